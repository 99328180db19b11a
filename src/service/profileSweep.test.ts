/*
 * Exercises the start-up sweep on real folders in a fresh temporary directory, with the real
 * account store and browser engine. Most tests lay out profile folders and an account list, run
 * the sweep, and then compare what is left on disk. The sweep is run directly through a helper,
 * and once through the composed service to show that starting it is enough.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBrowserEngine } from '../platform/browser/engine';
import { WHOLE_PROFILE } from '../providers/common/loginSessions';
import { AccountStore } from '../stores/accountStore';
import { composeService } from './compose';
import { listProfileFolders, sweepProfiles } from './profileSweep';
import { account } from './test/doubles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-sweep-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pads the number into the last group, so 11 ends in `000000000011`. The result has the form of a
 * UUID, which a folder name needs to be taken for a profile.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A function, because `dir` is new for each test.
 */
const profiles = () => path.join(dir, 'profiles');
const folders = () => readdirSync(profiles()).sort();

/** A profile folder with something in it, as a browser leaves one. */
function profile(name: string): void {
  mkdirSync(path.join(profiles(), name, 'Default'), { recursive: true });
  writeFileSync(path.join(profiles(), name, 'Default', 'Cookies'), 'half a login');
}

/**
 * Lists the folders, then sweeps them with the engine doing the removal. The engine is closed even
 * when the sweep throws.
 */
async function sweep(accounts: AccountStore) {
  const engine = createBrowserEngine({ profilesDir: profiles() });
  try {
    return await sweepProfiles(listProfileFolders(profiles()), {
      storedAccountIds: () => accounts.idsOfEveryOwner(),
      removeProfile: (name) => engine.clearProfile(name, WHOLE_PROFILE),
    });
  } finally {
    await engine.close();
  }
}

describe('the start-up sweep of profile folders', () => {
  it('removes every folder no stored account names and keeps those of every owner, and what is not ours', async () => {
    // Two owners' accounts, and one written before owners existed that nobody has adopted yet.
    writeFileSync(
      path.join(dir, 'accounts.json'),
      JSON.stringify([
        { ...account({ id: uuid(1), provider: 'quark' }), ownerId: 'alice' },
        { ...account({ id: uuid(2), provider: 'baidu' }), ownerId: 'bob' },
        account({ id: uuid(3), provider: 'xunlei' }),
      ]),
    );
    const accounts = new AccountStore(path.join(dir, 'accounts.json'));
    for (const name of [`quark-${uuid(1)}`, `baidu-${uuid(2)}`, `xunlei-${uuid(3)}`]) profile(name);
    // Logins that never finished, of each drive, and an account-free check's profile.
    for (const name of [
      `quark-${uuid(11)}`,
      `baidu-${uuid(12)}`,
      `xunlei-${uuid(13)}`,
      `sharecheckxunlei-${uuid(14)}`,
    ]) {
      profile(name);
    }
    // Two entries the listing must pass over: `notes` does not have the `<kind>-<uuid>` form, and
    // the next one has it but is a file, not a directory.
    mkdirSync(path.join(profiles(), 'notes'));
    writeFileSync(path.join(profiles(), `quark-${uuid(15)}`), 'a file, not a profile');
    // Three owned, four unowned, one other folder and one file.
    expect(folders()).toHaveLength(9);

    const outcome = await sweep(accounts);
    // The four include the `sharecheckxunlei` folder: the listing accepts a kind of 1 to 32
    // lowercase letters, not just the drives' names.
    expect(outcome.removed).toHaveLength(4);
    expect(folders()).toEqual(
      [`baidu-${uuid(2)}`, 'notes', `quark-${uuid(1)}`, `quark-${uuid(15)}`, `xunlei-${uuid(3)}`].sort(),
    );
  });

  it('touches nothing while an unreadable copy of the account list lies beside it', async () => {
    const accounts = new AccountStore(path.join(dir, 'accounts.json'));
    // There is no `accounts.json` here, only the damaged copy. Read as an empty list, that would
    // leave both folders without an owner and delete them; instead the sweep is skipped.
    writeFileSync(path.join(dir, 'accounts.json.corrupt-2026-06-01T09-00-00.000Z'), '[{"id":');
    for (const n of [21, 22]) profile(`quark-${uuid(n)}`);
    expect(await sweep(accounts)).toMatchObject({ removed: [], skipped: true });
    expect(folders()).toHaveLength(2);
  });

  it('runs when the service starts, before any login of its own', async () => {
    writeFileSync(
      path.join(dir, 'accounts.json'),
      JSON.stringify([{ ...account({ id: uuid(31) }), ownerId: 'alice' }]),
    );
    // Only 31 has a stored account. The sweep compares ids alone, so the `quark` prefix plays no
    // part in keeping that folder.
    for (const n of [31, 32, 33]) profile(`quark-${uuid(n)}`);
    expect(folders()).toHaveLength(3);
    const service = composeService({ dataDir: dir });
    // Stopping waits for the sweep it started.
    await service.dispose();
    // The folders of 32 and 33 are gone although nothing here called the sweep.
    expect(folders()).toEqual([`quark-${uuid(31)}`]);
  });

  it('has nothing to do without a profiles folder', async () => {
    // The failed directory read is caught and gives an empty list, for which the sweep returns
    // before it even asks for the stored accounts.
    expect(listProfileFolders(path.join(dir, 'none'))).toEqual([]);
  });
});
