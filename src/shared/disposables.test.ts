/*
 * Checks that one owner can hold timers, listeners and end functions and finish them all together,
 * even when one of them throws or something is added too late. A fake clock and a small emitter
 * show whether anything still fires after the end.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { Disposables, openDisposables } from './disposables.js'

/** The least of an emitter: listeners by event, added and removed. */
class EventEmitter {
  private readonly listeners = new Map<string, Set<() => void>>()
  on(event: string, listener: () => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)!.add(listener)
  }
  off(event: string, listener: () => void): void {
    this.listeners.get(event)?.delete(listener)
  }
  emit(event: string): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener()
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

// Restores the real clock even after a failed test, so the last test does not inherit a fake one.
afterEach(() => {
  vi.useRealTimers()
})

test('disposing ends every timer and listener it holds, once, and waits for the ends that take time', async () => {
  vi.useFakeTimers()
  const life = new Disposables('owner')
  const ticks: string[] = []
  const emitter = new EventEmitter()
  life.every(100, () => ticks.push('every'))
  life.after(250, () => ticks.push('after'))
  life.listen(emitter, 'ping', () => ticks.push('ping'))
  let ended = false
  life.add(async () => {
    await Promise.resolve()
    ended = true
  })
  // At 100 ms the interval has fired once and the 250 ms timer is still waiting, so four things
  // are held: two timers, the listener and the end function.
  vi.advanceTimersByTime(100)
  emitter.emit('ping')
  expect(openDisposables().filter((d) => d.name === 'owner')).toEqual([{ name: 'owner', held: 4 }])
  // The second call is made before the first has been awaited, and both must resolve.
  await Promise.all([life.dispose(), life.dispose()])
  expect(ended).toBe(true)
  // A surviving interval would add ten more ticks here, and a surviving one-off timer would add
  // "after".
  vi.advanceTimersByTime(1000)
  emitter.emit('ping')
  expect(ticks).toEqual(['every', 'ping'])
  expect(emitter.listenerCount('ping')).toBe(0)
  expect(openDisposables().some((d) => d.name === 'owner')).toBe(false)
})

test('a one-off timer leaves the store once it ran; what is added after the end is ended at once', async () => {
  vi.useFakeTimers()
  const life = new Disposables('owner')
  const fired: number[] = []
  life.after(10, () => fired.push(1))
  const dropped = life.after(10, () => fired.push(2))
  // Dropped before the clock moves, so of two timers due at 10 ms only the first fires.
  await life.drop(dropped)
  vi.advanceTimersByTime(10)
  expect(fired).toEqual([1])
  expect(life.size).toBe(0)
  await life.dispose()
  life.every(10, () => fired.push(3))
  const emitter = new EventEmitter()
  life.listen(emitter, 'ping', () => fired.push(4))
  // Gives an ending put off by one microtask its turn before time moves on.
  await Promise.resolve()
  vi.advanceTimersByTime(100)
  emitter.emit('ping')
  expect(fired).toEqual([1])
  expect(emitter.listenerCount('ping')).toBe(0)
})

test('one end that fails does not keep the others from ending', async () => {
  const life = new Disposables()
  let ended = false
  // The failing end is added first, so the other one has to run in spite of it; a rejected
  // `dispose` would fail the test too.
  life.add(() => {
    throw new Error('watcher gone')
  })
  life.add(() => void (ended = true))
  await life.dispose()
  expect(ended).toBe(true)
})
