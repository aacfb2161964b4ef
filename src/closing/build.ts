// Building a closing form's model from the stored records: every field with the value the form
// starts with, the fields of disabled sizes and kinds included, a stored brand split put back,
// and the first run of the card and cash rules.

import type { InvoiceBook } from "../domain/catalogues";
import { PAYMENTS } from "../domain/payments";
import { SIZES } from "../domain/products";
import type { BrandSplitLine } from "../domain/records";
import { isRecord, num, same, text } from "../store/values";
import { clearCardEntry } from "./entries";
import {
  AMOUNT_MESSAGE,
  type EntryKind,
  MAX_AMOUNT,
  MAX_CYLINDERS,
  MAX_INVOICE_NUMBER,
  MAX_POINT_OF_SALE,
  storedEntry,
  WHOLE_MESSAGE,
} from "./entry";
import {
  brandSum,
  cardTotal,
  counterId,
  type FieldInfo,
  type FormModel,
  offeredBooks,
  setValue,
  val,
} from "./model";
import { cashRule } from "./rules";
import type { BrandSection } from "./section";
import { fixed2 } from "./totals";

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

// The ids and the field descriptions are the same for every form: made once, shared (never
// changed), so that building a model allocates nothing but its values.
const PER_SIZE = SIZES.map((s) => ({
  size: s,
  delivered: `cargaskg${s}`,
  damaged: `averiada${s}`,
  line: `t${s}`,
  own: `propias${s}`,
  kg: `kg${s}` as const,
  price: `precio_${s}` as const,
  damagedField: `averiada${s}` as const,
  info: Object.freeze({ kind: "whole", size: s, max: MAX_CYLINDERS }) as FieldInfo,
}));
const KIND_INFO: Record<EntryKind, FieldInfo> = {
  whole: Object.freeze({ kind: "whole" }),
  // Every amount field of the form is a payment.
  amount: Object.freeze({ kind: "amount", max: MAX_AMOUNT }),
  text: Object.freeze({ kind: "text" }),
};
const POINT_OF_SALE_INFO: FieldInfo = Object.freeze({ kind: "whole", max: MAX_POINT_OF_SALE });
const INVOICE_NUMBER_INFO: FieldInfo = Object.freeze({ kind: "whole", max: MAX_INVOICE_NUMBER });

/** The brand counters of a section: per brand, per size, the id and its description. */
const counters = new WeakMap<BrandSection, { ids: string[]; infos: (FieldInfo | null)[] }>();
function countersOf(sec: BrandSection): { ids: string[]; infos: (FieldInfo | null)[] } {
  let c = counters.get(sec);
  if (!c) {
    const ids: string[] = [];
    const infos: (FieldInfo | null)[] = [];
    sec.brands.forEach((b, i) => {
      SIZES.forEach((s, k) => {
        ids.push(counterId(s, b.id));
        infos.push(
          sec.enabled[k] ? Object.freeze({ kind: "whole", size: s, brand: i, max: MAX_CYLINDERS }) : null,
        );
      });
    });
    c = { ids, infos };
    counters.set(sec, c);
  }
  return c;
}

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
  if (visible) m.info[id] = KIND_INFO[kind];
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

  for (const z of PER_SIZE) {
    const on = f.sizes[z.size];
    initFigure(m, z.delivered, "whole", r[z.kg], on);
    if (on) m.info[z.delivered] = z.info;
    const q = num(val(m, z.delivered));
    setValue(m, z.line, fixed2(q * num(r[z.price])));
    setValue(m, z.own, val(m, z.delivered));
    initFigure(m, z.damaged, "whole", r[z.damagedField], on);
    if (on) m.info[z.damaged] = z.info;
  }
  const brandCounters = countersOf(src.section);
  brandCounters.ids.forEach((id, k) => {
    setValue(m, id, "0");
    const info = brandCounters.infos[k];
    if (info) m.info[id] = info;
  });

  PAYMENTS.forEach((p, k) => {
    const on = f.payments[k] === true;
    if (p.field === "wap_imp_efect") {
      setValue(m, p.field, "0");
      if (on && text(r["noctacte"]) !== "1") m.info[p.field] = KIND_INFO.amount;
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
    // The point of sale and the number are whole numbers: the server refuses a closing with any
    // other, and it would then wait on the phone unsent, holding back every poll.
    m.info[`wap_punto_ven_${l}`] = POINT_OF_SALE_INFO;
    m.info[`wap_f_nro_${l}`] = INVOICE_NUMBER_INFO;
  }

  setValue(m, "qrafip", text(r["qrafip"]));
  m.info["qrafip"] = KIND_INFO.text;
  setValue(m, "wapobserva", text(r["wapobserva"]));
  if (f.conobservaciones) m.info["wapobserva"] = KIND_INFO.text;
  setValue(m, "totalventa", "");

  if (!f.pvarios) setValue(m, "tarticulosvarios", "0");
  if (f.pvarios) {
    setValue(m, "fpvp", "");
    setValue(m, "fpvc", "1");
    setValue(m, "fpvv", "0");
    setValue(m, "fpvt", "0");
    m.info["fpvc"] = KIND_INFO.whole;
  }
  if (f.pgtarjeta) {
    clearCardEntry(m);
    setValue(m, "ftimporte", "0.00");
    m.info["fttail"] = KIND_INFO.text;
    m.info["ftlote"] = KIND_INFO.whole;
    m.info["ftaut"] = KIND_INFO.whole;
    m.info["ftcuotas"] = KIND_INFO.whole;
    m.info["ftimporte"] = KIND_INFO.amount;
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
      if (!isRecord(entry)) continue;
      const line: BrandSplitLine = entry;
      if (!same(line.codigo, b.codigo)) continue;
      for (const s of SIZES) {
        const v = storedEntry("whole", line[`kg${s}`]) ?? "0";
        setValue(m, counterId(s, b.id), v);
        if (num(v) > 0) m.panels.add(b.id);
      }
    }
  });
  for (const s of SIZES) setValue(m, `propias${s}`, String(num(val(m, `cargaskg${s}`)) - brandSum(m, s)));
}
