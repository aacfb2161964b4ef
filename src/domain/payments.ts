// The payment kinds a closing collects, in their fixed order: the setting that enables each, the
// closing form's field, the closing record's field, the stock reply's field, and its texts.

export const PAYMENTS = [
  {
    flag: "pefectivo",
    field: "wap_imp_efect",
    record: "imp_efect",
    reply: "efectivo",
    title: "Efectivo",
    label: "Efectivo",
  },
  {
    flag: "pctacte",
    field: "wap_imp_ctacte",
    record: "imp_ctacte",
    reply: "ctacte",
    title: "Ctacte",
    label: "CtaCte",
  },
  {
    flag: "pbonos",
    field: "wap_imp_bono",
    record: "imp_bono",
    reply: "bonos",
    title: "Bonos",
    label: "Bonos",
  },
  {
    flag: "ptarjeta",
    field: "wap_imp_tarje",
    record: "imp_tarje",
    reply: "tarjeta",
    title: "Tarjeta",
    label: "Tarjeta",
  },
  {
    flag: "pletra",
    field: "wap_imp_letra",
    record: "imp_letra",
    reply: "letra",
    title: "Cheques",
    label: "Cheques",
  },
  {
    flag: "ptrans",
    field: "wap_imp_tran",
    record: "imp_trans",
    reply: "trans",
    title: "Transf.",
    label: "Transferencias",
  },
  {
    flag: "penvase",
    field: "wap_imp_envase",
    record: "imp_envase",
    reply: "envase",
    title: "Envase",
    label: "Envases",
  },
] as const;

export type Payment = (typeof PAYMENTS)[number];
export type PaymentFlag = Payment["flag"];

/** The card management setting: not a payment kind, but set beside them, after "Tarjeta". */
export const CARD_MANAGEMENT_FLAG = {
  flag: "pgtarjeta",
  label: "Gestiona Tarjeta",
  after: "ptarjeta",
} as const;
