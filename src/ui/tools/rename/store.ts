// Batch rename's state and runs: plain zustand, so the scan and the execution can be driven in
// tests without React. One store per opened tool; nothing is kept after it closes.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileItem } from '../../../protocol';
import { failureMessage } from '../../client';
import { normalizeDelayRange } from '../../rules';
import {
  childPath,
  directoryPages,
  passGate,
  readFolderWhole,
  realTiming,
  runPaced,
  scanFlags,
  throttled,
  type ToolOptions,
  type ToolRunActions,
} from '../pacing';
import {
  addFileType,
  buildPreview,
  checkBeforeScan,
  matchesScope,
  MAX_RULES,
  renameOrder,
  TOO_MANY_RULES,
  type Candidate,
  type FolderListing,
  type RenameItem,
  type RenameRule,
  type RuleType,
  type TypeScope,
} from './rules';

/**
 * What the user picked. A file is a candidate for renaming itself; a folder is the starting point
 * of a scan and keeps its own name.
 */
export interface RenameTarget {
  id: string;
  operationId: string;
  parentId: string;
  name: string;
  path: string;
  isDirectory: boolean;
}

export type RenameStoreOptions = ToolOptions<RenameTarget>;

/**
 * The part of the state the view shows. The scan's working lists are kept outside it, in the
 * closure of `createRenameStore`.
 */
export interface RenameData {
  accountId: string | undefined;
  targets: readonly RenameTarget[];
  rules: RenameRule[];
  files: boolean;
  folders: boolean;
  recursive: boolean;
  scope: TypeScope;
  types: string[];
  typeInput: string;
  typeError: string;
  /**
   * Kept as typed text so that half-finished input is possible; `execute` turns it into a range
   * itself.
   */
  delayMin: string;
  delayMax: string;
  scanning: boolean;
  scanPaused: boolean;
  /**
   * Set by a stop while the scan is still running and cleared when the next scan starts. The
   * outcome is reported by `scanIncomplete`.
   */
  scanStopRequested: boolean;
  scanComplete: boolean;
  scanIncomplete: boolean;
  /** The scan ended on a failed page; it can go on from that folder. */
  scanFailed: boolean;
  scannedFolders: number;
  scannedEntries: number;
  queuedFolders: number;
  executing: boolean;
  executionPaused: boolean;
  executionStopRequested: boolean;
  executionStopped: boolean;
  /**
   * True from the start of a run, not from its end, so it must be read together with `executing`.
   */
  executed: boolean;
  /**
   * Turned on by `startScan` and not turned off by any action of this store; while it is on, a new
   * scan is refused.
   */
  executionView: boolean;
  error: string;
  items: RenameItem[];
}

export interface RenameActions extends ToolRunActions {
  addRule(type: RuleType): void;
  updateRule(id: string, patch: Partial<Pick<RenameRule, 'find' | 'replacement' | 'value'>>): void;
  moveRule(id: string, by: -1 | 1): void;
  removeRule(id: string): void;
  setOption(name: 'files' | 'folders' | 'recursive', on: boolean): void;
  setScope(scope: TypeScope): void;
  setTypeInput(text: string): void;
  addType(text?: string): void;
  togglePresetType(type: string): void;
  removeType(type: string): void;
  toggleItem(id: string): void;
}

export type RenameState = RenameData & RenameActions;
export type RenameStore = StoreApi<RenameState>;

/**
 * `depth` is 0 for a target folder and one more for each level below it.
 */
interface QueueEntry {
  id: string;
  path: string;
  depth: number;
}

const SCAN_FALLBACK = '目录加载失败';
let ruleSeq = 0;

/**
 * The counter keeps ids distinct for rules made within the same millisecond, and across stores,
 * since it belongs to the module.
 */
export function newRule(type: RuleType): RenameRule {
  ruleSeq++;
  return { id: `rule-${Date.now().toString(36)}-${ruleSeq}`, type, find: '', replacement: '', value: '' };
}

/**
 * Has to stay equal to `MAX_RULE_FIELD` in the rules.
 */
const cut = (text: string) => text.slice(0, 80);

/**
 * A scan taken up again after a failed page rebuilds the preview from every folder read so far.
 * Rows the user had already unticked, renamed or seen fail keep that: an unticked row must never
 * be ticked again behind the user's back, nor a renamed one sent a second time.
 */
function keepEarlierChoices(fresh: RenameItem[], earlier: readonly RenameItem[]): RenameItem[] {
  if (earlier.length === 0) return fresh;
  const byId = new Map(earlier.map((item) => [item.id, item]));
  return fresh.map((item) => {
    const before = byId.get(item.id);
    // Earlier choices carry over only between two open rows. A row that now has an issue, for
    // example a clash with a name read later, must keep its new skipped state and not be ticked
    // again.
    if (!before || item.issue || before.issue) return item;
    return { ...item, selected: before.selected, status: before.status, error: before.error };
  });
}

/**
 * Creates the store with its scan and run loops. A scan fills the closure's lists folder by folder
 * and, when it ends for whatever reason, turns them into `items`; `execute` then works through
 * `items` alone. Pausing and stopping are flags in the state that the loops consult between steps,
 * so a call already under way is not cut off.
 */
export function createRenameStore(options: RenameStoreOptions): RenameStore {
  const { client, accountId, targets } = options;
  const timing = options.timing ?? realTiming;
  const notifyView = options.onExecutionViewChange ?? (() => undefined);

  // The scan's working state: the candidates of folders read whole and those folders' listings.
  let candidates: Candidate[] = [];
  // Keeps all entries of a folder, not only candidates, because a file outside the chosen types
  // can still hold a wanted name.
  let listings = new Map<string, FolderListing>();
  // `head` marks the next folder to read; entries before it are done but stay in the array, so
  // what remains is `queue.length - head`.
  let queue: QueueEntry[] = [];
  let head = 0;
  // Folders already read. With recursion, a target folder lying inside another target is queued
  // twice but must be read once.
  let seen = new Set<string>();
  // Lets a continued scan skip the target files once all their parent folders have been read.
  let targetFilesDone = false;
  // Figures of the running scan not yet handed to the store.
  let pending = { folders: 0, entries: 0 };

  return createStore<RenameState>()((set, get) => {
    // Limits how often the running counts reach subscribers. The pending figures are taken and
    // reset before they are added, so each folder and entry is counted once.
    const publish = throttled(() => {
      const { folders, entries } = pending;
      pending = { folders: 0, entries: 0 };
      set((state) => ({
        scannedFolders: state.scannedFolders + folders,
        scannedEntries: state.scannedEntries + entries,
        queuedFolders: queue.length - head,
      }));
    });
    // Getters and not values, so that the loop sees a pause or stop requested after it began.
    const scanning = scanFlags(
      () => get().scanPaused,
      () => get().scanStopRequested,
      () => pending.folders > 0 || pending.entries > 0,
      publish.now,
    );
    const runFlags = { paused: () => get().executionPaused, stopped: () => get().executionStopRequested };
    // Scan and run exclude each other, as both work on `items`.
    const busy = () => get().scanning || get().executing;

    // The account may be undefined when the store is made, but no page is asked for before
    // `startScan` has checked it.
    const listPage = directoryPages(client, accountId!);

    // Reads the options at the moment of the call, and refuses folders itself since `matchesScope`
    // cannot tell them apart.
    const isFileCandidate = (item: { name: string; isDirectory: boolean }) =>
      !item.isDirectory && get().files && matchesScope(item.name, get().scope, get().types);

    function remember(folderId: string, items: FileItem[]) {
      listings.set(folderId, { entries: items.map((item) => ({ id: item.id, name: item.name })) });
    }

    // Reads the parent folder of each target file so that its neighbours are known for conflicts,
    // then adds the files as candidates. Files are grouped by parent, so ten files from one folder
    // cost one reading. Returns false when stopped, and a failed page throws.
    async function scanTargetFiles(): Promise<boolean> {
      const groups = new Map<string, RenameTarget[]>();
      for (const target of targets)
        if (!target.isDirectory)
          groups.set(target.parentId, [...(groups.get(target.parentId) ?? []), target]);
      for (const [folderId, files] of groups) {
        // After a failure the scan runs through the groups again; a folder with a listing has
        // already added its candidates.
        if (listings.has(folderId)) continue;
        const items = await readFolderWhole(listPage, folderId, async () => {
          if (get().scanStopRequested) return false;
          await passGate(scanning, timing);
          // Asked again because the stop may have come while waiting at the gate.
          return !get().scanStopRequested;
        });
        // Nothing of a partly read folder is kept, since missing names would hide conflicts.
        if (items === undefined) return false;
        remember(folderId, items);
        pending.entries += items.length;
        publish.soon();
        for (const target of files) {
          if (!isFileCandidate(target)) continue;
          // Depth 0 places target files after everything found inside target folders. The parent
          // path drops the last segment, and a file at the top level, such as `/a.txt`, would
          // leave an empty string and gets `/`.
          candidates.push({
            id: target.id,
            operationId: target.operationId,
            parentId: target.parentId,
            name: target.name,
            isDirectory: false,
            path: target.path,
            parentPath: target.path.replace(/\/[^/]*$/, '') || '/',
            depth: 0,
          });
        }
      }
      return true;
    }

    // Reads the queue from the front, and subfolders are appended to its end, so the walk goes
    // level by level. It returns quietly on a stop and lets a failed page throw, in both cases
    // leaving the unfinished folder at the head.
    async function scanFolders() {
      while (head < queue.length) {
        await passGate(scanning, timing);
        if (get().scanStopRequested) return;
        const entry = queue[head]!;
        if (seen.has(entry.id)) {
          head++;
          continue;
        }
        const items = await readFolderWhole(listPage, entry.id, async () => {
          await passGate(scanning, timing);
          return !get().scanStopRequested;
        });
        // Stopped while reading: this folder is dropped, not half-counted.
        if (items === undefined) return;
        // Advanced only after the whole folder has been read. A page that throws leaves this entry
        // in place, so `continueScan` reads it again from its beginning.
        head++;
        seen.add(entry.id);
        remember(entry.id, items);
        for (const item of items) {
          // The type scope applies to files alone; folders follow their own switch.
          const include = item.isDirectory ? get().folders : isFileCandidate(item);
          const path = childPath(entry.path, item.name);
          // The rename call gets the provider's file id when there is one and the plain id
          // otherwise. The depth is one more than that of the folder just read, which is what
          // later puts contents before their folder.
          if (include)
            candidates.push({
              id: item.id,
              operationId: item.providerFileId ? item.providerFileId : item.id,
              parentId: entry.id,
              name: item.name,
              isDirectory: item.isDirectory,
              path,
              parentPath: entry.path,
              depth: entry.depth + 1,
            });
          // Does not depend on `include`: with folders switched off, subfolders are still entered
          // for the files in them.
          if (item.isDirectory && get().recursive) queue.push({ id: item.id, path, depth: entry.depth + 1 });
        }
        pending.folders++;
        pending.entries += items.length;
        publish.soon();
      }
    }

    // Shared by a fresh and a continued scan. It resets flags but not the working lists, which is
    // what allows going on; clearing those is up to `startScan`.
    async function runScan() {
      set({ error: '', scanning: true, scanPaused: false, scanStopRequested: false, scanFailed: false });
      let failed = false;
      try {
        // If the reading throws, the assignment does not happen and the flag stays false, so the
        // next attempt returns to the target files first.
        if (!targetFilesDone) targetFilesDone = await scanTargetFiles();
        if (targetFilesDone && !get().scanStopRequested) await scanFolders();
      } catch (failure) {
        failed = true;
        set({ error: failureMessage(failure, SCAN_FALLBACK) });
      } finally {
        // Hands over the last counts that the throttle may still be holding back before the scan
        // is declared over.
        publish.now();
        const stopped = get().scanStopRequested;
        // Runs after success, stop and failure alike, so whatever was read whole can be renamed.
        // The preview is rebuilt from all candidates because a folder read later can add clashes,
        // and the rows still in the state supply the earlier choices.
        set({
          items: keepEarlierChoices(buildPreview(candidates, get().rules, listings), get().items),
          scanIncomplete: stopped,
          scanComplete: !stopped && !failed,
          scanFailed: failed,
          scanning: false,
          scanPaused: false,
          queuedFolders: queue.length - head,
        });
      }
    }

    // Replaces the one row and leaves the others as the same objects; an unknown id changes
    // nothing.
    function patchItem(id: string, patch: Partial<RenameItem>) {
      set((state) => ({ items: state.items.map((item) => (item.id === id ? { ...item, ...patch } : item)) }));
    }

    return {
      accountId,
      targets,
      rules: [newRule('replace')],
      files: true,
      folders: true,
      recursive: false,
      scope: 'all',
      types: [],
      typeInput: '',
      typeError: '',
      delayMin: '3',
      delayMax: '5',
      scanning: false,
      scanPaused: false,
      scanStopRequested: false,
      scanComplete: false,
      scanIncomplete: false,
      scanFailed: false,
      scannedFolders: 0,
      scannedEntries: 0,
      queuedFolders: 0,
      executing: false,
      executionPaused: false,
      executionStopRequested: false,
      executionStopped: false,
      executed: false,
      executionView: false,
      error: '',
      items: [],

      // At the limit the rule list stays as it is and the reason appears as the general error.
      addRule(type) {
        if (get().rules.length >= MAX_RULES) {
          set({ error: TOO_MANY_RULES });
          return;
        }
        set((state) => ({ rules: [...state.rules, newRule(type)] }));
      },
      updateRule(id, patch) {
        // Copies only the fields that were given, compared with undefined so that an empty string
        // can clear a field. Each is cut to length here, whatever the input field allowed.
        const clipped: Partial<RenameRule> = {};
        if (patch.find !== undefined) clipped.find = cut(patch.find);
        if (patch.replacement !== undefined) clipped.replacement = cut(patch.replacement);
        if (patch.value !== undefined) clipped.value = cut(patch.value);
        set((state) => ({
          rules: state.rules.map((rule) => (rule.id === id ? { ...rule, ...clipped } : rule)),
        }));
      },
      moveRule(id, by) {
        const rules = [...get().rules];
        const at = rules.findIndex((rule) => rule.id === id);
        const to = at + by;
        // The test on `at` is needed by itself: for an unknown id it is -1, and moving by 1 would
        // otherwise give the valid-looking position 0.
        if (at < 0 || to < 0 || to >= rules.length) return;
        [rules[at], rules[to]] = [rules[to]!, rules[at]!];
        set({ rules });
      },
      removeRule: (id) => set((state) => ({ rules: state.rules.filter((rule) => rule.id !== id) })),
      setOption: (name, on) => set({ [name]: on } as Partial<RenameData>),
      setScope: (scope) => set({ scope, typeError: '' }),
      // The same limit as `MAX_TYPE_INPUT`.
      setTypeInput: (text) => set({ typeInput: text.slice(0, 20) }),
      addType(text) {
        // An explicitly passed empty string counts as the text and does not fall back to the typed
        // input.
        const edit = addFileType(get().types, text ?? get().typeInput);
        if (!edit) return;
        set({ types: edit.types, typeError: edit.error, ...(edit.clearInput ? { typeInput: '' } : {}) });
      },
      // Removes the type if it is listed and adds it under the usual limit otherwise. The typed
      // input is left alone, as it has nothing to do with the preset.
      togglePresetType(type) {
        if (get().types.includes(type)) set((state) => ({ types: state.types.filter((t) => t !== type) }));
        else {
          const edit = addFileType(get().types, type);
          if (edit) set({ types: edit.types, typeError: edit.error });
        }
      },
      removeType: (type) => set((state) => ({ types: state.types.filter((t) => t !== type), typeError: '' })),
      setDelayText: (end, text) => set(end === 'min' ? { delayMin: text } : { delayMax: text }),
      // Writes the corrected range back into the two text fields.
      normalizeDelay() {
        const range = normalizeDelayRange(get().delayMin, get().delayMax);
        set({ delayMin: String(range.min), delayMax: String(range.max) });
      },

      // Starts from nothing, and once per opened view. The promise settles when the scan has
      // ended, and a failed page appears in `error` and does not reject it.
      async startScan() {
        if (busy() || get().executionView) return;
        const state = get();
        const problem = checkBeforeScan(
          state.rules,
          {
            files: state.files,
            folders: state.folders,
            recursive: state.recursive,
            scope: state.scope,
            types: state.types,
          },
          accountId !== undefined,
          targets.length,
        );
        if (problem) {
          set({ error: problem });
          return;
        }
        candidates = [];
        listings = new Map();
        // Target folders go into the queue and not into the candidates, which is why they are
        // never renamed themselves.
        queue = targets.filter((t) => t.isDirectory).map((t) => ({ id: t.id, path: t.path, depth: 0 }));
        head = 0;
        seen = new Set();
        targetFilesDone = false;
        set({
          items: [],
          scannedFolders: 0,
          scannedEntries: 0,
          queuedFolders: queue.length,
          executionView: true,
        });
        notifyView(true);
        await runScan();
      },

      // Possible only after a failed page. A scan the user stopped stays ended, with `scanFailed`
      // false.
      async continueScan() {
        if (busy() || !get().scanFailed) return;
        await runScan();
      },

      pauseScan() {
        if (get().scanning) set({ scanPaused: true });
      },
      resumeScan: () => set({ scanPaused: false }),
      stopScan() {
        // Lifts the pause together with the request, so a stop also ends a scan that is paused.
        if (get().scanning) set({ scanStopRequested: true, scanPaused: false });
      },

      // Renames the ticked rows one after another with a pause from the delay range. The rows are
      // chosen once at the start, and a success, failure or stop shows in `items` as it happens.
      // Calling it again after a stop takes up what is still waiting and also retries failed rows
      // that are still ticked.
      async execute() {
        const state = get();
        if (busy()) return;
        // Successful rows stay ticked, so the status test is what keeps them from being sent a
        // second time.
        const rows = renameOrder(
          state.items.filter(
            (item) => item.selected && !item.issue && (item.status === 'waiting' || item.status === 'failed'),
          ),
        );
        // Leaves before any flag changes, so an empty run does not make the view show an
        // execution.
        if (rows.length === 0) return;
        set({
          executing: true,
          executed: true,
          executionPaused: false,
          executionStopRequested: false,
          executionStopped: false,
          error: '',
        });
        // Normalised here as well, because the text fields may still hold raw input.
        const range = normalizeDelayRange(state.delayMin, state.delayMax);
        try {
          await runPaced(
            rows,
            async (row) => {
              patchItem(row.id, { status: 'running', error: '' });
              // Caught per row so that one refused name does not end the run for the rows after
              // it.
              try {
                // The call takes `operationId`, while the state is patched by `id`; the two can
                // differ.
                await client.call('renameFile', accountId!, row.operationId, row.newName);
                patchItem(row.id, { status: 'success' });
              } catch (failure) {
                patchItem(row.id, { status: 'failed', error: failureMessage(failure, '重命名失败') });
              }
            },
            range,
            runFlags,
            timing,
          );
        } finally {
          // Runs even if the loop throws, as a leftover `executing` would block every later scan
          // and run. The stop request becomes the lasting `executionStopped`.
          set({
            executing: false,
            executionPaused: false,
            executionStopped: get().executionStopRequested,
          });
        }
      },

      pauseExecution() {
        if (get().executing) set({ executionPaused: true });
      },
      resumeExecution: () => set({ executionPaused: false }),
      stopExecution() {
        if (get().executing) set({ executionStopRequested: true, executionPaused: false });
      },

      // Ignored during a run, whose rows are already fixed. Rows with an issue cannot be ticked,
      // and renamed ones keep their tick because the progress measures successes against the
      // ticked rows.
      toggleItem(id) {
        if (get().executing) return;
        set((state) => ({
          items: state.items.map((item) =>
            item.id === id && !item.issue && item.status !== 'success'
              ? { ...item, selected: !item.selected }
              : item,
          ),
        }));
      },
      toggleAll() {
        if (get().executing) return;
        const open = get().items.filter((item) => !item.issue);
        // Unticks only when all open rows are ticked; a partial selection is completed first. Of
        // three open rows with two ticked, one call ticks the third and the next unticks them all,
        // except those already renamed.
        const every = open.length > 0 && open.every((item) => item.selected);
        set((state) => ({
          items: state.items.map((item) =>
            !item.issue && item.status !== 'success' ? { ...item, selected: !every } : item,
          ),
        }));
      },
    };
  });
}
