// A write the database refused is retried by the store; until it is kept, the driver and the
// console hear of it, so that a failing store is never mistaken for a saved change. The status
// screen says where the records are kept and whether the browser agreed to keep them.
import { html, type TemplateResult } from "lit-html";
import type { App } from "../app";
import type { StorageState } from "../platform/storage-report";

export const STORAGE_TROUBLE_TEXT = "Error al guardar en el telefono: se reintenta";

export function reportStorageTrouble(app: Pick<App, "platform" | "status" | "diagnostics">): void {
  app.platform.storage.onChange((now, before) => {
    if (now.failing !== null && now.failing !== before.failing) {
      app.status.show(STORAGE_TROUBLE_TEXT, "red", true);
      app.diagnostics.log(`${STORAGE_TROUBLE_TEXT} (${now.unsaved} claves): ${now.failing}`);
    } else if (now.failing === null && before.failing !== null) {
      app.diagnostics.log("Los cambios pendientes de guardar quedaron guardados");
    }
  });
}

export const STORAGE_LINES = {
  database: "Los cambios quedan guardados en la base de datos del navegador",
  fallback: "Sin base de datos del navegador: los cambios se guardan solo mientras el navegador siga abierto",
  memory: "Los cambios se guardan solo en memoria",
  persisted: "Almacenamiento persistente concedido",
  notPersisted:
    "Almacenamiento persistente no concedido: el navegador puede borrar los datos si le falta espacio",
  persistUnknown: "Almacenamiento persistente: el navegador no respondio",
} as const;

export interface StorageLine {
  text: string;
  bad: boolean;
}

/** The status screen's lines about the record store, in the order shown. */
export function storageLines(s: StorageState): StorageLine[] {
  const lines: StorageLine[] = [
    s.kind === "database"
      ? { text: STORAGE_LINES.database, bad: false }
      : { text: s.kind === "fallback" ? STORAGE_LINES.fallback : STORAGE_LINES.memory, bad: true },
  ];
  if (s.persisted === true) lines.push({ text: STORAGE_LINES.persisted, bad: false });
  else if (s.persisted === false) lines.push({ text: STORAGE_LINES.notPersisted, bad: true });
  else lines.push({ text: STORAGE_LINES.persistUnknown, bad: true });
  if (s.failing !== null) {
    lines.push({ text: `${STORAGE_TROUBLE_TEXT} (${s.unsaved} claves): ${s.failing}`, bad: true });
  }
  return lines;
}

/** The block under the status list; its own element so that the checks above stay as they are. */
export function storageBlock(s: StorageState): TemplateResult {
  return html`<ul id="statusalmacen" class="statusalmacen" aria-label="Almacenamiento">
    ${storageLines(s).map(
      (l) => html`<li data-color=${l.bad ? "red" : "green"}>
        <span class="statusicon" data-icon=${l.bad ? "delete" : "check"} aria-hidden="true"></span>${l.text}
      </li>`,
    )}
  </ul>`;
}
