// The page bridge: the one script the window runs in the page before any script of the page. It
// publishes `dovanti`, a frozen object with one function per call and per subscription, and
// nothing else. It decides nothing: a call sends its arguments, unchanged and in order, on the
// call's channel and hands back the main process's answer.
//
// The window injects `installBridge` by its source text, so the function must stay
// self-contained: it may use its parameters and the page's standard globals, never a name from
// this module or an import (an import would not exist in the page). The tests run it from its
// source text in a bare context to keep that true.
import type { BridgeEvent, BridgeReply, BridgeSetup } from '../shared/bridge-protocol.js'

/** The part of the page's global scope the bridge touches. */
export interface BridgeScope {
  top?: unknown
  dovanti?: unknown
  setTimeout(callback: () => void, ms: number): unknown
  [name: string]: unknown
}

/** The function the messaging layer puts on the page: a channel and the arguments go in, a reply comes back. */
type Send = (channel: string, args: unknown[]) => Promise<unknown>

/**
 * Installs the bridge into the page. Takes the messaging layer's function out of the page's
 * reach (kept only in this closure), then publishes `dovanti` in the top frame. A frame inside
 * the page gets no bridge: the main process answers only the page's own top frame.
 */
export function installBridge(setup: BridgeSetup, scope: BridgeScope = globalThis as unknown as BridgeScope): void {
  const raw = scope[setup.binding]
  if (typeof raw !== 'function') return
  const send = raw as Send
  delete scope[setup.binding]
  // The layer's own globals cannot be deleted without breaking its replies; they leave the
  // page's view, and the main process checks every message that arrives through them anyway.
  for (const name of setup.hide) {
    const own = Object.getOwnPropertyDescriptor(scope, name)
    if (own && own.configurable) Object.defineProperty(scope, name, { ...own, enumerable: false })
  }
  if (scope.top !== scope) return

  const unwrap = (reply: unknown): unknown => {
    const r = reply as BridgeReply | null | undefined
    if (r && r.ok === true) return r.value
    throw new Error(r && r.ok === false && typeof r.message === 'string' ? r.message : String(reply))
  }

  // One set per channel; each subscription is its own entry, so one callback subscribed twice
  // gets each event twice and each stop removes exactly one of them.
  const listeners = new Map<string, Set<{ callback: (payload: unknown) => void }>>()
  const dispatch = (event: BridgeEvent): void => {
    const set = listeners.get(event.channel)
    if (!set) return
    for (const entry of [...set]) {
      try {
        entry.callback(event.payload)
      } catch (err) {
        // One failing callback must not keep the event from the others; the page still sees the error.
        scope.setTimeout(() => {
          throw err
        }, 0)
      }
    }
  }

  const api: Record<string, unknown> = {}
  for (const member of Object.keys(setup.calls)) {
    const channel = setup.calls[member] as string
    api[member] = (...args: unknown[]): Promise<unknown> => send(channel, args).then(unwrap)
  }
  for (const member of Object.keys(setup.subscriptions)) {
    const channel = setup.subscriptions[member] as string
    api[member] = (callback: (payload: unknown) => void): (() => void) => {
      const entry = { callback }
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      set.add(entry)
      return () => {
        listeners.get(channel)?.delete(entry)
      }
    }
  }
  Object.defineProperty(scope, 'dovanti', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false })

  // Events arrive as the answers to one standing request, so the page needs no second way in:
  // each answer is the list of events sent since the last one, in the order they were sent.
  const pump = (): void => {
    send(setup.events, []).then(
      (reply) => {
        let events: unknown
        try {
          events = unwrap(reply)
        } catch {
          return // refused: this document is not the window's page
        }
        if (Array.isArray(events)) for (const event of events as BridgeEvent[]) dispatch(event)
        pump()
      },
      () => {}, // the layer has gone (the page is closing); nothing will answer again
    )
  }
  pump()
}
