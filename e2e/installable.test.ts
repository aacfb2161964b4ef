// Browser mode as an installed application: starting with no network after one online visit,
// delivering what was done offline, taking a new build at the next start, and the manifest.
//
// "No network" is both at once: the browser context is offline and the server is stopped, so
// nothing can answer whether a request comes from the page or from its service worker.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { UPDATE_CHECK_MS } from "../src/platform/offlineShell";
import { chromiumArgs, configure, openLists, orderOfItem } from "./harness";

interface Installed {
  page: Page;
  context: BrowserContext;
  server: Awaited<ReturnType<typeof startServer>>;
  url: string;
  /** Stops the server and takes the browser offline. */
  goOffline(): Promise<void>;
  /** The server again on the same address and database, and the browser online. */
  goOnline(): Promise<void>;
  close(): Promise<void>;
}

const opened: Installed[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});

async function open(distDir: string, options: { fakeClock?: boolean } = {}): Promise<Installed> {
  const dir = mkdtempSync(join(tmpdir(), "tolvana-sw-"));
  const settings = {
    host: "127.0.0.1",
    dbPath: join(dir, "e2e.db"),
    distDir,
    seed: "demo",
    log: () => {},
  } as const;
  let server = await startServer({ ...settings, port: 0 });
  const port = server.port;
  // A persistent profile, as on a phone: the browser reports an incognito window as not installable.
  const context = await chromium.launchPersistentContext(join(dir, "profile"), {
    executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
    headless: true,
    args: chromiumArgs(),
    geolocation: { latitude: -34.6, longitude: -58.38 },
    permissions: ["geolocation"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("dialog", (d) => void d.accept());
  if (options.fakeClock) await page.clock.install();
  let running = true;
  const sys: Installed = {
    page,
    context,
    get server() {
      return server;
    },
    url: server.url,
    async goOffline() {
      await context.setOffline(true);
      await server.close();
      running = false;
    },
    async goOnline() {
      server = await startServer({ ...settings, port });
      running = true;
      await context.setOffline(false);
    },
    async close() {
      await context.close();
      if (running) await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  opened.push(sys);
  return sys;
}

/** Resolves once the service worker controls the page and has finished installing. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });
}

/** The first visit: the driver configures the phone and the first poll fills the board. */
async function firstVisitWithoutWorker(sys: Installed): Promise<void> {
  const { page } = sys;
  await page.goto(sys.url);
  await configure(page);
  await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
  await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
}

/** The first visit, once the service worker has taken over; the board's item ids. */
async function firstVisit(sys: Installed): Promise<string[]> {
  await firstVisitWithoutWorker(sys);
  await controlled(sys.page);
  return boardIds(sys.page);
}

const boardIds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("#listas_area li[id]")].map((li) => li.id).sort());

describe("starting without network", () => {
  it("shows the stored board offline and delivers an order closed offline once the network is back", async () => {
    const sys = await open("dist", { fakeClock: true });
    const { page } = sys;
    const before = await firstVisit(sys);
    expect(before.length).toBeGreaterThan(1);

    await sys.goOffline();
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    expect(await page.title()).toBe("VELDORA SA");
    expect(await boardIds(page)).toEqual(before);
    // The start-up poll failed: the icon and the status bar say the network is gone.
    // The icon starts as "delete": the status bar's red is what shows the poll has failed.
    await expect.poll(() => page.locator("#statusbar").getAttribute("data-color")).toBe("red");
    expect(await page.locator("#networkstatus").getAttribute("data-icon")).toBe("delete");
    // The deployment's config.js applied offline too (the built default names another host).
    expect(
      await page.evaluate(() => (globalThis as { APP_CONFIG?: { dominio?: string } }).APP_CONFIG?.dominio),
    ).toBe(new URL(sys.url).host);

    await openLists(page);
    const item = page.locator("#ulpendientes li").first();
    const id = (await item.getAttribute("id")) as string;
    const { clave, subclave } = orderOfItem(id);
    await item.click();
    await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
    await page.locator(`#ulcerrados #${id}`).waitFor();

    await sys.goOnline();
    const closing = () =>
      sys.server.db
        .prepare("select clave from closings where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave));
    expect(closing()).toBeUndefined();
    // Changes made after the start's scan go out with the queue's next regular scan.
    await page.clock.runFor(5 * 60_000 + 11_000);
    await expect.poll(closing, { timeout: 15_000 }).toEqual({ clave: Number(clave) });
    await expect.poll(() => page.locator(`#${id}`).count()).toBe(0);
    // The service worker kept the application's files and config.js, and no exchange with the server.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain("/config.js");
    expect(cached).toContain("/index.html");
    expect(cached.filter((u) => u.includes("/appservices/") || u.includes("probe"))).toEqual([]);
  });
});

describe("screens fetched on first use", () => {
  it("open offline after one online visit, from the service worker's copy", async () => {
    const sys = await open("dist", { fakeClock: true });
    const { page } = sys;
    await firstVisit(sys);
    await sys.goOffline();
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    // The clock stands still, so nothing fetches the map screen ahead: the tap is its first use.
    const fetched: { path: string; fromWorker: boolean }[] = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/assets/") && path.endsWith(".js"))
        fetched.push({ path, fromWorker: r.fromServiceWorker() });
    });
    await page.getByRole("button", { name: "Donde Estoy", exact: true }).click();
    await page.locator("#displaymapa").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#displaymapa img.mapa").count()).toBeGreaterThan(0);
    expect(fetched).toEqual([
      { path: expect.stringMatching(/^\/assets\/maps-[\w-]+\.js$/), fromWorker: true },
    ]);
  });
});

describe("a new build", () => {
  it("deployed while the page is open takes over at the next start, with the stored records intact", async () => {
    const served = mkdtempSync(join(tmpdir(), "tolvana-dist-"));
    const next = mkdtempSync(join(tmpdir(), "tolvana-next-"));
    cpSync("dist", served, { recursive: true });
    const sys = await open(served, { fakeClock: true });
    const { page } = sys;
    const before = await firstVisit(sys);
    const styles = () =>
      page.evaluate(() => document.querySelector("link[rel=stylesheet]")?.getAttribute("href"));
    const marked = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--next-build").trim());
    const oldStyles = await styles();

    const built = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--config", "e2e/next-build.config.ts", "--outDir", next],
      { encoding: "utf8" },
    );
    expect(built.status, built.stderr).toBe(0);
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });

    // The driver is typing in a form when the background check finds the new build.
    await page.getByRole("button", { name: "Config", exact: true }).click();
    await page.fill("#usuario", "a medio escribir");
    await page.evaluate(() => {
      const w = window as { tookOver?: boolean };
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        w.tookOver = true;
      });
    });
    await page.clock.runFor(UPDATE_CHECK_MS);
    await expect
      .poll(() => page.evaluate(() => (window as { tookOver?: boolean }).tookOver ?? false))
      .toBe(true);
    // Nothing was interrupted: same page, same build running, the typing still there.
    expect([await styles(), await marked(), await page.inputValue("#usuario")]).toEqual([
      oldStyles,
      "",
      "a medio escribir",
    ]);

    await page.goto(sys.url);
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    expect(await styles()).not.toBe(oldStyles);
    expect(await marked()).toBe("1");
    expect(await boardIds(page)).toEqual(before);
    await expect(page.inputValue("#usuario")).resolves.toBe("demo");
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });

  it("deployed as the page starts: the running build still opens the screens it fetches later", async () => {
    const served = mkdtempSync(join(tmpdir(), "tolvana-dist-"));
    const next = mkdtempSync(join(tmpdir(), "tolvana-next-"));
    cpSync("dist", served, { recursive: true });
    // The page's timers wait for the test, so its screens are not fetched ahead before the new build is in.
    const sys = await open(served, { fakeClock: true });
    const { page } = sys;
    await firstVisit(sys);
    const built = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--config", "e2e/next-code-build.config.ts", "--outDir", next],
      { encoding: "utf8" },
    );
    expect(built.status, built.stderr).toBe(0);
    const entry = (dir: string) =>
      /assets\/index-[\w-]+\.js/.exec(readFileSync(join(dir, "index.html"), "utf8"))?.[0];
    const [oldEntry, newEntry] = [entry(served), entry(next)];
    expect(newEntry).not.toBe(oldEntry);
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });

    await page.goto(sys.url);
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    // The new build has taken over: its precache holds its own entry module and no longer the old one.
    const precached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          if (!name.startsWith("workbox-precache")) continue;
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        }
        return urls;
      });
    await expect
      .poll(async () => {
        const urls = await precached();
        return (
          urls.some((u) => u.endsWith(newEntry ?? "?")) && !urls.some((u) => u.endsWith(oldEntry ?? "?"))
        );
      })
      .toBe(true);
    expect(await page.evaluate(() => "tolvanaNextBuild" in globalThis)).toBe(false);

    // The closing form, fetched at its first use by the build that is running, opens whole.
    await openLists(page);
    const id = await page.locator("#ulpendientes li").first().getAttribute("id");
    await page.locator(`#${id}`).click();
    await page.locator(`#${id}`).getByRole("button", { name: "Cerrar", exact: true }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    await page
      .locator("#cerrarpedido")
      .getByRole("button", { name: "Cerrar", exact: true })
      .first()
      .waitFor();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });
});

describe("faults", () => {
  it("a precache with an entry missing takes that file from the network", async () => {
    const sys = await open("dist");
    const { page } = sys;
    const before = await firstVisit(sys);
    const dropped = await page.evaluate(async () => {
      const script = document.querySelector("script[type=module]")?.getAttribute("src") ?? "";
      const url = new URL(script, location.href).href;
      let deleted = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys())
          if (req.url.split("?")[0] === url && (await cache.delete(req))) deleted++;
      }
      return deleted > 0 ? url : "";
    });
    expect(dropped).not.toBe("");
    const fromNetwork: string[] = [];
    page.on("response", (r) => {
      if (r.url() === dropped && r.ok()) fromNetwork.push(r.url());
    });
    await page.reload();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    expect(await boardIds(page)).toEqual(before);
    expect(fromNetwork).toEqual([dropped]);
  });

  it("a service worker that cannot be installed leaves the application working, with a console line", async () => {
    const sys = await open("dist");
    const { page, context } = sys;
    await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await firstVisitWithoutWorker(sys);
    await expect.poll(() => lines.some((l) => l.startsWith("No se instalo el arranque sin red"))).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  it("a config.js that fails with no copy kept starts on the built defaults, with a console line", async () => {
    const sys = await open("dist");
    const { page, context } = sys;
    await context.route("**/config.js", (route) => route.abort("internetdisconnected"));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(sys.url);
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    expect(lines).toContain("config.js no se pudo cargar: se usa la configuracion de fabrica");
  });
});

describe("installing", () => {
  it("has a valid manifest, no installability errors and a favicon", async () => {
    const sys = await open("dist");
    const { page } = sys;
    const missing: string[] = [];
    page.on("response", (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(sys.url);
    await controlled(page);
    const cdp = await sys.context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const icon = await page.request.get(`${sys.url}/favicon.ico`);
    expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/x-icon"]);
    expect(missing).toEqual([]);
  });
});
