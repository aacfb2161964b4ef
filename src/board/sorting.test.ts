/*
 * Pins down the board's sort helpers with fixed tables plus one random property. `sortOn` is given
 * small lists whose records carry a label, so the resulting order can be read back. `stampNumber`
 * is held against plain text comparison, which it has to reproduce. The distance cases first fix
 * what `distancia_directa` returns by itself, then what `distanceFor` makes of it once the sort
 * field, the client's `modogps` and `latlon`, and the current position are taken into account. No
 * state passes from one case to the next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { distancia_directa } from "../domain/distance";
import type { Rec } from "../store/values";
import { distanceFor, parseLatLon, sortOn, stampNumber } from "./sorting";

/**
 * Reads the labels back in list order; a null or undefined list gives an empty array, so
 * `sortOn`'s own return for those needs a direct check.
 */
const names = (rs: Rec[] | null | undefined) => (rs ?? []).map((r) => r["n"]);

describe("sortOn", () => {
  // Expected values are the untouched inputs, since keys serve for comparing and are never written
  // back: "x5.5y" sorts as 5.5, between "-3" and "12 km" read as 12. In the stable sort, 0 and "0"
  // share key 0 and keep their incoming order, as do undefined and null under the empty key.
  it.each([
    {
      why: "text mode ignores letter case",
      values: ["beta", "Alfa", "ALFA2", "alfa1"],
      desc: false,
      numeric: false,
      want: ["Alfa", "alfa1", "ALFA2", "beta"],
    },
    {
      why: "text mode compares by character code, so digits sort as text",
      values: ["10", "9", "2"],
      desc: false,
      numeric: false,
      want: ["10", "2", "9"],
    },
    {
      why: "descending inverts the comparison (newest stamp first)",
      values: ["2024-03-04 08:00:00", "2024-03-04 10:00:00", "2024-03-03 23:00:00"],
      desc: true,
      numeric: false,
      want: ["2024-03-04 10:00:00", "2024-03-04 08:00:00", "2024-03-03 23:00:00"],
    },
    {
      why: "numeric mode reads numbers: 9.5 before 10.2, zeros first",
      values: [10.2, 9.5, 0, "0"],
      desc: false,
      numeric: true,
      want: [0, "0", 9.5, 10.2],
    },
    {
      why: "numeric mode drops everything but digits, '.' and '-'",
      values: ["12 km", "-3", "x5.5y"],
      desc: false,
      numeric: true,
      want: ["-3", "x5.5y", "12 km"],
    },
    {
      why: "missing values read as empty text",
      values: [undefined, "a", null],
      desc: false,
      numeric: false,
      want: [undefined, null, "a"],
    },
  ])("$why", ({ values, desc, numeric, want }) => {
    // The same value goes in twice: `f` is the field sorted on, `n` the label read back
    // afterwards.
    const rs = values.map((v) => ({ n: v, f: v }));
    const out = sortOn(rs, "f", desc, numeric);
    // Identity, not equality: `sortOn` reorders the caller's own array, so code holding that array
    // sees the new order without using the return value.
    expect(out).toBe(rs);
    expect(names(out)).toEqual(want);
  });

  it("keeps the incoming order of equal keys, in both directions", () => {
    const rs = [
      { n: 1, f: "A" },
      { n: 2, f: "a" },
      { n: 3, f: "B" },
      { n: 4, f: "A" },
    ];
    // Each call gets a copy, because the first would otherwise leave `rs` reordered for the
    // second. Records 1, 2 and 4 share the key "A". Descending flips the sign of the comparison,
    // and a tie stays 0, so the result is 3, 1, 2, 4; reversing the ascending list would give 3,
    // 4, 2, 1 and lose newest first among equals.
    expect(names(sortOn([...rs], "f", false, false))).toEqual([1, 2, 4, 3]);
    expect(names(sortOn([...rs], "f", true, false))).toEqual([3, 1, 2, 4]);
  });

  it("returns the list unchanged without a field, and nothing without a list", () => {
    const rs = [{ n: 2 }, { n: 1 }];
    expect(names(sortOn(rs, "", false, false))).toEqual([2, 1]);
    expect(sortOn(null, "f", false, false)).toBeNull();
    expect(sortOn(undefined, "f", false, false)).toBeUndefined();
  });
});

describe("stampNumber", () => {
  // Shape alone counts, not the calendar: "2024-99-99 99:99:99" matches, and `stampNumber` reads
  // it as well. Fourteen digits stay below 2^53, so the number is exact and two different stamps
  // never collapse into one.
  const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
  const digits = (n: number) => fc.array(fc.constantFrom(..."0123456789"), { minLength: n, maxLength: n });
  const stamp = fc
    .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2))
    .map(
      ([y, mo, d, h, mi, s]) =>
        `${y.join("")}-${mo.join("")}-${d.join("")} ${h.join("")}:${mi.join("")}:${s.join("")}`,
    );
  // The empty string drops a character. A digit put over a digit yields another valid stamp, so
  // the property must decide by `STAMP` and not by how the text was built.
  const near = fc.constantFrom("", ..."09-: ./Ta");
  // Near misses: one character of a stamp replaced, dropped or added, and any text at all.
  const text = fc.oneof(
    stamp,
    fc.tuple(stamp, fc.nat(18), near).map(([t, i, c]) => t.slice(0, i) + c + t.slice(i + 1)),
    fc.tuple(stamp, fc.string({ maxLength: 2 })).map(([t, c]) => t + c),
    fc.string({ maxLength: 20 }),
  );

  it("orders two stamps exactly as their texts compare, and is NaN for any other text", () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const na = stampNumber(a);
        const nb = stampNumber(b);
        // Checked in both directions: a stamp must give a number, and any other text NaN.
        // Accepting a near miss would order it by its digits while the rest compare as text.
        expect(Number.isNaN(na)).toBe(!STAMP.test(a));
        if (Number.isNaN(na) || Number.isNaN(nb)) return;
        expect(Math.sign(na - nb)).toBe(a < b ? -1 : a > b ? 1 : 0);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("distancia_directa", () => {
  // A zero in either coordinate of the first point yields 0, even in the first row, where the
  // points lie 34.6 degrees of latitude apart.
  it.each([
    { why: "first point at latitude 0", p: [0, -58.4, -34.6, -58.4], want: 0 },
    { why: "first point at longitude 0", p: [-34.6, 0, -34.6, -58.4], want: 0 },
    { why: "same point", p: [-34.6, -58.4, -34.6, -58.4], want: 0 },
  ])("is 0 for the $why", ({ p, want }) => {
    expect(distancia_directa(p[0]!, p[1]!, p[2]!, p[3]!)).toBe(want);
  });

  it("measures one degree of latitude as about 111.19 km", () => {
    // One degree of arc on a sphere of radius 6371 km: 6371 × π / 180 ≈ 111.195.
    expect(distancia_directa(-34, -58, -35, -58)).toBeCloseTo(111.195, 3);
  });

  // The zero rule is one-sided: coordinates 0,0 are measured when they belong to the second point,
  // so swapping the arguments changes the result.
  it("measures a second point at 0,0 normally", () => {
    const d = distancia_directa(10, 10, 0, 0);
    expect(d).toBeGreaterThan(1500);
    expect(d).toBeCloseTo(1568.5, 0);
  });
});

describe("distance attached by the rebuild", () => {
  const here = { latitud: -34.6, longitud: -58.4 };
  // `over` is spread last, so a case can replace a default or blank it with undefined. The
  // defaults place the client 0.1 degree south of `here` on the same meridian, about 11.12 km
  // away.
  const rec = (over: Rec) => ({ modogps: "1", latlon: "-34.7,-58.4", ...over });
  // Zero cases each spoil one condition of a setup that would otherwise measure a distance, so a
  // failing row points at the check in `distanceFor` that let it through. The last row shows that
  // a `modogps` above 1, given as a number, counts as positioned too.
  it.each([
    { why: "outside the +Cerca order", field: "nombre", r: rec({}), pos: here, zero: true },
    { why: "before any position fix", field: "distancia", r: rec({}), pos: {}, zero: true },
    {
      why: "with a current position at latitude 0",
      field: "distancia",
      r: rec({}),
      pos: { latitud: 0, longitud: -58 },
      zero: true,
    },
    {
      why: "for an unpositioned client",
      field: "distancia",
      r: rec({ modogps: "0" }),
      pos: here,
      zero: true,
    },
    {
      why: "for a modogps that is no number",
      field: "distancia",
      r: rec({ modogps: "x" }),
      pos: here,
      zero: true,
    },
    {
      why: "for a latlon without a comma",
      field: "distancia",
      r: rec({ latlon: "-34.7" }),
      pos: here,
      zero: true,
    },
    { why: "for a missing latlon", field: "distancia", r: rec({ latlon: undefined }), pos: here, zero: true },
    {
      why: "for a positioned client with a fix",
      field: "distancia",
      r: rec({ modogps: 2 }),
      pos: here,
      zero: false,
    },
  ] as const)("is $zero being 0 $why", ({ field, r, pos, zero }) => {
    const d = distanceFor(r, field, pos);
    if (zero) expect(d).toBe(0);
    else expect(d).toBeCloseTo(11.12, 2);
  });

  it("reads latlon around its first comma", () => {
    // The space after the comma does no harm, as `parseFloat` skips leading blanks.
    expect(parseLatLon("-34.5, -58.25")).toEqual({ lat: -34.5, lon: -58.25 });
    expect(parseLatLon("a,b")).toBeNull();
    expect(parseLatLon(42)).toBeNull();
  });
});
