// Pacing shared by the folder tools: the gate a run waits at while paused, the pause between
// items, and reading a folder whole. Time is injected so tests never wait for real.
import type { DirectoryListing, FileItem } from '../../protocol';
import type { ServiceClient } from '../client';
import { sizeText } from '../components/format';
import { randomDelay } from '../rules';

export const GATE_POLL_MS = 120;
export const DELAY_SLICE_MS = 150;

export interface Timing {
  sleep(ms: number): Promise<void>;
  /** Stands in for Math.random() when drawing the pause between items. */
  random(): number;
}

export const realTiming: Timing = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};

export interface RunFlags {
  paused(): boolean;
  stopped(): boolean;
}

/** The controls every folder tool's store has: the delay between items, the scan and the run. */
export interface ToolRunActions {
  setDelayText(end: 'min' | 'max', text: string): void;
  normalizeDelay(): void;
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
  toggleAll(): void;
}

/** What a folder tool's store is opened with. */
export interface ToolOptions<Target> {
  client: Pick<ServiceClient, 'call'>;
  accountId: string | undefined;
  targets: readonly Target[];
  onExecutionViewChange?: (on: boolean) => void;
  timing?: Timing;
}

/**
 * A scan's flags. A paused scan first hands the figures it holds back (`unshown`, then `show`)
 * to the screen, so that it shows exactly where it holds.
 */
export function scanFlags(
  paused: () => boolean,
  stopped: () => boolean,
  unshown: () => boolean,
  show: () => void,
): RunFlags {
  return {
    paused: () => {
      const held = paused();
      if (held && unshown()) show();
      return held;
    },
    stopped,
  };
}

/**
 * Waits for the next 120 ms check and passes at the first one at which the run is not paused or
 * has been stopped, so every pass waits at least one check. A pause therefore always takes hold
 * at the next gate, even when the pauses between items are set to 0–0.
 */
export async function passGate(flags: RunFlags, timing: Timing): Promise<void> {
  do {
    await timing.sleep(GATE_POLL_MS);
  } while (flags.paused() && !flags.stopped());
}

/**
 * The random pause after an item, in slices of at most 150 ms: a stop ends it early, a pause
 * holds the rest of it at the gate until the run goes on.
 */
export async function pauseBetweenItems(
  range: { min: number; max: number },
  flags: RunFlags,
  timing: Timing,
): Promise<void> {
  let left = randomDelay(range.min, range.max, timing.random());
  while (left > 0 && !flags.stopped()) {
    if (flags.paused()) {
      await passGate(flags, timing);
      continue;
    }
    const slice = Math.min(DELAY_SLICE_MS, left);
    await timing.sleep(slice);
    left -= slice;
  }
}

/**
 * Runs the rows one by one: each waits at the gate first, and a random pause follows every row
 * but the last. A stop ends the run before the next row. A step answering false asked nothing
 * of the drive, so no pause follows it.
 */
export async function runPaced<T>(
  rows: readonly T[],
  step: (row: T) => Promise<boolean | void>,
  range: { min: number; max: number },
  flags: RunFlags,
  timing: Timing,
): Promise<void> {
  for (let i = 0; i < rows.length; i++) {
    if (flags.stopped()) break;
    await passGate(flags, timing);
    if (flags.stopped()) break;
    if ((await step(rows[i]!)) === false) continue;
    if (i < rows.length - 1 && !flags.stopped()) await pauseBetweenItems(range, flags, timing);
  }
}

/** How often a running scan hands its figures to the screen. */
export const PUBLISH_INTERVAL_MS = 100;

/**
 * Hands a scan's figures to the store at most every 100 ms, and whenever asked to at once. Every
 * store change repaints the screen; one per listed page would spend more on painting counters
 * than on the scan, while ten a second still reads as live.
 */
export function throttled(flush: () => void, intervalMs = PUBLISH_INTERVAL_MS) {
  let last = Number.NEGATIVE_INFINITY;
  return {
    soon() {
      const now = Date.now();
      if (now - last < intervalMs) return;
      last = now;
      flush();
    },
    now() {
      last = Date.now();
      flush();
    },
  };
}

export type ListPage = (folderId: string, cursor: string | undefined) => Promise<DirectoryListing>;

/** The account's folder pages from the service; the first page is asked for without a cursor. */
export function directoryPages(client: Pick<ServiceClient, 'call'>, accountId: string): ListPage {
  return (folderId, cursor) =>
    cursor === undefined
      ? client.call('listDirectory', accountId, folderId)
      : client.call('listDirectory', accountId, folderId, cursor);
}

/**
 * Every entry of a folder, page after page while the drive says more follow. `beforePage` runs
 * before each page (the scan gate) and answers false to give up: the folder is then not read
 * whole and `undefined` comes back. A drive handing back the cursor it was just given would
 * repeat the page forever, so the folder ends there.
 */
export async function readFolderWhole(
  listPage: ListPage,
  folderId: string,
  beforePage: () => Promise<boolean>,
): Promise<FileItem[] | undefined> {
  const items: FileItem[] = [];
  let cursor: string | undefined;
  for (;;) {
    if (!(await beforePage())) return undefined;
    const answer = await listPage(folderId, cursor);
    items.push(...answer.items);
    const next = answer.nextCursor || undefined;
    if (!answer.hasMore || next === undefined || next === cursor) return items;
    cursor = next;
  }
}

/** Joins a folder path and a name with one "/" between, collapsing runs of "/". */
export function childPath(parentPath: string, name: string): string {
  return `${parentPath}/${name}`.replace(/\/+/g, '/');
}

/** Whole percent of done in total; 0 when there is nothing. */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100) : 0;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Size text of the tools' lists: "-" for nothing, otherwise the screens' usual size text. */
export function toolSizeText(bytes: number | undefined): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return n > 0 ? sizeText(n) : '-';
}
