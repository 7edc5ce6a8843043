// Masking of secrets in Claude Code's configuration. Setting values, commands, URLs and
// descriptions pass through here before they are put into any record the page gets: the page is
// a web page, and whatever it holds can end up in a screenshot, an export or a bug report.
import { asObject } from './values.js'

/** What the page shows in place of a hidden value. */
export const MASK = '••••••'

/**
 * Words that make a settings key look secret. Inside longer words too (monkey, author): a hidden
 * harmless value costs less than a shown secret.
 */
const SECRET_KEY_WORDS = /key|token|secret|password|passwd|pwd|credential|auth|bearer|cookie|signature|private|dsn/i

/** "pat" (a personal access token) only as a whole part of the key, so "path" and "pattern" stay visible. */
const PAT_PART = /(?:^|[_.-])pat(?:$|[_.-])/i

/** The words of a secret flag or name in free text: the key words without "private" and "pat". */
const SECRET_WORD = /key|token|secret|password|passwd|pwd|credential|auth|bearer|cookie|signature|dsn/i

const TOKEN_COUNT_TEXT = /^\s*\d{1,9}\s*k?\s*$/i

/**
 * Credentials in a URL: the part between "://" and "@". The scheme is checked looking back from
 * "://", so the engine only works where a "://" is; scanning each word for a scheme would take
 * quadratic time on a long dotted text.
 */
const URL_USERINFO = /:\/\/(?<=\b[A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#@"'`]+@/g

/** Token shapes with the issuers' published prefixes; case-sensitive. */
const TOKEN_SHAPES: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{8,}/g, // secret API keys (Anthropic, OpenAI and others)
  /\bgh[pousr]_[A-Za-z0-9]{20,}/g, // GitHub tokens of the classic kinds
  /\bgithub_pat_[A-Za-z0-9_]{20,}/g, // GitHub fine-grained personal access tokens
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/g, // Slack tokens
  /\bAKIA[A-Z0-9]{16}\b/g, // AWS access key ids
  /\bAIza[A-Za-z0-9_-]{30,}/g, // Google API keys
  /\bnpm_[A-Za-z0-9]{30,}/g, // npm access tokens
  /\bglpat-[A-Za-z0-9_-]{16,}/g, // GitLab personal access tokens
  // JSON Web Tokens. Only where a run of token characters begins ("-" included): a candidate
  // inside a run fails wherever the first one did, and trying each took quadratic time.
  /(?<![\w-])eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g,
]

/** The start of a web address whose query may carry a key. */
const WEB_SCHEME = /\b(?:https?|wss?):\/\//gi

/** The part of a web address kept: up to its query, fragment, or where it ends in running text. */
const WEB_KEPT = /[^\s"'`?#]*/y

/** A query or fragment, up to where the address ends in running text or a ")". */
const WEB_QUERY = /[?#][^\s"'`)]*/y

/**
 * An authorization word and its value. The value may not begin with a hyphen: after "--token"
 * that is the next flag, and swallowing it would leave the flag's own value unmasked.
 */
const AUTH_VALUE = /\b(Bearer|Basic|Token)\s+(?!-)[A-Za-z0-9._~+/=-]{6,}/gi

/** Where a name or flag may stand: a run of letters, digits, "_", "." and "-". */
const NAME_RUN = /[A-Za-z0-9_.-]+/g

/** After a secret flag: the separator and the value (quoted, or up to white space or a quote). */
const FLAG_VALUE = /(=|\s+)("[^"]*"|'[^']*'|[^\s"'`]+)/y

/** After a secret name: "=", ": " or ":" before a quote, and the value. */
const PAIR_VALUE = /(\s*=\s*|"?\s*:\s+|"?:(?=["']))("[^"]*"|'[^']*'|[^\s"'`,;)&]+)/y

/**
 * Values of secret command-line flags (`--api-key abc`, `-token=abc`). A value that begins with a
 * hyphen is the next flag: it is left alone and gets its own turn, so in `--token --api-key abc`
 * the key is still hidden.
 */
function maskFlags(text: string): string {
  return maskAfterNames(text, FLAG_VALUE, (run) => {
    const dash = run.indexOf('-')
    if (dash < 0) return false
    const word = run.slice(dash + (run.startsWith('--', dash) ? 2 : 1))
    return SECRET_WORD.test(word)
  })
}

/** Values after secret names (`password: x`, `token=x`, `"apiKey":"x"`). */
function maskPairs(text: string): string {
  return maskAfterNames(text, PAIR_VALUE, (run) => {
    // The name begins at a word boundary, the first letter, digit or "_" of the run.
    const start = run.search(/\w/)
    return start >= 0 && SECRET_WORD.test(run.slice(start))
  })
}

/**
 * One left-to-right scan over the name runs of a text: where a run passes `secret` and `after`
 * matches right behind it, the value (group 2 of `after`) becomes `MASK`. Linear in the text:
 * each run is looked at once and a masked value is skipped whole.
 */
function maskAfterNames(text: string, after: RegExp, secret: (run: string) => boolean): string {
  const runs = new RegExp(NAME_RUN.source, 'g')
  let out = ''
  let kept = 0
  for (let m = runs.exec(text); m !== null; m = runs.exec(text)) {
    const run = m[0]
    if (!secret(run)) continue
    after.lastIndex = m.index + run.length
    const v = after.exec(text)
    const separator = v?.[1]
    const value = v?.[2]
    if (v === null || separator === undefined || value === undefined || value.startsWith('-')) continue
    const valueAt = v.index + separator.length
    out += text.slice(kept, valueAt) + MASK
    kept = valueAt + value.length
    runs.lastIndex = kept
  }
  return out + text.slice(kept)
}

/**
 * The query or fragment of every web address made "?…". A scan rather than one expression: an
 * address without a query ends where every address starting inside it ends, so the scan goes on
 * from there instead of trying each of them (quadratic on a text of addresses run together).
 */
function cutQueries(text: string): string {
  const schemes = new RegExp(WEB_SCHEME.source, WEB_SCHEME.flags)
  let out = ''
  let kept = 0
  for (let m = schemes.exec(text); m !== null; m = schemes.exec(text)) {
    WEB_KEPT.lastIndex = m.index + m[0].length
    const at = WEB_KEPT.lastIndex + (WEB_KEPT.exec(text)?.[0].length ?? 0)
    WEB_QUERY.lastIndex = at
    const query = WEB_QUERY.exec(text)
    if (query === null) {
      schemes.lastIndex = at
      continue
    }
    out += `${text.slice(kept, at)}?…`
    kept = at + query[0].length
    schemes.lastIndex = kept
  }
  return out + text.slice(kept)
}

/** Every match of every token shape made `MASK`. */
function maskTokenShapes(text: string): string {
  let out = text
  for (const shape of TOKEN_SHAPES) out = out.replace(shape, MASK)
  return out
}

/**
 * Secrets hidden inside free text, in six passes: credentials in URLs, token shapes, the query
 * of web addresses, authorization values, secret flags and secret name-value pairs.
 */
export function scrubText(text: string): string {
  let out = text.replace(URL_USERINFO, `://${MASK}@`)
  out = maskTokenShapes(out)
  out = cutQueries(out)
  out = out.replace(AUTH_VALUE, `$1 ${MASK}`)
  out = maskFlags(out)
  return maskPairs(out)
}

/** A settings key that may hold a secret. */
export function looksSecret(key: string): boolean {
  return SECRET_KEY_WORDS.test(key) || PAT_PART.test(key)
}

/** The value under a key ending in "tokens" is a count of tokens (`MAX_OUTPUT_TOKENS: 32000`), not a token. */
export function isTokenCount(key: string, value: unknown): boolean {
  if (!key.toLowerCase().endsWith('tokens')) return false
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && TOKEN_COUNT_TEXT.test(value)
}

function hideWhole(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(() => MASK)
  const o = asObject(value)
  // fromEntries defines each key as data, so a key "__proto__" stays a key.
  if (o !== undefined) return Object.fromEntries(Object.keys(o).map((k) => [k, MASK]))
  return MASK
}

/** A masked copy of a JSON value stored under `key`. */
export function maskSecrets(value: unknown, key = ''): unknown {
  const keep = value === null || value === undefined || value === '' || typeof value === 'boolean'
  if (key !== '' && !keep && looksSecret(key) && !isTokenCount(key, value)) return hideWhole(value)
  if (typeof value === 'string') return scrubText(value)
  // List elements are judged by what they hold, not by the list's name.
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v))
  const o = asObject(value)
  if (o !== undefined) return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, maskSecrets(v, k)]))
  return value
}

/**
 * A URL for display: its user information masked, token shapes masked (a webhook address often
 * carries its token in the path), and the query and fragment cut.
 */
export function stripQuery(url: string): string {
  const masked = maskTokenShapes(url.replace(URL_USERINFO, `://${MASK}@`))
  const cut = masked.search(/[?#]/)
  if (cut < 0) return masked
  return masked.length - cut > 1 ? `${masked.slice(0, cut)}?…` : masked.slice(0, cut)
}
