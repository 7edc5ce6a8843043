// Home in Chromium on the gallery's "#home" link: the needs-you list (groups, keyboard model,
// dismissals, the bell menu with optimistic saves and their rollback, the copy note), the tiles,
// the daily chart with its data attributes and keyboard card, the tables and the days export,
// and the accessibility pass and screenshots in both themes on hand-made and corpus records.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { resumeCommand } from '../../src/shared/chat-links.js'
import type { AttentionItem, DayStats } from '../../src/shared/overview.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { PAGE_NOW, pageHarness, saveShot, settle, SMALL, WIDE, type OpenOptions, type Scheme } from './harness.js'

/**
 * Drives the Home screen in the gallery page and checks what it shows, stores and sends to the
 * fake main process. The fixtures are built once around `PAGE_NOW`, and the expected texts and
 * numbers below are worked out from them, so changing a figure there means recalculating the
 * checks that use it. `open` loads the screen with those fixtures and waits until it is drawn;
 * tests then act by mouse or keyboard and read the DOM, localStorage, the frame log or the
 * bridge's recorded calls. Timers on the page move only when a test runs the paused clock. The
 * closing tests repeat the accessibility pass and screenshots across themes, sizes and, where
 * present, corpus records.
 */
const harness = pageHarness()

const DAY_MS = 86_400_000
/** Local midnight in the page's time zone (Berlin, UTC+1 all winter). */
const midnight = (key: string) => Date.parse(`${key}T00:00:00+01:00`)
/**
 * Adds Berlin's winter hour and cuts the date out of the UTC text: 23:30 UTC on 14 January becomes
 * 00:30 on the 15th and gives "2026-01-15". During summer time the offset would be an hour short.
 */
const keyOf = (ts: number) => new Date(ts + 3_600_000).toISOString().slice(0, 10)
const TODAY = keyOf(PAGE_NOW)

/** Thirty days ending today; `figures(i)` fills day i (0 the oldest). */
function days(figures: (i: number) => Partial<DayStats> = () => ({})): DayStats[] {
  // Steps of exactly 24 hours land on local midnights because no clock change falls between
  // mid-December and mid-January.
  const last = midnight(TODAY)
  return Array.from({ length: 30 }, (_, i) => {
    // For i = 29 nothing is subtracted and the day is today; for i = 0 it is 29 days earlier, 17
    // December.
    const start = last - (29 - i) * DAY_MS
    // The figures are spread last, so a caller's value wins over the builder's default, and over
    // `day` and `start` too.
    return build.day({ day: keyOf(start), start, ...figures(i) })
  })
}

/**
 * Takes a single digit: two digits would make the first group nine characters long instead of
 * eight.
 */
const SID = (n: number) => `0000000${n}-0000-4000-8000-000000000000`

/**
 * Tests pick items by position, index 2 being the failed run and index 4 the stalled chat, so new
 * items belong at the end. Each `since` lies a fixed time before `PAGE_NOW`, which makes the ages
 * on screen exact.
 */
const ITEMS: AttentionItem[] = [
  build.attentionItem({ kind: 'question', sessionId: SID(1), title: 'Ask about the cart', since: PAGE_NOW - 60_000, detail: 'Which **colour**?', failures: 1 }),
  build.attentionItem({ kind: 'permission', sessionId: SID(2), title: 'Deploy script', since: PAGE_NOW - 120_000, detail: '', tool: 'Bash', entrypoint: 'claude-vscode' }),
  build.attentionItem({ kind: 'failed', sessionId: SID(3), title: 'Nightly run', since: PAGE_NOW - 300_000, detail: 'tests failed', failures: 3 }),
  build.attentionItem({
    kind: 'overlap',
    id: 'overlap:x:3',
    sessionId: SID(4),
    title: 'Refactor cart',
    since: PAGE_NOW - 400_000,
    detail: '',
    overlap: {
      files: ['/a', '/b', '/c'],
      lastAt: PAGE_NOW,
      writers: [
        { sessionId: SID(5), nodeKey: 'root', title: 'Other chat', label: 'Main chat', kind: 'session' },
        { sessionId: SID(4), nodeKey: 'root', title: 'Refactor cart', label: 'Main chat', kind: 'session' },
      ],
    },
  }),
  build.attentionItem({ kind: 'stalled', sessionId: SID(6), title: 'Quiet one', since: PAGE_NOW - 500_000, detail: '' }),
  build.attentionItem({ kind: 'reply', sessionId: SID(7), title: 'Finished work', since: PAGE_NOW - 600_000, detail: 'Done.' }),
]

/**
 * Day 0 is zero throughout and day 20 holds the cost peak, 12.4 against at most 2.9 elsewhere. Day
 * 29, today, has no prompt tokens and so no cache hit rate, while days 1 to 28 come to 60% (600 of
 * 1000 per step).
 */
const DAYS = days((i) => ({
  sessions: i % 3,
  prompts: i % 4,
  agents: i % 2,
  tokens: 1000 * i,
  costUSD: i === 20 ? 12.4 : i * 0.1,
  workMs: i * 600_000,
  promptTokens: i === 29 ? 0 : 1000 * i,
  cacheRead: 600 * i,
  bytes: i * 1024 * 100,
}))

/**
 * The totals are set by hand and are not the sums of `DAYS`. Cache reuse is 6160 of 10,000 input
 * tokens, 61.6%, against 5820 of 10,000, 58.2%, in the previous period; sessions go from 10 to 12.
 */
const OVERVIEW = build.overview({
  days: DAYS,
  totals: build.totals({ sessions: 12, prompts: 1, agents: 4, workflows: 1, failed: 1, tokens: 500_000, input: 1000, cacheRead: 6160, cacheWrite: 2840, costUSD: 30, workMs: 3_600_000, bytes: 2048 }),
  previous: build.totals({ sessions: 10, input: 1000, cacheRead: 5820, cacheWrite: 3180, costUSD: 20 }),
  projects: [
    { key: '-work-shop', root: '/data', path: '/work/shop', sessions: 5, tokens: 300_000, costUSD: 20 },
    { key: '-work-site', root: '/data', path: '/work/site', sessions: 2, tokens: 20_000, costUSD: 10 },
  ],
  models: [{ model: 'claude-opus-4-5', tokens: 400_000, costUSD: 25, priced: true }],
  poorCacheReuse: [{ sessionId: SID(8), title: 'Long idle chat', read: 100, write: 90_000 }],
  attention: ITEMS,
})

const FIXTURES: Partial<BridgeFixtures> = { overview: OVERVIEW, attention: ITEMS }

/**
 * Options are spread last and replace whole keys: a test that passes its own `bridge` loses
 * `FIXTURES` unless it spreads them in again.
 */
async function open(options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, hash: 'home', bridge: FIXTURES, ...options })
  // `harness.open` returns once the document has loaded, which can be before the bridge's answers
  // are drawn. Waiting for the tiles and the chart lets tests read the screen directly.
  await check.page.locator('.home-tiles').waitFor()
  await check.page.locator('.daily-chart svg').waitFor()
  return check
}

/**
 * The gallery writes here what the screen asked its surrounding frame to do, one line per request,
 * and lines add up over a test.
 */
const frameLog = (page: Page) => page.locator('[data-testid="frame-log"]').textContent()
/**
 * Falls back from the accessible label to the text content. With nothing focused the active
 * element is the body, so the result is the text of the whole page and not an empty string.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '')
const rows = (page: Page) => page.locator('.attention-row')

describe('Needs you', () => {
  test('groups by level, heads with the pressing count, folds the replies and words each kind', async () => {
    const { page, errors } = await open()
    expect(errors).toEqual([])
    // question, permission, failed, overlap, stalled press; the reply is folded info.
    await expect.poll(() => page.locator('.needs-count').textContent()).toBe(' 5')
    // The question and the permission wait for the user; the failed run, the overlap and the
    // stalled chat need a look. Two and three make the 5 in the heading.
    expect(await page.locator('.needs-group.waiting .group-label').textContent()).toBe('Waiting for you · 2')
    expect(await page.locator('.needs-group.look .group-label').textContent()).toBe('Needs a look · 3')
    const fold = page.getByRole('button', { name: /Your turn · 1/ })
    expect(await fold.getAttribute('aria-expanded')).toBe('false')
    // A folded reply is absent from the DOM, not just hidden, so a count is enough to tell the two
    // states apart.
    expect(await page.locator('[data-kind="reply"]').count()).toBe(0)

    // Read in DOM order, so the expectation covers the order of the rows as well as their wording.
    const names = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(names).toEqual([
      'Ask about the cart: Asked you a question (Warning)',
      'Deploy script: Bash is waiting · may need your permission (Warning)',
      'Nightly run: 3 failures since your last message (Error)',
      'Refactor cart: 3 files changed by 2 chats at once (Warning)',
      'Quiet one: Went quiet mid-turn (Warning)',
    ])
    const question = page.locator('[data-kind="question"]')
    // The fixture's detail is "Which **colour**?"; the row shows it with the Markdown marks
    // removed.
    expect(await question.locator('.row-detail').textContent()).toBe(' — Which colour?')
    expect(await question.locator('.fail-chip').textContent()).toBe('1 failed')
    // The failed row already gives its count, "3 failures", in its wording, so it carries no chip.
    expect(await page.locator('[data-kind="failed"] .fail-chip').count()).toBe(0)
    // The stalled fixture has an empty detail, and the row fills that place with a fixed
    // explanation.
    expect(await page.locator('[data-kind="stalled"] .row-detail').textContent()).toBe(' — No activity since; the window may have been closed.')
    expect(await page.locator('[data-kind="question"] .row-button.primary').textContent()).toBe('Copy resume command')
    // The permission item carries the entrypoint "claude-vscode", which changes its main action
    // from copying a command to opening the editor.
    expect(await page.locator('[data-kind="permission"] .row-button.primary').textContent()).toBe('Open in VS Code')

    // The overlap's "with" link opens the other chat on its files view.
    await page.getByRole('button', { name: 'with “Other chat”' }).click()
    await page.locator('[data-kind="overlap"]').getByRole('button', { name: 'View' }).click()
    // Both clicks are checked in one go because the log keeps the earlier line: the link opened
    // the other writer, chat 5, and View the row's own chat, 4.
    await expect.poll(() => frameLog(page)).toBe(`open ${SID(5)} root files\nopen ${SID(4)} root files`)

    // The fold opens, is stored, and is open again on the next load.
    await fold.click()
    expect(await page.locator('[data-kind="reply"]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('homeYourTurnOpen'))).toBe('1')
    // A reload keeps the context and with it localStorage, so only the stored "1" can open the
    // fold again. The next test starts in a new context with nothing stored.
    await page.reload()
    await page.locator('[data-kind="reply"]').waitFor()
  })

  test('arrow keys walk the rows and fold lines from the window, and Enter on a row views it', async () => {
    const { page } = await open()
    // `open` waits for the tiles and the chart but not for the list, and arrow keys need rows to
    // walk.
    await rows(page).first().waitFor()
    // With no row focused, ArrowUp enters the list from its end, which is the fold line below the
    // rows.
    await page.keyboard.press('ArrowUp')
    expect(await focusedName(page)).toMatch(/^Your turn · 1/)
    await page.keyboard.press('ArrowDown')
    // The walk stops at the last stop and does not wrap round to the first.
    expect(await focusedName(page)).toMatch(/^Your turn · 1/)
    await page.keyboard.press('ArrowUp')
    expect(await focusedName(page)).toBe('Quiet one: Went quiet mid-turn (Warning)')
    // An arrow pressed with Shift is left alone, so the focus stays where it was.
    await page.keyboard.press('Shift+ArrowUp')
    expect(await focusedName(page)).toBe('Quiet one: Went quiet mid-turn (Warning)')
    // Dropping the focus puts the walk back at its start, and ArrowDown then enters from the top.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.keyboard.press('ArrowDown')
    expect(await focusedName(page)).toBe('Ask about the cart: Asked you a question (Warning)')
    await page.keyboard.press('ArrowUp')
    expect(await focusedName(page)).toBe('Ask about the cart: Asked you a question (Warning)')
    await page.keyboard.press('Enter')
    await expect.poll(() => frameLog(page)).toBe(`open ${SID(1)} root`)
    // From the info button, ArrowDown goes to the first stop after it.
    await page.getByRole('button', { name: 'About Needs you' }).focus()
    await page.keyboard.press('ArrowDown')
    expect(await focusedName(page)).toBe('Ask about the cart: Asked you a question (Warning)')
  })

  test('a dismissal hides the row and lowers the count, is stored, and Show dismissed brings back only listed rows', async () => {
    const { page } = await open()
    // Seeds a dismissal whose item is not in the list. It must neither count in "Show 1 dismissed"
    // nor be thrown away when other entries change.
    await page.evaluate(() => localStorage.setItem('dismissedAttention', JSON.stringify({ 'not-listed': Date.now() })))
    // The seed is written behind the running page's back, so a reload is needed for the page to
    // start from it.
    await page.reload()
    await page.locator('.needs-count').waitFor()
    await page.getByRole('button', { name: 'Dismiss Nightly run' }).click()
    expect(await page.locator('[data-kind="failed"]').count()).toBe(0)
    expect(await page.locator('.needs-count').textContent()).toBe(' 4')
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('dismissedAttention')))!) as Record<string, number>
    expect(Object.keys(stored).sort()).toEqual([ITEMS[2]!.id, 'not-listed'].sort())
    // The stored value is the time of the dismissal, equal to `PAGE_NOW` to the millisecond
    // because the clock stands still.
    expect(stored[ITEMS[2]!.id]).toBe(PAGE_NOW)

    await page.getByRole('button', { name: 'Show 1 dismissed' }).click()
    expect(await page.locator('[data-kind="failed"]').count()).toBe(1)
    // Restoring removes just the entry whose row is listed; the unlisted one stays in storage.
    expect(Object.keys(JSON.parse((await page.evaluate(() => localStorage.getItem('dismissedAttention')))!) as object)).toEqual(['not-listed'])
  })

  test('a dismissal 7 days old is gone on the next load', async () => {
    const { page } = await open()
    // Seven days in milliseconds: 7 × 86,400,000.
    const week = 604_800_000
    // Tests both sides of the limit: the failed run was dismissed exactly a week ago and has
    // expired, while the stalled chat's dismissal is a minute younger and still holds.
    await page.evaluate(
      ([a, b, week]) => localStorage.setItem('dismissedAttention', JSON.stringify({ [a!]: Date.now() - week, [b!]: Date.now() - week + 60_000 })),
      [ITEMS[2]!.id, ITEMS[4]!.id, week] as const,
    )
    await page.reload()
    await page.locator('.needs-count').waitFor()
    expect(await page.locator('[data-kind="failed"]').count()).toBe(1)
    expect(await page.locator('[data-kind="stalled"]').count()).toBe(0)
  })

  test('rows drawn again only when they change still follow the clock, and two quick dismissals both stand', async () => {
    const { page } = await open()
    const age = () => page.locator('[data-kind="question"] .row-meta').textContent()
    expect(await age()).toContain('1m ago')
    // The question began 60 seconds before the start, so two more minutes make it three. Nothing
    // in the row's own data changes, only the time.
    await page.clock.runFor(2 * 60_000)
    await expect.poll(age).toContain('3m ago')

    await page.getByRole('button', { name: 'Dismiss Nightly run' }).click()
    // Clicked straight after the first one: if this dismissal started from an older copy of the
    // stored map, it would wipe out the failed run's entry.
    await page.getByRole('button', { name: 'Dismiss Quiet one' }).click()
    expect(await page.locator('[data-kind="failed"], [data-kind="stalled"]').count()).toBe(0)
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('dismissedAttention')))!) as Record<string, number>
    expect(Object.keys(stored).sort()).toEqual([ITEMS[2]!.id, ITEMS[4]!.id].sort())
  })

  test('the bell menu opens by its bell, keeps its keys, and a pick saves at once and rolls back on failure', async () => {
    const { page, bridge } = await open()
    const bell = page.getByRole('button', { name: 'Severity of “Went quiet mid-turn”: Warning' })
    await bell.click()
    const menu = page.getByRole('menu')
    // The focus reaches the menu a little after the click, so it is polled; the text can then be
    // read at once. The current level is the one that takes it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitemradio')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Warning · default/)
    // The menu sits below its bell, inside the window.
    const b = (await bell.boundingBox())!
    const m = (await menu.boundingBox())!
    // Coordinates are in CSS pixels from the window's top left: the menu's top lies at or below
    // the bell's lower edge, and 8 px stay free on both sides.
    expect(m.y).toBeGreaterThanOrEqual(b.y + b.height)
    expect(m.x).toBeGreaterThanOrEqual(8)
    expect(m.x + m.width).toBeLessThanOrEqual(WIDE.width - 8)
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Error/)
    await page.keyboard.press('Escape')
    expect(await menu.count()).toBe(0)
    // Escape hands the focus back to the bell, so a keyboard user carries on from the same row,
    // and the level is unchanged.
    expect(await focusedName(page)).toBe('Severity of “Went quiet mid-turn”: Warning')

    // Picking the current level only closes the menu.
    await bell.click()
    await page.getByRole('menuitemradio', { name: /^Warning/ }).click()
    // A pick that changes nothing must not reach the main process; the length also shows that
    // browsing with the arrows saved nothing.
    expect(bridge.callsOf('setSettings')).toHaveLength(0)

    // Raising replies to Warning moves them into "Needs a look" at once.
    await page.getByRole('button', { name: /Your turn · 1/ }).click()
    await page.getByRole('button', { name: 'Severity of “Finished · your turn”: Info' }).click()
    await page.getByRole('menuitemradio', { name: /^Warning/ }).click()
    // Read without polling: the row has to move on the pick itself, not once the save is answered.
    expect(await page.locator('.needs-group.look [data-kind="reply"]').count()).toBe(1)
    expect(await page.locator('.needs-head [role="status"]').textContent()).toBe('“Finished · your turn” is now Warning.')
    // Only the changed kind is sent, so the saved map holds `reply` and no entry for the kinds
    // left at their defaults.
    await expect.poll(() => bridge.callsOf('setSettings').at(-1)?.args[0].severity).toEqual({ reply: 'warning' })
    // The raised reply now counts with the five pressing items.
    expect(await page.locator('.needs-count').textContent()).toBe(' 6')

    // Lowering questions to Info fails to save: the note says so and the rows go back.
    const held = bridge.hold('setSettings')
    // With the save held open, the list can be seen in its optimistic state before the failure is
    // released further down.
    await page.getByRole('button', { name: 'Severity of “Claude asked a question”: Warning' }).click()
    await page.getByRole('menuitemradio', { name: /^Info/ }).click()
    expect(await page.locator('.needs-head [role="status"]').textContent()).toBe('“Claude asked a question” is now Info, folded under Info.')
    // The question has left the waiting group although the main process has not answered yet.
    expect(await page.locator('.needs-group.waiting [data-kind="question"]').count()).toBe(0)
    // Rejects the held call. The page has to put the old level back and replace the note, which
    // takes a moment, hence the poll.
    held.fail('disk full')
    await expect.poll(() => page.locator('.needs-head [role="status"]').textContent()).toBe('Could not save the change.')
    expect(await page.locator('.needs-group.waiting [data-kind="question"]').count()).toBe(1)
    // The note clears on a page timer, and with the clock paused that timer fires only when time
    // is moved on.
    await page.clock.runFor(4000)
    expect(await page.locator('.needs-head [role="status"]').textContent()).toBe('')
  })

  test('the copy note says Copied only when a clipboard took the command', async () => {
    const { page, bridge } = await open()
    // The page's own clipboard is refused in the check's browser, so the main process decides.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } }))
    const row = page.locator('[data-kind="question"]')
    await row.getByRole('button', { name: 'Copy resume command' }).click()
    await expect.poll(() => row.locator('[role="status"]').textContent()).toBe('Copied')
    // The command is built with the same shared function the application offers, so this checks
    // which chat and folder were passed, not how the command is spelled.
    expect(bridge.callsOf('copyText')[0]!.args[0]).toBe(resumeCommand({ sessionId: SID(1), projectPath: '/work/shop' }))
    bridge.fail('copyText', 'text too long')
    // Lets the first note run out, so the text read after the next click can only come from that
    // click.
    await page.clock.runFor(2500)
    expect(await row.locator('[role="status"]').textContent()).toBe('')
    await row.getByRole('button', { name: 'Copy resume command' }).click()
    await expect.poll(() => row.locator('[role="status"]').textContent()).toBe('Could not copy')

    // Here the call succeeds but answers false, a different path from the rejected copy above; the
    // user has to be told in both cases.
    bridge.answer('openInVSCode', false)
    const vs = page.locator('[data-kind="permission"]')
    await vs.getByRole('button', { name: 'Open in VS Code' }).click()
    await expect.poll(() => vs.locator('[role="status"]').textContent()).toBe('Could not open VS Code')
  })

  test('an empty list shows the all-clear line with the running count', async () => {
    const { page } = await harness.open({
      gallery: true,
      hash: 'home',
      bridge: { overview: build.overview({ days: days() }), sessions: [build.summary({ id: 'a', status: 'running' }), build.summary({ id: 'b', status: 'running' })] },
    })
    // `textContent` joins neighbouring elements without a space, which is why the two sentences
    // touch. The count comes from the two running sessions in the fixture.
    await expect.poll(() => page.locator('.all-clear').textContent()).toBe('Nothing needs you right now.2 sessions are working.')
    // With nothing pressing, the count is left out altogether instead of showing 0.
    expect(await page.locator('.needs-count').count()).toBe(0)
    expect(await page.locator('.home-sub').textContent()).toMatch(/2 running now$/)
  })
})

describe('Home figures', () => {
  test('tiles pick the charted figure, and the chart draws its columns, ticks, labels and peak', async () => {
    const { page } = await open()
    const tiles = page.locator('.home-tiles .home-tile')
    expect(await tiles.locator('.tile-label').allTextContents()).toEqual([
      'Sessions',
      'Agents',
      'Tokens',
      'Cache hit rate',
      'Est. API cost',
      'Actually billed',
      'Claude working',
      'Disk used',
    ])
    // Twelve sessions against ten before is a rise of 20%. The anchors make the pattern match the
    // whole accessible name.
    expect(await page.getByRole('button', { name: /^Sessions 12\. 1 prompt sent\. ▲ 20% vs previous 30 days$/ }).getAttribute('aria-pressed')).toBe('false')
    // 61.6% is shown as 62%, and the change is 61.6 − 58.2 = 3.4, shown as 3 points. Subtracting
    // the rounded rates, 62 and 58, would give 4.
    expect(await page.getByRole('button', { name: /^Cache hit rate 62%/ }).getAttribute('aria-label')).toBe(
      'Cache hit rate 62%. 1 chat wrote more than it read back. ▲ 3 pts vs previous 30 days',
    )
    expect(await page.getByRole('button', { name: /^Est\. API cost \$30/ }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.locator('.home-chart h2').textContent()).toBe('Est. API cost per day')
    expect(await page.locator('.home-sub').textContent()).toBe('Last 30 days · Dec 17 – Jan 15')

    // The dollar chart: the peak of $12.40 on day 20, ticks of $5 up to $15.
    const svg = page.locator('.daily-chart svg')
    // The peak of 12.4 needs the axis to reach 15, the next multiple of 5.
    expect(await svg.locator('.chart-tick').allTextContents()).toEqual(['$0', '$5', '$10', '$15'])
    expect(await svg.locator('.chart-peak').textContent()).toBe('$12.40')
    // Thirty days give 29 columns because day 0 cost nothing and a zero draws no column.
    expect(await svg.locator('.chart-column').count()).toBe(29)
    expect(await svg.locator(`.chart-column[data-day="${DAYS[20]!.day}"]`).getAttribute('data-value')).toBe('12.4')
    // Labels count back from today in steps of seven, at indexes 29, 22, 15, 8 and 1; the oldest
    // day, index 0, gets none.
    expect(await svg.locator('.chart-day').allTextContents()).toEqual(['Dec 18', 'Dec 25', 'Jan 1', 'Jan 8', 'Today'])

    // Sessions: integer steps of 1 up to 2.
    await page.getByRole('button', { name: /^Sessions 12/ }).click()
    expect(await page.locator('.home-chart h2').textContent()).toBe('Sessions per day')
    // Session counts follow i % 3 and never exceed 2, so whole steps of 1 are enough and no
    // fractional tick appears.
    expect(await svg.locator('.chart-tick').allTextContents()).toEqual(['0', '1', '2'])
    expect(await svg.locator('.chart-peak').textContent()).toBe('2 sessions')

    // Cache hit rate: always 0%, 50%, 100%; today had no model calls and draws no column.
    await page.getByRole('button', { name: /^Cache hit rate/ }).click()
    expect(await svg.locator('.chart-tick').allTextContents()).toEqual(['0%', '50%', '100%'])
    // Today has zero prompt tokens, so there is no rate to draw, which is not the same as a rate
    // of 0%.
    expect(await svg.locator(`.chart-column[data-day="${TODAY}"]`).count()).toBe(0)
    expect(await page.getByRole('heading', { name: 'Wrote more to the cache than they read back' }).count()).toBe(1)
    await page.getByRole('button', { name: /Long idle chat/ }).click()
    // The link goes straight to the chat's tokens view, the fourth word of the log line.
    await expect.poll(() => frameLog(page)).toBe(`open ${SID(8)} root tokens`)

    // Bytes: ticks on whole KB or MB, the zero tick "0".
    await page.getByRole('button', { name: /^Disk used/ }).click()
    const ticks = await svg.locator('.chart-tick').allTextContents()
    expect(ticks[0]).toBe('0')
    // The largest day is 29 × 102,400 = 2,969,600 bytes. The pattern allows no decimal point, so a
    // tick such as "1.5 MB" would fail.
    expect(ticks.slice(1).every((t) => /^\d+ (KB|MB)$/.test(t))).toBe(true)
  })

  test('the keyboard card opens on today, moves with the arrows, Home and End, and hides the peak', async () => {
    const { page } = await open()
    const svg = page.locator('.daily-chart svg')
    expect(await svg.getAttribute('aria-label')).toBe('Est. API cost per day, last 30 days. Arrow keys read each day; the table view lists them all.')
    // Focus alone opens the card on the newest day; no arrow key has been pressed yet.
    await svg.focus()
    const cardEl = page.locator('.chart-card')
    expect(await cardEl.getAttribute('data-day')).toBe(TODAY)
    expect(await cardEl.locator('.chart-card-title').textContent()).toMatch(/ · today so far$/)
    // The peak label gives way while a card is open and comes back when the chart loses focus, as
    // checked at the end.
    expect(await svg.locator('.chart-peak').count()).toBe(0)
    // The charted figure, the cost, is not among these labels.
    expect(await cardEl.locator('dt').allTextContents()).toEqual(['Sessions', 'Prompts', 'Agents', 'Tokens', 'Claude working', 'Written to chats'])
    await page.keyboard.press('ArrowLeft')
    expect(await cardEl.getAttribute('data-day')).toBe(DAYS[28]!.day)
    await page.keyboard.press('Home')
    expect(await cardEl.getAttribute('data-day')).toBe(DAYS[0]!.day)
    // The first day's card keeps its centre 110 px inside the chart.
    const chart = (await page.locator('.daily-chart').boundingBox())!
    const c = (await cardEl.boundingBox())!
    // Measured from the chart's left edge to the card's middle, and rounded because layout can
    // give fractions of a pixel.
    expect(Math.round(c.x + c.width / 2 - chart.x)).toBe(110)
    await page.keyboard.press('ArrowLeft')
    // ArrowLeft on the oldest day stays there; it does not wrap to today.
    expect(await cardEl.getAttribute('data-day')).toBe(DAYS[0]!.day)
    await page.keyboard.press('End')
    expect(await cardEl.getAttribute('data-day')).toBe(TODAY)
    await svg.blur()
    expect(await cardEl.count()).toBe(0)
    expect(await svg.locator('.chart-peak').count()).toBe(1)
  })

  test('the day table lists today first and the export writes every day oldest first', async () => {
    const { page, bridge } = await open()
    await page.getByRole('button', { name: 'Table' }).click()
    expect(await page.getByRole('button', { name: 'Chart' }).getAttribute('aria-pressed')).toBe('true')
    const first = page.locator('.day-table tbody tr').first()
    // The fixture runs oldest first, so the table has to reverse it, while the export further down
    // keeps the original order.
    expect(await first.getAttribute('data-day')).toBe(TODAY)
    expect(await page.locator('.day-table thead th').allTextContents()).toEqual([
      'Day',
      'Sessions',
      'Prompts',
      'Agents',
      'Tokens',
      'From cache',
      'Est. API cost',
      'Claude working',
      'Written to chats',
    ])
    // Today had no prompt tokens; the oldest day no working time.
    expect(await first.locator('td').nth(5).textContent()).toBe('—')
    // Cell indexes start at 0 and count the day as the first cell, so 5 is "From cache" and 7 is
    // "Claude working". A dash stands where there is no value to show.
    expect(await page.locator('.day-table tbody tr').last().locator('td').nth(7).textContent()).toBe('—')

    await page.getByRole('button', { name: 'Export CSV' }).click()
    await expect.poll(() => bridge.callsOf('saveFile').length).toBe(1)
    const [name, text] = bridge.callsOf('saveFile')[0]!.args
    expect(name).toBe(`The Corvane days ${DAYS[0]!.day} to ${TODAY}.csv`)
    const lines = text.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toBe(
      'Day,Sessions,Prompts,Agents started,Tokens,Prompt tokens,Cache read tokens,Cache hit rate (%),Est. API cost (USD),Claude working (minutes),Written to chats (bytes)',
    )
    // The hit rate is empty and not 0 because day 0 has no prompt tokens to divide by; the other
    // figures are true zeros.
    expect(lines[1]!.split(',')).toEqual([DAYS[0]!.day, '0', '0', '0', '0', '0', '0', '', '0', '0', '0'])
    // Day 20 by the fixture's formulas: 20 % 3 = 2 sessions, 12,000 of 20,000 tokens read from
    // cache = 60%, 12,000,000 ms = 200 minutes, and 20 × 102,400 = 2,048,000 bytes.
    expect(lines[21]!.split(',')).toEqual([DAYS[20]!.day, '2', '0', '0', '20000', '20000', '12000', '60', '12.4', '200', '2048000'])
    expect(lines[30]!.split(',')[0]).toBe(TODAY)
  })

  test('a project row filters the sidebar; its bar compares with the busiest project', async () => {
    const { page } = await open()
    const bars = page.locator('.project-table .bar-fill')
    // Bars are scaled to the highest project cost: 20 of 20 gives 100 and 10 of 20 gives 50. The
    // title below uses the whole period instead, 20 of 30, or 67%.
    expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute('data-share')))).toEqual(['100', '50'])
    expect(await page.locator('.project-table .bar-track').first().getAttribute('title')).toBe('67%')
    await page.getByRole('button', { name: 'site' }).click()
    // The log names the project by its root and key joined with "|", not by its path.
    await expect.poll(() => frameLog(page)).toBe('project /data|-work-site')
  })

  test('a period covered by a plan names its figure API value and has no billed tile', async () => {
    // `FIXTURES` is spread in again because this `bridge` replaces the default one; the overview
    // then gains a per-root cost, and `billing` puts that same root on a plan.
    const { page } = await open({
      bridge: {
        ...FIXTURES,
        overview: { ...OVERVIEW, byRoot: { '/data': { costUSD: 30, creditMessages: 0, creditCostUSD: 0 } } },
        billing: { '/data': { mode: 'subscription', plan: 'Max', extraUsage: false, source: '/x' } },
      },
    })
    await expect.poll(() => page.locator('.home-chart h2').textContent()).toBe('API value per day')
    // The plan's root has no credit use, so there is no billed amount to show and its tile is
    // dropped.
    expect(await page.locator('.home-tiles .tile-label').allTextContents()).not.toContain('Actually billed')
    expect(await page.locator('.home-tile .tile-aside .cost-badge').count()).toBe(1)
    expect(await page.getByRole('heading', { name: 'API value by model' }).count()).toBe(1)
  })
})

describe('Home as a whole', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: passes the accessibility pass with a card, the bell menu and the table, and looks right at both sizes`, async () => {
      // The system preference stays at the harness's default, dark, so the light run also shows
      // the page's own theme overriding it.
      const { page, violations, errors } = await open({ dataTheme: scheme })
      // The row's controls fade in and out; the pass must not measure one halfway.
      const fadeDone = () => new Promise((resolve) => setTimeout(resolve, 300))
      await expectNoSeriousA11yFaults(page)
      await saveShot(page, `home-${scheme}-wide`)
      // Focusing the chart opens its day card, so this pass covers the card as well.
      await page.locator('.daily-chart svg').focus()
      await expectNoSeriousA11yFaults(page)
      // Any scroll closes the menu, so the bell is brought into view (and the scroll delivered) first.
      const bell = page.getByRole('button', { name: /^Severity of “Went quiet mid-turn”/ })
      await bell.scrollIntoViewIfNeeded()
      // Work the page puts off to a timer or an animation frame waits on the paused clock; moving
      // it 50 ms lets the scroll's effects finish before the menu opens.
      await page.clock.runFor(50)
      await bell.click()
      await fadeDone()
      // The menu is measured hidden first; it is shown once its current level has the focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitemradio')
      await expectNoSeriousA11yFaults(page)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Table' }).click()
      await fadeDone()
      await expectNoSeriousA11yFaults(page)
      await page.setViewportSize(SMALL)
      await settle(page)
      // At the minimum window size the page must not scroll sideways: its content may be no wider
      // than the visible width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      await page.getByRole('button', { name: 'Chart' }).click()
      await saveShot(page, `home-${scheme}-small`)
      // Checked last, so that what the card, the menu, the table and the resize did is covered
      // too.
      expect(violations).toEqual([])
      expect(errors).toEqual([])
    })
  }

  // Skipped where no corpus is present. The four combinations of theme and size share one test, so
  // their contexts stay open together until it ends.
  test.runIf(hasCorpus)('on corpus records: every day and project drawn, the period cost is the sum of the days, in both themes', async () => {
    const world = await loadCorpusWorld(['claude-code-log', 'spotter'])
    const overview = world.fixtures.overview!
    for (const scheme of ['light', 'dark'] as Scheme[]) {
      for (const size of [WIDE, SMALL]) {
        // The corpus fixtures replace the hand-made ones completely, and the clock starts at the
        // corpus's own time, so its records fall within the period the screen shows.
        const { page, errors } = await open({ bridge: world.fixtures, now: world.now, dataTheme: scheme, viewport: size })
        expect(errors).toEqual([])
        const sum = overview.days.reduce((s, d) => s + d.costUSD, 0)
        // Adding many fractions in a different order can differ in the last digits, so the sums
        // are compared within a millionth of a dollar.
        expect(Math.abs(sum - overview.totals.costUSD)).toBeLessThan(1e-6)
        const drawn = await page.locator('.chart-column').count()
        // Days without cost draw no column, so they are left out of the expected number as well.
        expect(drawn).toBe(overview.days.filter((d) => d.costUSD > 0).length)
        expect(await page.locator('.project-table tbody tr').count()).toBe(overview.projects.length)
        await expectNoSeriousA11yFaults(page)
        await saveShot(page, `home-corpus-${scheme}-${size.width}`)
      }
    }
  })
})
