// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { DISMISSED_KEY, KEEP_MS, parseDismissed } from './dismissed.js'

/**
 * A fixed moment serves the pure parser; the page-wide tests need Date.now(), because the module
 * reads the real clock as it loads.
 */
const NOW = Date.UTC(2025, 5, 20)

describe('parseDismissed', () => {
  test('keeps numbers younger than a week and drops the rest', () => {
    // The limit is exclusive: an age of exactly KEEP_MS is dropped, one millisecond less is kept.
    const raw = JSON.stringify({ yesterday: NOW - 86_400_000, text: 'x', old: NOW - KEEP_MS, young: NOW - KEEP_MS + 1 })
    expect(parseDismissed(raw, NOW)).toEqual({ yesterday: NOW - 86_400_000, young: NOW - KEEP_MS + 1 })
  })

  test.each([['null'], ['7'], ['"text"'], ['not json'], [null]])('%s loads as an empty map', (raw) => {
    expect(parseDismissed(raw, NOW)).toEqual({})
  })
})

describe('the page-wide map', () => {
  // Each test loads the module anew, as a page load does.
  beforeEach(() => vi.resetModules())
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
  })

  test('is read from the store at load, pruned, and written back only on the next change', async () => {
    // The store must be filled before the import, since the map is read once while the module is
    // evaluated.
    localStorage.setItem(DISMISSED_KEY, JSON.stringify({ a: Date.now() - 1000, b: Date.now() - KEEP_MS - 1 }))
    const m = await import('./dismissed.js')
    expect(Object.keys(m.getDismissed())).toEqual(['a'])
    // Pruning changes only the map in memory, so the expired entry is still stored here.
    expect(localStorage.getItem(DISMISSED_KEY)).toContain('"b"')
    // The time 5 is long expired, yet it is written as given: setDismissed does not prune, only a
    // load does.
    m.setDismissed({ ...m.getDismissed(), c: 5 })
    expect(JSON.parse(localStorage.getItem(DISMISSED_KEY)!)).toEqual({ a: m.getDismissed().a, c: 5 })
  })

  test('every user renders again on a change, also when the store refuses the write', async () => {
    const m = await import('./dismissed.js')
    const first = renderHook(() => m.useDismissed())
    const second = renderHook(() => m.useDismissed())
    // Listeners run after the write, so this error must not escape writeStored or neither hook
    // would render again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    act(() => m.setDismissed({ x: 1 }))
    expect(first.result.current).toEqual({ x: 1 })
    expect(second.result.current).toEqual({ x: 1 })
    // Unmounting removes only the second hook's listener; the first must still hear the next
    // change.
    second.unmount()
    act(() => m.setDismissed({}))
    expect(first.result.current).toEqual({})
  })
})
