// Server synchronisation: the poll that brings orders and catalogues, and the upload queue with
// its senders that takes every local change to the server.
import type { App, SyncApi } from "../app";
import { createPoll } from "./poll";
import type { Rec } from "../store/values";
import { countPending, pendingIn, pendingText } from "./pending";
import { createQueue, type Queue } from "./queue";
import { createSenders } from "./senders";

export function createSync(app: App): SyncApi {
  const poll = createPoll(app);
  let queue: Queue | null = null;
  const showPending = (records?: readonly (readonly [string, Rec])[]) =>
    app.status.pendientes(pendingText((records ? countPending(records) : pendingIn(app.store)).counts));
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
    stopTimers() {
      poll.stopTimer();
      queue.stopTimer();
    },
  };
}
