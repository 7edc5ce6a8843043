// The indexer process's entry: creates the one index service, starts it, and answers the main
// process's messages. Started by `child_process.fork` with an IPC channel; the first message is
// the start data (`{ kind: 'init', init }`), every later one a request or a command.
import { realpathSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ProjectRef } from '../../shared/chats.js'
import { errorMessage } from '../../shared/error-text.js'
import type {
  FromIndexer,
  IndexerInit,
  IndexerMethod,
  IndexerResult,
  IndexerStart,
  SessionQuery,
  ToIndexer,
} from '../../shared/indexer-protocol.js'
import { logLine } from '../../shared/log.js'
import { isObjectOrList, recordOf } from '../../shared/records.js'
import { Indexer, type IndexerEvents } from './indexer.js'
import { LOG } from './log.js'

/** Days a period covers when the request names none. */
export const DEFAULT_DAYS = 30

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const days = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_DAYS)

/** A project named by its data folder and key; anything else names none. */
function projectRef(v: unknown): ProjectRef | null {
  const p = recordOf(v)
  return p && typeof p.root === 'string' && typeof p.key === 'string' ? { root: p.root, key: p.key } : null
}

type Answer<M extends IndexerMethod> = (indexer: Indexer, args: readonly unknown[]) => IndexerResult<M> | Promise<IndexerResult<M>>

/**
 * How each request method is answered: its arguments checked and given their defaults (whatever
 * arrives on the channel is read as untrusted), then the index service's own call. The readers of
 * files are waited for; everything else answers from the store as it stands.
 */
const ANSWERS: { readonly [M in IndexerMethod]: Answer<M> } = {
  getProgress: (indexer) => indexer.getProgress(),
  getProjects: (indexer) => indexer.getProjects(),
  getSessions: (indexer, [a]) => {
    const q = (recordOf(a) ?? {}) as Partial<Record<keyof SessionQuery, unknown>>
    const limit = typeof q.limit === 'number' && !Number.isNaN(q.limit) ? q.limit : undefined
    return indexer.getSessions(text(q.search), limit, texts(q.also), texts(q.keep), projectRef(q.project))
  },
  getSummaries: (indexer, [a]) => indexer.getSummaries(texts(a)),
  getSession: (indexer, [a]) => (typeof a === 'string' ? indexer.getSession(a) : null),
  getSessionSeries: (indexer, [a]) => (typeof a === 'string' ? indexer.getSessionSeries(a) : null),
  getOverview: (indexer, [a]) => indexer.getOverview(days(a)),
  getAttention: (indexer) => indexer.getAttention(),
  getScorecard: (indexer, [a]) => indexer.getScorecard(days(a)),
  getFileHistory: (indexer, [a]) => indexer.getFileHistory(text(a)),
  getFormatHealth: (indexer) => indexer.getFormatHealth(),
  search: (indexer, [a]) => indexer.search(text(a)),
  getTranscript: (indexer, [a, b, c]) => indexer.getTranscript(text(a), text(b), typeof c === 'string' && c !== '' ? c : undefined),
}

/** Only the table's own keys: a name such as "constructor" or "toString" is no method. */
function isMethod(name: string): name is IndexerMethod {
  return Object.hasOwn(ANSWERS, name)
}

/** Answers one request; an unknown method answers nothing. */
export async function answer(indexer: Indexer, method: string, args: unknown): Promise<unknown> {
  if (!Array.isArray(args)) throw new Error(`${method}: the arguments are not a list`)
  if (!isMethod(method)) return undefined
  return ANSWERS[method](indexer, args)
}

/** A failure's text; never empty, so that a failed request cannot pass for an empty answer. */
export function errorText(err: unknown, method: string): string {
  const message = err == null ? '' : errorMessage(err)
  return message.trim() !== '' ? message : `${method || 'request'} failed`
}

/** Handles one message from the main process; requests that read files do not hold back the next. */
export function handleMessage(indexer: Indexer, message: unknown, post: (m: FromIndexer) => void): void {
  if (!isObjectOrList(message)) return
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

/** Creates the index service for the process's start data and starts it without waiting. */
export function bootstrap(init: IndexerInit, post: (m: FromIndexer) => void): Indexer {
  const events: IndexerEvents = {
    change: (e) => post({ kind: 'change', e }),
    progress: (p) => post({ kind: 'progress', p }),
    notices: (list) => post({ kind: 'notices', list }),
  }
  const parseThreads = typeof init.parseThreads === 'number' && init.parseThreads >= 0 ? Math.floor(init.parseThreads) : undefined
  const indexer = new Indexer(init.settings, init.cachePath, events, parseThreads === undefined ? {} : { parseThreads })
  indexer.start().catch((err: unknown) => logLine(LOG.startFailed, err))
  return indexer
}

/** Whether a message is the start data, the one message that comes before all others. */
function isStart(message: unknown): message is IndexerStart {
  if (!isObjectOrList(message)) return false
  const m = message as Partial<IndexerStart>
  return m.kind === 'init' && isObjectOrList(m.init)
}

/**
 * Runs the indexer in this process, driven over its IPC channel. Messages before the start data
 * are ignored. When the channel closes (the application ended, however it ended) the process
 * exits, so no indexer outlives the application.
 */
function serveParent(send: (m: FromIndexer) => void): void {
  let indexer: Indexer | undefined
  const post = (m: FromIndexer) => {
    if (process.connected) send(m)
  }
  process.on('message', (message: unknown) => {
    if (indexer) handleMessage(indexer, message, post)
    else if (isStart(message)) indexer = bootstrap(message.init, post)
  })
  process.once('disconnect', () => process.exit(0))
  // Ctrl+C in a terminal, or the terminal closing, reaches the whole process group: this process
  // would end before it had saved its cache. The main process stops it when it quits.
  for (const signal of GROUP_SIGNALS) process.on(signal, () => {})
}

/** Signals a terminal sends to every process of its group. */
const GROUP_SIGNALS = ['SIGINT', 'SIGHUP'] as const

/** Whether this module is the process's entry script (through any link), not a module imported by another. */
function isEntryScript(): boolean {
  const entry = process.argv[1]
  if (entry === undefined) return false
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
}

const send = process.send?.bind(process)
// A failed send needs no report: the channel closes with it, and the process exits on that.
if (send && isEntryScript()) serveParent((m) => send(m, undefined, {}, () => {}))
