/*
 * Throws a burst of 300 errors in the page and follows their text to three places: the upload
 * requests kept in sys.requests, the newest row of the server's logs table and the console screen.
 * Both uploads and screen are searched for the demo password and access code, and the markup in
 * each message must come through as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, type System, startWithOrders } from "./harness";

// A fault repeating in a loop, as on a bad day: every unhandled error asks for a log upload.
describe("the console and its log upload in a burst of errors", () => {
  let sys: System;
  const logs = () => sys.requests.filter((r) => r.path === "/test/savelog.php");
  beforeAll(async () => {
    sys = await startWithOrders([], { phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("sends one upload at a time, the last with every error, and never the password or the access code", async () => {
    const { page } = sys;
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++) {
        // Each throw runs in its own timer task, so it goes unhandled and the loop carries on;
        // thrown directly, the first would end the loop and reject the evaluate call.
        setTimeout(() => {
          throw new Error(`fallo en bucle ${i} <b>negrita</b>`);
        }, 0);
      }
    }, 300);
    // Before the first upload the empty fallback keeps the poll going instead of failing on
    // undefined.
    await expect
      .poll(() => logs().at(-1)?.fields["datas"] ?? "", { timeout: 20_000 })
      .toContain("fallo en bucle 299");
    // One upload for the first error, then follow-ups carrying what arrived meanwhile.
    expect(logs().length).toBeLessThan(30);
    const stored = sys.server.db.prepare("SELECT datas FROM logs ORDER BY id DESC LIMIT 1").get() as {
      datas: string;
    };
    expect(stored.datas).toContain("fallo en bucle 299 <b>negrita</b>");
    for (const r of logs()) {
      expect(r.fields["datas"]).not.toContain(DEMO.clave);
      expect(r.fields["datas"]).not.toContain(DEMO.keykey);
    }

    await page.getByRole("button", { name: "Estado de Sistema" }).click();
    await page.getByRole("button", { name: "Consola" }).click();
    await page.locator("#consolelogp").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Ver MP" }).click();
    const screen = await page.locator("#consolelogp").innerText();
    expect(screen).toContain("fallo en bucle 299 <b>negrita</b>");
    // A b element here would mean the message was parsed as HTML.
    expect(await page.locator("#consolelog b").count()).toBe(0);
    expect(screen).not.toContain(DEMO.clave);
    expect(screen).not.toContain(DEMO.keykey);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});
