/*
 * Tables of order records against what the board makes of them: the list `listFor` picks, the
 * button row `buttonsFor` builds, and the cancelled and next-order readings. The records come from
 * the fixtures, with the fields that matter to a case overridden. Flags and codes appear both as
 * texts and as numbers, because the readers have to treat the two alike. Several rows combine
 * states, which fixes the order in which the checks are made.
 */
import { describe, expect, it } from "vitest";
import { order, STAMP, taken } from "./fixtures";
import { buttonsFor, isCancelled, isNextOrder, listFor } from "./states";

const labels = (r: Record<string, unknown>) => buttonsFor(r).map((b) => b.label);

describe("which list an order belongs on", () => {
  // Fulfilment is tested before the highlight and before closing. A fulfilled highlighted order
  // therefore leaves "uldestacados", and a "pedido" record closed without being fulfilled stays in
  // "ulpendientes". For a "cerrado" record, `wapcerrado` must be set and `enviado` not;
  // `modificado` plays no part in the choice.
  it.each([
    ["a new order", "pedido", order(1), "ulpendientes"],
    ["a taken order", "pedido", taken(1), "ulpendientes"],
    ["a highlighted order", "pedido", taken(1, 1, { wapdestacado: "1" }), "uldestacados"],
    ["a fulfilled order", "pedido", taken(1, 1, { wapcumplido: STAMP }), "ulnoconformados"],
    [
      "a fulfilled highlighted order",
      "pedido",
      taken(1, 1, { wapcumplido: STAMP, wapdestacado: "1" }),
      "ulnoconformados",
    ],
    ["a fulfilled and closed order", "pedido", taken(1, 1, { wapcumplido: STAMP, wapcerrado: STAMP }), null],
    ["a closed order never fulfilled", "pedido", taken(1, 1, { wapcerrado: STAMP }), "ulpendientes"],
    ["a closing being sent", "cerrado", taken(1, 1, { wapcerrado: STAMP, modificado: "1" }), "ulcerrados"],
    ["a closing already accepted", "cerrado", taken(1, 1, { wapcerrado: STAMP, enviado: STAMP }), null],
    ["a pending reopening", "cerrado", taken(1, 1, { modificado: "1" }), null],
  ] as const)("%s (%s record) -> %s", (_why, kind, r, want) => {
    expect(listFor(kind, r)).toBe(want);
  });
});

describe("buttons of an order item", () => {
  // Expected rows are in display order. Closed is checked before fulfilled, and a cancellation is
  // looked at within those two states, where it swaps the state's own buttons for the
  // reactivation. Being next changes nothing: the "next" row equals the "taken" one. "Navegar" is
  // inserted right after "Mapa", so without a usable position the row just closes up around the
  // gap.
  it.each([
    ["new", order(1), []],
    ["taken", taken(1), ["Destacar", "Mapa", "Navegar", "Cumplir", "Cerrar", "Proximo a Entregar"]],
    [
      "highlighted",
      taken(1, 1, { wapdestacado: "1" }),
      ["Liberar", "Mapa", "Navegar", "Cumplir", "Cerrar", "Proximo a Entregar"],
    ],
    [
      "next",
      taken(1, 1, { wapproximo: "1" }),
      ["Destacar", "Mapa", "Navegar", "Cumplir", "Cerrar", "Proximo a Entregar"],
    ],
    ["fulfilled", taken(1, 1, { wapcumplido: STAMP }), ["Mapa", "Navegar", "Revertir", "Anular", "Cerrar"]],
    [
      "fulfilled, cancelled",
      taken(1, 1, { wapcumplido: STAMP, motiv_baja: "3" }),
      ["Mapa", "Navegar", "Reactivar Pedido Anulado"],
    ],
    [
      "closed",
      taken(1, 1, { wapcumplido: STAMP, wapcerrado: STAMP }),
      ["Mapa", "Navegar", "Abrir Pedido", "Modificar"],
    ],
    [
      "closed, cancelled",
      taken(1, 1, { wapcerrado: STAMP, motiv_baja: 3 }),
      ["Mapa", "Navegar", "Reactivar Pedido Anulado"],
    ],
    // "Navegar" needs a position to hand over.
    [
      "taken, no position",
      taken(1, 1, { latlon: "" }),
      ["Destacar", "Mapa", "Cumplir", "Cerrar", "Proximo a Entregar"],
    ],
    [
      "fulfilled, position 0,0",
      taken(1, 1, { wapcumplido: STAMP, latlon: "0,0" }),
      ["Mapa", "Revertir", "Anular", "Cerrar"],
    ],
    [
      "closed, position not numbers",
      taken(1, 1, { wapcerrado: STAMP, wapcumplido: STAMP, latlon: "a,b" }),
      ["Mapa", "Abrir Pedido", "Modificar"],
    ],
  ] as const)("%s", (_why, r, want) => {
    expect(labels(r)).toEqual(want);
  });

  it("shows only the reactivation's label; the others are icon-only", () => {
    // Filtering on `shown` leaves the one button built with that flag true. An ordinary taken
    // order has none, which the last check confirms.
    const shown = buttonsFor(taken(1, 1, { wapcumplido: STAMP, motiv_baja: "3" })).filter((b) => b.shown);
    expect(shown.map((b) => [b.label, b.icon])).toEqual([["Reactivar Pedido Anulado", "back"]]);
    expect(buttonsFor(taken(1)).some((b) => b.shown)).toBe(false);
  });
});

describe("states read from odd values", () => {
  // The code is trimmed before it is compared, so a lone blank reads as no code at all. Zero
  // counts as not cancelled whether it is a number or a text.
  it.each([
    ["0", false],
    [0, false],
    ["", false],
    [undefined, false],
    [" ", false],
    ["3", true],
    [7, true],
  ])("motiv_baja %j is cancelled: %s", (code, want) => {
    expect(isCancelled({ motiv_baja: code })).toBe(want);
  });

  // Either sign is enough: the first case has only the record's flag, the second only the memory.
  // The memory holds numbers while the keys arrive as texts, so 5 must match "5". Both halves have
  // to agree: memory 5/3 does not name order 5/2, though the first number is the same.
  it("takes an order as next when its record or the memory says so", () => {
    const none = { proximoclave: 0, proximosubclave: 0 };
    expect(isNextOrder(none, taken(5, 2, { wapproximo: "1" }), "5", "2")).toBe(true);
    expect(isNextOrder({ proximoclave: 5, proximosubclave: 2 }, taken(5, 2), "5", "2")).toBe(true);
    expect(isNextOrder({ proximoclave: 5, proximosubclave: 3 }, taken(5, 2), "5", "2")).toBe(false);
    expect(isNextOrder(none, taken(5, 2), "5", "2")).toBe(false);
  });
});
