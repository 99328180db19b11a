// Names and paths derived from the breadcrumbs, and the id that file operations take.
import type { FileItem } from '../../protocol';

export interface Breadcrumb {
  id: string;
  name: string;
}

export const ROOT_FOLDER_ID = '0';
export const ROOT_NAME = '我的文件';

/** Baidu and Xunlei name entries for writes by their own reference; Quark by the entry id. */
export function operationIdOf(item: Pick<FileItem, 'id' | 'providerFileId'>): string {
  return item.providerFileId ? item.providerFileId : item.id;
}

export function folderPathText(crumbs: readonly Breadcrumb[]): string {
  return crumbs.length === 0 ? ROOT_NAME : crumbs.map((crumb) => crumb.name).join(' / ');
}

/** "/a/b/name": what the tools show and match against. Runs of "/" in names are collapsed. */
export function slashPathOf(crumbs: readonly Breadcrumb[], name: string): string {
  const folder = `/${crumbs.map((crumb) => crumb.name).join('/')}`.replace(/\/+/g, '/').replace(/\/$/, '');
  return `${folder}/${name}`.replace(/\/+/g, '/');
}
