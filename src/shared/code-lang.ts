// Which highlight language a file name, an extension or a Markdown fence stands for, and two quick
// looks at a tool's output. The indexer process and the page both compile this module, so a read
// file and a fence get the same highlighting on either side.
import { assert } from './assert.js'

/** The languages the page's highlighter registers; any other name would render as plain text. */
export const CODE_LANGS = [
  'bash',
  'powershell',
  'dos',
  'json',
  'javascript',
  'typescript',
  'python',
  'csharp',
  'java',
  'go',
  'rust',
  'cpp',
  'sql',
  'css',
  'scss',
  'xml',
  'markdown',
  'yaml',
  'ini',
  'diff',
  'dockerfile',
  'makefile',
] as const
export type CodeLang = (typeof CODE_LANGS)[number]

// Keyed by language so that a language without names fails to compile. The page registers only
// the languages above, so Less, HTML, Vue or TOML borrow the closest of them.
const KEYS_BY_LANG: Record<CodeLang, readonly string[]> = {
  bash: ['bash', 'sh', 'shell', 'zsh', 'console', 'shellsession'],
  powershell: ['powershell', 'pwsh', 'ps', 'ps1', 'psm1', 'psd1'],
  dos: ['bat', 'cmd', 'batch', 'dos'],
  json: ['json', 'jsonc', 'json5', 'jsonl'],
  javascript: ['javascript', 'js', 'jsx', 'mjs', 'cjs', 'node'],
  typescript: ['typescript', 'ts', 'tsx', 'mts', 'cts'],
  python: ['python', 'py', 'python3', 'pyw', 'pyi'],
  csharp: ['csharp', 'cs', 'c#', 'csx'],
  java: ['java'],
  go: ['go', 'golang'],
  rust: ['rust', 'rs'],
  cpp: ['cpp', 'c++', 'c', 'h', 'cc', 'cxx', 'hpp', 'hh', 'hxx'],
  sql: ['sql'],
  css: ['css'],
  scss: ['scss', 'less'],
  xml: ['xml', 'html', 'htm', 'svg', 'xaml', 'xsd', 'xsl', 'vue', 'csproj', 'props', 'targets', 'plist'],
  markdown: ['markdown', 'md', 'mdx'],
  yaml: ['yaml', 'yml'],
  ini: ['ini', 'toml', 'cfg', 'conf', 'properties', 'editorconfig', 'gitconfig', 'env'],
  diff: ['diff', 'patch'],
  dockerfile: ['dockerfile', 'docker'],
  makefile: ['makefile', 'make', 'mk'],
}

function buildNames(): ReadonlyMap<string, CodeLang> {
  const names = new Map<string, CodeLang>()
  for (const lang of CODE_LANGS) {
    for (const key of KEYS_BY_LANG[lang]) {
      assert(!names.has(key), `one language per name: ${key}`)
      names.set(key, lang)
    }
  }
  return names
}

/**
 * A lower-case extension or fence name to its language. A Map rather than an object, so that a
 * fence named "constructor" or "__proto__" finds nothing.
 */
export const NAMES: ReadonlyMap<string, CodeLang> = buildNames()

/**
 * A line of a numbered listing as Claude Code's Read tool returns it: spaces, the line number,
 * then a tab or "→". No `g` flag: `test` would then carry its position from one call to the next.
 */
export const NUMBERED = /^ *\d+(?:\t|→)/

/** A cut object counts when it opens with a key or closes at once. */
const CUT_OBJECT = /^\{\s*["}]/

/** A cut list counts when it opens with a list, an object or a string, or closes at once. */
const CUT_LIST = /^\[\s*[[{"\]]/

/** The language a fence name or an extension names. */
export function langOfName(name: string): CodeLang | undefined {
  return NAMES.get(name.trim().toLowerCase())
}

/** The language of a file by its name, from a POSIX or a Windows path. */
export function langOfPath(file: string): CodeLang | undefined {
  const trimmed = file.trim()
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1).toLowerCase()
  // These name the language by the whole file name, and most have no extension at all.
  if (name === 'dockerfile' || name.endsWith('.dockerfile')) return 'dockerfile'
  if (name === 'makefile' || name === 'gnumakefile') return 'makefile'
  const dot = name.lastIndexOf('.')
  // A leading dot, as in ".env", is still looked up by what follows it.
  return dot < 0 ? undefined : langOfName(name.slice(dot + 1))
}

/**
 * Whether a tool's output is JSON. A cut text cannot be parsed, so it counts when it opens like
 * an object or a list of values; a git summary line "[main 1a2b3c4] …" or a counter "[3/10]"
 * also opens with a bracket and must not.
 */
export function looksLikeJson(text: string, truncated = false): boolean {
  const start = text.trimStart()
  if (!start.startsWith('{') && !start.startsWith('[')) return false
  if (truncated) return CUT_OBJECT.test(start) || CUT_LIST.test(start)
  try {
    JSON.parse(start)
    return true
  } catch {
    return false
  }
}

/** Whether a text begins as a numbered file listing. */
export function startsNumbered(text: string): boolean {
  return NUMBERED.test(text)
}
