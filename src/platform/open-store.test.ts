/*
 * Checks who gets the record store and what happens when the database cannot be opened. A small
 * lock manager plays the browser's part, so two calls to holdStoreLock behave like two tabs
 * competing for one name. The other tests run openRecordStore on a fake platform, where it
 * replaces platform.store and fills in the storage report. Both promise chains settle in later
 * turns, which is why the assertions follow a flush.
 */
import { describe, expect, it } from "vitest";
import { FALLBACK_MARK } from "./durable-store";
import { createFakePlatform, flush, MemoryStore } from "./fake";
import { holdStoreLock, openRecordStore, STORE_LOCK } from "./open-store";

/** Web Locks as the browser grants them: one holder per name, the others queued in order. */
class FakeLocks {
  held = new Set<string>();
  queue: { name: string; cb: (lock: unknown) => unknown; done: (v: unknown) => void }[] = [];
  /**
   * Takes both call forms: with options the callback is the third argument, without them the
   * second. A taken name with ifAvailable calls back at once with null; otherwise the request
   * joins the queue.
   */
  request(name: string, a: unknown, b?: unknown): Promise<unknown> {
    const ifAvailable = typeof a === "object" && (a as { ifAvailable?: boolean }).ifAvailable === true;
    const cb = (typeof a === "function" ? a : b) as (lock: unknown) => unknown;
    if (this.held.has(name)) {
      if (ifAvailable) return Promise.resolve(cb(null));
      return new Promise((done) => this.queue.push({ name, cb, done }));
    }
    return this.grant(name, cb);
  }
  /**
   * The name is marked held before the callback runs and freed when the callback's promise
   * resolves. A callback returning a promise that never settles, as holdStoreLock's does,
   * therefore keeps the lock until release is called from outside.
   */
  private grant(name: string, cb: (lock: unknown) => unknown): Promise<unknown> {
    this.held.add(name);
    const result = Promise.resolve(cb({ name }));
    void result.then(() => this.release(name));
    return result;
  }
  release(name: string): void {
    this.held.delete(name);
    // The earliest waiter for this name goes next; waiters for other names keep their places.
    const next = this.queue.findIndex((q) => q.name === name);
    if (next < 0) return;
    const [q] = this.queue.splice(next, 1);
    if (q) void this.grant(name, q.cb).then(q.done);
  }
}

describe("one tab owns the store", () => {
  it("the first tab holds the lock for good; the second says so and starts once the first is gone", async () => {
    const locks = new FakeLocks();
    const waited: string[] = [];
    let firstReady = false;
    void holdStoreLock(locks, () => waited.push("first")).then(() => {
      firstReady = true;
    });
    await flush();
    expect([firstReady, waited]).toEqual([true, []]);
    let secondReady = false;
    void holdStoreLock(locks, () => waited.push("second")).then(() => {
      secondReady = true;
    });
    await flush();
    // The second caller was first refused with null, which triggers its waiting notice, and then
    // queued a plain request that is still pending.
    expect([secondReady, waited]).toEqual([false, ["second"]]);
    // The first tab is closed: the browser releases its lock.
    locks.release(STORE_LOCK);
    await flush();
    expect(secondReady).toBe(true);
  });

  it("goes on at once where the browser has no Web Locks", async () => {
    await expect(holdStoreLock(undefined, () => {})).resolves.toBeUndefined();
  });
});

describe("where the browser's database cannot be opened", () => {
  it("keeps the records in localStorage, says so, and reports the persistence answer", async () => {
    expect(typeof indexedDB).toBe("undefined");
    const platform = createFakePlatform();
    // Keeps hold of the original store, because openRecordStore puts a wrapper in platform.store;
    // writes through the wrapper must show up here.
    const legacy = platform.store as MemoryStore;
    legacy.setItem("usuario", "demo");
    const opened = await openRecordStore(platform, () => {});
    await flush();
    expect(opened.durable).toBeNull();
    expect(platform.store.getItem("usuario")).toBe("demo");
    platform.store.setItem("pedido_1_0", "{}");
    expect(legacy.getItem("pedido_1_0")).toBe("{}");
    expect(platform.storage.state).toMatchObject({ kind: "fallback", persisted: true });
    expect(platform.calls.logs.some((l) => l.includes("localStorage"))).toBe(true);
    // The next start that opens the database moves this run's records into it, also after a clear.
    const run = legacy.getItem(FALLBACK_MARK);
    expect(run).toMatch(/\w/);
    // The wrapper empties the store and then writes the same run name back, so the mark survives
    // while usuario is gone.
    platform.store.clear();
    expect([legacy.getItem(FALLBACK_MARK), legacy.getItem("usuario")]).toEqual([run, null]);
  });

  it("records a refused persistence request", async () => {
    const platform = createFakePlatform();
    // Must be replaced before opening, since openRecordStore asks for persistence as its first
    // step.
    platform.requestPersistence = () => Promise.resolve(false);
    await openRecordStore(platform, () => {}, new MemoryStore());
    await flush();
    expect(platform.storage.state.persisted).toBe(false);
  });
});
