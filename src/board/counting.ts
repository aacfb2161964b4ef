// The board's counters. They count order records only, ignore the filters, and put each record
// in the first class that fits, so a closed order is counted once even while its closing record
// is what "Enviando Cumplidos ..." shows.
import type { OrderRecord } from "../domain/records";
import { isClosed, isFulfilled, isHighlighted, isNew } from "./states";

export interface Counts {
  total: number;
  enProceso: number;
  cerrando: number;
  nuevos: number;
  destacados: number;
}

export function countOrders(records: Iterable<OrderRecord>): Counts {
  const c: Counts = { total: 0, enProceso: 0, cerrando: 0, nuevos: 0, destacados: 0 };
  for (const r of records) {
    c.total++;
    if (isFulfilled(r) && !isClosed(r)) c.enProceso++;
    else if (isClosed(r)) c.cerrando++;
    else if (isNew(r)) c.nuevos++;
    else if (isHighlighted(r)) c.destacados++;
  }
  return c;
}

/** What "Pendientes" holds without filters, new orders included. */
export const pendientes = (c: Counts): number => c.total - c.cerrando - c.enProceso - c.destacados;
