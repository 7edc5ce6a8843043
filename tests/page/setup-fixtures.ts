// A Claude setup world for the setup screen's checks: Global and one project, plugins on, off,
// synced and missing (one with hundreds of skills), own items replaced across scopes, servers of
// every scope, setting rows of every group, and a 30-day Scorecard that uses some of it.
import * as build from '../../src/renderer/src/test-support/builders.js'
import type { ClaudeSetup, EffectiveSetting, SetupFile } from '../../src/shared/setup-records.js'
import type { BridgeFixtures } from './fake-bridge.js'
import { PAGE_NOW } from './harness.js'

/**
 * Also the key of the project's setup in SETUP_WORLD, so paths and the lookup change together.
 */
export const SHOP = '/home/dev/shop'
export const HOME_CLAUDE = '/home/dev/.claude'
/** Skills of the big plugin: enough that its open row holds hundreds of lines. */
export const BIG_SKILLS = 320

/**
 * Covers a file that is not there, files that were read, and one that is there but could not be
 * parsed.
 */
const FILES: SetupFile[] = [
  { source: 'managed', path: '/etc/claude-code/managed-settings.json', found: false },
  { source: 'local', path: `${SHOP}/.claude/settings.local.json`, found: true },
  { source: 'project', path: `${SHOP}/.claude/settings.json`, found: true, error: 'line 4: Unexpected token' },
  { source: 'user', path: `${HOME_CLAUDE}/settings.json`, found: true },
  { source: 'claude-json', path: '/home/dev/.claude.json', found: true },
]

/**
 * Numbers in the names are padded to three digits so that sorting by name keeps them in order:
 * skill-007 comes before skill-010. The description and the file path use the plain number. At 120
 * characters each, the 320 skills list 38,400 characters.
 */
const bigSkills = Array.from({ length: BIG_SKILLS }, (_, i) =>
  build.setupItem({
    name: `kit:skill-${String(i).padStart(3, '0')}`,
    description: `Skill number ${i} of the kit`,
    listedChars: 120,
    origin: 'plugin',
    plugin: 'kit@tools',
    file: `${HOME_CLAUDE}/plugins/cache/tools/kit/skills/skill-${i}/SKILL.md`,
  }),
)

/**
 * The first plugin holds 322 items, the skills with a command and an agent, for 38,520 listed
 * characters in all, and is installed at two scopes in different versions. The others are small:
 * one turned on by the local settings, one turned off and not found, and one synced.
 */
const PLUGINS = [
  build.plugin({
    name: 'kit',
    marketplace: 'tools',
    id: 'kit@tools',
    version: '2.4.1',
    description: 'A kit of many skills',
    lastUpdated: PAGE_NOW - 3 * 3_600_000,
    enabledBy: 'user',
    enabledFile: `${HOME_CLAUDE}/settings.json`,
    installs: [
      { scope: 'user', projectPath: null, version: '2.4.1' },
      { scope: 'project', projectPath: SHOP, version: '2.4.0' },
    ],
    items: [
      ...bigSkills,
      build.setupItem({ name: 'kit:ship', kind: 'command', origin: 'plugin', plugin: 'kit@tools', listedChars: 40 }),
      build.setupItem({ name: 'kit:auditor', kind: 'agent', origin: 'plugin', plugin: 'kit@tools', listedChars: 80, description: 'Audits a change' }),
    ],
    hooks: [
      { event: 'PreToolUse', matcher: 'Bash', command: 'kit-guard --strict', source: 'plugin', plugin: 'kit@tools' },
      { event: 'Stop', matcher: '', command: 'kit-notify', source: 'plugin', plugin: 'kit@tools' },
    ],
    mcpServers: [build.mcpServer({ name: 'kit-docs', scope: 'plugin', plugin: 'kit@tools', transport: 'http', target: 'https://docs.example.com/mcp' })],
  }),
  build.plugin({ name: 'formatter', marketplace: 'tools', id: 'formatter@tools', enabledBy: 'local', items: [build.setupItem({ name: 'formatter:fmt', origin: 'plugin', listedChars: 200 })] }),
  build.plugin({
    name: 'legacy',
    marketplace: 'old',
    id: 'legacy@old',
    enabled: false,
    enabledBy: 'project',
    missing: true,
    note: 'Turned off in the project settings',
    items: [build.setupItem({ name: 'legacy:port', origin: 'plugin', listedChars: 300 })],
    mcpServers: [build.mcpServer({ name: 'legacy-db', scope: 'plugin', plugin: 'legacy@old' })],
  }),
  build.plugin({ name: 'web-tools', marketplace: 'Claude.ai', id: 'web-tools@Claude.ai', synced: true, enabledBy: 'synced', enabledFile: `${HOME_CLAUDE}/remote/manifest.json` }),
]

/**
 * Two items share the name "review", and the project's one is marked as replaced by the user's, so
 * a name alone does not identify an item. The synced "notes" has two usage keys because its calls
 * can be counted under either; the Scorecard uses "claude-ai:notes".
 */
const ITEMS = [
  build.setupItem({ name: 'review', origin: 'project', file: `${SHOP}/.claude/skills/review/SKILL.md`, shadowedBy: 'user', listedChars: 90, description: 'Old project review' }),
  build.setupItem({ name: 'release', kind: 'command', origin: 'project', file: `${SHOP}/.claude/commands/release.md`, manualOnly: true }),
  build.setupItem({ name: 'review', description: 'Reviews a diff', listedChars: 90 }),
  build.setupItem({ name: 'planner', kind: 'agent', file: `${HOME_CLAUDE}/agents/planner.md`, listedChars: 150, description: 'Plans the work' }),
  build.setupItem({ name: 'notes', origin: 'synced', file: `${HOME_CLAUDE}/remote/skills/notes/SKILL.md`, usageKeys: ['notes', 'claude-ai:notes'] }),
]

/**
 * The order matters: globalSetup() takes the first entry as its one server. The project servers
 * cover the three answers to approval: not asked yet (null), refused and approved. The second
 * "github" is replaced by the local scope and has its own usage key, so the first one's 40 calls
 * are not counted for it.
 */
const SERVERS = [
  build.mcpServer({ name: 'github', scope: 'user', transport: 'http', target: 'https://api.github.example/mcp', headerKeys: ['Authorization'] }),
  build.mcpServer({ name: 'db', scope: 'local', file: '/home/dev/.claude.json', target: 'pg-mcp --host db.internal', envKeys: ['PGPASSWORD', 'PGUSER'] }),
  build.mcpServer({ name: 'docs', scope: 'project', file: `${SHOP}/.mcp.json`, approved: null }),
  build.mcpServer({ name: 'tracker', scope: 'project', file: `${SHOP}/.mcp.json`, approved: false }),
  build.mcpServer({ name: 'search', scope: 'project', file: `${SHOP}/.mcp.json`, approved: true }),
  build.mcpServer({ name: 'github', scope: 'user', file: '/home/dev/.claude.json', shadowedBy: 'local', usageKey: 'github-old' }),
]

/**
 * A row's source is the scope whose value counts, and its sources list the scopes that set it. The
 * allowed rules carry an entry from each of three scopes, and the status line has a longer text
 * beside its short value.
 */
const SETTINGS: EffectiveSetting[] = [
  build.effectiveSetting({ key: 'model', label: 'Model', group: 'model', value: 'opus', source: 'local', sources: ['local', 'user'] }),
  build.effectiveSetting({ key: 'effortLevel', label: 'Effort', group: 'model', value: 'medium', source: 'default', isDefault: true }),
  build.effectiveSetting({
    key: 'permissions.allow',
    label: 'Allowed',
    group: 'permissions',
    value: '3 rules',
    source: 'user',
    sources: ['local', 'project', 'user'],
    list: [
      { text: 'Bash(npm test)', source: 'local' },
      { text: 'Read(~/notes/**)', source: 'project' },
      { text: 'WebFetch(domain:example.com)', source: 'user' },
    ],
  }),
  build.effectiveSetting({ key: 'hooks.PostToolUse', label: 'PostToolUse', group: 'hooks', value: '1 hook', source: 'user', list: [{ text: 'Edit → prettier --write', source: 'user' }] }),
  build.effectiveSetting({ key: 'env.ANTHROPIC_BASE_URL', label: 'ANTHROPIC_BASE_URL', group: 'env', value: 'https://proxy.example', source: 'user' }),
  build.effectiveSetting({ key: 'statusLine', label: 'Status line', group: 'interface', value: 'node status.js', full: '{\n  "type": "command",\n  "command": "node status.js"\n}', source: 'user' }),
  build.effectiveSetting({ key: 'enabledPlugins.kit@tools', label: 'kit@tools', group: 'plugins', value: 'on', source: 'user' }),
]

/**
 * Narrows the shared tables to what holds without a project. Project items and files go, and so
 * does the model row, whose source is local. Items are copied without their "replaced by" mark,
 * which leaves the shared records unchanged for shopSetup().
 */
export function globalSetup(): ClaudeSetup {
  return build.claudeSetup({
    scope: '',
    configDir: HOME_CLAUDE,
    files: FILES.filter((f) => f.source === 'managed' || f.source === 'user' || f.source === 'claude-json'),
    plugins: PLUGINS,
    items: ITEMS.filter((i) => i.origin !== 'project').map(({ shadowedBy: _, ...i }) => i),
    mcpServers: [SERVERS[0]!],
    settings: SETTINGS.filter((s) => s.source !== 'local'),
    readAt: PAGE_NOW,
  })
}

/**
 * Hands over the tables whole. The plugins are the same array that globalSetup() passes, so tests
 * should treat these records as read-only.
 */
export function shopSetup(): ClaudeSetup {
  return build.claudeSetup({ scope: SHOP, configDir: HOME_CLAUDE, files: FILES, plugins: PLUGINS, items: ITEMS, mcpServers: SERVERS, settings: SETTINGS, readAt: PAGE_NOW })
}

/**
 * Some names match the setup and some do not: "pdf", "web-search" and "Explore" were used but have
 * no entry in the tables above. The "review" calls belong to a name that two items share, and
 * "Bash" is a plain tool, neither a skill nor a server.
 */
export const SETUP_SCORECARD = build.scorecard({
  days: 30,
  tools: [
    { kind: 'skill', name: 'review', calls: 1234, errors: 0, sessions: 5 },
    { kind: 'skill', name: 'kit:skill-007', calls: 12, errors: 0, sessions: 2 },
    { kind: 'skill', name: 'claude-ai:notes', calls: 2, errors: 0, sessions: 1 },
    { kind: 'skill', name: 'pdf', calls: 7, errors: 0, sessions: 1 },
    { kind: 'mcp', name: 'github', calls: 40, errors: 1, sessions: 3 },
    { kind: 'mcp', name: 'docs', calls: 1, errors: 0, sessions: 1 },
    { kind: 'mcp', name: 'web-search', calls: 3, errors: 0, sessions: 1 },
    { kind: 'tool', name: 'Bash', calls: 900, errors: 4, sessions: 6 },
  ],
  agentTypes: [build.runScore({ name: 'planner', runs: 4 }), build.runScore({ name: 'Explore', runs: 7 })],
})

/**
 * Two projects end in the folder name "shop", so that name alone cannot tell them apart, and one
 * project is switched off. Only Global and SHOP have a setup. Both are built when the module
 * loads, so this has to stay below the tables they read.
 */
export const SETUP_WORLD: Partial<BridgeFixtures> = {
  projects: [
    build.project({ key: '-home-dev-shop', path: SHOP, enabled: true }),
    build.project({ key: '-srv-shop', path: '/srv/shop', enabled: true }),
    build.project({ key: '-home-dev-api', path: '/home/dev/api', enabled: true }),
    build.project({ key: '-home-dev-off', path: '/home/dev/off', enabled: false }),
  ],
  setups: { '': globalSetup(), [SHOP]: shopSetup() },
  scorecard: SETUP_SCORECARD,
}
