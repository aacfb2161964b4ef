import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_LINES } from "../src/diagnostics/storage";
import { configure, type System, startSystem, storedRecords } from "./harness";

describe("a browser whose IndexedDB cannot be opened", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    // As in some private windows: there is no IndexedDB at all.
    await sys.page.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined }));
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("keeps the records in localStorage and says on the status screen for how long", async () => {
    const { page } = sys;
    await page.goto(sys.url);
    await configure(page);
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    const orders = await page.locator("#ulpendientes li").count();
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith("pedido_")))).toBe(
      true,
    );

    await page.getByRole("button", { name: "Estado de Sistema" }).click();
    const lines = page.locator("#statusalmacen li");
    await expect(lines.first().textContent()).resolves.toContain(STORAGE_LINES.fallback);
    await expect(lines.first().getAttribute("data-color")).resolves.toBe("red");

    // A reload keeps them, as localStorage does while the browser runs.
    await page.goto(sys.url);
    await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    expect(await page.locator("#ulpendientes li").count()).toBe(orders);
  });
});

describe("a records database that exists without its stores", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("is upgraded and used, not given up for localStorage", async () => {
    const { page } = sys;
    await page.goto(`${sys.url}/config.js`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open("tolvana-records", 1);
          req.onsuccess = () => {
            req.result.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await page.goto(sys.url);
    await configure(page);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await storedRecords(page))["usuario"]).toBe("demo");

    // The next start opens it at the version it was upgraded to.
    await page.goto(sys.url);
    await page.getByRole("button", { name: "Estado de Sistema" }).click();
    await expect(page.locator("#statusalmacen li").first().textContent()).resolves.toContain(
      STORAGE_LINES.database,
    );
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
