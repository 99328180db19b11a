import { describe, expect, it } from 'vitest';
import type { LoginQrEvent, LoginStatusEvent } from '../../protocol';
import {
  CLOSED_JOB_PAGE,
  acceptsQrEvent,
  acceptsStatusEvent,
  checkCookieText,
  customerBadge,
  driveOps,
  dropSide,
  qrLockedBy,
  removalGuard,
  reorderAfterDrop,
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

describe('drag reorder placement', () => {
  const list = ['A', 'B', 'C', 'D'].map((id) => ({ id }));
  const ids = (l?: { id: string }[]) => l?.map((x) => x.id).join('');
  it.each<[string, string, 'before' | 'after', string | undefined]>([
    ['A', 'B', 'after', 'BACD'],
    ['A', 'B', 'before', 'ABCD'],
    ['D', 'A', 'before', 'DABC'],
    ['A', 'D', 'after', 'BCDA'],
    ['C', 'A', 'after', 'ACBD'],
    ['B', 'B', 'after', undefined],
    ['X', 'B', 'after', undefined],
  ])('drop %s on %s (%s) gives %s', (dragged, target, side, expected) => {
    expect(ids(reorderAfterDrop(list, dragged, target, side))).toBe(expected);
  });

  it('takes the pointer above the vertical middle as before', () => {
    expect(dropSide(119, { top: 100, height: 40 })).toBe('before');
    expect(dropSide(120, { top: 100, height: 40 })).toBe('after');
  });
});

describe('QR lock', () => {
  it.each([
    ['loading', '已检测到扫码，请在手机上确认', true],
    ['loading', '扫码已确认，正在登录', true],
    ['loading', '正在完成夸克授权...', true],
    ['loading', '正在读取账号信息', true],
    ['loading', '授权响应较慢，请稍候', true],
    ['loading', '正在加载二维码', false],
    ['qr-ready', '扫码已确认', false],
    ['failed', '正在读取账号信息失败', false],
  ])('%s "%s" → %s', (phase, message, locked) => {
    expect(qrLockedBy(phase, message)).toBe(locked);
  });
});

describe('login event filters', () => {
  const qr = (accountId: string, provider: LoginQrEvent['provider']): LoginQrEvent => ({
    accountId,
    provider,
    dataUrl: 'data:x',
  });
  it.each<[string, Parameters<typeof acceptsQrEvent>[0], LoginQrEvent, boolean]>([
    ['pending id and drive', { chosen: 'quark', pendingId: 'q1' }, qr('q1', 'quark'), true],
    ['another login id', { chosen: 'quark', pendingId: 'q1' }, qr('q0', 'quark'), false],
    ['another drive', { chosen: 'quark', pendingId: 'q1' }, qr('q1', 'baidu'), false],
    ['no pending login', { chosen: 'quark' }, qr('q1', 'quark'), false],
    [
      'a new Quark QR replaces the shown one',
      { chosen: 'quark', pendingId: 'q1', qrImage: 'data:old' },
      qr('q1', 'quark'),
      true,
    ],
    [
      'Baidu keeps its first QR',
      { chosen: 'baidu', pendingId: 'b1', qrImage: 'data:old' },
      qr('b1', 'baidu'),
      false,
    ],
    ['Baidu first QR', { chosen: 'baidu', pendingId: 'b1' }, qr('b1', 'baidu'), true],
  ])('QR event: %s', (_n, dialog, event, accepted) => {
    expect(acceptsQrEvent(dialog, event)).toBe(accepted);
  });

  const st = (
    accountId: string,
    phase: LoginStatusEvent['phase'],
    provider: LoginStatusEvent['provider'] = 'quark',
  ): LoginStatusEvent => ({
    accountId,
    provider,
    phase,
    message: 'm',
  });
  it.each<[string, LoginStatusEvent, boolean]>([
    ['pending id', st('q1', 'loading'), true],
    ['other id, loading', st('q0', 'loading'), false],
    ['other id, failed (e.g. duplicate refusal)', st('q9', 'failed'), true],
    ['failed of another drive', st('q9', 'failed', 'baidu'), false],
  ])('status event: %s', (_n, event, accepted) => {
    expect(acceptsStatusEvent({ chosen: 'quark', pendingId: 'q1' }, event)).toBe(accepted);
  });
});

describe('cookie text check', () => {
  it.each([
    ['', '请粘贴完整的 Cookie 内容。'],
    ['   ', '请粘贴完整的 Cookie 内容。'],
    ['abc', '请粘贴完整的 Cookie 内容。'],
    [`a=${'x'.repeat(100_000 - 2)}`, null],
    [`a=${'x'.repeat(100_000 - 1)}`, 'Cookie 内容过长，请重新复制。'],
  ])('%#', (text, error) => {
    const r = checkCookieText(text);
    expect(r.ok ? null : r.error).toBe(error);
  });

  it('trims before measuring', () => {
    expect(checkCookieText('  a=1; b=2 \n')).toEqual({ ok: true, text: 'a=1; b=2' });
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
