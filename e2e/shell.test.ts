/*
 * Takes one running system through configuring, a reload, a step back in the history and a wipe.
 * Both cases share the same page and its storage, and their order matters: the second starts on
 * the main page the first one left, and expects the user name "demo" that the first one stored.
 * The checks read the screen as well as the browser's stored records.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startSystem, storedRecords } from "./harness";

describe("application shell in the browser", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("starts in browser mode from an http address and keeps settings across a reload", async () => {
    const { page } = sys;
    await page.goto(sys.url);
    await expect(page.title()).resolves.toBe("VELDORA SA");
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    // Hidden before the option is configured, so its later visibility can be put down to
    // "conrelevamiento".
    expect(await page.locator("#boton_relevamiento").isHidden()).toBe(true);

    await configure(page, {}, ["conrelevamiento"]);
    // Role names match as substrings by default, ignoring case; without exact, "Config" would fit
    // "Guardar Configuracion" too.
    await page.getByRole("button", { name: "Config", exact: true }).click();
    await page.locator('input[name="tema"][value="c"]').check();
    await page.getByRole("button", { name: "Guardar Configuracion" }).click();
    await expect(page.locator("#paginaprincipal").getAttribute("data-theme")).resolves.toBe("c");
    expect(await page.locator("#boton_relevamiento").isVisible()).toBe(true);

    // The reload drops all the page's memory, so what the fields show afterwards has to come from
    // storage.
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await expect(page.inputValue("#usuario")).resolves.toBe("demo");
    await expect(page.inputValue("#clave")).resolves.toBe("demo123");
    await expect(page.inputValue("#keykey")).resolves.toBe("VELDORA-01");
    await expect(page.locator("#paginaprincipal").getAttribute("data-theme")).resolves.toBe("c");
    expect(await page.locator("#boton_relevamiento").isVisible()).toBe(true);
    // The secrets are not kept in the clear in the record store.
    const stored =
      JSON.stringify(await storedRecords(page)) +
      (await page.evaluate(() => JSON.stringify({ ...localStorage })));
    // Record store and localStorage are joined in one string, so each secret is searched for in
    // both at once.
    expect(stored).not.toContain("demo123");
    expect(stored).not.toContain("VELDORA-01");
  });

  it("goes back one screen with the history and wipes keeping the settings", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Config", exact: true }).click();
    expect(page.url()).toContain("#configuracion");
    // This works only if opening the settings added a history entry, which the hash checked above
    // belongs to.
    await page.goBack();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });

    // Hold the polls, so that the board stays as the wipe left it while it is checked.
    await page.route("**/checkrjvo.php", () => {});
    await page.getByRole("button", { name: "Config", exact: true }).click();
    await page.getByRole("button", { name: "Vaciar" }).click();
    await page.locator("#limpieza").waitFor({ state: "visible" });
    await page.locator("#limpieza").getByRole("button", { name: "Si" }).click();
    await page.locator("#configuracion").waitFor({ state: "visible" });
    await expect(page.inputValue("#usuario")).resolves.toBe("demo");
    // Only the order records must be gone; the wipe may leave others, such as the settings.
    const keys = Object.keys(await storedRecords(page)).filter((k) => k.startsWith("pedido_"));
    expect(keys).toEqual([]);
    expect(await page.locator("#ulpendientes li").count()).toBe(0);
    await page.unroute("**/checkrjvo.php");
  });
});
