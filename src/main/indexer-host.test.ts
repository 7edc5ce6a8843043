/*
 * Drives `IndexerHost` against real forked processes, first a scripted fake and then the built
 * indexer. The fake is written to a temporary folder once, and a test picks its behaviour through
 * the first entry of `roots` in the settings and through the method names it asks for. Hosts made
 * by the two helpers go into one shared list, which the hooks after each test empty by shutting
 * them down. Between the two groups, a table checks which Node flags the indexer inherits. The
 * real-process tests kill or signal the child by its process id, so the host meets an end it did
 * not ask for.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ChangeEvent } from '../shared/index-progress.js'
import { LOG_PREFIX } from '../shared/log.js'
import type { AppSettings } from '../shared/settings.js'
import { IndexerHost, indexerExecArgv, MAX_RESTARTS, RESTART_WINDOW_MS, SHUTDOWN_MS } from './indexer-host.js'
import { expectNoLeaks } from './indexer/test-support/leaks.js'
import { makeSandbox, writeLines, type Sandbox } from './indexer/test-support/sandbox.js'
import { INDEXER_STOPPED, LOG_LINES } from './messages.js'
import { defaultSettings } from './settings.js'

expectNoLeaks()

/** A stand-in for the indexer process whose answers the tests steer through the requests. */
const FAKE_WORKER = `
let settings
let cacheLoaded = false
const mode = () => settings.roots[0] ?? 'prompt'
const post = (m) => process.send(m)
process.on('disconnect', () => process.exit(0))
process.on('message', (m) => {
  if (m.kind === 'init') {
    settings = m.init.settings
    const p = { phase: 'loading-cache', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 }
    post({ kind: 'progress', p })
    const loaded = () => {
      cacheLoaded = true
      post({ kind: 'progress', p: { ...p, phase: 'scanning' } })
    }
    if (mode() === 'loading') setTimeout(loaded, 400)
    else loaded()
    return
  }
  if (m.kind === 'settings') settings = m.settings
  if (m.kind === 'rebuild') post({ kind: 'change', e: { sessionIds: ['rebuilt'], projectsChanged: true } })
  if (m.kind === 'shutdown') {
    if (mode() === 'late') setTimeout(() => post({ kind: 'shutdown-done' }), 1000)
    else if (mode() === 'exit') process.exit(0)
    else if (mode() !== 'never') post({ kind: 'shutdown-done' })
  }
  if (m.kind !== 'request') return
  const reply = (body) => post({ kind: 'reply', id: m.id, ...body })
  switch (m.method) {
    case 'echo': return reply({ result: mode() === 'loading' ? [...m.args, cacheLoaded] : m.args })
    case 'id': return reply({ result: m.id })
    case 'slow': return setTimeout(() => reply({ result: 'slow' }), 50)
    case 'fail': return reply({ error: 'boom' })
    case 'nothing': return reply({})
    case 'settings': return reply({ result: settings.roots })
    case 'stray': post({ kind: 'reply', id: 99999, result: 'stray' }); return reply({ result: 'ok' })
    case 'hang': return
    case 'exit': return process.exit(3)
  }
})
`

let dir: string
let script: string
/** A forked process can take seconds to start on a busy machine; waits on one allow for that. */
const PROCESS_WAIT = { timeout: 15_000 }

/**
 * Hosts made by `host` and `realHost`, so that a test that fails halfway still leaves no child
 * process behind.
 */
const hosts: IndexerHost[] = []

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-host-'))
  script = path.join(dir, 'fake-worker.mjs')
  await writeFile(script, FAKE_WORKER)
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})
// Real timers come back first: a shut-down under faked ones would have a time limit that does not
// run out by itself. `splice(0)` empties the list as it reads it, so the next test starts with
// none.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await Promise.all(hosts.splice(0).map((h) => h.shutdown()))
})

/**
 * Makes a host on the fake and records its events. `mode` travels as the only root, where the fake
 * looks it up; a word it does not know behaves like "prompt". The constructor forks at once, so
 * the child is already starting when this returns. Without `now` the host counts restarts by the
 * real clock.
 */
function host(mode = 'prompt', now?: () => number) {
  const changes: ChangeEvent[] = []
  const stops: number[] = []
  const settings: AppSettings = { ...defaultSettings(), roots: [mode] }
  const h = new IndexerHost(
    script,
    settings,
    path.join(dir, 'cache.json'),
    {
      changed: (e) => changes.push(e),
      progress: () => {},
      notify: () => {},
      // One entry for each call, so a test that expects `[1]` also proves the handler ran just
      // once.
      stopped: () => stops.push(1),
    },
    now ? { now } : {},
  )
  hosts.push(h)
  return { h, changes, stops, ask: asker(h) }
}

/** The fake's own methods are outside the indexer's table, so the tests ask by plain names. */
function asker(h: IndexerHost): (method: string, ...args: unknown[]) => Promise<unknown> {
  // Bound because `request` reads the host's own state through `this`.
  return h.request.bind(h) as (method: string, ...args: unknown[]) => Promise<unknown>
}

/**
 * Ends the fake with code 3 and gives the text its call failed with. The fake sends no reply to
 * "exit", so the call settles only when the host sees the exit and rejects what is pending. A
 * restart happens in that same handler, so the new process is normally in place when this
 * resolves.
 */
const exited = (h: IndexerHost) => asker(h)('exit').catch((err: Error) => err.message)

describe('requests', () => {
  test('replies in any order reach their own calls; errors fail with their text', async () => {
    const { ask } = host()
    // "slow" is asked first but answered 50 ms later than "echo", so the replies arrive in the
    // opposite order and only their ids can match them to the calls.
    const [slow, echo] = await Promise.all([ask('slow'), ask('echo', 1, 'two')])
    expect(slow).toBe('slow')
    expect(echo).toEqual([1, 'two'])
    await expect(ask('fail')).rejects.toThrow('boom')
    // This reply carries neither a result nor an error, which the host takes as success with no
    // value.
    expect(await ask('nothing')).toBeUndefined()
  })

  test('a reply whose id is not pending changes nothing', async () => {
    const { ask } = host()
    // The fake sends a reply numbered 99999 ahead of the proper one, so the host has already met
    // the stray when "ok" arrives.
    expect(await ask('stray')).toBe('ok')
    expect(await ask('echo', 'after')).toEqual(['after'])
  })

  test('events and the rebuild command reach the handlers', async () => {
    const { h, changes } = host()
    // Sent straight after the fork. The host posted its init message in the constructor, so the
    // fake has its settings before the rebuild arrives.
    h.rebuild()
    await vi.waitFor(() => expect(changes).toEqual([{ sessionIds: ['rebuilt'], projectsChanged: true }]), PROCESS_WAIT)
  })
})

describe('restarts', () => {
  test('a process that ends fails its pending calls; three restarts, then no process and at-once failures', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, ask } = host()
    // Never answered, so it is still pending when the next call ends the process; both fail
    // together.
    const hanging = ask('hang')
    expect(await exited(h)).toBe(INDEXER_STOPPED)
    await expect(hanging).rejects.toThrow(INDEXER_STOPPED)
    // Four ends in all: one above, two in this loop and one after it. The first three find 0, 1
    // and 2 earlier restarts and are followed by a new process. The last pass only waits, leaving
    // the third restarted process for the fourth end, which finds 3 and is not.
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
      if (i < 2) expect(await exited(h)).toBe(INDEXER_STOPPED)
    }
    expect(await exited(h)).toBe(INDEXER_STOPPED)
    await vi.waitFor(() => expect(h.running).toBe(false), PROCESS_WAIT)
    await expect(h.request('getSession', 'x')).rejects.toThrow(INDEXER_STOPPED)
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `${LOG_PREFIX} indexer exited (3); restarting`,
      `${LOG_PREFIX} indexer exited (3); restarting`,
      `${LOG_PREFIX} indexer exited (3); restarting`,
      `${LOG_PREFIX} ${LOG_LINES.workerGaveUp(3, MAX_RESTARTS)}`,
    ])
    await h.shutdown()
  })

  test('restarts count over a minute: ends spread out are always restarted; the host that gave up says so and starts again on restart', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let clock = 0
    const { h, ask, stops } = host('prompt', () => clock)
    for (let i = 0; i < MAX_RESTARTS + 2; i++) {
      // Moving a full window before each end makes the previous restart exactly 60,000 ms old, and
      // only younger ones count. Each of the five ends therefore finds no earlier restart.
      clock += RESTART_WINDOW_MS
      expect(await exited(h)).toBe(INDEXER_STOPPED)
      await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
    }
    expect(h.failed).toBe(false)
    // The clock now stands still at 300,000, and the last restart above still counts. These three
    // ends find 1, 2 and 3 restarts, so the third one makes the host give up.
    for (let i = 0; i < MAX_RESTARTS; i++) {
      await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
      await exited(h)
    }
    await vi.waitFor(() => expect(h.failed).toBe(true), PROCESS_WAIT)
    expect(stops).toEqual([1])
    await expect(ask('echo', 1)).rejects.toThrow(INDEXER_STOPPED)
    expect(h.restart()).toBe(true)
    // The first call has already forked a process, and `restart` refuses while one runs.
    expect(h.restart()).toBe(false)
    expect(h.failed).toBe(false)
    expect(await ask('echo', 2)).toEqual([2])
  })

  test('calls made while a restarted indexer loads its cache wait for it, or fail when it ends', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, ask } = host('loading')
    // The first start answers from the start, as the store stands (empty until the cache is in).
    expect(await ask('echo', 'first')).toEqual(['first', false])
    // The fake needs 400 ms to report its cache as loaded. Only a process started by a restart
    // makes calls wait for that report, so this end is what switches the host to holding them.
    await exited(h)
    await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
    expect(await ask('echo', 'held')).toEqual(['held', true])
    await exited(h)
    await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
    // Held in the host while the new process loads. When the shut-down ends that process the wait
    // is released, the call is tried again, finds no process and fails.
    const held = ask('echo', 'never sent')
    await h.shutdown()
    await expect(held).rejects.toThrow(INDEXER_STOPPED)
  })

  test('a restarted process starts with the settings given last; ids stay unique across restarts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, ask } = host()
    // The first process was forked with "prompt" as its root. The new settings are both sent to it
    // and kept in the host, and the kept copy is what the next process gets in its init message.
    h.updateSettings({ ...defaultSettings(), roots: ['updated'] })
    expect(await ask('settings')).toEqual(['updated'])
    await exited(h)
    await vi.waitFor(() => expect(h.running).toBe(true), PROCESS_WAIT)
    expect(await ask('settings')).toEqual(['updated'])
    const ids = new Set((await Promise.all([ask('id'), ask('id')])) as number[])
    expect(ids.size).toBe(2)
    // Three calls were numbered before these: "settings", "exit" and "settings" again. The pair
    // gets 4 and 5; a counter that began anew with each process would give lower numbers.
    expect(Math.min(...ids)).toBeGreaterThan(3)
  })
})

describe('shutdown', () => {
  test('returns at once without a process, and twice is one shut-down', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h } = host()
    const first = h.shutdown()
    // The same promise, not merely an equal outcome: the host keeps its first shut-down run and
    // hands it to later callers.
    expect(h.shutdown()).toBe(first)
    await first
    expect(h.running).toBe(false)
    await h.shutdown()
  })

  test('the end of the process during shut-down starts no new one and writes no restart line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // In this mode the fake exits on the shut-down message without confirming it, so the exit
    // itself has to end the wait.
    const { h, ask } = host('exit')
    const hanging = ask('hang')
    await h.shutdown()
    await expect(hanging).rejects.toThrow(INDEXER_STOPPED)
    expect(h.running).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  test('a done message after 1 s ends the process then; without one, the time limit ends it', async () => {
    const { h: late } = host('late')
    // Fakes the timers of this process only; the child's own 1 s delay runs on. Nothing advances
    // the faked clock during the first shut-down, so the done message must be what ends it, not
    // the time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await late.shutdown()
    expect(late.running).toBe(false)
    const { h: silent } = host('never')
    await vi.waitFor(() => expect(silent.running).toBe(true), PROCESS_WAIT)
    // Not awaited yet: the call sets its time limit before it returns, and the next line has to
    // move the clock past that limit.
    const stopping = silent.shutdown()
    await vi.advanceTimersByTimeAsync(SHUTDOWN_MS)
    await stopping
    expect(silent.running).toBe(false)
  })
})


// In the second case "--inspect-port" takes 9229 with it, as its value is a separate argument. In
// the third, "--eval=y()" holds its value after the "=", so the argument that follows is judged by
// itself.
test.each([
  ['keeps flags with their values', ['--max-old-space-size=512', '--conditions', 'dev'], ['--max-old-space-size=512', '--conditions', 'dev']],
  ['drops debugger flags, with a separate port value', ['--inspect-brk', '--inspect-port', '9229', '--trace-warnings'], ['--trace-warnings']],
  ['drops eval and print, with their code', ['-e', 'x()', '--eval=y()', '-p', '1', '--print', '2', '--no-warnings'], ['--no-warnings']],
])('the indexer is started with its parent\'s Node flags: %s', (_name, parent, kept) => {
  expect(indexerExecArgv(parent)).toEqual(kept)
})

describe('the real indexer process', () => {
  const WORKER = path.resolve(import.meta.dirname, '../../out/main/indexer/worker.js')
  const SID = '33333333-4444-4555-8666-777777777777'
  let box: Sandbox

  beforeAll(() => {
    // Builds only when there is no built worker; one that exists is used as it stands.
    if (!existsSync(WORKER)) execFileSync('npm', ['run', 'build'], { stdio: 'ignore' })
  })
  beforeEach(async () => {
    box = await makeSandbox()
    // One chat with one user message. The tests expect the indexer to list it under the file's
    // name without its extension.
    await writeLines(path.join(box.root, '-home-dev-demo', `${SID}.jsonl`), [
      { type: 'user', timestamp: new Date().toISOString(), cwd: '/home/dev/demo', message: { content: 'Count the lines' } },
    ])
  })
  // Runs before the outer hook, which then finds the shared list already empty.
  afterEach(async () => {
    // The indexers save their caches into the sandbox, so they stop before it goes.
    await Promise.all(hosts.splice(0).map((h) => h.shutdown()))
    await box.dispose()
  })

  /** A host on the built indexer, with the progress it reported since the last start. */
  function realHost() {
    // Replaced by `kill`, not emptied; the progress handler reads the variable at each call and so
    // fills the newest list.
    let phases: string[] = []
    const h = new IndexerHost(WORKER, { ...defaultSettings(), roots: [box.root] }, box.cache, {
      changed: () => {},
      progress: (p) => phases.push(p.phase),
      notify: () => {},
    })
    hosts.push(h)
    const live = () => vi.waitFor(() => expect(phases).toContain('live'), { timeout: 20_000 })
    /** Kills the running indexer as the system would, and forgets the phases seen so far. */
    const kill = () => {
      const pid = h.pid
      // Without this, `live` would be satisfied at once by the "live" phase of the process being
      // killed.
      phases = []
      if (pid !== undefined) process.kill(pid, 'SIGKILL')
    }
    return { h, live, kill }
  }

  const ids = async (h: IndexerHost) => (await h.request('getSessions')).sessions.map((s) => s.id)

  test('killed with SIGKILL, it is started again and answers the same list of chats', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, live, kill } = realHost()
    await live()
    expect(await ids(h)).toEqual([SID])
    const first = h.pid
    kill()
    await live()
    expect(h.pid).not.toBe(first)
    expect(await ids(h)).toEqual([SID])
    expect(log.mock.calls.map((c) => c[0])).toEqual([`${LOG_PREFIX} indexer exited (SIGKILL); restarting`])
  })

  test('a list asked right after a kill waits for the restarted indexer to load its cache, not an empty list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // This first host exists only to leave a saved cache behind, which its shut-down writes. The
    // second host and its restarted indexer then have one to load.
    const saver = realHost()
    await saver.live()
    await saver.h.shutdown()
    const { h, live, kill } = realHost()
    await live()
    const first = h.pid
    kill()
    // Deliberately not `live`: the list is asked for as soon as the new process exists, so the
    // right answer depends on the host holding the call until the cache is loaded.
    await vi.waitFor(() => expect(h.pid).not.toBe(first), PROCESS_WAIT)
    expect(await ids(h)).toEqual([SID])
    expect(log).toHaveBeenCalledTimes(1)
  })

  test('three quick deaths are restarted; the fourth leaves no indexer, and calls fail at once', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, kill } = realHost()
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(h.pid).toBeDefined(), PROCESS_WAIT)
      const pid = h.pid
      kill()
      // After the first three kills the id changes to that of a new process; after the fourth it
      // becomes undefined, which also counts as different.
      await vi.waitFor(() => expect(h.pid).not.toBe(pid), PROCESS_WAIT)
    }
    expect(h.running).toBe(false)
    await expect(h.request('getSessions')).rejects.toThrow(INDEXER_STOPPED)
    expect(log).toHaveBeenCalledTimes(4)
    expect(log).toHaveBeenLastCalledWith(`${LOG_PREFIX} ${LOG_LINES.workerGaveUp('SIGKILL', MAX_RESTARTS)}`)
  })

  test("a terminal's Ctrl+C reaches the indexer too: it keeps running until the shut-down, which saves the cache", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, live } = realHost()
    await live()
    const pid = h.pid as number
    // Either signal ends a Node process by default, so an answer from the same process id
    // afterwards shows that the indexer handles both.
    process.kill(pid, 'SIGINT')
    process.kill(pid, 'SIGHUP')
    expect(await ids(h)).toEqual([SID])
    expect(h.pid).toBe(pid)
    await h.shutdown()
    expect(existsSync(box.cache)).toBe(true)
    expect(log).not.toHaveBeenCalled()
  })

  test('the shut-down lets it save the cache, then no indexer process is left', async () => {
    const { h, live } = realHost()
    await live()
    // Read before the shut-down, since the host gives no id once its process has ended.
    const pid = h.pid as number
    await h.shutdown()
    expect(existsSync(box.cache)).toBe(true)
    // Signal 0 delivers nothing and only checks that the process exists, so the throw means it is
    // gone. The shut-down has waited for the exit, so no further wait is needed here.
    expect(() => process.kill(pid, 0)).toThrow()
  })
})
