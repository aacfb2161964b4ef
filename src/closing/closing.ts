import type { OrderNumber } from "../domain/records";
import type { App, ClosingApi } from "../app";
import { text } from "../store/values";
import { buildForm, type OpenForm } from "./form";
import { closeOrder, reopenOrder } from "./save";
import { type BrandSection, buildSection } from "./section";
import { type Shape, sameShape, shapeKey } from "./shape";
import { renderSkeleton, type Skeleton } from "./view";

/** Skeletons kept per brand section; a session sees very few shapes, this only bounds a pathological run. */
const MAX_SKELETONS = 8;

export interface ClosingInternals extends ClosingApi {
  /** The form open now, for the save and for tests. */
  current(): OpenForm | null;
}

export function createClosing(app: App): ClosingInternals {
  let section: BrandSection | null = null;
  // The skeletons of the forms built with the current section, by shape.
  let skeletons = new Map<string, Skeleton>();
  let last: { shape: Shape; skeleton: Skeleton } | null = null;
  const build = () => {
    skeletons = new Map();
    last = null;
    return buildSection(app.state);
  };
  const skeleton = (shape: Shape, sec: BrandSection): Skeleton => {
    // Forms opened one after another almost always share their shape.
    if (last && sameShape(last.shape, shape)) {
      return last.skeleton;
    }
    const key = shapeKey(shape);
    let s = skeletons.get(key);
    if (!s) {
      if (skeletons.size >= MAX_SKELETONS) skeletons.clear();
      s = renderSkeleton(app.doc, shape, sec);
      skeletons.set(key, s);
    }
    last = { shape, skeleton: s };
    return s;
  };
  let form: OpenForm | null = null;

  const close = (clave: OrderNumber, subclave: OrderNumber): boolean => {
    // Whatever the inputs show is what gets saved, also a value whose change was not yet reported.
    form?.flushEdits();
    return closeOrder(app, form?.model ?? null, clave, subclave);
  };

  return {
    Armaformucolores() {
      section = build();
    },
    setcerrarpedido(clave, subclave, editar) {
      form = buildForm(
        {
          app,
          section: () => {
            section ??= build();
            return section;
          },
          skeleton,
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
