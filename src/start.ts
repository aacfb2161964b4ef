// The composition of the application: builds the platform and the shared state, loads the store, and runs the device-ready
// sequence once the page (and on a phone, the native side) is ready.
import type { App } from "./app";
import { createActions } from "./board/actions";
import { createBoard } from "./board/board";
import { createClosing } from "./closing/closing";
import { createDiagnostics } from "./diagnostics/diagnostics";
import { createInvoicing } from "./invoicing/invoicing";
import { createLocation } from "./location/location";
import { createBrowserPlatform } from "./platform/browser";
import { readConfig } from "./platform/config";
import { registerOfflineShell } from "./platform/offlineShell";
import { createPhonePlatform, nativeBridge } from "./platform/phone";
import type { Platform } from "./platform/types";
import { createPush, type Push } from "./push/push";
import { createShell, isPhoneAddress } from "./shell/shell";
import { createState } from "./shell/state";
import { createStatus } from "./shell/status";
import { RecordStore } from "./store/records";
import { createOrderStamps } from "./store/orderStamp";
import { timeStamp } from "./store/stamp";
import { startupPass } from "./store/startup";
import { createStock } from "./stock/stock";
import { createSurvey } from "./survey/index";
import { createSync } from "./sync/index";

export function createApp(platform: Platform): App {
  const config = readConfig((m) => platform.screen.error(m));
  const state = createState({ preclave: config.preclave, dominio: config.dominio });
  const store = new RecordStore(platform.store);
  const doc = platform.screen.document;
  const stamp: App["stamp"] = (format, source) => timeStamp(platform.clock, format, source);
  const app = {
    platform,
    config,
    state,
    store,
    doc,
    stamp,
    orderStamps: createOrderStamps(store, platform.clock),
    status: createStatus(doc),
  } as unknown as App;
  app.diagnostics = createDiagnostics(app);
  app.push = createPush(app);
  app.survey = createSurvey(app);
  app.stock = createStock(app);
  app.shell = createShell(app);
  app.location = createLocation(app);
  app.sync = createSync(app);
  app.board = createBoard(app);
  app.actions = createActions(app);
  app.closing = createClosing(app);
  app.invoicing = createInvoicing(app);
  store.onWriteFailure = (key, error) => {
    const why = error instanceof Error ? error.message : String(error);
    app.status.show(`Memoria llena: no se pudo guardar ${key}`, "red", true);
    platform.screen.error(`store write failed for ${key}: ${why}`);
    app.diagnostics.log(`No se pudo guardar ${key}: ${why}`);
  };
  return app;
}

export async function start(platform: Platform): Promise<App> {
  const app = createApp(platform);
  const shell = app.shell as ReturnType<typeof createShell>;
  shell.makeSounds();
  startupPass(app.state, app.store);
  (app.diagnostics as ReturnType<typeof createDiagnostics>).installErrorHandler();
  void platform.requestPersistence();
  await platform.credentials.load();
  if (!platform.credentials.persistent) {
    app.diagnostics.log(
      "Sin almacenamiento protegido: la clave y el Hash se guardan solo hasta recargar la pagina",
    );
  }
  shell.mountFrame();
  (app.diagnostics as ReturnType<typeof createDiagnostics>).mount();
  (app.push as Push).mount();
  app.survey.mount();
  app.board.mount();
  app.actions.mount();
  app.state.isphone = isPhoneAddress(platform.lifecycle.pageAddress());
  if (app.state.isphone) await platform.lifecycle.deviceReady();
  shell.onDeviceReady();
  if (platform.kind === "browser") registerOfflineShell(platform.clock, (m) => app.diagnostics.log(m));
  return app;
}

export function platformForThisPage(): Platform {
  const bridge = nativeBridge();
  return bridge ? createPhonePlatform(bridge) : createBrowserPlatform();
}
