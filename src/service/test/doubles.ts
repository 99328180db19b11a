// Test doubles for the service: a session manager that records every call and answers what a
// test tells it, and a context on stores in a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Account, Provider } from '../../protocol/accounts';
import type { EventName, Events } from '../../protocol/events';
import type { TaskHistoryRecord } from '../../protocol/history';
import type { QuarkSessionManager } from '../../providers/common/sessionManager';
import { AccountStore } from '../../stores/accountStore';
import { IdentityStore } from '../../stores/identityStore';
import { TaskHistoryStore } from '../../stores/taskHistoryStore';
import type { ServiceContext } from '../context';
import { invoke } from '../registry';

export type Call = [method: string, ...args: unknown[]];

export class FakeManager implements Omit<QuarkSessionManager, 'provider'> {
  readonly calls: Call[] = [];
  /** Answers by method name; a function is called with the arguments, an Error is thrown. */
  readonly answers: Record<string, unknown> = {};
  constructor(
    readonly provider: Provider,
    private readonly log?: Call[],
  ) {}

  private async run(method: string, args: unknown[]): Promise<never> {
    this.calls.push([method, ...args]);
    this.log?.push([`${this.provider}.${method}`, ...args]);
    const answer = this.answers[method];
    const value =
      typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
    if (value instanceof Error) throw value;
    return value as never;
  }

  startLogin = (...a: unknown[]) => this.run('startLogin', a);
  startCookieLogin = (...a: unknown[]) => this.run('startCookieLogin', a);
  refreshQr = (...a: unknown[]) => this.run('refreshQr', a);
  closeLogin = (...a: unknown[]) => this.run('closeLogin', a);
  removeAccount = (...a: unknown[]) => this.run('removeAccount', a);
  discardAccount = (...a: unknown[]) => this.run('discardAccount', a);
  refreshAccount = (...a: unknown[]) => this.run('refreshAccount', a);
  listDirectory = (...a: unknown[]) => this.run('listDirectory', a);
  createFolder = (...a: unknown[]) => this.run('createFolder', a);
  renameFile = (...a: unknown[]) => this.run('renameFile', a);
  deleteFile = (...a: unknown[]) => this.run('deleteFile', a);
  deleteFiles = (...a: unknown[]) => this.run('deleteFiles', a);
  copyFile = (...a: unknown[]) => this.run('copyFile', a);
  createShare = (...a: unknown[]) => this.run('createShare', a);
  saveShare = (...a: unknown[]) => this.run('saveShare', a);
}

/** A manager double for any drive (the Quark-only method is simply never called on the others). */
export function fakeManager(provider: Provider, log?: Call[]): FakeManager {
  return new FakeManager(provider, log);
}

export interface TestContext {
  ctx: ServiceContext;
  dir: string;
  events: Array<{ event: EventName; payload: unknown }>;
  opened: string[];
  log: Call[];
  managers: { quark: FakeManager; baidu: FakeManager; xunlei: FakeManager };
  setOwner(ownerId: string): void;
  /** Runs one operation the way the socket does: the answer, never a throw. */
  call(op: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
  cleanup(): Promise<void>;
}

export async function makeTestContext(): Promise<TestContext> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-svc-'));
  const events: TestContext['events'] = [];
  const opened: string[] = [];
  const log: Call[] = [];
  let ownerId = 'anonymous';
  const managers = {
    quark: fakeManager('quark', log),
    baidu: fakeManager('baidu', log),
    xunlei: fakeManager('xunlei', log),
  };
  const now = () => new Date('2026-03-01T00:00:00.000Z');
  const ctx: ServiceContext = {
    stores: {
      accounts: new AccountStore(path.join(dir, 'accounts.json')),
      identities: new IdentityStore(path.join(dir, 'account-identities.json'), { now }),
      taskHistory: new TaskHistoryStore(path.join(dir, 'task-history.json')),
    },
    managers: managers as unknown as ServiceContext['managers'],
    owner: { currentOwnerId: async () => ownerId },
    events: <E extends EventName>(event: E, payload: Events[E]) => void events.push({ event, payload }),
    platform: {
      dataDir: dir,
      openExternal: async (url) => void opened.push(url),
    },
    now,
    appVersion: '1.2.3',
    siteUrl: 'https://maker.example',
    areas: {},
  };
  return {
    ctx,
    dir,
    events,
    opened,
    log,
    managers,
    setOwner: (id) => (ownerId = id),
    call: (op, ...args) => invoke(ctx, op, args),
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

let serial = 0;
export function account(fields: Partial<Account> & { provider?: Provider } = {}): Account {
  serial++;
  return {
    id: fields.id ?? `acc-${serial}`,
    provider: fields.provider ?? 'quark',
    displayName: fields.displayName ?? `用户${serial}`,
    state: fields.state ?? 'healthy',
    createdAt: fields.createdAt ?? `2026-01-01T00:00:${String(serial % 60).padStart(2, '0')}.000Z`,
    ...fields,
  } as Account;
}

/** A finished job's history record, as the user interface writes one. */
export function historyRecord(fields: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord {
  return {
    id: 'task-1',
    type: 'transfer',
    provider: 'quark',
    accountId: 'a1',
    accountName: 'old name',
    title: '批量转存 1 条',
    status: 'success',
    total: 1,
    success: 1,
    failed: 0,
    createdAt: '2026-02-01T00:00:00.000Z',
    updatedAt: '2026-02-01T00:00:00.000Z',
    rows: [],
    ...fields,
  };
}
