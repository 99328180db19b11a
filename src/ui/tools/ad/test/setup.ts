// One ad tool's store over a fake drive holding `tree`, aimed at its folder "/资源", with no
// pause between items and every switch to and from the execution view recorded.
import type { StoreApi } from 'zustand/vanilla';
import { FakeDrive, instantTiming, until, type Node } from '../../test/fakeDrive';
import type { AdCleaningOptions } from '../cleaningStore';
import type { AdInsertionStore } from '../insertionStore';
import type { AdToolOptions } from '../walk';

export function setupTool<S extends { setDelayText(end: 'min' | 'max', text: string): void }>(
  create: (options: AdToolOptions) => StoreApi<S>,
  tree: Node[],
  // The cleaning tool's own options too (its remembered rules); the insertion tool ignores them.
  extra: Partial<AdCleaningOptions> = {},
) {
  const drive = new FakeDrive(tree);
  const views: boolean[] = [];
  const id = drive.idOf('/资源');
  const store = create({
    client: drive.client,
    accountId: 'acc-1',
    targets: [{ id, name: '资源', path: '/资源' }],
    timing: instantTiming,
    onExecutionViewChange: (on) => views.push(on),
    ...extra,
  });
  store.getState().setDelayText('min', '0');
  store.getState().setDelayText('max', '0');
  return { drive, store, views };
}

/** Picks every entry of the root folder `folder` as the insertion's sources, through the picker. */
export async function pickEverythingIn(store: AdInsertionStore, folder: string): Promise<void> {
  await store.getState().openPicker();
  await until(() => !store.getState().picker.loading);
  const source = store.getState().picker.entries.find((e) => e.name === folder)!;
  await store.getState().pickerOpenFolder(source);
  for (const entry of store.getState().picker.entries) store.getState().pickerToggle(entry);
  store.getState().confirmPicker();
}
