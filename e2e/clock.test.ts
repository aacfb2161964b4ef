// A phone whose clock runs 2 hours ahead, then is corrected back by the network in the middle
// of the shift: the driver's later changes must be the ones the office keeps, and the driver is
// told that the phone's clock is wrong.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, openLists, orderOfItem, type System, startSystem } from "./harness";

const HOUR = 3_600_000;
const EMPTY = "0000-00-00 00:00:00";
const SAVE = "/appservices/saverjv.php";

const plusOf = (page: Page, fieldId: string) =>
  page.locator(`#${fieldId}`).locator("xpath=..").getByRole("button", { name: "+" });

describe("a phone clock that is wrong and then jumps back", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    // The page's clock runs at its real pace, 2 hours ahead of the server's.
    await sys.page.clock.install({ time: Date.now() + 2 * HOUR });
    await sys.page.setViewportSize({ width: 360, height: 740 });
    await sys.page.goto(sys.url);
    // The page is built once the record store has been read, a moment after it loads.
    await sys.page.locator("#statusbar").waitFor({ state: "attached" });
    await sys.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = seen;
      const bar = document.getElementById("statusbar") as HTMLElement;
      new MutationObserver(() => seen.push(bar.textContent ?? "")).observe(bar, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await configure(sys.page, {}, ["pkg10", "pefectivo"]);
    await sys.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await sys.page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("tells the driver the size of the difference, once on the status bar and on the status screen", async () => {
    const { page } = sys;
    const warnings = () =>
      page.evaluate(() =>
        (window as unknown as { statusTexts: string[] }).statusTexts.filter((t) => t.startsWith("Hora del")),
      );
    await expect
      .poll(warnings)
      .toEqual([
        "Hora del telefono adelantada 2 h 00 min respecto del servidor. Corrija la fecha y hora del telefono",
      ]);
    await page.getByRole("button", { name: "Estado de Sistema" }).click();
    await page.locator("#statusapp").waitFor({ state: "visible" });
    await expect(page.locator("#relojstatus").textContent()).resolves.toContain("adelantada 2 h 00 min");
    await page.locator("#statusitem li").nth(2).waitFor();
    // The header's back and close buttons: full 48 px squares at either end, clear of the title.
    for (const size of [
      { width: 360, height: 740 },
      { width: 740, height: 360 },
    ]) {
      await page.setViewportSize(size);
      const header = page.locator("#statusapp header");
      const [back, title, close] = await Promise.all([
        header.getByRole("button", { name: "Volver" }).boundingBox(),
        header.locator("h2").boundingBox(),
        header.getByRole("button", { name: "Cerrar" }).boundingBox(),
      ]);
      for (const b of [back, close]) {
        expect(b?.width).toBeGreaterThanOrEqual(48);
        expect(b?.height).toBeGreaterThanOrEqual(48);
      }
      expect((back?.x ?? 0) + (back?.width ?? 0)).toBeLessThanOrEqual(title?.x ?? 0);
      expect((title?.x ?? 0) + (title?.width ?? 0)).toBeLessThanOrEqual(close?.x ?? 0);
      expect((close?.x ?? 0) + (close?.width ?? 0)).toBeLessThanOrEqual(size.width);
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await page.locator("#statusapp").getByRole("button", { name: "Cerrar" }).click();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    // A later poll repeats nothing on the status bar.
    await page.waitForRequest((r) => r.url().endsWith("/checkrjvo.php"), { timeout: 15_000 });
    expect(await warnings()).toHaveLength(1);
  });

  it("applies on the server every change made after the clock was corrected back", async () => {
    const { page, server } = sys;
    await openLists(page);
    const order = (id: string) => {
      const { clave, subclave } = orderOfItem(id);
      return {
        row: () =>
          server.db
            .prepare("select * from orders where clave = ? and subclave = ?")
            .get(Number(clave), Number(subclave)) as Record<string, unknown>,
        closing: () =>
          server.db
            .prepare("select kg10, wapcerrado from closings where clave = ? and subclave = ?")
            .get(Number(clave), Number(subclave)) as { kg10: number; wapcerrado: string } | undefined,
      };
    };

    // Order A is fulfilled.
    const a = (await page.locator("#ulpendientes li").first().getAttribute("id")) as string;
    await page.locator(`#${a}`).click();
    await page.locator(`#${a}`).getByRole("button", { name: "Cumplir" }).click();
    await page.locator(`#ulnoconformados #${a}`).waitFor();
    await expect.poll(() => order(a).row()["wapcumplido"]).not.toBe(EMPTY);

    // Order B is closed; the server takes the closing but its reply is lost.
    const bItem = page.locator("#ulpendientes li").filter({ hasText: "-G10 " }).first();
    const b = (await bItem.getAttribute("id")) as string;
    await bItem.click();
    await page.route("**/saverjv.php", async (route) => {
      if ((route.request().postData() ?? "").includes("&da=")) {
        await route.fetch();
        await route.abort("connectionreset");
      } else {
        await route.continue();
      }
    });
    await page.locator(`#${b}`).getByRole("button", { name: "Cerrar", exact: true }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    const first = Number(await page.inputValue("#cargaskg10"));
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
    await page.locator(`#ulcerrados #${b}`).waitFor();
    await expect.poll(() => order(b).closing()?.kg10).toBe(first);
    // The replies of B's closing stay lost until its modification has reached the server too: a
    // reply heard earlier would take B off the phone before the driver could modify it.

    // The network corrects the phone's clock: 2 hours back.
    await page.clock.setSystemTime(Date.now());
    const sentBefore = sys.requests.filter((r) => r.path === SAVE).length;

    await openLists(page);
    await page.locator(`#${a}`).getByRole("button", { name: "Revertir" }).click();
    await page.locator(`#ulpendientes #${a}`).waitFor();
    await page.locator(`#${b}`).getByRole("button", { name: "Modificar" }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    await page.evaluate(() => {
      for (const d of document.querySelectorAll("#cerrarpedido details"))
        (d as HTMLDetailsElement).open = true;
    });
    await plusOf(page, "cargaskg10").click();
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });

    await expect.poll(() => order(a).row()["wapcumplido"]).toBe(EMPTY);
    await expect.poll(() => order(b).closing()?.kg10, { timeout: 15_000 }).toBe(first + 1);
    await page.unroute("**/saverjv.php");
    await expect.poll(() => page.locator(`#${b}`).count(), { timeout: 15_000 }).toBe(0);
    // The later changes carried stamps no older than the earlier ones.
    const later = sys.requests.filter((r) => r.path === SAVE).slice(sentBefore);
    const earlier = sys.requests.filter((r) => r.path === SAVE).slice(0, sentBefore);
    const newest =
      earlier
        .map((r) => r.fields["clock"] ?? "")
        .sort()
        .at(-1) ?? "";
    expect(later.length).toBeGreaterThan(0);
    for (const r of later) expect((r.fields["clock"] ?? "") >= newest).toBe(true);
    expect(server.db.prepare("select count(*) as n from dropped_changes").get()).toEqual({ n: 0 });
  });
});
