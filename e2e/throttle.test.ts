// A batch transfer that meets the drive's throttling, on every drive: the simulator bans the user
// after a burst of saves, the job's guard waits the ban out and runs the refused link again, and
// the job ends with every link saved exactly once. The job runs on the real machine and store in
// Node, over a second connection to the service; the guard's cool-down is scaled down to the
// simulator's short periods, as the bench does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Provider } from '../src/protocol';
import type { WsServiceClient } from '../src/ui/client';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import { raisedDelayText } from '../src/ui/jobs/throttle';
import { createTransferStore } from '../src/ui/jobs/transfer/store';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
let service: WsServiceClient | undefined;
const accounts: Partial<Record<Provider, Account>> = {};
screenshotFailures(() => app);

const LINKS = 6;
// Three saves per 30 seconds (however slow a drive's page is, the fourth falls inside), then a
// ban of a second and a half: the guard's first cool-down of one second mostly ends inside the
// ban, a second one (two seconds) after it; the window starts afresh after the ban.
const WINDOW = { limit: 3, periodMs: 30_000, banMs: 1500 };
const RULES = { baseMs: 1000, maxMs: 8000, stopAfter: 4, maxDelaySeconds: 60 };

const USERS = {
  quark: { id: 'tq1', name: '夸克限流' },
  baidu: { id: '1100000555', name: '百度限流' },
  xunlei: { id: '7305550000', name: '迅雷限流' },
} as const;

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_throttle', 'password1');
  await app.addQuarkUser(USERS.quark.id, USERS.quark.name);
  await app.control('/baidu/login/users', {
    uk: USERS.baidu.id,
    name: USERS.baidu.name,
    totalBytes: 2 * 1024 ** 4,
  });
  await app.control('/xunlei/users', { userId: USERS.xunlei.id, nickname: USERS.xunlei.name });
  await app.addQuarkAccountByQr(USERS.quark.id, USERS.quark.name);
  await app.addByQr('百度网盘', { uk: USERS.baidu.id }, USERS.baidu.name);
  await app.addByQr('迅雷网盘', { userId: USERS.xunlei.id }, USERS.xunlei.name);
  service = app.serviceClient();
  for (const account of await service.call('listAccounts')) accounts[account.provider] = account;
});

afterAll(async () => {
  service?.close();
  await app?.close();
});

/** A share of one file on the drive: the text a user would paste for it, and its key in the saves count. */
async function share(provider: Provider, i: number): Promise<{ text: string; key: string }> {
  const entries = [{ name: `限流 ${i}.txt`, size: 10 }];
  if (provider === 'quark') {
    const s = await app.control<{ url: string; pwdId: string }>('/quark/drive/shares', {
      entries,
      title: `限流 ${i}`,
    });
    return { text: s.url, key: s.pwdId };
  }
  if (provider === 'baidu') {
    const s = await app.control<{ url: string; code: string; passcode?: string }>('/baidu/drive/shares', {
      entries,
      passcode: 'ab12',
    });
    return { text: `${s.url} 提取码：ab12`, key: s.code };
  }
  const s = await app.control<{ url: string; shareId: string }>('/xunlei/drive/shares', {
    entries,
    passCode: 'ab12',
  });
  return { text: `${s.url}?pwd=ab12`, key: s.shareId };
}

/** Saves per share, and the saves the throttle model turned away. */
async function driveCounts(provider: Provider): Promise<{ saves: Record<string, number>; refused: number }> {
  if (provider === 'quark') {
    const { saves } = await app.control<{ saves: Record<string, number> }>(
      '/quark/drive/saves',
      undefined,
      'GET',
    );
    const { saves: refused } = await app.control<{ saves: number }>(
      `/quark/drive/throttle?userId=${USERS.quark.id}`,
      undefined,
      'GET',
    );
    return { saves, refused };
  }
  const route =
    provider === 'baidu'
      ? `/baidu/drive/throttle?uk=${USERS.baidu.id}`
      : `/xunlei/drive/throttle?userId=${USERS.xunlei.id}`;
  const answer = await app.control<{ saves: number; saveCounts: Record<string, number> }>(
    route,
    undefined,
    'GET',
  );
  return { saves: answer.saveCounts, refused: answer.saves };
}

const THROTTLE_ROUTES: Record<Provider, (body: Record<string, unknown>) => Promise<unknown>> = {
  quark: (body) => app.control('/quark/drive/throttle', { userId: USERS.quark.id, ...body }),
  baidu: (body) => app.control('/baidu/drive/throttle', { uk: USERS.baidu.id, ...body }),
  xunlei: (body) => app.control('/xunlei/drive/throttle', { userId: USERS.xunlei.id, ...body }),
};

describe('a transfer that meets the drive’s ban', () => {
  it.each<Provider>(['quark', 'baidu', 'xunlei'])(
    'on %s waits the ban out and saves every link exactly once',
    async (provider) => {
      const account = accounts[provider]!;
      const shares = [];
      for (let i = 0; i < LINKS; i++) shares.push(await share(provider, i));
      await THROTTLE_ROUTES[provider]({ saves: WINDOW });
      const client = service!;
      const all = await client.call('listAccounts');
      const store = createTransferStore({
        client,
        selectedAccountId: () => account.id,
        accounts: () => all,
        reloadCurrentFolder: async () => undefined,
        showView: () => undefined,
        setJobPage: () => undefined,
        snapshots: changeSnapshotSink(client),
        settings: createShareSettingsStore(),
        schedule: () => undefined,
        throttleRules: RULES,
      });
      const throttled: number[] = [];
      store.subscribe((s, before) => {
        if (s.throttle.streak > before.throttle.streak) throttled.push(s.throttle.streak);
      });
      store.getState().setDelay(0, 0);
      store.getState().openDialog({ accountId: account.id, folderId: '0', breadcrumbs: [] });
      store.getState().setText(shares.map((s) => s.text).join('\n'));
      await store.getState().start();
      // The run the start began ends at the first throttle; the cool-downs carry the job on.
      await expect
        .poll(() => store.getState().rows.every((row) => row.status === 'success'), { timeout: 60_000 })
        .toBe(true);
      const { saves, refused } = await driveCounts(provider);
      await THROTTLE_ROUTES[provider]({});
      expect(refused).toBeGreaterThan(0);
      expect(throttled[0]).toBe(1);
      for (const s of shares) expect(saves[s.key]).toBe(1);
      expect(store.getState().rows.map((row) => row.savedCount)).toEqual(shares.map(() => 1));
      // The pace after the throttle stays in force for the rest of the job, and the page says so.
      expect(store.getState().throttle.raised).toEqual({ min: 0, max: 0 });
      expect(raisedDelayText(store.getState().throttle, store.getState().delayInForce())).toMatch(
        /^平台限流后任务间隔已调大为 0 至 0 秒/,
      );
      await expect
        .poll(
          async () =>
            (await client.call('listTaskHistory')).find((r) => r.id === store.getState().taskId)?.success,
        )
        .toBe(LINKS);
    },
  );
});
