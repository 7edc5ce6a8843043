/*
 * Pins the badge's count, tone and words, then its picture, without a real canvas. The picture
 * tests hand badgeImage a fake surface that logs each drawing call as a line of text. Since a line
 * includes the styles set at that moment, comparing the log checks colours, sizes and drawing
 * order together.
 */
import { describe, expect, test } from 'vitest'
import { badgeImage, badgeState, type BadgeContext, type BadgeSurface } from './badge.js'

describe('badgeState', () => {
  // Columns are needs, needsError, open and the expected state. The first row shows that the error
  // flag alone makes no badge; the last keeps 1200 whole, as only the picture shortens counts.
  test.each([
    [0, true, 0, null],
    [0, false, 2, { count: 2, tone: 'active', label: '2 open chats' }],
    [0, false, 1, { count: 1, tone: 'active', label: '1 open chat' }],
    [1, false, 1, { count: 1, tone: 'warning', label: '1 chat needs you · 1 open chat' }],
    [3, true, 0, { count: 3, tone: 'error', label: '3 chats need you' }],
    [1200, false, 1500, { count: 1200, tone: 'warning', label: '1200 chats need you · 1500 open chats' }],
  ])('badgeState(%i, %s, %i)', (needs, error, open, state) => {
    expect(badgeState(needs, error, open)).toEqual(state)
  })
})

/** A surface that records what is drawn, with the style in force at each fill, stroke and text. */
function recorder() {
  const drawn: string[] = []
  const ctx: BadgeContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    beginPath: () => drawn.push('path'),
    // Four decimals turn the full circle's end angle into the stable text 6.2832.
    arc: (x, y, r, a, b) => drawn.push(`arc ${x} ${y} ${r} ${a} ${b.toFixed(4)}`),
    fill: () => drawn.push(`fill ${String(ctx.fillStyle)}`),
    stroke: () => drawn.push(`stroke ${String(ctx.strokeStyle)} ${ctx.lineWidth}`),
    fillText: (text, x, y) => drawn.push(`text ${text} ${x} ${y} ${String(ctx.fillStyle)} ${ctx.font} ${ctx.textAlign} ${ctx.textBaseline}`),
  }
  const surface: BadgeSurface = { getContext: () => ctx, toDataURL: () => 'data:image/png;base64,AAAA' }
  return { drawn, make: () => surface }
}

/**
 * Must match the font list in badge.ts, which is not exported.
 */
const FONTS = "'Segoe UI Variable Text', 'Segoe UI', system-ui, sans-serif"

describe('badgeImage', () => {
  test('no count, no picture, nothing drawn', () => {
    const r = recorder()
    expect(badgeImage(0, 'error', r.make)).toBeNull()
    expect(badgeImage(-1, 'error', r.make)).toBeNull()
    expect(r.drawn).toEqual([])
  })

  test('a single digit at 20 px in warning colours when no tone is given', () => {
    const r = recorder()
    expect(badgeImage(9, undefined, r.make)).toBe('data:image/png;base64,AAAA')
    // The centre is 32 / 2 = 16; radius 15 leaves one pixel for the outer half of the 2 px
    // outline.
    expect(r.drawn).toEqual([
      'path',
      `arc 16 16 15 0 ${(Math.PI * 2).toFixed(4)}`,
      'fill #fbb315',
      'stroke #0b0b0b 2',
      `text 9 16 17 #0b0b0b 700 20px ${FONTS} center middle`,
    ])
  })

  // 10 is the first count past the single digits; two characters select the smaller font.
  test.each([10, 250])('%i reads 9+ at 16 px', (count) => {
    const r = recorder()
    badgeImage(count, 'error', r.make)
    expect(r.drawn).toContain('fill #dc3c3d')
    expect(r.drawn.at(-1)).toBe(`text 9+ 16 17 #ffffff 700 16px ${FONTS} center middle`)
  })

  test('without a 2-D context there is no picture', () => {
    const none: BadgeSurface = { getContext: () => null, toDataURL: () => 'x' }
    // First a surface that gives no context, then no surface at all.
    expect(badgeImage(3, 'active', () => none)).toBeNull()
    expect(badgeImage(3, 'active', () => null)).toBeNull()
  })
})
