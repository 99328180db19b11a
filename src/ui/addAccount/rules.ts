// Pure decisions of the add-account dialog: which login events belong to the shown login, when
// the QR is veiled, and what a pasted cookie must look like.
import type { LoginQrEvent, LoginStatusEvent, Provider } from '../../protocol';
import { findDrive } from '../rules';

const LOCK_PHRASES = ['已检测到扫码', '扫码已确认', '正在完成夸克授权', '正在读取', '授权响应较慢'];

/** The QR is veiled while the phone has scanned and the login is being completed. */
export function qrLockedBy(phase: string, message: string): boolean {
  return phase === 'loading' && LOCK_PHRASES.some((p) => message.includes(p));
}

export interface LoginDialogView {
  chosen?: Provider;
  pendingId?: string;
  qrImage?: string;
}

export function acceptsQrEvent(d: LoginDialogView, e: LoginQrEvent): boolean {
  if (!d.pendingId || e.accountId !== d.pendingId) return false;
  if (e.provider && e.provider !== d.chosen) return false;
  // Some drives' pages rotate their QR on their own; the first one stays until the user refreshes.
  if (d.qrImage && findDrive(d.chosen)?.login.keepsFirstQr) return false;
  return true;
}

export function acceptsStatusEvent(d: LoginDialogView, e: LoginStatusEvent): boolean {
  if (e.accountId !== d.pendingId && e.phase !== 'failed') return false;
  if (e.provider && e.provider !== d.chosen) return false;
  return true;
}

export type CookieCheck = { ok: true; text: string } | { ok: false; error: string };

export const MAX_COOKIE_CHARS = 100_000;

export function checkCookieText(raw: string): CookieCheck {
  const text = raw.trim();
  if (!text || !text.includes('=')) return { ok: false, error: '请粘贴完整的 Cookie 内容。' };
  if (text.length > MAX_COOKIE_CHARS) return { ok: false, error: 'Cookie 内容过长，请重新复制。' };
  return { ok: true, text };
}
