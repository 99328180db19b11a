/*
 * Checks the guard's pure rules by feeding each one a hand-built state, a refusal text and a fixed
 * time, then comparing the state that comes back. A refusal goes through decideThrottle, which
 * sets the streak, the raised pause and the learned pace. Taken rows go through rowTaken, and
 * paceHoldMs turns the kept rows into a wait. The later cases send such states through the
 * snapshot and back. States are passed from call to call instead of being shared, so the order of
 * calls inside a case is what makes a run of throttles or breaks it.
 */
import { capMessage, coolDownMessage, withoutThrottleEnding } from '../../protocol';
import { classifyFailure } from '../rules';
import {
  coolDownMs,
  coolDownText,
  decideThrottle,
  delayInForce,
  NO_THROTTLE,
  PACE_MARGIN_SHARE,
  paceHoldMs,
  raisedDelay,
  raisedDelayText,
  restoredThrottle,
  resumedByUser,
  rowSettled,
  rowsInPeriod,
  rowTaken,
  THROTTLE_KEPT_ON,
  THROTTLE_RULES,
  throttleSnapshot,
  type RowSpan,
  type ThrottleState,
} from './throttle';

/**
 * The rules take the time as an argument, so a fixed instant in Unix ms is enough and no timer has
 * to be faked.
 */
const NOW = 1_767_000_000_000;
const own = { min: 3, max: 5 };
/**
 * The two refusals that decideThrottle tells apart by their text: this one leads to a cool-down,
 * the daily one below to a stop at once.
 */
const ban = coolDownMessage('当前用户转存功能受限');
const daily = capMessage('迅雷网盘今日创建转存任务的次数已达上限（LIMIT:3）', '次日 0 点后恢复，请稍后继续');

describe('what a failure means to the guard', () => {
  // Each state holds the counts before the refusal. The wait is 60 s doubled per throttle in a
  // row: 60, 120, 240. The fourth reaches stopAfter = 4 and stops. In the last row streak becomes
  // 6, which would give 60 s × 32 = 1,920 s and is cut to 1,800 s, while sinceResume is only 2, so
  // the job goes on.
  it.each([
    ['a refusal for now, first in a row', NO_THROTTLE, ban, 'cool-down', 60_000, 1],
    ['the second in a row', { streak: 1, sinceResume: 1 }, ban, 'cool-down', 120_000, 2],
    ['the third in a row', { streak: 2, sinceResume: 2 }, ban, 'cool-down', 240_000, 3],
    ['the fourth in a row', { streak: 3, sinceResume: 3 }, ban, 'stop', undefined, 4],
    ['the sixth, after the user continued', { streak: 5, sinceResume: 1 }, ban, 'cool-down', 1_800_000, 6],
  ] as const)('%s', (_, state, message, kind, waitMs, streak) => {
    const d = decideThrottle(state, message, { enabled: true, own, now: NOW });
    expect(d.kind).toBe(kind);
    // Narrows the union, as a fail carries no state. The kind was compared just above, so
    // returning here cannot hide a wrong decision.
    if (d.kind === 'fail') return;
    expect(d.state.streak).toBe(streak);
    if (d.kind === 'cool-down') {
      expect(d.waitMs).toBe(waitMs);
      expect(d.state.coolingUntil).toBe(NOW + waitMs!);
    } else {
      // A stop has no end time: a leftover coolingUntil would still give a count-down line in
      // coolDownText.
      expect(d.state.coolingUntil).toBeUndefined();
      expect(d.state.stopNotice).toBe(THROTTLE_KEPT_ON);
    }
  });

  it('a lasting limit stops the job at once with a notice that names it, whatever the count', () => {
    // The cap branch returns before the counts are raised, so both stay 0 and neither a raised
    // pause nor a pace appears in the result.
    const d = decideThrottle(NO_THROTTLE, daily, { enabled: true, own, now: NOW });
    expect(d).toEqual({
      kind: 'stop',
      state: {
        streak: 0,
        sinceResume: 0,
        coolingUntil: undefined,
        stopNotice:
          '已达平台上限，已自动暂停：迅雷网盘今日创建转存任务的次数已达上限（LIMIT:3）（次日 0 点后恢复，请稍后继续）',
      },
    });
  });

  it.each([
    ['a lost answer', '网络请求失败或超时'],
    ['a busy answer the drive gave for something else', '请求过于频繁，请稍后再试'],
    [
      'a throttle after part of a save went through',
      `已转存 2/4 项，其余转存失败：${withoutThrottleEnding(ban)}`,
    ],
    ['no text at all', ''],
  ])('%s is no throttle refusal: the row fails', (_, message) => {
    // These rows must not go back to waiting, because a save may have gone through wholly or in
    // part and a second run would repeat it.
    expect(decideThrottle(NO_THROTTLE, message, { enabled: true, own, now: NOW })).toEqual({ kind: 'fail' });
  });

  it('with the switch off every failure fails, a throttle too', () => {
    // The switch is tested before the message is read, so even a text that would stop the job
    // gives a plain fail.
    expect(decideThrottle(NO_THROTTLE, ban, { enabled: false, own, now: NOW })).toEqual({ kind: 'fail' });
    expect(decideThrottle(NO_THROTTLE, daily, { enabled: false, own, now: NOW })).toEqual({ kind: 'fail' });
  });

  it('the throttle texts still read as rate-limited wherever they are classified', () => {
    // Both texts are tried with and without their throttle ending, since the shortened form also
    // turns up inside messages about partly saved rows.
    for (const message of [ban, daily, withoutThrottleEnding(ban), withoutThrottleEnding(daily)]) {
      expect(classifyFailure(new Error(message), '转存失败').category).toBe('rate-limited');
    }
  });
});

describe('the pause between rows after a throttle', () => {
  it.each([
    [
      { min: 3, max: 5 },
      { min: 6, max: 10 },
    ],
    [
      { min: 0, max: 0 },
      { min: 0, max: 0 },
    ],
    [
      { min: 0, max: 2 },
      { min: 0, max: 4 },
    ],
    [
      { min: 25, max: 40 },
      { min: 50, max: 60 },
    ],
    [
      { min: 60, max: 60 },
      { min: 60, max: 60 },
    ],
  ])('%j is raised to %j', (from, to) => {
    // Both ends double and are cut at 60 s: 25 to 40 gives 50 and min(60, 80) = 60. Zero doubled
    // stays zero, so such a job is held back by its pace alone.
    expect(raisedDelay(from)).toEqual(to);
  });

  it('goes up once per run of throttles, again after a row passed, and the job’s own wider range still holds', () => {
    // An unexpected fail falls back to NO_THROTTLE, which has no raised range, so the comparisons
    // below would break on it.
    const stateOf = (d: ReturnType<typeof decideThrottle>) => (d.kind === 'fail' ? NO_THROTTLE : d.state);
    const first = stateOf(decideThrottle(NO_THROTTLE, ban, { enabled: true, own, now: NOW }));
    expect(first.raised).toEqual({ min: 6, max: 10 });
    // The same ban still on: the pace was already slowed for it.
    expect(stateOf(decideThrottle(first, ban, { enabled: true, own, now: NOW })).raised).toEqual({
      min: 6,
      max: 10,
    });
    // rowSettled sets the streak to 0 but keeps the raised range, so the next throttle starts a
    // new run and doubles 6 to 10 rather than the job's own 3 to 5.
    const second = stateOf(decideThrottle(rowSettled(first), ban, { enabled: true, own, now: NOW }));
    expect(second.raised).toEqual({ min: 12, max: 20 });
    // Each end takes the larger value: max(1, 12) = 12 and max(12, 30, 20) = 30.
    expect(delayInForce(second, { min: 1, max: 30 })).toEqual({ min: 12, max: 30 });
    expect(raisedDelayText(second, own)).toBe('平台限流后任务间隔已调大为 12 至 20 秒');
    expect(raisedDelayText(NO_THROTTLE, own)).toBe('');
  });
});

describe('the drive’s rate learned at a throttle', () => {
  // The learned pace takes baseMs as its period, so the first cool-down and the counting window
  // are both 60 s long.
  const PERIOD = THROTTLE_RULES.baseMs;
  /** `n` rows of `cost` ms each, one after another, the first starting at `from`. */
  const spans = (n: number, from: number, cost = 300): RowSpan[] =>
    Array.from({ length: n }, (_, i) => ({ start: from + i * cost, end: from + (i + 1) * cost }));
  // A zero range of its own keeps the raised pause at 0 to 0, which leaves the pace as the only
  // thing that can hold a row. A fail throws here, so no case goes on with a state that was never
  // throttled.
  const throttleAt = (state: ThrottleState, now: number) => {
    const d = decideThrottle(state, ban, { enabled: true, own: { min: 0, max: 0 }, now });
    if (d.kind === 'fail') throw new Error('not taken');
    return d.state;
  };

  it.each([
    ['ten quick rows, all inside the period', spans(10, NOW - 3_300), 10],
    // Began before the period, ended inside it: the drive may have counted it before, so not here.
    ['a row that began before the period', spans(3, NOW - PERIOD - 100, 200), 2],
    ['rows long before', spans(5, NOW - 5 * PERIOD), 0],
    ['no rows', [], 0],
  ])('counts %s', (_, taken, n) => {
    // In the second case the rows start 60,100, 59,900 and 59,700 ms before NOW. Only the last two
    // began inside the 60,000 ms period, so the count is 2.
    expect(rowsInPeriod(taken, NOW, PERIOD)).toBe(n);
    const state = throttleAt({ ...NO_THROTTLE, taken }, NOW);
    // A throttle with nothing before it in the period teaches nothing: the ban came from earlier.
    expect(state.pace).toEqual(n > 0 ? { rows: n, periodMs: PERIOD } : undefined);
  });

  // One per cent of 60,000 ms is 600 ms. It applies when the row looked back at ran no more than
  // that beyond the shortest one.
  const MARGIN = PERIOD * PACE_MARGIN_SHARE;
  // Three rows of 300 ms one after another, the newest ending at NOW.
  const even = spans(3, NOW - 900);
  // The same, the oldest 2 s longer than the job's shortest row.
  const slowFirst = [{ start: NOW - 2_900, end: NOW - 600 }, ...spans(2, NOW - 600)];
  it.each([
    ['fewer rows than the pace allows', 3, spans(2, NOW - 600), 300, NOW, 0],
    [
      'a period and the least margin after the start of the row three back',
      3,
      even,
      300,
      NOW,
      PERIOD + MARGIN - 900,
    ],
    ['the rest of that, later on', 3, even, 300, NOW + 10_000, PERIOD + MARGIN - 10_900],
    ['nothing once that has passed', 3, even, 300, NOW - 900 + PERIOD + MARGIN, 0],
    // Its request may have come as late as 2 s into it, the next one's at once.
    [
      'the row three back ran 2 s over the shortest: all of that is margin',
      3,
      slowFirst,
      300,
      NOW,
      PERIOD - 900,
    ],
    ['no shortest row known: a period after that row’s end', 3, slowFirst, undefined, NOW, PERIOD - 600],
    ['one row per period', 1, even, 300, NOW, PERIOD + MARGIN - 300],
  ])('holds the next row: %s', (_, rows, taken, shortestRowMs, now, hold) => {
    const state: ThrottleState = { ...NO_THROTTLE, pace: { rows, periodMs: PERIOD }, taken, shortestRowMs };
    // With three even rows the one looked back at began at NOW - 900 and ran no longer than the
    // shortest, so the hold is 60,000 + 600 - 900 = 59,700 ms. In slowFirst it ran 2,300 ms
    // against 300, so the margin is 2,000 and the hold 60,000 + 2,000 - 2,900 = 59,100 ms.
    expect(paceHoldMs(state, now)).toBe(hold);
    expect(paceHoldMs({ ...state, pace: undefined }, now)).toBe(0);
  });

  it('rows held to the pace reach the drive a period apart wherever in each row it counts them, sooner than held from the rows’ ends', () => {
    // Each row: 50 ms before its request, 600 ms after, and from the tables more before (the
    // drive counts the request later) or after; the first row has neither, as a row at its
    // quickest. A row waits only for the pace.
    const before = [0, 400, 0, 900, 50, 0, 700, 0, 300, 0, 0, 800];
    const after = [0, 0, 500, 0, 600, 100, 0, 900, 0, 0, 200, 0];
    // Plays 48 rows under a given hold rule, going through the two tables four times, and returns
    // when the drive counted each request and when the last row ended.
    const run = (hold: (state: ThrottleState, at: number) => number) => {
      let state: ThrottleState = { ...NO_THROTTLE, pace: { rows: 3, periodMs: PERIOD } };
      let at = NOW;
      const counted: number[] = [];
      for (let i = 0; i < 48; i += 1) {
        at += hold(state, at);
        counted.push(at + 50 + before[i % 12]!);
        const end = at + 50 + before[i % 12]! + 600 + after[i % 12]!;
        // Real rows go through rowTaken, so the run also relies on its trimming to three rows and
        // on the shortest row, which the first one sets at 650 ms.
        state = rowTaken(state, { start: at, end });
        at = end;
      }
      return { counted, ended: at };
    };
    const paced = run(paceHoldMs);
    // Compares each row with the one three places before it. At a pace of three rows, that gap
    // must not fall below a period.
    const closest = Math.min(...paced.counted.slice(3).map((t, i) => t - paced.counted[i]!));
    expect(closest).toBeGreaterThanOrEqual(PERIOD);
    // The simpler rule for comparison: wait a full period after the end of the row three back. It
    // counts the whole row as margin, so the job finishes later.
    const fromEnds = run((state, at) => {
      const taken = state.taken ?? [];
      return taken.length < 3 ? 0 : Math.max(0, taken[taken.length - 3]!.end + PERIOD - at);
    });
    expect(paced.ended).toBeLessThan(fromEnds.ended);
  });

  it('a throttle met while keeping to the pace halves it, once per run of throttles, never below one row', () => {
    const learned = throttleAt({ ...NO_THROTTLE, taken: spans(10, NOW - 3_300) }, NOW);
    expect(learned.pace).toEqual({ rows: 10, periodMs: PERIOD });
    // The same ban still on when the cool-down ends: nothing new about the rate.
    expect(throttleAt(learned, NOW + PERIOD).pace).toEqual({ rows: 10, periodMs: PERIOD });
    // The run was broken and a pace exists, so it is halved from 10 to 5. The rows taken are not
    // counted again, however old they are.
    const lowered = throttleAt(rowSettled(learned), NOW + 5 * PERIOD);
    expect(lowered.pace).toEqual({ rows: 5, periodMs: PERIOD });
    let state = lowered;
    // Halving rounds down, so the pace goes 5, 2, 1 and then stays at 1. A pace of 0 rows would
    // leave paceHoldMs no row to look back at.
    for (let i = 0; i < 4; i += 1) state = throttleAt(rowSettled(state), NOW);
    expect(state.pace).toEqual({ rows: 1, periodMs: PERIOD });
  });

  it('keeps only the rows a count or the pace can still use', () => {
    let state: ThrottleState = NO_THROTTLE;
    // The newest row ends at NOW - 0.75 PERIOD. The second row began exactly one period before
    // that and drops out, because the comparison is strict.
    for (const span of spans(5, NOW - 2 * PERIOD, PERIOD / 4)) state = rowTaken(state, span);
    // Before a pace: the rows that began within a period of the newest row's end.
    expect(state.taken!.map((s) => s.start)).toEqual([NOW - 1.5 * PERIOD, NOW - 1.25 * PERIOD, NOW - PERIOD]);
    state = { ...state, pace: { rows: 3, periodMs: PERIOD } };
    for (const span of spans(5, NOW, 300)) state = rowTaken(state, span);
    expect(state.taken!.map((s) => s.start)).toEqual([NOW + 600, NOW + 900, NOW + 1_200]);
    // The shortest row stays known after it left the kept ones.
    for (const span of spans(3, NOW + 2_000, 500)) state = rowTaken(state, span);
    expect(state.taken!.map((s) => s.end - s.start)).toEqual([500, 500, 500]);
    // Later rows of 500 ms do not raise it: the minimum is carried in the state, not worked out
    // again from the kept rows.
    expect(state.shortestRowMs).toBe(300);
  });

  it('the page shows the doubled range and the pace in force', () => {
    const state = throttleAt({ ...NO_THROTTLE, taken: spans(10, NOW - 3_300) }, NOW);
    // A raised range of 0 to 0 is still an object, so the line is shown although the pause itself
    // did not grow.
    expect(raisedDelayText(state, { min: 0, max: 0 })).toBe(
      '平台限流后任务间隔已调大为 0 至 0 秒，每 60 秒最多 10 项',
    );
    expect(raisedDelayText({ ...state, pace: { rows: 3, periodMs: 1_500 } }, { min: 2, max: 3 })).toBe(
      '平台限流后任务间隔已调大为 2 至 3 秒，每 1.5 秒最多 3 项',
    );
    // No pace learned (the first row was refused): the range alone.
    expect(raisedDelayText(throttleAt(NO_THROTTLE, NOW), { min: 0, max: 0 })).toBe(
      '平台限流后任务间隔已调大为 0 至 0 秒',
    );
  });

  it('the pace goes into the snapshot without the rows; restored, it holds the first rows a period after the last save', () => {
    const state: ThrottleState = {
      ...NO_THROTTLE,
      raised: { min: 0, max: 0 },
      pace: { rows: 4, periodMs: PERIOD },
      taken: spans(4, NOW - 1_200),
    };
    const stored = throttleSnapshot(state);
    expect(stored).toEqual({
      streak: 0,
      sinceResume: 0,
      raisedDelayMin: 0,
      raisedDelayMax: 0,
      paceRows: 4,
      pacePeriodMs: PERIOD,
    });
    const savedAt = NOW + 500;
    // The trip through JSON shows that the snapshot holds plain values only, as a stored one must.
    const restored = restoredThrottle(JSON.parse(JSON.stringify(stored)), savedAt);
    expect(restored.pace).toEqual({ rows: 4, periodMs: PERIOD });
    expect(restored.taken).toHaveLength(4);
    // However the rows lay before the restart, none may be overrun: the whole window waits.
    const free = savedAt + PERIOD + PERIOD * PACE_MARGIN_SHARE;
    // Each rebuilt row starts and ends at savedAt, so only the least margin applies: 500 + 60,000
    // + 600 - 20,000 = 41,100 ms are left.
    expect(paceHoldMs(restored, NOW + 20_000)).toBe(free - (NOW + 20_000));
    expect(paceHoldMs(restored, free)).toBe(0);
    // Restored without a save time, the pace alone comes back.
    expect(restoredThrottle(stored)).toEqual({
      ...NO_THROTTLE,
      raised: { min: 0, max: 0 },
      pace: state.pace,
    });
  });

  it.each([
    ['no rows', { paceRows: 0, pacePeriodMs: 60_000 }],
    ['no period', { paceRows: 5 }],
    ['texts', { paceRows: '5', pacePeriodMs: '60000' }],
    ['fractions', { paceRows: 2.5, pacePeriodMs: 60_000 }],
  ])('a stored pace of %s is left out', (_, pace) => {
    // Rows and period must both be whole numbers of at least 1. One unusable half drops the pair,
    // since neither means anything alone.
    expect(restoredThrottle({ streak: 0, sinceResume: 0, ...pace }, NOW).pace).toBeUndefined();
  });
});

describe('the guard’s state over a job', () => {
  const cooling: ThrottleState = {
    streak: 2,
    sinceResume: 2,
    raised: { min: 12, max: 20 },
    coolingUntil: NOW + 119_400,
  };

  it('counts the cool-down down in whole seconds and says which throttle it is', () => {
    // 119.4 s are rounded up to 120, so the line reaches 0 only when the cool-down is over.
    expect(coolDownText(cooling, NOW)).toBe('平台限流，120 秒后自动继续（第 2 次）');
    expect(coolDownText(cooling, NOW + 119_400)).toBe('平台限流，0 秒后自动继续（第 2 次）');
    expect(coolDownText(NO_THROTTLE, NOW)).toBe('');
  });

  it('a row that ends another way breaks the run of throttles; the user’s continue restarts the count to stopping', () => {
    expect(rowSettled(cooling)).toMatchObject({ streak: 0, sinceResume: 0, raised: { min: 12, max: 20 } });
    // The same object comes back when there is nothing to reset, so a row that passes in an
    // unthrottled job makes no new state.
    expect(rowSettled(NO_THROTTLE)).toBe(NO_THROTTLE);
    // streak survives the user's continue, so the next cool-down keeps growing, while sinceResume
    // = 0 allows a full new count before the job stops again.
    expect(resumedByUser({ ...cooling, stopNotice: THROTTLE_KEPT_ON })).toEqual({
      streak: 2,
      sinceResume: 0,
      raised: { min: 12, max: 20 },
      coolingUntil: undefined,
      stopNotice: undefined,
    });
    // The exponent is limited to 30 before the cap applies, so a very long run still gives 30
    // minutes.
    expect(coolDownMs(40)).toBe(1_800_000);
  });

  it('goes into the snapshot and comes back from it; nothing is stored while nothing was throttled', () => {
    const stored = throttleSnapshot(cooling);
    expect(stored).toEqual({
      streak: 2,
      sinceResume: 2,
      raisedDelayMin: 12,
      raisedDelayMax: 20,
      coolingUntil: new Date(NOW + 119_400).toISOString(),
    });
    // The ISO text keeps milliseconds, so the end of the cool-down comes back exactly.
    expect(restoredThrottle(JSON.parse(JSON.stringify(stored)))).toEqual(cooling);
    expect(throttleSnapshot(NO_THROTTLE)).toBeUndefined();
  });

  it.each([
    ['nothing', undefined, NO_THROTTLE],
    ['a text', 'x', NO_THROTTLE],
    [
      'wrong types',
      { streak: '2', sinceResume: -1, raisedDelayMin: 5, coolingUntil: 'soon', stopNotice: 3 },
      NO_THROTTLE,
    ],
    [
      'a range upside down',
      { streak: 1, sinceResume: 1, raisedDelayMin: 9, raisedDelayMax: 4 },
      {
        streak: 1,
        sinceResume: 1,
        raised: { min: 9, max: 9 },
      },
    ],
  ])('a stored state of %s reads as usable', (_, stored, expected) => {
    // Each field is judged on its own: a bad count becomes 0, and a minimum without a maximum, an
    // unreadable date or a notice that is no text is dropped. A maximum below the minimum is
    // lifted to it, so 9 and 4 become 9 to 9.
    expect(restoredThrottle(stored)).toEqual(expected);
  });
});
