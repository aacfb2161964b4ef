/*
 * Checks the plain functions that turn positions and stored orders into static map addresses,
 * without a page or a store. Markers are built by `vehicleMarker` and `orderMarker`, and
 * `mapImageUrl` joins them into an address. On the other side `slotOf` decides what a record
 * draws, and `orderPages` uses that to split the records into images. A slot counts even when
 * nothing is drawn for it, so the number of markers in an image can be lower than ten.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import {
  allOrdersMapSize,
  clientMapSize,
  type Marker,
  mapImageUrl,
  orderMarker,
  orderPages,
  slotOf,
  vehicleMarker,
} from "./mapsAddress";

const service = { mapHost: "maps.example", mapKey: "", markerIconBase: "http://icons.example/m/" };
const ICON = (file: string) => encodeURIComponent(`http://icons.example/m/${file}`);

describe("map image address", () => {
  // The whole string is compared because parsing would hide the encoding. An order's comma becomes
  // %2C as its text is encoded whole, while the vehicle's stays plain, being made from two
  // numbers.
  it("lists size, road map and one markers key per marker, in order, the icon address encoded", () => {
    const markers: Marker[] = [
      vehicleMarker({ latitud: -34.6, longitud: -58.38 })!,
      orderMarker("pending", "-34.61,-58.4")!,
    ];
    expect(mapImageUrl(service, { width: 300, height: 600 }, markers)).toBe(
      "https://maps.example/maps/api/staticmap?size=300x600&maptype=roadmap" +
        `&markers=icon:${ICON("pointer_black_small.png")}|-34.6,-58.38` +
        `&markers=icon:${ICON("pointer_red_small.png")}|-34.61%2C-58.4`,
    );
  });

  // The space and the ampersand in the key are encoded, so it stays a single value.
  it("adds the service key last when the build carries one", () => {
    const url = mapImageUrl({ ...service, mapKey: "k y&z" }, { width: 1, height: 1 }, []);
    expect(url).toBe("https://maps.example/maps/api/staticmap?size=1x1&maptype=roadmap&key=k%20y%26z");
  });

  // The ampersand goes out as %26 and starts no new query key; decoding gives the text back
  // unchanged within its marker.
  it("keeps hostile position texts inside their marker", () => {
    const url = mapImageUrl(service, { width: 10, height: 10 }, [
      orderMarker("pending", "1,2&key=robada|x")!,
    ]);
    const query = new URL(url).searchParams;
    expect(query.getAll("key")).toEqual([]);
    expect(query.getAll("markers")).toEqual([
      "icon:http://icons.example/m/pointer_red_small.png|1,2&key=robada|x",
    ]);
  });

  // Texts are refused even when they look like numbers. NaN passes a type check, so it needs the
  // test for finite numbers.
  it.each([
    ["no position yet", {}],
    ["a position as texts", { latitud: "-34", longitud: "-58" }],
    ["a position that is not a number", { latitud: Number.NaN, longitud: 2 }],
  ])("draws no vehicle for %s", (_what, pos: Rec) => {
    expect(vehicleMarker(pos)).toBeNull();
  });

  // Zero is compared as a number after trimming each half, so " 0.000000 , -0 " counts as "0,0".
  it.each([[undefined], [""], ["  "], [null], ["0,0"], [" 0.000000 , -0 "]])(
    "draws no order marker for the position %j",
    (latlon) => {
      expect(orderMarker("pending", latlon)).toBeNull();
    },
  );

  // One zero half is a real place on the equator or the Greenwich meridian; both must be zero to
  // drop the marker.
  it.each([["0,-58.38"], ["-34.6,0"], ["-34.6,-58.38"]])("draws an order at %j", (latlon) => {
    expect(decodeURIComponent(orderMarker("pending", latlon)?.at ?? "")).toBe(latlon);
  });

  it("sizes the images from the screen", () => {
    expect(clientMapSize(360, 640)).toEqual({ width: 300, height: 600 });
    expect(allOrdersMapSize(340, 640)).toEqual({ width: 300, height: 600 });
    // 20 - 60 and 10 - 40 are negative, and the size is held at 1 by 1.
    expect(clientMapSize(20, 10)).toEqual({ width: 1, height: 1 });
  });
});

const set = "2024-03-04 08:00:00";
const order = (over: Rec = {}): Rec => ({
  latlon: "1,1",
  wapproximo: "0",
  wapcumplido: EMPTY_STAMP,
  wapcerrado: EMPTY_STAMP,
  ...over,
});

describe("markers of the stored orders", () => {
  // The next-order flag wins over the fulfilled stamp, and `enviado` has no say in a closing
  // record. Null uses up a slot while undefined does not, so the two must not be confused.
  it.each([
    ["pedido_1_1", order(), "pending"],
    ["pedido_1_1", order({ wapcumplido: set }), "fulfilled"],
    ["pedido_1_1", order({ wapproximo: "1", wapcumplido: set }), "next"],
    ["pedido_1_1", order({ wapproximo: 1 }), "next"],
    ["pedido_1_1", order({ wapcumplido: set, wapcerrado: set }), null],
    ["cerrado_1_1", order({ wapcumplido: set, wapcerrado: set, enviado: EMPTY_STAMP }), "closed"],
    ["cerrado_1_1", order({ wapcumplido: set, wapcerrado: set, enviado: set }), "closed"],
    ["cerrado_1_1", order({ wapcumplido: set }), null],
    ["posicion_9", order(), undefined],
    ["varios_1", order(), undefined],
  ])("%s %j draws %s", (key, rec, kind) => {
    expect(slotOf(key, rec)).toBe(kind);
  });

  // The position is set after the fields from `rec` and counts from 1, so no record lands on "0,0"
  // by accident.
  const many = (n: number, rec: (i: number) => Rec = () => order()) =>
    Array.from(
      { length: n },
      (_, i) => [`pedido_${i}_1`, { ...rec(i), latlon: `${i + 1},${i + 1}` }] as const,
    );

  // Ten orders fill an image exactly and must not leave an empty second one; no orders still give
  // one image.
  it.each([
    [0, [0]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])("%i orders give images of %j markers", (n, sizes) => {
    expect(orderPages(many(n)).map((p) => p.length)).toEqual(sizes);
  });

  it("keeps the slot of a client the server has not positioned, drawing nothing for it", () => {
    // The fourth record has no position: the first ten slots draw 9 markers and the eleventh
    // record opens the second image.
    const records = many(11).map(([k, r], i) => [k, i === 3 ? { ...r, latlon: "0,0" } : r] as const);
    expect(orderPages(records).map((p) => p.length)).toEqual([9, 1]);
  });

  it("counts the slot of a closed order record without drawing it, and puts flags last", () => {
    const records: [string, Rec][] = [
      ["pedido_1_1", order({ latlon: "1,0", wapproximo: "1" })],
      ["pedido_2_1", order({ latlon: "2,0", wapcumplido: set, wapcerrado: set })],
      ["cerrado_2_1", order({ latlon: "2,0", wapcumplido: set, wapcerrado: set })],
      ["colores_2_1", {}],
      ...many(8).map(([k, r]) => [k.replace("pedido_", "pedido_9"), r] as [string, Rec]),
    ];
    // Slots one to three go to the flag, the closed order's own record and its closing record;
    // "colores" takes none. Seven of the eight pending orders fill the rest, and the last moves to
    // a second image.
    const pages = orderPages(records);
    expect(pages.map((p) => p.map((m) => `${m.kind}@${decodeURIComponent(m.at)}`))).toEqual([
      [
        "closed@2,0",
        "pending@1,1",
        "pending@2,2",
        "pending@3,3",
        "pending@4,4",
        "pending@5,5",
        "pending@6,6",
        "pending@7,7",
        "next@1,0",
      ],
      ["pending@8,8"],
    ]);
  });
});
