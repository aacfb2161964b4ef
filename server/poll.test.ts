/*
 * Checks what the poll route sends a phone, from its first poll through confirmations, lost
 * replies and orders moved between drivers. Each test builds its own server, so the clock and
 * database changes of one never reach another. Direct posts look at the fields of a single reply.
 * The later polls go through Phone, which carries what the previous reply gave into the next
 * request, so the order of the poll calls is part of each scenario. Office changes are made
 * straight on the server's database, and driver changes go through the save route.
 */
import { describe, expect, it } from "vitest";
import { addOrder, editOrder, reassignOrder, setDriverFlags } from "./officeOps";
import { getOrder } from "./orders";
import { change, DEMO, DEMO2, keyOf, makeServer, Phone, pollFields } from "./testkit";

const POLL = "/appservices/checkrjvo.php";
const SAVE = "/appservices/saverjv.php";

// Every field of the order record that the phone reads.
const ORDER_FIELDS = [
  "clave",
  "subclave",
  "cliente",
  "sucursal",
  "nombre",
  "domicilio",
  "telefono",
  "observaciones",
  "grupo",
  "fechapide",
  "latlon",
  "modogps",
  ...["10", "15", "15p", "15m", "30", "45"].flatMap((s) => [
    `kg${s}`,
    `precio_${s}`,
    `carga_${s}`,
    `servi_${s}`,
  ]),
  "tipo_iva",
  "mono_neto",
  "alicuota_percepcion",
  "cuit",
  "recargo",
  "noctacte",
  "origen",
  "deposito",
  "imp_bono",
  "imp_ctacte",
  "imp_envase",
  "imp_letra",
  "imp_tarje",
  "imp_trans",
  "wapleido",
  "wapvisto",
  "wapcumplido",
  "wapproximo",
  "wapdestacado",
  "wapcerrado",
  "wapobserva",
  "qrafip",
  "motiv_baja",
  ...["10", "15", "15p", "15m", "30", "45"].map((s) => `averiada${s}`),
  "enviado",
  "modificado",
];

describe("first poll of a phone", () => {
  it("lists every current order of the driver with catalogues, identity and invoice books", async () => {
    const s = makeServer();
    const { json } = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    expect(json).toMatchObject({
      respuesta: "si",
      monitoreado: "0",
      dominioempresa: "127.0.0.1:8080",
      nombre: "Juan Perez",
      crosscode: "D01",
      empresa: "Veldora SA",
      ultimo_relevamiento: 0,
      reasignados: [],
    });
    // The phone returns this stamp in uav, and the server confirms a batch only when the two
    // strings are equal.
    expect(json.ultimaactualizacionvista).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const pedidos = json.pedidos as Array<Record<string, unknown>>;
    // The demo seed gives this driver 30 open orders; the benchmark adds ten to reach its 40.
    expect(pedidos).toHaveLength(30);
    for (const p of pedidos) {
      for (const f of ORDER_FIELDS) expect(p, `${f} of ${String(p.clave)}`).toHaveProperty(f);
      // An initial poll skips the confirmation step, so being listed does not yet mark an order as
      // read.
      expect(p.wapleido).toBe("0");
    }
    // toEqual also fixes the order of the books: R, then A, then B, as the query's CASE sorts
    // them, not alphabetically.
    expect(json.talonarios).toEqual([
      { letra: "R", punto_ven: 1, f_nro: 1200 },
      { letra: "A", punto_ven: 3, f_nro: 450 },
      { letra: "B", punto_ven: 3, f_nro: 8800 },
    ]);
    const colores = json.colores as Array<{ codigo: number; marca: string; color: string }>;
    expect(colores.length).toBeGreaterThanOrEqual(6);
    // Six uppercase hex digits, with no leading "#".
    for (const c of colores) expect(c.color).toMatch(/^[0-9A-F]{6}$/);
    expect((json.preciosvarios as Array<{ iva: number }>).map((a) => a.iva)).toEqual(
      expect.arrayContaining([21, 10.5]),
    );
    for (const name of ["contactos", "motivoanulados", "tarjetas"]) {
      expect((json[name] as unknown[]).length, name).toBeGreaterThan(0);
    }
  });

  it("sends extra articles as a list of lines carrying the order number, and office card payments as read-only", async () => {
    const s = makeServer();
    const { json } = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    const varios = json.varios as Array<Array<Record<string, unknown>>>;
    // Each element of varios is the list of lines of one order, so an order is found through the
    // number on its first line.
    const v1003 = varios.find((el) => el[0]?.clave === 1003)!;
    expect(v1003).toEqual([
      { clave: 1003, producto: 1, detalle: "Regulador de presion", iva: 21, cantidad: 1, unitario: 8500 },
      { clave: 1003, producto: 2, detalle: "Manguera 1,2 m", iva: 21, cantidad: 2, unitario: 4200 },
    ]);
    // A set of size one proves that the lines of an element share one order number; an empty
    // element would give size 0 and fail too.
    for (const el of varios) expect(new Set(el.map((l) => l.clave)).size).toBe(1);
    const ventas = json.ventas as Array<Record<string, unknown>>;
    expect(ventas.length).toBeGreaterThan(0);
    for (const v of ventas) {
      expect(v).toEqual(
        expect.objectContaining({
          tarjeta: expect.anything(),
          tail: expect.any(String),
          ro: "1",
          clave: v.clave,
        }),
      );
    }
  });

  it("gives each driver only his own orders", async () => {
    const s = makeServer();
    const { json } = await s.post(POLL, pollFields(DEMO2, { inicializa: true }));
    const claves = (json.pedidos as Array<{ clave: number }>).map((p) => p.clave);
    // Orders come sorted by clave and subclave, so the exact list can be compared without sorting
    // it here.
    expect(claves).toEqual([2001, 2002, 2003, 2004]);
    expect(json.nombre).toBe("Marta Sosa");
  });

  it("sends catalogues only when asked, identity only on the initial poll, and the neighbourhood when asked", async () => {
    const s = makeServer();
    // No reply was ever given the stamp "x", so this poll confirms nothing and only shows which
    // parts a non-initial reply carries.
    const later = await s.post(POLL, pollFields(DEMO, { r: "", uav: "x" }));
    expect(later.json).not.toHaveProperty("colores");
    expect(later.json).not.toHaveProperty("nombre");
    expect(later.json).toHaveProperty("talonarios");
    const refresh = await s.post(POLL, pollFields(DEMO, { concolores: true, uav: "x" }));
    expect(refresh.json).toHaveProperty("colores");
    expect(refresh.json).not.toHaveProperty("nombre");
    // The neighbourhood is added to the address while the reply is written: "Tacuari 1234" with
    // barrio "San Telmo" becomes "Tacuari 1234 (San Telmo)".
    const barrio = await s.post(POLL, pollFields(DEMO, { inicializa: true, conbarrio: "1" }));
    const first = (barrio.json.pedidos as Array<{ domicilio: string }>)[0]!;
    expect(first.domicilio).toBe("Tacuari 1234 (San Telmo)");
  });
});

it("tells a monitored driver's phone that it is monitored", async () => {
  const s = makeServer();
  setDriverFlags(s.app.db, "demo", { monitoreado: true });
  expect((await s.post(POLL, pollFields(DEMO, { uav: "x" }))).json.monitoreado).toBe("1");
});

describe("later polls", () => {
  it("confirm with r what the previous reply listed, and then list only what the office changed", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    expect((await phone.poll()).pedidos).toHaveLength(30);
    // Confirmation runs before the orders are selected, in the same transaction. This second poll
    // therefore acknowledges all 30 and already finds none with rev above ack_rev.
    expect((await phone.poll()).pedidos).toHaveLength(0);
    expect(getOrder(s.app.db, 1001, 0)!.wapleido).toBe("1");

    // One minute after the start, which is the 10:01:00 expected in the reply's stamp below.
    s.clock.advance(60_000);
    editOrder(s.app.db, 1002, 0, { observaciones: "Ahora con llave" }, s.clock.now);
    const { pedidos, reply } = await phone.poll();
    expect(pedidos.map(keyOf)).toEqual(["1002/0"]);
    // The order was confirmed before the edit, and the edit raises its rev without making it
    // unread again.
    expect(pedidos[0]).toMatchObject({ observaciones: "Ahora con llave", wapleido: "1" });
    expect(reply.json.ultimaactualizacionvista).toBe("2024-03-04 10:01:00");
    expect((await phone.poll()).pedidos).toHaveLength(0);
  });

  it("list again what a reply lost on the way carried", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    // The first poll lists the seeded orders and the second confirms them, so whatever is listed
    // afterwards comes from the change under test.
    await phone.poll();
    await phone.poll();
    // Taken before the reply that gets lost. Putting it back makes the next poll send the older
    // stamp, which no longer matches the stored batch, so 2005/0 stays unconfirmed and is listed
    // again.
    const before = phone.memory;
    s.clock.advance(1000);
    addOrder(s.app.db, { driver: "demo", cliente: 510, kg: { "15": 1 } }, s.clock.now);
    const lost = await phone.poll();
    expect(lost.pedidos.map(keyOf)).toEqual(["2005/0"]);
    phone.loseLastReply(before);
    expect((await phone.poll()).pedidos.map(keyOf)).toEqual(["2005/0"]);
    expect((await phone.poll()).pedidos).toHaveLength(0);
  });

  it("do not list an order again for the driver's own changes", async () => {
    const s = makeServer();
    const phone = new Phone(s, DEMO);
    await phone.poll();
    await phone.poll();
    // Both saves come from the driver's own phone. The empty list below requires that they leave
    // the order's rev no higher than its ack_rev.
    await s.post(SAVE, change(DEMO, 1001, 0, [["_vist", "2024-03-04 10:00:05"]]));
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "2024-03-04 10:10:00"]]));
    expect((await phone.poll()).pedidos).toHaveLength(0);
  });

  it("tell the old driver once of an order moved away; the new driver gets it as new", async () => {
    const s = makeServer();
    const one = new Phone(s, DEMO);
    const two = new Phone(s, DEMO2);
    await one.poll();
    await one.poll();
    await two.poll();
    await two.poll();
    // Gives the order a seen stamp under the old driver, so that the zero wapvisto checked below
    // proves the move cleared it.
    await s.post(SAVE, change(DEMO, 1004, 0, [["_vist", "2024-03-04 10:00:05"]]));

    reassignOrder(s.app.db, 1004, 0, "demo2", s.clock.now);
    const told = await one.poll();
    expect(told.reasignados).toEqual([{ clave: 1004, subclave: 0 }]);
    expect(told.pedidos).toHaveLength(0);
    // The poll that returns the stamp marks the reassignment delivered, so it is told once and not
    // repeated.
    expect((await one.poll()).reasignados).toEqual([]);

    const got = await two.poll();
    expect(got.pedidos.map(keyOf)).toEqual(["1004/0"]);
    expect(got.pedidos[0]).toMatchObject({ wapleido: "0", wapvisto: "0000-00-00 00:00:00" });
    // An initial poll ignores acknowledgements and lists every open order: 30 less the one moved
    // away leaves 29.
    const initialOne = await s.post(POLL, pollFields(DEMO, { inicializa: true }));
    expect((initialOne.json.pedidos as unknown[]).length).toBe(29);
  });

  it("do not tell a driver an order left him when it came back before his phone heard", async () => {
    const s = makeServer();
    const one = new Phone(s, DEMO);
    await one.poll();
    await one.poll();
    // Both moves happen between two polls of the first phone. It must hear nothing about losing
    // 1004, yet receive the order again, because the moves changed it since it was last confirmed.
    reassignOrder(s.app.db, 1004, 0, "demo2", s.clock.now);
    reassignOrder(s.app.db, 1004, 0, "demo", s.clock.now);
    const next = await one.poll();
    expect(next.reasignados).toEqual([]);
    expect(next.pedidos.map(keyOf)).toEqual(["1004/0"]);
  });
});
