// Small readers of one tool call (or its result text): the file it changes, the key its use is
// counted under, a one-line hint, the agent or workflow it starts, and the git commits it makes.
// They look only at the call's input or output and never at the file system.
import type { CommitRecord } from '../../../shared/chats.js'
import type { CodeLang } from '../../../shared/code-lang.js'
import { oneLine } from '../../../shared/one-line.js'
import { fileKey } from './layout.js'
import { obj, str, type JsonObject, type ToolUse } from './lines.js'
import { firstHereString, firstShellHereDocument } from './shell-text.js'

/** What an agent- or workflow-starting call announces before its result arrives. */
export type SpawnIntent =
  | { kind: 'agent'; label: string; agentType?: string; background: boolean }
  | { kind: 'workflow'; label: string }

/** How a git commit call gets its message. */
export interface CommitSource {
  /** The subject the command itself holds; empty when it names none. */
  subject: string
  /** The path given to `-F`/`--file`; null when none, or "-" (standard input). */
  messageFile: string | null
}

/** The first non-blank line a Write call puts into a file. */
export interface WrittenLine {
  path: string
  line: string
}

export type ToolInputLang = Extract<CodeLang, 'bash' | 'powershell' | 'json'>

/** What a tool call shows as its input. */
export interface ToolInputText {
  text: string
  lang?: ToolInputLang
}

/** A commit read from a call's output; the store adds when and by which node. */
export type FoundCommit = Omit<CommitRecord, 'at' | 'nodeKey'>

/** A command is searched for a commit in this many characters, which bounds the pattern work. */
export const MAX_COMMIT_TEXT = 16_000
/** git prints a summary line per commit; a commit call's output is read this far. */
export const MAX_COMMIT_OUTPUT_CHARS = MAX_COMMIT_TEXT * 4
/** A Write's first line is found within this many characters of its content. */
export const MAX_WRITTEN_TEXT_CHARS = 4000
/** Subjects and written first lines are shown in one row. */
export const MAX_SUBJECT_CHARS = 200
/** A pending call's hint fits one card line. */
export const MAX_HINT_CHARS = 160

const SHELL_TOOLS: ReadonlySet<string> = new Set(['Bash', 'PowerShell'])

/** The file the call changes; null when it changes none. An empty path stays empty. */
export function editTarget(call: ToolUse): string | null {
  switch (call.name) {
    case 'Edit':
    case 'Write':
    case 'MultiEdit':
      return str(call.input.file_path) ?? null
    case 'NotebookEdit':
      return str(call.input.notebook_path) ?? str(call.input.file_path) ?? null
    default:
      return null
  }
}

/** The key the call's use is counted under: MCP tools per server, skills per skill name. */
export function toolStatKey(call: ToolUse): string {
  if (call.name.startsWith('mcp__')) {
    const server = call.name.split('__')[1]
    return `mcp:${server ? server : 'unknown'}`
  }
  if (call.name === 'Skill') {
    const skill = str(call.input.skill) ?? str(call.input.command) ?? ''
    const bare = skill.startsWith('/') ? skill.slice(1) : skill
    // A lone "/" names no skill; counting it as "skill:" would add a nameless row.
    if (bare !== '') return `skill:${bare}`
  }
  return call.name
}

/** `name: "…"` anywhere in a workflow script, the name in any of the three JavaScript quotes. */
const WORKFLOW_NAME = /name\s*:\s*['"`]([^'"`]+)['"`]/

/** A workflow's name from a Workflow call's input. */
export function workflowNameFrom(input: JsonObject): string | undefined {
  const name = str(input.name)
  if (name) return name
  const script = str(input.script)
  if (!script) return undefined
  return WORKFLOW_NAME.exec(script)?.[1]
}

export function spawnIntent(call: ToolUse): SpawnIntent | null {
  const input = call.input
  switch (call.name) {
    case 'Agent':
    case 'Task': {
      const intent: SpawnIntent = {
        kind: 'agent',
        label: str(input.description) ?? 'Subagent',
        background: input.run_in_background === true || input.run_in_background === 'true',
      }
      const agentType = str(input.subagent_type)
      if (agentType !== undefined) intent.agentType = agentType
      return intent
    }
    case 'Workflow':
      return { kind: 'workflow', label: workflowNameFrom(input) ?? 'Workflow' }
    default:
      return null
  }
}

const PLAN_HEADING_MARKS = /^#+\s*/

/** One line saying what a pending call is about. */
export function toolHint(call: ToolUse): string {
  switch (call.name) {
    case 'AskUserQuestion': {
      const list = Array.isArray(call.input.questions) ? call.input.questions : []
      const questions: string[] = []
      for (const item of list) {
        const question = str(obj(item)?.question)
        if (question) questions.push(question)
      }
      const more = questions.length >= 2 ? ` (+${questions.length - 1} more)` : ''
      return oneLine(questions[0] ?? '', MAX_HINT_CHARS - more.length) + more
    }
    case 'ExitPlanMode': {
      const plan = str(call.input.plan) ?? ''
      const first = plan.split('\n').find((line) => line.trim() !== '') ?? ''
      return oneLine(first.replace(PLAN_HEADING_MARKS, ''), MAX_HINT_CHARS)
    }
    default:
      return oneLine(describeToolInput(call.name, call.input).text, MAX_HINT_CHARS)
  }
}

const MAIN_INPUT: Readonly<Record<string, { field: string; lang?: ToolInputLang }>> = {
  Bash: { field: 'command', lang: 'bash' },
  PowerShell: { field: 'command', lang: 'powershell' },
  Read: { field: 'file_path' },
  Write: { field: 'file_path' },
  Edit: { field: 'file_path' },
  NotebookEdit: { field: 'file_path' },
  Grep: { field: 'pattern' },
  Glob: { field: 'pattern' },
  WebFetch: { field: 'url' },
  WebSearch: { field: 'query' },
}

/** The call's main input, or its whole input as JSON when the tool has no main field. */
export function describeToolInput(name: string, input: JsonObject): ToolInputText {
  if (name === 'Agent' || name === 'Task') {
    return { text: `${str(input.description) ?? ''}\n\n${str(input.prompt) ?? ''}` }
  }
  const main = Object.hasOwn(MAIN_INPUT, name) ? MAIN_INPUT[name] : undefined
  const value = main === undefined ? undefined : str(input[main.field])
  if (main !== undefined && value !== undefined) {
    return main.lang === undefined ? { text: value } : { text: value, lang: main.lang }
  }
  try {
    const json: unknown = JSON.stringify(input, null, 2)
    // A BigInt or a cycle throws; a `toJSON` may give no text at all.
    return typeof json === 'string' ? { text: json, lang: 'json' } : { text: '' }
  } catch {
    return { text: '' }
  }
}

/** "git", not the end of a longer name. */
const GIT_WORD = /(?<![A-Za-z0-9_])git/g
/**
 * One step after "git" or after a global option's value: the subcommand "commit", or one more
 * `-c`/`-C` option. Each alternative starts with a different character, so a step has one way to
 * match; `gitCommitEnd` walks the steps itself so that no text is walked twice.
 */
const GIT_STEP = /\s+(?:(commit)(?![A-Za-z0-9_-])|-[cC]\s+(?:"[^"]*"|'[^']*'|[^\s'"]\S*))/y
const DRY_RUN = /(?:^|\s)--dry-run(?![A-Za-z0-9_])/
const MESSAGE_FILE = /(?:^|\s)(?:-F|--file)(?:\s*=\s*|\s+)(?:"([^"]+)"|'([^']+)'|([^\s'";&|]+))/
/** `-m`, a group of short options ending in it (`-am`), or `--message`, and its value. */
const MESSAGE_OPTION =
  /(?:^|\s)(?:-[A-Za-z]*m|--message)(?:\s*=\s*|\s*)(?:"((?:[^"\\]|\\[\s\S])*)"|'([^']*)'|([^\s'";&|]+))/
const ESCAPED_CHAR = /\\([^\r\n])/g

/**
 * Where the first `git [-c x | -C dir]… commit` ends in the command, or -1.
 *
 * A regex for the whole form is tried again from every "git", and in `git -c git -c git …` each
 * try walks the rest of the text. The places a step starts from are shared by every "git" that
 * reaches them, so a place from which the walk failed once is not walked again.
 */
function gitCommitEnd(command: string): number {
  const failed = new Set<number>()
  for (const git of command.matchAll(GIT_WORD)) {
    const walked: number[] = []
    let at = git.index + git[0].length
    while (!failed.has(at)) {
      walked.push(at)
      GIT_STEP.lastIndex = at
      const step = GIT_STEP.exec(command)
      if (step === null) break
      if (step[1] !== undefined) return GIT_STEP.lastIndex
      at = GIT_STEP.lastIndex
    }
    for (const place of walked) failed.add(place)
  }
  return -1
}

/** For a shell call that runs `git commit`, where its message comes from; else null. */
export function commitCommand(call: ToolUse): CommitSource | null {
  if (!SHELL_TOOLS.has(call.name)) return null
  const command = str(call.input.command)
  if (!command) return null
  const text = command.slice(0, MAX_COMMIT_TEXT)
  const end = gitCommitEnd(text)
  if (end < 0) return null
  // Later commands on the line count too: `git commit -F- <<EOF` puts the message after the call.
  const args = text.slice(end)
  if (DRY_RUN.test(args)) return null
  const file = MESSAGE_FILE.exec(args)
  const path = file === null ? undefined : (file[1] ?? file[2] ?? file[3])
  return { subject: commitSubject(args), messageFile: path === undefined || path === '-' ? null : path }
}

/** The subject in the text after `git commit`: a here-document, a here-string, then `-m`. */
export function commitSubject(args: string): string {
  const text = args.slice(0, MAX_COMMIT_TEXT)
  const body = firstShellHereDocument(text)?.body ?? firstHereString(text)?.body ?? messageOption(text)
  return body === undefined ? '' : oneLine(firstLine(body), MAX_SUBJECT_CHARS)
}

function messageOption(text: string): string | undefined {
  const m = MESSAGE_OPTION.exec(text)
  if (m === null) return undefined
  if (m[1] !== undefined) return m[1].replace(ESCAPED_CHAR, '$1')
  return m[2] ?? m[3]
}

/**
 * For a commit call, the subject to record when git's output names none (possibly empty);
 * undefined for every other call. `writes` maps a file key to the first line a Write put there.
 */
export function commitSubjectOf(writes: ReadonlyMap<string, string>, call: ToolUse): string | undefined {
  const source = commitCommand(call)
  if (source === null) return undefined
  if (source.subject !== '' || source.messageFile === null) return source.subject
  // The message file is usually written by a Write call just before the commit.
  const written = writes.get(fileKey(source.messageFile))
  if (written) return written
  return `(message in ${lastComponent(source.messageFile)})`
}

function lastComponent(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/')
  // "msgs/" names its folder rather than an empty name.
  return parts.findLast((p) => p !== '') ?? path
}

/** git's `[branch hash] subject` line after a commit. */
const COMMIT_SUMMARY = /^\[(.+?) ([0-9a-f]{7,40})\] (.+)$/
/** A `git log --oneline` line. */
const ONELINE = /^([0-9a-f]{7,40}) (.+)$/
const ROOT_COMMIT_TAG = ' (root-commit)'
const NOTHING_COMMITTED = ['nothing to commit', 'nothing added to commit', 'no changes added to commit'] as const

/** The commits a successful commit call made, read from its output. */
export function commitsFromResult(output: string, commandSubject: string): FoundCommit[] {
  const text = output.slice(0, MAX_COMMIT_OUTPUT_CHARS)
  // Git for Windows ends its lines with CR LF, and `.` stops at a carriage return.
  const lines = text.split(/\r?\n/)
  const found: FoundCommit[] = []
  for (const line of lines) {
    const m = COMMIT_SUMMARY.exec(line)
    if (m === null) continue
    const branch = m[1]!.endsWith(ROOT_COMMIT_TAG) ? m[1]!.slice(0, -ROOT_COMMIT_TAG.length) : m[1]!
    found.push({ hash: m[2]!, subject: m[3]!.trim(), branch })
  }
  if (found.length > 0 || commandSubject === '') return found
  if (NOTHING_COMMITTED.some((s) => text.includes(s))) return []
  if (lines.some((line) => line.startsWith('error:') || line.startsWith('fatal:'))) return []
  // A quiet commit prints no summary; a `git log --oneline` in the same call may show its hash.
  let hash: string | null = null
  for (const line of lines) {
    const m = ONELINE.exec(line)
    if (m !== null && m[2]!.trim() === commandSubject) {
      hash = m[1]!
      break
    }
  }
  return [{ hash, subject: commandSubject, branch: null }]
}

/** For a Write call, the file and the first non-blank line written to it; else null. */
export function writtenFirstLine(call: ToolUse): WrittenLine | null {
  if (call.name !== 'Write') return null
  const path = str(call.input.file_path)
  const content = str(call.input.content)
  if (!path || !content) return null
  return { path, line: oneLine(firstLine(content.slice(0, MAX_WRITTEN_TEXT_CHARS)), MAX_SUBJECT_CHARS) }
}

/** The first line that is not blank, trimmed; empty when there is none. */
export function firstLine(text: string): string {
  let from = 0
  while (from <= text.length) {
    const feed = text.indexOf('\n', from)
    const end = feed < 0 ? text.length : feed
    const line = text.slice(from, end).trim()
    if (line !== '') return line
    if (feed < 0) break
    from = feed + 1
  }
  return ''
}
