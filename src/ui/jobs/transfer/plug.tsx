// The transfer job as the shell mounts it: its dialog, the share settings dialog, the execution
// page and the shell hooks that exit or drop the job.
import { useStore } from 'zustand';
import type { ServiceClient } from '../../client';
import { useShellContext } from '../../shell/context';
import { OperationBanner } from '../../shell/OperationBanner';
import type { ShellHooks, ShellStore } from '../../shell/store';
import type { ToolContext } from '../../workspace';
import { ShareSettingsDialog } from '../ShareSettingsDialog';
import { shareSettingsStoreFor, transferStoreFor } from './driver';
import { TransferDialog } from './TransferDialog';
import { TransferTaskPage } from './TransferTaskPage';

/** What the shell calls on the transfer job: leaving its page on removal, dropping it on reset. */
export function transferShellHooks(
  client: ServiceClient,
  shell: ShellStore,
): Pick<ShellHooks, 'exitTransferPage' | 'onReset'> {
  const store = () => transferStoreFor(client, shell);
  return {
    exitTransferPage: () => store().getState().exit(),
    onReset: () => {
      store().getState().reset();
      shareSettingsStoreFor(shell).getState().closeDialog();
    },
  };
}

/** "↔ 批量转存" of the workspace. */
export function openTransferDialog(client: ServiceClient, shell: ShellStore, context: ToolContext): void {
  transferStoreFor(client, shell).getState().openDialog({
    accountId: context.account.id,
    folderId: context.folderId,
    breadcrumbs: context.breadcrumbs,
  });
}

export function TransferPageHost() {
  const { client, store } = useShellContext();
  // The shell's operation banner (a refused sign-out, a failed restore) shows above the page.
  return (
    <>
      <OperationBanner />
      <TransferTaskPage store={transferStoreFor(client, store)} />
    </>
  );
}

/** The transfer dialog and, above it, the share settings dialog, for the selected account. */
export function TransferDialogsHost() {
  const { client, store } = useShellContext();
  const account = useStore(store, (s) => s.accounts.find((a) => a.id === s.selectedAccountId));
  const settings = shareSettingsStoreFor(store);
  return (
    <>
      <TransferDialog store={transferStoreFor(client, store)} settings={settings} account={account} />
      <ShareSettingsDialog store={settings} provider={account?.provider} />
    </>
  );
}
