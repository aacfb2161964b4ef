// Brings up the whole system for a browser test: the reference server with its own fresh
// database (demo data or empty), serving the built application, and a headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { expect } from "vitest";
import { type ServerOptions, startServer } from "../server/app";

export const DEMO = { usuario: "demo", clave: "demo123", keykey: "VELDORA-01" } as const;

export interface System {
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request body the application sent, by path, in sending order. */
  requests: { path: string; body: string; fields: Record<string, string> }[];
  close(): Promise<void>;
}

export function chromiumArgs(): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ];
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}

export interface SystemOptions {
  seed?: "demo" | "none";
  server?: ServerOptions;
  viewport?: { width: number; height: number };
  /** For a server on a throwaway certificate. */
  ignoreHTTPSErrors?: boolean;
  /** A phone: this screen size and a touch screen, so that a test can tap. */
  phone?: { width: number; height: number };
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const dir = mkdtempSync(join(tmpdir(), "tolvana-e2e-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "e2e.db"),
    distDir: "dist",
    seed: options.seed ?? "demo",
    log: () => {},
    ...options.server,
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    geolocation: { latitude: -34.6, longitude: -58.38 },
    permissions: ["geolocation"],
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.phone ? { viewport: options.phone, hasTouch: true, isMobile: true } : {}),
    ...(options.ignoreHTTPSErrors ? { ignoreHTTPSErrors: true } : {}),
  });
  const page = await context.newPage();
  const requests: System["requests"] = [];
  page.on("request", (req) => {
    if (req.method() !== "POST") return;
    const body = req.postData() ?? "";
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body.replace(/^&/, ""))) fields[k] = v;
    requests.push({ path: new URL(req.url()).pathname, body, fields });
  });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  page.on("dialog", (d) => void d.accept());
  return {
    url: server.url,
    server,
    browser,
    context,
    page,
    requests,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the settings screen, types the demo credentials and saves. */
export async function configure(
  page: Page,
  values: Partial<Record<string, string>> = {},
  ticks: string[] = [],
): Promise<void> {
  await page.getByRole("button", { name: "Config", exact: true }).click();
  await page.locator("#configuracion").waitFor({ state: "visible" });
  const v = { ...DEMO, ...values };
  await page.fill("#usuario", v.usuario ?? "");
  await page.fill("#clave", v.clave ?? "");
  await page.fill("#keykey", v.keykey ?? "");
  for (const id of ticks) {
    await page.evaluate((i) => {
      const el = document.getElementById(i) as HTMLDetailsElement | null;
      el?.closest("details")?.setAttribute("open", "");
    }, id);
    await page.check(`#${id}`);
  }
  await page.getByRole("button", { name: "Guardar Configuracion" }).click();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
}

/**
 * The whole system with the demo driver configured and the board filled by a first poll.
 * With `fakeClock` the page's timers only move when the test says so.
 */
export async function startWithOrders(
  ticks: string[] = [],
  options: { fakeClock?: boolean; phone?: SystemOptions["phone"] } = {},
): Promise<System> {
  const sys = await startSystem(options.phone ? { phone: options.phone } : {});
  if (options.fakeClock) await sys.page.clock.install();
  await sys.page.goto(sys.url);
  await configure(sys.page, {}, ticks);
  await sys.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
  await sys.page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
  return sys;
}

/** Opens the four order lists, as the driver does before working on an order. */
export async function openLists(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const d of document.querySelectorAll("#listas_area details")) (d as HTMLDetailsElement).open = true;
  });
}

/** Order number and sub-number of a board item's id. */
export function orderOfItem(id: string): { clave: string; subclave: string } {
  const m = /^li_pedido_(\d+)_(\d+)$/.exec(id);
  if (!m) throw new Error(`not an order item: ${id}`);
  return { clave: m[1] as string, subclave: m[2] as string };
}

/**
 * Every record the application has committed, read from the browser's database in the page (the
 * records do not live in `localStorage`).
 */
export async function storedRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const req = indexedDB.open("tolvana-records");
        // Looking must not make the database: the application makes it with its stores.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => (req.error?.name === "AbortError" ? resolve({}) : reject(req.error));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction("records", "readonly").objectStore("records");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((k, i) => {
              out[String(k)] = values.result[i] as string;
            });
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** One committed record parsed as JSON, or null when absent. */
export async function storedRecord(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const raw = (await storedRecords(page))[key];
  return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/**
 * Two taps on the middle of the element, as fast as the screen reports them. The second comes as
 * a plain click at the same place: two touch taps this close together make the browser's own
 * double-tap gesture, which a phone's web view does not have.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.mouse.click(x, y);
}

/**
 * Taps until what the tap brings is there: the board lets a tap through only a moment after a
 * screen has gone (so that the second tap of a double tap does not land on it), as a driver's would.
 */
export async function tapUntil(target: Locator, done: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done.isVisible()) return true;
        await target.tap();
        return done.isVisible();
      },
      { timeout: 10_000, interval: 250 },
    )
    .toBe(true);
}

/** Opens the closing form of the order stored under `key`: a new closing, or the edit of a waiting one. */
export async function openClosing(page: Page, key: string, edit: boolean): Promise<void> {
  await openLists(page);
  const item = page.locator(`[id="li_${key}"]`);
  const button = item.getByRole("button", { name: edit ? "Modificar" : "Cerrar", exact: true });
  // A new order shows its buttons once it is taken, by a tap on it.
  if (!edit) await tapUntil(item.locator(".cliente"), button);
  await tapUntil(button, page.locator("#cerrarpedido"));
}
