/*
 * Drives the closing form's two line lists, extra articles and card payments, through its inputs
 * and buttons. A helper prepares the settings, any stored lists and order 100/1, then builds the
 * form; the tests act on it and compare the store, the list rows and the totals. Articles raise
 * the sale total, while cards move part of it out of cash. Both lists are stored under the order
 * number without the sub-order, so the last group checks that a form whose order has left does not
 * touch lists a sibling still uses.
 */
import type { ArticleLine, ClosingRecord } from "../domain/records";
import { describe, expect, it } from "vitest";
import { type ClosingFixture, closingFixture, orderRecord } from "./fixtures";

/**
 * setup runs after both options are switched on, so a test can switch one off again, and before
 * the form is built, so the lists it stores are there when the form opens. over changes fields of
 * the order record.
 */
function open(setup?: (f: ClosingFixture) => void, over: ClosingRecord = {}): ClosingFixture {
  const f = closingFixture();
  f.app.state.pvarios = 1;
  f.app.state.pgtarjeta = 1;
  setup?.(f);
  f.app.store.writeJson("pedido_100_1", orderRecord(over));
  f.app.closing.Armaformucolores();
  f.app.closing.setcerrarpedido(100, 1, false);
  return f;
}

/**
 * Assigning value from a script fires no event, so the change event is sent by hand; it bubbles so
 * that a listener on an ancestor gets it too.
 */
const select = (f: ClosingFixture, id: string, value: string) => {
  const el = f.byId<HTMLSelectElement>(id);
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
};
const option = (f: ClosingFixture, id: string, value: string) =>
  f.byId<HTMLSelectElement>(id).querySelector<HTMLOptionElement>(`option[value="${value}"]`)!;
/**
 * A missing row gives an empty array, so a comparison fails with [] instead of throwing.
 */
const cells = (row: Element | null) => [...(row?.children ?? [])].map((c) => c.textContent?.trim());

describe("extra articles", () => {
  it("adds an article: stored at once, units, amount and sale total rise, its choice is disabled", () => {
    const f = open();
    expect(f.byId<HTMLButtonElement>("agregarvarios").disabled).toBe(true);
    f.type("fpvc", "2");
    select(f, "fpvp", "V1");
    // Choosing V1 brings its unit price and works out the amount from the quantity typed earlier:
    // 2 * 121.00 = 242. The price keeps two decimals, the amount drops trailing zeros.
    expect([f.byId("fpvv").value, f.byId("fpvt").value]).toEqual(["121.00", "242"]);
    f.type("fpvc", "3");
    expect(f.byId("fpvt").value).toBe("363");
    f.click(f.byId("agregarvarios"));
    expect(f.stored("varios_100")).toEqual([
      { producto: "V1", detalle: "Regulador", iva: "21", cantidad: "3", unitario: "121.00" },
    ]);
    expect(cells(f.maybe("ar_V1"))).toEqual(["3", "Regulador", "121.00", "363.00", "[X]"]);
    expect([f.byId("tunidadesvarios").value, f.byId("tarticulosvarios").value]).toEqual(["3", "363"]);
    // The order alone comes to 442.00; 3 * 121.00 = 363.00 on top gives 805.00.
    expect(f.byId("totalventa").value).toBe("805.00");
    // A row's id is ar_ plus the product code, so an article may be listed once; disabling its
    // choice keeps that true.
    expect(option(f, "fpvp", "V1").disabled).toBe(true);
    // the entry returns to no article; the quantity keeps its value
    expect([f.byId("fpvp").value, f.byId("fpvv").value, f.byId("fpvt").value, f.byId("fpvc").value]).toEqual([
      "",
      "0",
      "0",
      "3",
    ]);
    expect(f.byId<HTMLButtonElement>("agregarvarios").disabled).toBe(true);
  });

  it("removing the last line leaves an empty list and enables the choice again", () => {
    const f = open((f) => {
      f.app.store.writeJson("varios_100", [
        { producto: "V2", detalle: "Manguera", iva: "21", cantidad: "2", unitario: "50" },
      ]);
    });
    expect(f.form.querySelector<HTMLDetailsElement>("details.varios")?.open).toBe(true);
    expect(option(f, "fpvp", "V2").disabled).toBe(true);
    // The stored line counts from the moment the form opens: 442.00 + 2 * 50 = 542.00.
    expect(f.byId("totalventa").value).toBe("542.00");
    f.click(f.button("[X]"));
    // An emptied list is stored as [], unlike a list never written, which reads as null.
    expect(f.stored("varios_100")).toEqual([]);
    expect(f.maybe("ar_V2")).toBeNull();
    expect(option(f, "fpvp", "V2").disabled).toBe(false);
    expect([f.byId("tunidadesvarios").value, f.byId("totalventa").value]).toEqual(["0", "442.00"]);
  });

  it("reads the server's object shape and writes a plain list back", () => {
    const f = open((f) => {
      f.app.store.writeJson("varios_100", {
        clave: 100,
        lineas: [
          { clave: 100, producto: "V2", detalle: "Manguera", iva: "21", cantidad: "1", unitario: "50" },
        ],
      });
    });
    expect(cells(f.maybe("ar_V2"))[0]).toBe("1");
    // No quantity is typed here, so the add relies on the one the form starts with.
    select(f, "fpvp", "V1");
    f.click(f.byId("agregarvarios"));
    const stored = f.stored("varios_100") as ArticleLine[];
    expect(Array.isArray(stored)).toBe(true);
    expect(stored.map((l) => l["producto"])).toEqual(["V2", "V1"]);
  });

  it("a refused quantity adds nothing", () => {
    const f = open();
    // A refused entry is marked but the model keeps the last accepted quantity, so a check of the
    // value alone would not stop the add.
    f.type("fpvc", "-2");
    expect(f.byId("fpvc").getAttribute("aria-invalid")).toBe("true");
    select(f, "fpvp", "V1");
    f.click(f.byId("agregarvarios"));
    expect(f.stored("varios_100")).toBeNull();
    expect(f.byId("fpvp").value).toBe("");
  });

  it("without the option the section is absent and a hidden zero amount stands in", () => {
    const f = open((f) => {
      f.app.state.pvarios = 0;
    });
    expect(f.maybe("fpvp")).toBeNull();
    expect(f.byId("tarticulosvarios").type).toBe("hidden");
    expect(f.byId("tarticulosvarios").value).toBe("0");
  });
});

describe("card payments", () => {
  // The card is chosen before the fields are typed, because choosing one fills them with proposals
  // that would overwrite the typed text.
  const fill = (f: ClosingFixture, card: string, values: Partial<Record<string, string>>) => {
    select(f, "fttar", card);
    for (const [id, v] of Object.entries(values)) f.type(id, v ?? "");
  };

  it("adds a card: stored at once, card amount and cash change, the sale total does not", () => {
    const f = open();
    fill(f, "T1", { fttail: "4242", ftlote: "7", ftaut: "15", ftcuotas: "3", ftimporte: "100.5" });
    f.click(f.byId("agregartarjeta"));
    expect(f.stored("ventas_100")).toEqual([
      {
        clave: "100",
        tarjeta: "T1",
        tail: "4242",
        lote: "7",
        codigo_aut: "15",
        cuotas: "3",
        importe: "100.5",
        ro: 0,
      },
    ]);
    expect(cells(f.maybe("tar_T1"))).toEqual(["Visa", "4242", "7", "15", "3", "100.50", "[X]"]);
    expect([f.byId("ttarjeta").value, f.byId("wap_imp_tarje").value]).toEqual(["100.5", "100.50"]);
    // Cards pay part of the sale without changing it: 442.00 - 100.50 leaves 341.50 in cash.
    expect([f.byId("totalventa").value, f.byId("wap_imp_efect").value]).toEqual(["442.00", "341.50"]);
    expect(option(f, "fttar", "T1").disabled).toBe(true);
    // the entry is cleared
    expect(
      ["fttar", "fttail", "ftlote", "ftaut", "ftcuotas", "ftimporte"].map((id) => f.byId(id).value),
    ).toEqual(["", "", "0", "0", "1", "0"]);
    // the next card proposes the same batch and the next authorisation code
    select(f, "fttar", "T2");
    expect(["fttail", "ftlote", "ftaut", "ftcuotas", "ftimporte"].map((id) => f.byId(id).value)).toEqual([
      "0000",
      "7",
      "16",
      "1",
      "0.00",
    ]);
  });

  it.each([
    ["empty digits", { fttail: "" }],
    ["batch 0", { ftlote: "0" }],
    ["authorisation 0", { ftaut: "0" }],
    ["instalments 0", { ftcuotas: "0" }],
    ["amount 0", { ftimporte: "0" }],
    ["a refused amount", { ftimporte: "1,5" }],
  ])("adds nothing with %s", (_name, over) => {
    const f = open();
    // over is spread last, so each case spoils one field of an otherwise complete entry.
    fill(f, "T1", { fttail: "1", ftlote: "1", ftaut: "1", ftcuotas: "1", ftimporte: "10", ...over });
    f.click(f.byId("agregartarjeta"));
    expect(f.stored("ventas_100")).toBeNull();
    expect(f.maybe("tar_T1")).toBeNull();
    // The choice is cleared even though no line was added.
    expect(f.byId("fttar").value).toBe("");
  });

  it("shows locked lines with [-], unknown cards by their code, and removes the others", () => {
    const f = open((f) => {
      f.app.store.writeJson("ventas_100", [
        {
          clave: "100",
          tarjeta: "T1",
          tail: "1",
          lote: "1",
          codigo_aut: "1",
          cuotas: "1",
          importe: "10",
          ro: "1",
        },
        {
          clave: "100",
          tarjeta: "Z9",
          tail: "2",
          lote: "2",
          codigo_aut: "2",
          cuotas: "1",
          importe: "20",
          ro: 0,
        },
      ]);
    });
    expect(f.form.querySelector<HTMLDetailsElement>("details.tarjetas")?.open).toBe(true);
    // The lock arrives here as the text "1", while the open line holds the number 0.
    expect(cells(f.maybe("tar_T1"))[6]).toBe("[-]");
    expect(f.maybe("tar_T1")?.querySelector("button")).toBeNull();
    expect(cells(f.maybe("tar_Z9"))[0]).toBe("No Encontrado:Z9");
    // Locked lines and cards missing from the catalogue count as well: 10 + 20.
    expect(f.byId("wap_imp_tarje").value).toBe("30.00");
    f.click(f.maybe("tar_Z9")!.querySelector("button")!);
    expect((f.stored("ventas_100") as unknown[]).length).toBe(1);
    // Only the locked 10 is left, so cash is 442.00 - 10.00.
    expect([f.byId("ttarjeta").value, f.byId("wap_imp_tarje").value, f.byId("wap_imp_efect").value]).toEqual([
      "10",
      "10.00",
      "432.00",
    ]);
  });

  it("an amount longer than six characters cannot be typed", () => {
    const f = open();
    // maxLength limits a user's typing, not a value set by a script, so the limits are read from
    // the inputs.
    expect(f.byId("ftimporte").maxLength).toBe(6);
    expect(f.byId("fttail").maxLength).toBe(18);
  });
});

describe("the lists of an order that left while the form was open", () => {
  const SIBLING = [
    { clave: "100", tarjeta: "T2", tail: "1", lote: "1", codigo_aut: "1", cuotas: "1", importe: "5", ro: 0 },
  ];
  const ARTICLES = [{ producto: "V2", detalle: "Manguera", iva: "21", cantidad: "2", unitario: "50" }];
  it.each([
    [
      "adding an article",
      (f: ClosingFixture) => {
        select(f, "fpvp", "V1");
        f.click(f.byId("agregarvarios"));
      },
    ],
    ["removing an article", (f: ClosingFixture) => f.click(f.maybe("ar_V2")!.querySelector("button")!)],
    [
      "adding a card",
      (f: ClosingFixture) => {
        select(f, "fttar", "T1");
        // Instalments are left out, so the proposed 1 stands.
        for (const [id, v] of Object.entries({ fttail: "4", ftlote: "7", ftaut: "1", ftimporte: "10" }))
          f.type(id, v);
        f.click(f.byId("agregartarjeta"));
      },
    ],
    ["removing a card", (f: ClosingFixture) => f.click(f.maybe("tar_T2")!.querySelector("button")!)],
  ])(
    "%s changes no list, which a sub-order of the same number still uses, and says the order is gone",
    (_name, act) => {
      const f = open((f) => {
        f.app.store.writeJson("varios_100", ARTICLES);
        f.app.store.writeJson("ventas_100", SIBLING);
      });
      // Reassigned away; its sibling's pending closing keeps the number's lists.
      f.app.store.remove("pedido_100_1");
      act(f);
      // Both lists are compared after every action, since the sibling depends on both.
      expect([f.stored("varios_100"), f.stored("ventas_100")]).toEqual([ARTICLES, SIBLING]);
      // The whole text is compared, so nothing of the old form may remain around the message.
      expect(f.form.textContent).toBe("la informacion ya no está diponible");
    },
  );
});
