// Uploads that are not order changes: client positions, tracking samples,
// survey sheets, console logs and push registrations. Each is stored once:
// a phone that lost the reply sends the same record again and gets "si" again.

import type { Driver } from "./auth";
import { inWriteTransaction, prepared } from "./db";
import { BadField, type Form, isRecord, jsonField, numOrNull, required, text } from "./form";
import { type Answer, type Ctx, no, SI } from "./http";
import { boundedWhole, checkStamp, nearNow } from "./limits";
import { changeOrder, markChanged, type OrderRow } from "./orders";
import { isStamp, toStamp } from "./stamp";

function recordField(form: Form, name: string): Record<string, unknown> {
  const v = jsonField(form, name);
  if (!isRecord(v)) throw new BadField(`Campo ${name} invalido`);
  return v;
}

function coordinate(v: unknown, name: string, limit: number): number {
  const n = numOrNull(v);
  if (n === null || Math.abs(n) > limit) throw new BadField(`Campo ${name} invalido`);
  return n;
}

function wholeOf(v: unknown, name: string): number {
  return boundedWhole(v, name);
}

/** A client position fixed by the driver at the client's door. */
export function clientPosition(ctx: Ctx, driver: Driver, form: Form): Answer {
  const sp = recordField(form, "sp");
  const cliente = wholeOf(sp.cliente, "cliente");
  const sucursal = text(sp.sucursal, 20) || "0";
  const latitud = coordinate(sp.latitud, "latitud", 90);
  const longitud = coordinate(sp.longitud, "longitud", 180);
  const modogps = text(sp.modogps, 2) || "4";
  if (!/^[0-4]$/.test(modogps)) throw new BadField("Campo modogps invalido");
  const now = ctx.now();
  const fecha = isStamp(sp.fecha) ? checkStamp(sp.fecha, "fecha", now) : undefined;
  if (!fecha) throw new BadField("Campo fecha invalido");
  const precision = numOrNull(sp.niveldeprecision);
  const db = ctx.db;

  return inWriteTransaction(db, (): Answer => {
    const own = db
      .prepare(
        "SELECT * FROM orders WHERE driver_id = ? AND cliente = ? AND sucursal = ? AND status = 'open'",
      )
      .all(driver.id, cliente, sucursal) as OrderRow[];
    // A client of one of the driver's orders, or of an order taken away from
    // him: his phone may have fixed the position before it heard of that.
    const known =
      own.length > 0 ||
      db
        .prepare(
          `SELECT 1 FROM orders o
           WHERE o.cliente = ? AND o.sucursal = ?
             AND (o.driver_id = ? OR EXISTS (SELECT 1 FROM reassignments r
               WHERE r.clave = o.clave AND r.subclave = o.subclave AND r.from_driver_id = ?))
           LIMIT 1`,
        )
        .get(cliente, sucursal, driver.id, driver.id) !== undefined;
    if (!known) return no("Cliente sin pedidos de este chofer");
    const where = `${latitud.toFixed(6)},${longitud.toFixed(6)}`;
    const fresh = db
      .prepare(
        `INSERT INTO client_positions (driver_id, cliente, sucursal, latitud, longitud, modogps, fecha,
           niveldeprecision, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id, cliente, sucursal, fecha) DO NOTHING`,
      )
      .run(driver.id, cliente, sucursal, latitud, longitud, modogps, fecha, precision, toStamp(now));
    if (fresh.changes === 0) {
      return { respuesta: "si", query: `Posicion del cliente ${cliente}/${sucursal} ya registrada` };
    }
    const moved = db
      .prepare(
        `UPDATE clients SET latitud = ?, longitud = ?, modogps = ?, niveldeprecision = ?, posicion_fecha = ?
         WHERE cliente = ? AND sucursal = ? AND posicion_fecha <= ?`,
      )
      .run(latitud, longitud, modogps, precision, fecha, cliente, sucursal, fecha);
    if (moved.changes === 0) {
      // A fix older than the one held is kept in the history only: the phone is told so,
      // not that the client now stands where it says.
      const held = db
        .prepare("SELECT posicion_fecha FROM clients WHERE cliente = ? AND sucursal = ?")
        .get(cliente, sucursal) as { posicion_fecha: string } | undefined;
      return {
        respuesta: "si",
        query: `Posicion del cliente ${cliente}/${sucursal} anterior a la registrada (${held?.posicion_fecha ?? ""}): no se aplica`,
      };
    }
    // The orders are listed again with it: the phone shows the new position,
    // but a poll may have replaced its copy of an order with the old one while
    // this upload waited for the queue, and would never send it again.
    for (const o of own) changeOrder(db, o, { fields: { latlon: where }, bumpRev: true }, now);
    markChanged(db, now);
    return {
      respuesta: "si",
      query: `Cliente ${cliente}/${sucursal} posicionado en ${where} (modo ${modogps}${precision === null ? "" : `, precision ${precision} m`})`,
    };
  });
}

/** One tracking sample, stored once per driver and fix time. */
export function trackingSample(ctx: Ctx, driver: Driver, form: Form): Answer {
  const gp = recordField(form, "gp");
  const touch = boundedWhole(gp.touch, "touch", Number.MAX_SAFE_INTEGER);
  // The fix time in milliseconds: a real moment near the server's time.
  if (!nearNow(touch, ctx.now())) throw new BadField("Campo touch invalido");
  const latitud = coordinate(gp.latitud, "latitud", 90);
  const longitud = coordinate(gp.longitud, "longitud", 180);
  ctx.db
    .prepare(
      `INSERT INTO tracking (driver_id, touch, latitud, longitud, precision, velocidad, sentido, altitud, tramo,
         doc, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id, touch) DO NOTHING`,
    )
    .run(
      driver.id,
      touch,
      latitud,
      longitud,
      numOrNull(gp.precision),
      text(gp.velocidad, 20) || "0.00",
      numOrNull(gp.sentido),
      numOrNull(gp.altitud),
      numOrNull(gp.tramo),
      form.gp ?? "",
      toStamp(ctx.now()),
    );
  return SI;
}

/**
 * A survey sheet, one per driver and sheet number. An edited sheet comes
 * again under its number and replaces the stored one; an older version
 * arriving late (by its `fecha`) does not.
 */
export function surveySheet(ctx: Ctx, driver: Driver, form: Form): Answer {
  const re = recordField(form, "re");
  const clave = wholeOf(re.clave, "clave");
  if (clave === 0) throw new BadField("Campo clave invalido");
  const fecha = isStamp(re.fecha) ? checkStamp(re.fecha, "fecha", ctx.now()) : toStamp(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO surveys (driver_id, clave, fecha, nombre, direccion, latlon, doc, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id, clave) DO UPDATE SET fecha = excluded.fecha, nombre = excluded.nombre,
         direccion = excluded.direccion, latlon = excluded.latlon, doc = excluded.doc,
         received_at = excluded.received_at
       WHERE excluded.fecha >= surveys.fecha`,
    )
    .run(
      driver.id,
      clave,
      fecha,
      text(re.nombre),
      text(re.direccion),
      text(re.latlon, 60),
      form.re ?? "",
      toStamp(ctx.now()),
    );
  return SI;
}

export function logUpload(ctx: Ctx, driver: Driver, form: Form): Answer {
  const datas = form.datas;
  if (datas === undefined) throw new BadField("Falta el campo datas");
  // A console log is a dump of the phone's store: a handful a day is plenty
  // for diagnosis, and the cap keeps one phone from filling the disk.
  const now = ctx.now();
  const today = toStamp(now).slice(0, 10);
  const sent = prepared(
    ctx.db,
    "SELECT count(*) AS n FROM logs WHERE driver_id = ? AND received_at >= ? AND received_at < ?",
  ).get(driver.id, `${today} 00:00:00`, `${today} 99`) as { n: number };
  if (sent.n >= ctx.settings.maxLogsPerDay) {
    return no(`Campo datas: limite de ${ctx.settings.maxLogsPerDay} consolas por dia alcanzado`);
  }
  ctx.db
    .prepare("INSERT INTO logs (driver_id, version, datas, received_at) VALUES (?, ?, ?, ?)")
    .run(driver.id, text(form.v, 20), datas, toStamp(ctx.now()));
  return SI;
}

export const RAZON_HASH = "Codigo de registro invalido";

export function pushRegistration(ctx: Ctx, driver: Driver, form: Form): Answer {
  if (form._Hash !== ctx.settings.pushRegistrationCode) return no(RAZON_HASH);
  const id = required(form, "registrationId");
  if (id.length > 4096) throw new BadField("Campo registrationId invalido");
  ctx.db
    .prepare(
      `INSERT INTO push_registrations (driver_id, registration_id, version, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET registration_id = excluded.registration_id,
         version = excluded.version, updated_at = excluded.updated_at`,
    )
    .run(driver.id, id, text(form.version, 20), toStamp(ctx.now()));
  return SI;
}
