// Interim: the customer client replaces this file with its own handlers.
import type { CustomerOps } from '../../protocol/ops/customer';
import { notOpen, type AreaHandlers } from './handler';

export const customerHandlers = {
  getCurrentCustomer: notOpen,
  getRegisterCaptcha: notOpen,
  registerCustomer: notOpen,
  loginCustomer: notOpen,
  logoutCustomer: notOpen,
  submitFeedback: notOpen,
  getFeedback: notOpen,
  markFeedbackRead: notOpen,
  getPromotionSummary: notOpen,
  createPromotionSettlement: notOpen,
  getPromotionSettlements: notOpen,
} satisfies AreaHandlers<CustomerOps>;
