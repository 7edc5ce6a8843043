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
const SECRET_KEY_WORDS = /key|token|secret|password|passwd|pwd|storepass|credential|auth|bearer|cookie|signature|private|dsn|sess(?:ion)?[_-]?id/i

/**
 * Words that count only as a whole part of a name (between "_", ".", "-", the ends, or where a
 * capital letter begins a part): "pat" (a personal access token), "pass", and "sig" (the signature
 * of a signed URL), so that "path", "pattern", "bypass", "passive" and "signal" stay visible while
 * `DB_PASS`, `--db-pass`, `smtpPass` and `sig=` do not.
 */
const SECRET_PARTS: ReadonlySet<string> = new Set(['pat', 'pass', 'sig'])

/** Where one part of a name ends and the next begins. */
const PART_BREAK = /[_.-]|(?<=[a-z0-9])(?=[A-Z])/

/**
 * The words of a secret flag or name in free text: the key words without "private" (a
 * `--private` flag takes no secret) and, as for keys, session ids (`sessionid=`, `PHPSESSID=`).
 */
const SECRET_WORD = /key|token|secret|password|passwd|pwd|storepass|credential|auth|bearer|cookie|signature|dsn|sess(?:ion)?[_-]?id/i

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
  /\bA(?:KIA|SIA)[A-Z0-9]{16}\b/g, // AWS access key ids, long-lived and temporary
  /\bSG\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}/g, // SendGrid API keys
  /\bhv[sbr]\.[A-Za-z0-9_-]{20,}/g, // HashiCorp Vault service, batch and recovery tokens
  /\bxapp-[A-Za-z0-9-]{10,}/g, // Slack app-level tokens
  /\bshp(?:at|ca|pa|ss)_[A-Fa-f0-9]{32,}/g, // Shopify access tokens and shared secrets
  /\bdo[opr]_v1_[A-Fa-f0-9]{32,}/g, // DigitalOcean personal, OAuth and refresh tokens
  /\bSK[0-9a-fA-F]{32}\b/g, // Twilio API key ids
  /\bAGE-SECRET-KEY-1[0-9A-Z]{20,}/g, // age private keys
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

/** The armour line that opens a private key block (PEM, OpenSSH, PGP), its own line or run in with the rest. */
const PRIVATE_KEY_BEGIN = /-----BEGIN [A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?-----/g

/** The armour line that closes a block. */
const ARMOUR_END = /-----END [A-Z0-9 ]*-----/g

/** What ends the word in which a user and password may stand before "@". */
const USERINFO_WORD_STOP = /[\s"'`@]/

/** What may begin a user inside that word besides its start: `--proxy=ann:pw@h`, `(ann:pw@h)`. */
const USER_LEAD = /[=(]/

/** What may stand after "@" and is a digest, not a host: `image:tag@sha256:…` names an image. */
const DIGEST_AFTER = /^[a-z0-9]+:[0-9a-f]{32,}/

/** A mail link's "mailto:", no user with a password. */
const MAIL_LINK = /^mailto:/i

/** A UUID, which names a record in a path rather than authorising anything. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The shortest path segment of a web address that counts as a token. */
const PATH_TOKEN_CHARS = 24

/**
 * Flags whose value is a name and a secret after a colon: curl's user and proxy user
 * (`-u ann:pw`), and request headers (`-H "X-Api-Token: v"`), the header's name shown.
 */
const COLON_VALUE_FLAGS: ReadonlySet<string> = new Set(['-u', '--user', '-U', '--proxy-user', '-H', '--header'])

/** A user and group, which `-u` takes as well (`docker run -u 1000:1000`): no password. */
const USER_AND_GROUP = /^\d+:\d+$/

/** Request headers that carry no credential; their values stay readable. */
const PLAIN_HEADER = /^(?:accept(?:-[\w-]+)?|content-[\w-]+|user-agent|cache-control|connection|host|origin|referer|if-[\w-]+)$/i

/**
 * Programs that take a password as the value of a flag of their own, spaced from it, where
 * other programs take something else (`ssh -p 2222`, `docker run -p 8080:80`, `redis-cli -p 6380`):
 * the program's name and that flag.
 */
const PASSWORD_FLAG_PROGRAMS: ReadonlyArray<{ names: RegExp; flag: string; optionsFirst?: true }> = [
  // sshpass's own options end at the command it runs, whose "-p" is that command's.
  { names: programName('sshpass'), flag: '-p', optionsFirst: true },
  { names: programName('mysql|mysqldump|mysqladmin|mariadb|mariadb-dump'), flag: '-p' },
  { names: programName('(?:docker|podman)\\s+login'), flag: '-p' },
  { names: programName('redis-cli'), flag: '-a' },
  { names: programName('zip|unzip'), flag: '-P' },
]

/**
 * Where a program's name stands in a command: not inside a longer name (`gzip`), a path before it
 * allowed (`/usr/bin/mysql`); white space must follow.
 */
function programName(names: string): RegExp {
  return new RegExp(`(?<![\\w.-])(?:${names})(?=\\s)`, 'g')
}

/**
 * One shell word after blanks: a quoted text, or a run of anything but white space, quotes and
 * separators. A separator, a bracket or a line break ends the command's arguments.
 */
const SHELL_WORD = /[ \t]*("[^"]*"|'[^']*'|[^\s"'`;&|()]+)/y

/** `htpasswd` in batch mode takes the password as its last argument. */
const HTPASSWD = /(?<![\w.-])htpasswd(?=\s)/g

/** Options of `htpasswd` that take a value of their own (the cost and the rounds). */
const HTPASSWD_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-C', '-r'])

/**
 * A netrc entry's password, after the login, machine or account it belongs to (`machine h login
 * ann password pw`, on one line or several); the value follows it.
 */
const NETRC_PASSWORD = /\b(?:login|machine|account)\s+[^\s"'`]+\s+password\s+/gi

/** A value in running text: a quoted text, or a run of anything but white space and quotes. */
const WORD_VALUE = /"[^"]*"|'[^']*'|[^\s"'`]+/y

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
 * Values of secret command-line flags (`--api-key abc`, `-token=abc`, `--pat abc`), a password
 * attached to "-p" (`-pSECRET`), and the secret after the colon of a user or header flag. A value
 * that begins with a hyphen is the next flag: it is left alone and gets its own turn, so in
 * `--token --api-key abc` the key is still hidden.
 */
function maskFlags(text: string): string {
  return maskAfterNames(text, (run, at) => {
    const dash = run.indexOf('-')
    if (dash < 0) return null
    if (COLON_VALUE_FLAGS.has(run) && flagStart(text, at)) return colonSecret(text, at + run.length, run === '-H' || run === '--header')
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

/**
 * The part after the colon of a user flag's value (`-u ann:pw`; not a user and group) or a header
 * flag's value (`-H "X-Api-Token: v"`; not a header that carries no credential). Quotes stay, and
 * so does the space after a header's colon.
 */
function colonSecret(text: string, at: number, header: boolean): Span | null {
  const span = valueAt(text, at, FLAG_VALUE)
  if (span === null) return null
  let [start, end] = span
  if (text[start] === '"' || text[start] === "'") [start, end] = [start + 1, end - 1]
  const value = text.slice(start, end)
  const colon = value.indexOf(':')
  if (colon < 0 || (header ? PLAIN_HEADER.test(value.slice(0, colon).trim()) : USER_AND_GROUP.test(value))) return null
  let from = start + colon + 1
  while (from < end && (text[from] === ' ' || text[from] === '\t')) from += 1
  // Masked already, by the pass that keeps an authorization word (`Bearer ••••••`).
  if (text.slice(from, end).includes(MASK)) return null
  return from < end ? [from, end] : null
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
 * A path segment that is a token: 24 characters or more, letters and digits mixed, and neither a
 * UUID nor all hexadecimal (a commit or content hash), which name things rather than grant access.
 */
function pathToken(segment: string): boolean {
  return segment.length >= PATH_TOKEN_CHARS && /[A-Za-z]/.test(segment) && /\d/.test(segment) && !UUID.test(segment) && !/^[0-9a-f]+$/i.test(segment)
}

/**
 * A web address's host and path (after "://", before any query) as shown: a webhook address's
 * whole path, and any other address's token segments, made `MASK`.
 */
function maskAddress(address: string): string {
  const hookAt = webhookPathStart(address)
  if (hookAt >= 0) return `${address.slice(0, hookAt)}/${MASK}`
  const slash = address.indexOf('/')
  if (slash < 0) return address
  const segments = address.slice(slash + 1).split('/')
  if (!segments.some(pathToken)) return address
  return `${address.slice(0, slash)}/${segments.map((segment) => (pathToken(segment) ? MASK : segment)).join('/')}`
}

/**
 * The query or fragment of every web address made "?…", and the path of a webhook address and
 * the tokens in any other address's path made `MASK`. A scan rather than one expression: an
 * address without a query ends where every address starting inside it ends, so the scan goes on
 * from there instead of trying each of them (quadratic on a text of addresses run together).
 */
function maskWebAddresses(text: string): string {
  const schemes = new RegExp(WEB_SCHEME.source, WEB_SCHEME.flags)
  let out = ''
  let kept = 0
  for (let m = schemes.exec(text); m !== null; m = schemes.exec(text)) {
    const hostAt = m.index + m[0].length
    WEB_KEPT.lastIndex = hostAt
    const at = hostAt + (WEB_KEPT.exec(text)?.[0].length ?? 0)
    const address = text.slice(hostAt, at)
    const shown = maskAddress(address)
    WEB_QUERY.lastIndex = at
    const query = WEB_QUERY.exec(text)
    if (query === null && shown === address) {
      schemes.lastIndex = at
      continue
    }
    out += text.slice(kept, hostAt) + shown
    if (query !== null) out += '?…'
    kept = at + (query?.[0].length ?? 0)
    schemes.lastIndex = kept
  }
  return out + text.slice(kept)
}

/** Each span of a text made `MASK`; the spans are in order and do not overlap. */
function maskSpans(text: string, spans: readonly Span[]): string {
  let out = ''
  let kept = 0
  for (const [start, end] of spans) {
    out += text.slice(kept, start) + MASK
    kept = end
  }
  return out + text.slice(kept)
}

/**
 * The body of every private key block made `MASK`, its armour lines kept: up to the closing
 * armour line, or to the end of the text when the block is cut off.
 */
function maskPrivateKeys(text: string): string {
  const begins = new RegExp(PRIVATE_KEY_BEGIN.source, 'g')
  const ends = new RegExp(ARMOUR_END.source, 'g')
  const spans: Span[] = []
  for (let m = begins.exec(text); m !== null; m = begins.exec(text)) {
    const bodyAt = m.index + m[0].length
    ends.lastIndex = bodyAt
    const close = ends.exec(text)
    const body = text.slice(bodyAt, close?.index ?? text.length)
    const lead = body.length - body.trimStart().length
    const trail = body.length - body.trimEnd().length
    if (body.trim() !== '') spans.push([bodyAt + lead, bodyAt + body.length - trail])
    begins.lastIndex = close === null ? text.length : close.index + close[0].length
  }
  return maskSpans(text, spans)
}

/**
 * A user and password before a host, without a scheme, made `MASK` (`ann:pw@db` becomes
 * `••••••@db`): in the word before an "@" that a host's letter or digit follows, a user of no
 * ":" or "/" (from the word's start, or after its last "=" or "(" before the colon), the first
 * colon, and a password. Not a scheme's "//", an image's digest (`nginx:1.25@sha256:…`) or a
 * mail link. Each word is looked at once.
 */
function maskBareUserInfo(text: string): string {
  const spans: Span[] = []
  let wordFloor = 0
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    let word = at
    while (word > wordFloor && !USERINFO_WORD_STOP.test(text.charAt(word - 1))) word -= 1
    wordFloor = at + 1
    const colon = word + text.slice(word, at).indexOf(':')
    if (colon < word || colon >= at - 1 || !/[A-Za-z0-9]/.test(text.charAt(at + 1))) continue
    let user = colon
    while (user > word && !USER_LEAD.test(text.charAt(user - 1))) user -= 1
    const name = text.slice(user, colon)
    if (name === '' || name.includes('/') || MAIL_LINK.test(`${name}:`) || text.startsWith('//', colon + 1)) continue
    if (DIGEST_AFTER.test(text.slice(at + 1, at + 81))) continue
    spans.push([user, at])
  }
  return maskSpans(text, spans)
}

/** One shell word at `at` (leading blanks skipped, not line breaks): its span, or null at the end of the command. */
function shellWord(text: string, at: number): Span | null {
  SHELL_WORD.lastIndex = at
  const w = SHELL_WORD.exec(text)
  const word = w?.[1]
  if (w === null || word === undefined) return null
  const end = w.index + w[0].length
  return [end - word.length, end]
}

/** Arguments of one command looked at after its program's name; enough for any password flag. */
const MAX_ARGS = 64

/**
 * Passwords that programs take as the spaced value of a flag of their own (`sshpass -p pw`,
 * `docker login -p pw`, `mysql -p pw`, `redis-cli -a pw`, `zip -P pw`), and the password that
 * `htpasswd` takes as its last argument in batch mode (`htpasswd -b file ann pw`, `-nb ann pw`).
 */
function maskProgramPasswords(text: string): string {
  const spans: Span[] = []
  for (const { names: pattern, flag, optionsFirst } of PASSWORD_FLAG_PROGRAMS) {
    const names = new RegExp(pattern.source, 'g')
    for (let m = names.exec(text); m !== null; m = names.exec(text)) {
      let at = m.index + m[0].length
      let afterFlag = false
      for (let n = 0; n < MAX_ARGS; n++) {
        const span = shellWord(text, at)
        if (span === null) break
        at = span[1]
        const word = text.slice(span[0], span[1])
        if (afterFlag) {
          if (!word.startsWith('-')) spans.push(span)
          break
        }
        if (word === flag) afterFlag = true
        else if (optionsFirst && !word.startsWith('-')) break
      }
      // A name among the arguments just read was read with them: a text of names run together stays linear.
      names.lastIndex = Math.max(names.lastIndex, at)
    }
  }
  const htpasswd = new RegExp(HTPASSWD.source, 'g')
  for (let m = htpasswd.exec(text); m !== null; m = htpasswd.exec(text)) {
    const span = htpasswdPassword(text, m.index + m[0].length)
    if (span !== null) spans.push(span)
  }
  spans.sort((a, b) => a[0] - b[0])
  return maskSpans(text, spans.filter((span, i) => i === 0 || span[0] >= spans[i - 1]![1]))
}

/** The password argument of one `htpasswd` command in batch mode, whose options come first. */
function htpasswdPassword(text: string, from: number): Span | null {
  let at = from
  let batch = false
  let noFile = false
  const positional: Span[] = []
  for (let n = 0; n < MAX_ARGS; n++) {
    const span = shellWord(text, at)
    if (span === null) return null
    at = span[1]
    const word = text.slice(span[0], span[1])
    if (positional.length === 0 && /^-[A-Za-z]+$/.test(word)) {
      if (HTPASSWD_VALUE_OPTIONS.has(word)) at = shellWord(text, at)?.[1] ?? at
      batch ||= word.includes('b')
      noFile ||= word.includes('n')
      continue
    }
    positional.push(span)
    if (positional.length === (noFile ? 2 : 3)) return batch ? span : null
  }
  return null
}

/** The password of a netrc entry (`login ann password pw`). */
function maskNetrc(text: string): string {
  const entries = new RegExp(NETRC_PASSWORD.source, NETRC_PASSWORD.flags)
  const spans: Span[] = []
  for (let m = entries.exec(text); m !== null; m = entries.exec(text)) {
    WORD_VALUE.lastIndex = m.index + m[0].length
    const value = WORD_VALUE.exec(text)
    if (value === null) continue
    spans.push([value.index, value.index + value[0].length])
    entries.lastIndex = value.index + value[0].length
  }
  return maskSpans(text, spans)
}

/** Every match of every token shape made `MASK`. */
function maskTokenShapes(text: string): string {
  let out = text
  for (const shape of TOKEN_SHAPES) out = out.replace(shape, MASK)
  return out
}

/**
 * Secrets hidden inside free text, pass by pass: private key blocks; credentials in URLs and
 * before a host without a scheme; token shapes; the query of web addresses, the path of webhook
 * addresses and tokens in a path; authorization values; secret flags; passwords that programs
 * take as arguments; netrc passwords; and secret name-value pairs.
 */
export function scrubText(text: string): string {
  let out = maskPrivateKeys(text)
  out = maskUserInfo(out)
  out = maskBareUserInfo(out)
  out = maskTokenShapes(out)
  out = maskWebAddresses(out)
  out = out.replace(AUTH_VALUE, `$1 ${MASK}`)
  out = maskFlags(out)
  out = maskProgramPasswords(out)
  out = maskNetrc(out)
  return maskPairs(out)
}

/**
 * A command and its arguments as one scrubbed text. Each argument after a header flag is a whole
 * header (`--header`, `X-Api-Token: a b`), so its value is hidden up to the argument's end, spaces
 * included; a header that carries no credential stays readable.
 */
export function scrubCommand(words: readonly string[]): string {
  const shown = words.map((word, i) => {
    const previous = words[i - 1]
    const header = previous === '-H' || previous === '--header' ? word : /^--header=/.test(word) ? word.slice('--header='.length) : null
    const colon = header?.indexOf(':') ?? -1
    if (header === null || colon < 0 || PLAIN_HEADER.test(header.slice(0, colon).trim())) return word
    const cut = word.length - header.length + colon + 1
    return `${word.slice(0, cut)}${word[cut] === ' ' ? ' ' : ''}${MASK}`
  })
  return scrubText(shown.join(' '))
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
 * address and the tokens in any other path masked, and the query and fragment cut.
 */
export function stripQuery(url: string): string {
  let masked = maskTokenShapes(maskBareUserInfo(maskUserInfo(url)))
  const cut = masked.search(/[?#]/)
  const rest = cut < 0 ? '' : masked.length - cut > 1 ? '?…' : ''
  masked = cut < 0 ? masked : masked.slice(0, cut)
  const hostAt = masked.indexOf('://') + 3
  return (hostAt < 3 ? masked : masked.slice(0, hostAt) + maskAddress(masked.slice(hostAt))) + rest
}
