// Headers every answer carries, and which other web origins may call the
// server from a browser.
//
// The content policy lets the drivers' app and the dispatch page run from the
// server's own origin: scripts, workers and the manifest from 'self'; images
// also from the configured static map host and tile host; inline style
// attributes, which both pages' templates use; nothing may frame them.
//
// Cross-origin calls (CORS) are answered only for the configured origins: the
// app's development server and the origins a phone's web view gives the app's
// own files. The grant to reach a private network from a public page goes to
// those origins only. The dispatch page's routes take no cross-origin calls.

import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "./settings";

function tileOrigin(template: string): string | undefined {
  const m = /^(https?:\/\/[^/]+)\//.exec(template);
  if (!m?.[1]) return undefined;
  // Tile hosts are often written with a {s} subdomain placeholder.
  return m[1].replace("{s}.", "*.");
}

export function contentPolicy(settings: Settings): Record<string, string[] | null> {
  const images = ["'self'", "data:", "blob:"];
  if (settings.mapHost) images.push(`https://${settings.mapHost}`, `http://${settings.mapHost}`);
  const tiles = settings.mapTiles ? tileOrigin(settings.mapTiles) : undefined;
  if (tiles) images.push(tiles);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: images,
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    scriptSrcAttr: ["'none'"],
    // The server may run on plain HTTP on a LAN; asking browsers to upgrade
    // every request would break it there.
    upgradeInsecureRequests: null,
  };
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    referrerPolicy: { policy: "no-referrer" },
    // A long-lived HSTS promise is the front proxy's business: a LAN server on
    // a self-made certificate must be able to go back to plain HTTP.
    strictTransportSecurity: false,
    // The app running from its own files on a phone (or from the development
    // server) shows the marker icons from here: other origins may embed them.
    // The dispatch page's answers narrow this to their own origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
  });
}

/** Whether a browser on `origin` may call this server (its own origin always may). */
export function originAllowed(req: FastifyRequest, origin: string, settings: Settings): boolean {
  if (settings.allowedOrigins.includes(origin)) return true;
  const own = `${req.protocol}://${req.host}`;
  return origin === own;
}

export function installCors(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    const office = req.url.startsWith("/office/") || req.url === "/office";
    const allowed = !office && typeof origin === "string" && originAllowed(req, origin, settings);
    if (allowed) {
      reply.header("Access-Control-Allow-Origin", origin);
      // The phone compares its clock with the server's time in the reply's Date header.
      reply.header("Access-Control-Expose-Headers", "Date");
      reply.header("Vary", "Origin");
    }
    if (req.method !== "OPTIONS") return;
    if (allowed) {
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      const asked = req.headers["access-control-request-headers"];
      // Echo only plain header names: the grant must not carry anything else.
      reply.header(
        "Access-Control-Allow-Headers",
        typeof asked === "string" && /^[A-Za-z0-9\-_, ]{1,200}$/.test(asked) ? asked : "Content-Type",
      );
      reply.header("Access-Control-Max-Age", "600");
      if (req.headers["access-control-request-private-network"]) {
        reply.header("Access-Control-Allow-Private-Network", "true");
      }
    }
    await reply.code(204).send();
  });
}
