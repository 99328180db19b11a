// Pieces both folder tools are built from: the header, the delay row, the progress hero and the
// virtualised result list (a scan can list tens of thousands of rows).
import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Button, Checkbox, DelayFields, IconButton, type DelayEnd } from '../components';
import './tools.css';

/**
 * Holds no state: closeDisabled only greys the button out, so a caller that must not close in the
 * middle of a run also guards inside its own onClose.
 */
export function ToolHeader(props: {
  title: string;
  subtitle: string;
  onClose: () => void;
  closeDisabled: boolean;
}) {
  return (
    <header className="tool__header">
      <div>
        <h2 className="tool__title">{props.title}</h2>
        <p className="tool__subtitle">{props.subtitle}</p>
      </div>
      <IconButton title="关闭" onClick={props.onClose} disabled={props.closeDisabled}>
        <X size={18} />
      </IconButton>
    </header>
  );
}

const DELAY_LABELS = { min: '最短延迟秒数', max: '最长延迟秒数' } as const;

/**
 * The bounds are text, not numbers, and nothing is parsed here. The props are spread into
 * DelayFields, so a prop added to this type is handed on as well.
 */
export function DelayRow(props: {
  min: string;
  max: string;
  disabled?: boolean;
  onChange: (end: DelayEnd, text: string) => void;
  onCommit: () => void;
}) {
  return (
    <div className="tool-delay">
      <DelayFields {...props} labels={DELAY_LABELS} inputClassName="tool-delay__box" />
    </div>
  );
}

/**
 * The title sits in a status region, so screen readers announce it when it changes; the percentage
 * stays outside and does not interrupt at every step. The children are the action buttons for the
 * current state.
 */
export function Hero(props: { percent: number; title: string; status: string; children?: ReactNode }) {
  return (
    <section className="tool-hero" aria-label="执行进度">
      <div className="tool-hero__percent">{props.percent}%</div>
      <div className="tool-hero__text">
        <strong role="status">{props.title}</strong>
        <span>{`进度 ${props.percent}% · ${props.status}`}</span>
      </div>
      <div className="tool-hero__actions">{props.children}</div>
    </section>
  );
}

/**
 * Uses percent unchanged for both the announced value and the fill width, so it should lie between
 * 0 and 100, as the aria limits declare.
 */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <div
      className="tool-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="tool-bar__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * Serves both as the virtualiser's size estimate and as the real height of a row. Rows are not
 * measured after rendering, so the two must agree: row 10 is placed at 520 px, and a different CSS
 * height would make rows overlap or leave gaps.
 */
export const LIST_ROW_HEIGHT = 52;

/**
 * Renders just the rows in view plus eight on either side, placed by translateY inside a block as
 * tall as the whole list, so the scrollbar matches the full count. rowKey must give each row its
 * own stable key, and render must return one cell per column, in the order of columns.
 */
export function VirtualRows(props: {
  label: string;
  count: number;
  rowKey: (index: number) => string;
  columns: readonly string[];
  render: (index: number) => ReactNode;
  gridClass: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LIST_ROW_HEIGHT,
    getItemKey: props.rowKey,
    overscan: 8,
    // jsdom lays nothing out; give the first rows a view so that tests can see them.
    initialRect: { width: 800, height: 600 },
  });
  // Since only some rows are in the DOM, the aria numbers carry the true size and position. The
  // header is row 1, so index 0 becomes row 2, and 100 entries make a row count of 101.
  return (
    <div className="tool-table" role="table" aria-label={props.label} aria-rowcount={props.count + 1}>
      <div className={`${props.gridClass} tool-table__head`} role="row">
        {props.columns.map((column) => (
          <span key={column} role="columnheader">
            {column}
          </span>
        ))}
      </div>
      <div className="tool-table__body" ref={scrollRef} data-testid={`${props.label}-scroll`}>
        <div className="tool-table__rows" role="rowgroup" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => (
            <div
              key={virtual.key}
              role="row"
              aria-rowindex={virtual.index + 2}
              className={`${props.gridClass} tool-table__row`}
              style={{ transform: `translateY(${virtual.start}px)`, height: LIST_ROW_HEIGHT }}
            >
              {props.render(virtual.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The tick that chooses a row of a result list. */
export function RowCheck(props: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  return (
    <span role="cell">
      <Checkbox
        label={props.label}
        checked={props.checked}
        disabled={props.disabled}
        onChange={props.onToggle}
      />
    </span>
  );
}

/** Ticks every open row of a list, or clears them all once every one is ticked. */
export function ToggleAllButton(props: { every: boolean; disabled: boolean; onToggle: () => void }) {
  return (
    <Button size="small" disabled={props.disabled} onClick={props.onToggle}>
      {props.every ? '取消全选' : '全部勾选'}
    </Button>
  );
}

/** A tool's error line; nothing while there is no error. */
export function ToolError({ message }: { message: string }) {
  // Returning null removes the alert, so the next message inserts a new element, which screen
  // readers then announce.
  if (!message) return null;
  return (
    <div className="tool-error" role="alert">
      {message}
    </div>
  );
}

/**
 * The whole tag is the remove button. format changes just the visible text; onRemove gets the raw
 * item, which is also the React key, so items must not contain duplicates.
 */
export function Tags(props: {
  items: readonly string[];
  format?: (item: string) => string;
  empty: string;
  onRemove: (item: string) => void;
  disabled?: boolean;
}) {
  if (props.items.length === 0) return <div className="tool-muted">{props.empty}</div>;
  return (
    <div className="tool-tags">
      {props.items.map((item) => (
        <button
          key={item}
          type="button"
          className="tool-tag"
          title="点击移除"
          disabled={props.disabled}
          onClick={() => props.onRemove(item)}
        >
          {props.format ? props.format(item) : item}
          <X size={12} aria-hidden />
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no selection of its own: active is asked for each preset on every render, and onToggle
 * gets the raw preset, not its formatted text. Presets must be distinct, as they are the keys.
 */
export function Presets(props: {
  presets: readonly string[];
  active: (preset: string) => boolean;
  format?: (preset: string) => string;
  onToggle: (preset: string) => void;
  disabled?: boolean;
}) {
  return (
    <div className="tool-presets">
      <span className="tool-muted">常用</span>
      {props.presets.map((preset) => (
        <button
          key={preset}
          type="button"
          className="tool-preset"
          aria-pressed={props.active(preset)}
          disabled={props.disabled}
          onClick={() => props.onToggle(preset)}
        >
          {props.format ? props.format(preset) : preset}
        </button>
      ))}
    </div>
  );
}
