// The browser engine on Chromium through playwright-core. Each persistent profile is its own
// browser process (Chromium refuses a second one on the same directory), so a profile is
// launched on first use, shared by the windows opened on it, and stopped with its last window.
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { NetworkMap } from '../network/networkMap';
import { WindowImpl } from './browserWindow';
import { browserLaunchError, resolveBrowserExecutable } from './executable';
import { killProcessTree } from '../os/processTree';
import { launchArgs, type PasswordStore } from './launchArgs';
import { clearProfileDirectory } from './profileStorage';
import { ProfileRuntime } from './profileRuntime';
import { profileDirectoryName } from './profileName';
import type {
  BrowserEngine,
  BrowserProfile,
  BrowserWindow,
  ClearProfileOptions,
  OpenWindowOptions,
} from './types';

export type { PasswordStore } from './launchArgs';
export { secretServiceAvailable } from '../os/secretService';

export const WINDOW_WIDTH = 980;
export const WINDOW_HEIGHT = 720;

export interface EngineOptions {
  /** `<data>/profiles`; made private to the user (0700). */
  profilesDir: string;
  networkMap?: NetworkMap;
  /** PEM bundle of the simulators' certificates; tests and the demo only. */
  extraCaPem?: string;
  /** Browser program; default from ORVANE_BROWSER or the standard install paths. */
  executablePath?: string;
  /** Where Chromium keeps the key that encrypts cookies on Linux; default: detected. */
  passwordStore?: PasswordStore;
  /**
   * A browser could not be started. The caller's error carries one sentence for the user; the
   * driver's own report (command line, browser output) comes here, for the diagnostics log.
   */
  onLaunchFailure?: (detail: string) => void;
  /** Longest page load before it counts as timed out. */
  loadTimeoutMs?: number;
  /** How often cookies are re-read to notice changes made by page scripts. */
  cookiePollMs?: number;
  /**
   * How long a closing browser may take to exit on its own (writing what it holds) before it is
   * killed: a frozen one must not hold up the service's stop for ever.
   */
  closeGraceMs?: number;
  env?: NodeJS.ProcessEnv;
}

const DEFAULT_CLOSE_GRACE_MS = 20_000;
// After its kill, how long to wait for Playwright to notice that the browser is gone.
const AFTER_KILL_MS = 5_000;

// Every browser of this process that has not exited, by its main process id: a stop that must
// end now kills them all at once.
const liveBrowserPids = new Set<number>();

function killBrowser(pid: number): void {
  // The whole tree: a renderer or GPU process left behind keeps the profile busy.
  killProcessTree(pid);
}

/** Kills every browser this process started and has not seen exit; they write nothing more. */
export function killEveryBrowser(): void {
  for (const pid of liveBrowserPids) killBrowser(pid);
  liveBrowserPids.clear();
}

/** The browser's main process id, asked of the browser itself; undefined when it cannot say. */
async function browserPid(context: BrowserContext): Promise<number | undefined> {
  const browser = context.browser();
  if (!browser) return undefined;
  try {
    const session = await browser.newBrowserCDPSession();
    try {
      const info = (await session.send('SystemInfo.getProcessInfo')) as {
        processInfo?: Array<{ type?: string; id?: number }>;
      };
      const main = info.processInfo?.find((p) => p.type === 'browser');
      return typeof main?.id === 'number' && main.id > 0 ? main.id : undefined;
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return undefined;
  }
}

const delay = (ms: number) =>
  new Promise<'late'>((resolve) => {
    const timer = setTimeout(resolve, ms, 'late');
    timer.unref?.();
  });

export function createBrowserEngine(options: EngineOptions): BrowserEngine {
  const env = options.env ?? process.env;
  const runtimes = new Map<string, ProfileRuntime>();
  const launching = new Map<string, Promise<ProfileRuntime>>();
  const stopping = new Map<string, Promise<void>>();
  // A profile being emptied: a launch on it waits, or the removal would pull the folder away
  // from under the new browser.
  const clearing = new Map<string, Promise<void>>();
  const loadTimeoutMs = options.loadTimeoutMs ?? 60_000;
  const closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  let closed = false;

  mkdirSync(options.profilesDir, { recursive: true, mode: 0o700 });
  chmodSync(options.profilesDir, 0o700);

  async function launch(name: string, userAgent: string): Promise<ProfileRuntime> {
    if (closed) throw new Error('browser engine closed');
    // Taken before any wait: a clear asked for after this launch began waits for it instead.
    const emptied = clearing.get(name);
    await stopping.get(name);
    await emptied;
    const dir = path.join(options.profilesDir, profileDirectoryName(name));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { args, ignoreDefaultArgs } = await launchArgs({ ...options, env });
    let context: BrowserContext;
    try {
      const executablePath = options.executablePath ?? resolveBrowserExecutable(env);
      // Loaded on first use: the driver is large, and a service that has not opened a drive
      // window yet starts faster and smaller without it.
      const { chromium } = await import('playwright-core');
      context = await chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
        userAgent,
        args,
        ignoreDefaultArgs,
        acceptDownloads: false,
        timeout: 30_000,
        // The service stops its browsers itself, cleanly, so that Chromium writes what it holds
        // (a fresh login's cookies reach the disk only on its own schedule or at a clean close).
        // Playwright's own signal handling would close them at the same time and, seeing a second
        // close, kill them.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      const failure = browserLaunchError(error);
      options.onLaunchFailure?.(failure.detail);
      throw failure;
    }
    const runtime = new ProfileRuntime(name, dir, context, userAgent, options.cookiePollMs ?? 1000);
    context.on('close', () => {
      if (runtime.pid !== undefined) liveBrowserPids.delete(runtime.pid);
      runtime.stop();
      for (const w of [...runtime.windows]) w.markDestroyed();
      if (runtimes.get(name) === runtime) runtimes.delete(name);
    });
    // A browser that does not say at once is left without: its stop is then Playwright's.
    const pid = await Promise.race([browserPid(context), delay(AFTER_KILL_MS).then(() => undefined)]);
    if (pid !== undefined && !runtime.closed) {
      runtime.pid = pid;
      liveBrowserPids.add(pid);
    }
    await runtime.start();
    return runtime;
  }

  function profileRuntime(name: string, userAgent: string): Promise<ProfileRuntime> {
    // The browser on a profile being emptied is about to go: the next one starts once it is.
    const emptied = clearing.get(name);
    if (emptied) return emptied.then(() => profileRuntime(name, userAgent));
    const live = runtimes.get(name);
    if (live && !live.closed) return Promise.resolve(live);
    let pending = launching.get(name);
    if (!pending) {
      pending = launch(name, userAgent)
        .then((runtime) => {
          runtimes.set(name, runtime);
          return runtime;
        })
        .finally(() => launching.delete(name));
      launching.set(name, pending);
    }
    return pending;
  }

  function stopRuntime(runtime: ProfileRuntime): Promise<void> {
    const existing = stopping.get(runtime.name);
    if (existing) return existing;
    runtime.stop();
    if (runtimes.get(runtime.name) === runtime) runtimes.delete(runtime.name);
    const closing = runtime.context.close().catch(() => undefined);
    const done = Promise.race([closing, delay(closeGraceMs)])
      .then(async (outcome) => {
        // A browser whose process id is unknown is left to Playwright, which kills what it
        // started when the process exits.
        if (outcome !== 'late' || runtime.pid === undefined) return;
        // Frozen, or too slow to matter: what it had not written by now is lost either way.
        liveBrowserPids.delete(runtime.pid);
        killBrowser(runtime.pid);
        await Promise.race([closing, delay(AFTER_KILL_MS)]);
      })
      .finally(() => stopping.delete(runtime.name));
    stopping.set(runtime.name, done);
    return done;
  }

  function windowGone(window: WindowImpl): Promise<void> {
    const runtime = window.runtime;
    runtime.windows.delete(window);
    if (runtime.windows.size === 0 && !runtime.closed) return stopRuntime(runtime);
    return stopping.get(runtime.name) ?? Promise.resolve();
  }

  return {
    async openWindow(opts: OpenWindowOptions): Promise<BrowserWindow> {
      profileDirectoryName(opts.profile);
      const runtime = await profileRuntime(opts.profile, opts.userAgent);
      let page = runtime.spare;
      runtime.spare = undefined;
      if (!page || page.isClosed()) page = await runtime.context.newPage();
      const internal = await runtime.context.newCDPSession(page);
      const window = new WindowImpl(page, runtime, opts.title ?? '', internal, loadTimeoutMs, windowGone);
      runtime.windows.add(window);
      try {
        await window.init(opts.userAgent === runtime.userAgent ? undefined : opts.userAgent);
      } catch (error) {
        await window.destroy();
        throw error;
      }
      return window;
    },

    async openProfile(profile: string, userAgent: string): Promise<BrowserProfile> {
      profileDirectoryName(profile);
      return profileRuntime(profile, userAgent);
    },

    clearProfile(profile: string, opts: ClearProfileOptions): Promise<void> {
      const dir = path.join(options.profilesDir, profileDirectoryName(profile));
      // Both taken before any wait: a launch that starts after this clear waits for it, so
      // waiting for that launch here would wait for ever.
      const before = clearing.get(profile);
      const pendingLaunch = launching.get(profile);
      const run = (async () => {
        await before;
        await pendingLaunch?.catch(() => undefined);
        const runtime = runtimes.get(profile);
        if (runtime) {
          for (const w of [...runtime.windows]) await w.destroy();
          await stopRuntime(runtime);
        }
        await stopping.get(profile);
        await clearProfileDirectory(dir, opts);
      })();
      const settled = run.catch(() => undefined);
      clearing.set(profile, settled);
      void settled.then(() => {
        if (clearing.get(profile) === settled) clearing.delete(profile);
      });
      return run;
    },

    openProfileCount(): number {
      // A browser on its way out still holds its memory and its profile.
      const leaving = [...stopping.keys()].filter((name) => !runtimes.has(name)).length;
      return runtimes.size + leaving;
    },

    async close(): Promise<void> {
      closed = true;
      await Promise.all([...launching.values()].map((p) => p.catch(() => undefined)));
      await Promise.all([...runtimes.values()].map((r) => stopRuntime(r)));
      await Promise.all([...stopping.values()]);
    },
  };
}
