// The cylinder sizes and payment kinds as the office names them, shared by
// the server and the dispatch page (which is built for the browser, so this
// file imports nothing).

export const SIZES = ["10", "15", "15p", "15m", "30", "45"] as const;
export type Size = (typeof SIZES)[number];

export const SIZE_LABELS: Record<Size, string> = {
  "10": "10 kg",
  "15": "15 kg",
  "15p": "15 kg P",
  "15m": "15 kg M",
  "30": "30 kg",
  "45": "45 kg",
};

export const PAYMENT_KINDS = [
  ["efect", "Efectivo"],
  ["bono", "Bonos"],
  ["tarje", "Tarjeta"],
  ["ctacte", "Cta. Cte."],
  ["letra", "Letra"],
  ["trans", "Transferencia"],
  ["envase", "Envase"],
] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number][0];
