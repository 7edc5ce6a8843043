// The main process's side of the indexer thread: numbered requests, the thread's own events,
// restarts when it ends on its own, and a bounded shut-down.
import { Worker } from 'node:worker_threads'
import type {
  AppNotice,
  AppSettings,
  ChangeEvent,
  FromIndexer,
  IndexerInit,
  IndexProgress,
  ToIndexer,
} from '../shared/types.js'
import { logLine } from '../shared/log.js'
import { INDEXER_STOPPED, LOG_LINES } from './messages.js'

/** A thread that ends on its own is started again this many times in a run, no more. */
export const MAX_RESTARTS = 3
/** How long the indexer gets to save its cache and confirm the shut-down. */
export const SHUTDOWN_MS = 4_000

export interface IndexerHostHandlers {
  changed(e: ChangeEvent): void
  progress(p: IndexProgress): void
  notify(list: AppNotice[]): void
}

interface Pending {
  resolve(value: unknown): void
  reject(err: Error): void
}

export class IndexerHost {
  private worker: Worker | undefined
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private stopping = false
  private restarts = 0
  private shutdownRun: Promise<void> | undefined

  constructor(
    readonly workerPath: string,
    private settings: AppSettings,
    readonly cachePath: string,
    private readonly handlers: IndexerHostHandlers,
  ) {
    this.startThread()
  }

  /** Whether a thread runs now. */
  get running(): boolean {
    return this.worker !== undefined
  }

  /** Asks the indexer; fails with "indexer stopped" when no thread runs or it ends first. */
  request(method: string, ...args: unknown[]): Promise<unknown> {
    const worker = this.worker
    if (!worker) return Promise.reject(new Error(INDEXER_STOPPED))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.post(worker, { kind: 'request', id, method, args })
    })
  }

  updateSettings(settings: AppSettings): void {
    this.settings = settings
    if (this.worker) this.post(this.worker, { kind: 'settings', settings })
  }

  rebuild(): void {
    if (this.worker) this.post(this.worker, { kind: 'rebuild' })
  }

  /**
   * Lets the indexer save its cache and stop, then ends the thread. Returns at once when no
   * thread runs; otherwise waits for the done message, the thread's end or the time limit.
   */
  shutdown(): Promise<void> {
    this.shutdownRun ??= this.stopThread()
    return this.shutdownRun
  }

  private async stopThread(): Promise<void> {
    this.stopping = true
    const worker = this.worker
    if (!worker) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await new Promise<void>((resolve) => {
      const done = (m: FromIndexer) => {
        if (m?.kind === 'shutdown-done') resolve()
      }
      worker.on('message', done)
      worker.once('exit', () => resolve())
      timer = setTimeout(resolve, SHUTDOWN_MS)
      this.post(worker, { kind: 'shutdown' })
    })
    clearTimeout(timer)
    if (this.worker === worker) {
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      await worker.terminate()
      await ended.catch(() => {})
    }
    this.failPending()
  }

  private startThread(): void {
    const init: IndexerInit = { settings: this.settings, cachePath: this.cachePath }
    let worker: Worker
    try {
      worker = new Worker(this.workerPath, { workerData: init })
    } catch (err) {
      logLine(LOG_LINES.workerError, err)
      return
    }
    this.worker = worker
    worker.on('message', (m: FromIndexer) => this.onMessage(m))
    worker.on('error', (err) => logLine(LOG_LINES.workerError, err))
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined
      this.failPending()
      if (this.stopping || this.restarts >= MAX_RESTARTS) return
      this.restarts += 1
      logLine(LOG_LINES.workerRestart(code))
      this.startThread()
    })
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

  private failPending(): void {
    const calls = [...this.pending.values()]
    this.pending.clear()
    for (const call of calls) call.reject(new Error(INDEXER_STOPPED))
  }

  private post(worker: Worker, m: ToIndexer): void {
    worker.postMessage(m)
  }
}
