// The Settings screen in the gallery: each section's controls save the whole record at once,
// show it before the main process answers and roll back when it refuses; a link's section is
// revealed and marked; the index line follows the progress; corpus records show as they come.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { AppSettings } from '../../src/shared/settings.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { hasCorpus, loadCorpusWorld } from './corpus-fixtures.js'
import { FakeBridge, type BridgeFixtures } from './fake-bridge.js'
import { pageHarness, PAGE_NOW, saveShot, settle, SMALL, type OpenOptions } from './harness.js'
import { GALLERY_REST } from './screens.js'

/**
 * One harness serves the whole file; the tests reach it through open() below rather than opening
 * pages themselves.
 */
const harness = pageHarness()

/**
 * Builds one row of format health. The count of unknown lines is summed from the shapes, so the
 * two cannot disagree: SIX_SHAPES gives 9 + 8 + 7 + 6 + 5 + 4 = 39, the number the table and the
 * alert are expected to show.
 */
const version = (v: string, lines: number, unknown: Record<string, number> = {}) => ({
  version: v,
  lines,
  unknownLines: Object.values(unknown).reduce((a, b) => a + b, 0),
  unknown,
  firstAt: null,
  lastAt: PAGE_NOW - 3_600_000,
})
/**
 * Six shapes with falling counts. The table names the first three and folds the rest into "+3
 * more", so adding, removing or reordering entries changes the text expected below.
 */
const SIX_SHAPES = { 'type:a': 9, 'type:b': 8, 'system:c': 7, 'block:assistant/d': 6, 'field:assistant.usage': 5, journal: 4 }

/**
 * Each entry here serves a case: two roots, one of them missing; a settings entry for -srv-api
 * that no listed project matches, which makes it pending; one project switched off and one with a
 * guessed path; eight versions, two more than the table shows. Several tests count on these exact
 * numbers.
 */
const WORLD: Partial<BridgeFixtures> = {
  settings: build.settings({ roots: ['/home/dev/.claude/projects', '/home/dev/work-claude/projects'], projects: { '/home/dev/.claude/projects|-srv-api': true } }),
  projects: [
    build.project({ root: '/home/dev/.claude/projects', key: '-home-dev-shop', path: '/home/dev/shop', sessionCount: 1 }),
    build.project({ root: '/home/dev/.claude/projects', key: '-home-dev-web', path: '/home/dev/web', sessionCount: 12 }),
    build.project({ root: '/home/dev/.claude/projects', key: '-home-dev-old', path: '/home/dev/old', sessionCount: 5, enabled: false }),
    build.project({ root: '/home/dev/.claude/projects', key: '-home-dev-my-app', path: '/home/dev/my/app', pathGuessed: true }),
  ],
  progress: build.progress({ phase: 'indexing', filesDone: 120, filesTotal: 4000, missingRoots: ['/home/dev/work-claude/projects'] }),
  formatHealth: build.formatHealth({
    versions: ['2.1.9', '2.1.8', '2.1.7', '2.1.6', '2.1.5', '2.1.4', '2.1.3', '2.1.2'].map((v, i) => version(v, 1000 * (i + 1), i === 0 ? SIX_SHAPES : {})),
    alert: version('2.1.9', 1000, SIX_SHAPES),
  }),
}

/**
 * Opens the gallery on the settings screen. Plain fixtures are laid over WORLD key by key, each
 * replacing WORLD's value whole, so a test that passes its own settings loses both default roots
 * and the pending entry. The bridge and the hash come after the spread and win over anything in
 * the options.
 */
async function open(options: OpenOptions & { spot?: string } = {}) {
  // A ready FakeBridge is used as it stands, without WORLD. Tests build one themselves when a call
  // must be held or answered before the page first makes it.
  const bridge = options.bridge instanceof FakeBridge ? options.bridge : new FakeBridge({ ...WORLD, ...options.bridge })
  const check = await harness.open({ gallery: true, ...options, bridge, hash: `screen=settings${options.spot ? `&spot=${options.spot}` : ''}` })
  // Privacy is the last of the eight sections, so once it is there the ones above it can be read
  // without further waiting.
  await check.page.locator('#privacy').waitFor()
  return check
}

/**
 * The records the page sent, oldest first, not what the bridge answered. The two can differ, as in
 * the minimum turn test, where the answer is capped.
 */
const saved = (bridge: FakeBridge): AppSettings[] => bridge.callsOf('setSettings').map((c) => c.args[0])
/**
 * The exact match matters: by default Playwright matches part of a name, so "Monitor" would also
 * find "Monitor /home/dev/web".
 */
const sw = (page: Page, name: string) => page.getByRole('switch', { name, exact: true })
/**
 * The attribute is text or null, so callers compare with 'true' and 'false', not with booleans.
 */
const checked = (page: Page, name: string) => sw(page, name).getAttribute('aria-checked')

describe('settings screen', () => {
  test('eight sections in order, each under its id', async () => {
    const { page } = await open()
    expect(await page.locator('section.settings-section').evaluateAll((all) => all.map((s) => s.id))).toEqual([
      'data-folders',
      'projects',
      'notifications',
      'needs-you',
      'advanced-analytics',
      'index',
      'transcript-format',
      'privacy',
    ])
    await page.getByRole('button', { name: 'How it works' }).click()
    expect(await page.getByTestId('asked').textContent()).toBe('about')
    await page.getByRole('button', { name: 'Close' }).click()
    expect(await page.getByTestId('asked').textContent()).toBe('close')
  })

  test('a switch shows at once and comes back when the save is refused', async () => {
    const { page, bridge } = await open()
    // Holding the call leaves the save unanswered. The switch is read after the call has arrived
    // and before it fails, so a "true" there can only come from the page showing the change ahead
    // of the answer.
    const held = bridge.hold('setSettings')
    await sw(page, 'Chart sessions over time').click()
    await held.arrived
    expect(await checked(page, 'Chart sessions over time')).toBe('true')
    held.fail('disk full')
    await expect.poll(() => checked(page, 'Chart sessions over time')).toBe('false')
    // Each save carries the whole record as shown.
    await sw(page, 'Run finished').click()
    await expect.poll(() => saved(bridge).at(-1)?.notifications.runFinished).toBe(false)
    // Had the record carried only the changed switch, the roots would be absent here.
    expect(saved(bridge).at(-1)?.roots).toEqual(WORLD.settings!.roots)
  })

  test('data folders: removed but never emptied, added once, a cancelled dialog changes nothing', async () => {
    const { page, bridge } = await open()
    // A null answer stands for a cancelled dialog. The next answer is a folder already in the
    // list, so neither click may lead to a save.
    bridge.answer('pickFolder', null)
    await page.getByRole('button', { name: 'Add data folder…' }).click()
    bridge.answer('pickFolder', '/home/dev/.claude/projects')
    await page.getByRole('button', { name: 'Add data folder…' }).click()
    // That nothing was saved cannot be polled for, since a poll would pass at once; the page is
    // left to settle first so that a wrong save would have been recorded.
    await settle(page)
    expect(saved(bridge)).toHaveLength(0)
    expect(bridge.callsOf('pickFolder')[0]!.args[0]).toBe('Choose a Claude data folder (the one that contains one folder per project)')
    bridge.answer('pickFolder', '/mnt/other/projects')
    await page.getByRole('button', { name: 'Add data folder…' }).click()
    await expect.poll(() => saved(bridge).at(-1)?.roots.length).toBe(3)
    await page.getByRole('button', { name: 'Remove /home/dev/.claude/projects' }).click()
    // The second removal follows without waiting for the first save. It has to start from the list
    // as already shown, or its record would still hold the folder removed just before. Three roots
    // less two leaves one, whose remove button is then disabled so that the list cannot become
    // empty.
    await page.getByRole('button', { name: 'Remove /mnt/other/projects' }).click()
    await expect.poll(() => saved(bridge).at(-1)?.roots).toEqual(['/home/dev/work-claude/projects'])
    expect(await page.getByRole('button', { name: 'Remove /home/dev/work-claude/projects' }).isDisabled()).toBe(true)
  })

  test('data folders: the default stays unset through other saves, a folder that does not exist says so, one on another host is refused', async () => {
    const missing = '/home/dev/work-claude/projects'
    // The missing folder is already reported by the progress but is not yet a root. Once it is
    // added its row can carry the note at once, without a further progress event.
    const { page, bridge } = await open({
      bridge: {
        settings: build.settings({ roots: ['/home/dev/.claude/projects'], rootsAreDefault: true }),
        progress: build.progress({ phase: 'live', missingRoots: [missing] }),
      },
    })
    await sw(page, 'Run finished').click()
    // A save of an unrelated switch must keep rootsAreDefault true; only the change to the list
    // itself, further down, turns it to false.
    await expect.poll(() => saved(bridge).at(-1)?.rootsAreDefault).toBe(true)
    bridge.answer('pickFolder', missing)
    await page.getByRole('button', { name: 'Add data folder…' }).click()
    await expect.poll(() => saved(bridge).at(-1)).toMatchObject({ roots: ['/home/dev/.claude/projects', missing], rootsAreDefault: false })
    const row = page.locator('#data-folders .settings-row').filter({ hasText: missing })
    await expect.poll(() => row.locator('.settings-missing').textContent()).toBe('This folder does not exist; it is read once it appears.')
    expect(await page.locator('#data-folders .settings-missing').count()).toBe(1)
    // From here saving is refused. The refusal's own message has to appear as the section's note,
    // and the list has to fall back to the two folders it had before the third was picked.
    bridge.fail('setSettings', 'Not a local folder')
    bridge.answer('pickFolder', '//fileserver/claude/projects')
    await page.getByRole('button', { name: 'Add data folder…' }).click()
    await expect.poll(() => page.locator('#data-folders .control-note').textContent()).toBe('Not a local folder')
    await expect.poll(() => page.locator('#data-folders .settings-path').allTextContents()).toEqual(['/home/dev/.claude/projects', missing])
    await saveShot(page, 'settings-data-folders-refused')
  })

  // Both projects have the same key and path and differ only in their root. The label drops the
  // shared /home/dev and starts at the first differing folder: .claude/projects against
  // .claude-work/projects.
  test('a folder listed under two data folders is told apart by the part of its data folder that differs', async () => {
    const projects = [
      build.project({ root: '/home/dev/.claude/projects', key: '-home-dev-git-sync', path: '/home/dev/git-sync', sessionCount: 27 }),
      build.project({ root: '/home/dev/.claude-work/projects', key: '-home-dev-git-sync', path: '/home/dev/git-sync', sessionCount: 6 }),
    ]
    const { page } = await open({ bridge: { projects } })
    // The settings' own pending project follows the two listed ones.
    expect((await page.locator('#projects .settings-project').allTextContents()).slice(0, 2)).toEqual([
      '/home/dev/git-sync · in .claude/projects',
      '/home/dev/git-sync · in .claude-work/projects',
    ])
    await page.setViewportSize(SMALL)
    await saveShot(page, 'settings-folders-small')
  })

  test('projects: counts, guessed paths, switches by id, a watched folder pending', async () => {
    const { page, bridge } = await open()
    const subs = await page.locator('#projects .settings-sub').allTextContents()
    // The switched-off project has five sessions in the fixture, yet its line says "not monitored"
    // in place of the count. The first line also checks the singular.
    expect(subs.slice(0, 3)).toEqual(['1 session · last activity —', '12 sessions · last activity —', 'not monitored · last activity —'])
    const guessed = page.locator('.settings-project.guessed')
    expect(await guessed.getAttribute('title')).toBe('Folder name decoded from -home-dev-my-app; the exact path is known once a session exists')
    await sw(page, 'Monitor /home/dev/web').click()
    // Entries are keyed by root and project key joined with a bar, so the same key under another
    // root has its own switch.
    await expect.poll(() => saved(bridge).at(-1)?.projects['/home/dev/.claude/projects|-home-dev-web']).toBe(false)
    // The earlier pending entry, and one added by folder before Claude Code ran there.
    bridge.answer('pickFolder', '/home/dev/new app')
    await page.getByRole('button', { name: 'Watch a project folder…' }).click()
    // The picked path /home/dev/new app becomes the key -home-dev-new-app, with slashes and the
    // space turned into dashes. A pending row shows that key.
    await expect.poll(() => page.locator('#projects .settings-project:not(.guessed)').allTextContents()).toContain('-home-dev-new-app')
    expect(await page.locator('#projects').textContent()).toContain('waiting for the first Claude Code session in this folder')
    // Switches of pending rows are named just "Monitor". The first belongs to -srv-api, and
    // turning it off takes the row away, as no listed project stands behind it.
    await page.getByRole('switch', { name: 'Monitor', exact: true }).first().click()
    await expect.poll(() => page.locator('#projects .settings-project').allTextContents()).not.toContain('-srv-api')
  })

  test('turning off new projects keeps every project monitored now, in the same save; it waits for the list', async () => {
    const bridge = new FakeBridge(WORLD)
    // The list is held before the page opens. Until it arrives the page cannot know which projects
    // to write down as monitored, so the switch has to stay disabled.
    const list = bridge.hold('getProjects')
    const { page } = await open({ bridge })
    const auto = sw(page, 'Monitor new projects automatically')
    await list.arrived
    expect(await auto.isDisabled()).toBe(true)
    list.release()
    await expect.poll(() => auto.isDisabled()).toBe(false)
    await auto.click()
    await expect.poll(() => saved(bridge)).toHaveLength(1)
    const root = '/home/dev/.claude/projects'
    // Three entries are new and -srv-api was there before. toMatchObject ignores extra keys, which
    // is why the absence of the switched-off project is checked separately.
    expect(saved(bridge)[0]).toMatchObject({
      autoEnableNew: false,
      projects: { [`${root}|-srv-api`]: true, [`${root}|-home-dev-shop`]: true, [`${root}|-home-dev-web`]: true, [`${root}|-home-dev-my-app`]: true },
    })
    // The unmonitored project stays without an entry; the list still shows every project.
    expect(Object.keys(saved(bridge)[0]!.projects)).not.toContain(`${root}|-home-dev-old`)
    expect(await checked(page, 'Monitor /home/dev/shop')).toBe('true')
    // Turned on again, the explicit entries stay.
    await auto.click()
    await expect.poll(() => saved(bridge)).toHaveLength(2)
    expect(saved(bridge)[1]).toMatchObject({ autoEnableNew: true, projects: saved(bridge)[0]!.projects })
  })

  test('the minimum turn: blank and negative save 0, the stored cap shows', async () => {
    const bridge = new FakeBridge(WORLD)
    // The answer is worked out from the record sent, with the turn capped at 86,400 seconds. For
    // 100000 the page sends 100000 and must then show the 86400 that comes back.
    bridge.answer('setSettings', (next) => ({ ...next, notifications: { ...next.notifications, minTurnSeconds: Math.min(86_400, next.notifications.minTurnSeconds) } }))
    const { page } = await open({ bridge })
    const field = page.getByRole('spinbutton', { name: 'Minimum turn duration in seconds' })
    await field.fill('')
    await expect.poll(() => saved(bridge).at(-1)?.notifications.minTurnSeconds).toBe(0)
    expect(await field.inputValue()).toBe('0')
    await field.fill('-5')
    await expect.poll(() => saved(bridge).at(-1)?.notifications.minTurnSeconds).toBe(0)
    await field.fill('100000')
    await expect.poll(() => field.inputValue()).toBe('86400')
  })

  test('needs you: a level off its default is named, the default drops the override, reset', async () => {
    const { page, bridge } = await open()
    const group = page.getByRole('group', { name: 'Severity of “Finished · your turn”' })
    await group.getByRole('button', { name: 'Warning' }).click()
    await expect.poll(() => saved(bridge).at(-1)?.severity).toEqual({ reply: 'warning' })
    expect(await group.getByRole('button', { name: 'Warning' }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.locator('#needs-you').textContent()).toContain('Finished · your turn · default Info')
    await page.getByRole('group', { name: 'Severity of “Agent or workflow failed”' }).getByRole('button', { name: 'Info' }).click()
    await group.getByRole('button', { name: 'Info' }).click()
    // Only levels that differ from their default are stored. Setting "reply" back to Info, its
    // default, removes its entry and leaves the one for "failed" alone.
    await expect.poll(() => saved(bridge).at(-1)?.severity).toEqual({ failed: 'info' })
    await page.getByRole('button', { name: 'Reset to defaults' }).click()
    await expect.poll(() => saved(bridge).at(-1)?.severity).toEqual({})
    // With no override left there is nothing to reset, so the button is gone.
    expect(await page.getByRole('button', { name: 'Reset to defaults' }).count()).toBe(0)
  })

  test('index and transcript format: progress in the line, rebuild, six newest versions', async () => {
    const { page, bridge } = await open()
    expect(await page.locator('#index .screen-faint').textContent()).toBe('Rebuild it if numbers look wrong after a Claude Code update. Indexing 120/4000 files…')
    await page.getByRole('button', { name: 'Rebuild index' }).click()
    await expect.poll(() => bridge.callsOf('rebuildIndex').length).toBe(1)
    await bridge.push('onProgress', build.progress({ phase: 'live' }))
    await expect.poll(() => page.locator('#index .screen-faint').textContent()).toBe('Rebuild it if numbers look wrong after a Claude Code update.')
    const rows = page.locator('#transcript-format tbody tr')
    // Eight versions are given and six rows are drawn, starting with the newest.
    expect(await rows.count()).toBe(6)
    expect(await rows.first().locator('td').allTextContents()).toEqual([
      '2.1.9',
      '1,000',
      '39',
      'line type “a” (9), line type “b” (8), system line “c” (7), +3 more',
    ])
    // A version without unknown shapes shows a dash for the count and "everything" for what is
    // read.
    expect(await rows.nth(1).locator('td').allTextContents()).toEqual(['2.1.8', '2,000', '—', 'everything'])
    expect(await page.locator('.settings-alert').textContent()).toContain('Claude Code 2.1.9 writes 39 lines this app does not read yet')
  })

  test('a link reveals and marks its section for 2400 ms, again on a new request; other ids mark nothing', async () => {
    const { page } = await open({ spot: 'advanced-analytics' })
    const section = page.locator('#advanced-analytics')
    const marked = () => section.evaluate((s) => s.hasAttribute('data-marked'))
    expect(await marked()).toBe(true)
    // At its top, unless the column cannot scroll that far.
    const place = await section.evaluate((s) => {
      const column = s.closest('.screen')!
      return { top: s.getBoundingClientRect().top - column.getBoundingClientRect().top, atEnd: column.scrollTop >= column.scrollHeight - column.clientHeight - 1, scrolled: column.scrollTop }
    })
    expect(place.scrolled).toBeGreaterThan(0)
    // The section must sit within 24 pixels of the column's top, or the column must be scrolled to
    // its end, give or take one pixel for rounding. The numbers are printed if neither holds.
    expect(place.top < 24 || place.atEnd, JSON.stringify(place)).toBe(true)
    await page.clock.runFor(1500)
    // The second request comes 1500 ms after the first. At 3000 ms the first mark's 2400 ms are
    // over, so a mark still there shows that the time started again; 1000 ms later, 2500 ms after
    // the second request, it is gone.
    await page.locator('.gallery-frame-back').dispatchEvent('click')
    await page.clock.runFor(1500)
    expect(await marked()).toBe(true)
    await page.clock.runFor(1000)
    expect(await marked()).toBe(false)

    // "root" is not the id of a section, so the screen opens with nothing marked.
    const other = await open({ spot: 'root' })
    expect(await other.page.locator('[data-marked]').count()).toBe(0)
  })

  test.each(['light', 'dark'] as const)('no serious accessibility fault, %s theme', async (scheme) => {
    const { page } = await open({ scheme })
    await expectNoSeriousA11yFaults(page, { exclude: GALLERY_REST })
    await saveShot(page, `settings-${scheme}-wide`)
    await page.setViewportSize(SMALL)
    await page.locator('#needs-you').scrollIntoViewIfNeeded()
    await saveShot(page, `settings-${scheme}-small`)
  })

  test.skipIf(!hasCorpus)('corpus projects and format health', async () => {
    const world = await loadCorpusWorld(['spotter', 'claude-code-log'])
    // The corpus bridge is passed ready-made, so nothing of WORLD mixes in, and the page's time is
    // set to the corpus's own.
    const { page } = await open({ bridge: new FakeBridge(world.fixtures), now: world.now })
    await expect.poll(() => page.locator('#projects .settings-project').count()).toBe(world.fixtures.projects!.length)
    // The table stops at six rows, but the corpus may hold fewer versions than that.
    const versions = Math.min(6, world.fixtures.formatHealth!.versions.length)
    await expect.poll(() => page.locator('#transcript-format tbody tr').count()).toBe(versions)
    await page.locator('#transcript-format').scrollIntoViewIfNeeded()
    await saveShot(page, 'settings-corpus')
  })
})
