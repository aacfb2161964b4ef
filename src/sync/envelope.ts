// The envelope every service request travels in: the access-code gate, the two hosts, the
// endpoint table, the form body, the time limit and the reading of the reply. Each exchange
// (poll, uploads, stock, survey, status, log upload, push hand-over) builds its field list and
// switches on the outcome of `send`; retrying is never done here, it belongs to the poll cycle
// and the upload queue.
import type { App } from "../app";
import type { HttpFailureKind } from "../platform/types";
import type { State } from "../shell/state";
import { isRecord, type Rec, wellFormed } from "../store/values";
import { observeServerTime } from "./clockCheck";

/** Which of the application's hosts an endpoint lives on. */
export type HostKind = "company" | "directory";

export interface Endpoint {
  path: string;
  host: HostKind;
}

/** Every endpoint of the application, by exchange. */
export const ENDPOINTS = {
  /** Poll: orders, reassignments, catalogues. */
  poll: { path: "/appservices/checkrjvo.php", host: "company" },
  /** One change of an order: taken, next, fulfilled, or the closing. */
  saveOrder: { path: "/appservices/saverjv.php", host: "company" },
  /** A client position fixed by the driver. */
  clientPosition: { path: "/appservices/posicionclientej.php", host: "company" },
  /** A tracking sample. */
  trackingSample: { path: "/test/guardaposicionj.php", host: "directory" },
  /** A survey record. */
  survey: { path: "/appservices/save_rele.php", host: "company" },
  /** The vehicle's stock and the day's figures. */
  stock: { path: "/appservices/qstockj.php", host: "company" },
  /** Street address of a position. */
  geocode: { path: "/test/geocode.php", host: "directory" },
  /** Status items of the installation. */
  status: { path: "/test/statusj.php", host: "directory" },
  /** The console log. */
  log: { path: "/test/savelog.php", host: "directory" },
  /** Hand-over of the push registration. */
  pushHandover: { path: "/test/gcm_server.php", host: "directory" },
} as const satisfies Record<string, Endpoint>;

/** Milliseconds of request time limit per cycle minute (60 s × 0.80). */
export const TIMEOUT_MS_PER_CYCLE_MINUTE = 48_000;
/** The log upload waits longer: 90 s per cycle minute. */
export const LOG_TIMEOUT_MS_PER_CYCLE_MINUTE = 90_000;
/** The cycle used when the stored one is not a usable number of minutes. */
export const DEFAULT_CYCLE_MINUTES = 5;

/** The access code entered in the settings must equal the configured one before anything is sent. */
export function gateOpen(state: Pick<State, "keykey" | "_preclave">): boolean {
  return state.keykey === state._preclave;
}

/** The host of an endpoint now: the company host is the directory host until the poll names another. */
export function hostOf(state: Pick<State, "dominio" | "dominioempresa">, kind: HostKind): string {
  return kind === "company" ? state.dominioempresa : state.dominio;
}

export function endpointUrl(scheme: string, host: string, path: string): string {
  return `${scheme}://${host}${path}`;
}

/** The cycle the settings' slider offers, in minutes. */
const CYCLE_MINUTES_RANGE = [1, 10] as const;

/**
 * Cycle minutes as a number within the slider's range; a stored value outside it (an older
 * build's, a hand-edited one) is taken as the nearest end, and one that is no positive number
 * falls back to the default cycle. A cycle of a thousandth of a minute would poll the server
 * many times a second, and one past the browser's longest timer (about 24 days) fires it at
 * once, again and again.
 */
export function cycleMinutes(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_CYCLE_MINUTES;
  const [low, high] = CYCLE_MINUTES_RANGE;
  return Math.min(high, Math.max(low, n));
}

/** The time limit of a request, read from the cycle when the request is sent. */
export function requestTimeoutMs(cycle: unknown): number {
  return Math.trunc(cycleMinutes(cycle) * TIMEOUT_MS_PER_CYCLE_MINUTE);
}

export function logTimeoutMs(cycle: unknown): number {
  return Math.trunc(cycleMinutes(cycle) * LOG_TIMEOUT_MS_PER_CYCLE_MINUTE);
}

export type Field = readonly [name: string, value: unknown];

/**
 * The text a value travels as: texts as they are, numbers and flags as their text, a record or
 * list as its JSON text, and an absent value as "null".
 */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value);
}

/**
 * A form body from fields in order. Most exchanges write each field as "&name=value" (so the body
 * starts with "&"); the log upload and the push hand-over join theirs without the leading one.
 * Every value is percent-encoded so that "&", "=", "+" and "%" reach the server unchanged.
 */
export function writeBody(fields: readonly Field[], style: "leading" | "joined" = "leading"): string {
  const parts = fields.map(
    // A value with half a character pair would throw here, and its record would wait unsent for good.
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(wellFormed(fieldText(value)))}`,
  );
  return style === "leading" ? parts.map((p) => `&${p}`).join("") : parts.join("&");
}

export type Verdict = "si" | "no" | "unexpected";

/** The trimmed `respuesta`, compared exactly; a reply that is not an object is unexpected. */
export function verdictOf(reply: unknown): Verdict {
  if (!isRecord(reply)) return "unexpected";
  const r = reply["respuesta"];
  if (typeof r !== "string") return "unexpected";
  const t = r.trim();
  return t === "si" ? "si" : t === "no" ? "no" : "unexpected";
}

/** What an exchange switches on. */
export type Outcome =
  | { kind: "si"; reply: Rec }
  | { kind: "no"; reply: Rec }
  | { kind: "unexpected"; reply: unknown }
  | { kind: "failure"; failure: HttpFailureKind; detail: string };

export interface SendRequest {
  /** The host text (see `hostOf`). */
  host: string;
  path: string;
  fields: readonly Field[];
  /** Defaults to the cycle rule read now; null for no limit of our own. */
  timeoutMs?: number | null;
  style?: "leading" | "joined";
}

/**
 * Sends one request and settles with its outcome; never rejects. The caller checks the gate
 * first, because the gate's exceptions (log upload, status screen) are theirs to decide.
 */
export async function send(app: App, req: SendRequest): Promise<Outcome> {
  const url = endpointUrl(app.config.scheme, req.host, req.path);
  const body = writeBody(req.fields, req.style ?? "leading");
  const timeout = req.timeoutMs === undefined ? requestTimeoutMs(app.state.vtiempodeciclo) : req.timeoutMs;
  let result: Awaited<ReturnType<App["platform"]["http"]["post"]>>;
  try {
    result = await app.platform.http.post(url, body, timeout);
  } catch (error) {
    app.state.sinred = true;
    return {
      kind: "failure",
      failure: "network",
      detail: error instanceof Error ? error.message : String(error),
    };
  }
  if (!result.ok) {
    app.state.sinred = true;
    return { kind: "failure", failure: result.kind, detail: result.detail };
  }
  if (typeof result.serverTime === "number") observeServerTime(app, result.serverTime);
  recovered(app);
  const verdict = verdictOf(result.json);
  if (verdict === "unexpected") return { kind: "unexpected", reply: result.json };
  return { kind: verdict, reply: result.json as Rec };
}

/**
 * The first exchange that gets through after failures means the network is back: what waits is
 * scanned and sent at once rather than at the next timer, which may be minutes away. The scan
 * runs after this reply's own handler.
 */
function recovered(app: App): void {
  if (!app.state.sinred) return;
  app.state.sinred = false;
  app.platform.clock.setTimeout(() => app.sync.Envio(), 0);
}

/** `v`, `u`, `c`: the version and the credentials as the settings fields hold them now. */
export function commonFields(app: App): { v: string; u: string; c: string } {
  const { usuario, clave } = app.shell.credentials();
  return { v: app.state.versionid, u: usuario, c: clave };
}

/** Sends to an endpoint of the table, its host resolved at the moment of sending. */
export function sendTo(
  app: App,
  endpoint: Endpoint,
  fields: readonly Field[],
  options: { timeoutMs?: number | null; style?: "leading" | "joined" } = {},
): Promise<Outcome> {
  return send(app, { host: hostOf(app.state, endpoint.host), path: endpoint.path, fields, ...options });
}
