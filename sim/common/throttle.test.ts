/*
 * Runs the throttle model on a clock that each test moves by hand, so nothing waits for real time.
 * A small builder sets a config for one user and returns shortcuts for sending requests and moving
 * the clock; the cases then compare the verdicts with the expected sequence. Offsets count from
 * one fixed start, not from the previous step.
 */
import { throttleConfigOf, Throttles } from './throttle';

describe('a simulated drive’s throttle model', () => {
  function model(config: Parameters<Throttles['set']>[1]) {
    let now = Date.parse('2026-12-31T00:00:00.000Z');
    const throttles = new Throttles(() => now);
    throttles.set('u', config);
    return {
      at: (ms: number) => (now = Date.parse('2026-12-31T00:00:00.000Z') + ms),
      save: () => throttles.save('u'),
      share: () => throttles.share('u'),
      throttles,
    };
  }

  it('takes the window’s requests, bans the one beyond for the ban period, then starts afresh', () => {
    const m = model({ saves: { limit: 2, periodMs: 10_000, banMs: 30_000 } });
    expect([m.save(), m.save(), m.save()]).toEqual(['ok', 'ok', 'banned']);
    m.at(29_999);
    expect(m.save()).toBe('banned');
    // The ban covers times below its end, so 30,000 itself is already free.
    m.at(30_000);
    expect([m.save(), m.save(), m.save()]).toEqual(['ok', 'ok', 'banned']);
    expect(m.throttles.refused('u')).toEqual({ saves: 3, shares: 0 });
    // Shares have a window of their own, none here.
    expect(m.share()).toBe('ok');
  });

  it('slides: requests older than the period no longer count', () => {
    const m = model({ shares: { limit: 2, periodMs: 10_000, banMs: 30_000 } });
    m.share();
    m.at(6_000);
    m.share();
    // The cutoff is now offset 1: the request at 0 drops out and the one at 6,000 stays, leaving
    // room for one more before the ban.
    m.at(10_001);
    expect(m.share()).toBe('ok');
    expect(m.share()).toBe('banned');
  });

  it('caps the day, counted in Beijing time, and a user without a model is never throttled', () => {
    const m = model({ dailySaves: 3 });
    expect([m.save(), m.save(), m.save(), m.save()]).toEqual(['ok', 'ok', 'ok', 'capped']);
    m.at(15 * 3_600_000); // 23:00 in Beijing: still the same day
    expect(m.save()).toBe('capped');
    m.at(16 * 3_600_000); // midnight in Beijing
    expect(m.save()).toBe('ok');
    expect(m.throttles.save('someone else')).toBe('ok');
  });

  it('reads a control body, leaving out what it cannot use; an empty one lifts the model', () => {
    expect(
      throttleConfigOf({
        saves: { limit: 10, periodMs: 10_000, banMs: 30_000 },
        shares: { limit: 'x' },
        dailySaves: 3,
      }),
    ).toEqual({ saves: { limit: 10, periodMs: 10_000, banMs: 30_000 }, dailySaves: 3 });
    // A limit of 0 bans the very first request, so the 'ok' below proves that the model was
    // lifted.
    const m = model({ saves: { limit: 0, periodMs: 1, banMs: 1_000 } });
    m.throttles.set('u', throttleConfigOf({}));
    expect(m.save()).toBe('ok');
  });
});
