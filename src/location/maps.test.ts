/*
 * Runs the map screen and the client positioning of `createMaps` against a test app, and checks
 * the page, the store and the calls that reach the board and the upload queue. `setup` builds a
 * fresh screen, shell and store for each test; the test then writes orders and perhaps a GPS fix,
 * calls one of the operations and reads the result back. Pictures are judged by the query keys of
 * their addresses, so nothing is fetched. Orders and fix must be in place before the screen is
 * filled, because a filling draws what it finds at that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { createTestApp, shellStandIn } from "../testing/testApp";
import { createMaps } from "./maps";

const ICON_BASE = "http://icons.example/m/";
/**
 * Latitude and longitude are numbers on purpose: `vehicleMarker` ignores a position held as text.
 */
const FIX = { latitud: -34.6001, longitud: -58.3802, precision: 12 };

/**
 * An open order with a position, whose values derive from its number: `order(5)` belongs to client
 * 505, lives at "Calle 5" and lies at "-34.5,-58.4". Tests pass in `over` just the fields that
 * matter to them.
 */
function order(clave: number, over: Rec = {}): Rec {
  return {
    clave,
    subclave: 1,
    cliente: 500 + clave,
    sucursal: "2",
    domicilio: `Calle ${clave}`,
    latlon: `-34.${clave},-58.4`,
    modogps: "1",
    wapproximo: "0",
    wapcumplido: EMPTY_STAMP,
    wapcerrado: EMPTY_STAMP,
    modificado: "0",
    enviado: EMPTY_STAMP,
    ...over,
  };
}

/**
 * Leaves the current position as the test app made it, which counts as no fix yet; a test that
 * needs the vehicle copies `FIX` in itself.
 */
function setup(gps: "0" | "1" = "1") {
  // The word "antes" stands for earlier content, so a test can tell an untouched screen from a
  // refilled one.
  document.body.innerHTML = `<section id="displaymapa"><div id="dialogomapa">antes</div></section>`;
  const t = createTestApp({ config: { mapHost: "maps.example", markerIconBase: ICON_BASE, mapKey: "" } });
  const content = document.getElementById("dialogomapa")!;
  const nav: string[] = [];
  const shell = shellStandIn({
    credentials: () => ({ usuario: "demo", clave: "demo123" }),
    openScreen: (id) => nav.push(`open ${id}`),
    goBack: () => nav.push("back"),
    screenContent: (id) => (id === "displaymapa" ? content : null),
    CodeBar() {},
    ApagoAlarma() {},
  });
  t.app.shell = shell;
  t.app.state.geolocalizacion = gps;
  // `createMaps` takes hold of the state object once but reads its fields at each call, so tests
  // may change a field, or replace the whole position, after this point.
  const maps = createMaps(t.app);
  // Parsing the address undoes the percent-encoding, so markers can be compared as plain text.
  const images = () => [...content.querySelectorAll<HTMLImageElement>("img.mapa")].map((i) => new URL(i.src));
  const markers = (u: URL) => u.searchParams.getAll("markers");
  // The accessible name comes first because the close button has an icon and no text. A pressed
  // "Posicionar" changes its text and is no longer found under that name, so tests keep the
  // element they pressed.
  const button = (name: string) =>
    [...content.querySelectorAll("button")].find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
    ) as HTMLButtonElement | undefined;
  const stored = (key: string) => t.app.store.readRecord(key);
  return { ...t, maps, content, nav, images, markers, button, stored };
}

/**
 * The decoded form of one `markers` value, picture address and position parted by a bar.
 */
const marker = (file: string, at: string) => `icon:${ICON_BASE}${file}|${at}`;

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("one-client map", () => {
  it("shows the client and the vehicle, with the address, and opens the screen", () => {
    const t = setup("1");
    Object.assign(t.app.state.posicionactual, FIX);
    t.app.store.writeJson("pedido_5_1", order(5));
    t.maps.SetMapaCliente(5, 1);
    expect(t.nav).toEqual(["open displaymapa"]);
    const [img, ...more] = t.images();
    expect(more).toEqual([]);
    expect(img!.origin + img!.pathname).toBe("https://maps.example/maps/api/staticmap");
    // The test document has no layout and reports no size, so the fallback screen of 360 by 640
    // applies: 360 - 60 = 300 and 640 - 40 = 600.
    expect(img!.searchParams.get("size")).toBe("300x600");
    expect(img!.searchParams.get("maptype")).toBe("roadmap");
    expect(t.markers(img!)).toEqual([
      marker("pointer_red_small.png", "-34.5,-58.4"),
      marker("pointer_black_small.png", "-34.6001,-58.3802"),
    ]);
    const pin = t.content.querySelector<HTMLImageElement>(".cliente img")!;
    expect([pin.alt, pin.width, pin.height]).toEqual(["Posicion Cliente", 24, 34]);
    expect(t.content.querySelector(".cliente")?.textContent).toBe("Calle 5");
    expect(t.button("Posicionar")).toBeDefined();
    t.button("Cerrar")!.click();
    expect(t.nav).toEqual(["open displaymapa", "back"]);
  });

  // The position "0,0" yields no client marker, but the vehicle and the button must remain, since
  // this is the client that most needs positioning.
  it("draws only the vehicle for a client the server has not positioned, so the map shows where the driver stands", () => {
    const t = setup("1");
    Object.assign(t.app.state.posicionactual, FIX);
    t.app.store.writeJson("pedido_5_1", order(5, { latlon: "0,0", modogps: "0" }));
    t.maps.SetMapaCliente(5, 1);
    expect(t.markers(t.images()[0]!)).toEqual([marker("pointer_black_small.png", "-34.6001,-58.3802")]);
    expect(t.button("Posicionar")).toBeDefined();
  });

  it("Posicionar stores the client position once per filling, for the queue to send", () => {
    const t = setup("1");
    Object.assign(t.app.state.posicionactual, FIX);
    t.app.store.writeJson("pedido_5_1", order(5));
    t.maps.SetMapaCliente(5, 1);
    const button = t.button("Posicionar")!;
    button.click();
    expect(button.textContent?.trim()).toBe("Solicitud Guardada en memoria");
    const rec = t.stored("posicion_505")!;
    // Key order is checked apart, because `toEqual` below ignores it.
    expect(Object.keys(rec)).toEqual([
      "cliente",
      "latitud",
      "longitud",
      "modogps",
      "fecha",
      "sucursal",
      "niveldeprecision",
      "enviado",
      "modificado",
    ]);
    expect(rec).toEqual({
      cliente: 505,
      latitud: -34.6001,
      longitud: -58.3802,
      modogps: 4,
      fecha: "2024-03-04 09:05:03",
      sucursal: "2",
      niveldeprecision: 12,
      enviado: EMPTY_STAMP,
      modificado: "1",
    });
    // The order takes the new position but keeps its own `modogps` and stays unmodified; the 4 and
    // the pending mark go into the position record alone.
    const updated = t.stored("pedido_5_1")!;
    expect(updated).toMatchObject({ latlon: "-34.6001,-58.3802", modogps: "1", modificado: "0" });
    expect(t.callsTo("board.Cambiar")).toEqual([["pedido_5_1", updated]]);
    // Pressing sends nothing. It only refreshes the pending notice, once per stored record.
    expect(t.platform.http.requests).toEqual([]);
    expect(t.callsTo("sync.SalvaPosicion")).toEqual([]);
    expect(t.callsTo("sync.showPending")).toHaveLength(1);

    // Further presses do nothing until the screen is filled again.
    t.app.state.posicionactual = { ...FIX, latitud: -30 };
    // The position now differs, so a second store would show as -30; the button's `used` flag
    // returns before the position is even read.
    button.click();
    expect(t.stored("posicion_505")!["latitud"]).toBe(-34.6001);
    expect(t.callsTo("board.Cambiar")).toHaveLength(1);

    // A new filling allows one more press; the same client keeps one record, the latest.
    t.maps.SetMapaCliente(5, 1);
    // The button must be looked up again: the new filling made another one with its own unused
    // flag.
    t.button("Posicionar")!.click();
    expect(t.stored("posicion_505")!["latitud"]).toBe(-30);
    // The record's key is built from the client number, so the second press overwrites the first
    // record instead of adding one.
    expect(Object.keys(t.platform.store.dump()).filter((k) => k.startsWith("posicion_"))).toEqual([
      "posicion_505",
    ]);
  });

  // Without a fix the press returns before the button is marked as used, which is why the same
  // button works once the position arrives.
  it("draws no vehicle and stores nothing before the first fix, and waits for it", () => {
    const t = setup("1");
    t.app.store.writeJson("pedido_5_1", order(5));
    const before = t.platform.store.dump();
    t.maps.SetMapaCliente(5, 1);
    expect(t.markers(t.images()[0]!)).toEqual([marker("pointer_red_small.png", "-34.5,-58.4")]);
    const button = t.button("Posicionar")!;
    button.click();
    expect(button.textContent?.trim()).toBe("Esperando Posicion GPS...");
    expect(t.platform.store.dump()).toEqual(before);
    expect(t.callsTo("board.Cambiar")).toEqual([]);
    Object.assign(t.app.state.posicionactual, FIX);
    button.click();
    expect(button.textContent?.trim()).toBe("Solicitud Guardada en memoria");
    expect(t.stored("posicion_505")).not.toBeNull();
  });

  // A fix is present here, so it is the GPS setting alone that keeps the vehicle off the map and
  // puts the notice in place of the buttons.
  it("with the GPS off shows the client only, and how to position it", () => {
    const t = setup("0");
    Object.assign(t.app.state.posicionactual, FIX);
    t.app.store.writeJson("pedido_5_1", order(5));
    t.maps.SetMapaCliente(5, 1);
    expect(t.markers(t.images()[0]!)).toEqual([marker("pointer_red_small.png", "-34.5,-58.4")]);
    expect(t.content.querySelector(".aviso")?.textContent).toBe(
      "Si activa el GPS puede indicar su posicion actual para registrar este cliente.",
    );
    expect(t.button("Posicionar")).toBeUndefined();
  });

  // The order is read before the screen is opened, so a missing one leaves both navigation and
  // content untouched.
  it("does nothing for an order that is not stored", () => {
    const t = setup("1");
    t.maps.SetMapaCliente(9, 9);
    expect(t.nav).toEqual([]);
    expect(t.content.textContent).toBe("antes");
  });

  it("renders the client's address as text", () => {
    const t = setup("1");
    t.app.store.writeJson("pedido_5_1", order(5, { domicilio: "<img src=x onerror=alert(1)>" }));
    t.maps.SetMapaCliente(5, 1);
    expect(t.content.querySelector(".cliente")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // The three are the map, the client's pin and the picture in the "Posicionar" button; an
    // address parsed as markup would add a fourth.
    expect(t.content.querySelectorAll("img")).toHaveLength(3);
  });
});

describe("positioning a client", () => {
  // Each row spoils one argument of an otherwise valid call. All checks come before the first
  // write, so a refusal leaves no half-stored position: neither the order nor the position record
  // changes.
  it.each([
    ["the order is gone", "pedido_7_1", -34, -58, 505],
    ["no latitude was received", "pedido_5_1", undefined, -58, 505],
    ["the position is not a number", "pedido_5_1", "norte", -58, 505],
    ["there is no client number", "pedido_5_1", -34, -58, ""],
  ])("stores nothing when %s", (_what, key, lat, lon, cliente) => {
    const t = setup("1");
    t.app.store.writeJson("pedido_5_1", order(5));
    const before = t.platform.store.dump();
    expect(t.maps.EstablecePosicion(cliente, lat, lon, 10, key)).toBe(false);
    expect(t.platform.store.dump()).toEqual(before);
    expect(t.callsTo("board.Cambiar")).toEqual([]);
  });
});

describe("all-orders map", () => {
  const fill = (t: ReturnType<typeof setup>, n: number) => {
    // Starting at 100 gives all numbers three digits, so the orders keep the same sequence whether
    // read as written or sorted by key.
    for (let i = 0; i < n; i++) t.app.store.writeJson(`pedido_${100 + i}_1`, order(100 + i));
  };

  it("splits 25 orders into images of 10, 10 and 5, each with the vehicle", () => {
    const t = setup("1");
    Object.assign(t.app.state.posicionactual, FIX);
    // A record that is no order must take none of the ten slots.
    t.app.store.write("tema", "a");
    fill(t, 25);
    t.maps.SetDondeEstoy();
    expect(t.nav).toEqual(["open displaymapa"]);
    const images = t.images();
    // The vehicle is added after the orders are split and uses no slot: 10 + 1, 10 + 1 and 5 + 1.
    expect(images.map((u) => t.markers(u).length)).toEqual([11, 11, 6]);
    for (const u of images) {
      expect(t.markers(u)[0]).toBe(marker("pointer_black_small.png", "-34.6001,-58.3802"));
      // The width is 360 - 40 = 320, from the fallback screen, as the content element has no width
      // of its own here.
      expect(u.searchParams.get("size")).toBe("320x600");
    }
    // Index 0 is the vehicle, so index 1 is the 21st order, number 120.
    expect(t.markers(images[2]!)[1]).toBe(marker("pointer_red_small.png", "-34.120,-58.4"));
  });

  // Order 1 is walked first but ends last, because flags are collected apart. Order 3 is stored
  // twice and drawn once: its order record yields nothing and its closing record gives the green
  // marker. The GPS is on, yet no vehicle shows since there is no fix.
  it("marks each order by its state, the flags after the others", () => {
    const t = setup("1");
    const set = "2024-03-04 08:00:00";
    t.app.store.writeJson("pedido_1_1", order(1, { wapproximo: "1", wapcumplido: set }));
    t.app.store.writeJson("pedido_2_1", order(2, { wapcumplido: set }));
    t.app.store.writeJson("pedido_3_1", order(3, { wapcumplido: set, wapcerrado: set }));
    t.app.store.writeJson("cerrado_3_1", order(3, { wapcumplido: set, wapcerrado: set }));
    t.app.store.writeJson("pedido_4_1", order(4));
    t.maps.SetDondeEstoy();
    expect(t.markers(t.images()[0]!)).toEqual([
      marker("pointer_yellow_small.png", "-34.2,-58.4"),
      marker("pointer_green_small.png", "-34.3,-58.4"),
      marker("pointer_red_small.png", "-34.4,-58.4"),
      marker("pointer_finish_small.png", "-34.1,-58.4"),
    ]);
  });

  it("with the GPS on shows the trip totals and the vehicle's legend; before a fix no vehicle marker", () => {
    const t = setup("1");
    t.app.state.tdistancia = 12.34567;
    t.app.state.tvelocidad = 61.5;
    t.maps.SetDondeEstoy();
    // With no orders there is still one image, with an empty marker list.
    expect(t.images().map((u) => t.markers(u))).toEqual([[]]);
    expect(t.content.querySelector(".distancia")?.textContent).toBe("Distancia Total Recorrida: 12.346 Km");
    expect(t.content.querySelector(".velocidad")?.textContent).toBe(
      "Velocidad Maxima en el Trajecto: 61.50 Km/h",
    );
    // The entries span both legend blocks. The flag of the next order has no entry.
    const legend = [...t.content.querySelectorAll(".leyenda .entrada")].map((e) => e.textContent);
    expect(legend).toEqual(["Pendiente", "Cumplido", "Cerrado", "Su Ultima Posicion Conocida"]);
    // The attribute keeps the relative path, whereas the `src` property would give a full address.
    const pictures = [...t.content.querySelectorAll<HTMLImageElement>(".leyenda img")].map((i) =>
      i.getAttribute("src"),
    );
    expect(pictures).toEqual([
      "assets/icons/pointer_red_small.png",
      "assets/icons/pointer_yellow_small.png",
      "assets/icons/pointer_green_small.png",
      "assets/icons/pointer_black_small.png",
    ]);
  });

  it("with the GPS off draws no vehicle and no totals, and says how to see it", () => {
    const t = setup("0");
    Object.assign(t.app.state.posicionactual, FIX);
    fill(t, 2);
    t.maps.SetDondeEstoy();
    expect(t.images().map((u) => t.markers(u).length)).toEqual([2]);
    expect(t.content.querySelector(".distancia, .velocidad")).toBeNull();
    // The fourth entry is the vehicle's; its text begins with a space, which `textContent` keeps.
    expect(t.content.querySelectorAll(".leyenda .entrada")[3]?.textContent).toBe(
      " Si activa el GPS puede ver su posicion actual en el mapa",
    );
  });

  // Leftovers of the one-client view would mix two maps on one screen, so both it and the first
  // content must be gone.
  it("replaces the whole screen content at each filling", () => {
    const t = setup("1");
    t.app.store.writeJson("pedido_5_1", order(5));
    t.maps.SetMapaCliente(5, 1);
    t.maps.SetDondeEstoy();
    expect(t.content.querySelector(".mapa-cliente")).toBeNull();
    expect(t.content.querySelectorAll(".mapa-todos")).toHaveLength(1);
    expect(t.content.textContent).not.toContain("antes");
  });
});
