// Readers of the Baidu drive's answers. Every field's type is tested; numbers may come as digit
// texts (negative ones too, for errno); a value is taken from the first usable candidate. The
// request ids the drive sends are beyond what a double holds and are never read.
import type { FileItem, OperationResult } from '../../protocol/files';
import { nonBlankText, numberOrDigits } from '../../protocol/values';
import { isRecord } from '../common/inPage';
import { BAIDU_MESSAGES } from './messages';
import type { BaiduResponse } from './page';
import { baiduParent, normalizeBaiduPath } from './paths';

export type Payload = Record<string, unknown>;

/** A number, or a text of an optionally signed whole number; anything else is absent. */
export const numberOf = numberOrDigits;

/** A non-blank text, trimmed. */
export const textOf = nonBlankText;

/** An id the drive sends as a number or a text. */
export function idOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value);
}

/** The JSON object of a 2xx answer; nothing for a missing answer, another status or no JSON. */
export function jsonOf(response: BaiduResponse | undefined): Payload | undefined {
  if (!response || response.status < 200 || response.status > 299) return undefined;
  try {
    const value: unknown = JSON.parse(response.body);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The answer's errno; -1 when the answer or the field is missing. */
export function errnoOf(payload: Payload | undefined): number {
  return numberOf(payload?.errno) ?? -1;
}

/** Items of an `info` list (batch answers) and their errno values. */
export function infoErrnos(payload: Payload | undefined): number[] {
  const info = payload?.info;
  if (!Array.isArray(info)) return [];
  return info.flatMap((item) => {
    const n = isRecord(item) ? numberOf(item.errno) : undefined;
    return n === undefined ? [] : [n];
  });
}

/** The outcome of a write answer: success with the message, or a failure with the drive's reason. */
export function assertMutation(payload: Payload | undefined, successMessage: string): OperationResult {
  const errno = errnoOf(payload);
  if (errno === 0) return { ok: true, message: successMessage };
  if (errno === -8 || errno === 31066) throw new Error(BAIDU_MESSAGES.sameName);
  if (errno === -9 || errno === -6) throw new Error(BAIDU_MESSAGES.loginExpired);
  if (errno === 115) throw new Error(BAIDU_MESSAGES.shareBarred);
  if (errno === 132) throw new Error(BAIDU_MESSAGES.verifyBeforeDelete);
  const own = textOf(payload?.show_msg) ?? textOf(payload?.info) ?? textOf(payload?.message);
  throw new Error(own ?? BAIDU_MESSAGES.operationFailed(errno));
}

function isoFromSeconds(value: unknown): string | undefined {
  const seconds = numberOf(value);
  if (seconds === undefined || seconds === 0) return undefined;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** One element of `/api/list` as an entry of the workspace; nothing for an element without an id. */
export function fileItemOf(raw: unknown): FileItem | undefined {
  if (!isRecord(raw)) return undefined;
  const path = textOf(raw.path);
  const fsId = idOf(raw.fs_id);
  const id = path ?? textOf(raw.fs_id) ?? '';
  if (!id) return undefined;
  const item: FileItem = {
    id,
    name: textOf(raw.server_filename) ?? '未命名',
    isDirectory: numberOf(raw.isdir) === 1,
    sizeBytes: numberOf(raw.size) ?? 0,
  };
  if (fsId && path) item.providerFileId = `${fsId}|${path}`;
  else if (textOf(raw.fs_id)) item.providerFileId = textOf(raw.fs_id)!;
  const createdAt = isoFromSeconds(raw.local_ctime);
  if (createdAt) item.createdAt = createdAt;
  const updatedAt = isoFromSeconds(raw.local_mtime);
  if (updatedAt) item.updatedAt = updatedAt;
  const category = typeof raw.category === 'string' ? textOf(raw.category) : undefined;
  if (category) item.mimeType = category;
  return item;
}

/** The page token of a token answer: the first non-blank candidate. */
export function tokenOf(payload: Payload | undefined): string | undefined {
  if (!payload) return undefined;
  const nested = (key: string) => (isRecord(payload[key]) ? (payload[key] as Payload).bdstoken : undefined);
  return (
    textOf(payload.bdstoken) ??
    textOf(nested('data')) ??
    textOf(nested('result')) ??
    textOf(nested('login_info')) ??
    textOf(payload.csrf)
  );
}

/** The token the drive page carries in its start-up data. */
export function localsTokenOf(locals: Payload | undefined): string | undefined {
  if (!locals) return undefined;
  const user = isRecord(locals.userInfo) ? locals.userInfo : undefined;
  return textOf(locals.bdstoken) ?? textOf(locals.csrf) ?? textOf(user?.bdstoken);
}

function parseNested(text: string): unknown {
  const t = text.trim();
  if (!((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']')))) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/**
 * The saved entries a save answer names: every object, however deep (JSON texts inside included),
 * whose `to` lies directly in the target folder under one of the source names, with its
 * `to_fs_id`. The same objects also name the source entry (`path`, `fsid`, `from`, `from_fs_id`):
 * those are the sharer's and never count as saved, whatever folder the save went to. Paths and
 * ids without repeats, in the order found.
 */
export function extractBaiduTransferTargets(
  answer: unknown,
  targetFolder: string,
  sourceNames: readonly string[],
): { paths: string[]; fids: string[] } {
  const target = normalizeBaiduPath(targetFolder);
  const names = new Set(sourceNames);
  const paths: string[] = [];
  const fids: string[] = [];
  const seen = new Set<unknown>();
  const add = (list: string[], value: string | undefined) => {
    const v = value?.trim();
    if (v && !list.includes(v)) list.push(v);
  };
  const acceptable = (value: unknown): string | undefined => {
    if (typeof value !== 'string' || !value.startsWith('/')) return undefined;
    const normal = normalizeBaiduPath(value);
    if (baiduParent(normal) !== target) return undefined;
    const name = normal.slice(normal.lastIndexOf('/') + 1);
    return names.size === 0 || names.has(name) ? value : undefined;
  };
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      const nested = parseNested(value);
      if (nested !== undefined) walk(nested);
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const element of value) walk(element);
      return;
    }
    const record = value as Payload;
    const path = acceptable(record.to);
    if (path) {
      add(paths, path);
      add(fids, idOf(record.to_fs_id));
    }
    for (const child of Object.values(record)) walk(child);
  };
  walk(answer);
  return { paths, fids };
}
