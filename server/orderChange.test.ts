/*
 * Posts phone uploads to an in-process server and checks both the reply and what the database
 * holds afterwards. Each test builds its own server, so no state passes between tests and the
 * order of uploads within a test is what matters. The helpers build the form body of a change from
 * the order as stored at that moment, and the results are read back through the order row, the
 * office's closing list or a new poll. The `clock` given with an upload decides whether it counts
 * as newer or late, whatever order the uploads arrive in.
 */
import { describe, expect, it } from "vitest";
import { listClosings, reassignOrder } from "./officeOps";
import { RAZON_PEDIDO_AJENO } from "./orderChange";
import { getOrder } from "./orders";
import { change, DEMO, DEMO2, makeServer, Phone, pollFields, type TestServer } from "./testkit";

const SAVE = "/appservices/saverjv.php";
const POLL = "/appservices/checkrjvo.php";
const STOCK = "/appservices/qstockj.php";
/**
 * The unset stamp. Sent in `_cump` it withdraws a fulfilment, and sent as `wapcerrado` inside `da`
 * it turns a closing into a reopening.
 */
const EMPTY = "0000-00-00 00:00:00";

/**
 * Needs an order that exists, since the row is asserted to be non-null. Reading through here
 * rather than through `getOrder` adds the comparison of record and columns to whatever the test
 * itself checks.
 */
function state(s: TestServer, clave: number, subclave = 0) {
  const o = getOrder(s.app.db, clave, subclave)!;
  const doc = JSON.parse(o.doc) as Record<string, unknown>;
  // The stored record and the columns must always agree.
  for (const k of [
    "wapvisto",
    "wapcumplido",
    "wapproximo",
    "wapcerrado",
    "motiv_baja",
    "wapleido",
  ] as const) {
    // The field name is passed as the message, so a failure tells which of the six fields differs.
    expect(doc[k], k).toBe(o[k]);
  }
  return o;
}

/** A closing record as the phone sends it: the order record with the closing data, three texts emptied. */
function closingRecord(s: TestServer, clave: number, subclave: number, over: Record<string, unknown> = {}) {
  // The record is read at the time of the call, so a second closing built after the first one
  // carries what the server stored in between.
  const doc = JSON.parse(getOrder(s.app.db, clave, subclave)!.doc) as Record<string, unknown>;
  // Later entries win: the stored record first, then the closing values, then `over`. With `over`
  // = { kg15: "0", kg15p: "1" } the record goes out with no 15 kg cylinder and one 15p, while the
  // rest of the closing stays as below.
  return JSON.stringify({
    ...doc,
    domicilio: "",
    nombre: "",
    observaciones: "",
    wapvisto: "2024-03-04 10:00:10",
    wapcumplido: "2024-03-04 10:20:00",
    wapcerrado: "2024-03-04 10:25:00",
    kg15: "2",
    imp_efect: "20000.00",
    imp_tarje: "7000.00",
    f_factura: "B",
    punto_ven: "3",
    f_nro: "8801",
    wapobserva: "Todo bien",
    modificado: "2",
    ...over,
  });
}

const BRANDS = JSON.stringify([
  { codigo: "3", kg10: "0", kg15: "1", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
]);
/**
 * The card amount matches `imp_tarje` in the closing record, 7000.00, so the two agree as they
 * would in a real sale.
 */
const CARDS = JSON.stringify([
  {
    clave: 1002,
    tarjeta: "2",
    tail: "1111",
    lote: "7",
    codigo_aut: "15",
    cuotas: "1",
    importe: "7000.00",
    ro: 0,
  },
]);

/** The reopening of order 1002 as the phone sends it: its closing record with `wapcerrado` emptied. */
function reopening(s: TestServer, clock: string, tar = "null") {
  // The server tells a reopening from a closing by `wapcerrado` alone. The remaining data still
  // passes through the same parsing and checks, but none of it is stored.
  return change(
    DEMO,
    1002,
    0,
    [
      ["da", closingRecord(s, 1002, 0, { wapcerrado: EMPTY })],
      ["_co", "null"],
      ["_va", "null"],
      ["_tar", tar],
    ],
    clock,
  );
}

/**
 * The default clock is one second after `wapcerrado`. The two stamps do different work: the clock
 * is compared with the last `da` change applied to the order, `wapcerrado` with the closing
 * already stored for this driver.
 */
function closing(
  s: TestServer,
  clave = 1002,
  over: Record<string, unknown> = {},
  clock = "2024-03-04 10:25:01",
) {
  return s.post(
    SAVE,
    change(
      DEMO,
      clave,
      0,
      [
        ["da", closingRecord(s, clave, 0, over)],
        ["_co", BRANDS],
        ["_va", "null"],
        ["_tar", CARDS],
      ],
      clock,
    ),
  );
}

describe("order state changes", () => {
  // Each entry of `steps` is one upload, given as its list of form fields, and `expect` names just
  // the columns the case is about. Cancel cases send `_cump` and `_anul` in one upload, which the
  // server reads as a single fulfilment change carrying a cancel code.
  const cases: Array<{
    name: string;
    steps: Array<Array<[string, string]>>;
    expect: Partial<Record<"wapvisto" | "wapproximo" | "wapcumplido" | "motiv_baja" | "wapleido", string>>;
  }> = [
    {
      name: "taken",
      steps: [[["_vist", "2024-03-04 10:00:05"]]],
      expect: { wapvisto: "2024-03-04 10:00:05", wapleido: "1" },
    },
    { name: "next", steps: [[["_prox", "1"]]], expect: { wapproximo: "1" } },
    { name: "next withdrawn", steps: [[["_prox", "1"]], [["_prox", "0"]]], expect: { wapproximo: "0" } },
    {
      name: "fulfilled",
      steps: [[["_cump", "2024-03-04 10:20:00"]]],
      expect: { wapcumplido: "2024-03-04 10:20:00" },
    },
    {
      name: "fulfilment withdrawn",
      steps: [[["_cump", "2024-03-04 10:20:00"]], [["_cump", EMPTY]]],
      expect: { wapcumplido: EMPTY },
    },
    {
      name: "cancelled with a reason",
      steps: [
        [
          ["_cump", "2024-03-04 10:20:00"],
          ["_anul", "3"],
        ],
      ],
      expect: { wapcumplido: "2024-03-04 10:20:00", motiv_baja: "3" },
    },
    {
      name: "reactivated",
      steps: [
        [
          ["_cump", "2024-03-04 10:20:00"],
          ["_anul", "3"],
        ],
        [
          ["_cump", "2024-03-04 10:20:00"],
          ["_anul", "0"],
        ],
      ],
      expect: { motiv_baja: "0" },
    },
  ];

  for (const c of cases) {
    it(`stores "${c.name}", and the same upload again changes nothing`, async () => {
      const s = makeServer();
      for (const [i, fields] of c.steps.entries()) {
        // Step 0 gets 10:30:00 and step 1 gets 10:31:00. The clock must not go backwards between
        // steps: an older step would be answered "si" too, yet not applied, and the failure would
        // show only in the final state.
        const clock = `2024-03-04 10:3${i}:00`;
        const first = await s.post(SAVE, change(DEMO, 1001, 0, fields, clock));
        expect(first.json).toEqual({ respuesta: "si" });
        const again = await s.post(SAVE, change(DEMO, 1001, 0, fields, clock));
        expect(again.json).toEqual({ respuesta: "si" });
      }
      expect(state(s, 1001)).toMatchObject(c.expect);
    });
  }

  it("keeps at most one next order per driver", async () => {
    const s = makeServer();
    await s.post(SAVE, change(DEMO, 1001, 0, [["_prox", "1"]]));
    // Clocks are held per order and per kind of change, so this one is not compared with that of
    // 1001. The flag of 1001 is cleared by the server as part of this upload, without any upload
    // for 1001.
    await s.post(SAVE, change(DEMO, 1002, 0, [["_prox", "1"]], "2024-03-04 10:00:01"));
    expect(state(s, 1001).wapproximo).toBe("0");
    expect(state(s, 1002).wapproximo).toBe("1");
  });

  it("does not let an older upload arriving late undo a newer one", async () => {
    const s = makeServer();
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "2024-03-04 10:20:00"]], "2024-03-04 10:20:01"));
    const late = await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", EMPTY]], "2024-03-04 10:19:00"));
    // The withdrawal is older than the fulfilment held (10:19:00 against 10:20:01), so it is not
    // applied. The answer must still be "si", or the phone would go on resending it.
    expect(late.json).toEqual({ respuesta: "si" });
    expect(state(s, 1001).wapcumplido).toBe("2024-03-04 10:20:00");
  });

  it("refuses another driver's order and an unknown one alike, and changes nothing", async () => {
    const s = makeServer();
    // The first pair is an existing order that was never this driver's, the second an order number
    // with no row. An order moved away from the sender is a third case, answered "si", because a
    // reassignment from him is on record.
    for (const [who, clave] of [
      [DEMO2, 1001],
      [DEMO, 9999],
    ] as const) {
      const r = await s.post(SAVE, change(who, clave, 0, [["_vist", "2024-03-04 10:00:05"]]));
      expect(r.json).toEqual({ respuesta: "no", Razon: RAZON_PEDIDO_AJENO });
    }
    expect(state(s, 1001).wapvisto).toBe(EMPTY);
  });

  // Each entry holds the case name, the fields sent and a pattern that the refusal's `Razon` must
  // match, so that a body refused for some other reason does not pass. Fields are therefore valid
  // up to the one being tested: the closing without its stamp has the right `clave` and
  // `subclave`, which are checked first.
  const malformed: Array<[string, Array<[string, string]>, RegExp]> = [
    ["missing _c", [["_vist", "2024-03-04 10:00:05"]], /_c/],
    ["no change field", [], /cambio/],
    ["a take without a stamp", [["_vist", "ayer"]], /_vist/],
    ["a next flag that is not 0 or 1", [["_prox", "si"]], /_prox/],
    [
      "a cancel reason that is not a code",
      [
        ["_cump", EMPTY],
        ["_anul", "x'; DROP TABLE orders;--"],
      ],
      /_anul/,
    ],
    ["a closing that is not JSON", [["da", "{not json"]], /da/],
    ["a closing that is a list", [["da", "[1,2]"]], /da/],
    ["a closing without its stamp", [["da", JSON.stringify({ clave: 1001, subclave: 0 })]], /wapcerrado/],
    [
      "a closing of another order",
      [["da", JSON.stringify({ clave: 1002, subclave: 0, wapcerrado: "2024-03-04 10:25:00" })]],
      /clave/,
    ],
    [
      "a closing with a quantity that is not a number",
      [["da", JSON.stringify({ clave: 1001, subclave: 0, wapcerrado: "2024-03-04 10:25:00", kg10: "dos" })]],
      /kg10/,
    ],
    [
      "a brand split that is not a list",
      [
        ["da", JSON.stringify({ clave: 1001, subclave: 0, wapcerrado: "2024-03-04 10:25:00" })],
        ["_co", '{"codigo":3}'],
      ],
      /_co/,
    ],
    ["a bad clock", [["_vist", "2024-03-04 10:00:05"]], /clock/],
  ];

  for (const [name, fields, reason] of malformed) {
    it(`answers "no" with a reason to ${name}`, async () => {
      const s = makeServer();
      let body = change(DEMO, 1001, 0, fields);
      // Two cases are recognised by name because their fault lies in fields that `change` adds by
      // itself. Renaming either in the table without renaming it here would send a well-formed
      // body.
      if (name === "missing _c") body = body.filter(([k]) => k !== "_c");
      if (name === "a bad clock") body = body.map(([k, v]) => [k, k === "clock" ? "pronto" : v]);
      const r = await s.post(SAVE, body);
      // A refusal is an ordinary reply with HTTP status 200; the phone learns of it from
      // `respuesta`.
      expect(r.status).toBe(200);
      expect(r.json.respuesta).toBe("no");
      expect(String(r.json.Razon)).toMatch(reason);
      // The form is read in full before the write transaction begins, so a bad field leaves the
      // order as it was.
      expect(getOrder(s.app.db, 1001, 0)).toMatchObject({ status: "open", wapvisto: EMPTY, motiv_baja: "0" });
    });
  }
});

describe("closing and reopening", () => {
  it("stores a closing with its brand split, extra articles and card payments, once", async () => {
    const s = makeServer();
    const first = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    // Each element of `varios` is the article list of one order, with the order number on its
    // first line. It is sent back below just as the poll delivered it.
    const varios = (first.json.varios as unknown[][]).find(
      (el) => (el[0] as { clave: number }).clave === 1003,
    )!;
    const send = () =>
      s.post(
        SAVE,
        change(
          DEMO,
          1003,
          0,
          [
            ["da", closingRecord(s, 1003, 0, { kg15: "0", kg15p: "1" })],
            ["_co", BRANDS],
            ["_va", JSON.stringify(varios)],
            ["_tar", "null"],
          ],
          "2024-03-04 10:25:01",
        ),
      );
    expect((await send()).json).toEqual({ respuesta: "si" });
    // Equal clocks and equal `wapcerrado` both count as not older, so the second copy is applied:
    // it deletes the stored closing and inserts it anew, which leaves one row rather than two.
    expect((await send()).json).toEqual({ respuesta: "si" });

    // Without `dia` the list covers the day of the date passed in, so the server's test clock is
    // needed here; the machine's own date would select another day.
    const closings = listClosings(s.app.db, {}, s.clock.now);
    expect(closings).toHaveLength(1);
    expect(closings[0]).toMatchObject({
      clave: 1003,
      subclave: 0,
      usuario: "demo",
      wapcerrado: "2024-03-04 10:25:00",
      dia: "2024-03-04",
      factura: "B 3-8801",
      conflicto: false,
      marcas: [{ codigo: "3", "15": 1 }],
      articulos: [
        { producto: "1", detalle: "Regulador de presion", iva: "21", cantidad: "1", unitario: "8500" },
        { producto: "2", detalle: "Manguera 1,2 m", iva: "21", cantidad: "2", unitario: "4200" },
      ],
      tarjetas: [],
    });
    expect(closings[0]!.kg["15p"]).toBe(1);
    expect(state(s, 1003)).toMatchObject({ status: "closed", wapcerrado: "2024-03-04 10:25:00" });

    // No longer current, and the invoice book moved past the number used.
    const after = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    expect((after.json.pedidos as Array<{ clave: number }>).some((p) => p.clave === 1003)).toBe(false);
    // The book is raised to the larger of its number and the one used, so the repeated closing
    // leaves it at 8801, and a lower number would not take it back.
    expect(after.json.talonarios).toContainEqual({ letra: "B", punto_ven: 3, f_nro: 8801 });
  });

  it("withdraws the closing on a reopening: the order is current again, fulfilled and not closed", async () => {
    const s = makeServer();
    await closing(s);
    // Shows the delivery counted before the reopening, so that the zero at the end of the test
    // proves a withdrawal and not a count that never happened.
    expect((await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json.entregadas).toMatchObject({
      pedidosentregados: 1,
      kg15: 2,
    });
    const reopen = await s.post(SAVE, reopening(s, "2024-03-04 10:26:00", CARDS));
    expect(reopen.json).toEqual({ respuesta: "si" });
    expect(listClosings(s.app.db, { dia: "all" })).toHaveLength(0);
    // The fulfilment stamp came from the closing record, as no `_cump` upload had been made, and
    // the reopening clears `wapcerrado` without touching it.
    expect(state(s, 1002)).toMatchObject({
      status: "open",
      wapcerrado: EMPTY,
      wapcumplido: "2024-03-04 10:20:00",
    });
    const initial = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    const again = (initial.json.pedidos as Array<Record<string, unknown>>).find((p) => p.clave === 1002);
    expect(again).toMatchObject({ wapcumplido: "2024-03-04 10:20:00", wapcerrado: EMPTY });
    expect((await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json.entregadas).toMatchObject({
      pedidosentregados: 0,
    });
  });

  it("does not close an order again when the closing arrives after its own reopening", async () => {
    const s = makeServer();
    // The order is not closed yet, so there is no closing to delete, but 10:26:00 becomes the held
    // clock for `da`. The closing that follows, at 10:25:01, is then older and is accepted without
    // being applied.
    await s.post(SAVE, reopening(s, "2024-03-04 10:26:00"));
    expect((await closing(s, 1002, {}, "2024-03-04 10:25:01")).json).toEqual({ respuesta: "si" });
    expect(state(s, 1002).status).toBe("open");
    expect(listClosings(s.app.db, { dia: "all" })).toHaveLength(0);
  });

  it("keeps a closing of an order moved away meanwhile, for the office, without touching the order", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    await phone.poll();
    await phone.poll();
    reassignOrder(s.app.db, 1002, 0, "demo2", s.clock.now);
    expect((await phone.poll()).reasignados).toHaveLength(1);
    expect((await phone.poll()).reasignados).toHaveLength(0);

    // The driver delivered before he heard; his phone kept the closing pending.
    expect((await closing(s)).json).toEqual({ respuesta: "si" });
    // The closing is filed under the driver who sent it, not the one who now has the order, and
    // `conflicto` marks it for the office.
    expect(listClosings(s.app.db, { dia: "all" })).toMatchObject([
      { clave: 1002, usuario: "demo", conflicto: true },
    ]);
    expect(state(s, 1002)).toMatchObject({ status: "open", driver_id: 2, wapcerrado: EMPTY });
    // Told again, now that the phone's copy is no longer pending.
    expect((await phone.poll()).reasignados).toEqual([{ clave: 1002, subclave: 0 }]);
  });

  it("leaves the old driver's kept closing alone when the new driver cancels the order", async () => {
    const s = makeServer();
    reassignOrder(s.app.db, 1002, 0, "demo2", s.clock.now);
    expect((await closing(s)).json).toEqual({ respuesta: "si" });
    const before = (await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json.entregadas;
    expect(before).toMatchObject({ pedidosentregados: 1, kg15: 2 });

    // The cancel updates closings of the order's present driver, demo2, who has none. The closing
    // of demo therefore keeps `motiv_baja` "0", and his stock count stays the same.
    const cancel = change(DEMO2, 1002, 0, [["_anul", "3"]], "2024-03-04 10:40:00");
    expect((await s.post(SAVE, cancel)).json).toEqual({ respuesta: "si" });
    expect(state(s, 1002).motiv_baja).toBe("3");
    expect(listClosings(s.app.db, { dia: "all" })).toMatchObject([
      { usuario: "demo", conflicto: true, motiv_baja: "0" },
    ]);
    const after = (await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json.entregadas;
    expect(after).toEqual(before);
  });

  it("accepts an extra-article list in any shape the phone may hold, and refuses one that is not a list of lines", async () => {
    const s = makeServer();
    const line = { producto: 5, detalle: "Flete", iva: 10.5, cantidad: "1", unitario: 3000 };
    // The flag tells whether the shape is accepted: a list of lines, lines that also carry
    // `clave`, an array-like object with numbered keys, and a single line on its own. A list of
    // numbers and a plain text are refused.
    const shapes: Array<[string, boolean]> = [
      [JSON.stringify([line]), true],
      [JSON.stringify([{ clave: 1002, ...line }]), true],
      [JSON.stringify({ 0: line, length: 1, clave: 1002 }), true],
      [JSON.stringify(line), true],
      ["[1,2]", false],
      ['"texto"', false],
    ];
    // Index 0 gives `wapcerrado` 11:00:00 and clock 11:00:01, index 3 gives 11:03:00 and 11:03:01.
    // Each accepted closing is thus newer than the last and replaces it, so entry 0 of the list is
    // the one just sent. A closed order still takes a closing, so no reopening is needed in
    // between.
    for (const [i, [va, ok]] of shapes.entries()) {
      const r = await s.post(
        SAVE,
        change(
          DEMO,
          1002,
          0,
          [
            ["da", closingRecord(s, 1002, 0, { wapcerrado: `2024-03-04 11:0${i}:00` })],
            ["_co", "null"],
            ["_va", va],
            ["_tar", "null"],
          ],
          `2024-03-04 11:0${i}:01`,
        ),
      );
      expect(r.json.respuesta, va).toBe(ok ? "si" : "no");
      if (ok)
        expect(listClosings(s.app.db, { dia: "all" })[0]!.articulos, va).toMatchObject([
          { detalle: "Flete" },
        ]);
    }
  });
});

describe("what the phone can send", () => {
  it("accepts a closing whose current account is negative (cash typed on top of a card payment)", async () => {
    const s = makeServer();
    // Cash 9000 and card 7000 make 16000; the current account of -2000 brings these three to
    // 14000, the sale they pay for.
    const r = await closing(s, 1002, { imp_efect: "9000.00", imp_ctacte: "-2000.00" });
    expect(r.json).toEqual({ respuesta: "si" });
    expect(s.app.db.prepare("SELECT imp_ctacte FROM closings WHERE clave = 1002").get()).toEqual({
      imp_ctacte: -2000,
    });
  });

  // Below zero is allowed for amounts but not for quantities, which are counts. An amount must
  // still be a number.
  it.each([
    ["a negative quantity", { kg15: "-1" }, /kg15/],
    ["an amount that is not a number", { imp_ctacte: "mucho" }, /imp_ctacte/],
  ])("still refuses %s", async (_n, over, reason) => {
    const s = makeServer();
    const r = await closing(s, 1002, over);
    expect(r.json.respuesta).toBe("no");
    expect(String(r.json.Razon)).toMatch(reason);
  });

  it("takes a fulfilment without the cancel field as leaving the cancel state alone", async () => {
    const s = makeServer();
    await s.post(
      SAVE,
      change(
        DEMO,
        1001,
        0,
        [
          ["_cump", "2024-03-04 10:20:00"],
          ["_anul", "3"],
        ],
        "2024-03-04 10:20:01",
      ),
    );
    // Without `_anul` the cancel step is skipped altogether, so reason 3 from the first upload
    // stays.
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "2024-03-04 10:20:00"]], "2024-03-04 10:21:00"));
    expect(state(s, 1001)).toMatchObject({ wapcumplido: "2024-03-04 10:20:00", motiv_baja: "3" });
    // The office's copy carries the cancel state to a phone starting afresh.
    const initial = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    // A cancelled order keeps the status "open", which is why the poll still lists it.
    const listed = (initial.json.pedidos as Array<Record<string, unknown>>).find((p) => p.clave === 1001);
    expect(listed).toMatchObject({ motiv_baja: "3", wapcumplido: "2024-03-04 10:20:00" });
  });

  it("keeps the take of an order whose closing overtook the take's own upload", async () => {
    const s = makeServer();
    await closing(s, 1002, {}, "2024-03-04 10:25:01");
    const late = await s.post(
      SAVE,
      change(DEMO, 1002, 0, [["_vist", "2024-03-04 10:00:10"]], "2024-03-04 10:00:11"),
    );
    expect(late.json).toEqual({ respuesta: "si" });
    // The take shown here is the closing's own copy, used because the order had no take yet. The
    // late upload is answered "si" but not applied, since the order is already closed.
    expect(state(s, 1002)).toMatchObject({
      status: "closed",
      wapvisto: "2024-03-04 10:00:10",
      wapleido: "1",
    });
  });

  it("of two changes of one kind with equal stamps, the later arrival wins", async () => {
    const s = makeServer();
    const same = "2024-03-04 10:20:00";
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", same]], same));
    // Had the server required a strictly newer clock, this withdrawal would be dropped and the
    // fulfilment would stand.
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", EMPTY]], same));
    expect(state(s, 1001).wapcumplido).toBe(EMPTY);
  });

  it("a closing or reopening arriving after a newer withdrawal of the fulfilment leaves it withdrawn", async () => {
    const s = makeServer();
    await s.post(SAVE, change(DEMO, 1002, 0, [["_cump", EMPTY]], "2024-03-04 10:40:00"));
    // The closing itself applies, since `da` has its own clock, but its copy of the fulfilment
    // stamp is left out: 10:25:01 is older than the withdrawal at 10:40:00. The reopening then
    // passes as newer than the closing.
    await closing(s, 1002, {}, "2024-03-04 10:25:01");
    const reopen = reopening(s, "2024-03-04 10:30:00");
    await s.post(SAVE, reopen);
    expect(state(s, 1002)).toMatchObject({ status: "open", wapcerrado: EMPTY, wapcumplido: EMPTY });
  });
});
