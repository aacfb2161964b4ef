// Building a closing form's model from the stored records: every field with the value the form
// starts with, the fields of disabled sizes and kinds included, a stored brand split put back,
// and the first run of the card and cash rules.

import type { InvoiceBook } from "../domain/catalogues";
import { PAYMENTS } from "../domain/payments";
import { SIZES } from "../domain/products";
import { num, type Rec, same, text } from "../store/values";
import { clearCardEntry } from "./entries";
import { AMOUNT_MESSAGE, type EntryKind, storedEntry, WHOLE_MESSAGE } from "./entry";
import { brandSum, cardTotal, counterId, type FormModel, offeredBooks, setValue, val } from "./model";
import { cashRule } from "./rules";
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
