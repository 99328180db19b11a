// The share job as the shell mounts it: the selected account's dialog and execution page.
import type { ServiceClient } from '../../client';
import { useShell, useShellContext } from '../../shell/context';
import { OperationBanner } from '../../shell/OperationBanner';
import type { ShellStore } from '../../shell/store';
import type { ToolContext } from '../../workspace';
import { shareSettingsStoreFor } from '../accountJobs';
import { shareStoreFor } from './driver';
import { ShareDialog } from './ShareDialog';
import { ShareTaskPage } from './ShareTaskPage';

/** "♧ 批量分享" of the action bar, and a row's "分享" (then `selected` is that one entry). */
export function openShareDialog(client: ServiceClient, shell: ShellStore, context: ToolContext): void {
  shareStoreFor(client, shell, context.account.id)
    .getState()
    .openDialog({ accountId: context.account.id, entries: context.selected });
}

export function SharePageHost() {
  const { client, store } = useShellContext();
  const accountId = useShell((s) => s.selectedAccountId);
  // The shell's operation banner (a refused sign-out, a failed restore) shows above the page.
  return (
    <>
      <OperationBanner />
      <ShareTaskPage store={shareStoreFor(client, store, accountId)} />
    </>
  );
}

export function ShareDialogHost() {
  const { client, store } = useShellContext();
  const accountId = useShell((s) => s.selectedAccountId);
  return (
    <ShareDialog store={shareStoreFor(client, store, accountId)} settings={shareSettingsStoreFor(store)} />
  );
}
