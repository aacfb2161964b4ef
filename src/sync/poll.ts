// The poll: one request at a time to the company host, never while the upload queue holds it,
// merged as one step when the reply comes, and followed by exactly one armed poll timer.
// A reply that arrives after the poll state was reset (a wipe while it was in flight) or that
// belongs to an older request is dropped, so it can neither merge data from before the wipe nor
// end the poll that the re-initialisation started.
import type { App, BoardApi } from "../app";
import { type Rec, same } from "../store/values";
import { type PollReply, plainText } from "./checks";
import { commonFields, cycleMinutes, ENDPOINTS, gateOpen, type Outcome, sendTo } from "./envelope";
import {
  applyHeader,
  COMMIT_CHUNK,
  type MergeContext,
  type MergeResult,
  mergeReply,
  mergeReplyPaced,
  PACED_ABOVE,
} from "./merge";

/** After an accepted reply that brought orders: a quick re-poll that confirms them with `r`. */
export const QUICK_POLL_MS = 5_000;
/** After an unexpected reply or a transport failure. */
export const RETRY_POLL_MS = 10_000;
/** After a refusal, per cycle minute (50 s for the default 5-minute cycle). */
export const REFUSED_POLL_MS_PER_CYCLE_MINUTE = 10_000;
export const MS_PER_MINUTE = 60_000;
/**
 * The longest stretch a long reply's merge keeps the page waiting: well under the tenth of a
 * second after which a tap feels ignored, with room for the browser's own work in the same frame.
 */
export const MERGE_SLICE_MS = 40;
/** The vibration of a failed poll, when the offline alarm and the vibrator are on. */
export const OFFLINE_VIBRATION = [1500, 200, 1500];

export type PollOutcome = "accepted" | "refused" | "unexpected" | "failure";

export interface TimerInput {
  outcome: PollOutcome;
  /** Orders in the accepted reply. */
  received: number;
  congcm: number;
  isphone: boolean;
  cycle: unknown;
}

/**
 * Milliseconds until the next poll by the poll timer, or null when none is armed. Push mode
 * (`congcm` 1) skips the quick confirmation poll; only a phone in push mode arms no timer, since
 * push messages, the upload queue and the footer button start its polls.
 */
export function nextPollDelay(t: TimerInput): number | null {
  const push = t.congcm === 1;
  switch (t.outcome) {
    case "accepted":
      if (t.received > 0 && !push) return QUICK_POLL_MS;
      if (push && t.isphone) return null;
      return cycleMinutes(t.cycle) * MS_PER_MINUTE;
    case "refused":
      return cycleMinutes(t.cycle) * REFUSED_POLL_MS_PER_CYCLE_MINUTE;
    case "unexpected":
    case "failure":
      return RETRY_POLL_MS;
  }
}

export interface Poll {
  EstoyOnline(): void;
  stopTimer(): void;
  /** Runs the change now, or after the merge of a poll reply when one is under way. */
  afterMerge(change: () => void): void;
}

/**
 * The board as a long reply's merge sees it: a new order whose stored text the merge hands over
 * is placed where the rebuild will want it (`Preparar`), so that the rebuild ending the merge
 * finds its lists in order.
 */
export function pacedBoard(board: BoardApi): MergeContext["board"] {
  return {
    Agregar: (list, key, rec, raw) =>
      raw === undefined ? board.Agregar(list, key, rec) : board.Preparar(key, rec, raw),
    Cambiar: (key, rec, raw) => board.Cambiar(key, rec, raw),
    Quitar: (id) => board.Quitar(id),
  };
}

export function createPoll(app: App): Poll {
  /** Number of the latest request; a reply for another is not ours to handle. */
  let latest = 0;
  /** A long reply is being merged in batches; the driver's changes wait for its end. */
  let merging = false;
  /** Each with the store's clear count when it was tapped: a change tapped before a wipe is dropped. */
  const waiting: { change: () => void; clears: number }[] = [];
  const clock = app.platform.clock;
  const log = (line: string) => app.diagnostics.log(line);

  function stopTimer(): void {
    clock.clearTimeout(app.state.cicloestoyonline);
    app.state.cicloestoyonline = null;
  }

  function arm(ms: number | null): void {
    stopTimer();
    if (ms === null) return;
    const handle = clock.setTimeout(() => {
      if (app.state.cicloestoyonline === handle) app.state.cicloestoyonline = null;
      EstoyOnline();
    }, ms);
    app.state.cicloestoyonline = handle;
  }

  /** The last server update as day/month/year and time; the current moment while none is known. */
  function lastData(): string {
    const uav = app.state.ultimaactualizacionvista;
    const shown = uav === null ? "" : app.stamp("fechayhora", uav);
    return shown === "" ? app.stamp("fechayhora") : shown;
  }

  /** `paced`: the merge of a long reply, which places new orders as it goes (see `pacedBoard`). */
  function context(paced = false): MergeContext {
    const board = app.board;
    return {
      store: app.store,
      state: app.state,
      board: paced ? pacedBoard(board) : board,
      log,
      showIdentity(textShown) {
        const heading = app.doc?.getElementById("datosdeusuario");
        if (heading) heading.textContent = textShown;
      },
      rebuildBrands: () => app.closing.Armaformucolores(),
      refreshBooks: (list) => app.invoicing.refreshBooks(list),
    };
  }

  function showUserOk(): void {
    const el = app.doc?.getElementById("userok");
    if (!el) return;
    el.textContent = "OK";
    el.dataset["color"] = "green";
  }

  /**
   * Lets the page run between two batches; false when the merge must stop (a wipe, another
   * user). `sliceOver` says when a batch has run its time.
   */
  function pauseFor(request: number): { pause: () => Promise<boolean>; sliceOver: () => boolean } {
    const clears = app.store.clears;
    // On the steady clock: a phone clock set back mid-merge would stretch a batch to its cap.
    let since = clock.elapsed();
    return {
      pause: () =>
        new Promise((resolve) => {
          clock.nextTask(() => {
            since = clock.elapsed();
            resolve(current(request) && app.store.clears === clears);
          });
        }),
      sliceOver: () => clock.elapsed() - since >= MERGE_SLICE_MS,
    };
  }

  const current = (request: number) => request === latest && app.state.chequeando;

  function afterMerge(change: () => void): void {
    if (merging) waiting.push({ change, clears: app.store.clears });
    else change();
  }

  function endMerge(): void {
    merging = false;
    for (const { change, clears } of waiting.splice(0)) {
      // The order it was tapped on went with the store (a wipe, another user).
      if (clears !== app.store.clears) continue;
      try {
        change();
      } catch (error) {
        log(`EstoyOnline: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** The merge of a reply short enough to be one step, or a promise of the paced one. */
  function accepted(request: number, reply: PollReply): Promise<void> | undefined {
    const s = app.state;
    applyHeader(s, reply, log);
    s.pendientes = Array.isArray(reply["pedidos"]) ? reply["pedidos"] : [];
    s.reasignados = Array.isArray(reply["reasignados"]) ? reply["reasignados"] : [];
    app.status.netIcon("check");
    showUserOk();
    const pedidos = reply["pedidos"];
    if (!Array.isArray(pedidos) || pedidos.length <= PACED_ABOVE) {
      // Handed to the disk as what held work writes, the server's data that the next poll brings
      // again: a transaction of it that fails is then never carried by a driver's later change of
      // one of its orders, which must not wait on the whole reply (see the record store).
      let result: MergeResult;
      try {
        result = app.store.holdCommits(() => mergeReply(context(), reply));
      } finally {
        app.store.commitHeld();
      }
      mergeEnd(result);
      return undefined;
    }
    merging = true;
    const { pause, sliceOver } = pauseFor(request);
    // The reply was parsed in this task already: the merge starts in the next one.
    return pause()
      .then((go) => (go ? mergeReplyPaced(context(true), reply, pause, sliceOver) : null))
      .then(async (result) => {
        // The rebuild gets a task of its own.
        if (result && (await pause())) mergeEnd(result);
        else if (current(request)) {
          // The store was emptied under the merge (another user): the rest of the reply is not theirs.
          log("EstoyOnline: la respuesta se dejo de guardar porque el almacen se vacio");
          s.chequeando = false;
          arm(RETRY_POLL_MS);
        }
        result?.known.release();
      })
      .finally(() => {
        endMerge();
        if (app.store.holdsBack) clock.nextTask(commitHeld);
      });
  }

  /**
   * Hands what a paced merge held back to the disk, a chunk per task of its own, from the task
   * after the board shows the reply (or the merge stopped: its writes are in the store too).
   */
  function commitHeld(): void {
    if (app.store.commitHeld(COMMIT_CHUNK)) clock.nextTask(commitHeld);
  }

  function mergeEnd({ received, known }: MergeResult): void {
    const s = app.state;
    stopTimer();
    const delay = nextPollDelay({
      outcome: "accepted",
      received: received.length,
      congcm: s.congcm,
      isphone: s.isphone,
      cycle: s.vtiempodeciclo,
    });
    const quick = received.length > 0 && s.congcm !== 1;
    if (!quick) app.status.show(`Datos Recibidos ${lastData()}`, "green", true);
    arm(delay);
    s.chequeando = false;
    app.board.ActivosOrd(known);
    known.release();
    app.board.Contar(received.length > 0);
    if (same(s.alarmaoffline, "1")) s.alarma_offline?.pause();
  }

  function refused(reply: Rec): void {
    const s = app.state;
    app.status.show(`Problemas de Conectividad. ${plainText(reply["Razon"]) ?? ""}`, "red");
    app.status.netIcon("alert");
    arm(
      nextPollDelay({
        outcome: "refused",
        received: 0,
        congcm: s.congcm,
        isphone: s.isphone,
        cycle: s.vtiempodeciclo,
      }),
    );
    s.chequeando = false;
  }

  function unexpected(): void {
    app.status.netIcon("alert");
    stopTimer();
    app.status.show(`RUIDO en la Red ${app.stamp("hora")} Ultima Data: ${lastData()}`, "orange", true);
    arm(RETRY_POLL_MS);
    app.state.chequeando = false;
  }

  function failed(): void {
    const s = app.state;
    stopTimer();
    app.status.netIcon("delete");
    app.status.show(`Problema de Red ${app.stamp("hora")} Ultima Data: ${lastData()}`, "red", true);
    arm(RETRY_POLL_MS);
    s.chequeando = false;
    if (same(s.alarmaoffline, "1")) {
      s.alarma_offline?.play();
      if (same(s.vibrador, "1") && s.isphone) app.platform.vibration.vibrate(OFFLINE_VIBRATION);
    }
  }

  /** The poll must go on whatever a reply did to the handler. */
  function broke(request: number, error: unknown): void {
    log(`EstoyOnline: ${error instanceof Error ? error.message : String(error)}`);
    if (current(request)) {
      app.state.chequeando = false;
      arm(RETRY_POLL_MS);
    }
  }

  function handle(request: number, outcome: Outcome): void {
    if (!current(request)) {
      log("EstoyOnline: respuesta de una consulta anterior descartada");
      return;
    }
    try {
      if (outcome.kind === "si") accepted(request, outcome.reply)?.catch((e: unknown) => broke(request, e));
      else if (outcome.kind === "no") refused(outcome.reply);
      else if (outcome.kind === "unexpected") unexpected();
      else failed();
    } catch (error) {
      broke(request, error);
    }
  }

  function EstoyOnline(): void {
    const s = app.state;
    if (!gateOpen(s)) return;
    if (s.hayenviospendientes || s.chequeando) return;
    s.chequeando = true;
    s.facturasusadas = [];
    s.aceptadosenconsulta = [];
    const request = ++latest;
    const { v, u, c } = commonFields(app);
    const fields = [
      ["v", v],
      ["u", u],
      ["c", c],
      ["r", s.ultimasrecibidas ?? "null"],
      ["uav", s.ultimaactualizacionvista ?? "null"],
      ["concolores", s.concolores ? "true" : "false"],
      ["conbarrio", s.conbarrio],
      ["inicializa", s.inicializa ? "true" : "false"],
    ] as const;
    void sendTo(app, ENDPOINTS.poll, fields).then((outcome) => handle(request, outcome));
  }

  return { EstoyOnline, stopTimer, afterMerge };
}
