// The main page's "Por enviar" line follows the store's changes instead of reading it again. Over
// random sequences of writes, removals and clears the tally must always say what counting every
// stored record says.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake";
import { RecordStore } from "../store/records";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { countPending, PendingTally } from "./pending";

const SET = "2024-03-04 09:00:00";
const LATER = "2024-03-04 10:00:00";
/**
 * JSON.stringify drops a field that is undefined, so the stored text lacks it while the record
 * passed to write still has it; both must count alike, as an unset stamp.
 */
const stamp = fc.constantFrom(EMPTY_STAMP, SET, LATER, undefined);
const flag = fc.constantFrom("0", "1", undefined);
const record = fc.record({
  modificado: fc.constantFrom("0", "1", "2", 1, undefined),
  enviado: stamp,
  wapvisto: stamp,
  wapcumplido: stamp,
  wapcerrado: stamp,
  fecha: stamp,
  vistpendiente: flag,
  cumppendiente: flag,
  proxpendiente: flag,
  anulpendiente: flag,
});
/**
 * Few keys under up to 40 operations let a later write or removal hit a record that already waits.
 * The bare "seguimiento" must add nothing, though a tracking key starts the same way.
 */
const key = fc.constantFrom(
  "pedido_1_1",
  "pedido_2_1",
  "cerrado_1_1",
  "posicion_1_1",
  "seguimiento_2024-03-04 09:00:00",
  "seguimiento",
  "relevamiento_3",
  "colores_1",
);

type Op =
  | { k: "write"; key: string; rec: Rec }
  | { k: "raw"; key: string }
  | { k: "remove"; key: string }
  | { k: "clear" };
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ k: fc.constant("write" as const), key, rec: record }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("raw" as const), key }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant("remove" as const), key }) },
  { weight: 1, arbitrary: fc.constant({ k: "clear" as const }) },
);

/**
 * Walks the whole store without a prefix filter, so a waiting record that the tally's own prefixes
 * missed would show as a difference. Keys that give no record are left out.
 */
function everything(store: RecordStore): [string, Rec][] {
  const all: [string, Rec][] = [];
  store.walk((k) => {
    const r = store.readRecord(k);
    if (r) all.push([k, r]);
  });
  return all;
}

describe("the pending tally", () => {
  it("always equals a count of every stored record, whether it read the store or was handed a scan", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.nat(40), fc.boolean(), (ops, seedAt, fromScan) => {
        const store = new RecordStore(new MemoryStore());
        const tally = new PendingTally(store);
        ops.forEach((o, i) => {
          // Seeding comes before operation i is applied, so that operation can reach the tally
          // only through its listener. When seedAt is not below the number of operations, the loop
          // never seeds.
          if (i === seedAt) {
            if (fromScan) tally.seed(everything(store));
            else tally.summary();
          }
          if (o.k === "write") store.write(o.key, JSON.stringify(o.rec), o.rec);
          else if (o.k === "raw") store.write(o.key, "{not json");
          else if (o.k === "remove") store.remove(o.key);
          else store.clear();
          // Asking for the summary earlier would seed the tally by itself and lose the chosen
          // starting point.
          if (i >= seedAt) expect(tally.summary()).toEqual(countPending(everything(store)));
        });
        expect(tally.summary()).toEqual(countPending(everything(store)));
      }),
      { numRuns: 500 },
    );
  });
});
