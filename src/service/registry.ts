// The one table from operation name to handler. A missing operation fails to compile; a call is
// answered exactly once, with the value or with the failure's message as the user will read it.
import { isOpName, operationArity, type Operations } from '../protocol/operations';
import type { ServiceContext } from './context';
import { errorMessage } from './messages';
import { accountHandlers } from './ops/accounts';
import { activeTaskHandlers } from './ops/activeTask';
import { appHandlers } from './ops/app';
import { customerHandlers } from './ops/customer';
import { fileHandlers } from './ops/files';
import type { AreaHandlers, Handler } from './ops/handler';
import { historyHandlers } from './ops/history';
import { shareLinkHandlers } from './ops/shareLinks';
import { updateHandlers } from './ops/update';

export const handlers = {
  ...appHandlers,
  ...updateHandlers,
  ...customerHandlers,
  ...accountHandlers,
  ...fileHandlers,
  ...historyHandlers,
  ...shareLinkHandlers,
  ...activeTaskHandlers,
} satisfies AreaHandlers<Operations>;

export type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

export const UNKNOWN_OPERATION = '未知的服务操作。';
export const BAD_ARGUMENTS = '服务操作参数数量不正确。';
const FALLBACK_FAILURE = '操作失败，请稍后重试。';

/** Runs one operation; never throws. */
export async function invoke(
  ctx: ServiceContext,
  op: unknown,
  args: unknown[],
  table: Readonly<Record<string, Handler>> = handlers,
): Promise<Outcome> {
  if (!isOpName(op)) return { ok: false, message: UNKNOWN_OPERATION };
  const [min, max] = operationArity[op];
  if (args.length < min || args.length > max) return { ok: false, message: BAD_ARGUMENTS };
  const handler = table[op];
  if (!handler) return { ok: false, message: UNKNOWN_OPERATION };
  try {
    const value = await handler(ctx, ...args);
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, message: errorMessage(error) || FALLBACK_FAILURE };
  }
}
