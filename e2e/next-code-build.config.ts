// "The next version" with changed code, not only changed styles: the entry module differs, so
// every chunk that imports from it gets a new name and the running build's own chunks are no
// longer on the server.
import { mergeConfig, type Plugin } from "vite";
import base from "../vite.config";

const oneMoreLine: Plugin = {
  name: "next-build-code",
  enforce: "pre",
  transform(code, id) {
    return id.endsWith("/src/main.ts")
      ? `${code}\nObject.assign(globalThis, { tolvanaNextBuild: 1 });\n`
      : null;
  },
};

export default mergeConfig(base, { plugins: [oneMoreLine] });
