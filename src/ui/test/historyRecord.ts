// A task history record for tests: one shared item that went well, dated 1 March 2026. Each
// suite gives the account, title and rows it looks at.
import type { TaskHistoryRecord } from '../../protocol';

export function historyRecord(
  id: string,
  fields: Pick<TaskHistoryRecord, 'accountId' | 'accountName' | 'title' | 'rows'> &
    Partial<TaskHistoryRecord>,
): TaskHistoryRecord {
  return {
    id,
    type: 'share',
    provider: 'quark',
    status: 'success',
    total: 1,
    success: 1,
    failed: 0,
    createdAt: '2026-03-01T00:00:00.000Z',
    updatedAt: '2026-03-01T00:00:00.000Z',
    ...fields,
  };
}
