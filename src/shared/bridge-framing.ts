// How the bridge's messages and replies are written on its channel (see `BridgeSetup`): a message
// is "<id> <JSON of [channel, args]>", a reply the JSON text of a `BridgeReplyText`.
import type { BridgeReply } from './bridge-protocol.js'
import { errorMessage } from './error-text.js'

/** A message's id and the JSON text after it, or null for a text that is no message of the bridge. */
export function splitMessage(payload: string): { id: number; body: string } | null {
  const m = /^(\d{1,15}) /.exec(payload.slice(0, 17))
  if (!m?.[1]) return null
  return { id: Number(m[1]), body: payload.slice(m[0].length) }
}

/** A reply as the page parses it; a value JSON cannot carry (a BigInt, a cycle) becomes a failure instead. */
export function replyText(id: number, reply: BridgeReply): string {
  try {
    return JSON.stringify({ id, ...reply })
  } catch (err) {
    return JSON.stringify({ id, ok: false, message: errorMessage(err) })
  }
}
