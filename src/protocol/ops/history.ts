import * as v from 'valibot';
import { providerSchema } from '../accounts';
import { isRecord } from '../isRecord';
import { taskHistoryRecordSchema } from '../history';
import { arg, nothing, op, owned, type OpsOf } from './op';

export const BAD_HISTORY_RECORD_MESSAGE = '历史记录参数无效';
export const BAD_HISTORY_REMOVAL_MESSAGE = '历史记录删除参数无效';

const nonBlank = v.pipe(
  v.string(),
  v.check((text) => text.trim() !== ''),
);

export const historyOps = {
  listTaskHistory: op([], v.array(taskHistoryRecordSchema)),
  // The wire checks that a record came; the store checks each of its fields with its own message.
  saveTaskHistory: op(
    [arg(v.custom<v.InferOutput<typeof taskHistoryRecordSchema>>(isRecord), BAD_HISTORY_RECORD_MESSAGE)],
    taskHistoryRecordSchema,
  ),
  // An id that is not a text removes nothing and is not an error.
  removeTaskHistory: op([owned(v.string())], nothing),
  removeTaskHistoryByAccount: op(
    [arg(providerSchema, BAD_HISTORY_REMOVAL_MESSAGE), arg(nonBlank, BAD_HISTORY_REMOVAL_MESSAGE)],
    v.number(),
  ),
  clearTaskHistory: op([], nothing),
};

export type HistoryOps = OpsOf<typeof historyOps>;
