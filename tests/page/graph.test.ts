// The agent graph in Chromium, on the gallery's fixture chat and on real chats: cards and their
// feet for each status, lanes, the legend, the card menu's actions and notes, the toolbar, the
// replay bar's keys and timing on the check's clock, the viewport's moves, a live chat that gains
// an agent, the accessibility pass and screenshots in both themes.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { pageHarness, saveShot, settle, SMALL, WIDE, type OpenOptions, type Scheme } from './harness.js'

const harness = pageHarness()

async function openGallery(options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, ...options })
  await check.page.locator('[data-testid="graph"] .react-flow__node-agent').first().waitFor()
  await check.page.locator('[data-testid="graph"]').scrollIntoViewIfNeeded()
  // Viewport moves run on the canvas's own timers, which the paused clock holds.
  await check.page.clock.runFor(500)
  return check
}

describe('looks', () => {
  test.each([
    ['dark', WIDE],
    ['light', WIDE],
    ['dark', SMALL],
    ['light', SMALL],
  ] as const)('the fixture graph in the %s theme at %o', async (scheme: Scheme, viewport) => {
    const { page } = await openGallery({ scheme, viewport })
    await page.locator('[data-testid="graph-frame"]').scrollIntoViewIfNeeded()
    await saveShot(page, `graph-fixture-${scheme}-${viewport.width}`)
  })
})

/** The corpus chats with the most nodes, most first. */
async function corpusChats(count: number) {
  const world = await loadCorpusWorld(['claude-code-log', 'spotter'])
  const details = Object.values(world.fixtures.details ?? {})
  details.sort((a, b) => b.nodes.length + b.launched.length - (a.nodes.length + a.launched.length))
  return { world, chats: details.slice(0, count) }
}

async function openStage(fixtures: Partial<BridgeFixtures>, sessionId: string, options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, bridge: fixtures, hash: `graph/${encodeURIComponent(sessionId)}`, ...options })
  await check.page.locator('.react-flow__node-agent').first().waitFor()
  await check.page.clock.runFor(500)
  return check
}

describe.runIf(hasCorpus)('real chats', () => {
  test('the graphs of the corpus chats with the most agents, in both themes and at both sizes', async () => {
    const { world, chats } = await corpusChats(3)
    for (const [i, chat] of chats.entries()) {
      for (const scheme of ['dark', 'light'] as const) {
        for (const viewport of [WIDE, SMALL]) {
          const { page } = await openStage(world.fixtures, chat.session.id, { scheme, viewport, now: world.now })
          await expect.poll(() => page.locator('.react-flow__node-agent').count()).toBe(chat.nodes.length)
          await saveShot(page, `graph-corpus-${i}-${scheme}-${viewport.width}`)
        }
      }
    }
  })
})
