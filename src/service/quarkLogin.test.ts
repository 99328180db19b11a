// The Quark login through the service's operations, with the real session manager in Chromium
// against the simulator: what the user interface sees and what the stores keep.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LoginQrEvent, LoginStatusEvent } from '../protocol/accounts';
import { createDiagnosticsLog } from '../providers/common/diagnostics';
import { driveIdentityKey } from '../providers/common/identity';
import { QuarkSessionManager } from '../providers/quark/sessionManager';
import type { QuarkHarness } from '../providers/quark/test/chromium';
import { FAST_TIMINGS, startQuarkHarness } from '../providers/quark/test/chromium';
import { accountIdentityKey } from '../stores/identityStore';
import { composeService } from './compose';
import { createLoginEventSink } from './loginPersistence';
import { historyRecord, makeTestContext, type TestContext } from './test/doubles';

describe('drive identity key', () => {
  // The providers compute the key themselves; the host matches it against the identity index.
  it.each([
    ['12345', true],
    [12345, true],
    ['  abc  ', true],
    ['', false],
    ['   ', false],
    ['0', false],
    [' 0 ', false],
    ['null', false],
    [' NULL ', false],
    ['undefined', false],
    ['Undefined', false],
  ])('%j gives the same key as the identity index (a key: %s)', (id, keyed) => {
    expect(driveIdentityKey('quark', id)).toBe(accountIdentityKey('quark', id));
    expect(driveIdentityKey('quark', id) !== undefined).toBe(keyed);
  });

  it('is the SHA-256 of provider, colon and the trimmed id', () => {
    expect(driveIdentityKey('quark', ' 12345 ')).toBe(
      createHash('sha256').update('quark:12345', 'utf8').digest('hex'),
    );
  });
});

describe('composition of the Quark manager', () => {
  it('takes shorter login timings from the options, else from the test-only variable', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-compose-'));
    vi.stubEnv('ORVANE_TEST_QUARK_TIMINGS', '{"cookieLoginLimitMs":7000}');
    const composed = [
      composeService({ dataDir: dir }),
      composeService({ dataDir: dir, quarkTimings: { cookieLoginLimitMs: 3000 } }),
    ];
    vi.stubEnv('ORVANE_TEST_QUARK_TIMINGS', '');
    composed.push(composeService({ dataDir: dir }));
    try {
      const timings = composed.map((c) => (c.ctx.managers.quark as QuarkSessionManager).timings);
      expect(timings.map((t) => t.cookieLoginLimitMs)).toEqual([7000, 3000, 45_000]);
      expect(timings[0]!.pollMs).toBe(500);
    } finally {
      vi.unstubAllEnvs();
      for (const c of composed) await c.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('Quark login through the service (Chromium + simulator)', () => {
  let h: QuarkHarness;
  let t: TestContext;
  let manager: QuarkSessionManager;

  beforeAll(async () => {
    h = await startQuarkHarness();
    await h.addUser('40001', '服务用户');
  });
  afterAll(() => h?.close());
  beforeEach(async () => {
    t = await makeTestContext();
    manager = new QuarkSessionManager({
      engine: h.engine,
      log: createDiagnosticsLog(t.dir),
      sink: createLoginEventSink(t.ctx),
      timings: FAST_TIMINGS,
    });
    t.ctx.managers = { quark: manager };
  });
  afterEach(async () => {
    await manager.dispose();
    await t.cleanup();
  });

  const statuses = (id: string) =>
    t.events.flatMap((e) =>
      e.event === 'loginStatus' && (e.payload as LoginStatusEvent).accountId === id
        ? [e.payload as LoginStatusEvent]
        : [],
    );
  const profileDir = (id: string) => path.join(h.dataDir, 'profiles', `quark-${id}`);

  async function scanLogin(
    userId: string,
  ): Promise<{ accountId: string; last: () => LoginStatusEvent | undefined }> {
    const begun = await t.call('beginQuarkLogin');
    expect(begun.ok).toBe(true);
    const { accountId } = begun.value as { accountId: string };
    const qr = await h.waitFor(() =>
      t.events.find((e) => e.event === 'loginQr' && (e.payload as LoginQrEvent).accountId === accountId),
    );
    await h.control('/quark/login/scan', { userId, image: (qr.payload as LoginQrEvent).dataUrl });
    await h.waitFor(() => statuses(accountId).find((s) => s.phase === 'confirmed' || s.phase === 'failed'));
    return { accountId, last: () => statuses(accountId).at(-1) };
  }

  it('stores the scanned account with the identity key the stores use, and verifies it later', async () => {
    const { accountId, last } = await scanLogin('40001');
    expect(last()).toMatchObject({ phase: 'confirmed', account: { displayName: '服务用户' } });
    const listed = await t.call('listAccounts');
    expect(listed.value).toEqual([
      expect.objectContaining({
        id: accountId,
        identityKey: accountIdentityKey('quark', '40001'),
        state: 'healthy',
      }),
    ]);
    const verified = await t.call('verifyQuarkAccount', accountId);
    expect(verified).toMatchObject({ ok: true, value: { id: accountId, displayName: '服务用户' } });
  });

  it('refuses a second login of a healthy drive user and clears the new profile', async () => {
    const first = await scanLogin('40001');
    const second = await scanLogin('40001');
    expect(second.last()).toMatchObject({ phase: 'failed', message: '此账号已登录，无需重复添加。' });
    expect(((await t.call('listAccounts')).value as Array<{ id: string }>).map((a) => a.id)).toEqual([
      first.accountId,
    ]);
    await h.waitFor(() => (existsSync(profileDir(second.accountId)) ? undefined : true), 10_000);
    expect(existsSync(profileDir(first.accountId))).toBe(true);
  });

  it('replaces an expired duplicate, moving its history and clearing its profile', async () => {
    const old = await scanLogin('40001');
    await t.ctx.stores.accounts.updateAccountState(old.accountId, 'expired');
    const record = historyRecord({ accountId: old.accountId, accountName: '服务用户' });
    await t.ctx.stores.taskHistory.upsertTaskHistory(record);
    const fresh = await scanLogin('40001');
    expect(fresh.last()?.phase).toBe('confirmed');
    expect(((await t.call('listAccounts')).value as Array<{ id: string }>).map((a) => a.id)).toEqual([
      fresh.accountId,
    ]);
    expect((await t.ctx.stores.taskHistory.listTaskHistory())[0]?.accountId).toBe(fresh.accountId);
    await h.waitFor(() => (existsSync(profileDir(old.accountId)) ? undefined : true), 10_000);
  });

  it('removes an account with its profile, and a cancelled login cannot refresh its QR', async () => {
    const { accountId } = await scanLogin('40001');
    expect((await t.call('removeAccount', accountId)).ok).toBe(true);
    expect(existsSync(profileDir(accountId))).toBe(false);
    expect((await t.call('listAccounts')).value).toEqual([]);

    const begun = (await t.call('beginQuarkLogin')).value as { accountId: string };
    expect((await t.call('cancelLogin', begun.accountId)).ok).toBe(true);
    expect(await t.call('refreshLoginQr', begun.accountId)).toEqual({
      ok: false,
      message: '登录会话已关闭，请重新开始登录。',
    });
  });
});
