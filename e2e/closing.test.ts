import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLists, orderOfItem, type System, startWithOrders, storedRecord, storedRecords } from "./harness";

const ALL_PRODUCTS = ["pkg10", "pkg15", "pkg15p", "pkg15m", "pkg30", "pkg45", "pvarios"];
const PAYMENTS = ["pefectivo", "pctacte", "ptarjeta", "pgtarjeta"];

/** Takes the first pending order that asks for 10 kg cylinders and opens its closing form. */
async function openClosingOfA10kgOrder(page: Page): Promise<string> {
  await openLists(page);
  const item = page.locator("#ulpendientes li").filter({ hasText: "-G10 " }).first();
  const id = (await item.getAttribute("id")) as string;
  await item.click();
  await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).click();
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  await page.evaluate(() => {
    for (const d of document.querySelectorAll("#cerrarpedido details")) (d as HTMLDetailsElement).open = true;
  });
  return id;
}

const plusOf = (page: Page, fieldId: string) =>
  page.locator(`#${fieldId}`).locator("xpath=..").getByRole("button", { name: "+" });

async function fillClosing(page: Page): Promise<number> {
  const ordered = Number(await page.inputValue("#cargaskg10"));
  await plusOf(page, "cargaskg10").click();
  await page.locator('input[name="facturacion"][value="R"]').check();
  await page.getByRole("button", { name: "Brisa", exact: true }).click();
  await plusOf(page, "color10_2").click();
  await page.selectOption("#fpvp", { label: "Regulador de presion" });
  await page.click("#agregarvarios");
  await page.selectOption("#fttar", { label: "Credito Austral" });
  await page.fill("#fttail", "4321");
  await page.fill("#ftlote", "7");
  await page.fill("#ftaut", "12");
  await page.fill("#ftimporte", "100");
  await page.click("#agregartarjeta");
  return ordered + 1;
}

describe("closing an order", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders([...ALL_PRODUCTS, ...PAYMENTS]);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("sends the closing with its invoice, brand split, article and card payment, then drops the order", async () => {
    const { page, server } = sys;
    const id = await openClosingOfA10kgOrder(page);
    const { clave, subclave } = orderOfItem(id);
    const delivered = await fillClosing(page);
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });

    await expect
      .poll(
        () => sys.requests.filter((r) => r.path === "/appservices/saverjv.php" && "da" in r.fields).length,
      )
      .toBe(1);
    const sent = sys.requests.find((r) => "da" in r.fields)?.fields as Record<string, string>;
    const da = JSON.parse(sent["da"] as string);
    expect(da).toMatchObject({
      clave: Number(clave),
      f_factura: "R",
      modificado: "2",
      nombre: "",
      domicilio: "",
      observaciones: "",
    });
    expect(Number(da.kg10)).toBe(delivered);
    expect(da.wapcerrado).not.toBe("0000-00-00 00:00:00");
    expect(JSON.parse(sent["_co"] as string)).toEqual([expect.objectContaining({ codigo: 2, kg10: "1" })]);
    expect(JSON.parse(sent["_va"] as string)).toEqual([expect.objectContaining({ producto: 1 })]);
    expect(JSON.parse(sent["_tar"] as string)).toEqual([
      expect.objectContaining({ tarjeta: 1, tail: "4321", importe: "100" }),
    ]);

    // Accepted: the order and everything that travelled with it leave the phone.
    await expect.poll(() => page.locator(`#${id}`).count()).toBe(0);
    const left = Object.keys(await storedRecords(page)).filter(
      (k) => k.includes(`_${clave}_${subclave}`) || k === `varios_${clave}` || k === `ventas_${clave}`,
    );
    expect(left).toEqual([]);
    const row = server.db
      .prepare("select f_factura, kg10 from closings where clave = ? and subclave = ?")
      .get(Number(clave), Number(subclave));
    expect(row).toEqual({ f_factura: "R", kg10: delivered });
  });

  it("keeps a refused closing waiting, and edits it again with its brand split", async () => {
    const { page } = sys;
    await page.route("**/saverjv.php", async (route) => {
      const body = route.request().postData() ?? "";
      if (body.includes("&da=")) await route.fulfill({ json: { respuesta: "no", Razon: "prueba" } });
      else await route.continue();
    });
    const id = await openClosingOfA10kgOrder(page);
    await fillClosing(page);
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
    await page.locator(`#ulcerrados #${id}`).waitFor();
    // The recount writes the last line of the status bar; the icon keeps the failure in sight.
    await expect.poll(() => page.locator("#networkstatus").getAttribute("data-icon")).toBe("alert");
    const { clave, subclave } = orderOfItem(id);
    const waiting = (await storedRecord(page, `cerrado_${clave}_${subclave}`)) as Record<string, string>;
    expect(waiting).toMatchObject({ modificado: "1", enviado: "0000-00-00 00:00:00" });
    expect(waiting.nombre).not.toBe("");

    await openLists(page);
    await page.locator(`#${id}`).getByRole("button", { name: "Modificar" }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    await expect(page.inputValue("#color10_2")).resolves.toBe("1");
    expect(await page.locator("#botonera2").getAttribute("hidden")).toBeNull();
    await page.unroute("**/saverjv.php");
  });
});
