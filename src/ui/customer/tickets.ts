// How the screens read a feedback ticket: its status as the customer reads it, and whether the
// maker's reply is still unread.
import type { FeedbackTicket } from '../../protocol';

export function hasUnreadReply(t: FeedbackTicket): boolean {
  return !!t.adminReply && !t.replyReadAt;
}

export const TICKET_STATUS_LABELS: Record<string, string> = {
  pending: '待处理',
  processing: '处理中',
  resolved: '已回复',
  closed: '已关闭',
};
