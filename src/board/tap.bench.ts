// Speed of a tap as the board grows: taking a new order with 100, 500 and 2,000 orders on the
// board, from the click until the item shows its new state (style and layout done), divided by a
// floor measured on the same board in the same run: reading and parsing that one record and
// replacing its item with a fresh one. A tap must cost the same whatever the number of orders.
import type { KeyValueStore } from "../platform/types";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { median, serverOrder } from "../testing/bench";
import { createBenchApp, settle } from "../testing/benchApp";
import { buildItem } from "./item";

const WARMUP = 3;
const RUNS = 21;

function boardOrder(i: number): Rec {
  return {
    ...serverOrder(i, 30000 + i, 1),
    wapleido: "1",
    wapvisto: i % 10 < 6 ? EMPTY_STAMP : "2024-03-04 08:10:00",
    wapcumplido: i % 10 === 9 ? "2024-03-04 09:00:00" : EMPTY_STAMP,
    wapproximo: "0",
    wapdestacado: i % 10 === 8 ? "1" : "0",
    wapcerrado: EMPTY_STAMP,
    motiv_baja: "0",
    enviado: EMPTY_STAMP,
    modificado: "0",
  };
}

export interface TapFigure {
  orders: number;
  tap: number;
  floor: number;
}

function tapsAt(doc: Document, kv: KeyValueStore, orders: number): TapFigure {
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  kv.clear();
  const b = createBenchApp(doc, kv);
  try {
    const { app } = b;
    const fresh: string[] = [];
    let plain = "";
    for (let i = 0; i < orders; i++) {
      const r = boardOrder(i);
      const key = `pedido_${r["clave"]}_1`;
      app.store.writeJson(key, r);
      if (r["wapvisto"] === EMPTY_STAMP) fresh.push(key);
      else if (!plain && r["wapdestacado"] === "0" && r["wapcumplido"] === EMPTY_STAMP) plain = key;
    }
    app.board.ActivosOrd();
    app.board.Contar(false);
    // The driver has the lists open while tapping.
    for (const d of b.host.querySelectorAll("details")) d.open = true;
    settle(doc);

    let floorItem = doc.getElementById(`li_${plain}`) as HTMLLIElement;
    const floor = () => {
      const t0 = perf.now();
      const rec = JSON.parse(app.store.read(plain) as string) as Rec;
      const li = buildItem(doc, `li_${plain}`, { record: rec, conVarios: false, avisos: [] });
      floorItem.replaceWith(li);
      floorItem = li;
      settle(doc);
      return perf.now() - t0;
    };
    let next = 0;
    const tap = () => {
      const key = fresh[next++ % fresh.length] as string;
      const li = doc.getElementById(`li_${key}`) as HTMLElement;
      const t0 = perf.now();
      li.click();
      settle(doc);
      return perf.now() - t0;
    };
    for (let i = 0; i < WARMUP; i++) {
      floor();
      tap();
    }
    const floors: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(floor());
      taps.push(tap());
    }
    return { orders, tap: median(taps), floor: median(floors) };
  } finally {
    b.dispose();
  }
}

export function benchTaps(doc: Document, kv: KeyValueStore, sizes: readonly number[]): TapFigure[] {
  return sizes.map((n) => tapsAt(doc, kv, n));
}
