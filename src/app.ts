// The application context: the platform, the configuration, the shared state, the record store
// and one slot per subsystem. Subsystems call each other only through these slots, so each can
// be tested with recording stand-ins for the others (see src/testing/testApp.ts).
import type { OrderNumber, OrderRecord } from "./domain/records";
import type { AppConfig } from "./platform/config";
import type { Platform } from "./platform/types";
import type { Parts } from "./shell/deferred";
import type { State } from "./shell/state";
import type { KnownRecords } from "./store/known";
import type { RecordStore } from "./store/records";
import type { OrderStamps } from "./store/orderStamp";
import type { StampFormat } from "./store/stamp";
import type { Rec } from "./store/values";

export type StatusColor = "" | "green" | "red" | "orange" | "yellow";
export type NetIcon = "delete" | "check" | "alert";

/** The status bar and the network icon of the main page, where every exchange reports. */
export interface StatusApi {
  show(text: string, color: StatusColor, bold?: boolean): void;
  netIcon(icon: NetIcon): void;
  /** The main page's line of changes still waiting for the server; empty hides it. */
  pendientes(text: string): void;
}

export type ListId = "uldestacados" | "ulpendientes" | "ulnoconformados" | "ulcerrados";

export interface BoardApi {
  /** Renders the "Orden y Filtros" block and the four lists into the main page. */
  mount(): void;
  /** `known`: records already read from the store, taken instead of reading them again. */
  ActivosOrd(known?: KnownRecords): void;
  /** `raw`: the record's stored text, when the caller has just written it. */
  Agregar(list: ListId, key: string, record: Rec, raw?: string): void;
  /**
   * Builds the item of a new order just written (`raw` its stored text) and puts it where the
   * next rebuild will place it (one the filters hide waits off the board for that rebuild). A long
   * poll reply adds its new orders so, and the rebuild that ends it finds its lists in order.
   */
  Preparar(key: string, record: Rec, raw: string): void;
  Quitar(itemId: string): void;
  Cambiar(key: string, record: Rec, raw?: string): void;
  Contar(alarm: boolean): void;
}

export interface ActionsApi {
  /** Renders the cancel screen's frame. */
  mount(): void;
  MarcaVisto(clave: OrderNumber, subclave: OrderNumber): void;
  MarcaProximo(clave: OrderNumber, subclave: OrderNumber, on: boolean): void;
  MarcaCumplido(clave: OrderNumber, subclave: OrderNumber, on: boolean): void;
  MarcaDestacado(clave: OrderNumber, subclave: OrderNumber, on: boolean): void;
  setanularpedido(clave: OrderNumber, subclave: OrderNumber): void;
  AnularPedido(clave: OrderNumber, subclave: OrderNumber, code: string): void;
}

export interface SyncApi {
  EstoyOnline(): void;
  /** `known`: records already read from the store (the start-up pass), taken instead of a walk. */
  Envio(known?: KnownRecords): void;
  SalvaVisto(key: string, record: Rec): void;
  SalvaProximo(key: string, record: Rec): void;
  SalvaCumplido(key: string, record: Rec): void;
  SalvaCerrado(key: string, record: Rec): void;
  SalvaPosicion(key: string, record: Rec): void;
  SalvaSeguimiento(key: string, record: Rec): void;
  SalvaRelevamiento(key: string, record: Rec): void;
  /**
   * Redraws the main page's line of what waits to be sent, after a change stored for the queue's
   * next pass rather than handed to a sender (a client position).
   */
  showPending(): void;
  /** Stops the poll timer and the upload timer (leaving, re-initialisation). */
  stopTimers(): void;
  /** Runs a change of the driver's now, or once the poll reply being merged is all in. */
  afterMerge(change: () => void): void;
}

export interface ClosingApi {
  /** Builds the brand section of the closing form from the brand catalogue. */
  Armaformucolores(): void;
  setcerrarpedido(clave: OrderNumber, subclave: OrderNumber, editar: boolean): void;
  GuardarPedido(clave: OrderNumber, subclave: OrderNumber, modo: boolean): void;
}

export interface InvoicingApi {
  /** Replaces every stored and in-memory invoice book with the poll reply's list. */
  refreshBooks(list: unknown): void;
  /** Moves a matching book on after an invoiced closing (whose own earlier record is `closingKey`). */
  advanceBook(letra: unknown, puntoVen: unknown, fNro: unknown, closingKey?: string): void;
  setfacturaguia(clave: OrderNumber, subclave: OrderNumber, editar: boolean): void;
}

export interface LocationApi {
  /** Starts the position watch (and the accelerometer) when GPS is on; stops both otherwise. */
  applyWatches(): void;
  /** Starts the watches whatever the setting says (a tracking command); nothing while one runs. */
  startWatches(): void;
  stopWatches(): void;
  /** Opens the map screen centred on one client. */
  SetMapaCliente(clave: OrderNumber, subclave: OrderNumber): void;
  /** Builds and opens the map screen of the vehicle and the orders. */
  SetDondeEstoy(): void;
  /** Hands the order's client position to the phone's navigation app; nothing without a position. */
  Navegar(order: OrderRecord): void;
}

export interface ShellApi {
  /** The user name and password as the settings fields hold them now. */
  credentials(): { usuario: string; clave: string };
  openScreen(pageId: string): void;
  goBack(): void;
  /** The element a screen's owner renders into. */
  screenContent(pageId: string): HTMLElement | null;
  CodeBar(fieldId: string): void;
  ApagoAlarma(): void;
  /** Creates the three sounds; again once the device is ready on a phone, where only then they exist. */
  makeSounds(): void;
  /** Renders the page frame: every screen, the footer and the settings form. */
  mountFrame(): void;
  /**
   * The device-ready sequence: settings, push registration, first poll and upload, the counters.
   * `known`: what the start-up pass read, for the first rebuild, scan and count.
   */
  onDeviceReady(known?: KnownRecords): void;
  /** The device-ready sequence up to the board rebuild; `deviceReadyRest` does the rest. */
  deviceReadyBoard(known?: KnownRecords): void;
  /** The device-ready sequence from the upload scan on. */
  deviceReadyRest(known?: KnownRecords): void;
}

export interface StockApi {
  /** Asks the server for the vehicle's stock and the day's figures and rebuilds the summary. */
  traestock(): void;
}

export interface SurveyApi {
  /** Renders the survey screen's frame. */
  mount(): void;
  /** Refreshes the survey screen: the new-sheet button and the list of sheets. */
  carga_rele(): void;
  /** Redraws only the list of sheets, leaving a form being filled in as it is. */
  refreshList(): void;
}

export interface PushApi {
  /** Renders the message screen's frame. */
  mount(): void;
  /** Registers with the push service (phone mode). */
  registrar_gcm(): void;
}

export interface DiagnosticsApi {
  /** Renders the status and console screens' frames. */
  mount(): void;
  /** Sends every unhandled error of the page to the console log. */
  installErrorHandler(): void;
  /** A line for the diagnostic console. */
  log(line: string): void;
  /** Refreshes and opens the status screen. */
  openStatus(): void;
}

/** The subsystems' slots of the context. */
export interface Slots {
  status: StatusApi;
  shell: ShellApi;
  board: BoardApi;
  actions: ActionsApi;
  sync: SyncApi;
  closing: ClosingApi;
  invoicing: InvoicingApi;
  location: LocationApi;
  diagnostics: DiagnosticsApi;
  stock: StockApi;
  survey: SurveyApi;
  push: PushApi;
}

export interface App extends Slots {
  platform: Platform;
  config: AppConfig;
  state: State;
  store: RecordStore;
  doc: Document;
  /** `timeStamp` bound to the platform clock. */
  stamp(format: StampFormat, source?: unknown): string;
  /** The stamps that order this phone's changes on the server; they never go backwards. */
  orderStamps: OrderStamps;
  /** The parts fetched on first use (screens a driver does not need to start working). */
  parts: Parts;
}
