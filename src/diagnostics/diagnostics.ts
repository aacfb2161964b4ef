// The diagnostic console: every line goes to the platform console and is kept for the console
// screen and the log upload. Unhandled errors of the page land here and the application goes on.
import type { App, DiagnosticsApi } from "../app";

/** Lines kept for the console screen; older ones are dropped first. */
export const CONSOLE_LINES = 500;

export function createDiagnostics(app: App): DiagnosticsApi & { lines: string[]; installErrorHandler(): void } {
  const lines: string[] = [];
  const api = {
    lines,
    log(line: string) {
      lines.push(`${app.stamp("hora")} ${line}`);
      if (lines.length > CONSOLE_LINES) lines.splice(0, lines.length - CONSOLE_LINES);
      app.platform.screen.log(line);
    },
    openStatus() {
      app.shell.openScreen("statusapp");
    },
    installErrorHandler() {
      app.platform.screen.onUnhandledError((message) => api.log(`Error: ${message}`));
    },
  };
  return api;
}
