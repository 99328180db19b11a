// Ad insertion: the files and folders to put into every target (picked from the account's own
// folders), the scan that plans one copy per folder and source, and the confirmed copies. Plain
// zustand, so scans and runs can be driven in tests without React; one store per opened tool.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileItem } from '../../../protocol';
import { failureMessage } from '../../client';
import { childPath, readFolderWhole } from '../pacing';
import {
  buildInsertionTasks,
  SOURCE_REQUIRED,
  TARGET_REQUIRED,
  type AdSource,
  type InsertionTask,
  type ScannedFolder,
} from './rules';
import {
  createFolderWalk,
  initialRunData,
  NO_FIGURES,
  runRowCall,
  ROOT_ID,
  type AdRunActions,
  type AdRunData,
  type AdToolOptions,
} from './walk';

/**
 * What the source picker shows. The entries belong to the last folder of the trail, while the
 * ticks span folders: they survive moving about and become the sources only through confirmPicker.
 */
export interface PickerState {
  open: boolean;
  /** The folders from the root down to the one shown. */
  trail: { id: string; path: string }[];
  entries: FileItem[];
  loading: boolean;
  error: string;
  ticked: AdSource[];
}

export interface AdInsertionData extends AdRunData {
  mode: 'insert';
  sources: AdSource[];
  recursive: boolean;
  overwrite: boolean;
  tasks: InsertionTask[];
  picker: PickerState;
}

export interface AdInsertionActions extends AdRunActions {
  setRecursive(on: boolean): void;
  setOverwrite(on: boolean): void;
  removeSource(id: string): void;
  openPicker(): Promise<void>;
  pickerOpenFolder(item: FileItem): Promise<void>;
  pickerUp(): Promise<void>;
  pickerToggle(item: FileItem): void;
  confirmPicker(): void;
  closePicker(): void;
  /** Reads the account's root for the source picker (the view does it when it opens). */
  preloadRoot(): Promise<void>;
}

export type AdInsertionState = AdInsertionData & AdInsertionActions;
export type AdInsertionStore = StoreApi<AdInsertionState>;

const PICKER_FALLBACK = '目录加载失败';

/**
 * The trail starts with the root and must never be empty, since the picker's methods take its
 * first or last folder without checking.
 */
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

/**
 * Builds one store whose state falls into two parts: the picker, which settles the sources, and
 * the scan, which fills the scanned list and turns it into tasks for execute. Changing the sources
 * drops the plan, so a new scan has to come before the next run.
 */
export function createAdInsertionStore(options: AdToolOptions): AdInsertionStore {
  const { client, accountId, targets } = options;
  // Every folder read, with its entries, for the plan made once the scan is through.
  let scanned: ScannedFolder[] = [];
  // Number of the latest picker load. A load that finds a higher number here on its return has
  // been overtaken and must not touch the picker.
  let pickerGeneration = 0;

  return createStore<AdInsertionState>()((set, get) => {
    // Insertion lists no rows while it scans: its tasks are planned at the end.
    const walk = createFolderWalk<never, AdInsertionState>(
      options,
      set,
      get,
      () => undefined,
      () => (scanned = []),
    );
    const busy = () => get().scanning || get().executing;

    // Collects folders until the walk reports that it is complete, then plans all tasks at once.
    // The recursive option is read on entry and holds for this call; sources and overwrite are
    // read only when planning.
    async function runInsertionScan() {
      const recursive = get().recursive;
      const complete = await walk.walk(
        (entry) => entry.id,
        (entry, items) => {
          // The entries are kept with the folder because planning compares the source names with
          // them to find conflicts.
          scanned.push({ id: entry.id, path: entry.path, entries: items });
          // Without recursion nothing is queued from here, so only the targets themselves are
          // planned for. Cutting the trailing slash keeps paths below the root right: "/" and "资源"
          // give "/资源", not "//资源". An item with no provider reference, or an empty one, is
          // operated on by its id.
          if (recursive)
            for (const item of items)
              if (item.isDirectory)
                walk.enqueue({
                  id: item.id,
                  operationId: item.providerFileId ? item.providerFileId : item.id,
                  path: `${entry.path.replace(/\/$/, '')}/${item.name}`,
                  depth: entry.depth + 1,
                });
          return { files: 0, hits: [] };
        },
      );
      // An incomplete walk leaves before planning, so a partly read tree never turns into tasks
      // that could be executed.
      if (!complete) return;
      // Tasks and scanComplete change in one update, so no subscriber sees a finished scan without
      // its plan.
      set({ tasks: buildInsertionTasks(scanned, get().sources, get().overwrite), scanComplete: true });
    }

    function patchRow(id: string, patch: Partial<InsertionTask>) {
      set((state) => ({ tasks: state.tasks.map((row) => (row.id === id ? { ...row, ...patch } : row)) }));
    }

    // Shows the new trail at once with an empty list, then fills in the entries when the read
    // returns. If folder A is opened as load 4 and folder B as load 5 before A answers, A's result
    // finds 4 against 5 and is dropped, so B's trail never shows A's entries.
    async function loadPickerFolder(trail: PickerState['trail']) {
      const generation = ++pickerGeneration;
      const folder = trail[trail.length - 1]!;
      set((state) => ({ picker: { ...state.picker, trail, entries: [], loading: true, error: '' } }));
      try {
        const items = accountId
          ? await readFolderWhole(walk.listPage, folder.id, () => Promise.resolve(true))
          : [];
        if (generation !== pickerGeneration) return;
        set((state) => ({ picker: { ...state.picker, entries: items ?? [], loading: false } }));
      } catch (failure) {
        // A late failure is dropped like a late result. The loading flag stays as it is, because
        // it now belongs to the newer load.
        if (generation !== pickerGeneration) return;
        set((state) => ({
          picker: { ...state.picker, loading: false, error: failureMessage(failure, PICKER_FALLBACK) },
        }));
      }
    }

    /** New sources: what was scanned for the old ones is no plan for these. */
    const forgetPlan = { tasks: [], scanComplete: false, ...NO_FIGURES };

    return {
      ...initialRunData(options),
      mode: 'insert',
      sources: [],
      recursive: false,
      overwrite: false,
      tasks: [],
      picker: emptyPicker(),
      ...walk.controls(),

      // Ignored while busy, so a scan or a run in progress keeps the options it was started with.
      setRecursive: (on) => {
        if (!busy()) set({ recursive: on });
      },
      setOverwrite: (on) => {
        if (!busy()) set({ overwrite: on });
      },

      // The tasks planned for the removed source must go too, or execute would still copy it. The
      // whole plan is dropped rather than only that source's rows.
      removeSource(id) {
        if (busy()) return;
        walk.clear();
        set((state) => ({ sources: state.sources.filter((source) => source.id !== id), ...forgetPlan }));
      },

      async preloadRoot() {
        if (!accountId) return;
        await loadPickerFolder([{ id: ROOT_ID, path: '/' }]);
      },

      // The ticks start as a copy of the current sources, so closing without confirming leaves the
      // sources as they were.
      async openPicker() {
        if (busy()) return;
        set((state) => ({ picker: { ...state.picker, open: true, ticked: [...state.sources] } }));
        // A root already listed or still loading is used as it is. A deeper trail goes back to the
        // root, and a root with no entries is read again, which also retries a preload that
        // failed.
        const { trail, entries, loading } = get().picker;
        // The root was read when the view opened; read it again only when it is not what is shown.
        if (trail.length !== 1 || (entries.length === 0 && !loading)) await loadPickerFolder([trail[0]!]);
      },

      // The path of the new folder is built on the last one in the trail. That trail is stored
      // before the read begins, so it is right even while an earlier folder is still loading.
      async pickerOpenFolder(item) {
        if (!item.isDirectory) return;
        const trail = get().picker.trail;
        const parent = trail[trail.length - 1]!;
        await loadPickerFolder([...trail, { id: item.id, path: childPath(parent.path, item.name) }]);
      },

      // Drops the last folder and reads its parent anew: "/", "/a", "/a/b" becomes "/", "/a".
      // Nothing happens at the root or while a folder is loading.
      async pickerUp() {
        const trail = get().picker.trail;
        if (trail.length <= 1 || get().picker.loading) return;
        await loadPickerFolder(trail.slice(0, -1));
      },

      // Ticks are matched by id. The path comes from the folder on show, so the item must be one
      // of its entries.
      pickerToggle(item) {
        const picker = get().picker;
        const folder = picker.trail[picker.trail.length - 1]!;
        const ticked = picker.ticked.some((source) => source.id === item.id)
          ? picker.ticked.filter((source) => source.id !== item.id)
          : [...picker.ticked, { ...item, path: childPath(folder.path, item.name) }];
        set({ picker: { ...picker, ticked } });
      },

      // The ticks replace the sources outright, and the plan is dropped even if the choice is the
      // same as before.
      confirmPicker() {
        walk.clear();
        set((state) => ({
          sources: state.picker.ticked,
          picker: { ...state.picker, open: false },
          ...forgetPlan,
        }));
      },

      closePicker() {
        set((state) => ({ picker: { ...state.picker, open: false } }));
      },

      // The checks run in order and the first that fails ends the call: a scan or run in progress
      // returns silently, then a missing account or target is reported, then missing sources.
      async startScan() {
        const state = get();
        if (state.scanning || state.executing) return;
        if (!accountId || targets.length === 0) {
          set({ scanError: TARGET_REQUIRED });
          return;
        }
        if (state.sources.length === 0) {
          set({ scanError: SOURCE_REQUIRED });
          return;
        }
        await walk.scanFromTargets(runInsertionScan, () => {
          // Every scan plans afresh: the sources or options may have changed since the last.
          walk.clear();
          set({ scanComplete: false, tasks: [], scannedFolders: 0, queuedFolders: 0 });
        });
      },

      continueScan: () => walk.continueScan(runInsertionScan),

      // Takes the ticked rows that are neither skipped nor done, so a further run tries failed
      // rows again and does not repeat successful copies.
      async execute() {
        const state = get();
        if (state.executing || state.scanning) return;
        const rows = state.tasks.filter(
          (row) => row.selected && row.status !== 'skipped' && row.status !== 'success',
        );
        // Read once, so every copy of this run carries the same flag.
        const overwrite = state.overwrite;
        await walk.execute(rows, async (task) => {
          await runRowCall(
            (outcome) => patchRow(task.id, outcome),
            () =>
              client.call('copyFile', accountId!, {
                fileId: task.sourceId,
                targetFolderId: task.targetId,
                targetFolderPath: task.targetPath,
                newName: task.sourceName,
                overwrite,
              }),
          );
        });
      },

      // Skipped and finished rows cannot be toggled, and no row can during a run, whose list of
      // rows is already fixed.
      toggleRow(id) {
        if (get().executing) return;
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
        // Skipped rows are planned unticked and cannot be ticked, so counting them would keep
        // "every" false and the button could never untick. With one of two waiting rows ticked,
        // the first call ticks both and the second unticks both.
        const open = get().tasks.filter((row) => row.status !== 'skipped');
        const every = open.every((row) => row.selected);
        set((state) => ({
          tasks: state.tasks.map((row) =>
            row.status === 'skipped' || row.status === 'success' ? row : { ...row, selected: !every },
          ),
        }));
      },

      backToSetup: () => walk.backToSetup({ tasks: [] }),
    };
  });
}
