import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { AppSettings, ChangeEvent } from '../shared/types.js'
import { IndexerHost, SHUTDOWN_MS } from './indexer-host.js'
import { LOG_PREFIX } from '../shared/log.js'
import { INDEXER_STOPPED } from './messages.js'
import { defaultSettings } from './settings.js'

/** A stand-in for the indexer thread whose answers the tests steer through the requests. */
const FAKE_WORKER = `
import { parentPort, workerData } from 'node:worker_threads'
let settings = workerData.settings
const mode = () => settings.roots[0] ?? 'prompt'
parentPort.postMessage({ kind: 'progress', p: { phase: 'loading-cache', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 } })
parentPort.on('message', (m) => {
  if (m.kind === 'settings') settings = m.settings
  if (m.kind === 'rebuild') parentPort.postMessage({ kind: 'change', e: { sessionIds: ['rebuilt'], projectsChanged: true } })
  if (m.kind === 'shutdown') {
    if (mode() === 'prompt') parentPort.postMessage({ kind: 'shutdown-done' })
    if (mode() === 'late') setTimeout(() => parentPort.postMessage({ kind: 'shutdown-done' }), 1000)
    if (mode() === 'exit') process.exit(0)
  }
  if (m.kind !== 'request') return
  const reply = (body) => parentPort.postMessage({ kind: 'reply', id: m.id, ...body })
  switch (m.method) {
    case 'echo': return reply({ result: m.args })
    case 'slow': return setTimeout(() => reply({ result: 'slow' }), 50)
    case 'fail': return reply({ error: 'boom' })
    case 'nothing': return reply({})
    case 'settings': return reply({ result: settings.roots })
    case 'stray': parentPort.postMessage({ kind: 'reply', id: 99999, result: 'stray' }); return reply({ result: 'ok' })
    case 'hang': return
    case 'exit': return process.exit(3)
  }
})
`

let dir: string
let script: string
const hosts: IndexerHost[] = []

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-host-'))
  script = path.join(dir, 'fake-worker.mjs')
  await writeFile(script, FAKE_WORKER)
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await Promise.all(hosts.splice(0).map((h) => h.shutdown()))
})

function host(mode = 'prompt') {
  const changes: ChangeEvent[] = []
  const settings: AppSettings = { ...defaultSettings(), roots: [mode] }
  const h = new IndexerHost(script, settings, path.join(dir, 'cache.json'), {
    changed: (e) => changes.push(e),
    progress: () => {},
    notify: () => {},
  })
  hosts.push(h)
  return { h, changes }
}

const exited = (h: IndexerHost) => h.request('exit').catch((err: Error) => err.message)

describe('requests', () => {
  test('replies in any order reach their own calls; errors fail with their text', async () => {
    const { h } = host()
    const [slow, echo] = await Promise.all([h.request('slow'), h.request('echo', 1, 'two')])
    expect(slow).toBe('slow')
    expect(echo).toEqual([1, 'two'])
    await expect(h.request('fail')).rejects.toThrow('boom')
    expect(await h.request('nothing')).toBeUndefined()
  })

  test('a reply whose id is not pending changes nothing', async () => {
    const { h } = host()
    expect(await h.request('stray')).toBe('ok')
    expect(await h.request('echo', 'after')).toEqual(['after'])
  })

  test('events and the rebuild command reach the handlers', async () => {
    const { h, changes } = host()
    h.rebuild()
    await vi.waitFor(() => expect(changes).toEqual([{ sessionIds: ['rebuilt'], projectsChanged: true }]))
  })
})

describe('restarts', () => {
  test('a thread that ends fails its pending calls; three restarts, then no thread and at-once failures', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h } = host()
    const hanging = h.request('hang')
    expect(await exited(h)).toBe(INDEXER_STOPPED)
    await expect(hanging).rejects.toThrow(INDEXER_STOPPED)
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(h.running).toBe(true))
      if (i < 2) expect(await exited(h)).toBe(INDEXER_STOPPED)
    }
    expect(await exited(h)).toBe(INDEXER_STOPPED)
    await vi.waitFor(() => expect(h.running).toBe(false))
    await expect(h.request('getSession', 'x')).rejects.toThrow(INDEXER_STOPPED)
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `${LOG_PREFIX} indexer exited (3); restarting`,
      `${LOG_PREFIX} indexer exited (3); restarting`,
      `${LOG_PREFIX} indexer exited (3); restarting`,
    ])
    await h.shutdown()
  })

  test('a restarted thread starts with the settings given last; ids stay unique across restarts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h } = host()
    h.updateSettings({ ...defaultSettings(), roots: ['updated'] })
    expect(await h.request('settings')).toEqual(['updated'])
    await exited(h)
    await vi.waitFor(() => expect(h.running).toBe(true))
    expect(await h.request('settings')).toEqual(['updated'])
    const ids = new Set<number>()
    const post = vi.spyOn(Worker.prototype, 'postMessage')
    await Promise.all([h.request('echo'), h.request('echo')])
    for (const [m] of post.mock.calls) ids.add((m as { id: number }).id)
    expect(ids.size).toBe(2)
    expect(Math.min(...ids)).toBeGreaterThan(3)
  })
})

describe('shutdown', () => {
  test('returns at once without a thread, and twice is one shut-down', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h } = host()
    const first = h.shutdown()
    expect(h.shutdown()).toBe(first)
    await first
    expect(h.running).toBe(false)
    await h.shutdown()
  })

  test('the end of the thread during shut-down starts no new one and writes no restart line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h } = host('exit')
    const hanging = h.request('hang')
    await h.shutdown()
    await expect(hanging).rejects.toThrow(INDEXER_STOPPED)
    expect(h.running).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  test('a done message after 1 s ends the thread then; without one, the time limit ends it', async () => {
    const { h: late } = host('late')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await late.shutdown()
    expect(late.running).toBe(false)
    const { h: silent } = host('never')
    await vi.waitFor(() => expect(silent.running).toBe(true))
    const stopping = silent.shutdown()
    await vi.advanceTimersByTimeAsync(SHUTDOWN_MS)
    await stopping
    expect(silent.running).toBe(false)
  })
})

