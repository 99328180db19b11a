import { fromFreshStack } from './browserWindow';

describe('a protocol call from a fresh stack', () => {
  const deep = async <T>(depth: number, run: () => Promise<T>): Promise<T> =>
    depth === 0 ? await run() : await deep(depth - 1, run);

  it('starts the call without the chain of awaits that led to it, and hands back its outcome', async () => {
    const stacks: string[] = [];
    const call = async () => {
      stacks.push(new Error('here').stack ?? '');
      return 'answer';
    };
    await expect(deep(8, () => call())).resolves.toBe('answer');
    await expect(deep(8, () => fromFreshStack(call))).resolves.toBe('answer');
    const [direct, fresh] = stacks.map((s) => s.split('\n').filter((line) => line.includes('deep')).length);
    expect(direct).toBeGreaterThan(0);
    expect(fresh).toBe(0);
  });

  it.each([
    ['a rejected call', () => Promise.reject(new Error('target closed'))],
    [
      'a call that throws before it returns',
      () => {
        throw new Error('target closed');
      },
    ],
  ])('fails as the call does: %s', async (_label, call) => {
    await expect(fromFreshStack(call)).rejects.toThrow('target closed');
  });
});
