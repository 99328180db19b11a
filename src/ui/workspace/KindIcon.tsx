/*
 * Looks up a lucide icon for a file kind and draws it at a fixed size, hidden from screen readers,
 * with the kind exposed as a class and a data attribute for styling and lookup.
 */
import {
  File,
  FileArchive,
  FileCode,
  FileImage,
  FileMusic,
  FilePlay,
  FileSpreadsheet,
  FileText,
  Folder,
  type LucideIcon,
} from 'lucide-react';
import type { FileKind } from './fileKind';

/**
 * Typed as a full `Record`, so a new `FileKind` without an icon fails type checking.
 */
const ICONS: Record<FileKind, LucideIcon> = {
  folder: Folder,
  image: FileImage,
  video: FilePlay,
  audio: FileMusic,
  archive: FileArchive,
  spreadsheet: FileSpreadsheet,
  document: FileText,
  code: FileCode,
  file: File,
};

export function KindIcon({ kind }: { kind: FileKind }) {
  const Icon = ICONS[kind];
  return (
    <Icon
      className={`ws-kind-icon ws-kind--${kind}`}
      size={18}
      strokeWidth={1.8}
      aria-hidden="true"
      // Folders are drawn filled so they stand out from files at a glance.
      fill={kind === 'folder' ? 'currentColor' : 'none'}
      data-kind={kind}
    />
  );
}
