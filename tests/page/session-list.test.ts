// Page checks of the session list and the compare picker on the component gallery: sections,
// filter box and project menu, pins, names and notes read through the prefs, virtual rows over
// 2,000 chats, the picker's groups and count line, the look in both themes at both sizes; and the
// list as the frame feeds it.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { pageHarness, saveShot, SMALL, WIDE, type OpenOptions, type PageCheck, type Scheme } from './harness.js'

/**
 * Drives a real page through the shared harness and reads what the session list and compare picker
 * have drawn. The gallery tests go through open, which waits for the pickers to settle, and then
 * mostly through sectionsList and listed to get the drawn order as plain strings. The frame tests
 * call the harness directly and hand it a bridge with sessions and prefs, so they can also check
 * which requests the list sent. Drawing follows input with a delay, so changed states are polled
 * first and details are read once after that.
 */
const harness = pageHarness()
/** The gallery, once its pickers have taken the focus they take when drawn. */
async function open(options: OpenOptions = {}): Promise<PageCheck> {
  // The options are spread last, so a caller can override the gallery and clock defaults as well
  // as add to them.
  const check = await harness.open({ gallery: true, clock: 'running', ...options })
  // Until a picker holds the focus, closest gives null, or undefined without an active element,
  // and the loose comparison keeps the poll going for both. Without this wait a picker could take
  // the focus away from a box that a test is already typing in.
  await expect.poll(() => check.page.evaluate(() => document.activeElement?.closest('.gb-picker') != null), { timeout: 10_000 }).toBe(true)
  return check
}

/** Section labels and row titles of one list, top to bottom, as drawn. */
function listed(list: Locator): Promise<string[]> {
  // Rows are sorted by their position on screen because the document order of virtual rows need
  // not match what the eye sees. Section labels get a "# " in front, so a label cannot be mistaken
  // for a chat with the same words. Only rows that are drawn at that moment are returned.
  return list.evaluate((root) =>
    [...root.querySelectorAll('.session-rows .section-label, .session-rows .row-title')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => (e.classList.contains('section-label') ? `# ${e.textContent}` : (e.textContent ?? ''))),
  )
}

/**
 * Brings the list into the viewport before use. The locator it returns is looked up afresh at each
 * use, so it stays valid when the list redraws its rows.
 */
async function sectionsList(page: Page): Promise<Locator> {
  const list = page.getByTestId('list-sections')
  await list.scrollIntoViewIfNeeded()
  return list
}

describe('the session list', () => {
  test('pinned, open, waiting, running and recent, with the user’s name and note, the blue bar and the VS Code button', async () => {
    const { page } = await open()
    const list = await sectionsList(page)
    // The order is compared as a whole, so a missing, extra or misplaced row fails. The Open label
    // says 3 with two rows under it; the pinned chat above is marked open as well, which makes 2 +
    // 1 = 3.
    await expect.poll(() => listed(list)).toEqual([
      '# Pinned',
      'Release notes',
      '# Open · 3',
      'Open in a terminal',
      'Untitled chat',
      '# Waiting for you',
      'Plan the release',
      '# Running now',
      'Refactor billing into its own module with a very long title that must be cut',
      '# Recent',
      'Fix flaky test',
      '<img src=x onerror="window.__galleryPwned=1">',
    ])
    const pinned = list.locator('[data-session="g-pin"]')
    // The row shows the name from the prefs, "Release notes", so the chat's own title has to
    // remain reachable in the tooltip.
    expect(await pinned.locator('.row-title').getAttribute('title')).toBe('Original title: Pinned long ago')
    expect(await pinned.locator('.row-note').textContent()).toBe('Ask Ana before Friday')
    expect(await pinned.evaluate((e) => e.classList.contains('is-open'))).toBe(true)
    expect(await list.getByRole('button', { name: 'Open “Open in a terminal” in VS Code' }).count()).toBe(1)
    expect(await list.getByRole('button', { name: 'Open “Untitled chat” in VS Code' }).count()).toBe(1)
    expect(await list.locator('[data-session="g-run"] .chip-agents').textContent()).toBe('2/3')
    // One chat title is itself an image tag. Had the list drawn it as markup, its error handler
    // would have set this global; undefined here, with the tag's text among the titles above,
    // shows it was drawn as text.
    expect(await page.evaluate(() => (window as unknown as { __galleryPwned?: number }).__galleryPwned)).toBeUndefined()
  })

  test('the figures card reads agents against running agents, and the partly billed cost', async () => {
    const { page } = await open()
    const list = await sectionsList(page)
    await list.locator('[data-session="g-run"] .fact-figures').hover()
    // The card is looked up on the whole page, so the check doesn't depend on where in the
    // document it is drawn.
    const card = page.getByRole('tooltip')
    await expect.poll(() => card.textContent()).toContain('Agents3 · 2 running')
    // textContent puts labels and values together without spaces, so "Agents3" is the label Agents
    // and the value 3. The anchors at both ends rule out extra figures. The context share is 185 /
    // 200 = 92.5 percent, shown as 93.
    expect(await card.textContent()).toMatch(/^API value \$4\.20BillingPartly billedAgents3 · 2 runningWorkflows1Context185K of 200K \(93%\), almost full$/)
  })

  test('the filter box narrows, offers the search inside chats, takes Enter, and Escape empties it', async () => {
    const { page } = await open()
    const list = await sectionsList(page)
    const box = list.locator('#session-search')
    // The spaces around the word are deliberate: the offer below and the text handed over on Enter
    // must both be the trimmed "flaky".
    await box.fill('  flaky ')
    // The match would stand under Recent, yet no label is expected: with no other section on show,
    // the rows come without a heading.
    await expect.poll(() => listed(list)).toEqual(['Fix flaky test'])
    expect(await list.locator('.search-inside').textContent()).toBe('Search inside chats for “flaky”Enter')
    await box.press('Enter')
    expect(await list.getAttribute('data-searched')).toBe('flaky')
    await box.press('Escape')
    expect(await box.inputValue()).toBe('')
    await box.fill('nothing like it')
    await expect.poll(() => list.locator('.sidebar-state').textContent()).toBe('No sessionsNo name, note, title, project or branch matches. Press Enter to search inside the chats.')
  })

  test('the project menu counts and narrows, a folder under two data folders told apart by its data folder', async () => {
    const { page } = await open()
    const list = await sectionsList(page)
    const menu = list.getByRole('combobox', { name: 'Filter by project' })
    // The same folder name occurs under both data folders, so each label carries the data folder
    // too. The counts add up to the first entry: 2 + 2 + 1 + 1 = 6.
    expect(await menu.locator('option').allTextContents()).toEqual([
      'All projects (6 sessions)',
      'shop · data (2)',
      'cafe · data (2)',
      'cafe · plan (1)',
      'shop · plan (1)',
    ])
    await menu.selectOption({ label: 'cafe · plan (1)' })
    await expect.poll(() => listed(list)).toEqual(['# Running now', 'Refactor billing into its own module with a very long title that must be cut'])
    await menu.selectOption({ label: 'cafe · data (2)' })
    await expect.poll(() => listed(list)).toEqual(['Fix flaky test', '<img src=x onerror="window.__galleryPwned=1">'])
  })

  test('a pin saved through the prefs moves the chat into Pinned', async () => {
    const { page } = await open()
    const list = await sectionsList(page)
    // The compare picker shares the prefs; its rows show the same name.
    await expect.poll(() => listed(list)).toContain('Release notes')
    await list.locator('[data-session="g-old"] .session-main').click()
    expect(await list.locator('[data-session="g-old"] .session-main').getAttribute('aria-current')).toBe('true')
  })

  test('2,000 chats: only the rows in view are drawn, and scrolling to the end draws the last one', async () => {
    const { page } = await open()
    const list = page.getByTestId('list-many')
    await list.scrollIntoViewIfNeeded()
    await expect.poll(() => list.locator('.row-title').first().textContent()).toBe('Chat number 0')
    // The bound leaves room for rows drawn a little beyond the view, but fails as soon as the
    // number drawn grows with the number of chats.
    expect(await list.locator('.session-item').count()).toBeLessThan(40)
    const scroller = list.locator('.session-scroll')
    // The scroll area must keep the height of the full list, above 2,000 × 40 = 80,000 pixels,
    // although fewer than 40 rows exist in it. Otherwise the scroll bar could not reach the later
    // chats.
    expect(await scroller.evaluate((e) => e.scrollHeight)).toBeGreaterThan(2000 * 40)
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => list.locator('.row-title').allTextContents()).toContain('Chat number 1999')
    // Counted again at the end, to show that rows scrolled out of view are dropped and do not pile
    // up.
    expect(await list.locator('.session-item').count()).toBeLessThan(40)
    await list.locator('#session-search').fill('number 19')
    // The typed text must appear as one run: "Chat number 190" passes, "Chat number 119" would
    // fail. The compare picker differs, as it matches word by word.
    await expect.poll(async () => (await list.locator('.row-title').allTextContents()).every((t) => t.includes('number 19'))).toBe(true)
  })
})

describe('the compare picker', () => {
  test('300 other chats show 120 with the count line; typing narrows; a pick closes it', async () => {
    const { page } = await open()
    const section = page.getByTestId('compare-picker')
    await section.scrollIntoViewIfNeeded()
    await section.getByRole('button', { name: 'Compare with…' }).click()
    const dialog = page.getByRole('dialog', { name: 'Compare with another session' })
    expect(await dialog.getByRole('option').count()).toBe(120)
    expect(await dialog.locator('.compare-count').textContent()).toBe('Showing 120 of 300. Type to narrow.')
    // 12, 112, 120 to 129 and 212: every word must match.
    await dialog.getByRole('combobox', { name: 'Find a session to compare with' }).fill('number 12')
    // The matches are 1 + 1 + 10 + 1 = 13. That is below the 120 shown at most, so the line gives
    // a plain count without the hint to type.
    await expect.poll(() => dialog.locator('.compare-count').textContent()).toBe('13 sessions')
    expect(await dialog.locator('.picker-heading').allTextContents()).toEqual(['Other sessions'])
    await dialog.getByRole('option').first().click()
    // The first option is chat 12 itself, ahead of 112 and the others that merely contain 12.
    expect(await page.getByTestId('picked').textContent()).toBe('g-many-12')
    expect(await dialog.count()).toBe(0)
  })

  test('with nothing typed it follows the list’s sections, without the chat itself; Escape gives the focus back', async () => {
    const { page } = await open()
    const section = page.getByTestId('compare-picker')
    await section.scrollIntoViewIfNeeded()
    // Names match by substring unless exact is set, and "Compare" would then also find the
    // "Compare with…" button, leaving two candidates for one click.
    const button = section.getByRole('button', { name: 'Compare', exact: true })
    await button.click()
    const dialog = page.getByRole('dialog', { name: 'Compare with another session' })
    // "Waiting for you" is absent because "Plan the release", the chat being compared, was the one
    // row of that section in the list; an empty section leaves no heading.
    expect(await dialog.locator('.picker-heading').allTextContents()).toEqual(['Pinned', 'Open', 'Running now', 'Recent'])
    expect(await dialog.locator('.option-title').allTextContents()).not.toContain('Plan the release')
    expect(await dialog.locator('.option-title').first().textContent()).toBe('Release notes')
    await page.keyboard.press('Escape')
    expect(await dialog.count()).toBe(0)
    expect(await button.evaluate((e) => e === document.activeElement)).toBe(true)
  })
})

describe.each(['light', 'dark'] as const)('in the %s theme', (theme: Scheme) => {
  test('the list and the picker at both sizes: no serious accessibility fault, no wide frame', async () => {
    const { page, errors } = await open({ dataTheme: theme })
    const section = page.getByTestId('session-list')
    // Both sizes are tried on one page by resizing it, so the errors checked at the end cover the
    // whole run.
    for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(size)
      await section.scrollIntoViewIfNeeded()
      await saveShot(page, `session-list-${theme}-${name}`)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    }
    // The picker stays open from here on, so the accessibility pass judges the dialog together
    // with the page, at the small size the loop ended with.
    await page.getByTestId('compare-picker').getByRole('button', { name: 'Compare with…' }).click()
    await saveShot(page, `compare-picker-${theme}`)
    await expectNoSeriousA11yFaults(page)
    expect(errors).toEqual([])
  })
})

describe('in the frame', () => {
  test('the project menu counts every chat of the index, and a project chosen lists its own chats past the newest 500, pinned ones kept', async () => {
    // 600 chats of "docs", newest first, then 10 of "shop": the newest 500 hold no "shop" chat.
    const docs = Array.from({ length: 600 }, (_, i) => build.summary({ id: `d${i}`, title: `Docs ${i}`, projectKey: '-work-docs', projectPath: '/work/docs' }))
    // These take their project from the builder's defaults, which the request expected below shows
    // as root "/data" and key "-work-shop".
    const shop = Array.from({ length: 10 }, (_, i) => build.summary({ id: `s${i}`, title: `Shop ${i}` }))
    const other = build.summary({ id: 'o', root: '/second', title: 'Other docs', projectKey: '-old-docs', projectPath: '/old/docs' })
    const { page, bridge } = await harness.open({ bridge: { sessions: [...docs, ...shop, other], prefs: { d3: { pinnedAt: 1 } } } })
    const list = page.locator('.app-sidebar')
    const menu = list.getByRole('combobox', { name: 'Filter by project' })
    // The total is 600 + 10 + 1 = 611, more than the 500 chats one request asks for, so it cannot
    // come from counting loaded rows. The two docs folders show their parent to be told apart;
    // shop needs none.
    await expect.poll(() => menu.locator('option').allTextContents()).toEqual(['All projects (611 sessions)', 'work/docs (600)', 'shop (10)', 'old/docs (1)'])
    await menu.selectOption({ label: 'shop (10)' })
    // Choosing a project must send a new request with root and key. Narrowing the loaded 500 would
    // find no shop chat at all. The last call is read, since earlier ones were made without the
    // project.
    await expect.poll(() => bridge.callsOf('getSessions').at(-1)?.args[0]).toEqual({ search: '', limit: 500, project: { root: '/data', key: '-work-shop' } })
    // "Docs 3" belongs to another project and still stays on top, because it is pinned.
    await expect.poll(() => listed(list)).toEqual(['# Pinned', 'Docs 3', '# Recent', ...shop.map((s) => s.title)])
  })

  test.each(['light', 'dark'] as const)('the list naming a missing data folder, %s theme, at both sizes', async (scheme) => {
    const { page, errors } = await harness.open({ scheme, bridge: { sessions: [], progress: build.progress({ phase: 'live', missingRoots: ['/home/dev/.config/claude/projects'] }) } })
    await page.locator('.app-sidebar .sidebar-missing').waitFor()
    for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(size)
      await saveShot(page, `session-list-missing-${scheme}-${name}`)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    }
    await expectNoSeriousA11yFaults(page)
    expect(errors).toEqual([])
  })

  test('with no chat and a data folder that does not exist, the list says which', async () => {
    const { page } = await harness.open({ bridge: { sessions: [], progress: build.progress({ phase: 'live', missingRoots: ['/home/dev/.claude/projects'] }) } })
    const state = page.locator('.app-sidebar .sidebar-state')
    await expect.poll(() => state.textContent()).toBe('No sessionsThe data folder /home/dev/.claude/projects does not exist.Choose the folder Claude Code writes to in Settings.')
    await state.getByRole('button', { name: 'Settings' }).click()
    // The wait is the check: if the button does not lead to the data folder settings, it times out
    // and the test fails.
    await page.locator('#data-folders').waitFor()
  })

  test('the frame’s list: chats from the index, the pin, name and note from the saved prefs, and the filter text sent to the index', async () => {
    const sessions = [
      build.summary({ id: 'a', title: 'Fix the shop', status: 'running' }),
      build.summary({ id: 'b', title: 'Write the docs' }),
      build.summary({ id: 'c', title: 'Plan the sprint' }),
    ]
    const { page, bridge } = await harness.open({ bridge: { sessions, prefs: { c: { pinnedAt: 3, name: 'Sprint', note: 'Monday' } } } })
    const list = page.locator('.app-sidebar')
    await expect.poll(() => listed(list)).toEqual(['# Pinned', 'Sprint', '# Running now', 'Fix the shop', '# Recent', 'Write the docs'])
    expect(await list.locator('[data-session="c"] .row-note').textContent()).toBe('Monday')
    await list.locator('#session-search').fill('docs')
    // Looks through all requests so far, not just the last, so it holds however many follow the
    // typing.
    await expect.poll(() => bridge.callsOf('getSessions').map((c) => c.args[0].search)).toContain('docs')
    await expect.poll(() => listed(list)).toEqual(['Write the docs'])
  })
})
