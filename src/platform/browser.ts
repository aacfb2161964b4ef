// Browser implementations of the platform services: the desktop browser, and the parts of a
// phone's web view that behave like one. Everything that touches browser globals lives here.
import { createBrowserCredentials } from "./credentials";
import { StorageReport } from "./storage-report";
import type {
  Clock,
  HttpClient,
  HttpResult,
  Lifecycle,
  LocalTime,
  Motion,
  NavigationApp,
  Platform,
  PositionError,
  PositionErrorKind,
  Screen,
  ScreenWakeLock,
  SoundPlayer,
} from "./types";

export const browserClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  local(ms) {
    const d = ms === undefined ? new Date() : new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  },
  fromLocal(t: LocalTime) {
    return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second).getTime();
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) window.clearTimeout(h);
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) window.clearInterval(h);
  },
  nextTask: (fn) => nextTask(fn),
};

/** A message to the page itself is a task of its own; nested timers would wait 4 ms each. */
const slices: (() => void)[] = [];
let channel: MessageChannel | null = null;
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== "function") {
    window.setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => slices.shift()?.();
  }
  slices.push(fn);
  channel.port2.postMessage(0);
}

/** The moment an HTTP `Date` header names; null when absent or unreadable. */
export function headerTime(header: string | null): number | null {
  if (!header) return null;
  const t = Date.parse(header);
  return Number.isFinite(t) ? t : null;
}

/**
 * Form POST with a time limit. The limit runs on the platform timers (not on a clock of the
 * request's own), so that whoever controls the timers controls the limit too.
 */
export function createFetchClient(clock: Clock): HttpClient {
  return {
    post(url, body, timeoutMs): Promise<HttpResult> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        timeoutMs === null
          ? null
          : clock.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, timeoutMs);
      return fetch(url, {
        method: "POST",
        body,
        cache: "no-store",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        signal: controller.signal,
      })
        .then(async (res): Promise<HttpResult> => {
          const textBody = await res.text();
          if (!res.ok) return { ok: false, kind: "status", detail: `${res.status} ${res.statusText}` };
          try {
            return {
              ok: true,
              status: res.status,
              json: JSON.parse(textBody) as unknown,
              serverTime: headerTime(res.headers.get("Date")),
            };
          } catch {
            return { ok: false, kind: "parse", detail: "parsererror" };
          }
        })
        .catch((err: unknown): HttpResult => {
          if (timedOut) return { ok: false, kind: "timeout", detail: "timeout" };
          return { ok: false, kind: "network", detail: err instanceof Error ? err.message : String(err) };
        })
        .finally(() => clock.clearTimeout(timer));
    },
  };
}

const positionKinds: Record<number, PositionErrorKind> = { 1: "permission", 2: "unavailable", 3: "timeout" };

/** A position error by the platform's code: a code outside the three known ones is of no particular kind. */
export function positionErrorFromCode(code: unknown, message: unknown): PositionError {
  const n = typeof code === "number" ? code : Number(code);
  return { kind: positionKinds[n] ?? "unknown", code: n, message: String(message ?? "") };
}

/**
 * The x, y and z of an accelerometer reading, or null when it holds no values: browsers without
 * a motion sensor still fire device-motion events, with every value null, and such an event must
 * not count as a phone lying still.
 */
export function readingOf(
  a: { x?: unknown; y?: unknown; z?: unknown } | null | undefined,
): { x: number; y: number; z: number } | null {
  if (!a) return null;
  const value = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  const x = value(a.x);
  const y = value(a.y);
  const z = value(a.z);
  if (x === null && y === null && z === null) return null;
  return { x: x ?? 0, y: y ?? 0, z: z ?? 0 };
}

export function createBrowserGeolocation(): Platform["geolocation"] {
  return {
    watch(onFix, onError) {
      if (!("geolocation" in navigator)) {
        onError({ kind: "unsupported", code: 0, message: "Geolocation is not supported" });
        return -1;
      }
      return navigator.geolocation.watchPosition(
        (p) =>
          onFix({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            speed: p.coords.speed,
            heading: p.coords.heading,
            altitude: p.coords.altitude,
            altitudeAccuracy: p.coords.altitudeAccuracy,
            timestamp: p.timestamp,
          }),
        (e) => onError(positionErrorFromCode(e.code, e.message)),
        { enableHighAccuracy: true },
      );
    },
    clearWatch(handle) {
      if (handle >= 0 && "geolocation" in navigator) navigator.geolocation.clearWatch(handle);
    },
  };
}

/** Device-motion events stand in for the phone's accelerometer; the period does not apply. */
export function createBrowserMotion(): Motion {
  const listeners = new Map<number, (e: DeviceMotionEvent) => void>();
  let next = 1;
  return {
    watch(onAccel) {
      const id = next++;
      if (typeof window.DeviceMotionEvent === "undefined") return id;
      const listener = (e: DeviceMotionEvent) => {
        const a = readingOf(e.accelerationIncludingGravity);
        if (a) onAccel({ ...a, timestamp: Date.now() });
      };
      listeners.set(id, listener);
      window.addEventListener("devicemotion", listener);
      return id;
    },
    clearWatch(handle) {
      const l = listeners.get(handle);
      if (l) window.removeEventListener("devicemotion", l);
      listeners.delete(handle);
    },
  };
}

export const browserSound: SoundPlayer = {
  create(path, { loop }) {
    if (typeof Audio === "undefined") return null;
    const probe = document.createElement("audio");
    if (probe.canPlayType("audio/mpeg") === "") return null;
    const audio = new Audio(path);
    audio.loop = loop;
    return {
      play() {
        audio.play().catch(() => {});
      },
      pause() {
        audio.pause();
      },
    };
  },
};

export function createBrowserLifecycle(): Lifecycle {
  return {
    pageAddress: () => window.location.href,
    deviceReady: () => Promise.resolve(),
    onBackButton() {},
    exitApp: () => false,
    goBack: () => window.history.back(),
    navigate(hash) {
      const target = hash === "" ? window.location.pathname + window.location.search : `#${hash}`;
      if (hash === "" && window.location.hash === "") return;
      if (`#${hash}` === window.location.hash) return;
      window.history.pushState(null, "", target);
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    },
    currentHash: () => window.location.hash.replace(/^#/, ""),
    onHashChange(handler) {
      window.addEventListener("hashchange", () => handler(window.location.hash.replace(/^#/, "")));
      window.addEventListener("popstate", () => handler(window.location.hash.replace(/^#/, "")));
    },
    onOnline(handler) {
      window.addEventListener("online", () => handler());
    },
    isVisible: () => document.visibilityState === "visible",
    onVisibilityChange(handler) {
      document.addEventListener("visibilitychange", () => handler(document.visibilityState === "visible"));
    },
  };
}

/**
 * The screen wake lock. The browser drops the lock by itself whenever the page is hidden, so a
 * hold after the page comes back asks for a new one.
 */
export function createBrowserWakeLock(): ScreenWakeLock {
  let lock: Promise<WakeLockSentinel | undefined> | undefined;
  return {
    hold(on) {
      const held = lock ?? Promise.resolve(undefined);
      if (on) {
        // A refusal (no permission, page hidden, power saving) leaves the screen to sleep as usual.
        lock = held.then((s) =>
          s && !s.released ? s : navigator.wakeLock?.request("screen").catch(() => undefined),
        );
      } else {
        lock = undefined;
        void held.then((s) => s?.release());
      }
    },
  };
}

/** Android opens `geo:` addresses in the driver's navigation app; other systems get a web address. */
export function createBrowserNavigationApp(): NavigationApp {
  return {
    geo: /android/i.test(navigator.userAgent),
    open(uri) {
      if (uri.startsWith("geo:")) window.location.href = uri;
      else window.open(uri, "_blank", "noopener");
    },
  };
}

/** The longest the start-up waits for the first paint of the frame. */
const PAINT_WAIT_MS = 100;

export const browserScreen: Screen = {
  get document() {
    return document;
  },
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
  onUnhandledError(handler) {
    // Handled here means handled: the browser does not report them a second time.
    window.addEventListener("error", (e) => {
      e.preventDefault();
      handler(`${e.message} ${e.filename ?? ""}:${e.lineno ?? ""}`);
    });
    window.addEventListener("unhandledrejection", (e) => {
      e.preventDefault();
      handler(String(e.reason));
    });
  },
  painted() {
    // A frame callback runs just before the paint; the task after it runs once it is done. A page
    // in the background gets no frames, so a short time limit keeps the start-up going there.
    return new Promise((resolve) => {
      const limit = setTimeout(resolve, PAINT_WAIT_MS);
      requestAnimationFrame(() => {
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0);
      });
    });
  },
};

export function createBrowserPlatform(): Platform {
  const clock = browserClock;
  return {
    kind: "browser",
    store: window.localStorage,
    credentials: createBrowserCredentials(),
    http: createFetchClient(clock),
    clock,
    geolocation: createBrowserGeolocation(),
    motion: createBrowserMotion(),
    sound: browserSound,
    vibration: {
      vibrate(pattern) {
        if (typeof navigator.vibrate === "function") navigator.vibrate(pattern);
      },
    },
    lifecycle: createBrowserLifecycle(),
    scanner: { scan: () => Promise.resolve({ kind: "error", message: "No hay escaner en el navegador" }) },
    dialler: {
      dial(uri) {
        window.location.href = uri.replace(/^tel:\/\//, "tel:");
      },
    },
    navigationApp: createBrowserNavigationApp(),
    wakeLock: createBrowserWakeLock(),
    appStore: {
      open(pageId) {
        window.open(`market://details?id=${encodeURIComponent(pageId)}`, "_blank");
      },
    },
    push: {
      available: false,
      register: () => Promise.reject(new Error("no push service in a browser")),
    },
    screen: browserScreen,
    storage: new StorageReport("fallback"),
    async requestPersistence() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
