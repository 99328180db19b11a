import { memo, useCallback, useEffect, useMemo, useRef, type MouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { FileItem } from '../../protocol';
import { fileKindOf, FILE_KIND_LABELS } from './fileKind';
import { sizeText, timeText } from '../components';
import { KindIcon } from './KindIcon';

export const ROW_HEIGHT = 44;
/** Load the next page once no more than this many pixels remain below the visible part. */
export const PAGE_TRIGGER_DISTANCE = 120;

export function distanceToEnd(element: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>) {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

export interface RowActions {
  share: boolean;
  rename: boolean;
  delete: boolean;
}

export interface RowHandlers {
  onToggle: (id: string) => void;
  onOpen: (item: FileItem) => void;
  onShare: (item: FileItem) => void;
  onRename: (item: FileItem) => void;
  onDelete: (item: FileItem) => void;
}

interface Props {
  /** Keep stable across renders: rows are memoised on it. */
  handlers: RowHandlers;
  listing: readonly FileItem[];
  selection: readonly string[];
  loadingMore: boolean;
  loadMoreError: string;
  rowActions: RowActions;
  /** Changes with every answered page, also one that added nothing. */
  pageAnswer: number;
  /** The user scrolled near the end. */
  onNearEnd: () => void;
  /** The rows end within reach of the view's bottom without a scroll (the view is not full). */
  onFillView: () => void;
}

const GRID = 'ws-grid';

export function DirectoryTable(props: Props) {
  const {
    listing,
    selection,
    loadingMore,
    loadMoreError,
    rowActions,
    pageAnswer,
    onNearEnd,
    onFillView,
    handlers,
  } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const ticked = useMemo(() => new Set(selection), [selection]);
  const virtualizer = useVirtualizer({
    count: listing.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => listing[index]?.id ?? index,
    overscan: 6,
  });

  const checkEnd = useCallback(() => {
    const element = scrollRef.current;
    if (element && distanceToEnd(element) <= PAGE_TRIGGER_DISTANCE) onNearEnd();
  }, [onNearEnd]);

  // A page that does not fill the view leaves nothing to scroll; ask for the next one then too,
  // also after a page that was empty or held only entries already listed. Only an answered page
  // re-checks, so a failed page still waits for the user's next scroll.
  useEffect(() => {
    const element = scrollRef.current;
    if (element && element.clientHeight > 0 && distanceToEnd(element) <= PAGE_TRIGGER_DISTANCE) onFillView();
  }, [pageAnswer, onFillView]);

  const items = virtualizer.getVirtualItems();
  return (
    <div className="ws-table" role="table" aria-label="文件列表" aria-rowcount={listing.length + 1}>
      <div className={`${GRID} ws-table-head`} role="row">
        <span role="columnheader" aria-label="选择" />
        <span role="columnheader">文件名 ({listing.length})</span>
        <span role="columnheader" aria-label="文件操作" />
        <span role="columnheader">大小</span>
        <span role="columnheader">文件类型</span>
        <span role="columnheader">修改时间</span>
      </div>
      <div className="ws-table-body" ref={scrollRef} onScroll={checkEnd} data-testid="directory-scroll">
        <div className="ws-rows" role="rowgroup" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((virtual) => {
            const item = listing[virtual.index];
            if (!item) return null;
            return (
              <Row
                key={virtual.key}
                item={item}
                index={virtual.index}
                top={virtual.start}
                ticked={ticked.has(item.id)}
                actions={rowActions}
                handlers={handlers}
              />
            );
          })}
        </div>
        <div className="ws-table-foot">
          {loadingMore ? (
            <div className="ws-foot-line">正在加载更多...</div>
          ) : (
            loadMoreError && (
              <div className="ws-foot-line ws-foot-line--error" role="alert">
                {loadMoreError}
              </div>
            )
          )}
          {listing.length === 0 && <div className="ws-empty">此目录暂无文件</div>}
        </div>
      </div>
    </div>
  );
}

interface RowProps {
  item: FileItem;
  index: number;
  top: number;
  ticked: boolean;
  actions: RowActions;
  handlers: RowHandlers;
}

// A quick second click on a tick box or an action button is not a double-click on the row.
const stop = (event: MouseEvent) => event.stopPropagation();

/** The per-row operations, in the order they are shown. */
const ROW_BUTTONS: readonly {
  action: keyof RowActions;
  label: string;
  handler: 'onShare' | 'onRename' | 'onDelete';
  className: string;
}[] = [
  { action: 'share', label: '分享', handler: 'onShare', className: 'ws-link' },
  { action: 'rename', label: '重命名', handler: 'onRename', className: 'ws-link' },
  { action: 'delete', label: '删除', handler: 'onDelete', className: 'ws-link ws-link--danger' },
];

const Row = memo(function Row({ item, index, top, ticked, actions, handlers }: RowProps) {
  const kind = fileKindOf(item);
  return (
    <div
      className={`${GRID} ws-row${ticked ? ' ws-row--ticked' : ''}${item.isDirectory ? ' ws-row--folder' : ''}`}
      role="row"
      aria-rowindex={index + 2}
      style={{ top, height: ROW_HEIGHT }}
      onDoubleClick={() => handlers.onOpen(item)}
    >
      <span role="cell">
        <button
          type="button"
          role="checkbox"
          aria-checked={ticked}
          aria-label={`选择 ${item.name}`}
          className="ws-tick"
          onDoubleClick={stop}
          onClick={() => handlers.onToggle(item.id)}
        >
          {ticked ? '✓' : ''}
        </button>
      </span>
      <span role="cell" className="ws-name">
        <KindIcon kind={kind} />
        <span className="ws-name__text" title={item.name}>
          {item.name}
        </span>
      </span>
      <span role="cell">
        <span className="ws-row-actions" role="group" aria-label="文件操作">
          {ROW_BUTTONS.map(({ action, label, handler, className }) => (
            <button
              key={action}
              type="button"
              className={className}
              onDoubleClick={stop}
              disabled={!actions[action]}
              onClick={() => handlers[handler](item)}
            >
              {label}
            </button>
          ))}
        </span>
      </span>
      <span role="cell" className="ws-num">
        {sizeText(item.sizeBytes, item.isDirectory)}
      </span>
      <span role="cell" className="ws-muted">
        {FILE_KIND_LABELS[kind]}
      </span>
      <span role="cell" className="ws-muted ws-num">
        {timeText(item.updatedAt)}
      </span>
    </div>
  );
});
