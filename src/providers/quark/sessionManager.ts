// QuarkSessionManager: the Quark drive as a composition on the common login flow — the Quark
// login adapter (official page, QR, scan notices, account read), then the drive operations and
// sharing, each run in the account's own context.
import type { BrowserWindow } from '../../platform/browser/types';
import type { QuarkSessionManager as QuarkSessionManagerContract } from '../common/sessionManager';
import type { SessionMachineryDeps } from '../common/loginSessions';
import { OperationsFlow, type DriveOperationTable } from '../common/driveOperations';
import { createQuarkLoginAdapter, type QuarkLoginSession } from './loginAdapter';
import { QUARK_TIMINGS, type QuarkTimings } from './timings';
import {
  copyQuarkFile,
  createQuarkFolder,
  deleteQuarkFile,
  deleteQuarkFiles,
  listQuarkDirectory,
  renameQuarkFile,
} from './drive';
import { createQuarkShare, saveQuarkShare } from './sharing';

export { QUARK_MESSAGES } from './messages';
export { QUARK_TIMINGS, TEST_QUARK_TIMINGS_ENV, quarkTimingsFromTestEnv, type QuarkTimings } from './timings';
export type { QuarkLoginSession } from './loginAdapter';

/**
 * Keys present in `timings` replace the defaults one by one in the constructor; keys left out keep
 * the value from QUARK_TIMINGS.
 */
export interface QuarkManagerDeps extends SessionMachineryDeps {
  timings?: Partial<QuarkTimings>;
}

export class QuarkSessionManager
  extends OperationsFlow<QuarkLoginSession, BrowserWindow>
  implements QuarkSessionManagerContract
{
  /**
   * `declare` gives the type only and emits no field, so nothing here can overwrite a value the
   * base class has set.
   */
  declare readonly provider: 'quark';
  readonly timings: QuarkTimings;

  constructor(deps: QuarkManagerDeps) {
    // Merged into a local first, because the login adapter needs the timings as a super() argument
    // and `this` cannot be touched until super() returns.
    const timings = { ...QUARK_TIMINGS, ...deps.timings };
    super(
      deps,
      createQuarkLoginAdapter(timings, (id, message) => deps.log.write(id, message)),
    );
    this.timings = timings;
  }

  /**
   * A field initialiser runs after super() returns, so the base constructor cannot read this table
   * yet.
   */
  protected readonly operations: DriveOperationTable<BrowserWindow> = {
    listDirectory: listQuarkDirectory,
    createFolder: createQuarkFolder,
    renameFile: renameQuarkFile,
    deleteFile: deleteQuarkFile,
    deleteFiles: deleteQuarkFiles,
    copyFile: copyQuarkFile,
    createShare: createQuarkShare,
    saveShare: saveQuarkShare,
  };

  /**
   * The kind is ignored: reads and writes alike run through inContext with the window of the
   * account's own context.
   */
  protected withHandle<R>(accountId: string, _kind: 'read' | 'write', run: (w: BrowserWindow) => Promise<R>) {
    return this.inContext(accountId, (w) => run(w));
  }
}

export function createQuarkSessionManager(deps: QuarkManagerDeps): QuarkSessionManager {
  return new QuarkSessionManager(deps);
}
