// Extra articles travel in two directions.
//
// To the phone: each element of the poll's `varios` must carry `clave`, and
// the phone stores the element whole under `varios_<clave>` and later reads
// that record as its list of article lines. So each element is the list
// itself: a JSON array of the order number's lines, every line carrying
// `clave` beside its article fields, just as card payment lines do. The
// stored record is then a plain list that any list reader takes as it is.
//
//   [{"clave":1003,"producto":1,"detalle":"Regulador de presion","iva":21,"cantidad":1,"unitario":8500},
//    {"clave":1003,"producto":2,"detalle":"Manguera 1,2 m","iva":21,"cantidad":1,"unitario":4200}]
//
// From the phone: `_va` is whatever the phone holds under `varios_<clave>`:
// that list (possibly edited, new lines without `clave`), or "null". An
// array-like object (lines under "0", "1", ... and a "length") and a single
// bare line are read too.

import { isRecord } from "./form";

export interface ArticleLine {
  producto: number | string;
  detalle: string;
  iva: number | string;
  cantidad: number | string;
  unitario: number | string;
}

export function variosElement(clave: number, lines: readonly ArticleLine[]): Array<Record<string, unknown>> {
  return lines.map((line) => ({ clave, ...line }));
}

const MAX_LINES = 200;

/** The article lines of a `_va` value, or undefined when it is not a list of lines in either shape. */
export function readArticleLines(value: unknown): Record<string, unknown>[] | undefined {
  if (value === null || value === undefined) return [];
  let items: unknown[];
  if (Array.isArray(value)) {
    items = value;
  } else if (isRecord(value) && typeof value.length === "number") {
    const n = value.length;
    if (!Number.isInteger(n) || n < 0 || n > MAX_LINES) return undefined;
    items = [];
    for (let i = 0; i < n; i++) items.push(value[String(i)]);
  } else if (isRecord(value) && "producto" in value) {
    items = [value];
  } else {
    return undefined;
  }
  if (items.length > MAX_LINES || !items.every(isRecord)) return undefined;
  return items as Record<string, unknown>[];
}
