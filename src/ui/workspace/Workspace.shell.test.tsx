// The workspace as the shell mounts it: the shell's selection, guard and banner drive it.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeServiceClient } from '../client/fake';
import { createShellStore, type WorkspaceDriver } from '../shell/store';
import { createWorkspaceDriver, Workspace } from '.';
import { account, file, folder, page, settle } from './test/fixtures';
import { installTableLayout } from './test/layout';

installTableLayout();

/**
 * Both accounts answer with a folder `d1`, but their file names start with the account id, so the
 * text on screen proves whose listing is shown.
 */
function setup() {
  const client = new FakeServiceClient();
  const accounts = [account('acc-1', 'quark'), account('acc-2', 'baidu')];
  client.handle('listAccounts', () => accounts);
  client.handle('listDirectory', (accountId, parentId) =>
    page(
      parentId ?? '0',
      parentId === 'd1'
        ? [file(`${accountId}-inner`, `${accountId}-inner`)]
        : [folder('d1', '资料'), file(`${accountId}-a`, `${accountId}-a`)],
    ),
  );
  // Shell and driver each need the other at creation. The callbacks below read `ref.driver` only
  // when called, so it can be filled in once the shell exists.
  const ref: { driver?: WorkspaceDriver } = {};
  const shell = createShellStore({
    client,
    workspace: {
      openAccountFolder: (r) => ref.driver?.openAccountFolder(r),
      currentFolderId: () => ref.driver?.currentFolderId() ?? '0',
      reset: () => ref.driver?.reset(),
    },
  });
  ref.driver = createWorkspaceDriver({ client, shell });
  return { client, shell };
}

/**
 * Reads the shell state once per render without subscribing, so a changed account appears only
 * after a `rerender`.
 */
function Mounted({ setupResult }: { setupResult: ReturnType<typeof setup> }) {
  const { client, shell } = setupResult;
  const state = shell.getState();
  return (
    <Workspace
      client={client}
      shell={shell}
      account={state.accounts.find((a) => a.id === state.selectedAccountId)}
    />
  );
}

it('loads through the shell, shows its banner, refreshes a Baidu root and resets with it', async () => {
  const ctx = setup();
  const { client, shell } = ctx;
  // The accounts come first, since `Mounted` looks the selected one up in that list.
  await act(async () => {
    await shell.getState().reloadAccounts();
    await shell.getState().openAccountFolder('acc-1', '0');
  });
  const view = render(<Mounted setupResult={ctx} />);
  expect(screen.getByText('acc-1-a')).toBeInTheDocument();

  await act(async () => {
    fireEvent.doubleClick(screen.getByText('资料'));
    await settle();
  });
  expect(screen.getByText('acc-1-inner')).toBeInTheDocument();
  // The folder is asked of the account it was opened in.
  expect(client.callsOf('listDirectory').at(-1)).toEqual(['acc-1', 'd1']);

  // No `rerender` is needed here: `Workspace` subscribes to the banner itself.
  act(() => shell.getState().setBanner('任务恢复失败：请稍后重试'));
  expect(screen.getByRole('alert')).toHaveTextContent('任务恢复失败：请稍后重试');

  // Switching to the Baidu account clears the breadcrumbs and reloads the accounts once.
  const listsBefore = client.callsOf('listAccounts').length;
  await act(async () => {
    await shell.getState().openAccountFolder('acc-2', '0');
    await settle();
  });
  view.rerender(<Mounted setupResult={ctx} />);
  expect(screen.getByText('acc-2-a')).toBeInTheDocument();
  expect(screen.getByText('百度网盘 · 状态正常')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '资料' })).not.toBeInTheDocument();
  // Counted against the value from before the switch, so earlier reloads don't matter and a second
  // reload would fail.
  expect(client.callsOf('listAccounts').length).toBe(listsBefore + 1);

  act(() => shell.getState().reset());
  // `Mounted` has to look the account up again; without one the view renders nothing.
  view.rerender(<Mounted setupResult={ctx} />);
  expect(screen.queryByRole('table')).not.toBeInTheDocument();
});
