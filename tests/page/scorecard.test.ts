// The Scorecard in Chromium on the gallery's "#scorecard" link: periods, tiles, honours that open
// their run, the run tables' hidden columns, sorting, unfolding and CSV export, the tool table's
// tabs, cap and export, and the accessibility pass and screenshots on hand-made and corpus records.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { ToolScore } from '../../src/shared/scorecard.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { PAGE_NOW, pageHarness, saveShot, settle, SMALL, WIDE, type OpenOptions, type Scheme } from './harness.js'

const harness = pageHarness()

/**
 * Serves as the reviewer's latest, longest and priciest run at once, so one record stands behind
 * two plaques and the unfolded row. Its session id and node key are what the frame log must show
 * after a click, and its 2.5 dollars become "$2.50" on the priciest plaque.
 */
const REVIEW_RUN = build.runRecord({ sessionId: 's-review', nodeKey: 'agent:r1', label: 'Review cart', title: 'Shop work', startedAt: PAGE_NOW - 3_600_000, durationMs: 95_000, costUSD: 2.5 })
/**
 * 27 entries: 25 of kind tool (Bash plus 24 generated), one MCP server and one skill. The whole
 * list is thus two over the table's cap of 25, while the built-in tab sits exactly on it.
 * Generated calls run from 30 down to 7, so their order by calls is unambiguous.
 */
const TOOLS: ToolScore[] = [
  { kind: 'tool', name: 'Bash', calls: 1200, errors: 12, sessions: 9 },
  { kind: 'mcp', name: 'github', calls: 40, errors: 0, sessions: 3 },
  { kind: 'skill', name: 'pdf', calls: 2, errors: 0, sessions: 1 },
  ...Array.from({ length: 24 }, (_, i): ToolScore => ({ kind: 'tool', name: `Tool${String(i).padStart(2, '0')}`, calls: 30 - i, errors: 0, sessions: 1 })),
]
/**
 * The three agent types cover the three rate cases: reviewer has 2 failures in 10 ended runs
 * (20%), Explore has none in 2 ended runs (0%), and builder has only running runs, so neither a
 * rate nor a median exists. Changing any number here shifts the totals and orders the tests below
 * spell out.
 */
const CARD = build.scorecard({
  agentTypes: [
    build.runScore({ name: 'reviewer', runs: 10, done: 8, failed: 2, running: 0, medianMs: 60_000, costUSD: 12, tokens: 1_500_000, toolCalls: 1234, toolErrors: 5, recent: [REVIEW_RUN], longest: REVIEW_RUN, priciest: REVIEW_RUN }),
    build.runScore({ name: 'Explore', runs: 4, done: 2, failed: 0, running: 2, medianMs: 120_000, costUSD: 20 }),
    build.runScore({ name: 'builder', runs: 3, done: 0, failed: 0, running: 3, medianMs: null, costUSD: 1 }),
  ],
  workflows: [build.runScore({ name: 'release', runs: 3, done: 3, agents: 10, medianMs: 300_000, costUSD: 6, largest: build.runRecord({ nodeKey: 'wf:w1', label: 'release', agents: 7 }) })],
  tools: TOOLS,
})

const FIXTURES: Partial<BridgeFixtures> = { scorecard: CARD }

async function open(options: OpenOptions = {}) {
  // The caller's options are spread last, so a test that passes its own bridge replaces FIXTURES
  // whole instead of adding to it. Waiting for the tiles means the first record has been drawn
  // before a test reads or clicks anything.
  const check = await harness.open({ gallery: true, hash: 'scorecard', bridge: FIXTURES, ...options })
  await check.page.locator('.score-tiles').waitFor()
  return check
}

const frameLog = (page: Page) => page.locator('[data-testid="frame-log"]').textContent()
const agentTable = (page: Page) => page.locator('section[aria-labelledby="run-agent types"]')
/**
 * Reads the row names in the order shown, which is how the tests check sorting. The run-row class
 * keeps the result to one name per run, also while a row is unfolded.
 */
const names = (page: Page) => agentTable(page).locator('tbody tr.run-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))

/** The CSV text's rows as lists of cells (no field here holds a comma or a quote). */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((l) => l.split(','))

describe('Scorecard', () => {
  test('periods reload the record; the tiles and honours read it; a run plaque opens its run', async () => {
    const { page, bridge } = await open()
    expect(await page.getByRole('tab', { name: '30 days' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('.score-tiles .figure-label').allTextContents()).toEqual(['Agent runs', 'Workflow runs', 'Tool calls', 'MCP calls'])
    // Agent runs are 10 + 4 + 3 = 17. Tool calls count every kind: Bash 1200, the generated tools
    // 444, github 40 and pdf 2 make 1,686, so the 40 MCP calls appear in both the third and the
    // fourth tile.
    expect(await page.locator('.score-tiles .figure-value').allTextContents()).toEqual(['17', '3', '1,686', '40'])
    // Only two tiles carry a flag: the reviewer's 2 failures and Bash's 12 errors. Workflows and
    // MCP calls have zero faults, and a zero draws no flag.
    expect(await page.locator('.score-tiles .fail-flag').allTextContents()).toEqual(['2 failed', '12 errors'])

    expect(await page.locator('.plaque').evaluateAll((els) => els.map((e) => e.getAttribute('data-honour')))).toEqual(['busiest', 'longest', 'priciest', 'largest', 'mcp'])
    // The plaque honours a single run, not a type's total: Explore cost 20 dollars in all, yet the
    // reviewer's 2.50 run wins.
    expect(await page.locator('[data-honour="priciest"] .plaque-figure').textContent()).toBe('$2.50 Est. cost')
    expect(await page.locator('[data-honour="busiest"] .plaque-winner').textContent()).toBe('reviewer')
    await page.locator('button[data-honour="longest"]').click()
    await expect.poll(() => frameLog(page)).toBe('open s-review agent:r1')
    // The busiest honour names an agent type rather than one run, so there is nothing to open and
    // it is a span, where the longest is a button.
    expect(await page.locator('span[data-honour="busiest"]').count()).toBe(1)

    const before = bridge.callsOf('getScorecard').length
    // The hold has to be in place before the click, or the reload could be answered before the
    // loading text is seen. The call count is taken first too, so the later check proves that one
    // change of period asks for exactly one record.
    const held = bridge.hold('getScorecard')
    await page.getByRole('tab', { name: '7 days' }).click()
    expect((await held.arrived).args[0]).toBe(7)
    await expect.poll(() => page.getByText('Reading your sessions…').count()).toBe(1)
    // Answers the held call with a record that has no runs or tools, which brings up the empty
    // wording of the honours and of all three tables.
    held.release(build.scorecard({ days: 7 }))
    await expect.poll(() => page.locator('.honours .panel-note').textContent()).toBe('The board is bare: nothing to honour in the last 7 days.')
    expect(bridge.callsOf('getScorecard').length).toBe(before + 1)
    expect(await page.getByText('No agents ran in the last 7 days.').count()).toBe(1)
    expect(await page.getByText('No workflows ran in the last 7 days.').count()).toBe(1)
    expect(await page.getByText('None used in the last 7 days.').count()).toBe(1)
    expect(await page.locator('.score-tiles .fail-flag').count()).toBe(0)
  })

  test('a subscription on every data folder names the dollars API value', async () => {
    // FIXTURES is spread in again because this bridge replaces the default one; without it the
    // priciest plaque and the agent rows would be missing.
    const { page } = await open({ bridge: { ...FIXTURES, billing: { '/a': { mode: 'subscription', plan: 'Max', extraUsage: false, source: null } } } })
    // Polled because opening waits only for the tiles, and the wording depends on the billing
    // answer as well. The leading space is part of the unit's own text and parts it from the
    // figure.
    await expect.poll(() => page.locator('[data-honour="priciest"] .plaque-unit').textContent()).toBe(' API value')
    expect(await agentTable(page).locator('thead th').allTextContents()).toContain('API value / run')
  })

  test('run tables hide empty columns, sort by head clicks, unfold one row and export as sorted', async () => {
    const { page, bridge } = await open()
    const heads = await agentTable(page).locator('thead th').allTextContents()
    // Stopped is left out because no agent type has a stopped run, while the reviewer's 2 failures
    // keep both Failed and Failure rate. The arrow marks the starting order, most runs first.
    expect(heads).toEqual(['Agent type', 'Runs ↓', 'Failed', 'Failure rate', 'Median time', 'Est. cost / run', 'Est. cost'])
    const wf = page.locator('section[aria-labelledby="run-workflows"]')
    // No workflow run failed, so both failure columns are gone here, and Agents / run appears,
    // which the agent table lacks.
    expect(await wf.locator('thead th').allTextContents()).toEqual(['Workflow', 'Runs ↓', 'Agents / run', 'Median time', 'Est. cost / run', 'Est. cost'])
    // 10 agents over 3 runs is 3.33, shown to one decimal.
    expect(await wf.locator('tbody td').nth(2).textContent()).toBe('3.3')
    expect(await names(page)).toEqual(['reviewer', 'Explore', 'builder'])
    expect(await agentTable(page).locator('[data-row="Explore"] .running-chip').textContent()).toBe('2 running')

    // Failure rate descending: the row with no ended run ("—") comes after the 0% row.
    await agentTable(page).getByRole('button', { name: 'Failure rate' }).click()
    expect(await names(page)).toEqual(['reviewer', 'Explore', 'builder'])
    expect(await agentTable(page).locator('[data-row="builder"] .rate').textContent()).toBe('—')
    // The bar's track at 0% is hidden by visibility, so it is still in the page and still takes up
    // its space; a check for a missing element would not fit.
    expect(await agentTable(page).locator('[data-row="Explore"] .rate-track').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden')
    // The exact match is needed because role names otherwise match by substring and without regard
    // to case, and "About the agent types table" is a button in the same section.
    await agentTable(page).getByRole('button', { name: 'Agent type', exact: true }).click()
    // Names sort without regard to case: by character code the capital E of Explore would come
    // before builder. A name column starts ascending and the second click reverses it, whereas the
    // number columns clicked here start descending.
    expect(await names(page)).toEqual(['builder', 'Explore', 'reviewer'])
    expect(await agentTable(page).locator('th[aria-sort]').getAttribute('aria-sort')).toBe('ascending')
    await agentTable(page).getByRole('button', { name: 'Agent type', exact: true }).click()
    expect(await names(page)).toEqual(['reviewer', 'Explore', 'builder'])
    await agentTable(page).getByRole('button', { name: 'Median time' }).click()
    // Explore's 120 s comes before the reviewer's 60 s, and builder, whose median is null, goes
    // last. This order stays in force down to the export.
    expect(await names(page)).toEqual(['Explore', 'reviewer', 'builder'])

    // Unfolding: one row at a time; its latest runs open their chat.
    await agentTable(page).locator('[data-row="reviewer"]').click()
    expect(await agentTable(page).locator('[data-row="reviewer"] [aria-expanded]').getAttribute('aria-expanded')).toBe('true')
    expect(await agentTable(page).locator('.latest-label').textContent()).toBe('Latest runs · in all: 1.50M tokens · 1,234 tool calls, 5 errors')
    // Opened between two clicks in the agent table to show that the limit of one unfolded row
    // holds per table: Explore folds the reviewer but leaves the workflow row open.
    await wf.locator('[data-row="release"]').click()
    await agentTable(page).locator('[data-row="Explore"]').click()
    expect(await agentTable(page).locator('[aria-expanded="true"]').allTextContents()).toEqual(['Explore'])
    expect(await wf.locator('[data-row="release"] [aria-expanded]').getAttribute('aria-expanded')).toBe('true')
    // Explore's click folded this row, so it must be unfolded again before its run button can be
    // clicked.
    await agentTable(page).locator('[data-row="reviewer"]').click()
    await agentTable(page).getByRole('button', { name: /Review cart · Shop work/ }).click()
    await expect.poll(() => frameLog(page)).toBe('open s-review agent:r1')

    await agentTable(page).getByRole('button', { name: 'Export CSV' }).click()
    await expect.poll(() => bridge.callsOf('saveFile').length).toBe(1)
    const [name, text] = bridge.callsOf('saveFile')[0]!.args
    expect(name).toBe('Scorecard agent types last 30 days.csv')
    const rows = csvRows(text)
    expect(rows[0]).toEqual([
      'Agent type',
      'Runs',
      'Done',
      'Failed',
      'Stopped',
      'Running',
      'Failure rate (%)',
      'Median time (s)',
      'Est. cost per run (USD)',
      'Est. cost (USD)',
      'Tokens',
      'Tool calls',
      'Tool errors',
    ])
    // The file follows the table's current order, median time descending, not the starting order
    // by runs. Its columns do not follow the table: Stopped and Running are exported though the
    // table has no such heads.
    expect(rows.map((r) => r[0])).toEqual(['Agent type', 'Explore', 'reviewer', 'builder'])
    // Figures are plain numbers in the unit the head names: 2 of 10 ended runs gives 20, 60,000 ms
    // gives 60, and 12 dollars over 10 runs gives 1.2.
    expect(rows[2]).toEqual(['reviewer', '10', '8', '2', '0', '0', '20', '60', '1.2', '12', '1500000', '1234', '5'])
    // A rate or median that does not exist is an empty cell, not 0 and not the table's dash. 1
    // dollar over 3 runs is rounded to six decimals.
    expect(rows[3]).toEqual(['builder', '3', '0', '0', '0', '3', '', '', '0.333333', '1', '0', '0', '0'])
  })

  test('the info note names the hidden columns in order', async () => {
    const { page } = await open({ bridge: { scorecard: build.scorecard({ agentTypes: [build.runScore({ name: 'a' })] }) } })
    await agentTable(page).getByRole('button', { name: 'About the agent types table' }).click()
    // The pattern is anchored at its end, so an additional hidden column after Failure rate would
    // fail the test, as would another order.
    await expect
      .poll(() => page.getByRole('dialog', { name: 'About the agent types table' }).textContent())
      .toMatch(/Click a row for its latest runs\. Columns with nothing in this period are hidden: Failed, Stopped, Failure rate\.$/)
  })

  test('the tool table filters by kind, caps at 25 rows and exports every row of its kind', async () => {
    const { page, bridge } = await open()
    const tools = page.locator('section.tool-table')
    // Each tab's text runs straight into its count, hence "All27"; the counts are those of the
    // full list, not of the 25 rows on show.
    expect(await tools.getByRole('tab').allTextContents()).toEqual(['All27', 'Built-in tools25', 'MCP servers1', 'Skills1'])
    expect(await tools.locator('tbody tr').count()).toBe(25)
    await tools.getByRole('button', { name: 'Show all 27' }).click()
    expect(await tools.locator('tbody tr').count()).toBe(27)
    // Exactly 25 built-in tools: no button; the choice to show all stays for the next tab.
    await tools.getByRole('tab', { name: /^Built-in tools/ }).click()
    expect(await tools.locator('tbody tr').count()).toBe(25)
    expect(await tools.getByRole('button', { name: /^Show (all|fewer)/ }).count()).toBe(0)
    await tools.getByRole('tab', { name: /^All/ }).click()
    expect(await tools.locator('tbody tr').count()).toBe(27)
    await tools.getByRole('button', { name: 'Show fewer' }).click()
    expect(await tools.locator('tbody tr').count()).toBe(25)
    await tools.getByRole('tab', { name: /^MCP servers/ }).click()
    // Columns are hidden by the rows of the chosen kind: github has no errors, so Errors and Error
    // rate disappear here although Bash fills them under All.
    expect(await tools.locator('thead th').allTextContents()).toEqual(['Name', 'Kind', 'Calls ↓', 'Sessions'])
    await tools.getByRole('tab', { name: /^All/ }).click()
    await tools.getByRole('button', { name: 'Name' }).click()
    await tools.getByRole('button', { name: 'Export CSV' }).click()
    await expect.poll(() => bridge.callsOf('saveFile').length).toBe(1)
    const [name, text] = bridge.callsOf('saveFile')[0]!.args
    expect(name).toBe('Scorecard tools, MCP servers and skills last 30 days.csv')
    const rows = csvRows(text)
    // One head row plus all 27 tools, although the table was folded back to 25 rows before the
    // export.
    expect(rows).toHaveLength(28)
    expect(rows[0]).toEqual(['Name', 'Kind', 'Calls', 'Errors', 'Error rate (%)', 'Sessions'])
    expect(rows[1]).toEqual(['Bash', 'Tool', '1200', '12', '1', '9'])
    // With 40 calls and no errors the rate is a real 0, so the cell is filled; only a rate that
    // cannot be worked out stays blank.
    expect(rows[2]).toEqual(['github', 'MCP server', '40', '0', '0', '3'])
  })

  test('a change of period keeps every table choice while the new period loads', async () => {
    const { page, bridge } = await open()
    const wf = page.locator('section[aria-labelledby="run-workflows"]')
    const tools = page.locator('section.tool-table')
    await agentTable(page).getByRole('button', { name: 'Agent type', exact: true }).click()
    await agentTable(page).locator('[data-row="Explore"]').click()
    await wf.getByRole('button', { name: 'Median time' }).click()
    await wf.locator('[data-row="release"]').click()
    await tools.getByRole('button', { name: 'Show all 27' }).click()
    await tools.getByRole('button', { name: 'Name' }).click()
    await tools.getByRole('tab', { name: /^Built-in tools/ }).click()
    // Reads the choices back from the page itself. The text of a sorted head includes its arrow,
    // so comparing it covers the direction as well as the column.
    const chosen = async () => ({
      agents: await names(page),
      agentSort: await agentTable(page).locator('th[aria-sort]').textContent(),
      agentOpen: await agentTable(page).locator('[aria-expanded="true"]').allTextContents(),
      workflowSort: await wf.locator('th[aria-sort]').textContent(),
      workflowOpen: await wf.locator('[aria-expanded="true"]').allTextContents(),
      toolTab: await tools.getByRole('tab', { selected: true }).textContent(),
      toolSort: await tools.locator('th[aria-sort]').textContent(),
    })
    const before = await chosen()
    // Makes sure the clicks took effect before the reload; otherwise a page that fell back to its
    // defaults could match a snapshot that held only defaults.
    expect(before).toMatchObject({ agents: ['builder', 'Explore', 'reviewer'], agentOpen: ['Explore'], workflowOpen: ['release'], toolTab: 'Built-in tools25' })

    const loading = bridge.hold('getScorecard')
    await page.getByRole('tab', { name: '7 days' }).click()
    await loading.arrived
    // Holding the answer keeps the loading state up long enough to be seen. The tiles must really
    // go away here, so the choices are shown to survive the content being taken down and drawn
    // anew.
    await expect.poll(() => page.locator('.score-tiles').count()).toBe(0)
    loading.release()
    await page.locator('.score-tiles').waitFor()
    // The comparison is for full equality, tab count and row names included, so the 7 day answer
    // has to carry the same rows as the first record.
    expect(await chosen()).toEqual(before)
    // Show all was kept too: back on every kind the table lists all 27.
    await tools.getByRole('tab', { name: /^All/ }).click()
    expect(await tools.locator('tbody tr').count()).toBe(27)
  })

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: passes the accessibility pass unfolded and with a card, and looks right at both sizes`, async () => {
      // Without motion, so the pass never measures a control halfway through its fade.
      const { page, violations, errors } = await open({ dataTheme: scheme, reducedMotion: 'reduce' })
      // Unfolded first so that the accessibility pass and the wide screenshot take in the latest
      // runs too, not just the closed table.
      await agentTable(page).locator('[data-row="reviewer"]').click()
      await expectNoSeriousA11yFaults(page)
      await saveShot(page, `scorecard-${scheme}-wide`)
      await page.locator('button[data-honour="priciest"]').focus()
      await expectNoSeriousA11yFaults(page)
      await page.setViewportSize(SMALL)
      await settle(page)
      // At the small size the page must not scroll sideways: its content may be no wider than the
      // visible area.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      await saveShot(page, `scorecard-${scheme}-small`)
      // Checked last, so that the lists also cover whatever the focus and the change of size set
      // off.
      expect(violations).toEqual([])
      expect(errors).toEqual([])
    })
  }

  test.runIf(hasCorpus)('on corpus records: tables list every row and the honours come from the record, in both themes', async () => {
    // The test runs only where the corpus is present. The record and the clock both come from the
    // loaded world, so the page's time matches the one the record belongs to.
    const world = await loadCorpusWorld(['claude-code-log', 'spotter'])
    const card = world.fixtures.scorecard!
    for (const scheme of ['light', 'dark'] as Scheme[]) {
      for (const size of [WIDE, SMALL]) {
        const { page, errors } = await open({ bridge: world.fixtures, now: world.now, dataTheme: scheme, viewport: size })
        expect(errors).toEqual([])
        // Corpus contents are not fixed, so the expected counts are taken from the record: every
        // agent type has a row, while tools stop at the cap of 25 or at their own number if
        // smaller.
        expect(await agentTable(page).locator('tbody tr.run-row').count()).toBe(card.agentTypes.length)
        expect(await page.locator('section.tool-table tbody tr').count()).toBe(Math.min(25, card.tools.length))
        await expectNoSeriousA11yFaults(page)
        await saveShot(page, `scorecard-corpus-${scheme}-${size.width}`)
      }
    }
  })
})
