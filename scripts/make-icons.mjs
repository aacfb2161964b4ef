// `npm run icons`: draws the application's own icons (a gas cylinder on the brand blue) and writes
// them to public/icons/ and public/favicon.ico. The PNGs are committed; run this again only when
// the drawing changes. Plain code, no image library: a few shapes, 4 x 4 supersampling, and a
// minimal PNG encoder over zlib.
import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const BRAND = [0x2a, 0x6e, 0xbb];
const WHITE = [0xff, 0xff, 0xff];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** The cylinder in unit coordinates (0..1, y down): body, shoulder, neck, handle, foot, a band. */
function cylinder(x, y) {
  const body = inRoundRect(x, y, 0.33, 0.38, 0.67, 0.8, 0.07) || inEllipse(x, y, 0.5, 0.42, 0.17, 0.1);
  const neck = inRoundRect(x, y, 0.45, 0.26, 0.55, 0.34, 0.01);
  const handle =
    inRoundRect(x, y, 0.38, 0.14, 0.62, 0.28, 0.05) && !inRoundRect(x, y, 0.43, 0.18, 0.57, 0.3, 0.03);
  const foot = inRoundRect(x, y, 0.36, 0.79, 0.64, 0.85, 0.015);
  const band = y > 0.56 && y < 0.62;
  return (body && !band) || neck || handle || foot;
}

/**
 * One icon. A plain icon is a rounded tile with clear corners; a maskable one fills the square
 * and keeps the drawing inside the central safe circle that every launcher mask leaves visible.
 */
function draw(size, maskable) {
  const S = 4;
  const out = Buffer.alloc(size * size * 4);
  const scale = maskable ? 0.78 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size;
          const y = (py + (sy + 0.5) / S) / size;
          if (maskable || inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2)) {
            tile++;
            if (cylinder(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)) mark++;
          }
        }
      }
      const i = (py * size + px) * 4;
      const a = tile / (S * S);
      const m = tile === 0 ? 0 : mark / tile;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(BRAND[c] * (1 - m) + WHITE[c] * m);
      out[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, out);
}

/** An .ico that holds PNG images, which every current browser reads. */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, n) => {
    const e = 6 + 16 * n;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

mkdirSync("public/icons", { recursive: true });
writeFileSync("public/icons/icon-192.png", draw(192, false));
writeFileSync("public/icons/icon-512.png", draw(512, false));
writeFileSync("public/icons/maskable-192.png", draw(192, true));
writeFileSync("public/icons/maskable-512.png", draw(512, true));
writeFileSync("public/icons/apple-touch-icon.png", draw(180, true));
writeFileSync("public/favicon.ico", ico([16, 32, 48].map((size) => ({ size, data: draw(size, false) }))));
console.log("icons written to public/icons/ and public/favicon.ico");
