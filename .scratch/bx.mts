/*
 * Times five QR sign-ins, one after another, against the simulated Xunlei site and prints the
 * milliseconds. Each round adds its own user and starts the clock only once the QR code is there,
 * stopping it when the login reports confirmed.
 */
import { performance } from 'node:perf_hooks';
import { startXunleiHarness } from '../src/providers/xunlei/test/chromium';
import { XUNLEI_TIMINGS } from '../src/providers/xunlei/sessionManager';
const h = await startXunleiHarness({ timings: { ...XUNLEI_TIMINGS } });
h.sims.xunlei.state.framePollMs = 1000;
const times: number[] = [];
for (let i = 0; i < 5; i++) {
  const userId = `8800${i}1234`;
  await h.addUser(userId, `迅雷基准${i}`);
  const { accountId } = await h.manager.startLogin();
  await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
  const started = performance.now();
  await h.scan(accountId, userId);
  await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
  times.push(performance.now() - started);
  await h.manager.closeLogin(accountId);
}
console.log(times.map((t) => t.toFixed(0)).join(', '));
await h.close();
