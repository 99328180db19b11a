// Baidu drive operations: folder listing by path and the file writes, each issued from the
// account's drive page against the web drive's own interfaces. Writes read the page token anew
// each time; the drive does renames, deletions and copies as queued tasks, which are waited for
// so that the folder the user reloads next already shows the change.
import {
  FOLDER_GONE_MESSAGE,
  type CopyRequest,
  type DirectoryListing,
  type OperationResult,
} from '../../protocol/files';
import { isRecord } from '../common/inPage';
import type { Payload } from './answers';
import {
  assertMutation,
  errnoOf,
  fileItemOf,
  idOf,
  jsonOf,
  localsTokenOf,
  numberOf,
  textOf,
  tokenOf,
} from './answers';
import { BAIDU_DRIVE_ORIGIN } from './hosts';
import { BAIDU_MESSAGES } from './messages';
import type { BaiduPage } from './page';
import { baiduName, checkedBaiduName, checkedBaiduPath, normalizeBaiduPath } from './paths';

export const BAIDU_APP_ID = '250528';
export const BAIDU_PAGE_SIZE = 100;
const LIST_URL = `${BAIDU_DRIVE_ORIGIN}/api/list?method=list&clienttype=0&app_id=${BAIDU_APP_ID}&channel=chunlei`;
const TOKEN_URLS = [
  `${BAIDU_DRIVE_ORIGIN}/api/gettemplatevariable?fields=%5B%22bdstoken%22%5D&clienttype=0&app_id=${BAIDU_APP_ID}&web=1`,
  `${BAIDU_DRIVE_ORIGIN}/api/loginStatus`,
];
const TASK_QUERY_URL = `${BAIDU_DRIVE_ORIGIN}/share/taskquery?channel=chunlei&web=1&app_id=${BAIDU_APP_ID}&clienttype=0&taskid=`;

/** What the operations need besides the page: the diagnostics line writer and the task timings. */
export interface BaiduOps {
  page: BaiduPage;
  log(message: string): void;
  sleep(ms: number): Promise<void>;
  /** Task polls: how many, and how far apart. */
  taskPolls: number;
  taskPollMs: number;
}

const enc = encodeURIComponent;

export function fileManagerUrl(opera: 'rename' | 'delete' | 'copy', token: string): string {
  const onnest = opera === 'delete' ? '&onnest=fail' : '';
  return `${BAIDU_DRIVE_ORIGIN}/api/filemanager?channel=chunlei&clienttype=0&async=2&web=1&opera=${opera}${onnest}&app_id=${BAIDU_APP_ID}&bdstoken=${enc(token)}`;
}

export function listQuery(folder: string, num: number, page: number): string {
  return `${LIST_URL}&dir=${enc(folder)}&num=${num}&order=time&desc=1&showempty=0&web=1&page=${page}&folder=0`;
}

/** The page number a cursor names: its leading whole number, 1 when it has none or it is below 1. */
export function pageOfCursor(cursor: unknown): number {
  const match =
    typeof cursor === 'string'
      ? /^\s*(\d+)/.exec(cursor)
      : typeof cursor === 'number'
        ? ['', String(cursor)]
        : null;
  const page = match ? Number(match[1]) : 1;
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

export async function listBaiduDirectory(
  ops: BaiduOps,
  accountId: string,
  parentId: unknown,
  cursor?: unknown,
): Promise<DirectoryListing> {
  const folder =
    parentId === undefined || parentId === null || parentId === '0' ? '/' : checkedBaiduPath(parentId);
  const parent = folder === '/' ? '0' : (parentId as string);
  const page = pageOfCursor(cursor);
  const response = await ops.page.get(listQuery(folder, BAIDU_PAGE_SIZE, page));
  const payload = jsonOf(response);
  const errno = errnoOf(payload);
  ops.log(`directory probe -> ${response?.status ?? 0} errno=${payload ? errno : -1}`);
  if (!response) throw new Error(BAIDU_MESSAGES.listNoResponse);
  if (response.status === 401 || response.status === 403 || errno === -6)
    throw new Error(BAIDU_MESSAGES.listExpired);
  // The drive's answer for a folder that was deleted or moved away; the login is fine.
  if (errno === -9) throw new Error(FOLDER_GONE_MESSAGE);
  if (response.status < 200 || response.status > 299)
    throw new Error(BAIDU_MESSAGES.listHttp(response.status));
  if (!payload || payload.errno !== 0) throw new Error(BAIDU_MESSAGES.listErrno(payload ? errno : -1));
  const raw = Array.isArray(payload.list) ? payload.list : [];
  const items = raw.flatMap((element) => {
    const item = fileItemOf(element);
    return item ? [item] : [];
  });
  // The drive sends no has_more: a full page means there may be another.
  const hasMoreValue =
    numberOf(payload.has_more) ??
    (typeof payload.has_more === 'boolean' ? Number(payload.has_more) : undefined);
  const hasMore = hasMoreValue !== undefined ? hasMoreValue !== 0 : raw.length === BAIDU_PAGE_SIZE;
  const listing: DirectoryListing = { accountId, parentId: parent, items, hasMore };
  if (hasMore) listing.nextCursor = String(page + 1);
  return listing;
}

/** The page token: from the page's start-up data, else from the two token interfaces. */
export async function getBaiduToken(ops: BaiduOps): Promise<string> {
  const fromPage = localsTokenOf(await ops.page.locals());
  if (fromPage) return fromPage;
  for (const address of TOKEN_URLS) {
    const token = tokenOf(jsonOf(await ops.page.get(address)));
    if (token) return token;
  }
  throw new Error(BAIDU_MESSAGES.noToken);
}

export interface LocatedFile {
  fsId: string;
  path: string;
}

/** A file by the id the workspace holds: "fs_id|path" needs no request, a bare fs_id is looked up in the root. */
export async function findFileById(ops: BaiduOps, fileId: string): Promise<LocatedFile | undefined> {
  const bar = fileId.indexOf('|');
  if (bar > 0) return { fsId: fileId.slice(0, bar), path: checkedBaiduPath(fileId.slice(bar + 1)) };
  const payload = jsonOf(await ops.page.get(listQuery('/', 1000, 1)));
  if (!payload || errnoOf(payload) !== 0 || !Array.isArray(payload.list)) return undefined;
  for (const element of payload.list) {
    if (isRecord(element) && idOf(element.fs_id) === fileId) {
      return { fsId: fileId, path: textOf(element.path) ?? '' };
    }
  }
  return undefined;
}

/**
 * Waits for a queued task of the drive (`taskid` of a write answer, or `task_id` of a save) and
 * answers its last state: the task answer of its end, or nothing while it still runs.
 */
export async function waitForBaiduTask(ops: BaiduOps, taskId: string): Promise<Payload | undefined> {
  for (let attempt = 0; attempt < ops.taskPolls; attempt++) {
    if (attempt > 0) await ops.sleep(ops.taskPollMs);
    const payload = jsonOf(await ops.page.get(`${TASK_QUERY_URL}${enc(taskId)}`));
    const status = textOf(payload?.status);
    if (status === 'success' || status === 'failed') return payload;
    if (payload && errnoOf(payload) !== 0) return payload;
  }
  return undefined;
}

/** The id of a queued task in an answer; nothing when the work was done at once (id 0 or none). */
export function taskIdOf(payload: Payload | undefined): string | undefined {
  const id = idOf(payload?.taskid) ?? idOf(payload?.task_id);
  return id && /^\d+$/.test(id) && !/^0+$/.test(id) ? id : undefined;
}

/** A write's answer, waited for when the drive queued it; the task's end decides the outcome. */
async function settledWrite(
  ops: BaiduOps,
  payload: Payload | undefined,
  success: string,
): Promise<OperationResult> {
  const result = assertMutation(payload, success);
  const taskId = taskIdOf(payload);
  if (!taskId) return result;
  const end = await waitForBaiduTask(ops, taskId);
  if (!end) throw new Error(BAIDU_MESSAGES.taskPending);
  if (textOf(end.status) === 'success') return result;
  const code = numberOf(end.task_errno) ?? errnoOf(end);
  return assertMutation({ ...end, errno: code === 0 ? -1 : code }, success);
}

export async function createBaiduFolder(
  ops: BaiduOps,
  parentId: unknown,
  folderName: unknown,
): Promise<OperationResult> {
  const name = checkedBaiduName(folderName, BAIDU_MESSAGES.folderNameEmpty);
  const parent =
    parentId === undefined || parentId === null || parentId === '' || parentId === '0'
      ? ''
      : checkedBaiduPath(parentId).replace(/\/+$/, '');
  const token = await getBaiduToken(ops);
  const path = `${parent}/${name}`.replace(/\/+/g, '/');
  const payload = jsonOf(
    await ops.page.post(`${BAIDU_DRIVE_ORIGIN}/api/create?a=commit&bdstoken=${enc(token)}`, {
      path,
      isdir: '1',
      block_list: '[]',
    }),
  );
  return assertMutation(payload, '文件夹创建成功');
}

function fileIdOf(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!id) throw new Error(BAIDU_MESSAGES.missingFileId);
  return id;
}

export async function renameBaiduFile(
  ops: BaiduOps,
  fileId: unknown,
  newName: unknown,
): Promise<OperationResult> {
  const id = fileIdOf(fileId);
  const name = checkedBaiduName(newName, BAIDU_MESSAGES.newNameEmpty);
  const token = await getBaiduToken(ops);
  const file = await findFileById(ops, id);
  if (!file || !file.path) throw new Error(BAIDU_MESSAGES.renameNotFound);
  const filelist = JSON.stringify([{ id: numberOf(file.fsId) ?? file.fsId, path: file.path, newname: name }]);
  const payload = jsonOf(await ops.page.post(fileManagerUrl('rename', token), { filelist }));
  return settledWrite(ops, payload, '重命名成功');
}

export async function deleteBaiduFiles(ops: BaiduOps, fileIds: unknown): Promise<OperationResult> {
  const ids = (Array.isArray(fileIds) ? fileIds : [fileIds]).flatMap((v) => {
    const id = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
    return id ? [id] : [];
  });
  if (ids.length === 0) throw new Error(BAIDU_MESSAGES.missingFileId);
  // Every id is checked before anything is asked of the drive.
  for (const id of ids) {
    const bar = id.indexOf('|');
    if (bar > 0) checkedBaiduPath(id.slice(bar + 1));
  }
  const token = await getBaiduToken(ops);
  const paths: string[] = [];
  for (const id of ids) {
    const file = await findFileById(ops, id);
    if (file?.path && !paths.includes(file.path)) paths.push(file.path);
  }
  if (paths.length === 0) throw new Error(BAIDU_MESSAGES.deleteNothing);
  const payload = jsonOf(
    await ops.page.post(fileManagerUrl('delete', token), { filelist: JSON.stringify(paths) }),
  );
  ops.log(`delete operation count=${paths.length} errno=${errnoOf(payload)}`);
  return settledWrite(ops, payload, '删除成功');
}

export async function copyBaiduFile(ops: BaiduOps, request: CopyRequest): Promise<OperationResult> {
  const fileId = typeof request?.fileId === 'string' ? request.fileId.trim() : '';
  const targetText = typeof request?.targetFolderPath === 'string' ? request.targetFolderPath.trim() : '';
  if (!fileId || !targetText) throw new Error(BAIDU_MESSAGES.copyNeedsTarget);
  const dest = checkedBaiduPath(targetText);
  const newName =
    typeof request.newName === 'string' && request.newName.trim()
      ? checkedBaiduName(request.newName, BAIDU_MESSAGES.newNameEmpty)
      : undefined;
  const file = await findFileById(ops, fileId);
  if (!file || !file.path) throw new Error(BAIDU_MESSAGES.copyNotFound);
  const token = await getBaiduToken(ops);
  const filelist = JSON.stringify([
    { path: file.path, dest: normalizeBaiduPath(dest), newname: newName ?? baiduName(file.path) },
  ]);
  const payload = jsonOf(
    await ops.page.post(fileManagerUrl('copy', token), {
      filelist,
      ondup: request.overwrite === true ? 'overwrite' : 'skip',
    }),
  );
  return settledWrite(ops, payload, '复制成功');
}
