// The real window: an app-mode window of a Chromium-family browser on the system, with its own
// profile in the user-data folder, driven over a pipe. The page comes from the page folder by
// request interception at a private origin; the bridge reaches the main process over a channel of
// its own (bridge-channel.ts) that carries data only, and events come back as the answers to the
// bridge's standing request, so the page's global scope holds nothing of the bridge but `dovanti`.
import type { Buffer } from 'node:buffer'
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { BridgeReply } from '../../shared/bridge-protocol.js'
import { errorMessage } from '../../shared/error-text.js'
import { logLine } from '../../shared/log.js'
import { SHELL_LOG_LINES, SHELL_MESSAGES } from '../messages.js'
import { findBrowser, systemProbe } from './browser-discovery.js'
import { BridgeChannel, bridgeSetup, type ChannelSource } from './bridge-channel.js'
import {
  BrowserStartError,
  browserEnvironment,
  launchOptions,
  NO_OPENER_FOLDER,
  NO_OPENER_SCRIPT,
  PROFILE_FOLDER,
  rgbaOf,
  TEMP_FOLDER,
  withOurPreferences,
} from './browser-launch.js'
import { isAppSender, type CallGate } from './call-gate.js'
import { PageEventQueue } from './event-queue.js'
import { APP_ORIGIN, contentTypeOf, judgeRequest, PAGE_CSP } from './page-files.js'
import type { CallSender, ShellWindow, WindowOptions } from './shell.js'

/** The global through which the bridge's messages leave the page; the bridge takes it and deletes it. */
const BINDING_NAME = '__dovantiSend'
/** The channel of the bridge's standing request for events; the layer's own, never in the call table. */
const EVENTS_CHANNEL = 'dovanti:shell:events'
/** The window's page reports that it was resized, so the layer can keep the window's minimum size. */
const RESIZED_CHANNEL = 'dovanti:shell:resized'
/**
 * How long a window that the page (or a key such as Ctrl+N) opened may live before it is closed.
 * Long enough for its first request to arrive, which tells the link to hand to the system.
 */
export const FOREIGN_WINDOW_CLOSE_MS = 1000

/** The page's address with an address fragment ("" for none; a leading "#" is allowed). */
export function pageUrl(hash: string): string {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash
  return `${APP_ORIGIN}/${fragment ? `#${fragment}` : ''}`
}

/** Whether a failed load was only cut short by another load, which the main process ignores. */
export function isAbortedLoad(err: unknown): boolean {
  return /ERR_ABORTED|interrupted by another navigation/i.test(errorMessage(err))
}

/** What the window needs of its shell. */
export interface WindowHost {
  readonly userDataDir: string
  readonly pageDir: string
  readonly bridgeModulePath: string
  readonly env: Readonly<Record<string, string | undefined>>
  readonly platform: NodeJS.Platform
  readonly gate: CallGate
  openExternal(url: string): Promise<boolean>
  /** The window could not be opened: its browser did not start, or the page could not be set up. */
  windowFailed(err: unknown): void
  windowGone(window: BrowserShellWindow): void
  /** The browser ended without its window being closed: killed, or crashed. */
  browserEnded(): void
}

interface Session {
  context: BrowserContext
  page: Page
  pageCdp: CDPSession
  windowId: number
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/**
 * Reports the page's resizes to the layer. Injected by its source text into every document
 * before the bridge, so it must use nothing but its argument and the page's globals.
 */
function reportResizes(o: { binding: string; channel: string }): void {
  const scope = globalThis as unknown as Record<string, unknown> & {
    top?: unknown
    addEventListener?: (type: string, listener: () => void) => void
  }
  const send = scope[o.binding]
  if (typeof send !== 'function' || scope.top !== scope || typeof scope.addEventListener !== 'function') return
  // A message of the bridge's form whose reply nobody waits for: id 0 is never one of the bridge's.
  const message = `0 ${JSON.stringify([o.channel, []])}`
  scope.addEventListener('resize', () => {
    ;(send as (message: string) => void)(message)
  })
}

async function loadBridge(file: string): Promise<(...args: never[]) => unknown> {
  const mod: unknown = await import(pathToFileURL(file).href)
  const install = (mod as { installBridge?: unknown } | null)?.installBridge
  if (typeof install !== 'function') throw new Error(SHELL_MESSAGES.badBridge(file))
  return install as (...args: never[]) => unknown
}


/**
 * The profile keeps our preferences; the browser reads them at start. Its temporary folder and the
 * `xdg-open` that opens nothing are made here too.
 */
async function prepareProfile(profile: string): Promise<void> {
  const file = path.join(profile, 'Default', 'Preferences')
  await mkdir(path.dirname(file), { recursive: true })
  await mkdir(path.join(profile, TEMP_FOLDER), { recursive: true, mode: 0o700 })
  await mkdir(path.join(profile, NO_OPENER_FOLDER), { recursive: true })
  await writeFile(path.join(profile, NO_OPENER_FOLDER, 'xdg-open'), NO_OPENER_SCRIPT, { mode: 0o755 })
  await chmod(path.join(profile, NO_OPENER_FOLDER, 'xdg-open'), 0o755)
  const current = await readFile(file, 'utf8').catch(() => null)
  await writeFile(file, withOurPreferences(current))
}

export class BrowserShellWindow implements ShellWindow {
  private readonly started: Promise<Session | null>
  private startError: unknown = null
  private destroyed = false
  private loadsInFlight = 0
  private loadedOnce = false
  private readonly queue = new PageEventQueue()
  private readonly closedListeners: (() => void)[] = []
  private readonly readyListeners: (() => void)[] = []
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly foreignTargets = new Set<string>()
  private browserCdp: CDPSession | null = null
  private engine: string | null = null
  private sizing: Promise<void> | null = null
  private sizeAgain = false
  /** The application closed the window itself. */
  private closedHere = false
  /** The browser said the window's page is gone, as it does when the user closes the window. */
  private pageGone = false

  constructor(
    private readonly host: WindowHost,
    private readonly options: Required<WindowOptions>,
  ) {
    this.started = this.start().catch((err: unknown) => {
      this.startError = err
      this.closedHere = true
      if (this.destroyed) logLine(SHELL_LOG_LINES.windowFailed, err)
      else this.host.windowFailed(err)
      this.destroy()
      return null
    })
  }

  /** The browser's version once it runs. */
  engineVersion(): string | null {
    return this.engine
  }

  async loadPage(hash: string): Promise<void> {
    const session = await this.live()
    const url = pageUrl(hash)
    this.loadsInFlight++
    try {
      // A new fragment on the same address would only scroll; the page reads its start link
      // once, when it starts, so it must be loaded afresh.
      const sameDocument = session.page.url().split('#')[0] === url.split('#')[0]
      await session.page.goto(url)
      if (sameDocument) await session.page.reload()
      if (!this.loadedOnce && !this.destroyed) {
        this.loadedOnce = true
        for (const listener of this.readyListeners.splice(0)) listener()
      }
    } finally {
      this.loadsInFlight--
    }
  }

  async show(): Promise<void> {
    await this.windowTask(async (s) => {
      if ((await this.windowState(s)) === 'minimized') await this.setState(s, 'normal')
      await s.page.bringToFront()
    })
  }

  async focus(): Promise<void> {
    await this.windowTask((s) => s.page.bringToFront())
  }

  async restore(): Promise<void> {
    await this.windowTask(async (s) => {
      // Only a minimised window: setting "normal" would also undo a maximised one.
      if ((await this.windowState(s)) === 'minimized') await this.setState(s, 'normal')
    })
  }

  async isMinimized(): Promise<boolean> {
    let minimized = false
    await this.windowTask(async (s) => {
      minimized = (await this.windowState(s)) === 'minimized'
    })
    return minimized
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isLoading(): boolean {
    return !this.destroyed && (this.loadsInFlight > 0 || !this.loadedOnce)
  }

  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.queue.push({ channel, payload })
  }

  async capturePng(): Promise<Buffer> {
    const session = await this.live()
    return session.page.screenshot({ type: 'png' })
  }

  async runScript<R>(script: (text: string) => R, text: string): Promise<Awaited<R>> {
    const session = await this.live()
    return (await session.page.evaluate(script as (text: string) => Awaited<R>, text)) as Awaited<R>
  }

  /**
   * The browser owns its window's taskbar button, and nothing but the browser can put an overlay
   * on it; the main process's rules still run and decide, the picture goes nowhere.
   */
  setOverlayIcon(_png: Buffer | null, _description: string): void {}

  close(): void {
    this.closedHere = true
    this.destroy()
  }

  onReadyToShow(listener: () => void): void {
    if (this.loadedOnce) return
    this.readyListeners.push(listener)
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) return
    this.closedListeners.push(listener)
  }

  /** Closes the window and ends its browser; resolves once the browser has ended. */
  async shutdown(): Promise<void> {
    this.closedHere = true
    this.destroy()
    const session = await this.started
    await session?.context.close().catch(() => {})
  }

  private destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.queue.close()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    void this.started.then((s) => s?.context.close()).catch(() => {})
    for (const listener of this.closedListeners.splice(0)) listener()
    this.readyListeners.length = 0
    this.host.windowGone(this)
  }

  private async live(): Promise<Session> {
    const session = await this.started
    if (!session || this.destroyed) throw this.startError ?? new Error(SHELL_MESSAGES.windowClosed)
    return session
  }

  /** Runs a step on the window; a failure while the window still exists is logged, never thrown. */
  private async windowTask(step: (s: Session) => Promise<void>): Promise<void> {
    const session = await this.started
    if (!session || this.destroyed) return
    try {
      await step(session)
    } catch (err) {
      if (!this.destroyed) logLine(SHELL_LOG_LINES.windowTask, err)
    }
  }

  private async windowState(s: Session): Promise<WindowState | undefined> {
    const { bounds } = await s.pageCdp.send('Browser.getWindowBounds', { windowId: s.windowId })
    return bounds.windowState
  }

  private async setState(s: Session, windowState: WindowState): Promise<void> {
    await s.pageCdp.send('Browser.setWindowBounds', { windowId: s.windowId, bounds: { windowState } })
  }

  private async start(): Promise<Session | null> {
    const { host, options } = this
    const executablePath = findBrowser(systemProbe(host.env, host.platform))
    if (!executablePath) throw new Error(SHELL_MESSAGES.noBrowser)
    const installBridge = await loadBridge(host.bridgeModulePath)
    const profile = path.join(host.userDataDir, PROFILE_FOLDER)
    await prepareProfile(profile)
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions({
        executablePath,
        profileDir: profile,
        width: options.width,
        height: options.height,
        title: options.title,
        backgroundColor: options.backgroundColor,
        runsAsRoot: process.getuid?.() === 0,
      }),
      env: browserEnvironment(host.env, host.platform, profile),
    }).catch((err: unknown) => {
      throw new BrowserStartError(executablePath, err)
    })
    if (this.destroyed) {
      await context.close().catch(() => {})
      return null
    }
    // The browser tells a window closed by the user before it ends; when its process dies, the
    // pipe just closes, and the page and the context close with nothing said before.
    context.on('close', () => {
      if (!this.closedHere && !this.pageGone) this.host.browserEnded()
      this.destroy()
    })
    this.engine = context.browser()?.version() ?? null
    const page = context.pages()[0] ?? (await context.waitForEvent('page'))
    for (const other of context.pages()) if (other !== page) await other.close().catch(() => {})
    page.on('close', () => this.destroy())

    const pageCdp = await context.newCDPSession(page)
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo')
    const { windowId } = await pageCdp.send('Browser.getWindowForTarget')
    // Every document of the window starts dark, not white, until the page paints.
    await pageCdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgbaOf(options.backgroundColor) })
    // The driver makes its pages believe they always have focus, and applies that again to every
    // new document. The page must see the window lose and regain focus (it reloads some figures
    // when it regains it), so each new document of the window gets real focus back.
    const realFocus = () => pageCdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {})
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void realFocus()
    })
    await realFocus()
    const session: Session = { context, page, pageCdp, windowId }

    await context.route('**/*', (route) => this.onRequest(route, page))
    // The main frame's id is its page's target id.
    await new BridgeChannel(pageCdp, BINDING_NAME, (source, channel, args) => this.onMessage(targetInfo.targetId, source, channel, args)).open()
    await context.addInitScript({
      content: `(${reportResizes.toString()})(${JSON.stringify({ binding: BINDING_NAME, channel: RESIZED_CHANNEL })});`,
    })
    await context.addInitScript({ content: `(${installBridge.toString()})(${JSON.stringify(bridgeSetup(BINDING_NAME, EVENTS_CHANNEL))});` })

    const browser = context.browser()
    if (browser) {
      const browserCdp = await browser.newBrowserCDPSession()
      this.browserCdp = browserCdp
      browserCdp.on('Target.targetCreated', ({ targetInfo: created }) => {
        if (created.type === 'page' && created.targetId !== targetInfo.targetId) this.onForeignWindow(created.targetId)
      })
      browserCdp.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId === targetInfo.targetId) this.pageGone = true
      })
      await browserCdp.send('Target.setDiscoverTargets', { discover: true })
    }
    return session
  }

  private async onRequest(route: Route, page: Page): Promise<void> {
    const request = route.request()
    let fromAppPage = false
    try {
      fromAppPage = request.frame().page() === page
    } catch {
      // A new window's first request comes before its frame exists: it is not the app's page.
    }
    const verdict = judgeRequest(
      { url: request.url(), method: request.method(), navigation: request.isNavigationRequest(), fromAppPage },
      this.host.pageDir,
    )
    try {
      switch (verdict.kind) {
        case 'serve':
          return await this.serve(route, verdict.file)
        case 'not-found':
          return await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' })
        case 'refuse':
          if (verdict.openExternally) {
            void this.host.openExternal(verdict.openExternally)
            this.closeForeignWindows()
          }
          // "aborted" leaves the page as it is; another error would replace it with an error page.
          return await route.abort('aborted')
        default:
          return exhaustiveSwitchError(verdict)
      }
    } catch {
      // The request went away with its page.
    }
  }

  private async serve(route: Route, file: string): Promise<void> {
    let body: Buffer
    try {
      body = await readFile(file)
    } catch {
      await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' })
      return
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': contentTypeOf(file), 'content-security-policy': PAGE_CSP, 'x-content-type-options': 'nosniff' },
      body,
    })
  }

  private async onMessage(mainFrameId: string, source: ChannelSource, channel: unknown, args: unknown): Promise<BridgeReply> {
    // The channel lives on this window's page alone; a document of another window never reaches it.
    const sender: CallSender = {
      window: this,
      url: source.origin,
      mainFrame: source.pageWorld && source.frameId === mainFrameId,
    }
    if (channel === EVENTS_CHANNEL || channel === RESIZED_CHANNEL) {
      if (!isAppSender(sender, (w) => w === this)) return { ok: false, message: SHELL_MESSAGES.callRefused }
      if (channel === EVENTS_CHANNEL) return { ok: true, value: await this.queue.next() }
      this.keepMinimumSize()
      return { ok: true, value: null }
    }
    return this.host.gate.answer(sender, channel, args)
  }

  /** The browser knows no minimum window size; a window made smaller is put back to it. */
  private keepMinimumSize(): void {
    if (this.sizing) {
      this.sizeAgain = true
      return
    }
    this.sizing = this.windowTask(async (s) => {
      do {
        this.sizeAgain = false
        const { bounds } = await s.pageCdp.send('Browser.getWindowBounds', { windowId: s.windowId })
        const { width = 0, height = 0 } = bounds
        if (bounds.windowState !== 'normal') continue
        if (width >= this.options.minWidth && height >= this.options.minHeight) continue
        await s.pageCdp.send('Browser.setWindowBounds', {
          windowId: s.windowId,
          bounds: { width: Math.max(width, this.options.minWidth), height: Math.max(height, this.options.minHeight) },
        })
      } while (this.sizeAgain && !this.destroyed)
    }).finally(() => {
      this.sizing = null
    })
  }

  private onForeignWindow(targetId: string): void {
    if (this.destroyed) return
    this.foreignTargets.add(targetId)
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.closeTarget(targetId)
    }, FOREIGN_WINDOW_CLOSE_MS)
    this.timers.add(timer)
  }

  private closeForeignWindows(): void {
    for (const targetId of [...this.foreignTargets]) this.closeTarget(targetId)
  }

  private closeTarget(targetId: string): void {
    if (!this.foreignTargets.delete(targetId)) return
    this.browserCdp?.send('Target.closeTarget', { targetId }).catch(() => {})
  }
}
