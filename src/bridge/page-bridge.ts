// The page bridge: the one script the window runs in the page before any script of the page. It
// publishes `dovanti`, a frozen object with one function per call and per subscription, and
// nothing else. It decides nothing: a call sends its arguments, in order, on the call's channel
// and hands back the main process's answer.
//
// It also keeps the page's links to the web: a click, a middle click or a `window.open` whose
// address is not "https:" is refused before the browser acts on it, as the browser would hand
// such a link (a "mailto:" one, say) to the system itself, past every check of the main process.
//
// The window injects `installBridge` by its source text, so the function must stay
// self-contained: it may use its parameters and the page's standard globals, never a name from
// this module or an import (an import would not exist in the page). The tests run it from its
// source text in a bare context to keep that true.
import type { BridgeEvent, BridgeReplyText, BridgeSetup } from '../shared/bridge-protocol.js'

/** The part of the page's global scope the bridge touches. */
export interface BridgeScope {
  top?: unknown
  dovanti?: unknown
  setTimeout(callback: () => void, ms: number): unknown
  [name: string]: unknown
}

/** What the bridge uses of a DOM event and of the elements on its path. */
interface PageEvent {
  composedPath?(): unknown[]
  preventDefault(): void
}
interface PageElement {
  localName?: unknown
  getAttribute?(name: string): string | null
  getAttributeNS?(namespace: string, name: string): string | null
}

/**
 * Installs the bridge into the page. Takes the binding out of the page's reach (kept only in this
 * closure), leaves its receiver of replies for the main process to take, then publishes
 * `dovanti` in the top frame. A frame inside the page gets no bridge: the main process answers
 * only the page's own top frame.
 */
export function installBridge(setup: BridgeSetup, scope: BridgeScope = globalThis as unknown as BridgeScope): void {
  // The page's own references, taken before any script of the page could replace them.
  const parse = JSON.parse
  const stringify = JSON.stringify
  const UrlOf = scope.URL as (new (url: string, base?: string) => { protocol: string }) | undefined
  const doc = scope.document as { baseURI?: string } | undefined

  // Every document, with or without the bridge (a window the page opened too), keeps to https links.
  const isHttps = (address: unknown): boolean => {
    try {
      return UrlOf !== undefined && new UrlOf(String(address), doc?.baseURI).protocol === 'https:'
    } catch {
      return false
    }
  }
  const linkOf = (event: PageEvent): string | null => {
    for (const node of typeof event.composedPath === 'function' ? event.composedPath() : []) {
      const el = node as PageElement | null
      if (!el || typeof el.getAttribute !== 'function') continue
      const name = String(el.localName ?? '').toLowerCase()
      if (name !== 'a' && name !== 'area') continue
      const href = el.getAttribute('href') ?? el.getAttributeNS?.('http://www.w3.org/1999/xlink', 'href') ?? null
      if (href !== null) return href
    }
    return null
  }
  const refuseLink = (event: unknown): void => {
    const href = linkOf(event as PageEvent)
    if (href !== null && !isHttps(href)) (event as PageEvent).preventDefault()
  }
  const listen = scope.addEventListener as ((type: string, listener: (event: unknown) => void, capture: boolean) => void) | undefined
  if (typeof listen === 'function') {
    // The capture phase at the window comes before every listener of the page.
    listen.call(scope, 'click', refuseLink, true)
    listen.call(scope, 'auxclick', refuseLink, true)
  }
  const open = scope.open as ((...args: unknown[]) => unknown) | undefined
  if (typeof open === 'function') {
    Object.defineProperty(scope, 'open', {
      value: function (...args: unknown[]): unknown {
        return isHttps(args[0] ?? '') ? open.apply(scope, args) : null
      },
      enumerable: true,
      configurable: false,
      writable: false,
    })
  }
  const docProto = (scope.Document as { prototype?: Record<string, unknown> } | undefined)?.prototype
  const docOpen = docProto?.open as ((...args: unknown[]) => unknown) | undefined
  if (docProto && typeof docOpen === 'function') {
    // With three arguments, document.open is window.open.
    docProto.open = function (this: unknown, ...args: unknown[]): unknown {
      return args.length >= 3 && !isHttps(args[0]) ? null : docOpen.apply(this, args)
    }
  }

  const raw = scope[setup.binding]
  if (typeof raw !== 'function') return
  const post = raw as (message: string) => void
  delete scope[setup.binding]
  if (scope.top !== scope) return

  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>()
  let lastId = 0
  // The main process's replies arrive here as JSON text; one the bridge did not ask for is ignored.
  const receive = (text: unknown): void => {
    if (typeof text !== 'string') return
    let reply: BridgeReplyText
    try {
      reply = parse(text) as BridgeReplyText
    } catch {
      return
    }
    const waiting = reply && pending.get(reply.id)
    if (!waiting) return
    pending.delete(reply.id)
    if (reply.ok === true) waiting.resolve(reply.value)
    else waiting.reject(new Error(typeof reply.message === 'string' ? reply.message : String(reply.message)))
  }
  // Left for the main process, which takes it (and deletes it) as the first message arrives.
  Object.defineProperty(scope, setup.binding, { value: receive, enumerable: false, configurable: true, writable: false })

  const send = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++lastId
      let message: string
      try {
        message = `${id} ${stringify([channel, args])}`
      } catch (err) {
        reject(err as Error) // a value JSON cannot carry: a cycle, a BigInt
        return
      }
      if (message.length > setup.maxMessage) {
        reject(new Error(setup.tooLarge))
        return
      }
      pending.set(id, { resolve, reject })
      post(message)
    })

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
    api[member] = (...args: unknown[]): Promise<unknown> => send(channel, args)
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
  // each answer is the list of events sent since the last one, in the order they were sent. A
  // refusal (this document is not the window's page) ends the asking.
  const pump = (): void => {
    send(setup.events, []).then(
      (events) => {
        if (Array.isArray(events)) for (const event of events as BridgeEvent[]) dispatch(event)
        pump()
      },
      () => {},
    )
  }
  pump()
}
