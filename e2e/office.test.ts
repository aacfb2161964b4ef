// The dispatch page in Chromium against the reference server: sign-in, the
// orders board with live updates, creating, editing and reassigning orders,
// the day's closings and their CSV, the vehicles' map, surveys, consoles,
// administration and sign-out.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editOrder } from "../server/officeOps";
import { getOrder } from "../server/orders";
import { type System, startSystem } from "./harness";

/**
 * Directory for the pictures shoot takes. With OFFICE_SHOTS unset or empty the tests run the same
 * and no picture is written.
 */
const SHOTS = process.env.OFFICE_SHOTS ?? "";

/**
 * Sends a form to the server directly, so a test can act as a driver's phone while the office page
 * stays open. Only the values are percent-encoded, so field names must be plain. The HTTP status
 * is not looked at: callers check the parsed answer, and a body that is not JSON rejects here.
 */
async function postForm(
  sys: System,
  path: string,
  fields: Array<[string, string]>,
  leadingAmp = true,
): Promise<Record<string, unknown>> {
  // With the fields v=1.0.94 and u=demo the body is "&v=1.0.94&u=demo"; with leadingAmp false it
  // starts at the "v".
  const body = (leadingAmp ? "&" : "") + fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
  const res = await fetch(`${sys.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The three fields that open a driver's request. A test spreads them before its own fields, or
 * passes another user and password, wrong ones included, to see how the server answers.
 */
const driver = (u = "demo", c = "demo123"): Array<[string, string]> => [
  ["v", "1.0.94"],
  ["u", u],
  ["c", c],
];

/**
 * Takes the page at desk size and at phone size held both ways. It changes the viewport of the
 * page all the tests share, so it puts 1280 x 800 back at the end; otherwise the next test would
 * run on a phone-sized page. Only the narrow upright picture covers the full page height.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [w, h] of [
    [1280, 800],
    [360, 740],
    [740, 360],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    // A short pause for the page to lay itself out at the new size before the picture.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/office-${name}-${w}x${h}.png`, fullPage: w === 360 });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS", every part padded. getMonth counts from 0, hence the 1
 * added: new Date(2024, 0, 5, 7, 3, 9) gives "2024-01-05 07:03:09". The fixed width lets a test
 * cut off the date with slice(11).
 */
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// All the tests share one server, one database and one signed-in page, and run in the order
// written. Later ones build on what earlier ones leave: the session from the first test, the order
// counts, the section that is open. Moving a test or running it alone can break it.
describe("the dispatch page", () => {
  let sys: System;
  let page: Page;
  // Filled by the console listener during the whole run and checked once, in the last test, so a
  // blocked script or style in any section makes that test fail.
  const cspErrors: string[] = [];

  beforeAll(async () => {
    // The short poll interval brings changes made outside the page onto it quickly enough for the
    // expect.poll checks below.
    sys = await startSystem({ server: { officePollMs: 300 }, viewport: { width: 1280, height: 800 } });
    page = sys.page;
    // Attached before the first page is opened, so that messages from the very first load are
    // caught too.
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/.test(m.text())) cspErrors.push(m.text());
    });
  });
  afterAll(async () => {
    await sys?.close();
  });

  // The first attempt uses a driver's own valid user and password, which the driver requests below
  // are accepted with; the office page must still refuse them. The second attempt opens the
  // session the remaining tests use.
  it("signs in office users only", async () => {
    await page.goto(`${sys.url}/office/`);
    await page.fill("#of_usuario", "demo");
    await page.fill("#of_clave", "demo123");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Usuario o clave incorrectos");
    await page.fill("#of_usuario", "oficina");
    await page.fill("#of_clave", "oficina123");
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.locator("#chofer_demo").waitFor();
    expect(await page.locator("header .empresa").textContent()).toBe("Veldora SA");
    // Read from the browser context, since an httpOnly cookie cannot be seen from scripts in the
    // page.
    const cookies = await sys.context.cookies();
    expect(cookies.find((c) => c.name === "tolvana_office")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
  });

  it("shows every driver's orders by state, and follows the drivers' changes without a reload", async () => {
    // These counts come from the data the system starts with. The 4 of demo2 matter again below,
    // where a created order must make them 5.
    expect(await page.locator('#chofer_demo li[data-estado="Nuevo"]').count()).toBe(30);
    expect(await page.locator("#chofer_demo2 li").count()).toBe(4);
    // The driver takes order 1001 through his own endpoint. Nothing is done on the office page, so
    // the new state can only get there by the page's own refresh.
    const taken = await postForm(sys, "/appservices/saverjv.php", [
      ["v", "1.0.94"],
      ["_c", "1001"],
      ["_sc", "0"],
      ["u", "demo"],
      ["c", "demo123"],
      ["_vist", stamp(new Date())],
    ]);
    expect(taken.respuesta).toBe("si");
    await page.locator('#pedido_1001-0[data-estado="Visto"]').waitFor();
    await shoot(page, "pedidos");
  });

  it("gives a driver's last contact its date when it was not today", async () => {
    const today = new Date();
    // A day before the first of the month rolls back into the month before: on 2 March of a common
    // year this is 27 February. The single-digit second also checks the padding.
    const earlier = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3, 17, 30, 5);
    // Writes the contact time straight into the table, because it has to lie in the past. The
    // conflict clause makes the same statement work whether or not demo2 already has a row, and
    // lets it run twice.
    const put = sys.server.db.prepare(
      `INSERT INTO driver_activity (driver_id, last_poll, last_address)
       VALUES ((SELECT id FROM drivers WHERE usuario = 'demo2'), ?, '')
       ON CONFLICT (driver_id) DO UPDATE SET last_poll = excluded.last_poll`,
    );
    const contact = () => page.locator("#chofer_demo2 h2 small").textContent();
    put.run(stamp(earlier));
    await expect.poll(contact).toBe(`demo2 · ultimo contacto ${stamp(earlier)}`);
    const now = stamp(today);
    put.run(now);
    // For a contact of today the page leaves out the date: slice(11) drops the ten characters of
    // the date and the space, leaving for example "07:03:09".
    await expect.poll(contact).toBe(`demo2 · ultimo contacto ${now.slice(11)}`);
  });

  it("creates, edits and reassigns orders", async () => {
    await page.getByText("Nuevo pedido").click();
    const form = page.getByRole("form", { name: "Nuevo pedido" });
    await form.locator('select[name="usuario"]').selectOption("demo2");
    await form.locator('select[name="cliente"]').selectOption("510/0");
    await form.locator('input[name="kg45"]').fill("2");
    await form.locator('input[name="observaciones"]').fill("Llamar antes");
    await form.getByRole("button", { name: "Crear pedido" }).click();
    // The 4 orders demo2 had at the start and the new one. This has to come before the
    // reassignment below, which takes one away from him.
    await expect.poll(() => page.locator("#chofer_demo2 li").count()).toBe(5);
    expect(await page.locator("#avisos").textContent()).toContain("Pedido creado");

    await page.getByRole("button", { name: "Editar 2001/0" }).click();
    const edit = page.getByRole("form", { name: "Editar pedido 2001/0" });
    await edit.locator('input[name="kg10"]').fill("5");
    await edit.getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => page.locator("#pedido_2001-0 .productos").textContent()).toContain("5 x 10 kg");
    // The board could show the right text for a wrongly stored value, so the database is read as
    // well: the quantity typed as text must be kept as the number 5.
    expect(JSON.parse(getOrder(sys.server.db, 2001, 0)!.doc).kg10).toBe(5);

    await page.getByRole("button", { name: "Reasignar 2002/0" }).click();
    const move = page.getByRole("form", { name: "Reasignar pedido 2002/0" });
    await move.locator("select").selectOption("demo");
    await move.getByRole("button", { name: "Reasignar" }).click();
    // Looking for the item inside demo's column proves the move on the page; the driver_id below
    // proves it in the database.
    await page.locator("#chofer_demo #pedido_2002-0").waitFor();
    expect(getOrder(sys.server.db, 2002, 0)!.driver_id).toBe(1);
  });

  it("takes a quantity cleared in the edit form off the order", async () => {
    const before = JSON.parse(getOrder(sys.server.db, 2003, 0)!.doc) as Record<string, number>;
    // The sizes this order has a quantity for. A field missing from the document becomes NaN,
    // which is not above 0, so it counts as not ordered.
    const had = ["10", "15", "15p", "15m", "30", "45"].filter((s) => Number(before[`kg${s}`]) > 0);
    // Without at least one size to clear, the loops below would do nothing and the test would pass
    // without checking anything.
    expect(had.length).toBeGreaterThan(0);
    // One size gets a new quantity, so the order is not saved empty. It is 45 when the first size
    // found is 30, and 30 in the other cases.
    const other = had[0] === "30" ? "45" : "30";
    await page.getByRole("button", { name: "Editar 2003/0" }).click();
    const edit = page.getByRole("form", { name: "Editar pedido 2003/0" });
    for (const s of had) await edit.locator(`input[name="kg${s}"]`).fill("");
    await edit.locator(`input[name="kg${other}"]`).fill("3");
    await edit.getByRole("button", { name: "Guardar" }).click();
    // An exact match, not toContain: a cleared size still listed beside the new one must fail
    // here.
    await expect.poll(() => page.locator("#pedido_2003-0 .productos").textContent()).toBe(`3 x ${other} kg`);
    const after = JSON.parse(getOrder(sys.server.db, 2003, 0)!.doc) as Record<string, number>;
    // A cleared input is stored as the number 0; the field is neither dropped from the document
    // nor left at its old quantity. The size is passed as the message, to tell which one failed.
    for (const s of had) expect(after[`kg${s}`], s).toBe(0);
    expect(after[`kg${other}`]).toBe(3);
  });

  it("closes an edit on the order as it is now when someone else changed it meanwhile", async () => {
    // The form must be open before the other change is made, since the test depends on it having
    // started from the older order.
    await page.getByRole("button", { name: "Editar 2004/0" }).click();
    const edit = page.getByRole("form", { name: "Editar pedido 2004/0" });
    // Another office user, on the command line, changes the order while this form is open.
    editOrder(sys.server.db, 2004, 0, { observaciones: "Cambiado por otro" }, new Date());
    await edit.locator('input[name="observaciones"]').fill("Mi cambio");
    await edit.getByRole("button", { name: "Guardar" }).click();
    await expect
      .poll(() => page.locator("#avisos").textContent())
      .toContain("El pedido 2004/0 cambio mientras lo editaba: revise los datos y guarde de nuevo");
    // The refused form closes by itself and the board shows the other user's text, so the clerk
    // starts again from current data.
    await expect.poll(() => edit.count()).toBe(0);
    await expect.poll(() => page.locator("#pedido_2004-0 .obs").textContent()).toBe("Cambiado por otro");
    // The database confirms that "Mi cambio" was not written over the other user's change.
    expect(JSON.parse(getOrder(sys.server.db, 2004, 0)!.doc).observaciones).toBe("Cambiado por otro");
  });

  it("shows today's closings with names and totals, and exports them as CSV", async () => {
    // The closing sends the order's whole document back with the closing fields laid over it, so
    // it starts from what the server has stored.
    const doc = JSON.parse(getOrder(sys.server.db, 1002, 0)!.doc) as Record<string, unknown>;
    const now = stamp(new Date());
    // The parts of this closing are chosen to be found again on the page: brand code 3 with kg15
    // of 2 must read "Ceibo: 2 x 15 kg", and imp_efect of 27000 must reach the totals as
    // "27.000,00". The two lists without content go as the text "null".
    const closed = await postForm(sys, "/appservices/saverjv.php", [
      ["v", "1.0.94"],
      ["_c", "1002"],
      ["_sc", "0"],
      ["u", "demo"],
      ["c", "demo123"],
      [
        "da",
        JSON.stringify({
          ...doc,
          wapcumplido: now,
          wapcerrado: now,
          imp_efect: 27000,
          qrafip: "QR-1234",
          wapobserva: "Todo bien",
        }),
      ],
      ["_co", JSON.stringify([{ codigo: "3", kg15: 2 }])],
      ["_va", "null"],
      ["_tar", "null"],
    ]);
    expect(closed.respuesta).toBe("si");
    await page.getByRole("button", { name: "Cierres" }).click();
    const item = page.locator("#cierre_1002-0");
    await item.waitFor();
    const text = await item.textContent();
    for (const part of ["Almacen Don Luis", "Ceibo: 2 x 15 kg", "QR: QR-1234", "Todo bien", "Efectivo"])
      expect(text).toContain(part);
    expect(await page.locator("#totales tr.suma").textContent()).toContain("27.000,00");
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event and hang.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Exportar CSV" }).click(),
    ]);
    const csv = readFileSync((await download.path())!, "utf8");
    expect(csv).toContain("Almacen Don Luis");
    // Lines end in CR LF, and the first may begin with a byte order mark, which reading as utf8
    // leaves in the string.
    expect(csv.split("\r\n")[0]).toMatch(/^\uFEFF?cerrado,usuario,chofer,pedido,cliente/);
    await shoot(page, "cierres");
  });

  it("draws each vehicle's trail and last position over a plain background when there is no tile server", async () => {
    // Ten minutes back, so that the three points, sent one minute apart, all lie in the past.
    const t = Date.now() - 10 * 60_000;
    for (const [i, [lat, lon]] of [
      [-34.605, -58.385],
      [-34.607, -58.383],
      [-34.609, -58.38],
    ].entries()) {
      await postForm(sys, "/test/guardaposicionj.php", [
        ...driver(),
        ["gp", JSON.stringify({ touch: t + i * 60_000, latitud: lat, longitud: lon, velocidad: "25.00" })],
      ]);
    }
    // A single point for demo2, who must still get a last-position marker.
    await postForm(sys, "/test/guardaposicionj.php", [
      ...driver("demo2", "demo456"),
      ["gp", JSON.stringify({ touch: t, latitud: -34.59, longitud: -58.4, velocidad: "0.00" })],
    ]);
    await page.getByRole("button", { name: "Moviles" }).click();
    await page.locator(".leaflet-container.sin-mosaicos").waitFor();
    // Waits for the path to be in the document, not to be visible, since the checks that follow
    // only count elements.
    await page.locator("path.trail-demo").waitFor({ state: "attached" });
    expect(await page.locator("path.ultima-demo").count()).toBe(1);
    expect(await page.locator("path.ultima-demo2").count()).toBe(1);
    expect(await page.locator(".leaflet-tile").count()).toBe(0);
    expect(await page.locator("#movil_demo").textContent()).toContain("3 posiciones hoy");
    await shoot(page, "moviles");
  });

  it("lists surveys and uploaded consoles", async () => {
    // The name holds bold tags on purpose. Reading textContent drops real tags, so finding them in
    // the text proves the page did not turn them into an element.
    await postForm(sys, "/appservices/save_rele.php", [
      ...driver(),
      [
        "re",
        JSON.stringify({
          clave: 1,
          fecha: stamp(new Date()),
          nombre: "Almacen <b>Nuevo</b>",
          direccion: "Mitre 10",
          latlon: "-34.6,-58.38",
        }),
      ],
    ]);
    // The one request here sent without the leading "&".
    await postForm(sys, "/test/savelog.php", [...driver(), ["datas", "consola"]], false);
    await page.getByRole("button", { name: "Relevamientos" }).click();
    // Outside text is shown as text.
    await expect
      .poll(() => page.locator("#seccion_relevamientos").textContent())
      .toContain("Almacen <b>Nuevo</b>");
    await page.getByRole("button", { name: "Consolas" }).click();
    await page.getByRole("link", { name: "Descargar" }).waitFor();
  });

  it("lists the changes the server dropped as older", async () => {
    // Two changes to the same order, the first stamped two minutes ahead and the second one minute
    // ahead. The second is therefore older than what the server already holds, and is dropped.
    const later = Date.now() + 120_000;
    for (const t of [later, later - 60_000]) {
      const r = await postForm(sys, "/appservices/saverjv.php", [
        ["v", "1.0.94"],
        ["_c", "1003"],
        ["_sc", "0"],
        ["u", "demo"],
        ["c", "demo123"],
        ["_vist", stamp(new Date(t))],
        ["clock", stamp(new Date(t))],
      ]);
      // Both get "si": the driver's side is not told of the drop, which is why the office has a
      // list of them.
      expect(r.respuesta).toBe("si");
    }
    await page.getByRole("button", { name: "Descartados" }).click();
    const item = page.locator("#descartados li");
    // A locator that matches more than one element throws here, so this also checks that only one
    // of the two changes was dropped.
    await item.waitFor();
    expect(await item.textContent()).toContain("pedido 1003/0 · Visto");
  });

  it("adds and suspends a driver, and lifts a sign-in lock", async () => {
    // Two wrong passwords are enough for the page to offer "Habilitar demo2" further down.
    for (let i = 0; i < 2; i++)
      await postForm(sys, "/appservices/checkrjvo.php", driver("demo2", `mala-${i}`));
    await page.getByRole("button", { name: "Administracion" }).click();
    await page.getByText("Agregar chofer").click();
    const form = page.getByRole("form", { name: "Agregar chofer" });
    await form.locator('input[name="usuario"]').fill("luis");
    await form.locator('input[name="nombre"]').fill("Luis Paz");
    await form.locator('input[name="password"]').fill("luis-clave-1");
    await form.locator('select[name="movil"]').selectOption("M-02");
    await form.getByRole("button", { name: "Agregar" }).click();
    await expect.poll(() => page.locator("#choferes").textContent()).toContain("Luis Paz");
    // The new driver can sign in at once with the password typed in the form. The same request is
    // repeated after the suspension, so the refusal there is due to that alone.
    expect(
      (await postForm(sys, "/appservices/checkrjvo.php", driver("luis", "luis-clave-1"))).respuesta,
    ).toBe("si");

    // Narrowed to the one row by the driver's name, as the buttons are looked up by a label other
    // rows may share.
    const row = page.locator("#choferes li", { hasText: "Luis Paz" });
    await row.getByRole("button", { name: "Suspender" }).click();
    await expect.poll(() => row.textContent()).toContain("suspendido");
    expect((await postForm(sys, "/appservices/checkrjvo.php", driver("luis", "luis-clave-1"))).Razon).toBe(
      "Servicio suspendido para este usuario",
    );

    await page.getByRole("button", { name: "Habilitar demo2" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Habilitar demo2" }).count()).toBe(0);
    await shoot(page, "admin");
  });

  it("adds a client with its position and a brand to the catalogue", async () => {
    // Carries on in the administration section the test before left open.
    const client = page.getByRole("form", { name: "Cliente" });
    await client.locator('input[name="cliente"]').fill("800");
    await client.locator('input[name="nombre"]').fill("Almacen Nuevo");
    await client.locator('input[name="domicilio"]').fill("Belgrano 800");
    await client.locator('select[name="tipo_iva"]').selectOption("1");
    await client.locator('input[name="latitud"]').fill("-34.61");
    await client.locator('input[name="longitud"]').fill("-58.39");
    await client.getByRole("button", { name: "Guardar cliente" }).click();
    await expect.poll(() => page.locator("#avisos").textContent()).toContain("Cliente guardado");
    // modogps is not filled in by this test, yet "1" is expected for a client saved with a
    // position.
    expect(
      sys.server.db.prepare("SELECT nombre, tipo_iva, modogps FROM clients WHERE cliente = 800").get(),
    ).toEqual({
      nombre: "Almacen Nuevo",
      tipo_iva: "1",
      modogps: "1",
    });

    await page.locator("summary", { hasText: "Marcas" }).click();
    const brand = page.getByRole("form", { name: "Marcas" });
    await brand.locator('input[name="codigo"]').fill("8");
    await brand.locator('input[name="marca"]').fill("Ombu");
    await brand.locator('input[name="color"]').fill("00695C");
    await brand.getByRole("button", { name: "Guardar" }).click();
    await page.getByRole("button", { name: "Quitar Marcas 8" }).waitFor();
    // The brand must also reach the drivers: a poll with concolores set to "true" brings the
    // catalogue. The code typed as "8" comes back as a number.
    const poll = await postForm(sys, "/appservices/checkrjvo.php", [...driver(), ["concolores", "true"]]);
    expect(poll.colores).toContainEqual({ codigo: 8, marca: "Ombu", color: "00695C" });
  });

  it("signs out", async () => {
    await page.getByRole("button", { name: "Salir" }).click();
    await page.locator("#of_usuario").waitFor();
    // The reload shows that the session itself is over, not merely that the page switched to its
    // sign-in view.
    await page.reload();
    await page.locator("#of_usuario").waitFor();
    expect(cspErrors).toEqual([]);
  });
});
