/*
 * These tests fix the wording and the charged amount behind each dollar figure, first for one set
 * of figures and then for a period over several data folders. `costStatus` picks its words from
 * the billing mode and, for a plan, from the number of credit messages. `periodCost` runs it once
 * per folder in period wording and merges the results, so several expectations are built from
 * `costStatus` itself. Full sentences are compared because screens show them as they stand.
 */
import { describe, expect, test } from 'vitest'
import type { BillingInfo } from '../../shared/billing.js'
import type { RootCost } from '../../shared/overview.js'
import { UNKNOWN_COST, costStatus, periodCost } from './cost.js'

/**
 * The default is a named plan with extra usage on; a case overrides only the field it is about.
 */
const plan = (p: Partial<BillingInfo> = {}): BillingInfo => ({ mode: 'subscription', plan: 'Max 20x', extraUsage: true, source: '/x', ...p })
const API: BillingInfo = { mode: 'api', plan: null, extraUsage: false, source: '/x' }
const figures = (estCostUSD: number, creditMessages = 0, creditCostUSD = 0) => ({ estCostUSD, creditMessages, creditCostUSD })
/**
 * The same numbers as `figures`, but under `costUSD`, the name a folder's record uses;
 * `periodCost` maps it to `estCostUSD`.
 */
const root = (costUSD: number, creditMessages = 0, creditCostUSD = 0): RootCost => ({ costUSD, creditMessages, creditCostUSD })

describe('costStatus', () => {
  test('no billing record reads exactly as a billing of mode unknown', () => {
    const none = costStatus(figures(3), undefined)
    // A missing record and a recorded unknown mode must share one result, with `billedUSD` null
    // rather than 0, since 0 would claim that nothing was charged.
    expect(costStatus(figures(3), { mode: 'unknown', plan: null, extraUsage: false, source: null })).toEqual(none)
    expect(none).toMatchObject({ state: 'unknown', badge: 'Billing unknown', label: 'Est. cost', billedUSD: null })
    expect(none.basis).toBe('No Claude Code sign-in found for this data folder, so billing is unknown. Figures are at API list prices.')
  })

  test('UNKNOWN_COST is the unknown record of $0', () => {
    expect(UNKNOWN_COST.billedUSD).toBeNull()
    expect(UNKNOWN_COST.explain).toBe(
      'No Claude Code sign-in found for this data folder, so whether this session was billed is unknown. $0 is its cost at API list prices.',
    )
  })

  test('an API key bills every token', () => {
    expect(costStatus(figures(12.5), API)).toEqual({
      state: 'billed',
      badge: 'Billed per token',
      label: 'Est. cost',
      billedUSD: 12.5,
      billedNote: 'API key: every token is billed',
      explain: 'Anthropic API key: every token is billed. $12.50 is an estimate at API list prices.',
      basis: 'Anthropic API key: every token is billed. Figures are estimates at API list prices.',
    })
  })

  test.each([
    ['Amazon Bedrock', 'Billed by Amazon Bedrock'],
    [undefined, 'Billed by your cloud provider'],
  ])('cloud provider %s', (provider, badge) => {
    // The provider key is left out instead of being set to undefined, which exercises the fallback
    // to "your cloud provider".
    const s = costStatus(figures(2), { mode: 'cloud', plan: null, extraUsage: false, source: null, ...(provider ? { provider } : {}) })
    expect(s).toMatchObject({ state: 'billed', badge, billedUSD: 2 })
    expect(s.explain).toContain('uses Anthropic list prices; your rates there may differ.')
  })

  test.each([
    [1, 'partly-billed', '1 message past your plan limits'],
    [12, 'partly-billed', '12 messages past your plan limits'],
    [0, 'included', 'covered by your Max 20x plan'],
  ])('a plan with %i credit messages is %s', (n, state, note) => {
    // The credit cost stays at 0.4 even in the row with 0 messages. That row still expects
    // "included" and $0 billed, so the message count decides the state, not the amount.
    const s = costStatus(figures(10, n, 0.4), plan())
    expect(s.state).toBe(state)
    expect(s.billedNote).toBe(note)
    expect(s.billedUSD).toBe(n > 0 ? 0.4 : 0)
    expect(s.label).toBe('API value')
  })

  test('partly billed words', () => {
    // The period scope turns "the whole session" into "all of it". The basis drops both amounts
    // because it serves tables with several figures.
    const s = costStatus(figures(10, 2, 0.4), plan(), 'period')
    expect(s.explain).toBe(
      '2 messages went past your Max 20x plan limits, paid from usage credits (about $0.40 at API prices); the rest is included. $10.00 is what all of it would cost on the API.',
    )
    expect(s.basis).toBe('2 messages went past your Max 20x plan limits, paid from usage credits; the rest is included.')
  })

  test('a plan without a name is the Claude plan', () => {
    expect(costStatus(figures(1), plan({ plan: null }))).toMatchObject({ badge: 'Included in Claude plan', billedNote: 'covered by your Claude plan' })
  })

  // Only the "on" sentence names the scope; with extra usage off the same sentence serves as the
  // ending of both the explanation and the basis.
  test.each([
    [true, 'session', 'Extra usage is on: work past the plan limits is paid from usage credits; none of this session was.'],
    [true, 'period', 'Extra usage is on: work past the plan limits is paid from usage credits; none of this period was.'],
    [false, 'session', 'Extra usage is off: nothing past the plan limits can be charged.'],
  ] as const)('included with extra usage %s in %s wording', (extraUsage, scope, tail) => {
    const s = costStatus(figures(12.5), plan({ extraUsage }), scope)
    expect(s.explain).toBe(`Covered by your Max 20x plan, not billed per token. $12.50 is what the same work would cost on the API. ${tail}`)
    expect(s.basis.endsWith(extraUsage ? '; none was.' : tail)).toBe(true)
  })
})

describe('periodCost', () => {
  test('one included and one billed folder: billed, partly billed badge, the billed estimate', () => {
    const s = periodCost({ a: root(5), b: root(7) }, { a: plan(), b: API })
    // The included folder adds $0 and the API folder $7. One billed part makes the state "billed",
    // but the two badges differ, so the merged badge says "Partly billed"; one "Est. cost" label
    // is enough to set the merged label.
    expect(s).toMatchObject({ state: 'billed', badge: 'Partly billed', label: 'Est. cost', billedUSD: 7, billedNote: 'across 2 Claude data folders' })
  })

  test('two included folders on one plan: the basis once, both explanations', () => {
    const s = periodCost({ a: root(5), b: root(7) }, { a: plan(), b: plan() })
    expect(s).toMatchObject({ state: 'included', badge: 'Included in your plans', label: 'API value', billedUSD: 0 })
    // Zero figures do for the expected basis, as it holds no amounts. That is also why two folders
    // on one plan give identical text, which is kept once, while their explanations differ by
    // amount and are joined.
    expect(s.basis).toBe(costStatus(figures(0), plan(), 'period').basis)
    expect(s.explain).toBe(`${costStatus(figures(5), plan(), 'period').explain} ${costStatus(figures(7), plan(), 'period').explain}`)
  })

  test('a billing map still loading leaves every part unknown', () => {
    const s = periodCost({ a: root(5), b: root(7, 1, 1) }, null)
    // The credits in b don't matter without a billing record. Both parts carry the same badge, so
    // it is kept instead of the "partly" wording.
    expect(s).toMatchObject({ state: 'unknown', billedUSD: null, badge: 'Billing unknown' })
  })

  test('an included folder beside an unknown one: partly unknown', () => {
    // Folder b has no entry in the map, so its part is unknown. One null amount makes the whole
    // sum null: $0 for a alone would understate what may have been charged.
    expect(periodCost({ a: root(5), b: root(7) }, { a: plan() })).toMatchObject({ state: 'unknown', badge: 'Billing partly unknown', billedUSD: null })
  })

  test('a partly billed folder beside an included one sums the credits', () => {
    // The sum is 0.5 + 0: credits from a, nothing from the fully included b.
    expect(periodCost({ a: root(5, 2, 0.5), b: root(7) }, { a: plan(), b: plan() })).toMatchObject({ state: 'partly-billed', billedUSD: 0.5 })
  })

  test('one folder is that folder in period wording', () => {
    // A single part is returned as it is, so its note names the plan instead of counting folders.
    expect(periodCost({ a: root(5) }, { a: plan() })).toEqual(costStatus(figures(5), plan(), 'period'))
  })

  test('no folder: $0 in period wording with the first billing record', () => {
    // With no folder to word, the first record in the map is used, here the plan and not the API
    // key.
    expect(periodCost({}, { a: plan(), b: API })).toEqual(costStatus(figures(0), plan(), 'period'))
    expect(periodCost({}, null).state).toBe('unknown')
  })
})
