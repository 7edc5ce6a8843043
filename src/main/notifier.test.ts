/*
 * Drives the notifier with a fake notification service and a clock that moves only when a test
 * sets it, so cooldowns and limits are checked to the millisecond without waiting. `setup` wires
 * both together and records what clicks open or copy. Tests pass notices in through `handle` or
 * `show`, then compare the recorded notifications, toasts and targets.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ChatTarget } from '../shared/desktop.js'
import type { AppNotice } from '../shared/notices.js'
import type { AppSettings, NotificationSettings } from '../shared/settings.js'
import type { NotificationService, PlainNotification } from './desktop/platform.js'
import { formatDuration, MAX_PER_MINUTE, Notifier, TOOL_ERROR_COOLDOWN_MS } from './notifier.js'
import { encodeActivation } from './toast.js'

/**
 * Notices share this one session, so the cooldown tests tell their keys apart by `nodeKey` alone.
 */
const ID = '0f8e2c4a-1b3d-4e5f-9a7b-6c5d4e3f2a1b'
/** An ordinary epoch time, so "no alert yet" (time 0) lies far back. */
const T0 = Date.UTC(2025, 5, 1, 12)

/**
 * No `durationMs` by default: such a notice passes the minimum-turn filter and its body gets no
 * "(took …)" ending.
 */
function notice(kind: AppNotice['kind'], over: Partial<AppNotice> = {}): AppNotice {
  return { kind, sessionId: ID, nodeKey: 'root', title: `${kind} title`, body: `${kind} body`, projectPath: '/home/dev/app', ...over }
}

/**
 * Stands in for the desktop: it keeps what it was asked to show, with the click callbacks, so a
 * test can click later. `supported` can be switched in the middle of a test.
 */
class FakeNotifications implements NotificationService {
  supported = true
  plain: { n: PlainNotification; onClick: () => void }[] = []
  toasts: string[] = []
  handlers = new Set<(args: string) => void>()
  notificationsSupported(): boolean {
    return this.supported
  }
  showNotification(n: PlainNotification, onClick: () => void): void {
    this.plain.push({ n, onClick })
  }
  showToast(xml: string): void {
    this.toasts.push(xml)
  }
  /**
   * Each `listen` that subscribed would add a new function to the set, so its size reveals a
   * double subscription, and zero shows that disposing unsubscribed.
   */
  onToastActivation(handler: (args: string) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
  click(args: string): void {
    for (const h of this.handlers) h(args)
  }
  bodies(): string[] {
    return this.plain.map((p) => p.n.body)
  }
}

function setup(opts: { os?: NodeJS.Platform; notifications?: Partial<NotificationSettings> } = {}) {
  // An object rather than a number, so that a test's change to `clock.now` is seen by the
  // notifier's `now()`.
  const clock = { now: T0 }
  const service = new FakeNotifications()
  // The cast is enough because the notifier reads nothing but `notifications` from the settings.
  let settings = {
    notifications: { agentFailed: true, toolErrors: true, runFinished: true, minTurnSeconds: 60, ...opts.notifications },
  } as AppSettings
  const opened: ChatTarget[] = []
  const copied: [string, ChatTarget][] = []
  const notifier = new Notifier(
    () => settings,
    { open: (t) => opened.push(t), copy: (text, t) => copied.push([text, t]) },
    { notifications: service, os: opts.os ?? 'linux', now: () => clock.now },
  )
  // Replaces the settings object; the notifier sees it because it was given a function that reads
  // the variable, not the object itself.
  const change = (n: Partial<NotificationSettings>) => {
    settings = { ...settings, notifications: { ...settings.notifications, ...n } }
  }
  return { clock, service, notifier, opened, copied, change }
}

describe('filters', () => {
  test('a finished turn shorter than the minimum is dropped; one at the minimum says how long it took', () => {
    const { service, notifier } = setup()
    // With a minimum of 60 seconds, 59,000 ms is below 60,000 and dropped, while 60,000 ms is not
    // below it. The third has no duration, so the minimum does not apply.
    notifier.handle([
      notice('run-finished', { body: 'Claude finished', durationMs: 59_000 }),
      notice('run-finished', { body: 'Claude finished', durationMs: 60_000 }),
      notice('run-finished', { body: 'Workflow finished' }),
    ])
    expect(service.bodies()).toEqual(['Claude finished (took 1m 0s)', 'Workflow finished'])
  })

  test.each([
    ['agentFailed', ['agent-failed', 'api-error']],
    ['runFinished', ['run-finished']],
    ['toolErrors', ['tool-errors']],
  ] as const)('with %s off, its kinds are dropped and the others shown', (off, dropped) => {
    const { service, notifier } = setup({ notifications: { [off]: false } })
    notifier.handle((['agent-failed', 'api-error', 'run-finished', 'tool-errors'] as const).map((k) => notice(k)))
    // The default title is the kind followed by " title"; cutting that off recovers the kind.
    const shown = service.plain.map((p) => p.n.title.replace(' title', ''))
    expect(shown).toEqual(['agent-failed', 'api-error', 'run-finished', 'tool-errors'].filter((k) => !(dropped as readonly string[]).includes(k)))
  })

  test('the switches are read at every list', () => {
    const { service, notifier, change } = setup()
    notifier.handle([notice('agent-failed')])
    change({ agentFailed: false })
    notifier.handle([notice('agent-failed')])
    expect(service.plain).toHaveLength(1)
  })

  test('without notification support nothing is shown and no tool-error count is kept', () => {
    const { service, notifier, clock } = setup()
    service.supported = false
    // `handle` returns before it looks at the list, so neither a held-back count nor a cooldown
    // start is stored.
    notifier.handle([notice('tool-errors'), notice('tool-errors'), notice('agent-failed')])
    expect(service.plain).toHaveLength(0)
    service.supported = true
    clock.now += 1
    notifier.handle([notice('tool-errors')])
    // The body has no "(+2 more …)" ending, which shows that the two earlier notices were not
    // counted.
    expect(service.bodies()).toEqual(['tool-errors body'])
  })
})

describe('tool-error cooldown', () => {
  // The first alert starts the cooldown at `T0`. Those at 30,000 ms and 119,999 ms are held,
  // making the count 2, while `agent:b` has its own key and shows. At 120,000 ms the difference is
  // no longer below the cooldown, so the alert shows with "+2" and clears the count; the one at
  // 240,000 ms therefore has no ending.
  test('one per chat and node every 2 minutes; the next one counts those held back; other nodes apart', () => {
    const { service, notifier, clock } = setup()
    notifier.handle([notice('tool-errors', { body: 'Bash failed 3 times' })])
    clock.now = T0 + 30_000
    notifier.handle([notice('tool-errors'), notice('tool-errors', { nodeKey: 'agent:b', body: 'other node' })])
    clock.now = T0 + TOOL_ERROR_COOLDOWN_MS - 1
    notifier.handle([notice('tool-errors')])
    expect(service.bodies()).toEqual(['Bash failed 3 times', 'other node'])
    clock.now = T0 + TOOL_ERROR_COOLDOWN_MS
    notifier.handle([notice('tool-errors', { body: 'Edit failed' })])
    clock.now = T0 + 2 * TOOL_ERROR_COOLDOWN_MS
    notifier.handle([notice('tool-errors', { body: 'quiet since' })])
    expect(service.bodies()).toEqual([
      'Bash failed 3 times',
      'other node',
      'Edit failed (+2 more since the last alert)',
      'quiet since',
    ])
  })
})

describe('per-minute limit', () => {
  // Six are shown at `T0` to `T0` + 5,000 ms. At 59,999 ms the first still counts, so the window
  // is full; at 60,000 ms it drops out and leaves room for one. Refused notices are not recorded,
  // so they do not prolong the wait.
  test('a seventh notification within 60 s is dropped; a minute after the first, one more is shown', () => {
    const { service, notifier, clock } = setup()
    for (let i = 0; i < MAX_PER_MINUTE; i++) {
      expect(notifier.show(notice('agent-failed', { body: `n${i}` }))).toBe(true)
      clock.now += 1_000
    }
    expect(notifier.show(notice('agent-failed', { body: 'seventh' }))).toBe(false)
    clock.now = T0 + 59_999
    expect(notifier.show(notice('agent-failed', { body: 'still too early' }))).toBe(false)
    clock.now = T0 + 60_000
    expect(notifier.show(notice('agent-failed', { body: 'room again' }))).toBe(true)
    expect(service.bodies()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'room again'])
  })

  // The notice passes the cooldown but `show` refuses it, so the count becomes 1 and no alert time
  // is stored. Only 60 seconds later, half the cooldown, the next one shows: a refused alert must
  // not start the quiet period.
  test('a tool-error notice the limit dropped counts as held back, and the next one may show at once', () => {
    const { service, notifier, clock } = setup()
    notifier.handle(Array.from({ length: MAX_PER_MINUTE }, (_, i) => notice('agent-failed', { body: `n${i}` })))
    notifier.handle([notice('tool-errors', { body: 'dropped by the limit' })])
    clock.now = T0 + 60_000
    notifier.handle([notice('tool-errors', { body: 'Bash failed' })])
    expect(service.bodies().slice(MAX_PER_MINUTE)).toEqual(['Bash failed (+1 more since the last alert)'])
  })
})

describe('delivery and clicks', () => {
  test('elsewhere than Windows: a plain notification whose click opens its chat and node, until disposed', () => {
    const { service, notifier, opened } = setup()
    notifier.handle([notice('agent-failed', { nodeKey: 'agent:a1' }), notice('api-error')])
    service.plain[0]!.onClick()
    expect(opened).toEqual([{ sessionId: ID, nodeKey: 'agent:a1' }])
    notifier.dispose()
    // Disposing twice must be harmless; the second call returns at the flag.
    notifier.dispose()
    // A notification can stay on screen after disposal, so its callback checks the flag itself.
    service.plain[1]!.onClick()
    expect(opened).toHaveLength(1)
  })

  test('on Windows: a toast whose body carries the duration, and no plain notification', () => {
    const { service, notifier } = setup({ os: 'win32' })
    notifier.handle([notice('run-finished', { body: 'Claude finished', durationMs: 125_000 })])
    expect(service.plain).toHaveLength(0)
    expect(service.toasts).toHaveLength(1)
    expect(service.toasts[0]).toContain('<text>Claude finished (took 2m 5s)</text>')
  })

  test('listen on Windows: a copy click copies the resume command, an open click opens, foreign clicks do nothing', () => {
    const { service, notifier, opened, copied } = setup({ os: 'win32' })
    // The second call finds a subscription in place and returns; otherwise one click would be
    // handled twice.
    notifier.listen()
    notifier.listen()
    expect(service.handlers.size).toBe(1)
    service.click(encodeActivation({ action: 'copy', sessionId: ID, nodeKey: 'agent:a1', projectPath: '/home/dev/app' }))
    service.click(encodeActivation({ action: 'open', sessionId: ID, nodeKey: 'wf:r1' }))
    service.click('app=other&do=open')
    // The decoded path is `/home/o'neil`. No resume command comes of it, so the copy click falls
    // back to opening the chat, and with no node given the target is `root`.
    service.click(`app=corvane&do=copy&session=${ID}&path=%2Fhome%2Fo'neil`)
    expect(copied).toEqual([[`cd '/home/dev/app'; claude --resume ${ID}`, { sessionId: ID, nodeKey: 'agent:a1' }]])
    expect(opened).toEqual([
      { sessionId: ID, nodeKey: 'wf:r1' },
      { sessionId: ID, nodeKey: 'root' },
    ])
    notifier.dispose()
    expect(service.handlers.size).toBe(0)
  })

  test.each([
    ['not Windows', 'linux', true],
    ['Windows without notification support', 'win32', false],
  ] as const)('listen does nothing on %s', (_name, os, supported) => {
    // The service starts out supported, so support is set before `listen`, which checks it just
    // once per call.
    const { service, notifier } = setup({ os })
    service.supported = supported
    notifier.listen()
    expect(service.handlers.size).toBe(0)
  })

  test('a delivery that throws is logged, and the next notice is still shown', () => {
    const { service, notifier } = setup()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first call throws; the second reaches the fake's own method. The failure must stay
    // inside `show`, or the rest of the list would be lost.
    const show = vi.spyOn(service, 'showNotification').mockImplementationOnce(() => {
      throw new Error('service gone')
    })
    notifier.handle([notice('agent-failed'), notice('api-error')])
    expect(show).toHaveBeenCalledTimes(2)
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[dovanti\] notification could not be shown/)
    log.mockRestore()
  })
})

describe('formatDuration', () => {
  // Rounding to whole seconds comes before the split into units, so 59,500 ms becomes 60 s and
  // reads "1m 0s", not "60s". Likewise 3,599,500 ms becomes 3,600 s and reads "1h 0m". Seconds are
  // left out from one hour up, and hours are not turned into days.
  test.each([
    [0, '0s'],
    [59_499, '59s'],
    [59_500, '1m 0s'],
    [125_000, '2m 5s'],
    [3_599_499, '59m 59s'],
    [3_599_500, '1h 0m'],
    [5_400_000, '1h 30m'],
    [90_000_000, '25h 0m'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})
