// Opens a web address in the user's default browser. Only http and https: anything else could
// make the system start a program or open a local file.
import { spawn } from 'node:child_process';

export const OPEN_EXTERNAL_REFUSED = '只能打开 http 或 https 网址。';

export function checkedExternalUrl(value: unknown): string {
  if (typeof value !== 'string') throw new Error(OPEN_EXTERNAL_REFUSED);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(OPEN_EXTERNAL_REFUSED);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(OPEN_EXTERNAL_REFUSED);
  return url.href;
}

/** The command that hands an address to the desktop; arguments are never run through a shell. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export type Spawner = (command: string, args: string[]) => Promise<void>;

/** How long an opener may run before it counts as having handed the address over. */
export const OPENER_SETTLE_MS = 3000;

/**
 * Starts the opener detached and waits for its verdict: it exits at once, 0 when the desktop
 * took the address and non-zero when it could not (no browser, no desktop). Some openers stay
 * until the browser they started ends; one still running after `settleMs` has done its part.
 */
export function detachedOpener(settleMs = OPENER_SETTLE_MS): Spawner {
  return (command, args) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
      let timer: NodeJS.Timeout | undefined;
      const settle = (error?: Error) => {
        clearTimeout(timer);
        child.removeAllListeners();
        child.unref();
        if (error) reject(error);
        else resolve();
      };
      child.once('error', (error) => settle(new Error(`无法打开浏览器：${error.message}`)));
      child.once('spawn', () => {
        timer = setTimeout(() => settle(), settleMs);
      });
      child.once('exit', (code) =>
        settle(code === 0 || code === null ? undefined : new Error(`无法打开浏览器（退出码 ${code}）`)),
      );
    });
}

export function createOpenExternal(
  spawner: Spawner = detachedOpener(),
  platform: NodeJS.Platform = process.platform,
) {
  return async (address: string): Promise<void> => {
    const [command, args] = openerCommand(checkedExternalUrl(address), platform);
    await spawner(command, args);
  };
}
