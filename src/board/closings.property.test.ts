// The board through the closing's round trip. Over random sequences of what the driver's buttons
// offer (closing, editing, reopening, cancelling and reactivating included), sub-orders of one
// number, poll replies, reassignments and accepted uploads, the counters always read what a full
// recount of the stored orders gives, every order has at most one item, and the lists hold what
// a board mounted afresh over the same store shows (single-item changes leave the order within a
// list to the next rebuild, so items are compared list by list, in any order).
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { createClosing } from "../closing/closing";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { mergeReply } from "../sync/merge";
import { pacedBoard } from "../sync/poll";
import { shellStandIn, type TestApp } from "../testing/testApp";
import { countOrders } from "./counting";
import { BOARD_PAGE, boardApp, boardLists, mergeInto, order } from "./fixtures";

const ORDERS: [number, number][] = [
  [1, 1],
  [1, 2],
  [2, 1],
  [3, 1],
];
const SET = "2024-03-04 09:00:00";

/** Each step with the button it needs on the order's item; null: always possible. */
const STEPS = {
  take: null,
  fulfil: "cumplir",
  revert: "revertir",
  star: "destacar",
  unstar: "liberar",
  next: "proximo",
  cancel: "anular",
  reactivate: "reactivar",
  close: "cerrar",
  edit: "modificar",
  reopen: "abrir",
  accept: null,
  poll: null,
  reassign: null,
  synced: null,
  rebuild: null,
} as const;
type Kind = keyof typeof STEPS;
const step = fc.record({
  k: fc.constantFrom(...(Object.keys(STEPS) as Kind[])),
  o: fc.nat(ORDERS.length - 1),
  read: fc.boolean(),
});

const COUNTERS = ["tdestacados", "tcumplidos", "tcerrados"];
/** Each list's items as texts, sorted. */
const byList = () =>
  boardLists().map((l) => {
    const [id, items] = l as [string, unknown[]];
    return [id, items.map((i) => JSON.stringify(i)).sort()];
  });

function closingApp(): TestApp {
  const t = boardApp();
  const form = document.getElementById("form") as HTMLElement;
  t.app.shell = shellStandIn({
    credentials: () => ({ usuario: "demo", clave: "demo123" }),
    openScreen: () => {},
    goBack: () => {},
    screenContent: (p) => (p === "cerrarpedido" ? form : null),
    CodeBar: () => {},
    ApagoAlarma: () => {},
  });
  t.app.closing = createClosing(t.app);
  return t;
}

function run(t: TestApp, k: Kind, c: number, sc: number, read: boolean): void {
  const a = t.app.actions;
  const closing = t.app.closing;
  const key = `pedido_${c}_${sc}`;
  switch (k) {
    case "take":
      a.MarcaVisto(c, sc);
      return;
    case "fulfil":
      a.MarcaCumplido(c, sc, true);
      return;
    case "revert":
      a.MarcaCumplido(c, sc, false);
      return;
    case "star":
      a.MarcaDestacado(c, sc, true);
      return;
    case "unstar":
      a.MarcaDestacado(c, sc, false);
      return;
    case "next":
      a.MarcaProximo(c, sc, true);
      return;
    case "cancel":
      a.AnularPedido(c, sc, "2");
      return;
    case "reactivate":
      a.AnularPedido(c, sc, "0");
      return;
    case "close":
      // "Cerrar" on a pending order fulfils it first.
      if (t.app.store.readRecord(key)?.["wapcumplido"] === EMPTY_STAMP) a.MarcaCumplido(c, sc, true);
      closing.setcerrarpedido(c, sc, false);
      closing.GuardarPedido(c, sc, true);
      return;
    case "edit":
      closing.setcerrarpedido(c, sc, true);
      closing.GuardarPedido(c, sc, true);
      return;
    case "reopen":
      closing.GuardarPedido(c, sc, false);
      return;
    case "accept":
      // The closing's upload accepted: both records go, and so does the item.
      if (!t.app.store.has(`cerrado_${c}_${sc}`)) return;
      t.app.store.remove(`cerrado_${c}_${sc}`);
      t.app.store.remove(key);
      t.app.board.Quitar(`li_${key}`);
      t.app.board.Contar(false);
      return;
    case "synced": {
      // An accepted take or fulfilment marks the order record synced, which moves no item. A
      // closing record is never synced in the store: its acceptance removes it ("accept").
      const r = t.app.store.readRecord(key);
      if (r) t.app.store.writeJson(key, { ...r, modificado: "0", enviado: SET });
      return;
    }
    case "poll":
      mergeReply(mergeInto(t, pacedBoard(t.app.board)), {
        pedidos: [
          order(c, sc, {
            wapleido: read ? "1" : "0",
            wapvisto: read ? SET : EMPTY_STAMP,
            wapproximo: read ? "1" : "0",
          }),
        ],
      });
      t.app.board.ActivosOrd();
      return;
    case "reassign":
      mergeReply(mergeInto(t), { reasignados: [{ clave: c, subclave: sc }] });
      t.app.board.ActivosOrd();
      return;
    case "rebuild":
      t.app.board.ActivosOrd();
      return;
  }
}

describe("the board through closings", () => {
  beforeEach(() => {
    document.body.innerHTML = `${BOARD_PAGE}<div id="form"></div>`;
  });

  it("keeps its counters and lists what a recount and a fresh board give", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        document.body.innerHTML = `${BOARD_PAGE}<div id="form"></div>`;
        const t = closingApp();
        for (const [c, sc] of ORDERS) t.app.store.writeJson(`pedido_${c}_${sc}`, order(c, sc));
        t.app.board.ActivosOrd();
        const done: string[] = [];
        for (const { k, o, read } of steps) {
          const [c, sc] = ORDERS[o] as [number, number];
          const li = document.getElementById(`li_pedido_${c}_${sc}`);
          const needs = STEPS[k];
          if (k === "take" && li?.getAttribute("data-nuevo") !== "1") continue;
          if (needs !== null && !li?.querySelector(`[data-action="${needs}"]`)) continue;
          run(t, k, c, sc, read);
          done.push(`${k} ${c}_${sc}`);
          const why = done.join("\n");

          t.app.board.Contar(false);
          const stored: Rec[] = [];
          for (const [c2, sc2] of ORDERS) {
            const r = t.app.store.readRecord(`pedido_${c2}_${sc2}`);
            if (r) stored.push(r);
          }
          const n = countOrders(stored);
          expect(
            COUNTERS.map((id) => document.getElementById(id)?.textContent),
            why,
          ).toEqual([n.destacados, n.enProceso, n.cerrando].map(String));

          const ids = [...document.querySelectorAll("#listas_area li")].map((e) => e.id);
          expect(new Set(ids).size, why).toBe(ids.length);

          const before = byList();
          t.app.board.mount();
          t.app.board.ActivosOrd();
          expect(byList(), why).toEqual(before);
        }
      }),
      { numRuns: 200 },
    );
  }, 60_000);
});
