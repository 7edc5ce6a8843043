// The application's life as the main process sees it, shared by the real shell and its fake:
// every quit passes the before-quit listeners, which may hold it back; a quit that passes closes
// everything once and ends the process; the last window closing quits unless someone listens.
import { logLine } from '../../shared/log.js'
import { SHELL_LOG_LINES } from '../messages.js'
import type { QuitEvent } from './shell.js'

export class AppLifecycle {
  private readonly beforeQuit: ((event: QuitEvent) => void)[] = []
  private readonly allClosed: (() => void)[] = []
  private ending = false
  private exitCode = 0

  /**
   * `teardown` closes the windows and releases the lock; `exit` ends the process after it,
   * whether or not the teardown succeeded.
   */
  constructor(
    private readonly teardown: () => Promise<void>,
    private readonly exit: (code: number) => void,
  ) {}

  /** True from the moment a quit has passed every listener. */
  isEnding(): boolean {
    return this.ending
  }

  /** The process ends with this code when it quits; a start that failed ends non-zero. */
  setExitCode(code: number): void {
    this.exitCode = code
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuit.push(listener)
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener)
  }

  quit(): void {
    if (this.ending) return
    let held = false
    const event: QuitEvent = {
      preventDefault: () => {
        held = true
      },
    }
    for (const listener of [...this.beforeQuit]) listener(event)
    if (held) return
    this.ending = true
    this.teardown()
      .catch((err: unknown) => logLine(SHELL_LOG_LINES.teardownFailed, err))
      .finally(() => this.exit(this.exitCode))
  }

  /** The last window has closed. */
  lastWindowClosed(): void {
    if (this.ending) return
    if (this.allClosed.length === 0) {
      this.quit()
      return
    }
    for (const listener of [...this.allClosed]) listener()
  }
}
