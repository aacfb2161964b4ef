// Changes the server answered "si" but did not apply because it already holds a newer one of
// the same kind for that order (a late copy, or a phone whose stamps went backwards). The phone
// takes "si" as delivered, so such a drop is never silent here: each is logged and kept for
// the office to list.

import type { Driver } from "./auth";
import type { Db } from "./db";
import { prepared } from "./db";
import type { Ctx } from "./http";
import type { Drop, DropRow } from "./reportShapes";
import { toStamp } from "./stamp";

export type { Drop, DropRow } from "./reportShapes";

export function recordDrop(ctx: Ctx, driver: Driver, drop: Drop): void {
  const now = toStamp(ctx.now());
  prepared(
    ctx.db,
    `INSERT INTO dropped_changes (driver_id, clave, subclave, kind, stamp, held, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(driver.id, drop.clave, drop.subclave, drop.kind, drop.stamp, drop.held, now);
  ctx.settings.log(
    `${now} dropped older change: order ${drop.clave}/${drop.subclave} ${drop.kind} ${drop.stamp} < held ${drop.held} driver ${driver.usuario}`,
  );
}

/** The drops, newest first; for the office's command line and dispatch page. */
export function listDrops(db: Db, opts: { driver?: string; limit?: number } = {}): DropRow[] {
  return db
    .prepare(
      `SELECT x.received_at, d.usuario, x.clave, x.subclave, x.kind, x.stamp, x.held
       FROM dropped_changes x JOIN drivers d ON d.id = x.driver_id
       WHERE (? IS NULL OR d.usuario = ?)
       ORDER BY x.id DESC LIMIT ?`,
    )
    .all(opts.driver ?? null, opts.driver ?? null, opts.limit ?? 100) as DropRow[];
}

/** The last stamp applied to an order for a kind of change. */
export function heldClock(db: Db, clave: number, subclave: number, kind: string): string | null {
  const row = prepared(
    db,
    "SELECT clock FROM order_clocks WHERE clave = ? AND subclave = ? AND kind = ?",
  ).get(clave, subclave, kind) as { clock: string } | undefined;
  return row?.clock ?? null;
}
