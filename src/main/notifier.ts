// Desktop notifications for the notices the indexer raises: filtered by the user's switches,
// limited so a burst of failures cannot bury the desktop, and shown as a Windows toast with two
// buttons or, elsewhere, as a plain notification that opens the chat when clicked.
import { exhaustiveSwitchError } from '../shared/assert.js'
import { resumeCommand } from '../shared/chat-links.js'
import type { ChatTarget } from '../shared/desktop.js'
import { logLine } from '../shared/log.js'
import type { AppNotice } from '../shared/notices.js'
import type { AppSettings } from '../shared/settings.js'
import type { NotificationService } from './desktop/platform.js'
import { DESKTOP_LOG_LINES } from './messages.js'
import { parseActivation, toastXml } from './toast.js'

/** Quiet per chat and node between two tool-error notifications; tools often fail in runs. */
export const TOOL_ERROR_COOLDOWN_MS = 120_000

/** Notifications shown in any 60 s; more would bury the desktop during a burst of failures. */
export const MAX_PER_MINUTE = 6

/** The window over which `MAX_PER_MINUTE` counts. */
export const RATE_WINDOW_MS = 60_000

/** What a click does; supplied by the main process. */
export interface NotifierActions {
  /** Brings the window forward (or opens it) on the chat and node. */
  open(target: ChatTarget): void
  /** Puts the text on the clipboard; opens the window on the chat only when none is open. */
  copy(text: string, target: ChatTarget): void
}

/** The notifier's view of the system. */
export interface NotifierDeps {
  notifications: NotificationService
  /** The operating system, as Node names it: toasts on "win32", plain notifications elsewhere. */
  os: NodeJS.Platform
  now(): number
}

export class Notifier {
  /** Chat and node key → when its last tool-error notification was shown. */
  private readonly lastToolErrorAlert = new Map<string, number>()
  /** Chat and node key → tool-error notices held back since then. */
  private readonly suppressedToolErrors = new Map<string, number>()
  /** When each notification of the last minute was shown, oldest first. */
  private recent: number[] = []
  private stopListening: (() => void) | undefined
  private disposed = false

  constructor(
    private readonly settings: () => AppSettings,
    private readonly actions: NotifierActions,
    private readonly deps: NotifierDeps,
  ) {}

  /** On Windows, starts handling toast clicks; later calls do nothing. */
  listen(): void {
    if (this.disposed || this.stopListening) return
    if (this.deps.os !== 'win32' || !this.deps.notifications.notificationsSupported()) return
    this.stopListening = this.deps.notifications.onToastActivation((args) => this.activate(args))
  }

  /** One click's arguments; anything that is not the application's is ignored. */
  private activate(args: string): void {
    if (this.disposed) return
    const activation = parseActivation(args)
    if (!activation) return
    const target: ChatTarget = { sessionId: activation.sessionId, nodeKey: activation.nodeKey }
    const command =
      activation.action === 'copy' && activation.projectPath
        ? resumeCommand({ sessionId: activation.sessionId, projectPath: activation.projectPath })
        : null
    if (command) this.actions.copy(command, target)
    else this.actions.open(target)
  }

  /** One list of notices from the indexer, in order. */
  handle(list: readonly AppNotice[]): void {
    if (this.disposed || !this.deps.notifications.notificationsSupported()) return
    const on = this.settings().notifications
    for (const notice of list) {
      switch (notice.kind) {
        case 'agent-failed':
        case 'api-error':
          if (on.agentFailed) this.show(notice)
          break
        case 'run-finished':
          // A finished workflow or background agent has no duration and is never held to the minimum.
          if (on.runFinished && !(notice.durationMs !== undefined && notice.durationMs < on.minTurnSeconds * 1000)) {
            this.show(notice)
          }
          break
        case 'tool-errors':
          if (on.toolErrors) this.toolErrors(notice)
          break
        default:
          return exhaustiveSwitchError(notice.kind)
      }
    }
  }

  /** At most one per chat and node every 2 minutes; the next one says how many were held back. */
  private toolErrors(notice: AppNotice): void {
    const key = `${notice.sessionId}|${notice.nodeKey}`
    const held = this.suppressedToolErrors.get(key) ?? 0
    if (this.deps.now() - (this.lastToolErrorAlert.get(key) ?? 0) < TOOL_ERROR_COOLDOWN_MS) {
      this.suppressedToolErrors.set(key, held + 1)
      return
    }
    const body = held > 0 ? `${notice.body} (+${held} more since the last alert)` : notice.body
    if (this.show({ ...notice, body })) {
      this.lastToolErrorAlert.set(key, this.deps.now())
      this.suppressedToolErrors.delete(key)
    } else {
      this.suppressedToolErrors.set(key, held + 1)
    }
  }

  /** Shows one notice within the per-minute limit; tells whether it was shown. */
  show(notice: AppNotice): boolean {
    const now = this.deps.now()
    this.recent = this.recent.filter((at) => now - at < RATE_WINDOW_MS)
    if (this.recent.length >= MAX_PER_MINUTE) return false
    this.recent.push(now)
    const body = notice.durationMs !== undefined ? `${notice.body} (took ${formatDuration(notice.durationMs)})` : notice.body
    const target: ChatTarget = { sessionId: notice.sessionId, nodeKey: notice.nodeKey }
    try {
      if (this.deps.os === 'win32') {
        this.deps.notifications.showToast(toastXml({ ...notice, body }))
      } else {
        this.deps.notifications.showNotification({ title: notice.title, body }, () => {
          if (!this.disposed) this.actions.open(target)
        })
      }
    } catch (err) {
      logLine(DESKTOP_LOG_LINES.notificationFailed, err)
    }
    return true
  }

  /** Stops handling clicks; a second call does nothing. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopListening?.()
    this.stopListening = undefined
  }
}

/** A short duration: "59s", "1m 0s", "1h 30m". */
export function formatDuration(ms: number): string {
  const s = Math.floor(ms / 1000 + 0.5)
  if (s < 60) return `${s}s`
  const m = Math.floor(s / 60)
  if (m < 60) return `${m}m ${s % 60}s`
  return `${Math.floor(m / 60)}h ${m % 60}m`
}
