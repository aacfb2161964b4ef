// Hung uploads must not take every connection the browser keeps to the host: with the uploads
// of many changes hanging at the server, a reload of the page still comes back at once.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configure, openLists, type System, startSystem } from "./harness";

describe("uploads hanging at the server", () => {
  let sys: System;
  let proxy: http.Server;
  let hang = false;
  const held: Socket[] = [];

  beforeAll(async () => {
    sys = await startSystem();
    const target = new URL(sys.url);
    // A proxy of our own in front of the server that can hold order uploads without an answer.
    proxy = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        if (hang && req.method === "POST" && req.url?.startsWith("/appservices/saverjv.php")) {
          held.push(req.socket);
          return;
        }
        const up = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (u) => {
            res.writeHead(u.statusCode ?? 502, u.headers);
            u.pipe(res);
          },
        );
        up.end(Buffer.concat(chunks));
      });
    });
    await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", () => r()));
  });
  afterAll(async () => {
    for (const s of held) s.destroy();
    proxy.closeAllConnections();
    proxy.close();
    await sys?.close();
  });

  it("leave connections free: a reload comes back while ten takes wait for their replies", async () => {
    const { page } = sys;
    await page.goto(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    await configure(page);
    await page.getByRole("button", { name: "Actualizar", exact: true }).first().click();
    await page.locator("#ulpendientes li").nth(9).waitFor({ state: "attached" });
    await openLists(page);
    hang = true;
    for (let i = 0; i < 10; i++) {
      const li = (await page.locator("#ulpendientes li").nth(i).getAttribute("id")) as string;
      await page.locator(`#${li}`).click();
    }
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator("#pendientesenvio").filter({ hasText: "Por enviar: 10 tomas" }).waitFor();
    // A few at a time: the other takes wait on the phone, not on a connection.
    expect(held.length).toBeLessThanOrEqual(3);
    const started = Date.now();
    await page.reload({ timeout: 20_000 });
    await page.locator("#paginaprincipal").waitFor({ state: "visible", timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});
