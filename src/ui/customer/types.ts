/*
 * Turns untyped service answers into the typed records the screens use. Each reader first narrows
 * the value with rec, then takes single fields through str and num, which never throw on a wrong
 * type. Readers of one record return null when it lacks what makes it usable, such as an id, while
 * readers of lists and totals fall back to empty lists and zeros. Nothing is kept between calls.
 */
import { isRecord, type RegisterCaptcha } from '../../protocol';
// Readers for the customer service's answers. The service passes them through as received, so
// every field is tested before use.

export interface Customer {
  id: string;
  username: string;
  inviteCode?: string;
}

function rec(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}
/**
 * Numbers become text, so an id sent as 17 reads as "17". Other types give undefined, which lets
 * callers choose a default with ??.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}
/**
 * Accepts finite numbers and numeric text: "12.5" gives 12.5, while "", "abc", NaN and null give
 * 0. A caller therefore cannot tell a real 0 from an unreadable value.
 */
function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** A customer from getCurrentCustomer / loginCustomer / registerCustomer (the user itself or `{user}`). */
export function readCustomer(value: unknown): Customer | null {
  const r = rec(value);
  if (!r) return null;
  const u = rec(r.user) ?? r;
  const id = str(u.id);
  // Refuses a missing or empty id, but a numeric 0 passes because str has made it the text "0".
  if (!id) return null;
  return { id, username: str(u.username) ?? '', inviteCode: str(u.inviteCode) };
}

export type { RegisterCaptcha };

/**
 * Without an id and both images there is no captcha to show, so the result is null. The measures
 * have defaults instead.
 */
export function readCaptcha(value: unknown): RegisterCaptcha | null {
  const c = rec(value);
  const id = c && str(c.id);
  if (!c || !id || typeof c.backgroundDataUrl !== 'string' || typeof c.pieceDataUrl !== 'string') return null;
  // || rather than ??, because num reports an unreadable measure as 0: a width of "abc" or 0
  // becomes 378. pieceY has no default, as 0 is a valid position.
  return {
    id,
    width: num(c.width) || 378,
    height: num(c.height) || 168,
    pieceSize: num(c.pieceSize) || 48,
    pieceY: num(c.pieceY),
    tolerance: num(c.tolerance) || 8,
    backgroundDataUrl: c.backgroundDataUrl,
    pieceDataUrl: c.pieceDataUrl,
    expiresAt: str(c.expiresAt) ?? '',
  };
}

export interface FeedbackTicket {
  id: string;
  ticketNo: string;
  status: string;
  description: string;
  createdAt?: string;
  adminReply?: string;
  replyReadAt?: string;
  issueType?: string;
  provider?: string;
}

/**
 * Takes the ticket itself or one wrapped as {ticket}. Only the id is required, and it also stands
 * in for a missing ticketNo. An empty adminReply or replyReadAt becomes undefined, the same as
 * absent.
 */
export function readTicket(value: unknown): FeedbackTicket | null {
  let r = rec(value);
  if (r && rec(r.ticket)) r = rec(r.ticket);
  if (!r) return null;
  const id = str(r.id);
  if (!id) return null;
  return {
    id,
    ticketNo: str(r.ticketNo) ?? id,
    status: str(r.status) ?? 'pending',
    description: str(r.description) ?? '',
    createdAt: str(r.createdAt),
    adminReply: str(r.adminReply) || undefined,
    replyReadAt: str(r.replyReadAt) || undefined,
    issueType: str(r.issueType),
    provider: str(r.provider),
  };
}

/**
 * Accepts a bare array, {feedback: [...]} or {items: [...]}, tried in that order; anything else
 * reads as no tickets. Entries without a usable id are left out, and the order is kept.
 */
export function readTickets(value: unknown): FeedbackTicket[] {
  const r = rec(value);
  const list = Array.isArray(value)
    ? value
    : r && Array.isArray(r.feedback)
      ? r.feedback
      : r && Array.isArray(r.items)
        ? r.items
        : [];
  return list.map(readTicket).filter((t): t is FeedbackTicket => t !== null);
}

export function hasUnreadReply(t: FeedbackTicket): boolean {
  return !!t.adminReply && !t.replyReadAt;
}

export const TICKET_STATUS_LABELS: Record<string, string> = {
  pending: '待处理',
  processing: '处理中',
  resolved: '已回复',
  closed: '已关闭',
};

export interface RewardRecord {
  id: string;
  inviteeUsername?: string;
  status: string;
  riskStatus?: string;
  rewardFen: number;
  createdAt?: string;
}

export interface PromotionSummary {
  inviteCode?: string;
  invitedCount: number;
  normalCount: number;
  eligibleRewardFen: number;
  pendingRewardFen: number;
  settledRewardFen: number;
  totalRewardFen: number;
  rewards: RewardRecord[];
  rewardTotal: number;
}

/**
 * Never fails: an unreadable answer gives zeros and no rewards. A reward without an id gets its
 * index among the entries kept, so such an id is unique only by position and can change between
 * answers.
 */
export function readSummary(value: unknown): PromotionSummary {
  const r = rec(value) ?? {};
  const rewards = Array.isArray(r.rewards) ? r.rewards : [];
  return {
    inviteCode: str(r.inviteCode) || undefined,
    invitedCount: num(r.invitedCount),
    normalCount: num(r.normalCount),
    eligibleRewardFen: num(r.eligibleRewardFen),
    pendingRewardFen: num(r.pendingRewardFen),
    settledRewardFen: num(r.settledRewardFen),
    totalRewardFen: num(r.totalRewardFen),
    rewards: rewards
      .map(rec)
      .filter((x): x is Record<string, unknown> => !!x)
      .map((x, i) => ({
        id: str(x.id) ?? String(i),
        inviteeUsername: str(x.inviteeUsername) || undefined,
        status: str(x.status) ?? '',
        riskStatus: str(x.riskStatus),
        rewardFen: num(x.rewardFen),
        createdAt: str(x.createdAt),
      })),
    rewardTotal: num(r.rewardTotal ?? rewards.length),
  };
}

export interface Settlement {
  id: string;
  amountFen: number;
  rewardCount: number;
  status: string;
  createdAt?: string;
}

export function readSettlements(value: unknown): { settlements: Settlement[]; total: number } {
  const r = rec(value) ?? {};
  const list = Array.isArray(r.settlements) ? r.settlements : [];
  const settlements = list
    .map(rec)
    .filter((x): x is Record<string, unknown> => !!x)
    .map((x, i) => ({
      id: str(x.id) ?? String(i),
      amountFen: num(x.amountFen),
      rewardCount: num(x.rewardCount),
      status: str(x.status) ?? '',
      createdAt: str(x.createdAt),
    }));
  // The number of entries read stands in only when total is null or absent; a total that is
  // present but unreadable gives 0.
  return { settlements, total: num(r.total ?? settlements.length) };
}
