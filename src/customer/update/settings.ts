// Build settings of the updater, and the one place that assembles the update service.
import path from 'node:path';
import { isLoopbackHost } from '../../platform/updater/addressPolicy';
import { FeedUpdater } from '../../platform/updater/feedUpdater';
import type { FeedUpdaterOptions } from '../../platform/updater/feedUpdater';
import type { UpdateStatus } from '../../protocol/update';
import { UpdateService } from './updateService';

export interface UpdateBuildSettings {
  /** True only in an installed package; the packaging step sets it. */
  installed: boolean;
  /** The release feed folder on the maker's web site. */
  feedUrl: string;
  /**
   * Keys whose manifest signatures are trusted (Base64 of the raw Ed25519 public key). The
   * private halves live on the maker's release machine, never on the feed host. More than one
   * lets a new key be introduced before the old one is retired.
   */
  publicKeys: readonly string[];
  /** Certificate CN that the Windows installer's Authenticode signature must carry. */
  publisher: string;
}

export const UPDATE_BUILD_SETTINGS: UpdateBuildSettings = {
  installed: false,
  feedUrl: 'https://orvane.app/updates/',
  publicKeys: ['JO0E7tMtQmqRI7zc0Im4qROeWQ5EXKtFMduTwuShW5g='],
  publisher: 'Orvane Software Co., Ltd.',
};

export interface ResolvedUpdateSettings extends UpdateBuildSettings {
  allowLoopbackHttp: boolean;
}

/**
 * Environment overrides, for tests and the demo: ORVANE_UPDATE_FEED_URL (feed folder),
 * ORVANE_UPDATE_PUBLIC_KEY (the demo feed's key, used instead of the built-in ones) and
 * ORVANE_INSTALLED_BUILD=1 (behave as an installed package). Plain http is accepted only
 * when the feed itself is on this machine.
 */
export function resolveUpdateSettings(
  env: NodeJS.ProcessEnv = process.env,
  build: UpdateBuildSettings = UPDATE_BUILD_SETTINGS,
): ResolvedUpdateSettings {
  return packagedUpdateSettings({
    ...build,
    installed:
      env.ORVANE_INSTALLED_BUILD === undefined
        ? build.installed
        : /^(1|true)$/i.test(env.ORVANE_INSTALLED_BUILD),
    feedUrl: env.ORVANE_UPDATE_FEED_URL?.trim() || build.feedUrl,
    publicKeys: env.ORVANE_UPDATE_PUBLIC_KEY?.trim()
      ? [env.ORVANE_UPDATE_PUBLIC_KEY.trim()]
      : build.publicKeys,
  });
}

/**
 * The settings of an installed package, exactly as its packaging step wrote them: nothing from
 * the environment, so no variable set on the user's machine can point it at another feed.
 */
export function packagedUpdateSettings(build: UpdateBuildSettings): ResolvedUpdateSettings {
  const { feedUrl } = build;
  let allowLoopbackHttp = false;
  try {
    const url = new URL(feedUrl);
    allowLoopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    // A malformed address fails at the first check, with the error status.
  }
  return { ...build, allowLoopbackHttp };
}

export interface CreateUpdateServiceOptions {
  dataDir: string;
  /** The running application's version (what getAppVersion answers). */
  currentVersion: string;
  send: (status: UpdateStatus) => void;
  /** Quits the service once the installer has started. */
  quit: () => void;
  settings?: ResolvedUpdateSettings;
  /** For tests: replaces parts of the real updater (launcher, clock, installer check). */
  updater?: Partial<FeedUpdaterOptions>;
  startupCheckDelayMs?: number;
}

export function createUpdateService(options: CreateUpdateServiceOptions): UpdateService {
  const settings = options.settings ?? resolveUpdateSettings();
  return new UpdateService({
    installed: settings.installed,
    send: options.send,
    ...(options.startupCheckDelayMs !== undefined
      ? { startupCheckDelayMs: options.startupCheckDelayMs }
      : {}),
    createUpdater: () =>
      new FeedUpdater({
        feedUrl: settings.feedUrl,
        publicKeys: settings.publicKeys,
        publisher: settings.publisher,
        allowLoopbackHttp: settings.allowLoopbackHttp,
        currentVersion: options.currentVersion,
        cacheDir: updateCacheDir(options.dataDir),
        quit: options.quit,
        ...options.updater,
      }),
  });
}

/** Downloads live here, inside the per-user data folder; the updater owns the folder. */
export function updateCacheDir(dataDir: string): string {
  return path.join(dataDir, 'updates');
}
