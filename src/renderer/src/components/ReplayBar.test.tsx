// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SessionDetail } from '../../../shared/chats.js'
import { advance } from '../replay.js'
import { agent, detail, node } from '../test-support/builders.js'
import { useReplay } from './ReplayBar.js'

/**
 * A chat from 0 to 60 s with one agent running from 10 s to 50 s. With `times` false every time is
 * null, which leaves nothing to build a timeline from.
 */
const chat = (id: string, times = true): SessionDetail =>
  detail({
    session: { id },
    nodes: [
      node({ sessionId: id, startedAt: times ? 0 : null, lastActivityAt: times ? 60_000 : null }),
      agent('agent:a', { sessionId: id, startedAt: times ? 10_000 : null, endedAt: times ? 50_000 : null }),
    ],
  })

/** One record for the whole test, as the frame keeps it between reloads: a new node list restarts the clock. */
const S1 = chat('s1')

/** Display frames under the test's control: each call runs the waiting callbacks at one time stamp. */
let waiting = new Map<number, FrameRequestCallback>()
/**
 * Runs on across tests while the queue and the clock start afresh, so an id from an earlier test
 * cannot cancel a callback of a later one.
 */
let lastId = 0
let clock = 0
beforeEach(() => {
  waiting = new Map()
  clock = 0
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    waiting.set(++lastId, cb)
    return lastId
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The queue is swapped out before its callbacks run, because each tick asks for its next frame
 * from inside the callback. That request has to wait for the next call.
 */
function frame(at: number) {
  clock = at
  const now = [...waiting.values()]
  waiting = new Map()
  act(() => now.forEach((cb) => cb(at)))
}

/** Frames 16 ms apart for `ms` of wall time. */
function play(ms: number) {
  // No step in the loop head, as `frame` moves `clock` itself. The time is rounded up to whole
  // frames: play(160) is 10 frames, play(23_500) is 1469 and ends at 23,504.
  for (const end = clock + ms; clock < end; ) frame(clock + 16)
}

describe('useReplay', () => {
  test('toggle starts at the first moment and plays; a playthrough at 1× takes 24 s and stops at the end', () => {
    const { result } = renderHook(({ d }) => useReplay(d), { initialProps: { d: S1 } })
    expect(result.current.active).toBeNull()
    act(() => result.current.toggle())
    expect(result.current.active).toEqual({ t: 0, playing: true })
    // The first frame only sets the time base, so 23,504 ms of frames make 23,488 ms of play,
    // still short of 24 s. The next 600 ms carry it past.
    play(23_500)
    expect(result.current.active!.t).toBeLessThan(60_000)
    expect(result.current.active!.playing).toBe(true)
    play(600)
    expect(result.current.active).toEqual({ t: 60_000, playing: false })
    // Play at the end starts again from the first moment.
    act(() => result.current.play(true))
    expect(result.current.active).toEqual({ t: 0, playing: true })
    act(() => result.current.toggle())
    expect(result.current.active).toBeNull()
  })

  test('at 4× a playthrough takes 6 s; a seek keeps the pause and is held to the chat', () => {
    const { result } = renderHook(({ d }) => useReplay(d), { initialProps: { d: S1 } })
    act(() => result.current.setSpeed(4))
    act(() => result.current.toggle())
    // 363 frames give 5,792 ms of play, just under the 6 s; the 300 ms that follow cross it.
    play(5_800)
    expect(result.current.active!.playing).toBe(true)
    play(300)
    expect(result.current.active).toEqual({ t: 60_000, playing: false })
    act(() => result.current.seek(30_000))
    expect(result.current.active).toEqual({ t: 30_000, playing: false })
    // Past the end of the chat: the hook stores 90,000 as given and limits it to 60,000 when it
    // works out `active`.
    act(() => result.current.seek(90_000))
    expect(result.current.active!.t).toBe(60_000)
  })

  test('a frame after a long gap moves by at most 100 ms of wall time', () => {
    const { result } = renderHook(({ d }) => useReplay(d), { initialProps: { d: S1 } })
    act(() => result.current.toggle())
    play(160)
    const before = result.current.active!.t
    // No frame for a minute, as in a hidden window; then one frame.
    frame(clock + 60_000)
    // The expected value goes through `advance`, since wall time and replay time are not simply
    // proportional: quiet stretches play shortened.
    expect(result.current.active!.t).toBe(advance(result.current.timeline!, before, 100, 1))
  })

  test('a pause between two frames is not undone by the next frame', () => {
    const { result } = renderHook(({ d }) => useReplay(d), { initialProps: { d: S1 } })
    act(() => result.current.toggle())
    play(160)
    act(() => result.current.play(false))
    const paused = result.current.active!.t
    // The pause has already cancelled the waiting callback through the effect's cleanup, so this
    // frame must change nothing.
    frame(clock + 16)
    expect(result.current.active).toEqual({ t: paused, playing: false })
  })

  test('another chat ends the replay and keeps the speed; a chat without times has no timeline and no replay', () => {
    const { result, rerender } = renderHook(({ d }) => useReplay(d), { initialProps: { d: S1 } })
    act(() => result.current.toggle())
    act(() => result.current.setSpeed(2))
    rerender({ d: chat('s2') })
    expect(result.current.active).toBeNull()
    expect(result.current.speed).toBe(2)
    rerender({ d: chat('s3', false) })
    expect(result.current.timeline).toBeNull()
    // Without a timeline, toggle has no first moment to start from and leaves the state null.
    act(() => result.current.toggle())
    expect(result.current.active).toBeNull()
  })
})
