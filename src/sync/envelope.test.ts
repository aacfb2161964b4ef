/*
 * Fixes the rules of an exchange with the server from end to end: whether the entered key lets it
 * start, which host it goes to, how values become a form body, how long it may take and how the
 * reply is judged. The first groups call the pure helpers on plain values. The last sends through
 * the fake client, where the same rules meet, and shows that `send` resolves to an outcome for
 * refusals and failures alike.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { createTestApp } from "../testing/testApp";
import {
  commonFields,
  ENDPOINTS,
  fieldText,
  gateOpen,
  hostOf,
  logTimeoutMs,
  type Outcome,
  requestTimeoutMs,
  send,
  sendTo,
  verdictOf,
  writeBody,
} from "./envelope";

describe("gate", () => {
  // The match is exact: a difference in case or a trailing space keeps the gate shut, so the
  // entered key is neither trimmed nor folded.
  it.each([
    ["ABCDEFGHIJ", "ABCDEFGHIJ", true],
    ["", "ABCDEFGHIJ", false],
    ["abcdefghij", "ABCDEFGHIJ", false],
    ["ABCDEFGHIJ ", "ABCDEFGHIJ", false],
  ])("entered %j against %j", (keykey, _preclave, open) => {
    expect(gateOpen({ keykey, _preclave })).toBe(open);
  });
});

describe("hosts", () => {
  it("sends company exchanges to the directory host until the poll names the company host", () => {
    // Both names start out equal, so company exchanges reach the directory host without a special
    // case. Changing `dominioempresa` moves only the order upload; tracking and the log stay on
    // `dominio`.
    const state = { dominio: "dir.example:8080", dominioempresa: "dir.example:8080" };
    expect(hostOf(state, ENDPOINTS.saveOrder.host)).toBe("dir.example:8080");
    state.dominioempresa = "acme.example";
    expect(hostOf(state, ENDPOINTS.saveOrder.host)).toBe("acme.example");
    expect(hostOf(state, ENDPOINTS.trackingSample.host)).toBe("dir.example:8080");
    expect(hostOf(state, ENDPOINTS.log.host)).toBe("dir.example:8080");
  });
});

describe("body", () => {
  it("writes each field as &name=value in order, or joined without the leading &", () => {
    const fields = [
      ["v", "1.0.94"],
      ["u", "ana"],
      ["r", null],
    ] as const;
    expect(writeBody(fields)).toBe("&v=1.0.94&u=ana&r=null");
    expect(writeBody(fields, "joined")).toBe("v=1.0.94&u=ana&r=null");
  });

  it("writes half a character pair, which the encoder refuses, as the replacement character", () => {
    // The emoji takes two UTF-16 units, and the slice drops the second. `encodeURIComponent`
    // throws on the half left over, so without the replacement one badly cut note would stop the
    // whole body from being built.
    const cut = "Dejar en porteria \u{1F4E6}".slice(0, -1);
    expect(writeBody([["da", cut]])).toBe(`&da=${encodeURIComponent("Dejar en porteria \uFFFD")}`);
    // A lone second half is replaced too, while the complete pair after it survives.
    expect(writeBody([["da", "\uDC00 \u{1F4E6}"]])).toBe(`&da=${encodeURIComponent("\uFFFD \u{1F4E6}")}`);
  });

  // Text travels bare, whereas `JSON.stringify` would put quotes around "abc". It would also give
  // undefined for an absent value, which here has to become the text "null".
  it.each([
    ["a text", "abc", "abc"],
    ["a number", 12, "12"],
    ["absent", undefined, "null"],
    ["null", null, "null"],
    ["a record", { clave: 5, nombre: "Ana" }, '{"clave":5,"nombre":"Ana"}'],
    ["a list", [{ a: 1 }], '[{"a":1}]'],
  ])("a value that is %s travels as its text", (_name, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });

  it("lets &, =, +, % and other characters reach the server unchanged", () => {
    const tricky = "a&b=c+d%20e %zz ñ/?#\n";
    const body = writeBody([
      ["u", tricky],
      ["c", "p@ss+word&=%"],
    ]);
    // The parser reads a raw `+` as a space and splits at a raw `&`, so the values come back
    // intact only if both were escaped. The list of keys shows that no value spilled over into a
    // field of its own.
    const parsed = new URLSearchParams(body.slice(1));
    expect(parsed.get("u")).toBe(tricky);
    expect(parsed.get("c")).toBe("p@ss+word&=%");
    expect([...parsed.keys()]).toEqual(["u", "c"]);
  });
});

describe("reply check", () => {
  // Surrounding white space is forgiven, case is not. The answer must also be a string: `["si"]`
  // would turn into "si" if it were converted to text, yet it counts as unexpected.
  it.each([
    [{ respuesta: "si" }, "si"],
    [{ respuesta: " si \n" }, "si"],
    [{ respuesta: "SI" }, "unexpected"],
    [{ respuesta: "Si" }, "unexpected"],
    [{ respuesta: "no", Razon: "x" }, "no"],
    [{ respuesta: "\tno " }, "no"],
    [{ respuesta: "quizas" }, "unexpected"],
    [{ respuesta: 1 }, "unexpected"],
    [{ respuesta: ["si"] }, "unexpected"],
    [{}, "unexpected"],
    [null, "unexpected"],
    ["si", "unexpected"],
    [[{ respuesta: "si" }], "unexpected"],
  ])("%j is %s", (reply, verdict) => {
    expect(verdictOf(reply)).toBe(verdict);
  });
});

describe("time limit", () => {
  // The limit is 48 s per cycle minute in whole milliseconds, so 2.5 gives 120,000 and 1.00001
  // drops its fraction. Zero and unreadable values count as a 5-minute cycle, while other values
  // are held between 1 and 10 minutes: 0.001 gives 48,000 and "50000" gives 480,000.
  it.each([
    [1, 48_000],
    [5, 240_000],
    [10, 480_000],
    ["3", 144_000],
    [2.5, 120_000],
    [1.00001, 48_000],
    [0, 240_000],
    [Number.NaN, 240_000],
    ["x", 240_000],
    // Outside the settings' range, as a hand-edited or corrupted store may hold it.
    [0.001, 48_000],
    ["50000", 480_000],
  ])("cycle %j gives %i ms", (cycle, ms) => {
    expect(requestTimeoutMs(cycle)).toBe(ms);
  });

  it("gives the log upload 90 s per cycle minute", () => {
    expect(logTimeoutMs(5)).toBe(450_000);
  });
});

describe("send", () => {
  async function outcomeOf(
    answer: (r: ReturnType<typeof createTestApp>["platform"]["http"]["requests"][number]) => void,
  ) {
    const t = createTestApp();
    let got: Outcome | null = null;
    // Not awaited, since the promise settles only once the fake client has been answered below. A
    // result of null means that `send` had not settled after the flush.
    void send(t.app, { host: "h.example", path: "/p", fields: [["v", "1"]] }).then((o) => {
      got = o;
    });
    answer(t.platform.http.last());
    await flush();
    return got as Outcome | null;
  }

  it("posts to scheme://host/path with the cycle's time limit read when sent", async () => {
    const t = createTestApp();
    t.app.state.vtiempodeciclo = 2;
    void sendTo(t.app, ENDPOINTS.poll, [["v", "1"]]);
    // Changing the cycle between two sends shows that the limit is worked out for each request: 2
    // minutes give 96,000 and 7 give 336,000. An explicit null stays null and does not fall back
    // to the cycle.
    t.app.state.vtiempodeciclo = 7;
    void sendTo(t.app, ENDPOINTS.trackingSample, [["v", "1"]]);
    void send(t.app, { host: "h", path: "/x", fields: [], timeoutMs: null, style: "joined" });
    const [a, b, c] = t.platform.http.requests;
    expect(a?.url).toBe(`http://${t.app.state.dominio}/appservices/checkrjvo.php`);
    expect(a?.timeoutMs).toBe(96_000);
    expect(b?.url).toBe(`http://${t.app.state.dominio}/test/guardaposicionj.php`);
    expect(b?.timeoutMs).toBe(336_000);
    expect(c?.timeoutMs).toBeNull();
  });

  it.each([
    ["an accepted reply", (r: { respond(x: unknown): void }) => r.respond({ respuesta: " si" }), "si"],
    ["a refusal", (r: { respond(x: unknown): void }) => r.respond({ respuesta: "no" }), "no"],
    ["a JSON null", (r: { respond(x: unknown): void }) => r.respond(null), "unexpected"],
  ])("settles %s", async (_name, answer, kind) => {
    const o = await outcomeOf(answer);
    expect(o?.kind).toBe(kind);
  });

  it.each(["parse", "timeout", "network", "status"] as const)(
    "turns a %s failure into a transport failure, not a refusal",
    async (kind) => {
      const o = await outcomeOf((r) => r.fail(kind));
      expect(o).toEqual({ kind: "failure", failure: kind, detail: kind });
    },
  );

  it("turns a client that throws into a transport failure", async () => {
    const t = createTestApp();
    // The rejection has to come back as a resolved outcome, so callers that handle only outcomes
    // need no catch of their own.
    t.app.platform.http = {
      post: () => Promise.reject(new Error("offline")),
    };
    await expect(send(t.app, { host: "h", path: "/p", fields: [] })).resolves.toEqual({
      kind: "failure",
      failure: "network",
      detail: "offline",
    });
  });

  it("reads the credentials when the request is built", () => {
    const t = createTestApp();
    let usuario = "ana";
    // The closure returns the current `usuario`, so the second call sees "beto" only if nothing
    // was cached. The password stays raw here because `writeBody` does the escaping; doing it
    // twice would alter it.
    t.app.shell = { ...t.app.shell, credentials: () => ({ usuario, clave: "a&b=c+%" }) };
    expect(commonFields(t.app)).toEqual({ v: "1.0.94", u: "ana", c: "a&b=c+%" });
    usuario = "beto";
    expect(commonFields(t.app).u).toBe("beto");
  });
});
