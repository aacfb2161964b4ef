// The phone's clock against the server's. Every reply that exposes its `Date` header tells the
// server's time; a phone whose clock is more than 5 minutes away from it (a wrong time zone, a
// restart without network) stamps the driver's changes and the day's figures wrongly, so the
// driver is told on the status screen and, once each time the clock goes wrong, on the status
// bar, with the size of the difference, to put the phone right.
import type { App } from "../app";

/** A difference above this is worth telling the driver. */
export const CLOCK_WARNING_MS = 5 * 60_000;

const two = (n: number) => String(n).padStart(2, "0");

/** "10 min", "2 h 05 min", "1 dia 00 h": the size of a difference, in whole minutes. */
export function skewText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return `${d} ${d === 1 ? "dia" : "dias"} ${two(h)} h`;
  if (h > 0) return `${h} h ${two(m)} min`;
  return `${m} min`;
}

/** The warning for a difference (phone minus server), or null when the clock is right enough. */
export function clockWarning(skewMs: number | null): string | null {
  if (skewMs === null || !(Math.abs(skewMs) > CLOCK_WARNING_MS)) return null;
  const way = skewMs > 0 ? "adelantada" : "atrasada";
  return `Hora del telefono ${way} ${skewText(skewMs)} respecto del servidor. Corrija la fecha y hora del telefono`;
}

/** Takes in the server's time from a reply. */
export function observeServerTime(app: App, serverTime: number): void {
  const s = app.state;
  s.desfasereloj = app.platform.clock.now() - serverTime;
  const text = clockWarning(s.desfasereloj);
  if (text === null) {
    s.avisoreloj = false;
    return;
  }
  if (s.avisoreloj) return;
  s.avisoreloj = true;
  // After the exchange's own report, which would replace the whole line at once.
  app.platform.clock.setTimeout(() => app.status.show(text, "red"), 0);
}
