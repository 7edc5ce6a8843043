// The gallery's details cards, menus, branch menu, picker panel, export button, warning notice
// and sortable header in Chromium: timing on the check's clock, keyboard models, placement at
// every window edge, notes, hostile text and the accessibility pass, in both themes.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { placeCard } from '../../src/renderer/src/placement.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { pageHarness, saveShot, scrollInView, settle, SMALL, WIDE, type OpenOptions, type Scheme } from './harness.js'

/**
 * Shared by the whole file; the tests below each ask it for a page of their own through open, so
 * clock, focus and bridge answers set in one test are not relied on by the next.
 */
const harness = pageHarness()

/**
 * Only the id gallery-apps has a repository here. A branch menu for another id finds no entry,
 * which is how the "Repository not found on this PC" case below comes about.
 */
const GIT: Partial<BridgeFixtures> = {
  gitApps: {
    'gallery-apps': {
      repo: '/home/dev/work/web',
      apps: [
        { id: 'github-desktop', name: 'GitHub Desktop' },
        { id: 'fork', name: 'Fork' },
      ],
    },
  },
}

/**
 * Options are spread last, so a caller can override the defaults. A bridge passed in replaces GIT
 * as a whole and is not merged with it.
 */
async function open(options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, bridge: GIT, ...options })
  // The table stands for a drawn gallery. Waiting for it first means the focus poll that follows
  // looks at a page with content.
  await check.page.locator('[data-testid="table"]').waitFor()
  // The gallery's pickers take the focus once drawn; a check that moves the focus comes after.
  await expect.poll(() => check.page.evaluate(() => document.activeElement?.closest('.gb-picker') != null), { timeout: 10_000 }).toBe(true)
  return check
}

/**
 * This and menu match across the whole page and are looked up afresh at each use. Calls such as
 * isVisible and boundingBox throw on two matches, so they also depend on there being one card or
 * one menu at a time.
 */
const card = (page: Page) => page.locator('.details-card')
const menu = (page: Page) => page.locator('[role="menu"]')
/**
 * With nothing focused the active element is the body, so the result is then the text of the whole
 * page and not an empty string.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '')

/** Records every Escape that reaches the application's own window listener. */
async function watchAppEscape(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so it starts at zero and lasts until the page is left.
  // Call this once per page: a second call would add another listener and count each Escape twice.
  await page.evaluate(() => {
    const w = window as unknown as { appEscapes: number }
    w.appEscapes = 0
    // Listens in the bubble phase on the outermost target. A card, menu or picker that stops the
    // key on its way up keeps the count unchanged, which is how the tests tell a kept Escape from
    // one passed on.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') w.appEscapes++
    })
  })
  // Returns a reader rather than a number, so a test can ask again after each key press and
  // compare with the earlier count.
  return () => page.evaluate(() => (window as unknown as { appEscapes: number }).appEscapes)
}

/** Keyboard focus on an element: focus the one after it, then Shift+Tab. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Scrolls before the focus moves, because a scroll can close a preview and the focus change
  // itself should not need one.
  await scrollInView(page.locator(selector))
  // The selector may name something inside the focusable element, so closest climbs to the element
  // that takes the focus. The list is in document order, which matches tab order as long as no
  // positive tabindex is used.
  await page.evaluate((sel) => {
    const all = [...document.querySelectorAll<HTMLElement>('[tabindex="0"], button, input')]
    const target = document.querySelector<HTMLElement>(sel)!.closest<HTMLElement>('[tabindex="0"], button, input')!
    // The target must not be the last one in the list, or there is no following element and this
    // throws. The following one must also be able to take focus, since Shift+Tab starts from
    // there.
    all[all.indexOf(target) + 1]!.focus()
  }, selector)
  // A real key press makes the browser treat the focus as coming from the keyboard. Calling
  // focus() on the target directly would not show that the page handles an arrival by Tab.
  await page.keyboard.press('Shift+Tab')
  // Runs timers that are due at once, yet stays far below the 250 ms hover delay, so a card seen
  // after this was opened by focus and not by the pointer.
  await page.clock.runFor(1)
}

/** The pickers take focus when drawn; the page's own keys are checked from the body. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

describe('the gallery in both themes', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`${scheme}: draws, passes the accessibility pass with a card, a menu and a picker open, and shows hostile text literally`, async () => {
      const { page, violations, errors } = await open({ scheme })
      // The hostile text carries an onerror handler that would set this flag to 1 if the text were
      // ever parsed as markup. Undefined means that the handler did not run.
      expect(await page.evaluate(() => (window as unknown as { __galleryPwned?: number }).__galleryPwned)).toBeUndefined()
      // Also catches markup that was inserted but has not run, such as an image element whose
      // error event is still to come.
      expect(await page.locator('main img, main script').count()).toBe(0)
      expect(await page.getByText('<img src=x onerror="window.__galleryPwned=1">').first().isVisible()).toBe(true)
      // The frame never scrolls sideways, however long a word.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      await saveShot(page, `components-b-${scheme}-wide`)
      await expectNoSeriousA11yFaults(page)

      // This card is pinned by a click and has the dialog role, unlike the hover card further
      // down, so it gets an accessibility pass of its own.
      await page.getByRole('button', { name: 'About the cost' }).click()
      await expect.poll(() => page.getByRole('dialog', { name: 'About the cost' }).isVisible()).toBe(true)
      await expectNoSeriousA11yFaults(page)
      await page.keyboard.press('Escape')

      await page.locator('[data-testid="tip-hostile"]').hover()
      // Exactly the hover delay. The poll that follows then gives the page real time to draw what
      // the timer set off.
      await page.clock.runFor(250)
      await expect.poll(() => card(page).isVisible()).toBe(true)
      const box = (await card(page).boundingBox())!
      // The long hostile text has to wrap inside 320 px and end at least 8 px above the window's
      // lower edge.
      expect(box.width).toBeLessThanOrEqual(320)
      expect(box.y + box.height).toBeLessThanOrEqual(WIDE.height - 8)
      await saveShot(page, `components-b-${scheme}-hostile-card`)
      // Leaving the anchor and running the 80 ms hide delay takes the card away, so that the menu
      // is checked and pictured without it.
      await page.mouse.move(0, 0)
      await page.clock.runFor(80)

      await page.getByTestId('menu-opener').click()
      await expect.poll(() => menu(page).isVisible()).toBe(true)
      await expectNoSeriousA11yFaults(page)
      await saveShot(page, `components-b-${scheme}-menu`)
      await page.keyboard.press('Escape')

      await page.getByRole('button', { name: 'Export CSV' }).click()
      // The export itself throws here, so the note shows the error's name and message after "Not
      // saved: ".
      await page.getByRole('button', { name: 'Broken export' }).click()
      await page.getByTestId('exports').scrollIntoViewIfNeeded()
      await expect.poll(() => page.getByText('Not saved: TypeError: rows is undefined').isVisible()).toBe(true)
      await saveShot(page, `components-b-${scheme}-lower`)

      // The window shrinks on the same page, so the menu is placed with the content already laid
      // out and not freshly loaded.
      await page.setViewportSize(SMALL)
      const branch = page.getByRole('button', { name: /^Branch feature\/login-form/ })
      await branch.click()
      await expect.poll(() => menu(page).isVisible()).toBe(true)
      // Opened upward for want of room below, the menu leaves its button in view.
      const [m, b] = [(await menu(page).boundingBox())!, (await branch.boundingBox())!]
      // Passes when the menu ends above the button's top or starts below its bottom. With a button
      // from 500 to 524, a menu from 300 to 496 passes and one from 300 to 510 fails.
      expect(m.y + m.height <= b.y || m.y >= b.y + b.height).toBe(true)
      await saveShot(page, `components-b-${scheme}-small`)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      await page.setViewportSize(WIDE)
      // Read last, so that the steps above, from the first drawing to the small window, are
      // covered by these two lists.
      expect(violations).toEqual([])
      expect(errors).toEqual([])
    })
  }
})

describe('details cards', () => {
  test('shows after 250 ms of hover, hides 80 ms after leaving; a pass under 250 ms shows nothing', async () => {
    const { page } = await open()
    const tip = page.getByTestId('tip-tokens')
    await tip.hover()
    // One millisecond short of the delay. The count is read once without a poll, since a poll
    // would wait for a card that must not be there.
    await page.clock.runFor(249)
    expect(await card(page).count()).toBe(0)
    await page.clock.runFor(1)
    await expect.poll(() => card(page).getAttribute('role')).toBe('tooltip')
    expect(await card(page).textContent()).toContain('Context in use')

    await page.mouse.move(5, 5)
    // The same boundary for hiding: still present at 79 ms, gone at 80.
    await page.clock.runFor(79)
    expect(await card(page).count()).toBe(1)
    await page.clock.runFor(1)
    await expect.poll(() => card(page).count()).toBe(0)

    // One pending timer per card: each new hover or leave replaces the one before.
    await tip.hover()
    // At 100 ms the pointer leaves, at 150 it is back, and the next run ends at 350. A surviving
    // first timer would have fired at 250 and shown the card; counted from the second hover only
    // 200 ms have passed, so the last 50 are needed.
    await page.clock.runFor(100)
    await page.mouse.move(5, 5)
    await page.clock.runFor(50)
    await tip.hover()
    await page.clock.runFor(200)
    expect(await card(page).count()).toBe(0)
    await page.clock.runFor(50)
    await expect.poll(() => card(page).count()).toBe(1)
  })

  test('a card with a link takes the pointer from its anchor and the link moves; one without lets it through', async () => {
    const { page } = await open()
    await page.getByTestId('tip-link').hover()
    await page.clock.runFor(250)
    await expect.poll(() => card(page).isVisible()).toBe(true)
    const box = (await card(page).boundingBox())!
    // The pointer goes from the anchor to the middle of the card in one jump. The card has to
    // count as part of the hover, or the 80 ms hide timer would fire long before the 500 ms are
    // over.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.clock.runFor(500)
    expect(await card(page).isVisible()).toBe(true)
    await card(page).getByRole('button', { name: 'Settings' }).click()
    await expect.poll(() => page.getByTestId('went').textContent()).toBe('Went to: {"settings":"advanced-analytics"}')

    // Leaves both card and anchor for longer than the hide delay, so the next card found is the
    // plain one and not a leftover of this one.
    await page.mouse.move(5, 5)
    await page.clock.runFor(100)
    await page.getByTestId('tip-tokens').hover()
    await page.clock.runFor(250)
    await expect.poll(() => card(page).isVisible()).toBe(true)
    const plain = (await card(page).boundingBox())!
    // The same move as above with the opposite result. A card without a link does not catch the
    // pointer, so the browser reports whatever lies beneath it, the anchor counts as left and the
    // card goes after 80 ms.
    await page.mouse.move(plain.x + plain.width / 2, plain.y + plain.height / 2)
    await page.clock.runFor(80)
    await expect.poll(() => card(page).count()).toBe(0)
  })

  test('keyboard focus opens a card at once, a click opens nothing, and rows given as false leave no gap', async () => {
    const { page } = await open()
    await tabTo(page, '[data-testid="tip-tokens"]')
    await expect.poll(() => card(page).isVisible()).toBe(true)
    const id = await card(page).getAttribute('id')
    // The description is tied to the wrapper around the anchor, and it must name the id of the
    // card now shown for a screen reader to read it out.
    expect(await page.locator('.tip:has([data-testid="tip-tokens"])').getAttribute('aria-describedby')).toBe(id)
    // The exact list shows that a row given as false draws no element at all, not even an empty
    // one.
    expect(await card(page).locator('.details-row').allTextContents()).toEqual(['Input120K', 'Cache read98K', 'Output4.2K'])
    await page.keyboard.press('Tab')
    await expect.poll(() => card(page).count()).toBe(0)

    await page.getByTestId('tip-note').click()
    // The click also puts the pointer over the anchor and starts the hover delay. Ten milliseconds
    // are too few for that timer, so a card here could only come from the click or the focus it
    // gives.
    await page.clock.runFor(10)
    expect(await card(page).count()).toBe(0)
    // Ends the pending hover, so that the card opened by tabTo next is owed to the keyboard alone.
    await page.mouse.move(5, 5)
    await page.clock.runFor(100)

    await tabTo(page, '[data-testid="tip-note"]')
    await expect.poll(() => card(page).isVisible()).toBe(true)
    expect(await card(page).locator('.details-note.ruled').count()).toBe(0)
  })

  test('Escape: a hover preview closes and lets the key on; a focused or pinned card keeps it; a menu above a card closes alone', async () => {
    const { page } = await open()
    const appEscapes = await watchAppEscape(page)
    // The picker holds the focus after opening and keeps Escape to itself, so without this the key
    // would not reach the window and the count would stay at 0.
    await blur(page)
    await page.getByTestId('tip-tokens').hover()
    await page.clock.runFor(250)
    await expect.poll(() => card(page).count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => card(page).count()).toBe(0)
    // A hover preview is not something the user asked for by key, so its Escape closes it and
    // still reaches the application. This is the one Escape counted in this test; later checks
    // expect the count to remain 1.
    expect(await appEscapes()).toBe(1)
    // Takes the pointer off the anchor, so that the next card comes from focus. The two behave
    // differently on Escape.
    await page.mouse.move(5, 5)

    await tabTo(page, '[data-testid="tip-tokens"]')
    await expect.poll(() => card(page).count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => card(page).count()).toBe(0)
    expect(await appEscapes()).toBe(1)

    const info = page.getByRole('button', { name: 'About the cost' })
    // Focus by script opens nothing here; it is the Enter press that pins the card.
    await info.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('dialog', { name: 'About the cost' }).count()).toBe(1)
    expect(await info.getAttribute('aria-expanded')).toBe('true')
    // Scrolling leaves a pinned card where it is.
    await page.mouse.wheel(0, 40)
    await page.clock.runFor(100)
    expect(await card(page).count()).toBe(1)

    // A menu opened from the keyboard over the pinned card: Escape closes the menu alone.
    await page.getByTestId('menu-opener').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => menu(page).count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => menu(page).count()).toBe(0)
    expect(await card(page).count()).toBe(1)
    // Focus returns to the opener, not to the card's button, so the test has to move it to that
    // button itself before the second Escape.
    expect(await focusedText(page)).toBe('Actions')
    expect(await appEscapes()).toBe(1)

    await info.focus()
    await page.keyboard.press('Escape')
    await expect.poll(() => card(page).count()).toBe(0)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('About the cost')
    expect(await appEscapes()).toBe(1)
  })

  test('a preview closes when the page scrolls; a pinned card closes on a second click and on a press outside', async () => {
    const { page } = await open()
    await page.getByTestId('tip-tokens').hover()
    await page.clock.runFor(250)
    await expect.poll(() => card(page).count()).toBe(1)
    // The scroll happens in an inner box, and scroll events of elements do not bubble. A listener
    // for this on the window has to use the capture phase.
    await page.getByTestId('table-scroll').evaluate((el) => el.scrollTo(0, 60))
    await expect.poll(() => card(page).count()).toBe(0)

    const info = page.getByRole('button', { name: 'About the cost' })
    await info.click()
    await expect.poll(() => card(page).count()).toBe(1)
    // Well past the 80 ms hide delay with the pointer elsewhere: a pinned card does not follow the
    // hover timers.
    await page.mouse.move(5, 5)
    await page.clock.runFor(500)
    expect(await card(page).count()).toBe(1)
    // The press lands on the card's own button, which must not count as a press outside. Closing
    // on the press and reopening on the click would leave the card open.
    await info.click()
    await expect.poll(() => card(page).count()).toBe(0)
    await info.click()
    await expect.poll(() => card(page).count()).toBe(1)
    await page.getByTestId('went').click()
    await expect.poll(() => card(page).count()).toBe(0)
  })

  // Each entry gives the anchor's top left corner from the window's size. For a window of 800 by
  // 600, the bottom right corner gives left 760 and top 578.
  const EDGES: [string, (v: { width: number; height: number }) => { left: number; top: number }][] = [
    ['top left corner', () => ({ left: 0, top: 0 })],
    ['top right corner', (v) => ({ left: v.width - 40, top: 0 })],
    ['left edge', (v) => ({ left: 0, top: v.height / 2 })],
    ['right edge', (v) => ({ left: v.width - 20, top: v.height / 2 })],
    ['bottom left corner', (v) => ({ left: 0, top: v.height - 22 })],
    ['bottom right corner', (v) => ({ left: v.width - 40, top: v.height - 22 })],
    ['bottom middle', (v) => ({ left: v.width / 2, top: v.height - 22 })],
  ]
  test.each(EDGES)('near the %s the card lies where placeCard puts it, 8 px inside the window', async (_name, where) => {
    const { page } = await open({ viewport: SMALL })
    const spot = where(SMALL)
    // Fixed positioning takes the box out of the page's flow, so its place depends on the window
    // alone. The margin is cleared because it would shift the box away from the given corner.
    await page.getByTestId('edge-anchor-box').evaluate((el, at) => {
      el.style.position = 'fixed'
      el.style.left = `${at.left}px`
      el.style.top = `${at.top}px`
      el.style.margin = '0'
    }, spot)
    await page.getByTestId('edge-tip').hover()
    await page.clock.runFor(250)
    await expect.poll(() => card(page).isVisible()).toBe(true)
    // Measured on the wrapper the card is tied to, not on the box that was moved. toJSON turns the
    // rectangle into a plain object that can be passed from the page to the test.
    const anchor = await page.locator('[data-testid="edge-anchor-box"] .tip').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const box = (await card(page).boundingBox())!
    // The source's own function is run again on the measured sizes, which checks that the page
    // applies its result. The window limits further down are stated separately, so they hold
    // whatever the function returns.
    const want = placeCard(anchor, box, SMALL)
    expect(await card(page).getAttribute('data-side')).toBe(want.side)
    // The layout engine keeps positions in 1/64 px.
    expect(box.x).toBeCloseTo(want.left, 1)
    expect(box.y).toBeCloseTo(want.top, 1)
    expect(box.x).toBeGreaterThanOrEqual(8)
    expect(box.y).toBeGreaterThanOrEqual(8)
    expect(box.x + box.width).toBeLessThanOrEqual(SMALL.width - 8)
    expect(box.y + box.height).toBeLessThanOrEqual(SMALL.height - 8)
    // Covers the three bottom entries. The left and right edge entries sit exactly at half the
    // height, so they are not greater and their side is left open.
    if (spot.top > SMALL.height / 2) expect(want.side).toBe('above')
  })
})

describe('menus', () => {
  test('arrows wrap and skip disabled items, Home and End, Enter presses, Escape gives focus back, Tab moves on, a click outside closes', async () => {
    const { page } = await open()
    const opener = page.getByTestId('menu-opener')
    await opener.click()
    await expect.poll(() => focusedText(page)).toContain('Open in a new window')
    await page.keyboard.press('ArrowUp')
    // The first item is active on opening, so ArrowUp wraps to the last one, whose label is ten
    // thousand letters long. The ArrowDown after it wraps back.
    expect(await focusedText(page)).toBe('W'.repeat(10_000))
    await page.keyboard.press('ArrowDown')
    expect(await focusedText(page)).toContain('Open in a new window')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    expect(await focusedText(page)).toBe('Show the folder')
    await page.keyboard.press('Home')
    expect(await focusedText(page)).toContain('Open in a new window')
    await page.keyboard.press('End')
    await page.keyboard.press('ArrowUp')
    expect(await focusedText(page)).toBe('Show the folder')
    // Without force, Playwright would wait for the item to become enabled. The menu must stay
    // open, and focus must stay on "Show the folder", since the Enter that follows picks that
    // item.
    await page.getByRole('menuitem', { name: /Compare/ }).click({ force: true })
    expect(await menu(page).count()).toBe(1)
    await page.keyboard.press('Enter')
    await expect.poll(() => menu(page).count()).toBe(0)
    expect(await page.getByTestId('menu-picked').textContent()).toBe('Picked: folder')

    await opener.click()
    await expect.poll(() => menu(page).count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => menu(page).count()).toBe(0)
    expect(await focusedText(page)).toBe('Actions')

    await opener.click()
    await expect.poll(() => menu(page).count()).toBe(1)
    await page.keyboard.press('Tab')
    await expect.poll(() => menu(page).count()).toBe(0)
    // Tab moves on from the opener's place in the page, so closing the menu must not leave the
    // focus on the opener or lose it to the body.
    expect(await focusedText(page)).toBe('Next control')

    await opener.click()
    await expect.poll(() => menu(page).count()).toBe(1)
    await page.getByTestId('went').click()
    await expect.poll(() => menu(page).count()).toBe(0)
    // After a click elsewhere, focus is not pulled back to the opener, unlike after Escape.
    expect(await focusedText(page)).not.toBe('Actions')

    // A second click on the opening button closes the menu through the button.
    await opener.click()
    await expect.poll(() => menu(page).count()).toBe(1)
    await opener.click()
    await expect.poll(() => menu(page).count()).toBe(0)
  })

  test('a menu opened 50 px from the right edge opens to the left of the point; near the bottom it opens upward', async () => {
    const { page } = await open({ viewport: SMALL })
    const area = page.getByTestId('context-area')
    await area.scrollIntoViewIfNeeded()
    const box = (await area.boundingBox())!
    const y = box.y + box.height / 2
    // With 50 px to the right there is no room, so the menu's right edge is put at the point
    // itself. The comparison with 0 decimals allows less than half a pixel.
    await page.mouse.click(SMALL.width - 50, y, { button: 'right' })
    await expect.poll(() => menu(page).isVisible()).toBe(true)
    const m = (await menu(page).boundingBox())!
    expect(m.x + m.width).toBeCloseTo(SMALL.width - 50, 0)
    expect(m.width).toBeLessThanOrEqual(340)
    await page.keyboard.press('Escape')

    await page.evaluate(() => window.scrollTo(0, 0))
    await page.mouse.click(100, SMALL.height - 20, { button: 'right' })
    // The event is sent straight to the area with a point 20 px above the window's lower edge, so
    // it works wherever the area lies after the scroll. It bubbles, so a handler on an ancestor
    // receives it too.
    await page.evaluate(() => document.querySelector('[data-testid="context-area"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 100, clientY: innerHeight - 20 })))
    await expect.poll(() => menu(page).isVisible()).toBe(true)
    const up = (await menu(page).boundingBox())!
    expect(up.y + up.height).toBeCloseTo(SMALL.height - 20, 0)
  })
})

describe('branch menu', () => {
  test('lists the git apps, opens one, and reports what failed in a note that goes after 6 s', async () => {
    const { page, bridge } = await open()
    const button = page.getByRole('button', { name: 'Branch feature/login-form: open in a git app' })
    expect(await button.getAttribute('aria-haspopup')).toBe('menu')
    await button.click()
    await expect.poll(() => page.getByRole('menu', { name: 'Branch feature/login-form' }).count()).toBe(1)
    expect(await button.getAttribute('aria-expanded')).toBe('true')
    // The empty string is the separator, which has no text. Listing it here fixes its place as
    // well as the order of the items.
    expect(await menu(page).locator('.menu-item, .menu-heading, .menu-separator').allTextContents()).toEqual([
      'Open in GitHub Desktop',
      'Open in Fork',
      '',
      'Open folder',
      'Copy branch name',
    ])
    // One call after one menu has been opened: the lookup is made on opening, not for each branch
    // button when the page is drawn.
    expect(bridge.callsOf('getGitApps').map((c) => c.args)).toEqual([['gallery-apps']])
    // The answer is set before the click that uses it. A plain false, without an error, is already
    // reported as a failure, with the app's name and not its id.
    bridge.answer('openInGitApp', false)
    await page.getByRole('menuitem', { name: 'Open in Fork' }).click()
    const note = page.locator('.branch-menu').first().locator('.control-note')
    await expect.poll(() => note.textContent()).toBe('Could not open Fork')
    expect(await note.getAttribute('class')).toContain('error')
    expect(bridge.callsOf('openInGitApp').map((c) => c.args)).toEqual([['gallery-apps', 'fork']])
    // Checks both sides of the limit, still there at 5999 ms and empty at 6000. The note element
    // stays in the page; only its text goes.
    await page.clock.runFor(5999)
    expect(await note.textContent()).toBe('Could not open Fork')
    await page.clock.runFor(1)
    await expect.poll(() => note.textContent()).toBe('')

    await button.click()
    await page.getByRole('menuitem', { name: 'Copy branch name' }).click()
    await expect.poll(() => note.textContent()).toBe('Copied')
    // A success note goes sooner than an error. Only its absence after 2.5 s is checked, not the
    // exact moment.
    await page.clock.runFor(2500)
    await expect.poll(() => note.textContent()).toBe('')

    // The bridge's own message is not shown; whatever it says, the note reads "Folder not found".
    bridge.fail('showSessionFolder', 'no such folder')
    await button.click()
    await page.getByRole('menuitem', { name: 'Open folder' }).click()
    await expect.poll(() => note.textContent()).toBe('Folder not found')
  })

  test('without a repository, and when the lookup fails, the menu says so above the folder and copy items', async () => {
    const { page, bridge } = await open()
    await page.getByRole('button', { name: 'Branch main: open in a git app' }).click()
    await expect.poll(() => menu(page).count()).toBe(1)
    expect(await menu(page).locator('.menu-item, .menu-heading, .menu-separator').allTextContents()).toEqual([
      'Repository not found on this PC',
      '',
      'Open folder',
      'Copy branch name',
    ])
    // The heading cannot be picked, so the first focus passes it and goes to the first real item.
    expect(await focusedText(page)).toBe('Open folder')
    await page.keyboard.press('Escape')

    // Set after the page was drawn and still effective, because the lookup happens when the menu
    // opens. The next button also has markup as its branch name.
    bridge.fail('getGitApps', 'indexer stopped')
    await page.getByRole('button', { name: /^Branch <img src=x/ }).click()
    await expect.poll(() => menu(page).count()).toBe(1)
    expect(await menu(page).locator('.menu-heading').textContent()).toBe('Could not look for git apps')
  })
})

describe('export button', () => {
  test('"Saved" with the path for 3 s; a cancelled dialog shows nothing; a refusal and a failure show why for 6 s', async () => {
    const { page, bridge } = await open()
    const exportCsv = page.getByRole('button', { name: 'Export CSV' })
    const note = page.locator('.export-button').first().locator('.control-note')
    await exportCsv.click()
    await expect.poll(() => note.textContent()).toBe('Saved')
    expect(await note.getAttribute('title')).toBe('/home/dev/Downloads/The Corvane days 2026-01-01 to 2026-01-15.csv')
    // The content begins with a byte order mark, which helps spreadsheet programs read the file as
    // UTF-8, and each line ends in CR LF.
    expect(bridge.callsOf('saveFile').map((c) => c.args)).toEqual([['The Corvane days 2026-01-01 to 2026-01-15.csv', '\uFEFFday\r\n']])
    await page.clock.runFor(2999)
    expect(await note.textContent()).toBe('Saved')
    await page.clock.runFor(1)
    await expect.poll(() => note.textContent()).toBe('')

    // Not saved and no error means that the user cancelled, which deserves no message.
    bridge.answer('saveFile', { saved: false })
    await exportCsv.click()
    // The note is already empty, so a poll for an empty text would pass at once. Settling gives a
    // wrong message time to appear first.
    await settle(page)
    expect(await note.textContent()).toBe('')

    // A refusal arrives as an ordinary answer with a reason and is shown as it stands. A rejected
    // call, further down, shows the error's name as well.
    bridge.answer('saveFile', { saved: false, error: 'that folder belongs to Claude Code' })
    await exportCsv.click()
    await expect.poll(() => note.textContent()).toBe('Not saved: that folder belongs to Claude Code')
    await page.clock.runFor(5999)
    expect(await note.textContent()).toBe('Not saved: that folder belongs to Claude Code')
    await page.clock.runFor(1)
    await expect.poll(() => note.textContent()).toBe('')

    bridge.fail('saveFile', 'disk full')
    await exportCsv.click()
    await expect.poll(() => note.textContent()).toBe('Not saved: Error: disk full')

    await page.getByRole('button', { name: 'Broken export' }).click()
    // Each button has a note of its own; this is the fourth button's, while the first still shows
    // its own failure.
    await expect
      .poll(() => page.locator('.export-button').nth(3).locator('.control-note').textContent())
      .toBe('Not saved: TypeError: rows is undefined')
    await page.getByRole('button', { name: 'Nothing to export' }).click()
    await settle(page)
    // The four calls are the CSV button's saved, cancelled, refused and failed attempts. The
    // broken export and the empty one stop before the bridge is asked.
    expect(bridge.callsOf('saveFile')).toHaveLength(4)
  })

  test('the button is disabled while a save runs; the icon button is named by its label', async () => {
    const { page, bridge } = await open()
    // Has to be in place before the click, so that the save stays unanswered and the disabled
    // state can be seen.
    const held = bridge.hold('saveFile')
    const icon = page.getByRole('button', { name: 'Save the report' })
    expect(await icon.getAttribute('title')).toBe('Save the report as Markdown')
    await icon.click()
    // Waits until the call has reached the bridge; before that the button could still be enabled.
    await held.arrived
    expect(await icon.isDisabled()).toBe(true)
    held.release()
    await expect.poll(() => icon.isDisabled()).toBe(false)
  })
})

describe('picker panel', () => {
  // Focus stays in the input, and the active row is known only through aria-activedescendant.
  // Without that attribute the lookup uses an empty id, finds nothing and gives null.
  const active = (page: Page, id: string) =>
    page.evaluate((tid) => {
      const box = document.querySelector(`[data-testid="${tid}"] input`)!
      const option = document.getElementById(box.getAttribute('aria-activedescendant') ?? '')
      return option?.querySelector('.gb-pick-title')?.textContent ?? null
    }, id)

  test('arrows and page keys stop at the ends, typing puts the first item back, Enter picks, Escape goes no further, Tab stays', async () => {
    const { page } = await open()
    const appEscapes = await watchAppEscape(page)
    const box = page.getByRole('combobox', { name: 'Find a chat (picker)' })
    await box.focus()
    expect(await active(page, 'picker')).toBe('Fix the login form')
    await page.keyboard.press('ArrowUp')
    // The list does not wrap, unlike the menus, so ArrowUp on the first row changes nothing.
    expect(await active(page, 'picker')).toBe('Fix the login form')
    await page.keyboard.press('ArrowDown')
    expect(await active(page, 'picker')).toBe('Speed up the indexer')
    await page.keyboard.press('PageDown')
    expect(await active(page, 'picker')).toBe('Older chat 5')
    // A page step is eight rows, as the PageUp from chat 12 to chat 4 shows. From chat 5 it would
    // pass the end, so it stops at the last row.
    await page.keyboard.press('PageDown')
    await page.keyboard.press('PageDown')
    expect(await active(page, 'picker')).toBe('Older chat 12')
    await page.keyboard.press('PageUp')
    expect(await active(page, 'picker')).toBe('Older chat 4')
    // The active row is scrolled into view.
    expect(await page.locator('[data-testid="picker"] .picker-item.active').isVisible()).toBe(true)

    // Typed key by key, as a user would. The active row was far down the list, and the new filter
    // has to bring it back to the first match.
    await box.pressSequentially('older')
    expect(await active(page, 'picker')).toBe('Older chat 1')
    expect(await page.locator('[data-testid="picker"] .picker-heading').allTextContents()).toEqual(['Open now', 'Earlier'])
    await page.keyboard.press('PageDown')
    await page.keyboard.press('Enter')
    expect(await page.getByTestId('picker-foot').textContent()).toBe('Picked o8 · closed 0')

    // Tab is held so that focus cannot leave the box while the panel is in use.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find a chat (picker)')
    await page.keyboard.press('Escape')
    expect(await page.getByTestId('picker-foot').textContent()).toBe('Picked o8 · closed 1')
    // The panel took the Escape itself, as its closed count shows, and the application did not see
    // it.
    expect(await appEscapes()).toBe(0)

    await box.fill('nothing like this')
    expect(await page.locator('[data-testid="picker"] .picker-empty').textContent()).toBe('No chat matches.')
    expect(await box.getAttribute('aria-activedescendant')).toBeNull()
    // With no match there is no active row, so Enter must neither pick something nor repeat the
    // last pick.
    await page.keyboard.press('Enter')
    expect(await page.getByTestId('picker-foot').textContent()).toBe('Picked o8 · closed 1')
  })

  test('a section without items draws no heading; the mouse makes a row active and a click picks it, focus staying in the box', async () => {
    const { page } = await open()
    expect(await page.locator('[data-testid="picker-second"] .picker-heading').allTextContents()).toEqual(['Earlier'])
    const row = page.locator('[data-testid="picker-second"] .picker-item').nth(2)
    await row.hover()
    expect(await row.getAttribute('aria-selected')).toBe('true')
    // A press on something that cannot take focus normally takes it from the input. The row has to
    // prevent that, or typing could not go on after a pick.
    await row.click()
    expect(await page.getByTestId('picker-second-foot').textContent()).toBe('Picked o2 · closed 0')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find a chat (picker-second)')
  })
})

describe('sortable table header', () => {
  test('a figure starts descending, a name ascending, a second click flips; the arrow and aria-sort follow; the header stays in view', async () => {
    const { page } = await open()
    const heads = page.locator('[data-testid="table"] th')
    // Collects header texts, sort attributes and the first cell together, so one comparison shows
    // whether arrow, aria-sort and row order agree. Columns not sorted by have no aria-sort, hence
    // null.
    const state = async () => ({
      text: await heads.allTextContents(),
      sort: await heads.evaluateAll((ths) => ths.map((th) => th.getAttribute('aria-sort'))),
      first: await page.locator('[data-testid="table"] tbody tr:first-child td').first().textContent(),
    })
    expect(await state()).toEqual({ text: ['Agent type', 'Tokens', 'Est. cost ↓'], sort: [null, null, 'descending'], first: 'general-purpose' })
    // A name given as a string matches part of the button's name, so the same text finds it
    // whichever way the arrow points.
    await page.getByRole('button', { name: 'Est. cost' }).click()
    expect(await state()).toEqual({ text: ['Agent type', 'Tokens', 'Est. cost ↑'], sort: [null, null, 'ascending'], first: 'worker-1' })
    // A newly chosen column starts with its own default direction. The cost column was ascending
    // just before, and tokens still start descending.
    await page.getByRole('button', { name: 'Tokens' }).click()
    expect((await state()).sort).toEqual([null, 'descending', null])
    await page.getByRole('button', { name: 'Agent type' }).click()
    expect(await state()).toEqual({ text: ['Agent type ↑', 'Tokens', 'Est. cost'], sort: ['ascending', null, null], first: 'code-reviewer' })
    await page.getByRole('button', { name: 'Agent type' }).click()
    expect((await state()).first).toBe('worker-9')

    const scroller = page.getByTestId('table-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 150))
    // The scroll box's rectangle includes its border, so clientTop is added to get the inner edge
    // where the header should rest. Without sticking, the header would lie 150 px higher.
    const top = await scroller.evaluate((el) => el.getBoundingClientRect().top + el.clientTop)
    const head = (await heads.first().boundingBox())!
    expect(head.y).toBeCloseTo(top, 0)
  })
})
