// The pieces of the Baidu login that need no context: the scripts run in the official pages
// (landing-page preparation, the passport widget's QR mode, the QR read, the drive page's user
// snapshot) and the account built from the probes' answers.
import type { Account } from '../../protocol/accounts';
import { isRecord } from '../common/inPage';
import { driveIdentityKey, usableDriveUserId } from '../common/identity';
import type { Payload } from './answers';
import { numberOf, textOf } from './answers';
import { finiteNumber as finite, idText } from '../../protocol/values';
import { BAIDU_MESSAGES } from './messages';

/** Runs in the page: asks the widget for its QR mode and opens it. True when the script ran. */
export function prepareLoginPageInPage(): boolean {
  try {
    localStorage.setItem('passLoginType', 'qrcode');
  } catch {
    // a page without storage still gets its button clicked
  }
  const button = document.querySelector('.bd-login-button__wrapper');
  if (button instanceof HTMLElement) button.click();
  return true;
}

/** Runs in the page: brings the passport widget to its QR mode, one step per call. */
export function selectQrModeInPage(): void {
  try {
    localStorage.setItem('passLoginType', 'qrcode');
  } catch {
    // go on with the clicks
  }
  const visible = (el: Element | null): el is HTMLElement => {
    if (!(el instanceof HTMLElement)) return false;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden';
  };
  const byId = (ids: string[]) => ids.map((id) => document.getElementById(id)).find((el) => el) ?? null;
  const qr = byId(['TANGRAM__PSP_11__QrcodeAnimation', 'TANGRAM__PSP_4__QrcodeAnimation']);
  const tab = byId(['TANGRAM__PSP_11__changeQrCodeItem', 'TANGRAM__PSP_4__changeQrCodeItem']);
  const qrPresent = visible(qr) && getComputedStyle(qr).backgroundImage.includes('url(');
  if (visible(tab) && !qrPresent) {
    tab.click();
    return;
  }
  if (qrPresent) return;
  const wrapper = document.querySelector('.bd-login-button__wrapper');
  if (visible(wrapper)) {
    wrapper.click();
    return;
  }
  const clickable = (el: HTMLElement): HTMLElement =>
    (el.closest('button, a, [role="button"]') as HTMLElement | null) ?? el;
  const clickFirst = (texts: string[]): boolean => {
    const all = Array.from(document.querySelectorAll('button, a, [role="button"], div, span'));
    const hit = all.find(
      (el) => visible(el) && texts.some((t) => (el.textContent ?? '').replace(/\s+/g, '').includes(t)),
    );
    if (!hit) return false;
    clickable(hit as HTMLElement).click();
    return true;
  };
  const qrTexts = ['扫码登录', '二维码登录', '扫码'];
  if (clickFirst(qrTexts)) return;
  if (clickFirst(['去登录', '登录'])) setTimeout(() => clickFirst(qrTexts), 250);
}

/** Arguments of the QR read: where the official QR images live. */
export interface QrReadArg {
  passportHost: string;
  /** Only the main-document rule (1), or the candidate search (2). */
  rule: 'widget' | 'candidates';
}

/** Runs in a page or frame: the QR address or data address by the given rule; null when none. */
export function readQrInPage(arg: QrReadArg): string | null {
  const official = (raw: string): string | null => {
    if (!raw) return null;
    if (raw.startsWith('data:')) return raw;
    try {
      const url = new URL(raw, location.href);
      return url.hostname.toLowerCase() === arg.passportHost &&
        url.pathname.toLowerCase().startsWith('/v2/api/qrcode')
        ? url.toString()
        : null;
    } catch {
      return null;
    }
  };
  const backgroundOf = (el: Element): string => {
    const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(getComputedStyle(el).backgroundImage);
    return match ? match[2]! : '';
  };
  const shown = (el: Element, min: number, strict: boolean): boolean => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const big = strict ? box.width >= min && box.height >= min : box.width > min && box.height > min;
    return big && style.display !== 'none' && style.visibility !== 'hidden';
  };
  const ids = ['TANGRAM__PSP_11__QrcodeAnimation', 'TANGRAM__PSP_4__QrcodeAnimation'];
  try {
    if (arg.rule === 'widget') {
      for (const id of ids) {
        const el = document.getElementById(id);
        if (!el || !shown(el, 100, true)) continue;
        const found = official(backgroundOf(el));
        if (found) return found;
      }
      return null;
    }
    const candidates: Element[] = [
      ...ids.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el),
      ...Array.from(document.images),
      ...Array.from(
        document.querySelectorAll('[class*="qrcode"], [id*="qrcode"], [class*="qr-code"], [id*="qr-code"]'),
      ),
    ];
    for (const el of candidates) {
      if (!shown(el, 80, false)) continue;
      const sources = [
        el instanceof HTMLImageElement ? el.src : '',
        el.getAttribute('data-src') ?? '',
        backgroundOf(el),
      ];
      for (const source of sources) {
        const found = official(source);
        if (found) return found;
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** The page user snapshot of the drive page's start-up data (`window.locals`). */
export interface PageUserSnapshot {
  isLogin?: number;
  userId?: string;
  username?: string;
  netdiskName?: string;
  totalBytes?: number;
  usedBytes?: number;
}

const first = <T>(values: unknown[], pick: (v: unknown) => T | undefined): T | undefined => {
  for (const value of values) {
    const picked = pick(value);
    if (picked !== undefined) return picked;
  }
  return undefined;
};

export function pageUserSnapshot(locals: Payload | undefined): PageUserSnapshot | undefined {
  if (!locals) return undefined;
  const user = [locals.userInfo, locals.user_info, locals.user].find(isRecord) ?? {};
  const snapshot: PageUserSnapshot = {};
  const isLogin = numberOf(locals.isLogin);
  if (isLogin !== undefined) snapshot.isLogin = isLogin;
  const userId = first([user.uk, user.uid, user.user_id, user.userId, user.userid, user.id], idText);
  if (userId !== undefined) snapshot.userId = userId;
  const username = first([user.baidu_name, user.username, user.nickname, user.nick_name], textOf);
  if (username) snapshot.username = username;
  const netdiskName = first([user.netdisk_name, user.display_name], textOf);
  if (netdiskName) snapshot.netdiskName = netdiskName;
  const total = finite(user.total_capacity) ?? finite(locals.total_capacity);
  if (total !== undefined) snapshot.totalBytes = total;
  const used = finite(user.use_capacity) ?? finite(locals.use_capacity);
  if (used !== undefined) snapshot.usedBytes = used;
  return snapshot;
}

/** A user probe's answer as one record: the answer merged with its nested user part. */
export function userRecordOf(payload: Payload | undefined): Payload | undefined {
  if (!payload || numberOf(payload.errno) !== 0) return undefined;
  const records = Array.isArray(payload.records) ? payload.records[0] : undefined;
  const nested = [payload.data, payload.result, payload.user_info, records].find(isRecord);
  return nested ? { ...payload, ...nested } : payload;
}

/** The user record made from the page's own snapshot when both probes failed. */
export function userRecordFromSnapshot(snapshot: PageUserSnapshot): Payload {
  return {
    errno: 0,
    uk: snapshot.userId,
    baidu_name: snapshot.username,
    netdisk_name: snapshot.netdiskName,
    total_capacity: snapshot.totalBytes,
    use_capacity: snapshot.usedBytes,
  };
}

export function buildBaiduAccount(
  accountId: string,
  user: Payload,
  snapshot: PageUserSnapshot | undefined,
  quota: Payload | undefined,
  now: Date,
): Account {
  const driveUserId = first(
    [user.uk, user.uid, user.user_id, user.userId, user.userid, user.id, snapshot?.userId],
    usableDriveUserId,
  );
  const identityKey = driveIdentityKey('baidu', driveUserId);
  const displayName =
    first(
      [user.baidu_name, user.netdisk_name, user.username, user.nickname, user.nick_name, user.display_name],
      textOf,
    ) ?? BAIDU_MESSAGES.defaultName;
  const totalBytes = first([quota?.total, quota?.total_capacity, user.total_capacity, user.total], finite);
  const usedBytes = first([quota?.used, quota?.use_capacity, user.use_capacity, user.used], finite);
  const time = now.toISOString();
  const account: Account = {
    id: accountId,
    provider: 'baidu',
    displayName,
    state: 'healthy',
    createdAt: time,
    lastVerifiedAt: time,
  };
  if (identityKey) account.identityKey = identityKey;
  if (totalBytes !== undefined) account.totalBytes = totalBytes;
  if (usedBytes !== undefined) account.usedBytes = usedBytes;
  return account;
}
