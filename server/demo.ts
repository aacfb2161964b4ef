// The demo company, made on first start when the database is empty and again
// by the office's reset. Everything is fixed apart from "today": order times,
// the vehicles' reload and the month's history follow the day it is made.

import { hashPassword } from "./auth";
import type { Db } from "./db";
import { inWriteTransaction, setMeta } from "./db";
import {
  type Client,
  insertOrder,
  loadPrices,
  markChanged,
  type NewOrder,
  type Quantities,
  SIZES,
  type Size,
} from "./orders";
import { atTime, toStamp } from "./stamp";
import { workingDays } from "./stock";

/**
 * The order matters: seedDemo pairs these entries with its vehicles by index and names the two
 * driver ids by position. The first driver gets the goals and 29 order numbers, the second only
 * four orders. Another entry here would need a matching vehicle.
 */
export const DEMO_USERS = [
  { usuario: "demo", password: "demo123", nombre: "Juan Perez", crosscode: "D01" },
  { usuario: "demo2", password: "demo456", nombre: "Marta Sosa", crosscode: "D02" },
] as const;

export const DEMO_COMPANY = "Veldora SA";

/** The demo's dispatch page sign-in. */
export const DEMO_OFFICE_USER = { usuario: "oficina", password: "oficina123" } as const;

/**
 * positions() moves each client at most 0.02 degrees from this point on either axis.
 */
const CENTER = { lat: -34.6, lon: -58.38 };

/**
 * Per size, in the column order of price_list: precio, carga, servi. In each row the first is the
 * sum of the other two, as 9500 = 8000 + 1500 for size 10. gasTotal in seedDemo picks precio by
 * its index, so the order must stay.
 */
const PRICES: Record<Size, [number, number, number]> = {
  "10": [9500, 8000, 1500],
  "15": [13500, 11500, 2000],
  "15p": [14200, 12000, 2200],
  "15m": [14800, 12500, 2300],
  "30": [27000, 23500, 3500],
  "45": [38500, 34000, 4500],
};

/**
 * codigo, marca and color, spread into the insert in that order. The colour is six hex digits
 * without a leading #.
 */
const BRANDS: Array<[number, string, string]> = [
  [2, "Brisa", "2E7D32"],
  [3, "Ceibo", "C62828"],
  [4, "Quebracho", "6D4C41"],
  [5, "Tala", "F9A825"],
  [6, "Aromo", "1565C0"],
  [7, "Nandu", "EF6C00"],
  [999, "Otras", "9E9E9E"],
];

const CONTACTS: Array<[number, string, string]> = [
  [1, "Oficina", "011 5555-0100"],
  [2, "Deposito", "011 5555-0101"],
  [3, "Supervisor", "011 5555-0102"],
  [4, "Guardia de Emergencias", "011 5555-0199"],
];

const CANCEL_REASONS: Array<[number, string]> = [
  [1, "Cliente ausente"],
  [2, "Domicilio incorrecto"],
  [3, "Cliente cancelo el pedido"],
  [4, "Sin stock en el movil"],
  [5, "Pedido duplicado"],
];

const CARDS: Array<[number, string]> = [
  [1, "Credito Austral"],
  [2, "Debito Federal"],
  [3, "Tarjeta Regional"],
  [4, "Prepaga Digital"],
];

/**
 * codigo, detalle, iva as a percentage, and valor. The extras in seedDemo refer to these codes, so
 * a code used there must exist here.
 */
const ARTICLES: Array<[number, string, number, number]> = [
  [1, "Regulador de presion", 21, 8500],
  [2, "Manguera 1,2 m", 21, 4200],
  [3, "Abrazadera", 21, 600],
  [4, "Kit de conexion", 21, 12000],
  [5, "Flete", 10.5, 3000],
  [6, "Prueba de hermeticidad", 10.5, 5500],
];

// [name, street address, neighbourhood, phone, grupo, tipo_iva]
const CLIENTS: Array<[string, string, string, string, string, string]> = [
  ["Maria Gomez", "Tacuari 1234", "San Telmo", "011 4300-1101", "1", "0"],
  ["Almacen Don Luis", "Chile 845", "San Telmo", "011 4300-1102", "2", "1"],
  ["Carlos Ruiz", "Mexico 1520", "Monserrat", "", "1", "0"],
  ["Kiosco La Esquina", "Venezuela 990", "Monserrat", "011 4300-1104", "2", "2"],
  ["Ana Fernandez", "Bolivar 1650", "San Telmo", "011 4300-1105", "1", "0"],
  ["Rotiseria El Buen Gusto", "Defensa 1120", "San Telmo", "011 4300-1106", "2", "1"],
  ["Jorge Diaz", "Peru 1380", "San Telmo", "011 4300-1107", "1", "0"],
  ["Panaderia La Espiga", "Piedras 1450", "San Telmo", "011 4300-1108", "2", "2"],
  ["Lucia Romero", "Humberto Primo 720", "San Telmo", "011 4300-1109", "1", "0"],
  ["Distribuidora Sur", "Av. Paseo Colon 1500", "Barracas", "011 4300-1110", "3", "1"],
  ["Pedro Alvarez", "Estados Unidos 560", "San Telmo", "", "1", "0"],
  ["Restaurante El Farol", "Carlos Calvo 410", "San Telmo", "011 4300-1112", "2", "1"],
  ["Sofia Torres", "Av. San Juan 1020", "Constitucion", "011 4300-1113", "1", "0"],
  ["Lavadero Burbujas", "Cochabamba 880", "San Telmo", "011 4300-1114", "2", "4"],
  ["Miguel Acosta", "Av. Independencia 1310", "Monserrat", "011 4300-1115", "1", "0"],
  ["Club Social Garay", "Garay 1240", "Constitucion", "011 4300-1116", "3", "4"],
  ["Elena Benitez", "Salta 1180", "Constitucion", "011 4300-1117", "1", "0"],
  ["Pizzeria Don Vito", "Lima 1450", "Constitucion", "011 4300-1118", "2", "1"],
  ["Raul Medina", "Santiago del Estero 1330", "Constitucion", "", "1", "0"],
  ["Verduleria El Huerto", "Moreno 980", "Monserrat", "011 4300-1120", "2", "2"],
  ["Claudia Herrera", "Alsina 1120", "Monserrat", "011 4300-1121", "1", "0"],
  ["Hotel Plaza Chica", "Hipolito Yrigoyen 1050", "Monserrat", "011 4300-1122", "3", "1"],
  ["Diego Castro", "Av. de Mayo 1240", "Monserrat", "011 4300-1123", "1", "0"],
  ["Taller Mecanico Rueda", "Azopardo 1040", "San Telmo", "011 4300-1124", "2", "2"],
  ["Graciela Vega", "Balcarce 1130", "San Telmo", "011 4300-1125", "1", "0"],
  ["Carniceria Los Hermanos", "Brasil 640", "Constitucion", "011 4300-1126", "2", "1"],
  ["Hector Molina", "Pavon 1220", "Constitucion", "011 4300-1127", "1", "0"],
  ["Heladeria Polar", "Constitucion 1480", "San Cristobal", "011 4300-1128", "2", "4"],
  ["Norma Rios", "Av. Belgrano 1650", "Balvanera", "011 4300-1129", "1", "0"],
  ["Escuela Taller Norte", "Rivadavia 2210", "Balvanera", "011 4300-1130", "3", "4"],
  // The second driver's clients.
  ["Ramon Suarez", "Sarandi 640", "Balvanera", "011 4300-1131", "1", "0"],
  ["Bar La Parada", "Entre Rios 1320", "San Cristobal", "011 4300-1132", "2", "1"],
  ["Silvia Ortiz", "Jujuy 980", "San Cristobal", "", "1", "0"],
  ["Fiambreria El Roble", "Catamarca 760", "San Cristobal", "011 4300-1134", "2", "2"],
];

/**
 * Clients are numbered from here by their index in CLIENTS, so the 34 entries become 501 to 534. A
 * row inserted in the middle renumbers those after it and shifts which clients the orders pick.
 */
const FIRST_CLIENT = 501;

// A small fixed generator, so that positions are scattered but the same on every run.
function positions(n: number): Array<{ lat: number; lon: number }> {
  let x = 20240304;
  const next = () => {
    // The product can pass 2^53, where doubles are no longer exact, so its low digits get rounded.
    // That rounding is the same on every run, but doing this step with BigInt or 32-bit maths
    // would move the clients.
    x = (x * 1103515245 + 12345) % 2147483648;
    // x stays below 2147483648, so the result runs from 0 up to but not including 1.
    return x / 2147483648;
  };
  // Two draws per client, latitude first. A draw of 0.75 shifts the centre by (0.75 - 0.5) * 0.04
  // = 0.01 degrees. Clients added at the end of the list leave the earlier positions as they were.
  return Array.from({ length: n }, () => ({
    lat: Number((CENTER.lat + (next() - 0.5) * 0.04).toFixed(6)),
    lon: Number((CENTER.lon + (next() - 0.5) * 0.04).toFixed(6)),
  }));
}

function cuitOf(i: number): string {
  // For the 34 clients the sum keeps eight digits, so slice cuts nothing off: i = 11 gives
  // 70000000 + 1152019 = 71152019, and the result is 30-71152019-1.
  const body = String(70000000 + i * 104729).slice(0, 8);
  return `30-${body}-${i % 10}`;
}

function demoClients(): Client[] {
  const where = positions(CLIENTS.length);
  return CLIENTS.map(([nombre, domicilio, barrio, telefono, grupo, tipo_iva], i) => {
    const p = where[i]!;
    // Any group but "1" is treated as a shop: it gets the surcharge of 5 and never noctacte, which
    // goes to group "1" clients at index 2, 6, 10 and so on.
    const shop = grupo !== "1";
    // tipo_iva drives the tax fields: "0" leaves cuit empty, "1" sets the perception rate to 3 and
    // "2" to 1.5. mono_neto also asks for an odd index, which all five clients of type "2" have as
    // the list stands; moving one by a single row would change it.
    return {
      cliente: FIRST_CLIENT + i,
      sucursal: "0",
      nombre,
      domicilio,
      barrio,
      telefono,
      grupo,
      tipo_iva,
      cuit: tipo_iva === "0" ? "" : cuitOf(i),
      mono_neto: tipo_iva === "2" && i % 2 === 1 ? "1" : "0",
      alicuota_percepcion: tipo_iva === "1" ? 3 : tipo_iva === "2" ? 1.5 : 0,
      recargo: shop ? 5 : 0,
      noctacte: !shop && i % 4 === 2 ? "1" : "0",
      latitud: p.lat,
      longitud: p.lon,
      modogps: String(i % 5),
    };
  });
}

// Quantities per order, chosen so that every size appears, alone and mixed.
const BASKETS: Array<Partial<Quantities>> = [
  { "10": 1 },
  { "15": 2 },
  { "15p": 1 },
  { "15m": 1 },
  { "30": 1 },
  { "45": 2 },
  { "10": 2, "15": 1 },
  { "30": 1, "45": 1 },
  { "15": 1 },
  { "45": 3 },
  { "10": 1, "15p": 1 },
  { "15m": 2, "30": 1 },
];

const NOTES = [
  "",
  "Tocar timbre 2B",
  "Dejar en porteria",
  "",
  "Pide cambio de $10000",
  "Perro en el patio, llamar antes",
  "",
  "Entrar por el porton lateral",
  "Solicita factura",
  "",
];

/**
 * The first driver's orders cycle through this list, NOTES and BASKETS by index. The lengths 4, 10
 * and 12 differ, so the combinations vary.
 */
const ORIGINS = ["Telefono", "Web", "Mostrador", "Reparto"];

function dmy(d: Date): string {
  // Cuts by position, so it depends on the stamp beginning YYYY-MM-DD; the result is DD/MM/YYYY.
  const s = toStamp(d);
  return `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}`;
}

/** The demo is made only into a database that has no company and no drivers yet. */
export function demoIsNeeded(db: Db): boolean {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits
  // it to these two literals.
  const count = (table: "company" | "drivers") =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Both must be empty. A company without drivers, or the reverse, counts as existing data and
  // stops the demo from being made over it.
  return count("company") === 0 && count("drivers") === 0;
}

export function seedDemo(db: Db, now: Date): void {
  // Hashing happens before the transaction opens, so no write transaction is held meanwhile. The
  // hashes keep the order of DEMO_USERS and are picked by index when the drivers go in.
  const hashes = DEMO_USERS.map((u) => hashPassword(u.password));
  const officeHash = hashPassword(DEMO_OFFICE_USER.password);
  // The order inside matters: vehicles give the ids that drivers store, drivers give the ids that
  // books, goals, history and orders store, and the price list must be filled before loadPrices
  // reads it.
  inWriteTransaction(db, () => {
    db.prepare("INSERT INTO company (id, nombre, activo) VALUES (1, ?, 1)").run(DEMO_COMPANY);
    const price = db.prepare("INSERT INTO price_list (size, precio, carga, servi) VALUES (?, ?, ?, ?)");
    for (const s of SIZES) price.run(s, ...PRICES[s]);
    const brand = db.prepare("INSERT INTO brands (codigo, marca, color) VALUES (?, ?, ?)");
    for (const b of BRANDS) brand.run(...b);
    const contact = db.prepare("INSERT INTO contacts (codigo, nombre, numero) VALUES (?, ?, ?)");
    for (const c of CONTACTS) contact.run(...c);
    const reason = db.prepare("INSERT INTO cancel_reasons (codigo, detalle) VALUES (?, ?)");
    for (const r of CANCEL_REASONS) reason.run(...r);
    const card = db.prepare("INSERT INTO cards (codigo, detalle) VALUES (?, ?)");
    for (const c of CARDS) card.run(...c);
    const article = db.prepare("INSERT INTO articles (codigo, detalle, iva, valor) VALUES (?, ?, ?, ?)");
    for (const a of ARTICLES) article.run(...a);

    // Vehicle dates are stored as day/month/year text, unlike the order times, which keep the form
    // toStamp gives.
    const reload = `${dmy(now)} 06:30`;
    // movil, remito, cambio, then llenas and vacias per size. The Record type demands an entry for
    // every size, which the loop over SIZES below relies on.
    const vehicles: Array<[string, string, number, Record<Size, [number, number]>]> = [
      [
        "M-01",
        "R-0001-00012345",
        5000,
        { "10": [20, 2], "15": [40, 3], "15p": [12, 0], "15m": [10, 1], "30": [8, 0], "45": [12, 1] },
      ],
      [
        "M-02",
        "R-0001-00012346",
        0,
        { "10": [10, 0], "15": [20, 1], "15p": [6, 0], "15m": [6, 0], "30": [4, 0], "45": [6, 0] },
      ],
    ];
    // map keeps the list order, so vehicleIds[i] belongs to DEMO_USERS[i]. lastInsertRowid can be
    // a number or a bigint, hence the Number().
    const vehicleIds = vehicles.map(([movil, remito, cambio, load]) => {
      const id = Number(
        db
          .prepare(
            "INSERT INTO vehicles (movil, fecha_recarga, remito, cambio, fecha_cambio) VALUES (?, ?, ?, ?, ?)",
          )
          .run(movil, reload, remito, cambio, dmy(now)).lastInsertRowid,
      );
      const put = db.prepare(
        "INSERT INTO vehicle_load (vehicle_id, size, llenas, vacias) VALUES (?, ?, ?, ?)",
      );
      for (const s of SIZES) put.run(id, s, ...load[s]);
      return id;
    });

    const driverIds = DEMO_USERS.map((u, i) =>
      Number(
        db
          .prepare(
            "INSERT INTO drivers (usuario, pass_hash, nombre, crosscode, vehicle_id, activo, monitoreado) VALUES (?, ?, ?, ?, ?, 1, 0)",
          )
          .run(u.usuario, hashes[i]!, u.nombre, u.crosscode, vehicleIds[i]!).lastInsertRowid,
      ),
    );
    const [demoId, demo2Id] = driverIds as [number, number];

    const books = db.prepare(
      "INSERT INTO invoice_books (driver_id, letra, punto_ven, f_nro) VALUES (?, ?, ?, ?)",
    );
    // No two books share both letter and punto_ven: the first driver has R 1, A 3 and B 3, the
    // second R 2, A 4 and B 4. Keep it so when adding a book, or two drivers would share a series.
    books.run(demoId, "R", 1, 1200);
    books.run(demoId, "A", 3, 450);
    books.run(demoId, "B", 3, 8800);
    books.run(demo2Id, "R", 2, 300);
    books.run(demo2Id, "A", 4, 120);
    books.run(demo2Id, "B", 4, 2100);

    // Only the first driver gets goals; the second has no row in this table.
    db.prepare(
      "INSERT INTO goals (driver_id, pe_diario, kg_diario, pe_mensual, kg_mensual, observa) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(demoId, 30, 600, 700, 14000, "Temporada de invierno: priorizar comercios");

    // Deliveries of the month's earlier working days, so the month totals and
    // projections mean something on the first day of the demo.
    const history = db.prepare(
      "INSERT INTO day_history (driver_id, dia, entregas, kg_butano, kg_propano) VALUES (?, ?, ?, ?, ?)",
    );
    const { worked } = workingDays(now);
    // Walks the days before today, passing over Sundays without counting them, and stops early
    // once worked days are written. On the 10th of a month that began on a Sunday, days 1 and 8
    // drop out and at most seven remain. On the 1st nothing is written.
    for (let d = 1, seen = 0; d < now.getDate() && seen < worked; d++) {
      const day = new Date(now.getFullYear(), now.getMonth(), d);
      if (day.getDay() === 0) continue;
      seen++;
      const dia = toStamp(day).slice(0, 10);
      // The remainders just vary the figures by date. Day 6 gives the first driver 24 + 1 = 25
      // deliveries with 300 + 60 = 360 and 250 + 30 = 280 kg; the second driver gets 10, 125 and
      // 90.
      history.run(demoId, dia, 24 + (d % 5), 300 + 10 * (d % 7), 250 + 15 * (d % 4));
      history.run(demo2Id, dia, 10 + (d % 3), 120 + 5 * (d % 5), 90 + 10 * (d % 3));
    }

    const clients = demoClients();
    const putClient = db.prepare(
      `INSERT INTO clients (cliente, sucursal, nombre, domicilio, barrio, telefono, grupo, tipo_iva, cuit, mono_neto,
         alicuota_percepcion, recargo, noctacte, latitud, longitud, modogps)
       VALUES (@cliente, @sucursal, @nombre, @domicilio, @barrio, @telefono, @grupo, @tipo_iva, @cuit, @mono_neto,
         @alicuota_percepcion, @recargo, @noctacte, @latitud, @longitud, @modogps)`,
    );
    // Parameters bind by name, so a column added to the SQL above must also be set on the objects
    // demoClients builds.
    for (const c of clients) putClient.run(c);

    const prices = loadPrices(db);
    const orders: NewOrder[] = [];
    // The first driver: 29 order numbers, one of them (1005) with two sub-orders.
    for (let i = 0; i < 29; i++) {
      const clave = 1001 + i;
      // What both parts of a split order share. The minutes run well past 59, so atTime has to
      // carry them into hours: i = 28 asks for 7:00 plus 338 minutes, which is 12:38.
      const base: Omit<NewOrder, "subclave" | "kg"> = {
        clave,
        driverId: demoId,
        client: clients[i]!,
        fechapide: toStamp(atTime(now, 7, 30 + i * 11)),
        observaciones: NOTES[i % NOTES.length]!,
        origen: ORIGINS[i % ORIGINS.length]!,
        deposito: i % 3 === 0 ? "2" : "1",
        imp: i === 6 ? { ctacte: 5000 } : i === 11 ? { bono: 2000 } : i === 17 ? { trans: 10000 } : {},
      };
      // Despite its name, kg holds a count per size: gasTotal below multiplies it by the unit
      // price.
      orders.push({ ...base, subclave: 0, kg: BASKETS[i % BASKETS.length]! });
      // The second part differs from the first in subclave, basket and note only. Looking up 1005
      // by clave alone therefore matches two entries.
      if (clave === 1005)
        orders.push({ ...base, subclave: 1, kg: { "45": 1 }, observaciones: "Segunda entrega" });
    }
    // Clients start at index 30, so the one at index 29 has no order. Stepping by 5 picks baskets
    // 0, 5, 10 and 3.
    for (let i = 0; i < 4; i++) {
      orders.push({
        clave: 2001 + i,
        subclave: 0,
        driverId: demo2Id,
        client: clients[30 + i]!,
        kg: BASKETS[(i * 5) % BASKETS.length]!,
        fechapide: toStamp(atTime(now, 8, 15 + i * 17)),
        observaciones: NOTES[(i + 3) % NOTES.length]!,
        origen: ORIGINS[i % ORIGINS.length]!,
        deposito: "1",
      });
    }
    // 34 rows in all: 29 numbers, the second part of 1005, and the second driver's 4. A deployment
    // test checks this total.
    for (const o of orders) insertOrder(db, o, prices, now);

    // Extra articles the office already added to some orders (by order number).
    const addArticle = db.prepare(
      "INSERT INTO order_articles (clave, pos, producto, detalle, iva, cantidad, unitario) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const articleBy = new Map(ARTICLES.map((a) => [a[0], a]));
    const extras: Array<[number, number, number]> = [
      [1003, 1, 1],
      [1003, 2, 2],
      [1005, 5, 1],
      [1012, 4, 1],
      [1020, 6, 1],
      [2002, 3, 4],
    ];
    // Next free position per order number: 1003 has two extras and gets 0 and 1, the others just
    // 0.
    const pos = new Map<number, number>();
    for (const [clave, codigo, cantidad] of extras) {
      const a = articleBy.get(codigo)!;
      const p = pos.get(clave) ?? 0;
      pos.set(clave, p + 1);
      // Detail, VAT and price are copied from the article, so the order's line holds its own
      // values beside the code.
      addArticle.run(clave, p, codigo, a[1], a[2], cantidad, a[3]);
    }
    // Card payments the office took by phone; the driver cannot remove them.
    const addCard = db.prepare(
      "INSERT INTO order_cards (clave, pos, tarjeta, tail, lote, codigo_aut, cuotas, importe) VALUES (?, 0, ?, ?, ?, ?, ?, ?)",
    );
    // List price of the basket, with absent sizes counting as 0. Order 1008 has basket 7, one 30
    // and one 45, so 27000 + 38500 = 65500; order 1016 has basket 3, one 15m, so 14800.
    const gasTotal = (o: NewOrder) => SIZES.reduce((t, s) => t + (o.kg[s] ?? 0) * PRICES[s][0], 0);
    const orderOf = (clave: number) => orders.find((o) => o.clave === clave && o.subclave === 0)!;
    addCard.run(1008, 1, "4321", "12", "8841", 1, gasTotal(orderOf(1008)));
    addCard.run(1016, 3, "9876", "12", "8842", 3, gasTotal(orderOf(1016)));

    db.prepare(
      "INSERT INTO office_users (usuario, pass_hash, nombre, activo, created_at) VALUES (?, ?, ?, 1, ?)",
    ).run(DEMO_OFFICE_USER.usuario, officeHash, "Oficina", toStamp(now));
    // resetDemo does not empty meta, so without this line a stored access_code would outlive a
    // reset.
    db.prepare("DELETE FROM meta WHERE key = 'access_code'").run();
    setMeta(db, "demo_seeded_at", toStamp(now));
    // Done inside the transaction, after the last insert, so the change mark belongs to the same
    // write as the data it announces.
    markChanged(db, now);
  });
}

/**
 * Rows that refer to others go first: order_cards and order_articles before orders, orders before
 * clients and drivers, drivers and vehicle_load before vehicles. Put a new table ahead of those it
 * points to. meta is left out, which is how the last change stamp survives a reset.
 */
const ALL_TABLES = [
  "driver_activity",
  "price_by_vat",
  "login_failures",
  "office_users",
  "closing_cards",
  "closing_articles",
  "closing_brands",
  "closings",
  "client_positions",
  "tracking",
  "surveys",
  "logs",
  "dropped_changes",
  "phone_clocks",
  "push_registrations",
  "poll_batches",
  "reassignments",
  "order_cards",
  "order_articles",
  "order_clocks",
  "orders",
  "clients",
  "invoice_books",
  "day_history",
  "goals",
  "drivers",
  "vehicle_load",
  "vehicles",
  "articles",
  "cards",
  "cancel_reasons",
  "contacts",
  "brands",
  "price_list",
  "company",
] as const;

/** Empties every table and makes the demo again. The last change stamp moves on, so phones see a change. */
export function resetDemo(db: Db, now: Date): void {
  // The wipe is a transaction of its own and ends before seedDemo starts another. If the process
  // stops between the two, company and drivers are both empty, so demoIsNeeded answers true.
  inWriteTransaction(db, () => {
    for (const t of ALL_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  });
  seedDemo(db, now);
}
