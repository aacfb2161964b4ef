// A poll reply over the real board: what the merge builds and reads is not built or read again
// by the rebuild that ends it, and a long reply is merged in batches with the page running in
// between, the poll still in progress, and the driver's changes held until it is all in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createActions } from "../board/actions";
import { createBoard } from "../board/board";
import { BOARD_PAGE, boardLists, order as boardOrder } from "../board/fixtures";
import { DurableStore, type StoreOp } from "../platform/durable-store";
import { flush } from "../platform/fake";
import { StorageReport } from "../platform/storage-report";
import { resetState } from "../shell/state";
import { RecordsRead } from "../store/known";
import { RecordStore } from "../store/records";
import type { Rec } from "../store/values";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createSync } from "./index";
import { COMMIT_CHUNK, MERGE_BATCH, mergeReplyPaced, PACED_ABOVE } from "./merge";

const POLL = "/appservices/checkrjvo.php";
const TAKEN = "2024-03-04 08:10:00";

const sent = (clave: number) => ({
  clave,
  subclave: 1,
  nombre: `Cliente ${clave}`,
  domicilio: "Calle 1",
  fechapide: `2024-03-04 08:${String(clave % 60).padStart(2, "0")}:00`,
  wapleido: "0",
});

let t: TestApp;

function setup(): void {
  document.body.innerHTML =
    BOARD_PAGE +
    '<summary id="datosdeusuario"></summary><span id="userok"></span><button id="networkstatus"></button>';
  t = createTestApp();
  mountOver(t.app.store);
  t.app.state.hayenviospendientes = false;
}

/** The board, the sync and the actions over a record store. */
function mountOver(store: RecordStore): void {
  t.app.store = store;
  t.app.board = createBoard(t.app);
  t.app.board.mount();
  t.app.sync = createSync(t.app);
  t.app.actions = createActions(t.app);
}

/** The same over an empty durable store whose database commits with `commit`. */
function mountOverDisk(commit: (ops: readonly StoreOp[]) => Promise<void>): DurableStore {
  const durable = new DurableStore({
    db: { load: async () => ({ records: [], moved: true }), commit },
    records: [],
    clock: t.platform.clock,
    report: new StorageReport("database"),
    room: null,
    log: () => {},
  });
  mountOver(new RecordStore(durable));
  return durable;
}

/** Lets the merge go on by one batch (or to its rebuild). */
async function step(): Promise<void> {
  t.platform.clock.advance(0);
  await flush();
}

const stored = () => Object.keys(t.platform.store.dump()).filter((k) => k.startsWith("pedido_")).length;
const items = () => document.querySelectorAll("#listas_area li").length;

beforeEach(setup);
afterEach(() => vi.restoreAllMocks());

describe("a poll reply over the board", () => {
  it("keeps the items the merge built and parses no record it already read", async () => {
    // The initial poll with its clean-up: two orders it lists again, one it no longer lists.
    for (const c of [1, 2, 3]) t.app.store.writeJson(`pedido_${c}_1`, boardOrder(c, 1, { modificado: "0" }));
    t.app.board.ActivosOrd();
    t.app.sync.EstoyOnline();
    const parse = vi.spyOn(JSON, "parse");
    const added: Element[] = [];
    const agregar = t.app.board.Agregar;
    t.app.board.Agregar = (list, key, rec, raw) => {
      agregar(list, key, rec, raw);
      const li = document.getElementById(`li_${key}`);
      if (li) added.push(li);
    };
    t.platform.http.last(POLL).respond({
      respuesta: "si",
      pedidos: [sent(1), sent(2), sent(4), sent(5)],
    });
    await flush();

    expect(stored()).toBe(4);
    expect(added.map((li) => li.id)).toEqual(["li_pedido_4_1", "li_pedido_5_1"]);
    // The rebuild kept the very items the merge made.
    for (const li of added) expect(document.getElementById(li.id)).toBe(li);
    // Each stored order was parsed once: the three found in the store, when the merge read them.
    expect(parse).toHaveBeenCalledTimes(3);
    expect(document.getElementById("tpendientes")?.textContent).toBe("4 nuevos / 4");
  });
});

describe("a reply longer than a batch", () => {
  const N = MERGE_BATCH * 2 + 50;
  const reply = () => ({ respuesta: "si", pedidos: Array.from({ length: N }, (_, i) => sent(i + 1)) });

  it.each([["fechapide"], ["domicilio"]] as const)(
    "is merged batch by batch, in reply order, the poll in progress until the end (sorted by %s)",
    async (field) => {
      t.app.state.ocolumna = field;
      // Every item is a clone of its shape's prototype: one clone per item built.
      const clones = vi.spyOn(Node.prototype, "cloneNode");
      t.app.sync.EstoyOnline();
      t.platform.http.last(POLL).respond(reply());
      await flush();
      // The merge starts in a task after the one that received the reply.
      expect(stored()).toBe(0);
      await step();
      expect(stored()).toBe(MERGE_BATCH);
      // New items are built batch by batch and put where the rebuild will want them.
      expect(items()).toBe(MERGE_BATCH);
      expect(t.app.state.chequeando).toBe(true);
      // A start while it merges sends nothing.
      t.app.sync.EstoyOnline();
      expect(t.platform.http.requests).toHaveLength(1);

      await step();
      expect(stored()).toBe(MERGE_BATCH * 2);
      await step();
      expect(stored()).toBe(N);
      // The rebuild and the counters come in a task of their own, and find every item in its place.
      expect(t.app.state.chequeando).toBe(true);
      const order = () => [...document.querySelectorAll("#ulpendientes li")].map((li) => li.id);
      const placed = order();
      await step();
      expect(order()).toEqual(placed);
      expect(t.app.state.chequeando).toBe(false);
      const itemClones = clones.mock.contexts.filter((n) => (n as Element).tagName === "LI");
      expect(itemClones).toHaveLength(N);
      expect(items()).toBe(N);
      expect(t.app.state.ultimasrecibidas?.split(",")).toEqual(
        Array.from({ length: N }, (_, i) => String(i + 1)),
      );
      expect(t.platform.clock.pending()).toEqual([5_000]);
      expect(document.getElementById("tpendientes")?.textContent).toBe(`${N} nuevos / ${N}`);
      // A board mounted afresh over the store gives the same lists.
      t.app.board.mount();
      t.app.board.ActivosOrd();
      expect(order()).toEqual(placed);
    },
  );

  it("reaches the disk after the board shows it, a chunk per task, while a change between two batches goes at once", async () => {
    const commits: StoreOp[][] = [];
    const durable = mountOverDisk(async (ops) => {
      commits.push([...ops]);
    });
    const orders = (ops: StoreOp[][]) =>
      ops.flat().filter((op) => "key" in op && op.key.startsWith("pedido_"));

    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    await step();
    expect(durable.length).toBeGreaterThanOrEqual(MERGE_BATCH);
    // An upload's answer, say, between two batches.
    const before = commits.length;
    t.app.store.write("posicion_9", '{"modificado":"0"}');
    await flush();
    expect(commits.slice(before)).toEqual([
      [{ kind: "put", key: "posicion_9", value: '{"modificado":"0"}' }],
    ]);
    await step();
    await step();
    await step();
    expect(items()).toBe(N);
    expect(t.app.state.chequeando).toBe(false);
    expect(orders(commits)).toEqual([]);

    // Then a chunk per task (each task's changes are one transaction in the browser).
    const handed = vi.spyOn(durable, "commitHeld");
    await step();
    expect(handed.mock.calls).toEqual(
      Array.from({ length: Math.ceil(N / COMMIT_CHUNK) }, () => [COMMIT_CHUNK]),
    );
    expect(orders(commits)).toHaveLength(N);
    expect(durable.held).toBe(0);
    expect(t.platform.clock.pending()).toEqual([5_000]);
  });

  it("a short reply's transaction that fails never drags a driver's later change of one of its orders down", async () => {
    const kept: StoreOp[][] = [];
    // A disk too full for more than two orders in one transaction.
    mountOverDisk(async (ops) => {
      const orderOps = ops.filter((op) => "key" in op && op.key.startsWith("pedido_"));
      if (orderOps.length > 2) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      kept.push([...ops]);
    });
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond({ respuesta: "si", pedidos: [sent(1), sent(2), sent(3)] });
    await flush();
    expect(kept.flat().some((op) => "key" in op && op.key.startsWith("pedido_"))).toBe(false);
    t.app.actions.MarcaVisto(1, 1);
    await flush();
    const take = kept.flat().find((op) => op.kind === "put" && op.key === "pedido_1_1");
    expect(take?.kind === "put" ? (JSON.parse(take.value) as Rec)["vistpendiente"] : "not kept").toBe("1");
  });

  it("holds a driver's change until the merge is in, then applies it over the merged order", async () => {
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    await step();
    // Order 1 is stored already; the merge has not reached order N yet.
    const take = (clave: number) => t.app.sync.afterMerge(() => t.app.actions.MarcaVisto(clave, 1));
    take(1);
    take(N);
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).toBe("0000-00-00 00:00:00");
    await step();
    await step();
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).toBe("0000-00-00 00:00:00");
    await step();
    for (const c of [1, N])
      expect(t.app.store.readRecord(`pedido_${c}_1`)?.["wapvisto"]).not.toBe("0000-00-00 00:00:00");
    expect(document.getElementById("tpendientes")?.textContent).toBe(`${N - 2} nuevos / ${N}`);
    // Once the merge is over, a change runs at once.
    take(2);
    expect(t.app.store.readRecord("pedido_2_1")?.["wapvisto"]).not.toBe("0000-00-00 00:00:00");
  });

  it("stops when the store is wiped under it, and writes nothing of the rest", async () => {
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    t.app.store.clear();
    resetState(t.app.state);
    for (let i = 0; i < 4; i++) await step();
    expect(stored()).toBe(0);
  });

  it("drops a change held for an order of a store emptied since, leaving alone what the store holds now", async () => {
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    await step();
    t.app.sync.afterMerge(() => t.app.actions.MarcaVisto(1, 1));
    // Another user's save empties the store; an order of theirs happens to have the same number.
    t.app.store.clear();
    t.app.store.writeJson("pedido_1_1", boardOrder(1, 1, { modificado: "0" }));
    for (let i = 0; i < 4; i++) await step();
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).toBe("0000-00-00 00:00:00");
    // A change tapped after the wipe is the new store's own.
    t.app.sync.afterMerge(() => t.app.actions.MarcaVisto(1, 1));
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).not.toBe("0000-00-00 00:00:00");
  });

  it("stops when another user's save empties the store, and polls again later", async () => {
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    t.app.store.clear();
    await step();
    expect(stored()).toBe(0);
    expect(t.app.state.chequeando).toBe(false);
    expect(t.platform.clock.pending()).toEqual([10_000]);
  });

  it("does not let the merge write over a take applied meanwhile through the held change", async () => {
    t.app.store.writeJson("pedido_1_1", boardOrder(1, 1, { wapvisto: TAKEN, modificado: "1" }));
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond(reply());
    await flush();
    for (let i = 0; i < 3; i++) await step();
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).toBe(TAKEN);
  });
});

describe("the rebuild that ends a long reply of new orders", () => {
  const N = PACED_ABOVE + 20;

  /**
   * Merges a reply of new orders over three shown ones, `before` done before the board is first
   * built and `between` after the merge and before its rebuild; true when that rebuild read the
   * store's orders.
   */
  async function merge(pedidos: Rec[], before = () => {}, between = () => {}): Promise<boolean> {
    for (const c of [1001, 1002, 1003]) t.app.store.writeJson(`pedido_${c}_1`, boardOrder(c, 1));
    // A later poll without catalogues: with them, the merge removes the orders it no longer lists.
    t.app.state.inicializa = false;
    t.app.state.concolores = false;
    before();
    t.app.board.ActivosOrd();
    const whole = vi.spyOn(RecordsRead.prototype, "whole");
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond({ respuesta: "si", pedidos });
    await flush();
    await step();
    expect(t.app.state.chequeando).toBe(true);
    between();
    await step();
    expect(t.app.state.chequeando).toBe(false);
    return whole.mock.calls.length > 0;
  }

  /** The lists as a board mounted afresh makes them from the store. */
  function afresh(): unknown {
    t.app.board.mount();
    t.app.board.ActivosOrd();
    return boardLists();
  }

  const orders = () => Array.from({ length: N }, (_, i) => sent(i + 1));

  it.each([["fechapide"], ["domicilio"]] as const)(
    "leaves the lists as they are, which is what a rebuild from the store gives (sorted by %s)",
    async (field) => {
      t.app.state.ocolumna = field;
      const rebuilt = await merge(orders());
      expect(rebuilt).toBe(false);
      const shown = boardLists();
      expect(items()).toBe(N + 3);
      expect(afresh()).toEqual(shown);
    },
  );

  const none = () => {};
  const closing = (clave: number) => () =>
    t.app.store.writeJson(`cerrado_${clave}_1`, boardOrder(clave, 1, { wapcerrado: "2024-03-04 08:30:00" }));
  it.each<[string, () => Rec[], () => void, () => void]>([
    ["extra articles for a shown order", orders, none, () => t.app.store.writeJson("varios_1001", [])],
    ["a warning on a shown order", orders, none, () => (t.app.state.avisos["pedido_1002_1"] = ["Aviso"])],
    [
      "a record changed by someone else",
      orders,
      none,
      () => t.app.store.writeJson("pedido_1003_1", boardOrder(1003, 1, { wapleido: "1" })),
    ],
    ["a closing written meanwhile", orders, none, closing(1001)],
    ["an order of the reply whose closing is on its way", orders, closing(7), none],
    [
      "the next order to deliver in the first reply of a start",
      () => orders().map((o, i) => (i === 5 ? { ...o, wapproximo: "1" } : o)),
      () => (t.app.state.inicializa = true),
      none,
    ],
    ["the board sorted by distance", orders, () => (t.app.state.ocolumna = "distancia"), none],
    [
      "the removal of the orders the reply no longer lists",
      orders,
      () => (t.app.state.concolores = true),
      none,
    ],
  ])("rebuilds after %s, as a rebuild from the store would", async (_what, pedidos, before, between) => {
    const rebuilt = await merge(pedidos(), before, between);
    expect(rebuilt).toBe(true);
    const shown = boardLists();
    expect(afresh()).toEqual(shown);
  });
});

describe("the paced merge", () => {
  it("ends a batch early once its time is up, and merges the same", async () => {
    const ctx = {
      store: t.app.store,
      state: t.app.state,
      board: { Agregar() {}, Cambiar() {}, Quitar() {} },
      log() {},
      showIdentity() {},
      rebuildBrands() {},
      refreshBooks() {},
    };
    t.app.state.inicializa = false;
    t.app.state.concolores = false;
    const stores: number[] = [];
    let calls = 0;
    const result = await mergeReplyPaced(
      ctx,
      { pedidos: Array.from({ length: 10 }, (_, i) => sent(i + 1)) },
      async () => {
        stores.push(stored());
        return true;
      },
      () => ++calls % 3 === 0,
    );
    expect(stores).toEqual([3, 6, 9]);
    expect(result?.received).toHaveLength(10);
    expect(stored()).toBe(10);
    result?.known.release();
  });
});
