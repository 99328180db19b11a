import type {
  CurrentCustomer,
  Customer,
  FeedbackInput,
  FeedbackList,
  FeedbackTicket,
  PromotionSettlement,
  PromotionSettlements,
  PromotionSummary,
  RegisterCaptcha,
  RegisterCustomerInput,
} from '../customer';
import type { Arity, Op } from './op';

export interface CustomerOps {
  getCurrentCustomer: Op<[], CurrentCustomer>;
  getRegisterCaptcha: Op<[], RegisterCaptcha>;
  registerCustomer: Op<[input: RegisterCustomerInput], Customer>;
  loginCustomer: Op<[username: string, password: string], Customer>;
  logoutCustomer: Op<[], void>;
  submitFeedback: Op<[input: FeedbackInput], FeedbackTicket>;
  getFeedback: Op<[], FeedbackList>;
  markFeedbackRead: Op<[id: string], FeedbackTicket>;
  getPromotionSummary: Op<[page?: number, pageSize?: number], PromotionSummary>;
  createPromotionSettlement: Op<[], PromotionSettlement>;
  getPromotionSettlements: Op<[page?: number, pageSize?: number], PromotionSettlements>;
}

export const customerArity = {
  getCurrentCustomer: [0, 0],
  getRegisterCaptcha: [0, 0],
  registerCustomer: [0, 1],
  loginCustomer: [0, 2],
  logoutCustomer: [0, 0],
  submitFeedback: [0, 1],
  getFeedback: [0, 0],
  markFeedbackRead: [0, 1],
  getPromotionSummary: [0, 2],
  createPromotionSettlement: [0, 0],
  getPromotionSettlements: [0, 2],
} as const satisfies Record<keyof CustomerOps, Arity>;
