import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Account } from '../protocol/accounts';
import { AccountStore } from './accountStore';
import { accountIdentityKey, IdentityStore } from './identityStore';

let dir: string;
let file: string;
let store: AccountStore;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-acc-'));
  file = path.join(dir, 'accounts.json');
  store = new AccountStore(file);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const acc = (id: string, fields: Partial<Account> = {}): Account => ({
  id,
  provider: 'quark',
  displayName: id,
  state: 'healthy',
  createdAt: `2026-01-0${id.charCodeAt(0) % 9 || 1}T00:00:00.000Z`,
  ...fields,
});
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as Array<Account & { ownerId?: string }>;

describe('AccountStore', () => {
  it('lists nothing for a missing file and creates it on the first upsert, tagged with the owner', async () => {
    expect(await store.listAccounts()).toEqual([]);
    await store.upsertAccount(acc('a'), 'alice');
    expect(await onDisk()).toEqual([{ ...acc('a'), ownerId: 'alice' }]);
    expect(await store.listAccounts('alice')).toEqual([acc('a')]);
    expect(await store.listAccounts()).toEqual([]);
  });

  it('lets the first signed-in owner adopt unowned records; anonymous never sees or adopts them', async () => {
    await writeFile(
      file,
      JSON.stringify([acc('a'), { ...acc('b'), ownerId: '' }, { ...acc('c'), ownerId: 'bob' }]),
    );
    expect(await store.listAccounts()).toEqual([]);
    expect((await onDisk()).map((r) => r.ownerId)).toEqual([undefined, '', 'bob']);
    expect((await store.listAccounts('alice')).map((a) => a.id)).toEqual(['a', 'b']);
    expect((await onDisk()).map((r) => r.ownerId)).toEqual(['alice', 'alice', 'bob']);
    expect((await store.listAccounts('carol')).map((a) => a.id)).toEqual([]);
  });

  it('lists by creation time until reordered, then by order; a new account comes last', async () => {
    await store.upsertAccount(acc('x', { createdAt: '2026-01-03T00:00:00.000Z' }));
    await store.upsertAccount(acc('y', { createdAt: '2026-01-01T00:00:00.000Z' }));
    await store.upsertAccount(acc('z', { createdAt: '2026-01-02T00:00:00.000Z' }));
    expect((await store.listAccounts()).map((a) => a.id)).toEqual(['y', 'z', 'x']);
    const reordered = await store.reorderAccounts(['x', 'y', 'z']);
    expect(reordered.map((a) => [a.id, a.sortOrder])).toEqual([
      ['x', 0],
      ['y', 1],
      ['z', 2],
    ]);
    await store.upsertAccount(acc('w', { createdAt: '2025-01-01T00:00:00.000Z', sortOrder: 0 }));
    expect((await store.listAccounts()).map((a) => [a.id, a.sortOrder])).toEqual([
      ['x', 0],
      ['y', 1],
      ['z', 2],
      ['w', 3],
    ]);
  });

  it('falls back to creation order when one record lacks an order', async () => {
    await writeFile(
      file,
      JSON.stringify([
        { ...acc('a', { createdAt: '2026-01-02T00:00:00.000Z', sortOrder: 0 }), ownerId: 'anonymous' },
        { ...acc('b', { createdAt: '2026-01-01T00:00:00.000Z' }), ownerId: 'anonymous' },
      ]),
    );
    expect((await store.listAccounts()).map((a) => a.id)).toEqual(['b', 'a']);
    // Without a custom order an added account gets none.
    await store.upsertAccount(acc('c', { sortOrder: 7 }));
    expect((await store.listAccounts()).find((a) => a.id === 'c')?.sortOrder).toBeUndefined();
  });

  it('lets an identity duplicate absorb the new data, keeping its id, time and order, and drops the new id', async () => {
    await store.upsertAccount(acc('old', { identityKey: 'k', createdAt: '2026-01-01T00:00:00.000Z' }));
    await store.reorderAccounts(['old']);
    await store.upsertAccount(acc('new', { identityKey: 'k', displayName: '新名' }));
    // A same-id record of the new login, had it been stored, goes too.
    await store.upsertAccount(acc('new2'));
    await store.upsertAccount(acc('new2', { identityKey: 'k', displayName: '更新', usedBytes: 5 }));
    expect(await store.listAccounts()).toEqual([
      {
        ...acc('new2', { identityKey: 'k', displayName: '更新', usedBytes: 5 }),
        id: 'old',
        createdAt: '2026-01-01T00:00:00.000Z',
        sortOrder: 0,
      },
    ]);
  });

  it('updates a same-id record keeping its creation time and order, and other owners keep their place', async () => {
    await store.upsertAccount(acc('a'), 'bob');
    await store.upsertAccount(acc('a', { createdAt: '2026-01-01T00:00:00.000Z' }));
    await store.upsertAccount(acc('a', { displayName: 'renamed', createdAt: '2030-01-01T00:00:00.000Z' }));
    expect(await store.listAccounts()).toEqual([
      acc('a', { displayName: 'renamed', createdAt: '2026-01-01T00:00:00.000Z' }),
    ]);
    expect((await onDisk()).map((r) => r.ownerId)).toEqual(['bob', 'anonymous']);
  });

  it('finds the duplicate of the same drive user, never for an account without identity key', async () => {
    await store.upsertAccount(acc('a', { identityKey: 'k' }));
    await store.upsertAccount(acc('b', { identityKey: 'k', provider: 'baidu' }));
    expect((await store.findAccountByIdentity(acc('n', { identityKey: 'k' })))?.id).toBe('a');
    expect(await store.findAccountByIdentity(acc('a', { identityKey: 'k' }))).toBeUndefined();
    expect(await store.findAccountByIdentity(acc('n'))).toBeUndefined();
    expect(await store.findAccountByIdentity(acc('n', { identityKey: 'k' }), 'bob')).toBeUndefined();
  });

  it('updates the state, keeping the last verification time unless a new one is given', async () => {
    await store.upsertAccount(acc('a', { lastVerifiedAt: '2026-01-01T00:00:00.000Z' }));
    await store.updateAccountState('a', 'expired');
    expect((await store.listAccounts())[0]).toMatchObject({
      state: 'expired',
      lastVerifiedAt: '2026-01-01T00:00:00.000Z',
    });
    await store.updateAccountState('a', 'healthy', '2026-02-02T00:00:00.000Z');
    expect((await store.listAccounts())[0]).toMatchObject({
      state: 'healthy',
      lastVerifiedAt: '2026-02-02T00:00:00.000Z',
    });
    await store.updateAccountState('missing', 'expired');
    await store.updateAccountState('a', 'expired', undefined, 'bob');
    expect((await store.listAccounts())[0]?.state).toBe('healthy');
  });

  it("removes only this owner's record and adopts nothing while doing so", async () => {
    await writeFile(
      file,
      JSON.stringify([acc('u'), { ...acc('a'), ownerId: 'alice' }, { ...acc('a'), ownerId: 'bob' }]),
    );
    await store.removeAccount('a', 'alice');
    expect((await onDisk()).map((r) => [r.id, r.ownerId])).toEqual([
      ['u', undefined],
      ['a', 'bob'],
    ]);
  });

  it('answers from memory once read, seeing every write through any store object on the file', async () => {
    await store.upsertAccount(acc('a'), 'alice');
    const first = await store.listAccounts('alice');
    expect(await store.listAccounts('alice')).toEqual(first);
    await new AccountStore(file).updateAccountState('a', 'expired', undefined, 'alice');
    expect((await store.listAccounts('alice'))[0]!.state).toBe('expired');
    // The store is the file's one writer: a drive request never waits for the disk to say so again.
    await writeFile(file, JSON.stringify([{ ...acc('b'), ownerId: 'alice' }]));
    expect((await store.listAccounts('alice')).map((a) => a.id)).toEqual(['a']);
    await store.upsertAccount(acc('c'), 'alice');
    expect((await onDisk()).map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('fails a write with the system error and keeps the previous content', async () => {
    await store.upsertAccount(acc('a'));
    const before = await readFile(file, 'utf8');
    const blocked = new AccountStore(path.join(file, 'inside-a-file.json'), { onCorrupt: () => undefined });
    await expect(blocked.upsertAccount(acc('b'))).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});

describe('identity index', () => {
  it.each([
    [' 0 ', undefined],
    ['NULL', undefined],
    ['Undefined', undefined],
    ['', undefined],
    [null, undefined],
    [12345, 'quark:12345'],
    [' 12345 ', 'quark:12345'],
  ])('user id %j gives the key of %j', async (userId, text) => {
    const { createHash } = await import('node:crypto');
    expect(accountIdentityKey('quark', userId)).toBe(
      text === undefined ? undefined : createHash('sha256').update(text).digest('hex'),
    );
  });

  it('returns the id the drive user had before, per owner and drive, and keeps one entry each', async () => {
    const ids = new IdentityStore(path.join(dir, 'account-identities.json'), {
      now: () => new Date('2026-05-05T05:05:05.005Z'),
    });
    const key = accountIdentityKey('quark', '777') as string;
    expect(await ids.rememberAccountIdentity(acc('first', { identityKey: key }))).toBeUndefined();
    expect(await ids.rememberAccountIdentity(acc('first', { identityKey: key }))).toBe('first');
    expect(await ids.rememberAccountIdentity(acc('second', { identityKey: key, displayName: 'S' }))).toBe(
      'first',
    );
    expect(await ids.rememberAccountIdentity(acc('other', { identityKey: key }), 'bob')).toBeUndefined();
    expect(
      await ids.rememberAccountIdentity(acc('bd', { identityKey: key, provider: 'baidu' })),
    ).toBeUndefined();
    expect(await ids.rememberAccountIdentity(acc('nokey'))).toBeUndefined();
    expect(await ids.list()).toEqual([
      {
        ownerId: 'anonymous',
        provider: 'quark',
        identityKey: key,
        accountId: 'second',
        displayName: 'S',
        updatedAt: '2026-05-05T05:05:05.005Z',
      },
      expect.objectContaining({ ownerId: 'bob', accountId: 'other' }),
      expect.objectContaining({ provider: 'baidu', accountId: 'bd' }),
    ]);
  });

  it('answers from memory once read, seeing the writes of another store object on the file', async () => {
    const file = path.join(dir, 'account-identities.json');
    const key = accountIdentityKey('quark', '42') as string;
    const ids = new IdentityStore(file);
    await ids.rememberAccountIdentity(acc('first', { identityKey: key }));
    expect(await new IdentityStore(file).rememberAccountIdentity(acc('second', { identityKey: key }))).toBe(
      'first',
    );
    await writeFile(file, '[]');
    expect(await ids.rememberAccountIdentity(acc('third', { identityKey: key }))).toBe('second');
    expect((await ids.list()).map((e) => e.accountId)).toEqual(['third']);
  });
});
