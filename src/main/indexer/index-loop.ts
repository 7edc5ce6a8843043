// The indexing loop: the one long-lived owner of the session store. It keeps the store current
// with what Claude Code writes under the data folders (watch, read, store), on timers it owns,
// and tells the main process what changed. The answers over the store are the queries' job.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { ChangeEvent, IndexProgress } from '../../shared/index-progress.js'
import { Disposables, type Disposable } from '../../shared/disposables.js'
import { failureLine } from '../../shared/error-text.js'
import { logLine } from '../../shared/log.js'
import type { AppNotice } from '../../shared/notices.js'
import type { ClaudeProcess } from '../../shared/open-chats.js'
import type { AppSettings } from '../../shared/settings.js'
import { listOpenProcesses } from '../claude-processes.js'
import { chatOfAgentFile } from './agent-chat.js'
import { defaultDiskEnv, diskPlaces, measureDisk as measurePlaces, type DiskEnv, type DiskScan } from './disk.js'
import { FileStepError, readInto } from './file-read.js'
import type { FileEntry } from './folder-list.js'
import { projectId } from './index-queries.js'
import { deleteCache, loadCache, writeCacheNow } from './index-cache.js'
import { linkLaunches } from './launches.js'
import { isFileSystemError, parseNewLines } from './line-parse.js'
import { LOG } from './log.js'
import { goneFiles, moveFile, oldPathOf } from './moved-files.js'
import { defaultParseThreads, ParsePool } from './parse-pool.js'
import { readAhead, type Ahead, type LinesAhead } from './read-ahead.js'
import { hasSubfolder, RootWatcher, statFile, walkReportedFolder, walkRoot, type ProjectFolder, type ProjectLister } from './scanner.js'
import { takeBuiltFile } from './session-build.js'
import { statusSignature } from './store-records.js'
import type { SessionState } from './store-state.js'
import { Store } from './store.js'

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

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

export class IndexLoop {
  store = new Store()
  progress: IndexProgress = { phase: 'loading-cache', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 }
  /** Every project folder the last walk found, monitored or not, in the order first found. */
  readonly projects = new Map<string, ProjectFolder>()
  /** Watcher notices not yet flushed: file path → data folder. */
  readonly queue = new Map<string, string>()
  changeGen = 0
  /** Goes up whenever the settings are replaced. */
  settingsGen = 0
  /** Goes up whenever a disk measurement is installed. */
  diskGen = 0
  /** The clock; tests pass a fixed one. */
  readonly now: () => number
  /** Parse threads for walks and the first pass of a search. */
  readonly pool: ParsePool

  private diskScan: DiskScan | undefined
  private current: IndexerSettings
  private readonly diskEnv: DiskEnv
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
  /** Whether each project is monitored, for the settings generation it was worked out for. */
  private includeMemo: { gen: number; byRoot: Map<string, Map<string, boolean>> } | undefined

  constructor(
    settings: IndexerSettings,
    readonly cachePath: string,
    private readonly events: IndexerEvents,
    options: IndexerOptions = {},
  ) {
    this.current = settings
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

  get settings(): IndexerSettings {
    return this.current
  }

  set settings(next: IndexerSettings) {
    this.current = next
    this.settingsGen += 1
  }

  /** The most recent disk measurement; held outside the store, so the cache never holds it. */
  get disk(): DiskScan | undefined {
    return this.diskScan
  }

  set disk(scan: DiskScan | undefined) {
    this.diskScan = scan
    this.diskGen += 1
  }

  getProgress(): IndexProgress {
    return { ...this.progress }
  }

  /** Whether a project of a data folder is monitored. */
  included(root: string, projectKey: string): boolean {
    // Every query asks this of every chat: the answers are kept until the settings change.
    if (this.includeMemo?.gen !== this.settingsGen) this.includeMemo = { gen: this.settingsGen, byRoot: new Map() }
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
          this.store.changed.touch()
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
    this.store.changed.touch()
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
      const linked = [...store.sessions.values()].filter(
        (s) => this.includedSession(s) && (runs.has(s.id) || (s.launches !== undefined && s.launches.length > 0)),
      )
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
    store.changed.clear()
    store.projectsChanged = false
    this.events.change({ sessionIds: ids, projectsChanged })
    this.changesTold(ids, projectsChanged)
  }

  /** After each change event: `ids` changed, and with `projectsChanged` chats may have gone. */
  protected changesTold(_ids: readonly string[], _projectsChanged: boolean): void {}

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
