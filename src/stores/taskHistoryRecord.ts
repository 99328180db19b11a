// What a task history record must look like before it is kept. Records come from the user
// interface over the wire, so nothing about them is trusted: every field is tested, texts and
// rows are bounded, and only the known fields are kept. The bounds keep a whole listing well
// inside one wire frame whatever the writers send.
import { isProvider } from '../protocol/accounts';
import type { TaskHistoryRecord, TaskHistoryRow } from '../protocol/history';
import { MAX_FRAME_BYTES } from '../protocol/wire';
import { isRecord } from '../protocol/isRecord';

/** Rows of one record: twice the largest job users run (10,000 links), so a job's record is kept. */
export const HISTORY_ROW_LIMIT = 20_000;
/** One record as listed (compact JSON, UTF-8): room for a 10,000-row job with long names. */
export const HISTORY_RECORD_BYTES = 6 * 1024 * 1024;
/** All records of the file together, as listed: one owner's listing is never larger. */
export const HISTORY_TOTAL_BYTES = 12 * 1024 * 1024;
// The listing budget must leave room for the answer's own frame around it.
if (HISTORY_TOTAL_BYTES + 1024 * 1024 > MAX_FRAME_BYTES) throw new Error('history budget exceeds a frame');

/** Longest account name a record keeps; the service cuts drive nicknames to it. */
export const HISTORY_ACCOUNT_NAME_MAX = 256;

const RECORD_TEXT = {
  id: 128,
  accountId: 128,
  accountName: HISTORY_ACCOUNT_NAME_MAX,
  accountIdentityKey: 128,
  title: 256,
} as const;

const ROW_TEXT = {
  name: 2048,
  sourceUrl: 2048,
  resultUrl: 2048,
  passcode: 64,
  targetFolderName: 1024,
  status: 64,
  error: 2048,
  errorCategory: 64,
  errorSuggestion: 1024,
} as const;

// ISO 8601 in UTC as the writers make it (milliseconds optional), and a real calendar time.
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export class TaskHistoryRecordError extends Error {}

function refuse(field: string, want: string): never {
  // Latin words keep a space from the Chinese before them.
  const gap = /^[A-Za-z]/.test(want) ? ' ' : '';
  throw new TaskHistoryRecordError(`历史记录无效：${field} 应为${gap}${want}`);
}

/** `nonblank`: a text with something in it; `present`: any text, even empty; `optional`: may be absent. */
type Presence = 'nonblank' | 'present' | 'optional';

function text(value: unknown, field: string, max: number, presence: Presence): string | undefined {
  if (value === undefined && presence === 'optional') return undefined;
  if (typeof value !== 'string') refuse(field, '文本');
  if (presence === 'nonblank' && value.trim() === '') refuse(field, '非空文本');
  if (value.length > max) refuse(field, `不超过 ${max} 个字符的文本`);
  return value;
}

function count(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) refuse(field, '非负整数');
  return value;
}

function time(value: unknown, field: string): string {
  if (typeof value !== 'string' || !UTC_TIME.test(value))
    refuse(field, 'UTC 时间（如 2026-01-01T00:00:00.000Z）');
  const t = new Date(value);
  // Date rolls impossible days over (02-30 → 03-02); the round trip catches that.
  if (Number.isNaN(t.getTime()) || t.toISOString().slice(0, 19) !== value.slice(0, 19)) {
    refuse(field, '有效的 UTC 时间');
  }
  return value;
}

function oneOf<T extends string>(value: unknown, field: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    refuse(field, allowed.join('、') + ' 之一');
  }
  return value as T;
}

function row(value: unknown, index: number): TaskHistoryRow {
  const at = `rows[${index}]`;
  if (!isRecord(value)) refuse(at, '对象');
  const out: TaskHistoryRow = {};
  for (const [key, max] of Object.entries(ROW_TEXT) as [keyof typeof ROW_TEXT, number][]) {
    const v = text(value[key], `${at}.${key}`, max, 'optional');
    if (v !== undefined) out[key] = v;
  }
  if (value.savedCount !== undefined) out.savedCount = count(value.savedCount, `${at}.savedCount`);
  return out;
}

/** Listed size of a record: compact JSON as it crosses the wire, in UTF-8 bytes. */
export function listedBytes(record: TaskHistoryRecord): number {
  return Buffer.byteLength(JSON.stringify(record), 'utf8');
}

/**
 * The record made of its known fields only, or a TaskHistoryRecordError naming the first field
 * that is wrong. Field order follows the record's definition.
 */
export function checkTaskHistoryRecord(value: unknown): TaskHistoryRecord {
  if (!isRecord(value)) refuse('记录', '对象');
  if (!Array.isArray(value.rows)) refuse('rows', '列表');
  if (value.rows.length > HISTORY_ROW_LIMIT) refuse('rows', `不超过 ${HISTORY_ROW_LIMIT} 项的列表`);
  const record: TaskHistoryRecord = {
    id: text(value.id, 'id', RECORD_TEXT.id, 'nonblank')!,
    type: oneOf(value.type, 'type', ['share', 'transfer']),
    provider: isProvider(value.provider) ? value.provider : refuse('provider', 'quark、baidu、xunlei 之一'),
    accountId: text(value.accountId, 'accountId', RECORD_TEXT.accountId, 'nonblank')!,
    // The service fills the name from the account; a record of a gone account may have none.
    accountName: text(value.accountName, 'accountName', RECORD_TEXT.accountName, 'present')!,
    title: text(value.title, 'title', RECORD_TEXT.title, 'nonblank')!,
    status: oneOf(value.status, 'status', ['success', 'partial-failed', 'failed']),
    total: count(value.total, 'total'),
    success: count(value.success, 'success'),
    failed: count(value.failed, 'failed'),
    createdAt: time(value.createdAt, 'createdAt'),
    updatedAt: time(value.updatedAt, 'updatedAt'),
    rows: value.rows.map(row),
  };
  const key = text(
    value.accountIdentityKey,
    'accountIdentityKey',
    RECORD_TEXT.accountIdentityKey,
    'optional',
  );
  if (key !== undefined) record.accountIdentityKey = key;
  if (listedBytes(record) > HISTORY_RECORD_BYTES) {
    throw new TaskHistoryRecordError(
      `历史记录过大：一条记录最多 ${HISTORY_RECORD_BYTES / 1024 / 1024} MB，请减少条目后重试`,
    );
  }
  return record;
}

function cut(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

function storedCount(value: unknown): unknown {
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return value;
}

function storedTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

function storedRow(value: unknown): TaskHistoryRow | undefined {
  if (!isRecord(value)) return undefined;
  const out: TaskHistoryRow = {};
  for (const [key, max] of Object.entries(ROW_TEXT) as [keyof typeof ROW_TEXT, number][]) {
    const v = cut(value[key], max);
    if (v !== undefined) out[key] = v;
  }
  const saved = storedCount(value.savedCount);
  if (typeof saved === 'number' && Number.isSafeInteger(saved) && saved >= 0) out.savedCount = saved;
  return out;
}

/**
 * A record read back from the file in the checked form, or undefined when nothing usable is
 * left of it. Files written before the door checks may hold records the writers made then and
 * that the checks now refuse (a long error text, a job of more rows than a record now keeps, a
 * time in another ISO form, a count as digits); those are cut and normalised rather than lost.
 * Only what cannot be read as a record at all is left out: no usable id (an overlong one is not
 * cut, as it could then name another job), an unknown drive, type or result, no row list, no time.
 */
export function storedTaskHistoryRecord(value: unknown): TaskHistoryRecord | undefined {
  try {
    return checkTaskHistoryRecord(value);
  } catch {
    // normalised below
  }
  if (!isRecord(value) || !Array.isArray(value.rows)) return undefined;
  const createdAt = storedTime(value.createdAt);
  const updatedAt = storedTime(value.updatedAt) ?? createdAt;
  const rows = value.rows
    .slice(0, HISTORY_ROW_LIMIT)
    .map(storedRow)
    .filter((r) => r !== undefined);
  const candidate: Record<string, unknown> = {
    ...value,
    accountId: cut(value.accountId, RECORD_TEXT.accountId),
    accountName: cut(value.accountName, RECORD_TEXT.accountName) ?? '',
    title: cut(value.title, RECORD_TEXT.title),
    total: storedCount(value.total),
    success: storedCount(value.success),
    failed: storedCount(value.failed),
    createdAt: createdAt ?? updatedAt,
    updatedAt,
    rows,
  };
  // An identity key cut short would name another account; the name then stands for it.
  if (
    typeof value.accountIdentityKey !== 'string' ||
    value.accountIdentityKey.length > RECORD_TEXT.accountIdentityKey
  )
    delete candidate.accountIdentityKey;
  // Rows past what one record may hold in bytes go from the end, the rest of the job stays.
  let bytes = Buffer.byteLength(JSON.stringify({ ...candidate, rows: [] }), 'utf8');
  let fit = 0;
  for (const r of rows) {
    bytes += Buffer.byteLength(JSON.stringify(r), 'utf8') + 1;
    if (bytes > HISTORY_RECORD_BYTES) break;
    fit++;
  }
  candidate.rows = rows.slice(0, fit);
  try {
    return checkTaskHistoryRecord(candidate);
  } catch {
    return undefined;
  }
}
