// The ad tools' own rules, free of React and of the service: the keyword and file-type lists,
// matching a file name, the folders left empty, the deletion order, the insertion tasks and the
// figures the execution view shows.
import type { FileItem } from '../../../protocol';
import { clamp, percentOf } from '../pacing';

export type AdToolsMode = 'clean' | 'insert';
export type RuleListName = 'keywords' | 'fileTypes';

export const MAX_RULE_ENTRIES = 20;
export const PRESET_KEYWORDS = ['加我', '扫码', '微信', '微信群', 'QQ群', 'QQ', '客服', '福利'] as const;
export const PRESET_FILE_TYPES = ['txt', 'pdf', 'docx', 'mp4', 'apk', 'zip', 'url', 'exe'] as const;
export const LIST_LABELS: Record<RuleListName, string> = { keywords: '关键词', fileTypes: '文件类型' };

export const TOOL_TITLES: Record<AdToolsMode, string> = { clean: '广告清理', insert: '广告插入' };
export const TOOL_SUBTITLES: Record<AdToolsMode, string> = {
  clean: '扫描所选目录，确认后删除符合规则的文件',
  insert: '为所选目录配置广告内容，扫描冲突后确认插入',
};

export const TARGET_REQUIRED = '请先选择至少一个目标文件夹。';
export const RULE_REQUIRED = '请至少设置一个关键词、文件类型，或开启空文件夹清理。';
export const SOURCE_REQUIRED = '请先设置至少一个广告文件或文件夹。';
export const SKIP_FOLDER_CONFLICT = '同名文件夹或类型冲突，已跳过';
export const SKIP_NO_OVERWRITE = '同名文件未开启覆盖，已跳过';

export const REASON_KEYWORD = '命中关键词';
export const REASON_TYPE = '命中文件类型';
export const REASON_BOTH = '命中关键词、文件类型';
export const REASON_EMPTY = '清理文件后为空';

export function listFullMessage(list: RuleListName): string {
  return `${LIST_LABELS[list]}最多添加 ${MAX_RULE_ENTRIES} 项。`;
}

const lower = (text: string) => text.toLocaleLowerCase();

export interface RuleEdit {
  list: string[];
  /** The rule error line after the edit ('' clears it; undefined leaves it as it was). */
  error?: string;
  /** The input box is cleared. */
  clearInput: boolean;
}

/** Adding a typed keyword or file type: trimmed, leading dots dropped, no case-blind doubles. */
export function addRuleEntry(list: readonly string[], text: string, name: RuleListName): RuleEdit {
  const entry = text.trim().replace(/^\.+/, '');
  if (!entry || list.some((x) => lower(x) === lower(entry))) return { list: [...list], clearInput: false };
  if (list.length >= MAX_RULE_ENTRIES)
    return { list: [...list], error: listFullMessage(name), clearInput: false };
  return { list: [...list, entry], error: '', clearInput: true };
}

export function presetActive(list: readonly string[], preset: string): boolean {
  return list.some((x) => lower(x) === lower(preset));
}

/** A preset button: removes its entry when listed, otherwise adds it like typed text. */
export function togglePreset(list: readonly string[], preset: string, name: RuleListName): RuleEdit {
  if (presetActive(list, preset))
    return { list: list.filter((x) => lower(x) !== lower(preset)), clearInput: false };
  const edit = addRuleEntry(list, preset, name);
  return { ...edit, clearInput: false };
}

export type MatchReason = typeof REASON_KEYWORD | typeof REASON_TYPE | typeof REASON_BOTH;

/**
 * A matcher for one scan: the rules are lower-cased once. Only the name is judged; a type hits
 * only as the name's last suffix, so "a.tar.gz.part" is not a "gz" file.
 */
export function fileMatcher(keywords: readonly string[], fileTypes: readonly string[]) {
  const words = keywords.map(lower).filter(Boolean);
  const endings = fileTypes.map((type) => `.${lower(type)}`).filter((ending) => ending.length > 1);
  return (name: string): MatchReason | undefined => {
    const text = lower(name);
    const byWord = words.some((word) => text.includes(word));
    const byType = endings.some((ending) => text.endsWith(ending));
    if (byWord && byType) return REASON_BOTH;
    if (byWord) return REASON_KEYWORD;
    if (byType) return REASON_TYPE;
    return undefined;
  };
}

export type RowStatus = 'waiting' | 'running' | 'success' | 'failed';

export interface CleaningResult {
  id: string;
  operationId: string;
  parentId: string;
  name: string;
  path: string;
  sizeBytes: number;
  kind: 'file' | 'folder';
  reason: string;
  depth: number;
  selected: boolean;
  status: RowStatus;
  error: string;
}

export interface FolderRecord {
  id: string;
  operationId: string;
  path: string;
  depth: number;
  childIds: string[];
  /** Files of the folder that matched no rule. */
  misses: number;
}

/** The last segment of a folder path, "目录" when there is none. */
export function folderNameOf(path: string): string {
  const segments = path.split('/').filter(Boolean);
  return segments[segments.length - 1] ?? '目录';
}

export function folderResult(record: FolderRecord): CleaningResult {
  return {
    id: record.id,
    operationId: record.operationId,
    parentId: record.id,
    name: folderNameOf(record.path),
    path: record.path,
    sizeBytes: 0,
    kind: 'folder',
    reason: REASON_EMPTY,
    depth: record.depth,
    selected: true,
    status: 'waiting',
    error: '',
  };
}

/** A subfolder with no subfolders of its own and nothing but hits: empty once they are gone. */
export function emptyRightAway(record: FolderRecord): boolean {
  return record.depth > 0 && record.childIds.length === 0 && record.misses === 0;
}

/**
 * The folders that end up empty once the hits are deleted, deepest first so that a folder is
 * judged after all of its children. A child without a record (never read) keeps its parent.
 * Targets (depth 0) are never listed, so they are never deleted.
 */
export function nestedEmptyFolders(records: readonly FolderRecord[]): FolderRecord[] {
  const empty = new Set<string>();
  const marked: FolderRecord[] = [];
  const deepestFirst = records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.depth - a.record.depth || a.index - b.index);
  for (const { record } of deepestFirst) {
    if (record.depth === 0 || record.misses > 0) continue;
    if (!record.childIds.every((id) => empty.has(id))) continue;
    empty.add(record.id);
    marked.push(record);
  }
  return marked;
}

/** Deepest first, files before folders at equal depth: a folder goes after everything in it. */
export function deletionOrder<T extends { depth: number; kind: 'file' | 'folder' }>(
  items: readonly T[],
): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        b.item.depth - a.item.depth ||
        (a.item.kind === b.item.kind ? 0 : a.item.kind === 'file' ? -1 : 1) ||
        a.index - b.index,
    )
    .map(({ item }) => item);
}

export interface AdSource extends FileItem {
  path: string;
}

export type TaskStatus = 'waiting' | 'skipped' | 'running' | 'success' | 'failed';

export interface InsertionTask {
  id: string;
  sourceId: string;
  sourceName: string;
  sourceIsDirectory: boolean;
  targetId: string;
  targetPath: string;
  selected: boolean;
  status: TaskStatus;
  error: string;
}

export interface ScannedFolder {
  id: string;
  path: string;
  entries: readonly FileItem[];
}

/** One task per scanned folder and source, with the same-name rules decided up front. */
export function buildInsertionTasks(
  folders: readonly ScannedFolder[],
  sources: readonly AdSource[],
  overwrite: boolean,
): InsertionTask[] {
  const tasks: InsertionTask[] = [];
  for (const folder of folders) {
    const byName = new Map<string, FileItem>();
    for (const entry of folder.entries) {
      const key = lower(entry.name);
      if (!byName.has(key)) byName.set(key, entry);
    }
    for (const source of sources) {
      if (source.id === folder.id) continue;
      const same = byName.get(lower(source.name));
      let status: TaskStatus = 'waiting';
      let error = '';
      if (same && (same.isDirectory || source.isDirectory)) {
        status = 'skipped';
        error = SKIP_FOLDER_CONFLICT;
      } else if (same && !overwrite) {
        status = 'skipped';
        error = SKIP_NO_OVERWRITE;
      }
      tasks.push({
        id: `${source.id}:${folder.id}`,
        sourceId: source.providerFileId ? source.providerFileId : source.id,
        sourceName: source.name,
        sourceIsDirectory: source.isDirectory,
        targetId: folder.id,
        targetPath: folder.path,
        selected: status !== 'skipped',
        status,
        error,
      });
    }
  }
  return tasks;
}

export interface ProgressInput {
  mode: AdToolsMode;
  scanning: boolean;
  scanPaused: boolean;
  scanStopped: boolean;
  scanComplete: boolean;
  /** The scan ended on a failed page: it did not complete, whatever else it found. */
  scanFailed?: boolean;
  executing: boolean;
  executionPaused: boolean;
  executionStopped: boolean;
  /** An execution ran (or runs): the figures count rows, not folders. */
  executed: boolean;
  scannedFolders: number;
  scannedFiles: number;
  queuedFolders: number;
  results: readonly CleaningResult[];
  tasks: readonly InsertionTask[];
}

export interface Progress {
  percent: number;
  title: string;
  status: string;
}

export function progressOf(input: ProgressInput): Progress {
  const tool = TOOL_TITLES[input.mode];
  let total = 0;
  let successes = 0;
  let failures = 0;
  const rows: readonly { selected: boolean; status: string }[] =
    input.mode === 'clean' ? input.results : input.tasks;
  for (const row of rows) {
    if (!row.selected || row.status === 'skipped') continue;
    total++;
    if (row.status === 'success') successes++;
    else if (row.status === 'failed') failures++;
  }
  const processed = successes + failures;
  const inExecution = input.executing || input.executionPaused || input.executionStopped || input.executed;

  let title: string;
  if (input.executionPaused) title = `${tool}已暂停`;
  else if (input.executing) title = `${tool}执行中`;
  else if (input.executionStopped) title = `${tool}执行已停止`;
  else if (input.scanPaused) title = `${tool}扫描已暂停`;
  else if (input.scanning) title = `${tool}扫描中`;
  else if (input.scanStopped || input.scanFailed) title = `${tool}扫描已停止`;
  else title = `${tool}扫描完成`;

  let percent: number;
  if (inExecution) percent = percentOf(processed, total);
  else if (input.scanComplete) percent = 100;
  else if (input.scannedFolders === 0) percent = 0;
  else percent = clamp(percentOf(input.scannedFolders, input.scannedFolders + input.queuedFolders), 8, 95);

  const items = input.mode === 'clean' ? input.results.length : input.tasks.length;
  const status = inExecution
    ? `已处理 ${processed}/${total} · 成功 ${successes} · 失败 ${failures}`
    : `已扫描 ${input.scannedFolders} 个目录 · ${input.scannedFiles} 个文件 · 发现 ${items} 项`;
  return { percent, title, status };
}
