// The application shell: screens and going back, the back button with its exit hint, leaving,
// the wipe and re-initialisation, the sounds, the footer phone book, code scanning and the
// device-ready sequence that brings every subsystem up in order.
import { render } from "lit-html";
import type { App, ShellApi } from "../app";
import type { KnownRecords } from "../store/known";
import { loadCatalogues } from "../store/startup";
import { leaveGuard } from "./fallthrough";
import { CONTENT_IDS, FILLED_ON_OPEN, frame, PAGES } from "./frame";
import { Configuracion, mostrar, onToggle, pickTheme, setSlider } from "./settings";
import { resetState } from "./state";

/** Collapsible blocks of the main page that the back button folds before it arms the exit. */
export const MAIN_BLOCKS = [
  "colapsable_destacados",
  "colapsable_pendientes",
  "colapsable_cumplidos",
  "colapsable_cerrados",
  "colapsable_filtros",
  "colapsable_resumen",
] as const;

export const SOUND_FILES = {
  beeper: "assets/audio/nuevo.mp3",
  tonomensaje: "assets/audio/mensaje.mp3",
  alarma_offline: "assets/audio/offline.mp3",
} as const;

export interface Shell extends ShellApi {
  /** The page is ready: renders the frame and shows the screen of the current hash. */
  mountFrame(): void;
  captura_back_button(): void;
  salir(): void;
  exitFromApp(): void;
  vaciar(): void;
  reini(): void;
  ArmaContactos(): void;
  makeSounds(): void;
  /** "exit" once the hint screen has armed the back button, "normal" otherwise. */
  backState(): "normal" | "exit";
  currentPage(): string;
}

export function createShell(app: App): Shell {
  const { doc, platform, state } = app;
  let armed = false;

  /**
   * Screens filled by the operation that opens them. A page started again on one of them (a
   * reload, the phone bringing the application back after killing it), or history leading back to
   * one this page never filled, would show its header over nothing: the main page stands in.
   */
  const opened = new Set<string>();
  const pageOf = (hash: string): string =>
    (PAGES as readonly string[]).includes(hash) && (!FILLED_ON_OPEN.has(hash) || opened.has(hash))
      ? hash
      : "paginaprincipal";
  // A back asked for before the last one has changed the screen is the second tap of a double tap
  // (the header's back button, gloved): it would go back a second screen, out of the application.
  const back = leaveGuard(platform.clock);
  // The page scrolls as one: each screen keeps its own place, so that going back to the board
  // finds the order the driver was at in a long list, and a screen opened anew starts at its top.
  const scrolls = new Map<string, number>();
  let shown: string | null = null;
  // Where the driver left the screen on show, as the page's scroll events tell it (none yet since
  // it was shown: null). Read only as the screen is left, it would be where the next screen's
  // owner may already have put the page in the same task, as it fills the screen before it is
  // shown, and the board would come back at the top of a long list.
  let place: number | null = null;
  const showPage = (hash: string) => {
    back.reset();
    const page = pageOf(hash);
    const view = doc.defaultView;
    const moved = page !== shown;
    if (moved && shown !== null && view) scrolls.set(shown, place ?? view.scrollY);
    for (const id of PAGES) {
      const el = doc.getElementById(id);
      if (el) el.hidden = id !== page;
    }
    shown = page;
    if (moved) {
      view?.scrollTo?.(0, scrolls.get(page) ?? 0);
      place = null;
    }
  };
  /** Follows the driver's scrolling; the browser's own restoring would undo what the screens keep. */
  const keepPlaces = () => {
    const view = doc.defaultView;
    if (!view) return;
    view.addEventListener("scroll", () => (place = view.scrollY), { passive: true });
    // On history back the browser puts back the place it noted as the next screen was opened,
    // which is after that screen's owner moved the page.
    if (view.history && "scrollRestoration" in view.history) view.history.scrollRestoration = "manual";
  };

  /**
   * Another driver signed in, and the save emptied the store for him: what the previous driver's
   * run keeps in memory goes as well, as after a wipe. His poll still on its way would put his
   * orders on this board, his name would stay in the summary heading, and the next poll would not
   * be an initial one: the server then lists only the orders it has not seen received, so those
   * of the new driver that this or another phone received before would never come.
   * The phone book stays as it is: it is built only at a start, and built now from the emptied
   * catalogue it would leave the new driver without one for the rest of the day.
   */
  const anotherDriver = () => {
    const heading = doc.getElementById("datosdeusuario");
    if (heading) heading.textContent = "Sin Datos";
    const summary = doc.getElementById("resumen_data");
    if (summary) summary.textContent = "Sin Datos.";
    shell.reini();
    shell.deviceReadyBoard();
    restOfDeviceReady(undefined, false);
  };

  const restOfDeviceReady = (known: KnownRecords | undefined, phoneBook: boolean) => {
    app.sync.Envio(known);
    app.sync.EstoyOnline();
    app.board.Contar(true);
    if (phoneBook) shell.ArmaContactos();
    app.closing.Armaformucolores();
    const version = doc.getElementById("spanversionid");
    if (version) version.textContent = state.versionid;
  };

  /**
   * A screen filled by its opener that history has left (back, or its own "Volver") still holds
   * what it showed then: the form of an order closed and sent since, a store wiped since. History
   * forward to it shows the main page, as a reload does; only its opener shows it again. What
   * history changes on its own is told apart from what `openScreen` asks of it while it asks.
   */
  let hashShown = "";
  let opening = false;
  const onHistory = (hash: string) => {
    if (!opening && hash !== hashShown && FILLED_ON_OPEN.has(hashShown)) opened.delete(hashShown);
    // Forward from the board to the settings screen shows it as its button does, on the settings
    // in effect: an edit left there unsaved would read as one the application follows. Back to it
    // from the screens it opens (the wipe, the status) keeps what the driver is typing.
    if (!opening && hash === "configuracion" && pageOf(hashShown) === "paginaprincipal") mostrar(app);
    hashShown = hash;
    showPage(hash);
  };

  const shell: Shell = {
    credentials() {
      const v = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? "";
      return { usuario: v("usuario"), clave: v("clave") };
    },
    openScreen(pageId) {
      opened.add(pageId);
      scrolls.delete(pageId);
      opening = true;
      try {
        platform.lifecycle.navigate(pageId === "paginaprincipal" ? "" : pageId);
      } finally {
        opening = false;
      }
      hashShown = platform.lifecycle.currentHash();
      showPage(hashShown);
    },
    goBack() {
      if (back.leave()) platform.lifecycle.goBack();
    },
    screenContent(pageId) {
      return doc.getElementById(CONTENT_IDS[pageId] ?? `${pageId}_content`);
    },
    currentPage: () => pageOf(platform.lifecycle.currentHash()),
    CodeBar(fieldId) {
      void platform.scanner.scan().then((r) => {
        const field = doc.getElementById(fieldId) as HTMLInputElement | HTMLTextAreaElement | null;
        if (r.kind === "error") {
          if (field) field.value = "Error";
          platform.screen.alert(`Fallo el Escaneo: ${r.message}`);
          return;
        }
        if (field) field.value = r.kind === "text" ? r.text : "";
        field?.dispatchEvent(new Event("change", { bubbles: true }));
      });
    },
    ApagoAlarma() {
      if (!state.alarma_offline) return;
      state.alarma_offline.pause();
      state.beeper?.pause();
    },
    makeSounds() {
      // The offline alarm repeats until it is paused: one replaced while it rings (a wipe during an
      // outage) would go on ringing with nothing left that can pause it.
      for (const sound of [state.beeper, state.alarma_offline, state.tonomensaje]) sound?.pause();
      state.beeper = platform.sound.create(SOUND_FILES.beeper, { loop: false });
      state.alarma_offline = platform.sound.create(SOUND_FILES.alarma_offline, { loop: true });
      state.tonomensaje = platform.sound.create(SOUND_FILES.tonomensaje, { loop: false });
    },
    mountFrame() {
      let root = doc.getElementById("app");
      if (!root) {
        root = doc.createElement("div");
        root.id = "app";
        doc.body.append(root);
      }
      render(
        frame({
          onNetwork() {
            shell.ApagoAlarma();
            app.diagnostics.openStatus();
          },
          onExitScreen: () => shell.openScreen("puerta"),
          onSummaryRefresh: () => app.stock.traestock(),
          onSurvey() {
            app.survey.carga_rele();
            shell.openScreen("relevamiento");
          },
          onSystemStatus: () => app.diagnostics.openStatus(),
          onRefresh() {
            app.sync.EstoyOnline();
            app.board.ActivosOrd();
          },
          onWhereAmI: () => app.location.SetDondeEstoy(),
          onSettings() {
            mostrar(app);
            shell.openScreen("configuracion");
          },
          onContact(value) {
            if (value === "") return;
            platform.dialler.dial(`tel://${value}`);
            // Back on "Agenda": a contact left chosen could not be chosen again to call it twice.
            const select = doc.getElementById("selectcontactos") as HTMLSelectElement | null;
            if (select) select.selectedIndex = 0;
          },
          onMessages: () => shell.openScreen("mensajero"),
          onBack: () => shell.goBack(),
          onLeave: () => shell.exitFromApp(),
          onExitHintBack() {
            shell.captura_back_button();
            shell.goBack();
          },
          onWipe: () => shell.vaciar(),
          onSaveSettings() {
            const clears = app.store.clears;
            if (!Configuracion(app, "guardar")) return;
            if (app.store.clears !== clears) anotherDriver();
            shell.goBack();
          },
          onOpenWipe: () => shell.openScreen("limpieza"),
          onThemePick: (t) => pickTheme(app, t),
          onControlToggle: (e) => onToggle(e.target as HTMLInputElement),
          onSlider: (e) => setSlider(app, (e.target as HTMLInputElement).value),
        }),
        root,
      );
      platform.lifecycle.onHashChange(onHistory);
      keepPlaces();
      hashShown = platform.lifecycle.currentHash();
      showPage(hashShown);
    },
    captura_back_button() {
      armed = false;
      platform.lifecycle.onBackButton(() => (armed ? shell.exitFromApp() : shell.salir()));
    },
    backState: () => (armed ? "exit" : "normal"),
    salir() {
      if (shell.currentPage() !== "paginaprincipal") {
        shell.goBack();
        return;
      }
      const blocks = MAIN_BLOCKS.map((id) => doc.getElementById(id) as HTMLDetailsElement | null);
      if (blocks.every((b) => !b?.open)) {
        armed = true;
        shell.openScreen("puerta_back");
      } else {
        for (const b of blocks) if (b) b.open = false;
      }
    },
    exitFromApp() {
      app.location.stopWatches();
      app.sync.stopTimers();
      platform.lifecycle.exitApp();
    },
    vaciar() {
      app.store.clear();
      app.board.ActivosOrd();
      Configuracion(app, "guardar");
      shell.reini();
      shell.onDeviceReady();
      if (state.isphone) platform.vibration.vibrate([100, 20, 100, 20, 500]);
      shell.goBack();
    },
    reini() {
      app.sync.stopTimers();
      app.location.stopWatches();
      // A browser's motion listener outlives a GPS stop; the re-initialisation ends it too.
      if (state.watchIDACCEL !== null) platform.motion.clearWatch(state.watchIDACCEL);
      resetState(state);
      if (!state.isphone) shell.makeSounds();
      loadCatalogues(state, app.store);
      app.closing.Armaformucolores();
      app.board.ActivosOrd();
      app.board.Contar(true);
    },
    ArmaContactos() {
      const select = doc.getElementById("selectcontactos") as HTMLSelectElement | null;
      if (!select) return;
      select.replaceChildren();
      const first = doc.createElement("option");
      first.value = "";
      first.textContent = "Agenda";
      first.selected = true;
      select.append(first);
      for (const c of state.contactos) {
        const o = doc.createElement("option");
        o.value = c.numero == null ? "" : String(c.numero);
        o.textContent = c.nombre == null ? "" : String(c.nombre);
        select.append(o);
      }
    },
    onDeviceReady(known) {
      shell.deviceReadyBoard(known);
      shell.deviceReadyRest(known);
    },
    deviceReadyBoard(known) {
      shell.captura_back_button();
      if (state.isphone) shell.makeSounds();
      const savedCode = platform.credentials.get("keykey");
      const hash = doc.getElementById("keykey") as HTMLInputElement | null;
      if (savedCode !== null && hash) hash.value = savedCode;
      Configuracion(app, "leer");
      if (state.isphone) app.push.registrar_gcm();
      app.board.ActivosOrd(known);
    },
    deviceReadyRest(known) {
      restOfDeviceReady(known, true);
    },
  };
  return shell;
}

/** Phone mode when the page's own address is not a web address. */
export function isPhoneAddress(address: string): boolean {
  return !address.includes("http://") && !address.includes("https://");
}
