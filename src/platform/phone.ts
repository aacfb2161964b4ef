// Phone implementations over the native bridge of the phone's web view.
//
// The bridge is one object that the native shell injects as `globalThis.TolvanaBridge` before the
// page loads:
//   call(service: string, method: string, args: unknown[]): Promise<unknown>
//   on(event: string, handler: (payload: unknown) => void): void
// Events: "deviceready", "backbutton", "push" (payload: {event, ...}). Services and methods:
//   credentials.get(name) / credentials.set(name, value)   keystore of the phone
//   geolocation.watch(options) -> id, with "position:<id>" / "positionerror:<id>" events; geolocation.clear(id)
//   accelerometer.watch(periodMs) -> id, with "acceleration:<id>" events; accelerometer.clear(id)
//   media.create(url) -> id; media.play(id); media.pause(id); media.volume(id, v)
//   vibration.vibrate(pattern)     app.exit()     app.back()
//   scanner.scan() -> {text, cancelled}            dialler.dial(uri)      store.open(pageId)
//   push.register(senderId)
// Everything else (store, HTTP, timers, screen) is the web view's own and uses the browser code.
import { browserClock, browserScreen, createBrowserLifecycle, createFetchClient } from "./browser";
import { StorageReport } from "./storage-report";
import type { CredentialName, CredentialStore, Platform, PositionError, PositionFix } from "./types";

export interface NativeBridge {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): void;
}

export function nativeBridge(): NativeBridge | null {
  const b = (globalThis as { TolvanaBridge?: NativeBridge }).TolvanaBridge;
  return b && typeof b.call === "function" && typeof b.on === "function" ? b : null;
}

function bridgeCredentials(bridge: NativeBridge): CredentialStore {
  const values = new Map<CredentialName, string>();
  return {
    persistent: true,
    async load() {
      for (const name of ["clave", "keykey"] as const) {
        const v = await bridge.call("credentials", "get", [name]).catch(() => null);
        if (typeof v === "string") values.set(name, v);
      }
    },
    get: (name) => values.get(name) ?? null,
    async set(name, value) {
      values.set(name, value);
      await bridge.call("credentials", "set", [name, value]).catch(() => {});
    },
  };
}

export function createPhonePlatform(bridge: NativeBridge): Platform {
  const clock = browserClock;
  const lifecycle = createBrowserLifecycle();
  let backHandler: () => void = () => {};
  bridge.on("backbutton", () => backHandler());
  const ready = new Promise<void>((resolve) => bridge.on("deviceready", () => resolve()));
  // Native watches report by id; ids are only known once the call resolves, so events are routed
  // through a table filled as the ids arrive.
  let nextLocal = 1;
  const nativeIds = new Map<number, Promise<unknown>>();
  const watch = (
    service: string,
    args: unknown[],
    events: Record<string, (payload: unknown) => void>,
  ): number => {
    const local = nextLocal++;
    const id = bridge.call(service, "watch", args);
    nativeIds.set(local, id);
    void id.then((nid) => {
      for (const [name, fn] of Object.entries(events)) bridge.on(`${name}:${String(nid)}`, fn);
    });
    return local;
  };
  const clear = (service: string, local: number) => {
    const id = nativeIds.get(local);
    nativeIds.delete(local);
    void id?.then((nid) => bridge.call(service, "clear", [nid]));
  };
  return {
    kind: "phone",
    store: window.localStorage,
    credentials: bridgeCredentials(bridge),
    http: createFetchClient(clock),
    clock,
    geolocation: {
      watch(onFix, onError) {
        return watch("geolocation", [{ enableHighAccuracy: true }], {
          position: (p) => onFix(p as PositionFix),
          positionerror: (e) => onError(e as PositionError),
        });
      },
      clearWatch: (h) => clear("geolocation", h),
    },
    motion: {
      watch(onAccel, _onError, periodMs) {
        return watch("accelerometer", [periodMs], {
          acceleration: (a) => onAccel(a as { x: number; y: number; z: number; timestamp: number }),
        });
      },
      clearWatch: (h) => clear("accelerometer", h),
    },
    sound: {
      create(path) {
        const base = window.location.href.replace(/[^/]*$/, "");
        const url = `${base.startsWith("file://") ? base : `file://${base}`}${path}`;
        const id = bridge.call("media", "create", [url]);
        void id.then((m) => bridge.call("media", "volume", [m, 1])).catch(() => {});
        return {
          play: () => void id.then((m) => bridge.call("media", "play", [m])).catch(() => {}),
          pause: () => void id.then((m) => bridge.call("media", "pause", [m])).catch(() => {}),
        };
      },
    },
    vibration: { vibrate: (pattern) => void bridge.call("vibration", "vibrate", [pattern]).catch(() => {}) },
    lifecycle: {
      ...lifecycle,
      deviceReady: () => ready,
      onBackButton(handler) {
        backHandler = handler;
      },
      exitApp() {
        void bridge.call("app", "exit", []).catch(() => {});
        return true;
      },
      goBack: () => window.history.back(),
    },
    scanner: {
      async scan() {
        try {
          const r = (await bridge.call("scanner", "scan", [])) as {
            text?: unknown;
            cancelled?: unknown;
          } | null;
          if (!r || r.cancelled) return { kind: "cancelled" };
          return { kind: "text", text: String(r.text ?? "") };
        } catch (e) {
          return { kind: "error", message: e instanceof Error ? e.message : String(e) };
        }
      },
    },
    dialler: { dial: (uri) => void bridge.call("dialler", "dial", [uri]).catch(() => {}) },
    appStore: { open: (id) => void bridge.call("store", "open", [id]).catch(() => {}) },
    push: {
      available: true,
      async register(senderId, onEvent) {
        bridge.on("push", (p) => onEvent(p as Parameters<typeof onEvent>[0]));
        const result = await bridge.call("push", "register", [senderId]);
        return result === undefined || result === null ? "OK" : String(result);
      },
    },
    screen: browserScreen,
    storage: new StorageReport("fallback"),
    requestPersistence: () => Promise.resolve(true),
  };
}
