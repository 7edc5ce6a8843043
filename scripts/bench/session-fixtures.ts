// The page benchmark's extra chats, written beside the seeded folder into a project of their own:
// the seeded chats are of ordinary sizes, and the session screen's rows need a few extreme ones.
//   swarm    300 agents (280 started by the main chat in the background, 20 in 5 workflows), all
//            over a few hours; the last 90 background agents never report back and go quiet, so
//            appending a line to one of their transcripts makes it run again.
//   long     one agent whose transcript is as long as the details panel shows: 2,500 items, each
//            of up to 6,000 characters.
//   minutes  a main chat busy every minute for 5,000 minutes.
// The chats' titles share a word no seeded chat has, so the sidebar's search lists just them.
import fs from 'node:fs'
import path from 'node:path'
import { projectKeyForPath } from '../../src/main/indexer/claude-format/layout.js'
import { Random } from './random.js'
import { TextPools } from './text.js'

/**
 * Goes into all three titles. The test searches for the literal word, so a change here needs one
 * there too.
 */
export const FIXTURE_WORD = 'zephyrfixture'
/**
 * Used twice: it names the project folder and is the cwd on the transcript lines, so the two
 * agree.
 */
export const FIXTURE_CWD = '/home/dev/work/bench-fixtures'
/**
 * The total, workflow agents included: 300 − 5 × 4 leaves 280 for the main chat to start directly.
 */
export const SWARM_AGENTS = 300
export const SWARM_WORKFLOWS = 5
/**
 * The first three run in the Map phase and the last one merges their results.
 */
const WORKFLOW_AGENTS = 4
/** Background agents that never report back: the status change's targets. */
export const QUIET_AGENTS = 90
/**
 * Keep this one more than a multiple of three. The prompt is followed by rounds of three, so 2,500
 * is 1 + 3 × 833 and ends on an output; 2,502 would end on a call with no result.
 */
export const LONG_ITEMS = 2500
export const LONG_ITEM_CHARS = 6000
export const MINUTES = 5000

const MINUTE_MS = 60_000
const VERSION = '2.1.126'
const MODEL = 'claude-opus-4-6'
const AGENT_MODEL = 'claude-sonnet-4-6'

export interface SessionFixtures {
  projectDir: string
  /**
   * The file is the transcript's path under the project folder, ready for appending; the key is
   * what wakeLine takes.
   */
  swarm: { sessionId: string; title: string; quietAgents: { key: string; file: string }[] }
  long: { sessionId: string; title: string; agentKey: string }
  minutes: { sessionId: string; title: string }
  /**
   * Both totals cover everything written, not just transcripts: metadata, scripts and journals
   * count too. With the present constants that makes 615 files: 611 for the swarm, 3 for the long
   * chat and 1 for the minutes chat.
   */
  bytes: number
  files: number
}

type Json = Record<string, unknown>

/** One transcript: each line hangs under the one before it. */
class Lines {
  readonly out: string[] = []
  /**
   * The uuid of the last line that had one; null makes the next line a root.
   */
  private parent: string | null = null

  /**
   * Leaving out agentId makes a main chat; giving it marks the lines as a sidechain and stamps
   * them with the agent's id.
   */
  constructor(
    private readonly rng: Random,
    private readonly sessionId: string,
    private readonly agentId?: string,
  ) {}

  private add(type: string, ts: number, fields: Json): void {
    const uuid = this.rng.uuid()
    const o: Json = { parentUuid: this.parent, isSidechain: this.agentId !== undefined }
    if (this.agentId !== undefined) o.agentId = this.agentId
    // The caller's fields are assigned last, so one with the same name would replace a common
    // value. The uuid and timestamp follow and cannot be replaced this way.
    Object.assign(o, { userType: 'external', entrypoint: 'cli', cwd: FIXTURE_CWD, sessionId: this.sessionId, version: VERSION, gitBranch: 'main', type }, fields)
    o.uuid = uuid
    o.timestamp = new Date(ts).toISOString()
    this.out.push(JSON.stringify(o))
    // Moved on after the line is stored, so calls must be made in the order the lines should be
    // chained.
    this.parent = uuid
  }

  prompt(ts: number, content: string): void {
    this.add('user', ts, { message: { role: 'user', content } })
  }

  /**
   * The stop reason follows from the block unless the caller gives one: a tool call stops for the
   * tool, other blocks end the turn.
   */
  assistant(ts: number, block: Json, model: string, stop: 'tool_use' | 'end_turn' = block.type === 'tool_use' ? 'tool_use' : 'end_turn'): void {
    const usage = { input_tokens: 4, cache_creation_input_tokens: this.rng.int(50, 3000), cache_read_input_tokens: this.rng.int(10_000, 60_000), output_tokens: this.rng.int(20, 1500), service_tier: 'standard' }
    const message = { model, id: `msg_01${this.rng.base62(22)}`, type: 'message', role: 'assistant', content: [block], stop_reason: stop, stop_sequence: null, usage }
    this.add('assistant', ts, { message, requestId: `req_011C${this.rng.base62(20)}` })
  }

  /**
   * The toolUseId must be the id of a call already written to the same transcript, since that is
   * what pairs the two lines.
   */
  result(ts: number, toolUseId: string, content: string, toolUseResult: unknown): void {
    this.add('user', ts, { message: { role: 'user', content: [{ tool_use_id: toolUseId, type: 'tool_result', content, is_error: false }] }, toolUseResult })
  }

  /**
   * Bypasses add: a title has no uuid, parent or timestamp, so the message after it hangs under
   * the message before it.
   */
  title(sessionId: string, aiTitle: string): void {
    this.out.push(JSON.stringify({ type: 'ai-title', sessionId, aiTitle }))
  }

  text(): string {
    // The closing newline lets another line be appended to the file without running into the last
    // one.
    return `${this.out.join('\n')}\n`
  }
}

class FixtureWriter {
  bytes = 0
  files = 0
  constructor(readonly dir: string) {}

  write(rel: string, text: string, mtime: number): string {
    const file = path.join(this.dir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    // Backdates the file to the chat's own time; otherwise it would carry the time of the run and
    // every chat would look fresh.
    fs.utimesSync(file, new Date(mtime), new Date(mtime))
    // Counts encoded bytes, since a string's length falls short for text outside ASCII. Writing
    // the same path twice would count it twice.
    this.bytes += Buffer.byteLength(text)
    this.files += 1
    return file
  }
}

const toolId = (rng: Random) => `toolu_01${rng.base62(22)}`

/** A short agent task: its prompt, one shell call and its output, a closing summary. */
function agentLines(rng: Random, text: TextPools, sessionId: string, agentId: string, from: number, to: number): Lines {
  const t = new Lines(rng, sessionId, agentId)
  // The closing summary lands exactly on the end time. For an eight-minute task the prompt is at
  // 0, the call at 2, the output at 4 and the summary at 8 minutes.
  const step = (to - from) / 4
  t.prompt(from, text.prose(rng.int(100, 600)))
  const id = toolId(rng)
  t.assistant(from + step, { type: 'tool_use', id, name: 'Bash', input: { command: text.command(), description: text.sentence() } }, AGENT_MODEL)
  t.result(from + 2 * step, id, text.output(rng.int(100, 1500)), { stdout: '', stderr: '', interrupted: false })
  t.assistant(to, { type: 'text', text: text.prose(rng.int(200, 1200)) }, AGENT_MODEL)
  return t
}

function notification(taskId: string, toolUseId: string, summary: string): string {
  return `<task-notification>\n<task-id>${taskId}</task-id>\n<tool-use-id>${toolUseId}</tool-use-id>\n<status>completed</status>\n<summary>${summary}</summary>\n</task-notification>`
}

/** A timed step of the main transcript; written in time order. */
type MainStep = { ts: number; write: (main: Lines) => void }

/**
 * Agent files are written at once, while the main chat's lines are collected as steps, because
 * launches and reports overlap in time and have to be sorted first. With a four-hour window the
 * last background agent starts about 186 minutes in and ends by about 211, so all of it lies
 * before now.
 */
function writeSwarm(w: FixtureWriter, rng: Random, text: TextPools, now: number): SessionFixtures['swarm'] {
  const sessionId = rng.uuid()
  const title = `Swarm ${FIXTURE_WORD}: ${SWARM_AGENTS} agents and ${SWARM_WORKFLOWS} workflows`
  const start = now - 4 * 60 * MINUTE_MS
  const steps: MainStep[] = []
  const quietAgents: { key: string; file: string }[] = []
  const launched = SWARM_AGENTS - SWARM_WORKFLOWS * WORKFLOW_AGENTS
  const spawn = (ts: number, name: string, input: Json, result: string, toolUseResult: Json): string => {
    // The id is drawn now although its lines are written later, because the metadata and the
    // completion report need it straight away.
    const id = toolId(rng)
    steps.push({
      ts,
      write: (m) => {
        m.assistant(ts, { type: 'tool_use', id, name, input, caller: { type: 'direct' } }, MODEL)
        m.result(ts + 500, id, result, toolUseResult)
      },
    })
    return id
  }
  const report = (ts: number, taskId: string, toolUseId: string, summary: string) => steps.push({ ts, write: (m) => m.prompt(ts, notification(taskId, toolUseId, summary)) })

  for (let i = 0; i < launched; i++) {
    const agentId = `a${rng.hex(16)}`
    // Launches are 40 seconds apart plus up to 20 seconds of jitter, so they stay in order, while
    // runs of 2 to 25 minutes make many agents overlap.
    const from = start + i * 40_000 + rng.int(0, 20_000)
    const to = from + rng.int(2, 25) * MINUTE_MS
    const description = `${text.identifier()} ${i + 1}`
    const prompt = text.prose(rng.int(100, 400))
    const id = spawn(from - 1000, 'Agent', { description, prompt, subagent_type: rng.pick(['general-purpose', 'Explore', 'code-reviewer']), run_in_background: true }, `Async agent launched successfully.\nagentId: ${agentId}`, {
      isAsync: true,
      status: 'async_launched',
      agentId,
      description,
      prompt,
    })
    const rel = path.join(sessionId, 'subagents', `agent-${agentId}.jsonl`)
    const file = w.write(rel, agentLines(rng, text, sessionId, agentId, from, to).text(), to)
    // The toolUseId ties the agent's file to the call in the main chat that launched it.
    w.write(rel.replace(/\.jsonl$/, '.meta.json'), JSON.stringify({ agentType: 'general-purpose', description, toolUseId: id }), to)
    // Indexes 190 to 279 are the quiet ones, the latest to start. Their transcripts close with a
    // summary like the others'; what sets them apart is that the main chat gets no completion
    // report.
    if (i >= launched - QUIET_AGENTS) quietAgents.push({ key: `agent:${agentId}`, file })
    else report(to + 2000, agentId, id, `Agent "${description}" completed`)
  }

  for (let k = 0; k < SWARM_WORKFLOWS; k++) {
    const runId = `wf_${rng.hex(8)}`
    const taskId = `t${rng.hex(7)}`
    const name = `map-modules-${k + 1}`
    const from = start + (k + 1) * 35 * MINUTE_MS
    const script = `export const meta = { name: '${name}', phases: [{ title: 'Map' }, { title: 'Synthesize' }] }\nphase('Map')\nconst found = await parallel(AREAS.map((a) => () => agent(a)))\nphase('Synthesize')\nreturn await agent('Merge: ' + JSON.stringify(found))\n`
    const scriptPath = `${sessionId}/workflows/scripts/${name}-${runId}.js`
    const id = spawn(from - 1000, 'Workflow', { script }, `Workflow launched in background. Task ID: ${taskId}`, {
      isAsync: true,
      status: 'async_launched',
      runId,
      taskId,
      workflowName: name,
      transcriptDir: `${sessionId}/subagents/workflows/${runId}`,
      scriptPath,
    })
    w.write(scriptPath, script, from)
    const journal = [JSON.stringify({ type: 'launched', runId, workflowName: name, timestamp: new Date(from).toISOString() })]
    const results: string[] = []
    // The latest finish so far. It times the merging agent, the journal and the report.
    let end = from
    for (let a = 0; a < WORKFLOW_AGENTS; a++) {
      const agentId = `a${rng.hex(16)}`
      const phase = a < WORKFLOW_AGENTS - 1 ? 'Map' : 'Synthesize'
      const key = `v2:${rng.hex(12)}`
      // Map agents start five seconds apart; the merging one waits for the slowest. If they run 3,
      // 12 and 5 minutes, they finish at 3:00, 12:05 and 5:10, so the merge starts at 12:10. This
      // relies on the merging agent being last in the loop.
      const aFrom = phase === 'Map' ? from + a * 5000 : end + 5000
      const aTo = aFrom + rng.int(3, 12) * MINUTE_MS
      end = Math.max(end, aTo)
      journal.push(JSON.stringify({ type: 'started', key, agentId, label: `${phase === 'Map' ? 'map' : 'merge'}:${text.identifier()}`, phase }))
      const rel = path.join(sessionId, 'subagents', 'workflows', runId, `agent-${agentId}.jsonl`)
      w.write(rel, agentLines(rng, text, sessionId, agentId, aFrom, aTo).text(), aTo)
      w.write(rel.replace(/\.jsonl$/, '.meta.json'), JSON.stringify({ agentType: 'workflow-subagent', workflowPhase: phase, model: AGENT_MODEL }), aTo)
      // Shares its key with the started entry. Results are held back so that the journal lists the
      // launch, then four starts, then four results.
      results.push(JSON.stringify({ type: 'result', key, agentId, result: { summary: text.sentence() } }))
    }
    w.write(path.join(sessionId, 'subagents', 'workflows', runId, 'journal.jsonl'), `${[...journal, ...results].join('\n')}\n`, end)
    report(end + 2000, taskId, id, `Workflow "${name}" completed`)
  }

  const main = new Lines(rng, sessionId)
  // A minute before the window opens, because the first launch may fall one second before start.
  main.prompt(start - 60_000, `Fan out over every module and review it. ${text.prose(300)}`)
  main.title(sessionId, title)
  // Without the sort, all workflow steps would follow the agents' and the parent chain would run
  // against the timestamps.
  steps.sort((a, b) => a.ts - b.ts)
  for (const s of steps) s.write(main)
  const last = steps.at(-1)!.ts + 5000
  main.assistant(last, { type: 'text', text: text.prose(600) }, MODEL)
  w.write(`${sessionId}.jsonl`, main.text(), last)
  return { sessionId, title, quietAgents }
}

function writeLong(w: FixtureWriter, rng: Random, text: TextPools, now: number): SessionFixtures['long'] {
  const sessionId = rng.uuid()
  const agentId = `a${rng.hex(16)}`
  const title = `Long transcript ${FIXTURE_WORD}: ${LONG_ITEMS} items`
  // Six hours is enough room: 2,499 gaps of at most 8 seconds come to about 5 hours 33 minutes, so
  // the chat ends before now even at the slowest draw.
  const start = now - 6 * 60 * MINUTE_MS
  // Each item a line of its own: the prompt, then rounds of a text, a call and its output.
  const agent = new Lines(rng, sessionId, agentId)
  let t = start + 2000
  agent.prompt(t, text.prose(800))
  let items = 1
  // Carries the call's id over to the next pass, where its output is written.
  let pendingCall = ''
  while (items < LONG_ITEMS) {
    t += rng.int(500, 8000)
    // About one item in five aims for the full length, so that the cap is really reached; the rest
    // vary from 200 characters up.
    const size = rng.chance(0.2) ? LONG_ITEM_CHARS : rng.int(200, LONG_ITEM_CHARS)
    // Item 1 gives a text, 2 a call, 3 its output, 4 a text again. An output therefore comes right
    // after its call.
    const round = items % 3
    if (round === 1) agent.assistant(t, { type: 'text', text: text.prose(size).slice(0, LONG_ITEM_CHARS) }, AGENT_MODEL)
    else if (round === 2) {
      pendingCall = toolId(rng)
      // The words after the # pad the command as a shell comment, reckoned at about eight
      // characters each: a size of 6,000 asks for 750 words. The slice holds the limit if they run
      // longer.
      agent.assistant(t, { type: 'tool_use', id: pendingCall, name: 'Bash', input: { command: `${text.command()} # ${text.words(Math.round(size / 8))}`.slice(0, LONG_ITEM_CHARS) } }, AGENT_MODEL)
    } else agent.result(t, pendingCall, text.output(size).slice(0, LONG_ITEM_CHARS), { stdout: '', stderr: '', interrupted: false })
    items += 1
  }
  const end = t + 3000
  const rel = path.join(sessionId, 'subagents', `agent-${agentId}.jsonl`)
  const description = 'Read the whole history'
  const main = new Lines(rng, sessionId)
  const id = toolId(rng)
  main.prompt(start, `Go through the history and summarise it. ${text.prose(200)}`)
  main.title(sessionId, title)
  main.assistant(start + 1000, { type: 'tool_use', id, name: 'Agent', input: { description, prompt: 'Read everything', subagent_type: 'general-purpose' }, caller: { type: 'direct' } }, MODEL)
  // This agent is not launched in the background, so its result reaches the main chat at its end
  // and no notification is needed. The tool count is 833, which matches the calls written above.
  main.result(end, id, text.prose(400), { status: 'completed', agentId, prompt: 'Read everything', totalDurationMs: end - start, totalTokens: 90_000, totalToolUseCount: Math.floor(LONG_ITEMS / 3) })
  main.assistant(end + 2000, { type: 'text', text: text.prose(400) }, MODEL)
  w.write(rel, agent.text(), end)
  w.write(rel.replace(/\.jsonl$/, '.meta.json'), JSON.stringify({ agentType: 'general-purpose', description, toolUseId: id }), end)
  w.write(`${sessionId}.jsonl`, main.text(), end + 2000)
  return { sessionId, title, agentKey: `agent:${agentId}` }
}

function writeMinutes(w: FixtureWriter, rng: Random, text: TextPools, now: number): SessionFixtures['minutes'] {
  const sessionId = rng.uuid()
  const title = `Week-long ${FIXTURE_WORD}: ${MINUTES} busy minutes`
  // Rounded down to a whole minute so that the offsets below stay inside one clock minute. The
  // extra 120 minutes make the chat end about two hours before now.
  const start = Math.floor((now - (MINUTES + 120) * MINUTE_MS) / MINUTE_MS) * MINUTE_MS
  const main = new Lines(rng, sessionId)
  main.prompt(start + 1000, text.prose(300))
  main.title(sessionId, title)
  // One message in every minute, a call in every third, a new prompt every hour.
  for (let m = 0; m < MINUTES; m++) {
    // Falls 20 to 50 seconds into the minute. That leaves room for a prompt 10 seconds earlier and
    // a result 2 seconds later, so everything stays between seconds 10 and 52 and no minute is
    // left empty.
    const ts = start + m * MINUTE_MS + 20_000 + rng.int(0, 30_000)
    // Minute 0 is skipped because the opening prompt is already there.
    if (m > 0 && m % 60 === 0) main.prompt(ts - 10_000, text.sentence())
    if (m % 3 === 0) {
      const id = toolId(rng)
      main.assistant(ts, { type: 'tool_use', id, name: 'Read', input: { file_path: text.filePath(FIXTURE_CWD) } }, MODEL)
      main.result(ts + 2000, id, text.output(200), { type: 'text' })
    } else main.assistant(ts, { type: 'text', text: text.prose(rng.int(80, 300)) }, MODEL)
  }
  w.write(`${sessionId}.jsonl`, main.text(), start + MINUTES * MINUTE_MS)
  return { sessionId, title }
}

/** Writes the three chats into their own project under `projectsDir`, timed to end before `now`. */
export function writeSessionFixtures(projectsDir: string, seed: number, now: number): SessionFixtures {
  const w = new FixtureWriter(path.join(projectsDir, projectKeyForPath(FIXTURE_CWD)))
  // Two generators from one seed: this one draws ids, sizes and times, the other the wording. The
  // three writers share both in turn, so an extra draw in the swarm changes the chats after it as
  // well.
  const rng = new Random(seed ^ 0x5e551011)
  const text = new TextPools(new Random(seed ^ 0x7e47))
  const swarm = writeSwarm(w, rng, text, now)
  const long = writeLong(w, rng, text, now)
  const minutes = writeMinutes(w, rng, text, now)
  return { projectDir: w.dir, swarm, long, minutes, bytes: w.bytes, files: w.files }
}

/** A line that a quiet swarm agent appends when it goes on: its status turns to running. */
export function wakeLine(sessionId: string, agentKey: string, now: number, n: number): string {
  // The ids are seeded from n alone, so pass a different n for each line or they repeat. The new
  // line has no parent, as the transcript's last uuid is not known here.
  const t = new Lines(new Random(n), sessionId, agentKey.replace(/^agent:/, ''))
  t.assistant(now, { type: 'text', text: `Picking the task up again (${n}).` }, AGENT_MODEL)
  return t.text()
}
