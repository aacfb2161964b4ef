/*
 * Drives the built application through the browser's own back and forward on a phone-sized touch
 * screen, checking which screen is left on show and where the board is scrolled. Both tests share
 * one system, started once with a filled board, so the second begins on whatever screen and
 * history the first left. The visible screen is read from the page itself, as the ids of the
 * sections not hidden.
 */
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
    // The id pins this order: `item` is looked up anew at each use, and would be another order
    // once this one leaves the list.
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
    // The board is already on show before going forward, so the hash is what proves the navigation
    // has happened; without this wait the next check could pass too early.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#cerrarpedido");
    expect(await shown()).toEqual(["paginaprincipal"]);

    // A screen that is whole from the start comes back with forward.
    await page.getByRole("button", { name: "Config", exact: true }).tap();
    await page.goBack();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await page.goForward();
    await expect.poll(shown).toEqual(["configuracion"]);
  });

  it("bring the board back where the driver left it, also from a closing form already fetched", async () => {
    const { page } = sys;
    // After the first test the settings screen is on show and one step back reaches the board; run
    // alone, this test starts there already.
    if ((await shown())[0] !== "paginaprincipal") await page.goBack();
    await expect.poll(shown).toEqual(["paginaprincipal"]);
    await openLists(page);
    // The first form opened fetches the closing form's part: from then on a form is built at
    // once, before its screen is shown.
    for (const n of [0, 1]) {
      // Counted from zero, these are the eleventh and twelfth orders, so the board needs at least
      // twelve pending.
      const item = page.locator("#ulpendientes li").nth(10 + n);
      await item.scrollIntoViewIfNeeded();
      await item.locator(".cliente").tap();
      const cerrar = item.getByRole("button", { name: "Cerrar", exact: true });
      // Scrolling comes before the reading, as `tap` would otherwise scroll by itself and leave
      // `boardAt` stale.
      await cerrar.scrollIntoViewIfNeeded();
      const boardAt = await page.evaluate(() => window.scrollY);
      expect(boardAt).toBeGreaterThan(1000);
      await cerrar.tap();
      await page.locator("#cerrarpedido").waitFor({ state: "visible" });
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.goBack();
      await expect.poll(shown).toEqual(["paginaprincipal"]);
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(boardAt);
    }
  });
});
