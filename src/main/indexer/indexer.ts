// The index service: the one long-lived object of the indexer thread. It owns the session store
// and keeps it current with what Claude Code writes under the data folders.
import { readFile } from 'node:fs/promises'
import type { AppNotice, AppSettings, ChangeEvent, ClaudeProcess, IndexProgress, Overlap } from '../../shared/types.js'
import { listOpenProcesses } from '../claude-processes.js'
import { lineTime, normalize, parseJournal, parseLine, parseMeta, sidechainOwner } from './claude-format/index.js'
import { defaultDiskEnv, diskPlaces, measureDisk as measurePlaces, type DiskEnv, type DiskScan } from './disk.js'
import { deleteCache, loadCache, saveCache } from './index-cache.js'
import { linkLaunches, type LaunchLinks } from './launches.js'
import { LOG, logError } from './log.js'
import { findOverlaps } from './overlap.js'
import { RootWatcher, statFile, walkRoot, type FileEntry, type ProjectFolder } from './scanner.js'
import { statusSignature, Store, type IngestContext, type SessionState } from './store.js'
import { readNewLines } from './tail-reader.js'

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

export class Indexer {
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
  private readonly timers: ReturnType<typeof setInterval>[] = []
  private flushTimer: ReturnType<typeof setTimeout> | undefined
  private busy: Promise<void> = Promise.resolve()
  private needsWalk = false
  private dirty = false
  private watching = false
  private stopped = false
  private readonly signatures = new Map<string, string>()
  private processPoll: Promise<void> | undefined
  private diskRun: Promise<void> | undefined
  private overlapMemo: Memo<Overlap[]> | undefined
  private launchMemo: Memo<LaunchLinks> | undefined

  constructor(
    public settings: IndexerSettings,
    readonly cachePath: string,
    private readonly events: IndexerEvents,
    options: IndexerOptions = {},
  ) {
    this.diskEnv = options.diskEnv ?? defaultDiskEnv()
    this.now = options.now ?? Date.now
    this.watcher = new RootWatcher(
      (root, file) => this.enqueue(root, file),
      () => {
        this.needsWalk = true
        this.scheduleFlush()
      },
    )
  }

  /** Loads the cache, reads what is new, goes live; with `live`, then watches and polls. */
  async start(options: { live?: boolean } = {}): Promise<void> {
    const live = options.live ?? true
    if (this.cachePath) {
      const snapshot = await loadCache(this.cachePath)
      if (this.stopped) return
      if (snapshot) this.store.load(snapshot)
    }
    this.store.dropWhere((s) => !this.includedSession(s))
    this.setProgress({ phase: 'scanning' })
    await this.serial(() => this.walkAll(true))
    if (this.stopped) return
    this.store.liveSince = this.now()
    this.setProgress({ phase: 'live' })
    this.emitChanges(true)
    if (!live) return
    await this.watcher.start(this.settings.roots)
    if (this.stopped) return void this.watcher.stop()
    this.watching = true
    this.timers.push(setInterval(() => void this.serial(() => this.walkAll(false)), PERIODIC_WALK_MS))
    await this.pollProcesses()
    if (this.stopped) return
    this.timers.push(setInterval(() => void this.pollProcesses(), STATUS_CHECK_MS))
    this.timers.push(setInterval(() => void this.saveIfDirty(), CACHE_SAVE_MS))
    void this.measureDisk()
    this.timers.push(setInterval(() => void this.measureDisk(), DISK_MS))
  }

  /** Stops watching and polling, lets the queued steps finish and saves the cache. Twice is fine. */
  async stop(): Promise<void> {
    const first = !this.stopped
    this.stopped = true
    if (first) {
      for (const t of this.timers) clearInterval(t)
      this.timers.length = 0
      if (this.flushTimer) clearTimeout(this.flushTimer)
      this.flushTimer = undefined
      this.watching = false
      await this.watcher.stop()
    }
    await this.busy
    await Promise.all([this.processPoll, this.diskRun])
    await this.saveIfDirty()
  }

  getProgress(): IndexProgress {
    return { ...this.progress }
  }

  /** Whether a project of a data folder is monitored. */
  included(root: string, projectKey: string): boolean {
    if (!this.settings.roots.includes(root)) return false
    const id = projectId(root, projectKey)
    return Object.hasOwn(this.settings.projects, id) ? this.settings.projects[id] === true : this.settings.autoEnableNew
  }

  includedSession = (s: SessionState): boolean => this.included(s.root, s.projectKey)

  /** The sessions of monitored projects, in store order. */
  includedSessions(): SessionState[] {
    return [...this.store.sessions.values()].filter(this.includedSession)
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
    this.processPoll ??= (async () => {
      try {
        const processes = await listOpenProcesses(this.settings.roots)
        this.store.applyProcesses(processes)
      } catch {
        // The live states stay as they were.
      }
      this.checkStatuses()
    })().finally(() => (this.processPoll = undefined))
    return this.processPoll
  }

  /** Measures disk use; one measurement at a time, a failed one ignored. */
  measureDisk(): Promise<void> {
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

  private memo<T>(memo: Memo<T> | undefined, now: number, compute: () => T): Memo<T> {
    if (memo && memo.gen === this.changeGen && Math.abs(now - memo.at) < MEMO_MS) return memo
    return { at: now, gen: this.changeGen, value: compute() }
  }

  /** Runs indexing steps one at a time; a failed step is logged and the next one still runs. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.busy.then(step)
    this.busy = run.then(
      () => {},
      (err: unknown) => logError(LOG.stepFailed, err),
    )
    return run
  }

  private async walkAll(reportProgress: boolean): Promise<void> {
    const found: FileEntry[] = []
    const seen = new Set<string>()
    for (const root of this.settings.roots) {
      const { files, projects } = await walkRoot(root, (key) => this.included(root, key))
      for (const p of projects) {
        const id = projectId(root, p.key)
        seen.add(id)
        if (!this.projects.has(id)) this.store.projectsChanged = true
        this.projects.set(id, p)
      }
      found.push(...files)
    }
    for (const id of this.projects.keys()) {
      if (!seen.has(id)) {
        this.projects.delete(id)
        this.store.projectsChanged = true
      }
    }
    const todo = found.filter((f) => this.needsRead(f))
    // The most recently active chats first, so that they are complete early.
    const newest = new Map<string, number>()
    for (const f of todo) newest.set(f.role.sessionId, Math.max(newest.get(f.role.sessionId) ?? -Infinity, f.mtimeMs))
    todo.sort((a, b) => {
      const d = newest.get(b.role.sessionId)! - newest.get(a.role.sessionId)!
      if (d !== 0) return d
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
    for (const [i, f] of todo.entries()) {
      const bytes = await this.processFile(f)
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
    if (todo.length > 0) this.dirty = true
    this.emitChanges(false)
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
        return false
    }
  }

  /** Reads what is new in one file into the store; returns the bytes it read. */
  private async processFile(file: FileEntry): Promise<number> {
    const sessionId = file.role.sessionId
    const state = this.store.fileState(file.path, sessionId)
    const ctx: IngestContext = { root: file.root, role: file.role }
    try {
      switch (file.role.role) {
        case 'agent-meta': {
          const meta = parseMeta(await readFile(file.path, 'utf8'))
          if (meta) this.store.ingestMeta(ctx, meta)
          state.size = file.size
          state.mtimeMs = file.mtimeMs
          return file.size
        }
        case 'workflow-script':
          this.store.ingestScript(ctx, file.path)
          state.size = file.size
          state.mtimeMs = file.mtimeMs
          return 0
        case 'main':
        case 'agent':
        case 'journal':
          break
        default:
          return 0
      }
      // A file cut short, or replaced by another one, is read again with its whole chat: what
      // its old lines added cannot be told apart from the rest.
      if (file.size < state.offset || (state.identity !== undefined && state.identity !== file.identity)) {
        this.store.resetSession(sessionId)
        this.needsWalk = true
        this.scheduleFlush()
        return 0
      }
      state.identity = file.identity
      const journal = file.role.role === 'journal'
      const main = file.role.role === 'main'
      let held = 0
      let lastTime: number | null = null
      const result = await readNewLines(file.path, state.offset, file.size, (text, bytes) => {
        const line = parseLine(text)
        if (line) {
          this.store.tallyFormat(state, sessionId, line, journal)
          if (journal) {
            const event = parseJournal(line)
            if (event) this.store.ingestJournal(ctx, event)
          } else {
            this.store.ingestEvents(ctx, file.path, state, normalize(line), main ? sidechainOwner(line) : undefined)
          }
        }
        // The read position follows each line handed to the store, so a read that fails halfway
        // never hands the same line over twice.
        state.offset += bytes
        const ts = line ? lineTime(line) : null
        if (ts === null) {
          held += bytes
        } else {
          this.store.addBytes(sessionId, ts, held + bytes)
          held = 0
          lastTime = ts
        }
      })
      if (held > 0) this.store.addBytes(sessionId, lastTime ?? file.mtimeMs, held)
      state.offset = result.offset
      state.size = file.size
      state.mtimeMs = file.mtimeMs
      return result.bytesRead
    } catch {
      return 0
    }
  }

  private enqueue(root: string, file: string): void {
    this.queue.set(file, root)
    this.scheduleFlush()
  }

  private scheduleFlush(): void {
    if (this.flushTimer || this.stopped) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined
      void this.serial(() => this.flush())
    }, FLUSH_MS)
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
      const entry = await statFile(root, file)
      if (!entry || !this.included(root, entry.role.projectKey)) continue
      if (!this.projects.has(projectId(root, entry.role.projectKey))) {
        this.needsWalk = true
        this.scheduleFlush()
      }
      if (this.needsRead(entry)) await this.processFile(entry)
    }
    this.dirty = true
    this.emitChanges(false)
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
    if (ids.length > 0) {
      // A launcher's view shows its runs, so it refreshes with them.
      const links = linkLaunches(this.includedSessions(), this.now())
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
    store.changed.clear()
    store.projectsChanged = false
    this.events.change({ sessionIds: ids, projectsChanged })
  }

  private setProgress(fields: Partial<IndexProgress>): void {
    Object.assign(this.progress, fields)
    this.events.progress({ ...this.progress })
  }

  /** Saves the cache when something changed; the snapshot is taken between two indexing steps. */
  private async saveIfDirty(): Promise<void> {
    if (!this.dirty || !this.cachePath) return
    this.dirty = false
    const snapshot = await this.serial(async () => this.store.snapshot())
    try {
      await saveCache(this.cachePath, snapshot, this.now())
    } catch (err) {
      this.dirty = true
      logError(LOG.cacheSaveFailed, err)
    }
  }

  private async runDisk(): Promise<void> {
    const scan = await measurePlaces(diskPlaces(this.settings.roots, this.diskEnv), this.now)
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
