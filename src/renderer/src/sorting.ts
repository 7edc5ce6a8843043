// Sortable tables: which column and direction a header click gives.

export const SORT_DIRECTIONS = ['ascending', 'descending'] as const
export type SortDirection = (typeof SORT_DIRECTIONS)[number]

export interface SortState<K extends string> {
  key: K
  direction: SortDirection
}

/**
 * A click on the sorted column flips it; a click on another column sorts by it, largest first for
 * a figure and A to Z for a name.
 */
export function nextSort<K extends string>(current: SortState<K> | null, key: K, isName: boolean): SortState<K> {
  if (current?.key === key) return { key, direction: current.direction === 'ascending' ? 'descending' : 'ascending' }
  return { key, direction: isName ? 'ascending' : 'descending' }
}

/** The arrow after the sorted column's label. */
export function sortArrow(direction: SortDirection): string {
  return direction === 'descending' ? ' ↓' : ' ↑'
}
