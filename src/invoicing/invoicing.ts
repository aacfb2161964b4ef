import type { App, InvoicingApi } from "../app";
import type { Deferred } from "../shell/deferred";
import type * as ScreenModule from "./screen";
import {
  aboveUsed,
  advancedBooks,
  booksFromReply,
  storeBooks,
  storeRefreshedBooks,
  usedNumbers,
} from "./books";

/** The invoice screen opens from a closing form, long after start: by default it is fetched then. */
export function createInvoicing(
  app: App,
  screen: Deferred<typeof ScreenModule> = app.parts.later(() => import("./screen")),
): InvoicingApi {
  return {
    refreshBooks(list) {
      const fromReply = booksFromReply(list);
      for (const why of fromReply.skipped) app.diagnostics.log(`Talonario descartado: ${why}`);
      const books = aboveUsed(fromReply.books, [...usedNumbers(app.store), ...app.state.facturasusadas]);
      storeRefreshedBooks(app.store, books);
      app.state.talonarios = books;
    },
    advanceBook(letra, puntoVen, fNro, closingKey) {
      const advanced = advancedBooks(app.state.talonarios, letra, puntoVen, fNro);
      if (advanced.changed.length === 0) return;
      // Saving an earlier closing again sets its book back, but never onto a number another
      // closing still waiting has used.
      const used = usedNumbers(app.store, closingKey);
      app.state.talonarios = aboveUsed(advanced.books, used);
      storeBooks(app.store, aboveUsed(advanced.changed, used));
    },
    setfacturaguia(clave, subclave, editar) {
      screen.use((s) => s.setfacturaguia(app, clave, subclave, editar));
    },
  };
}
