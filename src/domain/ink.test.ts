/*
 * Checks the ink chosen for a catalogue colour, first on sample colours, then as a contrast ratio
 * over two ramps, and last that a non-colour yields no style at all.
 */
import { describe, expect, it } from "vitest";
import { inkOn, luminance, paintedStyle } from "./ink";

describe("text on a catalogue colour", () => {
  it.each([
    ["#ffffff", "#000"],
    ["#000000", "#fff"],
    ["#F9A825", "#000"], // yellow
    ["#EF6C00", "#000"], // orange: black stands out more than white
    ["#2E7D32", "#fff"], // green
    ["#1565C0", "#fff"],
    ["#9E9E9E", "#000"],
    ["#fff", "#000"],
    ["#2e7d32ff", "#fff"],
  ])("%s takes %s", (colour, ink) => {
    expect(inkOn(colour)).toBe(ink);
  });

  it("the chosen ink always reaches 4.5:1", () => {
    // Steps of 5 run from 0 to 255, over greys and over the ramp from red to yellow.
    for (let v = 0; v < 256; v += 5) {
      for (const hex of [
        `#${v.toString(16).padStart(2, "0").repeat(3)}`,
        `#ff${v.toString(16).padStart(2, "0")}00`,
      ]) {
        const l = luminance(hex) as number;
        // The worst case is luminance near 0.179, where black and white both give about 4.58.
        const ratio = inkOn(hex) === "#000" ? (l + 0.05) / 0.05 : 1.05 / (l + 0.05);
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it("leaves anything that is not a colour unpainted", () => {
    for (const bad of ["", "red", "#12", "#gggggg", "url(x)"]) expect(paintedStyle(bad)).toBe("");
    expect(paintedStyle("#000000")).toBe("background-color:#000000;color:#fff");
  });
});
