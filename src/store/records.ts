// The record store: the application's only persistent memory, one text value per key.
// Writes can fail when the platform store is full; such a failure never throws into feature code
// and never passes silently: the store reports it (status bar and console) and the previous value
// of the key stays as it was, so no half-written record is left behind.
import type { KeyValueStore } from "../platform/types";
import { ORDER_STAMP_KEY } from "./orderStamp";
import { isRecord, type Rec } from "./values";

export type WriteFailureHandler = (key: string, error: unknown) => void;

/**
 * Told of every change the store makes under one key prefix, so that a view of the records (the
 * board's counters) can follow the store without reading it again. `changed` receives the record
 * as written (null when the key was removed or its new value is no JSON object); the value is the
 * writer's own object, to be read at once and not kept.
 */
export interface StoreListener {
  prefix: string;
  changed(key: string, rec: Rec | null): void;
  cleared(): void;
}

const NOT_PARSED: unique symbol = Symbol("not parsed");

export class RecordStore {
  onWriteFailure: WriteFailureHandler = () => {};
  /** How many times the store was cleared, so that work spread over several tasks can tell. */
  clears = 0;
  private listeners: StoreListener[] = [];

  constructor(private kv: KeyValueStore) {}

  listen(listener: StoreListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private tell(key: string, value: unknown): void {
    let rec: Rec | null | typeof NOT_PARSED = NOT_PARSED;
    for (const l of this.listeners) {
      if (!key.startsWith(l.prefix)) continue;
      if (rec === NOT_PARSED) rec = isRecord(value) ? value : null;
      l.changed(key, rec);
    }
  }

  private watched(key: string): boolean {
    for (const l of this.listeners) if (key.startsWith(l.prefix)) return true;
    return false;
  }

  /**
   * Runs `work` with its changes held back from the platform's disk until `commitHeld` (where the
   * platform store can); reads see them at once. For work of many tasks that writes only what the
   * server can send again: it then reaches the disk as one commit.
   */
  holdCommits<T>(work: () => T): T {
    return this.kv.holdWhile ? this.kv.holdWhile(work) : work();
  }

  /** Whether `holdCommits` holds back changes now. */
  get holdsBack(): boolean {
    return (this.kv.held ?? 0) > 0;
  }

  /** Hands what `holdCommits` held back to the disk, at most `limit` keys of it; true while some remain. */
  commitHeld(limit?: number): boolean {
    return this.kv.commitHeld?.(limit) ?? false;
  }

  read(key: string): string | null {
    return this.kv.getItem(key);
  }

  has(key: string): boolean {
    return this.kv.getItem(key) !== null;
  }

  /**
   * Creates or replaces a key; false (and reported) when the platform could not keep it.
   * `parsed`, when given, is the value the text was made from, so listeners need not parse it.
   */
  write(key: string, value: string, parsed?: unknown): boolean {
    try {
      this.kv.setItem(key, value);
    } catch (error) {
      this.onWriteFailure(key, error);
      return false;
    }
    if (this.listeners.length > 0 && this.watched(key)) {
      this.tell(key, parsed !== undefined ? parsed : parseOrNull(value));
    }
    return true;
  }

  remove(key: string): void {
    const had = this.listeners.length > 0 && this.watched(key) && this.kv.getItem(key) !== null;
    this.kv.removeItem(key);
    if (had) this.tell(key, null);
  }

  count(): number {
    return this.kv.length;
  }

  keyAt(index: number): string | null {
    return this.kv.key(index);
  }

  /** Empties the store, all but the ordering clock's last stamp (see orderStamp.ts). */
  clear(): void {
    const last = this.kv.getItem(ORDER_STAMP_KEY);
    this.kv.clear();
    this.clears++;
    for (const l of this.listeners) l.cleared();
    if (last !== null) this.write(ORDER_STAMP_KEY, last);
  }

  /** The parsed JSON value of a key; null when absent or when it does not parse. */
  readJson(key: string): unknown {
    const raw = this.kv.getItem(key);
    return raw === null ? null : parseOrNull(raw);
  }

  /** A stored JSON object; null when absent, unparseable or not an object. */
  readRecord(key: string): Rec | null {
    const v = this.readJson(key);
    return isRecord(v) ? v : null;
  }

  /** A stored JSON list; null when absent, unparseable or not a list. */
  readList(key: string): unknown[] | null {
    const v = this.readJson(key);
    return Array.isArray(v) ? v : null;
  }

  writeJson(key: string, value: unknown): boolean {
    return this.write(key, JSON.stringify(value), value);
  }

  /**
   * Visits every key present, in the platform's order. The visitor may write existing keys but
   * must not remove any: removals are collected and done after the walk (see `removeAll`).
   */
  walk(visit: (key: string) => void): void {
    const n = this.kv.length;
    for (let i = 0; i < n; i++) {
      const key = this.kv.key(i);
      if (key !== null) visit(key);
    }
  }

  /** Every key with the prefix, collected by one walk. */
  keysWithPrefix(prefix: string): string[] {
    const keys: string[] = [];
    this.walk((k) => {
      if (k.startsWith(prefix)) keys.push(k);
    });
    return keys;
  }

  /** Every stored JSON object whose key starts with one of the prefixes, in the store's order. */
  recordsUnder(prefixes: readonly string[]): [key: string, rec: Rec][] {
    const found: [string, Rec][] = [];
    this.walk((key) => {
      if (!prefixes.some((p) => key.startsWith(p))) return;
      const rec = this.readRecord(key);
      if (rec) found.push([key, rec]);
    });
    return found;
  }

  removeAll(keys: Iterable<string>): void {
    for (const k of keys) this.remove(k);
  }
}

function parseOrNull(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
