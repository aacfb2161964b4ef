// The reference company server: every endpoint the phone talks to, the built
// application, and its configuration, over one embedded database.
//
// buildServer() gives the Fastify instance for in-process tests (inject);
// startServer() also listens and is what main.ts and the browser tests use.

import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import type net from "node:net";
import os from "node:os";
import tls from "node:tls";
import Fastify, { type FastifyInstance } from "fastify";
import { notePoll } from "./activity";
import { storedAccessCode } from "./admin";
import { Authenticator } from "./auth";
import { type Db, openDatabase } from "./db";
import { demoIsNeeded, seedDemo } from "./demo";
import { geocodeAnswer } from "./geocode";
import { BODY_LIMIT, type Ctx, endpoint, installHttpBasics, requestHost } from "./http";
import { orderChange } from "./orderChange";
import { lastChange } from "./orders";
import { registerDispatch } from "./dispatch";
import { pollAnswer } from "./poll";
import { installCors, installSecurityHeaders } from "./security";
import { resolveSettings, type ServerOptions, type Settings } from "./settings";
import { registerStatic } from "./staticFiles";
import { statusRoute } from "./status";
import { stockAnswer } from "./stock";
import { clientPosition, logUpload, pushRegistration, surveySheet, trackingSample } from "./uploads";

export type { ServerOptions } from "./settings";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** A console log carries a dump of the phone's whole store, which can be large. */
const LOG_BODY_LIMIT = 8 * 1024 * 1024;

export function buildServer(opts: ServerOptions = {}): FastifyInstance {
  const settings = resolveSettings(opts);
  const db = opts.db ?? openDatabase(settings.dbPath);
  if (settings.seed === "demo" && demoIsNeeded(db)) seedDemo(db, settings.now());
  lastChange(db, settings.now());
  // A company made by `office init` keeps its access code in the database; a
  // setting given at start still wins.
  if (opts.accessCode === undefined) settings.accessCode = storedAccessCode(db) ?? settings.accessCode;

  const ctx: Ctx = { db, settings, auth: new Authenticator(db, settings.now), now: settings.now };
  const https = settings.tlsCertFile
    ? { https: { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) } }
    : {};
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    trustProxy: trustProxyOption(settings.trustProxy),
    ...https,
  }) as unknown as FastifyInstance;
  app.decorate("db", db);
  app.decorate("settings", settings);
  closeUnusedSocketsOnStop(app);
  installHttpBasics(app, ctx);
  void installSecurityHeaders(app, settings);
  installCors(app, settings);

  const fallbackHost = `${settings.host}:${settings.port}`;
  app.post(
    "/appservices/checkrjvo.php",
    endpoint(ctx, (form, driver, req) => {
      notePoll(db, driver.id, req.ip, ctx.now());
      return pollAnswer(ctx, driver, form, requestHost(req, fallbackHost));
    }),
  );
  app.post(
    "/appservices/saverjv.php",
    endpoint(ctx, (form, driver) => orderChange(ctx, driver, form)),
  );
  app.post(
    "/appservices/posicionclientej.php",
    endpoint(ctx, (form, driver) => clientPosition(ctx, driver, form)),
  );
  app.post(
    "/test/guardaposicionj.php",
    endpoint(ctx, (form, driver) => trackingSample(ctx, driver, form)),
  );
  app.post(
    "/appservices/save_rele.php",
    endpoint(ctx, (form, driver) => surveySheet(ctx, driver, form)),
  );
  app.post(
    "/appservices/qstockj.php",
    endpoint(ctx, (_form, driver) => stockAnswer(ctx, driver)),
  );
  app.post(
    "/test/geocode.php",
    endpoint(ctx, (form, driver) => geocodeAnswer(db, form, driver.id)),
  );
  app.post("/test/statusj.php", (req, reply) => statusRoute(ctx, req, reply));
  app.post(
    "/test/savelog.php",
    { bodyLimit: LOG_BODY_LIMIT },
    endpoint(ctx, (form, driver) => logUpload(ctx, driver, form)),
  );
  app.post(
    "/test/gcm_server.php",
    endpoint(ctx, (form, driver) => pushRegistration(ctx, driver, form), {
      userField: "usuario",
      passField: "clave",
    }),
  );
  registerDispatch(app, ctx);
  registerStatic(app, ctx);

  app.addHook("onClose", async () => {
    if (!opts.db && db.open) db.close();
  });
  return app;
}

/**
 * A browser opens sockets ahead of need and may never ask anything on them. The HTTP server
 * counts such a socket as busy until its header timeout, a minute, and a stop waits for it;
 * nothing was asked on it, so closing it at the stop loses nothing. Sockets with a request
 * under way still finish it, and idle kept-alive ones are closed by Fastify itself.
 */
function closeUnusedSocketsOnStop(app: FastifyInstance): void {
  const unused = new Set<net.Socket>();
  let stopping = false;
  // Over HTTPS a socket is the server's once its handshake is done, which may end after the stop began.
  const opened = app.server instanceof tls.Server ? "secureConnection" : "connection";
  app.server.on(opened, (socket: net.Socket) => {
    if (stopping) return void socket.destroy();
    unused.add(socket);
    socket.once("close", () => unused.delete(socket));
  });
  app.server.on("request", (req: IncomingMessage) => unused.delete(req.socket));
  app.addHook("preClose", async () => {
    stopping = true;
    for (const socket of unused) socket.destroy();
  });
}

/** Fastify's trust-proxy option from the setting: "" trusts nobody. */
function trustProxyOption(setting: string): boolean | string | string[] {
  if (setting === "") return false;
  const list = setting
    .split(",")
    .map((x) => x.trim())
    .filter(Boolean);
  return list.length === 1 ? list[0]! : list;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  /** Every address a browser on another machine can use (the LAN ones when listening on all). */
  urls: string[];
  close(): Promise<void>;
}

/** The addresses to tell people: for an all-addresses listen, each of the machine's own. */
export function reachableUrls(
  scheme: string,
  host: string,
  port: number,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const fmt = (h: string) => `${scheme}://${h.includes(":") ? `[${h}]` : h}:${port}`;
  if (host !== "0.0.0.0" && host !== "::") return [fmt(host)];
  const out = [fmt("127.0.0.1")];
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) {
      if (i.internal) continue;
      if (i.family === "IPv4" || (host === "::" && i.family === "IPv6" && !i.address.startsWith("fe80"))) {
        out.push(fmt(i.address));
      }
    }
  }
  return [...new Set(out)];
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const app = buildServer(opts);
  const host = app.settings.host;
  await app.listen({ port: app.settings.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : app.settings.port;
  const scheme = app.settings.tlsCertFile ? "https" : "http";
  const shownHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  return {
    url: `${scheme}://${shownHost}:${port}`,
    port,
    db: app.db,
    urls: reachableUrls(scheme, host, port),
    close: () => app.close(),
  };
}
