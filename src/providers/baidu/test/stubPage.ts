// A stand-in for an account's Baidu page: each request goes to a canned answer chosen by the
// address, and every request is recorded, so drive code can be tested without a browser.
import type { BaiduOps } from '../drive';
import type { BaiduPage, BaiduResponse } from '../page';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  fields?: Record<string, string>;
}

type Answer = BaiduResponse | Record<string, unknown> | undefined;

/** `answer` gets each request and gives a JSON object (status 200), a whole response, or nothing. */
export function stubOps(
  answer: (req: SentRequest) => Answer,
  locals?: Record<string, unknown>,
): BaiduOps & { sent: SentRequest[]; logs: string[] } {
  const sent: SentRequest[] = [];
  const logs: string[] = [];
  const respond = (req: SentRequest): BaiduResponse | undefined => {
    sent.push(req);
    const value = answer(req);
    if (value === undefined) return undefined;
    if (typeof value.status === 'number' && typeof value.body === 'string') return value as BaiduResponse;
    return { status: 200, body: JSON.stringify(value) };
  };
  const page: BaiduPage = {
    get: async (url) => respond({ method: 'GET', url }),
    post: async (url, fields) => respond({ method: 'POST', url, fields }),
    locals: async () => locals,
  };
  return { page, sent, logs, log: (m) => logs.push(m), sleep: async () => {}, taskPolls: 3, taskPollMs: 1 };
}
