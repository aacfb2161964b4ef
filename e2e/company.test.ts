// A new company from nothing, as the README walks an office through it: an
// empty database, `init`, a driver with a password of the office's choosing,
// a client, prices and an order, the server on HTTPS with a certificate of its
// own (loopback here), the driver's app signing in over it in a secure
// context, his closing and trail on the dispatch page, the CSV of the day and
// a backup taken while the server runs.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../server/db";
import { backupTo, runOffice } from "../server/office";
import { getOrder } from "../server/orders";
import { selfSignedCertificate } from "../server/testCertificate";
import { configure, type System, startSystem } from "./harness";

/**
 * Database, certificate, key and backup all live in one temporary directory, so the clean-up can
 * delete it whole.
 */
const dir = mkdtempSync(join(tmpdir(), "tolvana-company-"));
const dbPath = join(dir, "company.db");
const certFile = join(dir, "cert.pem");
const keyFile = join(dir, "key.pem");

/**
 * Captures what run prints by swapping console.log, and puts it back even if run throws. Only
 * synchronous work is captured: anything printed after run returns goes to the real console.
 */
function quietly(run: () => void): string {
  const out: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void out.push(a.join(" "));
  try {
    run();
  } finally {
    console.log = log;
  }
  return out.join("\n");
}

/**
 * Posts a form as the driver's app does and resolves with the parsed JSON reply. Passing the
 * certificate as ca makes Node accept the self-signed server without turning verification off.
 * Only values are encoded, so field names must be plain.
 */
function post(url: string, ca: string, fields: Array<[string, string]>): Promise<Record<string, unknown>> {
  const body = `&${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      { method: "POST", ca, headers: { "content-type": "application/x-www-form-urlencoded" } },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Formats local time as "YYYY-MM-DD hh:mm:ss", the form the order's stamps use. getMonth() counts
 * from 0, so March, its 2, is written 03.
 */
const stamp = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe("a real company on HTTPS", () => {
  let sys: System;
  let accessCode = "";
  let ca = "";

  beforeAll(async () => {
    // Nothing else in these tests writes cert.pem and key.pem, so this has to come before the
    // server is started with their paths.
    ({ pem: ca } = selfSignedCertificate(dir));
    // The office's first steps, on the database the server will use.
    const db = openDatabase(dbPath);
    const said = quietly(() => {
      // The order of the commands follows their references: the vehicle exists before its load and
      // driver, and the driver and client before the order that names them.
      for (const argv of [
        ["init", "--company", "Gas del Sur SRL", "--user", "ana", "--password", "ana-clave-2026"],
        ["vehicle", "M-10"],
        ["load", "M-10", "15", "20", "0"],
        ["add-driver", "pablo", "--name", "Pablo Diaz", "--password", "pablo-clave-1", "--vehicle", "M-10"],
        ["client", "100", "--name", "Kiosco Sol", "--address", "Mitre 100", "--position", "-34.6,-58.38"],
        ["price", "15", "--precio", "13000", "--carga", "11000", "--servi", "2000"],
        ["catalogue", "brands", "set", "2", "--marca", "Brisa", "--color", "2E7D32"],
        ["add-order", "--driver", "pablo", "--cliente", "100", "--kg15", "2"],
      ]) {
        runOffice(db, argv);
      }
    });
    // init prints the code that a phone needs to sign in, and the printed text is where the test
    // gets it. Without a match the set-up fails here, not later at the sign-in.
    accessCode = /Access code for the phones: (\S{10})/.exec(said)![1]!;
    db.close();
    // The seed is "none" because the commands above have already filled this database. The browser
    // is told to ignore certificate errors, while the direct posts rely on ca.
    sys = await startSystem({
      seed: "none",
      ignoreHTTPSErrors: true,
      server: { dbPath, tlsCertFile: certFile, tlsKeyFile: keyFile, officePollMs: 300 },
    });
  });
  afterAll(async () => {
    await sys?.close();
    // Runs after the server has closed, so its database and key files are no longer in use.
    rmSync(dir, { recursive: true, force: true });
  });

  it("brings the driver's order to his phone over HTTPS, in a secure context", async () => {
    const { page } = sys;
    expect(sys.url).toMatch(/^https:/);
    await page.goto(sys.url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { APP_CONFIG: { scheme: string } }).APP_CONFIG.scheme,
      ),
    ).toBe("https");
    // Signs in with the password chosen in add-driver and the access code that init printed.
    await configure(page, { usuario: "pablo", clave: "pablo-clave-1", keykey: accessCode });
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await page.locator("#ulpendientes li").first().waitFor({ state: "attached" });
    expect(await page.locator("#ulpendientes li").count()).toBe(1);
  });

  it("shows the driver's closing and trail on the dispatch page, exports the CSV, and backs up while running", async () => {
    // Version, user and password go with every post, since these requests carry no session.
    const driver: Array<[string, string]> = [
      ["v", "1.0.94"],
      ["u", "pablo"],
      ["c", "pablo-clave-1"],
    ];
    // Starts five minutes back, so the three positions, one minute apart, fall five, four and
    // three minutes ago and none lies in the future.
    const t = Date.now() - 5 * 60_000;
    for (const [i, lat] of [-34.601, -34.6005, -34.6].entries()) {
      const r = await post(`${sys.url}/test/guardaposicionj.php`, ca, [
        ...driver,
        ["gp", JSON.stringify({ touch: t + i * 60_000, latitud: lat, longitud: -58.38, velocidad: "20.00" })],
      ]);
      expect(r.respuesta).toBe("si");
    }
    const doc = JSON.parse(getOrder(sys.server.db, 1001, 0)!.doc) as Record<string, unknown>;
    const now = stamp(new Date());
    const closed = await post(`${sys.url}/appservices/saverjv.php`, ca, [
      ["v", "1.0.94"],
      ["_c", "1001"],
      ["_sc", "0"],
      ["u", "pablo"],
      ["c", "pablo-clave-1"],
      ["da", JSON.stringify({ ...doc, wapcumplido: now, wapcerrado: now, imp_efect: 26000 })],
      ["_co", JSON.stringify([{ codigo: "2", kg15: 2 }])],
      ["_va", "null"],
      ["_tar", "null"],
    ]);
    expect(closed.respuesta).toBe("si");

    const office = await sys.context.newPage();
    await office.goto(`${sys.url}/office/`);
    await office.fill("#of_usuario", "ana");
    await office.fill("#of_clave", "ana-clave-2026");
    await office.getByRole("button", { name: "Entrar" }).click();
    // The driver's entry appears only after the sign-in has gone through, so waiting for it makes
    // the cookie check below dependable.
    await office.locator("#chofer_pablo").waitFor();
    const cookie = (await sys.context.cookies()).find((c) => c.name === "tolvana_office");
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: "Strict" });

    await office.getByRole("button", { name: "Cierres" }).click();
    const item = office.locator("#cierre_1001-0");
    await item.waitFor();
    expect(await item.textContent()).toContain("Kiosco Sol");
    expect(await item.textContent()).toContain("Brisa: 2 x 15 kg");
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start unnoticed.
    const [download] = await Promise.all([
      office.waitForEvent("download"),
      office.getByRole("link", { name: "Exportar CSV" }).click(),
    ]);
    expect(readFileSync((await download.path())!, "utf8")).toContain("Kiosco Sol");

    await office.getByRole("button", { name: "Moviles" }).click();
    await office.locator("path.trail-pablo").waitFor({ state: "attached" });
    // Three positions were posted above, and the backup must hold the same three.
    expect(await office.locator("#movil_pablo").textContent()).toContain("3 posiciones hoy");

    const copy = join(dir, "backup.db");
    // A second connection to the file the server still has open, so the backup is taken from a
    // database in use.
    const live = openDatabase(dbPath);
    await backupTo(live, copy);
    live.close();
    // Opening the copy by itself shows that it is a complete database: one closing and three
    // positions.
    const restored = openDatabase(copy);
    expect((restored.prepare("SELECT count(*) AS n FROM closings").get() as { n: number }).n).toBe(1);
    expect((restored.prepare("SELECT count(*) AS n FROM tracking").get() as { n: number }).n).toBe(3);
    restored.close();
  });
});
