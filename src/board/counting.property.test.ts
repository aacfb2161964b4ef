// The counters follow the store's changes instead of recounting it. Over random sequences of
// changes they must always read what a full recount of the stored order records gives.
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake";
import { RecordStore } from "../store/records";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { mergeReply } from "../sync/merge";
import type { TestApp } from "../testing/testApp";
import { type Counts, countOrders, OrderTally, pendientes } from "./counting";
import { BOARD_PAGE, boardApp, mergeInto, order } from "./fixtures";

const SET = "2024-03-04 09:00:00";

/** A full recount: every stored `pedido_` value that parses as a record. */
function recount(kv: MemoryStore): Counts {
  // The raw dump of the key-value store is read here instead of asking RecordStore, so the
  // expected counts don't depend on the change notifications that the tally lives on.
  const records: Rec[] = [];
  for (const [k, v] of Object.entries(kv.dump())) {
    // The underscore is part of the prefix, so the generated key "pedidox" is left out here, as
    // "cerrado_1_1" is.
    if (!k.startsWith("pedido_")) continue;
    try {
      const r: unknown = JSON.parse(v);
      // "null", "[1,2]" and a quoted "x" all parse without error but are no records. "{}" does
      // pass and counts as a new order.
      if (r !== null && typeof r === "object" && !Array.isArray(r)) records.push(r as Rec);
    } catch {}
  }
  return countOrders(records);
}

/**
 * With undefined, the spread over `order(1)` wipes the default stamp and JSON.stringify then drops
 * the field, so records lacking a stamp are covered too.
 */
const stamp = fc.constantFrom(EMPTY_STAMP, SET, undefined);
const state = fc.record({
  wapvisto: stamp,
  wapcumplido: stamp,
  wapcerrado: stamp,
  wapdestacado: fc.constantFrom("0", "1", 1, undefined),
});
/**
 * So few keys make the operations collide: the same order is overwritten, removed and written
 * again within one run. The last two keys lie outside `pedido_` and must leave the counters alone.
 */
const key = fc.constantFrom("pedido_1_1", "pedido_1_2", "pedido_2_1", "pedido_3_1", "pedidox", "cerrado_1_1");

type Op =
  | { k: "json"; key: string; s: Rec }
  | { k: "text"; key: string; s: Rec }
  | { k: "raw"; key: string; raw: string }
  | { k: "remove"; key: string }
  | { k: "removeAll"; keys: string[] }
  | { k: "clear" }
  | { k: "full"; on: boolean }
  | { k: "count" };

/**
 * The weights add up to 18, so a third of the operations are JSON writes and about one in 18
 * clears the store. Frequent clears would keep the store too empty to test much.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ k: fc.constant("json" as const), key, s: state }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant("text" as const), key, s: state }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant("raw" as const),
      key,
      raw: fc.constantFrom("{not json", "[1,2]", "null", '"x"', "{}"),
    }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant("remove" as const), key }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("removeAll" as const), keys: fc.array(key) }) },
  { weight: 1, arbitrary: fc.constant({ k: "clear" as const }) },
  // A full store makes writes fail: the key keeps its old value, and so must the counters.
  { weight: 1, arbitrary: fc.record({ k: fc.constant("full" as const), on: fc.boolean() }) },
  { weight: 3, arbitrary: fc.constant({ k: "count" as const }) },
);

describe("the order tally", () => {
  it("always equals a full recount of the store, whatever writes, removals and failures came", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), fc.nat(3), (ops, seeded) => {
        const kv = new MemoryStore();
        const store = new RecordStore(kv);
        // Making the tally only registers its listener. It reads nothing until the first count, so
        // the orders put straight into `kv` below, past the record store, are still found by that
        // first read.
        const tally = new OrderTally(store);
        // Some runs start with orders already stored, before the tally was made.
        for (let i = 0; i < seeded; i++) kv.setItem(`pedido_9_${i}`, JSON.stringify(order(9, i)));
        for (const o of ops) {
          switch (o.k) {
            case "json":
              store.writeJson(o.key, { ...order(1), ...o.s });
              break;
            case "text":
              store.write(o.key, JSON.stringify({ ...order(1), ...o.s }));
              break;
            case "raw":
              // Text that is no record, written over a counted order, must take that order out of
              // the totals, because the recount skips it.
              store.write(o.key, o.raw);
              break;
            case "remove":
              store.remove(o.key);
              break;
            case "removeAll":
              // The generated list may repeat a key or name one that isn't stored. The tally
              // forgets a key's class at its first removal, so a repeat must not subtract twice.
              store.removeAll(o.keys);
              break;
            case "clear":
              store.clear();
              break;
            case "full":
              // The setting outlasts this step: later writes run against it until another "full"
              // operation changes it.
              kv.quota = o.on ? 0 : null;
              break;
            case "count":
              // Counting midway matters: before the first count or clear the tally ignores
              // changes, afterwards it has to follow each one.
              expect(tally.counts()).toEqual(recount(kv));
              break;
          }
        }
        // Runs that drew no "count" operation are still compared once.
        expect(tally.counts()).toEqual(recount(kv));
      }),
      { numRuns: 400 },
    );
  });

  it("starts from records handed to it and follows the store from there", () => {
    const kv = new MemoryStore();
    const store = new RecordStore(kv);
    const tally = new OrderTally(store);
    const a = order(1);
    // This goes past the record store, so the tally can learn of the order only through `seed`.
    kv.setItem("pedido_1_1", JSON.stringify(a));
    tally.seed([["pedido_1_1", a]]);
    store.writeJson("pedido_2_1", order(2, 1, { wapvisto: SET, wapdestacado: "1" }));
    // Order 1 is untaken, giving nuevos 1. Order 2 is taken and highlighted, giving destacados 1.
    // Both add to the total of 2.
    expect(tally.counts()).toEqual({ total: 2, enProceso: 0, cerrando: 0, nuevos: 1, destacados: 1 });
  });
});

/** The four counters as the board shows them. */
function shown(): string[] {
  // The ids stand in the same order as the texts of `expectedText`, since the two arrays are
  // compared position by position.
  return ["tdestacados", "tpendientes", "tcumplidos", "tcerrados"].map(
    (id) => document.getElementById(id)?.textContent ?? "",
  );
}

/**
 * With total 8, enProceso 1, cerrando 2, nuevos 3 and destacados 1 this gives "1", "3 nuevos / 4",
 * "1" and "2": the 4 is 8 - 2 - 1 - 1 and includes the new orders.
 */
function expectedText(c: Counts): string[] {
  return [
    String(c.destacados),
    `${c.nuevos} nuevos / ${pendientes(c)}`,
    String(c.enProceso),
    String(c.cerrando),
  ];
}

type Act =
  | { k: "take" | "fulfil" | "revert" | "star" | "unstar" | "next" | "cancel" | "reactivate"; o: number }
  | { k: "poll"; orders: number[]; gone: number[] };

/**
 * Only the first two are stored when a run starts, so actions may also name an order that isn't
 * there until a poll brings it.
 */
const ORDERS = [1, 2, 3, 4];
const act: fc.Arbitrary<Act> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      k: fc.constantFrom(
        "take" as const,
        "fulfil" as const,
        "revert" as const,
        "star" as const,
        "unstar" as const,
        "next" as const,
        "cancel" as const,
        "reactivate" as const,
      ),
      o: fc.constantFrom(...ORDERS),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant("poll" as const),
      orders: fc.subarray(ORDERS),
      gone: fc.subarray(ORDERS),
    }),
  },
);

describe("the counters of the board", () => {
  let t: TestApp;
  let kv: MemoryStore;
  beforeEach(() => {
    // This runs once for the test, not for each property run, so every `boardApp()` mounts over
    // the page that the run before it left.
    document.body.innerHTML = BOARD_PAGE;
  });

  it("read what a full recount gives after every action and poll reply", () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 30 }), (acts) => {
        t = boardApp();
        kv = t.platform.store;
        for (const o of ORDERS.slice(0, 2)) t.app.store.writeJson(`pedido_${o}_1`, order(o));
        t.app.board.ActivosOrd();
        t.app.board.Contar(false);
        expect(shown()).toEqual(expectedText(recount(kv)));
        const a = t.app.actions;
        for (const x of acts) {
          if (x.k === "poll") {
            // The two subsets are drawn independently, so one reply can both deliver an order and
            // list it as reassigned.
            mergeReply(mergeInto(t), {
              pedidos: x.orders.map((o) => order(o, 1, { wapleido: "1", wapvisto: SET })),
              reasignados: x.gone.map((o) => ({ clave: o, subclave: 1 })),
            });
            t.app.board.ActivosOrd();
          } else if (x.k === "take") a.MarcaVisto(x.o, 1);
          else if (x.k === "fulfil") a.MarcaCumplido(x.o, 1, true);
          else if (x.k === "revert") a.MarcaCumplido(x.o, 1, false);
          else if (x.k === "star") a.MarcaDestacado(x.o, 1, true);
          else if (x.k === "unstar") a.MarcaDestacado(x.o, 1, false);
          else if (x.k === "next") a.MarcaProximo(x.o, 1, true);
          else if (x.k === "cancel") a.AnularPedido(x.o, 1, "2");
          else a.AnularPedido(x.o, 1, "0");
          // After an action nothing but this call comes before the comparison; only the poll
          // branch calls `ActivosOrd` first.
          t.app.board.Contar(false);
          expect(shown()).toEqual(expectedText(recount(kv)));
        }
      }),
      { numRuns: 150 },
    );
  });
});
