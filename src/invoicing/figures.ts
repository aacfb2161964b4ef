// The amounts of the invoice and delivery note: every delivered size is split into the gas load
// and the delivery service, both with VAT included in their prices. For a registered client
// ("1") the lines are shown net and the 10.5 % gas VAT is added at the foot; for every other
// class the lines keep their VAT and the VAT cell stays 0. The perception is charged on N.
import type { ArticleLine, ClosingRecord } from "../domain/records";
import { productOf, SIZES, type Size } from "../domain/products";
import { num, whole } from "../store/values";

export const PRODUCT_NAMES: Record<Size, { product: string; service: string }> = Object.fromEntries(
  SIZES.map((s) => [s, productOf(s).invoice]),
) as Record<Size, { product: string; service: string }>;

const GAS_NET = 1 / 1.105;
const GAS_VAT = 0.105;

export interface InvoiceLine {
  /** The quantity as typed or stored. */
  cantidad: string;
  producto: string;
  unitario: number;
  importe: number;
}

export interface InvoiceFigures {
  /** "1": a registered client, shown net. */
  registered: boolean;
  lines: InvoiceLine[];
  neto: number;
  alicuota: number;
  percepcion: number;
  iva: number;
  total: number;
}

const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** `quantities` holds the closing form's delivered quantity of each size, as the fields show them. */
export function invoiceFigures(
  record: ClosingRecord,
  quantities: Partial<Record<Size, string>>,
  articles: ArticleLine[],
): InvoiceFigures {
  const registered = txt(record["tipo_iva"]) === "1";
  const k = registered ? GAS_NET : 1;
  const lines: InvoiceLine[] = [];
  let neto = 0;
  for (const s of SIZES) {
    const typed = quantities[s] ?? "";
    const q = num(typed);
    if (!(q > 0)) continue;
    const carga = num(record[`carga_${s}`]);
    const servi = num(record[`servi_${s}`]);
    const gasAmount = q * carga * k;
    const serviceUnit = servi * k;
    const serviceAmount = q * servi * k;
    neto += gasAmount + serviceAmount;
    lines.push({
      cantidad: typed,
      producto: PRODUCT_NAMES[s].product,
      unitario: carga * k,
      importe: gasAmount,
    });
    if (serviceUnit > 0) {
      lines.push({
        cantidad: typed,
        producto: PRODUCT_NAMES[s].service,
        unitario: serviceUnit,
        importe: serviceAmount,
      });
    }
  }
  let iva = registered ? neto * GAS_VAT : 0;
  for (const a of articles) {
    const unitario = num(a["unitario"]);
    let unit: number;
    let amount: number;
    if (registered) {
      const rate = num(a["iva"]);
      unit = (unitario * 100) / (rate + 100);
      amount = unit * whole(a["cantidad"]);
      iva += (amount * rate) / 100;
    } else {
      unit = unitario;
      amount = unitario * num(a["cantidad"]);
    }
    neto += amount;
    lines.push({
      cantidad: txt(a["cantidad"]),
      producto: txt(a["detalle"]),
      unitario: unit,
      importe: amount,
    });
  }
  const alicuota = num(record["alicuota_percepcion"]);
  const percepcion = (neto * alicuota) / 100;
  return { registered, lines, neto, alicuota, percepcion, iva, total: neto + iva + percepcion };
}
