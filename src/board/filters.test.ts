/*
 * Pins down which order records each filter of the board lets through. The cases start from
 * all-clear flags, tick one or two through `only`, and hand `passesFilters` a record from the
 * fixtures. Those records default to an untaken order with grupo "1" and zero quantities, so each
 * row names just the field that decides its outcome. Values come as texts and as numbers, because
 * both forms must pass alike.
 */
import { describe, expect, it } from "vitest";
import { type FilterFlags, passesFilters } from "./filters";
import { order, taken } from "./fixtures";

const none: FilterFlags = { fnuevos: 0, fpostas: 0, fdelivery: 0, fbutano: 0, fpropano: 0 };
const only = (flags: Partial<FilterFlags>): FilterFlags => ({ ...none, ...flags });

describe("filters", () => {
  it("pass everything while every box is clear", () => {
    expect(passesFilters({}, none)).toBe(true);
    expect(passesFilters(taken(1, 1, { grupo: "0" }), none)).toBe(true);
  });

  // The comparison is between texts: "10" passes because it is longer than "1" with the same
  // start, and the number 2 passes as "2".
  it.each([
    ["2", true],
    ["10", true],
    [2, true],
    ["0", false],
    ["1", false],
    ["", false],
    [undefined, false],
  ])("'Comercio' with grupo %j passes: %s", (grupo, want) => {
    expect(passesFilters(order(1, 1, { grupo }), only({ fpostas: 1 }))).toBe(want);
  });

  it.each([
    ["1", true],
    [1, true],
    ["2", false],
    ["", false],
  ])("'Delivery' with grupo %j passes: %s", (grupo, want) => {
    expect(passesFilters(order(1, 1, { grupo }), only({ fdelivery: 1 }))).toBe(want);
  });

  it("'Comercio' and 'Delivery' together pass nothing", () => {
    for (const grupo of ["0", "1", "2", "10", ""]) {
      expect(passesFilters(order(1, 1, { grupo }), only({ fpostas: 1, fdelivery: 1 }))).toBe(false);
    }
  });

  // "abc" can't be read as a number and counts as zero, so that row passes neither filter.
  it.each([
    [{ kg10: 1 }, true, false],
    [{ kg15: "2" }, true, false],
    [{ kg15p: 1 }, false, true],
    [{ kg15m: "1" }, false, true],
    [{ kg30: 3 }, false, true],
    [{ kg45: 1 }, false, true],
    [{ kg10: 1, kg45: 1 }, true, true],
    [{ kg10: "abc", kg30: "" }, false, false],
    [{}, false, false],
  ])("quantities %j pass 'Buta' %s and 'Prop' %s", (kgs, buta, prop) => {
    const r = order(1, 1, kgs);
    expect(passesFilters(r, only({ fbutano: 1 }))).toBe(buta);
    expect(passesFilters(r, only({ fpropano: 1 }))).toBe(prop);
  });

  it("'Nuevo' passes only orders not yet taken, and ticked filters must all pass", () => {
    expect(passesFilters(order(1), only({ fnuevos: 1 }))).toBe(true);
    expect(passesFilters(taken(1), only({ fnuevos: 1 }))).toBe(false);
    expect(passesFilters(order(1, 1, { kg10: 1 }), only({ fnuevos: 1, fbutano: 1 }))).toBe(true);
    expect(passesFilters(order(1, 1, { kg30: 1 }), only({ fnuevos: 1, fbutano: 1 }))).toBe(false);
  });
});
