/*
 * Drives the upload senders through a test application and checks three things: the request each
 * one builds, what the store holds once the reply comes, and what the status bar, network icon and
 * board are told. A test usually stores a record, hands it to a sender, answers the recorded
 * request and then reads the store back. The application and its sync live in one variable rebuilt
 * before each test. Order matters throughout, because a sender writes the store and sends in the
 * same call, while the outcome is written after the answer has been flushed. The later groups
 * cover several uploads of one record, the limit on requests in flight, and records that change or
 * vanish before the reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { createState } from "../shell/state";
import { startupPass } from "../store/startup";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createSync } from "./index";
import { MAX_UPLOADS_IN_FLIGHT } from "./senders";

/**
 * Four senders post to this one path, so counting the requests sent to it shows whether a second
 * change of the same order has gone out or still waits.
 */
const SAVE = "/appservices/saverjv.php";
/**
 * The stamps rise in the order take, fulfilment, closing, present moment. `NOW` is the value
 * expected both in the `clock` field and in `enviado` after an acceptance.
 */
const TAKEN = "2024-03-04 08:10:00";
const DONE = "2024-03-04 08:40:00";
const CLOSED = "2024-03-04 08:50:00";
const NOW = "2024-03-04 09:05:03";

/**
 * Gives an order that is taken, neither fulfilled nor closed, and pending (`modificado` "1").
 * `extra` is spread last, so its values win, even an explicit `undefined`. Each call returns a new
 * object, which matters because the senders change the object they are handed.
 */
function order(extra: Rec = {}): Rec {
  return {
    clave: 5,
    subclave: 1,
    nombre: "Ana",
    domicilio: "Calle 1",
    observaciones: "timbre",
    wapvisto: TAKEN,
    wapcumplido: EMPTY_STAMP,
    wapproximo: "0",
    wapcerrado: EMPTY_STAMP,
    motiv_baja: "0",
    modificado: "1",
    enviado: EMPTY_STAMP,
    ...extra,
  };
}

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * also follow a test that replaces the application halfway.
 */
let t: TestApp;
const get = (key: string): Rec | null => t.app.store.readRecord(key);
const put = (key: string, value: unknown) => t.app.store.writeJson(key, value);
const last = () => t.platform.http.last();
/**
 * The outcome is handled in a promise continuation, so the flush has to come before any check.
 * That continuation also sends the next waiting upload, so after this helper `last()` may already
 * be a newer request than the one answered.
 */
async function reply(req: { respond(x: unknown): void }, answer: unknown) {
  req.respond(answer);
  await flush();
}

beforeEach(() => {
  document.body.innerHTML = "";
  t = createTestApp();
  // A fresh sync goes with the fresh application, so no key counts as on its way and no upload
  // waits from an earlier test.
  t.app.sync = createSync(t.app);
});

describe("request bodies", () => {
  it.each([
    ["SalvaVisto", order(), ["_vist", TAKEN]],
    ["SalvaProximo", order({ wapproximo: "1" }), ["_prox", "1"]],
  ] as const)("%s sends its one field between the credentials and the clock", (name, rec, [field, value]) => {
    // Nothing is stored beforehand: the sender writes the record under the key itself. It gets a
    // copy because it sets `modificado` on the object it receives, and the table's record should
    // stay as declared.
    t.app.sync[name]("pedido_5_1", { ...rec });
    const r = last();
    expect(r.path).toBe(SAVE);
    // Comparing the list of names pins their order, which the object comparison below would not
    // notice. The numbers 5 and 1 of the record arrive as the strings "5" and "1".
    expect(r.fieldOrder).toEqual(["v", "_c", "_sc", "u", "c", field, "clock"]);
    expect(r.fields).toEqual({
      v: "1.0.94",
      _c: "5",
      _sc: "1",
      u: "demo",
      c: "demo123",
      [field]: value,
      clock: NOW,
    });
  });

  it("SalvaCumplido carries the cancel state only while a cancel or reactivation waits", () => {
    // `motiv_baja` is "3" here, but `anulpendiente` is not set, so no `_anul` field goes out. The
    // reason alone does not make the upload carry a cancel.
    t.app.sync.SalvaCumplido("pedido_5_1", order({ wapcumplido: DONE, motiv_baja: "3" }));
    expect(last().fieldOrder).toEqual(["v", "_c", "_sc", "u", "c", "_cump", "clock"]);
    expect(last().fields).toMatchObject({ _cump: DONE });
    // Each call uses another sub-order, hence another key. With none, one and two uploads in
    // flight before the three calls, all stay under the limit of three and leave at once, so
    // `last()` is the one just made although nothing was answered.
    t.app.sync.SalvaCumplido(
      "pedido_5_2",
      order({ subclave: 2, wapcumplido: DONE, motiv_baja: "3", anulpendiente: "1" }),
    );
    expect(last().fieldOrder).toEqual(["v", "_c", "_sc", "u", "c", "_cump", "_anul", "clock"]);
    expect(last().fields).toMatchObject({ _sc: "2", _cump: DONE, _anul: "3" });
    t.app.sync.SalvaCumplido(
      "pedido_5_3",
      order({ subclave: 3, wapcumplido: DONE, motiv_baja: undefined, anulpendiente: "1" }),
    );
    // With a cancel or reactivation waiting but no reason in the record, the body falls back to
    // "0", the value that reactivates.
    expect(last().fields).toMatchObject({ _sc: "3", _anul: "0" });
  });

  it("clears the cancel flag once the upload that carried the code is accepted, not an older one", async () => {
    // The first fulfilment leaves without a cancel, so what is remembered as sent has no
    // `motiv_baja`. Its acceptance therefore says nothing about a cancel stored later.
    const rec = order({ wapcumplido: DONE, motiv_baja: "0", modificado: "1" });
    put("pedido_5_1", rec);
    t.app.sync.SalvaCumplido("pedido_5_1", { ...rec });
    const plain = last();
    // Cancelled while the plain fulfilment is on its way: the cancel waits for that reply.
    const cancelled = { ...(get("pedido_5_1") as Rec), motiv_baja: "3", anulpendiente: "1", modificado: "1" };
    put("pedido_5_1", cancelled);
    t.app.sync.SalvaCumplido("pedido_5_1", cancelled);
    // The key still has an upload on its way, so the second hand-over is stored and queued, and
    // the request count stays at one.
    expect(t.platform.http.to(SAVE)).toHaveLength(1);
    await reply(plain, { respuesta: "si" });
    // The cancel flag survives the first acceptance. `modificado` is "2" and not "0" because the
    // waiting upload was started, and the record marked again, within the same flush.
    expect(get("pedido_5_1")).toMatchObject({ anulpendiente: "1", modificado: "2" });
    expect(last().fields).toMatchObject({ _anul: "3" });
    await reply(last(), { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({ anulpendiente: "0", modificado: "0", motiv_baja: "3" });
  });

  it("SalvaCerrado sends the closing without the client's texts, and its split, articles and card lines as stored", () => {
    const closing = order({ wapcumplido: DONE, wapcerrado: CLOSED, kg10: "2" });
    put("cerrado_5_1", closing);
    // Written as raw text so the check below can show that the stored lists travel character for
    // character. The split belongs to one sub-order (5_1), whereas the articles belong to the
    // whole number (5).
    t.platform.store.setItem("colores_5_1", '[{"codigo":"3","kg10":"2"}]');
    t.platform.store.setItem("varios_5", '[{"clave":5,"producto":"31"}]');
    t.app.sync.SalvaCerrado("cerrado_5_1", closing);
    const r = last();
    expect(r.fieldOrder).toEqual(["v", "_c", "_sc", "u", "c", "da", "_co", "_va", "_tar", "clock"]);
    // The closing travels as JSON in `da`, already marked in flight and with the three client
    // texts emptied. `_tar` is the text "null" because no card lines are stored for number 5.
    expect(JSON.parse(r.fields["da"] as string)).toEqual({
      ...closing,
      modificado: "2",
      nombre: "",
      domicilio: "",
      observaciones: "",
    });
    expect(r.fields).toMatchObject({
      _co: '[{"codigo":"3","kg10":"2"}]',
      _va: '[{"clave":5,"producto":"31"}]',
      _tar: "null",
    });
    // The texts are blanked in a copy made for the request. Were they blanked in the stored
    // record, a refused closing would come back pending without its client data.
    expect(get("cerrado_5_1")).toMatchObject({
      nombre: "Ana",
      domicilio: "Calle 1",
      observaciones: "timbre",
      modificado: "2",
    });
  });

  it("SalvaPosicion and SalvaSeguimiento send the record in flight; the sample goes to the directory host", () => {
    // The client position goes to the host held in `dominioempresa`, the tracking sample to the
    // one in `dominio`. Giving the first a distinct value makes a mix-up visible in the two URLs.
    t.app.state.dominioempresa = "acme.example";
    const pos = { cliente: 900, latitud: -34.6, longitud: -58.4, modificado: "1", enviado: EMPTY_STAMP };
    t.app.sync.SalvaPosicion("posicion_900", { ...pos });
    expect(last().url).toBe("http://acme.example/appservices/posicionclientej.php");
    // Uploads of a whole record put it right after `v`, ahead of the credentials, unlike the order
    // senders, whose own fields follow `u` and `c`.
    expect(last().fieldOrder).toEqual(["v", "sp", "u", "c", "clock"]);
    expect(JSON.parse(last().fields["sp"] as string)).toEqual({ ...pos, modificado: "2" });
    const sample = { latitud: 1, longitud: 2, touch: 77, modificado: "1", enviado: EMPTY_STAMP };
    t.app.sync.SalvaSeguimiento("seguimiento_77", { ...sample });
    expect(last().url).toBe(`http://${t.app.state.dominio}/test/guardaposicionj.php`);
    expect(last().fieldOrder).toEqual(["v", "gp", "u", "c", "clock"]);
    expect(JSON.parse(last().fields["gp"] as string)).toEqual({ ...sample, modificado: "2" });
  });
});

describe("common steps", () => {
  it("does nothing at all with the wrong access code", () => {
    // The access check is the first step of a hand-over, ahead of marking and storing. Hence the
    // caller's object keeps "1", the store dump is identical, and no timer is started, besides
    // there being no request.
    t.app.state.keykey = "nope";
    const rec = order();
    put("pedido_5_1", rec);
    const before = t.platform.store.dump();
    for (const name of [
      "SalvaVisto",
      "SalvaProximo",
      "SalvaCumplido",
      "SalvaCerrado",
      "SalvaPosicion",
      "SalvaSeguimiento",
    ] as const) {
      t.app.sync[name]("pedido_5_1", rec);
    }
    expect(t.platform.http.requests).toEqual([]);
    expect(t.platform.store.dump()).toEqual(before);
    expect(rec["modificado"]).toBe("1");
    expect(t.status.last.text).toBe("Status");
    expect(t.platform.clock.pending()).toEqual([]);
  });

  it("marks the record in flight, in the store and in the caller's object, before sending", () => {
    const rec = order();
    t.app.sync.SalvaVisto("pedido_5_1", rec);
    // No reply is awaited, so these checks show the marking happens within the call. The caller's
    // object must carry it too: code that stores that same object after handing it over would
    // otherwise overwrite "2" with "1".
    expect(rec["modificado"]).toBe("2");
    expect(get("pedido_5_1")).toMatchObject({ modificado: "2" });
  });
});

describe("outcomes and reports", () => {
  // The first string is the title for `%s`. The second is the sender to call, typed as a union of
  // literals so that it can index the sync object.
  type Row = [
    string,
    "SalvaVisto" | "SalvaProximo" | "SalvaCumplido" | "SalvaCerrado" | "SalvaPosicion" | "SalvaSeguimiento",
    string,
    Rec,
  ];
  const orderKey = "pedido_5_1";
  // These records are built once, when the tests are collected, and shared by the table tests
  // below. That is why each of those hands the sender a copy: marking the shared object would
  // leave it at "2" for the next test.
  const rows: Row[] = [
    ["SalvaVisto", "SalvaVisto", orderKey, order()],
    ["SalvaProximo", "SalvaProximo", orderKey, order()],
    ["SalvaCumplido", "SalvaCumplido", orderKey, order({ wapcumplido: DONE })],
    ["SalvaCerrado", "SalvaCerrado", "cerrado_5_1", order({ wapcerrado: CLOSED })],
    [
      "SalvaPosicion",
      "SalvaPosicion",
      "posicion_900",
      { cliente: 900, modificado: "1", enviado: EMPTY_STAMP },
    ],
    [
      "SalvaSeguimiento",
      "SalvaSeguimiento",
      "seguimiento_77",
      { touch: 77, modificado: "1", enviado: EMPTY_STAMP },
    ],
  ];
  // `refused` is the report for an answer other than acceptance, `failed` the one for a request
  // without any answer. `recount` tells whether the board is counted again after a refusal.
  const expected: Record<string, { refused: [string, string]; failed: [string, string]; recount: boolean }> =
    {
      SalvaVisto: {
        refused: ["Fallo al enviar datos", "red"],
        failed: ["Fallo al enviar datos", "yellow"],
        recount: true,
      },
      SalvaProximo: {
        refused: ["Fallo al enviar datos", "red"],
        failed: ["Fallo al enviar datos", "yellow"],
        recount: false,
      },
      SalvaCumplido: {
        refused: ["Fallo al enviar datos de cumplido", "red"],
        failed: ["Fallo al enviar datos de cumplido", "yellow"],
        recount: true,
      },
      SalvaCerrado: {
        refused: ["Fallo de En el Envio de Datos de Cierre", "red"],
        failed: ["Fallo al enviar datos de Cierre", "yellow"],
        recount: true,
      },
      SalvaPosicion: {
        refused: ["Fallo al enviar datos", "yellow"],
        failed: ["Fallo al enviar datos", "yellow"],
        recount: false,
      },
      SalvaSeguimiento: {
        refused: ["Fallo al enviar Posicion AVL", "red"],
        failed: ["Fallo al enviar Posicion AVL", "yellow"],
        recount: false,
      },
    };

  it.each(rows)(
    "%s: a refusal makes the record pending again, reports in red or yellow and alerts",
    async (_n, name, key, rec) => {
      put(key, rec);
      t.app.sync[name](key, { ...rec });
      await reply(last(), { respuesta: "no" });
      // The sender had set "2" for the flight and the refusal brings back "1". For `SalvaProximo`
      // the record holds "1" all along, since a pending order is not marked in flight by the next
      // mark.
      expect(get(key)).toMatchObject({ modificado: "1", enviado: EMPTY_STAMP });
      const [text, color] = expected[name]!.refused;
      expect(t.status.last).toEqual({ text, color, bold: false });
      expect(t.status.icon).toBe("alert");
      // The calls are listed as argument lists, so `[[false]]` means exactly one call with
      // `false`, and the empty list means no call at all.
      expect(t.callsTo("board.Contar")).toEqual(expected[name]!.recount ? [[false]] : []);
    },
  );

  it.each(rows)(
    "%s: a transport failure makes the record pending again and never recounts",
    async (_n, name, key, rec) => {
      put(key, rec);
      t.app.sync[name](key, { ...rec });
      last().fail("timeout");
      await flush();
      expect(get(key)).toMatchObject({ modificado: "1", enviado: EMPTY_STAMP });
      const [text, color] = expected[name]!.failed;
      expect(t.status.last).toEqual({ text, color, bold: false });
      expect(t.status.icon).toBe("alert");
      // The expectation is the same for every row, including those with `recount` true: a
      // transport failure skips the recount whatever the sender's table says.
      expect(t.callsTo("board.Contar")).toEqual([]);
    },
  );

  it.each(rows)("%s: an unexpected reply counts as a refusal", async (_n, name, key, rec) => {
    put(key, rec);
    t.app.sync[name](key, { ...rec });
    // A null body is neither an acceptance nor a "no". The request did get an answer, though, so
    // it is reported with the refused text and not as a transport failure.
    await reply(last(), null);
    expect(get(key)).toMatchObject({ modificado: "1" });
    expect(t.status.last.text).toBe(expected[name]!.refused[0]);
  });

  it.each(rows)("%s: a reply for a record that left the store writes nothing", async (_n, name, key, rec) => {
    put(key, rec);
    t.app.sync[name](key, { ...rec });
    // The outcome is applied to what the store holds when the reply comes, not to the record as
    // sent. Writing the sent one back as pending would revive a record that was deliberately
    // removed.
    t.app.store.remove(key);
    last().fail();
    await flush();
    expect(t.platform.store.getItem(key)).toBeNull();
  });

  it.each(rows)(
    "%s: an upload waiting behind one that is answered after its record left is not sent",
    async (_n, name, key, rec) => {
      put(key, rec);
      t.app.sync[name](key, { ...rec });
      // The second hand-over of the same key finds the first on its way and waits. When its turn
      // comes the record is read from the store again, and finding none ends that upload without a
      // request.
      t.app.sync[name](key, { ...rec });
      expect(t.platform.http.requests).toHaveLength(1);
      t.app.store.remove(key);
      await reply(last(), { respuesta: "si" });
      expect(t.platform.http.requests).toHaveLength(1);
      expect(t.platform.store.getItem(key)).toBeNull();
    },
  );

  it.each([
    ["SalvaVisto", order()],
    ["SalvaCumplido", order({ wapcumplido: DONE })],
  ] as const)("%s: acceptance marks the record synced and recounts", async (name, rec) => {
    put(orderKey, rec);
    t.app.sync[name](orderKey, { ...rec });
    // The spaces around the answer are intended: a padded "si" must still count as an acceptance.
    await reply(last(), { respuesta: " si " });
    // `SalvaCumplido` raises `cumppendiente` to "1" before sending and the acceptance sets it to
    // "0", so the stored record ends with a field the original lacked. `SalvaVisto` adds no field,
    // and the exact comparison would reveal one.
    const flag = name === "SalvaCumplido" ? { cumppendiente: "0" } : {};
    expect(get(orderKey)).toEqual({ ...rec, modificado: "0", enviado: NOW, ...flag });
    expect(t.callsTo("board.Contar")).toEqual([[false]]);
    expect(t.status.last.text).toBe("Status");
  });

  it("leaves the status bar and icon alone on acceptance", async () => {
    t.app.sync.SalvaSeguimiento("seguimiento_77", { touch: 77, modificado: "1", enviado: EMPTY_STAMP });
    await reply(last(), { respuesta: "si" });
    // An accepted tracking sample is deleted, unlike an accepted take or fulfilment, which stays
    // in the store marked as synced.
    expect(t.platform.store.getItem("seguimiento_77")).toBeNull();
    expect([t.status.last.text, t.status.icon]).toEqual(["Status", "delete"]);
  });

  it("an accepted closing removes the closing, the order, its item, split, articles and card lines", async () => {
    const closing = order({ wapcerrado: CLOSED });
    put("pedido_5_1", { ...closing, modificado: "1" });
    put("cerrado_5_1", closing);
    put("colores_5_1", [{ codigo: "3" }]);
    put("varios_5", [{ clave: 5 }]);
    put("ventas_5", [{ clave: 5 }]);
    // An order of another number, stored to show that the clean-up is bounded by the number and
    // sub-order of the closing.
    put("pedido_6_1", order({ clave: 6 }));
    t.app.state.avisos["pedido_5_1"] = ["x"];
    t.app.sync.SalvaCerrado("cerrado_5_1", closing);
    await reply(last(), { respuesta: "si" });
    expect(Object.keys(t.records())).toEqual(["pedido_6_1"]);
    // The whole call list is compared, so order counts: the item leaves the board before the
    // recount, which therefore no longer finds the order.
    expect(t.calls).toEqual(["shell.credentials", "board.Quitar li_pedido_5_1", "board.Contar false"]);
    expect(t.app.state.avisos["pedido_5_1"]).toBeUndefined();
  });

  it("an accepted closing keeps the shared lists another sub-order's waiting closing needs", async () => {
    const closing = order({ wapcerrado: CLOSED });
    put("cerrado_5_1", closing);
    // Sub-order 2 of the same number is still closing and its upload will read `varios_5`. The
    // accepted closing is removed before the store is asked for other closings of number 5; asked
    // earlier, it would find itself and the lists would stay for good.
    put("cerrado_5_2", { ...closing, subclave: 2 });
    put("varios_5", [{ clave: 5 }]);
    t.app.sync.SalvaCerrado("cerrado_5_1", closing);
    await reply(last(), { respuesta: "si" });
    expect(Object.keys(t.records()).sort()).toEqual(["cerrado_5_2", "varios_5"]);
  });

  it("an accepted reopening removes only its own record; the order, its articles and card lines stay", async () => {
    // A reopening uses the closing sender and the closing key, but its `wapcerrado` is the empty
    // stamp. That stamp is what separates it from a closing, whose acceptance takes the order off.
    const reopened = order({ wapcumplido: DONE, wapcerrado: EMPTY_STAMP });
    put("pedido_5_1", reopened);
    put("varios_5", [{ clave: 5 }]);
    put("ventas_5", [{ clave: 5 }]);
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...reopened });
    expect(last().fields["_co"]).toBe("null");
    await reply(last(), { respuesta: "si" });
    // `cerrado_5_1` was written by the sender itself and is gone again after the acceptance.
    // Everything else is still needed, because the order is open once more.
    expect(Object.keys(t.records()).sort()).toEqual(["pedido_5_1", "varios_5", "ventas_5"]);
    expect(t.callsTo("board.Quitar")).toEqual([]);
  });

  it.each([
    ["accepted", { respuesta: "si" }],
    ["refused", { respuesta: "no" }],
    ["lost", null],
  ] as const)(
    "a reopening made while the closing is on its way goes after the closing's reply (%s) and keeps the order",
    async (_n, answer) => {
      const closed = order({ wapcumplido: DONE, wapcerrado: CLOSED });
      put("pedido_5_1", closed);
      put("cerrado_5_1", closed);
      put("varios_5", [{ clave: 5 }]);
      t.app.sync.SalvaCerrado("cerrado_5_1", { ...closed });
      // "Abrir Pedido" while the closing is on its way.
      const reopened = { ...closed, wapcerrado: EMPTY_STAMP, modificado: "1" };
      put("pedido_5_1", reopened);
      // Removing the record does not withdraw the request on its way. The next hand-over stores
      // the reopening under the same key, so the closing's reply will meet a record with another
      // `wapcerrado`.
      t.app.store.remove("cerrado_5_1");
      t.app.sync.SalvaCerrado("cerrado_5_1", { ...reopened });
      expect(t.platform.http.to(SAVE)).toHaveLength(1);
      if (answer === null) {
        last().fail("timeout");
        await flush();
      } else await reply(last(), answer);
      // The reopening went out in the flush that followed the first outcome, whichever it was. It
      // is built from the store at that moment, so it carries the empty stamp.
      const second = last();
      expect(JSON.parse(second.fields["da"] as string)).toMatchObject({ wapcerrado: EMPTY_STAMP });
      await reply(second, { respuesta: "si" });
      expect(Object.keys(t.records()).sort()).toEqual(["pedido_5_1", "varios_5"]);
      expect(get("pedido_5_1")).toMatchObject({ wapcerrado: EMPTY_STAMP, wapcumplido: DONE });
    },
  );

  it("a closing modified while the first is on its way is sent after that reply, with the newer values", async () => {
    const closing = order({ wapcerrado: CLOSED, kg10: "1" });
    put("pedido_5_1", closing);
    put("cerrado_5_1", closing);
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...closing });
    // "Modificar" in the same second: same stamp, other quantities.
    const newer = { ...closing, kg10: "3", modificado: "1" };
    // Both versions have `wapcerrado` 08:50:00, so comparing stamps cannot tell them apart. What
    // protects the newer one is the entry waiting for this key: the outcome is told that the
    // answered upload was not the sender's latest.
    put("cerrado_5_1", newer);
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...newer });
    const sent = t.platform.http.to(SAVE);
    expect(sent).toHaveLength(1);
    await reply(sent[0]!, { respuesta: "si" });
    // The first acceptance concerned `kg10` "1", so the stored "3" must survive it. The second
    // acceptance is about the newest values, and only then is everything removed.
    expect(get("cerrado_5_1")).toMatchObject({ kg10: "3" });
    expect(JSON.parse(last().fields["da"] as string)).toMatchObject({ kg10: "3", wapcerrado: CLOSED });
    await reply(last(), { respuesta: "si" });
    expect(t.records()).toEqual({});
  });

  it("remembers an invoiced closing accepted while a poll is on its way, for that poll's books", async () => {
    const closing = order({ wapcerrado: CLOSED, f_factura: "A", punto_ven: "3", f_nro: "100" });
    put("cerrado_5_1", closing);
    // Stands for a poll whose reply is still due. Without it an accepted closing leaves no note;
    // with it and a non-empty `f_factura`, the letter, point of sale and number are kept.
    t.app.state.chequeando = true;
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...closing });
    await reply(last(), { respuesta: "si" });
    expect(t.app.state.facturasusadas).toEqual([{ letra: "A", punto_ven: "3", f_nro: "100" }]);
  });

  it("remembers an order change accepted while a poll is on its way, so that poll does not undo it", async () => {
    put("pedido_5_1", order());
    t.app.state.chequeando = true;
    t.app.sync.SalvaVisto("pedido_5_1", order());
    await reply(last(), { respuesta: "si" });
    // The entry is the order's key, also when the upload used a closing key, and the sender adds
    // it only if it is not there yet.
    expect(t.app.state.aceptadosenconsulta).toEqual(["pedido_5_1"]);
  });

  it("shows the server's reason for a refused closing on its item until it is accepted", async () => {
    const closing = order({ wapcerrado: CLOSED });
    put("cerrado_5_1", closing);
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...closing });
    await reply(last(), { respuesta: "no", Razon: "Campo imp_ctacte invalido" });
    // The closing was sent as `cerrado_5_1`, yet the warning is filed under the order's key. The
    // board is redrawn once, because the list of warnings changed, and receives the closing key
    // with the record as stored.
    expect(t.app.state.avisos["pedido_5_1"]).toEqual([
      "Rechazado por el servidor: Campo imp_ctacte invalido",
    ]);
    expect(t.callsTo("board.Cambiar")).toEqual([
      ["cerrado_5_1", expect.objectContaining({ wapcerrado: CLOSED })],
    ]);
    // Sends the record as the refusal left it in the store. Its acceptance removes the order, and
    // the warnings go with it.
    t.app.sync.SalvaCerrado("cerrado_5_1", get("cerrado_5_1") as Rec);
    await reply(last(), { respuesta: "si" });
    expect(t.app.state.avisos["pedido_5_1"]).toBeUndefined();
  });

  it("a refused closing stays pending with the client's name, address and notes", async () => {
    const closing = order({ wapcerrado: CLOSED });
    put("cerrado_5_1", closing);
    t.app.sync.SalvaCerrado("cerrado_5_1", closing);
    await reply(last(), { respuesta: "no" });
    // `closing` itself was handed over, so it now reads "2"; the two overrides give the state
    // expected after the refusal. The other fields must match exactly, the client's texts among
    // them.
    expect(get("cerrado_5_1")).toEqual({ ...closing, modificado: "1", enviado: EMPTY_STAMP });
  });

  it("an accepted closing whose record was closed again meanwhile removes nothing", async () => {
    const closing = order({ wapcerrado: CLOSED });
    put("pedido_5_1", closing);
    put("cerrado_5_1", closing);
    t.app.sync.SalvaCerrado("cerrado_5_1", { ...closing });
    // This version is stored without being handed over, so no waiting entry reveals it. The
    // difference between 08:50:00 as sent and 09:00:00 as stored is what shows that the reply is
    // about an older closing.
    const newer = { ...closing, wapcerrado: "2024-03-04 09:00:00", kg10: "3", modificado: "1" };
    put("cerrado_5_1", newer);
    await reply(last(), { respuesta: "si" });
    expect(get("cerrado_5_1")).toEqual(newer);
    expect(get("pedido_5_1")).not.toBeNull();
  });

  it("writes the client position's console lines", async () => {
    t.app.sync.SalvaPosicion("posicion_1", { cliente: 1, modificado: "1" });
    await reply(last(), { respuesta: "si", query: "UPDATE 1" });
    t.app.sync.SalvaPosicion("posicion_2", { cliente: 2, modificado: "1" });
    await reply(last(), { respuesta: "no" });
    t.app.sync.SalvaPosicion("posicion_3", { cliente: 3, modificado: "1" });
    await reply(last(), null);
    t.app.sync.SalvaPosicion("posicion_4", { cliente: 4, modificado: "1" });
    last().fail("timeout");
    await flush();
    // Four uploads give three lines: the null reply logs nothing. The line for "no" ends in a
    // space because the answer had no `query` and an empty text takes its place.
    expect(t.callsTo("diagnostics.log")).toEqual([
      ["respuesta de salvaposicioncliente:si UPDATE 1"],
      ["respuesta de salvaposicioncliente:no "],
      ["respuesta de error:timeout"],
    ]);
  });
});

describe("the next mark", () => {
  it("clears the waiting mark once the server took the value still stored; a refusal leaves it", async () => {
    // Starts as synced with the mark waiting, so the first upload does set `modificado` to "2",
    // and the refusal then makes it "1".
    const rec = order({ wapproximo: "1", proxpendiente: "1", modificado: "0" });
    put("pedido_5_1", rec);
    t.app.sync.SalvaProximo("pedido_5_1", { ...rec });
    await reply(last(), { respuesta: "no" });
    expect(get("pedido_5_1")).toMatchObject({ proxpendiente: "1", modificado: "1" });
    // Pending again, the order waits for its take as well: the mark alone does not sync it.
    t.app.sync.SalvaProximo("pedido_5_1", get("pedido_5_1") as Rec);
    // Still "1" while this upload is in flight, as a pending order keeps that value when the next
    // mark is sent. Marked "2", it could end as synced although its take was never delivered.
    expect(get("pedido_5_1")).toMatchObject({ modificado: "1" });
    await reply(last(), { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({ proxpendiente: "0", modificado: "1", enviado: EMPTY_STAMP });
  });

  it("leaves a pending take to the queue when the mark goes out and is accepted", async () => {
    const rec = order({ modificado: "1", wapproximo: "1", proxpendiente: "1" });
    put("pedido_5_1", rec);
    t.app.sync.SalvaProximo("pedido_5_1", rec);
    await reply(last(), { respuesta: "si" });
    // The mark's acceptance left `modificado` at "1", so the queue scan finds the take still owed.
    // Only after the take is accepted does the order get "0" and its `enviado` stamp.
    t.app.sync.Envio();
    expect(last().fields).toMatchObject({ _vist: TAKEN });
    await reply(last(), { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({ modificado: "0", proxpendiente: "0", enviado: NOW });
  });

  it("keeps the waiting mark when the mark changed while the upload was on its way", async () => {
    const rec = order({ wapproximo: "1", proxpendiente: "1", modificado: "0" });
    put("pedido_5_1", rec);
    t.app.sync.SalvaProximo("pedido_5_1", { ...rec });
    const first = last();
    const off = { ...(get("pedido_5_1") as Rec), wapproximo: "0", proxpendiente: "1" };
    put("pedido_5_1", off);
    t.app.sync.SalvaProximo("pedido_5_1", off);
    await reply(first, { respuesta: "si" });
    // The server accepted "1" but the store holds "0", so the mark goes on waiting. The "2" comes
    // from the second upload, which started as soon as the first was settled.
    expect(get("pedido_5_1")).toMatchObject({ wapproximo: "0", proxpendiente: "1", modificado: "2" });
    const second = last();
    expect(second.fields["_prox"]).toBe("0");
    await reply(second, { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({ wapproximo: "0", proxpendiente: "0", modificado: "0" });
  });
});

describe("a next mark going back and forth", () => {
  it("goes out one upload at a time, the last value last, and a refusal of it keeps the mark waiting", async () => {
    const rec = order({ modificado: "0", proxpendiente: "1" });
    put("pedido_5_1", rec);
    // The same object is changed, handed over and then stored, three times. The first "1" leaves
    // at once, "0" takes a place in the line, and the last "1" finds that place taken, so two
    // uploads cover three changes.
    for (const mark of ["1", "0", "1"]) {
      rec["wapproximo"] = mark;
      t.app.sync.SalvaProximo("pedido_5_1", rec);
      put("pedido_5_1", rec);
    }
    expect(t.platform.http.to(SAVE)).toHaveLength(1);
    await reply(last(), { respuesta: "si" });
    // The waiting line keeps one entry per sender: the second upload carries the stored value.
    expect(t.platform.http.to(SAVE).map((r) => r.fields["_prox"])).toEqual(["1", "1"]);
    await reply(last(), { respuesta: "no" });
    expect(t.platform.http.to(SAVE)).toHaveLength(2);
    expect(get("pedido_5_1")).toMatchObject({ wapproximo: "1", proxpendiente: "1", modificado: "1" });
    t.app.sync.Envio();
    // The scan handed over both the mark and the take, but one record has one upload at a time, so
    // just the mark is open. Index 5 is the sixth field name, the first after `v`, `_c`, `_sc`,
    // `u` and `c`.
    expect(t.platform.http.open(SAVE).map((r) => r.fields["_prox"] ?? r.fieldOrder[5])).toEqual(["1"]);
    await reply(last(), { respuesta: "si" });
    expect(t.platform.http.open(SAVE).map((r) => r.fieldOrder[5])).toEqual(["_vist"]);
  });
});

describe("two changes of one order", () => {
  // Fulfilling the next order: the next mark and then the fulfilment.
  function fulfilNext(): void {
    // One object goes through both hand-overs. The next mark leaves at once with "0"; the
    // fulfilment is stored and waits, because the key is already on its way.
    const rec = order({ wapproximo: "1", modificado: "0" });
    put("pedido_5_1", rec);
    rec["modificado"] = "1";
    rec["wapproximo"] = "0";
    rec["proxpendiente"] = "1";
    t.app.sync.SalvaProximo("pedido_5_1", rec);
    rec["wapcumplido"] = DONE;
    put("pedido_5_1", rec);
    t.app.sync.SalvaCumplido("pedido_5_1", rec);
  }

  it("go out one after the other: the second after the first one's reply", async () => {
    fulfilNext();
    expect(t.platform.http.to(SAVE).map((r) => r.fields["_prox"])).toEqual(["0"]);
    await reply(last(), { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({ wapproximo: "0", wapcumplido: DONE, modificado: "2" });
    expect(last().fields["_cump"]).toBe(DONE);
    await reply(last(), { respuesta: "si" });
    expect(get("pedido_5_1")).toMatchObject({
      wapproximo: "0",
      wapcumplido: DONE,
      modificado: "0",
      proxpendiente: "0",
      cumppendiente: "0",
    });
    // With `modificado` and both waiting flags at "0", a scan finds nothing to send for this
    // order.
    t.app.sync.Envio();
    expect(t.platform.http.open(SAVE)).toEqual([]);
  });

  it("the second also goes when the first one's time limit ran out", async () => {
    fulfilNext();
    last().fail("timeout");
    await flush();
    expect(last().fields["_cump"]).toBe(DONE);
    await reply(last(), { respuesta: "si" });
    // A timeout frees the key just as a reply does. The fulfilment's acceptance does not settle
    // the mark that was lost, so `proxpendiente` stays "1" for a later scan.
    expect(get("pedido_5_1")).toMatchObject({ wapcumplido: DONE, proxpendiente: "1", cumppendiente: "0" });
  });

  it.each([
    ["the next mark", 0, { proxpendiente: "1", cumppendiente: "0" }],
    ["the fulfilment", 1, { proxpendiente: "0", cumppendiente: "1", modificado: "1", enviado: EMPTY_STAMP }],
  ] as const)("leave the refused one waiting for the queue (%s refused)", async (_n, refused, left) => {
    fulfilNext();
    // `last()` is evaluated on each turn: first it is the next mark, then the fulfilment that went
    // out after the first answer. `refused` picks which of the two gets "no".
    for (const i of [0, 1]) await reply(last(), { respuesta: i === refused ? "no" : "si" });
    expect(get("pedido_5_1")).toMatchObject({ wapcumplido: DONE, ...left });
    t.app.sync.Envio();
    expect(t.platform.http.open(SAVE).map((r) => r.fieldOrder[5])).toEqual([
      refused === 0 ? "_prox" : "_cump",
    ]);
  });

  it("send the change again after a restart when the newer upload's reply was lost", async () => {
    fulfilNext();
    await reply(last(), { respuesta: "si" });
    // The application stops before the fulfilment's reply arrives.
    startupPass(createState({ preclave: "K", dominio: "d" }), t.app.store);
    // Stored as "2", the record claims an upload that no longer exists after a restart. The
    // start-up pass makes it pending, so the queue will send the change again instead of leaving
    // it stuck.
    expect(get("pedido_5_1")).toMatchObject({ wapcumplido: DONE, modificado: "1", enviado: EMPTY_STAMP });
  });
});

describe("an upload waiting behind another", () => {
  it("is not sent once the access code no longer matches; the record is left pending for the queue", async () => {
    put("pedido_5_1", order());
    t.app.sync.SalvaVisto("pedido_5_1", order());
    t.app.sync.SalvaCumplido("pedido_5_1", order({ wapcumplido: DONE }));
    // The access code is checked again when a waiting upload's turn comes. By then the fulfilment
    // was stored as "2", so it has to be set back to "1" or the queue would take it for one on its
    // way.
    t.app.state.keykey = "otra";
    await reply(last(), { respuesta: "si" });
    expect(t.platform.http.requests).toHaveLength(1);
    expect(get("pedido_5_1")).toMatchObject({ modificado: "1", enviado: EMPTY_STAMP });
  });
});

describe("uploads of many records", () => {
  it("keep at most a few requests waiting for replies; the others go as replies come", async () => {
    // With a limit of 3 this hands over five samples: three leave and two wait.
    for (let i = 1; i <= MAX_UPLOADS_IN_FLIGHT + 2; i++) {
      const key = `seguimiento_${i}`;
      const rec = { touch: i, modificado: "1", enviado: EMPTY_STAMP };
      put(key, rec);
      t.app.sync.SalvaSeguimiento(key, rec);
    }
    expect(t.platform.http.open()).toHaveLength(MAX_UPLOADS_IN_FLIGHT);
    // Sample 4 has not been sent, yet it is marked: "2" covers both waiting in the line and being
    // on the wire.
    expect(get(`seguimiento_${MAX_UPLOADS_IN_FLIGHT + 1}`)).toMatchObject({ modificado: "2" });
    // The second open request is sample 2. Its failure frees a place for sample 4, so three are
    // open again.
    t.platform.http.open()[1]!.fail("timeout");
    await flush();
    expect(t.platform.http.open()).toHaveLength(MAX_UPLOADS_IN_FLIGHT);
    // Answering these lets sample 5 out, which the second loop answers. Five requests in all show
    // that the failed sample was not retried by itself; it is the one left in the store.
    for (const r of t.platform.http.open()) await reply(r, { respuesta: "si" });
    for (const r of t.platform.http.open()) await reply(r, { respuesta: "si" });
    expect(t.platform.http.requests).toHaveLength(MAX_UPLOADS_IN_FLIGHT + 2);
    expect(Object.keys(t.records())).toEqual(["seguimiento_2"]);
  });

  it("send a change of an order before the tracking samples handed over ahead of it", async () => {
    // 23 samples with a limit of 3 leave 20 waiting when the order is handed over. Order changes
    // hold back the poll, so they wait in a line that is emptied before the one for samples.
    const samples = MAX_UPLOADS_IN_FLIGHT + 20;
    for (let i = 1; i <= samples; i++) {
      const key = `seguimiento_${i}`;
      const rec = { touch: i, modificado: "1", enviado: EMPTY_STAMP };
      put(key, rec);
      t.app.sync.SalvaSeguimiento(key, rec);
    }
    put("pedido_5_1", order());
    t.app.sync.SalvaVisto("pedido_5_1", order());
    await reply(t.platform.http.open()[0]!, { respuesta: "si" });
    // The first reply's room goes to the order, not to the next of the samples.
    expect(t.platform.http.requests).toHaveLength(MAX_UPLOADS_IN_FLIGHT + 1);
    expect(last().fields).toHaveProperty("_vist");
  });
});

describe("a received order replacing one in flight", () => {
  it("stays as the poll wrote it after an acceptance, and becomes pending after a failure", async () => {
    for (const [answer, modificado] of [
      ["si", "0"],
      ["fail", "1"],
    ] as const) {
      // Each pass needs its own application, otherwise the second would start with the record and
      // the requests of the first.
      t = createTestApp();
      t.app.sync = createSync(t.app);
      const rec = order({ wapcumplido: DONE });
      put("pedido_5_1", rec);
      t.app.sync.SalvaCumplido("pedido_5_1", rec);
      const fromServer = { ...order({ nombre: "Server" }), modificado: "0", enviado: EMPTY_STAMP };
      // The poll's version replaces the record while the fulfilment is on its way, and it has no
      // fulfilment stamp. The reply therefore no longer matches what is stored: an acceptance must
      // not put `NOW` in `enviado`, whereas a failure changes `modificado` from "0" to "1" and
      // nothing else.
      put("pedido_5_1", fromServer);
      if (answer === "si") await reply(last(), { respuesta: "si" });
      else {
        last().fail();
        await flush();
      }
      expect(get("pedido_5_1"), answer).toEqual({ ...fromServer, modificado });
    }
  });
});
