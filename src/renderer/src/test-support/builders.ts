// Small builders of the records the page gets through its bridge, for unit tests and page checks:
// every field holds a quiet default, and a test names only what it is about. The defaults are
// plain and stable (tests compare against them), so change one only with the tests that read it.
import type { CompactionConfig } from '../../../shared/claude-setup.js'
import type { AgentNode, NodeUsage, ProjectInfo, SessionDetail, SessionSummary } from '../../../shared/chats.js'
import type { AppInfo } from '../../../shared/desktop.js'
import type { FormatHealth } from '../../../shared/format-health.js'
import type { ChangeEvent, IndexProgress } from '../../../shared/index-progress.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { AttentionItem, DayStats, Overview, PeriodTotals } from '../../../shared/overview.js'
import type { RunRecord, RunScore, Scorecard } from '../../../shared/scorecard.js'
import type { AppSettings } from '../../../shared/settings.js'
import type { ClaudeSetup, EffectiveSetting, McpServerInfo, PluginInfo, SetupItem } from '../../../shared/setup-records.js'
import type { SearchResult, TranscriptItem } from '../../../shared/transcript.js'

/**
 * Overrides are spread last, here and in the other builders, so they win over the defaults; a key
 * passed explicitly as undefined also replaces its default.
 */
export function usage(u: Partial<NodeUsage> = {}): NodeUsage {
  return { model: 'claude-sonnet-4-5', messages: 1, input: 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0, costUSD: 0, ...u }
}

/**
 * The defaults describe a chat's root node, and its session id matches the default summary's.
 * Totals are not worked out from usage: a test that needs both to agree sets both.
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
  // Depth is a fixed 1 and does not follow parentKey, so a test of deeper nesting passes its own
  // depth.
  return node({ key, parentKey: 'root', kind: 'subagent', label: key, depth: 1, ...n })
}

/**
 * Id, root, project key and path match the defaults of the node, project and attention item
 * builders, so records built without overrides belong together.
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

/** A chat's detail; its root node belongs to the chat, whatever id the summary is given. */
export function detail(d: Partial<Omit<SessionDetail, 'session'>> & { session?: Partial<SessionSummary> } = {}): SessionDetail {
  // The partial session is taken out of the rest; left in, the final spread would put it over the
  // completed summary.
  const { session, ...rest } = d
  const s = summary(session)
  // With session id "x" the default root node gets session id "x" as well. Nodes passed in replace
  // the list whole and keep their own session ids.
  return { session: s, nodes: [node({ sessionId: s.id })], overlaps: [], compactNorms: {}, commits: [], launchedBy: null, launched: [], ...rest }
}

export function progress(p: Partial<IndexProgress> = {}): IndexProgress {
  return { phase: 'live', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, ...p }
}

export function changed(sessionIds: string[] = [], projectsChanged = false): ChangeEvent {
  return { sessionIds, projectsChanged }
}

/**
 * Enabled, with a path that is not a guess: the state in which scopeChoices offers a project.
 */
export function project(p: Partial<ProjectInfo> = {}): ProjectInfo {
  return { key: '-work-shop', root: '/data', path: '/work/shop', pathGuessed: false, enabled: true, sessionCount: 1, lastActivityAt: null, ...p }
}

export function attentionItem(a: Partial<AttentionItem> = {}): AttentionItem {
  // These three are settled before the record because the default id is built from them: kind
  // "reply" with since 5 gives "s1:reply:5". An id passed in still wins, and the detail text does
  // not follow the kind.
  const kind = a.kind ?? 'question'
  const sessionId = a.sessionId ?? 's1'
  const since = a.since ?? 0
  return {
    id: `${sessionId}:${kind}:${since}`,
    kind,
    sessionId,
    nodeKey: 'root',
    title: 'Fix the shop',
    projectKey: '-work-shop',
    projectPath: '/work/shop',
    since,
    detail: 'Claude asked a question',
    failures: 0,
    ...a,
  }
}

/**
 * Each figure stands alone; tokens is not the sum of the input and cache figures.
 */
export function totals(t: Partial<PeriodTotals> = {}): PeriodTotals {
  return { sessions: 0, prompts: 0, agents: 0, workflows: 0, failed: 0, tokens: 0, input: 0, cacheRead: 0, cacheWrite: 0, costUSD: 0, workMs: 0, bytes: 0, ...t }
}

/**
 * The day and its start have no default, so the caller has to give both.
 */
export function day(d: Partial<DayStats> & Pick<DayStats, 'day' | 'start'>): DayStats {
  return { sessions: 0, prompts: 0, agents: 0, tokens: 0, costUSD: 0, workMs: 0, promptTokens: 0, cacheRead: 0, bytes: 0, ...d }
}

export function overview(o: Partial<Overview> = {}): Overview {
  // Current and previous totals are two separate objects, so changing one in a test leaves the
  // other alone.
  return { days: [], totals: totals(), previous: totals(), byRoot: {}, projects: [], models: [], poorCacheReuse: [], attention: [], disk: null, ...o }
}

export function scorecard(s: Partial<Scorecard> = {}): Scorecard {
  return { days: 30, from: 0, agentTypes: [], workflows: [], tools: [], ...s }
}

/** One agent type's or workflow's row: one run, done, nothing else. */
export function runScore(r: Partial<RunScore> & Pick<RunScore, 'name'>): RunScore {
  // The counts do not follow one another: passing runs 9 leaves done at 1 unless it is given too.
  const empty = { runs: 1, done: 1, failed: 0, stopped: 0, running: 0, medianMs: null, costUSD: 0, tokens: 0, toolCalls: 0, toolErrors: 0, agents: 0 }
  return { ...empty, recent: [], longest: null, priciest: null, largest: null, ...r }
}

export function runRecord(r: Partial<RunRecord> = {}): RunRecord {
  return { sessionId: 's1', nodeKey: 'agent:a1', title: 'Fix the shop', label: 'Review', status: 'done', startedAt: 1000, durationMs: 60_000, costUSD: 1, agents: 0, ...r }
}

export function searchResult(r: Partial<SearchResult> = {}): SearchResult {
  return { query: '', sessions: [], truncated: false, searchedSessions: 0, ms: 0, ...r }
}

/**
 * The id is the same on every call, so a list of several items needs ids of its own where they
 * must be told apart.
 */
export function transcriptItem(t: Partial<TranscriptItem> = {}): TranscriptItem {
  return { id: '1:0', ts: null, kind: 'text', category: 'claude', text: '', ...t }
}

export function openChat(o: Partial<OpenChat> = {}): OpenChat {
  return { sessionId: 's1', busy: false, inVSCode: false, cwd: '/work/shop', startedAt: null, session: null, ...o }
}

export function formatHealth(f: Partial<FormatHealth> = {}): FormatHealth {
  return { versions: [], alert: null, ...f }
}

/**
 * The merge is shallow: notifications passed in replace the whole group, so a test gives all of
 * its fields, not just the changed one.
 */
export function settings(s: Partial<AppSettings> = {}): AppSettings {
  return {
    roots: ['/data'],
    rootsAreDefault: false,
    projects: {},
    autoEnableNew: true,
    notifications: { agentFailed: true, toolErrors: true, runFinished: true, minTurnSeconds: 60 },
    severity: {},
    advancedAnalytics: false,
    ...s,
  }
}

export function compactionConfig(c: Partial<CompactionConfig> = {}): CompactionConfig {
  return { enabled: true, disabledBy: null, window: 'auto', perModel: {}, pctOverride: null, source: 'default', ...c }
}

/**
 * Compaction is replaced whole as well; build a changed one with compactionConfig to keep its
 * other defaults.
 */
export function claudeSetup(c: Partial<ClaudeSetup> = {}): ClaudeSetup {
  return { scope: '', configDir: '/home/dev/.claude', files: [], plugins: [], items: [], mcpServers: [], settings: [], compaction: compactionConfig(), readAt: 0, ...c }
}

/**
 * The file path and the usage key follow the name. The path keeps the skill form whatever the
 * kind, so a test that reads a command's or agent's file passes it. listedChars stays 0 even when
 * a description is given.
 */
export function setupItem(i: Partial<SetupItem> & Pick<SetupItem, 'name'>): SetupItem {
  return { kind: 'skill', description: '', listedChars: 0, manualOnly: false, origin: 'user', file: `/home/dev/.claude/skills/${i.name}/SKILL.md`, usageKeys: [i.name], ...i }
}

/**
 * Null approval means not decided yet, which activeServers still counts; only false removes a
 * server. The usage key follows the name, so a server found under another key has to be given it.
 */
export function mcpServer(m: Partial<McpServerInfo> & Pick<McpServerInfo, 'name'>): McpServerInfo {
  return { transport: 'stdio', target: 'npx server', envKeys: [], headerKeys: [], scope: 'user', file: '/home/dev/.claude.json', approved: null, usageKey: m.name, ...m }
}

/** A plugin whose `listedChars` is its items' sum unless given. */
export function plugin(p: Partial<PluginInfo> & Pick<PluginInfo, 'name'>): PluginInfo {
  // Read before the record is built because the default listedChars sums them: items of 100 and 50
  // give 150. Items are also set again after the spread, so an explicit undefined still ends as an
  // empty list.
  const items = p.items ?? []
  return {
    id: `${p.name}@${p.marketplace ?? 'market'}`,
    marketplace: 'market',
    version: null,
    description: '',
    lastUpdated: null,
    enabled: true,
    enabledBy: 'user',
    enabledFile: null,
    installs: [],
    note: null,
    missing: false,
    synced: false,
    hooks: [],
    mcpServers: [],
    listedChars: items.reduce((sum, i) => sum + i.listedChars, 0),
    ...p,
    items,
  }
}

/**
 * The label repeats the key unless given.
 */
export function effectiveSetting(e: Partial<EffectiveSetting> & Pick<EffectiveSetting, 'key'>): EffectiveSetting {
  return { label: e.key, group: 'other', value: '', source: 'user', ...e }
}

/**
 * Platform and versions are fixed values, not read from the machine, so results are the same
 * wherever the tests run.
 */
export function appInfo(a: Partial<AppInfo> = {}): AppInfo {
  return { version: '0.1.0', dataDir: '/home/dev/.config/Dovanti', settingsBytes: null, cacheBytes: null, shellVersion: '20.19.0', engineVersion: '140.0.0.0', platform: 'linux', ...a }
}
