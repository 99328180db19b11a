// Renders the whole window against a fake service, for component tests of the shell and the
// customer screens.
import { render } from '@testing-library/react';
import type { Account } from '../../protocol';
import { FakeServiceClient } from '../client/fake';
import { App } from '../app/App';
import { createAppStores } from '../app/stores';

export const customer = { id: 'u1', username: 'alice', role: 'user', inviteCode: 'INV123' };

export function account(
  id: string,
  provider: Account['provider'] = 'quark',
  extra: Partial<Account> = {},
): Account {
  return {
    id,
    provider,
    displayName: `用户${id}`,
    state: 'healthy',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * A fake service with a signed-in customer and the given accounts, answering what the window
 * asks at start-up (no interrupted job) and the login cancels of the add-account dialog; tests
 * override handlers.
 */
export function signedInClient(accounts: Account[] = []): FakeServiceClient {
  return new FakeServiceClient()
    .handle('getAppVersion', () => '1.4.0')
    .handle('getCurrentCustomer', () => customer)
    .handle('listAccounts', () => accounts)
    .handle('getActiveTasks', () => [])
    .handle('cancelLogin', () => undefined)
    .handle('cancelBaiduLogin', () => undefined)
    .handle('cancelXunleiLogin', () => undefined)
    .handle('getFeedback', () => [])
    .handle('listDirectory', (accountId, parentId) => ({
      accountId,
      parentId: parentId ?? '0',
      items: [],
      hasMore: false,
    }));
}

export function renderShell(client: FakeServiceClient, clickSuppressMs = 0) {
  const stores = createAppStores(client, { clickSuppressMs });
  const utils = render(<App client={client} stores={stores} />);
  return { ...utils, store: stores.shell, stores, client };
}
