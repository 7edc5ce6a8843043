// The bridge's own channel on the browser's debugging protocol. The page's messages leave through
// a binding (a function that carries one text and returns nothing); each reply goes back as JSON
// text to the receiver the bridge left in that document. The browser counts neither as a user's
// gesture, so its popup blocking and its gesture checks hold for everything the page does after
// a reply. Each message says which document sent it, and a message's size is checked before a
// character of it is parsed.
import type { CDPSession } from 'playwright-core'
import { replyText, splitMessage } from '../../shared/bridge-framing.js'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, BRIDGE_SUBSCRIPTIONS, type BridgeReply, type BridgeSetup } from '../../shared/bridge-protocol.js'
import { MAX_CALL_UNITS } from '../call-bounds.js'
import { SHELL_MESSAGES } from '../messages.js'

/**
 * The longest message taken from the page, in characters: a call of the most units any call may
 * hold, each written at its longest in JSON ("\u0000" for one unit). The bridge sends none longer
 * (the driver reads every message whole before this side sees it); one that comes anyway is
 * refused as too large without being parsed.
 */
export const MAX_MESSAGE_CHARS = 6 * MAX_CALL_UNITS + 1024

/** What the bridge is installed with: every member of the table on its channel, over this binding. */
export function bridgeSetup(binding: string, events: string): BridgeSetup {
  const calls: Record<string, string> = {}
  for (const member of BRIDGE_CALLS) calls[member] = BRIDGE_CHANNELS[member]
  const subscriptions: Record<string, string> = {}
  for (const member of BRIDGE_SUBSCRIPTIONS) subscriptions[member] = BRIDGE_CHANNELS[member]
  return { binding, events, calls, subscriptions, maxMessage: MAX_MESSAGE_CHARS, tooLarge: SHELL_MESSAGES.callTooLarge }
}

/** The document a message came from. */
export interface ChannelSource {
  /** The frame whose document sent it. */
  frameId: string
  /** Whether it came from the document's own scripts, not from a world the driver made beside them. */
  pageWorld: boolean
  /** The document's origin, as the browser knows it. */
  origin: string
}

/** Answers one message; never fails (a refusal is an answer). */
export type ChannelAnswer = (source: ChannelSource, channel: unknown, args: unknown) => Promise<BridgeReply>

/** Takes the bridge's receiver out of the page and hands it over; null when it is not there. */
const takeReceiver = (binding: string): string =>
  `(() => { const r = globalThis[${JSON.stringify(binding)}]; delete globalThis[${JSON.stringify(binding)}]; return typeof r === 'function' ? r : null })()`

/** How a reply is handed to the receiver: a function declaration called on it with the reply's text. */
export const DELIVER = 'function (text) { this(text) }'

/** The channel of one page: opened once on that page's own session, before the page loads. */
export class BridgeChannel {
  private readonly contexts = new Map<number, ChannelSource>()
  private readonly receivers = new Map<number, Promise<string | null>>()

  constructor(
    private readonly cdp: CDPSession,
    private readonly binding: string,
    private readonly answer: ChannelAnswer,
    /** `DELIVER`, or another declaration that calls its receiver the same way (the benchmark's, which notes each reply). */
    private readonly deliverDeclaration = DELIVER,
  ) {}

  async open(): Promise<void> {
    const { cdp } = this
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined
      this.contexts.set(context.id, { frameId: aux?.frameId ?? '', pageWorld: aux?.isDefault === true, origin: context.origin })
    })
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forget(executionContextId))
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear()
      this.receivers.clear()
    })
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.binding) void this.onMessage(executionContextId, payload)
    })
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: this.binding })
  }

  private forget(contextId: number): void {
    this.contexts.delete(contextId)
    this.receivers.delete(contextId)
  }

  private async onMessage(contextId: number, payload: string): Promise<void> {
    const source = this.contexts.get(contextId)
    const message = splitMessage(payload)
    if (!source || !message) return
    let reply: BridgeReply
    if (message.body.length > MAX_MESSAGE_CHARS) {
      reply = { ok: false, message: SHELL_MESSAGES.callTooLarge }
    } else {
      let parsed: unknown
      try {
        parsed = JSON.parse(message.body)
      } catch {
        parsed = null
      }
      reply = Array.isArray(parsed) && parsed.length === 2
        ? await this.answer(source, parsed[0], parsed[1])
        : { ok: false, message: SHELL_MESSAGES.notAMessage }
    }
    await this.deliver(contextId, replyText(message.id, reply))
  }

  private async deliver(contextId: number, text: string): Promise<void> {
    let receiver = this.receivers.get(contextId)
    if (!receiver) {
      receiver = this.cdp
        .send('Runtime.evaluate', { expression: takeReceiver(this.binding), contextId, silent: true })
        .then(({ result }) => (result.type === 'function' && result.objectId ? result.objectId : null))
        .catch(() => null)
      this.receivers.set(contextId, receiver)
    }
    const objectId = await receiver
    // The document has gone (its replies with it), or it has no bridge to take them.
    if (!objectId || !this.contexts.has(contextId)) return
    await this.cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration: this.deliverDeclaration, arguments: [{ value: text }], silent: true }).catch(() => {})
  }
}
