// The Claude setup screen in the gallery: its scope choices and start-link scopes, the two tabs,
// plugin rows (one with hundreds of items), usage that loads late, servers with their chips and
// hidden values, and the Settings tab's files and source tags.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectNoSeriousA11yFaults } from './a11y.js'
import { FakeBridge } from './fake-bridge.js'
import { pageHarness, saveShot, settle, SMALL, WIDE, type OpenOptions } from './harness.js'
import { BIG_SKILLS, SETUP_WORLD, SHOP } from './setup-fixtures.js'

const harness = pageHarness()

/**
 * Opens the gallery at the setup screen. A FakeBridge passed in is used as it is, so a hold or
 * failure set on it beforehand already applies to the page's first read; a plain object only
 * overrides parts of SETUP_WORLD.
 */
async function open(options: OpenOptions & { scope?: string; tab?: 'settings' } = {}) {
  const bridge = options.bridge instanceof FakeBridge ? options.bridge : new FakeBridge({ ...SETUP_WORLD, ...options.bridge })
  // URLSearchParams encodes the folder, so scope /home/dev/off gives the hash
  // setup&scope=%2Fhome%2Fdev%2Foff. The comparison with undefined lets an empty scope still be
  // written into the link.
  const link = new URLSearchParams()
  if (options.scope !== undefined) link.set('scope', options.scope)
  if (options.tab) link.set('tab', options.tab)
  const query = link.toString()
  // bridge and hash stand after the spread so that they win over what options carries, while the
  // rest, such as scheme and viewport, passes through.
  const check = await harness.open({ gallery: true, ...options, bridge, hash: `setup${query ? `&${query}` : ''}` })
  // Waits only for the screen element, not for its data. That is why tests poll their first
  // expectation before they read other values once.
  await check.page.locator('[data-screen="SetupView"]').waitFor()
  return check
}

const scopeBox = (page: Page) => page.getByLabel('Scope: Global or a project')
/**
 * Text, value and hover text of every choice, read in one pass. evaluateAll does not wait and
 * gives an empty list when nothing matches yet, so callers poll it after opening.
 */
const options = (page: Page) => scopeBox(page).locator('option').evaluateAll((all) => all.map((o) => [o.textContent, (o as HTMLOptionElement).value, (o as HTMLOptionElement).title]))
const body = (page: Page) => page.locator('.setup-screen .screen-body')
const tile = (page: Page, label: string) => page.locator('.setup-tile', { has: page.getByText(label, { exact: true }) })
const pluginRows = (page: Page) => page.locator('#setup-plugins tbody > tr.setup-plugin-row')
/**
 * The name goes into the pattern unescaped, so it must hold no special pattern characters. The
 * anchors keep kit from also matching a longer name that contains it.
 */
const pluginRow = (page: Page, name: string) => pluginRows(page).filter({ has: page.locator('strong', { hasText: new RegExp(`^${name}$`) }) })
/** A tile's card, opened by hovering as the user would. */
async function tileCard(page: Page, label: string) {
  // Moving the pointer to the corner first takes it off whatever the previous call hovered, so the
  // next hover enters the tile afresh.
  await page.mouse.move(0, 0)
  await tile(page, label).locator('.figure-body').hover()
  // Timers run on the page's controlled clock, so it is advanced by 300 ms to bring up a card that
  // opens after a delay, without really waiting.
  await page.clock.runFor(300)
  return page.locator('.details-card').textContent()
}
const expanded = (row: Locator) => row.getByRole('button').getAttribute('aria-expanded')
/**
 * Each direct line of a panel as its text and whether it is dimmed. textContent joins the cells
 * without spaces, which is why expected lines read like "Localdbstdio". The panel argument is a
 * CSS selector, with its #.
 */
const lineTexts = (page: Page, panel: string) => page.locator(`${panel} > .setup-lines > li`).evaluateAll((all) => all.map((li) => [li.textContent, li.classList.contains('setup-dim')]))

describe('scope', () => {
  test('choices: monitored folders by name with the folder as hover text; picking one reads that scope', async () => {
    const { page, bridge } = await open()
    // Two folders share the name shop, so only the value and hover text tell them apart. Global is
    // the choice with the empty value.
    await expect.poll(() => options(page)).toEqual([
      ['Global', '', ''],
      ['api', '/home/dev/api', '/home/dev/api'],
      ['shop', SHOP, SHOP],
      ['shop', '/srv/shop', '/srv/shop'],
    ])
    expect(await page.locator('.setup-sub').textContent()).toBe('Read only.')
    // The hold must be set before the choice is made: it keeps the answer back, so the reading
    // note stays on screen long enough to be checked.
    const held = bridge.hold('getClaudeSetup')
    await scopeBox(page).selectOption(SHOP)
    expect((await held.arrived).args).toEqual([SHOP])
    // The record of the scope before is forgotten until the new one arrives.
    await expect.poll(() => body(page).locator('.setup-note').textContent()).toBe("Reading Claude Code's config…")
    held.release()
    await expect.poll(() => page.locator('.setup-sub').textContent()).toBe('Global plus shop. Read only.')
    expect(await page.locator('.setup-sub').getAttribute('title')).toBe(SHOP)
  })

  test('a start-link scope spelled otherwise selects its choice; the header keeps the spelling passed', async () => {
    const { page, bridge } = await open({ scope: `${SHOP}/` })
    await expect.poll(() => scopeBox(page).inputValue()).toBe(SHOP)
    // Still four choices: the spelling with a trailing slash was matched to the existing shop
    // entry and did not add a fifth.
    expect(await options(page)).toHaveLength(4)
    expect(bridge.callsOf('getClaudeSetup')[0]?.args).toEqual([`${SHOP}/`])
    expect(await page.locator('.setup-sub').getAttribute('title')).toBe(`${SHOP}/`)
  })

  test('a folder that is not monitored: an extra entry, selected, and the main process’s refusal without the bridge’s wording', async () => {
    const bridge = new FakeBridge(SETUP_WORLD)
    // Set before opening, because the page reads the setup as it loads. The message has the
    // wrapping Electron puts round a failed invoke; the note may show only the part after the last
    // "Error: ".
    bridge.fail('getClaudeSetup', "Error invoking remote method 'getClaudeSetup': Error: Not a monitored project folder")
    const { page } = await open({ bridge, scope: '/home/dev/off' })
    await expect.poll(() => scopeBox(page).inputValue()).toBe('/home/dev/off')
    expect((await options(page)).at(-1)).toEqual(['off', '/home/dev/off', '/home/dev/off'])
    await expect.poll(() => body(page).locator('.setup-note').textContent()).toBe("Could not read Claude Code's config: Not a monitored project folder")
  })
})

describe('plugins & skills', () => {
  test('tiles: plugins on, items in force, active servers with their use, the description estimate', async () => {
    const { page } = await open({ scope: SHOP })
    await expect.poll(() => tile(page, 'Plugins on').locator('.figure-value').textContent()).toBe('3')
    // Own items in force: release, review (user), planner, notes; plugins on: kit (322), formatter (1).
    expect(await tile(page, 'Skills, commands, agents').locator('.figure-value').textContent()).toBe('327')
    // Servers in force: github, db, docs (awaiting approval), search, and kit-docs of a plugin that is on;
    // github and docs were used.
    expect(await tile(page, 'MCP servers').locator('.figure-value').textContent()).toBe('5')
    // (320 × 120 + 40 + 80) + 200 of plugins on, 90 + 150 of own items in force: 38,960 characters.
    expect(await tile(page, 'Descriptions in every chat').locator('.figure-value').textContent()).toBe('≈ 9.7K tokens')
    expect(await tileCard(page, 'Plugins on')).toBe('Plugins onOf 4 installed · 1 from Claude.ai.')
    expect(await tileCard(page, 'MCP servers')).toBe('MCP servers2 used in 30 days.')
  })

  test('plugin rows: on first, the off one dimmed; a row opens its hundreds of items and closes again', async () => {
    const { page } = await open()
    await expect.poll(() => pluginRows(page).locator('strong').allTextContents()).toEqual(['kit', 'formatter', 'web-tools', 'legacy'])
    const legacy = pluginRow(page, 'legacy')
    expect(await legacy.getAttribute('class')).toContain('setup-dim')
    expect(await legacy.textContent()).toContain('files missing')
    expect(await legacy.locator('.setup-plugin-note').textContent()).toBe('Turned off in the project settings')
    expect(await legacy.locator('td').nth(3).getAttribute('class')).toContain('setup-faint')
    const kit = pluginRow(page, 'kit')
    // Cells in order: name with source and version, state with scope, contents, description
    // estimate, uses, last use. The estimate follows from 320 × 120 + 40 + 80 = 38,520 characters,
    // and 38,520 / 4 = 9,630 shows as 9.6K.
    expect(await kit.locator('td').evaluateAll((all) => all.map((td) => td.textContent))).toEqual([
      'kittools2.4.1',
      'OnUser',
      '320 skills · 1 command · 1 agent · 2 hooks · 1 MCP server',
      '≈ 9.6K',
      '12',
      '3h ago',
    ])
    expect(await kit.locator('.src-tag').getAttribute('title')).toBe('Turned on in /home/dev/.claude/settings.json')
    expect(await kit.locator('td').first().getAttribute('title')).toBe('A kit of many skills')
    // The hover text differs between the two rows: kit shows its description, formatter its name
    // and source joined by @.
    expect(await pluginRow(page, 'formatter').locator('td').first().getAttribute('title')).toBe('formatter@tools')

    await kit.click()
    expect(await expanded(kit)).toBe('true')
    const detail = page.locator('.setup-detail')
    expect(await detail.locator('h3').allTextContents()).toEqual([`Skills (${BIG_SKILLS})`, 'Commands (1)', 'Agents (1)', 'MCP servers (1)', 'Hooks (2)'])
    expect(await detail.locator('p').allTextContents()).toEqual(['A kit of many skills', 'Install records: user (2.4.1) · project for shop (2.4.0)'])
    const skills = detail.locator('.setup-sublist').first().locator('li')
    // Every skill has its own line, so the long list is not cut short.
    expect(await skills.count()).toBe(BIG_SKILLS)
    // Most used first, then by name; unused lines dimmed.
    expect(await skills.first().textContent()).toBe('kit:skill-007skillSkill number 7 of the kit12')
    expect(await skills.nth(1).getAttribute('class')).toContain('setup-dim')
    expect(await detail.locator('.setup-hook').allTextContents()).toEqual(['PreToolUse · Bash → kit-guard --strict', 'Stop → kit-notify'])

    // Opening a second row, here by keyboard, closes the first: only one plugin is open at a time.
    await pluginRow(page, 'legacy').getByRole('button').press('Enter')
    expect(await expanded(kit)).toBe('false')
    // A locator is looked up again at each use, so detail now means the opened part of legacy, not
    // that of kit.
    expect(await detail.locator('h3').allTextContents()).toEqual(['Skills (1)', 'MCP servers (1)'])
    await pluginRow(page, 'legacy').click()
    expect(await page.locator('.setup-detail').count()).toBe(0)
  })

  test('own items by origin and use, replaced ones dimmed with their chip; names used elsewhere listed', async () => {
    const { page } = await open({ scope: SHOP })
    // Origins come in the order Project, User, Claude.ai, and within each the most used comes
    // first. Uses are counted by name, so both review lines show 1,234, and the project one is
    // dimmed because it is replaced. The release line is dimmed because it has no use, shown as a
    // dash.
    await expect.poll(() => lineTexts(page, '#setup-items')).toEqual([
      ['reviewProjectskillreplaced by userOld project review1,234', true],
      ['releaseProjectcommandyou start it—', true],
      ['reviewUserskillReviews a diff1,234', false],
      ['plannerUseragentPlans the work4', false],
      ['notesClaude.aiskill2', false],
    ])
    // The count takes in both project lines, including the review that is replaced and not in
    // force.
    expect(await page.locator('#setup-items .setup-panel-head .screen-faint').textContent()).toBe('2 from this project')
    expect(await page.locator('#setup-items .setup-also').textContent()).toBe('Also used in 30 days, not in these files: pdf (7) · Explore (7)')
    expect(await page.locator('#setup-items .setup-uses').nth(0).getAttribute('title')).toBe('1,234 uses in 30 days')
    expect(await page.locator('#setup-items li').nth(1).getAttribute('title')).toBe(
      `release\nOnly you can start it (disable-model-invocation), so Claude is never shown it.\n${SHOP}/.claude/commands/release.md`,
    )
  })

  test('servers: by scope, approval and replacement chips, plugins last; variable and header names only', async () => {
    const { page } = await open({ scope: SHOP })
    // Scopes run Local, Project, User, then plugins. A line without use is dimmed even when its
    // server is in force, as with db and kit-docs, while docs stays bright with a single use
    // although its approval is pending.
    await expect.poll(() => lineTexts(page, '#setup-mcp')).toEqual([
      ['Localdbstdiopg-mcp --host db.internal—', true],
      ['Projectdocsstdionot approved yetnpx server1', false],
      ['Projectsearchstdioapprovednpx server—', true],
      ['Projecttrackerstdiodeclinednpx server—', true],
      ['Usergithubhttphttps://api.github.example/mcp40', false],
      ['Usergithubstdioreplaced by localnpx server—', true],
      ['kitkit-docshttphttps://docs.example.com/mcp—', true],
      ['legacylegacy-dbstdionpx server—', true],
    ])
    const names = page.locator('#setup-mcp li .setup-line-name')
    // The hover text names the environment variables but must never carry their values; the same
    // goes for the headers of an http server below.
    expect(await names.nth(0).getAttribute('title')).toBe('db (stdio)\npg-mcp --host db.internal\nenv: PGPASSWORD, PGUSER (values hidden)\n/home/dev/.claude.json')
    expect(await names.nth(4).getAttribute('title')).toContain('headers: Authorization (values hidden)')
    expect(await page.locator('#setup-mcp li .src-plugin').last().getAttribute('title')).toBe('From the plugin legacy@old')
    expect(await page.locator('#setup-mcp .setup-also').textContent()).toBe('Also used in 30 days, not in these files: web-search (3)')
  })

  test('while the Scorecard loads: empty use cells, no server caption, no lists of names, name order', async () => {
    const bridge = new FakeBridge(SETUP_WORLD)
    // Held before opening, so the setup record arrives while usage is still unknown. The panels
    // must fill without waiting for it.
    const held = bridge.hold('getScorecard')
    const { page } = await open({ bridge, scope: SHOP })
    // Unknown use is not the same as no use: the use cell is empty instead of a dash, and release
    // is not dimmed. With no counts to sort by, names decide within an origin, so release comes
    // before review.
    await expect.poll(() => lineTexts(page, '#setup-items')).toEqual([
      ['releaseProjectcommandyou start it', false],
      ['reviewProjectskillreplaced by userOld project review', true],
      ['plannerUseragentPlans the work', false],
      ['reviewUserskillReviews a diff', false],
      ['notesClaude.aiskill', false],
    ])
    expect(await page.locator('.setup-also').count()).toBe(0)
    expect(await pluginRow(page, 'kit').locator('td').nth(4).textContent()).toBe('')
    expect(await tileCard(page, 'MCP servers')).toBe('MCP servers')
    held.release()
    // Two lists appear once usage is in, one under the own items and one under the servers.
    await expect.poll(() => page.locator('.setup-also').count()).toBe(2)
  })
})

describe('settings tab', () => {
  test('files read, panels in order, sources and their counts, a list that opens with its own tags', async () => {
    const { page } = await open({ scope: SHOP, tab: 'settings' })
    await expect.poll(() => page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('#setup-tab-plugins').getAttribute('aria-selected')).toBe('false')
    const files = page.getByRole('group', { name: 'Files read' }).locator('.setup-file')
    expect(await files.allTextContents()).toEqual([
      'Managed none',
      'Local settings.local.json',
      'Project unreadable',
      'User settings.json',
      '~/.claude.json allow-listed keys only',
      'Policies and shell variables not read',
    ])
    expect(await files.nth(2).getAttribute('title')).toBe(`${SHOP}/.claude/settings.json\nline 4: Unexpected token`)
    expect(await files.nth(0).getAttribute('class')).toContain('setup-faint')
    expect(await page.locator('section.setup-panel h2').allTextContents()).toEqual([
      'Model',
      'Compaction',
      'Permissions',
      'Hooks',
      'Environment',
      'Interface',
      'Plugins & marketplaces',
    ])
    expect(await page.locator('#setup-compaction .setup-empty').textContent()).toBe('Nothing set.')
    const model = page.locator('#setup-model .setup-setting-line').first()
    // The tag names one source and +1 counts the other: Local and User both set this value, as the
    // tag's hover text spells out.
    expect(await model.locator('.setup-setting-source').textContent()).toBe('+1Local')
    expect(await model.locator('.src-tag').getAttribute('title')).toBe('From Local, User')
    expect(await page.locator('#setup-model .setup-default').textContent()).toBe('medium')
    expect(await page.locator('#setup-model .src-default').getAttribute('title')).toBe("Not set anywhere: Claude Code's default")
    // The hover text gives the command, a blank line, then the whole setting as JSON indented by
    // two spaces.
    expect(await page.locator('#setup-interface .setup-value').getAttribute('title')).toBe('node status.js\n\n{\n  "type": "command",\n  "command": "node status.js"\n}')

    const allowed = page.getByRole('button', { name: '3 rules ▸' })
    await allowed.click()
    // The arrow is part of the button's name and turns on opening, so the locator used for the
    // click no longer matches and the button is looked up under its new name.
    expect(await page.getByRole('button', { name: '3 rules ▾' }).getAttribute('aria-expanded')).toBe('true')
    const rules = page.locator('#setup-permissions .setup-list li')
    expect(await rules.allTextContents()).toEqual(['Bash(npm test)Local', 'Read(~/notes/**)Project', 'WebFetch(domain:example.com)User'])
    // The project file was found, so its tag names it, unreadable or not.
    expect(await rules.nth(1).locator('.src-tag').getAttribute('title')).toBe(`${SHOP}/.claude/settings.json`)
  })

  test('links back to the plugins tab; switching tabs closes an open plugin row', async () => {
    const { page } = await open()
    await pluginRow(page, 'kit').click()
    await page.locator('#setup-tab-settings').click()
    await page.getByRole('button', { name: 'Plugins that are on add 2 more hooks' }).click()
    // Waiting for the tab matters for the next check: on the settings tab there would be no open
    // row in any case, and a count of zero would prove nothing.
    await expect.poll(() => page.locator('#setup-tab-plugins').getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('.setup-detail').count()).toBe(0)
    await page.locator('#setup-tab-settings').click()
    await page.getByRole('button', { name: 'What each plugin adds: Plugins & skills' }).click()
    await expect.poll(() => page.locator('#setup-plugins').count()).toBe(1)
  })
})

describe('look', () => {
  test.each(['light', 'dark'] as const)('no serious accessibility fault in the %s theme, on either tab and at both sizes', async (scheme) => {
    // Each theme opens one page per size and checks both tabs on it, which gives eight pictures
    // over the two runs. Scheme and size are in the file names to keep them apart.
    for (const [size, viewport] of [['wide', WIDE], ['small', SMALL]] as const) {
      const { page } = await open({ scheme, viewport, scope: SHOP })
      await page.locator('#setup-plugins tbody tr').first().waitFor()
      // Opens a row first, so the picture and the accessibility check cover its details as well.
      await pluginRow(page, 'legacy').click()
      await settle(page)
      await saveShot(page, `setup-plugins-${scheme}-${size}`)
      await expectNoSeriousA11yFaults(page)
      // Content wider than the screen would make scrollWidth exceed clientWidth, so this fails on
      // sideways scrolling, which matters most at the small size.
      expect(await page.evaluate(() => document.querySelector('.setup-screen')!.scrollWidth <= document.querySelector('.setup-screen')!.clientWidth)).toBe(true)
      await page.locator('#setup-tab-settings').click()
      await page.getByRole('button', { name: '3 rules ▸' }).click()
      await settle(page)
      await saveShot(page, `setup-settings-${scheme}-${size}`)
      await expectNoSeriousA11yFaults(page)
    }
  })
})
