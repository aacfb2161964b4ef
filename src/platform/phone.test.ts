import { describe, expect, it } from "vitest";
import { flush } from "./fake";
import { createPhonePlatform, type NativeBridge } from "./phone";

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
    expect(ready).toBe(false);
    b.emit("deviceready");
    await flush();
    expect(ready).toBe(true);
    let backs = 0;
    p.lifecycle.onBackButton(() => backs++);
    b.emit("backbutton");
    expect(backs).toBe(1);
  });

  it("keeps the credentials in the phone's keystore", async () => {
    const b = fakeBridge({ "credentials.get": "guardada" });
    const p = createPhonePlatform(b.bridge);
    await p.credentials.load();
    expect(p.credentials.get("clave")).toBe("guardada");
    await p.credentials.set("keykey", "VELDORA-01");
    expect(b.calls).toContain('credentials.set ["keykey","VELDORA-01"]');
  });

  it("delivers position fixes of a native watch and stops it by its own id", async () => {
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
    expect(b.calls).toContain("geolocation.clear [7]");
  });

  it("answers a push registration with the platform's result and forwards push events", async () => {
    const b = fakeBridge({ "push.register": "registrando" });
    const p = createPhonePlatform(b.bridge);
    const events: string[] = [];
    await expect(p.push.register("123", (e) => events.push(e.event))).resolves.toBe("registrando");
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
