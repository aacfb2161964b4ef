// Plumbing shared by every route: body parsing, the
// one-line request log, and error answers that never carry a stack.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Authenticator, type Driver, RAZON_SUSPENDIDO } from "./auth";
import { type Db, prepared } from "./db";
import { BadField, type Form, formOf, parseForm } from "./form";
import { recordPhoneClock } from "./phoneClock";
import type { Settings } from "./settings";
import { toStamp } from "./stamp";

declare module "fastify" {
  interface FastifyRequest {
    /** User name the request claimed, for the log line only. */
    logUser: string;
  }
}

export interface Ctx {
  db: Db;
  settings: Settings;
  auth: Authenticator;
  now(): Date;
}

/** A reply already serialised as JSON text. */
export class RawJson {
  constructor(readonly text: string) {}
}

export type Answer = Record<string, unknown> | RawJson;

export const no = (razon: string): Record<string, unknown> => ({ respuesta: "no", Razon: razon });
export const SI = Object.freeze({ respuesta: "si" });

export const BODY_LIMIT = 256 * 1024;

function safeForLog(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being removed
  return text.replace(/[\u0000-\u001f\u007f\s]+/g, "_").slice(0, 40) || "-";
}

export function installHttpBasics(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest("logUser", "");

  // Phones send form bodies; a plain fetch() with a string body arrives as
  // text/plain, so that is read the same way. Nothing else is read: a JSON
  // body could put values that are not texts into the fields.
  const parseBody = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: Form) => void) => {
    done(null, parseForm(body));
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ["application/x-www-form-urlencoded", "text/plain"],
    { parseAs: "string" },
    parseBody,
  );

  app.addHook("onResponse", async (req, reply) => {
    const path = req.url.split("?")[0] ?? req.url;
    ctx.settings.log(
      `${toStamp(ctx.now())} ${req.method} ${path} ${reply.statusCode} ${safeForLog(req.logUser)} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const razon =
      status === 413
        ? "Datos demasiado extensos"
        : status === 415
          ? "Tipo de contenido no admitido"
          : status < 500
            ? "Solicitud invalida"
            : "Error interno del servidor";
    if (status === 500) ctx.settings.log(`internal error: ${err.message}`);
    void reply.code(status).type("application/json; charset=utf-8").send(no(razon));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method === "POST") {
      void reply.code(404).send(no("Servicio inexistente"));
    } else {
      void reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    }
  });
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.header("Cache-Control", "no-store");
  if (answer instanceof RawJson) return reply.type("application/json; charset=utf-8").send(answer.text);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer));
}

export interface EndpointOptions {
  userField?: string;
  passField?: string;
}

export type Handler = (form: Form, driver: Driver, req: FastifyRequest) => Answer | Promise<Answer>;

/**
 * Wraps an endpoint: the user and password are checked before the handler may
 * read or write anything, and a field the handler finds malformed becomes a
 * "no" with its reason instead of an error.
 */
export function endpoint(ctx: Ctx, handler: Handler, opts: EndpointOptions = {}) {
  const userField = opts.userField ?? "u";
  const passField = opts.passField ?? "c";
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const form = formOf(req.body);
    req.logUser = form[userField] ?? "";
    const auth = await ctx.auth.check(form[userField], form[passField], req.ip);
    if (!auth.ok) return send(reply, no(auth.razon));
    if (!auth.driver.activo || !companyActive(ctx.db)) return send(reply, no(RAZON_SUSPENDIDO));
    if (form.clock !== undefined) recordPhoneClock(ctx.db, auth.driver, form.clock, ctx.now());
    try {
      return send(reply, await handler(form, auth.driver, req));
    } catch (e) {
      if (e instanceof BadField) return send(reply, no(e.razon));
      throw e;
    }
  };
}

export function companyActive(db: Db): boolean {
  const row = prepared(db, "SELECT activo FROM company WHERE id = 1").get() as { activo: number } | undefined;
  return row !== undefined && row.activo === 1;
}

export { send as sendAnswer };

/** The host and port the request came in on, as the phone should use them. */
export function requestHost(req: FastifyRequest, fallback: string): string {
  // Behind a trusted proxy this is the host the phone asked the proxy for.
  const h = req.host;
  if (typeof h === "string" && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(h)) return h;
  return fallback;
}
