// How the simulated Baidu writes its answers: the `{"errno":…}` envelope with a request id that
// is a bare 18–19 digit number in the JSON text (beyond what a double holds, so a reader that
// needs it exactly must not go through JSON numbers), form bodies, and the Referer rule.
import { html } from '../common/http';
import type { SimRequest, SimResponse } from '../common/http';
import { requestId } from './state';

/** JSON text of the answer with `request_id` as raw digits (or as a text when asked). */
export function baiduJson(
  value: Record<string, unknown>,
  options: { requestIdAsText?: boolean; status?: number; extra?: Partial<SimResponse> } = {},
): SimResponse {
  const id = requestId();
  const marker = '"__request_id__"';
  const text = JSON.stringify({ ...value, request_id: '__request_id__' }).replace(
    marker,
    options.requestIdAsText ? `"${id}"` : id,
  );
  return {
    status: options.status ?? 200,
    ...options.extra,
    headers: { 'content-type': 'application/json; charset=utf-8', ...options.extra?.headers },
    body: text,
  };
}

export function errno(code: number, extra: Record<string, unknown> = {}): SimResponse {
  return baiduJson({ errno: code, ...extra });
}

/** The form fields of a POST body (application/x-www-form-urlencoded). */
export function formOf(req: SimRequest): URLSearchParams {
  return new URLSearchParams(req.body);
}

/** A form field holding JSON text; undefined when absent or not JSON. */
export function jsonField(form: URLSearchParams, name: string): unknown {
  const raw = form.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function isBaiduHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'baidu.com' || h.endsWith('.baidu.com');
}

/** The drive's interfaces only answer requests that come from one of its own pages. */
export function hasBaiduReferer(req: SimRequest): boolean {
  const referer = req.headers.referer;
  if (!referer) return false;
  try {
    return isBaiduHost(new URL(referer).hostname);
  } catch {
    return false;
  }
}

/** What an interface answers a request without the drive's Referer: the login page, as HTML. */
export function refererLoginPage(): SimResponse {
  return html(
    200,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>百度网盘-登录</title></head>
<body><div class="login-main">请登录百度账号</div></body></html>`,
  );
}
