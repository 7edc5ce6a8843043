// The indexer thread's entry: creates the one index service, starts it, and answers the main
// process's messages. Started as `new Worker(path, { workerData: init })`.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import type { FromIndexer, IndexerInit, SessionQuery, ToIndexer } from '../../shared/types.js'
import { Indexer, type IndexerEvents } from './indexer.js'
import { LOG, logError } from './log.js'

export type { FromIndexer, IndexerCommand, IndexerEvent, IndexerInit, IndexerReply, IndexerRequest, ToIndexer } from '../../shared/types.js'

/** Days a period covers when the request names none. */
export const DEFAULT_DAYS = 30

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const days = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_DAYS)

/**
 * Answers one request from the store as it stands; the readers of files are waited for. An
 * unknown method answers nothing.
 */
export async function answer(indexer: Indexer, method: string, args: unknown): Promise<unknown> {
  if (!Array.isArray(args)) throw new Error(`${method}: the arguments are not a list`)
  const [a, b, c] = args as unknown[]
  switch (method) {
    case 'getProgress':
      return indexer.getProgress()
    case 'getProjects':
      return indexer.getProjects()
    case 'getSessions': {
      const q = (typeof a === 'object' && a !== null && !Array.isArray(a) ? a : {}) as Partial<Record<keyof SessionQuery, unknown>>
      const limit = typeof q.limit === 'number' && !Number.isNaN(q.limit) ? q.limit : undefined
      return indexer.getSessions(text(q.search), limit, texts(q.also), texts(q.keep))
    }
    case 'getSummaries':
      return indexer.getSummaries(texts(a))
    case 'getSession':
      return typeof a === 'string' ? indexer.getSession(a) : null
    case 'getSessionSeries':
      return typeof a === 'string' ? await indexer.getSessionSeries(a) : null
    case 'getOverview':
      return indexer.getOverview(days(a))
    case 'getAttention':
      return indexer.getAttention()
    case 'getScorecard':
      return indexer.getScorecard(days(a))
    case 'getFileHistory':
      return indexer.getFileHistory(text(a))
    case 'getFormatHealth':
      return indexer.getFormatHealth()
    case 'search':
      return await indexer.search(text(a))
    case 'getTranscript':
      return await indexer.getTranscript(text(a), text(b), typeof c === 'string' && c !== '' ? c : undefined)
    default:
      return undefined
  }
}

/** A failure's text; never empty, so that a failed request cannot pass for an empty answer. */
export function errorText(err: unknown, method: string): string {
  const message = err instanceof Error ? err.message : String(err ?? '')
  return message.trim() !== '' ? message : `${method || 'request'} failed`
}

/** Handles one message from the main process; requests that read files do not hold back the next. */
export function handleMessage(indexer: Indexer, message: unknown, post: (m: FromIndexer) => void): void {
  if (typeof message !== 'object' || message === null) return
  const m = message as ToIndexer
  switch (m.kind) {
    case 'settings':
      void indexer.applySettings(m.settings)
      return
    case 'rebuild':
      void indexer.rebuild()
      return
    case 'shutdown':
      void indexer.stop().finally(() => post({ kind: 'shutdown-done' }))
      return
    case 'request': {
      const { id } = m
      const method = typeof m.method === 'string' ? m.method : ''
      void (async () => {
        try {
          const result = await answer(indexer, method, m.args)
          post(result === undefined ? { kind: 'reply', id } : { kind: 'reply', id, result })
        } catch (err) {
          post({ kind: 'reply', id, error: errorText(err, method) })
        }
      })()
      return
    }
    default:
      return
  }
}

/** Creates the index service for the thread's start data and starts it without waiting. */
export function bootstrap(init: IndexerInit, post: (m: FromIndexer) => void): Indexer {
  const events: IndexerEvents = {
    change: (e) => post({ kind: 'change', e }),
    progress: (p) => post({ kind: 'progress', p }),
    notices: (list) => post({ kind: 'notices', list }),
  }
  const parseThreads = typeof init.parseThreads === 'number' && init.parseThreads >= 0 ? Math.floor(init.parseThreads) : undefined
  const indexer = new Indexer(init.settings, init.cachePath, events, parseThreads === undefined ? {} : { parseThreads })
  indexer.start().catch((err: unknown) => logError(LOG.startFailed, err))
  return indexer
}

if (!isMainThread && parentPort && workerData) {
  const port = parentPort
  const post = (m: FromIndexer) => port.postMessage(m)
  const indexer = bootstrap(workerData as IndexerInit, post)
  port.on('message', (message: unknown) => handleMessage(indexer, message, post))
}
