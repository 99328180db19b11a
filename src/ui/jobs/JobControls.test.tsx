import { act, render, screen, within } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import type { ShareRow } from '../../protocol';
import type { BatchJobData } from './batchJob';
import { JobPageTop, type JobControlActions } from './JobControls';

const NOW = 1_767_000_000_000;

function page(patch: Partial<BatchJobData<ShareRow>>) {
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
  const store = createStore<BatchJobData<ShareRow> & JobControlActions>()(() => ({
    rows,
    running: true,
    paused: false,
    pageOpen: true,
    createdAt: '',
    notice: '',
    pageError: '',
    rowPause: undefined,
    ...actions,
    ...patch,
  }));
  render(<JobPageTop store={store} runningHeading="批量分享执行中" />);
  return store;
}

const toolbar = () => screen.getByRole('toolbar', { name: '任务操作' });

describe('the pause between rows on the execution page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down to the next row, and says nothing once the pause is over', () => {
    const store = page({ rowPause: { endsAt: NOW + 4000, next: 'row' } });
    expect(screen.getByText('下一项 4 秒后开始')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1250));
    expect(screen.getByText('下一项 3 秒后开始')).toBeInTheDocument();
    expect(within(toolbar()).getByRole('button', { name: '暂停' })).toBeInTheDocument();
    act(() => store.setState({ rowPause: undefined }));
    expect(screen.queryByText(/秒后开始/)).toBeNull();
  });

  it('after the last row says the job is finishing, and offers no pause that could not matter', () => {
    page({ rowPause: { endsAt: NOW + 3500, next: 'end' } });
    expect(screen.getByText('最后一项已完成，正在收尾…')).toBeInTheDocument();
    expect(within(toolbar()).queryByRole('button', { name: '暂停' })).toBeNull();
    expect(screen.getByRole('heading', { name: '批量分享执行中' })).toBeInTheDocument();
  });

  it('promises no next row once paused', () => {
    page({ paused: true, rowPause: { endsAt: NOW + 4000, next: 'row' } });
    expect(screen.queryByText(/秒后开始/)).toBeNull();
    expect(screen.getByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  });
});

describe('leaving the execution page', () => {
  const done: ShareRow = { id: 'c', name: 'c', fidList: ['c'], sizeText: '-', status: 'failed' };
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
    page({});
    expect(within(toolbar()).queryByRole('button', { name: '退出执行' })).toBeNull();
  });
});
