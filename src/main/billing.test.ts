/*
 * Checks how a billing mode (cloud, api, subscription or unknown) is worked out from parsed
 * account and settings data, and how those files are found and read. The first two groups work on
 * plain values and paths, with no disk access. The last group writes real files into a fresh
 * temporary folder for each test and empties the shared `jsonCache` first, so a test sees only the
 * parses it caused itself. Its `readBilling` cases then run the whole path, from data folder to
 * account file to result.
 */
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { accountFileFor, billingFrom, jsonCache, readBilling, readJson } from './billing.js'

/**
 * Builds the content of an account file. Fields in `rest` land beside `oauthAccount`, not inside
 * it, which is where the cases put `primaryApiKey` and `cachedUsageUtilization`.
 */
const oauth = (o: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({ oauthAccount: o, ...rest })
/** A whole second, so setting it again restores the exact modification time. */
const MTIME = new Date('2026-03-07T12:00:00Z')
/**
 * A full subscription account. Passing it where cloud or api is expected proves precedence, since
 * on its own it gives "Max 20x".
 */
const MAX_20X = oauth({ organizationType: 'claude_max', userRateLimitTier: 'default_claude_max_20x' })

describe('billingFrom', () => {
  test('a cloud flag wins over any account, in the table order', () => {
    // The flag is padded and in upper case, yet counts as on. The account's plan is dropped, but
    // `source` still names the account file.
    expect(billingFrom(MAX_20X, { env: { CLAUDE_CODE_USE_VERTEX: ' TRUE ' } }, '/a.json')).toEqual({
      mode: 'cloud',
      provider: 'Google Vertex AI',
      plan: null,
      extraUsage: false,
      source: '/a.json',
    })
    // A number and a word both switch a flag on. Foundry is written first here and Bedrock still
    // wins, so the order does not come from the keys of the settings.
    const both = { env: { CLAUDE_CODE_USE_FOUNDRY: 1, CLAUDE_CODE_USE_BEDROCK: 'yes' } }
    expect(billingFrom(null, both, null).provider).toBe('Amazon Bedrock')
  })

  // With no flag in force the result falls back to the account's subscription. The last two cases
  // hold the flag's name in a value of the wrong shape, which must be ignored rather than throw.
  test.each([
    ['off in words', { env: { CLAUDE_CODE_USE_VERTEX: 'no' } }],
    ['off as zero', { env: { CLAUDE_CODE_USE_VERTEX: '0' } }],
    ['env that is a list', { env: ['CLAUDE_CODE_USE_VERTEX'] }],
    ['settings that are text', 'CLAUDE_CODE_USE_VERTEX=1'],
  ])('no cloud from a flag %s', (_name, settings) => {
    expect(billingFrom(MAX_20X, settings, null).mode).toBe('subscription')
  })

  // Each credential contains the word "secret", so searching the serialized result finds a leak in
  // whichever field it might end up.
  test.each([
    ['an API key in env', { env: { ANTHROPIC_API_KEY: 'sk-secret-1' } }],
    ['an auth token in env', { env: { ANTHROPIC_AUTH_TOKEN: 'sk-secret-1' } }],
    ['a key helper', { apiKeyHelper: '/bin/key sk-secret-1' }],
  ])('%s makes it api, and the secret goes nowhere', (_name, settings) => {
    const info = billingFrom(MAX_20X, settings, null)
    expect(info).toMatchObject({ mode: 'api', plan: null, extraUsage: false })
    expect(JSON.stringify(info)).not.toContain('secret')
  })

  test('empty key settings do not make it api', () => {
    expect(billingFrom(MAX_20X, { env: { ANTHROPIC_API_KEY: '' }, apiKeyHelper: '' }, null).mode).toBe('subscription')
  })

  // The organisation type decides first: a team with a Max 20x tier is still "Team". The tier
  // supplies the size for Max, in either letter case, and names the plan when there is no
  // organisation type. A billing type alone proves a subscription but not which one, hence the
  // null plan.
  test.each([
    ['claude_max with max_20x', MAX_20X, 'Max 20x'],
    ['claude_max with an upper-case tier', oauth({ organizationType: 'claude_max', userRateLimitTier: 'CLAUDE_MAX_5X' }), 'Max 5x'],
    ['claude_max without a size', oauth({ organizationType: 'claude_max' }), 'Max'],
    ['claude_team whatever the tier', oauth({ organizationType: 'claude_team', userRateLimitTier: 'default_claude_max_20x' }), 'Team'],
    ['claude_enterprise', oauth({ organizationType: 'claude_enterprise' }), 'Enterprise'],
    ['a claude_pro tier and no organisation', oauth({ userRateLimitTier: 'default_claude_pro' }), 'Pro'],
    ['a claude_max tier and no organisation', oauth({ userRateLimitTier: 'default_claude_max_20x' }), 'Max 20x'],
    ['a subscription billing type alone', oauth({ billingType: 'Stripe_Subscription' }), null],
  ])('subscription plan from %s', (_name, account, plan) => {
    expect(billingFrom(account, undefined, '/h/.claude.json')).toEqual({
      mode: 'subscription',
      plan,
      extraUsage: false,
      source: '/h/.claude.json',
    })
  })

  // "constructor" guards the table lookup: a plain object answers that key through its prototype,
  // which would pass for a known organisation type.
  test.each([
    ['an organisation type outside the table', oauth({ organizationType: 'claude_free' })],
    ['an organisation type that names an object member', oauth({ organizationType: 'constructor' })],
    ['an oauth account that is a list', { oauthAccount: [{ organizationType: 'claude_pro' }] }],
  ])('not subscribed: %s', (_name, account) => {
    expect(billingFrom(account, {}, null).mode).toBe('unknown')
  })

  // Either place can switch extra usage on, but only as a real boolean here: the text "true" is
  // refused, unlike the environment flags above, which accept words.
  test.each([
    ['the oauth flag', oauth({ organizationType: 'claude_pro', hasExtraUsageEnabled: true }), true],
    [
      'the cached utilization',
      oauth({ organizationType: 'claude_pro' }, { cachedUsageUtilization: { utilization: { extra_usage: { is_enabled: true } } } }),
      true,
    ],
    ['a flag written as text', oauth({ organizationType: 'claude_pro', hasExtraUsageEnabled: 'true' }), false],
    ['a utilization of the wrong shape', oauth({ organizationType: 'claude_pro' }, { cachedUsageUtilization: { utilization: 'x' } }), false],
  ])('extra usage from %s: %s', (_name, account, on) => {
    expect(billingFrom(account, null, null).extraUsage).toBe(on)
  })

  // The key counts only once cloud and subscription are ruled out, so the organisation type here
  // is one outside the table.
  test('a primary API key makes an unsubscribed account api; nothing makes it unknown', () => {
    const apiOnly = oauth({ organizationType: 'other' }, { primaryApiKey: 'sk-secret-2' })
    const api = billingFrom(apiOnly, null, '/x')
    expect(api).toEqual({ mode: 'api', plan: null, extraUsage: false, source: '/x' })
    expect(JSON.stringify(api)).not.toContain('secret')
    expect(billingFrom(oauth({ organizationType: 'other' }), null, '/x')).toEqual({ mode: 'unknown', plan: null, extraUsage: false, source: '/x' })
    expect(billingFrom(undefined, undefined, null).mode).toBe('unknown')
  })
})

describe('accountFileFor', () => {
  // Resolved like the expected paths below, so the comparison also holds on Windows, where
  // resolving adds a drive letter.
  const home = path.resolve('/home/dev')
  // A last segment `projects` is stripped in any letter case, and the spelling of the rest is
  // kept. The file in the home folder is a second candidate only when the configuration folder is
  // the home `.claude`; the `archive` root is its own configuration folder and gets one candidate.
  test.each([
    ['projects in the home .claude', '/home/dev/.claude/projects', '/home/dev/.claude', ['/home/dev/.claude/.claude.json', '/home/dev/.claude.json']],
    ['the same in other letter case', '/home/dev/.Claude/PROJECTS', '/home/dev/.Claude', ['/home/dev/.Claude/.claude.json', '/home/dev/.claude.json']],
    ['projects in another folder', '/work/cfg/projects', '/work/cfg', ['/work/cfg/.claude.json']],
    ['a root not named projects', '/home/dev/.claude/archive', '/home/dev/.claude/archive', ['/home/dev/.claude/archive/.claude.json']],
  ])('%s', (_name, root, configDir, candidates) => {
    const files = accountFileFor(path.resolve(root), home)
    expect(files).toEqual({ configDir: path.resolve(configDir), candidates: candidates.map((c) => path.resolve(c)) })
  })
})

describe('reading files', () => {
  let tmp: string
  beforeEach(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'billing-'))
    jsonCache.clear()
  })
  afterEach(async () => {
    await rm(tmp, { recursive: true, force: true })
  })

  // The two empty answers must stay apart: undefined lets `readBilling` try the next candidate,
  // while a parsed null ends the search.
  test('readJson answers nothing for what it cannot parse, and null for a JSON null', async () => {
    await writeFile(path.join(tmp, 'bad.json'), '{"a":')
    await writeFile(path.join(tmp, 'null.json'), 'null')
    expect(readJson(path.join(tmp, 'missing.json'))).toBeUndefined()
    expect(readJson(path.join(tmp, 'bad.json'))).toBeUndefined()
    expect(readJson(tmp)).toBeUndefined()
    expect(readJson(path.join(tmp, 'null.json'))).toBeNull()
  })

  // Opening a FIFO with no writer can block and `/dev/zero` has no end, so a plain read would
  // hang. The cap is inclusive: `[1,2,3]` is 7 bytes, refused at 6 and parsed at 7.
  test.skipIf(process.platform === 'win32')('readJson answers nothing, at once, for a FIFO, a /dev/zero link or a file over its cap', async () => {
    execFileSync('mkfifo', [path.join(tmp, 'fifo.json')])
    await symlink('/dev/zero', path.join(tmp, 'zero.json'))
    await writeFile(path.join(tmp, 'big.json'), '[1,2,3]')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(readJson(path.join(tmp, 'fifo.json'))).toBeUndefined()
    expect(readJson(path.join(tmp, 'zero.json'))).toBeUndefined()
    expect(readJson(path.join(tmp, 'big.json'), 6)).toBeUndefined()
    expect(readJson(path.join(tmp, 'big.json'), 7)).toEqual([1, 2, 3])
    vi.restoreAllMocks()
  })

  test('readJson parses again only when the time or the size changed', async () => {
    const file = path.join(tmp, 'a.json')
    await writeFile(file, '{"v":1}')
    await utimes(file, MTIME, MTIME)
    expect(readJson(file)).toEqual({ v: 1 })
    // Still 7 bytes, and the time is set back, so the cache cannot see the change and answers 1.
    // The later `{"v":22}` has 8 bytes, and the size alone forces a new parse.
    await writeFile(file, '{"v":2}')
    await utimes(file, MTIME, MTIME)
    expect(readJson(file)).toEqual({ v: 1 })
    await writeFile(file, '{"v":22}')
    await utimes(file, MTIME, MTIME)
    expect(readJson(file)).toEqual({ v: 22 })
  })

  test('readJson keeps the cached entry when a later read fails', async () => {
    const file = path.join(tmp, 'a.json')
    await writeFile(file, '{"v":1}')
    await utimes(file, MTIME, MTIME)
    readJson(file)
    // The cut-off text is 5 bytes instead of 7, so it misses the cache and fails to parse.
    await writeFile(file, '{"v":')
    expect(readJson(file)).toBeUndefined()
    await writeFile(file, '{"v":3}')
    await utimes(file, MTIME, MTIME)
    // Same time and size as the cached parse: the failure in between did not replace it.
    expect(readJson(file)).toEqual({ v: 1 })
  })

  test('readBilling takes the first account file that answers, and the settings beside it', async () => {
    const home = path.join(tmp, 'home')
    const claude = path.join(home, '.claude')
    const work = path.join(tmp, 'work')
    await mkdir(path.join(claude, 'projects'), { recursive: true })
    await mkdir(path.join(work, 'projects'), { recursive: true })
    await writeFile(path.join(home, '.claude.json'), JSON.stringify(MAX_20X))
    await writeFile(path.join(work, '.claude.json'), JSON.stringify(oauth({ organizationType: 'claude_pro' })))
    await writeFile(path.join(work, 'settings.json'), JSON.stringify({ env: { CLAUDE_CODE_USE_BEDROCK: 'true' } }))
    const homeRoot = path.join(claude, 'projects')
    const workRoot = path.join(work, 'projects')
    const lonely = path.join(tmp, 'nowhere')

    // The home root has no account file of its own yet and falls through to the one in the home
    // folder. The work root's Pro account loses to the Bedrock flag in its settings. The last
    // folder does not exist, so it still gets an entry, with a null source.
    expect(readBilling([homeRoot, workRoot, lonely], home)).toEqual({
      [homeRoot]: { mode: 'subscription', plan: 'Max 20x', extraUsage: false, source: path.join(home, '.claude.json') },
      [workRoot]: { mode: 'cloud', provider: 'Amazon Bedrock', plan: null, extraUsage: false, source: path.join(work, '.claude.json') },
      [lonely]: { mode: 'unknown', plan: null, extraUsage: false, source: null },
    })

    // The configuration folder's own file comes first, and answers even when it holds null.
    await writeFile(path.join(claude, '.claude.json'), 'null')
    // The home folder's file still says Max 20x, so unknown proves the search stopped at the null.
    expect(readBilling([homeRoot], home)[homeRoot]).toEqual({ mode: 'unknown', plan: null, extraUsage: false, source: path.join(claude, '.claude.json') })
  })

  // Plain assignment to the key `__proto__` would set the object's prototype and leave no entry,
  // so both the own key and the untouched prototype are checked.
  test('readBilling keeps a data folder named like an object member as an entry', () => {
    const billing = readBilling(['__proto__'], path.join(tmp, 'home'))
    expect(Object.keys(billing)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(billing)).toBe(Object.prototype)
  })
})
