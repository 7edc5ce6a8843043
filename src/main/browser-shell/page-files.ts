// The page's own origin. The built page (a folder of static files) is served to the window from
// a private https origin by answering the browser's requests in-process: nothing listens on a
// socket, and every request that is not for one of the page's files is refused.
import path from 'node:path'

/** The page's private origin. ".invalid" never resolves, so no request for it can leave the machine. */
export const APP_ORIGIN = 'https://app.dovanti.invalid'

/** The page's start file, served for "/". */
export const INDEX_FILE = 'index.html'

/**
 * Sent with every file. It allows only the page's own origin (with the inline styles and data
 * images the built page's own policy allows); both policies apply, so this one may never be
 * narrower than the page's.
 */
export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'"

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/** The type a file is served with; scripts must have a script type or the browser will not run them. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file inside the page folder that an address of the page's origin names, or null when the
 * address is of another origin or would reach outside the folder (an encoded "..", "/" or "\",
 * a NUL).
 */
export function pageFileFor(pageDir: string, url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.origin !== APP_ORIGIN) return null
  let rel: string
  try {
    rel = decodeURIComponent(parsed.pathname)
  } catch {
    return null
  }
  if (rel.includes('\0') || rel.includes('\\')) return null
  if (rel.endsWith('/')) rel += INDEX_FILE
  const root = path.resolve(pageDir)
  const file = path.resolve(root, `.${rel}`)
  const inside = path.relative(root, file)
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) return null
  return file
}

/** What the window knows of one request of its browser. */
export interface RequestFacts {
  url: string
  method: string
  /** A request that would put a new document in a frame. */
  navigation: boolean
  /** Sent by the window's own page (any of its frames); false for every other window or tab. */
  fromAppPage: boolean
}

/** What to do with one request. */
export type RequestVerdict =
  | { kind: 'serve'; file: string }
  | { kind: 'not-found' }
  /** `openExternally`: the "https://" link of a new window, for the system's browser. */
  | { kind: 'refuse'; openExternally: string | null }

/**
 * The window's page gets its own files by GET (or HEAD) and nothing else: every other origin,
 * method or window is refused. A new window's first document is never loaded: when it is an
 * "https://" link of another origin, it is handed on to the system's browser instead.
 */
export function judgeRequest(facts: RequestFacts, pageDir: string): RequestVerdict {
  let origin: string | null = null
  try {
    origin = new URL(facts.url).origin
  } catch {
    origin = null
  }
  if (!facts.fromAppPage) {
    const external = facts.navigation && facts.url.startsWith('https://') && origin !== APP_ORIGIN
    return { kind: 'refuse', openExternally: external ? facts.url : null }
  }
  if (origin !== APP_ORIGIN || (facts.method !== 'GET' && facts.method !== 'HEAD')) return { kind: 'refuse', openExternally: null }
  const file = pageFileFor(pageDir, facts.url)
  return file ? { kind: 'serve', file } : { kind: 'not-found' }
}
