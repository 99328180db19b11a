import { chmod, copyFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SecretStore } from '../platform/secretStore/types';
import { CustomerSessionStore, SESSION_FILE } from './session';

// Reversible and plainly not the token, which is all the file handling needs.
const secrets: SecretStore = {
  isAvailable: async () => true,
  encrypt: async (text) => Buffer.from(text, 'utf8').reverse(),
  // Buffer.from copies the bytes before reversing, because reverse works in place and would
  // otherwise change the caller's buffer.
  decrypt: async (bytes) => Buffer.from(bytes).reverse().toString('utf8'),
};

const user = { id: 'c1', username: 'alice', role: 'user', inviteCode: 'INV1' };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-session-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('customer session file', () => {
  it('writes through temp files named for the process and removes those of writers that are gone', async () => {
    // 2^22 + 1 is above Linux's largest pid, so no such process runs.
    const dead = `.${SESSION_FILE}.${2 ** 22 + 1}.aa.tmp`;
    // Carries this process's own id, so it looks like a write still under way and has to survive.
    const live = `.${SESSION_FILE}.${process.pid}.bb.tmp`;
    for (const name of [dead, live]) await writeFile(path.join(dir, name), '{');
    const store = new CustomerSessionStore(dir, secrets);
    expect(await store.store('token-1', user)).toBe(true);
    // The dead writer's file is gone, while the live one and the finished session file remain.
    expect((await readdir(dir)).sort()).toEqual([live, SESSION_FILE].sort());
    expect(await store.read()).toMatchObject({ token: 'token-1', user });
  });

  it.skipIf(process.platform === 'win32')('is private to the user, in a private folder', async () => {
    // Does not exist yet, so the store has to create it, and with the private mode.
    const folder = path.join(dir, 'Orvane');
    const store = new CustomerSessionStore(folder, secrets);
    await store.store('token-1', user);
    // The mask strips the file type bits and leaves the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(folder, SESSION_FILE))).mode & 0o777).toBe(0o600);

    // A session file an older version left readable by all is made private when first read.
    const older = path.join(dir, 'older');
    await mkdir(older);
    await copyFile(path.join(folder, SESSION_FILE), path.join(older, SESSION_FILE));
    // Opens the copy to everyone, so the mode checked after the read can only come from the store.
    await chmod(path.join(older, SESSION_FILE), 0o644);
    expect(await new CustomerSessionStore(older, secrets).read()).toMatchObject({ token: 'token-1' });
    expect((await stat(path.join(older, SESSION_FILE))).mode & 0o777).toBe(0o600);
  });
});

describe('the signed-in customer id', () => {
  // Counts decryptions, and can hold one back to let a write pass it.
  function countingSecrets() {
    let decryptions = 0;
    let hold: Promise<void> | undefined;
    const store: SecretStore = {
      ...secrets,
      decrypt: async (bytes) => {
        // Counted before the wait, so a test can see that a read has reached the decryption while
        // it is still held there.
        decryptions++;
        // Without a hold this awaits undefined and goes straight on.
        await hold;
        return secrets.decrypt(bytes);
      },
    };
    return {
      store,
      decryptions: () => decryptions,
      holdDecryption: (until: Promise<void>) => (hold = until),
    };
  }
  const bob = { ...user, id: 'c2', username: 'bob' };

  it('is read from the file once, then follows sign-in, sign-out and another sign-in from memory', async () => {
    // Written through a separate store, so the one under test starts with nothing in memory.
    await new CustomerSessionStore(dir, secrets).store('token-a', user);
    const counted = countingSecrets();
    const store = new CustomerSessionStore(dir, counted.store);
    for (let i = 0; i < 5; i++) expect(await store.currentUserId()).toBe('c1');
    expect(counted.decryptions()).toBe(1);

    await store.clear();
    expect(await store.currentUserId()).toBe('');
    await store.store('token-b', bob);
    expect(await store.currentUserId()).toBe('c2');
    await store.store('token-a', user);
    expect(await store.currentUserId()).toBe('c1');
    // Still the single decryption from the first question: each later write set the remembered id
    // itself.
    expect(counted.decryptions()).toBe(1);
    // The file holds what it always held: the sealed token and the customer.
    expect(await new CustomerSessionStore(dir, secrets).read()).toMatchObject({ token: 'token-a', user });
  });

  it('reads a folder where nobody signed in once, and the first sign-in from memory', async () => {
    const counted = countingSecrets();
    const store = new CustomerSessionStore(dir, counted.store);
    for (let i = 0; i < 3; i++) expect(await store.currentUserId()).toBe('');
    // Even a session file put there behind the store's back is not read again.
    await writeFile(path.join(dir, SESSION_FILE), '{"token":"x","user":{"id":"c9"}}');
    expect(await store.currentUserId()).toBe('');
    await store.store('token-a', user);
    expect(await store.currentUserId()).toBe('c1');
    // With no file there is no token to decrypt, and the sign-in supplied the id directly.
    expect(counted.decryptions()).toBe(0);
  });

  it('is never the earlier customer when a sign-in lands while the file is being read', async () => {
    await new CustomerSessionStore(dir, secrets).store('token-a', user);
    const counted = countingSecrets();
    const store = new CustomerSessionStore(dir, counted.store);
    let release!: () => void;
    counted.holdDecryption(new Promise<void>((resolve) => (release = resolve)));
    // Deliberately not awaited: this read starts at generation 0 and stops in the held decryption.
    const early = store.currentUserId();
    // Waits until the old token has been taken from the file; signing in sooner could let the read
    // see the new one.
    await vi.waitFor(() => expect(counted.decryptions()).toBe(1));
    await store.store('token-b', bob);
    release();
    // The early caller still gets the customer it read. That result is not remembered, because the
    // sign-in moved the generation from 0 to 1, so the next question answers c2.
    expect(await early).toBe('c1');
    expect(await store.currentUserId()).toBe('c2');
  });

  it('is read again after a write that failed', async () => {
    const store = new CustomerSessionStore(dir, secrets);
    await store.store('token-a', user);
    // A folder where the file should be makes the next write fail.
    await rm(path.join(dir, SESSION_FILE));
    // The test needs the path itself blocked; the folder put here also makes the later read find
    // no session.
    await mkdir(path.join(dir, SESSION_FILE));
    await expect(store.store('token-b', bob)).rejects.toThrow();
    // The failed write raised the generation to 2 while the remembered id belongs to 1, so the
    // file is asked again instead of answering c1 or c2.
    expect(await store.currentUserId()).toBe('');
  });
});
