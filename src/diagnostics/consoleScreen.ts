// The console screen: the log as it grows, the store listing on request and the three buttons.
// Everything shown is text: error messages and stored values may hold anything.
import { html, render } from "lit-html";
import type { App } from "../app";
import type { ConsoleEntry } from "./console";

export interface ConsoleScreenModel {
  entries(): readonly ConsoleEntry[];
  /** How many of the oldest entries the bound has dropped so far. */
  dropped(): number;
  listing(): readonly string[];
  ver(mode: number): void;
  limpiar(): void;
}

// One element per entry, its lines as text under pre-wrap and the headings in bold: a day's
// console is tens of thousands of lines, and an element per line made the screen slow to open.
function entryElement(doc: Document, entry: ConsoleEntry): HTMLElement {
  const el = doc.createElement("div");
  el.className = "consoleentry";
  el.style.cssText = "white-space:pre-wrap;border-top:1px solid rgba(127,127,127,0.4);padding:2px 0";
  entry.forEach((l, i) => {
    if (i > 0) el.append("\n");
    if (l.bold) {
      const strong = doc.createElement("strong");
      strong.textContent = l.text;
      el.append(strong);
    } else {
      el.append(l.text);
    }
  });
  return el;
}

// The console can hold many thousands of entries, so a new line is appended to what is shown
// instead of drawing the whole log again; the oldest leave from the front as the bound drops them.
export function createConsoleScreen(app: App, model: ConsoleScreenModel) {
  let root: HTMLElement | null = null;
  let log: HTMLElement | null = null;
  let shown = 0;
  let shownDropped = 0;

  function syncLog(): void {
    const area = root?.querySelector<HTMLElement>("#consolelog") ?? null;
    if (!area) return;
    const entries = model.entries();
    const gone = model.dropped() - shownDropped;
    if (area !== log || gone < 0 || gone > shown) {
      area.replaceChildren();
      log = area;
      shown = 0;
    } else {
      // Each entry is one element: the oldest leave from the front.
      for (let i = 0; i < gone; i++) area.firstElementChild?.remove();
      shown -= gone;
    }
    shownDropped = model.dropped();
    const added = app.doc.createDocumentFragment();
    for (; shown < entries.length; shown++)
      added.append(entryElement(app.doc, entries[shown] as ConsoleEntry));
    area.append(added);
  }

  const view = () => html`
    <div id="consolelog" class="console" role="log" tabindex="0" style="overflow:auto;max-height:50vh;overflow-wrap:anywhere"></div>
    <ol id="itemList" class="storelist" style="list-style:none;padding:0;overflow-wrap:anywhere">
      ${model.listing().map((line) => html`<li>${line}</li>`)}
    </ol>
    <div class="row" role="group">
      <button type="button" data-icon="refresh" @click=${() => model.ver(0)}>Ver MP</button>
      <button type="button" data-icon="mail" @click=${() => model.ver(1)}>Enviar MP</button>
      <button type="button" data-icon="delete" @click=${() => model.limpiar()}>Limpiar</button>
    </div>
  `;

  return {
    /** Whether the screen has been drawn, so that new console lines should show at once. */
    drawn: () => root?.isConnected === true,
    /** Draws the screen when its page exists. */
    paint(): void {
      const content = app.shell.screenContent("consolelogp");
      if (!content) return;
      if (!root || root.parentElement !== content) {
        root = app.doc.createElement("div");
        content.replaceChildren(root);
      }
      render(view(), root, { creationScope: app.doc });
      syncLog();
    },
  };
}
