// The status bar and the network icon. Every message replaces the whole line; colour and
// weight carry meaning and are exposed as data attributes for tests and styles.
import type { App, NetIcon, StatusApi, StatusColor } from "../app";

export function createStatus(doc: Pick<Document, "getElementById">): StatusApi & {
  last: { text: string; color: StatusColor; bold: boolean };
  icon: NetIcon;
  pending: string;
} {
  const api = {
    last: { text: "Status", color: "" as StatusColor, bold: false },
    icon: "delete" as NetIcon,
    pending: "",
    pendientes(text: string) {
      api.pending = text;
      const el = doc.getElementById("pendientesenvio");
      if (!el) return;
      el.textContent = text;
      el.hidden = text === "";
    },
    show(text: string, color: StatusColor, bold = false) {
      api.last = { text, color, bold };
      const bar = doc.getElementById("statusbar");
      if (!bar) return;
      bar.textContent = text;
      bar.dataset["color"] = color;
      bar.dataset["bold"] = bold ? "1" : "0";
    },
    netIcon(icon: NetIcon) {
      api.icon = icon;
      const el = doc.getElementById("networkstatus");
      if (!el) return;
      el.dataset["icon"] = icon;
    },
  };
  return api;
}

export type Status = ReturnType<typeof createStatus>;
export const statusOf = (app: App): Status => app.status as Status;
