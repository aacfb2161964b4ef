// Bounds on what a phone may send. Values past them cannot be a real
// delivery, would not fit the database's columns, or would cost the server
// more than they are worth; each is refused with "no" and a reason naming the
// field, so the phone shows why, and never reaches SQL or becomes an error.

import { BadField, num } from "./form";
import { stampTime } from "./phoneClock";
import { PAYMENT_KINDS, SIZES } from "./vocabulary";

/** Stamps and the phone's clock may be this far from the server's time, either way. */
export const MAX_CLOCK_SKEW_DAYS = 730;
/** Cylinders of one size in one closing. */
export const MAX_CYLINDERS = 1000;
/** Any one amount of money in a closing, either sign. */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_INVOICE_NUMBER = 99_999_999;
export const MAX_POINT_OF_SALE = 99_999;
/** Order numbers, client numbers, survey sheet numbers. */
export const MAX_CODE = 999_999_999_999;
/** Nesting of any JSON field; the phone's records are a few levels deep at most. */
export const MAX_JSON_DEPTH = 12;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a moment is within the allowed distance of the server's time. */
export function nearNow(t: number, now: Date): boolean {
  return Math.abs(t - now.getTime()) <= MAX_CLOCK_SKEW_DAYS * DAY_MS;
}

/** A set stamp must name a real date not far from now. */
export function checkStamp(stamp: string, name: string, now: Date): string {
  const d = stampTime(stamp);
  if (!d || !nearNow(d.getTime(), now)) throw new BadField(`Campo ${name} invalido`);
  return stamp;
}

/** A whole number from a JSON value or numeric text: a safe integer from 0 to `max`. */
export function boundedWhole(v: unknown, name: string, max = MAX_CODE): number {
  const n = num(v, Number.NaN);
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw new BadField(`Campo ${name} invalido`);
  return n;
}

/** How deep a JSON text nests, read without parsing it (so no parser recursion runs on hostile input). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
      continue;
    }
    if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

/** Quantities, amounts and invoice data of a closing record within what a delivery can be. */
export function checkClosingBounds(record: Record<string, unknown>): void {
  const within = (f: string, max: number) => {
    const v = record[f];
    if (v === undefined || v === "" || v === null) return;
    const n = num(v, Number.NaN);
    if (!Number.isFinite(n) || Math.abs(n) > max) throw new BadField(`Campo ${f} de da invalido`);
  };
  for (const s of SIZES) {
    within(`kg${s}`, MAX_CYLINDERS);
    within(`averiada${s}`, MAX_CYLINDERS);
  }
  for (const [k] of PAYMENT_KINDS) within(`imp_${k}`, MAX_AMOUNT);
  for (const [f, max] of [
    ["f_nro", MAX_INVOICE_NUMBER],
    ["punto_ven", MAX_POINT_OF_SALE],
  ] as const) {
    const v = record[f];
    if (v === undefined || v === "" || v === null) continue;
    boundedWhole(v, `${f} de da`, max);
  }
}

/** Brand split lines: each quantity a number of cylinders within bounds. */
export function checkBrandLines(lines: Record<string, unknown>[]): void {
  for (const b of lines) {
    for (const s of SIZES) {
      const v = b[`kg${s}`];
      if (v === undefined || v === "" || v === null) continue;
      const n = num(v, Number.NaN);
      if (!Number.isFinite(n) || Math.abs(n) > MAX_CYLINDERS) throw new BadField("Campo _co invalido");
    }
  }
}
