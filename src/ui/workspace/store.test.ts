/*
 * Drives the workspace store through its public actions against a fake host and client, and checks
 * the resulting state together with the calls the client recorded. Handlers set on the client
 * decide what each listing or file operation answers; deferred answers let a test choose the order
 * in which requests finish. The cases cover stale answers, folders that have disappeared, paging,
 * the account refresh after a root load, file operations and the launch of the tools. Where work
 * goes on after the awaited action, settle() has to be awaited before the state is checked. Each
 * test makes its own workspace, so no state passes between them.
 */
import { deferred } from '../client/fake';
import { ServiceError } from '../client';
import { FOLDER_GONE_MESSAGE, type DirectoryListing } from '../../protocol';
import { FOLDER_GONE_NOTICE, MAX_FRUITLESS_PAGES, type WorkspaceState } from './store';
import { account, file, folder, makeWorkspace, page, settle } from './test/fixtures';

describe('listing generation', () => {
  it('shows only the newest request: a folder, then its parent before the first answer', async () => {
    const { host, store } = makeWorkspace();
    // Holds one open answer per folder id, so the test can settle the root before the child
    // although the child was asked for first.
    const answers = new Map<string, ReturnType<typeof deferred<DirectoryListing>>>();
    host.client.handle('listDirectory', (_a, parentId) => {
      const d = deferred<DirectoryListing>();
      answers.set(parentId ?? '0', d);
      return d.promise;
    });
    host.selected = 'acc-1';
    // Neither call is awaited here: both requests must be in flight together for the later one to
    // overtake the earlier.
    const child = store.getState().openFolder(folder('f1', '电影'));
    const root = store.getState().openRoot();
    expect(store.getState().loading).toBe(true);

    answers.get('0')!.resolve(page('0', [folder('f1', '电影'), file('r1')]));
    await root;
    // The flag belongs to the newest request. It drops once the root has answered, even though the
    // child's request is still open.
    expect(store.getState().loading).toBe(false);
    // The child folder answers late and must change nothing, not even the loading flag.
    answers.get('f1')!.resolve(page('f1', [file('c1'), file('c2')]));
    // Waiting for the child matters: without it the checks below could run before the late answer
    // was handled and would pass without proving anything.
    await child;
    const state = store.getState();
    expect(state.currentFolderId).toBe('0');
    expect(state.breadcrumbs).toEqual([]);
    expect(state.listing.map((i) => i.id)).toEqual(['f1', 'r1']);
    expect(state.loading).toBe(false);
  });

  it('a late failure of a stale request leaves the current listing alone', async () => {
    const { host, store } = makeWorkspace();
    const first = deferred<DirectoryListing>();
    host.client.handle('listDirectory', (_a, parentId) =>
      parentId === 'old' ? first.promise : page('0', [file('a')]),
    );
    host.selected = 'acc-1';
    const old = store.getState().openAccountFolder('acc-1', 'old');
    await store.getState().openAccountFolder('acc-1', '0');
    // Rejected only after the root listing is in place, so the failure comes from a request that
    // has been replaced. If it were treated as current, it would set listError over a good
    // listing.
    first.reject(new ServiceError('网络请求失败'));
    await old;
    expect(store.getState().listError).toBe('');
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a']);
  });

  it('keeps answers of requests made before a reset void', async () => {
    const { host, store } = makeWorkspace();
    const late = deferred<DirectoryListing>();
    host.client.handle('listDirectory', () => late.promise);
    const load = store.getState().openAccountFolder('acc-1', '0');
    // Resetting with the request still open has to void it as well as clear the state; otherwise
    // the "ghost" entry would turn up in a workspace that was just emptied.
    store.getState().reset();
    late.resolve(page('0', [file('ghost')]));
    await load;
    expect(store.getState().listing).toEqual([]);
    expect(store.getState().loading).toBe(false);
  });

  it('does nothing when the switch guard refuses the account', async () => {
    const { host, store } = makeWorkspace();
    host.blocked.add('acc-2');
    await store.getState().openAccountFolder('acc-2');
    // The guard is asked before anything else takes effect: a refused account leads to no request,
    // and the selected account stays as it was.
    expect(host.client.calls).toEqual([]);
    expect(host.selected).toBeUndefined();
  });

  it('clears the breadcrumbs on an account change but keeps the caller’s for a subfolder', async () => {
    const { host, store } = makeWorkspace([account('acc-1'), account('acc-2')]);
    host.client.handle('listDirectory', (_a, parentId) => page(parentId ?? '0', []));
    host.selected = 'acc-1';
    // Set by hand because openAccountFolder adds no crumb itself: a caller that opens a subfolder
    // is expected to have put its path in place beforehand.
    store.setState({ breadcrumbs: [{ id: 'f1', name: 'a' }] });
    await store.getState().openAccountFolder('acc-1', 'f1');
    expect(store.getState().breadcrumbs).toEqual([{ id: 'f1', name: 'a' }]);
    // The folder id is the same as before and only the account differs, so it is the account
    // change that drops the crumbs. A path from one account means nothing in another.
    await store.getState().openAccountFolder('acc-2', 'f1');
    expect(store.getState().breadcrumbs).toEqual([]);
    expect(host.selected).toBe('acc-2');
  });
});

describe('a folder that is gone', () => {
  // Folders f1 / f2 / f3 opened one inside the other; `gone` lists no more.
  async function openedDeep(gone: string[]) {
    const { host, store } = makeWorkspace([account('acc-1', 'baidu')]);
    const asked: string[] = [];
    // Empty while the three folders are opened, so they all list normally. It is filled only
    // before the reload, which makes them disappear while the user is already inside.
    let removed = new Set<string>();
    host.client.handle('listDirectory', (_a, parentId) => {
      const id = parentId ?? '0';
      asked.push(id);
      // The store tells a vanished folder from other failures by this error, so the shared message
      // constant is used here and not a text of the test's own.
      if (removed.has(id)) throw new ServiceError(FOLDER_GONE_MESSAGE);
      return page(id, [folder(`${id}-child`)]);
    });
    host.selected = 'acc-1';
    await store.getState().openFolder(folder('f1', '一'));
    await store.getState().openFolder(folder('f2', '二'));
    await store.getState().openFolder(folder('f3', '三'));
    removed = new Set(gone);
    // Forgets the requests made while opening the folders, so that `asked` holds just the reload
    // and the steps upwards that follow it.
    asked.length = 0;
    await store.getState().reloadCurrentFolder();
    await settle();
    return { host, store, asked };
  }

  // The columns are the folders gone, the ids asked for in order, the folder reached and its
  // breadcrumbs. With f3 and f2 gone, the reload asks f3, then f2, then f1, which answers; the
  // crumbs are cut back to f1. The root has no crumb, so the last case ends with an empty list.
  it.each<[string, string[], string[], string, string[]]>([
    ['goes back to the folder above', ['f3'], ['f3', 'f2'], 'f2', ['f1', 'f2']],
    ['keeps going up past folders gone as well', ['f3', 'f2'], ['f3', 'f2', 'f1'], 'f1', ['f1']],
    [
      'ends at the root when every folder above is gone',
      ['f3', 'f2', 'f1'],
      ['f3', 'f2', 'f1', '0'],
      '0',
      [],
    ],
  ])('%s', async (_case, gone, asked, current, crumbs) => {
    const opened = await openedDeep(gone);
    const state = opened.store.getState();
    expect(opened.asked).toEqual(asked);
    expect(state.currentFolderId).toBe(current);
    expect(state.breadcrumbs.map((c) => c.id)).toEqual(crumbs);
    // The handler names the child after the folder asked for, so this shows that the rows come
    // from the folder reached and aren't left over from f3.
    expect(state.listing.map((i) => i.id)).toEqual([`${current}-child`]);
    expect(state.listError).toBe('');
    expect(state.loading).toBe(false);
    // Since the climb ends in a good listing, the user learns of it through the banner, while
    // listError stays empty.
    expect(opened.host.banner).toBe(FOLDER_GONE_NOTICE);
  });

  it('shows any other listing failure where it happened', async () => {
    const { host, store } = makeWorkspace([account('acc-1', 'baidu')]);
    host.client.handle('listDirectory', () => {
      throw new ServiceError('百度网盘登录已失效，请重新登录。');
    });
    host.selected = 'acc-1';
    await store.getState().openFolder(folder('f1', '一'));
    await settle();
    expect(store.getState().currentFolderId).toBe('f1');
    expect(store.getState().listError).toMatch(/^账号登录状态可能已失效：/);
    // A single request shows that no parent was tried: an expired login would fail there too, and
    // leaving the folder would hide where the error arose.
    expect(host.client.callsOf('listDirectory')).toHaveLength(1);
  });
});

describe('paging', () => {
  it('appends only unseen ids, in order, and follows the cursor', async () => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', (_a, _p, cursor) => {
      if (!cursor) return page('0', [file('a'), file('b')], 'c1');
      // This page repeats b and a around the new entries c and d. Only the unseen ones are
      // appended, in page order, so the rows become a, b, c, d and the ones already shown don't
      // move.
      if (cursor === 'c1') return page('0', [file('b'), file('c'), file('a'), file('d')], 'c2');
      return page('0', [file('d'), file('e')]);
    });
    await store.getState().openAccountFolder('acc-1');
    await store.getState().loadMore();
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd']);
    await store.getState().loadMore();
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(store.getState().hasMore).toBe(false);
    // The last page came without a cursor, so this call must not send a request. The check below
    // would otherwise find a fourth call.
    await store.getState().loadMore();
    expect(host.client.callsOf('listDirectory')).toEqual([
      ['acc-1', '0'],
      ['acc-1', '0', 'c1'],
      ['acc-1', '0', 'c2'],
    ]);
  });

  it('asks for one page at a time while a page is loading', async () => {
    const { host, store } = makeWorkspace();
    const next = deferred<DirectoryListing>();
    host.client.handle('listDirectory', (_a, _p, cursor) =>
      cursor ? next.promise : page('0', [file('a')], 'c1'),
    );
    await store.getState().openAccountFolder('acc-1');
    const first = store.getState().loadMore();
    // Made while the first page request is still open, so it has to return without asking. The two
    // calls counted below are the folder's first page and one further page; a third would mean the
    // same cursor was fetched twice.
    void store.getState().loadMore();
    expect(store.getState().loadingMore).toBe(true);
    next.resolve(page('0', [file('b')]));
    await first;
    expect(host.client.callsOf('listDirectory')).toHaveLength(2);
    expect(store.getState().loadingMore).toBe(false);
  });

  it('a failed page keeps the rows, shows the retry text and retries with the same cursor', async () => {
    const { host, store } = makeWorkspace();
    // Lets exactly one further page fail, so the second loadMore can succeed with the cursor that
    // failed before.
    let failNext = true;
    host.client.handle('listDirectory', (_a, _p, cursor) => {
      if (!cursor) return page('0', [file('a')], 'c1');
      if (failNext) {
        failNext = false;
        throw new ServiceError('夸克目录请求超时');
      }
      return page('0', [file('b')]);
    });
    await store.getState().openAccountFolder('acc-1');
    await store.getState().loadMore();
    expect(store.getState().loadMoreError).toBe('网络请求失败或超时，继续下滑可重试');
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a']);
    await store.getState().loadMore();
    expect(store.getState().loadMoreError).toBe('');
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a', 'b']);
    // The first call, for the opening page, is cut off. The two left carry the same cursor "c1": a
    // failed page must not use up its cursor, or the entries on it would be skipped for good.
    expect(host.client.callsOf('listDirectory').slice(1)).toEqual([
      ['acc-1', '0', 'c1'],
      ['acc-1', '0', 'c1'],
    ]);
  });

  it.each([
    ['a reload', (s: WorkspaceState) => s.reloadCurrentFolder()],
    ['opening a folder', (s: WorkspaceState) => s.openFolder(folder('d1'))],
  ])('%s after a failed page drops the retry text of the rows shown before', async (_case, next) => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', (_a, parentId, cursor) => {
      if (cursor) throw new ServiceError('request timeout');
      // Only the root hands out a cursor, and any request with a cursor fails. Both ways of
      // loading afterwards ask for a first page and succeed, so an error text still present would
      // be a leftover.
      return page(parentId ?? '0', [folder('d1'), file('a')], parentId === '0' ? 'c1' : undefined);
    });
    await store.getState().openAccountFolder('acc-1');
    await store.getState().loadMore();
    expect(store.getState().loadMoreError).toBe('网络请求失败或超时，继续下滑可重试');
    await next(store.getState());
    expect(store.getState()).toMatchObject({ loadMoreError: '', loading: false, loadingMore: false });
  });

  it('ends the folder when the drive hands back the cursor it was just asked for', async () => {
    const { host, store } = makeWorkspace();
    // Each answer carries "c1". That is new after the first page, but the second page was asked
    // for with "c1" and gets it back, so following it would fetch the same page for ever. The
    // entry b on that page is still kept.
    host.client.handle('listDirectory', (_a, _p, cursor) =>
      page('0', cursor ? [file('b')] : [file('a')], 'c1'),
    );
    await store.getState().openAccountFolder('acc-1');
    await store.getState().loadMore();
    expect(store.getState()).toMatchObject({ hasMore: false, nextCursor: undefined });
    // With the folder marked as ended, neither the user's scroll nor the automatic filling may ask
    // again, so the count stays at two requests.
    await store.getState().loadMore();
    await store.getState().fillView();
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a', 'b']);
    expect(host.client.callsOf('listDirectory')).toHaveLength(2);
  });

  // The drive answers `duplicates` pages of entries already listed, then one new entry.
  it.each([
    // 1 first page + 4 duplicates + the page with b + the last page with z
    [
      'a run shorter than the bound, then a new page: filling goes on',
      MAX_FRUITLESS_PAGES - 1,
      ['a', 'b', 'z'],
      7,
    ],
    // 1 first page + 5 duplicates, then no more asking by itself
    ['a run as long as the bound: filling stops', MAX_FRUITLESS_PAGES, ['a'], 6],
  ])('pages adding nothing, %s', async (_case, duplicates, ids, asked) => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', (_a, _p, cursor) => {
      // The number in the cursor is the index of the page: none is page 0, "c3" is page 3. Pages 1
      // to `duplicates` repeat a, the next one brings b with a further cursor, and the one after
      // brings z and ends the folder.
      const n = cursor ? Number(cursor.slice(1)) : 0;
      if (n === 0) return page('0', [file('a')], 'c1');
      if (n <= duplicates) return page('0', [file('a')], `c${n + 1}`);
      return page(
        '0',
        n === duplicates + 1 ? [file('b')] : [file('z')],
        n === duplicates + 1 ? `c${n + 1}` : undefined,
      );
    });
    await store.getState().openAccountFolder('acc-1');
    // Calls fillView more often than either case needs, so the filling stops because of the
    // store's own bound or the end of the folder and not because the loop ran out.
    for (let i = 0; i < 2 * MAX_FRUITLESS_PAGES; i++) await store.getState().fillView();
    expect(store.getState().listing.map((i) => i.id)).toEqual(ids);
    expect(host.client.callsOf('listDirectory')).toHaveLength(asked);
    if (duplicates === MAX_FRUITLESS_PAGES) {
      // The user's own scroll still asks: the drive did say more follow.
      await store.getState().loadMore();
      expect(store.getState().listing.map((i) => i.id)).toEqual(['a', 'b']);
    }
  });

  it('counts an empty first page as a page adding nothing, and an added entry ends the run', async () => {
    const { host, store } = makeWorkspace();
    // The first page is empty and leads to "c1", the next is empty and leads to "c2", and that one
    // brings a. The counter therefore goes 1, 2 and back to 0.
    host.client.handle('listDirectory', (_a, _p, cursor) =>
      cursor === 'c2' ? page('0', [file('a')], 'c3') : page('0', [], cursor ? 'c2' : 'c1'),
    );
    await store.getState().openAccountFolder('acc-1');
    // An empty listing with hasMore set isn't an empty folder yet, so filling has to go on from
    // here.
    expect(store.getState()).toMatchObject({ listing: [], hasMore: true, fruitlessPages: 1 });
    await store.getState().fillView();
    expect(store.getState().fruitlessPages).toBe(2);
    await store.getState().fillView();
    expect(store.getState().fruitlessPages).toBe(0);
    expect(store.getState().listing.map((i) => i.id)).toEqual(['a']);
  });

  it('a failed first page empties the listing and shows message and advice', async () => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', () => page('0', [file('a')]));
    await store.getState().openAccountFolder('acc-1');
    // Fails the reload after a good load. A failed first page clears the rows, unlike a failed
    // further page, which keeps them, since the rows can't be shown as the folder's current
    // content.
    host.client.fail('listDirectory', '夸克账号登录已失效，请重新登录。');
    await store.getState().reloadCurrentFolder();
    expect(store.getState().listing).toEqual([]);
    expect(store.getState().listError).toBe(
      '账号登录状态可能已失效：请刷新目录确认账号状态；如果仍失败，移除该账号后重新扫码登录。',
    );
  });
});

describe('background account refresh after a root load', () => {
  // The columns are the provider, the arguments of the expected verify calls and the number of
  // account reloads. Only xunlei is verified first; baidu just reloads the accounts, and quark
  // does neither.
  it.each([
    ['quark', [], 0],
    ['baidu', [], 1],
    ['xunlei', [['acc-1']], 1],
  ] as const)('%s', async (provider, verifies, reloads) => {
    const { host, store } = makeWorkspace([account('acc-1', provider)]);
    host.client.handle('listDirectory', (_a, parentId) => page(parentId ?? '0', []));
    await store.getState().openAccountFolder('acc-1', '0');
    // The refresh isn't part of the promise returned by openAccountFolder, so its calls may still
    // be outstanding when the listing is ready.
    await settle();
    expect(host.client.callsOf('verifyXunleiAccount')).toEqual(verifies);
    expect(host.reloads).toBe(reloads);
    // A subfolder of the same account refreshes nothing.
    await store.getState().openAccountFolder('acc-1', 'f1');
    await settle();
    expect(host.reloads).toBe(reloads);
  });

  it('ignores a failing Xunlei verification and still reloads the accounts to show their state', async () => {
    const { host, store } = makeWorkspace([account('acc-1', 'xunlei')]);
    host.client.handle('listDirectory', () => page('0', [file('a')]));
    host.client.fail('verifyXunleiAccount', '迅雷登录已失效');
    await store.getState().openAccountFolder('acc-1');
    await settle();
    expect(store.getState().listing).toHaveLength(1);
    expect(store.getState().listError).toBe('');
    // The reload has to follow even when the verification fails, as it brings the account's new
    // state to the screen. The failure itself stays out of listError, because the listing did
    // load.
    expect(host.reloads).toBe(1);
  });

  it('ignores a failing account reload', async () => {
    const { host, store } = makeWorkspace([account('acc-1', 'baidu')]);
    host.client.handle('listDirectory', () => page('0', [file('a')]));
    // Replaces the host's own reload with one that rejects. Nobody awaits the refresh, so the
    // store has to catch the error itself and leave the loaded listing untouched.
    host.reloadAccounts = () => Promise.reject(new Error('网络请求失败'));
    await store.getState().openAccountFolder('acc-1');
    await settle();
    expect(store.getState()).toMatchObject({ listError: '', loading: false });
    expect(store.getState().listing).toHaveLength(1);
  });
});

describe('file operations', () => {
  // Loads a root folder whose entries have a providerFileId different from their id, so the
  // recorded calls show which of the two was sent. The listing handler returns the same items each
  // time, so an entry stays in the list after it was deleted or renamed.
  async function loaded(provider: 'quark' | 'baidu' = 'quark') {
    const ctx = makeWorkspace([account('acc-1', provider)]);
    const items = [
      folder('d1', '资料', { providerFileId: 'd1|/资料' }),
      file('f1', 'a.txt', { providerFileId: 'f1|/a.txt' }),
      file('f2', 'b.txt', { providerFileId: 'f2|/b.txt' }),
      file('f3', 'c.txt', { providerFileId: 'f3|/c.txt' }),
    ];
    ctx.host.client.handle('listDirectory', () => page('0', items));
    ctx.host.client.handle('createFolder', () => ({ ok: true, message: '' }));
    ctx.host.client.handle('renameFile', () => ({ ok: true, message: '' }));
    ctx.host.client.handle('deleteFile', () => ({ ok: true, message: '' }));
    ctx.host.client.handle('deleteFiles', () => ({ ok: true, message: '' }));
    await ctx.store.getState().openAccountFolder('acc-1');
    return { ...ctx, items };
  }

  it('refuses to open without an account, while busy, and batch delete without a selection', async () => {
    const { host, store } = makeWorkspace();
    // The three refusals build on each other: first no account is selected, then there is one but
    // nothing is ticked, and at last the store is busy. The return value tells the caller that no
    // dialog was opened.
    expect(store.getState().openFileOperation('create-folder')).toBe(false);
    host.selected = 'acc-1';
    expect(store.getState().openFileOperation('delete-selected')).toBe(false);
    store.setState({ busy: true });
    expect(store.getState().openFileOperation('create-folder')).toBe(false);
    expect(store.getState().fileOperation).toBeUndefined();
  });

  it.each(['create-folder', 'rename'] as const)(
    '%s with a blank name shows the error and stays open',
    async (kind) => {
      const { host, store, items } = await loaded();
      store.getState().openFileOperation(kind, items[1]);
      store.getState().setOperationName('   ');
      await store.getState().confirmFileOperation();
      // An operation that still exists is what keeps the dialog open, so the error is stored on it
      // and the user can correct the name there.
      expect(store.getState().fileOperation?.error).toBe('名称不能为空');
      expect(host.client.callsOf('createFolder')).toEqual([]);
      expect(host.client.callsOf('renameFile')).toEqual([]);
    },
  );

  it('rename to the same name closes without a call; a new name is trimmed and reloads', async () => {
    const { host, store, items } = await loaded();
    store.getState().openFileOperation('rename', items[1]);
    expect(store.getState().fileOperation?.name).toBe('a.txt');
    // The name is trimmed before it is compared with the old one, so " a.txt " counts as
    // unchanged: the dialog closes and no request is sent.
    store.getState().setOperationName(' a.txt ');
    await store.getState().confirmFileOperation();
    expect(store.getState().fileOperation).toBeUndefined();
    expect(host.client.callsOf('renameFile')).toEqual([]);

    store.getState().openFileOperation('rename', items[1]);
    store.getState().setOperationName('  新名字.txt ');
    await store.getState().confirmFileOperation();
    expect(host.client.callsOf('renameFile')).toEqual([['acc-1', 'f1|/a.txt', '新名字.txt']]);
    // One listing from opening the folder and one after the rename. The earlier confirm with the
    // unchanged name added none.
    expect(host.client.callsOf('listDirectory')).toHaveLength(2);
    expect(store.getState()).toMatchObject({ busy: false, fileOperation: undefined });
  });

  it('is busy while in flight: the banner clears, the dialog cannot be closed', async () => {
    const { host, store } = await loaded();
    const answer = deferred<{ ok: true; message: string }>();
    host.client.handle('createFolder', () => answer.promise);
    host.banner = '旧的提示';
    store.getState().openFileOperation('create-folder');
    store.getState().setOperationName('新文件夹');
    // Not awaited, so the next lines see the state while the request is open. Busy must be set and
    // the banner cleared before the first wait, otherwise a second click could start the operation
    // again.
    const confirming = store.getState().confirmFileOperation();
    expect(store.getState().busy).toBe(true);
    expect(host.banner).toBe('');
    store.getState().closeFileOperation();
    // Changing the name is refused along with closing: the name on screen has to stay the one that
    // was sent.
    store.getState().setOperationName('别的');
    expect(store.getState().fileOperation?.name).toBe('新文件夹');
    answer.resolve({ ok: true, message: '' });
    await confirming;
    expect(host.client.callsOf('createFolder')).toEqual([['acc-1', '0', '新文件夹']]);
    expect(store.getState()).toMatchObject({ busy: false, fileOperation: undefined });
  });

  // The columns are the operation, the failure message and the banner it becomes. A name conflict
  // is recognised in Chinese and in English, and creating a folder has its own wording for it. An
  // empty message falls back to the general advice.
  it.each([
    ['create-folder', '同名冲突：该目录下已存在同名文件夹', '已有同名文件或文件夹，创建失败'],
    ['rename', 'file already exists', '已有同名文件或文件夹，操作失败：请修改名称后再试，或先处理同名项目。'],
    ['create-folder', '', '操作失败：请稍后重试；如果多次出现，可截图或导出结果用于排查。'],
  ] as const)(
    '%s failing with "%s" shows "%s", closes and does not reload',
    async (kind, message, banner) => {
      const { host, store, items } = await loaded();
      host.client.fail(kind === 'rename' ? 'renameFile' : 'createFolder', message);
      store.getState().openFileOperation(kind, items[1]);
      store.getState().setOperationName('资料');
      await store.getState().confirmFileOperation();
      expect(host.banner).toBe(banner);
      expect(store.getState().fileOperation).toBeUndefined();
      expect(store.getState().busy).toBe(false);
      // The one call is from opening the folder: after a failure nothing is fetched again.
      expect(host.client.callsOf('listDirectory')).toHaveLength(1);
    },
  );

  it('deletes one entry and the selection by operation id, in listing order', async () => {
    const { host, store, items } = await loaded('baidu');
    store.getState().openFileOperation('delete-one', items[2]);
    await store.getState().confirmFileOperation();
    expect(host.client.callsOf('deleteFile')).toEqual([['acc-1', 'f2|/b.txt']]);

    await settle();
    for (const id of ['f3', 'd1', 'f1']) store.getState().toggleSelection(id);
    // The selection keeps the order of ticking, which differs from the listing on purpose: it
    // makes the order of the delete call below meaningful.
    expect(store.getState().selection).toEqual(['f3', 'd1', 'f1']);
    store.getState().openFileOperation('delete-selected');
    await store.getState().confirmFileOperation();
    // The ticked ids f3, d1, f1 are looked up in the listing, so the call carries d1, f1, f3, each
    // by its providerFileId.
    expect(host.client.callsOf('deleteFiles')).toEqual([['acc-1', ['d1|/资料', 'f1|/a.txt', 'f3|/c.txt']]]);
  });
});

describe('tool launch points', () => {
  async function withSelection(ids: string[]) {
    const ctx = makeWorkspace();
    ctx.host.client.handle('listDirectory', (_a, parentId) =>
      page(parentId ?? '0', [folder('d1', '广告'), file('f1', 'a.txt'), folder('d2', '素材')]),
    );
    ctx.host.selected = 'acc-1';
    // Opened below the root so that there is one breadcrumb and the slash paths of the tool
    // targets have a folder part to check.
    await ctx.store.getState().openFolder(folder('p', '根目录下'));
    for (const id of ids) ctx.store.getState().toggleSelection(id);
    return ctx;
  }

  it('ad tools need a ticked folder', async () => {
    const { host, store } = await withSelection(['f1']);
    // A ticked file isn't enough, since these tools work on folders. The refusal leaves the tool
    // closed and gives its reason in the banner.
    expect(store.getState().openAdTools('clean')).toBe(false);
    expect(host.banner).toBe('请先选择至少一个文件夹。');
    expect(store.getState().adTools.open).toBe(false);
  });

  it('ad tools take the ticked folders with their slash paths; closing empties the selection and reloads', async () => {
    // Ticked out of order and with a file among them: the targets below must leave out f1 and list
    // d1 before d2, as the listing does.
    const { host, store } = await withSelection(['d2', 'f1', 'd1']);
    host.banner = '旧的提示';
    expect(store.getState().openAdTools('insert')).toBe(true);
    expect(store.getState().adTools).toEqual({
      open: true,
      mode: 'insert',
      executionView: false,
      targets: [
        { id: 'd1', name: '广告', path: '/根目录下/广告' },
        { id: 'd2', name: '素材', path: '/根目录下/素材' },
      ],
    });
    expect(host.banner).toBe('');
    store.getState().setAdToolsExecutionView(true);
    expect(host.toolExecution.ad).toBe(true);
    // Counted just before closing, so the one extra request below can only come from closing the
    // tool. That reload shows what the tool changed in the folder.
    const before = host.client.callsOf('listDirectory').length;
    store.getState().closeAdTools();
    expect(store.getState().adTools).toMatchObject({ open: false, executionView: false, targets: [] });
    expect(store.getState().selection).toEqual([]);
    // The execution flag lives in the host, outside the store's own state, so closing has to take
    // it back there too; otherwise the shell would go on treating the tool as running.
    expect(host.toolExecution.ad).toBe(false);
    expect(host.client.callsOf('listDirectory')).toHaveLength(before + 1);
  });

  it('batch rename needs a selection and takes every ticked entry', async () => {
    const empty = await withSelection([]);
    expect(empty.store.getState().openRenameTool()).toBe(false);
    expect(empty.host.banner).toBe('请先选择至少一个文件或文件夹。');

    const { store } = await withSelection(['f1', 'd1']);
    // Unlike the ad tools, renaming accepts files as well as folders. Each target carries the open
    // folder "p" as its parentId, and the targets follow the listing although f1 was ticked first.
    expect(store.getState().openRenameTool()).toBe(true);
    expect(store.getState().renameTool.targets).toEqual([
      { id: 'd1', operationId: 'd1', parentId: 'p', name: '广告', path: '/根目录下/广告', isDirectory: true },
      {
        id: 'f1',
        operationId: 'f1',
        parentId: 'p',
        name: 'a.txt',
        path: '/根目录下/a.txt',
        isDirectory: false,
      },
    ]);
  });
});
