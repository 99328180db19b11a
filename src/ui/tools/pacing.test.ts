/*
 * Exercises the pacing helpers without real waiting: a fake timing records the milliseconds it was
 * asked to sleep and returns at once, so a test compares the list of sleeps with the expected one.
 * Pause and stop flags are small closures that count how often they are looked at, which makes the
 * order of looks and sleeps part of what is checked. Folder reading gets canned pages and a gate
 * callback in the same way, and the size text is checked from a table.
 */
import type { DirectoryListing } from '../../protocol';
import { passGate, pauseBetweenItems, readFolderWhole, scanFlags, toolSizeText, type Timing } from './pacing';

/**
 * The returned array is the very one sleep pushes to, so a test can read it after the awaited
 * call. The fixed random makes the length of a pause predictable.
 */
function recordingTiming(random = 0.5) {
  const slept: number[] = [];
  const timing: Timing = {
    sleep: async (ms) => {
      slept.push(ms);
    },
    random: () => random,
  };
  return { slept, timing };
}

describe('the pause between items', () => {
  // A range of 1 to 1 s gives 1000 ms: six slices of 150 make 900, and the last takes the
  // remaining 100. With 0 to 2 s and 0.25 the pause is 500 ms.
  it.each([
    [{ min: 1, max: 1 }, 0.5, [150, 150, 150, 150, 150, 150, 100]],
    [{ min: 0, max: 2 }, 0.25, [150, 150, 150, 50]],
    [{ min: 0, max: 0 }, 0.9, []],
  ])('%j with random %s waits in slices of at most 150 ms', async (range, random, slices) => {
    const { slept, timing } = recordingTiming(random);
    await pauseBetweenItems(range, { paused: () => false, stopped: () => false }, timing);
    expect(slept).toEqual(slices);
  });

  it('a stop ends it early; a pause holds it at the gate and the rest is waited afterwards', async () => {
    let checks = 0;
    const { slept, timing } = recordingTiming();
    // Stopped at the fourth look: three slices of the second were waited, not seven.
    await pauseBetweenItems({ min: 1, max: 1 }, { paused: () => false, stopped: () => ++checks > 3 }, timing);
    expect(slept).toEqual([150, 150, 150]);

    // Emptied in place, because timing.sleep keeps pushing to this same array.
    slept.length = 0;
    // The pause loop uses up the first paused look and the gate the second; the gate's next look
    // finds the run going on.
    let paused = 2;
    await pauseBetweenItems(
      { min: 0, max: 1 },
      { paused: () => paused-- > 0, stopped: () => false },
      { sleep: timing.sleep, random: () => 0.3 },
    );
    // The gate looks twice (still paused at the first look), then the slices of the 300 ms pause.
    expect(slept).toEqual([120, 120, 150, 150]);
  });
});

describe('the gate', () => {
  it.each([
    ['not paused', () => false, () => false, [120]],
    ['paused for two looks', (n: number) => n < 2, () => false, [120, 120, 120]],
    ['paused but stopped', () => true, () => true, [120]],
  ])(
    '%s: waits at least one check and passes at the first unpaused one',
    async (_, paused, stopped, waits) => {
      const { slept, timing } = recordingTiming();
      let looks = 0;
      await passGate({ paused: () => paused(looks++), stopped }, timing);
      expect(slept).toEqual(waits);
    },
  );
});

describe("a scan's flags", () => {
  it.each([
    ['paused with figures not shown yet', true, true, 1],
    ['paused with every figure shown', true, false, 0],
    ['running', false, true, 0],
  ])('%s: the figures are handed to the screen %i time(s)', (_, paused, unshown, shown) => {
    let shows = 0;
    const flags = scanFlags(
      () => paused,
      () => false,
      () => unshown,
      () => shows++,
    );
    expect(flags.paused()).toBe(paused);
    expect(shows).toBe(shown);
  });
});

describe('reading a folder whole', () => {
  const page = (items: string[], nextCursor?: string): DirectoryListing => ({
    accountId: 'a',
    parentId: 'f',
    items: items.map((id) => ({ id, name: id, isDirectory: false, sizeBytes: 0 })),
    hasMore: nextCursor !== undefined,
    nextCursor,
  });

  it('follows the cursor, and ends where the drive hands back the cursor it was given', async () => {
    // The last page still claims more but returns c2, the cursor it was asked with; without that
    // check the loop would never end.
    const pages: Record<string, DirectoryListing> = {
      '': page(['a', 'b'], 'c1'),
      c1: page(['c'], 'c2'),
      c2: page(['d'], 'c2'),
    };
    const asked: (string | undefined)[] = [];
    const items = await readFolderWhole(
      async (_folder, cursor) => {
        asked.push(cursor);
        return pages[cursor ?? '']!;
      },
      'f',
      async () => true,
    );
    expect(items?.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(asked).toEqual([undefined, 'c1', 'c2']);
  });

  it('gives up before a page when told to', async () => {
    // The first page is read and the second refused, so the entry already collected is dropped and
    // the result is undefined, not a partial list.
    let pagesLeft = 1;
    const items = await readFolderWhole(
      async () => page(['a'], 'next'),
      'f',
      async () => pagesLeft-- > 0,
    );
    expect(items).toBeUndefined();
  });
});

it.each([
  [undefined, '-'],
  [0, '-'],
  [Number.NaN, '-'],
  [512, '512 B'],
  [1536, '1.5 KB'],
  [1024 ** 3 * 3, '3.00 GB'],
])('a tool list shows the size %s as %s', (bytes, text) => {
  expect(toolSizeText(bytes)).toBe(text);
});
