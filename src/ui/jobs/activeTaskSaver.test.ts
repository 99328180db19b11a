/*
 * Runs the snapshot sink against a fake service that logs the operations sent to it, and checks
 * which saves travel whole and which travel as changes. Requests come from one fixed header and
 * three waiting rows, with the changed rows handed over separately. The sink decides from these
 * and from its memory of the last save that succeeded, so the order of saves and clears within a
 * test determines what is expected. That memory belongs to one sink, which is why the tests make
 * their own.
 */
import type { ActiveTaskChanges, ActiveTaskSnapshot, TransferRow } from '../../protocol';
import { changeSnapshotSink } from './activeTaskSaver';
import type { SnapshotHeader, SnapshotRequest } from './snapshot';

const header: SnapshotHeader = {
  schemaVersion: 1,
  id: 'transfer-history-1-abcdef',
  type: 'transfer',
  provider: 'quark',
  accountId: 'q1',
  accountName: '夸克一号',
  createdAt: '2026-06-01T08:00:00.000Z',
  updatedAt: '2026-06-01T08:00:01.000Z',
  paused: false,
  settings: { delayMin: 0, delayMax: 0, expire: 'forever', passcodeMode: 'none', customPasscode: '' },
};
const rows: TransferRow[] = [1, 2, 3].map((i) => ({
  id: `r${i}`,
  shareUrl: `https://pan.quark.cn/s/${i}`,
  targetFolderId: '0',
  targetFolderName: '我的文件',
  status: 'waiting',
}));

/**
 * Leaving `changed` out says the job cannot tell what changed, which forces a whole save. An empty
 * array says that no row changed, and still goes out as changes.
 */
function request(h: Partial<SnapshotHeader>, changed?: TransferRow[]): SnapshotRequest {
  const full = { ...header, ...h } as SnapshotHeader;
  return { header: full, whole: () => ({ ...full, rows }) as ActiveTaskSnapshot, changed };
}

/**
 * `answers` is used up one reply per change save; after that the service replies true, as if it
 * still held the job.
 */
function fakeService(answers: boolean[] = []) {
  const calls: Array<[string, unknown]> = [];
  const client = {
    async call(op: string, arg?: unknown) {
      calls.push([op, arg]);
      if (op === 'saveActiveTaskChanges') return answers.shift() ?? true;
      if (op === 'saveActiveTask' && arg === 'fail') throw new Error('x');
      return undefined;
    },
  };
  return { calls, client: client as Parameters<typeof changeSnapshotSink>[0] };
}

describe('changeSnapshotSink', () => {
  it('saves the first snapshot whole, then only the changed rows and the moved header fields', async () => {
    const { calls, client } = fakeService();
    const sink = changeSnapshotSink(client);
    await sink.save(request({}));
    const running = { ...rows[1]!, status: 'running' as const };
    await sink.save(request({ updatedAt: 'later', accountName: '改名' }, [running]));
    await sink.save(request({ updatedAt: 'later still', accountName: '改名' }, []));
    expect(calls.map(([op]) => op)).toEqual([
      'saveActiveTask',
      'saveActiveTaskChanges',
      'saveActiveTaskChanges',
    ]);
    expect(calls[1]![1]).toEqual({
      schemaVersion: 1,
      id: header.id,
      type: 'transfer',
      accountId: header.accountId,
      updatedAt: 'later',
      paused: false,
      accountName: '改名',
      rows: [running],
    } satisfies ActiveTaskChanges);
    // The name is compared with the second save, which already carried it, not with the first
    // whole one, so it is not sent again.
    expect(calls[2]![1]).not.toHaveProperty('accountName');
    expect(calls[2]![1]).not.toHaveProperty('settings');
  });

  it.each([
    ['the service no longer holds this job', [false], {}, ['saveActiveTaskChanges', 'saveActiveTask']],
    ['another job id', [], { id: 'transfer-history-2-zzzzzz' }, ['saveActiveTask']],
  ])('goes whole when %s', async (_, answers, h, ops) => {
    const { calls, client } = fakeService(answers);
    const sink = changeSnapshotSink(client);
    await sink.save(request({}));
    // Forgets the first whole save, so that the log holds just what the second one causes. A reply
    // of false leaves two entries there: the refused changes, then the whole snapshot.
    calls.length = 0;
    await sink.save(request(h, []));
    expect(calls.map(([op]) => op)).toEqual(ops);
  });

  it('goes whole when the job cannot say what changed, after a clear and after a failed save', async () => {
    const { calls, client } = fakeService();
    const sink = changeSnapshotSink(client);
    await sink.save(request({}));
    await sink.save(request({}));
    await sink.clear();
    await sink.save(request({}, []));
    let failed = false;
    const failing = changeSnapshotSink({
      call: async (op: string) => {
        // The one failure is thrown before the call is logged, so the failed attempt leaves no
        // entry in `calls`.
        if (op === 'saveActiveTaskChanges' && !failed) {
          failed = true;
          throw new Error('连接已断开');
        }
        calls.push([op, undefined]);
        return true;
      },
    } as Parameters<typeof changeSnapshotSink>[0]);
    await failing.save(request({}));
    await expect(failing.save(request({}, []))).rejects.toThrow('连接已断开');
    await failing.save(request({}, []));
    // Both sinks log into the same list. The last entry is whole although its request names its
    // changes, because the sink forgets its previous save before it sends and the failed call
    // never restored that memory.
    expect(calls.map(([op]) => op)).toEqual([
      'saveActiveTask',
      'saveActiveTask',
      'clearActiveTask',
      'saveActiveTask',
      'saveActiveTask',
      'saveActiveTask',
    ]);
  });
});
