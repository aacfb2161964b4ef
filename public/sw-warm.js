// Loaded by the service worker before its precache.
//
// The page fetched config.js before the service worker existed, so the network-first copy kept for
// offline starts would be missing until a second visit; the install keeps one now. A failure here
// must not fail the install: the next online start keeps it.
//
// A new build takes over the open page's requests as soon as it is installed, while the page goes
// on running the code it started with, and that code still fetches its later screens (the closing
// form, the stock summary, …) by their own names. The new build's precache drops those files and
// the server no longer has them, so such a screen would open empty until the next start. The
// install therefore keeps the build-named files of the build it replaces in a cache of their own,
// and they are answered from there. Build-named files never change under their name, so an older
// copy is never a wrong one; only the build just replaced is kept, so the cache does not grow.
const EARLIER_BUILD = "tolvana-earlier-build";
const BUILD_NAMED = /^assets\/[^/]+-[\w-]{8,}\.(?:js|css)$/;
/** A build-named file of this application (not of another page the server has under the same folder). */
const buildNamed = (url) => {
  const base = new URL(self.registration.scope);
  return (
    url.origin === base.origin &&
    url.pathname.startsWith(base.pathname) &&
    BUILD_NAMED.test(url.pathname.slice(base.pathname.length))
  );
};
const isPrecache = (name) => name.startsWith("workbox-precache");

async function keepEarlierBuild() {
  const names = (await caches.keys()).filter(isPrecache);
  const kept = [];
  for (const name of names) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!buildNamed(new URL(request.url))) continue;
      const response = await cache.match(request);
      if (response) kept.push([request, response]);
    }
  }
  // A first install has nothing to replace: whatever an earlier install kept stays.
  if (kept.length === 0) return;
  await caches.delete(EARLIER_BUILD);
  const earlier = await caches.open(EARLIER_BUILD);
  for (const [request, response] of kept) await earlier.put(request, response);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    Promise.all([
      caches
        .open("tolvana-config")
        .then((cache) => cache.add(new Request("config.js", { cache: "no-store" })))
        .catch(() => {}),
      keepEarlierBuild().catch(() => {}),
    ]),
  );
});

// Registered before the precache's own handler, so it sees a build-named file first: a copy in any
// cache (the current build's precache or the replaced build's, which hold only files that never
// change under their name), else the network, as the precache would.
self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (!buildNamed(url)) return;
  event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
});
