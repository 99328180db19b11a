// The customer account's operations: the host's argument checks, then the customer client.
import { CustomerClient } from '../../customer/client';
import { createHttpClient } from '../../platform/http/client';
import type { HttpClient } from '../../platform/http/types';
import { osInfo } from '../../platform/os/osInfo';
import { createOsSecretStore } from '../../platform/secretStore/osSecretStore';
import type { SecretStore } from '../../platform/secretStore/types';
import { validateFeedbackId, validateFeedbackInput } from '../../customer/validate';
import type { customerOps } from '../../protocol/ops/customer';
import type { ServiceContext } from '../context';
import { notOpen, type AreaHandlers } from './handler';

declare module '../context' {
  interface AreaServices {
    customer: CustomerClient;
  }
}

export interface CustomerAreaOptions {
  dataDir: string;
  appVersion: string;
  /** Defaults to the OS secret store (Credential Manager, Keychain, Secret Service). */
  secrets?: SecretStore;
  /** Defaults to CUSTOMER_SERVICE_URL, else the built-in address. */
  baseUrl?: string;
  http?: HttpClient;
}

/** The customer client; it is also the owner source, since the owner is the signed-in customer. */
export function createCustomerArea(options: CustomerAreaOptions): {
  client: CustomerClient;
  dispose(): Promise<void>;
} {
  const own = options.http ? undefined : createHttpClient();
  const client = new CustomerClient({
    dataDir: options.dataDir,
    http: options.http ?? own!,
    secrets: options.secrets ?? createOsSecretStore(),
    appVersion: options.appVersion,
    os: osInfo(),
    baseUrl: options.baseUrl,
  });
  return { client, dispose: async () => own?.close() };
}

function client(ctx: ServiceContext): CustomerClient | undefined {
  return ctx.areas.customer;
}

export const customerHandlers = {
  getCurrentCustomer: async (ctx) => client(ctx)?.getCurrentCustomer() ?? notOpen(),
  getRegisterCaptcha: async (ctx) => client(ctx)?.getRegisterCaptcha() ?? notOpen(),
  registerCustomer: async (ctx, input) => client(ctx)?.registerCustomer(input) ?? notOpen(),
  loginCustomer: async (ctx, username, password) =>
    client(ctx)?.loginCustomer(username, password) ?? notOpen(),
  logoutCustomer: async (ctx) => client(ctx)?.logoutCustomer() ?? notOpen(),
  submitFeedback: async (ctx, input) => {
    const checked = validateFeedbackInput(input);
    return client(ctx)?.submitFeedback(checked) ?? notOpen();
  },
  getFeedback: async (ctx) => client(ctx)?.getFeedback() ?? notOpen(),
  markFeedbackRead: async (ctx, id) => {
    const checked = validateFeedbackId(id);
    return client(ctx)?.markFeedbackRead(checked) ?? notOpen();
  },
  getPromotionSummary: async (ctx, page, pageSize) =>
    client(ctx)?.getPromotionSummary(page, pageSize) ?? notOpen(),
  createPromotionSettlement: async (ctx) => client(ctx)?.createPromotionSettlement() ?? notOpen(),
  getPromotionSettlements: async (ctx, page, pageSize) =>
    client(ctx)?.getPromotionSettlements(page, pageSize) ?? notOpen(),
} satisfies AreaHandlers<typeof customerOps>;
