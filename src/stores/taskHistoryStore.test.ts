/*
 * Runs TaskHistoryStore against a real JSON file in a temporary directory that is made before each
 * test and removed after it. Tests fill the file through the store or write it by hand, the latter
 * to stand for older or damaged content. Results are then read two ways: through the store's
 * listing, which leaves the owner off, and straight from disk, where ownerId shows. A call without
 * an owner works on the 'anonymous' records. The first group covers owners, order and limits, the
 * second what is refused, cut or normalised on the way in and out.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TaskHistoryRecord } from '../protocol/history';
import { HISTORY_RECORD_BYTES } from './taskHistoryRecord';
import { TaskHistoryStore } from './taskHistoryStore';

/**
 * Reassigned before each test, so no records pass from one test to the next. The file itself does
 * not exist until a test or the store writes it, which the refusal tests rely on.
 */
let dir: string;
let file: string;
let store: TaskHistoryStore;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-hist-'));
  file = path.join(dir, 'task-history.json');
  store = new TaskHistoryStore(file, { onCorrupt: () => undefined });
});
afterEach(async () => {
  // `force` keeps the cleanup from failing when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * A record that passes the checks as it stands, so a test names just the fields it is about.
 * Overrides come last and replace whole values: giving `rows` drops the default row instead of
 * adding to it.
 */
const rec = (id: string, fields: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord => ({
  id,
  type: 'share',
  provider: 'quark',
  accountId: 'a1',
  accountName: 'Name',
  title: '批量分享 1 项',
  status: 'success',
  total: 1,
  success: 1,
  failed: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  rows: [{ name: 'x', status: '分享完成' }],
  ...fields,
});
/**
 * A time n seconds after the start of 2026: at(9) is '2026-01-01T00:00:09.000Z'. at(0) equals the
 * default times of `rec`, so a record given at(1) or later is newer than one left at its defaults.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
/**
 * Reads past the store to see what was really written. ownerId is optional in the type because a
 * file may hold records that nobody owns yet.
 */
const onDisk = async () =>
  JSON.parse(await readFile(file, 'utf8')) as Array<TaskHistoryRecord & { ownerId?: string }>;

describe('TaskHistoryStore', () => {
  it('keeps the 200 newest records across all owners, whichever owner the oldest belongs to', async () => {
    // Exactly 200 records, timed at(0) to at(199), with bob owning just the oldest. The next save
    // makes 201, so one has to go.
    const full = [
      { ...rec('oldest', { updatedAt: at(0) }), ownerId: 'bob' },
      ...Array.from({ length: 199 }, (_, i) => ({
        ...rec(`r${i + 1}`, { updatedAt: at(i + 1) }),
        ownerId: 'anonymous',
      })),
    ];
    // Reversed, the file runs from r199 down to 'oldest', newest first.
    await writeFile(file, JSON.stringify(full.reverse()));
    await store.upsertTaskHistory(rec('r200', { updatedAt: at(200) }));
    const all = await onDisk();
    expect(all).toHaveLength(200);
    expect(all.map((r) => r.id)).not.toContain('oldest');
    expect(all[0]?.id).toBe('r200');
    // The save was anonymous, yet it pushed out bob's single record: the limit counts the file as
    // a whole, not each owner's share.
    expect(await store.listTaskHistory('bob')).toEqual([]);
  });

  it('replaces a record saved again under the same id, per owner, and lists newest first without owner', async () => {
    const first = rec('t', { updatedAt: at(1) });
    expect(await store.upsertTaskHistory(first)).toEqual(first);
    // Saving 't' again at at(3) moves it ahead of 'u' at at(2), though 'u' is saved later. The
    // listing therefore follows updatedAt, not the order of saving.
    await store.upsertTaskHistory(rec('t', { updatedAt: at(3), title: 'again' }));
    await store.upsertTaskHistory(rec('u', { updatedAt: at(2) }));
    // Same id, other owner: this must neither replace the anonymous 't' nor show in its listing,
    // where at(9) would put it first.
    await store.upsertTaskHistory(rec('t', { updatedAt: at(9) }), 'bob');
    expect((await store.listTaskHistory()).map((r) => [r.id, r.title])).toEqual([
      ['t', 'again'],
      ['u', '批量分享 1 项'],
    ]);
    expect((await store.listTaskHistory())[0]).not.toHaveProperty('ownerId');
    expect(await store.listTaskHistory('bob')).toHaveLength(1);
  });

  it('reassigns the records of a previous account id of the same drive and owner, writing only on change', async () => {
    // Three records share the account id 'old' but differ in drive or owner. The call for quark
    // and alice may touch just the first, hence the count of 1.
    await store.upsertTaskHistory(rec('1', { accountId: 'old' }), 'alice');
    await store.upsertTaskHistory(rec('2', { accountId: 'old', provider: 'baidu' }), 'alice');
    await store.upsertTaskHistory(rec('3', { accountId: 'old' }), 'bob');
    const account = { id: 'new', provider: 'quark' as const, displayName: '新号', identityKey: 'k' };
    expect(await store.reassignTaskHistoryAccount('old', account, 'alice')).toBe(1);
    const alice = await store.listTaskHistory('alice');
    expect(alice.find((r) => r.id === '1')).toMatchObject({
      accountId: 'new',
      accountName: '新号',
      accountIdentityKey: 'k',
    });
    expect(alice.find((r) => r.id === '2')?.accountId).toBe('old');
    expect((await store.listTaskHistory('bob'))[0]?.accountId).toBe('old');

    const before = await readFile(file, 'utf8');
    // Changed line ends serve as a marker: JSON still parses with them, but a file written afresh
    // from JSON.stringify would lose them. This shows a needless write even when the records would
    // come out the same.
    await writeFile(file, before.replace(/\n/g, '\r\n'));
    expect(await store.reassignTaskHistoryAccount('nobody', account, 'alice')).toBe(0);
    // The records already carry the id 'new', so moving them to that same account changes nothing
    // and counts 0.
    expect(await store.reassignTaskHistoryAccount('new', account, 'alice')).toBe(0);
    expect(await store.reassignTaskHistoryAccount('', account, 'alice')).toBe(0);
    // Untouched: the file still has the line ends we put there.
    expect((await readFile(file, 'utf8')).includes('\r\n')).toBe(true);
  });

  it('removes by account name, trimmed and case-blind, of the same drive and owner only', async () => {
    await store.upsertTaskHistory(rec('1', { accountName: 'My Account' }));
    await store.upsertTaskHistory(rec('2', { accountName: 'my account ' }));
    await store.upsertTaskHistory(rec('3', { accountName: 'My Account', provider: 'baidu' }));
    await store.upsertTaskHistory(rec('4', { accountName: 'My Account' }), 'bob');
    await store.upsertTaskHistory(rec('5', { accountName: 'Other' }));
    // Both sides are trimmed and compared without case, so 'My Account' and 'my account ' match.
    // Record 3 stays for its drive, 4 for its owner and 5 for its name.
    expect(await store.removeTaskHistoryByAccount('quark', '  MY ACCOUNT ')).toBe(2);
    // Records 3 and 5 have the same updatedAt, so the ids are sorted to keep the test off the
    // order of ties.
    expect((await store.listTaskHistory()).map((r) => r.id).sort()).toEqual(['3', '5']);
    expect(await store.listTaskHistory('bob')).toHaveLength(1);
  });

  it('removes one record and clears an owner', async () => {
    await store.upsertTaskHistory(rec('1'));
    await store.upsertTaskHistory(rec('2'));
    await store.upsertTaskHistory(rec('1'), 'bob');
    // No owner is given, so this removes the anonymous '1' and must leave bob's record of the same
    // id, which the last line confirms.
    await store.removeTaskHistory('1');
    expect((await store.listTaskHistory()).map((r) => r.id)).toEqual(['2']);
    expect(await store.clearTaskHistory()).toBe(1);
    expect(await store.listTaskHistory()).toEqual([]);
    expect(await store.listTaskHistory('bob')).toHaveLength(1);
  });

  it('lists a file holding an object as empty, and the next write replaces it', async () => {
    // Valid JSON of the wrong shape, as opposed to text that does not parse.
    await writeFile(file, JSON.stringify({ not: 'a list' }));
    expect(await store.listTaskHistory()).toEqual([]);
    await store.upsertTaskHistory(rec('1'));
    expect((await onDisk()).map((r) => r.id)).toEqual(['1']);
  });

  it('lets the first signed-in customer claim unowned records, never anonymous', async () => {
    await writeFile(file, JSON.stringify([rec('legacy')]));
    // The order of the calls is the test: the anonymous listing comes first and must leave the
    // record unowned, then alice's listing claims it. Listing can therefore write to the file. Bob
    // asks last and finds nothing left to claim.
    expect(await store.listTaskHistory()).toEqual([]);
    expect((await onDisk())[0]?.ownerId).toBeUndefined();
    expect((await store.listTaskHistory('alice')).map((r) => r.id)).toEqual(['legacy']);
    expect((await onDisk())[0]?.ownerId).toBe('alice');
    expect(await store.listTaskHistory('bob')).toEqual([]);
  });
});

describe('TaskHistoryStore at the door', () => {
  // One character over the 2048 a row name may have.
  const big = 'x'.repeat(2049);
  // Each case lays wrong fields over a valid record and gives a part of the expected message. 30
  // February fits the time pattern but rolls over to 2 March, so it gets the calendar message
  // instead of the format one. In the last case the rows pass one by one, but 4000 errors of 2000
  // characters make 8,000,000 bytes, above the 6,291,456 a record may take.
  it.each<[string, Record<string, unknown>, string]>([
    ['a time that is an object', { updatedAt: { toString: 1 } }, 'updatedAt 应为 UTC 时间'],
    [
      'a time that does not parse',
      { createdAt: '2026-02-30T00:00:00.000Z' },
      'createdAt 应为有效的 UTC 时间',
    ],
    ['a time with free text', { updatedAt: 'yesterday' }, 'updatedAt 应为 UTC 时间'],
    ['rows that are not a list', { rows: 'many' }, 'rows 应为列表'],
    ['a count that is a word', { total: 'ten' }, 'total 应为非负整数'],
    ['a negative count', { failed: -1 }, 'failed 应为非负整数'],
    ['an unknown type', { type: 'rename' }, 'type 应为 share、transfer 之一'],
    ['an unknown drive', { provider: 'dropbox' }, 'provider 应为 quark、baidu、xunlei 之一'],
    ['an unknown result', { status: 'ok' }, 'status 应为 success、partial-failed、failed 之一'],
    ['a blank id', { id: '  ' }, 'id 应为非空文本'],
    ['a title that is a number', { title: 5 }, 'title 应为文本'],
    ['a row that is not an object', { rows: [{ name: 'a' }, 7] }, 'rows[1] 应为对象'],
    ['a row field of the wrong type', { rows: [{ savedCount: '3' }] }, 'rows[0].savedCount 应为非负整数'],
    ['an oversized row name', { rows: [{ name: big }] }, 'rows[0].name 应为不超过 2048 个字符的文本'],
    ['too many rows', { rows: Array.from({ length: 20_001 }, () => ({})) }, 'rows 应为不超过 20000 项的列表'],
    [
      'a record too large as a whole',
      { rows: Array.from({ length: 4000 }, () => ({ error: 'e'.repeat(2000) })) },
      '历史记录过大',
    ],
  ])('refuses %s with a message naming it, and stores nothing', async (_, fields, message) => {
    // toThrow with a string looks for it anywhere in the message, so the expected texts can stop
    // short of the full wording.
    await expect(store.upsertTaskHistory({ ...rec('bad'), ...fields })).rejects.toThrow(message);
    // Reading rejects because the file was never created: the refusal came before any write. The
    // good save that follows shows that a refused one does not block the store.
    await expect(readFile(file, 'utf8')).rejects.toThrow();
    await store.upsertTaskHistory(rec('good'));
    expect((await store.listTaskHistory()).map((r) => r.id)).toEqual(['good']);
  });

  it('keeps only the known fields of a record and its rows', async () => {
    // savedCount is 0 on purpose: a check by truthiness would drop it, while the record check
    // tests for undefined and keeps it.
    const saved = await store.upsertTaskHistory({
      ...rec('t'),
      extra: 'x'.repeat(100),
      rows: [{ name: 'a', savedCount: 0, junk: true }],
    });
    expect(saved).toEqual(rec('t', { rows: [{ name: 'a', savedCount: 0 }] }));
    expect(await onDisk()).toEqual([
      { ...rec('t', { rows: [{ name: 'a', savedCount: 0 }] }), ownerId: 'anonymous' },
    ]);
  });

  it('refuses a save that would be evicted at once, and keeps the history as it was', async () => {
    const small = new TaskHistoryStore(file, { onCorrupt: () => undefined, limit: 3 });
    // Times in the year 9999 make the three stored records newer than the next one, so a save at
    // at(5) would be the oldest of four under a limit of 3. It has to reject, not report success
    // for a record that is already gone.
    for (const i of [1, 2, 3])
      await small.upsertTaskHistory(rec(`future${i}`, { updatedAt: `9999-01-0${i}T00:00:00.000Z` }));
    await expect(small.upsertTaskHistory(rec('now', { updatedAt: at(5) }))).rejects.toThrow('历史记录未保存');
    expect((await small.listTaskHistory()).map((r) => r.id)).toEqual(['future3', 'future2', 'future1']);
  });

  it('keeps the listing inside its byte budget by dropping the oldest records', async () => {
    const row = { name: 'n'.repeat(1000) };
    // The ids r0 to r4 and their times have equal lengths, so this size holds for all five
    // records. Three of them listed need 3 × one plus 4 bytes for brackets and commas, which fits
    // the budget of 3 × one + 10; a fourth does not.
    const one = Buffer.byteLength(JSON.stringify(rec('r0', { rows: [row] })));
    const budgeted = new TaskHistoryStore(file, { onCorrupt: () => undefined, byteBudget: one * 3 + 10 });
    for (let i = 0; i < 5; i++)
      await budgeted.upsertTaskHistory(rec(`r${i}`, { updatedAt: at(i), rows: [row] }));
    const listed = await budgeted.listTaskHistory();
    expect(listed.map((r) => r.id)).toEqual(['r4', 'r3', 'r2']);
    expect(Buffer.byteLength(JSON.stringify(listed))).toBeLessThanOrEqual(one * 3 + 10);
  });

  it('lists around stored records that are no record at all, and a later save still works', async () => {
    await writeFile(
      file,
      JSON.stringify([
        { ...rec('no-time'), createdAt: 5, updatedAt: { toString: 1 }, ownerId: 'anonymous' },
        { ...rec('words'), total: 'ten', ownerId: 'anonymous' },
        { ...rec('drive'), provider: 'dropbox', ownerId: 'anonymous' },
        'text',
        { ...rec('fine'), ownerId: 'anonymous' },
      ]),
    );
    // The other four fail for different reasons: no readable time, a count that is a word, an
    // unknown drive, and an entry that is no object. They are left out without failing the
    // listing.
    expect((await store.listTaskHistory()).map((r) => r.id)).toEqual(['fine']);
    await store.upsertTaskHistory(rec('new', { updatedAt: at(9) }));
    expect((await store.listTaskHistory()).map((r) => r.id)).toEqual(['new', 'fine']);
  });

  // Files written before the door checks hold what the writers made then; such a record is cut
  // and normalised, listed, and kept in that form by the next write instead of being lost.
  const long = (n: number) => 'e'.repeat(n);
  // Each case gives the fields as stored and as they should be listed. Cutting rows leaves `total`
  // at 20,003, since it counts the job and not the rows kept. 08:00 at +08:00 becomes 00:00 UTC,
  // the digits '3' become 3, and an error of 7 is dropped as it is no text. An unreadable
  // updatedAt takes the value of createdAt.
  it.each<[string, Record<string, unknown>, Partial<TaskHistoryRecord>]>([
    [
      'texts longer than a record now keeps',
      {
        title: long(300),
        accountName: long(400),
        rows: [{ name: long(3000), error: long(5000), passcode: long(80), junk: 1 }],
      },
      {
        title: long(256),
        accountName: long(256),
        rows: [{ name: long(2048), error: long(2048), passcode: long(64) }],
      },
    ],
    [
      'more rows than a record now keeps',
      { total: 20_003, rows: Array.from({ length: 20_003 }, (_, i) => ({ name: `r${i}` })) },
      { total: 20_003, rows: Array.from({ length: 20_000 }, (_, i) => ({ name: `r${i}` })) },
    ],
    [
      'times in another ISO form, counts and a saved count as digits',
      {
        createdAt: '2026-01-01T08:00:00+08:00',
        updatedAt: '2026-01-01T00:00:05Z',
        total: '1',
        rows: [{ name: 'x', savedCount: '3', error: 7 }],
      },
      {
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:05.000Z',
        total: 1,
        rows: [{ name: 'x', savedCount: 3 }],
      },
    ],
    [
      'a time that is no time, beside one that is',
      { updatedAt: { toString: 1 } },
      { updatedAt: '2026-01-01T00:00:00.000Z' },
    ],
    ['a name that is not a text', { accountName: null }, { accountName: '' }],
  ])('keeps an older stored record with %s, cut and normalised', async (_, fields, expected) => {
    await writeFile(file, JSON.stringify([{ ...rec('old'), ...fields, ownerId: 'anonymous' }]));
    const want = rec('old', expected);
    expect(await store.listTaskHistory()).toEqual([want]);
    // Saving an unrelated record rewrites the file, and 'old' must then be on disk in its
    // normalised form too. at(9) is later than the times in the table, so 'new' comes first.
    await store.upsertTaskHistory(rec('new', { updatedAt: at(9) }));
    expect(await onDisk()).toEqual([
      { ...rec('new', { updatedAt: at(9) }), ownerId: 'anonymous' },
      { ...want, ownerId: 'anonymous' },
    ]);
  });

  it('lists a stored file larger than the byte budget as what the next write keeps', async () => {
    const row = { name: 'n'.repeat(1000) };
    const one = Buffer.byteLength(JSON.stringify(rec('r0', { rows: [row] })));
    const stored = [0, 1, 2, 3, 4].map((i) => ({
      ...rec(`r${i}`, { updatedAt: at(i), rows: [row] }),
      ownerId: 'anonymous',
    }));
    // Stored oldest first and without regard to the budget, so the listing has to do both the
    // sorting and the dropping.
    await writeFile(file, JSON.stringify(stored));
    const budgeted = new TaskHistoryStore(file, { onCorrupt: () => undefined, byteBudget: one * 2 + 10 });
    expect((await budgeted.listTaskHistory()).map((r) => r.id)).toEqual(['r4', 'r3']);
    await budgeted.removeTaskHistory('r4');
    // r2 was not listed before but survives here: removal works on the five stored records, and
    // with r4 gone the budget has room for r3 and r2. Trimming to the budget before removing would
    // have left r3 alone.
    expect((await onDisk()).map((r) => r.id)).toEqual(['r3', 'r2']);
  });

  it('keeps the whole record of a 10,000-row job', async () => {
    // `link` is not among the row fields a record keeps, so the saved rows differ from these and
    // the test compares their number, not their content.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      name: `资源合集第${i}部`,
      link: `https://pan.quark.cn/s/${i.toString(36).padStart(12, 'a')}`,
      error: i % 7 ? '' : '分享链接已失效',
    }));
    const saved = await store.upsertTaskHistory(rec('big', { total: 10_000, rows }));
    expect(saved.rows).toHaveLength(10_000);
    const [listed] = await store.listTaskHistory();
    expect(listed!.rows).toHaveLength(10_000);
  });

  it('keeps the first rows of an older stored record too large as a whole', async () => {
    // A row takes about 2,028 bytes with its comma, so 4500 of them exceed the 6,291,456 allowed
    // and roughly 3,100 fit. The bounds below are loose around that figure.
    const rows = Array.from({ length: 4500 }, (_, i) => ({ name: `r${i}`, error: long(2000) }));
    await writeFile(file, JSON.stringify([{ ...rec('old'), total: 4500, rows, ownerId: 'anonymous' }]));
    const [listed] = await store.listTaskHistory();
    expect(listed!.total).toBe(4500);
    expect(listed!.rows.length).toBeGreaterThan(2700);
    expect(listed!.rows.length).toBeLessThan(4500);
    // The kept rows must be an unbroken run from the start: rows go from the end, and none in the
    // middle is skipped to fit a later one.
    expect(listed!.rows).toEqual(rows.slice(0, listed!.rows.length));
    expect(Buffer.byteLength(JSON.stringify(listed))).toBeLessThanOrEqual(HISTORY_RECORD_BYTES);
  });
});

it('cuts an overlong drive nickname when records move to a new account, so they stay listed', async () => {
  // Stands outside both groups, yet the hooks at the top of the file still apply, so `file` is a
  // fresh path here. This local store hides the shared one.
  const store = new TaskHistoryStore(file, { onCorrupt: () => undefined });
  await store.upsertTaskHistory(rec('t', { accountId: 'old' }));
  // The limit counts characters, not bytes: 300 are cut to 256, even though those still take 768
  // bytes in UTF-8.
  const long = '名'.repeat(300);
  expect(
    await store.reassignTaskHistoryAccount('old', { id: 'new', provider: 'quark', displayName: long }),
  ).toBe(1);
  expect((await store.listTaskHistory()).map((r) => [r.accountId, r.accountName.length])).toEqual([
    ['new', 256],
  ]);
});
