// How the window's browser is started: an app-mode window (no tabs, no address bar) of its own
// profile, driven over a pipe, with none of the browser's own network services. Everything here
// is plain data, so tests can check it without a browser.
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core'

/** The browser's profile folder inside the user-data folder. */
export const PROFILE_FOLDER = 'browser-profile'

/**
 * Defaults of the driver left out. "--enable-automation" shows a banner saying the browser is
 * controlled by test software; "about:blank" would open a tab next to the app window.
 */
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', 'about:blank']

/**
 * Switches of our own. The driver talks to the browser over the pipe it always opens with
 * "--remote-debugging-pipe"; no switch here opens a debugging port, which any local process
 * could use to drive the page and its bridge. Background networking, component updates, sync
 * and proxy use are off, and the host rule makes every name lookup fail, so that none of the
 * browser's own services (which request interception never sees) reaches the network.
 */
export const BROWSER_SWITCHES = [
  '--no-proxy-server',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND',
] as const

/** What the start of the window depends on. */
export interface LaunchFacts {
  executablePath: string
  width: number
  height: number
  title: string
  backgroundColor: string
  /** The browser cannot start sandboxed as root (in CI); for everyone else the sandbox stays on. */
  runsAsRoot: boolean
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The app window's first document: the title and the background only, so the window is dark and
 * named from its first frame until the page loads. The colour must be "#rrggbb"; anything else
 * could close the style and is replaced by black.
 */
export function initialPageUrl(title: string, backgroundColor: string): string {
  const colour = /^#[0-9a-f]{6}$/i.test(backgroundColor) ? backgroundColor : '#000000'
  const safeTitle = title.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)
  const html = `<!doctype html><meta charset="utf-8"><title>${safeTitle}</title><style>html{background:${colour}}</style>`
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`
}

/** The options of `chromium.launchPersistentContext`. */
export function launchOptions(facts: LaunchFacts): LaunchOptions & BrowserContextOptions {
  return {
    executablePath: facts.executablePath,
    headless: false,
    // The page fills the window at whatever size the user gives it.
    viewport: null,
    // The driver's test defaults would pin these to fixed values; the page follows the system's
    // light or dark preference and the user's motion, contrast and colour settings.
    colorScheme: null,
    reducedMotion: null,
    forcedColors: null,
    contrast: null,
    // The driver turns the sandbox off unless told to keep it.
    chromiumSandbox: !facts.runsAsRoot,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    // The driver's own handlers close the browser and, on Ctrl+C, end the process at once,
    // before the application could stop its indexer; the shell turns these signals into a quit.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      `--app=${initialPageUrl(facts.title, facts.backgroundColor)}`,
      `--window-size=${Math.round(facts.width)},${Math.round(facts.height)}`,
      ...BROWSER_SWITCHES,
    ],
  }
}

/** The profile's preferences with spell-checking turned off, keeping every other preference. */
export function withSpellcheckOff(preferences: string | null): string {
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(preferences ?? '')
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>
  } catch {
    // A missing or damaged file: the browser starts from our one preference.
  }
  const browser = prefs.browser !== null && typeof prefs.browser === 'object' && !Array.isArray(prefs.browser) ? prefs.browser : {}
  return JSON.stringify({ ...prefs, browser: { ...browser, enable_spellchecking: false } })
}

/** The background as the browser's protocol takes it. */
export function rgbaOf(colour: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1] ?? '000000'
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 }
}
