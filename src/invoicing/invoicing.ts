import type { App, InvoicingApi } from "../app";
import type { InvoiceBook } from "../domain/catalogues";
import type { Deferred } from "../shell/deferred";
import type * as ScreenModule from "./screen";
import {
  aboveUsed,
  advancedBooks,
  booksFromReply,
  advanceTaken,
  storeBooks,
  storeRefreshedBooks,
  takenAtRefresh,
  storeTaken,
  takenOf,
  type Taken,
  usedNumbers,
} from "./books";
import { closingKey as closingKeyOf, orderIdOf, orderKey } from "../store/keys";
import { isSet, whole } from "../store/values";

/**
 * A closing reopened gives its number back: its order is on the phone again without a closing.
 * One accepted has left the phone with its order, and keeps its number.
 */
function givenBackIn(app: App): (closing: string) => boolean {
  return (closing) => {
    const id = orderIdOf(closing);
    if (!id || closingKeyOf(id.clave, id.subclave) !== closing) return false;
    if (!app.store.has(orderKey(id.clave, id.subclave))) return false;
    const r = app.store.readRecord(closing);
    return !r || !isSet(r["wapcerrado"]);
  };
}

/** The invoice screen opens from a closing form, long after start: by default it is fetched then. */
export function createInvoicing(
  app: App,
  screen: Deferred<typeof ScreenModule> = app.parts.later(() => import("./screen")),
): InvoicingApi {
  const givenBack = givenBackIn(app);
  return {
    refreshBooks(list) {
      const fromReply = booksFromReply(list);
      for (const why of fromReply.skipped) app.diagnostics.log(`Talonario descartado: ${why}`);
      const waiting = usedNumbers(app.store);
      const accepted = app.state.facturasusadas;
      const books = aboveUsed(fromReply.books, [...waiting, ...accepted]);
      storeRefreshedBooks(app.store, books);
      storeTaken(
        app.store,
        books.map((book, i) => {
          const last = whole(fromReply.books[i]?.f_nro) - 1;
          return { book, taken: takenAtRefresh(book, last, waiting, accepted) };
        }),
        true,
      );
      app.state.talonarios = books;
    },
    advanceBook(letra, puntoVen, fNro, closingKey) {
      const before = app.state.talonarios;
      const advanced = advancedBooks(before, letra, puntoVen, fNro);
      if (advanced.changed.length === 0) return;
      // Saving an earlier closing again may set its book back, but never onto a number another
      // closing has taken, waiting or already accepted.
      const used = usedNumbers(app.store, closingKey);
      const moved = new Map<InvoiceBook, { book: InvoiceBook; taken: Taken }>();
      advanced.books.forEach((b, i) => {
        const old = before[i];
        if (old === undefined || b === old) return;
        moved.set(b, advanceTaken(b, takenOf(app.store, old), closingKey, used, givenBack));
      });
      const writes = [...moved.values()];
      app.state.talonarios = advanced.books.map((b) => moved.get(b)?.book ?? b);
      storeBooks(
        app.store,
        writes.map((w) => w.book),
      );
      storeTaken(app.store, writes, false);
    },
    setfacturaguia(clave, subclave, editar) {
      screen.use((s) => s.setfacturaguia(app, clave, subclave, editar));
    },
  };
}
