import { defineConfig } from "vite";

// The dispatch page, built apart from the drivers' app and served by the
// reference server at /office/.
export default defineConfig({
  root: "server/office-page",
  base: "./",
  build: { outDir: "../../dist-office", emptyOutDir: true, target: "es2022", sourcemap: false },
});
