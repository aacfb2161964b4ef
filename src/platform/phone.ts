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
//   push.register(senderId)        navigation.open(uri)   a `geo:` address for the navigation app
// Everything else (store, HTTP, timers, screen) is the web view's own and uses the browser code.
import {
  browserClock,
  browserScreen,
  createBrowserLifecycle,
  createBrowserWakeLock,
  createFetchClient,
  positionErrorFromCode,
} from "./browser";
import { StorageReport } from "./storage-report";
import type {
  Acceleration,
  CredentialName,
  CredentialStore,
  Platform,
  PositionError,
  PositionErrorKind,
  PositionFix,
  PushEvent,
} from "./types";

export interface NativeBridge {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): void;
}

export function nativeBridge(): NativeBridge | null {
  const b = (globalThis as { TolvanaBridge?: NativeBridge }).TolvanaBridge;
  return b && typeof b.call === "function" && typeof b.on === "function" ? b : null;
}

// A failed bridge call never stops the application; it is written to the console, where the
// diagnostics console picks it up.
function reportFailure(what: string): (e: unknown) => void {
  return (e) => console.error(`Puente nativo: ${what} fallo:`, e instanceof Error ? e.message : String(e));
}

// Payloads come from native code that this page does not control: each is checked before use, and
// one of the wrong shape is reported and dropped.
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function positionFixOf(p: unknown): PositionFix | null {
  if (!isObject(p)) return null;
  const latitude = finite(p["latitude"]);
  const longitude = finite(p["longitude"]);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: finite(p["accuracy"]) ?? Number.NaN,
    speed: finite(p["speed"]),
    heading: finite(p["heading"]),
    altitude: finite(p["altitude"]),
    altitudeAccuracy: finite(p["altitudeAccuracy"]),
    timestamp: finite(p["timestamp"]) ?? Number.NaN,
  };
}

const POSITION_ERROR_KINDS: readonly PositionErrorKind[] = [
  "permission",
  "unavailable",
  "timeout",
  "unsupported",
  "unknown",
];

/** A position error by its kind when the native side names one, otherwise by the platform's code. */
export function positionErrorOf(e: unknown): PositionError {
  if (!isObject(e)) return { kind: "unknown", code: 0, message: String(e) };
  const code = finite(e["code"]) ?? 0;
  const kind = POSITION_ERROR_KINDS.find((k) => k === e["kind"]) ?? positionErrorFromCode(code, "").kind;
  return { kind, code, message: typeof e["message"] === "string" ? e["message"] : "" };
}

export function accelerationOf(a: unknown): Acceleration | null {
  if (!isObject(a)) return null;
  const x = finite(a["x"]);
  const y = finite(a["y"]);
  const z = finite(a["z"]);
  if (x === null || y === null || z === null) return null;
  return { x, y, z, timestamp: finite(a["timestamp"]) ?? Number.NaN };
}

const PUSH_EVENTS = ["registered", "message", "error"];

/** A push event: its kind checked; the rest (arrival flags beside the payload, …) passed on as sent. */
export function pushEventOf(p: unknown): PushEvent | null {
  return isObject(p) && PUSH_EVENTS.includes(String(p["event"])) ? (p as PushEvent) : null;
}

function checked<T>(
  what: string,
  parse: (v: unknown) => T | null,
  use: (v: T) => void,
): (v: unknown) => void {
  return (v) => {
    const parsed = parse(v);
    if (parsed === null) console.error(`Puente nativo: ${what} con forma inesperada:`, v);
    else use(parsed);
  };
}

function bridgeCredentials(bridge: NativeBridge): CredentialStore {
  const values = new Map<CredentialName, string>();
  return {
    persistent: true,
    async load() {
      for (const name of ["clave", "keykey"] as const) {
        const v = await bridge.call("credentials", "get", [name]).catch((e: unknown) => {
          reportFailure(`credentials.get ${name}`)(e);
          return null;
        });
        if (typeof v === "string") values.set(name, v);
      }
    },
    get: (name) => values.get(name) ?? null,
    async set(name, value) {
      values.set(name, value);
      // The caller reports a value the keystore did not take.
      await bridge.call("credentials", "set", [name, value]);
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
    void id
      .then((nid) => {
        for (const [name, fn] of Object.entries(events)) bridge.on(`${name}:${String(nid)}`, fn);
      })
      .catch(reportFailure(`${service}.watch`));
    return local;
  };
  const clear = (service: string, local: number) => {
    const id = nativeIds.get(local);
    nativeIds.delete(local);
    void id?.then((nid) => bridge.call(service, "clear", [nid])).catch(reportFailure(`${service}.clear`));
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
          position: checked("position", positionFixOf, onFix),
          positionerror: (e) => onError(positionErrorOf(e)),
        });
      },
      clearWatch: (h) => clear("geolocation", h),
    },
    motion: {
      watch(onAccel, _onError, periodMs) {
        return watch("accelerometer", [periodMs], {
          acceleration: checked("acceleration", accelerationOf, onAccel),
        });
      },
      clearWatch: (h) => clear("accelerometer", h),
    },
    sound: {
      create(path) {
        const base = window.location.href.replace(/[^/]*$/, "");
        const url = `${base.startsWith("file://") ? base : `file://${base}`}${path}`;
        const id = bridge.call("media", "create", [url]);
        void id.then((m) => bridge.call("media", "volume", [m, 1])).catch(reportFailure(`media ${path}`));
        return {
          play: () =>
            void id.then((m) => bridge.call("media", "play", [m])).catch(reportFailure(`media.play ${path}`)),
          pause: () =>
            void id
              .then((m) => bridge.call("media", "pause", [m]))
              .catch(reportFailure(`media.pause ${path}`)),
        };
      },
    },
    vibration: {
      vibrate: (pattern) =>
        void bridge.call("vibration", "vibrate", [pattern]).catch(reportFailure("vibration.vibrate")),
    },
    lifecycle: {
      ...lifecycle,
      deviceReady: () => ready,
      onBackButton(handler) {
        backHandler = handler;
      },
      exitApp() {
        void bridge.call("app", "exit", []).catch(reportFailure("app.exit"));
        return true;
      },
      goBack: () => window.history.back(),
    },
    scanner: {
      async scan() {
        try {
          const r = await bridge.call("scanner", "scan", []);
          if (!isObject(r) || r["cancelled"]) return { kind: "cancelled" };
          return { kind: "text", text: String(r["text"] ?? "") };
        } catch (e) {
          return { kind: "error", message: e instanceof Error ? e.message : String(e) };
        }
      },
    },
    dialler: {
      dial: (uri) => void bridge.call("dialler", "dial", [uri]).catch(reportFailure("dialler.dial")),
    },
    // A web view does not hand `geo:` addresses to the system by itself: the shell does.
    navigationApp: {
      geo: true,
      open: (uri) => void bridge.call("navigation", "open", [uri]).catch(reportFailure("navigation.open")),
    },
    // The web view's own, where it has one; without it the screen sleeps as it always did.
    wakeLock: createBrowserWakeLock(),
    appStore: { open: (id) => void bridge.call("store", "open", [id]).catch(reportFailure("store.open")) },
    push: {
      available: true,
      async register(senderId, onEvent) {
        bridge.on("push", checked("push", pushEventOf, onEvent));
        const result = await bridge.call("push", "register", [senderId]);
        return result === undefined || result === null ? "OK" : String(result);
      },
    },
    screen: browserScreen,
    storage: new StorageReport("fallback"),
    requestPersistence: () => Promise.resolve(true),
  };
}
