import { describe, expect, it } from 'vitest';
import {
  CLOSED_JOB_PAGE,
  customerBadge,
  driveOps,
  removalGuard,
  switchGuard,
  type GuardInput,
} from './rules';

const idle: GuardInput = {
  selectedAccountId: 'A',
  adExecution: false,
  renameExecution: false,
  share: CLOSED_JOB_PAGE,
  transfer: CLOSED_JOB_PAGE,
};
const transferOnA = (running: boolean): GuardInput => ({
  ...idle,
  transfer: { open: true, running, paused: !running, accountId: 'A' },
});

describe('switch guard', () => {
  it.each<[string, GuardInput, string, string | null]>([
    ['the selected account itself, even during ad execution', { ...idle, adExecution: true }, 'A', null],
    ['nothing open', idle, 'B', null],
    ['ad execution', { ...idle, adExecution: true }, 'B', '请先退出当前广告执行页，再切换账号。'],
    ['rename execution', { ...idle, renameExecution: true }, 'B', '请先退出批量重命名执行页，再切换账号。'],
    ['transfer running on A, click B', transferOnA(true), 'B', '任务正在执行，请结束后再切换账号。'],
    ['transfer paused on A, click B', transferOnA(false), 'B', '请先退出当前执行页，再切换账号。'],
    [
      'transfer page on A, selection elsewhere, click A',
      { ...transferOnA(true), selectedAccountId: 'C' },
      'A',
      null,
    ],
    [
      'share page binds before transfer page',
      {
        ...idle,
        selectedAccountId: 'S',
        share: { open: true, running: false, paused: false, accountId: 'S' },
        transfer: transferOnA(false).transfer,
      },
      'A',
      '请先退出当前执行页，再切换账号。',
    ],
  ])('%s', (_name, state, target, message) => {
    const r = switchGuard(state, target);
    expect(r.blocked ? r.message : null).toBe(message);
  });
});

describe('removal guard', () => {
  it.each<[string, GuardInput, string, string | null]>([
    [
      'ad execution on the selected account',
      { ...idle, adExecution: true },
      'A',
      '该账号正在广告执行页中使用，请先退出执行页后再移除。',
    ],
    ['ad execution, another account', { ...idle, adExecution: true }, 'B', null],
    [
      'rename execution',
      { ...idle, renameExecution: true },
      'A',
      '该账号正在批量重命名执行页中使用，请先退出执行页后再移除。',
    ],
    [
      'share running on it',
      { ...idle, share: { open: true, running: true, paused: false, accountId: 'A' } },
      'A',
      '该账号正在执行批量分享，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    ],
    [
      'transfer running on it',
      transferOnA(true),
      'A',
      '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    ],
  ])('%s', (_name, state, target, message) => {
    const r = removalGuard(state, target);
    expect(r.blocked ? r.message : null).toBe(message);
  });

  it('asks to exit a paused page bound to the account', () => {
    expect(removalGuard(transferOnA(false), 'A')).toEqual({
      blocked: false,
      exitShare: false,
      exitTransfer: true,
    });
    expect(removalGuard(transferOnA(false), 'B')).toEqual({
      blocked: false,
      exitShare: false,
      exitTransfer: false,
    });
  });
});

it.each([
  ['  alice', 'A'],
  ['张三', '张'],
  ['', '?'],
  [undefined, '?'],
])('customer badge of %s is %s', (name, badge) => {
  expect(customerBadge(name)).toBe(badge);
});

describe('drive operation names', () => {
  it.each([
    ['quark', 'beginQuarkLogin', 'verifyQuarkAccount'],
    ['baidu', 'beginBaiduLogin', 'verifyBaiduAccount'],
    ['xunlei', 'beginXunleiLogin', 'verifyXunleiAccount'],
  ] as const)('%s has its own', (provider, begin, verify) => {
    expect(driveOps(provider)).toMatchObject({ begin, verify });
  });

  it.each([['dropbox'], [undefined], ['QUARK']])(
    'refuses the unknown drive %s instead of taking it for Quark',
    (p) => {
      expect(() => driveOps(p)).toThrow('This provider is not available yet');
    },
  );
});
