import { LoginWatch } from './loginWatch';

function counted() {
  let on = 0;
  const install = () => {
    on++;
    return () => void on--;
  };
  return { install, on: () => on };
}

describe('login watch', () => {
  it('puts its watchers on with the first need and off with the last one released', () => {
    const watch = new LoginWatch();
    const a = counted();
    const b = counted();
    watch.add(a.install);
    expect(a.on()).toBe(0);
    const first = watch.hold();
    const second = watch.hold();
    watch.add(b.install);
    expect([a.on(), b.on()]).toEqual([1, 1]);
    first();
    first();
    expect([a.on(), b.on()]).toEqual([1, 1]);
    second();
    expect([a.on(), b.on(), Number(watch.active)]).toEqual([0, 0, 0]);
    watch.hold();
    expect([a.on(), b.on()]).toEqual([1, 1]);
  });

  it('forgets a watcher removed for good and puts nothing on after its end', () => {
    const watch = new LoginWatch();
    const a = counted();
    const b = counted();
    const removeA = watch.add(a.install);
    watch.add(b.install);
    watch.hold();
    removeA();
    expect([a.on(), b.on()]).toEqual([0, 1]);
    watch.dispose();
    expect(b.on()).toBe(0);
    watch.hold();
    watch.add(a.install);
    expect([a.on(), b.on()]).toEqual([0, 0]);
  });
});
