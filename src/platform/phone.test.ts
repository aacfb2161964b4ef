/*
 * Drives the phone platform through an in-memory native bridge that records calls, answers them
 * from a table and emits events on demand. The first group follows the normal paths, from a bridge
 * call or event to the caller's callback. The second uses rejecting calls and malformed payloads
 * to show that failures end up on the console or with the caller. Watches subscribe to their
 * events only after the bridge has answered with an id, so tests flush between starting a watch
 * and emitting to it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "./fake";
import { createPhonePlatform, type NativeBridge, positionErrorOf, positionFixOf } from "./phone";

/**
 * Answers are looked up by "service.method" alone, whatever the arguments; a call not in the table
 * resolves to undefined.
 */
function fakeBridge(answers: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const bridge: NativeBridge = {
    call(service, method, args) {
      calls.push(`${service}.${method} ${JSON.stringify(args)}`);
      const key = `${service}.${method}`;
      return key in answers ? Promise.resolve(answers[key]) : Promise.resolve(undefined);
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
  // Delivers synchronously to the handlers registered so far. An event nobody listens to yet is
  // lost, not kept for later.
  const emit = (event: string, payload?: unknown) => {
    for (const h of handlers.get(event) ?? []) h(payload);
  };
  return { bridge, calls, emit };
}

describe("phone platform over the native bridge", () => {
  it("waits for the native device-ready event and routes the back button", async () => {
    const b = fakeBridge();
    const p = createPhonePlatform(b.bridge);
    let ready = false;
    void p.lifecycle.deviceReady().then(() => {
      ready = true;
    });
    await flush();
    // Shows that readiness does not come by itself: the promise is still pending until the event
    // below.
    expect(ready).toBe(false);
    b.emit("deviceready");
    await flush();
    expect(ready).toBe(true);
    let backs = 0;
    p.lifecycle.onBackButton(() => backs++);
    b.emit("backbutton");
    expect(backs).toBe(1);
  });

  it("hands a destination to the shell as a geo: address, never navigating the web view away", () => {
    const b = fakeBridge();
    const p = createPhonePlatform(b.bridge);
    expect(p.navigationApp.geo).toBe(true);
    p.navigationApp.open("geo:-34.6,-58.4?q=-34.6,-58.4");
    expect(b.calls).toEqual(['navigation.open ["geo:-34.6,-58.4?q=-34.6,-58.4"]']);
  });

  it("keeps the credentials in the phone's keystore", async () => {
    // The arguments play no part in the lookup, so load receives this same value for both clave
    // and keykey.
    const b = fakeBridge({ "credentials.get": "guardada" });
    const p = createPhonePlatform(b.bridge);
    // get reads only the values held in memory, so it would return null for clave before this
    // load.
    await p.credentials.load();
    expect(p.credentials.get("clave")).toBe("guardada");
    await p.credentials.set("keykey", "VELDORA-01");
    expect(b.calls).toContain('credentials.set ["keykey","VELDORA-01"]');
  });

  it("delivers position fixes of a native watch and stops it by its own id", async () => {
    // 7 is the native id. The handle returned by watch is a separate local number, starting at 1
    // for each platform.
    const b = fakeBridge({ "geolocation.watch": 7 });
    const p = createPhonePlatform(b.bridge);
    const fixes: number[] = [];
    const handle = p.geolocation.watch(
      (f) => fixes.push(f.latitude),
      () => {},
    );
    await flush();
    b.emit("position:7", { latitude: -34.6, longitude: -58.4 });
    expect(fixes).toEqual([-34.6]);
    p.geolocation.clearWatch(handle);
    await flush();
    // The local handle 1 has been translated back to native id 7; passing the handle itself would
    // stop the wrong watch.
    expect(b.calls).toContain("geolocation.clear [7]");
  });

  it("answers a push registration with the platform's result and forwards push events", async () => {
    const b = fakeBridge({ "push.register": "registrando" });
    const p = createPhonePlatform(b.bridge);
    const events: string[] = [];
    await expect(p.push.register("123", (e) => events.push(e.event))).resolves.toBe("registrando");
    // The push handler was attached before the register call went out, so events arriving right
    // after registration are heard.
    b.emit("push", { event: "registered", regid: "abc" });
    expect(events).toEqual(["registered"]);
  });

  it("reports a cancelled scan and a scanned text", async () => {
    const cancelled = createPhonePlatform(fakeBridge({ "scanner.scan": { cancelled: true } }).bridge);
    await expect(cancelled.scanner.scan()).resolves.toEqual({ kind: "cancelled" });
    const read = createPhonePlatform(fakeBridge({ "scanner.scan": { text: "QR" } }).bridge);
    await expect(read.scanner.scan()).resolves.toEqual({ kind: "text", text: "QR" });
  });
});

describe("phone platform when the native side fails or sends the unexpected", () => {
  afterEach(() => vi.restoreAllMocks());

  // media.create alone succeeds, since play, pause and volume wait for its id; if it failed too,
  // their own calls would never be made.
  function failingBridge(): NativeBridge {
    return {
      call: (service, method) =>
        service === "media" && method === "create"
          ? Promise.resolve(3)
          : Promise.reject(new Error(`${service}.${method} no disponible`)),
      on: () => {},
    };
  }

  // Each row pairs an action with the bridge call expected to fail. Creating a sound also sets its
  // volume, so the play and pause rows log a volume failure as well.
  it.each<[string, (p: ReturnType<typeof createPhonePlatform>) => void]>([
    ["vibration.vibrate", (p) => p.vibration.vibrate([500])],
    ["app.exit", (p) => p.lifecycle.exitApp()],
    ["dialler.dial", (p) => p.dialler.dial("tel:123")],
    ["store.open", (p) => p.appStore.open("tolvana")],
    ["navigation.open", (p) => p.navigationApp.open("geo:1,2?q=1,2")],
    ["media.play", (p) => p.sound.create("beep.mp3", { loop: false })?.play()],
    ["media.pause", (p) => p.sound.create("beep.mp3", { loop: false })?.pause()],
    ["media.volume", (p) => p.sound.create("beep.mp3", { loop: false })],
    ["credentials.get", (p) => void p.credentials.load()],
    [
      "geolocation.watch",
      (p) =>
        p.geolocation.watch(
          () => {},
          () => {},
        ),
    ],
  ])("writes a failed %s to the console and goes on", async (call, act) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    act(createPhonePlatform(failingBridge()));
    await flush();
    // All console output is joined and searched, because a row may log several failures, as
    // credentials.load does with one per name.
    expect(errors.mock.calls.map((c) => c.join(" ")).join("\n")).toContain(`${call} no disponible`);
  });

  // set stores the value in memory before calling the bridge, so the rejection reaches the caller
  // while get already returns the new password.
  it("lets the caller hear of a password the keystore refused, keeping it for the run", async () => {
    const p = createPhonePlatform(failingBridge());
    await expect(p.credentials.set("clave", "nueva")).rejects.toThrow("credentials.set no disponible");
    expect(p.credentials.get("clave")).toBe("nueva");
  });

  it("drops position, motion and push payloads of the wrong shape, saying so", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const b = fakeBridge({ "geolocation.watch": 1, "accelerometer.watch": 2 });
    const p = createPhonePlatform(b.bridge);
    const got: string[] = [];
    p.geolocation.watch(
      (f) => got.push(`fix ${f.latitude}`),
      (e) => got.push(`error ${e.kind}`),
    );
    p.motion.watch(
      (a) => got.push(`accel ${a.x}`),
      () => {},
      1000,
    );
    await p.push.register("1", (e) => got.push(`push ${e.event}`));
    // Lets both watch ids arrive so that position:1 and acceleration:2 have handlers before
    // anything is emitted.
    await flush();
    for (const bad of [null, "x", { latitude: "-34" }, { latitude: -34, longitude: Number.NaN }])
      b.emit("position:1", bad);
    for (const bad of [null, { x: 1, y: 2 }]) b.emit("acceleration:2", bad);
    for (const bad of [null, [], { event: "otro" }]) b.emit("push", bad);
    expect(got).toEqual([]);
    // One error per bad payload: four positions, two accelerations and three push events make 9.
    expect(errors).toHaveBeenCalledTimes(9);
    // Position errors are not dropped for their shape: a bare string becomes an error of kind
    // unknown with that string as its message.
    b.emit("positionerror:1", "sin senal");
    b.emit("acceleration:2", { x: 1, y: 2, z: 3 });
    b.emit("push", { event: "message", payload: { message: "hola" }, foreground: true });
    expect(got).toEqual(["error unknown", "accel 1", "push message"]);
  });

  // In the second row the speed "3" is text and becomes null, not 3. The first row lists no
  // accuracy or timestamp, which come out as NaN when absent; toMatchObject ignores fields not
  // listed.
  it.each([
    [
      { latitude: -34.6, longitude: -58.4 },
      { latitude: -34.6, longitude: -58.4, speed: null, heading: null },
    ],
    [
      { latitude: 1, longitude: 2, accuracy: 5, speed: "3", heading: 90, timestamp: 7 },
      { latitude: 1, longitude: 2, accuracy: 5, speed: null, heading: 90, timestamp: 7 },
    ],
  ])("reads a native fix %j with only numbers kept", (raw, fields) => {
    expect(positionFixOf(raw)).toMatchObject(fields);
  });

  it("reads a native position error of any shape", () => {
    expect(positionErrorOf({ kind: "permission", code: 1, message: "denegado" })).toEqual({
      kind: "permission",
      code: 1,
      message: "denegado",
    });
    // Neither a known kind nor a usable code: an error of no particular kind.
    expect(positionErrorOf({ kind: "raro", code: "1" })).toEqual({
      kind: "unknown",
      code: 0,
      message: "",
    });
    // With no kind given the numeric code decides: 2 means unavailable, while 7 matches nothing
    // and gives unknown.
    expect(positionErrorOf({ code: 2, message: "sin senal" }).kind).toBe("unavailable");
    expect(positionErrorOf({ code: 7 }).kind).toBe("unknown");
  });
});
