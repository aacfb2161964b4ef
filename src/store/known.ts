// Records already read and parsed, handed from the step that read them to the steps that follow,
// so that the store is not read and parsed again: the start-up pass hands its walk to the board,
// the upload queue's first scan and the counters; a poll reply hands what it wrote and read to
// the board rebuild that ends it.
//
// A handed-over record is used only while the store still holds exactly the text it was parsed
// from. A whole snapshot (the start-up pass) stands for the store itself until the first change
// under one of its prefixes; after that every reader goes back to the store.
import type { RecordStore } from "./records";
import type { Rec } from "./values";

export interface ReadRecord {
  /** The stored text the record was parsed from. */
  raw: string;
  /** The parsed record; its receiver may keep it (it is nobody else's copy to change). */
  rec: Rec;
}

export interface KnownRecords {
  /** The record read under a key, if any and if the store still holds exactly its text. */
  get(key: string): ReadRecord | undefined;
  /**
   * Every record of the store under the prefixes, in the store's order, when the snapshot covers
   * them all and still stands for the store; null otherwise.
   */
  whole(prefixes: readonly string[]): [string, ReadRecord][] | null;
  /** Every key under a prefix whose keys alone the snapshot noted, on the same terms. */
  keys(prefix: string): ReadonlySet<string> | null;
}

/**
 * Some records, each forgotten as soon as the store changes under its key, so that what it still
 * holds is what the store holds. It follows the store from its making until `release`.
 */
export class RecordsRead implements KnownRecords {
  readonly records = new Map<string, ReadRecord>();
  private stops: (() => void)[];

  constructor(store: RecordStore, prefixes: readonly string[]) {
    this.stops = prefixes.map((prefix) =>
      store.listen({
        prefix,
        changed: (key) => this.records.delete(key),
        cleared: () => this.records.clear(),
      }),
    );
  }

  /** A record just read or written: `raw` must be the text the store holds under the key now. */
  add(key: string, raw: string, rec: Rec): void {
    this.records.set(key, { raw, rec });
  }

  release(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.records.clear();
  }

  get(key: string): ReadRecord | undefined {
    return this.records.get(key);
  }

  whole(): null {
    return null;
  }

  keys(): null {
    return null;
  }
}

/**
 * Every record under some prefixes (and every key under others), as one walk read them. It is
 * filled during the walk and sealed after it; from then on it stands for the store until the
 * store changes under one of those prefixes.
 */
export class StoreSnapshot implements KnownRecords {
  // Kept as plain arrays while the walk fills them (the walk is on every start-up's path); the
  // index by key is made only if someone asks for one record.
  private keyList: string[] = [];
  private raws: string[] = [];
  private recs: Rec[] = [];
  private index: Map<string, number> | null = null;
  private readonly keySets = new Map<string, Set<string>>();
  private fresh = false;
  private stops: (() => void)[] = [];

  constructor(
    private readonly prefixes: readonly string[],
    keyPrefixes: readonly string[] = [],
  ) {
    for (const p of keyPrefixes) this.keySets.set(p, new Set());
  }

  add(key: string, raw: string, rec: Rec): void {
    this.keyList.push(key);
    this.raws.push(raw);
    this.recs.push(rec);
  }

  /** Notes a key under one of the key-only prefixes; false when it is under none. */
  addKey(key: string): boolean {
    for (const [p, set] of this.keySets) {
      if (key.startsWith(p)) {
        set.add(key);
        return true;
      }
    }
    return false;
  }

  /** The walk is over: the snapshot stands for the store from now on. */
  seal(store: RecordStore): this {
    const stale = () => this.release();
    const all = [...this.prefixes, ...this.keySets.keys()];
    this.stops = all.map((prefix) => store.listen({ prefix, changed: stale, cleared: stale }));
    this.fresh = true;
    return this;
  }

  get(key: string): ReadRecord | undefined {
    if (!this.fresh) return undefined;
    if (!this.index) this.index = new Map(this.keyList.map((k, i) => [k, i]));
    const i = this.index.get(key);
    return i === undefined ? undefined : { raw: this.raws[i] as string, rec: this.recs[i] as Rec };
  }

  whole(prefixes: readonly string[]): [string, ReadRecord][] | null {
    if (!this.fresh || !prefixes.every((p) => this.prefixes.includes(p))) return null;
    const out: [string, ReadRecord][] = [];
    const keys = this.keyList;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      if (prefixes.some((p) => key.startsWith(p))) {
        out.push([key, { raw: this.raws[i] as string, rec: this.recs[i] as Rec }]);
      }
    }
    return out;
  }

  keys(prefix: string): ReadonlySet<string> | null {
    return this.fresh ? (this.keySets.get(prefix) ?? null) : null;
  }

  /** The snapshot stops standing for the store and lets its records go. */
  release(): void {
    this.fresh = false;
    this.keyList = [];
    this.raws = [];
    this.recs = [];
    this.index = null;
    this.keySets.clear();
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
