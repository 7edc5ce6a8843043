// Small builders of the records the page gets, for unit tests: every field filled with a quiet
// default, the test naming only what it is about.
import type { AgentNode, NodeUsage, SessionDetail, SessionSummary } from '../../../shared/chats.js'

/**
 * The overrides are spread last, so a field the test passes wins over its default, and one passed
 * as undefined blanks that default.
 */
export function usage(u: Partial<NodeUsage> = {}): NodeUsage {
  return { model: 'claude-sonnet-4-5', messages: 1, input: 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0, costUSD: 0, ...u }
}

/**
 * Nothing is derived: a test that gives `usage` must also set `tokensTotal` and `costUSD` if it
 * reads them. An array passed in replaces the default whole. The default key `root` is the parent
 * that `agent` points to.
 */
export function node(n: Partial<AgentNode> = {}): AgentNode {
  return {
    key: 'root',
    sessionId: 's1',
    parentKey: null,
    kind: 'session',
    label: 'Main',
    status: 'done',
    startedAt: null,
    endedAt: null,
    lastActivityAt: null,
    usage: [],
    tokensTotal: 0,
    costUSD: 0,
    toolCalls: 0,
    toolErrors: 0,
    longestErrorRun: 0,
    toolCounts: {},
    hasTranscript: true,
    depth: 0,
    files: [],
    context: null,
    compactions: [],
    ...n,
  }
}

/** An agent node under the root (or under `parentKey`), one level deeper. */
export function agent(key: string, n: Partial<AgentNode> = {}): AgentNode {
  // Depth stays 1 whatever `parentKey` is passed, so a test that nests an agent deeper gives
  // `depth` too.
  return node({ key, parentKey: 'root', kind: 'subagent', label: key, depth: 1, ...n })
}

/**
 * The id `s1` matches the default `sessionId` of `node`, so a default session and its nodes belong
 * together.
 */
export function summary(s: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id: 's1',
    root: '/data',
    projectKey: '-work-shop',
    projectPath: '/work/shop',
    title: 'Fix the shop',
    startedAt: null,
    lastActivityAt: null,
    status: 'done',
    agentCount: 0,
    workflowCount: 0,
    runningCount: 0,
    runningAgents: 0,
    tokensTotal: 0,
    estCostUSD: 0,
    reportedCostUSD: null,
    reportedCostSince: null,
    creditMessages: 0,
    creditCostUSD: 0,
    toolErrors: 0,
    waitingFor: null,
    context: null,
    filesChanged: 0,
    commitCount: 0,
    version: null,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    poorCacheReuse: false,
    disk: null,
    launchedBy: null,
    launchedCount: 0,
    ...s,
  }
}

export function detail(d: Partial<Omit<SessionDetail, 'session'>> & { session?: Partial<SessionSummary> } = {}): SessionDetail {
  // `session` is taken out because spreading the partial one with the rest would replace the
  // completed summary and lose its defaults.
  const { session, ...rest } = d
  return { session: summary(session), nodes: [node()], overlaps: [], compactNorms: {}, commits: [], launchedBy: null, launched: [], ...rest }
}
