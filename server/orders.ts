// Order records: building the record a phone receives, and changing its state
// so that the stored document and the query columns never disagree.
//
// `rev` counts the office's changes to an order (creation, edits,
// reassignment). A phone has confirmed an order up to `ack_rev`; a later poll
// lists the order again only when `rev` has moved past that. The driver's own
// changes (take, next, fulfil, close) do not move `rev`: the phone made them,
// and listing the order again would make the phone reset its fulfilment.

import type { Db } from "./db";
import { getMeta, prepared, setMeta } from "./db";
import { EMPTY_STAMP, toStamp } from "./stamp";

import { SIZES, type Size } from "./vocabulary";

export { SIZES, type Size };
export type Quantities = Record<Size, number>;

export interface Client {
  cliente: number;
  sucursal: string;
  nombre: string;
  domicilio: string;
  barrio: string;
  telefono: string;
  grupo: string;
  tipo_iva: string;
  cuit: string;
  mono_neto: string;
  alicuota_percepcion: number;
  recargo: number;
  noctacte: string;
  latitud: number;
  longitud: number;
  modogps: string;
}

export interface Price {
  precio: number;
  carga: number;
  servi: number;
}

export type PriceList = Record<Size, Price>;

export interface NewOrder {
  clave: number;
  subclave: number;
  driverId: number;
  client: Client;
  kg: Partial<Quantities>;
  fechapide: string;
  observaciones?: string;
  origen?: string;
  deposito?: string;
  /** Amounts already settled before delivery. */
  imp?: Partial<Record<"bono" | "ctacte" | "envase" | "letra" | "tarje" | "trans", number>>;
}

/** The fields of an order's state, as the columns and the document hold them. */
export interface OrderState {
  wapleido: string;
  wapvisto: string;
  wapproximo: string;
  wapcumplido: string;
  wapcerrado: string;
  motiv_baja: string;
}

export interface OrderRow extends OrderState {
  clave: number;
  subclave: number;
  driver_id: number;
  cliente: number;
  sucursal: string;
  status: "open" | "closed";
  rev: number;
  ack_rev: number;
  doc: string;
}

export function latlonOf(c: Pick<Client, "latitud" | "longitud" | "modogps">): string {
  if (c.modogps === "0") return "0,0";
  return `${c.latitud.toFixed(6)},${c.longitud.toFixed(6)}`;
}

/** The whole order record as the phone stores it, with every field it reads. */
export function buildOrderDoc(o: NewOrder, prices: PriceList): Record<string, unknown> {
  const c = o.client;
  const doc: Record<string, unknown> = {
    clave: o.clave,
    subclave: o.subclave,
    cliente: c.cliente,
    sucursal: c.sucursal,
    nombre: c.nombre,
    domicilio: c.domicilio,
    barrio: c.barrio,
    telefono: c.telefono,
    observaciones: o.observaciones ?? "",
    grupo: c.grupo,
    fechapide: o.fechapide,
    latlon: latlonOf(c),
    modogps: c.modogps,
  };
  for (const s of SIZES) doc[`kg${s}`] = o.kg[s] ?? 0;
  for (const s of SIZES) doc[`precio_${s}`] = prices[s].precio;
  for (const s of SIZES) doc[`carga_${s}`] = prices[s].carga;
  for (const s of SIZES) doc[`servi_${s}`] = prices[s].servi;
  Object.assign(doc, {
    tipo_iva: c.tipo_iva,
    mono_neto: c.mono_neto,
    alicuota_percepcion: c.alicuota_percepcion,
    cuit: c.cuit,
    recargo: c.recargo,
    noctacte: c.noctacte,
    origen: o.origen ?? "Telefono",
    deposito: o.deposito ?? "1",
    imp_bono: o.imp?.bono ?? 0,
    imp_ctacte: o.imp?.ctacte ?? 0,
    imp_envase: o.imp?.envase ?? 0,
    imp_letra: o.imp?.letra ?? 0,
    imp_tarje: o.imp?.tarje ?? 0,
    imp_trans: o.imp?.trans ?? 0,
    imp_efect: 0,
    f_factura: "",
    punto_ven: "0",
    f_nro: "0",
    wapleido: "0",
    wapvisto: EMPTY_STAMP,
    wapcumplido: EMPTY_STAMP,
    wapproximo: "0",
    wapdestacado: "0",
    wapcerrado: EMPTY_STAMP,
    wapobserva: "",
    qrafip: "",
    motiv_baja: "0",
  });
  for (const s of SIZES) doc[`averiada${s}`] = 0;
  doc.enviado = EMPTY_STAMP;
  doc.modificado = "0";
  return doc;
}

export function insertOrder(db: Db, o: NewOrder, prices: PriceList, now: Date): void {
  const doc = buildOrderDoc(o, prices);
  const at = toStamp(now);
  prepared(
    db,
    `INSERT INTO orders (clave, subclave, driver_id, cliente, sucursal, doc, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.clave, o.subclave, o.driverId, o.client.cliente, o.client.sucursal, JSON.stringify(doc), at, at);
  markChanged(db, now);
}

export function getOrder(db: Db, clave: number, subclave: number): OrderRow | undefined {
  return prepared(db, "SELECT * FROM orders WHERE clave = ? AND subclave = ?").get(clave, subclave) as
    | OrderRow
    | undefined;
}

export interface StateChange extends Partial<OrderState> {
  status?: "open" | "closed";
  driver_id?: number;
  /** Other document fields to replace (office edits, positions). */
  fields?: Record<string, unknown>;
  /** An office change the driver's phone must be told about. */
  bumpRev?: boolean;
  /** Forget what the phone confirmed (the order moved to another driver). */
  resetAck?: boolean;
  /** What the driver's phone has now confirmed receiving. */
  ackRev?: number;
}

const STATE_KEYS = ["wapleido", "wapvisto", "wapproximo", "wapcumplido", "wapcerrado", "motiv_baja"] as const;

/** Applies a change to the order's columns and document in one statement. */
export function changeOrder(db: Db, row: OrderRow, change: StateChange, now: Date): void {
  const doc = JSON.parse(row.doc) as Record<string, unknown>;
  if (change.fields) Object.assign(doc, change.fields);
  const next: OrderState = {
    wapleido: row.wapleido,
    wapvisto: row.wapvisto,
    wapproximo: row.wapproximo,
    wapcumplido: row.wapcumplido,
    wapcerrado: row.wapcerrado,
    motiv_baja: row.motiv_baja,
  };
  for (const k of STATE_KEYS) {
    const v = change[k];
    if (v !== undefined) next[k] = v;
    doc[k] = next[k];
  }
  prepared(
    db,
    `UPDATE orders SET wapleido = ?, wapvisto = ?, wapproximo = ?, wapcumplido = ?, wapcerrado = ?,
       motiv_baja = ?, status = ?, driver_id = ?, rev = rev + ?, ack_rev = ?, doc = ?, updated_at = ?
     WHERE clave = ? AND subclave = ?`,
  ).run(
    next.wapleido,
    next.wapvisto,
    next.wapproximo,
    next.wapcumplido,
    next.wapcerrado,
    next.motiv_baja,
    change.status ?? row.status,
    change.driver_id ?? row.driver_id,
    change.bumpRev ? 1 : 0,
    change.resetAck ? 0 : (change.ackRev ?? row.ack_rev),
    JSON.stringify(doc),
    toStamp(now),
    row.clave,
    row.subclave,
  );
  markChanged(db, now);
}

/**
 * The server's last change stamp, sent to phones as `ultimaactualizacionvista`.
 * It never goes backwards, even if the clock does.
 */
export function markChanged(db: Db, now: Date): void {
  const stamp = toStamp(now);
  const last = getMeta(db, "last_change");
  if (last === undefined || stamp > last) setMeta(db, "last_change", stamp);
}

export function lastChange(db: Db, now: Date): string {
  const last = getMeta(db, "last_change");
  if (last === undefined) {
    markChanged(db, now);
    return toStamp(now);
  }
  return last;
}

/** The price list, with the prices of one VAT class where the office set some apart. */
export function loadPrices(db: Db, tipoIva?: string): PriceList {
  const rows = prepared(db, "SELECT size, precio, carga, servi FROM price_list").all() as Array<
    Price & { size: Size }
  >;
  const out = {} as PriceList;
  for (const s of SIZES) out[s] = { precio: 0, carga: 0, servi: 0 };
  for (const r of rows) out[r.size] = { precio: r.precio, carga: r.carga, servi: r.servi };
  if (tipoIva !== undefined) {
    const own = prepared(db, "SELECT size, precio, carga, servi FROM price_by_vat WHERE tipo_iva = ?").all(
      tipoIva,
    ) as Array<Price & { size: Size }>;
    for (const r of own) out[r.size] = { precio: r.precio, carga: r.carga, servi: r.servi };
  }
  return out;
}

export function getClient(db: Db, cliente: number, sucursal = "0"): Client | undefined {
  return prepared(db, "SELECT * FROM clients WHERE cliente = ? AND sucursal = ?").get(cliente, sucursal) as
    | Client
    | undefined;
}

/** Last phone clock applied per kind of change, so a late-arriving older upload cannot undo a newer one. */
export function clockAllows(db: Db, clave: number, subclave: number, kind: string, clock: string): boolean {
  const row = db
    .prepare("SELECT clock FROM order_clocks WHERE clave = ? AND subclave = ? AND kind = ?")
    .get(clave, subclave, kind) as { clock: string } | undefined;
  if (row && clock < row.clock) return false;
  prepared(
    db,
    `INSERT INTO order_clocks (clave, subclave, kind, clock) VALUES (?, ?, ?, ?)
     ON CONFLICT (clave, subclave, kind) DO UPDATE SET clock = excluded.clock`,
  ).run(clave, subclave, kind, clock);
  return true;
}
