// The session header and the data tabs on real corpus chats in the application's frame: each tab
// in both themes at the window's two sizes, no wide frame, and the accessibility pass.
import { describe, expect, test } from 'vitest'
import type { AppSettings } from '../../src/shared/settings.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { pageHarness, saveShot, SMALL, WIDE, type Scheme } from './harness.js'

const harness = pageHarness()
/** The corpus chat with agents, changed files and commits. */
const RICH = 'ef958aa1-0e93-49f0-bb71-150f63befcd1'
const TABS = ['timeline', 'tokens', 'overtime', 'files'] as const

describe.runIf(hasCorpus).each(['light', 'dark'] as const)('in the %s theme', (theme: Scheme) => {
  test.each(TABS)('the %s tab on a real chat', async (tab) => {
    const world = await loadCorpusWorld(['claude-code-log'])
    const settings = { ...(world.fixtures.settings as AppSettings), advancedAnalytics: true }
    const { page, errors, violations } = await harness.open({
      bridge: { ...world.fixtures, settings },
      now: world.now,
      dataTheme: theme,
      hash: `session=${RICH}&view=${tab}`,
    })
    await page.locator(`[data-view="${tab}"]`).waitFor()
    for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(size)
      await saveShot(page, `session-${tab}-${theme}-${name}`)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    }
    await expectNoSeriousA11yFaults(page)
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })
})
