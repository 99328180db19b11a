/*
 * Drives the ad cleaning store against a fake drive, from entering rules through the scan to the
 * deletion, and checks how rules are remembered between openings. Each test builds its own store
 * and drive, so nothing carries over. Tests that step in during a call hold it on the drive, wait
 * until it is reached, act on the store, release it and only then await the scan or run. Awaiting
 * the scan or run before the release would never finish.
 */
import { until, type Node } from '../test/fakeDrive';
import { createAdCleaningStore } from './cleaningStore';
import { createCleaningRulesMemory } from './rulesMemory';
import { setupTool } from './test/setup';
import type { AdToolOptions } from './walk';

/**
 * Five folders and seven files. With the rules below, five files match; 正片.mp4 and 中文.srt do not,
 * which keeps 资源 and 字幕 from becoming empty. 空目录 is empty from the start, 花絮 and 广告 only once
 * their files are gone.
 */
const TREE: Node[] = [
  {
    name: '资源',
    children: [
      { name: '正片.mp4' },
      { name: '加我微信.txt' },
      { name: 'QQ群.url' },
      { name: '花絮', children: [{ name: '扫码领取.txt' }, { name: '福利.apk' }] },
      { name: '空目录', children: [] },
      { name: '字幕', children: [{ name: '中文.srt' }, { name: '广告', children: [{ name: '客服.txt' }] }] },
    ],
  },
];

function setup(tree = TREE, extra: Partial<AdToolOptions> = {}) {
  return setupTool(createAdCleaningStore, tree, extra);
}

/**
 * Enters five keywords that match five files of the tree and turns on the cleaning of empty
 * folders. addEntry reads the text from the store, so setInput has to come before it for each
 * word.
 */
function withRules(store: ReturnType<typeof setup>['store']) {
  const s = store.getState();
  for (const word of ['微信', 'QQ', '扫码', '客服', '福利']) {
    s.setInput('keywords', word);
    store.getState().addEntry('keywords');
  }
  store.getState().setCleanEmptyFolders(true);
}

describe('the cleaning scan', () => {
  it('lists hits and the folders they leave empty, never the target, breadth first', async () => {
    const { store, views } = setup();
    withRules(store);
    await store.getState().startScan();
    const state = store.getState();
    expect(views).toEqual([true]);
    expect(state.scanComplete).toBe(true);
    // A folder is listed after the files whose removal empties it. 字幕 is missing because 中文.srt
    // stays, and the file in 广告 comes last because it lies one level deeper.
    expect(state.results.map((r) => [r.path, r.reason])).toEqual([
      ['/资源/加我微信.txt', '命中关键词'],
      ['/资源/QQ群.url', '命中关键词'],
      ['/资源/花絮/扫码领取.txt', '命中关键词'],
      ['/资源/花絮/福利.apk', '命中关键词'],
      ['/资源/花絮', '清理文件后为空'],
      ['/资源/空目录', '清理文件后为空'],
      ['/资源/字幕/广告/客服.txt', '命中关键词'],
      ['/资源/字幕/广告', '清理文件后为空'],
    ]);
    // The counts cover all that was read, not just the hits: the target and its four subfolders,
    // and seven files of which five match.
    expect([state.scannedFolders, state.scannedFiles]).toEqual([5, 7]);
  });

  it.each([
    ['no target', [], '请先选择至少一个目标文件夹。'],
    ['no rule', undefined, '请至少设置一个关键词、文件类型，或开启空文件夹清理。'],
  ])('refuses to start with %s', async (_, targets, message) => {
    // An empty array is truthy, so the first case really passes no targets, while undefined in the
    // second leaves the default targets in place.
    const { store, drive, views } = setup(TREE, targets ? { targets } : {});
    // No rules are set in either case, so the first one also shows that the missing target is
    // reported before the missing rule.
    await store.getState().startScan();
    expect(store.getState().scanError).toBe(message);
    expect(drive.client.callsOf('listDirectory')).toHaveLength(0);
    expect(views).toEqual([]);
  });

  it('a page failing mid-scan shows its message, keeps what was found and can go on', async () => {
    const { store, drive } = setup();
    withRules(store);
    const huaxu = drive.idOf('/资源/花絮');
    drive.failures.push({
      op: 'listDirectory',
      // An undefined cursor means the first page of the folder. The arguments seen here come
      // without the account id, which the recorded calls do carry in front.
      match: ([folder, cursor]) => folder === huaxu && cursor === undefined,
      message: '网络请求失败，请稍后重试',
    });
    await store.getState().startScan();
    let state = store.getState();
    expect(state.scanError).toBe('网络请求失败，请稍后重试');
    expect(state.scanComplete).toBe(false);
    expect(state.scanFailed).toBe(true);
    // Only the hits of the target's own page are there, because 花絮 is the first subfolder to be
    // read and fails at once.
    expect(state.results.map((r) => r.name)).toEqual(['加我微信.txt', 'QQ群.url']);

    await store.getState().continueScan();
    state = store.getState();
    expect(state.scanError).toBe('');
    expect(state.scanComplete).toBe(true);
    expect(state.results).toHaveLength(8);
    // The ids are compared as well as the count, so a continued scan that listed a row twice is
    // caught.
    expect(new Set(state.results.map((r) => r.id)).size).toBe(8);
  });

  // The subfolder holds a file that matches no rule, so it is not empty. The stop arrives while
  // its page is under way, and a half-processed folder must not be taken for an empty one, since
  // its row could then be deleted.
  it("a stop that comes with a folder's last page never lists that folder as empty", async () => {
    const tree: Node[] = [{ name: '资源', children: [{ name: '子', children: [{ name: '正片.mp4' }] }] }];
    const { store, drive } = setup(tree);
    withRules(store);
    const held = drive.holdNext('listDirectory', ([id]) => id === drive.idOf('/资源/子'));
    const scan = store.getState().startScan();
    await held.reached;
    store.getState().stopScan();
    held.release();
    await scan;
    expect(store.getState().scanStopped).toBe(true);
    expect(store.getState().results).toEqual([]);
  });

  it('pauses between pages and stops at the next gate', async () => {
    const { store, drive } = setup();
    withRules(store);
    const held = drive.holdNext('listDirectory');
    const scan = store.getState().startScan();
    await held.reached;
    store.getState().pauseScan();
    held.release();
    await until(
      () => store.getState().scannedFolders === 0 && drive.client.callsOf('listDirectory').length === 1,
    );
    // Held at the gate: no further page is asked for while paused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait before this gives a scan that ignored the pause time to ask for its second page.
    expect(drive.client.callsOf('listDirectory')).toHaveLength(1);
    expect(store.getState().scanPaused).toBe(true);
    // Stopping has to release the paused scan as well; otherwise the await below would hang.
    store.getState().stopScan();
    await scan;
    const state = store.getState();
    expect([state.scanning, state.scanStopped, state.scanComplete]).toEqual([false, true, false]);
    expect(drive.client.callsOf('listDirectory')).toHaveLength(1);
  });
});

describe('the confirmed deletion', () => {
  it('deletes the ticked rows deepest first and never an unticked one, nor the folder holding it', async () => {
    const { store, drive } = setup();
    withRules(store);
    await store.getState().startScan();
    // Unticking this file leaves seven of eight rows ticked. 花絮 still holds it and is refused
    // without a call to the drive, which gives the six deletions expected below.
    const kept = store.getState().results.find((r) => r.name === '扫码领取.txt')!;
    store.getState().toggleRow(kept.id);
    const adFolder = drive.idOf('/资源/字幕/广告');
    const adFile = drive.idOf('/资源/字幕/广告/客服.txt');
    const target = drive.idOf('/资源');
    await store.getState().execute();
    const state = store.getState();
    const deleted = drive.client.callsOf('deleteFile').map(([, id]) => id);
    expect(deleted).not.toContain(kept.id);
    expect(deleted).toHaveLength(6);
    const huaxu = state.results.find((r) => r.name === '花絮')!;
    expect(deleted).not.toContain(huaxu.id);
    expect([huaxu.status, huaxu.error]).toEqual(['failed', '目录中仍有未删除的项目，已保留该目录']);
    // The empty folder's files go before it; the target is never touched.
    expect(deleted.indexOf(adFolder)).toBeGreaterThan(deleted.indexOf(adFile));
    // indexOf gives -1 for a missing id, so without this line the order check above would also
    // pass if the file had never been deleted.
    expect(deleted.indexOf(adFile)).toBeGreaterThan(-1);
    expect(deleted).not.toContain(target);
    expect(state.results.find((r) => r.id === kept.id)!.status).toBe('waiting');
    expect(drive.names()).toContain('扫码领取.txt');
    expect(drive.names()).toContain('资源');
  });

  it('a failed deletion marks only that row; a retry runs just the failed rows', async () => {
    const { store, drive } = setup();
    withRules(store);
    await store.getState().startScan();
    const victim = store.getState().results.find((r) => r.name === 'QQ群.url')!;
    drive.failures.push({ op: 'deleteFile', match: ([id]) => id === victim.id, message: '文件删除失败' });
    await store.getState().execute();
    const failed = store.getState().results.filter((r) => r.status === 'failed');
    expect(failed.map((r) => [r.name, r.error])).toEqual([['QQ群.url', '文件删除失败']]);
    expect(store.getState().results.filter((r) => r.status === 'success')).toHaveLength(7);
    const before = drive.client.callsOf('deleteFile').length;
    await store.getState().execute();
    // Only calls after the first run are compared. One call for the failed row shows that the
    // seven deleted rows are not sent again.
    expect(drive.client.callsOf('deleteFile').slice(before)).toEqual([['acc-1', victim.id]]);
  });

  // The held deletion has already reached the drive when the stop comes, so it still ends as a
  // success; the other seven rows stay waiting and could be run later.
  it('stopping mid-run finishes the item in hand and leaves the rest waiting', async () => {
    const { store, drive } = setup();
    withRules(store);
    await store.getState().startScan();
    const held = drive.holdNext('deleteFile');
    const run = store.getState().execute();
    await held.reached;
    store.getState().stopExecution();
    held.release();
    await run;
    const statuses = store.getState().results.map((r) => r.status);
    expect(statuses.filter((s) => s === 'success')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'waiting')).toHaveLength(7);
    expect(drive.client.callsOf('deleteFile')).toHaveLength(1);
    expect(store.getState().executionStopped).toBe(true);
  });

  it('a pause during the pause between items holds the rest until it goes on', async () => {
    const { store, drive } = setup();
    withRules(store);
    // Equal bounds give a fixed delay, so the pause can fall between the first and the second
    // deletion.
    store.getState().setDelayText('min', '1');
    store.getState().setDelayText('max', '1');
    await store.getState().startScan();
    const run = store.getState().execute();
    await until(() => drive.client.callsOf('deleteFile').length === 1);
    store.getState().pauseExecution();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Still one call after the wait: the delay running out must not start the next item while the
    // run is paused.
    expect(drive.client.callsOf('deleteFile')).toHaveLength(1);
    store.getState().resumeExecution();
    await run;
    expect(drive.client.callsOf('deleteFile')).toHaveLength(8);
  });
});

describe('the rules a customer set', () => {
  // Both openings use the same memory and customer key but separate stores, so what comes back can
  // only have passed through the memory. Removing QQ and switching on the apk preset show that
  // later changes are kept, not just the first entries.
  it('come back when the tool opens again, for that customer only', () => {
    const memory = createCleaningRulesMemory();
    const first = setupTool(createAdCleaningStore, TREE, {
      rules: memory.of('customer-a'),
    });
    withRules(first.store);
    first.store.getState().toggleEntryPreset('fileTypes', 'apk');
    first.store.getState().removeEntry('keywords', 'QQ');

    const again = setupTool(createAdCleaningStore, TREE, {
      rules: memory.of('customer-a'),
    });
    expect(again.store.getState()).toMatchObject({
      keywords: ['微信', '扫码', '客服', '福利'],
      fileTypes: ['apk'],
      // Only the lists are kept; the rest of the form starts as always.
      cleanEmptyFolders: false,
      keywordInput: '',
    });
    const other = setupTool(createAdCleaningStore, TREE, {
      rules: memory.of('customer-b'),
    });
    expect(other.store.getState()).toMatchObject({ keywords: [], fileTypes: [] });
    const signedOut = setupTool(createAdCleaningStore, TREE, {
      rules: memory.of(undefined),
    });
    withRules(signedOut.store);
    // Without a customer there is no place to keep rules, so reading gives undefined even after
    // some were set.
    expect(memory.of(undefined).read()).toBeUndefined();
  });
});
