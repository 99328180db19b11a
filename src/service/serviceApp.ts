// The running application: one instance per data folder, the RPC server, the main window and
// the drives' session managers, started in that order and stopped in reverse.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { browserDataDir, moveBrowserData, userDataDir } from '../platform/os/dataDir';
import { requestInstanceLock, type InstanceLock } from '../platform/os/instanceLock';
import {
  canShowWindow,
  openAppWindow,
  type AppWindow,
  type OpenAppWindowOptions,
} from '../platform/window/appWindow';
import { browserLaunchError, findBrowserExecutable } from '../platform/browser/executable';
import { createDiagnosticsLog, safeErrorText } from '../providers/common/diagnostics';
import { APP_ENV, APP_LAYOUT } from './buildSettings';
import { composeService, type ComposedService, type ComposeOptions } from './compose';
import { ensurePrivateDir, PRIVATE_FILE_MODE, tempPathFor } from '../platform/os/privateFiles';
import { invoke } from './registry';
import { startRpcServer, type RpcServer } from './rpcServer';

/** The built user interface: `dist/ui` of the checkout, or `ui` beside the installed bundle. */
export const DEFAULT_UI_DIR = APP_LAYOUT.uiDir;

export interface ServiceAppOptions {
  /** Without a window the service prints how to reach it and waits for a client. */
  noWindow: boolean;
  dataDir?: string;
  /** Where the browser profiles go; the local application data folder on Windows. */
  browserDir?: string;
  uiDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the start-up lines go (stdout by default). */
  print?: (line: string) => void;
  /**
   * Also writes the `--no-window` announcement to this file (private to the user: it carries
   * the token), for starters that cannot read our standard output.
   */
  announceFile?: string;
  /**
   * Another process asked this instance to stop (an installer about to replace its files); by
   * default the orderly stop. The entry point routes it through its signal handling.
   */
  onStopRequest?: () => void;
  compose?: Partial<ComposeOptions>;
  /** Opens the main window; replaced in tests. */
  openWindow?: (options: OpenAppWindowOptions) => Promise<AppWindow>;
  /**
   * With the main window closed but drive windows still open, how often the service looks
   * whether the last of them has gone (then it quits). Milliseconds.
   */
  driveWindowCheckMs?: number;
}

export interface ServiceApp {
  readonly dataDir: string;
  readonly rpc: RpcServer;
  readonly service: ComposedService;
  /** Shows the main window: focuses it when it exists, opens it anew otherwise. */
  showMainWindow(): Promise<void>;
  /** Resolves when the application has stopped. */
  readonly stopped: Promise<void>;
  stop(): Promise<void>;
}

export type StartResult = { started: true; app: ServiceApp } | { started: false; notified: boolean };

export async function startServiceApp(options: ServiceAppOptions): Promise<StartResult> {
  const env = options.env ?? APP_ENV;
  const print = options.print ?? ((line: string) => process.stdout.write(line + '\n'));
  const dataDir = options.dataDir ?? userDataDir(env);
  const browserDir = options.browserDir ?? (options.dataDir ? dataDir : browserDataDir(env));
  // Drive sessions, share passcodes and the customer session live here: the user's alone.
  await ensurePrivateDir(dataDir);

  // 1. One instance per data folder; a second launch only brings the first one's window back.
  const running: { app?: ServiceApp } = {};
  const lockResult = await requestInstanceLock(dataDir, {
    onSecondInstance: () => void running.app?.showMainWindow().catch(() => undefined),
    onStop: () => (options.onStopRequest ? options.onStopRequest() : void running.app?.stop()),
  });
  if (!lockResult.acquired) return { started: false, notified: lockResult.notified };
  const lock: InstanceLock = lockResult.lock;
  // Only the instance holding the lock moves folders: no browser of ours has them open.
  const left = await moveBrowserData(dataDir, browserDir);
  if (left.length)
    createDiagnosticsLog(dataDir).write(
      'profiles',
      `browser profiles not moved to ${browserDir}: ${left.length} folder(s)`,
    );

  // 2. Stores, drives and areas; then the channel the window talks over.
  const service = composeService({ dataDir, browserDir, ...options.compose });
  const rpc = await startRpcServer({
    invoke: (op, args) => invoke(service.ctx, op, args),
    uiDir: options.uiDir ?? DEFAULT_UI_DIR,
    mainNeedsOrigin: !options.noWindow,
    // The window's page connects once it has loaded; the update service acts on the first time only.
    onMainConnection: (connected) => connected && service.ctx.areas.updates?.onMainWindowFirstLoad(),
  });
  service.hub.setTarget(rpc.emit);

  let window: AppWindow | undefined;
  let opening: Promise<void> | undefined;
  let stopping: Promise<void> | undefined;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));

  const driveWindowsOpen = () =>
    Object.values(service.ctx.managers).some((m) => (m?.openWindowCount?.() ?? 0) > 0);

  // The drive windows count as windows: after the main window has closed the service stays for
  // them, and quits once the last one is gone unless the main window came back meanwhile.
  let driveWatch: ReturnType<typeof setInterval> | undefined;
  const stopDriveWatch = () => {
    if (driveWatch) clearInterval(driveWatch);
    driveWatch = undefined;
  };
  const quitWhenDriveWindowsClose = () => {
    if (driveWatch) return;
    driveWatch = setInterval(() => {
      if (stopping || window || opening) return stopDriveWatch();
      if (!driveWindowsOpen()) {
        stopDriveWatch();
        void stop();
      }
    }, options.driveWindowCheckMs ?? 2000);
  };

  const openWindow = async () => {
    const executablePath = findBrowserExecutable(env);
    if (!canShowWindow(env) || !executablePath) {
      print(
        !executablePath
          ? `Orvane 已启动，但未找到 Chromium 或 Edge 浏览器（可用 ORVANE_BROWSER 指定）。请在浏览器中打开：${rpc.windowUrl}`
          : `Orvane 已启动（没有可用的图形显示）。请在浏览器中打开：${rpc.windowUrl}`,
      );
      return;
    }
    try {
      window = await (options.openWindow ?? openAppWindow)({
        url: rpc.windowUrl,
        profileDir: path.join(browserDir, 'ui-profile'),
        executablePath,
        env,
        onClosed: () => {
          window = undefined;
          if (stopping || process.platform === 'darwin') return;
          if (driveWindowsOpen()) quitWhenDriveWindowsClose();
          else void stop();
        },
      });
    } catch (error) {
      // The driver's report is many lines of command line and browser output: it goes to the
      // diagnostics log, the user gets one sentence and the address to open by hand.
      const failure = browserLaunchError(error);
      createDiagnosticsLog(dataDir).write(
        'window',
        `window browser launch failed: ${safeErrorText(failure.detail)}`.slice(0, 4000),
      );
      print(`Orvane 已启动，但${failure.message}请在浏览器中打开：${rpc.windowUrl}`);
    }
  };

  const showMainWindow = async () => {
    if (stopping || options.noWindow) return;
    if (opening) return opening;
    if (window && !window.closed) return window.focus();
    opening = openWindow().finally(() => (opening = undefined));
    return opening;
  };

  const stop = () => {
    stopping ??= (async () => {
      stopDriveWatch();
      service.hub.setTarget(undefined);
      await window?.close().catch(() => undefined);
      await rpc.close().catch(() => undefined);
      await service.dispose();
      await lock.release().catch(() => undefined);
      resolveStopped();
    })();
    return stopping;
  };

  const app: ServiceApp = { dataDir, rpc, service, showMainWindow, stopped, stop };
  running.app = app;

  // 3. The main window, or the line that tells tools where we are.
  if (options.noWindow) {
    const line = JSON.stringify(rpc.announcement);
    if (options.announceFile) await writePrivateFile(options.announceFile, line + '\n');
    print(line);
  } else await showMainWindow();
  return { started: true, app };
}

/** Replaces the file whole, readable by the user alone. */
async function writePrivateFile(file: string, text: string): Promise<void> {
  const temp = tempPathFor(file);
  await fsp.writeFile(temp, text, { mode: PRIVATE_FILE_MODE });
  await fsp.rename(temp, file);
}
