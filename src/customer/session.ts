// The customer session in `customer-session.json`: the access token only in the form the OS
// secret store produced (then Base64), and the customer as last received. Signing out writes
// the empty session rather than deleting the file.
import path from 'node:path';
import type { Customer } from '../protocol/customer';
import type { SecretStore } from '../platform/secretStore/types';
import { isRecord } from '../protocol/isRecord';
import { JsonDocumentFile } from '../stores/jsonArrayFile';
import { MSG } from './messages';

export const SESSION_FILE = 'customer-session.json';

export interface CustomerSession {
  token: string;
  user: Customer | null;
  /** Which write of this process the session came from; see storeIfUnchanged. */
  generation: number;
}

export class CustomerSessionStore {
  readonly file: string;
  // Counts this process's writes, so that the answer to a request sent before a sign-out or a
  // new sign-in cannot bring the old session back.
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly document: JsonDocumentFile<Record<string, unknown>>;
  // The signed-in customer's id ('' for none) as of `knownGeneration`: the data of every drive
  // operation is scoped by it, and reading it from the file means a decryption by the OS secret
  // store each time. Every write of this process sets it; a read of a session sets it only while
  // no write came in between.
  private knownUserId: string | undefined;
  private knownGeneration = -1;
  private writing = false;

  constructor(
    dataDir: string,
    private readonly secrets: SecretStore,
  ) {
    this.file = path.join(dataDir, SESSION_FILE);
    this.document = new JsonDocumentFile(this.file, isRecord);
  }

  /** The session, or null: no file, no secret store, bad JSON and undecryptable tokens alike. */
  async read(): Promise<CustomerSession | null> {
    const generation = this.generation;
    // A read beside a write may see the file before or after it.
    const settled = !this.writing;
    const parsed = await this.document.read();
    if (!parsed || typeof parsed.token !== 'string' || parsed.token === '') {
      // Nobody is signed in: only a write of ours can change that, and it says so itself.
      if (settled) this.remember(generation, '');
      return null;
    }
    let token: string;
    try {
      token = await this.secrets.decrypt(Buffer.from(parsed.token, 'base64'));
    } catch {
      return null;
    }
    if (!token) return null;
    const user = readCustomer(parsed.user);
    if (settled) this.remember(generation, user?.id ?? '');
    return { token, user, generation };
  }

  /** The signed-in customer's id, '' when nobody is; from memory once known. */
  async currentUserId(): Promise<string> {
    if (this.knownUserId !== undefined && this.knownGeneration === this.generation) return this.knownUserId;
    // read() remembers a session it found, and a file that holds none. A token that does not
    // decrypt is not remembered: the secret store may be unavailable only for the moment.
    return (await this.read())?.user?.id ?? '';
  }

  private remember(generation: number, userId: string): void {
    if (generation !== this.generation) return;
    this.knownUserId = userId;
    this.knownGeneration = generation;
  }

  /** Fails with the storage message, writing nothing, when the OS secret store is unavailable. */
  async store(token: string, user: Customer, ifGeneration?: number): Promise<boolean> {
    let sealed: Uint8Array;
    try {
      sealed = await this.secrets.encrypt(token);
    } catch {
      throw new Error(MSG.storageUnavailable);
    }
    const text = JSON.stringify({ token: Buffer.from(sealed).toString('base64'), user }, null, 2);
    return this.write(text, user.id, ifGeneration);
  }

  /** Stores again only if nothing was written since `session` was read; tells whether it did. */
  storeIfUnchanged(session: CustomerSession, user: Customer): Promise<boolean> {
    return this.store(session.token, user, session.generation);
  }

  async clear(): Promise<void> {
    await this.write(JSON.stringify({ token: '', user: null }), '');
  }

  /** Clears only if nothing was written since `session` was read. */
  async clearIfUnchanged(session: CustomerSession): Promise<void> {
    await this.write(JSON.stringify({ token: '', user: null }), '', session.generation);
  }

  private write(text: string, userId: string, ifGeneration?: number): Promise<boolean> {
    const run = this.queue.then(async () => {
      if (ifGeneration !== undefined && ifGeneration !== this.generation) return false;
      this.generation++;
      this.writing = true;
      try {
        // A failed write leaves the file as it was: the next question reads it again.
        await this.writeFile(text);
      } finally {
        this.writing = false;
      }
      this.remember(this.generation, userId);
      return true;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeFile(text: string): Promise<void> {
    try {
      await this.document.exclusive((file) => file.writeText(text));
    } catch {
      throw new Error(MSG.sessionWriteFailed);
    }
  }
}

/** The customer object if it has the fields the application reads; null otherwise. */
export function readCustomer(value: unknown): Customer | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    username: typeof value.username === 'string' ? value.username : '',
    role: typeof value.role === 'string' ? value.role : '',
    inviteCode: typeof value.inviteCode === 'string' ? value.inviteCode : '',
  };
}
