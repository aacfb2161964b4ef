// How much the poll answer costs beyond sending the same JSON: the server's
// first-poll answer for a driver with 40 current orders (login check, reading
// the orders and catalogues, remembering the batch, writing the reply), against
// a bare route that answers the very same object, both through inject in the
// same process. Prints the median ratio of several rounds.
//
// Run: npx tsx server/poll.bench.ts

import Fastify from "fastify";
import { buildServer } from "./app";
import { addOrder } from "./officeOps";
import { formBody, pollFields, T0 } from "./testkit";

const ROUNDS = 15;
const CALLS_PER_ROUND = 40;
const TIME_LIMIT_MS = 20_000;

async function main(): Promise<void> {
  const app = buildServer({
    dbPath: ":memory:",
    seed: "demo",
    log: () => {},
    now: () => T0,
    distDir: "/none",
  });
  for (let i = 0; i < 10; i++) addOrder(app.db, { driver: "demo", cliente: 501 + i, kg: { "15": 1 } }, T0);
  const payload = formBody(pollFields({ u: "demo", c: "demo123" }, { inicializa: true }));
  const headers = { "content-type": "application/x-www-form-urlencoded", host: "127.0.0.1:8080" };
  const poll = () => app.inject({ method: "POST", url: "/appservices/checkrjvo.php", headers, payload });

  const sample = await poll();
  const answer = JSON.parse(sample.body) as { pedidos: unknown[] };
  if (answer.pedidos.length !== 40) throw new Error(`expected 40 orders, got ${answer.pedidos.length}`);

  const bare = Fastify({ logger: false });
  bare.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, body),
  );
  bare.post("/bare", async () => answer);
  const plain = () => bare.inject({ method: "POST", url: "/bare", headers, payload });
  const bareSample = await plain();
  if (Math.abs(bareSample.body.length - sample.body.length) > sample.body.length * 0.01) {
    throw new Error("the bare answer is not the same size");
  }

  const time = async (f: () => Promise<unknown>) => {
    const t = process.hrtime.bigint();
    for (let i = 0; i < CALLS_PER_ROUND; i++) await f();
    return Number(process.hrtime.bigint() - t) / CALLS_PER_ROUND;
  };
  // Warm both paths before measuring.
  await time(poll);
  await time(plain);

  const ratios: number[] = [];
  const started = Date.now();
  for (let r = 0; r < ROUNDS && Date.now() - started < TIME_LIMIT_MS; r++) {
    const a = await time(poll);
    const b = await time(plain);
    ratios.push(a / b);
  }
  ratios.sort((x, y) => x - y);
  const median = ratios[Math.floor(ratios.length / 2)]!;
  console.log(`server poll (40 orders) ÷ bare JSON of same size: ${median.toFixed(2)} (goal ≤ 3.0)`);
  await app.close();
  await bare.close();
}

await main();
