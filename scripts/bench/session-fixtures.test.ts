// The extra chats through the real indexer: the session rows measure nothing useful unless the
// indexer sees them as the rows expect.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { Indexer } from '../../src/main/indexer/indexer.js'
import { makeSandbox, Recorder, type Sandbox } from '../../src/main/indexer/test-support/sandbox.js'
import { LONG_ITEM_CHARS, LONG_ITEMS, MINUTES, QUIET_AGENTS, SWARM_AGENTS, SWARM_WORKFLOWS, writeSessionFixtures, type SessionFixtures } from './session-fixtures.js'

const NOW = Date.parse('2026-05-04T10:00:00Z')
let box: Sandbox
let idx: Indexer
let fx: SessionFixtures

beforeAll(async () => {
  box = await makeSandbox()
  fx = writeSessionFixtures(box.root, 7, NOW)
  // The indexer's clock is pinned to the same NOW the chats were timed against, so how old a file
  // looks does not depend on the day the test runs. The chats are on disk before the start below.
  idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, '', new Recorder(), { diskEnv: box.diskEnv, now: () => NOW })
  await idx.start({ live: false })
})
afterAll(async () => {
  // The indexer stops before its folders are disposed of under it.
  await idx.stop()
  await box.dispose()
})

test('the swarm has its agents and workflows, all finished but the quiet ones, which stopped', () => {
  const detail = idx.getSession(fx.swarm.sessionId, NOW)!
  const count = (kind: string) => detail.nodes.filter((n) => n.kind === kind).length
  // The expected counts are 300, 5 and 20: 280 background agents plus 5 × 4 workflow agents. The 4
  // repeats WORKFLOW_AGENTS, which is not exported, so change both together.
  expect([count('subagent') + count('workflow-agent'), count('workflow'), count('workflow-agent')]).toEqual([SWARM_AGENTS, SWARM_WORKFLOWS, SWARM_WORKFLOWS * 4])
  const quiet = new Set(fx.swarm.quietAgents.map((a) => a.key))
  expect(quiet.size).toBe(QUIET_AGENTS)
  // The key stands on both sides so that a failure names the node whose status is wrong.
  for (const n of detail.nodes.slice(1)) expect([n.key, n.status]).toEqual([n.key, quiet.has(n.key) ? 'stopped' : 'done'])
  expect(detail.nodes.every((n) => n.startedAt !== null && n.startedAt < NOW)).toBe(true)
})

test('the long agent fills the details panel with items of up to the longest shown', async () => {
  const items = await idx.getTranscript(fx.long.sessionId, fx.long.agentKey)
  expect(items).toHaveLength(LONG_ITEMS)
  expect(items.some((i) => i.truncated)).toBe(false)
  // An exact match, not a bound: at least one item must reach the cap and none may pass it.
  expect(Math.max(...items.map((i) => i.text.length))).toBe(LONG_ITEM_CHARS)
  expect(new Set(items.map((i) => i.kind)).size).toBeGreaterThanOrEqual(3)
})

test('the minutes chat fills a bucket for every minute', async () => {
  const series = await idx.getSessionSeries(fx.minutes.sessionId)
  expect(series?.buckets).toHaveLength(MINUTES)
  // The literal must equal FIXTURE_WORD. Both lists are sorted because the search's order is not
  // under test.
  expect(idx.getSessions('zephyrfixture').sessions.map((s) => s.id).sort()).toEqual([fx.swarm.sessionId, fx.long.sessionId, fx.minutes.sessionId].sort())
})
