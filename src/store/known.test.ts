/*
 * Plays the two holders of already parsed records against a real `RecordStore` over an in-memory
 * platform store. The tests add the records by hand, in place of a walk or a poll reply, then
 * change the store and ask the holder again. `StoreSnapshot` gives everything up at the first
 * change under a covered prefix, while `RecordsRead` drops the changed key alone.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake";
import { RecordsRead, StoreSnapshot } from "./known";
import { RecordStore } from "./records";

/**
 * The store is filled before `seal`, since `seal` starts the listening: an order written after it
 * would release the snapshot at once.
 */
const setup = () => {
  const store = new RecordStore(new MemoryStore());
  store.writeJson("pedido_1_1", { clave: 1 });
  store.write("varios_1", "[]");
  const snap = new StoreSnapshot(["pedido_"], ["varios_"]);
  snap.add("pedido_1_1", '{"clave":1}', { clave: 1 });
  snap.addKey("varios_1");
  return { store, snap: snap.seal(store) };
};

describe("records handed from one step to the next", () => {
  it("a snapshot stands for the store until the store changes under one of its prefixes", () => {
    // The last value tells whether the snapshot still stands. `usuario` lies under neither prefix,
    // so no listener hears of it; `varios_2` lies under the key-only prefix, yet costs the orders
    // too, because one `release` drops both.
    const cases: [string, (s: RecordStore) => void, boolean][] = [
      ["a setting written", (s) => s.write("usuario", "x"), true],
      ["an order written", (s) => s.writeJson("pedido_2_1", { clave: 2 }), false],
      ["an order removed", (s) => s.remove("pedido_1_1"), false],
      ["extra articles written", (s) => s.write("varios_2", "[]"), false],
      ["the store cleared", (s) => s.clear(), false],
    ];
    for (const [name, change, stands] of cases) {
      // A released snapshot does not come back, so each case needs its own.
      const { store, snap } = setup();
      change(store);
      expect(snap.whole(["pedido_"]) !== null, name).toBe(stands);
      expect(snap.get("pedido_1_1") !== undefined, name).toBe(stands);
      expect(snap.keys("varios_") !== null, name).toBe(stands);
    }
  });

  it("a snapshot answers only for the prefixes it covers", () => {
    const { snap } = setup();
    expect(snap.whole(["pedido_"])).toEqual([["pedido_1_1", { raw: '{"clave":1}', rec: { clave: 1 } }]]);
    // One uncovered prefix turns the whole answer into null; a partial list would read as a store
    // without closings.
    expect(snap.whole(["pedido_", "cerrado_"])).toBeNull();
    expect(snap.keys("cerrado_")).toBeNull();
  });

  it("records read forget a key the store changes, and keep the others", () => {
    const store = new RecordStore(new MemoryStore());
    const read = new RecordsRead(store, ["pedido_"]);
    read.add("pedido_1_1", "{}", {});
    read.add("pedido_2_1", "{}", {});
    // The write comes after `add`, so it deletes the entry just added. Code that writes a record
    // and hands it on must call `add` second.
    store.writeJson("pedido_1_1", { clave: 1 });
    expect(read.get("pedido_1_1")).toBeUndefined();
    expect(read.get("pedido_2_1")).toBeDefined();
    store.clear();
    expect(read.get("pedido_2_1")).toBeUndefined();
    read.release();
    read.add("pedido_3_1", "{}", {});
    store.remove("pedido_3_1");
    // Released: it no longer follows the store.
    expect(read.get("pedido_3_1")).toBeDefined();
  });
});
