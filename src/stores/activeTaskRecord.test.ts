/*
 * Exercises the store of a user's active job through its public saves and reads, against real
 * files in a temporary folder that is new for each test. Small builders make a valid snapshot, row
 * or set of changes, and each case bends one part of it. Most refusals are checked the same way:
 * store a good job, record the folder's contents, send the bad input, then compare both message
 * and disk. A second store on the same folder stands for a restart, since it can know only what
 * was written. The last group plants files by hand and checks how a read repairs them or sets them
 * aside.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  ACTIVE_TASK_MAX_BYTES,
  checkActiveTaskSnapshot,
  INVALID_SNAPSHOT_MESSAGE,
  SNAPSHOT_TOO_LARGE_MESSAGE,
} from './activeTaskRecord';
import { ActiveTaskStore } from './activeTaskStore';

/**
 * Assigned in beforeEach, so code that runs while the tests are being collected, such as the case
 * tables, must not read it yet.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-active-door-'));
});
// The whole folder goes, including journals and set-aside files, so one test's leftovers cannot
// appear in another's disk().
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Owner u's file of account q1's transfer job.
const file = () => path.join(dir, 'active-task-u.transfer-q1.json');
/**
 * A function, as file() is, because the path depends on the folder of the running test.
 */
const journal = () => `${file()}.journal`;

/**
 * Holds just the fields a transfer row must have. The spread comes last, so a case can replace any
 * of them or add an optional one, valid or not.
 */
function transferRow(i: number, fields: Record<string, unknown> = {}) {
  return {
    id: `r${i}`,
    status: 'waiting',
    shareUrl: `https://pan.quark.cn/s/${i}`,
    targetFolderId: '0',
    targetFolderName: '全部文件',
    ...fields,
  };
}

/**
 * Passing undefined for the rows selects the two default ones, which is how cases that bend only
 * the header call it. Since extra is spread last, a key given there as undefined overwrites the
 * default and is then read as absent.
 */
function snapshot(rows: unknown[] = [transferRow(0), transferRow(1)], extra: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    id: 'transfer-history-1',
    type: 'transfer',
    provider: 'quark',
    accountId: 'q1',
    accountName: '夸克一号',
    createdAt: '2026-06-01T08:00:00.000Z',
    updatedAt: '2026-06-01T08:01:00.000Z',
    paused: false,
    settings: { delayMin: 3, delayMax: 5, expire: 'forever', passcodeMode: 'none', customPasscode: '' },
    rows,
    ...extra,
  };
}

/**
 * Carries no provider or createdAt, because a set of changes may not hold them and would be
 * refused by their names. Its updatedAt is a minute after the snapshot's, so a merged header can
 * be told from the stored one.
 */
function changes(rows: unknown[], extra: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    id: 'transfer-history-1',
    type: 'transfer',
    accountId: 'q1',
    updatedAt: '2026-06-01T08:02:00.000Z',
    paused: false,
    rows,
    ...extra,
  };
}

/** A value nested `depth` lists deep, as a hostile page could send it. */
function nested(depth: number): unknown {
  // Built as text and parsed, so the helper needs no recursion of its own: nested(2) is [["x"]].
  return JSON.parse('['.repeat(depth) + '"x"' + ']'.repeat(depth));
}

/** Everything on disk, by name, so "nothing changed" can be compared whole. */
function disk(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name), 'utf8')]),
  );
}

describe('the snapshot at the door: the faults seen from outside', () => {
  // Shared by the tests of this group, which save it but do not modify it. Plain data can be built
  // here; a store cannot, as the folder does not exist yet.
  const base = snapshot();
  const many = (n: number, size: number) =>
    Array.from({ length: n }, (_, i) => transferRow(i, { targetFolderName: '夹'.repeat(size) }));

  // Each save is wrapped in a function so that its store is made only once the test runs and the
  // folder is set. The nested names are refused by the type check alone, without descending into
  // them, and the long text by its length. The last case is about total size: 7,000 names of 1,000
  // characters at 3 bytes each come to 21 MB against a limit of 12 MiB.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a row name nested 2,500 deep',
      () => new ActiveTaskStore(dir).saveActiveTask(snapshot([transferRow(0, { title: nested(2500) })]), 'u'),
      '活动任务快照格式无效：rows[0].title 应为文本',
    ],
    [
      'a row name nested 4,000 deep, sent as a change',
      () =>
        new ActiveTaskStore(dir).saveActiveTaskChanges(
          changes([transferRow(0, { title: nested(4000) })]),
          'u',
        ),
      '活动任务快照格式无效：rows[0].title 应为文本',
    ],
    [
      'a change whose row carries a 10 MB text',
      () =>
        new ActiveTaskStore(dir).saveActiveTaskChanges(
          changes([transferRow(1, { error: 'x'.repeat(10 * 1024 * 1024) })]),
          'u',
        ),
      '活动任务快照格式无效：rows[0].error 应为不超过 2048 个字符的文本',
    ],
    [
      'two rows of one id',
      () =>
        new ActiveTaskStore(dir).saveActiveTask(
          snapshot([transferRow(0), transferRow(1), transferRow(0)]),
          'u',
        ),
      '活动任务快照格式无效：rows[2] 与 rows[0] 的 ID 重复，每一项的 ID 必须不同',
    ],
    [
      'two changes of one row in one save',
      () =>
        new ActiveTaskStore(dir).saveActiveTaskChanges(
          changes([transferRow(1, { status: 'running' }), transferRow(1, { status: 'success' })]),
          'u',
        ),
      '活动任务快照格式无效：rows[1] 与 rows[0] 的 ID 重复，每一项的 ID 必须不同',
    ],
    [
      'a whole snapshot that could not be sent back in one answer',
      () => new ActiveTaskStore(dir).saveActiveTask(snapshot(many(7000, 1000)), 'u'),
      SNAPSHOT_TOO_LARGE_MESSAGE,
    ],
  ])('refuses %s in Chinese, and the stored job stays exactly as it was', async (_, save, message) => {
    await new ActiveTaskStore(dir).saveActiveTask(base, 'u');
    const before = disk();
    // Turns a rejection into a value. If the save wrongly succeeds, the value is undefined and the
    // next check fails plainly.
    const error = await save().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // Exact equality matters: a stack overflow is an Error too, and only the message tells it from
    // a proper refusal.
    expect((error as Error).message).toBe(message);
    // Compared before the read below, because a read may itself rewrite files, as it does for a
    // job with a journal from an earlier version.
    expect(disk()).toEqual(before);
    // A store started afresh (a restart) reads the job as it was.
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).toEqual({ ...base, ownerId: 'u' });
  });

  it('refuses changes that would grow the snapshot past one answer, with nothing written', async () => {
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    // Each row near its bounds: 7,000 of them fit alone, with long failure texts they do not.
    const rows = many(7000, 400);
    // Roughly 1,317 bytes a row, so about 9.2 MB in all, which fits under the limit of 12,582,912
    // bytes.
    const stored = snapshot(rows);
    await store.saveActiveTask(stored, 'u');
    // Every field here is within its own bound, so only the total can be refused. The two failure
    // texts add about 9,250 bytes a row: 3,072 characters of 3 bytes each, plus their keys.
    const long = (i: number) =>
      transferRow(i, {
        targetFolderName: '夹'.repeat(400),
        error: '错'.repeat(2048),
        errorSuggestion: '议'.repeat(1024),
      });
    let accepted = 0;
    let refused: unknown[] | undefined;
    // A batch of 100 adds some 0.92 MB. Three bring the job to about 12 MB and a fourth would pass
    // the limit, so the loop ends long before row 7,000.
    for (let start = 0; start < 7000 && !refused; start += 100) {
      const batch = Array.from({ length: 100 }, (_, k) => long(start + k));
      const saved = await store.saveActiveTaskChanges(changes(batch), 'u').then(
        () => true,
        (error: Error) => {
          // A different error fails the test here instead of being counted as the expected
          // refusal.
          expect(error.message).toBe(SNAPSHOT_TOO_LARGE_MESSAGE);
          return false;
        },
      );
      if (saved) accepted += batch.length;
      else refused = batch;
    }
    // Both checks are needed: without a refusal the limit was never reached, and without an
    // accepted batch the read below would prove nothing.
    expect(refused).toBeDefined();
    expect(accepted).toBeGreaterThan(0);
    const before = disk();
    // Sending the refused batch again shows that the first refusal did not leave the store
    // believing those rows were already in.
    await expect(store.saveActiveTaskChanges(changes(refused!), 'u')).rejects.toThrow(
      SNAPSHOT_TOO_LARGE_MESSAGE,
    );
    expect(disk()).toEqual(before);
    // Whatever was acknowledged reads back, and fits one answer.
    const read = await new ActiveTaskStore(dir).readActiveTask('u');
    // Only accepted rows carry an error, so an equal count means that no acknowledged row was lost
    // and no refused one slipped in.
    expect(read?.rows.filter((r) => r.error !== undefined)).toHaveLength(accepted);
    // Measured with the owner included, as the limit counts it.
    expect(Buffer.byteLength(JSON.stringify(read))).toBeLessThanOrEqual(ACTIVE_TASK_MAX_BYTES);
  });

  // These inputs are plain data that needs no folder, so they are built directly and not wrapped
  // in functions.
  it.each<[string, unknown, string]>([
    ['in a changed row', changes([transferRow(0, { jobsPerAccount: 2 })]), 'rows[0].jobsPerAccount'],
    // (`throttle` is a field of the changes now: the job's throttle guard state.)
    ['in the changes', changes([transferRow(0)], { pacing: {} }), 'pacing'],
  ])('refuses an unknown field %s by its name, and keeps the stored job', async (_, sent, field) => {
    const store = new ActiveTaskStore(dir);
    await store.saveActiveTask(base, 'u');
    const before = disk();
    // A string given to toThrow matches as a part of the message, so this pins the field's name
    // and the reason.
    await expect(store.saveActiveTaskChanges(sent, 'u')).rejects.toThrow(
      `${INVALID_SNAPSHOT_MESSAGE}：${field} 不是可保存的字段`,
    );
    expect(disk()).toEqual(before);
    // Read through the same store that refused the changes, so what it holds in memory is covered
    // as well as the files.
    expect(await store.readActiveTask('u')).toEqual({ ...base, ownerId: 'u' });
  });

  it('writes the file compact, so nesting and indentation cost nothing', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => transferRow(i, { savedFids: ['a', 'b'] }));
    const sent = snapshot(rows);
    await new ActiveTaskStore(dir).saveActiveTask(sent, 'u');
    // Comparing sizes leaves the order of keys open but catches any added whitespace; indented
    // output would spend a line on each saved id.
    expect(statSync(file()).size).toBe(Buffer.byteLength(JSON.stringify({ ...sent, ownerId: 'u' })));
  });

  it('reads back every acknowledged save of a job at its bounds', async () => {
    // Sets every optional field of a transfer row. Several texts have exactly their maximum
    // length, which must pass: a text is refused only when it is longer, so 2,048 characters of
    // error are accepted and 2,049 are not.
    const full = transferRow(0, {
      status: 'failed',
      error: '错'.repeat(2048),
      errorCategory: 'network',
      errorSuggestion: '议'.repeat(1024),
      retryable: false,
      passcode: 'p'.repeat(64),
      targetFolderId: 'f'.repeat(4096),
      targetFolderName: '夹'.repeat(1024),
      title: '题'.repeat(1024),
      savedCount: 3,
      savedFids: Array.from({ length: 100 }, (_, i) => `fid-${i}`),
      savedPaths: ['/a'],
      transferDone: true,
      createdShareUrl: 'https://pan.quark.cn/s/new',
      createdSharePasscode: 'abcd',
    });
    const store = new ActiveTaskStore(dir, { quietCompactMs: 60_000 });
    const sent = snapshot([full, transferRow(1)], { id: 't'.repeat(128), accountName: '名'.repeat(256) });
    await store.saveActiveTask(sent, 'u');
    // The id has to be repeated here, since the builder's default names another job than the one
    // just saved.
    const change = changes([transferRow(1, { status: 'running' })], { id: 't'.repeat(128), paused: true });
    expect(await store.saveActiveTaskChanges(change, 'u')).toBe(true);
    // The merge this expects: the header takes the time and paused flag of the changes, the
    // changed row replaces the old one in its place, and what the changes do not mention, such as
    // the account name, stays.
    const expected = {
      ...sent,
      updatedAt: change.updatedAt,
      paused: true,
      rows: [full, change.rows[0]],
      ownerId: 'u',
    };
    expect(await store.readActiveTask('u')).toEqual(expected);
    // The first read may be answered from memory; this one has to rebuild the same job from disk.
    expect(await new ActiveTaskStore(dir).readActiveTask('u')).toEqual(expected);
  });
});

describe('the snapshot at the door: each field', () => {
  // Has none of the target folder fields a transfer row needs, so it is valid only in a job of
  // type share.
  const shareRow = {
    id: 's0',
    status: 'waiting',
    name: '资料',
    fidList: ['f1'],
    sizeText: '1 MB',
  };
  const share = snapshot([shareRow], { type: 'share', provider: 'baidu' });

  // The first three fail the loose shape test that runs before any field is read, so their message
  // names no field. The others pass it and are refused at the first bad field, header before rows.
  // Limits are tried one past the bound: 129 characters, 257 characters, 10,001 items. A key of
  // 100,000 characters is cut to 64 and an ellipsis in the message.
  it.each<[string, unknown, string]>([
    ['not an object', 'snapshot', '活动任务快照格式无效'],
    ['no rows', snapshot([]), '活动任务快照格式无效'],
    [
      '10,001 rows',
      snapshot(Array.from({ length: 10_001 }, (_, i) => transferRow(i))),
      '活动任务快照格式无效',
    ],
    ['an unknown field', snapshot(undefined, { extra: 1 }), '活动任务快照格式无效：extra 不是可保存的字段'],
    [
      'an unknown row field',
      snapshot([transferRow(0, { note: 'x' })]),
      '活动任务快照格式无效：rows[0].note 不是可保存的字段',
    ],
    [
      'an unknown field in the settings',
      snapshot(undefined, { settings: { ...snapshot().settings, throttle: { level: 1 } } }),
      '活动任务快照格式无效：settings.throttle 不是可保存的字段',
    ],
    [
      'an unknown field of a hostile length',
      snapshot(undefined, { ['k'.repeat(100_000)]: 1 }),
      `活动任务快照格式无效：${'k'.repeat(64)}… 不是可保存的字段`,
    ],
    ['a blank id', snapshot(undefined, { id: ' ' }), '活动任务快照格式无效：id 应为非空文本'],
    [
      'an overlong id',
      snapshot(undefined, { id: 'x'.repeat(129) }),
      '活动任务快照格式无效：id 应为不超过 128 个字符的文本',
    ],
    [
      'an overlong account name',
      snapshot(undefined, { accountName: '名'.repeat(257) }),
      '活动任务快照格式无效：accountName 应为不超过 256 个字符的文本',
    ],
    [
      'a time in another form',
      snapshot(undefined, { createdAt: '2026/06/01' }),
      '活动任务快照格式无效：createdAt 应为 UTC 时间（如 2026-01-01T00:00:00.000Z）',
    ],
    [
      'an impossible day',
      snapshot(undefined, { updatedAt: '2026-02-30T00:00:00.000Z' }),
      '活动任务快照格式无效：updatedAt 应为 UTC 时间（如 2026-01-01T00:00:00.000Z）',
    ],
    [
      'a paused flag as text',
      snapshot(undefined, { paused: 'false' }),
      '活动任务快照格式无效：paused 应为布尔值',
    ],
    ['no settings', snapshot(undefined, { settings: undefined }), '活动任务快照格式无效：settings 应为对象'],
    [
      'a negative delay',
      snapshot(undefined, { settings: { ...snapshot().settings, delayMin: -1 } }),
      '活动任务快照格式无效：settings.delayMin 应为非负整数',
    ],
    [
      'a delay of a fraction',
      snapshot(undefined, { settings: { ...snapshot().settings, delayMax: 2.5 } }),
      '活动任务快照格式无效：settings.delayMax 应为非负整数',
    ],
    [
      'an unknown expiry',
      snapshot(undefined, { settings: { ...snapshot().settings, expire: '2' } }),
      '活动任务快照格式无效：settings.expire 应为1、7、30、365、forever 之一',
    ],
    [
      'an unknown status',
      snapshot([transferRow(0, { status: 'done' })]),
      '活动任务快照格式无效：rows[0].status 应为 waiting、running、success、failed 之一',
    ],
    [
      'an unknown failure kind',
      snapshot([transferRow(0, { errorCategory: 'bad' })]),
      '活动任务快照格式无效：rows[0].errorCategory 应为 login-expired、network、invalid-link、passcode、space-insufficient、rate-limited、name-conflict、saved-file-not-found、provider、unknown 之一',
    ],
    [
      'a saved count as digits',
      snapshot([transferRow(0, { savedCount: '3' })]),
      '活动任务快照格式无效：rows[0].savedCount 应为非负整数',
    ],
    [
      'a row without its target folder',
      snapshot([{ id: 'r0', status: 'waiting', shareUrl: 'x', targetFolderName: '' }]),
      '活动任务快照格式无效：rows[0].targetFolderId 应为文本',
    ],
    [
      'a saved id that is no text',
      snapshot([transferRow(0, { savedFids: ['a', 7] })]),
      '活动任务快照格式无效：rows[0].savedFids[1] 应为文本',
    ],
    [
      'a list of 10,001 saved ids',
      snapshot([transferRow(0, { savedFids: Array.from({ length: 10_001 }, () => 'f') })]),
      '活动任务快照格式无效：rows[0].savedFids 应为不超过 10000 项的列表',
    ],
    [
      'a share row in a transfer job',
      snapshot([shareRow]),
      '活动任务快照格式无效：rows[0].name 不是可保存的字段',
    ],
    [
      'a share row without its entries',
      { ...share, rows: [{ ...shareRow, fidList: undefined }] },
      '活动任务快照格式无效：rows[0].fidList 应为文本列表',
    ],
    [
      'a share row with an object for its size',
      { ...share, rows: [{ ...shareRow, sizeText: {} }] },
      '活动任务快照格式无效：rows[0].sizeText 应为文本',
    ],
  ])('refuses %s', async (_, sent, message) => {
    // Anchored at both ends, because the plain message is the beginning of all the longer ones and
    // would otherwise match them. The escaping keeps brackets and dots, as in
    // rows[0].savedFids[1], literal.
    await expect(new ActiveTaskStore(dir).saveActiveTask(sent, 'u')).rejects.toThrow(
      new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
    expect(existsSync(file())).toBe(false);
  });

  it('takes a share job, and leaves a received owner out of what it keeps and answers', () => {
    // The owner is taken out before the fields are checked; left in, it would be refused as an
    // unknown field.
    expect(checkActiveTaskSnapshot({ ...share, ownerId: 'forged' })).toEqual(share);
  });
});

describe('snapshots written by earlier versions', () => {
  // Two-space indentation, so a file the store has rewritten compactly cannot be mistaken for the
  // planted one.
  const pretty = (value: unknown) => JSON.stringify(value, null, 2);

  it('cuts what the checks now refuse, keeps the running marks of its journal, and writes it compact', async () => {
    // One example of each repair: a text over its bound is cut from 3,000 to 2,048 characters,
    // unknown fields of the row and header are dropped, and a time with a +00:00 offset is
    // rewritten in the Z form.
    const old = snapshot([transferRow(0, { error: 'e'.repeat(3000), legacy: true }), transferRow(1)], {
      ownerId: 'u',
      createdAt: '2026-06-01T08:00:00+00:00',
      note: 'old field',
    });
    writeFileSync(file(), pretty(old));
    // An earlier version journaled a change with a long suggestion; its running mark must hold.
    writeFileSync(
      journal(),
      JSON.stringify(changes([transferRow(1, { status: 'running', errorSuggestion: 's'.repeat(1500) })])) +
        '\n',
    );
    const read = await new ActiveTaskStore(dir).readActiveTask('u');
    // The second row is running only in the journal, so this shows that the entry was applied
    // although its suggestion was too long.
    expect(read?.rows.map((r) => r.status)).toEqual(['waiting', 'running']);
    expect(read?.rows[0]).toEqual(transferRow(0, { error: 'e'.repeat(2048) }));
    expect(read?.rows[1]?.errorSuggestion).toHaveLength(1024);
    expect(read).not.toHaveProperty('note');
    expect(read?.createdAt).toBe('2026-06-01T08:00:00.000Z');
    // The journal may go because its change is now in the main file, which the next check
    // confirms.
    expect(existsSync(journal())).toBe(false);
    // Compares text, so key order and the absence of whitespace must match too.
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(read));
  });

  // None of these can be repaired by cutting. A shortened id would name another row, a status is
  // required and has no substitute, and with two rows of one id a change would reach only one of
  // them.
  it.each([
    ['two rows of one id', snapshot([transferRow(0), transferRow(0)], { ownerId: 'u' })],
    ['a row whose status is lost', snapshot([transferRow(0, { status: 'gone' })], { ownerId: 'u' })],
    ['a row id too long to keep', snapshot([transferRow(0, { id: 'r'.repeat(200) })], { ownerId: 'u' })],
  ])('sets a file with %s aside with its journal, never dropping either', async (_, old) => {
    writeFileSync(file(), pretty(old));
    // This entry is valid by itself. It is set aside all the same, since without a usable snapshot
    // there is nothing to apply it to.
    const line = JSON.stringify(changes([transferRow(0, { status: 'running' })])) + '\n';
    writeFileSync(journal(), line);
    const store = new ActiveTaskStore(dir, {
      // A fixed clock makes the names of the set-aside files predictable; the colons of the time
      // become dashes in them.
      now: () => new Date('2026-06-01T09:00:00.000Z'),
      onCorrupt: () => undefined,
    });
    expect(await store.readActiveTask('u')).toBeNull();
    // Comparing the whole folder proves that both texts survive unaltered and that nothing is left
    // under the original names.
    expect(disk()).toEqual({
      'active-task-u.transfer-q1.json.corrupt-2026-06-01T09-00-00.000Z': pretty(old),
      'active-task-u.transfer-q1.json.journal.corrupt-2026-06-01T09-00-00.000Z': line,
    });
  });

  it('keeps a journal aside whose change of this job cannot be read, using what came before it', async () => {
    writeFileSync(file(), pretty(snapshot(undefined, { ownerId: 'u' })));
    const first = JSON.stringify(changes([transferRow(0, { status: 'running' })]));
    // A status is required, so even the lenient reading of stored changes gives up on this entry,
    // whereas an unreadable optional field would merely be left out.
    const broken = JSON.stringify(changes([transferRow(1, { status: 'lost' })]));
    writeFileSync(journal(), `${first}\n${broken}\n`);
    // Keeps anything the store logs about the damaged journal out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const read = await new ActiveTaskStore(dir).readActiveTask('u');
    errors.mockRestore();
    // The entry before the broken one took effect, while the second row keeps the status from the
    // file.
    expect(read?.rows.map((r) => r.status)).toEqual(['running', 'waiting']);
    // The real clock is in use here, so the name is matched by its fixed part only.
    expect(readdirSync(dir).filter((n) => n.includes('.journal.corrupt-'))).toHaveLength(1);
  });
});
