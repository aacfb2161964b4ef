// The dispatch page's map with a whole fleet on it: twenty trucks a short way
// apart, as they stand in the morning around the depot. Every truck must stay
// in sight, at a desk and on a phone held either way.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDriver, saveVehicle } from "../server/admin";
import { DEMO_OFFICE_USER } from "../server/demo";
import { type System, startSystem } from "./harness";

const FLEET = 20;
const user = (i: number) => `fleet${String(i).padStart(2, "0")}`;
const password = (i: number) => `fleet-clave-${i}`;

async function track(sys: System, i: number, touch: number, lat: number, lon: number): Promise<void> {
  const body = new URLSearchParams([
    ["v", "1.0.94"],
    ["gp", JSON.stringify({ touch, latitud: lat, longitud: lon, velocidad: "10.00" })],
    ["u", user(i)],
    ["c", password(i)],
  ]);
  const res = await fetch(`${sys.url}/test/guardaposicionj.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `&${body}`,
  });
  expect(((await res.json()) as { respuesta: string }).respuesta).toBe("si");
}

/**
 * The trucks whose marker centre is covered by a label. Labels let taps
 * through, so for the look they are made to catch them first: what the
 * browser then finds at a marker's centre is what is painted on top there.
 * (Trucks a few metres apart still cover each other when the map is zoomed
 * out, as on any map; a label must never be what hides one.)
 */
async function hiddenTrucks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    for (const t of document.querySelectorAll<HTMLElement>(".leaflet-tooltip"))
      t.style.pointerEvents = "auto";
    const hidden: string[] = [];
    for (const m of document.querySelectorAll<SVGPathElement>("path.ultima")) {
      const r = m.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top?.closest(".leaflet-tooltip"))
        hidden.push([...m.classList].find((c) => c.startsWith("ultima-")) ?? "?");
    }
    for (const t of document.querySelectorAll<HTMLElement>(".leaflet-tooltip")) t.style.pointerEvents = "";
    return hidden;
  });
}

describe("the dispatch page's map with a fleet of twenty", () => {
  let sys: System;
  let page: Page;

  beforeAll(async () => {
    sys = await startSystem({ server: { officePollMs: 300 }, viewport: { width: 1280, height: 800 } });
    const now = new Date();
    for (let i = 1; i <= FLEET; i++) {
      saveVehicle(sys.server.db, { movil: `F-${i}` }, now);
      addDriver(
        sys.server.db,
        {
          usuario: user(i),
          password: password(i),
          nombre: `Chofer de la flota número ${i}`,
          movil: `F-${i}`,
        },
        now,
      );
    }
    const t = Date.now() - 10 * 60_000;
    for (let i = 1; i <= FLEET; i++)
      for (let k = 0; k < 3; k++)
        await track(sys, i, t + k * 60_000, -34.55 - 0.01 * i - 0.002 * k, -58.45 + 0.004 * i + 0.002 * k);
    page = sys.page;
    await page.goto(`${sys.url}/office/`);
    await page.fill("#of_usuario", DEMO_OFFICE_USER.usuario);
    await page.fill("#of_clave", DEMO_OFFICE_USER.password);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("button", { name: "Moviles" }).click();
    await page.locator(`path.ultima-${user(FLEET)}`).waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("keeps every truck in sight, its label beside it, at a desk and on a phone", async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
      { width: 740, height: 360 },
    ]) {
      await page.setViewportSize(size);
      await page.locator("#seccion_moviles .leaflet-container").scrollIntoViewIfNeeded();
      expect(await page.locator("path.ultima").count()).toBe(FLEET);
      // The next refresh fits the map to the new size.
      await expect.poll(() => hiddenTrucks(page), { message: `${size.width} x ${size.height}` }).toEqual([]);
      // Each label names the truck; the page itself does not scroll sideways.
      expect(await page.locator(".leaflet-tooltip").allTextContents()).toContain("F-7");
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    }
  });

  it("names the driver of a truck tapped on the map, as text", async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    const truck = await page.locator(`path.ultima-${user(7)}`).elementHandle();
    await truck?.dispatchEvent("click");
    const named = () => page.locator(".leaflet-popup-content").allTextContents();
    await expect.poll(named).toContain("Chofer de la flota número 7 (F-7)");
    // The map is drawn again at every refresh; the name stays open over it.
    await page.waitForFunction((t) => !t?.isConnected, truck);
    await page.locator(`path.ultima-${user(7)}`).waitFor({ state: "attached" });
    expect(await named()).toContain("Chofer de la flota número 7 (F-7)");
  });
});
