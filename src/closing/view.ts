// The closing form's view, in two halves. The skeleton is everything the form's shape fixes
// (which sizes, payment kinds and sections are shown, the layout, the offered books, the brand
// section, see shape.ts): its lit-html templates (templates.ts) are rendered here once per shape,
// stripped of the renderer's markers and cloned for every form of that shape. Everything that comes from the
// order or changes while the form is open is put into a clone by the binding (bind.ts), which
// writes the form model into the elements with the fields' ids and the `data-t` text slots.
// Opening a form is then one native clone plus the values, however many brands there are.
//
// Outside text (brand names, book letters, catalogue entries, record fields) is only ever placed
// as text: through lit's text bindings in the templates, through textContent in the binding.
import { render } from "lit-html";
import type { BrandSection } from "./section";
import type { Shape } from "./shape";
import { skeletonTemplate } from "./templates";

/** Removes the renderer's markers and the layout blanks: the skeleton is static from here on. */
function strip(doc: Document, root: Node): void {
  const drop: Node[] = [];
  const walk = doc.createTreeWalker(root, 0x80 /* comments */ | 0x4 /* texts */);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === 8 || (n.nodeType === 3 && (n.textContent ?? "").trim() === "")) drop.push(n);
  }
  for (const n of drop) n.parentNode?.removeChild(n);
}

/**
 * Where the binding finds its elements in a copy: positions in the copy's document order, found
 * once on the skeleton, so that a copy is bound without searching it.
 */
export interface Plan {
  fields: number[];
  /** The value each of those fields shows in a fresh copy. */
  initial: string[];
  texts: number[];
  radios: number[];
  panels: number[];
  options: number[];
  lists: number[];
  buttons: number[];
  sections: number[];
}

export interface Skeleton {
  dom: HTMLElement;
  plan: Plan;
}

function planOf(dom: HTMLElement): Plan {
  const plan: Plan = {
    fields: [],
    initial: [],
    texts: [],
    radios: [],
    panels: [],
    options: [],
    lists: [],
    buttons: [],
    sections: [],
  };
  const all = dom.getElementsByTagName("*");
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const tag = el.tagName;
    if (tag === "INPUT" && el.getAttribute("name") === "facturacion") plan.radios.push(i);
    else if ((tag === "INPUT" || tag === "SELECT" || tag === "TEXTAREA") && el.id) {
      plan.fields.push(i);
      plan.initial.push((el as HTMLInputElement).value);
    } else if (el.hasAttribute("data-t") || (tag === "TD" && el.id)) plan.texts.push(i);
    else if (el.hasAttribute("data-panel")) plan.panels.push(i);
    else if (tag === "OPTION" && el.getAttribute("value")) plan.options.push(i);
    else if (el.hasAttribute("data-list")) plan.lists.push(i);
    else if (el.id === "agregarvarios" || el.id === "agregartarjeta") plan.buttons.push(i);
    else if (tag === "DETAILS" && /\b(varios|tarjetas|canje)\b/.test(el.className)) plan.sections.push(i);
  }
  return plan;
}

/** The skeleton of a shape, to be cloned, with where its bound elements are. */
export function renderSkeleton(doc: Document, sh: Shape, section: BrandSection): Skeleton {
  const holder = doc.createElement("div");
  render(skeletonTemplate(sh, section), holder, { creationScope: doc });
  strip(doc, holder);
  const dom = holder.firstElementChild as HTMLElement;
  return { dom, plan: planOf(dom) };
}

/** A copy of a skeleton and its elements at the plan's positions. */
export function copyOf(sk: Skeleton): { root: HTMLElement; at: (positions: number[]) => Element[] } {
  const root = sk.dom.cloneNode(true) as HTMLElement;
  // A static list, indexed at will; the live collection would be walked again at every jump.
  const all = root.querySelectorAll("*");
  return { root, at: (positions) => positions.map((i) => all[i] as Element) };
}
