// Writes a synthetic Claude Code data folder of a given size: several projects, chats of
// log-normal sizes averaging about 100 KB, subagents with meta files, workflow runs with
// journals and scripts, compactions, git commits and headless `claude -p` runs, with the mix
// of line types real transcripts show (progress and hook lines, file-history snapshots,
// attachments, system and queue lines, titles and summaries). The same seed and size always
// give the same folder, except for the times, which end at the moment of the run.
import fs from 'node:fs'
import path from 'node:path'
import { projectKeyForPath } from '../../src/main/indexer/claude-format/layout.js'
import { exhaustiveSwitchError } from '../../src/shared/assert.js'
import { Random } from './random.js'
import { TextPools } from './text.js'

/** Occurs in exactly one chat: a search must find the needle. */
export const RARE_WORD = 'quixotry'
/** Occurs in a large share of the chats: a search must list many of them. */
export const COMMON_WORD = 'marmalade'
/** 1 GiB gives about 10,000 chats. */
export const AVERAGE_CHAT_BYTES = 105_000
/** Chat times spread over this many days before the run, unless the input names another span. */
export const HISTORY_DAYS = 60
/** Transcripts the live-append measurement writes to. */
export const APPEND_TARGETS = 20
/** A line the reader must carry across many reads is at most this long. */
export const LARGEST_LINE_BYTES = 1_000_000
/** A read's content appears twice in its line, numbered once: this much keeps the line under a megabyte. */
const HUGE_READ_BYTES = 440_000

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
/** Lines of a chat, on average: spreads a chat's planned duration over its lines. */
const AVERAGE_LINE_BYTES = 900
/** Share of chats whose last line is a few minutes old. */
const RECENT_SHARE = 0.012
/** The model's window; a chat whose context passes about this much is compacted. */
const COMPACT_AT_TOKENS = 160_000

/**
 * The two lists mark two transcript styles, not just two labels: a chat that draws from the new
 * list writes entrypoint, hook attachments and AI titles, while one from the old list writes hook,
 * shell and agent progress lines. ChatBuilder's modern flag picks the list, so a version moved
 * between them must fit the other style.
 */
const OLD_VERSIONS = ['2.0.76', '2.1.38', '2.1.39'] as const
const NEW_VERSIONS = ['2.1.114', '2.1.126', '2.1.132'] as const
/**
 * The second number is the weight handed to weighted(). Here the weights add up to 100, so 50
 * reads as half of the chats.
 */
const MAIN_MODELS = [
  ['claude-opus-4-6', 50],
  ['claude-sonnet-4-6', 35],
  ['claude-opus-4-5', 10],
  ['claude-sonnet-4-5', 5],
] as const
const AGENT_MODELS = ['claude-sonnet-4-6', 'claude-haiku-4-5', 'claude-opus-4-6'] as const
const AGENT_TYPES = ['general-purpose', 'Explore', 'Plan', 'code-reviewer', 'test-runner'] as const
const PROJECT_NAMES = [
  'atlas', 'billing-api', 'harbor', 'notes-app', 'kestrel', 'pipeline', 'infra', 'website', 'mobile',
  'search-svc', 'ledger', 'dashboard', 'cli-tools', 'ml-experiments', 'docs', 'auth', 'gateway',
  'scheduler', 'importer', 'design-system', 'analytics', 'payments', 'chat-bot', 'compiler',
] as const
const WORKFLOW_NAMES = ['review-diff', 'audit-deps', 'triage-issues', 'map-modules', 'write-tests'] as const
const SLUG_WORDS = ['modular', 'radiant', 'drifting', 'lexical', 'linked', 'humble', 'petting', 'floating', 'tumbling', 'painting', 'soaring', 'seeking'] as const
/**
 * These weights add up to 93.5, so read them as relative shares and not as percentages. ToolName
 * is derived from the list, so a tool added here also needs its own case in plainCall's switch.
 */
const TOOLS = [
  ['Bash', 30],
  ['Read', 26],
  ['Edit', 15],
  ['Grep', 8],
  ['Write', 5],
  ['Glob', 4],
  ['TodoWrite', 4],
  ['WebFetch', 1.5],
] as const

type ToolName = (typeof TOOLS)[number][0]
type Json = Record<string, unknown>

/** One transcript the live-append measurement writes to. */
export interface AppendTarget {
  /**
   * The same id names the transcript file and goes into the sessionId field of the lines liveLines
   * builds, so the two must stay equal.
   */
  sessionId: string
  file: string
  cwd: string
  branch: string
  version: string
}

/**
 * The planner fills in chats, projects, largestChat and appendTargets itself; the other numbers
 * are copied from the Tally once the last chat is written.
 */
export interface GeneratedData {
  /** Every file written, in bytes. */
  bytes: number
  files: number
  lines: number
  chats: number
  projects: number
  subagents: number
  workflows: number
  compactions: number
  commits: number
  launches: number
  /** Lines of 256 KB or more. */
  bigLines: number
  /**
   * Measured as the length of the JSON text without its newline, as Tally.line receives it.
   */
  largestLineBytes: number
  largestChat: { sessionId: string; bytes: number }
  appendTargets: AppendTarget[]
  rareWordChats: number
  commonWordChats: number
  /** Line kind → lines. */
  lineMix: Record<string, number>
}

export interface GenerateInput {
  projectsDir: string
  /**
   * A size to aim at, not a limit: a chat finishes the step it is in, so the folder can come out a
   * little above or below it.
   */
  targetBytes: number
  seed: number
  /**
   * Milliseconds since the epoch. Chat times are worked out backwards from it, so passing the same
   * value again gives the same timestamps.
   */
  now: number
  /** Days the chats spread over; the chats themselves (sizes, text, order) do not depend on it. */
  historyDays?: number
  log?: (text: string) => void
}

/**
 * dir is the project's folder under projectsDir, named by projectKeyForPath from cwd. branches
 * starts with main, which the append targets rely on when they take the first entry.
 */
interface Project {
  cwd: string
  dir: string
  branches: string[]
}

/**
 * Carries a launch from the chat that made the call to the chat that plays the run. The prompt
 * must reach the second chat unchanged, because the same text stands in the launching command.
 */
interface HeadlessRun {
  project: Project
  startTs: number
  prompt: string
}

/** Running totals of the whole folder. */
class Tally {
  bytes = 0
  files = 0
  lines = 0
  subagents = 0
  workflows = 0
  compactions = 0
  commits = 0
  launches = 0
  bigLines = 0
  largestLineBytes = 0
  rareWordChats = 0
  commonWordChats = 0
  readonly mix = new Map<string, number>()

  /**
   * Called when a line is built, while file() is called when a file is written. Meta files and
   * workflow scripts therefore count as files and bytes but not as lines; journal lines are passed
   * in by workflowRun.
   */
  line(kind: string, bytes: number): void {
    this.lines += 1
    this.mix.set(kind, (this.mix.get(kind) ?? 0) + 1)
    if (bytes >= 262_144) this.bigLines += 1
    if (bytes > this.largestLineBytes) this.largestLineBytes = bytes
  }

  /**
   * A string is measured in UTF-8 bytes, the size it takes on disk. The running total matters
   * beyond the statistics: generateData reads it before planning the next chat to work out how
   * much of the target is left.
   */
  file(text: string | Buffer): number {
    const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length
    this.bytes += bytes
    this.files += 1
    return bytes
  }
}

/** A chat's clock: each line moves it on a little, never past the chat's planned end. */
class Clock {
  /**
   * The start must not lie after the end, because both methods clamp to the end and would
   * otherwise move time backwards. generateData ensures this by planning the end at least a second
   * after the start.
   */
  constructor(
    private readonly rng: Random,
    public t: number,
    private readonly end: number,
    private readonly stepMs: number,
  ) {}

  /** Moves on by `ms`, as while a command runs. */
  wait(ms: number): void {
    // Clamped like tick(), so a long command near the end of a chat cannot push later lines past
    // the planned end.
    this.t = Math.min(this.end, this.t + ms)
  }

  tick(weight = 1): number {
    // The factor of 2 makes stepMs the average step for a draw spread evenly from 0 to 1. With a
    // step of 1,000 ms, weight 3 and a draw of 0.5, time moves on by 3,000 ms. The 5 ms minimum
    // keeps lines apart until the end is reached; from then on they share the end time.
    this.t = Math.min(this.end, this.t + Math.max(5, this.rng.next() * 2 * this.stepMs * weight))
    return this.t
  }

  iso(): string {
    return new Date(this.t).toISOString()
  }
}

/** One transcript file being built: its lines and the uuid the next line hangs under. */
class Transcript {
  /**
   * Lines stay in memory until ChatBuilder.write(), so a transcript can grow while another one,
   * such as an agent's, is being built.
   */
  readonly lines: string[] = []
  bytes = 0
  /**
   * Null until a chained line is closed, which gives the first conversation line a null parent.
   */
  lastUuid: string | null = null

  constructor(
    readonly file: string,
    private readonly tally: Tally,
    readonly agentId?: string,
  ) {}

  /**
   * Does not touch lastUuid. Titles, snapshots and queue lines are added here directly and so stay
   * out of the parent chain; conversation lines go through ChatBuilder.close(), which updates it.
   */
  add(kind: string, line: Json): void {
    const text = JSON.stringify(line)
    this.lines.push(text)
    // The extra one is the newline that text() puts after the line.
    this.bytes += text.length + 1
    this.tally.line(kind, text.length)
  }

  text(): string {
    // A transcript without lines gives an empty file and not a lone newline, which a reader would
    // see as an empty line.
    return this.lines.length === 0 ? '' : `${this.lines.join('\n')}\n`
  }
}

interface ChatPlan {
  sessionId: string
  project: Project
  /**
   * Compared with the main transcript and the agents' transcripts together, so a chat that starts
   * large agents writes a shorter main transcript.
   */
  targetBytes: number
  start: number
  end: number
  /**
   * When set, the chat uses the new style and the sdk-cli entrypoint, opens with the given prompt,
   * and starts no agents, workflows or further launches from its random features.
   */
  headless?: HeadlessRun
  rareWord: boolean
  commonWord: boolean
  /** The chat's first read is of a file as large as a line may be. */
  hugeRead: boolean
  /** The chat was active minutes ago and its last turn is still going. */
  recent: boolean
}

interface AgentSpawn {
  agentId: string
  description: string
  prompt: string
  agentType: string
  model: string
}

interface WorkflowSpawn {
  runId: string
  name: string
  script: string
}

/**
 * input is fixed when the call is made, but result() runs later, from toolResult(). It may draw
 * random numbers or queue a notice, so call it at most once per call, after runCall(). Of agent,
 * workflow and launch at most one is set; runCall() handles the first it finds.
 */
interface ToolCall {
  id: string
  name: string
  input: Json
  /** Builds the result once the call has run. */
  result: () => { content: unknown; toolUseResult: unknown; isError: boolean }
  /** An agent the call starts: its transcript is written while the call runs. */
  agent?: AgentSpawn
  workflow?: WorkflowSpawn
  /** The first prompt of the headless run the call starts. */
  launch?: string
}

/** Builds one chat (its transcript, agents, workflow runs and meta files) and writes it. */
class ChatBuilder {
  readonly main: Transcript
  /**
   * Finished texts that are not transcripts: agent meta files, workflow scripts and journals. They
   * are written with the chat but do not count in totalBytes().
   */
  private readonly files: { file: string; text: string }[] = []
  private readonly transcripts: Transcript[] = []
  private readonly clock: Clock
  private readonly modern: boolean
  private readonly version: string
  private readonly entrypoint: string
  private readonly model: string
  private readonly branch: string
  private readonly slug: string | undefined
  private readonly sessionDir: string
  /**
   * The simulated size of the conversation the model sees. assistant() and toolResult() raise it,
   * maybeCompact() lowers it, and agentTranscript() swaps it out while an agent runs.
   */
  private contextTokens: number
  private readonly agents: boolean
  /**
   * Not readonly, unlike the flags beside it: toolCall() draws it again after a workflow so that
   * most chats stop at one run.
   */
  private workflows: boolean
  private readonly commits: boolean
  private readonly launcher: boolean
  /**
   * An upper bound on how often the word is planted. Prompts and answers each take from it by
   * chance, so some may be left over at the end.
   */
  private commonLeft: number
  private rareLeft: number
  private hugeLeft: number
  /**
   * Counts the agents agentCall() starts. Agents inside a workflow are not included, so they do
   * not use up the limit of 8.
   */
  private spawned = 0
  private pendingNotices: { taskId: string; toolUseId: string; summary: string }[] = []
  /**
   * Read by generateData after the chat is written; each entry is queued there to become a chat of
   * its own.
   */
  readonly launched: HeadlessRun[] = []

  constructor(
    private readonly rng: Random,
    private readonly text: TextPools,
    private readonly tally: Tally,
    private readonly plan: ChatPlan,
  ) {
    // The order of the random draws below is part of the output. Adding or moving one changes the
    // values drawn after it in this chat, and through the shared text pools and the size scaling
    // it can change later chats too.
    const p = plan.project
    this.sessionDir = path.join(p.dir, plan.sessionId)
    this.main = new Transcript(path.join(p.dir, `${plan.sessionId}.jsonl`), tally)
    this.transcripts.push(this.main)
    // A headless chat skips the draw because the condition stops at its first part. A plan with
    // headless set therefore follows a different random sequence from the same seed.
    this.modern = plan.headless !== undefined || rng.chance(0.5)
    this.version = rng.pick(this.modern ? NEW_VERSIONS : OLD_VERSIONS)
    this.entrypoint = plan.headless ? 'sdk-cli' : rng.chance(0.15) ? 'claude-vscode' : 'cli'
    this.model = rng.weighted(MAIN_MODELS)
    this.branch = rng.pick(p.branches)
    this.slug = rng.chance(0.6) ? `${rng.pick(SLUG_WORDS)}-${rng.pick(SLUG_WORDS)}-${rng.pick(SLUG_WORDS)}` : undefined
    // Sets the clock's average step. A 90,000 byte chat is expected to have 100 lines, so over 25
    // minutes a line of weight 1 moves time by about 15 seconds. The minimum of 10 lines keeps the
    // steps of a tiny chat from becoming too large.
    const expectedLines = Math.max(10, plan.targetBytes / AVERAGE_LINE_BYTES)
    this.clock = new Clock(rng, plan.start, plan.end, (plan.end - plan.start) / expectedLines)
    this.contextTokens = rng.int(12_000, 30_000)
    // Workflows and launches need a chat above this size, since an agent run would dwarf a small
    // one. Plain agents are still possible below it, just less often.
    const big = plan.targetBytes > 60_000
    this.agents = !plan.headless && rng.chance(big ? 0.35 : 0.12)
    this.workflows = !plan.headless && big && rng.chance(0.05)
    this.commits = rng.chance(0.18)
    this.launcher = !plan.headless && big && rng.chance(0.05)
    this.commonLeft = plan.commonWord ? rng.int(1, 4) : 0
    this.rareLeft = plan.rareWord ? 1 : 0
    this.hugeLeft = plan.hugeRead ? 1 : 0
  }

  build(): void {
    const t = this.main
    const p = this.plan
    if (!this.modern && !p.headless && this.rng.chance(0.3)) {
      t.add('summary', { type: 'summary', summary: this.text.title(), leafUuid: this.rng.uuid() })
    }
    if (this.modern && this.rng.chance(0.4)) {
      t.add('permission-mode', { type: 'permission-mode', permissionMode: this.rng.pick(['default', 'acceptEdits', 'plan']), sessionId: p.sessionId })
    }
    this.sessionStartHooks(t)
    let turns = 0
    let lastPrompt = ''
    // The second condition guarantees one turn even if the opening lines already reach the target.
    // The size is checked between turns here and between steps inside turn(), so a chat can pass
    // its target by the step it is finishing.
    while (this.totalBytes() < p.targetBytes || turns === 0) {
      lastPrompt = this.turn(t, turns === 0 && p.headless !== undefined, turns === 0)
      turns += 1
      if (turns === 1 && this.modern && !p.headless && this.rng.chance(0.85)) {
        t.add('ai-title', { type: 'ai-title', sessionId: p.sessionId, aiTitle: this.text.title() })
      }
      if (turns === 2 && this.rng.chance(0.03)) {
        t.add('custom-title', { type: 'custom-title', customTitle: this.text.title(), sessionId: p.sessionId })
      }
    }
    // A chat meant to have agents that did not get to start one starts one at the end.
    if (this.agents && this.spawned === 0) this.turn(t, false, false, true)
    // Comes after the ordinary turns and any extra agent turn, so that the unfinished call is the
    // last piece of conversation in the transcript.
    if (p.recent && !p.headless) this.openTurn(t)
    if (this.modern && this.rng.chance(0.7)) {
      t.add('last-prompt', { type: 'last-prompt', lastPrompt: lastPrompt.slice(0, 200), sessionId: p.sessionId })
    }
  }

  /** Writes the chat's files; returns the bytes written. */
  write(): number {
    let bytes = 0
    const dirs = new Set<string>()
    // Transcripts are turned into text only now, after build() has finished, because agents and
    // turns add lines to several of them in between.
    const out = [...this.transcripts.map((t) => ({ file: t.file, text: t.text() })), ...this.files]
    for (const { file, text } of out) {
      const dir = path.dirname(file)
      // Agents of one chat share a folder, so remembering the folders already made avoids a mkdir
      // for each file.
      if (!dirs.has(dir)) {
        fs.mkdirSync(dir, { recursive: true })
        dirs.add(dir)
      }
      fs.writeFileSync(file, text)
      bytes += this.tally.file(text)
    }
    // The files carry the time of their last line, as if Claude Code had just written them.
    const mtime = new Date(this.clock.t)
    // Must follow the writes, since writing a file sets its modification time to the present.
    for (const { file } of out) fs.utimesSync(file, mtime, mtime)
    // Covers agents, scripts, journals and meta files too, so the largest chat is judged by its
    // whole set of files and not by its main transcript.
    return bytes
  }

  /**
   * Agents' transcripts are included from the moment they are registered, so their size counts
   * towards the chat's target as soon as a line is added.
   */
  totalBytes(): number {
    let n = 0
    for (const t of this.transcripts) n += t.bytes
    return n
  }

  // Lines ----------------------------------------------------------------------------------

  /** The fields every conversation line starts with, in Claude Code's order. */
  private envelope(t: Transcript, type: string, parent: string | null = t.lastUuid): Json {
    // JSON.stringify writes string keys in the order they were set, so the order of these
    // statements is the order in the file. Callers add their own fields after type, and close()
    // puts uuid and timestamp at the end.
    const o: Json = { parentUuid: parent, isSidechain: t.agentId !== undefined }
    if (t.agentId !== undefined) o.agentId = t.agentId
    o.userType = 'external'
    // The field is left out in old-style chats rather than written as null, so readers meet both
    // shapes.
    if (this.modern) o.entrypoint = this.entrypoint
    o.cwd = this.plan.project.cwd
    o.sessionId = this.plan.sessionId
    o.version = this.version
    o.gitBranch = this.branch
    if (this.slug !== undefined) o.slug = this.slug
    o.type = type
    return o
  }

  /** Adds the uuid and time and the line itself; the next line hangs under this one. */
  private close(t: Transcript, kind: string, o: Json, weight = 1, chain = true): string {
    const uuid = this.rng.uuid()
    // Time moves before it is stamped, so the weight describes how long this line took to appear,
    // not the pause after it.
    this.clock.tick(weight)
    o.uuid = uuid
    o.timestamp = this.clock.iso()
    t.add(kind, o)
    // Progress lines pass false. They point at their parent, but the next conversation line hangs
    // under that same parent, as if the progress line were not there.
    if (chain) t.lastUuid = uuid
    return uuid
  }

  private usage(output: number, fresh: number): Json {
    // The fresh tokens go entirely to one of the two cache lifetimes, so the two parts add up to
    // cache_creation_input_tokens.
    const oneHour = this.rng.chance(0.4)
    return {
      input_tokens: this.rng.int(1, 12),
      cache_creation_input_tokens: fresh,
      cache_read_input_tokens: this.contextTokens,
      cache_creation: { ephemeral_5m_input_tokens: oneHour ? 0 : fresh, ephemeral_1h_input_tokens: oneHour ? fresh : 0 },
      output_tokens: output,
      service_tier: 'standard',
    }
  }

  /**
   * One assistant message: one line per content block, all with the same message id; the
   * early lines carry a small output count and the last one the final usage.
   */
  private assistant(t: Transcript, blocks: Json[], stopReason: string, model: string): void {
    // Drawn once, before the loop: the shared ids are what lets a reader join the lines back into
    // one message and count its usage once.
    const id = `msg_01${this.rng.base62(22)}`
    const requestId = `req_011C${this.rng.base62(20)}`
    const fresh = this.rng.int(50, 4000)
    const finalOutput = this.rng.int(30, 2500)
    for (const [i, block] of blocks.entries()) {
      // The last block carries the stop reason and the final output count. A reader that takes the
      // usage of the first line of a message would see at most 30 output tokens instead.
      const last = i === blocks.length - 1
      const o = this.envelope(t, 'assistant')
      o.message = {
        model,
        id,
        type: 'message',
        role: 'assistant',
        content: [block],
        stop_reason: last ? stopReason : null,
        stop_sequence: null,
        usage: this.usage(last ? finalOutput : this.rng.int(1, 30), fresh),
      }
      o.requestId = requestId
      this.close(t, `assistant/${String(block.type)}`, o, last ? 3 : 0.5)
    }
    // Added after the loop, so the lines of one message report the same cache read. With a context
    // of 20,000, 1,000 fresh tokens and 500 of output, the next message starts from 21,500 before
    // any tool result is added.
    this.contextTokens += fresh + finalOutput
  }

  private userText(t: Transcript, text: string, extra: Json = {}): string {
    const o = this.envelope(t, 'user')
    o.message = { role: 'user', content: text }
    Object.assign(o, extra)
    return this.close(t, 'user/text', o, 4)
  }

  private toolResult(t: Transcript, call: ToolCall): void {
    // The one place where result() is called, which is why a background agent's or a workflow's
    // notice cannot be queued before the call has run.
    const { content, toolUseResult, isError } = call.result()
    const o = this.envelope(t, 'user')
    o.message = { role: 'user', content: [{ tool_use_id: call.id, type: 'tool_result', content, is_error: isError }] }
    o.toolUseResult = toolUseResult
    // Agent results are an array of blocks, so they are measured by their JSON text. Plain strings
    // are measured directly.
    const size = typeof content === 'string' ? content.length : JSON.stringify(content).length
    // Long results take longer to arrive and fill the context: 10,000 characters give a weight of
    // 7 and about 2,778 tokens. The toolUseResult record does not count, though it is in the same
    // line.
    this.close(t, 'user/tool_result', o, 2 + size / 2000)
    this.contextTokens += Math.round(size / 3.6)
  }

  private progress(t: Transcript, data: Json, toolUseId: string, parentToolUseId: string): void {
    const o = this.envelope(t, 'progress')
    o.data = data
    // For hooks the two ids are the same. Shell and agent progress use an id of their own here and
    // name the tool call as the parent, which is how a reader ties the line to the call.
    o.parentToolUseID = parentToolUseId
    o.toolUseID = toolUseId
    this.close(t, `progress/${String(data.type)}`, o, 0.3, false)
  }

  private attachment(t: Transcript, attachment: Json): void {
    const o = this.envelope(t, 'attachment')
    o.attachment = attachment
    this.close(t, 'attachment', o, 0.2)
  }

  private system(t: Transcript, subtype: string, fields: Json, parent: string | null = t.lastUuid): void {
    // A null parent passed by the caller is kept, because the default applies only to undefined.
    // maybeCompact() uses this to start a new chain.
    const o = this.envelope(t, 'system', parent)
    o.subtype = subtype
    Object.assign(o, fields)
    this.close(t, `system/${subtype}`, o, 0.3)
  }

  private hookCommand(): string {
    // Some entries hold a dollar sign and braces inside single quotes, so the text is written as
    // it stands and nothing is substituted. Changing the quotes to backticks would make it a
    // template.
    return this.rng.pick([
      '/home/dev/.claude/hooks/notify.sh mark',
      '${CLAUDE_PLUGIN_ROOT}/hooks/format-on-save.sh',
      'npx prettier --check .',
      '${CLAUDE_PLUGIN_ROOT}/scripts/guard.sh',
    ])
  }

  private sessionStartHooks(t: Transcript): void {
    // The style decides where the first prompt hangs. The attachment joins the chain, so a
    // new-style prompt has it as parent; the progress lines do not, so an old-style prompt still
    // has a null parent.
    const id = this.rng.uuid()
    if (this.modern) {
      this.attachment(t, {
        type: 'hook_success',
        hookName: 'SessionStart:startup',
        toolUseID: id,
        hookEvent: 'SessionStart',
        content: '',
        stdout: `session registered: ${this.text.sentence()}\n`,
        stderr: '',
        exitCode: 0,
        command: this.hookCommand(),
        durationMs: this.rng.int(20, 1500),
      })
    } else {
      const n = this.rng.int(1, 4)
      for (let i = 0; i < n; i++) {
        this.progress(t, { type: 'hook_progress', hookEvent: 'SessionStart', hookName: 'SessionStart:startup', command: this.hookCommand() }, id, id)
      }
    }
  }

  private toolHooks(t: Transcript, call: ToolCall, event: 'PreToolUse' | 'PostToolUse'): void {
    // New-style chats leave nothing for PreToolUse and record about a quarter of the PostToolUse
    // events. The return below keeps them from also writing progress lines.
    if (this.modern) {
      if (event === 'PostToolUse' && this.rng.chance(0.25)) {
        this.attachment(t, {
          type: this.rng.chance(0.9) ? 'hook_success' : 'hook_non_blocking_error',
          hookName: `PostToolUse:${call.name}`,
          toolUseID: call.id,
          hookEvent: 'PostToolUse',
          content: '',
          stdout: '',
          stderr: '',
          exitCode: 0,
          command: this.hookCommand(),
          durationMs: this.rng.int(5, 800),
        })
      }
      return
    }
    // Runs for both events, so an old-style call is surrounded by 2 to 8 hook lines that a reader
    // has to skip.
    const n = this.rng.int(1, 4)
    for (let i = 0; i < n; i++) {
      this.progress(t, { type: 'hook_progress', hookEvent: event, hookName: `${event}:${call.name}`, command: this.hookCommand() }, call.id, call.id)
    }
  }

  // Turns ----------------------------------------------------------------------------------

  private promptText(headless: boolean): string {
    let text = this.text.prose(Math.round(Math.min(6000, this.rng.logNormal(220, 1.0))))
    // Not left to chance, unlike the common word: the first prompt written here by the chosen chat
    // takes the rare word, and the counter then stops a second one. Keep the word out of the text
    // pools, or a search would find more than one chat.
    if (this.rareLeft > 0 && !headless) {
      this.rareLeft -= 1
      text = `Please look into the ${RARE_WORD} in the loader. ${text}`
    }
    // The counter is tested first, so a chat without the word makes no random draw here.
    if (this.commonLeft > 0 && this.rng.chance(0.6)) {
      this.commonLeft -= 1
      text = `${text} Keep the ${COMMON_WORD} notes in mind.`
    }
    return text
  }

  private assistantText(): string {
    let text = this.text.prose(Math.round(Math.min(8000, this.rng.logNormal(450, 0.9))))
    if (this.commonLeft > 0 && this.rng.chance(0.3)) {
      this.commonLeft -= 1
      text = `${text} The ${COMMON_WORD} step is done.`
    }
    return text
  }

  /** One prompt and the work it causes; returns the prompt. */
  private turn(t: Transcript, headlessStart: boolean, first: boolean, agentsOnly = false): string {
    // build() passes headlessStart only for the first turn of a chat whose plan has a headless
    // run, which is what makes the non-null assertion hold.
    const prompt = headlessStart ? this.plan.headless!.prompt : this.promptText(false)
    const extra: Json = headlessStart ? { turnOrigin: 'sdk' } : { permissionMode: 'default' }
    if (!this.modern && !headlessStart) extra.thinkingMetadata = { maxThinkingTokens: 31999 }
    const promptId = this.userText(t, prompt, extra)
    if (!headlessStart) {
      // Added without close(), so the snapshot has no uuid of its own and the work that follows
      // hangs under the prompt, not under the snapshot. It refers to the prompt by messageId.
      t.add('file-history-snapshot', {
        type: 'file-history-snapshot',
        messageId: promptId,
        snapshot: { messageId: promptId, trackedFileBackups: this.backups(), timestamp: this.clock.iso() },
        isSnapshotUpdate: false,
      })
    }
    if (this.modern && this.rng.chance(0.5)) {
      this.attachment(t, { type: 'hook_success', hookName: 'UserPromptSubmit', toolUseID: this.rng.uuid(), hookEvent: 'UserPromptSubmit', content: '', stdout: '', stderr: '', exitCode: 0, command: this.hookCommand(), durationMs: this.rng.int(5, 300) })
    } else if (!this.modern) {
      const id = this.rng.uuid()
      this.progress(t, { type: 'hook_progress', hookEvent: 'UserPromptSubmit', hookName: 'UserPromptSubmit', command: this.hookCommand() }, id, id)
    }
    const steps = agentsOnly ? 1 : this.rng.int(1, 10)
    // Stays true when the steps run out or the size is reached after a tool result. The check
    // after the loop then adds a closing answer, so a finished turn ends with end_turn on either
    // path.
    let endedWithTool = true
    for (let step = 0; step < steps; step++) {
      // A turn ends early when the chat has its size; the last turn of a small chat is short.
      if (step > 0 && !agentsOnly && this.totalBytes() >= this.plan.targetBytes) break
      this.maybeCompact(t)
      // Compaction and notices are handled before the message is built, so neither can fall
      // between a tool call and its result.
      this.deliverNotices(t)
      const blocks: Json[] = []
      if (this.rng.chance(0.3)) blocks.push({ type: 'thinking', thinking: this.text.prose(this.rng.int(100, 2500)), signature: this.rng.base62(200) })
      if (this.rng.chance(0.45)) blocks.push({ type: 'text', text: this.assistantText() })
      const calls: ToolCall[] = []
      // About 15% of the steps have no call and end the turn, 68% have one and 17% have two.
      const callCount = this.rng.chance(0.85) ? (this.rng.chance(0.2) ? 2 : 1) : 0
      // The second condition gives an agents-only turn its one call even when none was drawn;
      // otherwise the chat could still end without an agent.
      for (let i = 0; i < callCount || (agentsOnly && i === 0); i++) calls.push(this.toolCall(t, first && step === 0, agentsOnly))
      if (calls.length === 0) {
        // A message needs at least one block. When neither thinking nor text was drawn and there
        // is no call, an answer is added so that assistant() has a last block for the final usage.
        if (blocks.length === 0) blocks.push({ type: 'text', text: this.assistantText() })
        this.assistant(t, blocks, 'end_turn', this.model)
        endedWithTool = false
        break
      }
      for (const call of calls) blocks.push({ type: 'tool_use', id: call.id, name: call.name, input: call.input, caller: { type: 'direct' } })
      this.assistant(t, blocks, 'tool_use', this.model)
      // Calls of one message are played one after another. runCall() must come before
      // toolResult(): an agent's lines use the same clock, so the result is stamped after the
      // agent's work and not in the middle of it.
      for (const call of calls) {
        this.toolHooks(t, call, 'PreToolUse')
        this.runCall(t, call)
        this.toolResult(t, call)
        this.toolHooks(t, call, 'PostToolUse')
      }
    }
    if (endedWithTool) this.assistant(t, [{ type: 'text', text: this.assistantText() }], 'end_turn', this.model)
    if (!this.modern && this.rng.chance(0.5)) {
      this.system(t, 'stop_hook_summary', {
        hookCount: 2,
        hookInfos: [{ command: this.hookCommand() }, { command: this.hookCommand() }],
        hookErrors: [],
        preventedContinuation: false,
        stopReason: '',
        hasOutput: true,
        level: 'suggestion',
        toolUseID: this.rng.uuid(),
      })
    }
    if (this.rng.chance(0.3)) this.system(t, 'turn_duration', { durationMs: this.rng.int(3000, 900_000), isMeta: false })
    if (this.rng.chance(0.06)) this.queuedPrompt(t)
    if (this.rng.chance(0.004)) this.system(t, 'api_error', { level: 'error', error: { message: 'Overloaded' }, retryInMs: 2000, retryAttempt: 1, maxRetries: 10 })
    return prompt
  }

  /** A turn still going: a call waiting for its result (or for the user's permission), or just run. */
  private openTurn(t: Transcript): void {
    const promptId = this.userText(t, this.promptText(false), { permissionMode: 'default' })
    t.add('file-history-snapshot', { type: 'file-history-snapshot', messageId: promptId, snapshot: { messageId: promptId, trackedFileBackups: {}, timestamp: this.clock.iso() }, isSnapshotUpdate: false })
    // Uses plainCall() and not toolCall(), so the open turn cannot start an agent, workflow or
    // launch. Nothing goes through runCall() here, and such a call would be left without its
    // files.
    const call = this.plainCall(`toolu_01${this.rng.base62(22)}`, this.rng.chance(0.5) ? 'Bash' : 'Read')
    this.assistant(t, [{ type: 'text', text: this.assistantText() }, { type: 'tool_use', id: call.id, name: call.name, input: call.input, caller: { type: 'direct' } }], 'tool_use', this.model)
    // Half of these chats end on a call without a result, the other half on a result without an
    // answer: the two states in which a reader must still treat the turn as unfinished.
    if (this.rng.chance(0.5)) this.toolResult(t, call)
  }

  private backups(): Json {
    const backups: Json = {}
    // Six in ten snapshots are empty. The others have up to four entries, fewer if the same path
    // is drawn twice, because the path is the key.
    const n = this.rng.chance(0.6) ? 0 : this.rng.int(1, 4)
    for (let i = 0; i < n; i++) {
      backups[this.text.filePath(this.plan.project.cwd)] = { backupFileName: `${this.rng.hex(16)}@v${this.rng.int(1, 6)}`, version: this.rng.int(1, 6), backupTime: this.clock.iso() }
    }
    return backups
  }

  /** A prompt typed while Claude was busy: queued, then taken. */
  private queuedPrompt(t: Transcript): void {
    const content = this.text.sentence()
    // Only the enqueue line carries the text. The dequeue or remove line has no content or id, so
    // a reader has to pair the two by their order in the queue.
    t.add('queue-operation', { type: 'queue-operation', operation: 'enqueue', timestamp: this.clock.iso(), sessionId: this.plan.sessionId, content })
    this.clock.tick()
    t.add('queue-operation', { type: 'queue-operation', operation: this.rng.chance(0.8) ? 'dequeue' : 'remove', timestamp: this.clock.iso(), sessionId: this.plan.sessionId })
  }

  /** Background agents and workflows report back through a queued task notification. */
  private deliverNotices(t: Transcript): void {
    // At most one notice is delivered per step, oldest first, and half the time it waits for a
    // later step. Notices can therefore appear well after the call that caused them, or not at all
    // if the chat ends first.
    if (this.pendingNotices.length === 0 || !this.rng.chance(0.5)) return
    const n = this.pendingNotices.shift()!
    const text = `<task-notification>\n<task-id>${n.taskId}</task-id>\n<tool-use-id>${n.toolUseId}</tool-use-id>\n<status>completed</status>\n<summary>${n.summary}</summary>\n</task-notification>`
    // Written twice, as a queue line and then as a user message with the same text. A reader
    // counting prompts has to recognise the second by its task-notification tag.
    t.add('queue-operation', { type: 'queue-operation', operation: 'enqueue', timestamp: this.clock.iso(), sessionId: this.plan.sessionId, content: text })
    this.userText(t, text, { isMeta: false })
  }

  private maybeCompact(t: Transcript): void {
    // The limit is drawn again at each check and lies between 144,000 and 168,000 tokens, so chats
    // do not compact at one exact size.
    if (this.contextTokens < COMPACT_AT_TOKENS * (0.9 + this.rng.next() * 0.15)) return
    const manual = this.rng.chance(0.1)
    const pre = this.contextTokens
    // The null parent breaks the chain on purpose: the boundary becomes a new root and the summary
    // below hangs under it. The old size is kept in the metadata, since the context is reset right
    // after.
    this.system(t, 'compact_boundary', { content: 'Conversation compacted', isMeta: false, level: 'info', compactMetadata: { trigger: manual ? 'manual' : 'auto', preTokens: pre } }, null)
    this.userText(t, `This session is being continued from a previous conversation that ran out of context. The conversation is summarized below:\n${this.text.prose(this.rng.int(2000, 9000))}`, {
      isCompactSummary: true,
      isVisibleInTranscriptOnly: true,
    })
    // Without the reset the next step would be over the limit again and compact once more.
    this.contextTokens = this.rng.int(18_000, 40_000)
    this.tally.compactions += 1
  }

  // Tool calls ------------------------------------------------------------------------------

  private toolCall(t: Transcript, firstStep: boolean, agentsOnly: boolean): ToolCall {
    const id = `toolu_01${this.rng.base62(22)}`
    // Special calls belong to the main transcript. Agents get their calls straight from
    // plainCall(), so an agent cannot start further agents.
    const main = t === this.main
    // An agent may add 10 to 35% of the target, so none is started once 85% is reached; otherwise
    // small overshoots would become large ones. An agents-only turn ignores this, since it runs
    // after the target is met.
    const room = this.totalBytes() < this.plan.targetBytes * 0.85
    if (main && (agentsOnly || (this.agents && room && this.rng.chance(0.12) && this.spawned < 8))) return this.agentCall(id)
    if (main && this.workflows && this.rng.chance(0.08)) {
      // One run per workflow chat is the common case.
      this.workflows = this.rng.chance(0.3)
      return this.workflowCall(id)
    }
    // The flags come before the draws, so a chat without launches or commits uses up no random
    // numbers for them.
    if (main && this.launcher && this.rng.chance(0.15) && this.launched.length < 3) return this.launchCall(id)
    if (this.commits && !firstStep && this.rng.chance(0.05)) return this.commitCall(id)
    // Until the planned huge read has happened, an ordinary call in the main transcript is a Read,
    // so the large line appears early and does not depend on which tool is drawn.
    return this.plainCall(id, this.hugeLeft > 0 && main ? 'Read' : this.rng.weighted(TOOLS))
  }

  private plainCall(id: string, name: ToolName): ToolCall {
    const cwd = this.plan.project.cwd
    // Used by Bash, Read and Edit; the other tools succeed whatever is drawn. It is drawn before
    // the switch, so each tool starts from the same point in the random sequence.
    const error = this.rng.chance(0.03)
    switch (name) {
      case 'Bash': {
        const command = this.text.command()
        const output = this.text.output(Math.round(Math.min(60_000, this.rng.logNormal(900, 1.1))))
        return {
          id,
          name,
          input: { command, description: this.text.title() },
          // On failure toolUseResult is a plain string instead of an object, so readers must check
          // its type before looking for stdout. Read and Edit do the same.
          result: () => ({
            content: error ? `Exit code 1\n${output}` : output,
            toolUseResult: error ? `Error: Exit code 1\n${output}` : { stdout: output, stderr: '', interrupted: false, isImage: false, noOutputExpected: false },
            isError: error,
          }),
        }
      }
      case 'Read': {
        const file = this.text.filePath(cwd)
        const forced = this.hugeLeft > 0
        // Besides the planned one, about 1 in 400 reads is huge, and only in chats over 600,000
        // bytes, where such a line does not swamp the rest. The planned read skips the draw.
        const huge = forced || (this.rng.chance(0.0025) && this.plan.targetBytes > 600_000)
        if (forced) this.hugeLeft -= 1
        // A huge read's content is in the line twice (the result, numbered, and its record), so
        // each copy takes well under half of the largest line.
        const hugeBytes = forced ? HUGE_READ_BYTES : Math.min(HUGE_READ_BYTES, this.plan.targetBytes / 3) * (0.2 + 0.8 * this.rng.next())
        // For an unplanned huge read in a 900,000 byte chat the base is 300,000, so the content
        // comes to between about 60,000 and 300,000 bytes. Ordinary reads have at most 1,500
        // lines.
        const lines = huge ? this.hugeLines(hugeBytes) : this.text.code(Math.round(Math.min(1500, this.rng.logNormal(60, 0.9))))
        const start = this.rng.int(1, 40)
        return {
          id,
          name,
          input: { file_path: file },
          // The planned huge read ignores the error draw; a failed call would leave the folder
          // without its large line.
          result: () =>
            error && !forced
              ? { content: '<tool_use_error>File does not exist.</tool_use_error>', toolUseResult: 'Error: File does not exist.', isError: true }
              : {
                  content: this.text.numbered(lines, start),
                  toolUseResult: { type: 'text', file: { filePath: file, content: lines.join('\n'), numLines: lines.length, startLine: start, totalLines: lines.length + start + 20 } },
                  isError: false,
                },
        }
      }
      case 'Edit': {
        const file = this.text.filePath(cwd)
        const oldString = this.text.code(this.rng.int(1, 8)).join('\n')
        const newString = this.text.code(this.rng.int(1, 10)).join('\n')
        // Half of the edits have no originalFile key at all, since spreading false adds nothing.
        // The whole original file makes the other half much longer than the change itself.
        const original = this.rng.chance(0.5) ? this.text.code(Math.round(Math.min(900, this.rng.logNormal(90, 0.8)))).join('\n') : undefined
        return {
          id,
          name,
          input: { file_path: file, old_string: oldString, new_string: newString, replace_all: false },
          result: () =>
            error
              ? { content: '<tool_use_error>String to replace not found in file.</tool_use_error>', toolUseResult: 'Error: String to replace not found in file.', isError: true }
              : {
                  content: `The file ${file} has been updated. Here's the result of running \`cat -n\` on a snippet of the edited file:\n${this.text.numbered(this.text.code(10), this.rng.int(1, 300))}`,
                  toolUseResult: {
                    filePath: file,
                    oldString,
                    newString,
                    ...(original !== undefined && { originalFile: original }),
                    structuredPatch: [{ oldStart: 10, oldLines: 4, newStart: 10, newLines: 6, lines: newString.split('\n').map((l) => `+${l}`) }],
                    userModified: false,
                    replaceAll: false,
                  },
                  isError: false,
                },
        }
      }
      case 'Write': {
        const file = this.text.filePath(cwd)
        // The content goes into both the call and its result record, so one write adds up to about
        // 60,000 characters over two lines.
        const content = this.text.codeText(Math.round(Math.min(30_000, this.rng.logNormal(2500, 0.8))))
        return {
          id,
          name,
          input: { file_path: file, content },
          result: () => ({ content: `File created successfully at: ${file}`, toolUseResult: { type: 'create', filePath: file, content, structuredPatch: [] }, isError: false }),
        }
      }
      case 'Grep': {
        const files: string[] = []
        // Zero is possible here and gives the sentence for no matches with an empty list. Glob
        // draws at least one file, so its content is not empty.
        const n = this.rng.int(0, 25)
        for (let i = 0; i < n; i++) files.push(this.text.filePath(cwd))
        return {
          id,
          name,
          input: { pattern: this.text.identifier(), path: cwd, output_mode: 'files_with_matches' },
          result: () => ({ content: n === 0 ? 'No files found' : `Found ${n} files\n${files.join('\n')}`, toolUseResult: { mode: 'files_with_matches', numFiles: n, filenames: files }, isError: false }),
        }
      }
      case 'Glob': {
        const files: string[] = []
        const n = this.rng.int(1, 40)
        for (let i = 0; i < n; i++) files.push(this.text.filePath(cwd))
        return {
          id,
          name,
          input: { pattern: `**/*${this.rng.pick(['.ts', '.tsx', '.md', '.json'])}` },
          result: () => ({ content: files.join('\n'), toolUseResult: { filenames: files, durationMs: this.rng.int(2, 90), numFiles: n, truncated: false }, isError: false }),
        }
      }
      case 'TodoWrite': {
        // The same list serves as the input and as newTodos, so the call and its result agree.
        const todos = Array.from({ length: this.rng.int(2, 8) }, () => ({
          content: this.text.title(),
          status: this.rng.pick(['pending', 'in_progress', 'completed']),
          activeForm: this.text.title(),
        }))
        return {
          id,
          name,
          input: { todos },
          result: () => ({
            content: 'Todos have been modified successfully. Ensure that you continue to use the todo list to track your progress.',
            toolUseResult: { oldTodos: [], newTodos: todos },
            isError: false,
          }),
        }
      }
      case 'WebFetch': {
        const url = `https://docs.example.org/${this.text.identifier()}`
        const body = this.text.prose(this.rng.int(500, 4000))
        return {
          id,
          name,
          input: { url, prompt: this.text.sentence() },
          result: () => ({ content: body, toolUseResult: { bytes: body.length * 4, code: 200, codeText: 'OK', result: body, durationMs: this.rng.int(200, 4000), url }, isError: false }),
        }
      }
      default:
        // Cannot be reached while the cases cover ToolName; it is here so that a new entry in
        // TOOLS without a case is noticed.
        return exhaustiveSwitchError(name)
    }
  }

  private hugeLines(bytes: number): string[] {
    const lines: string[] = []
    let size = 0
    // The size is checked between blocks of 200 lines, not after each line, so the result can
    // exceed the request by up to one block. The planned read size leaves room for that and for
    // the line numbers.
    while (size < bytes) {
      for (const line of this.text.code(200)) {
        lines.push(line)
        size += line.length + 1
      }
    }
    return lines
  }

  private commitCall(id: string): ToolCall {
    const subject = `${this.rng.pick(['feat', 'fix', 'refactor', 'test', 'docs', 'chore'])}: ${this.text.words(this.rng.int(3, 8))}`
    // The two forms give a reader different work: with the heredoc the subject is the first line
    // after the opening marker and a body follows, while the short form has it directly between
    // the quotes.
    const heredoc = this.rng.chance(0.5)
    const command = heredoc
      ? `git add -A && git commit -m "$(cat <<'EOF'\n${subject}\n\n${this.text.sentence()}\n${this.text.sentence()}\n\nCo-Authored-By: Claude <noreply@example.com>\nEOF\n)"`
      : `git add ${this.text.filePath('.')} && git commit -m "${subject}"`
    // The subject is repeated in git's usual reply, with the chat's branch and a 7 digit hash, so
    // a reader can confirm from the output that the commit was made.
    const output = `[${this.branch} ${this.rng.hex(7)}] ${subject}\n ${this.rng.int(1, 12)} files changed, ${this.rng.int(1, 400)} insertions(+), ${this.rng.int(0, 200)} deletions(-)`
    this.tally.commits += 1
    return {
      id,
      name: 'Bash',
      input: { command, description: 'Commit the changes' },
      result: () => ({ content: output, toolUseResult: { stdout: output, stderr: '', interrupted: false, isImage: false }, isError: false }),
    }
  }

  /** A `claude -p` run: the call here, and a headless chat of its own that starts just after. */
  private launchCall(id: string): ToolCall {
    // Used in the command here and as the opening prompt of the headless chat. The two must stay
    // the same text, or a reader could not match the run to the call that started it.
    const prompt = `${this.text.sentence()} ${this.text.sentence()} Reply with a short summary.`
    // Covers both spellings of the option, and the second form puts another command in front, so
    // matching only the start of the command would miss it.
    const command = this.rng.chance(0.5)
      ? `claude -p "${prompt}" --output-format json`
      : `cd ${this.plan.project.cwd} && claude --print "${prompt}" --max-turns 3`
    const reply = JSON.stringify({ type: 'result', subtype: 'success', is_error: false, duration_ms: this.rng.int(3000, 90_000), num_turns: this.rng.int(1, 4), result: this.text.prose(400) })
    this.tally.launches += 1
    return {
      id,
      name: 'Bash',
      input: { command, description: 'Ask a headless Claude for a summary', timeout: 300_000 },
      result: () => ({ content: reply, toolUseResult: { stdout: reply, stderr: '', interrupted: false, isImage: false }, isError: false }),
      launch: prompt,
    }
  }

  // Agents and workflows -------------------------------------------------------------------

  private agentCall(id: string): ToolCall {
    // The id links the transcript's file name, the agentId in its lines and the result of the
    // call, so it is drawn once and passed along in agent.
    const agentId = `a${this.rng.hex(16)}`
    const description = this.text.title()
    const prompt = this.text.prose(this.rng.int(300, 2500))
    const agentType = this.rng.pick(AGENT_TYPES)
    const background = this.rng.chance(0.15)
    const model = this.rng.pick(AGENT_MODELS)
    // Counted when the call is made and not when it runs, so two calls in one message cannot both
    // slip in under the limit.
    this.spawned += 1
    return {
      id,
      name: 'Agent',
      input: { description, prompt, subagent_type: agentType, ...(background && { run_in_background: true }) },
      result: () => {
        const summary = this.text.prose(this.rng.int(300, 3000))
        const tokens = this.rng.int(5000, 90_000)
        // A background agent's result says only that it was started. Its transcript is
        // nevertheless written in full before this runs, and its completion arrives through the
        // notice queued here.
        if (background) {
          this.pendingNotices.push({ taskId: agentId, toolUseId: id, summary: `Agent "${description}" completed` })
          return {
            content: `Async agent launched successfully.\nagentId: ${agentId} (use this to check on the agent)\nThe agent is working in the background.`,
            toolUseResult: { isAsync: true, status: 'async_launched', agentId, description, prompt },
            isError: false,
          }
        }
        return {
          content: [{ type: 'text', text: summary }],
          toolUseResult: {
            status: 'completed',
            prompt,
            agentId,
            content: [{ type: 'text', text: summary }],
            totalDurationMs: this.rng.int(8000, 600_000),
            totalTokens: tokens,
            totalToolUseCount: this.rng.int(1, 40),
            usage: { input_tokens: this.rng.int(1, 50), output_tokens: this.rng.int(100, 5000), cache_read_input_tokens: tokens },
          },
          isError: false,
        }
      },
      agent: { agentId, description, prompt, agentType, model },
    }
  }

  /** What runs between a call and its result: an agent's transcript, a workflow's files, progress lines. */
  private runCall(t: Transcript, call: ToolCall): void {
    const agent = call.agent
    if (agent !== undefined) {
      // Between 10 and 35% of the chat's target: 10,000 to 35,000 bytes for a 100,000 byte chat.
      // The minimum of 3,000 leaves room for some work in small chats.
      const budget = Math.max(3000, this.plan.targetBytes * (0.1 + this.rng.next() * 0.25))
      const sub = this.agentTranscript(path.join(this.sessionDir, 'subagents', `agent-${agent.agentId}.jsonl`), agent.agentId, agent.prompt, budget, agent.model, (line) => {
        if (!this.modern && this.rng.chance(0.25)) {
          this.progress(t, { message: line, normalizedMessages: [], type: 'agent_progress', prompt: agent.prompt.slice(0, 2000), agentId: agent.agentId }, `agent_msg_01${this.rng.base62(20)}`, call.id)
        }
      })
      const meta: Json = { agentType: agent.agentType, description: agent.description }
      // Old-style meta files lack the id of the call, so a reader has to link those agents another
      // way, for instance by the agentId in the call's result.
      if (this.modern) meta.toolUseId = call.id
      this.files.push({ file: sub.file.replace(/\.jsonl$/, '.meta.json'), text: JSON.stringify(meta) })
      this.tally.subagents += 1
      return
    }
    const workflow = call.workflow
    if (workflow !== undefined) {
      this.workflowRun(workflow.runId, workflow.name, workflow.script)
      return
    }
    if (call.launch !== undefined) {
      // The run's first line comes a moment after the call's, and the call waits for the run.
      const startTs = this.clock.t + this.rng.int(1500, 5000)
      // The start time is stored now, but the run's chat is built only after this one is finished,
      // when generateData takes it from the queue.
      this.launched.push({ project: this.plan.project, startTs, prompt: call.launch })
      // Moves the clock to 5 to 60 seconds after the run's start: with a start 2 seconds from now
      // and 10 drawn, it moves on by 12. Near the end of the chat the clamp shortens this.
      this.clock.wait(startTs - this.clock.t + this.rng.int(5000, 60_000))
      return
    }
    if (call.name === 'Bash' && !this.modern) {
      const n = this.rng.chance(0.5) ? 0 : this.rng.int(1, 5)
      let shown = ''
      for (let i = 0; i < n; i++) {
        // The output grows from line to line, and each progress line repeats its tail: the last
        // 600 characters and, separately, the last 3,000. Such lines repeat text, so they must not
        // be added together.
        shown = `${shown}${this.text.output(this.rng.int(40, 400))}\n`
        this.progress(t, { type: 'bash_progress', output: shown.slice(-600), fullOutput: shown.slice(-3000), elapsedTimeSeconds: i + 2, totalLines: shown.split('\n').length, timeoutMs: 120_000 }, `bash-progress-${i}`, call.id)
      }
    }
  }

  /** A subagent's transcript of one task; `onLine` sees its messages for the main's progress lines. */
  private agentTranscript(file: string, agentId: string, prompt: string, budget: number, model: string, onLine: (m: Json) => void): Transcript {
    const t = new Transcript(file, this.tally, agentId)
    // Registered before it has any lines, so that totalBytes() and write() include it. A
    // transcript left out of this list would be built but not written.
    this.transcripts.push(t)
    // The usage and context counters are shared by the whole builder. The agent starts with a
    // small context of its own, and the saved value is put back at the end so that its work does
    // not push the main chat towards compaction.
    const saved = this.contextTokens
    this.contextTokens = this.rng.int(8000, 20_000)
    const o = this.envelope(t, 'user')
    o.message = { role: 'user', content: prompt }
    this.close(t, 'user/text', o)
    onLine({ type: 'user', message: { role: 'user', content: [{ type: 'text', text: prompt.slice(0, 1500) }] }, uuid: t.lastUuid, timestamp: this.clock.iso() })
    // Checked after whole steps, so the last result can pass the budget. If the prompt alone fills
    // it, the agent goes straight to its closing answer.
    while (t.bytes < budget) {
      const calls = [this.plainCall(`toolu_01${this.rng.base62(22)}`, this.rng.weighted(TOOLS))]
      const blocks: Json[] = []
      if (this.rng.chance(0.35)) blocks.push({ type: 'text', text: this.assistantText() })
      for (const c of calls) blocks.push({ type: 'tool_use', id: c.id, name: c.name, input: c.input, caller: { type: 'direct' } })
      this.assistant(t, blocks, 'tool_use', model)
      onLine({ type: 'assistant', message: { model, id: `msg_01${this.rng.base62(22)}`, role: 'assistant', content: blocks.slice(-1) }, uuid: t.lastUuid, timestamp: this.clock.iso() })
      for (const c of calls) this.toolResult(t, c)
    }
    this.assistant(t, [{ type: 'text', text: this.assistantText() }], 'end_turn', model)
    this.contextTokens = saved
    return t
  }

  private workflowCall(id: string): ToolCall {
    const runId = `wf_${this.rng.hex(8)}`
    const taskId = `t${this.rng.hex(7)}`
    const name = this.rng.pick(WORKFLOW_NAMES)
    const script = `export const meta = {\n  name: '${name}',\n  description: '${this.text.sentence()}',\n  phases: [{ title: 'Map' }, { title: 'Synthesize' }],\n}\nphase('Map')\nconst findings = await parallel(AREAS.map((a) => () => agent(a.prompt)))\nphase('Synthesize')\nreturn await agent('Merge: ' + JSON.stringify(findings))\n`
    // Relative to the project's folder. It must spell the same place that workflowRun() writes the
    // script to, or the result would point at a file that does not exist.
    const scriptPath = `${this.plan.sessionId}/workflows/scripts/${name}-${runId}.js`
    this.tally.workflows += 1
    return {
      id,
      name: 'Workflow',
      input: { script },
      result: () => {
        // Queued with the task id and not the run id, because the notification names the task. The
        // run id is what leads to the files.
        this.pendingNotices.push({ taskId, toolUseId: id, summary: `Workflow "${name}" completed` })
        return {
          content: `Workflow launched in background. Task ID: ${taskId}\nSummary: ${this.text.sentence()}`,
          toolUseResult: { isAsync: true, status: 'async_launched', runId, taskId, workflowName: name, transcriptDir: `${this.plan.sessionId}/subagents/workflows/${runId}`, scriptPath },
          isError: false,
        }
      },
      workflow: { runId, name, script },
    }
  }

  private workflowRun(runId: string, name: string, script: string): void {
    const dir = path.join(this.sessionDir, 'subagents', 'workflows', runId)
    this.files.push({ file: path.join(this.sessionDir, 'workflows', 'scripts', `${name}-${runId}.js`), text: script })
    // Written by hand and not through a Transcript, as journal lines have neither uuid nor parent.
    const journal: string[] = [JSON.stringify({ type: 'launched', runId, workflowName: name, timestamp: this.clock.iso() })]
    const agents = this.rng.int(2, 7)
    const results: string[] = []
    for (let i = 0; i < agents; i++) {
      const agentId = `a${this.rng.hex(16)}`
      // The last agent merges and the others map: with 4 agents, 3 are Map and 1 is Synthesize. At
      // least two are drawn, so both phases occur.
      const phase = i < agents - 1 ? 'Map' : 'Synthesize'
      // Appears in the started line and again in the result line, which lets a reader join the two
      // although other agents' lines stand between them.
      const key = `v2:${this.rng.hex(12)}`
      const label = `${phase === 'Map' ? 'review' : 'merge'}:${this.text.identifier()}`
      journal.push(JSON.stringify({ type: 'started', key, agentId, label, phase }))
      const model = this.rng.pick(AGENT_MODELS)
      const budget = Math.max(2500, this.plan.targetBytes * (0.04 + this.rng.next() * 0.06))
      const sub = this.agentTranscript(path.join(dir, `agent-${agentId}.jsonl`), agentId, this.text.prose(this.rng.int(200, 1200)), budget, model, () => {})
      this.files.push({ file: sub.file.replace(/\.jsonl$/, '.meta.json'), text: JSON.stringify({ agentType: 'workflow-subagent', workflowPhase: phase, model }) })
      // A failure changes the journal's result to an error object; the agent's transcript still
      // ends normally, so the journal is the place where the failure shows.
      const failed = this.rng.chance(0.05)
      results.push(JSON.stringify({ type: 'result', key, agentId, result: failed ? { error: 'agent stopped: turn limit' } : { summary: this.text.sentence(), findings: [this.text.sentence(), this.text.sentence()] } }))
      this.tally.subagents += 1
    }
    // Results are held back until here, so the journal lists the starts of the agents first and
    // their results after, as when agents overlap, even though they are built one at a time.
    journal.push(...results)
    // These lines do not pass through Transcript.add(), which does the counting elsewhere, so they
    // are counted here.
    for (const line of journal) this.tally.line('journal', line.length)
    this.files.push({ file: path.join(dir, 'journal.jsonl'), text: `${journal.join('\n')}\n` })
  }
}

function zipfWeights(n: number, s: number): number[] {
  // With n = 4 and s = 0.9 the weights are about 1, 0.54, 0.37 and 0.29: the first project gets
  // the most chats and the later ones progressively fewer. They are not scaled to add up to 1.
  return Array.from({ length: n }, (_, i) => 1 / Math.pow(i + 1, s))
}

function makeProjects(rng: Random, projectsDir: string, count: number): Project[] {
  const projects: Project[] = []
  for (let i = 0; i < count; i++) {
    const base = PROJECT_NAMES[i % PROJECT_NAMES.length]!
    // The names repeat after 24 projects, so a round number keeps the paths apart: project 24,
    // counted from zero, becomes atlas-2. Two projects with the same path would share one folder.
    const name = i < PROJECT_NAMES.length ? base : `${base}-${Math.floor(i / PROJECT_NAMES.length) + 1}`
    const cwd = rng.chance(0.8) ? `/home/dev/work/${name}` : `/Users/dev/code/${name}`
    const branches = ['main', ...Array.from({ length: rng.int(1, 5) }, () => `${rng.pick(['feat', 'fix', 'chore'])}/${rng.hex(4)}`)]
    projects.push({ cwd, dir: path.join(projectsDir, projectKeyForPath(cwd)), branches })
  }
  return projects
}

/** Plans every chat's size and time, then builds and writes them one by one. */
export function generateData(input: GenerateInput): GeneratedData {
  const { projectsDir, targetBytes, seed, now } = input
  const historyMs = (input.historyDays ?? HISTORY_DAYS) * DAY_MS
  const log = input.log ?? (() => {})
  const rng = new Random(seed)
  // A separate generator for the text, with a seed derived from the same input: drawing more or
  // fewer words does not shift the planner's own sequence of sizes and times.
  const text = new TextPools(new Random(seed ^ 0x9e3779b9))
  const tally = new Tally()
  // A target of 10,500,000 bytes gives 100 chats. Small targets still get 20, which is enough to
  // fill the append targets when no headless run takes a place.
  const chats = Math.max(20, Math.round(targetBytes / AVERAGE_CHAT_BYTES))
  // Grows slowly with the number of chats: 100 chats give 6 projects and 10,000 give 21, within
  // the limits of 4 and 60.
  const projects = makeProjects(rng, projectsDir, Math.min(60, Math.max(4, Math.round(4 + Math.sqrt(chats) / 6))))
  const weights = zipfWeights(projects.length, 0.9).map((w, i) => [projects[i]!, w] as const)
  fs.mkdirSync(projectsDir, { recursive: true })

  // Sizes: log-normal around a median that gives the average, then scaled to the target.
  const sizes = Array.from({ length: chats }, () => Math.min(12_000_000, Math.max(3000, rng.logNormal(AVERAGE_CHAT_BYTES / Math.exp(0.5), 1.0))))
  // What is still planned: each chat's size is scaled so that the folder comes out at the
  // target whatever the chats before it overshot.
  let plannedLeft = sizes.reduce((a, b) => a + b, 0)
  // A fixed place in the order, so that one chat is chosen whatever the size: with 20 chats it is
  // index 7.
  const rareAt = Math.floor(chats * 0.37)
  // Folders below 50 MiB get no planned huge read, as one line would be a noticeable part of them.
  // The value -1 matches no index.
  const hugeAt = targetBytes >= 50 * 1024 * 1024 ? Math.floor(chats * 0.61) : -1
  const appendEvery = Math.max(1, Math.floor(chats / APPEND_TARGETS))

  const result: GeneratedData = {
    bytes: 0,
    files: 0,
    lines: 0,
    chats,
    projects: projects.length,
    subagents: 0,
    workflows: 0,
    compactions: 0,
    commits: 0,
    launches: 0,
    bigLines: 0,
    largestLineBytes: 0,
    largestChat: { sessionId: '', bytes: 0 },
    appendTargets: [],
    rareWordChats: 0,
    commonWordChats: 0,
    lineMix: {},
  }
  const headlessQueue: HeadlessRun[] = []
  let appendOwed = 0
  let lastLog = Date.now()
  for (let i = 0; i < chats; i++) {
    // A waiting headless run takes the next place in the loop instead of adding one, so the number
    // of chats stays as planned. It also stays in the project of the chat that launched it.
    const headless = headlessQueue.shift()
    const project = headless?.project ?? rng.weighted(weights)
    // If 50 MB are still to be written and 40 MB are planned, each size is raised by 1.25. The
    // lower limit covers the case where the target is already passed and the difference is
    // negative. This chat's size is subtracted only afterwards, which keeps the divisor above zero
    // for the last chat.
    const scale = Math.max(0.05, (targetBytes - tally.bytes) / plannedLeft)
    plannedLeft -= sizes[i]!
    // Headless chats are capped at 40,000 bytes however large the slot they took; the scaling
    // spreads the bytes this leaves over the chats that follow.
    const size = Math.max(2000, headless ? Math.min(40_000, sizes[i]! * scale) : sizes[i]! * scale)
    const durationMs = headless
      ? rng.int(MINUTE_MS, 12 * MINUTE_MS)
      : Math.min(10 * 60 * MINUTE_MS, Math.max(MINUTE_MS, rng.logNormal(25 * MINUTE_MS, 1.0) * Math.sqrt(size / AVERAGE_CHAT_BYTES)))
    let start: number
    let end: number
    // The first three places are recent unless a headless run takes them, so even a small folder
    // has chats with an open turn. The draw comes first, so the index does not change the random
    // sequence.
    const recent = !headless && (rng.chance(RECENT_SHARE) || i < 3)
    if (headless) {
      start = headless.startTs
      // A run started by a recent chat could otherwise end in the future; it is kept at least a
      // second in the past.
      end = Math.min(now - 1000, start + durationMs)
    } else if (recent) {
      end = now - rng.int(5_000, 8 * MINUTE_MS)
      start = end - durationMs
    } else {
      // Spreads the starts from the beginning of the history to one duration before now, so the
      // chat ends by now. This needs a history at least as long as the longest chat, which is 10
      // hours.
      start = now - historyMs + rng.next() * (historyMs - durationMs)
      end = start + durationMs
    }
    const plan: ChatPlan = {
      sessionId: rng.uuid(),
      project,
      targetBytes: Math.round(size),
      start,
      end: Math.max(start + 1000, end),
      rareWord: i === rareAt,
      commonWord: rng.chance(0.4),
      hugeRead: i === hugeAt,
      recent,
      ...(headless && { headless }),
    }
    // Each place gets a generator of its own, so the number of draws inside a chat does not move
    // the planner's sequence. The text pools and the tally are shared and carry over from chat to
    // chat.
    const chat = new ChatBuilder(new Random(seed + i * 7919), text, tally, plan)
    chat.build()
    // Must finish before the next round, since the scale there is taken from the bytes this adds
    // to the tally.
    const bytes = chat.write()
    headlessQueue.push(...chat.launched)
    if (plan.rareWord) tally.rareWordChats += 1
    if (plan.commonWord) tally.commonWordChats += 1
    if (bytes > result.largestChat.bytes) result.largestChat = { sessionId: plan.sessionId, bytes }
    // Targets spread over the folder; a headless run in a target's place passes it on to the next chat.
    if (i % appendEvery === Math.floor(appendEvery / 2)) appendOwed += 1
    // With 1,000 chats a target falls due at index 25, 75 and so on up to 975, which makes 20. The
    // debt is kept as a count, so several headless runs in a row delay targets without losing them
    // while chats remain.
    if (!headless && appendOwed > 0 && result.appendTargets.length < APPEND_TARGETS) {
      appendOwed -= 1
      // The version is a new one whichever style the chat itself has, because liveLines writes
      // new-style lines with an entrypoint.
      result.appendTargets.push({ sessionId: plan.sessionId, file: chat.main.file, cwd: project.cwd, branch: project.branches[0]!, version: NEW_VERSIONS[0] })
    }
    // Depends on the real clock, but only decides when progress is logged and has no effect on the
    // data.
    if (Date.now() - lastLog > 5000) {
      lastLog = Date.now()
      log(`  generated ${i + 1}/${chats} chats, ${(tally.bytes / 1048576).toFixed(0)} MB`)
    }
  }
  // Copied at the end because the tally keeps changing until the last chat is written. The line
  // kinds are sorted with the most frequent first, an order the object keeps for printing.
  Object.assign(result, {
    bytes: tally.bytes,
    files: tally.files,
    lines: tally.lines,
    subagents: tally.subagents,
    workflows: tally.workflows,
    compactions: tally.compactions,
    commits: tally.commits,
    launches: tally.launches,
    bigLines: tally.bigLines,
    largestLineBytes: tally.largestLineBytes,
    rareWordChats: tally.rareWordChats,
    commonWordChats: tally.commonWordChats,
    lineMix: Object.fromEntries([...tally.mix].sort((a, b) => b[1] - a[1])),
  })
  return result
}

/**
 * Lines as Claude Code appends them while a chat goes on: a prompt, then assistant messages
 * and tool results, all timed now.
 */
export function liveLines(target: AppendTarget, count: number, now: number, rng: Random, text: TextPools): string {
  const lines: string[] = []
  // The batch starts a chain of its own and is not tied to the last line already in the
  // transcript; within it, each line hangs under the one before.
  let parent: string | null = null
  for (let i = 0; i < count; i++) {
    const uuid = rng.uuid()
    const base: Json = {
      parentUuid: parent,
      isSidechain: false,
      userType: 'external',
      entrypoint: 'cli',
      cwd: target.cwd,
      sessionId: target.sessionId,
      version: target.version,
      gitBranch: target.branch,
    }
    // Lines are 10 ms apart and end just before now: three lines are stamped 30, 20 and 10 ms
    // earlier. They stay in order and none lies in the future.
    const ts = new Date(now - (count - i) * 10).toISOString()
    // One prompt and then four answers: with 12 lines, the prompts are at 0, 5 and 10. A batch of
    // at least one line therefore starts with a prompt.
    if (i % 5 === 0) {
      lines.push(JSON.stringify({ ...base, type: 'user', message: { role: 'user', content: text.sentence() }, uuid, timestamp: ts }))
    } else {
      const usage = { input_tokens: 3, cache_creation_input_tokens: 200, cache_read_input_tokens: 30_000, output_tokens: rng.int(20, 800), service_tier: 'standard' }
      const message = { model: 'claude-opus-4-6', id: `msg_01${rng.base62(22)}`, type: 'message', role: 'assistant', content: [{ type: 'text', text: text.prose(300) }], stop_reason: 'end_turn', stop_sequence: null, usage }
      lines.push(JSON.stringify({ ...base, message, requestId: `req_011C${rng.base62(20)}`, type: 'assistant', uuid, timestamp: ts }))
    }
    parent = uuid
  }
  // The closing newline completes the last line, so a reader following the file can take it at
  // once and the next batch starts on a line of its own.
  return `${lines.join('\n')}\n`
}
