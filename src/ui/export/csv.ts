import { tableText, type ExportTable } from './table';

export const CSV_TYPE = 'text/csv;charset=utf-8';

/**
 * The table as CSV: every cell in double quotes (inner quotes doubled), "," between cells, CR LF
 * between rows, no line break after the last row, the whole text after a byte-order mark so
 * spreadsheet programs read it as UTF-8.
 */
export function csvText(table: ExportTable): string {
  const lines = tableText(table).map((row) => row.map((cell) => `"${cell.replaceAll('"', '""')}"`).join(','));
  return `\uFEFF${lines.join('\r\n')}`;
}

export function csvBlob(table: ExportTable): Blob {
  return new Blob([csvText(table)], { type: CSV_TYPE });
}
