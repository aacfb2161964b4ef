// The counter rules of the brand split, for one size: the brands together never take more
// containers than were delivered, and whatever they leave counts as the company's own.
// Counts are whole numbers; the form refuses any other typed value before these rules run.

export interface SplitStep {
  /** The brands' counts of the size after the action, in catalogue order. */
  counts: number[];
  /** The own count: delivered minus the brands' sum. */
  own: number;
}

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

/** Plus on brand i: only while the brands take fewer than were delivered. Null: nothing happens. */
export function brandPlus(counts: number[], i: number, delivered: number): SplitStep | null {
  const s = sum(counts);
  if (!(delivered > s)) return null;
  const next = counts.slice();
  next[i] = (next[i] ?? 0) + 1;
  return { counts: next, own: delivered - (s + 1) };
}

/** Minus on brand i: only above 0. Null: nothing happens. */
export function brandMinus(counts: number[], i: number, delivered: number): SplitStep | null {
  const c = counts[i] ?? 0;
  if (!(c > 0)) return null;
  const next = counts.slice();
  next[i] = c - 1;
  return { counts: next, own: delivered - (sum(counts) - 1) };
}

/**
 * A typed count v for brand i: when the brands would take all or more than was delivered,
 * brand i gets what the others leave and the own count is 0; otherwise v stays.
 */
export function brandTyped(counts: number[], i: number, v: number, delivered: number): SplitStep {
  const next = counts.slice();
  next[i] = v;
  const s = sum(next);
  if (s >= delivered) {
    next[i] = delivered - (s - v);
    return { counts: next, own: 0 };
  }
  return { counts: next, own: delivered - s };
}
