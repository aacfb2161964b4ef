// The upload queue: a scan hands every eligible record to its sender again, so nothing is lost
// when a sender failed or the application stopped. While orders, closings or client positions
// were handed over the poll stays held and the next scan follows in 10 s; otherwise the scan
// repeats every cycle minutes, releases the poll and starts one. Exactly one upload timer exists.
import type { App } from "../app";
import type { KnownRecords } from "../store/known";
import { isTrackingKey, PREFIX, UPLOADABLE_PREFIXES } from "../store/keys";
import { IN_FLIGHT, isEligible, isSet, type Rec, same, syncState } from "../store/values";
import { cycleMinutes } from "./envelope";
import type { Poll } from "./poll";
import { MS_PER_MINUTE } from "./poll";
import type { SenderName, Senders } from "./senders";

/** The next scan while orders, closings or client positions were handed over. */
export const DRAIN_SCAN_MS = 10_000;

/** Every sender the queue knows of. */
export type QueueSender = SenderName;

export interface Selection {
  /** Senders in the order they are called for the record. */
  senders: QueueSender[];
  /** The record holds the poll while it waits. */
  holds: boolean;
}

const NONE: Selection = { senders: [], holds: false };

/** What a scan does with one stored record. */
export function selectUploads(key: string, rec: Rec): Selection {
  if (key.startsWith(PREFIX.pedido)) {
    const senders: QueueSender[] = [];
    const idle = syncState(rec) !== IN_FLIGHT;
    // A cancel or reactivation travels on the fulfilment upload.
    const fulfilmentWaits = same(rec["cumppendiente"], "1") || same(rec["anulpendiente"], "1");
    const takeWaits = same(rec["vistpendiente"], "1") && isSet(rec["wapvisto"]);
    // A next mark whose upload did not go through goes again, before the take or fulfilment.
    if (same(rec["proxpendiente"], "1") && idle) senders.push("SalvaProximo");
    // A fulfilment still waiting goes as a fulfilment even when it was withdrawn (empty stamp).
    const asFulfilment = isSet(rec["wapcumplido"]) || fulfilmentWaits;
    // A take not yet accepted still goes, also when the order was fulfilled since.
    if (takeWaits && idle && (asFulfilment || !isEligible(rec))) senders.push("SalvaVisto");
    if (isEligible(rec)) senders.push(asFulfilment ? "SalvaCumplido" : "SalvaVisto");
    else if (fulfilmentWaits && idle) senders.push("SalvaCumplido");
    return { senders, holds: senders.length > 0 };
  }
  if (!isEligible(rec)) return NONE;
  // Closings and pending reopenings (an empty `wapcerrado`) alike.
  if (key.startsWith(PREFIX.cerrado)) return { senders: ["SalvaCerrado"], holds: true };
  if (key.startsWith(PREFIX.posicion)) return { senders: ["SalvaPosicion"], holds: true };
  if (isTrackingKey(key)) return { senders: ["SalvaSeguimiento"], holds: false };
  if (key.startsWith(PREFIX.relevamiento)) return { senders: ["SalvaRelevamiento"], holds: false };
  return NONE;
}

export interface Queue {
  Envio(known?: KnownRecords): void;
  stopTimer(): void;
  /**
   * A record that holds the poll is pending again: the next scan comes within the drain delay,
   * not at the end of a cycle of minutes.
   */
  soon(): void;
}

export function createQueue(
  app: App,
  senders: Senders,
  poll: Poll,
  /** What waits may have changed; the scan passes the records it read, so none is read twice. */
  changed?: (records: readonly (readonly [string, Rec])[]) => void,
): Queue {
  const clock = app.platform.clock;
  let repeating = false;

  function stopTimer(): void {
    if (repeating) clock.clearInterval(app.state.ciclohaypendientes);
    else clock.clearTimeout(app.state.ciclohaypendientes);
    app.state.ciclohaypendientes = null;
  }

  /**
   * One scan. `known` (the start-up pass) stands for the store when it still does: its records
   * are taken in the store's order instead of walking and parsing the store again.
   */
  function Envio(known?: KnownRecords): void {
    const s = app.state;
    s.hayenviospendientes = true;
    let holding = false;
    const seen: [string, Rec][] = [];
    const visit = (key: string, rec: Rec) => {
      seen.push([key, rec]);
      const selection = selectUploads(key, rec);
      for (const name of selection.senders) {
        senders[name](key, rec);
        if (selection.holds) holding = true;
      }
    };
    const scan = () => {
      const whole = known?.whole(UPLOADABLE_PREFIXES);
      if (whole) {
        for (const [key, k] of whole) visit(key, k.rec);
      } else {
        app.store.walk((key) => {
          if (!UPLOADABLE_PREFIXES.some((p) => key.startsWith(p))) return;
          const rec = app.store.readRecord(key);
          if (rec) visit(key, rec);
        });
      }
    };
    if (senders.duringScan) senders.duringScan(scan);
    else scan();
    changed?.(seen);
    stopTimer();
    const again = () => Envio();
    if (holding) {
      poll.stopTimer();
      repeating = false;
      app.state.ciclohaypendientes = clock.setTimeout(again, DRAIN_SCAN_MS);
      return;
    }
    repeating = true;
    app.state.ciclohaypendientes = clock.setInterval(again, cycleMinutes(s.vtiempodeciclo) * MS_PER_MINUTE);
    s.hayenviospendientes = false;
    poll.EstoyOnline();
  }

  function soon(): void {
    if (!repeating || app.state.ciclohaypendientes === null) return;
    stopTimer();
    repeating = false;
    app.state.ciclohaypendientes = clock.setTimeout(Envio, DRAIN_SCAN_MS);
  }

  return { Envio, stopTimer, soon };
}
