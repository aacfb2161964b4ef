// Loaded by the service worker. The page fetched config.js before the service worker existed,
// so the network-first copy kept for offline starts would be missing until a second visit; the
// install keeps one now. A failure here must not fail the install: the next online start keeps it.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open("tolvana-config")
      .then((cache) => cache.add(new Request("config.js", { cache: "no-store" })))
      .catch(() => {}),
  );
});
