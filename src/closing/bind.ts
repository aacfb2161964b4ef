// The binding of a form model to a clone of its skeleton. It takes the elements at the places the
// skeleton's plan found them (fields by id, text slots by `data-t`, the lists, panels and
// choices, each with what the binding needs to know of it) and then, at every paint, writes
// into each what the model says it should show, touching only what differs. A rule that writes
// a field therefore always wins over what the input last showed, and a refused value stays on
// screen with its sign until the driver changes it.
import { productOf, SIZES } from "../domain/products";
import type { ArticleLine, CardLine } from "../domain/records";
import { num, text } from "../store/values";
import { articleAmount, articleUnits, cardTotal, type FormModel, plain, TIPO_IVA } from "./model";
import { fixed2 } from "./totals";
import type { Plan } from "./view";

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

interface FieldSlot {
  el: Field;
  id: string;
  /** What a fresh copy shows: the first paint compares with it instead of reading the input. */
  initial: string;
  select: boolean;
  /** Which figure the field shows when it is derived from the lists (see `DERIVED`), 0 for none. */
  derive: number;
  /** A typed figure: can carry the refusal sign. */
  figure: boolean;
  /** The last `data-valid` written (delivered quantities only), null for other fields. */
  valid: string | null;
  error: string;
}

interface TextSlot {
  el: Element;
  get: () => string;
  last: string | null;
}

/** The fields that show a figure of the article or card list rather than a model value. */
const DERIVED: Record<string, number> = { tunidadesvarios: 1, tarticulosvarios: 2, ttarjeta: 3 };

/** The texts of the slots, from the record the form was built from and from the model. */
function textGetters(m: FormModel): Record<string, () => string> {
  const r = m.record;
  const g: Record<string, () => string> = {
    cliente: () => `[${text(r["cliente"])}] ${text(r["nombre"])}`,
    iva: () => TIPO_IVA[text(r["tipo_iva"])] ?? "",
    domicilio: () => text(r["domicilio"]),
    observaciones: () => text(r["observaciones"]),
    productos: () =>
      `Garrafas y Tubos [${SIZES.filter((s) => m.flags.sizes[s])
        .map((s) => `${productOf(s).heading}: ${text(r[`kg${s}`])} `)
        .join("")}]`,
    origen: () => `Total (${text(r["origen"])})`,
    recargo: () => `(${text(r["recargo"])}% rec.ctacte)`,
    alicuota: () => fixed2(num(r["alicuota_percepcion"])),
    idneto: () => m.summary.idneto,
    idpercepcion: () => m.summary.idpercepcion,
    idiva: () => m.summary.idiva,
    idtotalventa: () => m.summary.idtotalventa,
  };
  for (const s of SIZES) {
    g[`kg${s}`] = () => text(r[`kg${s}`]);
    g[`precio${s}`] = () => `$ ${text(r[`precio_${s}`])}`;
  }
  return g;
}

// A list line is a copy of a prototype row, filled by cell: cheaper than assembling each row
// element by element, and a form may show a dozen of them at every paint.
const ARTICLE_TITLES = [null, null, null, null] as const;
const CARD_TITLES = [null, "Tail", "Lote", "Aut.", "Cuotas", "Importe"] as const;
const prototypes = new WeakMap<Document, { article: HTMLElement; card: HTMLElement }>();

function prototypeRow(doc: Document, titles: readonly (string | null)[], act: string): HTMLElement {
  const tr = doc.createElement("tr");
  for (const title of titles) {
    const td = doc.createElement("td");
    // A cell with its column's title, which the stacked card lines show beside the value.
    if (title) td.dataset["label"] = title;
    tr.append(td);
  }
  const td = doc.createElement("td");
  const b = doc.createElement("button");
  b.type = "button";
  b.className = "enlace";
  b.dataset["act"] = act;
  b.textContent = "[X]";
  td.append(b);
  tr.append(td);
  return tr;
}

function rowOf(doc: Document, kind: "article" | "card", id: string, cells: readonly string[]): HTMLElement {
  let p = prototypes.get(doc);
  if (!p) {
    p = {
      article: prototypeRow(doc, ARTICLE_TITLES, "quitarv"),
      card: prototypeRow(doc, CARD_TITLES, "quitart"),
    };
    prototypes.set(doc, p);
  }
  const tr = p[kind].cloneNode(true) as HTMLElement;
  tr.id = id;
  const tds = tr.children;
  cells.forEach((c, i) => {
    (tds[i] as HTMLElement).textContent = c;
  });
  return tr;
}

function articleRow(doc: Document, l: ArticleLine): HTMLElement {
  const code = text(l["producto"]);
  const tr = rowOf(doc, "article", `ar_${code}`, [
    text(l["cantidad"]),
    text(l["detalle"]),
    text(l["unitario"]),
    fixed2(num(l["unitario"]) * num(l["cantidad"])),
  ]);
  ((tr.lastElementChild as HTMLElement).firstElementChild as HTMLElement).dataset["id"] = code;
  return tr;
}

function cardRow(doc: Document, m: FormModel, l: CardLine): HTMLElement {
  const code = text(l["tarjeta"]);
  const card = m.cardCatalogue.find((c) => text(c.codigo) === code);
  const tr = rowOf(doc, "card", `tar_${code}`, [
    card ? text(card.detalle) : `No Encontrado:${code}`,
    text(l["tail"]),
    text(l["lote"]),
    text(l["codigo_aut"]),
    text(l["cuotas"]),
    fixed2(num(l["importe"])),
  ]);
  const last = tr.lastElementChild as HTMLElement;
  // A line the office entered cannot be removed here.
  if (text(l["ro"]) === "1") last.textContent = "[-]";
  else (last.firstElementChild as HTMLElement).dataset["id"] = code;
  return tr;
}

function mark(doc: Document, f: FieldSlot, err: string): void {
  if (f.error === err) return;
  f.error = err;
  const host = f.el.parentElement;
  host?.querySelector(`.aviso-invalido[data-for="${f.id}"]`)?.remove();
  if (!err) {
    f.el.removeAttribute("aria-invalid");
    f.el.removeAttribute("aria-describedby");
    return;
  }
  const note = doc.createElement("small");
  note.className = "aviso-invalido";
  note.id = `${f.id}_aviso`;
  note.dataset["for"] = f.id;
  note.setAttribute("role", "alert");
  note.textContent = err;
  f.el.setAttribute("aria-invalid", "true");
  f.el.setAttribute("aria-describedby", note.id);
  // A counter's sign goes after its minus button, any other field's right after it.
  if (host?.classList.contains("contador")) host.append(note);
  else f.el.after(note);
}

/** Binds the model to a copy of its skeleton; the result paints the model into it. */
export function bindForm(
  doc: Document,
  at: (positions: number[]) => Element[],
  plan: Plan,
  m: FormModel,
): () => void {
  // Every element is taken before anything is added to the copy: positions count from the
  // skeleton. What is known of each element comes with the plan, so nothing is read from the copy.
  const fieldEls = at(plan.fields) as Field[];
  const fields: FieldSlot[] = fieldEls.map((el, k) => {
    const id = plan.ids[k] as string;
    const kind = m.info[id]?.kind;
    return {
      el,
      id,
      initial: plan.initial[k] ?? "",
      select: plan.selects[k] === true,
      derive: DERIVED[id] ?? 0,
      figure: kind === "whole" || kind === "amount",
      // only the delivered quantities carry the accepted value, for the invoice screen
      valid: id.startsWith("cargaskg") ? "\u0000" : null,
      error: "",
    };
  });
  const getters = textGetters(m);
  const texts: TextSlot[] = [];
  at(plan.texts).forEach((el, k) => {
    const get = getters[plan.slots[k] as string];
    if (get) texts.push({ el, get, last: null });
  });
  const radios = (at(plan.radios) as HTMLInputElement[]).map((el, k) => ({
    el,
    choice: plan.choices[k] as string,
  }));
  const panels = (at(plan.panels) as HTMLElement[]).map((el, k) => ({
    el,
    id: plan.panelIds[k] as string,
  }));
  const options = (at(plan.options) as HTMLOptionElement[]).map((el, k) => ({
    el,
    key: `${plan.cardOption[k] ? "c" : "a"}${plan.codes[k]}`,
  }));
  let addArticle: HTMLButtonElement | null = null;
  let addCard: HTMLButtonElement | null = null;
  (at(plan.buttons) as HTMLButtonElement[]).forEach((b, k) => {
    if (plan.addsArticle[k]) addArticle = b;
    else addCard = b;
  });
  let articleBody: Element | null = null;
  let cardBody: Element | null = null;
  at(plan.lists).forEach((l, k) => {
    if (plan.articleList[k]) articleBody = l;
    else cardBody = l;
  });
  // The list sections open expanded when they already hold something, and the brand section
  // when a stored split put panels back, so that what was restored is in sight.
  (at(plan.sections) as HTMLDetailsElement[]).forEach((d, k) => {
    const kind = plan.sectionKinds[k];
    if (kind === "varios") d.open = articleUnits(m) > 0;
    else if (kind === "tarjetas") d.open = cardTotal(m) > 0;
    else d.open = m.panels.size > 0;
  });
  let articlesShown: ArticleLine[] | null = null;
  let cardsShown: CardLine[] | null = null;

  const derived = (f: FieldSlot): string | undefined => {
    if (f.derive === 1) return String(articleUnits(m));
    if (f.derive === 2 && m.flags.pvarios) return plain(articleAmount(m));
    if (f.derive === 3) return plain(cardTotal(m));
    return undefined;
  };

  let first = true;
  return () => {
    for (const f of fields) {
      const want = (f.derive === 0 ? undefined : derived(f)) ?? m.shown[f.id] ?? m.values[f.id] ?? "";
      if (first) {
        // A fresh copy has never been typed into, so it shows its skeleton's value, and writing
        // its default value is cheaper than writing the live value.
        if (want !== f.initial) {
          if (f.select) f.el.value = want;
          else (f.el as HTMLInputElement).defaultValue = want;
        }
      } else if (f.el.value !== want) {
        // What the driver typed since the last paint differs from what was painted: compare
        // with the input itself, not with the last paint.
        f.el.value = want;
      }
      if (!f.figure) continue;
      if (f.valid !== null) {
        const valid = m.values[f.id] ?? "";
        if (f.valid !== valid) {
          f.valid = valid;
          f.el.setAttribute("data-valid", valid);
        }
      }
      mark(doc, f, m.errors[f.id] ?? "");
    }
    for (const t of texts) {
      const want = t.get();
      if (t.last !== want) {
        t.last = want;
        t.el.textContent = want;
      }
    }
    for (const r of radios) {
      const on = m.factura === r.choice;
      if (r.el.checked !== on) r.el.checked = on;
    }
    for (const p of panels) {
      const hide = !m.panels.has(p.id);
      if (p.el.hidden !== hide) p.el.hidden = hide;
    }
    if (options.length > 0) {
      const taken = new Set([
        ...m.articles.map((l) => `a${text(l["producto"])}`),
        ...m.cards.map((l) => `c${text(l["tarjeta"])}`),
      ]);
      for (const o of options) {
        const off = taken.has(o.key);
        if (o.el.disabled !== off) o.el.disabled = off;
      }
    }
    if (addArticle && addArticle.disabled === m.canAddArticle) addArticle.disabled = !m.canAddArticle;
    if (addCard && addCard.disabled === m.canAddCard) addCard.disabled = !m.canAddCard;
    if (articleBody && articlesShown !== m.articles) {
      articlesShown = m.articles;
      articleBody.replaceChildren(...m.articles.map((l) => articleRow(doc, l)));
    }
    if (cardBody && cardsShown !== m.cards) {
      cardsShown = m.cards;
      cardBody.replaceChildren(...m.cards.map((l) => cardRow(doc, m, l)));
    }
    first = false;
  };
}
