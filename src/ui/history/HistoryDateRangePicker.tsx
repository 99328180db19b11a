/*
 * Renders a button showing the chosen date range and, while open, a panel with shortcuts and a
 * one-month day grid. The chosen start and end belong to the parent and come back as props after
 * onChange; only the open flag, the visible month and whether a second click is due are kept here.
 * A day click runs through pickDay, which decides the new range and whether the panel closes,
 * while a shortcut sets both ends at once and always closes.
 */
import { CalendarDays, ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  dateKey,
  dayMarks,
  monthCells,
  monthOf,
  pickDay,
  pickHint,
  shiftMonth,
  shortcutRange,
  triggerText,
  type RangeShortcut,
} from './dateRange';

export interface HistoryDateRangePickerProps {
  /**
   * Day keys such as "2026-03-05", or an empty string for an end that is not set.
   */
  start: string;
  end: string;
  /** Called with the new start and end of every change. */
  onChange(start: string, end: string): void;
  /** Today's date; tests give a fixed one. */
  now?: () => Date;
}

/**
 * Monday comes first, so the leading blanks from monthCells have to count from Monday too, or days
 * would sit under the wrong heading.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const SHORTCUTS: { kind: RangeShortcut; label: string }[] = [
  { kind: 'today', label: '今天' },
  { kind: 'last7', label: '近 7 天' },
  { kind: 'last30', label: '近 30 天' },
  { kind: 'all', label: '全部' },
];

export function HistoryDateRangePicker({
  start,
  end,
  onChange,
  now = () => new Date(),
}: HistoryDateRangePickerProps) {
  const [open, setOpen] = useState(false);
  // The grid starts at the current month even when start lies in another one; the initializer runs
  // only on mount, so later changes of start do not move it.
  const [month, setMonth] = useState(() => monthOf(now()));
  // Mounted with a start but no end, the picker takes the next day click as the end of that half
  // range.
  const [awaitingEnd, setAwaitingEnd] = useState(() => !!start && !end);
  const ref = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  // The document listeners exist only while the panel is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The wrapper includes the trigger, so pressing the trigger is not an outside click.
      // Otherwise mousedown would close the panel and the click that follows would open it again.
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    // Escape closes the pop-up as it closes every other one, and gives the focus back to its button.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      setOpen(false);
      // The focused day button vanishes with the panel, so focus is moved to an element that
      // stays.
      trigger.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const today = dateKey(now());
  const shortcut = (kind: RangeShortcut) => {
    const r = shortcutRange(kind, now());
    // A shortcut gives a complete choice, so a half-picked range is dropped and the next day click
    // starts afresh.
    setAwaitingEnd(false);
    setMonth(monthOf(now()));
    setOpen(false);
    onChange(r.start, r.end);
  };
  const clickDay = (day: string) => {
    // onChange runs for the first click as well, so the parent already holds a half range before
    // the second. Clicking the 10th and then the 5th ends as the 5th to the 10th.
    const next = pickDay({ start, end, awaitingEnd }, day);
    setAwaitingEnd(next.awaitingEnd);
    if (next.close) setOpen(false);
    onChange(next.start, next.end);
  };

  return (
    <div className="date-range" ref={ref}>
      <button
        ref={trigger}
        type="button"
        className="date-range__trigger"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <CalendarDays size={15} />
        <span>{triggerText(start, end)}</span>
      </button>
      {open && (
        <div className="date-range__panel" role="dialog" aria-label="选择日期范围">
          <div className="date-range__shortcuts">
            {SHORTCUTS.map((s) => (
              <button key={s.kind} type="button" className="chip" onClick={() => shortcut(s.kind)}>
                {s.label}
              </button>
            ))}
          </div>
          <div className="date-range__header">
            <button
              type="button"
              className="icon-btn"
              title="上个月"
              aria-label="上个月"
              onClick={() => setMonth((m) => shiftMonth(m, -1))}
            >
              <ChevronLeft size={16} />
            </button>
            <strong>
              {month.year} 年 {month.month} 月
            </strong>
            <button
              type="button"
              className="icon-btn"
              title="下个月"
              aria-label="下个月"
              onClick={() => setMonth((m) => shiftMonth(m, 1))}
            >
              <ChevronRight size={16} />
            </button>
          </div>
          <div className="date-range__grid" role="grid">
            {WEEKDAYS.map((w) => (
              <span key={w} className="date-range__weekday">
                {w}
              </span>
            ))}
            {monthCells(month).map((day, i) => {
              // Empty cells only shift the days to their weekday column; having no day to serve as
              // key, they use their index.
              if (!day) return <span key={`blank-${i}`} />;
              const marks = dayMarks(day, start, end, today);
              const cls = ['date-range__day'];
              if (marks.selected) cls.push('is-selected');
              if (marks.inRange) cls.push('is-in-range');
              if (marks.today) cls.push('is-today');
              // The label carries the full day key, while the face shows the day alone:
              // "2026-03-05" is cut to "05" and Number makes it 5.
              return (
                <button
                  key={day}
                  type="button"
                  className={cls.join(' ')}
                  aria-label={day}
                  aria-pressed={marks.selected}
                  onClick={() => clickDay(day)}
                >
                  {Number(day.slice(8))}
                </button>
              );
            })}
          </div>
          <p className="date-range__hint">{pickHint({ start, awaitingEnd })}</p>
        </div>
      )}
    </div>
  );
}
