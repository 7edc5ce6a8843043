// What the window's browser may do and leave behind, in a real browser under a home folder of its
// own: it gets none of the user's secrets, opens no window the user did not ask for, sends no
// WebRTC traffic and writes nothing outside the application's folder. Skipped without a
// Chromium-family browser or a display (`xvfb-run -a npm test` gives one).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { findBrowser, systemProbe } from './browser-discovery.js'
import { PROFILE_FOLDER } from './browser-launch.js'
import { createBrowserShell } from './browser-shell.js'
import type { DesktopShell, ShellWindow } from './shell.js'

const BRIDGE_MODULE = path.resolve(import.meta.dirname, '../../bridge/page-bridge.ts')
const PLANTED_KEY = 'sk-ant-api03-planted-for-the-test'
const runnable = process.platform === 'linux' && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null

/** The environment of every process started with this profile: the browser and its helpers. */
function browserEnvironments(profile: string): string[][] {
  const found: string[][] = []
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)) continue
      found.push(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0'))
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found
}

/** Every path below `dir`, relative to it. */
function everything(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const sub = path.join(rel, entry.name)
    return entry.isDirectory() ? [sub, ...everything(dir, sub)] : [sub]
  })
}

/** What the page scripts here use of the page; they run there, typed without the DOM. */
interface PageScope {
  open(url: string): unknown
  RTCPeerConnection: new (config: object) => {
    onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null
    createDataChannel(label: string): unknown
    createOffer(): Promise<object>
    setLocalDescription(description: object): Promise<void>
    close(): void
  }
}

describe.skipIf(!runnable)('the browser behind the window', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-confined-'))
  const home = path.join(dir, 'home')
  const userDataDir = path.join(home, '.config', 'Dovanti')
  const pageDir = path.join(dir, 'page')
  const opened: string[] = []
  let exited: Promise<number>
  let shell: DesktopShell
  let win: ShellWindow

  beforeAll(async () => {
    mkdirSync(home, { recursive: true })
    mkdirSync(pageDir, { recursive: true })
    writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Fixture</title><script src="app.js"></script>')
    // Opens a window as the page loads, which no click of the user asked for.
    writeFileSync(path.join(pageDir, 'app.js'), "if (location.hash === '#open-at-load') window.open('https://example.com/unasked')\n")
    const env: Record<string, string | undefined> = { ...process.env, HOME: home, ANTHROPIC_API_KEY: PLANTED_KEY }
    // Where the browser puts its files follows these; without them it follows HOME alone.
    delete env.XDG_CONFIG_HOME
    delete env.XDG_CACHE_HOME
    let exit: (code: number) => void = () => {}
    exited = new Promise((resolve) => (exit = resolve))
    shell = createBrowserShell({
      userDataDir,
      pageDir,
      bridgeModulePath: BRIDGE_MODULE,
      env,
      openExternal: async (url) => {
        opened.push(url)
        return true
      },
      exit,
    })
    expect(await shell.requestSingleInstanceLock(() => {})).toBe(true)
    win = shell.createWindow({ title: 'The Corvane' })
    await win.loadPage('')
  })

  afterAll(async () => {
    shell?.quit()
    await exited
    // The browser's helper processes can go on writing into the profile for a few seconds after
    // the window has gone; a temporary folder that outlives them is only left for the system.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
        return
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 2000))
      }
    }
  })

  test('a key in the user\'s environment does not reach the browser; the display does', () => {
    const environments = browserEnvironments(path.join(userDataDir, PROFILE_FOLDER))
    expect(environments.length).toBeGreaterThan(0)
    expect(environments.flat().filter((entry) => entry.includes(PLANTED_KEY) || entry.startsWith('ANTHROPIC_'))).toEqual([])
    expect(environments[0]).toContain(`DISPLAY=${process.env.DISPLAY}`)
  })

  test('a page opens no window by itself; after a click of the user its link goes to the system', async () => {
    await win.loadPage('open-at-load')
    await new Promise((r) => setTimeout(r, 1500))
    expect(opened).toEqual([])
    // The driver runs a script as a user's gesture would.
    await win.runScript((link) => void (globalThis as unknown as PageScope).open(link), 'https://example.com/asked')
    await expect.poll(() => opened, { timeout: 5000 }).toEqual(['https://example.com/asked'])
  })

  test('WebRTC gathers no address and sends nothing', async () => {
    const candidates = await win.runScript(async () => {
      const page = globalThis as unknown as PageScope
      const connection = new page.RTCPeerConnection({ iceServers: [{ urls: 'stun:192.0.2.1:3478' }] })
      const found: string[] = []
      const done = new Promise<void>((resolve) => {
        connection.onicecandidate = (event) => (event.candidate ? found.push(event.candidate.candidate) : resolve())
        setTimeout(resolve, 4000)
      })
      connection.createDataChannel('probe')
      await connection.setLocalDescription(await connection.createOffer())
      await done
      connection.close()
      return found.filter((c) => c !== '')
    }, '')
    expect(candidates).toEqual([])
  })

  test("the application's folder is the user's alone", () => {
    expect(statSync(userDataDir).mode & 0o777).toBe(0o700)
  })

  test('after quitting, the browser has written nothing outside the application folder', async () => {
    shell.quit()
    expect(await exited).toBe(0)
    const inside = path.relative(home, userDataDir)
    const outside = everything(home).filter((rel) => rel !== inside && !rel.startsWith(`${inside}${path.sep}`) && !inside.startsWith(`${rel}${path.sep}`))
    expect(outside).toEqual([])
  })
})
