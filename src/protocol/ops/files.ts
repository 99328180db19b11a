import * as v from 'valibot';
import {
  copyRequestSchema,
  createShareRequestSchema,
  createShareResultSchema,
  directoryListingSchema,
  operationResultSchema,
  saveShareRequestSchema,
  saveShareResultSchema,
} from '../files';
import { op, owned, type OpsOf } from './op';

// The ownership check comes first in every one of these: it answers a bad account id, and the
// drive then answers the rest with its own messages.
const accountId = owned(v.string());
const text = owned(v.string());
const saveShare = op([accountId, owned(saveShareRequestSchema)], saveShareResultSchema);

export const fileOps = {
  listDirectory: op(
    [accountId, owned(v.optional(v.string())), owned(v.optional(v.string()))],
    directoryListingSchema,
  ),
  createFolder: op([accountId, text, text], operationResultSchema),
  renameFile: op([accountId, text, text], operationResultSchema),
  deleteFile: op([accountId, text], operationResultSchema),
  deleteFiles: op([accountId, owned(v.array(v.string()))], operationResultSchema),
  copyFile: op([accountId, owned(copyRequestSchema)], operationResultSchema),
  createShare: op([accountId, owned(createShareRequestSchema)], createShareResultSchema),
  saveQuarkShare: saveShare,
  saveBaiduShare: saveShare,
  saveXunleiShare: saveShare,
};

export type FileOps = OpsOf<typeof fileOps>;
