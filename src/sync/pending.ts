// What still waits for the server, by kind of change, so that a driver can see when it is safe
// to hand in the phone. A record counts from the moment it is changed until the server has
// accepted it: pending and in flight alike, and an order record once for each change it holds
// (a take, a next mark, a fulfilment or a cancel, each with its waiting flag).
import { isTrackingKey, PREFIX } from "../store/keys";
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

/** Counts the waiting changes among the records given as key and record. */
export function countPending(records: Iterable<readonly [string, Rec]>): PendingSummary {
  const counts: PendingCounts = {
    tomas: 0,
    proximos: 0,
    cumplidos: 0,
    cierres: 0,
    posiciones: 0,
    seguimientos: 0,
    relevamientos: 0,
  };
  let oldest: string | null = null;
  const seen = (stamp: unknown): void => {
    if (typeof stamp === "string" && isSet(stamp) && (oldest === null || stamp < oldest)) oldest = stamp;
  };
  for (const [key, rec] of records) {
    if (key.startsWith(PREFIX.pedido)) {
      const fulfilment = flag(rec, "cumppendiente") || flag(rec, "anulpendiente");
      if (flag(rec, "proxpendiente")) counts.proximos++;
      if (fulfilment || (waits(rec) && isSet(rec["wapcumplido"]))) {
        counts.cumplidos++;
        seen(rec["wapcumplido"]);
      } else if (flag(rec, "vistpendiente") || (waits(rec) && isSet(rec["wapvisto"]))) {
        counts.tomas++;
        seen(rec["wapvisto"]);
      }
    } else if (key.startsWith(PREFIX.cerrado)) {
      if (!waits(rec)) continue;
      counts.cierres++;
      seen(rec["wapcerrado"]);
    } else if (key.startsWith(PREFIX.posicion)) {
      if (!waits(rec)) continue;
      counts.posiciones++;
      seen(rec["fecha"]);
    } else if (isTrackingKey(key)) {
      if (waits(rec)) counts.seguimientos++;
    } else if (key.startsWith(PREFIX.relevamiento)) {
      // An accepted survey keeps "1" with its acceptance stamp in `enviado`.
      const accepted = syncState(rec) === "1" && rec["enviado"] !== EMPTY_STAMP && isSet(rec["enviado"]);
      if (waits(rec) && !accepted) counts.relevamientos++;
    }
  }
  return { counts, oldest };
}

/** The main page's line: "Por enviar: 2 tomas, 1 cierre"; empty when nothing waits. */
export function pendingText(counts: PendingCounts): string {
  const parts = KINDS.filter((k) => counts[k.kind] > 0).map(
    (k) => `${counts[k.kind]} ${counts[k.kind] === 1 ? k.one : k.many}`,
  );
  return parts.length === 0 ? "" : `Por enviar: ${parts.join(", ")}`;
}

/** The summary of what waits in a record store (anything with `walk` and `readRecord`). */
export function pendingIn(store: {
  walk(visit: (key: string) => void): void;
  readRecord(key: string): Rec | null;
}): PendingSummary {
  const records: [string, Rec][] = [];
  store.walk((key) => {
    if (!UPLOADABLE.some((p) => key.startsWith(p))) return;
    const rec = store.readRecord(key);
    if (rec) records.push([key, rec]);
  });
  return countPending(records);
}

const UPLOADABLE = [PREFIX.pedido, PREFIX.cerrado, PREFIX.posicion, PREFIX.seguimiento, PREFIX.relevamiento];
