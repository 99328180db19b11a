// Helpers for the demo and for tests: seed customers and read a puzzle's answer, both straight
// from the service's database (never through its public routes).
import Database from 'better-sqlite3';
import type { Customer } from '../src/protocol/customer';
import type { CustomerServer } from './app';
import { databasePath } from './db';
import { hashPassword } from './passwords';
import { toCustomer } from './store';

export interface SeededCustomer {
  customer: Customer;
  username: string;
  password: string;
}

/** Creates a customer (or returns the existing one with that name, password unchanged). */
export async function seedCustomer(
  server: CustomerServer,
  input: { username: string; password: string; role?: string },
): Promise<SeededCustomer> {
  const created = await server.store.addUser(input.username, input.password, input.role ?? 'user');
  const row = created ?? server.store.userByName(input.username);
  if (!row) throw new Error(`could not seed ${input.username}`);
  return { customer: toCustomer(row), username: input.username, password: input.password };
}

/** The hidden offset of an issued captcha, as a person solving the puzzle would find it. */
export function readCaptchaOffset(dataDir: string, captchaId: string): number | undefined {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT offset_x FROM captchas WHERE id = ?').get(captchaId) as
      { offset_x: number } | undefined;
    return row?.offset_x;
  } finally {
    db.close();
  }
}

/**
 * A customer registered with `inviter`'s code from network address `ip`, as if through the
 * registration route (for the demo, whose invitees would otherwise all come from 127.0.0.1).
 */
export async function seedReferral(
  server: CustomerServer,
  inviterUsername: string,
  input: { username: string; password: string; ip: string },
): Promise<SeededCustomer> {
  const inviter = server.store.userByName(inviterUsername);
  if (!inviter) throw new Error(`no inviter ${inviterUsername}`);
  const row = server.store.createUser({
    username: input.username,
    passwordHash: await hashPassword(input.password),
    inviter,
    ip: input.ip,
  });
  if (!row) throw new Error(`user ${input.username} exists already`);
  return { customer: toCustomer(row), username: input.username, password: input.password };
}
