// "重新设置" is the walk's: both tools go back to their configuration the same way, keeping what
// the user set up and forgetting everything the last scan and run found.
import type { StoreApi } from 'zustand/vanilla';
import type { Node } from '../test/fakeDrive';
import { createAdCleaningStore, type AdCleaningState } from './cleaningStore';
import { createAdInsertionStore, type AdInsertionState } from './insertionStore';
import { pickEverythingIn, setupTool } from './test/setup';
import type { AdRunData } from './walk';

/**
 * Under 资源, "加我微信.txt" matches the keyword 微信 and "福利.apk" matches the type apk, while "正片.mp4"
 * matches neither. "关注.txt" has no namesake there, so an insertion of it meets no same-name
 * conflict.
 */
const TREE: Node[] = [
  { name: '推广', children: [{ name: '关注.txt' }] },
  {
    name: '资源',
    children: [
      { name: '正片.mp4' },
      { name: '加我微信.txt' },
      { name: '花絮', children: [{ name: '福利.apk' }] },
    ],
  },
];

/**
 * The part of both stores that the shared cases drive. Rows and setup sit under different state
 * fields in each tool, so they are reached through functions.
 */
interface Tool {
  store: StoreApi<
    AdRunData & {
      startScan(): Promise<void>;
      execute(): Promise<void>;
      backToSetup(): void;
      pauseScan(): void;
      resumeScan(): void;
    }
  >;
  /** The rows the tool lists after a scan. */
  rows(): readonly unknown[];
  /** What the user set up, which "重新设置" keeps. */
  setUp(): unknown;
  /** Every switch to and from the run's view. */
  views: boolean[];
}

async function cleaning(): Promise<Tool> {
  const { store, views } = setupTool(createAdCleaningStore, TREE);
  store.getState().setInput('keywords', '微信');
  store.getState().addEntry('keywords');
  store.getState().setInput('fileTypes', 'apk');
  store.getState().addEntry('fileTypes');
  // Reads the store again on each call, because a state object taken once would go on showing the
  // rows from before a scan or a reset.
  const state = (): AdCleaningState => store.getState();
  return {
    store,
    rows: () => state().results,
    setUp: () => [state().keywords, state().fileTypes],
    views,
  };
}

async function insertion(): Promise<Tool> {
  const { store, views } = setupTool(createAdInsertionStore, TREE);
  await pickEverythingIn(store, '推广');
  store.getState().setRecursive(true);
  const state = (): AdInsertionState => store.getState();
  return {
    store,
    rows: () => state().tasks,
    setUp: () => [state().sources.map((s) => s.path), state().recursive],
    views,
  };
}

describe.each([
  ['ad cleaning', cleaning],
  ['ad insertion', insertion],
])('%s back to setup', (_, open) => {
  it('forgets the scan, the run and its view, keeps the setup, and scans afresh', async () => {
    const tool = await open();
    await tool.store.getState().startScan();
    // Taken before the reset, which sets the count back to zero.
    const figures = tool.store.getState().scannedFolders;
    expect(tool.rows().length).toBeGreaterThan(0);
    await tool.store.getState().execute();
    // Captured after the run and just before the reset, so a difference later can only come from
    // backToSetup.
    const setUp = tool.setUp();

    tool.store.getState().backToSetup();
    const state = tool.store.getState();
    expect(tool.rows()).toEqual([]);
    expect({
      scannedFolders: state.scannedFolders,
      scannedFiles: state.scannedFiles,
      queuedFolders: state.queuedFolders,
      scanError: state.scanError,
      scanComplete: state.scanComplete,
      scanStopped: state.scanStopped,
      scanFailed: state.scanFailed,
      executionStopped: state.executionStopped,
      executed: state.executed,
      executionView: state.executionView,
    }).toEqual({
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
    expect(tool.setUp()).toEqual(setUp);
    // enterExecutionView reports only when the view is not yet on, so the scan and the run after
    // it give a single true; the reset adds the false.
    expect(tool.views).toEqual([true, false]);

    // Every folder is read again: the walk forgot the folders it had seen.
    await tool.store.getState().startScan();
    // Folders still in the walk's visited set are skipped without being counted, so a set that
    // survived the reset would leave this figure at 0.
    expect(tool.store.getState().scannedFolders).toBe(figures);
    expect(tool.store.getState().scanComplete).toBe(true);
  });

  it('does nothing while a scan runs', async () => {
    const tool = await open();
    // Not awaited, so that the scan is still under way for the next calls. pauseScan has an effect
    // only once scanning is set.
    const scan = tool.store.getState().startScan();
    tool.store.getState().pauseScan();
    expect(tool.store.getState().scanning).toBe(true);
    // Must return early here: clearing the queue under a running walk would lose the folders still
    // to be read.
    tool.store.getState().backToSetup();
    expect(tool.store.getState().executionView).toBe(true);
    expect(tool.views).toEqual([true]);
    // The paused walk waits at its gate, so awaiting the scan before this call would never finish.
    tool.store.getState().resumeScan();
    await scan;
    expect(tool.store.getState().scanComplete).toBe(true);
    expect(tool.rows().length).toBeGreaterThan(0);
  });
});
