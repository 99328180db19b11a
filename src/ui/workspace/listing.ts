// Appending pages without doubling rows: drives may repeat entries across page borders.
import type { FileItem } from '../../protocol';

/**
 * Adds the items whose ids are not yet known, in their order. `known` is updated in place so
 * that an append costs the size of the page, not of the listing loaded so far.
 */
export function appendUnique(
  listing: readonly FileItem[],
  known: Set<string>,
  items: readonly FileItem[],
): FileItem[] {
  const fresh: FileItem[] = [];
  for (const item of items) {
    if (known.has(item.id)) continue;
    known.add(item.id);
    fresh.push(item);
  }
  return fresh.length === 0 ? (listing as FileItem[]) : listing.concat(fresh);
}
