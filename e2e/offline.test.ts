import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startSystem } from "./harness";

describe("working offline", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    // The application's timers run on the page clock, which the test moves by hand.
    await sys.page.clock.install();
    await sys.page.goto(sys.url);
    await configure(sys.page);
    await sys.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await sys.page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("keeps a change made without network across a reload and delivers it once the server is back", async () => {
    const { page, server } = sys;
    await page.route("**/*.php", (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => {
      for (const d of document.querySelectorAll("#listas_area details"))
        (d as HTMLDetailsElement).open = true;
    });
    const item = page.locator("#ulpendientes li").first();
    const id = (await item.getAttribute("id")) as string;
    const [, clave, subclave] = /^li_pedido_(\d+)_(\d+)$/.exec(id) ?? [];
    await item.click();
    await expect.poll(() => page.locator("#statusbar").getAttribute("data-color")).toBe("yellow");
    await expect(page.locator("#statusbar").textContent()).resolves.toBe("Fallo al enviar datos");
    await expect(page.locator("#networkstatus").getAttribute("data-icon")).resolves.toBe("alert");

    // The phone is switched off and on again while still offline: the change is still there.
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    const stored = await page.evaluate(
      ([c, sc]) => JSON.parse(localStorage.getItem(`pedido_${c}_${sc}`) ?? "null"),
      [clave, subclave],
    );
    expect(stored).toMatchObject({ modificado: "1", enviado: "0000-00-00 00:00:00" });
    expect(stored.wapvisto).not.toBe("0000-00-00 00:00:00");

    const row = () =>
      server.db
        .prepare("select wapvisto from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as { wapvisto: string };
    expect(row().wapvisto).toBe("0000-00-00 00:00:00");

    await page.unroute("**/*.php");
    await page.clock.runFor(11_000);
    await expect.poll(() => row().wapvisto).toBe(stored.wapvisto);
    await expect
      .poll(() =>
        page.evaluate(
          ([c, sc]) => JSON.parse(localStorage.getItem(`pedido_${c}_${sc}`) ?? "{}").modificado,
          [clave, subclave],
        ),
      )
      .toBe("0");
  });
});
