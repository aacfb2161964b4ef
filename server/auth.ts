// Driver passwords are kept only as scrypt hashes with a random salt.
//
// Every request carries the user name and password, and a phone sends a poll
// every few seconds plus a burst of uploads after being offline, so checking
// scrypt on each one would spend most of the server's time hashing. A check
// that succeeded is remembered under an HMAC of the pair (keyed with a secret
// that lives only in this process), together with the stored hash it matched:
// changing the password in the database changes the stored hash and so voids
// the remembered check. Failed checks are never remembered.

import crypto from "node:crypto";
import { promisify } from "node:util";
import { type Db, prepared } from "./db";
import { gate, recordFailure, recordSuccess } from "./throttle";

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Enough for every phone of a large fleet plus the office, so that steady
// polling never falls back to hashing.
const MAX_REMEMBERED = 5000;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

interface ParsedHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4]!, "base64"), key: Buffer.from(parts[5]!, "base64") };
}

// Used when the user does not exist, so that an unknown user costs as much
// time as a wrong password and the answer time does not reveal which it was.
const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString("hex"));

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, {
    N: parsed.n,
    r: parsed.r,
    p: parsed.p,
    maxmem: 256 * parsed.n * parsed.r,
  });
  return key.length === parsed.key.length && crypto.timingSafeEqual(key, parsed.key);
}

export interface Driver {
  id: number;
  usuario: string;
  nombre: string;
  crosscode: string;
  vehicle_id: number | null;
  activo: number;
  monitoreado: number;
}

export type AuthResult =
  | { ok: true; driver: Driver }
  | { ok: false; reason: "missing" | "credentials" | "throttled" | "malformed"; razon: string };

export interface OfficeUser {
  id: number;
  usuario: string;
  nombre: string;
}

export type OfficeAuthResult =
  | { ok: true; user: OfficeUser }
  | { ok: false; reason: "missing" | "credentials" | "throttled" | "malformed"; razon: string };

interface DriverRow extends Driver {
  pass_hash: string;
}

export const RAZON_CREDENCIALES = "Usuario o clave incorrectos";
export const RAZON_FALTAN = "Faltan usuario o clave";
export const RAZON_SUSPENDIDO = "Servicio suspendido para este usuario";
export const RAZON_CARACTERES = "Usuario o clave con caracteres no admitidos";

/** Longest user name and password taken; longer ones are refused before any hashing. */
export const MAX_USER_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 256;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A user name or password with control characters (or too long) is refused wherever it is given. */
export function credentialProblem(usuario: string, clave: string): string | undefined {
  if (CONTROL.test(usuario) || CONTROL.test(clave)) return RAZON_CARACTERES;
  if (usuario.length > MAX_USER_LENGTH || clave.length > MAX_PASSWORD_LENGTH) return RAZON_CARACTERES;
  return undefined;
}

type Checked<T> =
  | { ok: true; row: T }
  | { ok: false; reason: "missing" | "credentials" | "throttled" | "malformed"; razon: string };

export class Authenticator {
  private readonly secret = crypto.randomBytes(32);
  private readonly remembered = new Map<string, { id: number; passHash: string }>();
  /** The check in progress for each user name, which the next check of that name waits for. */
  private readonly checking = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Checks a driver's user name and password; never throws for bad input. */
  async check(usuario: string | undefined, clave: string | undefined, address = ""): Promise<AuthResult> {
    const r = await this.verify<DriverRow>(
      "driver",
      "SELECT id, usuario, pass_hash, nombre, crosscode, vehicle_id, activo, monitoreado FROM drivers WHERE usuario = ?",
      usuario,
      clave,
      address,
    );
    return r.ok ? { ok: true, driver: withoutHash(r.row) } : r;
  }

  /** Checks an office user's sign-in on the dispatch page; a suspended office user does not sign in. */
  async checkOffice(
    usuario: string | undefined,
    clave: string | undefined,
    address = "",
  ): Promise<OfficeAuthResult> {
    const r = await this.verify<OfficeUser & { pass_hash: string }>(
      "office",
      "SELECT id, usuario, nombre, pass_hash FROM office_users WHERE usuario = ? AND activo = 1",
      usuario,
      clave,
      address,
    );
    return r.ok ? { ok: true, user: { id: r.row.id, usuario: r.row.usuario, nombre: r.row.nombre } } : r;
  }

  private async verify<T extends { id: number; pass_hash: string }>(
    scope: "driver" | "office",
    sql: string,
    usuario: string | undefined,
    clave: string | undefined,
    address: string,
  ): Promise<Checked<T>> {
    if (!usuario || clave === undefined || clave === "") {
      return { ok: false, reason: "missing", razon: RAZON_FALTAN };
    }
    const problem = credentialProblem(usuario, clave);
    if (problem) return { ok: false, reason: "malformed", razon: problem };
    // The gate is read before the slow hash and the failure written after it:
    // checks of one user name run one at a time, or a burst of parallel
    // guesses would all pass the gate before the first failure is counted.
    const key = `${scope}\0${usuario}`;
    const mine = (this.checking.get(key) ?? Promise.resolve()).then(() =>
      this.verifyNow<T>(scope, sql, usuario, clave, address),
    );
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.checking.set(key, settled);
    try {
      return await mine;
    } finally {
      if (this.checking.get(key) === settled) this.checking.delete(key);
    }
  }

  private async verifyNow<T extends { id: number; pass_hash: string }>(
    scope: "driver" | "office",
    sql: string,
    usuario: string,
    clave: string,
    address: string,
  ): Promise<Checked<T>> {
    const row = prepared(this.db, sql).get(usuario) as T | undefined;
    const tag = crypto
      .createHmac("sha256", this.secret)
      .update(scope)
      .update("\0")
      .update(usuario)
      .update("\0")
      .update(clave)
      .digest("hex");
    const known = row ? this.remembered.get(tag) : undefined;
    const knownGood = known !== undefined && known.id === row?.id && known.passHash === row.pass_hash;
    const g = gate(this.db, scope, usuario, address, this.now(), knownGood);
    if (!g.open) {
      // A pair not known good is a guess, though a wait keeps it from being
      // checked: it counts towards the lock all the same. Otherwise a guesser
      // could try passwords without end while a wait lasts, and tell the
      // right one by the answer a pair already signed in gets through it.
      if (!knownGood) recordFailure(this.db, scope, usuario, address, tag, this.now(), true);
      return { ok: false, reason: "throttled", razon: g.razon };
    }
    if (knownGood) return { ok: true, row: row! };
    const good = await verifyPassword(clave, row ? row.pass_hash : DUMMY_HASH);
    if (!row || !good) {
      recordFailure(this.db, scope, usuario, address, tag, this.now());
      return { ok: false, reason: "credentials", razon: RAZON_CREDENCIALES };
    }
    recordSuccess(this.db, scope, usuario);
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(tag, { id: row.id, passHash: row.pass_hash });
    return { ok: true, row };
  }
}
function withoutHash(row: DriverRow): Driver {
  return {
    id: row.id,
    usuario: row.usuario,
    nombre: row.nombre,
    crosscode: row.crosscode,
    vehicle_id: row.vehicle_id,
    activo: row.activo,
    monitoreado: row.monitoreado,
  };
}
