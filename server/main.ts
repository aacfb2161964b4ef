// Starts the reference server from the environment (see README.md for the
// variables) and tells the person at the terminal how to use it. The demo's
// passwords are printed only for the demo database: a real company's are its own.

import { isDemoDatabase } from "./admin";
import { startServer } from "./app";
import { DEMO_OFFICE_USER, DEMO_USERS } from "./demo";
import { optionsFromEnv, resolveSettings } from "./settings";

let settings: ReturnType<typeof resolveSettings>;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  const opts = optionsFromEnv();
  settings = resolveSettings(opts);
  server = await startServer(opts);
} catch (error) {
  // Whoever starts the server reads one line that says why (a setting, a certificate file, a
  // port in use), not a stack trace.
  console.error(`The server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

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
  // A demo database from before the dispatch page has no office user.
  if (server.db.prepare("SELECT 1 FROM office_users WHERE usuario = ?").get(DEMO_OFFICE_USER.usuario)) {
    console.log(`  dispatch page: office user ${DEMO_OFFICE_USER.usuario} / ${DEMO_OFFICE_USER.password}`);
  }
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
