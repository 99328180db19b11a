// What every drive's session manager shares in one process: the browser engine over the
// profiles folder, the bound on open working contexts, and the diagnostics log.
import path from 'node:path';
import { createBrowserEngine } from '../../platform/browser/engine';
import type { BrowserEngine } from '../../platform/browser/types';
import { networkSettingsFromEnv } from '../../platform/network/networkMap';
import { WorkingContextBudget } from './budget';
import type { DiagnosticsLog } from './diagnostics';
import { createDiagnosticsLog, safeErrorText } from './diagnostics';

export const PROFILES_FOLDER = 'profiles';

export interface DriveRuntime {
  engine: BrowserEngine;
  budget: WorkingContextBudget;
  log: DiagnosticsLog;
  close(): Promise<void>;
}

/**
 * `browserDir` holds the profiles folder; it is the data folder except on Windows, where the
 * profiles go to the local (not roaming) application data.
 */
export function createDriveRuntime(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  browserDir: string = dataDir,
): DriveRuntime {
  const { networkMap, extraCaPem } = networkSettingsFromEnv(env);
  const log = createDiagnosticsLog(dataDir);
  const engine = createBrowserEngine({
    profilesDir: path.join(browserDir, PROFILES_FOLDER),
    ...(networkMap ? { networkMap } : {}),
    ...(extraCaPem ? { extraCaPem } : {}),
    // The user is told one sentence; what the browser said goes to the log for a feedback ticket.
    onLaunchFailure: (detail) =>
      log.write('browser', `browser launch failed: ${safeErrorText(detail)}`.slice(0, 4000)),
    env,
  });
  return {
    engine,
    budget: new WorkingContextBudget(),
    log,
    close: () => engine.close(),
  };
}
