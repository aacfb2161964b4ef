// The server's embedded database. The schema is created and migrated on every
// start: each entry of MIGRATIONS runs once, in order, inside a transaction, and
// PRAGMA user_version records how many have run. Add new migrations at the end;
// never edit one that has shipped.
//
// Order records are kept twice on purpose: a few columns that queries filter on
// (driver, status, stamps), and `doc`, the whole record as the phone receives it,
// already serialised, so that a poll answer is assembled from stored texts
// instead of being rebuilt field by field. Every write goes through orders.ts,
// which keeps the two in step.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;

  CREATE TABLE company (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    nombre TEXT NOT NULL,
    activo INTEGER NOT NULL DEFAULT 1
  ) STRICT;

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    movil TEXT NOT NULL UNIQUE,
    fecha_recarga TEXT NOT NULL DEFAULT '',
    remito TEXT NOT NULL DEFAULT '',
    cambio REAL NOT NULL DEFAULT 0,
    fecha_cambio TEXT NOT NULL DEFAULT ''
  ) STRICT;

  CREATE TABLE vehicle_load (
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    size TEXT NOT NULL CHECK (size IN ('10','15','15p','15m','30','45')),
    llenas INTEGER NOT NULL DEFAULT 0,
    vacias INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (vehicle_id, size)
  ) STRICT;

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    nombre TEXT NOT NULL,
    crosscode TEXT NOT NULL,
    vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    activo INTEGER NOT NULL DEFAULT 1,
    monitoreado INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE goals (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    pe_diario INTEGER NOT NULL,
    kg_diario INTEGER NOT NULL,
    pe_mensual INTEGER NOT NULL,
    kg_mensual INTEGER NOT NULL,
    observa TEXT NOT NULL DEFAULT ''
  ) STRICT;

  CREATE TABLE day_history (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    dia TEXT NOT NULL,
    entregas INTEGER NOT NULL,
    kg_butano REAL NOT NULL,
    kg_propano REAL NOT NULL,
    PRIMARY KEY (driver_id, dia)
  ) STRICT;

  CREATE TABLE invoice_books (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    letra TEXT NOT NULL,
    punto_ven INTEGER NOT NULL,
    f_nro INTEGER NOT NULL,
    PRIMARY KEY (driver_id, letra)
  ) STRICT;

  CREATE TABLE clients (
    cliente INTEGER NOT NULL,
    sucursal TEXT NOT NULL DEFAULT '0',
    nombre TEXT NOT NULL,
    domicilio TEXT NOT NULL,
    barrio TEXT NOT NULL DEFAULT '',
    telefono TEXT NOT NULL DEFAULT '',
    grupo TEXT NOT NULL DEFAULT '1',
    tipo_iva TEXT NOT NULL DEFAULT '0',
    cuit TEXT NOT NULL DEFAULT '',
    mono_neto TEXT NOT NULL DEFAULT '0',
    alicuota_percepcion REAL NOT NULL DEFAULT 0,
    recargo REAL NOT NULL DEFAULT 0,
    noctacte TEXT NOT NULL DEFAULT '0',
    latitud REAL NOT NULL DEFAULT 0,
    longitud REAL NOT NULL DEFAULT 0,
    modogps TEXT NOT NULL DEFAULT '0',
    niveldeprecision REAL,
    posicion_fecha TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (cliente, sucursal)
  ) STRICT;

  CREATE TABLE price_list (
    size TEXT PRIMARY KEY CHECK (size IN ('10','15','15p','15m','30','45')),
    precio REAL NOT NULL,
    carga REAL NOT NULL,
    servi REAL NOT NULL
  ) STRICT;

  CREATE TABLE brands (codigo INTEGER PRIMARY KEY, marca TEXT NOT NULL, color TEXT NOT NULL) STRICT;
  CREATE TABLE contacts (codigo INTEGER PRIMARY KEY, nombre TEXT NOT NULL, numero TEXT NOT NULL) STRICT;
  CREATE TABLE cancel_reasons (codigo INTEGER PRIMARY KEY, detalle TEXT NOT NULL) STRICT;
  CREATE TABLE cards (codigo INTEGER PRIMARY KEY, detalle TEXT NOT NULL) STRICT;
  CREATE TABLE articles (
    codigo INTEGER PRIMARY KEY,
    detalle TEXT NOT NULL,
    iva REAL NOT NULL,
    valor REAL NOT NULL
  ) STRICT;

  CREATE TABLE orders (
    clave INTEGER NOT NULL,
    subclave INTEGER NOT NULL,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    cliente INTEGER NOT NULL,
    sucursal TEXT NOT NULL DEFAULT '0',
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    wapleido TEXT NOT NULL DEFAULT '0',
    wapvisto TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    wapproximo TEXT NOT NULL DEFAULT '0',
    wapcumplido TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    wapcerrado TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    motiv_baja TEXT NOT NULL DEFAULT '0',
    rev INTEGER NOT NULL DEFAULT 1,
    ack_rev INTEGER NOT NULL DEFAULT 0,
    doc TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (clave, subclave)
  ) STRICT;
  CREATE INDEX orders_by_driver ON orders (driver_id, status);

  CREATE TABLE order_clocks (
    clave INTEGER NOT NULL,
    subclave INTEGER NOT NULL,
    kind TEXT NOT NULL,
    clock TEXT NOT NULL,
    PRIMARY KEY (clave, subclave, kind)
  ) STRICT;

  CREATE TABLE order_articles (
    clave INTEGER NOT NULL,
    pos INTEGER NOT NULL,
    producto INTEGER NOT NULL,
    detalle TEXT NOT NULL,
    iva REAL NOT NULL,
    cantidad INTEGER NOT NULL,
    unitario REAL NOT NULL,
    PRIMARY KEY (clave, pos)
  ) STRICT;

  CREATE TABLE order_cards (
    clave INTEGER NOT NULL,
    pos INTEGER NOT NULL,
    tarjeta INTEGER NOT NULL,
    tail TEXT NOT NULL,
    lote TEXT NOT NULL,
    codigo_aut TEXT NOT NULL,
    cuotas INTEGER NOT NULL,
    importe REAL NOT NULL,
    PRIMARY KEY (clave, pos)
  ) STRICT;

  CREATE TABLE reassignments (
    id INTEGER PRIMARY KEY,
    clave INTEGER NOT NULL,
    subclave INTEGER NOT NULL,
    from_driver_id INTEGER NOT NULL REFERENCES drivers(id),
    to_driver_id INTEGER NOT NULL REFERENCES drivers(id),
    created_at TEXT NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX reassignments_pending ON reassignments (from_driver_id, delivered);

  CREATE TABLE poll_batches (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    stamp TEXT NOT NULL,
    orders TEXT NOT NULL,
    reassignments TEXT NOT NULL
  ) STRICT;

  CREATE TABLE closings (
    id INTEGER PRIMARY KEY,
    clave INTEGER NOT NULL,
    subclave INTEGER NOT NULL,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    wapcerrado TEXT NOT NULL,
    wapcumplido TEXT NOT NULL,
    dia TEXT NOT NULL,
    kg10 REAL NOT NULL, kg15 REAL NOT NULL, kg15p REAL NOT NULL,
    kg15m REAL NOT NULL, kg30 REAL NOT NULL, kg45 REAL NOT NULL,
    imp_efect REAL NOT NULL, imp_bono REAL NOT NULL, imp_tarje REAL NOT NULL,
    imp_ctacte REAL NOT NULL, imp_letra REAL NOT NULL, imp_trans REAL NOT NULL,
    imp_envase REAL NOT NULL,
    f_factura TEXT NOT NULL,
    punto_ven TEXT NOT NULL,
    f_nro TEXT NOT NULL,
    motiv_baja TEXT NOT NULL,
    conflicto INTEGER NOT NULL DEFAULT 0,
    clock TEXT NOT NULL,
    doc TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (clave, subclave, driver_id)
  ) STRICT;
  CREATE INDEX closings_by_day ON closings (driver_id, dia);

  CREATE TABLE closing_brands (
    closing_id INTEGER NOT NULL REFERENCES closings(id) ON DELETE CASCADE,
    codigo TEXT NOT NULL,
    kg10 REAL NOT NULL, kg15 REAL NOT NULL, kg15p REAL NOT NULL,
    kg15m REAL NOT NULL, kg30 REAL NOT NULL, kg45 REAL NOT NULL
  ) STRICT;

  CREATE TABLE closing_articles (
    closing_id INTEGER NOT NULL REFERENCES closings(id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    producto TEXT NOT NULL,
    detalle TEXT NOT NULL,
    iva TEXT NOT NULL,
    cantidad TEXT NOT NULL,
    unitario TEXT NOT NULL
  ) STRICT;

  CREATE TABLE closing_cards (
    closing_id INTEGER NOT NULL REFERENCES closings(id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    tarjeta TEXT NOT NULL,
    tail TEXT NOT NULL,
    lote TEXT NOT NULL,
    codigo_aut TEXT NOT NULL,
    cuotas TEXT NOT NULL,
    importe TEXT NOT NULL,
    ro TEXT NOT NULL
  ) STRICT;

  CREATE TABLE client_positions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    cliente INTEGER NOT NULL,
    sucursal TEXT NOT NULL,
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    modogps TEXT NOT NULL,
    fecha TEXT NOT NULL,
    niveldeprecision REAL,
    received_at TEXT NOT NULL,
    UNIQUE (driver_id, cliente, sucursal, fecha)
  ) STRICT;

  CREATE TABLE tracking (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    touch INTEGER NOT NULL,
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    precision REAL,
    velocidad TEXT NOT NULL,
    sentido REAL,
    altitud REAL,
    tramo REAL,
    doc TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (driver_id, touch)
  ) STRICT;

  CREATE TABLE surveys (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    clave INTEGER NOT NULL,
    fecha TEXT NOT NULL,
    nombre TEXT NOT NULL,
    direccion TEXT NOT NULL,
    latlon TEXT NOT NULL,
    doc TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (driver_id, clave)
  ) STRICT;

  CREATE TABLE logs (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    version TEXT NOT NULL,
    datas TEXT NOT NULL,
    received_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE push_registrations (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    registration_id TEXT NOT NULL,
    version TEXT NOT NULL,
    updated_at TEXT NOT NULL
  ) STRICT;
  `,
  // Changes answered "si" but not applied, because the server held a newer one (drops.ts).
  `
  CREATE TABLE dropped_changes (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    clave INTEGER NOT NULL,
    subclave INTEGER NOT NULL,
    kind TEXT NOT NULL,
    stamp TEXT NOT NULL,
    held TEXT NOT NULL,
    received_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX dropped_changes_by_driver ON dropped_changes (driver_id, id);
  `,
  // Each driver's last measured phone clock offset (phoneClock.ts).
  `
  CREATE TABLE phone_clocks (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    offset_minutes INTEGER NOT NULL,
    clock TEXT NOT NULL,
    measured_at TEXT NOT NULL
  ) STRICT;
  `,
  // The office side: dispatch page users, failed sign-ins, last polls, prices per VAT class.
  `
  -- People of the dispatch office who sign in to the dispatch page.
  CREATE TABLE office_users (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    nombre TEXT NOT NULL DEFAULT '',
    activo INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  ) STRICT;

  -- Failed sign-ins per user name or per address, kept in the database so
  -- that the office command line (another process) can see and lift a lock.
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('driver', 'office', 'address')),
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure TEXT NOT NULL,
    blocked_until TEXT NOT NULL,
    locked INTEGER NOT NULL DEFAULT 0,
    -- Which wrong password came last (keyed hash): a phone repeating the same
    -- stale password is not guessing, and counts once.
    last_tag TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (scope, key)
  ) STRICT;

  -- When each driver's phone last polled, for the dispatch page.
  CREATE TABLE driver_activity (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    last_poll TEXT NOT NULL,
    last_address TEXT NOT NULL DEFAULT ''
  ) STRICT;

  -- A price for one VAT class that differs from the general price of the size.
  CREATE TABLE price_by_vat (
    tipo_iva TEXT NOT NULL,
    size TEXT NOT NULL CHECK (size IN ('10','15','15p','15m','30','45')),
    precio REAL NOT NULL,
    carga REAL NOT NULL,
    servi REAL NOT NULL,
    PRIMARY KEY (tipo_iva, size)
  ) STRICT;

  CREATE INDEX logs_by_driver ON logs (driver_id, received_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ":memory:" && !dbPath.startsWith("file:")) {
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  }
  const file = dbPath !== ":memory:" && !dbPath.startsWith("file:") ? path.resolve(dbPath) : undefined;
  // The database holds password hashes and the company's business: readable
  // by its owner only, and so are the journal files SQLite makes beside it.
  if (file && !fs.existsSync(file)) fs.closeSync(fs.openSync(file, "a", 0o600));
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  if (file) restrictFiles(file);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** The database and its WAL and shared-memory files, readable by their owner only. */
export function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch {
      // Not there (yet): SQLite creates the journal files with the main file's mode.
    }
  }
}

/**
 * Runs `fn` as one transaction that holds the write lock from its start. The
 * office command line writes this file while the server does: a transaction
 * that began as a reader cannot wait for a newer write when it comes to write
 * itself, and fails with "database is locked", where this one waits its turn
 * (busy_timeout) before it reads anything.
 */
export function inWriteTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

export function migrate(db: Db): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  for (let i = current; i < MIGRATIONS.length; i++) {
    const step = MIGRATIONS[i]!;
    inWriteTransaction(db, () => {
      db.exec(step);
      db.pragma(`user_version = ${i + 1}`);
    });
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database: the hot paths run the same few statements. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
