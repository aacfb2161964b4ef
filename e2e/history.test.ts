import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLists, type System, startWithOrders } from "./harness";

describe("the browser's back and forward", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders([], { phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  /** The screens on show: exactly one at any time. */
  const shown = () =>
    sys.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("section.page")].filter((s) => !s.hidden).map((s) => s.id),
    );

  it("bring back no closing form of an order closed since: forward shows the board", async () => {
    const { page } = sys;
    await openLists(page);
    const item = page.locator("#ulpendientes li").first();
    const id = (await item.getAttribute("id")) as string;
    await item.locator(".cliente").tap();
    await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).tap();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });

    // Back and forward while the order is still open: the board, from where the form opens again.
    await page.goBack();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await page.goForward();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).tap();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });

    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().tap();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await expect.poll(() => page.locator(`#${id}`).count()).toBe(0);
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#cerrarpedido");
    expect(await shown()).toEqual(["paginaprincipal"]);

    // A screen that is whole from the start comes back with forward.
    await page.getByRole("button", { name: "Config", exact: true }).tap();
    await page.goBack();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await page.goForward();
    await expect.poll(shown).toEqual(["configuracion"]);
  });
});
