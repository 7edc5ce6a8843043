/*
 * Pins the exact words the search screen shows: the status line for each state of a search, the
 * plain text of a snippet and the chip of a hit. Each table row is compared as a whole string, so
 * a change in wording, digit grouping or rounding fails here.
 */
import { describe, expect, test } from 'vitest'
import { plain } from './format.js'
import { hitChip, searchStatus } from './search.js'
import { searchResult } from './test-support/builders.js'
import type { SearchSessionHits } from '../../shared/transcript.js'

/**
 * The total is set apart from the empty hits, so a right count can only come from adding up
 * totals.
 */
const chat = (total: number, id = 's1'): SearchSessionHits => ({ sessionId: id, title: 'T', projectPath: '/w', lastActivityAt: null, labels: {}, hits: [], total })

describe('the status line', () => {
  // The sum 1200 + 7 reads 1,207, while the searched count goes through String and stays 1500. 412
  // ms divided by 1000 shows as 0.4 at one decimal.
  test.each([
    ['busy wins over a failure', { result: null, busy: true, error: 'x' }, 'Searching…'],
    ['a failure in full', { result: null, busy: false, error: 'Error: indexer stopped' }, 'Search failed: Error: indexer stopped'],
    ['nothing asked', { result: null, busy: false, error: null }, ''],
    ['one match in one chat', { result: searchResult({ sessions: [chat(1)], ms: 412 }), busy: false, error: null }, '1 match in 1 chat · 0.4 s'],
    [
      'counts every match, cut at the chats listed',
      { result: searchResult({ sessions: [chat(1200), chat(7, 's2')], truncated: true, ms: 20_000 }), busy: false, error: null },
      '1,207 matches in 2 chats (stopped at the 2 most recent) · 20.0 s',
    ],
    ['no chats, plain digits', { result: searchResult({ searchedSessions: 1500 }), busy: false, error: null }, 'No matches in 1500 chats.'],
    ['one chat searched', { result: searchResult({ searchedSessions: 1 }), busy: false, error: null }, 'No matches in 1 chat.'],
  ])('%s', (_name, state, text) => {
    expect(searchStatus(state)).toBe(text)
  })
})

describe('hit texts', () => {
  test.each([
    ['**bold** and __under__ and `code`', 'bold and under and code'],
    ['a * single star and _ underscore stay', 'a * single star and _ underscore stay'],
  ])('plain(%j)', (text, shown) => {
    expect(plain(text)).toBe(shown)
  })

  // Without a tool name, a tool call falls back to the label of its kind.
  test.each([
    ['prompt', undefined, 'You'],
    ['text', undefined, 'Claude'],
    ['tool_use', 'Bash', 'Bash'],
    ['tool_use', undefined, 'Tool call'],
  ] as const)('%s chip with tool %s', (kind, tool, word) => {
    expect(hitChip(kind, tool)).toBe(word)
  })
})
