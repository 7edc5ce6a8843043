// The Claude setup screen in the real application: the main process reads a configuration written
// into the sandbox's home (settings, a plugin, skills, agents, commands, hooks, MCP servers, and a
// monitored project's .claude folder and .mcp.json), full of planted secrets, beside the corpus.
// The screen shows what is configured, and no secret reaches the page's text or hover texts.
// Needs the build (`npm test` builds first), a Chromium-family browser and a display.
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { findBrowser, systemProbe } from '../../src/main/browser-shell/browser-discovery.js'
import type { ShellWindow } from '../../src/main/browser-shell/shell.js'
import { MASK } from '../../src/main/claude-config/mask.js'
import { FAMILY_PLANTS as FAMILY, FAMILY_SECRETS } from '../../src/main/claude-config/test-support/secret-families.js'
import { hasCorpus } from '../../src/main/indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, writeLines, type Sandbox } from '../../src/main/indexer/test-support/sandbox.js'
import { OUT, startRealApp } from '../../src/main/test-support/real-app.js'
import { projectKeyForPath } from '../../src/renderer/src/format.js'

const built = ['main/indexer/worker.js', 'bridge/page-bridge.js', 'renderer/index.html'].every((f) => existsSync(path.join(OUT, f)))
const runnable = built && hasCorpus && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null

/** Every secret the configuration holds besides those of `FAMILY_SECRETS`; none may show anywhere on the screen. */
const SECRETS = [
  'sk-ant-api03-USERSECRET0123456789',
  `ghp_${'B'.repeat(36)}`,
  'HELPERPASS77',
  'PROXYPASS55',
  'OTHERSECRETVALUE',
  'PERMBEARER123',
  'HOOKTOKEN42',
  'ACCOUNTHEADERSECRET',
  'URLQUERYSECRET',
  'LOCALDBPASS',
  'PROJQUERYSECRET',
  'PROJHEADERSECRET',
  'PLUGINHOOKSECRET',
  'PLUGINENVSECRET',
  'SKILLDESCSECRET',
] as const
const [userKey, githubToken, helperPass, proxyPass, otherSecret, bearer, hookToken, accountHeader, urlQuery, localDbPass, projQuery, projHeader, pluginHook, pluginEnv, skillDesc] = SECRETS

const md = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\n---\nBody\n`

async function tree(root: string, files: Record<string, unknown>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel)
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2))
  }
}

/** Writes the configuration and one chat in the project, so that the project is monitored with a known folder. */
async function writeSetup(box: Sandbox): Promise<string> {
  const project = path.join(box.dir, 'work', 'shop')
  const store = path.join(box.config, 'plugins', 'cache', 'acme', 'tools')
  await tree(box.dir, {
    'home/.claude/settings.json': {
      model: 'sonnet',
      apiKeyHelper: `/bin/get-key --password ${helperPass}`,
      env: { ANTHROPIC_API_KEY: userKey, HTTPS_PROXY: `http://ann:${proxyPass}@proxy.example:8080`, OTHER_THING: otherSecret, ANTHROPIC_BASE_URL: FAMILY.baseUrl },
      enabledPlugins: { 'tools@acme': true },
      statusLine: { type: 'command', command: FAMILY.statusLine },
      permissions: { allow: ['Bash(git:*)', `Bash(curl -H "Authorization: Bearer ${bearer}")`, ...FAMILY.permissions] },
      hooks: {
        PostToolUse: [{ matcher: 'Edit', hooks: [{ type: 'command', command: `notify --token ${hookToken}` }] }],
        SessionEnd: [{ hooks: FAMILY.hookCommands.map((command) => ({ type: 'command', command })) }],
      },
    },
    'home/.claude/skills/review/SKILL.md': md('review', `Reviews code; password: ${skillDesc}`),
    'home/.claude/agents/critic.md': md('critic', 'Criticises a plan'),
    'home/.claude/skills/sign/SKILL.md': md('sign', FAMILY.skillDescription),
    'home/.claude/agents/cloner.md': md('cloner', FAMILY.agentDescription),
    'home/.claude/commands/release.md': md('release', 'Cuts a release'),
    'home/.claude/plugins/installed_plugins.json': {
      version: 2,
      plugins: { 'tools@acme': [{ scope: 'user', installPath: store, version: '2.0.0', lastUpdated: '2026-02-01T00:00:00Z' }] },
    },
    [path.relative(box.dir, path.join(store, '.claude-plugin', 'plugin.json'))]: { name: 'tools', description: `Handy tools. ${FAMILY.pluginDescription}` },
    [path.relative(box.dir, path.join(store, 'skills', 'lint', 'SKILL.md'))]: md('lint', 'Lints the code'),
    [path.relative(box.dir, path.join(store, 'agents', 'helper.md'))]: md('helper', 'Helps out'),
    [path.relative(box.dir, path.join(store, 'hooks', 'hooks.json'))]: {
      hooks: { Stop: [{ hooks: [{ type: 'command', command: `deploy --token ${pluginHook}` }] }], SessionEnd: [{ hooks: [{ command: FAMILY.pluginHook }] }] },
    },
    [path.relative(box.dir, path.join(store, '.mcp.json'))]: {
      mcpServers: { 'tools-db': { command: 'db-mcp', env: { DB_TOKEN: pluginEnv } }, 'tools-sms': { command: 'sms-mcp', args: FAMILY.pluginServerArgs } },
    },
    'home/.claude.json': {
      mcpServers: {
        'user-gh': { command: 'gh-mcp', args: ['--token', githubToken], env: { GITHUB_TOKEN: githubToken } },
        'user-web': { type: 'http', url: `https://mcp.example.com/v1?api_key=${urlQuery}`, headers: { Authorization: `Bearer ${accountHeader}` } },
        'user-remote': { command: 'npx', args: FAMILY.serverArgs, env: FAMILY.serverEnv },
      },
      projects: { [project]: { mcpServers: {}, enabledMcpjsonServers: ['proj-api', 'proj-hub'] } },
    },
    'work/shop/.claude/settings.local.json': { env: { DATABASE_URL: `postgres://app:${localDbPass}@db.internal/shop` } },
    'work/shop/.claude/skills/deploy/SKILL.md': md('deploy', 'Deploys the shop'),
    'work/shop/.mcp.json': {
      mcpServers: {
        'proj-api': { type: 'http', url: `https://api.example.com/mcp?token=${projQuery}`, headers: { 'X-Api-Key': projHeader } },
        'proj-hub': { type: 'http', url: FAMILY.serverUrl },
      },
    },
  })
  const at = new Date(Date.now() - 60_000).toISOString()
  const sessionId = randomUUID()
  await writeLines(path.join(box.root, projectKeyForPath(project), `${sessionId}.jsonl`), [
    { type: 'user', sessionId, cwd: project, uuid: randomUUID(), parentUuid: null, timestamp: at, message: { role: 'user', content: 'Set the shop up' } },
  ])
  return project
}

type PageScope = typeof globalThis & { document: Document; HTMLSelectElement: typeof HTMLSelectElement; Event: typeof Event }

/**
 * Opens the setup screen from the sidebar, picks the scope, opens every plugin row (one at a
 * time) and every settings list, and gathers all text and every hover text on the way.
 */
function readScreen(win: ShellWindow, scope: string) {
  return win.runScript(async (scopeText) => {
    const g = globalThis as PageScope
    const doc = g.document
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
    }
    const seen: string[] = []
    const take = () => {
      const main = doc.querySelector('.app-main')
      if (!main) return
      seen.push(main.textContent ?? '')
      main.querySelectorAll('[title]').forEach((e) => seen.push(e.getAttribute('title') ?? ''))
    }
    ;[...doc.querySelectorAll('.app-sidebar button')].find((b) => b.textContent?.includes('Claude setup'))?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await until(() => doc.querySelector('[data-screen="SetupView"]') !== null)
    const select = doc.querySelector<HTMLSelectElement>('.setup-scope')!
    await until(() => [...select.options].some((o) => o.value === scopeText))
    Object.getOwnPropertyDescriptor(g.HTMLSelectElement.prototype, 'value')!.set!.call(select, scopeText)
    select.dispatchEvent(new g.Event('change', { bubbles: true }))
    await until(() => doc.querySelector('#setup-plugins') !== null && (doc.querySelector('.setup-sub')?.textContent ?? '').startsWith('Global plus'))
    // Uses arrive with the Scorecard; wait for its answer so that the lines stop moving.
    await until(() => doc.querySelector('#setup-items .setup-uses[title]') !== null)
    await frame()
    take()
    const rows = doc.querySelectorAll<HTMLElement>('#setup-plugins tbody > tr.setup-plugin-row')
    for (const row of rows) {
      row.click()
      await frame()
      take()
    }
    doc.querySelector<HTMLElement>('#setup-tab-settings')?.click()
    await until(() => doc.querySelector('.setup-files') !== null)
    doc.querySelectorAll<HTMLElement>('.setup-list-toggle').forEach((b) => b.click())
    await frame()
    take()
    return seen.join('\n')
  }, scope)
}

let box: Sandbox
beforeEach(async () => {
  box = await makeSandbox()
  await copyCorpus(box, 'spotter')
})
afterEach(async () => {
  await box.dispose()
})

describe.runIf(runnable)('the Claude setup screen in the real application', () => {
  test('shows the plugins, skills, agents, hooks and servers of the configuration, and none of its secrets', { timeout: 120_000 }, async () => {
    const project = await writeSetup(box)
    const { win, exit } = await startRealApp(box)
    try {
      let text = ''
      await vi.waitFor(
        async () => {
          text = await readScreen(win, project)
          expect(text).toContain('lint')
        },
        { timeout: 30_000, interval: 500 },
      )
      for (const shown of [
        'tools',
        'Install records: user (2.0.0)',
        'tools:lint',
        'tools:helper',
        'Hooks (2)',
        'Stop → deploy --token',
        'review',
        'critic',
        'release',
        'deploy',
        'user-gh',
        'user-web',
        'proj-api',
        'tools-db',
        'env: GITHUB_TOKEN (values hidden)',
        'headers: X-Api-Key (values hidden)',
        'Global plus shop. Read only.',
        'PostToolUse',
        'Edit → notify --token',
        'Bash(git:*)',
        'sign',
        'cloner',
        'user-remote',
        'proj-hub',
        'tools-sms',
      ]) {
        expect(text, shown).toContain(shown)
      }
      // Masked values are shown as masked, so the search below looks where the secrets would be.
      expect(text).toContain(`ANTHROPIC_API_KEY`)
      expect(text).toContain(MASK)
      for (const secret of [...SECRETS, ...Object.values(FAMILY_SECRETS)]) expect(text, secret).not.toContain(secret)
    } finally {
      win.close()
    }
    expect(await exit).toBe(0)
  })
})
