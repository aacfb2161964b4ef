// Running a company: drivers, clients, prices, vehicles and their loads, the
// catalogues, invoice books, goals and office users, as plain functions over
// the database. The office command line and the dispatch page both call
// these, so a rule holds the same wherever a change comes from.
//
// Every change that a phone should learn of moves the last change stamp;
// changes to an order's contents go through officeOps (they move its `rev`).

import crypto from "node:crypto";
import { credentialProblem, hashPassword } from "./auth";
import { type Db, getMeta, inWriteTransaction, setMeta } from "./db";
import { OfficeError } from "./officeOps";
import { markChanged, SIZES, type Size } from "./orders";
import { toStamp } from "./stamp";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A free text given by the office: trimmed, bounded, no control characters. */
export function cleanText(value: string, what: string, max = 200, allowEmpty = false): string {
  // Trimming comes first, so a trailing newline or tab is dropped silently while one inside the
  // text is refused. The length limit and the empty test both see the trimmed value, which means a
  // text of spaces alone counts as empty.
  const v = value.trim();
  if (CONTROL.test(v)) throw new OfficeError(`${what}: control characters are not allowed`);
  if (v.length > max) throw new OfficeError(`${what}: at most ${max} characters`);
  if (!allowEmpty && v === "") throw new OfficeError(`${what} is required`);
  return v;
}

/** A whole number within bounds, from a typed text or a number. */
export function wholeIn(value: string | number, what: string, min: number, max: number): number {
  // Text must be plain digits with an optional minus; "", "1e3" and "2.5" become NaN and fall into
  // the refusal below. Without the pattern, Number("") would quietly give 0. A value that is
  // already a number skips the pattern and is judged by the next test alone.
  const n =
    typeof value === "number" ? value : /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : Number.NaN;
  // isSafeInteger refuses NaN, infinities and fractions, so only the bounds remain to compare.
  // Both bounds are inclusive.
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new OfficeError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** An amount of money or a rate within bounds, at most two decimals kept. */
export function amountIn(value: string | number, what: string, min: number, max: number): number {
  // Typed text may use a comma or a point for the decimals: "12,5" gives 12.5. Only one separator
  // is accepted, so "1.234,50" is refused instead of being read as another amount. Text with more
  // than four decimals is refused too, while a number argument goes straight to the range test.
  const n =
    typeof value === "number"
      ? value
      : /^-?\d{1,12}([.,]\d{1,4})?$/.test(value.trim())
        ? Number(value.replace(",", "."))
        : Number.NaN;
  if (!Number.isFinite(n) || n < min || n > max)
    throw new OfficeError(`${what} must be a number from ${min} to ${max}`);
  // Scaling by 10000 rounds to the fourth decimal: 1.23456 becomes 12345.6, then 12346, then
  // 1.2346. The range was tested before rounding.
  return Math.round(n * 10000) / 10000;
}

/**
 * Anchored at both ends and applied without trimming, so a name with a leading or trailing space
 * is refused, not repaired. Upper and lower case are kept as typed.
 */
const USER_NAME = /^[A-Za-z0-9._@-]{1,64}$/;

/**
 * Returns the name unchanged, so callers can check and assign in one step. It is used where
 * accounts are created; the edit functions look the name up instead and refuse one that has no
 * row.
 */
function checkUserName(usuario: string): string {
  if (!USER_NAME.test(usuario)) {
    throw new OfficeError("A user name is 1 to 64 letters, digits or . _ @ - (no spaces)");
  }
  return usuario;
}

/** Passwords the office chooses: long enough to resist guessing, no control characters. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Runs the shared credential test from auth first, then the office's own minimum length. The
 * password comes back exactly as given, untrimmed, so spaces at its ends become part of what is
 * hashed.
 */
function checkPassword(usuario: string, password: string): string {
  const problem = credentialProblem(usuario, password);
  if (problem) throw new OfficeError("The password has control characters or is too long");
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new OfficeError(`A password has at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

/**
 * Turns a user name into the row id that the driver's other tables refer to. Throwing on a missing
 * driver lets callers use the result without a null test, and inside a transaction it stops the
 * work before anything is written for that driver.
 */
function driverRow(db: Db, usuario: string): { id: number } {
  const row = db.prepare("SELECT id FROM drivers WHERE usuario = ?").get(usuario) as
    | { id: number }
    | undefined;
  if (!row) throw new OfficeError(`No driver with user name "${usuario}"`);
  return row;
}

/**
 * The name is matched as given, without the trimming saveVehicle applies when it stores one, so "
 * 12" does not find a vehicle saved as "12".
 */
function vehicleId(db: Db, movil: string): number {
  const row = db.prepare("SELECT id FROM vehicles WHERE movil = ?").get(movil) as { id: number } | undefined;
  if (!row) throw new OfficeError(`No vehicle "${movil}"`);
  return row.id;
}

// ---------------------------------------------------------------- company

export interface InitInput {
  company: string;
  officeUser: string;
  officePassword: string;
  /** Exactly 10 characters; a random one when not given. */
  accessCode?: string;
}

/** A random access code of 10 letters and digits, without look-alikes. */
export function randomAccessCode(): string {
  // I, O, 0 and 1 are left out, leaving 32 characters. As 256 is a multiple of 32, the remainder
  // of a random byte falls on each character equally often; byte 37, for example, gives index 5,
  // the letter F. An alphabet of another length could favour its first characters.
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = crypto.randomBytes(10);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

/**
 * The first run of a real company: the company, its access code and the
 * first office user, into a database that holds no company yet.
 */
export function initCompany(db: Db, input: InitInput, now: Date): { accessCode: string } {
  const nombre = cleanText(input.company, "Company name", 100);
  // Only an absent code is replaced by a random one. An empty string is kept and then refused by
  // the length test. The code is never trimmed, so spaces count towards the 10 characters.
  const accessCode = input.accessCode ?? randomAccessCode();
  if (accessCode.length !== 10 || CONTROL.test(accessCode)) {
    throw new OfficeError("The access code is exactly 10 characters");
  }
  // The emptiness check and all the inserts share one write transaction, so a bad office user name
  // or password stops the whole setup, not just its last step.
  return inWriteTransaction(db, () => {
    const has = db.prepare("SELECT count(*) AS n FROM company").get() as { n: number };
    const drivers = db.prepare("SELECT count(*) AS n FROM drivers").get() as { n: number };
    // Drivers are counted as well as the company, so a database with drivers but no company row is
    // also refused.
    if (has.n > 0 || drivers.n > 0) throw new OfficeError("This database already has a company");
    // The company always has id 1; renameCompany and setAccessCode look for that id to tell
    // whether setup has been done.
    db.prepare("INSERT INTO company (id, nombre, activo) VALUES (1, ?, 1)").run(nombre);
    // Every size needs a row: orders are priced from this list.
    const price = db.prepare("INSERT INTO price_list (size, precio, carga, servi) VALUES (?, 0, 0, 0)");
    for (const s of SIZES) price.run(s);
    setMeta(db, "access_code", accessCode);
    // Called inside this transaction: addOfficeUser opens none of its own, so the user is written
    // together with the company. The blank text is the user's display name, which may be empty.
    addOfficeUser(db, input.officeUser, input.officePassword, "", now);
    markChanged(db, now);
    return { accessCode };
  });
}

export function renameCompany(db: Db, nombre: string, now: Date): void {
  const n = cleanText(nombre, "Company name", 100);
  // No changed row means that id 1 does not exist, so the update doubles as the check that setup
  // has run, and the stamp moves only after a real update.
  if (db.prepare("UPDATE company SET nombre = ? WHERE id = 1").run(n).changes === 0) {
    throw new OfficeError("There is no company yet: run init first");
  }
  markChanged(db, now);
}

/** A new access code for the phones; each phone must be given it in its settings. Read at the server's next start. */
export function setAccessCode(db: Db, code: string): void {
  // The same rule as in initCompany: exactly 10 characters, taken as typed. Change both places
  // together, or a code accepted by one would be refused by the other.
  if (code.length !== 10 || CONTROL.test(code))
    throw new OfficeError("The access code is exactly 10 characters");
  if (!db.prepare("SELECT 1 FROM company WHERE id = 1").get())
    throw new OfficeError("There is no company yet: run init first");
  setMeta(db, "access_code", code);
}

/** The access code stored by init, which the server hands to the phone unless a setting overrides it. */
export function storedAccessCode(db: Db): string | undefined {
  return getMeta(db, "access_code");
}

/** Whether this database holds the demo company, whose passwords are public. */
export function isDemoDatabase(db: Db): boolean {
  // Both conditions are needed: the mark left by seeding and the absence of a stored access code.
  // A database set up through initCompany has a code, so it gives false here.
  return getMeta(db, "demo_seeded_at") !== undefined && getMeta(db, "access_code") === undefined;
}

// ---------------------------------------------------------------- drivers

export interface DriverInput {
  usuario: string;
  password: string;
  nombre: string;
  crosscode?: string;
  movil?: string;
}

export function addDriver(db: Db, d: DriverInput, now: Date): void {
  const usuario = checkUserName(d.usuario);
  // The name is checked before the password, and hashing happens before the transaction opens, so
  // the write lock is not held while the hash is computed.
  const hash = hashPassword(checkPassword(usuario, d.password));
  const nombre = cleanText(d.nombre, "Name", 80);
  const crosscode = cleanText(d.crosscode ?? "", "Crosscode", 20, true);
  inWriteTransaction(db, () => {
    // Looking first gives the office a readable message instead of a constraint error. The test
    // and the insert share the write transaction, so no other writer can take the name in between.
    if (db.prepare("SELECT 1 FROM drivers WHERE usuario = ?").get(usuario)) {
      throw new OfficeError(`A driver "${usuario}" already exists`);
    }
    // Absent and empty both mean no vehicle and store null. Any other name must already exist,
    // since a driver is never the reason a vehicle is created.
    const vehicle = d.movil ? vehicleId(db, d.movil) : null;
    db.prepare(
      "INSERT INTO drivers (usuario, pass_hash, nombre, crosscode, vehicle_id, activo, monitoreado) VALUES (?, ?, ?, ?, ?, 1, 0)",
    ).run(usuario, hash, nombre, crosscode, vehicle);
    markChanged(db, now);
  });
}

/**
 * An absent field is left as it is, while an empty string is a real value: it clears the crosscode
 * or takes the vehicle away, and is refused for the name.
 */
export interface DriverEdit {
  nombre?: string;
  crosscode?: string;
  /** A vehicle's name, or "" for none. */
  movil?: string;
  password?: string;
}

export function editDriver(db: Db, usuario: string, e: DriverEdit, now: Date): void {
  // The password is checked and hashed before the transaction starts, so a refused one stops the
  // edit with nothing written. The name, crosscode and vehicle are checked inside, each just
  // before its own update, and rely on the transaction to undo the earlier updates if a later one
  // is refused.
  const hash = e.password === undefined ? undefined : hashPassword(checkPassword(usuario, e.password));
  inWriteTransaction(db, () => {
    const { id } = driverRow(db, usuario);
    if (e.nombre !== undefined) {
      db.prepare("UPDATE drivers SET nombre = ? WHERE id = ?").run(cleanText(e.nombre, "Name", 80), id);
    }
    if (e.crosscode !== undefined) {
      db.prepare("UPDATE drivers SET crosscode = ? WHERE id = ?").run(
        cleanText(e.crosscode, "Crosscode", 20, true),
        id,
      );
    }
    if (e.movil !== undefined) {
      db.prepare("UPDATE drivers SET vehicle_id = ? WHERE id = ?").run(
        e.movil === "" ? null : vehicleId(db, e.movil),
        id,
      );
    }
    if (hash !== undefined) {
      db.prepare("UPDATE drivers SET pass_hash = ? WHERE id = ?").run(hash, id);
      // A new password is a fresh start for the failures counted against the name.
      db.prepare("DELETE FROM login_failures WHERE scope = 'driver' AND key = ?").run(usuario);
    }
    // The stamp moves even when no field was given.
    markChanged(db, now);
  });
}

export interface DriverListing {
  usuario: string;
  nombre: string;
  crosscode: string;
  movil: string;
  activo: boolean;
  monitoreado: boolean;
  last_poll: string;
}

export function listDrivers(db: Db): DriverListing[] {
  // The outer joins keep drivers who have no vehicle or no recorded activity; coalesce turns their
  // missing values into empty text, so the listing has no nulls in those columns.
  const rows = db
    .prepare(
      `SELECT d.usuario, d.nombre, d.crosscode, coalesce(v.movil, '') AS movil, d.activo, d.monitoreado,
         coalesce(a.last_poll, '') AS last_poll
       FROM drivers d LEFT JOIN vehicles v ON v.id = d.vehicle_id LEFT JOIN driver_activity a ON a.driver_id = d.id
       ORDER BY d.usuario`,
    )
    .all() as Array<Omit<DriverListing, "activo" | "monitoreado"> & { activo: number; monitoreado: number }>;
  // SQLite holds the two flags as numbers, so they are compared with 1 to give the booleans
  // DriverListing promises.
  return rows.map((r) => ({ ...r, activo: r.activo === 1, monitoreado: r.monitoreado === 1 }));
}

// ---------------------------------------------------------------- clients

export interface ClientInput {
  cliente: number;
  sucursal?: string;
  nombre?: string;
  domicilio?: string;
  barrio?: string;
  telefono?: string;
  /** "1" homes, "2" shops, "3" distributors. */
  grupo?: string;
  /** VAT class "0", "1", "2" or "4". */
  tipo_iva?: string;
  cuit?: string;
  mono_neto?: string;
  alicuota_percepcion?: number;
  recargo?: number;
  noctacte?: string;
}

/**
 * Shared by saveClient and setPrice, so a class that can be given to a client can also have its
 * own price.
 */
export const VAT_CLASSES = ["0", "1", "2", "4"] as const;

/** Adds a client, or changes the given fields of an existing one. */
export function saveClient(db: Db, c: ClientInput, now: Date): "added" | "changed" {
  // Client number and branch together identify a client. When no branch is given it is "0", so
  // client 15 alone means 15/0, and 15/1 is a separate client.
  const cliente = wholeIn(c.cliente, "Client number", 1, 999_999_999);
  const sucursal = cleanText(c.sucursal ?? "0", "Branch", 10);
  // Collects only the columns that were given, each already checked. The keys go into the SQL as
  // column names, so they must come from the literal names passed to the helpers below and never
  // from the keys of the input.
  const fields: Record<string, string | number> = {};
  // An absent field is skipped and keeps its stored value. Name and address pass false for
  // allowEmpty and cannot be blanked; the other texts can be cleared with an empty string.
  const textField = (k: keyof ClientInput, what: string, max: number, allowEmpty = true) => {
    const v = c[k];
    if (v !== undefined) fields[k] = cleanText(String(v), what, max, allowEmpty);
  };
  textField("nombre", "Name", 100, false);
  textField("domicilio", "Address", 150, false);
  textField("barrio", "Neighbourhood", 80);
  textField("telefono", "Phone", 40);
  textField("cuit", "Tax number", 20);
  // Compares as text, so the number 2 and the string "2" are both accepted, and the text form is
  // what gets stored.
  const oneOf = (k: keyof ClientInput, allowed: readonly string[], what: string) => {
    const v = c[k];
    if (v === undefined) return;
    if (!allowed.includes(String(v))) throw new OfficeError(`${what} is one of ${allowed.join(", ")}`);
    fields[k] = String(v);
  };
  oneOf("grupo", ["1", "2", "3"], "Group");
  oneOf("tipo_iva", VAT_CLASSES, "VAT class");
  oneOf("mono_neto", ["0", "1"], "mono_neto");
  oneOf("noctacte", ["0", "1"], "noctacte");
  if (c.alicuota_percepcion !== undefined)
    fields.alicuota_percepcion = amountIn(c.alicuota_percepcion, "Perception rate", 0, 100);
  if (c.recargo !== undefined) fields.recargo = amountIn(c.recargo, "Surcharge", 0, 100);
  return inWriteTransaction(db, () => {
    const exists = db
      .prepare("SELECT 1 FROM clients WHERE cliente = ? AND sucursal = ?")
      .get(cliente, sucursal);
    if (!exists) {
      // Name and address are required only for an insert. An edit may carry a single field, such
      // as a new phone number.
      if (fields.nombre === undefined || fields.domicilio === undefined) {
        throw new OfficeError("A new client needs a name and an address");
      }
      // Columns, placeholders and values must stay in the same order. Object.keys and
      // Object.values walk the object alike, so a new client with only name and address gives four
      // columns, four marks and four values.
      const cols = ["cliente", "sucursal", ...Object.keys(fields)];
      db.prepare(`INSERT INTO clients (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`).run(
        cliente,
        sucursal,
        ...Object.values(fields),
      );
    } else if (Object.keys(fields).length > 0) {
      // Column names come from the fixed list above, never from the input.
      const sets = Object.keys(fields).map((k) => `${k} = ?`);
      db.prepare(`UPDATE clients SET ${sets.join(", ")} WHERE cliente = ? AND sucursal = ?`).run(
        ...Object.values(fields),
        cliente,
        sucursal,
      );
    }
    // Reached by both branches, and also when an existing client was given no fields, so the stamp
    // moves in that case too.
    markChanged(db, now);
    return exists ? "changed" : "added";
  });
}

/** A position fixed at the office (from a map or a survey): "modo" 1 unless given. */
export function setClientPosition(
  db: Db,
  cliente: number,
  sucursal: string,
  latitud: number,
  longitud: number,
  now: Date,
  modogps = "1",
): void {
  // Written as a negated "at most" because NaN fails every comparison: this form refuses it,
  // whereas testing for more than 90 would let it through. The limits themselves are accepted.
  if (!(Math.abs(latitud) <= 90) || !(Math.abs(longitud) <= 180)) throw new OfficeError("Bad position");
  if (!/^[1-4]$/.test(modogps)) throw new OfficeError("The position mode is 1 to 4");
  // The precision is cleared along with the move, since a figure stored for the previous position
  // would not describe this one. The position's date becomes the time of this call.
  const r = db
    .prepare(
      `UPDATE clients SET latitud = ?, longitud = ?, modogps = ?, niveldeprecision = NULL, posicion_fecha = ?
       WHERE cliente = ? AND sucursal = ?`,
    )
    .run(latitud, longitud, modogps, toStamp(now), cliente, sucursal);
  if (r.changes === 0) throw new OfficeError(`No client ${cliente}/${sucursal}`);
  markChanged(db, now);
}

export function listClients(db: Db): Array<Record<string, unknown>> {
  return db
    .prepare(
      `SELECT cliente, sucursal, nombre, domicilio, barrio, telefono, grupo, tipo_iva, cuit, latitud, longitud, modogps
       FROM clients ORDER BY cliente, sucursal`,
    )
    .all() as Array<Record<string, unknown>>;
}

// ---------------------------------------------------------------- prices

export interface PriceInput {
  size: string;
  precio: number;
  carga: number;
  servi: number;
  /** Only for clients of this VAT class; the general price when absent. */
  tipo_iva?: string;
}

/**
 * Narrows free text to Size after a real test, so the cast on return holds. setPrice,
 * clearVatPrice and setLoad all pass through it.
 */
function checkSize(size: string): Size {
  if (!(SIZES as readonly string[]).includes(size))
    throw new OfficeError(`The size is one of ${SIZES.join(", ")}`);
  return size as Size;
}

/**
 * One ceiling for all money amounts here: the three price parts, a vehicle's change and the
 * "amount" fields of the catalogues.
 */
export const MAX_PRICE = 100_000_000;

/** Prices apply to orders made from now on; orders already sent keep theirs. */
export function setPrice(db: Db, p: PriceInput, now: Date): void {
  const size = checkSize(p.size);
  // The order must match the columns of both inserts below: precio, carga, servi. All three are
  // checked before either table is touched.
  const values = [
    amountIn(p.precio, "Price", 0, MAX_PRICE),
    amountIn(p.carga, "Gas charge", 0, MAX_PRICE),
    amountIn(p.servi, "Service", 0, MAX_PRICE),
  ];
  // Without a VAT class the general row for the size is written; with one, only the row for that
  // class and size. The general price stays as it was when a class price is set.
  if (p.tipo_iva === undefined) {
    db.prepare(
      `INSERT INTO price_list (size, precio, carga, servi) VALUES (?, ?, ?, ?)
       ON CONFLICT (size) DO UPDATE SET precio = excluded.precio, carga = excluded.carga, servi = excluded.servi`,
    ).run(size, ...values);
  } else {
    if (!(VAT_CLASSES as readonly string[]).includes(p.tipo_iva)) {
      throw new OfficeError(`The VAT class is one of ${VAT_CLASSES.join(", ")}`);
    }
    db.prepare(
      `INSERT INTO price_by_vat (tipo_iva, size, precio, carga, servi) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tipo_iva, size) DO UPDATE SET precio = excluded.precio, carga = excluded.carga, servi = excluded.servi`,
    ).run(p.tipo_iva, size, ...values);
  }
  markChanged(db, now);
}

/**
 * An unknown size throws, but a class price that does not exist just returns false. The general
 * price for the size is not touched.
 */
export function clearVatPrice(db: Db, tipoIva: string, size: string): boolean {
  return (
    db.prepare("DELETE FROM price_by_vat WHERE tipo_iva = ? AND size = ?").run(tipoIva, checkSize(size))
      .changes > 0
  );
}

export function listPrices(db: Db): Array<Record<string, unknown>> {
  // The general rows get a blank class so that both tables share the same five columns; the
  // ordering applies to the combined list.
  return db
    .prepare(
      `SELECT '' AS tipo_iva, size, precio, carga, servi FROM price_list
       UNION ALL SELECT tipo_iva, size, precio, carga, servi FROM price_by_vat
       ORDER BY tipo_iva, size`,
    )
    .all() as Array<Record<string, unknown>>;
}

// ---------------------------------------------------------------- vehicles

export interface VehicleInput {
  movil: string;
  fecha_recarga?: string;
  remito?: string;
  cambio?: number;
  fecha_cambio?: string;
}

export function saveVehicle(db: Db, v: VehicleInput, now: Date): void {
  const movil = cleanText(v.movil, "Vehicle", 20);
  inWriteTransaction(db, () => {
    // Inserting with "do nothing" and then reading the id serves new and existing vehicles alike,
    // and saving a known vehicle keeps its id, so its drivers and load stay attached.
    db.prepare("INSERT INTO vehicles (movil) VALUES (?) ON CONFLICT (movil) DO NOTHING").run(movil);
    const id = vehicleId(db, movil);
    // The column name is placed directly in the SQL, so callers must pass only literals, as the
    // four calls below do. The value is always bound.
    const put = (col: string, value: string | number) =>
      db.prepare(`UPDATE vehicles SET ${col} = ? WHERE id = ?`).run(value, id);
    // "now" stands for the moment of the command, written as the phone shows it.
    const dmy = toStamp(now).replace(/^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}).*$/, "$3/$2/$1 $4");
    if (v.fecha_recarga !== undefined) {
      put(
        "fecha_recarga",
        v.fecha_recarga === "now" ? dmy : cleanText(v.fecha_recarga, "Reload date", 20, true),
      );
    }
    if (v.remito !== undefined) put("remito", cleanText(v.remito, "Delivery note", 40, true));
    if (v.cambio !== undefined) put("cambio", amountIn(v.cambio, "Change amount", 0, MAX_PRICE));
    if (v.fecha_cambio !== undefined) {
      put(
        "fecha_cambio",
        v.fecha_cambio === "now" ? dmy.slice(0, 10) : cleanText(v.fecha_cambio, "Change date", 20, true),
      );
    }
    // Makes sure there is a load row for each size. Conflicts are ignored, so saving a vehicle
    // again does not disturb counts already entered through setLoad.
    for (const s of SIZES) {
      db.prepare("INSERT INTO vehicle_load (vehicle_id, size) VALUES (?, ?) ON CONFLICT DO NOTHING").run(
        id,
        s,
      );
    }
    markChanged(db, now);
  });
}

/** The cylinders a vehicle left the depot with, per size. */
export function setLoad(
  db: Db,
  movil: string,
  size: string,
  llenas: number,
  vacias: number,
  now: Date,
): void {
  // Size and counts are checked before the transaction; the vehicle is looked up inside it and
  // must already exist.
  const s = checkSize(size);
  const full = wholeIn(llenas, "Full cylinders", 0, 10_000);
  const empty = wholeIn(vacias, "Empty cylinders", 0, 10_000);
  inWriteTransaction(db, () => {
    const id = vehicleId(db, movil);
    // The counts replace the stored ones and are not added to them: setting 20 full and later 15
    // leaves 15.
    db.prepare(
      `INSERT INTO vehicle_load (vehicle_id, size, llenas, vacias) VALUES (?, ?, ?, ?)
       ON CONFLICT (vehicle_id, size) DO UPDATE SET llenas = excluded.llenas, vacias = excluded.vacias`,
    ).run(id, s, full, empty);
    markChanged(db, now);
  });
}

export function listVehicles(db: Db): Array<Record<string, unknown>> {
  const vehicles = db
    .prepare("SELECT id, movil, fecha_recarga, remito, cambio FROM vehicles ORDER BY movil")
    .all() as Array<Record<string, unknown> & { id: number }>;
  const load = db.prepare("SELECT size, llenas, vacias FROM vehicle_load WHERE vehicle_id = ?");
  // The id is needed only to fetch the load and is left out of the result. Each load row becomes
  // its own column, full before empty: size 10 with 20 full and 5 empty gives kg10 as "20/5".
  return vehicles.map(({ id, ...v }) => {
    const out: Record<string, unknown> = { ...v };
    for (const r of load.all(id) as Array<{ size: string; llenas: number; vacias: number }>) {
      out[`kg${r.size}`] = `${r.llenas}/${r.vacias}`;
    }
    return out;
  });
}

// ---------------------------------------------------------------- catalogues

interface CatalogueDef {
  table: string;
  /** Fields besides `codigo`, with how each is read. */
  fields: Record<string, "text" | "color" | "rate" | "amount">;
}

/**
 * Table and field names here are written straight into SQL, so they must be real identifiers and
 * each table needs a unique codigo. The kind beside a field decides how setCatalogueEntry checks
 * it.
 */
export const CATALOGUES: Record<string, CatalogueDef> = {
  brands: { table: "brands", fields: { marca: "text", color: "color" } },
  cards: { table: "cards", fields: { detalle: "text" } },
  articles: { table: "articles", fields: { detalle: "text", iva: "rate", valor: "amount" } },
  "cancel-reasons": { table: "cancel_reasons", fields: { detalle: "text" } },
  contacts: { table: "contacts", fields: { nombre: "text", numero: "text" } },
};

/**
 * CATALOGUES is declared with plain string keys, so this type does not narrow to the names listed;
 * catalogue() is what checks a name at run time.
 */
export type CatalogueName = keyof typeof CATALOGUES;

function catalogue(name: string): CatalogueDef {
  // Own names only: "constructor" or "toString" must not reach the SQL as a table.
  const def = Object.hasOwn(CATALOGUES, name) ? CATALOGUES[name] : undefined;
  if (!def) throw new OfficeError(`The catalogue is one of ${Object.keys(CATALOGUES).join(", ")}`);
  return def;
}

/** Adds or replaces one entry; every field is needed. Phones get the catalogues at their next refresh. */
export function setCatalogueEntry(
  db: Db,
  name: string,
  codigo: number,
  values: Record<string, string | number | undefined>,
  now: Date,
): void {
  const def = catalogue(name);
  const code = wholeIn(codigo, "Code", 0, 999_999);
  const cols = Object.keys(def.fields);
  // Builds the values in the same order as cols, which the insert below relies on. Any missing
  // field or bad value throws here, before the statement runs, so an entry is never half written.
  const row = cols.map((col) => {
    const raw = values[col];
    if (raw === undefined) throw new OfficeError(`--${col} is required`);
    switch (def.fields[col]) {
      case "color": {
        // A leading # is optional and letter case does not matter: "#2e7d32" is stored as
        // "2E7D32". Short three-digit forms are refused.
        const c = String(raw).replace(/^#/, "").toUpperCase();
        if (!/^[0-9A-F]{6}$/.test(c)) throw new OfficeError("A colour is six hexadecimal digits, as 2E7D32");
        return c;
      }
      case "rate":
        return amountIn(raw, col, 0, 100);
      case "amount":
        return amountIn(raw, col, 0, MAX_PRICE);
      default:
        // Plain texts may not be empty, because cleanText is called without allowEmpty.
        return cleanText(String(raw), col, 100);
    }
  });
  // Table and column names come from the fixed definitions above.
  db.prepare(
    `INSERT INTO ${def.table} (codigo, ${cols.join(", ")}) VALUES (?, ${cols.map(() => "?").join(", ")})
     ON CONFLICT (codigo) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(", ")}`,
  ).run(code, ...row);
  markChanged(db, now);
}

export function removeCatalogueEntry(db: Db, name: string, codigo: number, now: Date): void {
  const def = catalogue(name);
  // The code is not range-checked as it is when saving; one that matches no row simply ends in the
  // refusal below.
  if (db.prepare(`DELETE FROM ${def.table} WHERE codigo = ?`).run(codigo).changes === 0) {
    throw new OfficeError(`No entry ${codigo} in ${name}`);
  }
  markChanged(db, now);
}

export function listCatalogue(db: Db, name: string): Array<Record<string, unknown>> {
  const def = catalogue(name);
  return db
    .prepare(`SELECT codigo, ${Object.keys(def.fields).join(", ")} FROM ${def.table} ORDER BY codigo`)
    .all() as Array<Record<string, unknown>>;
}

// ---------------------------------------------------------------- invoice books and goals

export function setInvoiceBook(
  db: Db,
  usuario: string,
  letra: string,
  puntoVen: number,
  lastNumber: number,
  now: Date,
): void {
  // Lower case is refused, not converted, so "a" and "A" cannot become two books for one driver.
  if (!/^[A-Z]$/.test(letra)) throw new OfficeError("An invoice book's letter is one capital letter");
  const pv = wholeIn(puntoVen, "Point of sale", 0, 99_999);
  const nro = wholeIn(lastNumber, "Last number used", 0, 99_999_999);
  inWriteTransaction(db, () => {
    const { id } = driverRow(db, usuario);
    // A driver has one book per letter. Setting it again overwrites both the point of sale and the
    // last number, even with a lower number than the one stored.
    db.prepare(
      `INSERT INTO invoice_books (driver_id, letra, punto_ven, f_nro) VALUES (?, ?, ?, ?)
       ON CONFLICT (driver_id, letra) DO UPDATE SET punto_ven = excluded.punto_ven, f_nro = excluded.f_nro`,
    ).run(id, letra, pv, nro);
    markChanged(db, now);
  });
}

export function removeInvoiceBook(db: Db, usuario: string, letra: string, now: Date): void {
  // Looking up the driver first separates an unknown user name from a known driver without that
  // book, each with its own message.
  const { id } = driverRow(db, usuario);
  if (
    db.prepare("DELETE FROM invoice_books WHERE driver_id = ? AND letra = ?").run(id, letra).changes === 0
  ) {
    throw new OfficeError(`${usuario} has no invoice book ${letra}`);
  }
  markChanged(db, now);
}

export function listInvoiceBooks(db: Db): Array<Record<string, unknown>> {
  return db
    .prepare(
      `SELECT d.usuario, b.letra, b.punto_ven, b.f_nro FROM invoice_books b JOIN drivers d ON d.id = b.driver_id
       ORDER BY d.usuario, b.letra`,
    )
    .all() as Array<Record<string, unknown>>;
}

export interface GoalsInput {
  pe_diario: number;
  kg_diario: number;
  pe_mensual: number;
  kg_mensual: number;
  observa?: string;
}

export function setGoals(db: Db, usuario: string, g: GoalsInput, now: Date): void {
  // The goals are replaced as a whole: an omitted note is stored as empty and does not keep the
  // earlier one. The order must match the insert's columns after driver_id.
  const values = [
    wholeIn(g.pe_diario, "Daily orders", 0, 10_000),
    wholeIn(g.kg_diario, "Daily kilograms", 0, 1_000_000),
    wholeIn(g.pe_mensual, "Monthly orders", 0, 1_000_000),
    wholeIn(g.kg_mensual, "Monthly kilograms", 0, 100_000_000),
    cleanText(g.observa ?? "", "Note", 200, true),
  ];
  const { id } = driverRow(db, usuario);
  db.prepare(
    `INSERT INTO goals (driver_id, pe_diario, kg_diario, pe_mensual, kg_mensual, observa) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET pe_diario = excluded.pe_diario, kg_diario = excluded.kg_diario,
       pe_mensual = excluded.pe_mensual, kg_mensual = excluded.kg_mensual, observa = excluded.observa`,
  ).run(id, ...values);
  markChanged(db, now);
}

export function clearGoals(db: Db, usuario: string, now: Date): void {
  const { id } = driverRow(db, usuario);
  // A driver without goals is not an error here, unlike a missing invoice book; the stamp moves in
  // either case.
  db.prepare("DELETE FROM goals WHERE driver_id = ?").run(id);
  markChanged(db, now);
}

// ---------------------------------------------------------------- office users

export function addOfficeUser(db: Db, usuario: string, password: string, nombre: string, now: Date): void {
  // Opens no transaction, which lets initCompany call it within its own. Everything is checked and
  // hashed before the single insert.
  const u = checkUserName(usuario);
  const hash = hashPassword(checkPassword(u, password));
  const n = cleanText(nombre, "Name", 80, true);
  if (db.prepare("SELECT 1 FROM office_users WHERE usuario = ?").get(u)) {
    throw new OfficeError(`An office user "${u}" already exists`);
  }
  db.prepare(
    "INSERT INTO office_users (usuario, pass_hash, nombre, activo, created_at) VALUES (?, ?, ?, 1, ?)",
  ).run(u, hash, n, toStamp(now));
}

export function editOfficeUser(
  db: Db,
  usuario: string,
  e: { password?: string; activo?: boolean; nombre?: string },
): void {
  // Everything is checked before anything is written: a refused name must not leave a new password behind.
  const hash = e.password === undefined ? undefined : hashPassword(checkPassword(usuario, e.password));
  const nombre = e.nombre === undefined ? undefined : cleanText(e.nombre, "Name", 80, true);
  inWriteTransaction(db, () => {
    // Throwing on an unknown user comes before the updates, so the failure counts are cleared only
    // for an account that exists.
    const row = db.prepare("SELECT id FROM office_users WHERE usuario = ?").get(usuario) as
      | { id: number }
      | undefined;
    if (!row) throw new OfficeError(`No office user "${usuario}"`);
    if (hash !== undefined) {
      db.prepare("UPDATE office_users SET pass_hash = ? WHERE id = ?").run(hash, row.id);
      // A new password also clears the failed logins counted against this name. The scope keeps
      // them apart from those of a driver who has the same user name.
      db.prepare("DELETE FROM login_failures WHERE scope = 'office' AND key = ?").run(usuario);
    }
    if (nombre !== undefined)
      db.prepare("UPDATE office_users SET nombre = ? WHERE id = ?").run(nombre, row.id);
    // Tested against undefined and not for truth, because false is a real request: it switches the
    // account off.
    if (e.activo !== undefined)
      db.prepare("UPDATE office_users SET activo = ? WHERE id = ?").run(e.activo ? 1 : 0, row.id);
  });
}

export function listOfficeUsers(db: Db): Array<Record<string, unknown>> {
  // The columns are named one by one so that the password hash stays out of the listing.
  const rows = db
    .prepare("SELECT usuario, nombre, activo, created_at FROM office_users ORDER BY usuario")
    .all() as Array<Record<string, unknown> & { activo: number }>;
  return rows.map((r) => ({ ...r, activo: r.activo === 1 }));
}
