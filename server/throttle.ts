// Failed sign-ins, counted per user name and per address, with growing waits
// and, for a user name, a lock that only the office lifts.
//
// The counts live in the database (`login_failures`) so that the office
// command line, another process, can list and lift them, and so that a
// restart does not hand a guesser a fresh start. A sign-in that succeeds
// clears its user name's count. While a wait or a lock is on, the password is
// not even checked: the answer names the wait instead.
//
// A phone whose password was changed at the office keeps sending the old one
// on every poll and upload; that is one wrong password, not a guess each time,
// so a repeat of a recent wrong password for the same key does not count again.

import { type Db, inWriteTransaction, prepared } from "./db";
import type { FailureRow, Scope } from "./reportShapes";
import { toStamp } from "./stamp";

export type { FailureRow, Scope } from "./reportShapes";

/** Failures allowed before waits begin. */
export const FREE_FAILURES: Record<Scope, number> = { driver: 3, office: 3, address: 10 };
/** The first wait; each further failure doubles it. */
export const FIRST_WAIT_S = 2;
/** Waits never grow past this. */
export const MAX_WAIT_S = 15 * 60;
/** Distinct wrong passwords for one user name (within a day of each other) after which it is locked until the office lifts it. */
export const LOCK_AFTER = 10;

export const RAZON_BLOQUEADO = "Usuario bloqueado por intentos fallidos: pida a la oficina que lo habilite";
export const razonEspera = (s: number): string => `Demasiados intentos fallidos: espere ${s} s`;

export type Gate = { open: true } | { open: false; razon: string };

/**
 * Whether a sign-in for this user name from this address may be checked now.
 * A pair this process has already found good (`knownGood`) is not a guess:
 * only a lock stops it, so that a guesser's waits on a shared address never
 * hold back the phones that signed in before.
 */
export function gate(
  db: Db,
  scope: "driver" | "office",
  usuario: string,
  address: string,
  now: Date,
  knownGood = false,
): Gate {
  const rows = prepared(
    db,
    `SELECT scope, key, failures, last_failure, blocked_until, locked FROM login_failures
     WHERE (scope = ? AND key = ?) OR (scope = 'address' AND key = ?)`,
  ).all(scope, usuario, address) as FailureRow[];
  if (rows.length === 0) return { open: true };
  const stamp = toStamp(now);
  let waitUntil = "";
  for (const r of rows) {
    if (r.locked && r.scope !== "address") return { open: false, razon: RAZON_BLOQUEADO };
    if (knownGood) continue;
    if (r.blocked_until > stamp && r.blocked_until > waitUntil) waitUntil = r.blocked_until;
  }
  if (!waitUntil) return { open: true };
  return { open: false, razon: razonEspera(secondsBetween(stamp, waitUntil)) };
}

function secondsBetween(from: string, to: string): number {
  const t = (s: string) => new Date(s.replace(" ", "T")).getTime();
  return Math.max(1, Math.ceil((t(to) - t(from)) / 1000));
}

/** Wait after the given number of failures in a scope. */
export function waitSeconds(scope: Scope, failures: number): number {
  const over = failures - FREE_FAILURES[scope];
  if (over <= 0) return 0;
  return Math.min(MAX_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(over - 1, 20));
}

/**
 * Counts one failed sign-in; `tag` identifies the wrong password without holding it.
 * `unchecked`: a try refused by a wait without its password being checked. It
 * counts towards the lock like any other guess, but does not lengthen the wait,
 * so that a person who typed the right password a moment too early is let in
 * once the wait is over.
 */
export function recordFailure(
  db: Db,
  scope: "driver" | "office",
  usuario: string,
  address: string,
  tag: string,
  now: Date,
  unchecked = false,
): void {
  inWriteTransaction(db, () => {
    // Old counts go, so random names and addresses do not pile up for good.
    prepared(db, "DELETE FROM login_failures WHERE locked = 0 AND last_failure < ?").run(
      toStamp(new Date(now.getTime() - FORGET_AFTER_MS)),
    );
    bump(db, scope, usuario, tag, now, unchecked);
    bump(db, "address", address, tag, now, unchecked);
  });
}

function bump(db: Db, scope: Scope, key: string, tag: string, now: Date, unchecked: boolean): void {
  const row = prepared(
    db,
    "SELECT failures, last_tag, locked, blocked_until FROM login_failures WHERE scope = ? AND key = ?",
  ).get(scope, key) as
    | { failures: number; last_tag: string; locked: number; blocked_until: string }
    | undefined;
  // Several phones with stale passwords behind one address take turns: each repeats its own
  // wrong password, so the recent ones are remembered, not only the last.
  const recent = row && row.last_tag !== "" ? row.last_tag.split(" ") : [];
  if (recent.includes(tag)) return;
  const tags = [tag, ...recent].slice(0, RECENT_TAGS).join(" ");
  const failures = (row?.failures ?? 0) + 1;
  const until = unchecked
    ? row
      ? row.blocked_until
      : toStamp(now)
    : toStamp(new Date(now.getTime() + waitSeconds(scope, failures) * 1000));
  const locked = row?.locked === 1 || (scope !== "address" && failures >= LOCK_AFTER) ? 1 : 0;
  prepared(
    db,
    `INSERT INTO login_failures (scope, key, failures, last_failure, blocked_until, locked, last_tag)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
       blocked_until = excluded.blocked_until, locked = excluded.locked, last_tag = excluded.last_tag`,
  ).run(scope, key, failures, toStamp(now), until, locked, tags);
}

/** Wrong passwords remembered per user name or address, so that repeating one does not count again. */
const RECENT_TAGS = 32;

/** A good sign-in forgets the user name's failures (not the address's: one good account must not reset a guesser's address). */
export function recordSuccess(db: Db, scope: "driver" | "office", usuario: string): void {
  prepared(db, "DELETE FROM login_failures WHERE scope = ? AND key = ?").run(scope, usuario);
}

/** What the office sees: every user name or address with failures, locked ones first. */
export function listFailures(db: Db): FailureRow[] {
  return db
    .prepare(
      `SELECT scope, key, failures, last_failure, blocked_until, locked FROM login_failures
       ORDER BY locked DESC, last_failure DESC`,
    )
    .all() as FailureRow[];
}

/** Counts older than this, unless locked, are forgotten. */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** Lifts the lock and the waits of one user name or address; false when there was nothing to lift. */
export function liftFailures(db: Db, scope: Scope, key: string): boolean {
  return db.prepare("DELETE FROM login_failures WHERE scope = ? AND key = ?").run(scope, key).changes > 0;
}
