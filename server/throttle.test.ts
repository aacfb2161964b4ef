/*
 * Sends polls through the whole server on an in-memory database and checks both the answers and
 * the `login_failures` rows behind them. Each test builds its own server, so counts start empty,
 * and time moves only when a test advances the clock. Expected answers are built from the limits
 * in throttle.ts: 3 free failures per driver name, 10 per address, and a lock at 10.
 */
import { describe, expect, it } from "vitest";
import { addDriver, editDriver } from "./admin";
import { DEMO, makeServer, pollFields } from "./testkit";
import {
  FREE_FAILURES,
  LOCK_AFTER,
  liftFailures,
  listFailures,
  MAX_WAIT_S,
  RAZON_BLOQUEADO,
  waitSeconds,
} from "./throttle";

const POLL = "/appservices/checkrjvo.php";

function server() {
  const s = makeServer();
  // Calls `inject` directly because `TestServer.post` has no way to set the remote address, which
  // address counts are keyed on.
  const poll = async (c: string, u = "demo", ip = "10.0.0.5") =>
    (
      await s.app.inject({
        method: "POST",
        url: POLL,
        remoteAddress: ip,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(pollFields({ u, c })).toString(),
      })
    ).json() as { respuesta: string; Razon?: string };
  return { s, poll };
}

describe("failed sign-ins", () => {
  it("waits grow from the first failure past the free ones, doubling up to a ceiling", () => {
    const free = FREE_FAILURES.driver;
    // With 3 free failures, the fourth gives 2 * 2^0 = 2 seconds, the fifth 4 and the sixth 8.
    expect([free, free + 1, free + 2, free + 3].map((n) => waitSeconds("driver", n))).toEqual([0, 2, 4, 8]);
    expect(waitSeconds("driver", 60)).toBe(MAX_WAIT_S);
  });

  it("counts a burst of parallel guesses at one user name as if they came one after another", async () => {
    const { poll } = server();
    // No poll is awaited before the next starts. `Promise.all` keeps the sending order, so the
    // answers read as a sequence: 4 checked, 6 turned away by the wait, 3 locked.
    const guesses = Array.from({ length: 12 }, (_, i) => poll(`bad-${i}`));
    // The right password, sent in the same burst after the guesses, is held back too.
    guesses.push(poll(DEMO.c));
    const razones = (await Promise.all(guesses)).map((r) => r.Razon);
    expect(razones.filter((r) => r === "Usuario o clave incorrectos")).toHaveLength(FREE_FAILURES.driver + 1);
    // Those the wait turns away still count, until the name is locked.
    expect(razones.slice(FREE_FAILURES.driver + 1)).toEqual([
      ...Array(LOCK_AFTER - FREE_FAILURES.driver - 1).fill("Demasiados intentos fallidos: espere 2 s"),
      ...Array(13 - LOCK_AFTER).fill(RAZON_BLOQUEADO),
    ]);
  });

  it("refuses during a wait without checking the password, then lets the right one in", async () => {
    const { s, poll } = server();
    for (let i = 0; i < FREE_FAILURES.driver + 1; i++) {
      expect((await poll(`bad-${i}`)).Razon).toBe("Usuario o clave incorrectos");
    }
    // Even the right password waits now.
    expect((await poll(DEMO.c)).Razon).toBe("Demasiados intentos fallidos: espere 2 s");
    // The wait ends exactly here, since `gate` blocks only while `blocked_until` is later than the
    // present stamp. The early right password did not push it back: unchecked tries keep the old
    // `blocked_until`.
    s.clock.advance(2000);
    expect((await poll(DEMO.c)).respuesta).toBe("si");
    // A good sign-in forgets the name's failures.
    expect(listFailures(s.app.db).filter((r) => r.scope === "driver")).toEqual([]);
  });

  // A known good pair passes a wait, so a guesser who hit the right password during one would see
  // it accepted. Counting turned-away tries limits how many can be made before the lock, which
  // stops known good pairs too.
  it("counts the guesses a wait turns away towards the lock, so a pair signed in before cannot be found by trying", async () => {
    const { s, poll } = server();
    // The driver's phone is signed in, as every working phone is.
    expect((await poll(DEMO.c, "demo", "10.0.0.5")).respuesta).toBe("si");
    const answers: string[] = [];
    for (let i = 0; i < 20; i++) answers.push(String((await poll(`guess-${i}`, "demo", "10.0.7.7")).Razon));
    // A few are checked, the rest turned away by the wait, until the name is locked.
    expect(answers.slice(0, FREE_FAILURES.driver + 1)).toEqual(
      Array(FREE_FAILURES.driver + 1).fill("Usuario o clave incorrectos"),
    );
    expect(answers.slice(FREE_FAILURES.driver + 1, LOCK_AFTER)).toEqual(
      Array(LOCK_AFTER - FREE_FAILURES.driver - 1).fill("Demasiados intentos fallidos: espere 2 s"),
    );
    expect(answers.slice(LOCK_AFTER)).toEqual(Array(20 - LOCK_AFTER).fill(RAZON_BLOQUEADO));
    // The right password, tried by the guesser, says no more than the wrong ones.
    expect((await poll(DEMO.c, "demo", "10.0.7.7")).Razon).toBe(RAZON_BLOQUEADO);
    expect(listFailures(s.app.db).find((r) => r.scope === "driver")).toMatchObject({
      key: "demo",
      locked: 1,
    });
  });

  it("counts a phone repeating the same stale password once", async () => {
    const { s, poll } = server();
    // `bump` returns before writing when the tag is among the recent ones, so eight polls leave
    // one failure and no wait.
    for (let i = 0; i < 8; i++) {
      await poll("old-password");
      s.clock.advance(10_000);
    }
    const row = listFailures(s.app.db).find((r) => r.scope === "driver");
    expect(row).toMatchObject({ key: "demo", failures: 1, locked: 0 });
  });

  it("counts phones with stale passwords once each on a shared address, so they hold back no one signing in", async () => {
    const { s, poll } = server();
    addDriver(s.app.db, { usuario: "pablo", password: "clave-de-pablo", nombre: "Pablo" }, s.clock.now);
    // Behind one proxy, two phones keep sending the passwords the office has since changed.
    for (let i = 0; i < FREE_FAILURES.address; i++) {
      await poll("old-a", "demo", "10.0.0.9");
      await poll("old-b", "demo2", "10.0.0.9");
      s.clock.advance(10_000);
    }
    // Twenty polls but two distinct tags, so the address stands at 2 of its 10 free failures. If
    // only the last tag were remembered, every alternating poll would count.
    expect(listFailures(s.app.db).find((r) => r.scope === "address")).toMatchObject({ failures: 2 });
    // The first sign-in of the morning comes through the same proxy.
    expect((await poll("clave-de-pablo", "pablo", "10.0.0.9")).respuesta).toBe("si");
  });

  it("locks a user name after many distinct wrong passwords until the office lifts it", async () => {
    const { s, poll } = server();
    // Advancing by the longest wait gets each guess checked. Ten steps of 15 minutes make 2.5
    // hours, short of the 24 after which unlocked counts are deleted.
    for (let i = 0; i < LOCK_AFTER; i++) {
      await poll(`guess-${i}`, "demo", `10.0.1.${i}`);
      s.clock.advance(MAX_WAIT_S * 1000);
    }
    expect((await poll(DEMO.c, "demo", "10.0.9.9")).Razon).toBe(RAZON_BLOQUEADO);
    // A day changes nothing: the clean-up deletes only rows with `locked = 0`, and `gate` ignores
    // the age of a lock.
    s.clock.advance(24 * 3600 * 1000);
    expect((await poll(DEMO.c, "demo", "10.0.9.9")).Razon).toBe(RAZON_BLOQUEADO);
    expect(liftFailures(s.app.db, "driver", "demo")).toBe(true);
    expect((await poll(DEMO.c, "demo", "10.0.9.9")).respuesta).toBe("si");
  });

  it("slows an address trying many user names, without touching other addresses", async () => {
    const { s, poll } = server();
    // Eleven failures are one past the free 10 and start a 2 second wait. The password is the same
    // throughout, so the address reaches 11 only if the tag differs per user name.
    for (let i = 0; i < FREE_FAILURES.address + 1; i++) await poll("x", `user${i}`, "10.0.0.66");
    expect((await poll(DEMO.c, "demo", "10.0.0.66")).Razon).toMatch(/^Demasiados intentos fallidos/);
    expect((await poll(DEMO.c, "demo", "10.0.0.67")).respuesta).toBe("si");
    expect(listFailures(s.app.db).find((r) => r.scope === "address")).toMatchObject({ key: "10.0.0.66" });
  });

  it("keeps answering phones that signed in before while a guesser waits on the same address", async () => {
    const { s, poll } = server();
    // This makes the pair known good, so `gate` skips the address wait for it later; demo2 has not
    // signed in here and has to wait.
    expect((await poll(DEMO.c, "demo", "10.0.0.1")).respuesta).toBe("si");
    for (let i = 0; i < FREE_FAILURES.address + 3; i++) await poll("x", `nadie${i}`, "10.0.0.1");
    expect((await poll(DEMO.c, "demo", "10.0.0.1")).respuesta).toBe("si");
    expect((await poll("demo456", "demo2", "10.0.0.1")).Razon).toMatch(/^Demasiados intentos fallidos/);
    // A day later the counts are forgotten.
    s.clock.advance(25 * 3600 * 1000);
    // Stale rows are swept out when `recordFailure` runs, so a new failure is needed to trigger
    // it. What remains is that failure's own two rows, name and address.
    await poll("x", "otro", "10.0.0.2");
    expect(
      listFailures(s.app.db)
        .map((r) => r.key)
        .sort(),
    ).toEqual(["10.0.0.2", "otro"]);
  });

  it("gives a fresh start when the office sets a new password", async () => {
    const { s, poll } = server();
    for (let i = 0; i < LOCK_AFTER; i++) {
      await poll(`guess-${i}`, "demo", `10.0.2.${i}`);
      s.clock.advance(MAX_WAIT_S * 1000);
    }
    // The name is locked by now, and a lock refuses even a right password, so the sign-in below
    // passes only if setting the password also clears that row.
    editDriver(s.app.db, "demo", { password: "otra-clave-1" }, s.clock.now);
    expect((await poll("otra-clave-1", "demo", "10.0.3.1")).respuesta).toBe("si");
  });

  it("refuses control characters and overlong credentials before any check", async () => {
    const { s, poll } = server();
    for (const [u, c] of [
      ["demo\u0000", DEMO.c],
      ["demo", "demo123\u001b"],
      ["d".repeat(65), DEMO.c],
      ["demo", "x".repeat(257)],
    ]) {
      expect((await poll(c!, u!)).Razon).toBe("Usuario o clave con caracteres no admitidos");
    }
    expect(listFailures(s.app.db)).toEqual([]);
  });
});
