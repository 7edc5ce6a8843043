// The index service: the one long-lived object of the indexer process. It owns the session store
// and keeps it current with what Claude Code writes under the data folders.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { exhaustiveSwitchError } from '../../shared/assert.js'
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
import type { ChangeEvent, IndexProgress } from '../../shared/index-progress.js'
import type { IndexService } from '../../shared/indexer-protocol.js'
import { Disposables, type Disposable } from '../../shared/disposables.js'
import { failureLine } from '../../shared/error-text.js'
import { logLine } from '../../shared/log.js'
import type { AppNotice } from '../../shared/notices.js'
import type { ClaudeProcess } from '../../shared/open-chats.js'
import type { AttentionItem, Overview } from '../../shared/overview.js'
import type { Scorecard } from '../../shared/scorecard.js'
import type { SessionSeries } from '../../shared/series.js'
import type { AppSettings } from '../../shared/settings.js'
import type { SearchResult, TranscriptItem } from '../../shared/transcript.js'
import { listOpenProcesses } from '../claude-processes.js'
import { chatOfAgentFile } from './agent-chat.js'
import { guessPathFromKey } from './claude-format/layout.js'
import { defaultDiskEnv, diskPlaces, diskUsage, measureDisk as measurePlaces, summaryDisk, type DiskEnv, type DiskScan } from './disk.js'
import { FileStepError, readInto } from './file-read.js'
import type { FileEntry } from './folder-list.js'
import { deleteCache, loadCache, writeCacheNow } from './index-cache.js'
import { linkLaunches, type LaunchLinks } from './launches.js'
import { isFileSystemError, parseNewLines } from './line-parse.js'
import { LOG } from './log.js'
import { goneFiles, moveFile, oldPathOf } from './moved-files.js'
import { findOverlaps } from './overlap.js'
import { buildAttention, buildOverview, overviewFigures, type OverviewFigures } from './overview.js'
import { defaultParseThreads, ParsePool } from './parse-pool.js'
import { readAhead, type Ahead, type LinesAhead } from './read-ahead.js'
import { hasSubfolder, RootWatcher, statFile, walkReportedFolder, walkRoot, type ProjectFolder, type ProjectLister } from './scanner.js'
import { buildScorecard, median } from './scorecard.js'
import { SeriesReader } from './series.js'
import { takeBuiltFile } from './session-build.js'
import { StatusCache } from './status-cache.js'
import { contextOf, materialize, statusSignature, summarize, UNTITLED_SESSION } from './store-records.js'
import { dayKey, ROOT_KEY, type SessionState } from './store-state.js'
import { Store } from './store.js'
import { searchTargets, searchTranscripts } from './tail-reader.js'
import { transcriptOf } from './transcript.js'

/** The walk that catches whatever the watcher missed. */
export const PERIODIC_WALK_MS = 30_000
/** How often the live-process files are read and time-driven statuses re-checked. */
export const STATUS_CHECK_MS = 5_000
/** How often the cache is saved when something changed. */
export const CACHE_SAVE_MS = 60_000
/** Disk use is a walk of names and sizes: often enough every five minutes. */
export const DISK_MS = 300_000
/** Editors and Claude Code write in bursts; one flush per burst is enough. */
export const FLUSH_MS = 250
/** Progress and change events during a walk with progress go out at most this often. */
export const PROGRESS_MS = 300
/** Statuses that change with time alone are watched for chats active this recently. */
export const SIGNATURE_WINDOW_MS = 1_800_000
/** Overlaps and launch links are shared by every view that asks within this long. */
export const MEMO_MS = 2_000
/** Compaction norms move slowly: computed at most once a minute. */
export const NORMS_MS = 60_000
/** Chats a list asks for when it says nothing. */
export const DEFAULT_LIST_LIMIT = 300

/** What the index service tells the main process. */
export interface IndexerEvents {
  change(e: ChangeEvent): void
  progress(p: IndexProgress): void
  notices(list: AppNotice[]): void
}

/** The settings the indexer reads. */
export type IndexerSettings = Pick<AppSettings, 'roots' | 'projects' | 'autoEnableNew'>

export interface IndexerOptions {
  diskEnv?: DiskEnv
  /** The clock; tests pass a fixed one. */
  now?: () => number
  /** Parse threads for walks; 0 parses in this thread. */
  parseThreads?: number
}

interface Memo<T> {
  at: number
  gen: number
  value: T
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

export function projectId(root: string, key: string): string {
  return `${root}|${key}`
}

export class Indexer implements IndexService {
  store = new Store()
  progress: IndexProgress = { phase: 'loading-cache', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 }
  /** Every project folder the last walk found, monitored or not, in the order first found. */
  readonly projects = new Map<string, ProjectFolder>()
  /** Watcher notices not yet flushed: file path → data folder. */
  readonly queue = new Map<string, string>()
  disk: DiskScan | undefined
  changeGen = 0
  searchGen = 0

  private readonly diskEnv: DiskEnv
  private readonly now: () => number
  private readonly watcher: RootWatcher
  /** Timers, the watcher and the parse threads: a stop ends them all. */
  private readonly life = new Disposables('indexer')
  private flushTimer: Disposable | undefined
  private busy: Promise<void> = Promise.resolve()
  private saving: Promise<void> = Promise.resolve()
  private needsWalk = false
  private dirty = false
  private watching = false
  /** Flushes wait for the first walk: before it, the store holds only the cache. */
  private walked = false
  private stopped = false
  private stopRun: Promise<void> | undefined
  /** The last save failed and said so. */
  private saveFailing = false
  private readonly signatures = new Map<string, string>()
  /** Agent files beside a chat whose lines named no chat yet, with the size they had then. */
  private readonly unowned = new Map<string, number>()
  private processPoll: Promise<void> | undefined
  private diskRun: Promise<void> | undefined
  private overlapMemo: Memo<Overlap[]> | undefined
  private launchMemo: Memo<LaunchLinks> | undefined
  private normsMemo: { at: number; norms: Map<string, CompactionNorm> } | undefined
  /** Per-minute series of the last chats asked for; looks the store up anew, so a rebuild is seen. */
  private readonly series = new SeriesReader((id) => this.store.sessions.get(id))
  private readonly pool: ParsePool
  /** Nodes and summaries of unchanged chats; a change event drops the chats it names. */
  private readonly statuses = new StatusCache((id) => this.store.changed.has(id))
  private includedMemo: { key: string; sessions: Map<string, SessionState>; settings: IndexerSettings; list: SessionState[] } | undefined
  private figuresMemo: { key: string; store: Store; settings: IndexerSettings; figures: OverviewFigures } | undefined
  /** Goes up with every file read, so that what is kept of the figures is never older than the files. */
  private dataGen = 0
  /** Whether each project is monitored, for the settings it was worked out for. */
  private includeMemo: { settings: IndexerSettings; byRoot: Map<string, Map<string, boolean>> } | undefined

  constructor(
    public settings: IndexerSettings,
    readonly cachePath: string,
    private readonly events: IndexerEvents,
    options: IndexerOptions = {},
  ) {
    this.diskEnv = options.diskEnv ?? defaultDiskEnv()
    this.now = options.now ?? Date.now
    this.pool = new ParsePool(options.parseThreads ?? defaultParseThreads())
    this.watcher = new RootWatcher(
      (root, file) => this.enqueue(root, file),
      () => {
        this.needsWalk = true
        this.scheduleFlush()
      },
    )
    this.life.add(() => this.pool.dispose())
    this.life.add(() => this.watcher.stop())
  }

  /** Loads the cache, reads what is new, goes live; with `live`, watches from before that read and then polls. */
  async start(options: { live?: boolean } = {}): Promise<void> {
    const live = options.live ?? true
    // Watching before the walk lists anything: a line written during the walk, or just after it,
    // is noticed, and its flush waits until the walk has ended (started after the walk, the
    // watcher missed such lines until the next periodic walk). The subscription visits every
    // folder on the watcher's own thread, so it goes on while the cache loads.
    const subscribed = live ? this.watcher.start(this.settings.roots) : undefined
    // The folders are listed while the cache loads (neither needs the other), but only once the
    // watcher is subscribed: a file created between the listing and the subscription would be missed.
    // The cache's decode waits for the subscription too, so that the listing is in the parse
    // threads' hands before the decode holds this thread.
    // Without a cache every thread reads next, so every thread lists.
    const listThreads = !this.cachePath || !existsSync(this.cachePath) ? this.pool.size : undefined
    const listing = (subscribed ?? Promise.resolve()).then(() => this.listRoots(listThreads))
    if (this.cachePath) {
      const snapshot = await loadCache(this.cachePath, subscribed)
      if (this.stopped) return
      if (snapshot) this.store.load(snapshot)
    }
    this.store.dropWhere((s) => !this.includedSession(s))
    this.setProgress({ phase: 'scanning' })
    if (subscribed) {
      await subscribed
      if (this.stopped) return
      this.watching = true
    }
    await this.serial(async () => {
      try {
        await this.walkAll(true, listing)
        if (this.stopped) return
        // Within the walk's step, so that the first flush reads its lines as live ones.
        this.store.liveSince = this.now()
        this.setProgress({ phase: 'live' })
      } finally {
        this.walked = true
        if (this.needsWalk || this.queue.size > 0) this.scheduleFlush()
      }
    })
    if (this.stopped) return
    this.emitChanges(true)
    if (!live) return
    this.life.every(PERIODIC_WALK_MS, () => void this.serial(() => this.walkAll(false)))
    await this.pollProcesses()
    if (this.stopped) return
    this.life.every(STATUS_CHECK_MS, () => void this.pollProcesses())
    this.life.every(CACHE_SAVE_MS, () => void this.saveIfDirty())
    void this.measureDisk()
    this.life.every(DISK_MS, () => void this.measureDisk())
  }

  /**
   * Stops reading after the file being applied, drops the steps queued behind it, the parses in
   * flight, the disk measurement and the process poll, and saves what the store holds: a walk cut
   * short leaves every file read so far at its position, and the next start reads the rest.
   * Twice is fine: the second call waits for the first.
   */
  stop(): Promise<void> {
    this.stopRun ??= this.stopNow()
    return this.stopRun
  }

  private async stopNow(): Promise<void> {
    // From here on every timer and watcher notice does nothing: the steps they would queue are dropped.
    this.stopped = true
    this.watching = false
    await this.busy
    // A save of the 60-second timer may be writing the same temporary file.
    await this.saving
    await this.writeCache()
    // The parse threads end after the save: the parses they still hold for the walk would
    // otherwise come back to this thread and hold the save back.
    await this.life.dispose()
    this.flushTimer = undefined
  }

  getProgress(): IndexProgress {
    return { ...this.progress }
  }

  /** Whether a project of a data folder is monitored. */
  included(root: string, projectKey: string): boolean {
    // Every query asks this of every chat: the answers are kept until the settings change.
    if (this.includeMemo?.settings !== this.settings) this.includeMemo = { settings: this.settings, byRoot: new Map() }
    let byKey = this.includeMemo.byRoot.get(root)
    if (!byKey) this.includeMemo.byRoot.set(root, (byKey = new Map()))
    let yes = byKey.get(projectKey)
    if (yes === undefined) {
      const id = projectId(root, projectKey)
      yes =
        this.settings.roots.includes(root) &&
        (Object.hasOwn(this.settings.projects, id) ? this.settings.projects[id] === true : this.settings.autoEnableNew)
      byKey.set(projectKey, yes)
    }
    return yes
  }

  includedSession = (s: SessionState): boolean => this.included(s.root, s.projectKey)

  /** The sessions of monitored projects, in store order. */
  includedSessions(): SessionState[] {
    // Kept while nothing changed: Home and the scorecard ask for it over every chat on every call.
    const memo = this.includedMemo
    const settled = this.store.changed.size === 0 && !this.store.projectsChanged
    const key = `${this.changeGen}|${this.dataGen}`
    if (memo && settled && memo.key === key && memo.sessions === this.store.sessions && memo.settings === this.settings) return [...memo.list]
    const list = [...this.store.sessions.values()].filter(this.includedSession)
    this.includedMemo = settled ? { key, sessions: this.store.sessions, settings: this.settings, list } : undefined
    return [...list]
  }

  /** New settings: drops what is no longer monitored, reads what now is, and tells the page. */
  async applySettings(next: IndexerSettings): Promise<void> {
    const rootsChanged = !sameList(this.settings.roots, next.roots)
    this.settings = next
    // The drop is a step of its own: a walk still running cannot bring a dropped chat back.
    await this.serial(async () => {
      this.store.dropWhere((s) => !this.includedSession(s))
      if (rootsChanged) {
        this.projects.clear()
        if (this.watching) await this.watcher.start(next.roots)
      }
      await this.walkAll(false)
    })
    this.store.projectsChanged = true
    this.emitChanges(true)
    if (rootsChanged) void this.measureDisk()
  }

  /** Throws the index away and reads everything again; the cache file goes too. */
  async rebuild(): Promise<void> {
    await this.serial(async () => {
      const fresh = new Store()
      fresh.seenAlive = this.store.seenAlive
      this.store = fresh
      this.signatures.clear()
      this.statuses.clear()
      if (this.cachePath) await deleteCache(this.cachePath)
      await this.walkAll(true)
      this.store.liveSince = this.now()
      this.setProgress({ phase: 'live' })
      this.dirty = true
    })
    this.store.projectsChanged = true
    this.emitChanges(true)
  }

  applyProcesses(processes: readonly ClaudeProcess[]): void {
    this.store.applyProcesses(processes)
    this.emitChanges(false)
  }

  /** Reads the live-process files, then re-checks statuses; one read at a time. */
  pollProcesses(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    this.processPoll ??= (async () => {
      try {
        const ended = new Set<string>()
        const processes = await listOpenProcesses(this.settings.roots, undefined, (p) => ended.add(p.sessionId))
        this.store.applyProcesses(processes, ended)
      } catch {
        // The live states stay as they were.
      }
      this.checkStatuses()
    })().finally(() => (this.processPoll = undefined))
    return this.processPoll
  }

  /** Measures disk use; one measurement at a time, a failed one ignored. */
  measureDisk(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    this.diskRun ??= this.runDisk()
      .catch(() => {})
      .finally(() => (this.diskRun = undefined))
    return this.diskRun
  }

  overlaps(now: number): Overlap[] {
    this.overlapMemo = this.memo(this.overlapMemo, now, () => findOverlaps(this.includedSessions(), now))
    return this.overlapMemo.value
  }

  launchLinks(now: number): LaunchLinks {
    this.launchMemo = this.memo(this.launchMemo, now, () => linkLaunches(this.includedSessions(), now))
    return this.launchMemo.value
  }

  /** The median context size at which each model's automatic compactions happened. */
  compactNorms(): Map<string, CompactionNorm> {
    const now = this.now()
    if (this.normsMemo && Math.abs(now - this.normsMemo.at) < NORMS_MS) return this.normsMemo.norms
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
    this.normsMemo = { at: now, norms }
    return norms
  }

  getProjects(): ProjectInfo[] {
    const found = new Map<string, { count: number; latest: number; at: number | null; path: string | null }>()
    for (const s of this.store.sessions.values()) {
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
    for (const [id, folder] of this.projects) {
      const p = found.get(id)
      list.push({
        key: folder.key,
        root: folder.root,
        path: p?.path ?? guessPathFromKey(folder.key),
        pathGuessed: p?.path == null,
        enabled: this.included(folder.root, folder.key),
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
    const now = this.now()
    const links = this.launchLinks(now)
    const list = this.store.listChats(this.includedSession, search, limit, now, { also: new Set(also), keep: new Set(keep), project, summary: this.summaryOf })
    return { sessions: list.sessions.map((summary) => this.withLaunches(this.withDisk(this.withWindow(summary, summary.id)), links, now)), projects: list.projects }
  }

  getSummaries(ids: readonly string[]): SessionSummary[] {
    const now = this.now()
    const links = this.launchLinks(now)
    return this.store
      .summaries(ids, this.includedSession, now, this.summaryOf)
      .map((summary) => this.withLaunches(this.withDisk(this.withWindow(summary, summary.id)), links, now))
  }

  getSession(id: string, now = this.now()): SessionDetail | null {
    const detail = this.store.getSession(id, now)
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

  getOverview(days: number, now = this.now()): Overview {
    const chats = this.includedSessions()
    const overview = buildOverview(chats, now, days, this.overlaps(now), this.statuses.nodes, (list, at, n) => this.figures(list, at, n))
    if (this.disk) overview.disk = diskUsage(this.disk, chats)
    return overview
  }

  getAttention(now = this.now()): AttentionItem[] {
    return buildAttention(this.includedSessions(), now, this.overlaps(now), this.statuses.nodes)
  }

  getScorecard(days: number, now = this.now()): Scorecard {
    return buildScorecard(this.includedSessions(), now, days, this.statuses.nodes)
  }

  /** A chat's work minute by minute; asking again reads only what was appended. */
  getSessionSeries(id: string): Promise<SessionSeries | null> {
    return this.series.getSessionSeries(id)
  }

  /** A node's transcript, read from its file; a focus item brings the items around it. */
  getTranscript(sessionId: string, nodeKey: string, focus?: string): Promise<TranscriptItem[]> {
    return transcriptOf(this.store.sessions, this.includedSession, sessionId, nodeKey, focus)
  }

  /** Every place the words occur in the monitored chats; a newer search stops this one. */
  search(query: string): Promise<SearchResult> {
    const gen = (this.searchGen += 1)
    const firstPass = this.pool.size > 0 ? (files: readonly string[], terms: readonly string[]) => this.pool.mayMatch(files, terms) : undefined
    return searchTranscripts(query, searchTargets(this.includedSessions()), () => this.searchGen !== gen, this.now, firstPass)
  }

  getFileHistory(file: string): FileHistoryEntry[] {
    return this.store.fileHistory(this.includedSession, file)
  }

  getFormatHealth(): FormatHealth {
    return this.store.formatHealth()
  }

  /**
   * Home's figures, kept while no chat, no setting and not the date changes: they add up every
   * day of every chat, in the same order each time, so a kept answer is the one worked out anew.
   */
  private figures(chats: readonly SessionState[], now: number, days: number): OverviewFigures {
    const key = `${this.changeGen}|${this.dataGen}|${days}|${dayKey(now)}`
    const memo = this.figuresMemo
    const settled = this.store.changed.size === 0 && !this.store.projectsChanged
    if (memo && settled && memo.key === key && memo.store === this.store && memo.settings === this.settings) return memo.figures
    const figures = overviewFigures(chats, now, days)
    this.figuresMemo = settled ? { key, store: this.store, settings: this.settings, figures } : undefined
    return figures
  }

  /** A chat's summary at `now`, kept while neither the chat nor its statuses change. */
  private readonly summaryOf = (s: SessionState, now: number): SessionSummary => this.statuses.summary(s, now)

  /**
   * A chat's (or one of its nodes') context with the window the user's own compactions tell:
   * those are known only over every chat, so the store's records leave them out.
   */
  private withWindow<T extends { context: ContextUse | null }>(record: T, sessionId: string, nodeKey = ROOT_KEY): T {
    const n = record.context && this.store.sessions.get(sessionId)?.nodes.get(nodeKey)
    if (n) record.context = contextOf(n, this.compactNorms())
    return record
  }

  /** A summary with its disk use from the latest measurement. */
  withDisk(summary: SessionSummary): SessionSummary {
    if (this.disk) summary.disk = summaryDisk(this.disk, summary.id, summary.lastActivityAt)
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
    const s = this.store.sessions.get(id)
    return s ? (materialize(s, now)[0]?.status ?? null) : null
  }

  private launchOrigin(id: string, links: LaunchLinks): LaunchOrigin | null {
    const link = links.byRun.get(id)
    const launcher = link && this.store.sessions.get(link.launcherId)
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
      const s = this.store.sessions.get(runId)
      const link = links.byRun.get(runId)
      if (!s || !link || !this.includedSession(s)) continue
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

  private memo<T>(memo: Memo<T> | undefined, now: number, compute: () => T): Memo<T> {
    if (memo && memo.gen === this.changeGen && Math.abs(now - memo.at) < MEMO_MS) return memo
    return { at: now, gen: this.changeGen, value: compute() }
  }

  /**
   * Runs indexing steps one at a time; a failed step is logged and the next one still runs. Once
   * stopped, the steps still queued are dropped.
   */
  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.busy.then(() => (this.stopped ? undefined : step()))
    this.busy = run.then(
      () => {},
      (err: unknown) => logLine(LOG.stepFailed, err),
    )
    return run
  }

  /** Every data folder's project folders and monitored files, listed side by side. */
  private listRoots(threads?: number): Promise<{ root: string; exists: boolean; files: FileEntry[]; projects: ProjectFolder[] }[]> {
    const lister: ProjectLister = (root, dirs) => this.pool.listProjects(root, dirs, threads)
    return Promise.all(this.settings.roots.map(async (root) => ({ root, ...(await walkRoot(root, (key) => this.included(root, key), lister)) })))
  }

  private async walkAll(reportProgress: boolean, listing = this.listRoots()): Promise<void> {
    const found: FileEntry[] = []
    const seen = new Set<string>()
    const listed = await listing
    // A walk with progress sends the list with its first progress report.
    this.noteMissingRoots(listed.filter((r) => !r.exists).map((r) => r.root), !reportProgress)
    for (const { root, files, projects } of listed) {
      for (const p of projects) {
        const id = projectId(root, p.key)
        seen.add(id)
        if (!this.projects.has(id)) this.store.projectsChanged = true
        this.projects.set(id, p)
      }
      found.push(...(await this.withChats(files)))
    }
    for (const id of this.projects.keys()) {
      if (!seen.has(id)) {
        this.projects.delete(id)
        this.store.projectsChanged = true
      }
    }
    this.relocate(found)
    const todo = found.filter((f) => this.needsRead(f))
    // The most recently active chats first, so that they are complete early.
    const newest = new Map<string, number>()
    for (const f of todo) newest.set(f.role.sessionId, Math.max(newest.get(f.role.sessionId) ?? -Infinity, f.mtimeMs))
    // Within a chat its main transcript first: only its spawn results tell a spawned agent's
    // file beside it from one of Claude Code's warm-ups.
    todo.sort((a, b) => {
      const d = newest.get(b.role.sessionId)! - newest.get(a.role.sessionId)!
      if (d !== 0) return d
      const main = Number(b.role.role === 'main') - Number(a.role.role === 'main')
      if (main !== 0) return main
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0
    })
    let lastPost = -Infinity
    if (reportProgress) {
      let bytesTotal = 0
      for (const f of todo) {
        if (f.role.role !== 'workflow-script') bytesTotal += Math.max(0, f.size - (this.store.files.get(f.path)?.offset ?? 0))
      }
      this.setProgress({ phase: 'indexing', filesDone: 0, filesTotal: todo.length, bytesDone: 0, bytesTotal })
    }
    // Before the index goes live nothing raises notices, so a chat new to the store can be read
    // whole in a thread.
    const ahead = readAhead(this.pool, this.store, todo, this.store.liveSince === null)
    let read = 0
    for (const [i, f] of todo.entries()) {
      // A stop ends the walk between two files, never halfway through one file's lines.
      if (this.stopped) break
      const bytes = await this.readOrLog(f, ahead(i))
      read += 1
      if (!reportProgress) continue
      this.progress.filesDone = i + 1
      this.progress.bytesDone += bytes
      const now = this.now()
      if (now - lastPost > PROGRESS_MS) {
        lastPost = now
        this.events.progress({ ...this.progress })
        this.emitChanges(false)
      }
    }
    // A walk cut short is saved too: what it read keeps its positions.
    if (read > 0) this.dirty = true
    // The threads' heaps go back before the first queries come: only a search or new lines need them again.
    if (reportProgress) this.pool.endIdle()
    this.emitChanges(false)
  }

  /**
   * Files found at a new path whose old path the walk no longer finds take the place of their old
   * selves, so that a renamed project folder or a moved chat is not counted twice.
   */
  private relocate(found: readonly FileEntry[]): void {
    const paths = new Set<string>()
    for (const f of found) paths.add(f.path)
    let gone: Map<string, string> | undefined
    for (const f of found) {
      if (this.store.files.has(f.path) || !this.store.sessions.has(f.role.sessionId)) continue
      gone ??= goneFiles(this.store, paths)
      if (gone.size === 0) return
      const old = oldPathOf(this.store, f, gone)
      if (old !== undefined) moveFile(this.store, old, f)
    }
  }

  /** Whether a found file has something new to read. */
  private needsRead(file: FileEntry): boolean {
    const state = this.store.files.get(file.path)
    if (!state) return true
    switch (file.role.role) {
      case 'agent-meta':
      case 'workflow-script':
        return file.mtimeMs !== state.mtimeMs || file.size !== state.size
      case 'main':
      case 'agent':
      case 'journal':
        return file.size !== state.offset || (state.identity !== undefined && state.identity !== file.identity)
      default:
        return exhaustiveSwitchError(file.role.role)
    }
  }

  /**
   * One file's read is a step of its own: a fault of ours in it is logged with the file's path, as
   * the serial queue logs a failed step, and the other files are still read, so one bad file can
   * neither hold the index back from going live nor hide the rest of a walk.
   */
  private async readOrLog(file: FileEntry, ahead?: Ahead): Promise<number> {
    try {
      if (ahead && 'chat' in ahead) {
        const made = await ahead.chat.built
        if (made) {
          this.dataGen += 1
          return takeBuiltFile(this.store, (ahead.chat.chat ??= made()), ahead.index)
        }
      }
      return await this.processFile(file, ahead && 'lines' in ahead ? ahead.lines : undefined)
    } catch (err) {
      logLine(LOG.stepFailed, err)
      return 0
    }
  }

  /** Reads what is new in one file into the store; returns the bytes it read. */
  private async processFile(file: FileEntry, ahead?: LinesAhead): Promise<number> {
    this.dataGen += 1
    try {
      // A parse started ahead is used only when it read from where the store stands now.
      const read = await readInto(this.store, file, async (job) =>
        ahead !== undefined && ahead.from === job.from ? (await ahead.read)() : parseNewLines(job),
      )
      if (read !== 'cut') {
        this.readAgain()
        return read
      }
      this.store.resetSession(file.role.sessionId)
      this.needsWalk = true
      this.scheduleFlush()
      return 0
    } catch (err) {
      // A file that vanished or cannot be opened or read reports nothing and keeps its read
      // position, so the next walk or notice tries again. Anything else is a fault of ours (in the
      // store or a reader): it fails the step, whose log line names the file, rather than
      // silently dropping the rest of the file.
      if (isFileSystemError(err)) return 0
      throw new FileStepError(file.path, err)
    }
  }

  /**
   * The files with the chat of each agent file beside a chat filled in, from its read state or
   * else from its first lines. A file whose lines name no chat yet is left out, and its lines
   * are read again only once it has grown.
   */
  private async withChats(files: FileEntry[]): Promise<FileEntry[]> {
    if (!files.some((f) => f.role.besideChat)) return files
    const out: FileEntry[] = []
    for (const f of files) {
      if (!f.role.besideChat) {
        out.push(f)
        continue
      }
      let sessionId = this.store.files.get(f.path)?.sessionId
      if (sessionId === undefined && this.unowned.get(f.path) !== f.size) {
        try {
          sessionId = await chatOfAgentFile(f.path, f.size)
        } catch (err) {
          // Gone or unreadable: tried again at the next walk, as any file is.
          if (!isFileSystemError(err)) throw err
          continue
        }
        if (sessionId === undefined) this.unowned.set(f.path, f.size)
        else this.unowned.delete(f.path)
      }
      if (sessionId !== undefined) out.push({ ...f, role: { ...f.role, sessionId } })
    }
    return out
  }

  /** Chats the store asked to read again from the start (an agent file found to be another's). */
  private readAgain(): void {
    if (this.store.rereads.size === 0) return
    for (const id of this.store.rereads) this.store.resetSession(id)
    this.store.rereads.clear()
    this.needsWalk = true
    this.scheduleFlush()
  }

  private enqueue(root: string, file: string): void {
    this.queue.set(file, root)
    this.scheduleFlush()
  }

  private scheduleFlush(): void {
    if (this.flushTimer || this.stopped || !this.walked) return
    this.flushTimer = this.life.after(FLUSH_MS, () => {
      this.flushTimer = undefined
      void this.serial(() => this.flush())
    })
  }

  private async flush(): Promise<void> {
    if (this.needsWalk) {
      this.needsWalk = false
      this.queue.clear()
      await this.walkAll(false)
      return
    }
    const entries = [...this.queue]
    this.queue.clear()
    for (const [file, root] of entries) {
      if (this.stopped) break
      const entry = await statFile(root, file)
      for (const found of await this.withChats(entry ? [entry] : await this.folderFiles(root, file))) {
        if (!this.included(root, found.role.projectKey)) continue
        if (!this.projects.has(projectId(root, found.role.projectKey))) {
          this.needsWalk = true
          this.scheduleFlush()
        }
        const old = oldPathOf(this.store, found)
        if (old !== undefined && moveFile(this.store, old, found)) {
          // Another file in place of the old one: its chat is read again whole by a walk.
          this.needsWalk = true
          this.scheduleFlush()
          continue
        }
        if (this.needsRead(found)) await this.readOrLog(found)
      }
    }
    this.dirty = true
    this.emitChanges(false)
  }

  /** The files below a folder the watcher reported; a new project folder asks for a full walk. */
  private async folderFiles(root: string, dir: string): Promise<FileEntry[]> {
    const folder = await walkReportedFolder(root, dir, (key) => this.included(root, key))
    if (folder?.kind === 'chat') {
      void this.watchNested(root, dir)
      return folder.files
    }
    if (folder?.kind === 'project' && !this.projects.has(projectId(root, folder.key))) {
      this.needsWalk = true
      this.scheduleFlush()
      void this.watchNested(root, dir)
    }
    return []
  }

  /**
   * A reported folder that holds folders gets a watch of its own, which the data folder's watch
   * may lack for them; once it watches, the folder is looked at again for lines written meanwhile.
   */
  private async watchNested(root: string, dir: string): Promise<void> {
    if (!this.watching || !(await hasSubfolder(dir))) return
    if ((await this.watcher.watchFolder(root, dir)) && !this.stopped) this.enqueue(root, dir)
  }

  private checkStatuses(): void {
    const now = this.now()
    for (const s of this.store.sessions.values()) {
      if (s.lastTs === null || now - s.lastTs > SIGNATURE_WINDOW_MS) {
        this.signatures.delete(s.id)
        continue
      }
      const signature = statusSignature(s, now)
      const before = this.signatures.get(s.id)
      if (before !== undefined && before !== signature) this.store.changed.add(s.id)
      this.signatures.set(s.id, signature)
    }
    this.emitChanges(false)
  }

  /** Sends the notices raised, then one change event when anything changed (or when forced). */
  private emitChanges(force: boolean): void {
    const store = this.store
    if (store.notifications.length > 0) {
      const list = store.notifications
      store.notifications = []
      this.events.notices(list)
    }
    if (!force && store.changed.size === 0 && !store.projectsChanged) return
    const ids = [...store.changed]
    // A launcher's view shows its runs, so it refreshes with them. Only a headless chat with a
    // first line time can be a run, and a run's link depends on it and the launchers alone: the
    // links are worked out for the changed runs only, and not at all when none changed.
    const runs = new Set<string>()
    for (const id of ids) {
      const s = store.sessions.get(id)
      if (s !== undefined && s.headless === true && s.firstTs !== null) runs.add(id)
    }
    if (runs.size > 0) {
      const linked = this.includedSessions().filter((s) => runs.has(s.id) || (s.launches !== undefined && s.launches.length > 0))
      const links = linkLaunches(linked, this.now())
      for (const id of [...ids]) {
        const launcher = links.byRun.get(id)?.launcherId
        if (launcher !== undefined && !store.changed.has(launcher)) {
          store.changed.add(launcher)
          ids.push(launcher)
        }
      }
    }
    this.changeGen += 1
    const projectsChanged = store.projectsChanged || force
    this.statuses.forget(store.changed)
    store.changed.clear()
    store.projectsChanged = false
    this.events.change({ sessionIds: ids, projectsChanged })
  }

  /** Keeps which data folders are not there, telling the page (with `tell`) when that changed. */
  private noteMissingRoots(missing: string[], tell: boolean): void {
    const known = this.progress.missingRoots
    if (known && sameList(known, missing)) return
    if (tell) this.setProgress({ missingRoots: missing })
    else this.progress.missingRoots = missing
  }

  private setProgress(fields: Partial<IndexProgress>): void {
    Object.assign(this.progress, fields)
    this.events.progress({ ...this.progress })
  }

  /** Saves the cache when something changed; the snapshot is taken between two indexing steps. */
  private saveIfDirty(): Promise<void> {
    // Saves write the same temporary file: a save waits for the one before it to be renamed.
    // Encoded straight from the store within one step: never halfway through a file, and
    // without a copy of the store beside the encoded bytes.
    const run = this.saving.then(() => this.serial(() => this.writeCache()))
    this.saving = run
    return run
  }

  /** Writes the store to the cache file when it changed; a failed write leaves it to be tried again. */
  private async writeCache(): Promise<void> {
    if (!this.dirty || !this.cachePath) return
    this.dirty = false
    const cachePath = this.cachePath
    try {
      await mkdir(path.dirname(cachePath), { recursive: true })
      const { sessions, files, formats } = this.store
      writeCacheNow(cachePath, { sessions, files, formats }, this.now())
      this.saveFailing = false
    } catch (err) {
      this.dirty = true
      // One line, not a stack every minute: a folder in the cache's place fails every save alike.
      if (!this.saveFailing) logLine(LOG.cacheUnwritable(cachePath, failureLine(err)))
      this.saveFailing = true
    }
  }

  private async runDisk(): Promise<void> {
    const scan = await measurePlaces(diskPlaces(this.settings.roots, this.diskEnv), this.now, (file) => this.store.files.get(file)?.sessionId)
    if (this.stopped) return
    const previous = this.disk
    this.disk = scan
    const changed: string[] = []
    for (const id of this.store.sessions.keys()) {
      if (previous?.sessions.get(id)?.total !== scan.sessions.get(id)?.total) changed.push(id)
    }
    if (previous && changed.length === 0) return
    this.changeGen += 1
    this.events.change({ sessionIds: changed, projectsChanged: false })
  }
}
