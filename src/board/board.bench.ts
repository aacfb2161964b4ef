// Speed of the board rebuild: 500 orders rebuilt from the store, divided by a floor measured in
// the same run (reading and parsing the same 500 records and inserting 500 bare list items), so
// the figure says how much the board adds to the work no board can avoid. Medians of repeated
// runs; the goal is 2.0 or less.
//
// The ratio is that of the repeated rebuild of the same store, where the board keeps the items
// whose records did not change (the usual rebuild after a poll, a sort or a filter). A rebuild
// with nothing changed since the last one has nothing to do, so before each the store takes an
// extra-article list of an order that is not on the board: the rebuild then walks and sorts
// every order and keeps every item. The detail also gives the cold rebuild, where every record
// changed between runs and every item is built.

import { SIZES } from "../domain/products";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { median, serverOrder } from "../testing/bench";
import { createTestApp } from "../testing/testApp";
import { createBoard } from "./board";
import { BOARD_PAGE } from "./fixtures";
import { buildItem } from "./item";

const WARMUP = 5;
const RUNS = 21;

/** An order as the server sends it, with the fields of every feature, in one of the board's states. */
function benchOrder(i: number): Rec {
  const r: Rec = {
    ...serverOrder(i, 10000 + i, 1 + (i % 3)),
    wapleido: "1",
    wapvisto: i % 10 < 4 ? EMPTY_STAMP : "2024-03-04 08:10:00",
    wapcumplido: i % 10 >= 8 ? "2024-03-04 09:00:00" : EMPTY_STAMP,
    wapproximo: i === 7 ? "1" : "0",
    wapdestacado: i % 10 === 5 ? "1" : "0",
    wapcerrado: EMPTY_STAMP,
    wapobserva: "",
    qrafip: "",
    motiv_baja: i % 20 === 9 ? "2" : "0",
    enviado: EMPTY_STAMP,
    modificado: "0",
  };
  for (const s of SIZES) r[`averiada${s}`] = 0;
  return r;
}

export function benchBoard(
  doc: Document,
  orders = 500,
): { ratio: number; cold: number; warmToItems: number; coldToItems: number; detail: string } {
  // The bench needs a real high-resolution clock; the application's clock is not one.
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  const host = doc.createElement("div");
  host.innerHTML = BOARD_PAGE;
  const floorList = doc.createElement("ul");
  host.append(floorList);
  doc.body.append(host);
  try {
    const { app } = createTestApp({ document: doc });
    app.board = createBoard(app);
    app.board.mount();
    for (let i = 0; i < orders; i++) {
      const r = benchOrder(i);
      app.store.writeJson(`pedido_${r["clave"]}_${r["subclave"]}`, r);
      if (i % 9 === 0) app.store.writeJson(`varios_${r["clave"]}`, []);
    }

    const floor = () => {
      const frag = doc.createDocumentFragment();
      app.store.walk((key) => {
        if (!key.startsWith("pedido_")) return;
        const r = app.store.readRecord(key);
        if (!r) return;
        frag.append(doc.createElement("li"));
      });
      floorList.replaceChildren(frag);
    };
    // The same walk drawing the very items the board shows, as one list: what any board must do
    // when every item is new.
    const itemsFloor = () => {
      const frag = doc.createDocumentFragment();
      app.store.walk((key) => {
        if (!key.startsWith("pedido_")) return;
        const r = app.store.readRecord(key);
        if (!r) return;
        frag.append(buildItem(doc, `li_${key}`, { record: r, conVarios: false, avisos: [] }));
      });
      floorList.replaceChildren(frag);
    };
    const rebuild = () => app.board.ActivosOrd();
    const somethingElse = () => app.store.writeJson("varios_1", []);
    // Gives every record a new text, so that the next rebuild can keep none of its items.
    let generation = 0;
    const touchAll = () => {
      generation++;
      app.store.walk((key) => {
        if (!key.startsWith("pedido_")) return;
        const r = app.store.readRecord(key);
        if (r) app.store.writeJson(key, { ...r, wapobserva: generation % 2 ? " " : "" });
      });
    };
    const time = (fn: () => void) => {
      const t0 = perf.now();
      fn();
      return perf.now() - t0;
    };

    for (let i = 0; i < WARMUP; i++) {
      floor();
      somethingElse();
      rebuild();
    }
    const floors: number[] = [];
    const itemFloors: number[] = [];
    const rebuilds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(time(floor));
      itemFloors.push(time(itemsFloor));
      somethingElse();
      rebuilds.push(time(rebuild));
    }
    const coldFloors: number[] = [];
    const coldItemFloors: number[] = [];
    const colds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      touchAll();
      coldFloors.push(time(floor));
      coldItemFloors.push(time(itemsFloor));
      colds.push(time(rebuild));
    }
    floorList.replaceChildren();
    const items = doc.querySelectorAll("#listas_area li").length;
    const f = median(floors);
    const b = median(rebuilds);
    const cf = median(coldFloors);
    const c = median(colds);
    const fi = median(itemFloors);
    const cfi = median(coldItemFloors);
    const ratio = f > 0 ? b / f : Number.POSITIVE_INFINITY;
    const div = (x: number, y: number) => (y > 0 ? x / y : Number.POSITIVE_INFINITY);
    return {
      ratio,
      cold: div(c, cf),
      warmToItems: div(b, fi),
      coldToItems: div(c, cfi),
      detail:
        `board rebuild of ${orders} orders (${items} items): ${b.toFixed(2)} ms, floor ${f.toFixed(2)} ms; ` +
        `cold rebuild (every record changed) ${c.toFixed(2)} ms, ratio ${(c / cf).toFixed(2)}; ` +
        `floor drawing the same items ${fi.toFixed(2)} ms warm, ${cfi.toFixed(2)} ms cold: ` +
        `ratios ${div(b, fi).toFixed(2)} warm, ${div(c, cfi).toFixed(2)} cold; median of ${RUNS} runs`,
    };
  } finally {
    host.remove();
  }
}
