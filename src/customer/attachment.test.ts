import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { buildLogAttachment } from './attachment';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-log-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('log attachment', () => {
  it('cuts to the tail, redacts, compresses and encodes', async () => {
    const file = path.join(dir, 'a.log');
    await writeFile(file, 'old token=zzz\nnew token=abc\n');
    const encoded = await buildLogAttachment(file, { maxChars: 14 });
    expect(gunzipSync(Buffer.from(encoded!, 'base64')).toString()).toBe('new token=[REDACTED]\n');
  });

  it('reads only the end of a long log and still keeps exactly its last characters', async () => {
    const file = path.join(dir, 'mixed.log');
    // One-, three- and four-byte characters, so the read window starts inside a character.
    const text = 'HEAD\n' + `a😀${'中文日志'.repeat(4)}\n`.repeat(8);
    await writeFile(file, text);
    for (let maxChars = 1; maxChars <= 40; maxChars++) {
      const encoded = await buildLogAttachment(file, { maxChars });
      // As the whole file would give it (a half character pair at the cut is sent as U+FFFD).
      const whole = Buffer.from(text.slice(-maxChars), 'utf8').toString();
      expect(gunzipSync(Buffer.from(encoded!, 'base64')).toString()).toBe(whole);
    }
  });

  it('attaches exactly at the byte limit and leaves out one byte over', async () => {
    const file = path.join(dir, 'b.log');
    await writeFile(file, 'plain line\n');
    const size = gzipSync(Buffer.from('plain line\n')).length;
    expect(await buildLogAttachment(file, { maxBytes: size })).toBeDefined();
    expect(await buildLogAttachment(file, { maxBytes: size - 1 })).toBeUndefined();
  });

  it('gives nothing without a log file', async () => {
    expect(await buildLogAttachment(path.join(dir, 'missing.log'))).toBeUndefined();
  });
});
