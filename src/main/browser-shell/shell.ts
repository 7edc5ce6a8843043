// The one interface the main process uses of the desktop shell: the application's life (ready,
// the single-instance lock, quitting, the last window closing), the one window, the page's calls
// and the few system services the shell itself owns. `createBrowserShell` gives the real one,
// `FakeShell` (fake.ts) the one for unit tests.
import type { Buffer } from 'node:buffer'

/** The window's first width; room for the session list, the graph and the details panel. */
export const WINDOW_WIDTH_PX = 1480
/** The window's first height. */
export const WINDOW_HEIGHT_PX = 920
/** Narrower than this, the session screen's columns overlap. */
export const WINDOW_MIN_WIDTH_PX = 980
/** Lower than this, the graph has no room under the session header. */
export const WINDOW_MIN_HEIGHT_PX = 600
/** The page's own dark background, shown until the page paints so the window never flashes white. */
export const WINDOW_BACKGROUND = '#0e1014'

/** Who sent a call. The layer answers only the top frame of its own window's page at its own origin. */
export interface CallSender {
  /** The window whose page sent the call; null when the call came from any other page. */
  window: ShellWindow | null
  /** The address (at least the origin) of the document that sent it. */
  url: string
  /** Whether that frame is the page's top frame. */
  mainFrame: boolean
}

/**
 * Answers one call of the page. The arguments arrive as the page sent them, unchecked. A thrown
 * error's message, and only that, becomes the page's rejection.
 */
export type CallHandler = (sender: CallSender, ...args: unknown[]) => unknown

/** An attempt to quit; a listener that calls `preventDefault` holds it back. */
export interface QuitEvent {
  preventDefault(): void
}

/** How the window is made. Every field has the application's own default. */
export interface WindowOptions {
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
  /** Shown until the page sets its own title. */
  title?: string
  /** "#rrggbb", painted until the page paints. */
  backgroundColor?: string
}

/** The one window, showing the page. */
export interface ShellWindow {
  /** Loads the page afresh with this address fragment ("" for none); fails when the load fails. */
  loadPage(hash: string): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
  restore(): Promise<void>
  isMinimized(): Promise<boolean>
  /** True once the window has closed, or could not be opened. */
  isDestroyed(): boolean
  /** True from the start of a load of the page until it has loaded. */
  isLoading(): boolean
  /** Sends an event to the page; dropped once the window is destroyed. */
  send(channel: string, payload: unknown): void
  /** The page as a PNG picture. */
  capturePng(): Promise<Buffer>
  /**
   * Runs `script`, a fixed function of the caller's code, in the page with `text` as its only
   * argument. The text stays data: it never becomes part of the script.
   */
  runScript<R>(script: (text: string) => R, text: string): Promise<Awaited<R>>
  /** Windows: the taskbar button's overlay picture (PNG bytes) and its description; null clears it. */
  setOverlayIcon(png: Buffer | null, description: string): void
  close(): void
  /** Once, when the page has first loaded. */
  onReadyToShow(listener: () => void): void
  /** Once, when the window has closed (by the user, by `close`, or because the browser ended). */
  onClosed(listener: () => void): void
}

/** The versions the application reports about itself. */
export interface ShellVersions {
  /** The runtime the main process runs on. */
  shell: string
  /** The web engine showing the page; null until the window's browser has started. */
  engine: string | null
}

export interface DesktopShell {
  readonly platform: NodeJS.Platform
  readonly userDataDir: string
  whenReady(): Promise<void>
  /**
   * Takes the single-instance lock. False when another instance holds it: that instance has been
   * told, and this one should quit before starting anything. `onSecondInstance` runs in the
   * instance that holds the lock, once per later start.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>
  /** The identity under which Windows groups the windows and delivers the notifications. */
  setAppUserModelId(id: string): void
  appUserModelId(): string | null
  /** Every attempt to quit passes here first. */
  onBeforeQuit(listener: (event: QuitEvent) => void): void
  /** The last window has closed. Without a listener, the application quits. */
  onWindowAllClosed(listener: () => void): void
  /** Quits unless a before-quit listener holds it back: closes the window, releases the lock, ends the process. */
  quit(): void
  /** Creates the one window. At most one window is open at a time. */
  createWindow(options?: WindowOptions): ShellWindow
  /** Registers the handler of one call channel; one handler per channel. */
  handle(channel: string, handler: CallHandler): void
  /**
   * Hands an "https://" link to the system's default browser; false when refused. Paced as
   * `startProgram` is.
   */
  openExternal(url: string): Promise<boolean>
  /**
   * Runs `start`, which starts another program for the page, at most once a second: a start asked
   * for within a second of the last one is dropped and answers as that one did (`ProgramPace`).
   */
  startProgram(start: () => boolean | Promise<boolean>): Promise<boolean>
  /** The count on the application's icon, where the system shows one. */
  setBadgeCount(count: number): void
  badgeCount(): number
  versions(): ShellVersions
}
