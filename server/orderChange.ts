// One change of an order sent by a phone: taken, next, fulfilled (or the
// fulfilment withdrawn), cancelled or reactivated, closed, or reopened.
//
// Phones resend a change until they see "si", and several uploads of one order
// may be in flight at once, so:
// - every change is idempotent: the same change again stores nothing new;
// - a change older (by the phone's `clock`) than the last one applied of the
//   same kind is accepted but not applied, so a late upload cannot undo a
//   newer one (a closing arriving after its own reopening, say). Stamps have
//   whole seconds: of two changes with equal stamps the later arrival wins.
//   That is safe because a phone sends one upload of a record at a time, the
//   next only after the previous one's reply or time limit;
// - a fulfilment may carry `_anul` (a cancel or reactivation waiting on the
//   phone) or not (the cancel state stays as it is);
// - a change for an order that was taken away from this driver while the
//   change waited on the phone is accepted without touching the order (a
//   closing is kept, marked as a conflict, for the office), and the
//   reassignment is listed to the phone again: refusing it would leave the
//   change pending on the phone forever, holding back its polls.

import type { Driver } from "./auth";
import type { Db } from "./db";
import { heldClock, recordDrop } from "./drops";
import { BadField, type Form, isRecord, jsonField, num, required, text, wholeNumber } from "./form";
import { type Answer, type Ctx, no, SI } from "./http";
import { checkBrandLines, checkClosingBounds, checkStamp } from "./limits";
import { changeOrder, clockAllows, getOrder, markChanged, type OrderRow, SIZES } from "./orders";
import { correctStamp, offsetMinutes } from "./phoneClock";
import { EMPTY_STAMP, isSetStamp, isStamp, toStamp } from "./stamp";
import { readArticleLines } from "./varios";
import { PAYMENT_KINDS } from "./vocabulary";
import { inWriteTransaction } from "./db";

export const RAZON_PEDIDO_AJENO = "Pedido inexistente o asignado a otro chofer";

function readClock(form: Form, now: Date): string {
  const c = form.clock;
  if (c === undefined || c === "") return toStamp(now);
  if (!isStamp(c)) throw new BadField("Campo clock invalido");
  return checkStamp(c, "clock", now);
}

function stampField(form: Form, name: string, now: Date): string {
  const v = required(form, name).trim();
  if (!isStamp(v)) throw new BadField(`Campo ${name} invalido`);
  return v === EMPTY_STAMP ? v : checkStamp(v, name, now);
}

function reasonCode(v: string): string {
  const t = v.trim();
  if (!/^\d{1,10}$/.test(t)) throw new BadField("Campo _anul invalido");
  return String(Number(t));
}

type Change =
  | { kind: "vist"; stamp: string }
  | { kind: "prox"; flag: "0" | "1" }
  | { kind: "cump"; stamp: string; anul?: string }
  | { kind: "anul"; anul: string }
  | { kind: "da"; closing: ClosingInput };

interface ClosingInput {
  raw: string;
  record: Record<string, unknown>;
  wapcerrado: string;
  brands: Record<string, unknown>[];
  articles: Record<string, unknown>[];
  cards: Record<string, unknown>[];
}

function listOrNull(form: Form, name: string): Record<string, unknown>[] {
  const v = jsonField(form, name, true);
  if (v === null) return [];
  if (!Array.isArray(v) || !v.every(isRecord) || v.length > 200) throw new BadField(`Campo ${name} invalido`);
  return v;
}

const AMOUNTS = PAYMENT_KINDS.map(([k]) => `imp_${k}`);

function brandLines(form: Form): Record<string, unknown>[] {
  const lines = listOrNull(form, "_co");
  checkBrandLines(lines);
  return lines;
}

function readClosing(form: Form, clave: number, subclave: number, now: Date): ClosingInput {
  const record = jsonField(form, "da");
  if (!isRecord(record)) throw new BadField("Campo da invalido");
  for (const [field, want] of [
    ["clave", clave],
    ["subclave", subclave],
  ] as const) {
    if (record[field] !== undefined && num(record[field], Number.NaN) !== want) {
      throw new BadField(`El ${field} de da no coincide con el pedido`);
    }
  }
  const wapcerrado = record.wapcerrado;
  if (!isStamp(wapcerrado)) throw new BadField("Campo wapcerrado de da invalido");
  if (wapcerrado !== EMPTY_STAMP) checkStamp(wapcerrado, "wapcerrado de da", now);
  checkClosingBounds(record);
  // Quantities are counts; amounts may be below zero: the current account is what the sale
  // leaves after the other payments, so cash typed on top of an office card payment makes it
  // negative, and the phone's sale rules allow that.
  for (const f of [...SIZES.map((s) => `kg${s}`), ...AMOUNTS]) {
    const v = record[f];
    if (v === undefined || v === "" || v === null) continue;
    const n = num(v, Number.NaN);
    if (!Number.isFinite(n) || (n < 0 && !AMOUNTS.includes(f)))
      throw new BadField(`Campo ${f} de da invalido`);
  }
  const articles = readArticleLines(jsonField(form, "_va", true));
  if (!articles) throw new BadField("Campo _va invalido");
  return {
    raw: form.da ?? "",
    record,
    wapcerrado,
    brands: brandLines(form),
    articles,
    cards: listOrNull(form, "_tar"),
  };
}

function readChange(form: Form, clave: number, subclave: number, now: Date): Change {
  if (form.da !== undefined) return { kind: "da", closing: readClosing(form, clave, subclave, now) };
  if (form._vist !== undefined) return { kind: "vist", stamp: stampField(form, "_vist", now) };
  if (form._prox !== undefined) {
    const f = form._prox.trim();
    if (f !== "0" && f !== "1") throw new BadField("Campo _prox invalido");
    return { kind: "prox", flag: f };
  }
  if (form._cump !== undefined) {
    const stamp = stampField(form, "_cump", now);
    return form._anul !== undefined
      ? { kind: "cump", stamp, anul: reasonCode(form._anul) }
      : { kind: "cump", stamp };
  }
  if (form._anul !== undefined) return { kind: "anul", anul: reasonCode(form._anul) };
  throw new BadField("Falta el cambio del pedido (_vist, _prox, _cump o da)");
}

export function orderChange(ctx: Ctx, driver: Driver, form: Form): Answer {
  const clave = wholeNumber(form, "_c");
  const subclave = wholeNumber(form, "_sc");
  const now = ctx.now();
  const change = readChange(form, clave, subclave, now);
  const clock = readClock(form, now);
  const db = ctx.db;
  // Nothing is dropped in silence: a change older than the one held is logged for the office.
  const allow: Allow = (row, kind) => {
    if (clockAllows(db, row.clave, row.subclave, kind, clock)) return true;
    recordDrop(ctx, driver, {
      clave: row.clave,
      subclave: row.subclave,
      kind,
      stamp: clock,
      held: heldClock(db, row.clave, row.subclave, kind) ?? "",
    });
    return false;
  };
  const filing: Filing = {
    offset: offsetMinutes(clock, now) ?? 0,
    older: (row, stamp, held) =>
      recordDrop(ctx, driver, { clave: row.clave, subclave: row.subclave, kind: "cierre", stamp, held }),
  };

  return inWriteTransaction(db, (): Answer => {
    const row = getOrder(db, clave, subclave);
    if (!row) return no(RAZON_PEDIDO_AJENO);
    if (row.driver_id !== driver.id) {
      const moved = db
        .prepare(
          "SELECT id FROM reassignments WHERE clave = ? AND subclave = ? AND from_driver_id = ? ORDER BY id DESC LIMIT 1",
        )
        .get(clave, subclave, driver.id) as { id: number } | undefined;
      if (!moved) return no(RAZON_PEDIDO_AJENO);
      db.prepare("UPDATE reassignments SET delivered = 0 WHERE id = ?").run(moved.id);
      if (change.kind === "da" && isSetStamp(change.closing.wapcerrado)) {
        storeClosing(db, driver, row, change.closing, clock, now, true, filing);
      }
      markChanged(db, now);
      return SI;
    }
    applyOwnChange(db, driver, row, change, clock, now, allow, filing);
    return SI;
  });
}

/** Whether a change of this kind may be applied to the order: not older than the last applied one. */
type Allow = (row: OrderRow, kind: string) => boolean;

/** How a closing is filed: the phone's clock offset, and who hears of an older closing. */
interface Filing {
  /** Phone minus server, in minutes, measured on the request that carries the closing. */
  offset: number;
  older(row: OrderRow, stamp: string, held: string): void;
}

function applyOwnChange(
  db: Db,
  driver: Driver,
  row: OrderRow,
  change: Change,
  clock: string,
  now: Date,
  allow: Allow,
  filing: Filing,
): void {
  const { clave, subclave } = row;
  const open = row.status === "open";
  switch (change.kind) {
    case "vist":
      if (open && allow(row, "vist")) {
        changeOrder(db, row, { wapvisto: change.stamp, wapleido: "1" }, now);
      }
      return;
    case "prox":
      if (open && allow(row, "prox")) {
        if (change.flag === "1") {
          // At most one next order per driver.
          const others = db
            .prepare(
              "SELECT * FROM orders WHERE driver_id = ? AND status = 'open' AND wapproximo = '1' AND NOT (clave = ? AND subclave = ?)",
            )
            .all(driver.id, clave, subclave) as OrderRow[];
          for (const o of others) changeOrder(db, o, { wapproximo: "0" }, now);
        }
        changeOrder(db, row, { wapproximo: change.flag }, now);
      }
      return;
    case "cump": {
      let current = row;
      if (open && allow(row, "cump")) {
        const patch =
          change.stamp === EMPTY_STAMP ? { wapcumplido: EMPTY_STAMP, wapcerrado: EMPTY_STAMP } : {};
        changeOrder(db, row, { wapcumplido: change.stamp, ...patch }, now);
        current = getOrder(db, clave, subclave)!;
      }
      if (change.anul !== undefined) applyCancel(db, current, change.anul, now, allow);
      return;
    }
    case "anul":
      applyCancel(db, row, change.anul, now, allow);
      return;
    case "da":
      if (!allow(row, "da")) return;
      if (isSetStamp(change.closing.wapcerrado)) {
        if (!storeClosing(db, driver, row, change.closing, clock, now, false, filing)) return;
        const rec = change.closing.record;
        changeOrder(
          db,
          row,
          {
            status: "closed",
            wapcerrado: change.closing.wapcerrado,
            // The fulfilment stamp has its own uploads, which travel apart from the closing's:
            // the closing's copy of it counts only when no newer fulfilment change was applied.
            ...(isSetStamp(rec.wapcumplido) && clockAllows(db, clave, subclave, "cump", clock)
              ? { wapcumplido: rec.wapcumplido }
              : {}),
            // So does its copy of the take: a take still on its way is not applied to a closed
            // order, so a closing that overtakes it would otherwise leave the order never taken.
            ...(isSetStamp(rec.wapvisto) &&
            !isSetStamp(row.wapvisto) &&
            clockAllows(db, clave, subclave, "vist", clock)
              ? { wapvisto: rec.wapvisto, wapleido: "1" }
              : {}),
            ...(rec.motiv_baja !== undefined ? { motiv_baja: text(rec.motiv_baja, 10) || "0" } : {}),
          },
          now,
        );
      } else {
        // A reopening: the closing is withdrawn and the order is fulfilled, not closed, again.
        db.prepare("DELETE FROM closings WHERE clave = ? AND subclave = ? AND driver_id = ?").run(
          clave,
          subclave,
          driver.id,
        );
        // The fulfilment stamp stays as the fulfilment uploads left it: a reopening arriving
        // after a newer withdrawal of the fulfilment must not bring the fulfilment back.
        changeOrder(db, row, { status: "open", wapcerrado: EMPTY_STAMP }, now);
      }
      return;
  }
}

function applyCancel(db: Db, row: OrderRow, code: string, now: Date, allow: Allow): void {
  if (!allow(row, "anul")) return;
  changeOrder(db, row, { motiv_baja: code }, now);
  // The cancelling driver's own closing only: one kept from the driver the order was moved
  // away from is his delivery, for the office to settle, and stays in his day as it came.
  db.prepare("UPDATE closings SET motiv_baja = ? WHERE clave = ? AND subclave = ? AND driver_id = ?").run(
    code,
    row.clave,
    row.subclave,
    row.driver_id,
  );
}

function storeClosing(
  db: Db,
  driver: Driver,
  row: OrderRow,
  c: ClosingInput,
  clock: string,
  now: Date,
  conflict: boolean,
  filing: Filing,
): boolean {
  const r = c.record;
  const existing = db
    .prepare("SELECT id, wapcerrado FROM closings WHERE clave = ? AND subclave = ? AND driver_id = ?")
    .get(row.clave, row.subclave, driver.id) as { id: number; wapcerrado: string } | undefined;
  // A closing older than the one stored is a late copy of an earlier version.
  if (existing && existing.wapcerrado > c.wapcerrado) {
    filing.older(row, c.wapcerrado, existing.wapcerrado);
    return false;
  }
  if (existing) db.prepare("DELETE FROM closings WHERE id = ?").run(existing.id);

  const wapcumplido = isSetStamp(r.wapcumplido) ? r.wapcumplido : EMPTY_STAMP;
  // The day the delivery really happened: the phone's stamp moved onto the server's clock.
  const dia = correctStamp(wapcumplido !== EMPTY_STAMP ? wapcumplido : c.wapcerrado, filing.offset).slice(
    0,
    10,
  );
  const info = db
    .prepare(
      `INSERT INTO closings (clave, subclave, driver_id, wapcerrado, wapcumplido, dia,
         kg10, kg15, kg15p, kg15m, kg30, kg45,
         imp_efect, imp_bono, imp_tarje, imp_ctacte, imp_letra, imp_trans, imp_envase,
         f_factura, punto_ven, f_nro, motiv_baja, conflicto, clock, doc, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.clave,
      row.subclave,
      driver.id,
      c.wapcerrado,
      wapcumplido,
      dia,
      ...SIZES.map((s) => num(r[`kg${s}`])),
      ...AMOUNTS.map((f) => num(r[f])),
      text(r.f_factura, 5),
      text(r.punto_ven, 10) || "0",
      text(r.f_nro, 15) || "0",
      text(r.motiv_baja, 10) || "0",
      conflict ? 1 : 0,
      clock,
      c.raw,
      toStamp(now),
    );
  const id = Number(info.lastInsertRowid);

  const brand = db.prepare(
    "INSERT INTO closing_brands (closing_id, codigo, kg10, kg15, kg15p, kg15m, kg30, kg45) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  for (const b of c.brands) brand.run(id, text(b.codigo, 20), ...SIZES.map((s) => num(b[`kg${s}`])));
  const article = db.prepare(
    "INSERT INTO closing_articles (closing_id, pos, producto, detalle, iva, cantidad, unitario) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  c.articles.forEach((a, i) => {
    article.run(
      id,
      i,
      text(a.producto, 20),
      text(a.detalle),
      text(a.iva, 20),
      text(a.cantidad, 20),
      text(a.unitario, 20),
    );
  });
  const card = db.prepare(
    `INSERT INTO closing_cards (closing_id, pos, tarjeta, tail, lote, codigo_aut, cuotas, importe, ro)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  c.cards.forEach((t, i) => {
    card.run(
      id,
      i,
      text(t.tarjeta, 20),
      text(t.tail, 20),
      text(t.lote, 20),
      text(t.codigo_aut, 20),
      text(t.cuotas, 20),
      text(t.importe, 20),
      text(t.ro, 2) || "0",
    );
  });

  // The invoice book moves past the number used, so the next poll does not
  // offer that number again.
  const letra = text(r.f_factura, 5);
  const nro = num(r.f_nro, Number.NaN);
  const punto = num(r.punto_ven, Number.NaN);
  if (letra !== "" && Number.isFinite(nro) && nro > 0 && Number.isFinite(punto)) {
    db.prepare(
      "UPDATE invoice_books SET f_nro = max(f_nro, ?) WHERE driver_id = ? AND letra = ? AND punto_ven = ?",
    ).run(Math.trunc(nro), driver.id, letra, Math.trunc(punto));
  }
  return true;
}
