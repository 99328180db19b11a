// What a share-link record read back from share-links.json must be before the register lists it.
import * as v from 'valibot';
import { isProvider } from '../protocol/accounts';
import { isRecord } from '../protocol/isRecord';
import { shareLinkSourceSchema, shareLinkStatusSchema } from '../protocol/shareLinks';
import { textOf, textOrEmpty } from '../protocol/values';
import type { StoredShareLinkRecord } from './shareLinkStore';

export const UNFINISHED_CHECK_MESSAGE = '上次检测未完成，请重新检测';

/**
 * A record read back from the file in the form every operation answers, or undefined when it
 * names no link we could list (no id, no address, a drive we do not know). Files of older versions
 * or edited by hand may be a little off; such records are read as near as they can be, and fields
 * we do not know are kept.
 */
export function storedShareLinkRecord(value: unknown): StoredShareLinkRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { id, provider, url } = value;
  if (typeof id !== 'string' || id === '' || !isProvider(provider) || typeof url !== 'string')
    return undefined;
  const record: Record<string, unknown> = { ...value };
  record.name = textOrEmpty(value.name);
  record.source = v.is(shareLinkSourceSchema, value.source) ? value.source : 'manual';
  if (v.is(shareLinkStatusSchema, value.status)) {
    record.statusMessage = textOrEmpty(value.statusMessage);
  } else {
    record.status = 'error';
    record.statusMessage = UNFINISHED_CHECK_MESSAGE;
  }
  const createdAt = textOf(value.createdAt);
  const updatedAt = textOf(value.updatedAt);
  record.createdAt = createdAt ?? updatedAt ?? '';
  record.updatedAt = updatedAt ?? createdAt ?? '';
  for (const key of [
    'ownerId',
    'accountId',
    'accountName',
    'accountIdentityKey',
    'passcode',
    'lastCheckedAt',
  ]) {
    if (key in record && textOf(value[key]) === undefined) delete record[key];
  }
  return record as unknown as StoredShareLinkRecord;
}
