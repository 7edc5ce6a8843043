// @vitest-environment happy-dom
import { render } from '@testing-library/react'
import { describe, expect, test } from 'vitest'
import type { CompactionNorm, ContextUse } from '../../../shared/chats.js'
import type { CompactionConfig, CompactionPoint } from '../../../shared/claude-setup.js'
import { CompactionContext, compactionDetails, ContextMeter, contextDetails, contextLevel, contextSentence, levelText, meterScale, tickAt } from './ContextMeter.js'

/**
 * Opus 4.1 is the default model because the expected sentences and cards below spell out its short
 * name. The time stays null since none of the functions tested with this helper read it.
 */
const ctx = (tokens: number, window: number | null, model = 'claude-opus-4-1'): ContextUse => ({ tokens, window, model, at: null })
/**
 * The approx flag becomes "about" in the sentence and "≈" in the card. Near starts at 0.9 ×
 * 367,000 = 330,300 tokens.
 */
const AUTO_1M: CompactionPoint = { tokens: 367_000, from: "auto (Claude Code's default)", approx: true }
const FIXED: CompactionPoint = { tokens: 150_000, from: 'autoCompactWindow in settings.json', approx: false }
/**
 * This norm and the next differ only in n, which puts them on either side of MIN_NORM_COMPACTIONS:
 * 4 compactions are enough to give a tick, 2 are not.
 */
const NORM: CompactionNorm = { median: 120_000, n: 4 }
const THIN: CompactionNorm = { median: 120_000, n: 2 }

describe('tick and level', () => {
  // The rows run down the precedence in tickAt: off, then a configured point, then a norm with
  // enough compactions, then no tick.
  test.each([
    ['off wins over a norm', NORM, 'off', null],
    ['a configured point', NORM, FIXED, 150_000],
    ['a norm of three or more', NORM, null, 120_000],
    ['a norm of two', THIN, null, null],
    ['nothing', null, null, null],
  ] as const)('%s', (_name, norm, point, tick) => {
    expect(tickAt(norm, point)).toBe(tick)
  })

  // Thresholds are inclusive. 180,000 is exactly 0.9 × 200,000 and would also be near its tick, so
  // the first row shows that full is checked first. For the norm, near starts at 0.9 × 120,000 =
  // 108,000; the 140,000 and 119,000 rows exceed that and stay ok only because no tick applies.
  test.each([
    ['full from 90 % of the window, over near', ctx(180_000, 200_000), null, { tokens: 200_000, from: 'x', approx: true }, 'full', 'almost full'],
    ['near a configured point', ctx(340_000, 1_000_000), null, AUTO_1M, 'near', 'near where Claude Code compacts'],
    ['past it at exactly the tick', ctx(367_000, 1_000_000), null, AUTO_1M, 'near', 'past where Claude Code compacts'],
    ['near the usual point', ctx(110_000, 1_000_000), NORM, null, 'near', 'near the usual compaction point'],
    ['past the usual point', ctx(130_000, 1_000_000), NORM, null, 'near', 'past the usual compaction point'],
    ['off: only ok or full', ctx(140_000, 200_000), NORM, 'off', 'ok', ''],
    ['a thin norm gives no near', ctx(119_000, 200_000), THIN, null, 'ok', ''],
  ] as const)('%s', (_name, context, norm, point, level, words) => {
    expect(contextLevel(context, norm, point)).toBe(level)
    // levelText works out the tick again to choose between near and past, so it needs the same
    // norm and point that produced the level.
    expect(levelText(level, context, norm, point)).toBe(words)
  })
})

describe('words', () => {
  test('the worked example: sentence and card', () => {
    const context = ctx(340_000, 1_000_000)
    expect(contextSentence(context, null, AUTO_1M)).toBe(
      'Context in use at the latest model call: 340K tokens of 1M (34%). Claude Code compacts at about 367K.',
    )
    const card = contextDetails(context, null, AUTO_1M, 'near')
    expect(card.title).toBe('Context: near where Claude Code compacts')
    // Conditional rows that don't apply are left in the array as false, so they are filtered out
    // here just as DetailsBody does before drawing.
    expect(card.rows?.filter(Boolean)).toEqual([
      ['In use', '340K (34%)'],
      ['Window', '1M'],
      ['Compacts at', '≈ 367K'],
      ['Set by', "auto (Claude Code's default)"],
      ['Model', 'Opus 4.1'],
    ])
  })

  // Off removes the tick and takes the sentence's ending, yet the card still lists the usual
  // compaction point. The thin norm appears in neither.
  test.each([
    ['off', 'off', NORM, ' Auto-compact is off.', [['In use', '100K (50%)'], ['Window', '200K'], ['Auto-compact', 'off'], ['Usually compacted near', '120K (4 chats)'], ['Model', 'Opus 4.1']]],
    ['a norm', null, NORM, ' Your Opus 4.1 chats compacted automatically near 120K (median of 4).', [['In use', '100K (50%)'], ['Window', '200K'], ['Usually compacted near', '120K (4 chats)'], ['Model', 'Opus 4.1']]],
    ['nothing to go on', null, THIN, '', [['In use', '100K (50%)'], ['Window', '200K'], ['Model', 'Opus 4.1']]],
  ] as const)('with %s', (_name, point, norm, after, rows) => {
    const context = ctx(100_000, 200_000)
    expect(contextSentence(context, norm, point)).toBe(`Context in use at the latest model call: 100K tokens of 200K (50%).${after}`)
    expect(contextDetails(context, norm, point, 'ok').rows?.filter(Boolean)).toEqual(rows)
  })

  // Without a window there is nothing to take a percentage of, so both the card and the sentence
  // give the bare token count.
  test('the plain note and no window row for an unknown window', () => {
    const card = contextDetails(ctx(100_000, null), null, null, 'ok')
    expect(card.title).toBe('Context')
    expect(card.note).toBe('At the latest model call. Red near the full window.')
    expect(card.rows?.filter(Boolean)).toEqual([['In use', '100K'], ['Model', 'Opus 4.1']])
    expect(contextSentence(ctx(100_000, null), null, null)).toBe('Context in use at the latest model call: 100K tokens.')
  })

  test('a manual compaction ends in /compact, an automatic one does not', () => {
    const at = Date.parse('2026-01-15T09:30:00Z')
    const rows = compactionDetails([
      { at, trigger: 'auto', preTokens: 160_000, postTokens: 20_000 },
      { at, trigger: 'manual', preTokens: 90_000, postTokens: 9_000 },
    ]).rows!
    // Only the value column is compared, which keeps the formatted clock time out of the
    // expectation.
    expect(rows.map((r) => r && r[1])).toEqual(['160K → 20K', '90K → 9.0K (/compact)'])
  })
})

describe('the bar', () => {
  // With no window the scale is 1.25 times the larger of tokens and tick: 1.25 × 100,000 =
  // 125,000, so 50,000 tokens fill 40 % and the tick stands at 80 %. A tick is drawn only when
  // strictly below the scale.
  test.each([
    ['the worked example', ctx(340_000, 1_000_000), 367_000, { scale: 1_000_000, fill: 34, tick: 36.7 }],
    ['unknown window, no tick: tokens at 80 %', ctx(100_000, null), null, { scale: 125_000, fill: 80, tick: null }],
    ['unknown window: the tick at 80 % when larger', ctx(50_000, null), 100_000, { scale: 125_000, fill: 40, tick: 80 }],
    ['a tick at the window is not drawn', ctx(100_000, 200_000), 200_000, { scale: 200_000, fill: 50, tick: null }],
    ['fill stops at the end', ctx(300_000, 200_000), null, { scale: 200_000, fill: 100, tick: null }],
    ['nothing to scale by gives an empty fill, not NaN', ctx(0, null), null, { scale: 0, fill: 0, tick: null }],
  ] as const)('%s', (_name, context, tick, expected) => {
    const got = meterScale(context, tick)
    expect(got.scale).toBe(expected.scale)
    // The percentages come from floating-point division, so they are compared with a tolerance.
    expect(got.fill).toBeCloseTo(expected.fill, 6)
    if (expected.tick === null) expect(got.tick).toBeNull()
    else expect(got.tick).toBeCloseTo(expected.tick, 6)
  })

  test('the meter takes the project’s settings, else the global ones', () => {
    const config = (window: number): CompactionConfig => ({ enabled: true, disabledBy: null, window, perModel: {}, pctOverride: null, source: 's' })
    // Keys must already be in normalized form, because the lookup normalizes only the project path
    // it is given. The differing windows reveal which entry was used.
    const map = { '': config(100_000), 'c:/work/app': config(150_000) }
    // Queries from render search the whole document body, where the meter of an earlier call may
    // still be mounted, so the last one is taken.
    const label = (project: string) =>
      render(
        <CompactionContext.Provider value={map}>
          <ContextMeter context={ctx(10_000, 200_000)} projectPath={project} />
        </CompactionContext.Provider>,
      )
        .getAllByRole('meter')
        .at(-1)!
        .getAttribute('aria-label')
    expect(label('c:\\Work\\App\\')).toContain('Claude Code compacts at 150K.')
    // A path without its own entry falls back to the empty key, the global settings.
    expect(label('/elsewhere')).toContain('Claude Code compacts at 100K.')
  })
})
