/*
 * Tables for the shell's pure decisions: switching and removing accounts, looking up job pages and
 * their progress, customer badges and drive operations. The small builders below make guard states
 * out of job pages, so a case names only what matters to it. No store or React is involved; each
 * expectation compares a returned value or a thrown error.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSED_JOB_PAGE,
  customerBadge,
  driveOps,
  jobFinished,
  jobKey,
  jobPage,
  jobPercent,
  removalGuard,
  runningJobCount,
  switchGuard,
  type GuardInput,
  type JobKind,
  type JobPageState,
} from './rules';

/**
 * The base state the guard cases spread from: A is selected, no tool is executing and no job page
 * is open.
 */
const idle: GuardInput = {
  selectedAccountId: 'A',
  adExecution: false,
  renameExecution: false,
  jobs: {},
};
/**
 * An open page that is either running or paused, never both. The ended rows all count as
 * successes, so a case that needs a failure sets it on top.
 */
const page = (accountId: string, running: boolean, done = 0, total = 4): JobPageState => ({
  ...CLOSED_JOB_PAGE,
  open: true,
  running,
  paused: !running,
  accountId,
  total,
  success: done,
});
/**
 * Keys the pages as the store does, by kind and account. Two pages with the same kind and account
 * would collapse into the last one.
 */
const withJobs = (...pages: Array<[JobKind, JobPageState]>): GuardInput => ({
  ...idle,
  jobs: Object.fromEntries(pages.map(([kind, p]) => [jobKey(kind, p.accountId!), p])),
});
const transferOnA = (running: boolean) => withJobs(['transfer', page('A', running)]);

describe('switch guard', () => {
  // The target is compared with the selection first, so clicking A while A is selected passes even
  // during ad execution.
  it.each<[string, GuardInput, string, string | null]>([
    ['the selected account itself, even during ad execution', { ...idle, adExecution: true }, 'A', null],
    ['nothing open', idle, 'B', null],
    ['ad execution', { ...idle, adExecution: true }, 'B', '请先退出当前广告执行页，再切换账号。'],
    ['rename execution', { ...idle, renameExecution: true }, 'B', '请先退出批量重命名执行页，再切换账号。'],
    // Jobs belong to their account: running or paused, they never hold the selection.
    ['transfer running on A, click B', transferOnA(true), 'B', null],
    ['transfer paused on A, click B', transferOnA(false), 'B', null],
    [
      'share running on B and transfer on A, click C',
      withJobs(['share', page('B', true)], ['transfer', page('A', true)]),
      'C',
      null,
    ],
  ])('%s', (_name, state, target, message) => {
    // A message exists only on the blocked result; null stands for a free switch.
    const r = switchGuard(state, target);
    expect(r.blocked ? r.message : null).toBe(message);
  });
});

describe('job pages', () => {
  it('finds an account’s page of a kind, closed when there is none, and counts the running ones', () => {
    const jobs = withJobs(
      ['share', page('B', true)],
      ['transfer', page('A', false)],
      ['transfer', page('B', true)],
    ).jobs;
    expect(jobPage(jobs, 'share', 'B').running).toBe(true);
    // The shared constant itself comes back, not a copy. Selectors return this value, and a new
    // object on each call would look like a change to their subscribers.
    expect(jobPage(jobs, 'share', 'A')).toBe(CLOSED_JOB_PAGE);
    expect(jobPage(jobs, 'transfer', undefined)).toBe(CLOSED_JOB_PAGE);
    // Both jobs on B run and the one on A is paused, which gives 2.
    expect(runningJobCount(jobs)).toBe(2);
  });

  // An end needs a running page before, and after it a page still open, not running, with every
  // row ended. In the first case 3 successes and 1 failure make up the total of 4; with 2 of 4 the
  // same stop is a pause.
  it.each<[string, JobPageState, JobPageState, boolean]>([
    ['the last row ended', page('A', true, 3), { ...page('A', false, 3), failed: 1 }, true],
    ['paused with rows left', page('A', true, 2), page('A', false, 2), false],
    ['still running', page('A', true, 2), page('A', true, 3), false],
    ['was not running (a restore)', page('A', false, 4), page('A', false, 4), false],
    ['the page was left', page('A', true, 4), CLOSED_JOB_PAGE, false],
  ])('a run that ends: %s → %s', (_name, before, after, finished) => {
    expect(jobFinished(before, after)).toBe(finished);
  });

  // Rounded to whole percent: 1 of 3 is 33.3, shown as 33. A total of 0 gives 0 instead of
  // dividing by zero.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [4, 4, 100],
  ])('%i of %i rows ended is %i%%', (done, total, percent) => {
    expect(jobPercent({ ...page('A', true, done, total) })).toBe(percent);
  });
});

describe('removal guard', () => {
  // Tool execution blocks removal only of the selected account, as the tools' state carries no
  // account id. A running job blocks the account it is keyed under, selected or not.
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
      withJobs(['share', page('A', true)]),
      'A',
      '该账号正在执行批量分享，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    ],
    [
      'transfer running on it',
      transferOnA(true),
      'A',
      '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    ],
    ['transfer running on another account', transferOnA(true), 'B', null],
  ])('%s', (_name, state, target, message) => {
    const r = removalGuard(state, target);
    expect(r.blocked ? r.message : null).toBe(message);
  });

  it('asks to exit a paused page bound to the account', () => {
    // A paused page is open but not running, so it does not block; the result tells the caller
    // which pages to exit before removing.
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

// The name is trimmed before its first character is taken, so leading spaces do not become the
// badge. A value that is not a string falls back to the question mark.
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

  // The match is exact, so a known name in capitals is refused like an unknown one.
  it.each([['dropbox'], [undefined], ['QUARK']])(
    'refuses the unknown drive %s instead of taking it for Quark',
    (p) => {
      expect(() => driveOps(p)).toThrow('This provider is not available yet');
    },
  );
});
