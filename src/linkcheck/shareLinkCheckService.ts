// Bulk validity checks of registered share links: one run per owner at a time, one record after
// another, a progress event before and after each, and a cancel that lets the record in hand
// finish. The run works for the owner it started with, whoever signs in meanwhile.
import type { PublicLinkCheckResult } from '../protocol/files';
import {
  isShareLinkCheckRequestId,
  type ShareLinkCheckProgress,
  type ShareLinkCheckSummary,
  type ShareLinkRecord,
  type ShareLinkStatus,
} from '../protocol/shareLinks';
import { CHECK_CRASHED_MESSAGE, CHECKING_MESSAGE, type ShareLinkStore } from '../stores/shareLinkStore';
import { validateShareLinkQuery } from '../stores/shareLinkValidation';

export const CHECK_MESSAGES = {
  badInput: '检测参数无效。',
  badRequestId: '检测任务参数无效。',
  alreadyRunning: '已有链接检测任务正在进行。',
  badIds: '待检测链接参数无效。',
} as const;

export const MAX_CHECK_IDS = 10_000;

/** What a run needs of the register. */
export type CheckRegister = Pick<
  ShareLinkStore,
  | 'filteredShareLinkIds'
  | 'getOwnedShareLinks'
  | 'setShareLinkChecking'
  | 'updateShareLinkCheck'
  | 'checkPublicShareLink'
  | 'flush'
>;

interface CheckControl {
  requestId: string;
  cancelled: boolean;
}

export interface ShareLinkCheckServiceOptions {
  register: CheckRegister;
  now?: () => Date;
}

function fail(message: string): never {
  throw new Error(message);
}

export class ShareLinkCheckService {
  private readonly register: CheckRegister;
  private readonly now: () => Date;
  /** Owner id → control of that owner's running check. */
  readonly activeShareLinkChecks = new Map<string, CheckControl>();

  constructor(options: ShareLinkCheckServiceOptions) {
    this.register = options.register;
    this.now = options.now ?? (() => new Date());
  }

  private async collect(input: Record<string, unknown>, ownerId: string): Promise<ShareLinkRecord[]> {
    let ids: string[];
    if (input.ids !== undefined) {
      const given = input.ids;
      if (
        !Array.isArray(given) ||
        given.length > MAX_CHECK_IDS ||
        !given.every((id) => typeof id === 'string')
      ) {
        fail(CHECK_MESSAGES.badIds);
      }
      ids = [...new Set(given as string[])];
    } else {
      ids = await this.register.filteredShareLinkIds(validateShareLinkQuery(input.query), ownerId);
    }
    return this.register.getOwnedShareLinks(ids, ownerId);
  }

  private async checkOne(record: ShareLinkRecord): Promise<PublicLinkCheckResult> {
    try {
      return await this.register.checkPublicShareLink(record.provider, record.url, record.passcode);
    } catch {
      return { status: 'error', message: CHECK_CRASHED_MESSAGE, checkedAt: this.now().toISOString() };
    }
  }

  async checkShareLinks(
    input: unknown,
    ownerId: string,
    emit: (progress: ShareLinkCheckProgress) => void,
  ): Promise<ShareLinkCheckSummary> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) fail(CHECK_MESSAGES.badInput);
    const given = input as Record<string, unknown>;
    const requestId = given.requestId;
    if (!isShareLinkCheckRequestId(requestId)) fail(CHECK_MESSAGES.badRequestId);
    if (this.activeShareLinkChecks.has(ownerId)) fail(CHECK_MESSAGES.alreadyRunning);
    // Taken before the first wait, so two calls arriving together cannot both start.
    const control: CheckControl = { requestId, cancelled: false };
    this.activeShareLinkChecks.set(ownerId, control);
    try {
      const records = await this.collect(given, ownerId);
      const summary: ShareLinkCheckSummary = {
        completed: 0,
        total: records.length,
        valid: 0,
        invalid: 0,
        error: 0,
        cancelled: false,
      };
      emit({ requestId, total: summary.total, completed: 0 });
      const emitRecord = (record: ShareLinkRecord, status: ShareLinkStatus, statusMessage: string): void =>
        emit({
          requestId,
          total: summary.total,
          completed: summary.completed,
          currentId: record.id,
          currentName: record.name,
          status,
          statusMessage,
        });
      for (const record of records) {
        if (control.cancelled) break;
        await this.register.setShareLinkChecking(record.id, ownerId);
        emitRecord(record, 'checking', CHECKING_MESSAGE);
        const result = await this.checkOne(record);
        await this.register.updateShareLinkCheck(record.id, result, ownerId);
        summary[result.status]++;
        summary.completed++;
        emitRecord(record, result.status, result.message);
      }
      // The last marks are on disk before the run reports its end.
      await this.register.flush();
      summary.cancelled = control.cancelled;
      emit({ requestId, total: summary.total, completed: summary.completed, cancelled: summary.cancelled });
      return summary;
    } finally {
      if (this.activeShareLinkChecks.get(ownerId) === control) this.activeShareLinkChecks.delete(ownerId);
    }
  }

  cancelShareLinkCheck(requestId: unknown, ownerId: string): boolean {
    if (!isShareLinkCheckRequestId(requestId)) fail(CHECK_MESSAGES.badRequestId);
    const control = this.activeShareLinkChecks.get(ownerId);
    if (!control || control.requestId !== requestId) return false;
    control.cancelled = true;
    return true;
  }
}
