// The one table from operation name to handler. A missing operation fails to compile; a call is
// answered exactly once, with the value or with the failure's message as the user will read it.
// Both sides of a call are held to the operation's schemas: arguments before the handler runs,
// the result before it goes out.
import * as v from 'valibot';
import { isOpName, operationSpecs } from '../protocol/operations';
import type { ServiceContext } from './context';
import { errorMessage } from './messages';
import { accountHandlers } from './ops/accounts';
import { activeTaskHandlers } from './ops/activeTask';
import { appHandlers } from './ops/app';
import { customerHandlers } from './ops/customer';
import { fileHandlers } from './ops/files';
import type { AreaHandlers } from './ops/handler';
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
} satisfies AreaHandlers<typeof operationSpecs>;

/** Any table of handlers by name; the arguments it is called with have passed the wire's checks. */
export type HandlerTable = Readonly<
  Record<string, (ctx: ServiceContext, ...args: never[]) => Promise<unknown>>
>;

export type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

export const UNKNOWN_OPERATION = '未知的服务操作。';
export const BAD_ARGUMENTS = '服务操作参数数量不正确。';
export const BAD_RESULT = '服务返回的结果无效，请稍后重试。';
const FALLBACK_FAILURE = '操作失败，请稍后重试。';

/** Runs one operation; never throws. */
export async function invoke(
  ctx: ServiceContext,
  op: unknown,
  args: unknown[],
  table: HandlerTable = handlers,
): Promise<Outcome> {
  if (!isOpName(op)) return { ok: false, message: UNKNOWN_OPERATION };
  const spec = operationSpecs[op];
  if (args.length > spec.args.length) return { ok: false, message: BAD_ARGUMENTS };
  const handler = table[op] as ((ctx: ServiceContext, ...args: unknown[]) => Promise<unknown>) | undefined;
  if (!handler) return { ok: false, message: UNKNOWN_OPERATION };
  for (let i = 0; i < spec.args.length; i++) {
    const { schema, owned, message } = spec.args[i]!;
    // A left-out argument is checked as undefined, just as the handler would have seen it.
    if (!owned && !v.is(schema, args[i])) return { ok: false, message: message ?? BAD_ARGUMENTS };
  }
  let value: unknown;
  try {
    value = await handler(ctx, ...args);
  } catch (error) {
    return { ok: false, message: errorMessage(error) || FALLBACK_FAILURE };
  }
  if (!v.is(spec.result, value)) {
    // The handler broke the contract: that is ours to fix, not the user's, and the window must
    // not go on with a value its types do not describe.
    ctx.diagnostics?.write('service', `rpc/result: ${op} ${resultFault(spec.result, value)}`);
    return { ok: false, message: BAD_RESULT };
  }
  return { ok: true, value: value === undefined ? null : value };
}

/** Where a result leaves its schema, by field path and the type expected there; never the value. */
function resultFault(schema: v.GenericSchema, value: unknown): string {
  const issue = v.safeParse(schema, value, { abortEarly: true }).issues?.[0];
  if (!issue) return 'broke its schema';
  const at = issue.path?.map((step) => String(step.key)).join('.') || '(value)';
  return `broke its schema at ${at}: expected ${issue.expected ?? issue.type}`;
}
