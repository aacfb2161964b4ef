/*
 * Runs source snippets through minifyTemplates and compares the output exactly: line breaks inside
 * html templates become one blank, nested templates included, while plain templates, quoted
 * strings and line comments come out unchanged.
 */
import { describe, expect, it } from "vitest";
import { minifyTemplates } from "./minify-templates";

describe("template folding", () => {
  it.each([
    ["html`<div>\n    <p>${a}</p>\n  </div>`", "html`<div> <p>${a}</p> </div>`"],
    [
      "html`<ul>${xs.map((x) => html`\n  <li>${x}</li>`)}\n</ul>`",
      "html`<ul>${xs.map((x) => html` <li>${x}</li>`)} </ul>`",
    ],
    ["const s = `keep\n  this`;", "const s = `keep\n  this`;"],
    ['const q = "html`"; html`<b>\n x</b>`', 'const q = "html`"; html`<b> x</b>`'],
    ["// html`\nhtml`<i>\n</i>`", "// html`\nhtml`<i> </i>`"],
    ["html`<p>${{ a: 1 }.a}\n</p>`", "html`<p>${{ a: 1 }.a} </p>`"],
    ["html`a\\`\n b`", "html`a\\` b`"],
  ])("%j", (source, expected) => {
    expect(minifyTemplates(source)).toBe(expected);
  });
});
