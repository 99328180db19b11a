// The history screen's rules: account keys, the filtered and ordered list, account chips, and
// the copy and export forms of a record. No React, no service calls.
import type { Account, Provider, TaskHistoryRecord, TaskHistoryRow } from '../../protocol';
import { PROVIDERS } from '../../protocol';
import type { ExportTable } from '../export';
import { fileNamePrefix } from '../export';
import { categoryLabel, linkWithPasscode } from '../rules';

export type HistoryTypeFilter = 'all' | 'share' | 'transfer';
export type HistoryResultFilter = 'all' | 'success' | 'partial-failed' | 'failed';
export type HistoryOrder = 'desc' | 'asc';

export interface HistoryFilters {
  drives: readonly Provider[];
  accountKey: string;
  type: HistoryTypeFilter;
  result: HistoryResultFilter;
  startDate: string;
  endDate: string;
  order: HistoryOrder;
}

export const ALL_ACCOUNTS = 'all';

/** "account:{provider}:{identity key}", or the name trimmed and lower-cased when there is none. */
export function accountKey(
  provider: string,
  identityKey: string | undefined,
  name: string | undefined,
): string {
  if (identityKey) return `account:${provider}:${identityKey}`;
  return `account:${provider}:${(name ?? '').trim().toLocaleLowerCase('zh-CN')}`;
}

export function recordAccountKey(r: TaskHistoryRecord): string {
  return accountKey(r.provider, r.accountIdentityKey, r.accountName);
}

export function typeLabel(type: string): string {
  return type === 'share' ? '批量分享' : '批量转存';
}

export function resultLabel(status: string): string {
  if (status === 'success') return '全部成功';
  if (status === 'partial-failed') return '部分失败';
  return '全部失败';
}

function localDayBound(date: string, endOfDay: boolean): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  return endOfDay ? new Date(y, mo, d, 23, 59, 59, 999).getTime() : new Date(y, mo, d).getTime();
}

/** The records the filters let through, in the chosen order of `updatedAt`. */
export function filterRecords(records: readonly TaskHistoryRecord[], f: HistoryFilters): TaskHistoryRecord[] {
  const from = f.startDate ? localDayBound(f.startDate, false) : undefined;
  const to = f.endDate ? localDayBound(f.endDate, true) : undefined;
  const kept = records.filter((r) => {
    if (!f.drives.includes(r.provider)) return false;
    if (f.type !== 'all' && r.type !== f.type) return false;
    if (f.result !== 'all' && r.status !== f.result) return false;
    if (f.accountKey !== ALL_ACCOUNTS && recordAccountKey(r) !== f.accountKey) return false;
    const t = Date.parse(r.updatedAt);
    if (Number.isNaN(t)) return true;
    if (from !== undefined && t < from) return false;
    if (to !== undefined && t > to) return false;
    return true;
  });
  const sign = f.order === 'asc' ? 1 : -1;
  return kept.sort((a, b) => (a.updatedAt < b.updatedAt ? -sign : a.updatedAt > b.updatedAt ? sign : 0));
}

/** The record shown: the selected one if the list holds it, else the first. */
export function shownRecord(list: readonly TaskHistoryRecord[], selectedId: string | undefined) {
  return list.find((r) => r.id === selectedId) ?? list[0];
}

export interface AccountChip {
  key: string;
  provider: Provider;
  name: string;
}

/** One chip per account key of the chosen drives: the shell's accounts first, then records'. */
export function accountChips(
  accounts: readonly Account[],
  records: readonly TaskHistoryRecord[],
  drives: readonly Provider[],
): AccountChip[] {
  const chips: AccountChip[] = [];
  const seen = new Set<string>();
  const add = (key: string, provider: Provider, name: string) => {
    if (seen.has(key) || !drives.includes(provider)) return;
    seen.add(key);
    chips.push({ key, provider, name });
  };
  for (const a of accounts)
    add(accountKey(a.provider, a.identityKey, a.displayName), a.provider, a.displayName);
  for (const r of records) add(recordAccountKey(r), r.provider, r.accountName);
  return chips;
}

export function countForChip(records: readonly TaskHistoryRecord[], chip: AccountChip): number {
  return records.filter((r) => recordAccountKey(r) === chip.key).length;
}

/** "全部记录" ticked or unticked: all drives, or none when all were chosen. */
export function toggleAllDrives(drives: readonly Provider[]): Provider[] {
  return drives.length === PROVIDERS.length ? [] : [...PROVIDERS];
}

export function toggleDrive(drives: readonly Provider[], p: Provider): Provider[] {
  return drives.includes(p)
    ? drives.filter((d) => d !== p)
    : PROVIDERS.filter((d) => d === p || drives.includes(d));
}

function createdLink(row: TaskHistoryRow): string {
  return row.resultUrl ? linkWithPasscode(row.resultUrl, row.passcode) : '';
}

/** Result column of a row: created link, else source link, else the error, else "-". */
export function rowResultText(row: TaskHistoryRow): string {
  return createdLink(row) || row.sourceUrl || row.error || '-';
}

/** The lines "复制结果" copies. */
export function copyLines(record: TaskHistoryRecord): string[] {
  const withLinks = record.rows.filter((r) => r.resultUrl);
  if (withLinks.length > 0) {
    return withLinks.map((r) =>
      [r.name ?? '', createdLink(r), ...(r.passcode ? [`提取码：${r.passcode}`] : [])].join('\t'),
    );
  }
  return record.rows.map((r) =>
    [
      r.name,
      r.sourceUrl,
      r.status,
      r.targetFolderName ? `目标目录：${r.targetFolderName}` : '',
      r.savedCount !== undefined ? `保存文件数：${r.savedCount}` : '',
      r.errorCategory ? `失败类型：${categoryLabel(r.errorCategory)}` : '',
      r.error,
      r.errorSuggestion ? `建议：${r.errorSuggestion}` : '',
    ]
      .filter((x): x is string => !!x)
      .join('\t'),
  );
}

export const HISTORY_EXPORT_HEADER = [
  '名称',
  '原链接',
  '结果链接',
  '提取码',
  '目标目录',
  '保存文件数',
  '状态',
  '失败类型',
  '错误信息',
  '处理建议',
] as const;

export function exportTable(record: TaskHistoryRecord): ExportTable {
  return {
    header: HISTORY_EXPORT_HEADER,
    rows: record.rows.map((r) => [
      r.name,
      r.sourceUrl,
      createdLink(r),
      r.passcode,
      r.targetFolderName,
      r.savedCount,
      r.status,
      categoryLabel(r.errorCategory),
      r.error,
      r.errorSuggestion,
    ]),
  };
}

/** File name prefix of a record's exports: its title, fit for a file name. */
export function exportPrefix(record: TaskHistoryRecord): string {
  return fileNamePrefix(record.title);
}
