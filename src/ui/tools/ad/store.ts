// The ad tools' state and runs: plain zustand, so the scans and executions can be driven in tests
// without React. One store per opened tool; nothing is kept after it closes.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileItem } from '../../../protocol';
import type { ServiceClient } from '../../client';
import { failureMessage } from '../../client';
import { normalizeDelayRange } from '../../rules';
import {
  childPath,
  directoryPages,
  passGate,
  readFolderWhole,
  realTiming,
  runPaced,
  throttled,
  type Timing,
} from '../pacing';
import {
  addRuleEntry,
  buildInsertionTasks,
  deletionOrder,
  emptyRightAway,
  fileMatcher,
  folderResult,
  nestedEmptyFolders,
  RULE_REQUIRED,
  SOURCE_REQUIRED,
  TARGET_REQUIRED,
  togglePreset,
  type AdSource,
  type AdToolsMode,
  type CleaningResult,
  type FolderRecord,
  type InsertionTask,
  type RuleListName,
  type ScannedFolder,
} from './rules';

export interface AdToolsTarget {
  id: string;
  name: string;
  path: string;
}

export interface AdToolsOptions {
  client: Pick<ServiceClient, 'call'>;
  accountId: string | undefined;
  mode: AdToolsMode;
  targets: readonly AdToolsTarget[];
  onExecutionViewChange?: (on: boolean) => void;
  timing?: Timing;
}

export interface PickerState {
  open: boolean;
  /** The folders from the root down to the one shown. */
  trail: { id: string; path: string }[];
  entries: FileItem[];
  loading: boolean;
  error: string;
  ticked: AdSource[];
}

export interface AdToolsData {
  mode: AdToolsMode;
  accountId: string | undefined;
  targets: readonly AdToolsTarget[];
  keywords: string[];
  fileTypes: string[];
  keywordInput: string;
  fileTypeInput: string;
  ruleError: string;
  cleanEmptyFolders: boolean;
  sources: AdSource[];
  recursive: boolean;
  overwrite: boolean;
  delayMin: string;
  delayMax: string;
  scanning: boolean;
  scanPaused: boolean;
  scanStopped: boolean;
  scanComplete: boolean;
  /** The last scan ended on a failed page; it can go on from that folder. */
  scanFailed: boolean;
  executing: boolean;
  executionPaused: boolean;
  executionStopped: boolean;
  executed: boolean;
  executionView: boolean;
  scannedFolders: number;
  scannedFiles: number;
  queuedFolders: number;
  scanError: string;
  results: CleaningResult[];
  tasks: InsertionTask[];
  picker: PickerState;
}

export interface AdToolsActions {
  setInput(list: RuleListName, text: string): void;
  addEntry(list: RuleListName): void;
  toggleEntryPreset(list: RuleListName, preset: string): void;
  removeEntry(list: RuleListName, entry: string): void;
  setCleanEmptyFolders(on: boolean): void;
  setRecursive(on: boolean): void;
  setOverwrite(on: boolean): void;
  setDelayText(end: 'min' | 'max', text: string): void;
  normalizeDelay(): void;
  removeSource(id: string): void;
  openPicker(): Promise<void>;
  pickerOpenFolder(item: FileItem): Promise<void>;
  pickerUp(): Promise<void>;
  pickerToggle(item: FileItem): void;
  confirmPicker(): void;
  closePicker(): void;
  /** Reads the account's root for the source picker (the view does it when it opens). */
  preloadRoot(): Promise<void>;
  startScan(): Promise<void>;
  /** After a failed page: reads on from the folder that failed. */
  continueScan(): Promise<void>;
  pauseScan(): void;
  resumeScan(): void;
  stopScan(): void;
  execute(): Promise<void>;
  pauseExecution(): void;
  resumeExecution(): void;
  stopExecution(): void;
  toggleRow(id: string): void;
  toggleAll(): void;
  /** "重新设置": back to the configuration with rules, sources and options kept. */
  backToSetup(): void;
}

export type AdToolsState = AdToolsData & AdToolsActions;
export type AdToolsStore = StoreApi<AdToolsState>;

interface QueueEntry {
  id: string;
  operationId: string;
  path: string;
  depth: number;
}

const ROOT_ID = '0';
const SCAN_FALLBACK = '目录加载失败';
export const FOLDER_NOT_EMPTY = '目录中仍有未删除的项目，已保留该目录';
const INPUT_KEYS: Record<RuleListName, 'keywordInput' | 'fileTypeInput'> = {
  keywords: 'keywordInput',
  fileTypes: 'fileTypeInput',
};

function emptyPicker(): PickerState {
  return {
    open: false,
    trail: [{ id: ROOT_ID, path: '/' }],
    entries: [],
    loading: false,
    error: '',
    ticked: [],
  };
}

export function createAdToolsStore(options: AdToolsOptions): AdToolsStore {
  const { client, accountId, mode, targets } = options;
  const timing = options.timing ?? realTiming;
  const notifyView = options.onExecutionViewChange ?? (() => undefined);
  const folderPaths = new Map<string, string>([[ROOT_ID, '/']]);
  for (const target of targets) folderPaths.set(target.id, target.path);

  // The scan's working state lives outside the store: it is large and only the figures are shown.
  let queue: QueueEntry[] = [];
  let head = 0;
  let visited = new Set<string>();
  let records: FolderRecord[] = [];
  let scanned: ScannedFolder[] = [];
  let pickerGeneration = 0;
  // Figures of the running scan not yet handed to the store.
  let pending = { folders: 0, files: 0, hits: [] as CleaningResult[] };

  return createStore<AdToolsState>()((set, get) => {
    const publish = throttled(() => {
      const { folders, files, hits } = pending;
      pending = { folders: 0, files: 0, hits: [] };
      set((state) => ({
        scannedFolders: state.scannedFolders + folders,
        scannedFiles: state.scannedFiles + files,
        queuedFolders: queue.length - head,
        results: hits.length ? state.results.concat(hits) : state.results,
      }));
    });
    // A paused scan shows exactly where it holds.
    const scanFlags = {
      paused: () => {
        const paused = get().scanPaused;
        if (paused && (pending.folders || pending.hits.length)) publish.now();
        return paused;
      },
      stopped: () => get().scanStopped,
    };
    const runFlags = { paused: () => get().executionPaused, stopped: () => get().executionStopped };

    const listPage = directoryPages(client, accountId!);

    const beforePage = async () => {
      if (get().scanStopped) return false;
      await passGate(scanFlags, timing);
      return !get().scanStopped;
    };

    function targetQueue(): QueueEntry[] {
      return targets.map((target) => ({
        id: target.id,
        operationId: target.id,
        path: folderPaths.get(target.id) ?? (target.id === ROOT_ID ? '/' : `/${target.id}`),
        depth: 0,
      }));
    }

    function clearScanState() {
      queue = [];
      head = 0;
      visited = new Set();
      records = [];
      scanned = [];
      pending = { folders: 0, files: 0, hits: [] };
    }

    function enterExecutionView() {
      if (!get().executionView) {
        set({ executionView: true });
        notifyView(true);
      }
    }

    async function runCleaningScan() {
      const matcher = fileMatcher(get().keywords, get().fileTypes);
      const withEmpty = get().cleanEmptyFolders;
      while (head < queue.length && !get().scanStopped) {
        await passGate(scanFlags, timing);
        if (get().scanStopped) break;
        const entry = queue[head]!;
        const key = `${entry.id}\u0000${entry.path}`;
        head++;
        if (visited.has(key)) continue;
        visited.add(key);
        let items: FileItem[] | undefined;
        try {
          items = await readFolderWhole(listPage, entry.id, beforePage);
        } catch (failure) {
          // Put the folder back so that the scan can go on from it.
          visited.delete(key);
          head--;
          throw failure;
        }
        if (items === undefined) {
          // Stopped while reading: the folder is read again if the scan is ever taken up.
          visited.delete(key);
          head--;
          break;
        }
        const record: FolderRecord = { ...entry, childIds: [], misses: 0 };
        const hits: CleaningResult[] = [];
        let files = 0;
        let judgedAll = true;
        for (const item of items) {
          if (get().scanStopped) {
            judgedAll = false;
            break;
          }
          if (item.isDirectory) {
            record.childIds.push(item.id);
            queue.push({
              id: item.id,
              operationId: item.providerFileId ? item.providerFileId : item.id,
              path: childPath(entry.path, item.name),
              depth: entry.depth + 1,
            });
            continue;
          }
          files++;
          const reason = matcher(item.name);
          if (!reason) {
            record.misses++;
            continue;
          }
          hits.push({
            id: item.id,
            operationId: item.providerFileId ? item.providerFileId : item.id,
            parentId: entry.id,
            name: item.name,
            path: childPath(entry.path, item.name),
            sizeBytes: typeof item.sizeBytes === 'number' ? item.sizeBytes : 0,
            kind: 'file',
            reason,
            depth: entry.depth + 1,
            selected: true,
            status: 'waiting',
            error: '',
          });
        }
        // A folder whose entries were not all judged (the stop came with its last page) is known
        // to be neither empty nor full of hits: it gets no record, so neither it nor a folder
        // above it can be listed as empty and deleted with what it still holds.
        if (judgedAll) {
          records.push(record);
          if (withEmpty && emptyRightAway(record)) hits.push(folderResult(record));
        }
        pending.folders++;
        pending.files += files;
        for (const hit of hits) pending.hits.push(hit);
        publish.soon();
      }
      publish.now();
      if (get().scanStopped || head < queue.length) return;
      if (withEmpty) {
        const listed = new Set(
          get()
            .results.filter((r) => r.kind === 'folder')
            .map((r) => r.id),
        );
        const more = nestedEmptyFolders(records)
          .filter((record) => !listed.has(record.id))
          .map(folderResult);
        if (more.length) set((state) => ({ results: state.results.concat(more) }));
      }
      set({ scanComplete: true });
    }

    async function runInsertionScan() {
      const recursive = get().recursive;
      while (head < queue.length && !get().scanStopped) {
        await passGate(scanFlags, timing);
        if (get().scanStopped) break;
        const entry = queue[head]!;
        head++;
        if (visited.has(entry.id)) continue;
        visited.add(entry.id);
        let items: FileItem[] | undefined;
        try {
          items = await readFolderWhole(listPage, entry.id, beforePage);
        } catch (failure) {
          visited.delete(entry.id);
          head--;
          throw failure;
        }
        if (items === undefined) {
          visited.delete(entry.id);
          head--;
          break;
        }
        scanned.push({ id: entry.id, path: entry.path, entries: items });
        if (recursive)
          for (const item of items)
            if (item.isDirectory)
              queue.push({
                id: item.id,
                operationId: item.providerFileId ? item.providerFileId : item.id,
                path: `${entry.path.replace(/\/$/, '')}/${item.name}`,
                depth: entry.depth + 1,
              });
        pending.folders++;
        publish.soon();
      }
      publish.now();
      if (get().scanStopped || head < queue.length) return;
      set({ tasks: buildInsertionTasks(scanned, get().sources, get().overwrite), scanComplete: true });
    }

    async function runScan() {
      set({ scanError: '', scanFailed: false, scanning: true, scanPaused: false, scanStopped: false });
      try {
        if (mode === 'clean') await runCleaningScan();
        else await runInsertionScan();
      } catch (failure) {
        publish.now();
        set({ scanError: failureMessage(failure, SCAN_FALLBACK), scanFailed: true });
      } finally {
        set({ scanning: false, scanPaused: false, queuedFolders: queue.length - head });
      }
    }

    function patchRow(id: string, patch: Partial<CleaningResult & InsertionTask>) {
      if (mode === 'clean')
        set((state) => ({
          results: state.results.map((row) => (row.id === id ? { ...row, ...patch } : row)),
        }));
      else
        set((state) => ({ tasks: state.tasks.map((row) => (row.id === id ? { ...row, ...patch } : row)) }));
    }

    // A folder is only empty once everything listed inside it is gone: an unticked or failed row
    // below it keeps the folder, or deleting the folder would take that row with it.
    function holdsLeftovers(folder: CleaningResult): boolean {
      const prefix = `${folder.path.replace(/\/$/, '')}/`;
      return get().results.some(
        (row) => row.id !== folder.id && row.path.startsWith(prefix) && row.status !== 'success',
      );
    }

    async function loadPickerFolder(trail: PickerState['trail']) {
      const generation = ++pickerGeneration;
      const folder = trail[trail.length - 1]!;
      set((state) => ({ picker: { ...state.picker, trail, entries: [], loading: true, error: '' } }));
      try {
        const items = accountId
          ? await readFolderWhole(listPage, folder.id, () => Promise.resolve(true))
          : [];
        if (generation !== pickerGeneration) return;
        set((state) => ({ picker: { ...state.picker, entries: items ?? [], loading: false } }));
      } catch (failure) {
        if (generation !== pickerGeneration) return;
        set((state) => ({
          picker: { ...state.picker, loading: false, error: failureMessage(failure, SCAN_FALLBACK) },
        }));
      }
    }

    const busy = () => get().scanning || get().executing;

    return {
      mode,
      accountId,
      targets,
      keywords: [],
      fileTypes: [],
      keywordInput: '',
      fileTypeInput: '',
      ruleError: '',
      cleanEmptyFolders: false,
      sources: [],
      recursive: false,
      overwrite: false,
      delayMin: '3',
      delayMax: '5',
      scanning: false,
      scanPaused: false,
      scanStopped: false,
      scanComplete: false,
      scanFailed: false,
      executing: false,
      executionPaused: false,
      executionStopped: false,
      executed: false,
      executionView: false,
      scannedFolders: 0,
      scannedFiles: 0,
      queuedFolders: 0,
      scanError: '',
      results: [],
      tasks: [],
      picker: emptyPicker(),

      setInput(list, text) {
        set({ [INPUT_KEYS[list]]: text } as Partial<AdToolsData>);
      },

      addEntry(list) {
        const edit = addRuleEntry(get()[list], get()[INPUT_KEYS[list]], list);
        set({
          [list]: edit.list,
          ...(edit.error !== undefined ? { ruleError: edit.error } : {}),
          ...(edit.clearInput ? { [INPUT_KEYS[list]]: '' } : {}),
        } as Partial<AdToolsData>);
      },

      toggleEntryPreset(list, preset) {
        const edit = togglePreset(get()[list], preset, list);
        set({
          [list]: edit.list,
          ...(edit.error !== undefined ? { ruleError: edit.error } : {}),
        } as Partial<AdToolsData>);
      },

      removeEntry(list, entry) {
        set({ [list]: get()[list].filter((x) => x !== entry), ruleError: '' } as Partial<AdToolsData>);
      },

      setCleanEmptyFolders: (on) => set({ cleanEmptyFolders: on }),
      setRecursive: (on) => {
        if (!busy()) set({ recursive: on });
      },
      setOverwrite: (on) => {
        if (!busy()) set({ overwrite: on });
      },
      setDelayText: (end, text) => set(end === 'min' ? { delayMin: text } : { delayMax: text }),
      normalizeDelay() {
        const range = normalizeDelayRange(get().delayMin, get().delayMax);
        set({ delayMin: String(range.min), delayMax: String(range.max) });
      },

      removeSource(id) {
        if (busy()) return;
        clearScanState();
        set((state) => ({
          sources: state.sources.filter((source) => source.id !== id),
          tasks: [],
          scanComplete: false,
          scannedFolders: 0,
          scannedFiles: 0,
          queuedFolders: 0,
        }));
      },

      async preloadRoot() {
        if (!accountId) return;
        await loadPickerFolder([{ id: ROOT_ID, path: '/' }]);
      },

      async openPicker() {
        if (busy()) return;
        set((state) => ({ picker: { ...state.picker, open: true, ticked: [...state.sources] } }));
        const { trail, entries, loading } = get().picker;
        // The root was read when the view opened; read it again only when it is not what is shown.
        if (trail.length !== 1 || (entries.length === 0 && !loading)) await loadPickerFolder([trail[0]!]);
      },

      async pickerOpenFolder(item) {
        if (!item.isDirectory) return;
        const trail = get().picker.trail;
        const parent = trail[trail.length - 1]!;
        await loadPickerFolder([...trail, { id: item.id, path: childPath(parent.path, item.name) }]);
      },

      async pickerUp() {
        const trail = get().picker.trail;
        if (trail.length <= 1 || get().picker.loading) return;
        await loadPickerFolder(trail.slice(0, -1));
      },

      pickerToggle(item) {
        const picker = get().picker;
        const folder = picker.trail[picker.trail.length - 1]!;
        const ticked = picker.ticked.some((source) => source.id === item.id)
          ? picker.ticked.filter((source) => source.id !== item.id)
          : [...picker.ticked, { ...item, path: childPath(folder.path, item.name) }];
        set({ picker: { ...picker, ticked } });
      },

      confirmPicker() {
        clearScanState();
        set((state) => ({
          sources: state.picker.ticked,
          picker: { ...state.picker, open: false },
          tasks: [],
          scanComplete: false,
          scannedFolders: 0,
          scannedFiles: 0,
          queuedFolders: 0,
        }));
      },

      closePicker() {
        set((state) => ({ picker: { ...state.picker, open: false } }));
      },

      async startScan() {
        const state = get();
        if (state.scanning || state.executing) return;
        if (!accountId || targets.length === 0) {
          set({ scanError: TARGET_REQUIRED });
          return;
        }
        if (
          mode === 'clean' &&
          !state.keywords.length &&
          !state.fileTypes.length &&
          !state.cleanEmptyFolders
        ) {
          set({ scanError: RULE_REQUIRED });
          return;
        }
        if (mode === 'insert' && state.sources.length === 0) {
          set({ scanError: SOURCE_REQUIRED });
          return;
        }
        set({ scanError: '' });
        enterExecutionView();
        if (mode === 'insert') {
          clearScanState();
          set({ scanComplete: false, tasks: [], scannedFolders: 0, queuedFolders: 0 });
        }
        if (head >= queue.length) {
          queue = targetQueue();
          head = 0;
        }
        set({ queuedFolders: queue.length - head });
        await runScan();
      },

      async continueScan() {
        const state = get();
        if (state.scanning || state.executing || !state.scanFailed || head >= queue.length) return;
        await runScan();
      },

      pauseScan() {
        if (get().scanning) set({ scanPaused: true });
      },
      resumeScan: () => set({ scanPaused: false }),
      stopScan() {
        if (get().scanning) set({ scanStopped: true, scanPaused: false });
      },

      async execute() {
        const state = get();
        if (state.executing || state.scanning) return;
        const rows: (CleaningResult | InsertionTask)[] =
          mode === 'clean'
            ? deletionOrder(state.results.filter((row) => row.selected && row.status !== 'success'))
            : state.tasks.filter(
                (row) => row.selected && row.status !== 'skipped' && row.status !== 'success',
              );
        if (rows.length === 0) return;
        set({ executing: true, executed: true, executionPaused: false, executionStopped: false });
        const range = normalizeDelayRange(state.delayMin, state.delayMax);
        const overwrite = state.overwrite;
        try {
          await runPaced(
            rows,
            async (row) => {
              if (
                mode === 'clean' &&
                (row as CleaningResult).kind === 'folder' &&
                holdsLeftovers(row as CleaningResult)
              ) {
                patchRow(row.id, { status: 'failed', error: FOLDER_NOT_EMPTY });
                return false;
              }
              patchRow(row.id, { status: 'running' });
              try {
                if (mode === 'clean')
                  await client.call('deleteFile', accountId!, (row as CleaningResult).operationId);
                else {
                  const task = row as InsertionTask;
                  await client.call('copyFile', accountId!, {
                    fileId: task.sourceId,
                    targetFolderId: task.targetId,
                    targetFolderPath: task.targetPath,
                    newName: task.sourceName,
                    overwrite,
                  });
                }
                patchRow(row.id, { status: 'success', error: '' });
              } catch (failure) {
                patchRow(row.id, { status: 'failed', error: failureMessage(failure, '操作失败') });
              }
            },
            range,
            runFlags,
            timing,
          );
        } finally {
          set({ executing: false, executionPaused: false });
        }
      },

      pauseExecution() {
        if (get().executing) set({ executionPaused: true });
      },
      resumeExecution: () => set({ executionPaused: false }),
      stopExecution() {
        if (get().executing) set({ executionStopped: true, executionPaused: false });
      },

      toggleRow(id) {
        if (get().executing) return;
        if (mode === 'clean')
          set((state) => ({
            results: state.results.map((row) =>
              row.id === id && row.status !== 'success' ? { ...row, selected: !row.selected } : row,
            ),
          }));
        else
          set((state) => ({
            tasks: state.tasks.map((row) =>
              row.id === id && row.status !== 'success' && row.status !== 'skipped'
                ? { ...row, selected: !row.selected }
                : row,
            ),
          }));
      },

      toggleAll() {
        if (get().executing) return;
        if (mode === 'clean') {
          const every = get().results.every((row) => row.selected);
          set((state) => ({
            results: state.results.map((row) =>
              row.status === 'success' ? row : { ...row, selected: !every },
            ),
          }));
        } else {
          const open = get().tasks.filter((row) => row.status !== 'skipped');
          const every = open.every((row) => row.selected);
          set((state) => ({
            tasks: state.tasks.map((row) =>
              row.status === 'skipped' || row.status === 'success' ? row : { ...row, selected: !every },
            ),
          }));
        }
      },

      backToSetup() {
        if (busy()) return;
        clearScanState();
        set({
          results: [],
          tasks: [],
          scannedFolders: 0,
          scannedFiles: 0,
          queuedFolders: 0,
          scanError: '',
          scanComplete: false,
          scanStopped: false,
          scanFailed: false,
          executionStopped: false,
          executed: false,
          executionView: false,
        });
        notifyView(false);
      },
    };
  });
}
