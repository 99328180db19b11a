// The drive names, marks and colours every screen shows, read from the one table of drive facts.
import type { AccountState, Provider } from '../../protocol';
import { DRIVE_FACTS, DRIVE_LIST, findDrive } from '../rules/drives';

export interface DriveInfo {
  provider: Provider;
  name: string;
  shortName: string;
  mark: string;
  color: string;
}

export const DRIVES: readonly DriveInfo[] = DRIVE_LIST.map(({ provider, name, shortName, mark, color }) => ({
  provider,
  name,
  shortName,
  mark,
  color,
}));

// How an account of a drive this build does not know is shown: plainly, not as any known drive.
const UNKNOWN = { name: '网盘账号', mark: '•', color: '#3979f6' } as const;

export function driveInfo(provider: unknown): {
  name: string;
  shortName: string;
  mark: string;
  color: string;
} {
  const d = findDrive(provider);
  return d
    ? { name: d.name, shortName: d.shortName, mark: d.mark, color: d.color }
    : { ...UNKNOWN, shortName: UNKNOWN.name };
}

/** Short name of the selected account's drive; Quark's while no account is selected. */
export function selectedDriveShortName(provider: unknown): string {
  if (provider === undefined || provider === null) return DRIVE_FACTS.quark.shortName;
  return driveInfo(provider).shortName;
}

export function accountStateLabel(state: AccountState | string | undefined): string {
  if (state === 'healthy') return '状态正常';
  if (state === 'expired') return '登录失效';
  return '待重新验证';
}
