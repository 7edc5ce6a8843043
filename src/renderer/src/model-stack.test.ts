import { describe, expect, test } from 'vitest'
import type { ModelUsage } from '../../shared/overview.js'
import { LABEL_FIT_MARGIN_PX, modelFamilies, STACK_GAP, stackSegments } from './model-stack.js'

const m = (model: string, costUSD: number, tokens = 100, priced = true): ModelUsage => ({ model, costUSD, tokens, priced })

describe('model families', () => {
  test('ids of one family are summed, unpriced when any is', () => {
    expect(modelFamilies([m('claude-opus-4-1', 2, 10), m('claude-opus-4-1-20250805', 3, 5, false)])).toEqual([
      { name: 'Opus 4.1', costUSD: 5, tokens: 15, priced: false, slot: 1 },
    ])
  })

  test('ordered by slot, other families last whatever their cost, then by cost', () => {
    const names = modelFamilies([
      m('gpt-big', 500),
      m('claude-haiku-4-5', 1),
      m('claude-sonnet-4-5', 2),
      m('claude-opus-4-1', 1),
      m('claude-opus-4-5', 4),
    ]).map((f) => f.name)
    // gpt-big costs the most but has slot 0, which ranks as infinity. The two Opus families share
    // a slot, so cost puts 4.5 ahead of 4.1.
    expect(names).toEqual(['Opus 4.5', 'Opus 4.1', 'Sonnet 4.5', 'Haiku 4.5', 'gpt-big'])
  })
})

describe('stack segments', () => {
  const families = modelFamilies([m('claude-opus-4-1', 3), m('claude-sonnet-4-5', 1), m('claude-haiku-4-5', 0)])
  const sevenPerChar = (label: string) => label.length * 7

  test('a zero-cost family gets no segment; no priced cost gives none at all', () => {
    expect(stackSegments(families, 400, null).map((s) => [s.family.name, s.share])).toEqual([
      ['Opus 4.1', 0.75],
      ['Sonnet 4.5', 0.25],
    ])
    // A total of 0 returns before any share is divided out, so no NaN can reach the bar.
    expect(stackSegments(modelFamilies([m('claude-haiku-4-5', 0)]), 400, sevenPerChar)).toEqual([])
  })

  test('a label shows only when its width and the margin fit the segment’s share of the room', () => {
    const label = 'Sonnet 4.5 25%'
    // 14 characters at 7 px plus the margin of 12 make 110 px, so the bar must be 110 * 4 + 2 =
    // 442 px wide. At 441 Sonnet's share is 109.75 px and its label goes.
    const need = label.length * 7 + LABEL_FIT_MARGIN_PX
    // The room is the bar less one gap; Sonnet's share of it is a quarter.
    const exact = need * 4 + STACK_GAP
    const shown = (width: number) => stackSegments(families, width, sevenPerChar).map((s) => s.showLabel)
    expect(shown(exact)).toEqual([true, true])
    expect(shown(exact - 1)).toEqual([true, false])
    expect(shown(0)).toEqual([false, false])
  })

  test('until the bar’s font is known no label shows', () => {
    expect(stackSegments(families, 10_000, null).some((s) => s.showLabel)).toBe(false)
  })
})
