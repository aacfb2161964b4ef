/*
 * Checks what saving the closing form leaves behind: the stamped order, the closing record, the
 * brand split, the invoice books, the board moves and the upload. The tests build a form from a
 * stored order, change it through its inputs and call GuardarPedido, whose last argument closes
 * the order when true and reopens it when false. A save either completes or leaves the records as
 * they were, so the failure cases compare the store before and after and expect no board or upload
 * calls. The last group carries a book's number through a restart.
 */
import { describe, expect, it } from "vitest";
import { SIZES } from "../domain/products";
import type { BrandSplitLine, ClosingRecord } from "../domain/records";
import { startupPass } from "../store/startup";
import { EMPTY_STAMP } from "../store/values";
import { type ClosingFixture, closingFixture, enableSizes, orderRecord } from "./fixtures";
import { INVALID_FIELDS } from "./save";

const ORDER = "pedido_100_1";
const CLOSED = "cerrado_100_1";
const SPLIT = "colores_100_1";
/**
 * The time of the fixture's clock, which moves only when a test advances it; a minute later the
 * stamp ends in 09:06:03.
 */
const STAMP = "2024-03-04 09:05:03";

/**
 * setup comes before the order is written and the form is built, so books, sizes or a split it
 * prepares are what the form starts from.
 */
function open(over: ClosingRecord = {}, setup?: (f: ClosingFixture) => void): ClosingFixture {
  const f = closingFixture();
  setup?.(f);
  f.app.store.writeJson(ORDER, orderRecord(over));
  f.app.closing.Armaformucolores();
  f.app.closing.setcerrarpedido(100, 1, false);
  return f;
}

/**
 * Choosing a book copies the point of sale and number from its row into the invoice data. Numbers
 * typed into that row later are copied too, but only while the book stays chosen.
 */
const choose = (f: ClosingFixture, value: string) => {
  const r = f.form.querySelector<HTMLInputElement>(`input[name="facturacion"][value="${value}"]`)!;
  r.checked = true;
  r.dispatchEvent(new Event("change", { bubbles: true }));
};
/**
 * The buttons have no id of their own; the plus is found by its label inside the counter's parent
 * element.
 */
const plus = (f: ClosingFixture, id: string) =>
  f.click(f.byId(id).parentElement!.querySelector('[aria-label="+"]')!);
const rec = (f: ClosingFixture, key: string) => f.stored(key) as ClosingRecord;

describe("closing an order", () => {
  it("stamps the order, stores the closing record from the form, moves the item and uploads", () => {
    const f = open({ tipo_iva: "0", kg15: 1 });
    f.type("cargaskg10", "3");
    f.type("averiada15", "1");
    f.type("wap_imp_letra", "100");
    f.app.closing.GuardarPedido(100, 1, true);

    const order = rec(f, ORDER);
    // The order gets the same stamp as the closing record.
    expect([order["wapcerrado"], order["modificado"], order["enviado"]]).toEqual([STAMP, "1", EMPTY_STAMP]);
    // the order record keeps the ordered quantities
    expect([order["kg10"], order["kg15"], order["f_factura"]]).toEqual([2, 1, "A"]);

    const closed = rec(f, CLOSED);
    // Quantities come from the form as text, so the delivered "3" stands here against the ordered
    // number 2. The invoice letter is the form's choice as well: empty, although the order holds
    // "A".
    expect(closed).toMatchObject({
      clave: 100,
      nombre: "Ana Perez",
      wapcerrado: STAMP,
      modificado: "1",
      enviado: EMPTY_STAMP,
      kg10: "3",
      kg15: "1",
      kg45: "0",
      averiada15: "1",
      averiada10: "0",
      // typing the cheques recomputes nothing, so the cash is what the last total left
      imp_efect: "763.00",
      imp_letra: "100",
      imp_ctacte: "0",
      imp_trans: "0",
      imp_tarje: "0",
      imp_envase: "0",
      imp_bono: "0",
      f_factura: "",
      punto_ven: "0",
      f_nro: "0",
      wapobserva: "",
      qrafip: "",
    });
    // toMatchObject ignores the order of keys, so the leading ones are checked separately.
    expect(Object.keys(closed).slice(0, 3)).toEqual(["clave", "subclave", "cliente"]);
    // The item leaves its list before it is added to the closed one, the count follows, and the
    // upload comes last. The board is given the order's key with the closing record, and both
    // calls carry exactly the record that was stored.
    expect(f.calls).toEqual([
      "board.Quitar li_pedido_100_1",
      `board.Agregar ulcerrados pedido_100_1 ${JSON.stringify(closed)}`,
      "board.Contar false",
      `sync.SalvaCerrado cerrado_100_1 ${JSON.stringify(closed)}`,
    ]);
  });

  it("saves the sizes switched off with the values of their hidden fields, brand counts included", () => {
    const f = open({ kg15: 3, averiada15: 1 }, (f) => {
      enableSizes(f.app, ["10"]);
      f.app.store.writeJson(SPLIT, [
        { codigo: "B", kg10: "0", kg15: "2", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
      ]);
    });
    // Only size 10 is shown, yet the 3 units of size 15, the damaged one and brand B's 2 must
    // survive; a save reading just the visible fields would lose them.
    f.app.closing.GuardarPedido(100, 1, true);
    expect(rec(f, CLOSED)).toMatchObject({ kg10: "2", kg15: "3", averiada15: "1" });
    expect((f.stored(SPLIT) as BrandSplitLine[])[0]).toMatchObject({ codigo: "B", kg15: "2" });
  });

  it("closing without invoice changes no book", () => {
    const f = open();
    const books = JSON.stringify(f.app.state.talonarios);
    f.app.closing.GuardarPedido(100, 1, true);
    // The books are compared in memory and in the store, because an invoiced closing changes both.
    expect(JSON.stringify(f.app.state.talonarios)).toBe(books);
    expect(f.app.store.keysWithPrefix("talonarios")).toEqual([]);
  });

  it("an invoiced closing moves its book on, and the next new closing proposes the next number", () => {
    const f = open({ tipo_iva: "0" });
    // The number is typed before the book is chosen, so the choice has to pick 120 up from the
    // row. Book B is offered because the client's type is not "1".
    f.type("wap_f_nro_B", "120");
    choose(f, "B");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(rec(f, CLOSED)).toMatchObject({ f_factura: "B", punto_ven: "3", f_nro: "120" });
    // The closing keeps the number as text, the book as a number one higher: 120 gives 121.
    expect(f.stored("talonarios_B")).toEqual({ letra: "B", punto_ven: 3, f_nro: 121 });
    f.app.store.writeJson("pedido_101_1", orderRecord({ clave: 101, tipo_iva: "0" }));
    f.app.closing.setcerrarpedido(101, 1, false);
    expect(f.byId("wap_f_nro_B").value).toBe("121");
  });

  it("a point of sale typed differently from the book's leaves the book alone", () => {
    const f = open({ tipo_iva: "0" });
    f.type("wap_punto_ven_B", "4");
    choose(f, "B");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(rec(f, CLOSED)["punto_ven"]).toBe("4");
    // The closing takes the typed point of sale 4, but the book belongs to 3, so its next number
    // stays at 200 and nothing is stored for it.
    expect(f.stored("talonarios_B")).toBeNull();
    expect(f.app.state.talonarios.find((b) => b.letra === "B")?.f_nro).toBe(200);
  });

  it("stores the brand split of the brands with a count, in catalogue order", () => {
    const f = open({ kg10: 5, kg30: 2 });
    // B is counted first on purpose: the stored lines must follow the catalogue, not the order of
    // the clicks.
    plus(f, "color30_B");
    plus(f, "color10_A");
    plus(f, "color10_A");
    f.app.closing.GuardarPedido(100, 1, true);
    // A split line holds every size as text, "0" where the brand has none.
    const zeros = Object.fromEntries(SIZES.map((s) => [`kg${s}`, "0"]));
    expect(f.stored(SPLIT)).toEqual([
      { codigo: "A", ...zeros, kg10: "2" },
      { codigo: "B", ...zeros, kg30: "1" },
    ]);
  });

  it("with every counter at 0 no split is stored, and an earlier one is removed", () => {
    const f = open({ kg10: 5 }, (f) => {
      f.app.store.writeJson(SPLIT, [
        { codigo: "A", kg10: "2", kg15: "0", kg15p: "0", kg15m: "0", kg30: "0", kg45: "0" },
      ]);
    });
    // the split was put back, then a delivered change resets it
    expect(f.byId("color10_A").value).toBe("2");
    // Any change of the delivered quantity sets that size's brand counts back to 0. No brand has a
    // count left, so the save must remove the old split instead of leaving it beside the new
    // quantity.
    f.type("cargaskg10", "4");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(f.stored(SPLIT)).toBeNull();
  });

  it("the save counts only the brands the form was built with", () => {
    const f = open({ kg10: 3 });
    plus(f, "color10_B");
    // The catalogue is replaced and rebuilt while the form is open. Brand N has no counter in this
    // form, and B's count must still be saved although B has left the catalogue.
    f.app.state.colores = [{ codigo: "N", marca: "Nueva", color: "00ff00" }];
    f.app.closing.Armaformucolores();
    f.app.closing.GuardarPedido(100, 1, true);
    expect((f.stored(SPLIT) as BrandSplitLine[]).map((e) => e["codigo"])).toEqual(["B"]);
  });

  it("closing again after editing replaces the closing and the split with a new stamp", () => {
    const f = open({ kg10: 4 });
    plus(f, "color10_A");
    f.app.closing.GuardarPedido(100, 1, true);
    f.platform.clock.advance(60_000);
    // With true the form is built from the closing record and its split, so A's count is back at
    // 1.
    f.app.closing.setcerrarpedido(100, 1, true);
    expect(f.byId("color10_A").value).toBe("1");
    // This resets the brand counts, which is why no split is left after the second save.
    f.type("cargaskg10", "3");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(rec(f, CLOSED)).toMatchObject({ kg10: "3", wapcerrado: "2024-03-04 09:06:03" });
    expect(f.stored(SPLIT)).toBeNull();
    expect(f.callsTo("sync.SalvaCerrado")).toHaveLength(2);
  });

  it("re-saving an earlier closing sets its book back to that number plus one", () => {
    const f = open({}, (f) => {
      f.app.state.talonarios = [{ letra: "A", punto_ven: 3, f_nro: 150 }];
    });
    f.type("wap_f_nro_A", "140");
    choose(f, "A");
    f.app.closing.GuardarPedido(100, 1, true);
    // The book follows the number just saved, even downwards: 140 gives 141 although it stood at
    // 150. The point of sale is the book's own 3, so the book does move.
    expect(f.app.state.talonarios).toEqual([{ letra: "A", punto_ven: 3, f_nro: 141 }]);
  });

  it("does nothing when the order has gone meanwhile", () => {
    const f = open();
    f.app.store.remove(ORDER);
    f.app.closing.GuardarPedido(100, 1, true);
    expect(f.stored(CLOSED)).toBeNull();
    expect(f.calls).toEqual([]);
  });

  it("refuses to close while a field is refused, telling the driver", () => {
    const f = open();
    const before = JSON.stringify(f.platform.store.dump());
    // While the text is refused the model still holds the earlier quantity. Saving now would store
    // a figure other than the one on screen, so the close has to stop at the error.
    f.type("cargaskg10", "dos");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(f.platform.calls.alerts).toEqual([INVALID_FIELDS]);
    // The whole store is compared, so a refused close may not even move the stamp clock.
    expect(JSON.stringify(f.platform.store.dump())).toBe(before);
    expect(f.calls).toEqual([]);
  });

  it.each([
    ["wap_f_nro_B", "12a"],
    ["wap_f_nro_B", "120.5"],
    ["wap_f_nro_B", "1,20"],
    ["wap_punto_ven_B", "3b"],
    ["wap_punto_ven_B", "-3"],
    ["wap_f_nro_B", "100000000"],
    ["wap_punto_ven_B", "100000"],
  ])("refuses to close with the invoice field %s holding %s, and moves no book", (id, typed) => {
    const f = open({ tipo_iva: "0" });
    // The book is chosen first, so its row's earlier numbers are already in the invoice data when
    // the refused text is typed. Without the refusal the closing would carry those numbers
    // instead.
    choose(f, "B");
    const before = JSON.stringify(f.platform.store.dump());
    f.type(id, typed);
    // The last two cases are all digits and are refused for their size.
    expect(f.byId(id).getAttribute("aria-invalid")).toBe("true");
    f.app.closing.GuardarPedido(100, 1, true);
    expect(f.platform.calls.alerts).toEqual([INVALID_FIELDS]);
    expect(JSON.stringify(f.platform.store.dump())).toBe(before);
    expect(f.app.state.talonarios.find((b) => b.letra === "B")?.f_nro).toBe(200);
    // Put right, the same form closes with the number typed.
    f.type(id, id.startsWith("wap_f_nro") ? "120" : "3");
    // An accepted value clears the field's error and, as B is still chosen, goes into the invoice
    // data, so the book need not be chosen again.
    f.app.closing.GuardarPedido(100, 1, true);
    expect(rec(f, CLOSED)).toMatchObject({ f_factura: "B", punto_ven: "3" });
  });

  it("when the store cannot keep the closing, the order is left as it was and nothing moves", () => {
    const f = open();
    const before = f.app.store.read(ORDER);
    // room for the stamped order record, not for the closing record beside it
    f.platform.store.quota = f.platform.store.size() + 40;
    f.app.closing.GuardarPedido(100, 1, true);
    // The raw text is compared: the order may not keep the stamp of a close that failed.
    expect(f.app.store.read(ORDER)).toBe(before);
    expect(f.stored(CLOSED)).toBeNull();
    expect(f.calls).toEqual([]);
  });

  it.each([SPLIT, CLOSED])(
    "when the store cannot keep %s, nothing of the close stays, the book stays and the driver is told",
    (failing) => {
      const f = open({ kg10: 4, tipo_iva: "0" });
      // A brand count is needed for the split to be written at all; without it the case that fails
      // on the split's key would never fail.
      plus(f, "color10_A");
      f.type("wap_f_nro_B", "120");
      choose(f, "B");
      // What the store holds but the stamp clock, which a close moves on whether it is kept or not.
      const records = () => JSON.stringify({ ...f.platform.store.dump(), ultimoreloj: null });
      const before = records();
      const books = JSON.stringify(f.app.state.talonarios);
      // bind keeps the real method usable after the replacement. Only writes to the failing key
      // throw, so writes that put earlier records back still work.
      const setItem = f.platform.store.setItem.bind(f.platform.store);
      f.platform.store.setItem = (k: string, v: string) => {
        if (k === failing) throw new Error("The quota has been exceeded.");
        setItem(k, v);
      };
      f.app.closing.GuardarPedido(100, 1, true);
      expect(records()).toBe(before);
      // The books in memory must stay too, or the next form would propose 121 for an invoice that
      // was never kept.
      expect(JSON.stringify(f.app.state.talonarios)).toBe(books);
      expect(f.calls).toEqual([]);
      expect(f.platform.calls.alerts).toEqual([`Memoria llena: no se pudo guardar ${failing}`]);
    },
  );
});

describe("reopening an order", () => {
  it("clears the closed state, removes closing and split, keeps articles and cards, and uploads", () => {
    const f = open({ kg10: 4 }, (f) => {
      f.app.store.writeJson("varios_100", [
        { producto: "V1", detalle: "Regulador", iva: "21", cantidad: "1", unitario: "121" },
      ]);
      f.app.store.writeJson("ventas_100", [{ clave: "100", tarjeta: "T1", importe: "10", ro: 0 }]);
    });
    plus(f, "color10_A");
    // The order is closed first so that there is a closing and a split to remove; closeCalls then
    // separates the calls of the reopening from those of the close.
    f.app.closing.GuardarPedido(100, 1, true);
    const closeCalls = f.calls.length;
    f.app.closing.GuardarPedido(100, 1, false);

    const order = rec(f, ORDER);
    // kg10 is still the ordered number 4, since closing never wrote the form's text into the
    // order.
    expect([order["wapcerrado"], order["enviado"], order["modificado"], order["kg10"]]).toEqual([
      EMPTY_STAMP,
      EMPTY_STAMP,
      "1",
      4,
    ]);
    expect(f.stored(CLOSED)).toBeNull();
    expect(f.stored(SPLIT)).toBeNull();
    // Articles and cards are keyed by the order number alone, so they outlive this sub-order's
    // closing.
    expect(f.stored("varios_100")).not.toBeNull();
    expect(f.stored("ventas_100")).not.toBeNull();
    // The upload uses the closing's key but carries the order record, now with an empty closing
    // stamp.
    expect(f.calls.slice(closeCalls)).toEqual([
      "board.Quitar li_pedido_100_1",
      `board.Agregar ulnoconformados pedido_100_1 ${JSON.stringify(order)}`,
      "board.Contar false",
      `sync.SalvaCerrado cerrado_100_1 ${JSON.stringify(order)}`,
    ]);

    // the next closing starts from the order's own values and shows the kept lists
    f.app.state.pvarios = 1;
    // Both sections must be switched on for the rows of the kept lists to be shown.
    f.app.state.pgtarjeta = 1;
    f.app.closing.setcerrarpedido(100, 1, false);
    expect(f.byId("cargaskg10").value).toBe("4");
    // The split went with the closing, so the brand counter starts at 0 again.
    expect(f.byId("color10_A").value).toBe("0");
    expect(f.maybe("ar_V1")).not.toBeNull();
    expect(f.maybe("tar_T1")).not.toBeNull();
  });

  it("when the store cannot keep the reopened order, the closing stays whole and nothing moves", () => {
    const f = open({ kg10: 4 });
    plus(f, "color10_A");
    f.app.closing.GuardarPedido(100, 1, true);
    const before = JSON.stringify(f.platform.store.dump());
    const closeCalls = f.calls.length;
    const setItem = f.platform.store.setItem.bind(f.platform.store);
    // Replaced only after the close, which writes the order record itself and would fail here too.
    f.platform.store.setItem = (k: string, v: string) => {
      if (k === ORDER) throw new Error("The quota has been exceeded.");
      setItem(k, v);
    };
    f.app.closing.GuardarPedido(100, 1, false);
    // The order stays closed with its closing and split, still shown and sent as a closing.
    expect(JSON.stringify(f.platform.store.dump())).toBe(before);
    expect(f.calls.slice(closeCalls)).toEqual([]);
    expect(f.platform.calls.alerts).toEqual([`Memoria llena: no se pudo guardar ${ORDER}`]);
  });

  it("does nothing without an order record", () => {
    const f = closingFixture();
    // The form is never opened: with no order stored, the save must write nothing, not even a
    // stamp.
    f.app.closing.GuardarPedido(7, 1, false);
    expect(f.calls).toEqual([]);
    expect(f.platform.store.length).toBe(0);
  });
});

describe("invoice books across a restart", () => {
  it("a book stored by a save is proposed by the form after the start-up pass", () => {
    const f = open();
    f.type("wap_f_nro_A", "150");
    choose(f, "A");
    f.app.closing.GuardarPedido(100, 1, true);
    // Emptying the list in memory stands for a restart; the start-up pass has to bring book A back
    // from the store, where the save left 150 + 1.
    f.app.state.talonarios = [];
    startupPass(f.app.state, f.app.store);
    f.app.store.writeJson("pedido_102_1", orderRecord({ clave: 102 }));
    f.app.closing.setcerrarpedido(102, 1, false);
    expect(f.byId("wap_f_nro_A").value).toBe("151");
  });
});
