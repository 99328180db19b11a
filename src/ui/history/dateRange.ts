// Rules of the date-range picker: local calendar dates as "YYYY-MM-DD" texts, empty for none.

export interface MonthRef {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface RangePick {
  start: string;
  end: string;
  awaitingEnd: boolean;
}

export type RangeShortcut = 'today' | 'last7' | 'last30' | 'all';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function monthOf(d: Date): MonthRef {
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function shiftMonth(m: MonthRef, delta: number): MonthRef {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "全部日期", "{start} - {end}" or "{date} 起", dates with "/" in place of "-". */
export function triggerText(start: string, end: string): string {
  const shown = (d: string) => d.replaceAll('-', '/');
  if (start && end) return `${shown(start)} - ${shown(end)}`;
  if (start || end) return `${shown(start || end)} 起`;
  return '全部日期';
}

/** Start and end of a shortcut; the days counted include today. */
export function shortcutRange(kind: RangeShortcut, today: Date): { start: string; end: string } {
  if (kind === 'all') return { start: '', end: '' };
  const back = kind === 'today' ? 0 : kind === 'last7' ? 6 : 29;
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
  return { start: dateKey(first), end: dateKey(today) };
}

/** A month's cells, weeks from Monday: nulls before the first day, then the day keys. */
export function monthCells(m: MonthRef): (string | null)[] {
  const first = new Date(m.year, m.month - 1, 1);
  const blanks = (first.getDay() + 6) % 7;
  const days = new Date(m.year, m.month, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= days; d++) cells.push(`${m.year}-${pad(m.month)}-${pad(d)}`);
  return cells;
}

/**
 * A click on a day. Without a start, with an end already set or with no end awaited, the day
 * starts a new range; otherwise it closes the range, the earlier of the two days first.
 */
export function pickDay(state: RangePick, day: string): RangePick & { close: boolean } {
  if (!state.start || state.end || !state.awaitingEnd) {
    return { start: day, end: '', awaitingEnd: true, close: false };
  }
  const [start, end] = day < state.start ? [day, state.start] : [state.start, day];
  return { start, end, awaitingEnd: false, close: true };
}

export function pickHint(state: Pick<RangePick, 'start' | 'awaitingEnd'>): string {
  return state.awaitingEnd && state.start ? '请选择结束日期' : '请选择开始日期';
}

/** The marks of one day cell. */
export function dayMarks(day: string, start: string, end: string, today: string) {
  return {
    selected: day === start || day === end,
    inRange: !!start && !!end && day > start && day < end,
    today: day === today,
  };
}
