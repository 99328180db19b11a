// A client of the service's wire, as the main window would be, for the installed-build proofs.
import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import type { ServiceAnnouncement } from '../../../src/protocol/wire';

/**
 * Two ways to ask: `call` hands a refusal back as a value, for proofs that expect one, and `value`
 * throws it.
 */
export interface WireClient {
  call<T = unknown>(
    op: string,
    ...args: unknown[]
  ): Promise<{ ok: true; value: T } | { ok: false; message: string }>;
  value<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  close(): void;
}

export async function connect(announcement: ServiceAnnouncement): Promise<WireClient> {
  const ws = new WebSocket(`${announcement.rpc}?token=${announcement.token}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 1;
  // The resolvers of the calls sent, by request id. Answers may come in any order, as each finds
  // its own call through the id.
  const waiting = new Map<number, (answer: never) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number };
    // Frames without a numeric id, or with one that nobody asked for, are passed over.
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame as never);
  });
  const client: WireClient = {
    call(op, ...args) {
      const id = next++;
      ws.send(JSON.stringify({ id, op, args }));
      // Registering after the send is early enough: messages are handled in a later turn of the
      // event loop, never during this function.
      return new Promise((resolve) => waiting.set(id, resolve as never));
    },
    async value(op, ...args) {
      const answer = await client.call(op, ...args);
      if (!answer.ok) throw new Error(`${op}: ${answer.message}`);
      return answer.value as never;
    },
    close: () => ws.close(),
  };
  return client;
}

/** Waits until the announcement file holds a line other than `previous` (a new instance). */
export async function nextAnnouncement(
  file: string,
  previous?: string,
  timeoutMs = 120_000,
): Promise<ServiceAnnouncement> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A file that does not exist yet reads as empty, which means waiting on.
    const text = await readFile(file, 'utf8').catch(() => '');
    const line = text.trim();
    // The text is compared after trimming, so `previous` must be given without its line end.
    if (line && line !== previous) return JSON.parse(line) as ServiceAnnouncement;
    // The time is checked after the read, so even a timeout of 0 gets one look at the file.
    if (Date.now() > end) throw new Error(`no announcement in ${file} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
