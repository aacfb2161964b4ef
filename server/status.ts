// Account checks for the phone's status screen, as a list of entries
// (`item`, `status` "OK"/"NO", `detalle`) that the phone shows as they come.
//
// Unlike every other endpoint this one must answer a wrong login with entries
// that say so, since telling the driver why nothing arrives is its purpose.
// It says only that the user name or password is wrong, never which: the
// answer must not tell a stranger which user names exist.

import type { FastifyReply, FastifyRequest } from "fastify";
import { version } from "../package.json";
import type { Driver } from "./auth";
import { formOf } from "./form";
import { type Ctx, companyActive, sendAnswer } from "./http";

// The current version is the one of the application this server is released with.
export const APP_VERSION: string = version;

type Entry = { item: string; status: string; detalle: string };

const entry = (item: string, ok: boolean, detalle: string): Entry => ({
  item,
  status: ok ? "OK" : "NO",
  detalle,
});

export function statusEntries(ctx: Ctx, driver: Driver | undefined, version: string | undefined): Entry[] {
  if (!driver) return [entry("Usuario y Clave", false, "Usuario inexistente o clave incorrecta")];
  const out: Entry[] = [
    entry("Usuario", true, `Usuario ${driver.usuario} registrado (${driver.nombre})`),
    entry("Clave", true, "Clave correcta"),
  ];
  const vehicle = ctx.db.prepare("SELECT movil FROM vehicles WHERE id = ?").get(driver.vehicle_id ?? -1) as
    | { movil: string }
    | undefined;
  out.push(
    vehicle
      ? entry("Movil Asignado", true, `Movil ${vehicle.movil}`)
      : entry("Movil Asignado", false, "El usuario no tiene un movil asignado"),
  );
  const active = driver.activo === 1 && companyActive(ctx.db);
  out.push(
    entry("Servicio", active, active ? "Servicio activo" : "Servicio suspendido, comunicarse con la oficina"),
  );
  out.push(
    version === APP_VERSION
      ? entry("Version", true, `Version ${APP_VERSION} vigente`)
      : entry("Version", false, `Version ${version ?? "?"} instalada, la vigente es ${APP_VERSION}`),
  );
  return out;
}

export async function statusRoute(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const form = formOf(req.body);
  req.logUser = form.u ?? "";
  const auth = await ctx.auth.check(form.u, form.c, req.ip);
  const driver = auth.ok ? auth.driver : undefined;
  const status = statusEntries(ctx, driver, form.v);
  return sendAnswer(
    reply,
    auth.ok ? { respuesta: "si", status } : { respuesta: "no", Razon: auth.razon, status },
  );
}
