import * as v from 'valibot';
import {
  currentCustomerSchema,
  customerSchema,
  feedbackInputSchema,
  feedbackListSchema,
  feedbackTicketSchema,
  promotionSettlementSchema,
  promotionSettlementsSchema,
  promotionSummarySchema,
  registerCaptchaSchema,
  registerCustomerInputSchema,
} from '../customer';
import { nothing, op, owned, type OpsOf } from './op';

// The customer service answers registration and sign-in fields it does not like with its own
// message, so those go to it as they came.
const page = owned(v.optional(v.number()));

export const customerOps = {
  getCurrentCustomer: op([], currentCustomerSchema),
  getRegisterCaptcha: op([], registerCaptchaSchema),
  registerCustomer: op([owned(registerCustomerInputSchema)], customerSchema),
  loginCustomer: op([owned(v.string()), owned(v.string())], customerSchema),
  logoutCustomer: op([], nothing),
  submitFeedback: op([owned(feedbackInputSchema)], feedbackTicketSchema),
  getFeedback: op([], feedbackListSchema),
  // The host wants a text and the client 36 hex digits and "-", both with one message.
  markFeedbackRead: op([owned(v.string())], feedbackTicketSchema),
  getPromotionSummary: op([page, page], promotionSummarySchema),
  createPromotionSettlement: op([], promotionSettlementSchema),
  getPromotionSettlements: op([page, page], promotionSettlementsSchema),
};

export type CustomerOps = OpsOf<typeof customerOps>;
