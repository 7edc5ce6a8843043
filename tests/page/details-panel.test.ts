// The details panel in the gallery, on a real chat's records and on made-up hostile ones: items of
// every kind, Find and the kind filter with their counts, Copy and Format, coloured code, split
// sections, the workflow script, literal outside text and the accessibility pass in both themes.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { SessionDetail } from '../../src/shared/chats.js'
import type { TranscriptItem } from '../../src/shared/transcript.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { fontsReady, pageHarness, settle, SHOTS_ENV, SMALL, WIDE, type Scheme } from './harness.js'

/**
 * Both openGallery and the application tests at the end open their pages through this one harness.
 */
const harness = pageHarness()

/**
 * These helpers take the page because a single test may open several. A locator looks its element
 * up again at each use, so it can be kept across redraws.
 */
const panel = (page: Page) => page.locator('#details-panel')
const list = (page: Page) => page.getByRole('region', { name: 'Transcript items' })
/**
 * The badge reads "loading…", then a plain count such as "1,234", or "12 of 1,234" while Find or a
 * kind narrows the list. Tests use it as the sign that a change has reached the panel.
 */
const transcriptCount = (page: Page) => page.locator('[data-section="transcript"] .split-count').textContent()

/**
 * Does nothing unless the environment names a folder for pictures, so no check may depend on it.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env[SHOTS_ENV]
  if (!dir) return
  await page.locator('[data-testid="details"]').scrollIntoViewIfNeeded()
  // Text drawn before its font arrives would make the picture differ from run to run.
  await fontsReady(page)
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/**
 * Opens the gallery on the given records and returns once the panel is there and its badge no
 * longer reads "loading…". Without that second wait, a test that reads the count straight away
 * could see the loading text.
 */
async function openGallery(fixtures: Partial<BridgeFixtures>, hash: string, options: { scheme?: Scheme; viewport?: { width: number; height: number }; now?: number } = {}) {
  const check = await harness.open({ gallery: true, bridge: fixtures, hash, ...options })
  await panel(check.page).waitFor()
  await expect.poll(() => transcriptCount(check.page)).not.toBe('loading…')
  return check
}

/** Every page clipboard write refuses, as in a window without focus or permission. */
const denyPageClipboard = (page: Page) =>
  page.evaluate(() => {
    // The own property hides the method inherited from the prototype, for this page only and until
    // it is reloaded. It therefore has to be set after the page is open and before the first copy.
    Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('denied')) })
  })

describe.skipIf(!hasCorpus)('on a real chat', () => {
  // The loader keeps one world per set of names and options, so the tests here and the application
  // tests below share one read of the corpus. They also share the same objects: a test that
  // changed them would change them for the later ones.
  async function world() {
    const { fixtures, now } = await loadCorpusWorld(['claude-code-log'])
    // The chat whose main transcript has the most kinds of item, then the most agents, so every kind is drawn.
    const kinds = (items: TranscriptItem[] = []) => new Set(items.map((i) => i.kind)).size
    // Kinds outweigh nodes as long as a chat has fewer than 1,000 nodes: 6 kinds and 12 nodes give
    // 6012, ahead of 5 kinds and 900 nodes with 5900. A chat without a root transcript counts as 0
    // kinds.
    const rank = (id: string) => kinds(fixtures.transcripts![id]?.root) * 1000 + fixtures.details![id]!.nodes.length
    // Sorting works in place, so it is done on a copy; otherwise the shared session list would be
    // reordered for later tests.
    const id = [...fixtures.sessions!].sort((a, b) => rank(b.id) - rank(a.id))[0]!.id
    return { fixtures, now, id, items: fixtures.transcripts![id]!.root! }
  }

  // The expected counts are worked out from the records themselves, not written down, so the test
  // holds for whichever chat world() picks.
  test('shows its transcript, counts it, narrows it with Find and kinds, and marks the terms', async () => {
    const { fixtures, now, id, items } = await world()
    const { page, errors, violations } = await openGallery(fixtures, `details=${id}`, { now })
    // The two "omitted" entries are drawn as items but left out of the badge's count. That is why
    // the count is compared with this list and the number of articles, below, with the whole one.
    const real = items.filter((i) => i.id !== 'omitted' && i.id !== 'omitted-after')
    expect(await transcriptCount(page)).toBe(real.length.toLocaleString('en-US'))
    for (const kind of new Set(items.map((i) => i.kind))) expect(await list(page).locator(`.item-${kind}`).count()).toBeGreaterThan(0)
    expect(await list(page).locator('article.item').count()).toBe(items.length)

    // Find: a word of a prompt narrows the list to the items holding it, and marks it.
    const word = /[A-Za-z]{6,}/.exec(real.find((i) => i.kind === 'prompt')!.text)![0]
    // Find ignores case and looks in the tool name as well as the text. The newline keeps the end
    // of the name and the start of the text from joining into a false match.
    const holding = real.filter((i) => `${i.toolName ?? ''}\n${i.text}`.toLowerCase().includes(word.toLowerCase())).length
    await page.getByRole('searchbox', { name: /Find in this transcript/ }).fill(word)
    await expect.poll(() => transcriptCount(page)).toBe(`${holding.toLocaleString('en-US')} of ${real.length.toLocaleString('en-US')}`)
    // Only the presence of marks is checked, not their number: one item may hold the word several
    // times, and items far from the view are not drawn whole.
    const marks = await list(page).locator('mark').allTextContents()
    expect(marks.length).toBeGreaterThan(0)
    // A mark keeps the letters as the text has them, so both sides are lowered before comparing.
    for (const m of marks) expect(m.toLowerCase()).toBe(word.toLowerCase())

    // A kind picked with the Find text: the badge counts it, Clear drops it and keeps the text.
    await page.getByRole('button', { name: 'Filter by kind' }).click()
    const chips = page.getByRole('group', { name: 'Show only' })
    // Matched by the start of the name, so that whatever follows the word "Prompts" on the chip
    // does not matter.
    await chips.getByRole('button', { name: /^Prompts/ }).click()
    await expect.poll(() => page.getByRole('button', { name: 'Filter by kind: 1 picked' }).count()).toBe(1)
    // The chip selects by the item's category, not its kind, and narrows together with Find: an
    // item has to satisfy both to be counted.
    const both = real.filter((i) => i.category === 'prompt' && i.text.toLowerCase().includes(word.toLowerCase())).length
    await expect.poll(() => transcriptCount(page)).toBe(`${both.toLocaleString('en-US')} of ${real.length.toLocaleString('en-US')}`)
    // The count goes back to the Find result and not to the full number, which shows that Clear
    // touches the kinds alone.
    await chips.getByRole('button', { name: 'Clear' }).click()
    await expect.poll(() => transcriptCount(page)).toBe(`${holding.toLocaleString('en-US')} of ${real.length.toLocaleString('en-US')}`)
    expect(await page.getByRole('searchbox').inputValue()).toBe(word)

    // Escape empties the field and goes no further.
    await page.getByRole('searchbox').press('Escape')
    await expect.poll(() => transcriptCount(page)).toBe(real.length.toLocaleString('en-US'))
    // Compared with an empty list rather than by length, so a failure prints what was collected.
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: passes the accessibility pass and is drawn at both window sizes`, async () => {
      const { fixtures, now, id } = await world()
      for (const [size, viewport] of [
        ['wide', WIDE],
        ['small', SMALL],
      ] as const) {
        // Each size gets a page of its own, so nothing opened for the wide check is left over in
        // the small picture.
        const { page } = await openGallery(fixtures, `details=${id}`, { now, scheme, viewport })
        await shot(page, `details-${scheme}-${size}`)
        if (size === 'wide') {
          // The kind filter is opened first so that its chips are part of the accessibility pass.
          // The picture is already taken by then and shows the panel without them.
          await page.getByRole('button', { name: 'Filter by kind' }).click()
          await expectNoSeriousA11yFaults(page)
        }
      }
    })
  }
})

/**
 * If this were parsed as markup, the image would fail to load and its handler would set the flag
 * on the window, and a bold element would appear. The tests look for both signs.
 */
const HOSTILE_HTML = '<img src=x onerror="window.__galleryPwned=1"><b>bold</b>'
const HOSTILE_SCRIPT = '<script>window.__galleryPwned=1</script>'
/**
 * Tries Markdown rather than HTML: drawn as Markdown it would give a link and a strong element,
 * and neither may be there.
 */
const HOSTILE_LINK = '[click me](javascript:window.__galleryPwned=1) **not bold**'
/**
 * Holds a right-to-left override with its closing mark, and Arabic between right-to-left marks.
 * They are written as escapes so that this source line itself still reads in order.
 */
const HOSTILE_BIDI = '\u202Egnp.exe\u202C and \u200Fعربي\u200F'
/**
 * The repeated line is 30 characters with its newline, so 1,400 of them make 42,000 and the slice
 * ends at exactly 40,000, the number the script's cut line names.
 */
const LONG_SCRIPT = `// ${HOSTILE_SCRIPT}\n${'const step = await agent("x")\n'.repeat(1400)}`.slice(0, 40_000)
/**
 * The id is above 2^53, so parsing it to a number and printing it again would change its last
 * digits. A layout that keeps it must work on the text.
 */
const JSON_LINE = '{"id":12345678901234567890,"ok":true,"list":[1,2]}'
/**
 * 4,990 letters and an 8-character ending make 4,998. The ending shows that the tail of the text
 * was kept, which a run of equal letters would not.
 */
const LONG_TEXT = `${'x'.repeat(4990)}-the-end`

/**
 * Builds new records at each call, so a test may replace transcripts or nodes without touching
 * another test's data. The main node runs and has a hostile label; the two agents have 7 errors
 * each but longest runs of 6 and 3, one on each side of the warning limit of 5.
 */
function made(): { fixtures: Partial<BridgeFixtures>; detail: SessionDetail } {
  const detail = build.detail({
    session: { id: 'made', title: 'Made chat' },
    nodes: [
      build.node({ sessionId: 'made', label: HOSTILE_HTML, status: 'running', startedAt: Date.parse('2026-01-15T09:00:00Z'), toolCounts: { Bash: 3, Read: 2, mcp__github__get_issue: 1 }, toolCalls: 6 }),
      build.agent('wf:w1', { sessionId: 'made', kind: 'workflow', label: 'Release workflow', status: 'done' }),
      build.agent('agent:stuck', { sessionId: 'made', label: 'Stuck agent', status: 'running', toolErrors: 7, longestErrorRun: 6, toolCalls: 9 }),
      build.agent('agent:retry', { sessionId: 'made', label: 'Retrying agent', toolErrors: 7, longestErrorRun: 3, toolCalls: 9 }),
    ],
  })
  // One item for each case the tests need, addressed by its id. The last one's spawnedKey equals
  // both a node's key and a transcript's key, which is what lets its button open the workflow.
  const items: TranscriptItem[] = [
    build.transcriptItem({ id: '1:0', kind: 'prompt', category: 'prompt', text: `${HOSTILE_HTML}\n${HOSTILE_LINK}\n${HOSTILE_BIDI}` }),
    build.transcriptItem({ id: '2:0', kind: 'text', category: 'claude', text: `Here:\n\n\`\`\`ts\nconst a: number = 1\n\`\`\`\n\n${HOSTILE_SCRIPT}` }),
    build.transcriptItem({ id: '3:0', kind: 'tool_use', category: 'shell', toolName: 'Bash', lang: 'bash', text: 'echo "hi" && ls -la' }),
    build.transcriptItem({ id: '4:0', kind: 'tool_result', category: 'shell', toolName: 'Bash', lang: 'json', text: JSON_LINE }),
    build.transcriptItem({ id: '5:0', kind: 'tool_result', category: 'files', toolName: 'Read', lang: 'python', text: '     1\tdef f():\n     2\t    return 1\n' }),
    build.transcriptItem({ id: '6:0', kind: 'tool_result', category: 'shell', toolName: 'Bash', isError: true, text: LONG_TEXT, truncated: true }),
    build.transcriptItem({ id: '7:0', kind: 'tool_use', category: 'agents', toolName: 'Task', text: 'start', spawnedKey: 'wf:w1' }),
  ]
  // The only item of the workflow's transcript. It is marked truncated, so its cut line shows
  // under the script.
  const script = build.transcriptItem({ id: 'script', kind: 'text', category: 'agents', toolName: 'Workflow script', lang: 'javascript', text: LONG_SCRIPT, truncated: true })
  return { detail, fixtures: { sessions: [detail.session], details: { made: detail }, transcripts: { made: { root: items, 'wf:w1': [script] } } } }
}

describe('on made-up records', () => {
  test('shows hostile text literally, colours code, lays out JSON and opens a spawned workflow with its whole script', async () => {
    // The steps depend on each other: the Find text typed on the main node is still there when the
    // workflow opens, and is checked again after going back.
    const { page, errors, violations } = await openGallery(made().fixtures, 'details=made')
    // Stays undefined only if neither the image's handler nor the script nor the link has run.
    expect(await page.evaluate(() => (window as unknown as { __galleryPwned?: number }).__galleryPwned)).toBeUndefined()
    // Counted over the whole panel, not just the list, because the node's hostile label is also
    // drawn in the heading.
    expect(await panel(page).locator('img, script, a').count()).toBe(0)
    expect(await list(page).locator('b, strong').count()).toBe(0)
    const prompt = list(page).locator('[data-item-id="1:0"] .item-body')
    // Exact equality also covers the direction marks, which have to come through unchanged.
    expect(await prompt.textContent()).toBe(`${HOSTILE_HTML}\n${HOSTILE_LINK}\n${HOSTILE_BIDI}`)
    expect(await panel(page).getByRole('heading', { level: 2 }).textContent()).toBe(HOSTILE_HTML)

    // Shell and the fenced block are coloured; the listing's numbers stand in a gutter.
    expect(await list(page).locator('[data-item-id="3:0"] .item-body [class^="hljs-"]').count()).toBeGreaterThan(0)
    // The item has no language of its own; the colouring here comes from the "ts" on the fence
    // inside its text.
    expect(await list(page).locator('[data-item-id="2:0"] .code-block .hljs-keyword').count()).toBeGreaterThan(0)
    // The number and the tab in front of each line move to the gutter. The newline at the end of
    // the text does not make a third, empty line.
    expect(await list(page).locator('[data-item-id="5:0"] .code-gutter').allTextContents()).toEqual(['1', '2'])

    // Format lays the JSON out, coloured, the big id kept as written; and back.
    const json = list(page).locator('[data-item-id="4:0"]')
    await json.hover()
    await json.getByRole('button', { name: 'Format' }).click()
    // Checks the two-space layout and the digits of the id in one go; a rounded id would fail
    // here.
    expect(await json.locator('.item-body').textContent()).toContain('"id": 12345678901234567890,\n  "ok": true')
    expect(await json.locator('.item-body .hljs-number').count()).toBeGreaterThan(0)
    await json.getByRole('button', { name: 'Show as written' }).click()
    // Going back has to give the original line, not the laid-out text squeezed together again.
    expect(await json.locator('.item-body').textContent()).toBe(JSON_LINE)

    // The cut line and the error badge.
    const cut = list(page).locator('[data-item-id="6:0"]')
    // The cut line follows the truncated flag and not the length of the text: this item has just
    // 4,998 characters and still shows it.
    expect(await cut.locator('.item-cut').textContent()).toBe('… cut at 6,000 characters')
    expect(await cut.locator('.item-badge').textContent()).toBe('error')

    // A leftover Find text does not hide the workflow's script, which shows whole with its cut line.
    await page.getByRole('searchbox').fill('start')
    // Only the item that starts the workflow contains "start", which gives 1 of the 7.
    await expect.poll(() => transcriptCount(page)).toBe('1 of 7')
    await list(page).locator('[data-item-id="7:0"]').getByRole('button', { name: 'Open workflow →' }).click()
    await expect.poll(() => panel(page).getByRole('heading', { level: 2 }).textContent()).toBe('Release workflow')
    // The script view has no Find field, so a leftover filter could not be seen or cleared there.
    // It must therefore not be applied.
    expect(await page.getByRole('searchbox').count()).toBe(0)
    const script = panel(page).locator('[data-item-id="script"]')
    await script.waitFor()
    // All 40,000 characters are in the page, and the script tag in the first line is plain text
    // among them.
    expect(await script.locator('.item-body').textContent()).toBe(LONG_SCRIPT)
    expect(await script.locator('.item-cut').textContent()).toBe('… cut at 40,000 characters')
    expect(await script.getByRole('button', { name: 'Format' }).count()).toBe(0)
    // Back on the main node the Find text still applies.
    await panel(page).getByRole('button', { name: 'Back to session' }).click()
    // The text belongs to the main node's view and survives the visit to the workflow, so the list
    // is narrowed again at once.
    await expect.poll(() => transcriptCount(page)).toBe('1 of 7')
    expect(await page.getByRole('searchbox').inputValue()).toBe('start')
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })

  test('tool errors read as a warning from 5 in a row, else the card names the longest run', async () => {
    const { page } = await openGallery(made().fixtures, 'details=made')
    // Picks the row by its label, and hasText matches part of a text, so a label passed here must
    // not be contained in another row's label.
    const fact = (label: string) => panel(page).locator('.fact', { has: page.locator('dt', { hasText: label }) })
    // A run of 6 reaches the limit of 5: the row itself says "6 in a row" and the card has no such
    // line. A run of 3 does not: the row gives the bare total and the card names the 3. A null row
    // means that the line is absent.
    for (const [agent, value, warn, row] of [
      ['Stuck agent', '7 · 6 in a row', true, null],
      ['Retrying agent', '7', false, '3'],
    ] as const) {
      await page.getByRole('group', { name: 'Nodes' }).getByRole('button', { name: agent }).click()
      await expect.poll(() => fact('Tool errors').locator('dd').textContent()).toBe(value)
      // The whole class attribute is compared, so a warning left over from the agent shown before
      // would fail the second case.
      expect(await fact('Tool errors').getAttribute('class')).toBe(warn ? 'fact warn' : 'fact')
      expect(await panel(page).locator('.insp-parent').textContent()).toBe('Spawned by the main session')
      await panel(page).getByRole('button', { name: 'More facts' }).click()
      const card = page.getByRole('dialog', { name: 'More facts' })
      await card.waitFor()
      const most = card.locator('dt', { hasText: 'Most in a row' })
      expect(await most.count()).toBe(row === null ? 0 : 1)
      // Takes the first dd after the label, which is the value that belongs to it in the
      // definition list.
      if (row !== null) expect(await most.locator('xpath=following-sibling::dd[1]').textContent()).toBe(row)
      // Closes the card before the next agent is picked, so the next round does not find the old
      // card still open.
      await page.keyboard.press('Escape')
    }
  })

  // Copying tries the page's clipboard first and falls back to the bridge. The test first blocks
  // the one and then the other as well, and reads the outcome from the button's name.
  test('Copy says Copied only when a clipboard took the text, else Could not copy', async () => {
    const { page, bridge } = await openGallery(made().fixtures, 'details=made')
    await denyPageClipboard(page)
    // The page's clipboard refuses: the bridge takes it, the whole 5,000 characters.
    const long = list(page).locator('[data-item-id="6:0"]')
    await long.hover()
    await long.getByRole('button', { name: 'Copy text' }).click()
    await expect.poll(() => long.getByRole('button', { name: 'Copied' }).count()).toBe(1)
    // The bridge's record of calls proves what was copied; the label alone would not show a
    // shortened text.
    expect(bridge.callsOf('copyText').at(-1)!.args[0]).toBe(LONG_TEXT)
    // Moves the page's clock on by 1.5 seconds, after which the button has its usual name back.
    await page.clock.runFor(1500)
    await expect.poll(() => long.getByRole('button', { name: 'Copy text' }).count()).toBe(1)

    // A numbered listing copies without its numbers.
    const listing = list(page).locator('[data-item-id="5:0"]')
    await listing.hover()
    await listing.getByRole('button', { name: 'Copy text' }).click()
    // Polled because the last recorded call is still the long text until this copy arrives. The
    // indentation after the tab is kept; the numbers and the final newline are not.
    await expect.poll(() => bridge.callsOf('copyText').at(-1)!.args[0]).toBe('def f():\n    return 1')

    // Both refuse: never "Copied".
    bridge.fail('copyText', 'no clipboard')
    const json = list(page).locator('[data-item-id="4:0"]')
    await json.hover()
    await json.getByRole('button', { name: 'Copy text' }).click()
    await expect.poll(() => json.getByRole('button', { name: 'Could not copy' }).count()).toBe(1)
    // Read after the failure label has appeared, when the attempt is over, so the absence of
    // "Copied" means something.
    expect(await json.getByRole('button', { name: 'Copied' }).count()).toBe(0)
  })

  test('split sections fold, resize by keys, keep their state in the store, and the edge asks for widths', async () => {
    const { page } = await openGallery(made().fixtures, 'details=made')
    // Nothing may be stored before the first change; the text "null" then parses to null, and the
    // polls go on until a value is there.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('detailsSections') ?? 'null') as { collapsed: string[]; heights: Record<string, number> } | null)
    const facts = page.locator('[data-section="facts"]')
    await facts.getByRole('button', { name: /Facts/ }).click()
    await expect.poll(async () => (await stored())?.collapsed).toEqual(['facts'])
    // A folded section's body is taken out of the page, not just hidden.
    expect(await facts.locator('.split-body').count()).toBe(0)
    // Unfolded again so that the heights below are measured with the facts section open.
    await facts.getByRole('button', { name: /Facts/ }).click()

    const divider = page.getByRole('separator', { name: 'Resize Tools used' })
    await divider.focus()
    await divider.press('Home')
    // Home goes to the least height, 48 px, which gives the next step a known start: one ArrowDown
    // adds 16 and makes 64.
    await expect.poll(async () => (await stored())?.heights.tools).toBe(48)
    await divider.press('ArrowDown')
    await expect.poll(async () => (await stored())?.heights.tools).toBe(64)
    // Dragging down stops where the transcript keeps 96 px.
    const box = (await divider.boundingBox())!
    await page.mouse.move(box.x + 20, box.y + 3)
    await page.mouse.down()
    // Goes far past the bottom of the window, so the limit and not the pointer decides where the
    // section ends. The steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + 20, box.y + 2000, { steps: 4 })
    await page.mouse.up()
    await expect.poll(async () => Math.round((await page.locator('[data-section="transcript"]').boundingBox())!.height)).toBe(96)
    await divider.dblclick()
    // A double click removes the stored height instead of writing a default one, so the section is
    // back to its automatic size.
    await expect.poll(async () => (await stored())?.heights.tools).toBeUndefined()

    const edge = page.getByRole('separator', { name: 'Resize details panel' })
    await edge.focus()
    await edge.press('ArrowLeft')
    // Left makes the panel wider: 446 is one 16 px step above the 430 that the double click
    // returns to.
    await expect.poll(() => edge.getAttribute('aria-valuenow')).toBe('446')
    await edge.dblclick()
    await expect.poll(() => edge.getAttribute('aria-valuenow')).toBe('430')
    await settle(page)
  })

  test('a running transcript follows its bottom until the user scrolls away', async () => {
    const many = made()
    // 80 replies of four lines each overflow the list, without which there would be no bottom to
    // follow.
    const items = Array.from({ length: 80 }, (_, i) => build.transcriptItem({ id: `${i + 1}:0`, text: `reply ${i + 1}\n`.repeat(4) }))
    many.fixtures.transcripts = { made: { root: items } }
    const { page, bridge } = await openGallery(many.fixtures, 'details=made')
    // Within 40 px counts as the bottom, so rounding or a little space below the last item does
    // not matter.
    const atBottom = () => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 40)
    await expect.poll(atBottom).toBe(true)
    // The records change before the push, because the push only names the chat and the page then
    // reads it anew. In the other order it could read the old items.
    bridge.world.transcripts.made!.root = [...items, build.transcriptItem({ id: '81:0', text: 'newest' })]
    await page.clock.runFor(2000)
    await bridge.push('onChanged', build.changed(['made']))
    await page.clock.runFor(10)
    await expect.poll(() => list(page).locator('[data-item-id="81:0"]').count()).toBe(1)
    await expect.poll(atBottom).toBe(true)
    await list(page).hover()
    // Scrolling up by hand is what turns follow off; the pointer was put over the list so that the
    // wheel reaches it.
    await page.mouse.wheel(0, -600)
    await expect.poll(() => page.getByRole('button', { name: 'Follow new messages' }).getAttribute('aria-pressed')).toBe('false')
    bridge.world.transcripts.made!.root = [...bridge.world.transcripts.made!.root, build.transcriptItem({ id: '82:0', text: 'later' })]
    await page.clock.runFor(2000)
    await bridge.push('onChanged', build.changed(['made']))
    await page.clock.runFor(10)
    await expect.poll(() => list(page).locator('[data-item-id="82:0"]').count()).toBe(1)
    // Checked after item 82 is in the list, since before that the scroll position would prove
    // nothing.
    expect(await atBottom()).toBe(false)
  })
})

describe('a long transcript', () => {
  // Items of every size, the long ones folded: far from the list's view only their frames are drawn.
  function longChat() {
    const base = made()
    // Each third item is a short command; of the others, those whose index divides by 5 repeat
    // their text 200 times and are folded, and those whose index divides by 7 hold "needle". Item
    // 396 has index 395, so it is a long reply with a "more" button.
    const items = Array.from({ length: 400 }, (_, i) =>
      i % 3 === 0
        ? build.transcriptItem({ id: `${i + 1}:0`, kind: 'tool_use', category: 'shell', toolName: 'Bash', lang: 'bash', text: `echo step ${i + 1}` })
        : build.transcriptItem({ id: `${i + 1}:0`, text: `reply ${i + 1} ${i % 7 === 0 ? 'needle ' : ''}`.repeat(i % 5 === 0 ? 200 : 3) }),
    )
    base.fixtures.transcripts = { made: { root: items } }
    return { ...base, items }
  }
  // Gives 1 for an item drawn whole and 0 for one that is just a frame, since a frame has no body.
  const drawn = (page: Page, id: string) => list(page).locator(`[data-item-id="${id}"] .item-body`).count()
  const frames = (page: Page) => list(page).locator('article.item-away').count()

  test('draws whole only the items near the view, and the frames of the others keep their heights', async () => {
    const { fixtures, items } = longChat()
    const { page, errors } = await openGallery(fixtures, 'details=made')
    expect(await list(page).locator('article.item').count()).toBe(400)
    // The main node is running, so the list opens at its bottom with the last item drawn and the
    // first one as a frame.
    await expect.poll(() => drawn(page, '400:0')).toBe(1)
    expect(await drawn(page, '1:0')).toBe(0)
    expect(await frames(page)).toBeGreaterThan(300)

    // The last item's height, drawn; after the jump to the top its frame keeps it and the first
    // items are drawn in the same frame as the jump.
    const height = (id: string) => list(page).locator(`[data-item-id="${id}"]`).evaluate((el) => el.getBoundingClientRect().height)
    // Measured while the item is drawn, to compare with its frame later. A frame of another height
    // would shift the items around it and make the scroll position jump.
    const last = await height('400:0')
    await list(page).hover()
    await page.mouse.wheel(0, -1200)
    // Clicked and looked at before the next frame, whose scroll event would draw them anyway.
    const top = page.getByRole('button', { name: 'Back to the top of the transcript' })
    await top.waitFor()
    // Click and look happen in one call inside the page, with just a microtask between them.
    // Separate calls from the test would let frames pass and hide a late drawing.
    const drawnAtOnce = await top.evaluate(async (button) => {
      ;(button as HTMLButtonElement).click()
      await new Promise<void>((resolve) => queueMicrotask(resolve))
      return document.querySelector('[data-item-id="1:0"] .item-body') !== null
    })
    expect(drawnAtOnce).toBe(true)
    await expect.poll(() => drawn(page, '400:0')).toBe(0)
    expect(await height('400:0')).toBe(last)

    // Find redraws what is near the view: the matches there are marked, the far ones stay frames.
    await page.getByRole('searchbox').fill('needle')
    // Commands never contain the word, so searching the texts alone gives the number the badge
    // should show.
    const matches = items.filter((i) => i.text.includes('needle')).length
    await expect.poll(() => transcriptCount(page)).toBe(`${matches} of 400`)
    await expect.poll(() => list(page).locator('mark').count()).toBeGreaterThan(0)
    expect(await frames(page)).toBeGreaterThan(0)
    for (const m of await list(page).locator('article.item-away').all()) expect(await m.locator('.item-body').count()).toBe(0)
    expect(errors).toEqual([])
  })

  test('an item holding keyboard focus stays drawn when the list moves away from it', async () => {
    const { page } = await openGallery(longChat().fixtures, 'details=made')
    const more = list(page).locator('[data-item-id="396:0"]').getByRole('button', { name: 'more' })
    // Focusing scrolls the item into view if needed, so it is drawn whole when the list is moved
    // away.
    await more.focus()
    // A wheel moves the list, not the focus, and turns follow off, so the list stays at the top.
    await list(page).hover()
    await page.mouse.wheel(0, -100_000)
    await expect.poll(() => drawn(page, '1:0')).toBe(1)
    // Were its body removed, the focused button would go with it and the browser would move focus
    // to the page's body, losing the keyboard user's place.
    expect(await drawn(page, '396:0')).toBe(1)
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('more')
  })
})

describe('a node that stops running', () => {
  test('keeps its items, its scroll and follow off while the transcript is read once more', async () => {
    const base = made()
    const items = Array.from({ length: 80 }, (_, i) => build.transcriptItem({ id: `${i + 1}:0`, kind: 'text', category: 'claude', text: `reply ${i + 1}\n`.repeat(4) }))
    base.fixtures.transcripts = { made: { root: items } }
    const { page, bridge, errors } = await openGallery(base.fixtures, 'details=made')
    await list(page).hover()
    await page.mouse.wheel(0, -800)
    const follow = page.getByRole('button', { name: 'Follow new messages' })
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('false')
    const scrollTop = () => list(page).evaluate((el) => el.scrollTop)
    // Waits for a resting position: equal before and after settling, and above 0. Without it,
    // leftover movement from the wheel would be recorded below as a jump.
    await expect.poll(async () => {
      const before = await scrollTop()
      await settle(page)
      return before === (await scrollTop()) && before > 0
    }).toBe(true)
    const before = await scrollTop()

    // Whatever the list shows meanwhile is recorded, down to a single frame.
    await page.evaluate(() => {
      // Set up before the push, so it also catches a short "loading…" or a scroll that is undone
      // again, both of which a poll from the test could miss.
      const seen: { counts: string[]; tops: number[] } = { counts: [], tops: [] }
      ;(window as unknown as { __seen: typeof seen }).__seen = seen
      const count = document.querySelector('[data-section="transcript"] .split-count')!
      new MutationObserver(() => seen.counts.push(count.textContent ?? '')).observe(count, { subtree: true, childList: true, characterData: true })
      const el = document.querySelector<HTMLElement>('[aria-label="Transcript items"]')!
      el.addEventListener('scroll', () => seen.tops.push(el.scrollTop))
    })
    // The ended node and its last reply are both in place before the one push, as when a chat
    // writes its final lines while stopping.
    bridge.world.details.made = { ...base.detail, nodes: base.detail.nodes.map((n) => (n.key === 'root' ? { ...n, status: 'done' as const, endedAt: n.startedAt } : n)) }
    bridge.world.transcripts.made!.root = [...items, build.transcriptItem({ id: '81:0', kind: 'text', category: 'claude', text: 'the last reply' })]
    await bridge.push('onChanged', build.changed(['made']))
    await page.clock.runFor(10)
    // The duration row shows that the panel has taken in the ended node, so the checks after it do
    // not look at the running state.
    await expect.poll(() => panel(page).getByText('Duration').count()).toBeGreaterThan(0)
    // The lines written as it stopped are read once more, in place.
    await expect.poll(() => transcriptCount(page)).toBe('81')
    await settle(page)
    const seen = await page.evaluate(() => (window as unknown as { __seen: { counts: string[]; tops: number[] } }).__seen)
    // Bare digits are the only readings allowed: "loading…" or an empty badge in between would
    // mean the list was dropped and built again.
    expect(seen.counts.filter((c) => !/^\d+$/.test(c))).toEqual([])
    // Keeps the scroll events at another position than the resting one; a single one means the
    // list moved under the reader.
    expect(seen.tops.filter((t) => t !== before)).toEqual([])
    expect(await scrollTop()).toBe(before)
    expect(await follow.getAttribute('aria-pressed')).toBe('false')
    expect(errors).toEqual([])
  })
})

describe('the focus item and in context', () => {
  // Item 30 alone holds "needle", and its 80 filler lines make it long enough to be folded and to
  // outgrow the list's view.
  function long() {
    const base = made()
    const items = Array.from({ length: 60 }, (_, i) =>
      build.transcriptItem({ id: `${i + 1}:0`, kind: 'text', category: 'claude', text: i === 29 ? `the needle is here\n${'filler line\n'.repeat(80)}` : `reply ${i + 1}\n`.repeat(4) }),
    )
    base.fixtures.transcripts = { made: { root: items } }
    return base
  }
  // True if the two middles are less than 40 px apart, or if the item covers the whole view. With
  // a list from 100 to 500, an item from 280 to 360 passes with middles 320 and 300; one from 90
  // to 700 is 95 px off but passes because it covers the list.
  const centre = (page: Page, id: string) =>
    list(page).evaluate((el, itemId) => {
      const item = el.querySelector<HTMLElement>(`[data-item-id="${itemId}"]`)!
      const a = el.getBoundingClientRect()
      const b = item.getBoundingClientRect()
      return Math.abs((b.top + b.bottom) / 2 - (a.top + a.bottom) / 2) < 40 || (b.top <= a.top + 1 && b.bottom >= a.bottom - 1)
    }, id)

  test('a search hit opens centred, open and marked, with follow off', async () => {
    // The address carries the item to focus and the terms to mark, so no Find text is involved.
    const { page } = await openGallery(long().fixtures, 'details=made&focus=30:0&terms=needle')
    await expect.poll(() => centre(page, '30:0')).toBe(true)
    const hit = list(page).locator('[data-item-id="30:0"]')
    expect(await hit.getAttribute('class')).toContain('item-focused')
    expect(await hit.locator('mark').allTextContents()).toEqual(['needle'])
    expect(await hit.locator('.item-body').getAttribute('class')).not.toContain('item-folded')
    // The main node is running, so follow would otherwise pull the list to the bottom and away
    // from the hit.
    expect(await page.getByRole('button', { name: 'Follow new messages' }).getAttribute('aria-pressed')).toBe('false')
  })

  test('in context clears the filter and centres the item in the whole transcript', async () => {
    const { page } = await openGallery(long().fixtures, 'details=made')
    await page.getByRole('searchbox').fill('needle')
    await expect.poll(() => transcriptCount(page)).toBe('1 of 60')
    await list(page).locator('[data-item-id="30:0"]').getByRole('button', { name: 'in context' }).click()
    await expect.poll(() => transcriptCount(page)).toBe('60')
    expect(await page.getByRole('searchbox').inputValue()).toBe('')
    await expect.poll(() => centre(page, '30:0')).toBe(true)
    expect(await list(page).locator('[data-item-id="30:0"]').getAttribute('class')).toContain('item-focused')
    // The button is offered on a narrowed list; with the whole transcript shown there is nothing
    // left for it to do.
    expect(await list(page).getByRole('button', { name: 'in context' }).count()).toBe(0)
  })
})

describe('made-up records drawn', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: code, JSON laid out, listing and hostile text pass the accessibility pass`, async () => {
      const { page } = await openGallery(made().fixtures, 'details=made', { scheme })
      const json = list(page).locator('[data-item-id="4:0"]')
      await json.hover()
      // The laid-out JSON has colours of its own, so it is opened before the accessibility pass to
      // have them checked in both themes.
      await json.getByRole('button', { name: 'Format' }).click()
      // The running chat opens at its bottom; going to the top puts the hostile prompt into the
      // picture.
      await list(page).evaluate((el) => (el.scrollTop = 0))
      await expectNoSeriousA11yFaults(page)
      await shot(page, `details-made-${scheme}-wide`)
    })
  }
})

describe.skipIf(!hasCorpus)('in the application', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: the frame shows the panel beside a real chat, filling the window's height, at both sizes`, async () => {
      const { fixtures, now } = await loadCorpusWorld(['claude-code-log'])
      // Takes the chat with the most nodes, sorting a copy for the same reason as in world().
      const id = [...fixtures.sessions!].sort((a, b) => fixtures.details![b.id]!.nodes.length - fixtures.details![a.id]!.nodes.length)[0]!.id
      for (const [size, viewport] of [
        ['wide', WIDE],
        ['small', SMALL],
      ] as const) {
        // Opened without the gallery flag and by a session address, so it is the application's own
        // frame that is measured. openGallery cannot be used, as it sets that flag.
        const { page, errors } = await harness.open({ bridge: fixtures, hash: `session=${id}`, now, scheme, viewport })
        await panel(page).waitFor()
        await expect.poll(() => transcriptCount(page)).not.toBe('loading…')
        const box = (await panel(page).boundingBox())!
        // The panel has to reach the window's lower edge; 2 px are allowed for borders and
        // rounding.
        expect(Math.round(box.y + box.height)).toBeGreaterThanOrEqual(viewport.height - 2)
        // Content wider than the window would make the page scroll sideways, which is most likely
        // to show at the small size.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
        const dir = process.env[SHOTS_ENV]
        if (dir) {
          await fontsReady(page)
          // Takes the window as it stands, whereas shot() first scrolls to an element.
          await page.screenshot({ path: path.join(dir, `details-app-${scheme}-${size}.png`) })
        }
        expect(errors).toEqual([])
      }
    })
  }
})
