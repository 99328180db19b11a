/*
 * Drives the rename store through whole scans and runs against an in-memory drive, checking both
 * the rows in the state and the calls the drive received. Each test builds its own drive and
 * store, so failures, holds and renames do not leak between them. The timing is instant and the
 * delays are zero, so no test waits for the pauses between renames. Tests of a stop hold one call
 * open, act while it is pending and then release it, which fixes the order of events.
 */
import { FakeDrive, instantTiming, type Node } from '../test/fakeDrive';
import { createRenameStore, type RenameTarget } from './store';

/**
 * With the rule `720p` to `1080p`, `电影` holds a ready-made conflict, as `x.1080p.mkv` already
 * exists, and `ep3.mkv` is a name the rule leaves alone. `花絮.720p` is a folder with a dot in its
 * name and a file inside, for the folder and recursion cases.
 */
const TREE: Node[] = [
  {
    name: '剧集',
    children: [
      { name: 'ep1.720p.mkv' },
      { name: 'ep2.720p.mkv' },
      { name: '花絮.720p', children: [{ name: 'a.720p.mp4' }] },
      { name: 'ep3.mkv' },
    ],
  },
  { name: '电影', children: [{ name: 'x.720p.mkv' }, { name: 'x.1080p.mkv' }, { name: 'y.720p.mkv' }] },
  { name: '单片.720p.mkv' },
];

/**
 * Opens a store on the given paths, in their order, and prepares the replace rule that the
 * expected names rest on. `views` collects each notice about the execution view.
 */
function setup(paths: string[], tree = TREE) {
  const drive = new FakeDrive(tree);
  const views: boolean[] = [];
  const targets: RenameTarget[] = paths.map((path) => {
    const id = drive.idOf(path);
    const name = path.split('/').pop()!;
    const entry = drive.entries.get(id)!;
    return { id, operationId: id, parentId: entry.parentId, name, path, isDirectory: entry.isDirectory };
  });
  const store = createRenameStore({
    client: drive.client,
    accountId: 'acc-1',
    targets,
    timing: instantTiming,
    onExecutionViewChange: (on) => views.push(on),
  });
  // A snapshot is enough for calling actions, as they read the current state themselves, but its
  // data goes stale. The tests therefore call `getState()` again before looking at rows.
  const s = store.getState();
  // A new store starts with one empty replace rule; it would fail the check before a scan until it
  // has text.
  s.updateRule(s.rules[0]!.id, { find: '720p', replacement: '1080p' });
  s.setDelayText('min', '0');
  s.setDelayText('max', '0');
  return { drive, store, views };
}

describe('the rename scan', () => {
  it('renames the contents of a folder (one level) and a target file, never the root', async () => {
    const { store, views } = setup(['/剧集', '/单片.720p.mkv']);
    await store.getState().startScan();
    const state = store.getState();
    expect(views).toEqual([true]);
    expect(state.scanComplete).toBe(true);
    // The target file comes first because the parents of target files are read before the target
    // folders. `剧集` itself is absent: a target folder supplies its contents and is not renamed.
    expect(state.items.map((i) => [i.name, i.newName, i.issue ?? null])).toEqual([
      ['单片.720p.mkv', '单片.1080p.mkv', null],
      ['ep1.720p.mkv', 'ep1.1080p.mkv', null],
      ['ep2.720p.mkv', 'ep2.1080p.mkv', null],
      ['花絮.720p', '花絮.1080p', null],
      ['ep3.mkv', 'ep3.mkv', 'unchanged'],
    ]);
    // The root was read to check the target file's neighbours: its 3 entries count, but it is not
    // counted as a scanned folder. With the 4 entries of `剧集` that makes 7.
    expect([state.scannedFolders, state.scannedEntries]).toEqual([1, 7]);
  });

  it('shows a conflict with a name already in the folder and sends only the ticked rows', async () => {
    const { store, drive } = setup(['/电影', '/剧集']);
    await store.getState().startScan();
    const items = store.getState().items;
    const conflict = items.find((i) => i.name === 'x.720p.mkv')!;
    // `x.720p.mkv` would become `x.1080p.mkv`, held by an entry whose own name the rule does not
    // change. That entry is a listed name even though its row is skipped.
    expect([conflict.issue, conflict.error]).toEqual(['conflict', '同目录已存在该名称']);
    const unticked = items.find((i) => i.name === 'ep2.720p.mkv')!;
    store.getState().toggleItem(unticked.id);
    await store.getState().execute();
    const renamed = drive.client.callsOf('renameFile').map(([, id, name]) => [id, name]);
    expect(renamed.map(([id]) => id)).not.toContain(unticked.id);
    expect(renamed.map(([id]) => id)).not.toContain(conflict.id);
    // Of the seven rows, two are unchanged, one conflicts and one was unticked, which leaves
    // three. Sorting keeps this test independent of the run order.
    expect(renamed.map(([, name]) => name).sort()).toEqual(['ep1.1080p.mkv', 'y.1080p.mkv', '花絮.1080p']);
    expect(drive.names()).toContain('ep2.720p.mkv');
  });

  it('a refused character is an invalid row and is never sent', async () => {
    const { store, drive } = setup(['/剧集']);
    const s = store.getState();
    s.updateRule(s.rules[0]!.id, { find: '720p', replacement: '7/20' });
    await store.getState().startScan();
    const invalid = store.getState().items.filter((i) => i.issue === 'invalid');
    // The three names containing `720p` turn invalid through the slash; `ep3.mkv` is merely
    // unchanged.
    expect(invalid.map((i) => i.error)).toEqual(Array(3).fill('新名称包含不支持的字符'));
    // Ticking everything must not bring refused rows back, so the run that follows finds nothing
    // to send.
    store.getState().toggleAll();
    await store.getState().execute();
    expect(drive.client.callsOf('renameFile')).toHaveLength(0);
  });

  it('a stop during the second folder keeps only the first folder, marked incomplete', async () => {
    const { store, drive } = setup(['/剧集', '/电影']);
    const second = drive.idOf('/电影');
    // Held on the second folder's first page: the stop comes before its second page.
    const held = drive.holdNext('listDirectory', ([id]) => id === second);
    const scan = store.getState().startScan();
    // Waiting until the call has really been made ensures that the stop arrives during the second
    // folder and not before it.
    await held.reached;
    store.getState().stopScan();
    held.release();
    await scan;
    // The stop is noticed after the held page, so no further page of that folder is requested.
    expect(drive.client.callsOf('listDirectory').filter(([, id]) => id === second)).toHaveLength(1);
    const state = store.getState();
    expect(state.scanIncomplete).toBe(true);
    expect(state.items.every((i) => i.parentId === drive.idOf('/剧集'))).toBe(true);
    // All four rows of the first folder, the unchanged one included; nothing from the partly read
    // folder is kept.
    expect(state.items).toHaveLength(4);
  });

  it('recursion renames deepest first, files before folders', async () => {
    const { store, drive } = setup(['/剧集']);
    store.getState().setOption('recursive', true);
    await store.getState().startScan();
    await store.getState().execute();
    // `a.720p.mp4` lies two levels down and goes first. The other three share depth 1, where the
    // folder comes after the files.
    expect(drive.client.callsOf('renameFile').map(([, , name]) => name)).toEqual([
      'a.1080p.mp4',
      'ep1.1080p.mkv',
      'ep2.1080p.mkv',
      '花絮.1080p',
    ]);
  });

  it('a failed page shows its message; the scan goes on from there', async () => {
    const { store, drive } = setup(['/剧集', '/电影']);
    const second = drive.idOf('/电影');
    // The failure is used up by one matching call, which is why the continued scan can read the
    // same folder.
    drive.failures.push({
      op: 'listDirectory',
      match: ([id]) => id === second,
      message: '请求过于频繁，请稍后再试',
    });
    await store.getState().startScan();
    expect(store.getState().error).toBe('请求过于频繁，请稍后再试');
    // The first folder was read whole before the failure, so its rows are already on show.
    expect(store.getState().items).toHaveLength(4);
    await store.getState().continueScan();
    expect(store.getState().error).toBe('');
    expect(store.getState().scanComplete).toBe(true);
    // The 4 earlier rows and the 3 of `电影`: the first folder is neither lost nor listed twice.
    expect(store.getState().items).toHaveLength(7);
  });

  it('going on after a failed page keeps the rows unticked or renamed before it', async () => {
    const { store, drive } = setup(['/剧集', '/电影']);
    const second = drive.idOf('/电影');
    drive.failures.push({ op: 'listDirectory', match: ([id]) => id === second, message: '网络请求失败' });
    await store.getState().startScan();
    // Looks the row up in the current state on every call, because each change replaces the row
    // objects.
    const byName = (name: string) => store.getState().items.find((i) => i.name === name)!;
    store.getState().toggleItem(byName('ep2.720p.mkv').id);
    // Unticked for the first run and ticked again before the scan goes on, so that both a kept and
    // a reversed choice are covered.
    store.getState().toggleItem(byName('花絮.720p').id);
    await store.getState().execute();
    expect(drive.client.callsOf('renameFile').map(([, , name]) => name)).toEqual(['ep1.1080p.mkv']);
    // The rest of the drive is read now: what was decided before stays decided.
    store.getState().toggleItem(byName('花絮.720p').id);
    await store.getState().continueScan();
    expect(store.getState().scanComplete).toBe(true);
    expect(byName('ep1.720p.mkv').status).toBe('success');
    expect(byName('ep2.720p.mkv').selected).toBe(false);
    expect(byName('花絮.720p').selected).toBe(true);
    await store.getState().execute();
    // The call log covers both runs. `ep1` appears once, so its success outlived the rebuilt
    // preview, and the second run added just the two rows that were still ticked and waiting.
    expect(drive.client.callsOf('renameFile').map(([, , name]) => name)).toEqual([
      'ep1.1080p.mkv',
      'y.1080p.mkv',
      '花絮.1080p',
    ]);
    expect(drive.names()).toContain('ep2.720p.mkv');
  });

  it('stopping mid-run leaves the remaining rows waiting; a failure marks only its row', async () => {
    const { store, drive } = setup(['/剧集']);
    await store.getState().startScan();
    const first = store.getState().items.find((i) => i.name === 'ep1.720p.mkv')!;
    // Matched by id, so the failure hits this row alone even if the order of the run should
    // change.
    drive.failures.push({ op: 'renameFile', match: ([id]) => id === first.id, message: '文件名冲突' });
    const held = drive.holdNext('renameFile');
    const run = store.getState().execute();
    await held.reached;
    store.getState().stopExecution();
    held.release();
    await run;
    const state = store.getState();
    // The row in flight is allowed to finish and records its failure; the stop takes effect before
    // the next one, so the other two keep their waiting state and can be run later.
    expect(state.items.filter((i) => !i.issue).map((i) => i.status)).toEqual([
      'failed',
      'waiting',
      'waiting',
    ]);
    expect(state.items[0]!.error).toBe('文件名冲突');
    expect(state.executionStopped).toBe(true);
  });
});
