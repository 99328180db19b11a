// The one request routine every customer-service call goes through.
import type { HttpClient } from '../platform/http/types';
import { MSG } from './messages';
import { isRecord } from '../protocol/isRecord';

/** A failure of the customer service, with the HTTP status when there was an answer. */
export class CustomerServiceError extends Error {
  override readonly name = 'CustomerServiceError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface CustomerRequest {
  method?: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  token?: string;
}

export type CustomerRequester = (route: string, request?: CustomerRequest) => Promise<unknown>;

export interface RequesterOptions {
  baseUrl: string;
  http: HttpClient;
  timeoutMs?: number;
}

/** Sends to baseUrl + route; resolves with the parsed body, or undefined for a 204. */
export function createCustomerRequester(options: RequesterOptions): CustomerRequester {
  const timeoutMs = options.timeoutMs ?? 30_000;
  return async (route, request = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    let response;
    try {
      response = await options.http(options.baseUrl + route, {
        method: request.method ?? 'GET',
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        timeoutMs,
        maxBodyBytes: 16 * 1024 * 1024,
        // The service answers where it is asked. Following a redirect would carry the bearer
        // token to whatever address the answer names, and turn a refused POST into a GET.
        redirect: 'manual',
      });
    } catch {
      throw new CustomerServiceError(MSG.connectFailed);
    }
    if (response.status === 204) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(response.text());
    } catch {
      body = {};
    }
    if (response.status < 200 || response.status > 299) {
      const message =
        isRecord(body) && typeof body.message === 'string' && body.message.trim() ? body.message : undefined;
      throw new CustomerServiceError(message ?? MSG.requestFailed, response.status);
    }
    return body;
  };
}
