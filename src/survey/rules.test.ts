/*
 * Checks the survey's rules on plain values, without a store or a screen: building a sheet's
 * record from the form, choosing its number, reading positions, addresses and colours, and
 * deciding how a sheet is listed and cleared. The last group covers surveyOutcome, which weighs
 * the server's reply against the sheet as stored now and the content that was sent, and gives the
 * record to write, or null when nothing is to be written.
 */
import { sheetContent, surveyOutcome } from "../sync/outcome";
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP } from "../store/values";
import {
  addressFromReply,
  brandColour,
  buildSurveyRecord,
  currentFix,
  isSentSheet,
  isShortAddress,
  latlonText,
  presence,
  type SheetInput,
  sheetNumber,
  sheetState,
  takeSheetNumber,
} from "./rules";

const NOW = "2024-03-04 09:05:03";

/**
 * `toggles` and `envases` name only some sizes on purpose: the missing ones show the defaults, 0
 * for a toggle (rkg15) and an empty text for a quantity (e15).
 */
const sheet = (over: Partial<SheetInput> = {}): SheetInput => ({
  nombre: "Kiosco Sur",
  iva: "3",
  cuit: "20-1-3",
  direccion: "Ruta 5",
  telefono: "555",
  email: "k@example.com",
  latlon: "-34.600000, -58.400000",
  qrafip: "qr",
  observaciones: "",
  colores: [1, 7],
  costo: "10.5",
  venta: "12",
  merch_o: "",
  grupo: 2,
  toggles: { rkg10: true, rred: true, merch_3: true },
  envases: { "10": "4", "30": "" },
  ...over,
});

describe("survey record", () => {
  it("holds its members in upload order, with the number, the save time and a pending state", () => {
    const rec = buildSurveyRecord(sheet(), 41, NOW);
    // Compares the names as a list, so their order counts; toMatchObject below would not notice a
    // change of order.
    expect(Object.keys(rec)).toEqual(
      (
        "clave fecha nombre iva cuit direccion telefono email latlon qrafip observaciones colores costo venta " +
        "enviado grupo rkg10 rkg15 rkg15p rkg15m rkg30 rkg45 rgran rred e10 e15 e15p e15m e30 e45 " +
        "merch_1 merch_2 merch_3 merch_4 merch_o modificado"
      ).split(" "),
    );
    expect(rec).toMatchObject({
      clave: 41,
      fecha: NOW,
      iva: "3",
      colores: [1, 7],
      enviado: EMPTY_STAMP,
      grupo: 2,
      rkg10: 1,
      rkg15: 0,
      rgran: 0,
      rred: 1,
      e10: "4",
      e15: "",
      e30: "",
      e45: "",
      merch_1: 0,
      merch_3: 1,
      modificado: "1",
    });
  });

  // Groups 0 to 3 are kept; 4 and NaN fall back to 0.
  it.each([
    [0, 0],
    [3, 3],
    [4, 0],
    [Number.NaN, 0],
  ])("group %s is stored as %s", (grupo, expected) => {
    expect(buildSurveyRecord(sheet({ grupo }), 1, NOW)["grupo"]).toBe(expected);
  });

  // A typed quantity counts only while its size is enabled. Nothing typed gives an empty text
  // rather than undefined, which JSON.stringify would drop from the record.
  it.each([
    [true, "7", "7"],
    [true, undefined, ""],
    [false, "7", ""],
  ])("a size enabled %s typed %j gives %j", (enabled, typed, expected) => {
    expect(presence(enabled, typed)).toBe(expected);
  });
});

describe("sheet numbers", () => {
  it.each([
    [0, 0],
    ["0", 0],
    ["", 0],
    ["abc", 0],
    [-3, 0],
    ["12", 12],
    [12, 12],
  ])("the form's number %j is %j", (clave, expected) => {
    expect(sheetNumber(clave)).toBe(expected);
  });

  // The number is the first free one above the counter: from 12, with 13 and 14 taken, it is 15. A
  // counter of NaN counts as 0 and gives 1.
  it.each([
    ["a fresh install after the poll reported 40", 40, [], 41],
    ["the counter at 12 (the poll's 5 was not taken)", 12, [], 13],
    ["a counter never set", 0, [], 1],
    ["numbers already stored are passed over", 12, [13, 14], 15],
    ["a counter that is not a number", Number.NaN, [], 1],
  ])("%s", (_name, counter, taken, expected) => {
    expect(takeSheetNumber(counter, (n) => taken.includes(n))).toBe(expected);
  });
});

describe("position and address", () => {
  it.each([
    [-34.6037231234, -58.3815629, "-34.603723, -58.381563"],
    [0, 1.5, "0.000000, 1.500000"],
  ])("%s, %s reads %j", (lat, lon, expected) => {
    expect(latlonText(lat, lon)).toBe(expected);
  });

  // Both coordinates must be real numbers: a numeric text or NaN in one of them gives no fix at
  // all.
  it.each([
    [{}, null],
    [{ latitud: "1", longitud: 2 }, null],
    [{ latitud: Number.NaN, longitud: 2 }, null],
    [
      { latitud: 1, longitud: 2, precision: 8 },
      { latitud: 1, longitud: 2, precision: 8 },
    ],
  ])("current position %j gives the fix %j", (pos, expected) => {
    expect(currentFix(pos)).toEqual(expected);
  });

  // Up to three characters is short. "ñañ" takes five bytes in UTF-8 but counts as three.
  it.each([
    ["", true],
    ["ab", true],
    ["abc", true],
    ["ñañ", true],
    ["abcd", false],
    ["Calle 7", false],
  ])("address %j is short: %s", (address, expected) => {
    expect(isShortAddress(address)).toBe(expected);
  });

  // Markup in the reply comes through unescaped, so the result has to reach the page as text, not
  // as HTML. A missing `recurso` leaves empty parentheses.
  it.each([
    [{ calle: "Belgrano 12", recurso: "Centro" }, "Belgrano 12(Centro)"],
    [{ calle: "Belgrano 12" }, "Belgrano 12()"],
    [{ calle: "<b>x</b>", recurso: 3 }, "<b>x</b>(3)"],
  ])("reply %j writes %j", (reply, expected) => {
    expect(addressFromReply(reply)).toBe(expected);
  });

  // The whole trimmed text must be hex digits: a good start followed by more CSS gives null, so a
  // colour cannot bring a second declaration into a style.
  it.each([
    ["ff8800", "#ff8800"],
    ["FFF", "#FFF"],
    [" 00aa11 ", "#00aa11"],
    ["red", null],
    ["fff;background-image:url(x)", null],
    ["", null],
    [null, null],
  ])("brand colour %j is %j", (color, expected) => {
    expect(brandColour(color)).toBe(expected);
  });
});

describe("sheet state", () => {
  // The listed state follows the stamp alone, while clearing also needs the state "1". The last
  // row is stamped but in flight again, so it reads "Enviado" and is still kept.
  it.each([
    [{ modificado: "1", enviado: EMPTY_STAMP }, "Pendiente", false],
    [{ modificado: "2", enviado: EMPTY_STAMP }, "Pendiente", false],
    [{ modificado: "1", enviado: NOW }, "Enviado", true],
    [{ modificado: 1, enviado: NOW }, "Enviado", true],
    [{ modificado: "2", enviado: NOW }, "Enviado", false],
  ])("%j is listed %s; cleared by Vaciar: %s", (rec, state, sent) => {
    expect(sheetState(rec)).toBe(state);
    expect(isSentSheet(rec)).toBe(sent);
  });
});

describe("upload outcome", () => {
  const sent = { clave: 5, nombre: "A", enviado: EMPTY_STAMP, modificado: "2" };
  // The content as it was sent. A stored sheet whose `nombre` has become "B" no longer matches it,
  // which is how the rows below tell a newer save from the uploaded one.
  const info = { othersInFlight: false, sentContent: sheetContent(sent), now: NOW };
  const pendingAgain = { ...sent, enviado: EMPTY_STAMP, modificado: "1" };

  // An accepted sheet gets the stamp and goes back to "1"; isEligible refuses a set stamp, so it
  // is not sent again. If the content changed meanwhile, the stamp must stay empty or the newer
  // save would not go out: a sheet at "1" is left alone (null), one still at "2" returns to
  // pending.
  it.each([
    [
      "accepted while still in flight: sent, pending state kept",
      "accepted",
      sent,
      info,
      { ...sent, enviado: NOW, modificado: "1" },
    ],
    ["accepted after the record was deleted: stays gone", "accepted", null, info, null],
    ["refused after the record was deleted: stays gone", "refused", null, info, null],
    ["refused", "refused", sent, info, pendingAgain],
    ["transport failure", "failure", sent, info, pendingAgain],
    [
      "accepted with another upload of the sheet on its way: left to that one",
      "accepted",
      sent,
      { ...info, othersInFlight: true },
      null,
    ],
    [
      "accepted while a newer save waits unsent: stays pending",
      "accepted",
      { ...sent, nombre: "B", modificado: "1" },
      info,
      null,
    ],
    [
      "accepted for an older version, the newer's reply already handled: pending again",
      "accepted",
      { ...sent, nombre: "B" },
      info,
      { ...sent, nombre: "B", modificado: "1" },
    ],
  ] as const)("%s", (_name, reply, stored, i, expected) => {
    expect(surveyOutcome(reply, stored, i)).toEqual(expected);
  });

  // toEqual ignores the order of members, so the rows above cannot check it.
  it("keeps every member and its order", () => {
    const out = surveyOutcome("accepted", sent, info);
    expect(Object.keys(out ?? {})).toEqual(Object.keys(sent));
  });
});
