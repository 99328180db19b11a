/*
 * Renders the top of an execution page over a hand-made store and checks which lines and buttons
 * each job state brings. The page helper fills a store with a running job of two rows and lets a
 * test replace any part of it, so a case states only what differs. Count-downs run on fake timers
 * set to NOW, from which the end times are also reckoned, so the seconds shown are exact. Store
 * changes and timer steps made after the render go through act, so the page has repainted before
 * the next query.
 */
import { act, render, screen, within } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import type { ShareRow } from '../../protocol';
import type { BatchJobData } from './batchJob';
import { JobPageTop, type JobControlActions } from './JobControls';
import { NO_THROTTLE, THROTTLE_KEPT_ON } from './throttle';

const NOW = 1_767_000_000_000;

/**
 * The patch is spread last, over the defaults and the stub actions, so a test can replace either.
 * Left alone, the job is running, unpaused and not throttled.
 */
function page(patch: Partial<BatchJobData<ShareRow>> & { delayInForce?(): { min: number; max: number } }) {
  // One row done and one waiting: the job is incomplete, so "继续" has something to run once it is
  // paused.
  const rows: ShareRow[] = [
    { id: 'a', name: 'a', fidList: ['a'], sizeText: '-', status: 'success' },
    { id: 'b', name: 'b', fidList: ['b'], sizeText: '-', status: 'waiting' },
  ];
  const actions: JobControlActions = {
    pause: async () => undefined,
    resume: async () => undefined,
    retryFailed: async () => undefined,
    copy: async () => undefined,
    exportAs: async () => undefined,
    exit: async () => undefined,
  };
  const store = createStore<
    BatchJobData<ShareRow> & JobControlActions & { delayInForce(): { min: number; max: number } }
  >()(() => ({
    rows,
    running: true,
    paused: false,
    pageOpen: true,
    createdAt: '',
    notice: '',
    pageError: '',
    rowPause: undefined,
    throttle: NO_THROTTLE,
    // The range a job has without a raised pause; the throttle test replaces it with 6 to 10.
    delayInForce: () => ({ min: 3, max: 5 }),
    ...actions,
    ...patch,
  }));
  render(<JobPageTop store={store} runningHeading="批量分享执行中" />);
  return store;
}

/**
 * Queried anew on each call, so it finds the buttons as they are after a state change.
 */
const toolbar = () => screen.getByRole('toolbar', { name: '任务操作' });

describe('the pause between rows on the execution page', () => {
  beforeEach(() => {
    // Has to come before the render: the component's interval and its Date.now() must both belong
    // to the fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Puts the real clock back, so that later tests do not inherit a stopped one.
  afterEach(() => vi.useRealTimers());

  it('counts down to the next row, and says nothing once the pause is over', () => {
    const store = page({ rowPause: { endsAt: NOW + 4000, next: 'row' } });
    expect(screen.getByText('下一项 4 秒后开始')).toBeInTheDocument();
    // The row count-down ticks every 250 ms and rounds up: 4000 - 1250 leaves 2750 ms, shown as 3
    // seconds.
    act(() => vi.advanceTimersByTime(1250));
    expect(screen.getByText('下一项 3 秒后开始')).toBeInTheDocument();
    expect(within(toolbar()).getByRole('button', { name: '暂停' })).toBeInTheDocument();
    act(() => store.setState({ rowPause: undefined }));
    expect(screen.queryByText(/秒后开始/)).toBeNull();
  });

  it('after the last row says the job is finishing, and offers no pause that could not matter', () => {
    // The job still counts as running here, so the missing "暂停" comes from the 'end' pause alone.
    page({ rowPause: { endsAt: NOW + 3500, next: 'end' } });
    expect(screen.getByText('最后一项已完成，正在收尾…')).toBeInTheDocument();
    expect(within(toolbar()).queryByRole('button', { name: '暂停' })).toBeNull();
    expect(screen.getByRole('heading', { name: '批量分享执行中' })).toBeInTheDocument();
  });

  it('promises no next row once paused', () => {
    // Running stays true from the defaults: the pause was asked for while the job sat between two
    // rows, and rowPause is still set.
    page({ paused: true, rowPause: { endsAt: NOW + 4000, next: 'row' } });
    expect(screen.queryByText(/秒后开始/)).toBeNull();
    expect(screen.getByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  });
});

describe('the throttle guard on the execution page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('counts the cool-down down with the throttle’s number, offers 暂停 and 继续, and shows the raised pause', () => {
    // Nothing runs during a cool-down, so "暂停" is there only because coolingUntil is set, while
    // "继续" comes from the paused state and the waiting row.
    const store = page({
      running: false,
      paused: true,
      throttle: { streak: 2, sinceResume: 2, raised: { min: 6, max: 10 }, coolingUntil: NOW + 120_000 },
      delayInForce: () => ({ min: 6, max: 10 }),
    });
    expect(screen.getByText('平台限流，120 秒后自动继续（第 2 次）')).toBeInTheDocument();
    // This count-down ticks once a second, unlike the one between rows, so a full 1000 ms is
    // needed to get from 120 to 119.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('平台限流，119 秒后自动继续（第 2 次）')).toBeInTheDocument();
    expect(screen.getByText('平台限流后任务间隔已调大为 6 至 10 秒')).toBeInTheDocument();
    expect(within(toolbar()).getByRole('button', { name: '暂停' })).toBeInTheDocument();
    expect(within(toolbar()).getByRole('button', { name: '继续' })).toBeInTheDocument();
    // The same throttle without coolingUntil: the cool-down is over while the job is still paused,
    // so the line and "暂停" both go.
    act(() => store.setState({ throttle: { streak: 2, sinceResume: 2, raised: { min: 6, max: 10 } } }));
    expect(screen.queryByText(/秒后自动继续/)).toBeNull();
    expect(within(toolbar()).queryByRole('button', { name: '暂停' })).toBeNull();
  });

  it('says why the job stays paused', () => {
    page({
      running: false,
      paused: true,
      throttle: { streak: 4, sinceResume: 4, stopNotice: THROTTLE_KEPT_ON },
    });
    expect(screen.getByText(THROTTLE_KEPT_ON)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  });
});

describe('leaving the execution page', () => {
  // A failed row counts as done, so a job may be finished without having succeeded throughout.
  const done: ShareRow = { id: 'c', name: 'c', fidList: ['c'], sizeText: '-', status: 'failed' };
  // The flag is whether "退出执行" warns: true while a row still waits, false once each row has an
  // outcome.
  it.each<[string, Partial<BatchJobData<ShareRow>>, boolean]>([
    ['paused with rows waiting', { running: false, paused: true }, true],
    [
      'finished, every row done',
      { running: false, rows: [{ ...done, id: 'a', status: 'success' }, done] },
      false,
    ],
  ])('offers "退出执行" %s in the danger style: %s', (_, patch, danger) => {
    page(patch);
    const exit = within(toolbar()).getByRole('button', { name: '退出执行' });
    expect(exit.classList.contains('btn--danger')).toBe(danger);
  });

  it('offers no way out while the job runs', () => {
    // The defaults already describe a running job.
    page({});
    expect(within(toolbar()).queryByRole('button', { name: '退出执行' })).toBeNull();
  });
});
