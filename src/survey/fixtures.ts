// A survey over the fake platform with a minimal screen: the survey's page and its content
// element, the status bar and the network icon, and a shell stand-in that records scans.
import { EMPTY_STAMP, type Rec } from "../store/values";
import { createSync } from "../sync/index";
import { createTestApp, type TestApp, shellStandIn } from "../testing/testApp";
import { createSurvey, type Survey } from "./survey";

export const NOW = "2024-03-04 09:05:03";
export const EARLIER = "2024-03-01 10:00:00";

export interface SurveyTest extends TestApp {
  survey: Survey;
  scans: string[];
  $(id: string): HTMLElement;
  field(id: string): HTMLInputElement;
  button(label: string): HTMLButtonElement;
  click(label: string): void;
  stored(key: string): Rec | null;
  rows(): string[];
}

export function surveyTest(setup: (t: TestApp) => void = () => {}): SurveyTest {
  // Replaces the whole body, so elements of an earlier test are gone. The content element's id
  // must stay the page's name plus `_content`, which is how screenContent below finds it.
  document.body.innerHTML = `<div id="statusbar"></div><button id="networkstatus" data-icon="delete"></button>
    <section id="relevamiento"><div id="relevamiento_content"></div></section>`;
  const t = createTestApp();
  const scans: string[] = [];
  t.app.shell = shellStandIn({
    credentials: () => ({ usuario: "demo", clave: "demo&123" }),
    openScreen() {},
    goBack() {},
    screenContent: (page) => document.getElementById(`${page}_content`),
    CodeBar: (id) => void scans.push(id),
    ApagoAlarma() {},
  });
  setup(t);
  t.app.sync = createSync(t.app);
  const survey = createSurvey(t.app);
  t.app.survey = survey;
  survey.mount();
  // Throws instead of returning null, so a missing element fails at the lookup and names its id.
  const $ = (id: string) => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const button = (label: string) => {
    const b = [...document.querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
    if (!b) throw new Error(`no button "${label}"`);
    return b as HTMLButtonElement;
  };
  // Adds the members to `t` itself, so the object `setup` received and the one returned are the
  // same. `scans` is the very array the shell's CodeBar pushes to.
  return Object.assign(t, {
    survey,
    scans,
    $,
    field: (id: string) => $(id) as HTMLInputElement,
    button,
    click: (label: string) => button(label).click(),
    stored: (key: string) => t.app.store.readRecord(key),
    // One text per list item: its span and strong texts in document order, trimmed and joined by
    // "|".
    rows: () =>
      [...$("ulrelevados").children].map((li) =>
        [...li.querySelectorAll("span, strong")].map((s) => s.textContent?.trim()).join("|"),
      ),
  });
}

/**
 * A full sheet record, pending and not yet sent. `over` is spread last and wins: storedSheet(5, {
 * enviado: NOW }) is "Comercio 5" already accepted by the server.
 */
export function storedSheet(clave: number, over: Rec = {}): Rec {
  return {
    clave,
    fecha: EARLIER,
    nombre: `Comercio ${clave}`,
    iva: "1",
    cuit: "",
    direccion: `Calle ${clave}`,
    telefono: "",
    email: "",
    latlon: "-34.600000, -58.400000",
    qrafip: "",
    observaciones: "",
    colores: [],
    costo: "",
    venta: "",
    enviado: EMPTY_STAMP,
    grupo: 0,
    rkg10: 0,
    rkg15: 0,
    rkg15p: 0,
    rkg15m: 0,
    rkg30: 0,
    rkg45: 0,
    rgran: 0,
    rred: 0,
    e10: "",
    e15: "",
    e15p: "",
    e15m: "",
    e30: "",
    e45: "",
    merch_1: 0,
    merch_2: 0,
    merch_3: 0,
    merch_4: 0,
    merch_o: "",
    modificado: "1",
    ...over,
  };
}
