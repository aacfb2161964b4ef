/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The soak: the built application in Chromium, two drivers, against the reference server behind
// a fault-injecting proxy of its own (loopback only). The drivers take, fulfil, revert, cancel,
// reactivate, close, modify and reopen orders at random and reload the page at random and right
// after saves, while the office adds orders and reassigns them. Then the faults stop, the queue
// drains, and the server is compared with what each driver did.
//
//   npm run soak                      15 minutes of faults
//   SOAK_MINUTES=3 npm run soak       a shorter run
//   SOAK_FAULTS=drop:15,hang:8,500:5,slow:7,lost:5   percentages of upload and poll requests
//
// It prints the counts of lost, duplicated, older-wins, wrong-state, duplicate invoice numbers
// and still-pending (all must be 0; the exit code says whether they are) and the seconds from
// saving a closing to the server's acceptance reaching the phone.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startServer } from "../server/app";
import { addOrder, reassignOrder } from "../server/officeOps";

const MINUTES = Number(process.env["SOAK_MINUTES"] ?? "15");
/** The drain after the faults stop never takes longer than this. */
const DRAIN_LIMIT_MS = 5 * 60_000;
/** A reload that has not shown the main page by then counts as not coming back. */
const RELOAD_LIMIT_MS = 30_000;
/** A hung request is held this long, then its connection is cut (the app gives up at 48 s). */
const HANG_MS = 60_000;

/**
 * Where each fault strikes: "drop", "hang" and "500" end before the server sees the request;
 * "slow" delays the forwarding; "lost" lets the server answer and then cuts the phone off.
 */
type Fault = "drop" | "hang" | "500" | "slow" | "lost";
const FAULTS: Record<Fault, number> = { drop: 15, hang: 8, "500": 5, slow: 7, lost: 5 };
// Only the named faults change, the others keep their default. With drop:30 alone the total rises
// from 40 to 55 percent. An empty setting yields no parts, and unknown names are skipped.
for (const part of (process.env["SOAK_FAULTS"] ?? "").split(",").filter(Boolean)) {
  const [name, pct] = part.split(":");
  if (name && name in FAULTS) FAULTS[name as Fault] = Number(pct);
}

const DRIVERS = [
  { usuario: "demo", clave: "demo123" },
  { usuario: "demo2", clave: "demo456" },
] as const;
const KEYKEY = "VELDORA-01";

/**
 * A whole number from 0 to n - 1. For n = 0 it gives 0, so indexing an empty array with it yields
 * undefined, which callers check for.
 */
const rand = (n: number) => Math.floor(Math.random() * n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

// ---------------------------------------------------------------------------------------------
// The proxy.

interface ProxyStats {
  requests: number;
  faults: Record<Fault | "none", number>;
}

/**
 * Listens on a loopback port and relays to the target port. Each request is read whole, given at
 * most one fault, and then refused, held or forwarded. The maps and arrays it resolves with are
 * the live ones, so the run can read them while requests go on.
 */
function startProxy(target: number) {
  let faultsOn = true;
  const stats: ProxyStats = {
    requests: 0,
    faults: { drop: 0, hang: 0, "500": 0, slow: 0, lost: 0, none: 0 },
  };
  // Sockets of requests being held, kept so that setFaults(false) can cut them at once instead of
  // waiting out HANG_MS.
  const hung = new Set<import("node:net").Socket>();
  /** When a closing's acceptance reached the phone, by "clave/subclave wapcerrado". */
  const accepted = new Map<string, number>();
  /** Every closing upload that reached the proxy: order, its `da`, when. */
  const closingsSeen: { id: string; da: Record<string, unknown>; at: number }[] = [];
  // Runs before a fault is picked, so an upload that is dropped or held is recorded too. A body
  // without `da`, or with one that is not JSON, leaves no entry.
  const noteClosing = (body: string) => {
    const f = new URLSearchParams(body.replace(/^&/, ""));
    const da = f.get("da");
    if (!da) return;
    try {
      closingsSeen.push({
        id: `${f.get("_c")}/${f.get("_sc")}`,
        da: JSON.parse(da) as Record<string, unknown>,
        at: Date.now(),
      });
    } catch {}
  };

  // Walks the percentages with one draw from 0 to 100, subtracting each share it passes.
  // JavaScript lists the integer-like key "500" first, so with the defaults a draw of 18 fails 500
  // (5), becomes 13 and lands in drop (15).
  const pick = (): Fault | "none" => {
    let r = Math.random() * 100;
    for (const [f, pct] of Object.entries(FAULTS) as [Fault, number][]) {
      if (r < pct) return f;
      r -= pct;
    }
    // The draw lay beyond the sum of all shares; with the defaults that is 60 percent of the
    // draws.
    return "none";
  };

  // Called only once the reply has been handed to the phone's connection, so a "lost" reply does
  // not count as an acceptance.
  const noteAcceptance = (body: string, reply: string) => {
    const f = new URLSearchParams(body.replace(/^&/, ""));
    const da = f.get("da");
    if (!da) return;
    try {
      if ((JSON.parse(reply) as { respuesta?: string }).respuesta?.trim() !== "si") return;
      const rec = JSON.parse(da) as { wapcerrado?: string };
      // The stamp is part of the key, so a modified closing of the same order is timed apart from
      // the first one.
      const id = `${f.get("_c")}/${f.get("_sc")} ${rec.wapcerrado}`;
      // A repeated upload may be accepted again; the first time stands, otherwise the latency
      // would grow with every repeat.
      if (!accepted.has(id)) accepted.set(id, Date.now());
    } catch (error) {
      log(`proxy: unreadable closing reply ${String(error)}`);
    }
  };

  // The body is collected before anything is decided, because both the closing record and the
  // forwarded request need it complete.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      if (req.url?.startsWith("/appservices/saverjv.php")) noteClosing(body.toString());
      // Only POST requests can draw a fault, and only while faults are on. Page loads by GET pass
      // through and are counted under "none".
      const faulty = req.method === "POST" && faultsOn;
      const fault = faulty ? pick() : "none";
      stats.requests++;
      stats.faults[fault]++;
      if (fault === "drop") {
        req.socket.destroy();
        return;
      }
      if (fault === "hang") {
        hung.add(req.socket);
        // The request is neither answered nor forwarded. If setFaults(false) cut the socket
        // earlier, this timer finds it destroyed already and changes nothing.
        setTimeout(() => {
          hung.delete(req.socket);
          req.socket.destroy();
        }, HANG_MS);
        return;
      }
      if (fault === "500") {
        res.writeHead(500, { "content-type": "text/plain" });
        res.end("fallo");
        return;
      }
      // Sends the request on with its method, path, headers and body unchanged, and buffers the
      // reply so that "lost" can discard it after the server has finished.
      const forward = () => {
        const up = http.request(
          { host: "127.0.0.1", port: target, method: req.method, path: req.url, headers: req.headers },
          (upRes) => {
            const got: Buffer[] = [];
            upRes.on("data", (c: Buffer) => got.push(c));
            upRes.on("end", () => {
              const data = Buffer.concat(got);
              // The server applied the change; the phone never hears it.
              if (fault === "lost") {
                req.socket.destroy();
                return;
              }
              res.writeHead(upRes.statusCode ?? 502, upRes.headers);
              res.end(data);
              if (req.url?.startsWith("/appservices/saverjv.php"))
                noteAcceptance(body.toString(), data.toString());
            });
          },
        );
        // A failure towards the server looks like a cut connection to the phone, not like an HTTP
        // error.
        up.on("error", () => req.socket.destroy());
        up.end(body);
      };
      // The delay runs from 2 s to just under 8 s. A delayed request is still forwarded when the
      // faults are switched off meanwhile.
      if (fault === "slow") setTimeout(forward, 2_000 + rand(6_000));
      else forward();
    });
  });
  return new Promise<{
    port: number;
    stats: ProxyStats;
    accepted: Map<string, number>;
    closingsSeen: typeof closingsSeen;
    setFaults(on: boolean): void;
    close(): Promise<void>;
  }>((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the promise resolves in here.
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        stats,
        accepted,
        closingsSeen,
        // Switching off affects requests picked from then on and also cuts the held ones, so the
        // phones notice the failure and the drain need not wait up to 60 s for them.
        setFaults(on: boolean) {
          faultsOn = on;
          if (on) return;
          for (const s of hung) s.destroy();
          hung.clear();
        },
        close: () =>
          new Promise<void>((r) => {
            // Open connections are ended first, since the callback of close() waits until none are
            // left.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The drivers.

let PROXY: Awaited<ReturnType<typeof startProxy>> | null = null;

interface Save {
  clave: string;
  subclave: string;
  efect: string;
  factura: string;
  nro: string;
  /**
   * Time just before the click on the save button, in milliseconds; the start of the latency
   * measurement.
   */
  at: number;
  /**
   * The closing's stamp, which links the save to its acceptance at the proxy. Null when neither
   * the stored record nor an upload was found; such a save has no latency.
   */
  wapcerrado: string | null;
}

interface Driver {
  n: number;
  usuario: string;
  page: Page;
  /** Last closing action per order: a save (close or modify) or a reopening. */
  closings: Map<string, Save | "reopened">;
  saves: Save[];
  reloads: number;
  reloadsAfterSave: number;
  reloadsStuck: number;
  actions: Record<string, number>;
  errors: number;
}

/**
 * Fills in the settings page and waits for the main page to return. A step that fails here throws
 * and ends the whole run, except for the two optional check boxes.
 */
async function configure(page: Page, usuario: string, clave: string): Promise<void> {
  await page.getByRole("button", { name: "Config", exact: true }).click();
  await page.locator("#configuracion").waitFor({ state: "visible" });
  await page.fill("#usuario", usuario);
  await page.fill("#clave", clave);
  await page.fill("#keykey", KEYKEY);
  // Assigning a value from script fires no events, so input and change are sent by hand for the
  // page's listeners. The sections around the check boxes are opened because Playwright checks
  // only visible elements.
  await page.evaluate(() => {
    const el = document.getElementById("tiempodeciclo") as HTMLInputElement;
    el.value = "1";
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
    for (const id of ["pefectivo", "pctacte"]) {
      const box = document.getElementById(id) as HTMLInputElement | null;
      box?.closest("details")?.setAttribute("open", "");
    }
  });
  // A box that is missing or cannot be checked is passed over after the page's default timeout.
  for (const id of ["pefectivo", "pctacte"]) await page.check(`#${id}`).catch(() => {});
  await page.getByRole("button", { name: "Guardar Configuracion" }).click();
  await page.locator("#paginaprincipal").waitFor({ state: "visible" });
}

/**
 * Items inside a closed details element are not visible, and Playwright waits for visibility
 * before it clicks.
 */
async function openLists(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const d of document.querySelectorAll("#listas_area details")) (d as HTMLDetailsElement).open = true;
  });
}

/**
 * Splits an item's element id: li_pedido_12_3 gives clave "12" and subclave "3". Ids of any other
 * form give null.
 */
const idOf = (liId: string) => {
  const m = /^li_pedido_(\d+)_(\d+)$/.exec(liId);
  return m ? { clave: m[1] as string, subclave: m[2] as string } : null;
};

/** A random item of a list, optionally one with a button of that name. */
async function randomItem(page: Page, list: string, button?: string): Promise<string | null> {
  // A button is known by its aria-label, or by its trimmed text when it has none. The empty name
  // stands for no condition. With no match the function returns null, and the callers skip their
  // step.
  const ids = await page.evaluate(
    ([l, b]) =>
      [...document.querySelectorAll(`#${l} > li`)]
        .filter(
          (li) =>
            !b ||
            [...li.querySelectorAll("button")].some(
              (x) => (x.getAttribute("aria-label") ?? x.textContent?.trim()) === b,
            ),
        )
        .map((li) => li.id),
    [list, button ?? ""] as const,
  );
  return ids.length === 0 ? null : (ids[rand(ids.length)] as string);
}

/**
 * The exact match keeps longer button names out, and first() avoids Playwright's error on several
 * matches. If the button is gone within 5 s the call throws, which driverLoop counts as a step
 * error.
 */
const press = (page: Page, liId: string, name: string) =>
  page.locator(`#${liId}`).getByRole("button", { name, exact: true }).first().click({ timeout: 5_000 });

/**
 * Does nothing on the main page, otherwise goes back one entry in the history. It throws if the
 * main page is not visible 5 s later.
 */
async function backToMain(page: Page): Promise<void> {
  if (await page.locator("#paginaprincipal").isVisible()) return;
  await page.evaluate(() => history.back());
  await page.locator("#paginaprincipal").waitFor({ state: "visible", timeout: 5_000 });
}

/** Fills the open closing form with a random cash amount and, sometimes, an invoice; saves. */
async function saveClosing(d: Driver, liId: string): Promise<void> {
  // Works in four stages: fill the form, read back what it holds, click, then find out what was
  // really stored. Only the last stage decides what the comparison expects of the server.
  const { page } = d;
  await page.locator("#cerrarpedido").waitFor({ state: "visible", timeout: 5_000 });
  await page.evaluate(() => {
    for (const x of document.querySelectorAll("#cerrarpedido details")) (x as HTMLDetailsElement).open = true;
  });
  // Between 1000 and 90999. The Tab afterwards leaves the field, so handlers that run on change or
  // blur get their turn.
  let efect = String(1000 + rand(90_000));
  const typed = await page
    .fill("#wap_imp_efect", efect, { timeout: 3_000 })
    .then(() => page.press("#wap_imp_efect", "Tab"))
    .then(() => true)
    .catch(() => false);
  // The field could not be typed into within 3 s: take the amount the form already holds, or
  // nothing if it cannot be read.
  if (!typed) efect = await page.inputValue("#wap_imp_efect").catch(() => "");
  let factura = "";
  let nro = "0";
  // About half of the closings try for an invoice. The letter is drawn from the enabled choices
  // with a value; with none of them `letra` is undefined and the closing goes without an invoice.
  if (Math.random() < 0.5) {
    const letters = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('input[name="facturacion"]')]
        .filter((r) => r.value !== "" && !r.disabled)
        .map((r) => r.value),
    );
    const letra = letters[rand(letters.length)];
    if (letra) {
      await page.locator(`input[name="facturacion"][value="${letra}"]`).check();
      factura = letra;
      nro = await page.inputValue(`#wap_f_nro_${letra}`);
    }
  }
  const id = idOf(liId);
  if (!id) return;
  // The form's rules may adjust a typed amount: what it holds now is what is saved.
  efect = await page.inputValue("#wap_imp_efect").catch(() => efect);
  if (factura !== "") nro = await page.inputValue(`#wap_f_nro_${factura}`).catch(() => nro);
  // Taken before the click, so that an upload sent at once is not older than `clicked` when it is
  // searched for below.
  const clicked = Date.now();
  await page.locator("#cerrarpedido").getByRole("button", { name: "Cerrar", exact: true }).first().click();
  // The return of the main page within 3 s is the sign that the form took the closing.
  const saved = await page
    .locator("#paginaprincipal")
    .waitFor({ state: "visible", timeout: 3_000 })
    .then(() => true)
    .catch(() => false);
  if (!saved) {
    // The form refused (an alert was accepted): leave without saving.
    await backToMain(page);
    return;
  }
  // Orders are keyed with an underscore here and in the comparison, while the proxy's records use
  // a slash.
  const key = `${id.clave}_${id.subclave}`;
  // What the phone stored is what the driver did (the form's rules may adjust typed amounts): the
  // record when the page keeps it where we can read it, else the closing's first upload.
  const stored = await page
    .evaluate((k) => {
      const raw = localStorage.getItem(`cerrado_${k}`);
      return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    }, key)
    .catch(() => null);
  // Accepted and gone already: its first upload after the click names its stamp.
  const upload = PROXY?.closingsSeen.find((c) => c.id === `${id.clave}/${id.subclave}` && c.at >= clicked);
  // The phone's own record wins over the upload. If neither was found, the values read from the
  // form before the click are used and the stamp stays null.
  const kept = stored ?? upload?.da ?? null;
  const save: Save = {
    ...id,
    efect: kept ? String(kept["imp_efect"]) : efect,
    factura: kept ? String(kept["f_factura"] ?? "") : factura,
    nro: kept ? String(kept["f_nro"] ?? "0") : nro,
    at: clicked,
    wapcerrado: stored ? String(stored["wapcerrado"]) : upload ? String(upload.da["wapcerrado"]) : null,
  };
  // `saves` keeps every save for the latencies; `closings` keeps just the latest action per order,
  // which is what the server should end up with.
  d.saves.push(save);
  d.closings.set(key, save);
  // Six in ten saves are followed by a reload straight away, to catch the upload waiting or under
  // way.
  if (Math.random() < 0.6) await reload(d, true);
}

/**
 * Loading the page and showing the main page each have their own limit, so up to 60 s can pass
 * before a reload counts as stuck. The page is then opened afresh at the same address; if that
 * fails too, the error is swallowed and the run goes on.
 */
async function reload(d: Driver, afterSave: boolean): Promise<void> {
  d.reloads++;
  if (afterSave) d.reloadsAfterSave++;
  const t0 = Date.now();
  try {
    await d.page.reload({ timeout: RELOAD_LIMIT_MS });
    await d.page.locator("#paginaprincipal").waitFor({ state: "visible", timeout: RELOAD_LIMIT_MS });
  } catch {
    d.reloadsStuck++;
    log(`${d.usuario}: reload not back after ${Math.round((Date.now() - t0) / 1000)} s`);
    await d.page.goto(d.page.url(), { timeout: 120_000 }).catch(() => {});
  }
}

/**
 * Does one random action. A single draw is compared with rising limits, so each share is the gap
 * between two of them: 0.45 falls between 0.42 and 0.48 and reverts, a 6 percent share. From 0.8
 * up nothing is done. A list without a suitable item ends the step uncounted.
 */
async function step(d: Driver): Promise<void> {
  const { page } = d;
  await openLists(page);
  const r = Math.random();
  const count = (name: string) => {
    d.actions[name] = (d.actions[name] ?? 0) + 1;
  };
  if (r < 0.2) {
    const li = await randomItem(page, "ulpendientes");
    if (!li) return;
    await page.locator(`#${li}`).click({ timeout: 5_000 });
    count("take");
    if (Math.random() < 0.6) {
      await press(page, li, "Cumplir");
      count("fulfil");
    }
  } else if (r < 0.42) {
    const li = await randomItem(page, "ulnoconformados", "Cerrar");
    if (!li) return;
    await press(page, li, "Cerrar");
    // Counted before the form is handled, so this number can exceed the closings saved when the
    // form refuses.
    count("close");
    await saveClosing(d, li);
  } else if (r < 0.48) {
    const li = await randomItem(page, "ulnoconformados", "Revertir");
    if (!li) return;
    await press(page, li, "Revertir");
    count("revert");
  } else if (r < 0.53) {
    const li = await randomItem(page, "ulnoconformados", "Anular");
    if (!li) return;
    await press(page, li, "Anular");
    await page.locator("#anularpedido").waitFor({ state: "visible", timeout: 5_000 });
    const options = await page.locator("#motivoanulacion option").count();
    // Index 0 is left out: with 4 options the choice is 1, 2 or 3. With a single option the
    // selection stays as it is.
    if (options > 1) await page.selectOption("#motivoanulacion", { index: 1 + rand(options - 1) });
    await page.getByRole("button", { name: "Anular Pedido" }).click();
    await backToMain(page);
    count("cancel");
  } else if (r < 0.57) {
    // A cancelled order can stand in either list; the closed ones are searched only when the first
    // list offers none.
    const li =
      (await randomItem(page, "ulnoconformados", "Reactivar Pedido Anulado")) ??
      (await randomItem(page, "ulcerrados", "Reactivar Pedido Anulado"));
    if (!li) return;
    await press(page, li, "Reactivar Pedido Anulado");
    count("reactivate");
  } else if (r < 0.65) {
    const li = await randomItem(page, "ulcerrados", "Modificar");
    if (!li) return;
    await press(page, li, "Modificar");
    count("modify");
    await saveClosing(d, li);
  } else if (r < 0.69) {
    const li = await randomItem(page, "ulcerrados", "Abrir Pedido");
    if (!li) return;
    await press(page, li, "Abrir Pedido");
    const id = idOf(li);
    // Replaces the save recorded for this order, so the comparison now expects no closing on the
    // server. A later save replaces this mark in turn.
    if (id) d.closings.set(`${id.clave}_${id.subclave}`, "reopened");
    count("reopen");
  } else if (r < 0.76) {
    await reload(d, false);
  } else if (r < 0.8) {
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click({ timeout: 5_000 });
    count("refresh");
  }
}

/**
 * Repeats steps until the deadline, pausing 0.3 to 1.8 s between them. A failed step is counted
 * and the page led back to the main view, so one missing button does not end the run. The deadline
 * is checked only between steps, so the last one may run past it.
 */
async function driverLoop(d: Driver, until: number): Promise<void> {
  while (Date.now() < until) {
    try {
      await step(d);
    } catch (error) {
      d.errors++;
      if (d.errors <= 5) log(`${d.usuario}: step failed: ${String(error).split("\n")[0]}`);
      await backToMain(d.page).catch(() => {});
    }
    await sleep(300 + rand(1_500));
  }
}

// ---------------------------------------------------------------------------------------------
// The run.

interface ItemView {
  id: string;
  list: string;
  taken: boolean;
  cancelled: boolean;
}

/**
 * Reads the board as the user sees it: taken from the word in the item's text, cancelled from the
 * presence of the button that undoes it.
 */
async function phoneItems(page: Page): Promise<ItemView[]> {
  return page.evaluate(() =>
    ["ulpendientes", "uldestacados", "ulnoconformados", "ulcerrados"].flatMap((list) =>
      [...document.querySelectorAll(`#${list} > li`)].map((li) => ({
        id: li.id,
        list,
        taken: /Tomado/.test(li.textContent ?? ""),
        cancelled: [...li.querySelectorAll("button")].some(
          (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === "Reactivar Pedido Anulado",
        ),
      })),
    ),
  );
}

/**
 * The empty string means nothing is waiting: the element is missing or hidden. The drain loop and
 * the comparison both rely on this.
 */
const pendingText = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("pendientesenvio");
    return el && !el.hidden ? (el.textContent ?? "") : "";
  });

/**
 * Starts server, proxy and browser, sets up the drivers, runs them beside the office until the
 * deadline, drains the queues and compares. The exit code is 0 when all counts are zero and 1
 * otherwise; an exception leads to 2.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tolvana-soak-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "soak.db"),
    distDir: "dist-soak",
    seed: "demo",
    log: () => {},
  });
  // The office and the comparison use the server's own database handle, so the proxy's faults do
  // not touch them.
  const db = server.db;
  const proxy = await startProxy(server.port);
  PROXY = proxy;
  const url = `http://127.0.0.1:${proxy.port}`;
  log(`server on ${server.url}, proxy on ${url}; ${MINUTES} min with faults ${JSON.stringify(FAULTS)}`);

  const browser: Browser = await chromium.launch({
    executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
  });
  const drivers: Driver[] = [];
  for (const [n, cred] of DRIVERS.entries()) {
    // A context of its own gives each driver separate storage, as on two phones.
    const context = await browser.newContext();
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on("dialog", (dlg) => void dlg.accept().catch(() => {}));
    // Setting up goes without faults, so that both drivers start with their orders.
    proxy.setFaults(false);
    await page.goto(url);
    await configure(page, cred.usuario, cred.clave);
    drivers.push({
      n,
      usuario: cred.usuario,
      page,
      closings: new Map(),
      saves: [],
      reloads: 0,
      reloadsAfterSave: 0,
      reloadsStuck: 0,
      actions: {},
      errors: 0,
    });
  }
  // Leaves time for the first polls to bring the orders before faults can hit them.
  await sleep(5_000);
  proxy.setFaults(true);

  const driverIds = new Map<string, number>();
  for (const d of DRIVERS) {
    const row = db.prepare("SELECT id FROM drivers WHERE usuario = ?").get(d.usuario) as { id: number };
    driverIds.set(d.usuario, row.id);
  }
  const clients = db.prepare("SELECT cliente, sucursal FROM clients").all() as {
    cliente: number;
    sucursal: string;
  }[];
  // For each driver, the orders moved away from him. The comparison skips these, because his phone
  // and the server may rightly differ on them.
  const reassigned = new Map<string, Set<string>>(DRIVERS.map((d) => [d.usuario, new Set<string>()]));
  let added = 0;
  let moved = 0;

  // One deadline for the drivers and the office, so both stop at about the same time.
  const until = Date.now() + MINUTES * 60_000;
  // Started without waiting, so it runs beside the drivers; its promise is awaited together with
  // theirs. An error costs one round and is logged.
  const office = (async () => {
    while (Date.now() < until) {
      await sleep(8_000 + rand(8_000));
      try {
        const driver = DRIVERS[rand(DRIVERS.length)]?.usuario ?? "demo";
        const c = clients[rand(clients.length)];
        if (c) {
          addOrder(db, { driver, cliente: c.cliente, sucursal: c.sucursal, kg: { "10": 1 + rand(3) } });
          added++;
        }
        if (Math.random() < 0.35) {
          // An open order nobody has taken yet moves to the other driver.
          const o = db
            .prepare(
              "SELECT clave, subclave, driver_id FROM orders WHERE status = 'open' AND wapvisto = '0000-00-00 00:00:00' ORDER BY random() LIMIT 1",
            )
            .get() as { clave: number; subclave: number; driver_id: number } | undefined;
          if (o) {
            // Looks the user name up by row id, the reverse of how the map is built.
            const from = [...driverIds].find(([, id]) => id === o.driver_id)?.[0];
            const to = DRIVERS.find((d) => d.usuario !== from)?.usuario;
            if (from && to) {
              reassignOrder(db, o.clave, o.subclave, to);
              reassigned.get(from)?.add(`${o.clave}_${o.subclave}`);
              moved++;
            }
          }
        }
      } catch (error) {
        log(`office: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  })();
  const progress = setInterval(() => {
    const s = drivers.map((d) => `${d.usuario}: ${d.saves.length} saves, ${d.reloads} reloads`).join("; ");
    log(`${s}; ${proxy.stats.requests} requests`);
  }, 60_000);
  await Promise.all([...drivers.map((d) => driverLoop(d, until)), office]);
  clearInterval(progress);

  log("faults off; draining");
  proxy.setFaults(false);
  const drainStart = Date.now();
  // The reload starts each page anew with the faults off, so the drain also covers what has to
  // survive a restart of the page.
  for (const d of drivers) await reload(d, false);
  for (;;) {
    // A page that cannot be read yields "?", which counts as still pending and keeps the loop
    // going.
    const pending = await Promise.all(drivers.map((d) => pendingText(d.page).catch(() => "?")));
    if (pending.every((p) => p === "")) break;
    // After the limit the comparison runs all the same and reports what is left as still pending.
    if (Date.now() - drainStart > DRAIN_LIMIT_MS) break;
    await sleep(2_000);
  }
  // One more poll each, so that the boards show the server's last word.
  for (const d of drivers) {
    await d.page
      .getByRole("button", { name: "Actualizar", exact: true })
      .first()
      .click()
      .catch(() => {});
  }
  await sleep(8_000);
  const drainSeconds = Math.round((Date.now() - drainStart) / 1000);

  // ---- comparison
  let lost = 0;
  let olderWins = 0;
  let wrongState = 0;
  let stillPending = 0;
  const notes: string[] = [];
  for (const d of drivers) {
    const id = driverIds.get(d.usuario) as number;
    const away = reassigned.get(d.usuario) ?? new Set<string>();
    const pending = await pendingText(d.page);
    if (pending !== "") {
      stillPending++;
      notes.push(`${d.usuario}: still pending "${pending}"`);
    }
    for (const [key, last] of d.closings) {
      // The order was moved to the other driver at some time during the run.
      if (away.has(key)) continue;
      const [clave, subclave] = key.split("_").map(Number) as [number, number];
      const row = db
        .prepare(
          "SELECT imp_efect, f_factura, f_nro, wapcerrado FROM closings WHERE clave = ? AND subclave = ? AND driver_id = ?",
        )
        .get(clave, subclave, id) as
        | { imp_efect: number; f_factura: string; f_nro: string; wapcerrado: string }
        | undefined;
      const order = db
        .prepare("SELECT status FROM orders WHERE clave = ? AND subclave = ?")
        .get(clave, subclave) as { status: string } | undefined;
      if (last === "reopened") {
        // After a reopening neither a closing row of this driver nor the status "closed" may
        // remain.
        if (row || order?.status === "closed") {
          wrongState++;
          notes.push(`${d.usuario} ${key}: reopened on the phone, closed on the server`);
        }
        continue;
      }
      if (!row) {
        lost++;
        notes.push(`${d.usuario} ${key}: closing never reached the server`);
        continue;
      }
      // Amounts are compared as numbers, so "1500" from the phone equals 1500 from the database.
      // The invoice number counts only if the last save had an invoice. An order is counted once
      // even if both differ.
      if (Number(row.imp_efect) !== Number(last.efect) || (last.factura !== "" && row.f_nro !== last.nro)) {
        olderWins++;
        notes.push(
          `${d.usuario} ${key}: server has ${row.imp_efect}/${row.f_nro}, phone saved ${last.efect}/${last.nro}`,
        );
      }
    }
    for (const item of await phoneItems(d.page)) {
      const oid = idOf(item.id);
      if (!oid) continue;
      const key = `${oid.clave}_${oid.subclave}`;
      if (away.has(key)) continue;
      const row = db
        .prepare(
          "SELECT driver_id, status, wapvisto, wapcumplido, motiv_baja FROM orders WHERE clave = ? AND subclave = ?",
        )
        .get(Number(oid.clave), Number(oid.subclave)) as
        | { driver_id: number; status: string; wapvisto: string; wapcumplido: string; motiv_baja: string }
        | undefined;
      const problems: string[] = [];
      if (!row || row.driver_id !== id) problems.push("not this driver's on the server");
      else {
        const serverFulfilled = row.wapcumplido !== "0000-00-00 00:00:00";
        // Once the queue has drained, a closing should have left the phone; an item still in this
        // list is reported.
        if (item.list === "ulcerrados") problems.push("closing still on the phone");
        // An item belongs in ulnoconformados exactly when the server has a fulfilment time. One in
        // ulpendientes with such a time gives false !== true and is noted.
        if ((item.list === "ulnoconformados") !== serverFulfilled)
          problems.push(`fulfilled ${!serverFulfilled} on the phone`);
        if (item.cancelled !== (row.motiv_baja !== "0"))
          problems.push(`cancelled ${item.cancelled} on the phone`);
        // Checked in one direction only: an order taken on the server but not marked so on the
        // phone is not reported.
        if (item.taken && row.wapvisto === "0000-00-00 00:00:00") problems.push("taken on the phone only");
      }
      // An item adds one to the count however many problems it has; the note lists them all.
      if (problems.length > 0) {
        wrongState++;
        notes.push(`${d.usuario} ${key}: ${problems.join(", ")}`);
      }
    }
  }
  // One closing per order, sub-order and driver; a closing from the driver an order was moved
  // away from is kept beside the new driver's, marked as a conflict for the office.
  const duplicated = (
    db
      .prepare(
        "SELECT count(*) AS n FROM (SELECT clave, subclave, driver_id FROM closings GROUP BY clave, subclave, driver_id HAVING count(*) > 1)",
      )
      .get() as { n: number }
  ).n;
  // Reported for information; this number is not part of the total that decides the exit code.
  const conflicts = (
    db.prepare("SELECT count(*) AS n FROM closings WHERE conflicto = 1").get() as { n: number }
  ).n;
  // The same letter, point of sale and number on more than one closing, across both drivers.
  // Closings without an invoice letter are left out.
  const dupInvoices = (
    db
      .prepare(
        "SELECT count(*) AS n FROM (SELECT f_factura, punto_ven, f_nro FROM closings WHERE f_factura <> '' GROUP BY f_factura, punto_ven, f_nro HAVING count(*) > 1)",
      )
      .get() as { n: number }
  ).n;

  const latencies: number[] = [];
  for (const d of drivers) {
    for (const s of d.saves) {
      // The key must be built just as in noteAcceptance. Saves without a stamp, or whose
      // acceptance the proxy did not see, are left out.
      const at = s.wapcerrado ? proxy.accepted.get(`${s.clave}/${s.subclave} ${s.wapcerrado}`) : undefined;
      if (at !== undefined) latencies.push((at - s.at) / 1000);
    }
  }
  latencies.sort((a, b) => a - b);
  // Picks a value from the sorted list without interpolation: of 10 values, 0.5 takes index 5 and
  // 0.9 takes index 9. The cap keeps p = 1 inside the list, and an empty list gives 0.
  const q = (p: number) =>
    latencies.length ? (latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0) : 0;

  console.log("\n==== soak result ====");
  console.log(`minutes with faults: ${MINUTES}; drain: ${drainSeconds} s`);
  console.log(`proxy: ${proxy.stats.requests} requests, faults ${JSON.stringify(proxy.stats.faults)}`);
  console.log(`office: ${added} orders added, ${moved} reassigned`);
  for (const d of drivers) {
    console.log(
      `${d.usuario}: ${d.saves.length} closings saved, actions ${JSON.stringify(d.actions)}, reloads ${d.reloads} (${d.reloadsAfterSave} right after a save, ${d.reloadsStuck} not back within 30 s), step errors ${d.errors}`,
    );
  }
  console.log(
    `server: ${(db.prepare("SELECT count(*) AS n FROM closings").get() as { n: number }).n} closings stored`,
  );
  console.log(`closing acceptances seen by the proxy: ${proxy.accepted.size}`);
  console.log(`lost: ${lost}`);
  console.log(`closings kept as conflicts (order moved to the other driver meanwhile): ${conflicts}`);
  console.log(`duplicated: ${duplicated}`);
  console.log(`older-wins: ${olderWins}`);
  console.log(`wrong-state: ${wrongState}`);
  console.log(`duplicate invoice numbers: ${dupInvoices}`);
  console.log(`still-pending: ${stillPending}`);
  console.log(
    `save to acceptance (s), ${latencies.length} closings: median ${q(0.5).toFixed(1)}, p90 ${q(0.9).toFixed(1)}, max ${(latencies.at(-1) ?? 0).toFixed(1)}`,
  );
  // At most 40 notes are printed; the counts above cover all of them.
  for (const n of notes.slice(0, 40)) console.log(`  ${n}`);

  // Closed from the outside in: the pages stop sending before the proxy ends, and the proxy before
  // the server.
  await browser.close();
  await proxy.close();
  await server.close();
  const bad = lost + duplicated + olderWins + wrongState + dupInvoices + stillPending;
  // The database is deleted only after a run with all counts at zero; otherwise it stays for
  // inspection.
  if (bad === 0) rmSync(dir, { recursive: true, force: true });
  else console.log(`the server's database is kept in ${dir}`);
  process.exit(bad === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  // Tells a run that broke down from one that finished with wrong counts, which exits with 1.
  process.exit(2);
});
