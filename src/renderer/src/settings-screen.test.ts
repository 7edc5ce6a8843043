/*
 * Checks what the settings screen derives from its records: shape keys put into words, the
 * one-line list of a version's shapes, the projects still pending and the section ids accepted.
 */
import { describe, expect, test } from 'vitest'
import type { FormatVersionEntry } from '../../shared/format-health.js'
import { isSettingsSection, pendingProjects, shapeList, shapeName } from './settings-screen.js'
import { project } from './test-support/builders.js'

const version = (unknown: Record<string, number>): FormatVersionEntry => ({ version: '2.1.0', lines: 100, unknownLines: 10, unknown, firstAt: null, lastAt: null })

describe('unread shapes in words', () => {
  // The part before the first colon picks the wording. A key without a colon, or with a kind that
  // has no case, ends at the default words.
  test.each([
    ['type:frame-link', 'line type “frame-link”'],
    ['system:hook_note', 'system line “hook_note”'],
    ['block:assistant/server_tool_use', '“server_tool_use” block in Claude’s messages'],
    ['block:user/image', '“image” block in user messages'],
    ['field:assistant.usage', 'Claude message without token usage'],
    ['field:message', 'line without “message”'],
    ['journal:phase_skipped', 'workflow journal event “phase_skipped”'],
    ['line:too-long', 'line over 64 MB, skipped unread'],
    ['other', 'other kinds'],
    ['weird:thing', 'other kinds'],
  ])('%s', (key, words) => {
    expect(shapeName(key)).toBe(words)
  })

  test('most frequent first, equal counts as met, the rest counted', () => {
    // The counts 5000, 7 and 2 fill the three places; the three shapes counted once remain, hence
    // +3 more.
    const v = version({ 'type:a': 1, 'type:b': 5000, 'type:c': 1, 'type:d': 7, 'type:e': 2, 'type:f': 1 })
    expect(shapeList(v, 3)).toBe('line type “b” (5,000), line type “d” (7), line type “e” (2), +3 more')
    expect(shapeList(version({ 'type:a': 2 }))).toBe('line type “a” (2)')
  })
})

describe('settings records', () => {
  test('pending projects: switched on and not listed', () => {
    const listed = [project({ root: '/r', key: 'k1' })]
    // An id is root and key joined by a bar: k1 is listed and k3 is switched off, which leaves k2.
    expect(pendingProjects({ '/r|k1': true, '/r|k2': true, '/r|k3': false }, listed)).toEqual(['/r|k2'])
    // A null list counts as nothing listed, so each switched-on entry is pending.
    expect(pendingProjects({ '/r|k1': true }, null)).toEqual(['/r|k1'])
  })

  test.each([
    ['advanced-analytics', true],
    ['privacy', true],
    ['root', false],
    ['session-search', false],
    ['', false],
  ])('section id %j taken: %s', (id, taken) => {
    expect(isSettingsSection(id)).toBe(taken)
  })
})
