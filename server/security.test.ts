/*
 * Injects requests into servers built by makeServer and checks the response headers that
 * installSecurityHeaders and installCors set. The first group holds seven requests, which end in
 * different parts of the server, to one set of headers. The second varies the origin, the path or
 * the proxy setting to see when the access-control headers appear. Each test builds its own
 * server, so settings do not carry over.
 */
import { describe, expect, it } from "vitest";
import { makeServer } from "./testkit";

describe("security headers", () => {
  it("are on every kind of answer: service, configuration, files, errors and the dispatch page", async () => {
    const s = makeServer({
      mapHost: "mapas.example.org",
      mapTiles: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
    });
    const answers = [
      await s.app.inject({
        method: "POST",
        url: "/appservices/checkrjvo.php",
        payload: "&u=x",
        headers: { "content-type": "text/plain" },
      }),
      await s.app.inject({ url: "/config.js" }),
      await s.app.inject({ url: "/index.html" }),
      await s.app.inject({ url: "/nothing-here" }),
      await s.app.inject({
        method: "POST",
        url: "/probe",
        payload: "{",
        headers: { "content-type": "application/json" },
      }),
      await s.app.inject({ url: "/office/api/session" }),
      await s.app.inject({ url: "/office/" }),
    ];
    for (const a of answers) {
      const csp = String(a.headers["content-security-policy"]);
      expect(csp, a.raw.req.url).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // [^;]* keeps the match inside the img-src directive, since a semicolon separates
      // directives.
      expect(csp).toMatch(/img-src [^;]*https:\/\/mapas\.example\.org/);
      expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.org/);
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(a.headers["x-content-type-options"]).toBe("nosniff");
      expect(a.headers["referrer-policy"]).toBe("no-referrer");
      // The app's marker icons are shown by the app running from other origins; the dispatch page's answers are its own.
      expect(a.headers["cross-origin-resource-policy"]).toBe(
        a.raw.req.url?.startsWith("/office/") ? "same-origin" : "cross-origin",
      );
    }
  });
});

describe("cross-origin calls", () => {
  const preflight = (s: ReturnType<typeof makeServer>, origin: string, url = "/appservices/checkrjvo.php") =>
    s.app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
        "access-control-request-private-network": "true",
      },
    });

  it("are granted to the configured origins only, and so is the private-network grant", async () => {
    const s = makeServer({ allowedOrigins: ["http://localhost:5173"] });
    const ok = await preflight(s, "http://localhost:5173");
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(ok.headers["access-control-allow-private-network"]).toBe("true");
    // A refused origin gets 204 as well, because the hook answers OPTIONS itself; the missing
    // headers are what make a browser block the call.
    const other = await preflight(s, "https://evil.example");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    expect(other.headers["access-control-allow-private-network"]).toBeUndefined();
    // A text/plain POST needs no preflight, so a browser sends it at once; without the allow
    // header the calling page cannot read the reply.
    const post = await s.app.inject({
      method: "POST",
      url: "/probe",
      headers: { origin: "https://evil.example", "content-type": "text/plain" },
      payload: "",
    });
    expect(post.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("are never granted for the dispatch page's routes", async () => {
    const s = makeServer({ allowedOrigins: ["http://localhost:5173"] });
    // This origin is on the list, so the refusal comes from the /office/ path.
    const r = await preflight(s, "http://localhost:5173", "/office/api/login");
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("take the server's own origin as allowed, behind a trusted proxy too", async () => {
    const s = makeServer({ allowedOrigins: [], trustProxy: "127.0.0.1" });
    const r = await s.app.inject({
      method: "OPTIONS",
      url: "/appservices/checkrjvo.php",
      headers: {
        origin: "https://gas.example",
        host: "gas.example",
        "x-forwarded-proto": "https",
        "access-control-request-method": "POST",
      },
    });
    expect(r.headers["access-control-allow-origin"]).toBe("https://gas.example");
  });
});
