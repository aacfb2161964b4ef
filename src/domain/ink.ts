// Text on a colour the catalogue chooses (a brand's tile, a brand's check box) must stay readable
// in the sun: the text is black or white, whichever stands out more against that colour.

const channel = (c: number): number => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of "#rgb" or "#rrggbb" (alpha digits ignored); null for anything else. */
export function luminance(hex: string): number | null {
  let h = hex.replace(/^#/, "");
  if (/^[0-9a-f]{3,4}$/i.test(h)) h = [...h.slice(0, 3)].map((c) => c + c).join("");
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) return null;
  const [r, g, b] = [0, 2, 4].map((i) => channel(Number.parseInt(h.slice(i, i + 2), 16))) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** "#000" or "#fff", whichever contrasts more with the colour; "" when it is not a colour. */
export function inkOn(hex: string): string {
  const l = luminance(hex);
  if (l === null) return "";
  // Contrast against black is (l + 0.05) / 0.05, against white 1.05 / (l + 0.05); they meet here.
  return l > Math.sqrt(1.05 * 0.05) - 0.05 ? "#000" : "#fff";
}

/** The inline style of an element painted in a catalogue colour, its text in the matching ink. */
export function paintedStyle(hex: string): string {
  const ink = inkOn(hex);
  return ink ? `background-color:${hex};color:${ink}` : "";
}
