// The shapes the dispatch routes answer with.

import type { PaymentKind, Size } from "../vocabulary";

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

export interface ClosingLine {
  clave: number;
  subclave: number;
  usuario: string;
  chofer: string;
  wapcerrado: string;
  cliente: number;
  nombre: string;
  domicilio: string;
  productos: string;
  marcas: string;
  articulos: string;
  tarjetas: string;
  pagos: Record<PaymentKind, number>;
  total: number;
  factura: string;
  qr: string;
  comentario: string;
  anulado: string;
  conflicto: boolean;
}

export type Totals = { usuario: string; chofer: string; pedidos: number; total: number } & Record<
  PaymentKind,
  number
>;

export interface DayReport {
  dia: string;
  closings: ClosingLine[];
  totals: Totals[];
}

export interface VehicleView {
  usuario: string;
  chofer: string;
  movil: string;
  last_poll: string;
  last: { hora: string; latitud: number; longitud: number; velocidad: string; cerca: string } | null;
  trail: Array<[number, number]>;
  /** The phone's clock minus the server's, as "+2h 00m"; "" before it sent one. */
  desfase: string;
  reloj_medido: string;
}

export interface DropRow {
  received_at: string;
  usuario: string;
  clave: number;
  subclave: number;
  kind: string;
  stamp: string;
  held: string;
}

export interface FailureRow {
  scope: "driver" | "office" | "address";
  key: string;
  failures: number;
  last_failure: string;
  blocked_until: string;
  locked: number;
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
