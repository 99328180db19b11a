// What an account record read back from accounts.json must be before the store hands it out.
// The file may have been written by an older version or edited by hand; a record that is a little
// off (a count as digits, an unknown state, a missing time) is read in the listed form, fields we
// do not know are kept as they are, and only a record without an id is left to the caller to set
// aside. An account of a drive this build does not know stays in the file and is found by its
// id (the service refuses to work on it), but it is no account the window can list.
import * as v from 'valibot';
import { accountSchema, accountStateSchema, isProvider } from '../protocol/accounts';
import { isRecord } from '../protocol/isRecord';
import { numberOrDigits, textOf, textOrEmpty } from '../protocol/values';
import type { StoredAccount } from './accountStore';

/** The record in the form the store works with, or undefined when it names no account at all. */
export function storedAccountRecord(value: unknown): StoredAccount | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.id !== 'string' || value.id === '') return undefined;
  const record: Record<string, unknown> = { ...value };
  // A login we cannot vouch for reads as expired: the next check sets it right.
  record.state = v.is(accountStateSchema, value.state) ? value.state : 'expired';
  record.displayName = textOrEmpty(value.displayName);
  record.createdAt = textOrEmpty(value.createdAt);
  for (const key of ['identityKey', 'lastVerifiedAt', 'ownerId'] as const) {
    const text = textOf(value[key]);
    if (text === undefined) delete record[key];
    else record[key] = text;
  }
  for (const key of ['totalBytes', 'usedBytes', 'sortOrder'] as const) {
    const number = numberOrDigits(value[key]);
    if (number === undefined) delete record[key];
    else record[key] = number;
  }
  return record as StoredAccount;
}

/** Whether the window can be given this account: one of a drive this build knows. */
export function isListableAccount(record: StoredAccount): boolean {
  return isProvider(record.provider);
}

export const BAD_ACCOUNT_MESSAGE = '网盘返回的账号信息无效，未保存，请稍后重试。';

/**
 * The door for an account about to be stored: it must be what every operation may answer, so a
 * drive read that came back wrong is refused before anything of it is kept.
 */
export function checkStorableAccount(account: unknown): void {
  if (!isRecord(account)) throw new Error(BAD_ACCOUNT_MESSAGE);
  const { ownerId: _ownerId, ...summary } = account;
  if (!v.is(accountSchema, summary)) throw new Error(BAD_ACCOUNT_MESSAGE);
}
