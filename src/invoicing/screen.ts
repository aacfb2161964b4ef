// The "Factura Guia" screen: a display of the invoice lines of the closing in progress. It reads
// the record and the extra articles from the store and the delivered quantities from the open
// closing form's fields, as they are on screen. A quantity field that the form has refused
// (marked aria-invalid) counts with the last value the form accepted, kept in `data-valid`.

import { html, render } from "lit-html";
import type { App } from "../app";
import { leaveGuard } from "../shell/fallthrough";
import { SIZES, type Size } from "../domain/products";
import type { OrderNumber } from "../domain/records";
import { closingKey, orderKey, variosKey } from "../store/keys";
import { articleLines } from "../store/varios";
import { type InvoiceFigures, invoiceFigures } from "./figures";

const PAGE = "facturaguia";
const FORM_PAGE = "cerrarpedido";

function findField(app: App, id: string): HTMLInputElement | null {
  const form = app.shell.screenContent(FORM_PAGE);
  const el = form?.querySelector(`[id="${id}"]`) ?? app.doc.getElementById(id);
  return el && "value" in el ? (el as HTMLInputElement) : null;
}

/** The delivered quantities of the open closing form, by size. */
export function formQuantities(app: App): Partial<Record<Size, string>> {
  const out: Partial<Record<Size, string>> = {};
  for (const s of SIZES) {
    const el = findField(app, `cargaskg${s}`);
    if (!el) continue;
    const refused = el.getAttribute("aria-invalid") === "true";
    out[s] = refused ? (el.dataset["valid"] ?? "0") : el.value;
  }
  return out;
}

const f2 = (x: number) => x.toFixed(2);
const f3 = (x: number) => x.toFixed(3);

function view(app: App, record: Record<string, unknown>, fig: InvoiceFigures) {
  // A second tap of "Volver" would go back from the closing form too, leaving it unsaved.
  const { leave } = leaveGuard(app.platform.clock);
  const back = () => {
    if (leave()) app.shell.goBack();
  };
  return html`
    <div class="factura-cabecera">Cliente:${String(record["nombre"] ?? "")} CUIT:${String(record["cuit"] ?? "")}</div>
    <table class="factura-lineas">
      <thead>
        <tr><th>Cant</th><th>Producto</th><th>P.Unit</th><th>SubTotal</th></tr>
      </thead>
      <tbody>
        ${fig.lines.map(
          (l) =>
            html`<tr><td>${l.cantidad}</td><td>${l.producto}</td><td>${f3(l.unitario)}</td><td>${f2(l.importe)}</td></tr>`,
        )}
      </tbody>
    </table>
    <table class="factura-totales pares">
      <tbody>
        <tr>
          <th>${fig.registered ? "Imp.Neto" : "SubTot"}</th><th>%Perc</th><th>Perc</th><th>IVA</th><th>Total</th>
        </tr>
        <tr>
          <td>${f2(fig.neto)}</td><td>${f2(fig.alicuota)}</td><td>${f2(fig.percepcion)}</td><td>${f2(fig.iva)}</td>
          <td><strong>${f2(fig.total)}</strong></td>
        </tr>
      </tbody>
    </table>
    <button type="button" @click=${back}>Volver</button>
  `;
}

export function setfacturaguia(app: App, clave: OrderNumber, subclave: OrderNumber, editar: boolean): void {
  const content = app.shell.screenContent(PAGE);
  if (!content) return;
  const c = String(clave);
  const sc = String(subclave);
  const record = app.store.readRecord(editar ? closingKey(c, sc) : orderKey(c, sc));
  // Each opening builds from scratch: a new root, so nothing of a previous build survives.
  const root = app.doc.createElement("div");
  content.replaceChildren(root);
  if (!record) return;
  const fig = invoiceFigures(record, formQuantities(app), articleLines(app.store.readJson(variosKey(c))));
  render(view(app, record, fig), root, { creationScope: app.doc });
}
