// Page checks: the built page (out/renderer, from `npm run build`) in the system's Chromium,
// headless, served from the application's own origin with the shell's headers and security
// policy, in en-US and one fixed time zone, on a clock the check controls, with the real bridge
// script in front of a fake main process (fake-bridge.ts).
import { access, mkdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { installBridge } from '../../src/bridge/page-bridge.js'
import { findBrowser, systemProbe } from '../../src/main/browser-shell/browser-discovery.js'
import { BROWSER_SWITCHES } from '../../src/main/browser-shell/browser-launch.js'
import { APP_ORIGIN, contentTypeOf, judgeRequest, PAGE_CSP } from '../../src/main/browser-shell/page-files.js'
import { WINDOW_HEIGHT_PX, WINDOW_MIN_HEIGHT_PX, WINDOW_MIN_WIDTH_PX, WINDOW_WIDTH_PX } from '../../src/main/browser-shell/shell.js'
import { BridgeChannel, bridgeSetup } from '../../src/main/browser-shell/bridge-channel.js'
import type { DovantiBridge } from '../../src/shared/bridge-protocol.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'

declare global {
  interface Window {
    /** What the bridge publishes, for the functions a check evaluates in the page. */
    dovanti?: DovantiBridge
  }
}

/** The built page; the checks never build it themselves (`npm test` builds first). */
export const PAGE_DIR = path.resolve(import.meta.dirname, '../../out/renderer')
/** The component gallery (`npm run build:gallery`), built apart so that the application never holds it. */
export const GALLERY_DIR = path.resolve(import.meta.dirname, '../../out/gallery')
export const PAGE_LOCALE = 'en-US'
/** A zone with summer time, so day and hour rules meet a shift; the unit tests use the same one. */
export const PAGE_TIME_ZONE = 'Europe/Berlin'
/** The page's clock unless a check sets another: Thursday 15 January 2026, 10:30 in Berlin. */
export const PAGE_NOW = Date.parse('2026-01-15T09:30:00Z')
/** The window's usual size and its minimum: every screen is judged at both. */
export const WIDE = { width: WINDOW_WIDTH_PX, height: WINDOW_HEIGHT_PX } as const
export const SMALL = { width: WINDOW_MIN_WIDTH_PX, height: WINDOW_MIN_HEIGHT_PX } as const

/** How far before `now` the clock is installed; more than the driver needs to reach `pauseAt`. */
const CLOCK_LEAD_MS = 60_000
const BINDING = '__corvaneCheckBridge'
const EVENTS_CHANNEL = 'corvane:check:events'
const REPORT_BINDING = '__corvaneCheckReport'

export type Scheme = 'light' | 'dark'

export interface OpenOptions {
  /** The world the fake main process answers from, or a bridge the check has already scripted. */
  bridge?: FakeBridge | Partial<BridgeFixtures>
  /** The system's colour preference. */
  scheme?: Scheme
  /** Sets the page's own `data-theme` once it has loaded; it wins over the preference. */
  dataTheme?: Scheme
  viewport?: { width: number; height: number }
  /** The page's time at start, epoch ms. */
  now?: number
  /**
   * "paused" (the default): time stands still at `now` until the check moves it with
   * `page.clock` (runFor, fastForward, pauseAt); "running": it flows on from `now`.
   */
  clock?: 'paused' | 'running'
  /** The start link, as the shell puts it after "#". */
  hash?: string
  reducedMotion?: 'reduce' | 'no-preference'
  /** Opens the component gallery instead of the application's page. */
  gallery?: boolean
}

/** A violation of the page's security policy, as the page reported it. */
export interface PolicyViolation {
  directive: string
  blocked: string
}

export interface PageCheck {
  page: Page
  bridge: FakeBridge
  /** What the security policy refused; a sound page causes none. */
  violations: PolicyViolation[]
  /** Every address the page asked for, in order. */
  requested: string[]
  /** Requests the page's origin refused (another origin or method). */
  refused: string[]
  /** Errors the page did not catch. */
  errors: Error[]
}

/**
 * Reports the page's security-policy violations to the check. Injected by its source text before
 * the page's scripts, so it may use only its argument and the page's globals; it takes its
 * binding out of the page's reach as the bridge does.
 */
function watchPolicy(binding: string): void {
  const scope = globalThis as unknown as Record<string, unknown> & { addEventListener(type: string, listener: (e: unknown) => void): void }
  const report = scope[binding] as ((v: { directive: string; blocked: string }) => Promise<void>) | undefined
  delete scope[binding]
  if (typeof report !== 'function') return
  scope.addEventListener('securitypolicyviolation', (e) => {
    const v = e as { effectiveDirective: string; blockedURI: string }
    void report({ directive: v.effectiveDirective, blocked: v.blockedURI })
  })
}


/** Serves the page's files as the shell's window does: same verdicts, same headers. */
async function serve(route: Route, check: Pick<PageCheck, 'requested' | 'refused'>, pageDir: string): Promise<void> {
  const request = route.request()
  check.requested.push(request.url())
  const verdict = judgeRequest({ url: request.url(), method: request.method(), navigation: request.isNavigationRequest(), fromAppPage: true }, pageDir)
  if (verdict.kind === 'refuse') {
    check.refused.push(`${request.method()} ${request.url()}`)
    return route.abort('aborted')
  }
  const body = verdict.kind === 'serve' ? await readFile(verdict.file).catch(() => null) : null
  if (verdict.kind !== 'serve' || body === null) return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' })
  return route.fulfill({
    status: 200,
    headers: { 'content-type': contentTypeOf(verdict.file), 'content-security-policy': PAGE_CSP, 'x-content-type-options': 'nosniff' },
    body,
  })
}

export async function launchPageBrowser(): Promise<Browser> {
  const executablePath = findBrowser(systemProbe())
  if (!executablePath) throw new Error('page checks need Chromium, Chrome or Edge (or DOVANTI_BROWSER)')
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...BROWSER_SWITCHES] })
}

/** Opens the page in a fresh context of `browser`; the context is the caller's to close. */
export async function openPage(browser: Browser, options: OpenOptions = {}): Promise<PageCheck & { context: BrowserContext }> {
  const bridge = options.bridge instanceof FakeBridge ? options.bridge : new FakeBridge(options.bridge)
  const context = await browser.newContext({
    locale: PAGE_LOCALE,
    timezoneId: PAGE_TIME_ZONE,
    viewport: options.viewport ?? WIDE,
    colorScheme: options.scheme ?? 'dark',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: 'block',
  })
  const check = { bridge, violations: [] as PolicyViolation[], requested: [] as string[], refused: [] as string[], errors: [] as Error[] }
  context.on('close', () => bridge.close())
  await context.route('**/*', (route) => serve(route, check, options.gallery ? GALLERY_DIR : PAGE_DIR))
  await context.exposeBinding(REPORT_BINDING, (_source, v: PolicyViolation) => {
    check.violations.push(v)
  })
  await context.addInitScript({ content: `(${watchPolicy.toString()})(${JSON.stringify(REPORT_BINDING)});` })
  await context.addInitScript({ content: `(${installBridge.toString()})(${JSON.stringify(bridgeSetup(BINDING, EVENTS_CHANNEL))});` })
  const now = options.now ?? PAGE_NOW
  // The clock ticks from the moment it is installed and can only move forward, so it starts a
  // little early; nothing of the page exists yet to notice the jump to `now`.
  await context.clock.install({ time: now - CLOCK_LEAD_MS })
  const page = await context.newPage()
  // The bridge's own channel, as in the shell's window: on the page, before its document loads.
  await new BridgeChannel(await context.newCDPSession(page), BINDING, (_source, channel, args) => bridge.receive(channel, args, EVENTS_CHANNEL)).open()
  page.on('pageerror', (err) => check.errors.push(err))
  if ((options.clock ?? 'paused') === 'paused') await page.clock.pauseAt(now)
  else await page.clock.fastForward(Math.max(0, now - (await page.evaluate(() => Date.now()))))
  await page.goto(`${APP_ORIGIN}/${options.gallery ? 'gallery.html' : ''}${options.hash ? `#${options.hash}` : ''}`)
  if (options.dataTheme) await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), options.dataTheme)
  return { ...check, page, context }
}

/**
 * Lets the page finish what it has queued (answers taken, renders scheduled): two rounds through
 * the page's task queue, which the paused clock does not hold. For checks that something does
 * not change.
 */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(null)
        }),
    )
  }
}

/**
 * Scrolls the element into view when it is not, and waits until the page has handed that scroll
 * to its listeners. Focusing an element out of view scrolls the page a frame later, and a hover
 * card opened in between closes on that scroll, as a card does on any scroll.
 */
export async function scrollInView(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const r = el.getBoundingClientRect()
        if (r.top >= 0 && r.bottom <= innerHeight) return resolve()
        addEventListener('scroll', () => resolve(), { capture: true, once: true })
        el.scrollIntoView({ block: 'center' })
      }),
  )
}

/**
 * Waits until the text on screen is drawn in its own fonts: a font loads only once text is laid
 * out in it, and until then the browser shows a fallback that a screenshot would catch.
 */
export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    document.body.getBoundingClientRect()
    await document.fonts.ready
  })
}

/** Where `saveShot` writes; unset, it writes nothing. Set it to look at a screen as a picture. */
export const SHOTS_ENV = 'PAGE_SHOTS_DIR'

/** Saves a screenshot of the page as `<name>.png` in the folder PAGE_SHOTS_DIR names, if any. */
export async function saveShot(page: Page, name: string): Promise<void> {
  const dir = process.env[SHOTS_ENV]
  if (!dir) return
  await mkdir(dir, { recursive: true })
  await fontsReady(page)
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/**
 * The page checks of one test file: one browser for the file, a fresh context for each page, and
 * every context closed after its test.
 */
export function pageHarness(): { open(options?: OpenOptions): Promise<PageCheck> } {
  let browser: Browser | null = null
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    // Without the built page every check would fail on an empty 404 page; say why once.
    await access(path.join(PAGE_DIR, 'index.html')).catch(() => {
      throw new Error(`no built page in ${PAGE_DIR}: run \`npm run build\` (or \`npm run test:page\`)`)
    })
    browser = await launchPageBrowser()
  })
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})))
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    async open(options) {
      if (!browser) throw new Error('open a page inside a test')
      const { context, ...check } = await openPage(browser, options)
      contexts.push(context)
      return check
    },
  }
}
