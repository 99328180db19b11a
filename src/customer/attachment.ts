// The diagnostics-log excerpt attached to a feedback ticket: the log's tail, redacted,
// gzip-compressed and Base64-encoded, or nothing when it cannot be had within the limits.
import { readFile } from 'node:fs/promises';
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
    let text = await readFile(logPath, 'utf8');
    if (text.length > maxChars) text = text.slice(text.length - maxChars);
    const compressed = await gzipAsync(Buffer.from(redactLog(text), 'utf8'));
    return compressed.length <= maxBytes ? compressed.toString('base64') : undefined;
  } catch {
    // No log (or an unreadable one) only means the ticket goes without it.
    return undefined;
  }
}
