/*
 * Runs invoiceFigures on small in-memory records and checks the lines and foot amounts it returns.
 * The record supplies prices, VAT class and perception rate, while quantities and articles go in
 * as separate arguments, so a case can vary one without the others. Amounts are compared after
 * rounding to text.
 */
import { describe, expect, it } from "vitest";
import type { Rec } from "../store/values";
import { invoiceFigures } from "./figures";

// One 10 kg cylinder, gas 221 and service 22.1 (VAT included), perception 2 %.
const record = (over: Rec = {}): Rec => ({
  tipo_iva: "1",
  carga_10: 221,
  servi_10: 22.1,
  alicuota_percepcion: 2,
  ...over,
});

/**
 * Rounding to three decimals for unit prices and two for amounts keeps floating-point residue from
 * the 1/1.105 factor out of the comparison.
 */
const shown = (r: ReturnType<typeof invoiceFigures>) => ({
  lines: r.lines.map((l) => [l.cantidad, l.producto, l.unitario.toFixed(3), l.importe.toFixed(2)]),
  totals: [r.neto, r.alicuota, r.percepcion, r.iva, r.total].map((x) => x.toFixed(2)),
});

describe("invoice figures", () => {
  it.each([
    {
      name: "registered client: lines net, VAT at the foot",
      record: record(),
      lines: [
        ["1", "Garrafa 10 Kg Butano", "200.000", "200.00"],
        ["1", "Servicio Entrega G10Kg Butano", "20.000", "20.00"],
      ],
      totals: ["220.00", "2.00", "4.40", "23.10", "247.50"],
    },
    {
      name: "any other class: lines with VAT, perception on them",
      record: record({ tipo_iva: "0" }),
      lines: [
        ["1", "Garrafa 10 Kg Butano", "221.000", "221.00"],
        ["1", "Servicio Entrega G10Kg Butano", "22.100", "22.10"],
      ],
      totals: ["243.10", "2.00", "4.86", "0.00", "247.96"],
    },
    {
      name: "a service price of 0 gives the product line alone",
      record: record({ tipo_iva: "0", servi_10: 0 }),
      lines: [["1", "Garrafa 10 Kg Butano", "221.000", "221.00"]],
      totals: ["221.00", "2.00", "4.42", "0.00", "225.42"],
    },
    {
      name: "missing prices and rate count as 0",
      record: { tipo_iva: "0" },
      lines: [["1", "Garrafa 10 Kg Butano", "0.000", "0.00"]],
      totals: ["0.00", "0.00", "0.00", "0.00", "0.00"],
    },
  ])("$name", ({ record: r, lines, totals }) => {
    // In the registered case 221 / 1.105 = 200 and 22.1 / 1.105 = 20, so the net is 220; VAT is
    // 220 * 0.105 = 23.10, perception 220 * 2 / 100 = 4.40, total 247.50.
    expect(shown(invoiceFigures(r, { "10": "1" }, []))).toEqual({ lines, totals });
  });

  it.each([[""], ["0"], [undefined]])("a quantity of %j gives no line and no amount", (q) => {
    const r = invoiceFigures(record(), { "10": q as string }, []);
    expect(r.lines).toEqual([]);
    expect(r.total).toBe(0);
  });

  // The 15p size has no service price and the 10 has 0, so only the 45 gets a second line. The
  // order must come from SIZES: iterating the quantities object would put "45" before "15p", as
  // integer-like keys come first.
  it("keeps the size order and the quantity as typed", () => {
    const r = invoiceFigures(
      record({ tipo_iva: "0", servi_10: 0, carga_45: 100, servi_45: 10, carga_15p: 50 }),
      { "45": "2", "10": "03", "15p": "1" },
      [],
    );
    expect(r.lines.map((l) => [l.cantidad, l.producto])).toEqual([
      ["03", "Garrafa 10 Kg Butano"],
      ["1", "Tubo 15 Kg Eco"],
      ["2", "Tubo 45 Kg Propano"],
      ["2", "Servicio Entrga T45 Kg Propano"],
    ]);
  });

  it.each([
    ["1", ["2", "Regulador", "100.000", "200.00"], "42.00"],
    ["0", ["2", "Regulador", "121.000", "242.00"], "0.00"],
  ])("an article for class %s", (tipo, line, iva) => {
    // With no cylinders the VAT is the article's own: 121 * 100 / 121 = 100 net, times 2 is 200,
    // and 21 % of that is 42.
    const r = invoiceFigures(record({ tipo_iva: tipo, alicuota_percepcion: 0 }), {}, [
      { cantidad: "2", detalle: "Regulador", unitario: 121, iva: 21 },
    ]);
    expect(shown(r).lines).toEqual([line]);
    expect(r.iva.toFixed(2)).toBe(iva);
  });
});
