import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { activeTaskFileName, ActiveTaskStore, isActiveTaskSnapshot } from './activeTaskStore';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-active-task-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function snapshot(rows = 2, extra: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    id: 'transfer-history-1-abcdef',
    type: 'transfer',
    provider: 'quark',
    accountId: 'q1',
    accountName: '夸克一号',
    createdAt: '2026-06-01T08:00:00.000Z',
    updatedAt: '2026-06-01T08:01:00.000Z',
    paused: false,
    settings: {
      delayMin: 3,
      delayMax: 5,
      expire: 'forever',
      passcodeMode: 'none',
      customPasscode: '',
      autoShare: true,
    },
    rows: Array.from({ length: rows }, (_, i) => ({
      id: `transfer-1-${i}`,
      status: 'waiting',
      shareUrl: 'x',
    })),
    ...extra,
  };
}

describe('active task file names', () => {
  it.each([
    ['anonymous', 'active-task.json'],
    ['user_1-A', 'active-task-user_1-A.json'],
    ['a/b:c', 'active-task-a_b_c.json'],
    ['../..\\x', 'active-task-______x.json'],
    ['客户', 'active-task-__.json'],
    ['a😀b', 'active-task-a_b.json'],
  ])('%s → %s', (owner, name) => {
    expect(activeTaskFileName(owner)).toBe(name);
  });
});

describe('isActiveTaskSnapshot', () => {
  it.each<[string, unknown, boolean]>([
    ['a full snapshot', snapshot(), true],
    ['10,000 rows', snapshot(10_000), true],
    ['no rows', snapshot(0), false],
    ['10,001 rows', snapshot(10_001), false],
    ['schema version 2', snapshot(1, { schemaVersion: 2 }), false],
    ['schema version as text', snapshot(1, { schemaVersion: '1' }), false],
    ['another type', snapshot(1, { type: 'rename' }), false],
    ['another drive', snapshot(1, { provider: 'dropbox' }), false],
    ['an account name that is no text', snapshot(1, { accountName: null }), false],
    ['a row without text id', snapshot(1, { rows: [{ id: 1 }] }), false],
    ['a row that is a list', snapshot(1, { rows: [['id']] }), false],
    ['a list', [snapshot()], false],
  ])('%s → %s', (_, value, expected) => {
    expect(isActiveTaskSnapshot(value)).toBe(expected);
  });
});

describe('ActiveTaskStore', () => {
  it('saves with the owner added, answers without it, and reads it back as stored', async () => {
    const store = new ActiveTaskStore(dir);
    const sent = snapshot(1, { ownerId: 'forged' });
    const answered = await store.saveActiveTask(sent, 'user-1');
    expect(answered).not.toHaveProperty('ownerId');
    expect(answered).toEqual(snapshot(1));
    const text = readFileSync(path.join(dir, 'active-task-user-1.json'), 'utf8');
    expect(text.startsWith('{\n  "schemaVersion": 1,')).toBe(true);
    expect(Object.keys(JSON.parse(text) as object).at(-1)).toBe('ownerId');
    expect(await store.readActiveTask('user-1')).toEqual({ ...snapshot(1), ownerId: 'user-1' });
    expect(await store.readActiveTask('user-2')).toBeNull();
  });

  it.each([
    ['no rows', snapshot(0)],
    ['10,001 rows', snapshot(10_001)],
    ['not an object', 'snapshot'],
  ])('refuses a snapshot with %s and keeps the file', async (_, bad) => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    const before = readFileSync(path.join(dir, 'active-task.json'), 'utf8');
    await expect(store.saveActiveTask(bad, 'anonymous')).rejects.toThrow('活动任务快照格式无效');
    expect(readFileSync(path.join(dir, 'active-task.json'), 'utf8')).toBe(before);
  });

  it('hands a snapshot saved before sign-in to the first customer who asks', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    const read = await store.readActiveTask('user-1');
    expect(read).toMatchObject({ id: 'transfer-history-1-abcdef', ownerId: 'anonymous' });
    expect(existsSync(path.join(dir, 'active-task.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'active-task-user-1.json'))).toBe(true);
    // The next customer finds nothing left to take.
    expect(await store.readActiveTask('user-2')).toBeNull();
  });

  it('does not take the anonymous snapshot when the customer has one of their own', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    await store.saveActiveTask(snapshot(3), 'user-1');
    expect((await store.readActiveTask('user-1'))?.rows).toHaveLength(3);
    expect(existsSync(path.join(dir, 'active-task.json'))).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['an invalid snapshot', JSON.stringify(snapshot(0))],
  ])('reads %s as none', async (_, text) => {
    writeFileSync(path.join(dir, 'active-task.json'), text);
    expect(await new ActiveTaskStore(dir).readActiveTask('anonymous')).toBeNull();
  });

  it('clears the owner’s file, and a missing file is no error', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'a/b:c');
    expect(existsSync(path.join(dir, 'active-task-a_b_c.json'))).toBe(true);
    await store.clearActiveTask('a/b:c');
    expect(existsSync(path.join(dir, 'active-task-a_b_c.json'))).toBe(false);
    await expect(store.clearActiveTask('a/b:c')).resolves.toBeUndefined();
  });
});
