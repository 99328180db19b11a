// A transfer job around the scriptable client: accounts, a recorded snapshot sink and pauses that
// pass at once, so a test sees every call the job makes in order.
import type { ActiveTaskSnapshot, Provider } from '../../../../protocol';
import { FakeServiceClient } from '../../../client/fake';
import type { JobPageState } from '../../../shell/rules';
import { account } from '../../../workspace/test/fixtures';
import { createShareSettingsStore } from '../../shareSettingsStore';
import type { SnapshotRequest } from '../../snapshot';
import { createTransferStore, type TransferHost, type TransferStore } from '../store';

export { account };

export interface TransferFixture {
  client: FakeServiceClient;
  store: TransferStore;
  host: TransferHost;
  /** Every snapshot that reached the sink, whole, in order. */
  snapshots: ActiveTaskSnapshot[];
  requests: SnapshotRequest[];
  /** What the wire saw, in order: "save <row status…>" and drive calls. */
  timeline: string[];
  waits: number[];
  views: string[];
  pages: JobPageState[];
  cleared: number;
  reloads: number;
  failSave: (fail: boolean | ((s: ActiveTaskSnapshot) => boolean)) => void;
}

export function transferFixture(provider: Provider = 'quark'): TransferFixture {
  const client = new FakeServiceClient();
  const accounts = [account('acc-1', provider)];
  const snapshots: ActiveTaskSnapshot[] = [];
  const requests: SnapshotRequest[] = [];
  const timeline: string[] = [];
  const waits: number[] = [];
  const views: string[] = [];
  const pages: JobPageState[] = [];
  let failing: (s: ActiveTaskSnapshot) => boolean = () => false;
  const fx = {
    client,
    snapshots,
    requests,
    timeline,
    waits,
    views,
    pages,
    cleared: 0,
    reloads: 0,
  } as unknown as TransferFixture;
  fx.failSave = (fail) => {
    failing = typeof fail === 'function' ? fail : () => fail;
  };
  const record = client.call.bind(client);
  client.call = (async (op: string, ...args: unknown[]) => {
    if (op.startsWith('save') && op.endsWith('Share'))
      timeline.push(`${op} ${(args[1] as { shareUrl: string }).shareUrl}`);
    else if (op === 'createShare') timeline.push('createShare');
    return (record as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
  }) as FakeServiceClient['call'];
  fx.host = {
    client,
    selectedAccountId: () => 'acc-1',
    accounts: () => accounts,
    reloadCurrentFolder: async () => {
      fx.reloads += 1;
    },
    showView: (view) => views.push(view),
    setJobPage: (page) => pages.push(page),
    settings: createShareSettingsStore(),
    snapshots: {
      async save(request) {
        requests.push(request);
        const whole = request.whole();
        if (failing(whole)) throw new Error('磁盘写入失败');
        snapshots.push(whole);
        timeline.push(`snapshot ${whole.rows.map((r) => r.status[0]).join('')}`);
      },
      async clear() {
        fx.cleared += 1;
      },
    },
    now: () => 1_767_000_000_000,
    random: () => 0.5,
    wait: async (ms) => void waits.push(ms),
    schedule: () => undefined,
  };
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
