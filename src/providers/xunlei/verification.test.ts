// The drive's verification answers as the drive writes them, and how an operation waiting on its
// page ends when the captcha asks for verification.
import { describe, expect, it } from 'vitest';
import {
  captchaVerificationUrl,
  failOnVerification,
  isSignInReview,
  type VerificationWaiters,
} from './verification';

// The result must read "review" once trimmed and lowercased, and then either the code 4002 or the
// name captcha_invalid is enough. So '4002' passes with no name and ' Review ' passes with no
// code, while captcha_invalid with 4002 but no result stops at the first check.
describe('sign-in review answers', () => {
  it.each<[string, unknown, boolean]>([
    [
      'the drive’s review answer',
      {
        error: 'captcha_invalid',
        error_code: 4002,
        error_url: 'https://i.xunlei.com/xlcard/review.html',
        error_description: '为了你的账号安全，请完成短信验证后再登录',
        error_details: [],
        result: 'review',
      },
      true,
    ],
    ['the code as a digit text', { error_code: '4002', result: 'review' }, true],
    ['the error name without a code', { error: 'captcha_invalid', result: ' Review ' }, true],
    ['4002 without the review result', { error: 'captcha_invalid', error_code: 4002 }, false],
    ['another refusal under review', { error: 'unauthenticated', error_code: 16, result: 'review' }, false],
    ['a confirmed QR', { status: 'CONFIRMED', user_id: '1' }, false],
    ['no answer', undefined, false],
  ])('%s', (_case, answer, review) => {
    expect(isSignInReview(answer)).toBe(review);
  });
});

// Only the url decides; the token beside it is never looked at. A blank url such as '  ' trims to
// '' and comes back as undefined, so callers can take any returned text as a request for
// verification.
describe('captcha init answers', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'need verify',
      { captcha_token: '', expires_in: 300, url: 'https://i.xunlei.com/xlcard/captcha.html?action=x' },
      'https://i.xunlei.com/xlcard/captcha.html?action=x',
    ],
    ['a token and an empty url', { captcha_token: 'ck0.abc', expires_in: 300, url: '' }, undefined],
    ['a blank url', { captcha_token: 'ck0.abc', url: '  ' }, undefined],
    ['a url that is no text', { url: 1 }, undefined],
    ['no answer', null, undefined],
  ])('%s', (_case, answer, url) => {
    expect(captchaVerificationUrl(answer)).toBe(url);
  });
});

describe('an operation waiting on the page', () => {
  it('fails at once with the message when the captcha asks, and leaves no waiter behind', async () => {
    const waiters: VerificationWaiters = new Set();
    // The work here never settles, so only the waiter can end the race. It is registered before
    // the call returns, which is why the set already holds one entry without an await.
    const run = failOnVerification(waiters, new Promise<never>(() => {}), '要验证');
    expect(waiters.size).toBe(1);
    for (const waiter of waiters) waiter();
    await expect(run).rejects.toThrow('要验证');
    // The waiter is removed when the race settles, not when it is called, so the size can be
    // checked only after the rejection has been awaited.
    expect(waiters.size).toBe(0);
  });

  // Both calls share one set, so the empty set at the end shows that the waiter goes away after a
  // success as well as after a failure, and the work's own error gets through unchanged.
  it('answers and fails as the work does when nothing asks', async () => {
    const waiters: VerificationWaiters = new Set();
    await expect(failOnVerification(waiters, Promise.resolve(7), '要验证')).resolves.toBe(7);
    await expect(failOnVerification(waiters, Promise.reject(new Error('别的')), '要验证')).rejects.toThrow(
      '别的',
    );
    expect(waiters.size).toBe(0);
  });
});
