// Street address of a position, from the server's own client data: the
// nearest positioned client within 150 m. There is no outside map service.

import type { Db } from "./db";
import { BadField, type Form, numOrNull } from "./form";
import { type Answer, no } from "./http";

export const GEOCODE_RADIUS_M = 150;
const EARTH_RADIUS_M = 6371000;

export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function coordinate(form: Form, name: string, limit: number): number {
  const n = numOrNull(form[name]);
  if (n === null || Math.abs(n) > limit) throw new BadField(`Campo ${name} invalido`);
  return n;
}

/**
 * Only the asking driver's own clients are searched (those of his orders, or
 * of orders moved away from him): the answer must not hand one driver the
 * addresses of the whole client list.
 */
export function geocodeAnswer(db: Db, form: Form, driverId: number): Answer {
  const lat = coordinate(form, "latitud", 90);
  const lon = coordinate(form, "longitud", 180);
  // A box a little larger than the radius narrows the search before the exact distance.
  const dLat = (GEOCODE_RADIUS_M * 1.1) / 111320;
  const dLon = dLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const near = db
    .prepare(
      `SELECT c.domicilio, c.barrio, c.latitud, c.longitud FROM clients c
       WHERE c.modogps <> '0' AND c.latitud BETWEEN ? AND ? AND c.longitud BETWEEN ? AND ?
         AND EXISTS (SELECT 1 FROM orders o WHERE o.cliente = c.cliente AND o.sucursal = c.sucursal
           AND (o.driver_id = ? OR EXISTS (SELECT 1 FROM reassignments r
             WHERE r.clave = o.clave AND r.subclave = o.subclave AND r.from_driver_id = ?)))`,
    )
    .all(lat - dLat, lat + dLat, lon - dLon, lon + dLon, driverId, driverId) as Array<{
    domicilio: string;
    barrio: string;
    latitud: number;
    longitud: number;
  }>;
  let best: { domicilio: string; barrio: string; d: number } | undefined;
  for (const c of near) {
    const d = distanceMetres(lat, lon, c.latitud, c.longitud);
    if (d <= GEOCODE_RADIUS_M && (!best || d < best.d))
      best = { domicilio: c.domicilio, barrio: c.barrio, d };
  }
  if (!best) return no(`Sin domicilio conocido a menos de ${GEOCODE_RADIUS_M} m`);
  const metres = `a ${Math.round(best.d)} m`;
  return {
    respuesta: "si",
    calle: best.domicilio,
    recurso: best.barrio ? `${best.barrio}, ${metres}` : metres,
  };
}
