/*
 * Drives one phone page through four secondary screens and checks both what they show and which
 * requests reached the server. The tests share the page and the request log started in beforeAll
 * and run in order, so the map and status tests end with goBack to leave the main screen's buttons
 * within reach of the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLists, type System, startWithOrders } from "./harness";

describe("summary, map, status and survey screens against the server", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders(["pkg10", "pkg15", "pefectivo", "conrelevamiento", "geolocalizacion"]);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("fills the stock summary from the server", async () => {
    const { page } = sys;
    // A click waits for a visible target, and the content of a closed details element is not
    // visible.
    await page.evaluate(
      () => ((document.getElementById("colapsable_resumen") as HTMLDetailsElement).open = true),
    );
    await page.locator("#colapsable_resumen").getByRole("button", { name: "Actualizar" }).click();
    // Once the reply's text is shown, the request log and the drawing can be checked without
    // polling.
    await expect.poll(() => page.locator("#resumen_data").textContent()).toContain("M-01");
    expect(sys.requests.some((r) => r.path === "/appservices/qstockj.php")).toBe(true);
    expect(await page.locator("#resumen_data svg").count()).toBeGreaterThan(0);
  });

  it("opens the map of one order with a static map image", async () => {
    const { page } = sys;
    await openLists(page);
    const item = page.locator("#ulpendientes li").first();
    // A locator is resolved again at each use, so the id keeps pointing at this order even if the
    // tap changes which item is first.
    const id = (await item.getAttribute("id")) as string;
    await item.click();
    await page.locator(`#${id}`).getByRole("button", { name: "Mapa" }).click();
    await page.locator("#displaymapa").waitFor({ state: "visible" });
    const src = await page.locator("#dialogomapa img.mapa").first().getAttribute("src");
    expect(src).toContain("maps.invalid");
    await page.goBack();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
  });

  it("shows the account checks on the status screen", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Estado de Sistema" }).click();
    await page.locator("#statusapp").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#statusapp").textContent()).toContain("Movil Asignado");
    await page.goBack();
  });

  it("records a market survey sheet and uploads it", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Relevamiento de Mercado" }).click();
    await page.locator("#relevamiento").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Nueva Ficha" }).click();
    await page.fill("#rele_nombre", "Almacen <b>Don Luis</b>");
    await page.fill("#rele_direccion", "Corrientes 1234");
    await page.getByRole("button", { name: "Lectura por GPS" }).click();
    // The position arrives asynchronously; saving before it does could send a sheet without it.
    await expect.poll(() => page.inputValue("#rele_latlon")).toContain("-34.6");
    await page.getByRole("button", { name: "Tomar Datos" }).click();
    await expect
      .poll(() => sys.requests.filter((r) => r.path === "/appservices/save_rele.php").length)
      .toBe(1);
    const sheet = JSON.parse(
      sys.requests.find((r) => r.path === "/appservices/save_rele.php")?.fields["re"] as string,
    );
    expect(sheet).toMatchObject({ nombre: "Almacen <b>Don Luis</b>", modificado: "2" });
    await page.evaluate(
      () => ((document.getElementById("colapsable_relevados") as HTMLDetailsElement).open = true),
    );
    await expect.poll(() => page.locator("#ulrelevados li").first().textContent()).toContain("Enviado");
    // The typed tags must show as text: inserted as HTML, the name would add a b element. The wait
    // for "Enviado" keeps an empty list from passing.
    expect(await page.locator("#ulrelevados b").count()).toBe(0);
  });
});
