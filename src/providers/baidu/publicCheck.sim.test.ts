// The public link check against the simulated Baidu over real HTTPS (network map and test
// certificate), with no account: live, locked, redirected, gone and throttled share pages.
import { createHttpClient } from '../../platform/http/client';
import { parseNetworkMap } from '../../platform/network/networkMap';
import { startSimulators } from '../../../sim/start';
import type { RunningSimulators } from '../../../sim/start';
import { checkBaiduPublicShareLink } from './publicLink';

describe('checkBaiduPublicShareLink against the simulator', () => {
  let sims: RunningSimulators;
  let http: ReturnType<typeof createHttpClient>;
  const share = async (body: Record<string, unknown>) => {
    const res = await fetch(`${sims.control}/baidu/drive/shares`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return (await res.json()) as { url: string; code: string };
  };
  const check = (url: string, passcode?: string) =>
    checkBaiduPublicShareLink(url, passcode, { http, now: () => new Date('2026-12-30T00:00:00.000Z') });

  beforeAll(async () => {
    sims = await startSimulators();
    http = createHttpClient({ networkMap: parseNetworkMap(sims.networkMap), extraCaPem: sims.caPem });
  });
  afterAll(async () => {
    await http?.close();
    await sims?.close();
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a live share page (locals.mset)', { entries: [{ name: 'a.txt' }] }, 'valid', '链接有效'],
    [
      'a live older page (yunData.setData)',
      { entries: [{ name: 'a.txt' }], legacyPage: true },
      'valid',
      '链接有效',
    ],
    [
      'a share that redirects to /e/',
      { entries: [{ name: 'a.txt' }], redirectToE: true },
      'valid',
      '链接有效',
    ],
    [
      'a locked share (its passcode page)',
      { entries: [{ name: 'a.txt' }], passcode: 'ab12' },
      'valid',
      '链接有效',
    ],
    ['a cancelled share', { entries: [{ name: 'a.txt' }], state: 'cancelled' }, 'invalid', '链接已失效'],
    ['an expired share', { entries: [{ name: 'a.txt' }], state: 'expired' }, 'invalid', '链接已失效'],
    ['a missing share', { entries: [{ name: 'a.txt' }], state: 'missing' }, 'invalid', '链接已失效'],
  ])('%s is %s', async (_what, body, status, message) => {
    const made = await share(body);
    expect(await check(made.url)).toEqual({ status, message, checkedAt: '2026-12-30T00:00:00.000Z' });
  });

  it('checks the passcode page address as the share it names', async () => {
    const made = await share({ entries: [{ name: 'a.txt' }], passcode: 'k3m9' });
    expect((await check(`https://pan.baidu.com/share/init?surl=${made.code.slice(1)}`, 'k3m9')).status).toBe(
      'valid',
    );
  });

  it('reports a throttled share page as an error of the service, never as invalid', async () => {
    const made = await share({ entries: [{ name: 'a.txt' }] });
    await fetch(`${sims.control}/baidu/drive/faults`, {
      method: 'POST',
      body: JSON.stringify({ endpoint: 'sharepage', status: 429, times: 1 }),
    });
    expect(await check(made.url)).toMatchObject({ status: 'error', message: '服务暂时无法完成检测' });
  });

  it("reports the drive's security check page as blocking the check", async () => {
    const made = await share({ entries: [{ name: 'a.txt' }] });
    await fetch(`${sims.control}/baidu/drive/faults`, {
      method: 'POST',
      body: JSON.stringify({ endpoint: 'sharepage', securityCheck: true, times: 1 }),
    });
    expect(await check(made.url)).toMatchObject({ status: 'error', message: '百度安全校验阻止了本次检测' });
  });

  it('refuses a link of another host without a request', async () => {
    expect(await check('https://pan.quark.cn/s/abcdef')).toMatchObject({
      status: 'invalid',
      message: '链接格式不正确',
    });
  });
});
