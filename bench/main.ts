// The benchmarks that run in the browser, one after another; results go to window.__bench.
import { benchBoard } from "../src/board/board.bench";
import { benchDurablePoll, benchDurableStartup } from "../src/platform/durable-store.bench";
import { benchClosingForm } from "../src/closing/form.bench";
import { benchStartup } from "../src/store/startup.bench";
import { benchMerge } from "../src/sync/merge.bench";

interface Result {
  name: string;
  goal: number;
  ratio: number;
  detail: string;
}

async function run(): Promise<Result[]> {
  const results: Result[] = [];
  const now = () => performance.now();
  results.push({
    name: "start-up pass over 5,000 keys ÷ reading and parsing them",
    goal: 1.3,
    ...benchStartup(localStorage, now),
  });
  results.push({
    name: "start-up over the durable store (IndexedDB read of 5,000 keys and the pass) ÷ reading and parsing them from IndexedDB",
    goal: 1.5,
    ...(await benchDurableStartup(now)),
  });
  results.push({
    name: "merge of a 2,000-order poll reply into the durable store ÷ the same merge into localStorage",
    goal: 1.0,
    ...(await benchDurablePoll(now)),
  });
  results.push({
    name: "board rebuild of 500 orders ÷ parsing them and inserting 500 bare items",
    goal: 2.0,
    ...benchBoard(document),
  });
  results.push({
    name: "merge of a 200-order poll reply ÷ parsing it and writing 200 records",
    goal: 2.0,
    ...(await benchMerge()),
  });
  results.push({
    name: "closing form build (6 sizes, 12 brands, 20 articles) ÷ inserting as many bare inputs",
    goal: 2.0,
    ...benchClosingForm(document),
  });
  return results;
}

run()
  .then((r) => {
    (window as unknown as { __bench: unknown }).__bench = r;
  })
  .catch((e: unknown) => {
    (window as unknown as { __bench: unknown }).__bench = { error: String(e instanceof Error ? e.stack : e) };
  });
