// The board's counters. They count order records only, ignore the filters, and put each record
// in the first class that fits, so a closed order is counted once even while its closing record
// is what "Enviando Cumplidos ..." shows.
//
// A recount must not cost more as the day's orders pile up, so the counts are not recounted from
// the store: `OrderTally` keeps the class of every order record and follows each write and
// removal the record store makes under `pedido_`, so a tap changes one class and the counters
// are read from the totals. It reads the store once, the first time it is asked (or takes the
// records the start-up pass already read), and a cleared store empties it.
import type { OrderRecord } from "../domain/records";
import { PREFIX } from "../store/keys";
import type { RecordStore } from "../store/records";
import type { Rec } from "../store/values";
import { isClosed, isFulfilled, isHighlighted, isNew } from "./states";

export interface Counts {
  total: number;
  enProceso: number;
  cerrando: number;
  nuevos: number;
  destacados: number;
}

/** The counter an order record adds to besides the total; null for a taken, plain order. */
export type OrderClass = "enProceso" | "cerrando" | "nuevos" | "destacados" | null;

export function classify(r: OrderRecord): OrderClass {
  if (isFulfilled(r) && !isClosed(r)) return "enProceso";
  if (isClosed(r)) return "cerrando";
  if (isNew(r)) return "nuevos";
  if (isHighlighted(r)) return "destacados";
  return null;
}

const zero = (): Counts => ({ total: 0, enProceso: 0, cerrando: 0, nuevos: 0, destacados: 0 });

export function countOrders(records: Iterable<OrderRecord>): Counts {
  const c = zero();
  for (const r of records) {
    c.total++;
    const k = classify(r);
    if (k) c[k]++;
  }
  return c;
}

/** What "Pendientes" holds without filters, new orders included. */
export const pendientes = (c: Counts): number => c.total - c.cerrando - c.enProceso - c.destacados;

export class OrderTally {
  private classes = new Map<string, OrderClass>();
  private totals = zero();
  private ready = false;

  constructor(private store: RecordStore) {
    store.listen({
      prefix: PREFIX.pedido,
      changed: (key, rec) => {
        if (this.ready) this.set(key, rec);
      },
      cleared: () => {
        this.classes.clear();
        this.totals = zero();
        this.ready = true;
      },
    });
  }

  /** Starts from order records already read from the store as it stands now. */
  seed(records: Iterable<[key: string, rec: Rec]>): void {
    this.classes.clear();
    this.totals = zero();
    for (const [key, rec] of records) this.set(key, rec);
    this.ready = true;
  }

  /** Whether the tally already follows the store (so it needs no records handed to it). */
  get following(): boolean {
    return this.ready;
  }

  counts(): Counts {
    if (!this.ready) this.seed(this.store.recordsUnder([PREFIX.pedido]));
    return { ...this.totals };
  }

  private set(key: string, rec: Rec | null): void {
    const t = this.totals;
    if (this.classes.has(key)) {
      const was = this.classes.get(key) ?? null;
      t.total--;
      if (was) t[was]--;
      this.classes.delete(key);
    }
    if (!rec) return;
    const now = classify(rec);
    this.classes.set(key, now);
    t.total++;
    if (now) t[now]++;
  }
}
