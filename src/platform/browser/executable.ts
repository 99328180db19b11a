// Which browser program runs the drive profiles and the main window: ORVANE_BROWSER when set,
// else the first of one list of standard install places. Both look here, so the window and the
// drive contexts never pick two different browsers.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { envValue } from '../os/dataDir';

export const BROWSER_NOT_FOUND_MESSAGE =
  '未找到可用的浏览器（Edge、Chrome 或 Chromium）。请安装其中之一，或用环境变量 ORVANE_BROWSER 指定浏览器程序的路径。';

/** A browser program was found but would not start (not a browser, damaged, or refused). */
export const BROWSER_START_FAILED_MESSAGE =
  '浏览器无法启动，请确认已安装 Edge、Chrome 或 Chromium，或用环境变量 ORVANE_BROWSER 指定可用的浏览器程序。';

/** The program could not be started; `detail` is the driver's own report, for the log only. */
export class BrowserLaunchError extends Error {
  override readonly name = 'BrowserLaunchError';
  constructor(
    message: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Turns whatever the driver threw while starting a browser into the one sentence we show. */
export function browserLaunchError(error: unknown): BrowserLaunchError {
  if (error instanceof BrowserLaunchError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new BrowserLaunchError(BROWSER_START_FAILED_MESSAGE, detail, { cause: error });
}

// Edge ships with Windows; Chrome installs per machine or, without administrator rights, per
// user; Chromium's own installer is per user.
const WINDOWS_PROGRAMS = [
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
];

const MAC_PROGRAMS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** Every place looked at, in order. */
export function browserCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string[] {
  if (platform === 'win32') {
    const roots = [
      envValue(env, 'ProgramFiles') || 'C:\\Program Files',
      envValue(env, 'ProgramFiles(x86)') || 'C:\\Program Files (x86)',
      envValue(env, 'LOCALAPPDATA'),
    ].filter((root): root is string => !!root?.trim());
    return WINDOWS_PROGRAMS.flatMap((parts) => roots.map((root) => path.win32.join(root, ...parts)));
  }
  if (platform === 'darwin') return [...MAC_PROGRAMS];
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => path.isAbsolute(dir))
    .flatMap((dir) => LINUX_NAMES.map((name) => path.join(dir, name)));
  const fixed = [...LINUX_NAMES.map((name) => path.join('/usr/bin', name)), '/snap/bin/chromium'];
  return [...new Set([...onPath, ...fixed])];
}

function runnable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindBrowserOptions {
  platform?: NodeJS.Platform;
  /** Whether a program exists and may be run; the file system by default. */
  runnable?: (file: string) => boolean;
}

/** The browser to use, or undefined when there is none (or ORVANE_BROWSER names no program). */
export function findBrowserExecutable(
  env: NodeJS.ProcessEnv = process.env,
  options: FindBrowserOptions = {},
): string | undefined {
  const can = options.runnable ?? runnable;
  const override = env.ORVANE_BROWSER?.trim();
  if (override) return can(override) ? override : undefined;
  return browserCandidates(env, options.platform ?? process.platform).find((file) => can(file));
}

export function resolveBrowserExecutable(
  env: NodeJS.ProcessEnv = process.env,
  options: FindBrowserOptions = {},
): string {
  const found = findBrowserExecutable(env, options);
  if (found) return found;
  if (env.ORVANE_BROWSER?.trim()) {
    throw new BrowserLaunchError(
      `${BROWSER_NOT_FOUND_MESSAGE}（ORVANE_BROWSER 指向的文件不存在）`,
      `ORVANE_BROWSER=${env.ORVANE_BROWSER.trim()} is not a runnable file`,
    );
  }
  throw new BrowserLaunchError(BROWSER_NOT_FOUND_MESSAGE, 'no browser in the standard install places');
}
