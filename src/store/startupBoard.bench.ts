// Start-up to a usable board (the board drawn and handed to the browser to paint, after the frame's
// own paint) over a full store, divided by a floor measured in the same run: one
// pass reading and parsing every stored value and drawing the same board, with its lists
// collapsed as the application shows them. Two stores: 500 orders with 4,000 tracking samples,
// and one filled to 90 % of what the browser lets the page keep (500 open orders, 1,500 closed
// ones with their closings, and samples).
import { buildItem } from "../board/item";
import { listFor } from "../board/states";
import { createFakePlatform } from "../platform/fake";
import type { KeyValueStore } from "../platform/types";
import { start } from "../start";
import { median, serverOrder } from "../testing/bench";
import { settle } from "../testing/benchApp";
import { EMPTY_STAMP, isRecord, type Rec } from "./values";

const RUNS = 7;
const CLOSED = "2024-03-04 10:00:00";

/** Roughly how many characters the page may keep (keys and values), found by filling a store. */
export function storeCapacity(kv: KeyValueStore): number {
  kv.clear();
  const chunk = "x".repeat(100_000);
  let n = 0;
  try {
    for (; n < 1000; n++) kv.setItem(`cap_${n}`, chunk);
  } catch {}
  let size = n * (chunk.length + 8);
  // Finer steps for the rest.
  const small = "x".repeat(1_000);
  try {
    for (let i = 0; i < 100_000; i++) {
      kv.setItem(`cap_s${i}`, small);
      size += small.length + 10;
    }
  } catch {}
  kv.clear();
  return size;
}

function used(kv: KeyValueStore): number {
  let size = 0;
  for (let i = 0; i < kv.length; i++) {
    const k = kv.key(i) as string;
    size += k.length + (kv.getItem(k)?.length ?? 0);
  }
  return size;
}

function order(i: number, closed: boolean): Rec {
  return {
    ...serverOrder(i, 50000 + i, 1),
    wapleido: "1",
    wapvisto: i % 10 < 4 ? EMPTY_STAMP : "2024-03-04 08:10:00",
    wapcumplido: closed ? "2024-03-04 09:30:00" : EMPTY_STAMP,
    wapproximo: "0",
    wapdestacado: i % 10 === 5 ? "1" : "0",
    wapcerrado: closed ? CLOSED : EMPTY_STAMP,
    motiv_baja: "0",
    enviado: EMPTY_STAMP,
    modificado: "0",
  };
}

const sample = (i: number) =>
  JSON.stringify({
    tramo: 0.1,
    latitud: -34.6,
    longitud: -58.38,
    velocidad: "12.00",
    touch: 1700000000000 + i * 1000,
    // Samples wait in the store until the server has them.
    modificado: "1",
    enviado: EMPTY_STAMP,
  });

export interface StoreShape {
  label: string;
  fill(kv: KeyValueStore): void;
}

function fillOrders(kv: KeyValueStore, open: number, closed: number): void {
  kv.setItem("usuario", "demo");
  for (let i = 0; i < open; i++) kv.setItem(`pedido_${50000 + i}_1`, JSON.stringify(order(i, false)));
  for (let i = open; i < open + closed; i++) {
    const r = order(i, true);
    kv.setItem(`pedido_${50000 + i}_1`, JSON.stringify(r));
    kv.setItem(`cerrado_${50000 + i}_1`, JSON.stringify({ ...r, imp_efect: "3000.00" }));
  }
}

export function storeShapes(kv: KeyValueStore): StoreShape[] {
  const capacity = storeCapacity(kv);
  return [
    {
      label: "500 orders + 4,000 tracking samples",
      fill(kv) {
        kv.clear();
        fillOrders(kv, 500, 0);
        for (let i = 0; i < 4000; i++) kv.setItem(`seguimiento_${1700000000000 + i * 1000}`, sample(i));
      },
    },
    {
      label: "store 90 % full: 500 open + 1,500 closed orders + samples",
      fill(kv) {
        kv.clear();
        fillOrders(kv, 500, 1500);
        const target = capacity * 0.9;
        let size = used(kv);
        const one = sample(0).length + 24;
        for (let i = 0; size + one < target; i++) {
          kv.setItem(`seguimiento_${1700000000000 + i * 1000}`, sample(i));
          size += one;
        }
      },
    },
  ];
}

/** One pass reading and parsing the store, drawing the board's items into collapsed lists. */
function floorOnce(doc: Document, kv: KeyValueStore): number {
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  const host = doc.createElement("div");
  const lists = new Map<string, HTMLUListElement>();
  for (const id of ["uldestacados", "ulpendientes", "ulnoconformados", "ulcerrados"]) {
    const d = doc.createElement("details");
    const ul = doc.createElement("ul");
    d.append(ul);
    host.append(d);
    lists.set(id, ul);
  }
  doc.body.append(host);
  try {
    const t0 = perf.now();
    const closings = new Set<string>();
    const items: [string, HTMLLIElement][] = [];
    for (let i = 0; i < kv.length; i++) {
      const key = kv.key(i) as string;
      let v: unknown;
      try {
        v = JSON.parse(kv.getItem(key) as string);
      } catch {
        continue;
      }
      const kind = key.startsWith("pedido_") ? "pedido" : key.startsWith("cerrado_") ? "cerrado" : null;
      if (!kind || !isRecord(v)) continue;
      const list = listFor(kind, v);
      if (!list) continue;
      const orderKey = kind === "cerrado" ? `pedido_${key.slice(8)}` : key;
      if (kind === "cerrado") closings.add(orderKey);
      items.push([list, buildItem(doc, `li_${orderKey}`, { record: v, conVarios: false, avisos: [] })]);
    }
    for (const [list, li] of items) lists.get(list)?.append(li);
    settle(doc);
    return perf.now() - t0;
  } finally {
    host.remove();
  }
}

/** Until the board is usable, and until the start-up is done (the queue's first scan included). */
async function startOnce(doc: Document, kv: KeyValueStore): Promise<{ board: number; whole: number }> {
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  const p = createFakePlatform({ document: doc });
  p.store = kv as typeof p.store;
  p.credentials.values.set("clave", "demo123");
  p.credentials.values.set("keykey", "VELDORA-01");
  // The board is usable when the start-up hands it to the browser to paint (the second paint).
  let paints = 0;
  let board = 0;
  p.screen.painted = () => {
    if (++paints === 2) {
      settle(doc);
      board = perf.now();
    }
    return Promise.resolve();
  };
  const t0 = perf.now();
  const app = await start(p);
  const whole = perf.now() - t0;
  app.sync.stopTimers();
  doc.getElementById("app")?.remove();
  return { board: (board || t0 + whole) - t0, whole };
}

export interface StartupFigure {
  label: string;
  keys: number;
  fullness: number;
  startup: number;
  /** The whole start-up, the queue's first scan included. */
  whole: number;
  floor: number;
}

export async function benchStartupToBoard(doc: Document, kv: KeyValueStore): Promise<StartupFigure[]> {
  const out: StartupFigure[] = [];
  const capacity = storeCapacity(kv);
  for (const shape of storeShapes(kv)) {
    const starts: number[] = [];
    const wholes: number[] = [];
    const floors: number[] = [];
    let keys = 0;
    let fullness = 0;
    for (let i = 0; i <= RUNS; i++) {
      // Alternate which goes first, so that neither always pays for the fill's after-effects.
      const order = i % 2 === 0 ? ["floor", "start"] : ["start", "floor"];
      let s = { board: 0, whole: 0 };
      let f = 0;
      for (const which of order) {
        shape.fill(kv);
        keys = kv.length;
        fullness = used(kv) / capacity;
        if (which === "floor") f = floorOnce(doc, kv);
        else s = await startOnce(doc, kv);
      }
      // The first round warms up.
      if (i === 0) continue;
      starts.push(s.board);
      wholes.push(s.whole);
      floors.push(f);
    }
    kv.clear();
    out.push({
      label: shape.label,
      keys,
      fullness,
      startup: median(starts),
      whole: median(wholes),
      floor: median(floors),
    });
  }
  return out;
}
