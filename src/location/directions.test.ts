/*
 * Checks how an order's latlon text becomes a destination, and how a destination becomes the
 * address to open.
 */
import { describe, expect, it } from "vitest";
import { DIRECTIONS_BASE, destinationOf, directionsAddress } from "./directions";

describe("an order's destination", () => {
  it.each([
    ["-34.6037,-58.3816", { lat: -34.6037, lon: -58.3816 }],
    [" -31.4 , -64.18 ", { lat: -31.4, lon: -64.18 }],
    ["0,-58.38", { lat: 0, lon: -58.38 }],
    ["0,0", null],
    ["", null],
    [undefined, null],
    ["-34.6", null],
    ["abc,def", null],
    ["91,10", null],
    ["10,181", null],
  ])("latlon %j -> %j", (latlon, want) => {
    // A single 0 is a valid coordinate; only the pair 0,0 is refused. Limits are 90 for latitude
    // and 180 for longitude.
    expect(destinationOf({ latlon })).toEqual(want);
  });
});

describe("the address handed to the navigation app", () => {
  it.each([
    [true, "geo:-34.6,-58.38?q=-34.6,-58.38"],
    [false, `${DIRECTIONS_BASE}-34.6%2C-58.38`],
  ])("geo %s -> %s", (geo, want) => {
    expect(directionsAddress({ lat: -34.6, lon: -58.38 }, geo)).toBe(want);
  });
});
