/*
 * Checks the office operations, the demo seed and the schema against real databases rather than
 * mocked ones. Each test builds its own server or opens its own database, so nothing carries over
 * between tests, but inside a test the order matters because later counts rest on earlier changes.
 * Changes go in through direct calls, command-line arguments or the HTTP paths a driver's phone
 * posts to. Results are read back through the listing functions, plain SQL or a polling Phone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { openDatabase, SCHEMA_VERSION } from "./db";
import { DEMO_USERS, seedDemo } from "./demo";
import { runOffice } from "./office";
import {
  addOrder,
  listClosings,
  listOrders,
  listTracking,
  OfficeError,
  reassignOrder,
  resetDemoData,
} from "./officeOps";
import { getOrder, SIZES } from "./orders";
import { change, DEMO, makeServer, Phone, T0 } from "./testkit";

describe("demo data", () => {
  it("covers every size, VAT class, client type and position kind, with phones, articles and card payments", () => {
    const s = makeServer();
    const docs = (
      s.app.db.prepare("SELECT doc FROM orders WHERE driver_id = 1").all() as Array<{ doc: string }>
    ).map((r) => JSON.parse(r.doc) as Record<string, unknown>);
    expect(docs).toHaveLength(30);
    // Driven by SIZES, so adding a size without giving some demo order a positive quantity of it
    // fails here, and the size passed as message says which one.
    for (const size of SIZES)
      expect(
        docs.some((d) => Number(d[`kg${size}`]) > 0),
        size,
      ).toBe(true);
    expect(new Set(docs.map((d) => d.tipo_iva))).toEqual(new Set(["0", "1", "2", "4"]));
    expect(new Set(docs.map((d) => d.grupo))).toEqual(new Set(["1", "2", "3"]));
    expect(new Set(docs.map((d) => d.modogps))).toEqual(new Set(["0", "1", "2", "3", "4"]));
    // A one-character telefono does not count as a phone number here.
    expect(docs.filter((d) => String(d.telefono).length > 1).length).toBeGreaterThan(20);
    for (const d of docs) {
      expect(String(d.fechapide).slice(0, 10)).toBe("2024-03-04");
      // Orders with modogps "0" are left out of the position check. For the others latlon is a
      // "lat,lon" string: a latitude of -34.62 gives |-34.62 + 34.6| = 0.02 and passes, while
      // -34.64 gives 0.04 and fails.
      if (d.modogps !== "0") {
        const [lat, lon] = String(d.latlon).split(",").map(Number);
        expect(Math.abs(lat! + 34.6)).toBeLessThan(0.03);
        expect(Math.abs(lon! + 58.38)).toBeLessThan(0.03);
      }
    }
    // clave alone does not identify an order: 1005 occurs twice, told apart by subclave 0 and 1.
    // That is why lookups elsewhere pass both numbers.
    expect(docs.filter((d) => d.clave === 1005).map((d) => d.subclave)).toEqual([0, 1]);
    const n = (sql: string) => (s.app.db.prepare(sql).get() as { n: number }).n;
    expect(n("SELECT count(DISTINCT clave) AS n FROM order_articles")).toBeGreaterThanOrEqual(4);
    expect(n("SELECT count(*) AS n FROM order_cards")).toBeGreaterThanOrEqual(2);
    expect(n("SELECT count(*) AS n FROM brands")).toBeGreaterThanOrEqual(6);
    expect(n("SELECT count(*) AS n FROM orders WHERE driver_id = 2")).toBe(4);
  });

  it("is the same every time apart from the day it is made", () => {
    const docsOf = (day: Date) => {
      const db = openDatabase(":memory:");
      seedDemo(db, day);
      // The fixed sort lets the two lists be compared position by position.
      const rows = db.prepare("SELECT doc FROM orders ORDER BY clave, subclave").all() as Array<{
        doc: string;
      }>;
      db.close();
      // Only the date part is masked, so any time of day in a doc is still compared. The second
      // seed uses another hour as well as another day (month 6 is July), so a value derived from
      // the current hour would show up as a difference.
      return rows.map((r) => r.doc.replace(/\d{4}-\d{2}-\d{2}/g, "DAY"));
    };
    expect(docsOf(T0)).toEqual(docsOf(new Date(2025, 6, 9, 15, 0, 0)));
  });
});

describe("schema", () => {
  it("is created once and kept across restarts, in WAL mode", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-db-"));
    // A real file is needed because an in-memory database cannot use WAL and would vanish on
    // close. The "nested" folder does not exist yet, so openDatabase has to create it.
    const file = path.join(dir, "nested", "t.db");
    try {
      const a = openDatabase(file);
      expect(a.pragma("journal_mode", { simple: true })).toBe("wal");
      seedDemo(a, T0);
      a.close();
      const b = openDatabase(file);
      expect(b.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      // 34 is the 30 orders of driver 1 plus the 4 of driver 2. Reopening must neither drop these
      // rows nor add to them.
      expect((b.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n).toBe(34);
      b.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("office operations", () => {
  it("adds an order that the driver's phone gets at its next poll, with its extra articles", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    // These polls take the seeded orders out of the way, so that the later poll must return the
    // added order alone.
    await phone.poll();
    await phone.poll();
    const made = addOrder(
      s.app.db,
      {
        driver: "demo",
        cliente: 512,
        kg: { "45": 2 },
        observaciones: "Urgente",
        articles: [{ codigo: 1, cantidad: 1 }],
      },
      s.clock.now,
    );
    const { pedidos, reply } = await phone.poll();
    expect(pedidos).toHaveLength(1);
    // Spreading made requires every field addOrder returned to reach the phone with the same
    // value. The quantity given as kg { "45": 2 } arrives as the flat field kg45.
    expect(pedidos[0]).toMatchObject({
      ...made,
      cliente: 512,
      kg45: 2,
      observaciones: "Urgente",
      wapleido: "0",
    });
    // Articles travel beside the orders, not inside them: one inner list for the one order, linked
    // by clave. The codigo given to addOrder comes back as producto.
    expect(reply.json.varios).toEqual([
      [expect.objectContaining({ clave: made.clave, producto: 1, cantidad: 1 })],
    ]);
  });

  it("refuses office changes that make no sense", () => {
    const s = makeServer();
    const db = s.app.db;
    // Each call is wrapped in a function so that it runs in the loop below, not while the table is
    // being built.
    const bad: Array<[string, () => void, RegExp]> = [
      ["unknown driver", () => addOrder(db, { driver: "nadie", cliente: 501, kg: { "10": 1 } }), /driver/],
      ["unknown client", () => addOrder(db, { driver: "demo", cliente: 9, kg: { "10": 1 } }), /client/],
      ["empty order", () => addOrder(db, { driver: "demo", cliente: 501, kg: {} }), /at least one/],
      [
        "negative quantity",
        () => addOrder(db, { driver: "demo", cliente: 501, kg: { "10": -1 } }),
        /quantity/,
      ],
      [
        "taken number",
        () => addOrder(db, { driver: "demo", cliente: 501, kg: { "10": 1 }, clave: 1001 }),
        /exists/,
      ],
      ["reassign unknown order", () => reassignOrder(db, 9, 0, "demo2"), /No open order/],
      ["reassign to the same driver", () => reassignOrder(db, 1001, 0, "demo"), /already/],
      [
        "an order for a suspended driver",
        () => addOrder(db, { driver: "susp", cliente: 501, kg: { "10": 1 } }),
        /suspended/,
      ],
      ["reassign to a suspended driver", () => reassignOrder(db, 1001, 0, "susp"), /suspended/],
    ];
    // Must run before the loop, since two cases need a suspended driver called "susp". It also
    // means "demo2" no longer exists, so the unknown-order case passes only if the missing order
    // is reported ahead of the missing driver.
    db.prepare("UPDATE drivers SET usuario = 'susp', activo = 0 WHERE usuario = 'demo2'").run();
    for (const [name, run, message] of bad) expect(run, name).toThrow(message);
    // The patterns above check only the message; this one checks the error class.
    expect(() => addOrder(db, { driver: "nadie", cliente: 501, kg: { "10": 1 } })).toThrow(OfficeError);
    // Still the seeded 30, so no refused call left a row behind for demo or moved 1001 away.
    expect(listOrders(db, { driver: "demo" })).toHaveLength(30);
  });

  it("lists closings and tracking samples, and the reset brings the demo back", async () => {
    const s = makeServer();
    const doc = JSON.parse(getOrder(s.app.db, 1001, 0)!.doc) as Record<string, unknown>;
    await s.post(
      "/appservices/saverjv.php",
      change(DEMO, 1001, 0, [
        [
          "da",
          JSON.stringify({ ...doc, wapcumplido: "2024-03-04 10:01:00", wapcerrado: "2024-03-04 10:02:00" }),
        ],
        ["_co", "null"],
        ["_va", "null"],
        ["_tar", "null"],
      ]),
    );
    // Two samples one second apart, so that the limit of 1 below shows which end of the list comes
    // first: the newer one, T0 + 2000 ms.
    for (const touch of [1000, 2000]) {
      await s.post("/test/guardaposicionj.php", [
        ["v", "1.0.94"],
        [
          "gp",
          JSON.stringify({
            touch: T0.getTime() + touch,
            latitud: -34.6,
            longitud: -58.38,
            velocidad: "10.00",
          }),
        ],
        ["u", "demo"],
        ["c", "demo123"],
        ["clock", "2024-03-04 10:00:00"],
      ]);
    }
    // With no dia given, the day comes from the T0 argument, 2024-03-04, which matches the
    // wapcerrado posted above.
    expect(listClosings(s.app.db, {}, T0).map((c) => c.clave)).toEqual([1001]);
    expect(listClosings(s.app.db, { dia: "2024-03-05" }, T0)).toEqual([]);
    expect(listTracking(s.app.db, { driver: "demo", limit: 1 }).map((t) => t.touch)).toEqual([
      T0.getTime() + 2000,
    ]);
    // Closing 1001 takes it out of this list: 30 - 1 = 29.
    expect(listOrders(s.app.db, { driver: "demo" })).toHaveLength(29);

    resetDemoData(s.app.db, T0);
    expect(listClosings(s.app.db, { dia: "all" })).toEqual([]);
    expect(listTracking(s.app.db)).toEqual([]);
    expect(listOrders(s.app.db, { driver: "demo" })).toHaveLength(30);
    // Logging in with the seeded credentials shows that the reset leaves a usable driver account,
    // not just order rows.
    const phone = new Phone(s, { u: DEMO_USERS[0].usuario, c: DEMO_USERS[0].password });
    expect((await phone.poll()).pedidos).toHaveLength(30);
  });

  it("runs from the command line", () => {
    const s = makeServer();
    const out: string[] = [];
    // Keeps the first argument of each console.log call as one entry, so the indexes used below
    // depend on every earlier command printing exactly one time.
    const spy = vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      out.push(String(line));
    });
    try {
      runOffice(
        s.app.db,
        ["add-order", "--driver", "demo2", "--cliente", "531", "--kg15", "2", "--articulo", "5:1"],
        T0,
      );
      runOffice(s.app.db, ["reassign", "1001", "0", "demo2"], T0);
      runOffice(s.app.db, ["orders", "--driver", "demo2", "--json"], T0);
      runOffice(s.app.db, ["driver", "demo", "--monitor", "on", "--active", "off"], T0);
    } finally {
      // The spy replaces the global console.log, so it has to be restored even when a command
      // throws, or later output would be swallowed.
      spy.mockRestore();
    }
    expect(out[0]).toBe("Order 2005/0 added for demo2");
    expect(out[1]).toBe("Order 1001/0 reassigned to demo2");
    const listed = JSON.parse(out[2]!) as Array<{ clave: number }>;
    // The reassigned order keeps its number 1001, and the new one takes 2005, following the seeded
    // 2001 to 2004.
    expect(listed.map((o) => o.clave)).toEqual([1001, 2001, 2002, 2003, 2004, 2005]);
    expect(s.app.db.prepare("SELECT monitoreado, activo FROM drivers WHERE usuario = 'demo'").get()).toEqual({
      monitoreado: 1,
      activo: 0,
    });
    // The demo driver was switched off above, yet the error must name the absent option, so that
    // is reported ahead of the suspended driver.
    expect(() => runOffice(s.app.db, ["add-order", "--driver", "demo"], T0)).toThrow(/--cliente/);
    expect(() => runOffice(s.app.db, ["frobnicate"], T0)).toThrow(/Unknown command/);
  });
});
