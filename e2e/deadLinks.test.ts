// A share that is gone, on every drive: saving it fails with a text the jobs sort as "链接无效"
// (never as a failure worth retrying), and the register's check calls it "链接已失效". One account
// of each drive, added by QR; the saves go through the service as a job's rows do, and their
// failures are sorted by the jobs' own rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpArgs, OpName, OpResult, Provider } from '../src/protocol';
import type { WsServiceClient } from '../src/ui/client';
import { DRIVE_FACTS, categoryLabel, classifyFailure } from '../src/ui/rules';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
let service: WsServiceClient | undefined;
const accountIds: Partial<Record<Provider, string>> = {};
screenshotFailures(() => app);

function call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
  service ??= app.serviceClient();
  return service.call(op, ...args);
}

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_dead_links', 'password1');
  await app.addQuarkUser('dq1', '夸克失效');
  await app.control('/baidu/login/users', { uk: '1100000777', name: '百度失效', totalBytes: 2 * 1024 ** 4 });
  await app.control('/xunlei/users', { userId: '7307770000', nickname: '迅雷失效' });
  await app.addQuarkAccountByQr('dq1', '夸克失效');
  await app.addByQr('百度网盘', { uk: '1100000777' }, '百度失效');
  await app.addByQr('迅雷网盘', { userId: '7307770000' }, '迅雷失效');
  for (const account of await call('listAccounts')) accountIds[account.provider] = account.id;
});

afterAll(async () => {
  service?.close();
  await app?.close();
});

/** A share of the drive in the given state: its link. */
async function shareIn(provider: Provider, state: string): Promise<string> {
  const entries = [{ name: `${state}.txt`, size: 10 }];
  if (provider === 'quark')
    return (await app.control<{ url: string }>('/quark/drive/shares', { entries, state })).url;
  if (provider === 'baidu')
    return (await app.control<{ url: string }>('/baidu/drive/shares', { entries, state })).url;
  return (
    await app.control<{ url: string }>('/xunlei/drive/shares', { entries, status: state, passCode: 'ab12' })
  ).url;
}

describe('a share that is gone', () => {
  it.each<[Provider, string, string, string]>([
    ['quark', 'cancelled', '链接无效', '链接已失效'],
    ['quark', 'expired', '链接无效', '链接已失效'],
    ['quark', 'deleted', '链接无效', '链接已失效'],
    ['quark', 'violating', '链接无效', '链接已失效'],
    ['quark', 'banned', '链接无效', '链接已失效'],
    ['baidu', 'cancelled', '链接无效', '链接已失效'],
    ['baidu', 'expired', '链接无效', '链接已失效'],
    ['baidu', 'missing', '链接无效', '链接已失效'],
    // Every status the Xunlei drive answers besides OK: the dead ones, and the two that only want
    // the passcode (the link lives).
    ['xunlei', 'EXPIRED', '链接无效', '链接已失效'],
    ['xunlei', 'NOT_FOUND', '链接无效', '链接已失效'],
    ['xunlei', 'DELETED', '链接无效', '链接已失效'],
    ['xunlei', 'SENSITIVE_RESOURCE', '链接无效', '链接已失效'],
    ['xunlei', 'PASS_CODE_EMPTY', '提取码问题', '链接有效（需要提取码）'],
    ['xunlei', 'PASS_CODE_ERROR', '提取码问题', '链接有效（需要提取码）'],
  ])('%s %s: a transfer row says %s, the register says %s', async (provider, state, label, checked) => {
    const url = await shareIn(provider, state);
    const failure = await call(DRIVE_FACTS[provider].saveOperation, accountIds[provider]!, {
      shareUrl: url,
      targetFolderId: '0',
    }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure, 'the save must fail').toBeDefined();
    expect(categoryLabel(classifyFailure(failure, '转存失败').category)).toBe(label);
    const record = await call('addManualShareLink', { provider, url, name: `${provider}-${state}` });
    expect(record.statusMessage).toBe(checked);
    expect(record.status).toBe(checked === '链接已失效' ? 'invalid' : 'valid');
  });
});
