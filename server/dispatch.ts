// The dispatch page at /office/: its built files and the JSON routes it calls.
//
// Only office users sign in here, with their own accounts. A sign-in opens a
// session held in this process's memory under a random id; the id travels in
// a cookie that scripts cannot read (HttpOnly), that no other site's page can
// make the browser send (SameSite=Strict), and that is sent over HTTPS only
// when the page came over HTTPS (Secure). Every change also needs the CSRF
// token the page got with its session, checked by the CSRF plugin. Sessions
// end at sign-out, after an idle spell, and when the server restarts.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import cookie from "@fastify/cookie";
import csrf from "@fastify/csrf-protection";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  addDriver,
  addOfficeUser,
  amountIn,
  CATALOGUES,
  clearGoals,
  editDriver,
  editOfficeUser,
  listCatalogue,
  listInvoiceBooks,
  removeCatalogueEntry,
  saveVehicle,
  setCatalogueEntry,
  setGoals,
  setInvoiceBook,
  setLoad,
  listClients,
  listDrivers,
  listOfficeUsers,
  listPrices,
  listVehicles,
  MAX_PRICE,
  saveClient,
  setClientPosition,
  setPrice,
} from "./admin";
import type { OfficeUser } from "./auth";
import { listDrops } from "./drops";
import { inWriteTransaction } from "./db";
import type { Ctx } from "./http";
import {
  addOrder,
  editOrder,
  OfficeError,
  reassignOrder,
  StaleOrderError,
  setDriverFlags,
} from "./officeOps";
import { lastChange, SIZES } from "./orders";
import { listPhoneClocks } from "./phoneClock";
import { closingsCsv, dayReport, vehiclesView } from "./reports";
import { isDay, toDay } from "./stamp";
import { liftFailures, listFailures } from "./throttle";

export const SESSION_COOKIE = "tolvana_office";
/** A session left alone this long ends. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/**
 * When the map is full, a new sign-in pushes out the session that has been idle longest, which
 * bounds the memory used.
 */
const MAX_SESSIONS = 1000;
/** Body limit of the page's JSON calls. */
const OFFICE_BODY_LIMIT = 64 * 1024;

/**
 * Kept in a map under the random id from the cookie. Nothing here is written to the database, so a
 * session exists only as long as its map entry.
 */
interface Session {
  /**
   * The user as he was at sign-in. Later requests reread just his password hash and active flag,
   * not this copy.
   */
  user: OfficeUser;
  /** The password hash at sign-in: a new password ends the sessions opened with the old one. */
  passHash: string;
  /**
   * Milliseconds on the server's clock, renewed each time the session is found valid.
   */
  lastSeen: number;
}

/**
 * Filled in by the preHandler hook before a protected handler runs. It stays undefined on the
 * session and sign-in routes, which is why the field is optional.
 */
declare module "fastify" {
  interface FastifyRequest {
    officeUser?: OfficeUser;
  }
}

/**
 * Sent with status 503 when index.html cannot be read.
 */
const PAGE_NOT_BUILT =
  "The dispatch page has not been built yet.\nRun `npm run build`, then reload this page.\n";

/**
 * Looked up by file extension; a file with an extension not listed here goes out as
 * application/octet-stream.
 */
const ASSET_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
};

/**
 * A missing body, a list or a bare value becomes an empty object. Handlers can then read fields
 * without a null check, and a required field that is absent ends in a clear 400.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === "object" && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Anything but a string counts as not given, so a number sent in a text field is ignored and not
 * converted.
 */
const optText = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/**
 * Text is not trimmed, so a single blank passes. The label goes into the message that the page
 * shows.
 */
function reqText(v: unknown, what: string): string {
  if (typeof v !== "string" || v === "") throw new OfficeError(`${what} is required`);
  return v;
}

/**
 * Accepts a number, or a text of 1 to 12 digits, since form fields and URL parameters arrive as
 * text. "007" gives 7; "-1", "1.5" and "" become NaN and are refused, as is the number 1.5.
 */
function reqWhole(v: unknown, what: string): number {
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^\d{1,12}$/.test(v) ? Number(v) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new OfficeError(`${what} must be a whole number`);
  return n;
}

/**
 * Keeps just the known sizes and leaves out those absent or empty, so the caller can tell "not
 * mentioned" from "set to 0". For example { "45": "2", "10": "" } gives { "45": 2 }, while { "45":
 * 0 } keeps its zero.
 */
function quantities(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!v || typeof v !== "object") return out;
  const kg = v as Record<string, unknown>;
  for (const s of SIZES) {
    // Only undefined and the empty text are skipped; null goes on to reqWhole and is refused.
    if (kg[s] === undefined || kg[s] === "") continue;
    const n = reqWhole(kg[s], `${s} kg`);
    if (n > 1000) throw new OfficeError(`${s} kg: at most 1000`);
    out[s] = n;
  }
  return out;
}

/**
 * Sent to the page along with the board, and the same five words that stateOf returns, so the two
 * have to be changed together.
 */
const STATE_NAMES = ["Nuevo", "Visto", "Cumplido", "Cerrado", "Anulado"] as const;

/**
 * The first match wins, so the order of the tests is the rule: cancelled beats closed, closed
 * beats delivered, and delivered beats seen. An order that was seen and then delivered has both
 * times set and is shown as "Cumplido".
 */
function stateOf(o: { status: string; wapvisto: string; wapcumplido: string; motiv_baja: string }): string {
  if (o.motiv_baja !== "0") return "Anulado";
  if (o.status === "closed") return "Cerrado";
  // The all-zero date is the stored form of "not yet"; any other text means that the step has
  // happened.
  if (o.wapcumplido !== "0000-00-00 00:00:00") return "Cumplido";
  if (o.wapvisto !== "0000-00-00 00:00:00") return "Visto";
  return "Nuevo";
}

/**
 * Adds the page and its routes to the server. The hooks below protect whatever is declared under
 * /office/api/, so a new route there gets the session and token checks without code of its own.
 */
export function registerDispatch(app: FastifyInstance, ctx: Ctx): void {
  // Created once per call and shared by the closures below: sign-in adds entries, sessionOf renews
  // or removes them, sign-out removes them. A second server process would have its own map and
  // would not know these sessions.
  const sessions = new Map<string, Session>();
  const pageRoot = path.resolve(ctx.settings.officeDir);

  // Behind a proxy this sees HTTPS only if Fastify is set to trust that proxy's forwarded
  // protocol; otherwise it reports the protocol of the direct connection.
  const secure = (req: FastifyRequest) => req.protocol === "https";

  // Fastify keeps what is registered inside this function to this scope, so the JSON parser, the
  // error handler and the hooks do not alter the phones' routes.
  app.register(async (scope) => {
    // Has to come before the CSRF plugin, which keeps its secret in a cookie and needs this one to
    // read and set it.
    await scope.register(cookie);
    // The cookie holds the secret, and the token handed to the page is checked against it. A token
    // from another browser therefore fails, because its secret differs. The path limits the cookie
    // to /office.
    await scope.register(csrf, {
      cookieKey: "tolvana_csrf",
      cookieOpts: { path: "/office", sameSite: "strict", httpOnly: true, signed: false },
    });
    await scope.register(rateLimit, {
      global: false,
      // The page itself never comes close; a script hammering the routes does.
      max: 600,
      timeWindow: 60_000,
    });

    scope.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit: OFFICE_BODY_LIMIT },
      (_req, body, done) => {
        // An empty body counts as an empty object, so a POST without fields, such as sign-out, is
        // not an error.
        try {
          done(null, body === "" ? {} : JSON.parse(body as string));
        } catch {
          // The status code travels on the error, so the handler below answers 400 and not 500.
          done(Object.assign(new Error("Bad JSON"), { statusCode: 400 }));
        }
      },
    );

    // Handlers throw and this turns the error into an answer. A stale order is tested first so
    // that it keeps its own 409, which tells the page to reload the order and not to correct the
    // input.
    scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      if (err instanceof StaleOrderError) return reply.code(409).send({ error: err.message });
      if (err instanceof OfficeError) return reply.code(400).send({ error: err.message });
      // Client errors keep their status; anything else, including an error without a status or
      // with a 503, becomes 500.
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      // The real message goes to the log only; the caller gets the general text chosen below.
      if (status === 500) ctx.settings.log(`internal error: ${err.message}`);
      const error =
        status === 403
          ? "Sesion vencida: recargue la pagina"
          : status === 429
            ? "Demasiadas solicitudes"
            : status < 500
              ? "Solicitud invalida"
              : "Error interno";
      return reply.code(status).send({ error });
    });

    // Finds the session for a request and renews it in the same step. It returns undefined for a
    // missing cookie, an unknown id, or a session that has just ended, and callers do not learn
    // which.
    const sessionOf = (req: FastifyRequest): Session | undefined => {
      const id = req.cookies[SESSION_COOKIE];
      if (!id) return undefined;
      const s = sessions.get(id);
      if (!s) return undefined;
      const now = ctx.now().getTime();
      // Read from the database at each request, so a suspension or new password takes effect on
      // the very next call and also when it was made outside this page.
      const row = ctx.db.prepare("SELECT pass_hash, activo FROM office_users WHERE id = ?").get(s.user.id) as
        | { pass_hash: string; activo: number }
        | undefined;
      // Suspending an office user, or changing his password, ends his open sessions.
      if (now - s.lastSeen > SESSION_IDLE_MS || row?.activo !== 1 || row.pass_hash !== s.passHash) {
        // Removed at once, so the same id stays refused even if the account is made active again.
        sessions.delete(id);
        return undefined;
      }
      // Reached only after the checks. Any call with a valid session counts as use, so a page that
      // keeps polling does not go idle.
      s.lastSeen = now;
      return s;
    };

    // Used for both sign-in and sign-out. A browser replaces a cookie only if name and path agree,
    // so both go through here. Without maxAge the cookie lasts as long as the browser's own
    // session; an empty value with age 0 deletes it.
    const setSessionCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) => {
      reply.setCookie(SESSION_COOKIE, value, {
        path: "/office",
        httpOnly: true,
        sameSite: "strict",
        secure: secure(req),
        ...(maxAge === undefined ? {} : { maxAge }),
      });
    };

    // Every answer of the page's routes is private to the person signed in;
    // the built files have content-hashed names and never change.
    scope.addHook("onSend", async (req, reply, payload) => {
      // The status is part of the test because a 404 cached for a year would hide a file that
      // appears later under that name.
      const asset = req.url.startsWith("/office/assets/") && reply.statusCode === 200;
      reply.header("Cache-Control", asset ? "public, max-age=31536000, immutable" : "no-store");
      reply.header("Cross-Origin-Resource-Policy", "same-origin");
      return payload;
    });

    // A change needs the CSRF token; everything but the session and sign-in needs a session.
    scope.addHook("preHandler", (req, reply, done) => {
      // This is the declared pattern, for example "/office/api/orders/:clave/:subclave", and not
      // the address as typed, so query strings play no part. A request that matches no route gives
      // an empty text and passes on.
      const route = req.routeOptions.url ?? "";
      if (!route.startsWith("/office/api/")) return done();
      const open = route === "/office/api/session" || route === "/office/api/login";
      if (!open) {
        const s = sessionOf(req);
        if (!s) {
          // The answer is sent and done is not called, which ends the request here; the handler
          // never runs.
          void reply.code(401).send({ error: "Inicie sesion" });
          return;
        }
        // Lets a handler know who is asking; the office user route uses it to stop a person from
        // suspending himself.
        req.officeUser = s.user;
      }
      // Reads skip the token check, so a GET handler must not change stored data. A route that
      // changes something has to be a POST to be covered.
      if (req.method === "GET" || req.method === "HEAD") return done();
      // The plugin either calls done or ends the request with a 403. Sign-in passes through here
      // too, although it needs no session.
      scope.csrfProtection(req, reply, done);
    });

    // ------------------------------------------------------------ files

    const sendPageFile = async (reply: FastifyReply, rel: string) => {
      // Resolving first removes any ".." parts, so the comparison below is made on the final path.
      const file = path.resolve(pageRoot, rel);
      // The separator matters: with a root of /srv/page, a plain prefix test would also accept
      // /srv/page-old.
      if (file !== pageRoot && !file.startsWith(pageRoot + path.sep))
        return reply.code(404).type("text/plain").send("Not found\n");
      try {
        const data = await fs.promises.readFile(file);
        return reply.type(ASSET_TYPES[path.extname(file)] ?? "application/octet-stream").send(data);
      } catch {
        // An unreadable index.html is taken to mean that the page was not built and gets the hint
        // with 503; for other names it is a plain 404.
        if (rel === "index.html")
          return reply.code(503).type("text/plain; charset=utf-8").send(PAGE_NOT_BUILT);
        return reply.code(404).type("text/plain").send("Not found\n");
      }
    };
    scope.get("/office", async (_req, reply) => reply.redirect("/office/"));
    scope.get("/office/", async (_req, reply) => sendPageFile(reply, "index.html"));
    scope.get("/office/assets/*", async (req, reply) => {
      const rel = (req.params as { "*": string })["*"];
      // The pattern has no slash, so files are served from the assets folder itself and not from
      // folders below it.
      if (!/^[A-Za-z0-9._-]+$/.test(rel)) return reply.code(404).type("text/plain").send("Not found\n");
      return sendPageFile(reply, path.join("assets", rel));
    });

    // ------------------------------------------------------------ session

    scope.get("/office/api/session", async (req, reply) => {
      // Works with or without a session: the page calls it to learn whether it is signed in and to
      // get the token it needs for signing in. With a valid session, the call also renews it.
      const s = sessionOf(req);
      const company = ctx.db.prepare("SELECT nombre FROM company WHERE id = 1").get() as
        | { nombre: string }
        | undefined;
      // generateCsrf sets the secret cookie when the browser has none and returns a token that
      // fits it. The day is the server's, so the page does not depend on the clock of the office
      // computer.
      return reply.send({
        signedIn: s !== undefined,
        usuario: s?.user.usuario ?? "",
        nombre: s?.user.nombre ?? "",
        csrf: reply.generateCsrf({ secure: secure(req) } as never),
        empresa: company?.nombre ?? "",
        pollMs: ctx.settings.officePollMs,
        mapTiles: ctx.settings.mapTiles,
        hoy: toDay(ctx.now()),
      });
    });

    // At most 30 tries a minute from one address, whatever their result. This comes on top of the
    // lock after failed sign-ins, which checkOffice reports as "throttled".
    scope.post(
      "/office/api/login",
      { config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
      async (req, reply) => {
        const b = bodyOf(req);
        // Missing or non-text fields are passed on as undefined, and checkOffice decides the
        // answer. The address goes along so that failures can be counted for it.
        const r = await ctx.auth.checkOffice(optText(b.usuario), optText(b.clave), req.ip);
        // 401 means "no session" to the page; a refused sign-in is told apart.
        if (!r.ok) return reply.code(r.reason === "throttled" ? 429 : 400).send({ error: r.razon });
        // Removing one entry is enough because exactly one is added below. No await stands between
        // this check and the insertion, so two sign-ins cannot both slip in under the limit.
        if (sessions.size >= MAX_SESSIONS) {
          const oldest = [...sessions].sort((x, y) => x[1].lastSeen - y[1].lastSeen)[0];
          if (oldest) sessions.delete(oldest[0]);
        }
        // 32 random bytes give a text of 43 characters that fits in a cookie without escaping.
        const id = crypto.randomBytes(32).toString("base64url");
        // The hash is fetched here because sessionOf compares it with the stored one at each
        // request; a difference means that the password has changed since.
        const { pass_hash } = ctx.db
          .prepare("SELECT pass_hash FROM office_users WHERE id = ?")
          .get(r.user.id) as {
          pass_hash: string;
        };
        sessions.set(id, { user: r.user, passHash: pass_hash, lastSeen: ctx.now().getTime() });
        setSessionCookie(req, reply, id);
        return reply.send({ ok: true, usuario: r.user.usuario });
      },
    );

    scope.post("/office/api/logout", async (req, reply) => {
      const id = req.cookies[SESSION_COOKIE];
      // This is what ends the session. Clearing the cookie afterwards only tidies the browser; a
      // copy of the old cookie finds nothing in the map.
      if (id) sessions.delete(id);
      setSessionCookie(req, reply, "", 0);
      return reply.send({ ok: true });
    });

    // ------------------------------------------------------------ orders

    scope.get("/office/api/board", async (_req, reply) => {
      const db = ctx.db;
      const today = toDay(ctx.now());
      // Open orders are listed whatever their age, others only if last touched today. The first
      // ten characters of updated_at are the day: "2024-03-04 10:05:00" gives "2024-03-04", which
      // is compared with today's text.
      const orders = db
        .prepare(
          `SELECT o.clave, o.subclave, d.usuario, o.cliente, o.sucursal, o.status, o.wapvisto, o.wapcumplido,
             o.wapcerrado, o.motiv_baja, o.doc, o.updated_at, o.rev
           FROM orders o JOIN drivers d ON d.id = o.driver_id
           WHERE o.status = 'open' OR substr(o.updated_at, 1, 10) = ?
           ORDER BY d.usuario, o.clave, o.subclave`,
        )
        .all(today) as Array<
        Record<string, string> & {
          clave: number;
          subclave: number;
          cliente: number;
          doc: string;
          rev: number;
        }
      >;
      return reply.send({
        stamp: lastChange(db, ctx.now()),
        states: STATE_NAMES,
        drivers: listDrivers(db).map((d) => ({
          usuario: d.usuario,
          nombre: d.nombre,
          activo: d.activo,
          last_poll: d.last_poll,
        })),
        orders: orders.map((o) => {
          const doc = JSON.parse(o.doc) as Record<string, unknown>;
          const kg: Record<string, number> = {};
          // Every size gets a number, 0 when the document does not have it, so the page need not
          // handle gaps.
          for (const s of SIZES) kg[s] = Number(doc[`kg${s}`] ?? 0);
          // The state is worked out from the table's columns, while names, notes and kilograms
          // come from the document. The page sends rev back with an edit, and that is how an edit
          // on an outdated copy is noticed.
          return {
            clave: o.clave,
            subclave: o.subclave,
            usuario: o.usuario,
            cliente: o.cliente,
            sucursal: o.sucursal,
            nombre: String(doc.nombre ?? ""),
            domicilio: String(doc.domicilio ?? ""),
            observaciones: String(doc.observaciones ?? ""),
            kg,
            estado: stateOf(o as never),
            abierto: o.status === "open",
            rev: o.rev,
          };
        }),
      });
    });

    scope.get("/office/api/clients", async (_req, reply) => reply.send({ clients: listClients(ctx.db) }));

    scope.post("/office/api/orders", async (req, reply) => {
      const b = bodyOf(req);
      // The result is spread into the answer, so the page learns the number given to the new
      // order. An absent or empty branch becomes "0", and notes are cut at 500 characters.
      const made = addOrder(
        ctx.db,
        {
          driver: reqText(b.usuario, "Driver"),
          cliente: reqWhole(b.cliente, "Client"),
          sucursal: optText(b.sucursal) || "0",
          kg: quantities(b.kg),
          observaciones: optText(b.observaciones)?.slice(0, 500),
        },
        ctx.now(),
      );
      return reply.send({ ok: true, ...made });
    });

    scope.post("/office/api/orders/:clave/:subclave", async (req, reply) => {
      const p = req.params as { clave: string; subclave: string };
      const b = bodyOf(req);
      // Path parameters are text and pass through reqWhole, so a number such as "abc" ends in 400.
      // Without a rev the edit is made with no comparison; with an outdated one, the
      // StaleOrderError becomes 409.
      editOrder(
        ctx.db,
        reqWhole(p.clave, "Order"),
        reqWhole(p.subclave, "Sub-order"),
        {
          kg: quantities(b.kg),
          observaciones: optText(b.observaciones)?.slice(0, 500),
          rev: b.rev === undefined ? undefined : reqWhole(b.rev, "Revision"),
        },
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/orders/:clave/:subclave/reassign", async (req, reply) => {
      const p = req.params as { clave: string; subclave: string };
      // No revision is asked for here, so a reassignment does not depend on how fresh the page's
      // copy is.
      reassignOrder(
        ctx.db,
        reqWhole(p.clave, "Order"),
        reqWhole(p.subclave, "Sub-order"),
        reqText(bodyOf(req).usuario, "Driver"),
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    // ------------------------------------------------------------ the day

    const dayOf = (req: FastifyRequest): string => {
      // No day, or an empty one, means today by the server's clock. Anything else has to be a real
      // calendar date: 2024-02-29 passes and 2026-02-30 gives 400.
      const d = (req.query as { dia?: string }).dia;
      if (d === undefined || d === "") return toDay(ctx.now());
      if (!isDay(d)) throw new OfficeError("The day is YYYY-MM-DD");
      return d;
    };

    scope.get("/office/api/closings", async (req, reply) => reply.send(dayReport(ctx.db, dayOf(req))));

    scope.get("/office/api/closings.csv", async (req, reply) => {
      // Checked before it is used twice, in the file name of the header and in the report.
      const dia = dayOf(req);
      // The leading byte order mark tells spreadsheet programs that the text is UTF-8; without it,
      // accented names may come out garbled.
      return reply
        .type("text/csv; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="cierres-${dia}.csv"`)
        .send(`\uFEFF${closingsCsv(dayReport(ctx.db, dia))}`);
    });

    scope.get("/office/api/vehicles", async (_req, reply) => {
      // Indexed by user name so that each vehicle finds its phone's clock directly. A driver whose
      // phone has not been measured gets empty texts.
      const clocks = new Map(listPhoneClocks(ctx.db).map((c) => [c.usuario, c]));
      const vehicles = vehiclesView(ctx.db, ctx.now()).map((v) => {
        const c = clocks.get(v.usuario);
        return { ...v, desfase: c?.desfase ?? "", reloj_medido: c?.measured_at ?? "" };
      });
      return reply.send({ vehicles, mapTiles: ctx.settings.mapTiles });
    });

    scope.get("/office/api/drops", async (_req, reply) =>
      reply.send({ drops: listDrops(ctx.db, { limit: 500 }) }),
    );

    scope.get("/office/api/surveys", async (_req, reply) => {
      // Newest first and capped at 500 rows, so the answer stays bounded as the table grows.
      const rows = ctx.db
        .prepare(
          `SELECT d.usuario, s.clave, s.fecha, s.nombre, s.direccion, s.latlon, s.received_at
           FROM surveys s JOIN drivers d ON d.id = s.driver_id ORDER BY s.received_at DESC LIMIT 500`,
        )
        .all();
      return reply.send({ surveys: rows });
    });

    scope.get("/office/api/logs", async (_req, reply) => {
      // Sends the length of each log and not its text, which keeps the list small; the text is
      // fetched one log at a time by id.
      const rows = ctx.db
        .prepare(
          `SELECT l.id, d.usuario, l.version, length(l.datas) AS size, l.received_at
           FROM logs l JOIN drivers d ON d.id = l.driver_id ORDER BY l.id DESC LIMIT 500`,
        )
        .all();
      return reply.send({ logs: rows });
    });

    scope.get("/office/api/logs/:id", async (req, reply) => {
      const id = reqWhole((req.params as { id: string }).id, "Log");
      const row = ctx.db.prepare("SELECT datas FROM logs WHERE id = ?").get(id) as
        | { datas: string }
        | undefined;
      if (!row) return reply.code(404).send({ error: "No such log" });
      // Shown as text, never as a page: the log is whatever the phone sent.
      return reply
        .type("text/plain; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="consola-${id}.txt"`)
        .send(row.datas);
    });

    // ------------------------------------------------------------ administration

    scope.get("/office/api/admin", async (_req, reply) =>
      reply.send({
        drivers: listDrivers(ctx.db),
        vehicles: listVehicles(ctx.db),
        prices: listPrices(ctx.db),
        officeUsers: listOfficeUsers(ctx.db),
        books: listInvoiceBooks(ctx.db),
        locks: listFailures(ctx.db),
      }),
    );

    scope.post("/office/api/drivers", async (req, reply) => {
      const b = bodyOf(req);
      // An empty vehicle field is passed as undefined, the same as one left out. The three
      // required texts are checked before addDriver is called.
      addDriver(
        ctx.db,
        {
          usuario: reqText(b.usuario, "User name"),
          password: reqText(b.password, "Password"),
          nombre: reqText(b.nombre, "Name"),
          crosscode: optText(b.crosscode),
          movil: optText(b.movil) || undefined,
        },
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/drivers/:usuario", async (req, reply) => {
      const usuario = (req.params as { usuario: string }).usuario;
      const b = bodyOf(req);
      // For the vehicle there are three cases: "(ninguno)" passes an empty text, a missing or
      // empty field passes undefined, and a text such as "M-07" passes as it is. Empty names and
      // passwords also become undefined, so a blank form field is not taken as a new value.
      editDriver(
        ctx.db,
        usuario,
        {
          nombre: optText(b.nombre) || undefined,
          movil: b.movil === "(ninguno)" ? "" : optText(b.movil) || undefined,
          password: optText(b.password) || undefined,
        },
        ctx.now(),
      );
      // Only real booleans count. The text "false" is passed as undefined, since as a non-empty
      // text it would otherwise be truthy.
      setDriverFlags(ctx.db, usuario, {
        activo: typeof b.activo === "boolean" ? b.activo : undefined,
        monitoreado: typeof b.monitoreado === "boolean" ? b.monitoreado : undefined,
      });
      return reply.send({ ok: true });
    });

    scope.post("/office/api/clients", async (req, reply) => {
      const b = bodyOf(req);
      const cliente = reqWhole(b.cliente, "Client number");
      const sucursal = optText(b.sucursal) || "0";
      const lat = b.latitud === undefined || b.latitud === "" ? undefined : Number(b.latitud);
      const lon = b.longitud === undefined || b.longitud === "" ? undefined : Number(b.longitud);
      // One coordinate is enough to count as a position, so the check below refuses a half-filled
      // pair: "-34.6" with an empty longitude gives 400 and is not silently dropped.
      const positioned = lat !== undefined || lon !== undefined;
      if (positioned && (!Number.isFinite(lat) || !Number.isFinite(lon)))
        throw new OfficeError("A position needs a latitude and a longitude");
      // The client and its position as one change: a position refused saves nothing, so the
      // error the page shows is the whole story.
      const what = inWriteTransaction(ctx.db, () => {
        const saved = saveClient(
          ctx.db,
          {
            cliente,
            sucursal,
            nombre: optText(b.nombre),
            domicilio: optText(b.domicilio),
            barrio: optText(b.barrio),
            telefono: optText(b.telefono),
            grupo: optText(b.grupo),
            tipo_iva: optText(b.tipo_iva),
            cuit: optText(b.cuit),
          },
          ctx.now(),
        );
        // The range is checked in here, after the client was saved: latitude 95 is finite but
        // refused, and the error undoes the save above. Both values are known to be numbers
        // because positioned passed the earlier check.
        if (positioned) setClientPosition(ctx.db, cliente, sucursal, lat!, lon!, ctx.now());
        return saved;
      });
      return reply.send({ ok: true, what });
    });

    scope.post("/office/api/prices", async (req, reply) => {
      const b = bodyOf(req);
      // An amount left empty is refused, not read as a price of 0.
      const amount = (v: unknown, what: string) =>
        amountIn(typeof v === "number" ? v : typeof v === "string" ? v : "", what, 0, MAX_PRICE);
      // All three amounts are read before setPrice is called, so one bad amount leaves the stored
      // price alone. A null or missing amount is turned into an empty text, which amountIn refuses
      // with "must be a number".
      setPrice(
        ctx.db,
        {
          size: reqText(b.size, "Size"),
          precio: amount(b.precio, "Price"),
          carga: amount(b.carga, "Gas charge"),
          servi: amount(b.servi, "Service"),
          tipo_iva: optText(b.tipo_iva) || undefined,
        },
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/vehicles", async (req, reply) => {
      const b = bodyOf(req);
      // An empty change amount is passed as undefined and not as 0. A given one is made text
      // first, so the number 1500 and the text "1500" are read alike.
      saveVehicle(
        ctx.db,
        {
          movil: reqText(b.movil, "Vehicle"),
          fecha_recarga: optText(b.fecha_recarga),
          remito: optText(b.remito),
          cambio:
            b.cambio === undefined || b.cambio === ""
              ? undefined
              : amountIn(String(b.cambio), "Change amount", 0, 100_000_000),
        },
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/loads", async (req, reply) => {
      const b = bodyOf(req);
      // Arguments are evaluated from left to right, so with several bad fields the message names
      // the first one in this order.
      setLoad(
        ctx.db,
        reqText(b.movil, "Vehicle"),
        reqText(b.size, "Size"),
        reqWhole(b.llenas, "Full"),
        reqWhole(b.vacias, "Empty"),
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.get("/office/api/catalogues", async (_req, reply) =>
      reply.send(
        Object.fromEntries(Object.keys(CATALOGUES).map((name) => [name, listCatalogue(ctx.db, name)])),
      ),
    );

    scope.post("/office/api/catalogues/:name", async (req, reply) => {
      const name = (req.params as { name: string }).name;
      const b = bodyOf(req);
      const values: Record<string, string | undefined> = {};
      // Texts and numbers are copied as text; booleans, lists and nested objects are dropped. {
      // codigo: 8, marca: "Ombu", remove: false } gives codigo "8" and marca "Ombu".
      for (const [k, v] of Object.entries(b))
        if (typeof v === "string" || typeof v === "number") values[k] = String(v);
      // Only the boolean true removes an entry; any other value takes the saving path. The code is
      // required either way.
      if (b.remove === true) removeCatalogueEntry(ctx.db, name, reqWhole(b.codigo, "Code"), ctx.now());
      else setCatalogueEntry(ctx.db, name, reqWhole(b.codigo, "Code"), values, ctx.now());
      return reply.send({ ok: true });
    });

    scope.post("/office/api/books", async (req, reply) => {
      const b = bodyOf(req);
      // Saved for one driver, letter and point of sale; the phone gets the book back with its next
      // initial poll.
      setInvoiceBook(
        ctx.db,
        reqText(b.usuario, "Driver"),
        reqText(b.letra, "Letter"),
        reqWhole(b.punto_ven, "Point of sale"),
        reqWhole(b.f_nro, "Last number"),
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/goals", async (req, reply) => {
      const b = bodyOf(req);
      const usuario = reqText(b.usuario, "Driver");
      // Clearing needs just the driver. Setting needs all four numbers, so a form with one of them
      // empty is refused as a whole.
      if (b.clear === true) clearGoals(ctx.db, usuario, ctx.now());
      else
        setGoals(
          ctx.db,
          usuario,
          {
            pe_diario: reqWhole(b.pe_diario, "Daily orders"),
            kg_diario: reqWhole(b.kg_diario, "Daily kilograms"),
            pe_mensual: reqWhole(b.pe_mensual, "Monthly orders"),
            kg_mensual: reqWhole(b.kg_mensual, "Monthly kilograms"),
            observa: optText(b.observa),
          },
          ctx.now(),
        );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/office-users", async (req, reply) => {
      const b = bodyOf(req);
      // The name may be left out and is then stored as given here, an empty text; user name and
      // password are required.
      addOfficeUser(
        ctx.db,
        reqText(b.usuario, "User name"),
        reqText(b.password, "Password"),
        optText(b.nombre) ?? "",
        ctx.now(),
      );
      return reply.send({ ok: true });
    });

    scope.post("/office/api/office-users/:usuario", async (req, reply) => {
      const usuario = (req.params as { usuario: string }).usuario;
      const b = bodyOf(req);
      // Nobody locks himself out of the page by accident.
      if (b.activo === false && usuario === req.officeUser?.usuario)
        throw new OfficeError("You cannot suspend yourself");
      // A new password also ends the user's open sessions, since their remembered hash no longer
      // matches. Someone who changes his own has to sign in again at his next call.
      editOfficeUser(ctx.db, usuario, {
        password: optText(b.password) || undefined,
        activo: typeof b.activo === "boolean" ? b.activo : undefined,
      });
      return reply.send({ ok: true });
    });

    scope.post("/office/api/locks/lift", async (req, reply) => {
      const b = bodyOf(req);
      const scopeName = b.scope;
      // Checked against the three known words, which also narrows the type for the call below. The
      // text comes from the request body and could be anything.
      if (scopeName !== "driver" && scopeName !== "office" && scopeName !== "address") {
        throw new OfficeError("scope is driver, office or address");
      }
      // Here ok is whatever liftFailures returns and not a fixed true, so the page has to look at
      // it as well as at the status.
      return reply.send({ ok: liftFailures(ctx.db, scopeName, reqText(b.key, "Key")) });
    });
  });
}
