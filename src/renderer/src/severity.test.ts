/*
 * Checks which attention items count as needing the user, where Home files them and how they are
 * ordered by level. The needsOf cases run one small list through different dismissals and level
 * overrides, so each expected count shows the effect of that one change.
 */
import { describe, expect, test } from 'vitest'
import type { AttentionKind } from '../../shared/severity.js'
import type { AttentionItem } from '../../shared/overview.js'
import { byLevel, groupOf, needsOf } from './severity.js'

const item = (id: string, kind: AttentionKind): AttentionItem => ({
  id,
  kind,
  sessionId: 's',
  nodeKey: 'root',
  title: 't',
  projectKey: 'k',
  projectPath: '/p',
  since: 1,
  detail: '',
  failures: 0,
})

describe('needsOf', () => {
  const items = [item('q', 'question'), item('f', 'failed'), item('r1', 'reply'), item('r2', 'reply')]

  test('info items never count; dismissed ones neither', () => {
    // With the default levels the question is a warning and the failure an error, while both
    // replies are info: count 2.
    expect(needsOf(items, {}, undefined)).toEqual({ count: 2, error: true })
    // Only the presence of the id as a key dismisses an item; the number stored under it is not
    // read.
    expect(needsOf(items, { q: 5 }, {})).toEqual({ count: 1, error: true })
    expect(needsOf(items, {}, { question: 'info', failed: 'info' })).toEqual({ count: 0, error: false })
  })

  test('raising reply to warning counts every undismissed finished reply', () => {
    // The question, the failure and r1 count; r2 is dismissed, so 3 and not 4.
    expect(needsOf(items, { r2: 1 }, { reply: 'warning' })).toEqual({ count: 3, error: true })
  })

  test('a dismissed error leaves the flag off', () => {
    expect(needsOf(items, { f: 1 }, null)).toEqual({ count: 1, error: false })
  })

  test('an override to error turns the flag on', () => {
    expect(needsOf([item('q', 'question')], {}, { question: 'error' })).toEqual({ count: 1, error: true })
  })
})

describe('groupOf', () => {
  test.each([
    ['question', 'warning', 'waiting'],
    ['permission', 'error', 'waiting'],
    ['failed', 'error', 'look'],
    ['reply', 'warning', 'look'],
    ['reply', 'info', 'turn'],
    ['question', 'info', 'info'],
  ] as const)('%s at %s is filed under %s', (kind, level, group) => {
    expect(groupOf(kind, level)).toBe(group)
  })
})

test('byLevel sorts errors, warnings, info and keeps the order within a level', () => {
  const list = [
    { id: 'w1', level: 'warning' },
    { id: 'i1', level: 'info' },
    { id: 'e1', level: 'error' },
    { id: 'w2', level: 'warning' },
    { id: 'e2', level: 'error' },
  ] as const
  expect(byLevel(list).map((x) => x.id)).toEqual(['e1', 'e2', 'w1', 'w2', 'i1'])
  // The input must keep its order, because byLevel sorts a copy.
  expect(list[0].id).toBe('w1')
})
