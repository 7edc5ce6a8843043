// Meta files, journals, scripts and the format counts, as the store folds them in.
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import { tallyParsed } from './test-support/format-tally.js'
import type { PathRole } from './claude-format/layout.js'
import type { IngestContext } from './store-ingest.js'
import { Store } from './store.js'

/**
 * These tests hand already parsed meta, journal and script records to a fresh Store, each with a
 * context that names the file's role, and then read the resulting nodes, links and notices
 * straight from the store's maps. The format tests go through `tallyParsed` with a file state
 * instead, since the version a line counts under depends on what its file and chat gave before.
 * Several records may claim the same label or parent, so the order of calls within a test is part
 * of what it checks. The last group covers which files and marks remain once chats leave the
 * store.
 */
const ROOT = '/data'
const SID = 's-1'
const LIVE = Date.parse('2026-03-07T12:00:00Z')
/**
 * The overrides are spread last, so a call names only what differs from a main transcript; project
 * key and session id stay the same, which makes all records of a test land in one chat.
 */
const role = (r: Partial<PathRole>): IngestContext => ({ root: ROOT, role: { role: 'main', projectKey: 'k', sessionId: SID, ...r } })
const META = role({ role: 'agent-meta', agentId: 'a1' })
const JOURNAL = role({ role: 'journal', runId: 'wf_1' })

/**
 * Without `liveSince` no notice would be raised at all, and the tests that expect an empty notice
 * list would prove nothing.
 */
function live(): Store {
  const store = new Store()
  store.liveSince = LIVE
  return store
}

describe('meta files', () => {
  test('label, type, phase, model and background come from the file; background is never cleared', () => {
    const store = live()
    store.ingestMeta(META, { description: 'Review', agentType: 'Explore', workflowPhase: 'p1', model: 'm', background: true })
    // An empty description must not wipe the label, and a record that lacks `background` must not
    // turn it back to false.
    store.ingestMeta(META, { description: '' })
    const n = store.sessions.get(SID)!.nodes.get('agent:a1')!
    expect(n).toMatchObject({ label: 'Review', labelRank: 2, agentType: 'Explore', phase: 'p1', metaModel: 'm', background: true, transcriptPath: null })
  })

  test('a pending spawn puts the agent under the caller at once, and a later parentAgentId no longer moves it', () => {
    const store = live()
    const s = ingest.session(store, ROOT, META.role)
    // The caller starts under root at rank 0, the weakest claim, so a later claim of rank 1 or 2
    // could still move it.
    ingest.node(s, 'agent:caller', 'subagent', 'root', 0)
    // Pending spawns are keyed by tool use id; the meta file's `toolUseId` is what joins the agent
    // to this entry and its owner.
    s.pending.set('toolu_1', { ownerKey: 'agent:caller', kind: 'agent', label: 'x', ts: null })
    store.ingestMeta(META, { toolUseId: 'toolu_1' })
    const n = s.nodes.get('agent:a1')!
    expect(n).toMatchObject({ parentKey: 'agent:caller', parentRank: 2 })
    expect(s.links.get('toolu_1')).toBe('agent:a1')
    // A `parentAgentId` claims at rank 1 only, below the rank 2 that the spawn gave, so the parent
    // stays.
    store.ingestMeta(META, { parentAgentId: 'other' })
    expect(n.parentKey).toBe('agent:caller')
  })

  test('parentAgentId claims at rank 1 without a pending spawn', () => {
    const store = live()
    // No pending entry exists for this tool use id, which leaves `parentAgentId` as the only
    // source for the parent.
    store.ingestMeta(META, { parentAgentId: 'p', toolUseId: 'toolu_9' })
    expect(store.sessions.get(SID)!.nodes.get('agent:a1')).toMatchObject({ parentKey: 'agent:p', parentRank: 1 })
  })

  test('tasks of the agent id point to the node unless already set', () => {
    const store = live()
    const s = ingest.session(store, ROOT, META.role)
    store.ingestMeta(META, {})
    expect(s.tasks.get('a1')).toBe('agent:a1')
    // Stands for a task mapping made by another source before the meta file is read again; the
    // second read may fill a gap but not overwrite.
    s.tasks.set('a1', 'agent:elsewhere')
    store.ingestMeta(META, {})
    expect(s.tasks.get('a1')).toBe('agent:elsewhere')
  })

  test('finished completes as done; without a transcript read there is no end time and no notice', () => {
    const store = live()
    store.ingestMeta(META, { finished: false })
    const n = store.sessions.get(SID)!.nodes.get('agent:a1')!
    expect(n.completion).toBeNull()
    // Set by hand so that the node is a background agent when it finishes; the empty notice list
    // then comes from the unknown end time.
    n.background = true
    store.ingestMeta(META, { finished: true })
    expect(n).toMatchObject({ completion: 'done', endedAt: null })
    expect(store.notifications).toEqual([])
  })

  test('a workflow agent meta file creates the agent under its run', () => {
    const store = live()
    // The run id in the role is what makes this a workflow agent. Its run has no node yet, so the
    // meta file creates that as well, under root.
    store.ingestMeta(role({ role: 'agent-meta', agentId: 'w1', runId: 'wf_1' }), {})
    const s = store.sessions.get(SID)!
    expect(s.nodes.get('agent:w1')).toMatchObject({ kind: 'workflow-agent', parentKey: 'wf:wf_1' })
    expect(s.nodes.get('wf:wf_1')).toMatchObject({ kind: 'workflow', parentKey: 'root' })
  })

  test('calls with another role are ignored', () => {
    const store = live()
    store.ingestMeta(role({ role: 'agent', agentId: 'a1' }), { description: 'x' })
    store.ingestJournal(META, { kind: 'launched' })
    store.ingestScript(META, '/x.js')
    // Not even an empty session may appear: the role has to be checked before the chat is looked
    // up or created.
    expect(store.sessions.size).toBe(0)
  })
})

describe('journals and scripts', () => {
  test('started claims the label at rank 1 under a meta description and sets a missing phase only', () => {
    const store = live()
    store.ingestMeta(role({ role: 'agent-meta', agentId: 'x', runId: 'wf_1' }), { description: 'From meta' })
    store.ingestJournal(JOURNAL, { kind: 'started', agentId: 'x', label: 'From journal', phase: 'build' })
    // The second record has no label and a different phase; 'build' stays because a phase is only
    // filled in while it is missing.
    store.ingestJournal(JOURNAL, { kind: 'started', agentId: 'x', phase: 'later' })
    expect(store.sessions.get(SID)!.nodes.get('agent:x')).toMatchObject({ label: 'From meta', phase: 'build' })
  })

  test('a journal agent is placed under its workflow at rank 1', () => {
    const store = live()
    store.ingestJournal(JOURNAL, { kind: 'launched' })
    const s = store.sessions.get(SID)!
    // A launch names no agent, so it creates just the run's node beside the chat's root.
    expect([...s.nodes.keys()]).toEqual(['root', 'wf:wf_1'])
    const n = ingest.node(s, 'agent:y', 'subagent', 'root', 0)
    store.ingestJournal(JOURNAL, { kind: 'started', agentId: 'y' })
    // The rank 1 claim beats the rank 0 the node was created with, but the kind it already had is
    // kept.
    expect(n).toMatchObject({ parentKey: 'wf:wf_1', parentRank: 1, kind: 'subagent' })
  })

  test('a result completes at the last activity and notifies only when that is known', () => {
    const store = live()
    store.ingestJournal(JOURNAL, { kind: 'result', agentId: 'x', summary: 'broke', isError: true })
    const s = store.sessions.get(SID)!
    // Nothing gave this agent an activity time, so the failure and its summary are stored while
    // the end stays null and no notice goes out.
    expect(s.nodes.get('agent:x')).toMatchObject({ completion: 'failed', endedAt: null, resultSummary: 'broke' })
    expect(store.notifications).toEqual([])
    const y = ingest.node(s, 'agent:y', 'workflow-agent', 'wf:wf_1', 0)
    // A known activity time just after the live start gives the result both its end time and its
    // notice.
    y.lastActivityAt = LIVE + 5
    store.ingestJournal(JOURNAL, { kind: 'result', agentId: 'y', summary: 'broke too', isError: true })
    expect(store.notifications.map((n) => n.body)).toEqual(['Agent — broke too'])
    expect(y.endedAt).toBe(LIVE + 5)
  })

  test('a script names the workflow until a stronger label does, and is its transcript', () => {
    const store = live()
    const script = role({ role: 'workflow-script', runId: 'wf_1', name: 'deploy' })
    store.ingestScript(script, '/s/deploy-wf_1.js')
    const wf = store.sessions.get(SID)!.nodes.get('wf:wf_1')!
    expect(wf).toMatchObject({ label: 'deploy', transcriptPath: '/s/deploy-wf_1.js' })
    ingest.setLabel(wf, 'Deploy to staging', 1)
    // Reading the script again must not take the name back: its claim is weaker than the rank 1
    // label set above.
    store.ingestScript(script, '/s/deploy-wf_1.js')
    expect(wf.label).toBe('Deploy to staging')
  })
})

describe('format counts', () => {
  const line = (extra: object) => ({ type: 'user', message: { content: 'x' }, ...extra })

  test('lines without a version count under the last one seen in the file, first lines under "unknown"', () => {
    const store = live()
    const fs = store.fileState('/a.jsonl', SID)
    // Neither the file nor the chat has given a version yet, so this line goes to "unknown" and
    // stays there even after the file names one.
    tallyParsed(store, fs, SID, line({}), false)
    tallyParsed(store, fs, SID, line({ version: '2.1.5', timestamp: '2026-03-07T10:00:00Z' }), false)
    // Counts under 2.1.5, the version the file remembers. Its time is earlier than that of the
    // line before, so it moves `firstAt` back and leaves `lastAt` alone.
    tallyParsed(store, fs, SID, line({ timestamp: '2026-03-07T09:00:00Z' }), false)
    expect([...store.formats.keys()]).toEqual(['unknown', '2.1.5'])
    expect(store.formats.get('2.1.5')).toMatchObject({
      lines: 2,
      firstAt: Date.parse('2026-03-07T09:00:00Z'),
      lastAt: Date.parse('2026-03-07T10:00:00Z'),
    })
    expect(fs.version).toBe('2.1.5')
  })

  test("a new file of a known session counts under the session's version", () => {
    const store = live()
    ingest.session(store, ROOT, META.role).version = '2.1.7'
    // The file state is new and holds no version, so the lookup falls through to the session's.
    tallyParsed(store, store.fileState('/b.jsonl', SID), SID, line({}), false)
    expect([...store.formats.keys()]).toEqual(['2.1.7'])
  })

  test('the 41st distinct shape and every later new one count as "other"', () => {
    const store = live()
    const fs = store.fileState('/a.jsonl', SID)
    // t0 to t39 take the 40 named places; t40 to t44 find them full and add five to "other".
    for (let i = 0; i < 45; i++) tallyParsed(store, fs, SID, { type: `t${i}`, version: '2.1.5' }, false)
    // t3 already has a name, so it still counts there although the places are full. The map holds
    // 40 names plus "other", 41 keys, for 46 unknown lines.
    tallyParsed(store, fs, SID, { type: 't3', version: '2.1.5' }, false)
    const v = store.formats.get('2.1.5')!
    expect(v.unknown.size).toBe(41)
    expect(v.unknown.get('other')).toBe(5)
    expect(v.unknown.get('type:t3')).toBe(2)
    expect(v.unknownLines).toBe(46)
  })

  test('versions sort newest first with "unknown" last, and the alert needs 20 unknown lines on the newest', () => {
    const store = live()
    const fs = store.fileState('/a.jsonl', SID)
    const unknownLines = (version: string | undefined, n: number) => {
      for (let i = 0; i < n; i++) tallyParsed(store, fs, SID, { type: 'telemetry', ...(version && { version }) }, false)
    }
    const other = store.fileState('/other.jsonl', 's-2')
    // A file and chat of their own with no version, so this one line is what "unknown" holds.
    tallyParsed(store, other, 's-2', { type: 'x' }, false)
    unknownLines('2.1.9', 25)
    // 2.1.10 must sort above 2.1.9, which a plain text comparison would reverse. Its 19 lines are
    // one short of the alert, and the 25 on the older version do not count towards it.
    unknownLines('2.1.10', 19)
    const health = store.formatHealth()
    expect(health.versions.map((v) => [v.version, v.unknownLines])).toEqual([
      ['2.1.10', 19],
      ['2.1.9', 25],
      ['unknown', 1],
    ])
    expect(health.alert).toBeNull()
    unknownLines('2.1.10', 1)
    expect(store.formatHealth().alert).toMatchObject({ version: '2.1.10', unknownLines: 20, unknown: { 'type:telemetry': 20 } })
  })

  test('a session read again from the start does not count its lines twice', () => {
    const store = live()
    const readMain = () => {
      // The state is fetched anew on each read because a reset removes the session's file states;
      // one held from before would no longer be the store's.
      const main = store.fileState('/s.jsonl', SID)
      tallyParsed(store, main, SID, { type: 'weird', version: '2.1.5' }, false)
      tallyParsed(store, main, SID, line({}), false)
    }
    const readAll = () => {
      ingest.session(store, ROOT, META.role)
      readMain()
      tallyParsed(store, store.fileState('/s/subagents/agent-a.jsonl', SID), SID, { type: 'weird', version: '2.1.6' }, false)
    }
    // Another chat shares version 2.1.5 and the shape, so the reset has to subtract this session's
    // share rather than delete the whole entry.
    tallyParsed(store, store.fileState('/other.jsonl', 's-2'), 's-2', { type: 'weird', version: '2.1.5' }, false)
    readAll()
    const once = store.formatHealth()
    store.resetSession(SID)
    // Before the reset 2.1.5 had three lines, two of them weird; taking out the main file's two
    // leaves one. 2.1.6 had only the agent's line and disappears.
    expect(store.formatHealth().versions.map((v) => [v.version, v.lines, v.unknown])).toEqual([['2.1.5', 1, { 'type:weird': 1 }]])
    readAll()
    expect(store.formatHealth()).toEqual(once)
    store.dropWhere((s) => s.id === SID)
    readAll()
    expect(store.formatHealth()).toEqual(once)
  })
})

describe('file states and leaving the store', () => {
  test('fileState creates a fresh state once', () => {
    const store = new Store()
    const fs = store.fileState('/a.jsonl', SID)
    expect(fs).toEqual({ offset: 0, size: 0, mtimeMs: 0, sessionId: SID, recentIds: [] })
    // The path alone is the key: the second call returns the same object, and the other session id
    // is ignored.
    expect(store.fileState('/a.jsonl', 'other')).toBe(fs)
  })

  test('resetSession removes the session and all its files, and marks it changed', () => {
    const store = new Store()
    ingest.session(store, ROOT, META.role)
    ingest.session(store, ROOT, { ...META.role, sessionId: 's-2' })
    for (const [file, sid] of [['/1', SID], ['/2', 's-2'], ['/3', SID]] as const) store.fileState(file, sid).offset = 10
    // Creating the chats and file states may have left marks, so both are cleared to show what the
    // reset alone does.
    store.changed.clear()
    store.projectsChanged = false
    store.resetSession(SID)
    expect([...store.sessions.keys()]).toEqual(['s-2'])
    expect([...store.files.keys()]).toEqual(['/2'])
    expect([...store.changed]).toEqual([SID])
  })

  test('dropWhere resets every accepted session and flags the project list', () => {
    const store = new Store()
    for (const [sid, key] of [['a', 'off'], ['b', 'on'], ['c', 'off']]) {
      ingest.session(store, ROOT, { role: 'main', projectKey: key!, sessionId: sid! })
      store.fileState(`/${sid}`, sid!)
    }
    store.projectsChanged = false
    store.dropWhere((s) => s.projectKey === 'off')
    expect([...store.sessions.keys()]).toEqual(['b'])
    expect([...store.files.keys()]).toEqual(['/b'])
    expect(store.projectsChanged).toBe(true)
    // Cleared again so that a call that drops nothing can be seen to leave the flag alone.
    store.projectsChanged = false
    store.dropWhere(() => false)
    expect(store.projectsChanged).toBe(false)
  })
})
