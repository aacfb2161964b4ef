/*
 * Posts form bodies to test servers and checks that input out of bounds is turned away without
 * being stored. A refusal is expected as HTTP 200 with respuesta "no" and a Razon that names the
 * field, so the tests compare status and body together and then look at the database. Tests that
 * post build their own server with makeServer, and change() or closingOf() supplies the order
 * updates they send. The last test instead checks which driver may learn a client's street.
 */
import { describe, expect, it } from "vitest";
import { jsonDepth } from "./limits";
import { getOrder } from "./orders";
import { stampTime } from "./phoneClock";
import { change, DEMO, DEMO2, makeServer, T0 } from "./testkit";

const SAVE = "/appservices/saverjv.php";
/**
 * The table name is pasted into the SQL because a placeholder can stand for a value but not for a
 * table, so pass fixed names here.
 */
const count = (s: ReturnType<typeof makeServer>, table: string) =>
  (s.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Starts from the document stored for order 1001/0 and lays `over` on top. It is spread last, so
 * it wins even over the two closing stamps, and a case can spoil one field while the rest stays as
 * stored. `co` is the JSON text of the brand lines, "null" when there are none.
 */
function closingOf(s: ReturnType<typeof makeServer>, over: Record<string, unknown>, co = "null") {
  const doc = JSON.parse(getOrder(s.app.db, 1001, 0)!.doc) as Record<string, unknown>;
  return change(DEMO, 1001, 0, [
    [
      "da",
      JSON.stringify({
        ...doc,
        wapcumplido: "2024-03-04 10:01:00",
        wapcerrado: "2024-03-04 10:02:00",
        ...over,
      }),
    ],
    ["_co", co],
    ["_va", "null"],
    ["_tar", "null"],
  ]);
}

describe("dates", () => {
  it("reads only stamps that name a real date", () => {
    // 2024 is a leap year and 2023 is not, so 29 February passes in one and fails in the other.
    // The other false rows overflow one part each: month 13, 31 April, hour 24, minute 60. A
    // JavaScript Date built from such parts rolls over to a later moment instead of failing, which
    // is why these need their own check.
    for (const [stamp, real] of [
      ["2024-03-04 10:00:00", true],
      ["2024-02-29 23:59:59", true],
      ["2023-02-29 10:00:00", false],
      ["2024-13-01 10:00:00", false],
      ["2024-04-31 10:00:00", false],
      ["2024-03-04 24:00:00", false],
      ["2024-03-04 10:60:00", false],
    ] as const) {
      expect(stampTime(stamp) !== null, stamp).toBe(real);
    }
  });

  it("refuses changes whose stamps or clock are not real dates near the server's time, naming the field", async () => {
    const s = makeServer();
    // Two ways to fail are mixed here: 30 February and hour 25 do not exist, while the 2031 and
    // 1999 stamps are real but lie beyond the 730 days allowed either way. For a field inside the
    // closing document the reason also names the form field that carried it, "da".
    const cases: Array<[Array<[string, string]>, string]> = [
      [change(DEMO, 1001, 0, [["_vist", "2024-02-30 10:00:00"]]), "Campo _vist invalido"],
      [change(DEMO, 1001, 0, [["_cump", "2031-03-04 10:00:00"]]), "Campo _cump invalido"],
      [
        change(DEMO, 1001, 0, [["_vist", "2024-03-04 10:00:00"]], "1999-12-31 23:59:59"),
        "Campo clock invalido",
      ],
      [closingOf(s, { wapcerrado: "2024-03-04 25:00:00" }), "Campo wapcerrado de da invalido"],
    ];
    for (const [fields, razon] of cases) {
      const r = await s.post(SAVE, fields);
      expect({ status: r.status, json: r.json }, razon).toEqual({
        status: 200,
        json: { respuesta: "no", Razon: razon },
      });
    }
    // After four refusals the order must still be open and unseen, which shows that no part of a
    // refused change was applied.
    expect(getOrder(s.app.db, 1001, 0)).toMatchObject({ wapvisto: "0000-00-00 00:00:00", status: "open" });
    // Emptying a stamp is still a change a phone makes.
    expect(
      (await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "0000-00-00 00:00:00"]]))).json.respuesta,
    ).toBe("si");
  });

  it("refuses tracking samples, positions and surveys dated far from now", async () => {
    const s = makeServer();
    // Five years of 365 days is 1825 days in milliseconds, well past the 730 allowed.
    const farTouch = T0.getTime() + 5 * 365 * 86_400_000;
    const env = (name: string, value: unknown): Array<[string, string]> => [
      ["v", "1.0.94"],
      [name, JSON.stringify(value)],
      ["u", DEMO.u],
      ["c", DEMO.c],
      ["clock", "2024-03-04 10:00:00"],
    ];
    // 1e300 is a finite number that survives JSON, yet it exceeds the largest time a Date can
    // hold, so it tests more than distance from now.
    const cases: Array<[string, Array<[string, string]>, string]> = [
      [
        "/test/guardaposicionj.php",
        env("gp", { touch: farTouch, latitud: -34.6, longitud: -58.38 }),
        "Campo touch invalido",
      ],
      [
        "/test/guardaposicionj.php",
        env("gp", { touch: 1e300, latitud: -34.6, longitud: -58.38 }),
        "Campo touch invalido",
      ],
      [
        "/appservices/posicionclientej.php",
        env("sp", {
          cliente: 502,
          sucursal: "0",
          latitud: -34.6,
          longitud: -58.4,
          modogps: "4",
          fecha: "2099-01-01 00:00:00",
        }),
        "Campo fecha invalido",
      ],
      [
        "/appservices/save_rele.php",
        env("re", { clave: 1, fecha: "2024-02-31 10:00:00", nombre: "x" }),
        "Campo fecha invalido",
      ],
    ];
    for (const [path, fields, razon] of cases) {
      const r = await s.post(path, fields);
      expect({ status: r.status, json: r.json }, `${path} ${razon}`).toEqual({
        status: 200,
        json: { respuesta: "no", Razon: razon },
      });
    }
    // One count per kind of upload, so a row written before its date was checked would show up
    // here.
    expect([count(s, "tracking"), count(s, "client_positions"), count(s, "surveys")]).toEqual([0, 0, 0]);
  });
});

describe("numbers and sizes", () => {
  it("refuses whole numbers past safe bounds and out-of-range quantities, amounts and invoice numbers", async () => {
    const s = makeServer();
    // Each value passes its own limit: 5000 cylinders against 1000, 1e15 in money against 1e9,
    // point of sale 123456 against 99,999. The invoice number "1e300" is numeric text but no safe
    // integer. A bad brand line is reported as _co, without the size at fault.
    const cases: Array<[Array<[string, string]>, string]> = [
      [closingOf(s, { kg45: 5000 }), "Campo kg45 de da invalido"],
      [closingOf(s, { averiada10: 1e9 }), "Campo averiada10 de da invalido"],
      [closingOf(s, { imp_efect: 1e15 }), "Campo imp_efect de da invalido"],
      [closingOf(s, { f_factura: "A", punto_ven: "3", f_nro: "1e300" }), "Campo f_nro de da invalido"],
      [closingOf(s, { f_factura: "A", punto_ven: "123456", f_nro: "5" }), "Campo punto_ven de da invalido"],
      [closingOf(s, {}, JSON.stringify([{ codigo: "2", kg15: 1e12 }])), "Campo _co invalido"],
    ];
    for (const [fields, razon] of cases) {
      const r = await s.post(SAVE, fields);
      expect({ status: r.status, json: r.json }, razon).toEqual({
        status: 200,
        json: { respuesta: "no", Razon: razon },
      });
    }
    expect(count(s, "closings")).toBe(0);
    const r = await s.post("/appservices/posicionclientej.php", [
      ["v", "1.0.94"],
      [
        "sp",
        JSON.stringify({
          cliente: 1e300,
          sucursal: "0",
          latitud: -34.6,
          longitud: -58.4,
          fecha: "2024-03-04 10:00:00",
        }),
      ],
      ["u", DEMO.u],
      ["c", DEMO.c],
    ]);
    expect(r.json).toEqual({ respuesta: "no", Razon: "Campo cliente invalido" });
  });

  it("refuses JSON fields nested deeper than any phone record", async () => {
    // Traced: the object, the array and the inner object open levels 1, 2 and 3, and the four
    // brackets inside the string do not count.
    expect(jsonDepth('{"a":[{"b":"[[[["}]}')).toBe(3);
    const s = makeServer();
    // This makes 40,000 characters, or 120,000 bytes if each bracket is percent-encoded, which is
    // still under BODY_LIMIT. The refusal therefore comes from the depth limit of 12 and not from
    // the size of the body.
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    for (const [path, field] of [
      [SAVE, "da"],
      ["/test/guardaposicionj.php", "gp"],
      ["/appservices/save_rele.php", "re"],
    ] as const) {
      const r = await s.post(path, [
        ["v", "1.0.94"],
        ["_c", "1001"],
        ["_sc", "0"],
        ["u", DEMO.u],
        ["c", DEMO.c],
        [field, deep],
      ]);
      expect({ status: r.status, json: r.json }).toEqual({
        status: 200,
        json: { respuesta: "no", Razon: `Campo ${field} demasiado anidado` },
      });
    }
  });

  it("caps console log uploads per driver and day", async () => {
    const s = makeServer({ maxLogsPerDay: 2 });
    const send = (who: { u: string; c: string }) =>
      s.post(
        "/test/savelog.php",
        [
          ["v", "1.0.94"],
          ["u", who.u],
          ["c", who.c],
          ["datas", "log"],
        ],
        { leadingAmp: false },
      );
    // The sends are awaited one after the other, so the second is counted after the first has been
    // stored.
    expect([(await send(DEMO)).json.respuesta, (await send(DEMO)).json.respuesta]).toEqual(["si", "si"]);
    expect((await send(DEMO)).json).toEqual({
      respuesta: "no",
      Razon: "Campo datas: limite de 2 consolas por dia alcanzado",
    });
    expect((await send(DEMO2)).json.respuesta).toBe("si");
    // A day later the same driver may upload again, while the earlier rows stay. The final count
    // is 2 + 1 + 1 = 4, with nothing stored for the refused upload.
    s.clock.advance(24 * 3600 * 1000);
    expect((await send(DEMO)).json.respuesta).toBe("si");
    expect(count(s, "logs")).toBe(4);
  });
});

describe("the address of a position", () => {
  it("is found among the asking driver's own clients only", async () => {
    const s = makeServer();
    // Client 531 is one of the second driver's.
    const c = s.app.db
      .prepare("SELECT latitud, longitud, modogps FROM clients WHERE cliente = 531")
      .get() as {
      latitud: number;
      longitud: number;
      modogps: string;
    };
    s.app.db.prepare("UPDATE clients SET modogps = '4' WHERE cliente = 531").run();
    const ask = (who: { u: string; c: string }) =>
      s.post("/test/geocode.php", [
        ["v", "1.0.94"],
        ["u", who.u],
        ["c", who.c],
        ["latitud", String(c.latitud)],
        ["longitud", String(c.longitud)],
      ]);
    expect((await ask(DEMO2)).json).toMatchObject({ respuesta: "si", calle: "Sarandi 640" });
    // The first driver sends the very same coordinates. The check is just that the street does not
    // come back, whatever else the answer holds.
    const other = (await ask(DEMO)).json;
    expect(other.calle).not.toBe("Sarandi 640");
  });
});
