// What every simulator's control routes share: reading a JSON body and its fields, where a bad
// one answers 400 with the reason, one router from "METHOD /path" under a prefix to its route,
// and the frame of the phone-app stand-in pages the demo opens.
import { html, json } from './http';
import type { SimHandler, SimRequest, SimResponse } from './http';

/** Thrown by a route for input it refuses; the router answers 400 with the message. */
export class BadInput extends Error {}

/**
 * The request body as an object ({} when there is none). `refusal` replaces the two reasons
 * (not JSON, not an object) with one text where a simulator has always answered so.
 */
export function bodyOf(req: SimRequest, refusal?: string): Record<string, unknown> {
  if (!req.body) return {};
  let value: unknown;
  try {
    value = JSON.parse(req.body);
  } catch {
    throw new BadInput(refusal ?? 'body is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadInput(refusal ?? 'body must be an object');
  return value as Record<string, unknown>;
}

/** A text field: trimmed and not blank, or (trim false) as sent and not empty. */
export function need(value: unknown, what: string, trim = true): string {
  if (typeof value !== 'string' || (trim ? !value.trim() : value === ''))
    throw new BadInput(`${what}: expected text`);
  return trim ? value.trim() : value;
}

export function optionalNumber(value: unknown, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new BadInput(`${what}: expected a number ≥ 0`);
  return value;
}

export function optionalFlag(value: unknown, what: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new BadInput(`${what}: expected true or false`);
  return value;
}

export type ControlRoutes = Record<string, (req: SimRequest) => SimResponse | Promise<SimResponse>>;

/**
 * Answers `${method} ${path}` under `prefix` from the routes (a path after the prefix), and the
 * phone page at its own path; anything else is left to the next handler.
 */
export function controlRouter(
  prefix: string,
  routes: ControlRoutes,
  phone?: { path: string; page: () => string },
): SimHandler {
  return async (req) => {
    if (phone && req.method === 'GET' && req.url.pathname === phone.path) return html(200, phone.page());
    if (!req.url.pathname.startsWith(`${prefix}/`)) return undefined;
    const route = routes[`${req.method} ${req.url.pathname.slice(prefix.length)}`];
    if (!route) return undefined;
    try {
      return await route(req);
    } catch (error) {
      if (error instanceof BadInput) return json(400, { ok: false, error: error.message });
      throw error;
    }
  };
}

/**
 * A stand-in for a drive's phone app: a user picker and the list of waiting QR logins, filled
 * every 2 s by `load`, the page's script (which fills #user and #list).
 */
export function phonePage(app: string, load: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${app} App（模拟）</title>
<style>body{font-family:sans-serif;margin:16px}li{margin:8px 0}</style></head><body>
<h1>${app} App 扫码（模拟）</h1>
<p>用户：<select id="user"></select></p>
<ul id="list"></ul>
<script>
${load}
load(); setInterval(load, 2000);
</script></body></html>`;
}

/**
 * The part of a phone page's `load` that lists the waiting logins of `pending`, each with a
 * button that posts the chosen user and the login's `key` to `scanUrl` as `userField`.
 */
export function pendingLoginsScript(options: {
  key: string;
  shown: number;
  scanUrl: string;
  userField: string;
}): string {
  const { key, shown, scanUrl, userField } = options;
  return `  for (const p of pending) {
    const li = document.createElement('li');
    li.textContent = '二维码 ' + p.${key}.slice(0, ${shown}) + '… ';
    const b = document.createElement('button');
    b.textContent = '确认登录';
    b.onclick = async () => {
      const r = await fetch('${scanUrl}', { method: 'POST', body: JSON.stringify({ ${userField}: sel.value, ${key}: p.${key} }) });
      b.textContent = r.ok ? '已确认' : '失败';
    };
    li.appendChild(b);
    list.appendChild(li);
  }`;
}
