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

/**
 * Words that count only as a whole part of a name (between "_", ".", "-", the ends, or where a
 * capital letter begins a part): "pat" (a personal access token) and "pass", so that "path",
 * "pattern", "bypass" and "passive" stay visible while `DB_PASS`, `--db-pass` and `smtpPass` do not.
 */
const SECRET_PARTS: ReadonlySet<string> = new Set(['pat', 'pass'])

/** Where one part of a name ends and the next begins. */
const PART_BREAK = /[_.-]|(?<=[a-z0-9])(?=[A-Z])/

/** The words of a secret flag or name in free text: the key words without "private" and "pat". */
const SECRET_WORD = /key|token|secret|password|passwd|pwd|credential|auth|bearer|cookie|signature|dsn/i

const TOKEN_COUNT_TEXT = /^\s*\d{1,9}\s*k?\s*$/i

/**
 * The "://" of a URL. The scheme is checked looking back from "://", so the engine only works
 * where a "://" is; scanning each word for a scheme would take quadratic time on a long dotted text.
 */
const SCHEME_END = /:\/\/(?<=\b[A-Za-z][A-Za-z0-9+.-]*:\/\/)/g

/** What ends the user information of a URL when it holds no password: a path, query, fragment or "@". */
const USERINFO_STOP = /[\s/?#@"'`]/g

/** What ends the part of a URL in which a password may hold "/" and "@": a query, fragment, or the URL's end. */
const AUTHORITY_STOP = /[\s?#"'`]/g

/** A port after the host, up to the path: "localhost:3000/" is a host, not a user with a password. */
const PORT_THEN_PATH = /^:\d*$/

/** Token shapes with the issuers' published prefixes; case-sensitive. */
const TOKEN_SHAPES: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{8,}/g, // secret API keys (Anthropic, OpenAI and others)
  /\bgh[pousr]_[A-Za-z0-9]{20,}/g, // GitHub tokens of the classic kinds
  /\bgithub_pat_[A-Za-z0-9_]{20,}/g, // GitHub fine-grained personal access tokens
  /\bxox[abeprs]-[A-Za-z0-9-]{10,}/g, // Slack tokens, refresh tokens (xoxe-) included
  /\b[rs]k_(?:live|test)_[A-Za-z0-9]{16,}/g, // Stripe secret and restricted keys
  /\bhf_[A-Za-z0-9]{30,}/g, // Hugging Face access tokens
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

/**
 * After a secret flag: the separator and the value (quoted, or up to white space or a quote). The
 * value may not begin with a hyphen (that is the next flag); checked before the value is read, so
 * a text of flags run together is not read to its end once per flag.
 */
const FLAG_VALUE = /(=|\s+)(?!-)("[^"]*"|'[^']*'|[^\s"'`]+)/y

/** After a secret name: "=", ": " or ":" before a quote, and the value (not a hyphen first, as above). */
const PAIR_VALUE = /(\s*=\s*|"?\s*:\s+|"?:(?=["']))(?!-)("[^"]*"|'[^']*'|[^\s"'`,;)&]+)/y

/**
 * After a secret header name, ":" and the value directly (`X-API-Key:abc`, as curl takes it). Not
 * after a name with a dot, which is a host before its port (`keydb.local:6379`), nor before "/",
 * nor before the "*" of a permission rule (`Bash(secret-scan:*)`).
 */
const HEADER_VALUE = /(:)(?![-/*])([^\s"'`,;)&]+)/y

/** The value right after "-p" (`mysql -pSECRET`): up to white space or a quote. */
const ATTACHED_VALUE = /[^\s"'`]+/y

/**
 * What may follow "-p" and still be a bundle of short options (`cp -pR`, `mkdir -pv`) rather than
 * a password: at most three letters.
 */
const SHORT_OPTIONS = /^[A-Za-z]{1,3}$/

/**
 * Single-dash flags that begin with "p" and name a secret themselves (`-password x`, `-pass x`,
 * `-passwordFile x`): their value follows them, while any other "-p" with something attached is
 * the password itself. The name ends where the run does or anything but a small letter follows.
 */
const P_FLAG_NAME = /^-(?:pass(?:word|wd|phrase)?|pwd|pat)/i
const SMALL_LETTER = /[a-z]/

/** What may stand before a flag: the start of the text, white space or a quote. */
const BEFORE_FLAG = /[\s"'`=]/

/** A span of a text: where a value begins and where it ends. */
type Span = readonly [start: number, end: number]

/** Whether a name holds a secret word, or "pat" or "pass" as a whole part. */
function secretName(name: string): boolean {
  return SECRET_WORD.test(name) || hasSecretPart(name)
}

function hasSecretPart(name: string): boolean {
  return name.split(PART_BREAK).some((part) => SECRET_PARTS.has(part.toLowerCase()))
}

/**
 * The value that `after` (separator in group 1, value in group 2) finds right at `at`; none when it
 * begins with a hyphen, since that is the next flag.
 */
function valueAt(text: string, at: number, after: RegExp): Span | null {
  after.lastIndex = at
  const v = after.exec(text)
  const separator = v?.[1]
  const value = v?.[2]
  if (v === null || separator === undefined || value === undefined || value.startsWith('-')) return null
  const start = v.index + separator.length
  return [start, start + value.length]
}

/**
 * Values of secret command-line flags (`--api-key abc`, `-token=abc`, `--pat abc`), and a
 * password attached to "-p" (`-pSECRET`). A value that begins with a hyphen is the next flag: it
 * is left alone and gets its own turn, so in `--token --api-key abc` the key is still hidden.
 */
function maskFlags(text: string): string {
  return maskAfterNames(text, (run, at) => {
    const dash = run.indexOf('-')
    if (dash < 0) return null
    const long = run.startsWith('--', dash)
    if (dash === 0 && !long && run[1] === 'p' && run.length > 2 && !namesPFlag(run) && flagStart(text, at)) {
      ATTACHED_VALUE.lastIndex = at + 2
      const attached = ATTACHED_VALUE.exec(text)?.[0] ?? ''
      if (!SHORT_OPTIONS.test(attached)) return [at + 2, at + 2 + attached.length]
    }
    const word = run.slice(dash + (long ? 2 : 1))
    return secretName(word) ? valueAt(text, at + run.length, FLAG_VALUE) : null
  })
}

function namesPFlag(run: string): boolean {
  const name = P_FLAG_NAME.exec(run)?.[0]
  return name !== undefined && !SMALL_LETTER.test(run.charAt(name.length))
}

function flagStart(text: string, at: number): boolean {
  return at === 0 || BEFORE_FLAG.test(text.charAt(at - 1))
}

/** Values after secret names (`password: x`, `token=x`, `"apiKey":"x"`, `X-API-Key:x`). */
function maskPairs(text: string): string {
  return maskAfterNames(text, (run, at) => {
    // The name begins at a word boundary, the first letter, digit or "_" of the run.
    const start = run.search(/\w/)
    if (start < 0 || !secretName(run.slice(start))) return null
    const end = at + run.length
    return valueAt(text, end, PAIR_VALUE) ?? (run.includes('.') ? null : valueAt(text, end, HEADER_VALUE))
  })
}

/**
 * One left-to-right scan over the name runs of a text: where `find` gives the span of a run's
 * value, that span becomes `MASK`. Linear in the text: each run is looked at once, `find` looks
 * only right behind its run, and a masked value is skipped whole.
 */
function maskAfterNames(text: string, find: (run: string, at: number) => Span | null): string {
  const runs = new RegExp(NAME_RUN.source, 'g')
  let out = ''
  let kept = 0
  for (let m = runs.exec(text); m !== null; m = runs.exec(text)) {
    const span = find(m[0], m.index)
    if (span === null || span[1] <= span[0]) continue
    out += text.slice(kept, span[0]) + MASK
    kept = span[1]
    runs.lastIndex = kept
  }
  return out + text.slice(kept)
}

/** The first index at or after `from` where `stop` matches, else the text's length. */
function indexOf(text: string, stop: RegExp, from: number): number {
  stop.lastIndex = from
  return stop.exec(text)?.index ?? text.length
}

/**
 * The user information of every URL made `MASK`: `user@`, `user:password@`, and a password that
 * itself holds "/" or "@" (`user:pa/ss@w0rd@host`), masked up to the last "@" before the query.
 * The end of the URL and its last "@" are found once for all the "://" inside one URL, so a text
 * of URLs run together stays linear.
 */
function maskUserInfo(text: string): string {
  const schemes = new RegExp(SCHEME_END.source, 'g')
  let out = ''
  let kept = 0
  let authorityEnd = -1
  let lastAt = -1
  for (let m = schemes.exec(text); m !== null; m = schemes.exec(text)) {
    const start = m.index + m[0].length
    const stop = indexOf(text, USERINFO_STOP, start)
    const lead = text.slice(start, stop)
    const colon = lead.indexOf(':')
    let end = -1
    if (text[stop] === '@' && colon < 0) end = stop
    else if (colon >= 0 && (text[stop] === '@' || (text[stop] === '/' && !PORT_THEN_PATH.test(lead.slice(colon))))) {
      if (start >= authorityEnd) {
        authorityEnd = indexOf(text, AUTHORITY_STOP, start)
        // Looked for inside this URL only: a search back from its end would cross every URL before.
        const at = text.slice(start, authorityEnd).lastIndexOf('@')
        lastAt = at < 0 ? -1 : start + at
      }
      if (lastAt >= stop) end = lastAt
    }
    if (end <= start) continue
    out += text.slice(kept, start) + MASK
    kept = end
    schemes.lastIndex = end
  }
  return out + text.slice(kept)
}

/** A host label or path segment that marks a webhook address, whose path is its credential. */
function webhookWord(word: string): boolean {
  const w = word.toLowerCase()
  return w === 'hooks' || w.includes('webhook')
}

/**
 * Where the path of a webhook address begins in `address` (host and path, after "://" and before
 * any query), or -1: the host or the path names hooks (`hooks.slack.com/services/…`,
 * `discord.com/api/webhooks/…`, `x.webhook.office.com/…`). Such a path carries the token.
 */
function webhookPathStart(address: string): number {
  const slash = address.indexOf('/')
  if (slash < 0 || address.length - slash <= 1) return -1
  const host = address.slice(address.lastIndexOf('@', slash) + 1, slash).split(':')[0] ?? ''
  const named = host.split('.').some(webhookWord) || address.slice(slash + 1).split('/').some(webhookWord)
  return named ? slash : -1
}

/**
 * The query or fragment of every web address made "?…", and the path of a webhook address made
 * `MASK`. A scan rather than one expression: an address without a query ends where every address
 * starting inside it ends, so the scan goes on from there instead of trying each of them
 * (quadratic on a text of addresses run together).
 */
function maskWebAddresses(text: string): string {
  const schemes = new RegExp(WEB_SCHEME.source, WEB_SCHEME.flags)
  let out = ''
  let kept = 0
  for (let m = schemes.exec(text); m !== null; m = schemes.exec(text)) {
    const hostAt = m.index + m[0].length
    WEB_KEPT.lastIndex = hostAt
    const at = hostAt + (WEB_KEPT.exec(text)?.[0].length ?? 0)
    const pathAt = webhookPathStart(text.slice(hostAt, at))
    WEB_QUERY.lastIndex = at
    const query = WEB_QUERY.exec(text)
    if (query === null && pathAt < 0) {
      schemes.lastIndex = at
      continue
    }
    out += pathAt < 0 ? text.slice(kept, at) : `${text.slice(kept, hostAt + pathAt)}/${MASK}`
    if (query !== null) out += '?…'
    kept = at + (query?.[0].length ?? 0)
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
 * of web addresses and the path of webhook addresses, authorization values, secret flags and
 * secret name-value pairs.
 */
export function scrubText(text: string): string {
  let out = maskUserInfo(text)
  out = maskTokenShapes(out)
  out = maskWebAddresses(out)
  out = out.replace(AUTH_VALUE, `$1 ${MASK}`)
  out = maskFlags(out)
  return maskPairs(out)
}

/** A settings key that may hold a secret. */
export function looksSecret(key: string): boolean {
  return SECRET_KEY_WORDS.test(key) || hasSecretPart(key)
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
 * A URL for display: its user information masked, token shapes masked, the path of a webhook
 * address masked (it carries the token), and the query and fragment cut.
 */
export function stripQuery(url: string): string {
  let masked = maskTokenShapes(maskUserInfo(url))
  const cut = masked.search(/[?#]/)
  const rest = cut < 0 ? '' : masked.length - cut > 1 ? '?…' : ''
  masked = cut < 0 ? masked : masked.slice(0, cut)
  const hostAt = masked.indexOf('://') + 3
  const pathAt = hostAt < 3 ? -1 : webhookPathStart(masked.slice(hostAt))
  return (pathAt < 0 ? masked : `${masked.slice(0, hostAt + pathAt)}/${MASK}`) + rest
}
