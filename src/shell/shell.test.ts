/*
 * Drives the real shell and settings code against a fake platform inside one shared DOM document.
 * A test builds a fresh app with setup or startOn, acts through fields, buttons or history as a
 * driver would, then reads the outcome from the document, the app state, the fake store and
 * credentials, or the recorded calls. Both helpers empty the body first, so elements looked up
 * earlier belong to a discarded screen. Code that finishes later, such as a refused credential or
 * a scan, needs a flush before its result is checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { productLayout, productTitles, type Size } from "../domain/products";
import { createLocation } from "../location/location";
import { type FakeSound, flush } from "../platform/fake";
import { createTestApp } from "../testing/testApp";
import { LEAVE_GUARD_MS } from "./fallthrough";
import { Configuracion, unsentChanges } from "./settings";
import { createShell, isPhoneAddress, MAIN_BLOCKS } from "./shell";

/**
 * Wires a real shell and location into the test app. The blocks are appended after mountFrame
 * because the optional chaining on listas_area would otherwise skip them silently. The address
 * decides the run mode: the default is a browser, a file address is a phone.
 */
function setup(address = "http://localhost/") {
  document.body.innerHTML = "";
  const t = createTestApp({ address });
  const shell = createShell(t.app);
  t.app.shell = shell;
  t.app.location = createLocation(t.app);
  shell.mountFrame();
  // The board's blocks are part of the main page; the board draws them, here plain ones stand in.
  for (const id of MAIN_BLOCKS.slice(0, 5)) {
    const d = document.createElement("details");
    d.id = id;
    document.getElementById("listas_area")?.append(d);
  }
  t.app.state.isphone = isPhoneAddress(address);
  return { ...t, shell };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting checked from code fires no change event, so the event is sent by hand. Without it
 * data-value would keep what the last load put there, and since controlValue prefers data-value
 * over the tick, a save would write the old value. The event does not bubble, so it reaches
 * listeners on the control itself.
 */
const tick = (id: string, on: boolean) => {
  const el = field(id);
  el.checked = on;
  el.dispatchEvent(new Event("change"));
};

describe("run mode", () => {
  // The scheme separates the modes: the http and https pages run as a browser, the one loaded from
  // a file as a phone.
  it.each([
    ["http://example.com/index.html", false],
    ["https://example.com/", false],
    ["file:///android_asset/www/index.html", true],
  ])("%s is phone mode: %s", (address, phone) => expect(isPhoneAddress(address)).toBe(phone));
});

describe("back button", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup("file:///app/index.html");
    // The back button has to be captured explicitly; mounting the frame in setup is followed by
    // this call before any press is simulated.
    t.shell.captura_back_button();
  });

  // One press does one thing. With a block open, the first press only folds and the state stays
  // normal; the second shows puerta_back and arms the exit; the third leaves.
  it("folds open blocks first, then shows the exit hint, then leaves", () => {
    (document.getElementById("colapsable_pendientes") as HTMLDetailsElement).open = true;
    t.platform.pressBack();
    // Reads every main block, not just the one opened. A block absent from the document would
    // throw here instead of passing as closed.
    expect(MAIN_BLOCKS.every((id) => !(document.getElementById(id) as HTMLDetailsElement).open)).toBe(true);
    expect(t.shell.backState()).toBe("normal");
    t.platform.pressBack();
    expect(t.shell.backState()).toBe("exit");
    expect(document.getElementById("puerta_back")?.hidden).toBe(false);
    t.platform.pressBack();
    expect(t.platform.calls.exits).toBe(1);
  });

  // No block is open, so the first press already arms the exit. After Volver the next press must
  // show the hint again; had the state stayed armed, that press would count an exit.
  it("is disarmed by the hint screen's Volver", () => {
    t.platform.pressBack();
    const volver = [...document.querySelectorAll<HTMLButtonElement>("#puerta_back button")].find(
      (b) => b.textContent === "Volver",
    );
    volver?.click();
    expect(t.shell.backState()).toBe("normal");
    expect(t.shell.currentPage()).toBe("paginaprincipal");
    t.platform.pressBack();
    expect(t.platform.calls.exits).toBe(0);
    expect(t.shell.backState()).toBe("exit");
  });

  it("goes back once for a double tap of a screen's back button, and again once the screen changed", () => {
    t.shell.openScreen("configuracion");
    // The browser changes the screen a moment after it is asked to go back.
    let backs = 0;
    // Replaces the fake's own navigation with a counter, so the screen stays where it is until
    // navigate is called. That reproduces the gap in which a second tap lands on the same button.
    t.platform.lifecycle.goBack = () => backs++;
    const header = document.querySelector<HTMLButtonElement>("#configuracion header button.back");
    header?.click();
    header?.click();
    expect(backs).toBe(1);
    // The screen change releases the guard at once, with no time passing on the fake clock. The
    // click after reopening therefore counts as the second back.
    t.platform.lifecycle.navigate("");
    t.shell.openScreen("configuracion");
    header?.click();
    expect(backs).toBe(2);
    // A back that never changed the screen holds the next one only for a moment.
    t.platform.clock.advance(LEAVE_GUARD_MS);
    header?.click();
    expect(backs).toBe(3);
  });

  // Two rules meet here: going back restores the place (900), while opening starts at 0 even for a
  // screen that was left at 200.
  it("keeps each screen's place: back on the board at the order the driver was at, a screen opened anew at its top", () => {
    window.scrollTo(0, 900);
    t.shell.openScreen("configuracion");
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 200);
    t.platform.pressBack();
    expect(t.shell.currentPage()).toBe("paginaprincipal");
    expect(window.scrollY).toBe(900);
    t.shell.openScreen("configuracion");
    expect(window.scrollY).toBe(0);
  });

  it("keeps the board's place when the next screen's owner moved the page before opening it", () => {
    window.scrollTo(0, 900);
    // Reports 900 to the shell while the board is still in place. By the time openScreen runs,
    // scrollY already reads 0, so a place taken only at that moment would bring the driver back to
    // the top.
    window.dispatchEvent(new Event("scroll"));
    // The closing form draws itself at the top of the page before its screen is opened.
    window.scrollTo(0, 0);
    t.shell.openScreen("cerrarpedido");
    t.platform.pressBack();
    expect(t.shell.currentPage()).toBe("paginaprincipal");
    expect(window.scrollY).toBe(900);
    // With manual restoration the browser does not scroll by itself on a history move, which would
    // compete with the place the shell restores.
    expect(window.history.scrollRestoration).toBe("manual");
  });

  // Away from the main page a press is spent on going back and does not arm the exit, so the
  // driver arrives on the board with the state still normal.
  it("goes back one screen anywhere but the main page", () => {
    t.shell.openScreen("configuracion");
    t.platform.pressBack();
    expect(t.platform.calls.backs).toBe(1);
    expect(t.shell.currentPage()).toBe("paginaprincipal");
    expect(t.shell.backState()).toBe("normal");
  });
});

describe("leaving", () => {
  it("stops timers and watches; a browser keeps the page", () => {
    const t = setup();
    // Set directly in the state, without the settings screen, because applyWatches takes no value
    // and works from the state. It gives exitFromApp a running watch to stop.
    t.app.state.geolocalizacion = "1";
    t.app.location.applyWatches();
    t.shell.exitFromApp();
    expect(t.platform.geo.watches.size).toBe(0);
    expect(t.callsTo("sync.stopTimers")).toHaveLength(1);
    expect(t.app.state.watchID).toBeNull();
  });
});

describe("product layout", () => {
  // Builds the predicate the layout functions expect from a plain list of sizes. The order of the
  // list carries no meaning, since the predicate only answers whether a size is in it.
  const on =
    (...sizes: Size[]) =>
    (s: Size) =>
      sizes.includes(s);
  // In each row the number of sizes times the span equals the columns, so the cells fill the row
  // exactly: 3 sizes of 4 make 12. Five does not divide 12, which is why that case has a grid of 5
  // columns with a span of 1.
  it.each([
    [["10"], 5, 5],
    [["10", "45"], 12, 6],
    [["10", "15", "30"], 12, 4],
    [["10", "15", "30", "45"], 12, 3],
    [["10", "15", "15p", "30", "45"], 5, 1],
    [["10", "15", "15p", "15m", "30", "45"], 12, 2],
  ] as [Size[], number, number][])("%j gives %i columns of %i", (sizes, columnas, bloque) => {
    expect(productLayout(on(...sizes))).toEqual({ columnas, bloque });
  });
  // The null matters to aplicar, which then leaves columnas and bloque untouched. The sizes are
  // passed in reverse to show that the titles follow the size order and not the order of enabling.
  it("keeps the layout when no product is on and orders titles by size", () => {
    expect(productLayout(on())).toBeNull();
    expect(productTitles(on("45", "10"))).toEqual(["G 10", "T 45"]);
  });
});

describe("settings", () => {
  // guardar compares the typed name with the saved one exactly. A letter capitalised by the
  // keyboard would count as another user and lead to clearing the store.
  it("takes the user name as typed: a phone keyboard neither capitalises nor corrects it", () => {
    setup();
    const usuario = document.getElementById("usuario") as HTMLInputElement;
    expect([
      usuario.getAttribute("autocapitalize"),
      usuario.getAttribute("autocorrect"),
      usuario.getAttribute("spellcheck"),
    ]).toEqual(["none", "off", "false"]);
  });

  // With an empty store showSaved gives the switches and flags "0" and the slider the value
  // already in the state, here 5. Switches stay strings in the state while product and payment
  // flags become numbers, hence "0" in one list and 0 in the other. No product is on, so columnas
  // and bloque keep their initial 0.
  it("loads defaults when nothing is saved", () => {
    const t = setup();
    Configuracion(t.app, "leer");
    const s = t.app.state;
    expect(s.vtiempodeciclo).toBe(5);
    expect([s.geolocalizacion, s.seguimiento, s.alarmaevento, s.conrelevamiento]).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);
    expect([s.pkg10, s.pefectivo, s.columnas, s.bloque]).toEqual([0, 0, 0, 0]);
    expect(s.titulos_gas).toEqual([]);
    expect(document.getElementById("boton_relevamiento")?.hidden).toBe(true);
    expect(t.platform.geo.watches.size).toBe(0);
    expect(t.status.last.text).toBe("Inicializando...");
  });

  it("tells the driver when the protected store refused the password, keeping it for the run", async () => {
    const t = setup();
    // Keeps the value before failing, as a protected store does that holds it for the run but
    // cannot persist it. Only clave is refused, so exactly one message is expected.
    t.platform.credentials.set = async (name, value) => {
      t.platform.credentials.values.set(name, value);
      if (name === "clave") throw new Error("QuotaExceededError");
    };
    field("clave").value = "nueva";
    Configuracion(t.app, "guardar");
    // guardar does not wait for the credential writes. Its handler for the refusal runs after
    // aplicar has shown "Inicializando...", so only after this flush is the error the last status.
    await flush();
    expect(t.platform.credentials.get("clave")).toBe("nueva");
    expect(t.status.last).toMatchObject({ text: "No se pudo guardar clave", color: "red" });
    expect(t.callsTo("diagnostics.log")).toContainEqual(["No se pudo guardar clave: QuotaExceededError"]);
  });

  it("saves every control, survives a reload and applies the mirrors", () => {
    const t = setup();
    field("usuario").value = "juan";
    // Characters with a meaning in URLs and forms must come back from the credentials exactly as
    // typed.
    field("clave").value = "p&s=1+%";
    field("keykey").value = "VELDORA-01";
    tick("pkg10", true);
    tick("pkg45", true);
    tick("conrelevamiento", true);
    tick("conrecibos", true);
    // The event alone is enough, without ticking the radio: a save writes state.tema, which a tap
    // on a theme changes, and does not look at which radio is checked.
    (document.querySelector('input[name="tema"][value="c"]') as HTMLInputElement).dispatchEvent(
      new Event("change"),
    );
    Configuracion(t.app, "guardar");
    expect(t.platform.store.getItem("usuario")).toBe("juan");
    // The password goes to the credentials and must not appear in the plain store. conrecibos is
    // absent from the store for another reason: SAVE_ORDER does not list it, although the switch
    // was ticked.
    expect(t.platform.store.getItem("clave")).toBeNull();
    expect(t.platform.credentials.get("clave")).toBe("p&s=1+%");
    expect(t.platform.store.getItem("conrecibos")).toBeNull();
    expect(t.platform.store.getItem("tema")).toBe("c");
    expect([t.app.state.columnas, t.app.state.bloque, t.app.state.titulos_gas]).toEqual([
      12,
      6,
      ["G 10", "T 45"],
    ]);
    expect(document.getElementById("boton_relevamiento")?.hidden).toBe(false);
    expect(document.getElementById("paginaprincipal")?.dataset["theme"]).toBe("c");

    // Stands for a restart: a new app and a new document, given only what was persisted. The
    // credentials are copied separately because the store dump does not contain them. From here on
    // field reads the new screen.
    const again = setup();
    for (const [k, v] of Object.entries(t.platform.store.dump())) again.platform.store.setItem(k, v);
    again.platform.credentials.values = new Map(t.platform.credentials.values);
    Configuracion(again.app, "leer");
    expect(field("usuario").value).toBe("juan");
    expect(field("clave").value).toBe("p&s=1+%");
    expect(field("keykey").value).toBe("VELDORA-01");
    expect(field("pkg45").checked).toBe(true);
    expect(field("conrecibos").checked).toBe(false);
    expect(again.app.state.tema).toBe("c");
  });

  // "si" survives because a save writes data-value; falling back to the tick would turn it into
  // "0". For pkg10 the text "2" is parsed to the number 2, which is neither ticked nor counted as
  // enabled, since both require exactly 1.
  it("shows and applies a saved value outside the listed ones unchanged", () => {
    const t = setup();
    t.platform.store.setItem("usuario", "juan");
    t.platform.store.setItem("seguimiento", "si");
    t.platform.store.setItem("pkg10", "2");
    Configuracion(t.app, "leer");
    expect(t.app.state.seguimiento).toBe("si");
    expect(t.app.state.pkg10).toBe(2);
    expect(field("pkg10").checked).toBe(false);
    Configuracion(t.app, "guardar");
    expect(t.platform.store.getItem("seguimiento")).toBe("si");
  });

  // Each save runs applyWatches again, so a second save with GPS on must not add a second watch.
  // The phone address is used because this case also expects the accelerometer watch.
  it("starts one position watch however often GPS is saved on, and stops both when off", () => {
    const t = setup("file:///app/index.html");
    tick("geolocalizacion", true);
    Configuracion(t.app, "guardar");
    Configuracion(t.app, "guardar");
    expect(t.platform.geo.watches.size).toBe(1);
    expect(t.platform.accel.watches.size).toBe(1);
    tick("geolocalizacion", false);
    Configuracion(t.app, "guardar");
    expect(t.platform.geo.watches.size).toBe(0);
    expect(t.platform.accel.watches.size).toBe(0);
  });

  it("clears the store on a change of user, and only then", () => {
    const t = setup();
    t.platform.store.setItem("usuario", "juan");
    t.platform.store.setItem("pedido_1_1", JSON.stringify({ clave: 1, modificado: "0" }));
    // The first save repeats the stored user, so the order record survives. The second differs and
    // clears the store before the settings are written, which is why the new name is present
    // afterwards. The single ActivosOrd call confirms that the first save did not take the
    // clearing path.
    field("usuario").value = "juan";
    Configuracion(t.app, "guardar");
    expect(t.platform.store.getItem("pedido_1_1")).not.toBeNull();
    field("usuario").value = "pedro";
    Configuracion(t.app, "guardar");
    expect(t.platform.store.getItem("pedido_1_1")).toBeNull();
    expect(t.platform.store.getItem("usuario")).toBe("pedro");
    expect(t.callsTo("board.ActivosOrd")).toHaveLength(1);
  });

  it("asks before a change of user would lose unsent changes, and keeps everything when declined", () => {
    const t = setup();
    t.platform.store.setItem("usuario", "juan");
    t.platform.store.setItem(
      "cerrado_1_1",
      JSON.stringify({ clave: 1, modificado: "1", enviado: "0000-00-00 00:00:00" }),
    );
    t.platform.store.setItem("pedido_2_1", JSON.stringify({ clave: 2, modificado: "2" }));
    t.platform.store.setItem(
      "relevamiento_3",
      JSON.stringify({ modificado: "1", enviado: "2024-03-04 09:05:03" }),
    );
    // Two of the three records count: the closed one marked changed with a zero send time, and the
    // order whose upload is still under way. The survey already carries a real send time and is
    // left out.
    expect(unsentChanges(t.app)).toBe(2);
    t.platform.confirmAnswer = false;
    // The credentials are set without a save, and the promise is not awaited because the value can
    // be read back at once. They differ from what is typed below, so the restored fields can be
    // told apart from the typed ones.
    void t.platform.credentials.set("clave", "juan1");
    void t.platform.credentials.set("keykey", "VELDORA-01");
    field("usuario").value = "pedro";
    field("clave").value = "pedro1";
    field("keykey").value = "OTRA-CLAVE";
    const before = t.platform.store.dump();
    expect(Configuracion(t.app, "guardar")).toBe(false);
    // Declining returns before anything is cleared or written, so the whole dump must match, not
    // just the pending records.
    expect(t.platform.store.dump()).toEqual(before);
    expect([field("usuario").value, field("clave").value, field("keykey").value]).toEqual([
      "juan",
      "juan1",
      "VELDORA-01",
    ]);
    // Requests take their credentials from the fields. Restoring only the user name would send the
    // other driver's password with it.
    expect(t.app.shell.credentials()).toEqual({ usuario: "juan", clave: "juan1" });
    t.platform.confirmAnswer = true;
    // The declined save put the old name back in the field, so the new one has to be typed again
    // before the change can be accepted.
    field("usuario").value = "pedro";
    expect(Configuracion(t.app, "guardar")).toBe(true);
    expect(t.platform.store.getItem("cerrado_1_1")).toBeNull();
  });
});

describe("the settings screen opened again", () => {
  // The first save puts theme "a" into effect on the main page. The later tap on "d" changes
  // state.tema at once, so reopening has to reset the state as well as the radios; otherwise the
  // save at the end would store "d" while the screen showed "a".
  it("shows the settings in effect, not edits left there unsaved", () => {
    const t = setup();
    field("usuario").value = "juan";
    field("clave").value = "juan1";
    Configuracion(t.app, "guardar");
    const config = document.querySelector('button[aria-label="Config"]') as HTMLButtonElement;
    config.click();
    field("clave").value = "a medias";
    tick("geolocalizacion", true);
    tick("pkg15", true);
    (document.querySelector('input[name="tema"][value="d"]') as HTMLInputElement).dispatchEvent(
      new Event("change"),
    );
    // Back without saving, and in again.
    config.click();
    expect(field("clave").value).toBe("juan1");
    expect([field("geolocalizacion").checked, field("pkg15").checked]).toEqual([false, false]);
    expect((document.querySelector('input[name="tema"]:checked') as HTMLInputElement).value).toBe("a");
    expect(document.getElementById("configuracion")?.dataset["theme"]).toBeUndefined();
    // Reopening only fills the screen and does not apply it, so the GPS tick left unsaved has
    // started no watch.
    expect(t.platform.geo.watches.size).toBe(0);
    Configuracion(t.app, "guardar");
    expect(t.platform.store.getItem("tema")).toBe("a");
    expect(t.platform.store.getItem("geolocalizacion")).toBe("0");
  });
});

describe("the settings screen reached by history", () => {
  // What matters is where the driver comes from. Arriving from the board reloads the saved
  // settings and drops the tick; returning from limpieza, which was opened on top of the settings,
  // keeps the edits still in progress.
  it("forward from the board shows the settings in effect; back from the wipe screen keeps the edits", () => {
    const t = setup();
    const config = document.querySelector('button[aria-label="Config"]') as HTMLButtonElement;
    config.click();
    tick("geolocalizacion", true);
    t.platform.lifecycle.goBack();
    // History forward, as the browser's own button does it.
    t.platform.lifecycle.navigate("configuracion");
    expect(t.shell.currentPage()).toBe("configuracion");
    expect(field("geolocalizacion").checked).toBe(false);
    tick("geolocalizacion", true);
    t.shell.openScreen("limpieza");
    t.platform.lifecycle.goBack();
    expect(t.shell.currentPage()).toBe("configuracion");
    expect(field("geolocalizacion").checked).toBe(true);
  });
});

describe("the settings screen's OK", () => {
  const userok = () => document.getElementById("userok") as HTMLElement;
  // Each row changes at most one credential against the saved three. guardar compares them before
  // writing the new values, so any single difference removes the OK, while an identical save
  // leaves it.
  it.each([
    ["stays after a save of the same credentials", {}, "OK"],
    ["goes with a save of another user", { usuario: "pedro" }, ""],
    ["goes with a save of another password", { clave: "otra" }, ""],
    ["goes with a save of another access code", { keykey: "OTRA-CLAVE" }, ""],
  ])("%s", (_, change: Record<string, string>, shown) => {
    const t = setup();
    const saved = { usuario: "juan", clave: "juan1", keykey: "VELDORA-01" };
    for (const [id, v] of Object.entries(saved)) field(id).value = v;
    // This first save gives the second one something to compare with. The OK is written after it,
    // because a save that changes the credentials empties that label.
    Configuracion(t.app, "guardar");
    // What an accepted poll reply writes.
    userok().textContent = "OK";
    userok().dataset["color"] = "green";
    for (const [id, v] of Object.entries({ ...saved, ...change })) field(id).value = v;
    Configuracion(t.app, "guardar");
    expect(userok().textContent).toBe(shown);
  });
});

describe("wipe", () => {
  it("keeps the settings, empties the store and reruns the start", () => {
    const t = setup();
    field("usuario").value = "juan";
    field("clave").value = "x";
    field("keykey").value = "VELDORA-01";
    Configuracion(t.app, "guardar");
    t.platform.store.setItem("pedido_1_1", "{}");
    // The three flags are set to the opposite of what the wipe must leave, so values that merely
    // stayed as they were cannot pass.
    t.app.state.inicializa = false;
    t.app.state.concolores = false;
    t.app.state.chequeando = true;
    t.shell.vaciar();
    expect(t.platform.store.getItem("pedido_1_1")).toBeNull();
    expect(t.platform.store.getItem("usuario")).toBe("juan");
    expect(field("usuario").value).toBe("juan");
    expect(t.platform.credentials.get("keykey")).toBe("VELDORA-01");
    expect([t.app.state.inicializa, t.app.state.concolores, t.app.state.chequeando]).toEqual([
      true,
      true,
      false,
    ]);
    // Exactly one call of each: the timers are stopped and the online check is started again once,
    // not doubled by the rerun.
    expect(t.callsTo("sync.EstoyOnline")).toHaveLength(1);
    expect(t.callsTo("sync.stopTimers")).toHaveLength(1);
    expect(document.getElementById("spanversionid")?.textContent).toBe("1.0.94");
  });

  // The wipe puts a new sound object into the state. If the old one kept playing, nothing could
  // reach it through the state any more, so the check covers every sound the platform created, not
  // just the current one.
  it("silences the offline alarm it replaces: a wipe during an outage leaves nothing ringing", () => {
    const t = setup();
    t.shell.makeSounds();
    const ringing = t.app.state.alarma_offline as FakeSound;
    ringing.play();
    t.shell.vaciar();
    expect(t.app.state.alarma_offline).not.toBe(ringing);
    expect(t.platform.sounds.filter((s) => s.playing)).toEqual([]);
  });
});

describe("device services", () => {
  // A cancelled scan empties the field without an alert, while a failed one writes "Error" and
  // also tells the driver why. The field starts with "old", so a scan that left it alone would be
  // noticed.
  it.each([
    [{ kind: "text", text: "QR-123" }, "QR-123", []],
    [{ kind: "cancelled" }, "", []],
    [{ kind: "error", message: "sin camara" }, "Error", ["Fallo el Escaneo: sin camara"]],
  ] as const)("a scan %j writes %j", async (result, value, alerts) => {
    const t = setup();
    const input = document.createElement("input");
    input.id = "qrafip";
    input.value = "old";
    document.body.append(input);
    t.platform.scanResult = result;
    t.shell.CodeBar("qrafip");
    await flush();
    expect(input.value).toBe(value);
    expect(t.platform.calls.alerts).toEqual(alerts);
  });

  it("builds the phone book and dials the chosen number", () => {
    const t = setup();
    // The markup in the name must appear literally in the list. Parsed as HTML, the option's text
    // would read "Base" and the comparison below would fail.
    t.app.state.contactos = [{ codigo: 1, nombre: "<b>Base</b>", numero: "4444-5555" }];
    t.shell.ArmaContactos();
    const select = document.getElementById("selectcontactos") as HTMLSelectElement;
    expect([...select.options].map((o) => [o.textContent, o.value])).toEqual([
      ["Agenda", ""],
      ["<b>Base</b>", "4444-5555"],
    ]);
    // The same number is chosen twice. If the list did not return to its empty first entry after
    // dialling, the second pass would be skipped as in a browser, and only one call would be
    // recorded.
    for (let call = 0; call < 2; call++) {
      // A select fires no change for the entry it already shows.
      if (select.value === "4444-5555") continue;
      select.value = "4444-5555";
      select.dispatchEvent(new Event("change"));
    }
    expect(t.platform.calls.dial).toEqual(["tel://4444-5555", "tel://4444-5555"]);
    expect(select.value).toBe("");
  });

  it("silences both alarms from the network icon", () => {
    const t = setup();
    t.shell.makeSounds();
    t.app.state.alarma_offline?.play();
    (document.getElementById("networkstatus") as HTMLButtonElement).click();
    expect(t.app.state.alarma_offline).toMatchObject({ playing: false });
    // The offline sound loops, so it does not end by itself and needs a way to be silenced.
    expect(t.platform.sounds.find((s) => s.path.endsWith("offline.mp3"))?.loop).toBe(true);
  });
});

describe("status screen header", () => {
  // With no visible text, the aria-label is the only name a screen reader has for these buttons,
  // so it is checked together with the empty text.
  it("carries an icon-only back button and a close button, both leaving the screen", () => {
    const t = setup();
    const header = document.querySelector("#statusapp header") as HTMLElement;
    const buttons = [...header.querySelectorAll("button")];
    expect(buttons.map((b) => [b.getAttribute("aria-label"), b.textContent?.trim()])).toEqual([
      ["Volver", ""],
      ["Cerrar", ""],
    ]);
    expect(header.querySelector("h2")?.textContent).toBe("Status de Sistema");
    for (const b of buttons) b.click();
    expect(t.platform.calls.backs).toBe(2);
  });
});

describe("a page started on a screen", () => {
  // Used instead of setup because the hash must be in place before the shell is created and
  // mounted; the starting screen depends on it. The board's blocks and the location are not needed
  // here.
  function startOn(hash: string) {
    document.body.innerHTML = "";
    const t = createTestApp({ address: "http://localhost/" });
    t.platform.hash = hash;
    const shell = createShell(t.app);
    t.app.shell = shell;
    shell.mountFrame();
    return { ...t, shell };
  }

  // The first three screens are filled by whatever opens them and would be empty after a direct
  // start, so the main page takes their place. The settings and messenger screens can be shown
  // straight away.
  it.each([
    ["cerrarpedido", "paginaprincipal"],
    ["relevamiento", "paginaprincipal"],
    ["statusapp", "paginaprincipal"],
    ["configuracion", "configuracion"],
    ["mensajero", "mensajero"],
  ])("on %s shows %s: a screen its opener fills is not shown empty", (hash, page) => {
    const { shell } = startOn(hash);
    expect(shell.currentPage()).toBe(page);
    expect(document.getElementById(page)?.hidden).toBe(false);
    if (page !== hash) expect(document.getElementById(hash)?.hidden).toBe(true);
  });

  // The closing screen remains filled while another is opened over it, so the first back returns
  // to it. The second back leaves it, and from then on forward yields the main page until
  // openScreen is called again. The settings screen has no such limit.
  it("shows the main page for history forward to such a screen that history left, and the screen again once opened", () => {
    const { shell, platform } = startOn("");
    shell.openScreen("cerrarpedido");
    shell.openScreen("facturaguia");
    platform.lifecycle.goBack();
    expect(shell.currentPage()).toBe("cerrarpedido");
    platform.lifecycle.goBack();
    // History forward, as the browser's own button does it.
    platform.lifecycle.navigate("cerrarpedido");
    expect(shell.currentPage()).toBe("paginaprincipal");
    expect(document.getElementById("cerrarpedido")?.hidden).toBe(true);
    shell.openScreen("configuracion");
    platform.lifecycle.goBack();
    platform.lifecycle.navigate("configuracion");
    expect(shell.currentPage()).toBe("configuracion");
    shell.openScreen("cerrarpedido");
    expect(shell.currentPage()).toBe("cerrarpedido");
  });

  // The history entry the page started on was not opened through openScreen, so going back to it
  // shows the main page, just as the start did.
  it("shows such a screen once it is opened, and shows the main page again for one history leads back to unfilled", () => {
    const { shell, platform } = startOn("facturaguia");
    shell.openScreen("cerrarpedido");
    expect(shell.currentPage()).toBe("cerrarpedido");
    platform.lifecycle.goBack();
    expect(shell.currentPage()).toBe("paginaprincipal");
    expect(document.getElementById("paginaprincipal")?.hidden).toBe(false);
    expect(document.getElementById("facturaguia")?.hidden).toBe(true);
  });
});
