// The How it works page: every path it names is the one the code reads or writes on this
// platform, the live facts follow their records, and the copy buttons keep their own time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { CACHE_FILE, SETTINGS_FILE, USER_DATA_FOLDER } from '../../src/shared/app-names.js'
import { ABOUT_PATHS, ABOUT_WORDING } from '../../src/renderer/src/about.js'
import type { AppPlatform } from '../../src/shared/desktop.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { CREDENTIALS_NAME } from '../../src/main/claude-config/files.js'
import { MANAGED_FILE, managedSettingsDir } from '../../src/main/claude-config/layers.js'
import { appDataFolder } from '../../src/main/browser-shell/user-data.js'
import { PAGE_CSP } from '../../src/main/browser-shell/page-files.js'
import { FILE as PROCESS_FILE, sessionsDirFor } from '../../src/main/claude-processes.js'
import { diskPlaces, EDITORS, installedExtensions } from '../../src/main/indexer/disk.js'
import { defaultRoot } from '../../src/main/settings.js'
import { classifyPath } from '../../src/main/indexer/claude-format/layout.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'
import { pageHarness, saveShot, SMALL, type OpenOptions } from './harness.js'
import { GALLERY_REST } from './screens.js'

const harness = pageHarness()
/**
 * One POSIX-style home serves all three platforms, Windows included, so tilde() can shorten any
 * path built under it by the same prefix test.
 */
const HOME = '/home/dev'
/** A path as the page writes it, with the home folder as "~". */
const tilde = (p: string) => (p.startsWith(`${HOME}/`) ? `~${p.slice(HOME.length)}` : p)

/** A path as the page writes it, compared with the code's: one kind of slash, plain spaces. */
const norm = (p: string) => p.replace(/\u00a0/g, ' ').replace(/\\/g, '/')

// The platform is handed to the code as an argument, so the rules of all three systems are checked
// on whichever machine runs the tests.
describe.each(['linux', 'darwin', 'win32'] as const)('the paths the page names on %s are those the code uses there', (platform) => {
  const P = ABOUT_PATHS[platform]
  // The empty env keeps the test machine's own environment variables out of the result. The same
  // root then feeds the sessions folder, the transcript layouts and the disk scan below, so those
  // checks agree on one starting point.
  const root = defaultRoot({ env: {}, home: HOME })
  // Windows' own folders by the variables the page names them with.
  const appData = '%APPDATA%'
  // The variable's own name is passed as if it were the folder. Whatever the code joins onto it
  // then reads as the page prints it, with %LOCALAPPDATA% still in front.
  const localAppData = '%LOCALAPPDATA%'
  // path.win32 and path.posix are named outright because plain path follows the host system, and
  // the separators would then change with the machine running the test. The Windows value skips
  // tilde(), as it starts with %APPDATA% and not with the home folder.
  const userData =
    platform === 'win32' ? path.win32.join(appDataFolder('win32', { APPDATA: appData }, HOME), USER_DATA_FOLDER) : tilde(path.posix.join(appDataFolder(platform, {}, HOME), USER_DATA_FOLDER))
  // The first column is a key of ABOUT_PATHS and the second is what the code itself yields. "as
  // const" keeps the keys literal, which lets P[key] type-check in the test body.
  test.each([
    ['defaultRoot', tilde(root)],
    ['managedDir', managedSettingsDir(platform)],
    ['managedFile', MANAGED_FILE],
    ['credentials', CREDENTIALS_NAME],
    ['sessionsDir', tilde(sessionsDirFor(root))],
    ['userData', userData],
    ['settingsFile', SETTINGS_FILE],
    ['cacheFile', CACHE_FILE],
    ['claudeJson', tilde(path.join(HOME, '.claude.json'))],
  ] as const)('%s', (key, used) => {
    // Both sides go through norm(), so a backslash or a non-breaking space used for display does
    // not count as a difference, while any other character does.
    expect(norm(P[key])).toBe(norm(used))
  })

  test('the transcript layouts are the ones the walk reads', () => {
    // A path the classifier does not recognise gives undefined here through the "?.", so a wrong
    // layout fails the role comparison instead of throwing.
    const at = (rel: string) => classifyPath(root, `${root}/${norm(rel)}`)?.role
    // The session placeholder becomes k/s1, which puts an extra folder level in front of the
    // session. The main transcript is filled in separately with plain s1. Each replace takes a
    // string and so changes the first occurrence alone; a pattern that repeated a placeholder
    // would keep the second one.
    const named = (pattern: string) => pattern.replace('<project>', '-home-dev-shop').replace('<session>', 'k/s1').replace('*', 'a1')
    expect(at(P.mainTranscript.replace('<project>', '-home-dev-shop').replace('<session>', 's1'))).toBe('main')
    expect(at(named(P.agentTranscript))).toBe('agent')
    expect(at(named(P.agentMeta))).toBe('agent-meta')
    // toMatchObject compares just the two listed fields, so the classifier may return more. The
    // besideChat flag is what sets this older layout apart from the agent transcript tested above,
    // which has the same role.
    expect(classifyPath(root, `${root}/${named(P.olderAgentTranscript)}`)).toMatchObject({ role: 'agent', besideChat: true })
  })

  // Both names carry the number 4242, so the ending alone decides: the pattern must accept the
  // process file and refuse the same number followed by the key file's suffix.
  test('the open-chat files: the process file is read, the key file beside it never', () => {
    expect(PROCESS_FILE.test(P.processFile.replace('<number>', '4242'))).toBe(true)
    expect(PROCESS_FILE.test(`4242${P.keyFiles}`)).toBe(false)
  })

  test('the disk use names every place the disk scan measures, and nothing more', () => {
    // The variable names go in as folders again, so the Windows places come back in the page's own
    // notation.
    const places = diskPlaces([root], { home: HOME, platform, appData, localAppData })
    expect(places.files.map(tilde)).toEqual([P.claudeJson])
    expect(P.editors).toEqual(EDITORS.map((e) => e.folder))
    // Each place is cut down to kind, path and files, with a missing files list read as empty.
    // toEqual on arrays compares order and length, so a place added to the scan fails here until
    // the page names it too. The npm row is expected only on platforms whose record has
    // npmInstall.
    expect(places.program.map((p) => [p.kind, norm(tilde(p.path)), (p.files ?? []).map((f) => norm(tilde(f)))])).toEqual([
      ...P.editors.map((folder) => ['extensions', `~/${folder}/extensions`, []]),
      ['install', norm(P.localInstall), [norm(P.localLauncher)]],
      ...(P.npmInstall ? [['install', norm(P.npmInstall), []]] : []),
      ['cache', norm(P.claudeCache), []],
    ])
  })
})

describe('the files the code uses everywhere', () => {
  test('the one file the disk scan reads is the editor list the page names', async () => {
    // A real folder is used because installedExtensions is given a directory and reads the list
    // from disk, under the very file name the page shows.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'about-ext-'))
    try {
      await writeFile(path.join(dir, ABOUT_PATHS.linux.extensionsList), JSON.stringify([{ relativeLocation: 'Anthropic.Claude-Code-2.0.1' }]))
      // The list holds the location in mixed case and the expected set holds it in lower case, so
      // this also pins the case folding.
      expect(await installedExtensions(dir)).toEqual(new Set(['anthropic.claude-code-2.0.1']))
    } finally {
      // The finally block removes the folder even when the expectation fails, and force keeps an
      // already missing folder from raising a second error.
      await rm(dir, { recursive: true, force: true })
    }
  })

  test('the shipped window connects to its own origin only', () => {
    // The semicolon right after 'self' matters: a further source added to connect-src would come
    // between them and break the match.
    expect(PAGE_CSP).toMatch(/connect-src 'self';/)
    expect(PAGE_CSP).not.toMatch(/localhost|127\.0\.0\.1|ws:/)
  })
})

/**
 * The expected texts come from these numbers. One of three projects is disabled, giving "2 of 3";
 * a null settings size reads as "not created yet"; and 2,400,000 bytes divided by 1,048,576 is
 * about 2.29, shown as 2.3 MB.
 */
const WORLD: Partial<BridgeFixtures> = {
  settings: build.settings({ roots: ['/home/dev/.claude/projects', '/mnt/work/projects'] }),
  projects: [build.project({ key: 'a' }), build.project({ key: 'b', enabled: false }), build.project({ key: 'c' })],
  appInfo: build.appInfo({ dataDir: '/home/dev/.config/Dovanti', settingsBytes: null, cacheBytes: 2_400_000 }),
}

/**
 * Options are spread last, so a bridge passed by a test replaces WORLD whole and must spread WORLD
 * itself to keep its records. The wait covers the screen's frame but not the app info, which is
 * why tests that need it poll for the version line.
 */
async function open(options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, bridge: WORLD, hash: 'screen=about', ...options })
  await check.page.locator('.about-screen').waitFor()
  return check
}

/** Words that only one system's page says. */
const ONLY_ON: Record<AppPlatform, RegExp> = {
  linux: /ss -tunp|\/etc\/claude-code|~\/\.config|your desktop reports clicks/,
  darwin: /lsof -i|Library|Notification Center/,
  win32: /%APPDATA%|%LOCALAPPDATA%|Program.Files|Resource Monitor|resmon|Windows/,
}

describe('how it works page', () => {
  test.each(['linux', 'darwin', 'win32'] as const)('on %s every path shown is one the code uses there, and only that system is told of', async (platform) => {
    // Only the platform inside appInfo changes. The page learns its system from that record, so
    // one browser can show all three variants.
    const { page } = await open({ bridge: { ...WORLD, appInfo: { ...WORLD.appInfo!, platform } } })
    await expect.poll(() => page.locator('.about-version').count()).toBe(1)
    // flat() is needed because the editors entry is itself a list; without it those folder names
    // would not be found in the set.
    const verified = new Set<string>(Object.values(ABOUT_PATHS[platform]).flat())
    const named = await page.locator('code.about-path').allTextContents()
    // Filtering down to the unknown paths makes a failure print the offending ones. The two
    // exceptions are the user data folder's bare name and the data folder from the app info,
    // neither of which is looked up in ABOUT_PATHS.
    expect(named.filter((p) => !verified.has(p) && p !== USER_DATA_FOLDER && p !== WORLD.appInfo!.dataDir)).toEqual([])
    // The check above would pass on a page that showed no paths at all, so a few are required by
    // name.
    for (const key of ['managedDir', 'localInstall', 'claudeCache', 'mainTranscript'] as const) expect(named).toContain(ABOUT_PATHS[platform][key])
    const text = (await page.locator('.about-screen').textContent()) ?? ''
    for (const other of ['linux', 'darwin', 'win32'] as const) {
      if (other === platform) expect(text).toMatch(ONLY_ON[other])
      else expect(text).not.toMatch(ONLY_ON[other])
    }
    // The wording is kept in pieces. textContent drops the markup between them, so joining with
    // nothing gives the same run of text.
    expect(text).toContain(ABOUT_WORDING[platform].check.join(''))
    expect(text).toContain(ABOUT_WORDING[platform].notificationClick)
  })

  test('the live facts follow their records', async () => {
    const { page } = await open()
    await expect.poll(() => page.locator('.about-version').count()).toBe(1)
    const text = (await page.locator('.about-screen').textContent()) ?? ''
    // The page's own word for the machine, as Settings uses it.
    expect(text).not.toMatch(/this computer/)
    expect(text).toContain('Only projects you monitor are read: 2 of 3 now.')
    expect(text).toContain('settings.json not created yet')
    expect(text).toContain('index-cache.json 2.3 MB')
    // The order is part of the check: the roots as settings list them, then the data folder from
    // the app info.
    expect(await page.locator('.about-pathline code').allTextContents()).toEqual(['/home/dev/.claude/projects', '/mnt/work/projects', '/home/dev/.config/Dovanti'])
    await page.getByRole('button', { name: 'Change in Settings' }).click()
    expect(await page.getByTestId('asked').textContent()).toBe('settings')
  })

  test('before the app info arrives: no line that differs between systems, no sizes, no version line', async () => {
    const bridge = new FakeBridge(WORLD)
    // The hold is placed before the page opens, so the first request for the app info is already
    // caught. Waiting for "arrived" then proves the page has asked and is still without an answer.
    const info = bridge.hold('getAppInfo')
    const { page } = await open({ bridge })
    await info.arrived
    const text = (await page.locator('.about-screen').textContent()) ?? ''
    for (const platform of ['linux', 'darwin', 'win32'] as const) expect(text).not.toMatch(ONLY_ON[platform])
    expect(text).not.toContain('Check it yourself')
    expect(text).toContain('Only projects you monitor are read')
    // The roots come from settings and can show at once; the data folder belongs to the app info
    // and is still absent.
    expect(await page.locator('.about-pathline code').allTextContents()).toEqual(['/home/dev/.claude/projects', '/mnt/work/projects'])
    expect(await page.locator('.about-size').count()).toBe(0)
    expect(await page.locator('.about-version').count()).toBe(0)
    info.release()
    await expect.poll(() => page.getByText('Check it yourself').count()).toBe(1)
  })

  test('a copy button says Copied for 1500 ms from its first press', async () => {
    const { page, bridge } = await open()
    const copy = page.getByRole('button', { name: 'Copy /mnt/work/projects' })
    await copy.click()
    await expect.poll(() => bridge.callsOf('copyText').at(-1)?.args[0]).toBe('/mnt/work/projects')
    const copied = page.getByRole('button', { name: 'Copied' })
    await expect.poll(() => copied.count()).toBe(1)
    // The second press comes 1000 ms after the first, and 600 ms more makes 1600 ms. A timer
    // counted from the first press has ended by then, while one restarted by the second press
    // would run until 2500 ms and still say Copied.
    await page.clock.runFor(1000)
    await copied.click()
    await page.clock.runFor(600)
    await expect.poll(() => copied.count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Copy /home/dev/.claude/projects' }).count()).toBe(1)
  })

  test.each(['light', 'dark'] as const)('no serious accessibility fault, %s theme', async (scheme) => {
    const { page } = await open({ scheme })
    // The accessibility check runs at the opening size, before the viewport shrinks; the small
    // size is covered by a screenshot alone.
    await expectNoSeriousA11yFaults(page, { exclude: GALLERY_REST })
    await saveShot(page, `about-${scheme}-wide`)
    await page.setViewportSize(SMALL)
    await saveShot(page, `about-${scheme}-small`)
  })
})
