// The diagnostics-log excerpt attached to a feedback ticket: the log's tail, redacted,
// gzip-compressed and Base64-encoded, or nothing when it cannot be had within the limits.
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { redactLog } from './redact';

export const DIAGNOSTICS_LOG_FILE = 'login-diagnostics.log';
export const MAX_LOG_CHARS = 5 * 1024 * 1024;
export const MAX_ATTACHMENT_BYTES = 7 * 1024 * 1024;

const gzipAsync = promisify(gzip);

export async function buildLogAttachment(
  logPath: string,
  limits: { maxChars?: number; maxBytes?: number } = {},
): Promise<string | undefined> {
  const maxChars = limits.maxChars ?? MAX_LOG_CHARS;
  const maxBytes = limits.maxBytes ?? MAX_ATTACHMENT_BYTES;
  try {
    let text = await readTail(logPath, maxChars);
    if (text.length > maxChars) text = text.slice(text.length - maxChars);
    const compressed = await gzipAsync(Buffer.from(redactLog(text), 'utf8'));
    return compressed.length <= maxBytes ? compressed.toString('base64') : undefined;
  } catch {
    // No log (or an unreadable one) only means the ticket goes without it.
    return undefined;
  }
}

/**
 * The end of the log, enough of it for its last `maxChars` characters. The log is never
 * rotated, so it is not read whole: a character of the text takes at most 3 bytes of UTF-8 per
 * UTF-16 unit, so the last 3 × maxChars bytes (and a few more for a character cut at the start
 * of that window) decode to at least the last maxChars characters, exactly as in the whole file.
 */
async function readTail(logPath: string, maxChars: number): Promise<string> {
  const handle = await open(logPath, 'r');
  try {
    const { size } = await handle.stat();
    const window = maxChars * 3 + 4;
    if (size <= window) return await handle.readFile('utf8');
    const buffer = Buffer.alloc(window);
    const { bytesRead } = await handle.read(buffer, 0, window, size - window);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}
