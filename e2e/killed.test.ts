// The browser killed just after a change, as a phone's system kills a background browser: the
// change made offline is on the board when the browser starts again, and then reaches the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { addOrder } from "../server/officeOps";
import { configure, DEMO, openLists, orderOfItem, storedRecord, storedRecords } from "./harness";
import { launchProfile, type ProfileBrowser } from "./profile";

const EMPTY = "0000-00-00 00:00:00";
const KILL_AFTER_MS = 100;
const HERE = { latitude: -34.61, longitude: -58.37 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Server = Awaited<ReturnType<typeof startServer>>;

describe("a change saved offline when the browser is killed", () => {
  let dir: string;
  let server: Server;
  let b: ProfileBrowser | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvana-killed-"));
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "e2e.db"),
      distDir: "dist",
      seed: "demo",
      log: () => {},
    });
  });
  // Every browser a test started is closed with it, whichever way the test ended.
  afterEach(async () => {
    await b?.close();
    b = null;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const launch = (profile: string) =>
    launchProfile(join(dir, profile), { origin: server.url, geolocation: HERE });
  const offline = (page: Page) => page.route("**/*.php", (r) => r.abort("internetdisconnected"));
  const order = (id: string) => {
    const { clave, subclave } = orderOfItem(id);
    return server.db
      .prepare("select * from orders where clave = ? and subclave = ?")
      .get(Number(clave), Number(subclave)) as Record<string, unknown>;
  };
  const closed = (id: string) => {
    const { clave, subclave } = orderOfItem(id);
    return server.db
      .prepare("select count(*) as n from closings where clave = ? and subclave = ?")
      .get(Number(clave), Number(subclave)) as { n: number };
  };

  /**
   * Starts the browser again over the same profile, with the network held until the board has
   * been checked: what it shows then comes from the phone alone.
   */
  async function restart(profile: string): Promise<{ page: Page; release(): Promise<void> }> {
    b = await launch(profile);
    const held: Route[] = [];
    let holding = true;
    await b.page.route("**/*.php", (r) => {
      if (holding) held.push(r);
      else void r.continue();
    });
    await b.page.goto(server.url);
    await b.page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await openLists(b.page);
    const page = b.page;
    return {
      page,
      async release() {
        holding = false;
        await page.unroute("**/*.php");
        for (const r of held) await r.continue().catch(() => {});
      },
    };
  }

  /**
   * Writes the entries into a profile's localStorage and closes the browser, until a fresh start
   * finds all of them there (a busy browser may quit before it has written every one to disk).
   */
  async function seedLocalStorage(profile: string, entries: Record<string, string>): Promise<void> {
    let kept = false;
    for (let attempt = 0; attempt < 4 && !kept; attempt++) {
      b = await launch(profile);
      await b.page.goto(`${server.url}/config.js`);
      kept = (await b.page.evaluate(() => localStorage.length)) === Object.keys(entries).length;
      if (!kept) {
        await b.page.evaluate((all) => {
          for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
        }, entries);
      }
      await b.close();
    }
    b = null;
    expect(kept).toBe(true);
  }

  async function killSoonAfter(change: () => Promise<void>): Promise<void> {
    await change();
    await sleep(KILL_AFTER_MS);
    await b?.kill();
    b = null;
  }

  /**
   * Takes the order offline and kills the browser soon after; the restarted browser shows the
   * take from the phone alone and, once its network is released, sends it. Returns that browser.
   */
  async function takeThenKill(page: Page, id: string, profile: string): ReturnType<typeof restart> {
    await offline(page);
    await killSoonAfter(async () => {
      await page.locator(`#${id}`).click();
      await expect(page.locator(`#${id}`).textContent()).resolves.toContain("Tomado:");
    });
    const again = await restart(profile);
    await expect(again.page.locator(`#${id}`).textContent()).resolves.toContain("Tomado:");
    await again.release();
    await expect.poll(() => order(id)["wapvisto"]).not.toBe(EMPTY);
    return again;
  }

  it("keeps a take, a fulfilment, a closing and a client position, and sends each of them", async () => {
    b = await launch("driver");
    await b.page.goto(server.url);
    await configure(b.page, {}, ["geolocalizacion"]);
    await b.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await b.page.locator("#ulpendientes li").nth(3).waitFor({ state: "attached" });
    await openLists(b.page);
    const ids = (await b.page.locator("#ulpendientes li").evaluateAll((lis) => lis.map((li) => li.id))).slice(
      0,
      4,
    );
    const [taken, fulfilled, closing, positioned] = ids as [string, string, string, string];

    // A take.
    let again = await takeThenKill(b.page, taken, "driver");

    // A fulfilment.
    let page = again.page;
    await offline(page);
    await page.locator(`#${fulfilled}`).click();
    await killSoonAfter(async () => {
      await page.locator(`#${fulfilled}`).getByRole("button", { name: "Cumplir" }).click();
      await page.locator(`#ulnoconformados #${fulfilled}`).waitFor();
    });
    again = await restart("driver");
    await again.page.locator(`#ulnoconformados #${fulfilled}`).waitFor({ timeout: 2_000 });
    await again.release();
    await expect.poll(() => order(fulfilled)["wapcumplido"]).not.toBe(EMPTY);

    // A closing.
    page = again.page;
    await offline(page);
    await page.locator(`#${closing}`).click();
    await page.locator(`#${closing}`).getByRole("button", { name: "Cerrar", exact: true }).click();
    await page.locator("#cerrarpedido").waitFor({ state: "visible" });
    await killSoonAfter(async () => {
      await page
        .locator("#cerrarpedido")
        .getByRole("button", { name: "Cerrar", exact: true })
        .first()
        .click();
      await page.locator(`#ulcerrados #${closing}`).waitFor();
    });
    again = await restart("driver");
    await again.page.locator(`#ulcerrados #${closing}`).waitFor({ timeout: 2_000 });
    await again.release();
    await expect.poll(() => closed(closing).n).toBe(1);
    await expect.poll(() => again.page.locator(`#${closing}`).count()).toBe(0);

    // A client position fixed on the order's map.
    page = again.page;
    await offline(page);
    const cliente = order(positioned)["cliente"];
    await page.locator(`#${positioned}`).click();
    await page.locator(`#${positioned}`).getByRole("button", { name: "Mapa" }).click();
    await page.locator("#displaymapa").waitFor({ state: "visible" });
    await killSoonAfter(async () => {
      const button = page.locator("#displaymapa button.posicionar");
      await button.click();
      await expect(button.textContent()).resolves.toContain("Solicitud Guardada en memoria");
    });
    again = await restart("driver");
    const { clave, subclave } = orderOfItem(positioned);
    const kept = await storedRecord(again.page, `pedido_${clave}_${subclave}`);
    expect(kept?.["latlon"]).toBe(`${HERE.latitude},${HERE.longitude}`);
    // Pending, or already in flight in the request the test holds.
    expect(["1", "2"]).toContain((await storedRecord(again.page, `posicion_${cliente}`))?.["modificado"]);
    await again.release();
    const positions = () =>
      server.db.prepare("select latitud, longitud from client_positions where cliente = ?").all(cliente);
    await expect.poll(positions).toEqual([{ latitud: HERE.latitude, longitud: HERE.longitude }]);
  }, 120_000);

  it("keeps the tracking samples taken offline, and sends each of them once", async () => {
    b = await launch("tracking");
    // Fixes come from the test: each speed differs from the last sample's by more than 10 km/h,
    // so each fix is a sample.
    await b.context.addInitScript(() => {
      const watchers: PositionCallback[] = [];
      const geo = {
        watchPosition: (ok: PositionCallback) => watchers.push(ok),
        clearWatch() {},
        getCurrentPosition() {},
      };
      Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
      (window as unknown as { __fix(kmh: number, t: number): void }).__fix = (kmh, t) => {
        const coords = { latitude: -34.6, longitude: -58.38, accuracy: 5, speed: kmh / 3.6, heading: 0 };
        for (const ok of watchers) ok({ coords, timestamp: t } as unknown as GeolocationPosition);
      };
    });
    await b.page.goto(server.url);
    await configure(b.page, {}, ["geolocalizacion", "seguimiento"]);
    const page = b.page;
    await offline(page);
    const start = Date.now();
    const touches = [start, start + 1_000, start + 2_000];
    const samples = async (p: Page) =>
      Object.keys(await storedRecords(p))
        .filter((k) => k.startsWith("seguimiento_"))
        .sort();
    const keys = touches.map((t) => `seguimiento_${t}`);
    await killSoonAfter(async () => {
      for (const [i, t] of touches.entries()) {
        await page.evaluate(
          ([kmh, at]) => (window as unknown as { __fix(k: number, t: number): void }).__fix(kmh, at),
          [40 + 20 * i, t] as const,
        );
      }
      await expect.poll(() => samples(page)).toEqual(keys);
    });
    const again = await restart("tracking");
    expect(await samples(again.page)).toEqual(keys);
    await again.release();
    const onServer = () =>
      (server.db.prepare("select touch from tracking order by touch").all() as { touch: number }[]).map(
        (r) => r.touch,
      );
    await expect.poll(onServer).toEqual(touches);
    await expect.poll(() => samples(again.page)).toEqual([]);
  }, 120_000);

  it("moves an older build's localStorage into the database even when killed during the move", async () => {
    // An older build's store: the records a driver had, a pending take among them, and enough
    // other keys that the move takes a while.
    b = await launch("source");
    await b.page.goto(server.url);
    await configure(b.page);
    await b.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await b.page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    await openLists(b.page);
    const item = b.page.locator("#ulpendientes li").last();
    const taken = (await item.getAttribute("id")) as string;
    await offline(b.page);
    await item.click();
    await expect(b.page.locator(`#${taken}`).textContent()).resolves.toContain("Tomado:");
    const records = await storedRecords(b.page);
    await b.close();
    const older: Record<string, string> = { ...records };
    for (let i = 0; i < 3000; i++)
      older[`ventas_${900000 + i}`] = JSON.stringify([{ clave: 900000 + i, importe: "1" }]);

    // The kill comes as the move begins, while its transaction is still open (it takes longer
    // than 150 ms here), and once it has completed but before localStorage's removals reached
    // the disk; each time over a fresh copy of the older build's store.
    let again: Awaited<ReturnType<typeof restart>> | null = null;
    for (const [n, lateMs] of [0, 40, 150, 1_500].entries()) {
      const profile = `moved-${n}`;
      // The older build wrote them to localStorage, and the browser was closed normally.
      await seedLocalStorage(profile, older);

      b = await launch(profile);
      const moving = new Promise<void>((resolve) => {
        b?.page.on("console", (m) => {
          if (m.text().startsWith("Moviendo")) resolve();
        });
      });
      void b.page.goto(server.url).catch(() => {});
      await moving;
      await sleep(lateMs);
      await b.kill();
      b = null;
      // Whenever the kill came, nothing was lost at that moment: either localStorage still held
      // every key, or the database already held all of them (and localStorage stale leftovers).
      b = await launch(profile);
      await b.page.goto(`${server.url}/config.js`);
      const leftInLocalStorage = await b.page.evaluate(() => localStorage.length);
      const inDatabase = await storedRecords(b.page);
      await b.close();
      if (leftInLocalStorage < Object.keys(older).length) expect(inDatabase).toEqual(older);

      again = await restart(profile);
      await expect(again.page.locator(`#${taken}`).textContent()).resolves.toContain("Tomado:");
      expect(await storedRecords(again.page)).toEqual(older);
      expect(await again.page.evaluate(() => localStorage.length)).toBe(0);
      await again.release();
      if (n < 3) {
        await b?.close();
        b = null;
      }
    }
    if (!again) throw new Error("no start after the move");
    // The password and the access code were never in localStorage; typed again, the take goes out.
    // The next start's queue scan sends it.
    await configure(again.page, { ...DEMO });
    await again.page.reload();
    await expect.poll(() => order(taken)["wapvisto"]).not.toBe(EMPTY);
  }, 180_000);

  it("keeps a take tapped as a long reply reaches the board, and the whole reply once it is on the disk", async () => {
    // More orders than a reply merged in one go: the merge runs in batches and hands its writes
    // to the database after the board shows them.
    const LONG = 300;
    const base = Date.now() - 2 * LONG * 60_000;
    const added: string[] = [];
    for (let i = 0; i < LONG; i++) {
      const o = addOrder(
        server.db,
        { driver: DEMO.usuario, cliente: 501 + (i % 5), kg: { 10: 1 } },
        new Date(base + i * 60_000),
      );
      added.push(`li_pedido_${o.clave}_${o.subclave}`);
    }
    const allShown = (page: Page) =>
      page.waitForFunction((ids) => ids.every((id) => document.getElementById(id)), added, {
        timeout: 30_000,
      });
    const onDisk = async (page: Page) =>
      Object.keys(await storedRecords(page)).filter((k) => added.includes(`li_${k}`)).length;

    b = await launch("long-reply");
    await b.page.goto(server.url);
    await configure(b.page);
    await b.page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await allShown(b.page);
    await openLists(b.page);
    const taken = added[LONG - 1] as string;
    // Tapped as soon as the board shows the reply, before its writes may have reached the disk.
    let again = await takeThenKill(b.page, taken, "long-reply");

    // Once the reply is on the disk, a kill loses none of it: the phone alone shows it all.
    await allShown(again.page);
    await expect.poll(() => onDisk(again.page), { timeout: 30_000 }).toBe(LONG);
    await b?.kill();
    b = null;
    again = await restart("long-reply");
    await allShown(again.page);
    await expect(again.page.locator(`#${taken}`).textContent()).resolves.toContain("Tomado:");
    await again.release();
  }, 180_000);
});
