// Opening the record store before start-up: one tab at a time owns it, the records come from the
// browser's database (moved there from `localStorage` on the first start of this build), and
// where the database cannot be opened the application goes on over `localStorage`, saying on the
// status screen that changes are then kept only while the browser stays open.
import { type DurableStore, FALLBACK_MARK, openDurableStore } from "./durable-store";
import { openRecordDb } from "./record-db";
import type { StorageReport } from "./storage-report";
import type { KeyValueStore, Platform } from "./types";

/** The Web Lock that one tab of this deployment holds while it runs. */
export const STORE_LOCK = "tolvana-record-store";

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, cb: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, cb: (lock: unknown) => unknown): Promise<unknown>;
}

/**
 * Resolves once this tab holds the store's lock, for the rest of its life. When another tab holds
 * it, `onWaiting` is called and the promise waits until that tab is closed. Without Web Locks
 * (older web views, insecure addresses) it resolves at once.
 */
export function holdStoreLock(locks: LockManagerLike | undefined, onWaiting: () => void): Promise<void> {
  if (!locks || typeof locks.request !== "function") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const keep = () => {
      resolve();
      return new Promise<never>(() => {});
    };
    locks
      .request(STORE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        onWaiting();
        locks.request(STORE_LOCK, keep).catch(() => resolve());
        return undefined;
      })
      .catch(() => resolve());
  });
}

/** The room the browser still grants this site, in bytes; null when it does not say. */
async function room(): Promise<number | null> {
  try {
    const e = await navigator.storage?.estimate?.();
    if (!e || typeof e.quota !== "number") return null;
    return e.quota - (e.usage ?? 0);
  } catch {
    return null;
  }
}

/**
 * The store of a run over `localStorage`, marked so that what this run writes reaches the
 * database at the next start that opens it; a clear (the driver emptying the phone) keeps the mark.
 */
function markedAsFallback(store: KeyValueStore): KeyValueStore {
  // A name of this run alone: a mark an earlier run left behind may have been moved already.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const mark = () => {
    try {
      store.setItem(FALLBACK_MARK, run);
    } catch {
      // A full localStorage: the application's own writes will say so.
    }
  };
  mark();
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    key: (index) => store.key(index),
    get length() {
      return store.length;
    },
    clear() {
      store.clear();
      mark();
    },
  };
}

export interface OpenedStore {
  store: KeyValueStore;
  /** The durable store, for waiting on its commits; null in the fallback. */
  durable: DurableStore | null;
}

/**
 * Puts the durable store in the platform (whose store is `localStorage` until then) and asks the
 * browser to keep the site's data. The platform's report says which store runs.
 */
export async function openRecordStore(
  platform: Platform,
  onWaiting: () => void,
  legacy: KeyValueStore | null = platform.store,
): Promise<OpenedStore> {
  const report: StorageReport = platform.storage;
  void platform.requestPersistence().then((persisted) => report.update({ persisted }));
  await holdStoreLock((navigator as { locks?: LockManagerLike }).locks, onWaiting);
  const log = (m: string) => platform.screen.log(m);
  try {
    const db = await openRecordDb();
    const durable = await openDurableStore({
      db,
      legacy,
      clock: platform.clock,
      report,
      room: await room(),
      log,
    });
    platform.store = durable;
    report.update({ kind: "database" });
    return { store: durable, durable };
  } catch (error) {
    platform.screen.error(
      `No se pudo abrir la base de datos; los registros quedan en localStorage: ${error instanceof Error ? error.message : String(error)}`,
    );
    report.update({ kind: "fallback" });
    platform.store = markedAsFallback(platform.store);
    return { store: platform.store, durable: null };
  }
}
