// The icons, badges, context meter, figure tiles, model stack and highlighting on the component
// gallery: drawn in both themes, the accessibility pass, and outside text kept as text.
import { readdir } from 'node:fs/promises'
import { describe, expect, test } from 'vitest'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { PAGE_DIR, pageHarness, saveShot, scrollInView, SMALL, WIDE, type OpenOptions, type PageCheck, type Scheme } from './harness.js'

/**
 * Tests share this harness and open their page through open(). The check it gives back holds the
 * page with its paused clock, so a delay in the page passes only when a test runs page.clock.
 * Waits with expect.poll go by real time instead. The violations and errors lists on the check
 * fill while the page runs, which is why tests read them last.
 */
const harness = pageHarness()
/** The gallery, once its pickers have taken the focus they take when drawn. */
async function open(options: OpenOptions = {}): Promise<PageCheck> {
  const check = await harness.open({ gallery: true, ...options })
  // A picker that took focus later would pull it away from whatever a test had focused, closing a
  // card opened by keyboard. Both no active element and one outside a picker count as not ready
  // yet.
  await expect.poll(() => check.page.evaluate(() => document.activeElement?.closest('.gb-picker') != null), { timeout: 10_000 }).toBe(true)
  return check
}
/** More than a card's hover delay; the page's clock stands still unless moved. */
const CARD_DELAY_MS = 300

test('the application’s build holds no gallery', async () => {
  const files = await readdir(PAGE_DIR, { recursive: true })
  // Only file paths are looked at, in subfolders too and in any letter case, not what the files
  // contain.
  expect(files.filter((f) => /gallery/i.test(f))).toEqual([])
})

describe.each(['light', 'dark'] as const)('in the %s theme', (theme: Scheme) => {
  test('every section draws, with no fault the accessibility pass calls serious and no wide frame', async () => {
    const { page, violations, errors } = await open({ dataTheme: theme })
    await page.getByTestId('hostile-texts').waitFor()
    // One page is resized in place, wide first, so the accessibility pass after the loop runs at
    // the small size.
    for (const [name, size] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(size)
      await saveShot(page, `gallery-a-${theme}-${name}`)
      // A scroll width above the client width would mean that something pushes the page sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    }
    await expectNoSeriousA11yFaults(page)
    expect(violations).toEqual([])
    expect(errors).toEqual([])
  })
})

test('the theme switch flips the theme that shows', async () => {
  // Starting from a set light scheme makes the first click's result known; the second click shows
  // that the switch also goes back.
  const { page } = await open({ scheme: 'light' })
  await page.getByTestId('theme-switch').click()
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
  await page.getByTestId('theme-switch').click()
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
})

describe('the running ring', () => {
  // The ring is drawn by a pseudo-element, which no locator can point at, so its computed style is
  // read inside the page. Transform and opacity are joined in one string so that a single
  // comparison covers both.
  const ring = (page: PageCheck['page']) =>
    page.getByTestId('status-badges').locator('.running .pulses').evaluate((el) => {
      const after = getComputedStyle(el, '::after')
      return `${after.transform} ${after.opacity}`
    })

  // Computed style gives a scale as a matrix: scale 1.4 reads as matrix(1.4, 0, 0, 1.4, 0, 0).
  const SMALL_RING = 'matrix(1.4, 0, 0, 1.4, 0, 0) 0.7'
  const GROWN_RING = 'matrix(2, 0, 0, 2, 0, 0) 0.25'

  test('steps from one timer every 800 ms through its 1.6 s growth, with no endless animation', async () => {
    const { page } = await open()
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Infinity).length)).toBe(0)
    const seen = [await ring(page)]
    // The readings fall at 0, 799, 800, 1599, 1600 and 2400 ms. The pairs around 800 and 1600 show
    // that the change comes on the exact millisecond and not before it.
    for (const ms of [799, 1, 799, 1, 800]) {
      await page.clock.runFor(ms)
      seen.push(await ring(page))
    }
    expect(seen).toEqual([SMALL_RING, SMALL_RING, GROWN_RING, GROWN_RING, SMALL_RING, GROWN_RING])
  })

  test('stands still when the system asks for less motion', async () => {
    const { page } = await open({ reducedMotion: 'reduce' })
    const seen = [await ring(page)]
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(800)
      seen.push(await ring(page))
    }
    // Five readings over 3.2 s collapse to one value in the set, so a single grown ring among them
    // would fail this.
    expect(new Set(seen)).toEqual(new Set([SMALL_RING]))
  })
})

test('icons and badges', async () => {
  const { page } = await open()
  const icons = page.locator('[data-icon]')
  expect(await icons.count()).toBe(64)
  // Both counts have to grow together when an icon is added; one drawn with two paths would upset
  // the second.
  expect(await page.locator('[data-icon] svg path').count()).toBe(64)

  const running = page.getByTestId('status-badges').locator('.running')
  // A running badge shows the pulsing dot in place of an icon, while the idle one below has an
  // icon and no dot.
  expect(await running.locator('.pulse-dot').count()).toBe(1)
  expect(await running.locator('svg').count()).toBe(0)
  const idle = page.getByTestId('status-badges').locator('.idle')
  expect(await idle.textContent()).toBe('Idle')
  expect(await idle.locator('svg').count()).toBe(1)
  expect(await page.getByTestId('status-dots').getByRole('img', { name: 'Failed' }).count()).toBe(1)

  const included = page.getByTestId('cost-badges').getByRole('img', { name: 'Included in Pro plan' }).first()
  // The badge has no text, so its accessible name alone carries the meaning, and the price details
  // wait in the card.
  expect(await included.textContent()).toBe('')
  await included.hover()
  // Hovering only starts the delay; without this step the card would never open, however long the
  // poll waited.
  await page.clock.runFor(CARD_DELAY_MS)
  const card = page.getByRole('tooltip')
  await expect.poll(() => card.textContent()).toContain('Actually billed')
  expect(await card.textContent()).toContain('$0')
  // Inside a button the badge is no stop of its own.
  expect(await page.getByTestId('cost-in-button').locator('.tip').getAttribute('tabindex')).toBeNull()
  expect(await page.getByTestId('kinds').locator('[title="Workflow agent"]').count()).toBe(1)
})

describe('context meter', () => {
  // Opens a fresh page for each meter and measures the drawn bar in pixels, so that tests compare
  // shares of its width and not style values.
  const bar = async (id: string) => {
    const { page } = await open()
    const meter = page.getByTestId(`meter-${id}`).getByRole('meter').first()
    const width = async (sel: string) => (await meter.locator(sel).boundingBox())?.width ?? null
    const box = await meter.boundingBox()
    // The tick is counted first because asking for the box of an element that is not there would
    // wait until the timeout instead of giving null.
    const tick = (await meter.locator('.meter-tick').count()) > 0 ? await meter.locator('.meter-tick').boundingBox() : null
    return { page, meter, box: box!, fill: await width('.meter-fill'), tick }
  }

  test('the worked example: fill, tick and the words screen readers hear', async () => {
    const { meter, box, fill, tick } = await bar('near')
    // 340K of 1M is 0.34 of the bar. Two digits of closeness allow a difference below 0.005, which
    // takes up pixel rounding.
    expect(fill! / box.width).toBeCloseTo(0.34, 2)
    // The tick is placed by its middle, measured from the bar's left edge: 367K of 1M gives 0.367.
    expect((tick!.x + tick!.width / 2 - box.x) / box.width).toBeCloseTo(0.367, 2)
    expect(await meter.getAttribute('aria-label')).toBe(
      'Context in use at the latest model call: 340K tokens of 1M (34%). Claude Code compacts at about 367K. Context is near where Claude Code compacts.',
    )
  })

  test('unknown window, no tick: 80 % full and no window named', async () => {
    const { page, box, fill, tick } = await bar('unknown-window')
    expect(fill! / box.width).toBeCloseTo(0.8, 2)
    expect(tick).toBeNull()
    expect(await page.getByTestId('meter-unknown-window').locator('.meter-figure').first().textContent()).toBe('100K')
  })

  test('unknown window, no tick, no tokens: the 2-pixel fill and the figure, never NaN', async () => {
    const { page, meter, fill, tick } = await bar('empty')
    // With a maximum of 0 a plain share would be 0 divided by 0, so the bar falls back to a fixed
    // sliver. The search for NaN below covers the whole gallery, not just this meter.
    expect(fill).toBe(2)
    expect(tick).toBeNull()
    expect(await meter.getAttribute('aria-valuemax')).toBe('0')
    expect(await page.getByTestId('meter-empty').locator('.meter-figure').first().textContent()).toBe('0')
    expect(await page.evaluate(() => document.body.innerHTML.includes('NaN'))).toBe(false)
  })

  test('auto-compact off and a thin norm draw no tick', async () => {
    for (const id of ['off', 'thin-norm']) expect((await bar(id)).tick).toBeNull()
  })

  test('the card opens on keyboard focus with the level in its title', async () => {
    const { page } = await open()
    const tip = page.getByTestId('meter-full').locator('.tip').first()
    // The tip is brought into view before it takes focus, and the card then opens after the same
    // delay as on hover.
    await scrollInView(tip)
    await tip.focus()
    await page.clock.runFor(CARD_DELAY_MS)
    await expect.poll(() => page.getByRole('tooltip').textContent()).toContain('Context: almost full')
  })
})

test('the model stack names a segment only when its label fits', async () => {
  const { page } = await open()
  const labels = (id: string) => page.getByTestId(id).locator('.model-stack-label')
  await expect.poll(() => labels('stack-wide').count()).toBeGreaterThan(1)
  expect(await labels('stack-narrow').count()).toBe(0)
  for (const label of await labels('stack-wide').all()) {
    const segment = label.locator('..')
    // The scroll width is the label's full text width even where it is cut off. Six pixels are
    // kept free beside it and one is allowed for rounding, so a 50-pixel label needs a segment of
    // at least 55.
    expect((await label.evaluate((el) => el.scrollWidth)) + 6).toBeLessThanOrEqual((await segment.boundingBox())!.width + 1)
  }
  // Only the stack's own width changes, not the window's, so the labels have to follow the size of
  // the element.
  await page.getByTestId('stack-narrow').evaluate((el) => {
    el.style.width = '1000px'
  })
  await expect.poll(() => labels('stack-narrow').count()).toBeGreaterThan(1)
  expect(await page.getByTestId('stack-empty').textContent()).toBe('No priced usage yet.')
  // The accessible name lists each model with its cost, including the one at $0, whether or not
  // its segment has room for a label.
  expect(await page.getByTestId('stack-wide').getByRole('img').getAttribute('aria-label')).toBe(
    'Opus 4.1 $50.75, Sonnet 4.5 $22.80, Haiku 4.5 $3.10, Fable 1 $1.20, gpt-local $0',
  )
})

test('highlighting marks the first listed term and takes terms literally', async () => {
  const { page } = await open()
  expect(await page.getByTestId('highlight-first').locator('mark').allTextContents()).toEqual(['AB', 'ab'])
  // Taken as a pattern, the dot would match any character; here it must match only a dot, while
  // letter case is still ignored.
  expect(await page.getByTestId('highlight-literal').locator('mark').allTextContents()).toEqual(['a.b', 'A.B'])
})

test('hostile outside text shows literally and stays inside its section', async () => {
  const { page, violations, errors } = await open({ viewport: SMALL })
  const section = (await page.getByTestId('hostile').boundingBox())!
  // Equal text proves that the markup was never parsed, since a real img element has no text
  // content.
  expect(await page.getByTestId('hostile-0').textContent()).toBe('<img src=x onerror="window.__galleryPwned=1">')
  expect(await page.getByTestId('hostile-1').textContent()).toBe('<script>window.__galleryPwned=1</script>')
  // U+202E makes the letters after it run right to left, so gnp.exe looks like exe.png, and U+202C
  // ends that. Both characters must survive in the text.
  expect(await page.getByTestId('hostile-3').textContent()).toContain('\u202Egnp.exe\u202C')
  // Scripts are counted only under #root, so that a script tag elsewhere in the page does not
  // matter.
  expect(await page.evaluate(() => document.querySelectorAll('img, #root script').length)).toBe(0)
  expect(await page.evaluate(() => 'galleryPwned' in window || '__galleryPwned' in window)).toBe(false)
  for (const el of await page.getByTestId('hostile').locator('p, .figure-tile, .model-stack, .badge').all()) {
    const box = (await el.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(section.x)
    // Half a pixel is allowed for fractional layout widths.
    expect(box.x + box.width).toBeLessThanOrEqual(section.x + section.width + 0.5)
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
  expect(violations).toEqual([])
  expect(errors).toEqual([])
})
