// Saving and loading the settings screen, and applying it to the in-memory mirrors.
// Switches and check boxes keep the raw saved value in data-value (a tap sets "0" or "1"), so a
// saved value outside the listed ones is kept and applied as it is, never corrected.

import type { App } from "../app";
import { productLayout, productTitles, type Size, sizeFlag } from "../domain/products";
import { PREFIX } from "../store/keys";
import { IN_FLIGHT, isEligible, syncState } from "../store/values";
import {
  PAYMENT_BOXES,
  PRODUCT_BOXES,
  SAVE_ORDER,
  SWITCHES,
  type SwitchKey,
  UNSAVED_SWITCH,
} from "./settings-keys";
import type { State } from "./state";

const FLAG_KEYS = [...PRODUCT_BOXES, ...PAYMENT_BOXES].map((b) => b.key);
const SWITCH_KEYS = SWITCHES.map((s) => s.key).filter((k): k is SwitchKey => k !== UNSAVED_SWITCH);

function input(app: App, id: string): HTMLInputElement | null {
  return app.doc.getElementById(id) as HTMLInputElement | null;
}

/** The raw value a toggle control stands for. */
export function controlValue(el: HTMLInputElement | null): string {
  if (!el) return "0";
  return el.dataset["value"] ?? (el.checked ? "1" : "0");
}

export function setControlValue(el: HTMLInputElement | null, value: string): void {
  if (!el) return;
  el.dataset["value"] = value;
  el.checked = value === "1";
}

/** A tap on a switch or check box: its value follows its tick. */
export function onToggle(el: HTMLInputElement): void {
  el.dataset["value"] = el.checked ? "1" : "0";
}

function sliderValue(app: App): string {
  const el = input(app, "tiempodeciclo");
  return el ? (el.dataset["value"] ?? el.value) : String(app.state.vtiempodeciclo);
}

export function setSlider(app: App, value: string): void {
  const el = input(app, "tiempodeciclo");
  if (!el) return;
  el.dataset["value"] = value;
  el.value = value;
  const out = app.doc.getElementById("tiempodeciclo_valor");
  if (out) out.textContent = value;
}

/** Changes that would be lost if the store were cleared now: uploads not yet accepted. */
export function unsentChanges(app: App): number {
  let n = 0;
  const kinds = [PREFIX.pedido, PREFIX.cerrado, PREFIX.posicion, PREFIX.seguimiento, PREFIX.relevamiento];
  app.store.walk((key) => {
    if (!kinds.some((p) => key.startsWith(p))) return;
    const rec = app.store.readRecord(key);
    if (rec && (isEligible(rec) || syncState(rec) === IN_FLIGHT)) n++;
  });
  return n;
}

/**
 * Save: a change of user clears the store first. Clearing would also delete changes that the
 * server has not accepted yet, so the driver is asked first, with their number; declining keeps
 * everything as it was and saves nothing. Returns whether the settings were saved.
 */
export function guardar(app: App): boolean {
  const { store, doc } = app;
  const savedUser = store.read("usuario");
  const usuario = input(app, "usuario")?.value ?? "";
  if (savedUser !== null && usuario !== savedUser) {
    const unsent = unsentChanges(app);
    if (unsent > 0) {
      const ok = app.platform.screen.confirm(
        `Hay ${unsent} cambios sin enviar al servidor que se perderan al cambiar de usuario. Desea continuar?`,
      );
      if (!ok) {
        // Requests read the credential fields: the other driver's password left typed there would
        // go out with this driver's name.
        const field = input(app, "usuario");
        if (field) field.value = savedUser;
        const clave = input(app, "clave");
        if (clave) clave.value = app.platform.credentials.get("clave") ?? "";
        const keykey = input(app, "keykey");
        if (keykey) keykey.value = app.platform.credentials.get("keykey") ?? app.state.keykey;
        app.status.show("Cambio de usuario cancelado: hay cambios sin enviar", "red");
        return false;
      }
    }
    // The settings screen then starts the run over for the new driver, push registration included.
    store.clear();
    app.board.ActivosOrd();
  }
  // The green "OK" vouched for the credentials an accepted reply came back to; beside others it
  // would tell the driver that a password the server may refuse is right.
  const typed = (id: "clave" | "keykey") => input(app, id)?.value ?? "";
  if (
    usuario !== (savedUser ?? "") ||
    typed("clave") !== (app.platform.credentials.get("clave") ?? "") ||
    typed("keykey") !== (app.platform.credentials.get("keykey") ?? "")
  ) {
    const ok = doc.getElementById("userok");
    if (ok) {
      ok.textContent = "";
      delete ok.dataset["color"];
    }
  }
  for (const key of SAVE_ORDER) {
    if (key === "clave" || key === "keykey") {
      // Kept for this run whatever happens; a value the protected store refused must be typed
      // again after a restart, so the driver is told.
      app.platform.credentials.set(key, input(app, key)?.value ?? "").catch((e: unknown) => {
        app.status.show(`No se pudo guardar ${key}`, "red", true);
        app.diagnostics.log(`No se pudo guardar ${key}: ${e instanceof Error ? e.message : String(e)}`);
      });
    } else if (key === "usuario") {
      store.write("usuario", usuario);
    } else if (key === "tiempodeciclo") {
      store.write(key, sliderValue(app));
    } else if (key === "tema") {
      store.write(key, app.state.tema);
    } else {
      store.write(key, controlValue(doc.getElementById(key) as HTMLInputElement | null));
    }
  }
  aplicar(app);
  return true;
}

/** Fills the screen from storage, without applying it. */
function showSaved(app: App): void {
  const { store, state } = app;
  const savedUser = store.read("usuario");
  const usuario = input(app, "usuario");
  if (usuario) usuario.value = savedUser ?? "";
  const clave = input(app, "clave");
  if (clave) clave.value = app.platform.credentials.get("clave") ?? "";
  const keykey = input(app, "keykey");
  if (keykey)
    keykey.value = savedUser !== null ? (app.platform.credentials.get("keykey") ?? "") : state.keykey;
  setSlider(app, store.read("tiempodeciclo") ?? String(state.vtiempodeciclo));
  for (const key of [...SWITCH_KEYS, ...FLAG_KEYS]) {
    setControlValue(input(app, key), store.read(key) ?? "0");
  }
  const tema = store.read("tema");
  if (tema !== null) {
    state.tema = tema;
    checkTheme(app, tema);
  }
}

function checkTheme(app: App, theme: string): void {
  for (const r of app.doc.querySelectorAll<HTMLInputElement>('input[name="tema"]'))
    r.checked = r.value === theme;
}

export function leer(app: App): void {
  showSaved(app);
  aplicar(app);
}

/**
 * The settings screen opened: it shows the settings in effect. Edits left there without
 * "Guardar Configuracion" were neither saved nor applied; still shown, a switch left On would
 * read as a setting the application follows, and a theme tapped would be saved by the next save
 * whatever its radio showed.
 */
export function mostrar(app: App): void {
  showSaved(app);
  const applied = app.doc.getElementById("paginaprincipal")?.dataset["theme"];
  if (applied) {
    app.state.tema = applied;
    checkTheme(app, applied);
  }
  const screen = app.doc.getElementById("configuracion");
  if (screen) delete screen.dataset["theme"];
}

function applyTheme(el: HTMLElement | null, theme: string): void {
  if (el) el.dataset["theme"] = theme;
}

/** A tap on a theme gives the settings screen that theme at once; it is saved only with the rest. */
export function pickTheme(app: App, theme: string): void {
  app.state.tema = theme;
  applyTheme(app.doc.getElementById("configuracion"), theme);
}

export function aplicar(app: App): void {
  const { state, doc } = app;
  state.keykey = input(app, "keykey")?.value ?? state.keykey;
  state.vtiempodeciclo = Number(sliderValue(app));
  for (const key of SWITCH_KEYS) state[key] = controlValue(input(app, key));
  for (const key of FLAG_KEYS) state[key] = Number.parseInt(controlValue(input(app, key)), 10) || 0;
  const enabled = (s: Size) => state[sizeFlag(s)] === 1;
  const layout = productLayout(enabled);
  if (layout) {
    state.columnas = layout.columnas;
    state.bloque = layout.bloque;
  }
  state.titulos_gas = productTitles(enabled);
  for (const key of FLAG_KEYS) {
    const el = input(app, key);
    if (el) el.checked = state[key] === 1;
  }
  const survey = doc.getElementById("boton_relevamiento");
  if (survey) survey.hidden = state.conrelevamiento !== "1";
  app.location.applyWatches();
  applyTheme(doc.getElementById("paginaprincipal"), state.tema);
  if (doc.body) doc.body.dataset["theme"] = state.tema;
  app.status.show("Inicializando...", "");
}

export function Configuracion(app: App, mode: "guardar" | "leer"): boolean {
  if (mode === "guardar") return guardar(app);
  leer(app);
  return true;
}

export type { State };
