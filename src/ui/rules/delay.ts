// The random pause between the items of a batch job. Both ends come from free number inputs, so
// anything the user can type must come out as a usable whole-second range.

export interface DelayRange {
  /** Whole seconds, at least 0. */
  min: number;
  /** Whole seconds, at least `min`. */
  max: number;
}

// A value that is not a finite number, or is 0, gives undefined so the caller can pick its default.
function wholeSeconds(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return undefined;
  return Math.floor(n);
}

export function normalizeDelayRange(min: unknown, max: unknown): DelayRange {
  const lower = Math.max(0, wholeSeconds(min) ?? 0);
  const upper = Math.max(lower, wholeSeconds(max) ?? lower);
  return { min: lower, max: upper };
}

/**
 * A pause in milliseconds drawn uniformly from the normalised range. `random` stands in for
 * Math.random(): it is clamped to [0, 1], and a value that is not a number counts as 0.
 */
export function randomDelay(min: unknown, max: unknown, random?: unknown): number {
  const range = normalizeDelayRange(min, max);
  let r: number;
  if (random === undefined) r = Math.random();
  else r = typeof random === 'number' && !Number.isNaN(random) ? Math.min(1, Math.max(0, random)) : 0;
  // Math.round sends halves up for the non-negative values we have here.
  return Math.round((range.min + r * (range.max - range.min)) * 1000);
}
