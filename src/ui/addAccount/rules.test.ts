/*
 * Checks the pure decisions of the add-account dialog with tables of inputs and expected results.
 * The cases cover when a status message veils the QR, which login events belong to the shown
 * login, and which pasted cookie texts are accepted. No store or client is involved, so a failure
 * here points at the rule itself.
 */
import { describe, expect, it } from 'vitest';
import type { LoginQrEvent, LoginStatusEvent } from '../../protocol';
import { acceptsQrEvent, acceptsStatusEvent, checkCookieText, qrLockedBy } from './rules';

describe('QR lock', () => {
  // Phase and phrase must both match: "扫码已确认" locks while loading but not in qr-ready.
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
  // The two rows with an old image differ only by drive: Quark takes the new code, Baidu keeps the
  // first.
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
  // A failed event passes even with a foreign id, as long as its drive is the chosen one.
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
  // The last two rows sit on the limit: "a=" plus 99,998 characters makes exactly 100,000 and
  // passes, one more is refused.
  it.each([
    ['', '请粘贴完整的 Cookie 内容。'],
    ['   ', '请粘贴完整的 Cookie 内容。'],
    ['abc', '请粘贴完整的 Cookie 内容。'],
    [`a=${'x'.repeat(100_000 - 2)}`, null],
    [`a=${'x'.repeat(100_000 - 1)}`, 'Cookie 内容过长，请重新复制。'],
  ])('%#', (text, error) => {
    // Folds both outcomes into one value, with null for an accepted text.
    const r = checkCookieText(text);
    expect(r.ok ? null : r.error).toBe(error);
  });

  it('trims before measuring', () => {
    expect(checkCookieText('  a=1; b=2 \n')).toEqual({ ok: true, text: 'a=1; b=2' });
  });
});
