// Batch rename's own rules, free of React and of the service: splitting a name, applying the
// ordered rules, judging the new name, the file-type scope, the checks before a scan, the
// preview with its conflicts and the figures of the execution view.
import { clamp, percentOf } from '../pacing';

export type RuleType = 'replace' | 'prefix' | 'suffix' | 'remove';

/**
 * A replace rule uses `find` and `replacement`; the other types use `value`. The unused fields
 * stay as empty strings, and a rule whose own text is empty has no effect.
 */
export interface RenameRule {
  id: string;
  type: RuleType;
  find: string;
  replacement: string;
  value: string;
}

/**
 * The number is also written out in `TOO_MANY_RULES`, as `MAX_FILE_TYPES` is in `TOO_MANY_TYPES`;
 * change each pair together.
 */
export const MAX_RULES = 20;
export const MAX_RULE_FIELD = 80;
export const MAX_FILE_TYPES = 20;
export const MAX_TYPE_INPUT = 20;
export const MAX_NAME_LENGTH = 255;
/**
 * Written in the form `normalFileType` produces, lower case without a dot, so that they compare
 * equal to the stored types.
 */
export const PRESET_FILE_TYPES = ['txt', 'pdf', 'docx', 'mp4', 'apk', 'zip', 'url', 'exe'] as const;
export const SAMPLE_FILE_NAME = '示例文件.mp4';

/**
 * Shown for the rule and also built into the message of `checkBeforeScan` about missing text.
 */
export const RULE_LABELS: Record<RuleType, string> = {
  replace: '关键词替换',
  prefix: '添加前缀',
  suffix: '添加后缀',
  remove: '移除字符',
};

export const RULE_HINTS: Record<RuleType, string> = {
  replace: '要替换的关键词',
  prefix: '输入前缀',
  suffix: '输入后缀',
  remove: '输入要移除的字符',
};

export const TOO_MANY_RULES = '最多添加 20 条重命名规则。';
export const TYPE_PATTERN_MESSAGE = '文件类型仅支持字母、数字、下划线和短横线。';
export const TOO_MANY_TYPES = '最多添加 20 个文件类型。';
export const ISSUE_UNCHANGED = '规则执行后名称没有变化';
export const ISSUE_CONFLICT_EACH_OTHER = '多项规则结果重名';
export const ISSUE_CONFLICT_FOLDER = '同目录已存在该名称';

/**
 * Cuts at the last dot, and the extension keeps that dot, so `base + extension` is always the
 * original name. `movie.720p.mkv` gives `movie.720p` and `.mkv`.
 */
export function splitName(name: string, isDirectory: boolean): { base: string; extension: string } {
  if (isDirectory) return { base: name, extension: '' };
  const dot = name.lastIndexOf('.');
  // `dot <= 0` covers both no dot (-1) and a leading dot (0), so `.env` stays whole; the second
  // test does the same for a trailing dot as in `notes.`.
  if (dot <= 0 || dot === name.length - 1) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** The rule's own text; a rule without it does nothing. */
function ruleText(rule: RenameRule): string {
  return rule.type === 'replace' ? rule.find : rule.value;
}

/**
 * Runs the rules from first to last, each on the result of the one before, and puts the untouched
 * extension back at the end. Reordering can change the outcome: on `a.txt`, prefix `b` and then
 * remove `b` gives `a.txt`, while the opposite order gives `ba.txt`.
 */
export function applyRules(name: string, isDirectory: boolean, rules: readonly RenameRule[]): string {
  const { base, extension } = splitName(name, isDirectory);
  let result = base;
  for (const rule of rules) {
    const text = ruleText(rule);
    // Skipping is required and not just quicker: splitting on an empty string would cut between
    // all characters and insert the replacement there.
    if (!text) continue;
    switch (rule.type) {
      case 'replace':
        // Split and join treat both texts literally, so characters special to regular expressions
        // or `$` in the replacement need no escaping. Matches are taken left to right without
        // overlap: `aaa` with `aa` to `b` gives `ba`.
        result = result.split(text).join(rule.replacement);
        break;
      case 'prefix':
        result = text + result;
        break;
      case 'suffix':
        result = result + text;
        break;
      case 'remove':
        result = result.split(text).join('');
        break;
    }
  }
  // The base may be empty by now, so `ad.mp4` without `ad` comes back as `.mp4`, and a folder name
  // can become an empty string.
  return result + extension;
}

// eslint-disable-next-line no-control-regex
const REFUSED = /[\\/:*?"<>|\u0000-\u001f]/;

/** Why a new name cannot be sent, or '' when it can. */
export function nameProblem(name: string): string {
  // Must come before the test for spaces at the ends, which a name made of spaces would also fail
  // with a less fitting message.
  if (name.trim() === '') return '新名称不能为空';
  if (name !== name.trim()) return '新名称不能以空格开头或结尾';
  if (name === '.' || name === '..') return '新名称无效';
  if (REFUSED.test(name)) return '新名称包含不支持的字符';
  // Counts UTF-16 units of the whole name including the extension, so a character outside the
  // basic plane counts as two. Exactly 255 is accepted.
  if (name.length > MAX_NAME_LENGTH) return `新名称超过 ${MAX_NAME_LENGTH} 个字符`;
  return '';
}

/**
 * Trimming comes first so that the leading dots are really at the start: ` .MP4 ` becomes `mp4`.
 * Dots further in are left for the pattern in `addFileType` to refuse.
 */
export function normalFileType(text: string): string {
  return text.trim().replace(/^\.+/, '').toLowerCase();
}

/**
 * `types` is a fresh copy even when nothing was added. `clearInput` is false on an error, so the
 * typed text stays for correction.
 */
export interface TypeEdit {
  types: string[];
  error: string;
  clearInput: boolean;
}

/**
 * Returns undefined when nothing remains after normalising, which callers treat as no edit at all,
 * leaving an earlier error in place.
 */
export function addFileType(types: readonly string[], text: string): TypeEdit | undefined {
  const type = normalFileType(text);
  if (!type) return undefined;
  // One to 20 characters, the first of them a letter or digit, so `_x` is refused while `x_`
  // passes.
  if (!/^[a-z0-9][a-z0-9_-]{0,19}$/.test(type))
    return { types: [...types], error: TYPE_PATTERN_MESSAGE, clearInput: false };
  // Tested before the limit, so entering a type that is already listed is accepted quietly even
  // when the list is full.
  if (types.includes(type)) return { types: [...types], error: '', clearInput: true };
  if (types.length >= MAX_FILE_TYPES) return { types: [...types], error: TOO_MANY_TYPES, clearInput: false };
  return { types: [...types, type], error: '', clearInput: true };
}

export type TypeScope = 'all' | 'custom';

/**
 * Meant for files: it splits the name as a file's, so callers have to rule out folders themselves.
 */
export function matchesScope(name: string, scope: TypeScope, types: readonly string[]): boolean {
  if (scope === 'all') return true;
  const { extension } = splitName(name, false);
  // The extension still carries its dot and its original case; normalising it makes `.MP4` match
  // the stored `mp4`.
  return extension !== '' && types.includes(normalFileType(extension));
}

/**
 * `scope` and `types` narrow files alone. Folders depend on `folders`, and `recursive` decides
 * whether subfolders are entered.
 */
export interface RenameOptions {
  files: boolean;
  folders: boolean;
  recursive: boolean;
  scope: TypeScope;
  types: string[];
}

/** The first reason not to scan, or '' to go ahead. */
export function checkBeforeScan(
  rules: readonly RenameRule[],
  options: RenameOptions,
  hasAccount: boolean,
  targetCount: number,
): string {
  if (rules.length === 0) return '请至少添加一条重命名规则。';
  // Every rule must have its text before a scan, although `applyRules` would merely skip an empty
  // one. The index is counted from 0 and the message from 1.
  const index = rules.findIndex((rule) => !ruleText(rule));
  if (index >= 0) {
    const rule = rules[index]!;
    return rule.type === 'replace'
      ? `第 ${index + 1} 条规则缺少要替换的关键词。`
      : `第 ${index + 1} 条规则缺少${RULE_LABELS[rule.type]}内容。`;
  }
  if (!options.files && !options.folders) return '文件和文件夹至少选择一项。';
  // The type list matters only when files are wanted; a folders-only scan may leave it empty.
  if (options.files && options.scope === 'custom' && options.types.length === 0)
    return '自定义文件类型至少选择一项。';
  if (!hasAccount || targetCount === 0) return '请先选择要处理的文件或文件夹。';
  return '';
}

export type ItemStatus = 'waiting' | 'skipped' | 'running' | 'success' | 'failed';
/**
 * Undefined means the row can be renamed. Any other value keeps it out of the selection and out of
 * a run.
 */
export type ItemIssue = 'invalid' | 'unchanged' | 'conflict' | undefined;

/**
 * `id` identifies the entry for duplicates, conflicts and row updates, while `operationId` is what
 * the rename call is given. `depth` exists for `renameOrder`.
 */
export interface Candidate {
  id: string;
  operationId: string;
  parentId: string;
  name: string;
  isDirectory: boolean;
  path: string;
  parentPath: string;
  depth: number;
}

export interface RenameItem extends Candidate {
  newName: string;
  selected: boolean;
  status: ItemStatus;
  issue: ItemIssue;
  error: string;
}

/** What a folder held when it was read: the names its other entries already have. */
export interface FolderListing {
  entries: readonly { id: string; name: string }[];
}

/**
 * Works in two passes: first each candidate gets its new name and its own verdict, then the rows
 * still open are compared with each other and with the folder listings. The second pass needs all
 * new names to be known. Candidates are not changed; each row is a new object.
 */
export function buildPreview(
  candidates: readonly Candidate[],
  rules: readonly RenameRule[],
  listings: ReadonlyMap<string, FolderListing>,
): RenameItem[] {
  const seen = new Set<string>();
  const items: RenameItem[] = [];
  for (const candidate of candidates) {
    // A file can be a target itself and also lie in a scanned folder. The first candidate with an
    // id wins.
    if (seen.has(candidate.id)) continue;
    seen.add(candidate.id);
    const newName = applyRules(candidate.name, candidate.isDirectory, rules);
    const problem = nameProblem(newName);
    let issue: ItemIssue;
    let error = '';
    if (problem) {
      issue = 'invalid';
      error = problem;
    } else if (newName === candidate.name) {
      issue = 'unchanged';
      error = ISSUE_UNCHANGED;
    }
    items.push({
      ...candidate,
      newName,
      issue,
      error,
      selected: !issue,
      status: issue ? 'skipped' : 'waiting',
    });
  }

  // The null character keeps folder and name apart; it cannot occur in the name of an open row,
  // because `nameProblem` refuses control characters. Lower-casing makes `1.txt` and `1.TXT` one
  // key.
  const key = (item: RenameItem) => `${item.parentId}\u0000${item.newName.toLocaleLowerCase()}`;
  const counts = new Map<string, number>();
  // Rows with an issue keep their old names, so their new names must not count against others.
  for (const item of items) if (!item.issue) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  // Names per folder as read, lower-cased, with the ids holding them.
  const taken = new Map<string, Map<string, string[]>>();
  // Builds a folder's name index on first use and keeps it, so many rows in one folder do not walk
  // its listing again.
  const takenIn = (parentId: string) => {
    let names = taken.get(parentId);
    if (!names) {
      names = new Map();
      for (const entry of listings.get(parentId)?.entries ?? []) {
        const lower = entry.name.toLocaleLowerCase();
        // Keeps a list of ids because names differing in case alone can stand side by side in one
        // folder.
        names.set(lower, [...(names.get(lower) ?? []), entry.id]);
      }
      taken.set(parentId, names);
    }
    return names;
  };
  // The names compared are those read by the scan, even if their holder is to be renamed too. With
  // prefix `a`, `b.txt` conflicts while `ab.txt` is in the folder, although that one would become
  // `aab.txt`.
  for (const item of items) {
    if (item.issue) continue;
    let error = '';
    // The counts were completed beforehand and are not lowered when a row is refused, so every
    // member of a clashing group is marked, not all but one.
    if ((counts.get(key(item)) ?? 0) > 1) error = ISSUE_CONFLICT_EACH_OTHER;
    else if (
      (takenIn(item.parentId).get(item.newName.toLocaleLowerCase()) ?? []).some((id) => id !== item.id)
    )
      error = ISSUE_CONFLICT_FOLDER;
    if (error) Object.assign(item, { issue: 'conflict', error, selected: false, status: 'skipped' });
  }
  return items;
}

/** Deepest first, files before folders at equal depth: a folder is renamed after what is in it. */
export function renameOrder(items: readonly RenameItem[]): RenameItem[] {
  // Wrapping each item with its index leaves the given array unsorted and makes the old position
  // the last tie-break. A file at depth 2 thus comes before one at depth 1, and at depth 1 files
  // come before folders.
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        b.item.depth - a.item.depth ||
        Number(a.item.isDirectory) - Number(b.item.isDirectory) ||
        a.index - b.index,
    )
    .map(({ item }) => item);
}

export function previewLine(
  targets: readonly { name: string; isDirectory: boolean }[],
  rules: readonly RenameRule[],
): { from: string; to: string } {
  // Takes the first target that is a file, since a folder would not show how the extension is
  // kept.
  const sample = targets.find((target) => !target.isDirectory)?.name ?? SAMPLE_FILE_NAME;
  const to = applyRules(sample, false, rules);
  return { from: sample, to: to || '名称为空' };
}

export interface RenameProgressInput {
  scanning: boolean;
  scanPaused: boolean;
  scanComplete: boolean;
  scanIncomplete: boolean;
  /** The scan ended on a failed page. */
  scanFailed?: boolean;
  executing: boolean;
  executionPaused: boolean;
  executionStopped: boolean;
  executed: boolean;
  scannedFolders: number;
  scannedEntries: number;
  queuedFolders: number;
  items: readonly RenameItem[];
}

/**
 * Derives all figures from the flags and rows on each call and stores nothing. Rows with an issue
 * are left out of every count, so the share is measured against what can really be renamed.
 */
export function renameProgress(input: RenameProgressInput) {
  let open = 0;
  let selected = 0;
  let successes = 0;
  let failures = 0;
  for (const item of input.items) {
    if (item.issue) continue;
    open++;
    if (item.selected) selected++;
    if (item.status === 'success') successes++;
    else if (item.status === 'failed') failures++;
  }
  const done = successes + failures;
  // `executed` stays true after a run, so the bar keeps showing the execution and does not fall
  // back to scan figures.
  const inExecution = input.executing || input.executionPaused || input.executionStopped || input.executed;
  // While scanning, the share is folders read out of those read and still queued, held between 6
  // and 95 so that the bar neither looks idle nor finished. With 1 read and 1 queued it is 50. New
  // subfolders can make it go down.
  let percent: number;
  if (inExecution) percent = percentOf(done, selected);
  else if (input.scanComplete || input.scanIncomplete) percent = 100;
  else if (input.scannedFolders === 0 && input.queuedFolders === 0) percent = 4;
  else percent = clamp(percentOf(input.scannedFolders, input.scannedFolders + input.queuedFolders), 6, 95);

  // The order of the tests decides: `executing` stays true during a pause and `executed` is
  // already true when a run starts, so the paused, running and stopped titles must be tried before
  // the finished ones.
  let title: string;
  if (input.executionPaused) title = '批量重命名已暂停';
  else if (input.executing) title = '批量重命名执行中';
  else if (input.executionStopped) title = '批量重命名已停止';
  else if (input.executed && failures > 0) title = '执行完成，部分项目失败';
  else if (input.executed) title = '批量重命名完成';
  else if (input.scanning) title = input.scanPaused ? '扫描已暂停' : '正在扫描重命名目标';
  else if (input.scanIncomplete || input.scanFailed) title = '扫描已停止';
  else title = '扫描完成，等待确认';

  // Switches to the execution wording as soon as a run has begun, or once any row has succeeded or
  // failed.
  const status =
    input.executed || done > 0
      ? `已处理 ${done}/${selected} · 成功 ${successes} · 失败 ${failures}`
      : `已扫描 ${input.scannedFolders} 个目录 · ${input.scannedEntries} 项 · 可重命名 ${open} 项`;
  return { percent, title, status };
}
