/*
 * Runs the store against real files in a fresh temporary folder and checks both what it answers
 * and what it leaves on disk. Payload builders make snapshots and change sets whose row ids match,
 * so a change can target a row by its index. A store answers from memory once it has loaded a
 * file, so tests that need to prove something reached the disk open a second store on the same
 * folder, as a restarted process would. Tests of old or damaged data write the files by hand
 * before the store that reads them has loaded anything.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { activeTaskFileName, ActiveTaskStore, isActiveTaskSnapshot } from './activeTaskStore';

/**
 * Reassigned before each test, so paths built from it must be computed at call time, not when a
 * describe block is set up.
 */
let dir: string;

beforeEach(() => {
  // The random suffix gives each test an empty folder. Several tests compare the complete
  // directory listing, so a leftover from another test would fail them.
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-active-task-'));
});

afterEach(() => {
  // Recursive because some tests create subfolders, one of them at the path where a snapshot file
  // belongs.
  rmSync(dir, { recursive: true, force: true });
});

/** A transfer row as the user interface sends it. */
function row(i: number, fields: Record<string, unknown> = {}) {
  // The id depends on the index alone, so row(1) in a change set addresses the second row of a
  // snapshot. The fields are spread last and can replace the id too, which is how an unknown row
  // is made.
  return {
    id: `transfer-1-${i}`,
    status: 'waiting',
    shareUrl: 'x',
    targetFolderId: '0',
    targetFolderName: '全部文件',
    ...fields,
  };
}

function snapshot(rows = 2, extra: Record<string, unknown> = {}) {
  // Builds a new object on each call, so a test can hand one to the store and compare the answer
  // with another that the store cannot have touched. `extra` comes last and may replace anything,
  // `rows` included, in which case the row count has no effect.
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
    rows: Array.from({ length: rows }, (_, i) => row(i)),
    ...extra,
  };
}

describe('active task file names', () => {
  // Each character outside letters, digits, "_" and "-" becomes one "_". '../..\\x' has six such
  // characters before the x (four dots, a slash and a backslash), hence six underscores. The emoji
  // is two UTF-16 units but still gives one.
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

  // The dot before the job's type is a separator that an owner id cannot supply: 'a.b' turns into
  // 'a_b' first. The account id is cleaned the same way, so '../x' becomes '___x' and cannot lead
  // out of the folder.
  it.each([
    ['anonymous', 'transfer', 'q1', 'active-task.transfer-q1.json'],
    ['user-1', 'share', '5f0c-ab', 'active-task-user-1.share-5f0c-ab.json'],
    ['a.b', 'share', '../x', 'active-task-a_b.share-___x.json'],
  ] as const)('a job of owner %s: %s on %s → %s', (owner, type, accountId, name) => {
    expect(activeTaskFileName(owner, { type, accountId })).toBe(name);
  });
});

describe('isActiveTaskSnapshot', () => {
  // Both ends of the row limit are tested on each side: 0 fails, 10,000 passes, 10,001 fails. The
  // other refused objects differ from a valid snapshot in one field, so a failing case points at
  // the check concerned.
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
    // The sender claims an owner of its own. The stored owner must come from the second argument
    // of the save instead.
    const sent = snapshot(1, { ownerId: 'forged' });
    const answered = await store.saveActiveTask(sent, 'user-1');
    // Checked apart from the comparison below because toEqual treats a key holding undefined as
    // absent, while this also rejects the bare key.
    expect(answered).not.toHaveProperty('ownerId');
    expect(answered).toEqual(snapshot(1));
    const text = readFileSync(path.join(dir, 'active-task-user-1.transfer-q1.json'), 'utf8');
    // Compact: nesting costs no indentation, and the file is what an answer carries.
    expect(text.startsWith('{"schemaVersion":1,"id":')).toBe(true);
    expect(Object.keys(JSON.parse(text) as object).at(-1)).toBe('ownerId');
    // The owner read back is 'user-1', not 'forged'. Unlike the answer to a save, a read includes
    // `ownerId`.
    expect(await store.readActiveTask('user-1')).toEqual({ ...snapshot(1), ownerId: 'user-1' });
    expect(await store.readActiveTask('user-2')).toBeNull();
  });

  it.each([
    ['no rows', snapshot(0)],
    ['10,001 rows', snapshot(10_001)],
    ['not an object', 'snapshot'],
  ])('refuses a snapshot with %s and keeps the file', async (_, bad) => {
    // The check runs before the save is queued, so a refused snapshot never gets as far as the
    // file. Comparing the raw text before and after shows that nothing was rewritten.
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    const before = readFileSync(path.join(dir, 'active-task.transfer-q1.json'), 'utf8');
    await expect(store.saveActiveTask(bad, 'anonymous')).rejects.toThrow('活动任务快照格式无效');
    expect(readFileSync(path.join(dir, 'active-task.transfer-q1.json'), 'utf8')).toBe(before);
  });

  it('hands a snapshot saved before sign-in to the first customer who asks', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    const read = await store.readActiveTask('user-1');
    // The file is renamed for the customer but its content moves as it stands, so `ownerId` still
    // says 'anonymous'. From here on the file name decides whose job it is, not this field.
    expect(read).toMatchObject({ id: 'transfer-history-1-abcdef', ownerId: 'anonymous' });
    expect(existsSync(path.join(dir, 'active-task.transfer-q1.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'active-task-user-1.transfer-q1.json'))).toBe(true);
    // The next customer finds nothing left to take.
    expect(await store.readActiveTask('user-2')).toBeNull();
  });

  it('does not take the anonymous snapshot when the customer has one of their own', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'anonymous');
    // Three rows against the anonymous job's two, so the row count below tells which of the two
    // was answered.
    await store.saveActiveTask(snapshot(3), 'user-1');
    expect((await store.readActiveTask('user-1'))?.rows).toHaveLength(3);
    expect(existsSync(path.join(dir, 'active-task.transfer-q1.json'))).toBe(true);
  });

  it('keeps a customer’s unreadable file aside and answers none; the anonymous file waits', async () => {
    const store = new ActiveTaskStore(dir, { onCorrupt: () => undefined });
    await store.saveActiveTask(snapshot(), 'anonymous');
    // Written under the single-file name without a job. The name alone makes it the customer's, so
    // the read does not look at the anonymous jobs, even though the content turns out to be
    // unusable.
    writeFileSync(path.join(dir, 'active-task-user-1.json'), '{');
    expect(await store.readActiveTask('user-1')).toBeNull();
    // The name set aside no longer ends in ".json", so it stops counting as one of the customer's
    // files. That is what lets the second read below take the anonymous job.
    expect(readdirSync(dir).filter((n) => n.startsWith('active-task-user-1.json.corrupt-'))).toHaveLength(1);
    expect(existsSync(path.join(dir, 'active-task.transfer-q1.json'))).toBe(true);
    // Nothing of the customer's own is left: the next read hands the anonymous job over.
    expect(await store.readActiveTask('user-1')).toMatchObject({ id: 'transfer-history-1-abcdef' });
    expect(existsSync(path.join(dir, 'active-task.transfer-q1.json'))).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['an invalid snapshot', JSON.stringify(snapshot(0))],
    ['a hand-edited provider of the wrong type', JSON.stringify(snapshot(1, { provider: 3 }))],
    ['hand-edited rows that are not a list', JSON.stringify(snapshot(1, { rows: { id: 'a' } }))],
  ])('reads %s as none and keeps the file aside', async (_, text) => {
    // Written before the store exists, under the anonymous owner's single-file name. The first
    // text fails to parse; the other three are valid JSON that the snapshot check turns down.
    writeFileSync(path.join(dir, 'active-task.json'), text);
    const store = new ActiveTaskStore(dir, {
      // A fixed clock makes the suffix predictable: the colons of 09:00:00 appear as hyphens in
      // the file name, since a colon is not allowed in names on Windows.
      now: () => new Date('2026-06-01T09:00:00.000Z'),
      onCorrupt: () => undefined,
    });
    expect(await store.readActiveTask('anonymous')).toBeNull();
    // Comparing the whole listing also proves that the original name is free again and that no
    // other file was left behind.
    expect(readdirSync(dir)).toEqual(['active-task.json.corrupt-2026-06-01T09-00-00.000Z']);
    expect(readFileSync(path.join(dir, 'active-task.json.corrupt-2026-06-01T09-00-00.000Z'), 'utf8')).toBe(
      text,
    );
    // The next save starts a fresh file.
    await store.saveActiveTask(snapshot(), 'anonymous');
    expect((await store.readActiveTask('anonymous'))?.rows).toHaveLength(2);
  });

  it('clears the owner’s file, and a missing file is no error', async () => {
    const store = new ActiveTaskStore(dir);
    // The owner id needs cleaning, so this also shows that saving and clearing arrive at the same
    // name, 'a_b_c'.
    await store.saveActiveTask(snapshot(), 'a/b:c');
    expect(existsSync(path.join(dir, 'active-task-a_b_c.transfer-q1.json'))).toBe(true);
    await store.clearActiveTask('a/b:c');
    expect(existsSync(path.join(dir, 'active-task-a_b_c.transfer-q1.json'))).toBe(false);
    await expect(store.clearActiveTask('a/b:c')).resolves.toBeUndefined();
  });
});

type Snapshot = ReturnType<typeof snapshot>;

function changes(of: Snapshot, rows: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  // Dated one minute after the snapshot's 08:01, so an applied change shows in `updatedAt` even
  // with no rows. The rows must be complete: the store puts a sent row in place of the old one and
  // does not merge fields, so a partial row would lose the rest.
  return {
    schemaVersion: 1,
    id: of.id,
    type: of.type,
    accountId: of.accountId,
    updatedAt: '2026-06-01T08:02:00.000Z',
    paused: false,
    rows,
    ...extra,
  };
}

describe('ActiveTaskStore with many jobs', () => {
  // Rows of a share job carry other fields than transfer rows, so a share snapshot needs its own.
  const shareRows = [{ id: 's0', status: 'waiting', name: '电影', fidList: ['f0'], sizeText: '-' }];
  // The id is derived from type and account, which keeps jobs distinct and lets a test name the
  // expected one.
  const job = (accountId: string, type: 'transfer' | 'share', updatedAt: string) =>
    snapshot(1, {
      accountId,
      type,
      id: `${type}-history-${accountId}`,
      updatedAt,
      ...(type === 'share' ? { rows: shareRows } : {}),
    });

  it('keeps one job of each kind per account side by side, reads them oldest save first, clears one or all', async () => {
    const store = new ActiveTaskStore(dir);
    const a = job('q1', 'transfer', '2026-06-01T08:03:00.000Z');
    const b = job('q2', 'transfer', '2026-06-01T08:01:00.000Z');
    const c = job('q2', 'share', '2026-06-01T08:02:00.000Z');
    for (const s of [a, b, c]) await store.saveActiveTask(s, 'u');
    // A new job of an account's kind replaces that job only.
    const a2 = { ...a, id: 'transfer-history-q1-again' };
    await store.saveActiveTask(a2, 'u');
    // Reads again on each call, so the same helper shows the state after each save and clear.
    const ids = async () => (await store.readActiveTasks('u')).map((s) => s.id);
    // The jobs were saved as a, b, c with times 08:03, 08:01 and 08:02. The order b, c, a follows
    // `updatedAt`, neither the order of the calls nor that of the file names.
    expect(await ids()).toEqual([b.id, c.id, a2.id]);
    expect(await store.readActiveTask('u')).toMatchObject({ id: a2.id });
    // The new store has nothing in memory, so three jobs here means three files on disk.
    expect(await new ActiveTaskStore(dir).readActiveTasks('u')).toHaveLength(3);

    await store.clearActiveTask('u', { type: 'transfer', accountId: 'q2' });
    expect(await ids()).toEqual([c.id, a2.id]);
    await store.clearActiveTask('u');
    expect(await ids()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('journals each job beside its own file', async () => {
    // A long quiet time keeps the timer from folding the journal into the file while the test is
    // still running.
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    const a = job('q1', 'transfer', '2026-06-01T08:01:00.000Z');
    const b = job('q2', 'transfer', '2026-06-01T08:02:00.000Z');
    await store.saveActiveTask(a, 'u');
    await store.saveActiveTask(b, 'u');
    // Spreads the stored row first because a change carries the entire row.
    const done = (of: typeof a) => changes(of, [{ ...of.rows[0], status: 'success' }]);
    expect(await store.saveActiveTaskChanges(done(b), 'u')).toBe(true);
    // Changes that name no account cannot be placed and are refused; the caller saves whole.
    const { accountId: _, ...unplaced } = done(a);
    expect(await store.saveActiveTaskChanges(unplaced, 'u')).toBe(false);
    const read = await new ActiveTaskStore(dir).readActiveTasks('u');
    // Only the second job changed. The refused change for the first left its row waiting, and b's
    // entry did not end up in a's journal.
    expect(read.map((s) => s.rows[0]?.status)).toEqual(['waiting', 'success']);
    // Cancels the pending timer and closes the journal that the store keeps open before the folder
    // is deleted.
    await store.flush();
  });

  it('restores the single file of an earlier version under its job’s name, journal folded in', async () => {
    const earlier = snapshot(2);
    // Indented and under the name without a job. The read must accept this layout and write it
    // back compact.
    writeFileSync(
      path.join(dir, 'active-task-u.json'),
      JSON.stringify({ ...earlier, ownerId: 'u' }, null, 2),
    );
    const running = { ...earlier.rows[0]!, status: 'running' };
    const line = JSON.stringify(changes(earlier, [running])) + '\n';
    writeFileSync(path.join(dir, 'active-task-u.json.journal'), line);
    const read = await new ActiveTaskStore(dir).readActiveTasks('u');
    // The change named one row, so the second row stays as it was, while `updatedAt` comes from
    // the journal.
    expect(read).toEqual([
      {
        ...earlier,
        updatedAt: '2026-06-01T08:02:00.000Z',
        rows: [running, earlier.rows[1]],
        ownerId: 'u',
      },
    ]);
    // One name in the listing means the old file and its journal are both gone, not merely copied.
    expect(readdirSync(dir)).toEqual(['active-task-u.transfer-q1.json']);
  });

  it('drops the earlier single file when its job has been saved anew since', async () => {
    writeFileSync(path.join(dir, 'active-task-u.json'), JSON.stringify({ ...snapshot(2), ownerId: 'u' }));
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(3), 'u');
    // Three rows, so the newer save won. The old file with two rows is removed without its content
    // being merged or moved over the job's own file.
    expect((await store.readActiveTasks('u')).map((s) => s.rows.length)).toEqual([3]);
    expect(readdirSync(dir)).toEqual(['active-task-u.transfer-q1.json']);
  });

  it('hands every anonymous job to the first customer who asks', async () => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(job('q1', 'transfer', '2026-06-01T08:01:00.000Z'), 'anonymous');
    await store.saveActiveTask(job('q1', 'share', '2026-06-01T08:02:00.000Z'), 'anonymous');
    // One read moves both kinds. If it took one job only, the other would be stranded, because the
    // customer would then have a file of their own and the anonymous jobs are not looked at again.
    expect(await store.readActiveTasks('user-1')).toHaveLength(2);
    expect(readdirSync(dir).sort()).toEqual([
      'active-task-user-1.share-q1.json',
      'active-task-user-1.transfer-q1.json',
    ]);
    expect(await store.readActiveTasks('user-2')).toEqual([]);
  });
});

describe('ActiveTaskStore saves of changes', () => {
  // Functions rather than constants, since the folder does not exist yet when this block is set
  // up.
  const journal = () => path.join(dir, 'active-task-u.transfer-q1.json.journal');
  const file = () => path.join(dir, 'active-task-u.transfer-q1.json');

  it('journals only the changed rows; reads, and a store started later, see the whole snapshot', async () => {
    const store = new ActiveTaskStore(dir);
    const base = snapshot(3);
    await store.saveActiveTask(base, 'u');
    const running = row(1, { status: 'running' });
    // With default options one line stays in the journal: it is folded in for size only once it
    // reaches the larger of the file's size and 256 KiB.
    expect(await store.saveActiveTaskChanges(changes(base, [running], { paused: true }), 'u')).toBe(true);
    // The file itself is untouched; the change sits in the journal, on disk already.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ ...base, ownerId: 'u' });
    expect(readFileSync(journal(), 'utf8').trim().split('\n')).toHaveLength(1);

    const expected = {
      ...base,
      updatedAt: '2026-06-01T08:02:00.000Z',
      paused: true,
      rows: [base.rows[0], running, base.rows[2]],
      ownerId: 'u',
    };
    // Answered from the memory of the store that made the change, before any other store has
    // folded the journal.
    expect(await store.readActiveTask('u')).toEqual(expected);
    // As after a crash: a new process folds the journal in and writes the file whole again.
    const later = new ActiveTaskStore(dir);
    expect(await later.readActiveTask('u')).toEqual(expected);
    expect(existsSync(journal())).toBe(false);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(expected);
    expect(Object.keys(JSON.parse(readFileSync(file(), 'utf8')) as object).at(-1)).toBe('ownerId');
  });

  it('carries the throttle guard’s state in changes, and a null drops it, across a restart too', async () => {
    const store = new ActiveTaskStore(dir);
    const base = snapshot(2);
    await store.saveActiveTask(base, 'u');
    const throttle = {
      streak: 1,
      sinceResume: 1,
      raisedDelayMin: 6,
      raisedDelayMax: 10,
      paceRows: 10,
      pacePeriodMs: 60_000,
      coolingUntil: '2026-06-01T08:03:00.000Z',
    };
    // An empty row list is valid: such a change updates the job's head fields alone.
    expect(await store.saveActiveTaskChanges(changes(base, [], { paused: true, throttle }), 'u')).toBe(true);
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).toMatchObject({ paused: true, throttle });
    // Null and a missing field differ. Leaving `throttle` out keeps the stored value, while null
    // deletes the key, which is why the next line checks for the property and not for a null
    // value.
    expect(await store.saveActiveTaskChanges(changes(base, [], { throttle: null }), 'u')).toBe(true);
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).not.toHaveProperty('throttle');
  });

  // These changes are well formed but do not fit what is stored, so the answer is false rather
  // than an error. In the third case the type is part of the file name, so the store finds no
  // share job at all.
  it.each([
    ['no snapshot is stored', null, changes(snapshot(), [])],
    ['another job is stored', snapshot(), changes({ ...snapshot(), id: 'other' }, [])],
    ['the stored job is of the other type', snapshot(), changes({ ...snapshot(), type: 'share' }, [])],
    ['a row is unknown', snapshot(), changes(snapshot(), [row(0, { id: 'nope', status: 'success' })])],
  ])('answers false and writes nothing when %s', async (_, stored, sent) => {
    const store = new ActiveTaskStore(dir);
    if (stored) await store.saveActiveTask(stored, 'u');
    expect(await store.saveActiveTaskChanges(sent, 'u')).toBe(false);
    expect(existsSync(journal())).toBe(false);
    expect(await store.readActiveTask('u')).toEqual(stored ? { ...stored, ownerId: 'u' } : null);
  });

  // Malformed changes reject instead of answering false, so a caller can tell a bad request from a
  // job that needs a whole save.
  it.each([
    ['not an object', 'changes'],
    ['a paused flag that is no boolean', changes(snapshot(), [], { paused: 'yes' })],
    ['rows that are not a list', changes(snapshot(), [], { rows: {} })],
    ['a row without text id', changes(snapshot(), [{ id: 4 }])],
    ['settings that are no object', changes(snapshot(), [], { settings: 'fast' })],
  ])('refuses changes that are %s', async (_, bad) => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(snapshot(), 'u');
    await expect(store.saveActiveTaskChanges(bad, 'u')).rejects.toThrow('活动任务快照格式无效');
  });

  // Skipped on Windows, where these POSIX permission bits are not kept.
  it.skipIf(process.platform === 'win32')(
    'keeps the file and its journal private to the user, in a private folder',
    async () => {
      // A folder that does not exist yet, so the store has to create it. The temporary folder
      // would prove nothing, since mkdtemp already makes it private.
      const folder = path.join(dir, 'data');
      const store = new ActiveTaskStore(folder);
      const base = snapshot(2);
      await store.saveActiveTask(base, 'u');
      const running = row(1, { status: 'running' });
      expect(await store.saveActiveTaskChanges(changes(base, [running]), 'u')).toBe(true);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(folder)).toBe(0o700);
      expect(mode(path.join(folder, 'active-task-u.transfer-q1.json'))).toBe(0o600);
      expect(mode(path.join(folder, 'active-task-u.transfer-q1.json.journal'))).toBe(0o600);
    },
  );

  it('costs what changed: a step of a 10,000-row job appends a few hundred bytes', async () => {
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    const base = snapshot(10_000);
    await store.saveActiveTask(base, 'u');
    const fileSize = statSync(file()).size;
    expect(fileSize).toBeGreaterThan(500_000);
    // Twenty separate saves of one row each, so the cost per step can be bounded: under 20 × 400 =
    // 8,000 bytes of journal beside a file of more than 500,000.
    for (let i = 0; i < 20; i++) {
      const done = row(i, { status: 'success', savedFids: ['f'] });
      expect(await store.saveActiveTaskChanges(changes(base, [done]), 'u')).toBe(true);
    }
    // An unchanged size shows that no step rewrote the file. The journal is far below the file's
    // size, and the quiet time is too long to end here.
    expect(statSync(file()).size).toBe(fileSize);
    expect(statSync(journal()).size).toBeLessThan(20 * 400);
    const read = await store.readActiveTask('u');
    expect(read?.rows.filter((r) => r.status === 'success')).toHaveLength(20);
    // Still 10,000 rows: changed rows replace the old ones in place and are not added.
    expect(read?.rows).toHaveLength(10_000);
    await store.flush();
  });

  it('folds the journal into the file once it outgrows the file, and after a quiet moment', async () => {
    const base = snapshot(2);
    // With the minimum at zero the file's own size is the threshold, so a small file is enough to
    // reach it.
    const store = new ActiveTaskStore(dir, { minCompactBytes: 0, quietCompactMs: 60_000 });
    await store.saveActiveTask(base, 'u');
    // The 2,000-character text makes a single journal line larger than the whole two-row file, so
    // this one save triggers the folding before it answers.
    const big = row(0, { status: 'success', shareUrl: 'x'.repeat(2000) });
    await store.saveActiveTaskChanges(changes(base, [big]), 'u');
    expect(existsSync(journal())).toBe(false);
    expect(JSON.parse(readFileSync(file(), 'utf8')).rows[0]).toEqual(big);

    // The default minimum size is back, so the journal can no longer be folded for its size. What
    // folds it now is the 5 ms timer.
    const quiet = new ActiveTaskStore(dir, { quietCompactMs: 5 });
    await quiet.saveActiveTaskChanges(changes(base, [{ ...big, status: 'failed' }]), 'u');
    // Polls because the timer's work has no promise to await. The file is written before the
    // journal is removed, so once the journal is gone the new content is certain to be in place.
    await vi.waitFor(() => expect(existsSync(journal())).toBe(false), { timeout: 10_000 });
    expect(JSON.parse(readFileSync(file(), 'utf8')).rows[0].status).toBe('failed');
  });

  it('a whole save replaces the job and drops the journal of the one before', async () => {
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    const first = snapshot(2);
    await store.saveActiveTask(first, 'u');
    await store.saveActiveTaskChanges(changes(first, [row(0, { status: 'running' })]), 'u');
    // Keeps the first job's id, so a journal left behind would still apply and would turn row 0 to
    // 'running'. The comparison at the end would catch that.
    const second = snapshot(1, { accountName: '换了名字' });
    await store.saveActiveTask(second, 'u');
    expect(existsSync(journal())).toBe(false);
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).toEqual({ ...second, ownerId: 'u' });
  });

  it('skips a torn last line, and keeps a journal damaged in the middle aside', async () => {
    const base = snapshot(2);
    const line = (status: string) => JSON.stringify(changes(base, [row(0, { status })])) + '\n';
    writeFileSync(file(), JSON.stringify({ ...base, ownerId: 'u' }, null, 2));
    // The second entry is cut after 30 characters and has no line end, as an interrupted append
    // would leave it.
    writeFileSync(journal(), line('running') + line('success').slice(0, 30));
    const store = new ActiveTaskStore(dir);
    expect((await store.readActiveTask('u'))?.rows[0]?.status).toBe('running');
    expect(existsSync(journal())).toBe(false);

    // Here the broken line is complete and followed by another, so it cannot be an interrupted
    // last write. Entries before it count and those after it do not: the result is 'success', not
    // 'failed'.
    writeFileSync(journal(), line('success') + '{"torn\n' + line('failed'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Needs a new store, since the first one holds the job in memory and would not look at the
    // journal just written.
    expect((await new ActiveTaskStore(dir).readActiveTask('u'))?.rows[0]?.status).toBe('success');
    expect(errors).toHaveBeenCalledOnce();
    // Restored so that later tests print their errors again.
    errors.mockRestore();
    expect(readdirSync(dir).filter((n) => n.includes('.journal.corrupt-'))).toHaveLength(1);
  });

  it('clears the file and its journal', async () => {
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    const base = snapshot(2);
    await store.saveActiveTask(base, 'u');
    await store.saveActiveTaskChanges(changes(base, []), 'u');
    await store.clearActiveTask('u');
    expect(readdirSync(dir)).toEqual([]);
    // After the clear there is no snapshot to change, so the answer is false and no new journal is
    // started.
    expect(await store.saveActiveTaskChanges(changes(base, []), 'u')).toBe(false);
  });

  it('a journal beside a file that cannot be read is kept aside with it', async () => {
    writeFileSync(file(), '{"schemaVersion": 1, "rows": [');
    appendFileSync(journal(), JSON.stringify(changes(snapshot(), [])) + '\n');
    const store = new ActiveTaskStore(dir, {
      now: () => new Date('2026-06-01T09:00:00.000Z'),
      onCorrupt: () => undefined,
    });
    expect(await store.readActiveTask('u')).toBeNull();
    // Both carry the same time stamp, so the file and the journal that belongs to it can be
    // matched later.
    expect(readdirSync(dir).sort()).toEqual([
      'active-task-u.transfer-q1.json.corrupt-2026-06-01T09-00-00.000Z',
      'active-task-u.transfer-q1.json.journal.corrupt-2026-06-01T09-00-00.000Z',
    ]);
  });

  it('a file the disk refuses to read keeps its journal beside it for the next read', async () => {
    const base = snapshot(2);
    const line = JSON.stringify(changes(base, [row(0, { status: 'running' })])) + '\n';
    // A folder at the file's path exists but cannot be read as a file, which gives a read error
    // without relying on permissions.
    mkdirSync(file());
    writeFileSync(journal(), line);
    const store = new ActiveTaskStore(dir, { onCorrupt: () => undefined });
    expect(await store.readActiveTask('u')).toBeNull();
    // A read answers null here, but a save of changes must reject: false would invite the caller
    // to save whole over a file that may be readable again shortly.
    await expect(store.saveActiveTaskChanges(changes(base, []), 'u')).rejects.toThrow('暂时无法读取');
    expect(readFileSync(journal(), 'utf8')).toBe(line);
    // Readable again: the running mark is still there.
    rmSync(file(), { recursive: true });
    writeFileSync(file(), JSON.stringify({ ...base, ownerId: 'u' }, null, 2));
    // The same store succeeds now because a failed load is not remembered, so this read goes back
    // to the disk.
    expect((await store.readActiveTask('u'))?.rows[0]?.status).toBe('running');
  });

  it('a journal left without its file is dropped', async () => {
    appendFileSync(journal(), JSON.stringify(changes(snapshot(), [])) + '\n');
    // With no file there is no job the changes could apply to, so the journal is deleted rather
    // than kept aside as it is beside a damaged file.
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).toBeNull();
    expect(existsSync(journal())).toBe(false);
  });

  it('hands the anonymous snapshot over with its journal folded in', async () => {
    const base = snapshot(2);
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    await store.saveActiveTask(base, 'anonymous');
    await store.saveActiveTaskChanges(changes(base, [row(1, { status: 'failed' })]), 'anonymous');
    // A second store has to find the change in the journal on disk. It folds it in first and then
    // moves the job, so no journal needs to move along.
    const read = await new ActiveTaskStore(dir).readActiveTask('user-1');
    expect(read).toMatchObject({ ownerId: 'anonymous', rows: [{ status: 'waiting' }, { status: 'failed' }] });
    // The listing confirms that the anonymous file and its journal are both gone, so nobody else
    // can take the same job.
    expect(readdirSync(dir)).toEqual(['active-task-user-1.transfer-q1.json']);
  });
});
