import { FakeServiceClient, UnansweredCallError } from './fake';
import { ServiceError } from './types';

describe('the scripted service client', () => {
  it('answers through the installed handler, fails with a given message, and refuses a call it has no answer for', async () => {
    const client = new FakeServiceClient()
      .handle('getAppVersion', () => '1.0.0')
      .fail('listAccounts', '服务暂不可用');
    await expect(client.call('getAppVersion')).resolves.toBe('1.0.0');
    await expect(client.call('listAccounts')).rejects.toThrow(new ServiceError('服务暂不可用'));
    const unanswered = await client.call('removeAccount', 'a1').catch((e: unknown) => e);
    expect(unanswered).toBeInstanceOf(UnansweredCallError);
    expect(unanswered).toMatchObject({ op: 'removeAccount' });
    expect(client.calls.map((c) => c.op)).toEqual(['getAppVersion', 'listAccounts', 'removeAccount']);
  });
});
