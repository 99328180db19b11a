// What a drive receives, as the drive sees it: every request that reaches a simulated drive host
// while recording (method, host, path, query, headers, body), written out as text in which the
// values that differ from run to run (ids, tokens, cookies, time stamps the drive or the page
// made up) are replaced by numbered placeholders. Two runs of the same drive code then read the
// same, and a change of what a drive is sent — a header, a field, the order — shows as a
// difference. Fixtures of these texts are kept beside each drive's test.
import { readFileSync, writeFileSync } from 'node:fs';
import type { SimHandler, SimRequest } from '../../../../sim/common/http';

interface Seen {
  request: SimRequest;
  answer: string;
}

export interface DriveRequestRecorder {
  /** Values made outside the drive hosts (a share made through the control server, say). */
  volatile(...values: unknown[]): void;
  /**
   * Forgets the requests recorded so far, keeping what their answers and cookies said: a token
   * the page took at start-up is the same placeholder in every later request.
   */
  skip(): void;
  /** The requests recorded since the last call, as text; recording goes on. */
  take(): string[];
  /** Puts the simulator's handlers back as they were. */
  stop(): void;
}

// The browser's own framing, which says nothing about what our code asked for.
const SKIPPED_HEADERS = new Set(['content-length', 'connection']);
const MIN_VOLATILE_LENGTH = 6;

// Words of the drive's own vocabulary ("Bearer", "PHASE_TYPE_COMPLETE") are the same in every
// run and stay readable; a made-up id of a dozen letters and digits never looks like one.
const WORD = /^(?:[A-Z][A-Z_]*|[A-Z]?[a-z][a-z_]*)$/;

function leafValues(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    if (value.length >= MIN_VOLATILE_LENGTH && !WORD.test(value)) into.add(value);
    // Links carry their share id after "/s/"; some drives ask for it without its first letter.
    const tail = /\/s\/([A-Za-z0-9_-]{6,})/.exec(value)?.[1];
    if (tail) into.add(tail).add(tail.slice(1));
  } else if (typeof value === 'number') {
    if (String(value).length >= MIN_VOLATILE_LENGTH) into.add(String(value));
  } else if (Array.isArray(value)) {
    for (const v of value) leafValues(v, into);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) leafValues(v, into);
  }
}

function answerValues(text: string, into: Set<string>): void {
  try {
    leafValues(JSON.parse(text), into);
  } catch {
    // not JSON: pages and pictures name nothing a request repeats
  }
}

function render(req: SimRequest): string {
  const lines = [`${req.method} ${req.url.host}${req.url.pathname}`];
  for (const [name, value] of req.url.searchParams) lines.push(`  ?${name}=${value}`);
  for (const [name, value] of Object.entries(req.headers)) {
    if (SKIPPED_HEADERS.has(name)) continue;
    if (name === 'cookie') {
      for (const piece of value.split(';')) lines.push(`  cookie ${piece.trim()}`);
    } else if (name.startsWith('sec-ch-ua')) {
      // The browser's own build, which moves with the machine's Chromium, not with our code.
      lines.push(`  ${name}: ${value.replace(/v="[\d.]+"/g, 'v="<n>"')}`);
    } else lines.push(`  ${name}: ${value}`);
  }
  if (req.body !== '') lines.push(`  body ${req.body}`);
  return lines.join('\n');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Starts recording the requests of these hosts. `routes` is a simulator's own host table: its
 * handler lists are the ones the HTTPS front answers from.
 */
export function recordDriveRequests(routes: Map<string, SimHandler[]>): DriveRequestRecorder {
  const seen: Seen[] = [];
  const volatile = new Set<string>();
  const originals = new Map<string, SimHandler[]>();
  for (const [host, handlers] of routes) {
    const own = [...handlers];
    originals.set(host, own);
    const recorder: SimHandler = async (req) => {
      for (const handler of own) {
        const answer = await handler(req);
        if (!answer) continue;
        const body = typeof answer.body === 'string' ? answer.body : '';
        seen.push({ request: req, answer: body });
        for (const cookie of answer.setCookies ?? []) volatile.add(cookie.value);
        return answer;
      }
      return undefined;
    };
    handlers.splice(0, handlers.length, recorder);
  }
  // Placeholders are numbered across the whole recording, so that a value one request got from
  // an answer and the next request repeats reads the same in both.
  const names = new Map<string, string>();
  const harvest = (batch: Seen[]) => {
    for (const { request, answer } of batch) {
      answerValues(answer, volatile);
      for (const value of Object.values(request.cookies)) if (value.length >= 4) volatile.add(value);
    }
  };
  return {
    volatile(...values) {
      for (const value of values) leafValues(value, volatile);
    },
    skip() {
      harvest(seen.splice(0));
    },
    take() {
      const batch = seen.splice(0);
      harvest(batch);
      const known = [...volatile]
        .flatMap((v) => [v, encodeURIComponent(v)])
        .sort((a, b) => b.length - a.length)
        .map(escape);
      // Besides what the drive said: time stamps and the page's own random ids.
      const pattern = new RegExp(
        [...known, '(?<![0-9])1[0-9]{9,12}(?![0-9])', '(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])'].join('|'),
        'g',
      );
      return batch.map(({ request }) =>
        render(request).replace(pattern, (match) => {
          let decoded = match;
          try {
            decoded = decodeURIComponent(match);
          } catch {
            // kept as it is
          }
          let name = names.get(decoded);
          if (!name) names.set(decoded, (name = `<v${names.size + 1}>`));
          return name;
        }),
      );
    },
    stop() {
      for (const [host, own] of originals) {
        const handlers = routes.get(host);
        if (handlers) handlers.splice(0, handlers.length, ...own);
      }
    },
  };
}

/** Set to write the fixtures anew from the code as it is, instead of comparing with them. */
export const RECORD_DRIVE_REQUESTS_ENV = 'ORVANE_RECORD_DRIVE_REQUESTS';

// One request after another, a blank line between two.
const SEPARATOR = '\n\n';

/** The fixture's requests; with the variable set, `actual` is written as the new fixture. */
export function expectedDriveRequests(fixturePath: string, actual: string[]): string[] {
  if (process.env[RECORD_DRIVE_REQUESTS_ENV]) {
    writeFileSync(fixturePath, `${actual.join(SEPARATOR)}\n`);
    return actual;
  }
  return readFileSync(fixturePath, 'utf8').replace(/\n$/, '').split(SEPARATOR);
}
