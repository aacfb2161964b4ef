/*
 * Tests the upload queue at two levels: the choice of senders for one stored record, and whole
 * scans run in a test app. The scan tests write records straight into the store, call Envio, and
 * then look at the requests, the pending timers and what the store holds. Replies are handled
 * asynchronously, so a test answers a request and awaits flush before it checks the result, while
 * timers fire when the test advances the clock. The pending delays show which way a scan ended: 10
 * s when it holds the poll, the cycle in minutes when it released it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createSync } from "./index";
import { type Selection, selectUploads } from "./queue";

const POLL = "/appservices/checkrjvo.php";
const SAVE = "/appservices/saverjv.php";
const DONE = "2024-03-04 08:40:00";
const CLOSED = "2024-03-04 08:50:00";
/**
 * Both fields are needed for a record to be eligible: with a stamp in enviado, modificado "1"
 * alone selects nothing. Tests spread this first, so a modificado written after it wins.
 */
const pending = { modificado: "1", enviado: EMPTY_STAMP };

describe("selection", () => {
  // The key's prefix picks the branch, so the same pending fields give different senders under
  // different keys. "seguimiento" without a number is a setting rather than a sample and must
  // select nothing.
  it.each<[string, string, Rec, Selection]>([
    [
      "a pending take",
      "pedido_5_1",
      { ...pending, wapcumplido: EMPTY_STAMP },
      { senders: ["SalvaVisto"], holds: true },
    ],
    [
      "a pending fulfilment",
      "pedido_5_1",
      { ...pending, wapcumplido: DONE },
      { senders: ["SalvaCumplido"], holds: true },
    ],
    [
      "a failed next mark (no mark waiting)",
      "pedido_5_1",
      { ...pending, wapproximo: "1" },
      { senders: ["SalvaVisto"], holds: true },
    ],
    [
      "a next mark waiting on a pending fulfilment",
      "pedido_5_1",
      { ...pending, wapcumplido: DONE, proxpendiente: "1" },
      { senders: ["SalvaProximo", "SalvaCumplido"], holds: true },
    ],
    [
      "a next mark waiting on a synced order",
      "pedido_5_1",
      { modificado: "0", enviado: DONE, proxpendiente: 1 },
      { senders: ["SalvaProximo"], holds: true },
    ],
    [
      "a next mark waiting on an order in flight",
      "pedido_5_1",
      { modificado: "2", proxpendiente: "1" },
      { senders: [], holds: false },
    ],
    [
      "a withdrawn fulfilment waiting",
      "pedido_5_1",
      { ...pending, wapcumplido: EMPTY_STAMP, cumppendiente: "1" },
      { senders: ["SalvaCumplido"], holds: true },
    ],
    [
      "a fulfilment waiting on a synced order",
      "pedido_5_1",
      { modificado: "0", enviado: DONE, wapcumplido: EMPTY_STAMP, cumppendiente: "1" },
      { senders: ["SalvaCumplido"], holds: true },
    ],
    [
      "a fulfilment waiting on an order in flight",
      "pedido_5_1",
      { modificado: "2", cumppendiente: "1" },
      { senders: [], holds: false },
    ],
    [
      "an order in flight",
      "pedido_5_1",
      { modificado: "2", enviado: EMPTY_STAMP },
      { senders: [], holds: false },
    ],
    ["a synced order", "pedido_5_1", { modificado: "0", enviado: DONE }, { senders: [], holds: false }],
    [
      "a pending order with a stamp in enviado",
      "pedido_5_1",
      { modificado: "1", enviado: DONE },
      { senders: [], holds: false },
    ],
    [
      "a pending order, state as a number",
      "pedido_5_1",
      { modificado: 1, enviado: EMPTY_STAMP },
      { senders: ["SalvaVisto"], holds: true },
    ],
    [
      "a closing",
      "cerrado_5_1",
      { ...pending, wapcerrado: CLOSED },
      { senders: ["SalvaCerrado"], holds: true },
    ],
    [
      "a pending reopening",
      "cerrado_5_1",
      { ...pending, wapcerrado: EMPTY_STAMP },
      { senders: ["SalvaCerrado"], holds: true },
    ],
    [
      "a closing in flight",
      "cerrado_5_1",
      { modificado: "2", wapcerrado: CLOSED },
      { senders: [], holds: false },
    ],
    ["a client position", "posicion_900", pending, { senders: ["SalvaPosicion"], holds: true }],
    [
      "a tracking sample",
      "seguimiento_1700000000000",
      pending,
      { senders: ["SalvaSeguimiento"], holds: false },
    ],
    ["a survey", "relevamiento_41", pending, { senders: ["SalvaRelevamiento"], holds: false }],
    [
      "an accepted survey",
      "relevamiento_41",
      { modificado: "1", enviado: DONE },
      { senders: [], holds: false },
    ],
    ["a brand split", "colores_5_1", pending, { senders: [], holds: false }],
    ["the AVL setting", "seguimiento", pending, { senders: [], holds: false }],
  ])("%s", (_name, key, rec, expected) => {
    // Array order counts in this comparison, so a row with two senders also fixes which is called
    // first: the next mark goes ahead of the fulfilment.
    expect(selectUploads(key, rec)).toEqual(expected);
  });
});

describe("Envio", () => {
  let t: TestApp;
  // Writing to the store runs no sender, so a record put here stays as written until a scan or a
  // direct sender call picks it up.
  const put = (key: string, value: Rec) => t.app.store.writeJson(key, value);
  const get = (key: string) => t.app.store.readRecord(key);
  beforeEach(() => {
    t = createTestApp();
    // The queue remembers in its closure whether its timer is an interval or a timeout, so each
    // test needs a sync of its own, built on its own app.
    t.app.sync = createSync(t.app);
  });

  it("resends a pending order every 10 s, holding the poll until the server accepts it", async () => {
    put("pedido_5_1", { clave: 5, subclave: 1, ...pending, wapvisto: DONE, wapcumplido: EMPTY_STAMP });
    // A poll timer is planted so that the null checked below shows the scan cancelled it. Its 60 s
    // must also be gone from the clock, leaving the 10 s scan alone.
    t.app.state.cicloestoyonline = t.platform.clock.setTimeout(() => t.app.sync.EstoyOnline(), 60_000);
    t.app.sync.Envio();
    expect(t.platform.http.to(SAVE)).toHaveLength(1);
    expect(t.app.state.hayenviospendientes).toBe(true);
    expect(t.platform.clock.pending()).toEqual([10_000]);
    expect(t.app.state.cicloestoyonline).toBeNull();

    t.platform.http.last(SAVE).fail();
    await flush();
    t.platform.clock.advance(10_000);
    expect(t.platform.http.to(SAVE)).toHaveLength(2);
    // A refusal is still an answer: it leaves the order pending and at the same time proves the
    // exchange got through.
    t.platform.http.last(SAVE).respond({ respuesta: "no" });
    await flush();
    // The server answered after a failure: the network is back, and the queue scans at once.
    t.platform.clock.advance(0);
    expect(t.platform.http.to(SAVE)).toHaveLength(3);
    // Each scan so far handed the order over and returned after setting its 10 s timer, before the
    // line that starts a poll.
    expect(t.platform.http.to(POLL)).toHaveLength(0);

    t.platform.http.last(SAVE).respond({ respuesta: "si" });
    await flush();
    expect(get("pedido_5_1")).toMatchObject({ modificado: "0" });
    // The order is accepted, so this scan finds nothing to hand over: it clears the hold, switches
    // to the long interval and polls. The poll is unanswered, so the 300,000 ms timer is the
    // queue's own.
    t.platform.clock.advance(10_000);
    expect(t.platform.http.to(SAVE)).toHaveLength(3);
    expect(t.app.state.hayenviospendientes).toBe(false);
    expect(t.platform.http.to(POLL)).toHaveLength(1);
    expect(t.platform.clock.pending()).toEqual([300_000]);
  });

  it("repeats every cycle minutes once nothing holds the poll", () => {
    t.app.state.vtiempodeciclo = 2;
    // With this value nothing is sent, the poll included, so the queue's timer is the only one on
    // the clock.
    t.app.state.keykey = "wrong";
    t.app.sync.Envio();
    // Two cycle minutes times 60,000 ms gives 120,000.
    expect(t.platform.clock.pending()).toEqual([120_000]);
    put("posicion_9", { cliente: 9, ...pending });
    t.platform.clock.advance(120_000);
    // A position waits (the gate keeps it from going): the next scan is in 10 s.
    expect(t.platform.clock.pending()).toEqual([10_000]);
  });

  it("sends a lone tracking sample, releases the hold and polls in the same scan", () => {
    put("seguimiento_1700000000000", { touch: 1, ...pending });
    t.app.sync.Envio();
    // The sample's sender is called but its selection does not hold the poll, so the scan runs on
    // to its end and polls after the upload.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(["/test/guardaposicionj.php", POLL]);
    expect(t.app.state.hayenviospendientes).toBe(false);
    expect(t.platform.clock.pending()).toEqual([300_000]);
  });

  // modificado "2" is neither eligible nor idle, so no sender is chosen and the scan does not
  // count these records as waiting, although no upload has been confirmed.
  it("releases the hold when the only eligible records are in flight", () => {
    put("pedido_5_1", { clave: 5, subclave: 1, modificado: "2", enviado: EMPTY_STAMP });
    put("cerrado_6_1", { clave: 6, subclave: 1, modificado: "2", wapcerrado: CLOSED });
    t.app.sync.Envio();
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([POLL]);
  });

  it("with the wrong access code sends nothing, repeats every 10 s and never polls", () => {
    t.app.state.keykey = "wrong";
    put("pedido_5_1", { clave: 5, subclave: 1, ...pending });
    t.app.sync.Envio();
    // Thirty seconds cover three repeats. Holding depends on what was selected, not on what was
    // sent, so each repeat sets another 10 s timer.
    t.platform.clock.advance(30_000);
    expect(t.platform.http.requests).toEqual([]);
    // The record must stay pending when nothing goes out: marked in flight, it would be skipped by
    // the next scan and the hold would end.
    expect(get("pedido_5_1")).toMatchObject(pending);
    expect(t.platform.clock.pending()).toEqual([10_000]);
    expect(t.app.state.hayenviospendientes).toBe(true);
  });

  it("sends a waiting next mark before the fulfilment of the same order, and holds the poll", async () => {
    put("pedido_5_1", {
      clave: 5,
      subclave: 1,
      ...pending,
      wapcumplido: DONE,
      wapproximo: "0",
      proxpendiente: "1",
    });
    t.app.sync.Envio();
    // The sixth field name tells the uploads to the same path apart: _prox for a next mark, _cump
    // for a fulfilment, _vist for a take, da for a closing. The scan calls both senders, yet only
    // the next mark is out; the fulfilment follows its reply without the clock moving.
    expect(t.platform.http.requests.map((r) => r.fieldOrder[5])).toEqual(["_prox"]);
    expect(t.platform.clock.pending()).toEqual([10_000]);
    t.platform.http.last().respond({ respuesta: "si" });
    await flush();
    expect(t.platform.http.requests.map((r) => r.fieldOrder[5])).toEqual(["_prox", "_cump"]);
  });

  // A waiting flag is enough to send an order whose modificado is already "0". In the second row
  // the order is itself pending and fulfilled, so the waiting take is chosen first and the
  // fulfilment after it.
  it.each([
    ["a take", { wapvisto: DONE, vistpendiente: "1", modificado: "0" }, ["_vist"]],
    [
      "a take of an order fulfilled since",
      { wapvisto: DONE, vistpendiente: "1", wapcumplido: DONE },
      ["_vist", "_cump"],
    ],
    ["a cancel", { wapcumplido: DONE, motiv_baja: "2", anulpendiente: "1", modificado: "0" }, ["_cump"]],
  ] as const)("sends %s still waiting for the server, and holds the poll", async (_n, fields, sent) => {
    put("pedido_5_1", { clave: 5, subclave: 1, ...pending, wapvisto: DONE, ...fields });
    // Automatic replies let an upload that waits for an earlier one go out within the same flush.
    t.platform.http.autoReply = () => ({ respuesta: "si" });
    t.app.sync.Envio();
    await flush();
    expect(t.platform.http.requests.map((r) => r.fieldOrder[5])).toEqual(sent);
    // The hold was decided when the senders were called, so the 10 s timer stands even though the
    // server has accepted everything by now.
    expect(t.platform.clock.pending()).toEqual([10_000]);
    const left = get("pedido_5_1") as Rec;
    expect(left["modificado"]).toBe("0");
    // A flag that was never written counts as not waiting.
    for (const flag of ["vistpendiente", "cumppendiente", "anulpendiente"])
      expect(left[flag] ?? "0").toBe("0");
  });

  it("sends a closed order twice over and, once the closing is accepted, nothing of it is left", async () => {
    const closed = { clave: 5, subclave: 1, ...pending, wapcumplido: DONE, wapcerrado: CLOSED };
    put("pedido_5_1", closed);
    put("cerrado_5_1", { ...closed, kg10: "2" });
    put("varios_5", { x: 1 });
    t.app.sync.Envio();
    const [a, b] = t.platform.http.requests;
    // Sorted because the test does not fix which of the two stored copies the scan visits first.
    expect([a?.fieldOrder[5], b?.fieldOrder[5]].sort()).toEqual(["_cump", "da"]);
    const closing = t.platform.http.requests.find((r) => r.fieldOrder[5] === "da");
    closing?.respond({ respuesta: "si" });
    await flush();
    // The fulfilment's reply comes after the closing was accepted. The check below fails if
    // handling it leaves or restores a record of the order, and varios_5 has to be gone too.
    t.platform.http.requests.find((r) => r.fieldOrder[5] === "_cump")?.respond({ respuesta: "si" });
    await flush();
    expect(t.records()).toEqual({});
  });

  it("sends a withdrawn fulfilment again as a fulfilment, not as a take", async () => {
    const rec: Rec = { clave: 5, subclave: 1, ...pending, wapvisto: DONE, wapcumplido: DONE };
    put("pedido_5_1", rec);
    t.app.sync.SalvaCumplido("pedido_5_1", rec);
    t.platform.http.last(SAVE).respond({ respuesta: "si" });
    // Withdrawing empties the fulfilment stamp while wapvisto stays set, so the stamps alone would
    // make this order look like a take.
    await flush();
    // "Revertir", whose upload is refused.
    const reverted = { ...(get("pedido_5_1") as Rec), ...pending, wapcumplido: EMPTY_STAMP };
    put("pedido_5_1", reverted);
    t.app.sync.SalvaCumplido("pedido_5_1", reverted);
    t.platform.http.last(SAVE).respond({ respuesta: "no" });
    await flush();
    // The scan can choose the fulfilment sender only through a waiting flag here, since
    // wapcumplido is empty; without one, selectUploads would return SalvaVisto.
    t.app.sync.Envio();
    expect(t.platform.http.last(SAVE).fields).toMatchObject({ _cump: EMPTY_STAMP });
    expect(t.platform.http.last(SAVE).fieldOrder).not.toContain("_vist");
    t.platform.http.last(SAVE).respond({ respuesta: "si" });
    await flush();
    // The flag must be cleared along with modificado: left at "1", it would send the fulfilment
    // again on every scan that finds the order idle.
    expect(get("pedido_5_1")).toMatchObject({
      modificado: "0",
      cumppendiente: "0",
      wapcumplido: EMPTY_STAMP,
    });
  });

  it("resends a reopening whose upload failed until it is accepted", async () => {
    const reopened = { clave: 5, subclave: 1, ...pending, wapcumplido: DONE, wapcerrado: EMPTY_STAMP };
    put("cerrado_5_1", reopened);
    // The order's own copy is already synced, so the uploads counted below all belong to the
    // reopening.
    put("pedido_5_1", { ...reopened, modificado: "0" });
    t.app.sync.Envio();
    t.platform.http.last(SAVE).fail();
    await flush();
    t.platform.clock.advance(10_000);
    expect(t.platform.http.to(SAVE)).toHaveLength(2);
    t.platform.http.last(SAVE).respond({ respuesta: "si" });
    await flush();
    // Once the reopening is accepted its cerrado_ record goes, and the order stays under pedido_.
    expect(Object.keys(t.records())).toEqual(["pedido_5_1"]);
  });

  it("sends a pending survey record without holding the poll", () => {
    put("relevamiento_41", { clave: 41, ...pending });
    // The stamp in enviado keeps this one out although modificado is "1", so a single survey
    // upload is expected.
    put("relevamiento_40", { clave: 40, modificado: "1", enviado: DONE });
    t.app.sync.Envio();
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(["/appservices/save_rele.php", POLL]);
    // The body already carries modificado "2": the record is marked in flight before it is
    // serialised for sending.
    expect(JSON.parse(t.platform.http.requests[0]?.fields["re"] ?? "")).toEqual({
      clave: 41,
      ...pending,
      modificado: "2",
    });
  });

  it("keeps exactly one upload timer, and stopTimers stops both", async () => {
    t.app.state.keykey = "wrong";
    put("pedido_5_1", { clave: 5, subclave: 1, ...pending });
    t.app.sync.Envio();
    // A scan clears the previous timer before it sets its own, so calling Envio twice leaves one.
    // The same is checked below for the long interval, which is cleared by a different clock call.
    t.app.sync.Envio();
    expect(t.platform.clock.pending()).toEqual([10_000]);
    t.app.store.remove("pedido_5_1");
    t.app.sync.Envio();
    t.app.sync.Envio();
    expect(t.platform.clock.pending()).toEqual([300_000]);
    // The matching code lets the poll go out, and its reply sets the poll's own timer: two entries
    // of 300,000, one for the scan and one for the poll.
    t.app.state.keykey = t.app.state._preclave;
    t.app.sync.Envio();
    t.platform.http.last(POLL).respond({ respuesta: "si" });
    await flush();
    expect(t.platform.clock.pending()).toEqual([300_000, 300_000]);
    t.app.sync.stopTimers();
    expect(t.platform.clock.pending()).toEqual([]);
    expect([t.app.state.ciclohaypendientes, t.app.state.cicloestoyonline]).toEqual([null, null]);
  });

  it("skips stored values that do not parse", () => {
    // Written past the app's store, which would have produced valid JSON. The scan gets no record
    // for this key and moves on, leaving the raw text as it was.
    t.platform.store.setItem("pedido_5_1", "{oops");
    t.app.sync.Envio();
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([POLL]);
    expect(t.platform.store.getItem("pedido_5_1")).toBe("{oops");
  });

  describe("recovery", () => {
    const take = { clave: 5, subclave: 1, ...pending, wapvisto: DONE, wapcumplido: EMPTY_STAMP };

    it("scans and sends at once when the platform says the network is back", () => {
      t.app.state.keykey = "wrong";
      put("pedido_5_1", take);
      t.app.sync.Envio();
      t.app.state.keykey = t.app.state._preclave;
      // Restoring the code sends nothing by itself; the upload below comes from the online signal,
      // with the clock standing still.
      expect(t.platform.http.requests).toHaveLength(0);
      t.platform.goOnline();
      expect(t.platform.http.to(SAVE)).toHaveLength(1);
    });

    it("scans at once when an exchange gets through after a failure", async () => {
      put("pedido_5_1", take);
      put("pedido_6_1", { ...take, clave: 6 });
      t.app.sync.Envio();
      const [a, b] = t.platform.http.to(SAVE);
      a?.fail("network");
      await flush();
      // A failure alone brings no resend. The scan comes when the other order's exchange succeeds,
      // and a zero advance is enough to run it.
      expect(t.platform.http.to(SAVE)).toHaveLength(2);
      b?.respond({ respuesta: "si" });
      await flush();
      t.platform.clock.advance(0);
      // Orders 5 and 6 go in the first scan; the recovery scan repeats only 5, because 6 was
      // accepted.
      expect(t.platform.http.to(SAVE).map((r) => r.fields["_c"])).toEqual(["5", "6", "5"]);
    });

    it("brings the next scan forward when a change that holds the poll fails while the queue idles", async () => {
      put("pedido_5_1", take);
      t.app.sync.Envio();
      t.platform.clock.advance(10_000);
      // The take is in flight: the scan found nothing and now repeats every cycle minutes.
      expect(t.platform.clock.pending()).toContain(300_000);
      t.platform.http.last(SAVE).fail("timeout");
      await flush();
      // The failed take is pending again, so the idle interval gives way to a 10 s timeout;
      // otherwise the retry could wait up to five minutes.
      expect(t.platform.clock.pending()).toContain(10_000);
      t.platform.clock.advance(10_000);
      expect(t.platform.http.to(SAVE)).toHaveLength(2);
    });
  });
});

describe("the main page's count of what waits", () => {
  it("shows a change stored for the queue's next pass at once, without sending it", () => {
    document.body.innerHTML = '<div id="pendientesenvio" hidden></div>';
    const t = createTestApp({ document });
    t.app.sync = createSync(t.app);
    t.app.store.writeJson("posicion_505", { cliente: 505, ...pending });
    // Refreshes the count from the store with no scan, so a record that no sender has seen yet is
    // shown.
    t.app.sync.showPending();
    const el = document.getElementById("pendientesenvio") as HTMLElement;
    expect([el.textContent, el.hidden]).toEqual(["Por enviar: 1 posicion de cliente", false]);
    expect(t.platform.http.requests).toEqual([]);
  });

  it("follows every hand-over, scan and outcome, and is empty once the server took everything", async () => {
    document.body.innerHTML = '<div id="pendientesenvio" hidden></div>';
    const t = createTestApp({ document });
    const put = (key: string, value: Rec) => t.app.store.writeJson(key, value);
    t.app.sync = createSync(t.app);
    const el = () => document.getElementById("pendientesenvio") as HTMLElement;
    put("pedido_5_1", { clave: 5, subclave: 1, ...pending, wapvisto: DONE, wapcumplido: EMPTY_STAMP });
    put("seguimiento_100", { touch: 100, ...pending });
    t.app.sync.Envio();
    // Both records are in flight by now and still count, as does the sample, which does not hold
    // the poll. Each leaves the text only when its own upload is accepted.
    expect([el().textContent, el().hidden]).toEqual(["Por enviar: 1 toma, 1 posicion AVL", false]);
    t.platform.http.last("/test/guardaposicionj.php").respond({ respuesta: "si" });
    await flush();
    expect(el().textContent).toBe("Por enviar: 1 toma");
    t.platform.http.last(SAVE).respond({ respuesta: "si" });
    await flush();
    expect([el().textContent, el().hidden]).toEqual(["", true]);
  });
});
