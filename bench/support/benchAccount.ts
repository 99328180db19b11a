// The one signed-in Quark account the benchmark pages show.
import type { Account } from '../../src/protocol';

export const BENCH_ACCOUNT: Account = {
  id: 'bench',
  provider: 'quark',
  displayName: '基准测试账号',
  state: 'healthy',
  createdAt: '2026-01-01T00:00:00.000Z',
};
