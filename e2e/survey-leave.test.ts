// Leaving the survey screen with the back button while its confirmation popup is up: a popup
// that stays open on a hidden screen would hold the rest of the application untappable.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startSystem } from "./harness";

describe("the back button while the survey's clearing popup is open", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("closes the popup and leaves the main page usable", async () => {
    const { page } = sys;
    await page.goto(sys.url);
    await configure(page, {}, ["conrelevamiento"]);
    await page.getByRole("button", { name: "Relevamiento de Mercado" }).tap();
    await page.locator("#relevamiento").waitFor({ state: "visible" });
    await page.locator("#colapsable_relevados > summary").tap();
    await page.getByRole("button", { name: "Vaciar..." }).tap();
    await page.locator("#popup_vaciar_rele").waitFor({ state: "visible" });

    await page.goBack();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await expect
      .poll(() => page.locator("#popup_vaciar_rele").evaluate((d) => (d as HTMLDialogElement).open))
      .toBe(false);
    await page.getByRole("button", { name: "Config", exact: true }).tap({ timeout: 5_000 });
    await page.locator("#configuracion").waitFor({ state: "visible" });

    // Back on the survey screen, the list is there and the popup asks again only when asked.
    await page.goBack();
    await page.getByRole("button", { name: "Relevamiento de Mercado" }).tap();
    await page.locator("#relevamiento").waitFor({ state: "visible" });
    expect(await page.locator("#popup_vaciar_rele").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Nueva Ficha" }).tap();
    await page.locator("#rele_ficha").waitFor({ state: "visible" });
  });
});
