// Made-up prose, code, file paths and command output for the generated chats. Everything is
// built once from the seed into pools, and the chats take slices of the pools: writing a
// gigabyte word by word would take longer than indexing it.
import type { Random } from './random.js'

/** Paragraphs in the prose pool. */
const PROSE_PARAGRAPHS = 600
/** Lines in the code pool; files are runs of consecutive lines. */
const CODE_POOL_LINES = 6000
/** Lines in the command-output pool. */
const OUTPUT_POOL_LINES = 3000

/**
 * Each piece but the last ends with a space. Without it the split would fuse two words across the
 * join, such as "you" and "should" into "youshould".
 */
const WORDS = (
  'the a an of to in for on with by from as at is are was be this that these it its we our you ' +
  'should could would will can may must not only also then when while before after because so if ' +
  'file files folder test tests build error errors warning type types value values list lists map ' +
  'function method class module import export return string number object array field fields record ' +
  'update change changes fix bug issue check parse read write load save cache index query result ' +
  'results line lines text token tokens model message messages agent agents session sessions chat ' +
  'view page list row column table screen button state store event events timer queue step steps ' +
  'config settings option options path paths name names key keys count total size time date window ' +
  'server client request response stream buffer worker thread process memory disk network retry ' +
  'first last next previous new old same other every each all none some more less most least ' +
  'small large fast slow simple clear exact safe stable current pending running done failed ' +
  'user users data schema migration branch commit review merge release version feature layout ' +
  'render draw graph node nodes edge tree parent child root depth order sort filter search match'
).split(' ')

/**
 * Kept in lower case because identifier() capitalizes only the second part it draws, while
 * filePath() joins two parts with a hyphen.
 */
const IDENTIFIER_PARTS = (
  'read write parse load save find make build render update apply check count merge split join ' +
  'session chat agent node tree file path line token usage cost state store event queue cache index ' +
  'summary detail record entry item list map set value key name time size limit offset range'
).split(' ')

const FOLDERS = ['src', 'src/main', 'src/shared', 'src/renderer', 'lib', 'test', 'app', 'scripts', 'packages/core/src', 'docs']
/**
 * Repeating an entry gives it more places to be drawn from: ".ts" holds three of the ten.
 */
const EXTENSIONS = ['.ts', '.ts', '.ts', '.tsx', '.js', '.md', '.json', '.py', '.go', '.css']

/**
 * command() recognizes "rg -n" and "find . -name" by their exact text and adds the arguments they
 * need, so a change to either string must be made there too.
 */
const COMMAND_VERBS = [
  'npm test',
  'npm run build',
  'npm run lint',
  'npx vitest run',
  'npx tsc --noEmit',
  'git status',
  'git diff --stat',
  'git log --oneline -20',
  'ls -la',
  'cat package.json',
  'rg -n',
  'find . -name',
  'node scripts/check.js',
  'python3 -m pytest -q',
  'go test ./...',
  'make',
]

/**
 * An empty string stays empty, since charAt(0) then gives an empty string rather than undefined.
 */
function capitalize(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1)
}

/**
 * The constructor and the methods draw from the same generator, so a text depends on each draw
 * made before it. Adding, removing or reordering a draw changes what comes after it, even for an
 * unchanged seed.
 */
export class TextPools {
  private readonly paragraphs: string[] = []
  private readonly codeLines: string[] = []
  private readonly outputLines: string[] = []

  constructor(private readonly rng: Random) {
    for (let i = 0; i < PROSE_PARAGRAPHS; i++) {
      const sentences: string[] = []
      const n = rng.int(2, 7)
      for (let j = 0; j < n; j++) sentences.push(this.sentence())
      this.paragraphs.push(sentences.join(' '))
    }
    // Carried from one line to the next, so that neighbouring lines look nested when a run of them
    // is sliced out.
    let indent = 0
    for (let i = 0; i < CODE_POOL_LINES; i++) {
      const { line, delta } = this.codeLine(indent)
      this.codeLines.push(line)
      // The depth stays between 0 and 4 although opening and closing lines are drawn at random: a
      // closing brace at depth 0 leaves 0, and an "if" at depth 4 leaves 4.
      indent = Math.max(0, Math.min(4, indent + delta))
    }
    for (let i = 0; i < OUTPUT_POOL_LINES; i++) this.outputLines.push(this.outputLine())
  }

  words(n: number): string {
    const out: string[] = []
    for (let i = 0; i < n; i++) out.push(this.rng.pick(WORDS))
    return out.join(' ')
  }

  sentence(): string {
    return `${capitalize(this.words(this.rng.int(5, 18)))}.`
  }

  /**
   * Drawing "read" and "file" gives "readFile". The two draws are independent, so both can give
   * the same part, as in "readRead".
   */
  identifier(): string {
    const a = this.rng.pick(IDENTIFIER_PARTS)
    const b = this.rng.pick(IDENTIFIER_PARTS)
    return a + capitalize(b)
  }

  /** About `bytes` characters of prose, in paragraphs. */
  prose(bytes: number): string {
    const parts: string[] = []
    let size = 0
    while (size < bytes) {
      const p = this.rng.pick(this.paragraphs)
      parts.push(p)
      // The 2 counts the blank line that joins this paragraph to the next.
      size += p.length + 2
    }
    const text = parts.join('\n\n')
    // An overshoot of up to half is kept so that paragraphs stay whole. For 1000 asked, 1300
    // characters are returned as they are; for 100 asked, a 400-character paragraph is cut to 100.
    return text.length > bytes * 1.5 ? text.slice(0, Math.max(1, bytes)) : text
  }

  /** A short title of a few words. */
  title(): string {
    return capitalize(this.words(this.rng.int(3, 7)))
  }

  /** `n` consecutive lines of code. */
  code(n: number): string[] {
    // Asking for 0 lines still gives one, and asking for more than the pool holds gives the whole
    // pool, unlike output(), which fills up to the number asked.
    const count = Math.max(1, Math.min(n, this.codeLines.length))
    const start = this.rng.int(0, this.codeLines.length - count + 1)
    // The slice is a new array, so a caller can change it without touching the pool.
    return this.codeLines.slice(start, start + count)
  }

  /** Code of about `bytes` characters. */
  codeText(bytes: number): string {
    // Dividing by 38 turns characters into a line count, so 3800 asks for 100 lines and the real
    // length varies with the lines drawn. Above 228,000 characters the text stops growing, because
    // code() gives at most the pool's 6000 lines.
    return this.code(Math.max(1, Math.round(bytes / 38))).join('\n')
  }

  /** Lines as the Read tool shows them: a right-aligned number, an arrow, the line. */
  numbered(lines: readonly string[], firstLine = 1): string {
    return lines.map((l, i) => `${String(firstLine + i).padStart(6)}→${l}`).join('\n')
  }

  /** About `bytes` characters of command output. */
  output(bytes: number): string {
    const n = Math.max(1, Math.round(bytes / 48))
    // The lower limit of 1 keeps the range from becoming empty or negative once n reaches the size
    // of the pool.
    const start = this.rng.int(0, Math.max(1, this.outputLines.length - n))
    const lines = this.outputLines.slice(start, start + n)
    // Reached when the slice ran short: of 5000 lines asked, at most 3000 come from the slice and
    // the others are drawn singly, so lines repeat.
    while (lines.length < n) lines.push(this.rng.pick(this.outputLines))
    return lines.join('\n')
  }

  /**
   * Joined with forward slashes on each platform, and root is used as given: "/work" can become
   * "/work/src/main/read-file.ts".
   */
  filePath(root: string): string {
    return `${root}/${this.rng.pick(FOLDERS)}/${this.rng.pick(IDENTIFIER_PARTS)}-${this.rng.pick(IDENTIFIER_PARTS)}${this.rng.pick(EXTENSIONS)}`
  }

  command(): string {
    const verb = this.rng.pick(COMMAND_VERBS)
    if (verb === 'rg -n' || verb === 'find . -name') return `${verb} "${this.identifier()}" ${this.rng.pick(FOLDERS)}`
    // The redirect stands before the pipe so that tail would receive the error output as well.
    return this.rng.chance(0.3) ? `${verb} 2>&1 | tail -${this.rng.int(5, 60)}` : verb
  }

  /**
   * The line is padded for the depth it is given, and delta tells the constructor how the depth
   * changes for the line after it.
   */
  private codeLine(indent: number): { line: string; delta: number } {
    const pad = '  '.repeat(indent)
    // Drawn before the switch, so it uses up generator draws even for a closing brace, a comment
    // or a blank line, which don't use it.
    const id = this.identifier()
    switch (this.rng.int(0, 10)) {
      case 0:
        return { line: `${pad}export function ${id}(${this.identifier()}: string, limit = ${this.rng.int(1, 500)}): number {`, delta: 1 }
      case 1:
        return { line: `${pad}if (${id}.length > ${this.rng.int(0, 100)} && !${this.identifier()}) {`, delta: 1 }
      case 2:
        return { line: `${pad}}`, delta: -1 }
      case 3:
        return { line: `${pad}return ${id}.map((x) => x.${this.identifier()})`, delta: -1 }
      case 4:
        return { line: `${pad}// ${capitalize(this.words(this.rng.int(4, 12)))}`, delta: 0 }
      case 5:
        return { line: `${pad}const ${id} = await ${this.identifier()}(${this.identifier()}, { ${this.identifier()}: ${this.rng.int(0, 9999)} })`, delta: 0 }
      case 6:
        return { line: `${pad}for (const ${id} of ${this.identifier()}.values()) {`, delta: 1 }
      case 7:
        return { line: `${pad}${id}.set('${this.rng.pick(IDENTIFIER_PARTS)}', "${this.words(3)}")`, delta: 0 }
      // Left without padding, so a blank line carries no trailing spaces.
      case 8:
        return { line: '', delta: 0 }
      default:
        return { line: `${pad}let ${id}: ${capitalize(this.identifier())} | null = null`, delta: 0 }
    }
  }

  /**
   * Each line is made without regard to the one before, so a slice of the pool mixes test results,
   * compiler errors, listings, commits and stack frames.
   */
  private outputLine(): string {
    switch (this.rng.int(0, 8)) {
      case 0:
        return ` ✓ ${this.rng.pick(FOLDERS)}/${this.identifier()}.test.ts (${this.rng.int(1, 60)} tests) ${this.rng.int(2, 900)}ms`
      case 1:
        return `${this.rng.pick(FOLDERS)}/${this.identifier()}.ts:${this.rng.int(1, 900)}:${this.rng.int(1, 80)} - error TS${this.rng.int(2000, 2800)}: ${capitalize(this.words(6))}.`
      case 2:
        // Padding keeps the columns aligned: a size of 100 gets three leading spaces, and minute 5
        // is written as 05.
        return `-rw-r--r--  1 dev  staff  ${String(this.rng.int(100, 90000)).padStart(6)} Mar ${this.rng.int(1, 29)} 10:${String(this.rng.int(0, 60)).padStart(2, '0')} ${this.identifier()}.ts`
      case 3:
        return `${this.rng.hex(7)} ${this.rng.pick(['feat', 'fix', 'chore', 'refactor', 'test'])}: ${this.words(this.rng.int(3, 8))}`
      case 4:
        return `    at ${this.identifier()} (${this.rng.pick(FOLDERS)}/${this.identifier()}.js:${this.rng.int(1, 500)}:${this.rng.int(1, 60)})`
      case 5:
        return ` M ${this.rng.pick(FOLDERS)}/${this.identifier()}.ts`
      case 6:
        return `warning: ${this.words(this.rng.int(5, 12))}`
      default:
        return `${capitalize(this.words(this.rng.int(4, 14)))}`
    }
  }
}
