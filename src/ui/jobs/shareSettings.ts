// The share settings both batch jobs use when they create links: one set for the whole window,
// the values createShare is sent, and the adjustment each drive needs before its dialog opens.
import type { CreateShareRequest, PasscodeMode, Provider, ShareExpiry } from '../../protocol';
import { findDrive } from '../rules';

export interface ShareSettings {
  expire: ShareExpiry;
  passcodeMode: PasscodeMode;
  customPasscode: string;
}

export const DEFAULT_SHARE_SETTINGS: ShareSettings = {
  expire: 'forever',
  passcodeMode: 'none',
  customPasscode: '',
};

const EXPIRED_TYPES: Record<ShareExpiry, number> = { '1': 2, '7': 3, '30': 4, '365': 5, forever: 1 };

/** createShare's `expiredType`: 1 day 2, 7 days 3, 30 days 4, 365 days 5, anything else permanent. */
export function expiredTypeOf(expire: string): number {
  return Object.prototype.hasOwnProperty.call(EXPIRED_TYPES, expire)
    ? EXPIRED_TYPES[expire as ShareExpiry]
    : 1;
}

const PASSCODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Four characters of 0–9 and A–Z; `random` stands in for Math.random. */
export function randomPasscode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < 4; i += 1) {
    const r = Math.min(0.999999, Math.max(0, random()));
    code += PASSCODE_ALPHABET[Math.floor(r * PASSCODE_ALPHABET.length)];
  }
  return code;
}

/** The settings' part of a CreateShareRequest; a random passcode is drawn anew at every call. */
export function shareRequestValues(
  settings: ShareSettings,
  random: () => number = Math.random,
): Pick<CreateShareRequest, 'expiredType' | 'urlType' | 'passcode'> {
  const passcode =
    settings.passcodeMode === 'none'
      ? ''
      : settings.passcodeMode === 'custom'
        ? settings.customPasscode.trim()
        : randomPasscode(random);
  return {
    expiredType: expiredTypeOf(settings.expire),
    urlType: settings.passcodeMode === 'none' ? 1 : 2,
    passcode,
  };
}

/**
 * What the settings become for a drive when its dialog opens: a passcode mode or an expiry the
 * drive does not take becomes one it does (random, permanent). An unknown drive changes nothing.
 */
export function adjustShareSettings(settings: ShareSettings, provider: string | undefined): ShareSettings {
  const next = { ...settings };
  const drive = findDrive(provider);
  if (!drive) return next;
  if (!drive.share.passcodeModes.includes(next.passcodeMode)) next.passcodeMode = 'random';
  if (!drive.share.keptExpiries.includes(next.expire)) next.expire = 'forever';
  return next;
}

export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  hint?: string;
}

const EXPIRY_OPTIONS: readonly ChoiceOption<ShareExpiry>[] = [
  { value: '1', label: '1天' },
  { value: '7', label: '7天' },
  { value: '30', label: '30天' },
  { value: '365', label: '365天' },
  { value: 'forever', label: '永久' },
];

const PASSCODE_OPTIONS: readonly ChoiceOption<PasscodeMode>[] = [
  { value: 'none', label: '无提取码', hint: '直接访问链接即可查看' },
  { value: 'random', label: '随机提取码', hint: '系统自动生成4位提取码' },
  { value: 'custom', label: '自定义提取码' },
];

/** The expiry choices the settings dialog offers for a drive; none for a drive it does not know. */
export function expiryOptions(provider: string | undefined): ChoiceOption<ShareExpiry>[] {
  const offered = findDrive(provider)?.share.expiries ?? [];
  return EXPIRY_OPTIONS.filter((o) => offered.includes(o.value)).map((o) => ({ ...o }));
}

/** The passcode choices the settings dialog offers for a drive; none for a drive it does not know. */
export function passcodeOptions(provider: string | undefined): ChoiceOption<PasscodeMode>[] {
  const offered = findDrive(provider)?.share.passcodeModes ?? [];
  return PASSCODE_OPTIONS.filter((o) => offered.includes(o.value)).map((o) => ({ ...o }));
}

/** Drives whose accounts can share again what they saved. */
export function canAutoShare(provider: string | undefined): provider is Provider {
  return findDrive(provider)?.autoShare === true;
}
