// The records' database in the browser's IndexedDB, used directly: the store needs one read of
// everything at opening and one transaction per batch of changes, with a say in how durable the
// commit is, which a key/value wrapper does not offer; the platform already speaks IndexedDB for
// the credentials, and nothing is added to the application's download.
//
// The browser closes the connection when it removes the site's data (cleared, or evicted for
// room) while the application runs; the next commit opens the database again, and when that
// opening had to make it anew the commit fails as "records lost", so that the store writes its
// whole copy into it rather than only the keys of later changes.
//
// Every transaction is opened with `durability: "strict"`: the browser flushes it to the disk
// before reporting it complete, so a change the driver made survives the phone losing power, not
// only the browser being killed. It costs one flush per transaction, that is one per tap or poll
// reply (the changes of one task share a transaction), which is small beside the loss it avoids.
import { type RecordDb, recordsLost, type StoreOp } from "./durable-store";

export const RECORD_DB_NAME = "tolvana-records";
const RECORDS = "records";
const META = "meta";
const MOVED = "moved";
/** The mark of the last run over `localStorage` whose records were moved in. */
const MOVED_RUN = "movedRun";

const complete = (d: IDBDatabase) =>
  d.objectStoreNames.contains(RECORDS) && d.objectStoreNames.contains(META);

interface Opened {
  d: IDBDatabase;
  /** The database did not exist: it was made by this opening. */
  made: boolean;
}

/** Opens at the given version, or without one at the version the database has (1 for a new one). */
function openVersion(version?: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(RECORD_DB_NAME, version);
    let made = false;
    req.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) made = true;
      for (const name of [RECORDS, META]) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve({ d: req.result, made });
    req.onerror = () => reject(req.error ?? new Error("IndexedDB did not open"));
    req.onblocked = () => reject(new Error("IndexedDB is blocked by another connection"));
  });
}

/**
 * The database with both stores, made at a higher version when it exists without them. It is
 * opened at the version it has, not at 1: asking for a lower version than an upgraded database's
 * fails, and the application would fall back to `localStorage` at every start after the upgrade.
 */
async function opened(): Promise<Opened> {
  const first = await openVersion();
  if (complete(first.d)) return first;
  const version = first.d.version + 1;
  first.d.close();
  const upgraded = await openVersion(version);
  return { d: upgraded.d, made: first.made || upgraded.made };
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Opens the database; rejects where IndexedDB is missing or refused (some private modes). */
export async function openRecordDb(durability: IDBTransactionDurability = "strict"): Promise<RecordDb> {
  if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
  let db = (await opened()).d;
  let closed = false;
  const watch = (d: IDBDatabase) => {
    closed = false;
    // The browser closes the connection when the site's data is cleared; the next commit reopens.
    d.onclose = () => {
      closed = true;
    };
    d.onversionchange = () => {
      d.close();
      closed = true;
    };
  };
  watch(db);
  /**
   * The marks of the move from `localStorage` this database holds. A database made anew lacks
   * them until a commit has put them back: without them the next start would take what
   * `localStorage` still shows for records.
   */
  const marks = { moved: false, movedRun: null as string | null, lost: false };
  let reopening: Promise<Opened> | null = null;
  // Commits asked for while the connection reopens wait on the same opening, in their order.
  const connection = () => {
    reopening ??= opened().then(
      (o) => {
        if (o.made) marks.lost = true;
        db = o.d;
        watch(o.d);
        reopening = null;
        return o;
      },
      (error: unknown) => {
        reopening = null;
        throw error;
      },
    );
    return reopening;
  };

  return {
    async load() {
      const tx = db.transaction([RECORDS, META], "readonly");
      const records = tx.objectStore(RECORDS);
      const keys = records.getAllKeys();
      const values = records.getAll();
      const moved = tx.objectStore(META).get(MOVED);
      const movedRun = tx.objectStore(META).get(MOVED_RUN);
      await done(tx);
      marks.moved = moved.result === true;
      marks.movedRun = typeof movedRun.result === "string" ? movedRun.result : null;
      const out: [string, string][] = [];
      const vs = values.result as unknown[];
      (keys.result as IDBValidKey[]).forEach((k, i) => {
        if (typeof k === "string" && typeof vs[i] === "string") out.push([k, vs[i] as string]);
      });
      return {
        records: out,
        moved: moved.result === true,
        movedRun: typeof movedRun.result === "string" ? movedRun.result : null,
      };
    },
    commit(ops: readonly StoreOp[], moved?: boolean, movedRunMark?: string) {
      const run = (d: IDBDatabase) => {
        const restore = marks.lost;
        const tx = d.transaction(moved || restore ? [RECORDS, META] : RECORDS, "readwrite", { durability });
        const store = tx.objectStore(RECORDS);
        for (const op of ops) {
          if (op.kind === "put") store.put(op.value, op.key);
          else if (op.kind === "delete") store.delete(op.key);
          else store.clear();
        }
        if (moved || (restore && marks.moved)) tx.objectStore(META).put(true, MOVED);
        const runMark = moved && movedRunMark !== undefined ? movedRunMark : restore ? marks.movedRun : null;
        if (runMark !== null) tx.objectStore(META).put(runMark, MOVED_RUN);
        return done(tx).then(() => {
          if (restore) marks.lost = false;
          if (moved) marks.moved = true;
          if (moved && movedRunMark !== undefined) marks.movedRun = movedRunMark;
        });
      };
      // The transaction is opened in the caller's task whenever the connection is open, so that
      // commits keep the order in which they were asked for.
      if (!closed && reopening === null) {
        try {
          return run(db);
        } catch (error) {
          return Promise.reject(error);
        }
      }
      // A database made anew by the reopening lost every record the store loaded or kept: the
      // store is told so, and writes its whole copy again.
      return connection().then((o) => (o.made ? Promise.reject(recordsLost()) : run(o.d)));
    },
  };
}
