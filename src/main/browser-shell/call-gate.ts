// The gate every call of the page passes: it answers only the top frame of the shell's own window
// at the page's own origin, and only on a channel with a handler. The answer crosses back as an
// envelope of plain data, so a failure reaches the page as its message alone.
import { assert } from '../../shared/assert.js'
import type { BridgeReply } from '../../shared/bridge-protocol.js'
import { errorMessage } from '../../shared/error-text.js'
import { withinCallBounds } from '../call-bounds.js'
import { SHELL_MESSAGES } from '../messages.js'
import { APP_ORIGIN } from './page-files.js'
import type { CallHandler, CallSender, ShellWindow } from './shell.js'

/** Whether a call comes from the top frame of one of the shell's live windows, at the page's origin. */
export function isAppSender(sender: CallSender, owns: (window: ShellWindow) => boolean): boolean {
  if (!sender.mainFrame || sender.window === null || sender.window.isDestroyed() || !owns(sender.window)) return false
  try {
    return new URL(sender.url).origin === APP_ORIGIN
  } catch {
    return false
  }
}

/** The handlers of the page's calls, and the one place that answers a call. */
export class CallGate {
  private readonly handlers = new Map<string, CallHandler>()

  constructor(private readonly owns: (window: ShellWindow) => boolean) {}

  handle(channel: string, handler: CallHandler): void {
    assert(!this.handlers.has(channel), `one handler for ${channel}`)
    this.handlers.set(channel, handler)
  }

  /** Never fails: a refusal, a missing handler and a failed handler are all answers. */
  async answer(sender: CallSender, channel: unknown, args: unknown): Promise<BridgeReply> {
    if (!isAppSender(sender, this.owns)) return { ok: false, message: SHELL_MESSAGES.callRefused }
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined
    if (!handler) return { ok: false, message: SHELL_MESSAGES.noHandler(String(channel)) }
    if (!withinCallBounds(args)) return { ok: false, message: SHELL_MESSAGES.callTooLarge }
    try {
      // Only the bridge sends here, always with a list; anything else passes no arguments.
      const value: unknown = await handler(sender, ...(Array.isArray(args) ? args : []))
      return { ok: true, value }
    } catch (err) {
      return { ok: false, message: errorMessage(err) }
    }
  }
}
