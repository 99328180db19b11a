// Where the application keeps its files for the current user.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { renameWithRetry } from './retryingFs';

export const APP_FOLDER_NAME = 'Orvane';

/** An environment variable by name, ignoring case as Windows does (a copied env loses that). */
export function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name];
  if (direct !== undefined) return direct;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

// On Windows the user profile folder is the home; a HOME set by a Unix-style shell points
// elsewhere and would move the data between two ways of starting the same program.
function windowsHome(env: NodeJS.ProcessEnv): string {
  return envValue(env, 'USERPROFILE')?.trim() || os.homedir();
}

/** The stores: accounts, share links, history, the customer session, the diagnostics log. */
export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const override = env.ORVANE_DATA_DIR?.trim();
  if (override) return (platform === 'win32' ? path.win32 : path).resolve(override);
  if (platform === 'win32') {
    const roaming =
      envValue(env, 'APPDATA')?.trim() || path.win32.join(windowsHome(env), 'AppData', 'Roaming');
    return path.win32.join(roaming, APP_FOLDER_NAME);
  }
  const home = env.HOME || os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const config =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  return path.join(config, APP_FOLDER_NAME);
}

/**
 * The browser profiles (drive accounts and the window's own). They are large and bound to this
 * machine, so on Windows they live under the local application data folder, which does not
 * travel with a roaming profile; elsewhere, and with ORVANE_DATA_DIR, beside the stores.
 */
export function browserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform !== 'win32' || env.ORVANE_DATA_DIR?.trim()) return userDataDir(env, platform);
  const local =
    envValue(env, 'LOCALAPPDATA')?.trim() || path.win32.join(windowsHome(env), 'AppData', 'Local');
  return path.win32.join(local, APP_FOLDER_NAME);
}

/**
 * Moves the browser profiles (`profiles`, `ui-profile`) that an earlier version kept beside the
 * stores to the browser folder, so that no signed-in drive account is left behind. A folder
 * already at the new place wins; one that cannot be moved (another volume, still busy) stays
 * where it is and is reported.
 */
export async function moveBrowserData(
  dataDir: string,
  browserDir: string,
  names: readonly string[] = ['profiles', 'ui-profile'],
): Promise<string[]> {
  if (path.resolve(dataDir) === path.resolve(browserDir)) return [];
  const left: string[] = [];
  for (const name of names) {
    const from = path.join(dataDir, name);
    const to = path.join(browserDir, name);
    if (!(await exists(from)) || (await exists(to))) continue;
    try {
      await fsp.mkdir(browserDir, { recursive: true, mode: 0o700 });
      await renameWithRetry(from, to);
    } catch {
      left.push(from);
    }
  }
  return left;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fsp.access(target);
    return true;
  } catch {
    return false;
  }
}
