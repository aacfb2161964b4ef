// An upload the phone gave up at its time limit may still reach the server, after the change the
// driver made next. With the phone's clock corrected back in between, the older change must not
// be the one the server keeps.
import { afterEach, expect, it } from "vitest";
import { DEMO, makeServer, pollFields, type TestServer } from "../../server/testkit";
import { createActions } from "../board/actions";
import { closingFixture } from "../closing/fixtures";
import { flush } from "../platform/fake";
import { orderKey } from "../store/keys";
import type { Rec } from "../store/values";
import { EMPTY_STAMP } from "../store/values";
import { createSync } from "./index";

const HOUR = 3_600_000;
const C = 1001;
const S = 0;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

it("a fulfilment that reaches the server after its own withdrawal does not undo it", async () => {
  const f = closingFixture();
  f.app.actions = createActions(f.app);
  f.app.sync = createSync(f.app);
  const srv = makeServer();
  server = srv;
  srv.clock.now = new Date(2024, 2, 4, 7, 5, 3);
  const poll = await srv.post(
    "/appservices/checkrjvo.php",
    pollFields(DEMO, { inicializa: true, concolores: false }),
  );
  const order = (poll.json["pedidos"] as Rec[]).find((o) => o["clave"] === C && o["subclave"] === S);
  f.app.store.writeJson(orderKey(C, S), order as Rec);
  const deliver = (body: string) =>
    srv.app.inject({
      method: "POST",
      url: "/appservices/saverjv.php",
      headers: { "content-type": "application/x-www-form-urlencoded", host: "127.0.0.1:8080" },
      payload: body,
    });
  const answerAll = async () => {
    for (let open = f.platform.http.open(); open.length > 0; open = f.platform.http.open()) {
      for (const req of open) {
        req.respond(JSON.parse((await deliver(req.body)).body));
        await flush();
      }
    }
  };
  const later = (ms: number) => {
    f.platform.clock.advance(ms);
    srv.clock.advance(ms);
  };

  // Taken with the phone's clock 2 hours ahead, which the driver then puts right.
  f.app.actions.MarcaVisto(C, S);
  await answerAll();
  later(1_000);
  f.platform.clock.jump(-2 * HOUR);

  f.app.actions.MarcaCumplido(C, S, true);
  const [fulfilment] = f.platform.http.open();
  expect(fulfilment?.body).toContain("_cump=");
  // The network holds the request past the phone's time limit.
  later(30_000);
  fulfilment?.fail("timeout");
  await flush();

  f.app.actions.MarcaCumplido(C, S, false);
  await answerAll();
  // Only now does the held request get through.
  await deliver(fulfilment?.body ?? "");
  await answerAll();

  const onServer = srv.app.db
    .prepare("SELECT wapcumplido FROM orders WHERE clave = ? AND subclave = ?")
    .get(C, S) as {
    wapcumplido: string;
  };
  const onPhone = f.app.store.readRecord(orderKey(C, S)) as Rec;
  expect(onPhone["wapcumplido"]).toBe(EMPTY_STAMP);
  expect(onServer.wapcumplido).toBe(EMPTY_STAMP);
});
