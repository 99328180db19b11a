/*
 * Runs JournalFile against real files in a fresh temporary directory per test. It covers what an
 * append leaves on disk, and how a journal with its file still open carries on after that file is
 * removed, moved or replaced.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { JournalFile } from './journalFile';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-journal-'));
  file = path.join(dir, 'store.json.journal');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const lines = (at = file) =>
  readFileSync(at, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as unknown);

describe('a journal', () => {
  it('holds every appended line on disk as soon as the append resolves, for any reader', async () => {
    const journal = new JournalFile(file);
    expect(await journal.append({ n: 1 })).toBe('{"n":1}\n'.length);
    await journal.append({ n: 2, text: '转存' });
    expect(lines()).toEqual([{ n: 1 }, { n: 2, text: '转存' }]);
    // A second instance shares no state with the writer, so this reads only what reached the disk.
    // Bytes and characters differ here: the two Chinese characters take six bytes in UTF-8.
    expect(await new JournalFile(file).read()).toEqual({
      entries: [{ n: 1 }, { n: 2, text: '转存' }],
      bytes: Buffer.byteLength(readFileSync(file, 'utf8')),
      damaged: false,
    });
  });

  it.each([
    ['removed by the journal', (j: JournalFile) => j.remove(), 0],
    ['kept aside by the journal', (j: JournalFile) => j.keepAside(new Date('2026-06-01T09:00:00.000Z')), 1],
    ['removed behind its back', () => unlinkSync(file), 0],
    ['replaced behind its back by an empty file', () => (unlinkSync(file), writeFileSync(file, '')), 0],
  ])('starts a file of its own at its name once the one it wrote is %s', async (_, away, keptAside) => {
    const journal = new JournalFile(file);
    await journal.append({ n: 1 });
    await away(journal);
    // After an unlink behind its back, the open handle takes this line into a nameless file; the
    // link count of 0 makes append reopen and write it again.
    await journal.append({ n: 2 });
    await journal.append({ n: 3 });
    expect(lines()).toEqual([{ n: 2 }, { n: 3 }]);
    const aside = readdirSync(dir).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(keptAside);
    // The moved file gains no later line, because keepAside closes the handle before renaming.
    for (const name of aside) expect(lines(path.join(dir, name))).toEqual([{ n: 1 }]);
  });
});
