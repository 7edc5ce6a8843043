// Every answer of the main process crosses to the page as JSON text, which holds no NaN, no
// infinity, no hole in a list and no object but a plain record: each would reach the page as
// something else. The main process here runs with its real indexer process on copies of every
// corpus folder and is asked every call of the table, each chat's detail, series and every
// node's transcript. Needs the build (`npm test` builds first).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, type BridgeCall } from '../shared/bridge-protocol.js'
import type { SessionDetail, SessionList } from '../shared/chats.js'
import { App } from './app.js'
import { FakeShell } from './browser-shell/fake.js'
import { CORPUS_DIR, corpusTitle, hasCorpus } from './indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, type Sandbox } from './indexer/test-support/sandbox.js'
import { saveSettings, defaultSettings } from './settings.js'
import { OUT, quietPlatform } from './test-support/real-app.js'

const WORKER = path.join(OUT, 'main/indexer/worker.js')
const runnable = existsSync(WORKER) && hasCorpus

/** Where a value would not come out of JSON as it went in. */
function jsonFaults(value: unknown, at: string, out: string[]): string[] {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) out.push(`${at}: ${value}`)
  } else if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
    out.push(`${at}: a ${typeof value}`)
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => (item === undefined ? out.push(`${at}[${i}]: undefined`) : jsonFaults(item, `${at}[${i}]`, out)))
  } else if (typeof value === 'object' && value !== null) {
    const proto: unknown = Object.getPrototypeOf(value)
    if (proto !== Object.prototype && proto !== null) out.push(`${at}: a ${(value as object).constructor.name}`)
    else for (const [key, item] of Object.entries(value)) jsonFaults(item, `${at}.${key}`, out)
  }
  return out
}

/** The arguments of the calls that take any; the others are asked with none. */
const ARGS: Partial<Record<BridgeCall, unknown[]>> = {
  getSessions: [{ search: '', limit: 2000 }],
  getOverview: [30],
  searchTranscripts: ['the'],
  getScorecard: [30],
  getFileHistory: ['README.md'],
  getClaudeSetup: [''],
  setBadge: [2, null, '2 chats'],
  copyText: ['x'],
  pickFolder: [''],
  saveFile: ['report.md', '# Report'],
}

describe.skipIf(!runnable)(corpusTitle('every answer as JSON text'), () => {
  let box: Sandbox
  let shell: FakeShell
  let app: App

  beforeAll(async () => {
    box = await makeSandbox()
    for (const name of ['spotter', 'claude-code-log']) if (existsSync(path.join(CORPUS_DIR, name))) await copyCorpus(box, name)
    const home = path.join(box.dir, 'home')
    const userDataDir = path.join(box.dir, 'user-data')
    saveSettings(path.join(userDataDir, 'settings.json'), { ...defaultSettings({ env: { CLAUDE_CONFIG_DIR: box.config }, home }), advancedAnalytics: true }, {})
    shell = new FakeShell({ userDataDir })
    app = new App({ shell, platform: quietPlatform(box.dir), workerPath: WORKER, argv: [], env: {}, home, version: 'test', writeFile: async () => {}, now: Date.now })
    await app.start()
    await vi.waitFor(() => expect(app.progress.phase).toBe('live'), { timeout: 30_000, interval: 100 })
  })

  afterAll(async () => {
    shell?.quit()
    await shell?.exited
    await box?.dispose()
  })

  test('every call of the table, every chat and every node', async () => {
    const faults: string[] = []
    const ask = async (call: BridgeCall, args: unknown[]) => {
      const reply = await shell.invoke(BRIDGE_CHANNELS[call], args)
      jsonFaults(reply, `${call}(${JSON.stringify(args)})`, faults)
      return reply.ok ? reply.value : null
    }
    for (const call of BRIDGE_CALLS) if (call !== 'rebuildIndex') await ask(call, ARGS[call] ?? [])
    const { sessions } = (await ask('getSessions', [{ search: '', limit: 2000 }])) as SessionList
    expect(sessions.length).toBeGreaterThan(50)
    for (const { id } of sessions) {
      const detail = (await ask('getSession', [id])) as SessionDetail | null
      await ask('getSessionSeries', [id])
      for (const node of detail?.nodes ?? []) await ask('getTranscript', [id, node.key, ''])
    }
    expect(faults).toEqual([])
  })
})
