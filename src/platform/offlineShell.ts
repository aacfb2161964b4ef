// The service worker that lets browser mode start with no network (built into sw.js with the
// application). It keeps the application's own files only; the page's requests to the servers
// never pass through its cache. Registering it is best effort: where it cannot run (phone mode
// over file://, a plain http address that is not a secure context, a browser without service
// workers) or fails to install, the application works as it does without it.
import type { Clock } from "./types";

/** A driver may keep the page open all day: look for a new build this often while it is. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export function registerOfflineShell(clock: Clock, log: (message: string) => void): void {
  if (!/^https?:$/.test(window.location.protocol)) return;
  if (!window.isSecureContext || !("serviceWorker" in navigator)) {
    log("Sin arranque sin red: use https o localhost");
    return;
  }
  navigator.serviceWorker.register("./sw.js", { scope: "./" }).then(
    (registration) => {
      // A new build installs in the background and is used from the next start on.
      const check = () => registration.update().catch(() => {});
      clock.setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void check();
      });
    },
    (err: unknown) =>
      log(`No se instalo el arranque sin red: ${err instanceof Error ? err.message : String(err)}`),
  );
}
