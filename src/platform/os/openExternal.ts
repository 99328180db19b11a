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

const spawnDetached: Spawner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (error) => reject(new Error(`无法打开浏览器：${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export function createOpenExternal(
  spawner: Spawner = spawnDetached,
  platform: NodeJS.Platform = process.platform,
) {
  return async (address: string): Promise<void> => {
    const [command, args] = openerCommand(checkedExternalUrl(address), platform);
    await spawner(command, args);
  };
}
