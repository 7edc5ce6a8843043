// The real application in the real browser: the main process with its indexer process, the window
// and the page, on a copy of real Claude Code data. Needs the build (`npm test` builds first), a
// Chromium-family browser and a display (CI runs the tests under xvfb-run).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DovantiBridge } from '../shared/bridge-protocol.js'
import { findBrowser, systemProbe } from './browser-shell/browser-discovery.js'
import { APP_ORIGIN } from './browser-shell/page-files.js'
import type { IndexerHost } from './indexer-host.js'
import { corpusTitle, hasCorpus } from './indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, type Sandbox } from './indexer/test-support/sandbox.js'
import { NOT_A_MONITORED_PROJECT } from './messages.js'
import { OUT, startRealApp } from './test-support/real-app.js'

const built = ['main/index.js', 'main/indexer/worker.js', 'bridge/page-bridge.js', 'renderer/index.html'].every((f) => existsSync(path.join(OUT, f)))
const runnable = built && hasCorpus && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null

/** What the page's fixed scripts use; they run in the page, not here. */
interface Page {
  dovanti: DovantiBridge
  location: { href: string; origin: string }
  open(url: string): unknown
}

let box: Sandbox
beforeEach(async () => {
  box = await makeSandbox()
  await copyCorpus(box, 'spotter')
})
afterEach(async () => {
  await box.dispose()
})

const RUN_LIMIT_MS = 50_000

function runApp(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(OUT, 'main/index.js'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // A run that hangs is ended before the test's own limit, so that its log is shown.
  const limit = setTimeout(() => child.kill('SIGTERM'), RUN_LIMIT_MS)
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(limit)
      resolve({ code, stderr })
    }),
  )
}

describe.skipIf(!runnable)(corpusTitle('the application'), () => {
  test('the page answers through the bridge, refuses to leave, and closing the window ends it all', async () => {
    const { app, win, exit, userDataDir } = await startRealApp(box)

    // Each script is sent to the page as it stands: it may use nothing of this module.
    const answers = await win.runScript(async () => {
      const { dovanti } = globalThis as unknown as Page
      const failure = await dovanti.getClaudeSetup('/not/a/project').then(
        () => 'resolved',
        (err: Error) => err.message,
      )
      return {
        progress: (await dovanti.getProgress()).phase,
        chats: (await dovanti.getSessions({ search: '', limit: 5000 })).sessions.map((s) => s.id),
        days: (await dovanti.getOverview('seven' as unknown as number)).days.length,
        failure,
      }
    }, '')
    expect(answers).toMatchObject({ progress: 'live', days: 30, failure: NOT_A_MONITORED_PROJECT })
    expect(answers.chats).toHaveLength(9)
    expect(answers.chats).toContain('4d5611e5-241a-462a-8d15-5122611a9569')

    await win.runScript(() => {
      const here = globalThis as unknown as Page
      here.open('https://example.com/')
      here.location.href = 'https://example.org/'
    }, '')
    await new Promise((r) => setTimeout(r, 500))
    expect(await win.runScript(() => (globalThis as unknown as Page).location.origin, '')).toBe(APP_ORIGIN)

    // A second start tells this one, which comes forward, and ends by itself.
    const focus = vi.spyOn(app, 'focusWindow')
    const second = await runApp([`--user-data-dir=${userDataDir}`], {})
    expect(second.code).toBe(0)
    await vi.waitFor(() => expect(focus).toHaveBeenCalled())

    win.close()
    expect(await exit).toBe(0)
    expect((app.host as IndexerHost).running).toBe(false)
    expect(existsSync(path.join(userDataDir, 'index-cache.json'))).toBe(true)
  })

  test('DOVANTI_SCREENSHOT writes a picture of the window once indexing is live', async () => {
    const shot = path.join(box.dir, 'shot.png')
    const run = await runApp([`--user-data-dir=${path.join(box.dir, 'user-data')}`], {
      DOVANTI_SCREENSHOT: shot,
      DOVANTI_SCREENSHOT_DELAY: '0',
      DOVANTI_SCREENSHOT_QUIT: '1',
    })
    expect(run, run.stderr).toMatchObject({ code: 0 })
    expect((await readFile(shot)).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })
})
