import { buildBaiduAccount, pageUserSnapshot, userRecordFromSnapshot, userRecordOf } from './login';
import { driveIdentityKey } from '../common/identity';

const NOW = new Date('2026-12-30T08:00:00.000Z');

describe('the Baidu account read', () => {
  it('merges a probe answer with its nested user part, the nested fields winning', () => {
    expect(userRecordOf({ errno: 0, uk: 1, records: [{ uk: 2, baidu_name: 'n' }] })).toMatchObject({
      uk: 2,
      baidu_name: 'n',
    });
    expect(userRecordOf({ errno: '0', data: 'text', result: { uid: 3 } })).toMatchObject({ uid: 3 });
    expect(userRecordOf({ errno: 0, uk: 4 })).toEqual({ errno: 0, uk: 4 });
    expect(userRecordOf({ errno: -6 })).toBeUndefined();
    expect(userRecordOf({})).toBeUndefined();
  });

  it("reads the drive page's snapshot from its user part, the first usable candidate winning", () => {
    expect(
      pageUserSnapshot({
        isLogin: 1,
        user_info: {
          uid: 0,
          uk: 'x',
          username: ' ',
          nickname: '昵称',
          display_name: '显示名',
          total_capacity: 10,
          use_capacity: '3',
        },
      }),
    ).toEqual({ isLogin: 1, userId: 'x', username: '昵称', netdiskName: '显示名', totalBytes: 10 });
    expect(pageUserSnapshot({ userInfo: {}, user: { uk: 5 } })).toEqual({});
    expect(pageUserSnapshot(undefined)).toBeUndefined();
  });

  it.each<[Record<string, unknown>, string | undefined, string | undefined]>([
    [{ uk: '0', uid: 77 }, undefined, '77'],
    [{ uk: 0, uid: ' ' }, '88', '88'],
    [{ uk: '0' }, '0', undefined],
    [{ userid: ' 99 ' }, undefined, '99'],
  ])('user %j with page id %j is identified by %j', (user, pageId, id) => {
    const account = buildBaiduAccount(
      'acc',
      { errno: 0, ...user },
      pageId ? { userId: pageId } : undefined,
      undefined,
      NOW,
    );
    expect(account.identityKey).toBe(id === undefined ? undefined : driveIdentityKey('baidu', id));
  });

  it('takes the name and capacity from the first usable candidates, the quota first', () => {
    expect(
      buildBaiduAccount(
        'acc',
        { errno: 0, uk: 5, baidu_name: ' ', netdisk_name: '网盘名', total_capacity: 100, use_capacity: 10 },
        undefined,
        { total: '2000', total_capacity: 300, used: 20 },
        NOW,
      ),
    ).toEqual({
      id: 'acc',
      provider: 'baidu',
      identityKey: driveIdentityKey('baidu', '5'),
      displayName: '网盘名',
      totalBytes: 300,
      usedBytes: 20,
      state: 'healthy',
      createdAt: NOW.toISOString(),
      lastVerifiedAt: NOW.toISOString(),
    });
    expect(
      buildBaiduAccount('acc', userRecordFromSnapshot({ userId: '6' }), undefined, undefined, NOW),
    ).toMatchObject({
      displayName: '百度网盘账号',
      identityKey: driveIdentityKey('baidu', '6'),
    });
  });
});
