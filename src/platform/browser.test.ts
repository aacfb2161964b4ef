/*
 * Checks how raw browser values become the platform's own: motion events pass through a real
 * window listener to the callback, and numeric position codes pass through an error kind to the
 * text the driver reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { positionErrorText } from "../location/tracking";
import { createBrowserMotion, positionErrorFromCode, readingOf } from "./browser";

describe("device-motion readings", () => {
  const win = window as unknown as { DeviceMotionEvent?: unknown };
  const had = "DeviceMotionEvent" in win;
  const original = win.DeviceMotionEvent;
  // Where the window had no such property it is deleted rather than set to undefined, so an "in"
  // check gives the original answer again.
  afterEach(() => {
    if (had) win.DeviceMotionEvent = original;
    else delete win.DeviceMotionEvent;
  });

  function fire(acceleration: unknown): void {
    const e = new Event("devicemotion");
    // A plain Event lacks this field, which is the one the watch listener reads.
    Object.defineProperty(e, "accelerationIncludingGravity", { value: acceleration });
    window.dispatchEvent(e);
  }

  it("passes real readings and drops the empty ones of a browser without a sensor", () => {
    // Without this constructor, watch returns a handle but adds no listener, and none of the
    // events below would arrive.
    win.DeviceMotionEvent ??= class {};
    const motion = createBrowserMotion();
    const got: { x: number; y: number; z: number }[] = [];
    const h = motion.watch(
      (a) => got.push({ x: a.x, y: a.y, z: a.z }),
      () => {},
      5000,
    );
    fire({ x: null, y: null, z: null });
    fire(null);
    fire({ x: 0.1, y: null, z: 9.9 });
    motion.clearWatch(h);
    fire({ x: 5, y: 5, z: 5 });
    // Only the third event arrives: two hold no numbers and the last follows clearWatch. Its null
    // y reads 0 because x and z are real.
    expect(got).toEqual([{ x: 0.1, y: 0, z: 9.9 }]);
  });

  it.each([
    [{ x: null, y: null, z: null }, null],
    [{ x: Number.NaN, y: undefined, z: null }, null],
    [
      { x: 0, y: 0, z: 0 },
      { x: 0, y: 0, z: 0 },
    ],
  ])("reading %o is %o", (raw, expected) => {
    expect(readingOf(raw)).toEqual(expected);
  });
});

describe("position errors by the platform's code", () => {
  it.each([
    [1, "Acceso Denegado a GPS."],
    [2, "Sin Informacion de GPS."],
    [3, "GPS Timeout."],
    [0, "Error Desconocido."],
    [4, "Error Desconocido."],
    ["x", "Error Desconocido."],
  ])("code %s reads %s", (code, text) => {
    expect(positionErrorText(positionErrorFromCode(code, "m"))).toBe(text);
  });
});
