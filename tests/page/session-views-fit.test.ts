// The Files and Tokens tables in the application's frame with the details panel open, measured at
// the window's two sizes: file names whole while their folders give way, no column lost or run
// into its neighbour, writer chips that keep their first word, a table too wide for its panel
// scrolling sideways with its first column in view, and the per-agent table's totals in view.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { SessionDetail } from '../../src/shared/chats.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { PAGE_NOW, pageHarness, saveShot, SMALL, WIDE, type Scheme } from './harness.js'

/**
 * Opens one made-up chat in the application's frame and measures the drawn tables in pixels. The
 * chat function builds data meant to strain the layout, openTab shows it on the wanted tab and
 * size, and measure collects plain numbers and texts inside the page, which the tests then judge.
 * Measuring has to come after openTab's waits, because the open details panel takes part of the
 * width.
 */
const harness = pageHarness()
const MIN = 60_000
const BASE = '/work/shop'
/**
 * Long enough that the folder has to be cut even in the wide window; the Files test expects
 * exactly that.
 */
const DEEP = `${BASE}/packages/storefront-checkout-experience/src/components/payment-providers/legacy-adapters/internal`
const NAMES = ['README.md', 'a.ts', 'index.tsx', 'CHANGELOG.md', 'go.mod', 'x.py']

/**
 * The parts agree with each other: the costs 12.5 + 4.25 + 1.5 give the session's 18.25, and the
 * six names are its changed files. The name slices overlap, so index.tsx is written by all three
 * nodes and every other file by two, which puts several writer chips in a row.
 */
function chat(): SessionDetail {
  // The index is the position in the slice passed in, not in NAMES: index.tsx gets 3 edits in the
  // first two nodes but 1 in the third, where it comes first.
  const file = (name: string, i: number) => ({ path: `${DEEP}/${name}`, edits: i + 1, firstAt: PAGE_NOW - (i + 2) * MIN, lastAt: PAGE_NOW - (i + 1) * MIN })
  const usage = (cost: number) => [build.usage({ input: 1_234_567, output: 234_567, cacheRead: 12_345_678, cacheWrite5m: 1_234_567, costUSD: cost })]
  const nodes = [
    build.node({ sessionId: 'fit', label: 'Refactor the payment providers of the checkout', usage: usage(12.5), costUSD: 12.5, tokensTotal: 15_000_000, files: NAMES.slice(0, 3).map(file) }),
    build.agent('agent:a', { sessionId: 'fit', label: 'Research Claude Code plan mode', usage: usage(4.25), costUSD: 4.25, tokensTotal: 15_000_000, files: NAMES.map(file) }),
    build.agent('agent:b', { sessionId: 'fit', label: 'Round 2: carol comparison', usage: usage(1.5), costUSD: 1.5, tokensTotal: 15_000_000, files: NAMES.slice(2).map(file) }),
  ]
  const commits = nodes.map((n, i) => ({
    hash: `abcdef${i}234567`,
    subject: 'Move the legacy adapters behind one interface',
    branch: 'feature/payment-provider-adapters',
    at: PAGE_NOW - i * MIN,
    nodeKey: n.key,
  }))
  return build.detail({
    session: { id: 'fit', title: 'Refactor the payment providers', projectPath: BASE, agentCount: 2, filesChanged: NAMES.length, estCostUSD: 18.25 },
    nodes,
    commits,
  })
}

async function openTab(tab: 'files' | 'tokens', viewport: { width: number; height: number }, scheme: Scheme = 'dark') {
  const d = chat()
  // The id "fit" ties the parts together: it is the session's id, the key of its details and the
  // session named in the hash, which also picks the tab.
  const check = await harness.open({ bridge: { sessions: [d.session], details: { fit: d } }, viewport, scheme, hash: `session=fit&view=${tab}` })
  await check.page.locator(`[data-view="${tab}"]`).waitFor()
  await check.page.locator('#details-panel').waitFor()
  return check
}

/** What each table of the tab shows: cut names, columns lost or overflowing, chips, the first column's place. */
function measure(page: Page) {
  return page.evaluate(() => {
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one does not
    // count as overflow.
    const out = (el: Element) => el.scrollWidth > el.clientWidth + 1
    const tables = [...document.querySelectorAll<HTMLTableElement>('[data-view] table')].map((table) => {
      // Relies on the table's direct parent being the box that scrolls sideways.
      const scroller = table.parentElement!
      const cells = [...table.querySelectorAll<HTMLElement>('th, td')].filter((c) => !c.closest('.fl-history-row'))
      const first = table.querySelector('th')!
      const before = first.getBoundingClientRect().left - scroller.getBoundingClientRect().left
      // Scrolls to the far right, where the browser stops at the maximum, and compares the first
      // heading's offset from the scroller before and after. A column held in place gives about 0;
      // in a table 200 pixels too wide, an ordinary one would give -200. Scrolling back to 0
      // matters, since the chips are measured afterwards.
      scroller.scrollLeft = scroller.scrollWidth
      const after = first.getBoundingClientRect().left - scroller.getBoundingClientRect().left
      scroller.scrollLeft = 0
      return {
        heads: [...table.querySelectorAll('th')].map((th) => ({ text: th.textContent, width: th.clientWidth, over: out(th) })),
        overflowing: cells.filter(out).map((c) => c.textContent),
        scrolls: scroller.scrollWidth > scroller.clientWidth,
        firstColumnMoved: after - before,
      }
    })
    const cutNames = [...document.querySelectorAll('.fl-name')].filter(out).map((e) => e.textContent)
    const chipRows = [...document.querySelectorAll('.fl-chips')].filter(out).length
    const cutFirstWords = [...document.querySelectorAll('.sv-chip:not(.fl-branch)')]
      .filter((chip) => chip.closest('table'))
      .filter((chip) => {
        const word = chip.querySelector('.fl-first') ?? chip.querySelector('.sv-cut')
        const cell = chip.closest('td')!.getBoundingClientRect()
        const r = word!.getBoundingClientRect()
        // A first word counts as lost in three cases: its own box cuts it, it runs past the chip,
        // or it runs past the table cell. The half pixel allows for fractional positions.
        return out(word!) || r.right > chip.getBoundingClientRect().right + 0.5 || r.right > cell.right + 0.5
      })
      .map((chip) => chip.textContent)
    return { tables, cutNames, chipRows, cutFirstWords }
  })
}

describe('the Files tab', () => {
  test.each([
    ['1480x920', WIDE],
    ['980x600', SMALL],
  ])('at %s keeps every file name whole, every column and every first word of a writer', async (_size, viewport) => {
    const { page, errors } = await openTab('files', viewport)
    const m = await measure(page)
    expect(m.cutNames).toEqual([])
    expect(m.tables).toHaveLength(2)
    for (const t of m.tables) {
      // The heading's text is passed as the message, so a failure names the column.
      for (const h of t.heads) expect(h, String(h.text)).toMatchObject({ over: false })
      for (const h of t.heads) expect(h.width, String(h.text)).toBeGreaterThan(40)
      expect(t.overflowing).toEqual([])
      // Scrolled sideways, the first column stays where it was.
      if (t.scrolls) expect(Math.abs(t.firstColumnMoved)).toBeLessThan(1)
    }
    expect(m.chipRows).toBe(0)
    expect(m.cutFirstWords).toEqual([])
    // The folder is cut from its start: what is left of it ends next to the name.
    const dir = page.locator('.fl-dir').first()
    expect(await dir.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    const [dirBox, nameBox] = [await dir.boundingBox(), await page.locator('.fl-name').first().boundingBox()]
    // The folder's right edge must meet the name's left edge within a pixel, so no gap opens
    // between them.
    expect(Math.abs(dirBox!.x + dirBox!.width - nameBox!.x)).toBeLessThan(1)
    expect(errors).toEqual([])
  })
})

describe('the Tokens tab', () => {
  test('at 1480x920 shows the Total and cost columns without scrolling', async () => {
    const { page } = await openTab('tokens', WIDE)
    const scroller = page.locator('.tk-table-panel table').locator('xpath=..')
    const right = (await scroller.boundingBox())!
    for (const head of ['Total', 'Est. cost']) {
      const box = (await page.locator('.tk-table thead th', { hasText: head }).first().boundingBox())!
      // Compares right edges: a column counts as in view when it ends no further right than the
      // scroller does.
      expect(box.x + box.width, head).toBeLessThanOrEqual(right.x + right.width + 0.5)
    }
    // Confirms that the table still stood at its starting position, so the columns were in view
    // without scrolling.
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(0)
  })

  test('at 980x600 scrolls sideways with the agent column in view, no heading run together', async () => {
    const { page } = await openTab('tokens', SMALL)
    const m = await measure(page)
    expect(m.tables).toHaveLength(1)
    const [t] = m.tables
    for (const h of t!.heads) expect(h, String(h.text)).toMatchObject({ over: false })
    // The table has to be too wide here; if it fitted, the first column could not move and the
    // next check would prove nothing.
    expect(t!.scrolls).toBe(true)
    expect(Math.abs(t!.firstColumnMoved)).toBeLessThan(1)
  })
})

describe('drawn', () => {
  test.each(['light', 'dark'] as const)('%s: both tabs at both sizes', async (scheme) => {
    for (const tab of ['files', 'tokens'] as const) {
      for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
        // Opens the page anew for each tab and size, giving 2 × 2 = 4 pictures per theme.
        const { page } = await openTab(tab, size, scheme)
        await saveShot(page, `fit-${tab}-${scheme}-${name}`)
      }
    }
  })
})
