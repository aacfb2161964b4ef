// The messages screen: the heading and body of the last push message that had a title, both
// empty until the first. The footer's "Mensajes" opens it at any time, so it is drawn as soon
// as the page frame exists and redrawn on every message.
import { html, render } from "lit-html";
import type { App } from "../app";

export const MESSAGES_PAGE = "mensajero";

export function createMessagesScreen(app: App) {
  let root: HTMLElement | null = null;
  let last = { title: "", body: "" };

  const view = () => html`
    <h3 id="titulomensaje">${last.title}</h3>
    <div id="cuerpomensaje" style="white-space:pre-wrap;overflow-wrap:anywhere">${last.body}</div>
    <button type="button" data-icon="check" @click=${() => app.shell.goBack()}> OK </button>
  `;

  function paint(): void {
    const content = app.shell.screenContent(MESSAGES_PAGE);
    if (!content) return;
    if (!root || root.parentElement !== content) {
      root = app.doc.createElement("div");
      content.replaceChildren(root);
    }
    render(view(), root, { creationScope: app.doc });
  }

  return {
    mount(): void {
      if (!root?.isConnected) paint();
    },
    /** Shows a message and opens the screen. */
    show(title: string, body: string): void {
      last = { title, body };
      paint();
      app.shell.openScreen(MESSAGES_PAGE);
    },
  };
}
