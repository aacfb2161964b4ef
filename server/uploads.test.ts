/*
 * Posts what a phone uploads (client positions, tracking samples, survey sheets, console logs,
 * push registrations) and checks the JSON answer, then what the database holds. Each test has its
 * own in-memory server. Phones may send a record twice or out of order, so the tests look for two
 * things together: an accepting answer, and no duplicate or outdated row. Some also poll
 * afterwards, to see an upload come back in what the phone is told.
 */
import { describe, expect, it } from "vitest";
import { listTracking, reassignOrder } from "./officeOps";
import { DEMO, DEMO2, makeServer, Phone, pollFields, type TestServer } from "./testkit";
import { RAZON_HASH } from "./uploads";

const EMPTY = "0000-00-00 00:00:00";
/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; callers pass
 * only fixed names.
 */
const count = (s: TestServer, table: string) =>
  (s.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The record travels as one JSON string in a field whose name depends on the endpoint: `sp`, `gp`
 * or `re`. `formBody` encodes it, so its quotes and commas survive the form.
 */
const envelope = (who: { u: string; c: string }, name: string, value: string): Array<[string, string]> => [
  ["v", "1.0.94"],
  [name, value],
  ["u", who.u],
  ["c", who.c],
  ["clock", "2024-03-04 10:00:00"],
];

describe("client position", () => {
  const PATH = "/appservices/posicionclientej.php";
  // `over` is spread last, so a test can replace any one field and keep the rest valid.
  const position = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      cliente: 502,
      latitud: -34.61,
      longitud: -58.37,
      modogps: 4,
      fecha: "2024-03-04 10:05:00",
      sucursal: "0",
      niveldeprecision: 8,
      enviado: EMPTY,
      modificado: "2",
      ...over,
    });

  it("moves the client, carries the position in the driver's open orders, and is stored once", async () => {
    const s = makeServer();
    const first = await s.post(PATH, envelope(DEMO, "sp", position()));
    expect(first.json).toMatchObject({
      respuesta: "si",
      query: expect.stringContaining("-34.610000,-58.370000"),
    });
    // The same body again, as when the first answer was lost: it must be accepted without adding a
    // second row.
    const again = await s.post(PATH, envelope(DEMO, "sp", position()));
    expect(again.json.respuesta).toBe("si");
    expect(count(s, "client_positions")).toBe(1);
    expect(
      s.app.db.prepare("SELECT latitud, longitud, modogps FROM clients WHERE cliente = 502").get(),
    ).toEqual({
      latitud: -34.61,
      longitud: -58.37,
      modogps: "4",
    });
    const poll = await s.post("/appservices/checkrjvo.php", pollFields(DEMO, { inicializa: true }));
    const order = (poll.json.pedidos as Array<Record<string, unknown>>).find((p) => p.cliente === 502);
    expect(order?.latlon).toBe("-34.610000,-58.370000");
  });

  it("lists the client's orders again with the new position, for a phone whose copy a poll replaced meanwhile", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    // The first poll gets the full list and the second confirms it. The clock never moves in this
    // test, so the new position must be listed even though it falls in the same second as the
    // confirmed poll.
    await phone.poll();
    // Confirmed: nothing is listed again until it changes.
    expect((await phone.poll()).pedidos).toEqual([]);
    await s.post(PATH, envelope(DEMO, "sp", position()));
    const again = (await phone.poll()).pedidos;
    // Checked first because `every` is true for an empty list.
    expect(again.length).toBeGreaterThan(0);
    expect(again.every((o) => o.cliente === 502 && o.latlon === "-34.610000,-58.370000")).toBe(true);
    expect((await phone.poll()).pedidos).toEqual([]);
  });

  it("keeps the newer position when an older one arrives late", async () => {
    const s = makeServer();
    // The newer fix arrives first. Order is decided by `fecha`, not arrival, so the 10:05 position
    // must leave the 10:06 latitude of -34.62 in place.
    await s.post(PATH, envelope(DEMO, "sp", position({ fecha: "2024-03-04 10:06:00", latitud: -34.62 })));
    const late = await s.post(
      PATH,
      envelope(DEMO, "sp", position({ fecha: "2024-03-04 10:05:00", latitud: -34.63 })),
    );
    // Taken, so the phone lets it go, but not reported as where the client now is.
    expect(late.json).toEqual({
      respuesta: "si",
      query: "Posicion del cliente 502/0 anterior a la registrada (2024-03-04 10:06:00): no se aplica",
    });
    expect(s.app.db.prepare("SELECT latitud FROM clients WHERE cliente = 502").get()).toEqual({
      latitud: -34.62,
    });
  });

  it("accepts the position of a client whose order was moved away before the phone heard", async () => {
    const s = makeServer();
    reassignOrder(s.app.db, 1002, 0, "demo2", s.clock.now);
    expect((await s.post(PATH, envelope(DEMO, "sp", position()))).json.respuesta).toBe("si");
  });

  // The first case is a valid position from the wrong driver; the others come from the right
  // driver with one thing wrong in the record. None may leave a row.
  const refused: Array<[string, string, { u: string; c: string }]> = [
    ["another driver's client", position(), DEMO2],
    ["not JSON", "{", DEMO],
    ["a latitude off the globe", position({ latitud: 123 }), DEMO],
    ["no date", position({ fecha: "" }), DEMO],
    ["no client", position({ cliente: "x" }), DEMO],
  ];
  for (const [name, sp, who] of refused) {
    it(`refuses ${name}`, async () => {
      const s = makeServer();
      const r = await s.post(PATH, envelope(who, "sp", sp));
      expect(r.json.respuesta).toBe("no");
      expect(r.json.Razon).toEqual(expect.any(String));
      expect(count(s, "client_positions")).toBe(0);
    });
  }
});

describe("tracking samples", () => {
  const PATH = "/test/guardaposicionj.php";
  const sample = (touch: number, over: Record<string, unknown> = {}) =>
    JSON.stringify({
      tramo: 0.123,
      latitud: -34.6,
      longitud: -58.38,
      precision: 5,
      velocidad: "32.40",
      sentido: 90,
      altitud: null,
      preciciona: null,
      touch,
      acelerometrox: 0.1,
      acelerometroy: 9.7,
      acelerometroz: 0.4,
      modificado: "2",
      enviado: EMPTY,
      ...over,
    });

  it("stores each sample once per driver and fix time", async () => {
    const s = makeServer();
    const t = T(0);
    // Two distinct fix times in three posts give two rows for demo. The same `touch` from demo2 is
    // a separate sample, which makes three in the table.
    for (const body of [sample(t), sample(t), sample(t + 60_000)]) {
      expect((await s.post(PATH, envelope(DEMO, "gp", body))).json).toEqual({ respuesta: "si" });
    }
    await s.post(PATH, envelope(DEMO2, "gp", sample(t)));
    const samples = listTracking(s.app.db, { driver: "demo" });
    expect(samples.map((x) => x.touch)).toEqual([t + 60_000, t]);
    expect(samples[0]).toMatchObject({ velocidad: "32.40", latitud: -34.6 });
    expect(count(s, "tracking")).toBe(3);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the second case sends no
  // `touch` at all rather than a null one.
  for (const [name, gp] of [
    ["not JSON", "nope"],
    ["no fix time", sample(0, { touch: undefined })],
    ["no position", sample(T(0), { latitud: "norte" })],
  ] as const) {
    it(`refuses a sample with ${name}`, async () => {
      const s = makeServer();
      expect((await s.post(PATH, envelope(DEMO, "gp", gp))).json.respuesta).toBe("no");
      expect(count(s, "tracking")).toBe(0);
    });
  }
});

/**
 * Milliseconds for the moment the test clock starts at, plus an offset. As a function declaration
 * it is hoisted, so the tests above can call it.
 */
function T(offsetMs: number): number {
  return new Date(2024, 2, 4, 10, 0, 0).getTime() + offsetMs;
}

describe("survey sheets", () => {
  const PATH = "/appservices/save_rele.php";
  const sheet = (clave: number, fecha: string, nombre = "Kiosco Nuevo") =>
    JSON.stringify({
      clave,
      fecha,
      nombre,
      iva: "3",
      cuit: "20-11111111-2",
      direccion: "Peru 100",
      telefono: "",
      email: "",
      latlon: "-34.600000, -58.380000",
      qrafip: "",
      observaciones: "",
      colores: [1, 3],
      costo: "9000",
      venta: "11000",
      enviado: EMPTY,
      grupo: 2,
      modificado: "2",
    });

  it("stores a sheet once by driver and number, lets a newer edit replace it, and reports the last number", async () => {
    // Sheet 41 is stored at 10:00, its repeat changes nothing, the 10:10 edit renames it, and the
    // 10:05 edit arrives too late to apply. All are answered "si", the outdated one included.
    const s = makeServer();
    for (const body of [
      sheet(41, "2024-03-04 10:00:00"),
      sheet(41, "2024-03-04 10:00:00"),
      sheet(41, "2024-03-04 10:10:00", "Kiosco Renovado"),
      sheet(41, "2024-03-04 10:05:00", "Version vieja"),
      sheet(42, "2024-03-04 10:20:00"),
    ]) {
      expect((await s.post(PATH, envelope(DEMO, "re", body))).json).toEqual({ respuesta: "si" });
    }
    const rows = s.app.db.prepare("SELECT clave, nombre FROM surveys ORDER BY clave").all();
    expect(rows).toEqual([
      { clave: 41, nombre: "Kiosco Renovado" },
      { clave: 42, nombre: "Kiosco Nuevo" },
    ]);
    const poll = await s.post("/appservices/checkrjvo.php", pollFields(DEMO, { inicializa: true }));
    expect(poll.json.ultimo_relevamiento).toBe(42);
    // The number is kept per driver: demo2 has sent no sheet and gets 0, not demo's 42.
    const other = await s.post("/appservices/checkrjvo.php", pollFields(DEMO2, { inicializa: true }));
    expect(other.json.ultimo_relevamiento).toBe(0);
  });

  it("refuses a sheet without a number", async () => {
    const s = makeServer();
    // A sheet number of 0 counts as missing. The array below is valid JSON but carries no sheet
    // fields, and is refused as well.
    expect((await s.post(PATH, envelope(DEMO, "re", sheet(0, "2024-03-04 10:00:00")))).json.respuesta).toBe(
      "no",
    );
    expect((await s.post(PATH, envelope(DEMO, "re", "[]"))).json.respuesta).toBe("no");
    expect(count(s, "surveys")).toBe(0);
  });
});

describe("console log upload", () => {
  it("stores the log, also a large one", async () => {
    const s = makeServer();
    // 18 characters 60,000 times is 1,080,000, and encoding the spaces and line breaks brings the
    // body to about 1.56 million bytes. That is over Fastify's default body limit of 1 MiB, so the
    // server has to accept more here.
    const big = "linea de consola\n\r".repeat(60_000);
    const fields: Array<[string, string]> = [
      ["v", "1.0.94"],
      ["u", DEMO.u],
      ["c", DEMO.c],
      ["datas", big],
    ];
    const r = await s.post("/test/savelog.php", fields, { leadingAmp: false });
    expect(r.json).toEqual({ respuesta: "si" });
    expect(s.app.db.prepare("SELECT length(datas) AS n, version FROM logs").get()).toEqual({
      n: big.length,
      version: "1.0.94",
    });
    // The first three fields leave out `datas`, so a log upload without a log is refused.
    expect((await s.post("/test/savelog.php", fields.slice(0, 3))).json.respuesta).toBe("no");
  });
});

describe("push registration hand-over", () => {
  const PATH = "/test/gcm_server.php";
  // This endpoint names its credentials `usuario` and `clave`, so `envelope` does not fit. `clave`
  // is annotated as string because `DEMO` is `as const`; otherwise its type would be the literal
  // password and a wrong one would not compile.
  const fields = (hash: string, id = "reg-abc", clave: string = DEMO.c): Array<[string, string]> => [
    ["registrationId", id],
    ["_Hash", hash],
    ["usuario", DEMO.u],
    ["clave", clave],
    ["version", "1.0.94"],
  ];

  it("stores the latest registration of the driver", async () => {
    const s = makeServer();
    // A repeat and then a new identifier: one row must remain, holding the last one sent.
    for (const id of ["reg-abc", "reg-abc", "reg-def"]) {
      const r = await s.post(PATH, fields("0000-0000-0000-0000", id), { leadingAmp: false });
      expect(r.json).toEqual({ respuesta: "si" });
    }
    expect(s.app.db.prepare("SELECT registration_id FROM push_registrations").all()).toEqual([
      { registration_id: "reg-def" },
    ]);
  });

  it("refuses a wrong registration code, a wrong password and a missing identifier", async () => {
    const s = makeServer();
    // Each case has one fault, so the reason in the answer shows which check refused it. An empty
    // identifier is reported as a missing field.
    const cases: Array<[Array<[string, string]>, string]> = [
      [fields("1111-1111-1111-1111"), RAZON_HASH],
      [fields("0000-0000-0000-0000", "reg", "mala"), "Usuario o clave incorrectos"],
      [fields("0000-0000-0000-0000", ""), "Falta el campo registrationId"],
    ];
    for (const [f, razon] of cases) {
      expect((await s.post(PATH, f, { leadingAmp: false })).json).toEqual({ respuesta: "no", Razon: razon });
    }
    expect(count(s, "push_registrations")).toBe(0);
  });
});
