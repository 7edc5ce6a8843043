// The desktop shell for unit tests: no browser, no socket, no process exit. It keeps the real
// shell's rules where they are logic (quitting, the last window closing, one window at a time,
// the call gate with its sender check and envelope) and records everything else, so a test can
// act as the page (`invoke`, `call`), as a second start (`secondStart`) or as the user
// (`closeByUser`, `minimized`).
import { Buffer } from 'node:buffer'
import { assert } from '../../shared/assert.js'
import type { BridgeEvent, BridgeReply } from '../../shared/bridge-protocol.js'
import { SHELL_MESSAGES } from '../messages.js'
import { CallGate } from './call-gate.js'
import { AppLifecycle } from './lifecycle.js'
import { ProgramPace } from './program-pace.js'
import { APP_ORIGIN } from './page-files.js'
import {
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT_PX,
  WINDOW_MIN_HEIGHT_PX,
  WINDOW_MIN_WIDTH_PX,
  WINDOW_WIDTH_PX,
  type CallHandler,
  type CallSender,
  type DesktopShell,
  type QuitEvent,
  type ShellVersions,
  type ShellWindow,
  type WindowOptions,
} from './shell.js'

/** What `capturePng` gives: the eight bytes every PNG file starts with. */
export const FAKE_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export class FakeWindow implements ShellWindow {
  /** Every fragment `loadPage` was called with, in order. */
  readonly loads: string[] = []
  /** Every event sent to the page, each a copy as the page would get it. */
  readonly sent: BridgeEvent[] = []
  readonly scripts: { script: (text: string) => unknown; text: string }[] = []
  readonly overlays: { png: Buffer | null; description: string }[] = []
  /** Set by the test; `loadPage` clears it. */
  loading = true
  minimized = false
  shows = 0
  focuses = 0
  restores = 0
  /** What `runScript` resolves with. */
  scriptResult: unknown = undefined
  /** When set, the next `loadPage` fails with it (and clears it). */
  nextLoadError: unknown = null
  private destroyed = false
  private loadedOnce = false
  private readonly closedListeners: (() => void)[] = []
  private readonly readyListeners: (() => void)[] = []

  constructor(
    private readonly shell: FakeShell,
    readonly options: Required<WindowOptions>,
  ) {}

  async loadPage(hash: string): Promise<void> {
    this.assertLive()
    this.loads.push(hash)
    this.loading = true
    const err = this.nextLoadError
    this.nextLoadError = null
    if (err) throw err
    this.loading = false
    if (this.loadedOnce) return
    this.loadedOnce = true
    for (const listener of this.readyListeners.splice(0)) listener()
  }

  async show(): Promise<void> {
    this.shows++
    this.minimized = false
  }

  async focus(): Promise<void> {
    this.focuses++
  }

  async restore(): Promise<void> {
    this.restores++
    this.minimized = false
  }

  async isMinimized(): Promise<boolean> {
    return this.minimized
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading
  }

  send(channel: string, payload: unknown): void {
    // The page gets its own copy; a handler that changes the record afterwards changes nothing there.
    if (!this.destroyed) this.sent.push({ channel, payload: structuredClone(payload) })
  }

  async capturePng(): Promise<Buffer> {
    this.assertLive()
    return FAKE_PNG
  }

  async runScript<R>(script: (text: string) => R, text: string): Promise<Awaited<R>> {
    this.assertLive()
    this.scripts.push({ script, text })
    return this.scriptResult as Awaited<R>
  }

  setOverlayIcon(png: Buffer | null, description: string): void {
    this.overlays.push({ png, description })
  }

  close(): void {
    this.closeByUser()
  }

  onReadyToShow(listener: () => void): void {
    if (!this.loadedOnce) this.readyListeners.push(listener)
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }

  /** The user closes the window (or its browser ends). */
  closeByUser(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const listener of this.closedListeners.splice(0)) listener()
    this.shell.windowGone(this)
  }

  private assertLive(): void {
    if (this.destroyed) throw new Error(SHELL_MESSAGES.windowClosed)
  }
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform
  userDataDir?: string
  /** Another instance holds the single-instance lock. */
  lockHeldElsewhere?: boolean
  /** What `openExternal` answers. */
  openExternalAnswer?: boolean
  /** The clock that paces the programs the page starts; the real one by default. */
  clock?: () => number
}

export class FakeShell implements DesktopShell {
  readonly platform: NodeJS.Platform
  readonly userDataDir: string
  /** Every window created, the closed ones too. */
  readonly windows: FakeWindow[] = []
  /** Links handed to the system. */
  readonly opened: string[] = []
  /** The process's exit code once the application has quit; null while it runs. */
  exitCode: number | null = null
  /** Resolves with the exit code when the application has quit. */
  readonly exited: Promise<number>
  private resolveExit: (code: number) => void = () => {}
  private readonly gate: CallGate
  private readonly life: AppLifecycle
  private readonly lockHeldElsewhere: boolean
  private readonly openExternalAnswer: boolean
  private readonly programs: ProgramPace
  private secondInstance: (() => void) | null = null
  private aumid: string | null = null
  private badge = 0

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux'
    this.userDataDir = options.userDataDir ?? '/fake/user-data'
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false
    this.openExternalAnswer = options.openExternalAnswer ?? true
    this.programs = new ProgramPace(options.clock)
    this.gate = new CallGate((w) => this.windows.includes(w as FakeWindow))
    this.exited = new Promise((resolve) => {
      this.resolveExit = resolve
    })
    this.life = new AppLifecycle(
      async () => {
        for (const w of this.windows) w.closeByUser()
      },
      (code) => {
        this.exitCode = code
        this.resolveExit(code)
      },
    )
  }

  /** The window that is open now, if any. */
  get window(): FakeWindow | null {
    return this.windows.find((w) => !w.isDestroyed()) ?? null
  }

  whenReady(): Promise<void> {
    return Promise.resolve()
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    if (this.lockHeldElsewhere) return false
    this.secondInstance = onSecondInstance
    return true
  }

  /** The application is started again while this one holds the lock. */
  secondStart(): void {
    this.secondInstance?.()
  }

  setAppUserModelId(id: string): void {
    this.aumid = id
  }

  appUserModelId(): string | null {
    return this.aumid
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.life.onBeforeQuit(listener)
  }

  onWindowAllClosed(listener: () => void): void {
    this.life.onWindowAllClosed(listener)
  }

  quit(): void {
    this.life.quit()
  }

  createWindow(options: WindowOptions = {}): FakeWindow {
    assert(!this.life.isEnding(), 'no window opens while quitting')
    assert(this.window === null, 'one window at a time')
    const window = new FakeWindow(this, {
      width: options.width ?? WINDOW_WIDTH_PX,
      height: options.height ?? WINDOW_HEIGHT_PX,
      minWidth: options.minWidth ?? WINDOW_MIN_WIDTH_PX,
      minHeight: options.minHeight ?? WINDOW_MIN_HEIGHT_PX,
      title: options.title ?? '',
      backgroundColor: options.backgroundColor ?? WINDOW_BACKGROUND,
    })
    this.windows.push(window)
    return window
  }

  handle(channel: string, handler: CallHandler): void {
    this.gate.handle(channel, handler)
  }

  /**
   * A call as the page's bridge makes it, answered through the same gate as in the real shell.
   * The sender is the open window's page unless the test names another.
   */
  invoke(channel: string, args: unknown[], sender: Partial<CallSender> = {}): Promise<BridgeReply> {
    const from: CallSender = { window: this.window, url: `${APP_ORIGIN}/`, mainFrame: true, ...sender }
    // Arguments cross by value, as they do from the page.
    return this.gate.answer(from, channel, structuredClone(args))
  }

  /** `invoke` as the page sees it: the value, or a rejection with the handler's message. */
  async call(channel: string, ...args: unknown[]): Promise<unknown> {
    const reply = await this.invoke(channel, args)
    if (reply.ok) return reply.value
    throw new Error(reply.message)
  }

  openExternal(url: string): Promise<boolean> {
    return this.startProgram(() => {
      this.opened.push(url)
      return this.openExternalAnswer
    })
  }

  startProgram(start: () => boolean | Promise<boolean>): Promise<boolean> {
    return this.programs.start(start)
  }

  setBadgeCount(count: number): void {
    this.badge = count
  }

  badgeCount(): number {
    return this.badge
  }

  versions(): ShellVersions {
    return { shell: 'fake', engine: 'fake' }
  }

  windowGone(window: FakeWindow): void {
    if (this.windows.includes(window) && this.window === null) this.life.lastWindowClosed()
  }
}
