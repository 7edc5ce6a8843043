import { describe, expect, test } from 'vitest'
import { p95, Trace, type TraceEvent } from './page.js'

const MAIN = { pid: 1, tid: 7 }
/** A complete event on the main thread; times in ms, as the trace gives them in µs. */
const x = (name: string, at: number, dur: number, where = MAIN): TraceEvent => ({ name, cat: 'x', ph: 'X', ts: at * 1000, dur: dur * 1000, ...where })
const mark = (message: string, at: number): TraceEvent => ({ name: 'TimeStamp', cat: 'x', ph: 'I', ts: at * 1000, ...MAIN, args: { data: { message } } })

describe('Trace', () => {
  const trace = new Trace([
    mark('bench:start:0', 10),
    x('ThreadControllerImpl::RunTask', 10, 4),
    // The same task seen twice under two names counts once.
    x('RunTask', 10.5, 3),
    x('ThreadControllerImpl::RunTask', 20, 2),
    x('Paint', 20.5, 0.5),
    // Another thread's work is not the page's.
    x('ThreadControllerImpl::RunTask', 12, 50, { pid: 1, tid: 9 }),
    x('ThreadControllerImpl::RunTask', 40, 5),
  ])

  test('work sums the main thread’s tasks inside the window, nested ones once', () => {
    expect(trace.work(10, 22)).toBeCloseTo(6)
    expect(trace.work(11, 21)).toBeCloseTo(4)
  })

  test('the frame that paints after a moment ends with its task', () => {
    expect(trace.paintedAfter(15)).toBeCloseTo(22)
    expect(trace.paintedAfter(21)).toBeUndefined()
    expect(trace.paintedAfter(15, 3)).toBeUndefined()
    expect(trace.mark('bench:start:0')).toBe(10)
  })
})

test.each([
  [[5], 5],
  [Array.from({ length: 20 }, (_, i) => i + 1), 19],
  [Array.from({ length: 40 }, (_, i) => 40 - i), 38],
])('p95 of %j', (values, want) => {
  expect(p95(values)).toBe(want)
})
