// The benchmarks that run in the browser, one after another; results go to window.__bench.
// "?suite=scale" runs the benchmarks of work that grows with the board; the bench script runs
// that suite with the CPU slowed down four times, as on a cheap phone.
import { benchBoard } from "../src/board/board.bench";
import { benchTaps } from "../src/board/tap.bench";
import { benchClosingForm } from "../src/closing/form.bench";
import { benchDurablePoll, benchDurableStartup, benchStore } from "../src/platform/durable-store.bench";
import { benchStartup } from "../src/store/startup.bench";
import { benchStartupToBoard } from "../src/store/startupBoard.bench";
import { benchMerge } from "../src/sync/merge.bench";
import { benchReplies } from "../src/sync/reply.bench";

/**
 * One line of the report. ratio is mostly measured time over a floor time, so 2.0 means twice the
 * floor; the longest-task entry puts milliseconds in it instead, and its goal is in milliseconds
 * as well.
 */
interface Result {
  name: string;
  goal: number;
  ratio: number;
  detail: string;
}

const fmt = (x: number) => x.toFixed(2);
/**
 * Shared by the full run and the closing suite, so both report the benchmark under the same name.
 */
const CLOSING = "closing form build (6 sizes, 12 brands, 20 articles) ÷ inserting a copy of the built form";

/**
 * Awaits each benchmark before starting the next, so that they don't compete for the main thread.
 * The spread of a benchmark's return value supplies ratio and detail; name and goal are set here.
 */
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
    name: CLOSING,
    goal: 2.0,
    ...benchClosingForm(document),
  });
  return results;
}

/** "&only=taps,replies,startup,rebuild" runs some of the scale benchmarks. */
const only = new URLSearchParams(location.search).get("only")?.split(",") ?? null;
/**
 * Without the parameter everything runs; "&only=taps,rebuild" runs just those two. Names must
 * match exactly: an unknown one is passed over without an error, and the results simply come back
 * shorter.
 */
const wanted = (name: string) => only === null || only.includes(name);

/**
 * The helpers append to one shared array, so the report follows the order of the calls below,
 * whatever order "only" lists them in.
 */
async function runScale(): Promise<Result[]> {
  const results: Result[] = [];
  // The page finishes loading first: a suite that runs without a pause would hold its load event.
  await new Promise((r) => setTimeout(r, 0));
  if (wanted("taps")) await scaleTaps(results);
  if (wanted("replies")) await scaleReplies(results);
  if (wanted("startup")) await scaleStartup(results);
  if (wanted("rebuild")) scaleRebuild(results);
  return results;
}

async function scaleTaps(results: Result[]): Promise<void> {
  const taps = benchTaps(document, localStorage, [100, 500, 2000]);
  // A missing board size or a floor of zero gives infinity, which misses the goal rather than
  // passing for a good result. A 3 ms tap over a 2 ms floor gives 1.5.
  const tapRatio = (n: number) => {
    const t = taps.find((x) => x.orders === n);
    return t && t.floor > 0 ? t.tap / t.floor : Number.POSITIVE_INFINITY;
  };
  const tapDetail = taps
    .map(
      (t) =>
        `${t.orders} orders: tap ${fmt(t.tap)} ms, floor ${fmt(t.floor)} ms, ratio ${fmt(t.tap / t.floor)}`,
    )
    .join("; ");
  results.push({
    name: "tap on a new order with 2,000 orders on the board ÷ replacing that one item",
    goal: 2.0,
    ratio: tapRatio(2000),
    detail: tapDetail,
  });
  // Compares the two ratios to show whether a tap gets relatively dearer as the board grows: 1.8
  // at 2,000 orders over 1.5 at 100 gives 1.2, within the goal.
  results.push({
    name: "tap ratio at 2,000 orders ÷ tap ratio at 100 orders",
    goal: 1.5,
    ratio: tapRatio(2000) / tapRatio(100),
    detail: `100: ${fmt(tapRatio(100))}, 500: ${fmt(tapRatio(500))}, 2,000: ${fmt(tapRatio(2000))}`,
  });
}

/**
 * Both results below come from the 2,000-order row; the 500-order run appears only in the detail
 * text. If the big row is missing, both report infinity.
 */
async function scaleReplies(results: Result[]): Promise<void> {
  const replies = await benchReplies(document, await benchStore(), [500, 2000]);
  const big = replies.find((r) => r.orders === 2000);
  const replyDetail = replies
    .map(
      (r) =>
        `${r.orders} new orders: ${fmt(r.reply)} ms, floor ${fmt(r.floor)} ms, ratio ${fmt(r.reply / r.floor)}`,
    )
    .join("; ");
  results.push({
    name: "poll reply of 2,000 new orders until the board shows them ÷ parsing it, writing the records, drawing the items",
    goal: 1.3,
    ratio: big ? big.reply / big.floor : Number.POSITIVE_INFINITY,
    detail: `${replyDetail}; over the durable store, the database commits after the board shows them left out of both; median of 7 runs`,
  });
  // An absolute time, not a quotient. Zero means that the browser reported no long task, which the
  // detail says in words so that it isn't read as a measured 0 ms.
  results.push({
    name: "longest main-thread task during the 2,000-order poll reply, in ms",
    goal: 100,
    ratio: big ? big.longest : Number.POSITIVE_INFINITY,
    detail:
      big && big.longest === 0
        ? "no task over 50 ms reported in 8 runs"
        : `longest of 8 runs; every task the browser reported over 50 ms counts, until the database has taken the reply`,
  });
}

async function scaleStartup(results: Result[]): Promise<void> {
  const startups = await benchStartupToBoard(document, localStorage);
  // The ratio is taken from the last entry alone and is named "90 % full", so benchStartupToBoard
  // has to keep returning its fullest store last.
  const full = startups[startups.length - 1];
  results.push({
    name: "start-up to a usable board, store 90 % full ÷ one pass reading, parsing and drawing the board",
    goal: 1.2,
    ratio: full ? full.startup / full.floor : Number.POSITIVE_INFINITY,
    detail: startups
      .map(
        (s) =>
          `${s.label} (${s.keys} keys, ${Math.round(s.fullness * 100)} % full): ${fmt(s.startup)} ms, floor ${fmt(s.floor)} ms, ratio ${fmt(s.startup / s.floor)}; the whole start-up with the queue's first scan ${fmt(s.whole)} ms`,
      )
      .join("; "),
  });
}

function scaleRebuild(results: Result[]): void {
  for (const n of [500, 5000]) {
    // One call measures both cases, so the warm and cold results share the same detail text and
    // differ in ratio and goal.
    const b = benchBoard(document, n);
    results.push({
      name: `board rebuild, ${n} orders, warm ÷ parsing them and drawing the same items`,
      goal: 1.0,
      ratio: b.warmToItems,
      detail: b.detail,
    });
    results.push({
      name: `board rebuild, ${n} orders, cold ÷ parsing them and drawing the same items`,
      goal: 1.3,
      ratio: b.coldToItems,
      detail: b.detail,
    });
  }
}

/** The closing form's build alone ("?suite=closing"), for profiling it without the rest. */
function runClosing(): Promise<Result[]> {
  // The benchmark returns its result directly; wrapping it in a promise lets the dispatch below
  // treat the three suites alike.
  return Promise.resolve([{ name: CLOSING, goal: 2.0, ...benchClosingForm(document) }]);
}

const suite = new URLSearchParams(location.search).get("suite");
// Any other value of "suite", or none, falls through to the full run.
(suite === "scale" ? runScale() : suite === "closing" ? runClosing() : run())
  .then((r) => {
    (window as unknown as { __bench: unknown }).__bench = r;
  })
  .catch((e: unknown) => {
    // A failure is published in the same place as the results, because whoever waits for __bench
    // to be defined would otherwise wait until its timeout and never see the stack.
    (window as unknown as { __bench: unknown }).__bench = { error: String(e instanceof Error ? e.stack : e) };
  });
