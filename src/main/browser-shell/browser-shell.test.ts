// The shell in a real browser: a tiny page folder opened through the layer, driven from inside
// the page. Skipped when this machine has no Chromium-family browser, or no display and no Xvfb
// to make one (the test starts Xvfb itself, without TCP, when DISPLAY is unset).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BRIDGE_CHANNELS, type DovantiBridge } from '../../shared/bridge-protocol.js'
import type { IndexProgress } from '../../shared/index-progress.js'
import { NOT_A_MONITORED_PROJECT, SHELL_MESSAGES } from '../messages.js'
import { findBrowser, systemProbe } from './browser-discovery.js'
import { PROFILE_FOLDER } from './browser-launch.js'
import { createBrowserShell } from './browser-shell.js'
import { FOREIGN_WINDOW_CLOSE_MS } from './browser-window.js'
import { APP_ORIGIN } from './page-files.js'
import type { CallSender, DesktopShell, ShellWindow } from './shell.js'
import { INSTANCE_SOCKET_NAME } from './single-instance.js'

const BRIDGE_MODULE = path.resolve(import.meta.dirname, '../../bridge/page-bridge.ts')

interface Display {
  env: Record<string, string | undefined>
  stop(): void
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(path.join(dir, name))) return path.join(dir, name)
  return null
}

/** The display to show the window on: the session's own, else a private Xvfb without TCP. */
async function findDisplay(): Promise<Display | null> {
  if (process.platform !== 'linux') return null
  if (process.env.DISPLAY) return { env: process.env, stop: () => {} }
  const xvfb = onPath('Xvfb')
  if (!xvfb) return null
  const child: ChildProcess = spawn(xvfb, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1920x1200x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const number = await new Promise<string | null>((resolve) => {
    let text = ''
    const fd = child.stdio[3]
    fd?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    child.once('exit', () => resolve(null))
    setTimeout(() => resolve(null), 10_000).unref()
  })
  if (!number) {
    child.kill()
    return null
  }
  return { env: { ...process.env, DISPLAY: `:${number}` }, stop: () => child.kill() }
}

const browser = process.platform === 'linux' ? findBrowser(systemProbe()) : null
const display = browser ? await findDisplay() : null

/** The processes running the window's browser: every one started with its profile. */
function browserPids(profile: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)
      } catch {
        return false
      }
    })
    .map(Number)
}

function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
}

/** The TCP sockets in LISTEN state that any of these processes holds open. */
function listeningSockets(pids: number[]): string[] {
  const inodes = new Set<string>()
  for (const pid of pids) {
    let fds: string[] = []
    try {
      fds = readdirSync(`/proc/${pid}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))
        if (m?.[1]) inodes.add(m[1])
      } catch {
        // gone meanwhile
      }
    }
  }
  const found: string[] = []
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/)
      // local address, remote address, state ("0A" is LISTEN), ..., inode in the tenth column
      if (cols[3] === '0A' && cols[9] && inodes.has(cols[9])) found.push(`${table} ${cols[1]}`)
    }
  }
  return found
}

/** The colour of a PNG picture's top-left pixel. */
function firstPixel(png: Buffer): [number, number, number] {
  let offset = 8
  const data: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    if (type === 'IDAT') data.push(png.subarray(offset + 8, offset + 8 + length))
    offset += 12 + length
  }
  // Every row starts with its filter byte; no filter changes the first pixel of the first row.
  const raw = inflateSync(Buffer.concat(data))
  return [raw[1] ?? -1, raw[2] ?? -1, raw[3] ?? -1]
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const start = Date.now()
  for (;;) {
    const value = await probe()
    if (done(value) || Date.now() - start > timeoutMs) return value
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * What the page scripts of these tests use of the page's global scope. The main process is typed
 * without the DOM, and the scripts run in the page, so they reach it through `globalThis`.
 */
interface PageScope {
  location: { href: string; hash: string; origin: string }
  document: { title: string; hasFocus(): boolean }
  dovanti: DovantiBridge
  open(url?: string): { closed: boolean } | null
  addEventListener(type: string, listener: () => void): void
  bridgeAtStart: string
  got: unknown[]
  stopFirst: () => void
  focusEvents: string[]
  marker?: number
}

const PROGRESS: IndexProgress = { phase: 'live', filesDone: 3, filesTotal: 3, bytesDone: 10, bytesTotal: 10 }

describe.skipIf(!browser || !display)('the window in a real browser', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dovanti-shell-'))
  const userDataDir = path.join(dir, 'user-data')
  const pageDir = path.join(dir, 'page')
  const opened: string[] = []
  const senders: CallSender[] = []
  let exited: Promise<number>
  let shell: DesktopShell
  let win: ShellWindow

  beforeAll(async () => {
    mkdirSync(pageDir, { recursive: true })
    writeFileSync(
      path.join(pageDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>Fixture page</title><script src="app.js"></script></head><body><p>fixture</p></body></html>',
    )
    // The page's own first script: records what it found, proving the bridge ran before it.
    writeFileSync(path.join(pageDir, 'app.js'), 'window.bridgeAtStart = typeof window.dovanti\n')
    let exit: (code: number) => void = () => {}
    exited = new Promise((resolve) => {
      exit = resolve
    })
    shell = createBrowserShell({
      userDataDir,
      pageDir,
      bridgeModulePath: BRIDGE_MODULE,
      env: display?.env,
      openExternal: async (url) => {
        opened.push(url)
        return true
      },
      exit,
    })
    shell.handle(BRIDGE_CHANNELS.getSession, (sender, ...args) => {
      senders.push(sender)
      return { args }
    })
    shell.handle(BRIDGE_CHANNELS.getClaudeSetup, () => {
      throw new Error(NOT_A_MONITORED_PROJECT)
    })
    expect(await shell.requestSingleInstanceLock(() => {})).toBe(true)
    win = shell.createWindow({ title: 'The Corvane' })
    await win.loadPage('session=s1&node=root')
  })

  afterAll(async () => {
    // The last test quits; this is for a run that stopped before it.
    shell?.quit()
    await exited
    display?.stop()
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  })

  test('the page loads from the private origin with its fragment, the bridge before its own scripts', async () => {
    expect(win.isLoading()).toBe(false)
    expect(await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      return [page.location.href, page.bridgeAtStart]
    }, '')).toEqual([`${APP_ORIGIN}/#session=s1&node=root`, 'object'])
    expect(await win.runScript(() => fetch('/app.js').then((r) => r.status), '')).toBe(200)
  })

  test("a call reaches its handler with the arguments unchanged, and a failure rejects with the handler's exact message", async () => {
    const answer = await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      // Not the types the table names: the bridge sends what it is given.
      return (page.dovanti.getSession as (...args: unknown[]) => Promise<unknown>)('abc', 7, null)
    }, '')
    expect(answer).toEqual({ args: ['abc', 7, null] })
    // By identity: a deep comparison would walk the whole browser driver behind the window.
    expect(senders.at(-1)?.window === win).toBe(true)
    expect([senders.at(-1)?.url, senders.at(-1)?.mainFrame]).toEqual([`${APP_ORIGIN}/#session=s1&node=root`, true])

    const failure = await win.runScript((folder) => {
      const page = globalThis as unknown as PageScope
      return page.dovanti.getClaudeSetup(folder).then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    }, '/x')
    expect(failure).toBe(NOT_A_MONITORED_PROJECT)
  })

  test('a call of 50 MB from the page fails before any handler sees it', async () => {
    const before = senders.length
    const failure = await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      return (page.dovanti.getSession as (...args: unknown[]) => Promise<unknown>)('x'.repeat(50 * 1024 * 1024)).then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    }, '')
    expect(failure).toBe(SHELL_MESSAGES.callTooLarge)
    expect(senders.length).toBe(before)
  })

  test('events arrive as data, in order, to every subscriber until it stops', async () => {
    const got = () => win.runScript(() => (globalThis as unknown as PageScope).got, '')
    await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      page.got = []
      page.stopFirst = page.dovanti.onProgress((p) => page.got.push(['first', p]))
      page.dovanti.onProgress((p) => page.got.push(['second', p]))
    }, '')
    win.send(BRIDGE_CHANNELS.onProgress, PROGRESS)
    win.send(BRIDGE_CHANNELS.onProgress, { ...PROGRESS, filesDone: 4 })
    expect(await until(got, (g) => g.length >= 4)).toEqual([
      ['first', PROGRESS],
      ['second', PROGRESS],
      ['first', { ...PROGRESS, filesDone: 4 }],
      ['second', { ...PROGRESS, filesDone: 4 }],
    ])

    await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      page.got = []
      page.stopFirst()
      page.stopFirst()
    }, '')
    win.send(BRIDGE_CHANNELS.onProgress, PROGRESS)
    expect(await until(got, (g) => g.length >= 1)).toEqual([['second', PROGRESS]])
  })

  test('the global scope shows dovanti and nothing else of the bridge', async () => {
    const seen = await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      const keys = Object.keys(page)
      return {
        dovanti: keys.includes('dovanti'),
        bridgeNames: keys.filter((k) => /dovanti.+|playwright|__pw|binding/i.test(k)),
        frozen: Object.isFrozen(page.dovanti),
        members: Object.keys(page.dovanti).length,
      }
    }, '')
    expect(seen).toEqual({ dovanti: true, bridgeNames: [], frozen: true, members: 34 })
  })

  test('a new window is refused and its https link goes to the system; the page stays', async () => {
    const closed = await win.runScript(async (link) => {
      const popup = (globalThis as unknown as PageScope).open(link)
      for (let i = 0; i < 40 && popup && !popup.closed; i++) await new Promise((r) => setTimeout(r, 100))
      return popup === null || popup.closed
    }, 'https://example.com/docs?a=1&b=2')
    expect(closed).toBe(true)
    expect(opened).toEqual(['https://example.com/docs?a=1&b=2'])
    expect(await win.runScript(() => (globalThis as unknown as PageScope).location.origin, '')).toBe(APP_ORIGIN)
  })

  test('the page sees the window lose and regain focus', async () => {
    // A blank new window takes the focus until the layer closes it.
    await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      page.focusEvents = []
      page.addEventListener('focus', () => page.focusEvents.push('focus'))
      page.open()
    }, '')
    const hasFocus = () => win.runScript(() => (globalThis as unknown as PageScope).document.hasFocus(), '')
    expect(await until(hasFocus, (focused) => !focused, 2000)).toBe(false)
    await new Promise((r) => setTimeout(r, FOREIGN_WINDOW_CLOSE_MS))
    await win.focus()
    expect(await until(hasFocus, (focused) => focused)).toBe(true)
    expect(await win.runScript(() => (globalThis as unknown as PageScope).focusEvents, '')).toEqual(['focus'])
  })

  test('navigation to another origin is refused and the page stays', async () => {
    await win.runScript((away) => {
      const page = globalThis as unknown as PageScope
      setTimeout(() => {
        page.location.href = away
      }, 0)
    }, 'https://example.com/away')
    await new Promise((r) => setTimeout(r, 1000))
    expect(await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      return [page.location.href, page.document.title]
    }, '')).toEqual([`${APP_ORIGIN}/#session=s1&node=root`, 'Fixture page'])
  })

  test('the window is captured as a PNG picture, on the dark background wherever the page paints none', async () => {
    const png = await win.capturePng()
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(firstPixel(png)).toEqual([0x0e, 0x10, 0x14])
  })

  test('a fetch to another origin fails', async () => {
    expect(await win.runScript(() => fetch('https://example.com/').then(() => 'loaded', () => 'failed'), '')).toBe('failed')
  })

  test('the browser is driven over a pipe and listens on no TCP port', () => {
    const pids = browserPids(path.join(userDataDir, PROFILE_FOLDER))
    expect(pids.length).toBeGreaterThan(0)
    const lines = pids.map(commandLine)
    expect(lines.some((args) => args.includes('--remote-debugging-pipe'))).toBe(true)
    expect(lines.flat().filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([])
    expect(listeningSockets(pids)).toEqual([])
  })

  test('loading the same address with a new fragment starts the page afresh', async () => {
    await win.runScript(() => {
      ;(globalThis as unknown as PageScope).marker = 1
    }, '')
    await win.loadPage('session=s2&node=a1')
    expect(await win.runScript(() => {
      const page = globalThis as unknown as PageScope
      return [page.location.hash, page.marker ?? null]
    }, '')).toEqual(['#session=s2&node=a1', null])
  })

  test('closing the window quits through the held quit, ends the browser and releases the lock', async () => {
    const profile = path.join(userDataDir, PROFILE_FOLDER)
    expect(browserPids(profile).length).toBeGreaterThan(0)
    const order: string[] = []
    win.onClosed(() => order.push('closed'))
    shell.onWindowAllClosed(() => {
      order.push('all-closed')
      shell.quit()
    })
    let held = false
    shell.onBeforeQuit((event) => {
      order.push('before-quit')
      if (held) return
      held = true
      event.preventDefault()
      setTimeout(() => shell.quit(), 50)
    })
    win.close()
    expect(await exited).toBe(0)
    expect(order).toEqual(['closed', 'all-closed', 'before-quit', 'before-quit'])
    expect(win.isDestroyed()).toBe(true)
    expect(await until(async () => browserPids(profile), (pids) => pids.length === 0)).toEqual([])
    expect(existsSync(path.join(userDataDir, INSTANCE_SOCKET_NAME))).toBe(false)
    // The browser kept the profile's preference through its own save at exit.
    const prefs = JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as { browser?: { enable_spellchecking?: boolean } }
    expect(prefs.browser?.enable_spellchecking).toBe(false)
  })
})
