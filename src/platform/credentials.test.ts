/*
 * Checks the credential store in both of its modes: values held for the run when IndexedDB is
 * absent, and values written through when it is there. The second mode runs on a small in-memory
 * database whose writes can be made to fail. Both tests swap the global indexedDB before creating
 * the store and put it back in a finally block, so a failed expectation does not leak the
 * replacement.
 */
import { describe, expect, it } from "vitest";
import { createBrowserCredentials } from "./credentials";

describe("credential store without protected storage", () => {
  it("keeps the values for the run only and says it is not persistent", async () => {
    const g = globalThis as { indexedDB?: unknown };
    const saved = g.indexedDB;
    g.indexedDB = undefined;
    try {
      const creds = createBrowserCredentials();
      await creds.load();
      expect(creds.persistent).toBe(false);
      await creds.set("clave", "secreta");
      expect(creds.get("clave")).toBe("secreta");
      expect(creds.get("keykey")).toBeNull();
    } finally {
      g.indexedDB = saved;
    }
  });
});

/**
 * Just enough of IndexedDB for the credential store: one database of object stores, each request
 * answering after the current step as the real one does. `failPuts` makes that many next writes fail.
 */
function memoryIndexedDb() {
  // Lives outside the open requests, so a second credential store opened on the same factory finds
  // what the first one wrote.
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  const ctl = { failPuts: 0 };
  interface Req {
    result?: unknown;
    error?: unknown;
    onsuccess?: () => void;
    onerror?: () => void;
    onupgradeneeded?: () => void;
  }
  const answer = (run: () => unknown): Req => {
    const req: Req = {};
    // The delay lets the caller attach onsuccess and onerror to the returned request before it is
    // answered.
    queueMicrotask(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (e) {
        req.error = e;
        req.onerror?.();
      }
    });
    return req;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const s = stores.get(name)!;
        return {
          get: (k: IDBValidKey) => answer(() => s.get(k)),
          put: (v: unknown, k: IDBValidKey) =>
            answer(() => {
              // The throw is caught in answer and becomes an onerror call. The counter drops
              // first, so with failPuts at 1 the next write succeeds.
              if (ctl.failPuts > 0) {
                ctl.failPuts--;
                throw new Error("QuotaExceededError");
              }
              s.set(k, v);
            }),
        };
      },
    }),
  };
  const factory = {
    open: () => {
      const req: Req = { result: db };
      queueMicrotask(() => {
        // The upgrade step runs only while no object store exists; running it on a second open
        // could replace a filled store with an empty map.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory, ctl };
}

describe("credential store over IndexedDB", () => {
  it("reports a failed write, keeps the value for the run, and writes again after it", async () => {
    const g = globalThis as { indexedDB?: unknown };
    const saved = g.indexedDB;
    const idb = memoryIndexedDb();
    g.indexedDB = idb.factory;
    try {
      const creds = createBrowserCredentials();
      await creds.load();
      expect(creds.persistent).toBe(true);

      idb.ctl.failPuts = 1;
      await expect(creds.set("clave", "primera")).rejects.toThrow("QuotaExceededError");
      // The rejected write still leaves its value readable in memory.
      expect(creds.get("clave")).toBe("primera");

      await creds.set("clave", "segunda");
      await creds.set("keykey", "VELDORA-01");
      // A second instance has no values of its own from the run, so what it returns after load
      // must come from the database.
      const reloaded = createBrowserCredentials();
      await reloaded.load();
      expect(reloaded.get("clave")).toBe("segunda");
      expect(reloaded.get("keykey")).toBe("VELDORA-01");
    } finally {
      g.indexedDB = saved;
    }
  });
});
