// Finds the Chromium-family browser that shows the window: the one DOVANTI_BROWSER names, else
// Chromium, Chrome or Edge by their usual program names on PATH, else in their usual install
// places. The file system is reached only through the probe, so tests can stand in for it.
import { accessSync, constants, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The environment variable that names the browser's executable; it wins over every search. */
export const BROWSER_ENV = 'DOVANTI_BROWSER'

/** What discovery may know of the system. */
export interface BrowserProbe {
  platform: NodeJS.Platform
  env: Readonly<Record<string, string | undefined>>
  home: string
  /** Whether the path is a file this user may run. */
  isExecutable(file: string): boolean
}

/** Program names on PATH, Chromium first, then Chrome, then Edge. */
function programNames(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['chromium.exe', 'chrome.exe', 'msedge.exe']
  if (platform === 'darwin') return ['chromium', 'google-chrome', 'microsoft-edge']
  return ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'microsoft-edge-stable', 'microsoft-edge']
}

/** Install places, in the same order of preference. */
function installPlaces(probe: BrowserProbe): string[] {
  const { platform, env, home } = probe
  if (platform === 'win32') {
    const bases = [env.LOCALAPPDATA, env.ProgramFiles, env['ProgramFiles(x86)']].filter((b): b is string => !!b)
    const apps = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe']
    return apps.flatMap((app) => bases.map((base) => path.win32.join(base, app)))
  }
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
    return apps.flatMap((app) => ['/Applications', path.posix.join(home, 'Applications')].map((dir) => path.posix.join(dir, app)))
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ]
}

function onPath(name: string, probe: BrowserProbe): string | null {
  const p = probe.platform === 'win32' ? path.win32 : path.posix
  const delimiter = probe.platform === 'win32' ? ';' : ':'
  // Windows keeps the variable as "Path"; the environment there is case-insensitive.
  const value = probe.env.PATH ?? probe.env.Path ?? ''
  for (const dir of value.split(delimiter)) {
    if (!dir || !p.isAbsolute(dir)) continue
    const file = p.join(dir, name)
    if (probe.isExecutable(file)) return file
  }
  return null
}

/**
 * The browser's executable, or null when none is found. A DOVANTI_BROWSER that holds a path is
 * taken as it is, even when it does not exist, so that a mistake in it shows as a failed start
 * naming that file instead of another browser quietly starting; a bare name is looked up on PATH.
 */
export function findBrowser(probe: BrowserProbe): string | null {
  const named = probe.env[BROWSER_ENV]?.trim()
  if (named) {
    const p = probe.platform === 'win32' ? path.win32 : path.posix
    if (named.includes('/') || (probe.platform === 'win32' && named.includes('\\'))) return p.resolve(named)
    return onPath(named, probe) ?? named
  }
  for (const name of programNames(probe.platform)) {
    const file = onPath(name, probe)
    if (file) return file
  }
  return installPlaces(probe).find((file) => probe.isExecutable(file)) ?? null
}

/** The probe of this system. */
export function systemProbe(env: Readonly<Record<string, string | undefined>> = process.env, platform: NodeJS.Platform = process.platform): BrowserProbe {
  return {
    platform,
    env,
    home: os.homedir(),
    isExecutable(file) {
      try {
        if (!statSync(file).isFile()) return false
        if (platform !== 'win32') accessSync(file, constants.X_OK)
        return true
      } catch {
        return false
      }
    },
  }
}
