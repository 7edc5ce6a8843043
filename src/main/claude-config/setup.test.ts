import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ClaudeSetup, EffectiveSetting } from '../../shared/setup-records.js'
import type { SetupScope } from './layers.js'
import { MASK } from './mask.js'
import { SYNC_OFF_NOTE } from './plugins.js'
import { readClaudeSetup } from './setup.js'
import { FAMILY_PLANTS, shownFamilySecrets } from './test-support/secret-families.js'

/** Every secret the fixture holds; none may appear anywhere in an answer. */
const SECRETS = {
  userApiKey: 'sk-ant-api03-USERSECRET0123456789',
  githubToken: `ghp_${'A'.repeat(36)}`,
  helperPassword: 'HELPERPASS77',
  webhookToken: 'xoxb-1234567890-WEBHOOKSECRET',
  hookKey: 'sk-proj-HOOKSECRET99',
  hiddenEnv: 'p-secret-value-9',
  localDbPass: 'LOCALDBPASS',
  projectQuery: 'PROJQUERYSECRET',
  projectHeader: 'PROJHEADERSECRET',
  accountDbPass: 'ACCOUNTDBPASS',
  accountKey: 'sk-ant-ACCOUNTKEY123456',
  accountEmail: 'ann@example.com',
  pluginDescription: 'PLUGINDESCSECRET',
  pluginHook: 'PLUGINHOOKSECRET',
  pluginEnv: 'PLUGINENVSECRET',
  pluginArg: 'PLUGINARGSECRET',
  skillDescription: 'SKILLDESCSECRET',
  brokenFile: 'BROKENFILESECRET',
  credentials: 'CREDENTIALSSECRET',
  marketPass: 'MARKETPASS',
  marketQuery: 'MARKETQUERY',
  permissionBearer: 'PERMBEARER123',
  modelKey: 'MODELKEYSECRET',
} as const

let dir: string
let globalScope: SetupScope
let projectScope: SetupScope
let projectPath: string

const md = (name: string, description: string): string => `---\nname: ${name}\ndescription: ${description}\n---\nBody\n`

async function tree(files: Record<string, unknown>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(dir, rel)
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2))
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-setup-'))
  projectPath = path.join(dir, 'work', 'app')
  const configDir = path.join(dir, 'config')
  const store = path.join(dir, 'store')
  await tree({
    'managed/managed-settings.json': {
      effortLevel: 'low',
      availableModels: ['opus'],
      permissions: { deny: ['Bash(rm:*)'] },
      enabledPlugins: { 'blocked@acme': false },
    },
    'managed/managed-settings.d/10-model.json': { model: 'opus', effortLevel: 'high' },
    'managed/managed-settings.d/20-broken.json': `{"env": {"X": "${SECRETS.brokenFile}"}`,
    'config/settings.json': {
      model: 'sonnet',
      theme: 'auto',
      outputStyle: 'Default',
      availableModels: ['sonnet'],
      apiKeyHelper: `/bin/get-key --password ${SECRETS.helperPassword}`,
      env: { ANTHROPIC_API_KEY: SECRETS.userApiKey, CLAUDE_CODE_MAX_OUTPUT_TOKENS: '32000' },
      enabledPlugins: { 'tools@acme': true, bare: true, 'blocked@acme': true },
      permissions: { allow: ['Bash(git:*)', `Bash(curl -H "Authorization: Bearer ${SECRETS.permissionBearer}")`] },
      hooks: { Stop: [{ hooks: [{ type: 'http', url: `https://hooks.example.com/services/${SECRETS.webhookToken}` }] }] },
      modelSettings: { opus: { apiKey: SECRETS.modelKey, autoCompactWindow: 300000 } },
      extraKnownMarketplaces: {
        acme: { source: { source: 'git', url: `https://ann:${SECRETS.marketPass}@git.example.com/m.git?token=${SECRETS.marketQuery}` } },
      },
    },
    'config/.credentials.json': { claudeAiOauth: { accessToken: SECRETS.credentials }, mcpServers: { creds: { command: SECRETS.credentials } } },
    'config/skills/review/SKILL.md': md('review', `Reviews code; password: ${SECRETS.skillDescription}`),
    'config/commands/build.md': md('ignored', 'Builds the app'),
    'config/agents/critic.md': md('critic', 'Criticises'),
    'config/skills/synced/b1/pdf/SKILL.md': md('pdf', 'Reads PDFs'),
    'config/plugins/installed_plugins.json': {
      version: 2,
      plugins: {
        'tools@acme': [{ scope: 'user', installPath: path.join(store, 'tools'), version: '2.0.0', lastUpdated: '2026-02-01T00:00:00Z' }],
        bare: { scope: 'user', installPath: path.join(store, 'bare') },
        'blocked@acme': { scope: 'user', installPath: path.join(store, 'none') },
      },
    },
    'config/plugins/synced/b1/manifest.json': { plugins: [{ name: 'docs', generation: 1, marketplaceName: 'anthropic' }] },
    'config/plugins/synced/b1/docs/skills/docx/SKILL.md': md('docx', 'Writes documents'),
    'store/tools/.claude-plugin/plugin.json': {
      name: 'tools',
      description: `Handy tools, token=${SECRETS.pluginDescription}`,
      mcpServers: ['extra.mcp.json'],
      hooks: { PreToolUse: [{ matcher: 'Bash', hooks: [{ command: 'guard' }] }] },
    },
    'store/tools/skills/lint/SKILL.md': md('lint', 'Lints'),
    'store/tools/skills/review/SKILL.md': md('review', 'The plugin’s review'),
    'store/tools/commands/fmt.md': '# Formats',
    'store/tools/agents/helper.md': md('helper', 'Helps'),
    'store/tools/hooks/hooks.json': { hooks: { PostToolUse: [{ hooks: [{ command: `deploy --token ${SECRETS.pluginHook}` }] }] } },
    'store/tools/.mcp.json': {
      mcpServers: { 'tools-db': { command: 'db', args: ['--api-key', SECRETS.pluginArg], env: { DB_TOKEN: SECRETS.pluginEnv } } },
    },
    'store/bare/.claude-plugin/plugin.json': { version: '0.1.0' },
    'store/bare/skills/plain/SKILL.md': md('plain', 'Plain'),
    'home/.claude.json': {
      primaryApiKey: SECRETS.accountKey,
      oauthAccount: { emailAddress: SECRETS.accountEmail },
      diffTool: 'auto',
      autoConnectIde: true,
      mcpServers: {
        'user-gh': { command: 'gh-mcp', args: ['--token', SECRETS.githubToken], env: { GITHUB_TOKEN: SECRETS.githubToken } },
      },
      projects: {
        [projectPath]: { mcpServers: { 'local-db': { url: `postgres://admin:${SECRETS.accountDbPass}@db/app` } }, enabledMcpjsonServers: ['proj-api'] },
      },
    },
    'work/app/.claude/settings.json': {
      model: 'haiku',
      theme: 'dark',
      outputStyle: 'Explanatory',
      syncClaudeAiPlugins: false,
      enabledPlugins: { 'tools@acme': false, 'projplug@acme': true },
      env: { SECRET_THING: SECRETS.hiddenEnv },
      hooks: { PreToolUse: [{ matcher: 'Edit', hooks: [{ command: `check --api-key ${SECRETS.hookKey}` }] }] },
    },
    'work/app/.claude/settings.local.json': { theme: 'light', env: { DATABASE_URL: `postgres://u:${SECRETS.localDbPass}@x/db` } },
    'work/app/.claude/skills/review/SKILL.md': md('review', 'Project review'),
    'work/app/.claude/commands/test.md': md('x', 'Runs tests'),
    'work/app/.claude/agents/critic.md': md('critic', 'Project critic'),
    'work/app/.mcp.json': {
      mcpServers: {
        'proj-api': { url: `https://api.example.com/mcp?api_key=${SECRETS.projectQuery}`, headers: { Authorization: `Bearer ${SECRETS.projectHeader}` } },
        'user-gh': { command: 'other' },
      },
    },
  })
  // A plugin file that is a link to the credentials file must not open it.
  await symlink(path.join(configDir, '.credentials.json'), path.join(store, 'tools', 'extra.mcp.json'))
  const common = { configDir, claudeJson: [path.join(configDir, '.claude.json'), path.join(dir, 'home', '.claude.json')], managedDir: path.join(dir, 'managed') }
  globalScope = { ...common, projectPath: '' }
  projectScope = { ...common, projectPath }
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

const setting = (s: ClaudeSetup, key: string): EffectiveSetting | undefined => s.settings.find((r) => r.key === key)
const rel = (p: string): string => path.relative(dir, p)

describe('the Global scope', () => {
  let s: ClaudeSetup
  beforeAll(async () => {
    s = await readClaudeSetup(globalScope)
  })

  test('lists the managed files, the user file and the account file with their states', () => {
    expect(s.files.map((f) => [f.source, rel(f.path), f.found, f.error])).toEqual([
      ['managed', 'managed/managed-settings.json', true, undefined],
      ['managed', 'managed/managed-settings.d/10-model.json', true, undefined],
      ['managed', 'managed/managed-settings.d/20-broken.json', true, 'Not valid JSON (line 1, column 34)'],
      ['user', 'config/settings.json', true, undefined],
      ['claude-json', 'home/.claude.json', true, undefined],
    ])
    expect(s.scope).toBe('')
    expect(s.configDir).toBe(globalScope.configDir)
  })

  test('plugins: the enabled ones first, then by name; synced plugins after them', () => {
    expect(s.plugins.map((p) => [p.id, p.enabled, p.enabledBy, p.missing, p.synced])).toEqual([
      ['bare', true, 'user', false, false],
      ['tools@acme', true, 'user', false, false],
      ['blocked@acme', false, 'managed', true, false],
      ['docs@anthropic', true, 'synced', false, true],
    ])
    const tools = s.plugins.find((p) => p.id === 'tools@acme')
    expect(tools).toMatchObject({ name: 'tools', marketplace: 'acme', version: '2.0.0', lastUpdated: Date.parse('2026-02-01T00:00:00Z') })
    expect(tools?.items.map((i) => i.name)).toEqual(['tools:lint', 'tools:review', 'tools:fmt', 'tools:helper'])
    expect(tools?.hooks.map((h) => [h.event, h.command])).toEqual([
      ['PostToolUse', `deploy --token ${MASK}`],
      ['PreToolUse', 'guard'],
    ])
    expect(tools?.mcpServers.map((m) => [m.name, m.target, m.envKeys])).toEqual([['tools-db', `db --api-key ${MASK}`, ['DB_TOKEN']]])
    expect(tools?.listedChars).toBe(tools?.items.reduce((n, i) => n + i.listedChars, 0))
    expect(s.plugins.find((p) => p.id === 'bare')).toMatchObject({ name: 'bare', marketplace: '', version: '0.1.0' })
  })

  test('items: the user’s own, then the synced skills; no project items', () => {
    expect(s.items.map((i) => [i.kind, i.name, i.origin, i.shadowedBy])).toEqual([
      ['skill', 'review', 'user', undefined],
      ['command', 'build', 'user', undefined],
      ['agent', 'critic', 'user', undefined],
      ['skill', 'pdf', 'synced', undefined],
    ])
  })

  test('servers: only the account file’s top-level ones', () => {
    expect(s.mcpServers.map((m) => [m.name, m.scope, m.target])).toEqual([['user-gh', 'user', `gh-mcp --token ${MASK}`]])
  })

  test('settings and compaction come from the layers, highest first', () => {
    expect(setting(s, 'model')).toMatchObject({ value: 'opus', source: 'managed', sources: ['managed', 'user'] })
    expect(setting(s, 'effortLevel')).toMatchObject({ value: 'high', source: 'managed' })
    expect(setting(s, 'theme')).toMatchObject({ value: 'auto', source: 'user' })
    expect(setting(s, 'availableModels')).toMatchObject({ value: 'opus', source: 'managed' })
    expect(setting(s, 'diffTool')).toMatchObject({ label: 'Diff tool', value: 'auto', source: 'claude-json' })
    expect(s.compaction).toEqual({ enabled: true, disabledBy: null, window: 'auto', perModel: { opus: 300000 }, pctOverride: null, source: 'default' })
    expect(s.readAt).toBeGreaterThan(0)
  })
})

describe('a project scope', () => {
  let s: ClaudeSetup
  beforeAll(async () => {
    s = await readClaudeSetup(projectScope)
  })

  test('lists the local and project files between the managed ones and the user’s', () => {
    expect(s.files.map((f) => f.source)).toEqual(['managed', 'managed', 'managed', 'local', 'project', 'user', 'claude-json'])
    expect(s.scope).toBe(projectPath)
  })

  test('each layer outranks the ones below it', () => {
    expect(setting(s, 'model')).toMatchObject({ value: 'opus', source: 'managed', sources: ['managed', 'project', 'user'] })
    expect(setting(s, 'theme')).toMatchObject({ value: 'light', source: 'local', sources: ['local', 'project', 'user'] })
    expect(setting(s, 'outputStyle')).toMatchObject({ value: 'Explanatory', source: 'project' })
    expect(setting(s, 'apiKeyHelper')).toMatchObject({ value: MASK, source: 'user' })
    expect(setting(s, 'hooks.PreToolUse')?.list).toEqual([{ text: `Edit → check --api-key ${MASK}`, source: 'project' }])
  })

  test('plugin switches: the project turns off what the user turned on; a plugin only named is listed with its note', () => {
    expect(s.plugins.map((p) => [p.id, p.enabled, p.enabledBy, p.note])).toEqual([
      ['bare', true, 'user', null],
      ['projplug@acme', true, 'project', 'Turned on in Project settings, but not installed.'],
      ['blocked@acme', false, 'managed', null],
      ['tools@acme', false, 'project', null],
      // The project's shared settings may not switch synchronisation off.
      ['docs@anthropic', true, 'synced', null],
    ])
  })

  test('items: the project’s, the user’s, the synced skills, with replaced ones marked', () => {
    expect(s.items.map((i) => [i.kind, i.name, i.origin, i.shadowedBy])).toEqual([
      ['skill', 'review', 'project', 'user'],
      ['command', 'test', 'project', undefined],
      ['agent', 'critic', 'project', undefined],
      ['skill', 'review', 'user', undefined],
      ['command', 'build', 'user', undefined],
      ['agent', 'critic', 'user', 'project'],
      ['skill', 'pdf', 'synced', undefined],
    ])
    // Only the user's and the project's own items replace one another.
    expect(s.plugins.flatMap((p) => p.items).filter((i) => i.shadowedBy !== undefined)).toEqual([])
  })

  test('servers of the user, the local entry and the project, with approval and replacement', () => {
    expect(s.mcpServers.map((m) => [m.name, m.scope, m.approved, m.shadowedBy, m.target])).toEqual([
      ['user-gh', 'user', null, 'project', `gh-mcp --token ${MASK}`],
      ['local-db', 'local', null, undefined, `postgres://${MASK}@db/app`],
      ['proj-api', 'project', true, undefined, 'https://api.example.com/mcp?…'],
      ['user-gh', 'project', null, undefined, 'other'],
    ])
    expect(s.mcpServers[2]).toMatchObject({ transport: 'http', headerKeys: ['Authorization'], file: path.join(projectPath, '.mcp.json') })
  })
})

describe('synchronisation switches', () => {
  test('off in the user settings and on in the project’s: synced plugins listed off; off only in the project’s: skills still read', async () => {
    const user = path.join(globalScope.configDir, 'settings.json')
    const project = path.join(projectPath, '.claude', 'settings.json')
    const [userText, projectText] = await Promise.all([readFile(user, 'utf8'), readFile(project, 'utf8')])
    const withKeys = (text: string, keys: object): string => JSON.stringify({ ...(JSON.parse(text) as object), ...keys })
    await writeFile(user, withKeys(userText, { syncClaudeAiPlugins: false }))
    await writeFile(project, withKeys(projectText, { syncClaudeAiPlugins: true, syncClaudeAiSkills: false }))
    try {
      const s = await readClaudeSetup(projectScope)
      expect(s.plugins.filter((p) => p.synced).map((p) => [p.id, p.enabled, p.note])).toEqual([['docs@anthropic', false, SYNC_OFF_NOTE]])
      expect(s.items.filter((i) => i.origin === 'synced').map((i) => i.name)).toEqual(['pdf'])
    } finally {
      await Promise.all([writeFile(user, userText), writeFile(project, projectText)])
    }
  })
})

test('no secret of the fixture appears anywhere in either answer', async () => {
  const answers = JSON.stringify([await readClaudeSetup(globalScope), await readClaudeSetup(projectScope)])
  const shown = Object.entries(SECRETS).filter(([, secret]) => answers.includes(secret))
  expect(shown).toEqual([])
  expect(answers).toContain(MASK)
})

/** Writes one file of a fixture under `root`: a text as it is, anything else as JSON. */
async function writeUnder(root: string, rel: string, content: unknown): Promise<void> {
  const file = path.join(root, rel)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content))
}

/** The Global and the project answer of a fixture under `root` (config, home/.claude.json, work/app), as one JSON text. */
async function bothAnswers(root: string): Promise<string> {
  const common = { configDir: path.join(root, 'config'), claudeJson: [path.join(root, 'home', '.claude.json')], managedDir: path.join(root, 'managed') }
  return JSON.stringify([
    await readClaudeSetup({ ...common, projectPath: '' }),
    await readClaudeSetup({ ...common, projectPath: path.join(root, 'work', 'app') }),
  ])
}

describe('secret shapes that once leaked', () => {
  /** Each planted once in the fixture below; a part of a secret counts as shown too. */
  const LEAKED = {
    headerNoSpace: 'HDRNOSPACE1',
    attachedP: 'ATTACHEDPW2',
    patFlag: 'PATFLAG3',
    dbPassFlag: 'DBPASSFLAG4',
    smtpPassPair: 'SMTPPAIR5',
    dbPassEnv: 'DBPASSENV6',
    urlPassHead: 'URLPASSHEAD7',
    urlPassTail: 'URLPASSTAIL8',
    stripeLive: 'sk_live_STRIPELIVE9abcdefgh',
    stripeTest: 'sk_test_STRIPETEST10abcdefg',
    stripeRestricted: 'rk_live_STRIPERK11abcdefgh',
    huggingFace: 'hf_HUGGINGFACE12abcdefghijklmnopqrst',
    slackRefresh: 'xoxe-1-SLACKREFRESH13',
    slackWebhook: 'SLACKHOOK14',
    discordWebhook: 'DISCORDHOOK15',
    pluginPass: 'PLUGINPASS16',
  } as const
  let root: string

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'corvane-leaks-'))
    const write = (rel: string, content: unknown) => writeUnder(root, rel, content)
    const plugin = path.join(root, 'store', 'kit')
    await write('config/settings.json', {
      apiKeyHelper: `mysql -u root -p${LEAKED.attachedP} -e 'select key'`,
      env: { DB_PASS: LEAKED.dbPassEnv, NOTE: `smtp_pass: ${LEAKED.smtpPassPair}`, MONGO: `mongodb://ann:${LEAKED.urlPassHead}/@${LEAKED.urlPassTail}@db/app` },
      permissions: { allow: [`Bash(curl -H X-API-Key:${LEAKED.headerNoSpace} https://api.example.com)`, `Bash(pay ${LEAKED.stripeRestricted})`] },
      hooks: {
        Stop: [{ hooks: [{ type: 'http', url: `https://hooks.slack.com/services/T0/B0/${LEAKED.slackWebhook}` }] }],
        Notification: [{ hooks: [{ command: `curl -d @- https://discord.com/api/webhooks/1/${LEAKED.discordWebhook} ${LEAKED.slackRefresh}` }] }],
      },
      enabledPlugins: { 'kit@acme': true },
    })
    await write('config/plugins/installed_plugins.json', { version: 2, plugins: { 'kit@acme': [{ scope: 'user', installPath: plugin }] } })
    await write('store/kit/.claude-plugin/plugin.json', { name: 'kit', description: `Pays with ${LEAKED.stripeLive}` })
    await write('store/kit/hooks/hooks.json', { hooks: { Stop: [{ hooks: [{ command: `sync --pat ${LEAKED.patFlag} --db-pass ${LEAKED.pluginPass}` }] }] } })
    await write('store/kit/skills/mail/SKILL.md', md('mail', `Mails with ${LEAKED.stripeTest}`))
    await write('home/.claude.json', { mcpServers: { db: { command: 'db-mcp', args: ['--db-pass', LEAKED.dbPassFlag] } } })
    await write('work/app/.mcp.json', { mcpServers: { hub: { command: 'hub', args: ['--model-token-file', 'x', LEAKED.huggingFace] } } })
  })
  afterAll(async () => {
    await rm(root, { recursive: true, force: true })
  })

  test('a whole setup answer shows none of them', async () => {
    const answers = await bothAnswers(root)
    // The fixture was read: the plugin, its hook and the servers are all there.
    expect(answers).toContain('kit@acme')
    expect(answers).toContain('hooks.slack.com')
    expect(answers).toContain('hub')
    expect(Object.entries(LEAKED).filter(([, secret]) => answers.includes(secret))).toEqual([])
  })
})

describe('every secret family', () => {
  let root: string

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'corvane-families-'))
    const write = (rel: string, content: unknown) => writeUnder(root, rel, content)
    const p = FAMILY_PLANTS
    await write('config/settings.json', {
      env: { ANTHROPIC_BASE_URL: p.baseUrl },
      statusLine: { type: 'command', command: p.statusLine },
      permissions: { allow: p.permissions },
      hooks: { Stop: [{ hooks: p.hookCommands.map((command) => ({ type: 'command', command })) }] },
      enabledPlugins: { 'vault@acme': true },
    })
    await write('config/plugins/installed_plugins.json', { version: 2, plugins: { 'vault@acme': [{ scope: 'user', installPath: path.join(root, 'store', 'vault') }] } })
    await write('store/vault/.claude-plugin/plugin.json', { name: 'vault', description: p.pluginDescription })
    await write('store/vault/hooks/hooks.json', { hooks: { Stop: [{ hooks: [{ command: p.pluginHook }] }] } })
    await write('store/vault/.mcp.json', { mcpServers: { sms: { command: 'sms-mcp', args: p.pluginServerArgs } } })
    await write('config/skills/sign/SKILL.md', md('sign', p.skillDescription))
    await write('config/agents/cloner.md', md('cloner', p.agentDescription))
    await write('home/.claude.json', { mcpServers: { remote: { command: 'npx', args: p.serverArgs, env: p.serverEnv } } })
    await write('work/app/.mcp.json', { mcpServers: { hub: { type: 'http', url: p.serverUrl } } })
  })
  afterAll(async () => {
    await rm(root, { recursive: true, force: true })
  })

  test('a whole setup answer shows none of them, and keeps the look-alikes readable', async () => {
    const answers = await bothAnswers(root)
    // Every place was read: the plugin, its hook and server, the items, the servers and the rows.
    for (const shown of ['vault@acme', 'sms-mcp', 'cloner', 'sign', 'remote', 'hub', 'gateway.example.com', 'status.example.com']) expect(answers).toContain(shown)
    for (const lookAlike of ['ssh -p 2222', 'docker run -p 8080:80', 'git push -u origin main', 'docs/password-policy.md']) expect(answers).toContain(lookAlike)
    expect(shownFamilySecrets(answers)).toEqual([])
  })
})
