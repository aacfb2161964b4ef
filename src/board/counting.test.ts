import { describe, expect, it } from "vitest";
import { countOrders, pendientes } from "./counting";
import { order, STAMP, taken } from "./fixtures";

describe("countOrders", () => {
  it("puts each order in the first class that fits", () => {
    const c = countOrders([
      order(1), // new
      order(2), // new
      taken(3), // taken: only in the total
      taken(4, 1, { wapdestacado: "1" }), // highlighted
      order(5, 1, { wapdestacado: 1 }), // new and highlighted: counted as new
      taken(6, 1, { wapcumplido: STAMP, wapdestacado: "1" }), // in process
      taken(7, 1, { wapcumplido: STAMP, wapcerrado: STAMP }), // closing
      taken(8, 1, { wapcerrado: STAMP }), // closed without fulfilment: closing
    ]);
    expect(c).toEqual({ total: 8, enProceso: 1, cerrando: 2, nuevos: 3, destacados: 1 });
    // What "Pendientes" holds without filters: the new ones and the plain taken one.
    expect(pendientes(c)).toBe(4);
  });

  it("counts nothing for no orders", () => {
    const c = countOrders([]);
    expect(c).toEqual({ total: 0, enProceso: 0, cerrando: 0, nuevos: 0, destacados: 0 });
    expect(pendientes(c)).toBe(0);
  });

  it("reads records with missing fields as new orders", () => {
    expect(countOrders([{}, { wapvisto: "" }]).nuevos).toBe(2);
  });
});
