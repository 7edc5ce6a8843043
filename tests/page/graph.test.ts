// The agent graph in Chromium, on the gallery's fixture chat and on real chats: cards and their
// feet for each status, lanes, the legend, the card menu's actions and notes, the toolbar, the
// replay bar's keys and timing on the check's clock, the viewport's moves, a live chat that gains
// an agent, the accessibility pass and screenshots in both themes.
import MarkdownIt, { type Token } from 'markdown-it'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { AgentNode } from '../../src/shared/chats.js'
import { fmtTokens, fmtUSD } from '../../src/renderer/src/format.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { LAUNCH_EVIDENCE } from '../../src/renderer/src/launched.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { pageHarness, saveShot, settle, SMALL, WIDE, type OpenOptions, type Scheme } from './harness.js'

/**
 * Tests come in by one of two ways: openGallery draws the fixture chat, with buttons that change
 * it, and openStage draws one chat handed over through the bridge. The canvas moves only when a
 * test runs the page's clock, so most steps are an action, a clock run and then a reading. What
 * the graph did is read from the page itself: graph-calls logs the callbacks, data-selected holds
 * the selection and data-layouts counts the layouts.
 */
const harness = pageHarness()

async function openGallery(options: OpenOptions = {}) {
  // The caller's options are spread last, so a test can replace the bridge fixtures or the hash as
  // well as add a theme or size.
  const check = await harness.open({ gallery: true, bridge: TRANSCRIPTS, hash: 'graph', ...options })
  await check.page.locator('[data-testid="graph"] .react-flow__node-agent').first().waitFor()
  await check.page.locator('[data-testid="graph"]').scrollIntoViewIfNeeded()
  // Viewport moves run on the canvas's own timers, which the paused clock holds; the first fit
  // waits for the canvas to measure its cards, which a busy machine can put off past one step.
  // The gallery's chat never fits at full size, so a zoom under 1 is the first fit's.
  await expect
    .poll(
      async () => {
        // Each try moves the clock by another 500 ms, so a test starts at least half a second in,
        // but not at an exact time.
        await check.page.clock.runFor(500)
        return (await viewport(check.page)).zoom
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(1)
  return check
}

const GRAPH_SESSION = 'gallery-graph'
/**
 * Keyed by session and then by node. The first agent's prompt comes after a system item, so
 * copying the prompt has to look for the kind and not take the first item. The second agent has
 * only the notice of omitted items, which leads to the "Prompt not loaded" note.
 */
const TRANSCRIPTS: Partial<BridgeFixtures> = {
  transcripts: {
    [GRAPH_SESSION]: {
      'agent:a1': [
        build.transcriptItem({ id: 'i1', kind: 'system', text: 'set up' }),
        build.transcriptItem({ id: 'i2', kind: 'prompt', text: 'Find every caller of charge() in src/' }),
      ],
      'agent:a2': [build.transcriptItem({ id: 'omitted', kind: 'system', text: '12 earlier items not shown.' })],
    },
  },
}

const graph = (page: Page) => page.locator('[data-testid="graph"]')
/**
 * Node keys such as agent:a1 hold a colon, which the quoted attribute value takes as it is.
 */
const card = (page: Page, key: string) => graph(page).locator(`.react-flow__node[data-id="${key}"]`)
/**
 * The log of what the graph called, as text: a click on a card adds, for example, "select
 * agent:a1".
 */
const calls = (page: Page) => graph(page).locator('[data-testid="graph-calls"]').textContent()
const menu = (page: Page) => page.locator('[role="menu"]')

/** The canvas's viewport as it is drawn: its translation and zoom. */
async function viewport(page: Page, scope = '[data-testid="graph"] '): Promise<{ x: number; y: number; zoom: number }> {
  // The scope is joined straight to the class name, so it has to end in a space to mean "inside";
  // an empty scope searches the whole page.
  const style = (await page.locator(`${scope}.react-flow__viewport`).getAttribute('style')) ?? ''
  // The number pattern takes minus signs and exponents, because a translation close to zero can be
  // written like -2.5e-7.
  const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(style)
  // Throwing here shows the style that did not match, where carrying on would fail later with less
  // to go by.
  if (!m) throw new Error(`no viewport transform in "${style}"`)
  return { x: Number(m[1]), y: Number(m[2]), zoom: Number(m[3]) }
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
    await page.locator('#replay-toggle').click()
    // Nine seconds is partway through a playthrough of about 24, so the picture shows a half-grown
    // graph. Replay is already playing, which makes the next click a pause and holds the frame for
    // the shot.
    await page.clock.runFor(9_000)
    await page.locator('#replay-play').click()
    await graph(page).getByRole('button', { name: 'How to read the graph' }).click()
    await saveShot(page, `graph-fixture-replay-${scheme}-${viewport.width}`)
  })
})

/**
 * Climbs from the node's parent upwards, so a node is not below itself. For an agent under wf:w1
 * under root, asking about root passes wf:w1 and then finds root. An unknown parent key ends the
 * climb as null does, and the keys must lead to one of these, since nothing else stops the loop.
 */
function isBelow(nodes: readonly AgentNode[], n: AgentNode, ancestor: string): boolean {
  const parent = new Map(nodes.map((m) => [m.key, m.parentKey]))
  for (let p = n.parentKey; p != null; p = parent.get(p) ?? null) if (p === ancestor) return true
  return false
}

/** The corpus chats with the most nodes, most first. */
async function corpusChats(count: number) {
  const world = await loadCorpusWorld(['claude-code-log', 'spotter'])
  const details = Object.values(world.fixtures.details ?? {})
  // Launched runs count towards the size along with the nodes. The sort works on the fresh array
  // from Object.values, so the loaded world keeps its order.
  details.sort((a, b) => b.nodes.length + b.launched.length - (a.nodes.length + a.launched.length))
  return { world, chats: details.slice(0, count) }
}

async function openStage(fixtures: Partial<BridgeFixtures>, sessionId: string, options: OpenOptions = {}) {
  // The session id becomes part of the hash, so it is encoded in case it holds a slash or another
  // special character.
  const check = await harness.open({ gallery: true, bridge: fixtures, hash: `graph/${encodeURIComponent(sessionId)}`, ...options })
  await check.page.locator('.react-flow__node-agent').first().waitFor()
  // One step is run without waiting for a zoom under 1, as openGallery does, because a small chat
  // may fit at full size.
  await check.page.clock.runFor(500)
  return check
}

// These tests are skipped where the corpus is not present.
describe.runIf(hasCorpus)('real chats', () => {
  test('the chat with the most agents: one card per node, with the tokens and cost the index gives', async () => {
    const { world, chats } = await corpusChats(1)
    const chat = chats[0]!
    // The page gets the corpus's own time as its now, so that ages and running states do not
    // depend on the day of the run.
    const { page } = await openStage(world.fixtures, chat.session.id, { now: world.now })
    for (const n of chat.nodes) {
      const foot = (await page.locator(`.react-flow__node[data-id="${n.key}"] .gc-foot`).textContent()) ?? ''
      const hasBelow = chat.nodes.some((m) => m.parentKey === n.key)
      // Only a session or workflow with nodes under it shows a total. One without children shows
      // its own tokens and cost, like an agent.
      if ((n.kind === 'session' || n.kind === 'workflow') && hasBelow) {
        // Descendants at any depth are summed, not just direct children, so an agent inside a
        // workflow also counts towards the session. The node's own cost is added once, in the line
        // below.
        const below = chat.nodes.filter((m) => m.key !== n.key && isBelow(chat.nodes, m, n.key))
        // The node key goes along as the message, so a failure in this loop tells which card was
        // wrong.
        expect(foot, n.key).toContain(`${fmtUSD(n.costUSD + below.reduce((sum, m) => sum + m.costUSD, 0))} total`)
      } else {
        // The foot's parts have no gap between them in the text content: 84K tokens at $0.31 read
        // as 84K$0.31.
        expect(foot, n.key).toContain(`${fmtTokens(n.tokensTotal)}${fmtUSD(n.costUSD)}`)
      }
    }
  })

  test('a new agent of the chat on screen appears as a card once the index says the chat changed', async () => {
    const { world, chats } = await corpusChats(1)
    const chat = chats[0]!
    const { page, bridge } = await openStage(world.fixtures, chat.session.id, { now: world.now })
    // A new object with a new nodes array, so the loaded chat stays as it was and the page gets a
    // changed record to compare.
    const grown: typeof chat = {
      ...chat,
      nodes: [...chat.nodes, build.agent('agent:new', { sessionId: chat.session.id, label: 'Written just now', status: 'running', startedAt: world.now })],
    }
    // The new answer has to be in place before the push, because the push is what makes the page
    // ask for the chat again.
    bridge.answer('getSession', (id) => (id === chat.session.id ? grown : null))
    await bridge.push('onChanged', build.changed([chat.session.id]))
    await page.clock.runFor(500)
    await expect.poll(() => page.locator('.react-flow__node[data-id="agent:new"]').count()).toBe(1)
    // One layout for opening and one for the new agent; a higher number would mean that the same
    // change was laid out twice.
    expect(await page.locator('.graph-pane').getAttribute('data-layouts')).toBe('2')
  })

  test('the graphs of the corpus chats with the most agents, in both themes and at both sizes', async () => {
    const { world, chats } = await corpusChats(3)
    for (const [i, chat] of chats.entries()) {
      for (const scheme of ['dark', 'light'] as const) {
        for (const viewport of [WIDE, SMALL]) {
          // Each mix of chat, theme and size gets its own page: with three chats, twelve pages and
          // twelve pictures.
          const { page } = await openStage(world.fixtures, chat.session.id, { scheme, viewport, now: world.now })
          // The shot waits until there are as many cards as nodes, so that no picture shows a
          // half-drawn graph.
          await expect.poll(() => page.locator('.react-flow__node-agent').count()).toBe(chat.nodes.length)
          await saveShot(page, `graph-corpus-${i}-${scheme}-${viewport.width}`)
        }
      }
    }
  })
})

describe('cards', () => {
  test('each status and form of foot', async () => {
    const { page } = await openGallery()
    const root = card(page, 'root')
    await expect.poll(() => root.locator('.gc-card').getAttribute('class')).toContain('session')
    expect(await root.locator('.gc-foot').textContent()).toBe('9 agents3 running2 failed$3.04 total1')
    expect(await card(page, 'wf:w1').locator('.gc-foot').textContent()).toBe('5 agents2 running1 failed$0.36 total')
    const a1 = card(page, 'agent:a1')
    expect(await a1.locator('.gc-kind').textContent()).toBe('Subagent· ExploreDone')
    // Read this as separate parts run together: Sonnet 4.5, then 84K, $0.31 and 12 tools, followed
    // by the last chips.
    expect(await a1.locator('.gc-foot').textContent()).toBe('Sonnet 4.584K$0.3112 tools72')
    expect(await a1.locator('.gc-chip.warn').count()).toBe(0)
    // Six in a row: the warning chip and no retry chip.
    const a2 = card(page, 'agent:a2')
    expect(await a2.locator('.gc-foot').textContent()).toBe('Sonnet 4.5190K$0.8840 tools6 in a row')
    expect(await a2.locator('.gc-card').getAttribute('class')).toContain('failed')
    // An agent without usage still shows its zeros, and with no model known the foot starts at the
    // tokens.
    expect(await card(page, 'agent:a4').locator('.gc-foot').textContent()).toBe('0$0')
    // Only a running card with a context reading has the meter.
    expect(await card(page, 'agent:a3').locator('[role="meter"]').count()).toBe(1)
    // Counted over the whole graph, so the one meter found on a3 is also the only one.
    expect(await graph(page).locator('[role="meter"]').count()).toBe(1)
    expect(await card(page, 'agent:a3').locator('.gc-card').getAttribute('title')).toBe('Write the tests')
  })

  test('a running card glows on its frame, and running edges’ dashes move with the clock unless the system asks for less motion', async () => {
    const offsets = (page: Page) =>
      graph(page)
        .locator('.react-flow__edge.animated .react-flow__edge-path')
        .evaluateAll((paths) => paths.map((p) => getComputedStyle(p).strokeDashoffset))
    // Pairs each running node's key with the animation on its frame's pseudo-element. The list is
    // sorted before comparing, so drawing order does not matter.
    const glowing = (page: Page) =>
      graph(page)
        .locator('.react-flow__node.gn-running')
        .evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-id')} ${getComputedStyle(n, '::after').animationName}`))
    const moving = await openGallery()
    expect((await glowing(moving.page)).sort()).toEqual(['agent:a3 gc-glow', 'agent:b1 gc-glow', 'agent:b2 gc-glow', 'root gc-glow', 'wf:w1 gc-glow'])
    const first = await offsets(moving.page)
    expect(first.length).toBeGreaterThan(0)
    await moving.page.clock.runFor(100)
    const next = await offsets(moving.page)
    expect(next).not.toEqual(first)
    // All running edges share one offset, so their dashes move in step; a set of one value shows
    // it.
    expect(new Set(next).size).toBe(1)

    const still = await openGallery({ reducedMotion: 'reduce' })
    const before = await offsets(still.page)
    await still.page.clock.runFor(1000)
    // A full second passes here, ten times the step that moved the dashes above, and the offsets
    // must stay the same.
    expect(await offsets(still.page)).toEqual(before)
    expect((await glowing(still.page)).every((g) => g.endsWith(' none'))).toBe(true)
  })

  test('lanes count their agents, and a headless run explains its link', async () => {
    const { page } = await openGallery()
    const pills = graph(page).locator('.gc-pill')
    // Each pill joins the lane's number, its name and its count. The running share comes before
    // the total and only the second lane has one: 2 of its 3 agents.
    expect(await pills.allTextContents()).toEqual(['1Plan1 agent', '2Build2 running · 3 agents', '3Review1 agent'])
    expect(await pills.nth(1).getAttribute('title')).toBe('Phase 2: Build')
    const run = card(page, 'launched:gallery-headless')
    expect(await run.locator('.gc-title').textContent()).toBe('Untitled session')
    expect(await run.locator('.gc-card').getAttribute('title')).toBe('Untitled session')
    expect(await run.locator('.gc-kind').textContent()).toBe('Headless runDone')
    await run.getByRole('img', { name: 'How it was linked' }).hover()
    // The hover card opens after a delay on the paused clock, so it has to be run before the card
    // is looked for.
    await page.clock.runFor(300)
    const tip = page.locator('.details-card')
    await expect.poll(() => tip.textContent()).toContain('A session this one started')
    // The reason is compared with the renderer's own constant, so rewording it there needs no
    // change here.
    expect(await tip.textContent()).toContain(`Linked because${LAUNCH_EVIDENCE.prompt}`)
    expect(await tip.textContent()).toContain("its agents and Est. cost are not in this session's totals")
  })

  test('the legend', async () => {
    const { page } = await openGallery()
    await graph(page).getByRole('button', { name: 'How to read the graph' }).click()
    // The dialog is found by its accessible name, which matches the button, while the visible
    // title checked next is worded differently.
    const legend = page.getByRole('dialog', { name: 'How to read the graph' })
    expect(await legend.locator('.details-title').textContent()).toBe('Reading the graph')
    // Order matters: statuses first, then the chips and the headless run. The bare numbers are the
    // sample chips that the legend explains.
    expect(await legend.locator('dt').allTextContents()).toEqual(['Running', 'Done', 'Failed', 'Stopped', '3', '5 in a row', 'Headless run', '2'])
    expect(await legend.locator('.details-note').textContent()).toContain('totals the agents and Est. cost of everything it spawned')
  })
})

describe('clicks and the card menu', () => {
  test('a click selects a card or opens a run; the empty canvas selects the session', async () => {
    const { page } = await openGallery()
    await card(page, 'agent:a1').click()
    await expect.poll(() => calls(page)).toContain('select agent:a1')
    await expect.poll(() => card(page, 'agent:a1').locator('.gc-card').getAttribute('class')).toContain('selected')
    // A headless run is a session of its own, so clicking it reports a session to open and not a
    // node to select.
    await card(page, 'launched:gallery-headless').click()
    await expect.poll(() => calls(page)).toContain('session gallery-headless')
    // The position has to be a spot in the pane with no card on it after the first fit; if the
    // fixture's layout changes, this point may need to move.
    await graph(page).locator('.react-flow__pane').click({ position: { x: 40, y: 300 } })
    // Selection falls back to the root node and not to nothing. It is read from the attribute,
    // because the log also holds earlier calls.
    await expect.poll(() => graph(page).locator('[data-testid="graph-calls"]').getAttribute('data-selected')).toBe('root')
  })

  test.each([
    ['root', 'Refactor the billing module', ['Show details', 'Show in Timeline', 'Show in Tokens & cost', 'Compare with…', 'Export report', 'Export main chat transcript', 'Copy title', 'Copy session ID']],
    ['agent:a1', 'Find every caller of charge()', ['Show transcript', 'Show in Timeline', 'Show in Tokens & cost', 'Export transcript', 'Copy name', 'Copy agent ID', 'Copy prompt']],
    ['wf:w1', 'release-check', ['Show transcript', 'Show in Timeline', 'Show in Tokens & cost', 'Export script', 'Copy name', 'Copy run ID']],
  ])('the menu of %s', async (key, label, items) => {
    const { page } = await openGallery()
    await card(page, key).click({ button: 'right' })
    expect(await menu(page).getAttribute('aria-label')).toBe(`Actions for ${label}`)
    // The whole list is compared in order, so adding, renaming or moving a menu item has to be
    // repeated here.
    expect(await menu(page).getByRole('menuitem').allTextContents()).toEqual(items)
    // Two separators split each of these menus into three groups, whatever the number of items.
    expect(await menu(page).getByRole('separator').count()).toBe(2)
  })

  test('a node without a transcript cannot be exported or its prompt copied', async () => {
    const { page } = await openGallery()
    await card(page, 'agent:a4').click({ button: 'right' })
    const disabled = menu(page).locator('[aria-disabled="true"]')
    // Actions that cannot run stay in the menu, marked as disabled, so the menu keeps its shape
    // between nodes.
    expect(await disabled.allTextContents()).toEqual(['Export transcript', 'Copy prompt'])
    // End moves focus to the last item, passing over the disabled ones, which shows that the menu
    // can be used by keyboard.
    await page.keyboard.press('End')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Copy agent ID')
  })

  test('an exported transcript holds no live HTML or image, its code as written, in the built page', async () => {
    const { page, bridge } = await openGallery()
    const img = '<img src="https://example.com/x.png" onerror="alert(1)">'
    // In the first item the code line is not indented, so in CommonMark it leaves the list item,
    // closes the fence and turns the img into live HTML. In the second, the image is inert only
    // while the div is an HTML block: escaping the tag alone would bring the image to life.
    bridge.answer('getTranscript', [
      build.transcriptItem({ id: '1:0', kind: 'prompt', text: `- item\n\n  \`\`\`\n${img}\n\`\`\`` }),
      build.transcriptItem({ id: '1:1', kind: 'text', text: `<div>\n![x](https://example.com/x.png)\n</div>\n\n\`<b>\`` }),
    ])
    await card(page, 'agent:a1').click({ button: 'right' })
    await menu(page).getByRole('menuitem', { name: 'Export transcript' }).click()
    await expect.poll(() => bridge.callsOf('saveFile').length).toBe(1)
    const markdown = String(bridge.callsOf('saveFile')[0]!.args[1])
    // Raw HTML is allowed in this parser on purpose: with it off, a tag left in the export would
    // pass as plain text and go unseen.
    const viewer = new MarkdownIt('commonmark', { html: true })
    // Block tokens come in a flat list, but inline tokens hang under their parent's children, so
    // the search goes down into those as well.
    const live = (tokens: readonly Token[]): Token[] => tokens.flatMap((t) => [...(['html_block', 'html_inline', 'image'].includes(t.type) ? [t] : []), ...live(t.children ?? [])])
    expect(live(viewer.parse(markdown, {})).map((t) => t.content)).toEqual([])
    const html = viewer.render(markdown)
    // The code must still be there in escaped form, so dropping the dangerous parts from the
    // export would not pass either.
    expect(html).toContain('&lt;img src=&quot;https://example.com/x.png&quot; onerror=&quot;alert(1)&quot;&gt;')
    expect(html).toContain('<code>&lt;b&gt;</code>')
  })

  test('actions, saves and copies, with their notes', async () => {
    const { page, bridge } = await openGallery()
    const note = graph(page).locator('.graph-toolbar .control-note')
    // Opens the card's menu with a right click and picks one item, so each use goes the same way
    // as a user does.
    const pick = async (key: string, item: string) => {
      await card(page, key).click({ button: 'right' })
      await menu(page).getByRole('menuitem', { name: item }).click()
    }
    await pick('agent:a1', 'Show in Timeline')
    await expect.poll(() => calls(page)).toContain('view timeline agent:a1')
    await pick('root', 'Compare with…')
    await expect.poll(() => calls(page)).toContain('compare')

    await pick('agent:a1', 'Export transcript')
    await expect.poll(() => note.textContent()).toBe('Saved')
    const [save] = bridge.callsOf('saveFile')
    // The first argument is the suggested file name, built from the agent's label; the second is
    // the content.
    expect(save!.args[0]).toBe('Find every caller of charge() transcript.md')
    expect(save!.args[1]).toContain('Find every caller of charge() in src/')
    expect(await note.getAttribute('title')).toBe('/home/dev/Downloads/Find every caller of charge() transcript.md')
    // A "Saved" note is gone within 3 s, and the full path is in its title only until then.
    await page.clock.runFor(3000)
    await expect.poll(() => note.textContent()).toBe('')

    bridge.answer('saveFile', { saved: false })
    await pick('root', 'Export report')
    // The note is already blank, so a poll would pass at once; settling first gives a wrong note
    // the chance to show. A save that did not happen and has no error stays silent, and only one
    // with an error is reported.
    await settle(page)
    expect(await note.textContent()).toBe('')
    bridge.answer('saveFile', { saved: false, error: 'Pick a folder outside Claude Code\'s data folder.' })
    await pick('root', 'Export report')
    await expect.poll(() => note.textContent()).toBe("Not saved: Pick a folder outside Claude Code's data folder.")
    expect(await note.getAttribute('class')).toContain('error')

    await pick('agent:a1', 'Copy prompt')
    await expect.poll(() => note.textContent()).toBe('Copied')
    // The transcript was cut at its start: its first prompt is not among the items.
    await pick('agent:a2', 'Copy prompt')
    await expect.poll(() => note.textContent()).toBe('Prompt not loaded')
    // This note outlasts "Saved": it is still there after 5 s and gone by 6.1 s, which leaves time
    // to read why nothing was copied.
    await page.clock.runFor(5000)
    expect(await note.textContent()).toBe('Prompt not loaded')
    await page.clock.runFor(1100)
    await expect.poll(() => note.textContent()).toBe('')
  })
})

describe('the viewport', () => {
  test('the first fit, the glide to a selected card, and none for the session card', async () => {
    const { page } = await openGallery()
    const fit = await viewport(page)
    expect(fit.zoom).toBeCloseTo(0.55, 2)
    await card(page, 'agent:a3').click()
    // 400 ms on the clock is enough for the glide to end, so the reading is of the resting place.
    await page.clock.runFor(400)
    const at = await viewport(page)
    expect(at.zoom).toBeCloseTo(0.95, 2)
    // The card's middle stands at the pane's middle.
    const pane = (await graph(page).locator('.graph-pane').boundingBox())!
    const box = (await card(page, 'agent:a3').boundingBox())!
    // A precision of -1 allows a difference below 5 pixels. The pane's own left edge is taken off
    // first, as both boxes are measured from the page.
    expect(box.x + box.width / 2 - pane.x).toBeCloseTo(pane.width / 2, -1)
    // The session card now stands outside the pane.
    await card(page, 'root').dispatchEvent('click')
    await expect.poll(() => calls(page)).toContain('select root')
    await page.clock.runFor(400)
    // Compared exactly: selecting the session card must not move the canvas by even a fraction.
    expect(await viewport(page)).toEqual(at)
  })

  test('a live chat that gains an agent lays out again and refits; a status change only restyles', async () => {
    const { page } = await openGallery()
    const pane = graph(page).locator('.graph-pane')
    expect(await pane.getAttribute('data-layouts')).toBe('1')
    const before = await viewport(page)
    await graph(page).getByTestId('graph-finish').click()
    await expect.poll(() => card(page, 'agent:a3').locator('.gc-card').getAttribute('class')).toContain('done')
    await page.clock.runFor(400)
    // A changed status must not lead to a new layout, or the cards would jump each time an agent
    // ends.
    expect(await pane.getAttribute('data-layouts')).toBe('1')
    expect(await viewport(page)).toEqual(before)
    // The meter belongs to running cards, so it leaves when the agent is done.
    expect(await card(page, 'agent:a3').locator('[role="meter"]').count()).toBe(0)

    await graph(page).getByTestId('graph-add').click()
    await expect.poll(() => card(page, 'agent:n11').count()).toBe(1)
    expect(await pane.getAttribute('data-layouts')).toBe('2')
    await page.clock.runFor(400)
    // The new card changes the extent of the graph, so the fit has to come out differently.
    expect(await viewport(page)).not.toEqual(before)
    // Loading the same chat again gives new records with the same nodes, and that must not count
    // as a new layout. The page is settled first because the expected number is already showing.
    await graph(page).getByTestId('graph-reload').click()
    await settle(page)
    expect(await pane.getAttribute('data-layouts')).toBe('2')
  })

  test('a status change redraws its cards in place: no card is hidden to be measured again, no edge leaves', async () => {
    const { page } = await openGallery()
    await page.evaluate(() => {
      const scope = document.querySelector('[data-testid="graph"] .react-flow')!
      const seen = { removedEdges: 0, hiddenCards: 0 }
      ;(window as unknown as { seen: typeof seen }).seen = seen
      // The observer is set up before the status change and watches the whole canvas, as a card
      // hidden for a moment would be missed by reading the page afterwards. The counts are kept on
      // window so that a later evaluate can fetch them.
      new MutationObserver((changes) => {
        for (const c of changes) {
          if (c.type === 'childList' && (c.target as Element).classList.contains('react-flow__edges')) seen.removedEdges += c.removedNodes.length
          if (c.type === 'attributes' && (c.target as HTMLElement).style.visibility === 'hidden') seen.hiddenCards += 1
        }
      }).observe(scope, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    })
    // The session card's totals change with it, so both cards get new records.
    await graph(page).getByTestId('graph-finish').click()
    await expect.poll(() => card(page, 'agent:a3').locator('.gc-card').getAttribute('class')).toContain('done')
    // Time is run and the page settled before the counts are read, so that late redraws are
    // counted too.
    await page.clock.runFor(100)
    await settle(page)
    expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({ removedEdges: 0, hiddenCards: 0 })
  })
})

describe('replay', () => {
  // The name has to match exactly, since by default a role name also matches as part of a longer
  // one.
  const bar = (page: Page) => page.getByRole('group', { name: 'Replay', exact: true })
  const scrubber = (page: Page) => page.locator('#replay-scrubber')
  // The scrubber's value is text holding milliseconds since the chat's first moment.
  const value = async (page: Page) => Number(await scrubber(page).inputValue())

  test('a playthrough lasts about 24 s at 1× and 6 s at 4×, and stops at the end', async () => {
    const { page } = await openGallery()
    await page.locator('#replay-toggle').click()
    expect(await page.locator('#replay-toggle').getAttribute('aria-pressed')).toBe('true')
    // Turning replay on starts it playing and moves focus to the scrubber, which is why tests can
    // press keys right after the toggle.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('replay-scrubber')
    expect(await page.locator('#replay-play').getAttribute('aria-label')).toBe('Pause')
    // The range's maximum is the chat's length. The fixture lasts 58 minutes, so a playthrough of
    // 24 s passes about 145 s of chat each second.
    const span = Number(await scrubber(page).getAttribute('max'))
    // At the first moment only the session card stands.
    expect(await graph(page).locator('.react-flow__node-agent').count()).toBe(1)
    // Bounds on both sides: not yet at the end after 22 s, but there by 24.5 s.
    await page.clock.runFor(22_000)
    expect(await value(page)).toBeLessThan(span)
    await page.clock.runFor(2_500)
    await expect.poll(() => value(page)).toBe(span)
    expect(await page.locator('#replay-play').getAttribute('aria-label')).toBe('Play')
    expect(await graph(page).locator('.react-flow__node-agent').count()).toBe(11)

    await bar(page).getByRole('button', { name: '4×' }).click()
    expect(await bar(page).getByRole('button', { name: '4×' }).getAttribute('aria-pressed')).toBe('true')
    // Play at the end starts again from the first moment.
    await page.locator('#replay-play').click()
    // Asking for less than a tenth of the span tells a restart from a bar still standing at the
    // end.
    await expect.poll(() => value(page)).toBeLessThan(span / 10)
    await page.clock.runFor(5_000)
    expect(await value(page)).toBeLessThan(span)
    // At 4× the 24 s shrink to 6, so 5 s falls short of the end and 6.3 s is past it.
    await page.clock.runFor(1_300)
    await expect.poll(() => value(page)).toBe(span)
  })

  test('keys on the scrubber step, page, jump and play; Escape leaves and keeps the selection', async () => {
    const { page } = await openGallery()
    await card(page, 'agent:a1').click()
    await page.locator('#replay-toggle').click()
    const span = Number(await scrubber(page).getAttribute('max'))
    // Pressing End also stops the playing, so the steps that follow start from a bar that stands
    // still.
    await page.keyboard.press('End')
    expect(await value(page)).toBe(span)
    expect(await page.locator('#replay-play').getAttribute('aria-label')).toBe('Play')
    await page.keyboard.press('Home')
    expect(await value(page)).toBe(0)
    await page.keyboard.press('PageUp')
    // A page is a tenth of the span: 348 s of the fixture's 58 minutes.
    expect(await value(page)).toBeCloseTo(span / 10, 0)
    await page.keyboard.press('PageDown')
    expect(await value(page)).toBe(0)
    // The first agent starts 2 minutes in.
    await page.keyboard.press('ArrowRight')
    // The arrow jumps to the next moment at which something happens, not by a fixed step: 2
    // minutes are 120,000 ms.
    expect(await value(page)).toBe(120_000)
    expect(await graph(page).locator('.react-flow__node-agent').count()).toBe(2)
    await page.keyboard.press('ArrowLeft')
    expect(await value(page)).toBe(0)
    await page.keyboard.press(' ')
    expect(await page.locator('#replay-play').getAttribute('aria-label')).toBe('Pause')
    await page.keyboard.press(' ')
    expect(await page.locator('#replay-play').getAttribute('aria-label')).toBe('Play')
    // Space played and paused without the clock moving, so the bar still stands at 0. The spoken
    // value gives the time of day, then the time passed out of the whole.
    expect(await scrubber(page).getAttribute('aria-valuetext')).toBe('09:00:00 AM, 0s of 58m 00s')

    await page.keyboard.press('Escape')
    await expect.poll(() => bar(page).count()).toBe(0)
    // The scrubber goes away with the bar, so focus returns to the toggle and is not lost to the
    // page.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('replay-toggle')
    expect(await graph(page).locator('[data-testid="graph-calls"]').getAttribute('data-selected')).toBe('agent:a1')
    expect(await graph(page).locator('.react-flow__node-agent').count()).toBe(11)
  })

  test('while playing, the view follows a card that joins outside the pane, at the same zoom', async () => {
    // On the small viewport some cards join outside the pane, which the view needs in order to
    // have something to follow.
    const { page } = await openGallery({ viewport: SMALL })
    const before = await viewport(page)
    await page.locator('#replay-toggle').click()
    await page.clock.runFor(25_000)
    const after = await viewport(page)
    expect(after.zoom).toBe(before.zoom)
    // A smaller x means that the canvas moved left, bringing cards further right into the pane.
    expect(after.x).toBeLessThan(before.x)
    // Leaving the replay moves nothing.
    await page.locator('#replay-close').click()
    await page.clock.runFor(500)
    expect(await viewport(page)).toEqual(after)
  })

  test('a chat without any time cannot be replayed', async () => {
    // Neither the session nor the agent is given a start, which leaves replay without a span to
    // run over.
    const detail = build.detail({ session: { id: 'no-times' }, nodes: [build.node({ sessionId: 'no-times' }), build.agent('agent:x', { sessionId: 'no-times' })] })
    const { page } = await openStage({ details: { 'no-times': detail } }, 'no-times')
    const toggle = page.locator('#replay-toggle')
    expect(await toggle.isDisabled()).toBe(true)
    // The toggle stays in place, disabled, and its title tells the user why.
    expect(await toggle.getAttribute('title')).toBe('Nothing in this session carries a time to replay')
  })
})

describe('accessibility', () => {
  test.each(['dark', 'light'] as const)('no serious fault on the graph in the %s theme, replay bar and legend open', async (scheme) => {
    const { page } = await openGallery({ scheme })
    await expectNoSeriousA11yFaults(page)
    await page.locator('#replay-toggle').click()
    // Jumping to the end stops the playback and brings back all cards, so the pass sees the full
    // graph standing still.
    await page.keyboard.press('End')
    await graph(page).getByRole('button', { name: 'How to read the graph' }).click()
    // Cards fade in on the browser's own clock: the pass reads them once they have.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await expectNoSeriousA11yFaults(page)
  })
})
