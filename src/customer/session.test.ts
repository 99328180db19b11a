import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SecretStore } from '../platform/secretStore/types';
import { CustomerSessionStore, SESSION_FILE } from './session';

// Reversible and plainly not the token, which is all the file handling needs.
const secrets: SecretStore = {
  isAvailable: async () => true,
  encrypt: async (text) => Buffer.from(text, 'utf8').reverse(),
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
    const live = `.${SESSION_FILE}.${process.pid}.bb.tmp`;
    for (const name of [dead, live]) await writeFile(path.join(dir, name), '{');
    const store = new CustomerSessionStore(dir, secrets);
    expect(await store.store('token-1', user)).toBe(true);
    expect((await readdir(dir)).sort()).toEqual([live, SESSION_FILE].sort());
    expect(await store.read()).toMatchObject({ token: 'token-1', user });
  });

  it.skipIf(process.platform === 'win32')('is private to the user, in a private folder', async () => {
    const folder = path.join(dir, 'Orvane');
    const store = new CustomerSessionStore(folder, secrets);
    await store.store('token-1', user);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(folder, SESSION_FILE))).mode & 0o777).toBe(0o600);

    // A session file an older version left readable by all is made private when first read.
    await chmod(path.join(folder, SESSION_FILE), 0o644);
    expect(await new CustomerSessionStore(folder, secrets).read()).toMatchObject({ token: 'token-1' });
    expect((await stat(path.join(folder, SESSION_FILE))).mode & 0o777).toBe(0o600);
  });
});
