/*
 * Drives the board from outside: records are written to a test store as text, the board is
 * rebuilt, refreshed or counted, and the assertions read the resulting page together with the
 * calls the test application recorded. A fresh page and application are put in the shared `t`
 * before each test, and the small helpers work on whatever `t` and the document hold at that
 * moment. Writing a record shows nothing by itself, so a test calls ActivosOrd, or changes a sort
 * button or filter, before it looks for items. The application's actions only record their calls;
 * tests that need the stored record to change install the real ones first and count the calls to
 * the sync instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeSound } from "../platform/fake";
import { FALLTHROUGH_MS, FALLTHROUGH_PX } from "../shell/fallthrough";
import type { Rec } from "../store/values";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createActions } from "./actions";
import { Contenido, createBoard } from "./board";
import { BOARD_PAGE, order, STAMP, taken } from "./fixtures";

/**
 * Replaced before each test, so a value taken from it must not be kept from one test to the next.
 */
let t: TestApp;

/**
 * A string goes into the store exactly as given, which lets a test plant text that does not parse;
 * a record is serialised first.
 */
function put(key: string, r: Rec | string): void {
  t.app.store.write(key, typeof r === "string" ? r : JSON.stringify(r));
}
/**
 * The key is built from the record's own numbers, so order 5 with sub-number 2 lands under
 * pedido_5_2. Tests whose key must disagree with the content, or that store a closing, call put
 * with a key of their own.
 */
const put1 = (r: Rec) => put(`pedido_${r["clave"]}_${r["subclave"]}`, r);

/**
 * The order of steps matters: the page must exist before mount looks for its areas, and the board
 * needs the application it is created with. Assigning it to `app.board` is what lets the real
 * actions reach the same board.
 */
function setup(): TestApp {
  document.body.innerHTML = BOARD_PAGE;
  t = createTestApp();
  t.app.board = createBoard(t.app);
  t.app.board.mount();
  return t;
}

const $ = (id: string) => document.getElementById(id);
/**
 * A list missing from the page gives the same empty array as a list without items, so an expected
 * [] does not prove that the list exists.
 */
const ids = (list: string) => [...($(list)?.children ?? [])].map((li) => li.id);
/**
 * The cast hides a null: when the order has no item on the board, the first property read on the
 * result throws and the test fails there.
 */
const item = (clave: number, sub = 1) => $(`li_pedido_${clave}_${sub}`) as HTMLLIElement;
/**
 * The label wins over the text because icon buttons such as 'Destacar' have no text. An empty
 * label would still win, since ?? passes on only when the attribute is absent.
 */
const buttonNamed = (li: Element, name: string) =>
  [...li.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === name);
/**
 * Limited to the button row, so the 'Llamar' button beside the phone number does not appear in
 * these lists.
 */
const buttonNames = (li: Element) =>
  [...li.querySelectorAll(".botones button")].map((b) => b.getAttribute("aria-label") ?? b.textContent);
/**
 * Accepts a missing element so that query results can be passed straight in; it then throws, and
 * the test fails. A scripted click carries no finger position, which is why the double-tap tests
 * use tapAt.
 */
const click = (e: Element | null | undefined) => (e as HTMLElement).click();

/**
 * Setting `checked` from a script fires no event, so the change event is sent by hand, bubbling as
 * a real one does. The board rebuilds on it, so callers need no ActivosOrd afterwards. An unknown
 * label throws instead of leaving the old order in force unnoticed.
 */
function choose(label: string): void {
  const radio = [...document.querySelectorAll<HTMLInputElement>('input[name="ocolumna"]')].find(
    (r) => r.parentElement?.textContent?.trim() === label,
  );
  if (!radio) throw new Error(`no sort button ${label}`);
  radio.checked = true;
  radio.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Sets the box to the given state rather than toggling it, so repeating a call is harmless. As in
 * choose, the change event has to be sent by hand.
 */
function tick(id: string, on = true): void {
  const box = $(id) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  setup();
});

describe("the board's frame", () => {
  it("renders the sort buttons, the filters and four collapsed lists with unknown counters", () => {
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[name="ocolumna"]')];
    expect(radios.map((r) => r.parentElement?.textContent?.trim())).toEqual([
      "Hora",
      "Tipo",
      "Nombre",
      "Domi",
      "+Cerca",
    ]);
    // The value of each button is the record field to sort by, and `fechapide` is in force until
    // the driver chooses another.
    expect(radios.filter((r) => r.checked).map((r) => r.value)).toEqual(["fechapide"]);
    expect(
      ["fnuevos", "fpostas", "fdelivery", "fbutano", "fpropano"].map(
        (id) => ($(id) as HTMLInputElement).checked,
      ),
    ).toEqual([false, false, false, false, false]);
    expect(["Nuevo", "Comercio", "Delivery", "Buta", "Prop"]).toEqual(
      ["fnuevos", "fpostas", "fdelivery", "fbutano", "fpropano"].map((id) =>
        $(id)?.parentElement?.textContent?.trim(),
      ),
    );
    expect($("colapsable_filtros")?.querySelector("summary")?.textContent).toBe("Orden y Filtros");
    const blocks = [
      "colapsable_destacados",
      "colapsable_pendientes",
      "colapsable_cumplidos",
      "colapsable_cerrados",
    ];
    expect(blocks.map((id) => ($(id) as HTMLDetailsElement).open)).toEqual([false, false, false, false]);
    expect(blocks.map((id) => $(id)?.querySelector("ul")?.id)).toEqual([
      "uldestacados",
      "ulpendientes",
      "ulnoconformados",
      "ulcerrados",
    ]);
    // The question marks stand until the first Contar: mounting alone must not show a 0 that
    // nobody has counted.
    expect(blocks.map((id) => $(id)?.querySelector("summary")?.textContent?.trim())).toEqual([
      "Seleccionados ?",
      "Pendientes ? nuevos / ?",
      "En Proceso ... ?",
      "Enviando Cumplidos ... ?",
    ]);
    expect($("colapsable_destacados")?.querySelector('summary [data-icon="star"]')).not.toBeNull();
  });

  // The page is replaced before this second application is created, so its board finds only the
  // status bar. Counting follows the store and not the page, which is why the single new order
  // still sounds the alarm once and the status line is still written.
  it("does nothing on a page without its areas, but still counts and reports", () => {
    document.body.innerHTML = '<div id="statusbar"></div>';
    const bare = createTestApp();
    const board = createBoard(bare.app);
    // The alarm needs the option set to "1", a sound in the state and an order not yet taken; all
    // three are arranged here.
    bare.app.state.alarmaevento = "1";
    const beeper = new FakeSound("nuevo.mp3", false);
    bare.app.state.beeper = beeper;
    bare.app.store.writeJson("pedido_1_1", order(1));
    expect(() => {
      board.mount();
      board.ActivosOrd();
      board.Agregar("ulpendientes", "pedido_1_1", order(1));
      board.Cambiar("pedido_1_1", order(1));
      board.Quitar("li_pedido_1_1");
      board.Contar(true);
    }).not.toThrow();
    // Still one element in the body: a board without its areas must not create them itself.
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toBe("\u00a0Ultima Actualizacion: 04/03/2024 09:05:03");
    expect(beeper.plays).toBe(1);
  });
});

describe("rebuild", () => {
  it("puts every order and closing being sent on its list, once", () => {
    put1(order(1));
    put1(taken(2));
    put1(taken(3, 1, { wapdestacado: "1" }));
    put1(taken(4, 1, { wapcumplido: STAMP }));
    // Closed: the order record is not listed, its closing record stands for it.
    put1(taken(5, 1, { wapcumplido: STAMP, wapcerrado: STAMP, modificado: "1" }));
    put("cerrado_5_1", taken(5, 1, { wapcumplido: STAMP, wapcerrado: STAMP, modificado: "1" }));
    // A closing already accepted and a pending reopening stay off the board.
    put("cerrado_6_1", taken(6, 1, { wapcerrado: STAMP, enviado: STAMP }));
    put1(taken(7, 1, { wapcumplido: STAMP, modificado: "1" }));
    put("cerrado_7_1", taken(7, 1, { wapcumplido: STAMP, modificado: "1" }));
    // The server's copy replaced the order record while its closing still waits: one item only.
    put1(order(8));
    put("cerrado_8_1", taken(8, 1, { wapcumplido: STAMP, wapcerrado: STAMP, modificado: "1" }));
    // Colours and extra articles share the store with the orders; the rebuild walks past their
    // keys without making items of them.
    put("colores_3", { codigo: 3, marca: "X", color: "ff0000" });
    put("varios_2", "[]");
    t.app.board.ActivosOrd();
    expect(ids("uldestacados")).toEqual(["li_pedido_3_1"]);
    expect(ids("ulpendientes").sort()).toEqual(["li_pedido_1_1", "li_pedido_2_1"]);
    expect(ids("ulnoconformados").sort()).toEqual(["li_pedido_4_1", "li_pedido_7_1"]);
    expect(ids("ulcerrados").sort()).toEqual(["li_pedido_5_1", "li_pedido_8_1"]);
    // Seven order records and four closings give seven items: 5 and 8 appear through their
    // closings, 7 through its order record because its closing holds no closing stamp, and 6 not
    // at all.
    expect(document.querySelectorAll("#listas_area li")).toHaveLength(7);
  });

  it("still renders with odd records, skips what does not parse, and writes nothing", () => {
    put("pedido_1_1", "{not json");
    put("pedido_2_1", "[1,2]");
    put("pedido_3_1", "null");
    // An empty object is still a record. With no stamps it counts as pending and not yet taken, so
    // it is listed here and included in the "3 nuevos / 3" below, while the broken text, the array
    // and the null before it are skipped.
    put("pedido_4_1", "{}");
    put(
      "pedido_5_1",
      JSON.stringify({ clave: "5", nombre: 12, kg10: { a: 1 }, fechapide: null, modogps: [], telefono: 5 }),
    );
    // The item's id comes from the key and not from the numbers inside: cerrado_x gives
    // li_pedido_x although the record says 9 and 2.
    put("cerrado_x", JSON.stringify({ wapcerrado: STAMP, clave: 9, subclave: 2 }));
    put1(order(6, 1, { observaciones: "x".repeat(5000) }));
    // The whole store is compared before and after, so that neither the rebuild nor the count may
    // repair, mark or remove an odd record on the way.
    const before = t.platform.store.dump();
    t.app.board.ActivosOrd();
    t.app.board.Contar(false);
    expect(ids("ulpendientes").sort()).toEqual(["li_pedido_4_1", "li_pedido_5_1", "li_pedido_6_1"]);
    expect(ids("ulcerrados")).toEqual(["li_pedido_x"]);
    // The object in `kg10` is no quantity, so no article is left to list and the summary falls
    // back to this text. Below, the missing client number leaves empty brackets and the numeric
    // name is shown as text.
    expect(item(5).querySelector(".resumen")?.textContent).toBe("Venta Programada");
    expect(item(5).querySelector(".cliente")?.textContent).toBe("[] 12");
    expect(item(5).querySelector(".posicion")).toBeNull();
    expect($("tpendientes")?.textContent).toBe("3 nuevos / 3");
    expect(t.platform.store.dump()).toEqual(before);
  });

  it("sorts newest first by default and by the chosen button, ignoring letter case", () => {
    put1(order(1, 1, { fechapide: "2024-03-04 08:00:00", nombre: "carla", domicilio: "Belgrano 1" }));
    put1(order(2, 1, { fechapide: "2024-03-04 10:00:00", nombre: "Ana", domicilio: "alsina 9" }));
    put1(order(3, 1, { fechapide: "2024-03-03 23:00:00", nombre: "BETO", domicilio: "Corrientes 3" }));
    t.app.board.ActivosOrd();
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_1_1", "li_pedido_3_1"]);
    choose("Nombre");
    expect(t.app.state.ocolumna).toBe("nombre");
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_3_1", "li_pedido_1_1"]);
    // This is the step that proves letter case is ignored: by character codes "alsina" would come
    // after "Belgrano" and "Corrientes", whereas Ana, BETO and carla come out in the same order
    // either way.
    choose("Domi");
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_1_1", "li_pedido_3_1"]);
    choose("Hora");
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_1_1", "li_pedido_3_1"]);
  });

  it("orders times of another shape by their text among the usual ones", () => {
    // By text, "8:30" comes after "10:00:00" and before nothing of the day: newest first puts it first.
    const stamps = [
      "2024-03-04 08:00:00",
      "2024-03-04 8:30",
      "2024-03-04 10:00:00",
      "",
      "2024-03-04 08:00:00",
    ];
    for (const [i, fechapide] of stamps.entries()) put1(order(i + 1, 1, { fechapide }));
    t.app.board.ActivosOrd();
    // Orders 1 and 5 have the same stamp and stay in that order; the empty stamp is the smallest
    // text and so ends last.
    expect(ids("ulpendientes")).toEqual([
      "li_pedido_2_1",
      "li_pedido_3_1",
      "li_pedido_1_1",
      "li_pedido_5_1",
      "li_pedido_4_1",
    ]);
  });

  it("lists equal sort keys newest first", () => {
    put1(order(1, 1, { grupo: "2", fechapide: "2024-03-04 08:00:00" }));
    put1(order(2, 1, { grupo: "1", fechapide: "2024-03-04 07:00:00" }));
    put1(order(3, 1, { grupo: "2", fechapide: "2024-03-04 09:00:00" }));
    // Group 1 comes first although its order is the oldest. Within group 2 the times decide, 09:00
    // before 08:00, which gives 2, 3, 1.
    choose("Tipo");
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_3_1", "li_pedido_1_1"]);
  });

  it("under +Cerca lists unmeasured orders first, then the nearest, and shows km only there", () => {
    t.app.state.posicionactual = { latitud: -34.6, longitud: -58.4 };
    put1(order(1, 1, { latlon: "-34.6,-58.5" })); // about 9.15 km
    put1(order(2, 1, { latlon: "-34.7,-58.4" })); // about 11.1 km
    // Its coordinates lie about 1 km away, but `modogps` "0" marks them as not usable, so the
    // order counts as distance 0 and sorts ahead of the measured ones.
    put1(order(3, 1, { latlon: "-34.61,-58.4", modogps: "0" })); // not positioned: 0
    put1(order(4, 1, { latlon: "-34.6,-58.4" })); // at the vehicle: 0
    choose("+Cerca");
    expect(ids("ulpendientes")).toEqual(["li_pedido_4_1", "li_pedido_3_1", "li_pedido_1_1", "li_pedido_2_1"]);
    // A tenth of a degree of latitude is about 11.12 km; the same step in longitude shrinks by the
    // cosine of 34.6 degrees, about 0.823, to 9.15 km.
    expect(item(1).querySelector(".km")?.textContent).toBe("9.15 km");
    expect(item(2).querySelector(".km")?.textContent).toBe("11.12 km");
    expect(item(3).querySelector(".km")).toBeNull();
    choose("Nombre");
    // No record changed between the two sorts, so an item kept merely because its record is the
    // same would still show its distance here.
    expect(document.querySelectorAll(".km")).toHaveLength(0);
  });

  it("under +Cerca without a fix measures nothing", () => {
    put1(order(1));
    choose("+Cerca");
    expect(document.querySelectorAll(".km")).toHaveLength(0);
    expect(ids("ulpendientes")).toEqual(["li_pedido_1_1"]);
  });

  it("applies the ticked filters at each rebuild", () => {
    put1(order(1, 1, { grupo: "2", kg10: 1 }));
    put1(taken(2, 1, { grupo: "1", kg30: 1 }));
    put1(order(3, 1, { grupo: "10", kg45: 1 }));
    // Groups 2 and 10 pass as 'Comercio' and group 1 does not, so order 2 drops out.
    tick("fpostas");
    expect(t.app.state.fpostas).toBe(1);
    expect(ids("ulpendientes").sort()).toEqual(["li_pedido_1_1", "li_pedido_3_1"]);
    // Ticked filters must all hold: of the two orders left, the one with 10 kg cylinders goes and
    // the one with 45 kg stays.
    tick("fpropano");
    expect(ids("ulpendientes")).toEqual(["li_pedido_3_1"]);
    // No group passes both 'Comercio' and 'Delivery', so ticking the two together empties the list
    // instead of widening it.
    tick("fdelivery");
    expect(ids("ulpendientes")).toEqual([]);
    tick("fpostas", false);
    tick("fpropano", false);
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1"]);
    tick("fdelivery", false);
    // With the other filters off again, only the taken order 2 is hidden.
    tick("fnuevos");
    expect(ids("ulpendientes").sort()).toEqual(["li_pedido_1_1", "li_pedido_3_1"]);
  });

  // Two orders carry the mark, once as text and once as a number, and both forms count. Sorted
  // newest first, order 1 comes before order 2, so the later one overwrites the memory and 2/3
  // remains.
  it("remembers the last next order in sorted order and never clears the memory", () => {
    put1(taken(1, 1, { wapproximo: "1", fechapide: "2024-03-04 10:00:00" }));
    put1(taken(2, 3, { wapproximo: 1, fechapide: "2024-03-04 08:00:00" }));
    t.app.board.ActivosOrd();
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([2, 3]);
    t.app.store.remove("pedido_2_3");
    t.app.store.remove("pedido_1_1");
    // Nothing on the board is marked any more, yet the memory stays: a rebuild only writes it when
    // it meets a marked order. Clearing it is left to the actions.
    t.app.board.ActivosOrd();
    expect([t.app.state.proximoclave, t.app.state.proximosubclave]).toEqual([2, 3]);
  });
});

describe("repeated rebuilds", () => {
  it("keep the items of unchanged records and rebuild those whose record or extras changed", () => {
    put1(taken(1));
    put1(taken(2));
    put1(taken(3));
    put1(taken(4));
    t.app.board.ActivosOrd();
    const before = [1, 2, 3, 4].map((c) => item(c));
    put1(taken(2, 1, { nombre: "Otro" }));
    // Warnings live in the application's state and extra articles under a key of their own, so
    // comparing the text of the order record alone would wrongly keep items 3 and 4.
    t.app.state.avisos["pedido_3_1"] = ["Incongruencia de Datos, llamar al SAC"];
    put("varios_4", "[]");
    t.app.board.ActivosOrd();
    const after = [1, 2, 3, 4].map((c) => item(c));
    // Compared by identity, because an item built anew from the same record would look equal; only
    // the same element shows that it was kept.
    expect(after.map((li, i) => li === before[i])).toEqual([true, false, false, false]);
    expect(item(2).querySelector(".cliente b")?.textContent).toBe("[102] Otro");
    expect(item(3).querySelector(".aviso")?.textContent).toBe("Incongruencia de Datos, llamar al SAC");
    expect(item(4).querySelector(".resumen")?.textContent).toBe(" y Otros Articulos.");
  });

  it("rebuild an item refreshed in between from its stored record", () => {
    put1(taken(1));
    t.app.board.ActivosOrd();
    // This record is drawn but never stored. The stored text is the same as at the last rebuild,
    // so a rebuild that looked only at that would keep an item showing the wrong name.
    t.app.board.Cambiar("pedido_1_1", taken(1, 1, { nombre: "Solo en pantalla" }));
    t.app.board.ActivosOrd();
    expect(item(1).querySelector(".cliente b")?.textContent).toBe("[101] Cliente 1");
  });

  it("follow a new sort order and a new distance", () => {
    put1(order(1, 1, { nombre: "b", latlon: "-34.7,-58.4" }));
    put1(order(2, 1, { nombre: "a", latlon: "-34.65,-58.4" }));
    choose("Nombre");
    expect(ids("ulpendientes")).toEqual(["li_pedido_2_1", "li_pedido_1_1"]);
    t.app.state.posicionactual = { latitud: -34.6, longitud: -58.4 };
    choose("+Cerca");
    expect(item(2).querySelector(".km")?.textContent).toBe("5.56 km");
    // The vehicle moves and no record changes. Order 1 is now 0.1 degrees away, about 11.12 km,
    // and order 2 is 0.15 degrees away, 16.68 km, so the two must swap places and the shown
    // distance must follow.
    t.app.state.posicionactual = { latitud: -34.8, longitud: -58.4 };
    t.app.board.ActivosOrd();
    expect(ids("ulpendientes")).toEqual(["li_pedido_1_1", "li_pedido_2_1"]);
    expect(item(2).querySelector(".km")?.textContent).toBe("16.68 km");
  });

  // The recorded action stores nothing, so the order is still new after the first tap. Whatever
  // stops a second tap on the same item must end with the rebuild, even though the unchanged item
  // is kept; otherwise the order could not be taken again.
  it("let a kept new order be tapped again", () => {
    put1(order(1));
    t.app.board.ActivosOrd();
    click(item(1));
    t.app.board.ActivosOrd();
    click(item(1));
    expect(t.callsTo("actions.MarcaVisto")).toEqual([
      ["1", "1"],
      ["1", "1"],
    ]);
  });
});

describe("order item", () => {
  it("of a new order: time, summary, client, plain phone, notes, check mark and no buttons", () => {
    put1(
      order(7, 2, {
        fechapide: "2024-03-04 09:41:17",
        kg10: 2,
        cliente: 321,
        nombre: "Gomez",
        domicilio: "Mitre 100",
        modogps: "2",
        telefono: "4412345",
        observaciones: "Tocar timbre",
      }),
    );
    // The extras are filed under the order number alone, without the sub-number 2.
    put("varios_7", "[]");
    t.app.board.ActivosOrd();
    const li = item(7, 2);
    expect(li.dataset["nuevo"]).toBe("1");
    expect(li.querySelector(".hora")?.innerHTML).toBe("<b>09:41</b>");
    // Two spaces are expected: one closes the article "2-G10 " and the other opens the extras
    // text.
    expect(li.querySelector(".resumen")?.textContent).toBe("2-G10  y Otros Articulos.");
    expect(li.querySelector(".cliente b")?.textContent).toBe("[321] Gomez");
    expect(li.querySelector(".cliente")?.textContent).toBe("[321] GomezMitre 100");
    const icon = li.querySelector(".cliente .posicion") as HTMLElement;
    expect([
      icon.dataset["modogps"],
      icon.getAttribute("role"),
      icon.getAttribute("aria-label"),
      icon.title,
    ]).toEqual([
      "2",
      "img",
      "Cliente posicionado con Precision desde el Mapa.",
      "Cliente posicionado con Precision desde el Mapa.",
    ]);
    expect(li.querySelector(".telefono")?.textContent).toBe("4412345");
    expect(li.querySelector(".telefono button")).toBeNull();
    const obs = li.querySelector(".observaciones") as HTMLElement;
    expect([obs.textContent, obs.dataset["color"]]).toEqual(["Tocar timbre", "red"]);
    expect(li.querySelector('.tomar[data-icon="check"]')).not.toBeNull();
    // Until it is taken, an order offers nothing but the tap on the item itself, hence neither a
    // dial button nor a button row.
    expect(li.querySelectorAll("button")).toHaveLength(0);
  });

  it("of a taken order: taken stamp in green, dial button, buttons, and no check mark", () => {
    put1(taken(7, 1, { telefono: "4412345" }));
    t.app.board.ActivosOrd();
    const li = item(7);
    const tomado = li.querySelector(".tomado") as HTMLElement;
    expect([tomado.textContent, tomado.dataset["color"]]).toEqual([`Tomado: ${STAMP}`, "green"]);
    expect(li.dataset["nuevo"]).toBeUndefined();
    expect(li.querySelector(".tomar")).toBeNull();
    // The leading space separates the number from the dial button, which has no text of its own.
    expect(li.querySelector(".telefono")?.textContent).toBe(" 4412345");
    click(buttonNamed(li, "Llamar"));
    expect(t.platform.calls.dial).toEqual(["tel://4412345"]);
    expect(buttonNames(li)).toEqual([
      "Destacar",
      "Mapa",
      "Navegar",
      "Cumplir",
      "Cerrar",
      "Proximo a Entregar",
    ]);
    const star = buttonNamed(li, "Destacar") as HTMLButtonElement;
    // The button shows only an icon, so its name has to sit in the title and the label; the text
    // is empty.
    expect([star.dataset["icon"], star.title, star.textContent]).toEqual(["star", "Destacar", ""]);
  });

  it("keeps empty notes as an element and drops a one-character phone", () => {
    put1(taken(1, 1, { telefono: "5" }));
    t.app.board.ActivosOrd();
    expect(item(1).querySelector(".telefono")).toBeNull();
    expect(item(1).querySelector(".observaciones")?.textContent).toBe("");
  });

  // Client data may contain markup, and it has to appear letter for letter in each field. The
  // global would be set if the script or the image's error handler ran.
  it("shows hostile text as text", () => {
    const evil = '<img src=x onerror="globalThis.hacked=1"><script>globalThis.hacked=1</script>';
    put1(
      taken(1, 1, { nombre: evil, domicilio: evil, observaciones: evil, telefono: evil, fechapide: evil }),
    );
    t.app.state.avisos["pedido_1_1"] = [evil];
    t.app.board.ActivosOrd();
    const li = item(1);
    // Elements are counted besides checking the global, because a script inserted through
    // innerHTML does not run and would otherwise go unnoticed.
    expect(li.querySelectorAll("script")).toHaveLength(0);
    expect(li.querySelectorAll("img")).toHaveLength(0);
    // The single image role left is the position icon, so none came out of the text.
    expect([...li.querySelectorAll("[role=img]")].map((i) => i.getAttribute("data-modogps"))).toEqual(["1"]);
    expect(li.querySelector(".observaciones")?.textContent).toBe(evil);
    expect(li.querySelector(".aviso")?.textContent).toBe(evil);
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  it("shows the poll's conflict warnings after the content, at every build", () => {
    put1(taken(1));
    t.app.state.avisos["pedido_1_1"] = ["Incongruencia de Datos, llamar al SAC"];
    t.app.board.ActivosOrd();
    const li = item(1);
    expect(li.lastElementChild?.textContent).toBe("Incongruencia de Datos, llamar al SAC");
    expect(li.lastElementChild?.tagName).toBe("H4");
    t.app.state.avisos["pedido_1_1"] = [
      "Incongruencia de Datos, llamar al SAC",
      "Problemas con cruce de reasignaciones, comunicar al SAC",
    ];
    // The record is the same as before; the second warning must show because a refresh also reads
    // the warnings from the state.
    t.app.board.Cambiar("pedido_1_1", taken(1));
    expect([...item(1).querySelectorAll(".aviso")].map((a) => a.textContent)).toEqual(
      t.app.state.avisos["pedido_1_1"],
    );
    // Removing the warnings leaves the stored record untouched, yet the next rebuild must not keep
    // the item that still shows them.
    delete t.app.state.avisos["pedido_1_1"];
    t.app.board.ActivosOrd();
    expect(item(1).querySelectorAll(".aviso")).toHaveLength(0);
  });

  it("shows extra articles whatever the sub-number, since they belong to the order number", () => {
    put1(order(4, 2));
    put("varios_4", "[]");
    t.app.board.ActivosOrd();
    expect(item(4, 2).querySelector(".resumen")?.textContent).toBe(" y Otros Articulos.");
  });

  it("is given by Contenido for a record alone", () => {
    put("varios_9", "[]");
    // Order 9 itself is not in the store: the content is drawn from the record passed in, and only
    // the extras are looked up, by its order number.
    const frag = Contenido(t.app, order(9, 1, { kg30: 1 }));
    expect(frag.querySelector(".resumen")?.textContent).toBe("1-T30  y Otros Articulos.");
  });
});

describe("the second tap of a double tap that falls through to the board", () => {
  /** A finger's tap on the element at a place on the screen, as a touch screen reports it. */
  const tapAt = (el: Element, x: number, y: number) =>
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1, clientX: x, clientY: y }));
  let formButton: HTMLButtonElement;
  // Runs after the outer setup, so `t` is already fresh. The form is opened first so that going
  // back from it has the board to return to.
  beforeEach(() => {
    // A button of the closing form, which goes back to the board; the first tap on it is made
    // while the form is shown.
    formButton = document.createElement("button");
    document.body.append(formButton);
    formButton.addEventListener("click", () => t.platform.lifecycle.goBack());
    t.platform.lifecycle.navigate("cerrarpedido");
    // The real actions are needed because it is they who move an item to another list and let the
    // next one slide up. What the tests count is therefore the call to the sync, which comes at
    // the end of an action.
    t.app.actions = createActions(t.app);
    put1(order(1));
    put1(taken(2, 1, { wapcumplido: STAMP }));
    t.app.board.ActivosOrd();
  });

  it("does not take the order that lies where the form's button was", () => {
    tapAt(formButton, 100, 300);
    t.platform.clock.advance(150);
    // A tap 150 ms later and 4 pixels off in both directions still counts as the second half of
    // the same double tap.
    tapAt(item(1), 104, 296);
    expect(t.callsTo("sync.SalvaVisto")).toHaveLength(0);
    expect(item(1).getAttribute("data-nuevo")).toBe("1");
  });

  // Each row crosses one limit only. The time limit itself is already outside: a tap exactly
  // FALLTHROUGH_MS later acts, and so does an early one that is a single pixel beyond
  // FALLTHROUGH_PX.
  it.each([
    ["later", FALLTHROUGH_MS, 0],
    ["farther away", 150, FALLTHROUGH_PX + 1],
  ])("a tap that comes %s is the driver's own and takes the order", (_why, ms, dy) => {
    tapAt(formButton, 100, 300);
    t.platform.clock.advance(ms);
    tapAt(item(1), 100, 300 + dy);
    expect(t.callsTo("sync.SalvaVisto")).toHaveLength(1);
  });

  it("a tap on the board after the first tap's screen was left again is the driver's own", () => {
    // the first tap opens another screen, which the back button leaves at once
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.addEventListener("click", () => t.platform.lifecycle.navigate("facturaguia"));
    tapAt(opener, 100, 300);
    // Two steps back are needed: the first leaves the screen just opened for the closing form, the
    // second leaves the form for the board.
    t.platform.lifecycle.goBack();
    t.platform.lifecycle.goBack();
    t.platform.clock.advance(150);
    tapAt(item(1), 100, 300);
    expect(t.callsTo("sync.SalvaVisto")).toHaveLength(1);
  });

  /** Two fulfilled orders of one list, in the list's order. */
  function twoInARow(): [HTMLElement, HTMLElement] {
    put1(taken(3, 1));
    put1(taken(4, 1));
    t.app.board.ActivosOrd();
    // Which of the two comes first is read from the page and not assumed. Order 1 is on the same
    // list; should it stand between them, the helper throws, since the second order would then not
    // slide into the place of the first.
    const first = [item(3), item(4)].find(
      (li) => li.nextElementSibling === item(3) || li.nextElementSibling === item(4),
    );
    if (!first) throw new Error("the two orders are not next to each other");
    return [first, first.nextElementSibling as HTMLElement];
  }

  it.each([
    ["at once", 150, 0, 1],
    ["once the double tap is over", FALLTHROUGH_MS, 0, 2],
    // How soon the second tap came is the steady clock's: the phone's clock set meanwhile changes nothing.
    [
      "once the double tap is over, the phone's clock set back 10 minutes meanwhile",
      FALLTHROUGH_MS,
      -600_000,
      2,
    ],
    ["at once, the phone's clock set forward 3 hours meanwhile", 150, 3 * 3_600_000, 1],
  ])(
    "after an order moved away, a tap %s on the order that slid in under the finger",
    (_why, ms, jump, n) => {
      const [first, next] = twoInARow();
      // Fulfilling takes the item out of the pending list, so its neighbour moves up to where the
      // finger is.
      tapAt(buttonNamed(first, "Cumplir") as Element, 100, 300);
      t.platform.clock.advance(ms);
      // Unlike advance, a jump changes only the time the phone displays; no time passes for the
      // steady clock.
      t.platform.clock.jump(jump);
      tapAt(buttonNamed(next, "Cumplir") as Element, 100, 300);
      // The first tap always sends one call, so 1 means the second tap was ignored and 2 that it
      // was obeyed.
      expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(n);
    },
  );

  it("after an order moved away, the order that slid in is not acted on even when the browser shifted the page to keep the board still", () => {
    const [first, next] = twoInARow();
    tapAt(buttonNamed(first, "Cumplir") as Element, 100, 300);
    // The finger stays at the same place on the screen while the page position under it changes by
    // 37 pixels, so the tap has to be recognised by its place on the screen.
    window.scrollTo(0, 37);
    t.platform.clock.advance(150);
    tapAt(buttonNamed(next, "Cumplir") as Element, 100, 300);
    // The window outlives the test and setup does not reset its scroll position, so it is put back
    // here.
    window.scrollTo(0, 0);
    expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(1);
  });

  it("a quick tap at the same place on another order, one that did not slide in, acts", () => {
    put1(taken(3, 1));
    t.app.board.ActivosOrd();
    tapAt(buttonNamed(item(3), "Cumplir") as Element, 100, 300);
    t.platform.clock.advance(150);
    tapAt(buttonNamed(item(2), "Revertir") as Element, 100, 300);
    // Fulfilling and reverting both go out through SalvaCumplido, so two calls mean that both taps
    // acted.
    expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(2);
  });

  // Reverting moves the item from the fulfilled list to the pending one. The guard concerns
  // another order arriving under the finger, so a second tap on the same order must pass, however
  // quick.
  it("a quick tap on the same order, moved under the finger, is the driver's next step", () => {
    tapAt(buttonNamed(item(2), "Revertir") as Element, 100, 300);
    t.platform.clock.advance(150);
    tapAt(buttonNamed(item(2), "Proximo a Entregar") as Element, 100, 300);
    expect(t.callsTo("sync.SalvaCumplido")).toHaveLength(1);
    expect(t.callsTo("sync.SalvaProximo")).toHaveLength(1);
  });
});

describe("taking a new order by tapping it", () => {
  it("takes it once, also before its item is refreshed", () => {
    put1(order(1));
    t.app.board.ActivosOrd();
    // The tap lands on a child and reaches the item by bubbling. The recorded action refreshes
    // nothing, so the item itself has to remember that it was already tapped.
    click(item(1).querySelector(".resumen"));
    click(item(1));
    expect(t.callsTo("actions.MarcaVisto")).toEqual([["1", "1"]]);
  });

  it("with the real action: the refreshed item shows the taken state and taps take nothing more", () => {
    t.app.actions = createActions(t.app);
    put1(order(1, 1, { telefono: "4412345" }));
    t.app.board.ActivosOrd();
    const before = item(1);
    click(before);
    const li = item(1);
    // The refresh replaces the content and keeps the element, so its tap handling stays in place
    // and must find out by itself that the order is no longer new.
    expect(li).toBe(before);
    expect(li.querySelector(".tomado")?.textContent).toBe(`Tomado: ${STAMP}`);
    expect(buttonNames(li)).toHaveLength(6);
    expect(t.callsTo("sync.SalvaVisto")).toHaveLength(1);
    click(li);
    click(li.querySelector(".resumen"));
    // A button press also bubbles to the item; it must do the button's work without taking the
    // order again.
    click(buttonNamed(li, "Destacar"));
    expect(t.callsTo("sync.SalvaVisto")).toHaveLength(1);
    expect(t.app.store.readRecord("pedido_1_1")?.["wapvisto"]).toBe(STAMP);
  });

  it("responds to the keyboard as to a tap", () => {
    put1(order(1));
    t.app.board.ActivosOrd();
    // Enter has to be handled explicitly, because a list item, unlike a button, does not turn the
    // key into a click.
    item(1).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(t.callsTo("actions.MarcaVisto")).toEqual([["1", "1"]]);
  });

  it("does nothing for a taken order", () => {
    put1(taken(1));
    t.app.board.ActivosOrd();
    click(item(1));
    expect(t.callsTo("actions.MarcaVisto")).toEqual([]);
  });
});

describe("buttons", () => {
  const states: [string, Rec][] = [
    ["pending", taken(5, 2)],
    ["next", taken(5, 2, { wapproximo: "1" })],
    ["fulfilled", taken(5, 2, { wapcumplido: STAMP })],
    ["fulfilled cancelled", taken(5, 2, { wapcumplido: STAMP, motiv_baja: "3" })],
    ["closed", taken(5, 2, { wapcumplido: STAMP, wapcerrado: STAMP })],
  ];
  // Each row gives a state, a button and the exact calls in order. 'Cerrar' on a pending order
  // fulfils it first, then fills the form, then opens the screen; on a fulfilled order the first
  // step falls away. The screen is opened last so that it appears already filled.
  it.each([
    ["pending", "Destacar", ["actions.MarcaDestacado 5 2 true"]],
    ["pending", "Mapa", ["location.SetMapaCliente 5 2"]],
    ["pending", "Cumplir", ["actions.MarcaCumplido 5 2 true"]],
    [
      "pending",
      "Cerrar",
      [
        "actions.MarcaCumplido 5 2 true",
        "closing.setcerrarpedido 5 2 false",
        "shell.openScreen cerrarpedido",
      ],
    ],
    ["pending", "Proximo a Entregar", ["actions.MarcaProximo 5 2 true"]],
    ["next", "Proximo a Entregar", ["actions.MarcaProximo 5 2 false"]],
    ["fulfilled", "Revertir", ["actions.MarcaCumplido 5 2 false"]],
    ["fulfilled", "Anular", ["actions.setanularpedido 5 2", "shell.openScreen anularpedido"]],
    ["fulfilled", "Cerrar", ["closing.setcerrarpedido 5 2 false", "shell.openScreen cerrarpedido"]],
    ["fulfilled cancelled", "Reactivar Pedido Anulado", ["actions.AnularPedido 5 2 0"]],
    ["closed", "Abrir Pedido", ["closing.GuardarPedido 5 2 false"]],
    ["closed", "Modificar", ["closing.setcerrarpedido 5 2 true", "shell.openScreen cerrarpedido"]],
  ])("%s order, %s", (state, label, want) => {
    const rec = states.find(([s]) => s === state)?.[1] as Rec;
    if (state === "closed") put("cerrado_5_2", rec);
    else put("pedido_5_2", rec);
    // A closed order is stored under both keys, as the real state has it: the closing record is
    // what the board lists, and the order record stays beside it.
    if (state === "closed") put("pedido_5_2", rec);
    t.app.board.ActivosOrd();
    click(buttonNamed(item(5, 2), label));
    // The complete list of calls is compared, so an extra one, such as the tap on the item also
    // taking the order, would fail the test.
    expect(t.calls).toEqual(want);
  });

  it("mark the next order: the item stands out and its button reads as pressed, until released", () => {
    put1(taken(5, 2, { wapproximo: "1" }));
    put1(taken(6, 2));
    t.app.board.ActivosOrd();
    const pressed = (li: Element) => buttonNamed(li, "Proximo a Entregar")?.getAttribute("aria-pressed");
    expect([item(5, 2).dataset["proximo"], pressed(item(5, 2))]).toEqual(["1", "true"]);
    expect([item(6, 2).dataset["proximo"], pressed(item(6, 2))]).toEqual([undefined, null]);
    t.app.board.Cambiar("pedido_5_2", taken(5, 2, { wapproximo: "0" }));
    // The rebuild left 5/2 in the memory, but the look of an item follows the flag in the record
    // it is given. When released, the attributes are absent, not set to "0" or "false".
    expect([item(5, 2).dataset["proximo"], pressed(item(5, 2))]).toEqual([undefined, null]);
    t.app.board.Cambiar("pedido_6_2", taken(6, 2, { wapproximo: "1" }));
    expect([item(6, 2).dataset["proximo"], pressed(item(6, 2))]).toEqual(["1", "true"]);
  });

  it("'Navegar' hands the order as stored now to the navigation", () => {
    put("pedido_5_2", taken(5, 2));
    t.app.board.ActivosOrd();
    // The record changes after the item was drawn and no rebuild follows, so the button must read
    // the store when it is tapped, or the driver would be led to the old place.
    put("pedido_5_2", taken(5, 2, { latlon: "-31.4,-64.2" }));
    click(buttonNamed(item(5, 2), "Navegar"));
    expect(t.callsTo("location.Navegar").map(([r]) => (r as Rec)["latlon"])).toEqual(["-31.4,-64.2"]);
  });

  it("of a closed order are those of its closing record, in 'Enviando Cumplidos ...'", () => {
    put("pedido_5_2", taken(5, 2, { wapcumplido: STAMP, wapcerrado: STAMP }));
    // Only this record is given the cancel code, so the 'Reactivar' button can come from nowhere
    // but the closing.
    put("cerrado_5_2", taken(5, 2, { wapcumplido: STAMP, wapcerrado: STAMP, motiv_baja: "2" }));
    t.app.board.ActivosOrd();
    expect(ids("ulcerrados")).toEqual(["li_pedido_5_2"]);
    expect(buttonNames(item(5, 2))).toEqual(["Mapa", "Navegar", "Reactivar Pedido Anulado"]);
  });

  it("'Anular' opens nothing for an order that has left the store", () => {
    put("pedido_5_2", taken(5, 2, { wapcumplido: STAMP }));
    t.app.board.ActivosOrd();
    // The item is still on the screen while its order is gone. Neither the form may be filled nor
    // its screen opened, or the driver would cancel an order that no longer exists.
    t.app.store.remove("pedido_5_2");
    click(buttonNamed(item(5, 2), "Anular"));
    expect(t.calls).toEqual([]);
  });

  it("'Proximo a Entregar' unmarks the order the memory names even when its record lost the flag", () => {
    put("pedido_5_2", taken(5, 2));
    // The memory is set by hand while the record has no mark. Being named there is enough to count
    // as next, so the button asks for false and not for a second marking.
    t.app.state.proximoclave = 5;
    t.app.state.proximosubclave = 2;
    t.app.board.ActivosOrd();
    click(buttonNamed(item(5, 2), "Proximo a Entregar"));
    expect(t.calls).toEqual(["actions.MarcaProximo 5 2 false"]);
  });
});

describe("single-item operations", () => {
  it("add at the end, refresh in place, remove, and ignore unknown items", () => {
    put1(order(1, 1, { fechapide: "2024-03-04 10:00:00" }));
    put1(order(2, 1, { fechapide: "2024-03-04 09:00:00" }));
    t.app.board.ActivosOrd();
    t.app.board.Agregar("ulpendientes", "pedido_3_1", order(3, 1, { fechapide: "2024-03-04 11:00:00" }));
    // Order 3 is the newest and would come first in a sorted list; Agregar just appends, and
    // sorting is left to the next rebuild.
    expect(ids("ulpendientes")).toEqual(["li_pedido_1_1", "li_pedido_2_1", "li_pedido_3_1"]);
    t.app.board.Cambiar("pedido_1_1", taken(1, 1, { nombre: "Nuevo nombre" }));
    expect(ids("ulpendientes")[0]).toBe("li_pedido_1_1");
    expect(item(1).querySelector(".cliente b")?.textContent).toBe("[101] Nuevo nombre");
    // Order 9 has no item, so refreshing must not create one and removing must not throw.
    t.app.board.Cambiar("pedido_9_1", order(9));
    t.app.board.Quitar("li_pedido_9_1");
    t.app.board.Quitar("li_pedido_2_1");
    expect(ids("ulpendientes")).toEqual(["li_pedido_1_1", "li_pedido_3_1"]);
  });

  it("keep one item per order: adding again moves it, and a closing key names its order's item", () => {
    put1(taken(1));
    t.app.board.ActivosOrd();
    // The closing key leads to the same item id as the order key, li_pedido_1_1, so adding it to
    // the other list takes it away from the pending one instead of leaving two.
    t.app.board.Agregar("ulcerrados", "cerrado_1_1", taken(1, 1, { wapcerrado: STAMP }));
    expect(ids("ulpendientes")).toEqual([]);
    expect(ids("ulcerrados")).toEqual(["li_pedido_1_1"]);
    t.app.board.Cambiar("cerrado_1_1", taken(1, 1, { wapcerrado: STAMP, motiv_baja: "4" }));
    expect(buttonNames(item(1))).toEqual(["Mapa", "Navegar", "Reactivar Pedido Anulado"]);
  });

  it("leave elements that are not board items alone", () => {
    // The id matches, but the paragraph lies outside the board's lists; an id alone does not make
    // an element an item.
    document.body.insertAdjacentHTML("beforeend", '<p id="li_pedido_1_1">otro</p>');
    t.app.board.Quitar("li_pedido_1_1");
    t.app.board.Cambiar("pedido_1_1", order(1));
    expect($("li_pedido_1_1")?.textContent).toBe("otro");
  });
});

describe("counting", () => {
  it("writes the four counters with their colours and the last-update line", () => {
    put1(order(1));
    put1(order(2));
    put1(taken(3));
    put1(taken(4, 1, { wapdestacado: "1" }));
    put1(taken(5, 1, { wapcumplido: STAMP }));
    put1(taken(6, 1, { wapcumplido: STAMP, wapcerrado: STAMP }));
    put("cerrado_6_1", taken(6, 1, { wapcumplido: STAMP, wapcerrado: STAMP }));
    put("cerrado_7_1", taken(7, 1, { wapcumplido: STAMP, wapcerrado: STAMP }));
    tick("fnuevos"); // filters do not apply to the counters
    t.app.board.Contar(false);
    expect($("tdestacados")?.textContent).toBe("1");
    // The figure after the slash includes the new ones: orders 1, 2 and 3 are pending and 1 and 2
    // of them are not yet taken. The highlighted order 4 is counted in its own list only.
    expect($("tpendientes")?.innerHTML).toBe('<span class="nuevos" data-color="red">2 nuevos</span> / 3');
    expect([$("tcumplidos")?.textContent, $("tcumplidos")?.dataset["color"]]).toEqual(["1", "orange"]);
    // Two closing records are stored, 6 with its order record and 7 without, and the expected
    // figure is 1, so it is not simply the number of closings.
    expect([$("tcerrados")?.textContent, $("tcerrados")?.dataset["color"]]).toEqual(["1", "green"]);
    expect(t.status.last).toEqual({
      text: "\u00a0Ultima Actualizacion: 04/03/2024 09:05:03",
      color: "green",
      bold: false,
    });
  });

  it("dates the last-update line by the server's stamp once one is known", () => {
    t.app.state.ultimaactualizacionvista = "2024-12-31 23:59:58";
    t.app.board.Contar(false);
    expect($("statusbar")?.textContent).toBe("\u00a0Ultima Actualizacion: 31/12/2024 23:59:58");
    // A stamp that cannot be read as a date is not shown; the line falls back to the phone's
    // clock, as it does while no stamp is known.
    t.app.state.ultimaactualizacionvista = "rubbish";
    t.app.board.Contar(false);
    expect($("statusbar")?.textContent).toBe("\u00a0Ultima Actualizacion: 04/03/2024 09:05:03");
  });

  // The first row meets every condition and each later row changes exactly one, so a failure
  // points at that condition. The last row shows that vibration depends on the sound: without a
  // sound to play, the phone does not vibrate either.
  it.each([
    {
      why: "sounds and vibrates on a phone",
      alarm: true,
      nuevo: true,
      evento: "1",
      vibrador: "1",
      phone: true,
      sound: true,
      plays: 1,
      vib: 1,
    },
    {
      why: "sounds without vibration in a browser",
      alarm: true,
      nuevo: true,
      evento: "1",
      vibrador: "1",
      phone: false,
      sound: true,
      plays: 1,
      vib: 0,
    },
    {
      why: "sounds without vibration when the vibrator is off",
      alarm: true,
      nuevo: true,
      evento: "1",
      vibrador: "0",
      phone: true,
      sound: true,
      plays: 1,
      vib: 0,
    },
    {
      why: "stays silent with the alarm flag false",
      alarm: false,
      nuevo: true,
      evento: "1",
      vibrador: "1",
      phone: true,
      sound: true,
      plays: 0,
      vib: 0,
    },
    {
      why: "stays silent without new orders",
      alarm: true,
      nuevo: false,
      evento: "1",
      vibrador: "1",
      phone: true,
      sound: true,
      plays: 0,
      vib: 0,
    },
    {
      why: "stays silent with the option off",
      alarm: true,
      nuevo: true,
      evento: "0",
      vibrador: "1",
      phone: true,
      sound: true,
      plays: 0,
      vib: 0,
    },
    {
      why: "does nothing without the sound",
      alarm: true,
      nuevo: true,
      evento: "1",
      vibrador: "1",
      phone: true,
      sound: false,
      plays: 0,
      vib: 0,
    },
  ])("the new-order alarm $why", ({ alarm, nuevo, evento, vibrador, phone, sound, plays, vib }) => {
    put1(nuevo ? order(1) : taken(1));
    const s = t.app.state;
    s.alarmaevento = evento;
    s.vibrador = vibrador;
    s.isphone = phone;
    const beeper = new FakeSound("nuevo.mp3", false);
    // The sound object is created in every case, so that its plays can be read as 0 even when the
    // state holds none.
    s.beeper = sound ? beeper : null;
    t.app.board.Contar(alarm);
    expect(beeper.plays).toBe(plays);
    expect(t.platform.calls.vibrate).toEqual(vib ? [[500, 200, 500]] : []);
  });
});
