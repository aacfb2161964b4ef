/*
 * Exercises the HTTP service from request to answer, and checks the database rows and log lines
 * left behind. Apart from the hashing test and the one that opens a real port, each test builds
 * its own server with makeServer and injects requests without a network. The tests rely on each of
 * those servers starting from fresh data, since several rewrite the demo driver's row and later
 * ones log in with demo123 again. Tests about static files hand the server a temporary folder made
 * by distWith, and these folders are removed once at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "./app";
import { hashPassword, verifyPassword } from "./auth";
import { DEMO, formBody, makeServer, pollFields } from "./testkit";

const dirs: string[] = [];
/**
 * Builds a throwaway build folder from a map of relative path to content. The parent of each file
 * is created first, so a nested name such as "assets/icons/x.png" needs no entry for its folders.
 * The folder is noted in dirs before any file is written, so it is removed even if a write fails.
 */
function distWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-dist-"));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

// Every endpoint, with a body that would be accepted with the right password.
const ENDPOINTS: Array<[string, (c: string) => string]> = [
  ["/appservices/checkrjvo.php", (c) => formBody(pollFields({ u: "demo", c }, { inicializa: true }))],
  ["/appservices/saverjv.php", (c) => `&v=1.0.94&_c=1001&_sc=0&u=demo&c=${c}&_vist=2024-03-04+10%3A00%3A00`],
  ["/appservices/posicionclientej.php", (c) => `&v=1.0.94&sp=%7B%7D&u=demo&c=${c}`],
  ["/test/guardaposicionj.php", (c) => `&v=1.0.94&gp=%7B%7D&u=demo&c=${c}`],
  ["/appservices/save_rele.php", (c) => `&v=1.0.94&re=%7B%7D&u=demo&c=${c}`],
  ["/appservices/qstockj.php", (c) => `&v=1.0.94&u=demo&c=${c}`],
  ["/test/geocode.php", (c) => `&v=1.0.94&u=demo&c=${c}&latitud=-34.6&longitud=-58.38`],
  ["/test/savelog.php", (c) => `v=1.0.94&u=demo&c=${c}&datas=hola`],
  [
    "/test/gcm_server.php",
    (c) => `registrationId=r&_Hash=0000-0000-0000-0000&usuario=demo&clave=${c}&version=1.0.94`,
  ],
];

describe("credentials", () => {
  it("hashes passwords with scrypt and a random salt", async () => {
    const a = hashPassword("demo123");
    const b = hashPassword("demo123");
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The same password hashed twice must differ, because the salt is drawn anew each time. Stored
    // hashes therefore can't be compared as texts; verifyPassword has to do it.
    expect(a).not.toBe(b);
    expect(a).not.toContain("demo123");
    expect(await verifyPassword("demo123", a)).toBe(true);
    expect(await verifyPassword("demo124", a)).toBe(false);
    // A stored value that is not in the scrypt format must give false, not throw.
    expect(await verifyPassword("demo123", "plain")).toBe(false);
  });

  it("refuses every endpoint with a wrong, empty or missing password, before reading or writing anything", async () => {
    const s = makeServer();
    // Taken after makeServer has filled the database, so the later comparison shows only what the
    // refused requests did.
    const changesBefore = s.app.db.prepare("SELECT value FROM meta WHERE key = 'last_change'").get();
    for (const [url, body] of ENDPOINTS) {
      for (const c of ["wrong", ""]) {
        const res = await s.app.inject({
          method: "POST",
          url,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: body(c),
        });
        // A refused login still travels with status 200; the verdict is in respuesta, so the
        // status alone proves nothing.
        expect(res.statusCode, url).toBe(200);
        const json = JSON.parse(res.body) as Record<string, unknown>;
        expect(json.respuesta, `${url} with "${c}"`).toBe("no");
        // An empty password is reported as a missing field, a wrong one as bad credentials, which
        // shows that the two refusals come from different checks.
        expect(json.Razon, url).toMatch(c === "" ? /Faltan/ : /incorrectos/);
      }
    }
    expect(s.app.db.prepare("SELECT value FROM meta WHERE key = 'last_change'").get()).toEqual(changesBefore);
    for (const t of [
      "logs",
      "push_registrations",
      "tracking",
      "surveys",
      "client_positions",
      "poll_batches",
    ]) {
      // A table name can't be bound as an SQL parameter, so it is put into the text; the names
      // come from the fixed list above. The count is 0 only if makeServer leaves these tables
      // empty.
      expect((s.app.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n, t).toBe(0);
    }
  });

  it("stops a remembered login when the password changes, and refuses a suspended driver", async () => {
    const s = makeServer();
    const stock = () => s.post("/appservices/qstockj.php", [["v", "1.0.94"], ...Object.entries(DEMO)]);
    // This successful call has to come first: it gives the server a login to remember, without
    // which the next step would not show that a changed hash ends it.
    expect((await stock()).json.respuesta).toBe("si");
    s.app.db.prepare("UPDATE drivers SET pass_hash = ? WHERE usuario = 'demo'").run(hashPassword("nueva"));
    expect((await stock()).json).toEqual({ respuesta: "no", Razon: "Usuario o clave incorrectos" });
    // The old password is restored along with activo = 0, so the refusal that follows can only
    // come from the suspension and not from a mismatch.
    s.app.db
      .prepare("UPDATE drivers SET pass_hash = ?, activo = 0 WHERE usuario = 'demo'")
      .run(hashPassword("demo123"));
    expect((await stock()).json).toEqual({ respuesta: "no", Razon: "Servicio suspendido para este usuario" });
  });

  it("reads user names and passwords holding form characters unchanged", async () => {
    const s = makeServer();
    // Sent unescaped, "&" would end the field after "a" and "+" would be read as a space, so the
    // login succeeds only if encoding and parsing are exact inverses.
    const odd = "a&b=c+d%e f";
    s.app.db.prepare("UPDATE drivers SET pass_hash = ? WHERE usuario = 'demo'").run(hashPassword(odd));
    const r = await s.post("/appservices/qstockj.php", [
      ["v", "1.0.94"],
      ["u", "demo"],
      ["c", odd],
    ]);
    expect(r.json.respuesta).toBe("si");
  });
});

describe("bodies", () => {
  // Each row is name, content type, payload, expected status and expected reason. In parseForm the
  // garbage row yields the names "%%%" and "%zz" with empty values, and "==" is skipped for its
  // empty name, so u and c are missing. The JSON row holds good credentials and is refused for its
  // type alone.
  const cases: Array<[string, string, string, number, RegExp]> = [
    ["garbage", "application/x-www-form-urlencoded", "%%%&&==&%zz", 200, /Faltan/],
    ["an empty body", "application/x-www-form-urlencoded", "", 200, /Faltan/],
    ["text/plain form text", "text/plain;charset=UTF-8", "&v=1.0.94&u=demo&c=demo123", 200, /^$/],
    ["JSON", "application/json", '{"u":"demo","c":"demo123"}', 415, /contenido/],
    [
      "a body over the limit",
      "application/x-www-form-urlencoded",
      `&u=demo&c=demo123&x=${"a".repeat(300_000)}`,
      413,
      /extensos/,
    ],
  ];
  for (const [name, type, payload, status, razon] of cases) {
    it(`answers ${name} with ${status} and a JSON reason, never a stack`, async () => {
      const s = makeServer();
      const res = await s.app.inject({
        method: "POST",
        url: "/appservices/qstockj.php",
        headers: { "content-type": type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      const json = JSON.parse(res.body) as Record<string, unknown>;
      // A successful answer has no Razon, so it becomes "" and matches the /^$/ of the text/plain
      // row.
      expect(String(json.Razon ?? "")).toMatch(razon);
      expect(res.body).not.toMatch(/at .*\.ts|Error:/);
    });
  }

  it("answers an unknown service with a JSON refusal", async () => {
    const s = makeServer();
    const res = await s.post("/appservices/nada.php", [["u", "demo"]]);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ respuesta: "no", Razon: "Servicio inexistente" });
  });
});

describe("browser mode", () => {
  it("answers CORS preflights and allows the development server's origin on the answers", async () => {
    const s = makeServer();
    const pre = await s.app.inject({
      method: "OPTIONS",
      url: "/appservices/checkrjvo.php",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(pre.headers["access-control-allow-methods"]).toContain("POST");
    expect(pre.headers["access-control-allow-headers"]).toBe("content-type");
    const res = await s.app.inject({
      method: "POST",
      url: "/appservices/qstockj.php",
      headers: { origin: "http://localhost:5173", "content-type": "application/x-www-form-urlencoded" },
      payload: "&v=1.0.94&u=demo&c=demo123",
    });
    // The browser checks this header on the answer itself too; a passed preflight is not enough
    // for the page to read the body.
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // The phone reads the server's time from the Date header of a cross-origin answer.
    expect(res.headers["access-control-expose-headers"]).toBe("Date");
  });

  it("serves its own config.js, naming the host the request came in on, over the build's", async () => {
    const dist = distWith({
      "index.html": "<!doctype html><title>app</title>",
      "config.js": "/* build default */",
    });
    const s = makeServer({ distDir: dist, accessCode: "ABCDEFGHIJ" });
    const res = await s.app.inject({ method: "GET", url: "/config.js", headers: { host: "192.0.2.1:9000" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    const sandbox: { APP_CONFIG?: Record<string, unknown> } = {};
    // The parameter named globalThis shadows the real one, so what the script assigns to it lands
    // in sandbox and the test's own globals stay untouched.
    new Function("globalThis", res.body)(sandbox);
    expect(sandbox.APP_CONFIG).toEqual({
      scheme: "http",
      dominio: "192.0.2.1:9000",
      preclave: "ABCDEFGHIJ",
      pushSenderId: "000000000000",
      pushRegistrationCode: "0000-0000-0000-0000",
      probeUrl: "http://192.0.2.1:9000/probe",
      markerIconBase: "http://192.0.2.1:9000/assets/icons/",
      mapHost: "maps.invalid",
      mapKey: "",
      storePageId: "tolvana.driver",
    });
    // The probe has to answer whatever the content type, including application/json, which
    // qstockj.php refuses with 415.
    for (const type of ["application/x-www-form-urlencoded", "application/json", "text/plain"]) {
      const probe = await s.app.inject({
        method: "POST",
        url: "/probe",
        headers: { "content-type": type },
        payload: "",
      });
      expect(JSON.parse(probe.body), type).toEqual({ respuesta: "alive" });
    }
  });

  it("serves the built application and nothing outside it", async () => {
    const dist = distWith({
      "index.html": "<!doctype html><title>app</title>",
      "assets/icons/pointer_red_small.png": "PNG",
    });
    const s = makeServer({ distDir: dist });
    const get = (url: string) => s.app.inject({ method: "GET", url });
    const index = await get("/");
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/text\/html/);
    const icon = await get("/assets/icons/pointer_red_small.png");
    expect([icon.statusCode, icon.headers["content-type"]]).toEqual([200, "image/png"]);
    // "%2e" is an encoded dot, so the second path reads /../../etc/passwd once decoded. The last
    // is simply an absent file, and all of them get the same 404.
    for (const bad of ["/../package.json", "/%2e%2e/%2e%2e/etc/passwd", "/missing.js"]) {
      expect((await get(bad)).statusCode, bad).toBe(404);
    }
  });

  it("says to build the application when there is none", async () => {
    const s = makeServer({ distDir: path.join(os.tmpdir(), "no-such-dist-here") });
    const res = await s.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain("npm run build");
  });

  it("listens on a free port and answers over the network", async () => {
    // Port 0 lets the system choose a free port, so the address must be read from server.url
    // afterwards.
    const server = await startServer({ port: 0, dbPath: ":memory:", log: () => {}, distDir: "/nonexistent" });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${server.url}/appservices/qstockj.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "&v=1.0.94&u=demo&c=demo123",
      });
      expect(((await res.json()) as { movil: string }).movil).toBe("M-01");
    } finally {
      // Closed in finally so that a failed expectation doesn't leave the port open.
      await server.close();
    }
  });
});

describe("request log", () => {
  it("writes one line per request with method, path, status, user and time, and never a password", async () => {
    const s = makeServer();
    await s.post("/appservices/checkrjvo.php", pollFields(DEMO, { inicializa: true }));
    await s.post("/test/gcm_server.php", [
      ["registrationId", "r"],
      ["_Hash", "0000-0000-0000-0000"],
      ["usuario", "demo"],
      ["clave", "demo123"],
      ["version", "1.0.94"],
    ]);
    await s.post("/appservices/qstockj.php", [
      ["u", "intruso\nFAKE LINE"],
      ["c", "secreto-que-no-debe-verse"],
    ]);
    expect(s.logLines).toHaveLength(3);
    // The exact time can be matched only because makeServer runs on a fixed clock; the duration is
    // real, so just its shape is checked.
    expect(s.logLines[0]).toMatch(
      /^2024-03-04 10:00:00 POST \/appservices\/checkrjvo\.php 200 demo \d+\.\dms$/,
    );
    expect(s.logLines[1]).toMatch(/POST \/test\/gcm_server\.php 200 demo /);
    // The line break and the space in the user name both become "_", so one request can't produce
    // two log lines or shift the columns.
    expect(s.logLines[2]).toMatch(/ 200 intruso_FAKE_LINE /);
    // Covers both field names that carry a password, c and clave, and a refused login as well as
    // accepted ones.
    for (const line of s.logLines) expect(line).not.toMatch(/demo123|secreto/);
  });
});
