// How far each phone's clock is from the server's. Every upload carries `clock`, the phone's
// local time of sending as a stamp; against the time the server received it, that gives the
// phone's offset. The offset files a closing under the day its delivery really happened (a
// phone set to the wrong time zone, or restarted without network, stamps its deliveries on
// another day), and the office sees each driver's last offset so the phone can be put right.
//
// The phone's ordering stamps never go backwards (they stay at the last one given after its
// clock is corrected back), so the offset measured from them is the offset of the stamps it
// sends, which is what correcting those stamps needs.

import type { Driver } from "./auth";
import type { Db } from "./db";
import { prepared } from "./db";
import { isStamp, toStamp } from "./stamp";

/** The moment a stamp names, read as server-local time; null when it is not a stamp. */
export function stampTime(stamp: unknown): Date | null {
  if (!isStamp(stamp)) return null;
  const [y, mo, d, h, mi, s] = stamp.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // A stamp such as "2024-02-31 25:00:00" is not a moment. The fields are checked on a clock
  // without summer time: a stamp of the hour the server's clock skips at the spring change is
  // what a phone that did not move with it reads, and refusing it would refuse that upload for
  // good. Such a stamp is read as the moment an hour on, where the server's clock went.
  const fields = new Date(Date.UTC(y, mo - 1, d, h, mi, s)).toISOString().slice(0, 19).replace("T", " ");
  return fields === stamp ? new Date(y, mo - 1, d, h, mi, s) : null;
}

/**
 * The phone's offset in whole minutes (phone minus server) from a request's `clock`, or null
 * without a usable one. Whole minutes, so that the few seconds a request spends on the way do
 * not move a delivery made just after midnight back into the day before.
 */
export function offsetMinutes(clock: unknown, receivedAt: Date): number | null {
  const t = stampTime(clock);
  if (!t) return null;
  return Math.round((t.getTime() - receivedAt.getTime()) / 60_000) || 0;
}

/** A phone stamp moved onto the server's clock. */
export function correctStamp(stamp: string, offset: number): string {
  const t = stampTime(stamp);
  return t ? toStamp(new Date(t.getTime() - offset * 60_000)) : stamp;
}

/** Keeps the driver's last offset; called for every authenticated request that carries `clock`. */
export function recordPhoneClock(db: Db, driver: Driver, clock: unknown, now: Date): number | null {
  const offset = offsetMinutes(clock, now);
  if (offset === null) return null;
  prepared(
    db,
    `INSERT INTO phone_clocks (driver_id, offset_minutes, clock, measured_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET offset_minutes = excluded.offset_minutes,
       clock = excluded.clock, measured_at = excluded.measured_at`,
  ).run(driver.id, offset, clock as string, toStamp(now));
  return offset;
}

export interface PhoneClockRow {
  usuario: string;
  nombre: string;
  /** Phone minus server, in minutes; null when the phone has not sent a stamp yet. */
  offset_minutes: number | null;
  /** The offset as the office reads it: "+2h 00m", "-1d 00h 00m", "0m". */
  desfase: string;
  clock: string | null;
  measured_at: string | null;
}

/** "+2h 05m", "-1d 00h 00m", "0m": a signed offset in minutes, for people. */
export function offsetText(minutes: number | null): string {
  if (minutes === null) return "";
  if (minutes === 0) return "0m";
  const sign = minutes > 0 ? "+" : "-";
  let m = Math.abs(minutes);
  const d = Math.floor(m / 1440);
  m -= d * 1440;
  const h = Math.floor(m / 60);
  m -= h * 60;
  const two = (n: number) => String(n).padStart(2, "0");
  if (d > 0) return `${sign}${d}d ${two(h)}h ${two(m)}m`;
  if (h > 0) return `${sign}${h}h ${two(m)}m`;
  return `${sign}${m}m`;
}

/** Every driver with the last offset of his phone, for the office. */
export function listPhoneClocks(db: Db): PhoneClockRow[] {
  const rows = db
    .prepare(
      `SELECT d.usuario, d.nombre, p.offset_minutes, p.clock, p.measured_at
       FROM drivers d LEFT JOIN phone_clocks p ON p.driver_id = d.id ORDER BY d.usuario`,
    )
    .all() as Array<Omit<PhoneClockRow, "desfase">>;
  return rows.map((r) => ({ ...r, desfase: offsetText(r.offset_minutes) }));
}
