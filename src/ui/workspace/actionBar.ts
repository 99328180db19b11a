// When each button of the action bar and each row action may be used. Kept as one pure table so
// the rules can be read (and tested) in one place.

export interface ActionBarInput {
  busy: boolean;
  transferRunning: boolean;
  shareRunning: boolean;
  accountSelected: boolean;
  driveSupported: boolean;
  selectionCount: number;
  selectedFolderCount: number;
}

export type ActionBarButton =
  'transfer' | 'share' | 'adClean' | 'adInsert' | 'rename' | 'deleteSelected' | 'createFolder' | 'refresh';

export function actionBarEnabling(input: ActionBarInput): Record<ActionBarButton, boolean> {
  const { busy, transferRunning, shareRunning, accountSelected, driveSupported } = input;
  const hasSelection = input.selectionCount > 0;
  const adTools = !busy && !transferRunning && input.selectedFolderCount > 0;
  return {
    transfer: !busy && !transferRunning,
    share: accountSelected && driveSupported && hasSelection && !shareRunning,
    adClean: adTools,
    adInsert: adTools,
    rename: !busy && !transferRunning && hasSelection,
    deleteSelected: !busy && hasSelection && driveSupported,
    createFolder: !busy && driveSupported,
    refresh: !busy,
  };
}

export interface RowActionInput {
  busy: boolean;
  shareRunning: boolean;
  driveSupported: boolean;
}

export function rowActionEnabling(input: RowActionInput): Record<'share' | 'rename' | 'delete', boolean> {
  const writable = !input.busy && input.driveSupported;
  return { share: !input.busy && !input.shareRunning, rename: writable, delete: writable };
}
