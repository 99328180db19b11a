// Interim: the share-link register replaces this file with its own handlers.
import type { ShareLinkOps } from '../../protocol/ops/shareLinks';
import { notOpen, type AreaHandlers } from './handler';

export const shareLinkHandlers = {
  queryShareLinks: notOpen,
  listShareLinkAccounts: notOpen,
  addManualShareLink: notOpen,
  editShareLink: notOpen,
  addGeneratedShareLink: notOpen,
  checkShareLinks: notOpen,
  cancelShareLinkCheck: notOpen,
  removeShareLink: notOpen,
  openShareLink: notOpen,
} satisfies AreaHandlers<ShareLinkOps>;
