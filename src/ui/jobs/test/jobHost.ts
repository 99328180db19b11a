// The shell around a batch job in tests: one account, the scriptable client, a snapshot sink that
// records every save whole, pauses that pass at once, and records of the views and page states
// the job reports, so a test sees in order what the job did.
import type { Account, ActiveTaskSnapshot, Provider } from '../../../protocol';
import { FakeServiceClient } from '../../client/fake';
import type { JobPageState } from '../../shell/rules';
import { account } from '../../workspace/test/fixtures';
import type { BatchJobHost, JobView } from '../batchJob';
import { createShareSettingsStore } from '../shareSettingsStore';
import type { SnapshotRequest } from '../snapshot';

export function recordingJobHost<V extends JobView>(provider: Provider = 'quark') {
  const client = new FakeServiceClient();
  const accounts: Account[] = [account('acc-1', provider)];
  let failing: (s: ActiveTaskSnapshot) => Error | undefined = () => undefined;
  const records = {
    client,
    accounts,
    /** Every snapshot that reached the sink, whole, in order. */
    snapshots: [] as ActiveTaskSnapshot[],
    requests: [] as SnapshotRequest[],
    /** What the job did, in order: "snapshot <row status initials>" and whatever the test adds. */
    timeline: [] as string[],
    waits: [] as number[],
    views: [] as string[],
    pages: [] as JobPageState[],
    cleared: 0,
    /** Makes the snapshot saves for which `fail` gives an error fail with it. */
    failSave(fail: (s: ActiveTaskSnapshot) => Error | undefined) {
      failing = fail;
    },
  };
  const host: BatchJobHost<V> = {
    client,
    selectedAccountId: () => 'acc-1',
    accounts: () => accounts,
    showView: (view) => void records.views.push(view),
    setJobPage: (page) => void records.pages.push(page),
    settings: createShareSettingsStore(),
    snapshots: {
      async save(request) {
        records.requests.push(request);
        const whole = request.whole();
        const failure = failing(whole);
        if (failure) throw failure;
        records.snapshots.push(whole);
        records.timeline.push(`snapshot ${whole.rows.map((r) => r.status[0]).join('')}`);
      },
      async clear() {
        records.cleared += 1;
        records.timeline.push('clear');
      },
    },
    now: () => 1_767_000_000_000,
    random: () => 0.5,
    wait: async (ms) => void records.waits.push(ms),
    schedule: () => undefined,
  };
  return Object.assign(records, { host });
}
