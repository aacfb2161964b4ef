import type { App, InvoicingApi } from "../app";
import { advancedBooks, booksFromReply, storeBooks, storeRefreshedBooks } from "./books";
import { setfacturaguia } from "./screen";

export function createInvoicing(app: App): InvoicingApi {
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
      setfacturaguia(app, clave, subclave, editar);
    },
  };
}
