// The customer account at the customer service, as the service operations hand it to the
// user interface. Field names are the customer service's own; the service's customer client
// has normalised every answer to these shapes, so the user interface reads them as they stand.
import * as v from 'valibot';

/** A text the service may send values beyond the named ones for; those are kept as they came. */
function openText<T extends string>() {
  return v.string() as v.GenericSchema<T | (string & {})>;
}

/** Only `user` may use the application; other roles (such as `admin`) are refused at sign-in. */
export type CustomerRole = 'user' | 'admin' | 'disabled' | (string & {});

/** The `user` object of the customer service. `id` is the owner id of all local data. */
export const customerSchema = v.object({
  id: v.string(),
  /** 4 to 24 letters, digits or "_". */
  username: v.string(),
  role: openText<'user' | 'admin' | 'disabled'>(),
  /** The customer's own invitation code; empty when the service sent none. */
  inviteCode: v.string(),
});
export type Customer = v.InferOutput<typeof customerSchema>;

/** The signed-in customer, or null without a readable session. */
export const currentCustomerSchema = v.nullable(customerSchema);
export type CurrentCustomer = v.InferOutput<typeof currentCustomerSchema>;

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
export const registerCaptchaSchema = v.object({
  id: v.string(),
  width: v.number(),
  height: v.number(),
  pieceSize: v.number(),
  /** Top edge of the piece on the canvas, in pixels. */
  pieceY: v.number(),
  tolerance: v.number(),
  /** PNG data address of the background, width × height. */
  backgroundDataUrl: v.string(),
  /** PNG data address of the piece, pieceSize × pieceSize, transparent around its outline. */
  pieceDataUrl: v.string(),
  /** ISO 8601 time after which the service refuses it; empty when the service sent none. */
  expiresAt: v.string(),
});
export type RegisterCaptcha = v.InferOutput<typeof registerCaptchaSchema>;

export const registerCustomerInputSchema = v.object({
  username: v.string(),
  password: v.string(),
  captchaId: v.string(),
  /** The piece's horizontal offset when the user let go of the slider (see RegisterCaptcha). */
  captchaPosition: v.number(),
  /** Trimmed; left out when empty. */
  inviteCode: v.optional(v.string()),
});
export type RegisterCustomerInput = v.InferOutput<typeof registerCustomerInputSchema>;

export const FEEDBACK_ISSUE_TYPES = ['login', 'directory', 'share', 'transfer', 'other'] as const;
export type FeedbackIssueType = (typeof FEEDBACK_ISSUE_TYPES)[number];

export const FEEDBACK_PROVIDERS = ['quark', 'baidu', 'xunlei', 'general'] as const;
export type FeedbackProvider = (typeof FEEDBACK_PROVIDERS)[number];

export const feedbackInputSchema = v.object({
  issueType: v.picklist(FEEDBACK_ISSUE_TYPES),
  provider: v.picklist(FEEDBACK_PROVIDERS),
  /** At most 4000 characters, at least 2 once trimmed; sent trimmed. */
  description: v.string(),
});
export type FeedbackInput = v.InferOutput<typeof feedbackInputSchema>;

export type FeedbackStatus = 'pending' | 'processing' | 'resolved' | 'closed' | (string & {});

export const feedbackTicketSchema = v.object({
  /** 36 characters of hex digits and "-". */
  id: v.string(),
  /** The ticket's id when the service sent no number. */
  ticketNo: v.string(),
  /** `pending` when the service sent none. */
  status: openText<'pending' | 'processing' | 'resolved' | 'closed'>(),
  description: v.string(),
  createdAt: v.optional(v.string()),
  issueType: v.optional(openText<FeedbackIssueType>()),
  provider: v.optional(openText<FeedbackProvider>()),
  /** Absent until the maker has replied. */
  adminReply: v.optional(v.string()),
  /** Absent until the customer has read the reply. */
  replyReadAt: v.optional(v.string()),
});
export type FeedbackTicket = v.InferOutput<typeof feedbackTicketSchema>;

export const feedbackListSchema = v.array(feedbackTicketSchema);
export type FeedbackList = v.InferOutput<typeof feedbackListSchema>;

/** `eligible`, `settlement_pending`, `settled`; any other value reads as cancelled. */
export type PromotionRewardStatus = 'eligible' | 'settlement_pending' | 'settled' | (string & {});

export const promotionRewardSchema = v.object({
  id: v.string(),
  inviteeUsername: v.optional(v.string()),
  status: openText<'eligible' | 'settlement_pending' | 'settled'>(),
  /** `abnormal` for a registration from the inviter's own network address; never settled. */
  riskStatus: v.optional(openText<'abnormal' | 'normal'>()),
  rewardFen: v.number(),
  createdAt: v.optional(v.string()),
});
export type PromotionReward = v.InferOutput<typeof promotionRewardSchema>;

/** Amounts in fen (hundredths of a yuan). */
export const promotionSummarySchema = v.object({
  inviteCode: v.optional(v.string()),
  invitedCount: v.number(),
  normalCount: v.number(),
  eligibleRewardFen: v.number(),
  pendingRewardFen: v.number(),
  settledRewardFen: v.number(),
  totalRewardFen: v.number(),
  /** One page of reward records, newest first. */
  rewards: v.array(promotionRewardSchema),
  /** Number of reward records in all. */
  rewardTotal: v.number(),
});
export type PromotionSummary = v.InferOutput<typeof promotionSummarySchema>;

/** `pending`, `approved`; any other value reads as rejected. */
export type PromotionSettlementStatus = 'pending' | 'approved' | (string & {});

export const promotionSettlementSchema = v.object({
  id: v.string(),
  amountFen: v.number(),
  rewardCount: v.number(),
  status: openText<'pending' | 'approved'>(),
  createdAt: v.optional(v.string()),
});
export type PromotionSettlement = v.InferOutput<typeof promotionSettlementSchema>;

export const promotionSettlementsSchema = v.object({
  /** One page, newest first. */
  settlements: v.array(promotionSettlementSchema),
  total: v.number(),
});
export type PromotionSettlements = v.InferOutput<typeof promotionSettlementsSchema>;
