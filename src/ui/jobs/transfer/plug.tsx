// The transfer job as the shell mounts it: the selected account's dialog, the share settings
// dialog and the selected account's execution page.
import { useStore } from 'zustand';
import type { ServiceClient } from '../../client';
import { useShell, useShellContext } from '../../shell/context';
import { OperationBanner } from '../../shell/OperationBanner';
import type { ShellStore } from '../../shell/store';
import type { ToolContext } from '../../workspace';
import { ShareSettingsDialog } from '../ShareSettingsDialog';
import { shareSettingsStoreFor, transferStoreFor } from './driver';
import { TransferDialog } from './TransferDialog';
import { TransferTaskPage } from './TransferTaskPage';

/** "↔ 批量转存" of the workspace. */
export function openTransferDialog(client: ServiceClient, shell: ShellStore, context: ToolContext): void {
  transferStoreFor(client, shell, context.account.id).getState().openDialog({
    accountId: context.account.id,
    folderId: context.folderId,
    breadcrumbs: context.breadcrumbs,
  });
}

export function TransferPageHost() {
  const { client, store } = useShellContext();
  const accountId = useShell((s) => s.selectedAccountId);
  // The shell's operation banner (a refused sign-out, a failed restore) shows above the page.
  return (
    <>
      <OperationBanner />
      <TransferTaskPage store={transferStoreFor(client, store, accountId)} />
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
      <TransferDialog
        store={transferStoreFor(client, store, account?.id)}
        settings={settings}
        account={account}
      />
      <ShareSettingsDialog store={settings} provider={account?.provider} />
    </>
  );
}
