// The phone-fit check: walks every screen of the application with the demo data and measures, in
// the page itself, what a driver with gloves in the sun needs: no sideways scrolling, targets of
// at least 48 x 48 CSS px that do not overlap, 8 px between the buttons of one order, type of at
// least 16 px (18 px for the key figures), no figure split over two lines, quantity fields wide
// enough for four digits, a choice that shows its chosen entry, nothing left under the fixed
// footer, and no control the focus moves to hidden under the header or the footer. Contrast and
// labels are judged by axe-core.
//
// FIT_REPORT=<file> appends, per orientation and theme, the smallest target and the lowest
// contrast found on each screen; FIT_SHOTS=<folder> saves what each screen shows, top to bottom.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { configure, openLists, type System, type SystemOptions, startSystem } from "./harness";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export const THEMES = ["a", "b", "c", "d", "e"] as const;
export const PORTRAIT = { width: 360, height: 740 };
export const LANDSCAPE = { width: 740, height: 360 };
/** A large phone, and the narrowest one still sold. */
export const TALL = { width: 412, height: 915 };
export const NARROW = { width: 320, height: 568 };

/** Everything a driver can switch on that adds to a screen. */
export const EVERYTHING = [
  "pkg10",
  "pkg15",
  "pkg15p",
  "pkg15m",
  "pkg30",
  "pkg45",
  "pvarios",
  "pefectivo",
  "pctacte",
  "pbonos",
  "ptarjeta",
  "pgtarjeta",
  "pletra",
  "ptrans",
  "penvase",
  "conobservaciones",
  "conrelevamiento",
  "geolocalizacion",
];

// Unbroken texts as a server may send them: an address, a comment and a link with no blank.
const LONG = {
  nombre: "DistribuidoraMayoristaDeGasYAfinesDelSurDelGranBuenosAiresSociedadAnonima",
  domicilio: `AvenidaPresidenteRoqueSaenzPenaEsquinaDiagonalNorte${"1234567890".repeat(5)}X`,
  observaciones: `https://example.invalid/entregas/seguimiento?pedido=1001&cliente=${"abcdef".repeat(8)}`,
};
export const LONG_ORDER = 1001;

/**
 * The demo database grown to the largest screens a driver meets: 12 brands, 20 articles in the
 * catalogue, and one order with unbroken texts in its server fields, 5 extra articles and 5
 * card lines.
 */
export function growDemo(sys: System): void {
  const db = sys.server.db;
  const brand = db.prepare("INSERT OR IGNORE INTO brands (codigo, marca, color) VALUES (?, ?, ?)");
  const colours = ["FFEB3B", "00BCD4", "8E24AA", "263238", "FFFFFF", "4CAF50"];
  for (let i = 0; i < 6; i++) brand.run(20 + i, `MarcaLargaSinEspacios${i}ABCDEFGHIJ`, colours[i]);
  const article = db.prepare(
    "INSERT OR IGNORE INTO articles (codigo, detalle, iva, valor) VALUES (?, ?, ?, ?)",
  );
  for (let i = 7; i <= 20; i++)
    article.run(i, `Articulo numero ${i} ConNombreMuyLargoSinEspacios${i}`, 21, 1000 * i);
  const cardKind = db.prepare("INSERT OR IGNORE INTO cards (codigo, detalle) VALUES (?, ?)");
  for (let i = 5; i <= 8; i++) cardKind.run(i, `TarjetaConNombreLargoSinEspacios${i}`);
  db.prepare(
    `UPDATE orders SET doc = json_set(doc, '$.nombre', ?, '$.domicilio', ?, '$.observaciones', ?)
     WHERE clave = ? AND subclave = 0`,
  ).run(LONG.nombre, LONG.domicilio, LONG.observaciones, LONG_ORDER);
  db.prepare("DELETE FROM order_articles WHERE clave = ?").run(LONG_ORDER);
  db.prepare("DELETE FROM order_cards WHERE clave = ?").run(LONG_ORDER);
  // One line from the office; the driver adds the others on the phone (see startFitSystem).
  const line = db.prepare(
    "INSERT INTO order_articles (clave, pos, producto, detalle, iva, cantidad, unitario) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (let i = 0; i < 5; i++)
    line.run(LONG_ORDER, i, 7 + i, `Articulo numero ${7 + i} ConNombreMuyLargoSinEspacios`, 21, 1 + i, 1000);
  const card = db.prepare(
    "INSERT INTO order_cards (clave, pos, tarjeta, tail, lote, codigo_aut, cuotas, importe) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  card.run(LONG_ORDER, 0, 1, "123456789012345678", "123", "9999", 12, 99999.99);
}

export interface Finding {
  screen: string;
  problem: string;
}

export interface ScreenFigures {
  screen: string;
  /** The smaller side of the smallest target, in CSS px. */
  smallestTarget: number;
  smallestTargetOf: string;
  lowestContrast: number;
  lowestContrastOf: string;
}

/** The geometry and type measurements, run inside the page on the screen that is open. */
function measure(): { problems: string[]; smallest: number; smallestOf: string } {
  const problems: string[] = [];
  window.scrollTo(0, 0);
  const vw = document.documentElement.clientWidth;
  const describe = (el: Element): string => {
    const name = el.getAttribute("aria-label") ?? el.id ?? "";
    const t = (el.textContent ?? "").trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${name && name !== el.id ? `[${name}]` : ""}${t ? ` "${t}"` : ""}`;
  };
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  if (document.documentElement.scrollWidth > vw + 1) {
    problems.push(`page scrolls sideways: ${document.documentElement.scrollWidth} px wide`);
  }
  const screen = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.hidden) ?? document.body;
  for (const el of screen.querySelectorAll("*")) {
    if (!visible(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.right > vw + 1 || r.left < -1) problems.push(`beyond the screen's edge: ${describe(el)}`);
  }

  // Targets; a check box or radio is hit through its label.
  const targets = new Map<Element, DOMRect>();
  for (const el of screen.querySelectorAll(
    "button, input:not([type=hidden]), select, textarea, summary, a[href], [tabindex='0']",
  )) {
    if (!visible(el)) continue;
    let hit: Element = el;
    if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) {
      hit = el.closest("label") ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null) ?? el;
    }
    targets.set(hit, hit.getBoundingClientRect());
  }
  let smallest = Number.POSITIVE_INFINITY;
  let smallestOf = "";
  for (const [el, r] of targets) {
    const side = Math.min(r.width, r.height);
    if (side < smallest) {
      smallest = side;
      smallestOf = describe(el);
    }
    if (r.width < 47.5 || r.height < 47.5)
      problems.push(`target ${Math.round(r.width)}x${Math.round(r.height)}: ${describe(el)}`);
  }
  const list = [...targets];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const [a, ra] = list[i] as [Element, DOMRect];
      const [b, rb] = list[j] as [Element, DOMRect];
      // The fixed footer lies over the content by design; what it may cover is checked below.
      if (a.contains(b) || b.contains(a) || !a.closest("footer") !== !b.closest("footer")) continue;
      const dx = Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right);
      const dy = Math.max(ra.top, rb.top) - Math.min(ra.bottom, rb.bottom);
      if (dx < -0.5 && dy < -0.5) problems.push(`overlap: ${describe(a)} and ${describe(b)}`);
      // Any two targets keep 8 px apart, so that a gloved finger hits the one it aims at; the
      // items of a list are rows a hand's breadth tall, and a read-only field does nothing when hit.
      else if (
        Math.max(dx, dy) < 7.5 &&
        !(a.tagName === "LI" && b.tagName === "LI") &&
        !(a as HTMLInputElement).readOnly &&
        !(b as HTMLInputElement).readOnly
      )
        problems.push(
          `${Math.max(0, Math.round(Math.max(dx, dy)))} px apart: ${describe(a)} and ${describe(b)}`,
        );
    }
  }

  // A button that destroys at once, without asking again, stands well apart from every other
  // target: a sheet's delete, and the wipe's "Si", which empties the phone.
  const AT_ONCE = ["Borrar Ficha", "Si"];
  for (const [a, ra] of list) {
    if (a.tagName !== "BUTTON" || !AT_ONCE.includes((a.textContent ?? "").trim())) continue;
    for (const [b, rb] of list) {
      if (a === b || a.contains(b) || b.contains(a)) continue;
      const dx = Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right);
      const dy = Math.max(ra.top, rb.top) - Math.min(ra.bottom, rb.bottom);
      if (Math.max(dx, dy) < 23.5)
        problems.push(
          `${Math.max(0, Math.round(Math.max(dx, dy)))} px from a destructive button: ${describe(b)}`,
        );
    }
  }

  // Type: 16 px everywhere, 18 px for the key figures. A figure (a quantity, a date, a size) is
  // read whole: split over two lines it reads as two. Only texts let break anywhere (names,
  // addresses, a server's comments) may split one.
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const small = new Set<Element>();
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const el = n.parentElement;
    if (!el || n.data.trim() === "" || !visible(el)) continue;
    const cs = getComputedStyle(el);
    if (!small.has(el) && Number.parseFloat(cs.fontSize) < 15.5) {
      small.add(el);
      problems.push(`type ${cs.fontSize}: ${describe(el)}`);
    }
    if (cs.overflowWrap === "anywhere") continue;
    // A short word (a column's title) split in two reads as two words just the same.
    for (const m of n.data.matchAll(/\S*\d\S*|(?<!\S)\p{L}{2,12}(?!\S)/gu)) {
      range.setStart(n, m.index);
      range.setEnd(n, m.index + m[0].length);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
      if (lines.size > 1) problems.push(`"${m[0]}" split over ${lines.size} lines: ${describe(el)}`);
    }
  }
  for (const el of screen.querySelectorAll("input:not([type=hidden]), select, textarea")) {
    if (visible(el) && Number.parseFloat(getComputedStyle(el).fontSize) < 15.5)
      problems.push(`type ${getComputedStyle(el).fontSize}: ${describe(el)}`);
  }
  const KEY_FIGURES =
    ".pedido .cliente, .pedido .resumen, summary .contador, #dialogocierre .cliente > summary, .contador input, #totalventa, #idtotalventa, [data-t^='kg']";
  for (const el of screen.querySelectorAll(KEY_FIGURES)) {
    if (visible(el) && Number.parseFloat(getComputedStyle(el).fontSize) < 17.5)
      problems.push(`key figure at ${getComputedStyle(el).fontSize}: ${describe(el)}`);
  }

  // A quantity field shows four digits.
  const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  for (const el of screen.querySelectorAll<HTMLInputElement>(".contador input")) {
    if (!visible(el)) continue;
    const cs = getComputedStyle(el);
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const room = el.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    if (room + 0.5 < ctx.measureText("0000").width)
      problems.push(`quantity too narrow for 4 digits: ${describe(el)}`);
  }

  // A choice shows its chosen entry whole beside the arrow, unless the entry is longer than the
  // whole line (a catalogue name), which no select can show.
  const ARROW = 16;
  for (const el of screen.querySelectorAll<HTMLSelectElement>("select")) {
    const chosen = el.selectedOptions[0]?.text ?? "";
    if (!visible(el) || chosen === "" || !el.parentElement) continue;
    const cs = getComputedStyle(el);
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const room = el.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    const line = el.parentElement.clientWidth;
    if (room + 0.5 < ctx.measureText(chosen).width + ARROW && el.offsetWidth < line - 1)
      problems.push(`"${chosen}" cut short: ${describe(el)}`);
  }

  // Scrolled to the end, nothing of the screen lies under the fixed footer.
  const footer = screen.querySelector("footer");
  if (footer && visible(footer)) {
    window.scrollTo(0, document.documentElement.scrollHeight);
    const top = footer.getBoundingClientRect().top;
    for (const el of screen.querySelectorAll("main *")) {
      if (visible(el) && el.getBoundingClientRect().bottom > top + 1) {
        problems.push(`under the footer: ${describe(el)}`);
        break;
      }
    }
    window.scrollTo(0, 0);
  }
  return { problems, smallest, smallestOf };
}

/**
 * A control the focus moves to (the keyboard's next key, a form that points at a wrong field, a
 * tab) is scrolled into view by the browser; it must not end up under the sticky header or the
 * fixed footer. Walked forward from the top and backward from the bottom, as the focus moves.
 * And wherever it is, the focus is seen.
 * Runs inside the page.
 */
function hiddenWhenFocused(): string[] {
  const problems: string[] = [];
  const screen = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.hidden) ?? document.body;
  const bars = [...screen.querySelectorAll(".bar, footer")];
  const controls = [
    ...screen.querySelectorAll<HTMLElement>(
      "button:enabled, input:enabled:not([type=hidden]), select:enabled, textarea:enabled, summary, a[href]",
    ),
  ].filter((el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ visibilityProperty: true }));
  const nameOf = (el: Element) =>
    el.getAttribute("aria-label") || el.id || (el.textContent ?? "").trim().slice(0, 24);
  // The focus shows: a focused control looks different from the same control unfocused, whatever
  // else (a refused value's mark) it shows.
  const look = (el: Element) => {
    const cs = getComputedStyle(el);
    return `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor} ${cs.boxShadow}`;
  };
  // The ring is drawn around the control, so it stands out against what lies behind the control
  // (or the band it is drawn on), at 3:1 as any graphic; the platform's own ring has a colour of
  // the platform's choosing.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const lum = ([r = 0, g = 0, b = 0]: number[]) => {
    const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const behind = (el: Element): number[] => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const c = rgb(getComputedStyle(p).backgroundColor);
      if (c.length === 3 || (c[3] ?? 0) > 0) return c;
    }
    return [255, 255, 255];
  };
  const faint: string[] = [];
  for (const el of controls) {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const before = look(el);
    el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
    if (document.activeElement !== el || !el.matches(":focus-visible")) continue;
    const cs = getComputedStyle(el);
    // A ring drawn on a band of its own is read against the band.
    const band = /rgba?\([^)]*\)/.exec(cs.boxShadow)?.[0];
    const under = band ? rgb(band) : behind(el);
    const [a, b] = [lum(rgb(cs.outlineColor)), lum(under)].sort((x, y) => y - x) as [number, number];
    if (look(el) === before) problems.push(`focus not shown: ${el.tagName.toLowerCase()} [${nameOf(el)}]`);
    else if (cs.outlineStyle === "auto" || cs.outlineStyle === "none" || (a + 0.05) / (b + 0.05) < 3)
      faint.push(`${el.tagName.toLowerCase()} [${nameOf(el)}] (${cs.outlineStyle} ${cs.outlineColor})`);
  }
  if (faint.length > 0) problems.push(`focus ring faint on ${faint.length} controls, first ${faint[0]}`);
  const movable = controls.filter((el) => !bars.some((b) => b.contains(el)));
  const seen = new Set<Element>();
  for (const [from, order] of [
    [0, movable],
    [document.documentElement.scrollHeight, [...movable].reverse()],
  ] as const) {
    window.scrollTo(0, from);
    for (const el of order) {
      el.focus({ preventScroll: false });
      if (document.activeElement !== el || seen.has(el)) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + Math.min(r.width / 2, 24);
      for (const y of [r.top + 2, r.bottom - 2]) {
        const over = document.elementFromPoint(x, y);
        const bar = over && bars.find((b) => b.contains(over));
        if (bar) {
          seen.add(el);
          problems.push(
            `focused ${el.tagName.toLowerCase()} [${nameOf(el)}] lies under the ${bar.tagName === "FOOTER" ? "footer" : "header"}`,
          );
          break;
        }
      }
    }
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  window.scrollTo(0, 0);
  return problems;
}

interface AxeNode {
  target: string[];
  any: { id: string; data?: { contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  nodes: AxeNode[];
}

/** axe-core over the open screen: violations, and the lowest contrast it measured. */
async function axeCheck(page: Page): Promise<{ violations: string[]; lowest: number; lowestOf: string }> {
  // Evaluated rather than added as a script tag: the page's content security policy allows only
  // its own scripts, and rightly so.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const r = (await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } };
    const screen = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.hidden);
    return w.axe.run(screen ?? document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      resultTypes: ["violations", "passes"],
    });
  })) as { violations: AxeResult[]; passes: AxeResult[] };
  const violations = r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  let lowest = Number.POSITIVE_INFINITY;
  let lowestOf = "";
  for (const v of [...r.violations, ...r.passes]) {
    if (v.id !== "color-contrast") continue;
    for (const n of v.nodes) {
      const ratio = n.any.find((a) => a.id === "color-contrast")?.data?.contrastRatio;
      if (typeof ratio === "number" && ratio > 0 && ratio < lowest) {
        lowest = ratio;
        lowestOf = n.target.join(" ");
      }
    }
  }
  return { violations, lowest, lowestOf };
}

/** Measures the screen that is open, adding what is wrong to `findings`. */
export async function checkScreen(
  page: Page,
  screen: string,
  findings: Finding[],
  figures: ScreenFigures[],
): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const shots = process.env["FIT_SHOTS"];
  if (shots) {
    const v = page.viewportSize();
    const theme = await page.evaluate(() => document.body.dataset["theme"]);
    // What the driver sees, screen by screen down the page.
    const h = v?.height ?? 740;
    const total = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let k = 0, y = 0; k < 12 && y < total; k++, y += h - 60) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.screenshot({ path: `${shots}/${v?.width}x${v?.height}-${theme}-${screen}-${k}.png` });
    }
    await page.evaluate(() => window.scrollTo(0, 0));
  }
  const g = await page.evaluate(measure);
  const hidden = await page.evaluate(hiddenWhenFocused);
  const a = await axeCheck(page);
  for (const p of [...g.problems, ...hidden, ...a.violations]) findings.push({ screen, problem: p });
  figures.push({
    screen,
    smallestTarget: Math.round(g.smallest),
    smallestTargetOf: g.smallestOf,
    lowestContrast: Math.round(a.lowest * 100) / 100,
    lowestContrastOf: a.lowestOf,
  });
}

export const openAll = (page: Page, within: string) =>
  page.evaluate((sel) => {
    for (const d of document.querySelectorAll(`${sel} details`)) (d as HTMLDetailsElement).open = true;
  }, within);

const item = (page: Page, clave: number) => page.locator(`#li_pedido_${clave}_0`);
const tap = async (page: Page, clave: number, name: string) =>
  item(page, clave).getByRole("button", { name, exact: true }).click();

export async function home(page: Page): Promise<void> {
  while (!(await page.locator("#paginaprincipal").isVisible())) {
    await page.goBack();
  }
}

/**
 * The system with everything switched on and a board showing every kind of item: new, taken,
 * highlighted, next, fulfilled (the long-text order), cancelled, and the stock summary filled.
 */
export async function startFitSystem(options: SystemOptions = {}): Promise<System> {
  const sys = await startSystem(options);
  growDemo(sys);
  const { page } = sys;
  await page.goto(sys.url);
  await configure(page, {}, EVERYTHING);
  await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
  await page.locator(`#ulpendientes #li_pedido_${LONG_ORDER}_0`).waitFor({ state: "attached" });
  await openLists(page);
  for (const clave of [LONG_ORDER, 1002, 1003, 1004]) await item(page, clave).click();
  await tap(page, 1002, "Proximo a Entregar");
  await tap(page, 1003, "Destacar");
  await tap(page, 1004, "Cumplir");
  await page.locator("#ulnoconformados #li_pedido_1004_0").waitFor();
  await tap(page, 1004, "Anular");
  await page.locator("#anularpedido").waitFor({ state: "visible" });
  await page.locator("#anularpedido select, #anularpedido input[type=radio]").first().waitFor();
  await home(page);
  await tap(page, LONG_ORDER, "Cumplir");
  await page.locator(`#ulnoconformados #li_pedido_${LONG_ORDER}_0`).waitFor();
  await tap(page, LONG_ORDER, "Cerrar");
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  await openAll(page, "#cerrarpedido");
  for (const code of ["5", "6", "7", "8"]) {
    await page.selectOption("#fttar", code);
    await page.fill("#fttail", "123456789012345678");
    await page.fill("#ftlote", "123");
    await page.fill("#ftaut", "9999");
    await page.fill("#ftcuotas", "12");
    await page.fill("#ftimporte", "999.99");
    await page.click("#agregartarjeta");
  }
  await page.locator("#cerrarpedido [id^='tar_']").nth(4).waitFor();
  await home(page);
  await page.evaluate(
    () => ((document.getElementById("colapsable_resumen") as HTMLDetailsElement).open = true),
  );
  await page.locator("#colapsable_resumen").getByRole("button", { name: "Actualizar" }).click();
  await page.locator("#resumen_data svg").first().waitFor({ state: "attached" });
  return sys;
}

export function setTheme(page: Page, theme: string): Promise<void> {
  return page.evaluate((t) => {
    document.body.dataset["theme"] = t;
    for (const el of document.querySelectorAll<HTMLElement>("[data-theme]")) el.dataset["theme"] = t;
  }, theme);
}

/** Walks every screen in one theme at the page's current size. */
export async function walk(
  page: Page,
  theme: string,
): Promise<{ findings: Finding[]; figures: ScreenFigures[] }> {
  const findings: Finding[] = [];
  const figures: ScreenFigures[] = [];
  await setTheme(page, theme);
  const check = (screen: string) => checkScreen(page, screen, findings, figures);

  await home(page);
  await openAll(page, "#paginaprincipal");
  await check("paginaprincipal");

  await page.getByRole("button", { name: "Config", exact: true }).click();
  await page.locator("#configuracion").waitFor({ state: "visible" });
  await openAll(page, "#configuracion");
  await check("configuracion");
  await page.getByRole("button", { name: "Vaciar", exact: true }).click();
  await page.locator("#limpieza").waitFor({ state: "visible" });
  await check("limpieza");
  await home(page);

  await page.getByRole("button", { name: "Salir", exact: true }).click();
  await page.locator("#puerta").waitFor({ state: "visible" });
  await check("puerta");
  await home(page);
  await page.evaluate(() => {
    location.hash = "#puerta_back";
  });
  await page.locator("#puerta_back").waitFor({ state: "visible" });
  await check("puerta_back");
  await home(page);

  await openLists(page);
  await tap(page, 1004, "Anular");
  await page.locator("#anularpedido").waitFor({ state: "visible" });
  await check("anularpedido");
  await home(page);

  await openLists(page);
  await tap(page, LONG_ORDER, "Cerrar");
  await page.locator("#cerrarpedido").waitFor({ state: "visible" });
  await openAll(page, "#cerrarpedido");
  // A refused value, with its mark and its warning, as a driver's slip leaves it.
  const cash = page.locator("#wap_imp_efect");
  const paid = await cash.inputValue();
  await cash.fill("12abc");
  await cash.blur();
  await page.locator("#cerrarpedido .aviso-invalido").first().waitFor();
  await page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>("#cerrarpedido [data-panel]")) p.hidden = false;
  });
  await check("cerrarpedido");
  await cash.fill(paid);
  await cash.blur();
  await page.locator("#cerrarpedido").getByRole("button", { name: "Factura Guia" }).click();
  await page.locator("#facturaguia").waitFor({ state: "visible" });
  await check("facturaguia");
  await home(page);

  await openLists(page);
  await tap(page, LONG_ORDER, "Mapa");
  await page.locator("#displaymapa").waitFor({ state: "visible" });
  await check("displaymapa");
  await home(page);

  await page.getByRole("button", { name: "Estado de Sistema" }).click();
  await page.locator("#statusapp").waitFor({ state: "visible" });
  await check("statusapp");
  await page.getByRole("button", { name: "Consola", exact: true }).click();
  await page.locator("#consolelogp").waitFor({ state: "visible" });
  await check("consolelogp");
  await home(page);

  await page.getByRole("button", { name: "Mensajes", exact: true }).click();
  await page.locator("#mensajero").waitFor({ state: "visible" });
  await check("mensajero");
  await home(page);

  await page.getByRole("button", { name: "Relevamiento de Mercado" }).click();
  await page.locator("#relevamiento").waitFor({ state: "visible" });
  await page.getByRole("button", { name: "Nueva Ficha" }).click();
  await openAll(page, "#relevamiento");
  await check("relevamiento");
  await home(page);
  return { findings, figures };
}

/** The checks of one orientation, one test per theme; figures go to FIT_REPORT when it names a file. */
export async function fitSuite(
  size: { width: number; height: number },
  hooks: {
    describe: (name: string, fn: () => void) => void;
    it: (name: string, fn: () => Promise<void>, timeout?: number) => void;
    beforeAll: (fn: () => Promise<void>, timeout?: number) => void;
    afterAll: (fn: () => Promise<void>) => void;
    expect: (v: unknown) => { toEqual(x: unknown): void };
  },
  options: { themes?: readonly string[]; touch?: boolean } = {},
): Promise<void> {
  const { describe, it, beforeAll, afterAll, expect } = hooks;
  const how = options.touch ? "touch " : "";
  describe(`every screen fits a ${size.width} x ${size.height} ${how}phone`, () => {
    let sys: System;
    beforeAll(async () => {
      sys = await startFitSystem(options.touch ? { phone: size } : {});
      await sys.page.setViewportSize(size);
    }, 120_000);
    afterAll(async () => {
      await sys?.close();
    });
    for (const theme of options.themes ?? THEMES) {
      it(`in theme ${theme}`, async () => {
        const { findings, figures } = await walk(sys.page, theme);
        const report = process.env["FIT_REPORT"];
        if (report) {
          const { appendFileSync } = await import("node:fs");
          appendFileSync(report, `${JSON.stringify({ size, theme, figures, findings })}\n`);
        }
        expect(findings.map((f) => `${f.screen}: ${f.problem}`)).toEqual([]);
      }, 120_000);
    }
  });
}
