/*
 * Drives the survey screen through its own buttons and fields, then checks the list, the stored
 * records, the counter and the recorded requests. A setup callback seeds state and store before
 * the screen is used, so the first list drawn already shows the seeded sheets. Clicks run the real
 * form code, which writes to the store and hands the record to the upload. Requests stay
 * unanswered until a test responds or fails them by hand, so a saved sheet can be inspected while
 * still in flight. The address tests must await `flush()` after answering, because the address is
 * written in a promise callback.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { startupPass } from "../store/startup";
import { EMPTY_STAMP } from "../store/values";
import type { TestApp } from "../testing/testApp";
import { EARLIER, NOW, storedSheet, surveyTest } from "./fixtures";
import { FALLTHROUGH_MS, FALLTHROUGH_PX } from "../shell/fallthrough";
import { NEEDS_POSITION, NO_FIX_YET, NO_GPS } from "./survey";

const GEOCODE = "/test/geocode.php";
const SAVE = "/appservices/save_rele.php";

/**
 * The extra setup runs last, so a test can override the GPS values set here.
 */
const withGps = (more: (t: TestApp) => void = () => {}) =>
  surveyTest((t) => {
    // The form compares this flag strictly with the text "1"; a number 1 would count as GPS off.
    t.app.state.geolocalizacion = "1";
    // More than six decimals on purpose for the checks below: the form shows -34.603723 and
    // -58.381563, while the lookup sends the numbers unrounded, so the two can be told apart.
    t.app.state.posicionactual = { latitud: -34.6037231234, longitud: -58.3815629, precision: 7 };
    more(t);
  });

describe("the list", () => {
  // Rows follow the order of the store walk, so 3 comes before 1. The entry that does not parse
  // yields no record and is skipped, without stopping the rows after it.
  it("shows one row per sheet in store order with its state, and the new-sheet button alone", () => {
    const t = surveyTest((t) => {
      t.app.store.writeJson("relevamiento_3", storedSheet(3, { enviado: EARLIER }));
      t.app.store.write("relevamiento_9", "{not json");
      t.app.store.writeJson("relevamiento_1", storedSheet(1, { modificado: "2" }));
    });
    // The date in a row is the save time `fecha`, not the sent stamp: sheet 1 was never accepted
    // and still shows one. Its "2" in `modificado` does not matter either, since the state text
    // depends on `enviado` alone.
    expect(t.rows()).toEqual([
      `3|Enviado|${EARLIER}|Comercio 3|Calle 3`,
      `1|Pendiente|${EARLIER}|Comercio 1|Calle 1`,
    ]);
    expect(t.$("formu_relevamiento").querySelectorAll("button")).toHaveLength(1);
    expect(t.button("Nueva Ficha").dataset["icon"]).toBe("edit");
    expect((t.$("colapsable_relevados") as HTMLDetailsElement).open).toBe(false);
  });

  it("shows outside text as text", () => {
    const t = surveyTest((t) => {
      t.app.store.writeJson("relevamiento_2", storedSheet(2, { nombre: '<img src=x onerror="alert(1)">' }));
    });
    // Both halves are needed: no element was created from the name, and the name is still shown in
    // full as characters.
    expect(t.$("ulrelevados").querySelector("img")).toBeNull();
    expect(t.rows()[0]).toContain('<img src=x onerror="alert(1)">');
  });

  it("a sheet whose upload never answered shows as pending after a restart", () => {
    const t = surveyTest((t) => {
      t.app.store.writeJson("relevamiento_4", storedSheet(4, { modificado: "2" }));
      // Runs on the seeded store before the list is checked. The row would read "Pendiente" even
      // without it, so the check on the stored `modificado` is the one that proves the mark went
      // from "2" back to "1".
      startupPass(t.app.state, t.app.store);
    });
    expect(t.rows()[0]).toContain("Pendiente");
    expect(t.stored("relevamiento_4")).toMatchObject({ modificado: "1", enviado: EMPTY_STAMP });
  });
});

describe("a new sheet", () => {
  it("starts with no group, 'Responsable Inscripto', closed blocks and no delete button", () => {
    const t = surveyTest();
    t.click("Nueva Ficha");
    expect(t.$("formu_relevamiento").querySelector("h3")?.textContent).toBe("Nueva Ficha");
    // 0 marks an unsaved sheet. The real number is taken at save time, so opening and cancelling a
    // form uses up none.
    expect(t.field("rele_clave").value).toBe("0");
    expect(document.querySelectorAll('input[name="rele_grupo"]:checked')).toHaveLength(0);
    expect((t.$("rele_iva") as HTMLSelectElement).value).toBe("1");
    for (const id of ["rele_colapsable_marcas", "rele_colapsable_envases", "rele_colapsable_merchandising"]) {
      expect((t.$(id) as HTMLDetailsElement).open).toBe(false);
    }
    expect(t.field("rele_latlon").readOnly).toBe(true);
    // `button` throws when it finds no such label, so the throw is the proof of absence.
    expect(() => t.button("Borrar Ficha")).toThrow();
  });

  it("offers presence fields for the enabled sizes only and no brand 999", () => {
    // The sizes are enabled with the number 1. The hidden brand comes as the text "999" to show
    // that codes match across text and number, and the last colour is not hexadecimal, so that
    // brand must end up with no style at all.
    const t = surveyTest((t) => {
      t.app.state.pkg10 = 1;
      t.app.state.pkg30 = 1;
      t.app.state.colores = [
        { codigo: 7, marca: "Gasur", color: "ff0000" },
        { codigo: "999", marca: "Otra", color: "000000" },
        { codigo: 8, marca: "<b>Norte</b>", color: "red;x:y" },
      ];
    });
    t.click("Nueva Ficha");
    const block = t.$("rele_colapsable_envases");
    expect([...block.querySelectorAll("strong")].map((s) => s.textContent)).toEqual(["G 10", "T 30"]);
    expect([...block.querySelectorAll('input[type="text"]')].map((i) => i.id)).toEqual([
      "rele_e10",
      "rele_e30",
    ]);
    // Sizes that are not enabled stay in the form as hidden fields, but a save writes "" for them
    // whatever those fields hold.
    expect([...block.querySelectorAll('input[type="hidden"]')].map((i) => i.id)).toEqual([
      "rele_e15",
      "rele_e15p",
      "rele_e15m",
      "rele_e45",
    ]);
    const brands = [...document.querySelectorAll(".marca")] as HTMLElement[];
    // "Propias" is not in the seeded catalogue; the form adds it in front.
    expect(brands.map((b) => b.textContent?.trim())).toEqual(["Propias", "Gasur", "<b>Norte</b>"]);
    // Each brand's name in black or white, whichever reads better on its colour.
    expect(brands.map((b) => b.getAttribute("style"))).toEqual([
      "background-color:#ffffff;color:#000",
      "background-color:#ff0000;color:#000",
      null,
    ]);
    // Labels stand above their fields, and the figures bring up the number pad.
    expect(t.$("rele_e10").closest("label")?.firstElementChild?.textContent).toBe("G 10");
    expect(
      ["rele_cuit", "rele_e10", "rele_costo", "rele_venta"].map(
        (id) => (t.$(id) as HTMLInputElement).inputMode,
      ),
    ).toEqual(["numeric", "numeric", "decimal", "decimal"]);
  });

  it("with no size enabled the presence block holds no fields", () => {
    const t = surveyTest();
    t.click("Nueva Ficha");
    // Not even hidden fields are present here. Saving still works, because a missing field reads
    // as "" for its size.
    expect(t.$("rele_colapsable_envases").querySelectorAll("input")).toHaveLength(0);
  });

  it("is taken with the next number, stored whole, listed as pending and uploaded", () => {
    const t = withGps((t) => {
      t.app.state.pkg10 = 1;
      t.app.state.pkg30 = 1;
      // The next number is 40 + 1 = 41, and no sheet is stored under it, so it is used as it is.
      t.app.state.ultimo_relevamiento = 40;
      t.app.state.colores = [
        { codigo: 7, marca: "Gasur", color: "ff0000" },
        { codigo: 9, marca: "Norte", color: "00ff00" },
      ];
    });
    t.click("Nueva Ficha");
    t.field("rele_nombre").value = "Kiosco Sur";
    (t.$("rele_iva") as HTMLSelectElement).value = "3";
    t.field("rele_direccion").value = "Ruta 5 km 3";
    (document.querySelector('input[name="rele_grupo"][value="2"]') as HTMLInputElement).checked = true;
    // Must come before "Tomar Datos", which refuses a form without a position. The address typed
    // above is longer than 3 characters, so the lookup leaves it alone.
    t.click("Lectura por GPS");
    t.field("rele_e10").value = "4";
    t.field("rele_rkg10").checked = true;
    t.field("rele_merch_2").checked = true;
    t.field("rele_marca_propias").checked = true;
    // Brand boxes are numbered by their place in the catalogue, not by code: box 0 is code 7,
    // which together with "Propias" (1) gives `colores` [1, 7].
    t.field("rele_marca_0").checked = true;
    t.field("rele_observaciones").value = "abre a las 8";
    t.click("Tomar Datos");

    const rec = t.stored("relevamiento_41");
    // The record is first written with `modificado` "1"; it reads "2" here because the upload has
    // started and has no answer yet. `e30` is "" because nothing was typed, `e15` because that
    // size is not enabled.
    expect(rec).toMatchObject({
      clave: 41,
      fecha: NOW,
      nombre: "Kiosco Sur",
      iva: "3",
      direccion: "Ruta 5 km 3",
      latlon: "-34.603723, -58.381563",
      observaciones: "abre a las 8",
      colores: [1, 7],
      grupo: 2,
      rkg10: 1,
      rkg15: 0,
      e10: "4",
      e15: "",
      e30: "",
      merch_2: 1,
      modificado: "2",
      enviado: EMPTY_STAMP,
    });
    // The counter is kept twice, as a number in the state and as text in the store, and both must
    // move together.
    expect(t.app.state.ultimo_relevamiento).toBe(41);
    expect(t.app.store.read("ultimo_relevamiento")).toBe("41");
    expect(t.button("Nueva Ficha")).toBeTruthy();
    expect(document.getElementById("rele_ficha")).toBeNull();
    expect(t.rows()).toEqual([`41|Pendiente|${NOW}|Kiosco Sur|Ruta 5 km 3`]);
    expect(t.platform.http.to(SAVE)).toHaveLength(1);
  });

  it("is refused without a position: alert, nothing stored, counter unchanged", () => {
    const t = surveyTest((t) => {
      t.app.state.ultimo_relevamiento = 12;
    });
    t.click("Nueva Ficha");
    t.field("rele_nombre").value = "Sin GPS";
    t.click("Tomar Datos");
    // The position is checked before a number is taken or a record built, which is why the counter
    // stays at 12.
    expect(t.platform.calls.alerts).toEqual([NEEDS_POSITION]);
    expect(t.app.store.keysWithPrefix("relevamiento_")).toEqual([]);
    expect(t.app.state.ultimo_relevamiento).toBe(12);
    expect(t.field("rele_nombre").value).toBe("Sin GPS");
  });

  it("that the store cannot keep stays open with what was typed, and nothing is counted or sent", () => {
    const t = withGps((t) => {
      t.app.state.ultimo_relevamiento = 5;
      t.app.store.write("ultimo_relevamiento", "5");
    });
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    t.field("rele_nombre").value = "x".repeat(50);
    // Leaves room for 100 more units, far less than a whole record needs. The failed write ends
    // the save before the counter moves, the form closes or the upload starts.
    t.platform.store.quota = t.platform.store.size() + 100;
    t.click("Tomar Datos");
    expect(t.app.store.keysWithPrefix("relevamiento_")).toEqual([]);
    expect(t.app.state.ultimo_relevamiento).toBe(5);
    expect(t.app.store.read("ultimo_relevamiento")).toBe("5");
    expect(t.field("rele_nombre").value).toBe("x".repeat(50));
    expect(t.platform.http.to(SAVE)).toHaveLength(0);
  });

  it("never overwrites a stored sheet when the counter fell behind", () => {
    const t = withGps((t) => {
      // Sheet 1 is stored without the counter being moved. From a counter of 0 the first candidate
      // is 1, which is taken, so the new sheet gets 2.
      t.app.store.writeJson("relevamiento_1", storedSheet(1));
    });
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    t.click("Tomar Datos");
    expect(t.stored("relevamiento_1")?.["nombre"]).toBe("Comercio 1");
    expect(t.stored("relevamiento_2")?.["clave"]).toBe(2);
  });

  it("'Cancelar' drops the form unsaved; 'Leer QR' scans into the QR field", () => {
    const t = surveyTest();
    t.click("Nueva Ficha");
    t.click("Leer QR");
    expect(t.scans).toEqual(["rele_qrafip"]);
    t.click("Cancelar");
    expect(document.getElementById("rele_ficha")).toBeNull();
    expect(t.app.store.keysWithPrefix("relevamiento_")).toEqual([]);
  });
});

describe("'Lectura por GPS'", () => {
  // The first case has a valid position, so its alert shows that the GPS flag is tested before the
  // position. In the second, an empty object holds no numeric coordinates and counts as no fix.
  it.each([
    ["GPS off", "0", { latitud: 1, longitud: 2 }, NO_GPS],
    ["no fix yet", "1", {}, NO_FIX_YET],
  ])("%s: alert, no position, nothing sent", (_name, gps, pos, alert) => {
    const t = surveyTest((t) => {
      t.app.state.geolocalizacion = gps;
      t.app.state.posicionactual = pos;
    });
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    expect(t.platform.calls.alerts).toEqual([alert]);
    expect(t.field("rele_latlon").value).toBe("");
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("asks for the address at full precision and fills a short one from the reply", async () => {
    const t = withGps();
    t.click("Nueva Ficha");
    t.field("rele_direccion").value = "ab";
    t.click("Lectura por GPS");
    expect(t.field("rele_latlon").value).toBe("-34.603723, -58.381563");
    // Written as soon as the request is sent, before any reply: "ab" has 2 characters, within the
    // limit of 3.
    expect(t.field("rele_direccion").value).toBe("Tomando Domicilio desde el GPS");
    const req = t.platform.http.last(GEOCODE);
    expect(req.url).toBe(`http://${t.app.state.dominio}${GEOCODE}`);
    expect(req.fieldOrder).toEqual(["v", "u", "c", "latitud", "longitud"]);
    expect(req.fields).toMatchObject({
      u: "demo",
      c: "demo&123",
      latitud: "-34.6037231234",
      longitud: "-58.3815629",
    });
    req.respond({ respuesta: "si", calle: "Belgrano 12", recurso: "<i>Centro</i>" });
    await flush();
    // The reply is assigned as a field value, so its markup stays plain characters.
    expect(t.field("rele_direccion").value).toBe("Belgrano 12(<i>Centro</i>)");
  });

  // A transport failure replaces the placeholder with the error text. An answered refusal writes
  // nothing, so the placeholder stays.
  it.each([
    ["a transport failure", (r: { fail(): void }) => r.fail(), "No se pudo GeoCodificar la Posicion"],
    [
      "a reply other than 'si'",
      (r: { respond(x: unknown): void }) => r.respond({ respuesta: "no" }),
      "Tomando Domicilio desde el GPS",
    ],
  ])("after %s a short address reads %j", async (_name, answer, expected) => {
    const t = withGps();
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    // The two callbacks expect different parameter types; the cast lets one call serve both.
    answer(t.platform.http.last(GEOCODE) as never);
    await flush();
    expect(t.field("rele_direccion").value).toBe(expected);
  });

  // Whether the address is short is decided before the request goes out, so the "si" reply finds
  // nothing to fill. The position is written in either case.
  it("keeps an address longer than 3 characters, though the lookup is still sent", async () => {
    const t = withGps();
    t.click("Nueva Ficha");
    t.field("rele_direccion").value = "Calle 7";
    t.click("Lectura por GPS");
    expect(t.field("rele_direccion").value).toBe("Calle 7");
    t.platform.http.last(GEOCODE).respond({ respuesta: "si", calle: "Otra", recurso: "x" });
    await flush();
    expect(t.field("rele_direccion").value).toBe("Calle 7");
    expect(t.field("rele_latlon").value).toBe("-34.603723, -58.381563");
  });

  // The second form never asks for an address, so the last request still belongs to the first one.
  // Its reply finds another session in place and is dropped, although both forms have a field with
  // the same id.
  it("a reply for a form that was replaced changes nothing", async () => {
    const t = withGps();
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    t.click("Cancelar");
    t.click("Nueva Ficha");
    t.platform.http.last(GEOCODE).respond({ respuesta: "si", calle: "Belgrano 12", recurso: "Centro" });
    await flush();
    expect(t.field("rele_direccion").value).toBe("");
  });

  // The access gate is tested before the position is written, so the field stays empty as well.
  it("does nothing at all with the wrong access code", () => {
    const t = withGps((t) => {
      t.app.state.keykey = "wrong";
    });
    t.click("Nueva Ficha");
    t.click("Lectura por GPS");
    expect(t.field("rele_latlon").value).toBe("");
    expect(t.platform.http.requests).toHaveLength(0);
  });
});

describe("a stored sheet", () => {
  // Some values are text where the form works with numbers ("9", "1"), so loading must compare
  // loosely. The sent stamp makes this a sheet already accepted.
  const full = storedSheet(8, {
    nombre: "Almacen",
    iva: "4",
    grupo: 3,
    cuit: "30-5",
    email: "a@b.c",
    qrafip: "QRTEXT",
    colores: [1, "9"],
    costo: "100",
    rgran: 1,
    merch_4: "1",
    e15: "6",
    merch_o: "stand",
    observaciones: "ok",
    enviado: EARLIER,
  });

  it("is loaded into the form, with its heading, number, group, toggles and brands", () => {
    const t = surveyTest((t) => {
      t.app.state.pkg15 = 1;
      t.app.state.colores = [
        { codigo: 7, marca: "Gasur", color: "ff0000" },
        { codigo: 9, marca: "Norte", color: "00ff00" },
      ];
      t.app.store.writeJson("relevamiento_8", full);
    });
    t.click("Editar");
    const area = t.$("formu_relevamiento");
    expect(area.querySelector("h3")?.textContent).toBe("Ficha");
    expect(area.querySelector(".numero")?.textContent).toBe("8");
    expect(t.field("rele_clave").value).toBe("8");
    expect((document.querySelector('input[name="rele_grupo"]:checked') as HTMLInputElement).value).toBe("3");
    expect((t.$("rele_iva") as HTMLSelectElement).value).toBe("4");
    expect([t.field("rele_nombre").value, t.field("rele_qrafip").value, t.field("rele_e15").value]).toEqual([
      "Almacen",
      "QRTEXT",
      "6",
    ]);
    expect([
      t.field("rele_rgran").checked,
      t.field("rele_merch_4").checked,
      t.field("rele_rred").checked,
    ]).toEqual([true, true, false]);
    // Box 0 is code 7, which the sheet does not hold; box 1 is code 9, matched by the stored "9".
    expect([
      t.field("rele_marca_propias").checked,
      t.field("rele_marca_0").checked,
      t.field("rele_marca_1").checked,
    ]).toEqual([true, false, true]);
    expect(document.activeElement?.id).toBe("rele_nombre");
  });

  it("that was sent offers no delete; saving it keeps its number and makes it pending again", () => {
    const t = surveyTest((t) => {
      t.app.state.pkg15 = 1;
      // The counter stands well above 8, so the later check for 20 shows that saving an existing
      // sheet neither takes a number nor pulls the counter back.
      t.app.state.ultimo_relevamiento = 20;
      t.app.store.writeJson("relevamiento_8", full);
    });
    t.click("Editar");
    expect(() => t.button("Borrar Ficha")).toThrow();
    t.field("rele_nombre").value = "Almacen Nuevo";
    t.click("Tomar Datos");
    // The record is rebuilt from the form: `merch_4` turns from "1" into the number 1, and the
    // empty stamp makes the sheet pending again.
    expect(t.stored("relevamiento_8")).toMatchObject({
      clave: 8,
      nombre: "Almacen Nuevo",
      grupo: 3,
      iva: "4",
      e15: "6",
      merch_4: 1,
      fecha: NOW,
      enviado: EMPTY_STAMP,
    });
    expect(t.app.state.ultimo_relevamiento).toBe(20);
    expect(t.rows()[0]).toContain("Pendiente");
    // The record travels as JSON text in one field. If that field were missing, parsing "" would
    // throw and fail the test.
    expect(JSON.parse(t.platform.http.last(SAVE).fields["re"] ?? "")).toMatchObject({
      clave: 8,
      nombre: "Almacen Nuevo",
    });
  });

  it("keeps a VAT code the form does not list", () => {
    // "2" is not among the form's VAT codes. Without an added option, setting the select to it
    // would leave nothing selected, and the save would store "".
    const t = surveyTest((t) => t.app.store.writeJson("relevamiento_8", storedSheet(8, { iva: "2" })));
    t.click("Editar");
    t.click("Tomar Datos");
    expect(t.stored("relevamiento_8")?.["iva"]).toBe("2");
  });

  it("keeps the brands that the catalogue no longer offers, after the ones ticked", () => {
    const t = surveyTest((t) => {
      // Brand 5 was ticked when the sheet was taken; the catalogue has dropped it since.
      t.app.state.colores = [
        { codigo: 9, marca: "Norte", color: "00ff00" },
        { codigo: 7, marca: "Gasur", color: "ff0000" },
        { codigo: 999, marca: "Otras", color: "cccccc" },
      ];
      // Code 1 has its own box and 7 is in the catalogue, so 5 and 999 are the ones carried over
      // without a box.
      t.app.store.writeJson("relevamiento_8", storedSheet(8, { colores: [1, 5, 7, 999] }));
    });
    t.click("Editar");
    expect([0, 1].map((i) => t.field(`rele_marca_${i}`).checked)).toEqual([false, true]);
    t.field("rele_marca_0").checked = true;
    t.field("rele_marca_1").checked = false;
    t.click("Tomar Datos");
    // The order is fixed: own brand, then ticked brands in catalogue order, then the carried
    // codes. Code 7 is gone because its box was shown and unticked.
    expect(t.stored("relevamiento_8")?.["colores"]).toEqual([1, 9, 5, 999]);
  });

  it("that is pending is deleted at once by 'Borrar Ficha', and the counter stays", () => {
    const t = surveyTest((t) => {
      t.app.state.ultimo_relevamiento = 8;
      t.app.store.writeJson("relevamiento_8", storedSheet(8));
      t.app.store.writeJson("relevamiento_7", storedSheet(7));
    });
    // Two sheets are listed, each with its own "Editar", so the number picks the sheet without
    // depending on row order.
    t.survey.rele_editar(8);
    t.click("Borrar Ficha");
    expect(t.app.store.keysWithPrefix("relevamiento_")).toEqual(["relevamiento_7"]);
    // Staying at 8 means the next new sheet gets 9; the deleted number is not handed out again.
    expect(t.app.state.ultimo_relevamiento).toBe(8);
    expect(t.button("Nueva Ficha")).toBeTruthy();
  });
});

describe("a double tap", () => {
  /** A tap of a finger at a place on the screen (a script's click carries no place and no count). */
  const tap = (el: Element, x = 100, y = 200) => {
    // A `detail` of 1 marks a real tap. The guard ignores events with 0, neither dropping them nor
    // remembering their place.
    const at = { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: y };
    el.dispatchEvent(new MouseEvent("mousedown", at));
    el.dispatchEvent(new MouseEvent("click", at));
  };

  it("whose second tap lands on the sheet just opened changes nothing; a tap a moment later does", () => {
    const t = surveyTest((t) => t.app.store.writeJson("relevamiento_8", storedSheet(8)));
    // Looked up on each call, because the radio does not exist until "Editar" has built the form.
    const radio = () => document.querySelector('input[name="rele_grupo"][value="3"]') as HTMLInputElement;
    tap(t.button("Editar"));
    // 10 pixels away on both axes, which counts as the same place. The press must be dropped along
    // with the click, or the cursor would leave "Nombre".
    tap(radio(), 110, 190);
    expect(radio().checked).toBe(false);
    expect(document.activeElement?.id).toBe("rele_nombre");
    // A tap exactly at the limit already goes through, since the guard holds only while less time
    // has passed. The dropped click has also cleared the remembered tap.
    t.platform.clock.advance(FALLTHROUGH_MS);
    tap(radio(), 110, 190);
    expect(radio().checked).toBe(true);
  });

  it("acts on taps elsewhere at once, and on taps after one that left the form as it was", () => {
    const t = surveyTest((t) => t.app.store.writeJson("relevamiento_8", storedSheet(8)));
    const box = () => t.field("rele_marca_propias");
    tap(t.button("Editar"));
    // One pixel past the limit on one axis is enough, since the guard needs both axes within it.
    tap(box(), 100 + FALLTHROUGH_PX + 1, 200);
    expect(box().checked).toBe(true);
    // That tap rebuilt nothing: the next one at the same place goes through.
    tap(box(), 100 + FALLTHROUGH_PX + 1, 200);
    expect(box().checked).toBe(false);
  });
});

describe("'Vaciar...'", () => {
  // Sheets 1, 3 and 5 carry a sent stamp. Sheet 2 is pending and sheet 4 is in flight without a
  // stamp, so clearing must leave these two.
  const setup = () =>
    surveyTest((t) => {
      t.app.store.writeJson("relevamiento_1", storedSheet(1, { enviado: EARLIER }));
      t.app.store.writeJson("relevamiento_2", storedSheet(2));
      t.app.store.writeJson("relevamiento_3", storedSheet(3, { enviado: EARLIER }));
      t.app.store.writeJson("relevamiento_4", storedSheet(4, { modificado: "2" }));
      t.app.store.writeJson("relevamiento_5", storedSheet(5, { enviado: EARLIER }));
    });

  it("asks first; 'Cancelar' keeps everything", () => {
    const t = setup();
    t.click("Vaciar...");
    const popup = t.$("popup_vaciar_rele") as HTMLDialogElement;
    expect(popup.open).toBe(true);
    expect(popup.textContent).toContain("Realmente desea vaciar el Listado de Enviados.");
    t.button("Cancelar").click();
    expect(popup.open).toBe(false);
    expect(t.app.store.keysWithPrefix("relevamiento_")).toHaveLength(5);
  });

  it("'Confirma Vaciado' removes the sent sheets only", () => {
    const t = setup();
    t.click("Vaciar...");
    // The keys of the sent sheets are collected first and removed after the walk, so removal does
    // not disturb it. The list is then redrawn with 2 and 4.
    t.click("Confirma Vaciado");
    expect((t.$("popup_vaciar_rele") as HTMLDialogElement).open).toBe(false);
    expect(t.app.store.keysWithPrefix("relevamiento_")).toEqual(["relevamiento_2", "relevamiento_4"]);
    expect(t.rows().map((r) => r.split("|")[0])).toEqual(["2", "4"]);
  });
});
