// Reaching the state store of Xunlei's own drive page: the store of the application attached to
// #__nuxt, else of the page's global application. The page scripts here hand back plain copies
// of what they find; the readers beside them decide, defensively, what those copies mean.
import type { BrowserWindow } from '../../platform/browser/types';
import { isRecord } from '../common/inPage';

/** The parts of the store's state the snapshot is made from, copied out of the page. */
export interface RawPageState {
  curUser?: unknown;
  userId?: unknown;
  spaceMsg?: unknown;
}

export interface PageStateSnapshot {
  userId: string;
  displayName?: string;
  totalBytes?: number;
  usedBytes?: number;
}

/** In the page: whether a store with a dispatcher exists, and the state parts the snapshot needs. */
export function readRawPageState(): { ready: boolean; state?: RawPageState } {
  type StoreLike = { dispatch?: unknown; state?: Record<string, unknown> };
  const host = document.getElementById('__nuxt') as
    (HTMLElement & { __vue__?: { $store?: StoreLike } }) | null;
  const global = (window as unknown as { $nuxt?: { $store?: StoreLike } }).$nuxt;
  const store = host?.__vue__?.$store ?? global?.$store;
  if (!store || typeof store.dispatch !== 'function') return { ready: false };
  const state = store.state ?? {};
  const copy = (value: unknown): unknown => {
    try {
      return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
    } catch {
      return undefined;
    }
  };
  const users = state.users as Record<string, unknown> | undefined;
  const drive = state.drive as Record<string, unknown> | undefined;
  return {
    ready: true,
    state: { curUser: copy(users?.curUser), userId: copy(state.userId), spaceMsg: copy(drive?.spaceMsg) },
  };
}

/** A user id text that names a user: not empty, "0" or "null". */
export function usableUserId(value: unknown): string | undefined {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return undefined;
  const text = String(value).trim();
  return text && text !== '0' && text.toLowerCase() !== 'null' ? text : undefined;
}

function firstText(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return undefined;
}

const finiteNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export const SNAPSHOT_NAME_FIELDS = [
  'nickname',
  'nick_name',
  'username',
  'user_name',
  'phone_number',
] as const;

/** The snapshot of a copied state; nothing when it names no user (an id of "0" included). */
export function snapshotFromState(raw: RawPageState | undefined): PageStateSnapshot | undefined {
  if (!isRecord(raw)) return undefined;
  const user = isRecord(raw.curUser) ? raw.curUser : {};
  const pick = (value: unknown) =>
    typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
      ? String(value)
      : undefined;
  const id = pick(user.userId) ?? pick(user.user_id) ?? pick(raw.userId);
  const userId = usableUserId(id);
  if (!userId) return undefined;
  const snapshot: PageStateSnapshot = { userId };
  const displayName = firstText(user, SNAPSHOT_NAME_FIELDS);
  if (displayName) snapshot.displayName = displayName;
  const space = isRecord(raw.spaceMsg) ? raw.spaceMsg : {};
  const total = finiteNumber(space.limit);
  const used = finiteNumber(space.usage);
  if (total !== undefined) snapshot.totalBytes = total;
  if (used !== undefined) snapshot.usedBytes = used;
  return snapshot;
}

/** Whether the page's store is there (main frame only: operations run there). */
export async function isStoreReady(window: BrowserWindow): Promise<boolean> {
  if (window.isDestroyed()) return false;
  try {
    return (await window.evaluate(readRawPageState, undefined)).ready === true;
  } catch {
    return false;
  }
}

/** The snapshot of the main frame, else of the first child frame whose snapshot counts. */
export async function readPageState(window: BrowserWindow): Promise<PageStateSnapshot | undefined> {
  if (window.isDestroyed()) return undefined;
  try {
    const frames = await window.evaluateInFrames(readRawPageState, undefined);
    const ordered = [...frames.filter((f) => f.isMainFrame), ...frames.filter((f) => !f.isMainFrame)];
    for (const frame of ordered) {
      const snapshot = snapshotFromState(frame.value?.state);
      if (snapshot) return snapshot;
    }
  } catch {
    // an empty read: the next poll tries again
  }
  return undefined;
}

// ── User record search ──

const USER_MEMBERS = ['data', 'user', 'user_info', 'userInfo', 'result'] as const;
const USER_ID_FIELDS = ['user_id', 'userid', 'userId', 'uid', 'user_no', 'userNo'] as const;
const USER_NAME_FIELDS = ['nickname', 'nick_name', 'username', 'user_name', 'phone_number', 'name'] as const;

export interface XunleiUserRecord {
  userId: string;
  displayName?: string;
}

/**
 * The user in a JSON answer: the value itself and, up to 3 levels down, its members data, user,
 * user_info, userInfo and result (each candidate before its members); the first candidate with
 * a usable id gives the id and, from the same candidate, the name.
 */
export function extractXunleiUser(value: unknown): XunleiUserRecord | undefined {
  const candidates: Record<string, unknown>[] = [];
  const visit = (node: unknown, depth: number) => {
    if (!isRecord(node)) return;
    candidates.push(node);
    if (depth >= 3) return;
    for (const member of USER_MEMBERS) visit(node[member], depth + 1);
  };
  visit(value, 0);
  for (const candidate of candidates) {
    let userId: string | undefined;
    for (const field of USER_ID_FIELDS) {
      userId = usableUserId(candidate[field]);
      if (userId) break;
    }
    if (!userId) continue;
    const record: XunleiUserRecord = { userId };
    const displayName = firstText(candidate, USER_NAME_FIELDS);
    if (displayName) record.displayName = displayName;
    return record;
  }
  return undefined;
}

// ── Store actions ──

export interface StoreActionArg {
  action: string;
  /** The payload as JSON text ("null" for none). */
  payload: string;
  texts: { notReady: string; failed: string };
}

export type StoreActionAnswer =
  | { done: true; result: unknown }
  /** `code` is the refusal's `error` word, `details` its `error_details` as JSON text (both may be empty). */
  | { done: false; error: string; code?: string; details?: string };

/** In the page: dispatches one action of the page's store and waits for it. */
export async function dispatchStoreAction(arg: StoreActionArg): Promise<StoreActionAnswer> {
  type StoreLike = { dispatch?: (name: string, payload: unknown) => unknown };
  const host = document.getElementById('__nuxt') as
    (HTMLElement & { __vue__?: { $store?: StoreLike } }) | null;
  const global = (window as unknown as { $nuxt?: { $store?: StoreLike } }).$nuxt;
  const store = host?.__vue__?.$store ?? global?.$store;
  if (!store || typeof store.dispatch !== 'function') return { done: false, error: arg.texts.notReady };
  const text = (value: unknown) =>
    value === undefined || value === null || typeof value === 'object' ? '' : String(value).trim();
  try {
    const result: unknown = await store.dispatch(arg.action, JSON.parse(arg.payload));
    let copy: unknown = null;
    try {
      copy = result === undefined ? null : (JSON.parse(JSON.stringify(result)) as unknown);
    } catch {
      copy = null;
    }
    return { done: true, result: copy };
  } catch (error) {
    const e = (error ?? {}) as Record<string, unknown>;
    let details: string;
    try {
      details = e.error_details === undefined ? '' : JSON.stringify(e.error_details).slice(0, 2000);
    } catch {
      details = '';
    }
    return {
      done: false,
      error: text(e.error_description) || text(e.message) || text(e.error) || arg.texts.failed,
      code: text(e.error),
      details,
    };
  }
}
