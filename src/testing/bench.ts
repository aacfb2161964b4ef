// Fixtures and arithmetic shared by the benchmarks: an order as the server sends it, and the
// median of repeated timings.
import { SIZES } from "../domain/products";
import type { Rec } from "../store/values";

/** The fields of an order that every feature reads, as the server sends them (state fields apart). */
export function serverOrder(i: number, clave: number, subclave: number): Rec {
  const r: Rec = {
    clave,
    subclave,
    cliente: 50000 + i,
    sucursal: String(i % 4),
    nombre: `Cliente numero ${i} de la zona ${i % 17}`,
    domicilio: `Avenida Siempreviva ${100 + i}, Barrio ${i % 23}`,
    telefono: i % 5 === 0 ? "" : `11${String(40000000 + i)}`,
    observaciones: i % 3 === 0 ? "" : `Tocar timbre ${i % 7}. Dejar en porteria si no hay nadie.`,
    grupo: String(1 + (i % 4)),
    fechapide: `2024-03-04 ${String(6 + (i % 14)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00`,
    latlon: `-34.${600 + (i % 300)},-58.${400 + (i % 250)}`,
    modogps: String(i % 6),
    tipo_iva: "1",
    mono_neto: "0",
    alicuota_percepcion: "3",
    cuit: "20-12345678-9",
    recargo: "0",
    noctacte: "0",
    origen: "Central",
    deposito: "1",
    imp_bono: "0",
    imp_ctacte: "0",
    imp_envase: "0",
    imp_letra: "0",
    imp_tarje: "0",
    imp_trans: "0",
  };
  for (const s of SIZES) {
    r[`kg${s}`] = (i + s.length) % 4 === 0 ? 2 : 0;
    r[`precio_${s}`] = "1500.00";
    r[`carga_${s}`] = "1100.00";
    r[`servi_${s}`] = "400.00";
  }
  return r;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
