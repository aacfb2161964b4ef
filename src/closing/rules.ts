// The closing form's rules over its model: the plus and minus buttons, typed values, the invoice
// choice, the brand panels, and the cash and current-account amounts. Each returns what the
// controller must do next: nothing, repaint, or recompute the totals first.

import type { Size } from "../domain/products";
import { num, whole } from "../store/values";
import { brandMinus, brandPlus, brandTyped, type SplitStep } from "./brands";
import { checkEntry } from "./entry";
import { brandCounts, counterId, type FormModel, payments, plain, setValue, val } from "./model";
import { cashAmount, currentAccountAmount, fixed2, type SummaryCells } from "./totals";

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
  const e = checkEntry(info.kind, raw, info.max);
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
