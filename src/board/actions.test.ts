/*
 * Runs the order actions from `createActions` against a test app and checks what they leave
 * behind. A case stores records under `pedido_<clave>_<subclave>`, and `cerrado_...` for a
 * closing, calls an action, then reads back three things: the stored record, the sequence of calls
 * to the board and the senders, and the next order remembered in `state`. The first groups work
 * with recorded calls; the later ones put the real board or a cancel screen in place and read the
 * page instead. Page and app are rebuilt before each test, so slots must be replaced again in the
 * group's own `beforeEach`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EMPTY_STAMP, isEligible, type Rec } from "../store/values";
import { createTestApp, type TestApp, shellStandIn } from "../testing/testApp";
import { createActions } from "./actions";
import { createBoard } from "./board";
import { BOARD_PAGE, order, STAMP, taken } from "./fixtures";

const NOW = "2024-03-04 09:05:03"; // the fake clock's time
/**
 * Differs from NOW, so a record that still holds it after an action shows that the action did not
 * stamp that field again.
 */
const LATER = "2024-03-04 08:00:00";

let t: TestApp;

beforeEach(() => {
  document.body.innerHTML = BOARD_PAGE;
  t = createTestApp();
  // Only the actions are real at this point. Calls to the board and sync slots land in `t.calls`
  // until a group replaces a slot.
  t.app.actions = createActions(t.app);
});

/**
 * Both helpers look up `t` when called, so they reach the store of the app built for the running
 * test.
 */
const put = (key: string, r: Rec) => t.app.store.writeJson(key, r);
const get = (key: string) => t.app.store.readRecord(key);
/** The calls the actions made to the board and the senders, by name only. */
const names = () => t.calls.map((c) => c.split(" ")[0]);
/** The `wapproximo` of each record handed to SalvaProximo, with its key. */
const proxSent = () => t.callsTo("sync.SalvaProximo").map(([k, r]) => `${k}:${(r as Rec)["wapproximo"]}`);

describe("every action on an order that is not in the store", () => {
  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeEach` has given `t` a value.
  it.each([
    ["MarcaVisto", () => t.app.actions.MarcaVisto(1, 1)],
    ["MarcaProximo on", () => t.app.actions.MarcaProximo(1, 1, true)],
    ["MarcaProximo off", () => t.app.actions.MarcaProximo(1, 1, false)],
    ["MarcaCumplido on", () => t.app.actions.MarcaCumplido(1, 1, true)],
    ["MarcaCumplido off", () => t.app.actions.MarcaCumplido(1, 1, false)],
    ["MarcaDestacado", () => t.app.actions.MarcaDestacado(1, 1, true)],
    ["AnularPedido", () => t.app.actions.AnularPedido(1, 1, "3")],
    ["setanularpedido", () => t.app.actions.setanularpedido(1, 1)],
  ])("%s does nothing at all", (_name, run) => {
    // A neighbour with the same `clave`, and another order remembered as next. An action that
    // matched on `clave` alone, or touched the memory before finding its record, would change one
    // of them.
    put("pedido_1_2", taken(1, 2));
    t.app.state.proximoclave = 7;
    t.app.state.proximosubclave = 1;
    const before = t.platform.store.dump();
    run();
    expect(t.calls).toEqual([]);
    expect(t.platform.store.dump()).toEqual(before);
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([7, 1]);
  });
});

describe("an order whose stored text is not a record", () => {
  // The first text does not parse at all. The other three are valid JSON but give an array, null
  // and a string, so a successful parse is not enough to treat the text as an order.
  it.each([["{not json"], ["[1,2]"], ["null"], ['"text"']])("%s is left as it is by every action", (raw) => {
    t.app.store.write("pedido_1_1", raw);
    const a = t.app.actions;
    a.MarcaVisto(1, 1);
    a.MarcaProximo(1, 1, true);
    a.MarcaCumplido(1, 1, true);
    a.MarcaCumplido(1, 1, false);
    a.MarcaDestacado(1, 1, true);
    a.AnularPedido(1, 1, "2");
    // Compares the raw text, so even a rewrite with an equivalent value would show.
    expect(t.app.store.read("pedido_1_1")).toBe(raw);
    expect(t.calls).toEqual([]);
  });
});

describe("take", () => {
  it("leaves an order taken already as it is, its stamp and its upload", () => {
    put("pedido_5_2", order(5, 2, { wapvisto: STAMP, modificado: "0", enviado: STAMP }));
    // Kept as text, so the comparison covers every stored field, including `wapvisto`,
    // `modificado` and `enviado`. A second take must not move the first take's time.
    const before = JSON.stringify(get("pedido_5_2"));
    t.app.actions.MarcaVisto(5, 2);
    expect(JSON.stringify(get("pedido_5_2"))).toBe(before);
    expect(t.calls).toEqual([]);
  });

  it("stamps, marks pending, refreshes the item, recounts and hands over", () => {
    put("pedido_5_2", order(5, 2, { modificado: "0", enviado: STAMP }));
    t.app.actions.MarcaVisto(5, 2);
    const rec = get("pedido_5_2") as Rec;
    expect(rec["wapvisto"]).toBe(NOW);
    // Pending with the empty `enviado`: the queue resends it if this upload does not go out.
    expect(isEligible(rec)).toBe(true);
    // The board is brought up to date before the sender is called, so what the driver sees does
    // not wait for the upload.
    expect(names()).toEqual(["board.Cambiar", "board.Contar", "sync.SalvaVisto"]);
    // The argument is `alarm`: taking an order recounts without asking for the alarm.
    expect(t.callsTo("board.Contar")).toEqual([[false]]);
    // The sender gets the record as stored, with the new stamp already in it.
    expect(t.callsTo("sync.SalvaVisto")).toEqual([["pedido_5_2", rec]]);
  });
});

describe("next mark", () => {
  // With 1/1 remembered and 2/1 being marked, the old mark is withdrawn and handed over first. In
  // the reverse order the uploads would name two orders as next at once.
  it("marking B while A is next sends A's '0' before B's '1', and only B stays next", () => {
    put("pedido_1_1", taken(1, 1, { wapproximo: "1" }));
    put("pedido_2_1", taken(2, 1));
    t.app.state.proximoclave = 1;
    t.app.state.proximosubclave = 1;
    t.app.actions.MarcaProximo(2, 1, true);
    expect(proxSent()).toEqual(["pedido_1_1:0", "pedido_2_1:1"]);
    // Keeps the call name and the key and drops the rest of the recorded text, so the sequence can
    // be compared without the records.
    expect(t.calls.map((c) => c.split(" ").slice(0, 2).join(" "))).toEqual([
      "board.Cambiar pedido_1_1",
      "sync.SalvaProximo pedido_1_1",
      "board.Cambiar pedido_2_1",
      "sync.SalvaProximo pedido_2_1",
    ]);
    // The next mark waits under its own flag, `proxpendiente`, while `modificado` stays "0": a
    // pending mark does not make the whole order pending.
    expect(get("pedido_1_1")).toMatchObject({ wapproximo: "0", proxpendiente: "1", modificado: "0" });
    expect(get("pedido_2_1")).toMatchObject({ wapproximo: "1", proxpendiente: "1", modificado: "0" });
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([2, 1]);
  });

  it("pressing it on the next order removes the mark and leaves no order next", () => {
    put("pedido_2_1", taken(2, 1, { wapproximo: "1" }));
    t.app.state.proximoclave = 2;
    t.app.state.proximosubclave = 1;
    t.app.actions.MarcaProximo(2, 1, false);
    expect(proxSent()).toEqual(["pedido_2_1:0"]);
    expect(get("pedido_2_1")).toMatchObject({ wapproximo: "0", proxpendiente: "1" });
    // Zero in both fields means that no order is next.
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([0, 0]);
    // The mark moves no order to another list, so there is nothing to recount.
    expect(names()).not.toContain("board.Contar");
  });

  it("marks the new order alone when the remembered one has left the store", () => {
    put("pedido_2_1", taken(2, 1));
    t.app.state.proximoclave = 9;
    t.app.state.proximosubclave = 1;
    t.app.actions.MarcaProximo(2, 1, true);
    expect(proxSent()).toEqual(["pedido_2_1:1"]);
    // Withdrawing the old mark must not create a record for 9/1, which is no longer stored.
    expect(get("pedido_9_1")).toBeNull();
  });

  it("does not unmark the order it is marking when the memory already names it", () => {
    put("pedido_2_1", taken(2, 1));
    // The memory holds strings while the action gets numbers. If "2" and 2 counted as different
    // orders, 2/1 would first be unmarked as the old one and the uploads would be "0" and then "1"
    // for the same key.
    t.app.state.proximoclave = "2";
    t.app.state.proximosubclave = "1";
    t.app.actions.MarcaProximo(2, 1, true);
    expect(proxSent()).toEqual(["pedido_2_1:1"]);
  });

  // The memory is cleared only when it names the order being unmarked. Here it names 3/1, which
  // must stay next.
  it("unmarking an order the memory does not name leaves the memory alone", () => {
    put("pedido_2_1", taken(2, 1, { wapproximo: "1" }));
    t.app.state.proximoclave = 3;
    t.app.state.proximosubclave = 1;
    t.app.actions.MarcaProximo(2, 1, false);
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([3, 1]);
  });
});

describe("fulfil and revert", () => {
  it("fulfilling the next order stores it unmarked, clears the memory and sends '_prox' before '_cump'", () => {
    put("pedido_3_1", taken(3, 1, { wapproximo: "1", wapdestacado: "1", modificado: "0", enviado: STAMP }));
    t.app.state.proximoclave = 3;
    t.app.state.proximosubclave = 1;
    t.app.actions.MarcaCumplido(3, 1, true);
    // The item leaves its old list before it enters the new one, and the count follows both moves.
    // The withdrawn next mark is handed over ahead of the fulfilment.
    expect(names()).toEqual([
      "board.Quitar",
      "board.Agregar",
      "board.Contar",
      "sync.SalvaProximo",
      "sync.SalvaCumplido",
    ]);
    expect(t.callsTo("board.Quitar")).toEqual([["li_pedido_3_1"]]);
    expect(t.callsTo("board.Agregar")[0]?.slice(0, 2)).toEqual(["ulnoconformados", "pedido_3_1"]);
    const rec = get("pedido_3_1") as Rec;
    // One stored record carries the whole change: the fulfilment stamp, both marks cleared, and
    // the flag that keeps the withdrawn next mark waiting if its upload fails.
    expect(rec).toMatchObject({ wapcumplido: NOW, wapproximo: "0", wapdestacado: "0", proxpendiente: "1" });
    expect(isEligible(rec)).toBe(true);
    expect(proxSent()).toEqual(["pedido_3_1:0"]);
    // The fulfilment upload already carries the cleared mark, so it cannot bring back the "1" that
    // the previous call withdrew.
    expect(t.callsTo("sync.SalvaCumplido")[0]?.[1]).toMatchObject({ wapcumplido: NOW, wapproximo: "0" });
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([0, 0]);
  });

  it("fulfilling an order that is not next sends no next mark", () => {
    put("pedido_3_1", taken(3, 1));
    t.app.actions.MarcaCumplido(3, 1, true);
    // The extra upload depends on the order having been next; otherwise it would send a withdrawal
    // for a mark that was not there.
    expect(t.callsTo("sync.SalvaProximo")).toEqual([]);
    expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(1);
  });

  // The highlight is cleared along with the stamps. If `wapdestacado` stayed "1", the item in
  // "Pendientes" would disagree with its own record.
  it("reverting sends the empty stamp, clears the closing stamp and lands in 'Pendientes' even if highlighted", () => {
    put(
      "pedido_3_1",
      taken(3, 1, { wapcumplido: LATER, wapcerrado: LATER, wapdestacado: "1", enviado: STAMP }),
    );
    t.app.actions.MarcaCumplido(3, 1, false);
    expect(names()).toEqual(["board.Quitar", "board.Agregar", "board.Contar", "sync.SalvaCumplido"]);
    expect(t.callsTo("board.Agregar")[0]?.slice(0, 2)).toEqual(["ulpendientes", "pedido_3_1"]);
    const rec = get("pedido_3_1") as Rec;
    // Reverting writes the empty stamp instead of removing the fields, so the upload has an
    // explicit value with which to undo the fulfilment.
    expect(rec).toMatchObject({ wapcumplido: EMPTY_STAMP, wapcerrado: EMPTY_STAMP, wapdestacado: "0" });
    expect(isEligible(rec)).toBe(true);
    expect(t.callsTo("sync.SalvaCumplido")[0]?.[1]).toMatchObject({ wapcumplido: EMPTY_STAMP });
  });
});

describe("highlight", () => {
  it.each([
    [true, "uldestacados", "1"],
    [false, "ulpendientes", "0"],
  ])("with %s moves the item to %s and uploads nothing", (on, list, flag) => {
    // Starts from the opposite flag, so that both rows make a real change.
    put("pedido_3_1", taken(3, 1, { wapdestacado: on ? "0" : "1", modificado: "0", enviado: STAMP }));
    t.app.actions.MarcaDestacado(3, 1, on);
    expect(names()).toEqual(["board.Quitar", "board.Agregar", "board.Contar"]);
    expect(t.callsTo("board.Agregar")[0]?.slice(0, 2)).toEqual([list, "pedido_3_1"]);
    // `modificado` and `enviado` keep their values: the highlight stays on the phone and must not
    // put the order back in the upload queue.
    expect(get("pedido_3_1")).toMatchObject({ wapdestacado: flag, modificado: "0", enviado: STAMP });
  });
});

describe("cancel and reactivate", () => {
  it("on a fulfilled order: stores the reason, marks pending and hands it to the fulfilment upload", () => {
    put("pedido_3_1", taken(3, 1, { wapcumplido: LATER, enviado: STAMP }));
    t.app.actions.AnularPedido(3, 1, "4");
    const rec = get("pedido_3_1") as Rec;
    // The fulfilment stamp is still LATER. Cancelling adds a reason and leaves the time of
    // fulfilment alone.
    expect(rec).toMatchObject({ motiv_baja: "4", wapcumplido: LATER, wapcerrado: EMPTY_STAMP });
    expect(isEligible(rec)).toBe(true);
    // The item is refreshed in place with `Cambiar`: a cancelled order stays in the list it was
    // in.
    expect(names()).toEqual(["board.Cambiar", "board.Contar", "sync.SalvaCumplido"]);
    expect(t.callsTo("sync.SalvaCumplido")[0]).toEqual(["pedido_3_1", rec]);
  });

  it("on a closed order: the closing record carries it too and the item is refreshed from it", () => {
    put(
      "pedido_3_1",
      taken(3, 1, { wapcumplido: LATER, wapcerrado: LATER, modificado: "0", enviado: STAMP }),
    );
    // `kg10` is given to the closing record alone. Finding it there afterwards shows that the
    // reason was added to that record, not that the order record was copied over it.
    put(
      "cerrado_3_1",
      taken(3, 1, { wapcumplido: LATER, wapcerrado: LATER, kg10: 2, modificado: "0", enviado: STAMP }),
    );
    t.app.actions.AnularPedido(3, 1, "4");
    const closing = get("cerrado_3_1") as Rec;
    expect(closing).toMatchObject({ motiv_baja: "4", kg10: 2 });
    expect(isEligible(closing)).toBe(true);
    expect(get("pedido_3_1")).toMatchObject({ motiv_baja: "4" });
    // Both records are uploaded, the order first and its closing second.
    expect(names()).toEqual(["board.Cambiar", "board.Contar", "sync.SalvaCumplido", "sync.SalvaCerrado"]);
    // The key is the order's but the record is the closing's, because the item on the board is
    // found by order key and a closed order shows its closing data.
    expect(t.callsTo("board.Cambiar")[0]).toEqual(["pedido_3_1", closing]);
    expect(t.callsTo("sync.SalvaCerrado")[0]).toEqual(["cerrado_3_1", closing]);
  });

  it("with a pending reopening: both records carry it, the item shows the order record", () => {
    // Neither record is given a closing stamp here, though a closing record exists. That is what
    // separates this case from the closed order above.
    put("pedido_3_1", taken(3, 1, { wapcumplido: LATER, motiv_baja: "4", modificado: "1" }));
    put("cerrado_3_1", taken(3, 1, { wapcumplido: LATER, motiv_baja: "4", modificado: "1" }));
    t.app.actions.AnularPedido(3, 1, "0");
    expect(get("cerrado_3_1")?.["motiv_baja"]).toBe("0");
    expect(t.callsTo("board.Cambiar")[0]).toEqual(["pedido_3_1", get("pedido_3_1")]);
  });

  // A blank is not stored as it comes: " " becomes "0", the value that stands for an order that is
  // not cancelled.
  it("reads a blank reason as a reactivation", () => {
    put("pedido_3_1", taken(3, 1, { wapcumplido: LATER, motiv_baja: "4" }));
    t.app.actions.AnularPedido(3, 1, " ");
    expect(get("pedido_3_1")?.["motiv_baja"]).toBe("0");
  });
});

describe("with the real board", () => {
  // Runs after the outer `beforeEach`, which has already put the page in place. `mount` must come
  // before `ActivosOrd`, since it renders the lists that the rebuild fills.
  beforeEach(() => {
    t.app.board = createBoard(t.app);
    t.app.board.mount();
  });
  // Gives the item ids in page order, and an empty array when the list does not exist.
  const ids = (list: string) => [...(document.getElementById(list)?.children ?? [])].map((li) => li.id);
  // Prefers `aria-label` and falls back on the text, so buttons with and without a label can be
  // compared by name.
  const labels = () =>
    [...(document.querySelectorAll("#li_pedido_3_1 .botones button") ?? [])].map(
      (b) => b.getAttribute("aria-label") ?? b.textContent,
    );

  it("moves the item through the lists and shows the cancel state", () => {
    put("pedido_3_1", taken(3, 1));
    t.app.board.ActivosOrd();
    t.app.actions.MarcaDestacado(3, 1, true);
    expect(ids("uldestacados")).toEqual(["li_pedido_3_1"]);
    expect(document.getElementById("tdestacados")?.textContent).toBe("1");
    t.app.actions.MarcaCumplido(3, 1, true);
    expect(ids("uldestacados")).toEqual([]);
    expect(ids("ulnoconformados")).toEqual(["li_pedido_3_1"]);
    expect(document.getElementById("tcumplidos")?.textContent).toBe("1");
    t.app.actions.AnularPedido(3, 1, "2");
    // While a reason is stored, reverting, cancelling and closing are not offered; the way back is
    // to reactivate. Storing "0" next brings those three buttons back.
    expect(labels()).toEqual(["Mapa", "Navegar", "Reactivar Pedido Anulado"]);
    t.app.actions.AnularPedido(3, 1, "0");
    expect(labels()).toEqual(["Mapa", "Navegar", "Revertir", "Anular", "Cerrar"]);
    t.app.actions.MarcaCumplido(3, 1, false);
    expect(ids("ulpendientes")).toEqual(["li_pedido_3_1"]);
    // One item in the whole area after every move: none of them left a copy behind in an earlier
    // list.
    expect(document.querySelectorAll("#listas_area li")).toHaveLength(1);
  });
});

describe("an action the store cannot keep", () => {
  beforeEach(() => {
    t.app.board = createBoard(t.app);
    t.app.board.mount();
  });
  // A picture of what the driver sees: each item's full markup with the list it sits in, and the
  // four counters. A changed button or mark shows up as well as a moved item.
  const shown = () => [
    [...document.querySelectorAll("#listas_area li")].map((li) => `${li.parentElement?.id} ${li.outerHTML}`),
    ["tdestacados", "tpendientes", "tcumplidos", "tcerrados"].map(
      (id) => document.getElementById(id)?.textContent,
    ),
  ];
  // A function, not a value, because the table below is built before `t` exists.
  const a = () => t.app.actions;
  it.each([
    ["take", order(3, 1), () => a().MarcaVisto(3, 1)],
    ["fulfil", taken(3, 1), () => a().MarcaCumplido(3, 1, true)],
    ["revert", taken(3, 1, { wapcumplido: STAMP }), () => a().MarcaCumplido(3, 1, false)],
    ["highlight", taken(3, 1), () => a().MarcaDestacado(3, 1, true)],
    ["release", taken(3, 1, { wapdestacado: "1" }), () => a().MarcaDestacado(3, 1, false)],
    ["mark next", taken(3, 1), () => a().MarcaProximo(3, 1, true)],
    ["unmark next", taken(3, 1, { wapproximo: "1" }), () => a().MarcaProximo(3, 1, false)],
    ["cancel", taken(3, 1, { wapcumplido: STAMP }), () => a().AnularPedido(3, 1, "2")],
    ["reactivate", taken(3, 1, { wapcumplido: STAMP, motiv_baja: "2" }), () => a().AnularPedido(3, 1, "0")],
  ])("%s leaves the board, the counters and the uploads as they were", (_name, r, run) => {
    put("pedido_3_1", r);
    t.app.board.ActivosOrd();
    t.app.board.Contar(false);
    const before = shown();
    // Kept bound to its store so that the replacement can pass the other keys on. The failure is
    // installed after the order is stored and drawn, so it hits only what the action writes.
    const setItem = t.platform.store.setItem.bind(t.platform.store);
    t.platform.store.setItem = (k: string, v: string) => {
      if (k === "pedido_3_1") throw new Error("The quota has been exceeded.");
      setItem(k, v);
    };
    run();
    // Holds only if a failed write leaves no trace on the page. A board updated ahead of the write
    // would show a state that is lost at the next rebuild.
    expect(shown()).toEqual(before);
    // A change that was not stored must not be uploaded either, or the server would know something
    // the phone does not.
    expect(t.calls.filter((c) => c.startsWith("sync."))).toEqual([]);
    expect(get("pedido_3_1")).toEqual(r);
  });

  it("a cancel whose closing record cannot be kept puts the order back as it was", () => {
    put("pedido_3_1", taken(3, 1, { wapcumplido: STAMP, wapcerrado: STAMP, modificado: "1" }));
    put("cerrado_3_1", taken(3, 1, { wapcumplido: STAMP, wapcerrado: STAMP, modificado: "1" }));
    t.app.board.ActivosOrd();
    t.app.board.Contar(false);
    const before = [shown(), t.platform.store.dump()];
    const setItem = t.platform.store.setItem.bind(t.platform.store);
    t.platform.store.setItem = (k: string, v: string) => {
      // Only the closing's key fails, so the order's own write can succeed. The store must still
      // match the dump taken before, which means that the reason may not remain on the order
      // alone.
      if (k === "cerrado_3_1") throw new Error("The quota has been exceeded.");
      setItem(k, v);
    };
    a().AnularPedido(3, 1, "2");
    expect([shown(), t.platform.store.dump()]).toEqual(before);
    expect(t.calls.filter((c) => c.startsWith("sync."))).toEqual([]);
  });
});

describe("cancel screen", () => {
  let content: HTMLElement;
  let shellCalls: string[];

  beforeEach(() => {
    // Added beside the board's markup. The content element has to exist before `mount`, which asks
    // the shell for it and renders the screen's frame into it.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<section id="anularpedido"><div id="anularpedido_content"></div></section>',
    );
    content = document.getElementById("anularpedido_content") as HTMLElement;
    shellCalls = [];
    const shell = shellStandIn({
      credentials: () => ({ usuario: "demo", clave: "demo123" }),
      openScreen: (id) => shellCalls.push(`open ${id}`),
      goBack: () => shellCalls.push("back"),
      screenContent: (id) => (id === "anularpedido" ? content : null),
      CodeBar: () => {},
      ApagoAlarma: () => {},
    });
    // Replaced after the actions were created, so they have to look the shell up when they run and
    // not keep the one they started with.
    t.app.shell = shell;
    t.app.actions.mount();
    put("pedido_3_1", taken(3, 1, { wapcumplido: LATER }));
  });

  // Looked up again at each use, so a test does not hold on to an element from before the screen
  // was filled again.
  const select = () => document.getElementById("motivoanulacion") as HTMLSelectElement;
  const options = () => [...select().options].map((o) => [o.value, o.textContent]);
  // Does nothing when no button has that name, so a test may press again whether the button is
  // still there or not.
  const press = (name: string) =>
    [...content.querySelectorAll("button")]
      .find((b) => (b.getAttribute("aria-label") ?? b.textContent) === name)
      ?.click();

  it("with an empty catalogue offers only the prompt", () => {
    t.app.actions.setanularpedido(3, 1);
    expect(options()).toEqual([["0", "Movivo para Anular ?"]]);
  });

  it("lists the reasons in catalogue order, as text, after the preselected prompt", () => {
    t.app.state.motivoanulados = [
      { codigo: 2, detalle: "No estaba" },
      { codigo: "5", detalle: "<b>Direccion</b> erronea" },
    ];
    t.app.actions.setanularpedido(3, 1);
    // The numeric code 2 becomes the option value "2", and the markup in the second reason is
    // shown as plain characters.
    expect(options()).toEqual([
      ["0", "Movivo para Anular ?"],
      ["2", "No estaba"],
      ["5", "<b>Direccion</b> erronea"],
    ]);
    expect(select().value).toBe("0");
    // Confirms that the reason's markup was not turned into an element.
    expect(content.querySelector("b")).toBeNull();
  });

  it.each([
    ["no reason chosen", null, "0"],
    ["a reason", "5", "5"],
  ])("'Anular Pedido' with %s passes %j and goes back", (_why, choice, want) => {
    t.app.state.motivoanulados = [{ codigo: "5", detalle: "Otro" }];
    t.app.actions.setanularpedido(3, 1);
    // Without a choice the preselected prompt stays, and its value "0" is what gets passed on.
    if (choice !== null) select().value = choice;
    press("Anular Pedido");
    expect(get("pedido_3_1")?.["motiv_baja"]).toBe(want);
    expect(shellCalls).toEqual(["back"]);
  });

  it("'Cancelar' goes back and changes nothing", () => {
    t.app.state.motivoanulados = [{ codigo: "5", detalle: "Otro" }];
    t.app.actions.setanularpedido(3, 1);
    // A reason is chosen first, to show that the selection by itself stores nothing.
    select().value = "5";
    const before = t.platform.store.dump();
    press("Cancelar");
    expect(shellCalls).toEqual(["back"]);
    expect(t.platform.store.dump()).toEqual(before);
  });

  it.each(["Anular Pedido", "Cancelar"])("a double tap on '%s' acts and goes back once", (name) => {
    t.app.state.motivoanulados = [{ codigo: "5", detalle: "Otro" }];
    t.app.actions.setanularpedido(3, 1);
    select().value = "5";
    press(name);
    // The second tap comes while the screen has not been opened again. With "Cancelar", the later
    // press on "Anular Pedido" must be ignored too: one return and no upload.
    t.platform.clock.advance(150);
    press(name);
    press("Anular Pedido");
    expect(shellCalls).toEqual(["back"]);
    expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(name === "Cancelar" ? 0 : 1);
    // opened again for an order, the screen answers at once
    t.app.actions.setanularpedido(3, 1);
    // Opening the screen lifts the block without any further time passing, so the second "back"
    // comes from this press.
    press("Cancelar");
    expect(shellCalls).toEqual(["back", "back"]);
  });

  it("refills the list for each order it is opened for", () => {
    put("pedido_4_1", taken(4, 1, { wapcumplido: LATER }));
    t.app.actions.setanularpedido(3, 1);
    t.app.state.motivoanulados = [{ codigo: "5", detalle: "Otro" }];
    t.app.actions.setanularpedido(4, 1);
    // The prompt and one reason. The first opening had an empty catalogue, so the list is built
    // again from the current one, without a second prompt.
    expect(options()).toHaveLength(2);
    press("Anular Pedido");
    expect(get("pedido_4_1")?.["motiv_baja"]).toBe("0");
    expect(get("pedido_3_1")?.["motiv_baja"]).toBe("0");
    // Both orders read "0" here, so the key of the upload is what proves that the button acted on
    // the order opened last.
    expect(t.callsTo("sync.SalvaCumplido").map(([k]) => k)).toEqual(["pedido_4_1"]);
  });
});
