// The share job as the shell mounts it: its dialog, its execution page, the restore of an
// interrupted job at start-up and the shell hooks that exit or drop the job.
import type { ServiceClient } from '../../client';
import { useShellContext } from '../../shell/context';
import { OperationBanner } from '../../shell/OperationBanner';
import type { ShellHooks, ShellStore } from '../../shell/store';
import type { ToolContext } from '../../workspace';
import { shareSettingsStoreFor } from '../transfer/driver';
import { restoreActiveTaskFor, shareStoreFor } from './driver';
import { ShareDialog } from './ShareDialog';
import { ShareTaskPage } from './ShareTaskPage';

/** What the shell calls on the share job, and the restore of whichever job was interrupted. */
export function shareShellHooks(
  client: ServiceClient,
  shell: ShellStore,
): Pick<ShellHooks, 'exitSharePage' | 'onReset' | 'restoreActiveTask'> {
  const store = () => shareStoreFor(client, shell);
  return {
    exitSharePage: () => store().getState().exit(),
    onReset: () => store().getState().reset(),
    restoreActiveTask: restoreActiveTaskFor(client, shell),
  };
}

/** "♧ 批量分享" of the action bar, and a row's "分享" (then `selected` is that one entry). */
export function openShareDialog(client: ServiceClient, shell: ShellStore, context: ToolContext): void {
  shareStoreFor(client, shell)
    .getState()
    .openDialog({ accountId: context.account.id, entries: context.selected });
}

export function SharePageHost() {
  const { client, store } = useShellContext();
  // The shell's operation banner (a refused sign-out, a failed restore) shows above the page.
  return (
    <>
      <OperationBanner />
      <ShareTaskPage store={shareStoreFor(client, store)} />
    </>
  );
}

export function ShareDialogHost() {
  const { client, store } = useShellContext();
  return <ShareDialog store={shareStoreFor(client, store)} settings={shareSettingsStoreFor(store)} />;
}
