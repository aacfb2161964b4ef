// In-memory fakes of every platform service, recording what the application asked of them.
// Tests advance the clock by hand and decide when and in which order server replies arrive.
import type {
  Acceleration,
  Clock,
  CredentialName,
  CredentialStore,
  HttpClient,
  HttpResult,
  KeyValueStore,
  LocalTime,
  Platform,
  PositionError,
  PositionFix,
  PushEvent,
  ScanResult,
  Sound,
  TimerHandle,
} from "./types";
import { StorageReport } from "./storage-report";

export class MemoryStore implements KeyValueStore {
  private map = new Map<string, string>();
  /** When set, writes that would make the total size (keys + values) exceed it throw like a full store. */
  quota: number | null = null;
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.quota !== null) {
      const old = this.map.get(key);
      const size = this.size() - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (size > this.quota) {
        const err = new Error("The quota has been exceeded.");
        err.name = "QuotaExceededError";
        throw err;
      }
    }
    this.map.set(key, text);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  key(index: number): string | null {
    if (index < 0 || index >= this.map.size) return null;
    let i = 0;
    for (const k of this.map.keys()) {
      if (i++ === index) return k;
    }
    return null;
  }
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  size(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  /** A plain copy of the contents, for assertions. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

export class MemoryCredentials implements CredentialStore {
  values = new Map<CredentialName, string>();
  persistent = true;
  async load(): Promise<void> {}
  get(name: CredentialName): string | null {
    return this.values.get(name) ?? null;
  }
  async set(name: CredentialName, value: string): Promise<void> {
    this.values.set(name, value);
  }
}

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/**
 * A clock that only moves when the test says so. Local time is UTC plus a fixed offset,
 * so stamps are the same on every machine.
 */
export class FakeClock implements Clock {
  private t: number;
  private nextId = 1;
  private timers = new Map<number, PendingTimer>();
  constructor(
    start = Date.UTC(2024, 2, 4, 9, 5, 3),
    private offsetMinutes = 0,
  ) {
    this.t = start;
  }
  /** How far the wall clock has been set away from the time the timers run on. */
  private wall = 0;
  now(): number {
    return this.t + this.wall;
  }
  /** The time the timers run on: a jump of the wall clock leaves it where it is. */
  elapsed(): number {
    return this.t;
  }
  /**
   * Sets the wall clock forward or back (a wrong time zone, a correction by the network) without
   * firing or moving any timer: timers keep running at their own pace, as a platform's do.
   */
  jump(ms: number): void {
    this.wall += ms;
  }
  local(ms?: number): LocalTime {
    const d = new Date((ms ?? this.now()) + this.offsetMinutes * 60_000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
  fromLocal(t: LocalTime): number {
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - this.offsetMinutes * 60_000;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn, every: null });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }
  /** A timer of no delay: it runs when the test advances the clock, by 0 or more. */
  nextTask(fn: () => void): void {
    this.setTimeout(fn, 0);
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }
  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers.values()) {
        if (
          timer.at <= end &&
          (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))
        ) {
          next = timer;
        }
      }
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }
  /** Delays of the timers armed now, sorted, relative to the current time. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.t).sort((a, b) => a - b);
  }
  get timerCount(): number {
    return this.timers.size;
  }
}

export interface SentRequest {
  url: string;
  path: string;
  body: string;
  fields: Record<string, string>;
  fieldOrder: string[];
  timeoutMs: number | null;
  /** Settles this request; a request is answered once. `serverTime` is the reply's `Date`, in ms. */
  respond(reply: unknown, serverTime?: number | null): void;
  fail(kind?: "timeout" | "network" | "status" | "parse"): void;
  answered: boolean;
}

/**
 * A server peer that records every request and answers only when the test says so,
 * in whatever order the test chooses. `autoReply` answers at once by path.
 */
export class FakePeer implements HttpClient {
  requests: SentRequest[] = [];
  autoReply: ((req: SentRequest) => unknown | undefined) | null = null;

  post(url: string, body: string, timeoutMs: number | null): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      const params = new URLSearchParams(body.startsWith("&") ? body.slice(1) : body);
      const fields: Record<string, string> = {};
      const fieldOrder: string[] = [];
      for (const [k, v] of params) {
        fields[k] = v;
        fieldOrder.push(k);
      }
      let path = url;
      try {
        path = new URL(url).pathname;
      } catch {}
      const req: SentRequest = {
        url,
        path,
        body,
        fields,
        fieldOrder,
        timeoutMs,
        answered: false,
        respond(reply: unknown, serverTime: number | null = null) {
          if (req.answered) throw new Error(`request to ${path} answered twice`);
          req.answered = true;
          resolve({ ok: true, status: 200, json: reply, serverTime });
        },
        fail(kind = "network") {
          if (req.answered) throw new Error(`request to ${path} answered twice`);
          req.answered = true;
          resolve({ ok: false, kind, detail: kind });
        },
      };
      this.requests.push(req);
      if (this.autoReply) {
        const reply = this.autoReply(req);
        if (reply !== undefined) req.respond(reply);
      }
    });
  }
  /** Requests not answered yet, optionally only those to a path. */
  open(path?: string): SentRequest[] {
    return this.requests.filter((r) => !r.answered && (path === undefined || r.path === path));
  }
  to(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
  last(path?: string): SentRequest {
    const list = path === undefined ? this.requests : this.to(path);
    const r = list[list.length - 1];
    if (!r) throw new Error(`no request${path ? ` to ${path}` : ""} was sent`);
    return r;
  }
}

/** Lets promise callbacks (replies delivered by the fake peer) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakeSound implements Sound {
  plays = 0;
  pauses = 0;
  playing = false;
  constructor(
    public path: string,
    public loop: boolean,
  ) {}
  play(): void {
    this.plays++;
    this.playing = true;
  }
  pause(): void {
    this.pauses++;
    this.playing = false;
  }
}

export interface FakePlatform extends Platform {
  store: MemoryStore;
  credentials: MemoryCredentials;
  http: FakePeer;
  clock: FakeClock;
  /** `geo` may be switched off to act as a system without `geo:` addresses. */
  navigationApp: { geo: boolean; open(uri: string): void };
  calls: {
    vibrate: number[][];
    dial: string[];
    /** Addresses handed to the navigation app. */
    navigationApp: string[];
    storePages: string[];
    alerts: string[];
    logs: string[];
    exits: number;
    backs: number;
    navigations: string[];
    pushRegistrations: string[];
  };
  sounds: FakeSound[];
  geo: { watches: Map<number, { onFix: (f: PositionFix) => void; onError: (e: PositionError) => void }> };
  accel: { watches: Map<number, (a: Acceleration) => void> };
  scanResult: ScanResult;
  confirmAnswer: boolean;
  pushEvents: ((e: PushEvent) => void) | null;
  /** The result text the push service answers a registration with; null refuses it. */
  pushResult: string | null;
  backHandler: (() => void) | null;
  hash: string;
  /** Whether the screen wake lock is held now. */
  screenKeptOn: boolean;
  visible: boolean;
  /** Shows or hides the page, as the phone does when another app comes to the front. */
  setVisible(visible: boolean): void;
  /** Presses the phone's back button. */
  pressBack(): void;
  /** Fires the platform's "network is back" event. */
  goOnline(): void;
}

export function createFakePlatform(options: { address?: string; document?: Document } = {}): FakePlatform {
  const calls: FakePlatform["calls"] = {
    vibrate: [],
    dial: [],
    navigationApp: [],
    storePages: [],
    alerts: [],
    logs: [],
    exits: 0,
    backs: 0,
    navigations: [],
    pushRegistrations: [],
  };
  let nextWatch = 1;
  const hashHandlers: ((h: string) => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const visibilityHandlers: ((visible: boolean) => void)[] = [];
  const history: string[] = [];
  const address = options.address ?? "http://localhost/index.html";
  const phone = !address.includes("http://") && !address.includes("https://");
  const p: FakePlatform = {
    kind: "fake",
    store: new MemoryStore(),
    credentials: new MemoryCredentials(),
    http: new FakePeer(),
    clock: new FakeClock(),
    calls,
    sounds: [],
    geo: { watches: new Map() },
    accel: { watches: new Map() },
    scanResult: { kind: "cancelled" },
    confirmAnswer: true,
    pushEvents: null,
    pushResult: "OK",
    backHandler: null,
    hash: "",
    screenKeptOn: false,
    visible: true,
    setVisible(visible) {
      p.visible = visible;
      for (const h of visibilityHandlers) h(visible);
    },
    geolocation: {
      watch(onFix, onError) {
        const id = nextWatch++;
        p.geo.watches.set(id, { onFix, onError });
        return id;
      },
      clearWatch(handle) {
        p.geo.watches.delete(handle);
      },
    },
    motion: {
      watch(onAccel) {
        const id = nextWatch++;
        p.accel.watches.set(id, onAccel);
        return id;
      },
      clearWatch(handle) {
        p.accel.watches.delete(handle);
      },
    },
    sound: {
      create(path, { loop }) {
        const s = new FakeSound(path, loop);
        p.sounds.push(s);
        return s;
      },
    },
    vibration: {
      vibrate(pattern) {
        calls.vibrate.push(pattern);
      },
    },
    lifecycle: {
      pageAddress: () => address,
      deviceReady: () => Promise.resolve(),
      onBackButton(handler) {
        p.backHandler = handler;
      },
      exitApp() {
        calls.exits++;
        return phone;
      },
      goBack() {
        calls.backs++;
        const prev = history.pop() ?? "";
        p.hash = prev;
        for (const h of hashHandlers) h(prev);
      },
      navigate(hash) {
        calls.navigations.push(hash);
        if (hash === p.hash) return;
        history.push(p.hash);
        p.hash = hash;
        for (const h of hashHandlers) h(hash);
      },
      currentHash: () => p.hash,
      onHashChange(handler) {
        hashHandlers.push(handler);
      },
      onOnline(handler) {
        onlineHandlers.push(handler);
      },
      isVisible: () => p.visible,
      onVisibilityChange(handler) {
        visibilityHandlers.push(handler);
      },
    },
    scanner: {
      scan: () => Promise.resolve(p.scanResult),
    },
    dialler: {
      dial(uri) {
        calls.dial.push(uri);
      },
    },
    navigationApp: {
      geo: true,
      open(uri) {
        calls.navigationApp.push(uri);
      },
    },
    wakeLock: {
      hold(on) {
        p.screenKeptOn = on;
      },
    },
    appStore: {
      open(id) {
        calls.storePages.push(id);
      },
    },
    push: {
      available: phone,
      register(senderId, onEvent) {
        calls.pushRegistrations.push(senderId);
        p.pushEvents = onEvent;
        return p.pushResult === null ? Promise.reject(new Error("refused")) : Promise.resolve(p.pushResult);
      },
    },
    screen: {
      get document(): Document {
        const doc = options.document ?? (globalThis as { document?: Document }).document;
        if (!doc) throw new Error("no document in this test environment");
        return doc;
      },
      alert(message) {
        calls.alerts.push(message);
      },
      confirm() {
        return p.confirmAnswer;
      },
      log(...parts) {
        calls.logs.push(parts.map(String).join(" "));
      },
      error(...parts) {
        calls.logs.push(parts.map(String).join(" "));
      },
      onUnhandledError() {},
      painted: () => Promise.resolve(),
    },
    storage: new StorageReport("memory"),
    requestPersistence: () => Promise.resolve(true),
    pressBack() {
      p.backHandler?.();
    },
    goOnline() {
      for (const h of onlineHandlers) h();
    },
  };
  return p;
}
