// The YAML frontmatter of a skill, command or agent file, read the way Claude Code reads the few
// keys it uses. Not a YAML parser: nested keys and lists end up as text inside their parent's
// value, which is all a name or a description needs.
import { flagYesOrOn } from '../../shared/flags.js'
import { cachedParse } from './files.js'

/** Bytes read from the start of a Markdown item file; the frontmatter and first line sit at the top. */
export const HEAD_BYTES = 65_536

/** What is kept of a Markdown item file. */
export interface FrontSummary {
  name: string
  description: string
  /** "disable-model-invocation": only the user starts it. */
  manualOnly: boolean
  /** The first non-blank body line without its leading "#" marks. */
  firstLine: string
}

/** The text's frontmatter data and its body. */
export interface Frontmatter {
  data: Map<string, string>
  body: string
}

/** An opening "---" line, at least one line, and the first closing "---" line after it. */
const FRONT = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/
const KEY_LINE = /^([A-Za-z0-9_-]+)[ \t]*:(?:[ \t]+([\s\S]*))?$/
const INDENTED = /^[ \t]+\S/
const BLOCK_HEAD = /^[>|][+-]?\d*(?:\s*#[\s\S]*)?$/
const TRAILING_COMMENT = /\s#[\s\S]*$/

function isBlank(line: string | undefined): boolean {
  return line !== undefined && line.trim() === ''
}

function indentOf(line: string): number {
  return line.length - line.replace(/^[ \t]+/, '').length
}

/** A literal ("|") or folded (">") block; chomping and indentation indicators change nothing here. */
function blockValue(lines: readonly string[], folded: boolean): string {
  const filled = lines.filter((l) => !isBlank(l))
  const cut = filled.length === 0 ? 1000 : Math.min(...filled.map(indentOf))
  const text = lines.map((l) => l.slice(cut).trimEnd()).join('\n')
  return (folded ? text.replace(/([^\n])\n(?=[^\n])/g, '$1 ') : text).trim()
}

function doubleQuoted(text: string): string {
  const last = text.lastIndexOf('"')
  const quoted = last > 0 ? text.slice(0, last + 1) : `${text}"`
  try {
    const value: unknown = JSON.parse(quoted)
    if (typeof value === 'string') return value
  } catch {
    // Not JSON (a raw tab, an unknown escape): taken as written.
  }
  return quoted.slice(1, -1)
}

function singleQuoted(text: string): string {
  const last = text.lastIndexOf("'")
  const inner = last > 0 ? text.slice(1, last) : text.slice(1)
  return inner.replace(/''/g, "'")
}

function scalarValue(raw: string, continuation: readonly string[]): string {
  const text = [raw, ...continuation.map((l) => l.trim())].filter((part) => part !== '').join(' ')
  if (text.startsWith('"')) return doubleQuoted(text)
  if (text.startsWith("'")) return singleQuoted(text)
  return text.replace(TRAILING_COMMENT, '').trimEnd()
}

/** The frontmatter's keys with their text values (a later line with the same key wins), and the body. */
export function parseFrontmatter(text: string): Frontmatter {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  const data = new Map<string, string>()
  const match = FRONT.exec(source)
  if (match === null) return { data, body: source }
  const lines = (match[1] ?? '').split(/\r?\n/)
  for (let i = 0; i < lines.length; i++) {
    const key = KEY_LINE.exec(lines[i] ?? '')
    if (key === null) continue
    const continuation: string[] = []
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j] ?? ''
      const belongs = INDENTED.test(line) || (isBlank(line) && INDENTED.test(lines[j + 1] ?? ''))
      if (!belongs) break
      continuation.push(line)
      i = j
    }
    const raw = key[2] ?? ''
    const head = raw.trim()
    const value = BLOCK_HEAD.test(head) ? blockValue(continuation, head.startsWith('>')) : scalarValue(raw, continuation)
    data.set(key[1] ?? '', value)
  }
  return { data, body: source.slice(match[0].length) }
}

/** What the setup screen needs of a Markdown item file. */
export function summarize(text: string): FrontSummary {
  const { data, body } = parseFrontmatter(text)
  let firstLine = ''
  for (const line of body.split(/\r?\n/)) {
    const bare = line.trimStart().replace(/^#+\s*/, '').trim()
    if (bare !== '') {
      firstLine = bare
      break
    }
  }
  return {
    name: data.get('name') ?? '',
    description: data.get('description') ?? '',
    manualOnly: flagYesOrOn(data.get('disable-model-invocation')),
    firstLine,
  }
}

/** The head of a Markdown item file, summarised; undefined when it is missing or unreadable. */
export async function readFront(file: string): Promise<FrontSummary | undefined> {
  const parsed = await cachedParse('front', file, summarize, HEAD_BYTES)
  return parsed.value
}
