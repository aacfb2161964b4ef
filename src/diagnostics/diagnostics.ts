// Diagnostics: the console that collects what went wrong, the log upload that takes it to the
// office, and the status screen. Unhandled errors of the page land in the console, go out with
// a log upload, and the application goes on.
//
// The console lives in memory only and keeps everything a run wrote, so that a log upload after
// a bad day still shows how the day began. Only a fault repeating for hours could grow it
// without end (every upload sends all of it again), so a generous bound drops the oldest
// entries past it, and the log text says how many went.
import type { App, DiagnosticsApi } from "../app";
import type { Deferred } from "../shell/deferred";
import { wellFormed } from "../store/values";
import { commonFields, ENDPOINTS, gateOpen, logTimeoutMs, sendTo } from "../sync/envelope";
import {
  type ConsoleEntry,
  encodedSize,
  errorEntry,
  keptLine,
  logText,
  memoryLists,
  parseErrorText,
  storeListing,
  storeRecords,
} from "./console";
import type * as ScreensModule from "./screens";

/** Console entries kept; past this the oldest are dropped first, and counted. */
export const CONSOLE_ENTRIES = 10_000;

/**
 * What the console may weigh in a log upload, form-encoded. The server takes 8 MiB for the whole
 * upload, and the store and the in-memory lists go beside the console: past this the oldest
 * entries are dropped as past the count, or no upload of a bad day would ever be taken.
 */
export const CONSOLE_BYTES = 4 * 1024 * 1024;

export interface Diagnostics extends DiagnosticsApi {
  readonly entries: readonly ConsoleEntry[];
  /** Draws the status and console screens once the page frame exists. */
  mount(): void;
  installErrorHandler(): void;
  /** The error handler's work for one unhandled error, as the page reports it. */
  onError(message: string): void;
  AppStatus(): void;
  /** Opens the console screen. */
  openConsole(): void;
  /** 0: list the store in the console screen; 1: upload the log. */
  ver(mode: number): void;
  /** Empties the store listing; the console stays. */
  limpiar(): void;
}

type Screens = {
  console: ReturnType<typeof ScreensModule.createConsoleScreen>;
  status: ReturnType<typeof ScreensModule.createStatusScreen>;
};

/**
 * The console itself is here from the first moment, to catch every error of the start; its
 * screens come with `screens`, by default fetched when the driver first opens one of them.
 */
export function createDiagnostics(
  app: App,
  bound: number = CONSOLE_ENTRIES,
  screensModule: Deferred<typeof ScreensModule> = app.parts.later(() => import("./screens")),
  byteBound: number = CONSOLE_BYTES,
): Diagnostics {
  const entries: ConsoleEntry[] = [];
  let dropped = 0;
  let listing: string[] = [];

  const records = () =>
    storeRecords(
      (visit) => app.store.walk(visit),
      (key) => app.store.read(key),
    );

  let screens: Screens | undefined;
  /** Runs `use` with the screens, drawing their frames the first time. */
  function withScreens(use: (s: Screens) => void): void {
    screensModule.use((m) => {
      if (!screens) {
        screens = {
          console: m.createConsoleScreen(app, {
            entries: () => entries,
            dropped: () => dropped,
            listing: () => listing,
            ver: (mode) => api.ver(mode),
            limpiar: () => api.limpiar(),
          }),
          status: m.createStatusScreen(app, () => api.openConsole()),
        };
        screens.status.mount();
        if (!screens.console.drawn()) screens.console.paint();
      }
      use(screens);
    });
  }

  /** The encoded size of each entry, beside it, and their sum. */
  const sizes: number[] = [];
  let bytes = 0;

  function append(raw: ConsoleEntry): void {
    const entry = raw.map(keptLine);
    const size = encodedSize(entry);
    entries.push(entry);
    sizes.push(size);
    bytes += size;
    let over = Math.max(0, entries.length - bound);
    let kept = bytes;
    for (let i = 0; i < over; i++) kept -= sizes[i] ?? 0;
    // The newest entry always stays: it is what the upload it triggers is for.
    while (kept > byteBound && over < entries.length - 1) kept -= sizes[over++] ?? 0;
    if (over > 0) {
      entries.splice(0, over);
      sizes.splice(0, over);
      bytes = kept;
      dropped += over;
    }
    if (screens?.console.drawn()) screens.console.paint();
  }

  // Every unhandled error asks for an upload of the whole log, so a fault repeating in a loop
  // would put one copy of the log per error in flight at once: megabytes each near the bound,
  // enough to exhaust the phone's memory and its data plan. One upload goes out at a time; what
  // is asked for meanwhile goes out once after it, with everything logged until then.
  let sending = false;
  let again = false;

  function upload(): void {
    if (!gateOpen(app.state) && app.state.monitoreado !== "1") return;
    if (sending) {
      again = true;
      return;
    }
    const sent = sendLog();
    sending = true;
    const done = () => {
      sending = false;
      if (!again) return;
      again = false;
      upload();
    };
    sent.then(done, done);
  }

  function sendLog(): Promise<void> {
    const { v, u, c } = commonFields(app);
    // Stored values and in-memory lists can hold half a character pair too.
    const datas = wellFormed(logText(entries, records(), memoryLists(app.state), dropped));
    return sendTo(
      app,
      ENDPOINTS.log,
      [
        ["v", v],
        ["u", u],
        ["c", c],
        ["datas", datas],
      ],
      { style: "joined", timeoutMs: logTimeoutMs(app.state.vtiempodeciclo) },
    ).then((outcome) => {
      if (outcome.kind === "si") app.status.show("Log Enviado y Recibido", "");
      else if (outcome.kind === "failure") app.status.show("Fallo Envio del Log", "");
    });
  }

  const api: Diagnostics = {
    get entries() {
      return entries;
    },
    log(line: string) {
      append([{ text: `${app.stamp("hora")} ${line}` }]);
      app.platform.screen.log(line);
    },
    mount() {
      // Not fetched for this: a screen still to come is drawn when it first opens.
      if (screensModule.ready) withScreens(() => {});
    },
    openStatus() {
      withScreens((s) => {
        s.status.AppStatus();
        app.shell.openScreen("statusapp");
      });
    },
    AppStatus() {
      withScreens((s) => s.status.AppStatus());
    },
    openConsole() {
      withScreens((s) => {
        s.console.paint();
        app.shell.openScreen("consolelogp");
      });
    },
    installErrorHandler() {
      app.platform.screen.onUnhandledError((message) => api.onError(message));
    },
    onError(message: string) {
      // The handler must never throw itself: the page would report that error to it again.
      try {
        append(errorEntry(parseErrorText(message), app.stamp("hora"), app.stamp("fecha")));
        api.ver(1);
      } catch (error) {
        app.platform.screen.error("error handler failed:", error);
      }
    },
    ver(mode: number) {
      if (mode === 0) {
        listing = storeListing(records());
        screens?.console.paint();
      } else if (mode === 1) {
        upload();
      }
    },
    limpiar() {
      listing = [];
      screens?.console.paint();
    },
  };
  return api;
}
