/*
 * Drives the closing form through its real elements, from the stored order to the saved closing.
 * Each case puts records and settings in place, opens the form, acts by events as a driver would,
 * and then compares the fields, the store, the navigation and the calls made. Amounts build on the
 * fixture's order of two size 10 cylinders at 221.00, that is 442.00 before any perception.
 * Settings have to be in place before the form opens, since an open form keeps what it was built
 * with. Guards against repeated taps run on the fake clock, so time passes when a test advances
 * it.
 */
import { describe, expect, it } from "vitest";
import type { ClosingRecord } from "../domain/records";
import { FALLTHROUGH_MS, LEAVE_GUARD_MS } from "../shell/fallthrough";
import { type ClosingFixture, closingFixture, enableSizes, orderRecord } from "./fixtures";
import { NOT_AVAILABLE } from "./shape";

const ORDER = "pedido_100_1";
const CLOSED = "cerrado_100_1";

/**
 * The setup runs before the brand section and the form are built, so both see its settings and
 * records. When editing, the overrides go into the closed record and the order keeps the plain
 * fixture values, which shows that the form reads the closing and not the order.
 */
function open(over: ClosingRecord = {}, setup?: (f: ClosingFixture) => void, editar = false): ClosingFixture {
  const f = closingFixture();
  setup?.(f);
  f.app.store.writeJson(editar ? CLOSED : ORDER, orderRecord(over));
  if (editar) f.app.store.writeJson(ORDER, orderRecord());
  f.app.closing.Armaformucolores();
  f.app.closing.setcerrarpedido(100, 1, editar);
  return f;
}

/**
 * Gives null when the client is not offered that choice; the empty value stands for no invoice.
 */
const radio = (f: ClosingFixture, value: string) =>
  f.form.querySelector<HTMLInputElement>(`input[name="facturacion"][value="${value}"]`);
const checkedChoice = (f: ClosingFixture) =>
  [...f.form.querySelectorAll<HTMLInputElement>('input[name="facturacion"]')]
    .filter((r) => r.checked)
    .map((r) => r.value);
/**
 * Checking a radio from script fires no change event, and the form's rules run on that event, so
 * it is sent by hand.
 */
const choose = (f: ClosingFixture, value: string) => {
  const r = radio(f, value)!;
  r.checked = true;
  r.dispatchEvent(new Event("change", { bubbles: true }));
};
/**
 * The plus and minus buttons share the field's parent and are told apart by their aria-label, so
 * the field's id is enough to reach them.
 */
const plus = (f: ClosingFixture, id: string) =>
  f.click(f.byId(id).parentElement!.querySelector('[aria-label="+"]')!);
const minus = (f: ClosingFixture, id: string) =>
  f.click(f.byId(id).parentElement!.querySelector('[aria-label="-"]')!);
/**
 * The texts come in the order net, perception, tax, total, as the comparisons below expect.
 */
const summary = (f: ClosingFixture) =>
  ["idneto", "idpercepcion", "idiva", "idtotalventa"].map((id) => f.byId(id).textContent);

describe("closing form build", () => {
  it("shows only the notice when the order is gone", () => {
    const f = closingFixture();
    f.app.closing.setcerrarpedido(9, 9, false);
    expect(f.form.textContent?.trim()).toBe(NOT_AVAILABLE);
    expect(f.form.querySelectorAll("button, input")).toHaveLength(0);
  });

  // The stored letter A, point of sale 3 and number 77 must not leak into a new closing, where the
  // invoice is the driver's choice. The same data does count when editing.
  it("starts a new closing with no invoice even when the order carries invoice data", () => {
    const f = open({ f_factura: "A", punto_ven: "3", f_nro: "77" });
    expect(checkedChoice(f)).toEqual([""]);
    expect(
      ["wap_f_factura", "wap_punto_ven", "wap_f_nro", "esfacturado"].map((id) => f.byId(id).value),
    ).toEqual(["", "0", "0", "0"]);
    // The book rows propose the books' own point of sale and next number.
    expect(f.byId("wap_punto_ven_A").value).toBe("3");
    expect(f.byId("wap_f_nro_A").value).toBe("100");
  });

  // No invoice and R are offered in each case; the client's class decides between A, with net
  // amounts in the summary, and B, with plain amounts.
  it.each([
    ["1", ["", "R", "A"], "Imp.Neto"],
    ["0", ["", "R", "B"], "Importe"],
    ["4", ["", "R", "B"], "Importe"],
  ])("a client of class %s is offered %j", (tipo, choices, heading) => {
    const f = open({ tipo_iva: tipo });
    f.app.state.talonarios.push({ letra: "X", punto_ven: 1, f_nro: 1 });
    const values = [...f.form.querySelectorAll<HTMLInputElement>('input[name="facturacion"]')].map(
      (r) => r.value,
    );
    expect(values).toEqual(choices);
    expect(f.form.querySelector(".resumen-factura th")?.textContent).toBe(heading);
  });

  // A client of class 1 is offered A and not B, so no radio can show the stored letter. The hidden
  // invoice values must still hold B, 5 and 44, or saving the edit would lose the invoice.
  it("editing a closing whose letter has no book row selects nothing and keeps the stored invoice values", () => {
    const f = open({ tipo_iva: "1", f_factura: "B", punto_ven: "5", f_nro: "44" }, undefined, true);
    expect(checkedChoice(f)).toEqual([]);
    expect(
      ["wap_f_factura", "wap_punto_ven", "wap_f_nro", "esfacturado"].map((id) => f.byId(id).value),
    ).toEqual(["B", "5", "44", "1"]);
  });

  // The stored number 140 replaces the book's next number 100 in the chosen row, while the row of
  // R keeps its book's 10.
  it("editing a closing invoiced with a book shows that choice and the stored number in its row", () => {
    const f = open({ f_factura: "A", punto_ven: "3", f_nro: "140" }, undefined, true);
    expect(checkedChoice(f)).toEqual(["A"]);
    expect(f.byId("wap_f_nro_A").value).toBe("140");
    expect(f.byId("wap_f_nro_R").value).toBe("10");
  });

  // The tile is looked up by a name that is itself markup, which works only if the name was put in
  // as text. The colour is not a plain hex value, so it must leave the style attribute empty
  // instead of adding a declaration of its own.
  it("renders outside text as text", () => {
    const f = open({ nombre: '<img src=x onerror="alert(1)">', observaciones: "<b>ojo</b>" }, (f) => {
      f.app.state.colores = [{ codigo: "Z", marca: "<script>x()</script>", color: "red;background:url(x)" }];
    });
    expect(f.form.querySelector("summary")?.textContent).toBe('[55] <img src=x onerror="alert(1)">');
    expect(f.form.querySelector("img[onerror], script, .observaciones b")).toBeNull();
    expect(f.form.querySelector(".observaciones")?.textContent).toBe("<b>ojo</b>");
    const tile = f.button("<script>x()</script>");
    expect(tile.getAttribute("style")).toBe("");
  });

  // A size that is not enabled still needs its fields, as hidden inputs, because the totals and
  // the save go on using them.
  it("lays out only the enabled sizes and keeps hidden fields for the others", () => {
    const f = open({ kg15: 1, precio_15: "100" }, (f) => enableSizes(f.app, ["10", "30"]));
    const rows = [...f.form.querySelectorAll(".productos .producto")];
    expect(rows.map((r) => r.querySelector(".titulo")?.textContent)).toEqual(["G 10", "T 30"]);
    expect(rows.map((r) => r.querySelector("[id^=cargaskg]")?.id)).toEqual(["cargaskg10", "cargaskg30"]);
    for (const id of ["cargaskg15", "t15", "propias15", "averiada15", "color15_A"]) {
      expect(f.byId(id).type).toBe("hidden");
    }
    expect(f.byId("cargaskg15").value).toBe("1");
    expect(f.form.querySelector(".productos summary")?.textContent).toBe("Garrafas y Tubos [G10: 2 T30: 0 ]");
  });

  it("a disabled size still counts in the totals", () => {
    const f = open({ kg15: 1, precio_15: "100" }, (f) => enableSizes(f.app, ["10"]));
    // 2 × 221 + 1 × 100, no invoice
    expect(f.byId("totalventa").value).toBe("542.00");
  });

  // Skeletons are kept between openings and cloned, so this also proves that neither typed values
  // nor the options of an earlier catalogue stick to them. The QR text is set without an event,
  // which leaves it in the element alone. Going from six sizes to two and back shows that the
  // layout follows the settings in both directions.
  it("every opening follows the settings of that moment and starts again from the stored records", () => {
    const f = open();
    f.type("cargaskg10", "7");
    f.type("averiada10", "1");
    f.byId("qrafip").value = "sin guardar";
    f.app.state.pkg15 = 0;
    enableSizes(f.app, ["10", "30"]);
    f.app.state.preciosvarios = [{ codigo: "V9", detalle: "Nuevo", iva: "21", valor: "1" }];
    f.app.state.pvarios = 1;
    f.app.closing.setcerrarpedido(100, 1, false);
    expect(f.byId("cargaskg15").type).toBe("hidden");
    expect([f.byId("cargaskg10").value, f.byId("averiada10").value, f.byId("qrafip").value]).toEqual([
      "2",
      "0",
      "",
    ]);
    expect([...f.byId<HTMLSelectElement>("fpvp").options].map((o) => o.textContent)).toEqual([
      "Seleccione Un Producto",
      "Nuevo",
    ]);
    enableSizes(f.app, ["10", "15", "15p", "15m", "30", "45"]);
    f.app.closing.setcerrarpedido(100, 1, false);
    expect(f.byId("cargaskg15").type).toBe("text");
    expect(f.byId("cargaskg10").value).toBe("2");
  });

  // The QR field is left out because it takes free text. Each pattern is tried anchored at both
  // ends, the way a browser applies the attribute.
  it("brings up the number pad for every figure the driver types", () => {
    const f = open({}, (f) => {
      f.app.state.pvarios = 1;
      f.app.state.pgtarjeta = 1;
    });
    const typed = [...f.form.querySelectorAll<HTMLInputElement>("input:not([type=hidden]):not([readonly])")]
      .filter((el) => el.type === "text" && el.id !== "qrafip")
      .map((el) => [el.id, el.inputMode, el.pattern] as const);
    // Keeps the loop below from passing on an empty list if the selector stops matching. Each
    // comparison carries the id so that a failure names the field.
    expect(typed.length).toBeGreaterThan(20);
    for (const [id, mode, pattern] of typed) {
      expect([id, mode]).toEqual([id, expect.stringMatching(/^(numeric|decimal)$/)]);
      expect([id, new RegExp(`^(?:${pattern})$`).test(mode === "decimal" ? "1234.50" : "1234")]).toEqual([
        id,
        true,
      ]);
    }
    expect(typed.map(([id]) => id)).toEqual(
      expect.arrayContaining([
        "cargaskg10",
        "averiada10",
        "color10_A",
        "wap_punto_ven_R",
        "wap_f_nro_R",
        "fttail",
      ]),
    );
  });

  it("makes the cash read-only when the current account cannot be edited", () => {
    expect(open({ noctacte: "1" }).byId("wap_imp_efect").readOnly).toBe(true);
    expect(open({ noctacte: "0" }).byId("wap_imp_efect").readOnly).toBe(false);
  });

  // The hidden bonus of 5 still counts as paid: 442.00 - 5 leaves 437.00 for the cash.
  it("lays out the payment grid by the enabled kinds and hides the others", () => {
    const f = open({ imp_bono: "5" }, (f) => {
      for (const p of ["pefectivo", "pctacte", "pbonos", "ptarjeta", "pletra", "ptrans", "penvase"] as const)
        f.app.state[p] = 0;
      f.app.state.pefectivo = 1;
      f.app.state.pletra = 1;
    });
    expect([...f.form.querySelectorAll(".pagos strong")].map((e) => e.textContent)).toEqual([
      "Efectivo",
      "Cheques",
    ]);
    expect(f.byId("wap_imp_bono").type).toBe("hidden");
    expect(f.byId("wap_imp_bono").value).toBe("5");
    // the cash still follows the other payments, hidden ones included
    expect(f.byId("wap_imp_efect").value).toBe("437.00");
  });

  it("shows the comment field only with the option on", () => {
    expect(open({ wapobserva: "hola" }).byId("wapobserva").type).toBe("hidden");
    const f = open({ wapobserva: "hola" }, (f) => {
      f.app.state.conobservaciones = "1";
    });
    expect(f.byId<HTMLTextAreaElement>("wapobserva").tagName).toBe("TEXTAREA");
    expect(f.byId<HTMLTextAreaElement>("wapobserva").value).toBe("hola");
  });
});

describe("closing form rules", () => {
  // Two cylinders are 400 net plus 42 tax, and the article's 121.00 is 100 plus 21, which gives
  // 500, 63 and 563. Invoice A adds 3 % of the net, 15.00, for a total of 578.00. Going back to no
  // invoice must take the perception out again and clear the four invoice fields.
  it("recomputes the totals with the invoice choice, and drops the perception with No", () => {
    const f = open({}, (f) => {
      f.app.store.writeJson("varios_100", [
        { producto: "V1", detalle: "Regulador", iva: "21", cantidad: "1", unitario: "121.00" },
      ]);
    });
    expect(summary(f)).toEqual(["$ 500.00", "$ 0.00", "$ 63.00", "$ 563.00"]);
    choose(f, "A");
    expect(summary(f)).toEqual(["$ 500.00", "$ 15.00", "$ 63.00", "$ 578.00"]);
    expect(
      ["wap_f_factura", "wap_punto_ven", "wap_f_nro", "esfacturado"].map((id) => f.byId(id).value),
    ).toEqual(["A", "3", "100", "1"]);
    expect(f.byId("wap_imp_efect").value).toBe("578.00");
    choose(f, "");
    expect(summary(f)).toEqual(["$ 500.00", "$ 0.00", "$ 63.00", "$ 563.00"]);
    expect(
      ["wap_f_factura", "wap_punto_ven", "wap_f_nro", "esfacturado"].map((id) => f.byId(id).value),
    ).toEqual(["", "0", "0", "0"]);
  });

  // The point of sale is changed before the choice is made, so the rule has to read the row as it
  // stands and not the book's own 3.
  it("a book with point of sale 0 computes as without invoice", () => {
    const f = open();
    f.type("wap_punto_ven_A", "0");
    choose(f, "A");
    expect(f.byId("idpercepcion").textContent).toBe("$ 0.00");
  });

  // A row's value reaches the invoice data at two moments: when its book is chosen, and on later
  // edits while it stays chosen. Typing 9 in the row of R therefore changes nothing while A is
  // selected.
  it("copies a book row's edits into the invoice data only for the chosen book", () => {
    const f = open();
    f.type("wap_f_nro_A", "555");
    expect(f.byId("wap_f_nro").value).toBe("0");
    choose(f, "A");
    expect(f.byId("wap_f_nro").value).toBe("555");
    f.type("wap_f_nro_A", "556");
    f.type("wap_f_nro_R", "9");
    expect(f.byId("wap_f_nro").value).toBe("556");
  });

  // The total of 578.00 less the card's 200.00 proposes 378.00 in cash. Typing 78.00 leaves 300.00
  // to the current account, and the 10 % surcharge is taken on the whole total, 57.80, which makes
  // 357.80.
  it("applies the current-account rule when the driver types the cash", () => {
    const f = open({}, (f) => {
      f.app.store.writeJson("varios_100", [
        { producto: "V1", detalle: "Regulador", iva: "21", cantidad: "1", unitario: "121.00" },
      ]);
      f.app.store.writeJson("ventas_100", [
        {
          clave: "100",
          tarjeta: "T1",
          tail: "1",
          lote: "1",
          codigo_aut: "1",
          cuotas: "1",
          importe: "200.00",
          ro: 0,
        },
      ]);
      f.app.state.pgtarjeta = 1;
    });
    choose(f, "A");
    expect(f.byId("wap_imp_efect").value).toBe("378.00");
    f.type("wap_imp_efect", "78.00");
    expect(f.byId("wap_imp_ctacte").value).toBe("357.80");
  });

  // Five delivered less one of each brand leaves 3 own. Each round first raises a brand counter,
  // so that a change which failed to reset it would show. The three ways of changing the quantity,
  // plus, minus and typing, must behave alike; the last leaves 4 × 221 = 884.00.
  it("every delivered change resets the size's brand counters and sets the own count", () => {
    const f = open({ kg10: 5 });
    expect(f.form.querySelector<HTMLDetailsElement>("details.canje")?.open).toBe(false);
    f.click(f.button("Azul"));
    expect(f.byId("botoneraA").hidden).toBe(false);
    plus(f, "color10_A");
    plus(f, "color10_B");
    expect(f.byId("propias10").value).toBe("3");
    for (const change of [
      () => plus(f, "cargaskg10"),
      () => minus(f, "cargaskg10"),
      () => f.type("cargaskg10", "4"),
    ]) {
      plus(f, "color10_A");
      change();
      expect([f.byId("color10_A").value, f.byId("color10_B").value]).toEqual(["0", "0"]);
      expect(f.byId("propias10").value).toBe(f.byId("cargaskg10").value);
    }
    expect(f.byId("t10").value).toBe("884.00");
    expect(f.byId("totalventa").value).toBe("884.00");
  });

  // Damaged cylinders are counted but not charged, so raising that count leaves the total as it
  // was.
  it("minus at 0 does nothing for delivered and damaged counts", () => {
    const f = open({ kg15: 0 });
    const before = f.byId("totalventa").value;
    minus(f, "cargaskg15");
    minus(f, "averiada15");
    expect([f.byId("cargaskg15").value, f.byId("averiada15").value, f.byId("totalventa").value]).toEqual([
      "0",
      "0",
      before,
    ]);
    plus(f, "averiada15");
    expect(f.byId("averiada15").value).toBe("1");
    expect(f.byId("totalventa").value).toBe(before);
  });

  // With 5 delivered and 3 of A, the 4 typed for B is cut to the 2 that remain and own falls to 0.
  // Another plus is then ignored. Lowering B to 1 and A to 2 hands each freed cylinder back to
  // own, which ends at 5 - 2 - 1 = 2.
  it("keeps the brands within what was delivered", () => {
    const f = open({ kg10: 5 });
    f.type("color10_A", "3");
    f.type("color10_B", "4");
    expect([f.byId("color10_B").value, f.byId("propias10").value]).toEqual(["2", "0"]);
    plus(f, "color10_B");
    expect(f.byId("color10_B").value).toBe("2");
    f.type("color10_B", "1");
    expect([f.byId("color10_B").value, f.byId("propias10").value]).toEqual(["1", "1"]);
    minus(f, "color10_A");
    expect(f.byId("propias10").value).toBe("2");
  });

  it("with nothing delivered the plus of a brand does nothing", () => {
    const f = open({ kg30: 0 });
    plus(f, "color30_A");
    expect(f.byId("color30_A").value).toBe("0");
  });

  // The brand GONE is no longer in the catalogue and has no counter to go into, so its 3 cylinders
  // fall to own: 5 delivered less 2 of A. B has no stored count and its panel stays shut.
  it("editing puts the stored split back and opens the panels of brands with a count", () => {
    const f = open(
      { kg10: 5 },
      (f) => {
        f.app.store.writeJson("colores_100_1", [
          { codigo: "A", kg10: "2", kg15: "0", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
          { codigo: "GONE", kg10: "3", kg15: "0", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
        ]);
      },
      true,
    );
    expect(f.byId("color10_A").value).toBe("2");
    expect(f.byId("botoneraA").hidden).toBe(false);
    expect(f.byId("botoneraB").hidden).toBe(true);
    // the section opens so that the restored panel is in sight
    expect(f.form.querySelector<HTMLDetailsElement>("details.canje")?.open).toBe(true);
    expect(f.byId("propias10").value).toBe("3");
    expect(f.byId("cargaskg10").value).toBe("5");
  });

  // A count with no visible counter must still be restored, otherwise own would read 4 instead of
  // 4 - 1 = 3 and the brand would be lost on saving.
  it("puts a stored count of a size without visible counters into its hidden counter", () => {
    const f = open(
      { kg15: 4 },
      (f) => {
        enableSizes(f.app, ["10"]);
        f.app.store.writeJson("colores_100_1", [
          { codigo: "B", kg10: "0", kg15: "1", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
        ]);
      },
      true,
    );
    expect(f.byId("color15_B").type).toBe("hidden");
    expect(f.byId("color15_B").value).toBe("1");
    expect(f.byId("propias15").value).toBe("3");
  });

  // Armaformucolores replaces the section that later forms are built from; the form on screen
  // holds on to its own, so its counters must go on working after the catalogue changes.
  it("a form already open keeps the brands it was built with", () => {
    const f = open({ kg10: 3 });
    f.app.state.colores = [{ codigo: "N", marca: "Nueva", color: "00ff00" }];
    f.app.closing.Armaformucolores();
    expect(f.maybe("botoneraN")).toBeNull();
    plus(f, "color10_A");
    expect(f.byId("color10_A").value).toBe("1");
    // the next form shows the new catalogue
    f.app.closing.setcerrarpedido(100, 1, false);
    expect(f.maybe("botoneraA")).toBeNull();
    expect(f.maybe("botoneraN")).not.toBeNull();
  });

  // The stored 999 is ignored once the card list is on. The list's 40.5 is shown with two decimals
  // and leaves 442.00 - 40.50 = 401.50 for the cash.
  it("shows the card list's total as the card payment, not the order's amount", () => {
    const f = open({ imp_tarje: "999" }, (f) => {
      f.app.state.pgtarjeta = 1;
      f.app.store.writeJson("ventas_100", [
        {
          clave: "100",
          tarjeta: "T1",
          tail: "1",
          lote: "1",
          codigo_aut: "1",
          cuotas: "1",
          importe: "40.5",
          ro: 0,
        },
      ]);
    });
    expect(f.byId("wap_imp_tarje").value).toBe("40.50");
    expect(f.byId("wap_imp_efect").value).toBe("401.50");
  });
});

describe("editing a closing", () => {
  // Cash 100.00 typed on a total of 454.00 left 354.00 to the current account, plus the 10 %
  // surcharge on the whole total.
  const typedCash = { imp_efect: "100.00", imp_ctacte: "399.40" };

  // The stored invoice A adds 12.00 of perception to 442.00. Applying the cash rule on opening
  // would give 454.00 - 399.40 = 54.60, so the recorded 100.00 has to be held until something in
  // the sale changes.
  it("shows the cash it recorded and saves it again on a close without changes", () => {
    const f = open(typedCash, undefined, true);
    expect(f.byId("totalventa").value).toBe("454.00");
    expect(f.byId("wap_imp_efect").value).toBe("100.00");
    f.click(f.button("Cerrar sin Cambios"));
    const rec = f.stored(CLOSED) as ClosingRecord;
    expect([rec["imp_efect"], rec["imp_ctacte"]]).toEqual(["100.00", "399.40"]);
  });

  it("puts the cash rule to work again once the sale changes", () => {
    const f = open(typedCash, undefined, true);
    minus(f, "cargaskg10");
    // 221.00 + 6.63 perception, less the current account: nothing left for cash
    expect(f.byId("wap_imp_efect").value).toBe("0");
  });

  // Without a usable recorded amount the cash is derived as for a new closing: 454.00 less the
  // 54.00 on the current account is 400.00.
  it.each([
    ["no recorded cash", {}],
    ["a recorded cash that is not an amount", { imp_efect: "mucho" }],
  ])("with %s follows the cash rule", (_why, over) => {
    const f = open({ ...over, imp_ctacte: "54.00" }, undefined, true);
    expect(f.byId("wap_imp_efect").value).toBe("400.00");
  });
});

describe("closing form buttons", () => {
  it("scans the QR code into its field, and the save takes the scanned text", () => {
    const f = open();
    f.click(f.button("Leer QR"));
    expect(f.nav).toEqual(["scan qrafip"]);
    // what the shell's scanner does with the result
    f.byId("qrafip").value = "https://qr.example/?p=1";
    f.byId("qrafip").dispatchEvent(new Event("change", { bubbles: true }));
    f.click(f.button("Cerrar sin Cambios"));
    expect((f.stored(CLOSED) as ClosingRecord)["qrafip"]).toBe("https://qr.example/?p=1");
  });

  it("opens the invoice screen with the form's mode", () => {
    const f = open();
    f.click(f.button("Factura Guia"));
    expect(f.nav).toEqual(["open facturaguia"]);
    expect(f.invoice.querySelector(".factura-cabecera")?.textContent).toBe("Cliente:Ana Perez CUIT:20-1-3");
  });

  // The form has three back buttons. The store is compared as a whole, so that even a partial
  // write of the raised quantity would show.
  it("the back buttons save nothing", () => {
    const f = open();
    const before = JSON.stringify(f.platform.store.dump());
    plus(f, "cargaskg10");
    for (const b of f.form.querySelectorAll<HTMLButtonElement>('[data-act="volver"]')) {
      f.click(b);
      // A leave blocks further taps for a while; without this wait the next back button would be
      // ignored and nav would hold fewer entries.
      f.platform.clock.advance(LEAVE_GUARD_MS);
    }
    expect(f.nav).toEqual(["back", "back", "back"]);
    expect(JSON.stringify(f.platform.store.dump())).toBe(before);
    expect(f.calls).toEqual([]);
  });

  // Both closing buttons save the same way: the closed record is stored, one sync call is made and
  // the screen goes back once.
  it.each(["Cerrar sin Cambios", "Cerrar"])("%s closes the order and goes back", (name) => {
    const f = open();
    f.click(f.button(name));
    expect(f.stored(CLOSED)).not.toBeNull();
    expect(f.nav).toEqual(["back"]);
    expect(f.callsTo("sync.SalvaCerrado")).toHaveLength(1);
  });

  // The guard covers the whole form and not just the button tapped: after Volver, the later tap on
  // Cerrar falls within the guard and must save nothing.
  it.each([
    ["Cerrar sin Cambios", 1],
    ["Cerrar", 1],
    ["Volver", 0],
  ])("a double tap on %s goes back one screen and saves at most once", (name, saves) => {
    const f = open();
    const target = f.button(name);
    f.click(target);
    f.platform.clock.advance(150);
    // the second tap finds the form still there, and so does a tap on another of its buttons
    f.click(target);
    f.click(f.button("Cerrar"));
    expect(f.nav).toEqual(["back"]);
    expect(f.callsTo("sync.SalvaCerrado")).toHaveLength(saves);
  });

  // Both taps carry detail 1 and the same position, which the fixture's click does not supply. The
  // second tap of a double tap on the board would land on whatever button the new form has there
  // and close the order, so it is ignored until FALLTHROUGH_MS has passed.
  it.each([
    ["at once", 150, 0],
    ["once the double tap is over", FALLTHROUGH_MS, 1],
  ])("the form opened by a tap on the board takes a tap at the same place %s", (_why, ms, saves) => {
    const f = open();
    const tapAt = (el: Element) =>
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1, clientX: 200, clientY: 150 }));
    // the board's button that opened the form, now hidden under it
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.addEventListener("click", () => f.platform.lifecycle.navigate("cerrarpedido"));
    tapAt(opener);
    f.platform.clock.advance(ms);
    tapAt(f.button("Cerrar sin Cambios"));
    expect(f.callsTo("sync.SalvaCerrado")).toHaveLength(saves);
  });

  // The guard has to expire by itself, since the same form can come back on screen without being
  // built again.
  it("a form shown again after the guard has passed works as before", () => {
    const f = open();
    f.click(f.button("Volver"));
    f.platform.clock.advance(LEAVE_GUARD_MS);
    f.click(f.button("Cerrar"));
    expect(f.nav).toEqual(["back", "back"]);
    expect(f.callsTo("sync.SalvaCerrado")).toHaveLength(1);
  });

  // Both records are removed, so there is nothing to close whichever way the form was opened. The
  // form gives way to the notice and the screen does not go back, so the driver sees why nothing
  // was saved.
  it.each([
    ["a new closing", false],
    ["an edited closing", true],
  ])("a close of %s whose order went meanwhile says that it is no longer there", (_why, editar) => {
    const f = open({}, undefined, editar);
    f.app.store.remove(ORDER);
    f.app.store.remove(CLOSED);
    const before = JSON.stringify(f.platform.store.dump());
    f.click(f.button("Cerrar"));
    expect(f.form.textContent?.trim()).toBe(NOT_AVAILABLE);
    expect(f.form.querySelectorAll("button, input")).toHaveLength(0);
    expect(JSON.stringify(f.platform.store.dump())).toBe(before);
    expect(f.nav).toEqual([]);
    expect(f.calls).toEqual([]);
  });

  // Neither field sends a change event, so the values reach the model through the flush that runs
  // before the save. The cash of 4 × 221 = 884.00 shows that the totals were recomputed in
  // between, not just the quantity copied.
  it("a save takes what the fields show even when their change was not reported", () => {
    const f = open({}, (f) => {
      f.app.state.conobservaciones = "1";
    });
    f.byId("cargaskg10").value = "4";
    f.byId<HTMLTextAreaElement>("wapobserva").value = "dejar en porteria";
    f.click(f.button("Cerrar"));
    const rec = f.stored(CLOSED) as ClosingRecord;
    expect([rec["kg10"], rec["wapobserva"], rec["imp_efect"]]).toEqual(["4", "dejar en porteria", "884.00"]);
  });
});

describe("typed values that are not acceptable", () => {
  // A brand count of 1001 is refused outright, whereas a valid count above what was delivered is
  // trimmed to fit: the upper limit of the field is checked before the rule on brands.
  it.each([
    ["cargaskg10", "abc"],
    ["cargaskg10", "-1"],
    ["cargaskg10", "2.5"],
    ["averiada10", "uno"],
    ["color10_A", "1,5"],
    ["wap_imp_letra", "12,50"],
    ["wap_imp_envase", "-3"],
    ["wap_imp_efect", "mucho"],
    // Past what the company's server takes: the closing would be refused at every try.
    ["cargaskg10", "1001"],
    ["averiada10", "5000"],
    ["color10_A", "1001"],
    ["wap_imp_letra", "1000000000.01"],
  ])("%s refuses %j with a sign, keeps the rules on the last value and blocks the save", (id, bad) => {
    // The figures are taken before typing and compared afterwards, because the rules must go on
    // with the last accepted value while the field keeps showing the refused text.
    const f = open();
    const before = {
      total: f.byId("totalventa").value,
      t10: f.byId("t10").value,
      ctacte: f.byId("wap_imp_ctacte").value,
    };
    const store = JSON.stringify(f.platform.store.dump());
    f.type(id, bad);
    const field = f.byId(id);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.value).toBe(bad);
    // The note is reached through aria-describedby, which also proves that the field is tied to
    // its message for a screen reader.
    const note = f.byId(field.getAttribute("aria-describedby")!);
    expect(note.textContent).toMatch(/^Ingrese/);
    expect({
      total: f.byId("totalventa").value,
      t10: f.byId("t10").value,
      ctacte: f.byId("wap_imp_ctacte").value,
    }).toEqual(before);
    f.click(f.button("Cerrar"));
    expect(f.platform.calls.alerts).toHaveLength(1);
    expect(JSON.stringify(f.platform.store.dump())).toBe(store);
    expect(f.nav).toEqual([]);
    expect(f.calls).toEqual([]);
    // corrected, the sign goes and the close goes through
    f.type(id, "1");
    expect(field.hasAttribute("aria-invalid")).toBe(false);
    expect(f.maybe(`${id}_aviso`)).toBeNull();
    f.click(f.button("Cerrar"));
    expect(f.nav).toEqual(["back"]);
    const rec = f.stored(CLOSED) as ClosingRecord;
    // A refused text that had slipped into a calculation would be saved as NaN, so the stored
    // texts are searched for it.
    expect(Object.values(rec).some((v) => typeof v === "string" && v.includes("NaN"))).toBe(false);
  });

  // The invoice shows net prices: the last accepted quantity, 2, at 200.000 gives 400.00.
  it("a refused delivered quantity is not what the invoice screen counts", () => {
    const f = open();
    f.type("cargaskg10", "x");
    f.click(f.button("Factura Guia"));
    const firstLine = f.invoice.querySelector(".factura-lineas tbody tr");
    expect([...firstLine!.children].map((c) => c.textContent)).toEqual([
      "2",
      "Garrafa 10 Kg Butano",
      "200.000",
      "400.00",
    ]);
  });

  // The zeros after the point are dropped on reading, so "2.00" becomes "2" and passes as a whole
  // number. The save then writes plain whole texts, whichever form the record held.
  it.each([
    ["numeric texts with decimals", "2.00", "1.0"],
    ["JSON numbers", 2, 1],
  ])("whole quantities the record holds as %s count as they are, shown or hidden", (_name, kg10, kg15) => {
    const f = open({ kg10, kg15, precio_15: "100", averiada10: kg15 }, (f) => enableSizes(f.app, ["10"]));
    expect(f.byId("cargaskg10").getAttribute("aria-invalid")).toBeNull();
    expect([f.byId("cargaskg10").value, f.byId("cargaskg15").value, f.byId("averiada10").value]).toEqual([
      "2",
      "1",
      "1",
    ]);
    // 2 × 221 + 1 × 100, no invoice
    expect(f.byId("totalventa").value).toBe("542.00");
    f.click(f.button("Cerrar"));
    expect(f.stored(CLOSED)).toMatchObject({ kg10: "2", kg15: "1", averiada10: "1" });
  });

  // There is no earlier accepted value to fall back on here, so the line counts as nothing in the
  // total, and the close stays blocked until the driver types a proper quantity.
  it("a visible quantity the record holds as nonsense starts refused, so the driver corrects it", () => {
    const f = open({ kg10: "dos" });
    expect(f.byId("cargaskg10").getAttribute("aria-invalid")).toBe("true");
    expect(f.byId("totalventa").value).toBe("0.00");
    f.click(f.button("Cerrar"));
    expect(f.stored(CLOSED)).toBeNull();
  });
});
