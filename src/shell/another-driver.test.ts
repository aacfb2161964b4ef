// Another driver signing in on a phone that a first one used: the whole composed application over
// fake services, driven through the settings screen as the driver does it.
import { describe, expect, it } from "vitest";
import { createFakePlatform, flush } from "../platform/fake";
import { start } from "../start";
import { EMPTY_STAMP } from "../store/values";

const POLL = "/appservices/checkrjvo.php";

const order = (clave: number) => ({
  clave,
  subclave: 1,
  nombre: `Cliente ${clave}`,
  domicilio: "Calle 1",
  fechapide: "2024-03-04 08:00:00",
  wapvisto: EMPTY_STAMP,
  wapcumplido: EMPTY_STAMP,
  wapcerrado: EMPTY_STAMP,
  wapleido: "1",
  wapdestacado: "0",
  wapproximo: "0",
  motiv_baja: "0",
});

const reply = (claves: number[], extra: Record<string, unknown> = {}) => ({
  respuesta: "si",
  ultimaactualizacionvista: "2024-03-04 08:30:00",
  pedidos: claves.map(order),
  ...extra,
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/** The first driver at work: his first poll answered, the poll after it on its way. */
async function firstDriverAtWork(address?: string) {
  document.body.innerHTML = "";
  const p = createFakePlatform(address === undefined ? {} : { address });
  p.store.setItem("usuario", "juan");
  p.store.setItem("contacto_1", JSON.stringify({ codigo: 1, nombre: "Oficina", numero: "111" }));
  p.credentials.values.set("clave", "juan1");
  p.credentials.values.set("keykey", "VELDORA-01");
  const app = await start(p);
  await flush();
  p.http.last(POLL).respond(
    reply([11, 12], {
      nombre: "Juan Perez",
      crosscode: "D01",
      empresa: "Veldora SA",
      contactos: [{ codigo: 1, nombre: "Oficina", numero: "111" }],
      colores: [{ codigo: 2, marca: "Brisa", color: "2E7D32" }],
    }),
  );
  await flush();
  p.clock.advance(5000);
  await flush();
  expect(p.http.open(POLL)).toHaveLength(1);
  return { p, app, held: p.http.open(POLL)[0] as NonNullable<ReturnType<typeof p.http.last>> };
}

/** Types another driver's login into the settings screen and saves it. */
function signInAs(usuario: string, clave: string): void {
  document.querySelector<HTMLButtonElement>('button[aria-label="Config"]')?.click();
  field("usuario").value = usuario;
  field("clave").value = clave;
  [...document.querySelectorAll<HTMLButtonElement>("#configuracion button")]
    .find((b) => b.textContent?.trim() === "Guardar Configuracion")
    ?.click();
}

describe("another driver signing in", () => {
  it("starts over with an initial poll of his own, and nothing of the first driver's run comes back", async () => {
    const { p, app, held } = await firstDriverAtWork();
    expect(document.getElementById("datosdeusuario")?.textContent).toBe("Veldora SA (D01) Juan Perez");

    signInAs("pedro", "pedro1");
    await flush();

    // His first poll is an initial one with a catalogue refresh: a later poll would bring only
    // the orders the server has not seen received, and his own were received before.
    const first = p.http.last(POLL);
    expect(first).not.toBe(held);
    expect(first.fields).toMatchObject({
      u: "pedro",
      c: "pedro1",
      r: "null",
      uav: "null",
      inicializa: "true",
      concolores: "true",
    });
    expect(document.getElementById("datosdeusuario")?.textContent).toBe("Sin Datos");
    expect([app.state.colores, app.state.contactos, app.state.proximoclave]).toEqual([[], [], 0]);
    // The footer's phone book is built only at a start: it keeps the company's numbers till then.
    const book = () => [...document.querySelectorAll("#selectcontactos option")].map((o) => o.textContent);
    expect(book()).toEqual(["Agenda", "Oficina"]);

    // The first driver's poll that was on its way puts none of his orders on this board.
    held.respond(reply([13]));
    await flush();
    expect(Object.keys(p.store.dump()).filter((k) => k.startsWith("pedido_"))).toEqual([]);
    expect(document.querySelectorAll("#listas_area li")).toHaveLength(0);

    first.respond(reply([21], { nombre: "Pedro Gomez", crosscode: "D02", empresa: "Veldora SA" }));
    await flush();
    expect(document.getElementById("datosdeusuario")?.textContent).toBe("Veldora SA (D02) Pedro Gomez");
    expect([...document.querySelectorAll("#listas_area li")].map((li) => li.id)).toEqual(["li_pedido_21_1"]);
  });

  it("keeps the first driver's run as it is when he saves his own name again", async () => {
    const { p, held } = await firstDriverAtWork();
    signInAs("juan", "juan1");
    await flush();
    expect(p.http.open(POLL)).toEqual([held]);
    held.respond(reply([11, 12, 13]));
    await flush();
    expect(document.querySelectorAll("#listas_area li")).toHaveLength(3);
    expect(document.getElementById("datosdeusuario")?.textContent).toBe("Veldora SA (D01) Juan Perez");
  });

  it("registers the phone with the push service once for him", async () => {
    const { p } = await firstDriverAtWork("file:///android_asset/www/index.html");
    const before = p.calls.pushRegistrations.length;
    signInAs("pedro", "pedro1");
    await flush();
    expect(p.calls.pushRegistrations.length - before).toBe(1);
  });
});
