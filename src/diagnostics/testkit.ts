// Screens for DOM tests of diagnostics and push: one content element per page id in the test
// document, with the shell's navigation recorded instead of performed.
import { createTestApp, type TestApp, shellStandIn } from "../testing/testApp";

export interface ScreensApp extends TestApp {
  /** "open <page>" and "back", in order. */
  nav: string[];
  content(pageId: string): HTMLElement;
}

export function createScreensApp(options: Parameters<typeof createTestApp>[0] = {}): ScreensApp {
  const t = createTestApp(options);
  const doc = t.app.doc;
  const pages = ["statusapp", "consolelogp", "mensajero"];
  doc.body.replaceChildren(
    ...pages.map((id) => {
      const el = doc.createElement("div");
      el.id = `${id}_content`;
      return el;
    }),
    Object.assign(doc.createElement("div"), { id: "statusbar" }),
  );
  const nav: string[] = [];
  const shell = shellStandIn({
    credentials: () => ({ usuario: "ana&co", clave: "s3=cr+t%" }),
    openScreen: (p) => void nav.push(`open ${p}`),
    goBack: () => void nav.push("back"),
    screenContent: (p) => doc.getElementById(`${p}_content`),
    CodeBar: () => {},
    ApagoAlarma: () => {},
  });
  t.app.shell = shell;
  return Object.assign(t, {
    nav,
    content(pageId: string) {
      const el = doc.getElementById(`${pageId}_content`);
      if (!el) throw new Error(`no screen ${pageId}`);
      return el;
    },
  });
}

/** The button of a screen by its accessible name (aria-label or its own text). */
export function button(root: HTMLElement, name: string): HTMLButtonElement {
  for (const b of root.querySelectorAll("button")) {
    if ((b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === name) return b;
  }
  throw new Error(`no button "${name}"`);
}
