// The market survey: the "Relevamiento" screen with its sheet form and list, and the survey
// records. The form area shows either the "Nueva Ficha" button or one form; each form build is a
// session, so that an address reply for a form that was closed or replaced meanwhile changes
// nothing. A saved sheet goes to the upload queue's survey sender (`SalvaRelevamiento`), which
// redraws the list when its reply is handled.

import { render } from "lit-html";
import type { App, SurveyApi } from "../app";
import { SIZES, type Size, sizeFlag } from "../domain/products";
import { FALLTHROUGH_MS, FALLTHROUGH_PX } from "../shell/fallthrough";
import { same, text } from "../store/values";
import { commonFields, ENDPOINTS, gateOpen, sendTo } from "../sync/envelope";
import {
  ADDRESS_FAILED,
  ADDRESS_PLACEHOLDER,
  addressFromReply,
  buildSurveyRecord,
  COUNTER_KEY,
  canDelete,
  currentFix,
  envaseField,
  GRUPOS,
  HIDDEN_BRAND,
  isSentSheet,
  isShortAddress,
  latlonText,
  OWN_BRAND,
  presence,
  type SheetInput,
  SURVEY_PREFIX,
  sheetNumber,
  sheetState,
  surveyKey,
  TOGGLE_FIELDS,
  type ToggleField,
  takeSheetNumber,
  tickedCodes,
} from "./rules";
import {
  type Brand,
  brandOf,
  formTemplate,
  frameTemplate,
  type ListRow,
  listTemplate,
  newSheetButton,
} from "./view";

export const PAGE = "relevamiento";

export const NO_GPS = "No esta activo el GPS";
/** GPS on, but no fix has come since start-up: nothing that was never received is recorded. */
export const NO_FIX_YET = "Sin Posicion GPS todavia, espere unos segundos";
export const NEEDS_POSITION = "Debe Relevar la Posicion GPS antes de Guardar la Ficha";

/** A sheet number as the list or the form carries it; anything but a positive whole number is a new sheet. */
type SheetNo = string | number;

export interface Survey extends SurveyApi {
  rele_formulario(clave: SheetNo): void;
  rele_editar(clave: SheetNo): void;
  arma_colores(): unknown[];
  rele_registra(
    clave: SheetNo,
    nombre: string,
    iva: string,
    cuit: string,
    direccion: string,
    telefono: string,
    email: string,
    latlon: string,
    qrafip: string,
    observaciones: string,
    colores: unknown[],
    costo: string,
    venta: string,
    merch_o: string,
  ): void;
  rele_quita(clave: SheetNo): void;
  vaciar_rele(): void;
  DondeEstoy(latitud: number, longitud: number, precision?: unknown): void;
}

/** One build of the sheet form. */
interface Session {
  clave: number;
  /** The catalogue brands as the form shows them, box `rele_marca_<index>`. */
  brands: Brand[];
  /**
   * Codes of the stored sheet that no box offers (the catalogue dropped the brand since, or never
   * offers it): the driver cannot untick what is not shown, so a save keeps them rather than
   * quietly taking them off the sheet.
   */
  kept: unknown[];
  root: HTMLElement;
}

export function createSurvey(app: App): Survey {
  const { doc, state, store } = app;
  let session: Session | null = null;

  const content = (): HTMLElement | null => app.shell.screenContent(PAGE);
  const inScreen = (id: string): HTMLElement | null =>
    content()?.querySelector<HTMLElement>(`#${id}`) ?? null;
  const input = (id: string): HTMLInputElement | null =>
    (session?.root.querySelector(`#${id}`) as HTMLInputElement | null) ?? null;
  const value = (id: string): string => input(id)?.value ?? "";
  const enabled = (s: Size): boolean => same(state[sizeFlag(s)], 1);

  function ensureFrame(): HTMLElement | null {
    const c = content();
    if (!c) return null;
    if (!c.querySelector("#formu_relevamiento")) {
      const root = doc.createElement("div");
      c.replaceChildren(root);
      render(
        frameTemplate({
          askClear: () => dialog()?.showModal(),
          cancelClear: () => dialog()?.close(),
          confirmClear() {
            dialog()?.close();
            survey.vaciar_rele();
          },
        }),
        root,
        { creationScope: doc },
      );
    }
    closeOnLeave();
    guardTaps(c);
    return c;
  }
  const dialog = () => inScreen("popup_vaciar_rele") as HTMLDialogElement | null;

  /**
   * The clearing popup is modal: left open on a hidden screen (the back button, or another screen
   * opened over it) it is no longer drawn, yet it still holds every other screen untappable. It
   * is closed, as by "Cancelar", whenever the shell hides the survey screen.
   */
  let watched: HTMLElement | null = null;

  /**
   * The form area changes in place under the finger: "Editar" opens a sheet where the list was,
   * "Tomar Datos" brings back the list where the form was. The second tap of a gloved double tap
   * then lands on the new content, and would tick a group, a toggle or a brand of the sheet, or
   * take the cursor out of "Nombre". A tap that comes within a moment at about the same place as
   * one that rebuilt the form area is dropped, its press too (which would move the cursor).
   */
  let areaBuilds = 0;
  let lastTap: { at: number; x: number; y: number; builds: number } | null = null;
  let guarded: HTMLElement | null = null;
  const fellThrough = (e: MouseEvent): boolean => {
    const prev = lastTap;
    if (!prev || !e.detail || prev.builds === areaBuilds) return false;
    if (app.platform.clock.elapsed() - prev.at >= FALLTHROUGH_MS) return false;
    return Math.abs(e.clientX - prev.x) <= FALLTHROUGH_PX && Math.abs(e.clientY - prev.y) <= FALLTHROUGH_PX;
  };
  function guardTaps(c: HTMLElement): void {
    if (guarded === c) return;
    guarded = c;
    const drop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    c.addEventListener("mousedown", (e) => fellThrough(e) && drop(e), true);
    c.addEventListener(
      "click",
      (e) => {
        if (fellThrough(e)) {
          drop(e);
          lastTap = null;
          return;
        }
        // A click of the keyboard or of a script has no place on the screen.
        if (e.detail)
          lastTap = { at: app.platform.clock.elapsed(), x: e.clientX, y: e.clientY, builds: areaBuilds };
      },
      true,
    );
  }
  function closeOnLeave(): void {
    const screen = doc.getElementById(PAGE);
    const Observer = doc.defaultView?.MutationObserver;
    if (!screen || screen === watched || !Observer) return;
    watched = screen;
    new Observer(() => {
      if (screen.hidden) dialog()?.close();
    }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
  }

  function renderList(): void {
    const ul = inScreen("ulrelevados");
    if (!ul) return;
    const rows: ListRow[] = [];
    store.walk((key) => {
      if (!key.startsWith(SURVEY_PREFIX)) return;
      const rec = store.readRecord(key);
      if (!rec) return;
      const id = key.slice(SURVEY_PREFIX.length);
      rows.push({
        id,
        clave: text(rec["clave"] ?? id),
        state: sheetState(rec),
        fecha: text(rec["fecha"]),
        nombre: text(rec["nombre"]),
        direccion: text(rec["direccion"]),
      });
    });
    render(
      listTemplate(rows, (id) => survey.rele_editar(id)),
      ul,
      { creationScope: doc },
    );
  }

  function readChoices(): Pick<SheetInput, "grupo" | "toggles" | "envases"> {
    const root = session?.root;
    const chosen = root?.querySelector<HTMLInputElement>('input[name="rele_grupo"]:checked');
    const grupo = chosen ? Number(chosen.value) : 0;
    const toggles: Partial<Record<ToggleField, boolean>> = {};
    for (const f of TOGGLE_FIELDS) toggles[f] = input(`rele_${f}`)?.checked === true;
    const envases: Partial<Record<Size, string>> = {};
    for (const s of SIZES) envases[s] = presence(enabled(s), input(`rele_${envaseField(s)}`)?.value);
    return { grupo, toggles, envases };
  }

  function onSave(): void {
    if (!session) return;
    if (value("rele_latlon").trim() === "") {
      app.platform.screen.alert(NEEDS_POSITION);
      return;
    }
    const colores = survey.arma_colores();
    survey.rele_registra(
      value("rele_clave"),
      value("rele_nombre"),
      value("rele_iva"),
      value("rele_cuit"),
      value("rele_direccion"),
      value("rele_telefono"),
      value("rele_email"),
      value("rele_latlon"),
      value("rele_qrafip"),
      value("rele_observaciones"),
      colores,
      value("rele_costo"),
      value("rele_venta"),
      value("rele_merch_o"),
    );
  }

  function onReadGps(): void {
    if (state.geolocalizacion !== "1") {
      app.platform.screen.alert(NO_GPS);
      return;
    }
    const fix = currentFix(state.posicionactual);
    if (!fix) {
      app.platform.screen.alert(NO_FIX_YET);
      return;
    }
    survey.DondeEstoy(fix.latitud, fix.longitud, fix.precision);
  }

  const survey: Survey = {
    mount() {
      if (ensureFrame()) survey.carga_rele();
    },

    carga_rele() {
      if (!ensureFrame()) return;
      session = null;
      const area = inScreen("formu_relevamiento");
      areaBuilds++;
      if (area) {
        const root = doc.createElement("div");
        area.replaceChildren(root);
        render(
          newSheetButton(() => survey.rele_formulario(0)),
          root,
          { creationScope: doc },
        );
      }
      renderList();
    },

    rele_formulario(clave) {
      if (!ensureFrame()) return;
      const area = inScreen("formu_relevamiento");
      if (!area) return;
      const n = sheetNumber(clave);
      const rec = n === 0 ? null : store.readRecord(surveyKey(n));
      const brands = state.colores.filter((b) => !same(b.codigo, HIDDEN_BRAND)).map(brandOf);
      const root = doc.createElement("div");
      area.replaceChildren(root);
      const kept = tickedCodes(rec).filter(
        (c) => !same(c, OWN_BRAND) && !brands.some((b) => same(b.codigo, c)),
      );
      areaBuilds++;
      session = { clave: n, brands, kept, root };
      render(
        formTemplate(
          {
            clave: n,
            enabledSizes: SIZES.filter(enabled),
            disabledSizes: SIZES.filter((s) => !enabled(s)),
            brands,
            ticked: tickedCodes(rec),
            canDelete: n !== 0 && canDelete(rec),
          },
          {
            readGps: onReadGps,
            readQr: () => app.shell.CodeBar("rele_qrafip"),
            cancel: () => survey.carga_rele(),
            save: onSave,
            remove: () => survey.rele_quita(n),
          },
        ),
        root,
        { creationScope: doc },
      );
    },

    rele_editar(clave) {
      survey.rele_formulario(clave);
      const n = sheetNumber(clave);
      const rec = n === 0 ? null : store.readRecord(surveyKey(n));
      if (!rec || !session) return;
      for (const g of GRUPOS) {
        const radio = session.root.querySelector<HTMLInputElement>(
          `input[name="rele_grupo"][value="${g.value}"]`,
        );
        if (radio) radio.checked = same(rec["grupo"], g.value);
      }
      for (const f of TOGGLE_FIELDS) {
        const box = input(`rele_${f}`);
        if (box) box.checked = same(rec[f], 1);
      }
      const texts = [
        "nombre",
        "cuit",
        "direccion",
        "telefono",
        "email",
        "costo",
        "venta",
        "latlon",
        "qrafip",
      ];
      for (const f of [...texts, "observaciones", "merch_o", ...SIZES.map(envaseField)]) {
        const el = input(`rele_${f}`);
        if (el) el.value = text(rec[f]);
      }
      const iva = session.root.querySelector<HTMLSelectElement>("#rele_iva");
      if (iva) {
        const stored = text(rec["iva"]);
        // A code this form does not list is kept, so that saving does not change it.
        if (![...iva.options].some((o) => o.value === stored)) {
          const extra = doc.createElement("option");
          extra.value = stored;
          extra.textContent = stored;
          iva.append(extra);
        }
        iva.value = stored;
      }
      input("rele_nombre")?.focus();
    },

    arma_colores() {
      if (!session) return [];
      const list: unknown[] = [];
      if (input("rele_marca_propias")?.checked) list.push(OWN_BRAND);
      session.brands.forEach((b, i) => {
        if (input(`rele_marca_${i}`)?.checked) list.push(b.codigo);
      });
      list.push(...session.kept);
      return list;
    },

    rele_registra(
      clave,
      nombre,
      iva,
      cuit,
      direccion,
      telefono,
      email,
      latlon,
      qrafip,
      observaciones,
      colores,
      costo,
      venta,
      merch_o,
    ) {
      const choices = readChoices();
      let n = sheetNumber(clave);
      const isNew = n === 0;
      if (isNew) n = takeSheetNumber(state.ultimo_relevamiento, (k) => store.has(surveyKey(k)));
      const sheet: SheetInput = {
        nombre,
        iva,
        cuit,
        direccion,
        telefono,
        email,
        latlon,
        qrafip,
        observaciones,
        colores,
        costo,
        venta,
        merch_o,
        ...choices,
      };
      const key = surveyKey(n);
      const rec = buildSurveyRecord(sheet, n, app.orderStamps.next());
      // A sheet the store could not keep is not reported as taken: the form stays open with
      // what was typed (the store reports the failure itself).
      if (!store.writeJson(key, rec)) return;
      if (isNew) {
        state.ultimo_relevamiento = n;
        store.write(COUNTER_KEY, String(n));
      }
      survey.carga_rele();
      app.sync.SalvaRelevamiento(key, rec);
    },

    rele_quita(clave) {
      const n = sheetNumber(clave);
      if (n !== 0) store.remove(surveyKey(n));
      survey.carga_rele();
    },

    vaciar_rele() {
      const sent: string[] = [];
      store.walk((key) => {
        if (!key.startsWith(SURVEY_PREFIX)) return;
        const rec = store.readRecord(key);
        if (rec && isSentSheet(rec)) sent.push(key);
      });
      store.removeAll(sent);
      survey.carga_rele();
    },

    refreshList() {
      renderList();
    },

    DondeEstoy(latitud, longitud) {
      if (!gateOpen(state)) return;
      const sent = session;
      const gps = input("rele_latlon");
      const address = input("rele_direccion");
      if (!sent || !gps || !address) return;
      if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return;
      gps.value = latlonText(latitud, longitud);
      const short = isShortAddress(address.value);
      if (short) address.value = ADDRESS_PLACEHOLDER;
      const { v, u, c } = commonFields(app);
      void sendTo(app, ENDPOINTS.geocode, [
        ["v", v],
        ["u", u],
        ["c", c],
        ["latitud", latitud],
        ["longitud", longitud],
      ]).then((outcome) => {
        if (!short || session !== sent || !address.isConnected) return;
        if (outcome.kind === "si") address.value = addressFromReply(outcome.reply);
        else if (outcome.kind === "failure") address.value = ADDRESS_FAILED;
      });
    },
  };
  return survey;
}
