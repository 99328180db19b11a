// Which kind of entry a row shows: decides the icon and the label in the "文件类型" column.
import type { FileItem } from '../../protocol';

export type FileKind =
  'folder' | 'image' | 'video' | 'audio' | 'archive' | 'spreadsheet' | 'document' | 'code' | 'file';

export const FILE_KIND_LABELS: Readonly<Record<FileKind, string>> = {
  folder: '文件夹',
  image: '图片',
  video: '视频',
  audio: '音频',
  archive: '压缩文件',
  spreadsheet: '表格',
  document: '文档',
  code: '代码文件',
  file: '文件',
};

interface KindTest {
  kind: FileKind;
  /**
   * Receives the mime type already lowercased by fileKindOf, so the words and prefixes in the
   * table must be lower case or they can't match.
   */
  mime: (mime: string) => boolean;
  /**
   * Lower case and without the dot: fileKindOf adds the dot itself when it compares with the end
   * of the name.
   */
  extensions: readonly string[];
}

/**
 * Matches a word anywhere in the mime type, so short words reach far:
 * "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" also contains "document" and
 * "xml", and it is a spreadsheet just because that row is tried first.
 */
const containsAny =
  (...words: string[]) =>
  (mime: string) =>
    words.some((word) => mime.includes(word));

// Order matters: "text/csv" is a spreadsheet and "text/html" a document, because the earlier
// row wins.
const KIND_TESTS: readonly KindTest[] = [
  {
    kind: 'image',
    mime: (m) => m.startsWith('image/'),
    extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'heic'],
  },
  {
    kind: 'video',
    mime: (m) => m.startsWith('video/'),
    extensions: ['mp4', 'mkv', 'mov', 'avi', 'wmv', 'flv', 'webm', 'm4v'],
  },
  {
    kind: 'audio',
    mime: (m) => m.startsWith('audio/'),
    extensions: ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg', 'wma'],
  },
  {
    kind: 'archive',
    mime: containsAny('zip', 'rar', 'compressed', 'archive'),
    extensions: ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz'],
  },
  {
    kind: 'spreadsheet',
    mime: containsAny('spreadsheet', 'excel', 'csv'),
    extensions: ['xls', 'xlsx', 'csv', 'ods'],
  },
  {
    kind: 'document',
    mime: containsAny('text', 'pdf', 'word', 'document'),
    extensions: ['txt', 'pdf', 'doc', 'docx', 'rtf', 'md', 'wps', 'ppt', 'pptx'],
  },
  {
    kind: 'code',
    mime: containsAny('javascript', 'json', 'xml', 'html', 'css'),
    extensions: ['js', 'ts', 'vue', 'jsx', 'tsx', 'html', 'css', 'json', 'xml', 'py', 'java', 'go', 'rs'],
  },
];

export function fileKindOf(item: Pick<FileItem, 'name' | 'isDirectory' | 'mimeType'>): FileKind {
  if (item.isDirectory) return 'folder';
  const name = item.name.toLowerCase();
  const mime = (item.mimeType ?? '').toLowerCase();
  for (const test of KIND_TESTS) {
    // Mime type and extension weigh the same within a row, and a row is settled before the next
    // one is tried. "clip.mp4" with mime type "text/plain" is a video, because the video row
    // matches the name before the document row gets to see "text".
    if (test.mime(mime) || test.extensions.some((ext) => name.endsWith(`.${ext}`))) return test.kind;
  }
  return 'file';
}

export function fileKindLabel(item: Pick<FileItem, 'name' | 'isDirectory' | 'mimeType'>): string {
  return FILE_KIND_LABELS[fileKindOf(item)];
}
