import { defineConfig } from "vite";

// Relative asset paths, so that the same build runs from a web address and from the phone's
// local files.
export default defineConfig({
  base: "./",
  build: { outDir: "dist", target: "es2022", sourcemap: false },
  server: { port: 5173 },
});
