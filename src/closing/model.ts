// The closing form's model. The form's rules read and write this plain object, the view binds
// it to the inputs by the fields' ids. Every field has its value as the rules use it (`values`),
// the text the input shows (`shown`, different only while a typed value is refused) and an error
// message while refused. Fields of disabled sizes and kinds are in the model too, with the
// values their hidden inputs hold, so every rule and the save find all of them.
//
// The model's shape and its derived figures live here; building one from the stored records is
// in build.ts, the form's rules in rules.ts, the article and card entries in entries.ts.

import type { Card, InvoiceBook, PriceItem } from "../domain/catalogues";
import type { Size } from "../domain/products";
import type { ArticleLine, CardLine, ClosingRecord } from "../domain/records";
import { num, text, whole } from "../store/values";
import type { EntryKind } from "./entry";
import type { BrandSection } from "./section";
import type { Payments, SummaryCells } from "./totals";

export interface FieldInfo {
  kind: EntryKind;
  size?: Size;
  /** Index of the brand in the form's brand section. */
  brand?: number;
  /** The most the field takes (see `checkEntry`). */
  max?: number;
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
  record: ClosingRecord;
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
  articles: ArticleLine[];
  cards: CardLine[];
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

/** Plain number text without float noise, as the running totals are shown. */
export const plain = (x: number): string => String(Number(x.toFixed(2)));

export function setValue(m: FormModel, id: string, v: string): void {
  m.values[id] = v;
  m.shown[id] = v;
  if (m.errors[id] !== undefined) delete m.errors[id];
}

/** A field's value as the rules use it. */
export const val = (m: FormModel, id: string): string => m.values[id] ?? "";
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

export function payments(m: FormModel): Payments {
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
