// The request and answer shapes every simulator route handler works with. The HTTPS front
// (front.ts: one server for every simulated host, told apart by the Host header, behind the
// network map) turns node's request into a SimRequest and writes the SimResponse back; handlers
// stay plain functions that tests can call directly.

export interface SimRequest {
  method: string;
  /** Full address as the browser asked for it, host included. */
  url: URL;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Cookies sent with the request, by name. */
  cookies: Record<string, string>;
  /** Raw body text ('' when none). */
  body: string;
  /** Address of the peer, for rules that look at it. */
  remoteAddress: string;
}

export interface SimCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Seconds; 0 or negative removes the cookie. */
  maxAge?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  setCookies?: SimCookie[];
  body: string | Uint8Array;
}

/** A route handler answers the request, or returns undefined to let the next one try. */
export type SimHandler = (req: SimRequest) => Promise<SimResponse | undefined> | SimResponse | undefined;

export function json(status: number, value: unknown, extra?: Partial<SimResponse>): SimResponse {
  return {
    status,
    ...extra,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extra?.headers },
    body: JSON.stringify(value),
  };
}

export function html(status: number, text: string, extra?: Partial<SimResponse>): SimResponse {
  return {
    status,
    ...extra,
    headers: { 'content-type': 'text/html; charset=utf-8', ...extra?.headers },
    body: text,
  };
}

/** The request body as a JSON object ({} when there is none); undefined when it is not one. */
export function jsonObjectBody(req: SimRequest): Record<string, unknown> | undefined {
  if (!req.body) return {};
  try {
    const value: unknown = JSON.parse(req.body);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // not JSON: no object either
  }
  return undefined;
}
