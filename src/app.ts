// The application context: the platform, the configuration, the shared state, the record store
// and one slot per subsystem. Subsystems call each other only through these slots, so each can
// be tested with recording stand-ins for the others (see src/testing/testApp.ts).
import type { AppConfig } from "./platform/config";
import type { Platform } from "./platform/types";
import type { State } from "./shell/state";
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
  ActivosOrd(): void;
  Agregar(list: ListId, key: string, record: Rec): void;
  Quitar(itemId: string): void;
  Cambiar(key: string, record: Rec): void;
  Contar(alarm: boolean): void;
}

export interface ActionsApi {
  /** Renders the cancel screen's frame. */
  mount(): void;
  MarcaVisto(clave: unknown, subclave: unknown): void;
  MarcaProximo(clave: unknown, subclave: unknown, on: boolean): void;
  MarcaCumplido(clave: unknown, subclave: unknown, on: boolean): void;
  MarcaDestacado(clave: unknown, subclave: unknown, on: boolean): void;
  setanularpedido(clave: unknown, subclave: unknown): void;
  AnularPedido(clave: unknown, subclave: unknown, code: string): void;
}

export interface SyncApi {
  EstoyOnline(): void;
  Envio(): void;
  SalvaVisto(key: string, record: Rec): void;
  SalvaProximo(key: string, record: Rec): void;
  SalvaCumplido(key: string, record: Rec): void;
  SalvaCerrado(key: string, record: Rec): void;
  SalvaPosicion(key: string, record: Rec): void;
  SalvaSeguimiento(key: string, record: Rec): void;
  /** Stops the poll timer and the upload timer (leaving, re-initialisation). */
  stopTimers(): void;
}

export interface ClosingApi {
  /** Builds the brand section of the closing form from the brand catalogue. */
  Armaformucolores(): void;
  setcerrarpedido(clave: unknown, subclave: unknown, editar: boolean): void;
  GuardarPedido(clave: unknown, subclave: unknown, modo: boolean): void;
}

export interface InvoicingApi {
  /** Replaces every stored and in-memory invoice book with the poll reply's list. */
  refreshBooks(list: unknown): void;
  /** Moves a matching book on after an invoiced closing (whose own earlier record is `closingKey`). */
  advanceBook(letra: unknown, puntoVen: unknown, fNro: unknown, closingKey?: string): void;
  setfacturaguia(clave: unknown, subclave: unknown, editar: boolean): void;
}

export interface LocationApi {
  /** Starts the position watch (and the accelerometer) when GPS is on; stops both otherwise. */
  applyWatches(): void;
  /** Starts the watches whatever the setting says (a tracking command); nothing while one runs. */
  startWatches(): void;
  stopWatches(): void;
  /** Opens the map screen centred on one client. */
  SetMapaCliente(clave: unknown, subclave: unknown): void;
  /** Builds and opens the map screen of the vehicle and the orders. */
  DondeEstoy(): void;
  /** Hands the order's client position to the phone's navigation app; nothing without a position. */
  Navegar(order: Rec): void;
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
  /** Registers with the push service (phone mode). */
  registerPush(): void;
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
  SalvaRelevamiento(key: string, record: Rec): void;
}

export interface PushApi {
  /** Registers with the push service (phone mode). */
  registrar_gcm(): void;
}

export interface DiagnosticsApi {
  /** A line for the diagnostic console. */
  log(line: string): void;
  /** Refreshes and opens the status screen. */
  openStatus(): void;
}

export interface App {
  platform: Platform;
  config: AppConfig;
  state: State;
  store: RecordStore;
  doc: Document;
  /** `timeStamp` bound to the platform clock. */
  stamp(format: StampFormat, source?: unknown): string;
  /** The stamps that order this phone's changes on the server; they never go backwards. */
  orderStamps: OrderStamps;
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
