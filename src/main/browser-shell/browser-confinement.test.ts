// What the window's browser may do and leave behind, in a real browser under a home folder of its
// own: it gets none of the user's secrets, hands the system no link the user did not click, sends
// no WebRTC traffic and writes nothing outside the application's folder. The system's opener is a
// stand-in on PATH that only notes what it was given, for the main process and the browser alike.
// Skipped without a Chromium-family browser or Xvfb; the clicks are real input on a display of the
// test's own, through xdotool.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { findBrowser, systemProbe } from './browser-discovery.js'
import { PROFILE_FOLDER, TEMP_FOLDER } from './browser-launch.js'
import { createBrowserShell } from './browser-shell.js'
import type { DesktopShell, ShellWindow } from './shell.js'
import { startPrivateDisplay } from '../test-support/private-display.js'

const BRIDGE_MODULE = path.resolve(import.meta.dirname, '../../bridge/page-bridge.ts')
const PLANTED_KEY = 'sk-ant-api03-planted-for-the-test'
// A display of this test's own: its clicks go by screen position, where another test's window could be.
const display = process.platform === 'linux' && findBrowser(systemProbe()) !== null ? await startPrivateDisplay() : null
const xdotool = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(path.join(dir, 'xdotool')))

/** The page of these tests: two links where a click of the user can reach them, and a script. */
const FIXTURE_HTML = `<!doctype html><meta charset="utf-8"><title>Fixture</title>
<style>a { position: absolute; left: 40px; width: 300px; height: 60px; display: block; background: #345 }</style>
<a id="web" href="https://example.com/clicked" target="_blank" style="top: 40px">web</a>
<a id="mail" href="mailto:someone@example.com" style="top: 140px">mail</a>
<script src="app.js"></script>`

/**
 * Everything a page can try without a click: a window as it loads, and after an answer of the
 * bridge (whose answers once counted as a click) a window, a "mailto:" link clicked by script
 * and a "mailto:" address.
 */
const FIXTURE_SCRIPT = `
if (location.hash === '#open-at-load') window.open('https://example.com/unasked')
if (location.hash === '#after-answers') {
  const tryAll = () => {
    window.open('https://example.com/after-answer')
    document.getElementById('mail').click()
    location.href = 'mailto:other@example.com'
  }
  dovanti.getProgress().then(tryAll, tryAll)
  dovanti.getSettings().then(tryAll, tryAll)
}
`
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
  screenX: number
  screenY: number
  outerHeight: number
  innerHeight: number
  document: { getElementById(id: string): { getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null }
  RTCPeerConnection: new (config: object) => {
    onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null
    createDataChannel(label: string): unknown
    createOffer(): Promise<object>
    setLocalDescription(description: object): Promise<void>
    close(): void
  }
}

describe.skipIf(!display)('the browser behind the window', () => {
  // Short: the browser's temporary folder goes inside its profile only where the path is short enough.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-'))
  const home = path.join(dir, 'home')
  const systemTemp = path.join(dir, 'tmp')
  const userDataDir = path.join(home, '.config', 'Dovanti')
  const pageDir = path.join(dir, 'page')
  const bin = path.join(dir, 'bin')
  const openerLog = path.join(dir, 'opened.log')
  let exited: Promise<number>
  let shell: DesktopShell
  let win: ShellWindow

  beforeAll(async () => {
    mkdirSync(home, { recursive: true })
    mkdirSync(pageDir, { recursive: true })
    mkdirSync(bin, { recursive: true })
    mkdirSync(systemTemp, { recursive: true })
    writeFileSync(path.join(pageDir, 'index.html'), FIXTURE_HTML)
    writeFileSync(path.join(pageDir, 'app.js'), FIXTURE_SCRIPT)
    writeFileSync(openerLog, '')
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${openerLog}'\n`)
    chmodSync(path.join(bin, 'xdg-open'), 0o755)
    const env: Record<string, string | undefined> = {
      ...display?.env,
      HOME: home,
      TMPDIR: systemTemp,
      ANTHROPIC_API_KEY: PLANTED_KEY,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
    }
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
      exit,
    })
    expect(await shell.requestSingleInstanceLock(() => {})).toBe(true)
    win = shell.createWindow({ title: 'The Corvane' })
    await win.loadPage('')
  })

  afterAll(async () => {
    shell?.quit()
    await exited
    display?.stop()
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
    expect(environments[0]).toContain(`DISPLAY=${display?.env.DISPLAY}`)
    expect(environments[0]).toContain(`TMPDIR=${path.join(userDataDir, PROFILE_FOLDER, TEMP_FOLDER)}`)
  })

  const opened = () => readFileSync(openerLog, 'utf8').split('\n').filter(Boolean)

  test('a page with no input reaches no opener: not as it loads, not after the answers of the bridge', async () => {
    await win.loadPage('open-at-load')
    await win.loadPage('after-answers')
    await new Promise((r) => setTimeout(r, 2000))
    expect(opened()).toEqual([])
  })

  test.skipIf(!xdotool)("a click of the user on an https link reaches the system's opener; one on a mailto: link does not", async () => {
    await win.loadPage('')
    /** Clicks the middle of a link with the display's own pointer. */
    const click = async (id: string, button: 1 | 2) => {
      const at = await win.runScript((which) => {
        const page = globalThis as unknown as PageScope
        const box = page.document.getElementById(which)?.getBoundingClientRect()
        if (!box) return null
        // The window has nothing of the browser's own above the page.
        const top = page.screenY + page.outerHeight - page.innerHeight
        return [Math.round(page.screenX + box.left + box.width / 2), Math.round(top + box.top + box.height / 2)]
      }, id)
      expect(at).not.toBeNull()
      // Not "--sync": it waits for a move, and there is none when the pointer is there already.
      execFileSync('xdotool', ['mousemove', String(at![0]), String(at![1]), 'sleep', '0.2', 'click', String(button)], { env: display?.env })
    }
    await click('mail', 1)
    await click('mail', 2)
    await new Promise((r) => setTimeout(r, 1500))
    expect(opened()).toEqual([])
    await click('web', 1)
    await expect.poll(opened, { timeout: 5000 }).toEqual(['https://example.com/clicked'])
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

  test('after quitting, the browser has written nothing outside the application folder, its temporary files included', async () => {
    shell.quit()
    expect(await exited).toBe(0)
    const inside = path.relative(home, userDataDir)
    const outside = everything(home).filter((rel) => rel !== inside && !rel.startsWith(`${inside}${path.sep}`) && !inside.startsWith(`${rel}${path.sep}`))
    expect(outside).toEqual([])
    // Nor in the system's temporary folder, where it would leave its socket's folder.
    expect(readdirSync(systemTemp)).toEqual([])
  })
})
