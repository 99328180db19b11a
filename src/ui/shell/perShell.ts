// A screen's store that lives as long as the shell it belongs to: made on first use, and reset
// when the signed-in customer changes or signs out, so no one sees the last customer's data.
import type { ServiceClient } from '../client';
import type { ShellStore } from './store';

interface Resettable {
  getState(): { reset(): void };
}

export function storePerShell<S extends Resettable>(
  make: (client: Pick<ServiceClient, 'call'>, shell: ShellStore) => S,
): (client: Pick<ServiceClient, 'call'>, shell: ShellStore) => S {
  const stores = new WeakMap<ShellStore, S>();
  return (client, shell) => {
    let store = stores.get(shell);
    if (!store) {
      const made = make(client, shell);
      shell.subscribe((next, prev) => {
        if (next.customer?.id !== prev.customer?.id) made.getState().reset();
      });
      stores.set(shell, made);
      store = made;
    }
    return store;
  };
}
