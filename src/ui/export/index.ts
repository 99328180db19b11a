// Result exports and copies shared by the batch screens and the history.
export type { ExportCell, ExportTable } from './table';
export { cellText } from './table';
export { csvText, csvBlob, CSV_TYPE } from './csv';
export { xlsxBlob, XLSX_TYPE } from './xlsx';
export {
  saveTable,
  saveTableAs,
  exportNotice,
  exportFileName,
  fileNamePrefix,
  windowSaveTarget,
  EXPORT_FAILED_MESSAGE,
} from './save';
export type { ExportFormat, SaveOutcome, SavedExport, SaveTarget, SaveFilePickerOptions } from './save';
export {
  copyResults,
  writeClipboardText,
  COPY_EMPTY_NOTICE,
  COPY_FAILED_MESSAGE,
  COPY_NOTICE_MS,
} from './clipboard';
export type { CopyNotice } from './clipboard';
