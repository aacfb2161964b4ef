// The dispatch page when its session ends under a clerk's hands (the idle
// spell, a restart of the server, a new password): the change being sent is
// not made, and the page says so on its way back to the sign-in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editOfficeUser } from "../server/admin";
import { DEMO_OFFICE_USER } from "../server/demo";
import { type System, startSystem } from "./harness";

async function signIn(page: Page, clave: string): Promise<void> {
  await page.fill("#of_usuario", DEMO_OFFICE_USER.usuario);
  await page.fill("#of_clave", clave);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.locator("nav").waitFor();
}

describe("the dispatch page when its session has ended", () => {
  let sys: System;
  let page: Page;

  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
    page = sys.page;
    await page.goto(`${sys.url}/office/`);
    await signIn(page, DEMO_OFFICE_USER.password);
  });
  afterAll(async () => {
    await sys?.close();
  });

  const orders = () => (sys.server.db.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n;

  it("tells the clerk that the order he sent was not made, and takes him to the sign-in", async () => {
    const before = orders();
    await page.locator("details.nuevo > summary").click();
    await page.locator('form[aria-label="Nuevo pedido"] input[name="kg10"]').fill("2");
    // The session ends as the clerk fills the form: here by a new password set elsewhere.
    editOfficeUser(sys.server.db, DEMO_OFFICE_USER.usuario, { password: "otra-clave-de-oficina" });
    await page.getByRole("button", { name: "Crear pedido" }).click();
    await page.locator("#of_usuario").waitFor();
    expect(await page.getByRole("alert").textContent()).toMatch(/Sesion vencida.*no se guardo/);
    expect(orders()).toBe(before);
    // Signed in again, the message goes and the board is back.
    await signIn(page, "otra-clave-de-oficina");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(orders()).toBe(before);
  });

  it("says the session ended when a refresh finds it gone", async () => {
    editOfficeUser(sys.server.db, DEMO_OFFICE_USER.usuario, { password: "tercera-clave-de-oficina" });
    await page.getByRole("button", { name: "Cierres", exact: true }).click();
    await page.locator("#of_usuario").waitFor();
    expect(await page.getByRole("alert").textContent()).toMatch(/Sesion vencida/);
  });
});
