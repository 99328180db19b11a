import type { CustomerClient } from '../../customer/client';
import type { ServiceContext } from '../context';
import { customerHandlers } from './customer';

function contextWith(calls: unknown[][]): ServiceContext {
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { ok: name };
    };
  const client = new Proxy({}, { get: (_t, name) => record(String(name)) }) as unknown as CustomerClient;
  return { areas: { customer: client } } as unknown as ServiceContext;
}

describe('customer operations: host checks', () => {
  const valid = { issueType: 'share', provider: 'baidu', description: '  分享失败了  ' };

  it.each([
    ['not an object', 'text', '反馈参数无效。'],
    ['null', null, '反馈参数无效。'],
    ['an unknown issue type', { ...valid, issueType: 'crash' }, '问题类型无效。'],
    ['a missing drive', { ...valid, provider: undefined }, '网盘类型无效。'],
    ['the drive name in capitals', { ...valid, provider: 'BAIDU' }, '网盘类型无效。'],
    ['a description that trims to one character', { ...valid, description: '   a   ' }, '问题描述长度无效。'],
    ['a description over 4000 characters', { ...valid, description: 'x'.repeat(4001) }, '问题描述长度无效。'],
    ['a description that is not text', { ...valid, description: 42 }, '问题描述长度无效。'],
  ])('submitFeedback refuses %s without calling the service', async (_name, input, message) => {
    const calls: unknown[][] = [];
    await expect(customerHandlers.submitFeedback(contextWith(calls), input)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('submitFeedback passes the trimmed description; 4000 characters are allowed', async () => {
    const calls: unknown[][] = [];
    const ctx = contextWith(calls);
    await customerHandlers.submitFeedback(ctx, valid);
    await customerHandlers.submitFeedback(ctx, { ...valid, description: 'y'.repeat(4000) });
    expect(calls).toEqual([
      ['submitFeedback', { issueType: 'share', provider: 'baidu', description: '分享失败了' }],
      ['submitFeedback', { issueType: 'share', provider: 'baidu', description: 'y'.repeat(4000) }],
    ]);
  });

  it.each([[42], [undefined], [{ id: 'x' }]])('markFeedbackRead refuses the id %j', async (id) => {
    const calls: unknown[][] = [];
    await expect(customerHandlers.markFeedbackRead(contextWith(calls), id)).rejects.toThrow('反馈编号无效。');
    expect(calls).toEqual([]);
  });

  it('answers that the feature is not open in a build without the customer client', async () => {
    const ctx = { areas: {} } as unknown as ServiceContext;
    await expect(customerHandlers.getCurrentCustomer(ctx)).rejects.toThrow('该功能暂未开放。');
  });
});
