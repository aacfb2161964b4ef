/*
 * Checks the arithmetic of the day summary on plain records: which stored records count today, how
 * they add to the server's figures, and how kilograms, projections and amounts are rounded. The
 * day is passed in as a fixed text, so no result depends on the clock. The cases of `countsToday`
 * pin down the filter that `dayTally` applies to its records, and the tally cases then rely on
 * that filter to leave a record out.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { rowGrid } from "../domain/products";
import { amountText, countsToday, dayKilos, dayTally, monthFigures } from "./figures";

const TODAY = "2024-03-04";
/**
 * Only the first ten characters are compared with TODAY; the hour plays no part.
 */
const cumplidoHoy = "2024-03-04 08:30:00";

describe("row grid", () => {
  // From one cell up, cells times span fills the columns exactly. Five and seven do not divide 12,
  // so they get 5 × 1 and 7 × 2 = 14 columns.
  it.each([
    [0, null],
    [1, { columns: 5, span: 5 }],
    [2, { columns: 12, span: 6 }],
    [3, { columns: 12, span: 4 }],
    [4, { columns: 12, span: 3 }],
    [5, { columns: 5, span: 1 }],
    [6, { columns: 12, span: 2 }],
    [7, { columns: 14, span: 2 }],
  ])("%i cells", (k, grid) => {
    expect(rowGrid(k)).toEqual(grid);
  });
});

describe("what counts today", () => {
  // The default counts under a `pedido_` key and not under a `cerrado_` one. `over` is spread
  // last, so a case changes just the fields it names.
  const order = (over: Rec): Rec => ({ wapcumplido: cumplidoHoy, wapcerrado: EMPTY_STAMP, ...over });
  // A set `wapcerrado` drops a `pedido_` record but is required of a `cerrado_` one, so an order
  // held under both keys counts at most once while the two agree on it. `motiv_baja` may be text
  // or number, and either form of 0 leaves the order counting.
  it.each([
    ["an order fulfilled today, not closed", "pedido_1_1", order({}), true],
    ["an order fulfilled yesterday", "pedido_1_1", order({ wapcumplido: "2024-03-03 23:59:59" }), false],
    ["an order not fulfilled", "pedido_1_1", order({ wapcumplido: EMPTY_STAMP }), false],
    ["an order without the stamp", "pedido_1_1", { wapcerrado: EMPTY_STAMP }, false],
    [
      "a closed order (its closing stands for it)",
      "pedido_1_1",
      order({ wapcerrado: "2024-03-04 09:00:00" }),
      false,
    ],
    [
      "a closing not yet accepted",
      "cerrado_1_1",
      order({ wapcerrado: "2024-03-04 09:00:00", enviado: EMPTY_STAMP }),
      true,
    ],
    [
      "a closing already accepted",
      "cerrado_1_1",
      order({ wapcerrado: "2024-03-04 09:00:00", enviado: "2024-03-04 09:01:00" }),
      false,
    ],
    ["a pending reopening (its order counts instead)", "cerrado_1_1", order({ enviado: EMPTY_STAMP }), false],
    ["another kind of record", "posicion_1", order({}), false],
    // A cancelled order delivered nothing, fulfilled or closed.
    ["an order fulfilled today and cancelled", "pedido_1_1", order({ motiv_baja: "3" }), false],
    ["an order cancelled by a numeric code", "pedido_1_1", order({ motiv_baja: 2 }), false],
    ["an order cancelled and reactivated", "pedido_1_1", order({ motiv_baja: "0" }), true],
    ["an order reactivated by a numeric code", "pedido_1_1", order({ motiv_baja: 0 }), true],
    [
      "a closing of a cancelled order",
      "cerrado_1_1",
      order({ wapcerrado: "2024-03-04 09:00:00", enviado: EMPTY_STAMP, motiv_baja: "1" }),
      false,
    ],
  ])("%s", (_what, key, rec, counts) => {
    expect(countsToday(key, rec, TODAY)).toBe(counts);
  });
});

describe("day tally", () => {
  // Numbers and numeric texts are mixed on purpose: without conversion, adding 10 to "50" would
  // give "5010". Sizes 15p, 15m and 30 are absent and must come out as 0.
  const entregadas = {
    pedidosentregados: 4,
    kg10: 3,
    kg15: "1",
    kg45: 2,
    efectivo: 100.1,
    bonos: 0,
    tarjeta: "50",
    ctacte: 0,
    letra: 0,
    trans: 0,
    envase: 0,
  };

  it("adds the stored records that count to the server's figures, as numbers", () => {
    const t = dayTally(
      entregadas,
      [
        [
          "cerrado_7_1",
          {
            wapcumplido: cumplidoHoy,
            wapcerrado: "2024-03-04 09:00:00",
            enviado: EMPTY_STAMP,
            kg10: "2",
            imp_efect: "0.2",
            imp_tarje: 10,
          },
        ],
        [
          "pedido_8_1",
          { wapcumplido: cumplidoHoy, wapcerrado: EMPTY_STAMP, kg45: 1, imp_letra: "12.5", imp_envase: "x" },
        ],
        [
          "pedido_9_1",
          { wapcumplido: "2024-03-03 10:00:00", wapcerrado: EMPTY_STAMP, kg10: 9, imp_efect: 999 },
        ],
      ],
      TODAY,
    );
    // 4 from the server plus the closing and the open order; the third record was fulfilled the
    // day before, so its 9 cylinders and 999 stay out.
    expect(t.entregas).toBe(6);
    expect(t.cylinders).toEqual({ "10": 5, "15": 1, "15p": 0, "15m": 0, "30": 0, "45": 3 });
    // Read through `amountText` because a binary sum of 100.1 and 0.2 need not equal 100.3
    // exactly.
    expect(amountText(t.amounts.efectivo)).toBe("100.3");
    // Card is "50" + 10, and the "x" in `imp_envase` adds 0 instead of turning the sum into NaN.
    expect(t.amounts).toMatchObject({ tarjeta: 60, letra: 12.5, envase: 0, bonos: 0 });
  });

  it("reads missing and non-numeric server figures as 0", () => {
    const t = dayTally({ pedidosentregados: "muchos", kg10: null }, [], TODAY);
    expect(t.entregas).toBe(0);
    expect(t.cylinders["10"]).toBe(0);
    expect(Object.values(t.amounts).every((v) => v === 0)).toBe(true);
  });
});

describe("kilograms and the month", () => {
  it("weighs cylinders at 10, 15, 15, 15, 30 and 45 kg and keeps the whole part", () => {
    // 2 × 10 + 15 + 15 + 30 = 80.
    expect(dayKilos({ "10": 2, "15": 1, "15p": 1, "15m": 0, "30": 1, "45": 0 })).toBe(80);
    // 0.25 × 10 = 2.5, cut to 2 and not rounded up.
    expect(dayKilos({ "10": 0.25, "15": 0, "15p": 0, "15m": 0, "30": 0, "45": 0 })).toBe(2);
  });

  // 7 × 22 / 3 is 51.33, cut to 51. Missing goals are read as 0 days worked, so both last cases
  // give null instead of a division by 0.
  it.each([
    ["120 over 10 of 25 days", { entregas: 120 }, { dias_trabajados: 10, dias_labo: 25 }, 300],
    [
      "7 over 3 of 22 days, cut to the whole part",
      { entregas: 7 },
      { dias_trabajados: 3, dias_labo: 22 },
      51,
    ],
    ["numeric texts", { entregas: "7" }, { dias_trabajados: "3", dias_labo: "22" }, 51],
    ["no day worked yet", { entregas: 7 }, { dias_trabajados: 0, dias_labo: 22 }, null],
    ["no goals at all", { entregas: 7 }, null, null],
  ])("projected deliveries: %s", (_what, mensual, objetivo, pro) => {
    expect(monthFigures(mensual, objetivo).proEntregas).toBe(pro);
  });

  it("adds the whole parts of butane and propane and projects them", () => {
    // Each fuel is cut before adding: 100 + 50 = 150, where cutting the sum 151.4 would give 151.
    // Two days of four then double both figures.
    const m = monthFigures(
      { entregas: 3, butano: "100.9", propano: 50.5 },
      { dias_trabajados: 2, dias_labo: 4 },
    );
    expect(m).toEqual({ entregas: 3, kilos: 150, proEntregas: 6, proKilos: 300 });
  });
});

describe("amount text", () => {
  // Cents are rounded but not padded, so 150.5 keeps one decimal. -0.001 rounds to negative zero,
  // which must read as a plain 0.
  it.each([
    [1500, "1500"],
    [150.5, "150.5"],
    [0.1 + 0.2, "0.3"],
    [12.345, "12.35"],
    [0, "0"],
    [-0.001, "0"],
  ])("%d reads %s", (x, shown) => {
    expect(amountText(x)).toBe(shown);
  });
});
