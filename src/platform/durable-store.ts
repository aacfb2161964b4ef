// The record store of the browser and the phone: the records live in a database that commits a
// change for good once its transaction completes (a browser's `localStorage` only writes to disk
// seconds later, in batches, so a killed browser loses what was written just before). The store
// keeps an in-memory copy, loaded once before start-up, so that reads and writes stay synchronous
// for the whole application; the copy IS the store, not a cache in front of it.
//
// Every write, remove and clear is handed to the database in the same task, in the order made:
// the changes of one task (a tap, a poll reply) go out together in one transaction, and the
// database commits transactions in the order they were opened. A transaction that fails is not
// dropped: the keys it carried are written again, with their value in the copy at that moment,
// until the database takes them, so a retry never puts back an older value over a newer one.
// Each failed transaction is tried again on its own, with the same keys: what one task changed
// together still reaches the disk together, and a large one that no longer fits (a long poll
// reply on a nearly full phone) does not take a driver's small change down with it.
//
// A later change of a key must never reach the disk without what was changed together with the
// key before: a closing (its order, its closing record, the invoice book moved on) whose
// transaction failed, followed by the upload's mark on the order alone, would otherwise leave
// after a kill an order closed on the disk with no closing to send, and a book that offers the
// used number again. So a transaction that shares a key with one still open waits until that one
// is settled (the database would run it only then anyway; the changes that wait meanwhile go
// together, as one), and a transaction, a retry included, carries with their values in the copy
// the keys of every failed one it shares a key with, and of those that share one with these,
// which are then no longer tried again on their own. What held work hands over is exempt: it is
// the server's data, its keys were never kept together with anything, and a later change of one
// of them must not wait for the whole long reply.
//
// Work that spans many tasks and writes only what the server can send again (a long poll
// reply's merge) may hold its changes back (`holdWhile`) and hand them over in a few large
// transactions at its end (`commitHeld`): the keys it changed are then written with their value
// at that moment, so a change someone else made to the same key meanwhile, which went out at
// once, is never put back to an older value.
//
// A write that would pass the room the browser granted throws at once, like a full
// `localStorage`, so the application's full-store handling keeps working.
import type { StorageReport } from "./storage-report";
import type { Clock, KeyValueStore, TimerHandle } from "./types";

export type StoreOp =
  { kind: "put"; key: string; value: string } | { kind: "delete"; key: string } | { kind: "clear" };

/** The database under the store: one read at opening, then one transaction per batch of changes. */
export interface RecordDb {
  /**
   * Every record, whether the move from `localStorage` has completed, and the mark of the last
   * run over `localStorage` whose records were moved (null when none was).
   */
  load(): Promise<{ records: [string, string][]; moved: boolean; movedRun?: string | null }>;
  /**
   * Applies the operations in one transaction and resolves once it has completed; rejects when it
   * fails or aborts (nothing of it is then kept). With `moved` the same transaction marks the move
   * from `localStorage` as done, and with `run` it notes that run's mark as moved. Transactions
   * complete in the order they were asked for.
   */
  commit(ops: readonly StoreOp[], moved?: boolean, run?: string): Promise<void>;
}

/** The keys of a transaction not yet known to be kept, to be written again with their values of that moment. */
interface TxKeys {
  clear: boolean;
  keys: Set<string>;
  /** Only what held work handed over: never carried by a later transaction (see the header). */
  loose: boolean;
}

function keysOf(ops: readonly StoreOp[], loose: boolean): TxKeys {
  const tx: TxKeys = { clear: false, keys: new Set(), loose };
  for (const op of ops) {
    if (op.kind === "clear") tx.clear = true;
    else tx.keys.add(op.key);
  }
  return tx;
}

function sharesKey(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  for (const k of small) if (large.has(k)) return true;
  return false;
}

/**
 * Failed transactions tried again each on its own; past this many (a database out of reach for a
 * long while) the newest are tried together, so a retry does not open thousands of transactions.
 */
export const MAX_RETRIED_TXS = 50;

/** The first wait before a failed transaction is tried again, doubling up to the last. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_LAST_MS = 30_000;

/**
 * The name of the failure of a commit that found the database made anew under the store: the
 * browser removed it while the application ran (the site's data cleared, or evicted for room),
 * and what is not written again from the copy is gone with it.
 */
export const RECORDS_LOST = "RecordsLostError";

export function recordsLost(): Error {
  const err = new Error("The records database was removed and made anew");
  err.name = RECORDS_LOST;
  return err;
}

const isRecordsLost = (error: unknown): boolean => error instanceof Error && error.name === RECORDS_LOST;

/** Bytes a key and value take, counted as the browsers count `localStorage` (two per code unit). */
const sizeOf = (key: string, value: string) => 2 * (key.length + value.length);

function quotaError(): Error {
  const message = "The quota has been exceeded.";
  if (typeof DOMException === "function") return new DOMException(message, "QuotaExceededError");
  const err = new Error(message);
  err.name = "QuotaExceededError";
  return err;
}

export interface DurableOptions {
  db: RecordDb;
  records: Iterable<[string, string]>;
  clock: Clock;
  report: StorageReport;
  /** Bytes that may still be added to what was loaded; null when the browser does not say. */
  room: number | null;
  /** Console output of the platform. */
  log: (message: string) => void;
}

export class DurableStore implements KeyValueStore {
  private copy = new Map<string, string>();
  /** The keys by position, rebuilt after a removal; appended to by new keys. */
  private positions: string[] | null = null;
  private batch: StoreOp[] | null = null;
  /** The batch holds only what held work handed over. */
  private batchLoose = false;
  /** The failed transactions still to be tried again, oldest first (see `retry`). */
  private failedTxs: TxKeys[] = [];
  /** Transactions handed to the database whose outcome is not known yet, oldest first. */
  private openTxs = new Set<TxKeys>();
  /**
   * Changes that share a key with an open transaction, as one transaction to be written with the
   * copy's values once none it shares a key with is open.
   */
  private waiting: { tx: TxKeys; retry: boolean } | null = null;
  /** Keys changed by held work and not handed to the database yet. */
  private heldKeys = new Set<string>();
  private holding = false;
  private retryTimer: TimerHandle | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private pending = 0;
  private retries = 0;
  private idleWaiters: (() => void)[] = [];
  private bytes = 0;
  private readonly limit: number | null;
  private readonly db: RecordDb;
  private readonly clock: Clock;
  private readonly report: StorageReport;
  private readonly log: (message: string) => void;

  constructor(o: DurableOptions) {
    this.db = o.db;
    this.clock = o.clock;
    this.report = o.report;
    this.log = o.log;
    for (const [k, v] of o.records) {
      this.copy.set(k, v);
      this.bytes += sizeOf(k, v);
    }
    this.limit = o.room === null ? null : this.bytes + Math.max(0, o.room);
  }

  getItem(key: string): string | null {
    const v = this.copy.get(key);
    return v === undefined ? null : v;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const old = this.copy.get(key);
    if (old === text) return;
    const grown = sizeOf(key, text) - (old === undefined ? 0 : sizeOf(key, old));
    if (this.limit !== null && grown > 0 && this.bytes + grown > this.limit) throw quotaError();
    this.copy.set(key, text);
    this.bytes += grown;
    if (old === undefined) this.positions?.push(key);
    if (this.holding) this.heldKeys.add(key);
    else this.enqueue({ kind: "put", key, value: text });
  }

  removeItem(key: string): void {
    const old = this.copy.get(key);
    if (old === undefined) return;
    this.copy.delete(key);
    this.bytes -= sizeOf(key, old);
    this.positions = null;
    if (this.holding) this.heldKeys.add(key);
    else this.enqueue({ kind: "delete", key });
  }

  key(index: number): string | null {
    if (index < 0 || index >= this.copy.size) return null;
    this.positions ??= [...this.copy.keys()];
    return this.positions[index] ?? null;
  }

  get length(): number {
    return this.copy.size;
  }

  clear(): void {
    this.copy.clear();
    this.positions = null;
    this.bytes = 0;
    // What this task changed before the clear is wiped by it in the same transaction, and what
    // held work changed before it needs no commit of its own.
    this.batch = null;
    this.heldKeys.clear();
    this.enqueue({ kind: "clear" });
  }

  get held(): number {
    return this.heldKeys.size;
  }

  holdWhile<T>(work: () => T): T {
    const was = this.holding;
    this.holding = true;
    try {
      return work();
    } finally {
      this.holding = was;
    }
  }

  commitHeld(limit = Number.POSITIVE_INFINITY): boolean {
    if (this.holding) return this.heldKeys.size > 0;
    let n = 0;
    for (const key of this.heldKeys) {
      if (n++ >= limit) break;
      this.heldKeys.delete(key);
      this.enqueue(this.currentOp(key), true);
    }
    return this.heldKeys.size > 0;
  }

  /** Resolves once every change made so far has been committed (retries included). */
  whenSaved(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Nothing on its way to the database, nothing waiting to go or to be tried again. */
  private idle(): boolean {
    return (
      this.pending === 0 &&
      this.batch === null &&
      this.waiting === null &&
      !this.hasDirty() &&
      this.heldKeys.size === 0
    );
  }

  private hasDirty(): boolean {
    return this.failedTxs.length > 0;
  }

  private currentOp(key: string): StoreOp {
    const value = this.copy.get(key);
    return value === undefined ? { kind: "delete", key } : { kind: "put", key, value };
  }

  private enqueue(op: StoreOp, loose = false): void {
    if (this.batch === null) {
      this.batch = [];
      this.batchLoose = loose;
      // The rest of this task's changes join the same transaction, opened before the task ends.
      queueMicrotask(() => this.flush());
    } else if (!loose) this.batchLoose = false;
    this.batch.push(op);
  }

  private flush(): void {
    const ops = this.batch;
    this.batch = null;
    if (ops === null || ops.length === 0) return;
    this.submit(keysOf(ops, this.batchLoose), ops);
  }

  /**
   * Hands a transaction to the database, or to the waiting changes when it shares a key with an
   * open one (see the header). `ops`, when given, are the batch's own; otherwise, and whenever
   * more keys join, every key is written with its value in the copy now.
   */
  private submit(tx: TxKeys, ops: StoreOp[] | null, retry = false): void {
    // What carries a failure counts as a retry until it is kept (see `send`).
    const carried = this.carry(tx);
    retry ||= carried;
    if (this.waiting && (tx.clear || this.waiting.tx.clear || sharesKey(tx.keys, this.waiting.tx.keys))) {
      this.join(tx, retry);
      return;
    }
    if (this.blockedByOpen(tx)) {
      if (this.waiting) this.join(tx, retry);
      else this.waiting = { tx, retry };
      return;
    }
    if (ops !== null && !carried) this.send(ops, tx, retry);
    else this.send(this.opsOf(tx, ops), tx, retry);
  }

  private join(tx: TxKeys, retry: boolean): void {
    const w = this.waiting as { tx: TxKeys; retry: boolean };
    if (tx.clear) w.tx.clear = true;
    for (const k of tx.keys) w.tx.keys.add(k);
    w.tx.loose &&= tx.loose;
    w.retry ||= retry;
  }

  /** An open transaction that is not only held work shares a key with `tx`. */
  private blockedByOpen(tx: TxKeys): boolean {
    for (const o of this.openTxs) {
      if (o.loose) continue;
      if (tx.clear || o.clear || sharesKey(o.keys, tx.keys)) return true;
    }
    return false;
  }

  /** The waiting changes go once nothing open holds them back; a failure they share keys with joins them. */
  private release(): void {
    const w = this.waiting;
    if (w === null) return;
    if (this.carry(w.tx)) w.retry = true;
    if (this.blockedByOpen(w.tx)) return;
    this.waiting = null;
    this.send(this.opsOf(w.tx, null), w.tx, w.retry);
  }

  /** Every key of `tx` with the copy's value now, the batch's own ops last (a clear: the whole copy). */
  private opsOf(tx: TxKeys, ops: StoreOp[] | null): StoreOp[] {
    if (tx.clear) return this.wholeCopy();
    if (ops === null) return [...tx.keys].map((key) => this.currentOp(key));
    const own = keysOf(ops, false).keys;
    const extra: StoreOp[] = [];
    for (const key of tx.keys) if (!own.has(key)) extra.push(this.currentOp(key));
    return [...extra, ...ops];
  }

  /**
   * Takes into `tx` every failed transaction that shares a key with it, again and again until none
   * is left to take (a failed clear shares every key); those are no longer tried again on their
   * own. Held work's failures are not taken, and a clear takes none: it starts the disk afresh.
   * Returns whether any was taken.
   */
  private carry(tx: TxKeys): boolean {
    let took = false;
    for (let grew = true; grew && !tx.clear; ) {
      grew = false;
      for (const f of this.failedTxs) {
        if (f.loose || (!f.clear && !sharesKey(f.keys, tx.keys))) continue;
        this.failedTxs = this.failedTxs.filter((x) => x !== f);
        if (f.clear) tx.clear = true;
        for (const k of f.keys) tx.keys.add(k);
        tx.loose = false;
        took = grew = true;
        break;
      }
    }
    return took;
  }

  /** A clear and every key of the copy: what redoes a clear that may not have been kept. */
  private wholeCopy(): StoreOp[] {
    const ops: StoreOp[] = [{ kind: "clear" }];
    for (const [key, value] of this.copy) ops.push({ kind: "put", key, value });
    return ops;
  }

  private send(ops: StoreOp[], tx: TxKeys, retry = false): void {
    this.pending++;
    if (retry) this.retries++;
    this.openTxs.add(tx);
    let outcome: Promise<void>;
    try {
      outcome = this.db.commit(ops);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      () => {
        this.openTxs.delete(tx);
        this.release();
        if (retry) this.retries--;
        // Nothing left to try again (a later transaction may have carried what failed).
        if (!this.hasDirty() && this.retries === 0) {
          this.clock.clearTimeout(this.retryTimer);
          this.retryTimer = null;
          this.retryDelay = RETRY_FIRST_MS;
          if (this.report.state.failing !== null) {
            this.log("La base de datos volvio a guardar los cambios");
            this.report.update({ failing: null, unsaved: 0 });
          }
        }
        this.settled();
      },
      (error: unknown) => {
        this.openTxs.delete(tx);
        if (retry) this.retries--;
        this.failed(tx, error);
        this.release();
        this.settled();
      },
    );
  }

  private settled(): void {
    this.pending--;
    if (this.idle()) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private failed(failedTx: TxKeys, error: unknown): void {
    // A database that lost its records under the store needs the whole copy again.
    const tx = isRecordsLost(error) ? { clear: true, keys: new Set<string>(), loose: false } : failedTx;
    // A clear is tried again with every key of the copy, which covers what failed before it.
    const last = this.failedTxs.at(-1);
    if (tx.clear) this.failedTxs = [tx];
    else if (last && this.failedTxs.length >= MAX_RETRIED_TXS) {
      // A database that stays out of reach for long: the newest failures share one retry.
      for (const key of tx.keys) last.keys.add(key);
      last.loose &&= tx.loose;
    } else this.failedTxs.push(tx);
    const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const unsaved = this.unsavedKeys();
    this.log(`No se pudo guardar en la base de datos (${unsaved} claves), se reintenta: ${why}`);
    this.report.update({ failing: why, unsaved });
    if (this.retryTimer === null) {
      this.retryTimer = this.clock.setTimeout(() => this.retry(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, RETRY_LAST_MS);
    }
  }

  private unsavedKeys(): number {
    if (this.failedTxs.some((tx) => tx.clear)) return this.copy.size;
    const keys = new Set<string>();
    for (const tx of this.failedTxs) for (const key of tx.keys) keys.add(key);
    return keys.size;
  }

  /**
   * Writes again, one transaction for each that failed and in their order, every key it carried
   * with its value in the copy now (a failed clear: the clear and every key of the copy), with
   * what it must carry.
   */
  private retry(): void {
    this.retryTimer = null;
    // Each with what it must carry (see `carry`): failed ones sharing keys go together.
    for (let tx = this.failedTxs.shift(); tx !== undefined; tx = this.failedTxs.shift()) {
      this.submit(tx, null, true);
    }
  }
}

/**
 * Left in `localStorage` by a start that could not open the database and ran over `localStorage`
 * instead: what that run wrote there is newer than the database, and is moved again. Its value
 * names the run; the database notes it with the move, so that a mark the browser had not yet
 * removed from the disk when it was killed does not move the same, by then older, records again.
 */
export const FALLBACK_MARK = "tolvana-fallback-run";

export interface OpenOptions extends Omit<DurableOptions, "records"> {
  /** The store of earlier builds, moved into the database on the first start. */
  legacy: KeyValueStore | null;
}

/**
 * Loads the records and, on the first start over an older store, moves every key of
 * `localStorage` into the database in one transaction; the keys leave `localStorage` only once
 * that transaction has completed, and the database notes the move in the same transaction. A
 * kill before it completes leaves `localStorage` whole, so the next start moves it again; after
 * it, keys that `localStorage` still shows (its removals may not have reached disk) are stale
 * copies and are only removed, never copied over newer records, unless a run over `localStorage`
 * (the database failing to open) left its mark: then they are that run's records and move again.
 */
export async function openDurableStore(o: OpenOptions): Promise<DurableStore> {
  const { records, moved, movedRun = null } = await o.db.load();
  const merged = new Map(records);
  const legacyKeys: string[] = [];
  if (o.legacy) {
    for (let i = 0; i < o.legacy.length; i++) {
      const k = o.legacy.key(i);
      if (k !== null) legacyKeys.push(k);
    }
  }
  const run = o.legacy?.getItem(FALLBACK_MARK) ?? null;
  const fellBack = run !== null && run !== movedRun;
  if ((!moved || fellBack) && legacyKeys.length > 0) {
    const ops: StoreOp[] = [];
    for (const key of legacyKeys) {
      if (key === FALLBACK_MARK) continue;
      const value = o.legacy?.getItem(key);
      if (value === null || value === undefined) continue;
      ops.push({ kind: "put", key, value });
      merged.set(key, value);
    }
    o.log(`Moviendo ${ops.length} claves de localStorage a la base de datos`);
    await o.db.commit(ops, true, fellBack ? run : undefined);
  } else if (!moved) {
    await o.db.commit([], true);
  }
  if (legacyKeys.length > 0) {
    for (const key of legacyKeys) o.legacy?.removeItem(key);
    o.log(`${legacyKeys.length} claves quitadas de localStorage`);
  }
  return new DurableStore({ ...o, records: merged });
}
