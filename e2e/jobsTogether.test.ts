// Batch share and batch transfer of one account running at the same time each keep a snapshot file
// of their own: each job's saves of changes land on its own file (the other job never forces a
// whole save), both restore, and leaving one page deletes only that job's file. The jobs' real
// stores and sinks against the real snapshot store, in process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Account, ActiveTaskSnapshot } from '../src/protocol';
import { ActiveTaskStore } from '../src/stores/activeTaskStore';
import { FakeServiceClient } from '../src/ui/client/fake';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { createShareStore } from '../src/ui/jobs/share/store';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import { createTransferStore } from '../src/ui/jobs/transfer/store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-jobs-together-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const accounts: Account[] = [
  {
    id: 'q1',
    provider: 'quark',
    displayName: '夸克一号',
    state: 'healthy',
    createdAt: '2026-01-01T00:00:00.000Z',
  },
];

it('two jobs at once: each saves its changes to its own file, leaving one deletes only its file', async () => {
  const files = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
  const ops: string[] = [];
  const client = new FakeServiceClient()
    .handle('saveActiveTask', (s) => {
      ops.push(`whole ${s.type}`);
      return files.saveActiveTask(s, 'u1');
    })
    .handle('saveActiveTaskChanges', async (c) => {
      const applied = await files.saveActiveTaskChanges(c, 'u1');
      ops.push(`changes ${c.type} ${applied}`);
      return applied;
    })
    .handle('clearActiveTask', (job) => files.clearActiveTask('u1', job))
    .handle('createShare', (_a, r) => ({ title: r.title, shareUrl: `https://pan.quark.cn/s/${r.title}` }))
    .handle('saveQuarkShare', (_a, r) => ({ shareUrl: r.shareUrl, savedCount: 1, savedFids: ['x'] }));

  const settings = createShareSettingsStore();
  settings.getState().setShareDelay(0, 0);
  const host = {
    client,
    selectedAccountId: () => 'q1',
    accounts: () => accounts,
    showView: () => undefined,
    setJobPage: () => undefined,
    settings,
    schedule: () => undefined,
  };
  // The pauses between rows are where the other job gets its turn.
  let shareWait = async (): Promise<void> => undefined;
  let transferWait = async (): Promise<void> => undefined;
  const share = createShareStore({
    ...host,
    snapshots: changeSnapshotSink(client, { type: 'share', accountId: 'q1' }),
    wait: () => shareWait(),
  });
  const transfer = createTransferStore({
    ...host,
    snapshots: changeSnapshotSink(client, { type: 'transfer', accountId: 'q1' }),
    reloadCurrentFolder: async () => undefined,
    wait: () => transferWait(),
  });

  // After the transfer's first row, a share job starts and stops after its own first row.
  shareWait = async () => share.getState().pause();
  transferWait = async () => {
    transferWait = async () => undefined;
    share.getState().openDialog({
      accountId: 'q1',
      entries: [
        { id: 'd1', name: '电影', isDirectory: true, sizeBytes: 0 },
        { id: 'd2', name: '剧集', isDirectory: true, sizeBytes: 0 },
      ],
    });
    share.getState().setMode('multiple');
    await share.getState().start();
    expect((await files.readActiveTasks('u1')).map((t) => t.type)).toEqual(['transfer', 'share']);
    ops.length = 0;
  };
  transfer.getState().openDialog({ accountId: 'q1', folderId: '0', breadcrumbs: [] });
  transfer.getState().setText('https://pan.quark.cn/s/aaa1\nhttps://pan.quark.cn/s/bbb2');
  transfer.getState().scan();
  await transfer.getState().start();

  // The share job's saves did not disturb the transfer's file: its changes kept going out as changes.
  expect(ops).toEqual(['changes transfer true', 'changes transfer true']);
  const both = await new ActiveTaskStore(dir).readActiveTasks('u1');
  const byType = Object.fromEntries(both.map((t) => [t.type, t])) as Record<string, ActiveTaskSnapshot>;
  expect(byType.transfer!.rows.map((r) => r.status)).toEqual(['success', 'success']);
  expect(byType.share!.rows.map((r) => r.status)).toEqual(['success', 'waiting']);
  expect(share.getState().rows.map((r) => r.status)).toEqual(['success', 'waiting']);

  // Leaving the transfer page deletes its file only; the share job goes on saving its own.
  await transfer.getState().exit();
  expect((await files.readActiveTasks('u1')).map((t) => t.type)).toEqual(['share']);
  shareWait = async () => undefined;
  await share.getState().resume();
  const again = await files.readActiveTasks('u1');
  expect(again.map((t) => t.type)).toEqual(['share']);
  expect(again[0]!.rows.map((r) => r.status)).toEqual(['success', 'success']);
  await files.flush();
});
