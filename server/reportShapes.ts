// What the office's reports and the dispatch routes answer with. It imports nothing that runs, so the
// dispatch page (built for the browser) and the server share one definition of each shape.

import type { PaymentKind, Size } from "./vocabulary";

export type Scope = "driver" | "office" | "address";

export interface ClosingLine {
  clave: number;
  subclave: number;
  usuario: string;
  chofer: string;
  wapcerrado: string;
  cliente: number;
  nombre: string;
  domicilio: string;
  /** "2 x 15 kg, 1 x 45 kg" */
  productos: string;
  kg: Record<Size, number>;
  /** "Brisa: 2 x 15 kg; Otras: 1 x 45 kg" */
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

export interface DayReport {
  dia: string;
  closings: ClosingLine[];
  /** Per driver, then one line for everyone ("" user). */
  totals: Array<
    { usuario: string; chofer: string; pedidos: number; kg: Record<Size, number> } & Record<
      PaymentKind,
      number
    > & { total: number }
  >;
}

export interface VehicleView {
  usuario: string;
  chofer: string;
  movil: string;
  last_poll: string;
  /** The latest sample of the day, if any. */
  last: { hora: string; latitud: number; longitud: number; velocidad: string; cerca: string } | null;
  /** How many samples the day has. */
  muestras: number;
  /** Today's samples, oldest first, as [lat, lon]; evenly thinned on a long day, the first and last kept. */
  trail: Array<[number, number]>;
}

export interface Drop {
  clave: number;
  subclave: number;
  /** The kind of change: vist, prox, cump, anul, da (closing or reopening), or cierre (an older closing). */
  kind: string;
  /** The stamp of the dropped change. */
  stamp: string;
  /** The newer stamp the server holds. */
  held: string;
}

export interface DropRow extends Drop {
  usuario: string;
  received_at: string;
}

export interface FailureRow {
  scope: Scope;
  key: string;
  failures: number;
  last_failure: string;
  blocked_until: string;
  locked: number;
}
