// How transcript lines fold into a chat: turns, usage counted once with its final figures, calls,
// edits, commits, spawns, task notifications, errors and compactions.
import { describe, expect, test } from 'vitest'
import type { PathRole } from './claude-format/layout.js'
import { normalize, sidechainOwner, type JsonObject } from './claude-format/lines.js'
import { messageCost } from './pricing.js'
import type { IngestContext } from './store-ingest.js'
import type { FileState, SessionState } from './store-state.js'
import { tokensOf } from './store-usage.js'
import { Store } from './store.js'

/**
 * Small builders make raw transcript lines at a number of seconds after T0, and `Feed` normalizes
 * them and passes them to one store in array order, whatever their timestamps say. Each test then
 * reads the chat, its nodes and the notices. The file chosen by the role decides whether a line
 * belongs to the main chat or to agent a1, and calls, results and notifications find each other by
 * id across both files. File states live as long as the feed, so a test can add lines in steps and
 * the store carries on where it stopped.
 */
const T0 = Date.parse('2026-03-07T10:00:00Z')
const ROOT = '/data'
const SID = 's-1'
const MAIN_ROLE: PathRole = { role: 'main', projectKey: '-home-dev-app', sessionId: SID }
const AGENT_ROLE: PathRole = { role: 'agent', projectKey: '-home-dev-app', sessionId: SID, agentId: 'a1' }
const MAIN_FILE = `${ROOT}/-home-dev-app/${SID}.jsonl`
const AGENT_FILE = `${ROOT}/-home-dev-app/${SID}/subagents/agent-a1.jsonl`
/**
 * Seconds keep the expected values easy to work out: `at(70)` is 10:01:10, and the store reads it
 * back as T0 + 70_000.
 */
const at = (s: number) => new Date(T0 + s * 1000).toISOString()

/** Feeds lines to a store the way the index service does, one file at a time. */
class Feed {
  readonly store = new Store()
  /**
   * One state per path, kept between calls, because the store remembers the latest message ids of
   * a file there; a new state for each call would count repeated ids twice.
   */
  private files = new Map<string, FileState>()
  /**
   * With `live` false, `liveSince` keeps its starting value, as it is while old files are still
   * being caught up on.
   */
  constructor(live = true) {
    if (live) this.store.liveSince = T0
  }
  /**
   * The file follows from the role unless given, so most tests only say which role the lines have.
   */
  lines(lines: JsonObject[], role: PathRole = MAIN_ROLE, file = role.role === 'main' ? MAIN_FILE : AGENT_FILE): this {
    const ctx: IngestContext = { root: ROOT, role }
    let fs = this.files.get(file)
    if (!fs) this.files.set(file, (fs = this.store.fileState(file, role.sessionId)))
    for (const line of lines) {
      // Only a main transcript can hold lines that belong to someone else; lines of an agent file
      // belong to the agent its role names.
      const owner = role.role === 'main' ? sidechainOwner(line) : undefined
      this.store.ingestEvents(ctx, file, fs, normalize(line), owner)
    }
    return this
  }
  /**
   * Looked up on each use rather than kept, since a reset removes the session and the next line
   * creates another one.
   */
  get s(): SessionState {
    return this.store.sessions.get(SID)!
  }
  node(key: string) {
    return this.s.nodes.get(key)!
  }
  notices() {
    return this.store.notifications.map((n) => [n.kind, n.title, n.body])
  }
}

/**
 * `extra` goes beside `message`, on the line itself, where fields such as `turnOrigin` and
 * `isMeta` are expected.
 */
const user = (t: number, content: unknown, extra: JsonObject = {}): JsonObject => ({ type: 'user', timestamp: at(t), message: { content }, ...extra })
const prompt = (t: number, text = 'Fix the build', extra: JsonObject = {}) => user(t, text, extra)
/**
 * The prompt side is 100 + 1000 = 1100 tokens by default, so a message with 50 output tokens
 * totals 1150. Later expectations rest on these sums.
 */
const usage = (output: number, input = 100) => ({ input_tokens: input, output_tokens: output, cache_read_input_tokens: 1000 })
const assistant = (t: number, message: JsonObject, extra: JsonObject = {}): JsonObject => ({
  type: 'assistant',
  timestamp: at(t),
  message: { model: 'claude-opus-4-8', content: [], ...message },
  ...extra,
})
const reply = (t: number, id: string, stop: string | null = 'end_turn', output = 50, model = 'claude-opus-4-8') =>
  assistant(t, { id, model, stop_reason: stop, usage: usage(output), content: [{ type: 'text', text: 'Done.' }] })
/**
 * The message id is derived from the call's id, so each call is a message of its own and its usage
 * is not taken for a repeat.
 */
const toolUse = (t: number, id: string, name: string, input: JsonObject, msgId = `m-${id}`) =>
  assistant(t, { id: msgId, stop_reason: 'tool_use', usage: usage(10), content: [{ type: 'tool_use', id, name, input }] })
/**
 * `toolUseResult` sits beside `message`, not inside it; agent ids, run ids and background task ids
 * are read from there.
 */
const result = (t: number, id: string, content: unknown = 'ok', isError = false, toolUseResult?: JsonObject) =>
  user(t, [{ type: 'tool_result', tool_use_id: id, content, is_error: isError }], toolUseResult ? { toolUseResult } : {})

describe('turns', () => {
  test('a prompt opens a turn, end_turn closes it, counts the time as work and announces it', () => {
    // The tool call and its result lie inside the turn and do not split it: work runs from the
    // prompt at 10 s to the closing reply at 70 s, which is 60_000 ms.
    const f = new Feed().lines([prompt(10), toolUse(20, 't1', 'Bash', { command: 'ls' }), result(25, 't1'), reply(70, 'm2')])
    expect(f.s).toMatchObject({ busy: false, turnStart: null, turnEnd: 'end_turn', turnEndedAt: T0 + 70_000, title: 'Fix the build', titleRank: 1 })
    expect([...f.s.days.values()].map((d) => [d.workMs, d.prompts])).toEqual([[60_000, 1]])
    expect(f.store.notifications).toEqual([
      expect.objectContaining({ kind: 'run-finished', title: 'Claude finished · Fix the build', body: 'Fix the build', durationMs: 60_000, nodeKey: 'root' }),
    ])
  })

  test('a tool-use stop leaves the turn open; a prompt while busy restarts it without work or notice', () => {
    const f = new Feed().lines([prompt(0), reply(5, 'm1', 'tool_use'), prompt(30, 'Again')])
    expect(f.s).toMatchObject({ busy: true, turnStart: T0 + 30_000 })
    expect(f.store.notifications).toEqual([])
    // Work counts from the second prompt, 40 - 30 = 10 s. The 30 s before it are not added, since
    // that turn never reached an end.
    f.lines([reply(40, 'm2')])
    expect([...f.s.days.values()][0]?.workMs).toBe(10_000)
  })

  test('a synthetic message ends the turn and announces it but adds no usage', () => {
    const f = new Feed().lines([prompt(0), reply(5, 'm1', 'end_turn', 50, '<synthetic>')])
    expect(f.s.busy).toBe(false)
    expect(f.notices()).toEqual([['run-finished', 'Claude finished · Fix the build', 'Fix the build']])
    expect(f.node('root').usage.size).toBe(0)
    // The synthetic message is no model call, so it leaves the time of the last assistant message
    // unset too.
    expect(f.s.lastAssistantAt).toBeNull()
  })

  test('an interrupt ends the turn and drops every open call, so nothing waits any more', () => {
    const f = new Feed()
      .lines([prompt(0), toolUse(1, 'q1', 'AskUserQuestion', { questions: [{ question: 'Which?' }] })])
      .lines([toolUse(2, 'q2', 'AskUserQuestion', { questions: [] })], AGENT_ROLE)
    expect(f.s.openTools.size).toBe(2)
    f.lines([user(3, '[Request interrupted by user]')])
    expect(f.s).toMatchObject({ busy: false, turnEnd: 'interrupted' })
    expect(f.s.openTools.size).toBe(0)
  })

  test('a prompt drops only the main chat\'s open calls', () => {
    // Here `a1` is the id of a tool call that happens to match the agent's id; the call stays open
    // because a new prompt says nothing about what the agent is running.
    const f = new Feed().lines([toolUse(1, 'r1', 'Bash', { command: 'x' })]).lines([toolUse(1, 'a1', 'Bash', { command: 'y' })], AGENT_ROLE)
    f.lines([prompt(2)])
    expect([...f.s.openTools.keys()]).toEqual(['a1'])
  })

  test('a prompt in an agent transcript changes nothing of the main chat', () => {
    const f = new Feed().lines([prompt(0, 'agent task')], AGENT_ROLE)
    expect(f.s).toMatchObject({ busy: false, title: '', titleRank: 0 })
    // Still undefined rather than false: an agent's task text must not decide whether the chat is
    // headless.
    expect(f.s.headless).toBeUndefined()
  })

  test('titles: a prompt gives a first line, an AI title replaces it, a custom title wins', () => {
    // The blank lines and the indent are skipped, and the first line with text is cut from 100 to
    // 90 characters.
    const f = new Feed().lines([prompt(0, '\n   \n  ' + 'x'.repeat(100) + '\nmore')])
    expect(f.s.title).toBe('x'.repeat(90))
    // The custom title comes first on purpose: the AI title arrives later but ranks below 3, so it
    // cannot replace it.
    f.lines([{ type: 'custom-title', customTitle: 'Mine' }, { type: 'ai-title', aiTitle: 'AI' }])
    expect(f.s).toMatchObject({ title: 'Mine', titleRank: 3 })
  })

  test('a headless chat is marked by its first prompt or slash command and titled by the command', () => {
    const f = new Feed().lines([
      user(0, '<command-name>/review</command-name><command-args>12</command-args>', { turnOrigin: 'sdk' }),
      prompt(1, 'Review PR 12 carefully please', { turnOrigin: 'sdk' }),
    ])
    expect(f.s).toMatchObject({ headless: true, promptKey: 'review12', title: '/review 12', titleRank: 1, busy: true })
  })

  describe('an interactive chat', () => {
    // Builds the text a slash command leaves in a transcript. The lines carry no `turnOrigin`,
    // which is why every case below expects `headless` to be false.
    const command = (t: number, name: string, args = '') =>
      user(t, `<command-message>${name.slice(1)} is running…</command-message>\n<command-name>${name}</command-name>\n<command-args>${args}</command-args>`)
    // All cases end at rank 1, so a command and a first prompt compete as equals and the first
    // usable one keeps the title. A command without arguments and a prompt of editor blocks are
    // not usable, and leave the place open.
    test.each([
      ['opened with a command that takes arguments is titled by it, not by the answer to its question', [command(0, '/review', 'https://github.com/o/r/pull/7'), prompt(5, '1')], '/review https://github.com/o/r/pull/7'],
      ['a command without arguments gives none; the first one with arguments does', [command(0, '/model'), command(1, '/goal', 'simplify this repo'), command(2, '/review', '9')], '/goal simplify this repo'],
      ['a command after the first prompt gives none', [prompt(0, 'Tidy the tests'), command(1, '/review', '9')], 'Tidy the tests'],
      ['a prompt of only editor blocks gives none, and the next prompt does', [prompt(0, '<ide_opened_file>The user opened a.ts</ide_opened_file>'), prompt(1, 'Now fix it')], 'Now fix it'],
    ])('%s', (_name, lines, title) => {
      const f = new Feed().lines(lines)
      expect(f.s).toMatchObject({ headless: false, title, titleRank: 1 })
    })

    test('a command without arguments alone leaves it untitled', () => {
      // Rank 0 leaves the title free for whatever comes next.
      expect(new Feed().lines([command(0, '/clear')]).s).toMatchObject({ title: '', titleRank: 0 })
    })
  })
})

describe('usage is counted once per message, with its final figures', () => {
  test('three lines of one message add its usage, cost and day counts once', () => {
    // The id m1 is recognised on the second and third line, so only the first adds to the counts:
    // 100 + 50 + 1000 = 1150 tokens for the day.
    const f = new Feed().lines([reply(1, 'm1', null, 50), reply(2, 'm1', null, 50), reply(3, 'm1', 'end_turn', 50)])
    expect(f.node('root').usage.get('claude-opus-4-8')).toMatchObject({ messages: 1, output: 50, input: 100 })
    expect([...f.s.days.values()][0]).toMatchObject({ msgs: 1, tokens: 1150 })
  })

  test('a later line with a larger total replaces what was counted: tokens, cost, day and credit', () => {
    const early = assistant(1, { id: 'm1', usage: { ...usage(3), fallback_credit: { reason: 'x' } } })
    const final = assistant(2, { id: 'm1', usage: { ...usage(400), fallback_credit: { reason: 'x' } } })
    // The early line is fed again at the end: its total is smaller than what is already counted,
    // so it must neither add to the figures nor lower them.
    const f = new Feed().lines([early, final, early])
    const cost = messageCost('claude-opus-4-8', { input: 100, output: 400, cacheRead: 1000, cacheWrite5m: 0, cacheWrite1h: 0 })!
    const u = f.node('root').usage.get('claude-opus-4-8')!
    expect(u).toMatchObject({ messages: 1, output: 400 })
    expect(u.costUSD).toBeCloseTo(cost, 12)
    const day = [...f.s.days.values()][0]!
    // 100 + 400 + 1000 = 1500. The 1103 tokens of the early line are replaced, not added to, and
    // the message and credit counts stay at one.
    expect(day).toMatchObject({ msgs: 1, tokens: 1500, creditMsgs: 1 })
    expect(day.cost).toBeCloseTo(cost, 12)
    expect(day.creditCost).toBeCloseTo(cost, 12)
    expect(day.models.get('claude-opus-4-8')?.tokens).toBe(1500)
    expect(f.s.creditMessages).toBe(1)
    expect(f.s.creditCostUSD).toBeCloseTo(cost, 12)
  })

  test('the id seen again after 32 other ids counts again; in another file it counts there too; no id never counts', () => {
    const f = new Feed().lines([reply(0, 'm0', null)])
    // After m0, 32 other ids push it out of the file's list of recent ids, so its return looks
    // new: 33 messages plus one makes 34.
    for (let i = 1; i <= 32; i++) f.lines([reply(i, `m${i}`, null)])
    f.lines([reply(40, 'm0', null)])
    expect(f.node('root').usage.get('claude-opus-4-8')?.messages).toBe(34)
    // The recent ids belong to a file, so the same id in the agent's transcript is counted for the
    // agent and takes nothing from root.
    const g = new Feed().lines([reply(0, 'm0', null)]).lines([reply(0, 'm0', null)], AGENT_ROLE)
    expect(g.node('agent:a1').usage.get('claude-opus-4-8')?.messages).toBe(1)
    expect(g.node('root').usage.get('claude-opus-4-8')?.messages).toBe(1)
    // Without an id a repeat could not be told from a new message, so such usage is left out
    // entirely.
    const h = new Feed().lines([assistant(0, { usage: usage(5) })])
    expect(h.node('root').usage.size).toBe(0)
  })

  test('the context sample follows the latest model call and ignores an older line', () => {
    // The second line comes later in the file but is five seconds older, so its 1007 prompt tokens
    // do not replace the 1100. It has no text either, which leaves `lastText` as it was.
    const f = new Feed().lines([reply(10, 'm1', null), assistant(5, { id: 'm0', usage: usage(1, 7) })])
    expect(f.node('root').ctx).toEqual({ tokens: 1100, model: 'claude-opus-4-8', ts: T0 + 10_000 })
    expect(f.s.lastText).toBe('Done.')
  })

  test('the largest prompt so far outlives a compaction and an older line', () => {
    const big = assistant(10, { id: 'm1', usage: usage(1, 250_000) })
    const f = new Feed().lines([big, { type: 'system', subtype: 'compact_boundary', timestamp: at(11), compactMetadata: { preTokens: 251_000, postTokens: 30_000 } }])
    // The line at 5 s is too old for the context sample, which stays at the 1100 of m2, but the
    // peak ignores order: 300_000 + 1000 raises it above the 251_000 seen before.
    f.lines([reply(12, 'm2', null), assistant(5, { id: 'm0', usage: usage(1, 300_000) })])
    expect(f.node('root')).toMatchObject({ peakPrompt: 301_000, ctx: { tokens: 1100 } })
  })
})

describe('tool calls and results', () => {
  test('an edit made by one node and answered in another transcript is recorded on the caller; the error on the owner', () => {
    const f = new Feed().lines([toolUse(1, 'e1', 'Edit', { file_path: 'C:\\Repo\\A.ts' }), toolUse(2, 'e2', 'Write', { file_path: '/b', content: 'x' })])
    // Results are matched to calls by id, not by transcript. A successful edit goes to the node
    // that made the call, while an error counts for the node whose transcript holds the result.
    f.lines([result(3, 'e1'), result(4, 'e2', 'denied', true)], AGENT_ROLE)
    expect([...f.node('root').files.keys()]).toEqual(['c:/repo/a.ts'])
    // Lower case and forward slashes let different spellings of a Windows path share one entry.
    // The edit is timed by its result at 3 s, not by the call at 1 s, and the denied write leaves
    // no entry.
    expect(f.node('root').files.get('c:/repo/a.ts')).toMatchObject({ n: 1, first: T0 + 3000 })
    expect(f.node('agent:a1')).toMatchObject({ toolErrors: 1, errorRun: 1 })
    expect(f.node('root').toolErrors).toBe(0)
    const tools = [...f.s.days.values()][0]!.tools
    // Each pair holds calls, then errors.
    expect(tools.get('Edit')).toEqual([1, 0])
    expect(tools.get('Write')).toEqual([1, 1])
  })

  test('five errors in a row raise one notice, a sixth none, a success and five more a second', () => {
    const f = new Feed()
    const errors = (from: number) => {
      for (let i = from; i < from + 5; i++) f.lines([toolUse(i, `t${i}`, 'Bash', { command: 'x' }), result(i, `t${i}`, 'boom', true)])
    }
    errors(0)
    // No call has this id, yet it counts as the sixth error in a row. The notice is raised on
    // reaching five, so going past it stays quiet.
    f.lines([result(6, 'unknown', 'boom', true)])
    // One success ends the run at six, and the next five errors count from zero up to a second
    // notice.
    f.lines([toolUse(7, 'ok', 'Bash', { command: 'x' }), result(7, 'ok')])
    // Starting at 10 gives new call ids. In all that makes 5 + 1 + 5 = 11 errors, with the longest
    // run still 6.
    errors(10)
    expect(f.notices()).toEqual([
      ['tool-errors', 'Keeps failing · -home-dev-app', 'The main chat: 5 tool calls in a row failed, the last one Bash'],
      ['tool-errors', 'Keeps failing · -home-dev-app', 'The main chat: 5 tool calls in a row failed, the last one Bash'],
    ])
    expect(f.node('root')).toMatchObject({ longestErrorRun: 6, toolErrors: 11 })
  })

  test('a git commit call records the commits that git printed', () => {
    const f = new Feed().lines([toolUse(1, 'c1', 'Bash', { command: 'git commit -m "Fix the parser"' })])
    // Hash, branch and subject are read from what git printed, and the commit is timed by the
    // result. A command that failed therefore records nothing.
    f.lines([result(2, 'c1', '[main 1a2b3c4] Fix the parser\n 1 file changed')])
    expect(f.s.commits).toEqual([{ hash: '1a2b3c4', subject: 'Fix the parser', branch: 'main', at: T0 + 2000, nodeKey: 'root' }])
    f.lines([toolUse(3, 'c2', 'Bash', { command: 'git commit -m "Nope"' }), result(4, 'c2', 'fatal: bad', true)])
    expect(f.s.commits).toHaveLength(1)
  })

  test('a headless launch is remembered and ends with its result, or with its task notification when in the background', () => {
    const f = new Feed().lines([
      toolUse(1, 'l1', 'Bash', { command: 'claude -p "Do the thing"' }),
      result(5, 'l1'),
      toolUse(6, 'l2', 'Bash', { command: 'claude -p "In the background"', run_in_background: true }),
      result(7, 'l2', 'started', false, { backgroundTaskId: 'bg9' }),
    ])
    expect(f.s.launches?.map((l) => [l.id, l.kind, l.end, l.taskId])).toEqual([
      ['l1', 'direct', T0 + 5000, undefined],
      ['l2', 'direct', null, 'bg9'],
    ])
    f.lines([user(9, '<task-notification><task-id>bg9</task-id><status>completed</status></task-notification>')])
    expect(f.s.launches?.[1]?.end).toBe(T0 + 9000)
  })
})

describe('spawns and completions', () => {
  test('an agent call and its result create the agent under the caller with the call\'s label and type', () => {
    const f = new Feed().lines([
      toolUse(1, 's1', 'Agent', { description: 'Find tests', subagent_type: 'Explore', run_in_background: 'true' }),
      result(2, 's1', 'launched', false, { agentId: 'x1', status: 'async_launched' }),
    ])
    // The agent starts at the time of the call, 1 s, not of the result that revealed its id. Until
    // then the call waits in `pending`, which has to be empty afterwards.
    expect(f.node('agent:x1')).toMatchObject({ parentKey: 'root', parentRank: 2, label: 'Find tests', agentType: 'Explore', background: true, startedAt: T0 + 1000 })
    expect(f.s.links.get('s1')).toBe('agent:x1')
    expect(f.s.tasks.get('x1')).toBe('agent:x1')
    expect(f.s.pending.size).toBe(0)
  })

  test('a spawn with both agent and run id creates the agent; a run id alone creates the workflow', () => {
    // No call came before this result, so the agent is created from the result alone. Its run id
    // is ignored because an agent id takes precedence.
    const f = new Feed().lines([result(1, 's1', 'x', false, { agentId: 'x1', runId: 'wf_1' })])
    expect(f.s.nodes.has('agent:x1')).toBe(true)
    expect(f.s.nodes.has('wf:wf_1')).toBe(false)
    f.lines([
      toolUse(2, 'w1', 'Workflow', { name: 'deploy' }),
      result(3, 'w1', 'x', false, { runId: 'wf_2', taskId: 'task-2', description: 'Deploys it' }),
    ])
    // The label comes from the call's `name` and the summary from the result's `description`; the
    // start is the call at 2 s, the latest activity the result at 3 s.
    expect(f.node('wf:wf_2')).toMatchObject({ kind: 'workflow', label: 'deploy', resultSummary: 'Deploys it', startedAt: T0 + 2000, lastActivityAt: T0 + 3000 })
    expect(f.s.tasks.get('task-2')).toBe('wf:wf_2')
  })

  // Each notification carries the same summary, but it is kept only when the task did not
  // complete.
  test.each([
    ['completed', 'done', undefined],
    ['failed', 'failed', 'It broke'],
    ['error', 'failed', 'It broke'],
    ['killed', 'stopped', 'It broke'],
  ])('a task notification with status %s completes the node as %s', (status, completion, summary) => {
    const f = new Feed().lines([result(1, 's1', 'x', false, { agentId: 'x1' })])
    f.lines([user(5, `<task-notification><task-id>x1</task-id><status>${status}</status><summary>It broke</summary></task-notification>`)])
    expect(f.node('agent:x1').completion).toBe(completion)
    expect(f.node('agent:x1').resultSummary).toBe(summary)
  })

  test('a task notification naming only the tool use finds the node through its link', () => {
    const f = new Feed().lines([result(1, 's1', 'x', false, { agentId: 'x1' })])
    // The task id leads nowhere, so the node is found through the link s1 left by the spawn. The
    // notification arrives in a queue line here, which has to be read like the one in a user line.
    f.lines([{ type: 'queue-operation', operation: 'enqueue', timestamp: at(2), content: '<task-notification><task-id>other</task-id><tool-use-id>s1</tool-use-id><status>completed</status></task-notification>' }])
    expect(f.node('agent:x1').completion).toBe('done')
  })

  test('a fatal API error in an agent transcript sets the chat\'s last error and notifies, but leaves the turn open', () => {
    // The notice carries the chat's title although the error lies in the agent's transcript. The
    // main chat can go on after an agent fails, so only an error of its own, as at 6 s below,
    // closes the turn.
    const f = new Feed().lines([prompt(0)]).lines([assistant(5, { content: [{ type: 'text', text: 'Overloaded' }] }, { isApiErrorMessage: true })], AGENT_ROLE)
    expect(f.s).toMatchObject({ busy: true, lastApiError: { ts: T0 + 5000, text: 'Overloaded' } })
    expect(f.notices()).toEqual([['api-error', 'Stopped on an API error · Fix the build', 'Overloaded']])
    f.lines([assistant(6, { content: [{ type: 'text', text: 'Again' }] }, { isApiErrorMessage: true })])
    expect(f.s).toMatchObject({ busy: false, turnEnd: 'api-error' })
  })

  test('a compaction before any model call has no model and sets the context model to "unknown"', () => {
    const f = new Feed().lines([{ type: 'system', subtype: 'compact_boundary', timestamp: at(1), compactMetadata: { preTokens: 9000, postTokens: 3000 } }])
    // The metadata names no trigger, so 'auto' is filled in. The context sample takes the tokens
    // left after the compaction, 3000, not the 9000 before it.
    expect(f.node('root').compactions).toEqual([{ at: T0 + 1000, trigger: 'auto', preTokens: 9000, postTokens: 3000 }])
    expect(f.node('root').ctx).toEqual({ tokens: 3000, model: 'unknown', ts: T0 + 1000 })
  })

  test('sidechain lines of the main transcript go to their agent, unlabelled ones to one collective node', () => {
    // The two lines sit in the main file, but `sidechainOwner` takes them away from root. Their
    // usage must not show up there, while root still keeps the main file as its transcript.
    const f = new Feed().lines([
      { ...reply(1, 'm1', null), isSidechain: true, agentId: 'old1' },
      { ...reply(2, 'm2', null), isSidechain: true },
    ])
    expect(f.node('agent:old1').usage.size).toBe(1)
    expect(f.node('agent:legacy')).toMatchObject({ label: 'Subagents (older transcript format)', kind: 'subagent' })
    expect(f.node('root').usage.size).toBe(0)
    expect(f.node('root').transcriptPath).toBe(MAIN_FILE)
  })
})

describe('context lines', () => {
  test('a worktree folder seen first is replaced by the project\'s own folder, and then kept', () => {
    const ctx = (cwd: string, t: number) => ({ type: 'user', timestamp: at(t), cwd, message: { content: 'x' }, isMeta: true })
    // The project key -home-dev-app spells /home/dev/app, so that folder wins over the first one
    // seen and /elsewhere cannot replace it. All three lines still count for the first and last
    // time.
    const f = new Feed().lines([ctx('/home/dev/app-worktree', 1), ctx('/home/dev/app', 2), ctx('/elsewhere', 3)])
    expect(f.s.projectPath).toBe('/home/dev/app')
    expect(f.s).toMatchObject({ firstTs: T0 + 1000, lastTs: T0 + 3000 })
  })

  test('branch and entry point come from main lines; the highest version wins', () => {
    const line = (extra: JsonObject) => ({ type: 'system', timestamp: at(1), ...extra })
    const f = new Feed()
      .lines([line({ gitBranch: 'main', entrypoint: 'cli', version: '2.1.9' }), line({ version: '2.1.10' }), line({ version: '2.1.2' })])
      .lines([line({ gitBranch: 'agent-branch', version: '2.2.0' })], AGENT_ROLE)
    expect(f.s).toMatchObject({ gitBranch: 'main', entrypoint: 'cli', version: '2.2.0' })
  })
})

describe('notices are for new lines only', () => {
  test('a chat read again from the start raises no notice for lines that were there before', () => {
    // Both lines are later than `liveSince`, so their time alone would not keep them quiet on the
    // second read.
    const lines = [prompt(10), reply(20, 'm1')]
    const f = new Feed().lines(lines)
    expect(f.store.notifications).toHaveLength(1)
    f.store.notifications = []
    f.store.resetSession(SID)
    // A second feed has no file states of its own and so asks the store for new ones after the
    // reset. `Object.assign` puts the old store into it, past the readonly mark.
    const g = new Feed()
    Object.assign(g, { store: f.store })
    g.lines(lines)
    expect(f.store.notifications).toEqual([])
    // Lines beyond what was read before the reset are news again and raise their notice.
    g.lines([prompt(30), reply(40, 'm2')])
    expect(f.store.notifications).toHaveLength(1)
  })

  test('lines read during the catch-up raise nothing', () => {
    const f = new Feed(false).lines([prompt(10), reply(20, 'm1')])
    expect(f.store.notifications).toEqual([])
  })
})

test('a chat\'s estimated cost is the sum of each message\'s cost at its final usage', () => {
  const f = new Feed().lines([
    reply(1, 'a', null, 10),
    reply(2, 'a', null, 900),
    reply(3, 'b', null, 5, 'claude-sonnet-4-5'),
    reply(4, 'c', null, 7, 'mystery-model'),
  ])
  const total = f.store.getSession(SID, T0 + 5000)!.session.estCostUSD
  const u = (output: number) => ({ input: 100, output, cacheRead: 1000, cacheWrite5m: 0, cacheWrite1h: 0 })
  expect(total).toBeCloseTo(messageCost('claude-opus-4-8', u(900))! + messageCost('claude-sonnet-4-5', u(5))!, 12)
  // 2000 + 1105 + 1107 = 4212 tokens; message a counts with its final 900 output tokens and not
  // with the 10 of its first line.
  expect(f.store.getSession(SID, T0)!.session.tokensTotal).toBe(tokensOf(u(900)) + tokensOf(u(5)) + tokensOf(u(7)))
})
