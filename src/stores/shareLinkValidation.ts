// Argument checks of the share-link register. Each table runs in a fixed order and the first
// refusal ends the operation with its message, so the user always sees the first thing to fix.
import { isProvider, PROVIDER_NAMES, type Provider } from '../protocol/accounts';
import type { ShareLinkSource } from '../protocol/shareLinks';
import { isRecord } from '../protocol/isRecord';

/**
 * One message may cover several faults: badPage answers for both page and pageSize, badUrl for a
 * blank and for an overlong url, and badPasscode serves hand-entered and generated links alike.
 */
export const SHARE_LINK_MESSAGES = {
  badPage: '分页参数无效。',
  badProviderFilter: '网盘筛选参数无效。',
  badStatusFilter: '状态筛选参数无效。',
  badDateFilter: '日期筛选参数无效。',
  badAccountFilter: '账号筛选参数无效。',
  badKeyword: '搜索参数无效。',
  badInput: '链接参数无效。',
  badProvider: '网盘类型无效。',
  badUrl: '请输入有效的分享链接。',
  nameTooLong: '链接名称过长。',
  badPasscode: '提取码参数无效。',
  badAccount: '关联账号参数无效。',
  badRecordId: '链接记录参数无效。',
  badGeneratedAccount: '分享账号无效。',
  badGeneratedUrl: '分享链接无效。',
  badGeneratedName: '链接名称无效。',
  badSource: '链接来源无效。',
  accountMismatch: '关联账号与链接网盘类型不一致。',
  recordMissing: '链接记录不存在。',
  badProviderLink: '服务商返回的分享链接格式无效。',
} as const;

/** The message for a hand-entered link its drive's normaliser refused. */
export function notAShareLinkMessage(provider: Provider): string {
  return `这不是有效的${PROVIDER_NAMES[provider]}分享链接。`;
}

/**
 * The declared `never` lets TypeScript narrow after a call: past `if (!isRecord(input)) fail(...)`
 * the compiler knows input is a record, so the checks need no else branches or casts.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * null counts as left out, the same as undefined. An empty string does not: it goes on to the
 * field's own test.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Trims just for the test and hands nothing back, so callers must trim the value they keep. Length
 * limits beside it therefore count surrounding spaces too.
 */
function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A query after validation: the filters that apply, and the page actually served. */
export interface ValidShareLinkQuery {
  provider?: string;
  accountKey?: string;
  status?: string;
  startDate?: string;
  endDate?: string;
  keyword?: string;
  page: number;
  pageSize: number;
}

/**
 * Takes a whole number or its decimal digits as text: ' 12 ' gives 12, while '-1', '1.5' and '1e3'
 * give undefined. Zero passes here, so the lower bound is the caller's to check. Undefined leads
 * to a refusal, which is why callers put in their default before calling.
 */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    // A long run of digits can pass the pattern and still be rounded: '9007199254740993' becomes
    // 9007199254740992, which the safe-integer test then turns away.
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

const PROVIDER_FILTERS = new Set(['all', 'quark', 'baidu', 'xunlei']);
const STATUS_FILTERS = new Set(['all', 'valid', 'invalid', 'checking', 'error']);
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * An absent value skips the test and yields undefined; anything else must be a string that `ok`
 * accepts. The text comes back exactly as sent, not trimmed.
 */
function optionalText(value: unknown, ok: (text: string) => boolean, message: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string' || !ok(value)) fail(message);
  return value;
}

/**
 * A query that is no record counts as an empty one and gets page 1 with 20 entries and no filters.
 * Otherwise a wrong field throws; nothing is clamped, so a pageSize of 101 is refused, not served
 * as 100.
 */
export function validateShareLinkQuery(query: unknown): ValidShareLinkQuery {
  const q = isRecord(query) ? query : {};
  const page = isAbsent(q.page) ? 1 : wholeNumber(q.page);
  if (page === undefined || page < 1) fail(SHARE_LINK_MESSAGES.badPage);
  const pageSize = isAbsent(q.pageSize) ? 20 : wholeNumber(q.pageSize);
  if (pageSize === undefined || pageSize < 1 || pageSize > 100) fail(SHARE_LINK_MESSAGES.badPage);
  const valid: ValidShareLinkQuery = { page, pageSize };
  const provider = optionalText(
    q.provider,
    (t) => PROVIDER_FILTERS.has(t),
    SHARE_LINK_MESSAGES.badProviderFilter,
  );
  const status = optionalText(q.status, (t) => STATUS_FILTERS.has(t), SHARE_LINK_MESSAGES.badStatusFilter);
  // An empty date passes and stays in the result as '', unlike an absent one, which leaves no key.
  const isDate = (t: string) => t === '' || DATE.test(t);
  const startDate = optionalText(q.startDate, isDate, SHARE_LINK_MESSAGES.badDateFilter);
  const endDate = optionalText(q.endDate, isDate, SHARE_LINK_MESSAGES.badDateFilter);
  const accountKey = optionalText(q.accountKey, (t) => t.length <= 256, SHARE_LINK_MESSAGES.badAccountFilter);
  const keyword = optionalText(q.keyword, (t) => t.length <= 200, SHARE_LINK_MESSAGES.badKeyword);
  // Filters are copied one by one so that an absent one leaves no key at all, rather than a key
  // holding undefined. The value 'all' is passed on as it is, for the reader of the query to
  // interpret.
  if (provider !== undefined) valid.provider = provider;
  if (status !== undefined) valid.status = status;
  if (startDate !== undefined) valid.startDate = startDate;
  if (endDate !== undefined) valid.endDate = endDate;
  if (accountKey !== undefined) valid.accountKey = accountKey;
  if (keyword !== undefined) valid.keyword = keyword;
  return valid;
}

export interface ValidManualInput {
  provider: Provider;
  url: string;
  name?: string;
  passcode?: string;
  accountId?: string;
}

export interface ValidEditInput extends ValidManualInput {
  id: string;
}

/**
 * Shared by the manual and the edit check, so both refuse in the same order: provider, url, name,
 * passcode, account. The result is built after the last check and holds just these fields;
 * anything else in the input is dropped.
 */
function manualFields(input: Record<string, unknown>): ValidManualInput {
  if (!isProvider(input.provider)) fail(SHARE_LINK_MESSAGES.badProvider);
  const { url, name, passcode, accountId } = input;
  if (!isNonBlank(url) || url.length > 2048) fail(SHARE_LINK_MESSAGES.badUrl);
  if (!isAbsent(name) && (typeof name !== 'string' || name.length > 200))
    fail(SHARE_LINK_MESSAGES.nameTooLong);
  if (!isAbsent(passcode) && (typeof passcode !== 'string' || passcode.length > 32)) {
    fail(SHARE_LINK_MESSAGES.badPasscode);
  }
  if (!isAbsent(accountId) && (typeof accountId !== 'string' || accountId.length > 128)) {
    fail(SHARE_LINK_MESSAGES.badAccount);
  }
  const valid: ValidManualInput = { provider: input.provider, url: url.trim() };
  // A name or passcode of spaces becomes '' and is kept, while null or undefined leaves the key
  // out. A caller can thus tell an emptied field from one not sent.
  if (typeof name === 'string') valid.name = name.trim();
  if (typeof passcode === 'string') valid.passcode = passcode.trim();
  if (typeof accountId === 'string') valid.accountId = accountId;
  return valid;
}

export function validateManualShareLinkInput(input: unknown): ValidManualInput {
  if (!isRecord(input)) fail(SHARE_LINK_MESSAGES.badInput);
  return manualFields(input);
}

/**
 * The id is tested before the shared fields, so a bad id is reported ahead of a bad url.
 * manualFields returns no id of its own, so the spread cannot overwrite the trimmed one.
 */
export function validateEditShareLinkInput(input: unknown): ValidEditInput {
  if (!isRecord(input)) fail(SHARE_LINK_MESSAGES.badInput);
  const { id } = input;
  if (!isNonBlank(id) || id.length > 128) fail(SHARE_LINK_MESSAGES.badRecordId);
  return { id: id.trim(), ...manualFields(input) };
}

export interface ValidGeneratedInput {
  accountId: string;
  url: string;
  name: string;
  source: Exclude<ShareLinkSource, 'manual'>;
  passcode?: string;
}

/**
 * Stricter than the manual check on the name, which must be present and non-blank here. The
 * input's provider is neither checked nor passed on; the result carries the accountId instead.
 */
export function validateGeneratedShareLinkInput(input: unknown): ValidGeneratedInput {
  if (!isRecord(input)) fail(SHARE_LINK_MESSAGES.badInput);
  const { accountId, url, name, source, passcode } = input;
  if (!isNonBlank(accountId)) fail(SHARE_LINK_MESSAGES.badGeneratedAccount);
  if (!isNonBlank(url) || url.length > 2048) fail(SHARE_LINK_MESSAGES.badGeneratedUrl);
  if (!isNonBlank(name) || name.length > 200) fail(SHARE_LINK_MESSAGES.badGeneratedName);
  // Comparing with both literals also narrows source from unknown to the two generated kinds, so
  // 'manual' is refused and the result needs no cast.
  if (source !== 'generated-share' && source !== 'generated-transfer') fail(SHARE_LINK_MESSAGES.badSource);
  if (!isAbsent(passcode) && (typeof passcode !== 'string' || passcode.length > 32)) {
    fail(SHARE_LINK_MESSAGES.badPasscode);
  }
  const valid: ValidGeneratedInput = { accountId, url: url.trim(), name: name.trim(), source };
  if (typeof passcode === 'string') valid.passcode = passcode.trim();
  return valid;
}

/** A record id for remove and open: non-blank text, trimmed. */
export function validateRecordId(id: unknown): string {
  if (!isNonBlank(id)) fail(SHARE_LINK_MESSAGES.badRecordId);
  return id.trim();
}
