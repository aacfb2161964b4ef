// What the poll accepts from a reply before anything reaches the store. The server is outside
// this system, so a list element that cannot be keyed safely (no usable `clave`/`subclave`, not
// an object, nested values where records are flat, an absurd size) is skipped with a console
// line saying why; nothing stored is ever replaced by such an element.
import type { CardLine, Fields, OrderRecord } from "../domain/records";
import { isRecord, type Rec } from "../store/values";

/**
 * An accepted poll reply by its field names. Every value is the server's and stays unknown until
 * a check below has looked at it.
 */
export type PollReply = Fields<
  | "respuesta"
  | "Razon"
  | "monitoreado"
  | "dominioempresa"
  | "ultimaactualizacionvista"
  | "pedidos"
  | "reasignados"
  | "varios"
  | "ventas"
  | "talonarios"
  | "nombre"
  | "crosscode"
  | "empresa"
  | "preciosvarios"
  | "tarjetas"
  | "contactos"
  | "motivoanulados"
  | "colores"
  | "ultimo_relevamiento"
>;

/** A stored element larger than this (as JSON text) is refused: no order or catalogue entry comes near it. */
export const MAX_ELEMENT_CHARS = 65_536;

/** Order numbers, sub-numbers and codes that become part of a key. */
const WHOLE = /^\d{1,20}$/;

/** A `clave` or `subclave`: a whole number, as a JSON number or a text of digits; its key text or null. */
export function keyPart(v: unknown): string | null {
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v === "string") return WHOLE.test(v) ? v : null;
  return null;
}

/** A catalogue `codigo`: a non-empty text or number; brand codes may not hold "_" (see the key scheme). */
export function codePart(v: unknown, allowUnderscore: boolean): string | null {
  let s: string;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) return null;
    s = String(v);
  } else if (typeof v === "string") {
    s = v;
  } else {
    return null;
  }
  if (s.trim() === "" || s.length > 100) return null;
  if (!allowUnderscore && s.includes("_")) return null;
  return s;
}

/** The reason a record that should be flat cannot be taken (a nested object or list), or null. */
export function flatProblem(el: Rec): string | null {
  for (const name in el) {
    const value = el[name];
    if (value !== null && typeof value === "object") return `el campo ${name} no es texto ni numero`;
  }
  return null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface OrderElement {
  /** The element itself: its key parts are checked, its other values are still the server's. */
  rec: OrderRecord;
  clave: string;
  subclave: string;
}

/** An element of `pedidos` or `reasignados`. */
export function checkOrderElement(el: unknown, flat: boolean): Checked<OrderElement> {
  if (!isRecord(el)) return { ok: false, reason: "no es un objeto" };
  const clave = keyPart(el["clave"]);
  if (clave === null) return { ok: false, reason: "sin clave valida" };
  const subclave = keyPart(el["subclave"]);
  if (subclave === null) return { ok: false, reason: "sin subclave valida" };
  if (flat) {
    const problem = flatProblem(el);
    if (problem) return { ok: false, reason: problem };
  }
  return { ok: true, value: { rec: el, clave, subclave } };
}

/**
 * An element of `varios`: either a list of article lines (the order number comes from the
 * lines, which must agree) or an object with its own `clave` (and a list `lineas`).
 */
/** An element of `varios` in its object form (the list form's lines are looked at one by one). */
export type VariosObject = Fields<"clave" | "lineas">;

export function checkVariosElement(el: unknown): Checked<{ clave: string; value: unknown[] | VariosObject }> {
  if (Array.isArray(el)) {
    let clave: string | null = null;
    for (const line of el) {
      if (!isRecord(line) || line["clave"] === undefined) continue;
      const c = keyPart(line["clave"]);
      if (c === null) return { ok: false, reason: "una linea sin clave valida" };
      if (clave !== null && clave !== c) return { ok: false, reason: "lineas de distintas claves" };
      clave = c;
    }
    if (clave === null) return { ok: false, reason: "sin clave" };
    return { ok: true, value: { clave, value: el } };
  }
  if (isRecord(el)) {
    const clave = keyPart(el["clave"]);
    if (clave === null) return { ok: false, reason: "sin clave valida" };
    return { ok: true, value: { clave, value: el } };
  }
  return { ok: false, reason: "no es una lista ni un objeto" };
}

/** An element of `ventas`: one card payment line. */
export function checkVentasElement(el: unknown): Checked<{ clave: string; value: CardLine }> {
  if (!isRecord(el)) return { ok: false, reason: "no es un objeto" };
  const clave = keyPart(el["clave"]);
  if (clave === null) return { ok: false, reason: "sin clave valida" };
  const problem = flatProblem(el);
  if (problem) return { ok: false, reason: problem };
  return { ok: true, value: { clave, value: el } };
}

/** An element of a catalogue list. */
export function checkCatalogueElement(
  el: unknown,
  allowUnderscore: boolean,
): Checked<{ codigo: string; value: Rec }> {
  if (!isRecord(el)) return { ok: false, reason: "no es un objeto" };
  const codigo = codePart(el["codigo"], allowUnderscore);
  if (codigo === null) return { ok: false, reason: "sin codigo valido" };
  const problem = flatProblem(el);
  if (problem) return { ok: false, reason: problem };
  return { ok: true, value: { codigo, value: el } };
}

/** A plain text of the reply (identity, reason): texts and numbers as text, anything else none. */
export function plainText(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/** A host name with an optional port, nothing that could change the address's meaning. */
export function isHostText(v: unknown): v is string {
  return typeof v === "string" && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(v);
}
