// Handing an export to the user: the browser's save dialog where the engine offers one (the
// user picks folder and name), a download otherwise.
import { csvBlob, CSV_TYPE } from './csv';
import type { ExportTable } from './table';
import { xlsxBlob, XLSX_TYPE } from './xlsx';

export type ExportFormat = 'csv' | 'xlsx';
export type SaveOutcome = 'saved' | 'cancelled';

/** How an export ended, and under which name the file went (the user may rename it). */
export interface SavedExport {
  outcome: SaveOutcome;
  fileName: string;
}

export const EXPORT_FAILED_MESSAGE = '导出失败，请稍后重试';

/** "{prefix}-{Unix time in ms}.csv" or ".xlsx". */
export function exportFileName(prefix: string, format: ExportFormat, now: number = Date.now()): string {
  return `${prefix}-${now}.${format}`;
}

/** A title made fit for a file name: each of \ / : * ? " < > | becomes "_". */
export function fileNamePrefix(title: string): string {
  return title.replace(/[\\/:*?"<>|]/g, '_');
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface PickedFile {
  /** The name the user settled on in the dialog. */
  readonly name?: string;
  createWritable(): Promise<WritableFile>;
}

export interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

/** Where saved files go; the default is this window's picker or download. */
export interface SaveTarget {
  picker?: (options: SaveFilePickerOptions) => Promise<PickedFile>;
  download(blob: Blob, name: string): void;
}

function windowDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the address after this task; revoking at once can cut it off.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function windowSaveTarget(): SaveTarget {
  const w = window as Window & { showSaveFilePicker?: SaveTarget['picker'] };
  const picker = typeof w.showSaveFilePicker === 'function' ? w.showSaveFilePicker.bind(w) : undefined;
  return { picker, download: windowDownload };
}

const FORMATS: Record<
  ExportFormat,
  { type: string; description: string; make(t: ExportTable): Blob | Promise<Blob> }
> = {
  csv: { type: CSV_TYPE, description: 'CSV 文件', make: csvBlob },
  xlsx: { type: XLSX_TYPE, description: 'Excel 工作簿', make: xlsxBlob },
};

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

/** The line that tells the user where an export went, or that they cancelled it. */
export function exportNotice(saved: SavedExport): string {
  return saved.outcome === 'saved' ? `已导出：${saved.fileName}` : '已取消导出';
}

/** saveTableAs, for callers that need only whether the file was saved. */
export async function saveTable(
  table: ExportTable,
  prefix: string,
  format: ExportFormat,
  target: SaveTarget = windowSaveTarget(),
  now: number = Date.now(),
): Promise<SaveOutcome> {
  return (await saveTableAs(table, prefix, format, target, now)).outcome;
}

/**
 * Saves the table as "{prefix}-{time}.{format}". The dialog opens before the file is made, while
 * the click that asked for it still counts as the user's; a dialog the page may not open falls
 * back to a download. Resolves "cancelled" when the user closes the dialog; rejects with
 * EXPORT_FAILED_MESSAGE when the file cannot be made or written.
 */
export async function saveTableAs(
  table: ExportTable,
  prefix: string,
  format: ExportFormat,
  target: SaveTarget = windowSaveTarget(),
  now: number = Date.now(),
): Promise<SavedExport> {
  const kind = FORMATS[format];
  const name = exportFileName(prefix, format, now);
  let picked: PickedFile | undefined;
  if (target.picker) {
    try {
      picked = await target.picker({
        suggestedName: name,
        types: [{ description: kind.description, accept: { [kind.type.split(';')[0]!]: [`.${format}`] } }],
      });
    } catch (error) {
      if (errorName(error) === 'AbortError') return { outcome: 'cancelled', fileName: name };
      picked = undefined; // refused (no user gesture, blocked folder): download instead
    }
  }
  try {
    const blob = await kind.make(table);
    if (!picked) {
      target.download(blob, name);
      return { outcome: 'saved', fileName: name };
    }
    const out = await picked.createWritable();
    await out.write(blob);
    await out.close();
    const chosen = typeof picked.name === 'string' && picked.name.trim() !== '' ? picked.name : name;
    return { outcome: 'saved', fileName: chosen };
  } catch {
    throw new Error(EXPORT_FAILED_MESSAGE);
  }
}
