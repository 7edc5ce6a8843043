// The frame as pictures and through the accessibility pass, on both corpus folders, in both
// themes, at the window's usual size and at its minimum.
import { describe, expect, test } from 'vitest'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { pageHarness, saveShot, SMALL, WIDE, type Scheme } from './harness.js'

const harness = pageHarness()

/**
 * Pairs the name used in the picture's file with a start link. The empty links of `session` and
 * `palette` are not used: the loop below opens both with `view=graph`, which names no chat and
 * leaves the choice to the frame.
 */
const SCREENS = [
  ['session', ''],
  ['palette', ''],
  ['home', 'screen=home'],
  ['settings', 'settings=1&section=projects'],
] as const

describe.runIf(hasCorpus)('the frame on real chats', () => {
  test.each([
    ['claude-code-log', 'dark'],
    ['claude-code-log', 'light'],
    ['spotter', 'dark'],
    ['spotter', 'light'],
  ] as [string, Scheme][])('%s in the %s theme has no serious accessibility fault at either size', async (corpus, scheme) => {
    const world = await loadCorpusWorld([corpus])
    for (const [name, hash] of SCREENS) {
      const { page } = await harness.open({ bridge: world.fixtures, now: world.now, scheme, hash: name === 'session' || name === 'palette' ? `view=graph` : hash })
      // The reading notice has to be gone first, or the pictures would show an empty frame.
      await expect.poll(() => page.locator('.app-main').textContent()).not.toContain('Reading your')
      if (name === 'palette') await page.keyboard.press('Control+k')
      // Both sizes are taken on the same open page, so the second also shows how the screen adapts
      // to a resize.
      for (const size of [WIDE, SMALL]) {
        await page.setViewportSize(size)
        await expectNoSeriousA11yFaults(page)
        await saveShot(page, `frame-${corpus}-${name}-${scheme}-${size.width}x${size.height}`)
      }
    }
  })
})
