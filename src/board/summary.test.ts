/*
 * Checks the texts and the icon an order item takes from its record: the delivery summary, the
 * hour, the position icon and the phone line. Inputs include missing, numeric and unreadable
 * values, which must end in an empty text, a null or the default wording. The style sheet is
 * loaded as raw text so that its icon rules can be compared with the files `positionIcon` names.
 */
import { describe, expect, it } from "vitest";
import styles from "../styles.css?raw";
import { order } from "./fixtures";
import { horaDe, positionIcon, resumenEntrega, telefonoDe } from "./summary";

describe("delivery summary", () => {
  // Spaces are part of the result. Each product piece ends in one and the extra articles' text
  // begins with one, hence the two blanks in "2-G10  y Otros Articulos." and the trailing blank
  // elsewhere. The quantities of the long row are given from largest to smallest to show that the
  // summary's own order decides.
  it.each([
    ["no products, no extra articles", {}, false, "Venta Programada"],
    ["extra articles only", {}, true, " y Otros Articulos."],
    ["2 of kg10 and extra articles", { kg10: 2 }, true, "2-G10  y Otros Articulos."],
    [
      "every product, in the fixed order",
      { kg45: 6, kg30: 5, kg15: 4, kg15m: 3, kg15p: 2, kg10: 1 },
      false,
      "1-G10 2-G15p 3-G15m 4-G15 5-T30 6-T45 ",
    ],
    ["quantities as texts", { kg15: "3", kg30: "0" }, false, "3-G15 "],
    ["unreadable and negative quantities count as none", { kg10: "x", kg15: -1 }, false, "Venta Programada"],
  ])("%s", (_why, kgs, varios, want) => {
    expect(resumenEntrega(order(1, 1, kgs), varios)).toBe(want);
  });
});

describe("item texts", () => {
  it("takes hours and minutes from the order time", () => {
    // Characters are cut by position, 11 up to but not including 16, with no parsing; a text as
    // short as "12" has nothing there and gives "".
    expect(horaDe({ fechapide: "2024-03-04 09:05:03" })).toBe("09:05");
    expect(horaDe({})).toBe("");
    expect(horaDe({ fechapide: 12 })).toBe("");
  });

  it.each([
    ["0", "icono_cliente_noencontrado.png", "Cliente sin Posicionar Geograficamente"],
    [1, "icono_cliente_encontrado.png", "Cliente ubicado automaticamente."],
    ["2", "icono_cliente_latlon.png", "Cliente posicionado con Precision desde el Mapa."],
    ["3", "icono_cliente_aproximado.png", "Cliente a mano con por Aproximacion."],
    ["4", "icono_cliente_comercial.png", "Cliente posicionado con Precision desde la APP."],
  ])("modogps %j shows %s", (modo, file, title) => {
    expect(positionIcon(modo)).toEqual({ code: String(modo), src: `assets/icons/${file}`, title });
    // The board draws the icon from the style sheet, which must name the same file.
    const rule = new RegExp(
      `\\.posicion\\[data-modogps="${modo}"\\]\\s*\\{[^}]*url\\("/assets/icons/${file}"\\)`,
    );
    // `[^}]*` cannot cross a closing brace, so the file must be named inside the rule for this
    // very `modogps`; the same file under another selector does not count.
    expect(styles).toMatch(rule);
  });

  // No entry matches these, and the answer is null, not the "0" icon: an unknown code is kept
  // apart from an unpositioned client.
  it.each([["5"], ["-1"], [""], [undefined], ["uno"]])("modogps %j shows no icon", (modo) => {
    expect(positionIcon(modo)).toBeNull();
  });

  // Length decides, not content: "5" has one character and gives no line, "12" has two and does. A
  // number comes back as text.
  it.each([
    ["", null],
    ["5", null],
    [undefined, null],
    ["12", "12"],
    [4412345, "4412345"],
  ])("telefono %j gives the phone line %j", (tel, want) => {
    expect(telefonoDe({ telefono: tel })).toBe(want);
  });
});
