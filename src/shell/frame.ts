// The page frame: the main page with its header, body and footer, and one element per screen,
// each with its page id. Screens are shown by the router from the location hash; the subsystems
// render their own content into the elements named here.
import { html, type TemplateResult } from "lit-html";
import { PAYMENT_BOXES, PRODUCT_BOXES, SWITCHES, THEMES } from "./settings-keys";

export interface FrameHandlers {
  onNetwork(): void;
  onExitScreen(): void;
  onSummaryRefresh(): void;
  onSurvey(): void;
  onSystemStatus(): void;
  onRefresh(): void;
  onWhereAmI(): void;
  onSettings(): void;
  onContact(value: string): void;
  onMessages(): void;
  onBack(): void;
  onLeave(): void;
  onExitHintBack(): void;
  onWipe(): void;
  onSaveSettings(): void;
  onOpenWipe(): void;
  onThemePick(theme: string): void;
  onControlToggle(e: Event): void;
  onSlider(e: Event): void;
}

const back = (h: FrameHandlers) =>
  html`<button type="button" class="back" data-icon="back" aria-label="Volver" title="Volver" @click=${h.onBack}></button>`;

/** A dialog's close button, at the right of its header; it leaves the screen as going back does. */
const close = (h: FrameHandlers) =>
  html`<button type="button" class="close" data-icon="delete" aria-label="Cerrar" title="Cerrar" @click=${h.onBack}></button>`;

function screen(
  id: string,
  title: string,
  h: FrameHandlers,
  body: TemplateResult,
  contentId = `${id}_content`,
  withClose = false,
) {
  const header = withClose
    ? html`<header class="bar">${back(h)}<h2>${title}</h2>${close(h)}</header>`
    : html`<header class="bar"><h2>${title}</h2>${back(h)}</header>`;
  return html`<section id=${id} class="page" hidden>
    ${header}
    <div class="content" id=${contentId}>${body}</div>
  </section>`;
}

function settingsScreen(h: FrameHandlers): TemplateResult {
  const box = (key: string, label: string) =>
    html`<label class="box"><input type="checkbox" id=${key} data-value="0" @change=${h.onControlToggle} /> ${label}</label>`;
  return html`<section id="configuracion" class="page dialog" hidden>
    <header class="bar"><h2>Configuracion</h2>${back(h)}</header>
    <div class="content" id="configuracion_content">
      <div class="fields">
        <!-- A phone keyboard would capitalise or correct the user name, which the server then refuses. -->
        <label>Usuario: <input type="text" id="usuario" autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false" /></label>
        <label>Clave: <input type="password" id="clave" autocomplete="current-password" /></label>
        <label>Hash: <input type="password" id="keykey" autocomplete="off" /></label>
        <span id="userok"></span>
      </div>
      <details id="colapsable_opciones" open>
        <summary>Opciones de uso</summary>
        <!-- The minutes read with their label: after the slider they wrap onto the next switch's line. -->
        <label class="ciclo">Ciclo de Actualizacion (min): <output id="tiempodeciclo_valor">5</output>
          <input type="range" id="tiempodeciclo" min="1" max="10" step="1" value="5" data-value="5" @input=${h.onSlider} />
        </label>
        ${SWITCHES.map(
          (s) =>
            html`<label class="switch"><span>${s.label}</span>
              <input type="checkbox" role="switch" id=${s.key} data-value="0" @change=${h.onControlToggle} />
              <span class="state" aria-hidden="true"></span></label>`,
        )}
      </details>
      <details id="colapsable_productos" open>
        <summary>Productos</summary>
        ${PRODUCT_BOXES.map((b) => box(b.key, b.label))}
      </details>
      <details id="colapsable_cobro">
        <summary>Opciones de Cobro</summary>
        ${PAYMENT_BOXES.map((b) => box(b.key, b.label))}
      </details>
      <h3>Colores</h3>
      <div class="themes" role="radiogroup" aria-label="Colores">
        ${THEMES.map(
          (t) =>
            html`<label><input type="radio" name="tema" value=${t} ?checked=${t === "a"} @change=${() => h.onThemePick(t)} /> ${t.toUpperCase()}</label>`,
        )}
      </div>
      <button type="button" data-icon="check" @click=${h.onSaveSettings}>Guardar Configuracion</button>
      <div class="row">
        <button type="button" data-icon="delete" aria-label="Vaciar" title="Vaciar" @click=${h.onOpenWipe}></button>
        <button type="button" data-icon="info" aria-label="Estado" title="Estado" @click=${h.onSystemStatus}></button>
      </div>
      <p>Version: <span id="spanversionid"></span></p>
    </div>
  </section>`;
}

export function frame(h: FrameHandlers): TemplateResult {
  return html`
    <section id="paginaprincipal" class="page" data-theme="a">
      <header class="bar">
        <button type="button" id="networkstatus" data-icon="delete" aria-label="Red" title="Red" @click=${h.onNetwork}></button>
        <h1>Tolvana</h1>
        <button type="button" id="linkpuerta" data-icon="delete" aria-label="Salir" title="Salir" @click=${h.onExitScreen}></button>
      </header>
      <main class="content">
        <details id="colapsable_resumen">
          <summary id="datosdeusuario">Sin Datos</summary>
          <div id="resumen_data">Sin Datos.</div>
          <button type="button" data-icon="refresh" @click=${h.onSummaryRefresh}>Actualizar</button>
        </details>
        <div id="ordenfiltros_area"></div>
        <div id="statusbar" data-color="" data-bold="0" role="status">Status</div>
        <div id="pendientesenvio" role="status" hidden></div>
        <div id="listas_area"></div>
        <button type="button" id="boton_relevamiento" data-icon="eye" hidden @click=${h.onSurvey}>Relevamiento de Mercado</button>
        <button type="button" data-icon="info" @click=${h.onSystemStatus}>Estado de Sistema</button>
      </main>
      <footer id="pieprincipal">
        <div id="x">Status</div>
        <div class="row">
          <button type="button" data-icon="refresh" aria-label="Actualizar" title="Actualizar" @click=${h.onRefresh}></button>
          <button type="button" data-icon="location" aria-label="Donde Estoy" title="Donde Estoy" @click=${h.onWhereAmI}></button>
          <button type="button" data-icon="gear" aria-label="Config" title="Config" @click=${h.onSettings}></button>
          <select id="selectcontactos" aria-label="Agenda" @change=${(e: Event) => h.onContact((e.target as HTMLSelectElement).value)}>
            <option value="" selected>Agenda</option>
          </select>
          <button type="button" id="linkmensajero" data-icon="bars" aria-label="Mensajes" title="Mensajes" @click=${h.onMessages}></button>
        </div>
      </footer>
    </section>
    ${settingsScreen(h)}
    <section id="puerta" class="page dialog" hidden>
      <header class="bar"><h2>Confirmacion de Salida</h2></header>
      <div class="content">
        <p>Realmente Desea Salir de la Aplicacion?</p>
        <button type="button" @click=${h.onLeave}>SALIR</button>
        <button type="button" @click=${h.onBack}>Volver</button>
      </div>
    </section>
    <section id="puerta_back" class="page dialog" hidden>
      <header class="bar"><h2>Confirmacion de Salida</h2></header>
      <div class="content">
        <p>Si Desea Salir de la Aplicacion Pulse Nuevamente Retroceso</p>
        <button type="button" @click=${h.onExitHintBack}>Volver</button>
      </div>
    </section>
    <section id="limpieza" class="page dialog" hidden>
      <header class="bar"><h2>Confirmacion de Vaciado</h2></header>
      <div class="content">
        <p>Realmente Desea Borrar la Informacion de la Aplicacion?</p>
        <button type="button" @click=${h.onWipe}>Si</button>
        <button type="button" @click=${h.onBack}>No</button>
      </div>
    </section>
    ${screen("anularpedido", "Anular Pedido", h, html``)}
    ${screen("cerrarpedido", "Cerrar Pedido", h, html``, "dialogocierre")}
    ${screen("facturaguia", "Factura Guia", h, html``)}
    ${screen("displaymapa", "Mapa", h, html``, "dialogomapa")}
    ${screen("statusapp", "Status de Sistema", h, html``, "statusapp_content", true)}
    ${screen("consolelogp", "Consola de Sistema", h, html``)}
    ${screen("mensajero", "Mensajes Internos", h, html``)}
    ${screen("relevamiento", "Relevamiento", h, html``)}
  `;
}

/** Every screen's page id; the main page is the one shown without a hash. */
export const PAGES = [
  "paginaprincipal",
  "configuracion",
  "puerta",
  "puerta_back",
  "limpieza",
  "anularpedido",
  "cerrarpedido",
  "facturaguia",
  "displaymapa",
  "statusapp",
  "consolelogp",
  "mensajero",
  "relevamiento",
] as const;

/** The screens whose content the operation that opens them fills; the others are whole from the start. */
export const FILLED_ON_OPEN: ReadonlySet<string> = new Set<(typeof PAGES)[number]>([
  "anularpedido",
  "cerrarpedido",
  "facturaguia",
  "displaymapa",
  "statusapp",
  "consolelogp",
  "relevamiento",
]);

export const CONTENT_IDS: Record<string, string> = {
  cerrarpedido: "dialogocierre",
  displaymapa: "dialogomapa",
};
