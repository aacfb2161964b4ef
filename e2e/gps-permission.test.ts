// The driver refuses the position, then allows it: the browser has ended the refused watch, and
// the tracking comes back once the settings are saved again, without reloading the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startSystem } from "./harness";

describe("a position refused, then allowed", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
    await sys.context.clearPermissions();
    await sys.page.goto(sys.url);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("shows the refusal, and the fixes once the position is allowed", async () => {
    const { page, context } = sys;
    const line = page.locator("#x");
    await configure(page, {}, ["geolocalizacion"]);
    await expect.poll(() => line.textContent()).toBe("Acceso Denegado a GPS.");

    await context.grantPermissions(["geolocation"], { origin: sys.url });
    await context.setGeolocation({ latitude: -34.6, longitude: -58.38, accuracy: 5 });
    await configure(page, {}, []);
    await expect.poll(() => line.textContent()).toBe("GPS 0km 0.00km/h (TR 0km)");
    await context.setGeolocation({ latitude: -34.61, longitude: -58.38, accuracy: 5 });
    await expect.poll(() => line.textContent()).toBe("GPS 1.112km 0.00km/h (TR 1.112km)");
  });
});
