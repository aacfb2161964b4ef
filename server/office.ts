// The dispatch office's command line: `npm run office -- <command> ...`.
// It works on the same database file as the server (TOLVANA_DB), which may be
// running at the same time.

import fs from "node:fs";
import path from "node:path";
import {
  addDriver,
  addOfficeUser,
  amountIn,
  clearGoals,
  clearVatPrice,
  editDriver,
  editOfficeUser,
  initCompany,
  isDemoDatabase,
  listCatalogue,
  listClients,
  listDrivers,
  listInvoiceBooks,
  listOfficeUsers,
  listPrices,
  listVehicles,
  removeCatalogueEntry,
  removeInvoiceBook,
  renameCompany,
  saveClient,
  saveVehicle,
  setAccessCode,
  setCatalogueEntry,
  setClientPosition,
  setGoals,
  setInvoiceBook,
  setLoad,
  setPrice,
  storedAccessCode,
} from "./admin";
import { type Db, inWriteTransaction, openDatabase, restrictFiles } from "./db";
import { demoIsNeeded } from "./demo";
import { listDrops } from "./drops";
import {
  addOrder,
  editOrder,
  listOrders,
  listTracking,
  OfficeError,
  reassignOrder,
  resetDemoData,
  setDriverFlags,
} from "./officeOps";
import { type Quantities, SIZES } from "./orders";
import { listPhoneClocks } from "./phoneClock";
import { type DayReport, dayReport, nearestAddress } from "./reports";
import { optionsFromEnv, resolveSettings } from "./settings";
import { isDay, toDay } from "./stamp";
import { liftFailures, listFailures } from "./throttle";
import { PAYMENT_KINDS } from "./vocabulary";

/**
 * Shown by help, by a run with no command and below the error for an unknown command. The text is
 * kept by hand beside the two switches, runCommand and admin, so a command or option added there
 * needs its line here.
 */
const USAGE = `Usage: npm run office -- <command> [options]

First run of a real company (with TOLVANA_SEED=none):
  init --company NAME --user USER --password -  [--access-code CODE]
                                            create the company, its access code and the first office user

Orders:
  orders [--driver USER] [--all]            list open orders (--all: closed ones too)
  add-order --driver USER --cliente N [--sucursal B] [--kg10 N] [--kg15 N] [--kg15p N] [--kg15m N]
            [--kg30 N] [--kg45 N] [--obs TEXT] [--articulo CODE:QTY ...]
                                            add an order for a driver
  edit-order CLAVE SUBCLAVE [--kgSIZE N ...] [--obs TEXT]
                                            change an open order
  reassign CLAVE SUBCLAVE USER              move an open order to another driver
  closings [--date YYYY-MM-DD|all] [--driver USER]
                                            the day's closings with names and totals (default: today)
  tracking [--driver USER] [--limit N]      the latest tracking samples, with the nearest known address
  drops [--driver USER] [--limit N]         list changes answered "si" but not applied, as older
                                            than what the server held (newest first)
  clocks                                    each driver's last phone clock offset (phone minus server)

Drivers:
  drivers                                   list drivers, their vehicle and last poll
  add-driver USER --name NAME --password - [--crosscode X] [--vehicle MOVIL]
  driver USER [--name NAME] [--crosscode X] [--vehicle MOVIL|none] [--password -]
              [--monitor on|off] [--active on|off]
                                            change a driver; --active off suspends him
  book USER LETTER POINT_OF_SALE LAST_NUMBER   set an invoice book (LAST_NUMBER: the last one used)
  remove-book USER LETTER
  books                                     list invoice books
  goals USER --pe-diario N --kg-diario N --pe-mensual N --kg-mensual N [--note TEXT]
  goals USER --clear

Clients and prices:
  clients                                   list clients
  client N [--sucursal B] [--name T] [--address T] [--barrio T] [--phone T] [--group 1|2|3]
           [--vat 0|1|2|4] [--cuit T] [--mono-neto 0|1] [--percepcion RATE] [--recargo RATE]
           [--noctacte 0|1] [--position LAT,LON]
                                            add a client (name and address needed) or change one
  prices                                    list prices (general, and per VAT class)
  price SIZE --precio N --carga N --servi N [--vat CLASS]
                                            SIZE: 10, 15, 15p, 15m, 30, 45; --vat: only for that class
  clear-price CLASS SIZE                    drop a VAT class's own price

Vehicles:
  vehicles                                  list vehicles and their loads (full/empty)
  vehicle MOVIL [--reload TEXT|now] [--remito TEXT] [--cambio AMOUNT] [--fecha-cambio TEXT|now]
                                            add or change a vehicle (dates as the phone shows them)
  load MOVIL SIZE FULL EMPTY                the cylinders it left the depot with

Catalogues (brands, cards, articles, cancel-reasons, contacts):
  catalogue NAME                            list
  catalogue brands set CODE --marca T --color RRGGBB
  catalogue cards set CODE --detalle T
  catalogue articles set CODE --detalle T --iva RATE --valor AMOUNT
  catalogue cancel-reasons set CODE --detalle T
  catalogue contacts set CODE --nombre T --numero T
  catalogue NAME remove CODE

Office and upkeep:
  company [--name NAME] [--access-code CODE]
                                            show the company and its access code; rename it or change the code
  office-users                              list the people who sign in to the dispatch page
  add-office-user USER --password - [--name NAME]
  office-user USER [--password -] [--active on|off] [--name NAME]
  locks                                     user names and addresses with failed sign-ins
  unlock driver|office|address KEY          lift a lock or a wait
  backup FILE                               a consistent copy of the database, safe while the server runs
  reset-demo [--confirm]                    throw everything away and make the demo again; a database
                                            holding a real company is refused unless --confirm is given

"--password -" reads the password from standard input (typed, hidden, or piped),
so that it stays out of the shell history.
Add --json to any listing for machine-readable output.
The database is TOLVANA_DB (default data/tolvana.db); only init, reset-demo and help start
without one, the other commands refuse a database file that is not there.`;

/**
 * A command line as parseArgs splits it. Names are stored without their leading dashes, and values
 * stay text: each command checks and converts its own.
 */
interface Args {
  /**
   * The command itself comes first, then its arguments in the order typed.
   */
  positional: string[];
  /**
   * A list for each name, because --articulo may be given several times; other options are read
   * through opt, which takes the first value.
   */
  options: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * The options that take no value. A switch left out of this set would swallow the word after it:
 * without "all" here, `orders --all --json` would store "--json" as the value of all and print a
 * table of open orders.
 */
const FLAGS = new Set(["all", "json", "help", "clear", "confirm"]);

/**
 * Walks the words once. `add-order --driver ana --articulo 3:2 --articulo 5` gives positional
 * ["add-order"], driver ["ana"] and articulo ["3:2", "5"].
 */
function parseArgs(argv: string[]): Args {
  const out: Args = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith("--")) {
      out.positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (FLAGS.has(name)) {
      out.flags.add(name);
      continue;
    }
    // The next word is the value whatever it looks like, so `--position -34.6,-58.38` works
    // although it begins with a dash. Only the end of the line counts as a missing value; an empty
    // string is a value.
    const value = argv[++i];
    if (value === undefined) throw new OfficeError(`--${name} needs a value`);
    out.options.set(name, [...(out.options.get(name) ?? []), value]);
  }
  return out;
}

/**
 * undefined means the option was not given, which is not the same as an option given as "". The
 * edit commands rely on the difference, so don't replace this with a default of "".
 */
const opt = (a: Args, name: string): string | undefined => a.options.get(name)?.[0];

/** A listing's --driver, which must name a driver: a mistyped name would list nothing, as a driver with nothing would. */
function driverFilter(db: Db, a: Args): string | undefined {
  const usuario = opt(a, "driver");
  // Without --driver the query is skipped and undefined is handed on, so the listing gets no
  // driver to narrow it by.
  if (usuario !== undefined && !db.prepare("SELECT 1 FROM drivers WHERE usuario = ?").get(usuario))
    throw new OfficeError(`No driver with user name "${usuario}"`);
  return usuario;
}

/**
 * Takes digits alone: "0" and "007" pass, the latter as 7, while "-1", "1.5", "1e3" and an empty
 * string are refused. Fifteen digits at most stay below 2^53, so Number holds the value exactly.
 * An absent argument gets the same error, which makes this the check for required numbers too.
 */
function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new OfficeError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * Holds only the sizes that were named: `--kg10 3 --kg45 0` gives an entry of 3 and one of 0, and
 * no entry for the others. An edit can thus tell a size set to zero from one not mentioned.
 */
function quantities(a: Args): Partial<Quantities> {
  const kg: Partial<Quantities> = {};
  for (const s of SIZES) {
    const v = opt(a, `kg${s}`);
    if (v !== undefined) kg[s] = whole(v, `--kg${s}`);
  }
  return kg;
}

/**
 * Text for the terminal. Names, comments and QR texts come from the phones: a
 * control character in them (an escape sequence, a carriage return, a line
 * break) would be obeyed by the office's terminal, clearing it or writing
 * lines of its own, so each is shown as a visible code instead.
 */
export function printable(text: string): string {
  // The ranges are the control characters below the space, DEL and the block from 0x80 to 0x9f. An
  // escape character comes out as the four characters \x1b and a line break as \x0a; accented
  // letters lie above the ranges and pass unchanged.
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being shown
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
}

/**
 * The columns are the keys of the first row, in their order, so the rows must share one shape: a
 * key that only a later row has would not be shown.
 */
function table(rows: Array<Record<string, unknown>>): string {
  if (rows.length === 0) return "(none)";
  const cols = Object.keys(rows[0]!);
  // null and undefined become an empty cell, and a nested object is written as JSON instead of
  // "[object Object]".
  const cell = (v: unknown) =>
    printable(typeof v === "object" && v !== null ? JSON.stringify(v) : String(v ?? ""));
  // Widths are measured on the text after printable, since a control character of length 1 takes
  // four characters once shown. Measuring the raw value would push the columns out of line.
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  // The last column's padding is cut off, so that lines don't end in blanks.
  const line = (vals: string[]) =>
    vals
      .map((v, i) => v.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [
    line(cols),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map((r) => line(cols.map((c) => cell(r[c])))),
  ].join("\n");
}

/**
 * An empty listing is "(none)" as a table but [] with --json, so a program reading it still gets
 * valid JSON. The JSON also keeps nulls and nested objects as they are.
 */
function show(a: Args, rows: Array<Record<string, unknown>>): void {
  console.log(a.flags.has("json") ? JSON.stringify(rows, null, 2) : table(rows));
}

/**
 * Commands that change several things, each checked as it comes: one refused part way must
 * leave nothing of the others behind, or the office reads an error for a change half made
 * (a driver's new password stored, say, while the command said it failed).
 */
const CHANGES_SEVERAL = new Set(["driver", "client", "company", "office-user"]);

/**
 * Takes the words after the script's name, and one `now` that serves the whole command. A refusal
 * leaves as a thrown OfficeError, for the caller to print. backup is not known here and would end
 * as an unknown command: it has to be awaited, and this function is synchronous, so the block at
 * the end of the module runs it.
 */
export function runOffice(db: Db, argv: string[], now: Date = new Date()): void {
  const a = parseArgs(argv);
  const command = a.positional[0];
  // With no command the lookup is for "", which is not in the set, so plain help takes no write
  // transaction.
  if (CHANGES_SEVERAL.has(command ?? "")) inWriteTransaction(db, () => runCommand(db, a, now));
  else runCommand(db, a, now);
}

/**
 * The first of two switches. What it does not know goes to admin, and only what admin does not
 * know either is taken as help or as an error.
 */
function runCommand(db: Db, a: Args, now: Date): void {
  const [command, ...rest] = a.positional;
  switch (command) {
    case "orders":
      // The cast only quiets the type checker; the rows reach show unchanged.
      show(a, listOrders(db, { driver: driverFilter(db, a), all: a.flags.has("all") }) as never);
      return;
    case "add-order": {
      const driver = opt(a, "driver");
      if (!driver) throw new OfficeError("--driver is required");
      // `--articulo 7:2` is two of article 7, and `--articulo 7` is one. In `7:` the quantity is
      // an empty string, not an absent one, so the default does not apply and whole refuses it.
      // With no --articulo at all the list is empty.
      const articles = (a.options.get("articulo") ?? []).map((t) => {
        const [codigo, cantidad] = t.split(":");
        return {
          codigo: whole(codigo, "article code"),
          cantidad: whole(cantidad ?? "1", "article quantity"),
        };
      });
      const made = addOrder(
        db,
        {
          driver,
          cliente: whole(opt(a, "cliente"), "--cliente"),
          kg: quantities(a),
          observaciones: opt(a, "obs"),
          articles,
        },
        now,
      );
      // The pair clave/subclave is printed because edit-order and reassign ask for both numbers to
      // find the order again.
      console.log(`Order ${made.clave}/${made.subclave} added for ${driver}`);
      return;
    }
    case "edit-order": {
      const clave = whole(rest[0], "CLAVE");
      const subclave = whole(rest[1], "SUBCLAVE");
      // Sizes not named are missing from kg, and observaciones is undefined without --obs. `--obs
      // ""` passes an empty text instead, which is a different request.
      editOrder(db, clave, subclave, { kg: quantities(a), observaciones: opt(a, "obs") }, now);
      console.log(`Order ${clave}/${subclave} changed`);
      return;
    }
    case "reassign": {
      const clave = whole(rest[0], "CLAVE");
      const subclave = whole(rest[1], "SUBCLAVE");
      const to = rest[2];
      if (!to) throw new OfficeError("USER is required");
      reassignOrder(db, clave, subclave, to, now);
      console.log(`Order ${clave}/${subclave} reassigned to ${to}`);
      return;
    }
    case "closings": {
      const dia = opt(a, "date") ?? toDay(now);
      // A day mistyped would read as a day without closings.
      if (dia !== "all" && !isDay(dia)) throw new OfficeError("--date is YYYY-MM-DD (as 2026-12-24) or all");
      // The driver's name is checked while the arguments are being worked out, so a mistyped one
      // is refused before the report is made.
      const report = dayReport(db, dia, driverFilter(db, a));
      // The JSON is the whole report object, totals included, not a list of rows as in the
      // listings that go through show.
      if (a.flags.has("json")) {
        console.log(JSON.stringify(report, null, 2));
        return;
      }
      console.log(closingsText(report));
      return;
    }
    case "tracking": {
      const limit = opt(a, "limit");
      // An absent limit must go on as undefined: passed to whole, it would be refused as not being
      // a number.
      const rows = listTracking(db, {
        driver: driverFilter(db, a),
        limit: limit === undefined ? undefined : whole(limit, "--limit"),
      });
      // The JSON carries the samples as listTracking gives them. The table is for reading: five
      // decimals of a degree are about a metre, a precision of 12.4 shows as "12 m" and an unknown
      // one as blank. nearestAddress is called once for each row, and only for the table.
      show(
        a,
        a.flags.has("json")
          ? (rows as never)
          : rows.map((r) => ({
              hora: r.hora,
              usuario: r.usuario,
              posicion: `${r.latitud.toFixed(5)}, ${r.longitud.toFixed(5)}`,
              "km/h": r.velocidad,
              precision: r.precision === null ? "" : `${Math.round(r.precision)} m`,
              cerca: nearestAddress(db, r.latitud, r.longitud),
            })),
      );
      return;
    }
    case "drops": {
      const limit = opt(a, "limit");
      show(
        a,
        listDrops(db, {
          driver: driverFilter(db, a),
          limit: limit === undefined ? undefined : whole(limit, "--limit"),
        }) as never,
      );
      return;
    }
    case "clocks":
      show(a, listPhoneClocks(db) as never);
      return;
    case "driver": {
      const usuario = need(rest[0], "USER");
      // Three answers: true for on, false for off, and undefined when the option is absent.
      // Turning the last into false would make a mere change of name look like `--active off`.
      const onOff = (name: string): boolean | undefined => {
        const v = opt(a, name);
        if (v === undefined) return undefined;
        if (v !== "on" && v !== "off") throw new OfficeError(`--${name} is on or off`);
        return v === "on";
      };
      // The word none is handed on as "", meaning no vehicle; an absent option stays undefined.
      // The two must not be merged, or changing a driver's name would take his vehicle away.
      const vehicle = opt(a, "vehicle");
      editDriver(
        db,
        usuario,
        {
          nombre: opt(a, "name"),
          crosscode: opt(a, "crosscode"),
          movil: vehicle === "none" ? "" : vehicle,
          password: opt(a, "password"),
        },
        now,
      );
      // The on/off values are read only here, after editDriver has run. `--name X --active maybe`
      // is thus refused with the name already changed, and it is the transaction opened in
      // runOffice that takes the name back.
      setDriverFlags(db, usuario, { monitoreado: onOff("monitor"), activo: onOff("active") });
      console.log(`Driver ${usuario} updated`);
      return;
    }
    case "reset-demo":
      // The check stands before anything is deleted. With --confirm the database is not examined
      // at all.
      if (!a.flags.has("confirm") && !holdsOnlyTheDemo(db)) {
        throw new OfficeError(
          "This database holds a real company, not the demo: reset-demo would delete all of it.\n" +
            "Make a backup first (backup FILE); to wipe it anyway, run reset-demo --confirm",
        );
      }
      resetDemoData(db, now);
      console.log("Demo data made again");
      return;
    default:
      // admin does its own printing and answers true when it knew the command. undefined and
      // "help" are unknown to it as well, so they come back as false and are dealt with just
      // below.
      if (admin(db, command, rest, a, now)) return;
      if (command === undefined || command === "help") {
        console.log(USAGE);
        return;
      }
      throw new OfficeError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

/** Empty, or the demo company as seeded: nothing an office would miss. */
function holdsOnlyTheDemo(db: Db): boolean {
  // Either test is enough to allow the reset without --confirm, so loosening one of them widens
  // what reset-demo may delete unasked.
  return isDemoDatabase(db) || demoIsNeeded(db);
}

/**
 * An empty string is refused like an absent argument: it is what a script passes when the variable
 * in its quotes is not set.
 */
function need(v: string | undefined, what: string): string {
  if (v === undefined || v === "") throw new OfficeError(`${what} is required`);
  return v;
}

/**
 * The same rule as onOff in the driver command, here for office-user: absent is undefined, and
 * words other than on and off are refused.
 */
const onOffFlag = (a: Args, name: string): boolean | undefined => {
  const v = opt(a, name);
  if (v === undefined) return undefined;
  if (v !== "on" && v !== "off") throw new OfficeError(`--${name} is on or off`);
  return v === "on";
};

/**
 * Each closing becomes a block of up to seven lines, with a blank line between blocks and the
 * table of totals at the end. Details a closing doesn't have are empty strings in the list and are
 * filtered out before joining, so they leave no gaps.
 */
function closingsText(report: DayReport): string {
  if (report.closings.length === 0) return `No closings for ${report.dia}`;
  const lines = report.closings.map((c) => {
    // Keeps the payment kinds whose amount is not zero, negative ones included, in the order of
    // PAYMENT_KINDS. If none is left the line says "sin cobro".
    const paid = PAYMENT_KINDS.filter(([k]) => c.pagos[k] !== 0)
      .map(([k, label]) => `${label} ${money(c.pagos[k])}`)
      .join(", ");
    // Characters 11 to 15 of wapcerrado are the time: "2026-12-24 09:30:00" gives "09:30".
    // printable is applied to each line before they are joined. Applied after, it would turn the
    // block's own line breaks into \x0a; as it is, a line break inside a driver's comment shows as
    // that code and cannot start a false line.
    return [
      `${c.wapcerrado.slice(11, 16)}  ${c.usuario}  ${c.clave}/${c.subclave}  ${c.nombre} (${c.cliente}), ${c.domicilio}`,
      `      ${c.productos || "sin envases"}${c.marcas ? `  | envases: ${c.marcas}` : ""}`,
      c.articulos ? `      articulos: ${c.articulos}` : "",
      `      ${paid || "sin cobro"}  = ${money(c.total)}${c.factura ? `  | factura ${c.factura}` : ""}${c.anulado ? `  | ANULADO (${c.anulado})` : ""}${c.conflicto ? "  | CONFLICTO" : ""}`,
      c.tarjetas ? `      tarjetas: ${c.tarjetas}` : "",
      c.qr ? `      QR: ${c.qr}` : "",
      c.comentario ? `      comentario: ${c.comentario}` : "",
    ]
      .filter(Boolean)
      .map(printable)
      .join("\n");
  });
  // The row with an empty usuario is labelled TOTAL. The payment labels become column names, so
  // two kinds with the same label would fall into one column.
  const totals = report.totals.map((t) => ({
    chofer: t.usuario || "TOTAL",
    pedidos: t.pedidos,
    ...Object.fromEntries(PAYMENT_KINDS.map(([k, label]) => [label, money(t[k])])),
    total: money(t.total),
  }));
  // The totals need no printable here, since table already applies it to its cells; over the whole
  // text it would destroy the layout.
  return `Closings of ${report.dia}\n\n${lines.join("\n\n")}\n\n${table(totals)}`;
}

/**
 * Two decimals, with no currency sign or thousands separator: 1234.5 gives "1234.50".
 */
const money = (x: number): string => x.toFixed(2);

/** Administration commands; false when the command is not one of them. */
function admin(db: Db, command: string | undefined, rest: string[], a: Args, now: Date): boolean {
  switch (command) {
    case "init": {
      const { accessCode } = initCompany(
        db,
        {
          company: need(opt(a, "company"), "--company"),
          officeUser: need(opt(a, "user"), "--user"),
          officePassword: need(opt(a, "password"), "--password"),
          accessCode: opt(a, "access-code"),
        },
        now,
      );
      // Prints the code that initCompany returns, not the option, because --access-code may be
      // left out and the phones need the code in either case.
      console.log(
        `Company created. Office user: ${opt(a, "user")}. Access code for the phones: ${accessCode}`,
      );
      return true;
    }
    case "company": {
      const name = opt(a, "name");
      const code = opt(a, "access-code");
      // Both changes come before the company is read, so the line printed shows the new name and
      // code. If there is no company, the error below is thrown inside the transaction of
      // runOffice, and whatever was written here is undone. Without options the command only
      // shows.
      if (name !== undefined) renameCompany(db, name, now);
      if (code !== undefined) setAccessCode(db, code);
      const row = db.prepare("SELECT nombre FROM company WHERE id = 1").get() as
        | { nombre: string }
        | undefined;
      if (!row) throw new OfficeError("There is no company yet: run init first");
      // When no code is stored in the database, the text points to the server's setting instead of
      // printing an empty one.
      console.log(
        `Company: ${row.nombre}\nAccess code for the phones: ${storedAccessCode(db) ?? "(the server's setting)"}`,
      );
      return true;
    }
    case "drivers":
      show(a, listDrivers(db) as never);
      return true;
    case "add-driver": {
      // Password and name are required here, while the driver command leaves them optional: there
      // is no earlier value to keep for a new driver.
      const usuario = need(rest[0], "USER");
      addDriver(
        db,
        {
          usuario,
          password: need(opt(a, "password"), "--password"),
          nombre: need(opt(a, "name"), "--name"),
          crosscode: opt(a, "crosscode"),
          movil: opt(a, "vehicle"),
        },
        now,
      );
      console.log(`Driver ${usuario} added`);
      return true;
    }
    case "book": {
      // nro is the last number already used, not the next one: after invoice 120 the office types
      // 120.
      const [usuario, letra, pv, nro] = rest;
      setInvoiceBook(
        db,
        need(usuario, "USER"),
        need(letra, "LETTER"),
        whole(pv, "POINT_OF_SALE"),
        whole(nro, "LAST_NUMBER"),
        now,
      );
      console.log(`Invoice book ${letra} of ${usuario} set`);
      return true;
    }
    case "remove-book":
      removeInvoiceBook(db, need(rest[0], "USER"), need(rest[1], "LETTER"), now);
      console.log("Invoice book removed");
      return true;
    case "books":
      show(a, listInvoiceBooks(db) as never);
      return true;
    case "goals": {
      const usuario = need(rest[0], "USER");
      // --clear is looked at first, and any figures given with it are ignored. Without it all four
      // goals are required, since whole refuses an absent one; only the note may be missing.
      if (a.flags.has("clear")) {
        clearGoals(db, usuario, now);
        console.log(`Goals of ${usuario} cleared`);
        return true;
      }
      setGoals(
        db,
        usuario,
        {
          pe_diario: whole(opt(a, "pe-diario"), "--pe-diario"),
          kg_diario: whole(opt(a, "kg-diario"), "--kg-diario"),
          pe_mensual: whole(opt(a, "pe-mensual"), "--pe-mensual"),
          kg_mensual: whole(opt(a, "kg-mensual"), "--kg-mensual"),
          observa: opt(a, "note"),
        },
        now,
      );
      console.log(`Goals of ${usuario} set`);
      return true;
    }
    case "clients":
      show(a, listClients(db) as never);
      return true;
    case "client": {
      const cliente = whole(rest[0], "N");
      // A client without a branch named is branch "0", so `client 12` works on 12/0. The same
      // value must go to saveClient and setClientPosition, or the position would land on another
      // branch.
      const sucursal = opt(a, "sucursal") ?? "0";
      // For the two rates: an absent one stays undefined, and a given one is checked against the
      // bounds 0 and 100.
      const num = (name: string) => {
        const v = opt(a, name);
        return v === undefined ? undefined : amountIn(v, `--${name}`, 0, 100);
      };
      // saveClient both adds and changes, and the word it returns completes the message printed at
      // the end.
      const what = saveClient(
        db,
        {
          cliente,
          sucursal,
          nombre: opt(a, "name"),
          domicilio: opt(a, "address"),
          barrio: opt(a, "barrio"),
          telefono: opt(a, "phone"),
          grupo: opt(a, "group"),
          tipo_iva: opt(a, "vat"),
          cuit: opt(a, "cuit"),
          mono_neto: opt(a, "mono-neto"),
          alicuota_percepcion: num("percepcion"),
          recargo: num("recargo"),
          noctacte: opt(a, "noctacte"),
        },
        now,
      );
      // The position is stored by a second call, after saveClient, which may have only just made
      // the client. A position that cannot be read throws here, and runOffice's transaction then
      // takes back the client's change as well.
      const pos = opt(a, "position");
      if (pos !== undefined) {
        // Takes two signed decimals with a point, and blanks around them: "-34.6, -58.38" gives
        // -34.6 and -58.38. One number alone or decimal commas do not match. Only the form is
        // checked here.
        const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(pos);
        if (!m) throw new OfficeError("--position is LAT,LON, as -34.6,-58.38");
        setClientPosition(db, cliente, sucursal, Number(m[1]), Number(m[2]), now);
      }
      console.log(`Client ${cliente}/${sucursal} ${what}`);
      return true;
    }
    case "prices":
      show(a, listPrices(db) as never);
      return true;
    case "price": {
      const size = need(rest[0], "SIZE");
      // The three amounts are all required, so a price of nothing has to be typed as 0 and cannot
      // come from a forgotten option.
      const amount = (name: string) => amountIn(need(opt(a, name), `--${name}`), `--${name}`, 0, 100_000_000);
      setPrice(
        db,
        {
          size,
          precio: amount("precio"),
          carga: amount("carga"),
          servi: amount("servi"),
          tipo_iva: opt(a, "vat"),
        },
        now,
      );
      console.log(`Price of ${size} set`);
      return true;
    }
    case "clear-price":
      // Removing a price that is not there is answered with a message, not an error, so a script
      // that repeats the command does not fail.
      console.log(
        clearVatPrice(db, need(rest[0], "CLASS"), need(rest[1], "SIZE"))
          ? "Price removed"
          : "There was no such price",
      );
      return true;
    case "vehicles":
      show(a, listVehicles(db) as never);
      return true;
    case "vehicle": {
      const movil = need(rest[0], "MOVIL");
      // An absent --cambio stays undefined and 0 stays 0, so an edit of the remito alone does not
      // read as change money of zero. The two dates go on as typed, the word now included.
      const cambio = opt(a, "cambio");
      saveVehicle(
        db,
        {
          movil,
          fecha_recarga: opt(a, "reload"),
          remito: opt(a, "remito"),
          cambio: cambio === undefined ? undefined : amountIn(cambio, "--cambio", 0, 100_000_000),
          fecha_cambio: opt(a, "fecha-cambio"),
        },
        now,
      );
      console.log(`Vehicle ${movil} saved`);
      return true;
    }
    case "load": {
      const [movil, size, full, empty] = rest;
      // Both counts are required even when one is zero: a truck leaving with 20 full and no empty
      // cylinders needs `20 0`.
      setLoad(db, need(movil, "MOVIL"), need(size, "SIZE"), whole(full, "FULL"), whole(empty, "EMPTY"), now);
      console.log(`Load of ${movil} set`);
      return true;
    }
    case "catalogue": {
      const name = need(rest[0], "NAME");
      const action = rest[1];
      // With a name alone the command lists; with anything after it, it goes on to need a code.
      if (action === undefined) {
        show(a, listCatalogue(db, name) as never);
        return true;
      }
      // Read before the action is checked, since both remove and set need it. `catalogue cards
      // remove` therefore complains about CODE.
      const codigo = whole(rest[2], "CODE");
      if (action === "remove") {
        removeCatalogueEntry(db, name, codigo, now);
        console.log(`Entry ${codigo} removed from ${name}`);
        return true;
      }
      if (action !== "set") throw new OfficeError("catalogue NAME set|remove CODE");
      const values: Record<string, string | undefined> = {};
      // Hands on the first value of each option under its own name: `--detalle Visa` becomes {
      // detalle: "Visa" }. Which fields belong to which catalogue is not decided here.
      for (const [k, v] of a.options) values[k] = v[0];
      setCatalogueEntry(db, name, codigo, values, now);
      console.log(`Entry ${codigo} of ${name} saved`);
      return true;
    }
    case "office-users":
      show(a, listOfficeUsers(db) as never);
      return true;
    case "add-office-user": {
      const usuario = need(rest[0], "USER");
      // Unlike a driver's, the name is optional and becomes "" when left out.
      addOfficeUser(db, usuario, need(opt(a, "password"), "--password"), opt(a, "name") ?? "", now);
      console.log(`Office user ${usuario} added`);
      return true;
    }
    case "office-user": {
      const usuario = need(rest[0], "USER");
      editOfficeUser(db, usuario, {
        password: opt(a, "password"),
        activo: onOffFlag(a, "active"),
        nombre: opt(a, "name"),
      });
      console.log(`Office user ${usuario} updated`);
      return true;
    }
    case "locks":
      // locked arrives as a number and is shown as true or false, in the table and in the JSON
      // alike.
      show(a, listFailures(db).map((r) => ({ ...r, locked: r.locked === 1 })) as never);
      return true;
    case "unlock": {
      const scope = need(rest[0], "driver|office|address");
      // Besides refusing other words, the comparison narrows scope from any string to the three
      // that liftFailures is called with.
      if (scope !== "driver" && scope !== "office" && scope !== "address") {
        throw new OfficeError("unlock driver|office|address KEY");
      }
      const key = need(rest[1], "KEY");
      // The key is not checked beforehand, so a mistyped one shows up as "Nothing held".
      console.log(liftFailures(db, scope, key) ? `${scope} ${key} unlocked` : `Nothing held ${scope} ${key}`);
      return true;
    }
    default:
      return false;
  }
}

/** Reads one line from standard input, without echoing it when that is a terminal. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  // Piped input is read to its end and joined as bytes before decoding, because a letter of
  // several bytes may be split between two chunks. Only the first line counts, so the line break
  // that echo adds is not part of the password.
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const c of input) chunks.push(c as Buffer);
    return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
  }
  // The prompt goes to standard error, which keeps it out of output sent to a file or another
  // program.
  process.stderr.write(prompt);
  // Raw mode stops the echo, but the terminal then no longer handles Enter, Backspace or Ctrl-C
  // itself; the loop below has to do so.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve) => {
    let typed = "";
    const onData = (d: Buffer) => {
      // One chunk may hold many characters, as when a password is pasted, so they are taken one at
      // a time. What follows the first Enter in the chunk is dropped.
      for (const ch of d.toString("utf8")) {
        if (ch === "\r" || ch === "\n" || ch === "\u0004") {
          // The terminal is put back and the listener removed before the promise resolves. Left in
          // raw mode, it would show nothing typed afterwards, and an open input would keep the
          // process from ending.
          input.setRawMode(false);
          input.pause();
          input.off("data", onData);
          process.stderr.write("\n");
          resolve(typed);
          return;
        }
        // Ctrl-C arrives as a plain character here. 130 is the usual exit code for an interrupted
        // command, 128 plus signal 2.
        if (ch === "\u0003") process.exit(130);
        // 0x7f is what the Backspace key sends. On an empty text the slice leaves it empty.
        if (ch === "\u007f") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on("data", onData);
  });
}

/**
 * A consistent copy of a live database through SQLite's online backup,
 * readable by its owner only. The copy is written under a name of its own and
 * takes the backup's name only once it is whole: a backup cut short (the job
 * killed, the machine down) must not leave a file that looks like one, since
 * what SQLite leaves of it opens as an empty database.
 */
export async function backupTo(db: Db, file: string): Promise<void> {
  const target = path.resolve(file);
  // An early refusal, before any copying. It does not settle the matter, since a file may appear
  // while the copy runs; the link further down does.
  if (fs.existsSync(target)) throw new OfficeError(`${file} already exists; choose a new file name`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  // Clears what a killed run may have left under these names. Without it the "wx" below, which
  // insists on making a new file, would fail on each later try.
  for (const f of [partial, `${partial}-journal`]) fs.rmSync(f, { force: true });
  // Makes the file empty and private to its owner before any data goes in, so the copy is not
  // readable by others while it is being written. SQLite accepts an empty file as a new database.
  fs.closeSync(fs.openSync(partial, "wx", 0o600));
  try {
    // All pages in one step, so one read transaction: SQLite starts an online backup over
    // whenever another connection writes between two of its steps, and with the server
    // writing as phones upload, a copy taken a few pages at a time would never end. In WAL
    // mode the server's writes go on meanwhile; the copy is the database as it stood when
    // the step began.
    await db.backup(partial, { progress: () => 0x7fffffff });
    // Done before the link, so the backup does not appear under its final name until this has run.
    restrictFiles(partial);
    try {
      // A hard link, unlike a rename, never replaces a file made meanwhile.
      fs.linkSync(partial, target);
    } catch (e) {
      // A name already taken goes straight to the outer catch. Other link failures are treated as
      // a disk that cannot link, and the copy is renamed instead. rename would replace a file
      // silently, hence the check for the target just before it.
      if ((e as NodeJS.ErrnoException).code === "EEXIST") throw e;
      // A disk without hard links (a memory stick's).
      if (fs.existsSync(target)) throw Object.assign(new Error("exists"), { code: "EEXIST" });
      fs.renameSync(partial, target);
    }
  } catch (e) {
    // The link and the check before the rename both report a taken name as EEXIST, and this turns
    // it into the same refusal as at the start. Other errors, such as a full disk, go on
    // unchanged.
    if ((e as NodeJS.ErrnoException).code === "EEXIST")
      throw new OfficeError(`${file} already exists; choose a new file name`);
    throw e;
  } finally {
    // After a successful link this removes only the second name; the data stays under the target.
    // After a rename there is nothing left to remove, and force makes that no error. After a
    // failure it clears the unfinished copy.
    for (const f of [partial, `${partial}-journal`]) fs.rmSync(f, { force: true });
  }
}

/** The commands that may start from no database file at all: the rest work on the server's. */
const MAKES_DATABASE = new Set(["init", "reset-demo", "help", undefined]);

/**
 * A command run where TOLVANA_DB is not set (a new shell, a scheduled job)
 * would otherwise open a new, empty database of its own and report success:
 * a backup of nothing, a driver the server never sees.
 */
export function missingDatabase(dbPath: string, command: string | undefined): string | undefined {
  // An in-memory database and a "file:" address are not plain paths, so looking for them on disk
  // would refuse them wrongly. undefined is in the set because a run with no command only prints
  // the help.
  if (dbPath === ":memory:" || dbPath.startsWith("file:") || MAKES_DATABASE.has(command)) return undefined;
  const file = path.resolve(dbPath);
  if (fs.existsSync(file)) return undefined;
  // Returned, not thrown: undefined means go ahead, and a text is the reason to stop. The full
  // path is shown because a relative one depends on the directory the command was started in.
  return `No database at ${file}: set TOLVANA_DB to the server's database file (or run init to create one)`;
}

/**
 * True only when this module is the script being run, so importing runOffice or backupTo reads no
 * settings and opens no database. The block below must stay at the end of the module: it calls
 * functions that use constants such as money and onOffFlag, which don't exist until their lines
 * have run.
 */
const isMain = process.argv[1] !== undefined && /office\.ts$/.test(process.argv[1]);
const mainArgv = process.argv.slice(2);
/**
 * The command is needed before the database is opened, to decide whether a missing file is
 * allowed. Switches placed in front are skipped: `--json orders` gives "orders".
 */
const mainCommand = mainArgv.find((x) => !x.startsWith("--"));
const mainSettings = isMain ? resolveSettings(optionsFromEnv()) : undefined;
const mainMissing = mainSettings ? missingDatabase(mainSettings.dbPath, mainCommand) : undefined;
if (mainMissing) {
  // Setting exitCode instead of calling process.exit lets the message be written out before the
  // process ends.
  console.error(mainMissing);
  process.exitCode = 1;
} else if (mainSettings) {
  const settings = mainSettings;
  // Comes after the check for a missing file, because opening would create one and the check would
  // then find it.
  const db = openDatabase(settings.dbPath);
  const argv = mainArgv;
  const command = mainCommand;
  // The demo is made only by the server's start or by reset-demo: a command
  // run before a real company's init must leave its empty database empty.
  try {
    const i = argv.indexOf("--password");
    // Puts the password in the place of the "-" before the words are parsed, so the commands see
    // an ordinary value. It has to happen here, since reading input is awaited and runOffice is
    // not.
    if (i >= 0 && argv[i + 1] === "-") argv[i + 1] = await readSecret("Password: ");
    if (command === "backup") {
      // Of the words without leading dashes, the first is backup itself and the second is the
      // file.
      const file = argv.filter((x) => !x.startsWith("--"))[1];
      if (!file) throw new OfficeError("backup FILE: the file to write");
      await backupTo(db, file);
      console.log(
        `Backup of ${settings.dbPath === ":memory:" ? settings.dbPath : path.resolve(settings.dbPath)} written to ${file}`,
      );
    } else {
      // --help anywhere on the line replaces the whole command: `reset-demo --help` prints the
      // usage and changes nothing.
      runOffice(db, argv.includes("--help") ? ["help"] : argv);
    }
  } catch (e) {
    // An OfficeError is a refusal meant for the user, so its message alone is printed. Anything
    // else is unexpected and is thrown again with its stack.
    if (e instanceof OfficeError) {
      console.error(e.message);
      process.exitCode = 1;
    } else {
      throw e;
    }
  } finally {
    // Runs after success and failure alike, and after the backup has been awaited, so the database
    // is not closed under a copy still being made.
    db.close();
  }
}
