// The compare screen in the gallery: both sides read before any figure shows, the figures and
// their cards, swap, the chart over time, cost by model and the tool mix; on hand-made and corpus
// chats.
import { describe, expect, test } from 'vitest'
import { fmtUSD } from '../../src/renderer/src/format.js'
import type { SessionSeries } from '../../src/shared/series.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'
import { pageHarness, saveShot, settle, SMALL, type OpenOptions } from './harness.js'
import { GALLERY_REST } from './screens.js'

const harness = pageHarness()

/**
 * Builds n tool names with the same count each. The padding gives Tool00 to Tool12 for 13 tools,
 * so alphabetical and numeric order agree.
 */
const tools = (n: number, calls: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`Tool${String(i).padStart(2, '0')}`, calls]))
/**
 * Thirteen tools at 2 calls each make the 26 in toolCalls, which is written by hand and must be
 * changed together with the helper's arguments.
 */
const A = build.detail({
  session: { id: 'a', root: '/plan', title: 'Refactor the cart', estCostUSD: 1.2, tokensTotal: 30_000, gitBranch: 'main', version: '2.1.9', projectPath: '/home/dev/shop' },
  nodes: [
    build.node({ sessionId: 'a', usage: [build.usage({ model: 'claude-opus-4-5', input: 1000, cacheRead: 8000, output: 500, costUSD: 1.2 })], toolCounts: tools(13, 2), toolCalls: 26 }),
    build.agent('agent:x', { sessionId: 'a', status: 'failed' }),
  ],
})
/**
 * The session has a cost of 1.0 while its one usage row has none. The head-to-head figure can
 * therefore read $1.00 while the model table says "no price". The model also differs from side
 * A's, so each model row lacks one side.
 */
const B = build.detail({
  session: { id: 'b', root: '/api', title: 'Fix the login form', estCostUSD: 1.0, tokensTotal: 3_000, projectPath: '/home/dev/web' },
  nodes: [build.node({ sessionId: 'b', usage: [build.usage({ model: 'claude-haiku-4-5', input: 1000, output: 200, costUSD: null })], toolCounts: { Bash: 3 }, toolCalls: 3 })],
})
/**
 * Billing is keyed by the session's root, not its id. One side is a subscription and the other
 * pays by API, which is what calls for the neutral "Cost" label and the two explanations in its
 * card.
 */
const WORLD: Partial<BridgeFixtures> = {
  details: { a: A, b: B },
  billing: { '/plan': { mode: 'subscription', plan: 'Max', extraUsage: false, source: null }, '/api': { mode: 'api', plan: null, extraUsage: false, source: null } },
}

const MIN = 60_000
const T0 = Date.UTC(2026, 0, 5, 10)
/**
 * Turns minute offsets into buckets: [0, 4] gives two buckets, at T0 and four minutes later, with
 * nothing recorded between them.
 */
const series = (sessionId: string, minutes: number[]): SessionSeries => ({
  sessionId,
  bucketMs: MIN,
  buckets: minutes.map((m) => ({ at: T0 + m * MIN, tokens: 100, costUSD: 0.5, toolCalls: 1, toolErrors: 0, context: 1000 })),
  prompts: [T0],
  compactions: [],
})
/**
 * Adds the analytics setting and both series to WORLD. Tests on plain WORLD rely on the chart
 * staying off.
 */
const ANALYTICS: Partial<BridgeFixtures> = { ...WORLD, settings: build.settings({ advancedAnalytics: true }), series: { a: series('a', [0, 1, 2]), b: series('b', [0, 4]) } }

async function open(options: OpenOptions & { a?: string; b?: string } = {}) {
  // The hash comes after the spread options, so a test picks its sessions through a and b; a hash
  // passed in would be overwritten.
  const check = await harness.open({ gallery: true, bridge: WORLD, ...options, hash: `screen=compare&session=${options.a ?? 'a'}&with=${options.b ?? 'b'}` })
  await check.page.locator('.compare-screen').waitFor()
  return check
}

describe('compare screen', () => {
  test('reads both sides first, then shows heads, figures and their cards', async () => {
    const bridge = new FakeBridge(WORLD)
    // Holding the reads before the page opens freezes the loading state, which could otherwise
    // pass before the text is looked at.
    const held = bridge.hold('getSession')
    const { page } = await open({ bridge })
    await held.arrived
    expect(await page.locator('.compare-screen').textContent()).toContain('Reading both sessions…')
    held.release()
    await page.locator('.compare-heads').waitFor()
    expect(await page.locator('.compare-tag').allTextContents()).toEqual(['This session', 'Compared with'])
    expect(await page.locator('.compare-group').allTextContents()).toEqual(['Usage', 'Work', 'Errors and failures'])
    const cost = page.locator('.compare-values').first()
    expect(await cost.locator('td').allTextContents()).toEqual(['$1.20', '$1.00'])
    expect(await cost.locator('th').textContent()).toBe('Cost')
    await cost.locator('td').first().hover()
    // The card opens after a hover delay on the page's clock, which the test moves forward itself.
    // The "1.2×" expected below is $1.20 over $1.00.
    await page.clock.runFor(300)
    const card = page.locator('.details-card')
    await card.waitFor()
    const text = await card.textContent()
    expect(text).toContain('API value: what this would cost on the API')
    expect(text).toContain('Est. cost: at API list prices')
    expect(text).toContain('This session · 1.2× the cost')
    await page.locator('.compare-title').first().click()
    expect(await page.getByTestId('asked').textContent()).toBe('open a')
  })

  test('swap reads again and exchanges the sides', async () => {
    const { page, bridge } = await open()
    await page.locator('.compare-heads').waitFor()
    await page.getByRole('button', { name: 'Swap sides' }).click()
    await expect.poll(() => page.locator('.compare-title').allTextContents()).toEqual(['Fix the login form', 'Refactor the cart'])
    // Two reads for the first showing and two after the swap make four. It is a lower bound, so
    // extra reads do not fail the test.
    expect(bridge.callsOf('getSession').length).toBeGreaterThanOrEqual(4)
  })

  test('models and the tool mix: no price, faint missing side, show all and fewer', async () => {
    const { page } = await open()
    await page.locator('.compare-heads').waitFor()
    // Playwright's :text matches part of a caption, so "Cost per model" finds the longer "Cost per
    // model, head to head".
    const models = page.locator('table:has(caption:text("Cost per model")) tbody .compare-values')
    expect(await models.count()).toBe(2)
    // The second row is side B's model: side A never used it and gets a dash, while side B used it
    // without a known cost.
    expect(await models.nth(1).locator('td').allTextContents()).toEqual(['—', 'no price'])
    // This local name hides the tools() helper at the top for the rest of the test. The full table
    // has 14 rows, 13 from side A plus Bash from side B, and starts with 12.
    const tools = page.locator('table:has(caption:text("Calls per tool")) tbody .compare-values')
    expect(await tools.count()).toBe(12)
    await page.getByRole('button', { name: 'Show all 14' }).click()
    expect(await tools.count()).toBe(14)
    await page.getByRole('button', { name: 'Show fewer' }).click()
    expect(await tools.count()).toBe(12)
    await settle(page)
  })

  test.each(['light', 'dark'] as const)('no serious accessibility fault, %s theme', async (scheme) => {
    const { page } = await open({ scheme, bridge: ANALYTICS })
    // The wait for side B's line makes sure the chart is drawn before the accessibility check and
    // screenshots.
    await page.locator('[data-line="b"]').waitFor()
    await expectNoSeriousA11yFaults(page, { exclude: GALLERY_REST })
    await saveShot(page, `compare-${scheme}-wide`)
    await page.setViewportSize(SMALL)
    await saveShot(page, `compare-${scheme}-small`)
  })

  describe('chart over time', () => {
    const chart = '[data-chart="over-time"]'

    test('off: no chart and no series asked for', async () => {
      const { page, bridge } = await open()
      await page.locator('.compare-heads').waitFor()
      // Absence proves little while the page is still working, so it is left to settle before the
      // chart and the calls are counted.
      await settle(page)
      expect(await page.locator(chart).count()).toBe(0)
      expect(bridge.callsOf('getSessionSeries')).toEqual([])
    })

    test('on: reads both series, then draws a line per side between the figures and the models', async () => {
      const bridge = new FakeBridge(ANALYTICS)
      const held = bridge.hold('getSessionSeries')
      const { page } = await open({ bridge })
      await held.arrived
      // The chart's panel must already be on screen while its series are held back, as it carries
      // the reading message.
      await page.locator(chart).waitFor()
      expect(await page.locator(chart).textContent()).toContain('Reading both sessions’ transcripts…')
      held.release()
      await page.locator('[data-line="b"]').waitFor()
      expect(await page.locator('[data-line]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-line')))).toEqual(['a', 'b'])
      // Sorted because the test does not fix which side is asked for first.
      expect(bridge.callsOf('getSessionSeries').map((c) => c.args[0]).sort()).toEqual(['a', 'b'])
      expect(await page.locator('.ot-legend').textContent()).toBe('This sessionCompared with')
      // The two sides are billed differently, so the cost figure takes the neutral name.
      expect(await page.locator('.ot-figure option').first().textContent()).toBe('Cost')
      // A locator returns matches in document order, so one list of headings and captions also
      // proves where the chart sits.
      const panels = await page.locator('.screen-body > section h2, .screen-body > section caption').allTextContents()
      expect(panels).toEqual(['Figures of the two sessions, head to head', 'Over time', 'Cost by model', 'Cost per model, head to head', 'Tool mix', 'Calls per tool, head to head'])
      await page.getByRole('button', { name: 'About the chart over time' }).click()
      expect(await page.locator('.details-card').textContent()).toContain('Active time: both start at 0, pauses over 10 min left out (marked under the axis). Advanced analytics')
    })

    test('a side the index holds no series for is named instead of reading forever', async () => {
      // Side B's series is left out. The chart must then say so and draw no line, not even for
      // side A, whose data is there.
      const { page } = await open({ bridge: { ...ANALYTICS, series: { a: series('a', [0, 1]) } } })
      await expect.poll(() => page.locator(chart).textContent()).toContain('Compared with has no activity to chart yet.')
      expect(await page.locator('[data-line]').count()).toBe(0)
    })
  })

  test.skipIf(!hasCorpus)('two corpus chats show each side cost as the session list gives it', async () => {
    const world = await loadCorpusWorld(['spotter', 'claude-code-log'])
    // Sorting works on a copy, since sort() changes its array in place and the same fixtures are
    // served to the page. The two costliest chats are taken, so the first is side A.
    const [s1, s2] = [...world.fixtures.sessions!].sort((x, y) => y.estCostUSD - x.estCostUSD)
    const { page } = await open({ bridge: world.fixtures, now: world.now, a: s1!.id, b: s2!.id })
    await page.locator('.compare-heads').waitFor()
    expect(await page.locator('.compare-values').first().locator('td').allTextContents()).toEqual([fmtUSD(s1!.estCostUSD), fmtUSD(s2!.estCostUSD)])
    await saveShot(page, 'compare-corpus')
  })
})
