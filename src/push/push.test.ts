/*
 * Drives the push code through a fake platform, from asking for an identifier, through handing it
 * to the server, to acting on the messages that arrive. Events go in either through the handler
 * given to the push client or straight into `onNotificationGCM`; results are read from the status
 * bar, the recorded calls and navigation, the HTTP requests and the message screen. `setup` builds
 * a fresh application for each case, and tests then change its state or replace its services,
 * which works because the push code looks them up when it is called.
 */
import { describe, expect, it } from "vitest";
import { button, createScreensApp } from "../diagnostics/testkit";
import { FakeSound, flush } from "../platform/fake";
import type { PushClient, PushEvent } from "../platform/types";
import { statusOf } from "../shell/status";
import { createPush } from "./push";

const PHONE = "file:///android_asset/www/index.html";

/**
 * Builds a phone application unless `phone` is false. The sound is put in the state and the screen
 * mounted before any event, so tests can read the empty message screen at once.
 */
function setup(options: { phone?: boolean } = {}) {
  const t = createScreensApp(options.phone === false ? {} : { address: PHONE });
  t.app.state.isphone = options.phone !== false;
  const sound = new FakeSound("assets/audio/mensaje.mp3", false);
  t.app.state.tonomensaje = sound;
  const push = createPush(t.app);
  t.app.push = push;
  push.mount();
  const bar = () => statusOf(t.app).last.text;
  const deliver = (e: Record<string, unknown>) => push.onNotificationGCM(e as unknown as PushEvent);
  // `how` is spread beside the payload, not into it: flags such as `foreground` and `coldstart`
  // belong to the event. Passing `{}` drops the default and gives a message received in the
  // background.
  const message = (payload: Record<string, unknown>, how: Record<string, unknown> = { foreground: true }) =>
    deliver({ event: "message", payload, ...how });
  const screen = () => ({
    title: t.content("mensajero").querySelector("#titulomensaje")?.textContent,
    body: t.content("mensajero").querySelector("#cuerpomensaje")?.textContent,
  });
  // Assigned onto the test app so that its `calls` getter stays live.
  return Object.assign(t, { push, sound, bar, deliver, message, screen });
}

describe("registration", () => {
  it("registers with the sender id and hands the identifier over, joined", async () => {
    const t = setup();
    t.push.registrar_gcm();
    expect(t.platform.calls.pushRegistrations).toEqual(["000000000000"]);
    // The client's answer arrives through a promise, so the bar changes only after a flush; the
    // "registered" event below is handled synchronously and needs none.
    await flush();
    expect(t.bar()).toBe("GCM:OK");
    t.platform.pushEvents?.({ event: "registered", regid: "APA91b+x/y=" });
    expect(t.app.state.congcm).toBe(1);
    expect(t.bar()).toBe("GCM: Identificado");
    // The identifier, user and password go out percent-encoded. A raw `+` would be read as a space
    // in a form body, so `APA91b+x/y=` has to become `APA91b%2Bx%2Fy%3D`.
    const req = t.platform.http.last("/test/gcm_server.php");
    expect(req.url).toBe("http://127.0.0.1:8080/test/gcm_server.php");
    expect(req.body).toBe(
      "registrationId=APA91b%2Bx%2Fy%3D&_Hash=0000-0000-0000-0000&usuario=ana%26co&clave=s3%3Dcr%2Bt%25&version=1.0.94",
    );
    // Null means the hand-over has no time limit.
    expect(req.timeoutMs).toBeNull();
    // The padded answer must still count as acceptance.
    req.respond({ respuesta: " si " });
    await flush();
    expect(t.bar()).toBe("GCM: Listo");
  });

  // A refusal shows the server's `Razon` as it came, a null reply gives the same text with an
  // empty reason, and a network failure has a text of its own.
  it.each([
    [
      "refused",
      { respuesta: "no", Razon: "Usuario <b>dado de baja</b>" },
      "GCM: Fallo! Usuario <b>dado de baja</b>",
    ],
    ["unexpected", null, "GCM: Fallo! "],
    ["failed", "network", "GCM: Error de Resgistro"],
  ])("a %s hand-over", async (_name, reply, text) => {
    const t = setup();
    t.push.registerOn3rdPartyServer("id-1");
    const req = t.platform.http.last();
    if (reply === "network") req.fail("network");
    else req.respond(reply);
    await flush();
    expect(t.bar()).toBe(text);
    // The hand-over itself does not raise `congcm`; in the test above it was already 1 before the
    // server replied.
    expect(t.app.state.congcm).toBe(0);
  });

  it("a wrong access code registers nothing and hands nothing over", () => {
    const t = setup();
    // Both entry points have to check the code for themselves, since the hand-over can be called
    // without a registration before it. The bar keeps its initial "Status".
    t.app.state.keykey = "wrong";
    t.push.registrar_gcm();
    t.push.registerOn3rdPartyServer("id-1");
    expect(t.platform.calls.pushRegistrations).toEqual([]);
    expect(t.platform.http.requests).toEqual([]);
    expect(t.bar()).toBe("Status");
  });

  it.each([
    [
      "a platform without push",
      () => ({ available: false, register: () => Promise.reject(new Error("none")) }),
      "Fallo GCM",
    ],
    [
      "a refused request",
      () => ({ available: true, register: () => Promise.reject(new Error("no service")) }),
      "Fallo GCM",
    ],
    [
      "a request that cannot even be made",
      () => ({
        available: true,
        // Throws before any promise exists, so a rejection handler alone would not catch it; the
        // result must match that of a rejected request.
        register(): Promise<string> {
          throw new Error("no bridge");
        },
      }),
      "Fallo GCM",
    ],
    [
      "a result text",
      () => ({ available: true, register: () => Promise.resolve("OK registrado") }),
      "GCM:OK registrado",
    ],
  ] as [string, () => PushClient, string][])("%s", async (_name, client, text) => {
    const t = setup();
    t.platform.push = client();
    t.push.registrar_gcm();
    await flush();
    expect(t.bar()).toBe(text);
  });

  it("registering again (a change of user) leaves one handler for each event", async () => {
    const t = setup();
    // The phone's bridge keeps every listener it was given.
    const listeners: ((e: PushEvent) => void)[] = [];
    t.platform.push = {
      available: true,
      register: (_id, onEvent) => {
        // Every handler passed in is kept and later called, so a second registration that added
        // another working handler would post the identifier twice and sound twice.
        listeners.push(onEvent);
        return Promise.resolve("OK");
      },
    };
    t.push.registrar_gcm();
    t.push.registrar_gcm();
    await flush();
    const all = (e: Record<string, unknown>) => {
      for (const l of listeners) l(e as unknown as PushEvent);
    };
    all({ event: "registered", regid: "id-2" });
    expect(t.platform.http.to("/test/gcm_server.php")).toHaveLength(1);
    all({ event: "message", foreground: true, payload: { title: "Hola", message: "uno" } });
    expect(t.sound.plays).toBe(1);
    expect(t.nav.filter((n) => n === "open mensajero")).toHaveLength(1);
  });

  // None of these events may contact the server or set `congcm`: an empty identifier is ignored
  // without touching the bar, while an unknown event still shows "GCM...".
  it.each([
    [{ event: "registered", regid: "" }, "Status", 0],
    [{ event: "error", message: "SERVICE_NOT_AVAILABLE" }, "GCM: Error", 0],
    [{ event: "otra" }, "GCM...", 0],
  ])("event %j", (event, text, congcm) => {
    const t = setup();
    t.deliver(event);
    expect(t.bar()).toBe(text);
    expect(t.app.state.congcm).toBe(congcm);
    expect(t.platform.http.requests).toEqual([]);
  });
});

describe("messages", () => {
  it("a message with a title polls, refreshes, opens the screen, sounds and buzzes", () => {
    const t = setup();
    t.app.state.vibrador = "1";
    t.message({ message: "Pasar por <i>base</i>", title: "Aviso <script>x</script>" });
    expect(t.app.state.congcm).toBe(1);
    expect(t.bar()).toBe("MSJ:Pasar por <i>base</i>");
    // The list is in call order: the poll comes before the board is refreshed.
    expect(t.calls).toEqual(["sync.EstoyOnline", "board.ActivosOrd"]);
    expect(t.screen()).toEqual({ title: "Aviso <script>x</script>", body: "Pasar por <i>base</i>" });
    // Title and body are bound as text, so the markup in them shows literally and creates no
    // elements.
    expect(t.content("mensajero").querySelector("script, i")).toBeNull();
    expect(t.nav).toEqual(["open mensajero"]);
    expect(t.sound.plays).toBe(1);
    expect(t.platform.calls.vibrate).toEqual([[50]]);
  });

  // Only a non-empty title opens the screen and sounds. A `funcion` other than the tracking one is
  // handled like an ordinary message.
  it.each([
    ["without a title", { message: "hola" }],
    ["with an empty title", { message: "hola", title: "" }],
    ["with a tracking-less funcion", { message: "hola", funcion: "refresh" }],
  ])("a message %s polls and refreshes only", (_name, payload) => {
    const t = setup();
    t.message(payload, {});
    // "B MSJ:" marks a message with neither `foreground` nor `coldstart` set; the cases below show
    // "X MSJ:" for a cold start and a plain "MSJ:" in the foreground.
    expect(t.bar()).toBe("B MSJ:hola");
    expect(t.calls).toEqual(["sync.EstoyOnline", "board.ActivosOrd"]);
    expect(t.nav).toEqual([]);
    expect(t.sound.plays).toBe(0);
    expect(t.platform.calls.vibrate).toEqual([]);
  });

  it.each([
    ["a cold start opens the screen silently", { coldstart: true }, "X MSJ:", 0, []],
    ["no vibration with the option off", { foreground: true, vibrador: "0" }, "MSJ:", 1, []],
    ["no vibration in a browser", { foreground: true, browser: true }, "MSJ:", 1, []],
  ])("%s", (_name, how, prefix, plays, vibrations) => {
    // `how` serves twice: its `browser` and `vibrador` keys choose the setup here, and the whole
    // object is also spread into the event.
    const t = setup({ phone: !("browser" in how) });
    t.app.state.vibrador = "vibrador" in how ? String(how.vibrador) : "1";
    t.message({ message: "m", title: "T" }, how);
    expect(t.bar()).toBe(`${prefix}m`);
    expect(t.nav).toEqual(["open mensajero"]);
    expect(t.sound.plays).toBe(plays);
    expect(t.platform.calls.vibrate).toEqual(vibrations);
  });

  it("the screen keeps the last titled message; OK goes back", () => {
    const t = setup();
    expect(t.screen()).toEqual({ title: "", body: "" });
    t.message({ message: "uno", title: "Primero" });
    t.message({ message: "dos" });
    // The untitled "dos" reaches the status bar but must not replace what the screen shows, nor
    // open it again.
    expect(t.screen()).toEqual({ title: "Primero", body: "uno" });
    button(t.content("mensajero"), "OK").click();
    expect(t.nav).toEqual(["open mensajero", "back"]);
  });

  it("a payload of odd types is read as text and stores nothing", () => {
    const t = setup();
    t.app.store.write("pedido_1_1", "{}");
    t.message({ message: { a: 1 }, title: 7 });
    // A payload that is a plain string counts as a message with no text and no title: the bar
    // shows "B MSJ:" with nothing after it, and the screen keeps the previous message.
    t.deliver({ event: "message", payload: "basura" });
    // The number 7 becomes "7" and the object its JSON text, rather than "[object Object]".
    expect(t.screen()).toEqual({ title: "7", body: '{"a":1}' });
    expect(t.bar()).toBe("B MSJ:");
    expect(t.platform.store.dump()).toEqual({ pedido_1_1: "{}" });
  });
});

describe("tracking command", () => {
  it("starts the watch with GPS off, touching neither the board nor the poll", () => {
    const t = setup();
    t.app.state.geolocalizacion = "0";
    let started = 0;
    // Replaced after `createPush` has run, so the count rises only if `location` is read from the
    // application when the message arrives.
    t.app.location = { ...t.app.location, startWatches: () => void started++ } as typeof t.app.location;
    t.message({ message: "seguir", funcion: "gps", title: "Ignorado" });
    expect(started).toBe(1);
    expect(t.bar()).toBe("MSJ:seguir");
    expect(t.app.state.congcm).toBe(1);
    // The command ends the handling early: even with a title there is no poll, refresh, screen or
    // sound, although `congcm` is still set.
    expect(t.calls).toEqual([]);
    expect(t.nav).toEqual([]);
    expect(t.sound.plays).toBe(0);
  });

  it("changes nothing but the status bar while a watch runs", () => {
    const t = setup();
    // A watch id already in the state stands for a running watch, and a second start must not
    // follow.
    t.app.state.watchID = 3;
    let started = 0;
    t.app.location = { ...t.app.location, startWatches: () => void started++ } as typeof t.app.location;
    t.message({ message: "seguir", funcion: "gps" });
    expect(started).toBe(0);
    expect(t.calls).toEqual([]);
    expect(t.bar()).toBe("MSJ:seguir");
  });
});
