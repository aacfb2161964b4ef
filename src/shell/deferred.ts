// Parts of the application that a driver does not need to see the board and work the orders are
// fetched on first use, so that a cheap phone on a weak network starts sooner; once the board is
// up they are fetched in idle time, and offline the service worker has them. Calls made while a
// part is on its way are kept and run in their order once it has arrived. These calls only open
// or refresh screens: what a driver enters is handled by a part that is already there, because
// its form could not be on screen otherwise.

export interface Deferred<T> {
  /** Runs `use` with the part: at once when it is here, otherwise once it has arrived. */
  use(use: (part: T) => void): void;
  /** The part when it has arrived; nothing while it has not. */
  readonly ready: T | undefined;
  /** Fetches the part without using it. */
  prefetch(): void;
}

/**
 * A part fetched by `load` at its first use. A failed fetch is reported to `onFail` and tried
 * again at the next use: the calls waiting for it are dropped, since what they would have shown
 * cannot be shown.
 */
export function deferred<T>(load: () => Promise<T>, onFail: (error: unknown) => void): Deferred<T> {
  let part: T | undefined;
  let pending: Promise<T> | null = null;
  const fetchPart = (): Promise<T> => {
    pending ??= load().then(
      (p) => {
        part = p;
        return p;
      },
      (error: unknown) => {
        pending = null;
        onFail(error);
        throw error;
      },
    );
    return pending;
  };
  return {
    use(use) {
      if (part !== undefined) use(part);
      else fetchPart().then(use, () => {});
    },
    get ready() {
      return part;
    },
    prefetch() {
      if (part === undefined) fetchPart().catch(() => {});
    },
  };
}

/** A part that is already here, for tests and for parts that are built in. */
export function present<T>(part: T): Deferred<T> {
  return { use: (use) => use(part), ready: part, prefetch() {} };
}

/** The application's deferred parts: each made by `later`, all fetched ahead by `prefetch`. */
export interface Parts {
  later<T>(load: () => Promise<T>): Deferred<T>;
  /** Fetches every part not here yet (once the board is up, in idle time). */
  prefetch(): void;
}

export function createParts(onFail: (error: unknown) => void): Parts {
  const all: Deferred<unknown>[] = [];
  return {
    later(load) {
      const part = deferred(load, onFail);
      all.push(part);
      return part;
    },
    prefetch() {
      for (const part of all) part.prefetch();
    },
  };
}
