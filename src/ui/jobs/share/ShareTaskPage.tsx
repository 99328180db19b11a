// The share execution page: ring, heading, counts, controls and the rows. The table is
// virtualised and each line is memoised on its row object, so a row's change repaints that line.
import '../jobs.css';
import './share.css';
import { memo } from 'react';
import { useStore } from 'zustand';
import type { ShareRow } from '../../../protocol';
import { categoryLabel } from '../../rules';
import { JobPageTop } from '../JobControls';
import { JobTable } from '../JobTable';
import { SHARE_RUNNING_HEADING, shareStatusLabel } from './rules';
import type { ShareStore } from './store';

/**
 * Used both as the table's `rowHeight` and as the height of each line. The two must stay equal,
 * because lines are placed by their `top` offset and would otherwise overlap or leave gaps.
 */
export const SHARE_ROW_HEIGHT = 52;

/**
 * Subscribes to the rows alone and hands the store itself to `JobPageTop`. `SHARE_HEADS` and
 * `ShareLine` are declared further down, which works because they are read at render time, after
 * the module has been evaluated.
 */
export function ShareTaskPage({ store }: { store: ShareStore }) {
  const rows = useStore(store, (s) => s.rows);
  return (
    <section className="job-page" aria-label="批量分享任务">
      <JobPageTop store={store} runningHeading={SHARE_RUNNING_HEADING} />
      <JobTable
        rows={rows}
        label="分享结果"
        heads={SHARE_HEADS}
        gridClass="job-grid job-grid--share"
        rowHeight={SHARE_ROW_HEIGHT}
        Line={ShareLine}
      />
    </section>
  );
}

/**
 * Must keep the order and number of the cells in `ShareLine`, since headings and cells are matched
 * by position only.
 */
const SHARE_HEADS = ['文件名', '分享链接', '提取码', '大小', '状态'];

/**
 * `memo` compares `row`, `index` and `top` by identity. A changed row must therefore arrive as a
 * new object; one mutated in place would keep its old line on screen.
 */
const ShareLine = memo(function ShareLine({
  row,
  index,
  top,
}: {
  row: ShareRow;
  index: number;
  top: number;
}) {
  // `aria-rowindex` counts from 1 and the heading is row 1, so the row at index 0 gets 2. The
  // result cell prefers the link, then the error, then '-'.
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
