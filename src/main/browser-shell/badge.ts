// Where the page's badge shows: the count on the application's icon (the shell's) and, on Windows,
// the overlay picture on the window's taskbar button (the window's). Both belong to the window
// layer, so the badge follows whichever window is open at the moment it is set.
import type { Buffer } from 'node:buffer'
import type { DesktopShell, ShellWindow } from './shell.js'

export interface BadgeSurface {
  /** The operating system, as Node names it: only Windows has the overlay. */
  readonly os: NodeJS.Platform
  /** The count on the application's icon, where the system shows one. */
  setBadgeCount(count: number): void
  /** Whether the window exists and is not destroyed. */
  windowAlive(): boolean
  /** Windows: the taskbar button's overlay picture (PNG bytes) and its description; null clears it. */
  setOverlay(png: Buffer | null, description: string): void
}

/** The badge of `shell` and of the window `currentWindow` gives at each call. */
export function badgeSurface(shell: DesktopShell, currentWindow: () => ShellWindow | null): BadgeSurface {
  return {
    os: shell.platform,
    setBadgeCount: (count) => shell.setBadgeCount(count),
    windowAlive: () => {
      const win = currentWindow()
      return win != null && !win.isDestroyed()
    },
    setOverlay: (png, description) => currentWindow()?.setOverlayIcon(png, description),
  }
}
