// The drive table every screen uses for names, marks and colours.
import type { AccountState, Provider } from '../../protocol';

export interface DriveInfo {
  provider: Provider;
  name: string;
  shortName: string;
  mark: string;
  color: string;
}

export const DRIVES: readonly DriveInfo[] = [
  { provider: 'quark', name: '夸克网盘', shortName: '夸克', mark: 'Q', color: '#4b2ed8' },
  { provider: 'baidu', name: '百度网盘', shortName: '百度', mark: 'B', color: '#3788f3' },
  { provider: 'xunlei', name: '迅雷网盘', shortName: '迅雷', mark: 'X', color: '#2a9af3' },
];

const UNKNOWN = { name: '网盘账号', mark: '•', color: '#3979f6' } as const;

export function driveInfo(provider: unknown): {
  name: string;
  shortName: string;
  mark: string;
  color: string;
} {
  const d = DRIVES.find((x) => x.provider === provider);
  return d ?? { ...UNKNOWN, shortName: UNKNOWN.name };
}

/** Short name of the selected account's drive; Quark's when nothing is selected. */
export function selectedDriveShortName(provider: unknown): string {
  if (provider === undefined || provider === null) return '夸克';
  return driveInfo(provider).shortName;
}

export function accountStateLabel(state: AccountState | string | undefined): string {
  if (state === 'healthy') return '状态正常';
  if (state === 'expired') return '登录失效';
  return '待重新验证';
}
