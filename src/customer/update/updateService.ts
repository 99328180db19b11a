// The update service: turns the updater's reports into update statuses, keeps the last one,
// and answers the three update operations. It never downloads or installs by itself; the
// only thing it starts on its own is one check shortly after the main window first loads.
import type { UpdateStatus } from '../../protocol/update';
import { INITIAL_UPDATE_STATUS } from '../../protocol/update';
import { isUpdaterError } from '../../platform/updater/errors';
import type { AppUpdater, UpdaterReport } from '../../platform/updater/feedUpdater';
import { failureMessage, UPDATE_MESSAGES as M } from './messages';

export const STARTUP_CHECK_DELAY_MS = 3_000;

export interface UpdateServiceOptions {
  /** An installed package; a development build checks, downloads and installs nothing. */
  installed: boolean;
  /** Called once, and only in an installed build, so a development build never builds one. */
  createUpdater: () => AppUpdater;
  /** Delivers an update status event to the main window (dropped when there is none). */
  send: (status: UpdateStatus) => void;
  startupCheckDelayMs?: number;
  /** Which system installs the update (it decides what the user is told); ours by default. */
  platform?: NodeJS.Platform;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class UpdateService {
  private current: UpdateStatus = { ...INITIAL_UPDATE_STATUS };
  private readonly updater: AppUpdater | undefined;
  private unsubscribe: (() => void) | undefined;
  private checking: Promise<UpdateStatus> | undefined;
  private downloading: Promise<UpdateStatus> | undefined;
  private installing: Promise<void> | undefined;
  private startupCheckScheduled = false;
  private startupTimer: unknown;

  constructor(private readonly options: UpdateServiceOptions) {
    if (options.installed) {
      this.updater = options.createUpdater();
      const platform = options.platform ?? process.platform;
      this.unsubscribe = this.updater.onReport((report) =>
        this.publish(statusOf(report, this.current, platform)),
      );
    }
  }

  /** The last status, as the version dialog would show it. */
  get status(): UpdateStatus {
    return { ...this.current };
  }

  checkForUpdate(): Promise<UpdateStatus> {
    const updater = this.updater;
    if (!updater) return Promise.resolve({ state: 'unsupported', message: M.devNoCheck });
    // A check in the middle of a download would throw away its progress; the download's own
    // statuses answer the question better.
    if (this.downloading) return Promise.resolve(this.status);
    this.checking ??= (async () => {
      let result: UpdateStatus;
      try {
        const found = await updater.checkForUpdates();
        result = found.updateAvailable
          ? { state: 'available', version: found.version, message: M.available(found.version) }
          : { state: 'not-available', message: M.upToDate };
      } catch {
        result = { state: 'error', message: M.error };
      }
      // The updater's reports have already sent this; the result is only stored.
      this.current = result;
      return { ...result };
    })().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  downloadUpdate(): Promise<UpdateStatus> {
    const updater = this.updater;
    if (!updater) return Promise.resolve({ state: 'unsupported', message: M.devNoDownload });
    // "Downloading 0%" comes from the updater once a transfer has really begun; a cached
    // installer or a feed that refuses at once never shows it.
    this.downloading ??= (async () => {
      try {
        await updater.downloadUpdate();
      } catch (error) {
        // The updater's error report has already set and sent the error status.
        throw new Error(failureMessage(isUpdaterError(error) ? error.reason : undefined), { cause: error });
      }
      if (this.current.state === 'downloaded') return this.status;
      const done: UpdateStatus = {
        state: 'downloaded',
        ...versionOf(this.current),
        message: M.downloadedResult,
      };
      this.current = done;
      return { ...done };
    })().finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  installUpdate(): Promise<void> {
    const updater = this.updater;
    if (!updater) return Promise.resolve();
    // A double click must not start the installer twice.
    this.installing ??= updater
      .quitAndInstall()
      .catch((error: unknown) => {
        throw new Error(failureMessage(isUpdaterError(error) ? error.reason : undefined), { cause: error });
      })
      .finally(() => {
        this.installing = undefined;
      });
    return this.installing;
  }

  /**
   * The main window has finished loading its page for the first time. In an installed build one
   * check runs after the start-up delay; its result is not sent, its reports are. Later loads
   * (reloads, a new window) start nothing.
   */
  onMainWindowFirstLoad(): void {
    if (!this.updater || this.startupCheckScheduled) return;
    this.startupCheckScheduled = true;
    const setTimer = this.options.setTimer ?? ((run, ms) => setTimeout(run, ms).unref());
    this.startupTimer = setTimer(() => {
      this.startupTimer = undefined;
      void this.checkForUpdate();
    }, this.options.startupCheckDelayMs ?? STARTUP_CHECK_DELAY_MS);
  }

  dispose(): void {
    if (this.startupTimer !== undefined) {
      (this.options.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout)))(this.startupTimer);
      this.startupTimer = undefined;
    }
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private publish(status: UpdateStatus): void {
    this.current = status;
    this.options.send({ ...status });
  }
}

function versionOf(status: UpdateStatus): { version?: string } {
  return status.version !== undefined ? { version: status.version } : {};
}

export function statusOf(
  report: UpdaterReport,
  current: UpdateStatus,
  platform: NodeJS.Platform = process.platform,
): UpdateStatus {
  switch (report.type) {
    case 'checking':
      return { state: 'checking', message: M.checking };
    case 'update-available':
      return { state: 'available', version: report.version, message: M.available(report.version) };
    case 'update-not-available':
      return { state: 'not-available', message: M.upToDate };
    case 'download-progress':
      return {
        state: 'downloading',
        ...versionOf(current),
        percent: report.percent,
        message: M.downloading(report.percent),
      };
    case 'update-downloaded':
      return { state: 'downloaded', version: report.version, message: M.downloadedReport(report.version) };
    case 'installing':
      return {
        state: 'downloaded',
        version: report.version,
        message: M.installing(report.version, platform),
      };
    case 'error':
      return { state: 'error', message: M.error };
  }
}
