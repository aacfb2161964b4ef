// The dispatch office's command line: `npm run office -- <command> ...`.
// It works on the same database file as the server (TOLVANA_DB), which may be
// running at the same time.

import { type Db, openDatabase } from "./db";
import { demoIsNeeded, seedDemo } from "./demo";
import { listDrops } from "./drops";
import {
  addOrder,
  editOrder,
  listClosings,
  listOrders,
  listTracking,
  OfficeError,
  reassignOrder,
  resetDemoData,
  setDriverFlags,
} from "./officeOps";
import { type Quantities, SIZES } from "./orders";
import { listPhoneClocks } from "./phoneClock";
import { optionsFromEnv, resolveSettings } from "./settings";

const USAGE = `Usage: npm run office -- <command> [options]

Commands:
  orders [--driver USER] [--all]            list open orders (--all: closed ones too)
  add-order --driver USER --cliente N [--kg10 N] [--kg15 N] [--kg15p N] [--kg15m N]
            [--kg30 N] [--kg45 N] [--obs TEXT] [--articulo CODE:QTY ...]
                                            add an order for a driver
  edit-order CLAVE SUBCLAVE [--kgSIZE N ...] [--obs TEXT]
                                            change an open order
  reassign CLAVE SUBCLAVE USER              move an open order to another driver
  closings [--date YYYY-MM-DD|all] [--driver USER]
                                            list accepted closings (default: today)
  tracking [--driver USER] [--limit N]      list the latest tracking samples
  drops [--driver USER] [--limit N]         list changes answered "si" but not applied, as older
                                            than what the server held (newest first)
  clocks                                    each driver's last phone clock offset (phone minus server)
  driver USER [--monitor on|off] [--active on|off]
                                            mark a driver as monitored, or suspend him
  reset-demo                                throw everything away and make the demo again

Add --json to any listing for machine-readable output.
The database is TOLVANA_DB (default data/tolvana.db).`;

interface Args {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
}

const FLAGS = new Set(["all", "json", "help"]);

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
    const value = argv[++i];
    if (value === undefined) throw new OfficeError(`--${name} needs a value`);
    out.options.set(name, [...(out.options.get(name) ?? []), value]);
  }
  return out;
}

const opt = (a: Args, name: string): string | undefined => a.options.get(name)?.[0];

function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new OfficeError(`${what} must be a whole number`);
  return Number(text);
}

function quantities(a: Args): Partial<Quantities> {
  const kg: Partial<Quantities> = {};
  for (const s of SIZES) {
    const v = opt(a, `kg${s}`);
    if (v !== undefined) kg[s] = whole(v, `--kg${s}`);
  }
  return kg;
}

function table(rows: Array<Record<string, unknown>>): string {
  if (rows.length === 0) return "(none)";
  const cols = Object.keys(rows[0]!);
  const cell = (v: unknown) => (typeof v === "object" && v !== null ? JSON.stringify(v) : String(v ?? ""));
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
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

function show(a: Args, rows: Array<Record<string, unknown>>): void {
  console.log(a.flags.has("json") ? JSON.stringify(rows, null, 2) : table(rows));
}

export function runOffice(db: Db, argv: string[], now: Date = new Date()): void {
  const a = parseArgs(argv);
  const [command, ...rest] = a.positional;
  switch (command) {
    case "orders":
      show(a, listOrders(db, { driver: opt(a, "driver"), all: a.flags.has("all") }) as never);
      return;
    case "add-order": {
      const driver = opt(a, "driver");
      if (!driver) throw new OfficeError("--driver is required");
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
      console.log(`Order ${made.clave}/${made.subclave} added for ${driver}`);
      return;
    }
    case "edit-order": {
      const clave = whole(rest[0], "CLAVE");
      const subclave = whole(rest[1], "SUBCLAVE");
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
    case "closings":
      show(a, listClosings(db, { dia: opt(a, "date"), driver: opt(a, "driver") }, now) as never);
      return;
    case "tracking": {
      const limit = opt(a, "limit");
      show(
        a,
        listTracking(db, {
          driver: opt(a, "driver"),
          limit: limit === undefined ? undefined : whole(limit, "--limit"),
        }) as never,
      );
      return;
    }
    case "drops": {
      const limit = opt(a, "limit");
      show(
        a,
        listDrops(db, {
          driver: opt(a, "driver"),
          limit: limit === undefined ? undefined : whole(limit, "--limit"),
        }) as never,
      );
      return;
    }
    case "clocks":
      show(a, listPhoneClocks(db) as never);
      return;
    case "driver": {
      const usuario = rest[0];
      if (!usuario) throw new OfficeError("USER is required");
      const onOff = (name: string): boolean | undefined => {
        const v = opt(a, name);
        if (v === undefined) return undefined;
        if (v !== "on" && v !== "off") throw new OfficeError(`--${name} is on or off`);
        return v === "on";
      };
      setDriverFlags(db, usuario, { monitoreado: onOff("monitor"), activo: onOff("active") });
      console.log(`Driver ${usuario} updated`);
      return;
    }
    case "reset-demo":
      resetDemoData(db, now);
      console.log("Demo data made again");
      return;
    case undefined:
    case "help":
      console.log(USAGE);
      return;
    default:
      throw new OfficeError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

const isMain = process.argv[1] !== undefined && /office\.ts$/.test(process.argv[1]);
if (isMain) {
  const settings = resolveSettings(optionsFromEnv());
  const db = openDatabase(settings.dbPath);
  // Same rule as the server: an empty database gets the demo company.
  if (settings.seed === "demo" && demoIsNeeded(db)) seedDemo(db, new Date());
  try {
    const argv = process.argv.slice(2);
    runOffice(db, argv.includes("--help") ? ["help"] : argv);
  } catch (e) {
    if (e instanceof OfficeError) {
      console.error(e.message);
      process.exitCode = 1;
    } else {
      throw e;
    }
  } finally {
    db.close();
  }
}
