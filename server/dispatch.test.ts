/*
 * Runs the dispatch routes and the phone routes of one in-memory test server against each other.
 * Most tests make a fresh server, sign in through a small cookie-keeping client, send a change and
 * then read it back through another route, a phone call or the database. The client holds the
 * cookies and the CSRF token between calls, so the session route has to be asked for a token
 * before the sign-in can be posted. Time comes from the server's own clock, which tests move
 * forward by hand. The first group covers who may call what and for how long, the second the data
 * that the page shows and saves.
 */
import { describe, expect, it } from "vitest";
import { editOfficeUser } from "./admin";
import { DEMO_OFFICE_USER } from "./demo";
import { SESSION_IDLE_MS } from "./dispatch";
import { closingsCsv, dayReport, vehiclesView } from "./reports";
import { change, DEMO, DEMO2, makeServer, type TestServer } from "./testkit";
import { getOrder } from "./orders";

/**
 * Cookies and token are plain mutable fields, so a test can put back an old cookie jar or leave
 * the token empty and then see how the server answers.
 */
interface Browser {
  cookies: Map<string, string>;
  /**
   * Sent as x-csrf-token with each POST. It is never refreshed by itself: the test copies it from
   * the answer of the session route.
   */
  csrf: string;
  call(
    method: "GET" | "POST",
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{
    status: number;
    /**
     * Stays an empty object when the answer is not JSON, so tests of CSV and text read the body
     * field instead.
     */
    json: Record<string, unknown>;
    body: string;
    headers: Record<string, unknown>;
  }>;
}

/** A browser's view of the page's routes: it keeps cookies and sends the CSRF token it was given. */
function browser(s: TestServer): Browser {
  // The call method reads cookies and csrf from this object at call time, so assigning a new value
  // to either one affects the very next request.
  const b: Browser = {
    cookies: new Map(),
    csrf: "",
    async call(method, url, body, headers = {}) {
      // inject passes the request to Fastify without a network socket. Extra headers are spread
      // last, so a caller can replace the token: passing x-csrf-token "forged-token" wins over the
      // stored one.
      const res = await s.app.inject({
        method,
        url,
        headers: {
          cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; "),
          ...(method === "POST" ? { "content-type": "application/json", "x-csrf-token": b.csrf } : {}),
          ...headers,
        },
        payload: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
      });
      for (const c of res.cookies as Array<{ name: string; value: string }>) {
        // Sign-out answers with an empty cookie value and an age of 0. Dropping the entry here
        // imitates the browser; storing it would send "name=" on later calls.
        if (c.value === "") b.cookies.delete(c.name);
        else b.cookies.set(c.name, c.value);
      }
      // Set before the parse so that a body which is not JSON leaves a usable object and not
      // undefined.
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        // CSV and text answers.
      }
      return { status: res.statusCode, json, body: res.body, headers: res.headers };
    },
  };
  return b;
}

/**
 * Signs in with the demo office account and hands back a client ready for both reads and changes.
 * The status check sits here so that a broken sign-in fails at once and not later as a puzzling
 * 401.
 */
async function signedIn(s: TestServer): Promise<Browser> {
  const b = browser(s);
  // This call comes first because it delivers two things the sign-in needs: the cookie with the
  // CSRF secret and the token that matches it.
  b.csrf = String((await b.call("GET", "/office/api/session")).json.csrf);
  const r = await b.call("POST", "/office/api/login", {
    usuario: DEMO_OFFICE_USER.usuario,
    clave: DEMO_OFFICE_USER.password,
  });
  expect(r.status).toBe(200);
  return b;
}

describe("dispatch page sessions", () => {
  it("set a session cookie that scripts cannot read and other sites cannot send, Secure over HTTPS", async () => {
    const s = makeServer({ trustProxy: "127.0.0.1" });
    for (const [proto, secure] of [
      ["http", false],
      ["https", true],
    ] as const) {
      const b = browser(s);
      b.csrf = String(
        (await b.call("GET", "/office/api/session", undefined, { "x-forwarded-proto": proto })).json.csrf,
      );
      // The same forwarded protocol goes with the sign-in as with the session call, since the
      // Secure flag is worked out from the request that sets the cookie.
      const res = await s.app.inject({
        method: "POST",
        url: "/office/api/login",
        headers: {
          cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; "),
          "content-type": "application/json",
          "x-csrf-token": b.csrf,
          "x-forwarded-proto": proto,
        },
        payload: JSON.stringify({ usuario: "oficina", clave: "oficina123" }),
      });
      // The set-cookie header is a single string for one cookie and an array for several.
      // Concatenating onto an empty array makes both a list, from which the session cookie is
      // picked by name.
      const setCookie = String(
        ([] as string[])
          .concat(res.headers["set-cookie"] as string[])
          .find((c) => c.startsWith("tolvana_office=")),
      );
      expect(setCookie).toMatch(/HttpOnly/);
      expect(setCookie).toMatch(/SameSite=Strict/);
      expect(setCookie).toMatch(/Path=\/office/);
      // The protocol is passed as the message, so a failure tells which of the two turns broke.
      expect(/;\s*Secure/.test(setCookie), proto).toBe(secure);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("need a session for every route but the session and sign-in, and sign-out ends it", async () => {
    const s = makeServer();
    const stranger = browser(s);
    for (const url of [
      "/office/api/board",
      "/office/api/closings",
      "/office/api/closings.csv",
      "/office/api/vehicles",
      "/office/api/logs/1",
      "/office/api/admin",
    ]) {
      expect((await stranger.call("GET", url)).status, url).toBe(401);
    }
    const b = await signedIn(s);
    expect((await b.call("GET", "/office/api/board")).status).toBe(200);
    // A copy, because the sign-out below removes the cookie from the client's own map. Putting the
    // copy back shows that the server forgot the session, not merely that the browser lost its
    // cookie.
    const kept = new Map(b.cookies);
    expect((await b.call("POST", "/office/api/logout")).status).toBe(200);
    // The old cookie no longer opens anything.
    b.cookies = kept;
    expect((await b.call("GET", "/office/api/board")).status).toBe(401);
  });

  it("guard every route of the page's calls, listed from the server itself: a session first, then the CSRF token", async () => {
    const s = makeServer();
    const routes: Array<[string, string]> = [];
    // The routes are declared inside a registered plugin that Fastify loads while getting ready. A
    // hook added before ready() therefore hears of each one, including routes added to the code
    // later.
    s.app.addHook("onRoute", (r) => {
      if (!r.url.startsWith("/office/api/")) return;
      // A route's method may be one string or an array, and flat() evens that out. HEAD is left
      // out because Fastify adds it beside GET routes. Parameters become 1:
      // "/office/api/orders/:clave/:subclave" turns into "/office/api/orders/1/1".
      for (const method of [r.method].flat()) {
        if (method !== "HEAD") routes.push([method, r.url.replace(/:\w+/g, "1")]);
      }
    });
    await s.app.ready();
    // Guards the test itself: if the hook collected nothing, the two loops below would pass
    // without checking a route.
    expect(routes).toContainEqual(["POST", "/office/api/office-users/1"]);
    const open = ["/office/api/session", "/office/api/login"];
    const stranger = browser(s);
    for (const [method, url] of routes) {
      if (open.includes(url)) continue;
      // The stranger has neither session nor token. The expected 401, not 403, pins the order of
      // the checks: session first, token second.
      const r = await stranger.call(method as "GET" | "POST", url, {});
      expect(r.status, `${method} ${url}`).toBe(401);
    }
    const b = await signedIn(s);
    // Sign-out is in this list too. It is refused before its handler runs, so the session survives
    // for the routes that follow it.
    for (const [method, url] of routes) {
      if (method !== "POST") continue;
      const r = await b.call("POST", url, {}, { "x-csrf-token": "forged-token" });
      expect(r.status, url).toBe(403);
    }
  });

  it("end when the office user is suspended or his password changes", async () => {
    const s = makeServer();
    for (const change of [{ activo: false }, { password: "otra-clave-9" }]) {
      // Puts the account back to active with the known password before each turn; without it, the
      // second sign-in would meet the suspension left by the first.
      editOfficeUser(s.app.db, "oficina", { activo: true, password: "oficina123" });
      const b = await signedIn(s);
      expect((await b.call("GET", "/office/api/board")).status).toBe(200);
      // The change goes straight to the database and never touches the session map, so the 401
      // below proves that the stored user is looked at again on each request.
      editOfficeUser(s.app.db, "oficina", change);
      expect((await b.call("GET", "/office/api/board")).status, JSON.stringify(change)).toBe(401);
    }
  });

  it("end after an idle spell", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    // One second short of the limit, the session still works, and that call renews it. The second
    // wait is counted from there, so it ends after limit plus one second of silence, although
    // nearly two full limits have passed since the sign-in.
    s.clock.advance(SESSION_IDLE_MS - 1000);
    expect((await b.call("GET", "/office/api/board")).status).toBe(200);
    s.clock.advance(SESSION_IDLE_MS + 1000);
    expect((await b.call("GET", "/office/api/board")).status).toBe(401);
  });

  it("refuse every change without the CSRF token, the sign-in included", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    // These run with a valid session, so a 403 can only come from the token check. The bodies name
    // demo records where they can, so a request that slipped through could leave a trace.
    const changes: Array<[string, unknown]> = [
      ["/office/api/login", { usuario: "oficina", clave: "oficina123" }],
      ["/office/api/logout", {}],
      ["/office/api/orders", { usuario: "demo", cliente: 501, kg: { "10": 1 } }],
      ["/office/api/orders/1001/0", { kg: { "10": 3 } }],
      ["/office/api/orders/1001/0/reassign", { usuario: "demo2" }],
      ["/office/api/drivers", { usuario: "x1", nombre: "X", password: "12345678" }],
      ["/office/api/drivers/demo", { activo: false }],
      ["/office/api/clients", { cliente: 999, nombre: "X", domicilio: "Y" }],
      ["/office/api/prices", { size: "45", precio: 1, carga: 1, servi: 1 }],
      ["/office/api/locks/lift", { scope: "driver", key: "demo" }],
    ];
    for (const [url, body] of changes) {
      // An empty token and an invented one are both tried, since a missing value and a wrong value
      // could take different paths.
      for (const token of ["", "forged-token"]) {
        const r = await b.call("POST", url, body, { "x-csrf-token": token });
        expect(r.status, `${url} ${token}`).toBe(403);
      }
    }
    // A status alone would not show that nothing was saved. Had the edit run, order 1001 would
    // hold 3 here, and had the reassignment run, it would belong to another driver.
    expect(JSON.parse(getOrder(s.app.db, 1001, 0)!.doc).kg10).toBe(1);
    expect(getOrder(s.app.db, 1001, 0)!.driver_id).toBe(1);
  });

  it("sign in office users only, with the same throttling as the phones", async () => {
    const s = makeServer();
    const b = browser(s);
    b.csrf = String((await b.call("GET", "/office/api/session")).json.csrf);
    // A driver's account does not open the dispatch page.
    expect((await b.call("POST", "/office/api/login", { usuario: DEMO.u, clave: DEMO.c })).json.error).toBe(
      "Usuario o clave incorrectos",
    );
    // With the driver's attempt above, these make five failed sign-ins from one address. The sixth
    // carries the right password and is still turned away.
    for (let i = 0; i < 4; i++)
      await b.call("POST", "/office/api/login", { usuario: "oficina", clave: `x${i}` });
    const r = await b.call("POST", "/office/api/login", { usuario: "oficina", clave: "oficina123" });
    expect(r.status).toBe(429);
    // The wording tells this lock from the route's own request limit, which also answers 429 but
    // with "Demasiadas solicitudes".
    expect(String(r.json.error)).toMatch(/^Demasiados intentos fallidos/);
  });
});

describe("dispatch page data", () => {
  it("creates, edits and reassigns orders, and the phones see each at their next poll", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    // Client number and kilograms are sent as text, the way form fields deliver them; the server
    // has to turn "510" and "2" into numbers.
    const made = await b.call("POST", "/office/api/orders", {
      usuario: "demo2",
      cliente: "510",
      kg: { "45": "2" },
      observaciones: "Por la tarde",
    });
    expect(made.json).toMatchObject({ ok: true, subclave: 0 });
    const clave = Number(made.json.clave);
    expect((await b.call("POST", `/office/api/orders/${clave}/0`, { kg: { "45": 3 } })).json).toEqual({
      ok: true,
    });
    expect(
      (await b.call("POST", `/office/api/orders/${clave}/0/reassign`, { usuario: "demo" })).json,
    ).toEqual({ ok: true });
    const board = (await b.call("GET", "/office/api/board")).json as {
      orders: Array<{ clave: number; usuario: string; kg: Record<string, number>; estado: string }>;
    };
    // toMatchObject compares nested objects partially too, so the zeros that the board gives for
    // the other sizes do not matter here.
    expect(board.orders.find((o) => o.clave === clave)).toMatchObject({
      usuario: "demo",
      kg: { "45": 3 },
      estado: "Nuevo",
    });
    // "-1" is not made of digits only, so it is refused while the body is read, before an order is
    // created.
    const bad = await b.call("POST", "/office/api/orders", {
      usuario: "demo",
      cliente: 501,
      kg: { "10": "-1" },
    });
    expect(bad).toMatchObject({ status: 400, json: { error: "10 kg must be a whole number" } });
  });

  it("shows the day's closings with names and totals, and exports them as CSV safe for spreadsheets", async () => {
    const s = makeServer();
    // Starts from the stored order and overrides just the closing fields, so the phone's save
    // carries a complete document.
    const doc = JSON.parse(getOrder(s.app.db, 1003, 0)!.doc) as Record<string, unknown>;
    const r = await s.post(
      "/appservices/saverjv.php",
      change(DEMO, 1003, 0, [
        [
          "da",
          JSON.stringify({
            ...doc,
            wapcumplido: "2024-03-04 10:01:00",
            wapcerrado: "2024-03-04 10:05:00",
            imp_efect: 9500,
            imp_ctacte: 1000,
            f_factura: "B",
            punto_ven: "3",
            f_nro: "8801",
            qrafip: "https://qr.example/?p=1",
            wapobserva: '=HYPERLINK("http://x")',
          }),
        ],
        ["_co", JSON.stringify([{ codigo: "999", kg15p: 1 }])],
        ["_va", "null"],
        ["_tar", "null"],
      ]),
    );
    expect(r.json.respuesta).toBe("si");
    const b = await signedIn(s);
    const day = (await b.call("GET", "/office/api/closings?dia=2024-03-04")).json as unknown as ReturnType<
      typeof dayReport
    >;
    // The total is cash plus account: 9500 + 1000 = 10500. The invoice text joins letter, point of
    // sale and number into "B 3-8801", and brand code 999 is reported as "Otras".
    expect(day.closings[0]).toMatchObject({
      nombre: "Carlos Ruiz",
      marcas: "Otras: 1 x 15 kg P",
      factura: "B 3-8801",
      total: 10500,
    });
    // The last row has an empty user name and sums the whole day; with a single closing it repeats
    // that closing's amounts.
    expect(day.totals.at(-1)).toMatchObject({
      usuario: "",
      pedidos: 1,
      efect: 9500,
      ctacte: 1000,
      total: 10500,
    });
    const csv = await b.call("GET", "/office/api/closings.csv?dia=2024-03-04");
    expect(csv.headers["content-type"]).toMatch(/^text\/csv/);
    expect(String(csv.headers["content-disposition"])).toContain('filename="cierres-2024-03-04.csv"');
    // The byte order mark is stripped before the split, and trim removes the final line break,
    // which would otherwise count as an extra empty line. What remains is the heading and one
    // closing.
    const lines = csv.body
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain("Carlos Ruiz");
    // A comment that a spreadsheet would run as a formula is written as text.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`);
    expect((await b.call("GET", "/office/api/closings?dia=hoy")).status).toBe(400);
    // A day without closings still gives the heading line, hence a length of 1 and not 0.
    expect(closingsCsv(dayReport(s.app.db, "2024-03-05")).trim().split("\r\n")).toHaveLength(1);
  });

  it("refuses an edit made on a copy of the order another office user has changed since", async () => {
    const s = makeServer();
    // Both sign in with the same demo account. They stand for two people because each has a
    // separate session and keeps its own copy of the order's revision.
    const [ana, beto] = [await signedIn(s), await signedIn(s)];
    type Row = {
      clave: number;
      subclave: number;
      rev: number;
      kg: Record<string, number>;
      observaciones: string;
    };
    // Reads the board anew at each call, so comparisons use what the server holds now and not an
    // earlier answer.
    const order = async (b: Browser) =>
      ((await b.call("GET", "/office/api/board")).json.orders as Row[]).find((o) => o.clave === 2001)!;
    // Both open the same order.
    const seen = await order(ana);
    expect((await order(beto)).rev).toBe(seen.rev);
    const first = await ana.call("POST", "/office/api/orders/2001/0", { kg: { "45": 3 }, rev: seen.rev });
    expect(first.status).toBe(200);
    // Carries the revision from before the first edit. Saving it would put the 45 kg quantity back
    // from 3 to 0 without its sender having seen the 3.
    const second = await beto.call("POST", "/office/api/orders/2001/0", {
      kg: { "45": 0 },
      observaciones: "Sin cambios",
      rev: seen.rev,
    });
    expect(second.status).toBe(409);
    expect(second.json.error).toBe(
      "El pedido 2001/0 cambio mientras lo editaba: revise los datos y guarde de nuevo",
    );
    // Neither field of the refused edit was stored: the quantity is the first editor's and the
    // note is the original one.
    expect(await order(beto)).toMatchObject({ kg: { "45": 3 }, observaciones: seen.observaciones });
    // On the order as it is now, the edit goes through; so does one that names no revision.
    const now = await order(beto);
    expect(now.rev).toBeGreaterThan(seen.rev);
    expect(
      (await beto.call("POST", "/office/api/orders/2001/0", { kg: { "45": 4 }, rev: now.rev })).status,
    ).toBe(200);
    expect((await ana.call("POST", "/office/api/orders/2001/0", { observaciones: "Llamar" })).status).toBe(
      200,
    );
    expect(await order(ana)).toMatchObject({ kg: { "45": 4 }, observaciones: "Llamar" });
    // A driver's own change does not count as an office change.
    const before = (await order(ana)).rev;
    const taken = await s.post(
      "/appservices/saverjv.php",
      change(DEMO2, 2001, 0, [["_vist", "2024-03-04 10:00:05"]], "2024-03-04 10:00:05"),
    );
    expect(taken.json.respuesta).toBe("si");
    // The revision read before the driver's save is still accepted, so a phone marking an order as
    // seen does not force the office to reload it.
    expect(
      (await ana.call("POST", "/office/api/orders/2001/0", { kg: { "45": 5 }, rev: before })).status,
    ).toBe(200);
  });

  it("shows each vehicle's last poll, last position and today's trail", async () => {
    const s = makeServer();
    // The samples are stamped 0, 1 and 2 minutes after the server's clock, which stands still at
    // 10:00:00. The last one is therefore shown as 10:02:00.
    const t0 = s.clock.now.getTime();
    for (const [i, lat] of [-34.61, -34.612, -34.614].entries()) {
      await s.post("/test/guardaposicionj.php", [
        ["v", "1.0.94"],
        [
          "gp",
          JSON.stringify({ touch: t0 + i * 60_000, latitud: lat, longitud: -58.37, velocidad: "20.00" }),
        ],
        ["u", DEMO.u],
        ["c", DEMO.c],
      ]);
    }
    // Position uploads alone are not what this test relies on for last_poll; this order poll is
    // sent before the vehicles are read.
    await s.post("/appservices/checkrjvo.php", [
      ["v", "1.0.94"],
      ["u", DEMO.u],
      ["c", DEMO.c],
      ["inicializa", "true"],
    ]);
    const b = await signedIn(s);
    const v = (await b.call("GET", "/office/api/vehicles")).json.vehicles as Array<Record<string, unknown>>;
    const demo = v.find((x) => x.usuario === "demo")!;
    expect(demo).toMatchObject({
      movil: "M-01",
      last_poll: "2024-03-04 10:00:00",
      trail: [
        [-34.61, -58.37],
        [-34.612, -58.37],
        [-34.614, -58.37],
      ],
    });
    expect(demo.last).toMatchObject({ latitud: -34.614, hora: "2024-03-04 10:02:00" });
    // A driver who sent nothing is still listed, with null, an empty list and an empty text in
    // place of the missing values.
    expect(v.find((x) => x.usuario === "demo2")).toMatchObject({ last: null, trail: [], last_poll: "" });
  });

  it("draws a long day's trail from its first sample to the latest, thinned, and counts every sample", async () => {
    const s = makeServer();
    // One hour back, so that all eleven samples, one minute apart, lie in the past and on the same
    // day.
    const t0 = s.clock.now.getTime() - 3_600_000;
    for (let i = 0; i < 11; i++) {
      const sent = await s.post("/test/guardaposicionj.php", [
        ["v", "1.0.94"],
        [
          "gp",
          JSON.stringify({
            touch: t0 + i * 60_000,
            latitud: -34.6 - i / 1000,
            longitud: -58.37,
            velocidad: "20.00",
          }),
        ],
        ["u", DEMO.u],
        ["c", DEMO.c],
      ]);
      expect(sent.json.respuesta).toBe("si");
    }
    const lat = (i: number) => -34.6 - i / 1000;
    // Caps of 20 and 11 keep all 11 samples. A cap of 5 keeps every fourth one, 0, 4 and 8, and
    // then adds sample 10, so the line still ends where the vehicle is. A cap of 6 gives steps of
    // three plus the last.
    for (const [cap, points] of [
      [20, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
      [11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
      [5, [0, 4, 8, 10]],
      [6, [0, 3, 6, 9, 10]],
    ] as const) {
      const demo = vehiclesView(s.app.db, s.clock.now, cap).find((v) => v.usuario === "demo")!;
      // The count is of samples received, not of points drawn, so it is 11 under every cap.
      expect(demo.muestras, `cap ${cap}`).toBe(11);
      expect(demo.trail, `cap ${cap}`).toEqual(points.map((i) => [lat(i), -58.37]));
      expect(demo.last?.latitud).toBe(lat(10));
    }
  });

  it("hands uploaded consoles over as text files, never as a page", async () => {
    const s = makeServer();
    await s.post(
      "/test/savelog.php",
      [
        ["v", "1.0.94"],
        ["u", DEMO.u],
        ["c", DEMO.c],
        ["datas", "<script>alert(1)</script>"],
      ],
      { leadingAmp: false },
    );
    const b = await signedIn(s);
    const list = (await b.call("GET", "/office/api/logs")).json.logs as Array<{
      id: number;
      usuario: string;
    }>;
    expect(list[0]).toMatchObject({ usuario: "demo" });
    const log = await b.call("GET", `/office/api/logs/${list[0]!.id}`);
    // Plain text, the attachment disposition and nosniff work together: a browser saves the upload
    // and does not guess that it is HTML, while the body below stays unchanged, byte for byte.
    expect(log.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(String(log.headers["content-disposition"])).toMatch(/^attachment/);
    expect(log.headers["x-content-type-options"]).toBe("nosniff");
    expect(log.body).toBe("<script>alert(1)</script>");
  });

  it("administers drivers and lifts locks from the page", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    expect(
      (
        await b.call("POST", "/office/api/drivers", {
          usuario: "luis",
          nombre: "Luis Paz",
          password: "luis-clave-1",
          movil: "M-02",
        })
      ).json,
    ).toEqual({ ok: true });
    expect((await b.call("POST", "/office/api/drivers/demo", { monitoreado: true })).json).toEqual({
      ok: true,
    });
    // The flag is set in the office and read back through the phone's poll, where it arrives as
    // the text "1" and not as a boolean.
    const polled = await s.post("/appservices/checkrjvo.php", [
      ["v", "1.0.94"],
      ["u", DEMO.u],
      ["c", DEMO.c],
    ]);
    expect(polled.json.monitoreado).toBe("1");
    expect((await b.call("POST", "/office/api/drivers/luis", { activo: false })).json).toEqual({ ok: true });
    const admin = (await b.call("GET", "/office/api/admin")).json as {
      drivers: Array<Record<string, unknown>>;
    };
    expect(admin.drivers.find((d) => d.usuario === "luis")).toMatchObject({
      nombre: "Luis Paz",
      movil: "M-02",
      activo: false,
    });
    // "corta" has five characters, three fewer than the minimum.
    const weak = await b.call("POST", "/office/api/drivers", {
      usuario: "ana",
      nombre: "Ana",
      password: "corta",
    });
    expect(weak).toMatchObject({ status: 400, json: { error: "A password has at least 8 characters" } });
  });

  it("sets up vehicles, loads, catalogues, invoice books, goals, clients and office users, as the command line does", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    // The order matters to the story told: vehicle M-07 is saved first, then loaded, then given to
    // driver demo2, whose phone is asked about it below. Numbers are sent as text, as the page's
    // forms do.
    const steps: Array<[string, Record<string, unknown>]> = [
      ["/office/api/vehicles", { movil: "M-07", remito: "R-7", cambio: "1500" }],
      ["/office/api/loads", { movil: "M-07", size: "30", llenas: "9", vacias: "1" }],
      ["/office/api/drivers/demo2", { movil: "M-07", nombre: "Marta S." }],
      ["/office/api/catalogues/brands", { codigo: "8", marca: "Ombu", color: "00695C" }],
      ["/office/api/catalogues/cards", { codigo: "4", remove: true }],
      ["/office/api/books", { usuario: "demo2", letra: "C", punto_ven: "5", f_nro: "77" }],
      [
        "/office/api/goals",
        { usuario: "demo2", pe_diario: "12", kg_diario: "300", pe_mensual: "250", kg_mensual: "6000" },
      ],
      [
        "/office/api/clients",
        { cliente: "777", nombre: "Nuevo Cliente", domicilio: "Uno 1", latitud: "-34.6", longitud: "-58.4" },
      ],
      ["/office/api/office-users", { usuario: "beto", password: "beto-clave-1", nombre: "Beto" }],
    ];
    for (const [url, body] of steps)
      expect((await b.call("POST", url, body)).json, url).toMatchObject({ ok: true });
    const poll = await s.post("/appservices/checkrjvo.php", [
      ["v", "1.0.94"],
      ["u", "demo2"],
      ["c", "demo456"],
      ["inicializa", "true"],
    ]);
    // The results are checked through the phone's own calls, so this covers the way from the
    // office form to the driver's device and not just the tables.
    expect(poll.json.nombre).toBe("Marta S.");
    expect(poll.json.colores).toContainEqual({ codigo: 8, marca: "Ombu", color: "00695C" });
    expect((poll.json.tarjetas as Array<{ codigo: number }>).map((t) => t.codigo)).not.toContain(4);
    expect(poll.json.talonarios).toContainEqual({ letra: "C", punto_ven: 5, f_nro: 77 });
    const stock = await s.post("/appservices/qstockj.php", [
      ["v", "1.0.94"],
      ["u", "demo2"],
      ["c", "demo456"],
    ]);
    // The change amount was posted as "1500" and comes back as a number.
    expect(stock.json).toMatchObject({ movil: "M-07", remito: "R-7", cambio: 1500 });
    expect((stock.json.objetivo as Record<string, number>).pe_diario).toBe(12);
    expect(s.app.db.prepare("SELECT modogps, latitud FROM clients WHERE cliente = 777").get()).toEqual({
      modogps: "1",
      latitud: -34.6,
    });
    // The new office user signs in; nobody can suspend himself.
    const beto = browser(s);
    beto.csrf = String((await beto.call("GET", "/office/api/session")).json.csrf);
    expect(
      (await beto.call("POST", "/office/api/login", { usuario: "beto", clave: "beto-clave-1" })).status,
    ).toBe(200);
    expect((await beto.call("POST", "/office/api/office-users/beto", { activo: false })).json).toEqual({
      error: "You cannot suspend yourself",
    });
  });

  it("refuses a day of closings that is not a real one", async () => {
    const b = await signedIn(makeServer());
    // The first two have the right shape but name a day or month that does not exist; the third
    // has its parts in the wrong order. A check of the pattern alone would let the first two pass.
    for (const dia of ["2026-02-30", "2026-13-01", "24-03-2024"]) {
      const r = await b.call("GET", `/office/api/closings?dia=${dia}`);
      expect(r.status, dia).toBe(400);
      expect((await b.call("GET", `/office/api/closings.csv?dia=${dia}`)).status, dia).toBe(400);
    }
    // 2024 is a leap year, so 29 February has to be accepted.
    expect((await b.call("GET", "/office/api/closings?dia=2024-02-29")).json.dia).toBe("2024-02-29");
  });

  it("saves no part of a client whose position is refused", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    // Takes every column of every client in a fixed order, so the comparison at the end notices a
    // new row as well as a changed field.
    const clients = () => s.app.db.prepare("SELECT * FROM clients ORDER BY cliente, sucursal").all();
    const before = clients();
    // The first two pairs are stopped before anything is written. Latitude 95 is a finite number
    // and passes that check, so it is refused only after the client has been saved, and the
    // rollback has to undo that save.
    for (const [latitud, longitud] of [
      ["al norte", "-58.38"],
      ["-34.6", ""],
      ["95", "-58.38"],
    ]) {
      for (const body of [
        { cliente: 777, nombre: "Nuevo", domicilio: "Sin Calle 1", latitud, longitud },
        { cliente: 501, nombre: "Otro nombre", latitud, longitud },
      ]) {
        const r = await b.call("POST", "/office/api/clients", body);
        expect(r.status, JSON.stringify(body)).toBe(400);
      }
    }
    expect(clients()).toEqual(before);
  });

  it("refuses a price with an amount left empty or not given, and keeps the price as it was", async () => {
    const s = makeServer();
    const b = await signedIn(s);
    const before = s.app.db.prepare("SELECT precio, carga, servi FROM price_list WHERE size = '45'").get();
    // Covers all amounts empty, one empty, one missing, a null and a lone blank. JavaScript's
    // Number() turns "", " " and null into 0, which would quietly become a price.
    for (const body of [
      { size: "45", precio: "", carga: "", servi: "" },
      { size: "45", precio: "40000", carga: "35000", servi: "" },
      { size: "45", precio: "40000", carga: "35000" },
      { size: "45", precio: null, carga: "35000", servi: "5000" },
      { size: "45", precio: " ", carga: "35000", servi: "5000", tipo_iva: "1" },
    ]) {
      const r = await b.call("POST", "/office/api/prices", body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(String(r.json.error)).toMatch(/must be a number/);
    }
    expect(s.app.db.prepare("SELECT precio, carga, servi FROM price_list WHERE size = '45'").get()).toEqual(
      before,
    );
    // The last refused body also named a VAT type, so the table of prices by VAT type must have
    // stayed empty as well.
    expect(s.app.db.prepare("SELECT count(*) AS n FROM price_by_vat WHERE tipo_iva = '1'").get()).toEqual({
      n: 0,
    });
    // Numbers and numeric texts, a decimal comma included, still set it.
    for (const body of [
      { size: "45", precio: 41000, carga: 36000, servi: 5000 },
      { size: "45", precio: "41000,5", carga: "36000", servi: "5000" },
    ])
      expect((await b.call("POST", "/office/api/prices", body)).json).toEqual({ ok: true });
    // Both bodies were accepted in turn, so the second one's "41000,5" is what remains, read as
    // 41000.5.
    expect(s.app.db.prepare("SELECT precio FROM price_list WHERE size = '45'").get()).toEqual({
      precio: 41000.5,
    });
  });

  it("shows the changes dropped as older and each phone's clock offset", async () => {
    const s = makeServer();
    // The change stamped 12:05 arrives first and the one stamped 12:01 second. The second is older
    // than what the server holds and is dropped, yet the phone still gets "si".
    for (const clock of ["2024-03-04 12:05:00", "2024-03-04 12:01:00"]) {
      const r = await s.post("/appservices/saverjv.php", change(DEMO, 1001, 0, [["_vist", clock]], clock));
      expect(r.json.respuesta).toBe("si");
    }
    const b = await signedIn(s);
    const drops = (await b.call("GET", "/office/api/drops")).json.drops as Array<Record<string, unknown>>;
    expect(drops).toEqual([
      expect.objectContaining({
        usuario: "demo",
        clave: 1001,
        subclave: 0,
        stamp: "2024-03-04 12:01:00",
        held: "2024-03-04 12:05:00",
      }),
    ]);
    const v = (await b.call("GET", "/office/api/vehicles")).json.vehicles as Array<Record<string, unknown>>;
    // The server's clock reads 10:00 and the last phone stamp 12:01, hence two hours and one
    // minute ahead. The dropped change still counted as a reading of the phone's clock.
    expect(v.find((x) => x.usuario === "demo")).toMatchObject({ desfase: "+2h 01m" });
    expect(v.find((x) => x.usuario === "demo2")).toMatchObject({ desfase: "" });
  });
});
