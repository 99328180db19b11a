/*
 * Drives the insertion store through its public actions against a small two-folder drive: sources
 * are picked in /推广, a scan plans the tasks, and the run is judged by the copyFile requests the
 * drive's client recorded. The tree holds one file clash that differs only in case and one clash
 * between a folder and a file.
 */
import type { Node } from '../test/fakeDrive';
import { createAdInsertionStore } from './insertionStore';
import { pickEverythingIn, setupTool } from './test/setup';

describe('the insertion', () => {
  const tree: Node[] = [
    { name: '推广', children: [{ name: 'readme.txt' }, { name: '福利群', children: [] }] },
    { name: '资源', children: [{ name: 'README.TXT' }, { name: '一季', children: [{ name: '福利群' }] }] },
  ];

  // Both options are set before any scan, because the store ignores them while scanning or
  // executing.
  async function configured(recursive: boolean, overwrite = false) {
    const { store, drive } = setupTool(createAdInsertionStore, tree);
    await pickEverythingIn(store, '推广');
    store.getState().setRecursive(recursive);
    store.getState().setOverwrite(overwrite);
    return { store, drive };
  }

  it('refuses to scan without sources', async () => {
    const { store } = setupTool(createAdInsertionStore, tree);
    await store.getState().startScan();
    expect(store.getState().scanError).toBe('请先设置至少一个广告文件或文件夹。');
  });

  it('plans one task per folder and source, skipping the conflicts, and copies the ticked ones', async () => {
    const { store, drive } = await configured(true);
    expect(store.getState().sources.map((s) => s.path)).toEqual(['/推广/readme.txt', '/推广/福利群']);
    await store.getState().startScan();
    const tasks = store.getState().tasks;
    expect(tasks.map((t) => [t.sourceName, t.targetPath, t.status, t.error])).toEqual([
      ['readme.txt', '/资源', 'skipped', '同名文件未开启覆盖，已跳过'],
      ['福利群', '/资源', 'waiting', ''],
      ['readme.txt', '/资源/一季', 'waiting', ''],
      ['福利群', '/资源/一季', 'skipped', '同名文件夹或类型冲突，已跳过'],
    ]);
    // Two tasks are waiting. Unticking 福利群 for /资源 leaves readme.txt for /资源/一季 as the single
    // copy, and the unticked task must still read waiting afterwards.
    const unticked = tasks[1]!;
    store.getState().toggleRow(unticked.id);
    await store.getState().execute();
    const copies = drive.client.callsOf('copyFile').map(([, request]) => request);
    expect(copies).toEqual([
      {
        fileId: drive.idOf('/推广/readme.txt'),
        targetFolderId: drive.idOf('/资源/一季'),
        targetFolderPath: '/资源/一季',
        newName: 'readme.txt',
        overwrite: false,
      },
    ]);
    expect(store.getState().tasks.map((t) => t.status)).toEqual(['skipped', 'waiting', 'success', 'skipped']);
  });

  // README.TXT in /资源 no longer blocks readme.txt, and /资源/一季 gets no tasks. The overwrite flag
  // goes out with both copies, although 福利群 meets nothing of its name there.
  it('with overwrite on a same-named file is copied over; without recursion only the target', async () => {
    const { store, drive } = await configured(false, true);
    await store.getState().startScan();
    expect(store.getState().tasks.map((t) => [t.targetPath, t.status])).toEqual([
      ['/资源', 'waiting'],
      ['/资源', 'waiting'],
    ]);
    await store.getState().execute();
    expect(drive.client.callsOf('copyFile').map(([, r]) => (r as { overwrite: boolean }).overwrite)).toEqual([
      true,
      true,
    ]);
  });
});
