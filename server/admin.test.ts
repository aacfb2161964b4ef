/*
 * Checks the office's administration from first set-up to daily listings, mostly by running
 * commands inside the test process and then looking at what they printed, what the database holds
 * and what a phone receives over HTTP. Each test makes its own server, either with the demo data
 * or empty, so no rows pass from one test to the next. The exceptions to running in process are
 * two tests that start the office program as a child, because they depend on its environment and
 * on a database file on disk. Refusals are tested together with the state afterwards, since a
 * command that fails must also leave the data as it was.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addDriver,
  addOfficeUser,
  editDriver,
  initCompany,
  isDemoDatabase,
  listCatalogue,
  randomAccessCode,
  saveClient,
  setAccessCode,
  setCatalogueEntry,
  setPrice,
} from "./admin";
import { openDatabase } from "./db";
import { missingDatabase, printable, runOffice } from "./office";
import { OfficeError } from "./officeOps";
import { getOrder } from "./orders";
import { change, DEMO, makeServer, Phone, pollFields, T0 } from "./testkit";

/** A server on an empty database, as a new company starts. */
function emptyServer() {
  return makeServer({ seed: "none" });
}

/**
 * Runs one office command against the server's database and clock and returns what it printed,
 * each console.log call becoming one line. Errors pass through to the caller, which the refusal
 * tests rely on, so the spy is removed in a finally block; otherwise a refused command would leave
 * the console silenced for the code after it.
 */
function cli(s: ReturnType<typeof makeServer>, ...argv: string[]): string {
  const out: string[] = [];
  const spy = vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void out.push(a.join(" ")));
  try {
    runOffice(s.app.db, argv, s.clock.now);
  } finally {
    spy.mockRestore();
  }
  return out.join("\n");
}

afterEach(() => vi.restoreAllMocks());

describe("first run of a real company", () => {
  it("creates the company, its access code and the first office user, and nothing of the demo", async () => {
    const s = emptyServer();
    const said = cli(
      s,
      "init",
      "--company",
      "Gas del Sur SRL",
      "--user",
      "ana",
      "--password",
      "clave-de-ana",
    );
    // The code is random when none is given, so it is taken from the printed text and compared
    // below with what the company command reads back from the database.
    const code = /Access code for the phones: (\S{10})/.exec(said)?.[1];
    expect(code).toBeDefined();
    expect(said).not.toMatch(/demo123|oficina123/);
    // The table name goes straight into the SQL, which is fine only for the literals passed here,
    // as a table name cannot be a bound parameter.
    const n = (t: string) => (s.app.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    expect([n("drivers"), n("orders"), n("clients"), n("brands")]).toEqual([0, 0, 0, 0]);
    expect(n("office_users")).toBe(1);
    expect(isDemoDatabase(s.app.db)).toBe(false);
    expect(cli(s, "company")).toBe(`Company: Gas del Sur SRL\nAccess code for the phones: ${code}`);
    expect(cli(s, "company", "--name", "Gas Sur", "--access-code", "NUEVO-0001")).toContain(
      "Access code for the phones: NUEVO-0001",
    );
    // "corto" has five characters and is refused, while "NUEVO-0001" above has exactly ten and is
    // taken.
    expect(() => cli(s, "company", "--access-code", "corto")).toThrow(/exactly 10/);
    // A second init is refused: the company exists.
    expect(() => cli(s, "init", "--company", "Otra", "--user", "bob", "--password", "clave-de-bob")).toThrow(
      /already has a company/,
    );
    await s.app.close();
  });

  it("tells the demo database from a real one, so that only the demo's passwords are ever printed", () => {
    expect(isDemoDatabase(makeServer().app.db)).toBe(true);
    const s = emptyServer();
    // An empty database is not a demo one either: the answer is false both before and after a
    // company is created, and true only for the seeded server above.
    expect(isDemoDatabase(s.app.db)).toBe(false);
    initCompany(s.app.db, { company: "X", officeUser: "ana", officePassword: "clave-larga" }, T0);
    expect(isDemoDatabase(s.app.db)).toBe(false);
  });

  it("wipes a real company with reset-demo only when told so explicitly", async () => {
    const s = emptyServer();
    initCompany(s.app.db, { company: "Gas del Sur", officeUser: "ana", officePassword: "clave-larga" }, T0);
    const companyName = () =>
      (s.app.db.prepare("SELECT nombre FROM company").get() as { nombre: string }).nombre;
    // The dot does not match a line break in this pattern, so the message must hold the warning on
    // one line and the full command to repeat, with --confirm, on the next. The name is read again
    // afterwards to prove that the refusal came before anything was wiped.
    expect(() => cli(s, "reset-demo")).toThrow(/real company.*\n.*reset-demo --confirm/);
    expect(companyName()).toBe("Gas del Sur");
    expect(cli(s, "help")).toContain("reset-demo [--confirm]");
    cli(s, "reset-demo", "--confirm");
    expect(isDemoDatabase(s.app.db)).toBe(true);
    // The demo itself, or an empty database, is made again without asking.
    for (const fresh of [makeServer(), emptyServer()]) {
      cli(fresh, "reset-demo");
      expect(isDemoDatabase(fresh.app.db)).toBe(true);
      await fresh.app.close();
    }
    await s.app.close();
  });

  it("leaves an empty database empty when an office command runs before init", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-office-"));
    try {
      const dbPath = path.join(dir, "t.db");
      // As the server's first start with TOLVANA_SEED=none leaves it.
      openDatabase(dbPath).close();
      // The child gets a copy of this process's environment with its own database path.
      // TOLVANA_SEED is removed so that a value set in the developer's shell cannot decide whether
      // demo data is created.
      const env: NodeJS.ProcessEnv = { ...process.env, TOLVANA_DB: dbPath };
      delete env.TOLVANA_SEED;
      // This call throws when the child exits with a non-zero status, so the test also requires
      // that listing orders on an empty database succeeds.
      execFileSync(path.resolve("node_modules/.bin/tsx"), ["server/office.ts", "orders"], {
        env,
        stdio: "ignore",
      });
      const db = openDatabase(dbPath);
      // Neither count can be negative, so a sum of 0 proves that both tables are empty: no company
      // and no demo drivers were added by the command.
      expect(
        db.prepare("SELECT (SELECT count(*) FROM company) + (SELECT count(*) FROM drivers) AS n").get(),
      ).toEqual({
        n: 0,
      });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses to work on a database file that is not there, instead of making an empty one", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-office-"));
    try {
      // The parent directory is missing as well as the file, so the check after the loop would
      // also notice a command that created the path on its way to failing.
      const dbPath = path.join(dir, "not-here", "t.db");
      const backup = path.join(dir, "backup.db");
      const env: NodeJS.ProcessEnv = { ...process.env, TOLVANA_DB: dbPath };
      delete env.TOLVANA_SEED;
      // One command only copies the database and the other writes to it; both have to stop before
      // opening anything, or a mistyped path would produce an empty backup or a driver nobody can
      // find.
      for (const argv of [
        ["backup", backup],
        ["add-driver", "pablo", "--name", "P", "--password", "clave-larga"],
      ]) {
        // A failing exit is expected here, and spawnSync returns the status with both output
        // streams instead of throwing.
        const run = spawnSync(path.resolve("node_modules/.bin/tsx"), ["server/office.ts", ...argv], {
          env,
          encoding: "utf8",
        });
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(`No database at ${dbPath}: set TOLVANA_DB`);
        expect(run.stdout).not.toMatch(/written|added/);
      }
      expect(fs.existsSync(dbPath)).toBe(false);
      expect(fs.existsSync(backup)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("prints what the phones sent with its control characters shown, never obeyed by the terminal", async () => {
    const s = makeServer();
    // The closing starts from the stored order and replaces only some fields, so the server
    // receives a whole order document, as it does in the closings listing test further down.
    const doc = JSON.parse(getOrder(s.app.db, 1001, 0)!.doc) as Record<string, unknown>;
    const sent = await s.post(
      "/appservices/saverjv.php",
      change(DEMO, 1001, 0, [
        [
          "da",
          JSON.stringify({
            ...doc,
            wapcumplido: "2024-03-04 10:01:00",
            wapcerrado: "2024-03-04 10:02:00",
            wapobserva: "ok\u001b[2J\u001b]0;titulo\u0007\r\nlinea falsa\u009b",
            qrafip: "qr\u001b[5m",
          }),
        ],
        ["_co", "null"],
        ["_va", "null"],
        ["_tar", "null"],
      ]),
    );
    expect(sent.json.respuesta).toBe("si");
    // The line feed, 0x0a, is left out of the forbidden range below because cli() joins the
    // printed lines with it. A line feed sent by the phone is caught by the exact text expected
    // after that: it must appear as \x0a, so the comment cannot start a line of its own and pass
    // for part of the listing.
    const out = cli(s, "closings", "--date", "2024-03-04");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for control characters
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(out).toContain("comentario: ok\\x1b[2J\\x1b]0;titulo\\x07\\x0d\\x0alinea falsa\\x9b");
    expect(out).toContain("QR: qr\\x1b[5m");
    // Only control characters are rewritten: accented letters, spaces and quotes stay as they are,
    // while the tab at the end becomes \x09.
    expect(printable("Ñandú 'ok'\t")).toBe("Ñandú 'ok'\\x09");
  });

  // missingDatabase returns the message to print, or undefined when the command may go on. An
  // undefined command stands for a call without arguments, which is treated like help. The
  // ":memory:" path names no file, so it is never reported missing.
  it("lets only init, reset-demo and help start from no database file", () => {
    const gone = path.join(os.tmpdir(), "tolvana-no-such-dir", "t.db");
    for (const command of ["init", "reset-demo", "help", undefined])
      expect(missingDatabase(gone, command)).toBe(undefined);
    for (const command of ["backup", "orders", "add-driver", "company"])
      expect(missingDatabase(gone, command)).toMatch(/^No database at /);
    expect(missingDatabase(":memory:", "orders")).toBe(undefined);
  });

  it("serves the stored access code to the phone unless a setting overrides it", async () => {
    const s = emptyServer();
    // Started before the company exists, as its first-start message invites.
    const before = await s.app.inject({ url: "/config.js" });
    // With no company stored yet, the endpoint still answers, using a fallback code. The same
    // running server must give the stored code as soon as init has run, so the value cannot be
    // fixed at start-up.
    expect(before.body).toContain('"preclave": "VELDORA-01"');
    initCompany(
      s.app.db,
      { company: "X", officeUser: "ana", officePassword: "clave-larga", accessCode: "ABCDEFGH12" },
      T0,
    );
    // The running server hands out the code init made, and so does a new one on the same database.
    expect((await s.app.inject({ url: "/config.js" })).body).toContain('"preclave": "ABCDEFGH12"');
    setAccessCode(s.app.db, "ZYXWVUTS98");
    expect((await s.app.inject({ url: "/config.js" })).body).toContain('"preclave": "ZYXWVUTS98"');
    setAccessCode(s.app.db, "ABCDEFGH12");
    // The second server shares the first one's database and is not seeded, so the code it serves
    // can come only from the stored company. The third adds an accessCode setting, which wins over
    // the stored ABCDEFGH12.
    const again = makeServer({ seed: "none", db: s.app.db });
    const config = await again.app.inject({ url: "/config.js" });
    expect(config.body).toContain('"preclave": "ABCDEFGH12"');
    const forced = makeServer({ seed: "none", db: s.app.db, accessCode: "ZZZZZZZZZZ" });
    expect((await forced.app.inject({ url: "/config.js" })).body).toContain('"preclave": "ZZZZZZZZZZ"');
  });

  it("walks a new office from nothing to a driver who polls an order", async () => {
    const s = emptyServer();
    // The order matters: the vehicle exists before it is loaded and given to the driver, and the
    // driver and client exist before the order that names them. Prices also come before the order,
    // because an order keeps the price it was made with. Size 45 gets a general price of 40000 and
    // one of 42000 for VAT class 1, which is the class of client 100.
    const steps: string[][] = [
      ["init", "--company", "Gas del Sur SRL", "--user", "ana", "--password", "clave-de-ana"],
      [
        "vehicle",
        "M-10",
        "--remito",
        "R-0001-1",
        "--cambio",
        "2000",
        "--reload",
        "now",
        "--fecha-cambio",
        "now",
      ],
      ["load", "M-10", "45", "12", "0"],
      ["add-driver", "pablo", "--name", "Pablo Diaz", "--password", "pablo-2024", "--vehicle", "M-10"],
      [
        "client",
        "100",
        "--name",
        "Kiosco Sol",
        "--address",
        "Mitre 100",
        "--vat",
        "1",
        "--group",
        "2",
        "--position",
        "-34.61,-58.4",
      ],
      ["price", "45", "--precio", "40000", "--carga", "35000", "--servi", "5000"],
      ["price", "45", "--precio", "42000", "--carga", "36000", "--servi", "6000", "--vat", "1"],
      ["catalogue", "brands", "set", "2", "--marca", "Brisa", "--color", "#2e7d32"],
      ["catalogue", "cards", "set", "1", "--detalle", "Debito"],
      ["catalogue", "articles", "set", "1", "--detalle", "Regulador", "--iva", "21", "--valor", "8500"],
      ["catalogue", "cancel-reasons", "set", "1", "--detalle", "Ausente"],
      ["catalogue", "contacts", "set", "1", "--nombre", "Oficina", "--numero", "011 5555"],
      ["book", "pablo", "A", "3", "120"],
      [
        "goals",
        "pablo",
        "--pe-diario",
        "20",
        "--kg-diario",
        "400",
        "--pe-mensual",
        "500",
        "--kg-mensual",
        "9000",
      ],
      ["add-order", "--driver", "pablo", "--cliente", "100", "--kg45", "2"],
    ];
    for (const argv of steps) cli(s, ...argv);

    const phone = new Phone(s, { u: "pablo", c: "pablo-2024" });
    const { pedidos, reply } = await phone.poll();
    expect(pedidos).toHaveLength(1);
    // The client's VAT class has its own price for the size.
    expect(pedidos[0]).toMatchObject({ nombre: "Kiosco Sol", kg45: 2, precio_45: 42000, tipo_iva: "1" });
    expect(reply.json.empresa).toBe("Gas del Sur SRL");
    // The colour was entered as "#2e7d32"; the phone receives it without the hash and in capitals.
    expect(reply.json.colores).toEqual([{ codigo: 2, marca: "Brisa", color: "2E7D32" }]);
    expect(reply.json.talonarios).toEqual([{ letra: "A", punto_ven: 3, f_nro: 120 }]);
    const stock = await s.post("/appservices/qstockj.php", [
      ["v", "1.0.94"],
      ["u", "pablo"],
      ["c", "pablo-2024"],
    ]);
    // Both dates were given as "now" and come from the test clock, 10:00 on 4 March 2024. The
    // reload keeps its time of day, while the date of the change is sent as a day only.
    expect(stock.json).toMatchObject({
      respuesta: "si",
      movil: "M-10",
      remito: "R-0001-1",
      cambio: 2000,
      fecha: "04/03/2024 10:00",
      fecha_cambio: "04/03/2024",
    });
    // Matches the load step, "M-10 45 12 0": size 45 with 12 full cylinders.
    expect((stock.json.llenas as Record<string, number>).kg45).toBe(12);
    expect((stock.json.objetivo as Record<string, number>).pe_diario).toBe(20);
  });
});

describe("drivers", () => {
  it("renames, changes the password, moves to another vehicle and suspends", async () => {
    const s = makeServer();
    cli(s, "vehicle", "M-09");
    cli(s, "driver", "demo", "--name", "Juan P.", "--vehicle", "M-09", "--password", "nueva-clave-1");
    // The old password has to stop working at once; without this check, a change that merely added
    // a second valid password would pass.
    expect((await s.post("/appservices/checkrjvo.php", pollFields(DEMO))).json.Razon).toBe(
      "Usuario o clave incorrectos",
    );
    const fresh = new Phone(s, { u: "demo", c: "nueva-clave-1" });
    expect((await fresh.poll()).reply.json.nombre).toBe("Juan P.");
    expect(cli(s, "drivers")).toMatch(/demo\s+Juan P\.\s+D01\s+M-09\s+true/);
    cli(s, "driver", "demo", "--active", "off");
    // The current password is sent, so the refusal can only come from the suspension and not from
    // a wrong sign-in.
    expect(
      (await s.post("/appservices/checkrjvo.php", pollFields({ u: "demo", c: "nueva-clave-1" }))).json.Razon,
    ).toBe("Servicio suspendido para este usuario");
  });

  // Each command pairs a valid change with a part that is refused, such as a good company name
  // with a five-character access code. If the valid part were written before the rest was checked,
  // the new name would show up in the snapshot.
  it("changes nothing at all when a later part of a command is refused", () => {
    const s = makeServer();
    // Reads whole tables rather than the fields named in the commands, so side effects elsewhere
    // in these rows are noticed too. Sorting by rowid keeps the order stable, which the comparison
    // needs.
    const snapshot = () =>
      ["drivers", "clients", "company", "office_users", "meta"].map((t) =>
        s.app.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
      );
    const before = snapshot();
    for (const argv of [
      ["driver", "demo", "--name", "Otro Nombre", "--password", "otra-clave-1", "--monitor", "si"],
      ["client", "501", "--name", "Otro Cliente", "--position", "al norte"],
      ["company", "--name", "Otra SA", "--access-code", "corto"],
      ["office-user", "oficina", "--password", "otra-clave-1", "--name", "Ana\u0007"],
    ]) {
      expect(() => cli(s, ...argv), argv[0]).toThrow(OfficeError);
      expect(snapshot(), argv[0]).toEqual(before);
    }
  });

  it("refuses bad user names, short passwords and control characters", () => {
    const s = makeServer();
    const db = s.app.db;
    // Each call is wrapped in a function so that it runs inside expect, where its error can be
    // caught; run directly, the first refusal would end the test while the list was being built.
    // The first item labels the case in a failure.
    const cases: Array<[string, () => void, RegExp]> = [
      [
        "space in name",
        () => addDriver(db, { usuario: "juan perez", password: "12345678", nombre: "J" }, T0),
        /user name/,
      ],
      [
        "short password",
        () => addDriver(db, { usuario: "juan", password: "1234", nombre: "J" }, T0),
        /at least 8/,
      ],
      [
        "control in password",
        () => addDriver(db, { usuario: "juan", password: "abc\u0007defgh", nombre: "J" }, T0),
        /control/,
      ],
      [
        "control in name",
        () => addDriver(db, { usuario: "juan", password: "12345678", nombre: "J\nX" }, T0),
        /control/,
      ],
      [
        "existing",
        () => addDriver(db, { usuario: "demo", password: "12345678", nombre: "J" }, T0),
        /already exists/,
      ],
      [
        "no vehicle",
        () => addDriver(db, { usuario: "juan", password: "12345678", nombre: "J", movil: "Z" }, T0),
        /No vehicle/,
      ],
      ["office user control", () => addOfficeUser(db, "ofi", "pass\u0000word", "", T0), /control/],
      ["edit unknown", () => editDriver(db, "nadie", { nombre: "X" }, T0), /No driver/],
    ];
    for (const [name, run, message] of cases) expect(run, name).toThrow(message);
    // The demo data has two drivers, so this count proves that none of the refused additions left
    // a row behind.
    expect((db.prepare("SELECT count(*) AS n FROM drivers").get() as { n: number }).n).toBe(2);
  });
});

describe("clients, prices and catalogues", () => {
  it("adds and edits clients, with only the given fields changing", () => {
    const s = makeServer();
    const db = s.app.db;
    expect(saveClient(db, { cliente: 900, nombre: "Nuevo", domicilio: "Uno 1", tipo_iva: "2" }, T0)).toBe(
      "added",
    );
    // The second save gives only a telephone number, and the name and VAT class survive it. Name
    // and address are required just for a new client: 900 can be changed without them, while 901
    // below is refused for lacking an address.
    expect(saveClient(db, { cliente: 900, telefono: "011 1" }, T0)).toBe("changed");
    expect(db.prepare("SELECT nombre, telefono, tipo_iva FROM clients WHERE cliente = 900").get()).toEqual({
      nombre: "Nuevo",
      telefono: "011 1",
      tipo_iva: "2",
    });
    for (const [bad, message] of [
      [{ cliente: 901, nombre: "Sin domicilio" }, /name and an address/],
      [{ cliente: 900, tipo_iva: "3" }, /VAT class/],
      [{ cliente: 0, nombre: "x", domicilio: "y" }, /Client number/],
      [{ cliente: 900, recargo: 500 }, /Surcharge/],
    ] as const) {
      expect(() => saveClient(db, bad, T0)).toThrow(message);
    }
  });

  it("refuses malformed prices, colours and catalogue names", () => {
    const s = makeServer();
    const db = s.app.db;
    // The cases cover a size that is not sold, a negative price, an unknown VAT class, a colour
    // that is not a hex code and a missing required field. The catalogue name carrying SQL has to
    // be rejected as a name, by comparison with the known catalogues.
    const cases: Array<[() => void, RegExp]> = [
      [() => setPrice(db, { size: "12", precio: 1, carga: 1, servi: 1 }, T0), /size/],
      [() => setPrice(db, { size: "45", precio: -1, carga: 1, servi: 1 }, T0), /Price/],
      [() => setPrice(db, { size: "45", precio: 1, carga: 1, servi: 1, tipo_iva: "9" }, T0), /VAT class/],
      [() => setCatalogueEntry(db, "brands", 8, { marca: "X", color: "red" }, T0), /colour/],
      [
        () => setCatalogueEntry(db, "brands; DROP TABLE brands", 8, { marca: "X" }, T0),
        /catalogue is one of/,
      ],
      [() => setCatalogueEntry(db, "articles", 9, { detalle: "X", iva: 21 }, T0), /--valor is required/],
    ];
    for (const [run, message] of cases) expect(run).toThrow(message);
    // Two of the cases tried to add a brand 8, so finding the seven seeded brands shows that
    // neither got through.
    expect(listCatalogue(db, "brands")).toHaveLength(7);
  });

  it("keeps the price an order was made with when the list changes later", () => {
    const s = makeServer();
    const said = cli(s, "add-order", "--driver", "demo", "--cliente", "501", "--kg45", "1");
    // The new order's number is read from the printed "Order N/0", where 0 is the second half of
    // the key that getOrder takes.
    const clave = Number(/Order (\d+)\/0/.exec(said)?.[1]);
    setPrice(s.app.db, { size: "45", precio: 1, carga: 1, servi: 0 }, T0);
    // The list price is now 1, yet the stored order still says 38500, so a later price change
    // cannot alter what a customer was already quoted.
    expect(JSON.parse(getOrder(s.app.db, clave, 0)!.doc).precio_45).toBe(38500);
  });
});

describe("the office command line's listings", () => {
  it("prints the day's closings with names, brand names and totals per payment kind", async () => {
    const s = makeServer();
    // The closing reports 20000 in cash and 7000 by transfer, which the listing must add up to
    // 27000. The two 15 kg cylinders are sent under brand code 3 and must be printed with the
    // brand's name, Ceibo.
    const doc = JSON.parse(getOrder(s.app.db, 1002, 0)!.doc) as Record<string, unknown>;
    const closed = await s.post("/appservices/saverjv.php", [
      ["v", "1.0.94"],
      ["_c", "1002"],
      ["_sc", "0"],
      ["u", "demo"],
      ["c", "demo123"],
      [
        "da",
        JSON.stringify({
          ...doc,
          wapcumplido: "2024-03-04 10:01:00",
          wapcerrado: "2024-03-04 10:02:00",
          imp_efect: 20000,
          imp_trans: 7000,
          wapobserva: "Dejo vacio roto",
        }),
      ],
      ["_co", JSON.stringify([{ codigo: "3", kg15: 2 }])],
      ["_va", "null"],
      ["_tar", "null"],
      ["clock", "2024-03-04 10:02:00"],
    ]);
    expect(closed.json.respuesta).toBe("si");
    const text = cli(s, "closings");
    expect(text).toContain("Almacen Don Luis");
    expect(text).toContain("Ceibo: 2 x 15 kg");
    expect(text).toContain("Efectivo 20000.00, Transferencia 7000.00  = 27000.00");
    expect(text).toContain("comentario: Dejo vacio roto");
    // The total row counts one closing and repeats its cash amount, as it is the only one.
    expect(text).toMatch(/TOTAL\s+1\s+20000\.00/);
    for (const line of text.split("\n")) expect(line.length, line).toBeLessThan(160);
  });

  // "dem" is the start of the real user name "demo", so the test also rules out matching by
  // prefix. Running the same commands with the full name shows that the name alone caused the
  // refusal.
  it("refuses a listing for a driver who does not exist, instead of listing nothing", () => {
    const s = makeServer();
    for (const command of ["orders", "closings", "tracking", "drops"]) {
      expect(() => cli(s, command, "--driver", "dem"), command).toThrow('No driver with user name "dem"');
      expect(() => cli(s, command, "--driver", "demo"), command).not.toThrow();
    }
  });

  it("refuses a day of closings it cannot read, instead of reporting a day without closings", () => {
    const s = makeServer();
    // The shape alone is not enough: 2026-02-30 and 2026-13-01 look right but are no real days,
    // and 2026-1-5 lacks its leading zeros. Below, 29 February is accepted because 2024 is a leap
    // year, and "all" is the one word allowed in place of a date.
    for (const day of ["25/12/2026", "yesterday", "2026-02-30", "2026-13-01", "2026-1-5", ""])
      expect(() => cli(s, "closings", "--date", day), day).toThrow(/--date is YYYY-MM-DD/);
    for (const day of ["2024-03-04", "2024-02-29", "all"])
      expect(() => cli(s, "closings", "--date", day)).not.toThrow();
  });

  it("prints tracking samples as readable positions with the nearest known address", async () => {
    const s = makeServer();
    // The sample is sent from the exact coordinates of client 502, so the nearest known address
    // must be that client's, at 0 m. The precision of 7.6 is printed rounded, as 8 m, and the
    // speed keeps its two decimals.
    const c = s.app.db
      .prepare("SELECT latitud, longitud, domicilio FROM clients WHERE cliente = 502")
      .get() as {
      latitud: number;
      longitud: number;
      domicilio: string;
    };
    await s.post("/test/guardaposicionj.php", [
      ["v", "1.0.94"],
      [
        "gp",
        JSON.stringify({
          touch: T0.getTime(),
          latitud: c.latitud,
          longitud: c.longitud,
          velocidad: "12.50",
          precision: 7.6,
        }),
      ],
      ["u", DEMO.u],
      ["c", DEMO.c],
    ]);
    const text = cli(s, "tracking");
    expect(text).toContain(`${c.latitud.toFixed(5)}, ${c.longitud.toFixed(5)}`);
    expect(text).toContain(`${c.domicilio} (0 m)`);
    expect(text).toMatch(/12\.50\s+8 m/);
  });

  it("lists and lifts sign-in locks", async () => {
    const s = makeServer();
    // Four wrong passwords in a row give the count of 4 that the locks listing shows. Unlocking
    // takes the kind of account as well as the user name, and removes the entry from the listing.
    for (let i = 0; i < 4; i++) {
      await s.post("/appservices/checkrjvo.php", pollFields({ u: "demo", c: `wrong-${i}` }));
    }
    expect(cli(s, "locks")).toMatch(/driver\s+demo\s+4/);
    expect(cli(s, "unlock", "driver", "demo")).toBe("driver demo unlocked");
    expect(cli(s, "locks")).not.toMatch(/driver\s+demo/);
  });

  it("makes access codes of 10 characters without look-alikes", () => {
    // The pattern leaves out I, O, 0 and 1, which are easily confused when a code is read aloud or
    // typed. A single random code could miss a forbidden character by luck, so twenty are drawn,
    // 200 characters in all.
    for (let i = 0; i < 20; i++) expect(randomAccessCode()).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
  });

  it("refuses unknown catalogue actions and missing arguments with a message", () => {
    const s = makeServer();
    // "constructor" and "toString" exist on every ordinary JavaScript object, so a plain lookup by
    // name would find something for them. They must be refused like any unknown catalogue, with an
    // OfficeError. The last two lines lack the numbers for a receipt book and name a cylinder size
    // that does not exist.
    for (const argv of [
      ["catalogue", "brands", "frob", "1"],
      ["catalogue", "constructor"],
      ["catalogue", "toString", "remove", "1"],
      ["book", "demo", "A"],
      ["load", "M-01", "99", "1", "1"],
    ]) {
      expect(() => cli(s, ...argv), argv.join(" ")).toThrow(OfficeError);
    }
  });
});
