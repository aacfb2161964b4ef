import { describe, expect, it } from "vitest";
import { startupPass } from "../store/startup";
import { createTestApp } from "../testing/testApp";
import { advancedBooks, booksFromReply } from "./books";
import { createInvoicing } from "./invoicing";

describe("books from a poll reply", () => {
  it.each([
    [
      "the next number is the last used plus one",
      [{ letra: "A", punto_ven: 3, f_nro: 99 }],
      [{ letra: "A", punto_ven: 3, f_nro: 100 }],
    ],
    [
      "a text number counts by its whole part",
      [{ letra: "B", punto_ven: "2", f_nro: "120.7" }],
      [{ letra: "B", punto_ven: "2", f_nro: 121 }],
    ],
    [
      "reply order is kept",
      [
        { letra: "R", punto_ven: 1, f_nro: 0 },
        { letra: "A", punto_ven: 1, f_nro: 5 },
      ],
      [
        { letra: "R", punto_ven: 1, f_nro: 1 },
        { letra: "A", punto_ven: 1, f_nro: 6 },
      ],
    ],
    [
      "a second book of a letter replaces the first in place",
      [
        { letra: "A", punto_ven: 1, f_nro: 5 },
        { letra: "R", punto_ven: 1, f_nro: 0 },
        { letra: "A", punto_ven: 2, f_nro: 9 },
      ],
      [
        { letra: "A", punto_ven: 2, f_nro: 10 },
        { letra: "R", punto_ven: 1, f_nro: 1 },
      ],
    ],
    ["an empty list leaves no books", [], []],
    ["no list counts as empty", undefined, []],
    ["something else than a list counts as empty", { letra: "A" }, []],
  ])("%s", (_name, reply, expected) => {
    expect(booksFromReply(reply).books).toEqual(expected);
  });

  it("skips elements that cannot be a book, saying why", () => {
    const r = booksFromReply([
      null,
      "A",
      { punto_ven: 1, f_nro: 1 },
      { letra: 7, f_nro: 1 },
      { letra: "B", f_nro: "x" },
      { letra: "R", punto_ven: 1, f_nro: 4 },
    ]);
    expect(r.books).toEqual([{ letra: "R", punto_ven: 1, f_nro: 5 }]);
    expect(r.skipped).toHaveLength(5);
  });
});

describe("book advance", () => {
  const books = [
    { letra: "A", punto_ven: 3, f_nro: 151 },
    { letra: "B", punto_ven: "3", f_nro: 10 },
  ];
  it.each([
    ["letter and point of sale match", "A", "3", "150", [151 + 0, 10]],
    ["a lower number sets the book back", "A", 3, "140", [141, 10]],
    ["the point of sale compares by value", "B", 3, 120, [151, 121]],
    ["another point of sale", "A", "4", "150", [151, 10]],
    ["no invoice", "", "0", "0", [151, 10]],
    ["a number without a whole part", "A", "3", "abc", [151, 10]],
    ["an unknown letter", "R", "3", "5", [151, 10]],
  ])("%s", (_name, letra, pv, nro, next) => {
    expect(advancedBooks(books, letra, pv, nro).books.map((b) => b.f_nro)).toEqual(next);
  });
});

describe("invoice books in the store", () => {
  it("a refresh removes every stored book and stores the reply's, memory and store alike", () => {
    const { app } = createTestApp();
    const inv = createInvoicing(app);
    app.store.writeJson("talonarios_A", { letra: "A", punto_ven: 1, f_nro: 50 });
    app.store.writeJson("talonarios_B", { letra: "B", punto_ven: 1, f_nro: 60 });
    app.store.write("talonarios", "stray");
    app.store.writeJson("pedido_1_1", { clave: 1 });
    app.state.talonarios = [{ letra: "A", punto_ven: 1, f_nro: 50 }];
    inv.refreshBooks([{ letra: "R", punto_ven: 2, f_nro: 7 }]);
    expect(app.store.keysWithPrefix("talonarios")).toEqual(["talonarios_R"]);
    expect(app.store.readJson("talonarios_R")).toEqual({ letra: "R", punto_ven: 2, f_nro: 8 });
    expect(app.state.talonarios).toEqual([{ letra: "R", punto_ven: 2, f_nro: 8 }]);
    expect(app.store.has("pedido_1_1")).toBe(true);
  });

  it("a reply with book A at 99 proposes 100, also after a restart", () => {
    const { app } = createTestApp();
    createInvoicing(app).refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 99 }]);
    app.state.talonarios = [];
    startupPass(app.state, app.store);
    expect(app.state.talonarios).toEqual([{ letra: "A", punto_ven: 3, f_nro: 100 }]);
  });

  it("an advance stores the moved book only", () => {
    const { app } = createTestApp();
    const inv = createInvoicing(app);
    inv.refreshBooks([
      { letra: "A", punto_ven: 3, f_nro: 10 },
      { letra: "B", punto_ven: 3, f_nro: 20 },
    ]);
    app.store.remove("talonarios_B");
    inv.advanceBook("A", "3", "150");
    expect(app.store.readJson("talonarios_A")).toEqual({ letra: "A", punto_ven: 3, f_nro: 151 });
    expect(app.store.has("talonarios_B")).toBe(false);
    inv.advanceBook("A", "4", "500");
    expect(app.state.talonarios[0]?.f_nro).toBe(151);
  });
});
