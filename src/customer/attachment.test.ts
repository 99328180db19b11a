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
