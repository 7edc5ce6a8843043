// The bridge runs here as the window runs it: from its source text, in a bare global scope of
// its own, so a reference to anything outside the function fails these tests.
import vm from 'node:vm'
import { describe, expect, test } from 'vitest'
import { replyText, splitMessage } from '../shared/bridge-framing.js'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, BRIDGE_SUBSCRIPTIONS, type BridgeReply, type BridgeSetup } from '../shared/bridge-protocol.js'
import { installBridge } from './page-bridge.js'

const BINDING = '__send'
const EVENTS = 'test:events'

/**
 * Handed to the page as JSON source text, so it may hold only what JSON can carry. The limit of
 * 200 is low enough that a 200-letter argument exceeds it once the channel and brackets are added.
 */
const SETUP: BridgeSetup = {
  binding: BINDING,
  events: EVENTS,
  calls: Object.fromEntries(BRIDGE_CALLS.map((m) => [m, BRIDGE_CHANNELS[m]])),
  subscriptions: Object.fromEntries(BRIDGE_SUBSCRIPTIONS.map((m) => [m, BRIDGE_CHANNELS[m]])),
  maxMessage: 200,
  tooLarge: 'too large',
}

type Bridge = Record<string, (...args: unknown[]) => unknown>

/**
 * A page's global scope with the layer's binding in it, and the bridge installed from its source.
 * The layer here does what the main process does: it takes the receiver the bridge left, parses
 * each message and answers it as JSON text.
 */
function page(options: { top?: boolean; reply?: (channel: string, args: unknown[]) => BridgeReply } = {}) {
  // Holds calls only, while messages below keeps the raw text of the asks for events as well.
  const sent: { channel: string; args: unknown[] }[] = []
  const messages: string[] = []
  const thrownLater: unknown[] = []
  // Answers the ask for events that is still open, or is null when none is.
  let waiting: ((reply: BridgeReply) => void) | null = null
  let eventAsks = 0
  // Undefined until the first message arrives, then the function the bridge left, or null if it
  // left none.
  let receiver: ((text: string) => void) | null | undefined
  const reply = options.reply ?? ((_channel, args) => ({ ok: true, value: { echo: args } }))
  // The binding needs the context, but the context is made from the sandbox that holds the
  // binding. This holder breaks the circle: it is filled before the bridge is installed, and so
  // before a message can arrive.
  const ref: { context?: vm.Context } = {}
  const sandbox: Record<string, unknown> = {
    [BINDING]: (message: string) => {
      messages.push(message)
      const { id, body } = splitMessage(message)!
      const [channel, args] = JSON.parse(body) as [string, unknown[]]
      // Looked for once, at the first message, so the bridge must have put its receiver under the
      // binding's name before it sends anything. Reading and deleting happen in one script, which
      // leaves no trace of the name for the page.
      if (receiver === undefined) {
        const left: unknown = vm.runInContext(`(() => { const r = globalThis.${BINDING}; delete globalThis.${BINDING}; return r })()`, ref.context!)
        receiver = typeof left === 'function' ? (left as (text: string) => void) : null
      }
      // Answers in a microtask, so the binding has returned before the reply reaches the bridge.
      const answer = (r: BridgeReply) => void Promise.resolve().then(() => receiver?.(replyText(id, r)))
      // An ask for events is left open until a test calls answerEvents(), and the return keeps it
      // out of the recorded calls.
      if (channel === EVENTS) {
        eventAsks++
        waiting = answer
        return
      }
      sent.push({ channel, args })
      answer(reply(channel, args))
    },
    // Runs the callback at once, whatever the delay, and keeps what it throws. Otherwise the error
    // would travel back into the code that set the timer.
    setTimeout: (callback: () => void) => {
      try {
        callback()
      } catch (err) {
        thrownLater.push(err)
      }
    },
  }
  const context = vm.createContext(sandbox)
  ref.context = context
  // A fresh context has no top of its own. Left undefined, it differs from the global object, as
  // it does in a frame.
  if (options.top ?? true) vm.runInContext('globalThis.top = globalThis', context)
  // The parentheses turn the function's source into an expression that can be called on the spot
  // with the setup as a literal.
  vm.runInContext(`(${installBridge.toString()})(${JSON.stringify(SETUP)})`, context)
  return {
    context,
    sent,
    messages,
    thrownLater,
    // A function rather than a value, because the count goes on changing after page() has
    // returned.
    eventAsks: () => eventAsks,
    /** The receiver the bridge left for the layer, once the layer has taken it. */
    receiver: () => receiver,
    run: <T>(code: string): T => vm.runInContext(code, context) as T,
    bridge: () => vm.runInContext('globalThis.dovanti', context) as Bridge,
    /** The layer answers the bridge's standing ask for events. */
    async answerEvents(answer: BridgeReply) {
      const deliver = waiting
      // Cleared so that an answer is used once. The bridge's next ask arrives during the wait
      // below and must not be wiped out by a later reset.
      waiting = null
      deliver?.(answer)
      // The microtasks queued by the delivery run before this resolves, so a test can check the
      // effects right after awaiting it.
      await new Promise((r) => setImmediate(r))
    },
  }
}

describe('what the page sees', () => {
  test('one frozen global with every call and subscription of the table, and nothing else of the bridge', () => {
    const p = page()
    expect(p.run<string[]>('Object.keys(globalThis)').sort()).toEqual(['dovanti', 'setTimeout', 'top'])
    // The binding is gone, and the receiver it left has been taken by the layer.
    expect(p.run(`'${BINDING}' in globalThis`)).toBe(false)
    expect(typeof p.receiver()).toBe('function')
    const bridge = p.bridge()
    expect(Object.isFrozen(bridge)).toBe(true)
    // Compares the order too: calls first, then subscriptions, each as its table lists them.
    expect(Object.keys(bridge)).toEqual([...BRIDGE_CALLS, ...BRIDGE_SUBSCRIPTIONS])
    expect(Object.values(bridge).every((member) => typeof member === 'function')).toBe(true)
    // The script is not in strict mode, so a refused delete or assignment passes silently. The
    // type staying "object" shows that neither took effect.
    expect(p.run('delete globalThis.dovanti; globalThis.dovanti = 1; typeof globalThis.dovanti')).toBe('object')
  })

  test('a frame inside the page gets no bridge, and the binding is gone there too', () => {
    const p = page({ top: false })
    expect(p.run('typeof globalThis.dovanti')).toBe('undefined')
    expect(p.run(`typeof globalThis.${BINDING}`)).toBe('undefined')
    expect(p.eventAsks()).toBe(0)
  })

  test('a page without the binding is left without a bridge', () => {
    const context = vm.createContext({})
    vm.runInContext('globalThis.top = globalThis', context)
    vm.runInContext(`(${installBridge.toString()})(${JSON.stringify(SETUP)})`, context)
    expect(vm.runInContext('typeof globalThis.dovanti', context)).toBe('undefined')
  })
})

describe('calls', () => {
  test.each([
    ['a text where a number belongs', 'getOverview', ['7']],
    ['no argument at all', 'getSession', []],
    ['several, in order', 'getTranscript', ['s1', 'root', 'item-9']],
    ['null', 'setSessionPref', ['s1', null]],
  ])('sends its arguments unchanged on its own channel: %s', async (_name, member, args) => {
    const p = page()
    // The default reply echoes the arguments, so the value checked below has crossed as JSON in
    // both directions.
    const value = await p.bridge()[member]?.(...args)
    expect(p.sent).toEqual([{ channel: BRIDGE_CHANNELS[member as keyof typeof BRIDGE_CHANNELS], args }])
    expect(value).toEqual({ echo: args })
  })

  test("a failed call rejects with exactly the handler's message", async () => {
    const p = page({ reply: () => ({ ok: false, message: 'indexer stopped' }) })
    // The catch turns the rejection into a value. If the call resolved instead, the message check
    // would fail rather than be skipped.
    const err = await (p.bridge().getProjects?.() as Promise<unknown>).catch((e: Error) => e)
    expect((err as Error).message).toBe('indexer stopped')
  })

  test('a call goes out as JSON text after its id; one JSON cannot carry or too long fails and sends nothing', async () => {
    const p = page()
    await p.bridge().getSession?.('s1')
    // The last message is this call and not an ask for events, since the first ask is still
    // unanswered.
    expect(p.messages.at(-1)).toMatch(/^\d+ \["dovanti:getSession",\["s1"\]\]$/)
    const sent = p.messages.length
    // JSON.stringify throws on a BigInt. The error has to arrive as a rejection, because one
    // thrown straight from the call would escape run() and end the test.
    const err = await (p.run('globalThis.dovanti.getSession(10n)') as Promise<unknown>).then(
      () => null,
      (e: Error) => e.message,
    )
    expect(err).toMatch(/BigInt/)
    // Nor does a call longer than the main process takes.
    const tooLong = await (p.bridge().getSession?.('x'.repeat(200)) as Promise<unknown>).then(
      () => null,
      (e: Error) => e.message,
    )
    expect(tooLong).toBe('too large')
    expect(p.messages.length).toBe(sent)
  })

  test('a reply nobody asked for, or twice, or not JSON, is ignored', async () => {
    // Read afresh at each call, so assigning it later changes the next reply.
    let answer: BridgeReply = { ok: true, value: 'first' }
    const p = page({ reply: () => answer })
    expect(await p.bridge().getSettings?.()).toBe('first')
    const receive = p.receiver()!
    const { id } = splitMessage(p.messages.at(-1)!)!
    // The same reply again, one for an id never sent, and garbage change nothing.
    receive(replyText(id, { ok: true, value: 'again' }))
    receive(replyText(id + 100, { ok: true, value: 'stray' }))
    receive('{not json')
    answer = { ok: true, value: 'second' }
    expect(await p.bridge().getSettings?.()).toBe('second')
  })

  test('calls in flight are answered independently', async () => {
    const p = page({ reply: (channel) => ({ ok: true, value: channel }) })
    const bridge = p.bridge()
    // Both calls go out before either reply arrives. Each reply is the call's own channel, so
    // mixed-up ids would swap the two values.
    expect(await Promise.all([bridge.getSettings?.(), bridge.getBilling?.()])).toEqual([
      BRIDGE_CHANNELS.getSettings,
      BRIDGE_CHANNELS.getBilling,
    ])
  })
})

describe('subscriptions', () => {
  test('every subscriber gets each event after it subscribed, in order, with the payload alone', async () => {
    const p = page()
    const got: unknown[] = []
    const bridge = p.bridge()
    bridge.onProgress?.((payload: unknown) => got.push(['a', payload]))
    await p.answerEvents({ ok: true, value: [{ channel: BRIDGE_CHANNELS.onProgress, payload: 1 }] })
    // Subscribed after payload 1 was delivered, so "b" must see only 2.
    bridge.onProgress?.((payload: unknown) => got.push(['b', payload]))
    bridge.onChanged?.((payload: unknown) => got.push(['changed', payload]))
    await p.answerEvents({
      ok: true,
      value: [
        { channel: BRIDGE_CHANNELS.onProgress, payload: 2 },
        { channel: BRIDGE_CHANNELS.onChanged, payload: { sessionIds: [], projectsChanged: true } },
      ],
    })
    expect(got).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 2],
      ['changed', { sessionIds: [], projectsChanged: true }],
    ])
  })

  test('a stop removes exactly its own subscription, and stopping twice changes nothing', async () => {
    const p = page()
    const got: string[] = []
    const bridge = p.bridge()
    // The same function is registered twice, so removing by function alone would take away too
    // much or, on the second stop, the other registration. One "x" must remain.
    const callback = (payload: unknown) => got.push(String(payload))
    const stopFirst = bridge.onNavigate?.(callback) as () => void
    bridge.onNavigate?.(callback)
    bridge.onNavigate?.((payload: unknown) => got.push(`other ${String(payload)}`))
    stopFirst()
    stopFirst()
    await p.answerEvents({ ok: true, value: [{ channel: BRIDGE_CHANNELS.onNavigate, payload: 'x' }] })
    expect(got).toEqual(['x', 'other x'])
  })

  test('a callback that throws does not keep the event from the others', async () => {
    const p = page()
    const got: unknown[] = []
    p.bridge().onChanged?.(() => {
      throw new Error('page bug')
    })
    p.bridge().onChanged?.((payload: unknown) => got.push(payload))
    await p.answerEvents({ ok: true, value: [{ channel: BRIDGE_CHANNELS.onChanged, payload: 1 }] })
    expect(got).toEqual([1])
    // Only the page's setTimeout fills this list, so the error was thrown again from a timer,
    // apart from the delivery to the others.
    expect((p.thrownLater[0] as Error).message).toBe('page bug')
  })

  test('the bridge asks again after each answer, and stops when it is refused', async () => {
    const p = page()
    // The first ask goes out on installation, before anyone has subscribed. An empty list counts
    // as an answer and brings a second ask; the refusal brings none.
    expect(p.eventAsks()).toBe(1)
    await p.answerEvents({ ok: true, value: [] })
    expect(p.eventAsks()).toBe(2)
    await p.answerEvents({ ok: false, message: 'refused' })
    expect(p.eventAsks()).toBe(2)
  })
})
