// What the driver may type into the closing form's figures. Quantities (delivered, damaged,
// brand counters, article quantities, card instalments, batch and authorisation numbers) are
// whole numbers from 0 up; payment amounts are decimals from 0 up with a point. Anything else
// is refused at the field: the field keeps showing what was typed, marked as invalid, while
// every rule goes on using the field's last accepted value. A refused value is never stored.

export type EntryKind = "whole" | "amount" | "text";

export type Entry = { ok: true; value: string } | { ok: false; message: string };

const WHOLE = /^\d+$/;
/** A whole number written with a decimal part of zeros. */
const WHOLE_DECIMAL = /^\d+\.0*$/;
const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

export const WHOLE_MESSAGE = "Ingrese un numero entero, 0 o mas";
export const AMOUNT_MESSAGE = "Ingrese un importe, 0 o mas, con punto decimal";

// The most the company's server takes in a closing. A closing past one is refused at every try
// and waits on the phone unsent, holding back every poll, so the field refuses it at once.
/** Cylinders of one size delivered, damaged, or of one brand. */
export const MAX_CYLINDERS = 1000;
/** Any one payment amount. */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_INVOICE_NUMBER = 99_999_999;
export const MAX_POINT_OF_SALE = 99_999;

const tooLarge = (kind: "whole" | "amount", max: number): string =>
  kind === "whole"
    ? `Ingrese un numero entero de 0 a ${max}`
    : `Ingrese un importe de 0 a ${max}, con punto decimal`;

/**
 * Checks a typed text against its kind and the most the field takes; an accepted value is the
 * text without surrounding blanks.
 */
export function checkEntry(kind: EntryKind, typed: string, max = Number.MAX_SAFE_INTEGER): Entry {
  if (kind === "text") return { ok: true, value: typed };
  const t = typed.trim();
  if (kind === "whole") {
    if (!WHOLE.test(t) || !Number.isSafeInteger(Number(t))) return { ok: false, message: WHOLE_MESSAGE };
  } else if (!AMOUNT.test(t) || !Number.isFinite(Number(t))) return { ok: false, message: AMOUNT_MESSAGE };
  return Number(t) > max ? { ok: false, message: tooLarge(kind, max) } : { ok: true, value: t };
}

/**
 * A value coming from a stored record into a figure field: missing or empty counts as "0";
 * anything the driver could not have typed is reported as not acceptable (null).
 */
export function storedEntry(kind: EntryKind, v: unknown): string | null {
  if (v === undefined || v === null) return "0";
  const t = String(v).trim();
  if (t === "") return "0";
  // Servers write whole quantities of decimal columns as "2.00": the same number, so the same count.
  const e = checkEntry(kind, kind === "whole" && WHOLE_DECIMAL.test(t) ? t.replace(/\.0*$/, "") : t);
  return e.ok ? e.value : null;
}
