// The application updater over our release feed: a plain folder with a signed `latest.yml`
// and the installer beside it. It only acts when asked (no automatic download, nothing on
// quit) and tells what happens through reports, like a platform updater would.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { checkUpdateAddress } from './addressPolicy';
import { requireAuthenticode } from './authenticode';
import { downloadVerified, fileMatches } from './download';
import { UpdaterError } from './errors';
import { openUpdateResource, readLimited } from './feedHttp';
import type { FeedHttpOptions } from './feedHttp';
import { createInstallerLauncher } from './launcher';
import type { InstallerLauncher } from './launcher';
import { MANIFEST_FILE_NAME, MAX_MANIFEST_BYTES, platformKey, verifyManifest } from './manifest';
import type { ReleaseFile, ReleaseManifest } from './manifest';
import { compareVersions, isValidVersion } from './version';

export type UpdaterReport =
  | { type: 'checking' }
  /** The installer has started; the application quits next. */
  | { type: 'installing'; version: string }
  | { type: 'update-available'; version: string }
  | { type: 'update-not-available'; version: string }
  | { type: 'download-progress'; percent: number; transferred: number; total: number }
  | { type: 'update-downloaded'; version: string }
  | { type: 'error'; error: UpdaterError };

export interface CheckResult {
  updateAvailable: boolean;
  /** The version the feed names. */
  version: string;
}

export interface DownloadedUpdate {
  version: string;
  file: string;
}

/** What the update service needs of an updater; FeedUpdater is the real one. */
export interface AppUpdater {
  onReport(listener: (report: UpdaterReport) => void): () => void;
  checkForUpdates(): Promise<CheckResult>;
  downloadUpdate(): Promise<DownloadedUpdate>;
  /** Verifies the downloaded installer once more, starts it on its own and quits. */
  quitAndInstall(): Promise<void>;
}

export interface FeedUpdaterOptions {
  /** Address of the feed folder (its `latest.yml` is read). */
  feedUrl: string;
  /** Trusted manifest keys, Base64 of the raw Ed25519 public key. */
  publicKeys: readonly string[];
  currentVersion: string;
  /** Where downloads go; the updater owns everything in it. */
  cacheDir: string;
  /** Quits the running application once the installer has started. */
  quit: () => void;
  /** Plain http to 127.0.0.0/8, ::1 and localhost; for test and demo feeds only. */
  allowLoopbackHttp?: boolean;
  /** Signer name (certificate CN) the Windows installer must carry. */
  publisher?: string;
  platform?: NodeJS.Platform;
  arch?: string;
  /** Check of the installer's code signature before it starts; default Authenticode on Windows. */
  verifyInstaller?: (file: string) => Promise<void>;
  launch?: InstallerLauncher;
  now?: () => Date;
  clock?: () => number;
  progressIntervalMs?: number;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
  dispatcher?: Dispatcher;
}

/** At most four progress reports a second. */
export const DEFAULT_PROGRESS_INTERVAL_MS = 250;

interface Release {
  version: string;
  file: ReleaseFile;
  url: string;
  destination: string;
}

export class FeedUpdater implements AppUpdater {
  private readonly listeners = new Set<(report: UpdaterReport) => void>();
  private available: Release | undefined;
  private downloaded: Release | undefined;

  constructor(private readonly options: FeedUpdaterOptions) {
    if (!isValidVersion(options.currentVersion)) throw new Error(`not a version: ${options.currentVersion}`);
  }

  onReport(listener: (report: UpdaterReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async checkForUpdates(): Promise<CheckResult> {
    return this.reporting(async () => {
      // What an earlier check found is stale from here on: a check that fails must not leave it
      // downloadable (the feed may since have been found tampered with).
      this.available = undefined;
      this.emit({ type: 'checking' });
      const manifestUrl = new URL(MANIFEST_FILE_NAME, withSlash(this.options.feedUrl)).href;
      const resource = await openUpdateResource(manifestUrl, this.http());
      const text = (await readLimited(resource, MAX_MANIFEST_BYTES)).toString('utf8');
      const manifest = verifyManifest(text, { publicKeys: this.options.publicKeys, now: this.now() });
      // Only a newer version is an update: an older one, however well signed, would be a
      // downgrade to a release with known faults.
      if (compareVersions(manifest.version, this.options.currentVersion) <= 0) {
        this.available = undefined;
        this.downloaded = undefined;
        // Up to date: an installer left from the update that got us here is no longer needed.
        await this.clearCache(undefined).catch(() => undefined);
        this.emit({ type: 'update-not-available', version: manifest.version });
        return { updateAvailable: false, version: manifest.version };
      }
      this.available = this.releaseOf(manifest, resource.url.href);
      this.emit({ type: 'update-available', version: manifest.version });
      return { updateAvailable: true, version: manifest.version };
    });
  }

  async downloadUpdate(): Promise<DownloadedUpdate> {
    return this.reporting(async () => {
      const release = this.available;
      if (!release) throw new UpdaterError('no-update', 'no checked update to download');
      try {
        await mkdir(this.options.cacheDir, { recursive: true });
        await this.clearCache(release.destination);
      } catch (cause) {
        throw new UpdaterError('disk', 'cannot prepare the update folder', { cause });
      }
      if (
        !(this.downloaded?.destination === release.destination) ||
        !(await fileMatches(release.destination, release.file.size, release.file.sha512))
      ) {
        this.downloaded = undefined;
        await rm(release.destination, { force: true });
        await downloadVerified({
          ...this.http(),
          url: release.url,
          size: release.file.size,
          sha512: release.file.sha512,
          destination: release.destination,
          progressIntervalMs: this.options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS,
          clock: this.options.clock ?? Date.now,
          onProgress: (p) => this.emit({ type: 'download-progress', ...p }),
        });
      }
      this.downloaded = release;
      this.emit({ type: 'update-downloaded', version: release.version });
      return { version: release.version, file: release.destination };
    });
  }

  async quitAndInstall(): Promise<void> {
    return this.reporting(async () => {
      const release = this.downloaded;
      if (!release) throw new UpdaterError('not-downloaded', 'no verified download to install');
      // The file sat in the data folder since it was checked; check it again right before use.
      if (!(await fileMatches(release.destination, release.file.size, release.file.sha512))) {
        this.downloaded = undefined;
        await rm(release.destination, { force: true });
        throw new UpdaterError('hash-mismatch', 'downloaded installer changed since it was verified');
      }
      await this.verifyInstaller(release.destination);
      const launch =
        this.options.launch ??
        createInstallerLauncher({
          platform: this.options.platform ?? process.platform,
          // Beside the downloads, not among them: the next check clears those.
          logFile: path.join(path.dirname(this.options.cacheDir), 'update-install.log'),
        });
      await launch(release.destination);
      this.emit({ type: 'installing', version: release.version });
      this.options.quit();
    });
  }

  private async verifyInstaller(file: string): Promise<void> {
    if (this.options.verifyInstaller) return this.options.verifyInstaller(file);
    if ((this.options.platform ?? process.platform) !== 'win32') return;
    await requireAuthenticode(file, this.options.publisher ?? '');
  }

  private releaseOf(manifest: ReleaseManifest, manifestUrl: string): Release {
    // Only this platform's own installer: a Linux package handed to Windows, or the other way
    // round, would fail at best.
    const key = platformKey(this.options.platform ?? process.platform, this.options.arch ?? process.arch);
    const file = manifest.files.find((f) => f.platform === key);
    if (!file) throw new UpdaterError('no-platform-file', `the feed names no file for ${key}`);
    const url = checkUpdateAddress(file.url, {
      allowLoopbackHttp: this.options.allowLoopbackHttp ?? false,
      base: manifestUrl,
    });
    return {
      version: manifest.version,
      file,
      url: url.href,
      destination: path.join(this.options.cacheDir, cacheFileName(url, manifest.version)),
    };
  }

  private async clearCache(keep: string | undefined): Promise<void> {
    for (const name of await readdir(this.options.cacheDir)) {
      const entry = path.join(this.options.cacheDir, name);
      if (entry !== keep) await rm(entry, { force: true, recursive: true });
    }
  }

  private http(): FeedHttpOptions {
    return {
      allowLoopbackHttp: this.options.allowLoopbackHttp ?? false,
      headersTimeoutMs: this.options.headersTimeoutMs ?? 30_000,
      bodyTimeoutMs: this.options.bodyTimeoutMs ?? 60_000,
      ...(this.options.dispatcher ? { dispatcher: this.options.dispatcher } : {}),
    };
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private emit(report: UpdaterReport): void {
    for (const listener of [...this.listeners]) listener(report);
  }

  private async reporting<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      const failure =
        error instanceof UpdaterError
          ? error
          : new UpdaterError('disk', 'update step failed', { cause: error });
      this.emit({ type: 'error', error: failure });
      throw failure;
    }
  }
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The installer's own name from its address, reduced to harmless characters. */
export function cacheFileName(url: URL, version: string): string {
  let base: string;
  try {
    base = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    base = '';
  }
  base = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '');
  if (base === '' || base.endsWith('.part'))
    base = `orvane-update-${version.replace(/[^A-Za-z0-9.-]/g, '_')}`;
  return base.slice(0, 120);
}
