// Server synchronisation: the poll that brings orders and catalogues, and the upload queue with
// its senders that takes every local change to the server.
import type { App, SyncApi } from "../app";
import { createPoll } from "./poll";
import { createQueue } from "./queue";
import { createSenders } from "./senders";

export function createSync(app: App): SyncApi {
  const poll = createPoll(app);
  const senders = createSenders(app);
  const queue = createQueue(app, senders, poll);
  return {
    EstoyOnline: poll.EstoyOnline,
    Envio: queue.Envio,
    afterMerge: poll.afterMerge,
    ...senders,
    stopTimers() {
      poll.stopTimer();
      queue.stopTimer();
    },
  };
}
