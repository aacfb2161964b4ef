// The DOM of one order item. Every text from the record goes in through text nodes, never as
// markup. Buttons carry their action in `data-action`; the board listens once on the lists and
// finds the order from the item, so building an item attaches no listeners (a rebuild of
// hundreds of items stays cheap).
import { type Rec, text } from "../store/values";
import { buttonsFor, isNew } from "./states";
import { horaDe, positionIcon, resumenEntrega, telefonoDe } from "./summary";

export interface ItemView {
  record: Rec;
  /** " y Otros Articulos." is due: the store holds extra articles of the order number. */
  conVarios: boolean;
  /** Conflict warnings of the poll, shown after the content. */
  avisos: readonly string[];
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string | null,
  content?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (content !== undefined) e.textContent = content;
  return e;
}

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

/** The content of an item, top to bottom, as nodes to put into the item. */
export function contentNodes(doc: Document, view: ItemView): Node[] {
  const r = view.record;
  const nuevo = isNew(r);
  const nodes: Node[] = [];

  const hora = el(doc, "p", "hora");
  hora.append(el(doc, "b", null, horaDe(r)));
  if (!nuevo) {
    const tomado = el(doc, "span", "tomado", `Tomado: ${text(r["wapvisto"])}`);
    tomado.dataset["color"] = "green";
    hora.append(" ", tomado);
  }
  nodes.push(hora);

  const distancia = typeof r["distancia"] === "number" ? r["distancia"] : 0;
  if (distancia > 0) nodes.push(el(doc, "h4", "km", `${distancia.toFixed(2)} km`));

  nodes.push(el(doc, "h3", "resumen", resumenEntrega(r, view.conVarios)));

  const cliente = el(doc, "p", "cliente");
  cliente.append(el(doc, "b", null, `[${text(r["cliente"])}] ${text(r["nombre"])}`), el(doc, "br", null));
  const icon = positionIcon(r["modogps"]);
  if (icon) {
    const img = el(doc, "img", null);
    img.src = icon.src;
    img.width = 20;
    img.height = 20;
    img.title = icon.title;
    img.alt = icon.title;
    cliente.append(img);
  }
  cliente.append(text(r["domicilio"]));
  nodes.push(cliente);

  const tel = telefonoDe(r);
  if (tel !== null) {
    const p = el(doc, "p", "telefono");
    if (!nuevo) p.append(button(doc, "llamar", "Llamar", "phone", false), " ");
    p.append(tel);
    nodes.push(p);
  }

  const obs = el(doc, "p", "observaciones", text(r["observaciones"]));
  obs.dataset["color"] = "red";
  nodes.push(obs);

  const specs = buttonsFor(r);
  if (specs.length > 0) {
    const row = el(doc, "div", "botones");
    row.setAttribute("role", "group");
    for (const s of specs) row.append(button(doc, s.action, s.label, s.icon, s.shown));
    nodes.push(row);
  }

  for (const aviso of view.avisos) nodes.push(el(doc, "h4", "aviso", aviso));
  return nodes;
}

/** Fills an item element from scratch: content, check mark and take behaviour of a new order. */
export function fillItem(li: HTMLLIElement, view: ItemView): void {
  const doc = li.ownerDocument;
  const nodes = contentNodes(doc, view);
  if (isNew(view.record)) {
    li.dataset["nuevo"] = "1";
    li.tabIndex = 0;
    const mark = el(doc, "span", "tomar");
    mark.dataset["icon"] = "check";
    mark.setAttribute("aria-hidden", "true");
    nodes.push(mark);
  } else {
    delete li.dataset["nuevo"];
    li.removeAttribute("tabindex");
  }
  li.replaceChildren(...nodes);
}

export function buildItem(doc: Document, id: string, view: ItemView): HTMLLIElement {
  const li = doc.createElement("li");
  li.id = id;
  li.className = "pedido";
  fillItem(li, view);
  return li;
}
