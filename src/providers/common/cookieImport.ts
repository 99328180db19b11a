// Pasted cookie headers: parsing the text a user copied from a signed-in browser, and setting the
// cookies in a fresh profile so the drive's page sees that session.
import type { BrowserProfile } from '../../platform/browser/types';
import type { CookieTarget } from './loginAdapter';

export interface ParsedCookie {
  name: string;
  value: string;
}

const MAX_COOKIE_TEXT = 100_000;
const MAX_COOKIE_VALUE = 16_384;
const COOKIE_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;

/** The cookies of a pasted "Cookie:" header, in order; a repeated name comes twice. */
export function parseCookieHeader(text: unknown): ParsedCookie[] {
  if (typeof text !== 'string') return [];
  const cleaned = text.replace(/^\s*cookie\s*:\s*/i, '').replace(/[\r\n]+/g, ';');
  if (cleaned.length > MAX_COOKIE_TEXT) return [];
  const cookies: ParsedCookie[] = [];
  for (const piece of cleaned.split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    let value = piece.slice(eq + 1).trim();
    if (!COOKIE_NAME.test(name) || !value || value.length > MAX_COOKIE_VALUE) continue;
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    if (!value) continue;
    cookies.push({ name, value });
  }
  return cookies;
}

/**
 * Sets each cookie for the whole site domain, else host-only on the web page's host; a cookie
 * the profile refuses both ways is skipped. Gives how many were set.
 */
export async function importCookies(
  profile: BrowserProfile,
  cookies: readonly ParsedCookie[],
  target: CookieTarget,
  expires: number,
): Promise<number> {
  let imported = 0;
  for (const { name, value } of cookies) {
    const base = { url: target.url, name, value, path: '/', secure: true, expires };
    try {
      await profile.setCookie({ ...base, domain: `.${target.domain}` });
      imported++;
    } catch {
      try {
        await profile.setCookie(base);
        imported++;
      } catch {
        // a single refused cookie is skipped
      }
    }
  }
  return imported;
}

/** The trimmed value of the first cookie of the site with one of these names, in name order. */
export async function siteCookieValue(
  profile: BrowserProfile,
  names: readonly string[],
  isSiteDomain: (domain: string) => boolean,
): Promise<string | undefined> {
  try {
    const cookies = await profile.cookies();
    for (const name of names) {
      for (const cookie of cookies) {
        if (cookie.name !== name || !isSiteDomain(cookie.domain)) continue;
        const value = cookie.value.trim();
        if (value) return value;
      }
    }
  } catch {
    // no cookie to read
  }
  return undefined;
}
