/*
 * Checks the store's helpers for stamps, keys and values by table, then the record store's writes
 * and the start-up pass over an in-memory store. The start-up cases share one helper that fills a
 * store, dumps it, runs the pass and hands back the loaded state with the contents before and
 * after, so a case can tell rewritten records from untouched ones. Each case that needs a store
 * builds its own, so none depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, MemoryStore } from "../platform/fake";
import { createState } from "../shell/state";
import { isBrandSplitKey, isColourCatalogueKey, isTrackingKey, orderIdOf } from "./keys";
import { RecordStore } from "./records";
import { timeStamp } from "./stamp";
import { startupPass } from "./startup";
import { EMPTY_STAMP, isSet, same } from "./values";

describe("timeStamp", () => {
  // Date.UTC counts months from 0, so 2 is March. The one-digit day, hour, minute and second make
  // the rows check the zero padding as well.
  const clock = new FakeClock(Date.UTC(2024, 2, 4, 9, 5, 3));
  // A source of undefined, null or the text "null" means the clock's time. A day past the month's
  // end rolls over: February 2024 has 29 days, so the 30th becomes 1 March. An unknown format,
  // even one differing only in case, or an unreadable source gives an empty text.
  it.each([
    ["stamp", undefined, "2024-03-04 09:05:03"],
    ["date", undefined, "2024-03-04"],
    ["fechayhora", undefined, "04/03/2024 09:05:03"],
    ["fecha", null, "04/03/2024"],
    ["hora", "null", "09:05:03"],
    ["fechayhora", "2024-12-31 23:59:58", "31/12/2024 23:59:58"],
    ["stamp", "2024-02-30 10:00:00", "2024-03-01 10:00:00"],
    ["Stamp", undefined, ""],
    ["otro", "2024-12-31 23:59:58", ""],
    ["stamp", "no es una fecha", ""],
  ])("%s of %s gives %s", (format, source, expected) => {
    expect(timeStamp(clock, format, source)).toBe(expected);
  });
});

describe("key scheme", () => {
  it.each([
    ["colores_7", true, false],
    ["colores_12_1", false, true],
    ["colores_", true, false],
    ["pedido_1_1", false, false],
  ])("%s: catalogue %s, brand split %s", (key, catalogue, split) => {
    expect(isColourCatalogueKey(key)).toBe(catalogue);
    expect(isBrandSplitKey(key)).toBe(split);
  });
  it("never takes the AVL setting for a tracking sample", () => {
    expect(isTrackingKey("seguimiento")).toBe(false);
    expect(isTrackingKey("seguimiento_1700000000000")).toBe(true);
  });
  it("reads order identity from order and closing keys only", () => {
    expect(orderIdOf("cerrado_15_2")).toEqual({ clave: "15", subclave: "2" });
    expect(orderIdOf("pedido_7_1")).toEqual({ clave: "7", subclave: "1" });
    // Near misses: another prefix with the right shape, a missing part, an empty part on either
    // side, a third part, and a word that merely begins like the prefix.
    for (const key of ["colores_15_2", "pedido_1", "pedido__1", "pedido_1_", "pedido_1_2_3", "pedidos_1_2"]) {
      expect(orderIdOf(key), key).toBeNull();
    }
  });
});

describe("values", () => {
  // Number("") is 0, so without its check for blanks `same` would take an empty field for a 0.
  // Likewise null is refused before String could turn it into "null". "1" and "01" differ as texts
  // and match as numbers.
  it.each([
    [1, "1", true],
    ["3", 3.0, true],
    ["1", "01", true],
    ["", 0, false],
    ["a", "a", true],
    [null, "null", false],
  ])("same(%j, %j) is %s", (a, b, expected) => expect(same(a, b)).toBe(expected));
  it("treats the empty stamp and missing fields as not set", () => {
    expect(isSet(EMPTY_STAMP)).toBe(false);
    expect(isSet(undefined)).toBe(false);
    expect(isSet("2024-03-04 09:05:03")).toBe(true);
  });
});

describe("record store writes", () => {
  it("reports a full store and keeps the previous value", () => {
    const kv = new MemoryStore();
    const store = new RecordStore(kv);
    const failures: string[] = [];
    store.onWriteFailure = (key) => failures.push(key);
    expect(store.write("pedido_1_1", "old")).toBe(true);
    // Set after the first write, so that one succeeds. The margin of 5 is less than the 47
    // characters by which the new text outgrows "old".
    kv.quota = kv.size() + 5;
    expect(store.write("pedido_1_1", "x".repeat(50))).toBe(false);
    // The failure shows both in the return value and in the callback. startupPass relies on the
    // return value to keep the old text in its snapshot.
    expect(failures).toEqual(["pedido_1_1"]);
    expect(store.read("pedido_1_1")).toBe("old");
  });
  it("skips values that do not parse", () => {
    const kv = new MemoryStore();
    kv.setItem("pedido_1_1", "{not json");
    expect(new RecordStore(kv).readRecord("pedido_1_1")).toBeNull();
  });
});

describe("start-up pass", () => {
  // Texts are stored as they are, so a case can put in broken JSON or a bare setting; other values
  // are serialised first.
  function run(entries: Record<string, unknown>) {
    const kv = new MemoryStore();
    for (const [k, v] of Object.entries(entries))
      kv.setItem(k, typeof v === "string" ? v : JSON.stringify(v));
    // Taken before the pass, because the pass writes into this same store.
    const before = kv.dump();
    const state = createState({ preclave: "x", dominio: "h" });
    startupPass(state, new RecordStore(kv));
    return { state, after: kv.dump(), before, rec: (k: string) => JSON.parse(kv.getItem(k) as string) };
  }

  it("gives empty catalogues and counter 0 on an empty store", () => {
    const { state } = run({});
    expect([
      state.colores,
      state.contactos,
      state.motivoanulados,
      state.talonarios,
      state.tarjetas,
      state.preciosvarios,
    ]).toEqual([[], [], [], [], [], []]);
    // With no counter stored, loadCounter returns without touching the state, so this 0 is the one
    // createState set.
    expect(state.ultimo_relevamiento).toBe(0);
  });

  it("loads every catalogue, brands without brand splits, and the survey counter", () => {
    const { state } = run({
      colores_1: { codigo: 1, marca: "Alfa", color: "ff0000", extra: 1 },
      colores_2: { codigo: 2, marca: "Beta", color: "00ff00" },
      colores_15_1: [{ codigo: 1, kg10: "2" }],
      contacto_1: { codigo: 1, nombre: "Base", numero: "555" },
      motivoanulados_3: { codigo: 3, detalle: "Ausente" },
      tarjetas_1: { codigo: 1, detalle: "Visa" },
      preciosvarios_9: { codigo: 9, detalle: "Regulador", iva: 21, valor: 100 },
      talonarios_A: { letra: "A", punto_ven: 3, f_nro: 100 },
      colores_9: "{broken",
      ultimo_relevamiento: "41",
      seguimiento: "1",
    });
    // The first record's `extra` is gone: an entry holds the catalogue's own fields, not the whole
    // stored record.
    expect(state.colores).toEqual([
      { codigo: 1, marca: "Alfa", color: "ff0000" },
      { codigo: 2, marca: "Beta", color: "00ff00" },
    ]);
    expect(state.contactos).toHaveLength(1);
    expect(state.motivoanulados).toEqual([{ codigo: 3, detalle: "Ausente" }]);
    expect(state.tarjetas).toHaveLength(1);
    expect(state.preciosvarios[0]).toEqual({ codigo: 9, detalle: "Regulador", iva: 21, valor: 100 });
    expect(state.talonarios).toEqual([{ letra: "A", punto_ven: 3, f_nro: 100 }]);
    expect(state.ultimo_relevamiento).toBe(41);
  });

  it("returns interrupted uploads to pending and leaves the rest alone", () => {
    const stamp = "2024-03-04 09:05:03";
    // Orders 1, 2 and 4 go back because they are not synced. Order 2 is already "1", but its stamp
    // is set, so it is rewritten to clear the stamp. Closing 6 has the same two fields and stays,
    // since closings and surveys go back only from "2". The number 2 in order 4 counts as in
    // flight because syncState compares texts.
    const { rec, before, after } = run({
      pedido_1_1: { clave: 1, modificado: "2", enviado: EMPTY_STAMP },
      pedido_2_1: { clave: 2, modificado: "1", enviado: stamp },
      pedido_3_1: { clave: 3, modificado: "0", enviado: stamp },
      pedido_4_1: { clave: 4, modificado: 2, enviado: EMPTY_STAMP },
      cerrado_5_1: { clave: 5, modificado: "2", enviado: EMPTY_STAMP },
      cerrado_6_1: { clave: 6, modificado: "1", enviado: stamp },
      relevamiento_7: { modificado: "1", enviado: stamp },
      relevamiento_8: { modificado: "2", enviado: EMPTY_STAMP },
      posicion_9: { modificado: "2", enviado: EMPTY_STAMP },
      seguimiento_10: { modificado: "2", enviado: EMPTY_STAMP },
      seguimiento: "1",
      pedido_11_1: "{broken",
    });
    for (const k of [
      "pedido_1_1",
      "pedido_2_1",
      "pedido_4_1",
      "cerrado_5_1",
      "relevamiento_8",
      "posicion_9",
      "seguimiento_10",
    ]) {
      expect(rec(k), k).toMatchObject({ modificado: "1", enviado: EMPTY_STAMP });
    }
    for (const k of ["pedido_3_1", "cerrado_6_1", "relevamiento_7", "seguimiento", "pedido_11_1"]) {
      // Compares the stored texts, so even a rewrite with equal fields in another order would
      // show.
      expect(after[k], k).toBe(before[k]);
    }
  });
});
