// The update operations, and the update area as the composition root builds it.
import type { FeedUpdaterOptions } from '../../platform/updater/feedUpdater';
import { createUpdateService } from '../../customer/update/settings';
import type { ResolvedUpdateSettings } from '../../customer/update/settings';
import type { UpdateService } from '../../customer/update/updateService';
import type { appOps } from '../../protocol/ops/app';
import type { UpdateStatus } from '../../protocol/update';
import type { ServiceContext } from '../context';
import { notOpen, type AreaHandlers } from './handler';

declare module '../context' {
  interface AreaServices {
    updates: UpdateService;
  }
}

export type UpdateOpName = 'checkForUpdate' | 'downloadUpdate' | 'installUpdate';

export interface UpdateAreaOptions {
  dataDir: string;
  appVersion: string;
  /** Sends the update status event to the main window. */
  send: (status: UpdateStatus) => void;
  /** Stops the service once the installer runs; by default the same orderly stop as SIGTERM. */
  quit?: () => void;
  /** Build settings with the environment applied; read from the process by default. */
  settings?: ResolvedUpdateSettings;
  updater?: Partial<FeedUpdaterOptions>;
  startupCheckDelayMs?: number;
}

// The entry point stops the application in order on SIGTERM; raising the event in-process
// takes that same path on every platform (on Windows a real signal would kill outright).
const stopLikeSigterm = () => void process.emit('SIGTERM', 'SIGTERM');

/** The update service for compose.ts. Call `onMainWindowFirstLoad` once the window's page has loaded. */
export function createUpdateArea(options: UpdateAreaOptions): { service: UpdateService; dispose(): void } {
  const quit = options.quit ?? stopLikeSigterm;
  const service = createUpdateService({
    dataDir: options.dataDir,
    currentVersion: options.appVersion,
    send: options.send,
    // Let the answer to installUpdate leave before the channel closes.
    quit: () => void setTimeout(quit, 100),
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.updater ? { updater: options.updater } : {}),
    ...(options.startupCheckDelayMs !== undefined
      ? { startupCheckDelayMs: options.startupCheckDelayMs }
      : {}),
  });
  return { service, dispose: () => service.dispose() };
}

function updates(ctx: ServiceContext): UpdateService | undefined {
  return ctx.areas.updates;
}

export const updateHandlers = {
  checkForUpdate: async (ctx) => updates(ctx)?.checkForUpdate() ?? notOpen(),
  downloadUpdate: async (ctx) => updates(ctx)?.downloadUpdate() ?? notOpen(),
  installUpdate: async (ctx) => {
    const service = updates(ctx);
    if (!service) return notOpen();
    await service.installUpdate();
  },
} satisfies AreaHandlers<Pick<typeof appOps, UpdateOpName>>;
