// Baidu addresses files by path. One normal form for every path we send, and the checks that
// refuse a path or name before any request leaves: a path must start at the root of the account's
// tree and may not climb out of it, a name is one segment.
import { BAIDU_MESSAGES } from './messages';

/** Control characters have no place in a drive path or name. */
function hasControlCharacter(text: string): boolean {
  for (const char of text) if (char.charCodeAt(0) < 0x20) return true;
  return false;
}

/** Trim, "\" → "/", one leading "/", no doubled "/", no trailing "/" (except the root). */
export function normalizeBaiduPath(value: string): string {
  const text = `/${String(value ?? '')
    .trim()
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')}`.replace(/\/+/g, '/');
  return text.length > 1 ? text.replace(/\/$/, '') : text;
}

/** The last segment of a path. */
export function baiduName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder holding a path ("/" for a top-level one). */
export function baiduParent(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * A path of the account's tree, as sent by the user interface: a text starting at the root, with
 * no "." or ".." segment and no control characters. Anything else is refused with the message.
 */
export function checkedBaiduPath(value: unknown): string {
  if (typeof value !== 'string') throw new Error(BAIDU_MESSAGES.badPath);
  const text = value.trim().replace(/\\/g, '/');
  if (!text.startsWith('/') || hasControlCharacter(text)) throw new Error(BAIDU_MESSAGES.badPath);
  if (text.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new Error(BAIDU_MESSAGES.badPath);
  }
  return normalizeBaiduPath(text);
}

/** A new name for an entry: one segment, trimmed; empty gives the caller's own message. */
export function checkedBaiduName(value: unknown, emptyMessage: string): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name) throw new Error(emptyMessage);
  if (name.includes('/') || name.includes('\\')) throw new Error(BAIDU_MESSAGES.nameWithSlash);
  if (name === '.' || name === '..' || hasControlCharacter(name)) throw new Error(BAIDU_MESSAGES.badPath);
  return name;
}
