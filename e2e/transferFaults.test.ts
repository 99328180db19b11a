// A 200-link batch transfer through the real service against the simulated Quark drive, with a
// drive fault on every fifth save: every row must end saved or failed with its reason, the
// counts must add up, and the history record must match the rows. The job runs on the real
// engine and store in Node, over a second connection to the service.
import type { TaskHistoryRecord } from '../src/protocol';
import { CONNECTION_LOST_MESSAGE, type WsServiceClient } from '../src/ui/client';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import { createTransferStore } from '../src/ui/jobs/transfer/store';
import { OrvaneApp } from './harness';

const USER = 'quark-fault-user';
const NICK = '故障测试';
const LINKS = 200;

let app: OrvaneApp;

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.addQuarkUser(USER, NICK);
  await app.registerCustomer('fault_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(USER, NICK);
});

afterAll(async () => {
  await app?.close();
});

// One fault for the next request of its endpoint, in turn: a refusal by rate, a server error,
// a body that is not JSON, and a failed share-token step.
const FAULTS = [
  { endpoint: 'save', status: 429, times: 1 },
  { endpoint: 'save', status: 503, times: 1 },
  { endpoint: 'save', malformed: true, times: 1 },
  { endpoint: 'token', status: 500, times: 1 },
];

it('ends every row of a 200-link job with faults at a fifth of the saves, and records it exactly', async () => {
  const urls: string[] = [];
  for (let i = 0; i < LINKS; i++) {
    const share = await app.control<{ url: string }>('/quark/drive/shares', {
      title: `资源 ${i}`,
      entries: [{ name: `文件 ${i}.txt`, size: 100 }],
    });
    urls.push(share.url);
  }
  const client = app.serviceClient();
  try {
    const accounts = await client.call('listAccounts');
    let saves = 0;
    const settings = createShareSettingsStore();
    const faulting = {
      call: (async (op: string, ...args: unknown[]) => {
        if (op === 'saveQuarkShare') {
          if (saves % 5 === 4)
            await app.control('/quark/drive/faults', FAULTS[Math.floor(saves / 5) % FAULTS.length]);
          saves += 1;
        }
        return (client.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      }) as WsServiceClient['call'],
    };
    const store = createTransferStore({
      client: faulting,
      selectedAccountId: () => accounts[0]!.id,
      accounts: () => accounts,
      reloadCurrentFolder: async () => undefined,
      showView: () => undefined,
      setJobPage: () => undefined,
      snapshots: changeSnapshotSink(client),
      settings,
      schedule: () => undefined,
    });
    store.getState().setDelay(0, 0);
    // This story is about every fault ending its row; the guard that waits out a refusal by rate
    // instead has its own story (throttle.test.ts), so here it is off and the 429 fails its row.
    settings.getState().setWaitOnThrottle(false);
    store.getState().openDialog({ accountId: accounts[0]!.id, folderId: '0', breadcrumbs: [] });
    store.getState().setText(urls.join('\n'));
    await store.getState().start();
    await app.control('/quark/drive/faults', undefined, 'DELETE');

    const rows = store.getState().rows;
    expect(rows).toHaveLength(LINKS);
    expect(rows.every((row) => row.status === 'success' || row.status === 'failed')).toBe(true);
    const failed = rows.filter((row) => row.status === 'failed');
    const succeeded = rows.filter((row) => row.status === 'success');
    // Only the rows that met a fault failed, each with a category and advice.
    expect(failed.map((row) => rows.indexOf(row) % 5)).toEqual(failed.map(() => 4));
    expect(failed.length).toBe(LINKS / 5);
    for (const row of failed) {
      expect(row.errorCategory).toBeTruthy();
      expect(row.errorSuggestion).toBeTruthy();
      expect(row.retryable).toBe(true);
    }
    expect(succeeded.every((row) => row.savedCount === 1 && row.savedFids?.length === 1)).toBe(true);

    const history = (await client.call('listTaskHistory')) as TaskHistoryRecord[];
    const record = history.find((r) => r.id === store.getState().taskId)!;
    expect(record).toMatchObject({
      total: LINKS,
      success: succeeded.length,
      failed: failed.length,
      status: 'partial-failed',
      title: `批量转存 ${LINKS} 条`,
    });
    expect(record.rows.map((row) => [row.sourceUrl, row.status, row.errorCategory])).toEqual(
      rows.map((row) => [
        row.shareUrl,
        row.status === 'success' ? '转存完成' : '转存失败',
        row.errorCategory,
      ]),
    );

    // The snapshot on disk says the same as the rows.
    const snapshot = await client.call('getActiveTask');
    expect(snapshot?.rows.map((row) => row.status)).toEqual(rows.map((row) => row.status));
  } finally {
    client.close();
  }
}, 600_000);

it('stops with the wire’s message when the service goes away in the pause between rows', async () => {
  const urls: string[] = [];
  for (let i = 0; i < 2; i++) {
    const share = await app.control<{ url: string }>('/quark/drive/shares', {
      title: `断开 ${i}`,
      entries: [{ name: `断开 ${i}.txt`, size: 100 }],
    });
    urls.push(share.url);
  }
  const client = app.serviceClient();
  let pausing!: () => void;
  const inPause = new Promise<void>((resolve) => (pausing = resolve));
  try {
    const accounts = await client.call('listAccounts');
    const store = createTransferStore({
      client,
      selectedAccountId: () => accounts[0]!.id,
      accounts: () => accounts,
      reloadCurrentFolder: async () => undefined,
      showView: () => undefined,
      setJobPage: () => undefined,
      snapshots: changeSnapshotSink(client),
      settings: createShareSettingsStore(),
      schedule: () => undefined,
      // Ten minutes between rows: only the lost service can end this pause in time.
      wait: (ms) => {
        pausing();
        // Unreferenced: the timer left behind must not hold the test process open.
        return new Promise<void>((resolve) => setTimeout(resolve, ms).unref());
      },
    });
    store.getState().setDelay(600, 600);
    store.getState().openDialog({ accountId: accounts[0]!.id, folderId: '0', breadcrumbs: [] });
    store.getState().setText(urls.join('\n'));
    const run = store.getState().start();
    await inPause;
    await app.stopService();
    await run;
    const s = store.getState();
    expect(s.rows.map((row) => row.status)).toEqual(['success', 'waiting']);
    expect(s).toMatchObject({ paused: true, running: false, pageError: CONNECTION_LOST_MESSAGE });
  } finally {
    client.close();
  }
});
