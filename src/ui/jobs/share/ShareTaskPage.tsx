// The share execution page: ring, heading, counts, controls and the rows. The table is
// virtualised and each line is memoised on its row object, so a row's change repaints that line.
import '../jobs.css';
import './share.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { useStore } from 'zustand';
import type { ShareRow } from '../../../protocol';
import { categoryLabel } from '../../rules';
import { JobPageTop } from '../JobControls';
import { SHARE_RUNNING_HEADING, shareStatusLabel } from './rules';
import type { ShareStore } from './store';

export const SHARE_ROW_HEIGHT = 52;

export function ShareTaskPage({ store }: { store: ShareStore }) {
  const rows = useStore(store, (s) => s.rows);
  return (
    <section className="job-page" aria-label="批量分享任务">
      <JobPageTop store={store} runningHeading={SHARE_RUNNING_HEADING} />
      <ShareTable rows={rows} />
    </section>
  );
}

function ShareTable({ rows }: { rows: readonly ShareRow[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => SHARE_ROW_HEIGHT,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 8,
  });
  return (
    <div className="job-table" role="table" aria-label="分享结果" aria-rowcount={rows.length + 1}>
      <div className="job-grid job-grid--share job-table__head" role="row">
        <span role="columnheader">文件名</span>
        <span role="columnheader">分享链接</span>
        <span role="columnheader">提取码</span>
        <span role="columnheader">大小</span>
        <span role="columnheader">状态</span>
      </div>
      <div className="job-table__body" ref={scrollRef} data-testid="job-scroll">
        <div className="job-table__rows" role="rowgroup" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return row ? <ShareLine key={item.key} row={row} index={item.index} top={item.start} /> : null;
          })}
        </div>
      </div>
    </div>
  );
}

const ShareLine = memo(function ShareLine({
  row,
  index,
  top,
}: {
  row: ShareRow;
  index: number;
  top: number;
}) {
  return (
    <div
      className={`job-grid job-grid--share job-row job-row--${row.status}`}
      role="row"
      aria-rowindex={index + 2}
      style={{ top, height: SHARE_ROW_HEIGHT }}
    >
      <span role="cell" className="job-cell--muted" title={row.name}>
        {row.name}
      </span>
      <span role="cell" className="job-cell--result">
        <span className="job-cell__main">{row.shareUrl || row.error || '-'}</span>
        {row.errorSuggestion && (
          <small className="job-cell__hint">
            {categoryLabel(row.errorCategory)} · {row.errorSuggestion}
          </small>
        )}
      </span>
      <span role="cell">{row.passcode || '-'}</span>
      <span role="cell" className="job-cell--num">
        {row.sizeText}
      </span>
      <span role="cell">
        <span className={`job-status job-status--${row.status}`}>{shareStatusLabel(row.status)}</span>
      </span>
    </div>
  );
});
