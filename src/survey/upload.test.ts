// The survey upload against the fake server peer: what goes on the wire, and what the store holds
// once the replies are in, whatever happened to the sheet meanwhile.
import { describe, expect, it } from "vitest";
import { flush, type SentRequest } from "../platform/fake";
import { EMPTY_STAMP, isEligible } from "../store/values";
import { EARLIER, NOW, storedSheet, surveyTest } from "./fixtures";

/**
 * The fake peer is asked for requests by this path, so each test sees the uploads of sheets and no
 * other traffic.
 */
const SAVE = "/appservices/save_rele.php";
/**
 * The 6 must agree with storedSheet(6) and rele_editar(6) below; the tests reach the same sheet
 * through all three.
 */
const KEY = "relevamiento_6";

/**
 * Seeds the store with one unsent sheet and returns upload(), which starts the request and hands
 * it back unanswered. Each test then picks the moment and kind of reply, so it can change the
 * sheet in between.
 */
function pendingSheet() {
  const t = surveyTest((t) => t.app.store.writeJson(KEY, storedSheet(6)));
  const upload = (): SentRequest => {
    // Read at call time, so the upload gets the record as it stands in the store at that moment.
    const rec = t.stored(KEY);
    if (!rec) throw new Error("no sheet");
    t.app.sync.SalvaRelevamiento(KEY, rec);
    return t.platform.http.last(SAVE);
  };
  return { t, upload };
}

describe("the upload request", () => {
  it("sends the record as stored, in flight, to the company host with the common fields", () => {
    const { t, upload } = pendingSheet();
    t.app.state.dominioempresa = "empresa.example:8080";
    t.app.state.vtiempodeciclo = 2;
    const req = upload();
    expect(req.url).toBe(`http://empresa.example:8080${SAVE}`);
    // The array comparison fixes the order of the fields as well as their names; the object match
    // on the next line would not notice a change of order.
    expect(req.fieldOrder).toEqual(["v", "re", "u", "c", "clock"]);
    expect(req.fields).toMatchObject({ v: "1.0.94", u: "demo", c: "demo&123", clock: NOW });
    // Compared as raw text with what the store holds after the call. Since the stored record
    // already carries modificado "2", the mark has to be written before the body is taken.
    expect(req.fields["re"]).toBe(t.app.store.read(KEY));
    expect(t.stored(KEY)?.["modificado"]).toBe("2");
    expect(req.timeoutMs).toBe(96_000);
    expect(t.rows()[0]).toContain("Pendiente");
  });

  it("with the wrong access code sends nothing and leaves the sheet pending", () => {
    const { t, upload } = pendingSheet();
    t.app.state.keykey = "otro";
    // Kept as raw text, so even a changed modificado mark would show up as a difference.
    const before = t.app.store.read(KEY);
    expect(upload).toThrow(/no request/);
    expect(t.app.store.read(KEY)).toBe(before);
  });
});

describe("the reply", () => {
  it("accepted: stamped sent, still '1', listed as sent, nothing reported", async () => {
    const { t, upload } = pendingSheet();
    // The blanks around "si" are deliberate: they are tolerated, while "SI" counts as a refusal in
    // the table below.
    upload().respond({ respuesta: " si " });
    await flush();
    // A full comparison: apart from the two named fields the record must equal the seeded one.
    // Pending and sent sheets both carry modificado "1", so it is enviado that tells them apart.
    expect(t.stored(KEY)).toEqual({ ...storedSheet(6), enviado: NOW, modificado: "1" });
    expect(isEligible(t.stored(KEY) ?? {})).toBe(false);
    expect(t.rows()[0]).toContain("Enviado");
    expect(t.status.last.text).toBe("Status");
    expect(t.status.icon).toBe("delete");
  });

  // Red stands for a reply that arrived but was not "si", null included; yellow for no usable
  // reply at all. In each case the in-flight mark "2" has to be undone, or the sheet would not
  // match the seeded record again.
  it.each([
    ["refused", (r: SentRequest) => r.respond({ respuesta: "no" }), "red"],
    ["answered with something else", (r: SentRequest) => r.respond({ respuesta: "SI" }), "red"],
    ["answered with null", (r: SentRequest) => r.respond(null), "red"],
    ["failed in transport", (r: SentRequest) => r.fail("network"), "yellow"],
    ["timed out", (r: SentRequest) => r.fail("timeout"), "yellow"],
  ])("%s: pending again, reported %s with the alert icon", async (_name, answer, color) => {
    const { t, upload } = pendingSheet();
    answer(upload());
    await flush();
    expect(t.stored(KEY)).toEqual(storedSheet(6));
    expect(isEligible(t.stored(KEY) ?? {})).toBe(true);
    expect(t.status.last).toMatchObject({ text: "Fallo al enviar Relevamiento", color });
    expect(t.status.icon).toBe("alert");
    expect(document.getElementById("statusbar")?.dataset["color"]).toBe(color);
  });

  it.each([
    ["accepted", (r: SentRequest) => r.respond({ respuesta: "si" })],
    ["refused", (r: SentRequest) => r.respond({ respuesta: "no" })],
    ["failed", (r: SentRequest) => r.fail()],
  ])("%s after the sheet was deleted: it stays deleted", async (_name, answer) => {
    const { t, upload } = pendingSheet();
    // The request has to leave before the deletion, because upload() needs the stored record. The
    // reply then meets a key that is gone and must not write it back.
    const req = upload();
    t.survey.rele_editar(6);
    t.click("Borrar Ficha");
    answer(req);
    await flush();
    expect(t.app.store.has(KEY)).toBe(false);
    expect(t.rows()).toEqual([]);
  });

  it("leaves a form being filled in alone", async () => {
    const { t, upload } = pendingSheet();
    const req = upload();
    t.click("Nueva Ficha");
    // This text exists only in the input, so redrawing the form when the reply arrives would lose
    // it. The list must still be refreshed, which the last expectation covers.
    t.field("rele_nombre").value = "a medias";
    req.respond({ respuesta: "si" });
    await flush();
    expect(t.field("rele_nombre").value).toBe("a medias");
    expect(t.rows()[0]).toContain("Enviado");
  });
});

describe("a newer save while an upload is on its way", () => {
  // One upload of a sheet at a time: the newer version waits for the older one's reply.
  function resaved() {
    const { t, upload } = pendingSheet();
    const older = upload();
    t.survey.rele_editar(6);
    t.field("rele_nombre").value = "Nuevo nombre";
    t.click("Tomar Datos");
    // Still one request: the save was stored but not sent while the older upload was open.
    expect(t.platform.http.to(SAVE)).toHaveLength(1);
    return { t, older };
  }

  it.each([
    ["accepted", true],
    ["failed", false],
  ] as const)("goes out once the older upload is %s, and its acceptance marks it sent", async (_n, ok) => {
    const { t, older } = resaved();
    if (ok) older.respond({ respuesta: "si" });
    else older.fail();
    // Lets the older reply be handled and the waiting version go out; without it, last(SAVE) would
    // still return the older request.
    await flush();
    const newer = t.platform.http.last(SAVE);
    expect(newer).not.toBe(older);
    expect(JSON.parse(newer.fields["re"] ?? "")).toMatchObject({ nombre: "Nuevo nombre" });
    // The older reply, even an accepted one, must not stamp the newer text as sent: enviado stays
    // empty and "2" now belongs to the second upload.
    expect(t.stored(KEY)).toMatchObject({ nombre: "Nuevo nombre", modificado: "2", enviado: EMPTY_STAMP });
    newer.respond({ respuesta: "si" });
    await flush();
    expect(t.stored(KEY)).toMatchObject({ nombre: "Nuevo nombre", modificado: "1", enviado: NOW });
  });

  it("a save made while the access code is wrong stays pending when the older upload is accepted", async () => {
    const { t, upload } = pendingSheet();
    const older = upload();
    // Set after upload(), since the wrong code would have stopped the first request too.
    t.app.state.keykey = "otro";
    t.survey.rele_editar(6);
    t.field("rele_nombre").value = "Sin enviar";
    t.click("Tomar Datos");
    older.respond({ respuesta: "si" });
    await flush();
    expect(t.stored(KEY)).toMatchObject({ nombre: "Sin enviar", modificado: "1", enviado: EMPTY_STAMP });
  });

  it("a sent sheet edited and saved goes out again", async () => {
    const t = surveyTest((t) => t.app.store.writeJson(KEY, storedSheet(6, { enviado: EARLIER })));
    t.survey.rele_editar(6);
    // No field is changed here: saving alone clears the earlier stamp and makes the sheet due for
    // sending again.
    t.click("Tomar Datos");
    const req = t.platform.http.last(SAVE);
    expect(JSON.parse(req.fields["re"] ?? "")).toMatchObject({
      clave: 6,
      enviado: EMPTY_STAMP,
      modificado: "2",
    });
    req.respond({ respuesta: "si" });
    await flush();
    expect(t.stored(KEY)).toMatchObject({ enviado: NOW, modificado: "1" });
  });
});
