import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { minifyTemplatesPlugin } from "./scripts/minify-templates.ts";

// The offline shell. The service worker precaches what the page needs to start (page, script,
// styles, sounds, icons, manifest) and nothing else: every service request, the reachability
// probe included, goes past it to the network, because the upload queue is the only sender and
// must see each failure itself. config.js is asked of the network first, so that a deployment's
// configuration applies, and its last copy is kept for starting offline.
const CONFIG_NETWORK_WAIT_SECONDS = 4; // a dead spot that swallows requests must not hold the start

const shell = VitePWA({
  strategies: "generateSW",
  filename: "sw.js",
  injectRegister: false, // the application registers it itself, and only in browser mode
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: false, // the glob below already takes them
  manifest: {
    id: "./",
    name: "Tolvana",
    short_name: "Tolvana",
    description: "Pedidos, entregas y cierres de los choferes de reparto",
    lang: "es",
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: "#3a3a3a",
    background_color: "#f4f4f4",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,png,ico,mp3}"], // the manifest is added by the plugin
    globIgnores: ["config.js", "sw-warm.js"],
    importScripts: ["sw-warm.js"],
    // Only the bundler's own file names carry a content hash; every other file is checked by
    // its revision, so a changed sound or icon under the same name is fetched again.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8,}\.(?:js|css)$/,
    // Only the page itself is answered from the cache; other pages on the same server (the
    // office's) and every other address are left to the network.
    navigateFallback: null,
    // A new build takes over as soon as it is installed, but the open page keeps running the
    // code it loaded: the switch shows at the next start and never in the middle of a form.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.method === "GET" && url.pathname.endsWith("/config.js"),
        handler: "NetworkFirst",
        options: {
          cacheName: "tolvana-config", // also filled at install by sw-warm.js
          networkTimeoutSeconds: CONFIG_NETWORK_WAIT_SECONDS,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// Relative asset paths, so that the same build runs from a web address and from the phone's
// local files.
export default defineConfig({
  base: "./",
  plugins: [minifyTemplatesPlugin(), shell],
  // One chunk and modern browsers: no module-preload polyfill is needed.
  build: { outDir: "dist", target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
  server: { port: 5173 },
});
