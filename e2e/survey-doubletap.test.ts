// A gloved double tap on the survey screen: the first tap opens a sheet (or closes one) in place,
// and the second lands on whatever the new form puts under the finger. It must not tick a group,
// a toggle or a brand of the sheet, nor take the cursor away from "Nombre".
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doubleTap, type System, startWithOrders, storedRecord } from "./harness";

describe("double taps on the survey screen", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders(["conrelevamiento", "geolocalizacion", "pkg10"], {
      phone: { width: 360, height: 740 },
    });
  });
  afterAll(async () => {
    await sys?.close();
  });

  async function newSheet(nombre: string): Promise<void> {
    const { page } = sys;
    await page.getByRole("button", { name: "Nueva Ficha" }).tap();
    await page.fill("#rele_nombre", nombre);
    await page.fill("#rele_direccion", "Calle 1234");
    await page.getByRole("button", { name: "Lectura por GPS" }).tap();
    await expect.poll(() => page.inputValue("#rele_latlon")).not.toBe("");
  }

  it("opening a stored sheet with a double tap changes nothing in it", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Relevamiento de Mercado" }).tap();
    await page.locator("#relevamiento").waitFor({ state: "visible" });
    for (let i = 1; i <= 6; i++) {
      await newSheet(`Comercio ${i}`);
      await page.getByRole("button", { name: "Tomar Datos" }).tap();
    }
    await page.locator("#colapsable_relevados > summary").tap();
    const rows = await page.locator("#ulrelevados li").evaluateAll((els) => els.map((e) => e.id));
    expect(rows).toHaveLength(6);
    for (const row of rows) {
      await doubleTap(page, page.locator(`#${row}`).getByRole("button", { name: "Editar" }));
      await page.locator("#rele_ficha").waitFor({ state: "visible" });
      expect(await page.locator("#rele_ficha input:checked").count(), row).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.id), row).toBe("rele_nombre");
      await page.getByRole("button", { name: "Cancelar" }).tap();
    }
  });

  it("a sheet saved with a double tap is saved once, and nothing under the finger opens", async () => {
    const { page } = sys;
    await newSheet("Guardada dos veces");
    const saves = () => sys.requests.filter((r) => r.path === "/appservices/save_rele.php").length;
    const before = saves();
    await doubleTap(page, page.getByRole("button", { name: "Tomar Datos" }));
    await expect.poll(saves).toBe(before + 1);
    expect(await page.locator("#rele_ficha").count()).toBe(0);
    expect(await page.locator("#popup_vaciar_rele").evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    expect(await storedRecord(page, "relevamiento_7")).toMatchObject({ nombre: "Guardada dos veces" });
  });
});
