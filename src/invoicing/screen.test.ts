/*
 * Opens the invoice screen through the app as a driver would and reads the figures back from the
 * rendered page. Each test stores a record and its articles, opens the closing form, may type a
 * quantity there, and then calls setfacturaguia, which takes prices from the store but quantities
 * from the form's fields.
 */
import { describe, expect, it } from "vitest";
import { closingFixture, orderRecord } from "../closing/fixtures";

/**
 * Storage comes before setcerrarpedido, so that the form opens on a record that exists. The editar
 * flag picks the key, closing or order, and must match the one later given to setfacturaguia. The
 * articles are keyed by the order number alone, without the subclave.
 */
function setup(over: Record<string, unknown> = {}, editar = false) {
  const f = closingFixture();
  f.app.store.writeJson(
    editar ? "cerrado_100_1" : "pedido_100_1",
    orderRecord({ kg10: 1, alicuota_percepcion: 2, ...over }),
  );
  f.app.store.writeJson("varios_100", [
    { producto: "V1", detalle: "Regulador", iva: "21", cantidad: "2", unitario: "121" },
  ]);
  f.app.closing.setcerrarpedido(100, 1, editar);
  return f;
}

/**
 * Header rows are included, so the first entry holds the column titles.
 */
const rows = (el: Element, selector: string) =>
  [...el.querySelectorAll(`${selector} tr`)].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));

describe("invoice screen", () => {
  it("shows every figure in its own cell, from the form's quantities and the order's articles", () => {
    const f = setup();
    f.type("cargaskg10", "1");
    f.app.invoicing.setfacturaguia(100, 1, false);
    const screen = f.invoice;
    expect(screen.querySelector(".factura-cabecera")?.textContent).toBe("Cliente:Ana Perez CUIT:20-1-3");
    expect(rows(screen, ".factura-lineas")).toEqual([
      ["Cant", "Producto", "P.Unit", "SubTotal"],
      ["1", "Garrafa 10 Kg Butano", "200.000", "200.00"],
      ["1", "Servicio Entrega G10Kg Butano", "20.000", "20.00"],
      ["2", "Regulador", "100.000", "200.00"],
    ]);
    // The cylinder's net 220 plus the article's 200 gives 420. VAT adds two rates, 23.10 on the
    // gas and 42.00 on the article, and perception is 2 % of 420, so the total is 420 + 65.10 +
    // 8.40.
    expect(rows(screen, ".factura-totales")).toEqual([
      ["Imp.Neto", "%Perc", "Perc", "IVA", "Total"],
      ["420.00", "2.00", "8.40", "65.10", "493.50"],
    ]);
    expect(screen.querySelector(".factura-totales strong")?.textContent).toBe("493.50");
  });

  it("lists the articles also without any cylinder, under SubTot for other classes", () => {
    const f = setup({ tipo_iva: "0" });
    f.type("cargaskg10", "0");
    f.app.invoicing.setfacturaguia(100, 1, false);
    expect(rows(f.invoice, ".factura-lineas").slice(1)).toEqual([["2", "Regulador", "121.000", "242.00"]]);
    expect(rows(f.invoice, ".factura-totales")[0]?.[0]).toBe("SubTot");
  });

  // Only the closing key is written here, so the name can't have come from an order record.
  it("reads the closing record when editing, and its Volver goes back", () => {
    const f = setup({ nombre: "Cerrado SA" }, true);
    f.app.invoicing.setfacturaguia(100, 1, true);
    expect(f.invoice.querySelector(".factura-cabecera")?.textContent).toBe("Cliente:Cerrado SA CUIT:20-1-3");
    f.click(f.button("Volver", f.invoice));
    expect(f.nav).toEqual(["back"]);
  });

  // The guard is created with each rendering: it swallows the second tap on the same screen, while
  // a new opening brings a fresh guard and its first tap counts.
  it("a double tap on Volver goes back to the closing form only, and an opening anew answers at once", () => {
    const f = setup();
    f.app.invoicing.setfacturaguia(100, 1, false);
    f.click(f.button("Volver", f.invoice));
    f.platform.clock.advance(150);
    f.click(f.button("Volver", f.invoice));
    expect(f.nav).toEqual(["back"]);
    f.app.invoicing.setfacturaguia(100, 1, false);
    f.click(f.button("Volver", f.invoice));
    expect(f.nav).toEqual(["back", "back"]);
  });

  // The old root is replaced before the record is tested for, so a missing record leaves a blank
  // page instead of the previous client's invoice.
  it("is built afresh and left empty when the record is gone", () => {
    const f = setup();
    f.app.invoicing.setfacturaguia(100, 1, false);
    f.app.store.remove("pedido_100_1");
    f.app.invoicing.setfacturaguia(100, 1, false);
    expect(f.invoice.textContent?.trim()).toBe("");
  });

  it("renders the client's texts as text", () => {
    const f = setup({ nombre: "<i>x</i>", cuit: "<script>1</script>" });
    f.app.invoicing.setfacturaguia(100, 1, false);
    expect(f.invoice.querySelector("i, script")).toBeNull();
    expect(f.invoice.querySelector(".factura-cabecera")?.textContent).toBe(
      "Cliente:<i>x</i> CUIT:<script>1</script>",
    );
  });
});
