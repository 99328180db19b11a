// The common login flow in the shapes Quark does not use (QR published after equal polls and sent
// again every check, the account read in the publishing check, a start that waits for its page,
// restores that close or carry on, removals that report), on a stand-in engine and adapter.
import type { Account, LoginQrEvent, LoginStatusEvent } from '../../protocol/accounts';
import type {
  BrowserEngine,
  BrowserProfile,
  BrowserWindow,
  WindowEvents,
} from '../../platform/browser/types';
import { LoadError } from '../../platform/browser/types';
import type { FlowSession, LoginAdapter } from './loginAdapter';
import { LoginFlow } from './loginFlow';
import type { LoginEventSink } from './sessionManager';

const ACCOUNT: Account = {
  id: '',
  provider: 'baidu',
  displayName: '测试',
  state: 'healthy',
  createdAt: '',
  lastVerifiedAt: '',
};

interface Stage {
  /** What each QR read gives, in turn (then nothing). */
  reads: Array<string | undefined>;
  /** Whether each account read finds the account, in turn (then false). */
  signedIn: boolean[];
  /** How each page load ends: nothing loads fine, an error rejects. */
  loads: Array<Error | Promise<void> | undefined>;
  clearFails: boolean;
}

/** Watchers on now, by kind ("profile:response", "bodies", "window:redirected" …), counted. */
type Live = Map<string, number>;

function watching(live: Live, kind: string): () => void {
  live.set(kind, (live.get(kind) ?? 0) + 1);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    const left = (live.get(kind) ?? 1) - 1;
    if (left === 0) live.delete(kind);
    else live.set(kind, left);
  };
}

function fakeEngine(stage: Stage, live: Live): BrowserEngine & { windows: BrowserWindow[] } {
  const profile = {
    name: 'p',
    cookies: async () => [],
    setCookie: async () => undefined,
    removeCookie: async () => undefined,
    flush: async () => undefined,
    on: (event) => watching(live, `profile:${event}`),
    observeResponseBodies: () => watching(live, 'bodies'),
  } satisfies BrowserProfile;
  const windows: BrowserWindow[] = [];
  return {
    windows,
    async openWindow({ title }) {
      let destroyed = false;
      let address = '';
      const listeners = new Map<string, Set<(payload: unknown) => void>>();
      const window: BrowserWindow = {
        profile,
        title: title ?? '',
        async load(url) {
          address = url;
          const outcome = stage.loads.shift();
          if (outcome instanceof Error) throw outcome;
          await outcome;
        },
        reload: async () => undefined,
        async destroy() {
          destroyed = true;
          for (const l of listeners.get('destroyed') ?? []) l({});
        },
        isDestroyed: () => destroyed,
        url: () => address,
        isLoading: () => false,
        whenLoaded: async () => undefined,
        evaluate: async () => undefined as never,
        evaluateInFrames: async () => [],
        capturePng: async () => new Uint8Array(),
        on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void) {
          const set = listeners.get(event) ?? new Set();
          set.add(listener as (payload: unknown) => void);
          listeners.set(event, set);
          const stop = watching(live, `window:${event}`);
          return () => {
            stop();
            set.delete(listener as (payload: unknown) => void);
          };
        },
        cdp: async () => {
          throw new Error('no debugging session here');
        },
      };
      windows.push(window);
      return window;
    },
    openProfile: async () => profile,
    async clearProfile() {
      if (stage.clearFails) throw new Error('profile is busy');
    },
    openProfileCount: () => 0,
    close: async () => undefined,
  };
}

function adapter(
  stage: Stage,
  overrides: Partial<LoginAdapter<FlowSession>> = {},
): LoginAdapter<FlowSession> {
  return {
    provider: 'baidu',
    userAgent: 'ua',
    clearOptions: { storages: ['cookies'] },
    clearFailure: 'report',
    entryUrl: 'https://drive.example/',
    titles: { qr: '登录', restored: '会话' },
    messages: {
      opening: '正在打开',
      qrReady: '请扫码',
      refreshing: '正在刷新',
      pageFailed: '页面加载失败',
      startFailed: '登录页面加载失败。',
      restoreFailed: '页面加载失败',
      confirmed: '登录成功，正在读取账号信息...',
      loginClosed: '登录会话已关闭，请重新开始登录。',
      sessionClosed: '会话不可用',
      maybeExpired: '可能已失效',
    },
    logs: { flushed: 'flushed', flushFailed: 'flush failed' },
    timings: {
      // Long enough never to fire: the tests run every check themselves.
      pollMs: 3_600_000,
      qrRule: { kind: 'equal-polls', needed: 2 },
      republish: 'every-check',
      qrSyncMs: 0,
      accountProbeSpacingMs: 0,
      qrMissLogMs: 0,
      flushSpacingMs: 0,
      cookieLoginLimitMs: 45_000,
      importedCookieTtlSeconds: 60,
    },
    checkOnNavigation: 'always',
    reportRestoredLoadFailures: false,
    restoreLoadFailure: 'close',
    readAccountAfterPublish: true,
    flushOnConfirm: false,
    isDriveCookieDomain: () => true,
    extendSession: (base) => base,
    readQr: async () => stage.reads.shift(),
    readAccount: async (session) =>
      stage.signedIn.shift() ? { ...ACCOUNT, id: session.accountId } : undefined,
    ...overrides,
  };
}

function setUp(overrides: Partial<LoginAdapter<FlowSession>> = {}, stage: Partial<Stage> = {}) {
  const s: Stage = { reads: [], signedIn: [], loads: [], clearFails: false, ...stage };
  const statuses: LoginStatusEvent[] = [];
  const qrs: LoginQrEvent[] = [];
  const sink: LoginEventSink = (stream, payload) => {
    if (stream === 'loginStatus') statuses.push(payload as LoginStatusEvent);
    else qrs.push(payload as LoginQrEvent);
  };
  let n = 0;
  const live: Live = new Map();
  const engine = fakeEngine(s, live);
  const flow = new LoginFlow(
    {
      engine,
      sink,
      log: { write: () => undefined },
      newAccountId: () => `0000000${++n}-0000-4000-8000-000000000000`,
    },
    adapter(s, overrides),
  );
  const check = (id: string) => flow.checkLogin(flow.sessionOf(id) as FlowSession);
  return { flow, stage: s, statuses, qrs, engine, check, live };
}

describe('the common login flow', () => {
  it('publishes a QR after equal reads on polls in a row, sends it with every check and confirms in the same check', async () => {
    const { flow, stage, statuses, qrs, check } = setUp();
    stage.reads.push('A', 'B', 'B', 'B', 'B');
    stage.signedIn.push(false, true);
    const { accountId } = await flow.startLogin();
    await check(accountId); // A: a first read
    await check(accountId); // B differs: counting starts again
    expect(qrs).toEqual([]);
    await check(accountId); // B twice in a row: published, then the account read finds nobody yet
    expect(qrs.map((q) => q.dataUrl)).toEqual(['B']);
    expect(statuses.map((s) => s.phase)).toEqual(['loading', 'qr-ready']);
    await check(accountId); // sent again, and now signed in
    expect(qrs.map((q) => q.dataUrl)).toEqual(['B', 'B']);
    expect(statuses.at(-1)).toMatchObject({
      phase: 'confirmed',
      provider: 'baidu',
      account: { id: accountId },
    });
    // No keep-alive for this drive: the confirmed context keeps no timer.
    expect(flow.sessionOf(accountId)).toMatchObject({ confirmed: true, timer: undefined });
    await check(accountId);
    expect(qrs).toHaveLength(2);
  });

  it('publishes anew a QR the page replaced once polls read it steadily, when the drive follows replacements', async () => {
    const base = adapter({ reads: [], signedIn: [], loads: [], clearFails: false });
    const { flow, stage, qrs, statuses, check } = setUp({
      timings: { ...base.timings, followReplaced: true },
    });
    // A is published; then the page shows D once and E twice.
    stage.reads.push('A', 'A', 'D', 'E', 'E');
    const { accountId } = await flow.startLogin();
    await check(accountId);
    await check(accountId);
    expect(qrs.map((q) => q.dataUrl)).toEqual(['A']);
    await check(accountId); // D once
    await check(accountId); // E once
    expect(qrs.map((q) => q.dataUrl)).toEqual(['A', 'A', 'A']);
    await check(accountId); // E twice: the old one is sent, then E published in its place
    expect(qrs.map((q) => q.dataUrl)).toEqual(['A', 'A', 'A', 'A', 'E']);
    expect(statuses.filter((s) => s.phase === 'qr-ready')).toHaveLength(2);
    await check(accountId); // nothing more read: E is sent again
    expect(qrs.at(-1)?.dataUrl).toBe('E');
  });

  it('forgets the counted QR on a refresh, and a closed login cannot refresh', async () => {
    const { flow, stage, qrs, statuses, check } = setUp();
    stage.reads.push('A', 'A', 'C', 'C');
    const { accountId } = await flow.startLogin();
    await check(accountId);
    await check(accountId);
    await flow.refreshQr(accountId);
    expect(statuses.at(-1)).toMatchObject({ phase: 'loading', message: '正在刷新' });
    await check(accountId); // C once: not yet
    expect(qrs.map((q) => q.dataUrl)).toEqual(['A']);
    await check(accountId);
    expect(qrs.map((q) => q.dataUrl)).toEqual(['A', 'C']);
    await flow.closeLogin(accountId);
    await expect(flow.refreshQr(accountId)).rejects.toThrow('登录会话已关闭，请重新开始登录。');
  });

  it('waits for the entry page when the drive asks, and a failed start closes the login with the fallback text', async () => {
    let loaded!: () => void;
    const page = new Promise<void>((resolve) => (loaded = resolve));
    const { flow, statuses } = setUp({ awaitStartLoad: true }, { loads: [page] });
    let returned = false;
    const starting = flow.startLogin().then((r) => ((returned = true), r));
    await new Promise((r) => setTimeout(r, 20));
    expect(returned).toBe(false);
    loaded();
    const { accountId } = await starting;
    expect(flow.sessionOf(accountId)).toBeDefined();

    const failing = setUp(
      { awaitStartLoad: true },
      { loads: [new LoadError(-105, 'ERR_NAME_NOT_RESOLVED', 'x')] },
    );
    const second = await failing.flow.startLogin();
    expect(failing.statuses.at(-1)).toMatchObject({ phase: 'failed', message: '登录页面加载失败。' });
    expect(failing.flow.sessionOf(second.accountId)).toBeUndefined();
    expect(statuses.map((s) => s.phase)).toEqual(['loading']);
  });

  it.each([
    ['shows the failure’s own text', {}, 'proxy refused the page'],
    ['always shows the drive’s sentence when it asks', { startFailedAlways: true }, '登录页面加载失败。'],
  ])('a start that fails with a plain error %s', async (_case, overrides, message) => {
    const { flow, statuses } = setUp(
      { awaitStartLoad: true, ...overrides },
      { loads: [new Error('proxy refused the page')] },
    );
    const { accountId } = await flow.startLogin();
    expect(statuses.at(-1)).toMatchObject({ phase: 'failed', message });
    expect(flow.sessionOf(accountId)).toBeUndefined();
  });

  it.each([
    ['closes the context and refuses the operation', 'close', false],
    ['carries on in the context', 'ignore', true],
  ] as const)('a restored page that fails to load %s', async (_what, policy, usable) => {
    const { flow } = setUp(
      { restoreLoadFailure: policy },
      { loads: [new LoadError(-102, 'ERR_CONNECTION_REFUSED', 'x')] },
    );
    const id = '00000009-0000-4000-8000-000000000000';
    if (usable) await expect(flow.requireBrowser(id)).resolves.toBeDefined();
    else await expect(flow.requireBrowser(id)).rejects.toThrow('会话不可用');
    expect(flow.sessionOf(id) !== undefined).toBe(usable);
  });

  it('reads a restored account again, and reports an account that is no longer signed in', async () => {
    const { flow, stage } = setUp();
    const id = '00000009-0000-4000-8000-000000000000';
    stage.signedIn.push(true, false);
    await expect(flow.refreshAccount(id)).resolves.toMatchObject({ id });
    await expect(flow.refreshAccount(id)).rejects.toThrow('可能已失效');
  });

  it.each([
    ['reports', 'report', true],
    ['only logs', 'log', false],
  ] as const)('a removal whose profile cannot be cleared %s it', async (_what, clearFailure, rejects) => {
    const { flow } = setUp({ clearFailure }, { clearFails: true });
    const removal = flow.removeAccount('00000009-0000-4000-8000-000000000000');
    if (rejects) await expect(removal).rejects.toThrow('profile is busy');
    else await expect(removal).resolves.toBeUndefined();
  });

  it('has no cookie login for a drive without a cookie target', async () => {
    const { flow } = setUp();
    await expect(flow.startCookieLogin('a=1')).rejects.toThrow('该网盘暂不支持 Cookie 登录。');
  });

  describe('the watchers that cost every request of the page', () => {
    const PER_REQUEST = [
      'profile:request',
      'profile:response',
      'profile:cookieChanged',
      'bodies',
      'window:redirected',
    ];
    const perRequest = (live: Live) => PER_REQUEST.filter((kind) => live.has(kind));
    // The drive's own watchers: an answer log, a body copy, a request observer and a console log.
    const observe: LoginAdapter<FlowSession>['observe'] = (_session, window) => [
      window.profile.on('response', () => undefined),
      window.profile.observeResponseBodies('*ticket*', () => undefined),
      window.profile.on('request', () => undefined),
      window.on('console', () => undefined),
    ];

    it('are on through a login and off once it is confirmed; free notices stay', async () => {
      const { flow, stage, check, live } = setUp({ observe });
      stage.reads.push('A', 'A');
      stage.signedIn.push(false, true);
      const { accountId } = await flow.startLogin();
      expect(perRequest(live)).toEqual(PER_REQUEST);
      await check(accountId);
      await check(accountId);
      expect(perRequest(live)).toEqual(PER_REQUEST);
      await check(accountId);
      expect(flow.sessionOf(accountId)?.confirmed).toBe(true);
      expect(perRequest(live)).toEqual([]);
      expect(live.get('window:console')).toBe(1);
      expect(live.get('window:loadFinished')).toBe(1);
      await flow.closeLogin(accountId);
      expect([...live.keys()]).toEqual([]);
    });

    it('are on while a signed-in context checks its account or loads its page, and off again after', async () => {
      const during: string[][] = [];
      let loaded!: () => void;
      const page = new Promise<void>((resolve) => (loaded = resolve));
      const { flow, live } = setUp(
        {
          observe,
          readAccount: async (session) => {
            during.push(perRequest(live));
            return { ...ACCOUNT, id: session.accountId };
          },
        },
        { loads: [page] },
      );
      const id = '00000009-0000-4000-8000-000000000000';
      const restoring = flow.requireBrowser(id);
      await new Promise((r) => setTimeout(r, 0));
      expect(perRequest(live)).toEqual(PER_REQUEST);
      loaded();
      await restoring;
      expect(perRequest(live)).toEqual([]);
      await flow.refreshAccount(id);
      expect(during).toEqual([PER_REQUEST]);
      expect(perRequest(live)).toEqual([]);
    });

    it('a drive watcher stopped for good is not put on again by a later check', async () => {
      let stopBodies: (() => void) | undefined;
      const during: boolean[] = [];
      const { flow, live } = setUp({
        observe: (_session, window) => {
          stopBodies = window.profile.observeResponseBodies('*ticket*', () => undefined);
          return [stopBodies, window.profile.on('response', () => undefined)];
        },
        readAccount: async (session) => {
          during.push(live.has('bodies'), live.has('profile:response'));
          return { ...ACCOUNT, id: session.accountId };
        },
      });
      const id = '00000009-0000-4000-8000-000000000000';
      await flow.requireBrowser(id);
      stopBodies!();
      await flow.refreshAccount(id);
      expect(during).toEqual([false, true]);
    });
  });
});
