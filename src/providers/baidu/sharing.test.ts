/*
 * Runs the share creation and share saving code against scripted drive answers, checking both the
 * requests it sends and the results or errors it gives back. Each test hands stubOps a function
 * that answers by address or method; the stub keeps what was sent in ops.sent and what was logged
 * in ops.logs, and the assertions read those lists afterwards. Creation is a single POST, so its
 * tests look at the first request. Saving walks through token, share page, share contents, an
 * optional passcode check and the transfer, so its stubs pick an answer by URL and fall back to
 * the token answer. Refusals are also passed through readThrottle, because the wording of the
 * message alone decides whether it counts as a throttle.
 */
import { readThrottle } from '../../protocol/throttle';
import { baiduSharePeriod, createBaiduShare, randomBaiduPasscode, saveBaiduShare } from './sharing';
import type { SentRequest } from './test/stubPage';
import { stubOps } from './test/stubPage';

/**
 * Default answer for requests a test does not care about. The bdstoken in it must surface again in
 * the transfer address, where a test below looks for bdstoken=tok.
 */
const token = { errno: 0, result: { bdstoken: 'tok' } };

describe('createBaiduShare', () => {
  // Types 2 to 5 are the only keys in the period table; 1 and 9 are not in it and fall back to 0,
  // a permanent share.
  it.each([
    [2, 1],
    [3, 7],
    [4, 30],
    [5, 365],
    [1, 0],
    [9, 0],
  ])('expiredType %i sends period %i', (expiredType, period) => {
    expect(baiduSharePeriod(expiredType)).toBe(period);
  });

  it('draws passcodes from the 31 characters without look-alikes', () => {
    // The injected function gets the alphabet's length, 31, and returns an index: max - 1 is 30,
    // the final character "9", and 0 is "a". Together they pin both ends of the range, so an index
    // past the end would show up as "undefined" in the code.
    expect(randomBaiduPasscode((max) => max - 1)).toBe('9999');
    expect(randomBaiduPasscode(() => 0)).toBe('aaaa');
    // Without an argument the default randomInt draws the indexes, so this loop can only check the
    // shape, not a fixed value.
    for (let i = 0; i < 50; i++) expect(randomBaiduPasscode()).toMatch(/^[a-hjkmnp-z2-9]{4}$/);
  });

  it('sends the absolute paths with a generated passcode even for a link without one', async () => {
    const ops = stubOps((r) => (r.method === 'POST' ? { errno: 0, shareid: 9001, shorturl: '1Abc' } : token));
    // The padded path is trimmed and given a leading slash, the empty one is dropped, and "//c"
    // shrinks to "/c". With urlType 1 no passcode is taken from the request, and the constant 0
    // makes the generated one "aaaa".
    const made = await createBaiduShare(
      ops,
      { pathList: [' a/b ', '', '//c'], urlType: 1, expiredType: 4, title: '' },
      () => 0,
    );
    expect(ops.sent[0]!.url).toBe(
      'https://pan.baidu.com/share/pset?channel=chunlei&clienttype=0&web=1&app_id=250528',
    );
    // Field values are strings, with the lists as JSON text; expiredType 4 has become a period of
    // 30 days.
    expect(ops.sent[0]!.fields).toEqual({
      path_list: '["/a/b","/c"]',
      schannel: '4',
      channel_list: '[]',
      period: '30',
      pwd: 'aaaa',
      share_type: '9',
    });
    // The empty title falls back to the name of the last path, "/c", and the bare code "1Abc" is
    // completed to a full address before pwd is added.
    expect(made).toEqual({
      title: 'c',
      shareId: '9001',
      shareUrl: 'https://pan.baidu.com/s/1Abc?pwd=aaaa',
      passcode: 'aaaa',
    });
    expect(ops.logs[0]).toBe(
      'share probe status=200 errno=0 paths=2 pathShape=absolute channel=4 generatedPasscode=yes showMsg=',
    );
  });

  it("keeps the drive's passcode in force and replaces a pwd the link carries", async () => {
    // The answer disagrees with the request twice: the link still carries pwd=old, and the
    // answer's own pwd differs from the "ab12" that was sent.
    const ops = stubOps(() => ({ errno: 0, link: 'https://pan.baidu.com/s/1Xyz?pwd=old', pwd: 'dr1v' }));
    const made = await createBaiduShare(ops, {
      pathList: ['/x'],
      urlType: 2,
      passcode: 'ab12',
      title: ' 名 ',
    });
    expect(ops.sent[0]!.fields!.pwd).toBe('ab12');
    // The answer's pwd wins over the requested one, in the link and in the passcode field alike;
    // the two must agree or the link handed out would not open with the passcode shown.
    expect(made).toMatchObject({
      title: '名',
      shareUrl: 'https://pan.baidu.com/s/1Xyz?pwd=dr1v',
      passcode: 'dr1v',
    });
  });

  // The cases are a list that is empty after trimming, a passcode of 5 characters, one of 4 with a
  // character outside letters and digits, and a path with a ".." step.
  it.each<[Record<string, unknown>, string]>([
    [{ pathList: [' ', ''] }, '没有可分享的百度文件'],
    [{ pathList: ['/x'], urlType: 2, passcode: 'ab12c' }, '百度分享提取码必须是 4 位字母或数字'],
    [{ pathList: ['/x'], urlType: 2, passcode: 'ab-1' }, '百度分享提取码必须是 4 位字母或数字'],
    [{ pathList: ['/a/../b'] }, '百度网盘路径无效'],
  ])('refuses %j before any request', async (request, message) => {
    const ops = stubOps(() => ({ errno: 0 }));
    await expect(createBaiduShare(ops, request)).rejects.toThrow(message);
    expect(ops.sent).toHaveLength(0);
  });

  // The drive gives the short address whole beside the link; either one makes the share's link.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the real answer: link and the whole short address',
      {
        errno: 0,
        shareid: 9001,
        link: 'https://pan.baidu.com/s/1Abc',
        shorturl: 'https://pan.baidu.com/s/1Abc',
      },
      'https://pan.baidu.com/s/1Abc?pwd=ab12',
    ],
    [
      'the whole short address alone',
      { errno: 0, shareid: 9001, shorturl: 'https://pan.baidu.com/s/1Def' },
      'https://pan.baidu.com/s/1Def?pwd=ab12',
    ],
    ['a bare share code alone', { errno: 0, shorturl: '1Ghi' }, 'https://pan.baidu.com/s/1Ghi?pwd=ab12'],
  ])('takes the link from %s', async (_case, answer, shareUrl) => {
    // A missing link makes the code fall back to shorturl, which is kept when it starts with
    // http(s) and otherwise appended to the drive host and "/s/". The last case also has no
    // shareid, which is optional.
    const made = await createBaiduShare(
      stubOps(() => answer),
      { pathList: ['/x'], urlType: 2, passcode: 'ab12' },
    );
    expect(made.shareUrl).toBe(shareUrl);
  });

  // Errno 2 and 110 count as throttles only at share creation and read as a cap with a reset hint;
  // 31034 is a cool-down at every step.
  it.each<[number, ReturnType<typeof readThrottle>]>([
    [31034, { kind: 'cool-down', text: '百度网盘提示操作过于频繁（错误码 31034）' }],
    [
      2,
      {
        kind: 'cap',
        text: '百度网盘拒绝创建分享（错误码 2 参数错误），短时间内创建的分享过多',
        resets: '通常数小时后恢复，请稍后继续',
      },
    ],
    [
      110,
      { kind: 'cap', text: '百度网盘分享次数已达上限（错误码 110）', resets: '通常数小时后恢复，请稍后继续' },
    ],
  ])('a share refused with errno %i reaches the jobs as a throttle', async (errno, reading) => {
    // Catching turns the rejection into a value, so that its message can be given to readThrottle
    // rather than only compared as text.
    const failure = (await createBaiduShare(
      stubOps((r) => (r.method === 'POST' ? { errno, show_msg: '参数错误' } : token)),
      { pathList: ['/x'], urlType: 2, passcode: 'ab12' },
    ).catch((e: Error) => e)) as Error;
    expect(readThrottle(failure.message)).toEqual(reading);
  });

  // Errno 0 alone is not success: with neither link nor shorturl there is nothing to hand to the
  // user.
  it('fails an answer without a link', async () => {
    await expect(
      createBaiduShare(
        stubOps(() => ({ errno: 0 })),
        { pathList: ['/x'] },
      ),
    ).rejects.toThrow('百度分享接口未返回有效链接');
  });
});

describe('saveBaiduShare', () => {
  // The share page is read by status and body rather than as JSON, so this answer has the shape of
  // a whole response. Its script names share 77 and sharer 88.
  const page = { status: 200, body: '<script>locals.mset({"shareid":77,"share_uk":"88"})</script>' };
  // Builds n entries with ids from "100" upward and names from "e0". It carries no share id or uk,
  // so a save using it must take both from the page.
  const list = (n: number) => ({
    errno: 0,
    title: '合集',
    list: Array.from({ length: n }, (_, i) => ({
      fs_id: String(100 + i),
      server_filename: `e${i}`,
      isdir: '1',
    })),
  });

  it('reads the share by its page identity and takes the new paths from a nested answer without listing', async () => {
    const ops = stubOps((r) => {
      if (r.url.includes('/s/1abcd')) return page;
      if (r.url.includes('/share/list')) return list(2);
      // Here extra is a JSON string, not an object, and the new paths must still be found inside
      // it. A task_id of 0 means nothing was queued, so no task is polled and the result has no
      // taskId.
      if (r.url.includes('/share/transfer'))
        return {
          errno: 0,
          task_id: 0,
          extra: JSON.stringify({
            list: [
              { to: '/t/e0', to_fs_id: 5 },
              { to: '/t/e1', to_fs_id: 6 },
            ],
          }),
        };
      return r.url.includes('/api/list') ? { errno: 0, list: [] } : token;
    });
    const result = await saveBaiduShare(ops, {
      shareUrl: 'https://pan.baidu.com/s/1abcd',
      targetFolderId: '/t',
      locateSavedItems: true,
    });
    // With both ids known from the page, the contents are asked for by shareid and uk; the short
    // code is used only when one of them is missing.
    const listUrl = new URL(ops.sent.find((r) => r.url.includes('/share/list'))!.url);
    expect(listUrl.searchParams.get('shareid')).toBe('77');
    expect(listUrl.searchParams.get('uk')).toBe('88');
    const transfer = ops.sent.find((r) => r.url.includes('/share/transfer'))!;
    expect(transfer.url).toContain('shareid=77&from=88&bdstoken=tok');
    expect(transfer.fields).toEqual({ fsidlist: '["100","101"]', path: '/t' });
    // Two source names and two paths from the answer match in number, so the search of the target
    // folder is skipped even though locateSavedItems is set.
    expect(result).toEqual({
      shareUrl: 'https://pan.baidu.com/s/1abcd',
      title: '合集',
      savedCount: 2,
      savedFids: ['5', '6'],
      savedPaths: ['/t/e0', '/t/e1'],
    });
    // One listing before the save, none after.
    expect(ops.sent.filter((r) => r.url.includes('/api/list'))).toHaveLength(1);
  });

  it('saves into the root from the real answers: sharer by share_uk, share by share_id, saved entries by to/to_fs_id', async () => {
    // The visitor's uk comes first on the page; the contents answer only to the sharer's.
    const realPage = {
      status: 200,
      body: '<script>locals.mset({"uk":5550001,"loginstate":1,"shareid":77,"share_uk":"88"})</script>',
    };
    const ops = stubOps((r) => {
      if (r.url.includes('/s/1abcd')) return realPage;
      if (r.url.includes('/share/list')) {
        const q = new URL(r.url).searchParams;
        // Asking with the visitor's 5550001 would get errno 2 and fail the save as unreadable, so
        // the test passes only if share_uk was used.
        if (q.get('uk') !== '88') return { errno: 2 };
        return {
          errno: 0,
          title: '合集',
          share_id: 77,
          list: [{ fs_id: 100, server_filename: 'e0', path: '/e0', isdir: 0 }],
        };
      }
      // The same saved entry stands in both info and extra; the result must still hold it once,
      // with the numeric id turned into a string.
      if (r.url.includes('/share/transfer'))
        return {
          errno: 0,
          task_id: 0,
          info: [{ errno: 0, fsid: 100, path: '/e0', to: '/e0', to_fs_id: 9100 }],
          extra: { list: [{ from: '/e0', from_fs_id: 100, to: '/e0', to_fs_id: 9100 }] },
          newno: '',
          show_msg: '',
        };
      return token;
    });
    // Target "0" stands for the root and is sent as "/".
    const result = await saveBaiduShare(ops, {
      shareUrl: 'https://pan.baidu.com/s/1abcd',
      targetFolderId: '0',
    });
    expect(ops.sent.find((r) => r.url.includes('/share/transfer'))!.url).toContain('shareid=77&from=88');
    expect(result).toMatchObject({ savedCount: 1, savedFids: ['9100'], savedPaths: ['/e0'] });
  });

  it('takes the share id from the contents answer’s share_id when the page names none', async () => {
    // The page yields no identity at all, so the contents are requested by short code and both ids
    // must come from that answer: share_id because it has no shareid, and the numeric uk as it is.
    const ops = stubOps((r) => {
      if (r.url.includes('/s/')) return { status: 200, body: '<html></html>' };
      if (r.url.includes('/share/list'))
        return { errno: 0, share_id: '4321', uk: 88, list: [{ fs_id: 1, server_filename: 'a' }] };
      if (r.url.includes('/share/transfer')) return { errno: 0, task_id: 0 };
      return token;
    });
    await saveBaiduShare(ops, { shareUrl: 'https://pan.baidu.com/s/1abcd' });
    expect(ops.sent.find((r) => r.url.includes('/share/transfer'))!.url).toContain('shareid=4321&from=88');
  });

  it('halves a group the drive refuses as too many files until each save is accepted', async () => {
    const sizes: number[] = [];
    const ops = stubOps((r: SentRequest) => {
      if (r.url.includes('/s/')) return page;
      if (r.url.includes('/share/list')) return list(5);
      if (r.url.includes('/share/transfer')) {
        const n = (JSON.parse(r.fields!.fsidlist!) as string[]).length;
        sizes.push(n);
        // Only errno 12 together with 120 in info leads to a split; any other refusal ends the
        // save.
        return n > 2 ? { errno: 12, info: [{ errno: 120 }] } : { errno: 0, task_id: 0 };
      }
      return token;
    });
    const result = await saveBaiduShare(ops, { shareUrl: 'https://pan.baidu.com/s/1abcd' });
    // The larger half goes first and is finished before the other starts: 5 splits into 3+2, the 3
    // is refused and splits into 2+1, both accepted, then the remaining 2 is accepted. The
    // accepted groups 2, 1 and 2 add up to the 5 saved.
    expect(sizes).toEqual([5, 3, 2, 1, 2]);
    expect(result.savedCount).toBe(5);
  });

  it('says how much was saved when a later group fails for another reason', async () => {
    let calls = 0;
    const ops = stubOps((r) => {
      if (r.url.includes('/s/')) return page;
      if (r.url.includes('/share/list')) return list(2);
      if (r.url.includes('/share/transfer')) {
        calls++;
        // The first call refuses both entries together, the second saves the first half, and the
        // third stops the other half, leaving 1 of 2 saved.
        return calls === 1
          ? { errno: 12, info: [{ errno: 120 }] }
          : calls === 2
            ? { errno: 0 }
            : { errno: 31034 };
      }
      return token;
    });
    const failure = (await saveBaiduShare(ops, { shareUrl: 'https://pan.baidu.com/s/1abcd' }).catch(
      (e: Error) => e,
    )) as Error;
    // Half of it is saved: the throttle that stopped the rest is no refusal of the whole save.
    expect(failure.message).toBe(
      '已转存 1/2 项，其余转存失败：百度网盘提示操作过于频繁（错误码 31034），请稍后再试',
    );
    // If the partial failure still read as a throttle, it would be taken for a save that did
    // nothing, although one entry is already in the folder.
    expect(readThrottle(failure.message)).toBeUndefined();
  });

  // Each function answers only the request under test and returns undefined for the rest, which
  // then get the usual answers. In the third case errno -9 on the contents is what leads to the
  // passcode check.
  it.each<[string, (r: SentRequest) => Record<string, unknown> | undefined, ReturnType<typeof readThrottle>]>(
    [
      [
        'a save refused with a captcha (-62)',
        (r) => (r.url.includes('/share/transfer') ? { errno: -62, task_id: 0 } : undefined),
        { kind: 'cool-down', text: '百度网盘要求输入验证码后才能继续（错误码 -62），操作过于频繁' },
      ],
      [
        'a save refused as rate limited (31034)',
        (r) => (r.url.includes('/share/transfer') ? { errno: 31034 } : undefined),
        { kind: 'cool-down', text: '百度网盘提示操作过于频繁（错误码 31034）' },
      ],
      [
        'a passcode check refused with a captcha (-62)',
        (r) =>
          r.url.includes('/share/list')
            ? { errno: -9 }
            : r.url.includes('/share/verify')
              ? { errno: -62 }
              : undefined,
        { kind: 'cool-down', text: '百度网盘要求输入验证码后才能继续（错误码 -62），操作过于频繁' },
      ],
    ],
  )('%s is a throttle refusal', async (_, answer, reading) => {
    const ops = stubOps((r: SentRequest) => {
      const own = answer(r);
      if (own) return own;
      if (r.url.includes('/s/')) return page;
      if (r.url.includes('/share/list')) return list(1);
      return token;
    });
    const failure = (await saveBaiduShare(ops, {
      shareUrl: 'https://pan.baidu.com/s/1abcd',
      passcode: 'ab12',
    }).catch((e: Error) => e)) as Error;
    // Nothing was saved before these refusals, so the error passes through without the
    // partial-save wording and keeps its throttle ending.
    expect(readThrottle(failure.message)).toEqual(reading);
  });

  // Errno 132 and 105 have texts of their own and are tested before the general failure that -7
  // falls into. The fourth case has a readable entry but no ids from the page or the contents, so
  // it must stop before any transfer.
  it.each<[Record<string, unknown>, string]>([
    [{ errno: 0, list: [] }, '百度分享链接中没有可转存的文件'],
    [{ errno: 105 }, '百度分享链接无效、已取消或已过期'],
    [{ errno: -7 }, '百度分享链接读取失败，请确认链接仍然有效'],
    [{ errno: 0, list: [{ fs_id: 1, server_filename: 'a' }] }, '无法读取百度分享信息，请稍后重试'],
    [{ errno: 132 }, '百度网盘要求先完成身份验证，请在百度网盘官方页面完成验证后重试转存'],
  ])('share list %j fails with %s', async (answer, message) => {
    const ops = stubOps((r) =>
      r.url.includes('/s/')
        ? { status: 200, body: '<html></html>' }
        : r.url.includes('/share/list')
          ? answer
          : token,
    );
    await expect(saveBaiduShare(ops, { shareUrl: 'https://pan.baidu.com/s/1abcd' })).rejects.toThrow(message);
  });

  it('refuses a link of another drive and a target outside the tree before any request', async () => {
    const ops = stubOps(() => token);
    await expect(saveBaiduShare(ops, { shareUrl: 'https://pan.quark.cn/s/1abcd' })).rejects.toThrow(
      '不是有效的百度网盘分享链接',
    );
    // This link is valid, so only the target can cause the refusal; the path check has to stay
    // ahead of the token request for the empty ops.sent below to hold.
    await expect(
      saveBaiduShare(ops, { shareUrl: 'https://pan.baidu.com/s/1abcd', targetFolderId: '../x' }),
    ).rejects.toThrow('百度网盘路径无效');
    expect(ops.sent).toHaveLength(0);
  });
});
