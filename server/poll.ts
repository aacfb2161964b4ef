// The poll answer: which of a driver's orders a phone is sent, and how the
// phone's confirmation is read.
//
// Each answer is remembered per driver as a batch: the orders it listed (with
// the `rev` each was listed at), the reassignments it listed, and the
// `ultimaactualizacionvista` stamp it carried. The next poll confirms that
// batch only when it comes back with that same stamp in `uav`, which shows the
// phone really received that answer; the orders of the batch whose number is
// in `r` are then confirmed (`ack_rev`, `wapleido` "1"), and its
// reassignments are marked delivered. An answer lost on the way is therefore
// not confirmed, and what it listed is listed again.
//
// The first poll of a phone (`inicializa` "true") lists every current order:
// the phone removes the unclosed orders such an answer does not list.

import type { Driver } from "./auth";
import { inWriteTransaction, prepared } from "./db";
import type { Form } from "./form";
import type { Ctx } from "./http";
import { RawJson } from "./http";
import { changeOrder, getOrder, lastChange } from "./orders";
import { type ArticleLine, variosElement } from "./varios";

interface Batch {
  stamp: string;
  orders: Array<[number, number, number]>;
  reassignments: number[];
}

function parseReceived(r: string | undefined): Set<number> {
  const out = new Set<number>();
  if (!r || r === "null") return out;
  for (const part of r.split(",")) {
    const t = part.trim();
    if (/^\d{1,15}$/.test(t)) out.add(Number(t));
  }
  return out;
}

function loadBatch(ctx: Ctx, driverId: number): Batch | undefined {
  const row = prepared(
    ctx.db,
    "SELECT stamp, orders, reassignments FROM poll_batches WHERE driver_id = ?",
  ).get(driverId) as { stamp: string; orders: string; reassignments: string } | undefined;
  if (!row) return undefined;
  return {
    stamp: row.stamp,
    orders: JSON.parse(row.orders) as Batch["orders"],
    reassignments: JSON.parse(row.reassignments) as number[],
  };
}

function confirm(ctx: Ctx, driver: Driver, received: Set<number>, uav: string | undefined, now: Date): void {
  const batch = loadBatch(ctx, driver.id);
  if (!batch || uav !== batch.stamp) return;
  for (const [clave, subclave, rev] of batch.orders) {
    if (!received.has(clave)) continue;
    const row = getOrder(ctx.db, clave, subclave);
    if (!row || row.driver_id !== driver.id) continue;
    if (row.ack_rev >= rev && row.wapleido === "1") continue;
    changeOrder(ctx.db, row, { wapleido: "1", ackRev: Math.max(row.ack_rev, rev) }, now);
  }
  const mark = prepared(ctx.db, "UPDATE reassignments SET delivered = 1 WHERE id = ? AND from_driver_id = ?");
  for (const id of batch.reassignments) mark.run(id, driver.id);
}

interface ListedRow {
  clave: number;
  subclave: number;
  rev: number;
  doc: string;
}

const json = JSON.stringify;

function withBarrio(doc: string): string {
  const o = JSON.parse(doc) as Record<string, unknown>;
  if (typeof o.barrio === "string" && o.barrio !== "") o.domicilio = `${String(o.domicilio)} (${o.barrio})`;
  return json(o);
}

export function pollAnswer(ctx: Ctx, driver: Driver, form: Form, host: string): RawJson {
  const db = ctx.db;
  const now = ctx.now();
  const initial = form.inicializa === "true";
  const catalogues = initial || form.concolores === "true";
  const received = parseReceived(form.r);

  return inWriteTransaction(db, () => {
    if (!initial) confirm(ctx, driver, received, form.uav, now);

    const listed = prepared(
      db,
      `SELECT clave, subclave, rev, doc FROM orders
         WHERE driver_id = ? AND status = 'open' ${initial ? "" : "AND rev > ack_rev"}
         ORDER BY clave, subclave`,
    ).all(driver.id) as ListedRow[];
    const reassigned = prepared(
      db,
      "SELECT id, clave, subclave FROM reassignments WHERE from_driver_id = ? AND delivered = 0 ORDER BY id",
    ).all(driver.id) as Array<{ id: number; clave: number; subclave: number }>;

    const claves = json([...new Set(listed.map((o) => o.clave))]);
    const articleRows = prepared(
      db,
      `SELECT clave, producto, detalle, iva, cantidad, unitario FROM order_articles
         WHERE clave IN (SELECT value FROM json_each(?)) ORDER BY clave, pos`,
    ).all(claves) as Array<ArticleLine & { clave: number }>;
    const byClave = new Map<number, ArticleLine[]>();
    for (const { clave, ...line } of articleRows) {
      const lines = byClave.get(clave) ?? [];
      lines.push(line);
      byClave.set(clave, lines);
    }
    const varios = [...byClave].map(([clave, lines]) => variosElement(clave, lines));
    const ventas = prepared(
      db,
      `SELECT clave, tarjeta, tail, lote, codigo_aut, cuotas, importe, '1' AS ro FROM order_cards
         WHERE clave IN (SELECT value FROM json_each(?)) ORDER BY clave, pos`,
    ).all(claves);
    const talonarios = prepared(
      db,
      `SELECT letra, punto_ven, f_nro FROM invoice_books WHERE driver_id = ?
         ORDER BY CASE letra WHEN 'R' THEN 0 WHEN 'A' THEN 1 WHEN 'B' THEN 2 ELSE 3 END, letra`,
    ).all(driver.id);

    const stamp = lastChange(db, now);
    prepared(
      db,
      `INSERT INTO poll_batches (driver_id, stamp, orders, reassignments) VALUES (?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET stamp = excluded.stamp, orders = excluded.orders,
         reassignments = excluded.reassignments`,
    ).run(
      driver.id,
      stamp,
      json(listed.map((o) => [o.clave, o.subclave, o.rev])),
      json(reassigned.map((x) => x.id)),
    );

    let out =
      `{"respuesta":"si","monitoreado":${json(driver.monitoreado ? "1" : "0")}` +
      `,"dominioempresa":${json(host)},"ultimaactualizacionvista":${json(stamp)}`;
    if (initial) {
      const company = prepared(db, "SELECT nombre FROM company WHERE id = 1").get() as
        | { nombre: string }
        | undefined;
      out +=
        `,"nombre":${json(driver.nombre)},"crosscode":${json(driver.crosscode)}` +
        `,"empresa":${json(company?.nombre ?? "")}`;
    }
    if (catalogues) {
      const all = (sql: string) => json(prepared(db, sql).all());
      const ultimo = db
        .prepare("SELECT coalesce(max(clave), 0) AS n FROM surveys WHERE driver_id = ?")
        .get(driver.id) as { n: number };
      out +=
        `,"colores":${all("SELECT codigo, marca, color FROM brands ORDER BY codigo")}` +
        `,"contactos":${all("SELECT codigo, nombre, numero FROM contacts ORDER BY codigo")}` +
        `,"motivoanulados":${all("SELECT codigo, detalle FROM cancel_reasons ORDER BY codigo")}` +
        `,"tarjetas":${all("SELECT codigo, detalle FROM cards ORDER BY codigo")}` +
        `,"preciosvarios":${all("SELECT codigo, detalle, iva, valor FROM articles ORDER BY codigo")}` +
        `,"ultimo_relevamiento":${json(ultimo.n)}`;
    }
    const docs = form.conbarrio === "1" ? listed.map((o) => withBarrio(o.doc)) : listed.map((o) => o.doc);
    out +=
      `,"talonarios":${json(talonarios)},"varios":${json(varios)},"ventas":${json(ventas)}` +
      `,"pedidos":[${docs.join(",")}]` +
      `,"reasignados":${json(reassigned.map((x) => ({ clave: x.clave, subclave: x.subclave })))}}`;
    return new RawJson(out);
  });
}
