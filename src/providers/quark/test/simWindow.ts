// A stand-in for an account's Quark page: the in-page request script is not run in a browser but
// its argument (address, method, headers, body, limit) goes straight to simulator handlers, so
// provider code runs unchanged against the simulated drive or against canned answers. A step of
// several requests runs its rules here with the same handlers as its transport.
import type { BrowserWindow } from '../../../platform/browser/types';
import type { PageFetchArg } from '../request';
import { QUARK_SAVE_STEP, quarkPageRules, type SaveStepArg, type StepIo } from '../pageRules';
import type { SimHandler, SimRequest, SimResponse } from '../../../../sim/common/http';
import { createQuarkDriveHandlers } from '../../../../sim/quark/drive/index';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Parsed JSON body, when one was sent. */
  body?: Record<string, unknown>;
  timeoutMs: number;
}

export interface SimWindow extends BrowserWindow {
  sent: SentRequest[];
  destroyed: boolean;
}

/** Cookie the test drive deps read the user from. */
export const TEST_USER_COOKIE = 'test_uid';

/** `userId` null: a page whose login is gone. */
export function simWindow(handlers: SimHandler[], userId: string | null = 'user-1'): SimWindow {
  const sent: SentRequest[] = [];
  const window = {
    sent,
    destroyed: false,
    isDestroyed: () => window.destroyed,
    whenLoaded: async () => {},
    async evaluate(_fn: unknown, raw: unknown) {
      // A step of several requests runs its own rules here as the page would, request by request.
      const step = raw as Partial<SaveStepArg>;
      if (step.step === QUARK_SAVE_STEP && step.input) {
        const io: StepIo = {
          request: async (arg) => (await fetchOne(arg)) ?? undefined,
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        };
        return quarkPageRules().saveShare(io, step.input);
      }
      return fetchOne(raw as PageFetchArg);
    },
  };
  const fetchOne = async (arg: PageFetchArg) => {
    sent.push({
      method: arg.method,
      url: arg.address,
      headers: arg.headers,
      ...(arg.body !== undefined ? { body: JSON.parse(arg.body) as Record<string, unknown> } : {}),
      timeoutMs: arg.timeoutMs ?? 0,
    });
    const req: SimRequest = {
      method: arg.method,
      url: new URL(arg.address),
      headers: Object.fromEntries(Object.entries(arg.headers).map(([k, v]) => [k.toLowerCase(), v])),
      cookies: userId === null ? {} : { [TEST_USER_COOKIE]: userId },
      body: arg.body ?? '',
      remoteAddress: '127.0.0.1',
    };
    let answer: SimResponse | undefined;
    for (const handler of handlers) {
      answer = await handler(req);
      if (answer) break;
    }
    // No handler answering stands for a request that got no response at all.
    if (!answer) return null;
    const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body).toString('utf8');
    return { status: answer.status, body };
  };
  return window as unknown as SimWindow;
}

/** A fresh simulated drive whose requests are signed in by the test cookie. */
export function testDrive(now?: () => number) {
  return createQuarkDriveHandlers({
    userFromRequest: (req) => {
      const userId = req.cookies[TEST_USER_COOKIE];
      return userId ? { userId } : undefined;
    },
    ...(now ? { now } : {}),
  });
}

/** Answers by path with canned bodies; each entry is a list used in turn (the last one repeats). */
export function cannedDrive(
  answers: Record<string, Array<{ status?: number; body: unknown } | undefined>>,
): SimHandler {
  const used: Record<string, number> = {};
  return (req) => {
    const list = answers[req.url.pathname];
    if (!list) return { status: 404, body: '{"status":404,"code":404,"message":"not found"}' };
    const index = Math.min(used[req.url.pathname] ?? 0, list.length - 1);
    used[req.url.pathname] = index + 1;
    const answer = list[index];
    if (!answer) return undefined;
    return {
      status: answer.status ?? 200,
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    };
  };
}

export const NO_WAIT = { taskPollMs: 0 };
