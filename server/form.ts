// Request bodies are form-encoded field lists that begin with "&" (or not, for
// the log upload and the push hand-over). They are read tolerantly: empty
// pairs are skipped, a field given twice keeps its first value, and a body that
// is not form text at all yields no fields, which every endpoint then refuses.

import { jsonDepth, MAX_JSON_DEPTH } from "./limits";

export type Form = Readonly<Record<string, string>>;

export function parseForm(body: string): Form {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) {
    if (k === "" || k in out) continue;
    out[k] = v;
  }
  return out;
}

/** The parsed body of a request, or an empty form when it had none. */
export function formOf(body: unknown): Form {
  if (body && typeof body === "object") return body as Form;
  return Object.create(null) as Form;
}

export class BadField extends Error {
  constructor(readonly razon: string) {
    super(razon);
  }
}

export function required(form: Form, name: string): string {
  const v = form[name];
  if (v === undefined || v === "") throw new BadField(`Falta el campo ${name}`);
  return v;
}

export function wholeNumber(form: Form, name: string): number {
  const v = required(form, name).trim();
  if (!/^\d{1,15}$/.test(v)) throw new BadField(`Campo ${name} invalido`);
  return Number(v);
}

/** A JSON field: "null" (or absent when `optional`) gives null; anything unreadable is refused. */
export function jsonField(form: Form, name: string, optional = false): unknown {
  const v = form[name];
  if (v === undefined || v === "") {
    if (optional) return null;
    throw new BadField(`Falta el campo ${name}`);
  }
  if (jsonDepth(v) > MAX_JSON_DEPTH) throw new BadField(`Campo ${name} demasiado anidado`);
  try {
    return JSON.parse(v) as unknown;
  } catch {
    throw new BadField(`Campo ${name} con JSON invalido`);
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Reads a number that may come as a JSON number or a numeric text; anything else is `fallback`. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : fallback;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Like `num`, but absent or unreadable gives null. */
export function numOrNull(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A value as text, for record fields that are texts or codes; objects become "". */
export function text(v: unknown, max = 500): string {
  if (typeof v === "string") return v.slice(0, max);
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return v ? "1" : "0";
  return "";
}
