import type { App, InvoicingApi } from "../app";
import type { Deferred } from "../shell/deferred";
import type * as ScreenModule from "./screen";
import { advancedBooks, booksFromReply, storeBooks, storeRefreshedBooks } from "./books";

/** The invoice screen opens from a closing form, long after start: by default it is fetched then. */
export function createInvoicing(
  app: App,
  screen: Deferred<typeof ScreenModule> = app.parts.later(() => import("./screen")),
): InvoicingApi {
  return {
    refreshBooks(list) {
      const { books, skipped } = booksFromReply(list);
      for (const why of skipped) app.diagnostics.log(`Talonario descartado: ${why}`);
      storeRefreshedBooks(app.store, books);
      app.state.talonarios = books;
    },
    advanceBook(letra, puntoVen, fNro) {
      const { books, changed } = advancedBooks(app.state.talonarios, letra, puntoVen, fNro);
      if (changed.length === 0) return;
      app.state.talonarios = books;
      storeBooks(app.store, changed);
    },
    setfacturaguia(clave, subclave, editar) {
      screen.use((s) => s.setfacturaguia(app, clave, subclave, editar));
    },
  };
}
