// The drive's own verifications, which no hidden window can ever pass: the SMS review a sign-in
// can end in, and the captcha verification ("need verify") an action can meet. Both are read
// from the drive's answers as the page receives them, so whatever waits on them fails at once
// instead of sitting out its time.
import type { BrowserWindow, Unsubscribe } from '../../platform/browser/types';
import { isRecord, numberValue } from '../common/inPage';
import { parseJsonText } from '../common/pageRequest';
import { isXunleiHost } from './hosts';

const SIGN_IN_PATH = '/v1/auth/';
const CAPTCHA_INIT_PATH = '/v1/shield/captcha/init';

/** A sign-in answer sending the account to the drive's SMS review: error 4002, result "review". */
export function isSignInReview(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const result = typeof answer.result === 'string' ? answer.result.trim().toLowerCase() : '';
  if (result !== 'review') return false;
  return numberValue(answer.error_code) === 4002 || answer.error === 'captcha_invalid';
}

/** The verification page a captcha init answer sends the person to ("need verify"), or nothing. */
export function captchaVerificationUrl(answer: unknown): string | undefined {
  if (!isRecord(answer) || typeof answer.url !== 'string') return undefined;
  return answer.url.trim() || undefined;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function bodyOf(url: string, body: Uint8Array): unknown {
  const host = hostOf(url);
  if (!host || !isXunleiHost(host)) return undefined;
  return parseJsonText(Buffer.from(body).toString('utf8'));
}

/**
 * Calls `onReview` when a sign-in answer of the window's profile ends in the SMS review. Only
 * refused sign-in answers are read, after the page has them: the frame's status polls are never
 * held up.
 */
export function watchSignInReview(window: BrowserWindow, onReview: () => void): Unsubscribe {
  return window.profile.on('response', (response) => {
    if (response.status < 400 || !response.url.includes(SIGN_IN_PATH)) return;
    void response.body().then(
      (body) => {
        if (isSignInReview(bodyOf(response.url, body))) onReview();
      },
      () => undefined,
    );
  });
}

/** What waits on an account's page; each one is told when its captcha asks for verification. */
export type VerificationWaiters = Set<() => void>;

/** Tells the waiters when a captcha init answer of the window's profile asks for verification. */
export function watchCaptchaVerification(
  window: BrowserWindow,
  waiters: VerificationWaiters,
  log: (message: string) => void,
): Unsubscribe {
  return window.profile.observeResponseBodies(`*${CAPTCHA_INIT_PATH}*`, (response) => {
    let path: string;
    try {
      path = new URL(response.url).pathname;
    } catch {
      return;
    }
    if (path !== CAPTCHA_INIT_PATH || !captchaVerificationUrl(bodyOf(response.url, response.body))) return;
    log(`captcha asks for verification waiting=${waiters.size}`);
    for (const waiter of [...waiters]) waiter();
  });
}

/** The work, unless the page's captcha asks for verification first: then `message` at once. */
export function failOnVerification<R>(
  waiters: VerificationWaiters,
  work: Promise<R>,
  message: string,
): Promise<R> {
  let waiter: () => void = () => undefined;
  const asked = new Promise<never>((_resolve, reject) => {
    waiter = () => reject(new Error(message));
  });
  asked.catch(() => undefined);
  waiters.add(waiter);
  return Promise.race([work, asked]).finally(() => waiters.delete(waiter));
}
