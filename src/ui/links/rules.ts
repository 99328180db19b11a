// The link manager's rules: paging, the query sent to the service, labels, the dialog's checks.
// No React, no service calls.
import type {
  Account,
  ManualShareLinkInput,
  Provider,
  ShareLinkQuery,
  ShareLinkSource,
  ShareLinkStatus,
} from '../../protocol';
import { SHARE_HOSTS } from '../../protocol';
import { DRIVE_FACTS, recognizeShareLinks, type RecognizedLink } from '../rules';

export const LINKS_PAGE_SIZE = 20;
export const NAME_MAX = 200;
export const KEYWORD_MAX = 200;
export const LINK_MAX = 2048;
export const PASSCODE_MAX = 32;

export type DriveTab = 'all' | Provider;
export type StatusFilter = 'all' | ShareLinkStatus;

export interface LinkFilters {
  provider: DriveTab;
  accountKey: string;
  status: StatusFilter;
  startDate: string;
  endDate: string;
  keyword: string;
}

export const INITIAL_FILTERS: LinkFilters = {
  provider: 'all',
  accountKey: 'all',
  status: 'all',
  startDate: '',
  endDate: '',
  keyword: '',
};

export function linksQuery(f: LinkFilters, page: number): ShareLinkQuery {
  return {
    provider: f.provider,
    accountKey: f.accountKey,
    status: f.status,
    startDate: f.startDate,
    endDate: f.endDate,
    keyword: f.keyword.trim(),
    page,
    pageSize: LINKS_PAGE_SIZE,
  };
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / LINKS_PAGE_SIZE));
}

export type PageStripItem = number | '...';

/** Every page up to 7; beyond, first, last, current and its neighbours with "..." in the gaps. */
export function pageStrip(current: number, last: number): PageStripItem[] {
  if (last <= 7) return Array.from({ length: last }, (_, i) => i + 1);
  const pages = [...new Set([1, last, current - 1, current, current + 1])]
    .filter((p) => p >= 1 && p <= last)
    .sort((a, b) => a - b);
  const out: PageStripItem[] = [];
  pages.forEach((p, i) => {
    if (i > 0 && p - pages[i - 1]! > 1) out.push('...');
    out.push(p);
  });
  return out;
}

/** Whether a request for `page` changes anything. */
export function canGoTo(page: number, current: number, last: number): boolean {
  return Number.isInteger(page) && page >= 1 && page <= last && page !== current;
}

const STATUS_LABELS: Record<ShareLinkStatus, string> = {
  valid: '有效',
  invalid: '失效',
  checking: '检测中',
  error: '暂无法判断',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status as ShareLinkStatus] ?? STATUS_LABELS.error;
}

const SOURCE_LABELS: Record<ShareLinkSource, string> = {
  'generated-share': '批量分享',
  'generated-transfer': '转存并分享',
  manual: '手动添加',
};

export function sourceLabel(source: string): string {
  return SOURCE_LABELS[source as ShareLinkSource] ?? SOURCE_LABELS.manual;
}

/** Hint of the link field: the drive's share address prefix. */
export const LINK_HINTS: Record<Provider, string> = {
  quark: `https://${SHARE_HOSTS.quarkShare}/s/...`,
  baidu: `https://${SHARE_HOSTS.baiduDrive}/s/...`,
  xunlei: `https://${SHARE_HOSTS.xunleiDrive}/s/...`,
};

export interface CheckButtonState {
  running: boolean;
  stopping: boolean;
  completed: number;
  total: number;
  selected: number;
  records: number;
}

export function checkButtonLabel(s: CheckButtonState): string {
  if (s.stopping) return '正在停止';
  if (s.running) return `停止检测 ${s.completed}/${s.total}`;
  if (s.selected > 0) return `检测已选 ${s.selected} 条`;
  return '失效检测';
}

export function checkButtonDisabled(s: CheckButtonState): boolean {
  if (s.stopping) return true;
  return !s.running && s.records === 0 && s.selected === 0;
}

export function progressPercent(completed: number, total: number): number {
  return total > 0 ? Math.round((completed / total) * 100) : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY/MM/DD HH:mm"; "-" when absent or not a time. */
export function linkTimeText(iso: string | undefined): string {
  if (!iso) return '-';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '-';
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface LinkDialogFields {
  editingId: string | undefined;
  provider: Provider;
  accountId: string;
  name: string;
  url: string;
  passcode: string;
}

/** What the dialog sends, or the message that stops it. */
export function dialogInput(
  d: LinkDialogFields,
): { ok: true; input: ManualShareLinkInput } | { ok: false; message: string } {
  const text = d.url.trim();
  if (!text) return { ok: false, message: '请输入分享链接' };
  // A link of the chosen drive with its passcode beside it is sent as the bare link; anything
  // else goes as typed, and the register says what is wrong with it.
  const links = dialogLinks(text, d.provider);
  const link = links.length === 1 && links[0]!.status === 'ready' ? links[0] : undefined;
  const url = link?.url ?? text;
  const input: ManualShareLinkInput = { provider: d.provider, url };
  if (d.accountId) input.accountId = d.accountId;
  const name = d.name.trim();
  if (name) input.name = name;
  const passcode = d.passcode.trim() || (link?.passcode ?? '');
  if (passcode) input.passcode = passcode;
  return { ok: true, input };
}

/**
 * The dialog's account after a change of drive: dropped when adding; when editing, kept only if
 * it is an account of the new drive.
 */
export function accountAfterDriveChange(
  d: Pick<LinkDialogFields, 'editingId' | 'accountId'>,
  provider: Provider,
  accounts: readonly Pick<Account, 'id' | 'provider'>[],
): string {
  if (!d.editingId) return '';
  return accounts.some((a) => a.id === d.accountId && a.provider === provider) ? d.accountId : '';
}

/**
 * The links of the dialog's link box, read as batch transfer reads pasted text: every drive
 * link it holds, each with the passcode written in it or beside it ("… 提取码：ab12").
 */
export function dialogLinks(text: string, provider: Provider): RecognizedLink[] {
  return recognizeShareLinks(text, provider);
}

/** The drive the box's links all belong to, when they name exactly one. */
export function pastedDrive(links: readonly RecognizedLink[]): Provider | undefined {
  const drives = new Set(links.flatMap((l) => (l.provider === 'other' ? [] : [l.provider])));
  return drives.size === 1 ? [...drives][0] : undefined;
}

/**
 * The passcode field after the link box changed: the passcode found with a single link fills it
 * unless the user typed one of their own; one we filled earlier goes when the link no longer
 * carries it.
 */
export function passcodeAfterLinkChange(
  links: readonly RecognizedLink[],
  field: string,
  filled: string,
): { passcode: string; filled: string } {
  const found = links.length === 1 ? (links[0]!.passcode ?? '') : '';
  const ours = field === '' || field === filled;
  if (!ours) return { passcode: field, filled: '' };
  return { passcode: found, filled: found };
}

/** One line of a bulk add: what is sent, or why it is not. */
export type BulkLine = { raw: string; input: ManualShareLinkInput } | { raw: string; refused: string };

/** Why a recognised link is not added under the chosen drive. */
function refusal(link: RecognizedLink, provider: Provider): string {
  if (link.provider === 'other') return '未识别到有效网盘链接';
  return `这是${DRIVE_FACTS[link.provider].shortName}链接，不是${DRIVE_FACTS[provider].name}链接`;
}

/**
 * A box with several links adds one record each, under the chosen drive and account; links of
 * another drive, and text that is no drive link, are refused with their reason. A name given
 * is numbered per link.
 */
export function bulkLines(
  links: readonly RecognizedLink[],
  d: Pick<LinkDialogFields, 'provider' | 'accountId' | 'name'>,
): BulkLine[] {
  const name = d.name.trim();
  return links.map((link, i) => {
    if (link.status !== 'ready' || !link.url) return { raw: link.raw, refused: refusal(link, d.provider) };
    const input: ManualShareLinkInput = { provider: d.provider, url: link.url };
    if (d.accountId) input.accountId = d.accountId;
    if (name) input.name = `${name} ${i + 1}`;
    if (link.passcode) input.passcode = link.passcode;
    return { raw: link.raw, input };
  });
}

/** "已添加 {added} 条，未添加 {refused} 条" — the second half only when some were refused. */
export function bulkSummary(added: number, refused: number): string {
  return refused > 0 ? `已添加 ${added} 条，未添加 ${refused} 条` : `已添加 ${added} 条`;
}
