// The How it works page: every path it names is the one the code reads or writes on this
// platform, the live facts follow their records, and the copy buttons keep their own time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { CACHE_FILE, SETTINGS_FILE, USER_DATA_FOLDER } from '../../src/shared/app-names.js'
import { ABOUT_PATHS } from '../../src/renderer/src/about.js'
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
const HOME = '/home/dev'
/** A path as the page writes it, with the home folder as "~". */
const tilde = (p: string) => (p.startsWith(`${HOME}/`) ? `~${p.slice(HOME.length)}` : p)

describe('the paths the page names are those the code uses on Linux', () => {
  const root = defaultRoot({ env: {}, home: HOME })
  test.each([
    ['defaultRoot', tilde(root)],
    ['managedDir', managedSettingsDir('linux')],
    ['managedFile', MANAGED_FILE],
    ['credentials', CREDENTIALS_NAME],
    ['sessionsDir', tilde(sessionsDirFor(root))],
    ['userData', tilde(path.posix.join(appDataFolder('linux', {}, HOME), USER_DATA_FOLDER))],
    ['settingsFile', SETTINGS_FILE],
    ['cacheFile', CACHE_FILE],
    ['claudeJson', tilde(path.join(HOME, '.claude.json'))],
  ] as const)('%s', (key, used) => {
    expect(ABOUT_PATHS[key]).toBe(used)
  })

  test('the transcript layouts are the ones the walk reads', () => {
    const at = (rel: string) => classifyPath(root, `${root}/${rel}`)?.role
    const named = (pattern: string) => pattern.replace('<project>', '-home-dev-shop').replace('<session>', 'k/s1').replace('*', 'a1')
    expect(at(ABOUT_PATHS.mainTranscript.replace('<project>', '-home-dev-shop').replace('<session>', 's1'))).toBe('main')
    expect(at(named(ABOUT_PATHS.agentTranscript))).toBe('agent')
    expect(at(named(ABOUT_PATHS.agentMeta))).toBe('agent-meta')
    expect(classifyPath(root, `${root}/${named(ABOUT_PATHS.olderAgentTranscript)}`)).toMatchObject({ role: 'agent', besideChat: true })
  })

  test('the open-chat files: the process file is read, the key file beside it never', () => {
    expect(PROCESS_FILE.test(ABOUT_PATHS.processFile.replace('<number>', '4242'))).toBe(true)
    expect(PROCESS_FILE.test(`4242${ABOUT_PATHS.keyFiles}`)).toBe(false)
  })

  test('the disk use names every place the disk scan measures on Linux, and nothing more', () => {
    const places = diskPlaces([root], { home: HOME, platform: 'linux' })
    expect(places.files.map(tilde)).toEqual([ABOUT_PATHS.claudeJson])
    expect(ABOUT_PATHS.editors).toEqual(EDITORS.map((e) => e.folder))
    expect(places.program.map((p) => [p.kind, tilde(p.path), (p.files ?? []).map(tilde)])).toEqual([
      ...ABOUT_PATHS.editors.map((folder) => ['extensions', `~/${folder}/extensions`, []]),
      ['install', ABOUT_PATHS.localInstall, [ABOUT_PATHS.localLauncher]],
      ['cache', ABOUT_PATHS.claudeCache, []],
    ])
  })

  test('the one file the disk scan reads is the editor list the page names', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'about-ext-'))
    try {
      await writeFile(path.join(dir, ABOUT_PATHS.extensionsList), JSON.stringify([{ relativeLocation: 'Anthropic.Claude-Code-2.0.1' }]))
      expect(await installedExtensions(dir)).toEqual(new Set(['anthropic.claude-code-2.0.1']))
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  test('the shipped window connects to its own origin only', () => {
    expect(PAGE_CSP).toMatch(/connect-src 'self';/)
    expect(PAGE_CSP).not.toMatch(/localhost|127\.0\.0\.1|ws:/)
  })
})

const WORLD: Partial<BridgeFixtures> = {
  settings: build.settings({ roots: ['/home/dev/.claude/projects', '/mnt/work/projects'] }),
  projects: [build.project({ key: 'a' }), build.project({ key: 'b', enabled: false }), build.project({ key: 'c' })],
  appInfo: build.appInfo({ dataDir: '/home/dev/.config/Dovanti', settingsBytes: null, cacheBytes: 2_400_000 }),
}

async function open(options: OpenOptions = {}) {
  const check = await harness.open({ gallery: true, bridge: WORLD, hash: 'screen=about', ...options })
  await check.page.locator('.about-screen').waitFor()
  return check
}

describe('how it works page', () => {
  test('every path shown is one the code uses, and the live facts follow their records', async () => {
    const { page } = await open()
    await expect.poll(() => page.locator('.about-version').count()).toBe(1)
    const verified = new Set<string>(Object.values(ABOUT_PATHS).flat())
    const named = await page.locator('code.about-path').allTextContents()
    expect(named.filter((p) => !verified.has(p) && p !== USER_DATA_FOLDER)).toEqual([])
    const text = (await page.locator('.about-screen').textContent()) ?? ''
    expect(text).not.toMatch(/%APPDATA%|%LOCALAPPDATA%|Program Files|Resource Monitor|resmon|Windows/)
    // The page's own word for the machine, as Settings uses it.
    expect(text).not.toMatch(/this computer/)
    expect(text).toContain('Only projects you monitor are read: 2 of 3 now.')
    expect(text).toContain('settings.json not created yet')
    expect(text).toContain('index-cache.json 2.3 MB')
    expect(await page.locator('.about-pathline code').allTextContents()).toEqual(['/home/dev/.claude/projects', '/mnt/work/projects', '/home/dev/.config/Dovanti'])
    await page.getByRole('button', { name: 'Change in Settings' }).click()
    expect(await page.getByTestId('asked').textContent()).toBe('settings')
  })

  test('before the app info arrives: the Linux folder, no sizes, no version line', async () => {
    const bridge = new FakeBridge(WORLD)
    bridge.hold('getAppInfo')
    const { page } = await open({ bridge })
    expect(await page.locator('.about-pathline code').last().textContent()).toBe('~/.config/Dovanti')
    expect(await page.locator('.about-size').count()).toBe(0)
    expect(await page.locator('.about-version').count()).toBe(0)
  })

  test('a copy button says Copied for 1500 ms from its first press', async () => {
    const { page, bridge } = await open()
    const copy = page.getByRole('button', { name: 'Copy /mnt/work/projects' })
    await copy.click()
    await expect.poll(() => bridge.callsOf('copyText').at(-1)?.args[0]).toBe('/mnt/work/projects')
    const copied = page.getByRole('button', { name: 'Copied' })
    await expect.poll(() => copied.count()).toBe(1)
    await page.clock.runFor(1000)
    await copied.click()
    await page.clock.runFor(600)
    await expect.poll(() => copied.count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Copy /home/dev/.claude/projects' }).count()).toBe(1)
  })

  test.each(['light', 'dark'] as const)('no serious accessibility fault, %s theme', async (scheme) => {
    const { page } = await open({ scheme })
    await expectNoSeriousA11yFaults(page, { exclude: GALLERY_REST })
    await saveShot(page, `about-${scheme}-wide`)
    await page.setViewportSize(SMALL)
    await saveShot(page, `about-${scheme}-small`)
  })
})
