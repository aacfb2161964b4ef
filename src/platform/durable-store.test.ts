/*
 * Checks the durable record store against a fake database whose transactions the test settles by
 * hand, so every moment between a write and its completion can be observed. Writes go to the
 * store's in-memory copy at once, reach the database as transactions after `flush`, and then
 * complete or fail. Most tests end by comparing the database's contents with that copy, read back
 * through the store's own interface. Failures are followed by advancing a fake clock, which drives
 * the retries. A property test then checks the disk after every step of random histories, and the
 * last group covers moving records out of `localStorage` when the store is opened.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RecordStore } from "../store/records";
import {
  DurableStore,
  FALLBACK_MARK,
  MAX_RETRIED_TXS,
  openDurableStore,
  recordsLost,
  RETRY_FIRST_MS,
  RETRY_LAST_MS,
  type RecordDb,
  type StoreOp,
} from "./durable-store";
import { FakeClock, flush, MemoryStore } from "./fake";
import { StorageReport } from "./storage-report";

/**
 * One commit as the store asked for it, with the two handles that decide its fate. Until one of
 * them is called, the promise the store holds stays pending, which is how a test keeps a
 * transaction open.
 */
interface Tx {
  ops: readonly StoreOp[];
  moved: boolean;
  complete(): void;
  fail(error?: Error): void;
}

/**
 * A database whose transactions complete or fail when the test says so, applied in the order they
 * were asked for, as IndexedDB does. With `auto` every transaction completes at once.
 */
class FakeDb implements RecordDb {
  /**
   * What a killed browser would find: it changes only when a transaction completes, never when one
   * is merely asked for.
   */
  data = new Map<string, string>();
  moved = false;
  /**
   * The run named by the last completed commit that was flagged as a move. `load` hands it back,
   * so it outlives a reopening over the same FakeDb.
   */
  movedRun: string | null = null;
  /**
   * Every commit asked for, oldest first. Many tests take settled entries out with `shift` or
   * `splice`, so an index counts from what is left, not from the first commit ever made.
   */
  txs: Tx[] = [];
  /**
   * Read when `commit` is called: turning it on later does not complete transactions already open.
   */
  auto = true;
  async load() {
    return { records: [...this.data], moved: this.moved, movedRun: this.movedRun };
  }
  /**
   * Nothing is applied here. The operations wait in the recorded transaction until `complete` runs
   * them, so an open or failed commit leaves `data` as it was.
   */
  commit(ops: readonly StoreOp[], moved = false, run?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx: Tx = {
        ops: [...ops],
        moved,
        complete: () => {
          for (const op of ops) {
            if (op.kind === "put") this.data.set(op.key, op.value);
            else if (op.kind === "delete") this.data.delete(op.key);
            else this.data.clear();
          }
          // The flag and the run are set together with the records, as part of the same
          // transaction. A commit without the flag leaves both as they were.
          if (moved) this.moved = true;
          if (moved && run !== undefined) this.movedRun = run;
          resolve();
        },
        // Rejects without applying any operation, so a failed transaction leaves no part of itself
        // behind.
        fail: (error = new DOMException("disk I/O error", "UnknownError")) => reject(error),
      };
      // Recorded before `auto` completes it, so tests can also inspect the transactions that went
      // through at once.
      this.txs.push(tx);
      if (this.auto) tx.complete();
    });
  }
  dump() {
    return Object.fromEntries(this.data);
  }
}

/**
 * The given records go into the store's copy only; the fake database starts empty. A test that
 * ends by comparing the two must therefore have every starting record rewritten, removed or wiped
 * along the way.
 */
function setup(room: number | null = null, records: [string, string][] = []) {
  const db = new FakeDb();
  const clock = new FakeClock();
  const report = new StorageReport("database");
  const logs: string[] = [];
  const store = new DurableStore({ db, records, clock, report, room, log: (m) => logs.push(m) });
  // Reads the copy by position, the way a walk over `localStorage` does, so each comparison also
  // exercises `length` and `key`.
  const copy = () => {
    const out: Record<string, string> = {};
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i) as string;
      out[k] = store.getItem(k) as string;
    }
    return out;
  };
  return { db, clock, report, logs, store, copy };
}

describe("durable record store", () => {
  it("reads its own writes at once and hands each task's changes to one transaction, in order", async () => {
    const { db, store, copy } = setup(null, [["a", "1"]]);
    store.setItem("b", "2");
    store.setItem("a", "3");
    store.removeItem("b");
    store.setItem("c", "4");
    expect([store.getItem("a"), store.getItem("b"), store.length]).toEqual(["3", null, 2]);
    // No `await` has run yet, so the four changes still belong to one task and nothing has been
    // sent.
    expect(db.txs).toEqual([]);
    await flush();
    // Changes are not folded together: the put of b stays in front of its delete, and replaying
    // the list in order gives a = 3 and c = 4 with b gone.
    expect(db.txs.map((t) => t.ops)).toEqual([
      [
        { kind: "put", key: "b", value: "2" },
        { kind: "put", key: "a", value: "3" },
        { kind: "delete", key: "b" },
        { kind: "put", key: "c", value: "4" },
      ],
    ]);
    store.setItem("d", "5");
    await flush();
    expect(db.txs).toHaveLength(2);
    expect(db.dump()).toEqual(copy());
  });

  it("keeps the copy and the database equal whichever transactions are still open", async () => {
    const { db, store, copy } = setup();
    db.auto = false;
    store.setItem("k", "old");
    await flush();
    store.setItem("k", "new");
    store.clear();
    store.setItem("z", "after clear");
    await flush();
    // The clear waits for the open one, and supersedes what the same task wrote before it.
    expect(db.txs.map((t) => t.ops)).toEqual([[{ kind: "put", key: "k", value: "old" }]]);
    // Asked for while the first transaction is open and the clear is still waiting, so this
    // promise has to cover both.
    const saved = store.whenSaved();
    (db.txs[0] as Tx).complete();
    await flush();
    // The put of k = new is absent: the clear in the same task would have wiped it anyway. The put
    // of z came after the clear and must stay behind it.
    expect(db.txs.map((t) => t.ops).slice(1)).toEqual([
      [{ kind: "clear" }, { kind: "put", key: "z", value: "after clear" }],
    ]);
    (db.txs[1] as Tx).complete();
    await flush();
    await saved;
    expect(db.dump()).toEqual(copy());
  });

  it("holds back what held work writes until it is committed, with each key's value at that moment", async () => {
    const { db, store, copy } = setup(null, [["gone", "0"]]);
    // Four keys are now held: a, b, c and the removal of gone. Reads see them at once although
    // none has been sent.
    store.holdWhile(() => {
      store.setItem("a", "merge 1");
      store.setItem("b", "merge 2");
      store.setItem("c", "merge 3");
      store.removeItem("gone");
    });
    expect([store.getItem("a"), store.getItem("gone")]).toEqual(["merge 1", null]);
    // Between two held batches the driver's change goes out at once, on its own.
    store.setItem("b", "driver");
    await flush();
    expect(db.txs.map((t) => t.ops)).toEqual([[{ kind: "put", key: "b", value: "driver" }]]);
    // Saved means held changes too: the driver's transaction has completed by the second flush,
    // yet the promise must stay pending while held keys remain.
    let saved = false;
    void store.whenSaved().then(() => {
      saved = true;
    });
    await flush();
    expect(saved).toBe(false);

    // The argument bounds how many held keys one call sends, and the result tells whether more
    // remain. Four keys in twos: a and b go first and the answer is true, then c and gone, and the
    // answer is false.
    expect(store.commitHeld(2)).toBe(true);
    await flush();
    expect(store.commitHeld(2)).toBe(false);
    await flush();
    expect(db.txs.slice(1).map((t) => t.ops)).toEqual([
      [
        { kind: "put", key: "a", value: "merge 1" },
        // Written again with the driver's value, never the merge's older one.
        { kind: "put", key: "b", value: "driver" },
      ],
      [
        { kind: "put", key: "c", value: "merge 3" },
        { kind: "delete", key: "gone" },
      ],
    ]);
    expect(saved).toBe(true);
    expect(db.dump()).toEqual(copy());
  });

  it("forgets what held work wrote before a clear, which wipes it on the disk too", async () => {
    const { db, store, copy } = setup();
    store.holdWhile(() => store.setItem("a", "1"));
    store.clear();
    // The clear emptied the held set, so there is nothing left to hand over. Were the held put of
    // a sent after the clear, it would bring a wiped record back.
    expect(store.commitHeld()).toBe(false);
    await flush();
    expect(db.txs.map((t) => t.ops)).toEqual([[{ kind: "clear" }]]);
    expect(db.dump()).toEqual(copy());
  });

  it("walks every key by position while records are written back, and after removals", () => {
    const { store } = setup(null, [
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
    ]);
    // Rewriting a key must leave it at its position. If it moved to the end, this loop would skip
    // keys and meet others twice.
    const seen: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i) as string;
      seen.push(k);
      store.setItem(k, `${store.getItem(k)}!`);
    }
    store.setItem("d", "4");
    store.removeItem("a");
    store.removeItem("absent");
    expect(seen).toEqual(["a", "b", "c"]);
    // Removing a moves the later keys down by one, so b is now at 0 and position 3 is past the
    // end. Removing an absent key shifts nothing.
    expect([store.key(0), store.key(1), store.key(2), store.key(3), store.length]).toEqual([
      "b",
      "c",
      "d",
      null,
      3,
    ]);
    expect(store.getItem("b")).toBe("2!");
  });

  it("throws like a full store beyond the room it was given, keeping the old value and sending nothing", async () => {
    // Two bytes per character of key and value.
    const { db, store } = setup(20, [["a", "12345"]]);
    // The room limits growth since the start, not total size. Key and value took 12 bytes at the
    // start and take 28 now, 16 more out of the 20 allowed.
    store.setItem("a", "1234567890123"); // grows by 16 bytes: fits
    expect(() => store.setItem("a", "12345678901234567")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    // Growth stands at 16, since the refused write counted for nothing. This record needs 6 bytes,
    // which would make 22.
    expect(() => store.setItem("bb", "x")).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
    expect(store.getItem("a")).toBe("1234567890123");
    // The record falls to 4 bytes, 8 below where it started, so the 10 bytes of the next one bring
    // growth to only 2.
    store.setItem("a", "1"); // shrinking always fits and frees room
    store.setItem("bb", "xyz");
    await flush();
    expect(db.dump()).toEqual({ a: "1", bb: "xyz" });
  });

  it("turns the capacity error into the record store's full-store failure", () => {
    const { store } = setup(8);
    const records = new RecordStore(store);
    const failures: string[] = [];
    records.onWriteFailure = (key, error) => failures.push(`${key} ${(error as Error).name}`);
    expect(records.write("k", "12")).toBe(true);
    // The first write used 6 of the 8 bytes. This one would need 20, so the store throws, and the
    // record store turns that into a false result and one call of the failure handler.
    expect(records.write("k", "123456789")).toBe(false);
    expect(failures).toEqual(["k QuotaExceededError"]);
    expect(records.read("k")).toBe("12");
  });

  it("retries a failed transaction with the keys' current values, reports it, and clears the report once kept", async () => {
    const { db, clock, report, logs, store, copy } = setup(null, [["gone", "x"]]);
    db.auto = false;
    store.setItem("pedido_1_1", "taken");
    store.removeItem("gone");
    await flush();
    (db.txs[0] as Tx).fail();
    await flush();
    // Counted in keys, not in transactions: one put and one delete failed together.
    expect(report.state).toMatchObject({ failing: "UnknownError: disk I/O error", unsaved: 2 });
    expect(logs.at(-1)).toContain("se reintenta");
    // A newer value held back meanwhile (a long reply's merge) is the one the retry writes.
    store.holdWhile(() => store.setItem("pedido_1_1", "fulfilled"));
    await flush();
    // One millisecond short of the first wait nothing may be sent; the next millisecond sends the
    // retry from within `advance` itself, with no flush in between.
    clock.advance(RETRY_FIRST_MS - 1);
    expect(db.txs).toHaveLength(1);
    clock.advance(1);
    expect(db.txs[1]?.ops).toEqual([
      { kind: "put", key: "pedido_1_1", value: "fulfilled" },
      { kind: "delete", key: "gone" },
    ]);
    (db.txs[1] as Tx).complete();
    await flush();
    expect(report.state).toMatchObject({ failing: null, unsaved: 0 });
    expect(db.dump()).toEqual(copy());
  });

  it("never lets a later change of a key reach the disk without what failed to go with it before", async () => {
    const { db, clock, report, store, copy } = setup();
    db.auto = false;
    // A closing: the order closed, its closing record, the invoice book moved on, in one task.
    store.setItem("pedido_1_1", "closed");
    store.setItem("cerrado_1_1", "closing");
    store.setItem("talonarios_A", "f_nro 125");
    await flush();
    // Taken out of the list as it fails, so what is left in `db.txs` below are only the later
    // transactions.
    (db.txs.shift() as Tx).fail();
    await flush();
    // The next upload's mark on the order alone, and a sample that shares nothing with the closing.
    store.setItem("pedido_1_1", "closed, in flight");
    await flush();
    store.setItem("seguimiento_1", "sample");
    await flush();
    // The mark on the order takes the two other failed records along, without waiting for the
    // retry. The order comes last because it was written last, and the sample travels alone.
    expect(db.txs.map((t) => t.ops.map((op) => (op.kind === "clear" ? "clear" : op.key)))).toEqual([
      ["cerrado_1_1", "talonarios_A", "pedido_1_1"],
      ["seguimiento_1"],
    ]);
    for (const tx of db.txs.splice(0)) tx.complete();
    await flush();
    // What the page was killed with now: the closing whole, and nothing left to try again.
    expect(db.dump()).toEqual(copy());
    // The failed closing has already been saved with the later change, so its retry must find
    // nothing to send.
    clock.advance(RETRY_LAST_MS);
    await flush();
    expect(db.txs).toEqual([]);
    expect(report.state).toMatchObject({ failing: null, unsaved: 0 });
  });

  it("a change of a key whose transaction is still open waits for it, and carries it if it fails", async () => {
    const { db, store } = setup();
    db.auto = false;
    store.setItem("pedido_1_1", "closed");
    store.setItem("cerrado_1_1", "closing");
    await flush();
    store.setItem("pedido_1_1", "closed, in flight");
    await flush();
    store.setItem("seguimiento_1", "sample");
    await flush();
    // The sample shares nothing with the open closing and goes at once.
    expect(db.txs.map((t) => t.ops.length)).toEqual([2, 1]);
    (db.txs.shift() as Tx).fail();
    await flush();
    // Index 0 is the sample, still open. The waiting change goes out as soon as the closing fails,
    // with no clock advanced, and brings the closing's other record with it.
    expect(db.txs[1]?.ops).toEqual([
      { kind: "put", key: "pedido_1_1", value: "closed, in flight" },
      { kind: "put", key: "cerrado_1_1", value: "closing" },
    ]);
    for (const tx of db.txs.splice(0)) tx.complete();
    await flush();
    expect(db.dump()).toEqual({
      pedido_1_1: "closed, in flight",
      cerrado_1_1: "closing",
      seguimiento_1: "sample",
    });
  });

  it("changes made while a large transaction is open are written once, not again with it", async () => {
    const { db, store, copy } = setup();
    db.auto = false;
    // A first scan marks a day of samples in flight in one task.
    for (let i = 0; i < 100; i++) store.setItem(`seguimiento_${i}`, "in flight");
    store.setItem("ultimoreloj", "stamp 0");
    await flush();
    // Their answers come one task each, while the disk is still writing the scan.
    let written = 0;
    for (let i = 0; i < 20; i++) {
      store.setItem("ultimoreloj", `stamp ${i + 1}`);
      store.removeItem(`seguimiento_${i}`);
      await flush();
      // Completing one transaction every five tasks leaves several tasks' changes waiting behind
      // an open one.
      if (i % 5 === 4) {
        const tx = db.txs.shift() as Tx;
        written += tx.ops.length;
        tx.complete();
        await flush();
      }
    }
    // The list is read again after each flush, because completing one transaction can let the next
    // one out.
    for (let tx = db.txs.shift(); tx; tx = db.txs.shift()) {
      written += tx.ops.length;
      tx.complete();
      await flush();
    }
    // The first transaction carries 100 samples and the clock record, 101 changes; each of the 20
    // later tasks adds at most a put and a delete, so 141 in all. Sending the scan again with any
    // of them would go past that.
    expect(written).toBeLessThanOrEqual(101 + 2 * 20);
    expect(db.dump()).toEqual(copy());
  });

  it("a failed wipe is redone by the next change, which never lands beside the records wiped", async () => {
    const { db, store, copy } = setup(null, [["pedido_9_1", "another driver's order"]]);
    db.auto = false;
    store.clear();
    store.setItem("usuario", "demo2");
    await flush();
    (db.txs.shift() as Tx).fail();
    await flush();
    store.setItem("tiempodeciclo", "3");
    await flush();
    // The clear has to lead. With the new record alone, the old driver's order would still be on
    // the disk beside it.
    expect(db.txs[0]?.ops[0]).toEqual({ kind: "clear" });
    (db.txs.shift() as Tx).complete();
    await flush();
    expect(db.dump()).toEqual(copy());
  });

  it("tries each failed transaction again on its own: one that no longer fits does not hold back a small one", async () => {
    const { db, clock, report, store, copy } = setup();
    db.auto = false;
    // The disk refuses any transaction of more than two changes, as a nearly full phone refuses a large one.
    const settle = async () => {
      await flush();
      for (const tx of db.txs.splice(0)) {
        if (tx.ops.length > 2)
          tx.fail(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
        else tx.complete();
      }
      await flush();
    };
    store.setItem("pedido_1_1", "taken");
    await flush();
    (db.txs.shift() as Tx).fail();
    // A long reply's orders, written in one task, go out in one transaction after it.
    for (let i = 2; i <= 6; i++) store.setItem(`pedido_${i}_0`, "from the server");
    await settle();
    // Three rounds, at one, two and four times the first wait, give both failed transactions time
    // to be tried again.
    for (let wait = RETRY_FIRST_MS; wait <= 4 * RETRY_FIRST_MS; wait *= 2) {
      clock.advance(wait);
      await settle();
    }
    // The single order got through although the five-order transaction is refused each time. Those
    // five stay counted as unsaved and readable in the copy.
    expect(db.dump()).toEqual({ pedido_1_1: "taken" });
    expect(report.state).toMatchObject({ unsaved: 5 });
    expect(Object.keys(copy())).toHaveLength(6);
  });

  it("past a bound, the newest failed transactions share one retry, and every key is still written", async () => {
    const { db, clock, store, copy } = setup();
    db.auto = false;
    // Each sample fails alone and shares no key with another, so nothing joins them by itself. The
    // clock stands still meanwhile, so no retry runs before all have failed.
    for (let i = 0; i < MAX_RETRIED_TXS + 20; i++) {
      store.setItem(`seguimiento_${i}`, "sample");
      await flush();
      (db.txs.shift() as Tx).fail();
      await flush();
    }
    clock.advance(RETRY_FIRST_MS);
    await flush();
    // Twenty more failures than the bound still make exactly the bound's number of transactions;
    // the comparison below shows that the merged ones lost no key.
    expect(db.txs).toHaveLength(MAX_RETRIED_TXS);
    for (const tx of db.txs.splice(0)) tx.complete();
    await flush();
    expect(db.dump()).toEqual(copy());
  });

  it("writes the whole copy again into a database the browser removed and made anew under it", async () => {
    const { db, clock, store, copy } = setup(null, [
      ["pedido_1_1", "closed"],
      ["cerrado_1_1", "closing"],
    ]);
    db.auto = false;
    store.setItem("seguimiento_1", "sample");
    await flush();
    // The database the commit found is empty: the records loaded at the start are gone from it.
    (db.txs.shift() as Tx).fail(recordsLost());
    await flush();
    clock.advance(RETRY_FIRST_MS);
    await flush();
    (db.txs.shift() as Tx).complete();
    await flush();
    // Only the sample was written in this run, yet all three records must be there: this
    // particular error makes the retry carry the whole copy, not just the change that failed.
    expect(db.dump()).toEqual(copy());
    expect(Object.keys(copy())).toHaveLength(3);
  });

  it("keeps retrying, waiting longer each time, and a failed clear is redone as a whole", async () => {
    const { db, clock, store, copy } = setup(null, [["old", "1"]]);
    db.auto = false;
    store.clear();
    store.setItem("usuario", "demo");
    await flush();
    (db.txs[0] as Tx).fail();
    await flush();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      const before = db.txs.length;
      let waited = 0;
      // Moves the clock in half-second steps until the retry appears, so the waits are measured to
      // the nearest step.
      while (db.txs.length === before) {
        clock.advance(500);
        waited += 500;
      }
      waits.push(waited);
      const tx = db.txs.at(-1) as Tx;
      expect(tx.ops).toEqual([{ kind: "clear" }, { kind: "put", key: "usuario", value: "demo" }]);
      if (attempt < 3) tx.fail();
      else tx.complete();
      await flush();
    }
    // Each failure doubles the wait before the next attempt.
    expect(waits).toEqual([1_000, 2_000, 4_000]);
    expect(db.dump()).toEqual(copy());
  });
});

describe("what a kill finds on the disk", () => {
  // A task writes some keys in one go, a settle ends the oldest open transaction well or badly,
  // and a tick lets retries fall due.
  type Step = { k: "task"; keys: string[] } | { k: "wipe" } | { k: "settle"; ok: boolean } | { k: "tick" };
  // Only a few keys, so that random tasks often share one, which is where the order between
  // transactions matters.
  const KEYS = ["pedido_1_1", "cerrado_1_1", "talonarios_A", "ultimoreloj"];
  /** Written after every wipe, as the record store writes the ordering clock back. */
  const MARK = "mark";
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({ k: fc.constant("task" as const), keys: fc.subarray(KEYS, { minLength: 1 }) }),
    },
    { weight: 1, arbitrary: fc.constant({ k: "wipe" as const }) },
    { weight: 3, arbitrary: fc.record({ k: fc.constant("settle" as const), ok: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ k: "tick" as const }) },
  );
  // A task's number is its index in the list, and every value it writes is `t` plus that number,
  // so any value on the disk names the task that made it.
  interface Task {
    keys: string[];
    wipe: boolean;
  }
  const touches = (t: Task, key: string) => t.wipe || t.keys.includes(key);
  const share = (a: Task, b: Task) => a.wipe || b.wipe || a.keys.some((k) => b.keys.includes(k));

  /**
   * The disk is what some tasks made, each whole, and with every earlier task that changed one of
   * their keys: the tasks its values name, and those before them sharing a key (a wipe shares
   * every key), must leave each key with the value the disk holds.
   */
  function madeByWholeTasks(disk: Record<string, string>, tasks: Task[]): boolean {
    // Starts from the tasks whose values are visible; `t12` gives 12. Tasks whose values were all
    // overwritten are found by the loop below.
    const made = new Set(Object.values(disk).map((v) => Number(v.slice(1))));
    const todo = [...made];
    for (let t = todo.pop(); t !== undefined; t = todo.pop()) {
      for (let u = 0; u < t; u++) {
        // Follows sharing backwards, step by step. If task 0 wrote pedido_1_1 and cerrado_1_1, and
        // task 1 only pedido_1_1, a disk holding just pedido_1_1 = t1 pulls in task 0, and the
        // missing cerrado_1_1 then makes the check fail.
        if (made.has(u) || !share(tasks[u] as Task, tasks[t] as Task)) continue;
        made.add(u);
        todo.push(u);
      }
    }
    return [...KEYS, MARK].every((k) => {
      let last: number | undefined;
      for (const t of made) if (touches(tasks[t] as Task, k) && (last === undefined || t > last)) last = t;
      // The newest of these tasks to touch the key decides. If that is a wipe that did not write
      // the key itself, the key must be absent.
      const value = last === undefined || !(tasks[last] as Task).keys.includes(k) ? undefined : `t${last}`;
      return disk[k] === value;
    });
  }

  it("holds whole tasks, never a later change without what went with it before, whatever fails", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const { db, clock, store, copy } = setup();
        db.auto = false;
        const tasks: Task[] = [];
        for (const s of steps) {
          if (s.k === "task") {
            for (const key of s.keys) store.setItem(key, `t${tasks.length}`);
            tasks.push({ keys: s.keys, wipe: false });
          } else if (s.k === "wipe") {
            store.clear();
            // The mark makes the wipe visible: a disk that was only emptied would hold no value
            // naming the task that emptied it.
            store.setItem(MARK, `t${tasks.length}`);
            tasks.push({ keys: [MARK], wipe: true });
          } else if (s.k === "settle") {
            // With no transaction open this is undefined and the step does nothing.
            const tx = db.txs.shift();
            if (s.ok) tx?.complete();
            else tx?.fail();
          } else clock.advance(RETRY_LAST_MS);
          await flush();
          // Checked after every step, not just at the end, since a kill may come between any two.
          expect(madeByWholeTasks(db.dump(), tasks)).toBe(true);
        }
        // The database takes everything from now on: the disk ends as the copy.
        for (let round = 0; round < 5; round++) {
          for (const tx of db.txs.splice(0)) tx.complete();
          await flush();
          clock.advance(RETRY_LAST_MS);
          await flush();
        }
        expect(db.dump()).toEqual(copy());
      }),
      { numRuns: 300 },
    );
  });
});

describe("moving the records out of localStorage", () => {
  const oldStore = () => {
    const legacy = new MemoryStore();
    legacy.setItem("usuario", "demo");
    legacy.setItem("pedido_7_1", '{"modificado":"1"}');
    legacy.setItem("colores_2", '{"codigo":2}');
    return legacy;
  };
  // Each call stands for a new start of the application: only the database and the old store carry
  // over from one call to the next.
  const open = (db: FakeDb, legacy: MemoryStore) =>
    openDurableStore({
      db,
      legacy,
      clock: new FakeClock(),
      report: new StorageReport("database"),
      room: null,
      log: () => {},
    });

  it("copies every key in one transaction and empties localStorage only once it has completed", async () => {
    const db = new FakeDb();
    db.auto = false;
    const legacy = oldStore();
    // Not awaited, as the opening cannot finish before its transaction completes, and the test has
    // yet to do that.
    const opening = open(db, legacy);
    await flush();
    expect(db.txs).toHaveLength(1);
    // The flag travels in the same transaction as the records, so a database marked as moved
    // always holds them.
    expect(db.txs[0]?.moved).toBe(true);
    expect(db.txs[0]?.ops.map((o) => o.kind === "put" && o.key)).toEqual([
      "usuario",
      "pedido_7_1",
      "colores_2",
    ]);
    expect(legacy.length).toBe(3);
    (db.txs[0] as Tx).complete();
    const store = await opening;
    expect(legacy.length).toBe(0);
    expect([store.getItem("usuario"), store.getItem("pedido_7_1"), store.length]).toEqual([
      "demo",
      '{"modificado":"1"}',
      3,
    ]);
  });

  it("a move cut off before its transaction completes starts again at the next start", async () => {
    const db = new FakeDb();
    db.auto = false;
    const legacy = oldStore();
    void open(db, legacy);
    await flush();
    // The browser is killed: the transaction never completes and nothing of it is kept.
    expect(db.dump()).toEqual({});
    expect(legacy.length).toBe(3);
    // The first opening's transaction stays open for good; only the commits of the second opening
    // complete by themselves.
    db.auto = true;
    const store = await open(db, legacy);
    expect(store.length).toBe(3);
    expect(db.dump()).toEqual({
      usuario: "demo",
      pedido_7_1: '{"modificado":"1"}',
      colores_2: '{"codigo":2}',
    });
    expect(db.moved).toBe(true);
    expect(legacy.length).toBe(0);
  });

  it("after a completed move, keys localStorage still shows are removed, never copied over newer records", async () => {
    const db = new FakeDb();
    const legacy = oldStore();
    const first = await open(db, legacy);
    first.setItem("pedido_7_1", '{"modificado":"0"}');
    await flush();
    // The removals had not reached the disk when the browser was killed.
    const stale = oldStore();
    const again = await open(db, stale);
    expect(again.getItem("pedido_7_1")).toBe('{"modificado":"0"}');
    expect(stale.length).toBe(0);
    expect(db.txs.filter((t) => t.moved)).toHaveLength(1);
  });

  it("after a run over localStorage, that run's records move again over the database's", async () => {
    const db = new FakeDb();
    await open(db, oldStore());
    // A start where the database would not open: the run keeps its records in localStorage.
    const fallbackRun = new MemoryStore();
    fallbackRun.setItem(FALLBACK_MARK, "1");
    fallbackRun.setItem("pedido_7_1", '{"modificado":"2"}');
    const again = await open(db, fallbackRun);
    // The run's records are laid over the database's: the order is replaced, the user name that
    // the run lacked stays, and the mark itself does not become a record.
    expect([again.getItem("pedido_7_1"), again.getItem("usuario"), again.getItem(FALLBACK_MARK)]).toEqual([
      '{"modificado":"2"}',
      "demo",
      null,
    ]);
    expect(db.dump().pedido_7_1).toBe('{"modificado":"2"}');
    expect(FALLBACK_MARK in db.dump()).toBe(false);
    expect(fallbackRun.length).toBe(0);
  });

  it("a run over localStorage is moved once: its mark left on the disk by a kill does not undo newer changes", async () => {
    const db = new FakeDb();
    await open(db, oldStore());
    // A localStorage whose removals never reach the disk: the browser is killed seconds after the move.
    const unremoved = new MemoryStore();
    // Writes still work, so the mark and the old order are there again at the next opening.
    unremoved.removeItem = () => {};
    unremoved.setItem(FALLBACK_MARK, "run-1");
    unremoved.setItem("pedido_7_1", '{"modificado":"2"}');
    const moved = await open(db, unremoved);
    moved.setItem("pedido_7_1", '{"modificado":"0"}');
    await flush();
    // Same mark as the move already done, so the order's newer value 0 has to survive.
    const again = await open(db, unremoved);
    expect(again.getItem("pedido_7_1")).toBe('{"modificado":"0"}');
    expect(db.dump().pedido_7_1).toBe('{"modificado":"0"}');
    // A later run over localStorage has a mark of its own, and its records move in again.
    unremoved.setItem(FALLBACK_MARK, "run-2");
    unremoved.setItem("pedido_7_1", '{"modificado":"1"}');
    expect((await open(db, unremoved)).getItem("pedido_7_1")).toBe('{"modificado":"1"}');
  });
});
