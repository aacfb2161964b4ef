/*
 * Checks the count of waiting changes on hand-written records, then the text built from such
 * counts. Each record goes through countPending under its key, since the key's prefix decides
 * which fields are read. Expected counts are laid over an all-zero base, so a row also fails when
 * a kind it does not name is counted.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { countPending, type PendingCounts, pendingText } from "./pending";

const T1 = "2024-03-04 08:10:00";
const T2 = "2024-03-04 08:40:00";
const T3 = "2024-03-04 09:00:00";
/**
 * An order taken at T1 with nothing left to send: modificado "0" is the synced state, so wapvisto
 * alone does not make it a waiting take.
 */
const order = (extra: Rec): Rec => ({
  wapvisto: T1,
  wapcumplido: EMPTY_STAMP,
  wapcerrado: EMPTY_STAMP,
  modificado: "0",
  enviado: EMPTY_STAMP,
  ...extra,
});
const none: PendingCounts = {
  tomas: 0,
  proximos: 0,
  cumplidos: 0,
  cierres: 0,
  posiciones: 0,
  seguimientos: 0,
  relevamientos: 0,
};

describe("changes waiting for the server", () => {
  // A change can wait without a stamp: the withdrawn fulfilment counts through cumppendiente
  // although modificado is "0", and its empty wapcumplido leaves the oldest null.
  it.each<[string, string, Rec, Partial<PendingCounts>, string | null]>([
    ["a synced order", "pedido_1_1", order({}), {}, null],
    ["a take pending", "pedido_1_1", order({ modificado: "1" }), { tomas: 1 }, T1],
    ["a take in flight", "pedido_1_1", order({ modificado: "2", vistpendiente: "1" }), { tomas: 1 }, T1],
    ["a fulfilment", "pedido_1_1", order({ modificado: "1", wapcumplido: T2 }), { cumplidos: 1 }, T2],
    ["a withdrawn fulfilment", "pedido_1_1", order({ cumppendiente: "1" }), { cumplidos: 1 }, null],
    ["a cancel", "pedido_1_1", order({ wapcumplido: T2, anulpendiente: "1" }), { cumplidos: 1 }, T2],
    ["a next mark", "pedido_1_1", order({ proxpendiente: "1" }), { proximos: 1 }, null],
    [
      "a next mark and a take",
      "pedido_1_1",
      order({ modificado: "1", proxpendiente: "1" }),
      { tomas: 1, proximos: 1 },
      T1,
    ],
    ["a closing", "cerrado_1_1", order({ modificado: "1", wapcerrado: T3 }), { cierres: 1 }, T3],
    ["a client position", "posicion_9", { modificado: "2", fecha: T2 }, { posiciones: 1 }, T2],
    ["a tracking sample", "seguimiento_17000", { modificado: "1" }, { seguimientos: 1 }, null],
    ["the tracking switch", "seguimiento", { modificado: "1" } as Rec, {}, null],
    [
      "a survey waiting",
      "relevamiento_4",
      { modificado: "1", enviado: EMPTY_STAMP },
      { relevamientos: 1 },
      null,
    ],
    ["an accepted survey", "relevamiento_4", { modificado: "1", enviado: T3 }, {}, null],
  ])("%s", (_n, key, rec, counts, oldest) => {
    expect(countPending([[key, rec]])).toEqual({ counts: { ...none, ...counts }, oldest });
  });

  // The oldest stamp, 08:40, sits between two of 09:00, so taking the first or the last would
  // fail. Stamps compare as text, which follows time order because the format has a fixed width.
  it("names the oldest stamp among all", () => {
    const got = countPending([
      ["cerrado_1_1", order({ modificado: "1", wapcerrado: T3 })],
      ["pedido_2_1", order({ modificado: "1", wapvisto: T2 })],
      ["posicion_9", { modificado: "1", fecha: T3 }],
    ]);
    expect(got.oldest).toBe(T2);
  });

  // Kinds at zero are dropped and a count of 1 takes the singular, so 2, 1 and 3 read "2 tomas, 1
  // cierre, 3 posiciones AVL".
  it.each([
    [{}, ""],
    [{ tomas: 1 }, "Por enviar: 1 toma"],
    [{ tomas: 2, cierres: 1, seguimientos: 3 }, "Por enviar: 2 tomas, 1 cierre, 3 posiciones AVL"],
    [{ posiciones: 1, relevamientos: 2 }, "Por enviar: 1 posicion de cliente, 2 relevamientos"],
  ])("text for %o", (counts, text) => {
    expect(pendingText({ ...none, ...counts })).toBe(text);
  });
});
