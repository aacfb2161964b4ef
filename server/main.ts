// Starts the reference server from the environment (see README.md for the
// variables) and tells the person at the terminal how to use it.

import { startServer } from "./app";
import { DEMO_USERS } from "./demo";
import { optionsFromEnv, resolveSettings } from "./settings";

const opts = optionsFromEnv();
const settings = resolveSettings(opts);
const server = await startServer(opts);

const demo = DEMO_USERS[0];
console.log(`Tolvana reference server listening on ${server.url}`);
console.log(`  open ${server.url}/ in a browser`);
console.log(`  database: ${settings.dbPath}`);
console.log(`  user: ${demo.usuario}   password: ${demo.password}   access code: ${settings.accessCode}`);
console.log(`  (second driver: ${DEMO_USERS[1].usuario} / ${DEMO_USERS[1].password})`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
