// The shapes the dispatch routes answer with.

import type { DayReport, FailureRow, VehicleView as ReportedVehicle } from "../reportShapes";
import type { Size } from "../vocabulary";

export type { ClosingLine, DayReport, DropRow, FailureRow } from "../reportShapes";

export { PAYMENT_KINDS, type PaymentKind, SIZE_LABELS, SIZES, type Size } from "../vocabulary";

export interface Session {
  signedIn: boolean;
  usuario: string;
  nombre: string;
  csrf: string;
  empresa: string;
  pollMs: number;
  mapTiles: string;
  hoy: string;
}

export interface Order {
  clave: number;
  subclave: number;
  usuario: string;
  cliente: number;
  sucursal: string;
  nombre: string;
  domicilio: string;
  observaciones: string;
  kg: Record<Size, number>;
  estado: string;
  abierto: boolean;
  /** Counts the office's changes: an edit names the one it was made on. */
  rev: number;
}

export interface DriverBrief {
  usuario: string;
  nombre: string;
  activo: boolean;
  last_poll: string;
}

export interface Board {
  stamp: string;
  states: string[];
  drivers: DriverBrief[];
  orders: Order[];
}

export interface AdminData {
  drivers: Array<DriverBrief & { crosscode: string; movil: string; monitoreado: boolean }>;
  vehicles: Array<Record<string, unknown> & { movil: string }>;
  prices: Array<{ tipo_iva: string; size: string; precio: number; carga: number; servi: number }>;
  officeUsers: Array<{ usuario: string; nombre: string; activo: boolean }>;
  books: Array<{ usuario: string; letra: string; punto_ven: number; f_nro: number }>;
  locks: FailureRow[];
}

export interface ClientRow {
  cliente: number;
  sucursal: string;
  nombre: string;
  domicilio: string;
}

export type Totals = DayReport["totals"][number];

/** A vehicle as the dispatch page shows it: the report's view and its phone's clock. */
export interface VehicleView extends ReportedVehicle {
  /** The phone's clock minus the server's, as "+2h 00m"; "" before it sent one. */
  desfase: string;
  reloj_medido: string;
}
