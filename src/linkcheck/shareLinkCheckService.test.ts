import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PublicLinkCheckResult } from '../protocol/files';
import type { ShareLinkCheckProgress } from '../protocol/shareLinks';
import { ShareLinkStore, type ShareLinkDriver, type StoredShareLinkRecord } from '../stores/shareLinkStore';
import { ShareLinkCheckService } from './shareLinkCheckService';

const OWNER = 'customer-1';
const REQUEST = 'req-0001';

let dir: string;
let file: string;
let results: Map<string, PublicLinkCheckResult | 'throw'>;
let gate: ((url: string) => Promise<void>) | undefined;
const checkedAt = '2026-06-01T08:00:00.000Z';

function record(n: number, fields: Partial<StoredShareLinkRecord> = {}): StoredShareLinkRecord {
  return {
    id: `r${n}`,
    ownerId: OWNER,
    provider: 'quark',
    name: `链接 ${n}`,
    url: `https://quark/s/r${n}`,
    source: 'manual',
    status: 'valid',
    statusMessage: '链接有效',
    createdAt: new Date(Date.UTC(2026, 0, 1 + n)).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 0, 1 + n)).toISOString(),
    ...fields,
  };
}

const driver: ShareLinkDriver = {
  normalize: (url) => ({ url }),
  check: async (url) => {
    await gate?.(url);
    const result = results.get(url) ?? { status: 'valid', message: '链接有效', checkedAt };
    if (result === 'throw') throw new Error('drive blew up');
    return result;
  },
};

function setup(
  records: StoredShareLinkRecord[],
  storeOptions: Partial<ConstructorParameters<typeof ShareLinkStore>[1]> = {},
) {
  writeFileSync(file, JSON.stringify(records, null, 2));
  const register = new ShareLinkStore(file, {
    drivers: { quark: driver, baidu: driver, xunlei: driver },
    lookupAccount: () => Promise.reject(new Error('unused')),
    flushDelayMs: 60_000,
    ...storeOptions,
  });
  const service = new ShareLinkCheckService({ register, now: () => new Date(checkedAt) });
  const events: ShareLinkCheckProgress[] = [];
  return { register, service, events, emit: (e: ShareLinkCheckProgress) => events.push(e) };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-link-check-'));
  file = path.join(dir, 'share-links.json');
  results = new Map();
  gate = undefined;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('checkShareLinks', () => {
  it('checks newest first with a checking and a result event per record: first, six, last', async () => {
    const { service, events, emit } = setup([
      record(1),
      record(2),
      record(3),
      record(4, { ownerId: 'someone-else' }),
    ]);
    results.set('https://quark/s/r2', { status: 'invalid', message: '链接已失效', checkedAt });
    results.set('https://quark/s/r1', 'throw');
    const summary = await service.checkShareLinks(
      { requestId: REQUEST, ids: ['r1', 'r3', 'r2', 'r4', 'r1'] },
      OWNER,
      emit,
    );

    expect(summary).toEqual({ completed: 3, total: 3, valid: 1, invalid: 1, error: 1, cancelled: false });
    expect(events).toEqual([
      { requestId: REQUEST, total: 3, completed: 0 },
      {
        requestId: REQUEST,
        total: 3,
        completed: 0,
        currentId: 'r3',
        currentName: '链接 3',
        status: 'checking',
        statusMessage: '正在检测',
      },
      {
        requestId: REQUEST,
        total: 3,
        completed: 1,
        currentId: 'r3',
        currentName: '链接 3',
        status: 'valid',
        statusMessage: '链接有效',
      },
      {
        requestId: REQUEST,
        total: 3,
        completed: 1,
        currentId: 'r2',
        currentName: '链接 2',
        status: 'checking',
        statusMessage: '正在检测',
      },
      {
        requestId: REQUEST,
        total: 3,
        completed: 2,
        currentId: 'r2',
        currentName: '链接 2',
        status: 'invalid',
        statusMessage: '链接已失效',
      },
      {
        requestId: REQUEST,
        total: 3,
        completed: 2,
        currentId: 'r1',
        currentName: '链接 1',
        status: 'checking',
        statusMessage: '正在检测',
      },
      {
        requestId: REQUEST,
        total: 3,
        completed: 3,
        currentId: 'r1',
        currentName: '链接 1',
        status: 'error',
        statusMessage: '检测异常，请稍后重试',
      },
      { requestId: REQUEST, total: 3, completed: 3, cancelled: false },
    ]);
    // The results are on disk when the run answers.
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredShareLinkRecord[];
    expect(stored.map((r) => [r.id, r.status, r.lastCheckedAt])).toEqual([
      ['r4', 'valid', undefined],
      ['r3', 'valid', checkedAt],
      ['r2', 'invalid', checkedAt],
      ['r1', 'error', checkedAt],
    ]);
    expect(service.activeShareLinkChecks.size).toBe(0);
  });

  it('runs an empty list as a run of nothing', async () => {
    const { service, events, emit } = setup([record(1)]);
    expect(await service.checkShareLinks({ requestId: REQUEST, ids: [] }, OWNER, emit)).toEqual({
      completed: 0,
      total: 0,
      valid: 0,
      invalid: 0,
      error: 0,
      cancelled: false,
    });
    expect(events).toEqual([
      { requestId: REQUEST, total: 0, completed: 0 },
      { requestId: REQUEST, total: 0, completed: 0, cancelled: false },
    ]);
  });

  it('takes every page of a query when no ids are given', async () => {
    const { service, emit } = setup([record(1), record(2, { provider: 'baidu' }), record(3), record(4)]);
    const summary = await service.checkShareLinks(
      { requestId: REQUEST, query: { provider: 'quark', pageSize: 1, page: 2 } },
      OWNER,
      emit,
    );
    expect(summary.total).toBe(3);
    await expect(
      service.checkShareLinks({ requestId: REQUEST, query: { pageSize: 101 } }, OWNER, emit),
    ).rejects.toThrow('分页参数无效。');
  });

  it.each<[string, unknown, string]>([
    ['input that is no object', 'ids', '检测参数无效。'],
    ['a request id of 7 characters', { requestId: 'abcdefg', ids: [] }, '检测任务参数无效。'],
    ['a request id with a full stop', { requestId: 'abcd.efgh', ids: [] }, '检测任务参数无效。'],
    ['a request id of 129 characters', { requestId: 'a'.repeat(129), ids: [] }, '检测任务参数无效。'],
    [
      '10,001 ids',
      { requestId: REQUEST, ids: Array.from({ length: 10_001 }, (_, i) => `r${i}`) },
      '待检测链接参数无效。',
    ],
    ['ids that are not texts', { requestId: REQUEST, ids: ['r1', 2] }, '待检测链接参数无效。'],
    ['ids that are no list', { requestId: REQUEST, ids: 'r1' }, '待检测链接参数无效。'],
  ])('refuses %s before any event', async (_, input, message) => {
    const { service, events, emit } = setup([record(1)]);
    await expect(service.checkShareLinks(input, OWNER, emit)).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect(service.activeShareLinkChecks.size).toBe(0);
  });

  it('accepts 10,000 ids', async () => {
    const { service, emit } = setup([record(1)]);
    const ids = Array.from({ length: 10_000 }, (_, i) => `r${i}`);
    expect((await service.checkShareLinks({ requestId: REQUEST, ids }, OWNER, emit)).total).toBe(1);
  });

  it('allows one run per owner, and cancels only the running request after its record in hand', async () => {
    const { service, events, emit } = setup([record(1), record(2), record(3)]);
    let release!: () => void;
    let arrived!: () => void;
    const atSecond = new Promise<void>((resolve) => (arrived = resolve));
    gate = (url) =>
      url.endsWith('r2')
        ? new Promise<void>((resolve) => {
            release = resolve;
            arrived();
          })
        : Promise.resolve();
    const run = service.checkShareLinks({ requestId: REQUEST, ids: ['r1', 'r2', 'r3'] }, OWNER, emit);
    await atSecond;

    await expect(service.checkShareLinks({ requestId: 'req-0002', ids: [] }, OWNER, emit)).rejects.toThrow(
      '已有链接检测任务正在进行。',
    );
    // Another customer has a run of their own.
    expect(
      (await service.checkShareLinks({ requestId: 'req-0003', ids: [] }, 'customer-2', () => undefined))
        .total,
    ).toBe(0);
    expect(service.cancelShareLinkCheck('req-9999', OWNER)).toBe(false);
    expect(service.cancelShareLinkCheck(REQUEST, 'customer-2')).toBe(false);
    expect(() => service.cancelShareLinkCheck('bad', OWNER)).toThrow('检测任务参数无效。');
    expect(service.cancelShareLinkCheck(REQUEST, OWNER)).toBe(true);
    release();

    expect(await run).toEqual({ completed: 2, total: 3, valid: 2, invalid: 0, error: 0, cancelled: true });
    expect(events.at(-1)).toEqual({ requestId: REQUEST, total: 3, completed: 2, cancelled: true });
    expect(events.filter((e) => e.currentId === 'r1')).toHaveLength(0);
    expect(service.cancelShareLinkCheck(REQUEST, OWNER)).toBe(false);
  });

  it('ends with completed equal to total and cancelled true when the last record is cancelled', async () => {
    const { service, emit } = setup([record(1), record(2)]);
    gate = async (url) => {
      if (url.endsWith('r1')) expect(service.cancelShareLinkCheck(REQUEST, OWNER)).toBe(true);
    };
    expect(
      await service.checkShareLinks({ requestId: REQUEST, ids: ['r1', 'r2'] }, OWNER, emit),
    ).toMatchObject({
      completed: 2,
      total: 2,
      cancelled: true,
    });
  });

  it('checks and counts a record removed during the run, but stores nothing for it', async () => {
    const { register, service, emit } = setup([record(1), record(2)]);
    gate = async (url) => {
      if (url.endsWith('r2')) expect(await register.removeShareLink('r2', OWNER)).toBe(true);
    };
    const summary = await service.checkShareLinks({ requestId: REQUEST, ids: ['r1', 'r2'] }, OWNER, emit);
    expect(summary).toMatchObject({ completed: 2, total: 2, valid: 2 });
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredShareLinkRecord[];
    expect(stored.map((r) => r.id)).toEqual(['r1']);
  });

  it('ends the run with a register write failure and frees the owner for a new run', async () => {
    let refuse = true;
    const { service, emit } = setup([record(1)], {
      renameAttempts: 1,
      rename: async (from, to) => {
        if (refuse) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        const { rename } = await import('node:fs/promises');
        await rename(from, to);
      },
    });
    await expect(service.checkShareLinks({ requestId: REQUEST, ids: ['r1'] }, OWNER, emit)).rejects.toThrow(
      'EACCES',
    );
    expect(service.activeShareLinkChecks.size).toBe(0);
    refuse = false;
    expect(await service.checkShareLinks({ requestId: REQUEST, ids: ['r1'] }, OWNER, emit)).toMatchObject({
      completed: 1,
    });
  });
});
