// Invoice numbers over a driver's closings when uploads do not all go through at once: a closing
// edited while it waits must not hand out again a number that a later closing has already taken
// to the server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, openClosing, type System, startSystem, storedRecord, storedRecords } from "./harness";

const form = (page: Page) => page.locator("#cerrarpedido");

/** Closes the open form, on book `letra` when given; the number the form used. */
async function closeOn(page: Page, letra?: string): Promise<string> {
  if (letra !== undefined) {
    await page.locator("#cerrarpedido details.facturacion").evaluate((d) => d.setAttribute("open", ""));
    await form(page).locator(`input[name="facturacion"][value="${letra}"]`).tap();
  }
  const nro = await form(page).locator('[id="wap_f_nro"]').inputValue();
  await form(page).getByRole("button", { name: "Cerrar", exact: true }).first().tap();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
  return nro;
}

describe("invoice numbers while some closings wait", () => {
  let sys: System;
  /** Order numbers whose closing uploads the server is made to refuse. */
  const held = new Set<string>();

  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
    await sys.page.goto(sys.url);
    await configure(sys.page);
    await sys.page.route("**/saverjv.php", async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? "");
      if (body.has("da") && held.has(body.get("_c") ?? "")) {
        await route.fulfill({ json: { respuesta: "no", Razon: "espera" } });
      } else await route.continue();
    });
    await sys.page.getByRole("button", { name: "Actualizar", exact: true }).first().tap();
    await sys.page.locator('[id="li_pedido_1006_0"]').waitFor({ state: "attached" });
  }, 60_000);
  afterAll(async () => {
    await sys?.close();
  });

  it("editing a waiting closing does not set its book back onto a number a later closing took", async () => {
    const { page } = sys;
    // Two registered clients, both invoiced on book A. The first one's upload is held back.
    held.add("1006");
    await openClosing(page, "pedido_1006_0", false);
    const first = await closeOn(page, "A");
    await openClosing(page, "pedido_1010_0", false);
    const second = await closeOn(page, "A");
    expect(Number(second)).toBe(Number(first) + 1);
    // The second closing reaches the server and leaves the phone; the first still waits.
    await expect.poll(async () => "cerrado_1010_0" in (await storedRecords(page))).toBe(false);
    expect(await storedRecord(page, "cerrado_1006_0")).toMatchObject({ f_nro: first });

    // The driver edits the waiting closing and keeps its number.
    await openClosing(page, "pedido_1006_0", true);
    expect(await closeOn(page)).toBe(first);
    const book = await storedRecord(page, "talonarios_A");
    expect(Number(book?.["f_nro"])).toBe(Number(second) + 1);

    // A new closing on book A is offered the next free number, not the one the server holds.
    await openClosing(page, "pedido_1002_0", false);
    await page.locator("#cerrarpedido details.facturacion").evaluate((d) => d.setAttribute("open", ""));
    expect(await form(page).locator('[id="wap_f_nro_A"]').inputValue()).toBe(String(Number(second) + 1));
  });
});
