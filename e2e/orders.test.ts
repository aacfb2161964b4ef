/*
 * Follows orders from the first poll to the board, and the driver's changes from the board back to
 * the server. Each step is checked from up to three sides: the page, the requests the harness
 * recorded and the rows in the server's database. The tests in a group share one system, so
 * requests and orders pile up from one test to the next. Requests are sent after the click that
 * causes them, which is why most checks on them poll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  configure,
  openLists,
  orderOfItem,
  type System,
  startSystem,
  startWithOrders,
  storedRecord,
} from "./harness";

/**
 * The text that stands for "has not happened" in the date fields. Reverting a fulfilment sends it
 * as the new value.
 */
const EMPTY = "0000-00-00 00:00:00";

describe("orders reach the board and the driver's changes reach the server", () => {
  let sys: System;
  // Set up by hand, stopping after the configuration, because the first test has to see the very
  // first poll with an empty board.
  beforeAll(async () => {
    sys = await startSystem();
    await sys.page.goto(sys.url);
    await configure(sys.page);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("fills the board on the first poll and polls again with the received orders", async () => {
    const { page } = sys;
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    await expect(page.locator("#datosdeusuario").textContent()).resolves.toBe("Veldora SA (D01) Juan Perez");
    // With no orders held yet, the list of received orders goes as the text "null", and the page
    // asks for the colours and a full start.
    const first = sys.requests.find((r) => r.path === "/appservices/checkrjvo.php");
    expect(first?.fields).toMatchObject({
      r: "null",
      uav: "null",
      concolores: "true",
      inicializa: "true",
      u: "demo",
    });
    // The raw body is checked as well, since the parsed fields show neither the leading "&" nor
    // the exact text sent.
    expect(first?.body.startsWith("&v=1.0.94&u=demo&c=demo123&r=null")).toBe(true);
    const listed = await page.locator("#ulpendientes li").count();
    // The heading must end its count with the number of items really listed.
    expect(await page.locator("#tpendientes").textContent()).toContain(`/ ${listed}`);
    // The next poll follows five seconds later and confirms what the first one brought.
    await page.waitForRequest(
      (r) => r.url().endsWith("/checkrjvo.php") && (r.postData() ?? "").includes("inicializa=false"),
      {
        timeout: 15_000,
      },
    );
    const second = sys.requests.filter((r) => r.path === "/appservices/checkrjvo.php")[1];
    // The r field now names the received orders, separated by commas: with 30 items listed it must
    // split into 30 parts.
    expect(second?.fields["r"]?.split(",").length).toBe(listed);
    expect(second?.fields).toMatchObject({ concolores: "false", inicializa: "false" });
  });

  it("takes, marks next, fulfils and reverts an order, each change accepted by the server", async () => {
    const { page, server } = sys;
    await openLists(page);
    const item = page.locator("#ulpendientes li").first();
    const id = (await item.getAttribute("id")) as string;
    const { clave, subclave } = orderOfItem(id);
    const row = () =>
      server.db
        .prepare("select * from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as Record<string, unknown>;
    // The kinds of change all go to the same address and differ by the field they carry, so
    // requests are picked by field name.
    const saved = (field: string) =>
      sys.requests.filter((r) => r.path === "/appservices/saverjv.php" && field in r.fields);

    // A click on a pending item is what takes the order.
    await item.click();
    await expect.poll(() => saved("_vist").length).toBe(1);
    expect(saved("_vist")[0]?.fields).toMatchObject({ _c: clave, _sc: subclave, u: "demo" });
    expect(saved("_vist")[0]?.fields["_vist"]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(page.locator(`#${id}`).textContent()).resolves.toContain("Tomado:");

    await page.locator(`#${id}`).getByRole("button", { name: "Proximo a Entregar" }).click();
    await expect.poll(() => saved("_prox").map((r) => r.fields["_prox"])).toEqual(["1"]);

    await page.locator(`#${id}`).getByRole("button", { name: "Cumplir" }).click();
    await page.locator(`#ulnoconformados #${id}`).waitFor();
    await expect.poll(() => saved("_cump").length).toBe(1);
    // Fulfilling also clears the "next" mark, so a "0" follows the "1" although nobody pressed
    // that button again.
    expect(saved("_prox").map((r) => r.fields["_prox"])).toEqual(["1", "0"]);
    await expect.poll(() => row()["wapcumplido"]).not.toBe(EMPTY);

    await page.locator(`#${id}`).getByRole("button", { name: "Revertir" }).click();
    await page.locator(`#ulpendientes #${id}`).waitFor();
    // The first value is the time of fulfilment, unknown beforehand, so any string will do; the
    // second must be exactly the empty date.
    await expect
      .poll(() => saved("_cump").map((r) => r.fields["_cump"]))
      .toEqual([expect.any(String), EMPTY]);
    const status = await page.locator("#statusbar").getAttribute("data-color");
    expect(status).toBe("green");
  });
});

/** Takes the first pending order and fulfils it; its item's id and its numbers. */
async function takeAndFulfilFirst(page: Page): Promise<{ id: string; clave: string; subclave: string }> {
  await openLists(page);
  // A fulfilled order leaves the pending list, so a second call on the same page gets a different
  // order.
  const item = page.locator("#ulpendientes li").first();
  const id = (await item.getAttribute("id")) as string;
  await item.click();
  await page.locator(`#${id}`).getByRole("button", { name: "Cumplir" }).click();
  // Returns without waiting for the server, so callers have to poll for the fulfilment or its
  // effects.
  return { id, ...orderOfItem(id) };
}

describe("cancelling and reactivating an order", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("stores the reason, sends it with the fulfilment and takes it back with 0", async () => {
    const { page, server } = sys;
    const { id, clave, subclave } = await takeAndFulfilFirst(page);
    await page.locator(`#ulnoconformados #${id}`).getByRole("button", { name: "Anular" }).click();
    await page.locator("#anularpedido").waitFor({ state: "visible" });
    // The first option is only the prompt, so index 1 below is the first real reason. The text is
    // compared exactly as the page spells it.
    const options = await page.locator("#motivoanulacion option").allTextContents();
    expect(options[0]).toBe("Movivo para Anular ?");
    await page.selectOption("#motivoanulacion", { index: 1 });
    // The code is read from the page, so the test holds whatever codes the server hands out.
    const code = await page.inputValue("#motivoanulacion");
    await page.getByRole("button", { name: "Anular Pedido" }).click();
    await page.locator("#paginaprincipal").waitFor({ state: "visible" });
    await page.locator(`#${id}`).getByRole("button", { name: "Reactivar Pedido Anulado" }).waitFor();

    const cancels = () =>
      sys.requests
        .filter((r) => r.path === "/appservices/saverjv.php" && "_anul" in r.fields)
        .map((r) => r.fields["_anul"]);
    await expect.poll(cancels).toContain(code);
    const row = () =>
      server.db
        .prepare("select motiv_baja from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as { motiv_baja: string };
    await expect.poll(() => row().motiv_baja).toBe(code);

    await page.locator(`#${id}`).getByRole("button", { name: "Reactivar Pedido Anulado" }).click();
    await page.locator(`#${id}`).getByRole("button", { name: "Revertir" }).waitFor();
    // Only the last value counts here: the cancel code sent before stays in the recorded requests.
    await expect.poll(() => cancels().at(-1)).toBe("0");
    await expect.poll(() => row().motiv_baja).toBe("0");
  });

  it("sends the plain fulfilment body, and a cancel the server took survives a reload", async () => {
    const { page, server } = sys;
    const { id, clave, subclave } = await takeAndFulfilFirst(page);
    // Filtered by this order's number as well, because the test before left its own fulfilment
    // among the requests.
    const fulfilments = () =>
      sys.requests.filter(
        (r) => r.path === "/appservices/saverjv.php" && r.fields["_c"] === clave && "_cump" in r.fields,
      );
    await expect.poll(() => fulfilments().length).toBeGreaterThan(0);
    // Compares names and order exactly, so an extra field, such as a cancel reason in a plain
    // fulfilment, makes it fail.
    expect(Object.keys(fulfilments()[0]?.fields ?? {})).toEqual([
      "v",
      "_c",
      "_sc",
      "u",
      "c",
      "_cump",
      "clock",
    ]);

    await page.locator(`#ulnoconformados #${id}`).getByRole("button", { name: "Anular" }).click();
    await page.selectOption("#motivoanulacion", { index: 1 });
    const code = await page.inputValue("#motivoanulacion");
    await page.getByRole("button", { name: "Anular Pedido" }).click();
    const row = () =>
      server.db
        .prepare("select motiv_baja from orders where clave = ? and subclave = ?")
        .get(Number(clave), Number(subclave)) as { motiv_baja: string };
    // The reload must wait for two things: the server holding the code, and the page's own record
    // no longer marking the cancel as pending. Reloading between them would test an unsent cancel
    // instead of an accepted one.
    await expect.poll(() => row().motiv_baja).toBe(code);
    await expect
      .poll(async () => (await storedRecord(page, `pedido_${clave}_${subclave}`))?.["anulpendiente"])
      .toBe("0");

    await page.reload();
    await page.locator(`#${id}`).waitFor({ state: "attached" });
    await openLists(page);
    // The button to reactivate is offered for a cancelled order, so seeing it shows that the
    // cancel outlived the reload.
    await page.locator(`#${id}`).getByRole("button", { name: "Reactivar Pedido Anulado" }).waitFor();
    const polls = sys.requests.filter((r) => r.path === "/appservices/checkrjvo.php");
    // After a reload the page asks for a full start again, as on its first poll, and the cancelled
    // order has to survive that.
    expect(polls.at(-1)?.fields["inicializa"]).toBe("true");
  });
});
