// QR login against the simulated official page, in real Chromium. Timer constants are shortened
// through the harness; the page's own behaviour (tabs, rotating QR, ticket polling) is the
// simulator's.
import { existsSync, readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { createBrowserEngine } from '../../platform/browser/engine';
import { parseNetworkMap } from '../../platform/network/networkMap';
import { systemClock, type Clock } from '../common/clock';
import { createDiagnosticsLog } from '../common/diagnostics';
import { QuarkSessionManager, QUARK_MESSAGES } from './sessionManager';
import type { QuarkHarness } from './test/chromium';
import { FAST_TIMINGS, startQuarkHarness } from './test/chromium';
import { QUARK_SITE_DOMAIN, QUARK_WEB_ORIGIN } from './hosts';

/**
 * Strips the data-URL prefix, decodes the PNG into RGBA bytes and copies these into the
 * Uint8ClampedArray jsQR expects. An unreadable picture makes jsQR return null, which the optional
 * chain turns into undefined instead of a throw.
 */
function decodeQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// How long a confirmed scan may take to become a signed-in account. A loaded machine needs a
// while for the page's own trade and reload; only the test of that wait runs out on purpose.
const AUTHORIZATION_WAIT_MS = 60_000;

describe('Quark QR login (Chromium + simulator)', () => {
  // One harness, and with it one manager, one simulator and one log file, serves the whole suite.
  // Tests must therefore close the logins they start, and the log keeps growing from test to test;
  // the log check near the end relies on that.
  let h: QuarkHarness;
  /** The diagnostics log's lines about one login. */
  const logOf = (accountId: string) =>
    readFileSync(h.logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes(`[${accountId.slice(0, 8)}]`))
      .join('\n');
  beforeAll(async () => {
    // The spread comes first so that the longer authorization wait wins over any value
    // FAST_TIMINGS holds for the same key.
    h = await startQuarkHarness({ ...FAST_TIMINGS, qrAuthorizationWaitMs: AUTHORIZATION_WAIT_MS });
    await h.addUser('20001', '扫码用户');
    await h.addUser('20002', '第二用户');
  });
  // If the start of the harness throws, h is still undefined here; the optional chain keeps that
  // first error from being followed by a second one.
  afterAll(() => h?.close());
  afterEach(async () => {
    // Faults live in the shared simulator, so they are cleared even after a failed test. Otherwise
    // one test's 503 or missing QR would break the logins that follow.
    await h.control('/quark/login/faults', undefined, 'DELETE');
  });

  it('publishes the page QR, and a scan of it confirms the right account', async () => {
    const { accountId } = await h.manager.startLogin();
    const qr = await h.waitForQr(accountId);
    expect(qr.provider).toBe('quark');
    const text = decodeQr(qr.dataUrl);
    // The simulator lists the QR texts it is waiting on. Finding the decoded text among them shows
    // that the published picture is the page's own code, not merely some readable QR.
    const pending = (await h.control('/quark/login/pending', undefined, 'GET')) as Array<{ text: string }>;
    expect(pending.map((p) => p.text)).toContain(text);

    await h.scan(accountId, '20001');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    expect(confirmed.message).toBe(QUARK_MESSAGES.confirmed);
    expect(confirmed.account).toMatchObject({
      id: accountId,
      provider: 'quark',
      displayName: '扫码用户',
      totalBytes: expect.any(Number),
      usedBytes: 0,
      state: 'healthy',
    });
    // The whole list is compared, so a repeated or extra status fails the test too. The second
    // loading is the stretch between the scan and the account being read.
    expect(h.statuses(accountId).map((s) => s.phase)).toEqual([
      'loading',
      'qr-ready',
      'loading',
      'confirmed',
    ]);
    // The window stays as the working context, now on the keep-alive timer.
    expect(h.manager.sessionOf(accountId)).toMatchObject({ confirmed: true });
    // Holding the ticket poll's answers routes every request through interception; a confirmed
    // context has no use for tickets, so its drive requests go straight through.
    const profile = h.manager.sessionOf(accountId)!.browser!.profile as unknown as {
      bodyObservers: Set<unknown>;
    };
    expect(profile.bodyObservers.size).toBe(0);
    // The confirmed account is read once more through the kept context. Its identityKey must not
    // change between login and refresh, or the same user would look like a different account.
    const account = await h.manager.refreshAccount(accountId);
    expect(account.identityKey).toBe(confirmed.account!.identityKey);
    await h.manager.closeLogin(accountId);
  });

  it('republishes a QR the page rotated before any scan', async () => {
    const { accountId } = await h.manager.startLogin();
    const first = await h.waitForQr(accountId);
    await h.control('/quark/login/rotate');
    // The 1 skips the QR already published. Without it the wait could be met by the first picture,
    // and the comparison below would compare that picture with itself.
    const second = await h.waitForQr(accountId, 1);
    expect(decodeQr(second.dataUrl)).not.toBe(decodeQr(first.dataUrl));
    expect(h.statuses(accountId).at(-1)).toMatchObject({
      phase: 'qr-ready',
      message: QUARK_MESSAGES.qrRotated,
    });
    await h.manager.closeLogin(accountId);
  });

  it('completes through the fallback authorization when the page never trades the ticket', async () => {
    // Set before the login starts, so the page never gets to trade the ticket itself and a
    // confirmation has to come from the manager's own authorization.
    await h.control('/quark/login/faults', { finishExchange: false });
    const { accountId } = await h.manager.startLogin();
    await h.waitForQr(accountId);
    await h.scan(accountId, '20002');
    await h.waitForStatus(accountId, (e) => e.message === QUARK_MESSAGES.ticketScan);
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    expect(confirmed.account?.displayName).toBe('第二用户');
    // A confirmed status alone does not tell which path led there. The log line pins it to the
    // fallback, followed by a reload of the page.
    expect(readFileSync(h.logFile, 'utf8')).toContain(
      'official QR authorization fallback accepted; reloading official page',
    );
    await h.manager.closeLogin(accountId);
  });

  it('gives a refreshed QR its own fallback authorization, whatever the old QR had scheduled', async () => {
    await h.control('/quark/login/faults', { finishExchange: false });
    const { accountId } = await h.manager.startLogin();
    await h.waitForQr(accountId);
    // The two scans use different users on purpose. The old QR is scanned by 20002 and the new one
    // by 20001, so a leftover authorization of the old QR would confirm 第二用户 and fail the name
    // check below.
    await h.scan(accountId, '20002');
    await h.waitForStatus(accountId, (e) => e.message === QUARK_MESSAGES.ticketScan);
    await h.manager.refreshQr(accountId); // before the old QR's fallback is due
    await h.waitForQr(accountId, 1);
    await sleep(1000); // the old QR's fallback would have been due by now
    await h.scan(accountId, '20001');
    // Failed is accepted here as well, so a wrong outcome ends the wait at once and shows up in
    // the assertion instead of as a timeout.
    const confirmed = await h.waitForStatus(
      accountId,
      (e) => e.phase === 'confirmed' || e.phase === 'failed',
    );
    expect(confirmed).toMatchObject({ phase: 'confirmed', account: { displayName: '扫码用户' } });
    await h.manager.closeLogin(accountId);
  });

  it('tells a slow authorization, then gives up after the wait with polling still on', async () => {
    // Closes both ways to a signed-in account: the page does not trade the ticket, and the
    // authorization request is answered with 503. What remains is the wait running out.
    await h.control('/quark/login/faults', { finishExchange: false, authorizationStatus: 503 });
    // A manager of its own, because the shared one would wait 60 seconds before giving up. The
    // harness helpers still see its statuses under the account id.
    const manager = h.newManager({ qrAuthorizationWaitMs: 3000 });
    const { accountId } = await manager.startLogin();
    await h.waitForQr(accountId);
    await h.scan(accountId, '20002');
    await h.waitForStatus(accountId, (e) => e.message === QUARK_MESSAGES.slowAuthorization);
    const failed = await h.waitForStatus(accountId, (e) => e.phase === 'failed');
    expect(failed.message).toBe(QUARK_MESSAGES.authorizationTimedOut);
    // The failed phase does not end this session. It keeps its poll timer until closeLogin below
    // takes it away.
    expect(manager.sessionOf(accountId)?.timer).toBeDefined();
    await manager.closeLogin(accountId);
  });

  it('freezes the QR only for identity-cookie changes after the grace period', async () => {
    // The manager's clock runs ahead when the test says the grace period is over: however slow
    // the machine, the first change is seen inside it and the second after it.
    const GRACE_MS = 60_000;
    let ahead = 0;
    // Only now is replaced; the rest of the system clock stays. The closure reads ahead on every
    // call, so assigning it later moves the running manager's time without a restart.
    const clock: Clock = { ...systemClock, now: () => Date.now() + ahead };
    const manager = h.newManager({ qrConfirmationGraceMs: GRACE_MS }, undefined, clock);
    const { accountId } = await manager.startLogin();
    await h.waitForQr(accountId);
    // Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one: no change
    // gives 0, one change gives 1.
    const changes = () => logOf(accountId).split('cookie changed __uid').length - 1;
    // Must be the manager's own profile name. The cookie then lands in the store the login window
    // uses, where the manager notices the change.
    const profile = await h.engine.openProfile(manager.profileName(accountId), 'x');
    const cookie = { url: `${QUARK_WEB_ORIGIN}/`, domain: `.${QUARK_SITE_DOMAIN}`, path: '/', secure: true };
    await profile.setCookie({ ...cookie, name: '__uid', value: 'early' });
    // Waits until the change has been logged before checking that it had no effect. Without this
    // the two checks below could pass simply because the cookie had not been noticed yet.
    await h.waitFor(() => (changes() === 1 ? true : undefined), undefined, 'the early cookie change');
    expect(manager.sessionOf(accountId)?.scanConfirmed).toBe(false);
    expect(h.statuses(accountId).map((s) => s.message)).not.toContain(QUARK_MESSAGES.cookieScan);

    // The shift equals the whole grace period, and real time since the QR comes on top. If 2
    // seconds have passed, the manager sees 62 seconds, which is past the 60 whatever the
    // machine's speed.
    ahead = GRACE_MS;
    await profile.setCookie({ ...cookie, name: '__uid', value: 'late' });
    await h.waitForStatus(accountId, (e) => e.message === QUARK_MESSAGES.cookieScan);
    // Frozen: a rotation on the page is not published any more.
    await h.control('/quark/login/rotate');
    // Proving that nothing is published needs a pause: it leaves the polling time to pick up the
    // rotated code, so a count of one afterwards means something.
    await sleep(1500);
    expect(h.qrs(accountId)).toHaveLength(1);
    await manager.closeLogin(accountId);
  });

  it('keeps two logins apart; cancelling one leaves the other polling, and its refresh then fails', async () => {
    const a = await h.manager.startLogin();
    const b = await h.manager.startLogin();
    expect(a.accountId).not.toBe(b.accountId);
    // Counts the windows of the shared manager, so it holds only when earlier tests have closed
    // theirs.
    expect(h.manager.openWindowCount()).toBe(2);
    await Promise.all([h.waitForQr(a.accountId), h.waitForQr(b.accountId)]);
    await h.manager.closeLogin(a.accountId);
    expect(h.manager.openWindowCount()).toBe(1);
    await expect(h.manager.refreshQr(a.accountId)).rejects.toThrow(QUARK_MESSAGES.loginClosed);
    // Taken after the close and the rejected refresh. The same number is expected once the other
    // login has confirmed, so no status of the second login may be sent under the first one's id.
    const countA = h.statuses(a.accountId).length;

    await h.manager.refreshQr(b.accountId);
    await h.waitForQr(b.accountId, 1);
    // arrayContaining ignores order and further messages; it asks only that both the refresh and
    // the new QR were announced.
    expect(h.statuses(b.accountId).map((s) => s.message)).toEqual(
      expect.arrayContaining([QUARK_MESSAGES.refreshing, QUARK_MESSAGES.qrReady]),
    );
    await h.scan(b.accountId, '20001');
    await h.waitForStatus(b.accountId, (e) => e.phase === 'confirmed');
    expect(h.statuses(a.accountId)).toHaveLength(countA);
    // The confirmed login's window stays as the working context and still counts, until it goes
    // away by itself.
    expect(h.manager.openWindowCount()).toBe(1);
    // Destroys the window directly, not through closeLogin, to stand for a window that goes away
    // by itself. The manager has to notice and drop the session, which the next wait polls for.
    await h.manager.sessionOf(b.accountId)!.browser!.destroy();
    await h.waitFor(() => (h.manager.sessionOf(b.accountId) ? undefined : true));
    expect(h.manager.openWindowCount()).toBe(0);
  });

  it('takes the identity cookie and the directory probe when the member probe fails', async () => {
    await h.control('/quark/login/faults', { memberProbeStatus: 500 });
    const { accountId } = await h.manager.startLogin();
    await h.waitForQr(accountId);
    await sleep(2700); // past the grace period, so the cookie change counts as the scan
    await h.scan(accountId, '20001');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    const log = readFileSync(h.logFile, 'utf8');
    // These two lines prove the path taken: the user was identified by the cookie, and the
    // directory answer showed that the login works.
    expect(log).toContain('cookieIdentityFallback=true');
    expect(log).toContain('directory auth probe parsed=true');
    // The member probe answers 500 throughout this test, so the right name here shows that
    // confirming does not cost the account its display name.
    expect(confirmed.account?.displayName).toBe('扫码用户');
    await h.manager.closeLogin(accountId);
  });

  it('keeps polling through failing account probes and confirms once they answer', async () => {
    await h.control('/quark/login/faults', { accountProbeStatus: 502 });
    const { accountId } = await h.manager.startLogin();
    await h.waitForQr(accountId);
    await h.scan(accountId, '20002');
    // Polling goes on: the failing probe is asked again, and neither confirms nor fails the login.
    const probes = () => logOf(accountId).split('account probe -> 502').length - 1;
    // One failure would show only that a probe ran. The second proves that polling outlived the
    // first, so the phase checks that follow are not made too early.
    await h.waitFor(() => (probes() >= 2 ? true : undefined), undefined, 'two failing account probes');
    expect(h.statuses(accountId).map((s) => s.phase)).not.toContain('confirmed');
    expect(h.statuses(accountId).map((s) => s.phase)).not.toContain('failed');
    // Lifted in the middle of the login, with no new scan: the same session has to confirm from
    // its later probes.
    await h.control('/quark/login/faults', undefined, 'DELETE');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed');
    expect(confirmed.account?.displayName).toBe('第二用户');
    await h.manager.closeLogin(accountId);
  });

  it('logs misses and publishes nothing while the page shows no QR', async () => {
    await h.control('/quark/login/faults', { noQr: true });
    const { accountId } = await h.manager.startLogin();
    // Looks for this login's own miss line by the first eight characters of its id. The number
    // after misses= is left open, since it depends on how often the page has been read by then.
    await h.waitFor(
      () =>
        readFileSync(h.logFile, 'utf8').includes(
          `[${accountId.slice(0, 8)}] QR image not found page=pan.quark.cn/list misses=`,
        )
          ? true
          : undefined,
      15_000,
    );
    // Checked only after a miss was logged, so the page has been searched at least once and the
    // zero is not just an early look.
    expect(h.qrs(accountId)).toHaveLength(0);
    await h.manager.closeLogin(accountId);
  });

  it('keeps the context through a load the page cut short by its own redirect', async () => {
    await h.control('/quark/login/faults', { redirectOnce: true });
    const { accountId } = await h.manager.startLogin();
    await h.waitForQr(accountId);
    // The first load ends unfinished when the page redirects. The exact list shows that this
    // brings neither a failed status nor a second loading.
    expect(h.statuses(accountId).map((s) => s.phase)).toEqual(['loading', 'qr-ready']);
    // Proves that the redirect really took place; otherwise the test would pass on an ordinary
    // load.
    expect(h.manager.sessionOf(accountId)?.browser?.url()).toContain('from=redirect');
    await h.manager.closeLogin(accountId);
  });

  it('sends nothing more once a login is closed while its check waits on the page', async () => {
    await h.control('/quark/login/faults', { noQr: true });
    const { accountId } = await h.manager.startLogin();
    // The close must fall while a check is under way, so this waits for the session to say so. The
    // page without a QR keeps that check waiting.
    await h.waitFor(() => (h.manager.sessionOf(accountId)?.verifying ? true : undefined));
    // Counted before the close and over every stream, so closeLogin itself may not send an event
    // for this account either.
    const before = h.events.filter((e) => e.payload.accountId === accountId).length;
    await h.manager.closeLogin(accountId);
    // Bringing the QR back gives a check that wrongly lived on something to publish during the
    // pause.
    await h.control('/quark/login/faults', undefined, 'DELETE');
    await sleep(2500);
    expect(h.events.filter((e) => e.payload.accountId === accountId)).toHaveLength(before);
  });

  it('leaves no QR token, service ticket, cookie value or query string in the diagnostics log', () => {
    // Reads what the tests above have logged, so it needs them to run first. Run alone, it would
    // have too few secrets to look for and fail at the count below.
    const log = readFileSync(h.logFile, 'utf8');
    const secrets: string[] = [];
    for (const qr of h.sims.quark.login.tokens.values()) {
      secrets.push(qr.token);
      // Not every QR gets a service ticket, so an unset one is left out of the list.
      if (qr.serviceTicket) secrets.push(qr.serviceTicket);
    }
    for (const session of h.sims.quark.login.sessions.values()) secrets.push(session.pus, session.puus);
    // Guards against an empty pass: with no secrets collected, the loop below would check nothing
    // and succeed.
    expect(secrets.length).toBeGreaterThan(10);
    for (const secret of secrets) expect(log).not.toContain(secret);
    // This is the value the grace-period test gave __uid. Together with the next line it shows
    // that a cookie change is logged by name, without its value.
    expect(log).not.toContain('early');
    expect(log).toContain('cookie changed __uid');
    for (const line of log.trim().split('\n')) {
      // The list address carries a # of its own, so it is cut out before the search. A string
      // pattern replaces only the first match, so one such address per line is allowed.
      expect(line.replace('https://pan.quark.cn/list#/list/all', '')).not.toMatch(/[?#]/);
    }
  });

  it('closes the context, empties its profile and reports the failure when the page cannot load (-105)', async () => {
    // An engine whose map leaves the web drive host out: its name does not resolve.
    const { 'pan.quark.cn': _left, ...rest } = h.sims.networkMap;
    const engine = createBrowserEngine({
      profilesDir: `${h.dataDir}/profiles-105`,
      networkMap: parseNetworkMap(rest),
      extraCaPem: h.sims.caPem,
    });
    // The sink pushes into this same array throughout, which is why it is emptied by setting its
    // length between the two logins instead of being replaced.
    const events: Array<{ phase: string; message: string }> = [];
    const manager = new QuarkSessionManager({
      engine,
      log: createDiagnosticsLog(h.dataDir),
      sink: (stream, payload) => {
        // Other streams are dropped, so events.length counts login statuses alone and the waits
        // for three of them are exact.
        if (stream === 'loginStatus') events.push(payload as { phase: string; message: string });
      },
    });
    try {
      const { accountId } = await manager.startLogin();
      await h.waitFor(() => (events.length >= 3 ? true : undefined));
      expect(events.map((e) => `${e.phase} ${e.message}`)).toEqual([
        `loading ${QUARK_MESSAGES.opening}`,
        `failed ${QUARK_MESSAGES.pageFailed}`,
        `failed ${QUARK_MESSAGES.startFailed}`,
      ]);
      expect(readFileSync(h.logFile, 'utf8')).toContain(
        `[${accountId.slice(0, 8)}] page failed code=-105 url=pan.quark.cn/list`,
      );
      expect(manager.sessionOf(accountId)).toBeUndefined();
      // The clean-up may still be running when the last status arrives, so the closed profile and
      // then its deleted folder are polled for instead of checked once.
      await h.waitFor(() => (engine.openProfileCount() === 0 ? true : undefined));
      await h.waitFor(() => (existsSync(`${h.dataDir}/profiles-105/quark-${accountId}`) ? undefined : true));

      // A cookie login whose page cannot load keeps none of the pasted cookies either.
      events.length = 0;
      const cookie = await manager.startCookieLogin('__pus=p1; __uid=42');
      await h.waitFor(() => (events.length >= 3 ? true : undefined));
      expect(events.map((e) => `${e.phase} ${e.message}`)).toEqual([
        `loading ${QUARK_MESSAGES.cookieVerifying}`,
        `failed ${QUARK_MESSAGES.pageFailed}`,
        `failed ${QUARK_MESSAGES.cookiePageFailed}`,
      ]);
      await h.waitFor(() => (engine.openProfileCount() === 0 ? true : undefined));
      // Opens the same profile name again after the count has dropped to zero, so cookies left in
      // storage would come back here.
      const profile = await engine.openProfile(manager.profileName(cookie.accountId), 'x');
      expect(await profile.cookies()).toEqual([]);
    } finally {
      // The manager goes first because it works on this engine. Both stand in finally, so a failed
      // expectation does not leave a browser running.
      await manager.dispose();
      await engine.close();
    }
  });
});
