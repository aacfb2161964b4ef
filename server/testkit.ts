// Helpers for the server's in-process tests: a server on an in-memory demo
// database with a clock the test sets, and requests written the way the
// phone writes them (fields in order, leading "&", every value encoded).

import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { ServerOptions } from "./settings";

/** Monday 4 March 2024, 10:00 local time. */
export const T0 = new Date(2024, 2, 4, 10, 0, 0);

export const DEMO = { u: "demo", c: "demo123" } as const;
export const DEMO2 = { u: "demo2", c: "demo456" } as const;

export interface TestServer {
  app: FastifyInstance;
  clock: { now: Date; advance(ms: number): void };
  logLines: string[];
  post(path: string, fields: ReadonlyArray<readonly [string, string]>, opts?: PostOptions): Promise<Reply>;
}

export interface PostOptions {
  leadingAmp?: boolean;
  contentType?: string;
  raw?: string;
}

export interface Reply {
  status: number;
  body: string;
  json: Record<string, unknown>;
}

export function formBody(fields: ReadonlyArray<readonly [string, string]>, leadingAmp = true): string {
  const parts = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return (leadingAmp ? "&" : "") + parts.join("&");
}

export function makeServer(opts: ServerOptions = {}): TestServer {
  const clock = {
    now: new Date(T0),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const logLines: string[] = [];
  const app = buildServer({
    dbPath: ":memory:",
    seed: "demo",
    distDir: "/nonexistent-dist",
    now: () => clock.now,
    log: (l) => logLines.push(l),
    ...opts,
  });
  return {
    app,
    clock,
    logLines,
    async post(path, fields, o = {}) {
      const res = await app.inject({
        method: "POST",
        url: path,
        headers: {
          "content-type": o.contentType ?? "application/x-www-form-urlencoded",
          host: "127.0.0.1:8080",
        },
        payload: o.raw ?? formBody(fields, o.leadingAmp ?? true),
      });
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        // Not JSON: the test looks at body and status.
      }
      return { status: res.statusCode, body: res.body, json };
    },
  };
}

export type Creds = { u: string; c: string };

export function pollFields(
  who: Creds,
  o: { r?: string; uav?: string; inicializa?: boolean; concolores?: boolean; conbarrio?: string } = {},
): Array<[string, string]> {
  const initial = o.inicializa ?? false;
  return [
    ["v", "1.0.94"],
    ["u", who.u],
    ["c", who.c],
    ["r", o.r ?? (initial ? "null" : "")],
    ["uav", o.uav ?? "null"],
    ["concolores", String(o.concolores ?? initial)],
    ["conbarrio", o.conbarrio ?? "0"],
    ["inicializa", String(initial)],
  ];
}

export type Order = Record<string, unknown> & { clave: number; subclave: number };

/**
 * Polls the way a phone does: an initial poll, then each later poll carries
 * the previous reply's order numbers in `r` and its stamp in `uav`.
 */
export class Phone {
  private r = "null";
  private uav = "null";
  private initial = true;

  constructor(
    private readonly server: TestServer,
    private readonly who: Creds,
  ) {}

  async poll(): Promise<{
    pedidos: Order[];
    reasignados: Array<{ clave: number; subclave: number }>;
    reply: Reply;
  }> {
    const reply = await this.server.post(
      "/appservices/checkrjvo.php",
      pollFields(this.who, { r: this.r, uav: this.uav, inicializa: this.initial }),
    );
    if (reply.json.respuesta !== "si") throw new Error(`poll refused: ${reply.body}`);
    const pedidos = reply.json.pedidos as Order[];
    this.initial = false;
    this.r = pedidos.map((p) => p.clave).join(",");
    this.uav = String(reply.json.ultimaactualizacionvista);
    return {
      pedidos,
      reasignados: reply.json.reasignados as Array<{ clave: number; subclave: number }>,
      reply,
    };
  }

  /** Forgets the last reply, as if it had been lost on the way. */
  loseLastReply(previous: { r: string; uav: string }): void {
    this.r = previous.r;
    this.uav = previous.uav;
  }

  get memory(): { r: string; uav: string } {
    return { r: this.r, uav: this.uav };
  }
}

export const keyOf = (o: { clave: number; subclave: number }) => `${o.clave}/${o.subclave}`;

export function change(
  who: Creds,
  clave: number,
  subclave: number,
  fields: ReadonlyArray<readonly [string, string]>,
  clock = "2024-03-04 10:00:00",
): Array<[string, string]> {
  return [
    ["v", "1.0.94"],
    ["_c", String(clave)],
    ["_sc", String(subclave)],
    ["u", who.u],
    ["c", who.c],
    ...fields.map(([k, v]) => [k, v] as [string, string]),
    ["clock", clock],
  ];
}
