// A driver in gloves taps twice as often as once. On a phone screen with touch, the second tap of
// a double tap on a button that leaves its screen must neither repeat the change, nor go back a
// second screen (out of the application), nor land on the board and take the order under it.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doubleTap, openLists, type System, startWithOrders, storedRecord } from "./harness";

const SETTINGS = ["pkg10", "pkg15", "pkg15p", "pkg15m", "pkg30", "pkg45", "pefectivo", "pctacte", "pletra"];

/**
 * Reads the computed style of the direct children of #app that have an id, so a screen hidden by a
 * stylesheet counts as hidden too. Comparing the whole list with one id also fails when a second
 * screen is left showing beside the board.
 */
const screensShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#app > [id]")]
      .filter((e) => getComputedStyle(e).display !== "none")
      .map((e) => e.id),
  );

describe("double taps on a phone", () => {
  // One system serves all the tests below, so orders taken, closed or cancelled in one stay that
  // way for the next, and sys.requests keeps growing. That is why counts are filtered by order or
  // compared with an earlier count.
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders(SETTINGS, { phone: { width: 360, height: 740 } });
    await openLists(sys.page);
  });
  afterAll(async () => {
    await sys?.close();
  });

  // Takes an order by tapping it on the board, then opens its closing form and stops there: the
  // caller does the closing. The lists must be open already, or the item cannot be tapped.
  async function takeAndClose(clave: number): Promise<Locator> {
    const { page } = sys;
    const item = page.locator(`#li_pedido_${clave}_0`);
    await item.scrollIntoViewIfNeeded();
    await item.tap();
    await item.getByRole("button", { name: "Cerrar", exact: true }).tap();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    return item;
  }

  it("the closing form opens at its top however far down the board the order was, and back on the board the order is where it was", async () => {
    const { page } = sys;
    const item = page.locator("#li_pedido_1005_1");
    await item.scrollIntoViewIfNeeded();
    await item.tap();
    const cerrar = item.getByRole("button", { name: "Cerrar", exact: true });
    // The first opening may wait for the form's part; the second finds it here, as a phone does
    // a few seconds after start, and builds the form before its screen is shown.
    for (let pass = 0; pass < 2; pass++) {
      // Scrolling before the position is read matters: tap scrolls by itself when the button is
      // out of view, and boardAt would then not be where the board stood when it was left.
      await cerrar.scrollIntoViewIfNeeded();
      const boardAt = await page.evaluate(() => window.scrollY);
      // Guards the check for 0 below, which would prove nothing if the board had not been scrolled
      // down.
      expect(boardAt).toBeGreaterThan(1000);
      await cerrar.tap();
      await page.locator("#cerrarpedido").waitFor({ state: "visible" });
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.getByRole("button", { name: "Volver" }).last().scrollIntoViewIfNeeded();
      await page.getByRole("button", { name: "Volver" }).last().tap();
      await page.locator("#paginaprincipal").waitFor({ state: "visible" });
      // Polled because the board can be visible a moment before its scroll position is put back.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(boardAt);
      expect(await cerrar.isVisible()).toBe(true);
    }
  });

  it("a closing closed with a double tap is closed once, and nothing under the finger is taken", async () => {
    const { page, server } = sys;
    await takeAndClose(1001);
    // A baseline, since the takes of earlier tests are in the list too. If the second tap fell
    // through to an order on the board, the count afterwards would be higher.
    const takesBefore = sys.requests.filter((r) => "_vist" in r.fields).length;
    await doubleTap(page, page.getByRole("button", { name: "Cerrar sin Cambios" }));
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await expect
      .poll(() => server.db.prepare("select count(*) as n from closings where clave = 1001").get())
      .toEqual({ n: 1 });
    // Going back one screen too many would leave the application: a blank page, for example, has
    // the origin "null", not the server's.
    expect(new URL(page.url()).origin).toBe(new URL(sys.url).origin);
    expect(await screensShown(page)).toEqual(["paginaprincipal"]);
    expect(sys.requests.filter((r) => "_vist" in r.fields)).toHaveLength(takesBefore);
    // Counted at the request level as well, because a single row in the table would not show a
    // closing that was sent twice and stored once.
    const closings = sys.requests.filter((r) => r.fields["_c"] === "1001" && "da" in r.fields);
    expect(closings).toHaveLength(1);
  });

  it("a double tap on an order's button fulfils that order only, not the one that slides in under it", async () => {
    const { page } = sys;
    await openLists(page);
    // The ids are read before anything moves, so each locator keeps pointing at the same order
    // when the list shifts.
    const ids = await page.locator("#ulpendientes li").evaluateAll((lis) => lis.slice(0, 2).map((l) => l.id));
    for (const id of ids) {
      const item = page.locator(`#${id}`);
      await item.scrollIntoViewIfNeeded();
      await item.tap();
    }
    const [first, second] = ids.map((id) => page.locator(`#${id}`)) as [Locator, Locator];
    const cumplir = first.getByRole("button", { name: "Cumplir", exact: true });
    // the order near the top of the screen, the next one below it
    await first.evaluate((li) => {
      li.scrollIntoView({ block: "start" });
      window.scrollBy(0, -80);
    });
    // The box is relative to the viewport and null when the button is not visible. Its centre is
    // the point both taps use: x 200 and width 80 give 240.
    const box = await cumplir.boundingBox();
    if (!box) throw new Error("nothing to tap");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Tapped by coordinates, not through the locator, because a finger stays where it is while a
    // locator would follow the button to its new place.
    await page.touchscreen.tap(x, y);
    // what slid in under the finger: the next order's own "Cumplir"
    expect(
      await page.evaluate(
        ([px, py]) => {
          // Checks the premise of the test: unless the second order's button is now at this very
          // point, the next click could not show that the order is protected.
          const el = document.elementFromPoint(px as number, py as number);
          return `${el?.closest("li")?.id} ${el?.closest("button")?.getAttribute("aria-label")}`;
        },
        [x, y],
      ),
    ).toBe(`${ids[1]} Cumplir`);
    await page.mouse.click(x, y);
    // The parent list tells the state of an order: the first must have moved to ulnoconformados,
    // while the second stays in ulpendientes although the click landed on its button.
    await expect
      .poll(() => (first as Locator).evaluate((li) => li.parentElement?.id))
      .toBe("ulnoconformados");
    expect(await (second as Locator).evaluate((li) => li.parentElement?.id)).toBe("ulpendientes");
  });

  it("a cancel confirmed with a double click is sent once and the board stays on the screen", async () => {
    const { page } = sys;
    await openLists(page);
    const item = page.locator("#li_pedido_1003_0");
    await item.scrollIntoViewIfNeeded();
    await item.tap();
    await item.getByRole("button", { name: "Cumplir", exact: true }).tap();
    await item.getByRole("button", { name: "Anular", exact: true }).tap();
    await page.locator("#anularpedido").waitFor({ state: "visible" });
    // The value chosen here is the one looked for below, as _anul in the request and as motiv_baja
    // in the stored order.
    await page.selectOption("#motivoanulacion", "2");
    await page.getByRole("button", { name: "Anular Pedido" }).dblclick();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await expect.poll(() => sys.requests.filter((r) => r.fields["_anul"] === "2").length).toBe(1);
    expect(new URL(page.url()).origin).toBe(new URL(sys.url).origin);
    expect(await screensShown(page)).toEqual(["paginaprincipal"]);
    expect((await storedRecord(page, "pedido_1003_0"))?.["motiv_baja"]).toBe("2");
  });

  it("a closing edited and closed again without changes keeps the cash the driver typed", async () => {
    const { page, context, server } = sys;
    await openLists(page);
    // A registered shop with a 5 % surcharge on its current account.
    await takeAndClose(1002);
    // Offline, the closing stays on the phone as cerrado_1002_0, where it can be opened again with
    // Modificar before it is sent.
    await context.setOffline(true);
    // Fields inside a closed details element are not visible, and fill waits for a visible field.
    await page.evaluate(() => {
      for (const d of document.querySelectorAll("#cerrarpedido details"))
        (d as HTMLDetailsElement).open = true;
    });
    const cash = page.locator("#wap_imp_efect");
    await cash.fill("20000");
    // Leaving the field lets the form react to the typed cash before the current account is read
    // on the next line.
    await cash.press("Tab");
    const ctacte = await page.locator("#wap_imp_ctacte").inputValue();
    await page.getByRole("button", { name: "Cerrar sin Cambios" }).tap();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await openLists(page);
    await page.locator("#li_pedido_1002_0").getByRole("button", { name: "Modificar", exact: true }).tap();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    // The reopened form must show the typed amount, not one worked out again from the total.
    expect(await cash.inputValue()).toBe("20000");
    await page.getByRole("button", { name: "Cerrar sin Cambios" }).tap();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    expect((await storedRecord(page, "cerrado_1002_0"))?.["imp_efect"]).toBe("20000");
    // Back online, the waiting closing goes out. The phone holds the cash as the string "20000"
    // and the server as a number, so the current account read from the form is converted before it
    // is compared.
    await context.setOffline(false);
    await expect
      .poll(() => server.db.prepare("select imp_efect, imp_ctacte from closings where clave = 1002").get())
      .toEqual({ imp_efect: 20000, imp_ctacte: Number(ctacte) });
  });
});
