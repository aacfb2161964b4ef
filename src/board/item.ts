// The DOM of one order item.
//
// A rebuild makes hundreds of items, so an item is not assembled element by element: each
// shape of item (new or taken, with or without a km line, position icon, phone line, and its
// set of buttons) is built once as a prototype with empty text nodes, and every item is a deep
// clone of its prototype whose text nodes then receive the record's texts. Texts from the record
// only ever go into text nodes, never into markup. Buttons carry their action in `data-action`;
// the board listens once on the lists, so an item has no listeners of its own.
import type { BoardOrder } from "../domain/records";
import { text } from "../store/values";
import { type ButtonSpec, buttonsFor, isNew, isNextFlag } from "./states";
import { horaDe, type PositionIcon, positionIcon, resumenEntrega, telefonoDe } from "./summary";

export interface ItemView {
  record: BoardOrder;
  /** " y Otros Articulos." is due: the store holds extra articles of the order number. */
  conVarios: boolean;
  /** Conflict warnings of the poll, shown after the content. */
  avisos: readonly string[];
}

interface Shape {
  nuevo: boolean;
  km: boolean;
  icon: PositionIcon | null;
  phone: boolean;
  buttons: ButtonSpec[];
}

const shapeKey = (s: Shape): string =>
  `${s.nuevo ? 1 : 0}${s.km ? 1 : 0}${s.phone ? 1 : 0}|${s.icon?.src ?? ""}|${s.buttons.map((b) => b.action).join(",")}`;

function button(
  doc: Document,
  action: string,
  label: string,
  icon: string,
  shown: boolean,
): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.dataset["action"] = action;
  b.dataset["icon"] = icon;
  if (shown) {
    b.textContent = label;
  } else {
    b.setAttribute("aria-label", label);
    b.title = label;
  }
  return b;
}

function el(doc: Document, tag: string, className: string | null, color?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (color) e.dataset["color"] = color;
  return e;
}

/** A slot for a text from the record. */
const slot = (doc: Document) => doc.createTextNode("");

/** The prototype of one shape; the order of its children is what `fill` walks. */
function buildPrototype(doc: Document, s: Shape): HTMLLIElement {
  const li = doc.createElement("li");
  li.className = "pedido";

  const hora = el(doc, "p", "hora");
  const b = doc.createElement("b");
  b.append(slot(doc));
  hora.append(b);
  if (!s.nuevo) {
    const tomado = el(doc, "span", "tomado", "green");
    tomado.append(slot(doc));
    hora.append(" ", tomado);
  }
  li.append(hora);

  if (s.km) {
    const km = el(doc, "h4", "km");
    km.append(slot(doc));
    li.append(km);
  }

  const resumen = el(doc, "h3", "resumen");
  resumen.append(slot(doc));
  li.append(resumen);

  const cliente = el(doc, "p", "cliente");
  const nombre = doc.createElement("b");
  nombre.append(slot(doc));
  cliente.append(nombre, doc.createElement("br"));
  if (s.icon) {
    // Thousands of items share five icons: the style sheet draws them from `data-modogps`, so
    // that an item holds no image of its own to load, decode and watch for coming into view.
    const icon = el(doc, "span", "posicion");
    icon.dataset["modogps"] = s.icon.code;
    icon.setAttribute("role", "img");
    icon.setAttribute("aria-label", s.icon.title);
    icon.title = s.icon.title;
    cliente.append(icon);
  }
  cliente.append(slot(doc));
  li.append(cliente);

  if (s.phone) {
    const tel = el(doc, "p", "telefono");
    if (!s.nuevo) tel.append(button(doc, "llamar", "Llamar", "phone", false), " ");
    tel.append(slot(doc));
    li.append(tel);
  }

  const obs = el(doc, "p", "observaciones", "red");
  obs.append(slot(doc));
  li.append(obs);

  if (s.buttons.length > 0) {
    const row = el(doc, "div", "botones");
    row.setAttribute("role", "group");
    for (const spec of s.buttons) row.append(button(doc, spec.action, spec.label, spec.icon, spec.shown));
    li.append(row);
  }

  if (s.nuevo) {
    li.dataset["nuevo"] = "1";
    li.tabIndex = 0;
    const mark = el(doc, "span", "tomar");
    mark.dataset["icon"] = "check";
    mark.setAttribute("aria-hidden", "true");
    li.append(mark);
  }
  return li;
}

const prototypes = new WeakMap<Document, Map<string, HTMLLIElement>>();

function prototypeFor(doc: Document, s: Shape): HTMLLIElement {
  let byKey = prototypes.get(doc);
  if (!byKey) {
    byKey = new Map();
    prototypes.set(doc, byKey);
  }
  const key = shapeKey(s);
  let proto = byKey.get(key);
  if (!proto) {
    proto = buildPrototype(doc, s);
    byKey.set(key, proto);
  }
  return proto;
}

const setText = (n: Node | null | undefined, value: string) => {
  if (n) (n as Text).data = value;
};

/** A complete item (without identity) for a record. */
export function renderItem(doc: Document, view: ItemView): HTMLLIElement {
  const r = view.record;
  const distancia = typeof r["distancia"] === "number" ? r["distancia"] : 0;
  const tel = telefonoDe(r);
  const shape: Shape = {
    nuevo: isNew(r),
    km: distancia > 0,
    icon: positionIcon(r["modogps"]),
    phone: tel !== null,
    buttons: buttonsFor(r),
  };
  const li = prototypeFor(doc, shape).cloneNode(true) as HTMLLIElement;
  if (isNextFlag(r)) markNext(li);

  let n = li.firstChild as Node; // hora
  setText(n.firstChild?.firstChild, horaDe(r));
  if (!shape.nuevo) setText(n.lastChild?.firstChild, `Tomado: ${text(r["wapvisto"])}`);
  n = n.nextSibling as Node;
  if (shape.km) {
    setText(n.firstChild, `${distancia.toFixed(2)} km`);
    n = n.nextSibling as Node;
  }
  setText(n.firstChild, resumenEntrega(r, view.conVarios));
  n = n.nextSibling as Node; // cliente
  setText(n.firstChild?.firstChild, `[${text(r["cliente"])}] ${text(r["nombre"])}`);
  setText(n.lastChild, text(r["domicilio"]));
  n = n.nextSibling as Node;
  if (tel !== null) {
    setText(n.lastChild, tel);
    n = n.nextSibling as Node;
  }
  setText(n.firstChild, text(r["observaciones"]));

  if (view.avisos.length > 0) {
    const mark = shape.nuevo ? li.lastChild : null;
    for (const aviso of view.avisos) {
      const h = el(doc, "h4", "aviso");
      h.textContent = aviso;
      li.insertBefore(h, mark);
    }
  }
  return li;
}

/**
 * The next order stands out on the board: the item carries `data-proximo` for its look, and its
 * "Proximo a Entregar" button reads as pressed, its label unchanged.
 */
function markNext(li: HTMLLIElement): void {
  li.dataset["proximo"] = "1";
  li.querySelector('[data-action="proximo"]')?.setAttribute("aria-pressed", "true");
}

/** The content of an item, top to bottom, without the check mark of a new order. */
export function contentNodes(doc: Document, view: ItemView): Node[] {
  const li = renderItem(doc, view);
  if (li.dataset["nuevo"] === "1") li.lastChild?.remove();
  return [...li.childNodes];
}

/** Rebuilds an item in place from a record: content, check mark and take behaviour. */
export function fillItem(li: HTMLLIElement, view: ItemView): void {
  const fresh = renderItem(li.ownerDocument, view);
  if (fresh.dataset["nuevo"] === "1") {
    li.dataset["nuevo"] = "1";
    li.tabIndex = 0;
  } else {
    delete li.dataset["nuevo"];
    li.removeAttribute("tabindex");
  }
  if (fresh.dataset["proximo"] === "1") li.dataset["proximo"] = "1";
  else delete li.dataset["proximo"];
  li.replaceChildren(...fresh.childNodes);
}

export function buildItem(doc: Document, id: string, view: ItemView): HTMLLIElement {
  const li = renderItem(doc, view);
  li.id = id;
  return li;
}
