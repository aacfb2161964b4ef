/*
 * Checks the brand counters of one size with tables of single actions and then with a chain of
 * actions, each starting from the counts the last one left. Throughout, the brands' sum plus the
 * own count must equal what was delivered.
 */
import { describe, expect, it } from "vitest";
import { brandMinus, brandPlus, brandTyped } from "./brands";

describe("brand counters of one size", () => {
  // The own count comes from the sum after the step: [2, 1] of 4 becomes [3, 1], leaving 4 - 4 =
  // 0. A brand without a count yet, as in the empty list, starts from 0.
  it.each([
    // counts, brand, delivered, result
    [[0, 0], 0, 0, null], // nothing delivered: plus does nothing
    [[0, 0], 1, 3, { counts: [0, 1], own: 2 }],
    [[2, 1], 0, 4, { counts: [3, 1], own: 0 }],
    [[3, 2], 0, 5, null], // the brands already take everything
    [[], 0, 2, { counts: [1], own: 1 }],
  ])("plus %j on %i with %i delivered", (counts, i, d, expected) => {
    expect(brandPlus(counts, i, d)).toEqual(expected);
  });

  it.each([
    [[0, 2], 0, 5, null], // at 0 minus does nothing
    [[1, 2], 0, 5, { counts: [0, 2], own: 3 }],
    [[0, 2], 1, 5, { counts: [0, 1], own: 4 }],
  ])("minus %j on %i with %i delivered", (counts, i, d, expected) => {
    expect(brandMinus(counts, i, d)).toEqual(expected);
  });

  // A value that is too high is cut, not refused: with [3, 0] of 5, typing 4 makes the sum 7, so
  // the brand gets 5 - (7 - 4) = 2.
  it.each([
    // delivered 5, brand A at 3: typing 4 for B gives B what A leaves
    [[3, 0], 1, 4, 5, { counts: [3, 2], own: 0 }],
    [[3, 0], 1, 1, 5, { counts: [3, 1], own: 1 }],
    [[3, 0], 1, 2, 5, { counts: [3, 2], own: 0 }], // exactly all
    [[3, 0], 0, 0, 5, { counts: [0, 0], own: 5 }],
    [[0, 0], 0, 9, 0, { counts: [0, 0], own: 0 }], // nothing delivered
  ])("typed on %j brand %i value %i with %i delivered", (counts, i, v, d, expected) => {
    expect(brandTyped(counts, i, v, d)).toEqual(expected);
  });

  it("keeps the invariant over a run of actions", () => {
    const delivered = 4;
    let counts = [0, 0, 0];
    // The counts run [1,0,0], [1,1,0], then the typed 7 is cut to 2 for [1,1,2]. The next plus
    // finds all 4 taken and does nothing; the rest gives [1,1,1], [1,0,1], [0,0,1] and [0,0,2].
    const actions: [string, number, number?][] = [
      ["+", 0],
      ["+", 1],
      ["t", 2, 7],
      ["+", 0],
      ["-", 2],
      ["t", 1, 0],
      ["-", 0],
      ["+", 2],
    ];
    for (const [a, i, v] of actions) {
      const step =
        a === "+"
          ? brandPlus(counts, i, delivered)
          : a === "-"
            ? brandMinus(counts, i, delivered)
            : brandTyped(counts, i, v ?? 0, delivered);
      // A null step means the action was not allowed, and the counts carry over unchanged to the
      // next one.
      if (step) {
        counts = step.counts;
        const s = counts.reduce((x, y) => x + y, 0);
        expect(s).toBeGreaterThanOrEqual(0);
        expect(s).toBeLessThanOrEqual(delivered);
        expect(step.own).toBe(delivered - s);
        expect(counts.every((c) => c >= 0)).toBe(true);
      }
    }
  });
});
