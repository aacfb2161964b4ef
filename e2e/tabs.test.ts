/*
 * Opens the application twice in one browser context and follows the handover between the tabs.
 * The second tab shows only a notice while the first lives, then starts by itself, without a
 * reload, when the first closes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_LINES } from "../src/diagnostics/storage";
import { OPEN_ELSEWHERE_TEXT } from "../src/shell/open-elsewhere";
import { type System, startWithOrders } from "./harness";

describe("a second tab of the application", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("waits, saying the application is open elsewhere, and starts once the first tab is closed", async () => {
    const second = await sys.context.newPage();
    await second.goto(sys.url);
    await expect(second.locator("#abiertaenotra").textContent()).resolves.toBe(OPEN_ELSEWHERE_TEXT);
    expect(await second.locator("#paginaprincipal").count()).toBe(0);

    await sys.page.close();
    await second.locator("#paginaprincipal").waitFor({ state: "visible" });
    // Waiting for "attached" is enough: the order has to be in the list, even if the list is not
    // showing.
    await second.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    expect(await second.locator("#abiertaenotra").count()).toBe(0);
    // The first page is closed, so the shared system must point at the surviving one.
    sys.page = second;

    // The tab that owns the store keeps every change in the browser's database.
    await second.getByRole("button", { name: "Estado de Sistema" }).click();
    await expect(second.locator("#statusalmacen li").first().textContent()).resolves.toContain(
      STORAGE_LINES.database,
    );
  });
});
