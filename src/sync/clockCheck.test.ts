/*
 * Runs polls with a chosen server time through the whole sync and reads the resulting status bar,
 * then checks the limit and the wording directly. A positive `behind` makes the phone run ahead of
 * the server, a negative one makes it run late. Polls within one test share the app state, so
 * their order matters.
 */
import { describe, expect, it } from "vitest";
import { headerTime } from "../platform/browser";
import { flush } from "../platform/fake";
import { createTestApp } from "../testing/testApp";
import { clockWarning, skewText } from "./clockCheck";
import { createSync } from "./index";

const POLL = "/appservices/checkrjvo.php";
const MIN = 60_000;

function setup() {
  document.body.innerHTML = '<div id="statusbar">Status</div><button id="networkstatus"></button>';
  const t = createTestApp();
  t.app.sync = createSync(t.app);
  t.app.state.hayenviospendientes = false;
  /** Polls once; the server's reply tells its time as `behind` ms before the phone's. */
  const poll = async (behind: number) => {
    t.app.state.chequeando = false;
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond({ respuesta: "si" }, t.platform.clock.now() - behind);
    await flush();
    // The warning waits in a zero-delay timer, which the fake clock has to be advanced to run,
    // even if by 0.
    t.platform.clock.advance(0);
  };
  return { ...t, poll };
}

describe("the phone's clock against the server's", () => {
  it("warns once on the status bar at a 10-minute difference, and not at 2 minutes", async () => {
    const t = setup();
    await t.poll(2 * MIN);
    expect(t.status.last.text).toMatch(/^Datos Recibidos/);
    expect(t.app.state.desfasereloj).toBe(2 * MIN);

    await t.poll(10 * MIN);
    expect(t.status.last).toEqual({
      text: "Hora del telefono adelantada 10 min respecto del servidor. Corrija la fecha y hora del telefono",
      color: "red",
      bold: false,
    });
    // `avisoreloj` is still true from the poll before, so the exchange's own report stays on the
    // line.
    await t.poll(10 * MIN);
    expect(t.status.last.text).toMatch(/^Datos Recibidos/);

    // Put right, then wrong the other way: told again.
    await t.poll(0);
    // The poll at 0 cleared `avisoreloj`. Now 125 minutes late splits into 2 h and 05 min.
    await t.poll(-(2 * 60 + 5) * MIN);
    expect(t.status.last.text).toBe(
      "Hora del telefono atrasada 2 h 05 min respecto del servidor. Corrija la fecha y hora del telefono",
    );
  });

  it("takes no time from a reply without a readable Date header", async () => {
    const t = setup();
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).respond({ respuesta: "si" });
    await flush();
    expect(t.app.state.desfasereloj).toBeNull();
    expect([headerTime(null), headerTime("ayer"), headerTime("Mon, 04 Mar 2024 09:05:03 GMT")]).toEqual([
      null,
      null,
      Date.UTC(2024, 2, 4, 9, 5, 3),
    ]);
  });

  // Exactly 5 minutes is still accepted, as the limit is strict; 301,000 ms passes it and rounds
  // to 5 min. 26 hours is 1,560 minutes: 1 day, with 120 minutes left for "02 h".
  it.each([
    [5 * MIN, null],
    [5 * MIN + 1_000, "5 min"],
    [-26 * 60 * MIN, "1 dia 02 h"],
    [3 * 24 * 60 * MIN, "3 dias 00 h"],
  ])("a difference of %i ms is told as %j", (ms, size) => {
    const text = clockWarning(ms);
    expect(text === null ? null : skewText(ms)).toBe(size);
  });
});
