/*
 * Closes orders through the phone-sized page by tapping, then checks the request sent, the row the
 * server keeps and the records left on the phone. The two tests share one running system and
 * depend on their order: the first gets its order accepted and removed, so the second picks the
 * next pending one with 10 kg cylinders. Both fill the form through the same helper, whose return
 * value is the cylinder count that the first test expects in the request and in the database.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { orderOfItem, type System, startWithOrders, storedRecord, storedRecords } from "./harness";

const ALL_PRODUCTS = ["pkg10", "pkg15", "pkg15p", "pkg15m", "pkg30", "pkg45", "pvarios"];
const PAYMENTS = ["pefectivo", "pctacte", "ptarjeta", "pgtarjeta"];

/** Opens a collapsed block by tapping its heading, as a driver does. */
async function tapOpen(page: Page, summary: string): Promise<void> {
  // The heading must match in full. A tap toggles the block, so one that is already open is left
  // alone; tapping it would hide the fields the caller needs.
  const details = page.locator("details", { has: page.locator(`summary:text-is("${summary}")`) }).first();
  const open = await details.evaluate((d) => (d as HTMLDetailsElement).open);
  if (!open) await details.locator("summary").first().tap();
}

/** Opens one of the board's lists by tapping its title bar. */
async function tapList(page: Page, list: string): Promise<void> {
  const details = page.locator("#listas_area details", { has: page.locator(`#${list}`) });
  if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open)))
    await details.locator("summary").tap();
}

/** Takes the first pending order that asks for 10 kg cylinders and opens its closing form. */
async function openClosingOfA10kgOrder(page: Page): Promise<string> {
  // The id is read once and used from then on, since a locator ending in first() is resolved anew
  // at each use and could land on another order.
  await tapList(page, "ulpendientes");
  const item = page.locator("#ulpendientes li").filter({ hasText: "-G10 " }).first();
  const id = (await item.getAttribute("id")) as string;
  await item.locator(".cliente").tap();
  await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).tap();
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  return id;
}

/**
 * Looks for the button inside the field's parent element, because the form has many buttons
 * labelled "+".
 */
const plusOf = (page: Page, fieldId: string) =>
  page.locator(`#${fieldId}`).locator("xpath=..").getByRole("button", { name: "+" });

/** Types into a field the way a thumb does: a tap on it, then the keys. */
async function typeInto(page: Page, id: string, value: string): Promise<void> {
  await page.locator(`#${id}`).tap();
  await page.locator(`#${id}`).fill(value);
}

/**
 * Fills every part that the first test checks and returns the 10 kg count it leaves in the form:
 * the ordered quantity is read before the single tap on "+", so an order for 2 returns 3.
 */
async function fillClosing(page: Page): Promise<number> {
  const form = page.locator("#cerrarpedido");
  await form.locator("details.productos > summary").tap();
  const ordered = Number(await page.inputValue("#cargaskg10"));
  await plusOf(page, "cargaskg10").tap();
  await tapOpen(page, "Facturación");
  await page.locator('input[name="facturacion"][value="R"]').tap();
  await tapOpen(page, "Envases para Canje");
  await page.getByRole("button", { name: "Brisa", exact: true }).tap();
  // The field id joins the cylinder size and the brand code: 10 kg of brand 2, which travels as
  // codigo 2 with kg10 "1".
  await plusOf(page, "color10_2").tap();
  await tapOpen(page, "Articulos Varios");
  // A choice list opens the phone's own picker; choosing from it is what selectOption does.
  await page.selectOption("#fpvp", { label: "Regulador de presion" });
  await page.locator("#agregarvarios").tap();
  await tapOpen(page, "Tarjetas de Credito");
  await page.selectOption("#fttar", { label: "Credito Austral" });
  await typeInto(page, "fttail", "4321");
  await typeInto(page, "ftlote", "7");
  await typeInto(page, "ftaut", "12");
  await typeInto(page, "ftimporte", "100");
  await page.locator("#agregartarjeta").tap();
  return ordered + 1;
}

describe("closing an order", () => {
  let sys: System;
  beforeAll(async () => {
    // A phone held upright; everything below is done by tapping what is on the screen.
    sys = await startWithOrders([...ALL_PRODUCTS, ...PAYMENTS], { phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("sends the closing with its invoice, brand split, article and card payment, then drops the order", async () => {
    const { page, server } = sys;
    const id = await openClosingOfA10kgOrder(page);
    const { clave, subclave } = orderOfItem(id);
    const delivered = await fillClosing(page);
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().tap();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });

    // The main page can be back before the request has gone out, hence the poll. Other saves use
    // the same path, so only those with a "da" field count as closings.
    await expect
      .poll(
        () => sys.requests.filter((r) => r.path === "/appservices/saverjv.php" && "da" in r.fields).length,
      )
      .toBe(1);
    // The closing and its brand, article and card lists travel as separate fields, each holding
    // JSON text, and have to be parsed one by one.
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
    // Compared as numbers, so the check holds whether the form sends the count as text or as a
    // number.
    expect(Number(da.kg10)).toBe(delivered);
    expect(da.wapcerrado).not.toBe("0000-00-00 00:00:00");
    expect(JSON.parse(sent["_co"] as string)).toEqual([expect.objectContaining({ codigo: 2, kg10: "1" })]);
    expect(JSON.parse(sent["_va"] as string)).toEqual([expect.objectContaining({ producto: 1 })]);
    expect(JSON.parse(sent["_tar"] as string)).toEqual([
      expect.objectContaining({ tarjeta: 1, tail: "4321", importe: "100" }),
    ]);

    // Accepted: the order and everything that travelled with it leave the phone.
    await expect.poll(() => page.locator(`#${id}`).count()).toBe(0);
    // Some records are keyed by both order numbers and some by the first alone: for order 1001,
    // sub-order 0, that means keys containing "_1001_0", but also varios_1001 and ventas_1001.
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
    // Refuses closings only and lets other saves through. The route is set before the form opens,
    // so this closing can't reach the server first.
    await page.route("**/saverjv.php", async (route) => {
      const body = route.request().postData() ?? "";
      if (body.includes("&da=")) await route.fulfill({ json: { respuesta: "no", Razon: "prueba" } });
      else await route.continue();
    });
    const id = await openClosingOfA10kgOrder(page);
    await fillClosing(page);
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().tap();
    // Attached is enough here: the list of closed orders may still be collapsed, and it is opened
    // further down.
    await page.locator(`#ulcerrados #${id}`).waitFor({ state: "attached" });
    // The recount writes the last line of the status bar; the icon keeps the failure in sight.
    await expect.poll(() => page.locator("#networkstatus").getAttribute("data-icon")).toBe("alert");
    const { clave, subclave } = orderOfItem(id);
    // The refused closing keeps modificado "1" and the zero date in enviado, whereas the one sent
    // in the first test carried "2".
    const waiting = (await storedRecord(page, `cerrado_${clave}_${subclave}`)) as Record<string, string>;
    expect(waiting).toMatchObject({ modificado: "1", enviado: "0000-00-00 00:00:00" });
    expect(waiting.nombre).not.toBe("");

    await tapList(page, "ulcerrados");
    await page.locator(`#${id}`).getByRole("button", { name: "Modificar" }).tap();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    // The 1 is the cylinder added by fillClosing, so the brand split was read back from what the
    // phone had stored.
    await expect(page.inputValue("#color10_2")).resolves.toBe("1");
    expect(await page.locator("#botonera2").getAttribute("hidden")).toBeNull();
    await page.unroute("**/saverjv.php");
  });
});
