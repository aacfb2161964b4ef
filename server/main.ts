// Starts the reference server from the environment (see README.md for the
// variables) and tells the person at the terminal how to use it. The demo's
// passwords are printed only for the demo database: a real company's are its own.

import { isDemoDatabase } from "./admin";
import { startServer } from "./app";
import { DEMO_USERS } from "./demo";
import { optionsFromEnv, resolveSettings } from "./settings";

const opts = optionsFromEnv();
const settings = resolveSettings(opts);
const server = await startServer(opts);

console.log(`Tolvana reference server listening on ${server.url}`);
for (const url of server.urls) console.log(`  phones and browsers: ${url}/   dispatch page: ${url}/office/`);
console.log(`  database: ${settings.dbPath}`);
const hasCompany = server.db.prepare("SELECT count(*) AS n FROM company").get() as { n: number };
if (hasCompany.n === 0) {
  console.log("  no company yet: run `npm run office -- init --company NAME --user USER --password -`");
} else if (isDemoDatabase(server.db)) {
  const [d1, d2] = DEMO_USERS;
  console.log(
    `  demo data: user ${d1.usuario} / ${d1.password}, ${d2.usuario} / ${d2.password}, access code ${settings.accessCode}`,
  );
  console.log("  dispatch page: office user oficina / oficina123");
}
if (!settings.tlsCertFile && settings.host !== "127.0.0.1" && settings.host !== "localhost") {
  console.log("  plain HTTP on a network address: phones refuse GPS there; see README, HTTPS");
}

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
