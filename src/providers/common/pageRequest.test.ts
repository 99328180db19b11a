import type { Clock } from './clock';
import { RequestSpacing } from './pageRequest';

function manualClock() {
  let now = 1_000;
  const slept: number[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: () => ({}),
    clearTimeout: () => undefined,
    setInterval: () => ({}),
    clearInterval: () => undefined,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
  return { clock, slept, advance: (ms: number) => void (now += ms) };
}

describe('request spacing', () => {
  it('lets the first request go at once and holds the next ones apart', async () => {
    const { clock, slept, advance } = manualClock();
    const spacing = new RequestSpacing(250, clock);
    await spacing.wait();
    await spacing.wait();
    advance(100);
    await spacing.wait();
    expect(slept).toEqual([250, 150]);
  });

  it('answers whether a request may go now without waiting', () => {
    const { clock, advance } = manualClock();
    const spacing = new RequestSpacing(1500, clock);
    expect(spacing.tryNow()).toBe(true);
    advance(1499);
    expect(spacing.tryNow()).toBe(false);
    advance(1);
    expect(spacing.tryNow()).toBe(true);
  });
});
