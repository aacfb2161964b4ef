// Small order records for the board's tests: an order as it arrives, with only what a test
// names changed; an application with the board and its actions; and the board's lists as the
// page shows them, to compare two boards; the parts of the main page the board fills; a poll
// reply's merge over such an application.
import { EMPTY_STAMP, type Rec } from "../store/values";
import type { MergeContext } from "../sync/merge";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createActions } from "./actions";
import { createBoard } from "./board";

export const STAMP = "2024-03-04 09:05:03";

/** The parts of the main page the board fills: filters, lists and the status line. */
export const BOARD_PAGE =
  '<div id="ordenfiltros_area"></div><div id="listas_area"></div><div id="statusbar"></div>';

export function order(clave: number, subclave = 1, over: Rec = {}): Rec {
  return {
    clave,
    subclave,
    cliente: 100 + clave,
    sucursal: "1",
    nombre: `Cliente ${clave}`,
    domicilio: `Calle ${clave}`,
    telefono: "",
    observaciones: "",
    grupo: "1",
    fechapide: `2024-03-04 08:${String(clave % 60).padStart(2, "0")}:00`,
    latlon: "-34.6,-58.4",
    modogps: "1",
    kg10: 0,
    kg15: 0,
    kg15p: 0,
    kg15m: 0,
    kg30: 0,
    kg45: 0,
    wapleido: "0",
    wapvisto: EMPTY_STAMP,
    wapcumplido: EMPTY_STAMP,
    wapproximo: "0",
    wapdestacado: "0",
    wapcerrado: EMPTY_STAMP,
    wapobserva: "",
    qrafip: "",
    motiv_baja: "0",
    enviado: EMPTY_STAMP,
    modificado: "0",
    ...over,
  };
}

/** A taken order. */
export const taken = (clave: number, subclave = 1, over: Rec = {}): Rec =>
  order(clave, subclave, { wapvisto: STAMP, ...over });

/** A node as the page shows it, its attributes in any order. */
function shape(n: Node): unknown {
  if (!(n instanceof Element)) return n.textContent;
  const attrs = [...n.attributes].map((at) => `${at.name}=${at.value}`).sort();
  return [n.tagName, ...attrs, [...n.childNodes].map(shape)];
}

/** Every list of the board with its items, as the page shows them. */
export const boardLists = (): unknown[] =>
  [...document.querySelectorAll("#listas_area ul")].map((ul) => [ul.id, [...ul.children].map(shape)]);

/**
 * A test application with the board mounted and the order actions, its polls past the first of
 * a start (no clean-up of unlisted orders) and without catalogues.
 */
export function boardApp(): TestApp {
  const t = createTestApp();
  t.app.board = createBoard(t.app);
  t.app.board.mount();
  t.app.actions = createActions(t.app);
  t.app.state.inicializa = false;
  t.app.state.concolores = false;
  return t;
}

/** A poll reply's merge into the test application, its board seen through `board`. */
export function mergeInto(t: TestApp, board: MergeContext["board"] = t.app.board): MergeContext {
  return {
    store: t.app.store,
    state: t.app.state,
    board,
    log: () => {},
    showIdentity: () => {},
    rebuildBrands: () => {},
    refreshBooks: () => {},
  };
}
