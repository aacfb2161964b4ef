// Speed of the poll merge: a 200-order accepted reply parsed and merged into the record store,
// divided by a floor measured in the same run (parsing the same reply and writing its 200 orders
// as JSON texts), so the figure says how much the merge adds to the work no merge can avoid.
// Medians of repeated runs; the goal is 2.0 or less.
//
// The ratio is that of orders arriving (the floor's own work: parse and write). The detail also
// gives a reply whose orders are all stored and synced already, as the first poll after a restart
// brings them: each stored record is then read and checked before it is replaced, which the
// floor does not do, so that case is also given against a floor that reads them too.
import { MemoryStore } from "../platform/fake";
import { createState } from "../shell/state";
import { RecordStore } from "../store/records";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { median, serverOrder } from "../testing/bench";
import { applyHeader, type MergeContext, mergeReply } from "./merge";

const ORDERS = 200;
const WARMUP = 5;
const RUNS = 31;

/** An order as the server sends it, with the fields every feature reads. */
function order(i: number): Rec {
  return {
    ...serverOrder(i, 20000 + i, 1 + (i % 2)),
    wapleido: i % 4 === 0 ? "0" : "1",
    wapvisto: i % 4 === 0 ? EMPTY_STAMP : "2024-03-04 08:10:00",
    wapcumplido: EMPTY_STAMP,
    wapproximo: "0",
  };
}

export function replyText(orders = ORDERS): string {
  const pedidos = Array.from({ length: orders }, (_, i) => order(i));
  return JSON.stringify({
    respuesta: "si",
    monitoreado: "0",
    dominioempresa: "empresa.example",
    ultimaactualizacionvista: "2024-03-04 09:00:00",
    pedidos,
    reasignados: [],
    varios: pedidos
      .filter((_, i) => i % 10 === 0)
      .map((p) => [{ clave: p["clave"], producto: "31", cantidad: "1" }]),
    ventas: [],
    talonarios: [{ letra: "A", punto_ven: 3, f_nro: 99 }],
  });
}

export function mergeContext(store: RecordStore): MergeContext {
  const state = createState({ preclave: "K", dominio: "dir.example" });
  state.inicializa = false;
  state.concolores = false;
  const none = () => {};
  return {
    store,
    state,
    board: { Agregar: none, Cambiar: none, Quitar: none },
    log: none,
    showIdentity: none,
    rebuildBrands: none,
    refreshBooks: none,
  };
}

/** Each sample times this many merges, so that a coarse browser clock still resolves it. */
const BATCH = 10;

export async function benchMerge(): Promise<{ ratio: number; detail: string }> {
  const text = replyText();
  const now = () => globalThis.performance.now();

  // The orders already stored and synced, as the previous reply left them.
  const previous = new MemoryStore();
  mergeReply(mergeContext(new RecordStore(previous)), JSON.parse(text) as Rec);
  const storedOrders = Object.entries(previous.dump()).filter(([k]) => k.startsWith("pedido_"));

  const stores = (prefilled: boolean): MemoryStore[] =>
    Array.from({ length: BATCH }, () => {
      const kv = new MemoryStore();
      if (prefilled) for (const [k, v] of storedOrders) kv.setItem(k, v);
      return kv;
    });

  /** Parsing the reply and writing its orders: the work no merge can avoid. */
  const floor = (readStored: boolean): number => {
    const kvs = stores(readStored);
    const t0 = now();
    for (const kv of kvs) {
      const reply = JSON.parse(text) as { pedidos: Rec[] };
      for (const o of reply.pedidos) {
        const key = `pedido_${o["clave"]}_${o["subclave"]}`;
        if (readStored) JSON.parse(kv.getItem(key) as string);
        kv.setItem(key, JSON.stringify(o));
      }
    }
    return (now() - t0) / BATCH;
  };
  const merge = (prefilled: boolean): number => {
    const contexts = stores(prefilled).map((kv) => mergeContext(new RecordStore(kv)));
    const t0 = now();
    for (const ctx of contexts) {
      const reply = JSON.parse(text) as Rec;
      applyHeader(ctx.state, reply, ctx.log);
      mergeReply(ctx, reply);
    }
    return (now() - t0) / BATCH;
  };

  for (let i = 0; i < WARMUP; i++) {
    floor(false);
    floor(true);
    merge(false);
    merge(true);
  }
  const floors: number[] = [];
  const readingFloors: number[] = [];
  const arrivals: number[] = [];
  const replaces: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(floor(false));
    arrivals.push(merge(false));
    readingFloors.push(floor(true));
    replaces.push(merge(true));
  }
  const f = median(floors);
  const a = median(arrivals);
  const rf = median(readingFloors);
  const r = median(replaces);
  const ratio = f > 0 ? a / f : Number.POSITIVE_INFINITY;
  const fmt = (x: number) => x.toFixed(2);
  return {
    ratio,
    detail:
      `merge of ${ORDERS} new orders ${fmt(a)} ms, floor ${fmt(f)} ms; ` +
      `over the same orders already stored ${fmt(r)} ms, ratio ${fmt(r / f)} to that floor, ` +
      `${fmt(r / rf)} to a floor that also reads the stored ones (${fmt(rf)} ms); median of ${RUNS} samples of ${BATCH}`,
  };
}
