// What the office reads about a day: closings with names instead of codes,
// totals per driver and payment kind, a CSV of the same, and the vehicles'
// positions. Shared by the office command line and the dispatch page.

import type { Db } from "./db";
import { distanceMetres } from "./geocode";
import type { ClosingLine, DayReport, VehicleView } from "./reportShapes";
import { PAYMENT_KINDS, type PaymentKind, SIZE_LABELS, SIZES, type Size } from "./vocabulary";

export type { ClosingLine, DayReport, VehicleView } from "./reportShapes";
import { toDay, toStamp } from "./stamp";

/**
 * Keeps sums of binary fractions at two decimals: 0.1 + 0.2 gives 0.3 instead of
 * 0.30000000000000004.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Looks up one key per size, the prefix followed by the size. A missing key turns into NaN, which
 * is not greater than 0, so absent sizes are left out just like zero ones.
 */
function quantities(kg: Record<string, unknown>, prefix = "kg"): string {
  return SIZES.filter((s) => Number(kg[`${prefix}${s}`]) > 0)
    .map((s) => `${Number(kg[`${prefix}${s}`])} x ${SIZE_LABELS[s]}`)
    .join(", ");
}

/**
 * Broken JSON, null, arrays and bare values all become an empty object, so callers can read any
 * field without a check and one bad document cannot stop the whole report.
 */
function parseDoc(doc: string): Record<string, unknown> {
  try {
    const v = JSON.parse(doc) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Only strings and numbers become text; anything else gives "", so words like "undefined" do not
 * end up in a report.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The closings of one day ("YYYY-MM-DD", or "all"), oldest first, with names and totals. */
export function dayReport(db: Db, dia: string, driver?: string): DayReport {
  // Each filter is bound twice: once to switch it off ('all' for the day, NULL for the driver) and
  // once to compare. The left joins keep a closing whose order or client no longer exists; its
  // name and address are then "" and are filled from the closing's own document.
  const rows = db
    .prepare(
      `SELECT c.*, d.usuario, d.nombre AS chofer, coalesce(cl.nombre, '') AS client_name,
         coalesce(cl.domicilio, '') AS client_address, o.cliente AS order_client
       FROM closings c JOIN drivers d ON d.id = c.driver_id
       LEFT JOIN orders o ON o.clave = c.clave AND o.subclave = c.subclave
       LEFT JOIN clients cl ON cl.cliente = o.cliente AND cl.sucursal = o.sucursal
       WHERE (? = 'all' OR c.dia = ?) AND (? IS NULL OR d.usuario = ?)
       ORDER BY c.wapcerrado, c.clave, c.subclave`,
    )
    .all(dia, dia, driver ?? null, driver ?? null) as Array<Record<string, unknown> & { id: number }>;
  // Keys are text because the lookups below convert the code with String first; a code without a
  // name falls back to "Marca" and the code.
  const brandNames = new Map(
    (db.prepare("SELECT codigo, marca FROM brands").all() as Array<{ codigo: number; marca: string }>).map(
      (b) => [String(b.codigo), b.marca],
    ),
  );
  const cardNames = new Map(
    (db.prepare("SELECT codigo, detalle FROM cards").all() as Array<{ codigo: number; detalle: string }>).map(
      (b) => [String(b.codigo), b.detalle],
    ),
  );
  // The three detail statements are prepared once here and run again for every closing.
  const brands = db.prepare("SELECT * FROM closing_brands WHERE closing_id = ?");
  const articles = db.prepare(
    "SELECT detalle, cantidad, unitario FROM closing_articles WHERE closing_id = ? ORDER BY pos",
  );
  const cards = db.prepare(
    "SELECT tarjeta, tail, cuotas, importe FROM closing_cards WHERE closing_id = ? ORDER BY pos",
  );

  const closings = rows.map((r): ClosingLine => {
    const doc = parseDoc(String(r.doc));
    const kg = {} as Record<Size, number>;
    for (const s of SIZES) kg[s] = Number(r[`kg${s}`]);
    const pagos = {} as Record<PaymentKind, number>;
    // PAYMENT_KINDS holds tuples whose first item is the key, and the matching column is that key
    // after "imp_".
    for (const [k] of PAYMENT_KINDS) pagos[k] = Number(r[`imp_${k}`]);
    // An empty letter means no invoice, and the number parts are then dropped as well. With letter
    // B, point of sale 3 and number 8800 the text is "B 3-8800".
    const f = String(r.f_factura);
    // A motiv_baja of "0" becomes an empty anulado, and the totals below rely on that emptiness to
    // tell a delivery from a cancellation.
    return {
      clave: r.clave as number,
      subclave: r.subclave as number,
      usuario: String(r.usuario),
      chofer: String(r.chofer),
      wapcerrado: String(r.wapcerrado),
      cliente: Number(r.order_client ?? doc.cliente ?? 0),
      nombre: String(r.client_name) || str(doc.nombre),
      domicilio: String(r.client_address) || str(doc.domicilio),
      productos: quantities(r),
      kg,
      marcas: (brands.all(r.id) as Array<Record<string, unknown>>)
        .map((b) => `${brandNames.get(String(b.codigo)) ?? `Marca ${String(b.codigo)}`}: ${quantities(b)}`)
        .join("; "),
      articulos: (articles.all(r.id) as Array<Record<string, string>>)
        .map((a) => `${a.cantidad} x ${a.detalle} (${a.unitario})`)
        .join("; "),
      tarjetas: (cards.all(r.id) as Array<Record<string, string>>)
        .map(
          (c) =>
            `${cardNames.get(String(c.tarjeta)) ?? `Tarjeta ${c.tarjeta}`} ...${c.tail} ${c.cuotas} cuota(s) ${c.importe}`,
        )
        .join("; "),
      pagos,
      total: round2(PAYMENT_KINDS.reduce((t, [k]) => t + pagos[k], 0)),
      factura: f === "" ? "" : `${f} ${String(r.punto_ven)}-${String(r.f_nro)}`,
      qr: str(doc.qrafip),
      comentario: str(doc.wapobserva),
      anulado: String(r.motiv_baja) === "0" ? "" : String(r.motiv_baja),
      conflicto: r.conflicto === 1,
    };
  });

  // A Map keeps insertion order, so the driver lines follow each driver's first closing that
  // counts. A driver with only cancelled closings gets no line.
  const byDriver = new Map<string, DayReport["totals"][number]>();
  // Every size and payment kind must start at 0, since adding to an undefined field would give
  // NaN.
  const blank = (usuario: string, chofer: string): DayReport["totals"][number] => {
    const t = {
      usuario,
      chofer,
      pedidos: 0,
      kg: {} as Record<Size, number>,
      total: 0,
    } as DayReport["totals"][number];
    for (const s of SIZES) t.kg[s] = 0;
    for (const [k] of PAYMENT_KINDS) t[k] = 0;
    return t;
  };
  // Kept out of the map, so the overall line comes last and is there even on a day without
  // closings.
  const all = blank("", "Total");
  for (const c of closings) {
    // A cancelled closing delivered nothing and collected nothing.
    if (c.anulado) continue;
    let t = byDriver.get(c.usuario);
    if (!t) {
      t = blank(c.usuario, c.chofer);
      byDriver.set(c.usuario, t);
    }
    // Adds the closing to the driver's line and the overall line alike. Money is rounded after
    // each addition so that small binary errors cannot build up over many closings.
    for (const x of [t, all]) {
      x.pedidos++;
      for (const s of SIZES) x.kg[s] += c.kg[s];
      for (const [k] of PAYMENT_KINDS) x[k] = round2(x[k] + c.pagos[k]);
      x.total = round2(x.total + c.total);
    }
  }
  return { dia, closings, totals: [...byDriver.values(), all] };
}

function csvCell(v: unknown): string {
  // Null and undefined become an empty cell.
  let s = String(v ?? "");
  // A cell that a spreadsheet would read as a formula is written as text.
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  // Quoting comes after the apostrophe, so the apostrophe lands inside the quotes: =A1,B1 is
  // written as "'=A1,B1". Plain negative numbers such as -5.5 get neither.
  return /[",;\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The day's closings as CSV (comma separated, one header line), for a spreadsheet. */
export function closingsCsv(report: DayReport): string {
  // The columns must stay in the same order as the cells built below; both spread SIZES and
  // PAYMENT_KINDS, so a new size or kind appears in both.
  const head = [
    "cerrado",
    "usuario",
    "chofer",
    "pedido",
    "cliente",
    "nombre",
    "domicilio",
    ...SIZES.map((s) => `kg${s}`),
    "marcas",
    "articulos",
    ...PAYMENT_KINDS.map(([k]) => `imp_${k}`),
    "total",
    "tarjetas",
    "factura",
    "qr",
    "comentario",
    "anulado",
    "conflicto",
  ];
  const lines = report.closings.map((c) =>
    [
      c.wapcerrado,
      c.usuario,
      c.chofer,
      `${c.clave}/${c.subclave}`,
      c.cliente,
      c.nombre,
      c.domicilio,
      ...SIZES.map((s) => c.kg[s]),
      c.marcas,
      c.articulos,
      ...PAYMENT_KINDS.map(([k]) => c.pagos[k]),
      c.total,
      c.tarjetas,
      c.factura,
      c.qr,
      c.comentario,
      c.anulado,
      c.conflicto ? "1" : "0",
    ]
      .map(csvCell)
      .join(","),
  );
  // Lines end in CRLF, the last one too, and a day without closings still gives the header line.
  return `${[head.join(","), ...lines].join("\r\n")}\r\n`;
}

/** The nearest positioned client within a radius, as a hint of where a position is. */
export function nearestAddress(db: Db, lat: number, lon: number, radius = 300): string {
  // Half the height of the search box in degrees, at about 111320 metres per degree of latitude.
  // The extra tenth keeps the box from cutting off the circle's edge: 300 m becomes 330 m, about
  // 0.00296 degrees.
  const d = (radius * 1.1) / 111320;
  // Degrees of longitude shrink with the cosine of the latitude, so at 60 degrees the box is twice
  // as wide in degrees. The floor of 0.01 prevents a division by zero at the poles.
  const dl = d / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const near = db
    .prepare(
      `SELECT domicilio, latitud, longitud FROM clients WHERE modogps <> '0'
       AND latitud BETWEEN ? AND ? AND longitud BETWEEN ? AND ?`,
    )
    .all(lat - d, lat + d, lon - dl, lon + dl) as Array<{
    domicilio: string;
    latitud: number;
    longitud: number;
  }>;
  let best: { domicilio: string; m: number } | undefined;
  for (const c of near) {
    const m = distanceMetres(lat, lon, c.latitud, c.longitud);
    // The box also holds clients in its corners, beyond the radius, so the measured distance
    // decides. On a tie the first one found stays.
    if (m <= radius && (!best || m < best.m)) best = { domicilio: c.domicilio, m };
  }
  return best ? `${best.domicilio} (${Math.round(best.m)} m)` : "";
}

/** Samples whose fix time falls on the given day; touch is the fix time in milliseconds. */
function dayBounds(dia: string): [number, number] {
  const [y, m, d] = dia.split("-").map(Number) as [number, number, number];
  // Midnights in the server's local time, with the end excluded. Date carries an overflowing day
  // into the next month, so 2024-03-31 ends at the start of 1 April; adding 24 hours instead would
  // be wrong on days when the clocks change.
  return [new Date(y, m - 1, d).getTime(), new Date(y, m - 1, d + 1).getTime()];
}

/** Every driver with his vehicle, last poll, last position of the day and the day's trail. */
export function vehiclesView(db: Db, now: Date, maxTrail = 2000): VehicleView[] {
  const [from, to] = dayBounds(toDay(now));
  // The left joins keep an active driver who has no vehicle or has never polled, with "" in those
  // fields.
  const drivers = db
    .prepare(
      `SELECT d.id, d.usuario, d.nombre, coalesce(v.movil, '') AS movil, coalesce(a.last_poll, '') AS last_poll
       FROM drivers d LEFT JOIN vehicles v ON v.id = d.vehicle_id LEFT JOIN driver_activity a ON a.driver_id = d.id
       WHERE d.activo = 1 ORDER BY d.usuario`,
    )
    .all() as Array<{ id: number; usuario: string; nombre: string; movil: string; last_poll: string }>;
  const count = db.prepare(
    "SELECT count(*) AS n FROM tracking WHERE driver_id = ? AND touch >= ? AND touch < ?",
  );
  // A long day has more samples than the map needs: the trail keeps every
  // step-th one, and always the last, so that it still runs from the first
  // sample of the day to the latest position.
  const samples = db.prepare(
    `SELECT touch, latitud, longitud, velocidad FROM (
       SELECT touch, latitud, longitud, velocidad, row_number() OVER (ORDER BY touch) - 1 AS i
       FROM tracking WHERE driver_id = ? AND touch >= ? AND touch < ?)
     WHERE i % ? = 0 OR i = ? - 1 ORDER BY touch`,
  );
  return drivers.map((d) => {
    // The count comes first because the step depends on it. With 5000 samples and a limit of 2000,
    // the step is ceil(4999 / 1998) = 3, which keeps 1667 multiples plus the last sample, 1668
    // points.
    const { n } = count.get(d.id, from, to) as { n: number };
    // Multiples of the step, and the last: at most maxTrail points.
    const step = n <= maxTrail ? 1 : Math.ceil((n - 1) / Math.max(1, maxTrail - 2));
    const rows = samples.all(d.id, from, to, step, n) as Array<{
      touch: number;
      latitud: number;
      longitud: number;
      velocidad: string;
    }>;
    // The query always keeps the final sample, so this is the latest position even on a thinned
    // trail. Without samples it is undefined, giving a null last and an empty trail.
    const lastRow = rows[rows.length - 1];
    return {
      usuario: d.usuario,
      chofer: d.nombre,
      movil: d.movil,
      last_poll: d.last_poll,
      muestras: n,
      last: lastRow
        ? {
            hora: toStamp(new Date(lastRow.touch)),
            latitud: lastRow.latitud,
            longitud: lastRow.longitud,
            velocidad: lastRow.velocidad,
            cerca: nearestAddress(db, lastRow.latitud, lastRow.longitud),
          }
        : null,
      trail: rows.map((r) => [r.latitud, r.longitud]),
    };
  });
}
