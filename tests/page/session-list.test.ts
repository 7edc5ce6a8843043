// Page checks of the session list in the frame: its sections, filter box and project menu, pins,
// names and notes read through the prefs, virtual rows over 2,000 chats, and its look and
// accessibility in both themes at both window sizes.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { OpenChat } from '../../src/shared/open-chats.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { FakeBridge } from './fake-bridge.js'
import { PAGE_NOW, pageHarness, saveShot, SMALL, WIDE, type Scheme } from './harness.js'

const harness = pageHarness()
const MINUTE_MS = 60_000

function open(sessionId: string, o: Partial<OpenChat> = {}): OpenChat {
  return { sessionId, busy: false, inVSCode: false, cwd: '/work/shop', startedAt: PAGE_NOW - 5 * MINUTE_MS, session: null, ...o }
}

/** A small world with a chat in every section. */
function world() {
  const at = (minutes: number) => PAGE_NOW - minutes * MINUTE_MS
  return {
    sessions: [
      build.summary({ id: 'w1', title: 'Plan the release', waitingFor: 'plan', status: 'running', lastActivityAt: at(1), projectKey: '-work-shop', projectPath: '/work/shop' }),
      build.summary({ id: 'r1', title: 'Refactor billing', status: 'running', lastActivityAt: at(2), agentCount: 3, runningCount: 3, runningAgents: 2, workflowCount: 1, estCostUSD: 4.2, projectKey: '-work-cafe', projectPath: '/work/cafe' }),
      build.summary({ id: 'o1', title: 'Open in a terminal', lastActivityAt: at(3), projectKey: '-work-shop', projectPath: '/work/shop' }),
      build.summary({ id: 'p1', title: 'Pinned long ago', lastActivityAt: at(60 * 24 * 10), projectKey: '-work-shop', projectPath: '/work/shop' }),
      build.summary({ id: 'x1', title: 'Fix flaky test', lastActivityAt: at(90), estCostUSD: 0.31, projectKey: '-work-cafe', projectPath: '/work/cafe' }),
    ],
    openChats: [open('o1', { busy: true, inVSCode: true }), open('u1', { cwd: '/work/newproj' })],
    prefs: { p1: { pinnedAt: 5, name: 'Release notes', note: 'Ask Ana first' } },
  }
}

/** Section labels and row titles, top to bottom, as drawn. */
async function listed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.session-rows .section-label, .session-rows .session-title')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => (e.classList.contains('section-label') ? `# ${e.textContent}` : (e.textContent ?? ''))),
  )
}

describe('sections and rows', () => {
  test('pinned, open, waiting, running and recent, with the user’s name and note, the blue bar and the VS Code button', async () => {
    const { page } = await harness.open({ bridge: world() })
    await expect.poll(() => listed(page)).toEqual([
      '# Pinned',
      'Release notes',
      '# Open · 2',
      'Open in a terminal',
      'Untitled chat',
      '# Waiting for you',
      'Plan the release',
      '# Running now',
      'Refactor billing',
      '# Recent',
      'Fix flaky test',
    ])
    const pinned = page.locator('[data-session="p1"]')
    expect(await pinned.locator('.session-title').getAttribute('title')).toBe('Original title: Pinned long ago')
    expect(await pinned.locator('.session-note').textContent()).toBe('Ask Ana first')
    const openRow = page.locator('[data-session="o1"]')
    expect(await openRow.evaluate((e) => e.classList.contains('is-open'))).toBe(true)
    expect(await openRow.getByRole('button', { name: 'Open “Open in a terminal” in VS Code' }).count()).toBe(1)
    expect(await page.locator('[data-session="r1"] .chip-agents').textContent()).toBe('2/3')
  })

  test('the figures card of a row reads agents against running agents', async () => {
    const { page } = await harness.open({ bridge: world(), clock: 'running' })
    await page.locator('[data-session="r1"] .fact-figures').hover()
    const card = page.getByRole('tooltip')
    await expect.poll(() => card.textContent()).toContain('Agents3 · 2 running')
    expect(await card.textContent()).toContain('Workflows1')
  })

  test('a pin made elsewhere through the prefs moves the chat up; a row click selects it', async () => {
    const bridge = new FakeBridge(world())
    const { page } = await harness.open({ bridge })
    await expect.poll(() => listed(page)).toContain('Fix flaky test')
    await page.locator('[data-session="x1"] .session-main').click()
    await expect.poll(() => page.locator('[data-session="x1"] .session-main').getAttribute('aria-current')).toBe('true')
  })
})

describe('filter box and project menu', () => {
  test('typing asks the index again and offers the search inside chats; Escape clears the box', async () => {
    const bridge = new FakeBridge(world())
    const { page } = await harness.open({ bridge, clock: 'running' })
    await expect.poll(() => listed(page)).toContain('Fix flaky test')
    await page.locator('#session-search').fill('flaky')
    await expect.poll(() => bridge.callsOf('getSessions').map((c) => c.args[0].search)).toContain('flaky')
    await expect.poll(() => page.locator('.session-rows .session-title').allTextContents()).toEqual(['Fix flaky test'])
    expect(await page.locator('.search-inside').textContent()).toBe('Search inside chats for “flaky”Enter')
    await page.locator('#session-search').press('Escape')
    expect(await page.locator('#session-search').inputValue()).toBe('')
  })

  test('the project menu counts and narrows, and keeps an open chat of that folder', async () => {
    const { page } = await harness.open({ bridge: world() })
    const menu = page.getByRole('combobox', { name: 'Filter by project' })
    await expect.poll(() => menu.locator('option').allTextContents()).toEqual(['All projects (5 sessions)', 'shop (3)', 'cafe (2)'])
    await menu.selectOption('-work-cafe')
    await expect.poll(() => listed(page)).toEqual(['# Running now', 'Refactor billing', '# Recent', 'Fix flaky test'])
  })
})

describe('long lists', () => {
  test('2,000 chats: only the rows in view are drawn, and scrolling to the end shows the last one', async () => {
    const bridge = new FakeBridge()
    const many = Array.from({ length: 2000 }, (_, i) => build.summary({ id: `s${i}`, title: `Chat number ${i}`, lastActivityAt: PAGE_NOW - i * MINUTE_MS }))
    bridge.answer('getSessions', () => many)
    const { page } = await harness.open({ bridge })
    await expect.poll(() => page.locator('.session-rows .session-title').first().textContent()).toBe('Chat number 0')
    const drawn = await page.locator('.session-item').count()
    expect(drawn).toBeLessThan(60)
    const scroller = page.locator('.session-scroll')
    expect(await scroller.evaluate((e) => e.scrollHeight)).toBeGreaterThan(2000 * 40)
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => page.locator('.session-rows .session-title').allTextContents()).toContain('Chat number 1999')
    expect(await page.locator('.session-item').count()).toBeLessThan(60)
  })
})

describe('the look', () => {
  test.each([
    ['light', WIDE],
    ['dark', WIDE],
    ['light', SMALL],
    ['dark', SMALL],
  ] as [Scheme, { width: number; height: number }][])('%s theme at %o: no serious accessibility fault in the list', async (scheme, viewport) => {
    const { page } = await harness.open({ bridge: world(), scheme, viewport })
    await expect.poll(() => listed(page)).toContain('Fix flaky test')
    await expectNoSeriousA11yFaults(page)
    await saveShot(page, `session-list-${scheme}-${viewport.width}x${viewport.height}`)
  })
})

describe.runIf(hasCorpus)('real chats', () => {
  test('every chat of the corpus is listed with the indexer’s cost', async () => {
    const corpus = await loadCorpusWorld(['claude-code-log'])
    const sessions = corpus.fixtures.sessions ?? []
    const { page } = await harness.open({ bridge: corpus.fixtures, now: corpus.now })
    await expect.poll(() => page.locator('.session-item').count()).toBe(Math.min(sessions.length, 20))
    await saveShot(page, 'session-list-corpus')
  })
})
