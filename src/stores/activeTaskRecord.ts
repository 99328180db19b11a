// What an active task snapshot, and a save of its changes, must look like before the store takes
// it. Both come from the user interface over the wire, so nothing about them is trusted: the
// known fields only, each of its type, texts bounded, counts whole and not negative, statuses from
// their sets, every row with an id of its own, and a whole snapshot that always fits one answer
// frame (a job that cannot be sent back can never be resumed). Nothing nests deeper than the row
// shape, so a stored snapshot is always safe to copy and to send.
//
// Files written by earlier versions were checked less; `storedActiveTaskSnapshot` and
// `storedActiveTaskChanges` read them in the checked form, cutting what is too long rather than
// losing the job.
import { PROVIDERS } from '../protocol/accounts';
import type { ActiveTaskChanges, ActiveTaskSnapshot } from '../protocol/activeTask';
import {
  ACTIVE_TASK_MAX_ROWS,
  failureCategorySchema,
  jobRowStatusSchema,
  passcodeModeSchema,
  shareExpirySchema,
} from '../protocol/activeTask';
import { isRecord } from '../protocol/isRecord';
import { MAX_FRAME_BYTES } from '../protocol/wire';

export const INVALID_SNAPSHOT_MESSAGE = '活动任务快照格式无效';

/** Largest snapshot, compact JSON in UTF-8 with its owner, as stored and as answered. */
export const ACTIVE_TASK_MAX_BYTES = 12 * 1024 * 1024;
// The answer's own frame (its id, the owner) must still fit around the largest snapshot.
if (ACTIVE_TASK_MAX_BYTES + 1024 * 1024 > MAX_FRAME_BYTES) throw new Error('snapshot budget exceeds a frame');

export const SNAPSHOT_TOO_LARGE_MESSAGE = `活动任务快照过大：整个快照最多 ${ACTIVE_TASK_MAX_BYTES / 1024 / 1024} MB，请减少条目后重试`;

export class ActiveTaskRecordError extends Error {}

/** How a field is read. Without `need` a field may be absent. */
type Field = (
  | { kind: 'text'; max: number; nonblank?: boolean }
  | { kind: 'texts'; max: number }
  | { kind: 'count' }
  | { kind: 'flag' }
  | { kind: 'oneOf'; values: readonly string[] }
  | { kind: 'time' }
  | { kind: 'object'; fields: Fields }
) & {
  need?: true;
  /** An id or a link: cutting it would name something else, so it is never cut. */
  exact?: true;
  /** Null is a value of its own here: the field is dropped from what is stored. */
  nullable?: true;
};
type Fields = Readonly<Record<string, Field>>;

// Ids the user interface makes (task and row ids) and the drives' entry ids.
const OWN_ID = 128;
const DRIVE_ID = 4096;

const SETTINGS: Fields = {
  delayMin: { kind: 'count', need: true },
  delayMax: { kind: 'count', need: true },
  expire: { kind: 'oneOf', values: shareExpirySchema.options, need: true },
  passcodeMode: { kind: 'oneOf', values: passcodeModeSchema.options, need: true },
  customPasscode: { kind: 'text', max: 64, need: true },
  autoShare: { kind: 'flag' },
  waitOnThrottle: { kind: 'flag' },
};

// The throttle guard's state of a job.
const THROTTLE: Fields = {
  streak: { kind: 'count', need: true },
  sinceResume: { kind: 'count', need: true },
  raisedDelayMin: { kind: 'count' },
  raisedDelayMax: { kind: 'count' },
  paceRows: { kind: 'count' },
  pacePeriodMs: { kind: 'count' },
  coolingUntil: { kind: 'time' },
  stopNotice: { kind: 'text', max: 512 },
};

const OUTCOME: Fields = {
  status: { kind: 'oneOf', values: jobRowStatusSchema.options, need: true },
  error: { kind: 'text', max: 2048 },
  errorCategory: { kind: 'oneOf', values: failureCategorySchema.options },
  errorSuggestion: { kind: 'text', max: 1024 },
  retryable: { kind: 'flag' },
};

const ROW_ID: Field = { kind: 'text', max: OWN_ID, nonblank: true, need: true, exact: true };

const TRANSFER_ROW: Fields = {
  id: ROW_ID,
  ...OUTCOME,
  shareUrl: { kind: 'text', max: 2048, need: true, exact: true },
  passcode: { kind: 'text', max: 64 },
  targetFolderId: { kind: 'text', max: DRIVE_ID, need: true, exact: true },
  targetFolderName: { kind: 'text', max: 1024, need: true },
  title: { kind: 'text', max: 1024 },
  savedCount: { kind: 'count' },
  savedFids: { kind: 'texts', max: DRIVE_ID, exact: true },
  savedPaths: { kind: 'texts', max: DRIVE_ID },
  transferDone: { kind: 'flag' },
  createdShareUrl: { kind: 'text', max: 2048, exact: true },
  createdSharePasscode: { kind: 'text', max: 64 },
};

const SHARE_ROW: Fields = {
  id: ROW_ID,
  ...OUTCOME,
  name: { kind: 'text', max: 2048, need: true },
  fidList: { kind: 'texts', max: DRIVE_ID, need: true, exact: true },
  pathList: { kind: 'texts', max: DRIVE_ID },
  sizeText: { kind: 'text', max: 64, need: true },
  passcode: { kind: 'text', max: 64 },
  shareUrl: { kind: 'text', max: 2048, exact: true },
};

const ROWS: Record<ActiveTaskSnapshot['type'], Fields> = { transfer: TRANSFER_ROW, share: SHARE_ROW };

const SNAPSHOT_HEAD: Fields = {
  id: { kind: 'text', max: OWN_ID, nonblank: true, need: true, exact: true },
  type: { kind: 'oneOf', values: ['share', 'transfer'], need: true },
  provider: { kind: 'oneOf', values: PROVIDERS, need: true },
  accountId: { kind: 'text', max: OWN_ID, nonblank: true, need: true, exact: true },
  accountName: { kind: 'text', max: 256, need: true },
  createdAt: { kind: 'time', need: true },
  updatedAt: { kind: 'time', need: true },
  paused: { kind: 'flag', need: true },
  settings: { kind: 'object', fields: SETTINGS, need: true },
  throttle: { kind: 'object', fields: THROTTLE },
};

const CHANGES_HEAD: Fields = {
  id: SNAPSHOT_HEAD.id!,
  type: SNAPSHOT_HEAD.type!,
  // The job's account: which of the owner's files the changes belong to.
  accountId: { kind: 'text', max: OWN_ID, nonblank: true, exact: true },
  updatedAt: SNAPSHOT_HEAD.updatedAt!,
  paused: SNAPSHOT_HEAD.paused!,
  accountName: { kind: 'text', max: 256 },
  settings: { kind: 'object', fields: SETTINGS },
  throttle: { kind: 'object', fields: THROTTLE, nullable: true },
};

/** Lists of texts (saved ids, a share's entries) hold at most this many. */
const LIST_ITEMS = 10_000;

// ISO 8601 in UTC as the user interface writes it (milliseconds optional), and a real time.
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

type Mode = 'check' | 'trim';

// Refusals name the field; trim mode catches them and gives up on the record.
function refuse(path: string, want: string): never {
  const gap = /^[A-Za-z]/.test(want) ? ' ' : '';
  throw new ActiveTaskRecordError(`${INVALID_SNAPSHOT_MESSAGE}：${path} 应为${gap}${want}`);
}

const NOT_READ = Symbol('not read');

function readText(value: unknown, path: string, field: Field & { kind: 'text' }, mode: Mode): unknown {
  if (typeof value !== 'string') return refuse(path, '文本');
  if (field.nonblank && value.trim() === '') return refuse(path, '非空文本');
  if (value.length <= field.max) return value;
  if (mode === 'trim' && !field.exact) return value.slice(0, field.max);
  return refuse(path, `不超过 ${field.max} 个字符的文本`);
}

function readTexts(value: unknown, path: string, field: Field & { kind: 'texts' }, mode: Mode): unknown {
  if (!Array.isArray(value)) return refuse(path, '文本列表');
  if (value.length > LIST_ITEMS) refuse(path, `不超过 ${LIST_ITEMS} 项的列表`);
  return value.map((item: unknown, i) =>
    readText(
      item,
      `${path}[${i}]`,
      { kind: 'text', max: field.max, ...(field.exact ? { exact: true } : {}) },
      mode,
    ),
  );
}

function readCount(value: unknown, path: string, mode: Mode): unknown {
  const n =
    mode === 'trim' && typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return refuse(path, '非负整数');
  return n;
}

function readTime(value: unknown, path: string, mode: Mode): unknown {
  if (typeof value === 'string' && UTC_TIME.test(value)) {
    const t = new Date(value);
    // Date rolls impossible days over (02-30 → 03-02); the round trip catches that.
    if (!Number.isNaN(t.getTime()) && t.toISOString().slice(0, 19) === value.slice(0, 19)) return value;
  }
  if (mode === 'trim' && typeof value === 'string' && value.length <= 64) {
    const t = Date.parse(value);
    if (!Number.isNaN(t)) return new Date(t).toISOString();
  }
  return refuse(path, 'UTC 时间（如 2026-01-01T00:00:00.000Z）');
}

function readField(value: unknown, path: string, field: Field, mode: Mode): unknown {
  switch (field.kind) {
    case 'text':
      return readText(value, path, field, mode);
    case 'texts':
      return readTexts(value, path, field, mode);
    case 'count':
      return readCount(value, path, mode);
    case 'flag':
      return typeof value === 'boolean' ? value : refuse(path, '布尔值');
    case 'oneOf':
      return typeof value === 'string' && field.values.includes(value)
        ? value
        : refuse(path, field.values.join('、') + ' 之一');
    case 'time':
      return readTime(value, path, mode);
    case 'object':
      return readObject(value, path, field.fields, mode);
  }
}

/**
 * The object made of the known fields, in the table's order. Checking refuses an unknown field;
 * trimming leaves it out, and leaves out an optional field it cannot read.
 */
function readObject(value: unknown, path: string, fields: Fields, mode: Mode): Record<string, unknown> {
  if (!isRecord(value)) return refuse(path, '对象');
  if (mode === 'check') {
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(fields, key)) {
        throw new ActiveTaskRecordError(
          `${INVALID_SNAPSHOT_MESSAGE}：${join(path, named(key))} 不是可保存的字段`,
        );
      }
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    const at = join(path, key);
    const raw = value[key];
    if (raw === undefined) {
      if (field.need) refuse(at, describe(field));
      continue;
    }
    if (raw === null && field.nullable) {
      out[key] = null;
      continue;
    }
    let read: unknown = NOT_READ;
    try {
      read = readField(raw, at, field, mode);
    } catch (error) {
      if (mode === 'check' || field.need || !(error instanceof ActiveTaskRecordError)) throw error;
    }
    if (read !== NOT_READ) out[key] = read;
  }
  return out;
}

// A field's name goes into the refusal so that whoever sent it finds it; a name of any length
// (a hostile page's) is cut to what a message can hold.
const NAMED_KEY = 64;
function named(key: string): string {
  return key.length <= NAMED_KEY ? key : `${key.slice(0, NAMED_KEY)}…`;
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function describe(field: Field): string {
  switch (field.kind) {
    case 'text':
      return field.nonblank ? '非空文本' : '文本';
    case 'texts':
      return '文本列表';
    case 'count':
      return '非负整数';
    case 'flag':
      return '布尔值';
    case 'oneOf':
      return field.values.join('、') + ' 之一';
    case 'time':
      return 'UTC 时间（如 2026-01-01T00:00:00.000Z）';
    case 'object':
      return '对象';
  }
}

function readRows(value: unknown, type: ActiveTaskSnapshot['type'], min: number, mode: Mode): unknown[] {
  if (!Array.isArray(value)) refuse('rows', '列表');
  if (value.length < min || value.length > ACTIVE_TASK_MAX_ROWS) {
    refuse('rows', `${min} 到 ${ACTIVE_TASK_MAX_ROWS} 项的列表`);
  }
  const fields = ROWS[type];
  const seen = new Map<string, number>();
  return value.map((row: unknown, i) => {
    const read = readObject(row, `rows[${i}]`, fields, mode);
    const id = read.id as string;
    const first = seen.get(id);
    // Two rows of one id: a change for it reaches only one of them, and a resumed job would run
    // the other again.
    if (first !== undefined) {
      throw new ActiveTaskRecordError(
        `${INVALID_SNAPSHOT_MESSAGE}：rows[${i}] 与 rows[${first}] 的 ID 重复，每一项的 ID 必须不同`,
      );
    }
    seen.set(id, i);
    return read;
  });
}

function readHead(value: unknown, fields: Fields, mode: Mode): Record<string, unknown> {
  if (!isRecord(value)) refuse('快照', '对象');
  if (value.schemaVersion !== 1) refuse('schemaVersion', '1');
  const { schemaVersion: _version, rows: _rows, ...rest } = value;
  return readObject(rest, '', fields, mode);
}

/** A checked snapshot with the compact size of each of its rows, which the store keeps current. */
export interface MeasuredSnapshot {
  snapshot: ActiveTaskSnapshot;
  rowBytes: number[];
}

function snapshotOf(value: unknown, mode: Mode): MeasuredSnapshot {
  const head = readHead(value, SNAPSHOT_HEAD, mode);
  const type = head.type as ActiveTaskSnapshot['type'];
  const rows = readRows((value as Record<string, unknown>).rows, type, 1, mode);
  const snapshot = { schemaVersion: 1, ...head, rows } as unknown as ActiveTaskSnapshot;
  const rowBytes = rows.map((row) => jsonBytes(row));
  const whole = wholeBytes(
    jsonBytes({ ...snapshot, rows: [] }),
    rowBytes.reduce((sum, n) => sum + n, 0),
    rows.length,
  );
  if (whole > ACTIVE_TASK_MAX_BYTES) throw new ActiveTaskRecordError(SNAPSHOT_TOO_LARGE_MESSAGE);
  return { snapshot, rowBytes };
}

function changesOf(value: unknown, mode: Mode): ActiveTaskChanges {
  const head = readHead(value, CHANGES_HEAD, mode);
  const type = head.type as ActiveTaskSnapshot['type'];
  const rows = readRows((value as Record<string, unknown>).rows, type, 0, mode);
  return { schemaVersion: 1, ...head, rows } as unknown as ActiveTaskChanges;
}

/** Compact JSON size in UTF-8 bytes: what the file holds and what an answer carries. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

/** A whole snapshot's compact size from its parts: the head, the rows and the commas between them. */
export function wholeBytes(headBytes: number, rowBytesTotal: number, rows: number): number {
  return headBytes + rowBytesTotal + Math.max(0, rows - 1);
}

function isRowList(rows: unknown): rows is Array<{ id: string }> {
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > ACTIVE_TASK_MAX_ROWS) return false;
  return rows.every((row) => isRecord(row) && typeof row.id === 'string');
}

/**
 * What every version of the store has accepted as a snapshot: the header's texts, a known type
 * and drive, 1 to 10,000 rows with text ids. A file that is not even this much is damaged.
 */
export function isActiveTaskSnapshot(value: unknown): value is ActiveTaskSnapshot {
  if (!isRecord(value)) return false;
  if (value.schemaVersion !== 1) return false;
  if (value.type !== 'share' && value.type !== 'transfer') return false;
  for (const field of ['id', 'accountId', 'accountName', 'createdAt', 'updatedAt']) {
    if (typeof value[field] !== 'string') return false;
  }
  if (!PROVIDERS.includes(value.provider as never)) return false;
  return isRowList(value.rows);
}

/**
 * The snapshot made of its known fields (a received `ownerId` left out), or an
 * ActiveTaskRecordError with the user's message naming the first thing that is wrong. What is
 * not a snapshot at all is refused with the plain message.
 */
export function checkActiveTaskSnapshot(value: unknown): ActiveTaskSnapshot {
  return measureActiveTaskSnapshot(value).snapshot;
}

/** checkActiveTaskSnapshot, with the size of each row it has measured anyway. */
export function measureActiveTaskSnapshot(value: unknown): MeasuredSnapshot {
  if (!isActiveTaskSnapshot(value)) throw new ActiveTaskRecordError(INVALID_SNAPSHOT_MESSAGE);
  const { ownerId: _received, ...fields } = value;
  return snapshotOf(fields, 'check');
}

/** The changes made of their known fields, or an ActiveTaskRecordError naming what is wrong. */
export function checkActiveTaskChanges(value: unknown): ActiveTaskChanges {
  return changesOf(value, 'check');
}

/**
 * A snapshot read back from its file in the checked form, `ownerId` kept; undefined when it
 * cannot be read as one (no usable id or status of a row, two rows of one id, too large).
 */
export function storedActiveTaskSnapshot(value: unknown): ActiveTaskSnapshot | undefined {
  try {
    const { ownerId, ...fields } = isRecord(value) ? value : { ownerId: undefined };
    const { snapshot } = snapshotOf(isRecord(value) ? fields : value, 'trim');
    if (typeof ownerId === 'string') snapshot.ownerId = ownerId;
    return snapshot;
  } catch {
    return undefined;
  }
}

/** A journal entry read back in the checked form; undefined when it cannot be read as one. */
export function storedActiveTaskChanges(value: unknown): ActiveTaskChanges | undefined {
  try {
    return changesOf(value, 'trim');
  } catch {
    return undefined;
  }
}
