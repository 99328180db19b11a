// Size and time texts shared by the screens.

export function sizeText(bytes: number | undefined | null, isDirectory = false): string {
  if (isDirectory) return '-';
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  const k = 1024;
  if (n < k) return `${n} B`;
  if (n < k * k) return `${(n / k).toFixed(1)} KB`;
  if (n < k * k * k) return `${(n / (k * k)).toFixed(1)} MB`;
  if (n < k * k * k * k) return `${(n / (k * k * k)).toFixed(2)} GB`;
  return `${(n / (k * k * k * k)).toFixed(2)} TB`;
}

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// Calendar date with an optional time of day and zone, as the service writes times. Date.parse
// alone is not a test: it also reads free text ("abc 1") and rolls impossible days over.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?([Zz]|[+-](\d{2}):?(\d{2}))?)?$/;

function isoTime(text: string): number | undefined {
  const m = ISO_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zh = '0', zm = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59 || Number(zh) > 23 || Number(zm) > 59)
    return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}

/** Local date and time in Chinese form, 24-hour clock; "-" when empty, the text itself when it is not an ISO time. */
export function timeText(iso: string | undefined | null): string {
  if (!iso) return '-';
  const t = isoTime(iso);
  if (t === undefined) return iso;
  return timeFormat.format(new Date(t));
}

/** Fen as "¥12.34". */
export function yuanText(fen: unknown): string {
  const n = typeof fen === 'number' && Number.isFinite(fen) ? fen : Number(fen) || 0;
  return `¥${(n / 100).toFixed(2)}`;
}
