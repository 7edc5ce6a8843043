/*
 * Pins which launched runs show at a given moment, which node a run hangs from, how card ids
 * differ from node keys and how the evidence sentences are written.
 */
import { describe, expect, test } from 'vitest'
import { LAUNCH_EVIDENCE as EVIDENCE_KINDS, type LaunchedRun } from '../../shared/chats.js'
import { LAUNCH_EVIDENCE, launchAnchor, launchedAt, launchedCardId } from './launched.js'

const run = (sessionId: string, startedAt: number | null): LaunchedRun => ({
  sessionId,
  title: '',
  status: 'done',
  startedAt,
  lastActivityAt: startedAt,
  agentCount: 0,
  estCostUSD: 0,
  toolUseId: 't',
  nodeKey: 'agent:a',
  evidence: 'launch',
})

describe('launched runs', () => {
  // The starts are out of order and one is null: without a moment the input order is kept, while
  // at 200 the null start and the 300 drop out.
  const runs = [run('late', 300), run('untimed', null), run('early', 100), run('edge', 200)]

  test.each<[string, number | undefined, string[]]>([
    ['without a moment every run, in order', undefined, ['late', 'untimed', 'early', 'edge']],
    ['at a moment the runs started by then, a start at that moment included', 200, ['early', 'edge']],
    ['before every start none', 99, []],
  ])('%s', (_name, at, ids) => {
    const got = launchedAt(runs, at)
    expect(got.map((r) => r.sessionId)).toEqual(ids)
    // Even when nothing is filtered out the result is a new array, so changing it leaves the input
    // list alone.
    expect(got).not.toBe(runs)
  })

  test.each([
    ['a drawn node', 'agent:a', 'agent:a'],
    ['a node not drawn', 'agent:b', 'root'],
    ['no node', '', 'root'],
  ])('a run started by %s hangs from %s', (_name, nodeKey, anchor) => {
    // An empty key is not in the set, so it falls back to the root just as an undrawn node does.
    expect(launchAnchor({ nodeKey }, new Set(['root', 'agent:a']))).toBe(anchor)
  })

  test('card ids cannot be taken for node keys', () => {
    expect(launchedCardId('agent:x')).toBe('launched:agent:x')
  })

  test('every evidence kind has its sentence, with a typographic apostrophe', () => {
    for (const kind of EVIDENCE_KINDS) {
      expect(LAUNCH_EVIDENCE[kind]).toMatch(/^[a-z]/)
      expect(LAUNCH_EVIDENCE[kind]).not.toContain("'")
    }
    expect(LAUNCH_EVIDENCE.folder).toContain('session\u2019s')
  })
})
