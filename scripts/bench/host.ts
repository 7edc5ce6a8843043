// The child process that hosts the indexer process for the benchmark: starts it as the app
// does (a fork, the start data as its first message, and this process's own Node flags, such as
// the profiler's), passes its events on, times requests on this side of the process boundary (so
// the copy of each reply into this process is counted, as the app pays it), and reports the
// indexer's peak resident size when it stops.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { exhaustiveSwitchError } from '../../src/shared/assert.js'
import { errorDetail } from '../../src/shared/error-text.js'
import type { FromIndexer, ToIndexer } from '../../src/shared/indexer-protocol.js'
import { monotonicMs, type FromHost, type HostCommand, type ResultShape } from './host-protocol.js'
import type { IndexerStart } from '../../src/shared/indexer-protocol.js'

/** How long an indexer may take to exit after its shut-down, writing its profile included. */
const EXIT_TIMEOUT_MS = 60_000

let worker: ChildProcess | undefined
let nextId = 1
const pending = new Map<number, (m: FromIndexer & { kind: 'reply' }) => void>()
let lastEventAt = monotonicMs()
let shutdownDone: (() => void) | undefined

/** Resolves once the message is handed to the channel. */
function send(m: FromHost): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve()
    process.send(m, undefined, {}, () => resolve())
  })
}

function shapeOf(value: unknown): ResultShape {
  const jsonChars = JSON.stringify(value ?? null)?.length ?? 0
  if (value === null || value === undefined) return { kind: 'null', count: 0, jsonChars }
  if (Array.isArray(value)) return { kind: 'list', count: value.length, jsonChars }
  if (typeof value === 'object') {
    const lists: Record<string, number> = {}
    const present: string[] = []
    for (const [k, v] of Object.entries(value)) {
      if (Array.isArray(v)) lists[k] = v.length
      if (v !== null && v !== undefined) present.push(k)
    }
    return { kind: 'object', count: Object.keys(value).length, jsonChars, lists, present }
  }
  return { kind: 'other', count: 0, jsonChars }
}

function post(m: ToIndexer | IndexerStart): void {
  if (!worker) throw new Error('the indexer process is not running')
  worker.send(m)
}

/** The indexer's peak resident size in bytes, from Linux's process status; undefined elsewhere. */
function peakRssBytes(pid: number | undefined): number | undefined {
  try {
    const kb = /^VmHWM:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb === undefined ? undefined : Number(kb) * 1024
  } catch {
    return undefined
  }
}

function ask(method: string, args: unknown[]): Promise<FromIndexer & { kind: 'reply' }> {
  const id = nextId++
  return new Promise((resolve) => {
    pending.set(id, resolve)
    // The benchmark's commands name the methods as text; the indexer checks what it gets.
    post({ kind: 'request', id, method, args } as ToIndexer)
  })
}

function onIndexer(m: FromIndexer): void {
  const at = monotonicMs()
  switch (m.kind) {
    case 'reply': {
      const resolve = pending.get(m.id)
      pending.delete(m.id)
      resolve?.(m)
      return
    }
    case 'progress':
      lastEventAt = at
      void send({ op: 'progress', at, p: m.p })
      return
    case 'change':
      lastEventAt = at
      void send({ op: 'change', at, ids: m.e.sessionIds, projectsChanged: m.e.projectsChanged })
      return
    case 'notices':
      return
    case 'shutdown-done':
      shutdownDone?.()
      return
    default:
      return exhaustiveSwitchError(m)
  }
}

async function timed(seq: number, method: string, args: unknown[], runs: number, returnValue: boolean): Promise<void> {
  const ms: number[] = []
  let shape: ResultShape | undefined
  let value: unknown
  for (let i = 0; i < runs; i++) {
    const t0 = monotonicMs()
    const reply = await ask(method, args)
    const t1 = monotonicMs()
    if ('error' in reply) {
      void send({ op: 'timed', seq, ms, error: reply.error })
      return
    }
    ms.push(t1 - t0)
    if (i === 0) {
      shape = shapeOf(reply.result)
      if (returnValue) value = reply.result
    }
  }
  void send({ op: 'timed', seq, ms, ...(shape && { shape }), ...(returnValue && { value }) })
}

async function settle(seq: number, quietMs: number, maxMs: number): Promise<void> {
  const t0 = monotonicMs()
  for (;;) {
    const now = monotonicMs()
    if (now - lastEventAt >= quietMs) return void send({ op: 'settled', seq, ms: now - t0, quiet: true })
    if (now - t0 >= maxMs) return void send({ op: 'settled', seq, ms: now - t0, quiet: false })
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function shutdown(seq: number, timeoutMs: number): Promise<void> {
  const t0 = monotonicMs()
  let clean = false
  if (worker) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = new Promise<void>((resolve) => (shutdownDone = resolve))
    post({ kind: 'shutdown' })
    clean = await Promise.race([done.then(() => true), new Promise<boolean>((r) => (timer = setTimeout(() => r(false), timeoutMs)))])
    clearTimeout(timer)
  }
  const shutdownMs = monotonicMs() - t0
  // Read while the indexer still exists; this process's own maxRSS (in kilobytes) stands in where
  // the system does not say.
  const peak = peakRssBytes(worker?.pid) ?? process.resourceUsage().maxRSS * 1024
  const child = worker
  if (child && child.exitCode === null && child.signalCode === null) {
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    // The indexer exits when its channel closes, and writes its CPU profile as it exits when it
    // runs under the profiler; one that does not exit in time is ended.
    let timer: ReturnType<typeof setTimeout> | undefined
    if (clean && child.connected) {
      child.disconnect()
      timer = setTimeout(() => child.kill('SIGKILL'), EXIT_TIMEOUT_MS)
    } else {
      child.kill('SIGKILL')
    }
    await ended
    clearTimeout(timer)
  }
  worker = undefined
  await send({ op: 'stopped', seq, shutdownMs, clean, maxRssBytes: peak })
}

process.on('message', (m: HostCommand) => {
  switch (m.op) {
    case 'start':
      lastEventAt = monotonicMs()
      void send({ op: 'started', seq: m.seq, at: lastEventAt })
      worker = fork(m.workerPath, [], { serialization: 'advanced', execArgv: process.execArgv })
      worker.on('message', onIndexer)
      worker.on('error', (err) => void send({ op: 'worker-error', text: errorDetail(err) }))
      worker.on('exit', (code) => void send({ op: 'worker-exit', code: code ?? -1 }))
      post({ kind: 'init', init: m.init })
      return
    case 'request':
      void timed(m.seq, m.method, m.args, m.runs, m.returnValue === true)
      return
    case 'settle':
      void settle(m.seq, m.quietMs, m.maxMs)
      return
    case 'shutdown':
      // Whatever the indexer left running, the host's work is done once its answer is out.
      void shutdown(m.seq, m.timeoutMs).then(() => process.exit(0))
      return
    default:
      return exhaustiveSwitchError(m)
  }
})
