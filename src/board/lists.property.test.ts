// A rebuild that finds nothing changed since the last one leaves the lists as they are. Over
// random sequences of the driver's actions, poll replies placing new orders, extra articles,
// warnings, filters and sorts, every rebuild must leave the lists exactly as a board mounted
// afresh over the same store shows them, and note the same next order to deliver.
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { EMPTY_STAMP } from "../store/values";
import { mergeReply } from "../sync/merge";
import { pacedBoard } from "../sync/poll";
import type { TestApp } from "../testing/testApp";
import { FILTERS } from "./filters";
import { BOARD_PAGE, boardApp, boardLists, mergeInto, order } from "./fixtures";
import { SORTS } from "./frame";

const SET = "2024-03-04 09:00:00";
const ORDERS = [1, 2, 3, 4, 5, 6, 7, 8];
const o = fc.constantFrom(...ORDERS);

type Step =
  | { k: "take" | "fulfil" | "revert" | "star" | "next" | "cancel"; o: number }
  | {
      k: "reply";
      first: boolean;
      orders: { o: number; read: boolean; next: boolean; fechapide: string; grupo: string }[];
    }
  | { k: "write"; o: number }
  | { k: "varios"; o: number; on: boolean }
  | { k: "aviso"; o: number; on: boolean }
  | { k: "filter"; at: number }
  | { k: "sort"; at: number }
  | { k: "rebuild" };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constantFrom("take", "fulfil", "revert", "star", "next", "cancel") as fc.Arbitrary<
        "take" | "fulfil" | "revert" | "star" | "next" | "cancel"
      >,
      o,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant("reply" as const),
      // The first reply of a start keeps the server's mark of the next order to deliver.
      first: fc.boolean(),
      orders: fc.array(
        fc.record({
          o,
          read: fc.boolean(),
          next: fc.boolean(),
          // Order times of another shape compare as text among the usual ones.
          fechapide: fc.oneof(
            { weight: 4, arbitrary: fc.nat(3).map((m) => `2024-03-04 08:0${m}:00`) },
            { weight: 1, arbitrary: fc.constantFrom("2024-03-04 8:01", "2024-03-04 08:01:00 ", "", "x") },
          ),
          grupo: fc.constantFrom("1", "2"),
        }),
        { maxLength: 5 },
      ),
    }),
  },
  // Someone else (an upload's answer, say) writes an order without telling the board.
  { weight: 1, arbitrary: fc.record({ k: fc.constant("write" as const), o }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("varios" as const), o, on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("aviso" as const), o, on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("filter" as const), at: fc.nat(FILTERS.length - 1) }) },
  // Distance is left out: it needs a position, and a board sorted by it always rebuilds.
  { weight: 1, arbitrary: fc.record({ k: fc.constant("sort" as const), at: fc.nat(SORTS.length - 2) }) },
  { weight: 4, arbitrary: fc.constant({ k: "rebuild" as const }) },
);

/** Every list's items, and the next order to deliver that the rebuild found. */
const shown = (t: TestApp) => [boardLists(), t.app.state.proximoclave, t.app.state.proximosubclave];

describe("the board's lists", () => {
  let t: TestApp;
  beforeEach(() => {
    document.body.innerHTML = BOARD_PAGE;
  });

  it("are after every rebuild what a board mounted afresh over the store shows", () => {
    fc.assert(
      // Some runs start with an empty board, as a phone's first poll of the day finds it.
      fc.property(fc.nat(3), fc.array(step, { maxLength: 25 }), (seeded, steps) => {
        t = boardApp();
        for (const c of ORDERS.slice(0, seeded)) t.app.store.writeJson(`pedido_${c}_1`, order(c));
        t.app.board.ActivosOrd();
        const board = t.app.board;
        // A long reply's merge places new items where the rebuild will want them.
        const paced = pacedBoard(board);
        const a = t.app.actions;
        for (const x of steps) {
          if (x.k === "reply") {
            t.app.state.inicializa = x.first;
            mergeReply(mergeInto(t, paced), {
              pedidos: x.orders.map((r) =>
                order(r.o, 1, {
                  wapleido: r.read ? "1" : "0",
                  wapvisto: r.read ? SET : EMPTY_STAMP,
                  wapproximo: r.next ? "1" : "0",
                  fechapide: r.fechapide,
                  grupo: r.grupo,
                }),
              ),
            });
          } else if (x.k === "write") {
            t.app.store.writeJson(`pedido_${x.o}_1`, order(x.o, 1, { wapleido: "1", wapvisto: SET }));
          } else if (x.k === "varios") {
            if (x.on) t.app.store.writeJson(`varios_${x.o}`, []);
            else t.app.store.remove(`varios_${x.o}`);
          } else if (x.k === "aviso") {
            if (x.on) t.app.state.avisos[`pedido_${x.o}_1`] = ["Aviso"];
            else delete t.app.state.avisos[`pedido_${x.o}_1`];
          } else if (x.k === "filter") {
            const box = document.getElementById(FILTERS[x.at]?.flag ?? "") as HTMLInputElement | null;
            if (box) box.checked = !box.checked;
          } else if (x.k === "sort") t.app.state.ocolumna = SORTS[x.at]?.field ?? "fechapide";
          else if (x.k === "rebuild") {
            board.ActivosOrd();
            const before = shown(t);
            board.mount();
            // The afresh board reads the filters from its own boxes: ticked as the last rebuild read them.
            for (const { flag } of FILTERS) {
              const box = document.getElementById(flag) as HTMLInputElement | null;
              if (box) box.checked = t.app.state[flag] === 1;
            }
            board.ActivosOrd();
            expect(shown(t)).toEqual(before);
          } else if (x.k === "take") a.MarcaVisto(x.o, 1);
          else if (x.k === "fulfil") a.MarcaCumplido(x.o, 1, true);
          else if (x.k === "revert") a.MarcaCumplido(x.o, 1, false);
          else if (x.k === "star") a.MarcaDestacado(x.o, 1, true);
          else if (x.k === "next") a.MarcaProximo(x.o, 1, true);
          else a.AnularPedido(x.o, 1, "2");
        }
      }),
      { numRuns: 200 },
    );
    // Two hundred sequences take a few seconds alone, and more beside the browser tests.
  }, 60_000);
});
