/*
 * Tests `WorkspaceView` with a fixture store and a fake client, leaving the shell out. A typical
 * test scripts `listDirectory`, opens the folder through the store, renders, and then checks the
 * screen, the store and the calls the client recorded. Answers arrive asynchronously, so steps
 * that trigger requests are followed by `settle` inside `act` before anything is asserted. The
 * cases cover browsing, paging, button enabling, the tool overlays and the file operation dialogs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account, DirectoryListing, OperationResult } from '../../protocol';
import { deferred } from '../client/fake';
import { ServiceError } from '../client';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { WorkspaceView } from './Workspace';
import { installTableLayout, VIEW_HEIGHT } from './test/layout';
import { account, file, folder, makeWorkspace, page, settle, type TestHost } from './test/fixtures';
import type { AdToolsTarget, WorkspaceStore } from './store';
import type { ToolHostProps } from './Workspace';

installTableLayout();

// The banner belongs to the host (the shell); mirror it into the view as the shell does.
function renderWorkspace(
  host: TestHost,
  store: WorkspaceStore,
  acc: Account = host.accounts[0]!,
  extra = {},
) {
  // A small store of its own, so that a banner set by the workspace store re-renders the harness
  // without a `rerender` call.
  const banner = createStore<{ text: string }>()(() => ({ text: '' }));
  const setBanner = host.setBanner;
  // The previous setter is still called, so whatever the host does with a banner goes on working
  // beside the mirror.
  host.setBanner = (text) => {
    setBanner(text);
    banner.setState({ text });
  };
  // Created once per `renderWorkspace` call, so later rerenders keep the same component type and
  // the view is updated rather than mounted afresh. Its own props are spread last and win over
  // `extra`.
  function Harness(props: object) {
    const text = useStore(banner, (s) => s.text);
    return (
      <WorkspaceView
        store={store}
        banner={text}
        account={acc}
        accounts={host.accounts}
        {...extra}
        {...props}
      />
    );
  }
  const view = render(<Harness />);
  // Each call replaces the harness props of the one before; they do not add up. Values given in
  // `extra` stay.
  return { ...view, rerenderWith: (more: object) => view.rerender(<Harness {...more} />) };
}

/**
 * The upper bound is exclusive: `many(90, 190)` gives the 100 entries e90 to e189.
 */
const many = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => file(`e${from + i}`));

/**
 * Stops 100 pixels short of the bottom, which shows that nearness to the end is enough to load
 * more. The scroll event is fired by hand to make sure the table hears of the new position.
 */
function scrollToEnd() {
  const body = screen.getByTestId('directory-scroll');
  body.scrollTop = body.scrollHeight - VIEW_HEIGHT - 100;
  fireEvent.scroll(body);
}

describe('Workspace', () => {
  it('shows the summary, rows with kinds, sizes and times, and walks folders by breadcrumbs', async () => {
    // 3 GB used of 4 GB, hence the 75 expected on the progress bar below.
    const { host, store } = makeWorkspace([
      account('acc-1', 'quark', { usedBytes: 3 * 1024 ** 3, totalBytes: 4 * 1024 ** 3 }),
    ]);
    // Holds back the folder's answer so the test can leave the folder while its request is still
    // open.
    const sub = deferred<DirectoryListing>();
    host.client.handle('listDirectory', (_a, parentId) =>
      parentId === 'd1'
        ? sub.promise
        : page('0', [
            folder('d1', '电影'),
            file('f1', '海报.png', { sizeBytes: 1536 }),
            file('f2', 'notes', { updatedAt: 'soon' }),
          ]),
    );
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store);

    expect(screen.getByText('夸克网盘 · 状态正常')).toBeInTheDocument();
    expect(screen.getByText('3.00 GB / 4.00 GB')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '已用容量' })).toHaveAttribute('aria-valuenow', '75');
    expect(screen.getByText('文件名 (3)')).toBeInTheDocument();
    const poster = screen.getByText('海报.png').closest('[role="row"]') as HTMLElement;
    // 1536 / 1024 = 1.5.
    expect(within(poster).getByText('1.5 KB')).toBeInTheDocument();
    expect(within(poster).getByText('图片')).toBeInTheDocument();
    const notes = screen.getByText('notes').closest('[role="row"]') as HTMLElement;
    // A time that cannot be read as a date is shown as it came.
    expect(within(notes).getByText('soon')).toBeInTheDocument();
    const movies = screen.getByText('电影').closest('[role="row"]') as HTMLElement;
    expect(within(movies).getAllByText('-')).toHaveLength(2); // size and time of a folder without a time
    expect(within(movies).getByText('文件夹')).toBeInTheDocument();

    // Into the folder, then back to the root before the folder answers: only the root shows.
    fireEvent.doubleClick(movies);
    expect(screen.getByText('正在加载目录...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '电影' })).toBeInTheDocument();
    // Going back to the root sends a request of its own, the third so far, and that one answers at
    // once.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '我的文件' }));
      await settle();
    });
    expect(screen.getByText('文件名 (3)')).toBeInTheDocument();
    // The folder's answer now arrives after the root's. It must be dropped, or it would replace
    // the root listing while the breadcrumbs point at the root.
    await act(async () => {
      sub.resolve(page('d1', [file('inner', '正片.mkv')]));
      await settle();
    });
    expect(screen.queryByText('正片.mkv')).not.toBeInTheDocument();
    expect(screen.queryByText('正在加载目录...')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '电影' })).not.toBeInTheDocument();

    // A double-click on a file opens nothing, nor does a quick double tick on a folder row.
    fireEvent.doubleClick(poster);
    const folderRow = screen.getByText('电影').closest('[role="row"]') as HTMLElement;
    fireEvent.doubleClick(within(folderRow).getByRole('checkbox'));
    // Still the three calls from before: the first open, the folder, and the root again. Neither
    // double-click added one.
    expect(host.client.callsOf('listDirectory')).toHaveLength(3);
  });

  // Pages hold 100, 100 and 10 entries, but the second overlaps the first by ten, so the count
  // goes 100, 190, 200.
  it('loads further pages when scrolled near the end, without doubling rows, and retries a failed page', async () => {
    const { host, store } = makeWorkspace();
    // Only the first request for `p2` fails; the retry with the same cursor succeeds.
    let failSecond = true;
    host.client.handle('listDirectory', (_a, _p, cursor) => {
      if (!cursor) return page('0', many(0, 100), 'p2');
      if (cursor === 'p2') {
        if (failSecond) {
          failSecond = false;
          throw new ServiceError('request timeout');
        }
        // e90 to e99 are already listed, so this page adds 90 rows.
        return page('0', many(90, 190), 'p3');
      }
      return page('0', many(190, 200));
    });
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store);
    expect(screen.getByText('文件名 (100)')).toBeInTheDocument();
    // Far from the end: nothing is asked.
    fireEvent.scroll(screen.getByTestId('directory-scroll'));
    expect(host.client.callsOf('listDirectory')).toHaveLength(1);

    await act(async () => {
      scrollToEnd();
      await settle();
    });
    // A failed further page leaves the rows already loaded in place and reports the error beside
    // them.
    expect(screen.getByRole('alert')).toHaveTextContent('网络请求失败或超时，继续下滑可重试');
    expect(screen.getByText('文件名 (100)')).toBeInTheDocument();

    await act(async () => {
      scrollToEnd();
      await settle();
    });
    expect(screen.getByText('文件名 (190)')).toBeInTheDocument();
    await act(async () => {
      scrollToEnd();
      await settle();
    });
    expect(screen.getByText('文件名 (200)')).toBeInTheDocument();
    // Compares order as well as content, so a doubled or misplaced entry at a page seam would
    // fail.
    expect(store.getState().listing.map((i) => i.id)).toEqual(many(0, 200).map((i) => i.id));
    // `p2` appears twice because the failure did not move the cursor on; skipping ahead would lose
    // a page.
    expect(host.client.callsOf('listDirectory').map((args) => args[2])).toEqual([
      undefined,
      'p2',
      'p2',
      'p3',
    ]);
    // Only the visible rows exist in the page.
    expect(screen.getAllByRole('row').length).toBeLessThan(60);
  });

  // Three rows do not fill the view, so nothing can be scrolled: the table must ask by itself.
  const endless = Object.fromEntries(
    Array.from({ length: 20 }, (_, n) => [`p${n + 1}`, page('0', [file('a')], `p${n + 2}`)]),
  );
  // Each case gives a title, the pages keyed by the cursor that fetches them, the cursors expected
  // in order, and the ids expected in the listing. The last case and the one with four duplicate
  // pages mark the limit from both sides: after four pages in a row without a new entry the table
  // still asks, and after the fifth it gives up. A new entry in between lets it continue. A cursor
  // that repeats itself ends the asking too, though the entries of that page are kept.
  it.each<[string, Record<string, DirectoryListing>, (string | undefined)[], string[]]>([
    [
      'a further page of entries already listed',
      {
        '': page('0', [file('a'), file('b')], 'p1'),
        p1: page('0', [file('b'), file('a')], 'p2'),
        p2: page('0', [file('c')]),
      },
      [undefined, 'p1', 'p2'],
      ['a', 'b', 'c'],
    ],
    [
      'an empty first page that says more follow',
      { '': page('0', [], 'p1'), p1: page('0', [file('a')], 'p2'), p2: page('0', [file('b')]) },
      [undefined, 'p1', 'p2'],
      ['a', 'b'],
    ],
    [
      'four pages of duplicates, then a new page',
      {
        ...endless,
        '': page('0', [file('a')], 'p1'),
        p5: page('0', [file('b')], 'p6'),
        p6: page('0', [file('c')]),
      },
      [undefined, 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'],
      ['a', 'b', 'c'],
    ],
    [
      'a drive repeating the cursor it was asked for',
      { '': page('0', [file('a')], 'p1'), p1: page('0', [file('b')], 'p1') },
      [undefined, 'p1'],
      ['a', 'b'],
    ],
    [
      'a drive answering duplicates without end',
      { ...endless, '': page('0', [file('a')], 'p1') },
      [undefined, 'p1', 'p2', 'p3', 'p4', 'p5'],
      ['a'],
    ],
  ])('keeps asking while the view is not full: %s', async (_case, pages, cursors, ids) => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', (_a, _p, cursor) => pages[cursor ?? '']!);
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store);
    // Ten rounds are more than the six follow-up requests of the longest case, which leaves room
    // for a request too many to show up in the cursor list.
    await act(async () => {
      for (let i = 0; i < 10; i++) await settle();
    });
    // The exact list matters: it catches both stopping too early and asking on without end.
    expect(host.client.callsOf('listDirectory').map((args) => args[2])).toEqual(cursors);
    expect(store.getState().listing.map((i) => i.id)).toEqual(ids);
    expect(screen.getByText(`文件名 (${ids.length})`)).toBeInTheDocument();
  });

  // Duplicate pages are followed up automatically, but a failure is not; otherwise a drive that is
  // down would be asked again and again with nobody scrolling.
  it('a failed page in a view that is not full waits for the next scroll', async () => {
    const { host, store } = makeWorkspace();
    let fail = true;
    host.client.handle('listDirectory', (_a, _p, cursor) => {
      if (!cursor) return page('0', [file('a')], 'p1');
      if (fail) {
        fail = false;
        throw new ServiceError('request timeout');
      }
      return page('0', [file('b')]);
    });
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store);
    await act(async () => {
      for (let i = 0; i < 10; i++) await settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('网络请求失败或超时，继续下滑可重试');
    // Still two after ten rounds: the first page and the one failed attempt.
    expect(host.client.callsOf('listDirectory')).toHaveLength(2);
    await act(async () => {
      // The position does not change here. With so few rows the view is at its end anyway, so the
      // event alone is enough to retry.
      fireEvent.scroll(screen.getByTestId('directory-scroll'));
      await settle();
    });
    expect(screen.getByText('文件名 (2)')).toBeInTheDocument();
    expect(host.client.callsOf('listDirectory').map((args) => args[2])).toEqual([undefined, 'p1', 'p1']);
  });

  // Walks one view through its states in turn: nothing ticked, a file, a file and a folder, jobs
  // running, and busy.
  it('follows the enabling table as entries are ticked and while busy', async () => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', () => page('0', [folder('d1', '资料'), file('f1', 'a.txt')]));
    await act(() => store.getState().openAccountFolder('acc-1'));
    const view = renderWorkspace(host, store);
    const button = (name: string) => screen.getByRole('button', { name });
    expect(button('批量删除')).toBeDisabled();
    expect(button('＋ 新建文件夹')).toBeEnabled();

    fireEvent.click(screen.getByRole('checkbox', { name: '选择 a.txt' }));
    expect(screen.getByText('已选 1 项')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: '选择 a.txt' })).toHaveTextContent('✓');
    expect(button('批量删除')).toBeEnabled();
    expect(button('批量重命名')).toBeEnabled();
    // The ad tools need a folder, and so far only a file is ticked.
    expect(button('广告清理')).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 资料' }));
    // One folder is enough; the file ticked with it does not disable the button.
    expect(button('广告清理')).toBeEnabled();
    expect(button('广告插入')).toHaveAttribute('title', '选择文件夹后插入广告内容');
    // The selection keeps the order of ticking, not the order of the listing, where `d1` comes
    // first.
    expect(store.getState().selection).toEqual(['f1', 'd1']);

    // Running jobs hold back transfer, share and the ad tools, but not deleting.
    view.rerenderWith({ transferRunning: true, shareRunning: true });
    expect(button('↔ 批量转存')).toBeDisabled();
    expect(button('♧ 批量分享')).toBeDisabled();
    expect(button('广告清理')).toBeDisabled();
    expect(button('批量删除')).toBeEnabled();

    // Set directly on the store, so the busy state can be checked without keeping an operation
    // open.
    act(() => store.setState({ busy: true }));
    for (const name of ['批量删除', '＋ 新建文件夹', '↻ 刷新', '批量重命名'])
      expect(button(name)).toBeDisabled();
    // A string name must match in full, so 删除 finds the row buttons and not 批量删除. `getAllByRole`
    // throws when it finds none, so the loop cannot pass by being empty.
    for (const name of ['重命名', '删除', '分享']) {
      for (const action of screen.getAllByRole('button', { name })) expect(action).toBeDisabled();
    }
  });

  it('a tool overlay closes by Esc or a click outside, but not while the tool shows its execution view', async () => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', () => page('0', [folder('d1', '资料'), file('f1', 'a.txt')]));
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store, undefined, {
      renderAdTools: (props: ToolHostProps<AdToolsTarget>) => (
        <button type="button" onClick={() => props.onExecutionViewChange(true)}>
          开始执行
        </button>
      ),
    });
    // Clicking the checkbox toggles it, so this works a second time only because closing the tool
    // clears the selection.
    const open = async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: '选择 资料' }));
      fireEvent.click(screen.getByRole('button', { name: '广告清理' }));
      return screen.getByRole('dialog', { name: '广告工具' });
    };

    // The tool focuses nothing of its own, so the overlay takes the focus; without it Esc would
    // not reach the overlay's key handler.
    expect(await open()).toHaveFocus();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog', { name: '广告工具' }), { key: 'Escape' });
      await settle();
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing also clears the selection, so the next `open` starts from unticked rows.
    expect(store.getState().selection).toEqual([]);

    const overlay = await open();
    fireEvent.click(within(overlay).getByRole('button', { name: '开始执行' }));
    // The host is told as well, not just the store's own flag for the overlay.
    expect(host.toolExecution.ad).toBe(true);
    fireEvent.keyDown(overlay, { key: 'Escape' });
    // The press lands on the veil itself, which would close the overlay if the execution view were
    // off.
    fireEvent.mouseDown(document.querySelector('.ws-tool-veil')!);
    expect(screen.getByRole('dialog', { name: '广告工具' })).toBeInTheDocument();
  });

  // Only `onBatchShare` is given, so the same view shows one tool that is plugged in and one that
  // is not.
  it('hands the batch tools their context and opens nothing for a tool that is not there', async () => {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', () => page('0', [folder('d1', '资料'), file('f1', 'a.txt')]));
    await act(() => store.getState().openAccountFolder('acc-1'));
    const onBatchShare = vi.fn();
    renderWorkspace(host, store, undefined, { onBatchShare });
    const row = screen.getByText('a.txt').closest('[role="row"]') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: '分享' }));
    // Nothing was ticked, yet the row's own entry arrives as `selected`: a row's share does not
    // depend on the selection.
    expect(onBatchShare).toHaveBeenCalledWith(
      expect.objectContaining({
        folderId: '0',
        breadcrumbs: [],
        selected: [expect.objectContaining({ id: 'f1' })],
      }),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 资料' }));
    // The button is enabled, since a folder is ticked; it is the missing `renderAdTools` that
    // keeps the tool shut.
    fireEvent.click(screen.getByRole('button', { name: '广告清理' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The store must stay closed too. An open flag without an overlay would leave the state
    // claiming a tool that nobody can see or close.
    expect(store.getState().adTools.open).toBe(false);
  });
});

describe('file operation dialogs', () => {
  // The folder sits between the files, so tests on the selection can tell listing order from
  // ticking order.
  async function setup() {
    const { host, store } = makeWorkspace();
    host.client.handle('listDirectory', () =>
      page('0', [file('f1', 'a.txt'), folder('d1', '资料'), file('f2', 'b.txt'), file('f3', 'c.txt')]),
    );
    await act(() => store.getState().openAccountFolder('acc-1'));
    renderWorkspace(host, store);
    return { host, store, user: userEvent.setup() };
  }

  it('create folder: blank name keeps the dialog with its error; Enter confirms; busy locks it', async () => {
    const { host, store, user } = await setup();
    await user.click(screen.getByRole('button', { name: '＋ 新建文件夹' }));
    const dialog = screen.getByRole('dialog', { name: '新建文件夹' });
    const input = within(dialog).getByPlaceholderText('请输入文件夹名');
    expect(input).toHaveFocus();
    // Three spaces count as blank. The check happens before any request, and the dialog stays open
    // so the name can be corrected.
    await user.type(input, '   {Enter}');
    expect(within(dialog).getByText('名称不能为空')).toBeInTheDocument();

    // Left unanswered for now, which keeps the operation busy while the locked dialog is checked.
    const answer = deferred<OperationResult>();
    host.client.handle('createFolder', () => answer.promise);
    // Removes the spaces typed before, so that the call below receives exactly the new name.
    await user.clear(input);
    await user.type(input, '新建资料{Enter}');
    expect(host.client.callsOf('createFolder')).toEqual([['acc-1', '0', '新建资料']]);
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: '确认' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: '关闭' })).toBeDisabled();
    expect(input).toBeDisabled();
    // Esc has to be ignored as well as the buttons: closing now would hide an operation that is
    // still running.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: '新建文件夹' })).toBeInTheDocument();

    await act(async () => {
      answer.resolve({ ok: true, message: '' });
      await settle();
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The first open, and one reload after the folder was created.
    expect(host.client.callsOf('listDirectory')).toHaveLength(2);
    expect(store.getState().busy).toBe(false);
  });

  // Unlike a blank name, a failure from the service closes the dialog and is reported in the
  // banner, with the service's message turned into wording for the user.
  it('create folder with a clashing name closes and shows the conflict banner', async () => {
    const { host, user } = await setup();
    host.client.fail('createFolder', '同名冲突');
    await user.click(screen.getByRole('button', { name: '＋ 新建文件夹' }));
    await user.type(screen.getByPlaceholderText('请输入文件夹名'), '资料{Enter}');
    // `findByRole` waits for the banner, because the rejection arrives after the typing has
    // finished.
    expect(await screen.findByRole('alert')).toHaveTextContent('已有同名文件或文件夹，创建失败');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('rename holds the name; unchanged closes without a call; a click outside closes', async () => {
    const { host, user } = await setup();
    const row = screen.getByText('b.txt').closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: '重命名' }));
    const input = screen.getByPlaceholderText('请输入新的名称');
    expect(input).toHaveValue('b.txt');
    await user.click(screen.getByRole('button', { name: '确认' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Confirming the unchanged name counts as done, so the service is not asked for a rename that
    // changes nothing.
    expect(host.client.callsOf('renameFile')).toEqual([]);

    // The row element found earlier can be used again, since nothing has reloaded the listing.
    await user.click(within(row).getByRole('button', { name: '重命名' }));
    // The backdrop reacts to the press itself, so no full click is needed.
    fireEvent.mouseDown(document.querySelector('.dialog-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Both ways into a delete share one body; each case brings the steps that open its dialog and
  // the client operation it must end in.
  it.each([
    [
      'a row',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(
          within(screen.getByText('c.txt').closest('[role="row"]') as HTMLElement).getByRole('button', {
            name: '删除',
          }),
        ),
      'deleteFile',
    ],
    [
      'the selection',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('checkbox', { name: '选择 b.txt' }));
        await user.click(screen.getByRole('button', { name: '批量删除' }));
      },
      'deleteFiles',
    ],
  ] as const)(
    'deleting %s: Enter confirms, a key still held from opening the dialog does not',
    async (_case, openDialog, operation) => {
      const { host, user } = await setup();
      host.client.handle(operation, () => ({ ok: true, message: '' }));
      await openDialog(user);
      const dialog = screen.getByRole('dialog', { name: '删除文件' });
      // A delete has no input to focus, so the dialog itself must hold the focus for Enter to
      // reach it.
      expect(dialog).toHaveFocus();
      // Stands for the key still held down from opening the dialog: the browser marks such presses
      // with `repeat`.
      fireEvent.keyDown(dialog, { key: 'Enter', repeat: true });
      expect(host.client.callsOf(operation)).toEqual([]);
      expect(dialog).toBeInTheDocument();
      // A fresh press, sent to whatever has the focus, so this also depends on the check above.
      await user.keyboard('{Enter}');
      // Exactly one call: Enter must not confirm once through the dialog and once more through a
      // button.
      expect(host.client.callsOf(operation)).toHaveLength(1);
      await act(settle);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  it('delete one and delete the selection name their entries and call with operation ids', async () => {
    const { host, user } = await setup();
    host.client.handle('deleteFile', () => ({ ok: true, message: '' }));
    host.client.handle('deleteFiles', () => ({ ok: true, message: '' }));
    const row = screen.getByText('c.txt').closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: '删除' }));
    const one = screen.getByRole('dialog', { name: '删除文件' });
    expect(within(one).getByText('确定要删除文件「c.txt」吗？')).toBeInTheDocument();
    await user.click(within(one).getByRole('button', { name: '删除' }));
    expect(host.client.callsOf('deleteFile')).toEqual([['acc-1', 'f3']]);
    // Lets the first delete finish, so that the busy state is over before rows are ticked again.
    await act(settle);

    // The fake listing never changes, so c.txt is still there to tick after its delete. The rows
    // are ticked from the bottom up on purpose for the order checks below.
    for (const name of ['c.txt', 'b.txt', '资料'])
      await user.click(screen.getByRole('checkbox', { name: `选择 ${name}` }));
    await user.click(screen.getByRole('button', { name: '批量删除' }));
    const batch = screen.getByRole('dialog', { name: '删除文件' });
    // Names the first selected entry in listing order, 资料, although it was ticked last.
    expect(within(batch).getByText('确定要删除「资料」等 3 个文件吗？')).toBeInTheDocument();
    await user.click(within(batch).getByRole('button', { name: '删除' }));
    // The ids follow the listing too: ticked as f3, f2, d1, sent as d1, f2, f3.
    expect(host.client.callsOf('deleteFiles')).toEqual([['acc-1', ['d1', 'f2', 'f3']]]);
  });
});
