/*
 * Runs the two checks behind the closing form's figures over tables of typed texts and stored
 * values. Accepted cases pin the exact text that comes back, because an accepted figure stays as
 * typed apart from outer blanks, while refused cases pin just the refusal.
 */
import { describe, expect, it } from "vitest";
import { checkEntry, storedEntry } from "./entry";

describe("typed figures", () => {
  it.each([
    ["whole", "5", "5"],
    ["whole", " 12 ", "12"],
    ["whole", "0", "0"],
    ["whole", "007", "007"],
    ["amount", "12.50", "12.50"],
    ["amount", "3", "3"],
    ["amount", ".5", ".5"],
    ["amount", "7.", "7."],
    ["amount", " 0.00 ", "0.00"],
    ["text", " libre ", " libre "],
  ] as const)("%s accepts %j as %j", (kind, typed, value) => {
    expect(checkEntry(kind, typed)).toEqual({ ok: true, value });
  });

  // Number would happily convert 1e3, 0x10 and Infinity, so it is the digit patterns that turn
  // them away. The twenty nines do match the pattern and fall to the safe-integer test instead.
  it.each([
    ["whole", ""],
    ["whole", "-1"],
    ["whole", "2.5"],
    ["whole", "abc"],
    ["whole", "1e3"],
    ["whole", "0x10"],
    ["whole", "99999999999999999999"],
    ["amount", ""],
    ["amount", "-3"],
    ["amount", "12,50"],
    ["amount", "1e2"],
    ["amount", "Infinity"],
    ["amount", "NaN"],
    ["amount", "."],
    ["amount", "1.2.3"],
  ] as const)("%s refuses %j", (kind, typed) => {
    expect(checkEntry(kind, typed).ok).toBe(false);
  });

  // The limit is inclusive and compared as a number, so leading zeros do not count against it.
  it.each([
    ["whole", "1000", 1000, true],
    ["whole", "1001", 1000, false],
    ["whole", " 0001000 ", 1000, true],
    ["amount", "1000000000.00", 1_000_000_000, true],
    ["amount", "1000000000.01", 1_000_000_000, false],
  ] as const)("%s %j against a most of %d: taken %s", (kind, typed, max, ok) => {
    const e = checkEntry(kind, typed, max);
    expect(e.ok).toBe(ok);
    if (!e.ok) expect(e.message).toContain(String(max));
  });

  it.each([
    [undefined, "0"],
    [null, "0"],
    ["", "0"],
    [3, "3"],
    ["4", "4"],
    ["x", null],
    [-2, null],
    [1.5, null],
  ])("a stored quantity %j reads as %j", (v, expected) => {
    expect(storedEntry("whole", v)).toBe(expected);
  });
});
