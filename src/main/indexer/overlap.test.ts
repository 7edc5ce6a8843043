// Writers of one file at overlapping times, from small stores built by hand.
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import { findOverlaps } from './overlap.js'
import { recordEdit, type NodeState, type SessionState } from './store-state.js'
import { Store } from './store.js'

/**
 * Passed to `findOverlaps` as the current time, with each edit placed relative to it, so the
 * results do not depend on the machine's clock.
 */
const NOW = Date.parse('2026-03-07T12:00:00Z')
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const FILE = '/repo/src/app.ts'

/**
 * Makes a main chat that counts as recent: its last line is one minute before `NOW`, well inside
 * the 24 hour limit. Tests of that limit overwrite `lastTs` afterwards. Edits are added
 * separately, so a chat without any is no writer.
 */
function chat(store: Store, id: string, title = `Chat ${id}`): SessionState {
  const s = ingest.session(store, '/data', { role: 'main', projectKey: '-repo', sessionId: id })
  s.title = title
  s.firstTs = NOW - 2 * HOUR
  s.lastTs = NOW - MIN
  return s
}

/**
 * The assertion relies on `ingest.session` having made the "root" node along with the session.
 */
const rootOf = (s: SessionState) => s.nodes.get('root')!

/** A finished agent that lived from `start` to `end`. */
function agent(store: Store, s: SessionState, id: string, start: number, end: number | null, label = `Agent ${id}`): NodeState {
  const n = ingest.node(s, `agent:${id}`, 'subagent', 'root', 0)
  n.label = label
  n.startedAt = start
  // With `end` null the agent is still running: its last activity falls back to `start`, and
  // `completion` is left unset below.
  n.lastActivityAt = end ?? start
  n.endedAt = end
  if (end !== null) n.completion = 'done'
  return n
}

/**
 * Adds to whatever the node already holds, so a test can call it again on the same node to move a
 * writer across a limit.
 */
function edits(n: NodeState, file: string, ...times: number[]): void {
  for (const t of times) recordEdit(n, file, t)
}

/**
 * An hour back leaves room for later edits, up to `T0` + 40 minutes, that still lie before `NOW`.
 */
const T0 = NOW - HOUR

describe('two main conversations', () => {
  // The limit between two main chats is inclusive to the millisecond: 15 minutes apart overlaps,
  // one millisecond more does not.
  test.each([
    ['10 minutes apart', 10 * MIN, 1],
    ['exactly 15 minutes apart', 15 * MIN, 1],
    ['15 minutes and 1 ms apart', 15 * MIN + 1, 0],
    ['20 minutes apart', 20 * MIN, 0],
  ])('edits %s', (_name, gap, count) => {
    const store = new Store()
    edits(rootOf(chat(store, 'a')), FILE, T0)
    edits(rootOf(chat(store, 'b')), FILE, T0 + gap)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(count)
  })

  test('an overlap names both writers, newest first, with the files and the latest edit', () => {
    const store = new Store()
    edits(rootOf(chat(store, 'a')), FILE, T0, T0 + 2 * MIN)
    // The empty title makes the result fall back to "Untitled session".
    const b = chat(store, 'b', '')
    edits(rootOf(b), FILE, T0 + 5 * MIN)
    // b comes first because its edit at 5 minutes is later than a's latest at 2 minutes, although
    // a was added to the store first. `lastAt` is the latest edit of either writer.
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([
      {
        files: [FILE],
        writers: [
          { sessionId: 'b', nodeKey: 'root', title: 'Untitled session', label: 'Main chat', kind: 'session' },
          { sessionId: 'a', nodeKey: 'root', title: 'Chat a', label: 'Main chat', kind: 'session' },
        ],
        lastAt: T0 + 5 * MIN,
      },
    ])
  })
})

describe('a main conversation and an agent', () => {
  // The agent lives from T0 to T0 + 30 min.
  test.each([
    ['each edit falls in the other one’s window', T0 + 10 * MIN, T0 + 20 * MIN, true],
    ['the chat’s edit is 30 s after the agent ended', T0 + 30 * MIN + 30 * SEC, T0 + 20 * MIN, true],
    ['the chat’s edit is 31 s after the agent ended', T0 + 30 * MIN + 31 * SEC, T0 + 29 * MIN, false],
    ['the chat edits in the agent’s lifetime, but 16 minutes from the agent’s edit', T0 + MIN, T0 + 17 * MIN, false],
    ['the agent edits near the chat’s edit, but the chat edited after the agent ended', T0 + 35 * MIN, T0 + 25 * MIN, false],
  ])('%s', (_name, chatEdit, agentEdit, overlap) => {
    const store = new Store()
    const s = chat(store, 'a')
    // Two conditions must both hold: the edits lie within 15 minutes of each other, and the chat's
    // edit falls in the agent's life plus 30 seconds of slack. In the 31 s row the edits are only
    // 91 seconds apart, yet the second condition fails; in the 16 minute row only the first one
    // fails.
    edits(rootOf(s), FILE, chatEdit)
    edits(agent(store, s, 'x', T0, T0 + 30 * MIN), FILE, agentEdit)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(overlap ? 1 : 0)
  })

  test.each([
    ['a running agent is at work until now', null, 1],
    ['a finished agent is at work until its end', NOW - 4 * MIN, 0],
  ])('%s', (_name, end, count) => {
    const store = new Store()
    const s = chat(store, 'a')
    s.lastTs = NOW - 4 * MIN
    const x = agent(store, s, 'x', NOW - 3 * HOUR, end)
    // The last activity is set to the edit's own time, so a running agent cannot pass by it: b
    // edits 3 minutes later, which overlaps only if the open end reaches to `NOW`. With the end at
    // that same time, 3 minutes is far beyond the slack.
    x.lastActivityAt = NOW - 4 * MIN
    edits(x, FILE, NOW - 4 * MIN)
    edits(rootOf(chat(store, 'b')), FILE, NOW - MIN)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(count)
  })
})

describe('two agents', () => {
  test.each([
    ['an edit 30 s after the other ended', 30 * SEC, 1],
    ['an edit 31 s after the other ended', 31 * SEC, 0],
  ])('%s', (_name, after, count) => {
    const store = new Store()
    const s = chat(store, 'a')
    const end = T0 + 10 * MIN
    // x's edit is at 5 minutes and y's at about 10 and a half, so the 15 minute gap is met in both
    // rows and only the slack after x's end decides.
    edits(agent(store, s, 'x', T0, end), FILE, T0 + 5 * MIN)
    // y starts with its own edit; x's edit must fall in y's life too, so y starts early enough.
    const y = agent(store, s, 'y', T0 + 4 * MIN, end + HOUR)
    edits(y, FILE, end + after)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(count)
  })

  test('an agent without a start time lives from its first edit of the file', () => {
    const store = new Store()
    const s = chat(store, 'a')
    const x = agent(store, s, 'x', T0, T0 + 10 * MIN)
    // Without this, x would live from `T0` and y's edit at 7 minutes would already overlap.
    x.startedAt = null
    edits(x, FILE, T0 + 8 * MIN, T0 + 9 * MIN)
    const y = agent(store, s, 'y', T0, T0 + 20 * MIN)
    // Before x's first edit (less the slack): x was not at work yet.
    edits(y, FILE, T0 + 7 * MIN)
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([])
    // x's first edit is at 8 minutes, so its life with slack begins at 7:30. The edit at 7:00
    // falls before that, this one at 7:31 just inside.
    edits(y, FILE, T0 + 7 * MIN + 31 * SEC)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(1)
  })
})

describe('groups', () => {
  test('files with the same writers form one overlap; a third writer on one file makes it a group of its own', () => {
    const store = new Store()
    const a = rootOf(chat(store, 'a'))
    const b = rootOf(chat(store, 'b'))
    const c = rootOf(chat(store, 'c'))
    edits(a, '/repo/z.ts', T0)
    edits(b, '/repo/z.ts', T0 + MIN)
    // Here a edits after b, the reverse of z.ts. The files still form one group, so the set of
    // writers counts and not their order, and `lastAt` comes from this file's later edit.
    edits(a, '/repo/m.ts', T0 + 3 * MIN)
    edits(b, '/repo/m.ts', T0 + 2 * MIN)
    edits(a, '/repo/shared.ts', T0 + 10 * MIN)
    edits(b, '/repo/shared.ts', T0 + 11 * MIN)
    edits(c, '/repo/shared.ts', T0 + 12 * MIN)
    const found = findOverlaps(store.sessions.values(), NOW)
    expect(found.map((o) => ({ files: o.files, writers: o.writers.map((w) => w.sessionId), lastAt: o.lastAt }))).toEqual([
      { files: ['/repo/shared.ts'], writers: ['c', 'b', 'a'], lastAt: T0 + 12 * MIN },
      // Writers are ordered by their edits of the file that formed the group (z.ts: b after a).
      { files: ['/repo/m.ts', '/repo/z.ts'], writers: ['b', 'a'], lastAt: T0 + 3 * MIN },
    ])
  })

  test('only the writers that overlap are listed; a file with one involved writer is dropped', () => {
    const store = new Store()
    edits(rootOf(chat(store, 'a')), FILE, T0)
    edits(rootOf(chat(store, 'b')), FILE, T0 + 5 * MIN)
    // c edits the same file, but 35 minutes after b, so it overlaps with nobody and must not
    // appear beside the pair.
    edits(rootOf(chat(store, 'c')), FILE, T0 + 40 * MIN)
    edits(rootOf(chat(store, 'd')), '/repo/alone.ts', T0)
    const found = findOverlaps(store.sessions.values(), NOW)
    expect(found.map((o) => o.writers.map((w) => w.sessionId))).toEqual([['b', 'a']])
  })

  test('paths that name one file in two spellings are one file, listed as the first writer wrote it', () => {
    const store = new Store()
    const a = rootOf(chat(store, 'a'))
    const b = rootOf(chat(store, 'b'))
    // Case and the kind of slash differ between the two chats, yet the files must match; the
    // result keeps a's spelling.
    edits(a, 'C:\\Repo\\App.ts', T0)
    edits(b, 'c:/repo/app.ts', T0 + MIN)
    edits(a, 'C:\\Repo\\Lib.ts', T0)
    edits(b, 'c:/repo/lib.ts', T0 + MIN)
    expect(findOverlaps(store.sessions.values(), NOW).map((o) => o.files)).toEqual([['C:\\Repo\\App.ts', 'C:\\Repo\\Lib.ts']])
  })

  // On a plain object used as a lookup table, this key reaches the prototype instead of an entry
  // of its own, so grouping by path must not depend on one.
  test('a path such as "__proto__" is a file like any other', () => {
    const store = new Store()
    edits(rootOf(chat(store, 'a')), '__proto__', T0)
    edits(rootOf(chat(store, 'b')), '__proto__', T0 + MIN)
    expect(findOverlaps(store.sessions.values(), NOW).map((o) => o.files)).toEqual([['__proto__']])
  })

  test('the list is newest first, and agents carry their own labels and kinds', () => {
    const store = new Store()
    const s = chat(store, 'a')
    // The older pair is stored first, so the expected order can only come from sorting by time.
    edits(rootOf(s), '/repo/old.ts', T0 - 3 * HOUR)
    edits(agent(store, s, 'x', T0 - 4 * HOUR, T0 - 2 * HOUR, 'Fix tests'), '/repo/old.ts', T0 - 3 * HOUR + MIN)
    edits(rootOf(chat(store, 'b')), FILE, T0)
    edits(rootOf(chat(store, 'c')), FILE, T0 + MIN)
    const found = findOverlaps(store.sessions.values(), NOW)
    expect(found.map((o) => o.files[0])).toEqual([FILE, '/repo/old.ts'])
    // The agent edited a minute after its chat, so it is the first writer. The title is its
    // chat's, while label and kind are its own.
    expect(found[1]!.writers[0]).toEqual({ sessionId: 'a', nodeKey: 'agent:x', title: 'Chat a', label: 'Fix tests', kind: 'subagent' })
  })
})

describe('only recent work takes part', () => {
  test('a writer whose latest edit of the file is more than 24 hours old is left out', () => {
    const store = new Store()
    const a = rootOf(chat(store, 'a'))
    edits(a, FILE, NOW - 24 * HOUR - 1)
    // Only 5 minutes and 1 ms separate the two edits, so the age of a's edit is the one reason for
    // the empty result.
    edits(rootOf(chat(store, 'b')), FILE, NOW - 24 * HOUR + 5 * MIN)
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([])
    // An edit at exactly 24 hours still counts.
    edits(a, FILE, NOW - 24 * HOUR)
    expect(findOverlaps(store.sessions.values(), NOW)).toHaveLength(1)
  })

  test('a chat whose last line is older than 24 hours, or unknown, is skipped', () => {
    const store = new Store()
    const a = chat(store, 'a')
    edits(rootOf(a), FILE, NOW - 2 * HOUR)
    edits(rootOf(chat(store, 'b')), FILE, NOW - 2 * HOUR + MIN)
    // The edits stay two hours old and a minute apart; only the chat's last line changes, which
    // shows that it is checked apart from the edits.
    a.lastTs = NOW - 25 * HOUR
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([])
    a.lastTs = null
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([])
  })

  test('an edit without a time makes no writer', () => {
    const store = new Store()
    // Calls `recordEdit` directly because `edits` takes only numbers.
    recordEdit(rootOf(chat(store, 'a')), FILE, null)
    edits(rootOf(chat(store, 'b')), FILE, T0)
    expect(findOverlaps(store.sessions.values(), NOW)).toEqual([])
  })
})
