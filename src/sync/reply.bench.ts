// Speed of a poll reply bringing 500 and 2,000 new orders, from the reply's text until the board
// shows them (the merge, the rebuild, the counters, style and layout), divided by a floor measured
// in the same run: parsing the reply, writing its records and drawing their items. Both run over
// the store the application runs over, the durable one; neither figure includes handing the
// records to the database, which both do after the board shows them. Also the longest
// main-thread task while the 2,000-order reply is handled, until the database has taken it all,
// as the browser reports it (tasks under 50 ms are not reported).
import { buildItem } from "../board/item";
import { browserClock } from "../platform/browser";
import type { KeyValueStore } from "../platform/types";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { median, serverOrder } from "../testing/bench";
import { createBenchApp, settle } from "../testing/benchApp";

const POLL = "/appservices/checkrjvo.php";
const RUNS = 7;

function replyText(n: number): string {
  const pedidos: Rec[] = Array.from({ length: n }, (_, i) => ({
    ...serverOrder(i, 40000 + i, 1),
    wapleido: i % 3 === 0 ? "0" : "1",
    wapvisto: i % 3 === 0 ? EMPTY_STAMP : "2024-03-04 08:10:00",
    wapcumplido: EMPTY_STAMP,
    wapproximo: "0",
  }));
  return JSON.stringify({
    respuesta: "si",
    monitoreado: "0",
    ultimaactualizacionvista: "2024-03-04 09:00:00",
    pedidos,
    reasignados: [],
    varios: [],
    ventas: [],
    talonarios: [{ letra: "A", punto_ven: 3, f_nro: 99 }],
  });
}

/** The store both run over, and a promise of its changes so far having been committed. */
export interface BenchStore {
  kv: KeyValueStore;
  saved(): Promise<void>;
}

export interface ReplyFigure {
  orders: number;
  reply: number;
  floor: number;
  /** The longest task the browser reported while the app handled the reply; 0 when none over 50 ms. */
  longest: number;
}

async function once(
  doc: Document,
  { kv, saved }: BenchStore,
  text: string,
): Promise<{ ms: number; longest: number }> {
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  kv.clear();
  const b = createBenchApp(doc, kv);
  await saved();
  try {
    const { app, platform } = b;
    app.board.ActivosOrd();
    app.sync.EstoyOnline();
    let done: () => void = () => {};
    const shown = new Promise<void>((resolve) => {
      done = resolve;
    });
    const contar = app.board.Contar;
    app.board.Contar = (alarm) => {
      contar(alarm);
      done();
    };
    const tasks: number[] = [];
    const observer =
      typeof PerformanceObserver === "function"
        ? new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration);
          })
        : null;
    // The board just mounted is drawn first, as it long has been when a poll reply comes: its first
    // style, layout and paint are not the reply's. Then task boundaries: the set-up's own task is
    // not the reply's, and the reply is handled in a task of its own, as it would be off the network.
    settle(doc);
    await new Promise<void>((r) => requestAnimationFrame(() => browserClock.setTimeout(r, 0)));
    try {
      observer?.observe({ type: "longtask", buffered: false });
    } catch {}
    await new Promise<void>((r) => browserClock.setTimeout(r, 0));
    const t0 = perf.now();
    platform.http.last(POLL).respond(JSON.parse(text));
    await shown;
    settle(doc);
    const ms = perf.now() - t0;
    await saved();
    await new Promise<void>((r) => browserClock.setTimeout(r, 20));
    for (const e of observer?.takeRecords() ?? []) tasks.push(e.duration);
    observer?.disconnect();
    return { ms, longest: Math.max(0, ...tasks) };
  } finally {
    b.dispose();
  }
}

async function floorOnce(doc: Document, { kv, saved }: BenchStore, text: string): Promise<number> {
  const perf = doc.defaultView?.performance ?? globalThis.performance;
  kv.clear();
  await saved();
  const details = doc.createElement("details");
  const ul = doc.createElement("ul");
  details.append(ul);
  doc.body.append(details);
  try {
    const t0 = perf.now();
    const reply = JSON.parse(text) as { pedidos: Rec[] };
    const frag = doc.createDocumentFragment();
    for (const o of reply.pedidos) {
      const key = `pedido_${o["clave"]}_${o["subclave"]}`;
      kv.setItem(key, JSON.stringify(o));
      frag.append(buildItem(doc, `li_${key}`, { record: o, conVarios: false, avisos: [] }));
    }
    ul.append(frag);
    settle(doc);
    return perf.now() - t0;
  } finally {
    details.remove();
    kv.clear();
  }
}

export async function benchReplies(
  doc: Document,
  kv: BenchStore,
  sizes: readonly number[],
): Promise<ReplyFigure[]> {
  const out: ReplyFigure[] = [];
  for (const n of sizes) {
    const text = replyText(n);
    await floorOnce(doc, kv, text);
    await once(doc, kv, text);
    const floors: number[] = [];
    const replies: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorOnce(doc, kv, text));
      const r = await once(doc, kv, text);
      replies.push(r.ms);
      longest = Math.max(longest, r.longest);
    }
    out.push({ orders: n, reply: median(replies), floor: median(floors), longest });
  }
  return out;
}
