/*
 * Checks which executable path findBrowser picks, with tables of cases over a made-up system. Each
 * row names the files that count as runnable and the environment; probe turns them into what
 * findBrowser searches, so the real disk is not consulted. The first table covers the search on
 * each platform, the second the overriding variable on Linux.
 */
import { describe, expect, test } from 'vitest'
import { findBrowser, type BrowserProbe } from './browser-discovery.js'

/**
 * Files match by exact string, so a row must spell a path just as the platform's join builds it,
 * separators and case included.
 */
function probe(platform: NodeJS.Platform, files: string[], env: Record<string, string> = {}, home = '/home/dev'): BrowserProbe {
  const present = new Set(files)
  return { platform, env, home, isExecutable: (file) => present.has(file) }
}

describe('finding the browser', () => {
  // In the first row /usr/bin comes earlier on PATH, yet /opt/bin/chromium wins: one name is tried
  // in every directory before the next name.
  test.each([
    ['Linux: Chromium on PATH before Chrome', 'linux', ['/usr/bin/google-chrome', '/opt/bin/chromium'], { PATH: '/usr/bin:/opt/bin' }, '/opt/bin/chromium'],
    ['Linux: Edge when it is the only one', 'linux', ['/usr/bin/microsoft-edge'], { PATH: '/usr/bin' }, '/usr/bin/microsoft-edge'],
    ['Linux: an install place when PATH has none', 'linux', ['/opt/google/chrome/chrome'], { PATH: '/usr/local/bin' }, '/opt/google/chrome/chrome'],
    ['Linux: a relative PATH entry is never searched', 'linux', ['bin/chromium'], { PATH: 'bin' }, null],
    [
      'macOS: an app in the user\'s Applications',
      'darwin',
      ['/Users/dev/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      { PATH: '/usr/bin' },
      '/Users/dev/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'Windows: Chrome under LOCALAPPDATA before Edge under Program Files',
      'win32',
      ['C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      { LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      'C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    ['Windows: "Path" as Windows spells it', 'win32', ['C:\\Tools\\msedge.exe'], { Path: 'C:\\Tools;C:\\Windows' }, 'C:\\Tools\\msedge.exe'],
    ['nothing installed', 'linux', [], { PATH: '/usr/bin' }, null],
  ] as const)('%s', (_name, platform, files, env, expected) => {
    // The list is copied because `as const` makes it readonly. Home matters only to the macOS row,
    // whose expected path lies under it.
    expect(findBrowser(probe(platform, [...files], { ...env }, platform === 'darwin' ? '/Users/dev' : '/home/dev'))).toBe(expected)
  })

  test.each([
    ['a path wins over every browser found, even one that does not exist', { DOVANTI_BROWSER: '/opt/own/chrome', PATH: '/usr/bin' }, '/opt/own/chrome'],
    ['a bare name is looked up on PATH', { DOVANTI_BROWSER: 'brave', PATH: '/usr/bin:/snap/bin' }, '/snap/bin/brave'],
    ['a bare name not on PATH stays as given, so the failed start names it', { DOVANTI_BROWSER: 'vivaldi', PATH: '/usr/bin' }, 'vivaldi'],
    ['blank counts as unset', { DOVANTI_BROWSER: '  ', PATH: '/usr/bin' }, '/usr/bin/chromium'],
  ])('DOVANTI_BROWSER: %s', (_name, env, expected) => {
    // Chromium is runnable in every row, so any other result shows that the variable overrode the
    // search.
    expect(findBrowser(probe('linux', ['/usr/bin/chromium', '/snap/bin/brave'], env))).toBe(expected)
  })
})
