/*
 * Checks that an order taken without network is kept in the browser and reaches the server later,
 * first through the application's timers and then through the browser's online event. Both tests
 * compare the page's stored record or its messages with the row in the server's database. They
 * share one system whose page clock only the test moves, and the second expects the first to have
 * restored the network.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLists, orderOfItem, type System, startWithOrders, storedRecord } from "./harness";

describe("working offline", () => {
  let sys: System;
  beforeAll(async () => {
    // The application's timers run on the page clock, which the test moves by hand.
    sys = await startWithOrders([], { fakeClock: true });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("keeps a change made without network across a reload and delivers it once the server is back", async () => {
    const { page, server } = sys;
    // Only the PHP calls fail; the page's own files can still be fetched by the reload below.
    await page.route("**/*.php", (route) => route.abort("internetdisconnected"));
    await openLists(page);
    const item = page.locator("#ulpendientes li").first();
    const id = (await item.getAttribute("id")) as string;
    const { clave, subclave } = orderOfItem(id);
    await item.click();
    await expect.poll(() => page.locator("#statusbar").getAttribute("data-color")).toBe("yellow");
    await expect(page.locator("#statusbar").textContent()).resolves.toBe("Fallo al enviar datos");
    await expect(page.locator("#networkstatus").getAttribute("data-icon")).resolves.toBe("alert");

    // The phone is switched off and on again while still offline: the change is still there.
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    const stored = (await storedRecord(page, `pedido_${clave}_${subclave}`)) as Record<string, string>;
    // Still waiting for the server: pending, or already handed to the queue's first scan again.
    expect(["1", "2"]).toContain(stored.modificado);
    expect(stored.enviado).toBe("0000-00-00 00:00:00");
    // The take got its time at the click. The same value is compared with the server's row later,
    // so the time of delivery must not replace it.
    expect(stored.wapvisto).not.toBe("0000-00-00 00:00:00");

    const row = () =>
      server.db
        .prepare("select wapvisto from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as { wapvisto: string };
    expect(row().wapvisto).toBe("0000-00-00 00:00:00");

    await page.unroute("**/*.php");
    // Lets the timers due within eleven seconds fire, without waiting for them in real time.
    await page.clock.runFor(11_000);
    await expect.poll(() => row().wapvisto).toBe(stored.wapvisto);
    await expect
      .poll(async () => (await storedRecord(page, `pedido_${clave}_${subclave}`))?.["modificado"])
      .toBe("0");
  });

  it("sends what waits as soon as the browser says the network is back, without waiting for a timer", async () => {
    const { page, server, context } = sys;
    await openLists(page);
    // Unlike the aborted routes above, this makes the browser itself report the loss and return of
    // the network.
    await context.setOffline(true);
    // Skips the order the first test took, which is still in this list; clicking it would leave
    // nothing new to send.
    const item = page.locator("#ulpendientes li").filter({ hasNotText: "Tomado" }).first();
    const id = (await item.getAttribute("id")) as string;
    const { clave, subclave } = orderOfItem(id);
    await item.click();
    await page.locator("#pendientesenvio").filter({ hasText: "Por enviar: 1 toma" }).waitFor();
    const row = () =>
      server.db
        .prepare("select wapvisto from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as { wapvisto: string };
    expect(row().wapvisto).toBe("0000-00-00 00:00:00");
    // The page clock stands still: only the online event can send the take now.
    await context.setOffline(false);
    await expect.poll(() => row().wapvisto).not.toBe("0000-00-00 00:00:00");
    await page.locator("#pendientesenvio").waitFor({ state: "hidden" });
  });
});
