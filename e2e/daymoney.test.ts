// A driver's day of closings checked to the cent and to the cylinder. Each closing's figures are
// worked out here from the rules of the sale (gas VAT included at 10.5 %, articles at their own
// rate, perception only on an invoice, on the net for a registered client or one taxed on net, on
// the gross otherwise; cash what the other payments leave; current account the remainder plus the
// surcharge on the whole total), then compared with what the form shows, what the phone stores,
// what the server keeps and what the day summary adds up, while the closings wait and once sent.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  configure,
  openClosing,
  openLists,
  type System,
  startSystem,
  storedRecord,
  storedRecords,
  tapUntil,
} from "./harness";

const SIZES = ["10", "15", "15p", "15m", "30", "45"] as const;
const KG: Record<string, number> = { "10": 10, "15": 15, "15p": 15, "15m": 15, "30": 30, "45": 45 };
const TICKS = [
  ...SIZES.map((s) => `pkg${s}`),
  "pvarios",
  "pefectivo",
  "pctacte",
  "pbonos",
  "ptarjeta",
  "pgtarjeta",
  "pletra",
  "ptrans",
  "penvase",
];
const KINDS = [
  ["imp_efect", "efectivo"],
  ["imp_ctacte", "ctacte"],
  ["imp_bono", "bonos"],
  ["imp_tarje", "tarjeta"],
  ["imp_letra", "letra"],
  ["imp_trans", "trans"],
  ["imp_envase", "envase"],
] as const;

type Rec = Record<string, unknown>;
const n = (v: unknown): number => (v === undefined || v === null || v === "" ? 0 : Number(v));
const f2 = (x: number): string => x.toFixed(2);
const cents = (x: number): number => Math.round(x * 100) / 100;

interface Article {
  unitario: number;
  iva: number;
  cantidad: number;
}

/** The sale of a closing by the rules, from the order, the delivered quantities and the articles. */
function sale(o: Rec, q: Record<string, number>, articles: Article[], invoiced: boolean) {
  let g = 0;
  let gasNet = 0;
  for (const s of SIZES) {
    g += n(o[`precio_${s}`]) * (q[s] ?? 0);
    gasNet += ((n(o[`precio_${s}`]) * 100) / 110.5) * (q[s] ?? 0);
  }
  let ag = 0;
  let an = 0;
  let av = 0;
  for (const a of articles) {
    ag += a.unitario * a.cantidad;
    const net = ((a.unitario * 100) / (a.iva + 100)) * a.cantidad;
    an += net;
    av += (net * a.iva) / 100;
  }
  const ri = String(o["tipo_iva"]) === "1";
  let perception = 0;
  if (invoiced) {
    const base = ri || String(o["mono_neto"]) === "1" ? gasNet + an : g + ag;
    perception = (base * n(o["alicuota_percepcion"])) / 100;
  } else {
    gasNet = Number(((g * 100) / 110.5).toFixed(2));
  }
  const total = g + ag + perception;
  return {
    cells: [
      `$ ${f2(ri ? gasNet + an : g + ag)}`,
      `$ ${f2(perception)}`,
      ri ? `$ ${f2((gasNet * 10.5) / 100 + av)}` : "$ 0.00",
      `$ ${f2(total)}`,
    ],
    total: f2(total),
  };
}

interface Closing {
  clave: number;
  /** Delivered quantities typed, by size; the others stay as ordered. */
  delivered?: Record<string, string>;
  invoice?: string;
  articles?: [label: string, qty: string][];
  cards?: [label: string, importe: string][];
  /** Brand code, size and count of the empties taken back. */
  brands?: [number, string, number][];
  damaged?: Record<string, string>;
  cheques?: string;
  cash?: string;
  /** The driver types as cash what the other payments leave of the total. */
  settle?: boolean;
  sinCambios?: boolean;
}

/** What one closing ends as, worked out by hand: its stored amounts and the invoice it used. */
interface Expected {
  q: Record<string, number>;
  pay: Record<string, number>;
  factura: string;
  nro: string;
}

const form = (page: Page) => page.locator("#cerrarpedido");
const field = (page: Page, id: string) => form(page).locator(`[id="${id}"]`);

async function reveal(page: Page, id: string): Promise<void> {
  await field(page, id).evaluate((el) => el.closest("details")?.setAttribute("open", ""));
}

/** Types into a field and leaves it, as a thumb does. */
async function type(page: Page, id: string, value: string): Promise<void> {
  await reveal(page, id);
  await field(page, id).tap();
  await field(page, id).fill(value);
  await field(page, id).blur();
}

async function tapPlus(page: Page, id: string): Promise<void> {
  await reveal(page, id);
  await field(page, id).locator("xpath=..").getByRole("button", { name: "+" }).tap();
}

async function formValue(page: Page, id: string): Promise<string> {
  return field(page, id).inputValue();
}

/** Fills one closing, checks its figures against the rules and closes it. */
async function close(page: Page, c: Closing, edit = false): Promise<Expected> {
  const key = `pedido_${c.clave}_0`;
  await openClosing(page, key, edit);
  const order = (await storedRecord(page, edit ? `cerrado_${c.clave}_0` : key)) as Rec;
  for (const [s, v] of Object.entries(c.delivered ?? {})) await type(page, `cargaskg${s}`, v);
  if (c.invoice !== undefined) {
    await page.locator("#cerrarpedido details.facturacion").evaluate((d) => d.setAttribute("open", ""));
    await form(page).locator(`input[name="facturacion"][value="${c.invoice}"]`).tap();
  }
  for (const [code, s, k] of c.brands ?? []) {
    await reveal(page, `color${s}_${code}`);
    await form(page).locator(`[data-act="marca"][data-id="${code}"]`).tap();
    for (let i = 0; i < k; i++) await tapPlus(page, `color${s}_${code}`);
  }
  for (const [s, v] of Object.entries(c.damaged ?? {})) await type(page, `averiada${s}`, v);
  for (const [label, qty] of c.articles ?? []) {
    await type(page, "fpvc", qty);
    await page.selectOption("#fpvp", { label });
    await page.locator("#agregarvarios").tap();
  }
  for (const [label, importe] of c.cards ?? []) {
    await reveal(page, "fttar");
    await page.selectOption("#fttar", { label });
    await type(page, "fttail", "4321");
    await type(page, "ftlote", "7");
    await type(page, "ftaut", "31");
    await type(page, "ftimporte", importe);
    await page.locator("#agregartarjeta").tap();
  }
  if (c.cheques !== undefined) await type(page, "wap_imp_letra", c.cheques);
  if (c.settle) {
    let rest = Number(await formValue(page, "totalventa"));
    for (const id of ["wap_imp_ctacte", "wap_imp_bono", "wap_imp_tarje", "wap_imp_letra", "wap_imp_tran"])
      rest -= n(await formValue(page, id));
    c.cash = f2(rest);
  }
  if (c.cash !== undefined) await type(page, "wap_imp_efect", c.cash);

  const q: Record<string, number> = {};
  for (const s of SIZES) q[s] = Number(await formValue(page, `cargaskg${s}`));
  const lines = ((await storedRecord(page, `varios_${c.clave}`)) as unknown as Rec[] | null) ?? [];
  const articles = lines.map((l) => ({
    unitario: n(l["unitario"]),
    iva: n(l["iva"]),
    cantidad: Number.parseInt(String(l["cantidad"]), 10),
  }));
  const factura = await formValue(page, "wap_f_factura");
  const puntoVen = await formValue(page, "wap_punto_ven");
  const s = sale(order, q, articles, Number.parseInt(puntoVen, 10) > 0);
  const shown = await Promise.all(
    ["idneto", "idpercepcion", "idiva", "idtotalventa"].map(async (id) =>
      ((await field(page, id).textContent()) ?? "").trim(),
    ),
  );
  expect(shown, `summary of ${c.clave}`).toEqual(s.cells);
  expect(await formValue(page, "totalventa")).toBe(s.total);

  const total = Number(s.total);
  const pay: Record<string, number> = {};
  for (const [rec, , id] of [
    ["imp_ctacte", "", "wap_imp_ctacte"],
    ["imp_bono", "", "wap_imp_bono"],
    ["imp_tarje", "", "wap_imp_tarje"],
    ["imp_letra", "", "wap_imp_letra"],
    ["imp_trans", "", "wap_imp_tran"],
    ["imp_envase", "", "wap_imp_envase"],
  ] as const)
    pay[rec] = n(await formValue(page, id));
  if (c.cash === undefined) {
    const rest = cents(total - Object.values(pay).reduce((a, b) => a + b, 0));
    pay["imp_efect"] = Math.max(rest, 0);
  } else {
    pay["imp_efect"] = Number(c.cash);
    const q2 = cents(
      total - pay["imp_tarje"]! - pay["imp_trans"]! - pay["imp_bono"]! - pay["imp_letra"]! - Number(c.cash),
    );
    pay["imp_ctacte"] = cents(q2 > 0 ? q2 + (total * n(order["recargo"])) / 100 : q2);
  }
  expect(n(await formValue(page, "wap_imp_efect")), `cash of ${c.clave}`).toBe(pay["imp_efect"]);
  expect(n(await formValue(page, "wap_imp_ctacte")), `current account of ${c.clave}`).toBe(pay["imp_ctacte"]);
  const nro = await formValue(page, "wap_f_nro");

  await form(page)
    .getByRole("button", { name: c.sinCambios ? "Cerrar sin Cambios" : "Cerrar", exact: true })
    .first()
    .tap();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
  return { q, pay, factura, nro };
}

/** The day summary's delivery and collection rows, as numbers. */
async function daySummary(page: Page): Promise<{ entregas: number; kg: number[]; amounts: number[] }> {
  const cells = async (sel: string) =>
    (await page.locator(`#resumen_data ${sel} .celda`).allTextContents()).map((t) => t.trim());
  await page.evaluate(() => document.getElementById("colapsable_resumen")?.setAttribute("open", ""));
  await page.locator("#resumen_data").evaluate((el) => {
    el.textContent = "";
  });
  await page.locator("#colapsable_resumen").getByRole("button", { name: "Actualizar" }).tap();
  await page.locator("#resumen_data [data-block=entregas]").waitFor();
  const row = await cells("[data-block=entregas] .cantidades");
  const amounts = (await cells("[data-block=recaudacion] .importes")).map((t) => Number(t.replace("$ ", "")));
  return { entregas: Number(row[0]), kg: row.slice(1).map(Number), amounts };
}

const DAY: Closing[] = [
  // Paid to the cent by card and cash, the cash typed as the driver counted it: nothing is left
  // on the current account.
  { clave: 1002, cards: [["Credito Austral", "100.10"]], cash: "0.2" },
  // Registered client, invoice A with an article: perception on the net.
  { clave: 1006, invoice: "A", articles: [["Regulador de presion", "1"]] },
  // Small taxpayer taxed on gross, invoice B: perception on the gross.
  { clave: 1004, invoice: "B" },
  // Small taxpayer taxed on net, invoice B with two articles of different rates.
  {
    clave: 1008,
    invoice: "B",
    articles: [
      ["Flete", "2"],
      ["Abrazadera", "3"],
    ],
  },
  // Exempt client, invoice B, one cylinder more than ordered.
  { clave: 1014, invoice: "B", delivered: { "15": "3" } },
  // Final consumer, no invoice: an extra cylinder, one empty of another brand, one damaged.
  { clave: 1001, delivered: { "10": "2" }, brands: [[2, "10", 1]], damaged: { "10": "1" } },
  // Registered client who pays part in cash: the rest, plus the surcharge, on current account.
  { clave: 1010, invoice: "A", cash: "50000" },
  // Vouchers brought with the order, a delivery note, cheques for part: typing the cheques
  // changes nothing else, so the driver types the cash that is left.
  { clave: 1012, invoice: "R", cheques: "1000.50", settle: true },
  // Nothing changed.
  { clave: 1003, sinCambios: true },
];

describe("a day of closings", () => {
  let sys: System;
  let held = true;
  const done = new Map<number, Expected>();

  beforeAll(async () => {
    sys = await startSystem({ phone: { width: 360, height: 740 } });
    const db = sys.server.db;
    const set = (clave: number, path: string, v: unknown) =>
      db
        .prepare("UPDATE orders SET doc = json_set(doc, ?, json(?)) WHERE clave = ? AND subclave = 0")
        .run(path, JSON.stringify(v), clave);
    // A sale in cents, and a small taxpayer taxed on the gross.
    set(1002, "$.precio_15", 50.15);
    set(1004, "$.mono_neto", "0");
    await sys.page.goto(sys.url);
    await configure(sys.page, {}, TICKS);
    await sys.page.route("**/saverjv.php", async (route) => {
      if (held && (route.request().postData() ?? "").includes("&da="))
        await route.fulfill({ json: { respuesta: "no", Razon: "espera" } });
      else await route.continue();
    });
    await sys.page.getByRole("button", { name: "Actualizar", exact: true }).first().tap();
    await sys.page.locator('[id="li_pedido_1001_0"]').waitFor({ state: "attached" });
  }, 60_000);
  afterAll(async () => {
    await sys?.close();
  });

  it("every closing shows and stores the figures the rules give, and invoices run on", async () => {
    const { page } = sys;
    for (const c of DAY) done.set(c.clave, await close(page, c));
    // Edited while waiting: a delivery note becomes invoice B, on the next number.
    done.set(1001, await close(page, { clave: 1001, invoice: "B" }, true));

    const stored = await storedRecords(page);
    for (const [clave, e] of done) {
      const r = JSON.parse(stored[`cerrado_${clave}_0`] as string) as Rec;
      for (const s of SIZES) expect(n(r[`kg${s}`]), `${clave} kg${s}`).toBe(e.q[s]);
      for (const [k] of KINDS) expect(n(r[k]), `${clave} ${k}`).toBe(e.pay[k]);
      expect([r["f_factura"], r["f_nro"]]).toEqual([e.factura, e.nro]);
    }
    expect(done.get(1002)?.pay).toMatchObject({ imp_tarje: 100.1, imp_efect: 0.2, imp_ctacte: 0 });
    const used = (letra: string) =>
      [...done.values()]
        .filter((e) => e.factura === letra)
        .map((e) => Number(e.nro))
        .sort((a, b) => a - b);
    // Never twice, none skipped: each book from its next number on.
    expect(used("A")).toEqual([451, 452]);
    expect(used("B")).toEqual([8801, 8802, 8803, 8804]);
    expect(used("R")).toEqual([1201]);
    expect(JSON.parse(stored["talonarios_B"] as string)).toMatchObject({ f_nro: 8805 });
    expect(JSON.parse(stored["cerrado_1001_0"] as string)).toMatchObject({ averiada10: "1" });
    expect(JSON.parse(stored["colores_1001_0"] as string)).toEqual([
      { codigo: 2, kg10: "1", kg15: "0", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
    ]);
  }, 180_000);

  const dayFigures = () => {
    const kg = SIZES.map((s) => [...done.values()].reduce((t, e) => t + (e.q[s] ?? 0), 0));
    const amounts = KINDS.map(([k]) => cents([...done.values()].reduce((t, e) => t + (e.pay[k] ?? 0), 0)));
    return { entregas: done.size, kg, amounts };
  };

  it("the day summary adds the waiting closings to the server's figures, and no cancelled order", async () => {
    const { page } = sys;
    // Fulfilled, then cancelled at the door: nothing delivered.
    await openLists(page);
    const item = page.locator('[id="li_pedido_1009_0"]');
    await tapUntil(item.locator(".cliente"), item.getByRole("button", { name: "Cumplir" }));
    await tapUntil(
      item.getByRole("button", { name: "Cumplir" }),
      item.getByRole("button", { name: "Anular" }),
    );
    await tapUntil(item.getByRole("button", { name: "Anular" }), page.locator("#anularpedido"));
    await page.selectOption("#motivoanulacion", { label: "Cliente ausente" });
    await page.locator("#anularpedido").getByRole("button", { name: "Anular Pedido" }).tap();
    await expect.poll(async () => (await storedRecord(page, "pedido_1009_0"))?.["motiv_baja"]).toBe("1");
    expect(await daySummary(page)).toEqual(dayFigures());
  }, 30_000);

  it("once sent, the server holds each closing as the phone did, and the day adds up the same", async () => {
    const { page, server } = sys;
    held = false;
    await expect
      .poll(async () => Object.keys(await storedRecords(page)).filter((k) => k.startsWith("cerrado_")), {
        timeout: 40_000,
      })
      .toEqual([]);
    const rows = server.db
      .prepare("SELECT * FROM closings WHERE driver_id = (SELECT id FROM drivers WHERE usuario = 'demo')")
      .all() as Rec[];
    expect(rows.map((r) => r["clave"]).sort()).toEqual([...done.keys()].sort());
    for (const r of rows) {
      const e = done.get(Number(r["clave"])) as Expected;
      for (const s of SIZES) expect(r[`kg${s}`]).toBe(e.q[s]);
      for (const [k] of KINDS) expect(r[k], `${String(r["clave"])} ${k}`).toBe(e.pay[k]);
      expect([r["f_factura"], r["f_nro"]]).toEqual([e.factura, e.factura === "" ? "0" : e.nro]);
    }
    const books = server.db
      .prepare(
        "SELECT letra, f_nro FROM invoice_books WHERE driver_id = (SELECT id FROM drivers WHERE usuario = 'demo') ORDER BY letra",
      )
      .all();
    expect(books).toEqual([
      { letra: "A", f_nro: 452 },
      { letra: "B", f_nro: 8804 },
      { letra: "R", f_nro: 1201 },
    ]);
    const figures = await daySummary(page);
    expect(figures).toEqual(dayFigures());
    const kilos = SIZES.reduce((t, s, i) => t + KG[s]! * (figures.kg[i] ?? 0), 0);
    const actual = (await page.locator("#resumen_data .actual .celda").allTextContents()).map((t) =>
      t.trim(),
    );
    expect(actual.slice(0, 2)).toEqual([String(figures.entregas), String(Math.trunc(kilos))]);
  }, 60_000);
});
