// Sale totals and taxes of a closing, and the two payment rules that follow them.
// Gas prices include VAT at 10.5 %; every extra article carries its own rate. The perception is
// charged only when an invoice is issued. These are plain functions over numbers and texts; the
// closing form reads its fields, calls them and writes their results back.
import type { ArticleLine } from "../domain/records";
import { num, whole } from "../store/values";

/** Gas VAT rate in percent, included in every gas price. */
export const GAS_VAT = 10.5;

export interface SaleInput {
  /** Unit prices of the six sizes, in the fixed size order. */
  precios: number[];
  /** Delivered quantities of the six sizes, in the same order. */
  cantidades: number[];
  tipoIva: unknown;
  monoNeto: unknown;
  /** Perception rate in percent. */
  alicuota: number;
  /** Extra-article lines (`unitario`, `iva`, `cantidad`). */
  lines: ArticleLine[];
  /** An invoice book with a point of sale above 0 is chosen. */
  invoiced: boolean;
}

export interface SaleTotals {
  gross: number;
  gasNet: number;
  articlesGross: number;
  articlesNet: number;
  articlesVat: number;
  perception: number;
  vat: number;
  net: number;
  total: number;
}

const isRI = (tipoIva: unknown): boolean => String(tipoIva ?? "") === "1";
const round2 = (x: number): number => Number(x.toFixed(2));

/** Two decimals with a point, as every amount of the form is shown. */
export const fixed2 = (x: number): string => x.toFixed(2);

export function saleTotals(i: SaleInput): SaleTotals {
  let gross = 0;
  let gasNetExact = 0;
  for (let k = 0; k < i.precios.length; k++) {
    const p = i.precios[k] ?? 0;
    const q = i.cantidades[k] ?? 0;
    gross += p * q;
    gasNetExact += ((p * 100) / (100 + GAS_VAT)) * q;
  }
  let articlesGross = 0;
  let articlesNet = 0;
  let articlesVat = 0;
  for (const line of i.lines) {
    const unitario = num(line["unitario"]);
    const iva = num(line["iva"]);
    const cantidad = whole(line["cantidad"]);
    const net = ((unitario * 100) / (iva + 100)) * cantidad;
    articlesGross += unitario * cantidad;
    articlesNet += net;
    articlesVat += (net * iva) / 100;
  }
  let gasNet: number;
  let perception: number;
  let total: number;
  if (i.invoiced) {
    gasNet = gasNetExact;
    const onNet = isRI(i.tipoIva) || String(i.monoNeto ?? "") === "1";
    const base = onNet ? gasNet + articlesNet : gross + articlesGross;
    perception = (base * i.alicuota) / 100;
    total = gross + articlesGross + perception;
  } else {
    gasNet = round2((gross * 100) / (100 + GAS_VAT));
    perception = 0;
    total = gross + articlesGross;
  }
  const vat = (gasNet * GAS_VAT) / 100 + articlesVat;
  return {
    gross,
    gasNet,
    articlesGross,
    articlesNet,
    articlesVat,
    perception,
    vat,
    net: gasNet + articlesNet,
    total,
  };
}

export interface SummaryCells {
  idneto: string;
  idpercepcion: string;
  idiva: string;
  idtotalventa: string;
  totalventa: string;
}

/** What the invoice summary and the total field show: a client who is not "1" sees the gross and no VAT. */
export function summaryCells(t: SaleTotals, tipoIva: unknown): SummaryCells {
  const ri = isRI(tipoIva);
  return {
    idneto: `$ ${fixed2(ri ? t.net : t.gross + t.articlesGross)}`,
    idpercepcion: `$ ${fixed2(t.perception)}`,
    idiva: ri ? `$ ${fixed2(t.vat)}` : "$ 0.00",
    idtotalventa: `$ ${fixed2(t.total)}`,
    totalventa: fixed2(t.total),
  };
}

export interface Payments {
  ctacte: string;
  bono: string;
  tarje: string;
  letra: string;
  tran: string;
  envase: string;
  efect: string;
}

/**
 * A difference of decimal amounts to the cent. Amounts in binary leave residues (100.30 − 100.10
 * − 0.20 is not quite 0), and the payment rules test what remains against 0: a total paid to the
 * cent must leave nothing, not a crumb that takes the surcharge or shows as "-0.00".
 */
const cents = (x: number): number => {
  const r = Math.round(x * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
};

/** Cash: what the other payments leave of the total, never negative. */
export function cashAmount(totalventa: string, p: Payments): string {
  const r = cents(
    num(totalventa) - num(p.ctacte) - num(p.bono) - num(p.tarje) - num(p.letra) - num(p.tran) - num(p.envase),
  );
  return r > 0 ? fixed2(r) : "0";
}

/**
 * Current account after the driver types the cash: the remainder, plus the surcharge taken on
 * the whole total when something remains. Containers take no part here.
 */
export function currentAccountAmount(totalventa: string, p: Payments, recargo: unknown): string {
  const total = num(totalventa);
  const q = cents(total - num(p.tarje) - num(p.tran) - num(p.bono) - num(p.letra) - num(p.efect));
  if (q > 0) return fixed2(q + (total * num(recargo)) / 100);
  return fixed2(q);
}
