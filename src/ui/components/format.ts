// Size and time texts shared by the screens.

export function sizeText(bytes: number | undefined | null, isDirectory = false): string {
  if (isDirectory) return '-';
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  const k = 1024;
  if (n < k) return `${n} B`;
  if (n < k * k) return `${(n / k).toFixed(1)} KB`;
  if (n < k * k * k) return `${(n / (k * k)).toFixed(1)} MB`;
  return `${(n / (k * k * k)).toFixed(2)} GB`;
}

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** Local date and time in Chinese form, 24-hour clock; "-" when empty, the text itself when it does not parse. */
export function timeText(iso: string | undefined | null): string {
  if (!iso) return '-';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  return timeFormat.format(new Date(t));
}

/** Fen as "¥12.34". */
export function yuanText(fen: unknown): string {
  const n = typeof fen === 'number' && Number.isFinite(fen) ? fen : Number(fen) || 0;
  return `¥${(n / 100).toFixed(2)}`;
}
