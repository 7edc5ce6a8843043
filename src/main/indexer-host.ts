// The main process's side of the indexer process: numbered requests, the indexer's own events,
// restarts when it ends on its own, and a bounded shut-down. The indexer runs in a child process,
// not a thread: a thread that ends cannot be followed by one that loads the native file watcher
// again, and ending a thread while its watcher subscribes aborts the whole application.
import { fork, type ChildProcess } from 'node:child_process'
import type { ChangeEvent, IndexProgress } from '../shared/index-progress.js'
import type {
  FromIndexer,
  IndexerArgs,
  IndexerInit,
  IndexerMethod,
  IndexerResult,
  IndexerStart,
  ToIndexer,
} from '../shared/indexer-protocol.js'
import { Disposables } from '../shared/disposables.js'
import { logLine } from '../shared/log.js'
import type { AppNotice } from '../shared/notices.js'
import type { AppSettings } from '../shared/settings.js'
import { INDEXER_STOPPED, LOG_LINES } from './messages.js'

/** An indexer that ends on its own is started again this many times within `RESTART_WINDOW_MS`, no more. */
export const MAX_RESTARTS = 3
/** Restarts count over this long: an indexer that dies now and then is always started again. */
export const RESTART_WINDOW_MS = 60_000
/** How long the indexer gets to save its cache and confirm the shut-down. */
export const SHUTDOWN_MS = 4_000

export interface IndexerHostHandlers {
  changed(e: ChangeEvent): void
  progress(p: IndexProgress): void
  notify(list: AppNotice[]): void
  /** The host gave up restarting the indexer: none runs until `restart`. */
  stopped?(): void
}

export interface IndexerHostOptions {
  /** Node's flags for the indexer process; by default this process's own, less debugger and eval flags. */
  execArgv?: readonly string[]
  /** The clock restarts are counted by; tests pass their own. */
  now?: () => number
}

interface Pending {
  resolve(value: unknown): void
  reject(err: Error): void
}

/** Flags that take the next argument as their value when written without "=". */
const VALUE_FLAGS = new Set(['-e', '--eval', '-p', '--print', '--inspect-port', '--debug-port'])

/**
 * This process's Node flags without those that must not pass to the indexer: a second debugger
 * on the same port fails to start, and an eval flag would run its code instead of the indexer.
 */
export function indexerExecArgv(parent: readonly string[] = process.execArgv): string[] {
  const kept: string[] = []
  for (let i = 0; i < parent.length; i++) {
    const flag = parent[i] as string
    const name = flag.split('=')[0] as string
    if (/^--(?:inspect|debug)/.test(name) || VALUE_FLAGS.has(name) || /^-[ep]./.test(flag)) {
      if (VALUE_FLAGS.has(flag)) i++
      continue
    }
    kept.push(flag)
  }
  return kept
}

export class IndexerHost {
  private child: ChildProcess | undefined
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private stopping = false
  /** When each restart of the last `RESTART_WINDOW_MS` happened. */
  private restarts: number[] = []
  private gaveUp = false
  /**
   * Set while a restarted indexer has not loaded its cache yet: its store is empty until then, and
   * a list asked meanwhile would show no chats at all. Ends when it has, or when it ends.
   */
  private loading: { done: Promise<void>; end(): void } | undefined
  private shutdownRun: Promise<void> | undefined
  private readonly execArgv: string[]
  private readonly now: () => number
  /** The listeners on each indexer process; a shut-down ends them. */
  private readonly life = new Disposables('indexer host')

  constructor(
    readonly workerPath: string,
    private settings: AppSettings,
    readonly cachePath: string,
    private readonly handlers: IndexerHostHandlers,
    options: IndexerHostOptions = {},
  ) {
    this.execArgv = options.execArgv ? [...options.execArgv] : indexerExecArgv()
    this.now = options.now ?? Date.now
    this.startProcess()
  }

  /** Whether the host gave up restarting an indexer that kept ending. */
  get failed(): boolean {
    return this.gaveUp
  }

  /** Starts the indexer again after the host gave up on it; false when one runs or the host stops. */
  restart(): boolean {
    if (this.child || this.stopping) return false
    this.gaveUp = false
    this.restarts = []
    logLine(LOG_LINES.workerRestarted)
    this.restartProcess()
    return this.child !== undefined
  }

  /** Starts a new indexer whose requests wait until it holds its cache. */
  private restartProcess(): void {
    this.startProcess()
    if (!this.child) return
    let end = () => {}
    const done = new Promise<void>((resolve) => (end = resolve))
    this.loading = { done, end }
  }

  /** Whether an indexer process runs now. */
  get running(): boolean {
    return this.child !== undefined
  }

  /** The running indexer's process id, if one runs. */
  get pid(): number | undefined {
    return this.child?.pid
  }

  /** Asks the indexer; fails with "indexer stopped" when none runs or it ends first. */
  request<M extends IndexerMethod>(method: M, ...args: IndexerArgs<M>): Promise<IndexerResult<M>> {
    const child = this.child
    if (!child) return Promise.reject(new Error(INDEXER_STOPPED))
    if (this.loading) return this.loading.done.then(() => this.request(method, ...args))
    const id = this.nextId++
    // The compiler cannot tie a generic method to its member of the request union, nor the reply
    // to the method: the channel carries no types, and the table is what both sides agree on.
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.post(child, { kind: 'request', id, method, args } as ToIndexer)
    }) as Promise<IndexerResult<M>>
  }

  updateSettings(settings: AppSettings): void {
    this.settings = settings
    if (this.child) this.post(this.child, { kind: 'settings', settings })
  }

  rebuild(): void {
    if (this.child) this.post(this.child, { kind: 'rebuild' })
  }

  /**
   * Lets the indexer save its cache and stop, then kills its process. Returns at once when none
   * runs; otherwise waits for the done message, the process's end or the time limit.
   */
  shutdown(): Promise<void> {
    this.shutdownRun ??= this.stopProcess()
    return this.shutdownRun
  }

  private async stopProcess(): Promise<void> {
    this.stopping = true
    const child = this.child
    if (!child) return void (await this.life.dispose())
    const wait = new Disposables('indexer shut-down')
    await new Promise<void>((resolve) => {
      wait.listen(child, 'message', (m: FromIndexer) => {
        if (m?.kind === 'shutdown-done') resolve()
      })
      wait.listen(child, 'exit', () => resolve())
      wait.after(SHUTDOWN_MS, resolve)
      this.post(child, { kind: 'shutdown' })
    })
    await wait.dispose()
    if (this.child === child) {
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGKILL')
      await ended
    }
    this.failPending()
    await this.life.dispose()
  }

  private startProcess(): void {
    const start: IndexerStart = { kind: 'init', init: { settings: this.settings, cachePath: this.cachePath } satisfies IndexerInit }
    let child: ChildProcess
    try {
      child = fork(this.workerPath, [], { serialization: 'advanced', execArgv: this.execArgv })
    } catch (err) {
      logLine(LOG_LINES.workerError, err)
      return
    }
    this.child = child
    let ended = false
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return
      ended = true
      if (this.child === child) this.child = undefined
      this.failPending()
      this.endLoading()
      if (this.stopping) return
      const now = this.now()
      this.restarts = this.restarts.filter((at) => now - at < RESTART_WINDOW_MS)
      const reason = signal ?? code ?? 'unknown'
      if (this.restarts.length >= MAX_RESTARTS) {
        this.gaveUp = true
        logLine(LOG_LINES.workerGaveUp(reason, MAX_RESTARTS))
        this.handlers.stopped?.()
        return
      }
      this.restarts.push(now)
      logLine(LOG_LINES.workerRestart(reason))
      this.restartProcess()
    }
    // Each process's listeners go with the process: the store holds them only while it runs.
    const listeners = [
      this.life.listen(child, 'message', (m: FromIndexer) => this.onMessage(m)),
      this.life.listen(child, 'error', (err: Error) => {
        logLine(LOG_LINES.workerError, err)
        // A process that could not be started has no exit to wait for.
        if (child.pid === undefined) end(null, null)
      }),
    ]
    const exit = this.life.listen(child, 'exit', (code: number | null, signal: NodeJS.Signals | null) => {
      for (const l of [...listeners, exit]) void this.life.drop(l)
      end(code, signal)
    })
    this.post(child, start)
  }

  private onMessage(m: FromIndexer): void {
    if (typeof m !== 'object' || m === null) return
    switch (m.kind) {
      case 'reply': {
        const call = this.pending.get(m.id)
        if (!call) return
        this.pending.delete(m.id)
        if ('error' in m && typeof m.error === 'string' && m.error !== '') call.reject(new Error(m.error))
        else call.resolve('result' in m ? m.result : undefined)
        return
      }
      case 'change':
        this.handlers.changed(m.e)
        return
      case 'progress':
        if (m.p?.phase !== 'loading-cache') this.endLoading()
        this.handlers.progress(m.p)
        return
      case 'notices':
        this.handlers.notify(m.list)
        return
      case 'shutdown-done':
        return
      default:
        return
    }
  }

  private endLoading(): void {
    const loading = this.loading
    this.loading = undefined
    loading?.end()
  }

  private failPending(): void {
    const calls = [...this.pending.values()]
    this.pending.clear()
    for (const call of calls) call.reject(new Error(INDEXER_STOPPED))
  }

  /** A message to a process that has just ended is lost; its exit fails what waits on it. */
  private post(child: ChildProcess, m: IndexerStart | ToIndexer): void {
    if (child.connected) child.send(m, (err) => void err)
  }
}
