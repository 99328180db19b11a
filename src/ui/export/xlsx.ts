import writeXlsxFile from 'write-excel-file/universal';
import { tableText, type ExportTable } from './table';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The table as a workbook of one sheet, every cell a text cell (never a number or formula). */
export async function xlsxBlob(table: ExportTable): Promise<Blob> {
  const data = tableText(table).map((row) => row.map((value) => ({ type: String, value })));
  const blob = await writeXlsxFile(data, { sheet: '结果' }).toBlob();
  return blob.type === XLSX_TYPE ? blob : new Blob([blob], { type: XLSX_TYPE });
}
