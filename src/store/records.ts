// The record store: the application's only persistent memory, one text value per key.
// Writes can fail when the platform store is full; such a failure never throws into feature code
// and never passes silently: the store reports it (status bar and console) and the previous value
// of the key stays as it was, so no half-written record is left behind.
import type { KeyValueStore } from "../platform/types";
import { ORDER_STAMP_KEY } from "./orderStamp";
import { isRecord, type Rec } from "./values";

export type WriteFailureHandler = (key: string, error: unknown) => void;

export class RecordStore {
  onWriteFailure: WriteFailureHandler = () => {};

  constructor(private kv: KeyValueStore) {}

  read(key: string): string | null {
    return this.kv.getItem(key);
  }

  has(key: string): boolean {
    return this.kv.getItem(key) !== null;
  }

  /** Creates or replaces a key; false (and reported) when the platform could not keep it. */
  write(key: string, value: string): boolean {
    try {
      this.kv.setItem(key, value);
      return true;
    } catch (error) {
      this.onWriteFailure(key, error);
      return false;
    }
  }

  remove(key: string): void {
    this.kv.removeItem(key);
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
    if (last !== null) this.write(ORDER_STAMP_KEY, last);
  }

  /** The parsed JSON value of a key; null when absent or when it does not parse. */
  readJson(key: string): unknown {
    const raw = this.kv.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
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
    return this.write(key, JSON.stringify(value));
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

  removeAll(keys: Iterable<string>): void {
    for (const k of keys) this.kv.removeItem(k);
  }
}
