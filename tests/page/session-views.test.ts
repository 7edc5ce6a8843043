// The session header and the data tabs on the gallery's session screen, driven through the fake
// main process: editing the name and note, the facts under each billing, the tokens table, the
// files and commits, the timeline's wheel, drag and click, and the over-time chart and tab.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { BillingInfo } from '../../src/shared/billing.js'
import type { FileHistoryEntry, SessionDetail } from '../../src/shared/chats.js'
import type { SessionSeries } from '../../src/shared/series.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { NO_SERIES, SAVE_FAILED } from '../../src/renderer/src/messages.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'
import { PAGE_NOW, pageHarness, SMALL, WIDE, type Scheme } from './harness.js'

const harness = pageHarness()
/**
 * Fixture times are offsets from the same instant the page's clock is set to, so relative words
 * such as "1m ago" come out the same on every run.
 */
const NOW = PAGE_NOW
const MIN = 60_000
type Tab = 'timeline' | 'tokens' | 'overtime' | 'files'

const usage = (cost: number, input: number) => [build.usage({ input, costUSD: cost })]
/**
 * The figures give each sort its own order. By cost it is alpha 3, Beta 2, Main 1; by input it is
 * Beta 900, Main 300, alpha 100. The lower-case "alpha" shows that names sort without regard to
 * case. The costs add up to the 6 dollars that chat() states, and the two agents run one after the
 * other, for 5 and 14 minutes, which the critical path figure needs.
 */
const NODES = [
  build.node({ label: 'Main', costUSD: 1, tokensTotal: 300, usage: usage(1, 300), startedAt: NOW - 30 * MIN, lastActivityAt: NOW - 2 * MIN, toolCalls: 5 }),
  build.agent('agent:a', { label: 'alpha', costUSD: 3, tokensTotal: 100, usage: usage(3, 100), startedAt: NOW - 25 * MIN, endedAt: NOW - 20 * MIN, toolCalls: 2 }),
  build.agent('agent:b', { label: 'Beta', costUSD: 2, tokensTotal: 900, usage: usage(2, 900), startedAt: NOW - 19 * MIN, endedAt: NOW - 5 * MIN, toolErrors: 6, longestErrorRun: 6 }),
]

/**
 * Session fields are merged one by one over the defaults, while any other key, such as nodes,
 * replaces its default whole. The session's totals are not worked out from the nodes: a test that
 * passes its own nodes still gets 2 agents and $6.00 unless it overrides those too.
 */
function chat(d: Partial<Omit<SessionDetail, 'session'>> & { session?: Partial<SessionDetail['session']> } = {}): SessionDetail {
  return build.detail({ nodes: NODES, ...d, session: { startedAt: NOW - 30 * MIN, lastActivityAt: NOW - 2 * MIN, agentCount: 2, estCostUSD: 6, ...d.session } })
}

/**
 * Serves one chat from a fake bridge, opens the gallery on it by the address hash and returns once
 * the tab's view is there. What the view loads later still has to be polled for.
 */
async function open(d: SessionDetail, tab: Tab, more: Partial<BridgeFixtures> = {}, dataTheme?: Scheme) {
  // The extra fixtures are spread last, so a test can also replace the sessions or details set
  // here.
  const bridge = new FakeBridge({ sessions: [d.session], details: { [d.session.id]: d }, ...more })
  const check = await harness.open({ gallery: true, bridge, now: NOW, hash: `sv=${tab}&s=${d.session.id}`, ...(dataTheme && { dataTheme }) })
  await check.page.locator(`[data-view="${tab}"]`).waitFor()
  // A function, not a text: the log changes with each action, so it has to be read again after
  // every step.
  const log = () => check.page.getByTestId('session-log').textContent()
  return { ...check, log }
}

describe('header', () => {
  test('renaming: trimmed texts saved with the pin kept, the focus back on the rename button', async () => {
    // The pin at 5 is there to be kept: the save sends the whole preference, so a rename that sent
    // just the name and note would lose it.
    const { page, bridge } = await open(chat(), 'tokens', { prefs: { s1: { pinnedAt: 5 } } })
    await page.getByRole('button', { name: 'Rename or add a note' }).click()
    const name = page.getByRole('textbox', { name: /Your name for this session/ })
    expect(await name.evaluate((e) => e === document.activeElement)).toBe(true)
    expect(await name.getAttribute('placeholder')).toBe('Fix the shop')
    await name.fill('  Shop fixes ')
    await page.getByRole('textbox', { name: 'Note' }).fill(' check the totals')
    await name.press('Enter')
    // The focus moves on the next display frame, and the page's clock stands still.
    await page.clock.runFor(50)
    // Comparing the full list of calls also shows that Enter saved once and that the spaces around
    // both texts were cut.
    await expect.poll(() => bridge.callsOf('setSessionPref').map((c) => c.args)).toEqual([['s1', { name: 'Shop fixes', note: 'check the totals', pinnedAt: 5 }]])
    const title = page.getByRole('heading', { level: 1 })
    await expect.poll(() => title.textContent()).toBe('Shop fixes')
    expect(await title.getAttribute('title')).toBe('Shop fixes\nOriginal title: Fix the shop')
    expect(await page.locator('.session-note').textContent()).toBe('check the totals')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Rename or add a note')
  })

  test('Escape closes only the editor, unsaved', async () => {
    const { page, bridge } = await open(chat(), 'tokens')
    // A key press bubbles from the text box up to the window, so the mark on the body stays unset
    // only if the editor stops Escape on its way. Without that, closing the editor could also
    // trigger what else listens for the key.
    await page.evaluate(() => window.addEventListener('keydown', (e) => e.key === 'Escape' && document.body.setAttribute('data-escaped', '1')))
    await page.getByRole('button', { name: 'Rename or add a note' }).click()
    await page.getByRole('textbox', { name: /Your name/ }).fill('Not kept')
    await page.keyboard.press('Escape')
    await page.clock.runFor(50)
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Fix the shop')
    expect(await page.evaluate(() => document.body.getAttribute('data-escaped'))).toBeNull()
    expect(bridge.callsOf('setSessionPref')).toEqual([])
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Rename or add a note')
  })

  test('pinning keeps the name; a save that fails says so and shows the old state again', async () => {
    const { page, bridge } = await open(chat(), 'tokens', { prefs: { s1: { name: 'Mine' } } })
    const pin = page.getByRole('button', { name: 'Pin session' })
    await pin.click()
    // The page's clock stands still, so the pin time is exactly NOW. The name comes along because
    // the preference is saved whole.
    await expect.poll(() => bridge.callsOf('setSessionPref').at(-1)?.args).toEqual(['s1', { name: 'Mine', pinnedAt: NOW }])
    expect(await page.getByRole('button', { name: 'Unpin session' }).getAttribute('aria-pressed')).toBe('true')
    // Set after the first pin was saved, so just the unpin fails and there is a pinned state to
    // return to.
    bridge.fail('setSessionPref', 'disk full')
    await page.getByRole('button', { name: 'Unpin session' }).click()
    // The message is awaited before the button: "Unpin session" was also there before the click,
    // so its presence proves a return only once the failure has been handled.
    await expect.poll(() => page.getByText(SAVE_FAILED).count()).toBe(1)
    await expect.poll(() => page.getByRole('button', { name: 'Unpin session' }).count()).toBe(1)
  })

  const billing = (b: Partial<BillingInfo>): Record<string, BillingInfo> => ({ '/data': { mode: 'subscription', plan: 'Pro', extraUsage: true, source: null, ...b } })
  // Each row gives the billing by folder, session overrides, the words after the cost and the
  // badge text. With no entry for the folder the billing is unknown, and credit messages turn an
  // included plan into a partly billed one.
  test.each<[string, Record<string, BillingInfo>, Partial<SessionDetail['session']>, string, string]>([
    ['API key', billing({ mode: 'api', plan: null }), {}, 'est. cost', 'Billed per token'],
    ['cloud', billing({ mode: 'cloud', plan: null, provider: 'Amazon Bedrock' }), {}, 'est. cost', 'Billed by Amazon Bedrock'],
    ['subscription with credits', billing({}), { creditMessages: 2, creditCostUSD: 0.4 }, 'API value', 'Partly billed'],
    ['included', billing({}), {}, 'API value', ''],
    ['unknown', {}, {}, 'est. cost', 'Billing unknown'],
  ])('facts under %s billing', async (_name, bill, s, words, badge) => {
    const { page } = await open(chat({ session: s }), 'tokens', { billing: bill })
    const cost = page.locator('.fact-cost')
    // The included plan has no badge words to wait for, so the wait is for an element, either a
    // badge or something with the image role.
    await expect.poll(() => cost.locator('.cost-badge, [role="img"]').count()).toBeGreaterThan(0)
    // The text of neighbouring elements is joined without a space, so the API key row reads "$6.00
    // est. costBilled per token".
    expect(await cost.textContent()).toBe(`$6.00 ${words}${badge}`)
  })

  test('the facts: running agents without workflows, the list and its information card', async () => {
    // The running count of 3 differs from the 1 running agent on purpose: the agents fact must
    // show "4 · 1 running", not 3. A disk total of 0 gives the sentence about deleted files
    // instead of a size.
    const d = chat({ session: { agentCount: 4, runningCount: 3, runningAgents: 1, workflowCount: 2, commitCount: 3, version: '2.1.0', disk: { total: 0, transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0 } } })
    const { page } = await open(d, 'tokens')
    const list = page.locator('#session-facts')
    expect(await list.locator('[data-fact="agents"] dd').textContent()).toBe('4 · 1 running')
    expect(await list.locator('[data-fact="disk"] dd').textContent()).toBe('none left: its files were deleted')
    // The full list is compared, so a fact that is added, dropped or moved fails here.
    expect(await list.locator('dt').allTextContents()).toEqual(['Agents', 'Workflows', 'Commits', 'Tokens', 'Span', 'Last active', 'Claude Code', 'On disk'])
    // The commit count goes to the files tab.
    await list.locator('[data-fact="commits"] dd').getByText('3').click()
    await page.locator('[data-view="files"]').waitFor()
    await page.getByRole('button', { name: 'Show fewer facts' }).click()
    expect(await list.count()).toBe(0)
    await page.getByRole('button', { name: 'Session details' }).click()
    const card = page.locator('.details-card')
    await expect.poll(() => card.textContent()).toContain('This session')
    expect(await card.textContent()).toContain('Claude Code: The newest version that wrote to this chat. On disk: Transcripts, saved tool output and rewind checkpoints. Measured every 5 min.')
  })

  test('the launch link opens the chat that started this one', async () => {
    // The empty title makes the link fall back to "Untitled session", and the evidence value picks
    // the sentence in the hover card.
    const launchedBy = { sessionId: 'p1', title: '', toolUseId: 't', nodeKey: 'agent:x', evidence: 'prompt' as const }
    const { page, log } = await open(chat({ launchedBy }), 'tokens')
    const link = page.getByRole('button', { name: /Started by/ })
    expect(await link.textContent()).toBe('Started by Untitled session')
    await link.hover()
    // Timers on the page run only when its clock is driven on, so the hover delay has to be played
    // through before the card can show.
    await page.clock.runFor(300)
    await expect.poll(() => page.locator('.details-card').textContent()).toContain('its first prompt is in the command')
    await link.click()
    expect(await log()).toContain('open p1 agent:x')
  })
})

describe('tokens tab', () => {
  test('the sort sequence from cost descending, and a row click selects its node', async () => {
    const { page, log } = await open(chat(), 'tokens')
    const order = () => page.locator('tbody [data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))
    expect(await order()).toEqual(['agent:a', 'agent:b', 'root'])
    // The pattern is tied to the start of the name because a header's text can grow, as "Agent"
    // does to "Agent (tree order)".
    const head = (name: RegExp) => page.getByRole('columnheader', { name }).getByRole('button')
    // The table opens sorted by cost descending, so a click on that header flips it: 1, 2, 3 is
    // root, agent:b, agent:a.
    await head(/^Est\. cost/).click()
    expect(await order()).toEqual(['root', 'agent:b', 'agent:a'])
    expect(await page.getByRole('columnheader', { name: /^Est\. cost/ }).getAttribute('aria-sort')).toBe('ascending')
    // A newly chosen figure column starts descending: 900, 300, 100.
    await head(/^Input/).click()
    expect(await order()).toEqual(['agent:b', 'root', 'agent:a'])
    // The agent column's first click gives the order of the nodes as they are held, the second
    // sorts by name: alpha, Beta, Main. A case-sensitive sort would put alpha last.
    await head(/^Agent/).click()
    expect(await head(/^Agent/).textContent()).toBe('Agent (tree order)')
    expect(await order()).toEqual(['root', 'agent:a', 'agent:b'])
    await head(/^Agent/).click()
    expect(await order()).toEqual(['agent:a', 'agent:b', 'root'])
    await page.locator('[data-row="agent:b"]').click()
    expect(await log()).toContain('selected agent:b')
    expect(await page.locator('[data-row="agent:b"]').getAttribute('data-selected')).toBe('true')
    // Six errors in a row: the count in the stopped ink.
    expect(await page.locator('[data-row="agent:b"] .tk-stuck').textContent()).toBe('6')
  })
})

describe('files tab', () => {
  const file = (path: string, edits: number, at: number) => ({ path, edits, firstAt: at, lastAt: at })
  // Two nodes change a.ts, with 1 and 2 edits, so its row must add up to 3 and carry both writers.
  // The second file lies outside the project folder and has one writer.
  const nodes = [
    build.node({ files: [file('/work/shop/src/a.ts', 1, NOW - 3 * MIN)] }),
    build.agent('agent:a', { label: 'alpha', files: [file('/work/shop/src/a.ts', 2, NOW - MIN), file('/elsewhere/b.md', 1, NOW - 9 * MIN)] }),
  ]
  // One writer belongs to the open chat and one to another. The first is shown by its label and
  // selects a node here; the second also carries its chat's title and opens that chat.
  const overlaps = [
    {
      files: ['/work/shop/src/a.ts'],
      writers: [
        { sessionId: 's1', nodeKey: 'agent:a', title: 'Fix the shop', label: 'alpha', kind: 'subagent' as const },
        { sessionId: 's2', nodeKey: 'root', title: 'Other', label: 'Main chat', kind: 'session' as const },
      ],
      lastAt: NOW - MIN,
    },
  ]
  // Three edge cases in one list: a full hash that is shown by its first seven characters, a node
  // key that the chat does not hold, and a commit without a hash.
  const commits = [
    { hash: 'abcdef1234567', subject: 'First', branch: 'main', at: NOW - MIN, nodeKey: 'agent:a' },
    { hash: '1234567abcdef', subject: 'Second', branch: null, at: NOW - 2 * MIN, nodeKey: 'gone' },
    { hash: null, subject: 'Quiet', branch: null, at: NOW - 3 * MIN, nodeKey: 'root' },
  ]
  // The first entry is the open chat itself and must be left out, so 16 entries read as "15 other
  // sessions". Entry o0 has no writers and opens at root; the others open at their writer's node.
  const history: FileHistoryEntry[] = [
    { sessionId: 's1', title: 'Fix the shop', projectPath: '/work/shop', edits: 3, lastAt: NOW, writers: [] },
    ...Array.from({ length: 15 }, (_, i) => ({ sessionId: `o${i}`, title: `Other ${i}`, projectPath: '/work/shop', edits: i + 1, lastAt: NOW - i * MIN, writers: i === 0 ? [] : [{ nodeKey: `agent:${i}`, label: 'x', kind: 'subagent' as const }] })),
  ]

  test('overlaps, commits and files, with the history of one file', async () => {
    const d = chat({ nodes, overlaps, commits })
    // Only a.ts has a history here; the other file later shows the sentence for a file no other
    // chat changed.
    const { page, bridge, log } = await open(d, 'files', { fileHistory: { '/work/shop/src/a.ts': history } })
    const notice = page.locator('[data-overlap]')
    expect(await notice.locator('strong').textContent()).toBe('A file was changed by 2 chats working at the same time · 1m ago')
    expect(await notice.locator('.fl-overlap-files').textContent()).toBe('src/a.ts')
    await notice.getByRole('button', { name: 'Other · Main chat' }).click()
    expect(await log()).toContain('open s2 root')
    await notice.getByRole('button', { name: 'alpha' }).click()
    expect(await log()).toContain('selected agent:a')

    // Rows are picked by their file attribute so that a folded-out history row in the same table
    // body is not counted.
    const rows = page.locator('[data-panel="files"] tbody tr[data-file]')
    expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-file')))).toEqual(['/work/shop/src/a.ts', '/elsewhere/b.md'])
    expect(await rows.first().locator('td').nth(1).textContent()).toBe('3')
    expect(await rows.first().locator('[data-writer]').allTextContents()).toEqual(['Main chat', 'alpha'])
    expect(await rows.first().textContent()).toContain('at the same time')

    // The button is found by its accessible name, which holds the full hash and stays the same
    // while the visible text changes to "copied" and back.
    const copy = page.getByRole('button', { name: 'Copy commit abcdef1234567' })
    expect(await copy.textContent()).toBe('abcdef1')
    await copy.click()
    await expect.poll(() => copy.textContent()).toBe('copied')
    await page.getByRole('button', { name: 'Copy commit 1234567abcdef' }).click()
    // With the page's clock standing still no timer can run out, so it is the second copy that
    // puts the first button's hash back.
    await expect.poll(() => copy.textContent()).toBe('abcdef1')
    expect(bridge.callsOf('copyText').map((c) => c.args[0])).toEqual(['abcdef1234567', '1234567abcdef'])
    // A commit without a hash is marked with an empty attribute and shows seven dashes, as wide as
    // a short hash.
    expect(await page.locator('[data-commit=""]').textContent()).toContain('–––––––')
    // A commit by a node the detail does not hold is the main chat's.
    expect(await page.locator('[data-commit="1234567abcdef"] td').nth(1).textContent()).toBe('Main chat')

    // A writer chip selects without folding; the row folds out to the other chats, 12 of 15.
    await rows.first().locator('[data-writer="agent:a"]').click()
    expect(await page.locator('[data-history]').count()).toBe(0)
    await rows.first().click()
    const listed = page.locator('[data-history]')
    await expect.poll(() => listed.locator('.sv-note').textContent()).toBe('Also changed in 15 other sessions')
    // The note counts all 15 other sessions while the buttons stop at 12.
    expect(await listed.getByRole('button').count()).toBe(12)
    await listed.getByRole('button').first().click()
    expect(await log()).toContain('open o0 root')
    await listed.getByRole('button').nth(1).click()
    expect(await log()).toContain('open o1 agent:1')
    // Folding out the other row folds this one in.
    await rows.nth(1).click()
    await expect.poll(() => page.locator('.fl-history-row').count()).toBe(1)
    await expect.poll(() => page.locator('.fl-history-row').textContent()).toBe('No other monitored session changed this file.')
  })

  test('a chat without files or commits says so', async () => {
    // The default nodes carry no files, so nothing needs to be overridden.
    const { page } = await open(chat(), 'files')
    expect(await page.locator('[data-panel]').count()).toBe(1)
    expect(await page.getByText('This session has not changed any files.').count()).toBe(1)
  })
})

describe('timeline tab', () => {
  // The tick values stand for the time range in view: a zoom changes them, and equal lists mean
  // the same view again.
  const ticks = (page: Page) => page.locator('[data-tick]').evaluateAll((t) => t.map((e) => e.getAttribute('data-tick')))

  test('the wheel zooms without scrolling, a drag pans and selects nothing, the next click selects', async () => {
    const { page, log } = await open(chat(), 'timeline')
    const plot = page.locator('.tl-plot')
    const box = (await plot.boundingBox())!
    const before = await ticks(page)
    // The wheel acts on what lies under the pointer, so the mouse has to be over the plot first.
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.wheel(0, -400)
    await expect.poll(() => ticks(page)).not.toEqual(before)
    expect(await page.locator('.tl-scroll').evaluate((e) => e.scrollTop)).toBe(0)
    const zoomed = await ticks(page)

    const row = page.locator('[data-bar="agent:b"]')
    const bar = (await row.boundingBox())!
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 5)
    await page.mouse.down()
    // Moving in steps sends several move events, as a hand would, rather than one jump. The bar
    // must follow the pointer by the same 60 px, to within half a pixel.
    await page.mouse.move(bar.x + bar.width / 2 + 60, bar.y + 5, { steps: 4 })
    await page.mouse.up()
    await expect.poll(async () => (await row.boundingBox())!.x - bar.x).toBeCloseTo(60, 0)
    expect(zoomed).not.toEqual(before)
    // Lets short timers left by the end of the drag run before the log is read and the next click
    // is made.
    await page.clock.runFor(10)
    // The log is compared whole: it still names the root, so letting go over agent:b did not count
    // as a click on it.
    expect(await log()).toBe('selected root')
    // The pan moved the bar, so its place is measured again; the old coordinates would miss its
    // middle by 60 px.
    const moved = (await row.boundingBox())!
    await page.mouse.click(moved.x + moved.width / 2, moved.y + 5)
    expect(await log()).toBe('selected agent:b')
  })

  test('of many rows only those near the view carry bars, and a scroll draws the ones it brings into view', async () => {
    // The main node and 200 agents make 201 rows. Starts lie a second apart, so even the last
    // agent, at 199 s after the first, starts well before the shared end.
    const many = [NODES[0]!, ...Array.from({ length: 200 }, (_, i) => build.agent(`agent:m${i}`, { label: `m${i}`, startedAt: NOW - 25 * MIN + i * 1000, endedAt: NOW - 5 * MIN }))]
    const { page } = await open(chat({ nodes: many }), 'timeline')
    const drawn = () => page.locator('.tl-plot-svg [data-plot-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-plot-row')))
    // Every name is listed; a bar row is drawn for each row in view, and far fewer than all.
    expect(await page.locator('.tl-labels [data-row]').count()).toBe(201)
    const top = await drawn()
    expect(top.slice(0, 3)).toEqual(['root', 'agent:m0', 'agent:m1'])
    // A loose limit on purpose: the exact number depends on the window's height and on how many
    // rows are drawn beyond its edges.
    expect(top.length).toBeLessThan(80)
    const scroller = page.locator('.tl-scroll')
    // The main node is row 0, which makes agent:m149 row 150, the one this scroll aims at.
    await scroller.evaluate((e) => (e.scrollTop = 150 * 28))
    await expect.poll(async () => (await drawn()).includes('agent:m149')).toBe(true)
    // Rows that leave the view are taken out again, not just added to.
    expect(await drawn()).not.toContain('root')
    // The bar of a row in view lies in its row, beside its name.
    const label = (await page.locator('.tl-labels [data-row="agent:m160"]').boundingBox())!
    const bar = (await page.locator('[data-bar="agent:m160"]').boundingBox())!
    expect(bar.y + bar.height / 2).toBeCloseTo(label.y + label.height / 2, 0)
    // The browser cuts the value to the furthest scroll possible, so this lands on the last row.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight))
    await expect.poll(async () => (await drawn()).at(-1)).toBe('agent:m199')
  })

  test('a running bar’s dashes march 12 px every 0.9 s, one pixel at a time', async () => {
    const running = [NODES[0]!, build.agent('agent:r', { label: 'runs', status: 'running', startedAt: NOW - 10 * MIN })]
    const { page } = await open(chat({ nodes: running }), 'timeline')
    // Reads the computed style, which holds the offset in force at this moment of the page's
    // clock.
    const offset = () => page.locator('[data-bar="agent:r"]').evaluate((e) => getComputedStyle(e).strokeDashoffset)
    const seen = [await offset()]
    // 12 px in 900 ms is one pixel every 75 ms. Twelve steps end a cycle at 0px again, and the
    // thirteenth shows that the next one begins at 11px.
    for (let i = 0; i < 13; i++) {
      await page.clock.runFor(75)
      seen.push(await offset())
    }
    expect(seen).toEqual(['0px', '11px', '10px', '9px', '8px', '7px', '6px', '5px', '4px', '3px', '2px', '1px', '0px', '11px'])
  })

  test('the now label of a running chat stays whole inside the plot, left of its line at the edge', async () => {
    const running = [build.node({ label: 'Main', status: 'running', startedAt: NOW - 30 * MIN, lastActivityAt: NOW }), build.agent('agent:r', { label: 'runs', status: 'running', startedAt: NOW - 10 * MIN })]
    const { page } = await open(chat({ nodes: running, session: { status: 'running', lastActivityAt: NOW } }), 'timeline')
    const label = page.locator('[data-now-label]')
    // Where the automatic view's margin past "now" is narrower than the word.
    await page.setViewportSize(SMALL)
    // Measures the label, the axis and the line together. The margin is the room in whole pixels
    // between the line and the axis's right edge, which decides the side the label stands on.
    const place = async () => {
      const [text, axis, line] = await Promise.all([label.boundingBox(), page.locator('.tl-axis').boundingBox(), page.locator('[data-now]').boundingBox()])
      return {
        inside: text!.x >= axis!.x && text!.x + text!.width <= axis!.x + axis!.width,
        leftOfLine: text!.x + text!.width <= line!.x,
        margin: Math.round(axis!.x + axis!.width - line!.x),
      }
    }
    // The resize redraws the plot later, so the margin is awaited first; judging the label before
    // that would measure the old layout.
    await expect.poll(async () => (await place()).margin).toBeLessThan(26)
    expect(await place()).toMatchObject({ inside: true, leftOfLine: true })
    expect(await label.textContent()).toBe('now')
    // With room to its right it stands there.
    await page.setViewportSize(WIDE)
    await expect.poll(async () => (await place()).margin).toBeGreaterThan(30)
    expect(await place()).toMatchObject({ inside: true, leftOfLine: false })
  })

  test('hover card, critical path switch and the reset of a zoom', async () => {
    const { page } = await open(chat(), 'timeline')
    // Steps are numbered in the order of time: alpha ends a minute before Beta starts, so both lie
    // on the path.
    expect(await page.locator('[data-ring]').evaluateAll((r) => r.map((e) => `${e.getAttribute('data-ring')} ${e.getAttribute('data-step')}`))).toEqual(['agent:a 1', 'agent:b 2'])
    // The path adds up the agents' own times, 5 and 14 minutes, and leaves out the idle minute
    // between them. Nothing overlaps, hence 1.0×.
    expect(await page.locator('[data-path-figure]').textContent()).toBe('19m 00s · 1.0× parallel')
    await page.locator('[data-bar="agent:b"]').hover()
    const card = page.locator('[data-tooltip="agent:b"]')
    expect(await card.textContent()).toContain('Critical pathStep 2 of 2')
    expect(await card.textContent()).toContain('Tool calls0 (6 tool errors)')
    await page.getByRole('button', { name: 'Critical path' }).click()
    // The switch takes away the rings and is remembered in the browser's storage, while the path's
    // figure stays.
    expect(await page.locator('[data-ring]').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('timeline.criticalPath'))).toBe('0')
    expect(await page.locator('[data-path-figure]').count()).toBe(1)
    const auto = await ticks(page)
    await page.getByRole('button', { name: 'Zoom in' }).click()
    expect(await ticks(page)).not.toEqual(auto)
    await page.getByRole('button', { name: 'Fit agents' }).click()
    expect(await ticks(page)).toEqual(auto)
  })
})

describe('over time', () => {
  // Four buckets of $1.50 make $6.00. Minutes 3 and 4 have no bucket, which tests a gap: the last
  // bucket starts at minute 5, so the clock ends at 6.
  const series: SessionSeries = {
    sessionId: 's1',
    bucketMs: MIN,
    buckets: [0, 1, 2, 5].map((m) => ({ at: NOW - 30 * MIN + m * MIN, tokens: 100, costUSD: 1.5, toolCalls: 2, toolErrors: 0, context: 1000 * (m + 1) })),
    prompts: [NOW - 30 * MIN],
    compactions: [],
  }
  const on = build.settings({ advancedAnalytics: true })

  test('switched off, the tab asks for nothing and turning the switch on shows the chart', async () => {
    const { page, bridge } = await open(chat(), 'overtime', { series: { s1: series } })
    const sw = page.getByRole('switch', { name: 'Turn on Advanced analytics' })
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    // The series must not be requested while the switch is off; the chart awaited below shows that
    // turning it on is enough to load it.
    expect(bridge.callsOf('getSessionSeries')).toEqual([])
    await sw.click()
    expect(bridge.callsOf('setSettings').at(-1)?.args[0].advancedAnalytics).toBe(true)
    await page.locator('[data-line="a"]').waitFor()
  })

  test('a chat the index holds no series for says so instead of reading forever', async () => {
    // The settings are on but no series is given, so the answer is empty and the tab has to end
    // its waiting state.
    const { page } = await open(chat(), 'overtime', { settings: on })
    await expect.poll(() => page.locator('[data-no-series]').textContent()).toBe(NO_SERIES)
  })

  test('keys move the cross-hair; the table lists what the chart draws', async () => {
    // Without agents, the clock is the series' own six minutes.
    const { page } = await open(chat({ nodes: [build.node()] }), 'overtime', { settings: on, series: { s1: series } })
    const drawing = page.getByRole('img', { name: /^Est\. cost over active time\./ })
    expect(await page.locator('[data-end-label="a"]').textContent()).toBe('$6.00')
    await drawing.focus()
    const cross = () => page.locator('[data-crosshair]').getAttribute('data-crosshair')
    // Focus alone puts the cross-hair at the end of the clock, 360,000 ms. The end label gives way
    // while it shows.
    expect(await cross()).toBe(String(6 * MIN))
    expect(await page.locator('[data-end-label]').count()).toBe(0)
    await page.keyboard.press('ArrowLeft')
    // One arrow key moves by 2% of the span, here to 352,800 ms. The position is a fraction, so it
    // is compared with a tolerance.
    expect(Number(await cross())).toBeCloseTo(6 * MIN * 0.98, 6)
    await page.keyboard.press('Home')
    expect(await cross()).toBe('0')
    expect(await page.locator('[data-hover-card]').textContent()).toContain('0 active')
    expect(await page.locator('[data-time-tick]').allTextContents()).toEqual(['0', '2m', '4m', '6m'])
    await page.getByRole('button', { name: 'Table' }).click()
    const cells = await page.locator('.ot-table tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent)))
    // Rows stand at the axis ticks and add up the cost so far: two buckets by 2m make $3.00, the
    // third makes $4.50 by 4m, and the one after the gap $6.00 by 6m.
    expect(cells).toEqual([['0', '$0'], ['2m', '$3.00'], ['4m', '$4.50'], ['6m', '$6.00']])
    expect(await page.locator('.ot-table tfoot').textContent()).toBe('At its end$6.00 · 6m')
    // The prompt markers start hidden.
    await page.getByRole('button', { name: 'Chart', exact: true }).click()
    expect(await page.locator('[data-marker="prompt"]').count()).toBe(0)
    await page.getByRole('button', { name: 'Your prompts' }).click()
    expect(await page.locator('[data-marker="prompt"]').count()).toBe(1)
  })
})

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  test.each<Tab>(['timeline', 'tokens', 'overtime', 'files'])('the %s tab', async (tab) => {
    // The launch link is included so that the pass covers it in the header, and the analytics are
    // on so that the over-time tab is past its switch.
    const { page } = await open(chat({ launchedBy: { sessionId: 'p1', title: 'Parent', toolUseId: 't', nodeKey: 'root', evidence: 'launch' } }), tab, { settings: build.settings({ advancedAnalytics: true }) }, theme)
    await expectNoSeriousA11yFaults(page)
  })
})
