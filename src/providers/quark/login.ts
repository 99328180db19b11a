// The pieces of the Quark login that need no context: the scripts run in the official page
// (QR read, QR mode), the identity search, the account built from the probes' answers, and the
// parsing of a pasted cookie header (shared by every drive, kept here under its Quark name).
import type { Account } from '../../protocol/accounts';
import { isRecord, numberValue } from '../common/inPage';
import { driveIdentityKey, usableDriveUserId } from '../common/identity';

/** What the page's QR search found: a canvas picture, or the box of a QR image to capture. */
export type QrFinding =
  { dataUrl: string } | { rect: { x: number; y: number; width: number; height: number } };

/** Runs in the page: finds the login QR code. Self-contained (it is sent to the page as text). */
export function findQrInPage(): QrFinding | null {
  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return style.display !== 'none' && style.visibility !== 'hidden' && box.width >= 100 && box.height >= 100;
  };
  const square = (box: DOMRect): boolean =>
    Math.abs(box.width - box.height) <= Math.max(12, 0.12 * Math.min(box.width, box.height));
  const marksQr = (el: Element): boolean => {
    const parts: string[] = [];
    let node: Element | null = el;
    for (let level = 0; level < 4 && node; level++, node = node.parentElement) {
      const cls = node.getAttribute('class') ?? '';
      parts.push(node.id, cls, node.getAttribute('aria-label') ?? '', node.getAttribute('alt') ?? '');
    }
    const text = parts.join(' ').toLowerCase();
    return /qr|qrcode|scan|login|code/.test(text) || text.includes('二维码');
  };
  try {
    const candidates = Array.from(document.querySelectorAll('canvas')).filter(
      (c) => c.width >= 100 && c.height >= 100 && visible(c) && square(c.getBoundingClientRect()),
    );
    const winner = candidates.find(marksQr) ?? (candidates.length === 1 ? candidates[0] : undefined);
    if (winner) return { dataUrl: winner.toDataURL('image/png') };
    const image = Array.from(document.images).find(
      (img) =>
        visible(img) &&
        /qr|qrcode|二维码|login/i.test(`${img.getAttribute('class') ?? ''}${img.id}${img.src}`),
    );
    if (!image) return null;
    const box = image.getBoundingClientRect();
    return {
      rect: {
        x: Math.max(0, Math.floor(box.left)),
        y: Math.max(0, Math.floor(box.top)),
        width: Math.max(1, Math.ceil(box.width)),
        height: Math.max(1, Math.ceil(box.height)),
      },
    };
  } catch {
    return null;
  }
}

/** Runs in the page: clicks the "扫码登录" control. True when something was clicked. */
export function selectQrModeInPage(): boolean {
  const LABEL = '扫码登录';
  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden';
  };
  const elements = Array.from(document.querySelectorAll('button, a, [role="button"], div, span'));
  const target =
    elements.find((el) => visible(el) && (el.textContent ?? '').trim() === LABEL) ??
    elements.find((el) => visible(el) && (el.textContent ?? '').replace(/\s+/g, '').includes(LABEL));
  if (!target) return false;
  const clickable = target.closest('button, a, [role="button"]') ?? target;
  (clickable as HTMLElement).click();
  return true;
}

/** Runs in the page: the QR authorization exchange, profile cookies included, no caching. */
export async function authorizeInPage(address: string): Promise<number | null> {
  try {
    const response = await fetch(address, { credentials: 'include', cache: 'no-store' });
    return response.status;
  } catch {
    return null;
  }
}

const IDENTITY_KEYS = ['uhx6', 'uid', 'user_id', 'userId', 'id', 'account_id', 'accountId'];
const MAX_DEPTH = 5;

function searchIdentity(value: unknown, depth: number, seen: Set<object>): string | undefined {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null || seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = searchIdentity(item, depth + 1, seen);
      if (found) return found;
    }
    return undefined;
  }
  const record = value as Record<string, unknown>;
  for (const key of IDENTITY_KEYS) {
    const found = usableDriveUserId(record[key]);
    if (found) return found;
  }
  for (const key of Object.keys(record)) {
    const found = searchIdentity(record[key], depth + 1, seen);
    if (found) return found;
  }
  return undefined;
}

/** The first user id found in the payloads, searched in order, depth first. */
export function providerIdentity(...payloads: unknown[]): string | undefined {
  for (const payload of payloads) {
    const found = searchIdentity(payload, 0, new Set());
    if (found) return found;
  }
  return undefined;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The account the probes' data describe. */
export function buildQuarkAccount(
  accountId: string,
  identity: string,
  accountData: Record<string, unknown> | undefined,
  memberData: Record<string, unknown> | undefined,
  now: Date,
): Account {
  const pick = (field: string): number | undefined =>
    memberData && field in memberData ? numberValue(memberData[field]) : numberValue(accountData?.[field]);
  const totalBytes = pick('total_capacity');
  const usedBytes = pick('use_capacity');
  const time = now.toISOString();
  const identityKey = driveIdentityKey('quark', identity);
  return {
    id: accountId,
    provider: 'quark',
    ...(identityKey ? { identityKey } : {}),
    displayName: nonBlank(accountData?.nickname) ?? nonBlank(memberData?.nickname) ?? '夸克账号',
    ...(totalBytes !== undefined ? { totalBytes } : {}),
    ...(usedBytes !== undefined ? { usedBytes } : {}),
    state: 'healthy',
    createdAt: time,
    lastVerifiedAt: time,
  };
}

/** The `data` member of a payload when it is a record. */
export function dataOf(payload: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  return payload && isRecord(payload.data) ? payload.data : undefined;
}

export { parseCookieHeader, type ParsedCookie } from '../common/cookieImport';
