// The throttle guard of the batch jobs. After a burst of saves or shares a drive turns requests
// away for a while, and every following row would fail the same way; instead the throttled row
// goes back to waiting, the job pauses itself for a cool-down that doubles with each throttle in
// a row, the pause between rows is raised for the rest of the job, and the same row runs again.
// The first throttle also tells the drive's rate: the rows it took in the period before it. From
// then on the job keeps to that many rows per period on its own side, the way the drive counts
// them, so it rides just under the drive's window instead of guessing a slower pause: a row starts
// a period after the start of the row that many places back, plus a margin for where in each row
// the drive counted its request.
// A throttle that keeps on, or a limit that lasts (a daily cap), leaves the job paused for the
// user. Only a refusal the drive marked as such counts (see protocol/throttle): an answer that
// never came may hide a save that happened, and running that row again would save it twice.
// Pure rules: the machine in batchJob.ts keeps the state, the timer and the snapshot.
import { readThrottle, type ActiveTaskThrottle } from '../../protocol';
import type { DelayRange } from '../rules';

/** The drive's rate as the job learned it: at most `rows` rows in any `periodMs`. */
export interface Pace {
  rows: number;
  periodMs: number;
}

/** When a row's work began and ended (Unix ms): the drive counted its request somewhere between. */
export interface RowSpan {
  start: number;
  end: number;
}

export interface ThrottleState {
  /** Throttles since a row last ended another way: the next cool-down's length follows it. */
  streak: number;
  /** Throttles in a row since the job last started or the user continued it. */
  sinceResume: number;
  /** The raised pause between rows (seconds); undefined while the job's own range holds. */
  raised?: DelayRange;
  /** Unix ms at which the cool-down in progress ends. */
  coolingUntil?: number;
  /** Why the job paused itself and stays paused. */
  stopNotice?: string;
  /** The rate learned at the first throttle; lowered by a throttle met while keeping to it. */
  pace?: Pace;
  /**
   * The latest rows the drive took, oldest first: what the pace is counted from and held to. Kept
   * only while the guard is on, and never stored: a restored job rebuilds it conservatively.
   */
  taken?: readonly RowSpan[];
  /**
   * The shortest row the job has measured (ms), over every row taken, not only the kept ones: the
   * least work a row does around its request. Never stored, as `taken`.
   */
  shortestRowMs?: number;
}

export interface ThrottleRules {
  /** The first cool-down; each throttle in a row doubles it. */
  baseMs: number;
  /** The longest cool-down. */
  maxMs: number;
  /** This many throttles in a row leave the job paused for the user. */
  stopAfter: number;
  /** The raised pause never goes beyond this many seconds. */
  maxDelaySeconds: number;
}

export const THROTTLE_RULES: ThrottleRules = {
  baseMs: 60_000,
  maxMs: 30 * 60_000,
  stopAfter: 4,
  maxDelaySeconds: 60,
};

export const THROTTLE_SWITCH_LABEL = '遇到平台限流时自动等待后继续';
export const THROTTLE_KEPT_ON = '平台持续限流，已自动暂停。建议稍后继续，或调大随机延时。';

export const NO_THROTTLE: ThrottleState = { streak: 0, sinceResume: 0 };

export type ThrottleDecision =
  /** Not a throttle refusal, or the guard is off: the row fails as any failure does. */
  | { kind: 'fail' }
  /** The row waits; the job pauses for `waitMs`, then runs it again. */
  | { kind: 'cool-down'; waitMs: number; state: ThrottleState }
  /** The row waits; the job stays paused until the user continues it. */
  | { kind: 'stop'; state: ThrottleState };

/**
 * Twice the range, within the cap. A zero range stays zero: what holds such a job back is the
 * pace learned from the drive, not a guessed second per row.
 */
export function raisedDelay(current: DelayRange, rules: ThrottleRules = THROTTLE_RULES): DelayRange {
  const cap = rules.maxDelaySeconds;
  const min = Math.min(cap, current.min * 2);
  const max = Math.min(cap, Math.max(min, current.max * 2));
  return { min, max };
}

// Rows kept for counting, whatever the drive's rate: a bound on memory, far above any real window.
const MAX_TAKEN = 10_000;

/**
 * The rows the drive took in the period that ends at `end` (the throttled row's end), counted
 * conservatively: only rows that began inside it, since the drive counted each request somewhere
 * between its row's start and end. The count can so fall one short of the drive's window, never
 * beyond it.
 */
export function rowsInPeriod(taken: readonly RowSpan[], end: number, periodMs: number): number {
  let n = 0;
  for (const span of taken) if (span.start > end - periodMs) n += 1;
  return n;
}

/** A row the drive took (it passed, or failed for its own reason): it joins the count. */
export function rowTaken(
  state: ThrottleState,
  span: RowSpan,
  rules: ThrottleRules = THROTTLE_RULES,
): ThrottleState {
  const taken = [...(state.taken ?? []), span];
  // Under a pace only the latest `rows` hold the next row back; before one, only the rows a
  // throttle now could still count.
  let from = state.pace
    ? Math.max(0, taken.length - state.pace.rows)
    : taken.findIndex((s) => s.start > span.end - rules.baseMs);
  if (from < 0) from = taken.length;
  from = Math.max(from, taken.length - MAX_TAKEN);
  const ms = Math.max(0, span.end - span.start);
  const shortestRowMs = Math.min(ms, state.shortestRowMs ?? ms);
  return { ...state, taken: from > 0 ? taken.slice(from) : taken, shortestRowMs };
}

/**
 * The least margin a hold adds, as a share of the period (0.6 s at the drives' minute): room for
 * the jitter of the request itself and of the shortest row, which the rows' durations cannot
 * show. It costs a paced job about this share of its time.
 */
export const PACE_MARGIN_SHARE = 0.01;

/**
 * The room a hold leaves beyond a whole period from the start of `back`, in case the drive counted
 * `back`'s request later in its row than it counts the next one's. Every row spends about the
 * shortest row's time on work that is always there, before and after its request; whatever `back`
 * took beyond that may all have come before its request, so it is added whole (with no shortest
 * row known, the whole row: held from its end). Never less than the share above.
 */
function paceMarginMs(state: ThrottleState, back: RowSpan, periodMs: number): number {
  const beyondShortest = back.end - back.start - (state.shortestRowMs ?? 0);
  return Math.max(Math.ceil(periodMs * PACE_MARGIN_SHARE), beyondShortest);
}

/**
 * How long the next row must wait before it starts, so that the job keeps to its pace: it may
 * start only a whole period, and the margin above, after the start of the row `rows` places
 * before it. The drive counted that row's request somewhere inside it, and will count the next
 * row's somewhere inside that one: held from the start, the two stay a period apart as long as
 * the first did not come later in its row than the margin allows. 0 without a pace.
 */
export function paceHoldMs(state: ThrottleState, now: number): number {
  const pace = state.pace;
  const taken = state.taken ?? [];
  if (!pace || taken.length < pace.rows) return 0;
  const back = taken[taken.length - pace.rows]!;
  return Math.max(0, back.start + pace.periodMs + paceMarginMs(state, back, pace.periodMs) - now);
}

/**
 * The pace after a throttle that starts a run of them (the ones that follow while the same ban
 * lasts say nothing new): learned from the rows before it the first time, halved when the job
 * met it while keeping to a pace already. A throttle with no row before it in the period teaches
 * nothing (the ban came from earlier work), so no pace is learned from it.
 */
function paceAfter(state: ThrottleState, now: number, rules: ThrottleRules): Pace | undefined {
  if (state.streak > 0) return state.pace;
  if (state.pace) return { ...state.pace, rows: Math.max(1, Math.floor(state.pace.rows / 2)) };
  const rows = rowsInPeriod(state.taken ?? [], now, rules.baseMs);
  return rows > 0 ? { rows, periodMs: rules.baseMs } : undefined;
}

/** The pause range in force: the job's own, or the raised one where it is longer. */
export function delayInForce(state: ThrottleState, own: DelayRange): DelayRange {
  if (!state.raised) return own;
  const min = Math.max(own.min, state.raised.min);
  return { min, max: Math.max(min, own.max, state.raised.max) };
}

/** The length of the cool-down after the `streak`-th throttle in a row. */
export function coolDownMs(streak: number, rules: ThrottleRules = THROTTLE_RULES): number {
  const doubled = rules.baseMs * 2 ** Math.max(0, Math.min(streak - 1, 30));
  return Math.min(rules.maxMs, doubled);
}

/**
 * What a row's failure means to the guard. `own` is the job's own pause range; `now` Unix ms,
 * the moment the throttled row ended.
 */
export function decideThrottle(
  state: ThrottleState,
  message: string,
  options: { enabled: boolean; own: DelayRange; now: number; rules?: ThrottleRules },
): ThrottleDecision {
  if (!options.enabled) return { kind: 'fail' };
  const reading = readThrottle(message);
  if (!reading) return { kind: 'fail' };
  const rules = options.rules ?? THROTTLE_RULES;
  if (reading.kind === 'cap') {
    return {
      kind: 'stop',
      state: {
        ...state,
        coolingUntil: undefined,
        stopNotice: `已达平台上限，已自动暂停：${reading.text}（${reading.resets}）`,
      },
    };
  }
  const streak = state.streak + 1;
  const sinceResume = state.sinceResume + 1;
  // The pause goes up once per run of throttles: the ones that follow while the same ban lasts
  // say nothing new about the pace, and doubling for each would slow the rest of the job for no
  // gain.
  const raised =
    state.streak > 0 && state.raised ? state.raised : raisedDelay(delayInForce(state, options.own), rules);
  const pace = paceAfter(state, options.now, rules);
  const kept = { ...state, streak, sinceResume, raised, pace };
  if (!pace) delete kept.pace;
  if (sinceResume >= rules.stopAfter) {
    return {
      kind: 'stop',
      state: { ...kept, coolingUntil: undefined, stopNotice: THROTTLE_KEPT_ON },
    };
  }
  const waitMs = coolDownMs(streak, rules);
  return {
    kind: 'cool-down',
    waitMs,
    state: { ...kept, coolingUntil: options.now + waitMs, stopNotice: undefined },
  };
}

/** A row ended another way (it passed, or failed for its own reason): the throttles are no longer in a row. */
export function rowSettled(state: ThrottleState): ThrottleState {
  if (state.streak === 0 && state.sinceResume === 0) return state;
  return { ...state, streak: 0, sinceResume: 0 };
}

/** The user started the rows again ("继续", "重试失败"): the count to staying paused starts afresh. */
export function resumedByUser(state: ThrottleState): ThrottleState {
  return { ...state, sinceResume: 0, coolingUntil: undefined, stopNotice: undefined };
}

/** The count-down line while a cool-down runs; empty when none does. */
export function coolDownText(state: ThrottleState, now: number): string {
  if (state.coolingUntil === undefined) return '';
  const seconds = Math.max(0, Math.ceil((state.coolingUntil - now) / 1000));
  return `平台限流，${seconds} 秒后自动继续（第 ${state.streak} 次）`;
}

/** Seconds as the page says them: whole where they are whole, else to a tenth. */
const secondsText = (ms: number) => String(Math.round(ms / 100) / 10);

/** The line that shows the pace in force after a throttle; empty while the job's own range holds. */
export function raisedDelayText(state: ThrottleState, own: DelayRange): string {
  if (!state.raised && !state.pace) return '';
  const d = delayInForce(state, own);
  const line = `平台限流后任务间隔已调大为 ${d.min} 至 ${d.max} 秒`;
  if (!state.pace) return line;
  return `${line}，每 ${secondsText(state.pace.periodMs)} 秒最多 ${state.pace.rows} 项`;
}

const isDefault = (s: ThrottleState) =>
  s.streak === 0 &&
  s.sinceResume === 0 &&
  !s.raised &&
  !s.pace &&
  s.coolingUntil === undefined &&
  s.stopNotice === undefined;

/** The snapshot's form of the state; undefined when nothing was throttled. */
export function throttleSnapshot(state: ThrottleState): ActiveTaskThrottle | undefined {
  if (isDefault(state)) return undefined;
  const out: ActiveTaskThrottle = { streak: state.streak, sinceResume: state.sinceResume };
  if (state.raised) {
    out.raisedDelayMin = state.raised.min;
    out.raisedDelayMax = state.raised.max;
  }
  if (state.pace) {
    out.paceRows = state.pace.rows;
    out.pacePeriodMs = state.pace.periodMs;
  }
  if (state.coolingUntil !== undefined) out.coolingUntil = new Date(state.coolingUntil).toISOString();
  if (state.stopNotice) out.stopNotice = state.stopNotice;
  return out;
}

const count = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1_000_000 ? v : 0;
const seconds = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;

const atLeastOne = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 1_000_000_000 ? v : undefined;

/**
 * A stored state as the guard can use it: types tested, anything unusable left out. `savedAt`
 * (Unix ms) is when the job was last saved: the rows it took before are not stored, so a pace
 * comes back as if its whole window of rows had ended then — the first rows after a quick
 * restart wait out the rest of that period rather than overrun the drive.
 */
export function restoredThrottle(stored: unknown, savedAt?: number): ThrottleState {
  if (typeof stored !== 'object' || stored === null) return NO_THROTTLE;
  const raw = stored as Record<string, unknown>;
  const state: ThrottleState = { streak: count(raw.streak), sinceResume: count(raw.sinceResume) };
  const min = seconds(raw.raisedDelayMin);
  const max = seconds(raw.raisedDelayMax);
  if (min !== undefined && max !== undefined) state.raised = { min, max: Math.max(min, max) };
  if (typeof raw.coolingUntil === 'string') {
    const until = Date.parse(raw.coolingUntil);
    if (Number.isFinite(until)) state.coolingUntil = until;
  }
  if (typeof raw.stopNotice === 'string' && raw.stopNotice.trim()) state.stopNotice = raw.stopNotice;
  const rows = atLeastOne(raw.paceRows);
  const periodMs = atLeastOne(raw.pacePeriodMs);
  if (rows !== undefined && periodMs !== undefined) {
    state.pace = { rows: Math.min(rows, MAX_TAKEN), periodMs };
    if (savedAt !== undefined && Number.isFinite(savedAt)) {
      const span = { start: savedAt, end: savedAt };
      state.taken = Array.from({ length: state.pace.rows }, () => span);
    }
  }
  return state;
}
