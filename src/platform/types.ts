// The contracts of every device service the application uses. Feature code sees only these
// interfaces; each has a browser implementation, a phone implementation over the native bridge,
// and an in-memory fake for tests.
import type { StorageReport } from "./storage-report";

/** Persistent key/value store of text keys and text values. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the platform cannot keep the value (quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
  clear(): void;
  /**
   * Runs `work` with the changes it makes kept in the store but held back from the disk until
   * `commitHeld`, so that work spread over many tasks reaches the disk as one commit; changes
   * made outside `work` go out as usual meanwhile. Stores that commit nothing of their own may
   * leave both out.
   */
  holdWhile?<T>(work: () => T): T;
  /** How many keys `holdWhile` holds back now. */
  readonly held?: number;
  /**
   * Hands what `holdWhile` held back to the disk, each key with the value the store holds now:
   * at most `limit` keys in one commit (all when no limit is given); true while some remain.
   */
  commitHeld?(limit?: number): boolean;
}

/** Protected store for the password and the access code. */
export interface CredentialStore {
  /** Loads what was kept; must be awaited once before get(). */
  load(): Promise<void>;
  get(name: CredentialName): string | null;
  /**
   * Keeps the value in memory at once and persists it in the background; the promise rejects when
   * it could not be persisted (the value is still kept for this run, and later writes go on).
   */
  set(name: CredentialName, value: string): Promise<void>;
  /** True when values survive a restart (false where no protected storage exists). */
  readonly persistent: boolean;
}
export type CredentialName = "clave" | "keykey";

export type HttpFailureKind = "timeout" | "network" | "status" | "parse";
export type HttpResult =
  | {
      ok: true;
      status: number;
      json: unknown;
      /**
       * The server's time from the reply's `Date` header, in ms since the epoch; null where the
       * reply has none or the browser does not expose it (a cross-origin reply exposes it only
       * when the server says so).
       */
      serverTime?: number | null;
    }
  | { ok: false; kind: HttpFailureKind; detail: string };

export interface HttpClient {
  /** Form-encoded POST, never cached, limited to timeoutMs (null: no limit), JSON reply. */
  post(url: string, body: string, timeoutMs: number | null): Promise<HttpResult>;
}

export type TimerHandle = number;
export interface LocalTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface Clock {
  /** Milliseconds since the epoch, by the phone's clock, which the driver or the network may set. */
  now(): number;
  /**
   * Milliseconds on a steady clock that nothing sets, from an arbitrary start: for how long
   * something took or how soon one thing followed another, which a phone's clock set forward or
   * back in between must not change.
   */
  elapsed(): number;
  /** Local calendar parts of a moment (the current one when omitted). */
  local(ms?: number): LocalTime;
  /** The moment of local calendar parts. */
  fromLocal(t: LocalTime): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /**
   * Runs the function in a task of its own once the page has had its turn (input, a paint that
   * is due), without the minimum delay that nested timers get; for work cut into slices.
   */
  nextTask(fn: () => void): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  timestamp: number;
}
export type PositionErrorKind = "permission" | "unavailable" | "timeout" | "unsupported" | "unknown";
export interface PositionError {
  kind: PositionErrorKind;
  code: number;
  message: string;
}
export type WatchHandle = number;
export interface Geolocation {
  watch(onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

export interface Acceleration {
  x: number;
  y: number;
  z: number;
  timestamp: number;
}
export interface Motion {
  /** Phone: native accelerometer every periodMs. Browser: device-motion events when the browser has them. */
  watch(
    onAccel: (a: Acceleration) => void,
    onError: (message: string) => void,
    periodMs: number,
  ): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

export interface Sound {
  play(): void;
  pause(): void;
}
export interface SoundPlayer {
  /** A sound from a path relative to the application's page; null when it cannot be played here. */
  create(path: string, options: { loop: boolean }): Sound | null;
}

export interface Vibration {
  vibrate(pattern: number[]): void;
}

export interface Lifecycle {
  /** The page's own address, used to tell phone from browser mode. */
  pageAddress(): string;
  /** Resolves once the platform is ready: the device-ready event on a phone, at once in a browser. */
  deviceReady(): Promise<void>;
  /** Replaces the back-button handler (phone only; a browser has none). */
  onBackButton(handler: () => void): void;
  /** Closes the application where the platform can; false when it cannot (browser). */
  exitApp(): boolean;
  /** One screen back through the history. */
  goBack(): void;
  /** Opens a screen by its location hash (without "#"; "" is the main page). */
  navigate(hash: string): void;
  currentHash(): string;
  onHashChange(handler: (hash: string) => void): void;
  /** The platform says the network is back (the browser's online event); absent where it cannot tell. */
  onOnline?(handler: () => void): void;
  /** Whether the page is on screen now (a phone's browser hides it when another app is in front). */
  isVisible(): boolean;
  onVisibilityChange(handler: (visible: boolean) => void): void;
}

/** Keeps the screen from dimming and locking while held. */
export interface ScreenWakeLock {
  /** True holds the screen on; false lets it sleep. Where the platform has no such lock, nothing happens. */
  hold(on: boolean): void;
}

/** Hands a destination to the phone's navigation app. */
export interface NavigationApp {
  /** True where the system understands `geo:` addresses (Android); elsewhere a maps directions address is used. */
  readonly geo: boolean;
  open(uri: string): void;
}

export type ScanResult =
  { kind: "text"; text: string } | { kind: "cancelled" } | { kind: "error"; message: string };
export interface Scanner {
  scan(): Promise<ScanResult>;
}

export interface Dialler {
  dial(uri: string): void;
}

export interface AppStorePage {
  open(pageId: string): void;
}

export type PushEvent =
  | { event: "registered"; regid: string }
  | { event: "message"; payload: Record<string, unknown> }
  | { event: "error"; message: string };
export interface PushClient {
  /** False when this platform has no push service (browser). */
  readonly available: boolean;
  /**
   * Asks the push service to register; resolves with the platform's result text when it accepts
   * the request and rejects when it refuses. The identifier itself comes later as "registered".
   */
  register(senderId: string, onEvent: (e: PushEvent) => void): Promise<string>;
}

/** Message boxes, console output and the page's document. */
export interface Screen {
  readonly document: Document;
  alert(message: string): void;
  confirm(message: string): boolean;
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Unhandled errors of the page go to the handler. */
  onUnhandledError(handler: (message: string) => void): void;
  /** Settles once what was rendered so far has been painted (or soon, where no frame comes). */
  painted(): Promise<void>;
}

export interface Platform {
  kind: "browser" | "phone" | "fake";
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  clock: Clock;
  geolocation: Geolocation;
  motion: Motion;
  sound: SoundPlayer;
  vibration: Vibration;
  lifecycle: Lifecycle;
  scanner: Scanner;
  dialler: Dialler;
  navigationApp: NavigationApp;
  wakeLock: ScreenWakeLock;
  appStore: AppStorePage;
  push: PushClient;
  screen: Screen;
  /** Where the records are kept and whether their writes are being kept. */
  storage: StorageReport;
  /** Asks the browser to keep the site's storage from eviction; resolves to whether it agreed. */
  requestPersistence(): Promise<boolean>;
}
