// The index service's answers: a facade over the store that the indexing loop keeps current.
// What is kept between calls follows one rule (kept.ts): cross-chat answers by the store's, the
// settings' and the disk scan's generations and the request's arguments, plus the day or the
// earliest time an answer may change with time alone; each chat's nodes and summary by that
// chat's generation and its status horizon (status-cache.ts).
import type {
  CompactionNorm,
  ContextUse,
  FileHistoryEntry,
  LaunchedRun,
  LaunchOrigin,
  Overlap,
  ProjectInfo,
  ProjectRef,
  RunStatus,
  SessionDetail,
  SessionList,
  SessionSummary,
} from '../../shared/chats.js'
import type { FormatHealth } from '../../shared/format-health.js'
import type { AttentionItem, Overview } from '../../shared/overview.js'
import type { Scorecard } from '../../shared/scorecard.js'
import type { SessionSeries } from '../../shared/series.js'
import type { SearchResult, TranscriptItem } from '../../shared/transcript.js'
import { guessPathFromKey } from './claude-format/layout.js'
import { diskUsage, summaryDisk, type DiskScan } from './disk.js'
import { Kept, timeless } from './kept.js'
import { linkLaunches, linksUntil, type LaunchLinks } from './launches.js'
import { findOverlaps, overlapsUntil } from './overlap.js'
import { buildAttention, buildOverview, overviewFigures, type OverviewFigures } from './overview.js'
import type { ParsePool } from './parse-pool.js'
import type { ProjectFolder } from './scanner.js'
import { buildScorecard, median } from './scorecard.js'
import { SeriesReader } from './series.js'
import { StatusCache, type NodesOf } from './status-cache.js'
import { contextOf, materialize, summarize, UNTITLED_SESSION } from './store-records.js'
import { dayKey, ROOT_KEY, type SessionState } from './store-state.js'
import type { Store } from './store.js'
import { searchTargets, searchTranscripts } from './tail-reader.js'
import { transcriptOf } from './transcript.js'

/** Chats a list asks for when it says nothing. */
export const DEFAULT_LIST_LIMIT = 300

export function projectId(root: string, key: string): string {
  return `${root}|${key}`
}

/** What the queries read: the loop's store, settings and measurements, each with its generation. */
export interface QuerySource {
  readonly store: Store
  /** Goes up whenever the settings are replaced. */
  readonly settingsGen: number
  readonly disk: DiskScan | undefined
  /** Goes up whenever a disk measurement is installed. */
  readonly diskGen: number
  readonly projects: ReadonlyMap<string, ProjectFolder>
  readonly pool: ParsePool
  readonly now: () => number
  included(root: string, projectKey: string): boolean
  readonly includedSession: (s: SessionState) => boolean
}

export interface QueryOptions {
  /** False works every answer out anew, keeping nothing: what a kept answer must equal. */
  keep?: boolean
}

export class IndexQueries {
  searchGen = 0
  /** Per-minute series of the last chats asked for; looks the store up anew, so a rebuild is seen. */
  private readonly series: SeriesReader
  private readonly statuses: StatusCache | undefined
  private readonly nodesOf: NodesOf
  private readonly included: Kept<SessionState[]>
  private readonly overlapsKept: Kept<Overlap[]>
  private readonly linksKept: Kept<LaunchLinks>
  private readonly normsKept: Kept<Map<string, CompactionNorm>>
  private readonly figuresKept: Kept<OverviewFigures>

  constructor(
    private readonly src: QuerySource,
    options: QueryOptions = {},
  ) {
    const keep = options.keep ?? true
    this.series = new SeriesReader((id) => this.src.store.sessions.get(id))
    this.statuses = keep ? new StatusCache((id) => this.src.store.chatGen(id)) : undefined
    this.nodesOf = this.statuses?.nodes ?? materialize
    this.included = new Kept(keep)
    this.overlapsKept = new Kept(keep)
    this.linksKept = new Kept(keep)
    this.normsKept = new Kept(keep)
    this.figuresKept = new Kept(keep)
  }

  /** The key of an answer worked out from the store, the settings and the disk scan. */
  private key(...args: (string | number)[]): string {
    const src = this.src
    return [src.store.gen, src.settingsGen, src.diskGen, ...args].join('|')
  }

  /** The sessions of monitored projects, in store order. */
  includedSessions(): SessionState[] {
    // Home and the scorecard ask for it over every chat on every call.
    const list = this.included.get(this.key(), 0, () => timeless([...this.src.store.sessions.values()].filter(this.src.includedSession)))
    return [...list]
  }

  overlaps(now: number): Overlap[] {
    return this.overlapsKept.get(this.key(), now, () => {
      const chats = this.includedSessions()
      return { value: findOverlaps(chats, now), until: overlapsUntil(chats, now) }
    })
  }

  launchLinks(now: number): LaunchLinks {
    return this.linksKept.get(this.key(), now, () => {
      const chats = this.includedSessions()
      return { value: linkLaunches(chats, now), until: linksUntil(chats, now) }
    })
  }

  /** The median context size at which each model's automatic compactions happened. */
  compactNorms(): Map<string, CompactionNorm> {
    return this.normsKept.get(this.key(), 0, () => timeless(this.workNorms()))
  }

  private workNorms(): Map<string, CompactionNorm> {
    const sizes = new Map<string, number[]>()
    for (const s of this.includedSessions()) {
      for (const n of s.nodes.values()) {
        for (const c of n.compactions) {
          if (c.trigger !== 'auto' || c.model === undefined || !(c.preTokens > 0)) continue
          let list = sizes.get(c.model)
          if (!list) sizes.set(c.model, (list = []))
          list.push(c.preTokens)
        }
      }
    }
    const norms = new Map<string, CompactionNorm>()
    // Sizes are whole tokens: of an even count, the mean of the two middle ones, halves rounded up.
    for (const [model, list] of sizes) norms.set(model, { median: Math.round(median(list)!), n: list.length })
    return norms
  }

  getProjects(): ProjectInfo[] {
    const found = new Map<string, { count: number; latest: number; at: number | null; path: string | null }>()
    for (const s of this.src.store.sessions.values()) {
      const id = projectId(s.root, s.projectKey)
      let p = found.get(id)
      if (!p) found.set(id, (p = { count: 0, latest: -Infinity, at: null, path: null }))
      p.count += 1
      if ((s.lastTs ?? 0) >= p.latest) {
        p.latest = s.lastTs ?? 0
        p.at = s.lastTs
        if (s.projectPath !== null) p.path = s.projectPath
      }
    }
    const list: ProjectInfo[] = []
    for (const [id, folder] of this.src.projects) {
      const p = found.get(id)
      list.push({
        key: folder.key,
        root: folder.root,
        path: p?.path ?? guessPathFromKey(folder.key),
        pathGuessed: p?.path == null,
        enabled: this.src.included(folder.root, folder.key),
        sessionCount: p?.count ?? 0,
        lastActivityAt: p?.at ?? (folder.mtimeMs !== 0 ? folder.mtimeMs : null),
      })
    }
    return list.sort((a, b) => (b.lastActivityAt ?? 0) - (a.lastActivityAt ?? 0))
  }

  getSessions(
    search = '',
    limit = DEFAULT_LIST_LIMIT,
    also: readonly string[] = [],
    keep: readonly string[] = [],
    project: ProjectRef | null = null,
  ): SessionList {
    const now = this.src.now()
    const links = this.launchLinks(now)
    const list = this.src.store.listChats(this.src.includedSession, search, limit, now, {
      also: new Set(also),
      keep: new Set(keep),
      project,
      summary: this.summaryOf,
    })
    return { sessions: list.sessions.map((summary) => this.withLaunches(this.withDisk(this.withWindow(summary, summary.id)), links, now)), projects: list.projects }
  }

  getSummaries(ids: readonly string[]): SessionSummary[] {
    const now = this.src.now()
    const links = this.launchLinks(now)
    return this.src.store
      .summaries(ids, this.src.includedSession, now, this.summaryOf)
      .map((summary) => this.withLaunches(this.withDisk(this.withWindow(summary, summary.id)), links, now))
  }

  getSession(id: string, now = this.src.now()): SessionDetail | null {
    const detail = this.src.store.getSession(id, now)
    if (!detail) return null
    const links = this.launchLinks(now)
    detail.session = this.withLaunches(this.withDisk(this.withWindow(detail.session, id)), links, now)
    for (const n of detail.nodes) this.withWindow(n, id, n.key)
    detail.launchedBy = this.launchOrigin(id, links)
    detail.launched = this.launchedRuns(id, links, now)
    detail.overlaps = this.overlaps(now).filter((o) => o.writers.some((w) => w.sessionId === id))
    const norms = this.compactNorms()
    const compactNorms = new Map<string, CompactionNorm>()
    for (const n of detail.nodes) {
      const model = n.context?.model
      const norm = model === undefined ? undefined : norms.get(model)
      if (model !== undefined && norm) compactNorms.set(model, norm)
    }
    detail.compactNorms = Object.fromEntries(compactNorms)
    return detail
  }

  getOverview(days: number, now = this.src.now()): Overview {
    const chats = this.includedSessions()
    const overview = buildOverview(chats, now, days, this.overlaps(now), this.nodesOf, (list, at, n) => this.figures(list, at, n))
    const disk = this.src.disk
    if (disk) overview.disk = diskUsage(disk, chats)
    return overview
  }

  getAttention(now = this.src.now()): AttentionItem[] {
    return buildAttention(this.includedSessions(), now, this.overlaps(now), this.nodesOf)
  }

  getScorecard(days: number, now = this.src.now()): Scorecard {
    return buildScorecard(this.includedSessions(), now, days, this.nodesOf)
  }

  /** A chat's work minute by minute; asking again reads only what was appended. */
  getSessionSeries(id: string): Promise<SessionSeries | null> {
    return this.series.getSessionSeries(id)
  }

  /** A node's transcript, read from its file; a focus item brings the items around it. */
  getTranscript(sessionId: string, nodeKey: string, focus?: string): Promise<TranscriptItem[]> {
    return transcriptOf(this.src.store.sessions, this.src.includedSession, sessionId, nodeKey, focus)
  }

  /** Every place the words occur in the monitored chats; a newer search stops this one. */
  search(query: string): Promise<SearchResult> {
    const gen = (this.searchGen += 1)
    const pool = this.src.pool
    const firstPass = pool.size > 0 ? (files: readonly string[], terms: readonly string[]) => pool.mayMatch(files, terms) : undefined
    return searchTranscripts(query, searchTargets(this.includedSessions()), () => this.searchGen !== gen, this.src.now, firstPass)
  }

  getFileHistory(file: string): FileHistoryEntry[] {
    return this.src.store.fileHistory(this.src.includedSession, file)
  }

  getFormatHealth(): FormatHealth {
    return this.src.store.formatHealth()
  }

  /** Drops the kept records of chats no longer in the store: of `ids`, or of any chat. */
  forgetGone(ids?: readonly string[]): void {
    const sessions = this.src.store.sessions
    this.statuses?.prune((id) => sessions.has(id), ids)
  }

  /**
   * Home's figures: they add up every day of every chat, in the same order each time, and `now`
   * counts only through its local date, so a kept answer is the one worked out anew.
   */
  private figures(chats: readonly SessionState[], now: number, days: number): OverviewFigures {
    return this.figuresKept.get(this.key(days, dayKey(now)), 0, () => timeless(overviewFigures(chats, now, days)))
  }

  /** A chat's summary at `now`, kept while neither the chat nor its statuses change. */
  private readonly summaryOf = (s: SessionState, now: number): SessionSummary =>
    this.statuses ? this.statuses.summary(s, now) : summarize(s, materialize(s, now), now)

  /**
   * A chat's (or one of its nodes') context with the window the user's own compactions tell:
   * those are known only over every chat, so the store's records leave them out.
   */
  private withWindow<T extends { context: ContextUse | null }>(record: T, sessionId: string, nodeKey = ROOT_KEY): T {
    const n = record.context && this.src.store.sessions.get(sessionId)?.nodes.get(nodeKey)
    if (n) record.context = contextOf(n, this.compactNorms())
    return record
  }

  /** A summary with its disk use from the latest measurement. */
  withDisk(summary: SessionSummary): SessionSummary {
    const disk = this.src.disk
    if (disk) summary.disk = summaryDisk(disk, summary.id, summary.lastActivityAt)
    return summary
  }

  /** A summary with who launched it and how many runs it launched; running while a run it started runs. */
  withLaunches(summary: SessionSummary, links: LaunchLinks, now: number): SessionSummary {
    const runs = links.byLauncher.get(summary.id) ?? []
    summary.launchedBy = links.byRun.get(summary.id)?.launcherId ?? null
    summary.launchedCount = runs.length
    if (summary.status !== 'running' && runs.some((run) => this.rootStatus(run, now) === 'running')) summary.status = 'running'
    return summary
  }

  /** A chat's own root status, without the upgrade from the runs it launched. */
  rootStatus(id: string, now: number): RunStatus | null {
    const s = this.src.store.sessions.get(id)
    return s ? (this.nodesOf(s, now)[0]?.status ?? null) : null
  }

  private launchOrigin(id: string, links: LaunchLinks): LaunchOrigin | null {
    const link = links.byRun.get(id)
    const launcher = link && this.src.store.sessions.get(link.launcherId)
    if (!link || !launcher) return null
    return {
      sessionId: launcher.id,
      title: launcher.title || UNTITLED_SESSION,
      toolUseId: link.toolUseId,
      nodeKey: link.nodeKey,
      evidence: link.evidence,
    }
  }

  private launchedRuns(id: string, links: LaunchLinks, now: number): LaunchedRun[] {
    const runs: LaunchedRun[] = []
    for (const runId of links.byLauncher.get(id) ?? []) {
      const s = this.src.store.sessions.get(runId)
      const link = links.byRun.get(runId)
      if (!s || !link || !this.src.includedSession(s)) continue
      const summary = summarize(s, materialize(s, now), now)
      runs.push({
        sessionId: summary.id,
        title: summary.title,
        status: summary.status,
        startedAt: summary.startedAt,
        lastActivityAt: summary.lastActivityAt,
        agentCount: summary.agentCount,
        estCostUSD: summary.estCostUSD,
        toolUseId: link.toolUseId,
        nodeKey: link.nodeKey,
        evidence: link.evidence,
      })
    }
    return runs.sort((a, b) => (a.startedAt ?? 0) - (b.startedAt ?? 0))
  }
}
