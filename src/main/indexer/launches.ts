// Headless Claude Code runs started by a chat: which shell calls (or written scripts) start one,
// and which call most plausibly started each headless run. A run is a session of its own, and
// nothing on disk names its launcher, so the link is read from timing and from what the call's
// command holds (the run's session id, folder or first prompt).
import type { LaunchEvidence } from '../../shared/chats.js'
import { str, type ToolUse } from './claude-format/lines.js'
import { withoutHereDocuments } from './claude-format/shell-text.js'
import type { LaunchRecord, SessionState } from './store-state.js'

/** A call that starts Claude Code headless. */
export interface LaunchCallMatch {
  /** "direct" when the command runs the program itself, "script" when it runs a written script. */
  kind: LaunchRecord['kind']
  /** The command text looked at. */
  command: string
}

/** The call a headless run was linked to. */
export interface LaunchLink {
  launcherId: string
  toolUseId: string
  nodeKey: string
  evidence: LaunchEvidence
}

export interface LaunchLinks {
  /** Run session id → its link. */
  byRun: Map<string, LaunchLink>
  /** Launcher session id → its runs, in order of their first line times. */
  byLauncher: Map<string, string[]>
}

/** What linking reads of a session. */
export type LaunchSession = Pick<
  SessionState,
  'id' | 'firstTs' | 'lastTs' | 'live' | 'projectPath' | 'headless' | 'promptKey' | 'launches'
>

/** The folder of a run in the forms a command may name it. */
export interface FolderForms {
  /** `commandText` of the folder, without trailing slashes. */
  path: string
  /** "c:/x/y" as Git Bash and MSYS write it, "/c/x/y". */
  bash?: string
  /** The last component. */
  name: string
}

/** Commands and scripts are looked at this far; a launch is written at their start. */
export const MAX_LAUNCH_TEXT = 8000
/** The run's first line can be written a little before the launching line is. */
export const BEFORE_MS = 2000
/** A run's first line can follow its call's end by this much (start-up, a slow first prompt). */
export const AFTER_MS = 60_000
/** Letters and digits of a run's first prompt that form its key. */
export const PROMPT_KEY_LEN = 160
/** The leading part of a prompt key looked for in a command: prompts are often cut or quoted. */
export const PROMPT_MATCH_LEN = 80
/** A shorter prompt ("hi", "continue") occurs in too many commands to tell runs apart. */
export const PROMPT_MIN_LEN = 24
/** A shorter folder name ("src", "app") occurs in too many commands to count as evidence. */
export const NAME_MIN_LEN = 4
/** A shorter script name ("a", "go") occurs inside too many commands to mark a launch. */
export const SCRIPT_NAME_MIN_CHARS = 3
/**
 * A session id shorter than this (Claude Code's are 36-character UUIDs) is no evidence: a short
 * id occurs in unrelated commands and folders by chance.
 */
export const SESSION_ID_MIN_CHARS = 32

/** Evidence rules, strongest first; each names the evidence the link records. */
const SCORES = {
  sessionId: 100,
  launcherFolder: 80,
  prompt: 60,
  folderPath: 40,
  folderName: 20,
  timing: 10,
} as const

/**
 * A mention of Claude Code: the program (alone, at the end of a path, with ".exe"/".cmd"), its
 * path variable in shell or PowerShell form, or its npm package. A folder named claude inside a
 * path, or a longer name that starts with claude, is none.
 */
const CLAUDE_PROGRAM =
  /(?<=^|[\s;&|(`"'/\\=@,])(?:claude(?:\.exe|\.cmd)?["']?(?=[\s"',;)|&]|$)|\$\{?(?:env:)?claude_code_execpath\b|@anthropic-ai\/claude-code\b)/i
/** The print flag as a command-line word. */
const PRINT_FLAG = /(?<=^|[\s'"(,@])(?:-p|--print)(?=[\s'",)]|$)/
/** The print flag as a quoted item of an argument list a script builds: `['-p', prompt]`. */
const QUOTED_PRINT_FLAG = /(["'])(?:-p|--print)\1/
const SHELL_TOOLS: ReadonlySet<string> = new Set(['Bash', 'PowerShell'])
/** Characters that continue a file or folder name. */
const NAME_CHAR = /[a-z0-9._-]/

/**
 * Whether the text runs Claude Code with its print flag. A bare flag counts only after the first
 * mention of the program (before it, it belongs to another command), and nothing inside a
 * here-document counts: a prompt or a file body may well say "claude -p".
 */
export function runsClaudeHeadless(text: string): boolean {
  const flat = withoutHereDocuments(text)
  const mention = CLAUDE_PROGRAM.exec(flat)
  if (mention === null) return false
  return PRINT_FLAG.test(flat.slice(mention.index + mention[0].length)) || QUOTED_PRINT_FLAG.test(flat)
}

/** For a shell call that starts Claude Code headless, directly or through a written script. */
export function launchCall(call: ToolUse, scripts: readonly string[]): LaunchCallMatch | null {
  if (!SHELL_TOOLS.has(call.name)) return null
  const full = str(call.input.command)
  if (!full) return null
  const command = full.slice(0, MAX_LAUNCH_TEXT)
  if (runsClaudeHeadless(command)) return { kind: 'direct', command }
  const lower = command.toLowerCase()
  for (const script of scripts) {
    const name = (script.split(/[\\/]/).pop() ?? '').toLowerCase()
    if (name.length >= SCRIPT_NAME_MIN_CHARS && namesScript(lower, name)) return { kind: 'script', command }
  }
  return null
}

/**
 * Whether the command names the script: "run.sh" must not be found in "run.sh.bak", while what
 * precedes the name is a path or a runner and is not looked at. Every occurrence is tried, so
 * that `cat run.sh.bak; bash run.sh` still counts.
 */
function namesScript(command: string, name: string): boolean {
  for (let at = command.indexOf(name); at >= 0; at = command.indexOf(name, at + 1)) {
    const after = command[at + name.length]
    if (after === undefined || !NAME_CHAR.test(after)) return true
  }
  return false
}

/** For a Write call that saves a script starting Claude Code headless, the script's path. */
export function launchScriptWritten(call: ToolUse): string | null {
  if (call.name !== 'Write') return null
  const path = str(call.input.file_path)
  const content = str(call.input.content)
  if (!path || !content) return null
  return runsClaudeHeadless(content.slice(0, MAX_LAUNCH_TEXT)) ? path : null
}

/** A command as launches compare it: lower-cased, any run of backslashes as one "/". */
export function commandText(command: string): string {
  return command.toLowerCase().replace(/\\+/g, '/')
}

/** Lower-cased letters a to z and digits only, so that quoting and spacing do not matter. */
export function alnum(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '')
}

/** The key of a run's first prompt, looked for in launch commands. */
export function promptKey(text: string): string {
  return alnum(text).slice(0, PROMPT_KEY_LEN)
}

/** The forms of a run's folder that a command may hold; null without a usable folder. */
export function folderForms(folder: string | null | undefined): FolderForms | null {
  if (!folder) return null
  const path = commandText(folder).replace(/\/+$/, '')
  if (path.length < NAME_MIN_LEN) return null
  const forms: FolderForms = { path, name: path.slice(path.lastIndexOf('/') + 1) }
  if (/^[a-z]:\//.test(path)) forms.bash = `/${path[0]}/${path.slice(3)}`
  return forms
}

/**
 * Whether `word` occurs in lower-cased `text` with no name character (a to z, digit, ".", "_",
 * "-") on either side.
 */
export function hasWord(text: string, word: string): boolean {
  if (word === '') return false
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = at === 0 ? undefined : text[at - 1]
    const after = text[at + word.length]
    if ((before === undefined || !NAME_CHAR.test(before)) && (after === undefined || !NAME_CHAR.test(after))) {
      return true
    }
  }
  return false
}

/**
 * Until when a call may have started runs: its end when known; while open, now if the launcher's
 * process is alive, else the launcher's last line (a background launch whose notification never
 * came ends with its chat).
 */
function callEnd(launcher: LaunchSession, call: LaunchRecord, now: number): number {
  if (call.end !== null) return call.end
  if (launcher.live === 'busy' || launcher.live === 'idle') return now
  return Math.max(launcher.lastTs ?? 0, call.ts ?? 0)
}

function evidenceFor(
  run: LaunchSession,
  folder: FolderForms | null,
  launcher: LaunchSession,
  call: LaunchRecord,
  callAlnum: (call: LaunchRecord) => string,
): [number, LaunchEvidence] {
  if (run.id.length >= SESSION_ID_MIN_CHARS && call.text.includes(run.id.toLowerCase())) {
    return [SCORES.sessionId, 'session-id']
  }
  if (folder !== null && launcher.id.length >= SESSION_ID_MIN_CHARS && folder.path.includes(launcher.id.toLowerCase())) {
    return [SCORES.launcherFolder, 'folder']
  }
  const key = run.promptKey ?? ''
  if (key.length >= PROMPT_MIN_LEN && callAlnum(call).includes(key.slice(0, PROMPT_MATCH_LEN))) {
    return [SCORES.prompt, 'prompt']
  }
  if (folder !== null) {
    if (call.text.includes(folder.path) || (folder.bash !== undefined && call.text.includes(folder.bash))) {
      return [SCORES.folderPath, 'folder']
    }
    if (folder.name.length >= NAME_MIN_LEN && hasWord(call.text, folder.name)) return [SCORES.folderName, 'folder']
  }
  return [SCORES.timing, 'launch']
}

/**
 * Links every headless run to the launch call that most plausibly started it: among the calls
 * whose time span fits the run's start, those with the strongest evidence; the latest of them.
 * A run whose strongest evidence points at two launcher sessions stays unlinked rather than
 * guessed.
 */
export function linkLaunches(sessions: Iterable<LaunchSession>, now: number): LaunchLinks {
  const byRun = new Map<string, LaunchLink>()
  const byLauncher = new Map<string, string[]>()
  const all = [...sessions]
  const launchers = all.filter((s) => s.launches !== undefined && s.launches.length > 0)
  if (launchers.length === 0) return { byRun, byLauncher }
  const runs = all
    .filter((s): s is LaunchSession & { firstTs: number } => s.headless === true && s.firstTs !== null)
    .sort((a, b) => a.firstTs - b.firstTs)

  const alnums = new Map<LaunchRecord, string>()
  const callAlnum = (call: LaunchRecord): string => {
    let text = alnums.get(call)
    if (text === undefined) {
      text = alnum(call.text)
      alnums.set(call, text)
    }
    return text
  }

  for (const run of runs) {
    const start = run.firstTs
    const folder = folderForms(run.projectPath)
    let best: { launcher: LaunchSession; call: LaunchRecord; ts: number; evidence: LaunchEvidence } | undefined
    let bestScore = -1
    let ambiguous = false
    for (const launcher of launchers) {
      if (launcher.id === run.id || (launcher.firstTs !== null && launcher.firstTs > start)) continue
      for (const call of launcher.launches!) {
        if (call.ts === null) continue
        if (start < call.ts - BEFORE_MS || start > callEnd(launcher, call, now) + AFTER_MS) continue
        const [score, evidence] = evidenceFor(run, folder, launcher, call, callAlnum)
        if (score > bestScore) {
          bestScore = score
          best = { launcher, call, ts: call.ts, evidence }
          ambiguous = false
        } else if (score === bestScore && best !== undefined) {
          if (launcher.id !== best.launcher.id) ambiguous = true
          else if (call.ts > best.ts) best = { launcher, call, ts: call.ts, evidence }
        }
      }
    }
    if (best === undefined || ambiguous) continue
    byRun.set(run.id, {
      launcherId: best.launcher.id,
      toolUseId: best.call.id,
      nodeKey: best.call.owner,
      evidence: best.evidence,
    })
    const list = byLauncher.get(best.launcher.id)
    if (list === undefined) byLauncher.set(best.launcher.id, [run.id])
    else list.push(run.id)
  }
  return { byRun, byLauncher }
}

/**
 * The first time from `now` on at which `linkLaunches` may answer otherwise with time alone: an
 * open call of a live launcher spans until now, so a run timed ahead of the clock comes within
 * its reach once now is `AFTER_MS` short of the run's start.
 */
export function linksUntil(sessions: Iterable<LaunchSession>, now: number): number {
  let until = Infinity
  for (const s of sessions) {
    if (s.headless !== true || s.firstTs === null) continue
    const t = s.firstTs - AFTER_MS
    if (t >= now && t < until) until = t
  }
  return until
}
