// The five filters of "Orden y Filtros". A clear check box passes everything; ticked ones must
// all pass, so "Comercio" and "Delivery" together list nothing.
import type { OrderField, OrderRecord } from "../domain/records";
import { num, same, text } from "../store/values";
import { isNew } from "./states";

export const FILTERS = [
  { flag: "fnuevos", label: "Nuevo" },
  { flag: "fpostas", label: "Comercio" },
  { flag: "fdelivery", label: "Delivery" },
  { flag: "fbutano", label: "Buta" },
  { flag: "fpropano", label: "Prop" },
] as const;

export type FilterFlag = (typeof FILTERS)[number]["flag"];
export type FilterFlags = Record<FilterFlag, number>;

/** A quantity read as a number; anything unreadable counts as none. */
export function qty(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

const anyOf = (r: OrderRecord, fields: OrderField[]) => fields.some((f) => qty(r[f]) !== 0);

const PASSES: Record<FilterFlag, (r: OrderRecord) => boolean> = {
  fnuevos: isNew,
  // Client types are compared as texts, as the server writes them: "10" passes, "" does not.
  fpostas: (r) => text(r["grupo"]) > "1",
  fdelivery: (r) => same(r["grupo"], "1"),
  fbutano: (r) => anyOf(r, ["kg10", "kg15"]),
  fpropano: (r) => anyOf(r, ["kg15m", "kg15p", "kg30", "kg45"]),
};

export function passesFilters(r: OrderRecord, flags: FilterFlags): boolean {
  for (const { flag } of FILTERS) {
    if (flags[flag] === 1 && !PASSES[flag](r)) return false;
  }
  return true;
}
