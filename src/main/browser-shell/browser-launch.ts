// How the window's browser is started: an app-mode window (no tabs, no address bar) of its own
// profile, driven over a pipe, with none of the browser's own network services. Everything here
// is plain data, so tests can check it without a browser.
import { Buffer } from 'node:buffer'
import path from 'node:path'
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core'
import { isRecord } from '../../shared/records.js'

/** The browser's profile folder inside the user-data folder. */
export const PROFILE_FOLDER = 'browser-profile'

/** Inside the profile: the browser's caches, which it would otherwise keep in the user's cache folder. */
export const CACHE_FOLDER = 'cache'
/**
 * Inside the profile: what the browser keeps beside its default profile on Linux (its crash
 * database), which would otherwise land in ~/.config/chromium whatever profile it runs.
 */
export const DEFAULT_CONFIG_FOLDER = 'default-config'
/**
 * Inside the profile: the browser's temporary folder, which would otherwise be the system's, where
 * it leaves a folder "org.chromium.Chromium.*" behind after every run.
 */
export const TEMP_FOLDER = 'tmp'
/**
 * Inside the profile: the folder put first on the browser's PATH (Linux), holding an `xdg-open`
 * that opens nothing. The browser hands a link of a scheme it does not load itself ("mailto:",
 * "tel:") to the system's `xdg-open` on its own, even for a page's script that no click asked
 * for, past every check of the main process; this way such a link reaches nothing. The
 * application's own opener runs from the main process, with the user's PATH.
 */
export const NO_OPENER_FOLDER = 'no-opener'
/** The stand-in's text: it opens nothing, and says so by the exit code of an action that failed. */
export const NO_OPENER_SCRIPT = '#!/bin/sh\n# Links leave through the application, never through its browser.\nexit 4\n'

/**
 * The longest temporary folder the browser is given on Linux: it makes a socket inside a folder of
 * its own there, and a socket's path must fit 108 bytes (with its closing NUL), or the browser ends
 * at once. A profile deeper than that keeps the system's temporary folder.
 */
export const MAX_TEMP_PATH_BYTES = 107 - '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length

/**
 * Defaults of the driver left out. "--enable-automation" shows a banner saying the browser is
 * controlled by test software; "about:blank" would open a tab next to the app window. With
 * "--disable-popup-blocking" a page could open windows, and so hand links to the system's
 * opener, without the user having clicked anything.
 */
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', 'about:blank', '--disable-popup-blocking']

/**
 * WebRTC may send nothing but through a proxy, and there is none: no UDP to any host, and no
 * local address is gathered for a page to read.
 */
export const WEBRTC_IP_POLICY = 'disable_non_proxied_udp'

/**
 * Switches of our own. The driver talks to the browser over the pipe it always opens with
 * "--remote-debugging-pipe"; no switch here opens a debugging port, which any local process
 * could use to drive the page and its bridge. Background networking, component updates, sync
 * and proxy use are off, and the host rule makes every name lookup fail, so that none of the
 * browser's own services (which request interception never sees) reaches the network.
 *
 * The browser shows a bar over the page for a switch it counts as unsafe (the host rule, and the
 * sandbox switch as root); "--test-type" keeps it from showing one, as every switch here is the
 * application's own and none the user's.
 */
export const BROWSER_SWITCHES = [
  '--test-type',
  '--no-proxy-server',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND',
  `--force-webrtc-ip-handling-policy=${WEBRTC_IP_POLICY}`,
  // Crash reporting off. The crash handler still makes its (empty) database, inside the profile on
  // Linux by the environment, see DEFAULT_CONFIG_FOLDER.
  '--disable-breakpad',
  '--disable-crash-reporter',
] as const

/** What the start of the window depends on. */
export interface LaunchFacts {
  executablePath: string
  /** The browser's profile folder, which also holds its caches. */
  profileDir: string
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
      `--disk-cache-dir=${path.join(facts.profileDir, CACHE_FOLDER)}`,
    ],
  }
}

/**
 * The profile's preferences with ours set, keeping every other one: spell-checking off, and
 * WebRTC held to the same policy as its command-line switch.
 */
export function withOurPreferences(preferences: string | null): string {
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(preferences ?? '')
    if (isRecord(parsed)) prefs = parsed
  } catch {
    // A missing or damaged file: the browser starts from our preferences.
  }
  const browser = isRecord(prefs.browser) ? prefs.browser : {}
  const webrtc = isRecord(prefs.webrtc) ? prefs.webrtc : {}
  return JSON.stringify({
    ...prefs,
    browser: { ...browser, enable_spellchecking: false },
    webrtc: { ...webrtc, ip_handling_policy: WEBRTC_IP_POLICY, multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  })
}

type Environment = Readonly<Record<string, string | undefined>>

/**
 * What the browser needs of the environment to show a window, by platform: names and name
 * prefixes. Input-method and scaling variables keep typing and sharpness as in the user's other
 * programs.
 */
const PASSED_ENV: Readonly<Record<'linux' | 'darwin' | 'win32', { names: readonly string[]; prefixes: readonly string[] }>> = {
  linux: {
    names: [
      'PATH', 'HOME', 'USER', 'LOGNAME', 'TMPDIR', 'LANG', 'LANGUAGE', 'TZ',
      'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'DESKTOP_SESSION',
      'XMODIFIERS', 'GTK_IM_MODULE', 'QT_IM_MODULE', 'GDK_BACKEND', 'GDK_SCALE', 'GDK_DPI_SCALE',
    ],
    prefixes: ['XDG_', 'LC_'],
  },
  darwin: {
    names: ['PATH', 'HOME', 'USER', 'LOGNAME', 'TMPDIR', 'LANG', 'TZ', '__CF_USER_TEXT_ENCODING'],
    prefixes: ['LC_'],
  },
  win32: {
    names: [
      'SystemRoot', 'SystemDrive', 'windir', 'TEMP', 'TMP', 'USERPROFILE', 'USERNAME', 'USERDOMAIN',
      'HOMEDRIVE', 'HOMEPATH', 'LOCALAPPDATA', 'APPDATA', 'ProgramData', 'ProgramFiles', 'ProgramFiles(x86)',
      'ProgramW6432', 'CommonProgramFiles', 'CommonProgramFiles(x86)', 'CommonProgramW6432', 'PATH', 'PATHEXT',
      'ComSpec', 'COMPUTERNAME', 'OS', 'NUMBER_OF_PROCESSORS', 'PROCESSOR_ARCHITECTURE', 'TZ',
    ],
    prefixes: [],
  },
}

/**
 * The browser's environment: only what it needs to show a window, never the user's whole
 * environment, which can hold API keys that any page script or crash dump would then carry. On
 * Linux its caches and the folder of its default profile are moved into our profile, where the
 * browser would otherwise write into ~/.cache and ~/.config/chromium whatever profile it runs,
 * and its PATH finds the `xdg-open` that opens nothing first (NO_OPENER_FOLDER). Its temporary
 * folder is inside the profile too, where the path is short enough (MAX_TEMP_PATH_BYTES).
 */
export function browserEnvironment(env: Environment, platform: NodeJS.Platform, profileDir: string): Record<string, string> {
  const passed = PASSED_ENV[platform === 'win32' || platform === 'darwin' ? platform : 'linux']
  // Windows reads its environment in any letter case ("Path", "SYSTEMROOT").
  const fold = (name: string) => (platform === 'win32' ? name.toUpperCase() : name)
  const names = new Set(passed.names.map(fold))
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue
    if (names.has(fold(name)) || passed.prefixes.some((prefix) => name.startsWith(prefix))) out[name] = value
  }
  if (platform !== 'win32' && platform !== 'darwin') {
    out.XDG_CACHE_HOME = path.join(profileDir, CACHE_FOLDER)
    out.CHROME_CONFIG_HOME = path.join(profileDir, DEFAULT_CONFIG_FOLDER)
    const noOpener = path.join(profileDir, NO_OPENER_FOLDER)
    out.PATH = out.PATH ? `${noOpener}:${out.PATH}` : noOpener
    const temp = path.join(profileDir, TEMP_FOLDER)
    if (Buffer.byteLength(temp) <= MAX_TEMP_PATH_BYTES) out.TMPDIR = temp
  }
  return out
}

/** The browser did not start: the program is no browser, or the browser ended at once. */
export class BrowserStartError extends Error {
  constructor(
    readonly executablePath: string,
    /** The driver's own failure: pages of its log, for nobody but a developer. */
    readonly driverError: unknown,
  ) {
    super(`the browser ${executablePath} did not start`)
  }
}

/** The background as the browser's protocol takes it. */
export function rgbaOf(colour: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1] ?? '000000'
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 }
}
