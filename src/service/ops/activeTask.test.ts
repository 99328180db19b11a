import WebSocket from 'ws';
import { invoke } from '../registry';
import { startRpcServer, type RpcServer } from '../rpcServer';
import { makeTestContext, type TestContext } from '../test/doubles';
import { createActiveTaskArea } from './activeTask';

let t: TestContext;
let rpc: RpcServer;
let ws: WebSocket;
let flush: () => Promise<void>;

beforeEach(async () => {
  t = await makeTestContext();
  flush = createActiveTaskArea(t.ctx);
  rpc = await startRpcServer({ invoke: (op, args) => invoke(t.ctx, op, args) });
  ws = new WebSocket(`ws://127.0.0.1:${rpc.port}/rpc?token=${rpc.token}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
});
afterEach(async () => {
  ws.terminate();
  await rpc.close();
  await flush();
  await t.cleanup();
});

let nextId = 0;
/** Sends one request frame as text (so a hostile value goes out exactly as written) and waits for its answer. */
function call(op: string, argsJson: string): Promise<{ ok: boolean; value?: unknown; message?: string }> {
  const id = ++nextId;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as { id?: number };
      if (frame.id !== id) return;
      ws.off('message', onMessage);
      resolve(frame as { ok: boolean });
    };
    ws.on('message', onMessage);
    ws.send(`{"id":${id},"op":"${op}","args":${argsJson}}`);
  });
}

const row = (id: string, title: string) =>
  `{"id":"${id}","status":"waiting","shareUrl":"https://pan.quark.cn/s/1","targetFolderId":"0","targetFolderName":"全部文件","title":${title}}`;
const snapshot = (rows: string) =>
  `{"schemaVersion":1,"id":"task-1","type":"transfer","provider":"quark","accountId":"q1","accountName":"夸克一号",` +
  `"createdAt":"2026-06-01T08:00:00.000Z","updatedAt":"2026-06-01T08:01:00.000Z","paused":false,` +
  `"settings":{"delayMin":3,"delayMax":5,"expire":"forever","passcodeMode":"none","customPasscode":""},"rows":[${rows}]}`;

describe('the active task snapshot over the wire', () => {
  it('refuses a row nested thousands deep in Chinese and still answers the job saved before', async () => {
    const good = snapshot(row('r1', '"标题"'));
    expect((await call('saveActiveTask', `[${good}]`)).ok).toBe(true);
    const deep = '['.repeat(4000) + '"x"' + ']'.repeat(4000);
    for (const [op, args] of [
      ['saveActiveTask', `[${snapshot(row('r1', deep))}]`],
      [
        'saveActiveTaskChanges',
        `[{"schemaVersion":1,"id":"task-1","type":"transfer","updatedAt":"2026-06-01T08:02:00.000Z","paused":false,"rows":[${row('r1', deep)}]}]`,
      ],
    ] as const) {
      expect(await call(op, args)).toEqual({
        id: expect.any(Number),
        ok: false,
        message: '活动任务快照格式无效：rows[0].title 应为文本',
      });
    }
    const read = await call('getActiveTask', '[]');
    expect(read.ok).toBe(true);
    expect(read.value).toEqual({ ...(JSON.parse(good) as object), ownerId: 'anonymous' });
  });
});
