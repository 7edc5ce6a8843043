/*
 * Pins the rules that turn a model id as written in a chat into money and window sizes. An id is
 * first reduced to a bare key, and that key finds the price and the window, so the id cases at the
 * top underlie the later groups. Costs are worked out by hand from token counts and compared as
 * dollars, with null for a model that has no price. The last group ranks the evidence for a
 * window: the marker, the largest prompt seen, the compaction norm, then the table.
 */
import { describe, expect, test } from 'vitest'
import type { TokenUsage } from './claude-format/lines.js'
import { canonicalModel, contextWindow, evidentWindow, messageCost, PRICES, priceFor, WINDOW_200K } from './pricing.js'

/**
 * Prices are dollars per million tokens, so a usage of exactly this many tokens of one kind costs
 * the listed price itself.
 */
const MILLION = 1_000_000

function usage(counts: Partial<TokenUsage>): TokenUsage {
  // The given counts are spread last so that they replace the zeros; a kind left out costs nothing
  // and adds nothing to the prompt size.
  return { input: 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0, ...counts }
}

describe('canonicalModel', () => {
  // Each ending is taken off once, from the end, and the date goes before the fast suffix:
  // "-20260101-fast" loses only "-fast", because the date was not last when it was looked for. The
  // bracket goes before the date, so "-20260101[1m]" loses both. Near misses such as seven or nine
  // digits must come back unchanged, or two different models could share a key.
  test.each([
    ['a regional prefix, a date and the 1M marker', 'us.anthropic.claude-opus-4-8-20260101[1m]', 'claude-opus-4-8'],
    ['a version after an at sign', 'claude-opus-4-1@20250805', 'claude-opus-4-1'],
    ['capitals and padding', '  CLAUDE-OPUS-4-1  ', 'claude-opus-4-1'],
    ['a fast suffix', 'claude-opus-4-8-fast', 'claude-opus-4-8'],
    ['a cloud id with a version tail', 'us.anthropic.claude-sonnet-4-5-20250929-v1:0', 'claude-sonnet-4-5'],
    ['a cloud id without a region', 'anthropic.claude-3-5-haiku-20241022-v1:0', 'claude-3-5-haiku'],
    ['a version tail without a minor number', 'global.anthropic.claude-haiku-4-5-20251001-v2', 'claude-haiku-4-5'],
    ['a version tail without a date', 'anthropic.claude-opus-4-8-v1:0', 'claude-opus-4-8'],
    ['a colon without digits after it', 'claude-opus-4-8-v1:', 'claude-opus-4-8-v1:'],
    ['a "v" without digits', 'claude-opus-4-8-v', 'claude-opus-4-8-v'],
    ['seven digits, no date', 'claude-sonnet-4-5-2025092', 'claude-sonnet-4-5-2025092'],
    ['nine digits, no date', 'claude-sonnet-4-5-202509290', 'claude-sonnet-4-5-202509290'],
    ['only one bracketed suffix', 'claude-opus-4-8[1m][beta]', 'claude-opus-4-8[1m]'],
    ['a bracket that is not at the end', 'claude-opus-4-8[1m]x', 'claude-opus-4-8[1m]x'],
    ['a suffix that opens twice', 'claude-opus-4-8[a[b]', 'claude-opus-4-8'],
    ['a provider prefix that is not at the start', 'x-anthropic.claude-opus-4-8', 'x-anthropic.claude-opus-4-8'],
    ['the fast suffix once only', 'claude-opus-4-8-fast-fast', 'claude-opus-4-8-fast'],
    ['a date hidden by the fast suffix', 'claude-opus-4-8-20260101-fast', 'claude-opus-4-8-20260101'],
    ['a synthetic model', '<synthetic>', '<synthetic>'],
    ['empty', '', ''],
  ])('%s', (_name, model, key) => {
    expect(canonicalModel(model)).toBe(key)
  })

  // A backtracking pattern would stall the indexer on these; the runner's own test
  // time-out is what catches that here, speed itself is the benchmark's business.
  test('reduces long hostile ids', () => {
    const n = 200_000
    // Each pair is an id and the length left of it. A bracketed suffix reaches back to its first
    // "[" but may hold no "]", so the second id vanishes whole while the third keeps all n + 1
    // characters. The repeated "-v1" loses one tail of three: 600,000 becomes 599,997.
    const hostile: [string, number][] = [
      ['['.repeat(n) + ']x', n + 2],
      ['['.repeat(n) + ']', 0],
      ['[' + ']'.repeat(n), n + 1],
      ['-v1'.repeat(n), 3 * n - 3],
      ['-v' + '1'.repeat(n) + ':x', n + 4],
      ['a.'.repeat(n), 2 * n],
    ]
    // Comparing lengths keeps a failure readable: the report shows a few numbers, not strings of
    // several hundred thousand characters.
    expect(hostile.map(([id]) => canonicalModel(id).length)).toEqual(hostile.map(([, length]) => length))
  })
})

describe('priceFor', () => {
  // The cloud id shows that the lookup reduces the id by itself, so callers pass it raw. Numbers
  // are compared exactly here: a read price computed as 3 × 0.1 gives 0.30000000000000004 and
  // would fail against 0.3.
  test.each([
    ['a listed model', 'claude-opus-4-1', { input: 15, output: 75, cacheRead: 1.5 }],
    ['a read price a tenth of input', 'claude-sonnet-5', { input: 2, output: 10, cacheRead: 0.2 }],
    ['a read price of its own', 'claude-sonnet-5-5', { input: 2, output: 10, cacheRead: 0.1 }],
    ['a cloud id', 'us.anthropic.claude-sonnet-4-5-20250929-v1:0', { input: 3, output: 15, cacheRead: 0.3 }],
  ])('%s', (_name, model, price) => {
    expect(priceFor(model)).toEqual(price)
  })

  // "constructor", "toString" and "__proto__" are names a plain object inherits, so a lookup in
  // one would find something for them. The answer has to be null, not undefined.
  test.each(['<synthetic>', 'gpt-4o', 'constructor', 'toString', '__proto__', ''])('has no price for %j', (model) => {
    expect(priceFor(model)).toBeNull()
  })

  test('every key with a 200K window is priced', () => {
    // The fixed size makes adding or dropping a price a deliberate change in two places.
    expect(PRICES.size).toBe(22)
    expect([...WINDOW_200K].filter((key) => !PRICES.has(key))).toEqual([])
  })
})

describe('messageCost', () => {
  // The cache prices follow from the input price of 5: a 1-hour write costs twice that, a 5-minute
  // write 1.25 times, a read a tenth. The mixed case adds 5000 + 50,000 + 1500 + 25,000 + 50,000 =
  // 131,500 millionths, which is 0.1315 dollars.
  test.each([
    ['uncached input', usage({ input: MILLION }), 5],
    ['1-hour cache writes', usage({ cacheWrite1h: MILLION }), 10],
    ['5-minute cache writes', usage({ cacheWrite5m: MILLION }), 6.25],
    ['cache reads', usage({ cacheRead: MILLION }), 0.5],
    ['output', usage({ output: MILLION }), 25],
    [
      'every kind at once',
      usage({ input: 1000, output: 2000, cacheRead: 3000, cacheWrite5m: 4000, cacheWrite1h: 5000 }),
      0.1315,
    ],
    ['no tokens', usage({}), 0],
  ])('prices %s on claude-opus-4-8', (_name, tokens, dollars) => {
    expect(messageCost('claude-opus-4-8', tokens, undefined)).toBeCloseTo(dollars, 10)
  })

  test('doubles only when the usage names the fast speed', () => {
    const tokens = usage({ input: MILLION })
    // The speed has to match "fast" exactly. A "-fast" ending on the model id is only stripped, so
    // that id costs the plain 5 dollars, as does "Fast" with a capital.
    expect(messageCost('claude-opus-4-8', tokens, 'fast')).toBeCloseTo(10, 10)
    expect(messageCost('claude-opus-4-8-fast', tokens)).toBeCloseTo(5, 10)
    expect(messageCost('claude-opus-4-8', tokens, 'Fast')).toBeCloseTo(5, 10)
    expect(messageCost('claude-opus-4-8', tokens, 'standard')).toBeCloseTo(5, 10)
  })

  describe('the long-prompt tier of claude-haiku-5-5', () => {
    // A prompt of 100000 tokens made of every prompt kind, so that each one counts toward it.
    const AT_THRESHOLD = { input: 40_000, cacheRead: 30_000, cacheWrite5m: 20_000, cacheWrite1h: 10_000, output: 1000 }

    // The tier starts above 100,000 prompt tokens, not at it: 40,000 + 30,000 + 20,000 + 10,000
    // still pays the base prices.
    test('keeps the base prices at exactly the threshold', () => {
      // 40000 × 0.1 + 20000 × 0.125 + 10000 × 0.2 + 30000 × 0.01 + 1000 × 0.5
      expect(messageCost('claude-haiku-5-5', usage(AT_THRESHOLD))).toBeCloseTo(9300 / MILLION, 12)
    })

    test('reprices every token, output included, one token above it', () => {
      // The later `input` replaces the spread one, for a prompt of 100,001 tokens. The higher
      // prices apply to the whole message, not just the excess, so this one token makes it about
      // five times dearer.
      const tokens = usage({ ...AT_THRESHOLD, input: AT_THRESHOLD.input + 1 })
      // 40001 × 0.5 + 20000 × 0.625 + 10000 × 1 + 30000 × 0.05 + 1000 × 2.5
      expect(messageCost('claude-haiku-5-5', tokens)).toBeCloseTo(46_500.5 / MILLION, 12)
    })

    test('does not count output toward the prompt', () => {
      // Counted together these are 600,000 tokens, far past the threshold, yet the prompt alone is
      // exactly at it, so the cost stays 0.26 dollars.
      const tokens = usage({ input: 100_000, output: 500_000 })
      expect(messageCost('claude-haiku-5-5', tokens)).toBeCloseTo((100_000 * 0.1 + 500_000 * 0.5) / MILLION, 12)
    })
  })

  test.each(['<synthetic>', 'claude-unknown-9', ''])('has no cost for %j', (model) => {
    // The usage has tokens in it, so null can only mean "no price known"; a cost of 0 would pass
    // for a free message.
    expect(messageCost(model, usage({ input: MILLION }))).toBeNull()
  })
})

describe('contextWindow', () => {
  // The marker has to be read from the raw id, since reducing the id strips any bracketed ending.
  // It overrules the table and even serves a model the table lacks; "[2m]" is ignored and the
  // table decides.
  test.each([
    ['a 200K model', 'claude-sonnet-4-5', 200_000],
    ['the same model marked 1M', 'claude-sonnet-4-5[1m]', 1_000_000],
    ['the marker in capitals with padding', ' claude-sonnet-4-5[1M] ', 1_000_000],
    ['a cloud id with the marker', 'us.anthropic.claude-opus-4-8-20260101[1m]', 1_000_000],
    ['a cloud id with a version tail', 'us.anthropic.claude-sonnet-4-5-20250929-v1:0', 200_000],
    ['a dated id', 'claude-3-5-haiku-20241022', 200_000],
    ['a 1M model', 'claude-opus-4-8', 1_000_000],
    ['an unknown model marked 1M', 'claude-next-1[1m]', 1_000_000],
    ['another bracketed marker', 'claude-sonnet-4-5[2m]', 200_000],
    ['an unknown model', 'claude-next-1', null],
    ['a synthetic model', '<synthetic>', null],
    ['an object method', 'constructor', null],
  ])('%s', (_name, model, window) => {
    expect(contextWindow(model)).toBe(window)
  })
})

describe('evidentWindow: the window the user’s own chats give a model', () => {
  // Three is the default because it is the fewest compactions that count; the case with two falls
  // back to the table.
  const norm = (median: number, n = 3) => ({ median, n })
  // The first evidence that applies wins. A prompt of 200,001 tokens cannot have fitted 200K, so
  // it beats a low norm, while one of exactly 200,000 proves nothing. A norm only lowers a known
  // model's window, and only with a median under 200,000; for an unknown model it leaves null.
  test.each([
    ['the marker, whatever the norm', 'claude-opus-4-6[1m]', 0, norm(168_000), 1_000_000],
    ['a prompt past 200K, even compacting early', 'claude-opus-4-6', 200_001, norm(168_000), 1_000_000],
    ['a prompt past 200K on a 200K model', 'claude-sonnet-4-5', 250_000, undefined, 1_000_000],
    ['a prompt past 200K on an unknown model', 'claude-next-1', 250_000, undefined, 1_000_000],
    ['a 1M model whose chats compact under 200K', 'claude-opus-4-6', 150_000, norm(168_000), 200_000],
    ['a prompt of exactly 200K still fits that window', 'claude-opus-4-6', 200_000, norm(199_999), 200_000],
    ['a norm from two compactions says too little', 'claude-opus-4-6', 150_000, norm(168_000, 2), 1_000_000],
    ['a norm at 200K or more', 'claude-opus-4-6', 150_000, norm(200_000), 1_000_000],
    ['a 200K model with a norm', 'claude-sonnet-4-5', 150_000, norm(160_000), 200_000],
    ['no norm: the table', 'claude-opus-4-6', 150_000, undefined, 1_000_000],
    ['an unknown model', 'claude-next-1', 150_000, norm(160_000), null],
  ])('%s', (_name, model, peak, found, window) => {
    expect(evidentWindow(model, peak, found)).toBe(window)
  })
})
