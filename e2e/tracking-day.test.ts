// Half an hour on the road with AVL on, ten minutes of it without network: the server ends up
// with exactly the samples of the sampling rule, one a minute on a straight road, none lost and
// none twice, and the phone keeps none of them. The page's clock, the fixes and the motion
// sensor are the test's, so that half an hour passes in seconds; the server's clock follows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startSystem, storedRecords } from "./harness";

const START = Math.floor(Date.now() / 1000) * 1000;
const FIX_EVERY_MS = 10_000;
const KMH = 40;

/** A position watch the test feeds, in place of the browser's, and a motion sensor it shakes. */
function installSensors(): void {
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  const geo = {
    watchPosition(ok: PositionCallback) {
      watchers.set(next, ok);
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    getCurrentPosition() {},
  };
  Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
  const w = window as unknown as Record<string, unknown>;
  w["__fix"] = (coords: Partial<GeolocationCoordinates>, timestamp: number) => {
    const p = {
      coords: { altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
      timestamp,
    } as unknown as GeolocationPosition;
    for (const ok of watchers.values()) ok(p);
    return watchers.size;
  };
  w["__shake"] = () =>
    window.dispatchEvent(
      new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 1.5, y: 2, z: 9.8 } }),
    );
}

describe("a tracked drive with the network gone for a while", () => {
  let sys: System;
  let now = START;
  let offline = false;
  async function advance(ms: number): Promise<void> {
    now += ms;
    await sys.page.clock.runFor(ms);
  }
  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 }, server: { now: () => new Date(now) } });
    await sys.page.addInitScript(installSensors);
    await sys.page.route("**/*.php", (r) => (offline ? r.abort("internetdisconnected") : r.continue()));
    await sys.page.clock.install({ time: START });
    await sys.page.clock.pauseAt(START);
    await sys.page.goto(sys.url);
    // The start-up runs on the page's timers, which move only when told.
    const main = sys.page.locator("#paginaprincipal");
    for (let i = 0; i < 100 && !(await main.isVisible()); i++) await advance(100);
    await configure(sys.page, {}, ["geolocalizacion", "seguimiento"]);
  });
  afterAll(async () => {
    await sys?.close();
  });

  let lat = -34.6;
  /** Minutes of driving north in a straight line, one fix every ten seconds. */
  async function drive(minutes: number): Promise<void> {
    await sys.page.evaluate(() => (window as unknown as { __shake(): void }).__shake());
    for (let i = 0; i < (minutes * 60_000) / FIX_EVERY_MS; i++) {
      await advance(FIX_EVERY_MS);
      lat += (KMH / 3.6) * (FIX_EVERY_MS / 1000) * (1 / 111_320);
      const coords = { latitude: lat, longitude: -58.38, accuracy: 8, speed: KMH / 3.6, heading: 0 };
      const watching = await sys.page.evaluate(
        ([c, t]) => (window as unknown as { __fix(c: unknown, t: number): number }).__fix(c, t),
        [coords, now] as const,
      );
      expect(watching).toBe(1);
    }
  }
  const samplesOnServer = () =>
    (sys.server.db.prepare("select touch from tracking order by touch").all() as { touch: number }[]).map(
      (r) => r.touch,
    );
  const samplesOnPhone = async () =>
    Object.keys(await storedRecords(sys.page)).filter((k) => k.startsWith("seguimiento_"));

  it("sends one sample a minute, keeps those made offline and sends each once the network is back", async () => {
    const { page } = sys;
    const firstFix = now + FIX_EVERY_MS;
    await drive(10);
    await expect.poll(samplesOnServer).toHaveLength(10);
    await expect(page.locator("#x").textContent()).resolves.toBe(
      "GPS 0.111km 40.00km/h (TR 6.549km) c/ AVL ",
    );

    offline = true;
    await drive(10);
    await expect.poll(samplesOnPhone).toHaveLength(10);
    await expect(page.locator("#pendientesenvio").textContent()).resolves.toBe(
      "Por enviar: 10 posiciones AVL",
    );
    expect(samplesOnServer()).toHaveLength(10);

    offline = false;
    await drive(10);
    // The queue's next scan, a cycle later, sends what waited.
    await advance(5 * 60_000);
    await expect.poll(samplesOnServer).toHaveLength(30);
    expect(samplesOnServer()).toEqual(Array.from({ length: 30 }, (_, k) => firstFix + k * 60_000));
    await expect.poll(samplesOnPhone).toEqual([]);
  });
});
