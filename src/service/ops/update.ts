// Interim: the update service replaces this file with its own handlers.
import type { AppOps } from '../../protocol/ops/app';
import { notOpen, type AreaHandlers } from './handler';

export type UpdateOpName = 'checkForUpdate' | 'downloadUpdate' | 'installUpdate';

export const updateHandlers = {
  checkForUpdate: notOpen,
  downloadUpdate: notOpen,
  installUpdate: notOpen,
} satisfies AreaHandlers<Pick<AppOps, UpdateOpName>>;
