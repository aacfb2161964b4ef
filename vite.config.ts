import { defineConfig } from "vite";
import { minifyTemplatesPlugin } from "./scripts/minify-templates.ts";

// Relative asset paths, so that the same build runs from a web address and from the phone's
// local files.
export default defineConfig({
  base: "./",
  plugins: [minifyTemplatesPlugin()],
  // One chunk and modern browsers: no module-preload polyfill is needed.
  build: { outDir: "dist", target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
  server: { port: 5173 },
});
