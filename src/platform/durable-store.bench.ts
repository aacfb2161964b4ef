// Speed of the durable record store in the browser, against floors measured in the same run.
//
// Start-up: opening the store (one read of every record from IndexedDB) and the start-up pass
// over it, against reading the same records from IndexedDB and parsing them, the least any start
// over this store can do. The detail also gives the same pass over `localStorage`, the store of
// earlier builds, whose read the floor did not include.
//
// Poll: a reply of 2,000 orders merged into the durable store, against the same merge into
// `localStorage`. The detail counts the transactions it took (one), and how long that transaction
// took to complete with a strict commit and with a relaxed one, the cost of flushing to disk.
import { createState } from "../shell/state";
import { RecordStore } from "../store/records";
import { startupPass } from "../store/startup";
import { fillStartupStore, readAll } from "../store/startup.bench";
import type { Rec } from "../store/values";
import { applyHeader, mergeReply } from "../sync/merge";
import { mergeContext, replyText } from "../sync/merge.bench";
import type { BenchStore } from "../sync/reply.bench";
import { median } from "../testing/bench";
import { browserClock } from "./browser";
import { type DurableStore, openDurableStore, type RecordDb } from "./durable-store";
import { openRecordDb } from "./record-db";
import { StorageReport } from "./storage-report";

const ROUNDS = 11;
const POLL_ORDERS = 2_000;

function counting(db: RecordDb): RecordDb & { commits: number } {
  const c = {
    commits: 0,
    load: () => db.load(),
    commit(...args: Parameters<RecordDb["commit"]>) {
      c.commits++;
      return db.commit(...args);
    },
  };
  return c;
}

const open = (db: RecordDb): Promise<DurableStore> =>
  openDurableStore({
    db,
    legacy: null,
    clock: browserClock,
    report: new StorageReport("database"),
    room: null,
    log: () => {},
  });

/** The durable store over the bench page's own database, emptied, for benchmarks of the application over it. */
export async function benchStore(): Promise<BenchStore> {
  const kv = await open(await openRecordDb());
  kv.clear();
  await kv.whenSaved();
  return { kv, saved: () => kv.whenSaved() };
}

const fmt = (x: number) => x.toFixed(1);

export async function benchDurableStartup(now: () => number): Promise<{ ratio: number; detail: string }> {
  const db = await openRecordDb();
  const opens: number[] = [];
  const floors: number[] = [];
  const olds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const s = await open(db);
    s.clear();
    fillStartupStore(s);
    await s.whenSaved();
    const runOpen = async () => {
      const t = now();
      const store = await open(db);
      startupPass(createState({ preclave: "", dominio: "" }), new RecordStore(store));
      opens.push(now() - t);
      await store.whenSaved();
    };
    const runFloor = async () => {
      const t = now();
      const { records } = await db.load();
      let sink = 0;
      for (const [, v] of records) {
        try {
          sink += JSON.parse(v) ? 1 : 0;
        } catch {}
      }
      floors.push(now() - t + (sink < 0 ? 1 : 0));
    };
    // Alternate which goes first, so that neither always pays for the fill's after-effects.
    if (round % 2 === 0) {
      await runFloor();
      await runOpen();
    } else {
      await runOpen();
      await runFloor();
    }
    fillStartupStore(localStorage);
    const t = now();
    startupPass(createState({ preclave: "", dominio: "" }), new RecordStore(localStorage));
    olds.push(now() - t);
    localStorage.clear();
    readAll(localStorage);
  }
  const s = await open(db);
  s.clear();
  await s.whenSaved();
  const o = median(opens);
  const f = median(floors);
  return {
    ratio: o / f,
    detail: `open and pass ${fmt(o)} ms, IndexedDB read and parse ${fmt(f)} ms; the pass over localStorage ${fmt(median(olds))} ms; median of ${ROUNDS} rounds`,
  };
}

export async function benchDurablePoll(now: () => number): Promise<{ ratio: number; detail: string }> {
  const text = replyText(POLL_ORDERS);
  const merge = (store: RecordStore) => {
    const ctx = mergeContext(store);
    const reply = JSON.parse(text) as Rec;
    applyHeader(ctx.state, reply, ctx.log);
    mergeReply(ctx, reply);
  };
  const durable: number[] = [];
  const old: number[] = [];
  const strict: number[] = [];
  const relaxed: number[] = [];
  const taps = { strict: [] as number[], relaxed: [] as number[] };
  let commits = 0;
  for (const durability of ["strict", "relaxed"] as const) {
    const db = counting(await openRecordDb(durability));
    for (let round = 0; round < ROUNDS; round++) {
      // A tap: one order record written, its transaction awaited.
      const tap = await open(db);
      const t0 = now();
      tap.setItem("pedido_1_1", JSON.stringify({ clave: 1, subclave: 1, modificado: "1", round }));
      await tap.whenSaved();
      taps[durability].push(now() - t0);
      const store = await open(db);
      store.clear();
      await store.whenSaved();
      db.commits = 0;
      let t = now();
      merge(new RecordStore(store));
      if (durability === "strict") durable.push(now() - t);
      t = now();
      await store.whenSaved();
      (durability === "strict" ? strict : relaxed).push(now() - t);
      commits = Math.max(commits, db.commits);
      store.clear();
      await store.whenSaved();
      if (durability === "strict") {
        localStorage.clear();
        t = now();
        merge(new RecordStore(localStorage));
        old.push(now() - t);
        localStorage.clear();
      }
    }
  }
  const d = median(durable);
  const l = median(old);
  return {
    ratio: d / l,
    detail: `merge ${fmt(d)} ms over the durable store, ${fmt(l)} ms over localStorage; ${commits} transaction(s), completed ${fmt(median(strict))} ms after the merge with a strict commit, ${fmt(median(relaxed))} ms relaxed; a one-record transaction ${fmt(median(taps.strict))} ms strict, ${fmt(median(taps.relaxed))} ms relaxed; median of ${ROUNDS} rounds`,
  };
}
