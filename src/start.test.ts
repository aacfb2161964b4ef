import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, flush } from "./platform/fake";
import { PREFETCH_AFTER_MS, start } from "./start";

describe("the composed application", () => {
  it("starts over fake services, polls with the saved login, and reports a full store", async () => {
    document.body.innerHTML = "";
    const p = createFakePlatform();
    p.store.setItem("usuario", "demo");
    p.credentials.values.set("clave", "demo123");
    p.credentials.values.set("keykey", "VELDORA-01");
    const app = await start(p);
    await flush();
    expect(document.getElementById("paginaprincipal")?.hidden).toBe(false);
    expect(document.getElementById("spanversionid")?.textContent).toBe("1.0.94");
    const poll = p.http.last("/appservices/checkrjvo.php");
    expect(poll.fieldOrder).toEqual(["v", "u", "c", "r", "uav", "concolores", "conbarrio", "inicializa"]);
    expect(poll.fields).toMatchObject({ u: "demo", c: "demo123", r: "null", inicializa: "true" });

    p.store.quota = p.store.size();
    expect(app.store.write("pedido_1_1", "{}")).toBe(false);
    expect(document.getElementById("statusbar")?.textContent).toBe(
      "Memoria llena: no se pudo guardar pedido_1_1",
    );
    expect(document.getElementById("statusbar")?.dataset["color"]).toBe("red");
  });

  it("sends nothing with a wrong access code", async () => {
    document.body.innerHTML = "";
    const p = createFakePlatform();
    p.store.setItem("usuario", "demo");
    p.credentials.values.set("keykey", "otra-clave");
    await start(p);
    await flush();
    expect(p.http.requests).toEqual([]);
  });

  it("fetches the screens kept out of the start once the board is up, and opens them on first use", async () => {
    document.body.innerHTML = "";
    const p = createFakePlatform();
    p.store.setItem("usuario", "demo");
    p.credentials.values.set("clave", "demo123");
    p.credentials.values.set("keykey", "VELDORA-01");
    const app = await start(p);
    await flush();
    const prefetch = vi.spyOn(app.parts, "prefetch");
    p.clock.advance(PREFETCH_AFTER_MS - 1);
    expect(prefetch).not.toHaveBeenCalled();
    p.clock.advance(1);
    expect(prefetch).toHaveBeenCalledOnce();

    document.querySelector<HTMLButtonElement>("#colapsable_resumen button")?.click();
    await vi.waitFor(() =>
      expect(p.http.last("/appservices/qstockj.php").fields).toMatchObject({ u: "demo" }),
    );
    expect(document.getElementById("resumen_data")?.textContent).toBe("Actualizando...");
  });

  it("reopens a closed order at once, and opens the closing form once its part has arrived", async () => {
    document.body.innerHTML = "";
    const p = createFakePlatform();
    p.store.setItem("usuario", "demo");
    p.credentials.values.set("clave", "demo123");
    p.credentials.values.set("keykey", "VELDORA-01");
    const app = await start(p);
    await flush();
    app.store.writeJson("pedido_7_1", {
      clave: 7,
      subclave: 1,
      cliente: "Ana",
      wapcerrado: "2026-01-02 10:00:00",
    });
    app.store.writeJson("cerrado_7_1", { clave: 7, subclave: 1 });
    app.closing.GuardarPedido(7, 1, false);
    expect(app.store.readRecord("pedido_7_1")?.["wapcerrado"]).toBe("0000-00-00 00:00:00");

    const form = app.shell.screenContent("cerrarpedido");
    expect(form?.childElementCount).toBe(0);
    app.closing.setcerrarpedido(7, 1, false);
    await vi.waitFor(() => expect(form?.querySelector("button")).not.toBeNull());
  });
});
