// Which local account id each drive user last had, per owner, in account-identities.json. Lets a
// drive user who signs in again take back the task history of an account removed or expired.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Account, Provider } from '../protocol/accounts';
import { ANONYMOUS_OWNER } from './accountStore';
import { JsonArrayFile, type JsonArrayFileOptions } from './jsonArrayFile';

export const IDENTITIES_FILE = 'account-identities.json';

export interface AccountIdentity {
  ownerId: string;
  provider: Provider;
  identityKey: string;
  accountId: string;
  displayName: string;
  updatedAt: string;
}

const NO_USER = new Set(['', '0', 'null', 'undefined']);

/**
 * A one-way key for a drive user, so the files never hold the drive's user id in clear.
 * Undefined when the drive gave no usable id.
 */
export function accountIdentityKey(provider: string, providerUserId: unknown): string | undefined {
  if (providerUserId === undefined || providerUserId === null) return undefined;
  const id = String(providerUserId).trim();
  if (NO_USER.has(id.toLowerCase())) return undefined;
  return createHash('sha256').update(`${provider}:${id}`, 'utf8').digest('hex');
}

export interface IdentityStoreOptions extends JsonArrayFileOptions {
  now?: () => Date;
}

// Kept in memory once read, as the account store keeps its records: this store is the file's one
// writer, so what it last read or wrote stays true until its next write.
const entriesByFile = new Map<string, AccountIdentity[]>();

export class IdentityStore {
  private readonly file: JsonArrayFile<AccountIdentity>;
  private readonly clock: () => Date;
  private readonly key: string;

  constructor(filePath: string, options: IdentityStoreOptions = {}) {
    this.file = new JsonArrayFile<AccountIdentity>(filePath, options);
    this.clock = options.now ?? (() => new Date());
    this.key = path.resolve(filePath);
  }

  private async entries(io: { read(): Promise<AccountIdentity[]> }): Promise<AccountIdentity[]> {
    const known = entriesByFile.get(this.key);
    if (known) return known;
    const entries = await io.read();
    entriesByFile.set(this.key, entries);
    return entries;
  }

  /** Records the account as its drive user's latest; returns the id recorded before, if any. */
  rememberAccountIdentity(
    account: Pick<Account, 'id' | 'provider' | 'identityKey' | 'displayName'>,
    ownerId = ANONYMOUS_OWNER,
  ): Promise<string | undefined> {
    const identityKey = account.identityKey;
    if (typeof identityKey !== 'string' || identityKey === '') return Promise.resolve(undefined);
    return this.file.exclusive(async (io) => {
      const entries = await this.entries(io);
      const index = entries.findIndex(
        (e) => e?.ownerId === ownerId && e.provider === account.provider && e.identityKey === identityKey,
      );
      const previous = index >= 0 ? entries[index]?.accountId : undefined;
      const entry: AccountIdentity = {
        ownerId,
        provider: account.provider,
        identityKey,
        accountId: account.id,
        displayName: account.displayName,
        updatedAt: this.clock().toISOString(),
      };
      const next = [...entries];
      if (index >= 0) next[index] = entry;
      else next.push(entry);
      // A write that fails leaves the file as it may be: the next change reads it again.
      entriesByFile.delete(this.key);
      await io.write(next);
      entriesByFile.set(this.key, next);
      return typeof previous === 'string' && previous !== '' ? previous : undefined;
    });
  }

  list(): Promise<AccountIdentity[]> {
    return this.file.exclusive(async (io) => [...(await this.entries(io))]);
  }
}
