// The pure rules of a batch transfer: rows from recognised links, which drive operation saves a
// row, when saved entries count as located, the copy texts, the export table and the history
// record. The store and the page call these; none of them touches the service.
import type { Account, Provider, SaveShareRequest, TaskHistoryRecord, TransferRow } from '../../../protocol';
import type { ExportTable } from '../../export';
import {
  categoryLabel,
  DRIVE_FACTS,
  driveFacts,
  findDrive,
  type RecognizedLink,
  type SaveShareOperation,
} from '../../rules';
import { historyStatusOf, jobCounts } from '../engine';

export const TRANSFER_FALLBACK = '转存失败';
export const NO_ACCOUNT_MESSAGE = '缺少转存账号';
export const NOT_LOCATED_MESSAGE = '转存成功，但未能定位本次新增文件，无法自动分享';
export const REGISTER_FAILED_NOTICE = '自动分享已成功，但链接管理记录写入失败';
export const UNKNOWN_DRIVE_MESSAGE = '该账号的网盘类型不受支持，无法转存';
export const TRANSFER_EXPORT_PREFIX = '批量转存结果';

const STATUS_LABELS: Record<TransferRow['status'], string> = {
  waiting: '等待中',
  running: '执行中',
  success: '转存完成',
  failed: '转存失败',
};

export function transferStatusLabel(status: string): string {
  return status === 'waiting' || status === 'running' || status === 'success'
    ? STATUS_LABELS[status]
    : '转存失败';
}

/** The operation that saves a share, by the account's drive; none for a drive we do not know. */
export function saveOperationOf(provider: string | undefined): SaveShareOperation | undefined {
  return findDrive(provider)?.saveOperation;
}

/** "https://{share host}/s/..." of the drive; Quark's while no drive is chosen, as the dialog's texts. */
export function exampleLink(provider: string | undefined): string {
  return `https://${(findDrive(provider) ?? DRIVE_FACTS.quark).shareHost}/s/...`;
}

/** One `waiting` row per ready link, in pasted order. */
export function buildTransferRows(
  links: readonly RecognizedLink[],
  target: { folderId: string; folderName: string },
  now: number,
): TransferRow[] {
  return links
    .filter((link) => link.status === 'ready' && link.url)
    .map((link, index) => {
      const row: TransferRow = {
        id: `transfer-${now}-${index}`,
        shareUrl: link.url!,
        targetFolderId: target.folderId,
        targetFolderName: target.folderName,
        status: 'waiting',
      };
      if (link.passcode) row.passcode = link.passcode;
      return row;
    });
}

export function saveRequestOf(row: TransferRow, autoShare: boolean, provider: Provider): SaveShareRequest {
  return {
    shareUrl: row.shareUrl,
    passcode: row.passcode,
    targetFolderId: row.targetFolderId,
    locateSavedItems: autoShare && driveFacts(provider).sharesByPath,
  };
}

/** Whether the entries a save made are known well enough to share them again. */
export function savedItemsLocated(
  provider: Provider,
  row: Pick<TransferRow, 'savedCount' | 'savedFids' | 'savedPaths'>,
): boolean {
  if (driveFacts(provider).sharesByPath) return (row.savedPaths ?? []).length >= (row.savedCount ?? 1);
  return (row.savedFids ?? []).length > 0;
}

/** The name of the auto-share: the share's title, or "转存文件-" and the row id's last four. */
export function autoShareName(row: Pick<TransferRow, 'id' | 'title'>): string {
  return row.title ? row.title : `转存文件-${row.id.slice(-4)}`;
}

/** "{link}（提取码：{passcode}）", or the link alone. */
export function createdLinkText(row: Pick<TransferRow, 'createdShareUrl' | 'createdSharePasscode'>): string {
  if (!row.createdShareUrl) return '';
  return row.createdSharePasscode
    ? `${row.createdShareUrl}（提取码：${row.createdSharePasscode}）`
    : row.createdShareUrl;
}

/** The lines "复制结果" copies and the notice it shows after. */
export function transferCopy(rows: readonly TransferRow[]): { lines: string[]; notice: string } {
  const shared = rows.filter((row) => row.status === 'success' && row.createdShareUrl);
  if (shared.length > 0) {
    return {
      lines: shared.map((row) =>
        [
          row.title || row.shareUrl,
          row.createdShareUrl!,
          ...(row.createdSharePasscode ? [`提取码：${row.createdSharePasscode}`] : []),
        ].join('\t'),
      ),
      notice: `已复制 ${shared.length} 条自动分享链接`,
    };
  }
  return {
    lines: rows.map((row) =>
      [
        row.shareUrl,
        transferStatusLabel(row.status),
        row.title || '-',
        `目标目录：${row.targetFolderName}`,
        row.savedCount !== undefined ? `保存文件数：${row.savedCount}` : '',
        row.errorCategory ? `失败类型：${categoryLabel(row.errorCategory)}` : '',
        row.error ?? '',
        row.errorSuggestion ? `建议：${row.errorSuggestion}` : '',
      ]
        .filter((cell) => cell !== '')
        .join('\t'),
    ),
    notice: '已复制当前转存任务结果',
  };
}

export const TRANSFER_EXPORT_HEADER = [
  '原分享链接',
  '自动分享链接',
  '自动分享提取码',
  '目标目录',
  '状态',
  '保存文件数',
  '分享名称',
  '失败类型',
  '错误信息',
  '处理建议',
] as const;

export function transferExportTable(rows: readonly TransferRow[]): ExportTable {
  return {
    header: TRANSFER_EXPORT_HEADER,
    rows: rows.map((row) => [
      row.shareUrl,
      row.createdShareUrl ?? '',
      row.createdSharePasscode ?? '',
      row.targetFolderName,
      transferStatusLabel(row.status),
      row.savedCount ?? '',
      row.title ?? '',
      categoryLabel(row.errorCategory),
      row.error ?? '',
      row.errorSuggestion ?? '',
    ]),
  };
}

export interface HistoryInput {
  taskId: string | undefined;
  /** The drive the job ran on, kept by the job: the account may be gone by now. */
  provider: Provider | undefined;
  /** The bound account when it still exists. */
  account: Pick<Account, 'displayName'> | undefined;
  accountId: string | undefined;
  rows: readonly TransferRow[];
  autoShare: boolean;
  createdAt: string;
  now: string;
}

/** The job's history record, or undefined while it is not complete (or has nothing to record). */
export function transferHistoryRecord(input: HistoryInput): TaskHistoryRecord | undefined {
  const { taskId, accountId, provider, rows } = input;
  const drive = findDrive(provider);
  if (!taskId || !accountId || !drive || rows.length === 0) return undefined;
  if (!rows.every((row) => row.status === 'success' || row.status === 'failed')) return undefined;
  const counts = jobCounts(rows);
  return {
    id: taskId,
    type: 'transfer',
    provider: drive.provider,
    accountId,
    // An account removed meanwhile is named by its drive ("夸克账号").
    accountName: input.account?.displayName ?? `${drive.shortName}账号`,
    title: input.autoShare ? `批量转存并分享 ${counts.total} 条` : `批量转存 ${counts.total} 条`,
    status: historyStatusOf(counts),
    total: counts.total,
    success: counts.success,
    failed: counts.failed,
    createdAt: input.createdAt || input.now,
    updatedAt: input.now,
    rows: rows.map((row) => ({
      name: row.title || row.shareUrl,
      sourceUrl: row.shareUrl,
      resultUrl: row.createdShareUrl,
      passcode: row.createdSharePasscode,
      targetFolderName: row.targetFolderName,
      savedCount: row.savedCount,
      status: transferStatusLabel(row.status),
      error: row.error || undefined,
      errorCategory: row.errorCategory,
      errorSuggestion: row.errorSuggestion,
    })),
  };
}
