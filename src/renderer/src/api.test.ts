// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { IndexProgress } from '../../shared/index-progress.js'
import type { AppSettings, SessionPrefs } from '../../shared/settings.js'
import type * as Api from './api.js'
import { changed, heldBridge, type HeldBridge } from './test-support/held-bridge.js'

/**
 * A type-only import is erased when the test is compiled, so naming the module's type here does
 * not load it. The module itself comes in through the dynamic import in the setup, after the
 * bridge is in place.
 */
type ApiModule = typeof Api

/**
 * Replaced before each test. A call through it stays pending until the test resolves or rejects
 * it, which lets a test choose the order in which answers arrive.
 */
let held: HeldBridge
let m: ApiModule

// The bridge is taken when the module loads, and the settings store lives as long as the module:
// each test loads it anew over a fresh bridge, as a page load does.
beforeEach(async () => {
  // The clock starts at 0, so Date.now() reads as milliseconds since the test began and the times
  // in the tests are absolute.
  vi.useFakeTimers({ now: 0 })
  // Without this the import below would return the cached module, still holding the previous
  // test's bridge and settings.
  vi.resetModules()
  held = heldBridge()
  window.dovanti = held.bridge
  m = await import('./api.js')
})

afterEach(() => {
  vi.useRealTimers()
  delete window.dovanti
})

/** Lets answered promises settle inside React's act. */
const settle = () => act(async () => {})
/**
 * advance(0) does not move the clock, but it runs timers that are already due, such as a reload
 * set with no delay.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))
/**
 * Moves to an absolute time: at(5100) with the clock at 5000 advances 100 ms. The times in a test
 * must therefore not go down.
 */
const at = async (ms: number) => advance(ms - Date.now())

describe('useLive', () => {
  // The event at 5000 reloads at once. The one at 5100 falls inside the 1000 ms after that reload,
  // so it waits until 6000, and the one at 5500 finds a reload already waiting and shares it.
  test('throttle 1000: events at 5000 and 5100 reload at 5000 and 6000; one between adds nothing', async () => {
    const load = vi.fn(() => Promise.resolve(1))
    renderHook(() => m.useLive(load, () => true, [], 1000))
    expect(load).toHaveBeenCalledTimes(1)
    const reloadTimes: number[] = []
    // Swapped in after the mount's load, so the recorded times hold reloads alone.
    load.mockImplementation(() => {
      reloadTimes.push(Date.now())
      return Promise.resolve(2)
    })
    await at(5000)
    act(() => held.push('onChanged', changed()))
    await advance(0)
    await at(5100)
    act(() => held.push('onChanged', changed()))
    await at(5500)
    act(() => held.push('onChanged', changed()))
    // One millisecond before the waiting reload is due, which pins it to 6000 and not merely to
    // some time after 5100.
    await at(5999)
    expect(reloadTimes).toEqual([5000])
    await at(6000)
    expect(reloadTimes).toEqual([5000, 6000])
    // A long quiet stretch shows that the event at 5500 left no second reload behind.
    await at(20_000)
    expect(reloadTimes).toEqual([5000, 6000])
  })

  test('an event the filter refuses is ignored', async () => {
    const load = vi.fn(() => Promise.resolve(1))
    renderHook(() => m.useLive(load, (e) => e.projectsChanged, [], 1000))
    // The list names changed chats and the second argument sets projectsChanged. This event leaves
    // the flag unset, so the filter refuses it. The wait that follows is longer than the throttle,
    // so a merely delayed reload would show up in the count.
    act(() => held.push('onChanged', changed(['s'])))
    await advance(5000)
    expect(load).toHaveBeenCalledTimes(1)
    act(() => held.push('onChanged', changed([], true)))
    await advance(0)
    expect(load).toHaveBeenCalledTimes(2)
  })

  test('a failed reload keeps the data shown', async () => {
    let answer: Promise<number> = Promise.resolve(7)
    const { result } = renderHook(() => m.useLive(() => answer, () => true, [], 1000))
    await settle()
    expect(result.current[0]).toBe(7)
    // The load function reads this variable at each call, so the next reload gets the rejected
    // promise while the 7 from the first load is on screen.
    answer = Promise.reject(new Error('indexer stopped'))
    act(() => result.current[1]())
    await settle()
    expect(result.current[0]).toBe(7)
  })

  test('the subscription and its waiting reload end with the component', async () => {
    const load = vi.fn(() => Promise.resolve(1))
    const { unmount } = renderHook(() => m.useLive(load, () => true, [], 1000))
    await at(5000)
    act(() => held.push('onChanged', changed()))
    await advance(0)
    // This second event comes at the same moment as the reload before it, so its own reload is
    // left waiting until 6000 when the component unmounts. The final count of 2 is the mount's
    // load and the reload at 5000.
    act(() => held.push('onChanged', changed()))
    unmount()
    expect(held.listening('onChanged')).toBe(0)
    await advance(5000)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the latest load wins', () => {
  // The numbers are indexes into the two recorded calls, in the order they are answered: [1, 0]
  // answers B first and then A.
  test.each([
    ['the earlier answer arrives last', [0, 1]],
    ['the later answer arrives last', [1, 0]],
  ])('useSession A then B, %s: B is shown, never A', async (_name, order) => {
    const { result, rerender } = renderHook(({ id }) => m.useSession(id), { initialProps: { id: 'A' as string | null } })
    rerender({ id: 'B' })
    // The change of id clears the data at once, before any answer, so chat A cannot appear under
    // B's id.
    expect(result.current).toBeNull()
    const calls = held.callsOf('getSession')
    expect(calls.map((c) => c.args[0])).toEqual(['A', 'B'])
    const seen: unknown[] = []
    for (const i of order) {
      calls[i]!.resolve({ session: { id: calls[i]!.args[0] } })
      await settle()
      seen.push(result.current)
    }
    // Null is allowed because with the order [0, 1] A's answer is dropped while B's is still
    // pending, giving null and then B. With [1, 0] both entries are B.
    expect(seen.every((d) => d === null || (d as { session: { id: string } }).session.id === 'B')).toBe(true)
    expect(result.current).toEqual({ session: { id: 'B' } })
  })

  // A failed reload with the same inputs keeps its data, but here the input changed, so the data
  // of A must stay cleared even though nothing replaces it.
  test('a load that fails after an input change leaves null, not the earlier chat', async () => {
    const { result, rerender } = renderHook(({ id }) => m.useSession(id), { initialProps: { id: 'A' } })
    held.last('getSession').resolve({ session: { id: 'A' } })
    await settle()
    rerender({ id: 'B' })
    held.last('getSession').reject(new Error('indexer stopped'))
    await settle()
    expect(result.current).toBeNull()
  })
})

describe('which events reload which hook', () => {
  // The event for s1 at 1000 makes the second call. The project change at the same moment has to
  // wait 400 ms, so there are still two calls at 1399 and a third at 1400.
  test('useSession reloads for its chat or a project change, at most every 400 ms, and asks nothing for null', async () => {
    renderHook(() => m.useSession('s1'))
    act(() => held.push('onChanged', changed(['other'])))
    await advance(1000)
    expect(held.callsOf('getSession')).toHaveLength(1)
    act(() => held.push('onChanged', changed(['s1'])))
    await advance(0)
    act(() => held.push('onChanged', changed([], true)))
    await advance(399)
    expect(held.callsOf('getSession')).toHaveLength(2)
    await advance(1)
    expect(held.callsOf('getSession')).toHaveLength(3)

    const none = renderHook(() => m.useSession(null))
    act(() => held.push('onChanged', changed([], true)))
    await advance(1000)
    await settle()
    expect(none.result.current).toBeNull()
    // The hook for s1 is still mounted and reloads on this event too, so the check looks at the
    // ids asked for and not at the number of calls.
    expect(held.callsOf('getSession').every((c) => c.args[0] === 's1')).toBe(true)
  })

  test('useTranscript follows events only while live, and gives an empty list without ids', async () => {
    const { rerender } = renderHook(({ live }) => m.useTranscript('s1', 'root', live, null), { initialProps: { live: false } })
    expect(held.last('getTranscript').args).toEqual(['s1', 'root', ''])
    act(() => held.push('onChanged', changed(['s1'])))
    await advance(5000)
    expect(held.callsOf('getTranscript')).toHaveLength(1)
    // Going live loads again at once, which picks up what was missed while events were ignored.
    // That load does not hold back the reload for the event right after it, although the clock has
    // not moved.
    rerender({ live: true })
    expect(held.callsOf('getTranscript')).toHaveLength(2)
    act(() => held.push('onChanged', changed(['s1'])))
    await advance(0)
    expect(held.callsOf('getTranscript')).toHaveLength(3)

    const empty = renderHook(() => m.useTranscript(null, 'root', true, null))
    expect(empty.result.current).toEqual([])
    act(() => held.push('onChanged', changed(['s1'])))
    await advance(3000)
    expect(held.callsOf('getTranscript').every((c) => c.args[0] === 's1')).toBe(true)
  })

  test('useFileHistory(null) gives an empty list and never asks', async () => {
    const { result } = renderHook(() => m.useFileHistory(null))
    expect(result.current).toEqual([])
    act(() => held.push('onChanged', changed([], true)))
    await advance(10_000)
    expect(held.callsOf('getFileHistory')).toHaveLength(0)
  })

  test('useSessionSeries reloads only on events naming its chat', async () => {
    renderHook(() => m.useSessionSeries('s1'))
    // A project change reloads useSession but not this hook. The wait gives a delayed reload time
    // to show.
    act(() => held.push('onChanged', changed([], true)))
    await advance(6000)
    expect(held.callsOf('getSessionSeries')).toHaveLength(1)
    act(() => held.push('onChanged', changed(['s1'])))
    await advance(0)
    expect(held.callsOf('getSessionSeries')).toHaveLength(2)
  })

  test('the open chats reload every 5 s and the needs-you items every minute, whatever the events', async () => {
    renderHook(() => m.useOpenChats())
    const overview = renderHook(({ days }) => m.useOverview(days), { initialProps: { days: 30 } })
    await advance(30_000)
    overview.rerender({ days: 7 })
    await advance(30_000)
    // One load on mount and one every 5 s for 60 s, with no event pushed.
    expect(held.callsOf('getOpenChats')).toHaveLength(1 + 12)
    // The minute's reload is not restarted by the change of days.
    expect(held.callsOf('getOverview').map((c) => c.args[0])).toEqual([30, 7, 7])
  })

  test('useSessions asks again, keeping the list, when the count of pref saves changes', async () => {
    const { result, rerender } = renderHook(({ rev }) => m.useSessions('fix', rev), { initialProps: { rev: 0 } })
    expect(held.last('getSessions').args).toEqual([{ search: 'fix', limit: 500 }])
    held.last('getSessions').resolve({ sessions: [{ id: 'a' }], projects: [] })
    await settle()
    // A render with the same inputs asks nothing; the count has to change.
    rerender({ rev: 0 })
    expect(held.callsOf('getSessions')).toHaveLength(1)
    rerender({ rev: 1 })
    expect(held.callsOf('getSessions')).toHaveLength(2)
    // The second call is still unanswered, so the list shown is the first one. A change of the
    // count must not blank it as a change of chat does in useSession.
    expect(result.current).toEqual([{ id: 'a' }])
  })

  test("useProjectSessions asks for a project's list only while one is chosen", async () => {
    const { result, rerender } = renderHook(({ project }) => m.useProjectSessions('fix', 0, project), {
      initialProps: { project: null as { root: string; key: string } | null },
    })
    await settle()
    // Without a project the result is null, not an empty list, so it can be told from a project
    // that has no chats.
    expect([held.callsOf('getSessions'), result.current]).toEqual([[], null])
    rerender({ project: { root: '/data', key: '-work-app' } })
    expect(held.last('getSessions').args).toEqual([{ search: 'fix', limit: 500, project: { root: '/data', key: '-work-app' } }])
  })
})

describe('usePolled', () => {
  test('a failure keeps the data and sets the error; focus reads again; a new path starts over', async () => {
    const { result, rerender } = renderHook(({ path }) => m.useClaudeSetup(path), { initialProps: { path: '' } })
    held.last('getClaudeSetup').resolve({ scope: '' })
    await settle()
    // The focus event causes a new call, and the rejection below answers that one. The earlier
    // data stays beside the error text.
    act(() => void window.dispatchEvent(new Event('focus')))
    held.last('getClaudeSetup').reject(new Error('Not a monitored project folder'))
    await settle()
    expect(result.current).toEqual({ data: { scope: '' }, error: 'Not a monitored project folder' })
    // Within 30 s the hook reads again by itself, and a good answer clears the error.
    await advance(30_000)
    held.last('getClaudeSetup').resolve({ scope: '' })
    await settle()
    expect(result.current.error).toBeNull()

    const before = held.last('getClaudeSetup')
    rerender({ path: '/p' })
    // Both parts are cleared in the render that brings the new path, before its answer arrives.
    expect(result.current).toEqual({ data: null, error: null })
    before.resolve({ scope: 'late' })
    await settle()
    expect(result.current.data).toBeNull()
    expect(held.last('getClaudeSetup').args).toEqual(['/p'])
  })
})

describe('useProgress', () => {
  // The tests tell values apart by phase alone, so the counters stay at zero.
  const progress = (phase: IndexProgress['phase']): IndexProgress => ({ phase, filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 })

  test('takes the first answer, then every pushed value', async () => {
    const { result } = renderHook(() => m.useProgress())
    held.last('getProgress').resolve(progress('indexing'))
    await settle()
    expect(result.current?.phase).toBe('indexing')
    act(() => held.push('onProgress', progress('live')))
    expect(result.current?.phase).toBe('live')
  })

  // A pushed value is newer than the answer to a question asked before it. Taking the late answer
  // would move the display back from live to indexing.
  test('an answer that arrives after a pushed value does not replace it', async () => {
    const { result } = renderHook(() => m.useProgress())
    act(() => held.push('onProgress', progress('live')))
    held.last('getProgress').resolve(progress('indexing'))
    await settle()
    expect(result.current?.phase).toBe('live')
  })
})

describe('the settings store', () => {
  // Holds just the two fields these tests compare, hence the cast through unknown. The roots show
  // which save a displayed copy came from.
  const settings = (advancedAnalytics: boolean, roots = ['/r']) => ({ roots, advancedAnalytics }) as unknown as AppSettings

  test('many users make one load, and every user sees each change', async () => {
    const a = renderHook(() => m.useSettings())
    const b = renderHook(() => m.useSettings())
    expect(held.callsOf('getSettings')).toHaveLength(1)
    held.last('getSettings').resolve(settings(false))
    await settle()
    expect(b.result.current[0]).toEqual(settings(false))
    // This save is left unanswered, so what the other user sees is the value shown before the
    // bridge replies.
    act(() => void a.result.current[1](settings(true)).catch(() => {}))
    expect(b.result.current[0]).toEqual(settings(true))
  })

  // A failed load must not be remembered as done, or a later user would wait for settings that
  // nobody asks for again.
  test('after a failed load the next user to mount tries again', async () => {
    renderHook(() => m.useSettings())
    held.last('getSettings').reject(new Error('x'))
    await settle()
    const later = renderHook(() => m.useSettings())
    expect(held.callsOf('getSettings')).toHaveLength(2)
    held.last('getSettings').resolve(settings(true))
    await settle()
    expect(later.result.current[0]).toEqual(settings(true))
  })

  test('saves A then B with A answering last: B’s cleaned copy stays', async () => {
    const { result } = renderHook(() => m.useSettings())
    held.last('getSettings').resolve(settings(false))
    await settle()
    // Assigned inside the act callback, where the compiler cannot follow it, hence the definite
    // assignment marks.
    let saveA!: Promise<void>
    let saveB!: Promise<void>
    act(() => {
      saveA = m.saveSettings(settings(true, ['/a']))
      saveB = m.saveSettings(settings(true, ['/b']))
    })
    // Both calls are already recorded here, so the second save does not wait for the first. That
    // is why their answers can arrive in either order.
    const [callA, callB] = held.callsOf('setSettings')
    await act(async () => {
      callB!.resolve(settings(true, ['/b-clean']))
      await saveB
    })
    // A's answer belongs to a save that a newer one has overtaken, so its cleaned copy is dropped
    // and /b-clean stays.
    await act(async () => {
      callA!.resolve(settings(true, ['/a-clean']))
      await saveA
    })
    expect(result.current[0]).toEqual(settings(true, ['/b-clean']))
  })

  test('B failing puts back what was shown before B (A’s value), and B’s caller gets the error', async () => {
    const { result } = renderHook(() => m.useSettings())
    held.last('getSettings').resolve(settings(false))
    await settle()
    let saveB!: Promise<void>
    act(() => {
      void m.saveSettings(settings(true, ['/a']))
      saveB = m.saveSettings(settings(true, ['/b']))
    })
    const failure = new Error('disk full')
    // Index 1 is B. A is still pending, so the value put back is A's unconfirmed /a and not the
    // loaded /r.
    held.callsOf('setSettings')[1]!.reject(failure)
    await act(async () => {
      await expect(saveB).rejects.toBe(failure)
    })
    expect(result.current[0]).toEqual(settings(true, ['/a']))
  })

  test('an older save failing changes nothing shown, and still rejects', async () => {
    const { result } = renderHook(() => m.useSettings())
    let saveA!: Promise<void>
    act(() => {
      saveA = m.saveSettings(settings(true, ['/a']))
      void m.saveSettings(settings(true, ['/b']))
    })
    // Going back to the value from before A would wipe out B, which is newer. The error still has
    // to reach A's caller.
    held.callsOf('setSettings')[0]!.reject(new Error('x'))
    await act(async () => {
      await expect(saveA).rejects.toThrow('x')
    })
    expect(result.current[0]).toEqual(settings(true, ['/b']))
  })

  test('a save made before the first load answers is not overwritten by the loaded copy', async () => {
    const { result } = renderHook(() => m.useSettings())
    act(() => void m.saveSettings(settings(true)).catch(() => {}))
    // The load was asked for before the save but answers after it, so its copy is out of date and
    // is dropped.
    held.last('getSettings').resolve(settings(false))
    await settle()
    expect(result.current[0]).toEqual(settings(true))
  })
})

describe('useSessionPrefs', () => {
  // Chat a comes first here so that a save which moves it to the end can be seen.
  const loaded: SessionPrefs = { a: { name: 'Alpha' }, b: { note: 'keep' } }

  async function mounted() {
    const hook = renderHook(() => m.useSessionPrefs())
    // Null means that the first load has not answered yet.
    expect(hook.result.current[0]).toBeNull()
    held.last('getSessionPrefs').resolve(loaded)
    await settle()
    return hook
  }

  test('a save shows at once with the chat last, then the answer replaces the map; rev counts it', async () => {
    const { result } = await mounted()
    let done!: Promise<void>
    act(() => {
      done = result.current[1]('a', { name: 'Renamed' })
    })
    // Compared as entries because toEqual on objects ignores key order. Writing to an existing key
    // keeps its old place, so a chat only ends up last if its old entry is taken out first.
    expect(Object.entries(result.current[0]!)).toEqual([
      ['b', { note: 'keep' }],
      ['a', { name: 'Renamed' }],
    ])
    expect(held.last('setSessionPref').args).toEqual(['a', { name: 'Renamed' }])
    await act(async () => {
      held.last('setSessionPref').resolve({ b: { note: 'keep' }, a: { name: 'Renamed (clean)' } })
      await done
    })
    expect(result.current[0]!.a).toEqual({ name: 'Renamed (clean)' })
    expect(result.current[2]).toBe(1)
  })

  // Both forms leave nothing worth keeping, so the chat's entry goes away instead of staying as an
  // empty one.
  test.each([
    ['an empty name, no note, no pin', { name: '' }],
    ['null', null],
  ])('a save of %s removes the chat at once', async (_name, pref) => {
    const { result } = await mounted()
    act(() => void result.current[1]('a', pref).catch(() => {}))
    expect(result.current[0]).toEqual({ b: { note: 'keep' } })
  })

  test('a failed save puts that chat back, keeps the others, rejects and still counts', async () => {
    const { result } = await mounted()
    let failing!: Promise<void>
    act(() => {
      failing = result.current[1]('a', { name: 'Lost', pinnedAt: 5 })
      void result.current[1]('c', { name: 'Other chat' })
    })
    const failure = new Error('disk full')
    // Rejects the save of a alone. The save of c is still pending and its value must survive, so
    // the hook puts back one chat and not a copy of the whole earlier map.
    held.callsOf('setSessionPref')[0]!.reject(failure)
    await act(async () => {
      await expect(failing).rejects.toBe(failure)
    })
    expect(result.current[0]).toEqual({ a: { name: 'Alpha' }, b: { note: 'keep' }, c: { name: 'Other chat' } })
    // Two saves were started but one has ended, so the count is 1: it goes up when a save ends,
    // whether it succeeds or fails.
    expect(result.current[2]).toBe(1)
  })

  test('a failed save leaves a later save of the same chat on screen', async () => {
    const { result } = await mounted()
    let first!: Promise<void>
    act(() => {
      first = result.current[1]('a', { name: 'First' })
      void result.current[1]('a', { name: 'Second' })
    })
    // When the first save fails, the chat already shows the second one's value. Putting back Alpha
    // would hide a newer change.
    held.callsOf('setSessionPref')[0]!.reject(new Error('x'))
    await act(async () => {
      await expect(first).rejects.toThrow('x')
    })
    expect(result.current[0]!.a).toEqual({ name: 'Second' })
  })

  test('a failed first load gives an empty map', async () => {
    const { result } = renderHook(() => m.useSessionPrefs())
    held.last('getSessionPrefs').reject(new Error('x'))
    await settle()
    // An empty map and not null, so a failed load does not look like one still under way.
    expect(result.current[0]).toEqual({})
  })

  // A stable function can be listed as an effect's dependency or passed to a memoised child
  // without causing extra runs.
  test('the save function keeps its identity', async () => {
    const { result, rerender } = await mounted()
    const save = result.current[1]
    rerender()
    expect(result.current[1]).toBe(save)
  })
})

describe('copyToClipboard', () => {
  // Defined as configurable so that the next test can define it again; a second definition of a
  // fixed property would throw.
  const pageClipboard = (ok: boolean) =>
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => (ok ? Promise.resolve() : Promise.reject(new Error('not allowed'))) },
    })

  test('the page’s own clipboard is enough', async () => {
    pageClipboard(true)
    await expect(m.copyToClipboard('x')).resolves.toBe(true)
    expect(held.callsOf('copyText')).toHaveLength(0)
  })

  test.each([
    ['the main process copies', true],
    ['the main process refuses too (over 4000 characters)', false],
  ])('the page refuses and %s', async (_name, bridgeOk) => {
    pageClipboard(false)
    const copied = m.copyToClipboard('x'.repeat(5000))
    // The bridge is asked after the page's refusal has arrived as a rejected promise, so the call
    // is not there yet when copyToClipboard returns.
    await vi.waitFor(() => expect(held.callsOf('copyText')).toHaveLength(1))
    if (bridgeOk) held.last('copyText').resolve(undefined)
    else held.last('copyText').reject(new Error('text too long'))
    // A refusal on both sides gives false and not a rejection, so callers need to check the result
    // and not catch an error.
    await expect(copied).resolves.toBe(bridgeOk)
  })
})

test('without a bridge every call fails and subscriptions are quiet', async () => {
  // The setup has already loaded the module with a bridge, so the cache is cleared and the bridge
  // removed before it is imported again.
  vi.resetModules()
  delete window.dovanti
  const bare = await import('./api.js')
  // The failure has to come as a rejected promise. A throw at the call itself would get past
  // callers that handle errors with catch on the promise.
  await expect(bare.api.getSettings()).rejects.toThrow('the page runs without its bridge')
  // Subscribing still returns a function, so code that unsubscribes on cleanup works without a
  // bridge.
  expect(bare.api.onChanged(() => {})).toBeTypeOf('function')
})
