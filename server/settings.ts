// What the server is told at start: where it listens, where its database and
// the built application live, and the configuration it hands to the phone in
// /config.js. main.ts reads these from the environment; tests pass them in.

import type { Db } from "./db";

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Database file, or ":memory:". */
  dbPath?: string;
  /** An already open database (tests); wins over dbPath. */
  db?: Db;
  /** Folder of the built application. */
  distDir?: string;
  /** Folder of the built dispatch page. */
  officeDir?: string;
  /** "demo" fills an empty database with the demo company. */
  seed?: "demo" | "none";
  /** The access code the phone must hold, exactly 10 characters. */
  accessCode?: string;
  pushSenderId?: string;
  /** Code the push hand-over must carry, exactly 19 characters. */
  pushRegistrationCode?: string;
  mapHost?: string;
  mapKey?: string;
  storePageId?: string;
  /** Certificate and private key files (PEM); with both, the server speaks HTTPS. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /**
   * Proxies whose X-Forwarded-* headers are believed (a reverse proxy that
   * ends TLS in front of the server): an address, a list, or "loopback".
   */
  trustProxy?: string;
  /** Web origins, other than the server's own, allowed to call it from a browser (CORS). */
  allowedOrigins?: string[];
  /** Map tile address for the dispatch page, as https://tiles.example/{z}/{x}/{y}.png; empty: a plain background. */
  mapTiles?: string;
  /** How often the dispatch page asks for news, in milliseconds. */
  officePollMs?: number;
  /** Log uploads taken per driver and day. */
  maxLogsPerDay?: number;
  /** Clock, so tests can fix "now". */
  now?: () => Date;
  /** Where the one-line request log goes; defaults to standard output. */
  log?: (line: string) => void;
}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  officeDir: string;
  seed: "demo" | "none";
  accessCode: string;
  /** The access code was given at start (option or TOLVANA_ACCESS_CODE): the stored one does not apply. */
  accessCodeGiven: boolean;
  pushSenderId: string;
  pushRegistrationCode: string;
  mapHost: string;
  mapKey: string;
  storePageId: string;
  tlsCertFile: string;
  tlsKeyFile: string;
  trustProxy: string;
  allowedOrigins: string[];
  mapTiles: string;
  officePollMs: number;
  maxLogsPerDay: number;
  now: () => Date;
  log: (line: string) => void;
}

export const DEFAULTS = {
  port: 8080,
  host: "127.0.0.1",
  dbPath: "data/tolvana.db",
  distDir: "dist",
  seed: "demo",
  accessCode: "VELDORA-01",
  pushSenderId: "000000000000",
  pushRegistrationCode: "0000-0000-0000-0000",
  mapHost: "maps.invalid",
  mapKey: "",
  storePageId: "tolvana.driver",
  // The development server of the app, and the origins a phone's web view
  // gives pages loaded from the app's own files.
  allowedOrigins: [
    "http://localhost:5173",
    "http://127.0.0.1:5173",
    "http://localhost",
    "https://localhost",
    "capacitor://localhost",
    "file://",
    "null",
  ],
  mapTiles: "",
  officePollMs: 5000,
  maxLogsPerDay: 20,
} as const;

export function resolveSettings(opts: ServerOptions = {}): Settings {
  const s: Settings = {
    port: opts.port ?? DEFAULTS.port,
    host: opts.host ?? DEFAULTS.host,
    dbPath: opts.dbPath ?? DEFAULTS.dbPath,
    distDir: opts.distDir ?? DEFAULTS.distDir,
    officeDir: opts.officeDir ?? "dist-office",
    seed: opts.seed ?? DEFAULTS.seed,
    accessCode: opts.accessCode ?? DEFAULTS.accessCode,
    accessCodeGiven: opts.accessCode !== undefined,
    pushSenderId: opts.pushSenderId ?? DEFAULTS.pushSenderId,
    pushRegistrationCode: opts.pushRegistrationCode ?? DEFAULTS.pushRegistrationCode,
    mapHost: opts.mapHost ?? DEFAULTS.mapHost,
    mapKey: opts.mapKey ?? DEFAULTS.mapKey,
    storePageId: opts.storePageId ?? DEFAULTS.storePageId,
    tlsCertFile: opts.tlsCertFile ?? "",
    tlsKeyFile: opts.tlsKeyFile ?? "",
    trustProxy: opts.trustProxy ?? "",
    allowedOrigins: opts.allowedOrigins ?? [...DEFAULTS.allowedOrigins],
    mapTiles: opts.mapTiles ?? DEFAULTS.mapTiles,
    officePollMs: opts.officePollMs ?? DEFAULTS.officePollMs,
    maxLogsPerDay: opts.maxLogsPerDay ?? DEFAULTS.maxLogsPerDay,
    now: opts.now ?? (() => new Date()),
    log: opts.log ?? ((line) => console.log(line)),
  };
  if (s.accessCode.length !== 10) throw new Error("The access code must be exactly 10 characters");
  if (s.pushRegistrationCode.length !== 19) {
    throw new Error("The push registration code must be exactly 19 characters");
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error("Invalid port");
  if (s.seed !== "demo" && s.seed !== "none") throw new Error('seed must be "demo" or "none"');
  if (Boolean(s.tlsCertFile) !== Boolean(s.tlsKeyFile)) {
    throw new Error("HTTPS needs both TOLVANA_TLS_CERT and TOLVANA_TLS_KEY");
  }
  if (s.mapTiles && !/^https?:\/\/[^/\s]+\/\S*\{z\}\S*\{x\}\S*\{y\}/.test(s.mapTiles)) {
    throw new Error("TOLVANA_MAP_TILES is an http(s) address with {z}, {x} and {y}");
  }
  if (!Number.isInteger(s.officePollMs) || s.officePollMs < 100)
    throw new Error("Invalid office poll interval");
  if (!Number.isInteger(s.maxLogsPerDay) || s.maxLogsPerDay < 1) throw new Error("Invalid log upload limit");
  return s;
}

/** Options from the environment, for the command-line entry points. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const o: ServerOptions = {};
  if (env.HOST) o.host = env.HOST;
  if (env.PORT) o.port = Number(env.PORT);
  if (env.TOLVANA_DB) o.dbPath = env.TOLVANA_DB;
  if (env.TOLVANA_DIST) o.distDir = env.TOLVANA_DIST;
  if (env.TOLVANA_OFFICE_DIST) o.officeDir = env.TOLVANA_OFFICE_DIST;
  // Any other value is refused when the settings are resolved: a misspelt "none" must not fill a
  // real company's new database with the demo company.
  if (env.TOLVANA_SEED) o.seed = env.TOLVANA_SEED as "demo" | "none";
  if (env.TOLVANA_ACCESS_CODE) o.accessCode = env.TOLVANA_ACCESS_CODE;
  if (env.TOLVANA_PUSH_SENDER_ID) o.pushSenderId = env.TOLVANA_PUSH_SENDER_ID;
  if (env.TOLVANA_PUSH_CODE) o.pushRegistrationCode = env.TOLVANA_PUSH_CODE;
  if (env.TOLVANA_MAP_HOST) o.mapHost = env.TOLVANA_MAP_HOST;
  if (env.TOLVANA_MAP_KEY !== undefined) o.mapKey = env.TOLVANA_MAP_KEY;
  if (env.TOLVANA_STORE_PAGE_ID) o.storePageId = env.TOLVANA_STORE_PAGE_ID;
  if (env.TOLVANA_TLS_CERT) o.tlsCertFile = env.TOLVANA_TLS_CERT;
  if (env.TOLVANA_TLS_KEY) o.tlsKeyFile = env.TOLVANA_TLS_KEY;
  if (env.TOLVANA_TRUST_PROXY) o.trustProxy = env.TOLVANA_TRUST_PROXY;
  if (env.TOLVANA_ALLOWED_ORIGINS !== undefined) {
    o.allowedOrigins = env.TOLVANA_ALLOWED_ORIGINS.split(",")
      .map((x) => x.trim())
      .filter(Boolean);
  }
  if (env.TOLVANA_MAP_TILES) o.mapTiles = env.TOLVANA_MAP_TILES;
  if (env.TOLVANA_MAX_LOGS_PER_DAY) o.maxLogsPerDay = Number(env.TOLVANA_MAX_LOGS_PER_DAY);
  return o;
}
