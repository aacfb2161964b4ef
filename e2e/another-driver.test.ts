import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, type System, startWithOrders } from "./harness";

const POLL = "/appservices/checkrjvo.php";

describe("another driver on the same phone", () => {
  let sys: System;
  beforeAll(async () => {
    // The page's timers move only when the test says so.
    sys = await startWithOrders([], { fakeClock: true, phone: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  /** The open orders the server holds for a driver, as board item ids, sorted. */
  const openOrdersOf = (usuario: string): string[] =>
    (
      sys.server.db
        .prepare(
          `SELECT clave, subclave FROM orders WHERE status = 'open'
             AND driver_id = (SELECT id FROM drivers WHERE usuario = ?)`,
        )
        .all(usuario) as { clave: number; subclave: number }[]
    )
      .map((o) => `li_pedido_${o.clave}_${o.subclave}`)
      .sort();
  const board = () =>
    sys.page.evaluate(() => [...document.querySelectorAll("#listas_area li")].map((li) => li.id).sort());
  const polls = () => sys.requests.filter((r) => r.path === POLL);
  const heading = () => sys.page.locator("#datosdeusuario").textContent();

  it("gets his own orders and name, none of the first driver's, and the first one gets his back", async () => {
    const { page } = sys;
    const demos = openOrdersOf("demo");
    expect(await board()).toEqual(demos);
    // The poll 5 s after the first tells the server that the phone received the orders; from then
    // on a poll that is not an initial one no longer lists them.
    await page.clock.runFor(5_000);
    await expect.poll(() => polls().length).toBe(2);
    const unreceived = () =>
      sys.server.db
        .prepare(
          `SELECT count(*) AS n FROM orders WHERE status = 'open' AND ack_rev < rev
             AND driver_id = (SELECT id FROM drivers WHERE usuario = 'demo')`,
        )
        .get() as { n: number };
    await expect.poll(() => unreceived().n).toBe(0);

    // The first driver's next poll is on its way as the second one signs in.
    let held: Route | null = null;
    await page.route(`**${POLL}`, (route) => {
      if (held === null) held = route;
      else void route.continue();
    });
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await expect.poll(() => held !== null).toBe(true);
    await configure(page, { usuario: "demo2", clave: "demo456" });
    await (held as Route | null)?.continue();

    await expect.poll(heading).toBe("Veldora SA (D02) Marta Sosa");
    await expect.poll(board).toEqual(openOrdersOf("demo2"));
    const first = polls().find((r) => r.fields["u"] === "demo2");
    expect(first?.fields).toMatchObject({ inicializa: "true", concolores: "true", r: "null", uav: "null" });

    // Back to the first driver: his orders, which this phone received before, are on the board again.
    await page.unroute(`**${POLL}`);
    await configure(page, { usuario: "demo", clave: "demo123" });
    await expect.poll(heading).toBe("Veldora SA (D01) Juan Perez");
    await expect.poll(board).toEqual(demos);
  });
});
