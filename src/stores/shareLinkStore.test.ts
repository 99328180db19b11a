import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Account, Provider } from '../protocol/accounts';
import type { PublicLinkCheckResult } from '../protocol/files';
import {
  ShareLinkStore,
  type ShareLinkDriver,
  type ShareLinkStoreOptions,
  type StoredShareLinkRecord,
} from './shareLinkStore';
import {
  validateEditShareLinkInput,
  validateGeneratedShareLinkInput,
  validateManualShareLinkInput,
  validateShareLinkQuery,
} from './shareLinkValidation';

const OWNER = 'customer-1';
const OTHER = 'customer-2';

/**
 * The differences between the accounts matter: q1 has an identity key and b1 has none, which shows
 * whether accountIdentityKey is copied or left out, and x9 belongs to the other owner, so using it
 * must fail.
 */
const accounts: Array<Account & { ownerId: string }> = [
  {
    id: 'q1',
    provider: 'quark',
    identityKey: 'key-q1',
    displayName: '夸克一号',
    state: 'healthy',
    createdAt: '',
    ownerId: OWNER,
  },
  { id: 'b1', provider: 'baidu', displayName: '百度一号', state: 'healthy', createdAt: '', ownerId: OWNER },
  { id: 'x9', provider: 'xunlei', displayName: '别人的', state: 'healthy', createdAt: '', ownerId: OTHER },
];

// Stand-in drives: a link is one of theirs when it starts with "https://<provider>/s/".
function fakeDriver(
  provider: Provider,
  checks: Array<[string, string | undefined]>,
  result: () => PublicLinkCheckResult,
) {
  const driver: ShareLinkDriver = {
    normalize: (url, passcode) => {
      const m = new RegExp(`^https://${provider}/s/(\\w+)`).exec(url);
      if (!m) return undefined;
      // An empty or absent passcode gives a result without a passcode key at all, which the exact
      // comparisons further down rely on.
      return passcode
        ? { url: `https://${provider}/s/${m[1]}?pwd=${passcode}`, passcode }
        : { url: `https://${provider}/s/${m[1]}` };
    },
    check: async (url, passcode) => {
      // Recorded before the result is asked for, so a check that throws still counts as made.
      // Since the function is async, that throw reaches the store as a rejection.
      checks.push([url, passcode]);
      return result();
    },
  };
  return driver;
}

let dir: string;
let file: string;
let clock: number;
let ids: number;
let checks: Array<[string, string | undefined]>;
let nextResult: () => PublicLinkCheckResult;

const now = () => new Date(clock);
const iso = (t: number) => new Date(t).toISOString();

/**
 * `extra` is spread last and replaces whole options, so a test that passes `drivers` has to name
 * all three. The flush delay of 60,000 ms outlasts a test: marks stay in memory unless a test
 * flushes or lowers the delay.
 */
function makeStore(extra: Partial<ShareLinkStoreOptions> = {}): ShareLinkStore {
  return new ShareLinkStore(file, {
    drivers: {
      quark: fakeDriver('quark', checks, () => nextResult()),
      baidu: fakeDriver('baidu', checks, () => nextResult()),
      xunlei: fakeDriver('xunlei', checks, () => nextResult()),
    },
    lookupAccount: async (accountId, ownerId) => {
      // Id and owner must both match, so another owner's account fails in the same way as an
      // unknown one.
      const account = accounts.find((a) => a.id === accountId && a.ownerId === ownerId);
      if (!account) throw new Error('当前客户无权操作该网盘账号。');
      // Takes the owner off, so the store receives a plain Account.
      const { ownerId: _o, ...rest } = account;
      return rest;
    },
    now,
    randomId: () => `id-${++ids}`,
    flushDelayMs: 60_000,
    onCorrupt: () => undefined,
    ...extra,
  });
}

/**
 * Throws when the file does not exist, so a successful call also proves that something was
 * written.
 */
function readFile(): StoredShareLinkRecord[] {
  return JSON.parse(readFileSync(file, 'utf8')) as StoredShareLinkRecord[];
}

/**
 * JSON.stringify drops keys whose value is undefined, so a field set to undefined in record() is
 * missing from the file. The array order becomes the file order, which need not be newest first.
 */
function seed(records: Array<Partial<StoredShareLinkRecord>>): void {
  writeFileSync(file, JSON.stringify(records, null, 2));
}

/**
 * A higher number is a newer record: the day is 1 + n, so r1 dates from 2 January and r3 from 4
 * January. Past the end of the month Date.UTC rolls over, and r44 lands on 14 February.
 */
function record(n: number, fields: Partial<StoredShareLinkRecord> = {}): StoredShareLinkRecord {
  return {
    id: `r${n}`,
    ownerId: OWNER,
    provider: 'quark',
    name: `链接 ${n}`,
    url: `https://quark/s/r${n}`,
    source: 'manual',
    status: 'valid',
    statusMessage: '链接有效',
    // Noon UTC: the same calendar day in every time zone a test machine may use.
    createdAt: iso(Date.UTC(2026, 0, 1 + n, 12)),
    updatedAt: iso(Date.UTC(2026, 0, 1 + n, 12)),
    ...fields,
  };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-share-links-'));
  file = path.join(dir, 'share-links.json');
  // Months count from 0, so 5 is June and the clock starts at 2026-06-01T08:00:00.000Z.
  clock = Date.UTC(2026, 5, 1, 8, 0, 0, 0);
  ids = 0;
  // A new array rather than an emptied one. fakeDriver keeps the array it is given, so a store has
  // to be made after this line for its checks to show up here.
  checks = [];
  // The check time lies 5 ms behind the clock, so an assertion can tell lastCheckedAt, taken from
  // the result, from updatedAt, taken from the store's clock.
  nextResult = () => ({ status: 'valid', message: '链接有效', checkedAt: iso(clock - 5) });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('validation', () => {
  // A string in the last column is the message to be thrown, an object is part of the accepted
  // query. The rows with two bad fields fix the order of the tests: paging comes before the
  // provider, and the provider before the status.
  it.each<[string, unknown, string | object]>([
    ['not an object is an empty query', 'x', { page: 1, pageSize: 20 }],
    ['page as text', { page: '2', pageSize: '100' }, { page: 2, pageSize: 100 }],
    ['page 0', { page: 0 }, '分页参数无效。'],
    ['page 1.5', { page: 1.5 }, '分页参数无效。'],
    ['page text that is no number', { page: '2a' }, '分页参数无效。'],
    ['page size 101', { pageSize: 101 }, '分页参数无效。'],
    ['page size 0 before a bad provider', { pageSize: 0, provider: 'x' }, '分页参数无效。'],
    ['provider', { provider: 'dropbox' }, '网盘筛选参数无效。'],
    ['provider before status', { provider: '', status: 'x' }, '网盘筛选参数无效。'],
    ['status', { status: 'checked' }, '状态筛选参数无效。'],
    ['start date', { startDate: '2026-1-01' }, '日期筛选参数无效。'],
    ['end date', { startDate: '', endDate: 20260101 }, '日期筛选参数无效。'],
    ['digits of a date are not tested', { startDate: '2026-99-99' }, { startDate: '2026-99-99' }],
    ['account key', { accountKey: 'k'.repeat(257) }, '账号筛选参数无效。'],
    ['keyword', { keyword: 'k'.repeat(201) }, '搜索参数无效。'],
    [
      'every filter',
      { provider: 'all', status: 'checking', accountKey: 'unassigned', keyword: ' A ' },
      { status: 'checking', keyword: ' A ' },
    ],
  ])('query: %s', (_, query, expected) => {
    // toMatchObject allows more fields than listed, so the filter row need not repeat the paging
    // defaults 1 and 20.
    if (typeof expected === 'string') expect(() => validateShareLinkQuery(query)).toThrow(expected);
    else expect(validateShareLinkQuery(query)).toMatchObject(expected);
  });

  // Valid as it stands, with blanks around the texts. Rows spread it and spoil one field, so the
  // message can come from that field alone.
  const manual = {
    provider: 'quark',
    url: ' https://quark/s/a ',
    name: ' 名字 ',
    passcode: ' ab12 ',
    accountId: ' q1',
  };
  // The long address has 16 characters before the letters, and 16 + 2,033 gives the 2,049 that
  // must be refused.
  it.each<[string, unknown, string | object]>([
    [
      'accepted and trimmed (account id as given)',
      manual,
      { provider: 'quark', url: 'https://quark/s/a', name: '名字', passcode: 'ab12', accountId: ' q1' },
    ],
    ['not an object', ['x'], '链接参数无效。'],
    ['provider', { ...manual, provider: 'other' }, '网盘类型无效。'],
    ['provider before url', { url: '' }, '网盘类型无效。'],
    ['blank url', { ...manual, url: '   ' }, '请输入有效的分享链接。'],
    [
      'url of 2,049 characters',
      { ...manual, url: `https://quark/s/${'a'.repeat(2033)}` },
      '请输入有效的分享链接。',
    ],
    ['name', { ...manual, name: 'n'.repeat(201) }, '链接名称过长。'],
    ['passcode', { ...manual, passcode: 'p'.repeat(33) }, '提取码参数无效。'],
    ['account', { ...manual, accountId: 7 }, '关联账号参数无效。'],
  ])('manual: %s', (_, input, expected) => {
    if (typeof expected === 'string') expect(() => validateManualShareLinkInput(input)).toThrow(expected);
    else expect(validateManualShareLinkInput(input)).toEqual(expected);
  });

  // The row with id ' r1 ' and provider 'x' shows the order: the id passes, and only then is the
  // provider refused. The accepted row expects the id trimmed.
  it.each<[unknown, string | object]>([
    [null, '链接参数无效。'],
    [{ ...manual, id: '  ' }, '链接记录参数无效。'],
    [{ ...manual, id: 'i'.repeat(129) }, '链接记录参数无效。'],
    [{ id: ' r1 ', provider: 'x' }, '网盘类型无效。'],
    [
      { ...manual, id: ' r1 ' },
      { id: 'r1', url: 'https://quark/s/a' },
    ],
  ])('edit: %j', (input, expected) => {
    if (typeof expected === 'string') expect(() => validateEditShareLinkInput(input)).toThrow(expected);
    else expect(validateEditShareLinkInput(input)).toMatchObject(expected);
  });

  // Names no provider, unlike the manual input: for a generated link the drive follows from the
  // account.
  const generated = {
    accountId: 'q1',
    url: ' https://quark/s/g ',
    name: ' 分享 ',
    source: 'generated-share',
    passcode: ' 1234 ',
  };
  // 'manual' is no accepted source here, and a numeric passcode is refused rather than turned into
  // text.
  it.each<[string, unknown, string | object]>([
    [
      'accepted and trimmed',
      generated,
      {
        accountId: 'q1',
        url: 'https://quark/s/g',
        name: '分享',
        source: 'generated-share',
        passcode: '1234',
      },
    ],
    ['not an object', 3, '链接参数无效。'],
    ['account', { ...generated, accountId: ' ' }, '分享账号无效。'],
    ['url', { ...generated, url: 'u'.repeat(2049) }, '分享链接无效。'],
    ['name', { ...generated, name: '' }, '链接名称无效。'],
    ['source', { ...generated, source: 'manual' }, '链接来源无效。'],
    ['passcode', { ...generated, passcode: 12 }, '提取码参数无效。'],
  ])('generated: %s', (_, input, expected) => {
    if (typeof expected === 'string') expect(() => validateGeneratedShareLinkInput(input)).toThrow(expected);
    else expect(validateGeneratedShareLinkInput(input)).toEqual(expected);
  });
});

describe('adding and editing', () => {
  it('stores a hand-entered link with its check result, fields in file order, twice for the same link', async () => {
    const store = makeStore();
    const first = await store.addManualShareLink(
      { provider: 'quark', url: 'https://quark/s/abc', passcode: 'ab12', accountId: 'q1' },
      OWNER,
    );
    // A later clock makes the second record the newer one, which puts it first in the file.
    clock += 1000;
    nextResult = () => ({ status: 'invalid', message: '链接已失效', checkedAt: iso(clock - 5) });
    const second = await store.addManualShareLink(
      { provider: 'quark', url: 'https://quark/s/abc', name: '  ' },
      OWNER,
    );

    // An exact comparison, so it also proves that ownerId, present in the file, is not part of the
    // answer.
    expect(first).toEqual({
      id: 'id-1',
      provider: 'quark',
      accountId: 'q1',
      accountName: '夸克一号',
      accountIdentityKey: 'key-q1',
      name: '手动添加链接',
      url: 'https://quark/s/abc?pwd=ab12',
      passcode: 'ab12',
      source: 'manual',
      status: 'valid',
      statusMessage: '链接有效',
      createdAt: '2026-06-01T08:00:00.000Z',
      updatedAt: '2026-06-01T08:00:00.000Z',
      lastCheckedAt: '2026-06-01T07:59:59.995Z',
    });
    expect(second).toMatchObject({
      id: 'id-2',
      status: 'invalid',
      statusMessage: '链接已失效',
      name: '手动添加链接',
    });
    expect(second).not.toHaveProperty('accountId');
    // The drive is asked about the normalised address, here with the passcode in it, and not about
    // the address as typed.
    expect(checks).toEqual([
      ['https://quark/s/abc?pwd=ab12', 'ab12'],
      ['https://quark/s/abc', undefined],
    ]);
    const onDisk = readFile();
    expect(onDisk.map((r) => r.id)).toEqual(['id-2', 'id-1']);
    // Text keys keep their insertion order through JSON.stringify and JSON.parse, so this list
    // fixes the order in which fields are written. Index 1 is the older record, the one that has
    // every field.
    expect(Object.keys(onDisk[1]!)).toEqual([
      'id',
      'ownerId',
      'provider',
      'accountId',
      'accountName',
      'accountIdentityKey',
      'name',
      'url',
      'passcode',
      'source',
      'status',
      'statusMessage',
      'createdAt',
      'updatedAt',
      'lastCheckedAt',
    ]);
    // Holds the two-space indentation in place, along with `id` as the first key.
    expect(readFileSync(file, 'utf8')).toContain('\n  {\n    "id": "id-2",');
  });

  it.each<[string, object, string]>([
    [
      'an account of another drive',
      { provider: 'baidu', url: 'https://baidu/s/x', accountId: 'q1' },
      '关联账号与链接网盘类型不一致。',
    ],
    [
      'an account of another owner',
      { provider: 'xunlei', url: 'https://xunlei/s/x', accountId: 'x9' },
      '当前客户无权操作该网盘账号。',
    ],
    [
      'a Quark link the normaliser refuses',
      { provider: 'quark', url: 'https://baidu/s/x' },
      '这不是有效的夸克网盘分享链接。',
    ],
    [
      'a Baidu link the normaliser refuses',
      { provider: 'baidu', url: 'nope' },
      '这不是有效的百度网盘分享链接。',
    ],
    [
      'a Xunlei link the normaliser refuses',
      { provider: 'xunlei', url: 'nope' },
      '这不是有效的迅雷网盘分享链接。',
    ],
  ])('refuses %s without checking or writing', async (_, input, message) => {
    const store = makeStore();
    await expect(store.addManualShareLink(input, OWNER)).rejects.toThrow(message);
    expect(checks).toEqual([]);
    // The file is created by the first write, so its absence shows that the refusal came before
    // anything was stored.
    expect(existsSync(file)).toBe(false);
  });

  it('stores a check that throws as an error result instead of failing the add', async () => {
    // The stored message is a general one; the text of the thrown error does not reach the record.
    nextResult = () => {
      throw new Error('boom');
    };
    const added = await makeStore().addManualShareLink(
      { provider: 'baidu', url: 'https://baidu/s/x' },
      OWNER,
    );
    expect(added).toMatchObject({ status: 'error', statusMessage: '检测异常，请稍后重试' });
  });

  it('edits a generated record in place: source, createdAt and position stay, a blank name becomes the default', async () => {
    seed([
      record(3),
      record(2, { source: 'generated-share', name: '分享的', accountId: 'q1', accountName: '旧名' }),
      record(1),
    ]);
    // The edit moves the record from quark to baidu and from q1 to b1, so the old account name
    // must be replaced and not carried over.
    const store = makeStore();
    clock += 60_000;
    nextResult = () => ({ status: 'invalid', message: '链接已失效', checkedAt: iso(clock - 1) });
    const edited = await store.editShareLink(
      { id: ' r2 ', provider: 'baidu', url: 'https://baidu/s/new', name: ' ', accountId: 'b1' },
      OWNER,
    );
    // b1 has no identity key, so the exact comparison expects none. Only createdAt keeps its old
    // value; updatedAt is the moved clock and lastCheckedAt comes from the check result.
    expect(edited).toEqual({
      id: 'r2',
      provider: 'baidu',
      accountId: 'b1',
      accountName: '百度一号',
      name: '手动添加链接',
      url: 'https://baidu/s/new',
      source: 'generated-share',
      status: 'invalid',
      statusMessage: '链接已失效',
      createdAt: record(2).createdAt,
      updatedAt: iso(clock),
      lastCheckedAt: iso(clock - 1),
    });
    expect(readFile().map((r) => r.id)).toEqual(['r3', 'r2', 'r1']);
    // Without an account the three account fields go.
    const bare = await store.editShareLink(
      { id: 'r2', provider: 'baidu', url: 'https://baidu/s/new' },
      OWNER,
    );
    // The key itself must be gone, not merely hold an empty value.
    expect(bare).not.toHaveProperty('accountId');
    expect(bare).not.toHaveProperty('accountName');
  });

  it('refuses an edit of a missing record before any check, and one whose record went during the check', async () => {
    // r2 exists but belongs to the other owner, and the edit answers as if there were no such
    // record.
    seed([record(1), record(2, { ownerId: OTHER })]);
    const store = makeStore();
    await expect(
      store.editShareLink({ id: 'r2', provider: 'quark', url: 'https://quark/s/x' }, OWNER),
    ).rejects.toThrow('链接记录不存在。');
    expect(checks).toEqual([]);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A second store on the same file, whose quark check hangs until release() is called. That
    // holds the edit open between its first look at the record and its write.
    const slow = makeStore({
      drivers: {
        quark: {
          normalize: (url) => ({ url }),
          check: async () => {
            await gate;
            return { status: 'valid', message: '链接有效', checkedAt: iso(clock) };
          },
        },
        baidu: fakeDriver('baidu', checks, () => nextResult()),
        xunlei: fakeDriver('xunlei', checks, () => nextResult()),
      },
    });
    const editing = slow.editShareLink({ id: 'r1', provider: 'quark', url: 'https://quark/s/x' }, OWNER);
    // Gives the edit time to pass its first look-up and reach the waiting check. Removing the
    // record sooner would test the early refusal again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Resolves while the check is still held, which shows that a slow check does not block other
    // changes. If the edit kept the file to itself during the check, this line would wait for a
    // gate that opens only afterwards.
    expect(await slow.removeShareLink('r1', OWNER)).toBe(true);
    release();
    // The record is looked up again after the check, so the edit fails instead of bringing the
    // removed record back.
    await expect(editing).rejects.toThrow('链接记录不存在。');
  });

  it('adds a generated link for the account without a check', async () => {
    const store = makeStore();
    const added = await store.addGeneratedShareLink(
      {
        accountId: 'b1',
        url: 'https://baidu/s/made',
        name: ' 新分享 ',
        passcode: 'zz99',
        source: 'generated-transfer',
      },
      OWNER,
    );
    // The provider comes from account b1. With no check made, the status is set directly and all
    // three times equal the clock.
    expect(added).toEqual({
      id: 'id-1',
      provider: 'baidu',
      accountId: 'b1',
      accountName: '百度一号',
      name: '新分享',
      url: 'https://baidu/s/made?pwd=zz99',
      passcode: 'zz99',
      source: 'generated-transfer',
      status: 'valid',
      statusMessage: '分享成功',
      createdAt: iso(clock),
      updatedAt: iso(clock),
      lastCheckedAt: iso(clock),
    });
    expect(checks).toEqual([]);
    // The link must fit the account's drive: b1 is a baidu account, so the baidu rules are asked
    // and refuse a quark address.
    await expect(
      store.addGeneratedShareLink(
        { accountId: 'b1', url: 'https://quark/s/made', name: 'x', source: 'generated-share' },
        OWNER,
      ),
    ).rejects.toThrow('服务商返回的分享链接格式无效。');
    await expect(
      store.addGeneratedShareLink(
        { accountId: 'x9', url: 'https://xunlei/s/made', name: 'x', source: 'generated-share' },
        OWNER,
      ),
    ).rejects.toThrow('当前客户无权操作该网盘账号。');
  });

  it('puts a new record ahead of older ones with the same time, and keeps file order for ties', async () => {
    const t = iso(clock);
    // Seeded out of order, with the newest record in the middle. The write sorts by createdAt,
    // newest first: 'newer' is 1 ms ahead and moves to the top, the new record goes before its
    // equals, and tieA stays before tieB.
    seed([
      record(1, { id: 'tieA', createdAt: t }),
      record(9, { id: 'newer', createdAt: iso(clock + 1) }),
      record(2, { id: 'tieB', createdAt: t }),
    ]);
    await makeStore().addManualShareLink({ provider: 'quark', url: 'https://quark/s/n' }, OWNER);
    expect(readFile().map((r) => r.id)).toEqual(['newer', 'id-1', 'tieA', 'tieB']);
  });
});

describe('removing and opening', () => {
  it('removes only the owner’s record; another owner’s id answers false and leaves the file untouched', async () => {
    seed([record(1), record(2, { ownerId: OTHER })]);
    // The seed runs oldest first while the store writes newest first, so even a rewrite with the
    // same records would change this text.
    const before = readFileSync(file, 'utf8');
    const store = makeStore();
    expect(await store.removeShareLink('r2', OWNER)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(await store.removeShareLink(' r1 ', OWNER)).toBe(true);
    expect(readFile().map((r) => r.id)).toEqual(['r2']);
    // A blank id is an input error and rejects, whereas an unknown or foreign id answers false.
    await expect(store.removeShareLink('  ', OWNER)).rejects.toThrow('链接记录参数无效。');
  });

  it('gives the stored address for opening, or the register’s messages', async () => {
    seed([record(1), record(2, { ownerId: OTHER })]);
    const store = makeStore();
    // The owner counts here as well: r2 is in the file, but for this owner it does not exist.
    expect(await store.shareLinkAddress('r1', OWNER)).toBe('https://quark/s/r1');
    await expect(store.shareLinkAddress('r2', OWNER)).rejects.toThrow('链接记录不存在。');
    await expect(store.shareLinkAddress(5, OWNER)).rejects.toThrow('链接记录参数无效。');
  });
});

describe('link rules by drive', () => {
  it('asks the drive of the link, and refuses a drive it does not know instead of using another', async () => {
    const store = makeStore();
    expect(store.normalizePublicShareLink('xunlei', 'https://xunlei/s/abc')).toEqual({
      url: 'https://xunlei/s/abc',
    });
    // A known drive with a link that is not its own answers undefined; an unknown drive name
    // throws.
    expect(store.normalizePublicShareLink('quark', 'https://xunlei/s/abc')).toBeUndefined();
    expect(() => store.normalizePublicShareLink('dropbox', 'https://xunlei/s/abc')).toThrow('网盘类型无效。');
    // toThrow on a plain function needs a synchronous throw, so checkPublicShareLink has to refuse
    // the drive before it returns a promise.
    expect(() => store.checkPublicShareLink('dropbox', 'https://xunlei/s/abc')).toThrow('网盘类型无效。');
    expect(checks).toEqual([]);
  });
});

describe('queries', () => {
  it('pages: page 3 of 45 records holds 5, page 4 none, both with the true total', async () => {
    seed(Array.from({ length: 45 }, (_, i) => record(i)));
    const store = makeStore();
    const third = await store.queryShareLinks({ page: 3, pageSize: 20 }, OWNER);
    // Newest first, the 45 records run from r44 to r0. Page 3 skips 2 × 20 = 40 of them, r44 to
    // r5, and holds the remaining five.
    expect(third.items.map((r) => r.id)).toEqual(['r4', 'r3', 'r2', 'r1', 'r0']);
    expect(third).toMatchObject({ total: 45, page: 3, pageSize: 20 });
    // The page is given as text and answered as a number. A page past the end is empty rather than
    // an error, and the size falls back to 20.
    expect(await store.queryShareLinks({ page: '4' }, OWNER)).toEqual({
      items: [],
      total: 45,
      page: 4,
      pageSize: 20,
    });
  });

  // Both ends of the date range count, and r3 is dated 4 January because record() adds one to n.
  // The keyword is trimmed and compared without regard to case, so ' R2 ' finds the address ending
  // in r2.
  it.each<[string, object, string[]]>([
    ['no filter: the owner’s records, newest first', {}, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['provider', { provider: 'baidu' }, ['r4']],
    ['provider all', { provider: 'all' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['status as read: a left-over checking mark is an error', { status: 'error' }, ['r3']],
    ['status checking matches nothing', { status: 'checking' }, []],
    ['account key: identity key first', { accountKey: 'key-q1' }, ['r5']],
    ['account key: account id without identity key', { accountKey: 'b1' }, ['r4']],
    ['account key unassigned', { accountKey: 'unassigned' }, ['r3', 'r2', 'r1']],
    ['one calendar day', { startDate: '2026-01-04', endDate: '2026-01-04' }, ['r3']],
    ['from a day on', { startDate: '2026-01-05', endDate: '' }, ['r5', 'r4']],
    ['upper-case keyword finds a lower-case link', { keyword: ' R2 ' }, ['r2']],
    ['keyword in the account name', { keyword: '百度一' }, ['r4']],
    ['a keyword of spaces is no filter', { keyword: '   ' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
  ])('%s', async (_, query, expected) => {
    // r6 is the newest record but has another owner, so it would head the unfiltered list if the
    // owner were ignored. The 'checking' mark on r3 reads as an error, so it answers to that
    // filter and not to its stored status.
    seed([
      record(1),
      record(2),
      record(3, { status: 'checking', statusMessage: '正在检测' }),
      record(4, { provider: 'baidu', accountId: 'b1', accountName: '百度一号' }),
      record(5, { accountId: 'q1', accountName: '夸克一号', accountIdentityKey: 'key-q1' }),
      record(6, { ownerId: OTHER }),
    ]);
    const page = await makeStore().queryShareLinks(query, OWNER);
    expect(page.items.map((r) => r.id)).toEqual(expected);
  });

  it('reports a left-over checking mark as an unfinished check, and never shows ownerId', async () => {
    seed([record(1, { status: 'checking', statusMessage: '正在检测' })]);
    const [item] = (await makeStore().queryShareLinks({}, OWNER)).items;
    expect(item).toMatchObject({ status: 'error', statusMessage: '上次检测未完成，请重新检测' });
    expect(item).not.toHaveProperty('ownerId');
  });

  it('lists account options once per key, named or "网盘账号", in pinyin collation order', async () => {
    // r6 and r4 share key-q1 and give one option, named after r6, the first one met. r5 has no
    // identity key and falls back to its account id, so the same name appears twice under
    // different keys. r2 has an account without a name and gets the default, and r1 has no account
    // and adds no option.
    seed([
      record(6, { accountId: 'q1', accountName: '夸克', accountIdentityKey: 'key-q1' }),
      record(5, { accountId: 'q1', accountName: '夸克' }),
      record(4, { accountId: 'q1', accountName: '夸克旧名', accountIdentityKey: 'key-q1' }),
      record(3, { provider: 'baidu', accountId: 'b1', accountName: '百度' }),
      record(2, { provider: 'xunlei', accountId: 'x1' }),
      record(1),
    ]);
    expect(await makeStore().listShareLinkAccounts(OWNER)).toEqual([
      { key: 'b1', provider: 'baidu', name: '百度' },
      { key: 'key-q1', provider: 'quark', name: '夸克' },
      { key: 'q1', provider: 'quark', name: '夸克' },
      { key: 'x1', provider: 'xunlei', name: '网盘账号' },
    ]);
  });

  it('gives bulk checks the matching ids in register order, and owned records in register order', async () => {
    seed([record(1), record(2, { provider: 'baidu' }), record(3), record(4, { ownerId: OTHER })]);
    const store = makeStore();
    // pageSize 1 does not cut the result: the filters apply, the paging does not, and both
    // matching ids come back.
    expect(
      await store.filteredShareLinkIds(validateShareLinkQuery({ provider: 'quark', pageSize: 1 }), OWNER),
    ).toEqual(['r3', 'r1']);
    // The order and repeats of the request do not matter. r1 is asked for twice and answered once,
    // and the foreign r4 and the unknown id are left out without an error.
    const owned = await store.getOwnedShareLinks(['r1', 'r4', 'r3', 'missing', 'r1'], OWNER);
    expect(owned.map((r) => r.id)).toEqual(['r3', 'r1']);
  });
});

describe('the file', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['not an array', '{"id":"r1"}'],
  ])('reads a %s file as empty', async (_, text) => {
    // The undefined row writes nothing, so the store meets a folder without the file.
    if (text !== undefined) writeFileSync(file, text);
    expect(await makeStore().queryShareLinks({}, OWNER)).toMatchObject({ items: [], total: 0 });
  });

  it('keeps an unreadable file aside before writing a new one', async () => {
    writeFileSync(file, '[{"id": broken');
    await makeStore().addManualShareLink({ provider: 'quark', url: 'https://quark/s/a' }, OWNER);
    // Only the start of the name is compared, so the test does not depend on the time stamp in it.
    expect(readdirSync(dir).some((name) => name.startsWith('share-links.json.corrupt-'))).toBe(true);
    expect(readFile()).toHaveLength(1);
  });

  it('gives records without owner to the first signed-in owner, never to anonymous', async () => {
    // Covers both forms of having no owner: the undefined key is dropped from the JSON, while the
    // empty string is written.
    seed([record(1, { ownerId: undefined }), record(2, { ownerId: '' }), record(3, { ownerId: OTHER })]);
    const store = makeStore();
    expect((await store.queryShareLinks({}, 'anonymous')).total).toBe(0);
    // The anonymous query must not have claimed the records in the file either; otherwise the next
    // owner would find none.
    expect(readFile().filter((r) => r.ownerId === OWNER)).toHaveLength(0);
    // A mere query makes the owner adopt the records, and the file already shows it when the
    // answer arrives.
    expect((await store.queryShareLinks({}, OWNER)).items.map((r) => r.id)).toEqual(['r2', 'r1']);
    // Rewritten newest first, so the foreign r3 leads, followed by the adopted r2 and r1.
    expect(readFile().map((r) => r.ownerId)).toEqual([OTHER, OWNER, OWNER]);
    // The adopted owner sits in its place after the id, not appended at the end.
    expect(readFile().map((r) => Object.keys(r).slice(0, 3))).toEqual(
      Array.from({ length: 3 }, () => ['id', 'ownerId', 'provider']),
    );
    // Adoption happens once: a later owner finds no ownerless records left.
    expect((await store.queryShareLinks({}, 'customer-3')).total).toBe(0);
  });

  it('answers check marks at once and writes them together on flush', async () => {
    seed([record(1), record(2)]);
    const store = makeStore();
    const before = readFileSync(file, 'utf8');
    clock += 1000;
    await store.setShareLinkChecking('r2', OWNER);
    // The mark is live in memory: it reads as an unfinished check while the run works on it.
    expect((await store.getOwnedShareLinks(['r2'], OWNER))[0]).toMatchObject({
      status: 'error',
      statusMessage: '上次检测未完成，请重新检测',
    });
    await store.updateShareLinkCheck(
      'r2',
      { status: 'invalid', message: '链接已失效', checkedAt: iso(clock) },
      OWNER,
    );
    // A result reported under the wrong owner is ignored without an error, and so is a mark for an
    // unknown id in the next call. Checks may finish after a record has gone, so neither may
    // reject.
    await store.updateShareLinkCheck('r1', { status: 'error', message: 'x', checkedAt: iso(clock) }, OTHER);
    await store.setShareLinkChecking('gone', OWNER);
    // Nothing has been written yet, although the mark and the result are already accepted and the
    // next read answers from memory.
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect((await store.getOwnedShareLinks(['r2'], OWNER))[0]).toMatchObject({
      status: 'invalid',
      lastCheckedAt: iso(clock),
    });

    await store.flush();
    // The flush writes newest first, so r2 moves to index 0 although it was seeded second.
    const stored = readFile();
    expect(stored[0]).toMatchObject({
      id: 'r2',
      status: 'invalid',
      statusMessage: '链接已失效',
      updatedAt: iso(clock),
      lastCheckedAt: iso(clock),
    });
    // Equal in full to the seeded record: the result sent under the other owner left no trace, not
    // even in updatedAt.
    expect(stored[1]).toEqual(record(1));
    // A fresh service on the same file sees what the old one reported.
    expect((await makeStore().getOwnedShareLinks(['r2'], OWNER))[0]).toMatchObject({ status: 'invalid' });
  });

  it('loses nothing when user changes and check marks interleave', async () => {
    seed(Array.from({ length: 10 }, (_, i) => record(i)));
    // With a delay of 1 ms, timed flushes can fall between the user changes instead of waiting for
    // the explicit flush.
    const store = makeStore({ flushDelayMs: 1 });
    const work: Array<Promise<unknown>> = [];
    for (let i = 0; i < 10; i++) {
      clock += 1;
      // Not awaited, so the marks, additions and removals of all ten rounds are under way
      // together.
      work.push(
        store.updateShareLinkCheck(
          `r${i}`,
          { status: 'invalid', message: '链接已失效', checkedAt: iso(clock) },
          OWNER,
        ),
      );
      work.push(store.addManualShareLink({ provider: 'quark', url: `https://quark/s/new${i}` }, OWNER));
      // Removes r0, r3, r6 and r9, each right after its own check result was sent.
      if (i % 3 === 0) work.push(store.removeShareLink(`r${i}`, OWNER));
    }
    await Promise.all(work);
    await store.flush();
    const stored = readFile();
    expect(stored.filter((r) => r.url.includes('/new'))).toHaveLength(10);
    // Added records have ids beginning with "id-", so the letter r selects the seeded ones. Six of
    // the ten are left, each with its check result.
    expect(stored.filter((r) => r.id.startsWith('r')).map((r) => [r.id, r.status])).toEqual(
      ['r8', 'r7', 'r5', 'r4', 'r2', 'r1'].map((id) => [id, 'invalid']),
    );
    // A new store reads the file while the old one answers from memory, so equality shows that the
    // two agree. The 10 added and 6 seeded records fit on one page of 100.
    expect(await makeStore().queryShareLinks({ pageSize: 100 }, OWNER)).toEqual(
      await store.queryShareLinks({ pageSize: 100 }, OWNER),
    );
  });

  it('writes check marks by itself after the flush delay', async () => {
    seed([record(1)]);
    const store = makeStore({ flushDelayMs: 20 });
    await store.setShareLinkChecking('r1', OWNER);
    // Polls, because the timed write offers no promise to wait for. The raw file says 'checking';
    // the same record read through a store would appear as an error.
    await vi.waitFor(() => expect(readFile()[0]!.status).toBe('checking'), { timeout: 2000, interval: 10 });
    await store.close();
  });

  it('keeps memory as it was when writing a change fails, and reports a failed mark write', async () => {
    seed([record(1)]);
    let refuse = true;
    // EACCES is one of the codes renameWithRetry tries again. A single attempt makes each refused
    // write fail at once, where the defaults of JsonArrayFile would first wait 50 + 100 + … + 450
    // = 2,250 ms.
    const store = makeStore({
      renameAttempts: 1,
      rename: async (from, to) => {
        // `refuse` is read on each call, so the same store can recover later in the test.
        if (refuse) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        const { rename } = await import('node:fs/promises');
        await rename(from, to);
      },
    });
    await expect(
      store.addManualShareLink({ provider: 'quark', url: 'https://quark/s/a' }, OWNER),
    ).rejects.toThrow('EACCES');
    // The failed addition must not show up in memory, or the register would list a link that the
    // file does not hold.
    expect((await store.queryShareLinks({}, OWNER)).total).toBe(1);
    // The catch turns the rejection into its message. Had the removal succeeded, the value would
    // be true and the match would fail.
    expect(await store.removeShareLink('r1', OWNER).catch((e: Error) => e.message)).toMatch('EACCES');
    expect((await store.queryShareLinks({}, OWNER)).total).toBe(1);

    await store.setShareLinkChecking('r1', OWNER);
    // An explicit flush passes the write error on to its caller, but it must not drop the mark it
    // failed to write.
    await expect(store.flush()).rejects.toThrow('EACCES');
    refuse = false;
    // The mark stays pending and goes out with the next write.
    await store.flush();
    expect(readFile()[0]!.status).toBe('checking');
  });
});
