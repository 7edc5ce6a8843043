// The head cell of a sortable column. Tables that use it carry the "data-table" class, whose
// header row stays in view while the table scrolls.
import { useState } from 'react'
import { nextSort, sortArrow, type SortState } from '../sorting.js'
import './SortHeader.css'

/** A sort state and the change one header click makes. */
export function useSort<K extends string>(initial: SortState<K> | null): [SortState<K> | null, (key: K, isName: boolean) => void] {
  const [sort, setSort] = useState(initial)
  return [sort, (key, isName) => setSort((current) => nextSort(current, key, isName))]
}

export interface SortHeaderProps<K extends string> {
  label: string
  sortKey: K
  /** The table's order now; none for an order of its own, such as a tree. */
  sort: SortState<K> | null
  onSort: (key: K, isName: boolean) => void
  /** A name column starts A to Z and sits on the left; a figure starts largest first, on the right. */
  isName?: boolean
}

export function SortHeader<K extends string>({ label, sortKey, sort, onSort, isName = false }: SortHeaderProps<K>) {
  const sorted = sort?.key === sortKey ? sort.direction : null
  return (
    <th scope="col" className={isName ? 'sort-head name' : 'sort-head figure'} aria-sort={sorted ?? undefined}>
      <button type="button" onClick={() => onSort(sortKey, isName)}>
        {label}
        {sorted ? <span aria-hidden="true">{sortArrow(sorted)}</span> : null}
      </button>
    </th>
  )
}
