// The rings on an account card: one per open job page of the account, its progress at a glance;
// a click opens that job's page, whichever account is selected.
import type { MouseEvent } from 'react';
import { useActions, useShell } from './context';
import { jobPage, jobPercent, type JobKind, type JobPageState } from './rules';

const KIND_LABEL: Record<JobKind, string> = { transfer: '批量转存', share: '批量分享' };

function stateText(page: JobPageState): string {
  if (page.running) return '执行中';
  if (page.success + page.failed === page.total) return '执行完成';
  return '已暂停';
}

/** "批量转存 3/10（30%）· 执行中": what the ring says to a reader and in its tooltip. */
export function jobRingLabel(kind: JobKind, page: JobPageState): string {
  const done = page.success + page.failed;
  return `${KIND_LABEL[kind]} ${done}/${page.total}（${jobPercent(page)}%）· ${stateText(page)}`;
}

function Ring({ kind, accountId }: { kind: JobKind; accountId: string }) {
  const page = useShell((s) => jobPage(s.jobs, kind, accountId));
  const a = useActions();
  if (!page.open) return null;
  const size = 22;
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const label = jobRingLabel(kind, page);
  const state = page.running ? 'running' : page.success + page.failed === page.total ? 'done' : 'paused';
  return (
    <button
      type="button"
      className={`job-mini-ring job-mini-ring--${state}`}
      title={label}
      aria-label={label}
      onClick={(e: MouseEvent) => {
        // The card's own click opens the account's files.
        e.stopPropagation();
        void a.openJobPage(kind, accountId);
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          className="job-mini-ring__track"
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - jobPercent(page) / 100)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          className="job-mini-ring__bar"
        />
      </svg>
      <span className="job-mini-ring__kind" aria-hidden>
        {kind === 'transfer' ? '转' : '分'}
      </span>
    </button>
  );
}

export function JobRings({ accountId }: { accountId: string }) {
  return (
    <span className="job-mini-rings">
      <Ring kind="transfer" accountId={accountId} />
      <Ring kind="share" accountId={accountId} />
    </span>
  );
}
