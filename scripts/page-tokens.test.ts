/*
 * Compares the generated stylesheet with the committed file, then measures the contrast of each
 * theme's colours. The colours are parsed back out of the stylesheet text, so what is measured is
 * what the page would receive, not an intermediate table.
 */
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import {
  contrast,
  FOCUS_CONTRAST,
  LIGHT_SLOT,
  SLOT_COUNT,
  SLOT_NEAR_BLACK,
  SLOT_WHITE,
  SYNTAX_ROLES,
  TEXT_CONTRAST,
  TEXT_SURFACES,
  TEXT_TOKENS,
  THEMES,
  tokenSheet,
  type Theme,
} from './page-tokens.js'

const SHEET = path.resolve(import.meta.dirname, '../src/renderer/src/tokens.css')

test('the committed token stylesheet is the generator’s output', async () => {
  // `npm run tokens` rewrites it after a change of the mapping or of the colour library.
  await expect(tokenSheet()).toMatchFileSnapshot(SHEET)
})

/** The tokens of one theme as the stylesheet sets them (the test above keeps it equal to the committed file). */
function shipped(theme: Theme): Record<string, string> {
  const css = tokenSheet()
  // The dark selector matches the explicit data-theme block, not the one inside the media query,
  // which is written with :not().
  const selector = theme === 'light' ? ":root[data-theme='light'] {" : ":root[data-theme='dark'] {"
  const start = css.indexOf(selector)
  if (start < 0) throw new Error(`the stylesheet has no ${theme} block`)
  // The first closing brace ends the block, as no declaration in it contains one.
  const body = css.slice(start, css.indexOf('}', start))
  // Only six-digit lower-case colours match, which leaves out color-scheme and the shadow.
  return Object.fromEntries([...body.matchAll(/(--[\w-]+): (#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]))
}

describe.each(THEMES)('%s theme contrast', (theme) => {
  const t = shipped(theme)
  // Takes token names or plain colours. A misspelt token name falls through as a colour, and
  // contrast() then throws on it.
  const ratio = (fg: string, bg: string) => contrast(t[fg] ?? fg, t[bg] ?? bg)

  test('every text token reads at 4.5:1 on every surface text sits on', () => {
    // Collects the failing pairs first, so one run names them all.
    const faults = TEXT_TOKENS.flatMap((fg) => TEXT_SURFACES.filter((bg) => ratio(fg, bg) < TEXT_CONTRAST).map((bg) => `${fg} on ${bg}`))
    expect(faults).toEqual([])
  })

  test.each([
    ['--warn', '--warn-wash'],
    ['--fail', '--fail-wash'],
    ['--on-accent', '--accent'],
    ['--ink', '--diff-add-bg'],
    ['--ink', '--diff-del-bg'],
    ['--ink', '--code-bg'],
    ...SYNTAX_ROLES.map((role) => [`--syntax-${role}`, '--code-bg']),
  ])('%s on %s', (fg, bg) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
  })

  test('the focus ring stands out at 3:1 from every surface', () => {
    for (const bg of TEXT_SURFACES) expect(ratio('--focus-ring', bg), bg).toBeGreaterThanOrEqual(FOCUS_CONTRAST)
  })

  test('white text reads on every slot but one, near-black on that one', () => {
    for (let i = 0; i < SLOT_COUNT; i++) {
      const ink = i === LIGHT_SLOT ? SLOT_NEAR_BLACK : SLOT_WHITE
      expect(t[`--slot-${i}-ink`], `slot ${i} ink`).toBe(ink)
      expect(ratio(ink, `--slot-${i}`), `slot ${i}`).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    }
  })
})
