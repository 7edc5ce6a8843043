// The agent graph inside the application's frame on a real chat: the canvas fills the session
// screen, and the replay bar and the details panel of an agent look right in both themes at the
// window's two sizes.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { pageHarness, saveShot, SMALL, WIDE, type Scheme } from './harness.js'

const harness = pageHarness()
/** The corpus chat with six agents. */
const RICH = 'ef958aa1-0e93-49f0-bb71-150f63befcd1'

/**
 * Opens the six-agent chat on its graph view at the corpus's own time and returns once a first
 * agent card is visible, so callers can measure cards straight away. `hash` is appended to a
 * fragment that already has keys, so a caller's addition has to start with `&`.
 */
async function openGraph(scheme: Scheme, hash = '') {
  const world = await loadCorpusWorld(['claude-code-log'])
  const check = await harness.open({ bridge: world.fixtures, now: world.now, scheme, hash: `session=${RICH}&view=graph${hash}` })
  await check.page.locator('.react-flow__node-agent').first().waitFor()
  return { ...check, detail: world.fixtures.details![RICH]! }
}

/**
 * Measures the first match in window coordinates, or gives null when nothing matches. The numbers
 * are copied into a plain object because the result has to cross from the page to the test.
 */
function box(page: Page, selector: string) {
  return page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect()
    return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height } : null
  }, selector)
}

describe.runIf(hasCorpus)('the graph in the frame', () => {
  test('the canvas takes the whole pane under the tabs and shows the cards, at either size', async () => {
    const { page } = await openGraph('dark')
    for (const size of [WIDE, SMALL]) {
      await page.setViewportSize(size)
      // The fit comes after the resize, so the cards are placed for the new pane before they are
      // measured.
      await page.locator('.react-flow__controls-fitview').click()
      await page.clock.runFor(500)
      const pane = (await box(page, '.graph-pane'))!
      const canvas = (await box(page, '.graph-pane > .react-flow'))!
      expect(pane.height).toBeGreaterThan(150)
      // With 0 digits, `toBeCloseTo` lets the two heights differ by less than half a pixel, which
      // absorbs rounding in the layout.
      expect(canvas.height).toBeCloseTo(pane.height, 0)
      const card = (await box(page, '.react-flow__node-agent'))!
      expect(card.bottom).toBeLessThanOrEqual(pane.bottom)
      expect(card.top).toBeGreaterThanOrEqual(pane.top)
    }
  })

  test.each(['dark', 'light'] as const)('in the %s theme, the replay bar beside an agent in the details panel', async (scheme) => {
    const { page, errors, violations, detail } = await openGraph(scheme)
    const agent = detail.nodes.find((n) => n.kind !== 'session')!
    await page.locator(`.react-flow__node[data-id="${agent.key}"]`).click()
    await page.locator('#replay-toggle').click()
    await page.clock.runFor(3_000)
    for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(size)
      await page.clock.runFor(500)
      await saveShot(page, `frame-graph-replay-${scheme}-${name}`)
      // Content too wide for the window would make the document's scroll width exceed its client
      // width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      // The bar keeps room for its time and slider, and nothing covers it.
      const bar = (await box(page, '.replay-bar'))!
      expect(bar.width).toBeGreaterThan(200)
      // Everything on the bar stays inside it, its leave button last.
      const close = (await box(page, '#replay-close'))!
      // The button has to end at least one pixel inside the bar: with the bar ending at 900, 899
      // passes and 900 fails.
      expect(close.right).toBeLessThanOrEqual(bar.right - 1)
      expect(await page.locator('.replay-bar').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      const map = await box(page, '.react-flow__minimap')
      // A minimap that is absent or has no width passes. One that is drawn has to lie right of the
      // bar, below it or above it.
      if (map && map.width > 0) expect(map.left >= bar.right || map.top >= bar.bottom || map.bottom <= bar.top).toBe(true)
    }
    // Waits for animations that end, so the accessibility pass does not read half-faded colours.
    // Endless ones are let through, as waiting for them would time out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await expectNoSeriousA11yFaults(page)
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  }, 120_000)
})
