/*
 * Pins down the money rules of the closing form with figures that can be checked by hand. One part
 * runs sale inputs through saleTotals and passes the result on to summaryCells, checking both the
 * numbers and the texts shown. The other two check how the remaining amount is worked out for cash
 * and for the current account. Two small builders supply a complete input, and each case overrides
 * only what it is about.
 */
import { describe, expect, it } from "vitest";
import {
  cashAmount,
  currentAccountAmount,
  type Payments,
  type SaleInput,
  saleTotals,
  summaryCells,
} from "./totals";

// Two cylinders of size 10 at 221.00, one article at 121.00 with 21 % VAT, perception 3 %.
const sale = (over: Partial<SaleInput>): SaleInput => ({
  precios: [221, 0, 0, 0, 0, 0],
  cantidades: [2, 0, 0, 0, 0, 0],
  tipoIva: "1",
  monoNeto: "0",
  alicuota: 3,
  lines: [{ unitario: "121.00", iva: "21", cantidad: "1" }],
  invoiced: true,
  ...over,
});

/**
 * Amounts are texts, as form fields hold them, and start at "0", so a case names only the payments
 * that matter to it.
 */
const payments = (over: Partial<Payments>): Payments => ({
  ctacte: "0",
  bono: "0",
  tarje: "0",
  letra: "0",
  tran: "0",
  envase: "0",
  efect: "0",
  ...over,
});

describe("sale totals", () => {
  // The base sale: 442 of gas is 400 net plus 42 VAT, the article 100 plus 21. Net is 500 and VAT
  // 63; 3 % perception on 500 gives 15, so the total is 578. For a final consumer it is taken on
  // 563, giving 16.89, unless mono_neto is "1". Without an invoice there is none.
  it.each([
    {
      name: "registered client with invoice",
      input: sale({}),
      totals: {
        gross: 442,
        gasNet: 400,
        articlesGross: 121,
        articlesNet: 100,
        articlesVat: 21,
        perception: 15,
      },
      cells: ["$ 500.00", "$ 15.00", "$ 63.00", "$ 578.00", "578.00"],
    },
    {
      name: "registered client without invoice",
      input: sale({ invoiced: false }),
      totals: { perception: 0, vat: 63, net: 500, total: 563 },
      cells: ["$ 500.00", "$ 0.00", "$ 63.00", "$ 563.00", "563.00"],
    },
    {
      name: "final consumer with invoice, perception on the gross",
      input: sale({ tipoIva: "0" }),
      totals: { total: 579.89 },
      cells: ["$ 563.00", "$ 16.89", "$ 0.00", "$ 579.89", "579.89"],
    },
    {
      name: "final consumer with mono_neto, perception on the net",
      input: sale({ tipoIva: "0", monoNeto: "1" }),
      totals: { perception: 15, total: 578 },
      cells: ["$ 563.00", "$ 15.00", "$ 0.00", "$ 578.00", "578.00"],
    },
    {
      name: "final consumer without invoice sees no VAT",
      input: sale({ tipoIva: 2, invoiced: false }),
      totals: { total: 563 },
      cells: ["$ 563.00", "$ 0.00", "$ 0.00", "$ 563.00", "563.00"],
    },
    {
      name: "no articles",
      input: sale({ lines: [] }),
      totals: { articlesGross: 0, articlesNet: 0, articlesVat: 0, perception: 12, total: 454 },
      cells: ["$ 400.00", "$ 12.00", "$ 42.00", "$ 454.00", "454.00"],
    },
  ])("$name", ({ input, totals, cells }) => {
    // Only the fields a case lists are compared, with a tolerance for binary fractions, while the
    // cell texts must match exactly.
    const t = saleTotals(input);
    for (const [k, v] of Object.entries(totals)) expect(t[k as keyof typeof t]).toBeCloseTo(v, 9);
    const c = summaryCells(t, input.tipoIva);
    expect([c.idneto, c.idpercepcion, c.idiva, c.idtotalventa, c.totalventa]).toEqual(cells);
  });

  // Without an invoice no perception is added, so the total is simply gas plus articles.
  it("counts every size, whether shown or not, and the whole part of article quantities", () => {
    const t = saleTotals(
      sale({
        precios: [100, 200, 300, 400, 500, 600],
        cantidades: [1, 1, 1, 1, 1, 1],
        lines: [{ unitario: 10, iva: 0, cantidad: "2.9" }],
        invoiced: false,
      }),
    );
    // 100 to 600, one of each, make 2100. The quantity "2.9" counts as 2, so the article adds 20
    // and not 29.
    expect(t.gross).toBe(2100);
    expect(t.articlesGross).toBe(20);
    expect(t.total).toBe(2120);
  });
});

describe("cash rule", () => {
  // Cash is what the other payments leave: 578.00 less 200.00 by card gives 378.00. Containers are
  // subtracted here, though they take no part in the current-account rule. An empty payment counts
  // as 0, but one that is not a number makes the whole result "0".
  it.each([
    ["cards leave the rest in cash", "578.00", { tarje: "200.00" }, "378.00"],
    [
      "every other payment is subtracted",
      "100.00",
      { ctacte: "10", bono: "10", letra: "10", tran: "10", envase: "10" },
      "50.00",
    ],
    ["covered total gives 0, never negative", "100.00", { ctacte: "150" }, "0"],
    ["exactly covered gives 0", "100.00", { tarje: "100" }, "0"],
    ["a payment that is not a number gives 0", "100.00", { bono: "abc" }, "0"],
    ["empty payments count as 0", "80.50", { bono: "" }, "80.50"],
    // Decimal amounts that cover the total exactly, whose binary difference is not quite 0.
    ["covered by card and cheques to the cent", "100.30", { tarje: "100.10", letra: "0.20" }, "0"],
    ["covered by vouchers and transfer to the cent", "1.10", { bono: "1.00", tran: "0.10" }, "0"],
  ] as const)("%s", (_name, total, over, expected) => {
    // The comparison is by text, so a result with nothing left must be "0" and not "0.00".
    expect(cashAmount(total, payments(over))).toBe(expected);
  });
});

describe("current-account rule", () => {
  // In the first case 578 less 200 and 78 leaves 300, and 10 % of the full 578 adds 57.80, giving
  // 357.80; a surcharge on the rest alone would give 330.00. That is why a single cent left over
  // from 100.30 becomes 10.04.
  it.each([
    ["surcharge on the whole total", "578.00", { tarje: "200.00", efect: "78.00" }, 10, "357.80"],
    ["no surcharge when nothing remains", "578.00", { tarje: "200.00", efect: "378.00" }, 10, "0.00"],
    [
      "cash above the rest gives a negative amount without surcharge",
      "100.00",
      { efect: "150" },
      10,
      "-50.00",
    ],
    ["containers take no part", "100.00", { envase: "100", efect: "20" }, 0, "80.00"],
    ["missing surcharge counts as 0", "100.00", { efect: "20" }, undefined, "80.00"],
    // Paid in full to the cent: nothing remains, so no surcharge and no "-0.00".
    ["card and cash cover the total", "100.30", { tarje: "100.10", efect: "0.20" }, 5, "0.00"],
    ["vouchers and cash cover the total", "1.10", { bono: "1.00", efect: "0.10" }, 5, "0.00"],
    ["cheques and cash cover the total", "0.30", { letra: "0.20", efect: "0.10" }, 5, "0.00"],
    ["a cent left takes the surcharge", "100.30", { tarje: "100.10", efect: "0.19" }, 10, "10.04"],
    ["a cent over is a cent owed back", "0.30", { letra: "0.20", efect: "0.11" }, 10, "-0.01"],
  ] as const)("%s", (_name, total, over, recargo, expected) => {
    // Here nothing left reads "0.00", unlike the cash rule's "0", and a negative result is kept.
    expect(currentAccountAmount(total, payments(over), recargo)).toBe(expected);
  });
});
