// Vehicle tracking: every fix updates the current position and the trip totals; while AVL is on,
// a sampling rule keeps uploads few (one a minute on the road, one a quarter hour standing, more
// only at turns and speed changes, and only from fixes accurate to better than 20 m).

import { distancia_directa } from "../domain/distance";
import type { PositionFixRecord } from "../domain/records";
import type { PositionError, PositionFix } from "../platform/types";
import type { State } from "../shell/state";
import { EMPTY_STAMP, PENDING } from "../store/values";

type Tracking = Pick<
  State,
  | "posicionactual"
  | "tdistancia"
  | "tvelocidad"
  | "ultimatoma"
  | "ultimoangulo"
  | "ultimavelocidad"
  | "acelerometroenmovimiento"
  | "uacelerometrox"
  | "uacelerometroy"
  | "uacelerometroz"
  | "seguimiento"
>;

export interface SampleInput {
  accuracy: number;
  /** km/h, unrounded. */
  speed: number;
  time: number;
  heading: number | null;
  moving: boolean;
  ultimatoma: number;
  ultimoangulo: number | null;
  ultimavelocidad: number;
}

function turned(heading: number | null, last: number | null): boolean {
  if (heading === null || last === null) return false;
  const dh = Math.abs(heading - last);
  return (dh > 12 && dh < 180) || (dh > 180 && 360 - dh > 12);
}

/** Whether a fix becomes a tracking sample. */
export function takesSample(s: SampleInput): boolean {
  if (!(s.accuracy < 20)) return false;
  const since = s.time - s.ultimatoma;
  return (
    (since >= 60_000 && s.speed > 3 && s.moving) ||
    (since >= 15 * 60_000 && s.speed <= 3 && !s.moving) ||
    (s.moving && turned(s.heading, s.ultimoangulo)) ||
    Math.abs(s.speed - s.ultimavelocidad) > 10
  );
}

/** The GPS line; the segment without trailing zeros, the speed with two decimals, the total as it is. */
export function gpsLine(tramo: number, velocidad: string, total: number): string {
  return `GPS ${tramo}km ${velocidad}km/h (TR ${total}km)`;
}

export interface FixOutcome {
  line: string;
  sample: PositionFixRecord | null;
}

/** Applies one fix to the current position and the totals; returns the GPS line and the sample to save. */
export function applyFix(state: Tracking, fix: PositionFix): FixOutcome {
  const prev = state.posicionactual;
  const known = typeof prev["latitud"] === "number" && typeof prev["longitud"] === "number";
  let measured: number | null = null;
  let tramo = typeof prev["tramo"] === "number" ? (prev["tramo"] as number) : 0;
  if (state.acelerometroenmovimiento) {
    measured = known
      ? Math.round(
          distancia_directa(
            prev["latitud"] as number,
            prev["longitud"] as number,
            fix.latitude,
            fix.longitude,
          ) * 1000,
        ) / 1000
      : 0;
    tramo = measured;
  }
  const kmh = (fix.speed ?? 0) * 3.6;
  const velocidad = (((fix.speed ?? 0) * 60 * 60) / 1000).toFixed(2);
  state.posicionactual = {
    tramo,
    latitud: fix.latitude,
    longitud: fix.longitude,
    precision: fix.accuracy,
    velocidad,
    sentido: fix.heading,
    altitud: fix.altitude,
    preciciona: fix.altitudeAccuracy,
    touch: fix.timestamp,
    acelerometrox: state.uacelerometrox,
    acelerometroy: state.uacelerometroy,
    acelerometroz: state.uacelerometroz,
  };
  // Segments are whole metres, so their sum is too: kept in metres it carries no binary residue
  // ("TR 1.6680000000000001km") into the GPS line and the map's total.
  if (measured !== null)
    state.tdistancia = (Math.round(state.tdistancia * 1000) + Math.round(measured * 1000)) / 1000;
  if (Number(velocidad) > state.tvelocidad) state.tvelocidad = Number(velocidad);
  let line = gpsLine(tramo, velocidad, state.tdistancia);
  let sample: PositionFixRecord | null = null;
  // A sample is kept under its fix's time and counts the next minute from it: a fix that names
  // no moment would be kept under no key the server takes, and would stop every timed sample after it.
  if (state.seguimiento === "1") line += " c/ AVL ";
  if (state.seguimiento === "1" && Number.isFinite(fix.timestamp)) {
    // A fix dated before the last sample: the phone's clock was set back since. The minute and
    // the quarter hour count again from this fix, instead of waiting for the clock to pass the
    // old time, which left the truck without timed samples for as long as the clock went back.
    if (fix.timestamp < state.ultimatoma) state.ultimatoma = fix.timestamp;
    const take = takesSample({
      accuracy: fix.accuracy,
      speed: kmh,
      time: fix.timestamp,
      heading: fix.heading,
      moving: state.acelerometroenmovimiento,
      ultimatoma: state.ultimatoma,
      ultimoangulo: state.ultimoangulo,
      ultimavelocidad: state.ultimavelocidad,
    });
    if (take) {
      state.ultimavelocidad = Number(velocidad);
      // The last sample's heading, also when the fix had none: a turn is only measured
      // between two samples that both carry one.
      state.ultimoangulo = fix.heading;
      state.ultimatoma = fix.timestamp;
      sample = { ...state.posicionactual, modificado: PENDING, enviado: EMPTY_STAMP };
    }
  }
  return { line, sample };
}

/** The movement detector: the summed acceleration (gravity included) above 10 m/s² means moving. */
export function applyAcceleration(state: Tracking, a: { x: number; y: number; z: number }): void {
  state.uacelerometrox = a.x;
  state.uacelerometroy = a.y;
  state.uacelerometroz = a.z;
  state.acelerometroenmovimiento = Math.abs(a.x) + Math.abs(a.y) + Math.abs(a.z) > 10;
}

export function positionErrorText(err: PositionError): string {
  switch (err.kind) {
    case "permission":
      return "Acceso Denegado a GPS.";
    case "unavailable":
      return "Sin Informacion de GPS.";
    case "timeout":
      return "GPS Timeout.";
    default:
      return "Error Desconocido.";
  }
}
