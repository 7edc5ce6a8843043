// Helper threads that read and parse transcripts for the index service. Reading, JSON parsing and
// the folding in of a chat's lines are most of a start's work, and a chat new to the index needs
// nothing of the store, so such chats are read whole here side by side; the store's thread takes
// each finished chat over in walk order, and folds in the parsed lines of the chats it holds.
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { deserialize } from 'node:v8'
import { Worker } from 'node:worker_threads'
import { listProjectFiles, type FileEntry } from './folder-list.js'
import { freeBytes } from './free-bytes.js'
import { parseNewLines, type ParseJob, type ParsedRead } from './line-parse.js'
import type { ParseReply, ParseRequest } from './parse-worker.js'
import type { BuiltChat } from './session-build.js'

/**
 * Threads at most. A start reads the chats new to the index whole in the threads, so the store's
 * thread keeps up with many; but every thread costs its own heap, some 20 MB, and six keep a cold
 * start of a 1 GB data folder under 400 MB.
 */
export const MAX_PARSE_THREADS = 6
/**
 * Requests a thread holds at once: it starts the next as soon as it answers one, and the others
 * wait in the pool for whichever thread is free first, so no request waits behind a long one.
 */
export const JOBS_IN_FLIGHT = 2
/**
 * A thread's young generation. Its objects live for one file at most; the default size, per
 * thread, would make the threads together hold more memory than the whole store.
 */
export const THREAD_YOUNG_MB = 4
/**
 * A thread's old generation at most. Left to itself, a thread lets the garbage of the chats it
 * read grow its heap well past what it holds at once; held to this, it collects sooner. Reads
 * larger than `MAX_THREAD_READ_BYTES` stay in the store's thread, so that no thread runs out.
 */
export const THREAD_OLD_MB = 64
/** The most file bytes one read in a thread takes: a parse holds all its file's lines at once. */
export const MAX_THREAD_READ_BYTES = 8 * 1024 * 1024
/** Threads a search's first pass scans with at most: the files are small, and each thread costs its heap. */
export const SCAN_THREADS = 3
/**
 * Threads a folder listing starts at most. A warm start lists every folder and parses nothing:
 * two threads list a large data folder while the cache decodes, and each further thread would
 * only add its heap. A start without a cache lists with every thread, as all of them read next.
 */
export const LIST_THREADS = 2
/**
 * A thread without a job for this long ends, and gives back its heap: after a start's walk the
 * threads have nothing to do until a search or a walk that finds new lines, and starting one
 * again takes a few tens of milliseconds.
 */
export const THREAD_IDLE_MS = 2000
/** Threads lost before the pool stops starting new ones (a thread that cannot load its code). */
export const MAX_LOST_THREADS = 3

/** The thread's code, built beside this module. */
export const PARSE_WORKER_URL = new URL('./parse-worker.js', import.meta.url)

/** Threads for this machine: one core is left to the store's thread. */
export function defaultParseThreads(): number {
  return Math.max(1, Math.min(MAX_PARSE_THREADS, os.availableParallelism() - 1))
}

/** A request waiting for a thread. */
interface Waiting {
  request: (id: number) => ParseRequest
  /** Threads it may start. */
  limit: number
  resolve: (reply: ParseReply | undefined) => void
}

interface Thread {
  worker: Worker
  jobs: Map<number, (reply: ParseReply | undefined) => void>
  /** Set while the thread has no job: it ends when this fires. */
  idle?: ReturnType<typeof setTimeout>
}

/**
 * Up to `size` parse threads, started as jobs come and ended when idle. A thread that fails ends
 * its jobs with nothing, and the caller parses them itself: a lost thread costs speed, never lines.
 */
export class ParsePool {
  private threads: Thread[] = []
  private waiting: Waiting[] = []
  private nextId = 1
  private disposed = false
  private lost = 0

  /** Threads it starts at most; 0 when their code is not there (the sources run unbuilt). */
  readonly size: number

  constructor(
    size: number,
    private readonly workerUrl: URL = PARSE_WORKER_URL,
    private readonly idleMs = THREAD_IDLE_MS,
  ) {
    this.size = size > 0 && fs.existsSync(fileURLToPath(workerUrl)) ? size : 0
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length
  }

  /** The parsed new lines of one file, in this thread when the pool has no thread left. */
  async parse(job: ParseJob): Promise<ParsedRead> {
    return (await this.parseLater(job))()
  }

  /**
   * `parse`, with the objects made only when the returned function is called: the caller holds
   * the bytes while the file waits its turn.
   */
  async parseLater(job: ParseJob): Promise<() => ParsedRead> {
    const reply = await this.ask((id) => ({ id, job }))
    if (reply && 'packed' in reply) {
      const packed = reply.packed
      return () => {
        const read = deserialize(packed) as ParsedRead
        freeBytes(packed)
        return read
      }
    }
    if (reply && 'fault' in reply) {
      const fault = reply.fault
      return () => {
        throw new Error(fault)
      }
    }
    const read = await parseNewLines(job)
    return () => read
  }

  /**
   * The files of a chat new to the index read whole, in the order given, in a thread; with the
   * objects made only when the returned function is called. None when no thread took them, or one
   * failed at them: the caller then reads the files itself.
   */
  async buildLater(files: readonly FileEntry[]): Promise<(() => BuiltChat) | undefined> {
    const list = [...files]
    const reply = await this.ask((id) => ({ id, chat: list }))
    if (!reply || !('packed' in reply)) return undefined
    const packed = reply.packed
    return () => {
      const chat = deserialize(packed) as BuiltChat
      freeBytes(packed)
      return chat
    }
  }

  /** The files of project folders, listed side by side by up to `threads` threads, each list in the order of `dirs`. */
  listProjects(root: string, dirs: readonly string[], threads = LIST_THREADS): Promise<FileEntry[][]> {
    return Promise.all(
      dirs.map(async (dir): Promise<FileEntry[]> => {
        const reply = await this.ask((id) => ({ id, list: { root, dir } }), threads)
        return reply && 'files' in reply ? reply.files : listProjectFiles(root, dir)
      }),
    )
  }

  /**
   * For each file, whether it holds a line that may match the terms, scanned side by side; all
   * true without threads, as the search then reads every file itself anyway.
   */
  mayMatch(files: readonly string[], terms: readonly string[]): Promise<boolean[]> {
    const list = [...terms]
    return Promise.all(
      files.map(async (file) => {
        const reply = await this.ask((id) => ({ id, scan: { file, terms: list } }), SCAN_THREADS)
        return reply && 'match' in reply ? reply.match : true
      }),
    )
  }

  /** Sends one request to a thread, starting one while fewer than `limit` run; none when no thread can take it. */
  private ask(request: (id: number) => ParseRequest, limit = this.size): Promise<ParseReply | undefined> {
    if (this.disposed || this.size <= 0) return Promise.resolve(undefined)
    return new Promise<ParseReply | undefined>((resolve) => {
      this.waiting.push({ request, limit, resolve })
      this.pump()
    })
  }

  /** Hands waiting requests, first come first, to threads with room. */
  private pump(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0]!
      const thread = this.pick(next.limit)
      if (thread === 'full') return
      this.waiting.shift()
      if (!thread) {
        next.resolve(undefined)
        continue
      }
      const id = this.nextId++
      clearTimeout(thread.idle)
      thread.idle = undefined
      thread.jobs.set(id, next.resolve)
      thread.worker.postMessage(next.request(id))
    }
  }

  /** Ends every thread; jobs still out are parsed by their callers. Twice is fine. */
  async dispose(): Promise<void> {
    this.disposed = true
    const threads = this.threads
    this.threads = []
    for (const w of this.waiting.splice(0)) w.resolve(undefined)
    for (const t of threads) {
      clearTimeout(t.idle)
      this.fail(t)
    }
    await Promise.all(threads.map((t) => t.worker.terminate().catch(() => 0)))
  }

  /** A thread for the next request, "full" while every thread that may take it has no room. */
  private pick(limit: number): Thread | 'full' | undefined {
    if (this.disposed || this.size <= 0) return undefined
    const free = this.threads.find((t) => t.jobs.size === 0)
    if (free) return free
    if (this.threads.length < Math.min(this.size, limit) && this.lost < MAX_LOST_THREADS) {
      const started = this.start()
      if (started) return started
    }
    if (this.threads.length === 0) return undefined
    let best = this.threads[0]!
    for (const t of this.threads) if (t.jobs.size < best.jobs.size) best = t
    return best.jobs.size < JOBS_IN_FLIGHT ? best : 'full'
  }

  private start(): Thread | undefined {
    let worker: Worker
    try {
      worker = new Worker(this.workerUrl, { resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_MB, maxOldGenerationSizeMb: THREAD_OLD_MB } })
    } catch {
      return undefined
    }
    const thread: Thread = { worker, jobs: new Map() }
    // The threads never keep the process alive: the index service ends them at its stop.
    worker.unref()
    worker.on('message', (m: ParseReply) => {
      const resolve = thread.jobs.get(m.id)
      thread.jobs.delete(m.id)
      resolve?.(m)
      this.pump()
      // Never keeps the process alive, as the threads themselves do not.
      if (thread.jobs.size === 0 && this.threads.includes(thread)) thread.idle = setTimeout(() => this.retire(thread), this.idleMs).unref()
    })
    const lost = () => {
      if (!this.threads.includes(thread)) return
      this.lost += 1
      this.threads = this.threads.filter((t) => t !== thread)
      this.fail(thread)
      this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', lost)
    this.threads.push(thread)
    return thread
  }

  /** Ends every thread without a job now, as its idle time would: a start's walk is over. */
  endIdle(): void {
    for (const t of [...this.threads]) {
      clearTimeout(t.idle)
      this.retire(t)
    }
  }

  /** Ends an idle thread; it is not counted as lost. */
  private retire(thread: Thread): void {
    thread.idle = undefined
    if (thread.jobs.size > 0 || !this.threads.includes(thread)) return
    this.threads = this.threads.filter((t) => t !== thread)
    void thread.worker.terminate().catch(() => 0)
  }

  private fail(thread: Thread): void {
    const jobs = [...thread.jobs.values()]
    thread.jobs.clear()
    for (const resolve of jobs) resolve(undefined)
  }
}
