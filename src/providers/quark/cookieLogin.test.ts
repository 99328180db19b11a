// Cookie login, working contexts and removal against the simulator, in real Chromium.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { WorkingContextBudget } from '../common/budget';
import { QUARK_MESSAGES } from './sessionManager';
import type { QuarkHarness } from './test/chromium';
import { startQuarkHarness } from './test/chromium';

describe('Quark cookie login and working contexts (Chromium + simulator)', () => {
  let h: QuarkHarness;
  // Filled by sessionCookie and read by the last test, which searches the log for these values.
  // The tests share this list, one harness and one log file, so they depend on running in the
  // order written.
  const issued: string[] = [];

  // Has the simulator's control server open a session for the user and gives back the cookie
  // header as text. A second call for the same user is a separate request, so two accounts can
  // stand on one user.
  async function sessionCookie(userId: string): Promise<string> {
    const { cookieHeader, pus } = (await h.control('/quark/login/sessions', { userId })) as {
      cookieHeader: string;
      pus: string;
    };
    issued.push(pus);
    return cookieHeader;
  }

  // Signs in and returns once the confirmation has been recorded. waitForStatus searches the
  // events already received as well as new ones, so a confirmation that came before the wait began
  // still counts.
  async function cookieAccount(userId: string): Promise<string> {
    const { accountId } = await h.manager.startCookieLogin(`Cookie: ${await sessionCookie(userId)}`);
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    return accountId;
  }

  beforeAll(async () => {
    h = await startQuarkHarness();
    await h.addUser('30001', 'Cookie 用户');
    await h.addUser('30002', '另一个');
  });
  // When start-up fails, h is still undefined; the optional call then lets the start-up error
  // stand alone.
  afterAll(() => h?.close());

  // The last text has 25,000 × 4 = 100,000 characters plus the final b, so it is over the limit
  // even when the label is not counted. The third has pairs without a name, without a value and
  // with a space in the name, so no cookie is left to import.
  it.each([
    ['empty', ''],
    ['only a label', 'Cookie:   '],
    ['nothing importable', '=x; c=; bad name=1'],
    ['over 100 000 characters', `cookie: ${'a=1;'.repeat(25_000)}b`],
  ])('refuses a cookie text that is %s, leaving no context behind', async (_case, text) => {
    await expect(h.manager.startCookieLogin(text)).rejects.toThrow(QUARK_MESSAGES.cookieInvalid);
    // A count over the whole engine, which can be zero here because no earlier test has opened a
    // profile.
    expect(h.engine.openProfileCount()).toBe(0);
  });

  it('confirms a login from cookies the drive issued, without any QR', async () => {
    const { accountId } = await h.manager.startCookieLogin(`Cookie: ${await sessionCookie('30001')}`);
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    expect(confirmed.account).toMatchObject({ id: accountId, displayName: 'Cookie 用户', state: 'healthy' });
    // The full list is compared, so a repeated or extra status between verifying and confirmed
    // would fail the test too.
    expect(h.statuses(accountId).map((s) => s.message)).toEqual([
      QUARK_MESSAGES.cookieVerifying,
      QUARK_MESSAGES.confirmed,
    ]);
    expect(h.qrs(accountId)).toHaveLength(0);
    expect(readFileSync(h.logFile, 'utf8')).toContain(
      'created Cookie login session imported=4 cookies ttlSeconds=2592000',
    );
    // Leaves the shared manager without a window; the restore test below counts exactly one after
    // its own login.
    await h.manager.closeLogin(accountId);
  });

  it('fails stale cookies at the time limit, closing the context and emptying the profile', async () => {
    const header = await sessionCookie('30002');
    // The session ends after its header was taken: the text still parses and imports, and just the
    // drive's answer can show that it is stale.
    await h.control('/quark/login/expire', { userId: '30002' });
    const { accountId } = await h.manager.startCookieLogin(header);
    const failed = await h.waitForStatus(accountId, (e) => e.phase === 'failed', 15_000);
    expect(failed.message).toBe(QUARK_MESSAGES.cookieTimedOut);
    expect(h.manager.sessionOf(accountId)).toBeUndefined();
    // The folder must be gone from disk, and a profile reopened under the same name must hold no
    // cookies. The second check would notice cookies that come back from somewhere other than the
    // folder.
    expect(readdirSync(path.join(h.dataDir, 'profiles'))).not.toContain(`quark-${accountId}`);
    const profile = await h.engine.openProfile(h.manager.profileName(accountId), 'x');
    expect(await profile.cookies()).toEqual([]);
    // The test opened this profile on the engine itself, past the manager, so it also has to clear
    // it.
    await h.engine.clearProfile(h.manager.profileName(accountId), { storages: [] });
  });

  it('restores a closed account on its profile, and after removal the restored context reads as signed out', async () => {
    const accountId = await cookieAccount('30001');
    expect(h.manager.openWindowCount()).toBe(1);
    // closeLogin ends the window but keeps the profile, which is what lets refreshAccount below
    // sign in again without cookies being supplied.
    await h.manager.closeLogin(accountId);
    expect(h.manager.openWindowCount()).toBe(0);
    // A new context on the kept profile: still signed in.
    const account = await h.manager.refreshAccount(accountId);
    expect(account.displayName).toBe('Cookie 用户');
    expect(h.manager.openWindowCount()).toBe(1);
    expect((await h.manager.listDirectory(accountId, '0')).accountId).toBe(accountId);

    await h.manager.removeAccount(accountId);
    expect(h.manager.sessionOf(accountId)).toBeUndefined();
    expect(h.manager.openWindowCount()).toBe(0);
    expect(readFileSync(h.logFile, 'utf8')).toContain(
      `[${accountId.slice(0, 8)}] cleared isolated login browser context`,
    );
    // The id still works as a profile name after removal, so the call gets as far as reading an
    // empty profile and fails as signed out, not as an unknown account.
    await expect(h.manager.refreshAccount(accountId)).rejects.toThrow(QUARK_MESSAGES.maybeExpired);
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow('夸克账号登录已失效，请重新登录。');
    // The two refused calls worked on a restored context, so the account is removed once more;
    // this also shows that a second removal does not fail.
    await h.manager.removeAccount(accountId);
  });

  it('keeps at most the set number of working contexts, closing the least recently used idle one', async () => {
    // A manager with its own budget of two, so contexts of the shared manager do not count towards
    // the limit.
    const manager = h.newManager(undefined, new WorkingContextBudget(2));
    const ids: string[] = [];
    for (const user of ['30001', '30002']) {
      const { accountId } = await manager.startCookieLogin(await sessionCookie(user));
      await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
      ids.push(accountId);
    }
    await manager.refreshAccount(ids[0]!); // the second is now the least recently used
    const { accountId: third } = await manager.startCookieLogin(await sessionCookie('30001'));
    // Checked without waiting: room has been made by the time startCookieLogin resolves, before
    // the third login is confirmed.
    expect(manager.sessionOf(ids[1]!)).toBeUndefined();
    expect(manager.sessionOf(ids[0]!)).toBeDefined();
    await h.waitForStatus(third, (e) => e.phase === 'confirmed');
    // The closed one comes back on its next use as if it had never been open.
    expect((await manager.refreshAccount(ids[1]!)).displayName).toBe('另一个');
    await manager.dispose();
  });

  it('keeps a confirmed context alive, flushing at most every few seconds, and logs a lapsed login', async () => {
    // Keepalives come every 700 ms while flushes are 60 s apart, so a keepalive can succeed well
    // before a second flush is due.
    const manager = h.newManager({ keepAliveMs: 700, flushSpacingMs: 60_000 });
    const { accountId } = await manager.startCookieLogin(await sessionCookie('30002'));
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    // Log lines carry the first eight characters of the account id, which separates this login
    // from the others in the shared file.
    const tag = `[${accountId.slice(0, 8)}]`;
    const lines = () =>
      readFileSync(h.logFile, 'utf8')
        .split('\n')
        .filter((l) => l.includes(tag));
    // waitFor ends on any value but undefined, so a plain false would end the wait at once; it is
    // turned into undefined to keep polling.
    await h.waitFor(() =>
      lines().some((l) => l.endsWith('session keepalive succeeded')) ? true : undefined,
    );
    // The flush at confirmation was the only one: the next is not due within the spacing.
    expect(lines().filter((l) => l.endsWith('flushed persistent Quark session storage'))).toHaveLength(1);
    await h.control('/quark/login/expire', { userId: '30002' });
    await h.waitFor(() =>
      lines().some((l) => l.endsWith('session keepalive failed page=pan.quark.cn/list')) ? true : undefined,
    );
    await manager.dispose();
  });

  it('never writes cookie values, tokens or query strings to the diagnostics log', () => {
    const log = readFileSync(h.logFile, 'utf8');
    // Makes sure there is something to search for: the logins above issue seven values in a full
    // run. Run alone, this test fails here.
    expect(issued.length).toBeGreaterThan(3);
    for (const secret of issued) expect(log).not.toContain(secret);
    for (const session of h.sims.quark.login.sessions.values()) expect(log).not.toContain(session.puus);
    for (const line of log.trim().split('\n')) {
      // Time stamp, eight hex digits of the account id, then text. A message with a line break in
      // it would leave a line that does not match.
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[[0-9a-f]{8}\] \S/);
      // The list page's address has a # of its own, so its first occurrence is taken out before
      // the line is searched for query and fragment marks.
      expect(line.replace(`${'https://pan.quark.cn/list#/list/all'}`, '')).not.toMatch(/[?#]/);
    }
  });
});
