// The benchmark's side of the host process: starts it with the work folder as its home, sends
// it commands one at a time and collects the indexer's events as they come.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { exhaustiveSwitchError } from '../../src/shared/assert.js'
import type { IndexProgress } from '../../src/shared/index-progress.js'
import type { IndexerInit } from '../../src/shared/indexer-protocol.js'
import type { FromHost, HostCommand, HostEvent, HostReply, ResultShape } from './host-protocol.js'

/** A request that takes longer than this is reported as hanging rather than waited for. */
export const REQUEST_TIMEOUT_MS = 600_000

export interface HostEnv {
  hostPath: string
  /** HOME, CLAUDE_CONFIG_DIR and XDG_CACHE_HOME of the host: all inside the work folder. */
  env: Record<string, string>
  /** The host's error stream (the indexer's log lines) goes to this file. */
  logFile: string
  execArgv?: string[]
}

export interface Timed {
  ms: number[]
  error?: string
  shape?: ResultShape
  value?: unknown
}

type Omitted<T> = T extends unknown ? Omit<T, 'seq'> : never
type Listener = (e: HostEvent) => void

export class HostClient {
  private readonly child: ChildProcess
  private seq = 0
  private readonly waiting = new Map<number, (r: HostReply) => void>()
  private readonly listeners = new Set<Listener>()
  private exited: Promise<number | null>
  /** The latest progress, and when the thread first said "live". */
  progress: IndexProgress | undefined
  liveAt: number | undefined
  errors: string[] = []

  constructor(private readonly options: HostEnv) {
    const log = fs.openSync(options.logFile, 'a')
    this.child = fork(options.hostPath, [], {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', log, log, 'ipc'],
      execArgv: options.execArgv ?? [],
      serialization: 'advanced',
    })
    fs.closeSync(log)
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)))
    this.child.on('message', (m: FromHost) => this.onMessage(m))
  }

  private onMessage(m: FromHost): void {
    switch (m.op) {
      case 'started':
      case 'timed':
      case 'settled':
      case 'stopped': {
        const resolve = this.waiting.get(m.seq)
        this.waiting.delete(m.seq)
        resolve?.(m)
        return
      }
      case 'progress':
        this.progress = m.p
        if (m.p.phase === 'live' && this.liveAt === undefined) this.liveAt = m.at
        break
      case 'worker-error':
        this.errors.push(m.text)
        break
      case 'worker-exit':
      case 'change':
        break
      default:
        return exhaustiveSwitchError(m)
    }
    for (const l of this.listeners) l(m)
  }

  /** Calls `listener` with every event until the returned function is called. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private command<R extends HostReply>(c: Omitted<HostCommand>, timeoutMs = REQUEST_TIMEOUT_MS): Promise<R> {
    const seq = ++this.seq
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq)
        reject(new Error(`the host did not answer ${c.op} within ${timeoutMs / 1000} s`))
      }, timeoutMs)
      this.waiting.set(seq, (r) => {
        clearTimeout(timer)
        resolve(r as R)
      })
      void this.exited.then((code) => {
        if (this.waiting.delete(seq)) {
          clearTimeout(timer)
          reject(new Error(`the host exited (code ${code}) during ${c.op}; see ${this.options.logFile}`))
        }
      })
      this.child.send({ ...c, seq } as HostCommand)
    })
  }

  /** Starts the indexer thread; returns the moment just before it was created. */
  async start(workerPath: string, init: IndexerInit): Promise<number> {
    const r = await this.command<HostReply & { op: 'started' }>({ op: 'start', workerPath, init })
    return r.at
  }

  /** Resolves with the moment the thread said "live", or fails after `timeoutMs`. */
  waitLive(timeoutMs: number): Promise<number> {
    if (this.liveAt !== undefined) return Promise.resolve(this.liveAt)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop()
        reject(new Error(`the indexer was not live after ${timeoutMs / 1000} s (last progress: ${JSON.stringify(this.progress)})`))
      }, timeoutMs)
      const stop = this.listen(() => {
        if (this.liveAt === undefined) return
        clearTimeout(timer)
        stop()
        resolve(this.liveAt)
      })
      void this.exited.then((code) => {
        clearTimeout(timer)
        stop()
        reject(new Error(`the host exited (code ${code}) before the indexer was live; see ${this.options.logFile}`))
      })
    })
  }

  async request(method: string, args: unknown[], runs: number, returnValue = false): Promise<Timed> {
    const r = await this.command<HostReply & { op: 'timed' }>({ op: 'request', method, args, runs, returnValue })
    return { ms: r.ms, ...(r.error !== undefined && { error: r.error }), ...(r.shape && { shape: r.shape }), ...(returnValue && { value: r.value }) }
  }

  /** Waits until the thread has sent nothing for `quietMs`, at most `maxMs`. */
  async settle(quietMs: number, maxMs: number): Promise<{ ms: number; quiet: boolean }> {
    const r = await this.command<HostReply & { op: 'settled' }>({ op: 'settle', quietMs, maxMs }, maxMs + 30_000)
    return { ms: r.ms, quiet: r.quiet }
  }

  /** Stops the thread (which saves its cache) and the host; returns the host's peak memory. */
  async shutdown(timeoutMs: number): Promise<{ shutdownMs: number; clean: boolean; maxRssBytes: number }> {
    const r = await this.command<HostReply & { op: 'stopped' }>({ op: 'shutdown', timeoutMs }, timeoutMs + 30_000)
    await this.exited
    return { shutdownMs: r.shutdownMs, clean: r.clean, maxRssBytes: r.maxRssBytes }
  }

  /** Ends the host at once; for the paths where the benchmark itself failed. */
  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL')
  }
}
