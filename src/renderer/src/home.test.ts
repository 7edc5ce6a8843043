/*
 * Checks the wording and arithmetic behind Home's tiles, first in the small formatting helpers and
 * then in whole figures. The figure tests build an Overview with the shared builders and a cost
 * state with periodCost, then pass both to homeFigures and pick one figure by its metric. The two
 * inputs are independent: the dollar figure's amount comes from the Overview's totals, while its
 * label, note and badge follow the cost state. Tests that compare the two therefore give the same
 * amount to both.
 */
import { describe, expect, test } from 'vitest'
import type { BillingInfo } from '../../shared/billing.js'
import type { DiskUsage } from '../../shared/disk.js'
import { periodCost } from './cost.js'
import {
  HOUR,
  METRICS,
  billedTile,
  chartTitle,
  compact,
  daysFileName,
  delta,
  deltaPts,
  fmtDay,
  fmtHours,
  hitRate,
  homeFigures,
  homeValueLabel,
  plural,
  sentence,
  tileName,
  tileNote,
} from './home.js'
import { day, overview, totals } from './test-support/builders.js'

const MIN = 60_000
const plan: BillingInfo = { mode: 'subscription', plan: 'Max', extraUsage: false, source: '/h/.claude.json' }
const apiKey: BillingInfo = { mode: 'api', plan: null, extraUsage: false, source: '/h/.claude.json' }
/**
 * One folder's cost, with no credit use unless given. The last argument is the amount charged as
 * credits: root(10, 2, 1.5) leads to a billed value of ≈$1.50, not $10.
 */
const root = (costUSD: number, creditMessages = 0, creditCostUSD = 0) => ({ costUSD, creditMessages, creditCostUSD })

describe('the period helpers', () => {
  // The change is relative to the earlier value, so 12 against 10 is 2 / 10 = 20%. A zero before
  // gives null, since there is nothing to divide by.
  test.each([
    [12, 10, '▲ 20% vs previous 30 days'],
    [8, 10, '▼ 20% vs previous 30 days'],
    [10, 10, '= 0% vs previous 30 days'],
    [5, 0, null],
  ])('delta(%s, %s)', (now, before, text) => {
    expect(delta(now, before)).toBe(text)
  })

  // The difference is rounded first and the arrow taken from the result: 61.6 - 58.2 = 3.4 becomes
  // 3, and 40 - 42.6 = -2.6 becomes ▼ 3 with the sign dropped. A missing rate on either side gives
  // no line.
  test.each([
    [61.6, 58.2, '▲ 3 pts vs previous 30 days'],
    [40, 42.6, '▼ 3 pts vs previous 30 days'],
    [null, 50, null],
    [50, null, null],
  ])('deltaPts(%s, %s)', (now, before, text) => {
    expect(deltaPts(now, before)).toBe(text)
  })

  // Rounding to whole minutes comes before the choice of form. 59m 40s is already 60 minutes and
  // reads "1h 00m" instead of "60m", and 9h 59m 40s reaches 600 minutes and so takes the
  // whole-hours form.
  test.each([
    [0, '0m'],
    [45 * MIN, '45m'],
    [59 * MIN + 40_000, '1h 00m'],
    [6 * HOUR + 20 * MIN, '6h 20m'],
    [9 * HOUR + 59 * MIN + 40_000, '10h'],
    [76.4 * HOUR, '76h'],
  ])('fmtHours(%i) is %s', (ms, text) => {
    expect(fmtHours(ms)).toBe(text)
  })

  test('hitRate is a percentage, null without prompt tokens', () => {
    expect(hitRate(200, 50)).toBe(25)
    expect(hitRate(0, 0)).toBeNull()
  })

  test('words', () => {
    // The empty string has no first letter to raise, so sentence must return it untouched.
    expect([plural(1, 'chat'), plural(1200, 'session'), sentence('api value'), sentence('')]).toEqual(['1 chat', '1,200 sessions', 'Api value', ''])
    expect(compact(1234)).toBe('1.2K')
    // Months count from zero, so 11 is December. The time is local noon, and the expected words
    // rely on an English default locale.
    const ts = new Date(2026, 11, 21, 12).getTime()
    expect([fmtDay(ts), fmtDay(ts, true)]).toEqual(['Dec 21', 'Mon, Dec 21'])
  })

  // The full text rounds where the tick keeps a fraction: 61.6 reads "62% from cache" but "61.6%"
  // on the axis. Zero bytes is a bare "0" as a tick, with no unit.
  test.each([
    ['sessions', 3, '3 sessions', '3'],
    ['tokens', 12_345, '12K tokens', '12.3K'],
    ['cacheHit', 61.6, '62% from cache', '61.6%'],
    ['costUSD', 1500, '$1,500', '$1.5K'],
    ['workMs', 2 * HOUR, '2h 00m', '2h'],
    ['bytes', 0, '0 B written', '0'],
  ] as const)('%s metric words %s', (metric, v, full, tick) => {
    expect([METRICS[metric].full(v), METRICS[metric].tick(v)]).toEqual([full, tick])
  })

  // Only the dollar metric reads the label argument, so the second title is the same whichever
  // label is passed.
  test('the chart title of the dollar figure carries the value label', () => {
    expect(chartTitle('costUSD', 'API value')).toBe('API value per day')
    expect(chartTitle('workMs', 'Est. API cost')).toBe('Claude working time per day')
  })

  test('the days file is named from its first and last days', () => {
    // The name uses the `day` strings of the first and last entries as given. Nothing sorts them,
    // so callers must pass the days in order.
    const days = [day({ day: '2026-11-22', start: 0 }), day({ day: '2026-12-21', start: 1 })]
    expect(daysFileName(days)).toBe('The Corvane days 2026-11-22 to 2026-12-21.csv')
  })
})

/**
 * The `!` only quiets the type checker: a metric that is not among the figures gives undefined,
 * and the expectation on it then fails.
 */
const by = (figs: ReturnType<typeof homeFigures>, metric: string) => figs.find((f) => f.metric === metric)!

describe('homeFigures', () => {
  // A subscription folder without credit use gives the 'included' state. That one state turns on
  // the badge, the billed row and the longer summary, and makes billedTile return null.
  test('a period a plan covered: API value, its badge, the billed row, no billed tile', () => {
    const cost = periodCost({ '/d': root(12.5) }, { '/d': plan })
    const fig = by(homeFigures(overview({ totals: totals({ costUSD: 12.5 }) }), cost), 'costUSD')
    expect(fig).toMatchObject({ label: 'API value', value: '$12.50', costBadge: true, note: cost.explain })
    expect(fig.rows).toEqual([{ label: 'Actually billed', value: '$0 · covered by your Max plan' }])
    expect(fig.summary).toBe('what this would cost on the API. Actually billed $0, covered by your Max plan')
    expect(billedTile(cost)).toBeNull()
    expect(chartTitle('costUSD', homeValueLabel(cost))).toBe('API value per day')
  })

  test('an API-key period: Est. API cost, and a billed tile with the same amount', () => {
    const cost = periodCost({ '/d': root(7) }, { '/d': apiKey })
    const fig = by(homeFigures(overview({ totals: totals({ costUSD: 7 }) }), cost), 'costUSD')
    expect(fig).toMatchObject({ label: 'Est. API cost', costBadge: false, note: 'At API list prices.', summary: 'at API list prices' })
    // The ≈ amount comes from periodCost, not from the Overview, which is why both were given 7.
    expect(billedTile(cost)).toMatchObject({ value: '≈$7.00', title: 'API key: every token is billed', emphasis: 'billed' })
  })

  test('a partly billed period and an unknown one', () => {
    const partly = periodCost({ '/d': root(10, 2, 1.5) }, { '/d': plan })
    expect(billedTile(partly)).toMatchObject({ value: '≈$1.50', emphasis: 'partly-billed' })
    // Without billing information the billed amount is null, shown as a dash and not as $0.
    expect(billedTile(periodCost({ '/d': root(3) }, null))).toMatchObject({ value: '—', emphasis: 'unknown' })
    expect(homeValueLabel(periodCost({ '/d': root(3) }, null))).toBe('Est. API cost')
  })

  test('the counts, their changes and previous rows', () => {
    // Prompt tokens are input plus cache reads and writes: 1,000 + 616 + 0 = 1,616 now and 1,582
    // before. The hit rate goes from 36.8% to 38.1%, a rise of 1.3 that rounds to 1 point. What is
    // left of the 5,000 tokens, 3,384, counts as written by Claude and reads 3.4K.
    const ov = overview({
      totals: totals({ sessions: 12, prompts: 1, agents: 4, workflows: 1, failed: 2, tokens: 5_000, input: 1_000, cacheRead: 616, cacheWrite: 0 }),
      previous: totals({ sessions: 10, input: 1000, cacheRead: 582 }),
    })
    const figs = homeFigures(ov, periodCost({}, null))
    expect(by(figs, 'sessions')).toMatchObject({ value: '12', summary: '1 prompt sent', delta: '▲ 20% vs previous 30 days' })
    expect(by(figs, 'sessions').rows).toEqual([
      { label: 'Prompts sent', value: '1' },
      { label: 'Previous 30 days', value: '10 sessions' },
    ])
    expect(by(figs, 'agents')).toMatchObject({ summary: '1 workflow · 2 failed', delta: null })
    expect(by(figs, 'tokens')).toMatchObject({ value: '5.0K', summary: '3.4K written by Claude' })
    expect(by(figs, 'cacheHit')).toMatchObject({ value: '38%', delta: '▲ 1 pts vs previous 30 days', summary: 'of prompt tokens read from cache' })
  })

  test('the cache figure without prompt tokens, and with one poor-reuse chat', () => {
    // Only the number of listed chats reaches the figure; their read and write amounts do not.
    // With one chat the wording must switch to "it".
    const poor = [{ sessionId: 's1', title: 'x', read: 1, write: 9 }]
    const fig = by(homeFigures(overview({ poorCacheReuse: poor }), periodCost({}, null)), 'cacheHit')
    expect(fig).toMatchObject({ value: '—', delta: null, summary: '1 chat wrote more than it read back' })
    expect(fig.rows).toEqual([
      { label: 'Read from cache', value: '0 of 0 prompt tokens' },
      { label: 'Wrote more than read back', value: '1 chat' },
    ])
  })

  test('disk: measuring until the first measurement, then its parts', () => {
    const none = by(homeFigures(overview(), periodCost({}, null)), 'bytes')
    expect(none).toMatchObject({ value: '—', summary: 'measuring', rows: [], delta: null })
    // The total is shown as given, not added up from the parts. Other files add to 2,048 + 1,024
    // bytes = 3 KB, and the first entry is named as the largest, so that list must arrive sorted.
    // The program entries add to 1 + 1 + 2 = 4 MB, of which only the non-current extension counts
    // as older.
    const disk: DiskUsage = {
      measuredAt: new Date(2026, 11, 21, 9, 5, 0).getTime(),
      total: 3 * 1024 ** 3,
      data: { total: 0, chats: 1024 ** 3, checkpoints: 1024, plugins: 0, other: [{ label: 'debug', bytes: 2048, path: '' }, { label: 'todos', bytes: 1024, path: '' }] },
      program: [
        { kind: 'extension', label: 'v2', bytes: 1024 ** 2, path: '', current: true },
        { kind: 'extension', label: 'v1', bytes: 1024 ** 2, path: '', current: false },
        { kind: 'cache', label: 'cache', bytes: 2 * 1024 ** 2, path: '' },
      ],
      largest: [],
    }
    const fig = by(homeFigures(overview({ disk, totals: totals({ bytes: 5 * 1024 }) }), periodCost({}, null)), 'bytes')
    expect(fig).toMatchObject({ value: '3 GB', delta: '+5 KB to chats in 30 days', summary: 'by Claude Code on this PC. 5 KB written to chats' })
    expect(fig.rows).toEqual([
      { label: 'Chats', value: '1 GB' },
      { label: 'Checkpoints', value: '1 KB' },
      { label: 'Plugins', value: '0 B' },
      { label: 'Other files', value: '3 KB · largest debug 2 KB' },
      { label: 'Claude Code itself', value: '4 MB' },
      { label: 'Older extension versions', value: '1 · 1 MB' },
      { label: 'Written to chats', value: '5 KB in 30 days' },
    ])
    // The clock time is matched loosely because its form depends on the locale. The sentence on
    // older versions appears only when there is at least one.
    expect(fig.note).toMatch(/^Measured at .+, then every 5 minutes\. .* Older extension versions are copies/)
  })

  test('a tile is named by label and value, summary and change line', () => {
    // A null change line is left out, so no stray separator follows the summary.
    expect(tileName({ label: 'Sessions', value: '12', summary: '1 prompt sent', delta: null })).toBe('Sessions 12. 1 prompt sent')
    expect(tileNote(null)).toBe('Click to chart it per day.')
    expect(tileNote('A note.')).toBe('A note. Click to chart it per day.')
  })
})
