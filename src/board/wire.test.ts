// The order actions with the real board and the real senders over the fake server peer: what
// reaches the wire, in which order, and what the store holds once the replies are in.
import { beforeEach, describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { EMPTY_STAMP, isEligible } from "../store/values";
import { createSync } from "../sync";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createActions } from "./actions";
import { createBoard } from "./board";
import { BOARD_PAGE, STAMP, taken } from "./fixtures";

/**
 * Takes and fulfilments below are expected to carry exactly this stamp, so it has to agree with
 * the test app's clock.
 */
const NOW = "2024-03-04 09:05:03";
let t: TestApp;

// The markup is replaced before the board mounts, so no list item or stored order of the preceding
// test is left in the new app's page.
beforeEach(() => {
  document.body.innerHTML = BOARD_PAGE;
  t = createTestApp();
  t.app.board = createBoard(t.app);
  t.app.actions = createActions(t.app);
  t.app.sync = createSync(t.app);
  t.app.board.mount();
});

/**
 * Shows each upload as one short line, such as "5/1 _cump=<stamp> _anul=3", so that a single
 * comparison covers order, target and content. Answered requests stay in the list, which therefore
 * grows through a test.
 */
const sent = () =>
  t.platform.http.to("/appservices/saverjv.php").map((r) => {
    const f = r.fields;
    const change = ["_vist", "_prox", "_cump"].find((k) => k in f) as string;
    // `_anul` is written only when the body has the field, so a plain fulfilment and one with code
    // "0" read differently.
    return `${f["_c"]}/${f["_sc"]} ${change}=${f[change]}${"_anul" in f ? ` _anul=${f["_anul"]}` : ""}`;
  });
const stored = (key: string) => t.app.store.readRecord(key);

describe("on the wire", () => {
  it("marking B next while A is next sends A's '0' before B's '1'", () => {
    t.app.store.writeJson("pedido_1_1", taken(1, 1, { wapproximo: "1" }));
    t.app.store.writeJson("pedido_2_1", taken(2, 1));
    t.app.board.ActivosOrd();
    t.app.actions.MarcaProximo(2, 1, true);
    // No reply has been given yet: changes to two different orders do not wait for each other,
    // only their order of sending matters.
    expect(sent()).toEqual(["1/1 _prox=0", "2/1 _prox=1"]);
  });

  it("fulfilling the next order sends '_prox' 0 and, after its reply, '_cump'; both changes stay", async () => {
    t.app.store.writeJson("pedido_3_1", taken(3, 1, { wapproximo: "1" }));
    t.app.board.ActivosOrd();
    t.app.actions.MarcaCumplido(3, 1, true);
    // Both changes concern the same order here, so the fulfilment is held until the first upload
    // is answered.
    expect(sent()).toEqual(["3/1 _prox=0"]);
    t.platform.http.open()[0]?.respond({ respuesta: "si" });
    await flush();
    expect(sent()).toEqual(["3/1 _prox=0", `3/1 _cump=${NOW}`]);
    t.platform.http.open()[0]?.respond({ respuesta: "si" });
    await flush();
    // The second reply must not bring back the older record: the cleared next mark and the new
    // stamp are both kept, and the pending flags are down.
    expect(stored("pedido_3_1")).toMatchObject({
      wapproximo: "0",
      wapcumplido: NOW,
      modificado: "0",
      proxpendiente: "0",
    });
    expect(document.getElementById("ulnoconformados")?.children[0]?.id).toBe("li_pedido_3_1");
  });

  it("a take while the access code does not match stays pending and goes out once it matches", () => {
    // The stamp in `enviado` stands for an earlier accepted upload. Unless the take empties it,
    // the queue would pass the order over and the last expectation would fail.
    t.app.store.writeJson("pedido_4_1", taken(4, 1, { wapvisto: EMPTY_STAMP, enviado: STAMP }));
    t.app.board.ActivosOrd();
    t.app.state.keykey = "wrong";
    t.app.actions.MarcaVisto(4, 1);
    expect(sent()).toEqual([]);
    const rec = stored("pedido_4_1");
    expect(rec?.["wapvisto"]).toBe(NOW);
    // Nothing was sent, yet the stored record alone is enough for the queue to find the take
    // later.
    expect(rec && isEligible(rec)).toBe(true);
    t.app.state.keykey = t.app.state._preclave;
    t.app.sync.Envio();
    expect(sent()).toEqual([`4/1 _vist=${NOW}`]);
  });

  it("cancelling rides on the fulfilment upload while it waits; afterwards the fulfilment body is plain", async () => {
    t.app.store.writeJson("pedido_5_1", taken(5, 1, { wapcumplido: STAMP }));
    t.app.board.ActivosOrd();
    t.app.actions.AnularPedido(5, 1, "3");
    t.app.actions.AnularPedido(5, 1, "0");
    // The reactivation came while the first upload was still unanswered, so only code 3 is out so
    // far.
    expect(sent()).toEqual([`5/1 _cump=${STAMP} _anul=3`]);
    t.platform.http.open()[0]?.respond({ respuesta: "si" });
    await flush();
    // The first reply accepts code 3, but the store already holds "0", so the newer code needs an
    // upload of its own before `anulpendiente` can drop.
    expect(sent()).toEqual([`5/1 _cump=${STAMP} _anul=3`, `5/1 _cump=${STAMP} _anul=0`]);
    t.platform.http.open()[0]?.respond({ respuesta: "si" });
    await flush();
    expect(stored("pedido_5_1")).toMatchObject({ motiv_baja: "0", anulpendiente: "0", modificado: "0" });
    // Calls the sender directly with the settled record: `anulpendiente` is "0" by now, so the
    // third body leaves out `_anul`.
    t.app.sync.SalvaCumplido("pedido_5_1", stored("pedido_5_1") ?? {});
    expect(sent()[2]).toBe(`5/1 _cump=${STAMP}`);
  });

  it("highlighting sends nothing, and the server's next copy of the order clears it", async () => {
    const rec = taken(6, 1);
    t.app.store.writeJson("pedido_6_1", rec);
    t.app.board.ActivosOrd();
    t.app.actions.MarcaDestacado(6, 1, true);
    expect(document.getElementById("uldestacados")?.children[0]?.id).toBe("li_pedido_6_1");
    expect(t.platform.http.requests).toEqual([]);
    t.app.state.hayenviospendientes = false;
    t.app.sync.EstoyOnline();
    // The reply is built from the copy made before the highlight. Since highlighting doesn't mark
    // the order pending, nothing protects the local mark, and the item moves from the highlighted
    // list back to the pending one.
    t.platform.http
      .last("/appservices/checkrjvo.php")
      .respond({ respuesta: "si", pedidos: [{ ...rec, wapleido: "1" }] });
    await flush();
    expect(stored("pedido_6_1")?.["wapdestacado"]).toBe("0");
    expect(document.getElementById("ulpendientes")?.children[0]?.id).toBe("li_pedido_6_1");
    expect(document.getElementById("uldestacados")?.children).toHaveLength(0);
  });
});
