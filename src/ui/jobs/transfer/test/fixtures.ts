// A transfer job in the recording shell of the job tests, its drive calls added to the timeline,
// so a test sees every call the job makes in order.
import type { Provider } from '../../../../protocol';
import type { FakeServiceClient } from '../../../client/fake';
import { account } from '../../../workspace/test/fixtures';
import { recordingJobHost } from '../../test/jobHost';
import { createTransferStore, type TransferHost, type TransferStore } from '../store';

export { account };

export type TransferFixture = ReturnType<typeof recordingJobHost<'transfer-task'>> & {
  host: TransferHost;
  store: TransferStore;
  /** Reloads of the workspace's folder after a run. */
  reloads: number;
};

export function transferFixture(provider: Provider = 'quark'): TransferFixture {
  const base = recordingJobHost<'transfer-task'>(provider);
  const { client, timeline } = base;
  const record = client.call.bind(client);
  client.call = (async (op: string, ...args: unknown[]) => {
    if (op.startsWith('save') && op.endsWith('Share'))
      timeline.push(`${op} ${(args[1] as { shareUrl: string }).shareUrl}`);
    else if (op === 'createShare') timeline.push('createShare');
    return (record as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
  }) as FakeServiceClient['call'];
  const fx = Object.assign(base, { reloads: 0 }) as TransferFixture;
  fx.host = Object.assign(base.host, {
    reloadCurrentFolder: async () => {
      fx.reloads += 1;
    },
  });
  fx.store = createTransferStore(fx.host);
  return fx;
}

export function saveResult(shareUrl: string, n: number, extra: Record<string, unknown> = {}) {
  return {
    shareUrl,
    title: `资源 ${n}`,
    savedCount: 1,
    savedFids: [`fid-${n}`],
    ...extra,
  };
}

/** Pastes and scans a text, then starts the job into the dialog's folder. */
export async function startWith(fx: TransferFixture, text: string): Promise<void> {
  const s = fx.store.getState();
  s.openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
  fx.store.getState().setText(text);
  fx.store.getState().scan();
  await fx.store.getState().start();
}
