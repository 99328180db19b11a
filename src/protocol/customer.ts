// The customer account at the customer service, as the service operations hand it to the
// user interface. Field names are the customer service's own.

/** Only `user` may use the application; other roles (such as `admin`) are refused at sign-in. */
export type CustomerRole = 'user' | 'admin' | 'disabled' | (string & {});

/** The `user` object of the customer service. `id` is the owner id of all local data. */
export interface Customer {
  id: string;
  /** 4 to 24 letters, digits or "_". */
  username: string;
  role: CustomerRole;
  /** The customer's own invitation code. */
  inviteCode: string;
}

/** The signed-in customer, or null without a readable session. */
export type CurrentCustomer = Customer | null;

/**
 * A slider-puzzle captcha issued for one registration.
 *
 * The control draws `backgroundDataUrl` (width × height, the puzzle's hole cut into it and two
 * decoy outlines beside it) and, on top, `pieceDataUrl` (pieceSize × pieceSize) at the slider's
 * horizontal offset x and at `pieceY`. The user drags until the piece covers the hole; the
 * offset x the piece then has (canvas pixels from the left edge, 0 … width − pieceSize) is sent
 * as `captchaPosition` with the registration. The service accepts it within `tolerance` pixels
 * of the hidden offset, once, and not after `expiresAt`. A failed registration uses up the
 * captcha: load a new one.
 */
export interface RegisterCaptcha {
  id: string;
  width: number;
  height: number;
  pieceSize: number;
  /** Top edge of the piece on the canvas, in pixels. */
  pieceY: number;
  tolerance: number;
  /** PNG data address of the background, width × height. */
  backgroundDataUrl: string;
  /** PNG data address of the piece, pieceSize × pieceSize, transparent around its outline. */
  pieceDataUrl: string;
  /** ISO 8601 time after which the service refuses it. */
  expiresAt: string;
}

export interface RegisterCustomerInput {
  username: string;
  password: string;
  captchaId: string;
  /** The piece's horizontal offset when the user let go of the slider (see RegisterCaptcha). */
  captchaPosition: number;
  /** Trimmed; left out when empty. */
  inviteCode?: string;
}

export const FEEDBACK_ISSUE_TYPES = ['login', 'directory', 'share', 'transfer', 'other'] as const;
export type FeedbackIssueType = (typeof FEEDBACK_ISSUE_TYPES)[number];

export const FEEDBACK_PROVIDERS = ['quark', 'baidu', 'xunlei', 'general'] as const;
export type FeedbackProvider = (typeof FEEDBACK_PROVIDERS)[number];

export interface FeedbackInput {
  issueType: FeedbackIssueType;
  provider: FeedbackProvider;
  /** At most 4000 characters, at least 2 once trimmed; sent trimmed. */
  description: string;
}

export type FeedbackStatus = 'pending' | 'processing' | 'resolved' | 'closed';

export interface FeedbackTicket {
  /** 36 characters of hex digits and "-". */
  id: string;
  ticketNo: string;
  status: FeedbackStatus;
  description: string;
  createdAt: string;
  issueType?: FeedbackIssueType;
  provider?: FeedbackProvider;
  adminReply?: string | null;
  replyReadAt?: string | null;
}

export type FeedbackList = FeedbackTicket[];

/** `eligible`, `settlement_pending`, `settled`; any other value reads as cancelled. */
export type PromotionRewardStatus = 'eligible' | 'settlement_pending' | 'settled' | (string & {});

export interface PromotionReward {
  id: string;
  inviteeUsername: string;
  status: PromotionRewardStatus;
  /** `abnormal` for a registration from the inviter's own network address; never settled. */
  riskStatus: 'abnormal' | 'normal' | (string & {});
  rewardFen: number;
  createdAt: string;
}

/** Amounts in fen (hundredths of a yuan). */
export interface PromotionSummary {
  inviteCode: string;
  invitedCount: number;
  normalCount: number;
  eligibleRewardFen: number;
  pendingRewardFen: number;
  settledRewardFen: number;
  totalRewardFen: number;
  /** One page of reward records, newest first. */
  rewards: PromotionReward[];
  /** Number of reward records in all. */
  rewardTotal: number;
}

/** `pending`, `approved`; any other value reads as rejected. */
export type PromotionSettlementStatus = 'pending' | 'approved' | (string & {});

export interface PromotionSettlement {
  id: string;
  amountFen: number;
  rewardCount: number;
  status: PromotionSettlementStatus;
  createdAt: string;
}

export interface PromotionSettlements {
  /** One page, newest first. */
  settlements: PromotionSettlement[];
  total: number;
}
