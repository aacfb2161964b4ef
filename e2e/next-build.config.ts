// The build a browser test deploys as "the next version": the application's own build with one
// more style rule, so that its stylesheet, page and service worker all differ from dist/.
import { mergeConfig, type Plugin } from "vite";
import base from "../vite.config";

const oneMoreRule: Plugin = {
  name: "next-build-rule",
  transform(code, id) {
    return id.endsWith("/src/styles.css") ? `${code}\n:root { --next-build: 1; }\n` : null;
  },
};

export default mergeConfig(base, { plugins: [oneMoreRule] });
