// What the dispatch office does to the data, as plain functions over the
// database, for the office command line and for tests that drive the server
// in-process. Each change moves the server's last change stamp and the
// affected order's `rev`, so the drivers' phones learn of it at their next poll.

import type { Db } from "./db";
import { inWriteTransaction } from "./db";
import { resetDemo } from "./demo";
import {
  changeOrder,
  getClient,
  getOrder,
  insertOrder,
  loadPrices,
  markChanged,
  type Quantities,
  SIZES,
  type Size,
} from "./orders";
import { EMPTY_STAMP, toDay, toStamp } from "./stamp";

export class OfficeError extends Error {}

/** An edit made on a copy of an order that another office change has since replaced. */
export class StaleOrderError extends OfficeError {}

function driverId(db: Db, usuario: string): number {
  const row = db.prepare("SELECT id FROM drivers WHERE usuario = ?").get(usuario) as
    | { id: number }
    | undefined;
  if (!row) throw new OfficeError(`No driver with user name "${usuario}"`);
  return row.id;
}

/**
 * A driver who can be given orders: a suspended one cannot sign in, so an order given to him
 * would wait where no phone polls for it (the dispatch page offers active drivers only).
 */
function activeDriverId(db: Db, usuario: string): number {
  const id = driverId(db, usuario);
  const row = db.prepare("SELECT activo FROM drivers WHERE id = ?").get(id) as { activo: number };
  if (row.activo !== 1) throw new OfficeError(`Driver "${usuario}" is suspended: resume him first`);
  return id;
}

export interface AddOrderInput {
  /** User name of the driver who gets the order. */
  driver: string;
  cliente: number;
  sucursal?: string;
  kg: Partial<Quantities>;
  /** Defaults to the next free order number. */
  clave?: number;
  subclave?: number;
  observaciones?: string;
  origen?: string;
  deposito?: string;
  /** Extra articles by catalogue code; they belong to the order number. */
  articles?: Array<{ codigo: number; cantidad: number }>;
}

export function addOrder(
  db: Db,
  input: AddOrderInput,
  now: Date = new Date(),
): { clave: number; subclave: number } {
  return inWriteTransaction(db, () => {
    const id = activeDriverId(db, input.driver);
    const client = getClient(db, input.cliente, input.sucursal ?? "0");
    if (!client) throw new OfficeError(`No client ${input.cliente}/${input.sucursal ?? "0"}`);
    for (const s of SIZES) {
      const q = input.kg[s];
      if (q !== undefined && (!Number.isInteger(q) || q < 0))
        throw new OfficeError(`Bad quantity for ${s} kg`);
    }
    if (!SIZES.some((s) => (input.kg[s] ?? 0) > 0) && !input.articles?.length) {
      throw new OfficeError("An order needs at least one cylinder or article");
    }
    const clave =
      input.clave ??
      (db.prepare("SELECT coalesce(max(clave), 1000) + 1 AS n FROM orders").get() as { n: number }).n;
    const subclave = input.subclave ?? 0;
    if (getOrder(db, clave, subclave)) throw new OfficeError(`Order ${clave}/${subclave} already exists`);
    insertOrder(
      db,
      {
        clave,
        subclave,
        driverId: id,
        client,
        kg: input.kg,
        fechapide: toStamp(now),
        observaciones: input.observaciones ?? "",
        origen: input.origen ?? "Oficina",
        deposito: input.deposito ?? "1",
      },
      loadPrices(db, client.tipo_iva),
      now,
    );
    if (input.articles?.length) {
      const next = db.prepare("SELECT coalesce(max(pos), -1) + 1 AS p FROM order_articles WHERE clave = ?");
      const put = db.prepare(
        "INSERT INTO order_articles (clave, pos, producto, detalle, iva, cantidad, unitario) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      for (const a of input.articles) {
        const art = db.prepare("SELECT detalle, iva, valor FROM articles WHERE codigo = ?").get(a.codigo) as
          | { detalle: string; iva: number; valor: number }
          | undefined;
        if (!art) throw new OfficeError(`No article with code ${a.codigo}`);
        if (!Number.isInteger(a.cantidad) || a.cantidad <= 0) throw new OfficeError("Bad article quantity");
        const { p } = next.get(clave) as { p: number };
        put.run(clave, p, a.codigo, art.detalle, art.iva, a.cantidad, art.valor);
      }
    }
    return { clave, subclave };
  });
}

export interface OrderEdit {
  kg?: Partial<Quantities>;
  observaciones?: string;
  /**
   * The order's `rev` the edit was made on. Given, the edit is refused once
   * another office change has moved it: two people editing one order at once
   * would otherwise have the second silently undo the first.
   */
  rev?: number;
}

/** Changes an open order; the driver's phone gets the new copy at its next poll. */
export function editOrder(
  db: Db,
  clave: number,
  subclave: number,
  edit: OrderEdit,
  now: Date = new Date(),
): void {
  inWriteTransaction(db, () => {
    const row = getOrder(db, clave, subclave);
    if (row?.status !== "open") throw new OfficeError(`No open order ${clave}/${subclave}`);
    if (edit.rev !== undefined && edit.rev !== row.rev)
      throw new StaleOrderError(
        `El pedido ${clave}/${subclave} cambio mientras lo editaba: revise los datos y guarde de nuevo`,
      );
    const fields: Record<string, unknown> = {};
    for (const s of SIZES) {
      const q = edit.kg?.[s];
      if (q === undefined) continue;
      if (!Number.isInteger(q) || q < 0) throw new OfficeError(`Bad quantity for ${s} kg`);
      fields[`kg${s}`] = q;
    }
    if (edit.observaciones !== undefined) fields.observaciones = edit.observaciones;
    changeOrder(db, row, { fields, bumpRev: true }, now);
  });
}

/**
 * Moves an open order to another driver. The old driver's phone is told once
 * (`reasignados`); the new driver's phone gets it as a new order, not taken.
 */
export function reassignOrder(
  db: Db,
  clave: number,
  subclave: number,
  toUsuario: string,
  now: Date = new Date(),
): void {
  inWriteTransaction(db, () => {
    const row = getOrder(db, clave, subclave);
    if (row?.status !== "open") throw new OfficeError(`No open order ${clave}/${subclave}`);
    const to = activeDriverId(db, toUsuario);
    if (to === row.driver_id) throw new OfficeError(`Order ${clave}/${subclave} is already ${toUsuario}'s`);
    // An order coming back to a driver whose phone has not yet been told it
    // left must not be listed to him as taken away.
    db.prepare(
      "UPDATE reassignments SET delivered = 1 WHERE clave = ? AND subclave = ? AND from_driver_id = ? AND delivered = 0",
    ).run(clave, subclave, to);
    db.prepare(
      "INSERT INTO reassignments (clave, subclave, from_driver_id, to_driver_id, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(clave, subclave, row.driver_id, to, toStamp(now));
    // The other phone's clock has nothing to do with the new driver's changes.
    db.prepare("DELETE FROM order_clocks WHERE clave = ? AND subclave = ?").run(clave, subclave);
    changeOrder(
      db,
      row,
      {
        driver_id: to,
        wapleido: "0",
        wapvisto: EMPTY_STAMP,
        wapcumplido: EMPTY_STAMP,
        wapproximo: "0",
        bumpRev: true,
        resetAck: true,
      },
      now,
    );
  });
}

export interface OrderSummary {
  clave: number;
  subclave: number;
  usuario: string;
  cliente: number;
  nombre: string;
  status: string;
  wapvisto: string;
  wapcumplido: string;
  wapcerrado: string;
  motiv_baja: string;
}

export function listOrders(db: Db, opts: { driver?: string; all?: boolean } = {}): OrderSummary[] {
  const rows = db
    .prepare(
      `SELECT o.clave, o.subclave, d.usuario, o.cliente, json_extract(o.doc, '$.nombre') AS nombre, o.status,
         o.wapvisto, o.wapcumplido, o.wapcerrado, o.motiv_baja
       FROM orders o JOIN drivers d ON d.id = o.driver_id
       WHERE (? IS NULL OR d.usuario = ?) AND (? = 1 OR o.status = 'open')
       ORDER BY o.clave, o.subclave`,
    )
    .all(opts.driver ?? null, opts.driver ?? null, opts.all ? 1 : 0) as OrderSummary[];
  return rows;
}

export interface ClosingSummary {
  clave: number;
  subclave: number;
  usuario: string;
  wapcerrado: string;
  dia: string;
  kg: Record<Size, number>;
  importes: Record<string, number>;
  factura: string;
  motiv_baja: string;
  conflicto: boolean;
  marcas: Array<{ codigo: string } & Record<Size, number>>;
  articulos: Array<Record<string, string>>;
  tarjetas: Array<Record<string, string>>;
}

/** Accepted closings, newest first; `dia` "all" lists every day, default today. */
export function listClosings(
  db: Db,
  opts: { dia?: string; driver?: string } = {},
  now: Date = new Date(),
): ClosingSummary[] {
  const dia = opts.dia ?? toDay(now);
  const rows = db
    .prepare(
      `SELECT c.*, d.usuario FROM closings c JOIN drivers d ON d.id = c.driver_id
       WHERE (? = 'all' OR c.dia = ?) AND (? IS NULL OR d.usuario = ?)
       ORDER BY c.wapcerrado DESC, c.clave, c.subclave`,
    )
    .all(dia, dia, opts.driver ?? null, opts.driver ?? null) as Array<
    Record<string, unknown> & { id: number }
  >;
  const brands = db.prepare("SELECT * FROM closing_brands WHERE closing_id = ?");
  const articles = db.prepare(
    "SELECT producto, detalle, iva, cantidad, unitario FROM closing_articles WHERE closing_id = ? ORDER BY pos",
  );
  const cards = db.prepare(
    "SELECT tarjeta, tail, lote, codigo_aut, cuotas, importe, ro FROM closing_cards WHERE closing_id = ? ORDER BY pos",
  );
  return rows.map((r) => {
    const kg = {} as Record<Size, number>;
    for (const s of SIZES) kg[s] = r[`kg${s}`] as number;
    const importes: Record<string, number> = {};
    for (const k of ["efect", "bono", "tarje", "ctacte", "letra", "trans", "envase"]) {
      importes[k] = r[`imp_${k}`] as number;
    }
    const f = String(r.f_factura);
    return {
      clave: r.clave as number,
      subclave: r.subclave as number,
      usuario: r.usuario as string,
      wapcerrado: r.wapcerrado as string,
      dia: r.dia as string,
      kg,
      importes,
      factura: f === "" ? "" : `${f} ${String(r.punto_ven)}-${String(r.f_nro)}`,
      motiv_baja: r.motiv_baja as string,
      conflicto: r.conflicto === 1,
      marcas: (brands.all(r.id) as Array<Record<string, unknown>>).map((b) => {
        const out = { codigo: String(b.codigo) } as { codigo: string } & Record<Size, number>;
        for (const s of SIZES) out[s] = b[`kg${s}`] as number;
        return out;
      }),
      articulos: articles.all(r.id) as Array<Record<string, string>>,
      tarjetas: cards.all(r.id) as Array<Record<string, string>>,
    };
  });
}

export interface TrackingSummary {
  usuario: string;
  touch: number;
  hora: string;
  latitud: number;
  longitud: number;
  velocidad: string;
  precision: number | null;
  sentido: number | null;
}

/** Tracking samples, newest first. */
export function listTracking(db: Db, opts: { driver?: string; limit?: number } = {}): TrackingSummary[] {
  const rows = db
    .prepare(
      `SELECT d.usuario, t.touch, t.latitud, t.longitud, t.velocidad, t.precision, t.sentido
       FROM tracking t JOIN drivers d ON d.id = t.driver_id
       WHERE (? IS NULL OR d.usuario = ?)
       ORDER BY t.touch DESC LIMIT ?`,
    )
    .all(opts.driver ?? null, opts.driver ?? null, Math.max(1, Math.min(opts.limit ?? 50, 10000))) as Array<
    Omit<TrackingSummary, "hora">
  >;
  return rows.map((r) => ({ ...r, hora: toStamp(new Date(r.touch)) }));
}

/** Marks a driver as monitored (his phone then uploads its console log even without the access code) or suspended. */
export function setDriverFlags(
  db: Db,
  usuario: string,
  flags: { monitoreado?: boolean; activo?: boolean },
): void {
  const id = driverId(db, usuario);
  if (flags.monitoreado !== undefined) {
    db.prepare("UPDATE drivers SET monitoreado = ? WHERE id = ?").run(flags.monitoreado ? 1 : 0, id);
  }
  if (flags.activo !== undefined)
    db.prepare("UPDATE drivers SET activo = ? WHERE id = ?").run(flags.activo ? 1 : 0, id);
}

/** Throws away every change and makes the demo company again. */
export function resetDemoData(db: Db, now: Date = new Date()): void {
  resetDemo(db, now);
  markChanged(db, now);
}
