// The day summary's markup: stock, change, collection, deliveries, month and goals, top to
// bottom. Every row is a grid of equal cells whose columns follow the row's number of cells, and
// every figure sits in a cell of its own. Texts from the reply are rendered as text.

import { html, nothing, type TemplateResult } from "lit-html";
import { rowGrid, type Size } from "../domain/products";
import { type Rec, text } from "../store/values";
import { amountText, figure, type Kind, type MonthFigures, SIZE_TITLES, type Tally } from "./figures";

/** The four gauge areas: drawing area, goal field, and which figure sets the needle. */
export const GAUGES = [
  { area: "pediario", goal: "pe_diario" },
  { area: "kgdiario", goal: "kg_diario" },
  { area: "pemensual", goal: "pe_mensual" },
  { area: "kgmensual", goal: "kg_mensual" },
] as const;

export interface SummaryModel {
  reply: Rec;
  llenas: Rec;
  vacias: Rec;
  mensual: Rec;
  objetivo: Rec | null;
  sizes: readonly Size[];
  kinds: readonly Kind[];
  tally: Tally;
  kilos: number;
  month: MonthFigures;
  /** Pixel size of one gauge's drawing area. */
  gaugeSize: { width: number; height: number };
}

type Cell = string | number | TemplateResult;

/**
 * One row of equal cells, laid out on the grid that fits their number. The grid goes to the
 * style sheet as two properties, so that a narrow screen can lay the same cells out otherwise.
 */
function row(cells: readonly Cell[], className = "", highlight: readonly number[] = []): TemplateResult {
  const grid = rowGrid(cells.length);
  if (!grid) return html``;
  return html`<div class="fila ${className}" style="--columnas:${grid.columns};--span:${grid.span}">
    ${cells.map((c, i) => html`<div class=${highlight.includes(i) ? "celda destacado" : "celda"}>${c}</div>`)}
  </div>`;
}

const title = (t: string) => html`<div class="titulo"><strong>${t}</strong></div>`;
const separator = html`<hr class="separador" />`;

function stockBlock(m: SummaryModel): TemplateResult {
  const r = m.reply;
  const titles = m.sizes.map((s) => SIZE_TITLES[s]);
  return html`<div data-block="stock">
    <div
      class="movil"
      style="display:inline-block;background:#333;color:#fff;padding:0.15rem 0.5rem;border-radius:3px"
    >Movil: ${text(r["movil"])}</div>
    <div class="recarga">Ult.Recarga: ${text(r["fecha"])} Registro: ${text(r["remito"])}</div>
    ${row(["Estado", ...titles], "titulos")}
    ${row(["Llenas", ...m.sizes.map((s) => text(m.llenas[`kg${s}`]))], "llenas")}
    ${row(["Vacias", ...m.sizes.map((s) => text(m.vacias[`kg${s}`]))], "vacias")}
    ${separator}
  </div>`;
}

/** A third of a phone's width is too narrow for "Fecha:" and a date: the date goes whole under it. */
function changeBlock(m: SummaryModel): TemplateResult | typeof nothing {
  const cambio = m.reply["cambio"];
  if (!(figure(cambio) > 0)) return nothing;
  return html`<div data-block="cambio">
    ${row(["Cambio", html`Fecha:<wbr />${text(m.reply["fecha_cambio"])}`, `Importe: $${text(cambio)}`])}
    ${separator}
  </div>`;
}

function collectionBlock(m: SummaryModel): TemplateResult {
  return html`<div data-block="recaudacion">
    ${title("Recaudacion de la Fecha")}
    ${
      m.kinds.length === 0
        ? nothing
        : html`<div class="pares">
            ${row(
              m.kinds.map((k) => k.title),
              "titulos",
            )}
            ${row(
              m.kinds.map((k) => `$ ${amountText(m.tally.amounts[k.reply])}`),
              "importes",
            )}
          </div>`
    }
  </div>`;
}

function deliveryBlock(m: SummaryModel): TemplateResult {
  const t = m.tally;
  return html`<div data-block="entregas">
    ${row(["Entregas", ...m.sizes.map((s) => SIZE_TITLES[s])], "titulos")}
    ${row(
      [
        html`<strong class="entregados" data-color="red">${String(t.entregas)}</strong>`,
        ...m.sizes.map((s) => String(t.cylinders[s])),
      ],
      "cantidades",
    )}
    ${separator}
  </div>`;
}

function monthBlock(m: SummaryModel): TemplateResult {
  const mm = m.mensual;
  return html`<div data-block="mensual">
    ${title("Total mensual")} ${row(["Entregas", "Kilos Butano", "Kilos Propano"], "titulos")}
    ${row([text(mm["entregas"]), text(mm["butano"]), text(mm["propano"])], "valores")} ${separator}
  </div>`;
}

/** A projection, or a dash while none can be made (no day of the month worked yet). */
const projection = (v: number | null) => `Pro: ${v === null ? "-" : String(v)}`;

function goalsBlock(m: SummaryModel): TemplateResult | typeof nothing {
  const o = m.objetivo;
  if (!o) return nothing;
  const monthly = [2, 3];
  const { width, height } = m.gaugeSize;
  return html`<div data-block="objetivos">
    ${title("Objetivos")}
    ${row(["Diario", `Mensual ( ${text(o["dias_trabajados"])} de ${text(o["dias_labo"])} dias)`], "periodos", [1])}
    ${row(["Entregas", "Kilos", "Entregas", "Kilos"], "titulos", monthly)}
    ${row(
      [
        `Obj: ${text(o["pe_diario"])}`,
        `Obj: ${text(o["kg_diario"])}`,
        `Obj: ${text(o["pe_mensual"])}`,
        `Obj: ${text(o["kg_mensual"])}`,
      ],
      "objetivo",
      monthly,
    )}
    ${row(
      [String(m.tally.entregas), String(m.kilos), `Acum: ${m.month.entregas}`, `Acum: ${m.month.kilos}`],
      "actual",
      monthly,
    )}
    ${row(["", "", projection(m.month.proEntregas), projection(m.month.proKilos)], "proyeccion", monthly)}
    ${row(
      GAUGES.map(
        (g) =>
          html`<div
            id=${g.area}
            class="gauge-area"
            data-width=${width}
            data-height=${height}
            style="height:${height}px"
          ></div>`,
      ),
      "gauges",
    )}
    <div class="nota">Nota: ${text(o["observa"])}</div>
  </div>`;
}

export function summaryView(m: SummaryModel): TemplateResult {
  return html`${stockBlock(m)}${changeBlock(m)}${collectionBlock(m)}${deliveryBlock(m)}${monthBlock(m)}${goalsBlock(m)}`;
}
