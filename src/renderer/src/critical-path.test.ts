/*
 * These tests check how a chat's agents are turned into a critical path and its time figures. They
 * build up from a node's end and the covered length of intervals to the chain, which is found
 * backwards from the latest end, and then to the sums. Times are small millisecond offsets from 0,
 * and `NOW` is passed in, so running agents have a fixed end. The chain cases read only `keys`,
 * while the later ones check durations too.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode } from '../../shared/chats.js'
import { criticalPath, nodeEnd, unionLength, type CriticalPath } from './critical-path.js'
import { agent, node } from './test-support/builders.js'

const NOW = 1_000_000
const MIN = 60_000
const root = node({ startedAt: 0, lastActivityAt: 100_000, status: 'idle' })
/**
 * Last activity equals the end, so a finished agent has one unambiguous end. Overrides are spread
 * last and win.
 */
const ran = (key: string, startedAt: number | null, endedAt: number | null, n: Partial<AgentNode> = {}) =>
  agent(key, { startedAt, endedAt, lastActivityAt: endedAt, ...n })
const running = (key: string, startedAt: number) => agent(key, { startedAt, status: 'running', lastActivityAt: startedAt })
/**
 * Yields undefined when `criticalPath` returns null, which is what the table's first row expects.
 */
const keys = (nodes: AgentNode[]) => criticalPath(nodes, NOW)?.keys

describe('nodeEnd', () => {
  // The rows follow the order of fallbacks: now while running, even over a recorded end of 50,
  // then the recorded end, last activity and start. The last row is the clamp: an end of 5 with a
  // start of 10 gives 10.
  test.each<[string, Partial<AgentNode>, number | null]>([
    ['no start', { startedAt: null, endedAt: 50 }, null],
    ['running: now', { startedAt: 10, endedAt: 50, status: 'running' }, NOW],
    ['its recorded end', { startedAt: 10, endedAt: 50, lastActivityAt: 70 }, 50],
    ['else its last activity', { startedAt: 10, lastActivityAt: 70 }, 70],
    ['else its start', { startedAt: 10 }, 10],
    ['never before its start', { startedAt: 10, endedAt: 5 }, 10],
  ])('%s', (_name, n, end) => {
    expect(nodeEnd(agent('agent:a', n), NOW)).toBe(end)
  })
})

describe('unionLength', () => {
  // Input may be unsorted: [5, 15] and [0, 10] are sorted first, then the run 0 to 10 is stretched
  // to 15.
  test.each<[string, [number, number][], number]>([
    ['nothing', [], 0],
    ['overlaps counted once, in any order', [[5, 15], [0, 10]], 15],
    ['touching intervals form one run', [[0, 10], [10, 20]], 20],
    ['apart', [[0, 10], [20, 25]], 15],
    ['one inside another', [[0, 30], [10, 20]], 30],
    ['zero-length adds nothing', [[5, 5], [7, 7]], 0],
  ])('%s', (_name, intervals, length) => {
    expect(unionLength(intervals)).toBe(length)
  })
})

describe('the chain', () => {
  // The slack is 1000 ms and inclusive: with b starting at 10,500, an end of 11,500 links and
  // 11,600 does not. A predecessor must also start strictly earlier. Without that rule c, ending
  // at 5500, would beat a, ending at 5000, as the link before b. Nodes x and y name each other as
  // parent, so neither is top-level and the walk never reaches them.
  test.each<[string, AgentNode[], string[] | undefined]>([
    ['no agent with a start: null, workflows or not', [root, ran('wf:w', 0, 10, { kind: 'workflow' }), ran('agent:a', null, null, { parentKey: 'wf:w' })], undefined],
    ['one agent after another', [root, ran('agent:a', 0, 10_000), ran('agent:b', 10_500, 20_000)], ['agent:a', 'agent:b']],
    ['an end up to 1 s after the next start still links', [root, ran('agent:a', 0, 11_500), ran('agent:b', 10_500, 20_000)], ['agent:a', 'agent:b']],
    ['an end 1.1 s after it breaks the chain', [root, ran('agent:a', 0, 11_600), ran('agent:b', 10_500, 20_000)], ['agent:b']],
    [
      'a sibling that starts with the link is never its predecessor',
      [root, ran('agent:a', 0, 5000), ran('agent:b', 5000, 10_000), ran('agent:c', 5000, 5500)],
      ['agent:a', 'agent:b'],
    ],
    ['of two with one end, the earlier start', [root, ran('agent:b', 2000, 10_000), ran('agent:a', 0, 10_000)], ['agent:a']],
    ['of three running now, the first to start', [root, running('agent:c', 3000), running('agent:a', 1000), running('agent:b', 2000)], ['agent:a']],
    ['a parent key that names no node is top-level', [root, ran('agent:a', 0, 10_000, { parentKey: 'agent:gone' }), ran('agent:b', 10_000, 20_000, { parentKey: 'agent:b' })], ['agent:a', 'agent:b']],
    ['a loop of parents outside the tree is left out', [root, ran('agent:x', 0, 10, { parentKey: 'agent:y' }), ran('agent:y', 0, 10, { parentKey: 'agent:x' }), ran('agent:a', 0, 5)], ['agent:a']],
  ])('%s', (_name, nodes, chain) => {
    expect(keys(nodes)).toEqual(chain)
  })

  test('a workflow’s phases are followed backwards, then its siblings before it; the workflow is not on the chain', () => {
    // The walk enters the workflow at its end, 31,000, and collects p3, p2 and p1. It then resumes
    // from the workflow's start, 1000, where `before`, ending at 900, qualifies. The expected
    // order is by start, not the order of discovery.
    const nodes = [
      root,
      ran('agent:before', 0, 900),
      ran('wf:w', 1000, 31_000, { kind: 'workflow' }),
      ran('agent:p1', 1000, 11_000, { kind: 'workflow-agent', parentKey: 'wf:w' }),
      ran('agent:p2', 11_000, 21_000, { kind: 'workflow-agent', parentKey: 'wf:w' }),
      ran('agent:p3', 21_000, 31_000, { kind: 'workflow-agent', parentKey: 'wf:w' }),
    ]
    expect(keys(nodes)).toEqual(['agent:before', 'agent:p1', 'agent:p2', 'agent:p3'])
  })

  test('an agent that started agents: it and the chain among them, their overlap counted once', () => {
    // Among a's children the walk takes k2, then k1, whose end of 8000 is the latest that fits
    // before 8500. It then stands at 1000, and k3 starts later than that, so k3 is left out.
    const nodes = [
      root,
      ran('agent:a', 0, 20_000),
      ran('agent:k1', 1000, 8000, { parentKey: 'agent:a' }),
      ran('agent:k3', 2000, 5000, { parentKey: 'agent:a' }),
      ran('agent:k2', 8500, 15_000, { parentKey: 'agent:a' }),
    ]
    const got = criticalPath(nodes, NOW)!
    expect(got.keys).toEqual(['agent:a', 'agent:k1', 'agent:k2'])
    expect(got.pathMs).toBe(20_000)
    // The 3000 ms of k3 count here although it is off the chain: `agentMs` sums every agent with a
    // start, while `pathMs` covers only the chain, and a spans both its links.
    expect(got.agentMs).toBe(20_000 + 7000 + 3000 + 6500)
  })

  test('an agent’s children span its workflow even when the workflow itself has no start', () => {
    // Without a start of its own the workflow takes its span, 100 to 200, from its child;
    // otherwise the agent below it would be lost.
    const nodes = [root, ran('wf:w', null, null, { kind: 'workflow' }), ran('agent:a', 100, 200, { kind: 'workflow-agent', parentKey: 'wf:w' })]
    expect(keys(nodes)).toEqual(['agent:a'])
  })
})

describe('the figures', () => {
  // The three running agents all end at `NOW`, so the path is the earliest alone: 9000 ms. Their
  // sum is 9000 + 8000 + 7000 = 24,000, but busy time counts the overlap once. Zero busy time
  // gives a null ratio instead of a division by zero.
  test.each<[string, AgentNode[], Partial<CriticalPath>]>([
    ['one agent of no length', [root, ran('agent:a', 5000, 5000)], { keys: ['agent:a'], pathMs: 0, agentMs: 0, busyMs: 0, parallelism: null }],
    ['two agents side by side for 10 minutes', [root, ran('agent:a', 0, 10 * MIN), ran('agent:b', 0, 10 * MIN)], { agentMs: 20 * MIN, busyMs: 10 * MIN, parallelism: 2 }],
    ['an agent whose ends lie before its start lasts 0', [root, ran('agent:a', 5000, 3000), ran('agent:b', 0, 1000)], { agentMs: 1000, busyMs: 1000 }],
    ['three running now', [root, running('agent:a', NOW - 9000), running('agent:b', NOW - 8000), running('agent:c', NOW - 7000)], { pathMs: 9000, agentMs: 24_000, busyMs: 9000 }],
  ])('%s', (_name, nodes, figures) => {
    expect(criticalPath(nodes, NOW)).toMatchObject(figures)
  })

  test('the session span covers every node with a start, the chat and its workflows included', () => {
    // The workflow has both the earliest start and the latest end, so the span would come out
    // shorter if only the chat or its agents were counted.
    const nodes = [node({ startedAt: 100, lastActivityAt: 90_000 }), ran('wf:w', 50, 95_000, { kind: 'workflow' }), ran('agent:a', 1000, 2000)]
    expect(criticalPath(nodes, NOW)?.sessionMs).toBe(95_000 - 50)
  })
})
