// What the status screen and the status bar need to know about where the records are kept:
// durably in the browser's database, or (where it cannot be opened) only in `localStorage`,
// whether the browser agreed to keep them from eviction, and whether writes are failing.

export type StorageKind = "database" | "fallback" | "memory";

export interface StorageState {
  kind: StorageKind;
  /** The browser's answer to the request for persistent storage; null until it answers. */
  persisted: boolean | null;
  /** The last error of a write that is waiting to be retried; null while every write is kept. */
  failing: string | null;
  /** Keys whose latest value has not yet been committed because a write failed. */
  unsaved: number;
}

export class StorageReport {
  private value: StorageState;
  private listeners = new Set<(s: StorageState, before: StorageState) => void>();

  constructor(kind: StorageKind) {
    this.value = { kind, persisted: null, failing: null, unsaved: 0 };
  }

  get state(): StorageState {
    return this.value;
  }

  update(patch: Partial<StorageState>): void {
    const before = this.value;
    this.value = { ...before, ...patch };
    for (const l of this.listeners) l(this.value, before);
  }

  /** The listener hears every change with the state before it; returns the unsubscribe. */
  onChange(listener: (s: StorageState, before: StorageState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
