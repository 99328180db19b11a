import { capMessage, coolDownMessage, withoutThrottleEnding } from '../../protocol';
import { classifyFailure } from '../rules';
import {
  coolDownMs,
  coolDownText,
  decideThrottle,
  delayInForce,
  NO_THROTTLE,
  raisedDelay,
  raisedDelayText,
  restoredThrottle,
  resumedByUser,
  rowSettled,
  THROTTLE_KEPT_ON,
  throttleSnapshot,
  type ThrottleState,
} from './throttle';

const NOW = 1_767_000_000_000;
const own = { min: 3, max: 5 };
const ban = coolDownMessage('当前用户转存功能受限');
const daily = capMessage('迅雷网盘今日创建转存任务的次数已达上限（LIMIT:3）', '次日 0 点后恢复，请稍后继续');

describe('what a failure means to the guard', () => {
  it.each([
    ['a refusal for now, first in a row', NO_THROTTLE, ban, 'cool-down', 60_000, 1],
    ['the second in a row', { streak: 1, sinceResume: 1 }, ban, 'cool-down', 120_000, 2],
    ['the third in a row', { streak: 2, sinceResume: 2 }, ban, 'cool-down', 240_000, 3],
    ['the fourth in a row', { streak: 3, sinceResume: 3 }, ban, 'stop', undefined, 4],
    ['the sixth, after the user continued', { streak: 5, sinceResume: 1 }, ban, 'cool-down', 1_800_000, 6],
  ] as const)('%s', (_, state, message, kind, waitMs, streak) => {
    const d = decideThrottle(state, message, { enabled: true, own, now: NOW });
    expect(d.kind).toBe(kind);
    if (d.kind === 'fail') return;
    expect(d.state.streak).toBe(streak);
    if (d.kind === 'cool-down') {
      expect(d.waitMs).toBe(waitMs);
      expect(d.state.coolingUntil).toBe(NOW + waitMs!);
    } else {
      expect(d.state.coolingUntil).toBeUndefined();
      expect(d.state.stopNotice).toBe(THROTTLE_KEPT_ON);
    }
  });

  it('a lasting limit stops the job at once with a notice that names it, whatever the count', () => {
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
    expect(decideThrottle(NO_THROTTLE, message, { enabled: true, own, now: NOW })).toEqual({ kind: 'fail' });
  });

  it('with the switch off every failure fails, a throttle too', () => {
    expect(decideThrottle(NO_THROTTLE, ban, { enabled: false, own, now: NOW })).toEqual({ kind: 'fail' });
    expect(decideThrottle(NO_THROTTLE, daily, { enabled: false, own, now: NOW })).toEqual({ kind: 'fail' });
  });

  it('the throttle texts still read as rate-limited wherever they are classified', () => {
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
      { min: 1, max: 1 },
    ],
    [
      { min: 0, max: 2 },
      { min: 1, max: 4 },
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
    expect(raisedDelay(from)).toEqual(to);
  });

  it('goes up once per run of throttles, again after a row passed, and the job’s own wider range still holds', () => {
    const stateOf = (d: ReturnType<typeof decideThrottle>) => (d.kind === 'fail' ? NO_THROTTLE : d.state);
    const first = stateOf(decideThrottle(NO_THROTTLE, ban, { enabled: true, own, now: NOW }));
    expect(first.raised).toEqual({ min: 6, max: 10 });
    // The same ban still on: the pace was already slowed for it.
    expect(stateOf(decideThrottle(first, ban, { enabled: true, own, now: NOW })).raised).toEqual({
      min: 6,
      max: 10,
    });
    const second = stateOf(decideThrottle(rowSettled(first), ban, { enabled: true, own, now: NOW }));
    expect(second.raised).toEqual({ min: 12, max: 20 });
    expect(delayInForce(second, { min: 1, max: 30 })).toEqual({ min: 12, max: 30 });
    expect(raisedDelayText(second, own)).toBe('平台限流后任务间隔已调大为 12 至 20 秒');
    expect(raisedDelayText(NO_THROTTLE, own)).toBe('');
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
    expect(coolDownText(cooling, NOW)).toBe('平台限流，120 秒后自动继续（第 2 次）');
    expect(coolDownText(cooling, NOW + 119_400)).toBe('平台限流，0 秒后自动继续（第 2 次）');
    expect(coolDownText(NO_THROTTLE, NOW)).toBe('');
  });

  it('a row that ends another way breaks the run of throttles; the user’s continue restarts the count to stopping', () => {
    expect(rowSettled(cooling)).toMatchObject({ streak: 0, sinceResume: 0, raised: { min: 12, max: 20 } });
    expect(rowSettled(NO_THROTTLE)).toBe(NO_THROTTLE);
    expect(resumedByUser({ ...cooling, stopNotice: THROTTLE_KEPT_ON })).toEqual({
      streak: 2,
      sinceResume: 0,
      raised: { min: 12, max: 20 },
      coolingUntil: undefined,
      stopNotice: undefined,
    });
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
    expect(restoredThrottle(stored)).toEqual(expected);
  });
});
