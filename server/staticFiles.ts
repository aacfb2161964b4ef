// The built application and its configuration. /config.js is made from the
// server's own settings on every request (it names the host the request came
// in on), and is registered as its own route so that it wins over any
// config.js the build left in dist/.

import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { storedAccessCode } from "./admin";
import { type Ctx, requestHost } from "./http";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export function appConfig(ctx: Ctx, host: string, scheme = "http"): Record<string, string> {
  const s = ctx.settings;
  return {
    scheme,
    dominio: host,
    // Read on each request: `office init` or a new code given to a running
    // server reaches the phones without a restart.
    preclave: s.accessCodeGiven ? s.accessCode : (storedAccessCode(ctx.db) ?? s.accessCode),
    pushSenderId: s.pushSenderId,
    pushRegistrationCode: s.pushRegistrationCode,
    probeUrl: `${scheme}://${host}/probe`,
    markerIconBase: `${scheme}://${host}/assets/icons/`,
    mapHost: s.mapHost,
    mapKey: s.mapKey,
    storePageId: s.storePageId,
  };
}

const NOT_BUILT =
  "The application has not been built yet.\nRun `npm run build` (or start everything with `npm start`), then reload this page.\n";

export function registerStatic(app: FastifyInstance, ctx: Ctx): void {
  const root = path.resolve(ctx.settings.distDir);

  app.get("/config.js", async (req, reply) => {
    const host = requestHost(req, `${ctx.settings.host}:${ctx.settings.port}`);
    const body = `globalThis.APP_CONFIG = ${JSON.stringify(appConfig(ctx, host, req.protocol === "https" ? "https" : "http"), null, 2)};\n`;
    return reply.header("Cache-Control", "no-store").type("text/javascript; charset=utf-8").send(body);
  });

  // The reachability probe: any page that answers "alive" will do, and the
  // phone is told to use this one.
  const probe = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .header("Cache-Control", "no-store")
      .type("application/json; charset=utf-8")
      .send('{"respuesta":"alive"}');
  app.register(async (scope) => {
    // Whatever the probing client sends, the body is not read.
    scope.addContentTypeParser("*", { parseAs: "string" }, (_req, _body, done) => done(null, undefined));
    scope.get("/probe", probe);
    scope.post("/probe", probe);
  });

  app.get("/*", async (req, reply) => {
    if (!fs.existsSync(path.join(root, "index.html"))) {
      return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    }
    let rel: string;
    try {
      rel = decodeURIComponent((req.url.split("?")[0] ?? "/").replace(/^\/+/, ""));
    } catch {
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad path\n");
    }
    if (rel === "" || rel.endsWith("/")) rel += "index.html";
    const file = path.resolve(root, rel);
    if (rel.includes("\0") || (file !== root && !file.startsWith(root + path.sep))) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    }
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    return reply.header("Cache-Control", "no-cache").type(type).send(data);
  });
}
