// The page benchmark's row for the Claude setup screen: 20 plugins of 300 skills each, from the
// sidebar's "Claude setup" entry until the plugin table is painted. The configuration is written
// once into a folder of its own beside the seeded data folder (`<page data>/setup`), so the
// seeded folder, and every other row's figures, stay as they were. The setup record is read by
// the main process's own reader once, before timing, and each screen opening gets that record:
// the row times the page, not the disk.
//
// This module and page.ts import each other: nothing here may use page.ts's names at the top level.
import fs from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { readClaudeSetup, type SetupScope } from '../../src/main/claude-config/index.js'
import { defaultSettings } from '../../src/main/settings.js'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, type BridgeReply } from '../../src/shared/bridge-protocol.js'
import type { ProjectInfo } from '../../src/shared/chats.js'
import type { HostClient } from './host-client.js'
import { bridgeScript, openBenchChannel } from './page.js'
import { ms, unavailable, verdict, type Row } from './report.js'

export const SETUP_PLUGINS = 20
export const SETUP_ITEMS_PER_PLUGIN = 300
export const SETUP_GOAL_MS = 300
const RUNS = 21
const STEP_TIMEOUT_MS = 20_000
const N = '9.9'
export const SETUP_WHAT = `page: the setup screen with ${SETUP_PLUGINS} plugins of ${SETUP_ITEMS_PER_PLUGIN} items each, until painted, wall time`
/** Bumped when the written configuration changes, so an older one is written again. */
const CONFIG_VERSION = 1
const MARKER_FILE = '.corvane-bench-setup'

const EVENTS_CHANNEL = 'corvane:bench:setup-events'

/** The setup's folders inside the page data folder, beside the seeded `claude` folder. */
export function setupLayout(pageDataDir: string): { dir: string; scope: SetupScope } {
  const dir = path.join(pageDataDir, 'setup')
  return { dir, scope: { configDir: path.join(dir, 'claude'), claudeJson: [path.join(dir, 'home', '.claude.json')], projectPath: '', managedDir: path.join(dir, 'managed') } }
}

const skill = (name: string, i: number) =>
  `---\nname: ${name}\ndescription: Skill ${i} of the generated plugin, with a description of about the length real ones have in marketplaces.\n---\nBody\n`

/** Writes the configuration unless this version of it is already there: one user settings file turning every plugin on. */
export function ensureSetupConfig(pageDataDir: string, log: (text: string) => void): SetupScope {
  const { dir, scope } = setupLayout(pageDataDir)
  const marker = path.join(dir, MARKER_FILE)
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').trim() === String(CONFIG_VERSION)) return scope
  log(`page setup: writing ${SETUP_PLUGINS} plugins of ${SETUP_ITEMS_PER_PLUGIN} skills into ${dir}…`)
  fs.rmSync(dir, { recursive: true, force: true })
  const installed: Record<string, unknown[]> = {}
  const enabled: Record<string, boolean> = {}
  for (let p = 0; p < SETUP_PLUGINS; p++) {
    const name = `bench-plugin-${String(p).padStart(2, '0')}`
    const root = path.join(scope.configDir, 'plugins', 'cache', 'bench', name)
    fs.mkdirSync(path.join(root, '.claude-plugin'), { recursive: true })
    fs.writeFileSync(path.join(root, '.claude-plugin', 'plugin.json'), JSON.stringify({ name, version: '1.0.0', description: `Generated plugin ${p}` }))
    for (let i = 0; i < SETUP_ITEMS_PER_PLUGIN; i++) {
      const folder = path.join(root, 'skills', `skill-${String(i).padStart(3, '0')}`)
      fs.mkdirSync(folder, { recursive: true })
      fs.writeFileSync(path.join(folder, 'SKILL.md'), skill(`skill-${i}`, i))
    }
    installed[`${name}@bench`] = [{ scope: 'user', installPath: root, version: '1.0.0', lastUpdated: '2026-01-01T00:00:00Z' }]
    enabled[`${name}@bench`] = p % 4 !== 3
  }
  fs.writeFileSync(path.join(scope.configDir, 'plugins', 'installed_plugins.json'), JSON.stringify({ version: 2, plugins: installed }))
  fs.writeFileSync(path.join(scope.configDir, 'settings.json'), JSON.stringify({ enabledPlugins: enabled }))
  fs.mkdirSync(path.dirname(scope.claudeJson[0]!), { recursive: true })
  fs.writeFileSync(scope.claudeJson[0]!, JSON.stringify({ mcpServers: { docs: { command: 'docs-mcp' } } }))
  fs.writeFileSync(marker, `${CONFIG_VERSION}\n`)
  return scope
}


/**
 * Through the benchmark's channel watch: notes when the page asked for the setup record and when
 * it arrived, parsed, so the figure can tell the record's trip from the page's own work.
 */
const WATCH_SCRIPT = `(() => {
  const watch = window.__benchWatch
  if (!watch) return
  const setup = ${JSON.stringify(BRIDGE_CHANNELS.getClaudeSetup)}
  let asked = 0
  watch.ask.push((channel) => {
    if (channel === setup) asked = performance.now()
  })
  watch.reply.push((channel) => {
    if (channel === setup) window.__benchSetupTrip = [asked, performance.now()]
  })
})()`

/** What the page asks for around the screen; the chat list stays empty, the rest comes from the indexer. */
const FIXED: Readonly<Record<string, unknown>> = {
  getSessions: { sessions: [], projects: [] },
  getProgress: null,
  getSessionPrefs: {},
  getOpenChats: [],
  getBilling: {},
  getCompaction: {},
  setBadge: undefined,
}

interface Opening {
  /** From the click to the frame that holds the plugin table. */
  wall: number
  /** The setup record's trip through the bridge. */
  trip: number
  /** From the record's arrival to that frame: the page's own work. */
  after: number
}

/** Opens the screen from the sidebar and resolves, in the page, with the times until the plugin table's first frame. */
function openTimed(page: Page): Promise<Opening> {
  // Page code as text: it runs in the browser, which this file's types do not describe.
  return page.evaluate(`new Promise((resolve, reject) => {
    window.__benchSetupTrip = null
    const entry = [...document.querySelectorAll('.app-sidebar button')].find((b) => b.textContent.includes('Claude setup'))
    if (!entry) return reject(new Error('no Claude setup entry in the sidebar'))
    const t0 = performance.now()
    entry.click()
    const check = () => {
      if (performance.now() - t0 > ${STEP_TIMEOUT_MS}) return reject(new Error('the plugin table did not show'))
      if (document.querySelectorAll('#setup-plugins tbody tr').length === 0) return requestAnimationFrame(check)
      // The frame that holds the table is painted once the next task after it runs.
      requestAnimationFrame(() => setTimeout(() => {
        const end = performance.now()
        const [asked, arrived] = window.__benchSetupTrip || [t0, t0]
        resolve({ wall: end - t0, trip: arrived - asked, after: end - arrived })
      }, 0))
    }
    requestAnimationFrame(check)
  })`) as Promise<Opening>
}

async function leave(page: Page): Promise<void> {
  await page.locator('.app-sidebar button', { hasText: 'Home' }).first().click()
  await page.waitForSelector('[data-screen="SetupView"]', { state: 'detached', timeout: STEP_TIMEOUT_MS })
}

/** The page rows' percentile: the value at rank ceil(0.95 n). */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
}

export async function setupRow(page: Page, _cdp: CDPSession, url: string, host: HostClient): Promise<Row> {
  const goal = `p95 < ${ms(SETUP_GOAL_MS)}`
  const fail = (reason: string): Row => ({ n: N, what: SETUP_WHAT, figure: unavailable(reason), goal, met: 'n/a' })
  const projects = (await host.request('getProjects', [], 1, true)).value as ProjectInfo[] | undefined
  const root = projects?.[0]?.root
  if (!root) return fail('the indexer lists no project to find the data folder by')
  // The seeded layout: <page data>/claude/projects.
  const scope = ensureSetupConfig(path.dirname(path.dirname(root)), () => {})
  const setup = await readClaudeSetup(scope)
  const items = setup.plugins.reduce((n, p) => n + p.items.length, 0)
  if (items < SETUP_PLUGINS * SETUP_ITEMS_PER_PLUGIN) return fail(`the reader found ${items} plugin items`)
  const scorecard = (await host.request('getScorecard', [30], 1, true)).value
  const settings = defaultSettings({ env: { CLAUDE_CONFIG_DIR: path.dirname(root) }, home: path.dirname(scope.claudeJson[0]!) })
  const browser = page.context().browser()
  if (!browser) return fail('no browser')
  const context = await browser.newContext({ viewport: page.viewportSize() ?? { width: 1480, height: 920 }, locale: 'en-US' })
  try {
    const own = await context.newPage()
    await openBenchChannel(
      await context.newCDPSession(own),
      async (_source, channel, args): Promise<BridgeReply> => {
        if (channel === EVENTS_CHANNEL) return new Promise(() => {})
        const member = BRIDGE_CALLS.find((m) => BRIDGE_CHANNELS[m] === channel)
        if (member === 'getClaudeSetup') return { ok: true, value: setup }
        if (member === 'getScorecard') return { ok: true, value: scorecard }
        if (member === 'getSettings') return { ok: true, value: settings }
        if (member !== undefined && member in FIXED) return { ok: true, value: FIXED[member] }
        const r = await host.request(member ?? String(channel), Array.isArray(args) ? args : [], 1, true)
        return r.error !== undefined ? { ok: false, message: r.error } : { ok: true, value: r.value }
      },
      [WATCH_SCRIPT, bridgeScript(EVENTS_CHANNEL)],
    )
    await own.goto(`${url}?rep=setup`)
    await own.waitForSelector('.app-sidebar', { timeout: STEP_TIMEOUT_MS })
    const runs: Opening[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await openTimed(own)
      if (i > 0) runs.push(run)
      await leave(own)
    }
    const wall = runs.map((r) => r.wall)
    const mb = (JSON.stringify(setup).length / 1e6).toFixed(1)
    const figure = `p95 ${ms(p95(wall))}, median ${ms(median(wall))} (${runs.length} runs); of which the ${mb} MB record's trip through the bridge p95 ${ms(p95(runs.map((r) => r.trip)))} and the page's own work after it arrived p95 ${ms(p95(runs.map((r) => r.after)))}`
    return { n: N, what: SETUP_WHAT, figure, goal, met: verdict(p95(wall) < SETUP_GOAL_MS) }
  } finally {
    await context.close()
  }
}
