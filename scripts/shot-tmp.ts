/// <reference lib="dom" />
import { chromium } from "playwright-core";
import { startServer } from "../server/app";
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
/**
 * A fresh directory per run, so the database starts from the demo seed and keeps nothing from an
 * earlier run.
 */
const dir = mkdtempSync(join(tmpdir(), "dbg-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dbPath: join(dir, "x.db"),
  distDir: "dist",
  seed: "demo",
  log: () => {},
});
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
// Accepts each dialog the page opens; with a listener registered, Playwright leaves the dialog
// open until it is answered.
page.on("dialog", (d) => void d.accept());
await page.goto(server.url);
await page.getByRole("button", { name: "Config", exact: true }).click();
await page.fill("#usuario", "demo");
await page.fill("#clave", "demo123");
await page.fill("#keykey", "VELDORA-01");
await page.getByRole("button", { name: "Guardar Configuracion" }).click();
await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
// From here on every request to saverjv.php fails, so the changes made below cannot be delivered
// by that route while the pictures are taken.
await page.route("**/saverjv.php", (r) => r.abort());
await page.evaluate(() => {
  for (const d of document.querySelectorAll("#listas_area details")) (d as HTMLDetailsElement).open = true;
});
// The id is read first and used for the later clicks, because a position in the list may point to
// another item once one has been handled. Only the first item is also fulfilled.
for (let i = 0; i < 3; i++) {
  const li = (await page.locator("#ulpendientes li").nth(i).getAttribute("id")) as string;
  await page.locator(`#${li}`).click();
  if (i === 0) await page.locator(`#${li}`).getByRole("button", { name: "Cumplir", exact: true }).click();
}
await new Promise((r) => setTimeout(r, 800));
console.log("text:", await page.locator("#pendientesenvio").textContent());
await page.evaluate(() => window.scrollTo(0, 0));
await page.screenshot({ path: "/tmp/main-portrait.png" });
// The same page state is pictured again with width and height swapped; nothing is reloaded in
// between.
await page.setViewportSize({ width: 740, height: 360 });
await page.screenshot({ path: "/tmp/main-landscape.png" });
await page.setViewportSize({ width: 360, height: 740 });
await page.getByRole("button", { name: "Estado de Sistema" }).click();
await new Promise((r) => setTimeout(r, 1500));
console.log("status:", await page.locator("#esperamasantigua").textContent());
await page.screenshot({ path: "/tmp/status-portrait.png" });
await page.setViewportSize({ width: 740, height: 360 });
await page.screenshot({ path: "/tmp/status-landscape.png" });
// The browser goes first, so that no page still holds connections when the server closes.
await browser.close();
await server.close();
