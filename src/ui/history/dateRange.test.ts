/*
 * Checks the date-range rules with fixed dates, so no result depends on the day the suite runs.
 * Days are zero-padded "YYYY-MM-DD" texts, whose string order is also calendar order, and an empty
 * text means no date. The click test feeds each returned pick back in as the next state, since
 * pickDay keeps nothing between calls.
 */
import { dayMarks, monthCells, pickDay, pickHint, shiftMonth, shortcutRange, triggerText } from './dateRange';

describe('date-range picker rules', () => {
  it.each([
    ['', '', '全部日期'],
    ['2026-03-05', '2026-03-10', '2026/03/05 - 2026/03/10'],
    ['2026-03-05', '', '2026/03/05 起'],
    ['', '2026-03-10', '2026/03/10 起'],
  ])('trigger of %j..%j reads %j', (start, end, text) => {
    expect(triggerText(start, end)).toBe(text);
  });

  it('orders the two picked days and starts a new range on a third pick', () => {
    const first = pickDay({ start: '', end: '', awaitingEnd: false }, '2026-03-10');
    expect(first).toEqual({ start: '2026-03-10', end: '', awaitingEnd: true, close: false });
    expect(pickHint(first)).toBe('请选择结束日期');
    // The second day is earlier than the first, so the two swap places instead of giving a
    // backward range.
    const second = pickDay(first, '2026-03-05');
    expect(second).toEqual({ start: '2026-03-05', end: '2026-03-10', awaitingEnd: false, close: true });
    expect(pickHint(second)).toBe('请选择开始日期');
    expect(pickDay(second, '2026-03-20')).toEqual({
      start: '2026-03-20',
      end: '',
      awaitingEnd: true,
      close: false,
    });
    // A start given from outside with no end awaited: the click starts over.
    expect(pickDay({ start: '2026-03-01', end: '', awaitingEnd: false }, '2026-03-02').start).toBe(
      '2026-03-02',
    );
  });

  it.each([
    ['today', '2026-03-01', '2026-03-01'],
    ['last7', '2026-02-23', '2026-03-01'],
    ['last30', '2026-01-31', '2026-03-01'],
    ['all', '', ''],
  ] as const)('shortcut %s covers %s to %s, today included', (kind, start, end) => {
    // Date months count from 0, so 2 is March. last30 steps back 29 days from 1 March, across the
    // 28 days of February, to 31 January; the time 15:30 is dropped.
    expect(shortcutRange(kind, new Date(2026, 2, 1, 15, 30))).toEqual({ start, end });
  });

  it('pages months across years', () => {
    expect(shiftMonth({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    expect(shiftMonth({ year: 2025, month: 12 }, 1)).toEqual({ year: 2026, month: 1 });
    // As a month count this is 2026 * 12 + 4 - 17 = 24299, which is 2024 * 12 + 11, so December
    // 2024.
    expect(shiftMonth({ year: 2026, month: 5 }, -17)).toEqual({ year: 2024, month: 12 });
  });

  it('lays a month out from Monday with blanks before the first day', () => {
    // 1 June 2026 is a Monday, 1 March 2026 a Sunday.
    expect(monthCells({ year: 2026, month: 6 }).slice(0, 2)).toEqual(['2026-06-01', '2026-06-02']);
    const march = monthCells({ year: 2026, month: 3 });
    // Sunday is day 0 in Date, and (0 + 6) % 7 gives six blanks.
    expect(march.slice(0, 7)).toEqual([null, null, null, null, null, null, '2026-03-01']);
    expect(march.filter(Boolean)).toHaveLength(31);
    expect(monthCells({ year: 2028, month: 2 }).filter(Boolean)).toHaveLength(29);
  });

  it('marks selected ends, the days strictly between and today', () => {
    expect(dayMarks('2026-03-05', '2026-03-05', '2026-03-10', '2026-03-07')).toEqual({
      selected: true,
      inRange: false,
      today: false,
    });
    expect(dayMarks('2026-03-07', '2026-03-05', '2026-03-10', '2026-03-07')).toEqual({
      selected: false,
      inRange: true,
      today: true,
    });
    // A range without an end has no inside, although the day lies after the start.
    expect(dayMarks('2026-03-07', '2026-03-05', '', '').inRange).toBe(false);
  });
});
