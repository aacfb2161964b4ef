/*
 * Exercises three lookup routes (stock and day summary, address of a position, account status) by
 * posting form pairs to a server and comparing the JSON that comes back. A test that needs a
 * server builds its own with makeServer, so closings and direct database updates made in one do
 * not reach the next. Requests start from the same credential pairs, and the stock test changes
 * its figures by closing orders through the save route before it asks again. The distance and
 * working-day calculations are also called directly, without a server.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres } from "./geocode";
import { getOrder } from "./orders";
import { workingDays } from "./stock";
import { change, DEMO, DEMO2, makeServer, type TestServer } from "./testkit";

const STOCK = "/appservices/qstockj.php";
/**
 * The version pair comes first on purpose: the status test drops it with slice(1) to send an older
 * version, so a change of order here breaks that test.
 */
const creds = (who: { u: string; c: string }): Array<[string, string]> => [
  ["v", "1.0.94"],
  ["u", who.u],
  ["c", who.c],
];

/**
 * Closes an order through the save route, as a "da" change that carries the whole record. The
 * given fields are laid over the stored document, so whatever a test does not name goes back
 * unchanged.
 */
async function close(s: TestServer, clave: number, record: Record<string, unknown>, clock: string) {
  // The order must already exist with subclave 0; otherwise the lookup has no doc to read and the
  // test stops here.
  const doc = JSON.parse(getOrder(s.app.db, clave, 0)!.doc) as Record<string, unknown>;
  const r = await s.post(
    "/appservices/saverjv.php",
    change(
      DEMO,
      clave,
      0,
      [
        ["da", JSON.stringify({ ...doc, ...record })],
        ["_co", "null"],
        ["_va", "null"],
        ["_tar", "null"],
      ],
      clock,
    ),
  );
  // A refused closing fails at this point instead of showing up later as a wrong total.
  expect(r.json.respuesta).toBe("si");
}

describe("stock and day summary", () => {
  it("answers the vehicle's load less today's accepted deliveries, the day's collection, the month and the goals", async () => {
    const s = makeServer();
    // Taken before any closing, as the baseline: full and empty cylinders, zero deliveries and the
    // month so far.
    const before = (await s.post(STOCK, creds(DEMO))).json;
    expect(before).toMatchObject({
      respuesta: "si",
      movil: "M-01",
      remito: "R-0001-00012345",
      cambio: 5000,
      llenas: { kg10: 20, kg15: 40, kg15p: 12, kg15m: 10, kg30: 8, kg45: 12 },
      vacias: { kg10: 2, kg15: 3, kg15p: 0, kg15m: 1, kg30: 0, kg45: 1 },
      entregadas: { pedidosentregados: 0, kg10: 0, efectivo: 0, bonos: 0, tarjeta: 0, ctacte: 0 },
      objetivo: {
        pe_diario: 30,
        kg_diario: 600,
        pe_mensual: 700,
        kg_mensual: 14000,
        dias_trabajados: 3,
        dias_labo: 26,
      },
    });
    // The month's figures depend on the demo data, so they are kept and compared by difference.
    // Requiring more than zero shows that the later sums add to existing deliveries.
    const month = before.mensual as { entregas: number; butano: number; propano: number };
    expect(month.entregas).toBeGreaterThan(0);

    const today = { wapcumplido: "2024-03-04 10:20:00", wapcerrado: "2024-03-04 10:25:00" };
    // Two kg10 and one kg15 delivered: full ones go from 20 to 18 and from 40 to 39, empties from
    // 2 to 4 and from 3 to 4.
    await close(
      s,
      1007,
      { ...today, kg10: "2", kg15: "1", imp_efect: "22000.50", imp_ctacte: "10000" },
      "2024-03-04 10:25:01",
    );
    // Two kg45 paid by card: full ones go from 12 to 10 and empties from 1 to 3.
    await close(s, 1006, { ...today, kg45: "2", imp_tarje: "77000" }, "2024-03-04 10:26:01");
    // Closed and cancelled at the door: no delivery, nothing collected, still on the vehicle.
    await close(s, 1002, { ...today, kg10: "3", imp_efect: "28500", motiv_baja: "2" }, "2024-03-04 10:27:01");
    // Fulfilled yesterday: belongs to yesterday's figures.
    await close(
      s,
      1001,
      { wapcumplido: "2024-03-03 18:00:00", wapcerrado: "2024-03-04 08:00:00", kg10: "1", imp_efect: "9500" },
      "2024-03-04 08:00:01",
    );

    const after = (await s.post(STOCK, creds(DEMO))).json;
    // kg10 stands at 18, not 17 or 15: neither yesterday's single cylinder nor the three of the
    // cancelled order are taken off the load.
    expect(after.llenas).toEqual({ kg10: 18, kg15: 39, kg15p: 12, kg15m: 10, kg30: 8, kg45: 10 });
    expect(after.vacias).toEqual({ kg10: 4, kg15: 4, kg15p: 0, kg15m: 1, kg30: 0, kg45: 3 });
    // An exact comparison, so payment kinds and sizes that were not used must be present as 0.
    // Only the two deliveries fulfilled today count.
    expect(after.entregadas).toEqual({
      pedidosentregados: 2,
      kg10: 2,
      kg15: 1,
      kg15p: 0,
      kg15m: 0,
      kg30: 0,
      kg45: 2,
      efectivo: 22000.5,
      bonos: 0,
      tarjeta: 77000,
      ctacte: 10000,
      letra: 0,
      trans: 0,
      envase: 0,
    });
    // The month does include yesterday's delivery, hence 3 and not 2. Butane adds 2 x 10, 1 x 15
    // and yesterday's 1 x 10; propane adds 2 x 45 = 90. The cancelled order adds nothing.
    expect(after.mensual).toEqual({
      entregas: month.entregas + 3,
      butano: month.butano + 20 + 15 + 10,
      propano: month.propano + 90,
    });
  });

  it("has no goals for a driver without them, and refuses a driver without a vehicle", async () => {
    const s = makeServer();
    const two = (await s.post(STOCK, creds(DEMO2))).json;
    expect(two).toMatchObject({ respuesta: "si", movil: "M-02" });
    // The key must be absent altogether; an objetivo filled with zeros would fail.
    expect(two).not.toHaveProperty("objetivo");
    s.app.db.prepare("UPDATE drivers SET vehicle_id = NULL WHERE usuario = 'demo2'").run();
    expect((await s.post(STOCK, creds(DEMO2))).json).toEqual({
      respuesta: "no",
      Razon: "Sin movil asignado",
    });
  });

  it("counts working days from Monday to Saturday", () => {
    // Months count from 0 in Date, so 2 is March: 31 days less five Sundays gives 26. By the 4th,
    // a Monday, the 1st, 2nd and 4th have counted.
    expect(workingDays(new Date(2024, 2, 4))).toEqual({ worked: 3, inMonth: 26 });
    // On the last day of the month both figures meet: 29 days less four Sundays is 25.
    expect(workingDays(new Date(2024, 1, 29))).toEqual({ worked: 25, inMonth: 25 });
  });
});

describe("address of a position", () => {
  const GEO = "/test/geocode.php";
  const at = (lat: number | string, lon: number | string): Array<[string, string]> => [
    ...creds(DEMO),
    ["latitud", String(lat)],
    ["longitud", String(lon)],
  ];

  it("names the nearest positioned client within 150 m, and answers no farther away", async () => {
    const s = makeServer();
    const c = s.app.db
      .prepare("SELECT domicilio, barrio, latitud, longitud FROM clients WHERE cliente = 502")
      .get() as { domicilio: string; barrio: string; latitud: number; longitud: number };
    // One metre as a fraction of a degree of latitude. The cases move north only, because a degree
    // of longitude shrinks away from the equator and would need another factor.
    const metre = 1 / 111_320;
    const cases: Array<[number, string | undefined]> = [
      [0, `${c.barrio}, a 0 m`],
      [100, `${c.barrio}, a 100 m`],
      [300, undefined],
    ];
    // An undefined recurso marks the case in which the route must refuse.
    for (const [north, recurso] of cases) {
      const r = (await s.post(GEO, at(c.latitud + north * metre, c.longitud))).json;
      if (recurso) expect(r).toEqual({ respuesta: "si", calle: c.domicilio, recurso });
      else expect(r).toEqual({ respuesta: "no", Razon: "Sin domicilio conocido a menos de 150 m" });
    }
  });

  it("ignores clients that were never positioned", async () => {
    const s = makeServer();
    // Client 501 has no position; put its stored coordinates somewhere far from everyone.
    s.app.db.prepare("UPDATE clients SET latitud = -35, longitud = -59 WHERE cliente = 501").run();
    // The position asked for equals the stored one, a distance of 0 m, so coordinates alone must
    // not be enough for a match.
    expect((await s.post(GEO, at(-35, -59))).json.respuesta).toBe("no");
  });

  it("refuses positions that are not coordinates", async () => {
    const s = makeServer();
    // One case each for an empty value, a word in place of a number, and a latitude beyond 90
    // degrees.
    for (const [lat, lon] of [
      ["", "-58.38"],
      ["-34.6", "este"],
      ["95", "-58"],
    ]) {
      const r = (await s.post(GEO, at(lat!, lon!))).json;
      expect(r.respuesta).toBe("no");
      expect(String(r.Razon)).toMatch(/invalido/);
    }
  });

  it("measures distances on the globe", () => {
    expect(distanceMetres(-34.6, -58.38, -34.6, -58.38)).toBe(0);
    // A thousandth of a degree of latitude is about 111.2 m; with 0 digits the result may differ
    // by less than half a metre.
    expect(distanceMetres(-34.6, -58.38, -34.601, -58.38)).toBeCloseTo(111.2, 0);
  });
});

describe("account status", () => {
  const STATUS = "/test/statusj.php";

  it("lists the account checks as status entries", async () => {
    const s = makeServer();
    const r = (await s.post(STATUS, creds(DEMO))).json;
    expect(r.respuesta).toBe("si");
    expect(r.status).toEqual([
      { item: "Usuario", status: "OK", detalle: "Usuario demo registrado (Juan Perez)" },
      { item: "Clave", status: "OK", detalle: "Clave correcta" },
      { item: "Movil Asignado", status: "OK", detalle: "Movil M-01" },
      { item: "Servicio", status: "OK", detalle: "Servicio activo" },
      { item: "Version", status: "OK", detalle: "Version 1.0.94 vigente" },
    ]);
  });

  it("says what is wrong, without telling whether the user exists", async () => {
    const s = makeServer();
    const wrongPassword = (await s.post(STATUS, [...creds({ u: "demo", c: "nope" })])).json;
    const unknownUser = (await s.post(STATUS, [...creds({ u: "nadie", c: "nope" })])).json;
    // Whole replies are compared, so no field may differ between a wrong password and an unknown
    // user.
    expect(wrongPassword).toEqual(unknownUser);
    expect(wrongPassword.status).toEqual([
      { item: "Usuario y Clave", status: "NO", detalle: "Usuario inexistente o clave incorrecta" },
    ]);

    // Three checks are made to fail together, two here and the version in the request, to show
    // that the route reports each one and does not stop at the first failure.
    s.app.db.prepare("UPDATE drivers SET vehicle_id = NULL, activo = 0 WHERE usuario = 'demo'").run();
    const r = (await s.post(STATUS, [["v", "1.0.90"], ...creds(DEMO).slice(1)])).json;
    const byItem = Object.fromEntries(
      (r.status as Array<{ item: string; status: string }>).map((e) => [e.item, e.status]),
    );
    expect(byItem).toEqual({
      Usuario: "OK",
      Clave: "OK",
      "Movil Asignado": "NO",
      Servicio: "NO",
      Version: "NO",
    });
  });
});
