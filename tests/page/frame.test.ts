// The application's frame in the page: start links, moves and Back/Forward, the window's keys and
// mouse buttons, the stored layout choices, the window title and the taskbar badge, the automatic
// choice of a chat, the command palette's flows and what the frame does for each callback of the
// screens it mounts.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { SessionDetail, SessionSummary } from '../../src/shared/chats.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'
import { PAGE_NOW, pageHarness, saveShot, settle, type OpenOptions } from './harness.js'

const harness = pageHarness()
/**
 * One minute in milliseconds.
 */
const MIN = 60_000

/**
 * SHOP and PLAN name no project and so share the builder's, while DOCS names its own. The project
 * filter test depends on that split: it expects DOCS to leave the list and PLAN to stay.
 */
const SHOP = build.summary({ id: 's1', title: 'Fix the shop', lastActivityAt: PAGE_NOW - 60 * MIN, tokensTotal: 1200, estCostUSD: 0.5 })
const DOCS = build.summary({
  id: 's2',
  title: 'Write the docs',
  status: 'running',
  projectKey: '-work-docs',
  projectPath: '/work/docs',
  lastActivityAt: PAGE_NOW - MIN,
  agentCount: 2,
  runningCount: 2,
  runningAgents: 1,
  filesChanged: 3,
})
/**
 * The chat with the oldest activity of the three, two hours back. It is also the run that DOCS
 * launched and the usual second side of a comparison.
 */
const PLAN = build.summary({ id: 's3', title: 'Plan the sprint', lastActivityAt: PAGE_NOW - 120 * MIN })

/**
 * Gives a chat a single root node labelled with its title. `extra` is spread last, so `nodes`
 * passed there replace that root instead of joining it, and the caller has to supply a root of its
 * own.
 */
function detailOf(s: SessionSummary, extra: Partial<Omit<SessionDetail, 'session'>> = {}): SessionDetail {
  return build.detail({ session: s, nodes: [build.node({ sessionId: s.id, label: s.title })], ...extra })
}

/**
 * A root, an agent `agent:a1`, and `agent:a2` nested under it at depth 2. The launched entry hangs
 * on `agent:a1` and points to s3, which the graph shows as the card `launched:s3`. Many tests name
 * these keys, so renaming one here breaks them.
 */
const DOCS_DETAIL = detailOf(DOCS, {
  nodes: [
    build.node({ sessionId: 's2', label: 'Write the docs', status: 'running' }),
    build.agent('agent:a1', { sessionId: 's2', label: 'Explore the code', status: 'running', agentType: 'Explore' }),
    build.agent('agent:a2', { sessionId: 's2', label: 'Check links', parentKey: 'agent:a1', depth: 2 }),
  ],
  launched: [{ sessionId: 's3', title: 'Plan the sprint', status: 'done', startedAt: null, lastActivityAt: null, agentCount: 0, estCostUSD: 0, toolUseId: 't1', nodeKey: 'agent:a1', evidence: 'launch' }],
})

/**
 * The world of most tests. `more` replaces whole fields, so a test that passes `details` has to
 * list every chat it opens. The outer objects are built anew on each call, but the summaries and
 * DOCS_DETAIL are shared, so a test that needs a different node makes a copy.
 */
function fixtures(more: Partial<BridgeFixtures> = {}): Partial<BridgeFixtures> {
  return {
    sessions: [SHOP, DOCS, PLAN],
    details: { s1: detailOf(SHOP), s2: DOCS_DETAIL, s3: detailOf(PLAN) },
    ...more,
  }
}

/**
 * A `bridge` in the options takes the place of the standard fixtures altogether. A test that wants
 * to change one field passes `fixtures({ ... })` or spreads `fixtures()` itself.
 */
async function open(options: OpenOptions = {}) {
  const check = await harness.open({ bridge: fixtures(), ...options })
  return check
}

/** A screen by the name it gives itself. */
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)
/** The session views by the `data-view` of their root. */
const VIEW_NAME: Record<string, string> = { timeline: 'TimelineView', tokens: 'TokensView', overtime: 'OverTimeView', files: 'FilesView' }
/** The parts on screen: screens by their name, session views by their view, the graph as "GraphView". */
const shownScreens = (page: Page) =>
  page
    .locator('.app-main [data-screen], .app-main [data-view], .app-main .graph-pane')
    .evaluateAll(
      (list, names) =>
        list
          .filter((e) => !e.parentElement?.closest('[data-screen]'))
          .map((e) => (e.classList.contains('graph-pane') ? 'GraphView' : (e.getAttribute('data-screen') ?? names[e.getAttribute('data-view')!]))),
      VIEW_NAME,
    )
/** The node the timeline marks as selected. */
const timelineSelected = (page: Page) => page.locator('.tl-labels [aria-current="true"]').getAttribute('data-row')
/**
 * The titles in the order the sides are shown, so a swap of sides can be told from no change.
 */
const compared = (page: Page) => page.locator('.compare-title').allTextContents()
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search chats' })
/** The node key of the graph's selected card, or null when no card is selected. */
const graphSelected = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.graph-pane .gc-agent.selected')?.dataset.key ?? null)
/**
 * A card of the graph, once the canvas has measured and shown it: it does that on display
 * frames, which the paused clock holds.
 */
async function graphCard(page: Page, key: string) {
  const card = page.locator(`.graph-pane .react-flow__node[data-id="${key}"]`)
  // Attached, not visible: the card can be in the document and still hidden until the clock runs
  // on the next line, so waiting for visibility here could time out.
  await card.waitFor({ state: 'attached' })
  await page.clock.runFor(300)
  return card
}
/** Picks an entry of a graph card's right-click menu. */
async function graphMenu(page: Page, key: string, item: string) {
  // Dispatched: what matters here is what the frame does, not where the canvas has put the card.
  await (await graphCard(page, key)).dispatchEvent('contextmenu', { button: 2, clientX: 200, clientY: 200 })
  await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click()
}
/** The graph's own ways to ask the frame for each move. */
const GRAPH_DOES: Record<string, (page: Page) => Promise<void>> = {
  'Select Explore the code': async (page) => (await graphCard(page, 'agent:a1')).dispatchEvent('click'),
  // Waits for the root card first, so the click reaches a canvas that is already drawn. It is
  // dispatched on the pane itself, which keeps a card lying in the way from taking it.
  Background: async (page) => {
    await graphCard(page, 'root')
    await page.locator('.graph-pane .react-flow__pane').dispatchEvent('click')
  },
  'Open launched run': async (page) => (await graphCard(page, 'launched:s3')).dispatchEvent('click'),
  'Open in details': (page) => graphMenu(page, 'agent:a1', 'Show transcript'),
  'Show in timeline': (page) => graphMenu(page, 'agent:a1', 'Show in Timeline'),
  'Compare with…': (page) => graphMenu(page, 'root', 'Compare with…'),
}
const title = (page: Page) => page.locator('.session-title').textContent()
/**
 * The text runs a tab's label and its count together: with the three changed files of DOCS the
 * Files tab reads `Files3`, and for a chat without a count it reads `Files`.
 */
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').textContent()
/** The details panel and its rail, and what the panel shows of its node. */
const panel = (page: Page) => page.locator('#details-panel')
/**
 * The rail stands in for the closed panel, so the tests take a count of 1 as proof that the panel
 * is closed.
 */
const rail = (page: Page) => page.locator('button.details-rail')
const panelTitle = (page: Page) => panel(page).getByRole('heading', { level: 2 }).textContent()
const panelKind = async (page: Page) => (await panel(page).locator('.insp-kind').textContent())?.trim()
const panelStatus = (page: Page) => panel(page).locator('.status-badge').textContent()
/**
 * The width the separator reports, as a string. It can differ from the width drawn, which the
 * resize test measures on `.inspector` instead.
 */
const panelWidth = (page: Page) => page.getByRole('separator', { name: 'Resize details panel' }).getAttribute('aria-valuenow')
/**
 * A string has to match the button's whole name, capitals included; a pattern may match part of
 * it.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' })
/**
 * Takes a pattern because the names of Back and Forward change with the place they lead to, as in
 * `Back to Home`. With nowhere to go the name is the bare word, which `/^Back$/` matches.
 */
const topButton = (page: Page, name: RegExp) => page.locator('.topbar').getByRole('button', { name })
const backName = (page: Page) => topButton(page, /^Back/).getAttribute('aria-label')
/** A chat's row in the session list, by its title. */
const listRow = (page: Page, chatTitle: string) => page.locator('.app-sidebar').getByRole('button', { name: chatTitle })
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Serves as a wait as well as a check: the header carries the title once the chat's detail has
 * arrived, so the steps after it can act on the loaded chat.
 */
async function onSession(page: Page, sessionTitle: string) {
  await expect.poll(() => title(page)).toBe(sessionTitle)
}

describe('start links', () => {
  test.each([
    ['', ['HomeView']],
    ['screen=scorecard', ['ScorecardView']],
    ['screen=setup&scope=%2Fwork%2Fshop&tab=settings', ['SetupView']],
    ['screen=about', ['AboutView']],
    ['screen=search&q=needle', ['SearchView']],
    ['screen=compare&session=s1&with=s3', ['CompareView']],
    ['screen=compare&session=s1', ['GraphView']],
    ['session=s2&view=timeline&node=agent%3Aa1', ['TimelineView']],
    ['session=s2&view=tokens', ['TokensView']],
    ['session=s2&view=overtime', ['OverTimeView']],
    ['session=s2&view=files', ['FilesView']],
    ['screen=home&settings=1&section=projects', ['SettingsView']],
  ])('#%s shows %j', async (hash, screens) => {
    const { page } = await open({ hash })
    // The whole list is compared, so a second screen left on the page fails the test just as a
    // missing one does. The comparison link that names one chat is expected to fall back to that
    // chat's graph.
    await expect.poll(() => shownScreens(page)).toEqual(screens)
  })

  test('the keys besides the place: node, scope and tab, section, details and theme', async () => {
    // Each `open` starts a new page from its own link, and `page` is reassigned, so the checks
    // after it look at the latest one. `%3A` in the link is the colon of `agent:a1`.
    let { page } = await open({ hash: 'session=s2&view=timeline&node=agent%3Aa1&details=0&theme=light' })
    await expect.poll(() => timelineSelected(page)).toBe('agent:a1')
    expect(await selectedTab(page)).toBe('Timeline')
    // `details=0` in the link closes the panel, so its rail is on screen.
    expect(await rail(page).count()).toBe(1)
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    ;({ page } = await open({ hash: 'screen=setup&scope=%2Fwork%2Fshop&tab=settings' }))
    await expect.poll(() => page.getByLabel('Scope: Global or a project').inputValue()).toBe('/work/shop')
    expect(await page.locator('#setup-tab-settings').getAttribute('aria-selected')).toBe('true')
    ;({ page } = await open({ hash: 'settings=1&section=notifications' }))
    // Revealed once both the settings and the project list are in: two answers, slower under load.
    await expect.poll(() => page.locator('#notifications[data-marked]').count(), { timeout: 5000 }).toBe(1)
    ;({ page } = await open({ hash: 'screen=compare&session=s1&with=s3' }))
    // The order matters: the chat under `session` is the first side and the one under `with` the
    // second.
    await expect.poll(() => compared(page)).toEqual(['Fix the shop', 'Plan the sprint'])
  })

  test('a link naming only a view opens the first running chat on that view, adding no Back entry', async () => {
    const { page } = await open({ hash: 'view=files' })
    // SHOP comes first in the list, but DOCS is the one whose status is running, so it is the one
    // opened.
    await onSession(page, 'Write the docs')
    expect(await selectedTab(page)).toBe('Files3')
    // A chat chosen by the frame itself must not become a step in the history, or Back would lead
    // to a place the user was never at.
    expect(await topButton(page, /^Back$/).isDisabled()).toBe(true)
  })

  test('without a running chat the first of the list is chosen; the chat is loading meanwhile', async () => {
    // PLAN is put first although SHOP was active an hour later, so it is the order of the list
    // that decides here and not the time.
    const bridge = new FakeBridge(fixtures({ sessions: [PLAN, SHOP] }))
    // The hold has to be set before the page opens. Set later, it could miss the request, which
    // would then be answered from the fixtures.
    const held = bridge.hold('getSession')
    const { page } = await open({ bridge, hash: 'view=graph' })
    // Proves the frame has already picked s3 and asked for it, while the answer is still held
    // back.
    expect((await held.arrived).args).toEqual(['s3'])
    await settle(page)
    expect(await page.locator('.empty-panel h2').textContent()).toBe('No session selected')
    // Released without a value, the hold answers from the fixtures, here the detail of s3.
    held.release()
    await onSession(page, 'Plan the sprint')
  })
})

describe('the Graph tab in the frame', () => {
  test('the canvas fills the view area below the tabs, and a card takes a real click where it is drawn', async () => {
    const { page } = await open({ hash: 'session=s2&view=graph' })
    const card = await graphCard(page, 'agent:a1')
    const [view, canvas] = await Promise.all([page.locator('.session-view').boundingBox(), page.locator('.graph-pane .react-flow').boundingBox()])
    // The floor keeps the next check honest: two areas that had both collapsed would be equally
    // high too.
    expect(canvas!.height).toBeGreaterThan(300)
    expect(canvas!.height).toBeCloseTo(view!.height, 0)
    // A real mouse click, unlike the dispatched ones in the helpers: Playwright waits until the
    // card is visible, still and not covered at the point it presses.
    await card.click()
    await expect.poll(() => graphSelected(page)).toBe('agent:a1')
  })
})

describe('the empty panel', () => {
  // Each row gives a name, the fixtures to change, whether the session list is held back, and the
  // heading and text expected. In the last row the chat is listed but has no detail, so the bridge
  // answers null for it.
  test.each([
    ['the list has not arrived', { progress: build.progress() }, true, 'Reading your Claude Code sessions…', 'Pick a session on the left.'],
    ['the index is not live', { progress: build.progress({ phase: 'indexing' }), sessions: [] }, false, 'Reading your Claude Code sessions…', 'Pick a session on the left.'],
    ['nothing is indexed yet', { sessions: [] }, false, 'No session selected', 'Run Claude Code in a monitored folder and its agents show up here live.'],
    ['a chat that cannot be loaded', { sessions: [SHOP], details: {} }, false, 'No session selected', 'Pick a session on the left.'],
  ] as [string, Partial<BridgeFixtures>, boolean, string, string][])('%s', async (_name, more, holdList, heading, text) => {
    const bridge = new FakeBridge({ ...fixtures(), ...more })
    // The hold takes the first request for the list and is not released, so the page stays in the
    // state before the list arrives.
    if (holdList) bridge.hold('getSessions')
    const { page } = await open({ bridge, hash: 'view=graph' })
    await settle(page)
    // The heading is polled because it can change as answers arrive; the text under it is read
    // once the heading is right.
    await expect.poll(() => page.locator('.empty-panel h2').textContent()).toBe(heading)
    expect(await page.locator('.empty-panel p').textContent()).toBe(text)
  })
})

describe('the index status', () => {
  test('an indexer the application gave up on shows as stopped, not Live, with a Restart that asks for it and says when it did not start', async () => {
    const bridge = new FakeBridge({ ...fixtures(), progress: build.progress({ phase: 'stopped' }) })
    // `false` stands for a restart that did not happen. The fixture's own answer is `true`, under
    // which the note at the end would not be expected.
    bridge.answer('restartIndexer', false)
    const { page } = await open({ bridge })
    const foot = page.locator('.sidebar-foot')
    // The text of the status includes that of the button inside it, with no space between them,
    // hence the joined string.
    await expect.poll(() => foot.locator('.index-stopped').textContent()).toBe('Index stopped' + 'Restart')
    expect(await foot.getByText('Live', { exact: true }).count()).toBe(0)
    await foot.getByRole('button', { name: 'Restart' }).click()
    // One press has to make one request, so a button that asked twice would fail here.
    await expect.poll(() => bridge.callsOf('restartIndexer').length).toBe(1)
    await expect.poll(() => foot.locator('.control-note').textContent()).toBe('Not restarted')
  })

  test.each([
    ['light', { width: 1480, height: 920 }],
    ['light', { width: 980, height: 600 }],
    ['dark', { width: 1480, height: 920 }],
    ['dark', { width: 980, height: 600 }],
  ] as const)('the stopped status in the %s theme at %o', async (scheme, viewport) => {
    // The fixtures are passed as a plain object, without a FakeBridge built here, because this
    // test scripts no call and reads none back.
    const { page } = await open({ bridge: { ...fixtures(), progress: build.progress({ phase: 'stopped' }) }, scheme, viewport })
    await expect.poll(() => page.locator('.index-stopped').isVisible()).toBe(true)
    // Both boxes are measured in the same window coordinates, so their right edges can be compared
    // directly. The local `button` hides the helper of that name within this test.
    const [foot, button] = await Promise.all([page.locator('.sidebar-foot').boundingBox(), page.locator('.restart-button').boundingBox()])
    // The button fits in the foot beside the words.
    expect(button!.x + button!.width).toBeLessThanOrEqual(foot!.x + foot!.width)
    await saveShot(page, `index-stopped-${scheme}-${viewport.width}`)
  })
})

describe('moves and Back/Forward', () => {
  // Opened without a link, the frame starts on Home, which becomes the first place of the history.
  test('a chat picked from the list is pushed; Back and Forward name their places', async () => {
    const { page } = await open()
    await expect.poll(() => shownScreens(page)).toEqual(['HomeView'])
    await listRow(page, 'Fix the shop').click()
    await onSession(page, 'Fix the shop')
    expect(await backName(page)).toBe('Back to Home')
    await tab(page, 'Timeline').click()
    // The move was from one view to another of the same chat, so the place behind is that chat and
    // Back carries its title.
    expect(await backName(page)).toBe('Back to Fix the shop')
    await topButton(page, /^Back to Fix the shop$/).click()
    await topButton(page, /^Back to Home$/).click()
    await expect.poll(() => shownScreens(page)).toEqual(['HomeView'])
    // Two places lie ahead after the two steps back, the chat's graph and its timeline. Forward
    // names the nearer one, and both belong to Fix the shop.
    expect(await topButton(page, /^Forward/).getAttribute('title')).toBe("Forward to Fix the shop (Alt+→, or the mouse's forward button)")
    expect(await topButton(page, /^Back$/).getAttribute('title')).toBe('Back (Alt+←)')
  })

  test('choosing the chat already shown keeps its node and view, closes Settings and clears the focus', async () => {
    const { page } = await open({ hash: 'session=s2&view=timeline' })
    await onSession(page, 'Write the docs')
    // A node other than the root is selected first. Without it the test could not tell a kept node
    // from one reset to the root.
    await page.locator('.tl-labels [data-row="agent:a1"]').click()
    await button(page, 'Settings').click()
    // Clicks the row of the chat that is already open behind Settings. Opening it afresh would
    // lose the timeline and the selected agent, which the next two checks look for.
    await listRow(page, 'Write the docs').click()
    await expect.poll(() => timelineSelected(page)).toBe('agent:a1')
    expect(await selectedTab(page)).toBe('Timeline')
  })

  test('the history keeps the 50 latest places', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await onSession(page, 'Fix the shop')
    // The start and 30 rounds of two clicks make 61 places. With 50 kept, 11 are dropped and the
    // walk from the last to the oldest takes 49 steps.
    for (let i = 0; i < 30; i++) {
      await tab(page, 'Timeline').click()
      await tab(page, 'Graph').click()
    }
    let steps = 0
    // The loop stops when Back is disabled, not after a set count, so the number of steps is what
    // the history really holds.
    while (!(await topButton(page, /^Back/).isDisabled())) {
      await page.keyboard.press('Alt+ArrowLeft')
      steps += 1
    }
    expect(steps).toBe(49)
    // The first 11 places went: the oldest kept is the 11th tab click.
    expect(await selectedTab(page)).toBe('Timeline')
  })
})

describe('keys and mouse buttons', () => {
  test('Ctrl+K opens and closes the palette, in either mode', async () => {
    const { page } = await open({ hash: 'session=s2' })
    await onSession(page, 'Write the docs')
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.getByRole('dialog').getAttribute('aria-label')).toBe('Go to')
    // The second press uses the other modifier and a capital K, so the shortcut has to accept both
    // forms.
    await page.keyboard.press('Meta+K')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await graphMenu(page, 'root', 'Compare with…')
    await expect.poll(() => page.getByRole('dialog').getAttribute('aria-label')).toBe('Compare with another session')
    // In compare mode the same keys close the palette; they do not turn it back into the `Go to`
    // list.
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
  })

  test('Escape closes Settings, then selects the root; the details panel stays open', async () => {
    // The link opens Settings over a chat with an agent selected, so each Escape has one layer to
    // undo.
    const { page } = await open({ hash: 'session=s2&node=agent%3Aa1&settings=1' })
    await expect.poll(() => shownScreens(page)).toEqual(['SettingsView'])
    await page.keyboard.press('Escape')
    await expect.poll(() => graphSelected(page)).toBe('agent:a1')
    await page.keyboard.press('Escape')
    await expect.poll(() => graphSelected(page)).toBe('root')
    expect(await panel(page).count()).toBe(1)
    // Escape to the root replaced the place: Back goes to before Settings closed.
    await page.keyboard.press('Alt+ArrowLeft')
    // Had the second Escape added a place, Back would return to the chat with `agent:a1` selected.
    // Settings shows that the place was replaced.
    await expect.poll(() => shownScreens(page)).toEqual(['SettingsView'])
  })

  test('Ctrl+F focuses the filter box with its text selected, also from the palette', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await page.locator('#session-search').fill('shop')
    // Clicking a corner of the main area takes the focus out of the box, so the shortcut has to
    // bring it back.
    await page.locator('.app-main').click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+f')
    // The text is four characters long, so a selection from 0 to 4 is all of it, and typing would
    // replace it.
    expect(
      await page.evaluate(() => {
        const box = document.activeElement as HTMLInputElement
        return [box.id, box.selectionStart, box.selectionEnd]
      }),
    ).toEqual(['session-search', 0, 4])
    await page.locator('.app-main').click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+k')
    await page.keyboard.press('Control+f')
    // Runs the page's clock on, so that work the closing palette may have put on a timer is done
    // before the focus is read.
    await page.clock.runFor(100)
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('session-search')
    expect(await page.getByRole('dialog').count()).toBe(0)
  })

  test('Ctrl+Shift+F and the search button search the chats for the filter text, remembering it', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await page.locator('#session-search').fill('shop')
    await page.keyboard.press('Control+Shift+F')
    await expect.poll(() => searchBox(page).inputValue()).toBe('shop')
    // The store holds the recent searches as a JSON list, here with the one text.
    expect(await page.evaluate(() => localStorage.getItem('recentSearches'))).toBe('["shop"]')
    // Runs the same search again from the search screen. Back still names the chat afterwards, so
    // the repeat has added no place of its own.
    await button(page, 'Search inside chats').click()
    expect(await backName(page)).toBe('Back to Fix the shop')
  })

  test('Alt+arrows, the browser keys and the mouse buttons go Back and Forward', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await onSession(page, 'Fix the shop')
    await tab(page, 'Timeline').click()
    // The history has two places, Graph and then Timeline, and the moves alternate between them.
    // Each row starts where the one before it ended, so the order of the rows matters.
    const moves: [() => Promise<void>, string][] = [
      [() => page.keyboard.press('Alt+ArrowLeft'), 'Graph'],
      [() => page.keyboard.press('Alt+ArrowRight'), 'Timeline'],
      [() => browserKey(page, 'BrowserBack'), 'Graph'],
      [() => browserKey(page, 'BrowserForward'), 'Timeline'],
      [() => mouseButton(page, 3), 'Graph'],
      [() => mouseButton(page, 4), 'Timeline'],
    ]
    // The loop variable `tab` is the expected label and hides the helper of that name inside the
    // loop.
    for (const [move, tab] of moves) {
      await move()
      await expect.poll(() => selectedTab(page)).toBe(tab)
    }
    // The presses of the two buttons are kept from the page, so it never navigates itself.
    const prevented = await page.evaluate(() => {
      // The event has to be cancelable: on one that is not, `preventDefault` has no effect and
      // `defaultPrevented` would stay false whatever the frame did.
      const e = new MouseEvent('mousedown', { button: 3, cancelable: true, bubbles: true })
      document.body.dispatchEvent(e)
      return e.defaultPrevented
    })
    expect(prevented).toBe(true)
  })
})

/** The keyboard's own Back and Forward keys, which the driver cannot press. */
function browserKey(page: Page, key: string): Promise<void> {
  // The key is handed over as an argument because the function runs inside the page, where the
  // test's variables do not exist.
  return page.evaluate((k) => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
  }, key)
}

/**
 * In a mouse event, button 3 is Back and button 4 is Forward. The press and the release are both
 * sent, as a real click would, so the helper does not depend on which of them the frame acts on.
 */
function mouseButton(page: Page, which: 3 | 4): Promise<void> {
  return page.evaluate((b) => {
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: b, bubbles: true, cancelable: true }))
    document.body.dispatchEvent(new MouseEvent('mouseup', { button: b, bubbles: true, cancelable: true }))
  }, which)
}

describe('stored layout choices', () => {
  // Puts the store into exactly the given state and loads the page again, since stored choices are
  // read at the start. Clearing first keeps choices made earlier in the test from leaking in. The
  // reload keeps the address, so the start link stays in force.
  async function reopenWith(page: Page, stored: Record<string, string>) {
    await page.evaluate((s) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, stored)
    await page.reload()
  }

  test('the theme button switches away from what is shown and stores it; the start link wins over the store', async () => {
    const { page } = await open({ scheme: 'dark' })
    const themeButton = button(page, 'Switch theme')
    // With nothing stored the theme follows the system, and the title names both that and the
    // colour it results in.
    expect(await themeButton.getAttribute('title')).toBe('Theme: system (dark). Click to switch.')
    // The page is dark, so one click has to give light. A button that stepped from system to dark
    // would seem to do nothing.
    await themeButton.click()
    // Checks in one go that the choice is applied to the document and that it is stored.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('theme')])).toEqual(['light', 'light'])
    expect(await themeButton.getAttribute('title')).toBe('Theme: light. Click to switch.')
    await reopenWith(page, { theme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    // A stored word that is no known theme counts as no choice, so the page follows the system
    // again.
    await reopenWith(page, { theme: 'blue' })
    await expect.poll(() => button(page, 'Switch theme').getAttribute('title')).toBe('Theme: system (dark). Click to switch.')
  })

  test('the details panel: open by default, closed and opened by the user, stored as 1 or 0', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await expect.poll(() => panel(page).count()).toBe(1)
    await button(page, 'Hide details panel').click()
    expect(await page.evaluate(() => localStorage.getItem('detailsOpen'))).toBe('0')
    await button(page, /^Show details panel/).click()
    expect(await page.evaluate(() => localStorage.getItem('detailsOpen'))).toBe('1')
    // `yes` is neither of the stored forms, and the panel then starts closed, unlike with an empty
    // store, where it starts open.
    await reopenWith(page, { detailsOpen: 'yes' })
    await expect.poll(() => rail(page).count()).toBe(1)
  })

  test('the panel width is clamped against the window, drawn narrower as it narrows, and stored when a resize ends', async () => {
    const { page } = await open({ hash: 'session=s1', viewport: { width: 1000, height: 800 } })
    // A stored width of 900 cannot fit a window 1000 wide, so the panel is drawn at 500, half the
    // window.
    await reopenWith(page, { detailsWidth: '900' })
    // Measures what is drawn, which the checks below hold against the width reported and the width
    // stored.
    const width = () => page.locator('.inspector').evaluate((e) => e.getBoundingClientRect().width)
    await expect.poll(width).toBe(500)
    await page.setViewportSize({ width: 2000, height: 800 })
    // The wider window would have room for 900, yet the width stays at 500: the limit was applied
    // to the choice itself when it was loaded, though the store still says 900.
    await expect.poll(() => panelWidth(page)).toBe('500')
    // A drag shows each step and stores only where it ends; an arrow key stores at once.
    const edge = (await page.getByRole('separator', { name: 'Resize details panel' }).boundingBox())!
    await page.mouse.move(edge.x + 3, edge.y + 100)
    await page.mouse.down()
    // The panel is on the right, so dragging its edge 16 pixels to the left widens it from 500 to
    // 516.
    await page.mouse.move(edge.x + 3 - 16, edge.y + 100)
    await expect.poll(() => panelWidth(page)).toBe('516')
    // Still the old value, because the mouse button is down. Storing happens at the release that
    // follows.
    expect(await page.evaluate(() => localStorage.getItem('detailsWidth'))).toBe('900')
    await page.mouse.up()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('detailsWidth'))).toBe('516')
    // One arrow press widens the panel by 16 as well, from 516 to 532, and needs no release to be
    // stored.
    await page.getByRole('separator', { name: 'Resize details panel' }).press('ArrowLeft')
    expect(await page.evaluate(() => localStorage.getItem('detailsWidth'))).toBe('532')
    await page.setViewportSize({ width: 1000, height: 800 })
    // The narrow window limits the drawing to 500 but leaves the choice alone: the same panel is
    // back at 532 when the window widens again.
    await expect.poll(width).toBe(500)
    await page.setViewportSize({ width: 2000, height: 800 })
    await expect.poll(width).toBe(532)
    // Stored text that is not a usable width must still give a panel that can be used; `wide`, for
    // example, shows it at 430.
    for (const [stored, shown] of [['', 340], ['wide', 430]] as const) {
      await reopenWith(page, { detailsWidth: stored })
      await expect.poll(width).toBe(shown)
    }
  })

  test('the header facts follow the window height until the user toggles them', async () => {
    // 900 is the lowest height at which the facts start expanded. One pixel less, at 899, folds
    // them.
    const { page } = await open({ hash: 'session=s1', viewport: { width: 1480, height: 900 } })
    const expanded = () => page.locator('.session-facts').getAttribute('data-expanded')
    await expect.poll(expanded).toBe('1')
    await page.setViewportSize({ width: 1480, height: 899 })
    await expect.poll(expanded).toBe('0')
    await page.locator('.app-main').getByRole('button', { name: 'Show all facts', exact: true }).click()
    expect(await page.evaluate(() => localStorage.getItem('headExpanded'))).toBe('1')
    await page.setViewportSize({ width: 1480, height: 600 })
    // The value is expected to stay the same, so a poll would succeed before the page had reacted
    // to the resize. Settling first gives a wrong change time to show.
    await settle(page)
    expect(await expanded()).toBe('1')
    await reopenWith(page, { headExpanded: '0' })
    // At this height the facts would expand by themselves, so folded facts show that the stored
    // choice wins.
    await page.setViewportSize({ width: 1480, height: 1000 })
    await expect.poll(expanded).toBe('0')
  })

  test('a store that throws on every use leaves the defaults and a working frame', async () => {
    const { page } = await open({ hash: 'session=s1' })
    // An init script runs ahead of the page's own scripts on each later load, so the first load is
    // untouched and the reload below meets the broken store from its first read.
    await page.addInitScript(() => {
      // Replacing the methods on the prototype covers `localStorage` and `sessionStorage` alike.
      for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
        Storage.prototype[name] = () => {
          throw new Error('storage disabled')
        }
      }
    })
    await page.reload()
    await onSession(page, 'Fix the shop')
    // This step and the next two each lead to a write: the theme, the panel state and the recent
    // searches. None of the failures may stop the action itself.
    await button(page, 'Switch theme').click()
    await button(page, 'Hide details panel').click()
    await page.keyboard.press('Control+Shift+F')
    await expect.poll(() => shownScreens(page)).toEqual(['SearchView'])
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1)
  })
})

describe('window title and taskbar badge', () => {
  // Each row gives the kinds of attention items, the number of open chats, the window title and
  // the badge as count, image present and label. Open chats show on the badge when nothing needs
  // the user, but the title counts attention items alone.
  test.each([
    ['nothing needs you, two chats are open', [], 2, 'The Corvane', [2, true, '2 open chats']],
    ['three items need you, one an error', ['question', 'plan', 'failed'], 0, 'The Corvane (3)', [3, true, '3 chats need you']],
    ['nothing at all', [], 0, 'The Corvane', [0, false, '']],
  ] as const)('%s', async (_name, kinds, open, shownTitle, badge) => {
    // Each item gets a chat of its own, so three items also mean three chats, as the badge's label
    // says.
    const attention = kinds.map((kind, i) => build.attentionItem({ kind, sessionId: `s${i}` }))
    const openChats = Array.from({ length: open }, (_, i) => build.openChat({ sessionId: `o${i}` }))
    const { page, bridge } = await harness.open({ bridge: fixtures({ attention, openChats }) })
    await expect.poll(() => page.title()).toBe(shownTitle)
    // The badge may be set more than once while the answers come in, so the latest call is the one
    // that counts.
    await expect.poll(() => bridge.callsOf('setBadge').at(-1)?.args[0]).toBe(badge[0])
    const [count, png, label] = bridge.callsOf('setBadge').at(-1)!.args
    // The image is reduced to whether a PNG data URL was sent. A count of 0 is expected to come
    // without one.
    expect([count, typeof png === 'string' && png.startsWith('data:image/png;base64,'), label]).toEqual(badge)
  })

  test('a dismissed item leaves the count, and a failing badge call changes nothing', async () => {
    const attention = [build.attentionItem({ kind: 'question' }), build.attentionItem({ kind: 'plan', sessionId: 's2' })]
    const bridge = new FakeBridge(fixtures({ attention }))
    // Has to be set before the page opens, so that the first badge call already fails. The title
    // is then expected to count as usual.
    bridge.fail('setBadge', 'no taskbar')
    const { page } = await open({ bridge })
    await expect.poll(() => page.title()).toBe('The Corvane (2)')
    // Writes the dismissal straight into the store, as a map from the item's id to the time. It is
    // picked up by the reload, and of two items one is left.
    await page.evaluate((id) => localStorage.setItem('dismissedAttention', JSON.stringify({ [id]: Date.now() })), attention[0]!.id)
    await page.reload()
    await expect.poll(() => page.title()).toBe('The Corvane (1)')
  })
})

describe('the command palette', () => {
  const palette = (page: Page) => page.getByRole('dialog')
  const box = (page: Page) => palette(page).getByRole('combobox')
  // The options in the order shown, which matters because Enter takes the first one.
  const options = (page: Page) => palette(page).getByRole('option').allTextContents()

  test('typing part of a title and Enter opens that chat', async () => {
    const { page } = await open()
    await button(page, 'Go to… Ctrl+K').click()
    await box(page).fill('sprint')
    expect((await options(page))[0]).toContain('Plan the sprint')
    await page.keyboard.press('Enter')
    await onSession(page, 'Plan the sprint')
    expect(await palette(page).count()).toBe(0)
  })

  test('an agent of the chat on screen opens in the details panel', async () => {
    // The panel starts closed, so its appearance further down is the work of the palette.
    const { page } = await open({ hash: 'session=s2&details=0' })
    await onSession(page, 'Write the docs')
    await page.keyboard.press('Control+k')
    await box(page).fill('links')
    await palette(page).getByRole('option', { name: /Check links/ }).click()
    // The root and the other agent are running, so `Done` can only come from `agent:a2`. Polling
    // for it also waits for the panel to open.
    await expect.poll(() => panelStatus(page)).toBe('Done')
    expect(await panelTitle(page)).toBe('Check links')
    expect(await page.evaluate(() => localStorage.getItem('detailsOpen'))).toBe('1')
  })

  test('Compare with… lists the other chats, and a pick compares', async () => {
    const { page } = await open({ hash: 'session=s2' })
    await onSession(page, 'Write the docs')
    await page.keyboard.press('Control+k')
    await box(page).fill('compare')
    await page.keyboard.press('Enter')
    await expect.poll(() => palette(page).getAttribute('aria-label')).toBe('Compare with another session')
    // The word typed to find the command has to be gone, or it would go on to filter the chats by
    // `compare`.
    expect(await box(page).inputValue()).toBe('')
    const listed = await options(page)
    // The chat on screen is left out, as comparing it with itself makes no sense.
    expect(listed.some((o) => o.includes('Write the docs'))).toBe(false)
    await palette(page).getByRole('option', { name: /Fix the shop/ }).click()
    await expect.poll(() => compared(page)).toEqual(['Write the docs', 'Fix the shop'])
  })

  test("the header's compare picker offers every chat, not the list's filtered ones, asking once each time it opens", async () => {
    const { page, bridge } = await open({ hash: 'session=s2' })
    await onSession(page, 'Write the docs')
    await page.locator('#session-search').fill('docs')
    // Waits until the filter has really narrowed the list. Opening the picker earlier would not
    // prove that it ignores the filter.
    await expect.poll(() => listRow(page, 'Fix the shop').count()).toBe(0)
    // The limit of 1000 tells the picker's requests from those of the session list, so only these
    // are counted.
    const asked = () => bridge.callsOf('getSessions').filter((c) => c.args[0].limit === 1000).map((c) => c.args[0])
    await page.getByRole('button', { name: 'Compare with…' }).click()
    const dialog = page.getByRole('dialog', { name: 'Compare with another session' })
    await dialog.getByRole('combobox', { name: 'Find a session to compare with' }).fill('fix')
    await expect.poll(() => dialog.locator('.option-title').allTextContents()).toEqual(['Fix the shop'])
    // The search text is blank although the filter box says `docs`, and typing in the picker has
    // caused no second request.
    expect(asked()).toEqual([{ search: '', limit: 1000 }])
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Compare with…' }).click()
    await expect.poll(() => asked()).toHaveLength(2)
  })

  // Each row gives the place, its link, the name of the button that opens the picker and the
  // element expected to come after that button in the tab order.
  test.each([
    ['a chat\'s head', 'session=s2', 'Compare with…', 'Export report'],
    ['Compare', 'screen=compare&session=s1&with=s3', 'Compare with another…', 'Fix the shop'],
  ])('Tab out of the compare picker in %s moves on to the element after its button, Shift+Tab to the button', async (_where, hash, button, next) => {
    const { page } = await open({ hash })
    const opener = page.getByRole('button', { name: button, exact: true })
    // Names the focused element by its label or its text. Focus that has dropped to the document
    // reads as `the body`, so a failure says where it went.
    const focused = () => page.evaluate(() => (document.activeElement === document.body ? 'the body' : (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)))
    const picker = page.getByRole('combobox', { name: 'Find a session to compare with' })
    for (const [key, to] of [
      ['Tab', next],
      ['Shift+Tab', button],
    ] as const) {
      // The picker is opened anew for each key, because leaving it closes it.
      await opener.click()
      // The key may be pressed only after the picker has the focus. Pressed sooner, it would move
      // on from the button itself and prove nothing about the picker.
      await expect.poll(() => picker.evaluate((el) => el === document.activeElement)).toBe(true)
      await page.keyboard.press(key)
      await expect.poll(() => picker.count()).toBe(0)
      expect(await focused()).toBe(to)
    }
  })

  test('a typed search runs and is offered again as a recent search; Escape and the backdrop close', async () => {
    const { page, bridge } = await open({ hash: 'session=s1' })
    await onSession(page, 'Fix the shop')
    await page.keyboard.press('Control+k')
    // The text has blanks at both ends and three inside, to show which of them survive.
    await box(page).fill('  flaky   test ')
    expect(await palette(page).getByRole('option', { name: 'Search chats for “flaky   test”' }).count()).toBe(1)
    await palette(page).getByRole('option', { name: /Search chats for/ }).click()
    // The search drops the outer blanks and keeps the inner ones, both in the box and in what is
    // sent to the main process.
    await expect.poll(() => searchBox(page).inputValue()).toBe('flaky   test')
    expect(bridge.callsOf('searchTranscripts').map((c) => c.args[0])).toContain('flaky   test')
    await page.keyboard.press('Control+k')
    // The remembered form has its blanks reduced to one. The option's text also includes its hint,
    // with no space between, hence `testRecent`.
    expect(await palette(page).getByRole('option').filter({ hasText: 'Recent search' }).allTextContents()).toEqual(['flaky testRecent search'])
    await page.keyboard.press('Escape')
    await expect.poll(() => palette(page).count()).toBe(0)
    await page.keyboard.press('Control+k')
    // A point near the corner, so the click lands on the backdrop and not on the dialog over it.
    await page.locator('.palette-backdrop').click({ position: { x: 5, y: 5 } })
    await expect.poll(() => palette(page).count()).toBe(0)
  })

  test('a screen, a tab and Settings act through the frame; the palette asks for its own list once', async () => {
    const { page, bridge } = await open({ hash: 'session=s1' })
    await onSession(page, 'Fix the shop')
    // Each text is specific enough for its entry to come first, which is the one Enter takes. The
    // rounds run on one page, so each begins on the screen the last one opened.
    for (const [query, check] of [
      ['tokens', async () => expect.poll(() => selectedTab(page)).toBe('Tokens & cost')],
      ['settings', async () => expect.poll(() => shownScreens(page)).toEqual(['SettingsView'])],
      ['scorecard', async () => expect.poll(() => shownScreens(page)).toEqual(['ScorecardView'])],
    ] as const) {
      await page.keyboard.press('Control+k')
      await box(page).fill(query)
      await page.keyboard.press('Enter')
      await check()
    }
    // Three openings make three requests. Typing in the palette filters the list it already has.
    expect(bridge.callsOf('getSessions').filter((c) => c.args[0].limit === 1000)).toHaveLength(3)
  })
})

describe('what the frame does for the callbacks of the screens', () => {
  // Each row gives the screen or part, a start link, the label to act on and the check of what the
  // frame did. For `GraphView` the label is a key of GRAPH_DOES; for the others it is the exact
  // name of a button.
  test.each([
    ['AboutView', 'screen=about', 'Change in Settings', async (page: Page) => expect.poll(() => shownScreens(page)).toEqual(['SettingsView'])],
    ['SettingsView', 'settings=1', 'How it works', async (page: Page) => expect.poll(() => shownScreens(page)).toEqual(['AboutView'])],
    ['CompareView', 'screen=compare&session=s1&with=s3', 'Plan the sprint', async (page: Page) => onSession(page, 'Plan the sprint')],
    ['CompareView', 'screen=compare&session=s1&with=s3', 'Swap sides', async (page: Page) => expect.poll(() => compared(page)).toEqual(['Plan the sprint', 'Fix the shop'])],
    ['CompareView', 'screen=compare&session=s1&with=s3', 'Back to session', async (page: Page) => onSession(page, 'Fix the shop')],
    ['GraphView', 'session=s2', 'Select Explore the code', async (page: Page) => expect.poll(() => panelKind(page)).toBe('Subagent')],
    ['GraphView', 'session=s2&node=agent%3Aa1', 'Background', async (page: Page) => expect.poll(() => graphSelected(page)).toBe('root')],
    ['GraphView', 'session=s2', 'Open launched run', async (page: Page) => onSession(page, 'Plan the sprint')],
    ['GraphView', 'session=s2&details=0', 'Open in details', async (page: Page) => expect.poll(() => panelTitle(page)).toBe('Explore the code')],
    ['GraphView', 'session=s2', 'Show in timeline', async (page: Page) => expect.poll(() => timelineSelected(page)).toBe('agent:a1')],
    ['GraphView', 'session=s2', 'Compare with…', async (page: Page) => expect.poll(() => page.getByRole('dialog').getAttribute('aria-label')).toBe('Compare with another session')],
    ['Inspector', 'session=s2&node=agent%3Aa2', 'Explore the code', async (page: Page) => expect.poll(() => panelTitle(page)).toBe('Explore the code')],
    ['Inspector', 'session=s2&node=agent%3Aa2', 'Back to session', async (page: Page) => expect.poll(() => graphSelected(page)).toBe('root')],
    ['Inspector', 'session=s2', 'Hide details panel', async (page: Page) => expect.poll(() => rail(page).count()).toBe(1)],
    ['DetailsRail', 'session=s2&details=0', 'Show details panel: Write the docs', async (page: Page) => expect.poll(() => panel(page).count()).toBe(1)],
  ])('%s: %s → %s', async (name, hash, label, then) => {
    const scorecard = build.scorecard({
      agentTypes: [
        build.runScore({ name: 'Explore', recent: [build.runRecord({ sessionId: 's2', nodeKey: 'agent:a2', title: 'Write the docs', label: 'Review' })] }),
      ],
    })
    // The other end of the launch recorded in DOCS_DETAIL: the same tool use `t1` on the same
    // node, seen from the chat that was started.
    const launchedBy = { sessionId: 's2', title: 'Write the docs', toolUseId: 't1', nodeKey: 'agent:a1', evidence: 'launch' as const }
    const { page } = await harness.open({ bridge: fixtures({ scorecard, details: { s1: detailOf(SHOP), s2: DOCS_DETAIL, s3: detailOf(PLAN, { launchedBy }) } }), hash })
    // A graph action is looked up by its label. A label missing from GRAPH_DOES would fall through
    // to the search for a button, so a new graph row needs an entry there too.
    const graphDoes = name === 'GraphView' ? GRAPH_DOES[label] : undefined
    if (graphDoes) await graphDoes(page)
    else {
      // The button is looked for inside the part under test, because a name such as `Plan the
      // sprint` is also in the session list. The panel is found by its id and the rail in the
      // whole body, as neither goes by a screen name here.
      const scope = name === 'Inspector' ? panel(page) : name === 'DetailsRail' ? page.locator('body') : screenOf(page, name)
      await scope.getByRole('button', { name: label, exact: true }).click()
    }
    await then(page)
  })

  const inspected = panelTitle
  // One file with two writers, one in another chat and one in the chat on screen. The view names
  // the first with its chat, `Plan the sprint · Planner`, and the second by its label alone, which
  // is how the rows below tell them apart.
  const overlaps = [
    {
      files: ['/work/docs/README.md'],
      writers: [
        { sessionId: 's3', nodeKey: 'agent:p1', title: 'Plan the sprint', label: 'Planner', kind: 'subagent' as const },
        { sessionId: 's2', nodeKey: 'agent:a1', title: 'Write the docs', label: 'Explore the code', kind: 'subagent' as const },
      ],
      lastAt: PAGE_NOW - MIN,
    },
  ]
  // Each row gives its own action and check, since these views are reached through rows and links
  // of different kinds. A row that selects a node is checked through the details panel, which is
  // open by default.
  test.each([
    ['TimelineView: a row selects its node', 'session=s2&view=timeline', (page: Page) => page.locator('.tl-labels [data-row="agent:a1"]').click(), (page: Page) => expect.poll(() => inspected(page)).toBe('Explore the code')],
    ['TokensView: a row selects its node', 'session=s2&view=tokens', (page: Page) => page.locator('tbody [data-row="agent:a1"]').click(), (page: Page) => expect.poll(() => inspected(page)).toBe('Explore the code')],
    ['FilesView: a writer of another chat opens it', 'session=s2&view=files', (page: Page) => page.getByRole('button', { name: 'Plan the sprint · Planner' }).click(), (page: Page) => onSession(page, 'Plan the sprint')],
    ['FilesView: a writer of this chat selects it', 'session=s2&view=files', (page: Page) => page.getByRole('button', { name: 'Explore the code', exact: true }).click(), (page: Page) => expect.poll(() => inspected(page)).toBe('Explore the code')],
    ['LaunchedByLink: the launching chat at its node', 'session=s3', (page: Page) => page.getByRole('button', { name: /^Started by/ }).click(), (page: Page) => expect.poll(() => graphSelected(page)).toBe('agent:a1')],
  ])('%s', async (_name, hash, act, then) => {
    const launchedBy = { sessionId: 's2', title: 'Write the docs', toolUseId: 't1', nodeKey: 'agent:a1', evidence: 'launch' as const }
    // The overlaps go onto a copy of DOCS_DETAIL, so the tests that share the original do not see
    // them.
    const { page } = await harness.open({ bridge: fixtures({ details: { s1: detailOf(SHOP), s2: { ...DOCS_DETAIL, overlaps }, s3: detailOf(PLAN, { launchedBy }) } }), hash })
    await act(page)
    await then(page)
  })

  test('Home: a row\'s View opens its chat, an overlap\'s on its files view', async () => {
    const attention = [
      build.attentionItem({ kind: 'question', sessionId: 's1', title: 'Fix the shop' }),
      build.attentionItem({ kind: 'overlap', id: 'overlap:s3', sessionId: 's3', title: 'Plan the sprint' }),
    ]
    // The same items are given to the attention list and to the overview, because the page asks
    // for the two separately.
    const { page } = await harness.open({ bridge: fixtures({ attention, overview: build.overview({ attention }) }) })
    // Both rows have a button named View, so it is looked up inside the row of its kind.
    await page.locator('[data-kind="question"]').getByRole('button', { name: 'View', exact: true }).click()
    await onSession(page, 'Fix the shop')
    await topButton(page, /^Back to Home$/).click()
    await page.locator('[data-kind="overlap"]').getByRole('button', { name: 'View', exact: true }).click()
    await onSession(page, 'Plan the sprint')
    // The overlap opens on the Files view where the question did not ask for one. PLAN has no
    // count of changed files, so the tab reads just `Files`.
    await expect.poll(() => selectedTab(page)).toBe('Files')
  })

  test('Scorecard: a latest run opens its chat at its node', async () => {
    const scorecard = build.scorecard({
      agentTypes: [build.runScore({ name: 'Explore', recent: [build.runRecord({ sessionId: 's2', nodeKey: 'agent:a2', title: 'Write the docs', label: 'Review' })] })],
    })
    const { page } = await harness.open({ bridge: fixtures({ scorecard }), hash: 'screen=scorecard' })
    // The latest runs of an agent type come into reach once its row has been clicked.
    await page.locator('[data-row="Explore"]').click()
    await page.getByRole('button', { name: /Review · Write the docs/ }).click()
    // The link back names a chat and a node but no view, so the run is expected on the graph with
    // its card selected.
    await expect.poll(() => graphSelected(page)).toBe('agent:a2')
  })

  test('the session report is saved under the name of the chat', async () => {
    const { page, bridge } = await open({ hash: 'session=s1' })
    await button(page, 'Export report').click()
    // The first argument is the suggested file name and the second the report's text, which has to
    // mention the chat as well.
    await expect.poll(() => bridge.callsOf('saveFile').at(-1)?.args[0]).toBe('Fix the shop report.md')
    expect(bridge.callsOf('saveFile').at(-1)?.args[1]).toContain('Fix the shop')
  })

  test('a search hit opens its chat at its node with the hit as focus, and the details panel', async () => {
    // The hit's `itemId` and the transcript item's `id` are both `7:0`. That match is what lets
    // the panel find the item to focus, so the two have to be changed together.
    const hits = build.searchResult({
      query: 'needle',
      sessions: [{ sessionId: 's2', title: 'Write the docs', projectPath: '/work/docs', lastActivityAt: null, labels: {}, total: 1, hits: [{ nodeKey: 'agent:a1', itemId: '7:0', kind: 'text', ts: null, snippet: 'a needle' }] }],
    })
    const transcripts = { s2: { 'agent:a1': [build.transcriptItem({ id: '7:0', text: 'a needle in the docs' })] } }
    // The panel starts closed, so finding the item in it also proves that the hit opened it.
    const { page, bridge } = await harness.open({ bridge: fixtures({ searches: { needle: hits }, transcripts }), hash: 'screen=search&q=needle&details=0' })
    await screenOf(page, 'SearchView').locator('.search-hit').first().click()
    await expect.poll(() => panel(page).locator('[data-item-id="7:0"].item-focused mark').textContent()).toBe('needle')
    // The item's id goes along as the third argument, so the main process is told which item the
    // transcript is wanted for.
    expect(bridge.callsOf('getTranscript').at(-1)?.args).toEqual(['s2', 'agent:a1', '7:0'])
    // Returns to the results, so the second way into the same hit starts from the same place.
    await page.keyboard.press('Alt+ArrowLeft')
    // The chat's title opens its first hit too.
    await screenOf(page, 'SearchView').getByRole('button', { name: 'Write the docs', exact: true }).click()
    await expect.poll(() => graphSelected(page)).toBe('agent:a1')
    await expect.poll(() => panel(page).locator('[data-item-id="7:0"].item-focused mark').textContent()).toBe('needle')
  })

  test('the search box remembers its query and pushes it', async () => {
    const { page } = await open({ hash: 'screen=search' })
    await searchBox(page).fill(' cache  miss ')
    await screenOf(page, 'SearchView').getByRole('button', { name: 'Search', exact: true }).click()
    // The outer blanks are dropped while the two inner ones stay, and the remembered form below
    // has one.
    await expect.poll(() => searchBox(page).inputValue()).toBe('cache  miss')
    expect(await page.evaluate(() => localStorage.getItem('recentSearches'))).toBe('["cache miss"]')
    // The search with a text is a place of its own, pushed on top of the blank search screen that
    // Back now names.
    expect(await backName(page)).toBe('Back to Search chats')
  })

  test('Home sets the list’s project filter without a move', async () => {
    // Takes key and root from SHOP, because the list is filtered on both. Values that matched no
    // chat would empty the list.
    const project = { key: SHOP.projectKey, root: SHOP.root, path: SHOP.projectPath, sessions: 2, tokens: 10, costUSD: 1 }
    const { page } = await open({ bridge: fixtures({ overview: build.overview({ projects: [project] }) }) })
    await page.locator('.project-table').getByRole('button', { name: 'shop', exact: true }).click()
    await expect.poll(() => listRow(page, 'Write the docs').count()).toBe(0)
    // PLAN shares SHOP's project and has to stay, which shows that the list was filtered and not
    // merely emptied.
    expect(await listRow(page, 'Plan the sprint').count()).toBe(1)
    expect(await topButton(page, /^Back$/).isDisabled()).toBe(true)
  })

  test('a navigate event shows that chat and node, Settings closed', async () => {
    const { page, bridge } = await open({ hash: 'settings=1' })
    await expect.poll(() => shownScreens(page)).toEqual(['SettingsView'])
    // The push resolves once the page has run its callbacks for the event, though the drawing may
    // still follow, hence the poll after it.
    await bridge.push('onNavigate', { sessionId: 's2', nodeKey: 'agent:a2' })
    await expect.poll(() => graphSelected(page)).toBe('agent:a2')
  })

  test('a pin or name that cannot be saved says so, and the pin is put back', async () => {
    const bridge = new FakeBridge(fixtures())
    // Fails every attempt to save, and the message is what the page's call is rejected with. The
    // page is expected to show its own short note instead.
    bridge.fail('setSessionPref', 'settings file is read-only')
    const { page } = await open({ bridge, hash: 'session=s1' })
    await button(page, 'Pin session').click()
    await expect.poll(() => page.locator('.session-name [role="status"]').textContent()).toBe('Could not save')
    // The button had been pressed before the save failed, so `false` here means the pin was taken
    // back.
    expect(await button(page, 'Pin session').getAttribute('aria-pressed')).toBe('false')
  })

  test('a name saved on the chat shows in the header, the graph and Back', async () => {
    const { page } = await open({ hash: 'session=s1' })
    await button(page, 'Rename or add a note').click()
    await page.getByRole('textbox', { name: /^Your name for this session/ }).fill('Shop fix')
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    // The fake bridge keeps what is saved, so the new title comes from the stored name while the
    // chat's own title is unchanged.
    await onSession(page, 'Shop fix')
    expect(await (await graphCard(page, 'root')).locator('.gc-title').textContent()).toBe('Shop fix')
    await tab(page, 'Timeline').click()
    expect(await backName(page)).toBe('Back to Shop fix')
  })
})

describe('a view that cannot be drawn', () => {
  test('shows its notice with the error and Try again while the rest of the frame works; the log gets the first line', async () => {
    // A compaction list that is not a list: the graph's cards and the panel's facts both throw on it.
    const broken = { ...DOCS_DETAIL, nodes: DOCS_DETAIL.nodes.map((n) => (n.key === 'root' ? { ...n, compactions: null as unknown as [] } : n)) }
    // The broken detail reaches one chat, so the other two can show that the frame around it still
    // works.
    const bridge = new FakeBridge(fixtures({ details: { s1: detailOf(SHOP), s2: broken, s3: detailOf(PLAN) } }))
    const { page, errors } = await harness.open({ bridge, hash: 'session=s2' })
    const notices = page.getByRole('alert').filter({ hasText: 'This view could not be drawn.' })
    // Two views fail on the same data, the screen and the details panel, and each is expected to
    // show a notice of its own, in this order.
    await expect.poll(() => notices.evaluateAll((list) => list.map((n) => n.getAttribute('aria-label')))).toEqual(['Screen', 'Details'])
    expect(await notices.first().locator('.view-error-message').textContent()).toMatch(/^Cannot read properties of null/)
    await saveShot(page, 'frame-view-error')
    // Two views failed but one line is expected in the log, as both report the same error.
    await expect.poll(() => bridge.callsOf('logPageError').length).toBe(1)
    const [line] = bridge.callsOf('logPageError')[0]!.args
    expect(line).toMatch(/^Cannot read properties of null/)
    // An error's stack would run over several lines, and the log takes the first one.
    expect(line).not.toContain('\n')

    // The session list still works, and another place draws its views anew.
    await listRow(page, 'Fix the shop').click()
    await onSession(page, 'Fix the shop')
    // The notices belong to the broken chat's views, so moving to a sound chat has to clear them.
    expect(await notices.count()).toBe(0)
    await page.keyboard.press('Alt+ArrowLeft')
    // The data is still broken, so coming back fails again in both views.
    await expect.poll(() => notices.count()).toBe(2)

    // Mended data shows only once asked: Try again draws the view afresh.
    bridge.world.details.s2 = DOCS_DETAIL
    // The mended detail is put into the world before the event is sent, because the page fetches
    // the chat again in answer to it and would otherwise get the broken one.
    await bridge.push('onChanged', build.changed(['s2']))
    // Moves the page's clock on by a second, for a fetch that may be waiting on a timer.
    await page.clock.runFor(1000)
    await expect.poll(() => bridge.callsOf('getSession').filter((c) => c.args[0] === 's2').length).toBeGreaterThan(1)
    await settle(page)
    // The notices have to outlast the new data, so the page is settled first to give a wrong
    // redraw time to appear.
    expect(await notices.count()).toBe(2)
    await notices.first().getByRole('button', { name: 'Try again' }).click()
    await onSession(page, 'Write the docs')
    // `notices` is looked up afresh on each use. The screen's notice has gone by now, so the first
    // one left is that of the details panel.
    await notices.first().getByRole('button', { name: 'Try again' }).click()
    await expect.poll(() => panelTitle(page)).toBe('Write the docs')
    expect(await notices.count()).toBe(0)
    // A view that did not fail keeps its own state when the place changes.
    await panel(page).getByRole('searchbox').fill('links')
    // Selecting another agent changes the place without leaving the chat, so the panel shows a new
    // node while the text typed into it has to stay.
    await GRAPH_DOES['Select Explore the code']!(page)
    await expect.poll(() => panelTitle(page)).toBe('Explore the code')
    expect(await panel(page).getByRole('searchbox').inputValue()).toBe('links')
    // The failures were caught by the views that show the notices, so none may reach the page as
    // an error of its own.
    expect(errors).toEqual([])
  })
})
