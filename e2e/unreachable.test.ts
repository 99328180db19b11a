/*
 * Starts the application with its customer service address set to a loopback port that has just
 * been closed again, then drives the sign-in form. No connection can be made there, so the form
 * has to show its network message and a button to reconnect. One application is shared through a
 * module variable, which beforeAll fills and afterAll closes.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
// Takes a getter because app has no value yet when this line runs.
screenshotFailures(() => app);

// A loopback port that nothing listens on.
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Read while the server still listens, since address() gives null once it has closed.
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

beforeAll(async () => {
  app = await OrvaneApp.start({ env: { CUSTOMER_SERVICE_URL: `http://127.0.0.1:${await closedPort()}` } });
});

afterAll(async () => {
  await app?.close();
});

it('an unreachable customer service: sign-in shows the message and offers to reconnect', async () => {
  const page = app.page;
  await page.getByLabel('用户名').fill('someone');
  await page.getByLabel('密码', { exact: true }).fill('password1');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('无法连接客户服务，请检查网络连接后重试。').waitFor();
  const reconnect = page.getByRole('button', { name: '重新连接服务' });
  await reconnect.waitFor();
  await app.screenshot('signin-unreachable-1440');
  await reconnect.click();
  // Without a stored session the service asks nobody: the sign-in screen comes back clean.
  await expect.poll(() => page.getByText('无法连接客户服务，请检查网络连接后重试。').count()).toBe(0);
  await expect(page.getByLabel('用户名').inputValue()).resolves.toBe('someone');
});
