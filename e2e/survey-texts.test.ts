// A survey sheet on a phone, filled with what a driver meets on the route: accented names and
// domains, quotes, emoji, and a scanned code that runs over several lines. The server must get
// each text exactly as it was typed or read, and a stored sheet opened again must show it whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type System, storedRecord, startWithOrders } from "./harness";

const SAVE = "/appservices/save_rele.php";

describe("the texts of a survey sheet reach the server as typed", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startWithOrders(["conrelevamiento", "geolocalizacion", "pkg10"], {
      phone: { width: 360, height: 740 },
    });
  });
  afterAll(async () => {
    await sys?.close();
  });

  const uploads = () =>
    sys.requests.filter((r) => r.path === SAVE).map((r) => JSON.parse(r.fields["re"] as string));

  it("keeps an e-mail with an accented domain and a code read over several lines", async () => {
    const { page } = sys;
    const typed = {
      nombre: `Almacén "El Ñandú" <b>Don José</b> 😀`,
      email: "ventas@ñandú.com.ar",
      telefono: "+54 (11) 4555-1234",
    };
    // What the code scanner hands over, line breaks and blanks included.
    const scanned = "https://qr.example/?p=eyJ2ZXIiOjF9\nCUIT 30-71234567-9\r\n\tfin ";
    await page.getByRole("button", { name: "Relevamiento de Mercado" }).tap();
    await page.locator("#relevamiento").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Nueva Ficha" }).tap();
    for (const [f, v] of Object.entries(typed)) await page.fill(`#rele_${f}`, v);
    // Written into the field the way the scanner's result is.
    await page.evaluate((text) => {
      const field = document.getElementById("rele_qrafip") as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event("change", { bubbles: true }));
    }, scanned);
    await page.getByRole("button", { name: "Lectura por GPS" }).tap();
    await expect.poll(() => page.inputValue("#rele_latlon")).not.toBe("");
    await page.getByRole("button", { name: "Tomar Datos" }).tap();
    await expect.poll(() => uploads().length).toBe(1);

    // The scanner's line breaks are kept; a text area keeps a CR LF pair as one line break.
    const read = scanned.replace(/\r\n/g, "\n");
    const sent = uploads()[0];
    expect(sent).toMatchObject({ ...typed, qrafip: read });
    const clave = sent.clave as number;
    await expect
      .poll(() => sys.server.db.prepare("select doc from surveys where clave = ?").get(clave))
      .toBeTruthy();
    const row = sys.server.db.prepare("select doc from surveys where clave = ?").get(clave) as {
      doc: string;
    };
    expect(JSON.parse(row.doc)).toMatchObject({ ...typed, qrafip: read });
    expect(await storedRecord(page, `relevamiento_${clave}`)).toMatchObject({ ...typed, qrafip: read });

    // Opened again and saved unchanged, the sheet goes out with the same texts.
    await page.evaluate(
      () => ((document.getElementById("colapsable_relevados") as HTMLDetailsElement).open = true),
    );
    await page.locator(`#rele_li_${clave}`).getByRole("button", { name: "Editar" }).tap();
    expect(await page.inputValue("#rele_email")).toBe(typed.email);
    expect(await page.inputValue("#rele_qrafip")).toBe(read);
    await page.getByRole("button", { name: "Tomar Datos" }).tap();
    await expect.poll(() => uploads().length).toBe(2);
    expect(uploads()[1]).toMatchObject({ ...typed, qrafip: read, clave });
  });
});
