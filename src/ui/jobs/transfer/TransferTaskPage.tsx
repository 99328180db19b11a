// The transfer execution page: ring, heading, counts, controls and the rows. The table is
// virtualised and each line is memoised on its row object, so a row's change repaints that line.
import '../jobs.css';
import { memo } from 'react';
import { useStore } from 'zustand';
import type { TransferRow } from '../../../protocol';
import { categoryLabel } from '../../rules';
import { JobPageTop } from '../JobControls';
import { JobTable } from '../JobTable';
import { createdLinkText, transferStatusLabel } from './rules';
import type { TransferStore } from './store';

/**
 * Passed to the table and set on each line as its height; the two must agree, or lines would
 * overlap or leave gaps.
 */
export const TRANSFER_ROW_HEIGHT = 52;

/**
 * Subscribes to the rows alone; the top part gets the store itself. The constants declared below
 * are read only on render, after the module has been evaluated.
 */
export function TransferTaskPage({ store }: { store: TransferStore }) {
  const rows = useStore(store, (s) => s.rows);
  return (
    <section className="job-page" aria-label="批量转存任务">
      <JobPageTop store={store} runningHeading="批量转存执行中" lead={targetLead} />
      <JobTable
        rows={rows}
        label="转存结果"
        heads={TRANSFER_HEADS}
        gridClass="job-grid"
        rowHeight={TRANSFER_ROW_HEIGHT}
        Line={TransferLine}
      />
    </section>
  );
}

/**
 * The first row speaks for the whole job, as buildTransferRows gives every row the same target.
 * Without rows it reads "-".
 */
const targetLead = (rows: readonly TransferRow[]) => `目标目录：${rows[0]?.targetFolderName ?? '-'} · `;

/**
 * In the order of the five cells in TransferLine.
 */
const TRANSFER_HEADS = ['原分享链接', '自动分享结果', '目标目录', '文件数', '状态'];

/**
 * memo compares props shallowly, so a changed row must be a new object; one mutated in place would
 * not repaint.
 */
const TransferLine = memo(function TransferLine({
  row,
  index,
  top,
}: {
  row: TransferRow;
  /**
   * Zero-based, while aria-rowindex starts at 1 and the header takes 1: the first row is 2.
   */
  index: number;
  top: number;
}) {
  // Empty without a created link, which leaves the span out.
  const created = createdLinkText(row);
  return (
    <div
      className={`job-grid job-row job-row--${row.status}`}
      role="row"
      aria-rowindex={index + 2}
      style={{ top, height: TRANSFER_ROW_HEIGHT }}
    >
      <span role="cell" className="job-cell--link" title={row.shareUrl}>
        {row.shareUrl}
      </span>
      <span role="cell" className="job-cell--result">
        {created && <span className="job-cell__main">{created}</span>}
        {row.errorSuggestion && (
          <small className="job-cell__hint">
            {categoryLabel(row.errorCategory)} · {row.errorSuggestion}
          </small>
        )}
      </span>
      <span role="cell" className="job-cell--muted" title={row.targetFolderName}>
        {row.targetFolderName}
      </span>
      <span role="cell" className="job-cell--num">
        {row.savedCount ?? '-'}
      </span>
      <span role="cell">
        <span className={`job-status job-status--${row.status}`}>{transferStatusLabel(row.status)}</span>
      </span>
    </div>
  );
});
