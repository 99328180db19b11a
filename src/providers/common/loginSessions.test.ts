import { LoadError } from '../../platform/browser/types';
import { WorkingContextBudget } from './budget';
import { isAbortedNavigation } from './loginSessions';

describe('aborted navigation', () => {
  it.each([
    [new LoadError(-3, 'ERR_ABORTED', 'https://x/'), true],
    [{ code: 'ERR_ABORTED' }, true],
    [new Error('net::ERR_ABORTED at https://x/'), true],
    [new Error('Navigation Aborted by the page'), true],
    [new Error('load failed (-3)'), true],
    [new LoadError(-105, 'ERR_NAME_NOT_RESOLVED', 'https://x/'), false],
    [new Error('ERR_CONNECTION_REFUSED (-102)'), false],
    [undefined, false],
  ])('%s → %s', (error, aborted) => {
    expect(isAbortedNavigation(error)).toBe(aborted);
  });
});

describe('working-context bound', () => {
  function entry(lastUsedAt: number, idle = true) {
    const e = {
      closed: false,
      isIdle: () => idle,
      lastUsedAt: () => lastUsedAt,
      evict: async () => void (e.closed = true),
    };
    return e;
  }

  it('closes the least recently used idle context when the limit is reached', async () => {
    const budget = new WorkingContextBudget(3);
    const a = entry(30);
    const b = entry(10);
    const busy = entry(1, false);
    budget.register('a', a);
    budget.register('b', b);
    budget.register('busy', busy);
    await budget.makeRoom();
    expect([a.closed, b.closed, busy.closed]).toEqual([false, true, false]);
    expect(budget.size).toBe(2);
  });

  it('does not count or close the context it makes room for', async () => {
    const budget = new WorkingContextBudget(2);
    const old = entry(1);
    const fresh = entry(0);
    budget.register('old', old);
    budget.register('fresh', fresh);
    await budget.makeRoom('fresh');
    expect([old.closed, fresh.closed]).toEqual([false, false]);
    budget.register('third', entry(5));
    await budget.makeRoom('third');
    expect([old.closed, fresh.closed]).toEqual([false, true]);
  });

  it('closes nothing while every open context is busy', async () => {
    const budget = new WorkingContextBudget(1);
    const busy = entry(1, false);
    budget.register('busy', busy);
    await budget.makeRoom();
    expect(busy.closed).toBe(false);
    expect(budget.size).toBe(1);
  });

  it('an account’s work waits for a place while every open context is busy, and says so', async () => {
    const budget = new WorkingContextBudget(1);
    const told: string[] = [];
    budget.onWait = (key, waiting) => told.push(`${key} ${waiting ? 'waits' : 'goes on'}`);
    let idle = false;
    let closed = false;
    budget.register('quark:a', {
      isIdle: () => idle,
      lastUsedAt: () => 1,
      evict: async () => void (closed = true),
    });
    budget.register('quark:b', entry(2));
    let placed = false;
    const making = budget.makeRoom('quark:b', { wait: true }).then(() => (placed = true));
    await Promise.resolve();
    expect([placed, told]).toEqual([false, ['quark:b waits']]);
    // Still busy: a release changes nothing yet.
    budget.released();
    await Promise.resolve();
    expect(placed).toBe(false);
    idle = true;
    budget.released();
    await making;
    expect(closed).toBe(true);
    expect(told).toEqual(['quark:b waits', 'quark:b goes on']);
  });

  it('contexts starting together never wait for one another: one goes on, the other after it', async () => {
    const budget = new WorkingContextBudget(1);
    const a = entry(1, false);
    budget.register('quark:a', a);
    budget.register('quark:b', entry(2, false));
    const placed: string[] = [];
    const both = [
      budget.makeRoom('quark:a', { wait: true }).then(() => placed.push('a')),
      budget.makeRoom('quark:b', { wait: true }).then(() => placed.push('b')),
    ];
    await new Promise((r) => setTimeout(r, 0));
    expect(placed).toEqual(['b']);
    // b's work ends and its context closes: a takes the place.
    budget.unregister('quark:b');
    await Promise.all(both);
    expect(placed).toEqual(['b', 'a']);
    expect(a.closed).toBe(false);
  });

  it('forgets an entry only when it is the one registered under the key', () => {
    const budget = new WorkingContextBudget(2);
    const first = entry(1);
    const second = entry(2);
    budget.register('k', first);
    budget.register('k', second);
    budget.unregister('k', first);
    expect(budget.size).toBe(1);
    budget.unregister('k', second);
    expect(budget.size).toBe(0);
  });
});
