// Writes the page's colour tokens from the colour library's JavaScript scales. The library's own
// dark stylesheets switch on a `.dark` class, while the page switches on `data-theme` and the
// system's preference, so the scales are mapped here instead and the result is committed as
// src/renderer/src/tokens.css (its test fails when the file is stale; `npm run tokens` rewrites it).
import {
  amber,
  amberDark,
  blue,
  blueDark,
  cyan,
  cyanDark,
  grass,
  grassDark,
  green,
  greenDark,
  indigo,
  indigoDark,
  jade,
  jadeDark,
  orange,
  orangeDark,
  red,
  redDark,
  slate,
  slateDark,
  violet,
  violetDark,
} from '@radix-ui/colors'
// The window paints this before the page does; the dark page keeps it, so the first paint does not flash.
import { WINDOW_BACKGROUND as DARK_PAGE } from '../src/main/browser-shell/shell.js'

export const THEMES = ['light', 'dark'] as const
export type Theme = (typeof THEMES)[number]

/** WCAG's minimum for text a user reads. */
export const TEXT_CONTRAST = 4.5
/** WCAG's minimum for a focus indicator against what it sits on. */
export const FOCUS_CONTRAST = 3


/** The text colours on the solid slots: white on every slot but 4, near-black on slot 4. */
export const SLOT_WHITE = '#ffffff'
export const SLOT_NEAR_BLACK = '#1c2024'

type Scale = Readonly<Record<string, string>>
/** A hue's 12 steps in each theme. */
interface Hue {
  name: string
  light: Scale
  dark: Scale
}

const hue = (name: string, light: Scale, dark: Scale): Hue => ({ name, light, dark })
const SLATE = hue('slate', slate, slateDark)
const INDIGO = hue('indigo', indigo, indigoDark)
const GRASS = hue('grass', grass, grassDark)
const RED = hue('red', red, redDark)
const AMBER = hue('amber', amber, amberDark)
const BLUE = hue('blue', blue, blueDark)
const ORANGE = hue('orange', orange, orangeDark)
const GREEN = hue('green', green, greenDark)
const VIOLET = hue('violet', violet, violetDark)
const JADE = hue('jade', jade, jadeDark)
const CYAN = hue('cyan', cyan, cyanDark)

function step(h: Hue, theme: Theme, n: number): string {
  const value = h[theme][`${h.name}${n}`]
  if (!value) throw new Error(`${h.name} has no step ${n}`)
  return value.toLowerCase()
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) throw new Error(`not a 6-digit colour: ${hex}`)
  const n = Number.parseInt(m[1] as string, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`
}

/** WCAG 2 relative luminance. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

function mix(hex: string, toward: string, t: number): string {
  const a = channels(hex)
  const b = channels(toward)
  return toHex(a.map((c, i) => c + ((b[i] as number) - c) * t))
}

/**
 * The colour itself when it reaches the ratio against every background, else the least shade of
 * it toward black (or white) that does: "a darker custom shade where a scale has none".
 */
function atLeast(hex: string, backgrounds: readonly string[], toward: '#000000' | '#ffffff', ratio = TEXT_CONTRAST): string {
  for (let t = 0; t <= 1; t += 0.01) {
    const shade = mix(hex, toward, t)
    if (backgrounds.every((bg) => contrast(shade, bg) >= ratio)) return shade
  }
  throw new Error(`no shade of ${hex} reaches ${ratio}:1`)
}

/** The surfaces on which readable text sits; every text token reaches 4.5:1 on each of them. */
export const TEXT_SURFACES = ['--page', '--surface-1', '--surface-2', '--surface-hover', '--accent-wash'] as const
/** The tokens of text a user reads (the faint and dim inks are for disabled controls and decoration only). */
export const TEXT_TOKENS = [
  '--ink',
  '--ink-muted',
  '--accent-ink',
  '--warn',
  '--fail',
  '--status-running-ink',
  '--status-done-ink',
  '--status-failed-ink',
  '--status-stopped-ink',
  '--status-idle-ink',
] as const
export const SYNTAX_ROLES = ['keyword', 'title', 'constant', 'string', 'builtin', 'comment', 'tag'] as const
export const SLOT_COUNT = 6
/** The one slot light enough for near-black text. */
export const LIGHT_SLOT = 4

const STATUS_HUES: [string, Hue][] = [
  ['running', INDIGO],
  ['done', GRASS],
  ['failed', RED],
  ['stopped', AMBER],
  ['idle', SLATE],
]
/** Slot 1 (blue) and slot 2 (orange) are the compare screen's two sides. */
const SLOT_HUES = [SLATE, BLUE, ORANGE, GREEN, AMBER, VIOLET]
const SYNTAX_HUES: [string, Hue][] = [
  ['keyword', VIOLET],
  ['title', BLUE],
  ['constant', ORANGE],
  ['string', JADE],
  ['builtin', CYAN],
  ['comment', SLATE],
  ['tag', RED],
]

/** Every colour token of one theme, in the order the stylesheet lists them. */
export function themeTokens(theme: Theme): Record<string, string> {
  const s = (n: number) => step(SLATE, theme, n)
  const away = theme === 'light' ? '#000000' : '#ffffff'
  const page = theme === 'light' ? s(1) : DARK_PAGE
  const accentWash = step(INDIGO, theme, 3)
  /** TEXT_SURFACES in this theme. */
  const surfaces = [page, s(2), s(3), s(4), accentWash]
  const t: Record<string, string> = {
    '--page': page,
    '--surface-1': s(2),
    '--surface-2': s(3),
    '--surface-hover': s(4),
    '--border': s(6),
    '--border-strong': s(7),
  }
  const readable = (hex: string, also: string[] = []) => atLeast(hex, [...surfaces, ...also], away)

  t['--ink'] = readable(s(12))
  t['--ink-muted'] = readable(s(11))
  t['--ink-faint'] = s(10)
  t['--ink-dim'] = s(9)
  // White text on the solid accent (a selected chip, a primary button).
  t['--accent'] = atLeast(step(INDIGO, theme, 9), [SLOT_WHITE], '#000000')
  t['--accent-ink'] = readable(step(INDIGO, theme, 11))
  t['--accent-wash'] = accentWash
  t['--on-accent'] = SLOT_WHITE
  t['--focus-ring'] = atLeast(step(INDIGO, theme, 9), surfaces, away, FOCUS_CONTRAST)
  for (const [status, h] of STATUS_HUES) t[`--status-${status}`] = step(h, theme, 9)
  for (const [status, h] of STATUS_HUES) t[`--status-${status}-ink`] = readable(step(h, theme, 11))
  t['--warn-wash'] = step(AMBER, theme, 3)
  t['--warn'] = readable(step(AMBER, theme, 11), [t['--warn-wash']])
  t['--fail-wash'] = step(RED, theme, 3)
  t['--fail'] = readable(step(RED, theme, 11), [t['--fail-wash']])
  SLOT_HUES.forEach((h, i) => {
    if (i === LIGHT_SLOT) {
      t[`--slot-${i}`] = atLeast(step(h, theme, 9), [SLOT_NEAR_BLACK], '#ffffff')
      t[`--slot-${i}-ink`] = SLOT_NEAR_BLACK
    } else {
      // The light theme's step 11 carries white text; the dark scales' step 11 is a light text
      // colour, so the dark theme starts from step 9 and darkens it until white text reads.
      t[`--slot-${i}`] = atLeast(step(h, theme, theme === 'light' ? 11 : 9), [SLOT_WHITE], '#000000')
      t[`--slot-${i}-ink`] = SLOT_WHITE
    }
  })
  t['--code-bg'] = s(2)
  t['--gutter'] = s(8)
  for (const [role, h] of SYNTAX_HUES) t[`--syntax-${role}`] = atLeast(step(h, theme, 11), [t['--code-bg']], away)
  t['--diff-add-bg'] = step(GRASS, theme, 3)
  t['--diff-del-bg'] = step(RED, theme, 3)
  t['--axis'] = s(7)
  t['--grid'] = s(4)
  return t
}

/** Shadows only for what floats above the page; the dark theme needs a deeper one to show at all. */
const FLOAT_SHADOW: Record<Theme, string> = {
  light: '0 4px 16px rgb(0 0 0 / 0.12), 0 1px 3px rgb(0 0 0 / 0.08)',
  dark: '0 4px 16px rgb(0 0 0 / 0.5), 0 1px 3px rgb(0 0 0 / 0.4)',
}

function block(selector: string, theme: Theme, indent: string): string {
  const lines = [`color-scheme: ${theme};`, ...Object.entries(themeTokens(theme)).map(([k, v]) => `${k}: ${v};`), `--shadow-float: ${FLOAT_SHADOW[theme]};`]
  return `${indent}${selector} {\n${lines.map((l) => `${indent}  ${l}`).join('\n')}\n${indent}}\n`
}

/** The token stylesheet: light by default, dark when the system prefers it, and `data-theme` over both. */
export function tokenSheet(): string {
  return [
    '/* Generated by scripts/page-tokens.ts from @radix-ui/colors: run `npm run tokens`, never edit by hand. */\n',
    block(":root,\n:root[data-theme='light']", 'light', ''),
    "@media (prefers-color-scheme: dark) {\n",
    block(":root:not([data-theme='light'])", 'dark', '  '),
    '}\n',
    block(":root[data-theme='dark']", 'dark', ''),
  ].join('')
}
