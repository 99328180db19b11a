// The batch share job's own rules: the rows a selection becomes, the dialog's checks, the texts
// of copies and exports, and the history record. Pure: no React, no service calls.
import type {
  Account,
  CreateShareRequest,
  CreateShareResult,
  FileItem,
  JobRowStatus,
  Provider,
  ShareRow,
  TaskHistoryRecord,
} from '../../../protocol';
import type { ExportTable } from '../../export';
import { categoryLabel, driveFacts, findDrive, linkWithPasscode } from '../../rules';
import { historyStatusOf, jobCounts } from '../engine';
import { shareRequestValues, type ShareSettings } from '../shareSettings';

export type ShareMode = 'single' | 'multiple';

export const SHARE_NAME_EMPTY = '分享名称不能为空';
export const CUSTOM_PASSCODE_INVALID = '自定义提取码需要 4 位字母或数字';
export const SHARE_ACCOUNT_MISSING = '缺少分享账号';
export const SHARE_FALLBACK = '分享失败';
export const SHARE_REGISTER_FAILED = '分享已成功，但链接管理记录写入失败';
export const SHARE_RUNNING_HEADING = '批量分享执行中';
export const SHARE_UNKNOWN_DRIVE = '该账号的网盘类型不受支持，无法分享';

/** The drive id and path a selected entry is shared by. */
export interface ShareEntryRef {
  fid: string;
  path: string;
}

type EntryRefOf = (entry: Pick<FileItem, 'id' | 'providerFileId'>) => ShareEntryRef;

const byOwnId: EntryRefOf = (entry) => ({ fid: entry.id, path: entry.id });

/** Baidu names an entry by "{fs_id}|{path}" in `providerFileId` and shares by both. */
const byFsIdAndPath: EntryRefOf = (entry) => {
  const ref = entry.providerFileId ?? '';
  const bar = ref.indexOf('|');
  if (bar >= 0) return { fid: ref.slice(0, bar), path: ref.slice(bar + 1) };
  return { fid: ref || entry.id, path: entry.id };
};

/** How a drive names a shared entry, and whether createShare is sent its paths too. */
function shareEntryRules(provider: string | undefined): { refOf: EntryRefOf; withPaths: boolean } {
  const { sharesByPath } = driveFacts(provider, SHARE_UNKNOWN_DRIVE);
  return { refOf: sharesByPath ? byFsIdAndPath : byOwnId, withPaths: sharesByPath };
}

export function shareEntryRef(
  provider: string | undefined,
  entry: Pick<FileItem, 'id' | 'providerFileId'>,
): ShareEntryRef {
  return shareEntryRules(provider).refOf(entry);
}

/** The name the dialog starts with for a selection. */
export function defaultShareName(entries: readonly Pick<FileItem, 'name'>[]): string {
  if (entries.length === 1) return entries[0]!.name;
  return `${entries[0]?.name || '分享'}等${entries.length}个文件`;
}

/** The dialog's refusal of a start, or undefined when it may start. */
export function shareStartError(
  mode: ShareMode,
  name: string,
  settings: Pick<ShareSettings, 'passcodeMode' | 'customPasscode'>,
): string | undefined {
  if (mode === 'single' && name.trim() === '') return SHARE_NAME_EMPTY;
  if (settings.passcodeMode === 'custom' && !/^[A-Za-z0-9]{4}$/.test(settings.customPasscode.trim()))
    return CUSTOM_PASSCODE_INVALID;
  return undefined;
}

export interface ShareRowsInput {
  mode: ShareMode;
  name: string;
  /** The selected entries in listing order, with their size texts. */
  entries: ReadonlyArray<Pick<FileItem, 'id' | 'providerFileId' | 'name'> & { sizeText: string }>;
  provider: string | undefined;
  /** Unix time in ms, for the id of a single row. */
  now: number;
}

/** One row for all entries (`single`) or one per entry (`multiple`). */
export function buildShareRows(input: ShareRowsInput): ShareRow[] {
  const { entries, provider } = input;
  const { refOf, withPaths } = shareEntryRules(provider);
  const refs = entries.map(refOf);
  if (input.mode === 'single') {
    const row: ShareRow = {
      id: `single-${input.now}`,
      name: input.name.trim() || entries[0]?.name || '批量分享',
      fidList: refs.map((r) => r.fid),
      sizeText: entries.length === 1 ? entries[0]!.sizeText : '-',
      status: 'waiting',
    };
    if (withPaths) row.pathList = refs.map((r) => r.path);
    return [row];
  }
  return entries.map((entry, i) => {
    const row: ShareRow = {
      id: entry.id,
      name: entry.name,
      fidList: [refs[i]!.fid],
      sizeText: entry.sizeText,
      status: 'waiting',
    };
    if (withPaths) row.pathList = [refs[i]!.path];
    return row;
  });
}

/** What createShare is sent for a row; a random passcode is drawn anew at every call. */
export function shareRequestOf(
  row: ShareRow,
  settings: ShareSettings,
  random?: () => number,
): CreateShareRequest {
  const request: CreateShareRequest = {
    fidList: row.fidList.slice(),
    title: row.name,
    ...shareRequestValues(settings, random),
  };
  if (row.pathList) request.pathList = row.pathList.slice();
  return request;
}

/** The row's fields after a created share: the reported passcode and the link in display form. */
export function sharedRowPatch(
  result: Pick<CreateShareResult, 'shareUrl' | 'passcode'>,
): Pick<ShareRow, 'passcode' | 'shareUrl'> {
  const passcode = result.passcode ?? '';
  const link = result.shareUrl;
  return { passcode, shareUrl: linkWithPasscode(link, passcode) };
}

const STATUS_LABELS: Partial<Record<JobRowStatus, string>> = {
  waiting: '等待中',
  running: '执行中',
  success: '分享完成',
};

export function shareStatusLabel(status: unknown): string {
  return (typeof status === 'string' && STATUS_LABELS[status as JobRowStatus]) || '分享失败';
}

/** The lines "复制结果" copies and the notice it shows. */
export function shareCopy(rows: readonly ShareRow[]): { lines: string[]; notice: string } {
  const linked = rows.filter((r) => r.status === 'success' && r.shareUrl);
  if (linked.length > 0) {
    return {
      lines: linked.map((r) =>
        [r.name, r.shareUrl, ...(r.passcode ? [`提取码：${r.passcode}`] : [])].join('\t'),
      ),
      notice: `已复制 ${linked.length} 条分享链接`,
    };
  }
  return {
    lines: rows.map((r) =>
      [
        r.name,
        shareStatusLabel(r.status),
        r.errorCategory ? categoryLabel(r.errorCategory) : '-',
        r.error || '-',
        r.errorSuggestion ?? '',
      ].join('\t'),
    ),
    notice: '已复制当前分享任务结果',
  };
}

export const SHARE_EXPORT_PREFIX = '批量分享结果';

export function shareExportTable(rows: readonly ShareRow[]): ExportTable {
  return {
    header: ['文件名', '分享链接', '提取码', '大小', '状态', '失败类型', '错误信息', '处理建议'],
    rows: rows.map((r) => [
      r.name,
      r.shareUrl ?? '',
      r.passcode ?? '',
      r.sizeText,
      shareStatusLabel(r.status),
      r.errorCategory ? categoryLabel(r.errorCategory) : '',
      r.error ?? '',
      r.errorSuggestion ?? '',
    ]),
  };
}

export interface ShareHistoryInput {
  taskId: string | undefined;
  accountId: string | undefined;
  /** The drive the job ran on, kept by the job: the account may be gone by now. */
  provider: Provider | undefined;
  /** The bound account when it still exists. */
  account: Pick<Account, 'displayName'> | undefined;
  rows: readonly ShareRow[];
  createdAt: string | undefined;
  now: Date;
}

/** The record of a finished share job, or undefined while it is not finished. */
export function shareHistoryRecord(input: ShareHistoryInput): TaskHistoryRecord | undefined {
  const { taskId, accountId, rows } = input;
  const drive = findDrive(input.provider);
  if (!taskId || !accountId || !drive || rows.length === 0) return undefined;
  if (!rows.every((r) => r.status === 'success' || r.status === 'failed')) return undefined;
  const counts = jobCounts(rows);
  const now = input.now.toISOString();
  return {
    id: taskId,
    type: 'share',
    provider: drive.provider,
    accountId,
    accountName: input.account?.displayName ?? '网盘账号',
    title: rows.length === 1 ? rows[0]!.name : `批量分享 ${rows.length} 项`,
    status: historyStatusOf(counts),
    total: counts.total,
    success: counts.success,
    failed: counts.failed,
    createdAt: input.createdAt || now,
    updatedAt: now,
    rows: rows.map((r) => ({
      name: r.name,
      resultUrl: r.shareUrl,
      passcode: r.passcode,
      status: shareStatusLabel(r.status),
      error: r.error,
      errorCategory: r.errorCategory,
      errorSuggestion: r.errorSuggestion,
    })),
  };
}
