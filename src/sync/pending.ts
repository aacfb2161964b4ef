// What still waits for the server, by kind of change, so that a driver can see when it is safe
// to hand in the phone. A record counts from the moment it is changed until the server has
// accepted it: pending and in flight alike, and an order record once for each change it holds
// (a take, a next mark, a fulfilment or a cancel, each with its waiting flag).
import { isTrackingKey, PREFIX, UPLOADABLE_PREFIXES } from "../store/keys";
import type { RecordStore } from "../store/records";
import { EMPTY_STAMP, isSet, type Rec, SYNCED, same, syncState } from "../store/values";

export type PendingKind =
  "tomas" | "proximos" | "cumplidos" | "cierres" | "posiciones" | "seguimientos" | "relevamientos";

export type PendingCounts = Record<PendingKind, number>;

export interface PendingSummary {
  counts: PendingCounts;
  /** The stamp of the oldest waiting change that carries one, or null. */
  oldest: string | null;
}

const KINDS: readonly { kind: PendingKind; one: string; many: string }[] = [
  { kind: "tomas", one: "toma", many: "tomas" },
  { kind: "proximos", one: "proximo", many: "proximos" },
  { kind: "cumplidos", one: "cumplido", many: "cumplidos" },
  { kind: "cierres", one: "cierre", many: "cierres" },
  { kind: "posiciones", one: "posicion de cliente", many: "posiciones de cliente" },
  { kind: "seguimientos", one: "posicion AVL", many: "posiciones AVL" },
  { kind: "relevamientos", one: "relevamiento", many: "relevamientos" },
];

const waits = (rec: Rec): boolean => syncState(rec) !== SYNCED;
const flag = (rec: Rec, name: string): boolean => same(rec[name], "1");

/** What one stored record adds to the counts: its kinds of waiting change and the stamp that ages it. */
interface Contribution {
  kinds: PendingKind[];
  stamps: string[];
}

function contributionOf(key: string, rec: Rec): Contribution | null {
  const kinds: PendingKind[] = [];
  const stamps: string[] = [];
  const stamped = (kind: PendingKind, stamp: unknown): void => {
    kinds.push(kind);
    if (typeof stamp === "string" && isSet(stamp)) stamps.push(stamp);
  };
  if (key.startsWith(PREFIX.pedido)) {
    const fulfilment = flag(rec, "cumppendiente") || flag(rec, "anulpendiente");
    if (flag(rec, "proxpendiente")) kinds.push("proximos");
    if (fulfilment || (waits(rec) && isSet(rec["wapcumplido"]))) stamped("cumplidos", rec["wapcumplido"]);
    else if (flag(rec, "vistpendiente") || (waits(rec) && isSet(rec["wapvisto"])))
      stamped("tomas", rec["wapvisto"]);
  } else if (key.startsWith(PREFIX.cerrado)) {
    if (waits(rec)) stamped("cierres", rec["wapcerrado"]);
  } else if (key.startsWith(PREFIX.posicion)) {
    if (waits(rec)) stamped("posiciones", rec["fecha"]);
  } else if (isTrackingKey(key)) {
    if (waits(rec)) kinds.push("seguimientos");
  } else if (key.startsWith(PREFIX.relevamiento)) {
    // An accepted survey keeps "1" with its acceptance stamp in `enviado`.
    const accepted = syncState(rec) === "1" && rec["enviado"] !== EMPTY_STAMP && isSet(rec["enviado"]);
    if (waits(rec) && !accepted) kinds.push("relevamientos");
  }
  return kinds.length > 0 ? { kinds, stamps } : null;
}

const noCounts = (): PendingCounts => ({
  tomas: 0,
  proximos: 0,
  cumplidos: 0,
  cierres: 0,
  posiciones: 0,
  seguimientos: 0,
  relevamientos: 0,
});

function summarise(contributions: Iterable<Contribution>): PendingSummary {
  const counts = noCounts();
  let oldest: string | null = null;
  for (const c of contributions) {
    for (const k of c.kinds) counts[k]++;
    for (const stamp of c.stamps) if (oldest === null || stamp < oldest) oldest = stamp;
  }
  return { counts, oldest };
}

/** Counts the waiting changes among the records given as key and record. */
export function countPending(records: Iterable<readonly [string, Rec]>): PendingSummary {
  const contributions: Contribution[] = [];
  for (const [key, rec] of records) {
    const c = contributionOf(key, rec);
    if (c) contributions.push(c);
  }
  return summarise(contributions);
}

/** The main page's line: "Por enviar: 2 tomas, 1 cierre"; empty when nothing waits. */
export function pendingText(counts: PendingCounts): string {
  const parts = KINDS.filter((k) => counts[k.kind] > 0).map(
    (k) => `${counts[k.kind]} ${counts[k.kind] === 1 ? k.one : k.many}`,
  );
  return parts.length === 0 ? "" : `Por enviar: ${parts.join(", ")}`;
}

/** The summary of what waits in a record store. */
export function pendingIn(store: RecordStore): PendingSummary {
  return countPending(store.recordsUnder(UPLOADABLE_PREFIXES));
}

/**
 * The counts kept up to date from what the record store changes, so that the main page's line
 * costs the same after a tap however many orders the day has brought: it holds only the records
 * that wait, follows every write, removal and clear under the uploadable prefixes, and reads the
 * store once — or takes the records a queue scan has just read — before it first answers.
 */
export class PendingTally {
  private waiting = new Map<string, Contribution>();
  private ready = false;

  constructor(private store: RecordStore) {
    for (const prefix of UPLOADABLE_PREFIXES)
      store.listen({
        prefix,
        changed: (key, rec) => {
          if (this.ready) this.set(key, rec);
        },
        cleared: () => {
          this.waiting.clear();
          this.ready = true;
        },
      });
  }

  /** Starts from records just read from the store as it stands (every uploadable one). */
  seed(records: Iterable<readonly [string, Rec]>): void {
    this.waiting.clear();
    for (const [key, rec] of records) this.set(key, rec);
    this.ready = true;
  }

  get following(): boolean {
    return this.ready;
  }

  summary(): PendingSummary {
    if (!this.ready) this.seed(this.store.recordsUnder(UPLOADABLE_PREFIXES));
    return summarise(this.waiting.values());
  }

  private set(key: string, rec: Rec | null): void {
    const c = rec ? contributionOf(key, rec) : null;
    if (c) this.waiting.set(key, c);
    else this.waiting.delete(key);
  }
}
