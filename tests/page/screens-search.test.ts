// The search screen in the gallery: a search runs on the place's text only, the latest text wins,
// failures keep the listed result, hits open their item; on hand-made and corpus answers.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { SearchHit, SearchSessionHits } from '../../src/shared/transcript.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { GALLERY_REST } from './screens.js'
import { pageHarness, PAGE_NOW, saveShot, settle, SMALL, WIDE, type OpenOptions } from './harness.js'

const harness = pageHarness()

/**
 * Defaults come first and the given fields last, so a test states just what matters to it. The
 * default time is one hour before the page's fixed now.
 */
const hit = (h: Partial<SearchHit>): SearchHit => ({ nodeKey: 'root', itemId: '1:0', kind: 'text', ts: PAGE_NOW - 3_600_000, snippet: '', ...h })
/**
 * The total is separate from the listed hits and defaults to 0, so a chat with hits needs its own
 * total; it may be larger than the list.
 */
const chat = (c: Partial<SearchSessionHits>): SearchSessionHits => ({
  sessionId: 's1',
  title: 'Fix the login form',
  projectPath: '/home/dev/work/shop',
  lastActivityAt: PAGE_NOW - 7_200_000,
  labels: {},
  hits: [],
  total: 0,
  ...c,
})

/**
 * Totals of 9 and 1 give "10 matches in 2 chats", and 412 ms rounds to 0.4 s. The first chat lists
 * 5 of its 9 hits, leaving "4 more". One tool call has no name and agent a2 has no label, so both
 * fallback chips appear.
 */
const LOGIN = build.searchResult({
  query: 'login c++',
  ms: 412,
  searchedSessions: 40,
  sessions: [
    chat({
      sessionId: 's1',
      labels: { 'agent:a1': 'Explore auth' },
      total: 9,
      hits: [
        hit({ kind: 'prompt', itemId: '2:0', snippet: 'why does **Login** fail in `c++` builds' }),
        hit({ kind: 'tool_use', toolName: 'Bash', itemId: '3:1', snippet: 'grep -r login src' }),
        hit({ kind: 'tool_use', itemId: '4:0', snippet: 'login tool' }),
        hit({ kind: 'text', nodeKey: 'agent:a1', itemId: '5:0', snippet: 'the login handler' }),
        hit({ kind: 'text', nodeKey: 'agent:a2', itemId: '6:0', snippet: 'LOGIN again' }),
      ],
    }),
    chat({ sessionId: 's2', title: 'Old title', total: 1, hits: [hit({ itemId: '7:0', snippet: 'one login' })] }),
  ],
})

/**
 * Answers are keyed by the exact search text. The preference renames s2, so its original title
 * should move to the tooltip.
 */
const WORLD: Partial<BridgeFixtures> = { searches: { 'login c++': LOGIN }, prefs: { s2: { name: 'My name' } } }

async function open(q: string, options: OpenOptions = {}) {
  // The text is encoded because it holds a space and plus signs, and a plus can be read back as a
  // space in query-style text.
  const check = await harness.open({ gallery: true, bridge: WORLD, hash: `screen=search&q=${encodeURIComponent(q)}`, ...options })
  await check.page.locator('.search-screen').waitFor()
  return check
}

/**
 * Reads what the gallery was last asked to do, which lets a test check navigation without leaving
 * the screen.
 */
const asked = (page: Page) => page.getByTestId('asked').textContent()

describe('search screen', () => {
  test('runs the place text once and lists every chat with its hits', async () => {
    const { page, bridge } = await open('login c++')
    await expect.poll(() => page.locator('.search-status').textContent()).toBe('10 matches in 2 chats · 0.4 s')
    // Comparing the whole list of calls, not just its last entry, also catches a search that ran
    // twice.
    expect(bridge.callsOf('searchTranscripts').map((c) => c.args[0])).toEqual(['login c++'])
    expect(await page.locator('input[type="search"]').evaluate((e) => e === document.activeElement)).toBe(true)
    const first = page.locator('.search-chat').first()
    // Seven chips for five hits: the two hits inside agents carry a second chip, the agent's label
    // or the plain word "Agent".
    expect(await first.locator('.search-chip').allTextContents()).toEqual(['You', 'Bash', 'Tool call', 'Claude', 'Explore auth', 'Claude', 'Agent'])
    // Markdown marks gone, terms marked as written, whatever their case and pattern characters.
    expect(await first.locator('.search-snippet').first().textContent()).toBe('why does Login fail in c++ builds')
    expect(await first.locator('.search-snippet').first().locator('mark').allTextContents()).toEqual(['Login', 'c++'])
    expect(await first.locator('.search-more').textContent()).toBe('+ 4 more in this chat')
    expect(await first.locator('.search-chat-facts').textContent()).toContain('9 matches')
    const named = page.locator('.search-chat').nth(1).locator('.search-chat-title button')
    expect(await named.textContent()).toBe('My name')
    expect(await named.getAttribute('title')).toBe('My name\nOriginal title: Old title')

    // Index 3 is the fourth hit, the one in agent a1, so the request must carry that agent's key
    // and not root. A click on the chat's title goes to its first listed hit instead, 2:0 in root.
    await first.locator('.search-hit').nth(3).click()
    expect(await asked(page)).toBe('open s1 agent:a1 5:0')
    await first.locator('.search-chat-title button').click()
    expect(await asked(page)).toBe('open s1 root 2:0')
  })

  test('typing changes only the box; a submit of new text searches, the same text does not', async () => {
    const { page, bridge } = await open('login c++')
    await expect.poll(() => page.locator('.search-status').textContent()).toContain('matches')
    const box = page.locator('input[type="search"]')
    await box.fill('  ')
    expect(await page.getByRole('button', { name: 'Search', exact: true }).isDisabled()).toBe(true)
    // Enter can submit a form without the button, so the blank text is tried that way too, besides
    // the disabled check.
    await box.press('Enter')
    await box.fill('login c++')
    await box.press('Enter')
    // The page settles before the count, giving an unwanted search time to show up.
    await settle(page)
    expect(bridge.callsOf('searchTranscripts')).toHaveLength(1)
    // The spaces around the text are there to be trimmed: both the request to the gallery and the
    // search call must hold "nothing here" alone. WORLD has no answer for it, which leads to the
    // "No matches" line.
    await box.fill('  nothing here ')
    await settle(page)
    expect(bridge.callsOf('searchTranscripts')).toHaveLength(1)
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    expect(await asked(page)).toBe('query nothing here')
    await expect.poll(() => page.locator('.search-status').textContent()).toBe('No matches in 0 chats.')
    expect(bridge.callsOf('searchTranscripts').map((c) => c.args[0])).toEqual(['login c++', 'nothing here'])
  })

  test('the latest text wins: a blank place clears at once and drops the late answer', async () => {
    // This opens through the harness directly because open() puts a q in the hash, and the test
    // needs a place with no text to go back to.
    const check = await harness.open({ gallery: true, bridge: WORLD, hash: 'screen=search' })
    const { page, bridge } = check
    await page.locator('.search-screen').waitFor()
    const held = bridge.hold('searchTranscripts')
    await page.locator('input[type="search"]').fill('login c++')
    await page.locator('input[type="search"]').press('Enter')
    await held.arrived
    expect(await page.locator('.search-status').textContent()).toBe('Searching…')
    // The event is sent straight to the element, so Playwright's checks for visibility and
    // position do not apply. Going back returns to the blank place while the search is still held.
    await page.locator('.gallery-frame-back').dispatchEvent('click')
    await settle(page)
    expect(await page.locator('.search-status').textContent()).toBe('')
    // The answer now arrives for a text that is no longer current. No chat may be listed and the
    // box must stay empty.
    held.release()
    await settle(page)
    expect(await page.locator('.search-chat').count()).toBe(0)
    expect(await page.locator('input[type="search"]').inputValue()).toBe('')
  })

  test('a failure is shown in full and the earlier result stays listed', async () => {
    const { page, bridge } = await open('login c++')
    await expect.poll(() => page.locator('.search-chat').count()).toBe(2)
    // The failure is set after the first result is listed, so the later count of 2 shows that
    // result surviving and not a new one.
    bridge.fail('searchTranscripts', 'indexer stopped')
    await page.locator('input[type="search"]').fill('other')
    await page.locator('input[type="search"]').press('Enter')
    await expect.poll(() => page.locator('.search-status').textContent()).toBe('Search failed: Error: indexer stopped')
    expect(await page.locator('.search-chat').count()).toBe(2)
    await page.getByRole('button', { name: 'How search works' }).click()
    // textContent joins the card's label and its text without a space, hence "Matchingevery".
    expect(await page.locator('.details-card').textContent()).toContain('Matchingevery word in the same message; "quotes" keep a phrase together; case does not matter')
    await page.getByRole('button', { name: 'monitored projects' }).click()
    expect(await page.getByTestId('screen').getAttribute('data-went')).toBe('{"settings":"projects"}')
  })

  test.each(['light', 'dark'] as const)('no serious accessibility fault, %s theme', async (scheme) => {
    const { page } = await open('login c++', { scheme })
    // Both chats must be listed first, or the accessibility check would run on an empty screen.
    await expect.poll(() => page.locator('.search-chat').count()).toBe(2)
    await expectNoSeriousA11yFaults(page, { exclude: GALLERY_REST })
    await saveShot(page, `search-${scheme}-wide`)
    await page.setViewportSize(SMALL)
    await saveShot(page, `search-${scheme}-small`)
  })

  test.skipIf(!hasCorpus)('a word of one corpus chat finds that chat and opens its hit', async () => {
    const world = await loadCorpusWorld(['spotter'], { searches: ['vitest'] })
    const result = world.fixtures.searches!['vitest']!
    // Without this guard an empty answer would let the count below pass at 0 chats, and the
    // failure would surface later as a missing hit.
    expect(result.sessions.length).toBeGreaterThan(0)
    const { page } = await open('vitest', { bridge: world.fixtures, now: world.now, viewport: WIDE })
    await expect.poll(() => page.locator('.search-chat').count()).toBe(result.sessions.length)
    const top = result.sessions[0]!
    await page.locator('.search-hit').first().click()
    // The expected ids come from the answer itself, so this also holds the page to the answer's
    // order of chats and hits.
    expect(await asked(page)).toBe(`open ${top.sessionId} ${top.hits[0]!.nodeKey} ${top.hits[0]!.itemId}`)
    await saveShot(page, 'search-corpus')
  })
})
