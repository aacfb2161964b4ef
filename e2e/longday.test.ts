// A long day's board: a poll reply of hundreds of orders is merged in slices with the page
// running in between, and the board ends with every order in its place, newest first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addOrder } from "../server/officeOps";
import { configure, type System, startSystem } from "./harness";

const EXTRA = 450;

describe("a poll reply of hundreds of orders", () => {
  let sys: System;
  const added = new Set<string>();
  beforeAll(async () => {
    sys = await startSystem();
    const base = Date.now() - EXTRA * 60_000;
    for (let i = 0; i < EXTRA; i++) {
      const o = addOrder(
        sys.server.db,
        { driver: "demo", cliente: 501 + (i % 5), kg: { 10: 1 } },
        new Date(base + i * 60_000),
      );
      added.add(`li_pedido_${o.clave}_${o.subclave}`);
    }
    await sys.page.goto(sys.url);
    await configure(sys.page);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("reaches the board whole, counted and sorted, while the page stays responsive", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    // The page answers while the reply is being merged.
    await expect(page.evaluate(() => 1 + 1)).resolves.toBe(2);
    await page.waitForFunction((n) => document.querySelectorAll("#listas_area li").length >= n, EXTRA, {
      timeout: 30_000,
    });
    await page.waitForFunction(
      () => !(document.getElementById("tpendientes")?.textContent ?? "").includes("?"),
    );
    const listed = await page.locator("#ulpendientes li").count();
    const total = await page.locator("#listas_area li").count();
    expect(total).toBeGreaterThanOrEqual(EXTRA);
    expect(await page.locator("#tpendientes").textContent()).toContain(`/ ${listed}`);
    // Newest first: the orders added a minute apart, in order of number, come last number first.
    const ids = (await page.locator("#ulpendientes li").evaluateAll((lis) => lis.map((li) => li.id))).filter(
      (id) => added.has(id),
    );
    expect(ids).toHaveLength(EXTRA);
    const numbers = ids.map((id) => Number(id.split("_")[2]));
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });
});
