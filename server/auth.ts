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
const MAX_REMEMBERED = 1000;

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
  { ok: true; driver: Driver } | { ok: false; reason: "missing" | "credentials"; razon: string };

interface DriverRow extends Driver {
  pass_hash: string;
}

export const RAZON_CREDENCIALES = "Usuario o clave incorrectos";
export const RAZON_FALTAN = "Faltan usuario o clave";
export const RAZON_SUSPENDIDO = "Servicio suspendido para este usuario";

export class Authenticator {
  private readonly secret = crypto.randomBytes(32);
  private readonly remembered = new Map<string, { driverId: number; passHash: string }>();

  constructor(private readonly db: Db) {}

  /** Checks a user name and password; never throws for bad input. */
  async check(usuario: string | undefined, clave: string | undefined): Promise<AuthResult> {
    if (!usuario || clave === undefined || clave === "") {
      return { ok: false, reason: "missing", razon: RAZON_FALTAN };
    }
    const row = prepared(
      this.db,
      "SELECT id, usuario, pass_hash, nombre, crosscode, vehicle_id, activo, monitoreado FROM drivers WHERE usuario = ?",
    ).get(usuario) as DriverRow | undefined;
    const tag = crypto
      .createHmac("sha256", this.secret)
      .update(usuario)
      .update("\0")
      .update(clave)
      .digest("hex");
    if (row) {
      const known = this.remembered.get(tag);
      if (known && known.driverId === row.id && known.passHash === row.pass_hash) {
        return { ok: true, driver: withoutHash(row) };
      }
    }
    const good = await verifyPassword(clave, row ? row.pass_hash : DUMMY_HASH);
    if (!row || !good) return { ok: false, reason: "credentials", razon: RAZON_CREDENCIALES };
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(tag, { driverId: row.id, passHash: row.pass_hash });
    return { ok: true, driver: withoutHash(row) };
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
