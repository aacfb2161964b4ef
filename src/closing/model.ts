// The closing form's model. The form's rules read and write this plain object, the view binds
// it to the inputs by the fields' ids. Every field has its value as the rules use it (`values`),
// the text the input shows (`shown`, different only while a typed value is refused) and an error
// message while refused. Fields of disabled sizes and kinds are in the model too, with the
// values their hidden inputs hold, so every rule and the save find all of them.
import type { Card, InvoiceBook, PriceItem } from "../domain/catalogues";
import { PAYMENTS } from "../domain/payments";
import { SIZES, type Size } from "../domain/products";
import { num, type Rec, same, text, whole } from "../store/values";
import { brandMinus, brandPlus, brandTyped, type SplitStep } from "./brands";
import { AMOUNT_MESSAGE, checkEntry, type EntryKind, storedEntry, WHOLE_MESSAGE } from "./entry";
import type { BrandSection } from "./section";
import { cashAmount, currentAccountAmount, fixed2, type Payments, type SummaryCells } from "./totals";

export interface FieldInfo {
  kind: EntryKind;
  size?: Size;
  /** Index of the brand in the form's brand section. */
  brand?: number;
}

export interface ProductLayout {
  columnas: number;
  bloque: number;
  titulos: readonly string[];
}

export interface FormFlags {
  sizes: Record<Size, boolean>;
  /** Payment kinds shown, in the fixed payment order. */
  payments: boolean[];
  pvarios: boolean;
  pgtarjeta: boolean;
  conobservaciones: boolean;
}

export interface FormModel {
  clave: string;
  subclave: string;
  editar: boolean;
  /** `cerrado_` when editing, else `pedido_`: the record every recomputation reads. */
  sourceKey: string;
  /** The in-memory copy of the source record the form was built from. */
  record: Rec;
  flags: FormFlags;
  /** The product layout of the settings, for every per-size row but the brand section's. */
  layout: ProductLayout;
  section: BrandSection;
  values: Record<string, string>;
  shown: Record<string, string>;
  errors: Record<string, string>;
  /** Fields the driver can type into, with how their text is checked. */
  info: Record<string, FieldInfo>;
  /** The invoice choice: "" for "No", a book's letter, or null when none is selected. */
  factura: string | null;
  /** Letters of the books offered, in list order. */
  books: string[];
  /** Brands whose panel is shown, by brand id. */
  panels: Set<string>;
  summary: Omit<SummaryCells, "totalventa">;
  articles: Rec[];
  cards: Rec[];
  articleCatalogue: PriceItem[];
  cardCatalogue: Card[];
  canAddArticle: boolean;
  canAddCard: boolean;
}

export const counterId = (s: Size, brandId: string): string => `color${s}_${brandId}`;

export const TIPO_IVA: Record<string, string> = {
  "0": "Consumidor Final",
  "1": "Responsable Inscripto",
  "2": "Resp.Monotributo",
  "4": "Exento",
};

/** A book fits the client: "R" always, "A" only for a registered client, "B" for every other. */
export function offeredBooks(books: InvoiceBook[], tipoIva: unknown): string[] {
  const ri = text(tipoIva) === "1";
  const out: string[] = [];
  for (const b of books) {
    const l = text(b.letra);
    const fits = l === "R" || (l === "A" && ri) || (l === "B" && !ri);
    if (fits && !out.includes(l)) out.push(l);
  }
  return out;
}

/** What a form model is built from: the model's own inputs, the books offered and a stored split. */
export type ModelSources = Pick<
  FormModel,
  | "clave"
  | "subclave"
  | "editar"
  | "sourceKey"
  | "record"
  | "flags"
  | "layout"
  | "section"
  | "articles"
  | "cards"
  | "articleCatalogue"
  | "cardCatalogue"
> & { books: InvoiceBook[]; split: unknown[] | null };

/** Plain number text without float noise, as the running totals are shown. */
export const plain = (x: number): string => String(Number(x.toFixed(2)));

export function setValue(m: FormModel, id: string, v: string): void {
  m.values[id] = v;
  m.shown[id] = v;
  if (m.errors[id] !== undefined) delete m.errors[id];
}

const val = (m: FormModel, id: string): string => m.values[id] ?? "";

/**
 * A figure from the record. Visible fields show a value the driver could not have typed as
 * refused, so it gets corrected before a save; hidden ones cannot be corrected and count as 0.
 */
function initFigure(m: FormModel, id: string, kind: EntryKind, v: unknown, visible: boolean): void {
  const ok = storedEntry(kind, v);
  if (ok !== null) {
    setValue(m, id, ok);
  } else if (visible) {
    m.values[id] = "0";
    m.shown[id] = text(v);
    m.errors[id] = kind === "whole" ? WHOLE_MESSAGE : AMOUNT_MESSAGE;
  } else {
    setValue(m, id, "0");
  }
  if (visible) m.info[id] = { kind };
}

export function createModel(src: ModelSources): FormModel {
  const r = src.record;
  const f = src.flags;
  const m: FormModel = {
    clave: src.clave,
    subclave: src.subclave,
    editar: src.editar,
    sourceKey: src.sourceKey,
    record: r,
    flags: f,
    layout: src.layout,
    section: src.section,
    values: {},
    shown: {},
    errors: {},
    info: {},
    factura: null,
    books: offeredBooks(src.books, r["tipo_iva"]),
    panels: new Set(),
    summary: { idneto: "", idpercepcion: "", idiva: "", idtotalventa: "" },
    articles: src.articles,
    cards: src.cards,
    articleCatalogue: src.articleCatalogue,
    cardCatalogue: src.cardCatalogue,
    canAddArticle: false,
    canAddCard: false,
  };

  for (const s of SIZES) {
    const on = f.sizes[s];
    initFigure(m, `cargaskg${s}`, "whole", r[`kg${s}`], on);
    if (on) m.info[`cargaskg${s}`] = { kind: "whole", size: s };
    const q = num(val(m, `cargaskg${s}`));
    setValue(m, `t${s}`, fixed2(q * num(r[`precio_${s}`])));
    setValue(m, `propias${s}`, val(m, `cargaskg${s}`));
    initFigure(m, `averiada${s}`, "whole", r[`averiada${s}`], on);
    if (on) m.info[`averiada${s}`] = { kind: "whole", size: s };
  }
  src.section.brands.forEach((b, i) => {
    SIZES.forEach((s, k) => {
      const id = counterId(s, b.id);
      setValue(m, id, "0");
      if (src.section.enabled[k]) m.info[id] = { kind: "whole", size: s, brand: i };
    });
  });

  PAYMENTS.forEach((p, k) => {
    const on = f.payments[k] === true;
    if (p.field === "wap_imp_efect") {
      setValue(m, p.field, "0");
      if (on && text(r["noctacte"]) !== "1") m.info[p.field] = { kind: "amount" };
    } else if (p.field === "wap_imp_letra" || p.field === "wap_imp_envase") {
      initFigure(m, p.field, "amount", r[p.record], on);
    } else {
      setValue(m, p.field, text(r[p.record]));
    }
  });

  const factura = text(r["f_factura"]);
  setValue(m, "wap_f_factura", factura);
  setValue(m, "wap_punto_ven", text(r["punto_ven"]));
  setValue(m, "wap_f_nro", text(r["f_nro"]));
  setValue(m, "esfacturado", factura !== "" ? "1" : "0");
  m.factura = factura === "" ? "" : m.books.includes(factura) ? factura : null;
  for (const l of m.books) {
    const book = src.books.find((b) => text(b.letra) === l);
    const own = factura === l;
    setValue(m, `wap_punto_ven_${l}`, text(own ? r["punto_ven"] : book?.punto_ven));
    setValue(m, `wap_f_nro_${l}`, text(own ? r["f_nro"] : book?.f_nro));
    m.info[`wap_punto_ven_${l}`] = { kind: "text" };
    m.info[`wap_f_nro_${l}`] = { kind: "text" };
  }

  setValue(m, "qrafip", text(r["qrafip"]));
  m.info["qrafip"] = { kind: "text" };
  setValue(m, "wapobserva", text(r["wapobserva"]));
  if (f.conobservaciones) m.info["wapobserva"] = { kind: "text" };
  setValue(m, "totalventa", "");

  if (!f.pvarios) setValue(m, "tarticulosvarios", "0");
  if (f.pvarios) {
    setValue(m, "fpvp", "");
    setValue(m, "fpvc", "1");
    setValue(m, "fpvv", "0");
    setValue(m, "fpvt", "0");
    m.info["fpvc"] = { kind: "whole" };
  }
  if (f.pgtarjeta) {
    clearCardEntry(m);
    setValue(m, "ftimporte", "0.00");
    m.info["fttail"] = { kind: "text" };
    m.info["ftlote"] = { kind: "whole" };
    m.info["ftaut"] = { kind: "whole" };
    m.info["ftcuotas"] = { kind: "whole" };
    m.info["ftimporte"] = { kind: "amount" };
  }

  restoreSplit(m, src.split);
  if (f.pgtarjeta) setValue(m, "wap_imp_tarje", fixed2(cardTotal(m)));
  cashRule(m);
  return m;
}

/** Puts a stored brand split back: counts of brands the form shows, panels of brands with a count. */
function restoreSplit(m: FormModel, split: unknown[] | null): void {
  if (!split) return;
  m.section.brands.forEach((b) => {
    for (const entry of split) {
      if (typeof entry !== "object" || entry === null || !same((entry as Rec)["codigo"], b.codigo)) continue;
      for (const s of SIZES) {
        const v = storedEntry("whole", (entry as Rec)[`kg${s}`]) ?? "0";
        setValue(m, counterId(s, b.id), v);
        if (num(v) > 0) m.panels.add(b.id);
      }
    }
  });
  for (const s of SIZES) setValue(m, `propias${s}`, String(num(val(m, `cargaskg${s}`)) - brandSum(m, s)));
}

// ---- derived figures ----

export function brandCounts(m: FormModel, s: Size): number[] {
  return m.section.brands.map((b) => whole(val(m, counterId(s, b.id))) || 0);
}

export function brandSum(m: FormModel, s: Size): number {
  return brandCounts(m, s).reduce((a, b) => a + b, 0);
}

export function articleUnits(m: FormModel): number {
  return m.articles.reduce((a, l) => a + whole(l["cantidad"]), 0);
}

export function articleAmount(m: FormModel): number {
  return m.articles.reduce((a, l) => a + num(l["unitario"]) * num(l["cantidad"]), 0);
}

export function cardTotal(m: FormModel): number {
  return m.cards.reduce((a, l) => a + num(l["importe"]), 0);
}

export function hasErrors(m: FormModel): boolean {
  return Object.keys(m.errors).length > 0;
}

function payments(m: FormModel): Payments {
  return {
    ctacte: val(m, "wap_imp_ctacte"),
    bono: val(m, "wap_imp_bono"),
    tarje: val(m, "wap_imp_tarje"),
    letra: val(m, "wap_imp_letra"),
    tran: val(m, "wap_imp_tran"),
    envase: val(m, "wap_imp_envase"),
    efect: val(m, "wap_imp_efect"),
  };
}

// ---- rules ----

export function cashRule(m: FormModel): void {
  setValue(m, "wap_imp_efect", cashAmount(val(m, "totalventa"), payments(m)));
}

export function currentAccountRule(m: FormModel): void {
  setValue(m, "wap_imp_ctacte", currentAccountAmount(val(m, "totalventa"), payments(m), m.record["recargo"]));
}

export function applyTotals(m: FormModel, cells: SummaryCells): void {
  const { totalventa, ...summary } = cells;
  m.summary = summary;
  setValue(m, "totalventa", totalventa);
  cashRule(m);
}

/** After any change of a delivered quantity: line total, brand reset, own count = delivered. */
export function deliveredChanged(m: FormModel, s: Size): void {
  const q = num(val(m, `cargaskg${s}`));
  setValue(m, `t${s}`, fixed2(q * num(m.record[`precio_${s}`])));
  for (const b of m.section.brands) setValue(m, counterId(s, b.id), "0");
  setValue(m, `propias${s}`, val(m, `cargaskg${s}`));
}

function applyStep(m: FormModel, s: Size, step: SplitStep | null): boolean {
  if (!step) return false;
  m.section.brands.forEach((b, i) => {
    setValue(m, counterId(s, b.id), String(step.counts[i] ?? 0));
  });
  setValue(m, `propias${s}`, String(step.own));
  return true;
}

export type Outcome = "none" | "changed" | "recompute";

/** A plus or minus button of a counter field (delivered, damaged or brand). */
export function step(m: FormModel, id: string, up: boolean): Outcome {
  const info = m.info[id];
  if (!info?.size) return "none";
  const s = info.size;
  if (info.brand !== undefined) {
    const counts = brandCounts(m, s);
    const d = num(val(m, `cargaskg${s}`));
    const r = up ? brandPlus(counts, info.brand, d) : brandMinus(counts, info.brand, d);
    return applyStep(m, s, r) ? "changed" : "none";
  }
  const v = num(val(m, id));
  if (!up && !(v > 0)) return "none";
  setValue(m, id, String(up ? v + 1 : v - 1));
  if (id.startsWith("cargaskg")) {
    deliveredChanged(m, s);
    return "recompute";
  }
  return "changed";
}

/**
 * A value typed into a field and left. A refused value marks the field and changes nothing
 * else; an accepted one runs the field's own rule.
 */
export function typed(m: FormModel, id: string, raw: string): Outcome {
  const info = m.info[id];
  if (!info) return "none";
  const e = checkEntry(info.kind, raw);
  if (!e.ok) {
    m.shown[id] = raw;
    m.errors[id] = e.message;
    return "changed";
  }
  setValue(m, id, e.value);
  const s = info.size;
  if (s && info.brand !== undefined) {
    const r = brandTyped(brandCounts(m, s), info.brand, whole(e.value), num(val(m, `cargaskg${s}`)));
    applyStep(m, s, r);
    return "changed";
  }
  if (s && id.startsWith("cargaskg")) {
    deliveredChanged(m, s);
    return "recompute";
  }
  if (id === "wap_imp_efect") {
    currentAccountRule(m);
    return "changed";
  }
  if (id === "fpvc") {
    setValue(m, "fpvt", plain(whole(e.value) * num(val(m, "fpvv"))));
    return "changed";
  }
  const book = /^wap_(punto_ven|f_nro)_(.+)$/.exec(id);
  // Only the chosen book's fields feed the invoice data: a number typed into another book's
  // row must not end up beside the chosen book's letter.
  if (book && val(m, "esfacturado") === "1" && m.factura === book[2]) {
    setValue(m, `wap_${book[1]}`, e.value);
  }
  return "changed";
}

/** A free-text field as it is being typed: kept in the model without any rule. */
export function typing(m: FormModel, id: string, raw: string): void {
  if (m.info[id]?.kind !== "text") return;
  m.values[id] = raw;
  m.shown[id] = raw;
}

/** The invoice choice: "" is "No", a letter chooses that book with its row's point of sale and number. */
export function chooseInvoice(m: FormModel, choice: string): Outcome {
  if (choice === "") {
    m.factura = "";
    setValue(m, "esfacturado", "0");
    setValue(m, "wap_punto_ven", "0");
    setValue(m, "wap_f_nro", "0");
    setValue(m, "wap_f_factura", "");
    return "recompute";
  }
  if (!m.books.includes(choice)) return "none";
  m.factura = choice;
  setValue(m, "esfacturado", "1");
  setValue(m, "wap_punto_ven", val(m, `wap_punto_ven_${choice}`));
  setValue(m, "wap_f_nro", val(m, `wap_f_nro_${choice}`));
  setValue(m, "wap_f_factura", choice);
  return "recompute";
}

export function togglePanel(m: FormModel, brandId: string): void {
  if (m.panels.has(brandId)) m.panels.delete(brandId);
  else m.panels.add(brandId);
}

// ---- article and card entries ----

export function findArticle(m: FormModel, code: string): PriceItem | undefined {
  return m.articleCatalogue.find((a) => same(a.codigo, code));
}

export const articleInList = (m: FormModel, code: unknown): boolean =>
  m.articles.some((l) => same(l["producto"], code));
export const cardInList = (m: FormModel, code: unknown): boolean =>
  m.cards.some((l) => same(l["tarjeta"], code));

export function chooseArticle(m: FormModel, code: string): void {
  const a = code === "" ? undefined : findArticle(m, code);
  if (!a || articleInList(m, a.codigo)) {
    resetArticleEntry(m);
    return;
  }
  setValue(m, "fpvp", code);
  setValue(m, "fpvv", text(a.valor));
  setValue(m, "fpvt", plain(whole(val(m, "fpvc")) * num(a.valor)));
  m.canAddArticle = true;
}

/** The entry goes back to no article; the quantity keeps what it holds. */
export function resetArticleEntry(m: FormModel): void {
  setValue(m, "fpvp", "");
  setValue(m, "fpvv", "0");
  setValue(m, "fpvt", "0");
  m.canAddArticle = false;
}

export function chooseCard(m: FormModel, code: string, ulote: unknown, uaut: unknown): void {
  const known = code !== "" && m.cardCatalogue.some((c) => same(c.codigo, code)) && !cardInList(m, code);
  if (!known) {
    clearCardEntry(m);
    return;
  }
  setValue(m, "fttar", code);
  setValue(m, "fttail", "0000");
  setValue(m, "ftlote", text(ulote));
  setValue(m, "ftaut", String(num(uaut) + 1));
  setValue(m, "ftcuotas", "1");
  setValue(m, "ftimporte", "0.00");
  m.canAddCard = true;
}

export function clearCardEntry(m: FormModel): void {
  setValue(m, "fttar", "");
  setValue(m, "fttail", "");
  setValue(m, "ftlote", "0");
  setValue(m, "ftaut", "0");
  setValue(m, "ftcuotas", "1");
  setValue(m, "ftimporte", "0");
  m.canAddCard = false;
}

/** The card entry as a line to add, or null when it is incomplete or holds a refused value. */
export function cardEntry(m: FormModel): Rec | null {
  const ids = ["fttail", "ftlote", "ftaut", "ftcuotas", "ftimporte"];
  if (val(m, "fttar") === "" || ids.some((id) => m.errors[id])) return null;
  const tail = val(m, "fttail");
  const lote = val(m, "ftlote");
  const aut = val(m, "ftaut");
  const cuotas = val(m, "ftcuotas");
  const importe = val(m, "ftimporte");
  if (tail === "" || !(num(cuotas) > 0) || !(num(importe) > 0) || !(num(lote) > 0) || !(num(aut) > 0))
    return null;
  return { tarjeta: val(m, "fttar"), tail, lote, codigo_aut: aut, cuotas, importe };
}
