/*
 * Checks how a chat's stored preferences change what is shown: the title and its hint, the order
 * of pinned chats, and the label of the root node. The preferences are plain objects keyed by
 * session id, and several cases rest on empty or zero values counting as not set.
 */
import { describe, expect, test } from 'vitest'
import { agent, detail, node, summary } from './test-support/builders.js'
import { displayTitle, pinnedSessions, titleHint, togglePin, withName } from './prefs.js'

describe('titles', () => {
  const prefs = { a: { name: 'Shop fix' }, b: { name: 'Same' }, c: { name: '', note: 'only a note' } }
  // The hint adds the original title only when a name is set and differs from it. With neither
  // name nor title the hint stays empty, and "Untitled session" appears only as the title.
  test.each([
    ['the name wins', 'a', 'Fix the shop', 'Shop fix', 'Shop fix\nOriginal title: Fix the shop'],
    ['a name equal to the title', 'b', 'Same', 'Same', 'Same'],
    ['an empty name falls back to the title', 'c', 'Fix it', 'Fix it', 'Fix it'],
    ['no pref, no title', 'zz', '', 'Untitled session', ''],
    ['an empty name and an empty title', 'c', '', 'Untitled session', ''],
  ])('%s', (_name, id, title, shown, hint) => {
    expect(displayTitle(prefs, id, title)).toBe(shown)
    expect(titleHint(prefs, id, title)).toBe(hint)
  })
})

describe('pins', () => {
  test('toggling twice leaves no pin and keeps the name', () => {
    // The time is passed in, so the result does not depend on the clock.
    const once = togglePin({ name: 'n' }, 5)
    expect(once).toEqual({ name: 'n', pinnedAt: 5 })
    // The second toggle removes the `pinnedAt` key and ignores the 9; it does not move the pin to
    // a later time.
    expect(togglePin(once, 9)).toEqual({ name: 'n' })
    expect(togglePin(undefined, 7)).toEqual({ pinnedAt: 7 })
  })

  test('pinned chats come in the order they were pinned; a zero pin is none', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => summary({ id }))
    const prefs = { a: { pinnedAt: 30 }, b: { pinnedAt: 10 }, c: { pinnedAt: 0 }, d: { name: 'x' } }
    // The order b, a follows the pin times 10 and 30, not the list.
    expect(pinnedSessions(list, prefs).map((s) => s.id)).toEqual(['b', 'a'])
  })
})

test('withName labels the root only, and leaves the detail alone without a name', () => {
  const d = detail({ nodes: [node(), agent('agent:a1')] })
  expect(withName(d, '')).toBe(d)
  const named = withName(d, 'Mine')
  expect(named.nodes.map((n) => n.label)).toEqual(['Mine', 'agent:a1'])
  // The detail passed in must keep its own label, as `withName` copies the root node instead of
  // changing it.
  expect(d.nodes[0]!.label).toBe('Main')
})
