// The head, controls and notices every execution page shows above its rows: the same buttons
// under the same conditions for each job, applied to that job's store.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { Banner, Button } from '../components';
import type { DelayRange } from '../rules';
import type { BatchJobData } from './batchJob';
import {
  isComplete,
  isRetryableFailure,
  jobCounts,
  jobHeading,
  type JobCounts,
  type PauseNext,
} from './engine';
import { ProgressRing } from './ProgressRing';
import type { SnapshotRow } from './snapshot';
import { coolDownText, raisedDelayText, type ThrottleState } from './throttle';

/** What the buttons do; each job's store offers these. */
export interface JobControlActions {
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  retryFailed(): Promise<unknown>;
  copy(): Promise<unknown>;
  exportAs(format: 'csv' | 'xlsx'): Promise<unknown>;
  exit(): Promise<unknown>;
}

export interface JobControlsProps {
  running: boolean;
  paused: boolean;
  /** The pause after the run's last row is running out: a pause now can no longer matter. */
  finishing?: boolean;
  /** A cool-down counts down: "暂停" calls its continuing off. */
  coolingDown?: boolean;
  /** Every row is done and nothing runs: leaving is the way back, not an act to warn about. */
  finished?: boolean;
  anyWaiting: boolean;
  anyRetryable: boolean;
  actions: JobControlActions;
}

export function JobControls({
  running,
  paused,
  finishing = false,
  coolingDown = false,
  finished = false,
  anyWaiting,
  anyRetryable,
  actions,
}: JobControlsProps) {
  return (
    <div className="job-page__controls" role="toolbar" aria-label="任务操作">
      {((running && !finishing) || coolingDown) && <Button onClick={() => void actions.pause()}>暂停</Button>}
      {paused && !running && (anyWaiting || anyRetryable) && (
        <Button variant="primary" onClick={() => void actions.resume()}>
          继续
        </Button>
      )}
      {anyRetryable && !running && (
        <Button variant="primary" onClick={() => void actions.retryFailed()}>
          重试失败
        </Button>
      )}
      <Button onClick={() => void actions.copy()}>复制结果</Button>
      {!running && (
        <>
          <Button onClick={() => void actions.exportAs('csv')}>导出 CSV</Button>
          <Button onClick={() => void actions.exportAs('xlsx')}>导出 Excel</Button>
          <Button variant={finished ? 'default' : 'danger'} onClick={() => void actions.exit()}>
            退出执行
          </Button>
        </>
      )}
    </div>
  );
}

/** Why the job stopped by itself, and the copy notice. */
export function JobNotices({ pageError, notice }: { pageError: string; notice: string }) {
  return (
    <>
      {pageError && <Banner>{pageError}</Banner>}
      {notice && (
        <Banner tone="info">
          <span data-testid="job-notice">{notice}</span>
        </Banner>
      )}
    </>
  );
}

export interface JobHeadProps extends Omit<JobControlsProps, 'anyWaiting'> {
  heading: string;
  counts: JobCounts;
  /** What the counts line says first (the transfer's target folder). */
  lead?: string;
  /** What the job is doing between rows, when it is waiting ("下一项 3 秒后开始"). */
  pauseLine?: string;
}

/** Whole seconds left until `endsAt` (Unix ms), ticking while there is a time to count to. */
function useSecondsLeft(endsAt: number | undefined): number | undefined {
  const left = (at: number) => Math.max(0, Math.ceil((at - Date.now()) / 1000));
  const [seconds, setSeconds] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (endsAt === undefined) return undefined;
    setSeconds(left(endsAt));
    const timer = setInterval(() => setSeconds(left(endsAt)), 250);
    return () => clearInterval(timer);
  }, [endsAt]);
  return endsAt === undefined ? undefined : (seconds ?? left(endsAt));
}

/**
 * The line for the pause in force: the count-down to the next row, or, after the run's last row,
 * that only the finishing pause is left.
 */
export function pauseLineOf(
  pause: { next: PauseNext } | undefined,
  secondsLeft: number | undefined,
): string | undefined {
  if (!pause) return undefined;
  if (pause.next === 'end') return '最后一项已完成，正在收尾…';
  return `下一项 ${secondsLeft ?? 0} 秒后开始`;
}

/** The ring, the heading, the progress and counts lines, and the controls. */
export function JobHead({ heading, counts, lead = '', pauseLine, ...controls }: JobHeadProps) {
  return (
    <header className="job-page__head">
      <ProgressRing percent={counts.percent} />
      <div className="job-page__titles">
        <h1 className="job-page__title">{heading}</h1>
        <p className="job-page__progress">
          进度 {counts.done}/{counts.total}（{counts.percent}%）
        </p>
        <p className="job-page__line">
          {' '}
          {lead}总计 {counts.total} · 成功 {counts.success} · 失败 {counts.failed} · 等待 {counts.waiting}
        </p>
        {pauseLine && (
          <p className="job-page__pause" role="status">
            {pauseLine}
          </p>
        )}
      </div>
      <JobControls {...controls} anyWaiting={counts.waiting > 0} />
    </header>
  );
}

/** The throttle guard on the page: the count-down, why the job stays paused, the raised pause. */
export function ThrottleNotices({ throttle, delay }: { throttle: ThrottleState; delay: () => DelayRange }) {
  const [now, setNow] = useState(() => Date.now());
  const cooling = throttle.coolingUntil !== undefined;
  useEffect(() => {
    if (!cooling) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [cooling, throttle.coolingUntil]);
  const countDown = coolDownText(throttle, now);
  const raised = raisedDelayText(throttle, delay());
  return (
    <>
      {countDown && (
        <Banner tone="info">
          <span data-testid="job-throttle-countdown">{countDown}</span>
        </Banner>
      )}
      {throttle.stopNotice && (
        <Banner>
          <span data-testid="job-throttle-stop">{throttle.stopNotice}</span>
        </Banner>
      )}
      {raised && (
        <p className="job-page__line" data-testid="job-throttle-delay">
          {raised}
        </p>
      )}
    </>
  );
}

/** A job's store as its page reads it: the machine's fields and the controls. */
type JobPageStore<R extends SnapshotRow> = StoreApi<
  BatchJobData<R> & JobControlActions & { delayInForce(): DelayRange }
>;

/** The top of a job's execution page: the head with its controls, then the notices. */
export function JobPageTop<R extends SnapshotRow>({
  store,
  runningHeading,
  lead,
}: {
  store: JobPageStore<R>;
  /** The heading while the job runs ("批量转存执行中"). */
  runningHeading: string;
  /** What the counts line says first, from the rows (the transfer's target folder). */
  lead?: (rows: readonly R[]) => string;
}) {
  const rows = useStore(store, (s) => s.rows);
  const running = useStore(store, (s) => s.running);
  const paused = useStore(store, (s) => s.paused);
  const notice = useStore(store, (s) => s.notice);
  const pageError = useStore(store, (s) => s.pageError);
  const throttle = useStore(store, (s) => s.throttle);
  const rowPause = useStore(store, (s) => s.rowPause);
  const secondsLeft = useSecondsLeft(rowPause?.next === 'row' ? rowPause.endsAt : undefined);
  const counts = useMemo(() => jobCounts(rows), [rows]);
  const anyRetryable = useMemo(() => rows.some(isRetryableFailure), [rows]);
  return (
    <>
      <JobHead
        heading={jobHeading(rows, running, paused, runningHeading)}
        counts={counts}
        lead={lead?.(rows)}
        running={running}
        paused={paused}
        finishing={running && rowPause?.next === 'end'}
        coolingDown={throttle.coolingUntil !== undefined}
        finished={!running && isComplete(rows)}
        // Once paused, no next row starts: the count-down would promise one.
        pauseLine={running && !paused ? pauseLineOf(rowPause, secondsLeft) : undefined}
        anyRetryable={anyRetryable}
        actions={store.getState()}
      />
      <ThrottleNotices throttle={throttle} delay={() => store.getState().delayInForce()} />
      <JobNotices pageError={pageError} notice={notice} />
    </>
  );
}
