// The status and console screens, fetched when the driver first opens one of them.
export { createConsoleScreen } from "./consoleScreen";
export { createStatusScreen } from "./status";
