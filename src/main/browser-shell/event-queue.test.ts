/*
 * Interleaves asks and pushes on a queue and awaits the promises to see which ask received which
 * events. Pushing is synchronous, so a test can push several events before awaiting the ask they
 * answer. Each test builds its own queue, so nothing carries over.
 */
import { describe, expect, test } from 'vitest'
import { MAX_QUEUED_EVENTS, PageEventQueue } from './event-queue.js'

const ev = (n: number) => ({ channel: 'c', payload: n })

describe('events on their way to the page', () => {
  test('a standing ask gets the next event at once; events sent meanwhile wait, in order, for the next ask', async () => {
    const q = new PageEventQueue()
    const first = q.next()
    q.push(ev(1))
    // The first push used up the standing ask, so 2 and 3 find no waiter and are held as one
    // batch.
    q.push(ev(2))
    q.push(ev(3))
    expect(await first).toEqual([ev(1)])
    expect(await q.next()).toEqual([ev(2), ev(3)])
  })

  test('a newer ask replaces an older one, which gets nothing', async () => {
    const q = new PageEventQueue()
    const old = q.next()
    const fresh = q.next()
    q.push(ev(1))
    expect(await old).toEqual([])
    expect(await fresh).toEqual([ev(1)])
  })

  test('a page that never asks holds only the newest events', async () => {
    const q = new PageEventQueue()
    // Pushes 0 to 1004; each of the last five drops the oldest, 0 to 4, so 5 leads.
    for (let n = 0; n < MAX_QUEUED_EVENTS + 5; n++) q.push(ev(n))
    const held = await q.next()
    expect(held).toHaveLength(MAX_QUEUED_EVENTS)
    expect(held[0]).toEqual(ev(5))
  })

  test('closing answers the standing ask with nothing and drops later events', async () => {
    const q = new PageEventQueue()
    const standing = q.next()
    q.close()
    q.push(ev(1))
    expect(await standing).toEqual([])
    expect(await q.next()).toEqual([])
  })
})
