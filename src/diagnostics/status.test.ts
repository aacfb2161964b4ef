/*
 * These tests drive the status screen through a real diagnostics object and read the result back
 * from the page as short strings. Opening the screen starts a chain whose HTTP requests stay open
 * until the test answers or fails them, and `flush` then lets the chain run on to its next request
 * or its final list. Order therefore matters: answer, flush, then look. Smaller groups check the
 * reply parsers directly, the text about changes waiting in the store and the warning about the
 * phone's clock.
 */
import { describe, expect, it } from "vitest";
import { present } from "../shell/deferred";
import * as screens from "./screens";
import { flush } from "../platform/fake";
import { statusOf } from "../shell/status";
import { CONSOLE_ENTRIES, createDiagnostics } from "./diagnostics";
import { probeAlive, serverEntries, WAITING_TEXT } from "./status";
import { button, createScreensApp } from "./testkit";

const PROBE = "http://127.0.0.1:8080/probe";

/**
 * The diagnostics object is also put on the app because the status screen logs a broken chain
 * through `app.diagnostics`. With the screens handed over as present, `openStatus` draws at once
 * and tests can read the page without waiting.
 */
function setup() {
  const t = createScreensApp();
  const diag = createDiagnostics(t.app, CONSOLE_ENTRIES, present(screens));
  t.app.diagnostics = diag;
  // Turns each row into one string, such as "delete red Hash | Hash Code Invalido": icon, colour,
  // name, then detail. A row without an `h3` is the waiting line and comes back as its bare text.
  const shown = () =>
    [...t.content("statusapp").querySelectorAll<HTMLElement>("#statusitem li")].map((li) => {
      const name = li.querySelector("h3");
      if (!name) return li.textContent?.trim();
      const icon = li.querySelector("[data-icon]")?.getAttribute("data-icon");
      return `${icon} ${name.dataset["color"]} ${name.textContent} | ${li.querySelector("p")?.textContent}`;
    });
  return { ...t, diag, shown };
}

describe("status chain", () => {
  it("a wrong access code gives one red entry and sends nothing", () => {
    const t = setup();
    t.app.state.keykey = "wrong";
    t.diag.openStatus();
    // No flush is needed: with the gate closed the chain shows its entry before it reaches its
    // first `await`.
    expect(t.shown()).toEqual(["delete red Hash | Hash Code Invalido"]);
    expect(t.platform.http.requests).toEqual([]);
    expect(t.nav).toEqual(["open statusapp"]);
  });

  it("probe alive, then the server's entries in order, any status but NO shown green", async () => {
    const t = setup();
    t.diag.openStatus();
    expect(t.shown()).toEqual([WAITING_TEXT]);
    const probe = t.platform.http.last();
    expect([probe.url, probe.body, probe.timeoutMs]).toEqual([PROBE, "", 240_000]);
    probe.respond({ respuesta: " alive " });
    await flush();
    // The good probe is not shown yet. The chain gathers its entries and paints them together at
    // its end, so the waiting text stays until the status request is settled.
    expect(t.shown()).toEqual([WAITING_TEXT]);
    const req = t.platform.http.last("/test/statusj.php");
    expect(req.url).toBe("http://127.0.0.1:8080/test/statusj.php");
    // The `&` in the test user must arrive as `%26`, or the server would read the rest of the name
    // as another field; the password's `=`, `+` and `%` are encoded for the same reason.
    expect(req.body).toBe("&v=1.0.94&u=ana%26co&c=s3%3Dcr%2Bt%25");
    expect(req.timeoutMs).toBe(240_000);
    // The refusal in `respuesta` must not hide the list. "VIEJA" turns green because only an exact
    // "NO" is bad, and the bare string is dropped because it is not a record.
    req.respond({
      respuesta: "no",
      status: [
        { item: "Usuario", status: "NO", detalle: "<b>Usuario</b> inexistente" },
        { item: "Version", status: "VIEJA", detalle: "1.0.90" },
        "basura",
      ],
    });
    await flush();
    expect(t.shown()).toEqual([
      "check green Hash | Hash Code Correcto",
      "check green Conectividad a Internet | Hay Conexion a Internet",
      "delete red Usuario | <b>Usuario</b> inexistente",
      "check green Version | 1.0.90",
    ]);
    // Markup sent by the server has to stay visible text, never become an element.
    expect(t.content("statusapp").querySelector("b")).toBeNull();
  });

  it.each([
    ["a probe reply that is not alive", { respuesta: "dead" }],
    ["a failed probe", "network"],
  ])("%s ends with a red Internet entry", async (_name, reply) => {
    const t = setup();
    t.diag.openStatus();
    const probe = t.platform.http.last();
    if (reply === "network") probe.fail("network");
    else probe.respond(reply);
    await flush();
    expect(t.shown()).toEqual([
      "check green Hash | Hash Code Correcto",
      "delete red Conectividad a Internet | No hay Conexion a Internet Publica",
    ]);
    // The probe is the only request: the chain stops there and does not ask the server for its
    // status.
    expect(t.platform.http.requests).toHaveLength(1);
  });

  // Only a failed request adds the red server entry. A reply that arrives without a usable list,
  // even JSON null, counts as an answer with nothing to add.
  it.each([
    ["an empty list", { respuesta: "si", status: [] }, []],
    ["no list", { respuesta: "si" }, []],
    ["JSON null", null, []],
    [
      "a failure",
      "parse",
      ["delete red Conectividad al Server Central | No hay respuesta desde el Server Central"],
    ],
  ])("a status reply with %s", async (_name, reply, extra) => {
    const t = setup();
    t.diag.openStatus();
    t.platform.http.last().respond({ respuesta: "alive" });
    await flush();
    const req = t.platform.http.last("/test/statusj.php");
    if (reply === "parse") req.fail("parse");
    else req.respond(reply);
    await flush();
    expect(t.shown()).toEqual([
      "check green Hash | Hash Code Correcto",
      "check green Conectividad a Internet | Hay Conexion a Internet",
      ...extra,
    ]);
  });

  it("opening twice shows the waiting text again, then whichever chain ends last", async () => {
    const t = setup();
    t.diag.openStatus();
    // The first probe is answered, but its chain resumes only at the flush, after the second
    // opening has cleared the list.
    t.platform.http.last().respond({ respuesta: "no" });
    t.diag.openStatus();
    expect(t.shown()).toEqual([WAITING_TEXT]);
    await flush();
    // The first chain ends here with two entries, Hash and the failed Internet check, and replaces
    // the waiting text although the second is still running.
    expect(t.shown()).toHaveLength(2);
    // The second chain's probe is the one still open; its end puts three entries over the earlier
    // two.
    t.platform.http.open()[0]?.respond({ respuesta: "alive" });
    await flush();
    t.platform.http
      .last("/test/statusj.php")
      .respond({ status: [{ item: "Servicio", status: "OK", detalle: "" }] });
    await flush();
    expect(t.shown()).toHaveLength(3);
  });

  it("the buttons open the store page and the console", () => {
    const t = setup();
    t.diag.openStatus();
    button(t.content("statusapp"), "Actualizar Aplicacion").click();
    expect(t.platform.calls.storePages).toEqual(["tolvana.driver"]);
    // This button has no text of its own and is found by its `aria-label`.
    button(t.content("statusapp"), "Consola").click();
    expect(t.nav).toEqual(["open statusapp", "open consolelogp"]);
    expect(t.content("consolelogp").querySelector("#consolelog")).not.toBeNull();
  });
});

describe("status replies", () => {
  // Surrounding white space is trimmed, but case counts, and a bare string fails because the reply
  // must be a record.
  it.each([
    [{ respuesta: "alive" }, true],
    [{ respuesta: "alive\n" }, true],
    [{ respuesta: "Alive" }, false],
    [{ respuesta: "si" }, false],
    [null, false],
    ["alive", false],
  ])("probe %j is alive: %s", (reply, alive) => {
    expect(probeAlive(reply)).toBe(alive);
  });

  it("server entries read missing fields as empty texts", () => {
    expect(serverEntries({ status: [{ item: "X" }, { status: 1, detalle: null }] })).toEqual([
      { item: "X", status: "", detalle: "" },
      { item: "", status: "1", detalle: "" },
    ]);
  });

  it("the status bar is left alone", async () => {
    const t = setup();
    t.diag.openStatus();
    t.platform.http.last().fail("timeout");
    await flush();
    // A failed probe is told in the list only; the bar keeps the text it had.
    expect(statusOf(t.app).last.text).toBe("Status");
  });

  it("says what still waits for the server and how old the oldest waiting change is", () => {
    const t = setup();
    t.diag.openStatus();
    expect(t.content("statusapp").querySelector("#esperamasantigua")?.textContent).toBe(
      "Nada pendiente de envio.",
    );
    t.app.store.writeJson("cerrado_5_1", {
      clave: 5,
      subclave: 1,
      wapcerrado: "2024-03-04 08:35:03",
      modificado: "1",
    });
    t.app.store.writeJson("pedido_6_1", {
      clave: 6,
      subclave: 1,
      wapvisto: "2024-03-04 06:55:03",
      modificado: "2",
    });
    // The store is read when the screen paints, so the new records show only after another
    // opening. The oldest stamp wins, 06:55:03 over 08:35:03, and its age of 130 minutes is
    // written as 2 h 10 min.
    t.diag.openStatus();
    expect(t.content("statusapp").querySelector("#esperamasantigua")?.textContent).toBe(
      "Por enviar: 1 toma, 1 cierre. Cambio mas antiguo sin enviar: 04/03/2024 06:55:03 (hace 2 h 10 min).",
    );
  });
});

describe("the phone's clock on the status screen", () => {
  it.each([
    [10, "Hora del telefono adelantada 10 min respecto del servidor. Corrija la fecha y hora del telefono"],
    [2, null],
  ])("a server %i minutes behind the phone: %j", async (minutes, text) => {
    const t = setup();
    t.diag.openStatus();
    t.platform.http.last().respond({ respuesta: "alive" });
    await flush();
    // The second argument is the server's time, set behind the phone's clock: 10 minutes brings
    // the warning, 2 does not.
    t.platform.http
      .last("/test/statusj.php")
      .respond({ status: [] }, t.platform.clock.now() - minutes * 60_000);
    await flush();
    const line = t.content("statusapp").querySelector("#relojstatus");
    // A missing line reads as null, which is what the 2 minute case expects.
    expect(line?.textContent ?? null).toBe(text);
    expect(t.shown()).toEqual([
      "check green Hash | Hash Code Correcto",
      "check green Conectividad a Internet | Hay Conexion a Internet",
    ]);
  });
});
