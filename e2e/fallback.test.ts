/*
 * Drives the application in a browser through three states of its records database: no IndexedDB
 * at all, a database that lacks its stores, and one deleted while in use. Each suite starts one
 * system of its own and closes it afterwards. The damage is done before the application starts in
 * the first two suites and in mid-run in the third. Every test ends with a second load of the
 * application, so what was kept has to survive a new start as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_LINES } from "../src/diagnostics/storage";
import { configure, openLists, type System, startSystem, startWithOrders, storedRecords } from "./harness";

describe("a browser whose IndexedDB cannot be opened", () => {
  let sys: System;
  beforeAll(async () => {
    // An init script runs before the page's own scripts on every navigation, so it is registered
    // before the first goto and also covers the reload further down.
    sys = await startSystem();
    // As in some private windows: there is no IndexedDB at all.
    await sys.page.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined }));
  });
  afterAll(async () => {
    // When startSystem fails, sys is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await sys?.close();
  });

  it("keeps the records in localStorage and says on the status screen for how long", async () => {
    const { page } = sys;
    await page.goto(sys.url);
    await configure(page);
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    // The number is taken from the list itself, not written here, and serves as the yardstick
    // after the reload.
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
    // count() reads at once without waiting, so the list must have its first item before it is
    // compared.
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
    // IndexedDB belongs to an origin. Opening a plain script of the same origin gives access to it
    // without starting the application, which would otherwise open the database first.
    await page.goto(`${sys.url}/config.js`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // With no onupgradeneeded handler, this creates version 1 with no object stores.
          const req = indexedDB.open("tolvana-records", 1);
          req.onsuccess = () => {
            // A connection left open could hold up the upgrade to a higher version.
            req.result.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await page.goto(sys.url);
    await configure(page);
    // Any key here would mean the application had fallen back to localStorage.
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

describe("a records database the browser removes while the application runs", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("gets every record again from the application, not only those changed after", async () => {
    const { page } = sys;
    await openLists(page);
    const before = await storedRecords(page);
    // Without this the later comparison could pass as 0 against 0.
    expect(Object.keys(before).some((k) => k.startsWith("pedido_"))).toBe(true);
    // As when the site's data is cleared or evicted: the open connection is told to close.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Deletion succeeds only once the open connections are closed. An application that held
          // on to its own would leave this promise pending until the test times out.
          const req = indexedDB.deleteDatabase("tolvana-records");
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    );
    // Only this one order is changed after the deletion, so the return of the others shows that
    // all were written again.
    const id = await page.locator("#ulpendientes li").first().getAttribute("id");
    await page.locator(`#${id}`).click();
    await expect(page.locator(`#${id}`).textContent()).resolves.toContain("Tomado:");
    // The records are written back asynchronously after the tap, hence polling instead of a single
    // read.
    await expect
      .poll(
        async () => Object.keys(await storedRecords(page)).filter((k) => k.startsWith("pedido_")).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(Object.keys(before).filter((k) => k.startsWith("pedido_")).length);
    // The database says again that the records were moved out of localStorage.
    const moved = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Without a version number, open takes the database at whatever version it has.
          const req = indexedDB.open("tolvana-records");
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction("meta").objectStore("meta").get("moved");
            get.onsuccess = () => {
              req.result.close();
              resolve(get.result);
            };
          };
        }),
    );
    expect(moved).toBe(true);
    // A new start finds them all.
    await page.goto(sys.url);
    await openLists(page);
    await expect(page.locator(`#${id}`).textContent()).resolves.toContain("Tomado:");
    // Compares keys, not values, and allows extra ones: each earlier key must be there.
    expect(Object.keys(await storedRecords(page))).toEqual(expect.arrayContaining(Object.keys(before)));
  });
});
