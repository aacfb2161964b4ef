// The figures of the day summary, as plain functions over the server's reply and the stored
// records. The server knows only the closings it has accepted; what the phone holds and the
// server cannot know yet (orders fulfilled today but not closed, closings not yet accepted) is
// added on top.
//
// A pending reopening is a `cerrado_` record with an empty `wapcerrado` while its order record is
// reopened too (both fulfilled today); counting both would count the order twice, so a closing
// record counts only when it really is a closing (its `wapcerrado` is set).
//
// A cancelled order (a reason code in `motiv_baja`, "0" meaning none) is fulfilled but delivered
// nothing and collected nothing: counting it would show a delivery the server never counts.

import type { ClosingRecord } from "../domain/records";
import { PAYMENTS } from "../domain/payments";
import { PRODUCT_TITLES, SIZE_KG, SIZES, type Size } from "../domain/products";
import { isSet, num, type Rec, same, text, whole } from "../store/values";

/** A figure read as a number; anything that is not numeric counts as 0. */
export function figure(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/** The whole part of a figure; anything that is not numeric counts as 0. */
export function wholeFigure(v: unknown): number {
  const n = whole(v);
  return Number.isFinite(n) ? n : 0;
}

/** The seven payment kinds in the summary's order: setting flag, title, reply field, record field. */
export const KINDS = PAYMENTS.map((p) => ({
  flag: p.flag,
  title: p.title,
  reply: p.reply,
  record: p.record,
}));
export type Kind = (typeof KINDS)[number];
export type KindField = Kind["reply"];

/** The size titles of the stock and delivery blocks: the product titles of every per-size row. */
export const SIZE_TITLES: Record<Size, string> = PRODUCT_TITLES;

export interface Tally {
  /** Orders delivered. */
  entregas: number;
  /** Cylinders delivered per size. */
  cylinders: Record<Size, number>;
  /** Amounts collected per payment kind, by the reply's field name. */
  amounts: Record<KindField, number>;
}

/** The day's figures as the server sent them in `entregadas`. */
export function serverTally(entregadas: Rec): Tally {
  const cylinders = {} as Record<Size, number>;
  for (const s of SIZES) cylinders[s] = figure(entregadas[`kg${s}`]);
  const amounts = {} as Record<KindField, number>;
  for (const k of KINDS) amounts[k.reply] = figure(entregadas[k.reply]);
  return { entregas: figure(entregadas["pedidosentregados"]), cylinders, amounts };
}

/**
 * Whether a stored record adds to today's figures: an order fulfilled today and not closed, or a
 * closing of an order fulfilled today that the server has not accepted yet. `today` is the local
 * date as YYYY-MM-DD.
 */
export function countsToday(key: string, rec: ClosingRecord, today: string): boolean {
  const cumplido = rec["wapcumplido"];
  if (typeof cumplido !== "string" || cumplido.slice(0, 10) !== today) return false;
  if (isCancelled(rec)) return false;
  if (key.startsWith("pedido")) return !isSet(rec["wapcerrado"]);
  if (key.startsWith("cerrado")) return isSet(rec["wapcerrado"]) && !isSet(rec["enviado"]);
  return false;
}

function isCancelled(rec: ClosingRecord): boolean {
  const code = text(rec["motiv_baja"]).trim();
  return code !== "" && !same(code, "0");
}

/** The server's tally plus every stored record that counts today. */
export function dayTally(entregadas: Rec, records: Iterable<readonly [string, Rec]>, today: string): Tally {
  const t = serverTally(entregadas);
  for (const [key, rec] of records) {
    if (!countsToday(key, rec, today)) continue;
    t.entregas += 1;
    for (const s of SIZES) t.cylinders[s] += figure(rec[`kg${s}`]);
    for (const k of KINDS) t.amounts[k.reply] += figure(rec[k.record]);
  }
  return t;
}

/** Today's kilograms: the whole part of the delivered cylinders by their weights. */
export function dayKilos(cylinders: Record<Size, number>): number {
  let kg = 0;
  for (const s of SIZES) kg += SIZE_KG[s] * cylinders[s];
  return Math.trunc(kg);
}

export interface MonthFigures {
  /** Deliveries of the month so far. */
  entregas: number;
  /** Kilograms of the month so far (butane plus propane, each cut to its whole part). */
  kilos: number;
  /** Projections to the end of the month; null when no day has been worked yet. */
  proEntregas: number | null;
  proKilos: number | null;
}

/**
 * Month so far and its projection: the running figure over the days worked, times the working
 * days of the month. Multiplying before dividing keeps whole inputs exact (7 × 22 ÷ 3, not
 * 7 ÷ 3 × 22), so a result that is whole is not cut one short by rounding.
 */
export function monthFigures(mensual: Rec, objetivo: Rec | null): MonthFigures {
  const entregas = figure(mensual["entregas"]);
  const kilos = wholeFigure(mensual["butano"]) + wholeFigure(mensual["propano"]);
  const worked = objetivo ? figure(objetivo["dias_trabajados"]) : 0;
  const days = objetivo ? figure(objetivo["dias_labo"]) : 0;
  const project = (x: number) => (worked > 0 ? Math.trunc((x * days) / worked) : null);
  return { entregas, kilos, proEntregas: project(entregas), proKilos: project(kilos) };
}

/** An amount in its plain decimal form, rounded to cents so that sums show no binary residue. */
export function amountText(x: number): string {
  const cents = Math.round(x * 100) / 100;
  return String(Object.is(cents, -0) ? 0 : cents);
}
