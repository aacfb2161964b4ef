/*
 * Checks the dial's geometry as numbers and path text, with nothing drawn. The first group follows
 * a goal and a value through `gaugeGeometry` to ticks, bands and a needle angle, including the
 * inputs that leave no scale or no needle. The second places those angles in a drawing area, where
 * y grows downwards, so a higher point has the smaller y.
 */
import { describe, expect, it } from "vitest";
import {
  angleOf,
  bandPath,
  gaugeGeometry,
  gaugeLayout,
  pointAt,
  swingDeg,
  tickEnds,
  tickStep,
} from "./gauge";

/**
 * Bands depend on the goal alone, so the value is fixed at 0; colours are left out of the
 * comparison.
 */
const bandsOf = (goal: unknown) =>
  gaugeGeometry(goal, 0).bands.map((b) => [b.from, b.to, b.innerFrom, b.innerTo]);

describe("gauge scale", () => {
  // `angleOf` does not stop at the goal: 150 of 100 gives 200 + 140 × 1.5 = 410. The limit is
  // applied later, by `needleAngle`.
  it.each([
    [0, 100, 200],
    [50, 100, 270],
    [100, 100, 340],
    [150, 100, 410],
    [6, 120, 207],
  ])("value %d of goal %d points at %d°", (value, goal, deg) => {
    expect(angleOf(value, goal)).toBeCloseTo(deg, 9);
  });

  // A tenth of 7 cuts to 0 and is raised to 1; with a step of 0 the loop that collects the ticks
  // would never end.
  it.each([
    [120, 12],
    [25, 2],
    [10, 1],
    [7, 1],
  ])("goal %d has major ticks every %d", (goal, step) => {
    expect(tickStep(goal)).toBe(step);
  });

  it("puts ticks from 0 up to the goal", () => {
    expect(gaugeGeometry(120, 0).ticks).toEqual([0, 12, 24, 36, 48, 60, 72, 84, 96, 108, 120]);
    // The goal gets a tick only when the step divides it: after 24 the next would be 26, past 25.
    expect(gaugeGeometry(25, 0).ticks).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);
    expect(gaugeGeometry("3", 0).ticks).toEqual([0, 1, 2, 3]);
  });

  // Edges lie at 5, 40, 80 and 100 % of the goal, cut to whole numbers: for 35 the first is 1.75,
  // cut to 1. Below that first edge there is no band.
  it.each([
    [
      120,
      [
        [6, 48, 0.82, 0.7],
        [48, 96, 0.7, 0.55],
        [96, 120, 0.55, 0.45],
      ],
    ],
    [
      35,
      [
        [1, 14, 0.82, 0.7],
        [14, 28, 0.7, 0.55],
        [28, 35, 0.55, 0.45],
      ],
    ],
    // Bands of no length are left out.
    [1, [[0, 1, 0.55, 0.45]]],
  ])("goal %d has bands %j", (goal, bands) => {
    expect(bandsOf(goal)).toEqual(bands);
  });

  it("reads goal and value as whole numbers and lets the needle pass the goal", () => {
    const g = gaugeGeometry("120.9", "132.7");
    expect(g.goal).toBe(120);
    expect(g.value).toBe(132);
    // 200 + 140 × 132 / 120 = 354, still under the 370 limit.
    expect(g.needleDeg).toBeCloseTo(354, 9);
  });

  // Turned on without end, 2.57 times the goal would point at 0 and 3 times at 43 % of it.
  it.each([
    [100, 100, 340],
    [121, 100, 369.4],
    [150, 100, 370],
    [257, 100, 370],
    [300, 100, 370],
    [100000, 100, 370],
    [-50, 100, 170],
  ])("value %d of goal %d holds the needle past the scale's end at %d°", (value, goal, deg) => {
    // Just the angle is held, between 170 and 370; the value is returned as given. 121 gives
    // 369.4, barely inside, while -50 would give 130 and is raised to 170.
    const g = gaugeGeometry(goal, value);
    expect(g.needleDeg).toBeCloseTo(deg, 9);
    expect(g.value).toBe(value);
  });

  it.each([
    ["a goal of 0", 0, 5],
    ["a missing goal", undefined, 5],
    ["a goal that is not a number", "sin", 5],
    ["a negative goal", -10, 5],
  ])("%s draws no scale and no needle", (_what, goal, value) => {
    // The value survives without a scale; only what needs a goal to divide by is dropped.
    expect(gaugeGeometry(goal, value)).toEqual({ goal: null, ticks: [], bands: [], value, needleDeg: null });
  });

  // Null stands for unknown and differs from 0, which would rest the needle at 200°.
  it("draws no needle for an unknown value", () => {
    expect(gaugeGeometry(100, null).needleDeg).toBeNull();
  });
});

describe("gauge drawing geometry", () => {
  // A quarter of the swing covers a quarter of the 140°, giving 235; past 1000 ms the needle stays
  // at its target.
  it.each([
    [0, 200],
    [250, 235],
    [500, 270],
    [1000, 340],
    [1500, 340],
  ])("the needle swings steadily: at %d ms it is at %d°", (ms, deg) => {
    expect(swingDeg(ms, 340)).toBeCloseTo(deg, 9);
  });

  it("places the dial inside its border and margin, pivot low in the area", () => {
    // Here height is the tighter limit: the pivot is at 110 × 0.86 = 94.6, so the radius is 84.6
    // and not the 90 the width would allow.
    const l = gaugeLayout(200, 110);
    expect(l.cx).toBe(100);
    expect(l.r).toBeLessThanOrEqual(100 - 10);
    expect(l.cy - l.r).toBeGreaterThanOrEqual(10);
    // The scale's ends lie 20° above the horizontal on both sides.
    const left = pointAt(l, l.r, 200);
    const right = pointAt(l, l.r, 340);
    expect(left.y).toBeCloseTo(right.y, 9);
    expect(left.y).toBeLessThan(l.cy);
    expect(pointAt(l, l.r, 270).y).toBeCloseTo(l.cy - l.r, 9);
  });

  it("draws ticks 4 px long ending at 94 % of the radius", () => {
    const l = gaugeLayout(200, 110);
    // Half the goal points straight up at 270°, so the tick is vertical and its length shows in y
    // alone. The inner end comes first in the pair.
    const [inner, outer] = tickEnds(l, 50, 100);
    expect(outer.x).toBeCloseTo(l.cx, 9);
    expect(l.cy - outer.y).toBeCloseTo(0.94 * l.r, 9);
    expect(outer.y - inner.y).toBeCloseTo(-4, 9);
  });

  it("outlines a band along the rim and back along an inner edge that moves inwards", () => {
    const l = gaugeLayout(200, 110);
    const band = gaugeGeometry(120, 0).bands[0]!;
    // Reads the points back from the path text; the closing Z carries none. The first half is the
    // rim, the second the inner edge in reverse.
    const pts = [...bandPath(l, band, 120).matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
    }));
    const dist = (p: { x: number; y: number }) => Math.hypot(p.x - l.cx, p.y - l.cy) / l.r;
    const half = pts.length / 2;
    // Two decimals are enough of a match, since path coordinates are rounded to hundredths of a
    // pixel.
    expect(dist(pts[0]!)).toBeCloseTo(1, 2);
    expect(dist(pts[half - 1]!)).toBeCloseTo(1, 2);
    // The inner edge runs back from the band's upper value (0.70) to its lower one (0.82).
    expect(dist(pts[half]!)).toBeCloseTo(0.7, 2);
    expect(dist(pts[pts.length - 1]!)).toBeCloseTo(0.82, 2);
  });
});
