// Interim: the active-task store replaces this file with its own handlers.
import type { ActiveTaskOps } from '../../protocol/ops/shareLinks';
import { notOpen, type AreaHandlers } from './handler';

export const activeTaskHandlers = {
  getActiveTask: notOpen,
  saveActiveTask: notOpen,
  clearActiveTask: notOpen,
} satisfies AreaHandlers<ActiveTaskOps>;
