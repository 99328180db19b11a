// The login diagnostics log: one line per event, appended to login-diagnostics.log in the data
// folder. What goes in is made safe here: page addresses as host and path only, error texts
// without addresses or token parameters. Cookie values, tokens, QR contents, headers and bodies
// never reach a call of this module.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { ensurePrivateDirSync, makeFilePrivateSync, PRIVATE_FILE_MODE } from '../../platform/os/privateFiles';

export const DIAGNOSTICS_FILE = 'login-diagnostics.log';

export interface DiagnosticsLog {
  /** `tag` is the account id; the line carries its first 8 characters. */
  write(accountId: string, message: string): void;
}

export interface DiagnosticsOptions {
  /** Put before the short id inside the brackets (Baidu's "baidu:"). */
  tagPrefix?: string;
  now?: () => Date;
}

export function diagnosticsLine(time: Date, tag: string, message: string): string {
  // One event per line: a message may not start a line of its own.
  return `${time.toISOString()} [${tag}] ${message.replace(/[\r\n]+/g, ' ')}\n`;
}

export function createDiagnosticsLog(dataDir: string, options: DiagnosticsOptions = {}): DiagnosticsLog {
  const file = path.join(dataDir, DIAGNOSTICS_FILE);
  const now = options.now ?? (() => new Date());
  let dirReady = false;
  return {
    write(accountId, message) {
      try {
        if (!dirReady) {
          // The folder holds every store; a log written by an older version was readable by all.
          ensurePrivateDirSync(dataDir);
          makeFilePrivateSync(file);
          dirReady = true;
        }
        const tag = `${options.tagPrefix ?? ''}${accountId.slice(0, 8)}`;
        appendFileSync(file, diagnosticsLine(now(), tag, message), {
          encoding: 'utf8',
          mode: PRIVATE_FILE_MODE,
        });
      } catch {
        // logging never interrupts a login or an operation
      }
    },
  };
}

/** Host and path of an address, never its query or fragment; "unknown" when it does not parse. */
export function safeAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  try {
    const url = new URL(address);
    if (!url.host) return 'unknown';
    return `${url.host}${url.pathname}`;
  } catch {
    return 'unknown';
  }
}

const SECRET_PARAMS = /([?&;]|\b)(token|st|cookie|authorization)=[^\s&;#"']*/gi;

/** An error text fit for the log: every http(s) address becomes "[url]", secret parameters go. */
export function safeErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!text) return 'unknown error';
  return text
    .replace(/https?:\/\/[^\s"'<>]+/gi, '[url]')
    .replace(SECRET_PARAMS, (_m, lead: string) => (lead === '&' || lead === '?' || lead === ';' ? lead : ''))
    .replace(/[\r\n]+/g, ' ');
}
