// The settings screen as a driver's phone draws it: what reads with what.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type System, startSystem } from "./harness";

describe("the settings screen on a phone", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
    await sys.page.goto(sys.url);
    await sys.page.getByRole("button", { name: "Config", exact: true }).tap();
    await sys.page.locator("#configuracion").waitFor({ state: "visible" });
  });
  afterAll(async () => {
    await sys?.close();
  });

  // Both sizes run against the one page opened in beforeAll, so each case sets its own viewport
  // before measuring.
  it.each([
    [360, 740],
    [740, 360],
  ])(
    "at %i x %i shows the cycle's minutes on its label's line, apart from the switches",
    async (width, height) => {
      const { page } = sys;
      await page.setViewportSize({ width, height });
      await page.locator("#tiempodeciclo").fill("7");
      // boundingBox gives null for an element that is not visible; the throw turns that into a
      // failure naming the selector.
      const box = async (sel: string) => {
        const b = await page.locator(sel).boundingBox();
        if (!b) throw new Error(`${sel} is not drawn`);
        return b;
      };
      const value = await box("#tiempodeciclo_valor");
      const slider = await box("#tiempodeciclo");
      const gps = await box("label:has(#geolocalizacion)");
      expect(await page.textContent("#tiempodeciclo_valor")).toBe("7");
      // y grows downwards, so the value's bottom edge must not pass the slider's top, with one
      // pixel of slack for fractional layout. A value at y 100 and 20 high ends at 120, which
      // passes for a slider at 119.5 and fails for one at 118.
      expect(value.y + value.height).toBeLessThanOrEqual(slider.y + 1);
      expect(value.y + value.height).toBeLessThanOrEqual(gps.y + 1);
    },
  );
});
