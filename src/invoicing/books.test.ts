/*
 * Exercises invoice books at two levels: the pure functions that read a reply and advance a book,
 * then the invoicing object working on a test app's store and shared state. A refresh turns the
 * last used number into the next one to propose, and a closing's save moves the matching book on.
 * The later groups pin down the floor under that number, which comes from closings still stored,
 * from numbers accepted during a poll and from the numbers kept as taken. Restarts are imitated by
 * emptying the list in memory and running the start-up pass again.
 */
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
    // Only the books are compared here; the reasons for skipped elements have their own test
    // below.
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
    // One bad element does not spoil the reply: the five before it are skipped for having no
    // object, no text letter or no whole number, and the last still becomes a book with 4 + 1 = 5.
    expect(r.books).toEqual([{ letra: "R", punto_ven: 1, f_nro: 5 }]);
    expect(r.skipped).toHaveLength(5);
  });
});

describe("book advance", () => {
  // One point of sale is a number and the other a text, so the cases cover matching by value in
  // both directions.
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
    // A case that matches moves one book to the chosen number plus one, even downwards: 140 takes
    // book A from 151 to 141. The others leave both numbers as they were.
    expect(advancedBooks(books, letra, pv, nro).books.map((b) => b.f_nro)).toEqual(next);
  });
});

describe("invoice books in the store", () => {
  it("a refresh removes every stored book and stores the reply's, memory and store alike", () => {
    const { app } = createTestApp();
    const inv = createInvoicing(app);
    app.store.writeJson("talonarios_A", { letra: "A", punto_ven: 1, f_nro: 50 });
    app.store.writeJson("talonarios_B", { letra: "B", punto_ven: 1, f_nro: 60 });
    // This key has no letter suffix. The refresh removes by the bare prefix, so it must go as
    // well, while the order stored next must survive.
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
    // With the list emptied, the book can only come back from the stored record, which already
    // holds 100; the start-up pass must not add one again.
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
    // Book B is taken out of the store by hand, so an advance that rewrote the unchanged books too
    // would bring it back and show up below.
    app.store.remove("talonarios_B");
    inv.advanceBook("A", "3", "150");
    expect(app.store.readJson("talonarios_A")).toEqual({ letra: "A", punto_ven: 3, f_nro: 151 });
    expect(app.store.has("talonarios_B")).toBe(false);
    // No book has point of sale 4, so 500 changes nothing and A stays at 151.
    inv.advanceBook("A", "4", "500");
    expect(app.state.talonarios[0]?.f_nro).toBe(151);
  });
});

describe("a book never goes below a number used by a closing the server has not taken yet", () => {
  const closing = (f_factura: string, punto_ven: unknown, f_nro: unknown) => ({
    clave: 1,
    subclave: 1,
    wapcerrado: "2024-03-04 09:00:00",
    f_factura,
    punto_ven,
    f_nro,
  });

  // The reply's 99 makes the book propose 100. A waiting closing raises that only when its letter
  // and point of sale match and its number is 100 or more: with 104 and 102 waiting, the book
  // proposes 105.
  it.each([
    ["a waiting closing of the book", [closing("A", "3", "100")], 101],
    ["the highest of several", [closing("A", 3, "104"), closing("A", "3", "102")], 105],
    ["a closing of another point of sale", [closing("A", "4", "120")], 100],
    ["a closing of another letter", [closing("B", "3", "120")], 100],
    ["a closing without invoice", [closing("", "0", "0")], 100],
    ["a number lower than the reply's", [closing("A", "3", "50")], 100],
  ])("refresh with %s", (_name, closings, next) => {
    const { app } = createTestApp();
    // The index goes into both key and order number, so several closings do not overwrite one
    // another.
    for (const [i, c] of closings.entries())
      app.store.writeJson(`cerrado_${i + 1}_1`, { ...c, clave: i + 1 });
    createInvoicing(app).refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 99 }]);
    expect(app.state.talonarios[0]?.f_nro).toBe(next);
    expect(app.store.readJson("talonarios_A")).toMatchObject({ f_nro: next });
  });

  it("a reopening (no closing stamp) uses no number", () => {
    const { app } = createTestApp();
    // The record still carries number 100, but a zero date counts as no stamp, so the number is
    // not held as used and the book may offer it.
    app.store.writeJson("cerrado_1_1", { ...closing("A", "3", "100"), wapcerrado: "0000-00-00 00:00:00" });
    createInvoicing(app).refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 99 }]);
    expect(app.state.talonarios[0]?.f_nro).toBe(100);
  });

  it("numbers of closings accepted while the poll was on its way count too", () => {
    const { app } = createTestApp();
    // The store holds no closing here; the used number is known only from the shared state, and
    // 100 + 1 gives 101.
    app.state.facturasusadas = [{ letra: "A", punto_ven: "3", f_nro: "100" }];
    createInvoicing(app).refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 99 }]);
    expect(app.state.talonarios[0]?.f_nro).toBe(101);
  });

  it("saving an earlier closing again sets the book back, but not onto another waiting closing's number", () => {
    const { app } = createTestApp();
    const inv = createInvoicing(app);
    inv.refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 99 }]);
    // Both closings are written straight to the store without advancing the book, so their numbers
    // count only as waiting closings, not as numbers taken.
    app.store.writeJson("cerrado_1_1", closing("A", "3", "110"));
    app.store.writeJson("cerrado_2_1", { ...closing("A", "3", "105"), clave: 2 });
    // The first closing is saved again with 100: its own old record does not count.
    inv.advanceBook("A", "3", "100", "cerrado_1_1");
    // The plain advance gives 101 and the waiting 105 lifts it to 106. Had the closing's own old
    // 110 counted, the result would be 111.
    expect(app.state.talonarios[0]?.f_nro).toBe(106);
    expect(app.store.readJson("talonarios_A")).toMatchObject({ f_nro: 106 });
  });
});

describe("a book never goes back onto a number another closing took, accepted or not", () => {
  const STAMP = "2024-03-04 09:00:00";
  /** A phone with book A at 451 and the closings given, each closed (pending) on book A with its number. */
  function phone() {
    const { app } = createTestApp();
    const inv = createInvoicing(app);
    inv.refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 450 }]);
    // The records are stored before the book advances, and the closing's own key is passed so that
    // its earlier number does not hold the book up when it is saved again.
    const close = (clave: number, nro: number) => {
      app.store.writeJson(`pedido_${clave}_0`, { clave, subclave: 0, wapcerrado: STAMP });
      app.store.writeJson(`cerrado_${clave}_0`, {
        clave,
        subclave: 0,
        wapcerrado: STAMP,
        f_factura: "A",
        punto_ven: "3",
        f_nro: String(nro),
      });
      inv.advanceBook("A", "3", String(nro), `cerrado_${clave}_0`);
    };
    /** The server took the closing: it leaves the phone with its order. */
    const accept = (clave: number) => {
      // The book and the numbers taken are left alone, so after this the closing's number survives
      // only among the numbers taken.
      app.store.remove(`cerrado_${clave}_0`);
      app.store.remove(`pedido_${clave}_0`);
    };
    /** Reopened: the order is on the phone again without its closing. */
    const reopen = (clave: number) => {
      // The order staying on the phone without a closing is what tells a reopening from an
      // acceptance, where both records go.
      app.store.remove(`cerrado_${clave}_0`);
      app.store.writeJson(`pedido_${clave}_0`, { clave, subclave: 0, wapcerrado: "0000-00-00 00:00:00" });
    };
    const next = () => app.state.talonarios[0]?.f_nro;
    return { app, inv, close, accept, reopen, next };
  }

  it("saving a waiting closing again keeps the book above the number a later closing took to the server", () => {
    const p = phone();
    p.close(1, 451);
    p.close(2, 452);
    p.accept(2);
    p.close(1, 451);
    // Saving 451 again would propose 452, which the accepted closing already used; its number,
    // kept as taken, lifts the book to 453.
    expect(p.next()).toBe(453);
    expect(p.app.store.readJson("talonarios_A")).toEqual({ letra: "A", punto_ven: 3, f_nro: 453 });
  });

  it("also after a restart, and a mistyped number put right still frees the numbers it passed over", () => {
    const p = phone();
    p.close(1, 1451);
    p.close(2, 1452);
    p.accept(2);
    // From here the book and the numbers taken can only come from the store.
    p.app.state.talonarios = [];
    startupPass(p.app.state, p.app.store);
    p.close(1, 451);
    // Closing 1 gives up its own 1451, but 1452 belongs to another closing and is still taken,
    // hence 1453.
    expect(p.next()).toBe(1453);
    const q = phone();
    q.close(1, 1451);
    q.close(1, 451);
    // No other closing took a number here, so the closing's own 1451 is replaced and the book
    // falls back to 452, just above the server's 450.
    expect(q.next()).toBe(452);
  });

  it("a reopened closing gives its number back", () => {
    const p = phone();
    p.close(1, 451);
    p.close(2, 452);
    p.reopen(2);
    p.close(1, 451);
    // Number 452 was given back by the reopening, so the book may propose it again, unlike after
    // an acceptance.
    expect(p.next()).toBe(452);
  });

  it("a number below the server's, typed or shown by a form built before a poll moved the book, does not set it back", () => {
    const p = phone();
    p.close(1, 440);
    // The plain advance would give 441, but the server's last number, 450, keeps the book at 451.
    expect(p.next()).toBe(451);
    p.accept(1);
    // The office moved the book on while the next closing's form was open on 451.
    p.inv.refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 460 }]);
    p.close(2, 451);
    // The same floor after the refresh: 460 is now the server's last number, so saving 451 leaves
    // the book at 461 and not 452.
    expect(p.next()).toBe(461);
  });

  it("a refresh keeps the numbers of the closings still waiting and of those accepted meanwhile", () => {
    const p = phone();
    p.close(1, 451);
    p.close(2, 452);
    p.close(3, 453);
    p.accept(2);
    p.accept(3);
    // The poll on its way when the third closing was accepted: its reply predates it.
    p.app.state.facturasusadas = [{ letra: "A", punto_ven: "3", f_nro: "453" }];
    p.inv.refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 452 }]);
    // The reply alone would give 453; the accepted 453 lifts the book to 454.
    expect(p.next()).toBe(454);
    p.close(1, 451);
    // The refresh kept the accepted number among those taken, so saving closing 1 again cannot
    // bring the book down to 452.
    expect(p.next()).toBe(454);
    // A refresh with nothing waiting keeps only the server's number, which covers them.
    p.accept(1);
    p.app.state.facturasusadas = [];
    p.inv.refreshBooks([{ letra: "A", punto_ven: 3, f_nro: 453 }]);
    // The refresh replaces the stored numbers instead of adding to them, so those of the earlier
    // closings are dropped and only the server's 453 remains.
    expect(p.app.store.readJson("facturastomadas")).toEqual({
      A: { punto_ven: 3, usados: { servidor: 453 } },
    });
  });
});
