import type { App, ClosingApi } from "../app";
import { text } from "../store/values";
import { buildForm, type OpenForm } from "./form";
import { closeOrder, reopenOrder } from "./save";
import { type BrandSection, buildSection } from "./section";

export interface ClosingInternals extends ClosingApi {
  /** The form open now, for the save and for tests. */
  current(): OpenForm | null;
}

export function createClosing(app: App): ClosingInternals {
  let section: BrandSection | null = null;
  let form: OpenForm | null = null;

  const close = (clave: unknown, subclave: unknown): boolean => {
    // Whatever the inputs show is what gets saved, also a value whose change was not yet reported.
    form?.flushEdits();
    return closeOrder(app, form?.model ?? null, clave, subclave);
  };

  return {
    Armaformucolores() {
      section = buildSection(app.state);
    },
    setcerrarpedido(clave, subclave, editar) {
      form = buildForm(
        {
          app,
          section: () => {
            section ??= buildSection(app.state);
            return section;
          },
          close: (c, sc) => close(c, sc),
        },
        text(clave),
        text(subclave),
        editar,
      );
    },
    GuardarPedido(clave, subclave, modo) {
      if (modo) {
        const done = close(clave, subclave);
        if (!done) form?.paint();
        return;
      }
      reopenOrder(app, clave, subclave);
    },
    current: () => form,
  };
}
