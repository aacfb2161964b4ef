// The one set of shared in-memory state of a run. Every subsystem reads and writes these names;
// `resetState` puts back the values that the re-initialisation after a wipe restores.

import { version } from "../../package.json";
import type { PositionFixRecord } from "../domain/records";
import type { Brand, CancelReason, Card, Contact, InvoiceBook, PriceItem } from "../domain/catalogues";
import type { Sound, TimerHandle, WatchHandle } from "../platform/types";

// The package's version is the one the application reports to the server.
export const VERSION_ID: string = version;

export type SwitchValue = string; // "0" or "1" as saved; other saved values are kept as they are

export interface State {
  versionid: string;
  _preclave: string;
  dominio: string;
  dominioempresa: string;
  monitoreado: string;
  congcm: number;
  keykey: string;
  /** Phone mode; decided when the page is ready. */
  isphone: boolean;

  cicloestoyonline: TimerHandle | null;
  ciclohaypendientes: TimerHandle | null;
  watchID: WatchHandle | null;
  watchIDACCEL: WatchHandle | null;

  ultimaactualizacionvista: string | null;
  ultimasrecibidas: string | null;
  /** Phone clock minus server clock in ms, from the last reply that told the server's time. */
  desfasereloj: number | null;
  /** The status bar has told of the present clock difference. */
  avisoreloj: boolean;
  /** The `pedidos` and `reasignados` lists of the last accepted poll reply, as received (for the log dump). */
  pendientes: unknown[];
  reasignados: unknown[];
  hayenviospendientes: boolean;
  chequeando: boolean;
  concolores: boolean;
  inicializa: boolean;

  proximoclave: number | string;
  proximosubclave: number | string;
  ocolumna: "fechapide" | "grupo" | "nombre" | "domicilio" | "distancia";
  fnuevos: number;
  fpostas: number;
  fdelivery: number;
  fbutano: number;
  fpropano: number;

  tema: string;
  posicionactual: PositionFixRecord;
  ultimatoma: number;
  ultimoangulo: number | null;
  ultimavelocidad: number;
  tdistancia: number;
  tvelocidad: number;
  uacelerometrox: number;
  uacelerometroy: number;
  uacelerometroz: number;
  acelerometroenmovimiento: boolean;
  ulote: number | string;
  uaut: number | string;

  // Settings mirrors, filled by the settings load before any use.
  vtiempodeciclo: number;
  geolocalizacion: SwitchValue;
  seguimiento: SwitchValue;
  alarmaevento: SwitchValue;
  alarmaoffline: SwitchValue;
  vibrador: SwitchValue;
  conbarrio: SwitchValue;
  conobservaciones: SwitchValue;
  conrelevamiento: SwitchValue;
  pkg10: number;
  pkg15: number;
  pkg15p: number;
  pkg15m: number;
  pkg30: number;
  pkg45: number;
  pvarios: number;
  pefectivo: number;
  pctacte: number;
  pbonos: number;
  ptarjeta: number;
  pgtarjeta: number;
  pletra: number;
  ptrans: number;
  penvase: number;

  columnas: number;
  bloque: number;
  /** The enabled products' heading titles, in the fixed product order. */
  titulos_gas: string[];

  colores: Brand[];
  contactos: Contact[];
  motivoanulados: CancelReason[];
  talonarios: InvoiceBook[];
  tarjetas: Card[];
  preciosvarios: PriceItem[];
  ultimo_relevamiento: number;

  beeper: Sound | null;
  tonomensaje: Sound | null;
  alarma_offline: Sound | null;

  /**
   * Conflict warnings of the poll by order key ("Incongruencia de Datos, llamar al SAC", …).
   * Kept in memory beside the records, which the poll must leave untouched, so that the board
   * can show them across rebuilds until the server's next copy of the order clears them.
   */
  avisos: Record<string, string[]>;
  /**
   * Invoice numbers of closings the server accepted while a poll was on its way: that poll's
   * reply may have been computed before they landed, so its books must not go below them.
   */
  facturasusadas: InvoiceBook[];
  /**
   * Order keys whose upload the server accepted while a poll was on its way: that poll's reply
   * may have been computed before the change landed, so it does not replace them.
   */
  aceptadosenconsulta: string[];
  /** The last exchange failed in transport; the next one that gets through means the network is back. */
  sinred: boolean;
}

export interface StateConfig {
  preclave: string;
  dominio: string;
}

export function createState(config: StateConfig): State {
  return {
    versionid: VERSION_ID,
    _preclave: config.preclave,
    dominio: config.dominio,
    dominioempresa: config.dominio,
    monitoreado: "0",
    congcm: 0,
    keykey: "",
    isphone: false,
    cicloestoyonline: null,
    ciclohaypendientes: null,
    watchID: null,
    watchIDACCEL: null,
    ultimaactualizacionvista: null,
    ultimasrecibidas: null,
    desfasereloj: null,
    avisoreloj: false,
    pendientes: [],
    reasignados: [],
    hayenviospendientes: true,
    chequeando: false,
    concolores: true,
    inicializa: true,
    proximoclave: 0,
    proximosubclave: 0,
    ocolumna: "fechapide",
    fnuevos: 0,
    fpostas: 0,
    fdelivery: 0,
    fbutano: 0,
    fpropano: 0,
    tema: "a",
    posicionactual: {},
    ultimatoma: 0,
    ultimoangulo: 0,
    ultimavelocidad: 0,
    tdistancia: 0,
    tvelocidad: 0,
    uacelerometrox: 0,
    uacelerometroy: 0,
    uacelerometroz: 0,
    acelerometroenmovimiento: true,
    ulote: 0,
    uaut: 0,
    vtiempodeciclo: 5,
    geolocalizacion: "0",
    seguimiento: "0",
    alarmaevento: "0",
    alarmaoffline: "0",
    vibrador: "0",
    conbarrio: "0",
    conobservaciones: "0",
    conrelevamiento: "0",
    pkg10: 0,
    pkg15: 0,
    pkg15p: 0,
    pkg15m: 0,
    pkg30: 0,
    pkg45: 0,
    pvarios: 0,
    pefectivo: 0,
    pctacte: 0,
    pbonos: 0,
    ptarjeta: 0,
    pgtarjeta: 0,
    pletra: 0,
    ptrans: 0,
    penvase: 0,
    columnas: 0,
    bloque: 0,
    titulos_gas: [],
    colores: [],
    contactos: [],
    motivoanulados: [],
    talonarios: [],
    tarjetas: [],
    preciosvarios: [],
    ultimo_relevamiento: 0,
    beeper: null,
    tonomensaje: null,
    alarma_offline: null,
    avisos: {},
    facturasusadas: [],
    aceptadosenconsulta: [],
    sinred: false,
  };
}

/**
 * The re-initialisation's part of the state: poll and queue flags, the next order, the position
 * and the tracking accumulators go back to their start-up values. Timers and watches are
 * stopped by their owners before this runs; catalogues are reloaded from the store after it.
 */
export function resetState(s: State): void {
  s.cicloestoyonline = null;
  s.ciclohaypendientes = null;
  s.watchID = null;
  s.watchIDACCEL = null;
  s.ultimaactualizacionvista = null;
  s.ultimasrecibidas = null;
  s.pendientes = [];
  s.reasignados = [];
  s.hayenviospendientes = true;
  s.chequeando = false;
  s.concolores = true;
  s.inicializa = true;
  s.proximoclave = 0;
  s.proximosubclave = 0;
  s.posicionactual = {};
  s.ultimatoma = 0;
  s.ultimoangulo = 0;
  s.ultimavelocidad = 0;
  s.tdistancia = 0;
  s.tvelocidad = 0;
  s.avisos = {};
  s.facturasusadas = [];
  s.aceptadosenconsulta = [];
  s.sinred = false;
}
