/*
 * Checks the order a header click gives, from the current order, the clicked column and whether
 * that column holds names.
 */
import { expect, test } from 'vitest'
import { nextSort, type SortState } from './sorting.js'

type Key = 'cost' | 'input' | 'name'

// Each row lists the current order, the clicked key, whether it is a name, and the expected order.
// The name flag matters only on a newly sorted column; a repeated click just flips the direction.
test.each<[string, SortState<Key> | null, Key, boolean, SortState<Key>]>([
  ['first click on a figure: descending', { key: 'cost', direction: 'descending' }, 'input', false, { key: 'input', direction: 'descending' }],
  ['first click on a name: ascending', { key: 'cost', direction: 'descending' }, 'name', true, { key: 'name', direction: 'ascending' }],
  ['second click flips a figure', { key: 'cost', direction: 'descending' }, 'cost', false, { key: 'cost', direction: 'ascending' }],
  ['second click flips a name', { key: 'name', direction: 'ascending' }, 'name', true, { key: 'name', direction: 'descending' }],
  ['from no order, a figure starts descending', null, 'cost', false, { key: 'cost', direction: 'descending' }],
])('%s', (_name, current, key, isName, next) => {
  expect(nextSort(current, key, isName)).toEqual(next)
})
