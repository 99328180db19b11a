// The result table every export is made from: a header row and one row per job item, every cell
// already text (or a count the writers turn into text).

export type ExportCell = string | number | null | undefined;

export interface ExportTable {
  header: readonly string[];
  rows: readonly (readonly ExportCell[])[];
}

// A spreadsheet program reads a cell that starts with one of these as a formula (or, for tab and
// carriage return, a cell that may turn into one once pasted). Result cells hold names and
// messages that came from drives and share pages, so such a text is kept as plain text by a
// leading apostrophe.
const FORMULA_LEAD = /^[=+\-@\t\r]/;

/** The cell as text: absent is empty, 0 stays "0", a formula lead gets an apostrophe in front. */
export function cellText(cell: ExportCell): string {
  if (cell === null || cell === undefined) return '';
  const text = typeof cell === 'number' ? (Number.isFinite(cell) ? String(cell) : '') : cell;
  return FORMULA_LEAD.test(text) ? `'${text}` : text;
}

/** Header and rows as text, each row as long as the header (short rows are padded with ""). */
export function tableText(table: ExportTable): string[][] {
  const width = table.header.length;
  const line = (row: readonly ExportCell[]): string[] =>
    Array.from({ length: Math.max(width, row.length) }, (_, i) => cellText(row[i]));
  return [line(table.header), ...table.rows.map(line)];
}
