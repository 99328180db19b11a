// Pure decisions of the account panel: where a dragged card lands.

export type DropSide = 'before' | 'after';

/** Side of the target card the pointer is on: above its vertical middle is `before`. */
export function dropSide(pointerY: number, rect: { top: number; height: number }): DropSide {
  return pointerY < rect.top + rect.height / 2 ? 'before' : 'after';
}

/** The order after dropping `draggedId` on `targetId`; undefined when nothing changes hands. */
export function reorderAfterDrop<T extends { id: string }>(
  list: readonly T[],
  draggedId: string | undefined,
  targetId: string,
  side: DropSide,
): T[] | undefined {
  if (!draggedId || draggedId === targetId) return undefined;
  const dragged = list.find((a) => a.id === draggedId);
  if (!dragged) return undefined;
  const rest = list.filter((a) => a.id !== draggedId);
  const at = rest.findIndex((a) => a.id === targetId);
  if (at < 0) return undefined;
  rest.splice(side === 'before' ? at : at + 1, 0, dragged);
  return rest;
}
