// The profile of a login that ends without an account goes with it, in real Chromium: cancelled,
// replaced by a new login, or failed because its window went away. A confirmed login's profile is
// the account's and stays whatever happens to its window.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { QuarkHarness } from './test/chromium';
import { startQuarkHarness } from './test/chromium';

describe('Quark login profiles (Chromium + simulator)', () => {
  let h: QuarkHarness;
  beforeAll(async () => {
    h = await startQuarkHarness();
    await h.addUser('20101', '留下的账号');
  });
  afterAll(() => h?.close());

  const folders = () =>
    readdirSync(path.join(h.dataDir, 'profiles'))
      .filter((name) => name.startsWith('quark-'))
      .sort();

  it('removes the folder of a cancelled, a replaced and a failed login, and keeps a confirmed one', async () => {
    const before = folders();
    const [cancelled, replaced, failed] = await Promise.all([
      h.manager.startLogin(),
      h.manager.startLogin(),
      h.manager.startLogin(),
    ]);
    await Promise.all([cancelled, replaced, failed].map((l) => h.waitForQr(l.accountId)));
    expect(folders()).toHaveLength(before.length + 3);

    await h.manager.closeLogin(cancelled.accountId);
    expect(folders()).toHaveLength(before.length + 2);
    expect(folders()).not.toContain(`quark-${cancelled.accountId}`);

    // The add-account dialog begins a new login, then cancels the one it replaces.
    const kept = await h.manager.startLogin();
    await h.manager.closeLogin(replaced.accountId);
    expect(folders()).not.toContain(`quark-${replaced.accountId}`);
    // The other login polls on undisturbed.
    expect(h.manager.sessionOf(failed.accountId)).toMatchObject({ closed: false });

    await h.manager.sessionOf(failed.accountId)!.browser!.destroy();
    await h.waitFor(
      () => (folders().includes(`quark-${failed.accountId}`) ? undefined : true),
      20_000,
      'the failed login folder to go',
    );

    await h.waitForQr(kept.accountId);
    await h.scan(kept.accountId, '20101');
    await h.waitForStatus(kept.accountId, (e) => e.phase === 'confirmed');
    await h.manager.closeLogin(kept.accountId);
    expect(folders()).toEqual([...before, `quark-${kept.accountId}`].sort());
  });
});
