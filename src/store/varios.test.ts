/*
 * Checks by table that articleLines returns the object elements of either stored shape, and an
 * empty list for other values.
 */
import { describe, expect, it } from "vitest";
import { articleLines } from "./varios";

const line = {
  clave: 7,
  producto: "31",
  detalle: "Regulador",
  iva: "21",
  cantidad: "1",
  unitario: "1500.00",
};

describe("articleLines", () => {
  // The text row is JSON of a valid list yet gives no lines: callers must parse first. A nested
  // list is dropped because isRecord refuses arrays.
  it.each([
    ["a plain list", [line], [line]],
    ["a list with stray non-objects", [line, "x", null, 3, [line]], [line]],
    ["an object with its lines", { clave: 7, lineas: [line] }, [line]],
    ["an object whose lineas is not a list", { clave: 7, lineas: "x" }, []],
    ["an object without lineas", { clave: 7 }, []],
    ["an empty list", [], []],
    ["null", null, []],
    ["a text", JSON.stringify([line]), []],
    ["a number", 3, []],
  ])("%s", (_name, value, expected) => {
    expect(articleLines(value)).toEqual(expected);
  });
});
