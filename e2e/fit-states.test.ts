// The fit checks on the states the screen walk does not reach: a cancelled order and a closed one
// waiting to be sent on the board, the closing form reopened to be changed, a stored survey sheet
// in the list and opened again, and a long message from the office.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkScreen,
  type Finding,
  home,
  LANDSCAPE,
  openAll,
  PORTRAIT,
  type ScreenFigures,
  setTheme,
  startFitSystem,
  THEMES,
} from "./fit";
import { openLists, type System } from "./harness";

/**
 * 73 characters without a blank, to show whether the title can break inside a word.
 */
const LONG_TITLE = `AvisoUrgenteDeLaOficinaDeDespacho${"X".repeat(40)}`;
/**
 * The 60 digits in one run test the width, the 60 repeated words the height.
 */
const LONG_BODY = `Pasar por deposito ${"1234567890".repeat(6)} antes de las 18:00 ${"y luego ".repeat(60)}`;

/**
 * Runs once per screen size, after startFitSystem, and leaves what walkStates looks for: order
 * 1004 cancelled, order 1003 closed and one survey sheet stored. The cancellation is made while
 * still online. Nothing switches the network on again, so the waiting items stay the same for each
 * theme.
 */
async function prepare(page: Page, sys: System): Promise<void> {
  await openLists(page);
  // startFitSystem opened this same form and went back without confirming; here the cancellation
  // is carried through.
  await page.locator("#li_pedido_1004_0").getByRole("button", { name: "Anular", exact: true }).click();
  await page.locator("#anularpedido").waitFor({ state: "visible" });
  await page.selectOption("#motivoanulacion", { index: 1 });
  await page.getByRole("button", { name: "Anular Pedido" }).click();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
  // Offline, the closed order and the survey sheet stay waiting on the phone.
  await sys.context.setOffline(true);
  await openLists(page);
  await page.locator("#li_pedido_1003_0").getByRole("button", { name: "Cerrar", exact: true }).click();
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
  await openLists(page);
  // waitFor without a state wants the item visible, not just attached, so the lists are opened
  // first.
  await page.locator("#ulcerrados #li_pedido_1003_0").waitFor();

  await page.getByRole("button", { name: "Relevamiento de Mercado" }).click();
  await page.locator("#relevamiento").waitFor({ state: "visible" });
  await page.getByRole("button", { name: "Nueva Ficha" }).click();
  await page.locator("input[name=rele_grupo]").nth(1).check();
  await page.fill("#rele_nombre", "AlmacenDeRamosGeneralesLaEsquinaDelBarrioSinEspacios");
  await page.fill("#rele_direccion", `Calle ${"1234567890".repeat(4)}`);
  await page.getByRole("button", { name: "Lectura por GPS" }).click();
  // The position arrives some time after the tap; saving before the field is filled would store
  // the sheet without it.
  await page.waitForFunction(() => (document.getElementById("rele_latlon") as HTMLInputElement).value !== "");
  await page.getByRole("button", { name: "Tomar Datos" }).click();
  await page.locator("#ulrelevados li").first().waitFor({ state: "attached" });
  await home(page);
}

/**
 * Called once per theme on the same page, so it must leave the prepared states as it found them:
 * the reopened order and the survey sheet are only looked at and left through home(), never saved.
 * The figures are gathered because checkScreen requires the array, and are then dropped; only the
 * findings count here.
 */
async function walkStates(page: Page, theme: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const figures: ScreenFigures[] = [];
  const check = (screen: string) => checkScreen(page, screen, findings, figures);
  await setTheme(page, theme);

  // Brings the page back to the board even if the previous theme's walk stopped halfway on another
  // screen.
  await home(page);
  await openAll(page, "#paginaprincipal");
  await check("board with a cancelled and a waiting order");
  await page.locator("#li_pedido_1003_0").getByRole("button", { name: "Modificar", exact: true }).click();
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  await openAll(page, "#cerrarpedido");
  await check("closing form reopened");
  await home(page);

  await page.getByRole("button", { name: "Relevamiento de Mercado" }).click();
  await page.locator("#relevamiento").waitFor({ state: "visible" });
  await openAll(page, "#relevamiento");
  await check("survey list");
  await page.locator("#ulrelevados li").first().getByRole("button", { name: "Editar" }).click();
  // The delete button is the sign that the stored sheet has been opened, so the details are
  // unfolded only after it appears.
  await page.getByRole("button", { name: "Borrar Ficha" }).waitFor();
  await openAll(page, "#relevamiento");
  await check("stored survey sheet");
  await home(page);

  // A message arrives by push only on a phone; its texts are put where it shows them.
  await page.getByRole("button", { name: "Mensajes", exact: true }).click();
  await page.locator("#mensajero").waitFor({ state: "visible" });
  await page.evaluate(
    ([title, body]) => {
      (document.getElementById("titulomensaje") as HTMLElement).textContent = title as string;
      (document.getElementById("cuerpomensaje") as HTMLElement).textContent = body as string;
    },
    [LONG_TITLE, LONG_BODY],
  );
  await check("long message");
  await home(page);

  // A long text in the status bar (a push command's message) leaves the board in sight.
  const statusHeight = await page.evaluate((text) => {
    const bar = document.getElementById("statusbar") as HTMLElement;
    const was = bar.textContent;
    bar.textContent = text;
    const h = bar.getBoundingClientRect().height;
    bar.textContent = was;
    return h;
  }, "palabra ".repeat(5000));
  // The limit is a third of the viewport: about 247 px of 740 upright, 120 px of 360 on its side.
  if (statusHeight > page.viewportSize()!.height / 3)
    findings.push({ screen: "status bar with a long text", problem: `${Math.round(statusHeight)} px tall` });
  return findings;
}

// Upright runs in all five themes, sideways in two, which makes seven tests on two systems.
for (const [size, themes] of [
  [PORTRAIT, THEMES],
  [LANDSCAPE, ["a", "e"]],
] as const) {
  describe(`the later states fit a ${size.width} x ${size.height} touch phone`, () => {
    let sys: System;
    beforeAll(async () => {
      sys = await startFitSystem({ phone: size });
      // Preparing belongs in the hook, not in the tests: an order can be cancelled and closed
      // once, while the themes take turns on the result.
      await prepare(sys.page, sys);
    }, 120_000);
    afterAll(async () => {
      await sys?.close();
    });
    for (const theme of themes) {
      it(`in theme ${theme}`, async () => {
        const findings = await walkStates(sys.page, theme);
        // Comparing the whole list with an empty one makes a failure print every finding, not just
        // the first.
        expect(findings.map((f) => `${f.screen}: ${f.problem}`)).toEqual([]);
      }, 120_000);
    }
  });
}
