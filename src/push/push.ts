// Push messages from the dispatch office. Registration hands the push service's identifier to
// the directory host; from then on (`congcm` 1) the office can reach the driver at once and the
// poll stops re-arming its own timer on a phone. A message polls and refreshes the board, may
// carry a text for the messages screen, or may be a tracking command that starts the position
// watch whatever the GPS setting says.
//
// Payloads come from outside: every field is read as text and shown as text.
import type { App, PushApi } from "../app";
import type { PushEvent } from "../platform/types";
import { isRecord, type Rec } from "../store/values";
import { ENDPOINTS, gateOpen, sendTo } from "../sync/envelope";
import { createMessagesScreen } from "./messages";

/** The short buzz of a message with a title. */
export const MESSAGE_VIBRATION_MS = 50;

/** A payload or event field as text: absent is empty, texts as they are, anything else as JSON. */
export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return "";
  }
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === "1" || v === "true";

/** How a message arrived, as the prefix of its status-bar line. */
export function messagePrefix(event: Rec): string {
  if (flag(event["foreground"])) return "MSJ:";
  if (flag(event["coldstart"])) return "X MSJ:";
  return "B MSJ:";
}

export interface Push extends PushApi {
  /** Draws the messages screen once the page frame exists. */
  mount(): void;
  onNotificationGCM(event: PushEvent): void;
  registerOn3rdPartyServer(regid: string): void;
}

export function createPush(app: App): Push {
  const { state, platform } = app;
  const screen = createMessagesScreen(app);
  const say = (text: string) => app.status.show(text, "");
  let registrations = 0;

  function onMessage(event: Rec): void {
    state.congcm = 1;
    const payload: Rec = isRecord(event["payload"]) ? event["payload"] : {};
    // The push service puts the arrival flags beside the payload; some senders put them inside.
    const arrival: Rec = { ...payload, ...event };
    const message = fieldText(payload["message"]);
    say(`${messagePrefix(arrival)}${message}`);
    if (fieldText(payload["funcion"]) === "gps") {
      startTracking();
      return;
    }
    app.sync.EstoyOnline();
    app.board.ActivosOrd();
    const title = fieldText(payload["title"]);
    if (title === "") return;
    screen.show(title, message);
    if (flag(arrival["coldstart"]) && !flag(arrival["foreground"])) return;
    state.tonomensaje?.play();
    if (state.vibrador === "1" && state.isphone) platform.vibration.vibrate([MESSAGE_VIBRATION_MS]);
  }

  /** A tracking command starts the watch even with GPS off; a running watch is left alone. */
  function startTracking(): void {
    if (state.watchID !== null) return;
    app.location.startWatches();
  }

  const api: Push = {
    mount() {
      screen.mount();
    },
    registrar_gcm() {
      if (!gateOpen(state)) return;
      if (!platform.push.available) {
        say("Fallo GCM");
        return;
      }
      // Registration is asked for again on a change of user, and a platform may keep the
      // listener of every registration: only the latest one's handles events, or each message
      // would sound, open its screen and be handed over once per registration of the run.
      const mine = ++registrations;
      let result: Promise<string>;
      try {
        result = platform.push.register(app.config.pushSenderId, (e) => {
          if (mine === registrations) api.onNotificationGCM(e);
        });
      } catch {
        say("Fallo GCM");
        return;
      }
      result.then(
        (r) => say(`GCM:${fieldText(r)}`),
        () => say("Fallo GCM"),
      );
    },
    onNotificationGCM(event) {
      const e: Rec = isRecord(event) ? event : {};
      switch (e["event"]) {
        case "registered": {
          const regid = fieldText(e["regid"]);
          if (regid === "") return;
          state.congcm = 1;
          say("GCM: Identificado");
          api.registerOn3rdPartyServer(regid);
          return;
        }
        case "message":
          onMessage(e);
          return;
        case "error":
          say("GCM: Error");
          return;
        default:
          say("GCM...");
      }
    },
    registerOn3rdPartyServer(regid) {
      if (!gateOpen(state)) return;
      const { usuario, clave } = app.shell.credentials();
      void sendTo(
        app,
        ENDPOINTS.pushHandover,
        [
          ["registrationId", regid],
          ["_Hash", app.config.pushRegistrationCode],
          ["usuario", usuario],
          ["clave", clave],
          ["version", state.versionid],
        ],
        { style: "joined", timeoutMs: null },
      ).then((outcome) => {
        if (outcome.kind === "si") say("GCM: Listo");
        else if (outcome.kind === "failure") say("GCM: Error de Resgistro");
        else say(`GCM: Fallo! ${isRecord(outcome.reply) ? fieldText(outcome.reply["Razon"]) : ""}`);
      });
    },
  };
  return api;
}
