// The rows table of an execution page: a head, then a virtualised body, so that a job of 10,000
// rows renders only the lines in view. Each job draws its own line, memoised on its row object,
// so a row's change repaints that line alone.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ComponentType } from 'react';

export interface JobLineProps<R> {
  row: R;
  index: number;
  /** Offset of the line in the body, in pixels. */
  top: number;
}

export function JobTable<R extends { id: string }>({
  rows,
  label,
  heads,
  gridClass,
  rowHeight,
  Line,
}: {
  rows: readonly R[];
  label: string;
  heads: readonly string[];
  /** The grid of the head and the lines ("job-grid", with a job's own modifier). */
  gridClass: string;
  rowHeight: number;
  Line: ComponentType<JobLineProps<R>>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 8,
  });
  return (
    <div className="job-table" role="table" aria-label={label} aria-rowcount={rows.length + 1}>
      <div className={`${gridClass} job-table__head`} role="row">
        {heads.map((head) => (
          <span key={head} role="columnheader">
            {head}
          </span>
        ))}
      </div>
      <div className="job-table__body" ref={scrollRef} data-testid="job-scroll">
        <div className="job-table__rows" role="rowgroup" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return row ? <Line key={item.key} row={row} index={item.index} top={item.start} /> : null;
          })}
        </div>
      </div>
    </div>
  );
}
