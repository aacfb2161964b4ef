// The application as the scale benchmarks drive it in the browser: the real board, order actions
// and synchronisation over the page's own record store and timers, a server peer that records
// requests and answers only when told, and recording stand-ins for the other subsystems.
import type { App } from "../app";
import { createActions } from "../board/actions";
import { createBoard } from "../board/board";
import { BOARD_PAGE } from "../board/fixtures";
import { browserClock } from "../platform/browser";
import type { FakePlatform } from "../platform/fake";
import type { KeyValueStore } from "../platform/types";
import { RecordStore } from "../store/records";
import { createSync } from "../sync/index";
import { createTestApp } from "./testApp";

export interface BenchApp {
  app: App;
  platform: FakePlatform;
  host: HTMLElement;
  dispose(): void;
}

export function createBenchApp(doc: Document, kv: KeyValueStore): BenchApp {
  const host = doc.createElement("div");
  host.innerHTML =
    BOARD_PAGE +
    '<summary id="datosdeusuario"></summary><span id="userok"></span><button id="networkstatus"></button>';
  doc.body.append(host);
  const t = createTestApp({ document: doc });
  const app = t.app;
  app.platform = { ...t.platform, clock: browserClock, store: kv };
  app.store = new RecordStore(kv);
  app.board = createBoard(app);
  app.actions = createActions(app);
  app.sync = createSync(app);
  app.board.mount();
  app.state.hayenviospendientes = false;
  app.state.inicializa = false;
  app.state.concolores = false;
  return {
    app,
    platform: t.platform,
    host,
    dispose() {
      app.sync.stopTimers();
      host.remove();
      kv.clear();
    },
  };
}

/** Style and layout of what changed, as the browser would do them before the next paint. */
export function settle(doc: Document): number {
  return doc.body.offsetHeight + (doc.body.getBoundingClientRect().height > 0 ? 1 : 0);
}
