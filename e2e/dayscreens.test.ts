// The day summary as a driver's phone shows it: what is drawn on the screen, looked at in pixels
// where the markup alone cannot tell.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type System, startWithOrders } from "./harness";

/** Pixels of a screenshot in the needle's red (the bands' red and orange carry more green). */
async function needlePixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, img.width, img.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] as number) > 150 && (data[i + 1] as number) < 50 && (data[i + 2] as number) < 50) n++;
    }
    return n;
  }, png.toString("base64"));
}

describe("the day summary on a phone", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders(["pkg10", "pkg45", "pefectivo"], { phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("draws the needle of each of the four goal gauges", async () => {
    const { page } = sys;
    await page.locator("#colapsable_resumen > summary").tap();
    await page.locator("#colapsable_resumen").getByRole("button", { name: "Actualizar" }).tap();
    await page.locator("#kgmensual svg .gauge-needle").waitFor({ state: "attached" });
    // Wherever the needle is on its swing, it is on the dial.
    for (const area of ["pediario", "kgdiario", "pemensual", "kgmensual"]) {
      const shot = await page.locator(`#${area} svg`).screenshot();
      expect(await needlePixels(page, shot), area).toBeGreaterThan(20);
    }
  });
});
