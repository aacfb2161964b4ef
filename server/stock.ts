// The day summary of a driver: what is on the vehicle, what accepted closings
// delivered and collected today, the month so far, and the goals.
//
// The vehicle's load is what it left the depot with; every cylinder delivered
// today comes off the full ones and adds an empty one (the customer hands one
// back in exchange). Closings still waiting on the phone are not known here;
// the phone adds them itself.

import type { Driver } from "./auth";
import { type Answer, type Ctx, no } from "./http";
import { SIZES } from "./orders";
import { toDay } from "./stamp";

const kgKey = (s: string) => `kg${s}`;

interface DayTotals {
  n: number;
  kg10: number;
  kg15: number;
  kg15p: number;
  kg15m: number;
  kg30: number;
  kg45: number;
  efectivo: number;
  bonos: number;
  tarjeta: number;
  ctacte: number;
  letra: number;
  trans: number;
  envase: number;
}

// A cancelled closing (a reason in `motiv_baja`) delivered nothing and collected nothing, as the
// day report has it.
const TOTALS_SQL = `SELECT count(*) AS n,
  coalesce(sum(kg10), 0) AS kg10, coalesce(sum(kg15), 0) AS kg15, coalesce(sum(kg15p), 0) AS kg15p,
  coalesce(sum(kg15m), 0) AS kg15m, coalesce(sum(kg30), 0) AS kg30, coalesce(sum(kg45), 0) AS kg45,
  coalesce(sum(imp_efect), 0) AS efectivo, coalesce(sum(imp_bono), 0) AS bonos,
  coalesce(sum(imp_tarje), 0) AS tarjeta, coalesce(sum(imp_ctacte), 0) AS ctacte,
  coalesce(sum(imp_letra), 0) AS letra, coalesce(sum(imp_trans), 0) AS trans,
  coalesce(sum(imp_envase), 0) AS envase
  FROM closings WHERE driver_id = ? AND motiv_baja IN ('0', '')`;

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Kilograms of butane (10 and 15 kg cylinders) and propane (the others) in a set of deliveries. */
export function kilos(t: Pick<DayTotals, "kg10" | "kg15" | "kg15p" | "kg15m" | "kg30" | "kg45">): {
  butano: number;
  propano: number;
} {
  return {
    butano: 10 * t.kg10 + 15 * t.kg15,
    propano: 15 * (t.kg15p + t.kg15m) + 30 * t.kg30 + 45 * t.kg45,
  };
}

/** Working days (Monday to Saturday) of the month of `day` up to and including it, and in the whole month. */
export function workingDays(day: Date): { worked: number; inMonth: number } {
  const y = day.getFullYear();
  const m = day.getMonth();
  const last = new Date(y, m + 1, 0).getDate();
  let worked = 0;
  let inMonth = 0;
  for (let d = 1; d <= last; d++) {
    if (new Date(y, m, d).getDay() === 0) continue;
    inMonth++;
    if (d <= day.getDate()) worked++;
  }
  return { worked, inMonth };
}

export function stockAnswer(ctx: Ctx, driver: Driver): Answer {
  const db = ctx.db;
  const now = ctx.now();
  const today = toDay(now);
  const month = today.slice(0, 7);
  const vehicle = db.prepare("SELECT * FROM vehicles WHERE id = ?").get(driver.vehicle_id ?? -1) as
    | {
        id: number;
        movil: string;
        fecha_recarga: string;
        remito: string;
        cambio: number;
        fecha_cambio: string;
      }
    | undefined;
  if (!vehicle) return no("Sin movil asignado");

  const load = new Map(
    (
      db
        .prepare("SELECT size, llenas, vacias FROM vehicle_load WHERE vehicle_id = ?")
        .all(vehicle.id) as Array<{
        size: string;
        llenas: number;
        vacias: number;
      }>
    ).map((r) => [r.size, r]),
  );
  const day = db.prepare(`${TOTALS_SQL} AND dia = ?`).get(driver.id, today) as DayTotals;
  const monthTotals = db
    .prepare(`${TOTALS_SQL} AND substr(dia, 1, 7) = ?`)
    .get(driver.id, month) as DayTotals;
  const history = db
    .prepare(
      `SELECT coalesce(sum(entregas), 0) AS entregas, coalesce(sum(kg_butano), 0) AS butano,
         coalesce(sum(kg_propano), 0) AS propano
       FROM day_history WHERE driver_id = ? AND substr(dia, 1, 7) = ? AND dia < ?`,
    )
    .get(driver.id, month, today) as { entregas: number; butano: number; propano: number };

  const llenas: Record<string, number> = {};
  const vacias: Record<string, number> = {};
  for (const s of SIZES) {
    const delivered = day[kgKey(s) as keyof DayTotals];
    const l = load.get(s);
    llenas[kgKey(s)] = Math.max(0, (l?.llenas ?? 0) - delivered);
    vacias[kgKey(s)] = (l?.vacias ?? 0) + delivered;
  }
  const entregadas: Record<string, number> = { pedidosentregados: day.n };
  for (const s of SIZES) entregadas[kgKey(s)] = day[kgKey(s) as keyof DayTotals];
  for (const k of ["efectivo", "bonos", "tarjeta", "ctacte", "letra", "trans", "envase"] as const) {
    entregadas[k] = round2(day[k]);
  }
  const mk = kilos(monthTotals);
  const answer: Record<string, unknown> = {
    respuesta: "si",
    movil: vehicle.movil,
    fecha: vehicle.fecha_recarga,
    remito: vehicle.remito,
    llenas,
    vacias,
    cambio: vehicle.cambio,
    fecha_cambio: vehicle.fecha_cambio,
    entregadas,
    mensual: {
      entregas: history.entregas + monthTotals.n,
      butano: round2(history.butano + mk.butano),
      propano: round2(history.propano + mk.propano),
    },
  };
  const goal = db
    .prepare("SELECT pe_diario, kg_diario, pe_mensual, kg_mensual, observa FROM goals WHERE driver_id = ?")
    .get(driver.id) as
    | { pe_diario: number; kg_diario: number; pe_mensual: number; kg_mensual: number; observa: string }
    | undefined;
  if (goal) {
    const days = workingDays(now);
    answer.objetivo = {
      pe_diario: goal.pe_diario,
      kg_diario: goal.kg_diario,
      pe_mensual: goal.pe_mensual,
      kg_mensual: goal.kg_mensual,
      dias_trabajados: days.worked,
      dias_labo: days.inMonth,
      observa: goal.observa,
    };
  }
  return answer;
}
