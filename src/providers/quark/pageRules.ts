// The Quark rules a step in the account's page runs by itself: how a request is built, how an
// answer is read, when a task is done, how a share is saved (token, detail pages, the folder
// before, the saves with their halving, the task polls, the folder after). The service uses the
// very same functions for its own requests, so the page and the service never decide apart.
//
// Everything here is inside one function that imports nothing and closes over nothing: its
// source is what the page runs (see `saveInPage` in ./sharing). Only type imports are allowed
// in this file, and the value readers are the page's own for that reason.
import type { PageFetchArg, PageResponse } from '../common/pageRequest';

type Rec = Record<string, unknown>;

/** What a step asks of the place it runs in: its requests and its waits. */
export interface StepIo {
  /** Status and body, or nothing when the request failed, ran out of time or the page is gone. */
  request(arg: PageFetchArg): Promise<PageResponse | undefined>;
  sleep(ms: number): Promise<void>;
}

export interface QuarkRequestOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** How a task poll ended: done (its data), failed (the refusal or the task's own data), or still running. */
export type TaskPollOutcome =
  { done: Rec } | { failed: { response: PageResponse } | { data: Rec; text?: string } } | { running: true };

/** Why a folder listing cannot be read. */
export type ListingProblem =
  | { kind: 'no-answer' }
  | { kind: 'signed-out' }
  | { kind: 'http'; status: number }
  | { kind: 'bad-body' }
  | { kind: 'code'; code: number };

export interface ShareEntry {
  fid: string;
  token: string;
  name?: string;
}

/** The addresses, limits and words a share save runs with: all of it data, so it crosses into a page. */
export interface SaveStepConfig {
  tokenUrl: string;
  detailUrl: string;
  saveUrl: string;
  taskUrl: string;
  listUrl: string;
  listPageSize: number;
  detailPageSize: number;
  detailMaxPages: number;
  writeTimeoutMs: number;
  readTimeoutMs: number;
  saveTaskAttempts: number;
  taskPollMs: number;
  overLevelText: string;
}

export interface SaveStepInput {
  config: SaveStepConfig;
  shareId: string;
  passcode: string;
  targetFolderId: string;
}

/** Where a save stopped, with the answer that stopped it; the service words it for the user. */
export type SaveStepFailure =
  | { at: 'token'; response: PageResponse | null }
  | { at: 'stoken' }
  | { at: 'detail'; response: PageResponse | null }
  | { at: 'empty' }
  | { at: 'listing'; response: PageResponse | null }
  | { at: 'save'; response: PageResponse | null }
  | { at: 'over-level'; name?: string }
  | { at: 'task'; failed: { response: PageResponse } | { data: Rec; text?: string } };

export interface SaveStepDone {
  entries: ShareEntry[];
  /** The first detail page's data without its list: where the share's title is. */
  share: Rec;
  fids: string[];
  taskIds: string[];
  /** The folder before and after the saves, only when the answers named no saved entry. */
  before?: PageResponse;
  after?: PageResponse | null;
}

/** Names the save step in its argument, so a stand-in for a page knows what it is asked to run. */
export const QUARK_SAVE_STEP = 'quark-save';

export interface SaveStepArg {
  step: typeof QUARK_SAVE_STEP;
  input: SaveStepInput;
}

export type SaveStepOutcome =
  { done: SaveStepDone } | { failure: SaveStepFailure; sent: number; total: number };

export function quarkPageRules() {
  function isRecord(value: unknown): value is Rec {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  /** Digit texts and numbers as a number; anything else is absent. */
  function numberValue(value: unknown): number | undefined {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
    return undefined;
  }

  /** A non-blank text, trimmed; anything else is absent. */
  function textValue(value: unknown): string | undefined {
    const text = typeof value === 'string' ? value.trim() : '';
    return text === '' ? undefined : text;
  }

  /** An id the drive sends as a text or a number, as text; anything else is the empty text. */
  function idText(value: unknown): string {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return typeof value === 'string' ? value : '';
  }

  function at(value: unknown, ...path: string[]): unknown {
    let current = value;
    for (const key of path) {
      if (!isRecord(current)) return undefined;
      current = current[key];
    }
    return current;
  }

  function parseJson(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /**
   * Adds the query values every Quark request carries (pr, fr, uc_param_str), then the extra
   * ones; a value replaces one of the same name already in the address, else it is appended.
   */
  function withQuarkQuery(address: string, extra: Record<string, string | number> = {}): string {
    const url = new URL(address);
    const values: Array<[string, string]> = [
      ['pr', 'ucpro'],
      ['fr', 'pc'],
      ['uc_param_str', ''],
      ...Object.entries(extra).map(([name, value]): [string, string] => [name, String(value)]),
    ];
    for (const [name, value] of values) url.searchParams.set(name, value);
    return url.toString();
  }

  /** One page of a folder, folders first and newest first, as the web drive asks for it. */
  function listAddress(listUrl: string, parentId: string, page: number, pageSize: number): string {
    return (
      `${listUrl}?pr=ucpro&fr=pc&uc_param_str=&pdir_fid=${encodeURIComponent(parentId)}` +
      `&_page=${page}&_size=${pageSize}` +
      '&_fetch_total=1&_fetch_sub_dirs=0&_sort=file_type%3Aasc%2Cupdated_at%3Adesc' +
      '&_fetch_full_path=0&fetch_all_file=1&fetch_risk_file_name=1'
    );
  }

  /** The request as the web drive sends it: JSON accepted, a body as JSON text. */
  function requestArg(address: string, options: QuarkRequestOptions): PageFetchArg {
    const headers: Record<string, string> = {
      accept: 'application/json, text/plain, */*',
      ...options.headers,
    };
    const hasBody = options.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json;charset=UTF-8';
    return {
      address,
      method: options.method ?? 'GET',
      headers,
      timeoutMs: options.timeoutMs,
      ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
    };
  }

  function codeMatches(value: unknown, expected: number): boolean {
    const n = numberValue(value);
    return n === undefined || n === expected;
  }

  /** The payload of a successful Quark answer (2xx, JSON, code 0 or absent, status 200 or absent, not success false). */
  function successPayload(response: PageResponse | null | undefined): Rec | undefined {
    if (!response || response.status < 200 || response.status > 299) return undefined;
    const payload = parseJson(response.body);
    if (!isRecord(payload)) return undefined;
    if (!codeMatches(payload.code, 0) || !codeMatches(payload.status, 200)) return undefined;
    // The web drive's own answers (account/info) say it with a flag and a word code instead.
    if (payload.success === false) return undefined;
    return payload;
  }

  /** A text the drive sends on success ("ok"): never a result or failure text for the user. */
  function isPlaceholderText(text: string): boolean {
    return /^(ok|success|succeed|成功)$/i.test(text.trim());
  }

  /** The drive's own non-blank message or msg, unless it is a placeholder. */
  function driveMessage(payload: unknown): string | undefined {
    if (!isRecord(payload)) return undefined;
    for (const value of [payload.message, payload.msg]) {
      if (typeof value === 'string' && value.trim() !== '' && !isPlaceholderText(value)) return value.trim();
    }
    return undefined;
  }

  /** The refusal's code: the payload's non-zero `code`, else an error `status` (≥ 400) in it. */
  function refusalCode(payload: unknown): number | undefined {
    if (!isRecord(payload)) return undefined;
    const code = numberValue(payload.code);
    if (code !== undefined && code !== 0) return code;
    const status = numberValue(payload.status);
    return status !== undefined && status >= 400 ? status : undefined;
  }

  /** The task a write answer names (data → task_id), as text. */
  function taskIdOf(payload: Rec): string | undefined {
    const data = payload.data;
    if (!isRecord(data)) return undefined;
    const id = idText(data.task_id);
    return id === '' ? undefined : id;
  }

  /**
   * A poll the drive did not get to answer: rate limited (429) or a server failure (5xx), as the
   * HTTP status or as the envelope's `status`. It says nothing about the task, which may well
   * finish; failing on it would report a save that went through as failed, and its retry would
   * save the share twice.
   */
  function isBusyPoll(httpStatus: number, answer: unknown): boolean {
    const status = httpStatus >= 400 ? httpStatus : isRecord(answer) ? numberValue(answer.status) : undefined;
    return status !== undefined && (status === 429 || status >= 500);
  }

  /**
   * Polls the task until it reports done (status 2). A poll the drive refuses (a 4xx status or a
   * non-zero code, as a full drive answers a save it took) is a failed task, never a reason to
   * ask again; a busy poll (429, 5xx) is asked again like a missing answer. Still running after
   * the attempts: the caller then carries on as if it had finished.
   */
  async function pollTask(
    io: StepIo,
    taskUrl: string,
    taskId: string,
    attempts: number,
    pollMs: number,
    timeoutMs: number,
  ): Promise<TaskPollOutcome> {
    for (let attempt = 0; attempt < attempts; attempt++) {
      await io.sleep(pollMs);
      const response = await io.request(
        requestArg(withQuarkQuery(taskUrl, { task_id: taskId }), { timeoutMs }),
      );
      if (!response) continue;
      const answer = parseJson(response.body);
      if (isBusyPoll(response.status, answer)) continue;
      if (response.status >= 400 || refusalCode(answer) !== undefined) return { failed: { response } };
      const data = successPayload(response)?.data;
      if (!isRecord(data)) continue;
      const status = numberValue(data.status);
      if (status === 2) return { done: data };
      const text = textValue(data.fail_msg) ?? textValue(data.error_msg);
      if (status === 3 || text) return { failed: text === undefined ? { data } : { data, text } };
    }
    return { running: true };
  }

  /** Why the listing answer cannot be read as a folder page; nothing when it can. */
  function listingProblem(response: PageResponse | null | undefined): ListingProblem | undefined {
    if (!response) return { kind: 'no-answer' };
    if (response.status === 401 || response.status === 403) return { kind: 'signed-out' };
    if (response.status < 200 || response.status > 299) return { kind: 'http', status: response.status };
    const payload = parseJson(response.body);
    if (!isRecord(payload)) return { kind: 'bad-body' };
    const code = payload.code ?? undefined;
    const status = payload.status ?? undefined;
    const badCode = code !== undefined && numberValue(code) !== 0;
    const badStatus = status !== undefined && numberValue(status) !== 200;
    if (!badCode && !badStatus) return undefined;
    return { kind: 'code', code: (badCode ? numberValue(code) : undefined) ?? numberValue(status) ?? -1 };
  }

  // save_as → save_as_top_fids is where the drive names the new top-level entries of a save,
  // under the names it gave them (a clash renames one, which a search by name would miss).
  const SAVED_ID_KEYS = [
    'fid_list',
    'save_fid_list',
    'saved_fid_list',
    'fids',
    'save_as',
    'save_as_top_fids',
    'save_as_list',
  ];
  const WRAPPER_KEYS = ['data', 'result', 'task_resp', 'response'];
  const MAX_SEARCH_DEPTH = 4;

  /** The ids of saved entries an answer names, looked for under the keys the drive has used for them. */
  function findSavedIds(value: unknown, depth = 0): string[] {
    if (value === undefined || value === null || depth > MAX_SEARCH_DEPTH) return [];
    if (Array.isArray(value)) {
      const ids: string[] = [];
      for (const element of value) {
        const id =
          typeof element === 'string'
            ? element
            : isRecord(element) && (typeof element.fid === 'string' || typeof element.fid === 'number')
              ? String(element.fid)
              : '';
        if (id !== '') ids.push(id);
      }
      return ids;
    }
    if (isRecord(value)) {
      for (const key of [...SAVED_ID_KEYS, ...WRAPPER_KEYS]) {
        const ids = findSavedIds(value[key], depth + 1);
        if (ids.length > 0) return ids;
      }
    }
    return [];
  }

  function shareEntries(list: unknown[]): ShareEntry[] {
    const entries: ShareEntry[] = [];
    for (const raw of list) {
      if (!isRecord(raw)) continue;
      const fid = textValue(raw.fid);
      const token =
        textValue(raw.share_fid_token) ?? textValue(raw.share_file_token) ?? textValue(raw.fid_token);
      if (fid === undefined || token === undefined) continue;
      const name = typeof raw.file_name === 'string' && raw.file_name !== '' ? raw.file_name : undefined;
      entries.push(name === undefined ? { fid, token } : { fid, token, name });
    }
    return entries;
  }

  /** A save's answer: its payload, `over-level` when the drive refuses that many files at once, else refused. */
  function saveVerdict(
    response: PageResponse | undefined,
    overLevelText: string,
  ): Rec | 'over-level' | 'refused' {
    const payload = successPayload(response);
    if (payload) return payload;
    if (!response) return 'refused';
    return (driveMessage(parseJson(response.body)) ?? '').includes(overLevelText) ? 'over-level' : 'refused';
  }

  /**
   * Saves the entries of a public share into a folder, every request in the order the web drive
   * makes them, and stops at the first answer that ends the save. A request without an answer is
   * never asked again: the save may have happened.
   */
  async function saveShare(io: StepIo, input: SaveStepInput): Promise<SaveStepOutcome> {
    const c = input.config;
    const target = input.targetFolderId;
    const write = (address: string, body: Rec) =>
      io.request(requestArg(withQuarkQuery(address), { method: 'POST', body, timeoutMs: c.writeTimeoutMs }));
    const stopped = (failure: SaveStepFailure, sent = 0, total = 0): SaveStepOutcome => ({
      failure,
      sent,
      total,
    });

    const tokenResponse = await write(c.tokenUrl, { pwd_id: input.shareId, passcode: input.passcode });
    const tokenPayload = successPayload(tokenResponse);
    if (!tokenPayload) return stopped({ at: 'token', response: tokenResponse ?? null });
    const stoken = textValue(at(tokenPayload, 'data', 'stoken'));
    if (stoken === undefined) return stopped({ at: 'stoken' });

    // The share page hands its entries out a page at a time; saving only the first page would
    // quietly leave the rest behind.
    const entries: ShareEntry[] = [];
    let share: Rec | undefined;
    let listed = 0;
    for (let pageNumber = 1; pageNumber <= c.detailMaxPages; pageNumber++) {
      const response = await io.request(
        requestArg(
          withQuarkQuery(c.detailUrl, {
            pwd_id: input.shareId,
            stoken,
            pdir_fid: '0',
            _page: String(pageNumber),
            _size: String(c.detailPageSize),
            _fetch_banner: '1',
            _fetch_share: '1',
            _fetch_total: '1',
            _sort: 'file_type:asc,updated_at:desc',
          }),
          { timeoutMs: c.writeTimeoutMs },
        ),
      );
      const detail = successPayload(response);
      if (!detail || !isRecord(detail.data)) return stopped({ at: 'detail', response: response ?? null });
      const list = Array.isArray(detail.data.list) ? detail.data.list : [];
      if (share === undefined) share = { ...detail.data, list: undefined };
      entries.push(...shareEntries(list));
      listed += list.length;
      const total = [at(detail, 'metadata', '_total'), at(detail.data, 'metadata', '_total')]
        .map(numberValue)
        .find((n): n is number => n !== undefined);
      const more = total !== undefined ? listed < total : list.length >= c.detailPageSize;
      if (list.length === 0 || !more) break;
    }
    if (entries.length === 0) return stopped({ at: 'empty' });

    const listing = () =>
      io.request(
        requestArg(listAddress(c.listUrl, target, 1, c.listPageSize), { timeoutMs: c.readTimeoutMs }),
      );
    const before = await listing();
    if (listingProblem(before) !== undefined) return stopped({ at: 'listing', response: before ?? null });

    const fids: string[] = [];
    const taskIds: string[] = [];
    let sent = 0;
    // When the drive refuses that many files at once, each half is saved in turn (and so on
    // down), so that one link still gives one result.
    const saveGroup = async (group: ShareEntry[]): Promise<SaveStepFailure | undefined> => {
      const response = await write(c.saveUrl, {
        fid_list: group.map((entry) => entry.fid),
        fid_token_list: group.map((entry) => entry.token),
        to_pdir_fid: target,
        pwd_id: input.shareId,
        stoken,
        pdir_fid: '0',
        scene: 'link',
      });
      const verdict = saveVerdict(response, c.overLevelText);
      if (verdict === 'refused') return { at: 'save', response: response ?? null };
      if (verdict === 'over-level') {
        if (group.length === 1)
          return group[0]!.name === undefined
            ? { at: 'over-level' }
            : { at: 'over-level', name: group[0]!.name };
        const half = Math.ceil(group.length / 2);
        return (await saveGroup(group.slice(0, half))) ?? (await saveGroup(group.slice(half)));
      }
      const taskId = taskIdOf(verdict);
      let taskData: Rec | undefined;
      if (taskId !== undefined) {
        const polled = await pollTask(
          io,
          c.taskUrl,
          taskId,
          c.saveTaskAttempts,
          c.taskPollMs,
          c.readTimeoutMs,
        );
        if ('failed' in polled) return { at: 'task', failed: polled.failed };
        if ('done' in polled) taskData = polled.done;
        taskIds.push(taskId);
      }
      let named = findSavedIds(verdict.data);
      if (named.length === 0) named = findSavedIds(taskData);
      fids.push(...named);
      sent += group.length;
      return undefined;
    };
    const failure = await saveGroup(entries);
    if (failure) return stopped(failure, sent, entries.length);

    const done: SaveStepDone = { entries, share: share ?? {}, fids, taskIds };
    // The answers named nothing: the new entries are found by name in the folder after.
    if (fids.length === 0) {
      done.before = before!;
      done.after = (await listing()) ?? null;
    }
    return { done };
  }

  return {
    isRecord,
    numberValue,
    at,
    withQuarkQuery,
    listAddress,
    requestArg,
    successPayload,
    isPlaceholderText,
    driveMessage,
    refusalCode,
    taskIdOf,
    pollTask,
    listingProblem,
    findSavedIds,
    saveShare,
  };
}

/** The rules as the service runs them. */
export const quarkRules = quarkPageRules();
