// The extra articles of an order number, `varios_<clave>`, come in two shapes: the poll stores
// the server's element whole (a list of article lines, or an object with its lines in `lineas`),
// while article editing writes a plain list. Every reader goes through `articleLines`.
import { isRecord, type Rec } from "./values";

/** The article lines of a `varios_` value: the object elements of a list, or of an object's `lineas`. */
export function articleLines(value: unknown): Rec[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (isRecord(value) && Array.isArray(value["lineas"])) return value["lineas"].filter(isRecord);
  return [];
}
