/*
 * Drives startServiceApp end to end against a temporary data folder, with the instance lock and
 * RPC server really running and only the window replaced by a double. Each test starts one
 * service, then acts from outside as a user closing a window, a second launch or a stop request
 * would. Results are read from what the double recorded, the printed lines, the diagnostics file
 * and whether the lock can be taken again. The folder and the running app are shared with the
 * hooks, so a test has to store its app for the cleanup to stop it.
 */
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requestInstanceLock, requestInstanceStop } from '../platform/os/instanceLock';
import { DIAGNOSTICS_FILE } from '../providers/common/diagnostics';
import type { AppWindow, OpenAppWindowOptions } from '../platform/window/appWindow';
import { startServiceApp, type ServiceApp } from './serviceApp';

let dir: string;
let app: ServiceApp | undefined;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-app-'));
});
// Stopping comes before deleting, because the service holds its lock and writes its log inside
// this folder. A test that has already stopped the app is fine: stop() hands back the same promise
// on later calls.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** A window double: records what the service does with it and can be "closed by the user". */
function windows() {
  const opened: Array<{
    options: OpenAppWindowOptions;
    focused: number;
    readonly closed: boolean;
    userClose(): void;
  }> = [];
  const open = async (options: OpenAppWindowOptions): Promise<AppWindow> => {
    let closed = false;
    const entry = {
      options,
      focused: 0,
      // A getter over the captured variable, so this record and the AppWindow handed to the
      // service always agree on whether the window is closed.
      get closed() {
        return closed;
      },
      userClose() {
        closed = true;
        options.onClosed();
      },
    };
    opened.push(entry);
    return {
      get closed() {
        return closed;
      },
      focus: async () => void entry.focused++,
      title: async () => 'Orvane',
      // Unlike userClose, this does not call onClosed; it stands for the service closing the
      // window itself during its stop.
      close: async () => void (closed = true),
    };
  };
  return { opened, open };
}

/**
 * A non-empty display and an existing executable get openWindow past its checks. Node's own binary
 * is never launched as a browser, since each test supplies its own window opener.
 */
const env = { ...process.env, DISPLAY: ':fake', ORVANE_BROWSER: process.execPath };
/**
 * Notifies the running instance if there is one; if the lock is free, the call acquires it, which
 * is how tests prove that the service let go.
 */
const secondLaunch = () => requestInstanceLock(dir, { onSecondInstance: () => undefined });
const settle = () => new Promise((r) => setTimeout(r, 50));

async function start(
  w: ReturnType<typeof windows>,
  extra: {
    env?: NodeJS.ProcessEnv;
    print?: (l: string) => void;
    driveWindowCheckMs?: number;
    browserDir?: string;
  } = {},
) {
  const result = await startServiceApp({
    noWindow: false,
    dataDir: dir,
    ...(extra.browserDir ? { browserDir: extra.browserDir } : {}),
    env: extra.env ?? env,
    print: extra.print ?? (() => undefined),
    openWindow: w.open,
    driveWindowCheckMs: extra.driveWindowCheckMs,
    compose: { customer: { baseUrl: 'http://127.0.0.1:9' } },
  });
  // Narrows the result to the started variant; a lock already held on this folder would end here.
  if (!result.started) throw new Error('not started');
  app = result.app;
  return result.app;
}

describe('main window lifecycle', () => {
  it('opens the window on its own profile with the token, and a second launch focuses it instead of opening another', async () => {
    const w = windows();
    const running = await start(w);
    expect(w.opened).toHaveLength(1);
    expect(w.opened[0]?.options.url).toBe(running.rpc.windowUrl);
    expect(w.opened[0]?.options.url).toContain(`#token=${running.rpc.token}`);
    expect(w.opened[0]?.options.profileDir).toBe(path.join(dir, 'ui-profile'));
    expect(await secondLaunch()).toEqual({ acquired: false, notified: true });
    // The launch is answered without waiting for the focus call, so the counter needs a moment to
    // change.
    await settle();
    expect(w.opened).toHaveLength(1);
    expect(w.opened[0]?.focused).toBe(1);
  });

  it('quits when the window closes and no drive window is open', async () => {
    const w = windows();
    const running = await start(w);
    w.opened[0]?.userClose();
    await running.stopped;
    // The lock is released before `stopped` resolves, so it must be free by now.
    expect((await secondLaunch()).acquired).toBe(true);
  });

  it('keeps running while a drive window is open, and the next launch opens the window anew', async () => {
    const w = windows();
    const running = await start(w, { driveWindowCheckMs: 5 });
    let driveWindows = 1;
    // Only openWindowCount is consulted when the service decides whether to quit. The closure
    // reads the variable afresh, so assigning driveWindows later changes the answer.
    running.service.ctx.managers.quark = { openWindowCount: () => driveWindows } as never;
    w.opened[0]?.userClose();
    await settle();
    await secondLaunch();
    await settle();
    expect(w.opened).toHaveLength(2);
    // The drive windows going away while the main window is back changes nothing.
    driveWindows = 0;
    // At 5 ms per check, this 50 ms pause leaves room for several checks. The watch ends itself
    // once it sees the main window back, so a count of 0 no longer triggers a stop.
    await settle();
    let stopped = false;
    // Awaiting `stopped` here would hang when the service rightly keeps running, so a flag is read
    // after a pause instead.
    void running.stopped.then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
  });

  it('with only drive windows left, quits once the last of them closes', async () => {
    const w = windows();
    const running = await start(w, { driveWindowCheckMs: 5 });
    let driveWindows = 2;
    running.service.ctx.managers.baidu = { openWindowCount: () => driveWindows } as never;
    let stopped = false;
    void running.stopped.then(() => (stopped = true));
    w.opened[0]?.userClose();
    await settle();
    // Going from 2 to 1 still leaves a window open, so the watch carries on; only 0 makes its next
    // check call stop().
    driveWindows = 1;
    await settle();
    expect(stopped).toBe(false);
    driveWindows = 0;
    await running.stopped;
    expect((await secondLaunch()).acquired).toBe(true);
  });

  it('prints the address clearly when there is no display', async () => {
    const w = windows();
    const lines: string[] = [];
    const running = await start(w, {
      env: { ...env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      print: (l) => lines.push(l),
    });
    expect(w.opened).toHaveLength(0);
    expect(lines).toEqual([
      `Orvane 已启动（没有可用的图形显示）。请在浏览器中打开：${running.rpc.windowUrl}`,
    ]);
  });
});

describe('a browser that will not start', () => {
  it("tells the user one sentence and the address, and keeps the driver's report for the log", async () => {
    const lines: string[] = [];
    // Four lines, with the token in the third: the log must reduce them to one line without it.
    const raw =
      'browserType.launchPersistentContext: Failed to launch the browser process.\n' +
      '=========================== logs ===========================\n' +
      '<launching> /opt/not-a-browser --app=http://127.0.0.1:5/#token=abc\n' +
      '[pid=42][err] not a browser';
    const result = await startServiceApp({
      noWindow: false,
      dataDir: dir,
      env,
      print: (l) => lines.push(l),
      // The rejection is caught while opening the window, so startup still reports started: true
      // and the service stays reachable by address.
      openWindow: async () => {
        throw new Error(raw);
      },
      compose: { customer: { baseUrl: 'http://127.0.0.1:9' } },
    });
    if (!result.started) throw new Error('not started');
    app = result.app;
    expect(lines).toEqual([
      `Orvane 已启动，但浏览器无法启动，请确认已安装 Edge、Chrome 或 Chromium，或用环境变量 ORVANE_BROWSER 指定可用的浏览器程序。请在浏览器中打开：${app.rpc.windowUrl}`,
    ]);
    const log = await readFile(path.join(dir, DIAGNOSTICS_FILE), 'utf8');
    expect(log).toContain('Failed to launch the browser process.');
    expect(log).toContain('not a browser');
    // One line, and the token-bearing address is not written out.
    expect(log.trim().split('\n')).toHaveLength(1);
    expect(log).not.toContain('token=abc');
  });
});

describe('a stop request on the instance socket', () => {
  it('runs the orderly stop and answers once the lock is let go', async () => {
    const w = windows();
    const running = await start(w);
    // No onStopRequest is given, so the request runs the app's own stop().
    expect(await requestInstanceStop(dir, { pollMs: 20 })).toBe('stopped');
    // The lock is the last thing the stop lets go of: by the answer the window is closed and the
    // service no longer answers. What is left (the socket file removed, the stop reported) comes
    // a moment later, later still on a loaded machine.
    expect(w.opened[0]?.closed).toBe(true);
    await expect(fetch(running.rpc.windowUrl)).rejects.toThrow();
    await running.stopped;
    expect(await requestInstanceStop(dir)).toBe('not-running');
  });
});

describe('the data folder', () => {
  it("puts the window's browser profile in the browser folder when that is apart", async () => {
    const w = windows();
    // Placed inside the temporary folder so that the cleanup removes it too.
    const browserDir = path.join(dir, 'local');
    await start(w, { browserDir });
    expect(w.opened[0]?.options.profileDir).toBe(path.join(browserDir, 'ui-profile'));
  });

  it.skipIf(process.platform === 'win32')(
    'is made private to the user, also when it already exists',
    async () => {
      // mkdtemp already creates the folder as 0700, so without widening it first the test would
      // pass even if the service changed nothing.
      await chmod(dir, 0o755);
      await start(windows());
      // The mask drops the file type bits: 0o40700 & 0o777 gives 0o700.
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    },
  );
});
