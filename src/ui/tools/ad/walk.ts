// What ad cleaning and ad insertion share: the walk over the target folders (a breadth-first
// queue read one whole folder at a time, with pause, stop and "go on after a failed page"), the
// figures it hands to the screen, and the controls and delay of the scan and of the run.
import type { FileItem } from '../../../protocol';
import { failureMessage } from '../../client';
import { normalizeDelayRange } from '../../rules';
import {
  directoryPages,
  passGate,
  readFolderWhole,
  realTiming,
  runPaced,
  scanFlags,
  throttled,
  type ListPage,
  type RunFlags,
  type ToolOptions,
  type ToolRunActions,
} from '../pacing';

export interface AdToolsTarget {
  id: string;
  name: string;
  path: string;
}

/** What either tool is opened with. */
export type AdToolOptions = ToolOptions<AdToolsTarget>;

/** A folder waiting in the walk. */
export interface WalkEntry {
  id: string;
  operationId: string;
  path: string;
  depth: number;
}

export const ROOT_ID = '0';
const SCAN_FALLBACK = '目录加载失败';

/** The state both tools show: targets, delays, the scan's and the run's flags and figures. */
export interface AdRunData {
  accountId: string | undefined;
  targets: readonly AdToolsTarget[];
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
}

export interface AdRunActions extends ToolRunActions {
  toggleRow(id: string): void;
  /** "重新设置": back to the configuration with rules, sources and options kept. */
  backToSetup(): void;
}

export function initialRunData(options: AdToolOptions): AdRunData {
  return {
    accountId: options.accountId,
    targets: options.targets,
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
  };
}

/** The figures of a reset scan. */
export const NO_FIGURES = { scannedFolders: 0, scannedFiles: 0, queuedFolders: 0 } as const;

/** What a visited folder adds to the figures. */
export interface Visit<Hit> {
  files: number;
  hits: readonly Hit[];
}

/** What "重新设置" clears of the run: the last scan's and run's figures, flags and view. */
const SETUP_AGAIN = {
  ...NO_FIGURES,
  scanError: '',
  scanComplete: false,
  scanStopped: false,
  scanFailed: false,
  executionStopped: false,
  executed: false,
  executionView: false,
} as const satisfies Partial<AdRunData>;

type SetRunData = (partial: Partial<AdRunData> | ((state: AdRunData) => Partial<AdRunData>)) => void;

/**
 * The walk and the controls of one tool's store. `set` and `get` are the store's; `addHits`
 * adds a batch of found rows to the store's list; `forget` drops what the tool keeps of a scan
 * beside the walk, whenever the walk forgets its own.
 */
export function createFolderWalk<Hit, State extends AdRunData = AdRunData>(
  options: AdToolOptions,
  // The store's own `set`: the walk sets the run's part, and the tool's rows on "重新设置".
  set: SetRunData & ((partial: Partial<State>) => void),
  get: () => AdRunData,
  addHits: (hits: Hit[]) => void,
  forget: () => void = () => undefined,
) {
  const { client, accountId, targets } = options;
  const timing = options.timing ?? realTiming;
  const notifyView = options.onExecutionViewChange ?? (() => undefined);
  const folderPaths = new Map<string, string>([[ROOT_ID, '/']]);
  for (const target of targets) folderPaths.set(target.id, target.path);

  // The walk's working state lives outside the store: it is large and only the figures are shown.
  let queue: WalkEntry[] = [];
  let head = 0;
  let visited = new Set<string>();
  // Figures of the running scan not yet handed to the store.
  let pending = { folders: 0, files: 0, hits: [] as Hit[] };

  const publish = throttled(() => {
    const { folders, files, hits } = pending;
    pending = { folders: 0, files: 0, hits: [] };
    set((state) => ({
      scannedFolders: state.scannedFolders + folders,
      scannedFiles: state.scannedFiles + files,
      queuedFolders: queue.length - head,
    }));
    if (hits.length) addHits(hits);
  });
  const scanning = scanFlags(
    () => get().scanPaused,
    () => get().scanStopped,
    () => pending.folders > 0 || pending.hits.length > 0,
    publish.now,
  );
  const runFlags: RunFlags = { paused: () => get().executionPaused, stopped: () => get().executionStopped };
  const listPage: ListPage = directoryPages(client, accountId!);

  const beforePage = async () => {
    if (get().scanStopped) return false;
    await passGate(scanning, timing);
    return !get().scanStopped;
  };

  const walk = {
    listPage,

    /** Forgets the queue, the folders seen, the figures not yet shown and the tool's scan state. */
    clear() {
      queue = [];
      head = 0;
      visited = new Set();
      pending = { folders: 0, files: 0, hits: [] };
      forget();
    },

    /** The targets are queued again when the last walk went through everything. */
    queueTargets() {
      if (head < queue.length) return;
      queue = targets.map((target) => ({
        id: target.id,
        operationId: target.id,
        path: folderPaths.get(target.id) ?? (target.id === ROOT_ID ? '/' : `/${target.id}`),
        depth: 0,
      }));
      head = 0;
    },

    queued: () => queue.length - head,

    enqueue(entry: WalkEntry) {
      queue.push(entry);
    },

    /**
     * Reads the queued folders one after another; `visit` judges a folder's entries and may queue
     * its subfolders. True when everything queued was read; false on a stop. A failed page puts
     * its folder back and throws.
     */
    async walk(
      key: (entry: WalkEntry) => string,
      visit: (entry: WalkEntry, items: FileItem[]) => Visit<Hit>,
    ) {
      while (head < queue.length && !get().scanStopped) {
        await passGate(scanning, timing);
        if (get().scanStopped) break;
        const entry = queue[head]!;
        const seen = key(entry);
        head++;
        if (visited.has(seen)) continue;
        visited.add(seen);
        let items: FileItem[] | undefined;
        try {
          items = await readFolderWhole(listPage, entry.id, beforePage);
        } catch (failure) {
          // Put the folder back so that the scan can go on from it.
          visited.delete(seen);
          head--;
          throw failure;
        }
        if (items === undefined) {
          // Stopped while reading: the folder is read again if the scan is ever taken up.
          visited.delete(seen);
          head--;
          break;
        }
        const found = visit(entry, items);
        pending.folders++;
        pending.files += found.files;
        for (const hit of found.hits) pending.hits.push(hit);
        publish.soon();
      }
      publish.now();
      return !get().scanStopped && head >= queue.length;
    },

    /** One scan: the flags around `body`, a failure said on screen and kept for "继续扫描". */
    async runScan(body: () => Promise<void>) {
      set({
        scanError: '',
        scanFailed: false,
        scanning: true,
        scanPaused: false,
        scanStopped: false,
      });
      try {
        await body();
      } catch (failure) {
        publish.now();
        set({ scanError: failureMessage(failure, SCAN_FALLBACK), scanFailed: true });
      } finally {
        set({ scanning: false, scanPaused: false, queuedFolders: queue.length - head });
      }
    },

    canContinue() {
      const state = get();
      return !state.scanning && !state.executing && state.scanFailed && head < queue.length;
    },

    /**
     * A new scan from the target folders, once the tool's own checks have passed: the run's view,
     * the tool's fresh start (`prepare`), the targets queued, then the scan.
     */
    async scanFromTargets(body: () => Promise<void>, prepare?: () => void) {
      set({ scanError: '' });
      walk.enterExecutionView();
      prepare?.();
      walk.queueTargets();
      set({ queuedFolders: queue.length - head });
      await walk.runScan(body);
    },

    /** "继续扫描": the failed scan goes on from the folder it stopped at. */
    async continueScan(body: () => Promise<void>) {
      if (walk.canContinue()) await walk.runScan(body);
    },

    enterExecutionView() {
      if (!get().executionView) {
        set({ executionView: true });
        notifyView(true);
      }
    },

    /**
     * "重新设置", when nothing runs: the scan forgotten, the tool's listed rows emptied (`noRows`),
     * the run's figures and flags cleared and the run's view left; rules, sources and options stay.
     */
    backToSetup(noRows: Partial<State>) {
      if (get().scanning || get().executing) return;
      walk.clear();
      set({ ...noRows, ...SETUP_AGAIN });
      notifyView(false);
    },

    /** Runs the rows one at a time with the configured pause between them. */
    async execute<Row>(rows: readonly Row[], work: (row: Row) => Promise<boolean | void>) {
      if (rows.length === 0) return;
      set({ executing: true, executed: true, executionPaused: false, executionStopped: false });
      const state = get();
      const range = normalizeDelayRange(state.delayMin, state.delayMax);
      try {
        await runPaced(rows, work, range, runFlags, timing);
      } finally {
        set({ executing: false, executionPaused: false });
      }
    },

    /** The controls both tools have, for the store to spread. */
    controls(): Pick<
      AdRunActions,
      | 'setDelayText'
      | 'normalizeDelay'
      | 'pauseScan'
      | 'resumeScan'
      | 'stopScan'
      | 'pauseExecution'
      | 'resumeExecution'
      | 'stopExecution'
    > {
      return {
        setDelayText: (end, text) => set(end === 'min' ? { delayMin: text } : { delayMax: text }),
        normalizeDelay() {
          const range = normalizeDelayRange(get().delayMin, get().delayMax);
          set({ delayMin: String(range.min), delayMax: String(range.max) });
        },
        pauseScan() {
          if (get().scanning) set({ scanPaused: true });
        },
        resumeScan: () => set({ scanPaused: false }),
        stopScan() {
          if (get().scanning) set({ scanStopped: true, scanPaused: false });
        },
        pauseExecution() {
          if (get().executing) set({ executionPaused: true });
        },
        resumeExecution: () => set({ executionPaused: false }),
        stopExecution() {
          if (get().executing) set({ executionStopped: true, executionPaused: false });
        },
      };
    },
  };
  return walk;
}

export type FolderWalk<Hit> = ReturnType<typeof createFolderWalk<Hit>>;

/** What one row of a run shows while and after its drive call. */
export type RowOutcome = { status: 'running' } | { status: 'success' | 'failed'; error: string };

const ROW_FALLBACK = '操作失败';

/** One row's drive call: shown running, then done, or failed with the failure's own words. */
export async function runRowCall(show: (outcome: RowOutcome) => void, call: () => Promise<unknown>) {
  show({ status: 'running' });
  try {
    await call();
    show({ status: 'success', error: '' });
  } catch (failure) {
    show({ status: 'failed', error: failureMessage(failure, ROW_FALLBACK) });
  }
}
