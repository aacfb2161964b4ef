// The geometry of one dial gauge, free of any drawing: where the scale runs, its ticks, the three
// coloured bands and the needle. Angles are degrees measured clockwise from the 3 o'clock
// direction, in screen coordinates (y grows downwards), so the scale from 200° to 340° passes
// over the top: 0 on the left, the goal on the right.
//
// A goal that is 0, negative or not a number has no scale: the dial is drawn with its face and hub
// only, since ticks and bands cannot be placed on a scale of no length. An unknown value (no
// projection yet, because no day of the month has been worked) draws no needle.
import { wholeFigure } from "./figures";

export const SCALE_START_DEG = 200;
export const SCALE_END_DEG = 340;
export const SCALE_SWEEP_DEG = SCALE_END_DEG - SCALE_START_DEG;
/**
 * How far past either end of the scale the needle goes. A value above the goal points past the
 * green band; far above it (two and a half times the goal and more) a needle turned on without
 * end would go round under the dial and come back onto the scale, showing a small value or 0.
 * Held 30° past the goal it points just below the right horizontal, still on the dial's face.
 */
export const NEEDLE_OVERSHOOT_DEG = 30;

/** Shares of the radius. */
export const TICK_AT = 0.94;
export const NEEDLE_LENGTH = 0.85;
export const HUB_RADIUS = 0.05;
/** Pixels. */
export const TICK_LENGTH_PX = 4;
export const TICK_WIDTH_PX = 2;
export const NEEDLE_WIDTH_PX = 3;
export const BORDER_WIDTH_PX = 2;
export const INNER_MARGIN_PX = 8;
/** The needle swings from 0 to its value in this time, at a steady rate. */
export const SWING_MS = 1000;

export const COLOURS = {
  red: "#DF5353",
  orange: "#F09A2A",
  yellow: "#DDDF0D",
  green: "#55BF3B",
  needle: "#D01010",
  hubLight: "#4F6169",
  hubDark: "#252E32",
  border: "#A0A0A0",
  face: "#FFFFFF",
} as const;

export interface Band {
  from: number;
  to: number;
  /** Inner edge as a share of the radius at `from` and at `to`. */
  innerFrom: number;
  innerTo: number;
  colourFrom: string;
  colourTo: string;
}

export interface GaugeGeometry {
  /** End of the scale; null when there is no scale. */
  goal: number | null;
  /** Values of the major ticks, from 0 up to the goal. */
  ticks: number[];
  bands: Band[];
  /** The value the needle shows, null for none. */
  value: number | null;
  /** The needle's angle at rest; null when no needle is drawn. */
  needleDeg: number | null;
}

/** The angle of a value on a scale from 0 to the goal; not held at the ends. */
export function angleOf(value: number, goal: number): number {
  return SCALE_START_DEG + (SCALE_SWEEP_DEG * value) / goal;
}

/** The needle's angle for a value: proportional, past the ends by at most the overshoot. */
export function needleAngle(value: number, goal: number): number {
  const deg = angleOf(value, goal);
  return Math.min(
    SCALE_END_DEG + NEEDLE_OVERSHOOT_DEG,
    Math.max(SCALE_START_DEG - NEEDLE_OVERSHOOT_DEG, deg),
  );
}

/** Major tick spacing: the whole part of a tenth of the goal, or every unit on a short scale. */
export function tickStep(goal: number): number {
  const step = Math.trunc(goal / 10);
  return Math.max(step, 1);
}

/** The whole part of a percentage of a whole goal, computed without binary residue. */
const share = (goal: number, percent: number) => Math.trunc((goal * percent) / 100);

export function gaugeGeometry(base: unknown, valor: unknown): GaugeGeometry {
  const goalValue = wholeFigure(base);
  const value = valor === null || valor === undefined ? null : wholeFigure(valor);
  if (goalValue <= 0) return { goal: null, ticks: [], bands: [], value, needleDeg: null };
  const goal = goalValue;
  const step = tickStep(goal);
  const ticks: number[] = [];
  for (let v = 0; v <= goal; v += step) ticks.push(v);
  const marks = [share(goal, 5), share(goal, 40), share(goal, 80), goal];
  const bands: Band[] = [
    { innerFrom: 0.82, innerTo: 0.7, colourFrom: COLOURS.red, colourTo: COLOURS.orange },
    { innerFrom: 0.7, innerTo: 0.55, colourFrom: COLOURS.orange, colourTo: COLOURS.yellow },
    { innerFrom: 0.55, innerTo: 0.45, colourFrom: COLOURS.yellow, colourTo: COLOURS.green },
  ]
    .map((b, i) => ({ from: marks[i] as number, to: marks[i + 1] as number, ...b }))
    .filter((b) => b.to > b.from);
  return { goal, ticks, bands, value, needleDeg: value === null ? null : needleAngle(value, goal) };
}

/** The needle's angle a given time after drawing began: a steady swing from 0 to its value. */
export function swingDeg(elapsedMs: number, targetDeg: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / SWING_MS));
  return SCALE_START_DEG + (targetDeg - SCALE_START_DEG) * t;
}

export interface Layout {
  width: number;
  height: number;
  cx: number;
  cy: number;
  /** Radius of the scale, inside the border and its margin. */
  r: number;
}

/**
 * Places the dial in a drawing area. Only the upper part of the dial carries the scale, so the
 * pivot sits low in the area and the radius is as large as the area's width and height allow
 * inside the border and its inner margin.
 */
export function gaugeLayout(width: number, height: number): Layout {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const inset = BORDER_WIDTH_PX + INNER_MARGIN_PX;
  const cx = w / 2;
  const cy = h * 0.86;
  const r = Math.max(1, Math.min(w / 2 - inset, cy - inset));
  return { width: w, height: h, cx, cy, r };
}

export interface Point {
  x: number;
  y: number;
}

export function pointAt(l: Pick<Layout, "cx" | "cy">, radius: number, deg: number): Point {
  const a = (deg * Math.PI) / 180;
  return { x: l.cx + radius * Math.cos(a), y: l.cy + radius * Math.sin(a) };
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The outline of a band: along the rim from its lower value to its upper one, then back along an
 * inner edge that moves further in as the value grows, so the band widens towards the goal.
 */
export function bandPath(l: Layout, band: Band, goal: number): string {
  const a0 = angleOf(band.from, goal);
  const a1 = angleOf(band.to, goal);
  const steps = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 2));
  const outer: Point[] = [];
  const inner: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const deg = a0 + (a1 - a0) * t;
    outer.push(pointAt(l, l.r, deg));
    inner.push(pointAt(l, l.r * (band.innerFrom + (band.innerTo - band.innerFrom) * t), deg));
  }
  const pts = [...outer, ...inner.reverse()];
  return `${pts.map((p, i) => `${i === 0 ? "M" : "L"}${fmt(p.x)} ${fmt(p.y)}`).join(" ")} Z`;
}

/** The two ends of a tick: its outer end just inside the rim, its inner end a tick's length in. */
export function tickEnds(l: Layout, value: number, goal: number): [Point, Point] {
  const deg = angleOf(value, goal);
  const outer = l.r * TICK_AT;
  return [pointAt(l, outer - TICK_LENGTH_PX, deg), pointAt(l, outer, deg)];
}
