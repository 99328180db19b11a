// The throttle guard of the batch jobs. After a burst of saves or shares a drive turns requests
// away for a while, and every following row would fail the same way; instead the throttled row
// goes back to waiting, the job pauses itself for a cool-down that doubles with each throttle in
// a row, the pause between rows is raised for the rest of the job, and the same row runs again.
// A throttle that keeps on, or a limit that lasts (a daily cap), leaves the job paused for the
// user. Only a refusal the drive marked as such counts (see protocol/throttle): an answer that
// never came may hide a save that happened, and running that row again would save it twice.
// Pure rules: the machine in batchJob.ts keeps the state, the timer and the snapshot.
import { readThrottle, type ActiveTaskThrottle } from '../../protocol';
import type { DelayRange } from '../rules';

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

/** Twice the range, each end at least a second (a zero range has nothing to double), within the cap. */
export function raisedDelay(current: DelayRange, rules: ThrottleRules = THROTTLE_RULES): DelayRange {
  const cap = rules.maxDelaySeconds;
  const min = Math.min(cap, Math.max(1, current.min * 2));
  const max = Math.min(cap, Math.max(min, current.max * 2, 1));
  return { min, max };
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
 * What a row's failure means to the guard. `own` is the job's own pause range; `now` Unix ms.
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
  if (sinceResume >= rules.stopAfter) {
    return {
      kind: 'stop',
      state: { streak, sinceResume, raised, coolingUntil: undefined, stopNotice: THROTTLE_KEPT_ON },
    };
  }
  const waitMs = coolDownMs(streak, rules);
  return {
    kind: 'cool-down',
    waitMs,
    state: { streak, sinceResume, raised, coolingUntil: options.now + waitMs, stopNotice: undefined },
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

/** The line that shows the raised pause; empty while the job's own range holds. */
export function raisedDelayText(state: ThrottleState, own: DelayRange): string {
  if (!state.raised) return '';
  const d = delayInForce(state, own);
  return `平台限流后任务间隔已调大为 ${d.min} 至 ${d.max} 秒`;
}

const isDefault = (s: ThrottleState) =>
  s.streak === 0 &&
  s.sinceResume === 0 &&
  !s.raised &&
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
  if (state.coolingUntil !== undefined) out.coolingUntil = new Date(state.coolingUntil).toISOString();
  if (state.stopNotice) out.stopNotice = state.stopNotice;
  return out;
}

const count = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1_000_000 ? v : 0;
const seconds = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;

/** A stored state as the guard can use it: types tested, anything unusable left out. */
export function restoredThrottle(stored: unknown): ThrottleState {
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
  return state;
}
