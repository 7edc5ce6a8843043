// How each data folder's Claude Code use is paid for: a subscription plan, an API key, a cloud
// provider, or unknown. Read from Claude Code's account file (".claude.json") and the settings
// file of the folder's configuration folder, so the page can say whether a dollar figure was
// really charged. The main process and the indexer process each load their own copy.
import { statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BillingInfo } from '../shared/billing.js'
import { flagYes } from '../shared/flags.js'
import { recordOf } from '../shared/records.js'
import { MAX_ACCOUNT_FILE_BYTES, MAX_SETTINGS_FILE_BYTES, readRegularFileSync } from './safe-read.js'

/** The configuration folder and the account files to try for one data folder. */
export interface AccountFiles {
  configDir: string
  /** In the order to try them. */
  candidates: string[]
}

/** Settings "env" keys that route Claude Code through a cloud provider, in the order tried. */
export const CLOUD_ENV: readonly { key: string; provider: string }[] = [
  { key: 'CLAUDE_CODE_USE_BEDROCK', provider: 'Amazon Bedrock' },
  { key: 'CLAUDE_CODE_USE_VERTEX', provider: 'Google Vertex AI' },
  { key: 'CLAUDE_CODE_USE_FOUNDRY', provider: 'Microsoft Foundry' },
]

/**
 * Plan by the account's organisation type. A Map, because the type is text from a file: on a
 * plain object "constructor" or "toString" would find a plan.
 */
export const PLAN_BY_ORG: ReadonlyMap<string, string> = new Map([
  ['claude_pro', 'Pro'],
  ['claude_max', 'Max'],
  ['claude_team', 'Team'],
  ['claude_enterprise', 'Enterprise'],
])

/** One parsed file, valid while its modification time and size stay the same. */
interface CachedJson {
  mtimeMs: number
  size: number
  value: unknown
}

/**
 * Parsed account and settings files by path. Never emptied: it only ever holds those few files,
 * and the account file can be megabytes that the page asks for every minute.
 */
export const jsonCache = new Map<string, CachedJson>()

const MAX_TIER = /max_(\d+)x/i

type JsonRecord = Record<string, unknown>

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function subscriptionPlan(orgType: string, tier: string): string | null {
  const lowerTier = tier.toLowerCase()
  const plan =
    PLAN_BY_ORG.get(orgType) ?? (lowerTier.includes('claude_max') ? 'Max' : lowerTier.includes('claude_pro') ? 'Pro' : null)
  const size = plan === 'Max' ? MAX_TIER.exec(tier) : null
  return size ? `Max ${size[1]}x` : plan
}

function extraUsageOn(account: JsonRecord, oauth: JsonRecord): boolean {
  if (oauth.hasExtraUsageEnabled === true) return true
  const extra = recordOf(recordOf(recordOf(account.cachedUsageUtilization)?.utilization)?.extra_usage)
  return extra?.is_enabled === true
}

/**
 * How a data folder is paid, from its parsed account and settings files (any shape, or
 * nothing). Keys and tokens are only tested for presence; none of them is kept.
 */
export function billingFrom(account: unknown, settings: unknown, source: string | null): BillingInfo {
  const plain = { plan: null, extraUsage: false, source }
  const s = recordOf(settings)
  const env = recordOf(s?.env) ?? {}
  for (const { key, provider } of CLOUD_ENV) {
    if (Object.hasOwn(env, key) && flagYes(env[key])) return { mode: 'cloud', ...plain, provider }
  }
  if (text(env.ANTHROPIC_API_KEY) !== '' || text(env.ANTHROPIC_AUTH_TOKEN) !== '' || text(s?.apiKeyHelper) !== '') {
    return { mode: 'api', ...plain }
  }
  const a = recordOf(account)
  const oauth = recordOf(a?.oauthAccount)
  if (a && oauth) {
    const billingType = text(oauth.billingType)
    const orgType = text(oauth.organizationType)
    const tier = text(oauth.userRateLimitTier)
    const lowerTier = tier.toLowerCase()
    const subscribed =
      billingType.toLowerCase().includes('subscription') ||
      PLAN_BY_ORG.has(orgType) ||
      lowerTier.includes('claude_pro') ||
      lowerTier.includes('claude_max')
    if (subscribed) {
      return { mode: 'subscription', plan: subscriptionPlan(orgType, tier), extraUsage: extraUsageOn(a, oauth), source }
    }
  }
  if (text(a?.primaryApiKey) !== '') return { mode: 'api', ...plain }
  return { mode: 'unknown', ...plain }
}

/**
 * The parsed content of a JSON file; undefined when it is missing, unreadable, not a regular
 * file, larger than `maxBytes` or not JSON (a file holding `null` answers null). Parsed again only
 * when its modification time or size changed.
 */
export function readJson(file: string, maxBytes: number = MAX_SETTINGS_FILE_BYTES): unknown {
  try {
    const st = statSync(file)
    // A pipe or device would block this synchronous read, and with it the whole thread.
    if (!st.isFile()) return undefined
    const hit = jsonCache.get(file)
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.value
    // Opened without blocking and checked again on the handle: the path may be a FIFO by now.
    const value: unknown = JSON.parse(readRegularFileSync(file, maxBytes).toString('utf8'))
    jsonCache.set(file, { mtimeMs: st.mtimeMs, size: st.size, value })
    return value
  } catch {
    return undefined
  }
}

/** The folder that holds a data folder: the parent of a "projects" folder, else the folder itself. */
function configDirOf(root: string): string {
  return path.basename(root).toLowerCase() === 'projects' ? path.dirname(root) : root
}

function samePlace(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase()
}

/**
 * A data folder's configuration folder and its account files. Claude Code keeps the account of
 * its default configuration folder (the home folder's ".claude") beside that folder, in the home
 * folder's ".claude.json", so that one is tried there as well.
 */
export function accountFileFor(root: string, home: string = os.homedir()): AccountFiles {
  const configDir = configDirOf(root)
  const candidates = [path.join(configDir, '.claude.json')]
  if (samePlace(configDir, path.join(home, '.claude'))) candidates.push(path.join(home, '.claude.json'))
  return { configDir, candidates }
}

/**
 * How each data folder is paid, keyed by the folder as given. Synchronous: the files are small
 * and cached. `home` defaults to the user's home folder; tests pass their own.
 */
export function readBilling(roots: readonly string[], home: string = os.homedir()): Record<string, BillingInfo> {
  const entries: [string, BillingInfo][] = []
  for (const root of roots) {
    const { configDir, candidates } = accountFileFor(root, home)
    let account: unknown
    let source: string | null = null
    for (const file of candidates) {
      const value = readJson(file, MAX_ACCOUNT_FILE_BYTES)
      if (value !== undefined) {
        account = value
        source = file
        break
      }
    }
    const settings = readJson(path.join(configDir, 'settings.json'))
    entries.push([root, billingFrom(account, settings, source)])
  }
  // fromEntries defines each key as data, so a folder named "__proto__" stays an entry.
  return Object.fromEntries(entries)
}
