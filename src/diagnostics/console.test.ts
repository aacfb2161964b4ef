/*
 * Checks the diagnostics console from three sides: the entries built for errors and logged lines,
 * the log upload, and the console screen. A case raises an error or logs a line on a fake app,
 * then reads the kept entries, the request held by the fake platform or the drawn elements.
 * Uploads stay open until the case answers or fails them, and `flush` lets the code waiting on the
 * reply run before the next check. A case that needs a second upload must therefore end the first
 * one. The pure text builders are called directly with plain values.
 */
import { describe, expect, it } from "vitest";
import { present } from "../shell/deferred";
import * as screens from "./screens";
import { flush } from "../platform/fake";
import { statusOf } from "../shell/status";
import { CONSOLE_LINE_CHARS, consoleText, errorEntry, logText, memoryLists, parseErrorText } from "./console";
import { CONSOLE_BYTES, CONSOLE_ENTRIES, createDiagnostics } from "./diagnostics";
import { button, createScreensApp } from "./testkit";

/**
 * Gives each case its own app and console, so entries, store records and requests don't carry over
 * from one case to the next.
 */
function setup() {
  const t = createScreensApp();
  const diag = createDiagnostics(t.app, CONSOLE_ENTRIES, present(screens));
  t.app.diagnostics = diag;
  let handler: ((message: string) => void) | null = null;
  // The replacement must be in place before `installErrorHandler` runs, since it captures the
  // handler that `raise` calls. In the other order `handler` would stay null and `raise` would
  // silently do nothing.
  t.platform.screen.onUnhandledError = (h) => {
    handler = h;
  };
  diag.installErrorHandler();
  const raise = (message: string) => handler?.(message);
  const screen = () => t.content("consolelogp");
  const listed = () => [...screen().querySelectorAll("#itemList li")].map((li) => li.textContent);
  return { ...t, diag, raise, screen, listed };
}

/**
 * Marks bold lines with asterisks, so one comparison of strings checks the text, the order and the
 * heading flag together.
 */
const lines = (entry: { text: string; bold?: boolean }[]) =>
  entry.map((l) => (l.bold ? `**${l.text}**` : l.text));

describe("error entries", () => {
  it.each([
    [
      "Uncaught TypeError: x is undefined http://host/app.js:42",
      { message: "Uncaught TypeError: x is undefined", source: "http://host/app.js", line: 42 },
    ],
    ["Script error. :0", { message: "Script error.", line: 0 }],
    ["Fallo raro :", { message: "Fallo raro" }],
    ["Error: se corto la red", { message: "Error: se corto la red" }],
    ["Razon terminada en dos puntos:", { message: "Razon terminada en dos puntos:" }],
    ["", { message: "" }],
  ])("%j is read as %j", (text, report) => {
    expect(parseErrorText(text)).toEqual(report);
  });

  it("message, source and line make three headed parts, records listed by property", () => {
    // A record as source gets the "OBJ" heading and one line per property, while the number 12 is
    // shown with its type. The time and date go on the first heading only.
    const entry = errorEntry(
      { message: "boom", source: { file: "a.js", col: 3 }, line: 12 },
      "09:05:03",
      "04/03/2024",
    );
    expect(lines(entry)).toEqual([
      "**Mensaje: 09:05:03 04/03/2024**",
      "boom (string)",
      "**Archivo OBJ:**",
      "file: a.js",
      "col: 3",
      "(object)",
      "**Nro.Linea:**",
      "12 (number)",
    ]);
    expect(lines(errorEntry({ message: { a: [1] } }, "h", "f"))).toEqual([
      "**Mensaje OBJ: h f**",
      "a: [1]",
      "(object)",
    ]);
  });

  it("an unhandled error lands in the console and triggers one upload", async () => {
    const t = setup();
    t.raise("Uncaught Error: <img src=x onerror=alert(1)> http://host/app.js:7");
    expect(lines(t.diag.entries[0] ?? [])).toEqual([
      "**Mensaje: 09:05:03 04/03/2024**",
      "Uncaught Error: <img src=x onerror=alert(1)> (string)",
      "**Archivo:**",
      "http://host/app.js (string)",
      "**Nro.Linea:**",
      "7 (number)",
    ]);
    expect(t.platform.http.to("/test/savelog.php")).toHaveLength(1);
    t.diag.openConsole();
    const shown = t.screen().querySelector("#consolelog");
    // The markup in the message must arrive as characters. An `img` element here would mean that
    // error text had been parsed as HTML.
    expect(shown?.querySelector("img")).toBeNull();
    expect(shown?.querySelector("strong")?.textContent).toBe("Mensaje: 09:05:03 04/03/2024");
    expect(shown?.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  it("a handler that fails inside does not throw back to the page", () => {
    const t = setup();
    // Makes a step inside the handler throw. The entry must still be there afterwards, so a
    // failure while sending doesn't cost the record of the error.
    t.app.shell.credentials = () => {
      throw new Error("no fields");
    };
    expect(() => t.raise("boom")).not.toThrow();
    expect(t.diag.entries).toHaveLength(1);
  });

  it("drops the oldest lines from the screen too once past the bound", () => {
    const t = setup();
    const diag = createDiagnostics(t.app, 3, present(screens));
    t.app.diagnostics = diag;
    for (const n of ["uno", "dos", "tres"]) diag.log(n);
    diag.openConsole();
    const shown = () =>
      [...t.screen().querySelectorAll("#consolelog .consoleentry")].map((e) => e.textContent?.slice(9));
    expect(shown()).toEqual(["uno", "dos", "tres"]);
    // With a bound of 3, each new line pushes one out while the screen is open: "uno" goes, then
    // "dos". The screen has to remove as many elements from the front as the console dropped.
    diag.log("cuatro");
    diag.log("cinco");
    expect(shown()).toEqual(["tres", "cuatro", "cinco"]);
  });

  it("lines logged while the console is open show at once", () => {
    const t = setup();
    t.diag.openConsole();
    t.diag.log("respuesta de error:timeout");
    expect(t.screen().querySelector("#consolelog")?.textContent).toContain(
      "09:05:03 respuesta de error:timeout",
    );
  });
});

describe("log upload", () => {
  it("sends the console, the store and the lists, joined, with the long time limit", async () => {
    const t = setup();
    // A number in the state, not a list, so it must not turn up in the memory dump below.
    t.app.state.vtiempodeciclo = 2;
    t.app.store.write("usuario", "ana");
    t.app.store.write("clave", "secreta");
    t.app.store.write("keykey", "VELDORA-01");
    t.app.store.write("pedido_1_2", '{"clave":1}');
    t.app.state.contactos = [{ codigo: 1, nombre: "Base", numero: "123" }];
    t.app.state.titulos_gas = ["G 10", "T 45"];
    t.diag.log("primera");
    t.diag.ver(1);
    const req = t.platform.http.last("/test/savelog.php");
    expect(req.url).toBe("http://127.0.0.1:8080/test/savelog.php");
    expect(req.fieldOrder).toEqual(["v", "u", "c", "datas"]);
    // The user and password hold characters such as & and = that separate form fields. Unescaped,
    // they would split the body into the wrong fields.
    expect(req.body.startsWith("v=1.0.94&u=ana%26co&c=s3%3Dcr%2Bt%25&datas=")).toBe(true);
    expect(req.timeoutMs).toBe(180_000);
    const datas = req.fields["datas"] ?? "";
    // Store records each end in a line break, but the lists follow one another with no separator.
    // `titulos_gas` comes last because it isn't among the named lists. Hidden keys are matched by
    // record name, so the "clave" inside the order's JSON stays.
    expect(datas).toBe(
      "Consola de Sistema:\n\r09:05:03 primera\n\r" +
        'Volvado de memoria permamente:\nusuario:ana\n\rpedido_1_2:{"clave":1}\n\r' +
        'Volvado de memoria volatil:\ncontactos:{"codigo":1,"nombre":"Base","numero":"123"}' +
        "motivoanulados:colores:talonarios:tarjetas:preciosvarios:pendientes:reasignados:titulos_gas:G 10,T 45facturasusadas:aceptadosenconsulta:",
    );
    expect(datas).not.toContain("secreta");
  });

  it("names the last poll reply's pendientes and reasignados in the memory dump", () => {
    const t = setup();
    t.app.state.pendientes = [{ clave: 7, subclave: 0 }];
    t.app.state.reasignados = [{ clave: 8, subclave: 1 }];
    t.diag.ver(1);
    const datas = t.platform.http.last("/test/savelog.php").fields["datas"] ?? "";
    expect(datas).toContain('pendientes:{"clave":7,"subclave":0}reasignados:{"clave":8,"subclave":1}');
  });

  it("keeps the whole console of a long day, and past its bound says how many of the oldest went", async () => {
    const t = setup();
    t.diag.log("primera del dia");
    for (let i = 0; i < 999; i++) t.diag.log(`linea ${i}`);
    t.diag.ver(1);
    const whole = t.platform.http.last("/test/savelog.php").fields["datas"] ?? "";
    expect(whole.startsWith("Consola de Sistema:\n\r09:05:03 primera del dia\n")).toBe(true);
    expect(t.diag.entries).toHaveLength(1000);
    // The first upload has to be answered here, because `ver(1)` sends nothing new while one is
    // still out.
    t.platform.http.last().respond({ respuesta: "si" });
    await flush();

    // The earlier 1000 entries plus these make CONSOLE_ENTRIES + 3. The three dropped are "primera
    // del dia", "linea 0" and "linea 1", so the kept text starts at "linea 2".
    for (let i = 1000; i < CONSOLE_ENTRIES + 3; i++) t.diag.log(`linea ${i}`);
    expect(t.diag.entries).toHaveLength(CONSOLE_ENTRIES);
    t.diag.ver(1);
    const bounded = t.platform.http.last("/test/savelog.php").fields["datas"] ?? "";
    expect(
      bounded.startsWith("Consola de Sistema: (3 entradas anteriores descartadas)\n\r09:05:03 linea 2\n"),
    ).toBe(true);
  });

  // Either the right code or monitoring set to "1" is enough to send. The entry is kept in all
  // three cases.
  it.each([
    ["code right", "VELDORA-01", "0", 1],
    ["code wrong, monitored", "wrong", "1", 1],
    ["code wrong, not monitored", "wrong", "0", 0],
  ])("%s: %i uploads", (_name, keykey, monitoreado, n) => {
    const t = setup();
    t.app.state.keykey = keykey;
    t.app.state.monitoreado = monitoreado;
    t.raise("boom");
    expect(t.platform.http.requests).toHaveLength(n);
    expect(t.diag.entries).toHaveLength(1);
  });

  // Blanks around "si" are ignored but its case is not: "SI" is treated like a refusal.
  it.each([
    ["accepted with blanks", { respuesta: " si " }, "Log Enviado y Recibido"],
    ["refused", { respuesta: "no" }, "Status"],
    ["unexpected", { respuesta: "SI" }, "Status"],
    ["failed", "network", "Fallo Envio del Log"],
  ])("%s reply: status bar reads %j, console kept", async (_name, reply, text) => {
    const t = setup();
    t.diag.log("algo");
    t.diag.ver(1);
    const req = t.platform.http.last();
    if (reply === "network") req.fail("network");
    else req.respond(reply);
    await flush();
    expect(statusOf(t.app).last).toEqual({ text, color: "", bold: false });
    expect(t.diag.entries).toHaveLength(1);
    // A refused or failed upload is not retried by itself.
    expect(t.platform.http.requests).toHaveLength(1);
  });

  it("every upload sends the whole console again", async () => {
    const t = setup();
    t.raise("uno");
    t.platform.http.last().respond({ respuesta: "si" });
    await flush();
    t.raise("dos");
    const [first, second] = t.platform.http.to("/test/savelog.php").map((r) => r.fields["datas"] ?? "");
    expect(first).toContain("uno (string)");
    expect(second).toContain("uno (string)");
    expect(second).toContain("dos (string)");
  });

  it.each([
    ["accepted", (r: { respond(x: unknown): void }) => r.respond({ respuesta: "si" })],
    ["failed", (r: { fail(): void }) => r.fail()],
  ])(
    "errors in a burst while an upload is out make one follow-up with all of them, once it is %s",
    async (_n, end) => {
      const t = setup();
      // Only the first of the 50 errors sends at once. The others, and the `ver(1)` below, share a
      // single follow-up whose text is built late enough to include "fallo 49".
      for (let i = 0; i < 50; i++) t.raise(`fallo ${i}`);
      const logs = () => t.platform.http.to("/test/savelog.php");
      expect(logs()).toHaveLength(1);
      t.diag.ver(1);
      expect(logs()).toHaveLength(1);
      end(t.platform.http.last());
      await flush();
      expect(logs()).toHaveLength(2);
      expect(logs()[1]?.fields["datas"]).toContain("fallo 49 (string)");
      t.platform.http.last().respond({ respuesta: "si" });
      await flush();
      expect(logs()).toHaveLength(2);
      t.raise("despues");
      expect(logs()).toHaveLength(3);
    },
  );

  it("builds its parts from plain values", () => {
    expect(logText([], [], [])).toBe(
      "Consola de Sistema:\n\r\n\rVolvado de memoria permamente:\nVolvado de memoria volatil:\n",
    );
    expect(consoleText([[{ text: "a", bold: true }, { text: "b" }], [{ text: "c" }]])).toBe("a\nb\nc");
    // The named order wins over the order of the keys, an empty list is still returned, and `x` is
    // left out because it isn't an array.
    expect(memoryLists({ x: 1, pendientes: [1], colores: [], contactos: ["a"] }).map(([n]) => n)).toEqual([
      "contactos",
      "colores",
      "pendientes",
    ]);
  });
});

describe("console screen", () => {
  it("Ver MP lists the store without the password and access code, numbered without gaps", () => {
    const t = setup();
    t.app.store.write("usuario", "ana");
    t.app.store.write("clave", "secreta");
    t.app.store.write("tema", "<b>a</b>");
    t.app.store.write("keykey", "VELDORA-01");
    t.app.store.write("tiempodeciclo", "5");
    t.diag.openConsole();
    button(t.screen(), "Ver MP").click();
    // Hidden records are skipped before numbering, so "tema" is 2 although "clave" was written
    // before it.
    expect(t.listed()).toEqual(["1) usuario : ana", "2) tema : <b>a</b>", "3) tiempodeciclo : 5"]);
    expect(t.screen().querySelector("#itemList b")).toBeNull();
  });

  it("Limpiar empties the listing and leaves the console", () => {
    const t = setup();
    t.app.store.write("usuario", "ana");
    t.diag.log("queda");
    t.diag.openConsole();
    button(t.screen(), "Ver MP").click();
    button(t.screen(), "Limpiar").click();
    expect(t.listed()).toEqual([]);
    expect(t.screen().querySelector("#consolelog")?.textContent).toContain("queda");
    expect(t.app.store.read("usuario")).toBe("ana");
  });

  it("Enviar MP uploads the log", () => {
    const t = setup();
    t.diag.openConsole();
    button(t.screen(), "Enviar MP").click();
    expect(t.platform.http.to("/test/savelog.php")).toHaveLength(1);
  });
});

describe("what a log upload weighs", () => {
  // Measures the text as encoded for the form, where a space counts as three characters.
  const size = (datas: string) => encodeURIComponent(datas).length;

  it("a long day of long lines stays within what the server takes, the newest kept", async () => {
    const t = setup();
    for (let i = 0; i < CONSOLE_ENTRIES; i++)
      t.diag.log(`${i} ${"respuesta larga del servidor ".repeat(40)}`);
    expect(t.diag.entries.length).toBeLessThan(CONSOLE_ENTRIES);
    t.diag.ver(1);
    const datas = t.platform.http.last("/test/savelog.php").fields["datas"] ?? "";
    // The extra 64 KiB leaves room for the headings and the store and memory dumps, which travel
    // with the console.
    expect(size(datas)).toBeLessThan(CONSOLE_BYTES + 64 * 1024);
    expect(datas).toContain(`${CONSOLE_ENTRIES - 1} respuesta larga`);
    expect(datas).toMatch(/^Consola de Sistema: \(\d+ entradas anteriores descartadas\)/);
  });

  it("one runaway line is cut with a note, and does not push out the rest", () => {
    const t = setup();
    t.diag.log("antes");
    t.diag.log("x".repeat(5 * CONSOLE_BYTES));
    // Both entries remain because the long line is cut before it can use up the console's size
    // bound.
    expect(t.diag.entries).toHaveLength(2);
    const text = t.diag.entries[1]?.[0]?.text ?? "";
    expect(text.length).toBeLessThan(CONSOLE_LINE_CHARS + 100);
    expect(text).toMatch(/\.\.\. \(\d+ caracteres mas\)$/);
  });

  it("a message with half a character pair still goes out, and so does every later upload", async () => {
    const t = setup();
    // A lone surrogate makes `encodeURIComponent` throw. As each upload carries the whole console,
    // one such line would block the later ones too, so it is kept as U+FFFD.
    t.raise("JSON cortado: \uD83D");
    t.platform.http.last().respond({ respuesta: "si" });
    await flush();
    t.diag.ver(1);
    const logs = t.platform.http.to("/test/savelog.php");
    expect(logs).toHaveLength(2);
    expect(logs[1]?.fields["datas"]).toContain("JSON cortado: \uFFFD (string)");
  });
});
