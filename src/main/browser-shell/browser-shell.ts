// The real desktop shell: the application's life around one browser window (browser-window.ts).
import { assert } from '../../shared/assert.js'
import { failureLine } from '../../shared/error-text.js'
import { logLine } from '../../shared/log.js'
import { SHELL_LOG_LINES, SHELL_MESSAGES } from '../messages.js'
import { BrowserStartError } from './browser-launch.js'
import { BrowserShellWindow, type WindowHost } from './browser-window.js'
import { CallGate } from './call-gate.js'
import { openExternalLink } from './external-link.js'
import { AppLifecycle } from './lifecycle.js'
import { ProgramPace } from './program-pace.js'
import {
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT_PX,
  WINDOW_MIN_HEIGHT_PX,
  WINDOW_MIN_WIDTH_PX,
  WINDOW_WIDTH_PX,
  type CallHandler,
  type DesktopShell,
  type QuitEvent,
  type ShellVersions,
  type ShellWindow,
  type WindowOptions,
} from './shell.js'
import { instanceSocketPath, takeSingleInstanceLock, type InstanceLock } from './single-instance.js'
import { prepareUserDataFolder } from './user-data.js'

/** Signals that ask the application to quit: Ctrl+C, a stop by the system, a closed terminal. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

export interface BrowserShellOptions {
  /** The application's user-data folder, already resolved (see `appDataFolder`, `userDataDirSwitch`). */
  userDataDir: string
  /** The built page: a folder of static files with index.html at its top. */
  pageDir: string
  /** The compiled page bridge, a module that exports `installBridge`. */
  bridgeModulePath: string
  /** The environment the browser is found with; it starts with only what it needs of it. The process's own by default. */
  env?: Readonly<Record<string, string | undefined>>
  platform?: NodeJS.Platform
  /** Opens a new window's "https://" link; the system's opener by default. */
  openExternal?: (url: string) => Promise<boolean>
  /**
   * Ends the process once the application has quit; `process.exit` by default. Only that default
   * also turns SIGINT, SIGTERM and SIGHUP into a quit.
   */
  exit?: (code: number) => void
}

/** The desktop shell of this system. */
export function createBrowserShell(options: BrowserShellOptions): DesktopShell {
  return new BrowserShell(options)
}

class BrowserShell implements DesktopShell, WindowHost {
  readonly platform: NodeJS.Platform
  readonly userDataDir: string
  readonly pageDir: string
  readonly bridgeModulePath: string
  readonly env: Readonly<Record<string, string | undefined>>
  readonly gate: CallGate
  private readonly windows = new Set<BrowserShellWindow>()
  private readonly life: AppLifecycle
  private readonly opener: (url: string) => Promise<boolean>
  private readonly programs = new ProgramPace()
  private lock: InstanceLock | null = null
  private lockAsked = false
  private aumid: string | null = null
  private badge = 0
  private lastEngine: string | null = null
  private readonly listensToSignals: boolean
  private signalsHeard = false
  private readonly onSignal = () => this.quit()

  constructor(options: BrowserShellOptions) {
    this.platform = options.platform ?? process.platform
    this.userDataDir = options.userDataDir
    this.pageDir = options.pageDir
    this.bridgeModulePath = options.bridgeModulePath
    this.env = options.env ?? process.env
    this.opener = options.openExternal ?? ((url) => openExternalLink(url, this.platform, this.env))
    this.life = new AppLifecycle(() => this.teardown(), options.exit ?? ((code) => process.exit(code)))
    this.listensToSignals = options.exit === undefined
    this.gate = new CallGate((w) => this.windows.has(w as BrowserShellWindow))
  }

  whenReady(): Promise<void> {
    // Nothing to wait for: the browser starts with the window.
    return Promise.resolve()
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    assert(!this.lockAsked, 'the single-instance lock is taken once')
    this.lockAsked = true
    try {
      await prepareUserDataFolder(this.userDataDir, this.platform)
      this.lock = await takeSingleInstanceLock(instanceSocketPath(this.userDataDir, this.platform), onSecondInstance)
      return this.lock !== null
    } catch (err) {
      // Better two windows than none: a folder where no socket can be made must not stop the start.
      logLine(SHELL_LOG_LINES.lockUnavailable, err)
      return true
    }
  }

  setAppUserModelId(id: string): void {
    // Only Windows has the notion; the notifier reads it back for its toasts.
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

  createWindow(options: WindowOptions = {}): ShellWindow {
    assert(!this.life.isEnding(), 'no window opens while quitting')
    assert([...this.windows].every((w) => w.isDestroyed()), 'one window at a time')
    // From the first window on, a signal is a quit like any other, held while the indexer stops;
    // only when the shell ends the process itself, so a test's shell never swallows a signal.
    if (this.listensToSignals && !this.signalsHeard) {
      this.signalsHeard = true
      for (const signal of QUIT_SIGNALS) process.on(signal, this.onSignal)
    }
    const window = new BrowserShellWindow(this, {
      width: options.width ?? WINDOW_WIDTH_PX,
      height: options.height ?? WINDOW_HEIGHT_PX,
      minWidth: options.minWidth ?? WINDOW_MIN_WIDTH_PX,
      minHeight: options.minHeight ?? WINDOW_MIN_HEIGHT_PX,
      title: options.title ?? '',
      backgroundColor: options.backgroundColor ?? WINDOW_BACKGROUND,
    })
    this.windows.add(window)
    return window
  }

  handle(channel: string, handler: CallHandler): void {
    this.gate.handle(channel, handler)
  }

  openExternal(url: string): Promise<boolean> {
    // A page that opens windows in a loop must not flood the system with browser tabs.
    return this.startProgram(() => this.opener(url))
  }

  startProgram(start: () => boolean | Promise<boolean>): Promise<boolean> {
    return this.programs.start(start)
  }

  setBadgeCount(count: number): void {
    // The window's icon belongs to the browser, and no system badge can be set on it from here;
    // the count is only kept, so the main process's rules still run and can be read back.
    this.badge = count
  }

  badgeCount(): number {
    return this.badge
  }

  versions(): ShellVersions {
    for (const w of this.windows) this.lastEngine = w.engineVersion() ?? this.lastEngine
    return { shell: process.versions.node, engine: this.lastEngine }
  }

  windowFailed(err: unknown): void {
    // One line that says what to do; the driver's log would bury it under pages of its own.
    console.error(err instanceof BrowserStartError ? SHELL_MESSAGES.browserDidNotStart(err.executablePath) : SHELL_MESSAGES.windowFailed(failureLine(err)))
    this.life.setExitCode(1)
  }

  browserEnded(): void {
    // The application quits as when its window closes, saving the index first, but says why
    // and ends non-zero: nobody asked it to.
    logLine(SHELL_LOG_LINES.browserEnded)
    this.life.setExitCode(1)
  }

  windowGone(window: BrowserShellWindow): void {
    this.lastEngine = window.engineVersion() ?? this.lastEngine
    if (this.windows.delete(window) && this.windows.size === 0) this.life.lastWindowClosed()
  }

  private async teardown(): Promise<void> {
    for (const signal of QUIT_SIGNALS) process.off(signal, this.onSignal)
    await Promise.all([...this.windows].map((w) => w.shutdown()))
    await this.lock?.release()
  }
}
