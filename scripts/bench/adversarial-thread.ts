// The thread that times the hostile tool inputs, and the benchmark's side of it: each case is
// timed in the thread, and a case that runs past its limit is stopped with the thread, which
// is then started again for the next one.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker } from 'node:worker_threads'
import { asError, errorMessage } from '../../src/shared/error-text.js'
import { hostileCases, runHostileCase, type HostileCase } from './adversarial-cases.js'

/** A case still running after this long is stopped and reported as at least this slow. */
export const CASE_LIMIT_MS = 30_000
/** Each case runs this many times; the slowest run is reported (the first pays the compile). */
export const CASE_RUNS = 3

export interface HostileTiming {
  case: HostileCase
  /** The slowest run, or CASE_LIMIT_MS when stopped. */
  ms: number
  stopped: boolean
  error?: string
}

type ThreadReply = { index: number; ms: number[] } | { index: number; error: string }

/** Times every case, in order. */
export async function timeHostileCases(): Promise<HostileTiming[]> {
  const cases = hostileCases()
  const file = fileURLToPath(import.meta.url)
  const timings: HostileTiming[] = []
  let thread: Worker | undefined
  try {
    for (const [index, c] of cases.entries()) {
      thread ??= new Worker(path.resolve(file))
      const current: Worker = thread
      const reply = await new Promise<ThreadReply | 'stopped'>((resolve, reject) => {
        const timer = setTimeout(() => resolve('stopped'), CASE_LIMIT_MS)
        const done = (r: ThreadReply | 'stopped') => {
          clearTimeout(timer)
          current.off('message', onMessage)
          current.off('error', onError)
          resolve(r)
        }
        const onMessage = (m: ThreadReply) => {
          if (m.index === index) done(m)
        }
        const onError = (err: unknown) => {
          clearTimeout(timer)
          reject(asError(err))
        }
        current.on('message', onMessage)
        current.on('error', onError)
        current.postMessage({ index, runs: CASE_RUNS })
      })
      if (reply === 'stopped') {
        await current.terminate()
        thread = undefined
        timings.push({ case: c, ms: CASE_LIMIT_MS, stopped: true })
      } else if ('error' in reply) {
        timings.push({ case: c, ms: 0, stopped: false, error: reply.error })
      } else {
        timings.push({ case: c, ms: Math.max(...reply.ms), stopped: false })
      }
    }
  } finally {
    await thread?.terminate()
  }
  return timings
}

if (!isMainThread && parentPort) {
  const port = parentPort
  const cases = hostileCases()
  port.on('message', (m: { index: number; runs: number }) => {
    try {
      port.postMessage({ index: m.index, ms: runHostileCase(cases[m.index]!, m.runs) } satisfies ThreadReply)
    } catch (err) {
      port.postMessage({ index: m.index, error: errorMessage(err) } satisfies ThreadReply)
    }
  })
}
