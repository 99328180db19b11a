// What every drive's session manager shares in one process: the browser engine over the
// profiles folder, the bound on open working contexts, and the diagnostics log.
import path from 'node:path';
import { createBrowserEngine } from '../../platform/browser/engine';
import type { BrowserEngine } from '../../platform/browser/types';
import { networkSettingsFromEnv } from '../../platform/network/networkMap';
import { WorkingContextBudget } from './budget';
import type { DiagnosticsLog } from './diagnostics';
import { createDiagnosticsLog } from './diagnostics';

export const PROFILES_FOLDER = 'profiles';

export interface DriveRuntime {
  engine: BrowserEngine;
  budget: WorkingContextBudget;
  log: DiagnosticsLog;
  close(): Promise<void>;
}

export function createDriveRuntime(dataDir: string, env: NodeJS.ProcessEnv = process.env): DriveRuntime {
  const { networkMap, extraCaPem } = networkSettingsFromEnv(env);
  const engine = createBrowserEngine({
    profilesDir: path.join(dataDir, PROFILES_FOLDER),
    ...(networkMap ? { networkMap } : {}),
    ...(extraCaPem ? { extraCaPem } : {}),
    env,
  });
  return {
    engine,
    budget: new WorkingContextBudget(),
    log: createDiagnosticsLog(dataDir),
    close: () => engine.close(),
  };
}
