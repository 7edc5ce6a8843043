// The built indexer process, driven through its messages as the main process drives it.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { open } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FromIndexer, IndexerInit, IndexerReply, IndexerStart, ToIndexer } from '../../shared/indexer-protocol.js'
import type { AppSettings } from '../../shared/settings.js'
import { corpusTitle, hasCorpus } from './test-support/corpus.js'
import { copyCorpus, makeSandbox, writeLines, type Sandbox } from './test-support/sandbox.js'
import { errorText } from './worker.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

/**
 * The tests fork the compiled worker from the build output, not the TypeScript source.
 */
const WORKER = path.resolve(import.meta.dirname, '../../../out/main/indexer/worker.js')
const SID = '22222222-3333-4444-8555-666666666666'

/** The indexer process with a mailbox: replies by id, and every event in order. */
class Thread {
  readonly worker: ChildProcess
  /**
   * Never trimmed, so `until` can also find a message that came before anyone waited for it, and
   * positions in it stay valid.
   */
  readonly events: FromIndexer[] = []
  private nextId = 1
  /**
   * Makes `shutdown` harmless to repeat: a test may call it itself, and `afterEach` calls it
   * again.
   */
  private ended = false
  private waiters: (() => void)[] = []

  constructor(init: IndexerInit) {
    // `advanced` serialization carries values by structured clone rather than JSON. The empty
    // `execArgv` keeps the child from inheriting the Node flags of the test runner.
    this.worker = fork(WORKER, [], { serialization: 'advanced', execArgv: [] })
    this.worker.send({ kind: 'init', init } satisfies IndexerStart)
    // Attached in the same synchronous run as the fork, so no message can be delivered before the
    // listener exists.
    this.worker.on('message', (m: FromIndexer) => {
      this.events.push(m)
      // The event is stored first and the waiters woken after, so each finds it when it looks
      // again. `splice(0)` empties the list, and a waiter still without a match registers anew.
      for (const w of this.waiters.splice(0)) w()
    })
  }

  /** Sends anything, as the channel would carry it: the indexer checks what it gets. */
  send(m: ToIndexer | { kind: 'request'; id: number; method: string; args: unknown }): void {
    this.worker.send(m)
  }

  /** Sends a request now; the promise is its reply. */
  request(method: string, args: unknown = []): Promise<IndexerReply> {
    // Ids are unique within one process, so the reply can be searched from the first event and
    // several requests may be open at once.
    const id = this.nextId++
    this.send({ kind: 'request', id, method, args })
    return this.until((m): m is IndexerReply => m.kind === 'reply' && m.id === id)
  }

  async call(method: string, ...args: unknown[]): Promise<unknown> {
    const reply = await this.request(method, args)
    // Turns an error reply into a rejection. A reply with neither field, as for an unknown method,
    // resolves to undefined.
    if ('error' in reply) throw new Error(reply.error)
    return reply.result
  }

  /** The first message, at or after position `from` of what arrived, that passes `test`. */
  async until<T extends FromIndexer>(test: (m: FromIndexer) => m is T, from?: number): Promise<T>
  async until(test: (m: FromIndexer) => boolean, from?: number): Promise<FromIndexer>
  /**
   * Nothing is awaited between the search and the registration, so no message can slip in between.
   * There is no time limit here; a message that never comes ends in the test's own timeout. To
   * wait for something new, pass the length of `events` taken before sending.
   */
  async until(test: (m: FromIndexer) => boolean, from = 0): Promise<FromIndexer> {
    for (;;) {
      const found = this.events.slice(from).find(test)
      if (found) return found
      await new Promise<void>((r) => this.waiters.push(r))
    }
  }

  /**
   * Searches from the first event, so it resolves at once if the process was ever live. After a
   * rebuild, use `until` with a position instead.
   */
  live(): Promise<FromIndexer> {
    return this.until((m) => m.kind === 'progress' && m.p.phase === 'live')
  }

  /**
   * The order matters: the cache is saved by the time `shutdown-done` arrives, and just then is
   * the process killed. Killing it sooner could lose the cache that a second start in the same
   * test relies on.
   */
  async shutdown(): Promise<void> {
    if (this.ended) return
    this.ended = true
    const from = this.events.length
    this.send({ kind: 'shutdown' })
    await this.until((m) => m.kind === 'shutdown-done', from)
    // Listens before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => this.worker.once('exit', resolve))
    this.worker.kill('SIGKILL')
    await ended
  }
}

let box: Sandbox
let threads: Thread[] = []

beforeEach(async () => {
  // Builds when the output is missing; an existing build is used as it stands, so a change in the
  // source shows here after the next build.
  if (!existsSync(WORKER)) execFileSync('npm', ['run', 'build'], { stdio: 'ignore' })
  box = await makeSandbox()
})
afterEach(async () => {
  // Always through the shut-down, so each indexer saves its cache before the sandbox goes.
  await Promise.all(threads.map((t) => t.shutdown()))
  threads = []
  await box.dispose()
})

/**
 * `over` replaces whole top-level fields; a nested object such as `notifications` is not merged.
 */
function settings(over: Partial<AppSettings> = {}): AppSettings {
  return {
    roots: [box.root],
    rootsAreDefault: false,
    projects: {},
    autoEnableNew: true,
    notifications: { agentFailed: true, toolErrors: true, runFinished: true, minTurnSeconds: 0 },
    severity: {},
    advancedAnalytics: true,
    ...over,
  }
}

/**
 * Registers the process for `afterEach`. Two starts in one test share the cache path by default,
 * which is how the tests check what the second one takes from the cache.
 */
function start(init: Partial<IndexerInit> = {}): Thread {
  const t = new Thread({ settings: settings(), cachePath: box.cache, ...init })
  threads.push(t)
  return t
}

/** The chats a list query answers. */
async function listed(t: Thread, query?: object): Promise<unknown[]> {
  // Without a query the argument list is empty, rather than holding one undefined, so the default
  // of the method itself is tested.
  return ((await (query ? t.call('getSessions', query) : t.call('getSessions'))) as { sessions: unknown[] }).sessions
}

/**
 * Times are relative to now, so the sample chat stays recent whenever the tests run.
 */
const ts = (ago: number) => new Date(Date.now() - ago).toISOString()

/**
 * One finished chat: a prompt and its answer. Later checks depend on its values: the prompt
 * becomes the title, `cwd` the project path, and the folder name `-work-demo` the project key.
 */
async function ownChat(): Promise<void> {
  await writeLines(path.join(box.root, '-work-demo', `${SID}.jsonl`), [
    { type: 'user', timestamp: ts(60_000), cwd: '/work/demo', message: { content: 'Fix the flaky test' } },
    {
      type: 'assistant',
      timestamp: ts(50_000),
      message: { id: 'm1', model: 'claude-opus-4-8', stop_reason: 'end_turn', content: [{ type: 'text', text: 'Fixed.' }], usage: { input_tokens: 10, output_tokens: 20 } },
    },
  ])
}

describe('requests', () => {
  test('a request before the cache is loaded is answered at once, from the empty store', async () => {
    await ownChat()
    // A cache path that is a pipe holds the cache load until something writes to it.
    execFileSync('mkfifo', [path.join(box.dir, 'cache.fifo')])
    const t = start({ cachePath: path.join(box.dir, 'cache.fifo') })
    expect(await t.call('getProgress')).toMatchObject({ phase: 'loading-cache' })
    expect(await listed(t)).toEqual([])
    // Opening the pipe for writing lets the waiting reader go on, and closing it unwritten gives
    // an end of file. The load then ends without any cached data and indexing proceeds.
    const writer = await open(path.join(box.dir, 'cache.fifo'), 'w')
    await writer.close()
    await t.live()
    expect(await listed(t)).toHaveLength(1)
  })

  test('defaults of every method, and the edge cases of their arguments', async () => {
    await ownChat()
    const t = start()
    await t.live()
    const all = (await listed(t)) as { id: string }[]
    expect(all.map((s) => s.id)).toEqual([SID])
    // The prompt has "flaky" in lower case, so the search must ignore case.
    expect(await listed(t, { search: 'FLAKY' })).toHaveLength(1)
    expect(await listed(t, { search: 'nothing like it' })).toEqual([])
    // A project names its data folder and key; the counts cover the search over the whole index.
    expect(await t.call('getSessions', { search: 'flaky', project: { root: box.root, key: '-work-demo' } })).toMatchObject({
      sessions: [{ id: SID }],
      projects: [{ root: box.root, key: '-work-demo', path: '/work/demo', count: 1 }],
    })
    expect(await listed(t, { project: { root: box.root, key: '-elsewhere' } })).toEqual([])
    // A project without its key does not filter, so the chat is still listed.
    expect(await listed(t, { project: { root: box.root } })).toHaveLength(1)
    // Entries that are no strings must not fail the call: five go in and two summaries come out.
    expect(await t.call('getSummaries', [SID, 7, null, 'nope', SID])).toHaveLength(2)
    expect(await t.call('getSummaries', 'not a list')).toEqual([])
    expect(await t.call('getSession', 'nope')).toBeNull()
    expect(await t.call('getSession', SID)).toMatchObject({ session: { id: SID, title: 'Fix the flaky test' }, launchedBy: null, launched: [] })
    // A value that is not a number falls back to 30 days, while the 7 below is honoured.
    const overview = (await t.call('getOverview', 'seven')) as { days: unknown[] }
    expect(overview.days).toHaveLength(30)
    const short = (await t.call('getOverview', 7)) as { days: unknown[] }
    expect(short.days).toHaveLength(7)
    expect(await t.call('getScorecard')).toMatchObject({ days: 30 })
    expect(await t.call('getAttention')).toEqual(expect.any(Array))
    expect(await t.call('getFileHistory', '/nowhere')).toEqual([])
    expect(await t.call('getFormatHealth')).toMatchObject({ alert: null })
    expect(await t.call('getProjects')).toMatchObject([{ key: '-work-demo', path: '/work/demo', pathGuessed: false, enabled: true, sessionCount: 1 }])
    const items = (await t.call('getTranscript', SID, 'root', '')) as unknown[]
    expect(items.length).toBeGreaterThan(0)
    expect(await t.call('getTranscript', SID, 'root')).toEqual(items)
    expect(await t.call('getSessionSeries', 'nope')).toBeNull()
  })

  test('an unknown method gets a reply with neither result nor error; bad arguments get an error text', async () => {
    const t = start()
    const unknown = await t.request('getEverything')
    expect(unknown).toEqual({ kind: 'reply', id: unknown.id })
    // Here the argument list itself is a string. That differs from `getSummaries` above, where a
    // proper list held a wrong first argument and the answer was empty.
    const bad = await t.request('getSessions', 'not a list')
    // If the reply has no `error`, the expression is false, which also fails the comparison.
    expect('error' in bad && bad.error.length).toBeGreaterThan(0)
  })

  test('a failure always has a text, naming the method when the error has none', () => {
    // Runs in the test process on the imported function, with no worker involved. An empty message
    // and a thrown undefined both lead to the method's name.
    expect(errorText(new Error(''), 'getSession')).toBe('getSession failed')
    expect(errorText(undefined, 'search')).toBe('search failed')
    expect(errorText(new Error('disk gone'), 'search')).toBe('disk gone')
  })

  // The search is sent first but takes longer over this corpus, so the progress reply must arrive
  // before it. A client that matched replies by order would mix the two up.
  test.skipIf(!hasCorpus)(corpusTitle('a waited-for reply is overtaken by a later one, and matched by its id'), async () => {
    await copyCorpus(box, 'spotter')
    const t = start()
    await t.live()
    const search = t.request('search', ['the'])
    const progress = t.request('getProgress')
    await Promise.all([search, progress])
    // Events are kept in order of arrival, so the position of an id in this list tells which reply
    // came first.
    const order = t.events.filter((m): m is IndexerReply => m.kind === 'reply').map((m) => m.id)
    expect(order.indexOf((await progress).id)).toBeLessThan(order.indexOf((await search).id))
    expect((await search) as { result: { sessions: unknown[] } }).toMatchObject({ result: expect.any(Object) })
  })
})

describe('commands', () => {
  test('new settings drop a project; a rebuild reads everything again; shut-down saves the cache and says done', async () => {
    await ownChat()
    const t = start()
    await t.live()
    // Taken before the settings are sent, so a change event from the first indexing cannot satisfy
    // the wait.
    const dropped = t.events.length
    // The key of a project setting is the data folder, a bar and the project key.
    t.send({ kind: 'settings', settings: settings({ projects: { [`${box.root}|-work-demo`]: false } }) })
    await t.until((m) => m.kind === 'change' && m.e.projectsChanged, dropped)
    expect(await listed(t)).toEqual([])
    t.send({ kind: 'settings', settings: settings() })
    // A change of settings sends more than one event; the chat is back once its walk has run.
    await vi.waitFor(async () => expect(await listed(t)).toHaveLength(1))
    const from = t.events.length
    t.send({ kind: 'rebuild' })
    await t.until((m) => m.kind === 'progress' && m.p.phase === 'indexing', from)
    // Starts from the same position as the wait above, because the `live` event of the first start
    // is still in the list and would match at once.
    await t.until((m) => m.kind === 'progress' && m.p.phase === 'live', from)
    expect(await listed(t)).toHaveLength(1)
    await t.shutdown()
    expect(existsSync(box.cache)).toBe(true)
    const again = start()
    await again.live()
    const phases = again.events.filter((m) => m.kind === 'progress').map((m) => (m.kind === 'progress' ? m.p : null))
    // The second start finds nothing to read, since the saved cache already covers the one file;
    // the chat listed below therefore comes from the cache.
    expect(phases.find((p) => p?.phase === 'indexing')).toMatchObject({ filesTotal: 0 })
    expect(await listed(again)).toHaveLength(1)
  })
})

describe('a shut-down during the first walk', () => {
  test('with parse threads, it says done long before the walk would end, and the next start reads only the rest', async () => {
    // 200 chats of 301 lines make 60,200 lines, enough work for the shut-down to land in the
    // middle of the walk.
    const CHATS = 200
    const base = Date.now() - 3_600_000
    for (let n = 0; n < CHATS; n++) {
      // Pads the counter to the twelve digits of the last group, so 7 ends in `000000000007` and
      // every chat has its own id.
      const sid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
      const lines: object[] = [{ type: 'user', timestamp: new Date(base + n * 1000).toISOString(), sessionId: sid, cwd: '/work/demo', message: { content: `Task ${n}` } }]
      for (let m = 0; m < 300; m++) {
        lines.push({
          type: 'assistant',
          timestamp: new Date(base + n * 1000 + m).toISOString(),
          sessionId: sid,
          message: { id: `msg_${n}_${m}`, model: 'claude-opus-4-8', content: [{ type: 'text', text: 'Working on it. '.repeat(20) }], usage: { input_tokens: 10, output_tokens: m } },
        })
      }
      await writeLines(path.join(box.root, '-work-demo', `${sid}.jsonl`), lines)
    }
    const t = start({ parseThreads: 2 })
    // Waits until at least one file is done; otherwise the cache could be empty and the second
    // start would have to read all 200.
    await t.until((m) => m.kind === 'progress' && m.p.phase === 'indexing' && m.p.filesDone > 0)
    const asked = performance.now()
    await t.shutdown()
    expect(performance.now() - asked).toBeLessThan(4_000)
    // No `live` event may have come, which shows that the walk was really cut short and had not
    // simply finished in time.
    expect(t.events.some((m) => m.kind === 'progress' && m.p.phase === 'live')).toBe(false)
    const again = start({ parseThreads: 2 })
    await again.live()
    const indexing = again.events.find((m) => m.kind === 'progress' && m.p.phase === 'indexing')
    // The -1 makes a missing indexing event fail the next check instead of passing unnoticed.
    const rest = indexing?.kind === 'progress' ? indexing.p.filesTotal : -1
    // Between 1 and 199 files remain: some were left unread, and those done before the shut-down
    // are not read again.
    expect(rest).toBeGreaterThan(0)
    expect(rest).toBeLessThan(CHATS)
    // The limit is far above 200, so the list can show that no chat was lost or doubled between
    // the two runs.
    expect(await listed(again, { limit: 2000 })).toHaveLength(CHATS)
  })
})

describe('the process', () => {
  test('waits for its start data, and exits when the application goes away', async () => {
    await ownChat()
    const t = start()
    await t.live()
    expect(await listed(t)).toHaveLength(1)
    // Registered before the channel is closed, so a quick exit is still seen.
    const ended = new Promise<[number | null, string | null]>((resolve) => t.worker.once('exit', (code, signal) => resolve([code, signal])))
    // The channel closes as it does when the main process ends, however it ends.
    t.worker.disconnect()
    // Code 0 and no signal: the process ended by itself and was not killed.
    expect(await ended).toEqual([0, null])
    // Taken off the list because its channel is closed: `shutdown` in `afterEach` would wait for a
    // `shutdown-done` that can no longer arrive.
    threads = threads.filter((x) => x !== t)
  })
})
