// The needs-you list and Home's figures, from small stores built by hand at fixed times
// (calendar days are those of Europe/Berlin, set for every test run).
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { NodeKind, Overlap } from '../../shared/chats.js'
import { attentionFor, buildAttention, buildOverview, overlapItem } from './overview.js'
import type { NodeState, SessionDay, SessionState } from './store-state.js'
import { applyUsage } from './store-usage.js'
import { Store } from './store.js'

/**
 * Fixed clock for every test here. Berlin is at UTC+1 on this date, so the local day 7 March
 * begins at 2026-03-06T23:00Z, and the day boundaries expected below follow from that.
 */
const NOW = Date.parse('2026-03-07T12:00:00Z') // 13:00 in Berlin
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * The last line is `lastAgo` before NOW. That time decides both whether the chat is too silent for
 * an item and whether the overview's figures skip it, so a test that adds older activity has to
 * set it to match.
 */
function chat(store: Store, id: string, lastAgo = MIN, root = '/data', projectKey = '-repo'): SessionState {
  const s = ingest.session(store, root, { role: 'main', projectKey, sessionId: id })
  s.title = `Chat ${id}`
  s.firstTs = NOW - lastAgo - HOUR
  s.lastTs = NOW - lastAgo
  return s
}

function node(store: Store, s: SessionState, key: string, kind: NodeKind = 'subagent', parent = 'root'): NodeState {
  const n = ingest.node(s, key, kind, parent, 0)
  n.label = `Label ${key}`
  return n
}

/**
 * Sets both end times to `end`, so the failure is dated the same whichever one is read. The start
 * lies ten minutes earlier, and tests that count agents by their start overwrite it.
 */
function failed(store: Store, s: SessionState, key: string, end: number, kind: NodeKind = 'subagent', parent = 'root'): NodeState {
  const n = node(store, s, key, kind, parent)
  n.startedAt = end - 10 * MIN
  n.lastActivityAt = end
  n.endedAt = end
  n.completion = 'failed'
  return n
}

/**
 * The call id is built from the number of calls already open, so several pending calls on one chat
 * get different ids as long as none is closed in between. A null `ts` stands for a call without a
 * time.
 */
function ask(store: Store, s: SessionState, name: string, ts: number | null, owner = 'root', hint = `hint of ${name}`): void {
  ingest.openTool(s, { name, ts, owner, hint, stat: name }, `call-${s.openTools.size}`)
}

/**
 * Puts the prompt one minute before the turn's end, because a turn that ended before the last
 * prompt is no reply. The chat's last line time is left alone, so callers pass the same age to
 * `chat`.
 */
function replied(s: SessionState, endedAgo: number, how = 'end_turn'): void {
  s.lastPromptAt = NOW - endedAgo - MIN
  s.turnEnd = how
  s.turnEndedAt = NOW - endedAgo
  s.lastText = 'All done.'
}

describe('attentionFor', () => {
  // The horizon is inclusive: a silence of exactly 259 200 000 ms is still listed and one
  // millisecond more is not. In these tables `undefined` means no item, since `?.kind` on the null
  // result yields it.
  test.each([
    ['72 hours', 72 * HOUR, 'question'],
    ['72 hours and 1 ms', 72 * HOUR + 1, undefined],
  ])('a chat silent for %s, with a pending question', (_name, ago, kind) => {
    const store = new Store()
    const s = chat(store, 'a', ago)
    ask(store, s, 'AskUserQuestion', NOW - ago)
    expect(attentionFor(s, NOW)?.kind).toBe(kind)
  })

  // Guards the order of checks in `attentionFor`: the waiting call is looked at before a running
  // chat is dismissed. With the two swapped, a question asked in the middle of work would stay
  // hidden until the work ended.
  test('a pending question is listed while an agent of the chat runs, on the node that asked', () => {
    const store = new Store()
    const s = chat(store, 'a', 10 * SEC)
    s.projectPath = '/repo'
    s.entrypoint = 'claude-vscode'
    s.busy = true
    const x = node(store, s, 'agent:x')
    x.startedAt = NOW - MIN
    x.lastActivityAt = NOW - 10 * SEC
    ask(store, s, 'AskUserQuestion', NOW - 30 * SEC, 'agent:x', 'Which database?')
    // The item dates from the call, 30 seconds ago, and not from the chat's last line, 10 seconds
    // ago. The same time goes into the id, so the id stays the same while the chat writes further
    // lines.
    expect(attentionFor(s, NOW)).toEqual({
      id: `a:question:${NOW - 30 * SEC}`,
      kind: 'question',
      sessionId: 'a',
      nodeKey: 'agent:x',
      title: 'Chat a',
      projectKey: '-repo',
      projectPath: '/repo',
      entrypoint: 'claude-vscode',
      since: NOW - 30 * SEC,
      detail: 'Which database?',
      tool: 'AskUserQuestion',
      failures: 0,
    })
  })

  // The call is two minutes old in both rows, so only the chat's silence decides. One millisecond
  // short of 90 seconds gives no item at all, as the chat is also far from the 15 minutes that
  // would make it stalled.
  test.each([
    ['89 999 ms', 89_999, undefined],
    ['90 000 ms', 90_000, 'permission'],
  ])('an ordinary call pending with the chat silent for %s', (_name, quiet, kind) => {
    const store = new Store()
    const s = chat(store, 'a', quiet)
    s.busy = true
    ask(store, s, 'Bash', NOW - 2 * MIN, 'root', 'npm test')
    const item = attentionFor(s, NOW)
    expect(item?.kind).toBe(kind)
    if (item) expect(item).toMatchObject({ since: NOW - 2 * MIN, detail: 'npm test', tool: 'Bash', nodeKey: 'root' })
  })

  // Without a time on the call, `since` and the id both fall back to the chat's last line, here an
  // hour ago.
  test('an untimed pending call dates from the last line', () => {
    const store = new Store()
    const s = chat(store, 'a', HOUR)
    ask(store, s, 'ExitPlanMode', null)
    expect(attentionFor(s, NOW)).toMatchObject({ kind: 'plan', since: NOW - HOUR, id: `a:plan:${NOW - HOUR}` })
  })

  describe('failures', () => {
    // Base case with the prompt 30 minutes ago, the failure 20 minutes ago and no finished turn.
    // The tests below move the prompt or add a turn end on either side of the failure to change
    // the outcome.
    function failedAgent() {
      const store = new Store()
      const s = chat(store, 'a', 20 * MIN)
      s.lastPromptAt = NOW - 30 * MIN
      s.lastText = 'Tests fixed.'
      const x = failed(store, s, 'agent:x', NOW - 20 * MIN)
      x.label = 'Fix tests'
      x.resultSummary = '2 tests still fail'
      return { store, s, x }
    }

    test('an agent that failed after the last prompt gives "failed"', () => {
      const { s } = failedAgent()
      expect(attentionFor(s, NOW)).toMatchObject({
        id: `a:failed:${NOW - 20 * MIN}`,
        kind: 'failed',
        nodeKey: 'agent:x',
        since: NOW - 20 * MIN,
        detail: 'Agent “Fix tests” — 2 tests still fail',
        failures: 1,
      })
      // `toMatchObject` ignores extra keys, so the absence of `tool` needs a check of its own. The
      // key is only added for items that come from a pending call.
      expect(attentionFor(s, NOW)).not.toHaveProperty('tool')
    })

    test('a turn that ended normally after the failure makes it "reply", for 24 hours after that turn', () => {
      const { s } = failedAgent()
      s.turnEnd = 'end_turn'
      s.turnEndedAt = NOW - 10 * MIN
      // The reply, 10 minutes ago, is later than the failure, 20 minutes ago, so it takes the
      // failure's place as the reason. The failure is still counted in `failures`, because it came
      // after the last prompt.
      expect(attentionFor(s, NOW)).toMatchObject({ kind: 'reply', since: NOW - 10 * MIN, detail: 'Tests fixed.', failures: 1 })
      // Here the clock moves instead of the data. Exactly 24 hours after the turn ended the reply
      // still counts, and one millisecond later it does not. The chat has then been silent for
      // about 24 hours and 10 minutes, well inside the 72 hour limit, so the null comes from the
      // reply limit alone.
      expect(attentionFor(s, NOW - 10 * MIN + DAY)?.kind).toBe('reply')
      expect(attentionFor(s, NOW - 10 * MIN + DAY + 1)).toBeNull()
    })

    // The first turn ended after the prompt but five minutes before the failure, so it cannot have
    // answered it. The second ended later, but an interrupted turn is not a reply at all.
    test.each([
      ['before the failure', 25 * MIN, 'end_turn'],
      ['after it, but interrupted', 10 * MIN, 'interrupted'],
    ])('a turn that ended %s leaves it "failed"', (_name, ago, how) => {
      const { s } = failedAgent()
      s.turnEnd = how
      s.turnEndedAt = NOW - ago
      expect(attentionFor(s, NOW)?.kind).toBe('failed')
    })

    test('a failure from before the last prompt does not count', () => {
      const { s } = failedAgent()
      s.lastPromptAt = NOW - 15 * MIN
      // The failure ended 20 minutes ago and the prompt now came 15 minutes ago, so the failure is
      // dropped. No turn has ended either, which leaves no reason.
      expect(attentionFor(s, NOW)).toBeNull()
      s.turnEnd = 'end_turn'
      s.turnEndedAt = NOW - 5 * MIN
      expect(attentionFor(s, NOW)).toMatchObject({ kind: 'reply', failures: 0 })
    })

    test('a failed workflow whose failed agents are its children counts once, on the workflow', () => {
      const store = new Store()
      const s = chat(store, 'a', 10 * MIN)
      s.lastPromptAt = NOW - HOUR
      const wf = failed(store, s, 'wf:r', NOW - 20 * MIN, 'workflow')
      wf.label = 'Review'
      failed(store, s, 'agent:a', NOW - 21 * MIN, 'workflow-agent', 'wf:r')
      failed(store, s, 'agent:b', NOW - 19 * MIN, 'workflow-agent', 'wf:r')
      // A failed agent under an agent that did not fail is a failure of its own.
      node(store, s, 'agent:p').completion = 'done'
      failed(store, s, 'agent:c', NOW - 30 * MIN, 'subagent', 'agent:p')
      // agent:a and agent:b are left out because their parent failed too, which leaves wf:r and
      // agent:c, hence 2. agent:b ended last of all, at 19 minutes ago, but as it is left out the
      // row names the workflow, whose end is later than that of agent:c.
      expect(attentionFor(s, NOW)).toMatchObject({ kind: 'failed', nodeKey: 'wf:r', detail: 'Workflow “Review”', failures: 2 })
    })

    test('the failure line is one line of at most 160 characters', () => {
      const { s, x } = failedAgent()
      x.resultSummary = `first line\nsecond line ${'x'.repeat(300)}`
      const detail = attentionFor(s, NOW)!.detail
      // The limit covers the whole line, including the kind, the label and the closing ellipsis.
      // The line break in the summary becomes a space, so the row stays a single line.
      expect(detail).toHaveLength(160)
      expect(detail).toMatch(/^Agent “Fix tests” — first line second line x+…$/)
    })
  })

  describe('API errors', () => {
    // The prompt is 7 minutes ago and the error 5 minutes ago by default. The turn end 'api-error'
    // is no reply, so when the error itself does not count, no other reason takes its place.
    function stoppedOnError(assistantAgo: number | null, errorAgo = 5 * MIN) {
      const store = new Store()
      const s = chat(store, 'a', 5 * MIN)
      s.lastPromptAt = NOW - 7 * MIN
      s.lastAssistantAt = assistantAgo === null ? null : NOW - assistantAgo
      s.lastApiError = { ts: NOW - errorAgo, text: 'Overloaded' }
      s.turnEnd = 'api-error'
      s.turnEndedAt = NOW - errorAgo
      return s
    }

    // The error has to be strictly later than the last assistant message. At equal times it does
    // not count.
    test.each([
      ['after the last assistant message', 6 * MIN, 'api-error'],
      ['with no assistant message at all', null, 'api-error'],
      ['at the same time as the last assistant message', 5 * MIN, undefined],
    ])('an error %s', (_name, assistantAgo, kind) => {
      expect(attentionFor(stoppedOnError(assistantAgo), NOW)?.kind).toBe(kind)
    })

    test('the item names the error on the main conversation; one from before the last prompt does not count', () => {
      expect(attentionFor(stoppedOnError(6 * MIN), NOW)).toMatchObject({
        id: `a:api-error:${NOW - 5 * MIN}`,
        nodeKey: 'root',
        since: NOW - 5 * MIN,
        detail: 'Overloaded',
      })
      // This error is 8 minutes old and the prompt 7 minutes old, so the user has already written
      // again since it happened.
      expect(attentionFor(stoppedOnError(null, 8 * MIN), NOW)).toBeNull()
    })
  })

  // Silence matters only when nothing is known about the process: 15 minutes is enough and 14 is
  // not. A process that is gone makes the chat stalled after 30 seconds already, while an idle one
  // never does, even after an hour.
  test.each([
    ['no process information, 15 minutes quiet', undefined, 15 * MIN, 'stalled'],
    ['no process information, 14 minutes quiet', undefined, 14 * MIN, undefined],
    ['its process gone', 'gone', 30 * SEC, 'stalled'],
    ['its process idle', 'idle', HOUR, undefined],
  ] as const)('a chat mid-turn with %s', (_name, live, quiet, kind) => {
    const store = new Store()
    const s = chat(store, 'a', quiet)
    s.busy = true
    s.lastPromptAt = NOW - 2 * HOUR
    s.lastText = 'Running the migration…'
    // Left unset in the first two rows, because an unknown process state is a case of its own in
    // `attentionFor`, distinct from each known value.
    if (live !== undefined) s.live = live
    const item = attentionFor(s, NOW)
    expect(item?.kind).toBe(kind)
    if (item) expect(item).toMatchObject({ since: NOW - quiet, detail: 'Running the migration…', nodeKey: 'root' })
  })

  // The ages lie on either side of the 24 hour reply limit and well within 72 hours of silence. A
  // turn cut at max tokens counts as a reply, since only interrupted turns and API errors are
  // excluded.
  test.each([
    ['ended 23 hours ago', 23 * HOUR, 'end_turn', 'reply'],
    ['ended 25 hours ago', 25 * HOUR, 'end_turn', undefined],
    ['cut at max tokens', HOUR, 'max_tokens', 'reply'],
    ['interrupted', HOUR, 'interrupted', undefined],
  ])('a turn %s', (_name, ago, how, kind) => {
    const store = new Store()
    const s = chat(store, 'a', ago)
    replied(s, ago, how)
    expect(attentionFor(s, NOW)?.kind).toBe(kind)
  })

  // Without an end time the turn cannot be compared with the last prompt or aged against the 24
  // hours, so it is not offered as a reply.
  test('a turn whose end time is unknown is no reply', () => {
    const store = new Store()
    const s = chat(store, 'a', HOUR)
    s.turnEnd = 'end_turn'
    expect(attentionFor(s, NOW)).toBeNull()
  })
})

describe('overlapItem', () => {
  // The writers stand most recent first, the order `findOverlaps` produces. `overlapItem` relies
  // on it and puts the item on the first writer's chat, here b.
  const overlap = (files: string[]): Overlap => ({
    files,
    writers: [
      { sessionId: 'b', nodeKey: 'agent:x', title: 'Chat b', label: 'Fix', kind: 'subagent' },
      { sessionId: 'a', nodeKey: 'root', title: 'Chat a', label: 'Main chat', kind: 'session' },
    ],
    lastAt: NOW - MIN,
  })

  // At most three files are named and the rest are counted. The Windows path checks that
  // backslashes are turned into slashes before the last part is taken as the name.
  test.each([
    ['three files', ['/r/a.ts', 'C:\\r\\b.ts', '/r/c.ts'], 'a.ts, b.ts, c.ts'],
    ['four files', ['/r/a.ts', 'C:\\r\\b.ts', '/r/c.ts', '/r/d.ts'], 'a.ts, b.ts, c.ts (+1 more)'],
  ])('%s', (_name, files, detail) => {
    const store = new Store()
    const b = chat(store, 'b')
    b.projectPath = '/repo'
    const o = overlap(files)
    // The id lists the writers sorted, so a comes before b although b wrote last: the same group
    // keeps its id whoever edits next. Chat a is not in this store, which shows that only the
    // first writer's chat is looked up.
    expect(overlapItem(o, store.sessions)).toEqual({
      id: `overlap:a|root,b|agent:x:${files.length}`,
      kind: 'overlap',
      sessionId: 'b',
      nodeKey: 'agent:x',
      title: 'Chat b',
      projectKey: '-repo',
      projectPath: '/repo',
      since: NOW - MIN,
      detail,
      failures: 0,
      overlap: o,
    })
  })

  // There is no fallback to another writer: chat a is known here, but the overlap belongs to chat
  // b.
  test('no item when the most recent writer’s chat is not given', () => {
    const store = new Store()
    chat(store, 'a')
    expect(overlapItem(overlap(['/r/a.ts']), store.sessions)).toBeNull()
  })
})

describe('buildAttention', () => {
  test('most pressing kind first, then the latest; a chat can appear with its own reason and an overlap', () => {
    const store = new Store()
    replied(chat(store, 'one', HOUR), HOUR)
    const two = chat(store, 'two', 5 * MIN)
    ask(store, two, 'AskUserQuestion', NOW - 5 * MIN)
    replied(chat(store, 'three', 30 * MIN), 30 * MIN)
    const four = chat(store, 'four', 20 * MIN)
    four.lastPromptAt = NOW - HOUR
    failed(store, four, 'agent:x', NOW - 20 * MIN)
    // Equal on kind and time: kept in the order the chats were given.
    replied(chat(store, 'five', HOUR), HOUR)
    // Has no reason of its own and no overlap, so it must not appear in the result.
    chat(store, 'quiet', 10 * MIN)
    const o: Overlap = {
      files: ['/r/a.ts'],
      writers: [
        { sessionId: 'one', nodeKey: 'root', title: 'Chat one', label: 'Main chat', kind: 'session' },
        { sessionId: 'three', nodeKey: 'root', title: 'Chat three', label: 'Main chat', kind: 'session' },
      ],
      lastAt: NOW - 2 * HOUR,
    }
    // Its first writer belongs to a chat that is not in the store, so this overlap has to drop out
    // of the list without an error.
    const gone: Overlap = { ...o, writers: [{ ...o.writers[0]!, sessionId: 'elsewhere' }] }
    const items = buildAttention(store.sessions.values(), NOW, [o, gone])
    // Kind outranks time: the overlap is two hours old and still precedes a reply from 30 minutes
    // ago. Chat one appears twice, once for the overlap and once for its own reply.
    expect(items.map((i) => `${i.kind} ${i.sessionId}`)).toEqual([
      'question two',
      'failed four',
      'overlap one',
      'reply three',
      'reply one',
      'reply five',
    ])
  })
})

describe('buildOverview', () => {
  /** The day record of `s` for a time, with some activity. */
  function day(store: Store, s: SessionState, ts: number, figures: Partial<SessionDay> = {}): SessionDay {
    // `figures` is applied last and so overrides the defaults. With the defaults a day has 10 + 50
    // + 20 = 80 prompt tokens. The chat's last line time is not moved, and `buildOverview` skips a
    // chat by that time whatever its day records say.
    const d = ingest.day(s, ts)!
    Object.assign(d, { msgs: 1, prompts: 1, tokens: 100, input: 10, cacheRead: 50, cacheWrite: 20, cost: 1, workMs: 1000, bytes: 500 }, figures)
    return d
  }
  const at = (iso: string) => Date.parse(iso)
  const names = (list: { day: string }[]) => list.map((d) => d.day)

  test('the period is the given number of local calendar days ending today, each from local midnight', () => {
    expect(buildOverview([], NOW, 1, []).days.map((d) => [d.day, d.start])).toEqual([['2026-03-07', at('2026-03-06T23:00:00Z')]])
    // Summer time begins in the night to 29 March: that day lasts 23 hours.
    const spring = buildOverview([], at('2026-03-30T10:00:00Z'), 3, [])
    // The starts of 29 and 30 March are 23 hours apart. Stepping back by 24 hours at a time would
    // miss local midnight here, which is why the days are stepped by calendar date.
    expect(spring.days.map((d) => [d.day, d.start])).toEqual([
      ['2026-03-28', at('2026-03-27T23:00:00Z')],
      ['2026-03-29', at('2026-03-28T23:00:00Z')],
      ['2026-03-30', at('2026-03-29T22:00:00Z')],
    ])
  })

  test('with one day, today is the period and yesterday the previous one; a chat active on both counts once in each', () => {
    const store = new Store()
    const s = chat(store, 'a')
    day(store, s, at('2026-03-07T08:00:00Z'), { prompts: 3, tokens: 300, cost: 3 })
    day(store, s, at('2026-03-06T08:00:00Z'), { prompts: 2, tokens: 200, cost: 2 })
    // With a period of one day the previous period is 6 March alone, so 5 March is too old for
    // either. 8 March, on the next line, lies after today and is counted in neither as well.
    day(store, s, at('2026-03-05T08:00:00Z'), { prompts: 50 })
    day(store, s, at('2026-03-08T08:00:00Z'), { prompts: 70 })
    const o = buildOverview(store.sessions.values(), NOW, 1, [])
    expect(o.totals).toMatchObject({ sessions: 1, prompts: 3, tokens: 300, costUSD: 3, input: 10, cacheWrite: 20 })
    expect(o.previous).toMatchObject({ sessions: 1, prompts: 2, tokens: 200, costUSD: 2 })
    expect(o.days).toEqual([
      {
        day: '2026-03-07',
        start: at('2026-03-06T23:00:00Z'),
        sessions: 1,
        prompts: 3,
        agents: 0,
        tokens: 300,
        costUSD: 3,
        workMs: 1000,
        promptTokens: 80,
        cacheRead: 50,
        bytes: 500,
      },
    ])
  })

  test('a day without messages or prompts makes no chat active, but its figures still add up', () => {
    const store = new Store()
    const s = chat(store, 'a')
    day(store, s, NOW, { msgs: 0, prompts: 0, tokens: 0, workMs: 5000 })
    // The seven days are 1 to 7 March and the seven before them 22 to 28 February, so this record
    // of 27 February belongs to the previous period.
    day(store, s, NOW - 8 * DAY, { msgs: 0, prompts: 0 })
    const o = buildOverview(store.sessions.values(), NOW, 7, [])
    expect(o.totals).toMatchObject({ sessions: 0, workMs: 5000, bytes: 500 })
    expect(o.previous).toMatchObject({ sessions: 0, bytes: 500 })
    expect(o.days[6]).toMatchObject({ sessions: 0, bytes: 500 })
    // A project needs at least one active chat to be listed, even when its days have added cost
    // and tokens to the totals.
    expect(o.projects).toEqual([])
  })

  test('figures missing from an older index count as 0', () => {
    const store = new Store()
    const d = day(store, chat(store, 'a'), NOW) as Partial<SessionDay>
    delete d.input
    delete d.cacheWrite
    delete d.bytes
    const o = buildOverview(store.sessions.values(), NOW, 1, [])
    expect(o.totals).toMatchObject({ input: 0, cacheWrite: 0, bytes: 0, tokens: 100 })
    // Only the cache reads are left of the prompt tokens: 0 + 50 + 0.
    expect(o.days[0]).toMatchObject({ promptTokens: 50, bytes: 0 })
  })

  test('a chat whose last line is before the previous period is left out of every figure', () => {
    const store = new Store()
    const s = chat(store, 'a', 3 * DAY)
    day(store, s, NOW) // a day record the last line time contradicts: the chat is still skipped
    expect(buildOverview(store.sessions.values(), NOW, 1, []).totals.sessions).toBe(0)
  })

  describe('projects', () => {
    test('a project is listed when a chat of it was active in the period, with the folder of its latest chat that knows one', () => {
      const store = new Store()
      // The latest chat comes first in the store: the folder goes by time, not by store order.
      const a2 = chat(store, 'a2', HOUR, '/data', '-a')
      a2.projectPath = '/a-new'
      day(store, a2, NOW - HOUR)
      const a1 = chat(store, 'a1', 2 * HOUR, '/data', '-a')
      a1.projectPath = '/a-old'
      day(store, a1, NOW - 2 * HOUR)
      day(store, chat(store, 'a3', 10 * MIN, '/data', '-a'), NOW - 10 * MIN) // knows no folder
      // Only active yesterday: counted in the previous period, not listed.
      day(store, chat(store, 'b', DAY, '/data', '-b'), NOW - DAY)
      // The same project key under another data root is another project, whose folder is guessed.
      day(store, chat(store, 'c', MIN, '/other', 'C--work-c'), NOW - MIN, { cost: 0.5 })
      const o = buildOverview(store.sessions.values(), NOW, 1, [])
      // a3 is the latest chat but knows no folder, so it cannot replace the path of a2. a1 knows
      // one but is older than a2. All three still count towards the sessions, tokens and cost of
      // the project.
      expect(o.projects).toEqual([
        { key: '-a', root: '/data', path: '/a-new', sessions: 3, tokens: 300, costUSD: 3 },
        { key: 'C--work-c', root: '/other', path: 'C:\\work\\c', sessions: 1, tokens: 100, costUSD: 0.5 },
      ])
      expect(o.previous.sessions).toBe(1)
    })

    test('the costliest six, then by tokens', () => {
      const store = new Store()
      const figures = [
        [1, 100],
        [5, 100],
        [3, 100],
        [3, 900],
        [0, 0],
        [4, 1],
        [2, 1],
      ]
      figures.forEach(([cost, tokens], i) => day(store, chat(store, `s${i}`, MIN, '/data', `-p${i}`), NOW, { cost, tokens }))
      const o = buildOverview(store.sessions.values(), NOW, 1, [])
      // The two projects that cost 3 are ordered by tokens, 900 before 100. The seventh, -p4 with
      // no cost and no tokens, is cut off by the limit of six.
      expect(o.projects.map((p) => p.key)).toEqual(['-p1', '-p5', '-p3', '-p2', '-p6', '-p0'])
    })
  })

  test('models and data roots add up the period only; a model with any unpriced day is unpriced', () => {
    const store = new Store()
    const s = chat(store, 'a', MIN, '/data')
    const today = day(store, s, NOW, { cost: 4, creditMsgs: 2, creditCost: 1.5 })
    today.models.set('opus', { tokens: 70, cost: 3, priced: true })
    // On a plain object this name would reach the prototype instead of making an ordinary entry.
    // The tallies are kept in Maps, so it is counted like another model.
    today.models.set('__proto__', { tokens: 30, cost: 1, priced: true })
    day(store, s, NOW - DAY).models.set('opus', { tokens: 10, cost: 0, priced: false })
    // Before the two days of the period.
    day(store, s, NOW - 2 * DAY, { cost: 100 }).models.set('haiku', { tokens: 5, cost: 100, priced: true })
    day(store, chat(store, 'b', MIN, '/other'), NOW, { cost: 2 })
    const o = buildOverview(store.sessions.values(), NOW, 2, [])
    // The tokens of opus are 70 from today and 10 from yesterday. Yesterday's unpriced record
    // marks the whole sum as unpriced, since its cost of 3 covers only part of those tokens.
    expect(o.models).toEqual([
      { model: 'opus', tokens: 80, costUSD: 3, priced: false },
      { model: '__proto__', tokens: 30, costUSD: 1, priced: true },
    ])
    // The cost of /data is 4 from today and the default 1 from yesterday. The 100 from two days
    // ago falls in the previous period and stays out, as haiku does above.
    expect(o.byRoot).toEqual({
      '/data': { costUSD: 5, creditMessages: 2, creditCostUSD: 1.5 },
      '/other': { costUSD: 2, creditMessages: 0, creditCostUSD: 0 },
    })
  })

  test('agents and workflows count by their start, failures by their end, in the period each falls in', () => {
    const store = new Store()
    const s = chat(store, 'a')
    day(store, s, NOW)
    const started = (key: string, kind: NodeKind, iso: string) => (node(store, s, key, kind).startedAt = at(iso))
    started('agent:today', 'subagent', '2026-03-07T09:00:00Z')
    // Exactly local midnight of 7 March, which belongs to today. wf:yesterday below starts exactly
    // at the previous midnight and counts as yesterday, while agent:older, one second earlier, is
    // in neither period.
    started('agent:midnight', 'workflow-agent', '2026-03-06T23:00:00Z')
    started('wf:today', 'workflow', '2026-03-07T10:00:00Z')
    started('agent:yesterday', 'subagent', '2026-03-06T12:00:00Z')
    started('wf:yesterday', 'workflow', '2026-03-05T23:00:00Z')
    started('agent:older', 'subagent', '2026-03-05T22:59:59Z')
    started('agent:ahead', 'subagent', '2026-03-09T10:00:00Z') // a clock ahead of ours
    const oldFailure = failed(store, s, 'agent:old-failure', at('2026-03-07T08:00:00Z'))
    oldFailure.startedAt = at('2026-03-01T08:00:00Z')
    failed(store, s, 'agent:failed-yesterday', at('2026-03-06T20:00:00Z')).startedAt = at('2026-03-01T08:00:00Z')
    // Ends up with no times at all, so it can be placed in no period and must not be counted,
    // although it failed.
    const untimed = failed(store, s, 'agent:untimed', 0)
    untimed.startedAt = null
    untimed.endedAt = null
    untimed.lastActivityAt = null
    const o = buildOverview(store.sessions.values(), NOW, 1, [])
    // The three agents are today, midnight and ahead. The failed agent started on 1 March, so it
    // adds to the failures by its end but not to the agents.
    expect(o.totals).toMatchObject({ agents: 3, workflows: 1, failed: 1 })
    expect(o.previous).toMatchObject({ agents: 1, workflows: 1, failed: 1 })
    // One fewer than in the totals, because agent:ahead starts on 9 March and the list has no such
    // day.
    expect(o.days[0]!.agents).toBe(2)
  })

  test('chats whose cache rarely paid off, active in the period, latest first', () => {
    const store = new Store()
    // Writes 150 000 tokens to the cache and reads back only 1000. `dayTs` sets the day of
    // activity and `lastAgo` the place in the list, so the two have to agree.
    const poor = (id: string, lastAgo: number, dayTs: number) => {
      const s = chat(store, id, lastAgo)
      s.title = id === 'untitled' ? '' : s.title
      applyUsage(s.nodes.get('root')!, 'opus', { input: 0, output: 0, cacheRead: 1000, cacheWrite5m: 150_000, cacheWrite1h: 0 }, 1, 1)
      day(store, s, dayTs)
    }
    poor('older', 2 * HOUR, NOW - 2 * HOUR)
    poor('untitled', MIN, NOW - MIN)
    // Its last line is recent enough for the chat to be looked at, but its activity falls in the
    // previous period, so it is not listed.
    poor('yesterday', DAY, NOW - DAY)
    const o = buildOverview(store.sessions.values(), NOW, 1, [])
    // An empty title is replaced by the general one. The last line time used for sorting is taken
    // off again before the rows are returned.
    expect(o.poorCacheReuse).toEqual([
      { sessionId: 'untitled', title: 'Untitled session', read: 1000, write: 150_000 },
      { sessionId: 'older', title: 'Chat older', read: 1000, write: 150_000 },
    ])
  })

  // After 40 hours of silence the chat is older than both one-day periods, so the figures skip it.
  // It is still within the 72 hours of the needs-you list, which does not depend on the chosen
  // number of days.
  test('the needs-you list covers every given chat, whatever its age, and the disk is left for the index service', () => {
    const store = new Store()
    const old = chat(store, 'old', 40 * HOUR)
    ask(store, old, 'AskUserQuestion', NOW - 40 * HOUR)
    const o = buildOverview(store.sessions.values(), NOW, 1, [])
    expect(o.attention.map((i) => `${i.kind} ${i.sessionId}`)).toEqual(['question old'])
    expect(o.totals.sessions).toBe(0)
    expect(o.disk).toBeNull()
    expect(names(o.days)).toEqual(['2026-03-07'])
  })
})
