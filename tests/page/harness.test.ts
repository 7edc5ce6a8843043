// The harness's own checks, on the application's frame:
// the fake main process drives it, the look applies in both themes, the accessibility pass and
// the security policy hold, and real chats load.
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { APP_ORIGIN } from '../../src/main/browser-shell/page-files.js'
import { BRIDGE_CALLS, BRIDGE_SUBSCRIPTIONS } from '../../src/shared/bridge-protocol.js'
import type { ChatTarget } from '../../src/shared/desktop.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { themeTokens } from '../../scripts/page-tokens.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { FakeBridge } from './fake-bridge.js'
import { fontsReady, PAGE_DIR, PAGE_NOW, pageHarness, saveShot, settle, SMALL, WIDE, type Scheme } from './harness.js'

/**
 * Runs the built page against a fake main process to prove the tools that page checks lean on:
 * pushed events, held and failed calls, the steered clock, themes, fonts and the security policy.
 * `pageHarness` registers its browser hooks when called, so the call belongs here at the top
 * level, before a test uses `open`. A test opens its page in a fresh context, steers it through
 * the bridge, and reads the outcome from the DOM or from the bridge's record of calls. The last
 * test opens no page and reads the built files from disk.
 */
const harness = pageHarness()

describe('the fake main process drives the page', () => {
  test('progress pushed by the index shows up', async () => {
    const { page, bridge } = await harness.open({ hash: 'view=graph', bridge: { progress: build.progress({ phase: 'indexing' }) } })
    await expect.poll(() => page.locator('.empty-panel h2').textContent()).toBe('Reading your Claude Code sessions…')
    await bridge.push('onProgress', build.progress())
    await expect.poll(() => page.locator('.empty-panel h2').textContent()).toBe('No session selected')
  })

  test('a held call shows the loading state, then its answer', async () => {
    const bridge = new FakeBridge({ sessions: [build.summary()], details: { s1: build.detail() } })
    // The hold is placed before the page opens, because the start link makes the page ask for s1
    // while it loads; placed later, it could miss that call.
    const held = bridge.hold('getSession')
    const { page } = await harness.open({ bridge, hash: 'session=s1' })
    expect((await held.arrived).args).toEqual(['s1'])
    // A count of 0 proves something only once the page has had its chance to render, so queued
    // work is drained first.
    await settle(page)
    expect(await page.locator('.session-title').count()).toBe(0)
    held.release()
    await expect.poll(() => page.locator('.session-title').textContent()).toBe('Fix the shop')
  })
})

describe('the fake bridge', () => {
  test('offers the whole table: every call, every subscription and nothing else', async () => {
    const { page } = await harness.open()
    const members = await page.evaluate(() => Object.keys(window.dovanti ?? {}))
    // Both sides are sorted because order does not matter here; comparing whole lists fails on a
    // missing member as well as on an extra one.
    expect(members.sort()).toEqual([...BRIDGE_CALLS, ...BRIDGE_SUBSCRIPTIONS].sort())
  })

  test('fails a scripted call with its message, keeps what the page saves, and delivers navigation', async () => {
    const { page, bridge } = await harness.open()
    bridge.fail('getAppInfo', 'indexer stopped')
    // The rejection is turned into its message inside the page, so the check compares the plain
    // text and not an error rewrapped on its way out of `evaluate`.
    expect(await page.evaluate(() => window.dovanti!.getAppInfo().then(() => 'answered', (e: Error) => e.message))).toBe('indexer stopped')

    const prefs = await page.evaluate(async () => {
      await window.dovanti!.setSessionPref('a', { name: 'First' })
      await window.dovanti!.setSessionPref('b', { note: 'Later' })
      await window.dovanti!.setSessionPref('a', { name: 'Renamed' })
      return window.dovanti!.getSessionPrefs()
    })
    // Entries are compared as a list because `toEqual` on two objects ignores key order. Saving
    // "a" again replaces its value and moves it behind "b".
    expect(Object.entries(prefs)).toEqual([
      ['b', { note: 'Later' }],
      ['a', { name: 'Renamed' }],
    ])
    expect(bridge.callsOf('setSessionPref').map((c) => c.args[0])).toEqual(['a', 'b', 'a'])

    // Not awaited yet: the promise resolves only after the push below, so awaiting it here would
    // hang. `settle` gives the page time to subscribe before the event is sent.
    const got = page.evaluate(() => new Promise<ChatTarget>((resolve) => window.dovanti!.onNavigate(resolve)))
    await settle(page)
    await bridge.push('onNavigate', { sessionId: 's1', nodeKey: 'agent-a1' })
    expect(await got).toEqual({ sessionId: 's1', nodeKey: 'agent-a1' })
  })

  test('the page runs in en-US and Berlin time on the check’s clock', async () => {
    const { page } = await harness.open()
    const seen = () => page.evaluate(() => ({ now: Date.now(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone, locale: navigator.language }))
    // Exact equality holds because the clock is paused at `PAGE_NOW`; on a running clock the load
    // time would show up in `now`.
    expect(await seen()).toEqual({ now: PAGE_NOW, zone: 'Europe/Berlin', locale: 'en-US' })
    await page.clock.runFor(1500)
    expect((await seen()).now).toBe(PAGE_NOW + 1500)
  })
})

/**
 * Turns a six-digit token into the form computed styles use: "#1a2b3c" gives "rgb(26, 43, 60)". A
 * three-digit colour would come out wrong, since "#fff" parses as 4095 and gives "rgb(0, 15,
 * 255)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

describe('the look', () => {
  // Each row is the system's preference, the page's own `data-theme` and the theme expected to
  // show. The last two rows set them against each other, and `data-theme` wins.
  test.each([
    ['light', undefined, 'light'],
    ['dark', undefined, 'dark'],
    ['dark', 'light', 'light'],
    ['light', 'dark', 'dark'],
  ] as [Scheme, Scheme | undefined, Scheme][])('system %s with data-theme %s shows the %s theme, in its fonts, with no serious accessibility fault', async (scheme, dataTheme, shown) => {
    const { page } = await harness.open({ scheme, dataTheme, hash: 'view=graph', bridge: { sessions: [] } })
    await expect.poll(() => page.locator('.empty-panel p').textContent()).toContain('Run Claude Code')
    const tokens = themeTokens(shown)
    // `document.fonts.check` answers false while a needed font is still loading, so the wait comes
    // before the look is read.
    await fontsReady(page)
    const look = await page.evaluate(async () => {
      const body = getComputedStyle(document.body)
      const muted = getComputedStyle(document.querySelector('.empty-panel p')!)
      return {
        page: body.backgroundColor,
        ink: body.color,
        muted: muted.color,
        font: body.fontFamily,
        size: body.fontSize,
        // The code font is not on this page; it must still load from the page's own files.
        fonts: document.fonts.check('13px "Inter Variable"') && (await document.fonts.load('12px "JetBrains Mono Variable"')).length > 0,
      }
    })
    expect(look).toEqual({
      page: rgb(tokens['--page']!),
      ink: rgb(tokens['--ink']!),
      muted: rgb(tokens['--ink-muted']!),
      font: expect.stringMatching(/^"Inter Variable"/),
      size: '13px',
      fonts: true,
    })
    await expectNoSeriousA11yFaults(page)
    // Shots are named by the shown theme alone, so rows that force a theme would overwrite the
    // files of the rows that follow the system.
    if (!dataTheme) {
      await saveShot(page, `empty-frame-${shown}-${WIDE.width}x${WIDE.height}`)
      await page.setViewportSize(SMALL)
      await saveShot(page, `empty-frame-${shown}-${SMALL.width}x${SMALL.height}`)
    }
  })
})

describe('the security policy', () => {
  test('the page loads only its own files, injects no style element and breaks no rule of its policy', async () => {
    // These arrays are the ones the harness keeps pushing to, so entries that arrive after `open`
    // returns are still seen below.
    const { page, violations, refused, errors, requested } = await harness.open({ hash: 'session=s1', bridge: { sessions: [build.summary()], details: { s1: build.detail() } } })
    await expect.poll(() => page.locator('.session-title').textContent()).toBe('Fix the shop')
    // Opening the dialog brings more of the page's code and styles under the policy before the
    // lists are judged.
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1)
    await fontsReady(page)
    await settle(page)
    expect({ violations, refused, errors, styles: await page.locator('style').count() }).toEqual({ violations: [], refused: [], errors: [], styles: 0 })
    // The slash after the origin matters: without it, a longer host name that merely begins with
    // the same text would pass.
    expect(requested.filter((url) => !url.startsWith(`${APP_ORIGIN}/`))).toEqual([])
    // Shows that font requests do pass through the recorded route, so the empty list above is not
    // empty for want of recording.
    expect(requested.some((url) => url.endsWith('.woff2'))).toBe(true)

    // The watch itself works: an injected style element is refused and reported.
    await page.evaluate(() => document.head.append(Object.assign(document.createElement('style'), { textContent: 'body { color: red }' })))
    // The report crosses from the page asynchronously, hence the poll. This step has to stay last,
    // as it fills the list that was just checked to be empty.
    await expect.poll(() => violations.map((v) => v.directive)).toContain('style-src-elem')
  })

  test('the built page inlines no asset as a data: URL', async () => {
    const assets = path.join(PAGE_DIR, 'assets')
    const files = (await readdir(assets)).filter((f) => f.endsWith('.css') || f.endsWith('.js'))
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      const text = await readFile(path.join(assets, file), 'utf8')
      // The first alternative catches `url(data:` with optional space or quote, the second a
      // quoted string that starts with an image, font or application data URL. The file name is
      // passed along so that a failure says which asset it was.
      expect(text, file).not.toMatch(/url\(\s*['"]?data:|["'`]data:(image|font|application)\//)
    }
  })
})
