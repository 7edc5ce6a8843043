// What the palette offers, in the order the ranking takes it, and what an empty box shows.
import { describe, expect, test } from 'vitest'
import * as build from '../test-support/builders.js'
import { rankPalette } from '../palette.js'
import { paletteTargets, TO_COMPARE, type PaletteInput } from './CommandPalette.js'

/**
 * A fixed clock keeps ages such as "5m ago" the same on every run.
 */
const NOW = Date.UTC(2026, 0, 15, 12)
const MIN = 60_000

/**
 * The defaults describe an empty app: no chats, no chat on screen and nothing typed. Each test
 * passes only what it is about.
 */
function input(p: Partial<PaletteInput> = {}): PaletteInput {
  return { sessions: [], detail: null, prefs: {}, recentSearches: [], text: '', now: NOW, ...p }
}

/**
 * Chat 0 is the newest at one minute old and Chat 11 the oldest at twelve, so the expected recent
 * order is the numeric one.
 */
const chats = Array.from({ length: 12 }, (_, i) =>
  build.summary({ id: `s${i}`, title: `Chat ${i}`, lastActivityAt: NOW - (i + 1) * MIN, projectPath: '/work/shop', gitBranch: i === 0 ? 'main' : undefined }),
)
/**
 * Eight agents, two more than the empty box shows, so the cut is visible. The first node is the
 * chat's own root, which must not turn up as an agent.
 */
const onScreen = build.detail({
  session: { id: 's0', title: 'Chat 0' },
  nodes: [build.node({ sessionId: 's0' }), ...Array.from({ length: 8 }, (_, i) => build.agent(`agent:a${i}`, { label: `Agent ${i}`, agentType: 'Explore', status: 'running', model: 'claude-opus-4-5' }))],
})

describe('the go list', () => {
  test('an empty box: pinned chats in pin order, 8 recent chats, screens, tabs and compare, 5 recent searches, 6 agents', () => {
    // The pin times run against the activity order: s9 was pinned first though s5 is the more
    // recent chat, so "Nine" before "Chat 5" shows that pin time decides.
    const prefs = { s5: { pinnedAt: 20 }, s9: { pinnedAt: 10, name: 'Nine' } }
    const targets = paletteTargets(input({ sessions: chats, detail: onScreen, prefs, recentSearches: ['a', 'b', 'c', 'd', 'e', 'f'] }))
    // Blanks alone must count as an empty box.
    const groups = rankPalette(
      targets.map((t) => t.entry),
      '   ',
    )
    // Two of the twelve chats are pinned and leave the recent group, so its eight places reach
    // Chat 8, while Chats 10 and 11 drop out. Likewise the sixth search and Agents 6 and 7 are
    // cut.
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.label)])).toEqual([
      ['Pinned', ['Nine', 'Chat 5']],
      ['Recent sessions', ['Chat 0', 'Chat 1', 'Chat 2', 'Chat 3', 'Chat 4', 'Chat 6', 'Chat 7', 'Chat 8']],
      ['Go to', ['Home', 'Scorecard', 'Claude setup', 'Search chats', 'Settings', 'How it works', 'Graph', 'Timeline', 'Tokens & cost', 'Over time', 'Files', 'Compare with…']],
      ['Search chats', ['a', 'b', 'c', 'd', 'e']],
      ['In this session', ['Agent 0', 'Agent 1', 'Agent 2', 'Agent 3', 'Agent 4', 'Agent 5']],
    ])
  })

  test('a session entry: its shown name, facts, hidden keywords, dot and hover text', () => {
    const waiting = build.summary({ id: 's1', title: 'Fix it', waitingFor: 'plan', lastActivityAt: NOW - 5 * MIN, gitBranch: 'main' })
    const [t] = paletteTargets(input({ sessions: [waiting], prefs: { s1: { name: 'Mine', note: 'ship friday' } } })).filter((x) => x.entry.kind === 'session')
    // The original title appears in the keywords because the chat was renamed, so it can still be
    // found under it. The note, path and id follow, one to a line.
    expect(t).toMatchObject({
      entry: { id: 'session:s1', label: 'Mine', detail: 'shop · main · 5m ago', keywords: 'Fix it\nship friday\n/work/shop\ns1', pinned: false, recency: NOW - 5 * MIN },
      icon: 'dot',
      dot: 'waiting',
      action: { type: 'session', id: 's1' },
      title: 'Mine\nOriginal title: Fix it\n/work/shop',
    })
  })

  test('an agent entry names its kind, type and status and is found by its model', () => {
    const targets = paletteTargets(input({ detail: onScreen }))
    // The doubled prefix is right: the entry id is `agent:` plus the node's key, and that key is
    // itself `agent:a3`. The action carries the bare key.
    expect(targets.find((t) => t.entry.id === 'agent:agent:a3')).toMatchObject({
      entry: { kind: 'agent', label: 'Agent 3', detail: 'Subagent · Explore · Running', keywords: 'claude-opus-4-5' },
      icon: 'agent',
      action: { type: 'agent', key: 'agent:a3' },
    })
    expect(targets.find((t) => t.entry.id === 'compare')?.action).toBe(TO_COMPARE)
    expect(targets.some((t) => t.entry.id === 'agent:root')).toBe(false)
  })

  // Blank text offers no search of its own. For typed words the outer blanks are trimmed while the
  // double space inside stays, and the recent search still matches because ranking goes word by
  // word.
  test.each([
    ['spaces only', '   ', []],
    ['words', '  deploy  logs ', ['Search chats for “deploy  logs”']],
  ])('the search of the typed text, with %s, heads the searches whatever it matches', (_name, text, typed) => {
    const targets = paletteTargets(input({ text, recentSearches: ['deploy logs'] }))
    const searches = rankPalette(
      targets.map((t) => t.entry),
      text,
    ).find((g) => g.label === 'Search chats')
    expect(searches?.entries.map((e) => e.label)).toEqual([...typed, 'deploy logs'])
  })

  test('without a chat on screen there are no tabs, no compare entry and no agents', () => {
    // Compares the whole id list, so an entry added without a chat on screen fails here, as does a
    // change in the order of the screens.
    const ids = paletteTargets(input({ sessions: chats.slice(0, 1) })).map((t) => t.entry.id)
    expect(ids).toEqual(['screen:home', 'screen:scorecard', 'screen:setup', 'screen:search', 'screen:settings', 'screen:about', 'session:s0'])
  })
})
