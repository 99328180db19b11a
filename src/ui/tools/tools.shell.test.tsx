// The tools as the window opens them: from the workspace's action bar on the ticked entries,
// through their screens, back to a reloaded workspace.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { account, customer, renderShell } from '../test/renderShell';
import { installTableLayout } from '../workspace/test/layout';
import { AdToolsView } from './ad/AdToolsView';
import { FakeDrive, type Node } from './test/fakeDrive';

installTableLayout();

// These screens run with the real clock: every gate waits for its 120 ms check, so a scan or a
// run takes a few of them. Wait on what the screen shows with room for a loaded machine.
const SLOW = { timeout: 15_000 };
// Longer than any single SLOW wait, so one stuck wait fails with its own message before the whole
// test times out.
vi.setConfig({ testTimeout: 60_000 });

// The tools' lists are virtualised too: give their scrolling bodies the size jsdom does not lay
// out, on top of the workspace table's.
beforeAll(() => {
  for (const key of ['clientHeight', 'clientWidth'] as const) {
    // Read before the property is replaced, so elements other than the tools' lists still get the
    // earlier getter's answer. Only an own property of HTMLElement.prototype is found here;
    // without one the size falls back to 0.
    const inner = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)?.get;
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.dataset.testid?.endsWith('列表-scroll')) return key === 'clientHeight' ? 600 : 900;
        return inner ? (inner.call(this) as number) : 0;
      },
    });
  }
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

/**
 * The names are picked for the counts below: two files that match the ad keywords, one empty
 * folder, and two stills whose names become equal once 720p is replaced by 1080p.
 */
const TREE: Node[] = [
  {
    name: '资源',
    children: [
      { name: '正片.mp4' },
      { name: '加我微信.txt' },
      { name: '扫码进群.url' },
      { name: '花絮', children: [] },
    ],
  },
  { name: '剧照.720p.jpg' },
  { name: '剧照.1080p.jpg' },
  { name: '海报.jpg' },
];

/**
 * A page size of 50 holds any folder of TREE in one page, so paging plays no part in these tests.
 */
function drive() {
  const d = new FakeDrive(TREE, 50);
  d.client
    .handle('getAppVersion', () => '1.4.0')
    .handle('getCurrentCustomer', () => customer)
    .handle('listAccounts', () => [account('acc-1')])
    .handle('getFeedback', () => []);
  return d;
}

/**
 * Waiting for each tick box also waits for the listing to arrive. The returned dialog is what
 * callers scope their queries to, since the workspace behind it stays rendered.
 */
async function opened(d: FakeDrive, tick: string[], button: string, dialog: string) {
  renderShell(d.client);
  for (const name of tick) fireEvent.click(await screen.findByRole('checkbox', { name: `选择 ${name}` }));
  fireEvent.click(screen.getByRole('button', { name: button }));
  return screen.findByRole('dialog', { name: dialog });
}

function noPauses(panel: HTMLElement) {
  // The minimum goes to 0 first, so it does not exceed the maximum between the two edits.
  for (const label of ['最短延迟秒数', '最长延迟秒数']) {
    const box = within(panel).getByLabelText(label);
    fireEvent.change(box, { target: { value: '0' } });
    fireEvent.blur(box);
  }
}

it('cleans a ticked folder: the scan lists the hits, an unticked row is kept, closing reloads', async () => {
  const d = drive();
  const panel = await opened(d, ['资源'], '广告清理', '广告工具');
  expect(within(panel).getByText('已选择 1 个目标目录')).toBeInTheDocument();
  const box = within(panel).getByLabelText('关键词');
  fireEvent.change(box, { target: { value: '微信' } });
  fireEvent.keyDown(box, { key: 'Enter' });
  fireEvent.click(within(panel).getByRole('button', { name: '扫码' }));
  fireEvent.click(within(panel).getByRole('switch', { name: '清理空文件夹' }));
  noPauses(panel);
  fireEvent.click(within(panel).getByRole('button', { name: '开始扫描' }));

  await within(panel).findByText('广告清理扫描完成', undefined, SLOW);
  // 微信 matches 加我微信.txt and 扫码 matches 扫码进群.url, which makes two files; 花絮 has no children and is
  // the one empty folder.
  expect(within(panel).getByText('命中文件 2')).toBeInTheDocument();
  expect(within(panel).getByText('空目录 1')).toBeInTheDocument();
  fireEvent.click(within(panel).getByRole('checkbox', { name: '选择 扫码进群.url' }));
  // All three finds start out ticked, so taking one away leaves 2, and the run below must make
  // exactly two delete calls.
  expect(within(panel).getByText('已选 2')).toBeInTheDocument();
  // While the execution view shows, a click on the shade does not throw the work away.
  fireEvent.mouseDown(panel.parentElement!);
  expect(screen.getByRole('dialog', { name: '广告工具' })).toBeInTheDocument();

  fireEvent.click(within(panel).getByRole('button', { name: '确认执行' }));
  await within(panel).findByText('进度 100% · 已处理 2/2 · 成功 2 · 失败 0', undefined, SLOW);
  const deleted = d.client.callsOf('deleteFile').map(([, id]) => id);
  expect(deleted).toHaveLength(2);
  expect(d.names()).toContain('扫码进群.url');
  expect(d.names()).not.toContain('加我微信.txt');
  expect(d.names()).not.toContain('花絮');

  // Counted before the dialog closes, so a higher number afterwards can only come from a listing
  // asked for since then.
  const lists = d.client.callsOf('listDirectory').length;
  fireEvent.click(within(panel).getAllByRole('button', { name: '关闭' }).at(-1)!);
  await waitFor(
    () => expect(screen.queryByRole('dialog', { name: '广告工具' })).not.toBeInTheDocument(),
    SLOW,
  );
  await waitFor(() => expect(d.client.callsOf('listDirectory').length).toBeGreaterThan(lists), SLOW);
  // The action bar shows this count only while something is ticked, so its absence means the
  // reload left no selection.
  expect(screen.queryByText(/已选 \d+ 项/)).not.toBeInTheDocument();
});

it('renames the ticked files by rules, showing the names that would clash', async () => {
  const d = drive();
  const panel = await opened(d, ['剧照.720p.jpg', '剧照.1080p.jpg', '海报.jpg'], '批量重命名', '批量重命名');
  expect(within(panel).getByText('文件扩展名默认保留，不参与规则处理')).toBeInTheDocument();
  fireEvent.change(within(panel).getByLabelText('第 1 条规则 关键词'), { target: { value: '720p' } });
  fireEvent.change(within(panel).getByLabelText('第 1 条规则 替换为'), { target: { value: '1080p' } });
  fireEvent.click(within(panel).getByRole('button', { name: '添加前缀' }));
  fireEvent.change(within(panel).getByLabelText('第 2 条规则 添加前缀'), { target: { value: '[HD]' } });
  // The preview shows both rules applied in order: 剧照.720p.jpg first becomes 剧照.1080p.jpg, then
  // gets the prefix.
  expect(within(panel).getByTestId('rename-preview-line')).toHaveTextContent('[HD]剧照.1080p.jpg');
  noPauses(panel);
  fireEvent.click(within(panel).getByRole('button', { name: '开始扫描' }));

  await within(panel).findByText('扫描完成，等待确认', undefined, SLOW);
  // Both stills end up as [HD]剧照.1080p.jpg and block each other, which gives 2 clashes. Only
  // 海报.jpg has a result of its own, so 1 can run.
  expect(within(panel).getByText('可执行 1')).toBeInTheDocument();
  expect(within(panel).getByText('冲突 2')).toBeInTheDocument();
  expect(within(panel).getAllByText('多项规则结果重名')).toHaveLength(2);
  expect(within(panel).getByRole('checkbox', { name: '选择 剧照.720p.jpg' })).toBeDisabled();
  await act(async () => {
    fireEvent.click(within(panel).getAllByRole('button', { name: '确认执行' })[0]!);
  });
  await within(panel).findByText('批量重命名完成', undefined, SLOW);
  // The third argument is the new name. A single call shows that the clashing files were left out
  // of the run, not sent and refused.
  expect(d.client.callsOf('renameFile').map(([, , name]) => name)).toEqual(['[HD]海报.jpg']);
  expect(d.names()).toContain('剧照.720p.jpg');
});

// Renders the tool view without the shell, so the test can pass its own target and record each
// `onExecutionViewChange` call.
it('a page failing mid-scan shows its message and the scan goes on from there', async () => {
  const d = drive();
  const views: boolean[] = [];
  const target = d.idOf('/资源');
  d.failures.push({
    op: 'listDirectory',
    // The guard passes the folder id first. Listing 资源 itself succeeds, so the scan is already
    // under way when 花絮 fails, and the failure is used up by that one call.
    match: ([folder]) => folder === d.idOf('/资源/花絮'),
    message: '网络请求失败或超时',
  });
  render(
    <AdToolsView
      client={d.client}
      accounts={[account('acc-1')]}
      selectedAccountId="acc-1"
      targets={[{ id: target, name: '资源', path: '/资源' }]}
      initialMode="clean"
      onClose={() => undefined}
      onExecutionViewChange={(on) => views.push(on)}
    />,
  );
  fireEvent.click(screen.getByRole('switch', { name: '清理空文件夹' }));
  fireEvent.click(screen.getByRole('button', { name: '开始扫描' }));
  expect(await screen.findByRole('alert', undefined, SLOW)).toHaveTextContent('网络请求失败或超时');
  // Failed, not done: the hero says the scan stopped and offers what a stop offers.
  expect(screen.getByText('广告清理扫描已停止')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '重新设置' })).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '继续扫描' }));
  await screen.findByText('广告清理扫描完成', undefined, SLOW);
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  // 花絮 is the folder whose listing failed, so counting it as empty proves that going on asked for
  // it again and did not skip it.
  expect(screen.getByText('空目录 1')).toBeInTheDocument();

  fireEvent.click(screen.getByRole('button', { name: '重新设置' }));
  expect(screen.getByRole('button', { name: '开始扫描' })).toBeEnabled();
  // One true for the scan and one false for the reset: neither the failure nor going on with the
  // scan reports a change of view.
  expect(views).toEqual([true, false]);
});
