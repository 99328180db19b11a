// The customer account at the customer service.
// Placeholder shapes: the customer client's owner fills these in from its data model.

export type CurrentCustomer = Record<string, unknown> | null;
export type RegisterCaptcha = Record<string, unknown>;
export type RegisterCustomerInput = Record<string, unknown>;
export type FeedbackInput = Record<string, unknown>;
export type FeedbackList = unknown;
export type PromotionSummary = Record<string, unknown>;
export type PromotionSettlements = Record<string, unknown>;
export type CustomerResult = unknown;
