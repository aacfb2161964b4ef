// The console screen: the log as it grows, the store listing on request and the three buttons.
// Everything shown is text: error messages and stored values may hold anything.
import { html, render, type TemplateResult } from "lit-html";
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

const entryView = (entry: ConsoleEntry): TemplateResult =>
  html`<div class="consoleentry">${entry.map((l) =>
    l.bold
      ? html`<div class="consoleline" style="white-space:pre-wrap"><strong>${l.text}</strong></div>`
      : html`<div class="consoleline" style="white-space:pre-wrap">${l.text}</div>`,
  )}</div>`;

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
    for (; shown < entries.length; shown++) {
      const holder = app.doc.createElement("div");
      render(entryView(entries[shown] as ConsoleEntry), holder, { creationScope: app.doc });
      area.append(...holder.childNodes);
    }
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
