// Server synchronisation: the poll that brings orders and catalogues, and the upload queue with
// its senders that takes every local change to the server.
import type { App, SyncApi } from "../app";
import { createPoll } from "./poll";
import type { Rec } from "../store/values";
import { PendingTally, pendingText } from "./pending";
import { createQueue, type Queue } from "./queue";
import { createSenders } from "./senders";

export function createSync(app: App): SyncApi {
  const poll = createPoll(app);
  let queue: Queue | null = null;
  const tally = new PendingTally(app.store);
  const showPending = (records?: readonly (readonly [string, Rec])[]) => {
    // A scan's records are the whole of what can wait: they start the tally without a read of its own.
    if (records && !tally.following) tally.seed(records);
    app.status.pendientes(pendingText(tally.summary().counts));
  };
  const senders = createSenders(app, { pendingAgain: () => queue?.soon(), changed: () => showPending() });
  queue = createQueue(app, senders, poll, showPending);
  const q = queue;
  // The network is back: what waits goes at once.
  app.platform.lifecycle.onOnline?.(() => q.Envio());
  return {
    EstoyOnline: poll.EstoyOnline,
    Envio: q.Envio,
    afterMerge: poll.afterMerge,
    ...senders,
    showPending: () => showPending(),
    stopTimers() {
      poll.stopTimer();
      queue.stopTimer();
    },
  };
}
