/*
 * Runs one whole update against a real service process area: a local feed server offers version
 * 9.0.0 to a service that says it is 1.0.0. The test talks to the service as a window would, over
 * the WebSocket whose address and token the service prints at start. Status events and answers
 * arrive on that same socket and are collected in one list. The steps build on each other, as the
 * startup check must find the version before it can be downloaded, and the download must finish
 * before the installer is launched. Launching and quitting are replaced by recorders, so no
 * installer runs and the test process stays up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { fakeInstaller, startFeedServer, TEST_KEYS } from '../../platform/updater/test/feedServer';
import type { FeedServer } from '../../platform/updater/test/feedServer';
import type { SecretStore } from '../../platform/secretStore/types';
import type { ServiceAnnouncement } from '../../protocol/wire';
import { startServiceApp, type ServiceApp } from '../serviceApp';

let feed: FeedServer;
let dataDir: string;
let app: ServiceApp | undefined;

// The customer area is not used here; a store that refuses everything keeps it off the OS keyring.
const refuse = async (): Promise<never> => {
  throw new Error('not used in this test');
};
const noSecrets: SecretStore = { isAvailable: async () => false, encrypt: refuse, decrypt: refuse };

beforeEach(async () => {
  feed = await startFeedServer();
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-update-svc-'));
});
afterEach(async () => {
  // `app` is undefined when the start failed. The service stops first, while its feed and data
  // folder still exist.
  await app?.stop();
  app = undefined;
  await feed.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('updates through the running service', () => {
  it('checks after the window connects, then downloads and starts the installer on request', async () => {
    // Published before the service starts, because the startup check follows the connection by
    // only 20 ms.
    feed.publish({ version: '9.0.0', installer: fakeInstaller(50_000) });
    const launched: string[] = [];
    let quits = 0;
    let announcement: ServiceAnnouncement | undefined;
    const started = await startServiceApp({
      noWindow: true,
      dataDir,
      // The printed line is JSON; the connection below takes its address and token from it.
      print: (line) => (announcement = JSON.parse(line) as ServiceAnnouncement),
      compose: {
        withoutDrives: true,
        appVersion: '1.0.0',
        customer: { secrets: noSecrets, baseUrl: 'http://127.0.0.1:9' },
        updates: {
          settings: {
            installed: true,
            feedUrl: feed.url,
            publicKeys: [TEST_KEYS.publicKey],
            publisher: 'Orvane Test',
            allowLoopbackHttp: true,
          },
          updater: { platform: 'linux', launch: async (file) => void launched.push(file) },
          // Left out, quitting would emit SIGTERM inside the test process.
          quit: () => quits++,
          startupCheckDelayMs: 20,
        },
      },
    });
    if (!started.started) throw new Error('service did not start');
    app = started.app;

    const ws = new WebSocket(`${announcement!.rpc}?token=${announcement!.token}`);
    const frames: Record<string, unknown>[] = [];
    // Attached before the wait for `open`, so that no early status event is missed.
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const updateEvents = () => frames.filter((f) => f.event === 'updateStatus').map((f) => f.payload);
    let id = 0;
    const call = async (op: string) => {
      const mine = ++id;
      ws.send(JSON.stringify({ id: mine, op, args: [] }));
      // Progress events can come in before the answer, so the wait is for the frame with this
      // call's id, not for the next frame.
      await vi.waitFor(() => expect(frames.some((f) => f.id === mine)).toBe(true), { timeout: 10_000 });
      return frames.find((f) => f.id === mine);
    };

    // No request before the window is there; one check shortly after it connects.
    await vi.waitFor(() => expect(updateEvents()).toHaveLength(2));
    expect(updateEvents()).toEqual([
      { state: 'checking', message: '正在检查更新…' },
      { state: 'available', version: '9.0.0', message: '发现新版本 v9.0.0' },
    ]);

    expect(await call('downloadUpdate')).toEqual({
      id: 1,
      ok: true,
      value: { state: 'downloaded', version: '9.0.0', message: '新版本 v9.0.0 已下载完成' },
    });
    // Index 2 is the first event after the two from the startup check. Later progress is not
    // compared.
    expect(updateEvents()[2]).toEqual({
      state: 'downloading',
      version: '9.0.0',
      percent: 0,
      message: '正在下载更新 0%',
    });

    // The handler returns nothing, which arrives as null in the JSON answer.
    expect(await call('installUpdate')).toEqual({ id: 2, ok: true, value: null });
    expect(launched).toEqual([path.join(dataDir, 'updates', 'Orvane-Setup-9.0.0.exe')]);
    // Quitting is put off by 100 ms so that the answer can leave first, hence the wait.
    await vi.waitFor(() => expect(quits).toBe(1));
    ws.close();
  });
});
