// The composition of the application: builds the platform and the shared state, loads the store, and runs the device-ready
// sequence once the page (and on a phone, the native side) is ready.
import type { App, ClosingApi, Slots } from "./app";
import { createActions } from "./board/actions";
import { createBoard } from "./board/board";
import { reopenOrder } from "./closing/save";
import { createDiagnostics } from "./diagnostics/diagnostics";
import { createInvoicing } from "./invoicing/invoicing";
import { createLocation } from "./location/location";
import { createBrowserPlatform } from "./platform/browser";
import { readConfig } from "./platform/config";
import { registerOfflineShell } from "./platform/offlineShell";
import { createPhonePlatform, nativeBridge } from "./platform/phone";
import { reportStorageTrouble } from "./diagnostics/storage";
import type { Platform } from "./platform/types";
import { createPush } from "./push/push";
import { createParts } from "./shell/deferred";
import { createShell, isPhoneAddress } from "./shell/shell";
import { createState } from "./shell/state";
import { createStatus } from "./shell/status";
import { RecordStore } from "./store/records";
import { createOrderStamps } from "./store/orderStamp";
import { timeStamp } from "./store/stamp";
import { startupPass } from "./store/startup";
import { createSync } from "./sync/index";

export const PART_MISSING = "Sin conexion: no se pudo abrir la pantalla";
/** How long after the board is up the deferred parts are fetched, leaving the start its network. */
export const PREFETCH_AFTER_MS = 2000;

/**
 * The driver's changes to orders, held while a long poll reply is being merged in batches and
 * applied in the order tapped as soon as it is all in: a change never meets a half-merged order,
 * and the merge never writes over it.
 */
function heldDuringMerge<T extends object>(app: App, api: T, names: readonly (keyof T)[]): T {
  const held = { ...api };
  for (const name of names) {
    const fn = api[name];
    if (typeof fn !== "function") continue;
    held[name] = ((...args: unknown[]) => {
      app.sync.afterMerge(() => fn.apply(api, args));
    }) as T[typeof name];
  }
  return held;
}

export function createApp(platform: Platform): App {
  const config = readConfig((m) => platform.screen.error(m));
  const state = createState({ preclave: config.preclave, dominio: config.dominio });
  const store = new RecordStore(platform.store);
  const doc = platform.screen.document;
  const stamp: App["stamp"] = (format, source) => timeStamp(platform.clock, format, source);
  // Subsystems reach each other through the context only when they run, never while they are
  // built, so every slot can be built from the same context; a slot read before it exists is a
  // fault of this composition and says so.
  const built: Partial<Slots> = { status: createStatus(doc) };
  const slot = <K extends keyof Slots>(name: K): Slots[K] => {
    const s = built[name];
    if (s === undefined) throw new Error(`The ${name} slot was used before it was built`);
    return s;
  };
  const app: App = {
    platform,
    config,
    state,
    store,
    doc,
    stamp,
    orderStamps: createOrderStamps(store, platform.clock),
    parts: createParts((error) => {
      const why = error instanceof Error ? error.message : String(error);
      app.status.show(PART_MISSING, "red");
      app.diagnostics.log(`${PART_MISSING}: ${why}`);
    }),
    get status() {
      return slot("status");
    },
    get diagnostics() {
      return slot("diagnostics");
    },
    get push() {
      return slot("push");
    },
    get survey() {
      return slot("survey");
    },
    get stock() {
      return slot("stock");
    },
    get shell() {
      return slot("shell");
    },
    get location() {
      return slot("location");
    },
    get sync() {
      return slot("sync");
    },
    get board() {
      return slot("board");
    },
    get actions() {
      return slot("actions");
    },
    get closing() {
      return slot("closing");
    },
    get invoicing() {
      return slot("invoicing");
    },
  };
  built.diagnostics = createDiagnostics(app);
  built.push = createPush(app);
  // The summary and the survey are fetched when the driver first asks for them.
  const stock = app.parts.later(() => import("./stock/stock").then((m) => m.createStock(app)));
  built.stock = { traestock: () => stock.use((s) => s.traestock()) };
  const survey = app.parts.later(() => import("./survey/survey").then((m) => m.createSurvey(app)));
  built.survey = {
    mount() {}, // its screen is drawn when it first opens
    carga_rele: () => survey.use((s) => s.carga_rele()),
    // A list never drawn is drawn afresh when its screen first opens.
    refreshList: () => survey.ready?.refreshList(),
  };
  built.shell = createShell(app);
  built.location = createLocation(app);
  built.sync = createSync(app);
  built.board = createBoard(app);
  built.actions = heldDuringMerge(app, createActions(app), [
    "MarcaVisto",
    "MarcaProximo",
    "MarcaCumplido",
    "MarcaDestacado",
    "AnularPedido",
  ]);
  // The closing form is fetched at the first order the driver closes (or ahead, once the board is
  // up); reopening a closed order needs no form and is done at once.
  const closing = app.parts.later(() => import("./closing/closing").then((m) => m.createClosing(app)));
  built.closing = heldDuringMerge(
    app,
    {
      // A form not fetched yet builds its brand section from the catalogue of its moment.
      Armaformucolores: () => closing.ready?.Armaformucolores(),
      setcerrarpedido: (c, sc, editar) => closing.use((f) => f.setcerrarpedido(c, sc, editar)),
      GuardarPedido(c, sc, modo) {
        if (modo) closing.use((f) => f.GuardarPedido(c, sc, true));
        else reopenOrder(app, c, sc);
      },
    } satisfies ClosingApi,
    ["GuardarPedido"],
  );
  built.invoicing = createInvoicing(app);
  store.onWriteFailure = (key, error) => {
    const why = error instanceof Error ? error.message : String(error);
    app.status.show(`Memoria llena: no se pudo guardar ${key}`, "red", true);
    platform.screen.error(`store write failed for ${key}: ${why}`);
    app.diagnostics.log(`No se pudo guardar ${key}: ${why}`);
  };
  reportStorageTrouble(app);
  return app;
}

/**
 * Start-up. The frame is put on the page and painted before the store is walked, so the driver
 * sees the application at once on a phone with a long day's store; the one walk of the start-up
 * pass then feeds the first rebuild, the first upload scan and the counters. The board is painted
 * as soon as it is rebuilt, before the upload scan hands every waiting record to its sender.
 */
export async function start(platform: Platform): Promise<App> {
  const app = createApp(platform);
  app.shell.makeSounds();
  app.diagnostics.installErrorHandler();
  await platform.credentials.load();
  if (!platform.credentials.persistent) {
    app.diagnostics.log(
      "Sin almacenamiento protegido: la clave y el Hash se guardan solo hasta recargar la pagina",
    );
  }
  app.shell.mountFrame();
  app.diagnostics.mount();
  app.push.mount();
  app.survey.mount();
  app.board.mount();
  app.actions.mount();
  await platform.screen.painted();
  const snapshot = startupPass(app.state, app.store);
  app.state.isphone = isPhoneAddress(platform.lifecycle.pageAddress());
  if (app.state.isphone) await platform.lifecycle.deviceReady();
  app.shell.deviceReadyBoard(snapshot);
  await platform.screen.painted();
  app.shell.deviceReadyRest(snapshot);
  snapshot.release();
  platform.clock.setTimeout(() => app.parts.prefetch(), PREFETCH_AFTER_MS);
  if (platform.kind === "browser") registerOfflineShell(platform.clock, (m) => app.diagnostics.log(m));
  return app;
}

export function platformForThisPage(): Platform {
  const bridge = nativeBridge();
  return bridge ? createPhonePlatform(bridge) : createBrowserPlatform();
}
